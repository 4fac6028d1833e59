// The stochastic family straight from the bars: rolling highest high and lowest low, %K and its
// two averages in one walk, written into the records. Same results as composing the series
// functions (highest, lowest, range, two averages), without their five full-length passes.
import { floats, ints } from '../math';
import type { EngineInd, IndBar, IndResult } from '../types';
import { KD, KD_KEYS, mirrored, V, V_KEYS } from './common';

/** %K of one bar from the window's extremes: 50 on a flat window. */
function rawK(close: number, hi: number, lo: number): number {
  const range = hi - lo;
  if (range !== range) return NaN;
  return range === 0 ? 50 : (100 * (close - lo)) / range;
}

/** Lengths the walk takes: whole numbers from 1 (others go through the series functions). */
export const wholeLengths = (...ns: number[]): boolean => ns.every((n) => Number.isInteger(n) && n >= 1);

let ringH: Float64Array = new Float64Array(0);
let ringL: Float64Array = new Float64Array(0);
let ringK: Float64Array = new Float64Array(0);
let ringD: Float64Array = new Float64Array(0);

/** A reused buffer of at least n values (the walk's windows; contents are never read before written). */
function grow(buf: Float64Array, n: number): Float64Array {
  return buf.length >= n ? buf : new Float64Array(Math.max(n, 2 * buf.length, 64));
}

let blockH: Float64Array = new Float64Array(0);
let blockL: Float64Array = new Float64Array(0);

/** Running state of the two averages: k sum, k count, d sum, d count, k slot, d slot. */
const avg = new Float64Array(6);

/** Takes one bar's raw %K through both averages into its record (or writes %R). */
function emit(raw: number, r: IndResult, mv: Float64Array, i: number, ks: number, dn: number, wpr: boolean): void {
  if (wpr) {
    const y = raw - 100;
    const z = y - y === 0 ? y : NaN;
    const q = mv[i]!;
    if (q !== z && (q === q || z === z)) {
      mv[i] = z;
      r.v = z === z ? z : null;
    }
    return;
  }
  const kr = ringK;
  const dr = ringD;
  let k = NaN;
  const ksl = avg[4]!;
  if (raw !== raw) {
    avg[0] = 0;
    avg[1] = 0;
  } else {
    const old = kr[ksl]!;
    kr[ksl] = raw;
    avg[0] += raw;
    if (++avg[1]! > ks) avg[0] -= old;
    if (avg[1]! >= ks) k = avg[0]! / ks;
  }
  avg[4] = ksl + 1 === ks ? 0 : ksl + 1;
  let d = NaN;
  const dsl = avg[5]!;
  if (k !== k) {
    avg[2] = 0;
    avg[3] = 0;
  } else {
    const old = dr[dsl]!;
    dr[dsl] = k;
    avg[2] += k;
    if (++avg[3]! > dn) avg[2] -= old;
    if (avg[3]! >= dn) d = avg[2]! / dn;
  }
  avg[5] = dsl + 1 === dn ? 0 : dsl + 1;
  { const z = k - k === 0 ? k : NaN; const q = mv[2 * i]!; if (q !== z && (q === q || z === z)) { mv[2 * i] = z; r.k = z === z ? z : null; } }
  { const z = d - d === 0 ? d : NaN; const q = mv[2 * i + 1]!; if (q !== z && (q === q || z === z)) { mv[2 * i + 1] = z; r.d = z === z ? z : null; } }
}

/**
 * Without missing highs or lows, the window extremes come from blocks of n bars: each block's
 * suffix extremes (read backwards once, kept for the next block) against the running prefix
 * extremes of the current one. Answers false at the first missing value.
 */
