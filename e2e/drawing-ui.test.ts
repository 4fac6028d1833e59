/*
 * Walks through the main ways of working with drawings by mouse: choosing a tool, drawing with the
 * magnet, restyling, erasing, zooming and using the menus. Points come from bars in view, are
 * turned into page pixels by at, and are pressed through click, which also moves the fake clock
 * on. Results are read back from two places, the live drawing list in the page and the saved list
 * in localStorage, because a change has to reach both. Each test installs the clock before loading
 * the page and waits for bars and drawings before its first action.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot, chartReady } from './fixtures';

const ready = (page: Page) => chartReady(page, { minBars: 101, drawings: true });

/** Page point of a bar index and price on the first cell. */
async function at(page: Page, index: number, value: number) {
  return page.evaluate(
    ([i, v]) => {
      // The helper reads the chart as it is now, so a point has to be asked for again after a zoom
      // or scroll.
      const c = (window as any).__ostrel.App.charts[0];
      const p = c.chart.convertToPixel({ dataIndex: i, value: v }, { paneId: 'candle_pane', absolute: true });
      const r = c.area.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    [index, value] as const,
  );
}

/** A bar in view whose high stands clear of its other prices, so a point 10 px off lands on it. */
async function tallBar(page: Page, from = 60) {
  // Searches leftwards from 60 bars before the right edge, which leaves room for a second point to
  // the right, and keeps 5 bars clear at the left.
  return page.evaluate((back) => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    const y = (i: number, v: number) => c.chart.convertToPixel({ dataIndex: i, value: v }, { paneId: 'candle_pane' }).y;
    let best = null;
    // The gap must be over 22 px, so that a press 10 px below the high is nearer to it than to the
    // body: with a gap of 23 px, the body is 13 px away.
    let most = 22;
    for (let i = vr.to - back; i > vr.from + 5; i--) {
      const b = list[i];
      // Pixel y grows downwards, so the body's top minus the high is positive.
      const gap = y(i, Math.max(b.open, b.close)) - y(i, b.high);
      if (gap > most) {
        most = gap;
        best = { i, high: b.high, low: b.low, t: b.timestamp };
      }
    }
    // Null when no bar in view has a large enough gap; the caller checks for it.
    return best;
  }, from);
}

