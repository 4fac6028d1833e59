/*
 * Pins how a definition and a possibly damaged stored record turn into input values and a complete
 * instance. A small local definition covers the value conversions and damaged input, while
 * catalogue entries supply real plots, levels and fills. The cases go from paramsObj through the
 * default styles to buildInstance, which combines those defaults with stored data, and end with
 * the default precision.
 */
import { describe, expect, it } from 'vitest';
import { IND } from './catalogue';
import { buildInstance, defaultLevels, defaultPlots, defaultPrecision, paramsObj, PRICE_PANE } from './records';
import type { IndDef } from './types';

/**
 * Holds no overlay, volume, flow, levels or fills, so a test can spread just the flag it needs
 * over it. The select offers '1' to show that number-like text stays text there, unlike in the
 * numeric input.
 */
const DEF: IndDef = {
  id: 'T',
  name: 'Test',
  short: 'T',
  cat: 'Hidden',
  inputs: [
    { key: 'n', label: 'N', def: 5 },
    { key: 'on', label: 'On', def: false, type: 'bool' },
    { key: 'mode', label: 'Mode', def: 'a', type: 'select', options: ['a', '1'] },
    { key: 'c', label: 'Colour', def: '#fff', type: 'color' },
  ],
  plots: [{ key: 'v', title: 'V', type: 'line', color: '#111' }],
  calc: () => [],
};

describe('paramsObj', () => {
  // Values are matched to inputs by position: in ['12', 'true', '1', '#000'] the first goes
  // through Number and gives 12, while the third belongs to a select and stays '1'.
  it.each([
    ['defaults for a missing list', null, { n: 5, on: false, mode: 'a', c: '#fff' }],
    ['numeric text becomes a number, "true" a true bool', ['12', 'true', '1', '#000'], { n: 12, on: true, mode: '1', c: '#000' }],
    ['1 is true, other texts false; null takes the default', [null, 1, undefined, null], { n: 5, on: true, mode: 'a', c: '#fff' }],
    ['"false" and 0 are false', [3, 'false', 'a', '#fff'], { n: 3, on: false, mode: 'a', c: '#fff' }],
    ['a short list fills the rest', [7], { n: 7, on: false, mode: 'a', c: '#fff' }],
  ])('%s', (_n, params, want) => {
    expect(paramsObj(DEF, params as unknown[] | null)).toEqual(want);
  });
});

describe('defaults and instances', () => {
  it('a stored instance with unreadable inputs, styles and levels gets their defaults', () => {
    // Its own toString is a number and hides the inherited method, so turning this object into
    // text throws a TypeError.
    const bad = JSON.parse('{"toString":1}');
    const inst = buildInstance({ ...DEF, levels: [] } as IndDef, JSON.parse(JSON.stringify({ uid: 'u1', params: [bad, true, bad, '#000'], plots: [{ color: bad, width: 3 }], levels: [{ value: 2, color: bad }], hideTf: ['1m', bad] })));
    // Both unreadable entries fall back to the default at their own index, 5 and 'a'; their
    // readable neighbours stay.
    expect(inst.params).toEqual([5, true, 'a', '#000']);
    expect(inst.plots[0]).toMatchObject({ color: '#111', width: 3 });
    expect(inst.levels).toEqual([{ value: 2, color: expect.any(String), visible: true }]);
    expect(inst.hideTf).toEqual(['1m']);
    expect(() => JSON.stringify(inst, (_k, v) => (v && typeof v === 'object' ? v : String(v)))).not.toThrow();
  });

  it('plot defaults: width 1 when absent, dashed false, visible unless hidden', () => {
    expect(defaultPlots(IND.PDHL!)).toEqual([
      { color: '#26A69A', color2: undefined, width: 1, dashed: true, visible: true },
      { color: '#EF5350', color2: undefined, width: 1, dashed: true, visible: true },
      { color: '#42A5F5', color2: undefined, width: 1, dashed: false, visible: false },
      { color: '#FFA726', color2: undefined, width: 1, dashed: false, visible: false },
    ]);
    expect(defaultPlots(DEF)[0]!.width).toBe(1);
    expect(defaultLevels(IND.RSI!)).toEqual([70, 50, 30].map((value) => ({ value, color: '#787B86', visible: true })));
  });

  it('a fresh instance has every field in stored order', () => {
    const inst = buildInstance(IND.RSI!);
    // Object.keys follows insertion order, so reordering the literal that buildInstance returns
    // fails here.
    expect(Object.keys(inst)).toEqual(['uid', 'def', 'params', 'plots', 'fills', 'levels', 'visible', 'hideTf', 'precision', 'paneId']);
    // The suffix is random, so only its shape can be checked.
    expect(inst.uid).toMatch(/^RSI_[0-9a-z]{6}$/);
    expect(inst).toMatchObject({ def: 'RSI', params: [14, 'close'], fills: [], visible: true, hideTf: [], precision: null, paneId: `pane_${inst.uid}` });
  });

  it('a stored instance lacking fields gets the defaults field by field', () => {
    const inst = buildInstance(IND.BB!, { uid: 'BB_abcdef', params: [30], plots: [{ color: '#000' } as never], visible: false });
    expect(inst.uid).toBe('BB_abcdef');
    // Stored params keep their own length; paramsObj fills missing positions when the values are
    // read.
    expect(inst.params).toEqual([30]);
    expect(inst.plots[0]).toEqual({ color: '#000', color2: undefined, width: 1, dashed: false, visible: true });
    // Styles, unlike params, are mapped over the defaults, so one stored plot still yields three.
    expect(inst.plots).toHaveLength(3);
    expect(inst.fills).toEqual([{ color: 'rgba(41,98,255,0.06)', color2: undefined, visible: true }]);
    expect(inst).toMatchObject({ visible: false, hideTf: [], precision: null, paneId: PRICE_PANE });
  });

  it('keeps a stored pane id and precision of a pane indicator, and copies lists', () => {
    const saved = { uid: 'RSI_zzzzzz', paneId: 'pane_RSI_zzzzzz', precision: 3, hideTf: ['1h'] };
    const inst = buildInstance(IND.RSI!, saved);
    expect(inst).toMatchObject({ paneId: 'pane_RSI_zzzzzz', precision: 3, hideTf: ['1h'] });
    // Changing the instance must not reach the stored record it was built from.
    inst.hideTf.push('4h');
    expect(saved.hideTf).toEqual(['1h']);
    // Precision is accepted only as a whole number from 0 to 8, so 12 becomes null.
    expect(buildInstance(IND.RSI!, { precision: 12 }).precision).toBeNull();
  });

  it('stored levels lacking a colour or visibility get the defaults; a level without a number is kept but not a number', () => {
    // A stored levels array replaces the default levels as a whole, so its length decides how many
    // there are.
    const inst = buildInstance(IND.RSI!, { levels: [{ value: 80 }, { value: 20, color: '#f00', visible: false }, {}] as never });
    expect(inst.levels).toEqual([
      { value: 80, color: '#787B86', visible: true },
      { value: 20, color: '#f00', visible: false },
      { value: NaN, color: '#787B86', visible: true },
    ]);
  });

  // Overlay is tested before volume and flow, which is why an overlay of flow data gets 2 and not
  // 0.
  it.each([
    ['an overlay', { overlay: true }, 2],
    ['an overlay of flow data', { overlay: true, flow: true }, 2],
    ['a volume pane', { volume: true }, 0],
    ['a flow pane', { flow: true }, 0],
    ['any other pane', {}, 2],
  ])('default precision of %s', (_n, flags, want) => {
    expect(defaultPrecision({ ...DEF, ...flags })).toBe(want);
  });
});
