/*
 * Draws the extended tools on the first chart, one layout per test, and saves a screenshot in the
 * dark theme and one in the light. The layout tables hold positions relative to what the chart
 * shows, and draw turns them into timestamps and prices inside the page, where the bars are known.
 * Indicators are removed and the bar spacing is fixed before drawing, so that the offsets keep
 * their distance on screen. A test passes when the number of drawings equals the number of records
 * and no errors were collected; the pictures are written, not compared.
 */
import { test, expect, openPreview, shot, settled } from './fixtures';
import type { Page } from '@playwright/test';

const shots = shot('drawext');

/** Records laid out over the visible bars: each tool gets its points as (bar offset, price fraction of the visible range). */
const LAYOUT: Record<string, Array<[number, number]>> = {
  ot_angle: [[2, 0.2], [10, 0.5]],
  ot_crossline: [[14, 0.85]],
  ot_pchannel: [[18, 0.2], [30, 0.4], [22, 0.05]],
  ot_regression: [[34, 0.5], [54, 0.5]],
  ot_flattb: [[58, 0.3], [70, 0.1], [64, 0.45]],
  ot_disjoint: [[74, 0.1], [84, 0.3], [76, 0.45], [84, 0.45]],
  ot_pitchfork: [[2, 0.6], [8, 0.9], [12, 0.7]],
  ot_schiff: [[20, 0.6], [26, 0.9], [30, 0.7]],
  ot_mschiff: [[38, 0.6], [44, 0.9], [48, 0.7]],
  ot_insidefork: [[56, 0.6], [62, 0.9], [66, 0.7]],
  ot_fibchannel: [[70, 0.55], [80, 0.7], [72, 0.9]],
};
const LAYOUT2: Record<string, Array<[number, number]>> = {
  ot_fibtime: [[2, 0.1], [5, 0.15]],
  ot_fibfan: [[10, 0.2], [22, 0.5]],
  ot_fibcircle: [[34, 0.5], [38, 0.6]],
  ot_fibwedge: [[46, 0.3], [60, 0.45], [58, 0.15]],
  ot_gannbox: [[64, 0.1], [80, 0.4]],
  ot_gannfan: [[2, 0.55], [12, 0.75]],
  ot_cyclic: [[20, 0.95], [26, 0.95]],
  ot_timecycles: [[30, 0.6], [38, 0.6]],
  ot_sine: [[46, 0.7], [52, 0.85]],
};
const LAYOUT3: Record<string, Array<[number, number]>> = {
  ot_xabcd: [[2, 0.2], [6, 0.5], [10, 0.3], [14, 0.45], [18, 0.15]],
  ot_cypher: [[22, 0.2], [26, 0.5], [30, 0.3], [34, 0.6], [38, 0.25]],
  ot_abcd: [[42, 0.2], [46, 0.45], [50, 0.3], [54, 0.55]],
  ot_tripat: [[58, 0.2], [62, 0.45], [66, 0.25], [70, 0.4]],
  ot_3drives: [[74, 0.15], [76, 0.3], [78, 0.2], [80, 0.35], [82, 0.25], [84, 0.42], [86, 0.3]],
  ot_hs: [[2, 0.6], [6, 0.75], [10, 0.65], [14, 0.9], [18, 0.65], [22, 0.75], [26, 0.6]],
  ot_elliott: [[30, 0.6], [33, 0.7], [36, 0.65], [40, 0.85], [43, 0.78], [46, 0.92]],
  ot_elliottc: [[50, 0.9], [53, 0.7], [56, 0.8], [60, 0.6]],
  ot_elliotttri: [[62, 0.6], [64, 0.85], [66, 0.65], [68, 0.8], [70, 0.68], [72, 0.76]],
  ot_elliottwxy: [[76, 0.6], [79, 0.8], [82, 0.7], [86, 0.9]],
};
const LAYOUT4: Record<string, Array<[number, number]>> = {
  ot_projection: [[2, 0.1], [8, 0.3], [12, 0.2]],
  ot_forecast: [[20, 0.3], [28, 0.15]],
  ot_barpattern: [[30, 0.2], [40, 0.2]],
  ot_ellipse: [[44, 0.2], [54, 0.3], [49, 0.35]],
  ot_rrect: [[58, 0.1], [66, 0.3], [68, 0.2]],
  ot_arc: [[72, 0.1], [84, 0.1], [78, 0.3]],
  ot_curve: [[2, 0.5], [12, 0.55], [7, 0.75]],
  ot_dcurve: [[14, 0.5], [26, 0.6], [22, 0.7]],
  ot_polyline: [[28, 0.5], [34, 0.7], [40, 0.55], [36, 0.45]],
  ot_path: [[42, 0.5], [46, 0.7], [52, 0.6]],
  ot_highlighter: [[54, 0.5], [56, 0.52], [58, 0.55], [60, 0.53], [62, 0.58]],
  ot_arrowup: [[64, 0.45]],
  ot_arrowdown: [[66, 0.75]],
  ot_arrowmark: [[68, 0.55], [72, 0.65]],
  ot_flag: [[74, 0.5]],
  ot_callout: [[76, 0.6], [80, 0.8]],
  ot_anote: [[2, 0.95], [4, 0.97]],
  ot_comment: [[82, 0.5]],
  ot_signpost: [[86, 0.55]],
  ot_pricenote: [[70, 0.9], [74, 0.95]],
  ot_pricelabel: [[84, 0.9]],
  ot_emoji: [[60, 0.9]],
};

