/*
 * Checks the drawing tools by calling their build functions directly and inspecting the plain
 * figure lists they return, so no chart or canvas is needed. A shared helper supplies a complete
 * input with an 800 by 400 pane, flat bars and linear scales, and each case overrides just what it
 * is about. Small extractors then pull line coordinates or texts out of the result in drawing
 * order, which is why many expectations depend on the position of a figure in the list. The later
 * blocks run over the whole template list and the catalogue, so a newly added tool is checked
 * there without a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_DEFAULTS, DRAW_SCHEMA, TOOL_GROUPS, TOOLS } from '../catalogue';
import type { DrawProps } from '../types';
import { buildParallel, buildRegression, regressionFit } from './channels';
import { buildCyclic, buildTimeCycles, MAX_CYCLIC, MAX_TIME_CYCLES } from './cycles';
import { degreeName, buildElliott } from './elliott';
import { fibSequence, buildFibCircles, buildFibTime, buildFibWedge } from './fib-tools';
import type { Fig, XY } from './figures';
import { buildBarsPattern, buildForecast, buildProjection } from './forecasting';
import { gannTarget, buildGannFan } from './gann';
import { rayTo } from './geometry';
import { TOOL_TEMPLATES } from './index';
import { buildHeadShoulders, buildZigzag } from './patterns';
import { buildPitchfork, forkOrigin } from './pitchforks';
import { buildEllipse, buildPolyline, distinctPoints } from './curves';
import type { FigureInput } from './template';

type Bar = FigureInput['bars'][number];
/**
 * One-minute bars with indexes from 0, each with the same close and a range of one above and one
 * below it.
 */
const flat = (n: number, close = 100): Bar[] => Array.from({ length: n }, (_, i) => ({ timestamp: i * 60_000, open: close, high: close + 1, low: close - 1, close }));

/**
 * Properties are merged over the tool's defaults, while other overrides replace their field whole.
 * That is why props is taken out first: left in the rest, it would overwrite the merged object. On
 * these scales bar 9 is at x 90 and price 100 at y 500, which lies below the 400 px pane.
 */
function input(name: string, over: Partial<Omit<FigureInput, 'props'>> & { props?: DrawProps } = {}): FigureInput {
  const { props, ...rest } = over;
  return {
    name, props: { ...DRAW_DEFAULTS[name], ...props }, coords: [], points: [], done: true, W: 800, H: 400, bars: flat(40),
    symbol: 'XAUUSD', prec: 2, from: 0, to: 40, barSpace: 10, xOf: (i) => i * 10, yOf: (v) => 1000 - v * 5, ...rest,
  };
}
/**
 * Keeps the drawing order and skips polygons, so indexes into the result do not shift when a fill
 * is present.
 */
const lines = (figs: Fig[]) => figs.filter((f) => f.type === 'line').map((f) => f.attrs.coordinates as XY[]);
const texts = (figs: Fig[]) => figs.filter((f) => f.type === 'text').map((f) => f.attrs.text);
const pts = (...xy: Array<[number, number]>) => xy.map(([x, y]) => ({ x, y }));

describe('shared geometry', () => {
  // The rows cover a ray leaving through the bottom before it reaches the right edge (at x 800 it
  // would be at y 450), one going left, a vertical one, and a second point already outside the
  // pane, where the ray stops at that point.
  it.each([
    [[100, 100], [200, 150], [800, 400], { x: 700, y: 400 }],
    [[100, 100], [50, 100], [800, 400], { x: 0, y: 100 }],
    [[100, 100], [100, 90], [800, 400], { x: 100, y: 0 }],
    [[100, 100], [900, 100], [800, 400], { x: 900, y: 100 }],
  ])('rayTo from %j through %j on %j ends at %j and never before b', (a, b, [W, H], end) => {
    expect(rayTo({ x: a[0]!, y: a[1]! }, { x: b[0]!, y: b[1]! }, W!, H!)).toEqual(end);
  });
});

