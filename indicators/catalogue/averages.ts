// Moving averages (price pane).
import { H, fin, floats, smoothAt, srcAt, srcBuf } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params, Stepper } from '../types';
import { lenIn, line, mirrored, one, rows, smaRatio, srcIn, V, V_KEYS } from './common';

const CAT = 'Moving Averages';

/**
 * Builds a definition with one line plot, keyed `v`, whose `calc` hands the chosen source to `fn`
 * and its series to `one`. Entries below spread the result and add a `step` or replace `calc`;
 * when a `step` is present, `runCalc` uses it instead of `calc`.
 */
function simple(id: string, name: string, short: string, len: number, color: string, fn: (a: Float64Array, n: number) => Float64Array): IndDef {
  return {
    id,
    name,
    short,
    cat: CAT,
    overlay: true,
    inputs: [lenIn(len), srcIn()],
    plots: [line('v', short, color)],
    calc: (bars, p, ind) => one(fn(H.src(bars, p.src as string), p.len as number), ind),
  };
}

/** `sma` bar by bar: the sum and count of the current run of values. */
const SMA_STEP: Stepper = {
  size: 2,
  shape: V,
  // State is s[0], the sum of the window, and s[1], the length of the current unbroken run. A
  // missing value clears both, so an average never spans a gap.
  step: (s, bars, i, p, r) => {
    const n = p.len as number;
    const v = srcAt(bars, i, p.src as string);
    let out = NaN;
    if (v !== v) {
      s[0] = 0;
      s[1] = 0;
    } else {
      s[0] += v;
      // The run length is not capped at n. Once it exceeds n, bar i - n belongs to the same run
      // and can be subtracted: with n = 3 over 1, 2, 3, 4 the sum goes 6, 10, then 9, giving 3.
      if (++s[1]! > n) s[0] -= srcAt(bars, i - n, p.src as string);
      if (s[1]! >= n) out = s[0]! / n;
    }
    const x = fin(out);
    if (r.v !== x) r.v = x;
  },
};

/** `ema` bar by bar. */
const EMA_STEP: Stepper = {
  size: 3,
  shape: V,
  // The three state slots go to `smoothAt` from offset 0. Alpha is 2 / (n + 1), so a length of 3
  // gives 0.5.
  step: (s, bars, i, p, r) => {
    const n = p.len as number;
    const x = fin(smoothAt(s, 0, srcAt(bars, i, p.src as string), n, 2 / (n + 1)));
    if (r.v !== x) r.v = x;
  },
};

/** Rounds halves upwards, as the Hull lengths require (21 gives 11 and 5). */
const half = (x: number) => Math.floor(x + 0.5);

/**
 * Hull average in one walk: both weighted averages of the source, their difference and its
 * weighted average, each kept as `wma` keeps it (weighted and plain sums of the current run).
 */
