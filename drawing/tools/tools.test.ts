/*
 * Checks the drawing tools by calling their builders and helpers directly, without a chart.
 * Made-up pixel coordinates and prices go in through `input`, and the returned figures are
 * compared by text, position and colour. Some cases call a builder straight away, while others
 * look it up in the template list, which also checks that the tool is registered under its id. The
 * bars and default properties are shared by the cases, so a case that needs other values passes
 * overrides instead of changing them.
 */
import { describe, expect, it, vi } from 'vitest';
import { engineTemplate } from '../engine-template';
import { DRAW_DEFAULTS } from '../catalogue';
import type { DrawProps } from '../types';
import { contractOf, durText, extendSeg, idxOf, type Fig } from './figures';
import { buildFib, buildFibExt } from './fib';
import { buildTrend, trendStats } from './lines';
import { TOOL_TEMPLATES } from './index';
import { rangeLines } from './measure';
import { buildRect } from './shapes';
import { positionPressMove, positionStats, qtyText } from './position';
import type { FigureInput } from './template';
import { volumeProfile, vwapSeries } from './volume';

/**
 * Fifteen minutes in milliseconds. Bar k starts at k * M15, so a timestamp in a case converts
 * directly to a bar index.
 */
const M15 = 900_000;
const bars = Array.from({ length: 40 }, (_, i) => ({ timestamp: i * M15, open: 100, high: 101, low: 99, close: 100.5, volume: 10 }));

/**
 * Builds a full input from a tool's defaults plus overrides. Spreading `over` replaces the merged
 * `props` with the partial ones, so the last line merges them with the defaults again; without it
 * a case that sets one property would lose all the others.
 */
function input(name: string, over: Partial<FigureInput> & { props?: DrawProps } = {}): FigureInput {
  return {
    name,
    props: { ...DRAW_DEFAULTS[name], ...over.props },
    coords: [],
    points: [],
    done: true,
    W: 800,
    H: 400,
    bars,
    symbol: 'XAUUSD',
    prec: 2,
    from: 0,
    to: bars.length,
    barSpace: 10,
    xOf: (i) => i * 10,
    // Price 100 maps to y 500 and 110 to 450, the same scale that the Fibonacci and position cases
    // use in their coordinates.
    yOf: (v) => 1000 - v * 5,
    ...over,
    ...(over.props ? { props: { ...DRAW_DEFAULTS[name], ...over.props } } : {}),
  };
}
/**
 * Keeps the order of the figures, so comparing whole lists also checks the order in which labels
 * are drawn.
 */
const texts = (figs: Fig[]) => figs.filter((f) => f.type === 'text').map((f) => f.attrs.text);
const template = (id: string) => TOOL_TEMPLATES.find((t) => t.name === id)!;

describe('number and time helpers', () => {
  // Parts that are zero are left out, as in "3h" and "1d", and days drop to hours only when some
  // remain.
  it.each([
    [45 * 60000, '45m'],
    [90 * 60000, '1h 30m'],
    [24 * 3600000, '1d'],
    [26 * 3600000, '1d 2h'],
    [3 * 3600000, '3h'],
  ])('durText(%d) = %s', (ms, t) => expect(durText(ms)).toBe(t));

  // Times outside the data clamp to the first or last bar, and a time between two bars gives the
  // later one. Only an empty list gives -1.
  it('finds bars by time', () => {
    expect(idxOf([], 5)).toBe(-1);
    expect(idxOf(bars, -5)).toBe(0);
    expect(idxOf(bars, 10 * M15)).toBe(10);
    expect(idxOf(bars, 10 * M15 + 1)).toBe(11);
    expect(idxOf(bars, 1e15)).toBe(39);
  });

  // The lower-case name gets 1 where the upper-case one gets 100000, so the lookup depends on
  // case.
  it.each([
    ['XAUUSD', 100], ['XAGUSD', 5000], ['XPTUSD', 100], ['EURUSD', 100000], ['BTCUSD', 1], ['DOGUSD', 1], ['US30', 1], ['eurusd', 1],
  ])('contract size of %s is %d', (s, n) => expect(contractOf(s)).toBe(n));

  it('extends a segment to the edges, never a vertical one', () => {
    // The slope is -0.5, so the line meets x 0 at y 150 and x 800 at y -250; the result isn't
    // clipped to the pane's height.
    expect(extendSeg({ x: 100, y: 100 }, { x: 200, y: 50 }, true, true, 800)).toEqual([{ x: 0, y: 150 }, { x: 800, y: -250 }]);
    // The points are given right to left here. The right-hand flag still extends the point on the
    // right, and the result keeps the order of the input.
    expect(extendSeg({ x: 200, y: 50 }, { x: 100, y: 100 }, false, true, 800)).toEqual([{ x: 800, y: -250 }, { x: 100, y: 100 }]);
    expect(extendSeg({ x: 100, y: 10 }, { x: 100, y: 90 }, true, true, 800)).toEqual([{ x: 100, y: 10 }, { x: 100, y: 90 }]);
  });
});

