/*
 * Pins down how a drawing's properties are merged, copied and turned into engine styles, and when
 * a drawing is shown. User defaults go through localStorage and are read again at each merge, so
 * the cases write them as raw text or with setUserDefaults and see the effect at once. Clearing
 * the storage before each case keeps one case's defaults out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DRAW_DEFAULTS, FIB_LEVELS } from './catalogue';
import { builtinStyles, drawProps, initialProps, lineDash, ovVisibleRule, setUserDefaults, userDrawDefaults, withAlpha } from './props';

beforeEach(() => localStorage.clear());

describe('merged properties', () => {
  it('lays built-in defaults, user defaults and own properties over each other, key by key and shallow', () => {
    localStorage.setItem('ostrel.drawDefaults', JSON.stringify({ ot_trend: { color: '#111111', width: 3 }, ot_fib: { levels: [{ v: 0.5, c: '#000', on: true }] } }));
    expect(drawProps('ot_trend')).toMatchObject({ color: '#111111', width: 3, style: 'solid', textSize: 14 });
    expect(drawProps({ name: 'ot_trend', extendData: { width: 1, text: 'x' } })).toMatchObject({ color: '#111111', width: 1, text: 'x' });
    // a stored list replaces the whole default list
    expect(drawProps('ot_fib').levels).toEqual([{ v: 0.5, c: '#000', on: true }]);
    // An extendData that is no map adds nothing to the merge, so the built-in defaults remain.
    expect(drawProps({ name: 'ot_fib', extendData: null })).toMatchObject({ trendStyle: 'dashed' });
    expect(drawProps('ot_none')).toEqual({});
  });

  it('reads user defaults at every use and ignores unreadable ones', () => {
    setUserDefaults('ot_rect', { color: '#00FF00' });
    expect(drawProps('ot_rect').color).toBe('#00FF00');
    setUserDefaults('ot_rect', null);
    expect(drawProps('ot_rect').color).toBe('#9C27B0');
    // An array is an object too, but no map of tool ids, so it counts as having no defaults.
    localStorage.setItem('ostrel.drawDefaults', '[1,2]');
    expect(userDrawDefaults()).toEqual({});
    localStorage.setItem('ostrel.drawDefaults', '{bad');
    expect(drawProps('ot_rect').color).toBe('#9C27B0');
    // a stored default that is no plain value keeps the built-in one; stored levels stay
    localStorage.setItem('ostrel.drawDefaults', JSON.stringify({ ot_rect: { color: { toString: 1 }, width: 3 }, ot_fib: { levels: [{ v: 0.5, c: '#fff', on: true }] } }));
    // The bad colour has to be dropped as a key: left in, even as undefined, it would cover the
    // built-in colour when the objects are spread.
    expect(drawProps('ot_rect')).toMatchObject({ color: '#9C27B0', width: 3 });
    expect(initialProps('ot_fib').levels).toEqual([{ v: 0.5, c: '#fff', on: true }]);
  });

  it('gives a new drawing a deep copy, so editing its levels never changes the defaults', () => {
    const p = initialProps('ot_fib');
    const levels = p.levels as Array<{ c: string }>;
    // Edits the nested list on purpose: a shallow copy would protect only the top-level keys and
    // let both changes reach FIB_LEVELS.
    levels[0]!.c = '#FFFFFF';
    levels.pop();
    expect(DRAW_DEFAULTS.ot_fib!.levels).toBe(FIB_LEVELS);
    expect(FIB_LEVELS[0]!.c).toBe('#787B86');
    expect(FIB_LEVELS).toHaveLength(11);
    setUserDefaults('ot_hline', { width: 4 });
    expect(initialProps('ot_hline')).toMatchObject({ width: 4, textPos: 'right' });
  });
});

describe('line styles and engine styles', () => {
  it.each([
    ['solid', 2, []],
    ['dashed', 3, [6, 4]],
    ['dotted', 1, [1, 3]],
    ['dotted', 3, [3, 6]],
  ] as const)('%s at width %d', (style, w, dash) => {
    expect(lineDash(style, w)).toEqual(dash);
  });

  it('styles only the engine tools', () => {
    expect(builtinStyles('ot_trend', { color: 'red' })).toBeUndefined();
    const s = builtinStyles('priceLine', { color: '#FF0000', width: 2, style: 'dotted' }) as any;
    // The engine is given 'dashed' for a dotted line too; the dash lengths [2, 4] carry the
    // difference.
    expect(s.line).toEqual({ color: '#FF0000', size: 2, style: 'dashed', dashedValue: [2, 4] });
    expect(s.polygon).toMatchObject({ color: 'rgba(255,0,0,0.2)', borderColor: '#FF0000', borderSize: 2 });
    expect(s.text).toMatchObject({ backgroundColor: '#FF0000', borderColor: '#FF0000' });
    // Without a colour DEF_COLOR is used, and a missing width turns into NaN and then into 1.
    expect((builtinStyles('simpleTag', {}) as any).line).toMatchObject({ color: '#2962FF', size: 1, style: 'solid' });
    // An alpha already in the colour is multiplied, not replaced: 0.5 × 0.2 = 0.1.
    expect(withAlpha('rgba(1,2,3,0.5)', 0.2)).toBe('rgba(1,2,3,0.1)');
  });
});

describe('visibility rule', () => {
  it('hides on _hidden, hide-all or a listed timeframe', () => {
    const p = { hideTf: ['1h'] };
    expect(ovVisibleRule(p, '1h', false)).toBe(false);
    expect(ovVisibleRule(p, '15m', false)).toBe(true);
    // Hide-all wins even though 15m is not in the list.
    expect(ovVisibleRule(p, '15m', true)).toBe(false);
    expect(ovVisibleRule({ _hidden: true }, '15m', false)).toBe(false);
    expect(ovVisibleRule(null, '15m', false)).toBe(true);
  });
});
