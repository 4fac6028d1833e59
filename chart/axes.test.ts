/*
 * Checks the calendar, price and logarithmic axis helpers on made-up bars, with small arithmetic
 * functions in place of the engine's pixel scales. boundaryTicks, stepTicks and logRange are
 * called directly as plain functions, while timeTicks runs against a hand-built axis object,
 * because it finds the chart and the pixel scale through its `this`. Where only a stretch of the
 * bars is passed in, the expected ticks come from boundaryTicks over the whole list, so both paths
 * must agree exactly.
 */
import { describe, expect, it } from 'vitest';
import { boundaryTicks, logRange, stepTicks, timeStep, timeTicks, type TimeTickInput } from './axes';
import { getSupportedFigures } from 'klinecharts';

const MIN = 60000;

function series(start: number, stepMs: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => start + i * stepMs);
}

/**
 * The bar spacing is read before the spread, so width and coordOf follow an overridden barSpace: 8
 * bars at 60 px give a width of 480. An override of coordOf alone leaves the width as it was.
 */
function input(times: number[], over: Partial<TimeTickInput> = {}): TimeTickInput {
  const barSpace = over.barSpace ?? 8;
  return {
    times, first: 0, last: times.length - 1, barSpace, period: { type: 'minute', span: 1 },
    width: times.length * barSpace, coordOf: (i) => i * barSpace + barSpace / 2, zone: 'UTC', ...over,
  };
}

describe('timeStep', () => {
  // A label needs 52 px, or 62 px with seconds. One-minute bars at 8 px reach 52 px after 390 s,
  // so the next listed step is 600. Four-hour bars at 2 px would need 26 bars, longer than any
  // listed step, which leaves the one-day fallback.
  it.each([
    ['1m at 8 px', { type: 'minute', span: 1 }, 8, 600],
    ['1s at 8 px', { type: 'second', span: 1 }, 8, 10],
    ['15m at 8 px', { type: 'minute', span: 15 }, 8, 7200],
    ['4h at 2 px', { type: 'hour', span: 4 }, 2, 86400],
    ['no period counts as 1m', null, 8, 600],
    ['1m at 60 px: one bar', { type: 'minute', span: 1 }, 60, 60],
    ['1h at 52 px: one bar', { type: 'hour', span: 1 }, 52, 3600],
    ['1h at 51 px: two bars', { type: 'hour', span: 1 }, 51, 7200],
  ] as const)('%s', (_n, period, space, step) => {
    expect(timeStep(period, space).step).toBe(step);
  });

  it('with a step of one bar every bar gets its time', () => {
    const times = series(Date.UTC(2024, 4, 8, 10, 1), MIN, 8);
    // Starting at bar 1 gives the first label a bar to compare with, so no year appears. A
    // five-character label claims 57 px, which just fits bars 60 px apart.
    const ticks = boundaryTicks(input(times, { first: 1, barSpace: 60, coordOf: (i) => 100 + i * 60, width: 1000 }))!;
    expect(ticks.map((t) => t.text)).toEqual(['10:02', '10:03', '10:04', '10:05', '10:06', '10:07', '10:08']);
  });
});

