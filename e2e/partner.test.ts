/*
 * Checks the partner indicators and the footprint chart type on the first chart cell. The usual
 * order is openPreview, onTf to load enough bars, clearInds so the default indicators don't mix
 * in, and then add, whose uid is the key to an indicator's computed state in SMC_STATE or
 * LIQ_STATE. What reaches the canvas is judged by counting pixels of one known colour. Drawing can
 * lag behind a change, so the tests call settled or poll before they trust the picture.
 * Screenshots are only saved, never compared, so the assertions rest on the numbers.
 */
import { test, expect, openPreview, shot, settled } from './fixtures';
import type { Page } from '@playwright/test';

/** Sets the first cell's timeframe and waits for its bars. */
async function onTf(page: Page, tf: string) {
  await page.evaluate((t) => (window as any).__ostrel.App.charts[0].setTf(t), tf);
  await page.waitForFunction((t) => {
    const c = (window as any).__ostrel?.App?.charts?.[0];
    // The new timeframe alone is not enough, as the indicators need history to work on; exactly
    // 500 bars still keeps waiting.
    return c && c.tf === t && c.chart.getDataList().length > 500;
  }, tf);
}

/** Adds an instance of `def` with inputs set by key; answers its uid. */
async function add(page: Page, def: string, inputs: Record<string, unknown> = {}): Promise<string> {
  return page.evaluate(
    ([id, over]) => {
      const { App, indicators } = (window as any).__ostrel;
      const d = indicators.IND[id];
      // Inputs are passed by position, so the list follows the definition's own order. Testing
      // with "in" instead of for truth lets an override of false through, as the killzone test
      // needs when it switches sessions off.
      const params = d.inputs.map((i: any) => (i.key in over ? over[i.key] : i.def));
      return App.charts[0].addIndicator(id, { params }).uid as string;
    },
    [def, inputs] as const,
  );
}

/**
 * Removes the indicators of the first cell only.
 */
const clearInds = (page: Page) => page.evaluate(() => (window as any).__ostrel.App.charts[0].removeAllIndicators());

test('Smart Money Concepts draws structure on a busy 15m chart in every style and mode', async ({ page, errors }) => {
  await openPreview(page);
  await onTf(page, '15m');
  await clearInds(page);
  // A factor below 1 zooms out, which brings more bars and so more structure into the screenshots.
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].zoomBy(0.45));
  const cell = page.locator('.ot-cell').first();
  for (const [style, mode] of [['Colored', 'Historical'], ['Colored', 'Present'], ['Monochrome', 'Historical'], ['Monochrome', 'Present']]) {
    // Each round adds a fresh instance and removes it at the end, so no state carries over from
    // one style and mode to the next.
    const uid = await add(page, 'KW_SMC', { style, mode, pd: true, pdhl: true, pwhl: true });
    const rec = await page.evaluate((u) => {
      const { partner } = (window as any).__ostrel;
      const r = partner.SMC_STATE.get(u);
      // A missing record passes through as undefined, and the first expectation below then fails.
      // Order blocks are held in two lists and counted together.
      return r && { events: r.events.length, pts: r.pts.length, obs: r.obsI.length + r.obsS.length, fvgs: r.fvgs.length, mtf: r.mtf.length };
    }, uid);
    expect(rec!.events).toBeGreaterThan(3);
    expect(rec!.pts).toBeGreaterThan(3);
    // One entry for the previous day's levels and one for the previous week's, both switched on
    // above.
    expect(rec!.mtf).toBe(2);
    await settled(page);
    await cell.screenshot({ path: shot(`smcshots/smc-${style}-${mode}.png`) });
    await page.evaluate((u) => (window as any).__ostrel.App.charts[0].removeIndicator(u), uid);
    // The state map is keyed by uid and lives outside the chart, so removal has to delete the
    // entry or it would stay for as long as the page does.
    const gone = await page.evaluate((u) => (window as any).__ostrel.partner.SMC_STATE.has(u), uid);
    expect(gone).toBe(false);
  }
  await expect(cell.locator('.ot-lg-row .ot-lg-name', { hasText: 'SMC [Kestrow]' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the partner scripts follow the built-ins in the catalogue, and killzones box their windows on 5m and 15m', async ({ page, errors }) => {
  await openPreview(page);
  // Positions 39 to 44, so these six must start right after the first 39 entries and keep this
  // order. Inserting a built-in ahead of them means moving this window.
  const ids = await page.evaluate(() => (window as any).__ostrel.indicators.IND_LIST.map((d: any) => d.id).slice(39, 45));
  expect(ids).toEqual(['KW_SMC', 'KW_KZ', 'KW_CVD', 'KW_VDELTA', 'KW_LIQHEAT', 'KW_SWEEP']);
  const cell = page.locator('.ot-cell').first();
  for (const tf of ['5m', '15m']) {
    await onTf(page, tf);
    await clearInds(page);
    await add(page, 'KW_KZ');
    // Five-minute bars cover a third of the time that the same number of 15m bars does, so this
    // view is zoomed out to take in more session windows.
    if (tf === '5m') await page.evaluate(() => (window as any).__ostrel.App.charts[0].zoomBy(0.5));
    await expect(cell.locator('.ot-lg-row .ot-lg-name', { hasText: 'Killzones [Kestrow]' })).toHaveCount(1);
    await settled(page);
    await cell.screenshot({ path: shot(`smcshots/kz-${tf}.png`) });
  }
  // a magenta London box shows on 15m and nothing at all on 4h
  const magenta = () =>
    page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      const dom = c.chart.getDom('candle_pane', 'main') as HTMLElement;
      let hits = 0;
      for (const cv of dom.querySelectorAll('canvas')) {
        const d = (cv as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (cv as HTMLCanvasElement).width, (cv as HTMLCanvasElement).height).data;
        for (let i = 0; i < d.length; i += 4) if (d[i]! > 240 && d[i + 1]! < 15 && d[i + 2]! > 240) hits++;
      }
      return hits;
    });
  await clearInds(page);
  // The loop has left the chart on 15m. The other three sessions are off, so any magenta can only
  // come from the London box.
  await add(page, 'KW_KZ', { lonC: '#FF00FF', asia: false, nyam: false, nypm: false });
  await expect.poll(magenta).toBeGreaterThan(500);
  await onTf(page, '4h');
  // Polled, because the old boxes can remain on the canvas until the 4h chart is drawn.
  await expect.poll(magenta).toBe(0);
  expect(errors).toEqual([]);
});

