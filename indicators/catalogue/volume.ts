// Volume indicators (own pane).
import { H, fin, floats } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params, Stepper } from '../types';
import { walk } from '../step';
import { lenIn, line, mirrored, num, rows, smaRatio, V, V_KEYS } from './common';

const CAT = 'Volume';

/** MFI from the series: typical price, volume, positive and negative flows, then window sums. */
function mfiSeries(bars: IndBar[], n: number, ind: EngineInd): IndResult[] {
  const len = bars.length;
  const tp = H.src(bars, 'hlc3');
  const v = H.vol(bars);
  const pos = H.alloc(len);
  const neg = H.alloc(len);
  for (let i = 1; i < len; i++) {
    const f = tp[i]! * v[i]!;
    if (tp[i]! > tp[i - 1]!) pos[i] = f;
    else if (tp[i]! < tp[i - 1]!) neg[i] = f;
  }
  const out = rows(ind, len, V);
  // Window sums over bars i - n + 1 .. i; `negBars` keeps "no negative flow" exact despite rounding.
  let sp = 0, sn = 0, negBars = 0;
  for (let i = 0; i < len; i++) {
    sp += pos[i]!;
    sn += neg[i]!;
    if (neg[i]! !== 0) negBars++;
    if (i >= n) {
      const o = i - n;
      sp -= pos[o]!;
      sn -= neg[o]!;
      if (neg[o]! !== 0) negBars--;
    }
    { const x = i < n ? null : negBars === 0 ? 100 : fin(100 - 100 / (1 + sp / sn)); if (out[i]!.v !== x) out[i]!.v = x; }
  }
  return out;
}

/**
 * MFI in one walk: each bar's typical price and volume read once, its flow kept in a reused buffer
 * for the window's far end, the sums as the series form keeps them. Lengths that are not whole
 * numbers go through the series form.
 */
function mfi(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = p.len as number;
  if (!Number.isInteger(n) || n < 1) return mfiSeries(bars, n, ind);
  const len = bars.length;
  const pos = floats(0, len);
  const neg = floats(1, len);
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  let sp = 0, sn = 0, negBars = 0;
  let prev = NaN;
  for (let i = 0; i < len; i++) {
    const b = bars[i]!;
    const tp = (b.high + b.low + b.close) / 3;
    let fp = 0;
    let fn = 0;
    if (i > 0) {
      const f = tp * (b.volume || 0);
      if (tp > prev) fp = f;
      else if (tp < prev) fn = f;
    }
    prev = tp;
    pos[i] = fp;
    neg[i] = fn;
    sp += fp;
    sn += fn;
    if (fn !== 0) negBars++;
    if (i >= n) {
      const o = i - n;
      sp -= pos[o]!;
      sn -= neg[o]!;
      if (neg[o]! !== 0) negBars--;
    }
    const val = i < n ? NaN : negBars === 0 ? 100 : 100 - 100 / (1 + sp / sn);
    const r = out[i]!;
    { const z = val - val === 0 ? val : NaN; const was = mv[i]!; if (was !== z && (was === was || z === z)) { mv[i] = z; r.v = z === z ? z : null; } }
  }
  return out;
}

/** Volume, its `sma` (no gaps: a missing volume counts as 0) and the bar direction; runs on the window sum. */
const VOL_STEP: Stepper = {
  size: 1,
  shape: () => ({ v: null, m: null, dir: null }),
  step: (s, bars, i, p, r) => {
    const len = p.ma as number;
    const b = bars[i]!;
    const v = b.volume || 0;
    s[0] += v;
    if (i >= len) s[0] -= bars[i - len]!.volume || 0;
    if (r.v !== v) r.v = v;
    { const x = i >= len - 1 ? fin(s[0]! / len) : null; if (r.m !== x) r.m = x; }
    { const x = b.close >= b.open ? 1 : -1; if (r.dir !== x) r.dir = x; }
  },
};

export const VOLUME: IndDef[] = [
  {
    id: 'VOL',
    name: 'Volume',
    short: 'Vol',
    cat: CAT,
    volume: true,
    height: 90,
    inputs: [num('ma', 'MA length', 20, { min: 1 })],
    plots: [
      { key: 'v', title: 'Volume', type: 'hist', color: 'rgba(8,153,129,0.55)', color2: 'rgba(242,54,69,0.55)', mode: 'dir' },
      line('m', 'MA', '#2962FF', 1),
    ],
    calc: (bars, p, ind) => walk(VOL_STEP, bars, p, ind),
    step: VOL_STEP,
  },
  {
    id: 'OBV',
    name: 'On Balance Volume',
    short: 'OBV',
    cat: CAT,
    volume: true,
    inputs: [],
    plots: [line('v', 'OBV', '#2962FF')],
    calc: (bars, _p, ind) => {
      const out = rows(ind, bars.length, V);
      let t = 0;
      for (let i = 0; i < bars.length; i++) {
        if (i > 0) {
          const c = bars[i]!.close;
          const pc = bars[i - 1]!.close;
          const v = bars[i]!.volume || 0;
          if (c > pc) t += v;
          else if (c < pc) t -= v;
        }
        { const x = fin(t); if (out[i]!.v !== x) out[i]!.v = x; }
      }
      return out;
    },
  },
  {
    id: 'MFI',
    name: 'Money Flow Index',
    short: 'MFI',
    cat: CAT,
    min: 0,
    max: 100,
    inputs: [lenIn(14)],
    plots: [line('v', 'MFI', '#7E57C2')],
    levels: [80, 20],
    calc: mfi,
  },
  {
    id: 'CMF',
    name: 'Chaikin Money Flow',
    short: 'CMF',
    cat: CAT,
    inputs: [lenIn(20)],
    plots: [line('v', 'CMF', '#43A047')],
    levels: [0],
    calc: (bars, p, ind) => {
      const v = H.vol(bars);
      const mfv = H.alloc(v.length);
      for (let i = 0; i < v.length; i++) {
        const b = bars[i]!;
        const r = b.high - b.low;
        mfv[i] = r === 0 ? 0 : ((b.close - b.low - (b.high - b.close)) / r) * v[i]!;
      }
      return smaRatio(mfv, v, p.len as number, ind);
    },
  },
];
