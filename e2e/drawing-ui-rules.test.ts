/*
 * Checks small interaction rules of the drawing interface by measuring boxes and reading state
 * rather than by pictures. The tests act through real mouse and keyboard input, turning bar
 * indexes and prices into page points with the at helper, and then compare element boxes, titles,
 * the app's current tool and localStorage. The first two tests install a fake clock before the
 * page loads, so that timers can be jumped over; the favourites bar tests run on real time and
 * poll where the layout may still be settling.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, chartReady } from './fixtures';

const ready = (page: Page) => chartReady(page, { minBars: 101, drawings: true });

/** Page point of a bar index and price on the first cell. */
async function at(page: Page, index: number, value: number) {
  return page.evaluate(
    ([i, v]) => {
      // With absolute set, the pixel is measured from the whole chart instead of the pane, so
      // adding the chart area's page offset gives a point the mouse can use.
      const c = (window as any).__ostrel.App.charts[0];
      const p = c.chart.convertToPixel({ dataIndex: i, value: v }, { paneId: 'candle_pane', absolute: true });
      const r = c.area.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    [index, value] as const,
  );
}

/**
 * Evaluates a short expression inside the page with A bound to the app, as in 'A.tool'. The text
 * is compiled there, so it cannot use variables of the test, and its result must be serialisable.
 */
const app = (page: Page, fn: string) => page.evaluate((f) => new Function('A', 'return ' + f)((window as any).__ostrel.App), fn);

test('flyout and magnet menu beside their buttons; a star toggles a favourite without choosing; Ctrl inverts the magnet while held', async ({ page, errors }) => {
  // The clock must be in place before the page loads, or the app's timers would be set on the real
  // one.
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  await page.clock.fastForward(1000);
  const lines = page.locator('#toolbar .tb-grp[data-group="lines"]');
  await lines.hover();
  await lines.locator('.tb-chevron').click();
  const fly = page.locator('.tool-flyout[data-group="lines"]');
  const [w, f] = [(await lines.boundingBox())!, (await fly.boundingBox())!];
  // The flyout starts 4 px right of the group and level with its top: a group at x 0 and 52 px
  // wide puts it at x 56. The comparison is exact.
  expect([f.x, f.y]).toEqual([w.x + w.width + 4, w.y]);
  await fly.locator('.fly-row[data-tool="ot_ray"]').hover();
  const star = fly.locator('.fly-row[data-tool="ot_ray"] .fly-star');
  await star.click();
  await expect(star).toHaveAttribute('title', 'Remove from favorites');
  await expect(fly).toHaveCount(1);
  // The star sits inside the tool's row, so its click must not count as choosing the row; the tool
  // stays on the cursor.
  expect(await app(page, 'A.tool')).toBe('cross');
  await expect(page.locator('.ot-favbar .fav-btn').last()).toHaveAttribute('title', 'Ray');
  await star.click();
  await expect(star).toHaveAttribute('title', 'Add to favorites');
  await expect(page.locator('.ot-favbar .fav-btn[data-tool="ot_ray"]')).toHaveCount(0);
  await page.mouse.click(700, 870);
  await expect(fly).toHaveCount(0);

  const mag = page.locator('#toolbar .tb-magnet');
  await mag.hover();
  await page.locator('#toolbar .tb-magnet + .tb-chevron').click();
  const menu = page.locator('.flyout');
  // The menu is measured against the magnet button's parent, which also holds the chevron, not
  // against the button itself.
  const [mw, mm] = [(await mag.locator('..').boundingBox())!, (await menu.boundingBox())!];
  expect([mm.x, mm.y]).toEqual([mw.x + mw.width + 4, mw.y]);
  await expect(menu.locator('.mi')).toHaveText(['Weak Magnet', 'Strong Magnet', 'Hold Ctrl to toggle while drawing']);
  await menu.locator('.mi', { hasText: 'Strong Magnet' }).click();
  await expect(menu).toHaveCount(0);
  await mag.click();
  await expect(mag).toHaveAttribute('title', 'Magnet mode snaps drawings to OHLC — off');
  await page.keyboard.down('Control');
  // Ctrl brings back the strong mode although the magnet is off, so the mode picked last is kept
  // while it is off.
  await expect(mag).toHaveAttribute('title', 'Magnet mode snaps drawings to OHLC — Strong Magnet');
  await expect(mag).toHaveClass(/on/);
  await page.keyboard.up('Control');
  await expect(mag).toHaveAttribute('title', 'Magnet mode snaps drawings to OHLC — off');
  expect(errors).toEqual([]);
});

test('a zoom drag leaves the last dragged bar last in view; the object bar is dragged inside the cell; favourite marks follow the tool', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  await page.clock.fastForward(1000);
  const info = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const vr = c.chart.getVisibleRange();
    return { to: vr.to, v: c.chart.getDataList()[vr.to - 20].close };
  });
  // The drag covers both end bars, so it spans 31 bars and not 30.
  const [i0, i1] = [info.to - 60, info.to - 30];
  await page.locator('#toolbar .tb-zoom').click();
  const z0 = await at(page, i0, info.v);
  const z1 = await at(page, i1, info.v);
  await page.mouse.move(z0.x, z0.y);
  await page.mouse.down();
  // The 40 px downward part gives the drag some height; the checks below look at bars, not prices.
  await page.mouse.move(z1.x, z1.y + 40, { steps: 4 });
  await page.mouse.up();
  const view = await page.evaluate(([a, b]) => {
    const c = (window as any).__ostrel.App.charts[0];
    // Only x is read, so the price of 1 is a filler.
    const x = (i: number) => c.chart.convertToPixel({ dataIndex: i, value: 1 }, { paneId: 'candle_pane' }).x;
    return { space: c.chart.getBarSpace().bar, width: c.chart.getSize('candle_pane', 'main').width, first: x(a), last: x(b), next: x(b + 1) };
  }, [i0, i1]);
  // 31 bars fill the pane: at 1240 px wide each gets 40 px. Precision 3 allows a difference under
  // 0.0005 px.
  expect(view.space).toBeCloseTo(view.width / 31, 3);
  // bar i1 ends at the pane's right edge, the bar after it is out of view
  expect(view.last + view.space / 2).toBeCloseTo(view.width, -1);
  // Pixels are bar centres, so half a bar is taken off to get the next bar's left edge.
  expect(view.next - view.space / 2).toBeGreaterThanOrEqual(view.width - 1);
  expect(view.first).toBeGreaterThan(0);

  // the Horizontal Line from the favourites bar: marked while chosen, unmarked once placed
  const fav = page.locator('.ot-favbar .fav-btn[data-tool="ot_hline"]');
  await fav.click();
  await expect(fav).toHaveClass(/on/);
  const p = await at(page, i1 - 10, info.v);
  await page.mouse.click(p.x, p.y);
  // Passes the double-click window, so that the placing click stands alone.
  await page.clock.fastForward(600);
  expect(await app(page, 'A.tool')).toBe('cross');
  await expect(page.locator('.ot-favbar .fav-btn.on')).toHaveCount(0);

  await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    App.showOverlayBar(App.charts[0], App.charts[0].ext.drawing.drawingList()[0].id);
  });
  const ob = page.locator('.ot-ovbar');
  const g = (await ob.locator('.ob-grip').boundingBox())!;
  await page.mouse.move(g.x + 5, g.y + 5);
  await page.mouse.down();
  // 3000 px is far past the cell, so the bar has to stop at the cell's right edge; the checks
  // accept up to 6 px short of it and half a pixel over.
  await page.mouse.move(g.x + 3000, g.y + 100, { steps: 3 });
  await page.mouse.up();
  const [box, cell] = [(await ob.boundingBox())!, (await page.locator('.ot-cell').first().boundingBox())!];
  expect(box.x + box.width).toBeLessThanOrEqual(cell.x + cell.width + 0.5);
  expect(box.x + box.width).toBeGreaterThan(cell.x + cell.width - 6);
  const pos = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.ovbarPos')!));
  // The stored y is relative to the cell's top, not to the page.
  expect(pos.y).toBeCloseTo(box.y - cell.y, 0);
  expect(errors).toEqual([]);
});