describe('boundaryTicks in a scrolled view', () => {
  // 1m bars from 10:01; the view starts further right, its first bar drawn well inside the axis
  const times = series(Date.UTC(2024, 4, 8, 10, 1), MIN, 120);
  // The first visible bar is drawn at x = 100 whatever its index, so a label missing there was
  // never proposed rather than dropped for being near the edge.
  const view = (first: number) => boundaryTicks(input(times, { first, last: first + 40, width: 600, coordOf: (i) => 100 + (i - first) * 8 }))!;

  it('compares the first visible bar with the bar before it', () => {
    const ticks = view(29); // 10:30, a ten-minute boundary
    expect(ticks[0]).toMatchObject({ text: '10:30', value: times[29] });
    // Without bar 28 as its predecessor, bar 29 would count as the start of a year, and that label
    // outranks the time.
    expect(ticks.map((t) => t.text)).not.toContain('2024');
  });

  it('labels nothing on a first visible bar that starts no new period', () => {
    const ticks = view(30); // 10:31
    // The last visible bar is 11:11, so 11:10 is the final boundary. Labels ten bars apart are 80
    // px apart, more than the 57 px each one claims.
    expect(ticks.map((t) => t.text)).toEqual(['10:40', '10:50', '11:00', '11:10']);
  });

  // Bar 0 has no predecessor, so both calls show the year there. Bar 79 makes the view end on bar
  // 119, the last of the list.
  it.each([0, 1, 29, 30, 79])('from bar %i, the visible stretch with the bar before it gives the ticks of the whole list', (first) => {
    const lo = Math.max(0, first - 1);
    // The end of slice is exclusive, so first + 41 keeps the last visible bar. For first = 30 the
    // stretch holds bars 29 to 70, and offset 29 maps bar indices onto it.
    const stretch = new Float64Array(times.slice(lo, first + 41));
    const part = boundaryTicks(input(times, { times: stretch, offset: lo, first, last: first + 40, width: 600, coordOf: (i) => 100 + (i - first) * 8 }));
    expect(part).toEqual(view(first));
  });
});

describe('the time axis of a long series', () => {
  it('reads only the visible bars and the one before them when it rebuilds, allocates nothing as long as the bar list, and gives the ticks of the whole list', () => {
    const n = 200_000;
    const times = series(Date.UTC(2024, 0, 1), MIN, n);
    let reads = 0;
    const list = times.map((t) => ({ get timestamp() { reads++; return t; } }));
    const first = 120_003;
    // The view covers 101 bars. With the bar before it and two reads for the memo key that makes
    // 104 reads, exactly the limit checked below.
    const last = first + 100;
    const self = {
      getParent: () => ({ getChart: () => ({ getDataList: () => list, getBarSpace: () => ({ bar: 8 }), getPeriod: () => ({ type: 'minute', span: 1 }), getSymbol: () => null }) }),
      convertToPixel: (i: number) => 100 + (i - first) * 8,
      getBounding: () => ({ width: 810, height: 30 }),
    };
    // realTo is exclusive, one past the last visible bar; timeTicks subtracts the one again.
    const params = { range: { realFrom: first, realTo: last + 1 }, bounding: { width: 810 }, defaultTicks: [] };
    const ticks = timeTicks.call(self as never, params as never);
    // the memo key reads two bars, the rebuild the visible stretch and the bar before it
    expect(reads).toBeLessThanOrEqual(last - first + 4);
    // rebuilds after scrolling allocate nothing as long as the bar list
    const Real = Float64Array;
    const made: number[] = [];
    // timeTicks looks up the global name when it runs, so swapping it here also catches arrays
    // made by the module loaded earlier.
    globalThis.Float64Array = class extends Real {
      constructor(...args: any[]) {
        super(...(args as [number]));
        made.push(this.length);
      }
    } as typeof Float64Array;
    try {
      // Each shift changes the range in the memo key, so all five calls rebuild instead of
      // returning remembered ticks.
      for (let k = 1; k <= 5; k++) timeTicks.call(self as never, { ...params, range: { realFrom: first + k, realTo: last + 1 + k } } as never);
    } finally {
      globalThis.Float64Array = Real;
    }
    // The reused buffer starts at 1024 entries and a rebuild needs 102, so it need not grow. A
    // copy of the whole list would show up as 200,000.
    expect(Math.max(0, ...made)).toBeLessThan(n / 10);
    const whole = boundaryTicks(input(times, { first, last, width: 810, coordOf: self.convertToPixel }))!;
    expect(ticks).toEqual(whole);
    expect(ticks.length).toBeGreaterThan(3);
  });
});

