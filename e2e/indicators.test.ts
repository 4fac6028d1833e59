/*
 * Checks indicator instances on the chart itself, mostly by calling the app's objects inside the
 * page and comparing three views of the same instance: the cell's own list, the engine's copy
 * found by uid, and the legend rows. The tests cover defaults, pane placement, hiding, storage
 * across a reload, failing calculations and removal. Each starts from a fresh preview and waits
 * for bars and results, since values read earlier could still be missing. Page errors must be
 * empty at the end, except in the test that provokes them.
 */
import { test, expect, openPreview, shot, chartReady, settled } from './fixtures';
import type { Page } from '@playwright/test';

/** Waits until the first cell has bars and its indicators have results. */
const ready = (page: Page) => chartReady(page, { indicators: true });

const rows = (page: Page) => page.locator('.ot-cell').first().locator('.ot-lg-row');

test('the default cell shows EMA 50, EMA 200 and volume with values', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const legend = rows(page);
  await expect(legend).toHaveCount(3);
  await expect(legend.nth(0).locator('.ot-lg-name')).toHaveText('EMA');
  await expect(legend.nth(0).locator('.ot-lg-args')).toHaveText('50 close');
  await expect(legend.nth(1).locator('.ot-lg-args')).toHaveText('200 close');
  await expect(legend.nth(2).locator('.ot-lg-name')).toHaveText('Vol');
  // Accepts digits with separators and an optional K or M, such as "1,234.5K", so an empty value
  // or a dash fails.
  for (let i = 0; i < 3; i++) await expect(legend.nth(i).locator('.ot-lg-val').first()).toHaveText(/^[\d,.]+[KM]?$/);
  const blue = await legend.nth(1).locator('.ot-lg-val').first().evaluate((el) => getComputedStyle(el).color);
  // The browser reports computed colours in decimal: this is #2962FF, with 29 hex = 41, 62 hex =
  // 98 and FF = 255.
  expect(blue).toBe('rgb(41, 98, 255)');
  await page.screenshot({ path: shot('indshots/default.png') });
  expect(errors).toEqual([]);
});

test('RSI gets its own 120 px pane with levels 70, 50 and 30; a duplicate gets a new pane', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const info = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const inst = c.addIndicator('RSI');
    // Passing an existing instance as the second argument makes a copy of it; the copy still has
    // to get a uid of its own.
    const copy = c.addIndicator('RSI', inst);
    const pane = c.chart.getPaneOptions(inst.paneId);
    return {
      paneId: inst.paneId,
      uid: inst.uid,
      height: pane?.height,
      levels: inst.levels.map((l: any) => l.value),
      copyUid: copy.uid,
      copyPane: copy.paneId,
      copyHeight: c.chart.getPaneOptions(copy.paneId)?.height,
    };
  });
  // The pane id is built from the uid, so two instances of one definition can't end up in the same
  // pane.
  expect(info.paneId).toBe(`pane_${info.uid}`);
  expect(info.height).toBe(120);
  expect(info.levels).toEqual([70, 50, 30]);
  expect(info.copyUid).not.toBe(info.uid);
  expect(info.copyPane).toBe(`pane_${info.copyUid}`);
  expect(info.copyHeight).toBe(120);
  await ready(page);
  await expect(page.locator('.ot-cell').first().locator('.ot-lg-row .ot-lg-name', { hasText: 'RSI' })).toHaveCount(2);
  // the level lines are drawn: the 50 line crosses the pane in the level grey
  const grey = await page.evaluate((paneId) => {
    const c = (window as any).__ostrel.App.charts[0];
    const dom = c.chart.getDom(paneId, 'main') as HTMLElement;
    const cv = [...dom.querySelectorAll('canvas')] as HTMLCanvasElement[];
    // The engine answers in CSS pixels, while the canvas buffer is addressed in device pixels; the
    // ratio below converts between them.
    const y = c.chart.convertToPixel({ value: 50 }, { paneId }).y;
    const ratio = cv[0]!.width / dom.clientWidth;
    let hits = 0;
    for (const canvas of cv) {
      // Reads a single pixel row through the middle of the line. With y = 60.3 and a ratio of 2, y
      // rounds to 60, plus 0.5 is 60.5, and doubled gives row 121; at a ratio of 1 it is row 60.
      // The canvases of the pane are all searched, so it doesn't matter which one holds the line.
      // The alpha looked for is 0.75 × 255 = 191.25, stored as 191, with one step of tolerance.
      const d = canvas.getContext('2d')!.getImageData(0, Math.floor((Math.round(y) + 0.5) * ratio), canvas.width, 1).data;
      // "#787B86" at alpha 0.75, dashed 4 on and 4 off
      for (let i = 0; i < d.length; i += 4) if (d[i] === 120 && d[i + 1] === 123 && d[i + 2] === 134 && Math.abs(d[i + 3]! - 191) <= 1) hits++;
    }
    return hits;
  }, info.paneId);
  // The dashes cover only half of the line, so more than 300 matching pixels means a line at least
  // about 600 device pixels long, which stray grey pixels would hardly reach.
  expect(grey).toBeGreaterThan(300);
  expect(errors).toEqual([]);
});