function blockWalk(bars: IndBar[], n: number, ks: number, dn: number, out: IndResult[], mv: Float64Array, wpr: boolean): boolean {
  const len = bars.length;
  blockH = grow(blockH, 3 * n);
  blockL = grow(blockL, 3 * n);
  const bh = blockH;
  const bl = blockL;
  const kr = ringK;
  const dr = ringD;
  let ksum = 0, kcnt = 0, dsum = 0, dcnt = 0, kslot = 0, dslot = 0;
  // the previous block's suffix extremes at [p, p + n), the current one's at [c, c + n), and the
  // current block's own values at [v, v + n), so its forward pass does not read the bars again
  let p = 0;
  let c = n;
  const v = 2 * n;
  for (let s = 0; s < len; s += n) {
    const e = Math.min(s + n, len);
    let mh = -Infinity;
    let ml = Infinity;
    for (let j = e - 1; j >= s; j--) {
      const b = bars[j]!;
      const h = +b.high;
      const l = +b.low;
      if (h !== h || l !== l) return false;
      bh[v + j - s] = h;
      bl[v + j - s] = l;
      if (h > mh) mh = h;
      if (l < ml) ml = l;
      bh[c + j - s] = mh;
      bl[c + j - s] = ml;
    }
    let fh = -Infinity;
    let fl = Infinity;
    for (let i = s; i < e; i++) {
      const h = bh[v + i - s]!;
      const l = bl[v + i - s]!;
      if (h > fh) fh = h;
      if (l < fl) fl = l;
      let hi = NaN;
      let lo = NaN;
      if (i >= n - 1) {
        if (i - n + 1 >= s) {
          hi = fh;
          lo = fl;
        } else {
          const x = bh[p + i + 1 - s]!;
          const y = bl[p + i + 1 - s]!;
          hi = x > fh ? x : fh;
          lo = y < fl ? y : fl;
        }
      }
      const raw = rawK(+bars[i]!.close, hi, lo);
      const r = out[i]!;
      if (wpr) {
        const y = raw - 100;
        const z = y - y === 0 ? y : NaN;
        const q = mv[i]!;
        if (q !== z && (q === q || z === z)) {
          mv[i] = z;
          r.v = z === z ? z : null;
        }
        continue;
      }
      let k = NaN;
      if (raw !== raw) {
        ksum = 0;
        kcnt = 0;
      } else {
        const old = kr[kslot]!;
        kr[kslot] = raw;
        ksum += raw;
        if (++kcnt > ks) ksum -= old;
        if (kcnt >= ks) k = ksum / ks;
      }
      if (++kslot === ks) kslot = 0;
      let d = NaN;
      if (k !== k) {
        dsum = 0;
        dcnt = 0;
      } else {
        const old = dr[dslot]!;
        dr[dslot] = k;
        dsum += k;
        if (++dcnt > dn) dsum -= old;
        if (dcnt >= dn) d = dsum / dn;
      }
      if (++dslot === dn) dslot = 0;
      { const z = k - k === 0 ? k : NaN; const q = mv[2 * i]!; if (q !== z && (q === q || z === z)) { mv[2 * i] = z; r.k = z === z ? z : null; } }
      { const z = d - d === 0 ? d : NaN; const q = mv[2 * i + 1]!; if (q !== z && (q === q || z === z)) { mv[2 * i + 1] = z; r.d = z === z ? z : null; } }
    }
    const t = p;
    p = c;
    c = t;
  }
  return true;
}

/**
 * %R alone in one pass: the window's highest high and lowest low kept with their bars, searched
 * again only when that bar leaves the window. Answers false at the first missing high or low.
 */