describe('channels and regression', () => {
  it('a parallel channel whose third point lies on the base has zero width', () => {
    // The base passes y 150 at x 200, exactly the third point. The middle line is off so that the
    // list holds just the two edges, parallel first.
    const figs = buildParallel(input('ot_pchannel', { coords: pts([100, 200], [300, 100], [200, 150]), props: { mid: false, bg: false } }));
    const [par, base] = lines(figs);
    expect(par).toEqual(base);
  });

  it('a regression over one bar is a dashed line between its points only', () => {
    // Both points sit on bar 5, so the range has one bar and the builder takes its fallback
    // instead of fitting.
    const figs = buildRegression(input('ot_regression', { coords: pts([50, 100], [50, 200]), points: [{ dataIndex: 5 }, { dataIndex: 5 }] }));
    expect(figs).toHaveLength(1);
    expect(figs[0]!.styles).toMatchObject({ style: 'dashed', size: 1 });
  });

  it("Pearson's r stands centred 12 px below the lower line's start", () => {
    // Closes rising by exactly 1 per bar lie on a straight line, which gives r = 1 and a deviation
    // of 0.
    const bars = flat(10).map((b, k) => ({ ...b, close: 100 + k }));
    const figs = buildRegression(input('ot_regression', { bars, coords: pts([0, 500], [90, 455]), points: [{ dataIndex: 0 }, { dataIndex: 9 }], props: { bg: false } }));
    // The builder emits upper, lower and centre in that order, so index 1 is the lower line.
    const lower = lines(figs)[1]!;
    const label = figs.find((f) => f.type === 'text')!;
    expect(label.attrs).toMatchObject({ text: '1.0000', x: lower[0]!.x, y: lower[0]!.y + 12, align: 'center' });
  });

  it('equal closes give r = 0 and deviation lines on the centre line; deviation 0 counts as 2', () => {
    // Flat closes leave no residuals, so the band has no width whatever the multiplier is.
    const fit = regressionFit(flat(10), 0, 9, 'close', 0);
    expect(fit).toMatchObject({ slope: 0, intercept: 100, dev: 0, r: 0, n: 10 });
    const figs = buildRegression(input('ot_regression', { coords: pts([0, 500], [90, 500]), points: [{ dataIndex: 0 }, { dataIndex: 9 }], props: { bg: false } }));
    const [up, low, centre] = lines(figs);
    expect(up).toEqual(centre);
    expect(low).toEqual(centre);
    expect(texts(figs)).toEqual(['0.0000']);
    // The zigzag of ±3 on a rising line leaves real residuals. On flat bars both deviations would
    // be 0 and the comparison of multipliers 0 and 2 would prove nothing.
    const walk = flat(10).map((b, i) => ({ ...b, close: 100 + (i % 2 ? 3 : -3) + i }));
    expect(regressionFit(walk, 0, 9, 'close', 0).dev).toBeCloseTo(regressionFit(walk, 0, 9, 'close', 2).dev, 12);
  });
});

describe('pitchforks', () => {
  const a = { x: 100, y: 300 };
  const b = { x: 200, y: 100 };
  // With a at (100,300) and b at (200,100), Schiff moves the origin halfway in height only, while
  // the modified and inside forms use the midpoint on both axes.
  it.each([
    ['original', { x: 100, y: 300 }],
    ['schiff', { x: 100, y: 200 }],
    ['mschiff', { x: 150, y: 200 }],
    ['inside', { x: 150, y: 200 }],
  ] as const)('the %s median starts at %j', (v, o) => expect(forkOrigin(v, a, b)).toEqual(o));

  it('with levels off: fill, the two prongs, median, handle, and for Schiff the dashed line to the shifted origin', () => {
    const coords = pts([100, 300], [200, 100], [200, 300]);
    // The cast lets a plain false stand where the property type does not accept it.
    const figs = buildPitchfork('schiff')(input('ot_schiff', { coords, props: { levels: false as never } }));
    expect(figs.map((f) => f.type)).toEqual(['polygon', 'line', 'line', 'line', 'line', 'line']);
    // The extra line runs from the first point, at height 300, to the shifted origin at 200.
    expect(lines(figs).at(-1)).toEqual([{ x: 100, y: 300 }, { x: 100, y: 200 }]);
    const original = buildPitchfork('original')(input('ot_pitchfork', { coords, props: { levels: false as never, bg: false } }));
    // With the fill off and an origin that stays on the first point, the two prongs, the median
    // and the handle are left.
    expect(original).toHaveLength(4);
    const withLevels = buildPitchfork('original')(input('ot_pitchfork', { coords, props: { bg: false } }));
    expect(withLevels).toHaveLength(2 * 6 + 2);
  });
});

