/** Built-in defaults and settings of the extended tools: lines, channels, pitchforks, Fibonacci, Gann, cycles, patterns, shapes, notes. */
import { DEF_COLOR, FIB_LEVELS, FONT_SIZES, ROW, S_SHAPE, addToolDefs } from '../catalogue';
import { withAlpha } from '../props';
import type { DrawLevel, DrawProps, SchemaEntry, SchemaRow } from '../types';

/**
 * These are builders of settings rows; `line` here makes a row with colour, width and style, not
 * the figure of the same name that the drawing code uses.
 */
const { line, bool, color, boolColor, num, select, text } = ROW;
/**
 * Turns short tuples into levels that all start switched on. The key n is set only when a name is
 * given: [0.125, '#FF9800', '1/8'] becomes { v: 0.125, c: '#FF9800', on: true, n: '1/8' }, while
 * [0.5, '#4CAF50'] gets no n at all.
 */
const lv = (pairs: Array<[number, string, string?]>): DrawLevel[] =>
  pairs.map(([v, c, n]) => (n ? { v, c, on: true, n } : { v, c, on: true }));

/**
 * Returns a new object on each call, so two tools with the same colour and width still own
 * separate defaults.
 */
const solid = (c: string, width: number): DrawProps => ({ color: c, width, style: 'solid' });
/**
 * Spread into each channel's entry rather than assigned, so the entries don't share one object;
 * keys written after the spread win over these.
 */
const CHANNEL: DrawProps = { ...solid(DEF_COLOR, 2), bg: true, fill: 'rgba(41,98,255,0.2)' };
// A pitchfork's `levels` is an on/off switch for its inner level lines, not a level list.
const FORK: DrawProps = { ...solid('#F23645', 1), bg: true, fill: 'rgba(41,98,255,0.12)', ['levels' as string]: true };
/**
 * The line of a level tool is kept under lineWidth and lineStyle, not width and style, because the
 * LEV rows read those keys. The level colours are held in the levels themselves.
 */
const LEVEL_LINE: DrawProps = { lineWidth: 1, lineStyle: 'solid', bg: true, color: '#787B86' };
/**
 * The fill is the line colour at 0.2 opacity. It is stored even when bg is false, as for ot_abcd
 * and ot_3drives, so a colour is ready when the user switches the background on.
 */
const pattern = (c: string, bg = true): DrawProps => ({ ...solid(c, 2), bg, fill: withAlpha(c, 0.2), textColor: '#FFFFFF', labels: true });
/**
 * Unlike pattern(), this has a line of width 1 and no label keys, since the SH rows used for these
 * tools are spread from the catalogue's shape rows.
 */
const shape = (c: string, bg = true): DrawProps => ({ ...solid(c, 1), bg, fill: withAlpha(c, 0.2) });
/**
 * Names start in the colour of the line. The 'minor' degree is also what degreeName() falls back
 * to, so a drawing without a stored degree is written the same way as a new one.
 */
const wave = (c: string): DrawProps => ({ ...solid(c, 1), labels: true, degree: 'minor', textColor: c });
/**
 * The extra keys are spread last, so a textColor passed there would replace the white one.
 */
const note = (c: string, extra: DrawProps): DrawProps => ({ color: c, textColor: '#FFFFFF', ...extra });

