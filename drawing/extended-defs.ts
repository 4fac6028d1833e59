/**
 * Defaults and settings layouts of the tools beyond the core ones (channels, pitchforks, the other
 * Fibonacci and Gann tools, cycles, patterns, waves, shapes and annotations). Their templates are
 * built in their own families under tools/; the tables are complete from start-up either way.
 */
import type { DrawLevel, DrawProps, SchemaEntry, SchemaRow } from './types';

/**
 * The same blue as the rgba(41,98,255,…) fills below, since 29, 62 and FF in hex are 41, 98 and
 * 255. Those fills, and the entries that spell the hex out, do not follow a change made here.
 */
const DEF = '#2962FF';

/** A hex colour at an opacity, as rgba text. */
function alpha(hex: string, a: number): string {
  // Reads two digits from each offset, with 1 skipping the hash: '#089981' at 0.2 gives
  // rgba(8,153,129,0.2). The colour must have six digits; a three-digit one would yield NaN parts.
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `rgba(${n(1)},${n(3)},${n(5)},${a})`;
}

/**
 * Turns value and colour pairs into level rows that all start switched on: [0.5, '#4CAF50']
 * becomes { v: 0.5, c: '#4CAF50', on: true }. Each call builds new rows, so no two tools share a
 * list.
 */
const lv = (pairs: Array<[number, string]>): DrawLevel[] => pairs.map(([v, c]) => ({ v, c, on: true }));
/**
 * Returns exactly the three keys that the `LN` row edits. Tools with more properties spread it
 * first and add their own after it.
 */
const line = (color: string, width: number): DrawProps => ({ color, width, style: 'solid' });
/**
 * `extra` is spread last, so it wins over the preset: ot_abcd passes bg: false and starts
 * unfilled, yet keeps its 20 % fill colour ready for when the background is switched on.
 */
const pattern = (c: string, extra: DrawProps = {}): DrawProps => ({ color: c, width: 2, style: 'solid', bg: true, fill: alpha(c, 0.2), textColor: '#FFFFFF', labels: true, ...extra });
/**
 * The fill is derived from the border colour only once, here; afterwards the two are separate
 * properties. The keys match the `SH` rows, which is why these tools can use that layout
 * unchanged.
 */
const shape = (c: string, extra: DrawProps = {}): DrawProps => ({ color: c, width: 1, style: 'solid', bg: true, fill: alpha(c, 0.2), ...extra });
/**
 * Labels start in the line's colour but under their own key, so either can be changed alone. The
 * degree has to be one of the values offered by the select in `ELL`.
 */
const wave = (c: string): DrawProps => ({ color: c, width: 1, style: 'solid', labels: true, degree: 'minor', textColor: c });
/**
 * `levels` is a plain switch here, not a list of level rows as in the Fibonacci and Gann tools, so
 * the pitchforks pair it with a bool row instead of `LEV`. Being a function, it gives each of the
 * four variants an object of its own.
 */
const fork = (): DrawProps => ({ color: '#F23645', width: 1, style: 'solid', bg: true, fill: 'rgba(41,98,255,0.12)', levels: true });
const priceNote = (): DrawProps => ({ color: DEF, textColor: '#FFFFFF', textSize: 12, text: '' });

/**
 * Keyed by tool id, with the same ids as `EXTENDED_SCHEMA`; a tool added or a property renamed
 * here needs the matching change there. Tools with a level list keep their stroke in `lineWidth`
 * and `lineStyle`, since each level brings its own colour. The Gann fan's levels also carry a
 * ratio name such as '1/8' for 0.125, so they are mapped in place rather than through `lv`.
 */
