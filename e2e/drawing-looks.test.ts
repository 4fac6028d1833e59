/*
 * Puts the core tools side by side on one chart and takes two kinds of pictures per theme: the
 * whole page with nothing selected, and a contact sheet with each drawing selected in turn. The
 * function place turns slot fractions into chart points, creates the drawings, saves them and
 * returns each slot's page rectangle with the drawing's id. The test then walks those slots,
 * selects by id, cuts out the rectangle and lays the cuttings out in a second browser page.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot } from './fixtures';

/**
 * Horizontal fraction first, then vertical. The vertical one grows downwards, so a line from [0.1,
 * 0.8] to [0.9, 0.3] rises.
 */
type F = [number, number];
/** Every core tool in its own slot of a 6 × 4 grid over the price pane; points as fractions of the slot. */
const LAYOUT: Array<{ name: string; pts: F[]; props?: Record<string, unknown> }> = [
  { name: 'ot_trend', pts: [[0.1, 0.8], [0.9, 0.3]], props: { text: 'Trend' } },
  { name: 'ot_ray', pts: [[0.1, 0.7], [0.5, 0.4]] },
  { name: 'ot_info', pts: [[0.1, 0.8], [0.6, 0.3]] },
  { name: 'ot_arrow', pts: [[0.1, 0.8], [0.85, 0.25]] },
  { name: 'ot_fib', pts: [[0.15, 0.9], [0.85, 0.1]] },
  { name: 'ot_fibext', pts: [[0.05, 0.9], [0.3, 0.2], [0.45, 0.7]] },
  { name: 'ot_rect', pts: [[0.1, 0.2], [0.9, 0.8]], props: { text: 'Supply zone' } },
  { name: 'ot_circle', pts: [[0.5, 0.5], [0.8, 0.5]] },
  { name: 'ot_triangle', pts: [[0.1, 0.9], [0.5, 0.1], [0.9, 0.8]] },
  { name: 'ot_text', pts: [[0.15, 0.6]], props: { text: 'Breakout?', bg: true, border: true } },
  { name: 'ot_brush', pts: Array.from({ length: 24 }, (_, k) => [0.1 + (k / 23) * 0.8, 0.5 - 0.3 * Math.sin((k / 23) * Math.PI * 2)] as F) },
  { name: 'ot_long', pts: [[0.1, 0.55], [0.9, 0.2], [0.9, 0.72]] },
  { name: 'ot_short', pts: [[0.1, 0.45], [0.9, 0.8], [0.9, 0.28]] },
  { name: 'ot_prange', pts: [[0.3, 0.8], [0.7, 0.25]] },
  { name: 'ot_drange', pts: [[0.1, 0.45], [0.9, 0.6]] },
  { name: 'ot_dprange', pts: [[0.2, 0.25], [0.8, 0.7]] },
  { name: 'ot_frvp', pts: [[0.05, 0.5], [0.95, 0.5]], props: { showVA: true } },
  { name: 'ot_avwap', pts: [[0.1, 0.5]], props: { bands: true } },
  { name: 'ot_extended', pts: [[0.3, 0.7], [0.7, 0.5]] },
  { name: 'ot_hray', pts: [[0.2, 0.3]], props: { text: 'Resistance', textPos: 'left' } },
  { name: 'ot_hline', pts: [[0.5, 0.7]], props: { text: 'Support' } },
  { name: 'ot_vline', pts: [[0.5, 0.5]] },
];

/**
 * Needs a chart with bars and loaded drawings, because pixels are converted to timestamps and
 * prices at once. The returned slots keep the order of LAYOUT, which the captions on the sheet
 * rely on.
 */
