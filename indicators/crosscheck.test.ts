// Our values against two established indicator libraries on the same 50,000-bar random walk.
import * as ti from 'technicalindicators';
import * as ts from 'trading-signals';
import { describe, expect, it } from 'vitest';
import { IND } from './catalogue';
import { randomWalk } from './fixtures/walk';
import { H } from './math';
import { paramsObj } from './records';
import type { EngineInd } from './types';

/**
 * One walk serves all comparisons. Its length leaves room for a long warm-up to be skipped and
 * tens of thousands of bars still to be compared.
 */
const bars = randomWalk(50_000);
const N = bars.length;
const close = bars.map((b) => b.close);
const high = bars.map((b) => b.high);
const low = bars.map((b) => b.low);
const volume = bars.map((b) => b.volume!);
const hl = (i: number) => ({ high: high[i]!, low: low[i]! });
const hlc = (i: number) => ({ high: high[i]!, low: low[i]!, close: close[i]! });
const hlcv = (i: number) => ({ ...hlc(i), volume: volume[i]! });

type Col = number[];
/**
 * Holds the records of a whole calculation, so several plots of one definition cost a single run.
 */
const memo = new Map<string, ReturnType<(typeof IND)[string]['calc']>>();
/** One plot of one of our definitions, NaN where there is no value. */
function ours(id: string, params: unknown[] = [], key = 'v'): Col {
  // MACD with no parameters is stored under MACD[]. The plot key is left out on purpose, as one
  // result holds all the plots.
  const k = id + JSON.stringify(params);
  // The empty object carries no earlier result, so there are no old records to refill.
  if (!memo.has(k)) memo.set(k, IND[id]!.calc(bars, paramsObj(IND[id]!, params), {} as EngineInd));
  // Absent and null values become NaN, which the comparisons below treat as no value.
  return memo.get(k)!.map((r) => (r[key] as number | null) ?? NaN);
}
/** technicalindicators answers only the bars with a value, aligned to the end. */
const tiCol = (a: (number | undefined)[]): Col => {
  const o: Col = new Array(N).fill(NaN);
  // With a period of 20 an average has N - 19 values, so the offset is 19 and the first value
  // lands on bar 19, the first bar with a full window.
  a.forEach((v, i) => (o[N - a.length + i] = v ?? NaN));
  return o;
};
/** trading-signals is fed bar by bar. */
function tsCol<R>(ind: { add(x: never): R | null }, input: (i: number) => unknown, pick: (r: R) => number = (r) => Number(r)): Col {
  // The indicator keeps state between calls, so bars must go in once and in order, and each column
  // needs a new instance. It answers null during its warm-up, which becomes NaN.
  return bars.map((_, i) => {
    const r = ind.add(input(i) as never);
    return r == null ? NaN : pick(r);
  });
}
/**
 * Gives -1 when the column has no finite value at all.
 */
const firstValue = (c: Col) => c.findIndex((v) => Number.isFinite(v));

/** Largest difference relative to max(1, |ours|) from bar `from` on, over bars where both have a value. */
function maxDiff(a: Col, b: Col, from: number): number {
  let worst = 0;
  let both = 0;
  for (let i = from; i < N; i++) {
    // Bars where only one side has a value are passed over here; the count kept below limits how
    // many there may be.
    if (!Number.isFinite(a[i]!) || !Number.isFinite(b[i]!)) continue;
    both++;
    // At a value of 200 a gap of 2e-7 counts as 1e-9. Below 1 the plain difference is used, so
    // values near zero do not blow up the ratio.
    worst = Math.max(worst, Math.abs(a[i]! - b[i]!) / Math.max(1, Math.abs(a[i]!)));
  }
  // Without this a column of NaN would pass with a difference of 0. From bar 19, at most 199 of
  // the 49,981 bars may lack a value on either side.
  expect(both).toBeGreaterThan(N - from - 200);
  return worst;
}

const macd = (k: string) => ours('MACD', [], k);
/**
 * Both flags are false so that the lines and the signal use exponential averages, not simple ones.
 * Being a function, the run happens inside the test that needs it.
 */