export const EXTENDED_DEFAULTS: Record<string, DrawProps> = {
  ot_angle: line(DEF, 2),
  ot_crossline: line(DEF, 1),
  ot_pchannel: { ...line(DEF, 2), mid: true, midColor: DEF, bg: true, fill: 'rgba(41,98,255,0.2)', extL: false, extR: false },
  ot_regression: { ...line('#2962FF', 1), dev: 2, src: 'close', bg: true, fill: 'rgba(41,98,255,0.15)', base: '#F23645', extR: false, pearson: true },
  ot_flattb: { ...line(DEF, 2), bg: true, fill: 'rgba(41,98,255,0.2)' },
  ot_disjoint: { ...line(DEF, 2), bg: true, fill: 'rgba(41,98,255,0.2)' },
  ot_pitchfork: fork(),
  ot_schiff: fork(),
  ot_mschiff: fork(),
  ot_insidefork: fork(),
  ot_fibchannel: {
    levels: lv([[0, '#787B86'], [0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86'], [1.618, '#2962FF']]),
    lineWidth: 1, lineStyle: 'solid', bg: true, bgOpacity: 0.12, showLevels: true, color: '#787B86', extR: false,
  },
  ot_fibtime: { ...line('#2962FF', 1), showLevels: true, seq: '0,1,2,3,5,8,13,21,34,55,89' },
  ot_fibfan: {
    levels: lv([[0, '#787B86'], [0.25, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.75, '#00BCD4'], [1, '#787B86']]),
    lineWidth: 1, lineStyle: 'solid', bg: true, bgOpacity: 0.1, showLevels: true, grid: true, color: '#787B86',
  },
  ot_fibcircle: {
    levels: lv([[0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86'], [1.618, '#2962FF'], [2.618, '#F23645']]),
    lineWidth: 1, lineStyle: 'solid', bg: true, bgOpacity: 0.08, trend: true, color: '#787B86',
  },
  ot_fibwedge: {
    levels: lv([[0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86']]),
    lineWidth: 1, lineStyle: 'solid', bg: true, bgOpacity: 0.1, color: '#787B86',
  },
  ot_gannbox: {
    levels: lv([[0, '#787B86'], [0.25, '#FF9800'], [0.382, '#4CAF50'], [0.5, '#089981'], [0.618, '#00BCD4'], [0.75, '#2962FF'], [1, '#787B86']]),
    lineWidth: 1, lineStyle: 'solid', bg: true, bgOpacity: 0.1, showLevels: true, angles: false, color: '#787B86',
  },
  ot_gannfan: {
    levels: ([['1/8', 0.125, '#FF9800'], ['1/4', 0.25, '#089981'], ['1/3', 1 / 3, '#4CAF50'], ['1/2', 0.5, '#00BCD4'], ['1/1', 1, '#787B86'], ['2/1', 2, '#2962FF'], ['3/1', 3, '#9C27B0'], ['4/1', 4, '#E91E63'], ['8/1', 8, '#F23645']] as Array<[string, number, string]>).map(
      ([n, v, c]) => ({ n, v, c, on: true }),
    ),
    lineWidth: 1, lineStyle: 'solid', bg: true, bgOpacity: 0.08, showLevels: true, color: '#787B86',
  },
  ot_cyclic: line('#2962FF', 1),
  ot_timecycles: { ...line('#9C27B0', 1), bg: true, fill: 'rgba(156,39,176,0.12)' },
  ot_sine: line('#2962FF', 2),

  ot_xabcd: pattern('#2962FF'),
  ot_cypher: pattern('#2962FF'),
  ot_abcd: pattern('#089981', { bg: false }),
  ot_hs: pattern('#089981'),
  ot_tripat: pattern('#9C27B0'),
  ot_3drives: pattern('#673AB7', { bg: false }),
  ot_elliott: wave('#2962FF'),
  ot_elliottc: wave('#2962FF'),
  ot_elliotttri: wave('#FF9800'),
  ot_elliottwxy: wave('#089981'),
  ot_projection: { ...line('#787B86', 1), up: 'rgba(8,153,129,0.2)', down: 'rgba(242,54,69,0.2)' },
  ot_forecast: { ...line('#2962FF', 2), textColor: '#FFFFFF', up: '#089981', down: '#F23645' },
  ot_barpattern: { color: '#2962FF', flip: false, opacity: 0.6 },
  ot_ellipse: shape('#F23645'),
  ot_rrect: shape('#9C27B0'),
  ot_arc: shape('#00BCD4'),
  ot_polyline: shape('#2962FF', { bg: false }),
  ot_curve: line(DEF, 2),
  ot_dcurve: line(DEF, 2),
  ot_path: line(DEF, 2),
  ot_highlighter: { color: 'rgba(255,235,59,0.35)', width: 15, style: 'solid' },
  ot_arrowup: { color: '#089981', text: '', textColor: '#089981', textSize: 12 },
  ot_arrowdown: { color: '#F23645', text: '', textColor: '#F23645', textSize: 12 },
  ot_arrowmark: { color: DEF, text: '', textColor: DEF, textSize: 12 },
  ot_flag: { color: '#2962FF' },
  ot_callout: { text: 'Callout', textColor: '#FFFFFF', textSize: 14, color: '#2962FF', fill: '#2962FF', bg: true, bold: false },
  ot_anote: { text: 'Note', color: '#2962FF', textColor: '#D1D4DC', textSize: 13, fill: 'rgba(30,34,45,0.95)' },
  ot_comment: { text: 'Comment', color: '#2962FF', textColor: '#FFFFFF', textSize: 13 },
  ot_signpost: { text: 'Signpost', color: '#2962FF', textColor: '#FFFFFF', textSize: 12, emoji: '' },
  ot_pricenote: priceNote(),
  ot_pricelabel: priceNote(),
  ot_emoji: { emoji: '🚀', textSize: 28 },
};

/**
 * The values are names of properties, not settings: the row edits whatever the drawing holds under
 * `color`, `width` and `style`. It does not suit tools that use `lineWidth` and `lineStyle`.
 */
const LN: SchemaRow = { t: 'line', label: 'Line', color: 'color', width: 'width', style: 'style' };
const bool = (key: string, label: string): SchemaRow => ({ t: 'bool', key, label });
const color = (key: string, label: string): SchemaRow => ({ t: 'color', key, label });
/**
 * Here `c` is the name of a second property, unlike the hex colours passed to the default
 * builders: ('mid', 'Middle line', 'midColor') ties the switch `mid` to the colour kept in
 * `midColor`.
 */
const boolColor = (key: string, label: string, c: string): SchemaRow => ({ t: 'bool+color', key, label, color: c });
/**
 * Needs `bg` and `fill` beside the three line keys, as `shape` and `fork` supply them.
 */
const SH: SchemaRow[] = [{ t: 'line', label: 'Border', color: 'color', width: 'width', style: 'style' }, boolColor('bg', 'Background', 'fill')];
/**
 * The line row has a null colour because colours belong to the single levels. A tool using these
 * rows must have `levels` as a list, along with `lineWidth`, `lineStyle`, `bg` and `bgOpacity`,
 * the last being a fraction from 0 to 1.
 */
const LEV: SchemaRow[] = [
  { t: 'line', label: 'Levels line', color: null, width: 'lineWidth', style: 'lineStyle' },
  { t: 'levels' },
  bool('bg', 'Background'),
  { t: 'num', key: 'bgOpacity', label: 'Background opacity', min: 0, max: 1, step: 0.05 },
];
/**
 * Shared by the six pattern tools. `pattern` also sets `textColor`, which has no row here, whereas
 * the wave layout below does offer it.
 */
const PAT: SchemaRow[] = [LN, boolColor('bg', 'Background', 'fill'), bool('labels', 'Labels')];
/**
 * Each degree option is a pair of stored value and shown label, so a label can be reworded freely,
 * but changing a value would no longer match the 'minor' that `wave` sets.
 */
const ELL: SchemaRow[] = [
  LN,
  color('textColor', 'Labels color'),
  bool('labels', 'Labels'),
  { t: 'select', key: 'degree', label: 'Wave degree', options: [['minute', 'Minute  1'], ['minor', 'Minor  (1)'], ['intermediate', 'Intermediate  ((1))'], ['primary', 'Primary  [1]']] },
];
/**
 * Sizes are bare numbers, not pairs, because `textSize` is stored as a number. The text tools
 * spread these rows first and append their own colours and switches.
 */
const TXT: SchemaRow[] = [
  { t: 'text', key: 'text', label: 'Text', multi: true },
  color('textColor', 'Text color'),
  { t: 'select', key: 'textSize', label: 'Font size', options: [10, 11, 12, 14, 16, 20, 24, 28] },
];
/**
 * Covers tools whose rows all belong under `style`. Entries with two sections, such as
 * ot_regression with inputs and style or the arrow marks with style and text, are written out as
 * objects.
 */
const st = (title: string, style: SchemaRow[]): SchemaEntry => ({ title, style });
const tx = (title: string, text: SchemaRow[]): SchemaEntry => ({ title, text });

/**
 * Each `key` must name a property that the tool has in `EXTENDED_DEFAULTS`. Entries given `SH`,
 * `PAT`, `ELL` or `TXT` directly hold the very same array, and a spread copies only the list, not
 * its rows, so changing a row in place would alter every tool that uses it.
 */
export const EXTENDED_SCHEMA: Record<string, SchemaEntry> = {
  ot_angle: st('Trend Angle', [LN]),
  ot_crossline: st('Cross Line', [LN]),
  ot_pchannel: st('Parallel Channel', [LN, boolColor('mid', 'Middle line', 'midColor'), boolColor('bg', 'Background', 'fill'), bool('extL', 'Extend left'), bool('extR', 'Extend right')]),
  ot_regression: {
    title: 'Regression Trend',
    inputs: [{ t: 'num', key: 'dev', label: 'Deviation', step: 0.1 }, { t: 'select', key: 'src', label: 'Source', options: ['close', 'hl2', 'hlc3'] }],
    style: [LN, color('base', 'Base line'), boolColor('bg', 'Background', 'fill'), bool('extR', 'Extend lines'), bool('pearson', "Pearson's R")],
  },
  ot_flattb: st('Flat Top/Bottom', SH),
  ot_disjoint: st('Disjoint Channel', SH),
  ot_pitchfork: st('Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_schiff: st('Schiff Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_mschiff: st('Modified Schiff Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_insidefork: st('Inside Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_fibchannel: st('Fib Channel', [...LEV, bool('showLevels', 'Labels'), bool('extR', 'Extend right')]),
  ot_fibtime: st('Fib Time Zone', [LN, { t: 'text', key: 'seq', label: 'Sequence' }, bool('showLevels', 'Labels')]),
  ot_fibfan: st('Fib Speed Resistance Fan', [...LEV, bool('showLevels', 'Labels'), bool('grid', 'Grid')]),
  ot_fibcircle: st('Fib Circles', [...LEV, bool('trend', 'Trend line')]),
  ot_fibwedge: st('Fib Wedge', [...LEV]),
  ot_gannbox: st('Gann Box', [...LEV, bool('showLevels', 'Labels'), bool('angles', 'Angles')]),
  ot_gannfan: st('Gann Fan', [...LEV, bool('showLevels', 'Labels')]),
  ot_cyclic: st('Cyclic Lines', [LN]),
  ot_timecycles: st('Time Cycles', SH),
  ot_sine: st('Sine Line', [LN]),

  ot_xabcd: st('XABCD Pattern', PAT),
  ot_cypher: st('Cypher Pattern', PAT),
  ot_abcd: st('ABCD Pattern', PAT),
  ot_hs: st('Head and Shoulders', PAT),
  ot_tripat: st('Triangle Pattern', PAT),
  ot_3drives: st('Three Drives Pattern', PAT),
  ot_elliott: st('Elliott Impulse Wave (12345)', ELL),
  ot_elliottc: st('Elliott Correction Wave (ABC)', ELL),
  ot_elliotttri: st('Elliott Triangle Wave (ABCDE)', ELL),
  ot_elliottwxy: st('Elliott Double Combo Wave (WXY)', ELL),
  ot_projection: st('Projection', [color('color', 'Line'), color('up', 'Up background'), color('down', 'Down background')]),
  ot_forecast: st('Forecast', [color('up', 'Up'), color('down', 'Down'), { t: 'num', key: 'width', label: 'Width', min: 1, max: 4, step: 1 }]),
  ot_barpattern: st('Bars Pattern', [color('color', 'Color'), { t: 'num', key: 'opacity', label: 'Opacity', min: 0.1, max: 1, step: 0.1 }, bool('flip', 'Flipped')]),
  ot_ellipse: st('Ellipse', SH),
  ot_rrect: st('Rotated Rectangle', SH),
  ot_arc: st('Arc', SH),
  ot_polyline: st('Polyline', SH),
  ot_curve: st('Curve', [LN]),
  ot_dcurve: st('Double Curve', [LN]),
  ot_path: st('Path', [LN]),
  ot_highlighter: st('Highlighter', [color('color', 'Color'), { t: 'num', key: 'width', label: 'Width', min: 4, max: 40, step: 1 }]),
  ot_arrowup: { title: 'Arrow Mark Up', style: [color('color', 'Color')], text: TXT },
  ot_arrowdown: { title: 'Arrow Mark Down', style: [color('color', 'Color')], text: TXT },
  ot_arrowmark: { title: 'Arrow Marker', style: [color('color', 'Color')], text: TXT },
  ot_flag: st('Flag Mark', [color('color', 'Color')]),
  ot_callout: tx('Callout', [...TXT, bool('bold', 'Bold'), boolColor('bg', 'Background', 'fill'), color('color', 'Border')]),
  ot_anote: tx('Anchored Note', [...TXT, color('fill', 'Background'), color('color', 'Border')]),
  ot_comment: tx('Comment', [...TXT, color('color', 'Background')]),
  ot_signpost: tx('Signpost', [...TXT, { t: 'text', key: 'emoji', label: 'Emoji' }, color('color', 'Background')]),
  ot_pricenote: tx('Price Note', [...TXT, color('color', 'Background')]),
  ot_pricelabel: tx('Price Label', [...TXT, color('color', 'Background')]),
  ot_emoji: tx('Emoji', [{ t: 'text', key: 'emoji', label: 'Emoji' }, { t: 'select', key: 'textSize', label: 'Size', options: [16, 20, 24, 28, 36, 48, 64] }]),
};