describe('Fibonacci and Gann', () => {
  it('a time zone "0,1,2" draws at the first point, the second, and one step beyond; non-numbers are ignored', () => {
    // The blank entry must be dropped before conversion, since Number('') is 0 and would add a
    // second zero. The malformed 3.5e must be dropped whole, not read as 3.5.
    expect(fibSequence('0, 1,x,2,,3.5e')).toEqual([0, 1, 2]);
    const figs = buildFibTime(input('ot_fibtime', { coords: pts([100, 50], [150, 60]), props: { seq: '0,1,a,2' } }));
    // The first line is not one of the zones. The points are 50 px apart, so entry k stands at 100
    // + 50k.
    const verticals = lines(figs).slice(1).map((l) => l[0]!.x);
    expect(verticals).toEqual([100, 150, 200]);
    expect(texts(figs)).toEqual(['0', '1', '2']);
  });

  it('Fib Circles leave out a negative level instead of handing the canvas a negative radius', () => {
    const levels = [{ v: -0.5, c: '#F23645', on: true }, { v: 0.5, c: '#4CAF50', on: true }, { v: 1, c: '#787B86', on: true }];
    // The points are 60 and 80 px apart on the two axes, so level 1 has radius 100. The levels are
    // listed upwards but expected with the larger circle first; a canvas arc throws on a negative
    // radius.
    const figs = buildFibCircles(input('ot_fibcircle', { coords: pts([100, 100], [160, 180]), props: { levels, trend: false } }));
    expect(figs.filter((f) => f.type === 'circle').map((f) => f.attrs.r)).toEqual([100, 50]);
  });

  it('Fib Wedge arcs span the wedge between its two lines, also when it opens to the left across ±180°', () => {
    // c1 up-left at 150°, c2 down-left at 210° (screen angles): the short way round passes 180°
    const o = { x: 400, y: 200 };
    // Screen y grows downwards, so -150° points up-left and 150° down-left.
    const at = (deg: number, r = 100) => ({ x: o.x + r * Math.cos((deg * Math.PI) / 180), y: o.y + r * Math.sin((deg * Math.PI) / 180) });
    const figs = buildFibWedge(input('ot_fibwedge', { coords: [o, at(-150), at(150)] }));
    // The wedge's two edges come first and are left out.
    const arcs = lines(figs).slice(2);
    expect(arcs).toHaveLength(6);
    for (const a of arcs) {
      expect(a).toHaveLength(31);
      // An arc taking the long way round would cross to the right of the apex and fail here.
      for (const q of a) expect(q.x).toBeLessThan(o.x);
    }
    // Point 15 is the middle of 31. On the last arc, with radius 100, it lies straight left of the
    // apex at x 400 - 100.
    expect(arcs.at(-1)![15]!.x).toBeCloseTo(300, 6);
  });

  it('Gann Fan: 2/1 is steeper than 1/1, 1/2 flatter, every ray ends on the pane edge', () => {
    const a = { x: 100, y: 300 };
    const b = { x: 200, y: 200 };
    // The height difference is taken as a.y - t.y because screen y grows downwards, so a rising
    // ray has a positive slope.
    const slope = (v: number) => { const t = gannTarget(a, b, v); return (a.y - t.y) / (t.x - a.x); };
    expect(slope(2)).toBeGreaterThan(slope(1));
    expect(slope(0.5)).toBeLessThan(slope(1));
    const figs = buildGannFan(input('ot_gannfan', { coords: [a, b], props: { bg: false } }));
    // Compared exactly: the end must carry the edge's own coordinate, not a rounded neighbour.
    for (const [, end] of lines(figs)) expect(end!.x === 800 || end!.y === 0 || end!.x === 0 || end!.y === 400).toBe(true);
    // The labels run from the flattest ray to the steepest.
    expect(texts(figs)).toEqual(['1/8', '1/4', '1/3', '1/2', '1/1', '2/1', '3/1', '4/1', '8/1']);
  });
});

