/*
 * Exercises mouse presses on the chart: finishing drawings, selecting, double and right clicks,
 * erasing, dragging, and placing points through reloads and with the magnet. Most tests start with
 * ready, which puts the page on a controlled clock and clears the indicators, then find their
 * target with pane and hline, which answer in page pixels. Time is moved forward by hand between
 * presses, because the gap between two presses decides whether they count as a double click.
 * Results are read from the engine's drawing list, and in several tests also from local storage.
 */
import { test, expect, openPreview, shot, chartReady } from './fixtures';
import type { Page } from '@playwright/test';

const shots = shot('draw-press');

/**
 * Opens a chart without indicators, so that presses meet nothing but drawings and bars.
 */
async function ready(page: Page) {
  // Installed before the page opens, so that the timers and timestamps of the app come from the
  // controlled clock from the start.
  await page.clock.install();
  await openPreview(page);
  await chartReady(page);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].removeAllIndicators());
  // Takes the page past its first second, including the opening half second in which the engine
  // drops touch echoes.
  await page.clock.fastForward(1000);
}

/** The price pane's box on the page. */
const pane = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).__ostrel.App.charts[0].chart.getDom('candle_pane', 'main').getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });

/**
 * A line waiting for its second press is listed too, with done false; a currentStep of -1 means
 * finished.
 */
const drawings = (page: Page) =>
  page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().map((o: any) => ({ name: o.name, n: o.points.length, done: o.currentStep === -1 })));
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.draw.XAUUSD') ?? '[]').map((r: any) => r.name));
const tool = (page: Page) => page.evaluate(() => (window as any).__ostrel.App.tool);

/** A horizontal line at the middle bar's close; answers its y on the page. */
async function hline(page: Page): Promise<number> {
  const y = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    // The middle of the visible range keeps the line on screen: with from 100 and to 180 it is the
    // close of bar 140.
    const price = list[Math.floor((vr.from + vr.to) / 2)].close;
    c.addHLineAt(price);
    const top = c.chart.getDom('candle_pane', 'main').getBoundingClientRect().top;
    // The conversion answers relative to the pane, so the pane's top is added to get a page
    // coordinate.
    return top + c.chart.convertToPixel({ value: price }, { paneId: 'candle_pane' }).y;
  });
  // presses find what the last frame drew
  await page.clock.runFor(100);
  return y;
}

