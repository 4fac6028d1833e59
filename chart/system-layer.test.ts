/*
 * Tests the system layer's painters by recording canvas calls instead of rendering pixels. The
 * first suites call the day-break and previous-close painters directly with a hand-made paint
 * object, and the later ones go through `paintSystem` and the engine template's `draw`. The time
 * zone, the daily statistics, the attached cells and the painter registry are module-level state,
 * so tests that change them put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '../data/live';
import { settingsFrom } from './appearance';
import { SYS_TEMPLATE, addSysPainter, attachSystemLayer, detachSystemLayer, newSysId, paintDayBreaks, paintPrevClose, paintSystem, type SysPaint } from './system-layer';
import { TZ } from './tz';

/** A canvas context that records what was drawn. */
function recorder() {
  const calls: { op: string; args: unknown[]; dash: number[]; style: unknown }[] = [];
  let dash: number[] = [];
  const ctx: Record<string, unknown> = { globalAlpha: 1 };
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'stroke', 'fillText', 'save', 'restore']) {
    // The dash is copied at the moment of the call, so a later `setLineDash` cannot alter what was
    // recorded. `save` and `restore` are merely logged here; they do not bring back earlier
    // styles.
    ctx[op] = (...args: unknown[]) => calls.push({ op, args, dash: [...dash], style: ctx.strokeStyle ?? ctx.fillStyle });
  }
  ctx.setLineDash = (d: number[]) => (dash = d);
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const Q = 900000;
function bars15(start: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ timestamp: start + i * Q, open: 1, high: 2, low: 0, close: 1, volume: 0 }));
}

function paint(over: Partial<SysPaint> & { settings?: Record<string, unknown>; tf?: string; sym?: string; type?: string }) {
  const { ctx, calls } = recorder();
  // Sixteen quarter-hour bars from 18:00 to 21:45 UTC, which puts 21:00 at index 12.
  const bars = over.bars ?? bars15(Date.UTC(2024, 2, 5, 18), 16);
  // The stub axes are linear so that expected pixels can be worked out by hand: x is 10 + 10 ×
  // index and y is 400 - 100 × price.
  const p: SysPaint = {
    ctx, chart: {} as never, bars, from: 0, to: bars.length - 1,
    cell: { sym: over.sym ?? 'XAUUSD', tf: over.tf ?? '15m', type: over.type ?? 'candle_solid', settings: settingsFrom(over.settings ?? {}) },
    bounding: { width: 800, height: 400, left: 0, right: 0, top: 0, bottom: 0 },
    xAxis: { convertToPixel: (i: number) => 10 + i * 10 } as never,
    yAxis: { convertToPixel: (v: number) => 400 - v * 100 } as never,
    barSpace: { bar: 10, halfBar: 5, gapBar: 7, halfGapBar: 3 },
  };
  return { p, calls };
}

describe('day breaks', () => {
  beforeEach(() => TZ.setZone('Asia/Bahrain'));
  afterEach(() => TZ.setZone('UTC'));

  it('falls at the 21:00 UTC bar in Bahrain with a dashed line and the weekday name', () => {
    const { p, calls } = paint({ settings: { sessBreaks: true, evDaily: true } });
    paintDayBreaks(p);
    const moves = calls.filter((c) => c.op === 'moveTo');
    expect(moves).toHaveLength(1);
    // bar 12 is 21:00 UTC: centre 130, body 7 px wide (half 3), left edge 127, plus half a pixel
    expect(moves[0]!.args).toEqual([127.5, 0]);
    expect(moves[0]!.dash).toEqual([4, 4]);
    const text = calls.find((c) => c.op === 'fillText')!;
    // The weekday comes from the local date: 21:00 UTC on Tuesday 5 March is already Wednesday in
    // Bahrain. The text sits 4 px right of the line (127.5 + 4) and 4 px above the bottom (400 -
    // 4).
    expect(text.args).toEqual(['Wed', 131.5, 396]);
  });

  it('draws nothing on a daily chart', () => {
    // Each of these bars starts a new day, so without the intraday check nearly every one would
    // get a line.
    const days = Array.from({ length: 10 }, (_, i) => ({ timestamp: Date.UTC(2024, 0, 1 + i), open: 1, high: 1, low: 1, close: 1, volume: 0 }));
    const { p, calls } = paint({ tf: '1D', bars: days, settings: { sessBreaks: true, evDaily: true } });
    paintDayBreaks(p);
    expect(calls).toHaveLength(0);
  });

  it('draws nothing with both switches off', () => {
    const { p, calls } = paint({});
    paintDayBreaks(p);
    expect(calls).toHaveLength(0);
  });
});

