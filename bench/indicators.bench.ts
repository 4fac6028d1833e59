// Indicator math: every built-in over 50,000 bars, the whole catalogue over 5,000 bars, and the
// common indicators side by side with technicalindicators, trading-signals and @ixjb94/indicators
// on the same bars.
import * as ti from 'technicalindicators';
import * as ts from 'trading-signals';
import { IndicatorsSync } from '@ixjb94/indicators';
import type { BenchCase } from './harness.ts';
import { BUILTINS, IND } from '../indicators/catalogue/index.ts';
import { randomWalk } from '../indicators/fixtures/walk.ts';
import { runCalc } from '../indicators/calc.ts';
import type { KLineData } from 'klinecharts';
import type { EngineInd, IndBar, IndDef } from '../indicators/types.ts';

const BIG = randomWalk(50_000);
const SMALL = randomWalk(5_000, 11);

/** Definitions whose calculation runs a window per bar (rolling extremes, deviations, pivot searches). */
const WINDOWED = new Set(['WMA', 'HMA', 'BB', 'DC', 'ICHI', 'FRACTAL', 'ZZ', 'STOCH', 'SRSI', 'CCI', 'WPR', 'STDEV', 'BBW', 'AROON', 'MFI']);

/**
 * A full recalculation of the instance over all bars, keeping its result as the engine does.
 * Two equal bar lists alternate, so the forming-bar shortcut never applies and the whole
 * calculation is measured.
 */
function ticker(d: IndDef, bars: IndBar[], params: unknown[] = []) {
  // The instance outlives the single call, so each run after the first finds the records of the
  // run before, as a chart's indicator would.
  const ind: EngineInd = { id: d.id, result: [], visible: true, calcParams: params };
  const lists = [bars, bars.slice()] as KLineData[][];
  let turn = 0;
  return () => {
    // The flip happens before the lookup, so the first call takes the copy and the second the
    // original. The copy is shallow: both lists hold the same bar objects, which a calculation
    // therefore must not change.
    ind.result = runCalc(d, lists[(turn ^= 1)]!, ind);
  };
}

/** A live tick: the same list with its last bar replaced, as the chart hands it over on each tick. */
function formingTick(d: IndDef, bars: IndBar[]) {
  const list = bars.slice() as KLineData[];
  const ind: EngineInd = { id: d.id, result: [], visible: true, calcParams: [] };
  // The full calculation happens here, outside the timing, so that the returned function measures
  // an update of existing results.
  ind.result = runCalc(d, list, ind);
  const last = list[list.length - 1]!;
  let k = 0;
  return () => {
    // Each tick puts a new object in the last slot instead of editing the bar, which BIG shares.
    // The close is taken from the saved `last`, so it swings between +0.5 and -0.5 around the same
    // price and does not drift over hundreds of runs.
    list[list.length - 1] = { ...last, close: last.close + ((k ^= 1) ? 0.5 : -0.5) };
    ind.result = runCalc(d, list, ind);
  };
}

const perDefinition: BenchCase[] = BUILTINS.map((d) => ({
  name: `${d.id} × 50,000`,
  budgetMs: WINDOWED.has(d.id) ? 10 : 2,
  // Setup hands back a closure, and `run` just calls it. The warm-up in `measure` makes the first
  // calls, so the timed ones measure recalculation with records in place, in contrast to the
  // `cold` case.
  setup: () => ticker(d, BIG),
  run: (tick: () => void) => tick(),
}));

const catalogue: BenchCase = {
  name: 'whole built-in catalogue × 5,000',
  budgetMs: 10,
  // Every definition gets its own instance and its own pair of lists, so no result array is shared
  // between indicators. One timed run is one pass over them all, and the budget applies to that
  // sum.
  setup: () => BUILTINS.map((d) => ticker(d, SMALL)),
  run: (ticks: (() => void)[]) => {
    for (const t of ticks) t();
  },
};

/** The first calculation of an instance, before it has records to reuse. */
const cold: BenchCase = {
  name: 'SMA × 50,000, first calculation',
  // The instance literal is built inside `run`, so each iteration starts from an empty result.
  // Moving it to a setup would turn this into a measurement of later calculations.
  run: () => runCalc(IND.SMA!, BIG as KLineData[], { id: 'c', result: [], visible: true }),
};

