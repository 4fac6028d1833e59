/** Colour texts in and out: #RGB, #RRGGBB, #RRGGBBAA (with or without "#"), rgb(…) and rgba(…). */

export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

const DEFAULT_BLUE: RGBA = { r: 41, g: 98, b: 255, a: 1 };

/**
 * Cuts fractions and limits to 0–255; NaN and infinities become 0.
 */
const clampByte = (v: number) => (Number.isFinite(v) ? Math.min(255, Math.max(0, Math.trunc(v))) : 0);
/**
 * A value that is not finite counts as opaque.
 */
const clampAlpha = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

function parse(text?: string | null): RGBA {
  const s = String(text ?? '').trim();
  // Returns a copy, since callers such as the colour picker alter the parsed object in place.
  if (!s) return { ...DEFAULT_BLUE };
  if (/^rgba?\s*\(/i.test(s)) {
    const nums = (s.match(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? []).map(Number);
    return {
      r: clampByte(nums[0] ?? 0),
      g: clampByte(nums[1] ?? 0),
      b: clampByte(nums[2] ?? 0),
      a: nums.length > 3 ? clampAlpha(nums[3]) : 1,
    };
  }
  // Keeps just the leading run of hex digits, so "red" yields none and becomes black.
  let digits = (/^[0-9a-f]*/i.exec(s.replace('#', '')) ?? [''])[0];
  if (!digits) return { r: 0, g: 0, b: 0, a: 1 };
  if (digits.length === 3) digits = digits.replace(/./g, (c) => c + c);
  // Short input is filled with zeros on the right: "#12" becomes 120000, thus r 18, g 0, b 0.
  // Alpha is read only when eight digits are present.
  const six = digits.slice(0, 6).padEnd(6, '0');
  return {
    r: parseInt(six.slice(0, 2), 16),
    g: parseInt(six.slice(2, 4), 16),
    b: parseInt(six.slice(4, 6), 16),
    a: digits.length >= 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1,
  };
}

/**
 * An object passes through uncopied, so the functions using this must not change it.
 */
const asValue = (c: RGBA | string | null | undefined): RGBA => (c != null && typeof c === 'object' ? c : parse(c));

function rgba(colour: RGBA | string): string {
  const c = asValue(colour);
  const a = Math.round(clampAlpha(c.a) * 1000) / 1000;
  return `rgba(${clampByte(c.r)},${clampByte(c.g)},${clampByte(c.b)},${a})`;
}

const byte = (v: number) => clampByte(v).toString(16).padStart(2, '0').toUpperCase();

function hex(colour: RGBA | string): string {
  const c = asValue(colour);
  return `#${byte(c.r)}${byte(c.g)}${byte(c.b)}`;
}

function withAlpha(text: string, a: number): string {
  return rgba({ ...parse(text), a: clampAlpha(a) });
}

function mix(text1: string, text2: string, t: number): string {
  const c1 = parse(text1);
  const c2 = parse(text2);
  // Moves from x to y by the share t: 0 gives x, 1 gives y. The result is clamped later, in hex.
  const m = (x: number, y: number) => Math.round(x + (y - x) * t);
  return hex({ r: m(c1.r, c2.r), g: m(c1.g, c2.g), b: m(c1.b, c2.b), a: 1 });
}

function same(text1: string, text2: string): boolean {
  const c1 = parse(text1);
  const c2 = parse(text2);
  return c1.r === c2.r && c1.g === c2.g && c1.b === c2.b;
}

export const Color = { parse, rgba, hex, withAlpha, mix, same };