describe('trend line family', () => {
  it('reads its stats up and down', () => {
    expect(trendStats(100, 102.5, 15, 2)).toBe('+2.50 (2.50%) 250 · 15 bars');
    // The percentage is taken from the starting price, so the same 2.50 is 2.50% of 100 going up
    // but 2.44% of 102.5 coming down. The tick count has no sign.
    expect(trendStats(102.5, 100, 15, 2)).toBe('-2.50 (-2.44%) 250 · 15 bars');
    expect(trendStats(100, 100, 3, 2)).toBe('+0.00 (0.00%) 0 · 3 bars');
    const figs = buildTrend(
      input('ot_info', { coords: [{ x: 50, y: 300 }, { x: 200, y: 287.5 }], points: [{ timestamp: 5 * M15, value: 100 }, { timestamp: 20 * M15, value: 102.5 }] }),
    );
    expect(texts(figs)).toEqual(['+2.50 (2.50%) 250 · 15 bars']);
    const label = figs.find((f) => f.type === 'text')!;
    // The label starts 8 px to the right of the second point.
    expect(label.attrs).toMatchObject({ x: 208, y: 287.5, align: 'left' });
  });

  it('never extends a vertical line', () => {
    const figs = buildTrend(input('ot_extended', { coords: [{ x: 50, y: 100 }, { x: 50, y: 300 }] }));
    expect(figs[0]!.attrs.coordinates).toEqual([{ x: 50, y: 100 }, { x: 50, y: 300 }]);
    // A level ray shows the contrast: it runs on to x 800, the width of the pane.
    const ray = buildTrend(input('ot_ray', { coords: [{ x: 50, y: 100 }, { x: 100, y: 100 }] }));
    expect(ray[0]!.attrs.coordinates).toEqual([{ x: 50, y: 100 }, { x: 800, y: 100 }]);
  });

  it('draws nothing with too few points', () => {
    expect(buildTrend(input('ot_trend', { coords: [{ x: 1, y: 1 }] }))).toEqual([]);
  });
});

describe('Fibonacci tools', () => {
  // Prices 100 and 110 make each level easy to check: level 0.5 must read 105.00.
  const two = { coords: [{ x: 100, y: 500 }, { x: 300, y: 450 }], points: [{ timestamp: 0, value: 100 }, { timestamp: M15, value: 110 }] };
  it('puts level 0 at the second point and 1 at the first; with every level off only the trend line', () => {
    const figs = buildFib(input('ot_fib', two));
    expect(texts(figs)).toContain('0 (110.00)');
    expect(texts(figs)).toContain('1 (100.00)');
    expect(texts(figs)).toContain('0.5 (105.00)');
    // Each level is copied before it is turned off, so the shared defaults stay as they were for
    // later cases.
    const off = (DRAW_DEFAULTS.ot_fib!.levels as any[]).map((l) => ({ ...l, on: false }));
    const only = buildFib(input('ot_fib', { ...two, props: { levels: off } }));
    expect(only).toHaveLength(1);
    expect(only[0]!.attrs.coordinates).toEqual(two.coords);
  });

  it('keeps an extension whose first two points share a time at least 40 px wide', () => {
    const figs = buildFibExt(
      input('ot_fibext', {
        props: { trend: false, bg: false, showLevels: false, showPrices: false },
        coords: [{ x: 100, y: 500 }, { x: 100, y: 450 }, { x: 200, y: 480 }],
        points: [{ timestamp: 0, value: 100 }, { timestamp: 0, value: 110 }, { timestamp: M15, value: 104 }],
      }),
    );
    expect(figs.length).toBe(12);
    // The first two points have the same x, so the natural width would be 0. Every line then runs
    // from the third point's x, 200, to 240.
    for (const f of figs) expect(f.attrs.coordinates).toEqual([{ x: 200, y: expect.any(Number) }, { x: 240, y: expect.any(Number) }]);
  });
});

