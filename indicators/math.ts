// Indicator math. Series are Float64Arrays with NaN for a missing value; every function is a
// single pass (rolling extremes use monotonic deques), because each tick recomputes everything.
import type { IndBar, Series } from './types';

export const UP = '#089981';
export const DOWN = '#F23645';

const DAY = 86_400_000;

/** A non-finite number becomes null, so the plot leaves a gap. */
export function fin(x: number): number | null {
  return x - x === 0 ? x : null;
}

// Scratch memory: inside `scratch` series are views into one reused buffer, because fresh
// large typed arrays cost page faults on every tick. Views are valid until that scope ends.
let arena = new Float64Array(0);
let top = 0;
let depth = 0;
const intBufs: Int32Array[] = [];

/** Runs a calculation whose temporary series live in the scratch buffer. */
export function scratch<T>(fn: () => T): T {
  if (depth > 0) return fn();
  depth = 1;
  top = 0;
  try {
    return fn();
  } finally {
    depth = 0;
    top = 0;
  }
}

/** A zeroed series of n values (scratch inside `scratch`, fresh otherwise). */
function alloc(n: number): Series {
  if (depth === 0) return new Float64Array(n);
  if (top + n > arena.length) {
    // Views already handed out keep the old buffer alive; new ones come from the bigger one.
    arena = new Float64Array(Math.max(2 * arena.length, 4 * n, 1 << 18));
    top = 0;
  }
  const v = arena.subarray(top, top + n);
  top += n;
  return v.fill(0);
}

/** A reusable index buffer for the deques (slot = which of the buffers in use at once). */
export function ints(slot: number, n: number): Int32Array {
  let b = intBufs[slot];
  if (!b || b.length < n) b = intBufs[slot] = new Int32Array(Math.max(n, 1024));
  return b;
}

const floatBufs: Float64Array[] = [];

/**
 * A reusable buffer of at least n values for one-walk calculations (slot = which of the buffers in
 * use at once). Not cleared: a walk writes every value before it reads it.
 */
export function floats(slot: number, n: number): Float64Array {
  let b = floatBufs[slot];
  if (!b || b.length < n) b = floatBufs[slot] = new Float64Array(Math.max(n, 1024));
  return b;
}

function nan(n: number): Series {
  return alloc(n).fill(NaN);
}

function fillSrc(bars: IndBar[], source: string, out: Float64Array): Float64Array {
  const n = bars.length;
  switch (source) {
    case 'open':
      for (let i = 0; i < n; i++) out[i] = bars[i]!.open;
      break;
    case 'high':
      for (let i = 0; i < n; i++) out[i] = bars[i]!.high;
      break;
    case 'low':
      for (let i = 0; i < n; i++) out[i] = bars[i]!.low;
      break;
    case 'hl2':
      for (let i = 0; i < n; i++) {
        const b = bars[i]!;
        out[i] = (b.high + b.low) / 2;
      }
      break;
    case 'hlc3':
      for (let i = 0; i < n; i++) {
        const b = bars[i]!;
        out[i] = (b.high + b.low + b.close) / 3;
      }
      break;
    case 'ohlc4':
      for (let i = 0; i < n; i++) {
        const b = bars[i]!;
        out[i] = (b.open + b.high + b.low + b.close) / 4;
      }
      break;
    default:
      for (let i = 0; i < n; i++) out[i] = bars[i]!.close;
  }
  return out;
}

function src(bars: IndBar[], source: string): Series {
  return fillSrc(bars, source, alloc(bars.length));
}

/**
 * A price source in reused buffer `slot`, for one-walk calculations: a view of exactly bars.length
 * values, so a read past either end is missing as it is in `src`'s series.
 */
export function srcBuf(bars: IndBar[], source: string, slot: number): Float64Array {
  return fillSrc(bars, source, floats(slot, bars.length).subarray(0, bars.length));
}

