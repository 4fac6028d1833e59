// Oscillators (own pane).
import { H, Smoother, fin, floats, ints, smoothAt, srcAt, srcBuf } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params, Stepper } from '../types';
import { kd, lenIn, line, mirrored, num, one, rows, srcIn, V, V_KEYS } from './common';
import { stochastic, wholeLengths, williams } from './stoch';

const CAT = 'Oscillators';

/** One bar's CCI record from its value, its window's average and the sum of absolute deviations. */
function cciRow(r: IndResult, mv: Float64Array, i: number, v: number, mi: number, dev: number, n: number): void {
  let val = NaN;
  if (mi === mi) {
    const md = dev / n;
    val = md === 0 ? 0 : (v - mi) / (0.015 * md);
  }
  const z = val - val === 0 ? val : NaN;
  const q = mv[i]!;
  if (q !== z && (q === q || z === z)) {
    mv[i] = z;
    r.v = z === z ? z : null;
  }
}

/**
 * CCI: the window averages as `sma` keeps them (the sum of the current run of values), then the
 * mean deviations, each summed in window order. Four neighbouring bars are summed side by side,
 * as four separate sums, so they do not wait on one another; the window's values pass through
 * locals, so each is read once per four bars.
 */
function cci(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const s = srcBuf(bars, p.src as string, 0);
  const n = p.len as number;
  const len = s.length;
  const mb = floats(1, len);
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  cciMeans(s, n, mb);
  cciDeviations(s, mb, n, out, mv);
  return out;
}

/** The window averages as `sma` keeps them (the sum of the current run of values), NaN before. */
function cciMeans(s: Float64Array, n: number, mb: Float64Array): void {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < s.length; i++) {
    const v = s[i]!;
    let mi = NaN;
    if (v !== v) {
      sum = 0;
      count = 0;
    } else {
      sum += v;
      count++;
      if (count > n) sum -= s[i - n]!;
      if (count >= n) mi = sum / n;
    }
    mb[i] = mi;
  }
}

function cciDeviations(s: Float64Array, mb: Float64Array, n: number, out: IndResult[], mv: Float64Array): void {
  const len = s.length;
  const side = Number.isInteger(n) && n >= 1;
  let i = 0;
  while (i < len) {
    const m0 = mb[i]!;
    if (side && i + 3 < len) {
      const m1 = mb[i + 1]!;
      const m2 = mb[i + 2]!;
      const m3 = mb[i + 3]!;
      if (m0 === m0 && m1 === m1 && m2 === m2 && m3 === m3) {
        let d0 = 0, d1 = 0, d2 = 0, d3 = 0;
        let j = i - n + 1;
        let a = s[j]!, b = s[j + 1]!, c = s[j + 2]!;
        for (; j <= i; j++) {
          const e = s[j + 3]!;
          d0 += Math.abs(a - m0);
          d1 += Math.abs(b - m1);
          d2 += Math.abs(c - m2);
          d3 += Math.abs(e - m3);
          a = b;
          b = c;
          c = e;
        }
        cciRow(out[i]!, mv, i, s[i]!, m0, d0, n);
        cciRow(out[i + 1]!, mv, i + 1, s[i + 1]!, m1, d1, n);
        cciRow(out[i + 2]!, mv, i + 2, s[i + 2]!, m2, d2, n);
        cciRow(out[i + 3]!, mv, i + 3, s[i + 3]!, m3, d3, n);
        i += 4;
        continue;
      }
    }
    let dev = 0;
    if (m0 === m0) for (let j = i - n + 1; j <= i; j++) dev += Math.abs(s[j]! - m0);
    cciRow(out[i]!, mv, i, s[i]!, m0, dev, n);
    i++;
  }
}

/** AO in one walk: both `sma`s of the median price (sums of the current run) into the records. */
function awesome(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const f = p.f as number;
  const sl = p.s as number;
  const len = bars.length;
  const a = srcBuf(bars, 'hl2', 0);
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  let sf = 0, cf = 0, ss = 0, cs = 0;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    let val = NaN;
    if (v !== v) sf = cf = ss = cs = 0;
    else {
      let x = NaN;
      let y = NaN;
      sf += v;
      if (++cf > f) sf -= a[i - f]!;
      if (cf >= f) x = sf / f;
      ss += v;
      if (++cs > sl) ss -= a[i - sl]!;
      if (cs >= sl) y = ss / sl;
      val = x - y;
    }
    const r = out[i]!;
    { const z = val - val === 0 ? val : NaN; const was = mv[i]!; if (was !== z && (was === was || z === z)) { mv[i] = z; r.v = z === z ? z : null; } }
  }
  return out;
}