function hma(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const len = bars.length;
  const n = p.len as number;
  const a = srcBuf(bars, p.src as string, 0);
  const diff = floats(1, len);
  // A length of 21 gives h = 11 and q = 5. The minimum of 1 keeps the divisors below from becoming
  // zero.
  const h = Math.max(1, half(n / 2));
  const q = Math.max(1, half(Math.sqrt(n)));
  // Each divisor is the sum of the weights 1 to the length: 66 for 11, 231 for 21 and 15 for 5.
  const dh = (h * (h + 1)) / 2;
  const dn = (n * (n + 1)) / 2;
  const dq = (q * (q + 1)) / 2;
  let wh = 0, sh = 0, rh = 0;
  let wn = 0, sn = 0, rn = 0;
  let wq = 0, sq = 0, rq = 0;
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    let x = NaN;
    let y = NaN;
    if (v !== v) {
      wh = sh = rh = 0;
      wn = sn = rn = 0;
    } else {
      // The weighted sum must be updated before the plain sum. Subtracting the old plain sum
      // lowers every earlier weight by one and drops the oldest: for h = 2 over 1, 2, 3 it goes 2,
      // 5, 8, and 8 is 1 × 2 + 2 × 3.
      wh += h * v - sh;
      sh += v - (rh >= h ? a[i - h]! : 0);
      if (++rh >= h) x = wh / dh;
      wn += n * v - sn;
      sn += v - (rn >= n ? a[i - n]! : 0);
      if (++rn >= n) y = wn / dn;
    }
    // NaN until both averages exist, which holds back the final average as well.
    const d = 2 * x - y;
    diff[i] = d;
    let val = NaN;
    if (d !== d) wq = sq = rq = 0;
    else {
      wq += q * d - sq;
      sq += d - (rq >= q ? diff[i - q]! : 0);
      if (++rq >= q) val = wq / dq;
    }
    const r = out[i]!;
    // The subtraction gives 0 only for finite numbers, so infinities become NaN here too.
    const z = val - val === 0 ? val : NaN;
    const was = mv[i]!;
    // NaN differs from itself, so the second test stops a gap that was already a gap from being
    // written again.
    if (was !== z && (was === was || z === z)) {
      mv[i] = z;
      r.v = z === z ? z : null;
    }
  }
  return out;
}

/**
 * DEMA (three = false) or TEMA in one walk: the chained `ema`s, each seeded by the simple average
 * of its first n values and holding its value over a missing one once seeded.
 */
function multiEma(bars: IndBar[], p: Params, ind: EngineInd, three: boolean): IndResult[] {
  const len = bars.length;
  const n = p.len as number;
  const a = srcBuf(bars, p.src as string, 0);
  const alpha = 2 / (n + 1);
  const keep = 1 - alpha;
  // For each stage: the latest average, the seed sum, the seed count and whether seeding is done.
  let p1 = NaN, s1 = 0, c1 = 0, ok1 = false;
  let p2 = NaN, s2 = 0, c2 = 0, ok2 = false;
  let p3 = NaN, s3 = 0, c3 = 0, ok3 = false;
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    let e1 = NaN;
    if (ok1) {
      if (v - v === 0) p1 = alpha * v + keep * p1;
      // Before seeding, a missing value restarts the sum, so the seed needs n values in a row;
      // afterwards it only holds the average.
      e1 = p1;
    } else if (v - v !== 0) s1 = c1 = 0;
    else {
      s1 += v;
      if (++c1 >= n) {
        e1 = p1 = s1 / n;
        ok1 = true;
      }
    }
    // The second stage takes in the first one's output. With n = 3 the stages start at bars 2, 4
    // and 6.
    let e2 = NaN;
    if (ok2) {
      if (e1 - e1 === 0) p2 = alpha * e1 + keep * p2;
      e2 = p2;
    } else if (e1 - e1 !== 0) s2 = c2 = 0;
    else {
      s2 += e1;
      if (++c2 >= n) {
        e2 = p2 = s2 / n;
        ok2 = true;
      }
    }
    let val: number;
    if (!three) val = 2 * e1 - e2;
    else {
      let e3 = NaN;
      if (ok3) {
        if (e2 - e2 === 0) p3 = alpha * e2 + keep * p3;
        e3 = p3;
      } else if (e2 - e2 !== 0) s3 = c3 = 0;
      else {
        s3 += e2;
        if (++c3 >= n) {
          e3 = p3 = s3 / n;
          ok3 = true;
        }
      }
      val = 3 * e1 - 3 * e2 + e3;
    }
    const r = out[i]!;
    { const z = val - val === 0 ? val : NaN; const was = mv[i]!; if (was !== z && (was === was || z === z)) { mv[i] = z; r.v = z === z ? z : null; } }
  }
  return out;
}

/**
 * Running volume-weighted sums restart whenever the day or week key changes. `cur` starts as NaN,
 * which equals no key, so the first bar opens a session too.
 */