export const EXTENDED_DEFAULTS: Record<string, DrawProps> = {
  ot_angle: solid(DEF_COLOR, 2),
  ot_crossline: solid(DEF_COLOR, 1),
  ot_pchannel: { ...CHANNEL, mid: true, midColor: DEF_COLOR, extL: false, extR: false },
  ot_regression: { ...solid('#2962FF', 1), dev: 2, src: 'close', bg: true, fill: 'rgba(41,98,255,0.15)', base: '#F23645', extR: false, pearson: true },
  ot_flattb: { ...CHANNEL },
  ot_disjoint: { ...CHANNEL },
  ot_pitchfork: { ...FORK },
  ot_schiff: { ...FORK },
  ot_mschiff: { ...FORK },
  ot_insidefork: { ...FORK },
  ot_fibchannel: { ...LEVEL_LINE, levels: FIB_LEVELS.filter((l) => l.v <= 1.618).map((l) => ({ ...l, on: true })), bgOpacity: 0.12, showLevels: true, extR: false },
  ot_fibtime: { ...solid('#2962FF', 1), showLevels: true, seq: '0,1,2,3,5,8,13,21,34,55,89' },
  ot_fibfan: {
    ...LEVEL_LINE,
    levels: lv([[0, '#787B86'], [0.25, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.75, '#00BCD4'], [1, '#787B86']]),
    bgOpacity: 0.1, showLevels: true, grid: true,
  },
  ot_fibcircle: {
    ...LEVEL_LINE,
    levels: lv([[0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86'], [1.618, '#2962FF'], [2.618, '#F23645']]),
    bgOpacity: 0.08, trend: true,
  },
  ot_fibwedge: {
    ...LEVEL_LINE,
    levels: lv([[0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86']]),
    bgOpacity: 0.1,
  },
  ot_gannbox: {
    ...LEVEL_LINE,
    levels: lv([[0, '#787B86'], [0.25, '#FF9800'], [0.382, '#4CAF50'], [0.5, '#089981'], [0.618, '#00BCD4'], [0.75, '#2962FF'], [1, '#787B86']]),
    bgOpacity: 0.1, showLevels: true, angles: false,
  },
  ot_gannfan: {
    ...LEVEL_LINE,
    levels: lv([
      [0.125, '#FF9800', '1/8'], [0.25, '#089981', '1/4'], [1 / 3, '#4CAF50', '1/3'], [0.5, '#00BCD4', '1/2'], [1, '#787B86', '1/1'],
      [2, '#2962FF', '2/1'], [3, '#9C27B0', '3/1'], [4, '#E91E63', '4/1'], [8, '#F23645', '8/1'],
    ]),
    bgOpacity: 0.08, showLevels: true,
  },
  ot_cyclic: solid('#2962FF', 1),
  ot_timecycles: { ...solid('#9C27B0', 1), bg: true, fill: 'rgba(156,39,176,0.12)' },
  ot_sine: solid('#2962FF', 2),

  ot_xabcd: pattern('#2962FF'),
  ot_cypher: pattern('#2962FF'),
  ot_abcd: pattern('#089981', false),
  ot_hs: pattern('#089981'),
  ot_tripat: pattern('#9C27B0'),
  ot_3drives: pattern('#673AB7', false),
  ot_elliott: wave('#2962FF'),
  ot_elliottc: wave('#2962FF'),
  ot_elliotttri: wave('#FF9800'),
  ot_elliottwxy: wave('#089981'),
  ot_projection: { ...solid('#787B86', 1), up: 'rgba(8,153,129,0.2)', down: 'rgba(242,54,69,0.2)' },
  ot_forecast: { ...solid('#2962FF', 2), textColor: '#FFFFFF', up: '#089981', down: '#F23645' },
  ot_barpattern: { color: '#2962FF', flip: false, opacity: 0.6 },
  ot_ellipse: shape('#F23645'),
  ot_rrect: shape('#9C27B0'),
  ot_arc: shape('#00BCD4'),
  ot_polyline: shape('#2962FF', false),
  ot_curve: solid(DEF_COLOR, 2),
  ot_dcurve: solid(DEF_COLOR, 2),
  ot_path: solid(DEF_COLOR, 2),
  ot_highlighter: { color: 'rgba(255,235,59,0.35)', width: 15, style: 'solid' },
  ot_arrowup: { color: '#089981', text: '', textColor: '#089981', textSize: 12 },
  ot_arrowdown: { color: '#F23645', text: '', textColor: '#F23645', textSize: 12 },
  ot_arrowmark: { color: DEF_COLOR, text: '', textColor: DEF_COLOR, textSize: 12 },
  ot_flag: { color: '#2962FF' },
  ot_callout: note('#2962FF', { text: 'Callout', textSize: 14, fill: '#2962FF', bg: true, bold: false }),
  ot_anote: { text: 'Note', color: '#2962FF', textColor: '#D1D4DC', textSize: 13, fill: 'rgba(30,34,45,0.95)' },
  ot_comment: note('#2962FF', { text: 'Comment', textSize: 13 }),
  ot_signpost: note('#2962FF', { text: 'Signpost', textSize: 12, emoji: '' }),
  ot_pricenote: note('#2962FF', { textSize: 12, text: '' }),
  ot_pricelabel: note('#2962FF', { textSize: 12, text: '' }),
  ot_emoji: { emoji: '🚀', textSize: 28 },
};

/**
 * The three keys must stay those that solid() sets, otherwise the row would edit a property the
 * defaults don't hold.
 */
const LN: SchemaRow[] = [line('Line', 'color', 'width', 'style')];
/**
 * A copy of the array, so adding a row here would leave the catalogue's S_SHAPE as it is; the row
 * objects themselves are still shared.
 */
const SH: SchemaRow[] = [...S_SHAPE];
/**
 * The colour key is null because each level has its own colour. A tool using these rows needs
 * levels as a list, plus bg and bgOpacity in its defaults; the opacity runs from 0 to 1 in steps
 * of 0.05.
 */
const LEV: SchemaRow[] = [line('Levels line', null, 'lineWidth', 'lineStyle'), { t: 'levels' }, bool('bg', 'Background'), num('bgOpacity', 'Background opacity', 0, 1, 0.05)];
/**
 * boolColor joins two properties in one row: the switch bg and the colour fill.
 */
const PAT: SchemaRow[] = [line('Line', 'color', 'width', 'style'), boolColor('bg', 'Background', 'fill'), bool('labels', 'Labels')];
/**
 * The first item of each degree option is the stored value and must be a key of DEGREES in
 * elliott.ts, since an unknown one is written as minor. The second item shows the brackets on a
 * sample 1, so both places change together.
 */
const ELL: SchemaRow[] = [
  line('Line', 'color', 'width', 'style'),
  color('textColor', 'Labels color'),
  bool('labels', 'Labels'),
  select('degree', 'Wave degree', [['minute', 'Minute  1'], ['minor', 'Minor  (1)'], ['intermediate', 'Intermediate  ((1))'], ['primary', 'Primary  [1]']]),
];
/**
 * Shared by the arrow marks and the notes. ot_emoji has its own size list instead, which goes up
 * to 64.
 */
const TXT: SchemaRow[] = [text('text', 'Text', true), color('textColor', 'Text color'), select('textSize', 'Font size', FONT_SIZES)];

/**
 * Anything beyond the style rows comes in through extra: the inputs of ot_regression, the text
 * rows of the arrow marks.
 */
const entry = (title: string, style: SchemaRow[], extra: Partial<SchemaEntry> = {}): SchemaEntry => ({ title, style, ...extra });
/**
 * Leaves style out altogether, so code that walks the schema has to allow for an entry without it.
 */
const textOnly = (title: string, rows: SchemaRow[]): SchemaEntry => ({ title, text: rows });

/**
 * Holds the same tool names as EXTENDED_DEFAULTS, and a new tool needs an entry in both. The
 * pitchforks use a plain switch for `levels` because their default is true or false; the `levels`
 * row type of LEV would meet a boolean where it edits a list. The deviation of ot_regression has a
 * step of 0.1 but no bounds.
 */
export const EXTENDED_SCHEMA: Record<string, SchemaEntry> = {
  ot_angle: entry('Trend Angle', LN),
  ot_crossline: entry('Cross Line', LN),
  ot_pchannel: entry('Parallel Channel', [...LN, boolColor('mid', 'Middle line', 'midColor'), boolColor('bg', 'Background', 'fill'), bool('extL', 'Extend left'), bool('extR', 'Extend right')]),
  ot_regression: entry('Regression Trend', [...LN, color('base', 'Base line'), boolColor('bg', 'Background', 'fill'), bool('extR', 'Extend lines'), bool('pearson', "Pearson's R")], {
    inputs: [num('dev', 'Deviation', undefined, undefined, 0.1), select('src', 'Source', ['close', 'hl2', 'hlc3'])],
  }),
  ot_flattb: entry('Flat Top/Bottom', SH),
  ot_disjoint: entry('Disjoint Channel', SH),
  ot_pitchfork: entry('Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_schiff: entry('Schiff Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_mschiff: entry('Modified Schiff Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_insidefork: entry('Inside Pitchfork', [...SH, bool('levels', 'Levels')]),
  ot_fibchannel: entry('Fib Channel', [...LEV, bool('showLevels', 'Labels'), bool('extR', 'Extend right')]),
  ot_fibtime: entry('Fib Time Zone', [...LN, text('seq', 'Sequence'), bool('showLevels', 'Labels')]),
  ot_fibfan: entry('Fib Speed Resistance Fan', [...LEV, bool('showLevels', 'Labels'), bool('grid', 'Grid')]),
  ot_fibcircle: entry('Fib Circles', [...LEV, bool('trend', 'Trend line')]),
  ot_fibwedge: entry('Fib Wedge', LEV),
  ot_gannbox: entry('Gann Box', [...LEV, bool('showLevels', 'Labels'), bool('angles', 'Angles')]),
  ot_gannfan: entry('Gann Fan', [...LEV, bool('showLevels', 'Labels')]),
  ot_cyclic: entry('Cyclic Lines', LN),
  ot_timecycles: entry('Time Cycles', SH),
  ot_sine: entry('Sine Line', LN),

  ot_xabcd: entry('XABCD Pattern', PAT),
  ot_cypher: entry('Cypher Pattern', PAT),
  ot_abcd: entry('ABCD Pattern', PAT),
  ot_hs: entry('Head and Shoulders', PAT),
  ot_tripat: entry('Triangle Pattern', PAT),
  ot_3drives: entry('Three Drives Pattern', PAT),
  ot_elliott: entry('Elliott Impulse Wave (12345)', ELL),
  ot_elliottc: entry('Elliott Correction Wave (ABC)', ELL),
  ot_elliotttri: entry('Elliott Triangle Wave (ABCDE)', ELL),
  ot_elliottwxy: entry('Elliott Double Combo Wave (WXY)', ELL),
  ot_projection: entry('Projection', [color('color', 'Line'), color('up', 'Up background'), color('down', 'Down background')]),
  ot_forecast: entry('Forecast', [color('up', 'Up'), color('down', 'Down'), num('width', 'Width', 1, 4, 1)]),
  ot_barpattern: entry('Bars Pattern', [color('color', 'Color'), num('opacity', 'Opacity', 0.1, 1, 0.1), bool('flip', 'Flipped')]),
  ot_ellipse: entry('Ellipse', SH),
  ot_rrect: entry('Rotated Rectangle', SH),
  ot_arc: entry('Arc', SH),
  ot_polyline: entry('Polyline', SH),
  ot_curve: entry('Curve', LN),
  ot_dcurve: entry('Double Curve', LN),
  ot_path: entry('Path', LN),
  ot_highlighter: entry('Highlighter', [color('color', 'Color'), num('width', 'Width', 4, 40, 1)]),
  ot_arrowup: entry('Arrow Mark Up', [color('color', 'Color')], { text: TXT }),
  ot_arrowdown: entry('Arrow Mark Down', [color('color', 'Color')], { text: TXT }),
  ot_arrowmark: entry('Arrow Marker', [color('color', 'Color')], { text: TXT }),
  ot_flag: entry('Flag Mark', [color('color', 'Color')]),
  ot_callout: textOnly('Callout', [...TXT, bool('bold', 'Bold'), boolColor('bg', 'Background', 'fill'), color('color', 'Border')]),
  ot_anote: textOnly('Anchored Note', [...TXT, color('fill', 'Background'), color('color', 'Border')]),
  ot_comment: textOnly('Comment', [...TXT, color('color', 'Background')]),
  ot_signpost: textOnly('Signpost', [...TXT, text('emoji', 'Emoji'), color('color', 'Background')]),
  ot_pricenote: textOnly('Price Note', [...TXT, color('color', 'Background')]),
  ot_pricelabel: textOnly('Price Label', [...TXT, color('color', 'Background')]),
  ot_emoji: textOnly('Emoji', [text('emoji', 'Emoji'), select('textSize', 'Size', [16, 20, 24, 28, 36, 48, 64])]),
};

// Runs as a side effect of loading the module: both tables reach the catalogue only once something
// has imported it. It has to stay below the two tables, as a const can't be read before its
// declaration has run.
addToolDefs(EXTENDED_DEFAULTS, EXTENDED_SCHEMA);