describe('rectangle', () => {
  // Drawn from the bottom right corner to the top left, so the cases also check that the builder
  // sorts the corners to x 100 to 300 and y 50 to 250.
  const box = { coords: [{ x: 300, y: 250 }, { x: 100, y: 50 }] };
  it.each([
    ['top', 'left', { x: 106, y: 54, align: 'left', baseline: 'top' }],
    ['bottom', 'right', { x: 294, y: 246, align: 'right', baseline: 'bottom' }],
    ['middle', 'center', { x: 200, y: 150, align: 'center', baseline: 'middle' }],
  ])('puts its text %s %s, 4 px in from the edge and 6 px from the side', (textV, textH, at) => {
    const figs = buildRect(input('ot_rect', { ...box, props: { text: 'Zone', textV, textH } }));
    const label = figs.find((f) => f.type === 'text')!;
    // The exact comparison means the label may carry no attributes beyond these.
    expect(label.attrs).toEqual({ text: 'Zone', ...at });
  });

  it('keeps a text block of several lines inside the chosen edge', () => {
    const lines = (textV: string) =>
      buildRect(input('ot_rect', { ...box, props: { text: 'a\nb', textV } }))
        .filter((f) => f.type === 'text')
        .map((f) => [f.attrs.y, f.attrs.baseline]);
    const top = lines('top');
    // At the top the first line is pinned and the second goes below it; at the bottom the last
    // line is pinned and the first goes above.
    expect(top[0]).toEqual([54, 'top']);
    expect(top[1]![0]).toBeGreaterThan(54);
    const bottom = lines('bottom');
    expect(bottom[1]).toEqual([246, 'bottom']);
    expect(bottom[0]![0]).toBeLessThan(246);
    const mid = lines('middle');
    // The mean of the two lines must be the middle of the box, which holds for any line height.
    expect(((mid[0]![0] as number) + (mid[1]![0] as number)) / 2).toBe(150);
  });
});

describe('Long and Short Position', () => {
  it('sizes the position from account and risk', () => {
    const p = { ...DRAW_DEFAULTS.ot_long };
    const s = positionStats(100, 110, 95, p, 'XAUUSD');
    expect(s.riskAmount).toBe(10);
    // The stop is 5 away and the contract size is 100, so 10 / (5 * 100) = 0.02.
    expect(s.qty).toBeCloseTo(0.02, 10);
    expect(qtyText(s)).toBe('Qty: 0.02 lots');
    expect(qtyText(positionStats(100, 110, 95, { ...p, riskUnit: '$', risk: 50 }, 'XAUUSD'))).toBe('Qty: 0.10 lots');
    // A contract size of 1 drops the word "lots", and a quantity of 100 or more drops the
    // decimals.
    expect(qtyText(positionStats(100, 110, 99, { ...p, acct: 100000 }, 'US30'))).toBe('Qty: 1000');
    // A stop at the entry must give zeros, not Infinity, and on the next line an account that
    // isn't a number counts as 0.
    expect(positionStats(100, 110, 100, p, 'XAUUSD')).toMatchObject({ rr: 0, qty: 0 });
    expect(positionStats(100, 110, 95, { ...p, acct: 'abc' }, 'XAUUSD').qty).toBe(0);
  });

  it('labels target, stop, ratio and quantity', () => {
    // The points have no timestamps: this figure is built from prices and pixel coordinates alone.
    const figs = template('ot_long').build(
      input('ot_long', { coords: [{ x: 100, y: 500 }, { x: 280, y: 450 }, { x: 280, y: 525 }], points: [{ value: 100 }, { value: 110 }, { value: 95 }] }),
    );
    // The target is 10.00 away, which is 1000 ticks of 0.01, and 0.02 lots of 100 make that 20.00.
    // The stop is half as far, hence the ratio of 2.00.
    expect(texts(figs)).toEqual([
      'Target: 10.00 (10.000%) 1000, Amount: 20.00',
      'Stop: 5.00 (5.000%) 500, Amount: 10.00',
      'Risk/Reward Ratio: 2.00',
      'Qty: 0.02 lots',
    ]);
  });

  it('keeps the stop at the target time while either is dragged', () => {
    const pts = [{ timestamp: 1, value: 1 }, { timestamp: 50, dataIndex: 5, value: 2 }, { timestamp: 10, dataIndex: 1, value: 0 }];
    // The stop is the dragged point here, yet it takes the target's time and bar index and keeps
    // only its own price.
    positionPressMove({ points: pts, performPointIndex: 2 });
    expect(pts[2]).toMatchObject({ timestamp: 50, dataIndex: 5, value: 0 });
    // Moving the target's time by hand stands for the drag; the call then has to carry the stop
    // along.
    pts[1]!.timestamp = 70;
    positionPressMove({ points: pts, performPointIndex: 1 });
    expect(pts[2]!.timestamp).toBe(70);
  });
});