/**
 * The columns are extracted once at load, so splitting bars into arrays is not charged to the
 * libraries that take arrays. The same arrays serve every case below and must stay unchanged.
 */
const close = BIG.map((b) => b.close);
const high = BIG.map((b) => b.high);
const low = BIG.map((b) => b.low);
const volume = BIG.map((b) => b.volume!);
/**
 * A streaming indicator keeps state, so a new one is made for each run; reusing it would feed the
 * second run into the windows left by the first. The `never` casts let one helper serve classes
 * that take plain numbers and classes that take price objects.
 */
const feed = (make: () => { add(x: never): unknown }, input: (i: number) => unknown) => () => {
  const ind = make();
  for (let i = 0; i < BIG.length; i++) ind.add(input(i) as never);
};
const px = (i: number) => close[i];
/**
 * A new object is made for every bar inside the timed loop, so the trading-signals figures fed by
 * this include 50,000 small allocations per run.
 */
const hlc = (i: number) => ({ high: high[i], low: low[i], close: close[i] });

const open = BIG.map((b) => b.open);
const ix = new IndicatorsSync();

/** [our definition, its parameters, technicalindicators run, trading-signals run] */
const COMMON: [string, unknown[], () => unknown, () => unknown][] = [
  ['SMA', [20], () => ti.SMA.calculate({ period: 20, values: close }), feed(() => new ts.SMA(20), px)],
  ['EMA', [20], () => ti.EMA.calculate({ period: 20, values: close }), feed(() => new ts.EMA(20), px)],
  ['WMA', [20], () => ti.WMA.calculate({ period: 20, values: close }), feed(() => new ts.WMA(20), px)],
  ['RMA', [14], () => ti.WEMA.calculate({ period: 14, values: close }), feed(() => new ts.WSMA(14), px)],
  ['RSI', [14], () => ti.RSI.calculate({ period: 14, values: close }), feed(() => new ts.RSI(14), px)],
  [
    'MACD',
    [],
    () => ti.MACD.calculate({ values: close, fastPeriod: 12, slowPeriod: 26, signalPeriod: 9, SimpleMAOscillator: false, SimpleMASignal: false }),
    feed(() => new ts.MACD(new ts.EMA(12), new ts.EMA(26), new ts.EMA(9)), px),
  ],
  ['BB', [], () => ti.BollingerBands.calculate({ period: 20, values: close, stdDev: 2 }), feed(() => new ts.BollingerBands(20, 2), px)],
  ['ATR', [14], () => ti.ATR.calculate({ period: 14, high, low, close }), feed(() => new ts.ATR(14), hlc)],
  ['CCI', [20], () => ti.CCI.calculate({ period: 20, high, low, close }), feed(() => new ts.CCI(20), hlc)],
  [
    'STOCH',
    [14, 1, 3],
    () => ti.Stochastic.calculate({ period: 14, signalPeriod: 3, high, low, close }),
    feed(() => new ts.StochasticOscillator({ kPeriod: 14, kSlowingPeriod: 1, dPeriod: 3 }), hlc),
  ],
  ['WPR', [14], () => ti.WilliamsR.calculate({ period: 14, high, low, close }), feed(() => new ts.WilliamsR(14), hlc)],
  ['ROC', [9], () => ti.ROC.calculate({ period: 9, values: close }), feed(() => new ts.ROC(9), px)],
  ['AO', [], () => ti.AwesomeOscillator.calculate({ high, low, fastPeriod: 5, slowPeriod: 34 }), feed(() => new ts.AO(5, 34), (i) => ({ high: high[i], low: low[i] }))],
  ['ADX', [], () => ti.ADX.calculate({ period: 14, high, low, close }), feed(() => new ts.ADX(14), hlc)],
  ['MFI', [14], () => ti.MFI.calculate({ period: 14, high, low, close, volume }), feed(() => new ts.MFI(14), (i) => ({ ...hlc(i), volume: volume[i] }))],
];

