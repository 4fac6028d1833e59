// The one-walk definitions against the series functions they replace, value for value, on bars
// with gaps, infinite and missing fields, flat stretches and repeated values.
import { describe, expect, it } from 'vitest';
import { H, scratch } from '../math';
import { rng } from '../fixtures/walk';
import { paramsObj } from '../records';
import type { EngineInd, IndBar, IndResult, Params } from '../types';
import { IND } from './index';
import { runCalc } from '../calc';
import type { KLineData } from 'klinecharts';

/**
 * High and low are worked out from the clean open and close before odd replaces fields, so a hole
 * in one field leaves the others of that bar intact. With gaps, odd takes an extra draw per field,
 * so one seed gives different prices with gaps and without.
 */
function bars(seed: number, n: number, gaps: boolean): IndBar[] {
  const r = rng(seed);
  const odd = (x: number) => {
    if (!gaps) return x;
    const q = r();
    // The limits are cumulative: 3% NaN, 1% Infinity, 0.5% undefined and 0.5% -Infinity, which
    // leaves 95% of the fields as they were.
    return q < 0.03 ? NaN : q < 0.04 ? Infinity : q < 0.045 ? (undefined as unknown as number) : q < 0.05 ? -Infinity : x;
  };
  return Array.from({ length: n }, (_, i) => {
    // About one bar in ten has all four prices at 100, so its range is zero and neighbouring flat
    // bars tie.
    const flat = r() < 0.1;
    // Opens move in quarter steps from 100 to 104, only 17 possible values, so equal prices turn
    // up often.
    const open = flat ? 100 : 100 + Math.round(r() * 16) / 4;
    const close = flat ? 100 : 100 + r() * 4;
    const q = r();
    // Zero volume is 5% of the bars in both modes; the next 3% are undefined only when gaps are
    // wanted.
    const volume = q < 0.05 ? 0 : q < 0.08 && gaps ? (undefined as unknown as number) : Math.round(r() * 1000);
    return {
      timestamp: i,
      open: odd(open),
      high: odd(Math.max(open, close) + (flat ? 0 : Math.round(r() * 4) / 4)),
      low: odd(Math.min(open, close) - (flat ? 0 : r())),
      close: odd(close),
      volume,
    };
  });
}

/**
 * x - x is 0 for finite numbers only; NaN, Infinity and undefined all give NaN and become null.
 */
const nulls = (a: ArrayLike<number>) => Array.from(a, (x) => (x - x === 0 ? x : null));
/**
 * Only an absent or null field becomes null here. A NaN or Infinity left in a record stays visible
 * and fails against the null that nulls produces.
 */
const col = (rs: IndResult[], k: string) => rs.map((r) => r[k] ?? null);

/** The definition's calculation, once fresh and once refilling records of other bars. */
function both(id: string, b: IndBar[], p: Params): IndResult[][] {
  const d = IND[id]!;
  const fresh = scratch(() => d.calc(b, p, { id, result: [], visible: true }));
  const ind: EngineInd = { id, result: [], visible: true };
  // The first pass uses unrelated bars and seven more of them, so the records start out longer and
  // full of foreign values. Any field the second pass fails to overwrite shows up as a difference.
  ind.result = scratch(() => d.calc(bars(999, b.length + 7, true), p, ind));
  const refilled = scratch(() => d.calc(b, p, ind));
  return [fresh, refilled];
}

const half = (x: number) => Math.floor(x + 0.5);