// One pair is slow and near, the other quick and far. Both must count as two separate presses, not
// as a double click.
for (const [gap, dx] of [
  [300, 140],
  [100, 260],
] as const) {
  test(`a trend line is finished by two presses ${gap} ms and ${dx} px apart`, async ({ page, errors }) => {
    await ready(page);
    const p = await pane(page);
    await page.keyboard.press('Alt+KeyT');
    expect(await tool(page)).toBe('ot_trend');
    await page.mouse.click(p.x + 200, p.y + 200);
    await page.clock.runFor(gap);
    await page.mouse.click(p.x + 200 + dx, p.y + 200 + 30);
    await expect.poll(() => drawings(page)).toEqual([{ name: 'ot_trend', n: 2, done: true }]);
    expect(await stored(page)).toEqual(['ot_trend']);
    expect(await tool(page)).toBe('cross');
    // the next press right after selects what it lands on
    await page.clock.runFor(gap);
    // Halfway between both points: for dx 140 the line runs from (200, 200) to (340, 230), and the
    // press lands on (270, 215).
    await page.mouse.click(p.x + 200 + dx / 2, p.y + 215);
    await expect.poll(() => page.evaluate(() => !!(window as any).__ostrel.App.charts[0].selected)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test('a double click on a drawing still opens its settings', async ({ page, errors }) => {
  await ready(page);
  const y = await hline(page);
  const p = await pane(page);
  // 3 px below the line, so the double click has to work within the grab distance and not just on
  // the exact pixel.
  await page.mouse.move(p.x + 300, y + 3);
  await page.mouse.dblclick(p.x + 300, y + 3);
  await expect(page.locator('.dlg .dlg-tab').first()).toBeVisible();
  await expect(page.locator('.dlg')).toContainText('Horizontal Line');
  await expect(page.locator('.dlg .dlg-tab.on')).toHaveText('Style');
  await page.keyboard.press('Escape');
  await expect(page.locator('.dlg')).toHaveCount(0);

  // a text's settings have no style tab: they open on its text
  const at = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const vr = c.chart.getVisibleRange();
    // 40 bars before the end of the visible range, which leaves room to the right of the point for
    // the word.
    const bar = c.chart.getDataList()[vr.to - 40];
    // The list handed over repeats the existing line before the new text, reduced to the three
    // fields of a record.
    c.ext.drawing.restoreDrawings([...c.ext.drawing.drawingList().map((o: any) => ({ name: o.name, points: o.points, extendData: o.extendData })), { name: 'ot_text', points: [{ timestamp: bar.timestamp, value: bar.close }], extendData: { text: 'Note' } }]);
    // With absolute set, the result includes the pane's offset within the chart, so it is added to
    // the chart area's corner and not to the pane's.
    const q = c.chart.convertToPixel({ timestamp: bar.timestamp, value: bar.close }, { paneId: 'candle_pane', absolute: true });
    const r = c.area.getBoundingClientRect();
    return { x: r.left + q.x, y: r.top + q.y };
  });
  // Puts time between the first double click and the next one, so that their presses aren't taken
  // together.
  await page.clock.runFor(600);
  // on the word, which stands to the right of and above its point
  await page.mouse.move(at.x + 12, at.y - 6);
  await page.clock.runFor(100);
  await page.mouse.dblclick(at.x + 12, at.y - 6);
  await expect(page.locator('.dlg .dlg-tab')).toHaveText(['Text', 'Coordinates', 'Visibility']);
  await expect(page.locator('.dlg .dlg-tab.on')).toHaveText('Text');
  expect(errors).toEqual([]);
});

test('a right click 4 px from a horizontal line opens the drawing menu, 12 px away the chart menu', async ({ page, errors }) => {
  await ready(page);
  const y = await hline(page);
  const p = await pane(page);
  await page.mouse.click(p.x + 300, y + 4, { button: 'right' });
  await expect(page.locator('.menu.ot-drawmenu')).toBeVisible();
  await page.screenshot({ path: `${shots}/drawing-menu-4px.png` });
  await page.keyboard.press('Escape');
  // A plain press near the bottom of the pane, away from the line, makes sure that no menu is left
  // before the second right click.
  await page.mouse.click(p.x + 300, p.y + p.h - 30);
  await expect(page.locator('.menu')).toHaveCount(0);
  await page.clock.fastForward(600);
  await page.mouse.click(p.x + 300, y - 12, { button: 'right' });
  const menu = page.locator('.menu');
  await expect(menu).toBeVisible();
  // Both menus carry the class menu, so being visible isn't enough; the missing ot-drawmenu class
  // tells them apart.
  await expect(menu).not.toHaveClass(/ot-drawmenu/);
  await expect(menu.locator('.mi-name').first()).toHaveText('Reset chart view');
  expect(errors).toEqual([]);
});

test('the eraser removes a line clicked 5 px off it, not one clicked 12 px off', async ({ page, errors }) => {
  await ready(page);
  const y = await hline(page);
  const p = await pane(page);
  await page.evaluate(() => (window as any).__ostrel.App.selectTool('cur_eraser'));
  // The miss comes first: after a hit there would be no line left to prove that 12 px is too far.
  await page.mouse.click(p.x + 300, y + 12);
  await page.clock.runFor(50);
  expect(await drawings(page)).toHaveLength(1);
  await page.mouse.click(p.x + 320, y - 5);
  await expect.poll(() => drawings(page)).toEqual([]);
  expect(await stored(page)).toEqual([]);
  // Unlike the trend line tool, which gives way to the cross after one drawing, the eraser stays
  // chosen.
  expect(await tool(page)).toBe('cur_eraser');
  expect(errors).toEqual([]);
});

// Compares the picture taken in the middle of a drag with one taken after the drag and a forced
// repaint. The pointer stays where it is between the two, so a difference comes from the painting
// and not from hovering.
test('a line grabbed 4 px off it is dragged among 40 drawings, which look as they do in a still frame', async ({ page, errors }) => {
  await ready(page);
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const bars = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    const tools = ['ot_trend', 'ot_fib', 'ot_rect', 'ot_prange'];
    const recs = Array.from({ length: 40 }, (_, k) => {
      // Steps of 7 bars spread the starts over the view and wrap around: with 100 visible bars the
      // remainder is taken by 70, so k = 9 starts at offset 68 and k = 10 is back at offset 5. The
      // lower limit of 1 keeps the remainder defined when 30 bars or fewer are visible.
      const a = bars[vr.from + 5 + ((k * 7) % Math.max(1, vr.to - vr.from - 30))];
      // The second point lies 12 bars later, or on the newest bar if there are fewer left.
      const b = bars[Math.min(bars.length - 1, bars.indexOf(a) + 12)];
      return { name: tools[k % tools.length], points: [{ timestamp: a.timestamp, value: a.close }, { timestamp: b.timestamp, value: a.close + 4 }] };
    });
    c.restoreDrawings(recs);
  });
  const y = await hline(page);
  const p = await pane(page);
  // the canvas only: the navigation buttons and the favourites bar below fade in on their own time
  const clip = { x: p.x, y: p.y, width: p.w, height: p.h - 130 };
  const price = () => page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().find((o: any) => o.name === 'ot_hline').points[0].value);
  const before = await price();
  // grabbed 4 px off the line
  await page.mouse.move(p.x + 60, y - 4);
  await page.mouse.down();
  // 40 px downwards in four moves. The button stays down, so what follows sees the chart while the
  // drag is going on.
  await page.mouse.move(p.x + 60, y + 36, { steps: 4 });
  await page.clock.runFor(100);
  // Has to be read before the button is released, as it concerns how the overlay is painted during
  // the drag.
  const cached = await page.evaluate(() => !!(window as any).__ostrel.App.charts[0].chart.getDrawPaneById('candle_pane').getMainWidget()._overlayView.__otPaint);
  expect(cached, 'painted from the picture').toBe(true);
  const during = await page.screenshot({ clip, path: `${shots}/drag-during.png` });
  await page.mouse.up();
  // Makes the chart paint anew, which gives the still frame to compare with.
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.resize());
  await page.clock.runFor(100);
  const still = await page.screenshot({ clip, path: `${shots}/drag-still.png` });
  await page.screenshot({ path: `${shots}/drag-among-40.png` });
  // Compares the encoded files byte by byte, so a single differing pixel fails the test.
  expect(during.equals(still)).toBe(true);
  // Page pixels grow downwards and prices upwards, so a line dragged down must have a lower price.
  expect(await price()).toBeLessThan(before);
  // The 40 restored drawings and the dragged line: none lost, none doubled by the drag.
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().length)).toBe(41);
  expect(errors).toEqual([]);
});