describe('cycles', () => {
  it('cyclic lines 2 px apart draw nothing; drawn right to left they repeat leftwards', () => {
    // The builder refuses steps under 3 px.
    expect(buildCyclic(input('ot_cyclic', { coords: pts([100, 0], [102, 0]) }))).toEqual([]);
    const xs = lines(buildCyclic(input('ot_cyclic', { coords: pts([300, 0], [200, 0]) }))).map((l) => l[0]!.x);
    expect(xs).toEqual([300, 200, 100, 0]);
  });

  it('cyclic lines whose start scrolled off the left edge keep the lines inside the pane; only the first two are clickable', () => {
    // The first repeat inside the pane is number 3, at -250 + 300 = 50. Repeats from number 2 on
    // let presses through, so here no line takes them.
    const figs = buildCyclic(input('ot_cyclic', { coords: pts([-250, 0], [-150, 0]) }));
    expect(lines(figs).map((l) => l[0]!.x)).toEqual([50, 150, 250, 350, 450, 550, 650, 750]);
    expect(figs.every((f) => f.ignoreEvent)).toBe(true);
    // The same eight positions, but now the cycle starts in view and its first two lines stand on
    // the drawing's own points.
    const own = buildCyclic(input('ot_cyclic', { coords: pts([50, 0], [150, 0]) }));
    expect(own.map((f) => !!f.ignoreEvent)).toEqual([false, false, true, true, true, true, true, true]);
  });

  it('at most 400 cyclic lines and 200 time cycles', () => {
    // At 4 px a step more than 1,200 lines would fit into 5,000 px, so the cap is what ends the
    // loop.
    expect(buildCyclic(input('ot_cyclic', { W: 5000, coords: pts([0, 0], [4, 0]) }))).toHaveLength(MAX_CYCLIC);
    expect(MAX_CYCLIC).toBe(400);
    const arcs = lines(buildTimeCycles(input('ot_timecycles', { W: 5000, coords: pts([0, 300], [4, 300]), props: { bg: false } })));
    expect(arcs).toHaveLength(MAX_TIME_CYCLES);
    expect(MAX_TIME_CYCLES).toBe(200);
    expect(arcs[0]).toHaveLength(25);
  });

  it('time cycles: half-circles of the points\' distance bulging upwards from the first point\'s height; those left of the pane are skipped', () => {
    // The points are given right to left; the builder starts at the smaller x, 40, and steps 60
    // px. Starts from 40 to 760 fit, which makes 13.
    const figs = buildTimeCycles(input('ot_timecycles', { coords: pts([100, 300], [40, 300]), props: { bg: false } }));
    const arcs = lines(figs);
    expect(arcs).toHaveLength(13);
    expect(arcs[0]![0]).toMatchObject({ x: 40, y: 300 });
    // Point 12 is the middle of 25 and so the top of the half-circle: 30 px right of its start and
    // 30 px above the base height.
    expect(arcs[0]![12]!.x).toBeCloseTo(70, 9);
    expect(arcs[0]![12]!.y).toBeCloseTo(270, 9);
    expect(figs.map((f) => !!f.ignoreEvent).slice(0, 3)).toEqual([false, true, true]);
    // 99 whole cycles are skipped, since -5990 + 99 · 60 = -50. That arc is kept because it still
    // reaches to x 10, inside the pane.
    const scrolled = lines(buildTimeCycles(input('ot_timecycles', { coords: pts([-5990, 300], [-5930, 300]), props: { bg: false } })));
    expect(scrolled.map((a) => Math.round(a[0]!.x))).toEqual([-50, 10, 70, 130, 190, 250, 310, 370, 430, 490, 550, 610, 670, 730, 790]);
  });
});

