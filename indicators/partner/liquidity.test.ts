/*
 * Checks liquidity detection and drawing apart from each other. Small hand-made bar series go
 * through sweepEvents, and a sine wave goes through liqLevels, where the expected results can be
 * reasoned out. The drawing cases write events or levels straight into the shared state maps under
 * a test id, call the painter with a recording canvas and delete the entry afterwards. One case
 * runs the whole lifecycle: install, calculate, find the result under the instance id, remove the
 * indicator and find it gone.
 */
import { describe, expect, it } from 'vitest';
import type { DrawCtx, IndBar } from '../types';
import { paramsObj } from '../records';
import { removeIndicator, type IndCell } from '../cell';
import { runCalc } from '../calc';
import { installPartnerScripts } from './index';
import { LIQHEAT_DEF, LIQ_STATE, SWEEP_DEF, heatColor, heatRows, liqHeatDraw, liqLevels, sweepEvents, sweepsDraw } from './liquidity';
import { SMC_STATE } from './smc';

const bar = (i: number, o: number, h: number, l: number, c: number, v = 100): IndBar => ({ timestamp: i * 900_000, open: o, high: h, low: l, close: c, volume: v });

/** A swing high of 110 at bar 3 (len 2), then the given bars. */
function afterSwing(...tail: [number, number, number, number][]): IndBar[] {
  // With two bars needed on each side, the swing at bar 3 is confirmed once bar 5 exists, so the
  // tail starting at bar 6 is the first that can sweep it.
  const head = [bar(0, 100, 101, 99, 100), bar(1, 100, 103, 99, 102), bar(2, 102, 105, 101, 104), bar(3, 104, 110, 103, 106), bar(4, 106, 107, 102, 103), bar(5, 103, 104, 100, 101)];
  return [...head, ...tail.map((t, k) => bar(6 + k, ...t))];
}

describe('Liquidity sweeps', () => {
  const p = { ...paramsObj(SWEEP_DEF, []), len: 2 };

  it('a swing high swept and later broken gives one sweep; one first closed above gives none', () => {
    // Bar 6 reaches 111 and closes at 108, which sweeps 110 and uses the level up. Bar 8 then
    // closes at 114 with nothing left to report.
    const swept = afterSwing([101, 111, 100, 108], [108, 109, 105, 106], [106, 115, 105, 114]);
    expect(sweepEvents(swept, p)).toEqual([{ from: 3, to: 6, v: 110, bear: true }]);
    // Bar 6 closes at 111, above the level, which discards it. Bar 8 reaches 112 and closes at
    // 105, and would count as a sweep if the level had been kept.
    const broken = afterSwing([101, 112, 100, 111], [111, 113, 108, 109], [109, 112, 104, 105]);
    expect(sweepEvents(broken, p)).toEqual([]);
  });

  it('a swing low undercut with a close back above is a bullish sweep; the events live under the instance id until it is removed', () => {
    // Bar 3 makes a swing low at 90; bar 6 dips to 89 and closes at 92.
    const lowFirst = [bar(0, 100, 101, 99, 100), bar(1, 100, 101, 97, 98), bar(2, 98, 99, 95, 96), bar(3, 96, 97, 90, 94), bar(4, 94, 98, 93, 97), bar(5, 97, 99, 96, 98), bar(6, 98, 99, 89, 92)];
    expect(sweepEvents(lowFirst, p)).toEqual([{ from: 3, to: 6, v: 90, bear: false }]);
    installPartnerScripts();
    // The 2 must reach `len` for this to pass: with the default of 5, seven bars are too few to
    // confirm any swing.
    const ind = { id: 'KW_SWEEP_t1', result: [], visible: true, calcParams: [2] };
    runCalc(SWEEP_DEF, lowFirst as never, ind);
    expect(SMC_STATE.get('KW_SWEEP_t1')).toEqual([{ from: 3, to: 6, v: 90, bear: false }]);
    // A bare cell with just enough for removeIndicator to run, which sets off the removal hook
    // that installPartnerScripts registered.
    const cell = { chart: { removeIndicator: () => true }, inds: [], tf: '15m', app: { onChartChanged: () => {} } } as unknown as IndCell;
    removeIndicator(cell, 'KW_SWEEP_t1');
    expect(SMC_STATE.has('KW_SWEEP_t1')).toBe(false);
  });
});

