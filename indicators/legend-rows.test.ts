/*
 * Checks `legendRows` end to end on made-up chart cells. Instances come from `buildInstance` over
 * catalogue definitions, and `cell` pairs them with canned results looked up by uid. The tests
 * then compare the formatted text, colours and inputs, reading bar 0 with 2 decimals.
 */
import { describe, expect, it } from 'vitest';
import { IND } from './catalogue';
import { legendRows } from './legend-rows';
import { buildInstance } from './records';
import type { IndInstance, IndResult } from './types';

/**
 * A uid without canned results gets an empty list, so its bar record is undefined. `settings` is
 * spread last so a test can switch off one default, and `as never` lets this partial stub stand in
 * for a full cell.
 */
function cell(inds: IndInstance[], results: Record<string, IndResult[]>, settings: Record<string, unknown> = {}, tf = '15m') {
  return {
    inds,
    tf,
    settings: { indArgs: true, indValues: true, ...settings },
    chart: { getIndicators: ({ id }: { id: string }) => [{ result: results[id] ?? [] }] },
  } as never;
}

describe('legend rows', () => {
  it('show the short name, the inputs and each visible plot value in its colour and precision', () => {
    const ema = buildInstance(IND.EMA!, { uid: 'EMA_a', params: [50, 'close'] });
    const vol = buildInstance(IND.VOL!, { uid: 'VOL_a' });
    const macd = buildInstance(IND.MACD!, { uid: 'MACD_a', precision: 3 });
    const rows = legendRows(
      cell([ema, vol, macd], {
        EMA_a: [{ v: 3700.256 }],
        VOL_a: [{ v: 12345, m: 9000.4, dir: 1 }],
        MACD_a: [{ h: -0.5, m: 1.23456, s: 1.7 }],
      }),
      0,
      2,
    );
    // EMA takes the 2 decimals passed in, Vol rounds to whole numbers (9000.4 reads 9,000), and
    // MACD's own precision of 3 pads -0.5 to -0.500.
    expect(rows.map((r) => [r.name, r.args, r.values])).toEqual([
      ['EMA', '50 close', [{ text: '3,700.26', color: '#FF6D00' }]],
      ['Vol', '20', [{ text: '12.35K', color: 'rgba(8,153,129,0.55)' }, { text: '9,000', color: '#2962FF' }]],
      ['MACD', '12 26 9 close', [{ text: '-0.500', color: '#FF5252' }, { text: '1.235', color: '#2962FF' }, { text: '1.700', color: '#FF6D00' }]],
    ]);
    expect(rows[2]!.paneId).toBe('pane_MACD_a');
  });

  it('leave out hidden plots, and show no values for an instance hidden on this timeframe', () => {
    const vwap = buildInstance(IND.VWAP!, { uid: 'VWAP_a' });
    const rsi = buildInstance(IND.RSI!, { uid: 'RSI_a', hideTf: ['15m'] });
    // `hideTf` matches the stub's default '15m', so RSI keeps its row but loses its values.
    const rows = legendRows(cell([vwap, rsi], { VWAP_a: [{ v: 1, u: 2, d: 0 }], RSI_a: [{ v: 50 }] }), 0, 2);
    expect(rows[0]!.values).toEqual([{ text: '1.00', color: '#2962FF' }]);
    expect(rows[0]!.args).toBe('Day 1');
    expect(rows[1]).toMatchObject({ name: 'RSI', hidden: true });
    expect(rows[1]!.values).toBeUndefined();
  });

  it('follow the settings for inputs and values; a missing value reads ∅', () => {
    const sma = buildInstance(IND.SMA!, { uid: 'SMA_a' });
    const [r] = legendRows(cell([sma], { SMA_a: [{ v: null }] }, { indArgs: false }), 0, 2);
    expect(r!.args).toBeUndefined();
    expect(r!.values).toEqual([{ text: '∅', color: '#2962FF' }]);
    // No results are supplied here; with values switched off the field stays unset instead of
    // becoming an empty list.
    const [r2] = legendRows(cell([sma], {}, { indValues: false }), 0, 2);
    expect(r2!.values).toBeUndefined();
  });
});