/** [definition, parameter sets, the composed series: plot key → values] */
const CASES: [string, Record<string, unknown>[], (b: IndBar[], p: Params) => Record<string, ArrayLike<number>>][] = [
  [
    'HMA',
    [{ len: 21 }, { len: 1 }, { len: 2 }, { len: 9, src: 'hl2' }, { len: 50, src: 'ohlc4' }, { len: -3 }, { len: 2.5 }],
    (b, p) => {
      const n = p.len as number;
      const a = H.src(b, p.src as string);
      // Halves round up: n = 21 gives 10.5 and so 11 here, and the final average below uses 5,
      // from a root of about 4.58. Math.max keeps a short length such as 1 from reaching zero.
      const wa = H.wma(a, Math.max(1, half(n / 2)));
      const wb = H.wma(a, n);
      const diff = H.alloc(a.length);
      for (let i = 0; i < a.length; i++) diff[i] = 2 * wa[i]! - wb[i]!;
      return { v: H.wma(diff, Math.max(1, half(Math.sqrt(n)))) };
    },
  ],
  [
    'DEMA',
    [{ len: 20 }, { len: 1 }, { len: 3, src: 'hlc3' }],
    (b, p) => {
      const n = p.len as number;
      const e1 = H.ema(H.src(b, p.src as string), n);
      const e2 = H.ema(e1, n);
      return { v: e1.map((x, i) => 2 * x - e2[i]!) };
    },
  ],
  [
    'TEMA',
    [{ len: 20 }, { len: 1 }, { len: 4, src: 'low' }],
    (b, p) => {
      const n = p.len as number;
      const e1 = H.ema(H.src(b, p.src as string), n);
      const e2 = H.ema(e1, n);
      const e3 = H.ema(e2, n);
      // The comparison has no tolerance, so the order of the operations counts: regrouping these
      // terms can change the last bit.
      return { v: e1.map((x, i) => 3 * x - 3 * e2[i]! + e3[i]!) };
    },
  ],
  [
    'VWMA',
    [{ len: 20 }, { len: 1 }, { len: 7, src: 'hlc3' }],
    (b, p) => {
      const n = p.len as number;
      const s = H.src(b, p.src as string);
      const v = H.vol(b);
      const a = H.sma(s.map((x, i) => x * v[i]!), n);
      const d = H.sma(v, n);
      // A window without volume has no weighted price; the NaN is compared as null.
      return { v: a.map((x, i) => (d[i] === 0 ? NaN : x / d[i]!)) };
    },
  ],
  [
    'AO',
    [{}, { f: 1, s: 2 }, { f: 9, s: 3 }, { f: -2, s: 3 }],
    (b, p) => {
      const hl2 = H.src(b, 'hl2');
      const a = H.sma(hl2, p.f as number);
      const c = H.sma(hl2, p.s as number);
      return { v: a.map((x, i) => x - c[i]!) };
    },
  ],
  [
    'STDEV',
    [{ len: 20 }, { len: 1 }, { len: 3, src: 'ohlc4' }, { len: 64 }, { len: 2.5 }],
    (b, p) => ({ v: H.stdev(H.src(b, p.src as string), p.len as number) }),
  ],
  [
    'BB',
    [{}, { len: 1, mult: 3 }, { len: 5, mult: 0.5, src: 'hl2' }, { len: 64 }, { len: 3.5 }],
    (b, p) => {
      const s = H.src(b, p.src as string);
      const m = H.sma(s, p.len as number);
      const w = H.stdev(s, p.len as number);
      const k = p.mult as number;
      // Both bands use the same mean and deviation, so a NaN in either one removes the band values
      // of that bar.
      return { m, u: m.map((x, i) => x + k * w[i]!), d: m.map((x, i) => x - k * w[i]!) };
    },
  ],
  [
    'CCI',
    [{ len: 20 }, { len: 1 }, { len: 2 }, { len: 7, src: 'close' }, { len: 2.5 }],
    (b, p) => {
      const n = p.len as number;
      const s = H.src(b, p.src as string);
      const m = H.sma(s, n);
      const out = H.nan(b.length);
      for (let i = 0; i < b.length; i++) {
        // Only NaN differs from itself. Skipping those bars leaves NaN in out and keeps the loop
        // below from reaching before the first bar.
        if (m[i] !== m[i]) continue;
        let dev = 0;
        for (let j = i - n + 1; j <= i; j++) dev += Math.abs(s[j]! - m[i]!);
        const md = dev / n;
        // Typical prices 1, 2, 3 with n = 3 have mean 2 and mean deviation 2/3, so the last bar
        // gives 1 / (0.015 * 2/3) = 100. A window of equal prices would divide zero by zero, hence
        // the fixed 0.
        out[i] = md === 0 ? 0 : (s[i]! - m[i]!) / (0.015 * md);
      }
      return { v: out };
    },
  ],
  [
    'MFI',
    [{ len: 14 }, { len: 1 }, { len: 30 }, { len: 2.5 }],
    (b, p) => {
      const n = p.len as number;
      const tp = H.src(b, 'hlc3');
      const v = H.vol(b);
      // Bar 0 and bars whose price is unchanged or NaN are never written below but are still
      // summed, so both arrays have to start at zero.
      const pos = H.alloc(b.length);
      const neg = H.alloc(b.length);
      for (let i = 1; i < b.length; i++) {
        if (tp[i]! > tp[i - 1]!) pos[i] = tp[i]! * v[i]!;
        else if (tp[i]! < tp[i - 1]!) neg[i] = tp[i]! * v[i]!;
      }
      const out = H.nan(b.length);
      for (let i = 0; i < b.length; i++) {
        if (i < n) continue;
        let sp = 0, sn = 0, negBars = 0;
        // a fresh sum would round differently: the window sums run as the series form keeps them
        for (let j = 0; j <= i; j++) {
          sp += pos[j]!;
          sn += neg[j]!;
          // The count decides when there is no negative flow, because adding and subtracting can
          // leave sn a tiny remainder instead of exactly 0.
          if (neg[j] !== 0) negBars++;
          if (j >= n) {
            sp -= pos[j - n]!;
            sn -= neg[j - n]!;
            if (neg[j - n] !== 0) negBars--;
          }
        }
        // Flows of 300 up and 100 down give 100 - 100 / 4 = 75. A window with no flow at all also
        // answers 100.
        out[i] = negBars === 0 ? 100 : 100 - 100 / (1 + sp / sn);
      }
      return { v: out };
    },
  ],
  [
    'AROON',
    [{ len: 14 }, { len: 1 }, { len: 25 }],
    (b, p) => {
      // the deques over the source series (a missing value never leaves a deque by comparison)
      const n = p.len as number;
      const hs = H.src(b, 'high');
      const ls = H.src(b, 'low');
      const u = H.nan(b.length);
      const d = H.nan(b.length);
      const qh: number[] = [];
      const ql: number[] = [];
      for (let i = 0; i < b.length; i++) {
        // Popping on equality makes the latest of several equal highs count, so the front is the
        // most recent bar holding the maximum.
        while (qh.length && hs[qh[qh.length - 1]!]! <= hs[i]!) qh.pop();
        qh.push(i);
        // The window is n + 1 bars, i - n to i. It moves one bar at a time and the indices in the
        // deque rise, so at most one entry expires per step.
        if (qh[0]! <= i - n - 1) qh.shift();
        while (ql.length && ls[ql[ql.length - 1]!]! >= ls[i]!) ql.pop();
        ql.push(i);
        if (ql[0]! <= i - n - 1) ql.shift();
        if (i < n) continue;
        // With n = 14 and the high three bars back this is 100 * 11 / 14, about 78.57; a high at
        // the oldest bar of the window gives 0.
        u[i] = (100 * (n - (i - qh[0]!))) / n;
        d[i] = (100 * (n - (i - ql[0]!))) / n;
      }
      return { u, d };
    },
  ],
];