describe('Liquidity sweeps drawing', () => {
  const p = paramsObj(SWEEP_DEF, []);
  const record = () => {
    const calls: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
      set: (t, k: string, v) => ((t[k] = v), calls.push([`=${k}`, v]), true),
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, calls };
  };
  const bars = afterSwing([101, 111, 100, 108], [108, 109, 98, 106]);
  const draw = (y: (v: number) => number, from = 0) => {
    const { ctx, calls } = record();
    const dc = { ctx, bars, from, to: bars.length, bar: 10, halfBar: 5, body: 8, halfBody: 4, ind: { id: 'sweep_t', result: [], visible: true }, width: 800, height: 600, x: (i: number) => i * 10, y } as DrawCtx;
    sweepsDraw(dc, p);
    return calls;
  };
  // Keeps the calls that fix position, dash, fill and text side, in order, and drops the rest, so
  // other style settings can change without breaking the comparison.
  const shape = (calls: unknown[][]) => calls.filter((c) => ['moveTo', 'lineTo', 'fillText', '=textBaseline', 'setLineDash', '=fillStyle'].includes(String(c[0])));

  it('a dashed line from the swing to the sweeping bar, a triangle pointing at the wick and the word beyond it', () => {
    // The events are written by hand, so this case does not depend on the detection. The key must
    // equal the id in the draw context, where sweepsDraw looks it up.
    SMC_STATE.set('sweep_t', [{ from: 3, to: 6, v: 110, bear: true }, { from: 2, to: 7, v: 100, bear: false }]);
    // Ten pixels per price unit: level 110 lies at 100 px and level 100 at 200 px, each moved by
    // half a pixel when the line is drawn.
    const calls = draw((v) => 1200 - v * 10);
    expect(shape(calls)).toEqual([
      ['setLineDash', [3, 3]], ['moveTo', 30, 100.5], ['lineTo', 60, 100.5], ['setLineDash', []],
      // bearish: tip 6 px above the high (111 → 90), 7 px tall, 8 wide, pointing down
      ['=fillStyle', '#F23645'], ['moveTo', 56, 77], ['lineTo', 64, 77], ['lineTo', 60, 84],
      ['=textBaseline', 'bottom'], ['fillText', 'Sweep', 60, 69],
      ['setLineDash', [3, 3]], ['moveTo', 20, 200.5], ['lineTo', 70, 200.5], ['setLineDash', []],
      // bullish: tip 6 px below the low (98 → 220), pointing up
      ['=fillStyle', '#089981'], ['moveTo', 66, 233], ['lineTo', 74, 233], ['lineTo', 70, 226],
      ['=textBaseline', 'top'], ['fillText', 'Sweep', 70, 241],
    ]);
    // events entirely more than 2 bars left of the view are skipped
    expect(draw((v) => 1200 - v * 10, 10).filter((c) => c[0] === 'fillText')).toEqual([]);
    // on an inverted scale the marks stay beyond the wick, outside the candle
    const inv = shape(draw((v) => v * 10 - 800));
    expect(inv).toContainEqual(['fillText', 'Sweep', 60, 331]); // high 111 at 310: tip 316, base 323
    expect(inv).toContainEqual(['lineTo', 60, 316]);
    expect(inv).toContainEqual(['lineTo', 70, 174]); // low 98 at 180: tip 174, pointing down at it
    SMC_STATE.delete('sweep_t');
  });
});

