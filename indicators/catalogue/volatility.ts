// Volatility (own pane).
import { H, floats, srcBuf, stdevInto } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params } from '../types';
import { lenIn, line, num, one, ratio, srcIn } from './common';

/** `stdev` into a reused buffer, then into the records: no series of its own. */
export function stdevRows(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const a = srcBuf(bars, p.src as string, 0);
  // The subarray trims the buffer to exactly a.length, so a longer one left from earlier use adds
  // no extra values after the last bar.
  return one(stdevInto(a, p.len as number, floats(3, a.length).subarray(0, a.length)), ind);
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
      // Upper band less lower band is 2 * mult deviations, and 100 makes it a percentage of the
      // mean: with mult 2, k is 400, so a deviation of 1.5 around a mean of 100 gives 600 / 100 =
      // 6.
      const k = 200 * (p.mult as number);
      // Scaled in place: from here sd holds the numerator, no longer the deviation.
      for (let i = 0; i < sd.length; i++) sd[i] = k * sd[i]!;
      return one(ratio(sd, H.sma(c, n)), ind);
    },
  },
];
