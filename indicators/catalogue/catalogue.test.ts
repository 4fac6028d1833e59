/*
 * Checks the built-in indicator definitions, first as a set and then one at a time against small
 * examples worked by hand. Short lists of closes or price rows become bars, a definition is looked
 * up by id, and its records are compared, mostly one field at a time after rounding. The
 * definitions' `calc` is called directly rather than through `runCalc`, so a `step` is not
 * exercised here and an exception fails the test instead of being logged. Runs start without
 * earlier records, except in the test that reuses them on purpose.
 */
import { describe, expect, it } from 'vitest';
import { BUILTINS, IND, IND_LIST } from './index';
import { paramsObj } from '../records';
import type { EngineInd, IndBar, IndResult } from '../types';
import { zigzagPoints } from './levels';
import { randomWalk } from '../fixtures/walk';
import { H, scratch } from '../math';

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/**
 * Midnight UTC on a Monday, so offsets from it land at known places within a day and a week.
 */
const MON = Date.UTC(2024, 0, 8);

/**
 * `params` are positional, in the order of the definition's inputs; an empty list leaves the
 * defaults in force.
 */
function run(id: string, bars: IndBar[], params: unknown[] = []): IndResult[] {
  const def = IND[id]!;
  return def.calc(bars, paramsObj(def, params), { id: 'x', result: [], visible: true } as EngineInd);
}
/**
 * Null and absent fields both become null, and rounding to nine decimals hides floating-point
 * noise. A NaN stays NaN, so it would not pass as a gap.
 */
const col = (rs: IndResult[], key: string) => rs.map((r) => (r[key] == null ? null : Math.round((r[key] as number) * 1e9) / 1e9));
/**
 * All four prices equal the close, so a bar has no range of its own and results can be worked from
 * the closes alone.
 */
const closes = (xs: number[], step = MIN, t0 = MON): IndBar[] =>
  xs.map((c, i) => ({ timestamp: t0 + i * step, open: c, high: c, low: c, close: c, volume: 1 }));
/**
 * Only an absent volume becomes 1; an explicit 0 is kept, which the VWAP test relies on.
 */
const ohlc = (rows: number[][], step = MIN, t0 = MON): IndBar[] =>
  rows.map(([o, h, l, c, v], i) => ({ timestamp: t0 + i * step, open: o!, high: h!, low: l!, close: c!, volume: v ?? 1 }));

describe('catalogue', () => {
  it('lists the 39 built-ins in browser order with unique ids', () => {
    expect(BUILTINS.length).toBe(39);
    // Only the first 39 entries have their order fixed, while the uniqueness check below covers
    // the whole list.
    expect(IND_LIST.slice(0, 39).map((d) => d.id).join(' ')).toBe(
      'SMA EMA WMA HMA VWMA DEMA TEMA RMA VWAP BB KC DC ENV ICHI ST SAR PIVOT PDHL SESS FRACTAL ZZ ' +
        'RSI MACD STOCH SRSI CCI WPR MOM ROC AO ADX ATR STDEV BBW AROON VOL OBV MFI CMF',
    );
    // A Set keeps the order of first appearance, so this checks the order of the categories as
    // well as their names.
    const cats = [...new Set(BUILTINS.map((d) => d.cat))];
    expect(cats).toEqual(['Moving Averages', 'Bands & Channels', 'Levels & Structure', 'Oscillators', 'Volatility', 'Volume']);
    expect(new Set(IND_LIST.map((d) => d.id)).size).toBe(IND_LIST.length);
  });

  it('recomputing over new bars in the previous records gives the same values as a fresh calculation', () => {
    const a = randomWalk(400, 3);
    // Shorter than the first series and with other values, so both stale fields and surplus
    // records would show up.
    const b = randomWalk(300, 5);
    for (const d of BUILTINS) {
      const ind = { id: 'x', result: [], visible: true } as EngineInd;
      // The result is stored on the instance so that the second calculation finds records to
      // reuse. The expected value comes from an instance without any.
      ind.result = scratch(() => d.calc(a, paramsObj(d, []), ind));
      const again = scratch(() => d.calc(b, paramsObj(d, []), ind));
      expect(again, d.id).toEqual(d.calc(b, paramsObj(d, []), {} as EngineInd));
    }
  });

  it('every built-in returns one record per bar on an empty, a tiny and a flat series', () => {
    for (const d of BUILTINS) {
      // Sixty bars outlast even the 52-bar default of Ichimoku's Span B, so flat prices also reach
      // the code after the warm-up.
      for (const bars of [[], closes([5]), closes(Array(60).fill(5))]) {
        expect(run(d.id, bars).length, d.id).toBe(bars.length);
      }
    }
  });
});