describe('patterns and waves', () => {
  const xabcd = TOOL_TEMPLATES.find((t) => t.name === 'ot_xabcd')!;
  it('XABCD with X 100, A 110, B 104 labels the X–B line 0.600', () => {
    // The ratio is the retracement of the first leg: (110 - 104) / (110 - 100) = 0.6. With three
    // of the points placed, just their names follow it.
    const figs = xabcd.build(input('ot_xabcd', { coords: pts([0, 500], [50, 450], [100, 480]), points: [{ value: 100 }, { value: 110 }, { value: 104 }] }));
    expect(texts(figs)).toEqual(['0.600', 'X', 'A', 'B']);
  });

  it('ABCD whose A and B share a price shows an empty ratio on A–C', () => {
    const abcd = buildZigzag(['A', 'B', 'C', 'D'], null);
    const tpl = TOOL_TEMPLATES.find((t) => t.name === 'ot_abcd')!;
    // A leg of no height would be the divisor, so the text is left empty instead of showing an
    // infinite or undefined number.
    const figs = tpl.build(input('ot_abcd', { coords: pts([0, 500], [50, 500], [100, 480]), points: [{ value: 100 }, { value: 100 }, { value: 104 }] }));
    expect(texts(figs)[0]).toBe('');
    // With two points there is no ratio yet, only the names of the points placed.
    expect(texts(abcd(input('ot_abcd', { coords: pts([0, 1], [5, 2]) })))).toEqual(['A', 'B']);
  });

  it('Head and Shoulders keeps its three names with Labels off', () => {
    const c = pts([0, 300], [50, 200], [100, 260], [150, 150], [200, 260], [250, 200], [300, 300]);
    // The full comparison also proves that no other text is left over.
    expect(texts(buildHeadShoulders(input('ot_hs', { coords: c, props: { labels: false } })))).toEqual(['Left Shoulder', 'Head', 'Right Shoulder']);
  });

  it.each([
    ['minute', '2'], ['minor', '(2)'], ['intermediate', '((2))'], ['primary', '[2]'], ['bogus', '(2)'],
  ])('Elliott degree %s writes %s', (degree, text) => expect(degreeName('2', degree)).toBe(text));

  it('an Elliott correction of primary degree names its third point [B]', () => {
    const figs = buildElliott(['0', 'A', 'B', 'C'])(input('ot_elliottc', { coords: pts([0, 300], [50, 200], [100, 260], [150, 150]), props: { degree: 'primary' } }));
    // The degree wraps the starting 0 as well as the letters.
    expect(texts(figs)).toEqual(['[0]', '[A]', '[B]', '[C]']);
  });
});