test('a chosen tool keeps drawing after a symbol change from the watchlist and through a healed reload of the bars', async ({ page, errors }) => {
  await ready(page);
  const p = await pane(page);
  await page.keyboard.press('Alt+KeyT');
  // the watchlist switches the chart while the tool stays chosen
  await page.locator('.wrow[data-sym="EURUSD"]').click();
  // The symbol, its drawings and its bars arrive separately. A press before all three are there
  // could land on a chart that is still changing.
  await page.waitForFunction(() => {
    const c = (window as any).__ostrel.App.charts[0];
    return c.chart.getSymbol()?.ticker === 'EURUSD' && c.ext.drawing.loaded && c.chart.getDataList().length > 100;
  });
  expect(await tool(page)).toBe('ot_trend');
  await page.mouse.click(p.x + 200, p.y + 200);
  await page.clock.runFor(600);
  await page.mouse.click(p.x + 340, p.y + 240);
  await expect.poll(() => drawings(page)).toEqual([{ name: 'ot_trend', n: 2, done: true }]);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.draw.EURUSD') ?? '[]').map((r: any) => r.name))).toEqual(['ot_trend']);

  // a heal hands the engine the whole series again while the next line has its first point
  await page.keyboard.press('Alt+KeyT');
  await page.mouse.click(p.x + 240, p.y + 120);
  await page.clock.runFor(600);
  // Remembers the first point of the unfinished line, found by its step, to compare it after the
  // reload.
  const first = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().find((o: any) => o.currentStep !== -1)?.points[0]);
  expect(first).toBeTruthy();
  await page.evaluate(() => {
    const { Bus, App } = (window as any).__ostrel;
    // The event names the symbol and timeframe on show but carries no bars; the chart's reloading
    // flag tells when the reload it causes is over.
    Bus.emit('bars', 'EURUSD', App.charts[0].tf, [], true);
  });
  await page.waitForFunction(() => !(window as any).__ostrel.App.charts[0].reloading);
  await page.clock.runFor(100);
  await page.mouse.click(p.x + 400, p.y + 160);
  // Had the reload dropped the pending line, this press would have started a new one, and the list
  // would show an unfinished drawing.
  await expect.poll(() => drawings(page)).toEqual([
    { name: 'ot_trend', n: 2, done: true },
    { name: 'ot_trend', n: 2, done: true },
  ]);
  const second = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList()[1].points[0]);
  // Picks out timestamp and price, so that other fields of a point can't decide the comparison.
  expect({ timestamp: second.timestamp, value: second.value }).toEqual({ timestamp: first.timestamp, value: first.value });
  expect(errors).toEqual([]);
});