const tiMacd = () => ti.MACD.calculate({ values: close, fastPeriod: 12, slowPeriod: 26, signalPeriod: 9, SimpleMAOscillator: false, SimpleMASignal: false });
const tiBB = () => ti.BollingerBands.calculate({ period: 20, values: close, stdDev: 2 });
const tiStoch = () => ti.Stochastic.calculate({ period: 14, signalPeriod: 3, high, low, close });
/**
 * A slowing period of 1 leaves %K unsmoothed, so %D is a plain three-bar average of it.
 */
const tsStoch = () => new ts.StochasticOscillator({ kPeriod: 14, kSlowingPeriod: 1, dPeriod: 3 });
const tiIchi = () => ti.IchimokuCloud.calculate({ high, low, conversionPeriod: 9, basePeriod: 26, spanPeriod: 52, displacement: 26 });
/** Our spans are drawn displaced by 25 bars; the libraries report them at the bar they come from. */
const unshift = (c: Col, d = 25) => c.map((_, i) => (i + d < N ? c[i + d]! : NaN));

// Same definition, same warm-up: equal from the first value on.
const exact: [string, () => Col, () => Col][] = [
  ['SMA / technicalindicators', () => ours('SMA'), () => tiCol(ti.SMA.calculate({ period: 20, values: close }))],
  ['SMA / trading-signals', () => ours('SMA'), () => tsCol(new ts.SMA(20), (i) => close[i])],
  ['EMA / technicalindicators', () => ours('EMA'), () => tiCol(ti.EMA.calculate({ period: 20, values: close }))],
  ['WMA / technicalindicators', () => ours('WMA'), () => tiCol(ti.WMA.calculate({ period: 20, values: close }))],
  ['WMA / trading-signals', () => ours('WMA'), () => tsCol(new ts.WMA(20), (i) => close[i])],
  ['RMA / technicalindicators WEMA', () => ours('RMA'), () => tiCol(ti.WEMA.calculate({ period: 14, values: close }))],
  ['RMA / trading-signals WSMA', () => ours('RMA'), () => tsCol(new ts.WSMA(14), (i) => close[i])],
  ['RSI / trading-signals', () => ours('RSI'), () => tsCol(new ts.RSI(14), (i) => close[i])],
  ['MACD line / technicalindicators', () => macd('m'), () => tiCol(tiMacd().map((r) => r.MACD))],
  ['MACD signal / technicalindicators', () => macd('s'), () => tiCol(tiMacd().map((r) => r.signal))],
  ['MACD histogram / technicalindicators', () => macd('h'), () => tiCol(tiMacd().map((r) => r.histogram))],
  ['BB upper / technicalindicators', () => ours('BB', [], 'u'), () => tiCol(tiBB().map((r) => r.upper))],
  ['BB basis / technicalindicators', () => ours('BB', [], 'm'), () => tiCol(tiBB().map((r) => r.middle))],
  ['BB lower / trading-signals', () => ours('BB', [], 'd'), () => tsCol(new ts.BollingerBands(20, 2), (i) => close[i], (r) => r.lower)],
  ['STDEV / technicalindicators', () => ours('STDEV'), () => tiCol(ti.SD.calculate({ period: 20, values: close }))],
  ['ATR / trading-signals', () => ours('ATR'), () => tsCol(new ts.ATR(14), hlc)],
  ['true range / trading-signals', () => Array.from(H.tr(bars)), () => tsCol(new ts.TR(), hlc)],
  ['CCI / technicalindicators', () => ours('CCI'), () => tiCol(ti.CCI.calculate({ period: 20, high, low, close }))],
  ['CCI / trading-signals', () => ours('CCI'), () => tsCol(new ts.CCI(20), hlc)],
  ['Stoch %K / technicalindicators', () => ours('STOCH', [], 'k'), () => tiCol(tiStoch().map((r) => r.k))],
  ['Stoch %D / technicalindicators', () => ours('STOCH', [], 'd'), () => tiCol(tiStoch().map((r) => r.d))],
  ['Stoch %D / trading-signals', () => ours('STOCH', [], 'd'), () => tsCol(tsStoch(), hlc, (r) => r.stochD)],
  ['%R / technicalindicators', () => ours('WPR'), () => tiCol(ti.WilliamsR.calculate({ period: 14, high, low, close }))],
  ['%R / trading-signals', () => ours('WPR'), () => tsCol(new ts.WilliamsR(14), hlc)],
  ['Momentum / trading-signals', () => ours('MOM'), () => tsCol(new ts.MOM(10), (i) => close[i])],
  ['ROC / technicalindicators', () => ours('ROC'), () => tiCol(ti.ROC.calculate({ period: 9, values: close }))],
  ['ROC / trading-signals (a fraction, ×100)', () => ours('ROC'), () => tsCol(new ts.ROC(9), (i) => close[i], (r) => 100 * Number(r))],
  ['AO / technicalindicators', () => ours('AO'), () => tiCol(ti.AwesomeOscillator.calculate({ high, low, fastPeriod: 5, slowPeriod: 34 }))],
  ['AO / trading-signals', () => ours('AO'), () => tsCol(new ts.AO(5, 34), hl)],
  ['+DI / technicalindicators', () => ours('ADX', [], 'p'), () => tiCol(ti.ADX.calculate({ period: 14, high, low, close }).map((r) => r.pdi))],
  ['-DI / technicalindicators', () => ours('ADX', [], 'm'), () => tiCol(ti.ADX.calculate({ period: 14, high, low, close }).map((r) => r.mdi))],
  ['MFI / trading-signals', () => ours('MFI'), () => tsCol(new ts.MFI(14), hlcv)],
  ['CMF / trading-signals', () => ours('CMF'), () => tsCol(new ts.CMF(20), hlcv)],
  ['Aroon up / trading-signals', () => ours('AROON', [], 'u'), () => tsCol(new ts.Aroon(14), hl, (r) => r.aroonUp)],
  ['Aroon down / trading-signals', () => ours('AROON', [], 'd'), () => tsCol(new ts.Aroon(14), hl, (r) => r.aroonDown)],
  ['VWMA / trading-signals', () => ours('VWMA'), () => tsCol(new ts.VWMA(20), hlcv)],
  ['Donchian upper / trading-signals', () => ours('DC', [], 'u'), () => tsCol(new ts.DonchianChannels(20), hl, (r) => r.upper)],
  ['Ichimoku conversion / technicalindicators', () => ours('ICHI', [], 't'), () => tiCol(tiIchi().map((r) => r.conversion))],
  ['Ichimoku base / technicalindicators', () => ours('ICHI', [], 'k'), () => tiCol(tiIchi().map((r) => r.base))],
];