/**
 * The key is fixed to XAUUSD, so the first cell must show that symbol. Before anything is saved
 * the key is absent and the list reads as empty.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.draw.XAUUSD') ?? '[]'));

async function click(page: Page, p: { x: number; y: number }) {
  await page.mouse.click(p.x, p.y);
  // Jumps past the engine's double-click window; without it, two placing clicks in a row could be
  // taken for a double click.
  await page.clock.fastForward(600);
}

test('a tool from a flyout, drawn with the weak magnet onto a high, restyled from the object bar, its settings cancelled', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  await page.screenshot({ path: shot('drawshots/ui-toolbar-dark.png'), clip: { x: 0, y: 40, width: 60, height: 800 } });
  // the lines flyout: sections, stars, the Ray row
  const lines = page.locator('#toolbar .tb-grp[data-group="lines"]');
  await lines.hover();
  await lines.locator('.tb-chevron').click();
  const fly = page.locator('.tool-flyout[data-group="lines"]');
  await expect(fly.locator('.fly-sec')).toHaveText(['LINES', 'CHANNELS', 'PITCHFORKS']);
  await expect(fly.locator('.fly-row[data-tool="ot_trend"] .mi-hot')).toHaveText('Alt+T');
  await expect(fly.locator('.fly-row[data-tool="ot_trend"] .fly-star')).toHaveAttribute('title', 'Remove from favorites');
  await expect(fly.locator('.fly-row[data-tool="ot_ray"] .fly-star')).toHaveAttribute('title', 'Add to favorites');
  await fly.locator('.fly-row[data-tool="ot_ray"]').click();
  await expect(fly).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('ot_ray');
  // The group's button takes over the tool last chosen from its flyout.
  await expect(lines.locator('.tb-tool')).toHaveAttribute('title', 'Ray');
  await expect(lines.locator('.tb-tool')).toHaveClass(/on/);

  // weak magnet on from the toolbar
  await page.locator('#toolbar .tb-magnet').click();
  await expect(page.locator('#toolbar .tb-magnet')).toHaveAttribute('title', 'Magnet mode snaps drawings to OHLC — Weak Magnet');
  const bar = (await tallBar(page))!;
  expect(bar).not.toBeNull();
  const hi = await at(page, bar.i, bar.high);
  // The press is 10 px below the high on purpose: only the magnet can bring the point onto it.
  await click(page, { x: hi.x, y: hi.y + 10 });
  // The second point is 15 bars on, well inside the 60 bars left free by tallBar.
  const p2 = await at(page, bar.i + 15, bar.low);
  await page.mouse.move(p2.x, p2.y, { steps: 3 });
  await click(page, { x: p2.x, y: p2.y + 20 });
  await expect.poll(() => stored(page).then((l) => l.length)).toBe(1);
  const [ray] = await stored(page);
  expect(ray.name).toBe('ot_ray');
  // Exact equality proves the snap, since a price worked back from a pixel would hardly ever equal
  // the high.
  expect(ray.points[0]).toEqual({ timestamp: bar.t, value: bar.high });

  // select it by a click on its first point and restyle from the object bar
  await page.mouse.click(hi.x, hi.y);
  const ob = page.locator('.ot-ovbar');
  await expect(ob).toBeVisible();
  await expect(ob.locator('.ob-btn')).toHaveCount(7);
  await ob.locator('.ob-color[data-key="color"]').click();
  await page.locator('.cpick .cp-sw').nth(3).click();
  // The saved list is polled because saving may come after the click. The comparison is with the
  // colour the line starts with.
  await expect.poll(() => stored(page).then((l) => l[0].extendData.color)).not.toBe('#2962FF');
  const restyled = (await stored(page))[0].extendData.color;
  expect(restyled).toMatch(/^rgba\(/);
  // Takes the pointer off the chart so that no crosshair or hover look gets into the picture.
  await page.mouse.move(5, 300);
  await page.screenshot({ path: shot('drawshots/ui-objbar-line.png') });
  await page.keyboard.press('Escape');

  // settings: change the colour, Cancel puts it back
  await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    const c = App.charts[0];
    App.openDrawingSettings(c, c.ext.drawing.drawingList()[0].id);
  });
  const dlg = page.locator('.dlg.draw-settings');
  await expect(dlg.locator('.dlg-tab')).toHaveText(['Style', 'Text', 'Coordinates', 'Visibility']);
  // hasText matches any row containing the word, so the first one is taken.
  await dlg.locator('.frow', { hasText: 'Line' }).first().locator('.cbtn').click();
  await page.locator('.cpick .cp-sw').nth(5).click();
  // Read while the dialog is still open: a colour shows on the drawing before it is confirmed,
  // which is what Cancel has to take back.
  const live = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList()[0].extendData.color);
  expect(live).not.toBe(restyled);
  await page.screenshot({ path: shot('drawshots/ui-settings-style.png') });
  await dlg.locator('button', { hasText: 'Cancel' }).click();
  await expect(dlg).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList()[0].extendData.color)).toBe(restyled);
  // Cancel must restore the saved copy too, or a reload would bring the rejected colour back.
  expect((await stored(page))[0].extendData.color).toBe(restyled);
  expect(errors).toEqual([]);
});

test('the eraser removes two drawings and stays current; the zoom tool zooms to the dragged bars; remove-all asks first', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const lines = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    // Three lines at separate prices: a and b are erased below, and the third, 2 above a bar's
    // high, is the one that has to remain.
    const a = list[vr.to - 40].close;
    const b = list[vr.to - 10].low - 2;
    c.addHLineAt(a);
    c.addHLineAt(b);
    c.addHLineAt(list[vr.to - 20].high + 2);
    return { a, b, i: vr.to - 30 };
  });
  await page.locator('#toolbar .tb-grp[data-group="cursor"]').hover();
  await page.locator('#toolbar .tb-grp[data-group="cursor"] .tb-chevron').click();
  await page.locator('.tool-flyout .fly-row[data-tool="cur_eraser"]').click();
  // A horizontal line crosses the whole pane, so one bar index serves as x for both presses.
  for (const v of [lines.a, lines.b]) {
    const p = await at(page, lines.i, v);
    await click(page, p);
  }
  await expect.poll(() => stored(page).then((l) => l.length)).toBe(1);
  // Unlike a drawing tool, the eraser is not dropped after use.
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('cur_eraser');

  // zoom: a drag over 30 bars
  await page.locator('#toolbar .tb-zoom').click();
  const z0 = await at(page, lines.i - 20, lines.a);
  // From 20 bars before to 10 after, both ends counted, makes 31 bars, the divisor used below.
  const z1 = await at(page, lines.i + 10, lines.a);
  await page.mouse.move(z0.x, z0.y);
  await page.mouse.down();
  await page.mouse.move(z1.x, z1.y + 40, { steps: 4 });
  // Taken with the button still down, as the zoom box exists only during the drag.
  await page.screenshot({ path: shot('drawshots/ui-zoombox.png') });
  await page.mouse.up();
  const zoomed = await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    const c = App.charts[0];
    const pane = c.chart.getSize('candle_pane', 'main');
    return { space: c.chart.getBarSpace().bar, width: pane.width, tool: App.tool, cursor: App.cursorKind };
  });
  // Precision 0 accepts a bar width within half a pixel.
  expect(zoomed.space).toBeCloseTo(zoomed.width / 31, 0);
  // Zooming returns to the cross cursor, not to the eraser that was current before it.
  expect(zoomed.tool).toBe('cross');
  expect(zoomed.cursor).toBe('cross');

  // remove all: dismissed, then accepted
  const asked: string[] = [];
  // The listener has to be there before the first press: Playwright dismisses dialogs by itself
  // when nobody listens, and once someone does, each dialog must be answered or the click hangs.
  page.on('dialog', (d) => {
    asked.push(d.message());
    // The message is pushed first, so the length is 1 for the first question, which is dismissed,
    // and 2 for the second, which is accepted.
    void (asked.length === 1 ? d.dismiss() : d.accept());
  });
  await page.locator('#toolbar .tb-remove').click();
  // The dismissed question must leave the remaining line saved.
  expect(await stored(page)).toHaveLength(1);
  await page.locator('#toolbar .tb-remove').click();
  await expect.poll(() => stored(page).then((l) => l.length)).toBe(0);
  expect(asked).toEqual(['Remove all drawings on XAUUSD?', 'Remove all drawings on XAUUSD?']);
  expect(errors).toEqual([]);
});

test('a right-click on a drawing opens the drawing menu, not the chart menu; a double click opens its settings', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const spot = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    const v = list[vr.to - 30].close;
    c.addHLineAt(v);
    return { i: vr.to - 30, v };
  });
  const p = await at(page, spot.i, spot.v);
  // the engine picks the drawing under the pointer as it moves there
  await page.mouse.move(p.x - 30, p.y, { steps: 3 });
  await page.mouse.move(p.x, p.y, { steps: 3 });
  await page.mouse.click(p.x, p.y, { button: 'right' });
  const menu = page.locator('.menu.ot-drawmenu');
  await expect(menu.locator('.mi-name')).toHaveText(['Settings…', 'Clone', 'Lock', 'Hide', 'Bring to front', 'Send to back', 'Remove']);
  // The right-click also selects the drawing, which is why its object bar appears.
  await expect(page.locator('.ot-ovbar')).toBeVisible();
  await page.screenshot({ path: shot('drawshots/ui-drawmenu.png') });
  await menu.locator('.mi', { hasText: 'Clone' }).click();
  await expect.poll(() => stored(page).then((l) => l.length)).toBe(2);
  // Keeps the menu click apart from the double click that follows.
  await page.clock.fastForward(600);
  // The press goes to the original line's place; the dialog is recognised by the tool's title, not
  // by the drawing's id.
  await page.mouse.dblclick(p.x, p.y);
  await expect(page.locator('.dlg.draw-settings')).toContainText('Horizontal Line');
  await page.keyboard.press('Escape');
  await expect(page.locator('.dlg.draw-settings')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a right-click on an idea drawing leaves it on the chart and opens no drawing menu', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const spot = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    const bar = list[vr.to - 30];
    // Idea drawings go into the overlay group 'idea', apart from the user's own.
    c.showIdeaDrawings([{ name: 'ot_hline', points: [{ timestamp: bar.timestamp, value: bar.close }], extendData: { color: '#FF9800' } }]);
    return { i: vr.to - 30, v: bar.close };
  });
  const p = await at(page, spot.i, spot.v);
  await page.mouse.move(p.x - 30, p.y, { steps: 3 });
  await page.mouse.move(p.x, p.y, { steps: 3 });
  await page.mouse.click(p.x, p.y, { button: 'right' });
  // Closes whatever menu the right-click opened before the overlays are counted.
  await page.keyboard.press('Escape');
  const ideas = () => page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getOverlays({ groupId: 'idea' }).length);
  expect(await ideas()).toBe(1);
  await expect(page.locator('.menu.ot-drawmenu')).toHaveCount(0);
  // Idea drawings are never written to the user's saved list.
  expect(await stored(page)).toEqual([]);
  expect(errors).toEqual([]);
});
