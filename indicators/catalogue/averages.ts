// Moving averages (price pane).
import { H, fin, smoothAt, srcAt } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params, Stepper } from '../types';
import { lenIn, line, one, rows, smaRatio, srcIn, V } from './common';

const CAT = 'Moving Averages';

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
  step: (s, bars, i, p, r) => {
    const n = p.len as number;
    const v = srcAt(bars, i, p.src as string);
    let out = NaN;
    if (v !== v) {
      s[0] = 0;
      s[1] = 0;
    } else {
      s[0] += v;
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
  step: (s, bars, i, p, r) => {
    const n = p.len as number;
    const x = fin(smoothAt(s, 0, srcAt(bars, i, p.src as string), n, 2 / (n + 1)));
    if (r.v !== x) r.v = x;
  },
};

/** Rounds halves upwards, as the Hull lengths require (21 gives 11 and 5). */
const half = (x: number) => Math.floor(x + 0.5);

function hma(a: Float64Array, n: number): Float64Array {
  const wa = H.wma(a, Math.max(1, half(n / 2)));
  const wb = H.wma(a, n);
  const diff = H.alloc(a.length);
  for (let i = 0; i < a.length; i++) diff[i] = 2 * wa[i]! - wb[i]!;
  return H.wma(diff, Math.max(1, half(Math.sqrt(n))));
}

function dema(a: Float64Array, n: number): Float64Array {
  const e1 = H.ema(a, n);
  const e2 = H.ema(e1, n);
  for (let i = 0; i < a.length; i++) e2[i] = 2 * e1[i]! - e2[i]!;
  return e2;
}

function tema(a: Float64Array, n: number): Float64Array {
  const e1 = H.ema(a, n);
  const e2 = H.ema(e1, n);
  const e3 = H.ema(e2, n);
  for (let i = 0; i < a.length; i++) e3[i] = 3 * e1[i]! - 3 * e2[i]! + e3[i]!;
  return e3;
}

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
    const w = b.volume || 1;
    stp += tp * w;
    sw += w;
    stp2 += tp * tp * w;
    const v = stp / sw;
    const sd = Math.sqrt(Math.max(stp2 / sw - v * v, 0));
    const r = out[i]!;
    { const x = v; if (r.v !== x) r.v = x; }
    { const x = v + mult * sd; if (r.u !== x) r.u = x; }
    { const x = v - mult * sd; if (r.d !== x) r.d = x; }
  }
  return out;
}

export const AVERAGES: IndDef[] = [
  { ...simple('SMA', 'Moving Average Simple', 'SMA', 20, '#2962FF', H.sma), step: SMA_STEP },
  { ...simple('EMA', 'Moving Average Exponential', 'EMA', 20, '#FF6D00', H.ema), step: EMA_STEP },
  simple('WMA', 'Moving Average Weighted', 'WMA', 20, '#E91E63', H.wma),
  simple('HMA', 'Hull Moving Average', 'HMA', 21, '#00BCD4', hma),
  {
    id: 'VWMA',
    name: 'Volume Weighted Moving Average',
    short: 'VWMA',
    cat: CAT,
    overlay: true,
    inputs: [lenIn(20), srcIn()],
    plots: [line('v', 'VWMA', '#AB47BC')],
    calc: (bars, p, ind) => {
      const s = H.src(bars, p.src as string);
      const v = H.vol(bars);
      const n = p.len as number;
      for (let i = 0; i < s.length; i++) s[i] = s[i]! * v[i]!;
      return smaRatio(s, v, n, ind);
    },
  },
  simple('DEMA', 'Double EMA', 'DEMA', 20, '#43A047', dema),
  simple('TEMA', 'Triple EMA', 'TEMA', 20, '#FDD835', tema),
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