function change(bars: IndBar[], p: Params, ind: EngineInd, pct: boolean): IndResult[] {
  const s = H.src(bars, p.src as string);
  const n = p.len as number;
  const out = rows(ind, s.length, V);
  for (let i = 0; i < s.length; i++) {
    if (i < n) {
      if (out[i]!.v !== null) out[i]!.v = null;
      continue;
    }
    const base = s[i - n]!;
    const d = s[i]! - base;
    { const x = pct ? (base === 0 ? null : fin((100 * d) / base)) : fin(d); if (out[i]!.v !== x) out[i]!.v = x; }
  }
  return out;
}

const DMI_SHAPE = (): IndResult => ({ adx: null, p: null, m: null });
const DMI_KEYS = ['adx', 'p', 'm'];

/**
 * DMI in one walk: true range and directional moves (missing at bar 0) smoothed by the `rma`
 * rule, then DX (0 while the DIs are missing or sum to 0) smoothed the same way into ADX.
 */
function dmi(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const len = p.di as number;
  const aLen = p.adx as number;
  const a1 = 1 / len;
  const k1 = 1 - a1;
  const a2 = 1 / aLen;
  const k2 = 1 - a2;
  let str = 0, sp = 0, sm = 0, cnt = 0;
  let adx = 0, cntAdx = 0;
  const [out, mv] = mirrored(ind, n, DMI_SHAPE, DMI_KEYS);
  // the previous bar's fields, read once
  let ph = 0, pl = 0, pc = 0;
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const bh = b.high;
    const bl = b.low;
    let pdi = NaN;
    let mdi = NaN;
    if (i > 0) {
      const u = bh - ph;
      const d = pl - bl;
      const pdm = u > d && u > 0 ? u : 0;
      const mdm = d > u && d > 0 ? d : 0;
      const tr = Math.max(bh - bl, Math.abs(bh - pc), Math.abs(bl - pc));
      if (cnt >= len) {
        str = a1 * tr + k1 * str;
        sp = a1 * pdm + k1 * sp;
        sm = a1 * mdm + k1 * sm;
      } else {
        str += tr;
        sp += pdm;
        sm += mdm;
        if (++cnt === len) {
          str /= len;
          sp /= len;
          sm /= len;
        }
      }
      if (cnt >= len) {
        pdi = (100 * sp) / str;
        mdi = (100 * sm) / str;
      }
    }
    const sum = pdi + mdi;
    const dx = sum === 0 || sum !== sum ? 0 : (100 * Math.abs(pdi - mdi)) / sum;
    let av = NaN;
    if (cntAdx >= aLen) av = adx = a2 * dx + k2 * adx;
    else {
      adx += dx;
      if (++cntAdx === aLen) av = adx = adx / aLen;
    }
    ph = bh;
    pl = bl;
    pc = b.close;
    const r = out[i]!;
    // against the copy of the written values: a gap is NaN there, null in the record
    const o = 3 * i;
    { const z = av - av === 0 ? av : NaN; const q = mv[o]!; if (q !== z && (q === q || z === z)) { mv[o] = z; r.adx = z === z ? z : null; } }
    { const z = pdi - pdi === 0 ? pdi : NaN; const q = mv[o + 1]!; if (q !== z && (q === q || z === z)) { mv[o + 1] = z; r.p = z === z ? z : null; } }
    { const z = mdi - mdi === 0 ? mdi : NaN; const q = mv[o + 2]!; if (q !== z && (q === q || z === z)) { mv[o + 2] = z; r.m = z === z ? z : null; } }
  }
  return out;
}

const AROON_SHAPE = (): IndResult => ({ u: null, d: null });
const AROON_KEYS = ['u', 'd'];

