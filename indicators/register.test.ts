/*
 * Checks what the chart engine is handed for a definition: values per bar, the template's figures
 * and settings, and the drawing callback. The hooks are called directly with small fake objects,
 * so no chart is created. One definition throws from both its calculation and its drawing, and the
 * tests that use it silence console.error with a spy to show that failures are logged and
 * contained.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KLineData } from 'klinecharts';
import { IND } from './catalogue';
import { runCalc } from './calc';
import { drawInstance, templateOf } from './register';
import type { DrawCtx, EngineInd, IndDef } from './types';

/**
 * Open, high, low and close are equal in each bar, so an average over any of these prices gives
 * the same easily checked numbers.
 */
const bars: KLineData[] = [1, 2, 3, 4].map((c, i) => ({ timestamp: i * 60_000, open: c, high: c, low: c, close: c, volume: 1 }));
/**
 * With calcParams left empty, every input takes its definition's default.
 */
const eng = (calcParams: unknown[] = []): EngineInd => ({ id: 'u', result: [], visible: true, calcParams });
const BROKEN: IndDef = {
  id: 'BROKEN',
  name: 'Broken',
  short: 'B',
  cat: 'Hidden',
  inputs: [],
  plots: [{ key: 'v', title: 'V', type: 'line', color: '#000' }],
  calc: () => {
    throw new Error('boom');
  },
  // Throws before drawing anything, so whatever a test finds drawn comes from the other drawing
  // steps.
  draw: () => {
    throw new Error('draw boom');
  },
  labels: true,
};

// Puts the real console.error back, so a spy set in one test neither silences nor counts calls in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('calculation hook', () => {
  it('a throwing calculation gives an empty record per bar while another instance keeps its values', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The result keeps one entry per bar even on failure: four bars, four empty records.
    expect(runCalc(BROKEN, bars, eng())).toEqual([{}, {}, {}, {}]);
    expect(err).toHaveBeenCalledWith('Indicator BROKEN failed:', expect.any(Error));
    // With length 2 the first bar has too little history and gives null; then (1+2)/2 = 1.5,
    // (2+3)/2 = 2.5 and (3+4)/2 = 3.5.
    expect(runCalc(IND.SMA!, bars, eng([2, 'close'])).map((r) => r.v)).toEqual([null, 1.5, 2.5, 3.5]);
  });
  it('reads stored parameters through paramsObj', () => {
    // The text '3' has to become a number before averaging: two nulls, then (1+2+3)/3 = 2 and
    // (2+3+4)/3 = 3. The missing second parameter falls back to its default.
    expect(runCalc(IND.SMA!, bars, eng(['3'])).map((r) => r.v)).toEqual([null, null, 2, 3]);
  });
});

describe('templates', () => {
  it('maps plots to engine figures and settings', () => {
    const t = templateOf(IND.VOL!);
    expect(t.name).toBe('OT_VOL');
    expect(t.shortName).toBe('Vol');
    expect(t.series).toBe('volume');
    expect(t.precision).toBe(0);
    expect(t.calcParams).toEqual([20]);
    expect(t.figures!.map((f) => [f.key, f.title, f.type, f.baseValue])).toEqual([
      ['v', 'Volume: ', 'bar', 0],
      ['m', 'MA: ', 'line', undefined],
    ]);
    const rsi = templateOf(IND.RSI!);
    expect([rsi.series, rsi.minValue, rsi.maxValue, rsi.precision]).toEqual(['normal', 0, 100, 2]);
    expect(templateOf(IND.SMA!).series).toBe('price');
    expect(templateOf(IND.SAR!).figures![0]!.type).toBe('circle');
    // An empty figure list is a valid outcome: templateOf makes figures only for line, hist and
    // dots plots.
    expect(templateOf(IND.FRACTAL!).figures).toEqual([]);
  });
  it('the style hook reads the instance style and falls back to the defaults', () => {
    const fig = templateOf(IND.SMA!).figures![0]!;
    // Only extendData varies between the calls, as it is the part of the indicator that the style
    // hook reads.
    const call = (extendData: unknown) =>
      fig.styles!({ data: { prev: null, current: { v: 1 }, next: null }, indicator: { extendData } as never, barSpace: {} as never });
    expect(call(null)).toMatchObject({ color: '#2962FF', size: 1.5 });
    expect(call({ plots: [{ color: '#123456', width: 3, dashed: true, visible: true }] })).toMatchObject({ color: '#123456', size: 3, style: 'dashed' });
  });
});

describe('draw hook', () => {
  function fakeDc(def: IndDef, ind: Partial<EngineInd> = {}) {
    const calls: string[] = [];
    // Reading an unset property yields a function that records its name when called and returns
    // undefined, so drawing code can call any canvas method. Assigned properties such as colours
    // are stored and read back.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) => (k in t ? t[k] : () => void calls.push(k)),
      // The trap must return true, otherwise assigning a property throws a TypeError in strict
      // mode.
      set: (t, k: string, v) => ((t[k] = v), true),
    }) as unknown as CanvasRenderingContext2D;
    // The x and y conversions are identities, so pixel positions equal bar indexes and values.
    // Fields passed in ind are spread last and win over the computed ones.
    const dc: DrawCtx = {
      ctx, bars, from: 0, to: 4, bar: 8, halfBar: 4, body: 6, halfBody: 3,
      ind: { id: 'u', result: runCalc(def, bars, eng(ind.calcParams)), visible: true, ...ind },
      width: 100, height: 100, x: (i) => i, y: (v) => v,
    };
    return { dc, calls };
  }
  it('a throwing draw function is logged and the labels still draw', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Pairs a working calculation with the throwing draw; length 1 gives every bar a value, so the
    // labels have something to print.
    const def = { ...BROKEN, calc: IND.SMA!.calc, inputs: IND.SMA!.inputs };
    const { dc, calls } = fakeDc(def, { calcParams: [1] });
    expect(() => drawInstance(def, dc)).not.toThrow();
    expect(err).toHaveBeenCalledWith('Indicator BROKEN drawing failed:', expect.any(Error));
    expect(calls).toContain('fillText');
  });
  it('the engine draw callback never throws and is never exclusive', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = templateOf(BROKEN);
    // This failure happens before drawInstance is entered, so it is the callback's own catch that
    // is exercised, not the one around the definition's draw.
    const chart = { getVisibleRange: () => { throw new Error('x'); } };
    const ctx = { setLineDash: () => {} } as unknown as CanvasRenderingContext2D;
    expect(t.draw!({ ctx, chart, indicator: { visible: true }, bounding: {}, xAxis: {}, yAxis: {} } as never)).toBe(false);
    expect(t.draw!({ ctx, chart, indicator: { visible: false }, bounding: {}, xAxis: {}, yAxis: {} } as never)).toBe(false);
  });
  it('levels come from the instance, falling back to the definition', () => {
    const { dc, calls } = fakeDc(IND.RSI!, { extendData: { levels: [{ value: 50, color: '#fff', visible: true }] } as never });
    drawInstance(IND.RSI!, dc);
    // Each level line is counted by its moveTo: one for the stored list, three for the defaults of
    // RSI.
    expect(calls.filter((c) => c === 'moveTo')).toHaveLength(1);
    const d2 = fakeDc(IND.RSI!, { extendData: null });
    drawInstance(IND.RSI!, d2.dc);
    expect(d2.calls.filter((c) => c === 'moveTo')).toHaveLength(3);
  });
});