test('the favourites bar at a stored place stays inside a chart area made narrower', async ({ page, errors }) => {
  await page.addInitScript(() => localStorage.setItem('ostrel.favBarPos', JSON.stringify({ x: 5000, y: 100 })));
  await openPreview(page);
  await ready(page);
  const bar = page.locator('.ot-favbar');
  const grid = page.locator('#grid');
  // Half a pixel of slack on both sides absorbs fractional layout sizes.
  const inside = async () => {
    const [b, g] = [(await bar.boundingBox())!, (await grid.boundingBox())!];
    return b.x >= g.x - 0.5 && b.x + b.width <= g.x + g.width + 0.5;
  };
  await expect.poll(inside).toBe(true);
  await page.setViewportSize({ width: 1000, height: 900 });
  await expect.poll(inside).toBe(true);
  // Holding the bar inside is a matter of display: the stored x of 5000 is not overwritten by the
  // place it is shown at.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.favBarPos')!))).toEqual({ x: 5000, y: 100 });
  expect(errors).toEqual([]);
});

test('the favourites bar comes back after a layout change, at its place', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const bar = page.locator('.ot-favbar');
  await expect(bar).toBeVisible();
  const before = (await bar.boundingBox())!;
  // The round ends on '1', and the position is compared only after that, so the cell arrangements
  // in between do not affect it.
  for (const id of ['2v', '4', '1']) {
    await page.evaluate((l) => (window as any).__ostrel.App.setLayout(l), id);
    // The second argument names the layout in the failure message.
    await expect(bar, id).toBeVisible();
  }
  // A layout change must not leave a second bar behind.
  expect(await bar.count()).toBe(1);
  const after = (await bar.boundingBox())!;
  expect([after.x, after.y]).toEqual([before.x, before.y]);
  expect(errors).toEqual([]);
});
