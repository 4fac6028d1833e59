// The maker's scripts: Smart Money Concepts on every update, and the order-flow estimation.
import type { KLineData } from 'klinecharts';
import type { BenchCase } from './harness.ts';
import { runCalc } from '../indicators/calc.ts';
import { randomWalk } from '../indicators/fixtures/walk.ts';
import { SMC_DEF } from '../indicators/partner/smc.ts';
import type { EngineInd, IndBar } from '../indicators/types.ts';

const BARS = randomWalk(5_000, 23);

/** Everything on: the heaviest form of the calculation. */
const ALL_ON = SMC_DEF.inputs.map((i) => (i.type === 'bool' ? true : i.def));

function smcFull(bars: IndBar[]) {
  const ind: EngineInd = { id: 'bench_smc', result: [], visible: true, calcParams: ALL_ON };
  const lists = [bars, bars.slice()] as KLineData[][];
  let turn = 0;
  return () => {
    ind.result = runCalc(SMC_DEF, lists[(turn ^= 1)]!, ind);
  };
}

function smcTick(bars: IndBar[]) {
  const list = bars.slice() as KLineData[];
  const ind: EngineInd = { id: 'bench_smc_tick', result: [], visible: true, calcParams: ALL_ON };
  ind.result = runCalc(SMC_DEF, list, ind);
  const last = list[list.length - 1]!;
  let k = 0;
  return () => {
    list[list.length - 1] = { ...last, close: last.close + ((k ^= 1) ? 0.5 : -0.5) };
    ind.result = runCalc(SMC_DEF, list, ind);
  };
}

export const cases: BenchCase[] = [
  { name: 'SMC × 5,000', budgetMs: 3, setup: () => smcFull(BARS), run: (t: () => void) => t() },
  { name: 'SMC × 5,000, one forming-bar tick', budgetMs: 3, setup: () => smcTick(BARS), run: (t: () => void) => t() },
];
