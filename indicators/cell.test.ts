/*
 * Exercises adding, updating, hiding, storing and removing indicators on a chart cell without a
 * real chart. The cell built by fakeCell has a chart that records its calls in arrays, while a map
 * keeps the indicator objects the chart hands back. Each operation changes the cell's list of
 * instances and calls the chart, so the tests look at both sides. Legend updates and the recompute
 * of flow definitions are deferred to a timer, so tests must run the fake timers before checking
 * those effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDefinitions } from './catalogue';
import {
  addIndicator,
  indicatorRecords,
  indVisible,
  refreshTfVisibility,
  removeIndicator,
  updateIndicator,
  type IndCell,
} from './cell';
import { PRICE_PANE } from './records';

/**
 * The chart has just the methods the operations call, hence the cast. Overrides are recorded but
 * not applied to the objects in engine.
 */
function fakeCell(tf = '15m') {
  const made: Record<string, unknown>[] = [];
  const overrides: Record<string, unknown>[] = [];
  const panes: Record<string, unknown>[] = [];
  const removed: unknown[] = [];
  const engine = new Map<string, Record<string, unknown>>();
  const chart = {
    createIndicator: vi.fn((v: Record<string, unknown>, stack?: boolean) => {
      made.push({ ...v, stack });
      // A separate copy from the one in made: clearing extendData or setting a flag on the engine
      // object leaves the creation record as it was.
      engine.set(v.id as string, { ...v });
      // A null id is how addIndicator learns of a refusal. The attempt is still recorded in made.
      return v.name === 'OT_REFUSED' ? null : (v.id as string);
    }),
    // Hands out the stored object itself, so what an operation writes to it can be read through
    // f.engine.
    getIndicators: (f: { id: string }) => (engine.has(f.id) ? [engine.get(f.id)!] : []),
    overrideIndicator: vi.fn((o: Record<string, unknown>) => void overrides.push(o)),
    removeIndicator: vi.fn((f: unknown) => void removed.push(f)),
    setPaneOptions: vi.fn((o: Record<string, unknown>) => void panes.push(o)),
    getSymbol: () => ({ pricePrecision: 5 }),
  };
  const app = { onChartChanged: vi.fn() };
  const legend = { schedule: vi.fn() };
  const cell = { chart, inds: [], tf, app, legend } as unknown as IndCell;
  return { cell, made, overrides, panes, removed, app, engine };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('addIndicator', () => {
  it('adds nothing for an id missing from the catalogue', () => {
    const f = fakeCell();
    expect(addIndicator(f.cell, 'NOPE', null)).toBeUndefined();
    expect(f.made).toHaveLength(0);
    expect(f.cell.inds).toHaveLength(0);
  });

  it('creates a pane indicator stacked on its own 120 px pane and notifies the shell', () => {
    const f = fakeCell();
    const inst = addIndicator(f.cell, 'RSI')!;
    expect(f.made[0]).toMatchObject({ name: 'OT_RSI', id: inst.uid, paneId: `pane_${inst.uid}`, calcParams: [14, 'close'], visible: true, stack: true });
    // The key must be absent, not null: addIndicator spreads precision in only when the instance
    // has one.
    expect(f.made[0]).not.toHaveProperty('precision');
    expect((f.made[0]!.extendData as { levels: unknown[] }).levels).toHaveLength(3);
    expect(f.panes).toEqual([{ id: `pane_${inst.uid}`, height: 120, minHeight: 40 }]);
    expect(f.cell.inds).toEqual([inst]);
    expect(f.app.onChartChanged).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(f.cell.legend!.schedule).toHaveBeenCalled();
  });

  it('puts overlays on the price pane, sizes volume at 90 px, passes a stored precision, stays silent when asked', () => {
    const f = fakeCell();
    addIndicator(f.cell, 'EMA', { params: [50, 'close'], precision: 3 }, true);
    addIndicator(f.cell, 'VOL', null, true);
    expect(f.made[0]).toMatchObject({ paneId: PRICE_PANE, calcParams: [50, 'close'], precision: 3 });
    // Only one entry is expected because an overlay such as EMA gets no pane size. The uid is
    // generated, so just its prefix is matched.
    expect(f.panes).toEqual([{ id: expect.stringMatching(/^pane_VOL_/), height: 90, minHeight: 40 }]);
    expect(f.app.onChartChanged).not.toHaveBeenCalled();
  });

  it('returns nothing when the engine refuses', () => {
    addDefinitions({ id: 'REFUSED', name: 'R', short: 'R', cat: 'Hidden', hidden: true, inputs: [], plots: [], calc: () => [] });
    const f = fakeCell();
    expect(addIndicator(f.cell, 'REFUSED')).toBeUndefined();
    expect(f.cell.inds).toHaveLength(0);
  });

  it('a duplicate of a pane indicator gets a new uid and pane; an overlay copy stays on the price pane', () => {
    const f = fakeCell();
    const a = addIndicator(f.cell, 'MACD')!;
    // Passing a live instance as the saved one brings in a uid the cell already holds, and that
    // clash is what triggers the new uid.
    const b = addIndicator(f.cell, 'MACD', a)!;
    expect(b.uid).not.toBe(a.uid);
    expect(b.paneId).toBe(`pane_${b.uid}`);
    const o = addIndicator(f.cell, 'SMA')!;
    const o2 = addIndicator(f.cell, 'SMA', o)!;
    expect(o2.uid).not.toBe(o.uid);
    expect(o2.paneId).toBe(PRICE_PANE);
  });

  it('asks a flow definition to recompute on the next turn', () => {
    addDefinitions({ id: 'FLOWY', name: 'F', short: 'F', cat: 'Hidden', hidden: true, flow: true, inputs: [], plots: [], calc: () => [] });
    const f = fakeCell();
    // Freezes the clock so that _t is known; the zero-delay timer does not move it on.
    vi.setSystemTime(5000);
    const inst = addIndicator(f.cell, 'FLOWY')!;
    // The recompute is still queued at this point; it must not run inside addIndicator.
    expect(f.overrides).toHaveLength(0);
    vi.runAllTimers();
    expect(f.overrides[0]).toMatchObject({ id: inst.uid, extendData: { plots: [], fills: [], levels: [], _t: 5000 } });
  });
});

describe('visibility and updates', () => {
  it('an instance hidden on the current timeframe keeps visible and shows again on another timeframe', () => {
    const f = fakeCell('1h');
    const inst = addIndicator(f.cell, 'RSI', { hideTf: ['1h'] })!;
    expect(inst.visible).toBe(true);
    expect(indVisible(f.cell, inst)).toBe(false);
    expect(f.made[0]!.visible).toBe(false);
    f.cell.tf = '4h';
    refreshTfVisibility(f.cell);
    expect(f.overrides.at(-1)).toMatchObject({ id: inst.uid, visible: true });
    // Hiding by timeframe is worked out from hideTf on each call, so the user's own visible
    // setting is never overwritten.
    expect(inst.visible).toBe(true);
  });

  it('updateIndicator pushes params, visibility, styles and the default precision when cleared', () => {
    const f = fakeCell();
    const vol = addIndicator(f.cell, 'VOL')!;
    const rsi = addIndicator(f.cell, 'RSI', { precision: 4 })!;
    // Clearing the precision must still send a number, here the definition's default of 2 in place
    // of the earlier 4.
    rsi.precision = null;
    rsi.params[0] = 21;
    rsi.visible = false;
    rsi.levels = [{ value: 60, color: '#fff', visible: true }];
    updateIndicator(f.cell, rsi);
    updateIndicator(f.cell, vol);
    expect(f.overrides[0]).toMatchObject({ id: rsi.uid, calcParams: [21, 'close'], visible: false, precision: 2 });
    expect((f.overrides[0]!.extendData as { levels: unknown[] }).levels).toEqual([{ value: 60, color: '#fff', visible: true }]);
    expect(f.overrides[1]).toMatchObject({ id: vol.uid, precision: 0 });
    // The extension data is cleared before the override, and since the fake chart does not apply
    // overrides, the null remains as proof.
    expect(f.engine.get(rsi.uid)!.extendData).toBeNull();
  });

  it('a price-pane study without a precision follows the symbol precision and stays unlocked', () => {
    const f = fakeCell();
    const ema = addIndicator(f.cell, 'EMA')!;
    // The fake chart does not lock the precision on an override, so the test sets the flag by
    // hand.
    f.engine.get(ema.uid)!._lockSeriesPrecision = true;
    updateIndicator(f.cell, ema);
    expect(f.overrides[0]).toMatchObject({ id: ema.uid, precision: 5 });
    expect(f.engine.get(ema.uid)!._lockSeriesPrecision).toBe(false);
    ema.precision = 1;
    f.engine.get(ema.uid)!._lockSeriesPrecision = true;
    updateIndicator(f.cell, ema);
    expect(f.overrides[1]).toMatchObject({ precision: 1 });
    // A precision of the instance's own stays locked, so a later symbol does not replace it.
    expect(f.engine.get(ema.uid)!._lockSeriesPrecision).toBe(true);
  });

  it('removeIndicator drops the instance from engine and cell', () => {
    const f = fakeCell();
    const a = addIndicator(f.cell, 'RSI')!;
    const b = addIndicator(f.cell, 'SMA')!;
    removeIndicator(f.cell, a.uid);
    expect(f.removed).toEqual([{ id: a.uid }]);
    expect(f.cell.inds).toEqual([b]);
    // Two additions and one removal give three notices.
    expect(f.app.onChartChanged).toHaveBeenCalledTimes(3);
  });
});

describe('stored records', () => {
  it('records carry the fields in stored order, as copies', () => {
    const f = fakeCell();
    const inst = addIndicator(f.cell, 'BB')!;
    const [rec] = indicatorRecords(f.cell);
    expect(Object.keys(rec!)).toEqual(['uid', 'def', 'params', 'plots', 'fills', 'levels', 'visible', 'hideTf', 'precision', 'paneId']);
    // Records go through JSON, so changing one must not reach the live instance.
    rec!.params[0] = 99;
    expect(inst.params[0]).toBe(20);
  });
});