/** One bar's value of a price source, NaN for a bar that is not there. */
export function srcAt(bars: IndBar[], i: number, source: string): number {
  const b = bars[i];
  if (!b) return NaN;
  // Converted as `src` stores them in its series.
  switch (source) {
    case 'open':
      return +b.open;
    case 'high':
      return +b.high;
    case 'low':
      return +b.low;
    case 'hl2':
      return +((b.high + b.low) / 2);
    case 'hlc3':
      return +((b.high + b.low + b.close) / 3);
    case 'ohlc4':
      return +((b.open + b.high + b.low + b.close) / 4);
    default:
      return +b.close;
  }
}

/** Bar volumes with a missing or non-numeric volume as 0. */
function vol(bars: IndBar[]): Series {
  const n = bars.length;
  const out = alloc(n);
  for (let i = 0; i < n; i++) out[i] = bars[i]!.volume || 0;
  return out;
}

function sma(a: ArrayLike<number>, n: number): Series {
  const len = a.length;
  const out = nan(len);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    if (v !== v) {
      sum = 0;
      count = 0;
      continue;
    }
    sum += v;
    count++;
    if (count > n) sum -= a[i - n]!;
    if (count >= n) out[i] = sum / n;
  }
  return out;
}

/** Shared rule of `ema` and `rma`: seeded with the simple average of the first n values. */
function smooth(a: ArrayLike<number>, n: number, alpha: number): Series {
  const len = a.length;
  const out = nan(len);
  let seed = 0;
  let count = 0;
  let prev = NaN;
  let seeded = false;
  const keep = 1 - alpha;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    const ok = v - v === 0;
    if (seeded) {
      if (ok) prev = alpha * v + keep * prev;
      out[i] = prev;
    } else if (!ok) {
      seed = 0;
      count = 0;
    } else {
      seed += v;
      if (++count >= n) {
        prev = seed / n;
        seeded = true;
        out[i] = prev;
      }
    }
  }
  return out;
}

/**
 * The `ema`/`rma` rule one value at a time on running values kept in `s` from `o` on (seed sum,
 * count, last value), for calculations that walk several series at once or one bar at a time.
 * Before the first value the last value is NaN (zero serves as well for lengths of 1 or more).
 */
export function smoothAt(s: Float64Array, o: number, v: number, n: number, alpha: number): number {
  const ok = v - v === 0;
  if (s[o + 1]! >= n) {
    if (ok) s[o + 2] = alpha * v + (1 - alpha) * s[o + 2]!;
    return s[o + 2]!;
  }
  if (!ok) {
    s[o] = 0;
    s[o + 1] = 0;
    return NaN;
  }
  s[o] += v;
  if (++s[o + 1]! < n) return NaN;
  return (s[o + 2] = s[o]! / n);
}

/** `smoothAt` with its own running values. */
export class Smoother {
  private readonly s = new Float64Array([0, 0, NaN]);
  constructor(
    private readonly n: number,
    private readonly alpha: number,
  ) {}
  /** The smoothed value at this bar (NaN until seeded). */
  step(v: number): number {
    return smoothAt(this.s, 0, v, this.n, this.alpha);
  }
}

function ema(a: ArrayLike<number>, n: number): Series {
  return smooth(a, n, 2 / (n + 1));
}

function rma(a: ArrayLike<number>, n: number): Series {
  return smooth(a, n, 1 / n);
}

function wma(a: ArrayLike<number>, n: number): Series {
  const len = a.length;
  const out = nan(len);
  const denom = (n * (n + 1)) / 2;
  // Weighted and plain sums of the window, with values before the current run counted as 0.
  let w = 0;
  let s = 0;
  let run = 0;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    if (v !== v) {
      w = 0;
      s = 0;
      run = 0;
      continue;
    }
    w += n * v - s;
    s += v - (run >= n ? a[i - n]! : 0);
    run++;
    if (run >= n) out[i] = w / denom;
  }
  return out;
}

/** Population standard deviation of the last n values (sliding mean and sum of squared deviations). */
function stdev(a: ArrayLike<number>, n: number): Series {
  return stdevInto(a, n, alloc(a.length));
}