describe('forecasting', () => {
  it('Projection A 100 → B 110 from C 105 reads +10.00 (9.52%)', () => {
    // The move of 10 is carried over to C, and the percentage is taken from C: 10 / 105 = 9.52%.
    // Measured from A it would read 10.00%.
    const figs = buildProjection(input('ot_projection', { coords: pts([0, 500], [50, 450], [100, 475]), points: [{ value: 100 }, { value: 110 }, { value: 105 }] }));
    expect(texts(figs)).toEqual(['+10.00 (9.52%)']);
  });

  it('Forecast 100 down to 90 over 4 bars reads -10.00 (-10.00%) · 4 bars on the down colour', () => {
    // The bar count is the difference of the two indexes, 7 - 3.
    const figs = buildForecast(input('ot_forecast', { coords: pts([0, 500], [40, 550]), points: [{ value: 100, dataIndex: 3 }, { value: 90, dataIndex: 7 }] }));
    const label = figs.find((f) => f.type === 'text')!;
    expect(label.attrs.text).toBe('-10.00 (-10.00%) · 4 bars');
    expect(label.styles!.backgroundColor).toBe('#F23645');
    expect(figs[0]!.styles!.color).toBe('#F23645');
  });

  it('a flipped bars pattern mirrors every price about the first open, so a rising bar is drawn falling', () => {
    const src: Bar[] = [
      { timestamp: 0, open: 100, high: 106, low: 99, close: 105 },
      { timestamp: 60_000, open: 105, high: 111, low: 104, close: 110 },
    ];
    // The same price scale as the shared input's yOf, so expected pixels can be written as prices.
    const y = (v: number) => 1000 - v * 5;
    const build = (flip: boolean) => buildBarsPattern(input('ot_barpattern', { bars: src, coords: pts([0, y(120)], [10, y(120)]), points: [{ value: 120, dataIndex: 0 }, { value: 120, dataIndex: 1 }], props: { flip } }));
    // Bodies are the only rectangles looked at, one per bar in bar order; y is the top edge and
    // therefore the higher price.
    const body = (figs: Fig[], k: number) => figs.filter((f) => f.type === 'rect')[k]!.attrs as { y: number; height: number };
    // shift = 120 − 100; flipped: 2·100 − v + 20, so open 100 → 120, close 105 → 115 (falling)
    expect(body(build(true), 0)).toMatchObject({ y: y(120), height: y(115) - y(120) });
    // Unflipped prices are just raised by 20, so the body spans 120 to 125 and its top is the
    // close.
    expect(body(build(false), 0)).toMatchObject({ y: y(125), height: y(120) - y(125) });
    const wick = lines(build(true))[1]!;
    // The second bar's high of 111 becomes 109 and its low of 104 becomes 116, so the wick still
    // starts from the original high although that is now its lower end.
    expect(wick.map((p) => p.y)).toEqual([y(2 * 100 - 111 + 20), y(2 * 100 - 104 + 20)]);
  });
});

describe('shapes', () => {
  it('an ellipse outline is 65 points around the rotated ellipse, its third point setting the other semi-axis', () => {
    // The centre is (200,200) with semi-axes 100 and 40. The third point is above the axis, yet
    // point 16 lies below it at y 240, because only the distance counts.
    const figs = buildEllipse(input('ot_ellipse', { coords: pts([100, 200], [300, 200], [200, 160]) }));
    const outline = lines(figs)[0]!;
    expect(outline).toHaveLength(65);
    expect(outline[0]).toEqual({ x: 300, y: 200 });
    expect(outline[16]!.x).toBeCloseTo(200, 9);
    expect(outline[16]!.y).toBeCloseTo(240, 9);
    // The fill comes first and lets presses through, which leaves them to the outline.
    expect(figs[0]).toMatchObject({ type: 'polygon', ignoreEvent: true });
  });
});

describe('polyline', () => {
  it('closes back to its first point once finished; while placing it stays open', () => {
    const c = pts([0, 0], [50, 0], [50, 50], [0, 50]);
    const done = lines(buildPolyline(input('ot_polyline', { coords: c, done: true })))[0]!;
    expect(done.at(-1)).toEqual(done[0]);
    // Four corners plus the repeated first one.
    expect(done).toHaveLength(5);
    expect(lines(buildPolyline(input('ot_polyline', { coords: c, done: false })))[0]).toHaveLength(4);
  });

  it('the repeats a finishing double-click leaves are dropped; one distinct point draws nothing', () => {
    // The last point is 0.2 px from the one kept before it, within the half-pixel limit on both
    // axes.
    expect(distinctPoints(pts([0, 0], [10, 10], [10, 10], [10.2, 10]))).toEqual(pts([0, 0], [10, 10]));
    expect(buildPolyline(input('ot_polyline', { coords: pts([5, 5], [5, 5]) }))).toEqual([]);
  });
});

