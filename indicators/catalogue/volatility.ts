// Volatility (own pane).
import { H } from '../math';
import type { IndDef } from '../types';
import { lenIn, line, num, one, ratio, srcIn } from './common';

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
    calc: (bars, p, ind) => one(H.stdev(H.src(bars, p.src as string), p.len as number), ind),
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
      for (let i = 0; i < sd.length; i++) sd[i] = k * sd[i]!;
      return one(ratio(sd, H.sma(c, n)), ind);
    },
  },
];