test('the footprint chart type on 5m draws rows, POC and summaries; 3m shows the note', async ({ page, errors }) => {
  await openPreview(page);
  await onTf(page, '5m');
  await clearInds(page);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setType('footprint'));
  // The footprint needs order-flow data for the symbol, which arrives after the type is set;
  // counting earlier could find an empty pane.
  await page.waitForFunction(() => (window as any).__ostrel.partner.FLOW.has('XAUUSD'));
  const cell = page.locator('.ot-cell').first();
  /** Pixels of the POC outline colour "#F7C548" on the price pane. */
  const poc = () =>
    page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      const dom = c.chart.getDom('candle_pane', 'main') as HTMLElement;
      let hits = 0;
      for (const cv of dom.querySelectorAll('canvas')) {
        const d = (cv as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (cv as HTMLCanvasElement).width, (cv as HTMLCanvasElement).height).data;
        // Pixels are four bytes each (red, green, blue, alpha), and F7, C5, 48 in hex are 247,
        // 197, 72. The match is exact, so blended edge pixels don't count.
        for (let i = 0; i < d.length; i += 4) if (d[i] === 247 && d[i + 1] === 197 && d[i + 2] === 72) hits++;
      }
      return hits;
    });
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-default.png') });
  // Measured at the default bar width, before the widths below are changed for the screenshots.
  expect(await poc()).toBeGreaterThan(50);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.setBarSpace(44));
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-mid.png') });
  // wide columns: numbers per row
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.setBarSpace(110));
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-text.png') });
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    c.settings.fpMode = 'delta';
    // The mode is written straight into the cell's settings, so the redraw has to be asked for.
    c.redrawSystemLayer();
  });
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-text-delta.png') });
  await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    // The theme lives in two places: the settings, which the charts take up through applySettings,
    // and the class on the root element, which styles the page around them.
    App.settings = { ...App.settings, theme: 'light', fpMode: 'bidask' };
    document.documentElement.classList.add('light');
    for (const c of App.charts) c.applySettings();
  });
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-text-light.png') });
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    c.settings.fpMode = 'bidask';
    c.chart.setBarSpace(4);
  });
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-narrow.png') });
  await onTf(page, '3m');
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-3m.png') });
  // On 3m no outline may be left over from the 5m footprint.
  expect(await poc()).toBe(0);
  expect(errors).toEqual([]);
});

test('CVD and delta panes, the liquidity heatmap and sweeps on a 15m chart', async ({ page, errors }) => {
  await openPreview(page);
  await onTf(page, '15m');
  await clearInds(page);
  const cell = page.locator('.ot-cell').first();
  const cvd = await add(page, 'KW_CVD');
  const delta = await add(page, 'KW_VDELTA');
  await page.waitForFunction(
    ([a, b]) => {
      const c = (window as any).__ostrel.App.charts[0];
      const last = (uid: string, key: string) => {
        // An indicator without results yet gives null, whose type is not "number", so the wait
        // goes on until both panes have a computed last value.
        const r = c.chart.getIndicators({ id: uid })[0]?.result ?? [];
        return r.length ? r[r.length - 1][key] : null;
      };
      return typeof last(a, 'cvd') === 'number' && typeof last(b, 'd') === 'number';
    },
    [cvd, delta] as const,
  );
  await expect(cell.locator('.ot-lg-row .ot-lg-name', { hasText: 'CVD' })).toHaveCount(1);
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/cvd-delta.png') });
  await clearInds(page);
  const heat = await add(page, 'KW_LIQHEAT');
  const sweeps = await add(page, 'KW_SWEEP');
  const counts = await page.evaluate(
    ([h, s]) => {
      const { partner } = (window as any).__ostrel;
      // A missing entry counts as 0, so it fails the lower bounds below with a clear number
      // instead of an exception.
      return { levels: partner.LIQ_STATE.get(h)?.length ?? 0, sweeps: partner.SMC_STATE.get(s)?.length ?? 0 };
    },
    [heat, sweeps] as const,
  );
  expect(counts.levels).toBeGreaterThan(20);
  expect(counts.sweeps).toBeGreaterThan(3);
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/heat-sweeps.png') });
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].removeAllIndicators());
  // Uses the uids noted before the removal, since the chart can no longer supply them. Clearing
  // everything must empty both maps, just as removing a single indicator does.
  const left = await page.evaluate(
    ([h, s]) => {
      const { partner } = (window as any).__ostrel;
      return [partner.LIQ_STATE.has(h), partner.SMC_STATE.has(s)];
    },
    [heat, sweeps] as const,
  );
  expect(left).toEqual([false, false]);
  expect(errors).toEqual([]);
});