describe('one-walk definitions', () => {
  it.each(CASES)('%s equals its composed series exactly', (id, sets, composed) => {
    for (const set of sets) {
      const p = paramsObj(IND[id]!, IND[id]!.inputs.map((i) => set[i.key] ?? i.def));
      for (const [seed, gaps] of [[1, false], [2, true], [3, true]] as const) {
        const b = bars(seed * 31 + (p.len as number), 400, gaps);
        // nulls copies each series into a plain array while scratch is still running, so the
        // expected values are fixed before the definition runs.
        const want = scratch(() => Object.entries(composed(b, p)).map(([k, v]) => [k, nulls(v)] as const));
        for (const got of both(id, b, p)) for (const [k, v] of want) expect(col(got, k), `${id} ${JSON.stringify(set)} ${k}`).toEqual(v);
      }
    }
  });
});

describe('records kept with a copy of their values', () => {
  it.each(['HMA', 'DEMA', 'TEMA', 'VWMA', 'BB', 'STDEV', 'STOCH', 'WPR', 'CCI', 'AO', 'ADX', 'AROON', 'MFI', 'CMF'])(
    '%s refilled across changing bars, lengths and parameters equals a fresh calculation',
    (id) => {
      const d = IND[id]!;
      const ind: EngineInd = { id, result: [], visible: true };
      // Values are listed in input order. A definition with neither key keeps its defaults through
      // all the steps.
      const len = (x: unknown) => d.inputs.map((i) => (i.key === 'len' || i.key === 'k' ? x : i.def));
      // longer, shorter, longer again; gaps and none; a length the walks leave to the series functions
      const steps: [number, number, boolean, unknown[]][] = [
        [1, 300, false, len(14)],
        [2, 120, true, len(14)],
        [2, 120, true, len(14)],
        [3, 350, false, len(5)],
        [4, 350, true, len(2.5)],
        [5, 350, false, len(5)],
        [5, 200, false, len(5)],
        [5, 350, false, len(5)],
        [6, 260, true, len(9)],
      ];
      // One step is repeated unchanged, so records are also refilled with the values they already
      // hold. Seed 5 at 200 bars is a prefix of its 350 bars, which makes the list shrink and grow
      // over the same data.
      for (const [seed, n, gaps, params] of steps) {
        const b = bars(seed, n, gaps);
        const p = paramsObj(d, params);
        // Storing the result back hands these records to the next step, so a leftover can surface
        // several steps after it arose.
        ind.result = scratch(() => d.calc(b, p, ind));
        const fresh = scratch(() => d.calc(b, p, { id, result: [], visible: true }));
        for (const plot of d.plots) expect(col(ind.result, plot.key), `${id} seed ${seed} ${plot.key}`).toEqual(col(fresh, plot.key));
      }
    },
  );
});

describe('records stepped on the forming bar, then recalculated whole', () => {
  it.each(['SMA', 'EMA', 'RSI'])('%s: a full calculation after forming-bar steps equals a fresh one', (id) => {
    const d = IND[id]!;
    const ind: EngineInd = { id, result: [], visible: true, calcParams: [] };
    const a = bars(7, 200, false) as KLineData[];
    ind.result = runCalc(d, a, ind);
    const last = a[a.length - 1]!;
    // the forming bar moves: the step writes the last record alone
    a[a.length - 1] = { ...last, close: last.close + 3 };
    ind.result = runCalc(d, a, ind);
    // a new list with the first last bar again: a whole calculation over the stepped records
    const b = a.slice();
    // With the first last bar restored, a value still based on the close raised by 3 would stand
    // out in the last record.
    b[b.length - 1] = last;
    ind.result = runCalc(d, b, ind);
    const fresh = runCalc(d, b, { id, result: [], visible: true, calcParams: [] });
    expect(col(ind.result, 'v')).toEqual(col(fresh, 'v'));
  });
});