describe('selecting a drawing with the pointer', () => {
  // a drawing whose every figure lets presses through can be neither hovered nor selected on the chart
  const sample = (n: number): Pick<FigureInput, 'coords' | 'points'> => {
    // Successive points alternate in height and price, so no leg is flat or of zero length. Pixels
    // and prices are not tied together by the input's scales; the builders just need distinct
    // values in both.
    const k = Array.from({ length: n }, (_, j) => j);
    return {
      coords: k.map((j) => ({ x: 100 + 60 * j, y: 200 + (j % 2 ? -60 : 60) })),
      points: k.map((j) => ({ dataIndex: 5 + 4 * j, timestamp: (5 + 4 * j) * 60_000, value: 100 + (j % 2 ? 10 : 0) + j })),
    };
  };
  it.each(TOOL_TEMPLATES.filter((t) => t.name !== 'ot_alert').map((t) => [t.name, t] as const))('%s with its defaults draws a figure that takes presses', (name, t) => {
    // Tools with an open number of points get three.
    const figs = t.build(input(name, sample(t.open ? 3 : t.points)));
    expect(figs.length).toBeGreaterThan(0);
    expect(figs.some((f) => !f.ignoreEvent)).toBe(true);
  });

  it('Fib Circles without their trend line still take presses along each outline, not inside the disc', () => {
    const figs = buildFibCircles(input('ot_fibcircle', { coords: pts([300, 200], [360, 280]), props: { trend: false } }));
    const rings = figs.filter((f) => !f.ignoreEvent);
    // With the trend line off, the eight transparent outlines are the only figures that take
    // presses.
    expect(rings).toHaveLength(8);
    expect(figs.filter((f) => f.type === 'circle').every((f) => f.ignoreEvent)).toBe(true);
    const outer = rings[0]!.attrs.coordinates as XY[];
    expect(outer).toHaveLength(97);
    // The points are 100 px apart, so the first outline follows the largest level, 2.618.
    for (const q of outer) expect(Math.hypot(q.x - 300, q.y - 200)).toBeCloseTo(100 * 2.618, 6);
    expect(rings[0]!.styles!.color).toBe('transparent');
  });
});

describe('catalogue', () => {
  const registered = new Set(TOOL_TEMPLATES.map((t) => t.name));
  it('every catalogue tool that draws has a registered template, defaults and a schema entry', () => {
    // Entries of a kind other than 'place' draw nothing and need no template; 'cross' is left out
    // by its id.
    const drawing = TOOL_GROUPS.flatMap((g) => g.items).filter((t) => !t.kind || t.kind === 'place').map((t) => t.id).filter((id) => id !== 'cross');
    // Comparing the list of missing ids with an empty one makes a failure name the tools
    // concerned.
    expect(drawing.filter((id) => !registered.has(id))).toEqual([]);
    expect(drawing.filter((id) => !DRAW_DEFAULTS[id])).toEqual([]);
    expect(drawing.filter((id) => !DRAW_SCHEMA[id])).toEqual([]);
  });

  it('catalogue rules: ot_arrow among the shapes, font sizes stop at 28 except the Text tool, pitchfork defaults', () => {
    expect(TOOLS.ot_arrow!.group).toBe('shapes');
    for (const [id, entry] of Object.entries(DRAW_SCHEMA)) {
      for (const row of [...(entry.style ?? []), ...(entry.text ?? [])]) {
        if (row.t !== 'select' || row.key !== 'textSize' || id === 'ot_emoji') continue;
        // Options are stored as text, hence the conversion; the id passed along shows which tool
        // broke the limit.
        expect(Math.max(...row.options.map(Number)), id).toBe(id === 'ot_text' ? 36 : 28);
      }
    }
    for (const id of ['ot_pitchfork', 'ot_schiff', 'ot_mschiff', 'ot_insidefork']) {
      // The whole object is compared, so a further default added to one of the four forks fails as
      // well.
      expect(DRAW_DEFAULTS[id]).toEqual({ color: '#F23645', width: 1, style: 'solid', bg: true, fill: 'rgba(41,98,255,0.12)', levels: true });
    }
  });
});