test('with the magnet on, a press right after the page opened places its point: the snapped events say they come from a mouse', async ({ page, errors }) => {
  // no waiting beyond the first bars: the engine drops touch echoes during the page's first half second
  await page.clock.install();
  // Opens the page without ready, whose jump of one second would skip the very period this test is
  // about.
  await openPreview(page);
  await chartReady(page, { minBars: 101, drawings: true });
  const at = await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    const c = App.charts[0];
    App.toggleMagnet('weak');
    App.selectTool('ot_ray');
    // The same array is kept on window, so the test can read after the press what the listener has
    // collected.
    const seen: unknown[] = ((window as any).__seen = []);
    c.area.addEventListener('mousedown', (e: any) => seen.push([e.isTrusted, e.sourceCapabilities?.firesTouchEvents]));
    const i = c.chart.getVisibleRange().to - 30;
    const p = c.chart.convertToPixel({ dataIndex: i, value: c.chart.getDataList()[i].high }, { paneId: 'candle_pane', absolute: true });
    const r = c.area.getBoundingClientRect();
    // 8 px below the high: some price of the bar lies within the weak magnet's reach
    return { x: r.left + p.x, y: r.top + p.y + 8 };
  });
  await page.mouse.click(at.x, at.y);
  // A press straight from the mouse would be trusted. One untrusted entry means that the listener
  // saw the snapped event in place of the original, and the second false says that its source
  // doesn't fire touch events.
  expect(await page.evaluate(() => (window as any).__seen)).toEqual([[false, false]]);
  // A ray needs two points, so after one press it is listed with its first point and still open.
  await expect.poll(() => drawings(page)).toEqual([{ name: 'ot_ray', n: 1, done: false }]);
  expect(errors).toEqual([]);
});

// The side is the sign of target minus entry. For a long with entry 2000, target 2010 and stop
// 1995 the signs are 1 and -1; for a short they are swapped.
for (const [tool, side] of [['ot_long', 1], ['ot_short', -1]] as const) {
  test(`${tool === 'ot_long' ? 'a long' : 'a short'} position placed with one press has its target ${side > 0 ? 'above' : 'below'} the entry and its stop on the other side`, async ({ page, errors }) => {
    await ready(page);
    const p = await pane(page);
    await page.evaluate((t) => (window as any).__ostrel.App.selectTool(t), tool);
    await page.mouse.click(p.x + 300, p.y + p.h / 2);
    // One press supplies the entry; the tool fills in the other two points and finishes at once.
    await expect.poll(() => drawings(page)).toEqual([{ name: tool, n: 3, done: true }]);
    const [entry, target, stop] = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList()[0].points.map((q: any) => q.value));
    expect(Math.sign(target - entry)).toBe(side);
    expect(Math.sign(stop - entry)).toBe(-side);
    expect(errors).toEqual([]);
  });
}