describe('boundaryTicks', () => {
  it('labels every tenth minute on a 1m chart at 8 px per bar', () => {
    // starts mid-day so no day boundary interferes; bar 0 is preceded by bar -1 (from = 1)
    const times = series(Date.UTC(2024, 4, 8, 10, 1), MIN, 120);
    const ticks = boundaryTicks(input(times, { first: 1 }))!;
    // Bars 9 to 119 hold twelve ten-minute boundaries. The last, 12:00, lies at x = 956 of 960 and
    // is dropped at the edge, which leaves eleven.
    expect(ticks.length).toBeGreaterThan(5);
    for (const t of ticks) {
      const d = new Date(t.value as number);
      expect(d.getUTCMinutes() % 10).toBe(0);
      expect(t.text).toBe(`${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`);
    }
    // ordered by position and at least one gap apart
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]!.coord - ticks[i - 1]!.coord).toBeGreaterThanOrEqual(50);
  });

  it('labels seconds with :ss every 10 s on a 1s chart', () => {
    const times = series(Date.UTC(2024, 4, 8, 10, 0, 1), 1000, 100);
    // Ten bars put the labels 80 px apart, and eight characters claim 78 px, so neighbours just
    // fit.
    const ticks = boundaryTicks(input(times, { first: 1, period: { type: 'second', span: 1 } }))!;
    expect(ticks.length).toBeGreaterThan(3);
    for (const t of ticks) expect(t.text).toMatch(/^10:0\d:[0-5]0$/);
  });

  it('shows only the year when a year and a day candidate are closer than their gap', () => {
    const times = [Date.UTC(2023, 11, 31), Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 2)];
    // The year is placed first because of its higher weight. The day label "2" then lies 20 px
    // away, inside its 50 px gap, and is left out.
    const ticks = boundaryTicks(input(times, { first: 1, barSpace: 20, width: 400, period: { type: 'day', span: 1 }, coordOf: (i) => 100 + i * 20 }))!;
    expect(ticks.map((t) => t.text)).toEqual(['2024']);
  });

  it('places day names on the wall clock of the axis zone', () => {
    // 15m bars across 21:00 UTC, which is midnight in Bahrain
    const times = series(Date.UTC(2024, 2, 5, 18), 15 * MIN, 24);
    const ticks = boundaryTicks(input(times, { first: 1, barSpace: 30, period: { type: 'minute', span: 15 }, zone: 'Asia/Bahrain' }))!;
    // Bar 12 starts at 21:00 UTC and is the first on 6 March in Bahrain. Only the text follows the
    // zone; the tick's value stays the bar's own timestamp.
    const day = ticks.find((t) => t.text === '6')!;
    expect(day.value).toBe(Date.UTC(2024, 2, 5, 21));
  });

  it('leaves 4 px free at both edges', () => {
    const times = series(Date.UTC(2024, 0, 1), MIN, 10);
    const ticks = boundaryTicks(input(times, { coordOf: (i) => i * 8 }))!; // the year sits on x = 0
    expect(ticks.some((t) => t.text === '2024')).toBe(false);
  });

  // Null is what makes timeTicks fall back to the engine's default ticks. The second case has
  // bars, but its first index lies beyond its last.
  it.each([
    ['no bars', []],
    ['an empty range', [1, 2, 3]],
  ])('answers null (default ticks) for %s', (_n, times) => {
    expect(boundaryTicks(input(times as number[], { first: 5, last: 2 }))).toBeNull();
  });
});