async function place(page: Page) {
  return page.evaluate((layout) => {
    const c = (window as any).__ostrel.App.charts[0];
    const pane = c.chart.getSize('candle_pane', 'main');
    const sw = pane.width / 6;
    const sh = pane.height / 4;
    const slots: Array<{ x: number; y: number; width: number; height: number; id: string }> = [];
    const area = c.area.getBoundingClientRect();
    layout.forEach((t, k) => {
      // Slots fill row by row: k = 8 gives column 2 and row 1, and the last entry, k = 21, gives
      // column 3 and row 3.
      const sx = (k % 6) * sw;
      const sy = Math.floor(k / 6) * sh;
      const pts = t.pts.map(([fx, fy]) => c.chart.convertFromPixel([{ x: sx + fx * sw, y: sy + fy * sh }], { paneId: 'candle_pane' })[0]);
      // The later spread wins, so a layout's own props override the tool's initial ones.
      const props = { ...(window as any).__ostrel.drawing.initialProps(t.name), ...t.props };
      const id = c.chart.createOverlay({ name: t.name, groupId: 'drawings', points: pts.map((p: any) => ({ timestamp: p.timestamp, value: p.value })), extendData: props, ...c.ovEvents() });
      // Screenshot clips are measured on the page, so the offsets of the chart area and of the
      // pane are added to the slot's place within the pane.
      slots.push({ x: area.left + pane.left + sx, y: area.top + pane.top + sy, width: sw, height: sh, id });
    });
    // The drawings were created on the engine directly; the test reads them back from storage
    // next, so they are saved explicitly.
    c.saveDrawings();
    return slots;
  }, LAYOUT);
}

for (const theme of ['dark', 'light']) {
  test(`every core tool on one chart, unselected and selected, ${theme} theme`, async ({ page, errors, browser }) => {
    await page.setViewportSize({ width: 1600, height: 1000 });
    // An init script runs before the page's own scripts, so the setting is in storage when the app
    // starts. It has to be registered before the page is opened.
    if (theme === 'light') await page.addInitScript(() => localStorage.setItem('ostrel.settings', JSON.stringify({ theme: 'light' })));
    await openPreview(page);
    await page.waitForFunction(() => (window as any).__ostrel?.App?.charts?.[0]?.ext.drawing.loaded);
    const slots = await place(page);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.draw.XAUUSD')!).length)).toBe(LAYOUT.length);
    await page.mouse.move(5, 500);
    await page.screenshot({ path: shot(`drawshots/all-${theme}.png`) });
    const shots: string[] = [];
    for (const s of slots) {
      await page.evaluate((id) => {
        const c = (window as any).__ostrel.App.charts[0];
        const ov = c.chart.getOverlays({ id })[0];
        const none = () => {};
        // Selecting through the chart store avoids having to hit each tool's shape with the mouse,
        // which would need a different spot per tool.
        c.chart.getChartStore().setClickOverlayInfo({ paneId: 'candle_pane', overlay: ov, figureType: 'other', figureIndex: 0, figure: null }, none, none);
      }, s.id);
      // The first frame callback runs before that frame is painted; waiting for the second lets
      // the selected look reach the screen before the cutting is taken.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const png = await page.screenshot({ clip: { x: s.x, y: s.y, width: s.width, height: s.height } });
      shots.push(png.toString('base64'));
    }
    const sheet = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    // The cuttings are embedded as base64 data, so the sheet needs no image files or server.
    await sheet.setContent(
      `<body style="margin:0;background:#888;display:grid;grid-template-columns:repeat(6,auto);gap:2px;width:max-content">${shots
        .map((b, k) => `<div style="position:relative"><img src="data:image/png;base64,${b}"><span style="position:absolute;left:2px;top:2px;font:11px sans-serif;background:#000;color:#fff">${LAYOUT[k]!.name}</span></div>`)
        .join('')}</body>`,
    );
    // Four rows of cuttings can be taller than the viewport, hence the full page.
    await sheet.screenshot({ path: shot(`drawshots/selected-${theme}.png`), fullPage: true });
    await sheet.close();
    expect(errors).toEqual([]);
  });
}