/**
 * The population deviation of each window of n into `out` (NaN where there is none): a sliding
 * mean and sum of squared deviations, recomputed from the window at every bar whose index is a
 * multiple of n so rounding never accumulates (amortised O(1)). Between two recomputes the slide
 * runs without the warm-up and phase checks.
 */
export function stdevInto(a: ArrayLike<number>, n: number, out: Float64Array): Float64Array {
  if (!Number.isInteger(n) || n < 1) return stdevAnyLength(a, n, out);
  const len = a.length;
  const inv = 1 / n;
  let mean = 0;
  let m2 = 0;
  let count = 0;
  let i = 0;
  while (i < len) {
    const v = a[i]!;
    if (v !== v) {
      mean = 0;
      m2 = 0;
      count = 0;
      out[i++] = NaN;
      continue;
    }
    if (count < n) {
      count++;
      const d = v - mean;
      mean += d / count;
      m2 += d * (v - mean);
      out[i++] = count === n ? Math.sqrt(m2 > 0 ? m2 * inv : 0) : NaN;
      continue;
    }
    if (i % n === 0) {
      let s = 0;
      for (let j = i - n + 1; j <= i; j++) s += a[j]!;
      mean = s / n;
      m2 = 0;
      for (let j = i - n + 1; j <= i; j++) m2 += (a[j]! - mean) * (a[j]! - mean);
      out[i++] = Math.sqrt(m2 > 0 ? m2 * inv : 0);
    }
    // slide up to the next recompute, or to a gap
    const end = Math.min(len, i + n - (i % n));
    for (; i < end; i++) {
      const x = a[i]!;
      if (x !== x) break;
      const old = a[i - n]!;
      const prevMean = mean;
      mean += (x - old) * inv;
      m2 += (x - old) * (x - mean + old - prevMean);
      out[i] = Math.sqrt(m2 > 0 ? m2 * inv : 0);
    }
  }
  return out;
}

/** The same for a length that is not a whole number: windows reach outside the values and are gaps. */
function stdevAnyLength(a: ArrayLike<number>, n: number, out: Float64Array): Float64Array {
  const len = a.length;
  let mean = 0;
  let m2 = 0;
  let count = 0;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    out[i] = NaN;
    if (v !== v) {
      mean = 0;
      m2 = 0;
      count = 0;
      continue;
    }
    if (count < n) {
      count++;
      const d = v - mean;
      mean += d / count;
      m2 += d * (v - mean);
    } else if (i % n === 0) {
      let s = 0;
      for (let j = i - n + 1; j <= i; j++) s += a[j]!;
      mean = s / n;
      m2 = 0;
      for (let j = i - n + 1; j <= i; j++) m2 += (a[j]! - mean) * (a[j]! - mean);
    } else {
      const old = a[i - n]!;
      const prevMean = mean;
      mean += (v - old) / n;
      m2 += (v - old) * (v - mean + old - prevMean);
    }
    if (count >= n) out[i] = Math.sqrt(m2 > 0 ? m2 / n : 0);
  }
  return out;
}

/**
 * Rolling extreme without gaps, by blocks of n: running extremes forwards and backwards inside each
 * block; a window spans at most two blocks. Three predictable passes beat a deque here.
 */
function blockExtreme(a: ArrayLike<number>, n: number, max: boolean, out: Series, start: number): Series {
  const len = a.length;
  const fwd = alloc(len);
  const bwd = alloc(len);
  for (let s = start; s < len; s += n) {
    const e = Math.min(s + n, len);
    let m = a[s]!;
    for (let i = s; i < e; i++) {
      const v = a[i]!;
      if (max ? v > m : v < m) m = v;
      fwd[i] = m;
    }
    m = a[e - 1]!;
    for (let i = e - 1; i >= s; i--) {
      const v = a[i]!;
      if (max ? v > m : v < m) m = v;
      bwd[i] = m;
    }
  }
  for (let i = start + n - 1; i < len; i++) {
    const x = bwd[i - n + 1]!;
    const y = fwd[i]!;
    out[i] = max ? (x > y ? x : y) : x < y ? x : y;
  }
  return out;
}