function williamsScan(bars: IndBar[], n: number, out: IndResult[], mv: Float64Array): boolean {
  const len = bars.length;
  const hs = floats(0, len);
  const ls = floats(1, len);
  let ih = -1, il = -1;
  let mh = -Infinity, ml = Infinity;
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    const h = +b.high;
    const l = +b.low;
    if (h !== h || l !== l) return false;
    hs[i] = h;
    ls[i] = l;
    const from = i - n + 1;
    if (ih < from) {
      // the highest bar left the window: search it again
      ih = from > 0 ? from : 0;
      mh = hs[ih]!;
      for (let j = ih + 1; j <= i; j++) if (hs[j]! >= mh) mh = hs[(ih = j)]!;
    } else if (h >= mh) {
      ih = i;
      mh = h;
    }
    if (il < from) {
      il = from > 0 ? from : 0;
      ml = ls[il]!;
      for (let j = il + 1; j <= i; j++) if (ls[j]! <= ml) ml = ls[(il = j)]!;
    } else if (l <= ml) {
      il = i;
      ml = l;
    }
    let z = NaN;
    if (from >= 0) {
      const y = rawK(+b.close, mh, ml) - 100;
      if (y - y === 0) z = y;
    }
    const q = mv[i]!;
    if (q !== z && (q === q || z === z)) {
      mv[i] = z;
      out[i]!.v = z === z ? z : null;
    }
  }
  return true;
}

/** With missing values: monotonic deques, restarted after each one. */
function dequeWalk(bars: IndBar[], n: number, ks: number, dn: number, out: IndResult[], mv: Float64Array, wpr: boolean): void {
  const len = bars.length;
  let cap = 1;
  while (cap < n + 1) cap <<= 1;
  const mask = cap - 1;
  const hv = (ringH = grow(ringH, cap));
  const lv = (ringL = grow(ringL, cap));
  const hq = ints(0, len);
  const lq = ints(1, len);
  let hh = 0, ht = 0, lh = 0, lt = 0;
  let gapH = -1, gapL = -1;
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    const h = +b.high;
    const l = +b.low;
    let hi = NaN;
    if (h !== h) {
      gapH = i;
      hh = ht = 0;
    } else {
      while (ht > hh && hv[hq[ht - 1]! & mask]! <= h) ht--;
      hv[i & mask] = h;
      hq[ht++] = i;
      if (hq[hh]! <= i - n) hh++;
      if (i - gapH >= n) hi = hv[hq[hh]! & mask]!;
    }
    let lo = NaN;
    if (l !== l) {
      gapL = i;
      lh = lt = 0;
    } else {
      while (lt > lh && lv[lq[lt - 1]! & mask]! >= l) lt--;
      lv[i & mask] = l;
      lq[lt++] = i;
      if (lq[lh]! <= i - n) lh++;
      if (i - gapL >= n) lo = lv[lq[lh]! & mask]!;
    }
    emit(rawK(+b.close, hi, lo), out[i]!, mv, i, ks, dn, wpr);
  }
}

function walk(bars: IndBar[], n: number, ks: number, dn: number, out: IndResult[], mv: Float64Array, wpr: boolean): void {
  ringK = grow(ringK, ks);
  ringD = grow(ringD, dn);
  avg.fill(0);
  if (blockWalk(bars, n, ks, dn, out, mv, wpr)) return;
  // a missing value part-way: start again (records already written get the same values)
  avg.fill(0);
  dequeWalk(bars, n, ks, dn, out, mv, wpr);
}

/** Stochastic %K (length n, smoothed over ks) and %D (its average over dn). */
export function stochastic(bars: IndBar[], n: number, ks: number, dn: number, ind?: EngineInd | null): IndResult[] {
  const [out, mv] = mirrored(ind, bars.length, KD, KD_KEYS);
  walk(bars, n, ks, dn, out, mv, false);
  return out;
}

/** Williams %R: the raw %K less 100. */
export function williams(bars: IndBar[], n: number, ind?: EngineInd | null): IndResult[] {
  const [out, mv] = mirrored(ind, bars.length, V, V_KEYS);
  if (williamsScan(bars, n, out, mv)) return out;
  // a missing value part-way: start again (records already written get the same values)
  ringK = grow(ringK, 1);
  ringD = grow(ringD, 1);
  avg.fill(0);
  dequeWalk(bars, n, 1, 1, out, mv, true);
  return out;
}