describe('hand-worked definitions', () => {
  it('SMA and EMA over 3', () => {
    const b = closes([1, 2, 3, 4, 5]);
    expect(col(run('SMA', b, [3]), 'v')).toEqual([null, null, 2, 3, 4]);
    // Alpha is 0.5: the seed is 2, then 0.5 × 4 + 0.5 × 2 = 3, then 4. On evenly rising closes
    // this matches the simple average.
    expect(col(run('EMA', b, [3]), 'v')).toEqual([null, null, 2, 3, 4]);
  });

  it('RSI over 2 of up, down, up', () => {
    // up moves 1,0,2 down 0,1,0: seed up 0.5 down 0.5 → 50; then up 1.25 down 0.25 → 100 - 100/6
    expect(col(run('RSI', closes([1, 2, 1, 3]), [2]), 'v')).toEqual([null, null, 50, Math.round((100 - 100 / 6) * 1e9) / 1e9]);
  });

  it('ATR over 2 is the Wilder average of the true range', () => {
    const b = ohlc([
      [10, 12, 9, 11],
      [11, 11.5, 10.5, 11],
      [11, 15, 14, 14],
    ]);
    // tr 3, 1, 4 → seed 2, then (4 + 2)/2 = 3
    expect(col(run('ATR', b, [2]), 'v')).toEqual([null, 2, 3]);
  });

  it('ADX counts DX as 0 during the warm-up, so it starts before the DIs', () => {
    const b = ohlc([
      [10, 11, 9, 10],
      [10, 12, 10, 11],
      [11, 13, 11, 12],
      [12, 12.5, 10, 10.5],
    ]);
    const rs = run('ADX', b, [2, 2]);
    // +DM 1, 1, 0 ; -DM 0, 0, 1 ; TR 2, 2, 2.5 → at bar 2: str 2, s+ 1, s- 0 → +DI 50, -DI 0, DX 100
    expect(col(rs, 'p')).toEqual([null, null, 50, Math.round(((100 * 0.5) / 2.25) * 1e9) / 1e9]);
    // At bar 3 both smoothed movements are 0.5 over a smoothed range of 2.25, so the two lines
    // meet and DX is 0.
    expect(col(rs, 'm')).toEqual([null, null, 0, Math.round(((100 * 0.5) / 2.25) * 1e9) / 1e9]);
    // ADX seeds from bar 0 with DX 0, 0 → 0 at bar 1, then (100 + 0)/2 = 50, then (0 + 50)/2 = 25
    expect(col(rs, 'adx')).toEqual([null, 0, 50, 25]);
  });

  it('ADX with a smoothing longer than its DI length seeds over the smoothing, not the DI length', () => {
    const b = ohlc([
      [10, 11, 9, 10],
      [10, 12, 10, 11],
      [11, 13, 11, 12],
      [12, 12.5, 10, 10.5],
    ]);
    const rs = run('ADX', b, [1, 3]);
    // DI length 1: +DI 50, 50, 0 ; -DI 0, 0, 40 ; DX 0 (warm-up), 100, 100, 100
    expect(col(rs, 'p')).toEqual([null, 50, 50, 0]);
    // The last bar's low falls by 1 on a true range of 2.5, which gives 40; its high does not
    // rise, so the plus side is 0.
    expect(col(rs, 'm')).toEqual([null, 0, 0, 40]);
    // ADX over 3: (0 + 100 + 100) / 3 at bar 2, then (100 + 2 × 66.67) / 3
    const r9 = (x: number) => Math.round(x * 1e9) / 1e9;
    expect(col(rs, 'adx')).toEqual([null, null, r9(200 / 3), r9(100 / 3 + ((2 / 3) * 200) / 3)]);
  });

  it('MACD with fast 1, slow 2, signal 2', () => {
    const rs = run('MACD', closes([1, 3, 5, 4]), [1, 2, 2]);
    // ema1 = close; ema2: -, 2, 4, 4 ; m = -, 1, 1, 0 ; signal seed (1+1)/2=1 at bar 2, then (0 + 1*2/3... alpha 2/3: 2/3*0 + 1/3*1)
    expect(col(rs, 'm')).toEqual([null, 1, 1, 0]);
    expect(col(rs, 's')).toEqual([null, null, 1, Math.round((1 / 3) * 1e9) / 1e9]);
    // The histogram is the line minus its signal: 0 - 1/3.
    expect(col(rs, 'h')).toEqual([null, null, 0, Math.round((-1 / 3) * 1e9) / 1e9]);
  });

  it('Bollinger Bands over 2 with multiplier 1', () => {
    // The deviation divides by n, not n - 1: closes 1 and 3 around 2 give exactly 1. The window 3,
    // 3 has no width, so all three lines meet.
    const rs = run('BB', closes([1, 3, 3]), [2, 1]);
    expect(col(rs, 'm')).toEqual([null, 2, 3]);
    expect(col(rs, 'u')).toEqual([null, 3, 3]);
    expect(col(rs, 'd')).toEqual([null, 1, 3]);
  });

  it('Supertrend prints nothing until the ATR exists and starts in an up trend', () => {
    const b = ohlc([
      [10, 11, 9, 10],
      [10, 11, 9, 10],
      [10, 11, 9, 10.5],
      [10.5, 11, 10, 10.8],
    ]);
    const rs = run('ST', b, [3, 1]);
    expect(rs.slice(0, 2).every((r) => r.up == null && r.dn == null)).toBe(true);
    // atr at bar 2 = 2 → lower band (11+9)/2 - 2 = 8
    expect(rs[2]).toEqual({ up: 8, dn: null });
    // The close of 10.8 stays above the lower band, so the up line continues.
    expect(rs[3]!.up).not.toBeNull();
  });

  it('Supertrend turns down when the close falls below the lower band', () => {
    const b = ohlc([
      [10, 11, 9, 10],
      [10, 11, 9, 10],
      [10, 10, 4, 4],
    ]);
    // On the last bar the true range is 6 and the ATR (2 + 6) / 2 = 4. The lower band would drop
    // to 3 but is held at 8, and the close of 4 is below it.
    const rs = run('ST', b, [2, 1]);
    expect(rs[1]!.up).toBe(8); // atr 2, band 10 - 2
    expect(rs[2]!.up).toBeNull();
    expect(rs[2]!.dn).not.toBeNull();
  });

  it('Parabolic SAR: one bar prints nothing; the second bar moves from the first low', () => {
    expect(col(run('SAR', closes([5])), 'v')).toEqual([null]);
    const b = ohlc([
      [10, 12, 9, 11],
      [11, 13, 10, 12],
    ]);
    // up: sar 9 + 0.02*(12 - 9) = 9.06, capped at low[0] = 9 → 9; high 13 > ep → ep 13
    expect(col(run('SAR', b), 'v')).toEqual([null, 9]);
  });

  it("Ichimoku's spans end at the last bar and the lagging line disp - 1 bars before it", () => {
    const b = closes([1, 2, 3, 4, 5, 6]);
    // Lengths of 1 turn every mid range into the close itself, so only the shift affects the
    // numbers.
    const rs = run('ICHI', b, [1, 1, 1, 3]);
    // shift 2: span A at bar i+2 = close[i]
    expect(col(rs, 'a')).toEqual([null, null, 1, 2, 3, 4]);
    expect(col(rs, 'b')).toEqual([null, null, 1, 2, 3, 4]);
    expect(col(rs, 'c')).toEqual([3, 4, 5, 6, null, null]);
    expect(col(rs, 't')).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('ZigZag keeps only the highest of rising swing highs before the next low', () => {
    // depth 2: swing highs at 2 (5) and 5 (7), a swing low at 8 (1)
    const highs = [1, 2, 5, 3, 4, 7, 3, 2, 1, 2, 3];
    // Lows sit 0.5 under the highs, which is why the low pivot at bar 8 is expected at 0.5.
    const b = highs.map((h, i) => ({ timestamp: i * MIN, open: h, high: h, low: h - 0.5, close: h }));
    const rs = run('ZZ', b, [2]);
    // Kept pivots become index, price and type, where 1 marks a high and -1 a low; bars without a
    // pivot are dropped.
    const kept = rs.map((r, i) => (r.z != null ? [i, r.z, r.t] : null)).filter(Boolean);
    expect(kept).toEqual([
      [5, 7, 1],
      [8, 0.5, -1],
    ]);
  });

  it('the zigzag polyline takes the pivots just beyond each edge of the view', () => {
    const rs: IndResult[] = Array.from({ length: 30 }, () => ({ z: null }));
    for (const i of [2, 8, 15, 25]) rs[i] = { z: i, t: 1 };
    // Only 15 lies inside the view; 8 and 25 are needed to draw the segments that cross its edges.
    expect(zigzagPoints(rs, 10, 20)).toEqual([8, 15, 25]);
    expect(zigzagPoints(rs, 17, 20)).toEqual([15, 25]);
    expect(zigzagPoints(rs, 26, 30)).toEqual([15, 25]);
    expect(zigzagPoints(rs, 28, 30)).toEqual([]);
    // No pivot comes before 2, so the line simply starts there.
    expect(zigzagPoints(rs, 0, 3)).toEqual([2, 8]);
  });

  it('VWAP weights zero-volume bars as 1 and resets each day', () => {
    const b = ohlc(
      [
        [0, 3, 3, 3, 0],
        [0, 6, 6, 6, 2],
        [0, 9, 9, 9, 0],
      ],
      12 * HOUR,
    );
    const rs = run('VWAP', b);
    // day 1: (3*1 + 6*2)/3 = 5; day 2 starts fresh at 9
    expect(col(rs, 'v')).toEqual([3, 5, 9]);
    // The weighted mean square is (9 × 1 + 36 × 2) / 3 = 27, so the variance is 27 - 25 = 2 and
    // the default multiplier is 1.
    expect(rs[1]!.u).toBeCloseTo(5 + Math.sqrt((9 + 72) / 3 - 25), 9);
  });

  it('pivots and PDH/PDL skip the first day and the first bar of every day', () => {
    const b = ohlc(
      [
        [1, 5, 1, 4],
        [4, 6, 2, 3],
        [3, 4, 3, 4],
        [4, 4, 4, 4],
      ],
      8 * HOUR,
      MON + 8 * HOUR,
    );
    // bars: Mon 08, Mon 16, Tue 00, Tue 08
    const pv = run('PIVOT', b);
    // Monday's two bars combine to high 6, low 1 and close 3. Tuesday's first bar stays empty and
    // the levels begin on its second.
    expect(col(pv, 'pp')).toEqual([null, null, null, Math.round(((6 + 1 + 3) / 3) * 1e9) / 1e9]);
    expect(pv[3]!.r1).toBeCloseTo((2 * 10) / 3 - 1, 9);
    expect(pv[3]!.s3).toBeCloseTo(1 - 2 * (6 - 10 / 3), 9);
    const pd = run('PDHL', b);
    expect(col(pd, 'pdh')).toEqual([null, null, null, 6]);
    expect(col(pd, 'pdl')).toEqual([null, null, null, 1]);
    // All four bars fall in one week, so there is no previous week to show.
    expect(col(pd, 'pwh')).toEqual([null, null, null, null]);
  });

  it('PWH/PWL appear from the second bar of the next week', () => {
    const b = ohlc(
      [
        [1, 5, 1, 4],
        [4, 8, 2, 3],
        [3, 4, 3, 4],
      ],
      DAY,
      MON - 2 * DAY,
    );
    // Sat, Sun (one week), then Monday opens the next week
    const pd = run('PDHL', b.concat({ ...b[2]!, timestamp: MON + HOUR }));
    expect(col(pd, 'pwh')).toEqual([null, null, null, 8]);
    expect(col(pd, 'pwl')).toEqual([null, null, null, 1]);
  });

  it.each([
    ['STOCH', [3, 1, 1], 'k', 50],
    ['WPR', [3], 'v', -50],
    ['CCI', [3], 'v', 0],
  ])('%s of a flat range', (id, params, key, want) => {
    const rs = run(id as string, closes([5, 5, 5, 5]), params as number[]);
    // With no range the usual formula would divide zero by zero; each definition is expected to
    // give its middle value instead.
    expect(rs[3]![key as string]).toBe(want);
  });

  it('Aroon counts from the most recent extreme', () => {
    const rs = run('AROON', closes([1, 3, 2, 3, 1]), [3]);
    // bar 3: window 0..3, newest high 3 at offset 0 → 100; lowest 1 at offset 3 → 0
    expect(rs[3]).toEqual({ u: 100, d: 0 });
    // The window is 3, 2, 3, 1. Of the two equal highs the newer, one bar back, counts, giving two
    // thirds of 100; the older would give 0.
    expect(rs[4]).toEqual({ u: (100 * 2) / 3, d: 100 });
    // A length of 3 looks at four bars, so bar 2 is still too early.
    expect(rs[2]).toEqual({ u: null, d: null });
  });

  it('MFI is 100 without negative flow and uses the typical price', () => {
    const rs = run('MFI', closes([1, 2, 3, 2, 4]), [2]);
    // At bar 3 the positive flow is 3 and the negative 2, so the index is 100 × 3 / 5 = 60.
    expect(col(rs, 'v').slice(0, 4)).toEqual([null, null, 100, 60]);
    expect(rs[4]!.v).toBeCloseTo(200 / 3, 9);
  });

  it('VOL reports direction and OBV accumulates signed volume', () => {
    const b = ohlc([
      [1, 2, 1, 2, 10],
      [2, 2, 1, 1, 5],
      [1, 1, 1, 1, 7],
    ]);
    // The last bar closes where it opened, and that counts as up.
    expect(run('VOL', b).map((r) => [r.v, r.dir])).toEqual([
      [10, 1],
      [5, -1],
      [7, 1],
    ]);
    // OBV compares with the previous close instead: the last close is unchanged, so its volume of
    // 7 is left out.
    expect(col(run('OBV', b), 'v')).toEqual([0, -5, -5]);
    expect(col(run('VOL', b, [2]), 'm')).toEqual([null, 7.5, 6]);
    const walk = randomWalk(500, 9);
    // Checks the default 20-bar volume average on a longer series against the plain series
    // function.
    expect(col(run('VOL', walk), 'm')).toEqual(Array.from(H.sma(H.vol(walk), 20), (v) => (Number.isNaN(v) ? null : Math.round(v * 1e9) / 1e9)));
  });

  it('ROC leaves a gap on a zero base and MOM starts at bar n', () => {
    const b = closes([0, 2, 4]);
    // Bar 1 would divide by the close of 0; bar 2 gives (4 - 2) / 2, or 100 percent.
    expect(col(run('ROC', b, [1]), 'v')).toEqual([null, null, 100]);
    expect(col(run('MOM', b, [2]), 'v')).toEqual([null, null, 4]);
  });

  it('Fractals need n strictly lower highs on both sides', () => {
    const b = ohlc([
      [0, 1, 0.5, 0],
      [0, 3, 0.4, 0],
      [0, 2, 0.6, 0],
      [0, 3, 0.7, 0],
      [0, 1, 0.2, 0],
    ]);
    const rs = run('FRACTAL', b, [1]);
    // Two equal highs both count, because only direct neighbours are compared at n = 1.
    expect(col(rs, 'up')).toEqual([null, 3, null, 3, null]);
    // The last bar has the lowest low of all but no bar after it, so it cannot qualify.
    expect(col(rs, 'dn')).toEqual([null, 0.4, null, null, null]);
  });
});