/**
 * Each entry yields three cases that differ in the calculation alone. The other libraries are held
 * to 15 timed iterations to limit the total time, while ours takes its number from the warm-up in
 * `measure`; the median keeps the figures comparable.
 */
const sideBySide: BenchCase[] = COMMON.flatMap(([id, params, tiRun, tsRun]) => {
  const d = IND[id]!;
  return [
    { name: `${id} × 50,000 — ours`, setup: () => ticker(d, BIG, params), run: (tick: () => void) => tick() },
    { name: `${id} × 50,000 — technicalindicators`, run: tiRun, iterations: 15 },
    { name: `${id} × 50,000 — trading-signals`, run: tsRun, iterations: 15 },
  ];
});

/**
 * [our definition, its parameters, the same indicator in @ixjb94/indicators]. Ours runs the chart's
 * real path (guarded calculation writing the instance's result records); theirs returns arrays.
 */
const IXJB: [string, unknown[], () => unknown][] = [
  ['SMA', [20], () => ix.sma(close, 20)],
  ['EMA', [20], () => ix.ema(close, 20)],
  ['WMA', [20], () => ix.wma(close, 20)],
  ['HMA', [21], () => ix.hma(close, 21)],
  ['DEMA', [20], () => ix.dema(close, 20)],
  ['TEMA', [20], () => ix.tema(close, 20)],
  ['RMA', [14], () => ix.wilders(close, 14)],
  ['VWMA', [20], () => ix.vwma(close, volume, 20)],
  ['BB', [20, 2], () => ix.bbands(close, 20, 2)],
  ['KC', [20, 2, 20], () => ix.kc(high, low, close, 20, 2)],
  ['DC', [20], () => ix.dc(high, low, 20)],
  ['SAR', [], () => ix.psar(high, low, 0.02, 0.2)],
  ['RSI', [14], () => ix.rsi(close, 14)],
  ['MACD', [12, 26, 9], () => ix.macd(close, 12, 26, 9)],
  ['STOCH', [14, 1, 3], () => ix.stoch(high, low, close, 14, 1, 3)],
  ['CCI', [20], () => ix.cci(high, low, close, 20)],
  ['WPR', [14], () => ix.willr(high, low, close, 14)],
  ['MOM', [10], () => ix.mom(close, 10)],
  ['ROC', [9], () => ix.roc(close, 9)],
  ['AO', [], () => ix.ao(high, low)],
  ['ADX', [14, 14], () => ix.adx(high, low, 14)],
  ['ATR', [14], () => ix.atr(high, low, close, 14)],
  ['STDEV', [20], () => ix.stddev(close, 20)],
  ['AROON', [14], () => ix.aroon(high, low, 14)],
  ['OBV', [], () => ix.obv(close, volume)],
  ['MFI', [14], () => ix.mfi(high, low, close, volume, 14)],
  ['CMF', [20], () => ix.cmf(high, low, close, volume, 20)],
];
void open;

/**
 * The two name endings are a contract with bench/run.ts, which finds the partner of a case by
 * swapping one ending for the other. If either text or the part before it changes on one side, the
 * pair silently drops out of the comparison printed at the end.
 */
const versusIxjb: BenchCase[] = IXJB.flatMap(([id, params, run]) => {
  const d = IND[id]!;
  return [
    { name: `${id} × 50,000 — chart path`, setup: () => ticker(d, BIG, params), run: (tick: () => void) => tick() },
    { name: `${id} × 50,000 — @ixjb94/indicators`, run, iterations: 30 },
  ];
});

const forming: BenchCase[] = ['EMA', 'RSI', 'MACD', 'VOL'].map((id) => ({
  name: `${id} × 50,000, one tick on the forming bar`,
  // Setup pays for one calculation over all 50,000 bars, so a high figure here means the update
  // itself did a lot of work for a single changed bar.
  setup: () => formingTick(IND[id]!, BIG),
  run: (tick: () => void) => tick(),
}));

/**
 * Cases are measured one after another in this order, and the table keeps it, so the rows of one
 * comparison stay next to each other.
 */
export const cases: BenchCase[] = [...perDefinition, catalogue, cold, ...sideBySide, ...versusIxjb, ...forming];