/** One bar's Aroon values from the offsets' bars (before bar n there are none). */
function aroonRow(r: IndResult, mv: Float64Array, i: number, n: number, ih: number, il: number): void {
  if (i < n) {
    if (r.u !== null) r.u = null;
    if (r.d !== null) r.d = null;
    mv[2 * i] = mv[2 * i + 1] = NaN;
    return;
  }
  const o = 2 * i;
  { const y = (100 * (n - (i - ih))) / n; const z = y - y === 0 ? y : NaN; const q = mv[o]!; if (q !== z && (q === q || z === z)) { mv[o] = z; r.u = z === z ? z : null; } }
  { const y = (100 * (n - (i - il))) / n; const z = y - y === 0 ? y : NaN; const q = mv[o + 1]!; if (q !== z && (q === q || z === z)) { mv[o + 1] = z; r.d = z === z ? z : null; } }
}

/**
 * The window's newest highest high and lowest low from blocks of n + 1 bars: within a block the
 * newest extreme of each suffix (read backwards) and of the running prefix; a window is the
 * previous block's suffix and the current block's prefix, and a tie goes to the newer prefix.
 * Needs highs and lows without missing values.
 */
function aroonBlocks(hs: Float64Array, ls: Float64Array, len: number, n: number, out: IndResult[], mv: Float64Array): void {
  const w = n + 1;
  const sh = ints(0, len);
  const sl = ints(1, len);
  for (let s = 0; s < len; s += w) {
    const e = Math.min(s + w, len);
    let bh = e - 1;
    let bl = e - 1;
    sh[bh] = bh;
    sl[bl] = bl;
    for (let j = e - 2; j >= s; j--) {
      if (hs[j]! > hs[bh]!) bh = j;
      if (ls[j]! < ls[bl]!) bl = j;
      sh[j] = bh;
      sl[j] = bl;
    }
    let ph = s;
    let pl = s;
    for (let i = s; i < e; i++) {
      if (hs[i]! >= hs[ph]!) ph = i;
      if (ls[i]! <= ls[pl]!) pl = i;
      let ih = ph;
      let il = pl;
      if (i - s < n && s > 0) {
        // the window also holds the previous block's bars from i - n on
        const qh = sh[i + 1 - w]!;
        const ql = sl[i + 1 - w]!;
        if (hs[qh]! > hs[ph]!) ih = qh;
        if (ls[ql]! < ls[pl]!) il = ql;
      }
      aroonRow(out[i]!, mv, i, n, ih, il);
    }
  }
}

/** Offsets of the most recent highest high and lowest low among the n + 1 bars ending at each bar. */
function aroon(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = p.len as number;
  const len = bars.length;
  const w = n + 1;
  const hs = floats(0, len);
  const ls = floats(1, len);
  let gaps = false;
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    hs[i] = b.high;
    ls[i] = b.low;
    if (hs[i]! !== hs[i]! || ls[i]! !== ls[i]!) gaps = true;
  }
  const [out, mv] = mirrored(ind, len, AROON_SHAPE, AROON_KEYS);
  if (!gaps && Number.isInteger(n) && n >= 1) {
    aroonBlocks(hs, ls, len, n, out, mv);
    return out;
  }
  // With missing values (or a length that is not a whole number): monotonic deques.
  const qh = ints(0, len);
  const ql = ints(1, len);
  let hh = 0, th = 0, hl = 0, tl = 0;
  for (let i = 0; i < len; i++) {
    const h = hs[i]!;
    const l = ls[i]!;
    // Ties keep the newer bar: pop equal values too.
    while (th > hh && hs[qh[th - 1]!]! <= h) th--;
    qh[th++] = i;
    if (qh[hh]! <= i - w) hh++;
    while (tl > hl && ls[ql[tl - 1]!]! >= l) tl--;
    ql[tl++] = i;
    if (ql[hl]! <= i - w) hl++;
    aroonRow(out[i]!, mv, i, n, qh[hh]!, ql[hl]!);
  }
  return out;
}

