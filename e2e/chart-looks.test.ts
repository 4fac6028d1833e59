/*
 * Drives the preview chart through its looks: theme, chart types, time zone marks, legend, scale
 * modes, axis side and pane heights. The tests work through the window.__ostrel handle, changing
 * App.settings with set() or calling methods on a chart cell, and then compare what the engine
 * reports with what the page shows. ready() has to come first because the handle and the bars must
 * exist, and settled() usually stands between a change and the measurement or screenshot that
 * depends on it.
 */
import { test, expect, openPreview, shot, chartReady, settled } from './fixtures';
import type { Page } from '@playwright/test';

async function ready(page: Page) {
  await openPreview(page);
  await chartReady(page);
}

/** Changes settings the way the settings dialog does and restyles every cell. */
async function set(page: Page, values: Record<string, unknown>) {
  await page.evaluate((v) => {
    const { App } = (window as any).__ostrel;
    // Merges into a new object, so settings not named in the call keep their values. The cells are
    // restyled only afterwards, because applySettings() takes no arguments.
    App.settings = { ...App.settings, ...v };
    for (const c of App.charts) c.applySettings();
    // The class is touched only when the call names a theme: 'light' adds it, another value
    // removes it, and a call with just { tz } leaves it alone.
    if ('theme' in v) document.documentElement.classList.toggle('light', v.theme === 'light');
  }, values);
  await settled(page);
}

test('light theme restyles the chart', async ({ page, errors }) => {
  await ready(page);
  await set(page, { theme: 'light' });
  const bg = await page.locator('.ot-cell').first().evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: shot('chartshots/light.png') });
  expect(errors).toEqual([]);
});

test('every chart type draws', async ({ page, errors }) => {
  await ready(page);
  for (const type of ['candle_solid', 'candle_stroke', 'ha', 'ohlc', 'line', 'area', 'footprint']) {
    await page.evaluate((t) => (window as any).__ostrel.App.charts[0].setType(t), type);
    await settled(page);
    const engine = await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getStyles().candle.type);
    // Three of the types are drawn under another engine type: 'line' must report 'area', while
    // 'ha' and 'footprint' must report 'candle_solid'. A type not in the table, such as 'ohlc',
    // gives undefined and falls back to its own name.
    expect(engine).toBe({ ha: 'candle_solid', line: 'area', footprint: 'candle_solid' }[type] ?? type);
    await page.locator('.ot-cell').first().screenshot({ path: shot(`chartshots/type-${type}.png`) });
  }
  expect(errors).toEqual([]);
});

test('a 15m chart in Bahrain shows session breaks and weekday names, and the previous close', async ({ page, errors }) => {
  await ready(page);
  await set(page, { tz: 'Asia/Bahrain', sessBreaks: true, evDaily: true, prevClose: true });
  await page.evaluate(() => {
    const { App, Live } = (window as any).__ostrel;
    const c = App.charts[0];
    const list = c.chart.getDataList();
    // Uses a close from the loaded bars, 59 before the last one, so the line sits at a price the
    // data reached. With fewer than 60 bars the index would be negative and reading close would
    // throw.
    Live.daily.XAUUSD = { prevClose: list[list.length - 60].close, dayHigh: 0, dayLow: 0, dayOpen: 0, ts: Date.now() };
    // At 4 pixels a bar, a full day of 96 quarter-hour bars takes 384 pixels, which lets more than
    // one day change fit in the view.
    c.chart.setBarSpace(4);
  });
  // what the system layer paints: dashed breaks, weekday names at the day changes, the dotted close
  const painted = await page.evaluate(async () => {
    const texts: string[] = [];
    const dashes: string[] = [];
    // Patching the prototype records calls from every 2D canvas on the page, whichever one the
    // layer paints on. The wrappers still call the originals with the same context, so the drawing
    // itself goes on.
    const P = CanvasRenderingContext2D.prototype;
    const { fillText, setLineDash } = P;
    P.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number, w?: number) {
      texts.push(String(t));
      return fillText.call(this, t, x, y, w);
    };
    P.setLineDash = function (this: CanvasRenderingContext2D, d: number[]) {
      dashes.push(d.join(','));
      return setLineDash.call(this, d);
    };
    try {
      (window as any).__ostrel.App.charts[0].redrawSystemLayer();
      // The inner callback runs one frame after the outer one, so painting queued for the next
      // frame is recorded before the originals are put back.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    } finally {
      P.fillText = fillText;
      P.setLineDash = setLineDash;
    }
    return { texts, dashes };
  });
  // Only a label that is exactly a weekday name counts; a text such as 'Mon 3' would be left out.
  const days = painted.texts.filter((t) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].includes(t));
  expect(days.length).toBeGreaterThan(1);
  // Patterns were stored joined by commas, so a call with [4, 4] is found as '4,4' and one with
  // [1, 2] as '1,2'.
  expect(painted.dashes).toContain('4,4');
  expect(painted.dashes).toContain('1,2');
  await settled(page);
  await page.screenshot({ path: shot('chartshots/bahrain-breaks.png') });
  expect(errors).toEqual([]);
});