function vwap(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const key = p.anchor === 'Week' ? H.weekKey : H.dayKey;
  const mult = p.mult as number;
  const n = bars.length;
  const out = rows(ind, n, () => ({ v: null, u: null, d: null }));
  let cur = NaN;
  let sw = 0, stp = 0, stp2 = 0;
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const k = key(b.timestamp);
    if (k !== cur) {
      cur = k;
      sw = stp = stp2 = 0;
    }
    const tp = (b.high + b.low + b.close) / 3;
    // Zero or missing volume counts as 1, so `sw` cannot be zero on a session's first bar because
    // of it.
    const w = b.volume || 1;
    stp += tp * w;
    sw += w;
    stp2 += tp * tp * w;
    const v = stp / sw;
    // Variance is the weighted mean square minus the squared mean; rounding can push it just below
    // zero, hence the floor. Typical prices 3 and 6 with weights 1 and 2 give 81 / 3 - 25 = 2.
    const sd = Math.sqrt(Math.max(stp2 / sw - v * v, 0));
    const r = out[i]!;
    { const x = v; if (r.v !== x) r.v = x; }
    { const x = v + mult * sd; if (r.u !== x) r.u = x; }
    { const x = v - mult * sd; if (r.d !== x) r.d = x; }
  }
  return out;
}

/**
 * The catalogue test checks the order of these entries. The `H.wma` and `H.ema` passed for HMA,
 * DEMA and TEMA go unused, because their `calc` is replaced.
 */
export const AVERAGES: IndDef[] = [
  { ...simple('SMA', 'Moving Average Simple', 'SMA', 20, '#2962FF', H.sma), step: SMA_STEP },
  { ...simple('EMA', 'Moving Average Exponential', 'EMA', 20, '#FF6D00', H.ema), step: EMA_STEP },
  simple('WMA', 'Moving Average Weighted', 'WMA', 20, '#E91E63', H.wma),
  { ...simple('HMA', 'Hull Moving Average', 'HMA', 21, '#00BCD4', H.wma), calc: hma },
  {
    id: 'VWMA',
    name: 'Volume Weighted Moving Average',
    short: 'VWMA',
    cat: CAT,
    overlay: true,
    inputs: [lenIn(20), srcIn()],
    plots: [line('v', 'VWMA', '#AB47BC')],
    calc: (bars, p, ind) => {
      // source × volume and the volume in reused buffers, in one pass after the source
      const len = bars.length;
      const s = srcBuf(bars, p.src as string, 0);
      const v = floats(1, len);
      for (let i = 0; i < len; i++) {
        // Missing volume counts as 0 here, unlike in `vwap`, so such a bar has no weight.
        v[i] = bars[i]!.volume || 0;
        s[i] = s[i]! * v[i]!;
      }
      return smaRatio(s.subarray(0, len), v.subarray(0, len), p.len as number, ind);
    },
  },
  { ...simple('DEMA', 'Double EMA', 'DEMA', 20, '#43A047', H.ema), calc: (bars, p, ind) => multiEma(bars, p, ind, false) },
  { ...simple('TEMA', 'Triple EMA', 'TEMA', 20, '#FDD835', H.ema), calc: (bars, p, ind) => multiEma(bars, p, ind, true) },
  simple('RMA', 'Smoothed Moving Average (RMA)', 'SMMA', 14, '#8D6E63', H.rma),
  {
    id: 'VWAP',
    name: 'VWAP (Session)',
    short: 'VWAP',
    cat: CAT,
    overlay: true,
    inputs: [
      { key: 'anchor', label: 'Anchor', def: 'Day', type: 'select', options: ['Day', 'Week'] },
      { key: 'mult', label: 'Bands multiplier', def: 1, step: 0.1 },
    ],
    plots: [
      line('v', 'VWAP', '#2962FF'),
      line('u', 'Upper', '#4CAF50', 1, { visible: false }),
      line('d', 'Lower', '#4CAF50', 1, { visible: false }),
    ],
    calc: vwap,
  },
];