/**
 * (highest(hs, n) + lowest(ls, n)) / 2 in one block walk for series without missing values
 * (Donchian and Ichimoku middles); with gaps it falls back to the two rolling extremes.
 */
function midRange(hs: Series, ls: Series, n: number): Series {
  const len = hs.length;
  // A window of no bars has no extremes; the block walk would never advance.
  if (!(n >= 1)) return nan(len);
  for (let i = 0; i < len; i++) {
    if (hs[i]! !== hs[i]! || ls[i]! !== ls[i]!) {
      const hh = highest(hs, n);
      const ll = lowest(ls, n);
      for (let j = 0; j < len; j++) hh[j] = (hh[j]! + ll[j]!) / 2;
      return hh;
    }
  }
  const out = nan(len);
  const fh = alloc(len);
  const fl = alloc(len);
  const bh = alloc(len);
  const bl = alloc(len);
  for (let s = 0; s < len; s += n) {
    const e = Math.min(s + n, len);
    let mh = hs[s]!;
    let ml = ls[s]!;
    for (let i = s; i < e; i++) {
      if (hs[i]! > mh) mh = hs[i]!;
      if (ls[i]! < ml) ml = ls[i]!;
      fh[i] = mh;
      fl[i] = ml;
    }
    mh = hs[e - 1]!;
    ml = ls[e - 1]!;
    for (let i = e - 1; i >= s; i--) {
      if (hs[i]! > mh) mh = hs[i]!;
      if (ls[i]! < ml) ml = ls[i]!;
      bh[i] = mh;
      bl[i] = ml;
    }
  }
  for (let i = n - 1; i < len; i++) {
    const a = bh[i - n + 1]!;
    const b = fh[i]!;
    const c = bl[i - n + 1]!;
    const d = fl[i]!;
    out[i] = ((a > b ? a : b) + (c < d ? c : d)) / 2;
  }
  return out;
}

function extreme(a: ArrayLike<number>, n: number, max: boolean): Series {
  const len = a.length;
  const out = nan(len);
  if (!(n >= 1)) return out;
  // A leading run of missing values (a warm-up) is no gap; only one after the first value is.
  let start = 0;
  while (start < len && a[start]! !== a[start]!) start++;
  let gaps = false;
  for (let i = start; i < len; i++) {
    if (a[i]! !== a[i]!) {
      gaps = true;
      break;
    }
  }
  if (!gaps) return blockExtreme(a, n, max, out, start);
  // With gaps: a monotonic deque, restarted after each missing value.
  const dq = ints(0, len);
  let head = 0;
  let tail = 0;
  let lastGap = -1;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    if (v !== v) {
      lastGap = i;
      head = tail = 0;
      continue;
    }
    if (max) while (tail > head && a[dq[tail - 1]!]! <= v) tail--;
    else while (tail > head && a[dq[tail - 1]!]! >= v) tail--;
    dq[tail++] = i;
    if (dq[head]! <= i - n) head++;
    if (i - lastGap >= n) out[i] = a[dq[head]!]!;
  }
  return out;
}

function highest(a: ArrayLike<number>, n: number): Series {
  return extreme(a, n, true);
}

function lowest(a: ArrayLike<number>, n: number): Series {
  return extreme(a, n, false);
}

function tr(bars: IndBar[]): Series {
  const n = bars.length;
  const out = alloc(n);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const hl = b.high - b.low;
    if (i === 0) {
      out[i] = hl;
      continue;
    }
    const pc = bars[i - 1]!.close;
    out[i] = Math.max(hl, Math.abs(b.high - pc), Math.abs(b.low - pc));
  }
  return out;
}

function atr(bars: IndBar[], n: number): Series {
  return rma(tr(bars), n);
}

/**
 * Up and down moves smoothed by the `rma` rule, fused into one pass: both move series are
 * missing at the same bars (bar 0 and next to a gap), so one seed state serves both.
 */