/** `rsi` bar by bar: smoothed up and down moves, count, seeded flag and the last value. */
const RSI_STEP: Stepper = {
  size: 5,
  shape: V,
  step: (s, bars, i, p, r) => {
    let out = NaN;
    if (i > 0) {
      const n = p.len as number;
      const d = srcAt(bars, i, p.src as string) - srcAt(bars, i - 1, p.src as string);
      if (d !== d) {
        if (s[3]) out = s[4]!;
        else s[0] = s[1] = s[2] = 0;
      } else {
        const u = d > 0 ? d : 0;
        const w = d < 0 ? -d : 0;
        if (s[3]) {
          const alpha = 1 / n;
          s[0] = alpha * u + (1 - alpha) * s[0]!;
          s[1] = alpha * w + (1 - alpha) * s[1]!;
        } else {
          s[0] += u;
          s[1] += w;
          if (++s[2]! >= n) {
            s[0] /= n;
            s[1] /= n;
            s[3] = 1;
          }
        }
        if (s[3]) out = s[4] = s[1] === 0 ? 100 : 100 - 100 / (1 + s[0]! / s[1]!);
      }
    }
    const x = fin(out);
    if (r.v !== x) r.v = x;
  },
};

/** MACD bar by bar: the running values of the fast, slow and signal averages. */
const MACD_STEP: Stepper = {
  size: 9,
  shape: () => ({ h: null, m: null, s: null }),
  step: (s, bars, i, p, r) => {
    const f = p.f as number;
    const sl = p.s as number;
    const g = p.sig as number;
    const v = srcAt(bars, i, p.src as string);
    const m = smoothAt(s, 0, v, f, 2 / (f + 1)) - smoothAt(s, 3, v, sl, 2 / (sl + 1));
    const sig = smoothAt(s, 6, m, g, 2 / (g + 1));
    { const x = fin(m - sig); if (r.h !== x) r.h = x; }
    { const x = fin(m); if (r.m !== x) r.m = x; }
    { const x = fin(sig); if (r.s !== x) r.s = x; }
  },
};

