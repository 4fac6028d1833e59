/*
 * Checks adding and removing compare symbols, the symbol search, the keyed price data and the
 * drawing of a compared line, without a real chart. A small fake cell stands in for the chart
 * cell, and the tests read back the indicators it holds and the scale switches it was asked for.
 * The data test replaces the loader on the shared `CMP` object and empties its map first. The
 * drawing test records canvas calls, so line points and the label box can be compared as plain
 * numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IndInstance } from '../indicators/types';
import { addCompare, CMP, CMP_ID, compareMatches, drawCompare, PALETTE, removeCompare, type CmpCell } from './compare';

function cell(sym = 'XAUUSD', scale = 'normal') {
  let n = 0;
  // `scales` logs the calls to `setScale`, not the starting scale, so a test can tell "already in
  // percentage" from "switched again".
  const c: CmpCell & { scales: string[] } = {
    sym,
    tf: '15m',
    scale,
    inds: [],
    scales: [],
    addIndicator(defId, saved) {
      // The counter keeps uids distinct although the compare indicators share one `def`; removal
      // goes by uid.
      const inst = { uid: `${defId}_${n++}`, def: defId, params: saved?.params ?? [] } as unknown as IndInstance;
      c.inds.push(inst);
      return inst;
    },
    removeIndicator(uid) {
      c.inds = c.inds.filter((i) => i.uid !== uid);
    },
    setScale(mode) {
      c.scale = mode;
      c.scales.push(mode);
    },
  };
  return c;
}

describe('adding and removing compare symbols', () => {
  it('takes palette colours in turn; the seventh reuses the first', () => {
    const c = cell();
    const syms = ['XAGUSD', 'EURUSD', 'GBPUSD', 'USDJPY', 'BTCUSD', 'US30', 'USOIL'];
    for (const s of syms) addCompare(c, s, false);
    // Seven symbols must give the palette once through and then its first colour again.
    expect(c.inds.map((i) => i.params[1])).toEqual([...PALETTE, PALETTE[0]]);
    expect(c.inds.every((i) => i.params[2] === 2)).toBe(true);
  });

  it('ignores an empty symbol and the cell\'s own; normalises the broker name', () => {
    const c = cell('XAUUSD');
    expect(addCompare(c, '  ', true)).toBeNull();
    // `XAUUSDr` is reduced to `XAUUSD` before the comparison, so it counts as the cell's own
    // symbol.
    expect(addCompare(c, 'XAUUSDr', true)).toBeNull();
    expect(addCompare(c, 'XAGUSDr', true)).toBe('XAGUSD added — same % scale');
    expect(c.scales).toEqual(['percentage']);
    expect(addCompare(c, 'EURUSD', true)).toBe('EURUSD added — same % scale');
    // already in percentage: not switched again
    expect(c.scales).toEqual(['percentage']);
    expect(addCompare(c, 'GBPUSD', false)).toBe('GBPUSD added — same price scale');
  });

  it('removing one of two leaves the percentage scale; removing the last returns to normal', () => {
    const c = cell('XAUUSD', 'percentage');
    addCompare(c, 'XAGUSD', false);
    addCompare(c, 'EURUSD', false);
    removeCompare(c, c.inds[0]!.uid);
    expect(c.scale).toBe('percentage');
    // Removal builds a new `inds` array, so index 0 is now EURUSD, the last compare symbol left.
    removeCompare(c, c.inds[0]!.uid);
    expect(c.scale).toBe('normal');
    expect(c.inds.filter((i) => i.def === CMP_ID)).toHaveLength(0);
  });

  it('a cell in log scale keeps it when its last compare symbol goes', () => {
    // Going back to normal applies to a percentage scale; another scale the user had chosen must
    // survive.
    const c = cell('XAUUSD', 'logarithm');
    addCompare(c, 'XAGUSD', false);
    removeCompare(c, c.inds[0]!.uid);
    expect(c.scale).toBe('logarithm');
  });

  it('search matches symbol or description, at most 80', () => {
    expect(compareMatches(' silver ').map((r) => r.symbol)).toEqual(['XAGUSD']);
    expect(compareMatches('jpy').every((r) => r.symbol.includes('JPY') || r.desc.toUpperCase().includes('JPY'))).toBe(true);
    expect(compareMatches('').length).toBeLessThanOrEqual(80);
  });
});

describe('compare data', () => {
  it('loads once per key, emits "cmp", and retries after a failure', async () => {
    CMP.data.clear();
    let fail = true;
    const loader = vi.fn(async () => {
      if (fail) throw new Error('down');
      return [{ timestamp: 1, close: 10 }, { timestamp: 2, close: 11 }];
    });
    CMP.loader = loader;
    expect(CMP.get('XAGUSD', '1h')).toBeUndefined();
    // The second request comes while the first is still pending and must join it, hence one loader
    // call below.
    expect(CMP.get('XAGUSD', '1h')).toBeUndefined();
    // These turns let the rejection settle, so that the failed key can be asked for again.
    await Promise.resolve();
    await Promise.resolve();
    expect(loader).toHaveBeenCalledTimes(1);
    fail = false;
    CMP.get('XAGUSD', '1h');
    expect(loader).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(CMP.data.get('XAGUSD|1h')?.get(2)).toBe(11));
    expect(CMP.get('XAGUSD', '1h')?.size).toBe(2);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('draws from the first visible bar the data hold, scaled to the chart close there, with its label', () => {
    const lines: Array<[string, number, number]> = [];
    const texts: string[] = [];
    const rects: number[][] = [];
    const ctx = {
      beginPath() {}, stroke() {}, setLineDash() {},
      moveTo: (x: number, y: number) => lines.push(['M', x, y]),
      lineTo: (x: number, y: number) => lines.push(['L', x, y]),
      measureText: (t: string) => ({ width: t.length * 6 }),
      fillRect: (...a: number[]) => rects.push(a),
      fillText: (t: string) => texts.push(t),
    } as unknown as CanvasRenderingContext2D;
    // Timestamps equal bar indexes, so the keys 1, 3 and 4 in `data` name the bars directly.
    const bars = [100, 102, 104, 106, 108].map((close, i) => ({ timestamp: i, open: close, high: close, low: close, close }));
    const data = new Map([[1, 20], [3, 22], [4, 21]]);
    drawCompare(
      { ctx, bars, from: 0, to: 4, x: (i: number) => i * 10, y: (v: number) => v, width: 60, height: 100 } as never,
      'XAGUSD', '#FF9800', 2, data,
    );
    // base: bar 1 (chart 102, compared 20); bar 2 has no compared close and is skipped
    expect(lines).toEqual([['M', 10, 102], ['L', 30, 102 * 22 / 20], ['L', 40, 102 * 21 / 20]]);
    expect(texts).toEqual(['XAGUSD  21  +5.00%']);
    // the box never comes closer than 2 px to the right edge
    const w = texts[0]!.length * 6 + 10;
    // The label has 18 characters, so w is 18 * 6 + 10 = 118 and the left edge is 60 - 2 - 118 =
    // -60: a wide box runs out on the left.
    expect(rects[0]).toEqual([60 - 2 - w, 102 * 21 / 20 - 9, w, 18]);

    // scrolled so bar 2 is the first on screen: the base is bar 3 (chart 106, compared 22), not a loaded bar off screen
    lines.length = 0;
    texts.length = 0;
    drawCompare(
      { ctx, bars, from: 2, to: 4, x: (i: number) => i * 10, y: (v: number) => v, width: 60, height: 100 } as never,
      'XAGUSD', '#FF9800', 2, data,
    );
    // Bar 4 is drawn at 106 * 21 / 22, about 101.18, and the label's change is 21 / 22 - 1, or
    // -4.55%.
    expect(lines).toEqual([['M', 30, 106], ['L', 40, 106 * 21 / 22]]);
    expect(texts).toEqual(['XAGUSD  21  -4.55%']);
  });
});