function rsi(a: ArrayLike<number>, n: number): Series {
  const len = a.length;
  const out = nan(len);
  const alpha = 1 / n;
  const keep = 1 - alpha;
  let su = 0;
  let sd = 0;
  let count = 0;
  let seeded = false;
  let last = NaN;
  for (let i = 1; i < len; i++) {
    const d = a[i]! - a[i - 1]!;
    if (d !== d) {
      if (seeded) out[i] = last;
      else su = sd = count = 0;
      continue;
    }
    const u = d > 0 ? d : 0;
    const w = d < 0 ? -d : 0;
    if (seeded) {
      su = alpha * u + keep * su;
      sd = alpha * w + keep * sd;
    } else {
      su += u;
      sd += w;
      if (++count < n) continue;
      su /= n;
      sd /= n;
      seeded = true;
    }
    last = sd === 0 ? 100 : 100 - 100 / (1 + su / sd);
    out[i] = last;
  }
  return out;
}

function stochRange(v: ArrayLike<number>, hh: Series, ll: Series): Series {
  const len = v.length;
  const out = nan(len);
  for (let i = 0; i < len; i++) {
    const range = hh[i]! - ll[i]!;
    if (range !== range) continue;
    out[i] = range === 0 ? 50 : (100 * (v[i]! - ll[i]!)) / range;
  }
  return out;
}

function stoch(bars: IndBar[], values: ArrayLike<number>, n: number): Series {
  return stochRange(values, highest(src(bars, 'high'), n), lowest(src(bars, 'low'), n));
}

function stochOf(a: ArrayLike<number>, n: number): Series {
  return stochRange(a, highest(a, n), lowest(a, n));
}

function dayKey(ms: number): number {
  return Math.floor(ms / DAY);
}

/** Day 0 (1970-01-01) was a Thursday; shifting by 3 days starts weeks on Monday 00:00 UTC. */
function weekKey(ms: number): number {
  return Math.floor((ms / DAY + 3) / 7);
}

export interface PrevPeriods {
  high: Series;
  low: Series;
  close: Series;
  open: Series;
  /** 1 where the bar opens a period. */
  first: Uint8Array;
}

function prevPeriod(bars: IndBar[], key: (ms: number) => number): PrevPeriods {
  const n = bars.length;
  // Keys first, in a loop of their own: the known keys inline, others through the function.
  const keys = alloc(n);
  if (key === dayKey) for (let i = 0; i < n; i++) keys[i] = Math.floor(bars[i]!.timestamp / DAY);
  else if (key === weekKey) for (let i = 0; i < n; i++) keys[i] = Math.floor((bars[i]!.timestamp / DAY + 3) / 7);
  else for (let i = 0; i < n; i++) keys[i] = key(bars[i]!.timestamp);
  const r: PrevPeriods = { high: nan(n), low: nan(n), close: nan(n), open: nan(n), first: new Uint8Array(n) };
  let cur = NaN;
  let ch = NaN, cl = NaN, cc = NaN, co = NaN;
  let ph = NaN, pl = NaN, pc = NaN, po = NaN;
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const k = keys[i]!;
    if (k !== cur) {
      if (cur === cur) {
        ph = ch;
        pl = cl;
        pc = cc;
        po = co;
      }
      cur = k;
      ch = b.high;
      cl = b.low;
      cc = b.close;
      co = b.open;
      r.first[i] = 1;
    } else {
      if (b.high > ch) ch = b.high;
      if (b.low < cl) cl = b.low;
      cc = b.close;
    }
    r.high[i] = ph;
    r.low[i] = pl;
    r.close[i] = pc;
    r.open[i] = po;
  }
  return r;
}

/**
 * The math library. Inside a calculation (run through `scratch`) the series it returns are views
 * into the shared scratch buffer and live until the calculation returns: copy anything kept
 * longer (`slice()`).
 */
export const H = {
  alloc,
  midRange,
  src,
  vol,
  nan,
  sma,
  ema,
  rma,
  wma,
  stdev,
  highest,
  lowest,
  tr,
  atr,
  rsi,
  stoch,
  stochOf,
  dayKey,
  weekKey,
  prevPeriod,
  fin,
};
