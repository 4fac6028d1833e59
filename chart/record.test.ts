/*
 * Pins down how a stored cell record is read back and how wheel input turns into chart movement.
 * The record cases pass partial or damaged input through cellRecordDefaults and expect a complete
 * start state, each bad field replaced on its own. The wheel cases feed plain objects to wheelPlan
 * and plain numbers to zoomAnchor, so no chart or DOM event is needed and the cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { cellRecordDefaults } from './record';
import { wheelPlan, zoomAnchor } from './zoom';

describe('cellRecordDefaults', () => {
  it('restores a record without type or scale as candles on a normal scale', () => {
    expect(cellRecordDefaults({ symbol: 'EURUSD', tf: '1h' } as never)).toEqual({
      symbol: 'EURUSD', tf: '1h', type: 'candle_solid', scale: 'normal', indicators: [],
    });
  });

  it('a stored symbol that is no text gives the default symbol', () => {
    // Turning this object into a string throws, because its own toString is not callable, so the
    // case also fails if a field is coerced before its type is checked.
    const bad = JSON.parse('{"toString":1}');
    expect(cellRecordDefaults({ symbol: bad, tf: bad, type: bad, scale: bad, indicators: bad } as never)).toEqual({
      symbol: 'XAUUSD', tf: '15m', type: 'candle_solid', scale: 'normal', indicators: [],
    });
  });

  // Case matters in symbols: "XAUUSDr" loses its lower-case r, while all-lower "xauusdr" keeps it
  // and becomes "XAUUSDR". A blank symbol normalises to nothing and takes the default.
  it.each([
    [undefined, { symbol: 'XAUUSD', tf: '15m', type: 'candle_solid', scale: 'normal' }],
    [{ symbol: 'xauusdr', tf: '9m', type: 'renko', scale: 'wild' }, { symbol: 'XAUUSDR', tf: '15m', type: 'candle_solid', scale: 'normal' }],
    [{ symbol: 'XAUUSDr', tf: '1W', type: 'ha', scale: 'logarithm' }, { symbol: 'XAUUSD', tf: '1W', type: 'ha', scale: 'logarithm' }],
    [{ symbol: '  ', tf: '1D', type: 'footprint', scale: 'percentage' }, { symbol: 'XAUUSD', tf: '1D', type: 'footprint', scale: 'percentage' }],
  ])('%j', (rec, want) => {
    expect(cellRecordDefaults(rec as never)).toMatchObject(want);
  });

  it('keeps indicator records and drops junk', () => {
    const ind = { uid: 'a', def: 'EMA' };
    expect(cellRecordDefaults({ indicators: [ind, null, 3] } as never).indicators).toEqual([ind]);
  });
});

describe('wheelPlan', () => {
  // deltaMode 0 means the deltas are in pixels, 1 in lines.
  const w = (deltaX: number, deltaY: number, ctrlKey = false, deltaMode = 0) => ({ deltaX, deltaY, ctrlKey, deltaMode });

  // Unclamped factors are exp(-pixels / 1000): 3 lines × 16 = 48 px gives exp(-0.048), and a pinch
  // of 25 × 4 = 100 px gives exp(-0.1).
  it.each([
    ['a horizontal swipe scrolls by the negative delta', w(30, 5), 8, { kind: 'scroll', distance: -30 }],
    ['wheel down zooms out', w(0, 100), 8, { kind: 'zoom', factor: Math.exp(-0.1) }],
    ['wheel up zooms in', w(0, -100), 8, { kind: 'zoom', factor: Math.exp(0.1) }],
    ['line deltas count 16 px', w(0, 3, false, 1), 8, { kind: 'zoom', factor: Math.exp(-0.048) }],
    ['a pinch counts four times', w(0, 25, true), 8, { kind: 'zoom', factor: Math.exp(-0.1) }],
    ['a pinch never scrolls', w(50, 10, true), 8, { kind: 'zoom', factor: Math.exp(-0.04) }],
    ['the factor is clamped above', w(0, -5000), 8, { kind: 'zoom', factor: 1.35 }],
    ['the factor is clamped below', w(0, 5000), 8, { kind: 'zoom', factor: 0.74 }],
    ['no zoom in beyond 280 px', w(0, -100), 280, null],
    ['zoom out still works at 280 px', w(0, 100), 280, { kind: 'zoom', factor: Math.exp(-0.1) }],
    ['no zoom out below 0.6 px', w(0, 100), 0.6, null],
    ['no vertical delta does nothing', w(0, 0), 8, null],
  ])('%s', (_n, e, space, want) => {
    const plan = wheelPlan(e, space);
    // Factors are floating-point results, so they are compared to 10 decimals; scroll and null
    // plans must match exactly.
    if (want && want.kind === 'zoom') expect((plan as { factor: number }).factor).toBeCloseTo((want as { factor: number }).factor, 10);
    else expect(plan).toEqual(want);
  });

  // A pointer at 900 or -5 lies outside the 800 px width, so the fallback is used, as it is with
  // no pointer position.
  it.each([
    [400, 800, 730, 400],
    [900, 800, 730, 730],
    [-5, 800, 800, 800],
    [undefined, 800, 730, 730],
  ])('anchors at the last bar %s within %d px, else %d', (x, width, fallback, want) => {
    expect(zoomAnchor(x, width, fallback)).toBe(want);
  });
});