test('the legend with a long symbol, watermark and countdown settings', async ({ page, errors }) => {
  await ready(page);
  await set(page, { watermark: 'interval' });
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setSymbol('STOXX50'));
  const cell = page.locator('.ot-cell').first();
  await expect(cell.locator('.ot-lg-title')).toHaveText('STOXX50 · 15 · Dravik');
  await expect(cell.locator('.ot-wm-1')).toHaveText('STOXX50, 15m');
  await expect(cell.locator('.ot-wm-2')).toHaveText('Euro Stoxx 50');
  // The title and watermark can be right before any bars are in, so the screenshot waits for data
  // of its own.
  await page.waitForFunction(() => (window as any).__ostrel.App.charts[0].chart.getDataList().length > 0);
  await settled(page);
  await page.screenshot({ path: shot('chartshots/long-symbol.png') });
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setSymbol('GBPJPYMICROCONTRACT'));
  await expect(cell.locator('.ot-lg-title')).toHaveText('GBPJPYMICROCONTRACT · 15 · Dravik');
  // This symbol has no descriptive name to show, so the second line must be emptied and not keep
  // 'Euro Stoxx 50' from the symbol before.
  await expect(cell.locator('.ot-wm-2')).toHaveText('');
  await settled(page);
  await cell.screenshot({ path: shot('chartshots/long-custom-symbol.png') });
  expect(errors).toEqual([]);
});

test('the countdown shows under the last price for a forming bar', async ({ page, errors }) => {
  await ready(page);
  const text = await page.evaluate(() => {
    const { App, Bus } = (window as any).__ostrel;
    const c = App.charts[0];
    const list = c.chart.getDataList();
    const last = list[list.length - 1];
    // Rounds the current time down to the quarter hour, so the bar is still forming: at 10:07:30
    // it starts at 10:00 and 07:30 remains.
    const t = Math.floor(Date.now() / 900000) * 900000;
    // The offsets keep open and close between low and high: from a last close of 3650 the bar has
    // open 3650, high 3652, low 3649 and close 3651. The countdown is read in the same evaluate,
    // so the bar must be taken in during emit.
    Bus.emit('bars', 'XAUUSD', '15m', [{ ...last, timestamp: t, open: last.close, high: last.close + 2, low: last.close - 1, close: last.close + 1 }]);
    return c.countdown();
  });
  expect(text).toMatch(/^(0\d|1[0-4]):[0-5]\d$/);
  await settled(page);
  await page.locator('.ot-cell').first().screenshot({ path: shot('chartshots/countdown.png') });
  expect(errors).toEqual([]);
});

test('scale modes, inversion and the context menus of the chart and its price axis', async ({ page, errors }) => {
  await ready(page);
  await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    (window as any).__menus = [];
    // Both menu openers are replaced by recorders, so no real menu covers the chart before the
    // second click. Entries are pushed in click order, which the index checks below rely on.
    App.chartMenu = (_c: unknown, _x: number, _y: number, price: number | null) => (window as any).__menus.push(['chart', price]);
    App.priceScaleMenu = () => (window as any).__menus.push(['scale']);
  });
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  // Twenty pixels in from the right edge lies on the price axis; the next click, 300 pixels from
  // the left, lies on the chart itself.
  await page.mouse.click(box.x + box.width - 20, box.y + 200, { button: 'right' });
  await page.mouse.click(box.x + 300, box.y + 200, { button: 'right' });
  const menus = await page.evaluate(() => (window as any).__menus);
  expect(menus[0]).toEqual(['scale']);
  expect(menus[1][0]).toBe('chart');
  // The chart menu must receive a real price for the clicked height; null would fail this
  // comparison.
  expect(menus[1][1]).toBeGreaterThan(3600);

  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setScale('percentage'));
  await settled(page);
  await page.locator('.ot-cell').first().screenshot({ path: shot('chartshots/scale-percentage.png') });
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    c.setScale('logarithm');
    c.invertScale();
  });
  await expect(page.locator('.toast', { hasText: 'Price scale inverted' })).toBeVisible();
  await settled(page);
  await page.locator('.ot-cell').first().screenshot({ path: shot('chartshots/scale-log-inverted.png') });
  expect(errors).toEqual([]);
});