describe('stepTicks', () => {
  // Pixels grow downwards, so the lowest price sits at y = h and the highest at 0.
  const linear = (from: number, to: number, h: number) => (v: number) => h - ((v - from) / (to - from)) * h;

  it('labels each whole number from 2000 to 2010 on 320 px except near the edges', () => {
    // Ten units on 320 px ask for a step of exactly 1. The prices 2000 and 2010 fall on y = 320
    // and 0, outside the 8 px margins.
    const ticks = stepTicks({ from: 2000, to: 2010, height: 320, precision: 2, toPixel: linear(2000, 2010, 320) })!;
    expect(ticks.map((t) => t.text)).toEqual(
      ['2,001.00', '2,002.00', '2,003.00', '2,004.00', '2,005.00', '2,006.00', '2,007.00', '2,008.00', '2,009.00'],
    );
  });

  // In the first case 32 px span about 0.000208, so 0.0002 is too small and 0.00025 is taken. In
  // the second only 500 survives the margins, so there is no spacing to compare.
  it.each([
    [1.0812, 1.0838, 400, 5, 0.00025],
    [0, 1000, 100, 0, 500],
    [3640, 3702, 500, 2, 5],
  ])('from %d to %d on %d px uses round steps', (from, to, h, prec, step) => {
    const ticks = stepTicks({ from, to, height: h, precision: prec, toPixel: linear(from, to, h) })!;
    const values = ticks.map((t) => Number(t.value));
    for (let i = 1; i < values.length; i++) expect(values[i]! - values[i - 1]!).toBeCloseTo(step, 9);
    expect(ticks[0]!.text.split('.')[1]?.length ?? 0).toBe(prec);
  });

  // The constant 100 is a valid pixel for the first case, so null comes from the empty range and
  // not from labels dropped at the margins.
  it.each([
    ['an empty range', 5, 5, 300],
    ['no height', 1, 2, 0],
  ])('answers null for %s', (_n, from, to, h) => {
    expect(stepTicks({ from, to, height: h, precision: 2, toPixel: () => 100 })).toBeNull();
  });

  it('keeps working with the engine loaded', () => {
    expect(getSupportedFigures().length).toBeGreaterThan(0);
  });
});

describe('boundaryTicks at the edges', () => {
  it('keeps a label whose text would be cut off at the edge out', () => {
    const times = series(Date.UTC(2024, 4, 8, 10, 1), MIN, 40);
    // 10:10 lands 4 px from the left edge: "10:10" is 5 characters, about 35 px wide
    const ticks = boundaryTicks(input(times, { first: 1, coordOf: (i) => (i - 8) * 8 - 4 }))!;
    expect(ticks.some((t) => t.text === '10:10')).toBe(false);
    expect(ticks.some((t) => t.text === '10:20')).toBe(true);
  });
});

describe('logRange', () => {
  // The precision sets the step, 0.01 at two decimals. A range of half a step widens by 0.04 each
  // side, from 1.5–1.505 to 1.46–1.545.
  it.each([
    // a few 5m gold bars at two decimals: kept as they are, not widened to some 40 dollars
    ['two dollars of gold', 3699.2, 3701.2, 2, 3699.2, 3701.2],
    ['ten pips of a five-decimal pair', 1.0841, 1.0851, 5, 1.0841, 1.0851],
    ['a hundred dollars of bitcoin', 90000, 90100, 2, 90000, 90100],
    // narrower than one step: four steps each side, as on the regular scale
    ['a flat gold series', 3700, 3700, 2, 3699.96, 3700.04],
    ['half a step', 1.5, 1.505, 2, 1.46, 1.545],
  ])('%s', (_n, from, to, precision, lo, hi) => {
    const r = logRange(from, to, precision);
    expect(r.from).toBeCloseTo(lo, 9);
    expect(r.to).toBeCloseTo(hi, 9);
    // The real values are logarithms of the bounds after widening: a flat 3700 must start at
    // log10(3699.96).
    expect(r.realFrom).toBeCloseTo(Math.log10(lo), 12);
    expect(r.realTo).toBeCloseTo(Math.log10(hi), 12);
    expect(r.realRange).toBeCloseTo(r.realTo - r.realFrom, 12);
    expect([r.displayFrom, r.displayTo, r.range]).toEqual([r.from, r.to, r.to - r.from]);
  });

  // These inputs take the branch that works in log units. From -2 to 5 becomes about -0.301 to
  // 0.699, since negative prices are mirrored, and needs no widening; two zeros touch and are
  // spread by 0.000002 each side.
  it.each([
    ['no prices at all', 0, 0],
    ['a flat tiny price that four steps would take below zero', 0.00003, 0.00003],
    ['a negative low', -2, 5],
  ])('%s still gives an ordered, finite range', (_n, from, to) => {
    const r = logRange(from, to, 5);
    expect(Number.isFinite(r.realFrom) && Number.isFinite(r.realTo)).toBe(true);
    expect(r.realTo).toBeGreaterThan(r.realFrom);
    expect(r.to).toBeGreaterThan(r.from);
  });
});