/**
 * Places one drawing per entry of the layout. Bars must be loaded and the bar spacing set before
 * the call, since the visible range and its price limits are read once, at that moment.
 */
async function draw(page: Page, layout: Record<string, Array<[number, number]>>) {
  // The callback runs in the browser and can't see the test's variables, so the layout travels as
  // an argument.
  await page.evaluate((layout) => {
    const c = (window as any).__ostrel.App.charts[0];
    const bars = c.chart.getDataList();
    const vr = c.chart.getVisibleRange();
    let lo = Infinity;
    let hi = -Infinity;
    // The range's end is exclusive: the last bar read is vr.to - 1.
    for (let i = vr.from; i < vr.to; i++) { lo = Math.min(lo, bars[i].low); hi = Math.max(hi, bars[i].high); }
    // the visible range starts with bars cut by the pane's left edge: lay out from the first whole one
    let start = vr.from;
    while (start < vr.to && c.chart.convertToPixel({ dataIndex: start }, { paneId: 'candle_pane' }).x < 12) start++;
    // Fraction 0 is the lowest low on view and 1 the highest high: with lo 100 and hi 120, [2,
    // 0.2] lands on bar start + 2 at price 104. An offset past the newest bar is held at that bar.
    const at = ([k, f]: [number, number]) => ({ timestamp: bars[Math.min(bars.length - 1, start + k)].timestamp, value: lo + (hi - lo) * f });
    const list = Object.entries(layout).map(([name, p]) => ({ name, points: (p as [number, number][]).map(at) }));
    c.restoreDrawings(list);
  }, layout);
}

for (const [n, layout] of [LAYOUT, LAYOUT2, LAYOUT3, LAYOUT4].entries()) {
  test(`gallery ${n + 1}: every extended tool draws on the chart in both themes without errors`, async ({ page, errors }) => {
    await page.setViewportSize({ width: 1500, height: 900 });
    await openPreview(page);
    await page.waitForFunction(() => ((window as any).__ostrel?.App?.charts?.[0]?.chart.getDataList().length ?? 0) > 0);
    await page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      c.removeAllIndicators();
      // At 10 px a bar the largest offset in the layouts, 86, lies 860 px from the first bar used,
      // well within the 1500 px window.
      c.chart.setBarSpace(10);
    });
    await draw(page, layout);
    const count = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().length);
    // Keys of a layout are unique, so each tool counts once, and a record lost on restoring shows
    // as a lower count.
    expect(count).toBe(Object.keys(layout).length);
    await settled(page);
    await page.screenshot({ path: `${shots}/gallery-${n + 1}-dark.png` });
    await page.evaluate(() => {
      const { App } = (window as any).__ostrel;
      document.documentElement.classList.add('light');
      App.setSetting('theme', 'light');
    });
    await settled(page);
    await page.screenshot({ path: `${shots}/gallery-${n + 1}-light.png` });
    // Checked after the second picture, so that errors from either theme fail the test.
    expect(errors).toEqual([]);
  });
}
