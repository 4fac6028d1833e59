// Stored layouts, drawings, templates and defaults with values that break String(): the page still
// starts and shows every cell and every readable drawing.
import { test, expect, openPreview, chartReady, settled, shot } from './fixtures';

test('a stored layout, drawings, templates and defaults with {"toString":1} values leave the rest shown', async ({ page, errors }) => {
  // String() on this throws a TypeError: the own toString is not callable, and the inherited
  // valueOf answers the object itself.
  const bad = { toString: 1 };
  const t0 = Date.now() - 3600000;
  const tools = ['ot_trend', 'ot_rect', 'ot_text', 'ot_fib', 'ot_hline', 'ot_info'];
  const drawings = tools.map((name) => ({ name, points: [{ timestamp: t0, value: 3700 }, { timestamp: t0 + 600000, value: 3712 }], extendData: { text: bad, color: bad, lineWidth: bad, style: bad, fill: bad, levels: bad } }));
  // The seventh drawing is fully readable. The cast is needed because the array's type was
  // inferred from entries whose extendData holds only bad values.
  drawings.push({ name: 'ot_trend', points: [{ timestamp: t0, value: 3700 }, { timestamp: t0 + 600000, value: 3712 }], extendData: { text: 'Kept' } } as never);
  const seed: Record<string, unknown> = {
    'ostrel.layout': { layout: '2v', charts: [{ symbol: bad, tf: bad, type: bad, scale: bad, indicators: [{ uid: bad, def: bad, params: bad }, { uid: 'e1', def: 'EMA', params: bad, styles: bad, name: bad }] }, { symbol: 'XAUUSD', tf: '15m', indicators: bad }] },
    'ostrel.draw.XAUUSD': drawings,
    'ostrel.layouts': { l1: { name: bad, data: bad, ts: bad }, l2: { name: 'Plain', data: { layout: bad, charts: [bad] }, ts: 1 } },
    'ostrel.indTemplates': { t1: { inds: [bad], tf: bad, ts: bad } },
    'ostrel.drawDefaults': { ot_trend: { color: bad, text: bad } },
    'ostrel.indDefaults': { EMA: { params: bad, styles: bad } },
    'ostrel.groupCurrent': { a: bad },
    'ostrel.calFilter': { imp: bad, ccy: bad },
  };
  await page.addInitScript((s) => {
    // The script runs again on every load, so a stored layout means the seed is already in place
    // and what the page has since saved must stay.
    if (localStorage.getItem('ostrel.layout') !== null) return;
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, seed);
  await openPreview(page);
  await chartReady(page, { cell: 0 });
  // Only cell 1 waits for drawings, because its symbol is readable and is the one the drawings are
  // stored under.
  await chartReady(page, { cell: 1, drawings: true });
  await settled(page);
  const n = await page.evaluate(() => (window as any).__ostrel.App.charts[1].ext.drawing.drawingList().length);
  // Six drawings with bad styling plus the readable one make 7, so bad extendData alone must not
  // drop a drawing whose name and points are fine.
  expect(n).toBe(tools.length + 1);
  await page.screenshot({ path: shot('outside-store.png') });
  await settled(page);
  expect(errors).toEqual([]);
});