export const OSCILLATORS: IndDef[] = [
  {
    id: 'RSI',
    name: 'Relative Strength Index',
    short: 'RSI',
    cat: CAT,
    min: 0,
    max: 100,
    inputs: [lenIn(14), srcIn()],
    plots: [line('v', 'RSI', '#7E57C2')],
    levels: [70, 50, 30],
    calc: (bars, p, ind) => one(H.rsi(H.src(bars, p.src as string), p.len as number), ind),
    step: RSI_STEP,
  },
  {
    id: 'MACD',
    name: 'MACD',
    short: 'MACD',
    cat: CAT,
    inputs: [num('f', 'Fast', 12, { min: 1 }), num('s', 'Slow', 26, { min: 1 }), num('sig', 'Signal', 9, { min: 1 }), srcIn()],
    plots: [
      { key: 'h', title: 'Hist', type: 'hist', color: '#26A69A', color2: '#FF5252', mode: 'macd' },
      line('m', 'MACD', '#2962FF'),
      line('s', 'Signal', '#FF6D00'),
    ],
    levels: [0],
    calc: (bars, p, ind) => {
      // Both averages, the line and its signal in one walk.
      const s = H.src(bars, p.src as string);
      const f = p.f as number;
      const sl = p.s as number;
      const g = p.sig as number;
      const fast = new Smoother(f, 2 / (f + 1));
      const slow = new Smoother(sl, 2 / (sl + 1));
      const signal = new Smoother(g, 2 / (g + 1));
      const out = rows(ind, s.length, () => ({ h: null, m: null, s: null }));
      for (let i = 0; i < s.length; i++) {
        const m = fast.step(s[i]!) - slow.step(s[i]!);
        const sig = signal.step(m);
        const r = out[i]!;
        { const x = fin(m - sig); if (r.h !== x) r.h = x; }
        { const x = fin(m); if (r.m !== x) r.m = x; }
        { const x = fin(sig); if (r.s !== x) r.s = x; }
      }
      return out;
    },
    step: MACD_STEP,
  },
  {
    id: 'STOCH',
    name: 'Stochastic',
    short: 'Stoch',
    cat: CAT,
    min: 0,
    max: 100,
    inputs: [num('k', '%K length', 14, { min: 1 }), num('ks', '%K smoothing', 1, { min: 1 }), num('d', '%D smoothing', 3, { min: 1 })],
    plots: [line('k', '%K', '#2962FF'), line('d', '%D', '#FF6D00')],
    levels: [80, 20],
    calc: (bars, p, ind) => {
      const [n, ks, dn] = [p.k as number, p.ks as number, p.d as number];
      if (wholeLengths(n, ks, dn)) return stochastic(bars, n, ks, dn, ind);
      const k = H.sma(H.stoch(bars, H.src(bars, 'close'), n), ks);
      return kd(k, H.sma(k, dn), ind);
    },
  },
  {
    id: 'SRSI',
    name: 'Stochastic RSI',
    short: 'Stoch RSI',
    cat: CAT,
    min: 0,
    max: 100,
    inputs: [
      num('k', 'K', 3, { min: 1 }),
      num('d', 'D', 3, { min: 1 }),
      num('r', 'RSI length', 14, { min: 1 }),
      num('s', 'Stoch length', 14, { min: 1 }),
      srcIn(),
    ],
    plots: [line('k', 'K', '#2962FF'), line('d', 'D', '#FF6D00')],
    levels: [80, 20],
    calc: (bars, p, ind) => {
      const r = H.rsi(H.src(bars, p.src as string), p.r as number);
      const k = H.sma(H.stochOf(r, p.s as number), p.k as number);
      return kd(k, H.sma(k, p.d as number), ind);
    },
  },
  {
    id: 'CCI',
    name: 'Commodity Channel Index',
    short: 'CCI',
    cat: CAT,
    inputs: [lenIn(20), srcIn('hlc3')],
    plots: [line('v', 'CCI', '#2962FF')],
    levels: [100, 0, -100],
    calc: cci,
  },
  {
    id: 'WPR',
    name: 'Williams %R',
    short: '%R',
    cat: CAT,
    min: -100,
    max: 0,
    inputs: [lenIn(14)],
    plots: [line('v', '%R', '#7E57C2')],
    levels: [-20, -50, -80],
    calc: (bars, p, ind) => {
      if (wholeLengths(p.len as number)) return williams(bars, p.len as number, ind);
      const s = H.stoch(bars, H.src(bars, 'close'), p.len as number);
      for (let i = 0; i < s.length; i++) s[i] = s[i]! - 100;
      return one(s, ind);
    },
  },
  {
    id: 'MOM',
    name: 'Momentum',
    short: 'Mom',
    cat: CAT,
    inputs: [lenIn(10), srcIn()],
    plots: [line('v', 'Mom', '#2962FF')],
    levels: [0],
    calc: (bars, p, ind) => change(bars, p, ind, false),
  },
  {
    id: 'ROC',
    name: 'Rate Of Change',
    short: 'ROC',
    cat: CAT,
    inputs: [lenIn(9), srcIn()],
    plots: [line('v', 'ROC', '#2962FF')],
    levels: [0],
    calc: (bars, p, ind) => change(bars, p, ind, true),
  },
  {
    id: 'AO',
    name: 'Awesome Oscillator',
    short: 'AO',
    cat: CAT,
    inputs: [num('f', 'Fast', 5, { min: 1 }), num('s', 'Slow', 34, { min: 1 })],
    plots: [{ key: 'v', title: 'AO', type: 'hist', color: '#089981', color2: '#F23645', mode: 'rising' }],
    calc: awesome,
  },
  {
    id: 'ADX',
    name: 'ADX / DMI',
    short: 'DMI',
    cat: CAT,
    inputs: [num('di', 'DI length', 14, { min: 1 }), num('adx', 'ADX smoothing', 14, { min: 1 })],
    plots: [line('adx', 'ADX', '#FF5252'), line('p', '+DI', '#2962FF', 1), line('m', '-DI', '#FF6D00', 1)],
    levels: [25],
    calc: dmi,
  },
];

/** Aroon stands after the volatility group in the catalogue. */
export const AROON: IndDef = {
  id: 'AROON',
  name: 'Aroon',
  short: 'Aroon',
  cat: CAT,
  min: 0,
  max: 100,
  inputs: [lenIn(14)],
  plots: [line('u', 'Up', '#FF6D00'), line('d', 'Down', '#2962FF')],
  calc: aroon,
};