test('hiding an instance on the current timeframe keeps it visible for other timeframes', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const r = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const inst = c.inds[0];
    // The timeframe list is separate from the instance's visible flag. Changing it has no effect
    // on the engine until updateIndicator passes it on.
    inst.hideTf = [c.tf];
    c.updateIndicator(inst);
    const onThis = c.chart.getIndicators({ id: inst.uid })[0].visible;
    // Nothing is awaited here, so the engine's flag must already be right when setTf returns,
    // before any bars of the new timeframe could arrive.
    c.setTf('1h');
    const onOther = c.chart.getIndicators({ id: inst.uid })[0].visible;
    return { onThis, onOther, visible: inst.visible };
  });
  expect(r).toEqual({ onThis: false, onOther: true, visible: true });
  expect(errors).toEqual([]);
});

test('indicators survive a reload; a stored unknown definition is left out', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const uid = await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    const inst = App.charts[0].addIndicator('MACD', { params: [8, 21, 5, 'close'] });
    // The save has to come before the edit: it puts the MACD into the stored layout, to which the
    // unknown entry is then added by hand.
    App.saveLayoutNow();
    const stored = JSON.parse(localStorage.getItem('ostrel.layout')!);
    stored.charts[0].indicators.push({ uid: 'GONE_abcdef', def: 'GONE', params: [] });
    localStorage.setItem('ostrel.layout', JSON.stringify(stored));
    return inst.uid;
  });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await ready(page);
  const after = await page.evaluate(() => (window as any).__ostrel.App.charts[0].inds.map((i: any) => [i.def, i.uid, i.params]));
  // The unknown entry is dropped without disturbing its neighbours: the other four come back in
  // their order, the MACD with its uid and changed parameters.
  expect(after.map((a: any) => a[0])).toEqual(['EMA', 'EMA', 'VOL', 'MACD']);
  expect(after[3]).toEqual(['MACD', uid, [8, 21, 5, 'close']]);
  await expect(rows(page).nth(3).locator('.ot-lg-args')).toHaveText('8 21 5 close');
  expect(errors).toEqual([]);
});

test('a throwing calculation shows nothing and the chart keeps working', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const r = await page.evaluate(() => {
    const { App, indicators } = (window as any).__ostrel;
    // The order matters: the definition is added, then registered with the engine, and only then
    // can an instance of it be created.
    indicators.addDefinitions({
      id: 'BOOM', name: 'Boom', short: 'Boom', cat: 'Hidden', hidden: true, overlay: true, inputs: [],
      plots: [{ key: 'v', title: 'V', type: 'line', color: '#fff' }],
      calc: () => { throw new Error('boom'); },
      draw: () => { throw new Error('draw boom'); },
    });
    indicators.registerIndicators();
    const c = App.charts[0];
    const inst = c.addIndicator('BOOM');
    return { uid: inst.uid };
  });
  await ready(page);
  const state = await page.evaluate((uid) => {
    const c = (window as any).__ostrel.App.charts[0];
    // The failed calculation must leave results without any values, while the EMA on the same
    // chart still ends in a number.
    const boom = c.chart.getIndicators({ id: uid })[0].result;
    const ema = c.chart.getIndicators({ id: c.inds[0].uid })[0].result;
    return { boomEmpty: boom.every((x: any) => Object.keys(x).length === 0), emaLast: ema[ema.length - 1].v };
  }, r.uid);
  expect(state.boomEmpty).toBe(true);
  expect(typeof state.emaLast).toBe('number');
  // the chart still responds: zoom and a new indicator work
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    c.zoomBy(1.25);
    c.addIndicator('SMA');
  });
  await expect(rows(page).filter({ hasText: 'SMA' })).toHaveCount(1);
  expect(errors.some((e) => e.includes('Indicator BOOM failed'))).toBe(true);
  expect(errors.some((e) => e.includes('Indicator BOOM drawing failed'))).toBe(true);
  // Both failures are expected in the log, one for calculating and one for drawing; an error that
  // doesn't name BOOM still fails the test.
  expect(errors.filter((e) => !e.includes('BOOM'))).toEqual([]);
});

