/*
 * Pins down how Color reads, writes, mixes and compares colour texts, mostly through tables of
 * input and expected output. A last group checks the shape of the swatch grid and ties one of its
 * corners to Color.mix.
 */
import { describe, it, expect } from 'vitest';
import { Color } from './color';
import { SWATCH_SHADES, SWATCH_HUES } from './swatches';

describe('Color.parse', () => {
  // Two fallbacks differ: empty, null and undefined give the default blue, while text without
  // leading hex digits, such as "red", gives opaque black. Channels are cut, not rounded (10.9
  // gives 10), and out-of-range values are clamped.
  it.each([
    ['#abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['#2962FF', { r: 41, g: 98, b: 255, a: 1 }],
    ['#2962FF80', { r: 41, g: 98, b: 255, a: 128 / 255 }],
    ['rgba(41, 98, 255, 0.2)', { r: 41, g: 98, b: 255, a: 0.2 }],
    ['RGB(10,20,30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['  rgba(10.9, 20.2, 30.7, .5) ', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['', { r: 41, g: 98, b: 255, a: 1 }],
    [null, { r: 41, g: 98, b: 255, a: 1 }],
    [undefined, { r: 41, g: 98, b: 255, a: 1 }],
    ['red', { r: 0, g: 0, b: 0, a: 1 }],
    ['#zzzzzz', { r: 0, g: 0, b: 0, a: 1 }],
    ['rgba(300, -5, 20, 7)', { r: 255, g: 0, b: 20, a: 1 }],
  ])('%s', (text, out) => {
    const c = Color.parse(text as string);
    expect(c.r).toBe(out.r);
    expect(c.g).toBe(out.g);
    expect(c.b).toBe(out.b);
    expect(c.a).toBeCloseTo(out.a, 10);
  });
});

describe('Color texts', () => {
  // An alpha byte of 80 hex is 128 / 255 = 0.50196, written as 0.502.
  it.each([
    ['rgba(41, 98, 255, 0.2)', 'rgba(41,98,255,0.2)'],
    ['#2962FF80', 'rgba(41,98,255,0.502)'],
    ['#abc', 'rgba(170,187,204,1)'],
  ])('rgba of %s is %s', (text, out) => expect(Color.rgba(Color.parse(text))).toBe(out));

  it('hex is upper-case without alpha', () => {
    expect(Color.hex(Color.parse('rgba(41,98,255,0.3)'))).toBe('#2962FF');
    expect(Color.hex('#abc')).toBe('#AABBCC');
  });

  it('withAlpha replaces the alpha and rounds to three decimals', () => {
    expect(Color.withAlpha('#089981', 0.25)).toBe('rgba(8,153,129,0.25)');
    expect(Color.withAlpha('rgba(1,2,3,0.9)', 1 / 3)).toBe('rgba(1,2,3,0.333)');
  });

  // First row, channel by channel: 242 + 13 × 0.8 = 252.4 gives FC, 54 + 201 × 0.8 = 214.8 gives
  // D7, 69 + 186 × 0.8 = 217.8 gives DA. The last row shows that alpha is dropped.
  it.each([
    ['#F23645', '#FFFFFF', 0.8, '#FCD7DA'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#2962FF80', '#2962FF', 0, '#2962FF'],
  ])('mix %s towards %s by %s', (a, b, t, out) => expect(Color.mix(a, b, t)).toBe(out));

  it('same ignores alpha and notation', () => {
    expect(Color.same('#2962FF', 'rgba(41,98,255,0.1)')).toBe(true);
    expect(Color.same('#2962FF', '#2962FE')).toBe(false);
  });
});

describe('swatch shades', () => {
  it('has seven rows of ten with the hues in the middle', () => {
    expect(SWATCH_SHADES).toHaveLength(7);
    expect(SWATCH_SHADES.every((r) => r.length === 10)).toBe(true);
    // The fifth row is the plain hues; the first is lighter and the last is mixed 45% towards
    // black.
    expect(SWATCH_SHADES[4]).toEqual(SWATCH_HUES);
    expect(SWATCH_SHADES[0][0]).toBe('#FCD7DA');
    expect(SWATCH_SHADES[6][0]).toBe(Color.mix('#F23645', '#000000', 0.45));
  });
});
