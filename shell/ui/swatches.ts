import { Color } from './color';
import { writeKey, readKey } from '../store';

export const SWATCH_GREYS = ['#FFFFFF', '#D1D4DC', '#B2B5BE', '#9598A1', '#787B86', '#5D606B', '#434651', '#2A2E39', '#131722', '#000000'];
export const SWATCH_HUES = ['#F23645', '#FF9800', '#FFEB3B', '#4CAF50', '#089981', '#00BCD4', '#2962FF', '#673AB7', '#9C27B0', '#E91E63'];

/** Seven rows of ten: four lighter rows (lightest first), the hues, two darker rows. */
export const SWATCH_SHADES: string[][] = [
  ...[0.8, 0.6, 0.4, 0.2].map((t) => SWATCH_HUES.map((c) => Color.mix(c, '#FFFFFF', t))),
  SWATCH_HUES.slice(),
  ...[0.25, 0.45].map((t) => SWATCH_HUES.map((c) => Color.mix(c, '#000000', t))),
];

export const LINE_STYLES = ['solid', 'dashed', 'dotted'] as const;
export type LineStyle = (typeof LINE_STYLES)[number];

const RECENT_KEY = 'ostrel.recentColors';
const RECENT_MAX = 10;

/** The recent colours, most recent first; anything unreadable in the store reads as none. */
export function recentColors(): string[] {
  const list: unknown = readKey(RECENT_KEY);
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is string => typeof c === 'string' && /^#[0-9A-F]{6}$/i.test(c)).slice(0, RECENT_MAX);
}

/** Puts a colour at the front of the recent list, dropping an older copy and anything past ten. */
export function addRecentColor(colour: string): string[] {
  const hex = Color.hex(colour);
  const list = [hex, ...recentColors().filter((c) => !Color.same(c, hex))].slice(0, RECENT_MAX);
  writeKey(RECENT_KEY, list);
  return list;
}