describe('equal to the libraries where the definitions match', () => {
  it.each(exact)('%s', (_n, mine, theirs) => {
    const a = mine();
    const b = theirs();
    const from = firstValue(a);
    // A column without values gives -1, which would otherwise be used as the first bar to compare.
    expect(from).toBeGreaterThanOrEqual(0);
    // The tolerance is relative above 1 and covers the rounding of sums that the two sides build
    // up in a different order.
    expect(maxDiff(a, b, from)).toBeLessThan(1e-9);
  });

  it('OBV equals technicalindicators, which starts one bar later', () => {
    // The library's N - 1 values are aligned to the end and so land on bars 1 onwards. A
    // difference of exactly 0 also requires the same starting total, since an offset would carry
    // through every later bar.
    expect(maxDiff(ours('OBV'), tiCol(ti.OBV.calculate({ close, volume })), 1)).toBe(0);
  });

  it('Ichimoku spans equal both libraries once moved back to the bar they come from', () => {
    const a = unshift(ours('ICHI', [], 'a'));
    const b = unshift(ours('ICHI', [], 'b'));
    // The 52-bar span has its first value at bar 51, so bar 60 lies past the warm-up of both
    // spans.
    expect(maxDiff(a, tiCol(tiIchi().map((r) => r.spanA)), 60)).toBeLessThan(1e-12);
    expect(maxDiff(b, tiCol(tiIchi().map((r) => r.spanB)), 60)).toBeLessThan(1e-12);
    const tsIchi = () => new ts.IchimokuCloud({ baseInterval: 26, conversionInterval: 9, spanBInterval: 52 });
    // This library gets no displacement and reports a span at its source bar, so the same shifted
    // column serves for both.
    expect(maxDiff(a, tsCol(tsIchi(), hl, (r) => r.spanA), 60)).toBeLessThan(1e-12);
  });
});