describe('range measures', () => {
  it('reads a date range drawn right to left below the box', () => {
    // From bar 20 back to bar 8 is 12 bars of 15 minutes, which makes 3 hours. The minus sign
    // marks the direction, and the label hangs 14 px under the box's lower edge.
    const i = input('ot_drange', { coords: [{ x: 300, y: 100 }, { x: 180, y: 140 }], points: [{ timestamp: 20 * M15, value: 100 }, { timestamp: 8 * M15, value: 101 }] });
    expect(rangeLines('d', i)).toEqual(['-12 bars, 3h']);
    const figs = template('ot_drange').build(i);
    const label = figs.find((f) => f.type === 'text')!;
    expect(label.attrs).toMatchObject({ text: '-12 bars, 3h', y: 140 + 14 });
  });

  it('reads a falling price range in red, signed, below the box', () => {
    // One point down at two decimals is 100 ticks, and all three numbers carry the minus sign.
    const i = input('ot_prange', { coords: [{ x: 100, y: 100 }, { x: 200, y: 150 }], points: [{ timestamp: 0, value: 100 }, { timestamp: M15, value: 99 }] });
    expect(rangeLines('p', i)).toEqual(['-1.00 (-1.00%) -100']);
    const label = template('ot_prange').build(i).find((f) => f.type === 'text')!;
    expect(label.styles).toMatchObject({ backgroundColor: '#F23645' });
    expect(label.attrs.y).toBe(150 + 14);
  });
});

describe('volume tools', () => {
  it('weighs every bar equally without volume', () => {
    // One bar has a volume of 0 and the other has none, and both must weigh the same: closes 1 and
    // 3 average 2, with a deviation of 1.
    const b = [
      { timestamp: 0, open: 1, high: 1, low: 1, close: 1, volume: 0 },
      { timestamp: 1, open: 3, high: 3, low: 3, close: 3 },
    ];
    const s = vwapSeries(b, 0, 0, 1, 'close');
    expect(s.map((x) => x.vwap)).toEqual([1, 2]);
    expect(s[1]!.sd).toBeCloseTo(1, 10);
    expect(vwapSeries(b, 0, 1, 1, 'close')).toHaveLength(1); // sums still start at the anchor
    // Only the second bar is returned, but its value is 2, the mean of both; sums starting at that
    // bar would give 3.
    expect(vwapSeries(b, 0, 1, 1, 'close')[0]!.vwap).toBe(2);
  });

  it('spreads a flat bar evenly over the rows it touches, and a flat range uses a row height of 1', () => {
    const b = [
      { timestamp: 0, open: 0, high: 10, low: 0, close: 10, volume: 10 },
      { timestamp: 1, open: 5, high: 5, low: 5, close: 4, volume: 4 },
    ];
    // The range 0 to 10 over 10 rows gives a step of 1. The flat bar at 5 closes lower, so its
    // whole volume of 4 lands in row 5 of `down`, while the rising bar's 10 is spread without
    // loss.
    const pr = volumeProfile(b, 0, 1, 10, 70)!;
    expect(pr.step).toBe(1);
    expect(pr.down[5]).toBe(4);
    expect(pr.up.reduce((s, x) => s + x, 0)).toBeCloseTo(10, 9);
    // High equals low, so the range is 0 and the step must fall back to 1. An unchanged close
    // counts as up. A window beyond the data gives null.
    const flat = volumeProfile([{ timestamp: 0, open: 5, high: 5, low: 5, close: 5, volume: 6 }], 0, 0, 4, 70)!;
    expect(flat.step).toBe(1);
    expect(flat.up[0]).toBe(6);
    expect(volumeProfile(b, 5, 9, 10, 70)).toBeNull();
  });

  it('grows the value area from the point of control, the side with more volume first', () => {
    // Each bar's high equals its low, so its whole volume falls into one row, and every bar closes
    // higher. The rows therefore hold 10, 30, 50, 20 and 5 in order.
    const b = [10, 30, 50, 20, 5].map((v, k) => ({ timestamp: k, open: k, high: k + 0.5, low: k + 0.5, close: k + 1, volume: v }));
    const pr = volumeProfile(b, 0, 4, 5, 70)!;
    expect(pr.poc).toBe(2);
    expect([pr.vaLo, pr.vaHi]).toEqual([1, 2]); // 50 + 30 = 80 of 115 ≥ 70 %
  });
});

describe('guarded builders', () => {
  it('draws nothing for a throwing builder and logs once', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both calls below go to this one template, because the log is expected once for the two of
    // them together.
    const t = engineTemplate({ name: 'ot_boom', points: 2, handles: true, xMarks: true, yMarks: true, build: () => { throw new Error('boom'); } }) as any;
    const args = { chart: null, overlay: { id: 'o1', name: 'ot_boom', points: [] }, coordinates: [], bounding: { width: 1, height: 1 } };
    expect(t.createPointFigures(args)).toEqual([]);
    expect(t.createPointFigures(args)).toEqual([]);
    expect(err).toHaveBeenCalledTimes(1);
    // Two points need three steps in the engine, one more than the points.
    expect(t.totalStep).toBe(3);
    // The spy replaces the global console method, so it is put back for the cases that follow.
    err.mockRestore();
  });
});