test('four cells each paint their own series and legend', async ({ page, errors }) => {
  await ready(page);
  // The optional call does nothing if setLayout is absent; the wait for four charts would then
  // time out.
  await page.evaluate(() => (window as any).__ostrel.App.setLayout?.('4'));
  await page.waitForFunction(() => {
    const charts = (window as any).__ostrel.App.charts;
    return charts.length === 4 && charts.every((c: any) => c.chart.getDataList().length > 0);
  });
  const titles = await page.locator('.ot-cell .ot-lg-title').allTextContents();
  expect(titles).toHaveLength(4);
  // Each title needs one of the four intervals, but neither their order nor their being distinct
  // is checked.
  for (const t of titles) expect(t).toMatch(/^XAUUSD · (15|1h|5|4h) · Dravik$/);
  await settled(page);
  await page.screenshot({ path: shot('chartshots/four.png') });
  expect(errors).toEqual([]);
});

test('a price axis on the left takes the study axes along and the legend moves right of it', async ({ page, errors }) => {
  await ready(page);
  await set(page, { scalePos: 'left' });
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].addIndicator?.('RSI'));
  const measure = () =>
    page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      // Measured from the left edge of the chart area, so it can be compared directly with the
      // axis width, which is where the main pane starts.
      const legend = c.root.querySelector('.ot-lg-sym').getBoundingClientRect().left - c.area.getBoundingClientRect().left;
      return { sides: c.chart.getYAxes({}).map((a: { position: string }) => a.position), axis: c.chart.getSize('candle_pane', 'main').left, legend };
    });
  // Filtering for the sides that are not 'left' makes a failure list the offending ones. An empty
  // axis list would pass too, which is why the length is checked afterwards.
  await expect.poll(async () => (await measure()).sides.filter((x: string) => x !== 'left')).toEqual([]);
  const r = await measure();
  expect(r.sides.length).toBeGreaterThan(1);
  expect(r.axis).toBeGreaterThan(30);
  await expect.poll(async () => (await measure()).legend).toBeGreaterThanOrEqual(r.axis);
  await page.screenshot({ path: shot('chartshots/axis-left.png') });
  expect(errors).toEqual([]);
});

test('every pane takes its new height when a study pane comes and goes', async ({ page, errors }) => {
  await ready(page);
  // each pane's box on the page against the height the engine gave it
  const heights = () =>
    page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      // Several studies can share a pane, so repeated ids are dropped, keeping the first: ['a',
      // 'a', 'candle_pane'] becomes ['a', 'candle_pane'].
      return (c.inds as { paneId: string }[])
        .map((i) => i.paneId)
        .concat('candle_pane')
        .filter((id, k, all) => all.indexOf(id) === k)
        .map((id) => {
          const dom = c.chart.getDom(id) as HTMLElement | null;
          // A missing size or element reads as -1, so a pane known to just one side fails the
          // comparison. The page height is rounded because layout boxes can have fractional
          // heights.
          return { id, engine: c.chart.getSize(id)?.height ?? -1, page: dom ? Math.round(dom.getBoundingClientRect().height) : -1 };
        });
    });
  const before = await heights();
  // Only the uid crosses back to the test, since evaluate returns serialized values and not live
  // objects; it is enough for removeIndicator() later.
  const uid = await page.evaluate(() => (window as any).__ostrel.App.charts[0].addIndicator('RSI').uid);
  await settled(page);
  const withRsi = await heights();
  // The RSI must open a pane of its own; sharing an existing one would leave the count unchanged.
  expect(withRsi.length).toBe(before.length + 1);
  for (const p of withRsi) expect(p.page, p.id).toBe(p.engine);
  const candle = (list: typeof before) => list.find((p) => p.id === 'candle_pane')!.page;
  expect(candle(withRsi)).toBeLessThan(candle(before));
  await page.evaluate((u) => (window as any).__ostrel.App.charts[0].removeIndicator(u), uid);
  await settled(page);
  const after = await heights();
  for (const p of after) expect(p.page, p.id).toBe(p.engine);
  // The candle pane must get back exactly the height it gave up, with no pixel lost in the round
  // trip.
  expect(candle(after)).toBe(candle(before));
  expect(errors).toEqual([]);
});