// Same formula, different seeding of the first values: equal once the seed has worn off.
const seeded: [string, () => Col, () => Col][] = [
  ['EMA / trading-signals (seeded with the first value)', () => ours('EMA'), () => tsCol(new ts.EMA(20), (i) => close[i])],
  ['RMA / trading-signals RMA (seeded with the first value)', () => ours('RMA'), () => tsCol(new ts.RMA(14), (i) => close[i])],
  ['DEMA / trading-signals', () => ours('DEMA'), () => tsCol(new ts.DEMA(20), (i) => close[i])],
  ['TEMA / trading-signals', () => ours('TEMA'), () => tsCol(new ts.TEMA(20), (i) => close[i])],
  ['MACD line / trading-signals', () => macd('m'), () => tsCol(new ts.MACD(new ts.EMA(12), new ts.EMA(26), new ts.EMA(9)), (i) => close[i], (r) => r.macd)],
  ['ATR / technicalindicators (true range from bar 1)', () => ours('ATR'), () => tiCol(ti.ATR.calculate({ period: 14, high, low, close }))],
  ['ADX / technicalindicators (seeded after the DI warm-up)', () => ours('ADX', [], 'adx'), () => tiCol(ti.ADX.calculate({ period: 14, high, low, close }).map((r) => r.adx))],
  ['ADX / trading-signals', () => ours('ADX', [], 'adx'), () => tsCol(new ts.ADX(14), hlc)],
  ['Supertrend / trading-signals', () => {
    const dn = ours('ST', [], 'dn');
    // The line is split over two plots depending on the side of the trend, so whichever has a
    // value is taken to rebuild the single line of the library.
    return ours('ST', [], 'up').map((v, i) => (Number.isFinite(v) ? v : dn[i]!));
  }, () => tsCol(new ts.SuperTrend({ interval: 10, multiplier: 3 }), hlc, (r) => r.supertrend)],
  ['Keltner upper / trading-signals', () => ours('KC', [], 'u'), () => tsCol(new ts.KeltnerChannels({ atrInterval: 10, emaInterval: 20, multiplier: 2 }), hlc, (r) => r.upper)],
];

describe('equal after the warm-up where only the seeding differs', () => {
  it.each(seeded)('%s', (_n, mine, theirs) => {
    // An average of 20 bars keeps 19/21 of its past at each step and a smoothed one of 14 bars
    // keeps 13/14. After 2000 bars the weight of the seed is below 1e-60 in both cases, far under
    // the tolerance.
    expect(maxDiff(mine(), theirs(), 2000)).toBeLessThan(1e-9);
  });
});

describe('where technicalindicators rounds', () => {
  it.each([
    ['RSI', () => ours('RSI'), () => tiCol(ti.RSI.calculate({ period: 14, values: close }))],
    ['MFI', () => ours('MFI'), () => tiCol(ti.MFI.calculate({ period: 14, high, low, close, volume }))],
  ] as [string, () => Col, () => Col][])('%s to two decimals', (_n, mine, theirs) => {
    const a = mine();
    const b = theirs();
    // Rounding to two decimals moves a value by at most 0.005; the extra 1e-9 allows for floating
    // point. Unlike maxDiff this loop skips nothing, so a NaN on either side fails.
    for (let i = firstValue(b); i < N; i++) expect(Math.abs(a[i]! - b[i]!)).toBeLessThanOrEqual(0.005 + 1e-9);
  });
});

describe('Stochastic RSI', () => {
  it('equals technicalindicators once our RSI is rounded to two decimals as theirs is', () => {
    // The rounding has to come before the stochastic step, which divides by the range of the RSI:
    // where that range is narrow, a change of 0.005 grows into a large one.
    const rsi = H.rsi(close, 14).map((v) => Math.round(v * 100) / 100);
    const k = Array.from(H.sma(H.stochOf(rsi, 14), 3));
    const theirs = tiCol(ti.StochasticRSI.calculate({ values: close, rsiPeriod: 14, stochasticPeriod: 14, kPeriod: 3, dPeriod: 3 }).map((r) => r.k));
    // The comparison starts from the library's first value, since its column is the one placed by
    // alignment to the end.
    expect(maxDiff(k, theirs, firstValue(theirs))).toBeLessThan(1e-9);
    // and our own (unrounded) definition is what the catalogue plots
    const ours3 = ours('SRSI', [], 'k');
    // Both sides run the same functions on the same closes, so they must agree to the last bit.
    // The first value falls on bar 29 (14 for the RSI, 13 for the range, 2 for the average), so
    // bar 40 is safely past the warm-up.
    expect(maxDiff(ours3, Array.from(H.sma(H.stochOf(H.rsi(close, 14), 14), 3)), 40)).toBe(0);
  });
});
