// Volatility (own pane).
import { H, srcBuf } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params } from '../types';
import { lenIn, line, mirrored, num, one, ratio, srcIn, V, V_KEYS } from './common';

/**
 * `stdev` straight into the records: a sliding mean and sum of squared deviations, recomputed
 * from the window at every bar whose index is a multiple of n, exactly as the series function does.
 * Lengths that are not whole numbers go through the series function.
 */
export function stdevRows(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = p.len as number;
  // Past this check n is a whole number of at least 1, which the window indexes and the phase
  // counter rely on.
  if (!Number.isInteger(n) || n < 1) return one(H.stdev(H.src(bars, p.src as string), n), ind);
  const len = bars.length;
  const a = srcBuf(bars, p.src as string, 0);
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  let mean = 0;
  let m2 = 0;
  let count = 0;
  // i % n, kept by counting
  let phase = 0;
  for (let i = 0; i < len; i++, phase = phase + 1 === n ? 0 : phase + 1) {
    const v = a[i]!;
    const r = out[i]!;
    // A missing value empties the window, so the next result needs n present values in a row. The
    // mirror is set to NaN along with the null record to keep the two in step.
    if (v !== v) {
      mean = 0;
      m2 = 0;
      count = 0;
      if (r.v !== null) r.v = null;
      mv[i] = NaN;
      continue;
    }
    // Warm-up: values 2 then 4 move the mean from 2 to 3 and m2 from 0 to 2.
    if (count < n) {
      count++;
      const d = v - mean;
      mean += d / count;
      m2 += d * (v - mean);
    } else if (phase === 0) {
      // Summing the window afresh drops the rounding error built up by sliding. A full count means
      // all n values in it are present.
      let s = 0;
      for (let j = i - n + 1; j <= i; j++) s += a[j]!;
      mean = s / n;
      m2 = 0;
      for (let j = i - n + 1; j <= i; j++) m2 += (a[j]! - mean) * (a[j]! - mean);
    } else {
      // With n = 2, going from 2, 4 to 4, 8 moves the mean from 3 to 6 and m2 from 2 to 2 + 6 * (8
      // - 6 + 2 - 3) = 8.
      const old = a[i - n]!;
      const prevMean = mean;
      mean += (v - old) / n;
      m2 += (v - old) * (v - mean + old - prevMean);
    }
    // Rounding can leave m2 slightly below 0, which would make the root NaN, so it counts as 0.
    const val = count >= n ? Math.sqrt(m2 > 0 ? m2 / n : 0) : NaN;
    const z = val - val === 0 ? val : NaN;
    const q = mv[i]!;
    // NaN never equals itself, so the second test stops a gap that is still a gap from being
    // written again.
    if (q !== z && (q === q || z === z)) {
      mv[i] = z;
      r.v = z === z ? z : null;
    }
  }
  return out;
}

const CAT = 'Volatility';

export const VOLATILITY: IndDef[] = [
  {
    id: 'ATR',
    name: 'Average True Range',
    short: 'ATR',
    cat: CAT,
    inputs: [lenIn(14)],
    plots: [line('v', 'ATR', '#B71C1C')],
    calc: (bars, p, ind) => one(H.atr(bars, p.len as number), ind),
  },
  {
    id: 'STDEV',
    name: 'Standard Deviation',
    short: 'StdDev',
    cat: CAT,
    inputs: [lenIn(20), srcIn()],
    plots: [line('v', 'StdDev', '#2962FF')],
    calc: stdevRows,
  },
  {
    id: 'BBW',
    name: 'Bollinger BandWidth',
    short: 'BBW',
    cat: CAT,
    inputs: [lenIn(20), num('mult', 'StdDev', 2, { step: 0.1 })],
    plots: [line('v', 'BBW', '#2962FF')],
    calc: (bars, p, ind) => {
      const c = H.src(bars, 'close');
      const n = p.len as number;
      const sd = H.stdev(c, n);
      const k = 200 * (p.mult as number);
      // Scales the deviations in place: a multiplier of 2 gives a factor of 400, the full width of
      // both bands in percent.
      for (let i = 0; i < sd.length; i++) sd[i] = k * sd[i]!;
      return one(ratio(sd, H.sma(c, n)), ind);
    },
  },
];