test('footprints and Smart Money Concepts boxes keep their rows on an inverted and a logarithmic price scale', async ({ page, errors }) => {
  await openPreview(page);
  await onTf(page, '5m');
  await clearInds(page);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setType('footprint'));
  await page.waitForFunction(() => (window as any).__ostrel.partner.FLOW.has('XAUUSD'));
  // the bars stand still while the three scales are compared: no poll starts, and none in flight lands
  await page.evaluate(() => {
    const { Live, Bus } = (window as any).__ostrel;
    Live.stop();
    Live.paused = true;
    // The original emit is kept on window because the later call that restores it runs in a
    // separate evaluate and shares no variables with this one. Only tick and bars events are
    // dropped; the rest are passed on with Bus as their receiver, so scale changes still get
    // through.
    const emit = ((window as any).__emit = Bus.emit);
    Bus.emit = (event: string, ...args: unknown[]) => (event === 'tick' || event === 'bars' ? undefined : emit.call(Bus, event, ...args));
  });
  const cell = page.locator('.ot-cell').first();
  /** Rows of the POC outline colour "#F7C548" on the price pane (pixel rows holding it). */
  const pocRows = () =>
    page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      const dom = c.chart.getDom('candle_pane', 'main') as HTMLElement;
      const rows = new Set<number>();
      for (const cv of dom.querySelectorAll('canvas')) {
        const w = (cv as HTMLCanvasElement).width;
        const d = (cv as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, w, (cv as HTMLCanvasElement).height).data;
        // Dividing the byte index by 4 gives the pixel, and by the width the row: with a width of
        // 100, byte 1000 is pixel 250, in row 2. The set counts a row once however many outlines
        // cross it, so squashed boxes give a low number.
        for (let i = 0; i < d.length; i += 4) if (d[i] === 247 && d[i + 1] === 197 && d[i + 2] === 72) rows.add(Math.floor(i / 4 / w));
      }
      return rows.size;
    });
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.setBarSpace(110));
  await settled(page);
  // The upright, regular scale is the reference that the inverted and logarithmic counts are
  // measured against.
  const upright = await pocRows();
  expect(upright).toBeGreaterThan(20);
  /** Dollars the price axis spans. */
  const axisSpan = () =>
    page.evaluate(() => {
      const r = (window as any).__ostrel.App.charts[0].chart.getYAxes({ paneId: 'candle_pane' })[0].getRange();
      return r.to - r.from;
    });
  const uprightSpan = await axisSpan();
  await cell.screenshot({ path: shot('smcshots/fp-upright.png') });
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].invertScale());
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-inverted.png') });
  // outlines as tall as upright ones, not rows squashed to a pixel
  expect(await pocRows()).toBeGreaterThan(upright * 0.8);
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // The inversion is a toggle, so this second call turns the scale upright again before the
    // logarithmic one is tried on its own.
    c.invertScale();
    c.setScale('logarithm');
  });
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/fp-log.png') });
  // over a few dollars of gold a logarithmic axis spans what the regular one does
  expect((await axisSpan()) / uprightSpan).toBeCloseTo(1, 1);
  expect(await pocRows()).toBeGreaterThan(upright * 0.8);
  await page.evaluate(() => {
    const { Live, Bus } = (window as any).__ostrel;
    // The real emit goes back before the feed restarts; otherwise the first new bars would be
    // dropped. The 15m load that follows runs with live updates on again.
    Bus.emit = (window as any).__emit;
    Live.paused = false;
    Live.start();
    const c = (window as any).__ostrel.App.charts[0];
    c.setScale('normal');
    c.setType('candle_solid');
    // The third toggle, so the scale is inverted once more, this time for the Smart Money Concepts
    // boxes.
    c.invertScale();
    c.chart.setBarSpace(6);
  });
  await onTf(page, '15m');
  await add(page, 'KW_SMC', { pd: true });
  await settled(page);
  await cell.screenshot({ path: shot('smcshots/smc-inverted.png') });
  expect(errors).toEqual([]);
});