describe('previous close', () => {
  afterEach(() => {
    // The statistics are shared through `Live`, so a leftover entry could make the layer draw in
    // another test.
    delete Live.daily.XAUUSD;
  });

  it('waits for the daily statistics', () => {
    const { p, calls } = paint({ settings: { prevClose: true } });
    paintPrevClose(p);
    expect(calls).toHaveLength(0);
  });

  it('draws a dotted line and the label right-aligned above it', () => {
    Live.daily.XAUUSD = { prevClose: 2, dayHigh: 3, dayLow: 1, dayOpen: 2, ts: 0 };
    const { p, calls } = paint({ settings: { prevClose: true } });
    paintPrevClose(p);
    // Price 2 maps to 400 - 200 = 200, and the added half pixel keeps a 1 px line sharp. The label
    // then ends 6 px from the right edge at 794 and sits 2 px above the line at 198.5.
    expect(calls.find((c) => c.op === 'moveTo')!.args).toEqual([0, 200.5]);
    expect(calls.find((c) => c.op === 'moveTo')!.dash).toEqual([1, 2]);
    expect(calls.find((c) => c.op === 'fillText')!.args).toEqual(['Prev close', 794, 198.5]);
  });
});

describe('paintSystem', () => {
  it('runs painters in order, guards failures and draws the footprint only on footprint charts', () => {
    const order: string[] = [];
    const chart = {
      id: 'c1', getDataList: () => bars15(0, 5), getVisibleRange: () => ({ from: 0, to: 5, realFrom: 0, realTo: 5 }),
      getBarSpace: () => ({ bar: 10, halfBar: 5, gapBar: 7, halfGapBar: 3 }),
      createIndicator: vi.fn(), overrideIndicator: vi.fn(),
    };
    // The layer keeps a reference to this object, which is why changing `type` further down takes
    // effect on the next paint without attaching again.
    const cell = { sym: 'XAUUSD', tf: '15m', type: 'footprint', settings: settingsFrom({}) };
    attachSystemLayer(chart as never, cell, newSysId());
    expect(chart.createIndicator.mock.calls[0]![0]).toMatchObject({ name: 'OT_SYS', paneId: 'candle_pane' });
    expect(chart.createIndicator.mock.calls[0]![0].id).toMatch(/^sys_[0-9a-z]{5}$/);
    // Trading is added before calendar on purpose: the order numbers 20 and 10 decide, not the
    // order of the calls.
    const off = [
      addSysPainter('trading', () => order.push('trading'), 'after', 20),
      addSysPainter('calendar', () => {
        // Recorded before the throw, so the list proves that the painter ran and that trading
        // still ran after its failure.
        order.push('calendar');
        throw new Error('broken');
      }, 'after', 10),
      addSysPainter('footprint', () => order.push('footprint'), 'footprint'),
    ];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx } = recorder();
    const args = { ctx, chart: chart as never, bounding: { width: 100, height: 100 } as never, xAxis: {} as never, yAxis: {} as never };
    paintSystem(args);
    expect(order).toEqual(['footprint', 'calendar', 'trading']);
    // One error means the built-in painters stayed quiet too, although the axes passed in are
    // empty objects.
    expect(err).toHaveBeenCalledTimes(1);
    cell.type = 'candle_solid';
    order.length = 0;
    paintSystem(args);
    expect(order).toEqual(['calendar', 'trading']);
    // a painter added again under its name replaces the first one
    off.push(addSysPainter('trading', () => order.push('trading2'), 'after', 20));
    order.length = 0;
    paintSystem(args);
    expect(order).toEqual(['calendar', 'trading2']);
    // Detaching forgets the cell of this chart id, so painting returns before it reaches the
    // painters, which are still registered.
    detachSystemLayer(chart as never);
    order.length = 0;
    paintSystem(args);
    expect(order).toEqual([]);
    // Empties the shared registry. The remover of the replaced trading painter does nothing,
    // because a remover matches on both name and function.
    off.forEach((f) => f());
    err.mockRestore();
  });
});

describe('engine template', () => {
  it('has no plot figures and answers every draw as exclusive, also when its painting fails', () => {
    expect(SYS_TEMPLATE.figures).toEqual([]);
    const { ctx } = recorder();
    const args = { ctx, bounding: { width: 100, height: 100 }, xAxis: {}, yAxis: {}, indicator: {} };
    const draw = SYS_TEMPLATE.draw!;
    // No cell is attached under this id, so nothing is painted, yet the answer stays true.
    expect(draw({ ...args, chart: { id: 'none' } } as never)).toBe(true);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reading the id of a null chart throws inside `draw`, which must log the error and not pass
    // it on to the engine.
    expect(draw({ ...args, chart: null } as never)).toBe(true);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
