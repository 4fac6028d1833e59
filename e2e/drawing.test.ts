/*
 * Tests the life of a drawing from placing to reload: its points keep their times and prices
 * through drag, undo, redo, reload and a change of timeframe, and cells on one symbol share one
 * list. A typical test picks two visible bars with spots, converts them with at, selects a tool
 * through the app and clicks. It then compares the saved list with the live one. Most tests run on
 * a fake clock so that click can skip the double-click window; the one with two cells calls the
 * app directly and runs on real time.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot, chartReady } from './fixtures';

/** Waits until the first cell has bars and has restored its drawings. */
const ready = (page: Page, cell = 0) => chartReady(page, { cell, minBars: 101, drawings: true });

/** Page coordinates of a bar index and price on the first cell's price pane. */
async function at(page: Page, index: number, value: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([i, v]) => {
      const c = (window as any).__ostrel.App.charts[0];
      const p = c.chart.convertToPixel({ dataIndex: i, value: v }, { paneId: 'candle_pane', absolute: true });
      const r = c.area.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    [index, value] as const,
  );
}

/** Two bars in view and a price between their closes, for placing points. */
async function spots(page: Page) {
  return page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    // The first spot is 60 bars before the right edge, but never closer than 10 bars to the left
    // one. With bars 100 to 300 in view a is 240 and b is 280; with 100 to 150 they are 110 and
    // 130.
    const a = Math.max(vr.from + 10, vr.to - 60);
    const b = vr.to - 20;
    return { a, b, ta: list[a].timestamp, tb: list[b].timestamp, va: list[a].close, vb: list[b].close };
  });
}

const stored = (page: Page) =>
  page.evaluate(() => {
    // The key follows the first cell's current symbol, so the list belongs to the symbol and not
    // to the cell or its timeframe.
    const c = (window as any).__ostrel.App.charts[0];
    return JSON.parse(localStorage.getItem('ostrel.draw.' + c.sym) ?? '[]');
  });

/** A click; the engine's double-click window (500 ms) is skipped on the page clock, so the next click is a click. */
async function click(page: Page, p: { x: number; y: number }) {
  await page.mouse.click(p.x, p.y);
  await page.clock.fastForward(600);
}

/**
 * Selects by id through the app, so these tests do not depend on the toolbar.
 */
const tool = (page: Page, id: string) => page.evaluate((t) => (window as any).__ostrel.App.selectTool(t), id);

test('a trend line by two clicks: drag, undo, redo, reload and a timeframe change keep its times and prices', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const s = await spots(page);
  await tool(page, 'ot_trend');
  const p1 = await at(page, s.a, s.va);
  const p2 = await at(page, s.b, s.vb);
  await click(page, p1);
  // Moving between the two clicks lets the unfinished line follow the pointer, as it does for a
  // user.
  await page.mouse.move((p1.x + p2.x) / 2, (p1.y + p2.y) / 2, { steps: 4 });
  await click(page, p2);
  await expect.poll(() => stored(page).then((l) => l.length)).toBe(1);
  const drawn = (await stored(page))[0];
  expect(drawn.name).toBe('ot_trend');
  // Times must match exactly, because a point lands on a bar. The price comes from a pixel and is
  // checked only to within 0.5.
  expect(drawn.points.map((p: any) => p.timestamp)).toEqual([s.ta, s.tb]);
  expect(drawn.points[0].value).toBeCloseTo(s.va, 0);
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('cross');

  // drag by the middle of the line, 10 bars to the right
  const mid = { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
  // Pixels per bar, so the drag distance can be given in bars.
  const space = await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getBarSpace().bar);
  await page.mouse.move(mid.x, mid.y);
  await page.mouse.down();
  // Pressing the line's middle, away from its end points, moves the whole line instead of
  // reshaping it.
  await page.mouse.move(mid.x + space * 5, mid.y, { steps: 5 });
  await page.mouse.move(mid.x + space * 10, mid.y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => stored(page).then((l) => l[0].points[0].timestamp)).not.toBe(s.ta);
  const dragged = (await stored(page))[0];
  // Checks only the direction; the exact number of bars is left open, and the dragged points
  // become the reference for the rest of the test.
  expect(dragged.points[0].timestamp).toBeGreaterThan(s.ta);
  await page.screenshot({ path: shot('drawshots/trend-dragged.png') });

  await page.evaluate(() => (window as any).__ostrel.App.undo());
  // Undo must give back the very same points, not ones worked out again from pixels.
  expect((await stored(page))[0].points).toEqual(drawn.points);
  await page.evaluate(() => (window as any).__ostrel.App.redo());
  expect((await stored(page))[0].points).toEqual(dragged.points);

  await page.reload();
  // Waits for the app's own start mark before asking for its charts.
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await ready(page);
  // Copies only the name and the point fields, because live overlays carry more than the saved
  // form.
  const after = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().map((o: any) => ({ name: o.name, points: o.points.map((p: any) => ({ timestamp: p.timestamp, value: p.value })) })));
  expect(after).toEqual([{ name: 'ot_trend', points: dragged.points }]);

  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setTf('1h'));
  await page.waitForFunction(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // Each condition covers a different stage: the cell's timeframe, the engine's period, the
    // restored drawing and the new bars. Reading earlier could still see the old timeframe's
    // chart.
    return c.tf === '1h' && c.chart.getPeriod()?.span === 1 && c.ext.drawing.drawingList().length === 1 && c.chart.getDataList().length > 100;
  });
  const onHour = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList()[0].points.map((p: any) => ({ timestamp: p.timestamp, value: p.value })));
  // On hourly bars the points keep their original times, even where no bar starts at that time;
  // they are not moved to the hour.
  expect(onHour).toEqual(dragged.points);
  // Showing the drawing on another timeframe must not rewrite the saved record in any field.
  expect(await stored(page)).toEqual([{ ...dragged }]);
  await page.screenshot({ path: shot('drawshots/trend-1h.png') });
  expect(errors).toEqual([]);
});