test('a chart full of studies', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // The defaults go first, so that the list and the pane count below depend only on the nine
    // studies added here.
    c.removeAllIndicators();
    for (const id of ['BB', 'ICHI', 'ST', 'SESS', 'FRACTAL', 'ZZ', 'RSI', 'MACD', 'VOL']) c.addIndicator(id);
  });
  await ready(page);
  // overlays on the price pane, oscillators and volume each in a pane of their own, all calculated
  const placed = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    return c.inds.map((i: any) => {
      const e = c.chart.getIndicators({ id: i.uid })[0];
      // A result needs one entry per bar. A missing indicator or result counts as 0 and so differs
      // from a chart that has bars.
      return [i.def, e?.paneId === 'candle_pane', (e?.result?.length ?? 0) === c.chart.getDataList().length];
    });
  });
  expect(placed).toEqual([
    ['BB', true, true], ['ICHI', true, true], ['ST', true, true], ['SESS', true, true], ['FRACTAL', true, true], ['ZZ', true, true],
    ['RSI', false, true], ['MACD', false, true], ['VOL', false, true],
  ]);
  const panes = await page.evaluate(() => new Set((window as any).__ostrel.App.charts[0].chart.getIndicators().map((e: any) => e.paneId)).size);
  // One price pane shared by the six overlays, plus one each for RSI, MACD and VOL.
  expect(panes).toBe(4);
  await settled(page);
  await page.screenshot({ path: shot('indshots/studies.png') });
  // the cloud alone, to see it change colour where the spans cross
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // The loop runs over a copy of the list, because removing from the list while walking it could
    // skip entries.
    for (const i of [...c.inds]) if (i.def !== 'ICHI') c.removeIndicator(i.uid);
    c.chart.setBarSpace(3);
  });
  await settled(page);
  await page.screenshot({ path: shot('indshots/ichimoku.png'), clip: { x: 0, y: 40, width: 1130, height: 520 } });
  // pivots and previous-day levels with their labels at the last visible bar
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    c.removeAllIndicators();
    c.addIndicator('PIVOT');
    c.addIndicator('PDHL');
    c.chart.setBarSpace(6);
  });
  await ready(page);
  await settled(page);
  await page.screenshot({ path: shot('indshots/levels.png'), clip: { x: 0, y: 40, width: 1130, height: 700 } });
  expect(errors).toEqual([]);
});

test("a legend row's eye hides and shows the instance, its trash removes it", async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const row = rows(page).nth(0);
  await row.hover();
  await row.getByTitle('Hide').click();
  const hidden = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // Unlike hiding by timeframe, the eye turns off the instance's own flag as well as the
    // engine's.
    return [c.inds[0].visible, c.chart.getIndicators({ id: c.inds[0].uid })[0].visible];
  });
  expect(hidden).toEqual([false, false]);
  await expect(row).toHaveClass(/dim/);
  await row.hover();
  await row.getByTitle('Show').click();
  await expect(row).not.toHaveClass(/dim/);
  // The pane id is read before the removal, as the instance that carries it is gone afterwards.
  const volPane = await page.evaluate(() => (window as any).__ostrel.App.charts[0].inds[2].paneId);
  const vol = rows(page).nth(2);
  await vol.hover();
  await vol.getByTitle('Remove').click();
  await expect(rows(page)).toHaveCount(2);
  const left = await page.evaluate((paneId) => {
    const c = (window as any).__ostrel.App.charts[0];
    // A pane that no longer exists is turned into null, because toEqual treats an undefined
    // property like an absent one and null makes the check explicit.
    return { defs: c.inds.map((i: any) => i.def), pane: c.chart.getPaneOptions(paneId) ?? null };
  }, volPane);
  expect(left).toEqual({ defs: ['EMA', 'EMA'], pane: null });
  expect(errors).toEqual([]);
});
