/** Colours, level lists and settings rows that several tool families share. */
import type { DrawLevel, DrawProps, SchemaEntry, SchemaRow } from '../types';

export const DEF_COLOR = '#2962FF';

/**
 * `Readonly` guards this object only at compile time and every importer gets the same one, so
 * spread it into a new object before changing a value.
 */
export const LINE_BASE: Readonly<DrawProps> = {
  color: DEF_COLOR,
  width: 2,
  style: 'solid',
  extL: false,
  extR: false,
  stats: false,
  text: '',
  textColor: DEF_COLOR,
  textSize: 14,
};

/**
 * Builds a new object on each call, so tools that use the result directly as their defaults do not
 * share state.
 */
export const solid = (c: string, width: number): DrawProps => ({ color: c, width, style: 'solid' });

/**
 * A missing third item means on, since only an explicit `false` switches a level off: `[1,
 * '#787B86']` gives `on: true`, `[2, '#F23645', false]` gives `on: false`.
 */
const lv = (pairs: Array<[number, string, boolean?]>): DrawLevel[] => pairs.map(([v, c, on]) => ({ v, c, on: on !== false }));

/**
 * `readonly` protects the array but not the level objects in it. Code that edits levels for one
 * drawing must copy each object, or the change shows up for every user of the list.
 */
export const FIB_LEVELS: readonly DrawLevel[] = lv([
  [0, '#787B86'], [0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'],
  [1, '#787B86'], [1.618, '#2962FF'], [2.618, '#F23645'], [3.618, '#9C27B0'], [4.236, '#E91E63'],
]);

/**
 * Adds 1.272, 1.414 and 2 to the ratios of `FIB_LEVELS`; 1.414 and 2 start switched off. The
 * colour of 2.618 differs between the lists, so one cannot be derived from the other by adding
 * levels alone.
 */
export const FIBX_LEVELS: readonly DrawLevel[] = lv([
  [0, '#787B86'], [0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'],
  [1, '#787B86'], [1.272, '#9C27B0'], [1.414, '#E91E63', false], [1.618, '#2962FF'], [2, '#F23645', false],
  [2.618, '#FF9800'], [3.618, '#9C27B0'], [4.236, '#E91E63'],
]);

/** Levels that are all shown; a Gann fan level carries its label. */
export const shownLevels = (pairs: Array<[number, string, string?]>): DrawLevel[] =>
  pairs.map(([v, c, n]) => (n ? { v, c, on: true, n } : { v, c, on: true }));

// ---------------------------------------------------------------- settings rows

const line = (label: string, color: string | null, width: string, style: string | null): SchemaRow => ({ t: 'line', label, color, width, style });
const bool = (key: string, label: string): SchemaRow => ({ t: 'bool', key, label });
const color = (key: string, label: string): SchemaRow => ({ t: 'color', key, label });
/**
 * The third argument is the key of a colour property, not a colour value.
 */
const boolColor = (key: string, label: string, c: string): SchemaRow => ({ t: 'bool+color', key, label, color: c });
const num = (key: string, label: string, min?: number, max?: number, step?: number): SchemaRow => {
  const row: SchemaRow = { t: 'num', key, label };
  // Comparing with `undefined` keeps a limit of 0, as in the background opacity row; a truthiness
  // test would drop it. Limits that were not given leave no key on the row.
  if (min !== undefined) row.min = min;
  if (max !== undefined) row.max = max;
  if (step !== undefined) row.step = step;
  return row;
};
/**
 * Options may be plain values, which serve as their own text, or pairs of value and text.
 */
const select = (key: string, label: string, options: Array<string | number | [string | number, string]>): SchemaRow => ({ t: 'select', key, label, options });
const text = (key: string, label: string, multi = false): SchemaRow => (multi ? { t: 'text', key, label, multi } : { t: 'text', key, label });

/** Settings row builders. */
export const ROW = { line, bool, color, boolColor, num, select, text };

export const FONT_SIZES = [10, 11, 12, 14, 16, 20, 24, 28];
/**
 * One shared row object, unlike `lineRows`, which makes a new one per call.
 */
export const LINE_ROW = line('Line', 'color', 'width', 'style');
export const S_LINE: readonly SchemaRow[] = [LINE_ROW, bool('extL', 'Extend left'), bool('extR', 'Extend right'), bool('stats', 'Stats (price, %, bars)')];
export const S_TEXT_LINE: readonly SchemaRow[] = [text('text', 'Text'), color('textColor', 'Text color'), select('textSize', 'Font size', FONT_SIZES)];
/**
 * The levels line passes `null` for its colour key because each level carries its own colour. The
 * trend row is written as a literal, as `ROW` has no builder for `bool+line`.
 */
export const S_FIB: readonly SchemaRow[] = [
  { t: 'bool+line', key: 'trend', label: 'Trend line', color: 'trendColor', width: 'trendWidth', style: 'trendStyle' },
  line('Levels line', null, 'lineWidth', 'lineStyle'),
  { t: 'levels' },
  bool('extL', 'Extend lines left'),
  bool('extR', 'Extend lines right'),
  bool('reverse', 'Reverse'),
  bool('bg', 'Background'),
  num('bgOpacity', 'Background opacity', 0, 1, 0.05),
  bool('showPrices', 'Prices'),
  bool('showLevels', 'Levels'),
  select('labelsPos', 'Labels', [['left', 'Left'], ['right', 'Right']]),
];
export const S_SHAPE: readonly SchemaRow[] = [line('Border', 'color', 'width', 'style'), boolColor('bg', 'Background', 'fill')];

/** One fresh line row, for tools whose style tab holds nothing else. */
export const lineRows = (): SchemaRow[] => [line('Line', 'color', 'width', 'style')];
/** Text, text colour and font size, the text field spanning three lines. */
export const noteTextRows = (): SchemaRow[] => [text('text', 'Text', true), color('textColor', 'Text color'), select('textSize', 'Font size', FONT_SIZES)];
/** A settings entry with a style tab; `extra` adds the inputs or text tab. */
export const entry = (title: string, style: SchemaRow[], extra: Partial<SchemaEntry> = {}): SchemaEntry => ({ title, style, ...extra });