test('a Long Position by one click, the tool then back to the cursor', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const s = await spots(page);
  await tool(page, 'ot_long');
  const p = await at(page, s.a, s.va);
  await click(page, p);
  await expect.poll(() => stored(page).then((l) => l.length)).toBe(1);
  const [pos] = await stored(page);
  expect(pos.name).toBe('ot_long');
  // One click yields three points: the entry, then the target and the stop, which share one time.
  expect(pos.points).toHaveLength(3);
  expect(pos.points[0].timestamp).toBe(s.ta);
  expect(pos.points[1].timestamp).toBe(pos.points[2].timestamp);
  // The target is twice as far from the entry as the stop: an entry at 2000 with the stop at 1990
  // has its target at 2020.
  expect(pos.points[1].value - pos.points[0].value).toBeCloseTo(2 * (pos.points[0].value - pos.points[2].value), 6);
  // toMatchObject ignores further properties, so new settings do not break this check.
  expect(pos.extendData).toMatchObject({ acct: 1000, risk: 1, riskUnit: '%' });
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('cross');
  await page.screenshot({ path: shot('drawshots/long.png') });
  expect(errors).toEqual([]);
});

test('a throwing figure builder draws nothing for its drawing; the chart and the other drawings keep working', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const s = await spots(page);
  await page.evaluate(
    ([ta, va]) => {
      const d = (window as any).__ostrel.drawing;
      // The builder throws on each call, so every repaint meets the error again.
      d.registerTemplates([{ name: 'ot_boom', points: 1, handles: false, xMarks: false, yMarks: false, build: () => { throw new Error('boom'); } }]);
      const c = (window as any).__ostrel.App.charts[0];
      c.chart.createOverlay({ name: 'ot_boom', groupId: 'drawings', points: [{ timestamp: ta, value: va }], extendData: {} });
      // Placed after the failing drawing, so it shows whether painting goes on past the error.
      c.addHLineAt(va);
    },
    [s.ta, s.va] as const,
  );
  // the engine keeps painting and taking input: a trend line still lands by two clicks
  await tool(page, 'ot_trend');
  const p1 = await at(page, s.a, s.va);
  const p2 = await at(page, s.b, s.vb);
  await click(page, p1);
  await page.mouse.move(p2.x, p2.y, { steps: 3 });
  await click(page, p2);
  // The failing drawing is saved like any other, in order of creation; only its figures are
  // absent.
  await expect.poll(() => stored(page).then((l) => l.map((r: any) => r.name))).toEqual(['ot_boom', 'ot_hline', 'ot_trend']);
  // the horizontal line is painted across the pane: its colour shows at the pane's left edge
  const painted = await page.evaluate((va) => {
    const c = (window as any).__ostrel.App.charts[0];
    const y = Math.round(c.chart.convertToPixel({ value: va }, { paneId: 'candle_pane' }).y);
    const canvases = [...c.chart.getDom('candle_pane', 'main').querySelectorAll('canvas')] as HTMLCanvasElement[];
    // Canvas pixels differ from CSS pixels on dense screens: with a ratio of 2, a line at y 300 is
    // read at row 600.
    const ratio = canvases[0]!.width / canvases[0]!.clientWidth;
    // The pane may stack several canvases, and it is enough for one of them to hold the line.
    return canvases.some((cv) => {
      const px = cv.getContext('2d')!.getImageData(Math.round(20 * ratio), Math.round(y * ratio), 1, 1).data;
      // Strong blue with little red: #2962FF, with red 41 and blue 255, passes, while white fails
      // on red and an empty pixel on blue.
      return px[2]! > 200 && px[0]! < 90;
    });
  }, s.va);
  expect(painted).toBe(true);
  const mine = errors.filter((e) => e.includes('ot_boom'));
  // The error is reported once, however often the chart repaints.
  expect(mine).toHaveLength(1);
  expect(errors.filter((e) => !e.includes('ot_boom'))).toEqual([]);
});

