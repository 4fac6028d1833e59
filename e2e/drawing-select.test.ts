import { test, expect, openPreview, shot } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Tools whose fills, bands and labels let presses through to the chart: a press on one of their lines
 * selects them. Each case places the drawing over recent bars and names the pixel to press.
 */
type Where = 'boxLeft' | 'fanBase' | 'fanDiag' | 'ring' | 'wick';
const CASES: Array<[string, Where, Record<string, unknown>]> = [
  ['ot_gannbox', 'boxLeft', {}],
  ['ot_fibfan', 'fanBase', {}],
  ['ot_gannfan', 'fanDiag', {}],
  ['ot_fibcircle', 'ring', { trend: false }],
  ['ot_barpattern', 'wick', {}],
];

async function place(page: Page, name: string, props: Record<string, unknown>) {
  await page.evaluate(
    ([name, props]) => {
      const c = (window as any).__ostrel.App.charts[0];
      c.removeAllIndicators();
      const bars = c.chart.getDataList();
      const a = bars[bars.length - 40];
      const b = bars[bars.length - 20];
      // the bars pattern's first point sits on its first bar's open, so the copy lies over its source
      const va = name === 'ot_barpattern' ? a.open : a.close;
      c.restoreDrawings([{ name, points: [{ timestamp: a.timestamp, value: va }, { timestamp: b.timestamp, value: a.close + 10 }], extendData: props }]);
    },
    [name, props] as const,
  );
}

/** The page pixel to press, from the drawing's points as they are drawn now. */
function target(page: Page, where: Where) {
  return page.evaluate((where) => {
    const c = (window as any).__ostrel.App.charts[0];
    const ov = c.ext.drawing.drawingList()[0];
    const rect = c.chart.getDom('candle_pane', 'main').getBoundingClientRect();
    const px = (p: any) => c.chart.convertToPixel(p, { paneId: 'candle_pane' });
    const [a, b] = ov.points.map(px);
    let q = { x: a.x, y: (a.y + b.y) / 2 };
    // Fib Fan: the level-1 ray runs level with the first point; Gann Fan: the 1/1 ray runs through the second
    if (where === 'fanBase') q = { x: a.x + 40, y: a.y };
    if (where === 'fanDiag') q = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    if (where === 'ring') q = { x: a.x + Math.hypot(b.x - a.x, b.y - a.y), y: a.y };
    if (where === 'wick') {
      const bar = c.chart.getDataList().find((k: any) => k.timestamp === ov.points[0].timestamp);
      q = { x: a.x, y: px({ timestamp: bar.timestamp, value: (bar.high + bar.low) / 2 }).y };
    }
    return { x: q.x + rect.left, y: q.y + rect.top };
  }, where);
}

const selected = (page: Page) => page.evaluate(() => (window as any).__ostrel.App.charts[0].selected ?? null);

test('a press on a channel\'s fill lets the chart have it; a press on its line afterwards selects the channel', async ({ page, errors }) => {
  await openPreview(page);
  await page.waitForFunction(() => ((window as any).__ostrel?.App?.charts?.[0]?.chart.getDataList().length ?? 0) > 0);
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    c.removeAllIndicators();
    const bars = c.chart.getDataList();
    const a = bars[bars.length - 40];
    const b = bars[bars.length - 20];
    // a flat channel 6 price units high, so a vertical press through its middle is far from both lines
    c.restoreDrawings([{ name: 'ot_pchannel', points: [{ timestamp: a.timestamp, value: a.close }, { timestamp: b.timestamp, value: a.close }, { timestamp: b.timestamp, value: a.close - 6 }], extendData: { mid: false } }]);
  });
  const spot = (f: number) =>
    page.evaluate((f) => {
      const c = (window as any).__ostrel.App.charts[0];
      const ov = c.ext.drawing.drawingList()[0];
      const rect = c.chart.getDom('candle_pane', 'main').getBoundingClientRect();
      const [a, b, d] = ov.points.map((p: any) => c.chart.convertToPixel(p, { paneId: 'candle_pane' }));
      return { x: (a.x + b.x) / 2 + rect.left, y: a.y + (d.y - a.y) * f + rect.top };
    }, f);
  const inside = await spot(0.5);
  await page.mouse.click(inside.x, inside.y);
  expect(await selected(page)).toBeNull();
  const onLine = await spot(0);
  await page.mouse.click(onLine.x, onLine.y);
  await expect.poll(() => selected(page)).not.toBeNull();
  expect(errors).toEqual([]);
});

for (const [name, where, props] of CASES) {
  test(`a press on a line of ${name} selects it`, async ({ page, errors }) => {
    await openPreview(page);
    await page.waitForFunction(() => ((window as any).__ostrel?.App?.charts?.[0]?.chart.getDataList().length ?? 0) > 0);
    await place(page, name, props);
    const q = await target(page, where);
    await page.mouse.move(q.x + 1, q.y);
    await page.mouse.click(q.x, q.y);
    await expect.poll(() => selected(page)).not.toBeNull();
    expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList()[0].id)).toBe(await selected(page));
    await page.screenshot({ path: shot(`drawext/selected-${name}.png`) });
    expect(errors).toEqual([]);
  });
}