describe('Liquidity heatmap', () => {
  const p = paramsObj(LIQHEAT_DEF, []);
  const wave = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      // One swing takes about 19 bars, so 120 bars hold several highs and lows. Volume cycles
      // through 100, 150, 200 and 250, which makes the weights differ.
      const c = 100 + 5 * Math.sin(i / 3);
      return bar(i, c, c + 1, c - 1, c, 100 + (i % 4) * 50);
    });

  it('needs 20 bars; swing levels end at the first bar through them; weights follow volume and swing size', () => {
    expect(liqLevels(wave(19), p)).toEqual([]);
    const levels = liqLevels(wave(120), p);
    expect(levels.length).toBeGreaterThan(10);
    for (const lv of levels) {
      const bars = wave(120);
      // Finds the end independently of liqLevels: the first later bar strictly beyond the price.
      // An index of -1 corresponds to null, a level still open.
      const through = bars.findIndex((b, j) => j > lv.i && (lv.buy ? b.high > lv.v : b.low < lv.v));
      expect(lv.end).toBe(through < 0 ? null : through);
      // The bounds follow from the weight formula: size factor 1 with no volume share gives 0.6,
      // and size factor 3 with volume capped at three times the average gives 5.4.
      expect(lv.w).toBeGreaterThanOrEqual(0.6);
      expect(lv.w).toBeLessThanOrEqual(3 * (0.6 + 0.4 * 3));
    }
    // With all three sizes equal, each swing is found three times at the same volume, so only the
    // size factor can differ. Rounding the ratios removes floating-point noise.
    const installed = { ...p, l1: 3, l2: 3, l3: 3 };
    const same = liqLevels(wave(120), installed);
    // the same swing at the three sizes weighs 1×, 2× and 3×
    const first = same.filter((l) => l.i === same[0]!.i && l.buy === same[0]!.buy).map((l) => +(l.w / same[0]!.w).toFixed(9));
    expect(first).toEqual([1, 2, 3]);
  });

  it('rows group levels by price; a row ends only when all of its levels ended; swept rows can be left out', () => {
    // 100.2 and 100.7 share row 100: weights 1 + 2 = 3, earliest start 3, latest end 12. In row
    // 102 one level is still open, so the row is too, although the other ended at bar 11.
    const rows = heatRows(
      [
        { v: 100.2, w: 1, buy: true, i: 5, end: 9 },
        { v: 100.7, w: 2, buy: false, i: 3, end: 12 },
        { v: 102.1, w: 1, buy: true, i: 8, end: null },
        { v: 102.9, w: 1, buy: true, i: 7, end: 11 },
      ],
      1,
      true,
    );
    expect(rows).toEqual([
      { q: 100, w: 3, start: 3, buy: true, end: 12 },
      { q: 102, w: 2, start: 7, buy: true, end: null },
    ]);
    expect(heatRows([{ v: 100.2, w: 1, buy: true, i: 5, end: 9 }], 1, false)).toEqual([]);
    // a swept high sharing a row with open lows does not make the row buy-side
    const mixed = heatRows([{ v: 90.2, w: 1, buy: true, i: 1, end: 4 }, { v: 90.6, w: 1, buy: false, i: 6, end: null }], 1, true);
    // The swept high comes first and makes the row buy-side; the open low then takes the side
    // over, while the start stays at the earlier bar 1.
    expect(mixed).toEqual([{ q: 90, w: 2, start: 1, buy: false, end: null }]);
  });

  it('heatColor walks the stops; hot open rows are labelled', () => {
    expect(heatColor(0, 1)).toBe('rgba(13,27,70,1)');
    expect(heatColor(1, 0.5)).toBe('rgba(245,70,50,0.5)');
    // 0.9 lies halfway between the stops at 0.8 and 1, so each channel is the midpoint, for
    // example 210 and 70 giving 140.
    expect(heatColor(0.9, 1)).toBe('rgba(248,140,55,1)');
    expect(heatColor(2, 1)).toBe(heatColor(1, 1));
    LIQ_STATE.set('heat_t', [
      { v: 100.5, w: 3, buy: true, i: 1, end: null },
      { v: 90.5, w: 1, buy: false, i: 2, end: 4 },
    ]);
    const calls: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
      set: (t, k: string, v) => ((t[k] = v), calls.push([`=${k}`, v]), true),
    }) as unknown as CanvasRenderingContext2D;
    const dc = { ctx, bars: wave(30), from: 0, to: 30, bar: 10, halfBar: 5, body: 8, halfBody: 4, ind: { id: 'heat_t', result: [], visible: true }, width: 800, height: 600, x: (i: number) => i * 10, y: (v: number) => 1200 - v * 10 } as DrawCtx;
    // Row 100 covers prices 100 to 101, or 190 to 200 px, and runs from bar 1 to the right edge.
    // Row 90 runs from bar 2 at 20 px to bar 4 at 40 px.
    liqHeatDraw(dc, { ...p, row: 1 });
    expect(calls).toContainEqual(['fillRect', 10, 190, 790, 10]);
    expect(calls).toContainEqual(['fillRect', 20, 290, 20, 10]);
    // The heaviest row has relative weight 1, so its opacity is 0.22 + 0.5 = 0.72.
    expect(calls).toContainEqual(['=fillStyle', 'rgba(245,70,50,0.72)']);
    expect(calls).toContainEqual(['fillText', 'Buy-side liquidity', 794, 189]);
    // The swept row is painted but gets no label, whatever its weight.
    expect(calls.filter((c) => c[0] === 'fillText')).toHaveLength(1);
    LIQ_STATE.delete('heat_t');
  });
});