test('a brush stroke in one press-drag-release; the object tree hides, locks and removes drawings through the drawing operations', async ({ page, errors }) => {
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  const s = await spots(page);
  await tool(page, 'ot_brush');
  const p1 = await at(page, s.a, s.va);
  await page.mouse.move(p1.x, p1.y);
  await page.mouse.down();
  // Twelve moves, 15 px apart, trace a wave of at most 25 px up and down over 180 px.
  for (let k = 1; k <= 12; k++) await page.mouse.move(p1.x + k * 15, p1.y + 25 * Math.sin(k / 2));
  await page.mouse.up();
  await expect.poll(() => stored(page).then((l) => l.map((r: any) => r.name))).toEqual(['ot_brush']);
  // The count is a lower bound, so the stroke may store fewer points than there were moves.
  expect((await stored(page))[0].points.length).toBeGreaterThan(5);
  await page.evaluate((va) => (window as any).__ostrel.App.charts[0].addHLineAt(va), s.va);

  await page.locator('#r-strip .r-tab[data-tab="tree"]').click();
  await expect(page.locator('#r-tree .t-sec').last()).toHaveText('Drawings (2)');
  // rows follow the engine's order, which puts a selected drawing last
  const hline = (l: any[]) => l.find((r) => r.name === 'ot_hline');
  const row = page.locator('#r-tree .t-draw', { hasText: 'Horizontal Line' });
  await expect(page.locator('#r-tree .t-draw', { hasText: 'Brush' })).toHaveCount(1);
  await row.hover();
  await row.locator('button[title="Show/hide"]').click();
  await expect.poll(() => stored(page).then((l) => hline(l).extendData._hidden)).toBe(true);
  await expect(row).toHaveClass(/off/);
  await row.locator('button[title="Lock/unlock"]').click();
  await expect.poll(() => stored(page).then((l) => hline(l).extendData._lock)).toBe(true);
  // The lock has to reach the live overlay as well as the saved properties, because the engine
  // acts on the overlay.
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().find((o: any) => o.name === 'ot_hline').lock)).toBe(true);
  await page.screenshot({ path: shot('drawshots/tree.png') });
  const brush = page.locator('#r-tree .t-draw', { hasText: 'Brush' });
  await brush.hover();
  await brush.locator('button[title="Remove"]').click();
  await expect.poll(() => stored(page).then((l) => l.map((r: any) => r.name))).toEqual(['ot_hline']);
  await expect(page.locator('#r-tree .t-sec').last()).toHaveText('Drawings (1)');
  // the removal is one undo step
  await page.evaluate(() => (window as any).__ostrel.App.undo());
  // Sorted, because the restored brush need not return to its old position.
  await expect.poll(() => stored(page).then((l) => l.map((r: any) => r.name).sort())).toEqual(['ot_brush', 'ot_hline']);
  expect(errors).toEqual([]);
});

test('two cells on one symbol share its drawings; an undo in one keeps the other\'s; a reload has exactly what remains', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.evaluate(() => (window as any).__ostrel.App.setLayout('2v'));
  await page.waitForFunction(() => (window as any).__ostrel.App.charts.length === 2);
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[1];
    c.setSymbol('XAUUSD');
    // A different timeframe in the second cell shows that sharing goes by symbol alone.
    c.setTf('1h');
  });
  await page.waitForFunction(() => {
    const c = (window as any).__ostrel.App.charts[1];
    return c.sym === 'XAUUSD' && c.tf === '1h' && c.ext.drawing.loaded && c.chart.getDataList().length > 100;
  });
  // All of this runs in one call without a pause, so each cell must see the other's change at once
  // and not after a timer.
  const prices = await page.evaluate(() => {
    const [a, b] = (window as any).__ostrel.App.charts;
    const p = a.lastClose();
    a.addHLineAt(p + 1);
    b.addHLineAt(p + 2);
    a.addHLineAt(p + 3);
    const seen = (c: any) => c.ext.drawing.drawingList().map((o: any) => o.points[0].value);
    const before = { a: seen(a), b: seen(b) };
    // Each cell undoes only its own steps. With p at 2000 the lines are 2001, 2002 and 2003; two
    // undos in the first cell remove 2003 and 2001 and leave the second cell's 2002.
    a.undo();
    a.undo();
    return { p, before, a: seen(a), b: seen(b) };
  });
  expect(prices.before.a).toEqual([prices.p + 1, prices.p + 2, prices.p + 3]);
  expect(prices.before.b).toEqual(prices.before.a);
  expect(prices.a).toEqual([prices.p + 2]);
  expect(prices.b).toEqual([prices.p + 2]);
  // the layout itself is written after a short pause; write it now so the reload has two cells
  await page.evaluate(() => (window as any).__ostrel.App.saveLayoutNow());
  await page.reload();
  await page.waitForFunction(() => {
    const cs = (window as any).__ostrel?.App?.charts;
    // Both cells must have finished restoring, or one could still report an empty list.
    return cs?.length === 2 && cs.every((c: any) => c.ext.drawing.loaded);
  });
  const after = await page.evaluate(() => (window as any).__ostrel.App.charts.map((c: any) => c.ext.drawing.drawingList().map((o: any) => o.points[0].value)));
  // One line in each cell also shows that the shared list is not restored twice.
  expect(after).toEqual([[prices.p + 2], [prices.p + 2]]);
  expect(errors).toEqual([]);
});
