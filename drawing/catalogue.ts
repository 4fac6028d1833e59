/** The fixed tables of the drawing tools: catalogue, built-in defaults, settings schema, object-bar classes. */
import type { DrawLevel, DrawProps, SchemaEntry, SchemaRow, ToolEntry, ToolGroup, ToolItem } from './types';

/**
 * A tool written as a positional tuple to keep the tables compact. Position is all that tells the
 * last three slots apart, so an unused one must still be filled to reach a later one, as the place
 * tools do to set their kind.
 */
type Row = [id: string, name: string, icon: string, hot?: string, sec?: string, kind?: ToolItem['kind']];

/**
 * Turns the tuples into tool items. Falsy optional slots are left off the item entirely, so
 * readers can test for the property and copies of the item don't carry blank fields.
 */
function group(id: string, rows: Row[]): ToolGroup {
  return {
    id,
    items: rows.map(([tid, name, icon, hot, sec, kind]) => {
      const item: ToolItem = { id: tid, name, icon };
      if (hot) item.hot = hot;
      if (kind) item.kind = kind;
      if (sec) item.sec = sec;
      return item;
    }),
  };
}

/**
 * The order of groups and rows is kept in the items arrays. A section title is written only on the
 * row that opens the section: CHANNELS is on ot_pchannel, while ot_regression after it has none,
 * so moving or removing an opening row takes the title with it. Ids must be unique across all
 * groups because TOOLS is keyed by id. A new drawing tool also needs defaults and a schema entry,
 * either below or through addToolDefs.
 */
export const TOOL_GROUPS: readonly ToolGroup[] = [
  group('cursor', [
    ['cross', 'Cross', 'cross', '', 'CURSORS'],
    ['cur_dot', 'Dot', 'dot', '', '', 'cursor'],
    ['cur_arrow', 'Arrow', 'arrowc', '', '', 'cursor'],
    ['cur_eraser', 'Eraser', 'eraser', '', '', 'cursor'],
  ]),
  group('lines', [
    ['ot_trend', 'Trend Line', 'trend', 'Alt+T', 'LINES'],
    ['ot_ray', 'Ray', 'ray'],
    ['ot_info', 'Info Line', 'info'],
    ['ot_extended', 'Extended Line', 'extended'],
    ['ot_angle', 'Trend Angle', 'angle'],
    ['ot_hline', 'Horizontal Line', 'hline', 'Alt+H'],
    ['ot_hray', 'Horizontal Ray', 'hray', 'Alt+J'],
    ['ot_vline', 'Vertical Line', 'vline', 'Alt+V'],
    ['ot_crossline', 'Cross Line', 'crossline', 'Alt+C'],
    ['ot_pchannel', 'Parallel Channel', 'pchan', '', 'CHANNELS'],
    ['ot_regression', 'Regression Trend', 'regression'],
    ['ot_flattb', 'Flat Top/Bottom', 'flattb'],
    ['ot_disjoint', 'Disjoint Channel', 'disjoint'],
    ['ot_pitchfork', 'Pitchfork', 'pitchfork', '', 'PITCHFORKS'],
    ['ot_schiff', 'Schiff Pitchfork', 'schiff'],
    ['ot_mschiff', 'Modified Schiff Pitchfork', 'schiff'],
    ['ot_insidefork', 'Inside Pitchfork', 'pitchfork'],
  ]),
  group('fib', [
    ['ot_fib', 'Fib Retracement', 'fib', 'Alt+F', 'FIBONACCI'],
    ['ot_fibext', 'Trend-Based Fib Extension', 'fibext'],
    ['ot_fibchannel', 'Fib Channel', 'fibchan'],
    ['ot_fibtime', 'Fib Time Zone', 'fibtime'],
    ['ot_fibfan', 'Fib Speed Resistance Fan', 'fibfan'],
    ['ot_fibcircle', 'Fib Circles', 'fibcircle'],
    ['ot_fibwedge', 'Fib Wedge', 'fibwedge'],
    ['ot_gannbox', 'Gann Box', 'gannbox', '', 'GANN'],
    ['ot_gannfan', 'Gann Fan', 'gannfan'],
  ]),
  group('patterns', [
    ['ot_xabcd', 'XABCD Pattern', 'xabcd', '', 'CHART PATTERNS'],
    ['ot_cypher', 'Cypher Pattern', 'xabcd'],
    ['ot_hs', 'Head and Shoulders', 'hs'],
    ['ot_abcd', 'ABCD Pattern', 'abcd'],
    ['ot_tripat', 'Triangle Pattern', 'tripat'],
    ['ot_3drives', 'Three Drives Pattern', 'drives'],
    ['ot_elliott', 'Elliott Impulse Wave (12345)', 'elliott', '', 'ELLIOTT WAVES'],
    ['ot_elliottc', 'Elliott Correction Wave (ABC)', 'elliottc'],
    ['ot_elliotttri', 'Elliott Triangle Wave (ABCDE)', 'elliott'],
    ['ot_elliottwxy', 'Elliott Double Combo Wave (WXY)', 'elliottc'],
    ['ot_cyclic', 'Cyclic Lines', 'cyclic', '', 'CYCLES'],
    ['ot_timecycles', 'Time Cycles', 'timecyc'],
    ['ot_sine', 'Sine Line', 'sine'],
  ]),
  group('measure', [
    ['ot_long', 'Long Position', 'long', '', 'PROJECTION', 'place'],
    ['ot_short', 'Short Position', 'short', '', '', 'place'],
    ['ot_forecast', 'Forecast', 'forecast'],
    ['ot_barpattern', 'Bars Pattern', 'barpat'],
    ['ot_projection', 'Projection', 'projection'],
    ['ot_avwap', 'Anchored VWAP', 'avwap', '', 'VOLUME-BASED'],
    ['ot_frvp', 'Fixed Range Volume Profile', 'frvp'],
    ['ot_prange', 'Price Range', 'prange', '', 'MEASURER'],
    ['ot_drange', 'Date Range', 'drange'],
    ['ot_dprange', 'Date and Price Range', 'dprange'],
  ]),
  group('shapes', [
    ['ot_brush', 'Brush', 'brush', '', 'BRUSHES'],
    ['ot_highlighter', 'Highlighter', 'highlight'],
    ['ot_arrowmark', 'Arrow Marker', 'arrowmk', '', 'ARROWS'],
    ['ot_arrow', 'Arrow', 'arrow'],
    ['ot_arrowup', 'Arrow Mark Up', 'arrowup'],
    ['ot_arrowdown', 'Arrow Mark Down', 'arrowdn'],
    ['ot_rect', 'Rectangle', 'rect', 'Alt+Shift+R', 'SHAPES'],
    ['ot_rrect', 'Rotated Rectangle', 'rrect'],
    ['ot_path', 'Path', 'path'],
    ['ot_circle', 'Circle', 'circle'],
    ['ot_ellipse', 'Ellipse', 'ellipse'],
    ['ot_polyline', 'Polyline', 'polyline'],
    ['ot_triangle', 'Triangle', 'triangle'],
    ['ot_arc', 'Arc', 'arc'],
    ['ot_curve', 'Curve', 'curve'],
    ['ot_dcurve', 'Double Curve', 'dcurve'],
  ]),
  group('text', [
    ['ot_text', 'Text', 'text', '', 'TEXT AND NOTES'],
    ['ot_anote', 'Anchored Note', 'anote'],
    ['ot_comment', 'Comment', 'comment'],
    ['ot_callout', 'Callout', 'callout'],
    ['ot_pricelabel', 'Price Label', 'pricelabel'],
    ['ot_pricenote', 'Price Note', 'pricenote'],
    ['ot_signpost', 'Signpost', 'signpost'],
    ['ot_flag', 'Flag Mark', 'flag'],
    ['ot_emoji', 'Emoji', 'emoji'],
  ]),
];

/** The five ids drawn by the engine's own tools, kept for older drawings. */
export const ENGINE_TOOLS = ['priceLine', 'parallelStraightLine', 'priceChannelLine', 'simpleAnnotation', 'simpleTag'] as const;

/**
 * Tools that can be looked up by id but appear in no group, so a walk over TOOL_GROUPS does not
 * meet them. Their group is written by hand because they bypass the group builder; zoom is not the
 * id of a listed group. The other five are the ids in ENGINE_TOOLS.
 */
const UNLISTED: ToolEntry[] = [
  { id: 'zoomin', name: 'Zoom In', icon: 'zoomin', kind: 'zoom', group: 'zoom' },
  { id: 'priceLine', name: 'Price Line', icon: 'pline', group: 'lines' },
  { id: 'parallelStraightLine', name: 'Parallel Channel', icon: 'channel', group: 'lines' },
  { id: 'priceChannelLine', name: 'Price Channel', icon: 'pchannel', group: 'lines' },
  { id: 'simpleAnnotation', name: 'Note', icon: 'note', group: 'text' },
  { id: 'simpleTag', name: 'Price Label', icon: 'tag', group: 'text' },
];

/** Every tool by id, with its group. */
export const TOOLS: Readonly<Record<string, ToolEntry>> = (() => {
  const out: Record<string, ToolEntry> = {};
  // Spreads each item into a new object, so adding the group leaves the items in TOOL_GROUPS as
  // they were.
  for (const g of TOOL_GROUPS) for (const item of g.items) out[item.id] = { ...item, group: g.id };
  // Runs after the grouped tools, so an id present in both places would end up with the unlisted
  // entry.
  for (const e of UNLISTED) out[e.id] = { ...e };
  return out;
})();

/** Tool names of older records and the ids they are restored as. */
export const LEGACY_TOOL: Readonly<Record<string, string>> = {
  segment: 'ot_trend',
  rayLine: 'ot_ray',
  straightLine: 'ot_extended',
  horizontalStraightLine: 'ot_hline',
  horizontalRayLine: 'ot_hray',
  verticalStraightLine: 'ot_vline',
  fibonacciLine: 'ot_fib',
  ot_measure: 'ot_prange',
  parallelStraightLine: 'parallelStraightLine',
};

/**
 * Reaches only the defaults that name it. Others, such as the text, range, VWAP and brush
 * defaults, spell out the same colour themselves and would not follow a change here.
 */
export const DEF_COLOR = '#2962FF';

/**
 * Starting point of the trend line, ray, extended line and info line, which differ only in the
 * flags they switch on: the ray sets extR, the extended line both extensions, the info line stats.
 * The property names are the ones S_LINE and S_TEXT_LINE refer to, so a rename has to be made in
 * both places. All values are primitives, which makes a spread a full copy.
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
 * Builds levels from value, colour and an optional state. Only an explicit false turns a level
 * off: [1, colour] gives on: true, [2, colour, false] gives on: false.
 */
const lv = (pairs: Array<[number, string, boolean?]>): DrawLevel[] => pairs.map(([v, c, on]) => ({ v, c, on: on !== false }));

/**
 * This one array is also what the retracement defaults point to, so changing a level in place
 * changes those defaults as well.
 */
export const FIB_LEVELS: readonly DrawLevel[] = lv([
  [0, '#787B86'], [0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'],
  [1, '#787B86'], [1.618, '#2962FF'], [2.618, '#F23645'], [3.618, '#9C27B0'], [4.236, '#E91E63'],
]);

/**
 * Matches FIB_LEVELS up to level 1, then goes its own way: it adds 1.272, 1.414 and 2, the last
 * two switched off, and gives 2.618 a different colour. The two lists are separate, so a change
 * meant for both has to be made twice.
 */
export const FIBX_LEVELS: readonly DrawLevel[] = lv([
  [0, '#787B86'], [0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'],
  [1, '#787B86'], [1.272, '#9C27B0'], [1.414, '#E91E63', false], [1.618, '#2962FF'], [2, '#F23645', false],
  [2.618, '#FF9800'], [3.618, '#9C27B0'], [4.236, '#E91E63'],
]);

/**
 * Thinner, with smaller text than LINE_BASE, and without the extension and stats flags, since the
 * horizontal tools offer no rows for them. The textPos value must be one of the choices in
 * HLINE_TEXT.
 */
const HLINE: DrawProps = { color: DEF_COLOR, width: 1, style: 'solid', text: '', textColor: DEF_COLOR, textSize: 12, textPos: 'right' };
/**
 * Shared by the retracement and the extension; the extension replaces only the levels. The cast
 * drops readonly without copying, and spreading this object copies just the reference, so the
 * default's levels are still the constant array. That is why a drawing needs a deep copy before
 * its levels are edited. The color property has no row in S_FIB; the levels bring their own
 * colours.
 */
const FIB_BASE: DrawProps = {
  levels: FIB_LEVELS as DrawLevel[],
  trend: true,
  trendColor: '#787B86',
  trendWidth: 1,
  trendStyle: 'dashed',
  lineWidth: 1,
  lineStyle: 'solid',
  extL: false,
  extR: false,
  reverse: false,
  bg: true,
  bgOpacity: 0.12,
  showPrices: true,
  showLevels: true,
  labelsPos: 'left',
  color: '#787B86',
};
/**
 * Long and short each get their own copy. A contract of 0 stands for automatic sizing, as the
 * settings label tells the user, so it must not be treated as a real size. The riskUnit value has
 * to be one of the two choices in POS_INPUTS.
 */
const POSITION: DrawProps = {
  acct: 1000,
  risk: 1,
  riskUnit: '%',
  contract: 0,
  profitFill: 'rgba(8,153,129,0.2)',
  stopFill: 'rgba(242,54,69,0.2)',
  textColor: '#FFFFFF',
  compact: false,
  color: '#787B86',
};
/**
 * Has no width or style, which is why RANGE_STYLE offers a plain colour row instead of a line row
 * and NO_LINE lists the three range tools.
 */
const RANGE: DrawProps = { color: '#2962FF', fill: 'rgba(41,98,255,0.2)', bg: true };
/**
 * Copied once for each id in ENGINE_TOOLS, so changing one engine tool's defaults leaves the other
 * four alone.
 */
const ENGINE_LINE: DrawProps = { color: DEF_COLOR, width: 1, style: 'solid' };

/** Built-in default properties by tool id (templates: a new drawing receives a deep copy). */
export const DRAW_DEFAULTS: Record<string, DrawProps> = {
  ot_trend: { ...LINE_BASE },
  ot_ray: { ...LINE_BASE, extR: true },
  ot_extended: { ...LINE_BASE, extL: true, extR: true },
  ot_info: { ...LINE_BASE, stats: true },
  ot_hline: { ...HLINE },
  ot_hray: { ...HLINE },
  ot_vline: { color: DEF_COLOR, width: 1, style: 'solid' },
  ot_arrow: { color: DEF_COLOR, width: 2, style: 'solid' },
  ot_fib: { ...FIB_BASE },
  ot_fibext: { ...FIB_BASE, levels: FIBX_LEVELS as DrawLevel[] },
  ot_rect: {
    color: '#9C27B0', width: 1, style: 'solid', bg: true, fill: 'rgba(156,39,176,0.2)', mid: false, extL: false, extR: false,
    text: '', textColor: '#9C27B0', textSize: 14, textV: 'top', textH: 'left',
  },
  ot_circle: { color: '#FF9800', width: 1, style: 'solid', bg: true, fill: 'rgba(255,152,0,0.2)' },
  ot_triangle: { color: '#F23645', width: 1, style: 'solid', bg: true, fill: 'rgba(242,54,69,0.2)' },
  ot_text: { text: 'Text', textColor: '#2962FF', textSize: 14, bold: false, bg: false, fill: 'rgba(41,98,255,0.15)', border: false, color: '#2962FF' },
  ot_long: { ...POSITION },
  ot_short: { ...POSITION },
  ot_prange: { ...RANGE },
  ot_drange: { ...RANGE },
  ot_dprange: { ...RANGE },
  ot_avwap: { color: '#2962FF', width: 2, style: 'solid', src: 'hlc3', bands: false, mult: 1, bandColor: 'rgba(76,175,80,1)' },
  ot_frvp: {
    rows: 24, va: 70, widthPct: 30, placement: 'left', up: 'rgba(41,98,255,0.30)', down: 'rgba(251,192,45,0.30)',
    vaUp: 'rgba(41,98,255,0.70)', vaDown: 'rgba(251,192,45,0.70)', showPoc: true, poc: '#F23645', showVA: false,
    vaLine: '#2962FF', box: true, color: '#2962FF',
  },
  ot_brush: { color: '#2962FF', width: 2, style: 'solid' },
  ...Object.fromEntries(ENGINE_TOOLS.map((id) => [id, { ...ENGINE_LINE }])),
};

// ---------------------------------------------------------------- settings schema

const line = (label: string, color: string | null, width: string, style: string | null): SchemaRow => ({ t: 'line', label, color, width, style });
const bool = (key: string, label: string): SchemaRow => ({ t: 'bool', key, label });
const color = (key: string, label: string): SchemaRow => ({ t: 'color', key, label });
/**
 * One row that drives two properties: key names the on/off flag and c names the property holding
 * the colour, not a colour value. For example, ('bg', 'Background', 'fill') switches bg and edits
 * fill.
 */
const boolColor = (key: string, label: string, c: string): SchemaRow => ({ t: 'bool+color', key, label, color: c });
/**
 * Limits that are not given are left off the row, so a missing min means no lower limit was set. A
 * caller can pass undefined to skip ahead, as the bands multiplier does to set only its step of
 * 0.1.
 */
const num = (key: string, label: string, min?: number, max?: number, step?: number): SchemaRow => {
  const row: SchemaRow = { t: 'num', key, label };
  // Compares with undefined because 0 is a real limit: the background opacity runs from 0 to 1,
  // and a plain truth test would lose its minimum.
  if (min !== undefined) row.min = min;
  if (max !== undefined) row.max = max;
  if (step !== undefined) row.step = step;
  return row;
};
/**
 * An option is either a bare value or a [value, label] pair; the value in the pair, such as
 * 'left', is the form the defaults use.
 */
const select = (key: string, label: string, options: Array<string | number | [string | number, string]>): SchemaRow => ({ t: 'select', key, label, options });
/**
 * The multi property is present only when true, so single-line rows don't carry a false flag.
 */
const text = (key: string, label: string, multi = false): SchemaRow => (multi ? { t: 'text', key, label, multi } : { t: 'text', key, label });

/** Row-list builders for other tool families. */
export const ROW = { line, bool, color, boolColor, num, select, text };

/**
 * The rows that use this list hold the same array, so adding a size here reaches them all. The
 * Text tool spreads it into a new array to offer 36 for itself alone.
 */
export const FONT_SIZES = [10, 11, 12, 14, 16, 20, 24, 28];
/**
 * Its arguments name properties of a drawing, so this row edits color, width and style. The same
 * object sits in many schema entries and in the fallback of schemaFor; changing it in place would
 * change the settings of all those tools.
 */
const LINE_ROW = line('Line', 'color', 'width', 'style');
export const S_LINE: readonly SchemaRow[] = [LINE_ROW, bool('extL', 'Extend left'), bool('extR', 'Extend right'), bool('stats', 'Stats (price, %, bars)')];
export const S_TEXT_LINE: readonly SchemaRow[] = [text('text', 'Text'), color('textColor', 'Text color'), select('textSize', 'Font size', FONT_SIZES)];
/**
 * The null colour marks a line row without a colour of its own, because each level has one in its
 * c field. The levels row needs no key: it stands for the levels property as a whole.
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

/**
 * Copies the row lists so that adding a row to one line tool leaves the others unchanged. The row
 * objects inside are still shared and should be treated as read-only.
 */
const lineTool = (title: string): SchemaEntry => ({ title, style: [...S_LINE], text: [...S_TEXT_LINE] });
/**
 * Both horizontal tools use this very array, not copies, so a row pushed through one entry would
 * show up in the other. The same holds for the position and range lists below.
 */
const HLINE_TEXT = [...S_TEXT_LINE, select('textPos', 'Text position', [['left', 'Left'], ['center', 'Center'], ['right', 'Right']])];
/**
 * Units and zero have a meaning here: the risk number is read together with riskUnit, and a
 * contract size of 0 asks for the automatic one.
 */
const POS_INPUTS = [num('acct', 'Account size'), num('risk', 'Risk'), select('riskUnit', 'Risk unit', ['%', '$']), num('contract', 'Contract size (0 = auto)')];
const POS_STYLE = [color('profitFill', 'Profit background'), color('stopFill', 'Stop background'), color('textColor', 'Text'), bool('compact', 'Compact stats mode')];
const RANGE_STYLE = [color('color', 'Line'), boolColor('bg', 'Background', 'fill')];

/**
 * Rows are split into inputs, style and text, and an entry leaves out the parts it has no rows
 * for, so readers must allow for a missing list. The keys in a row have to match the property
 * names in DRAW_DEFAULTS, and the defaults should lie within the row's limits: the volume profile
 * starts with 24 rows in a range of 2 to 200 and a value area of 70 in 1 to 100. More entries
 * arrive through addToolDefs.
 */
export const DRAW_SCHEMA: Record<string, SchemaEntry> = {
  ot_trend: lineTool('Trend Line'),
  ot_ray: lineTool('Ray'),
  ot_extended: lineTool('Extended Line'),
  ot_info: lineTool('Info Line'),
  ot_arrow: { title: 'Arrow', style: [LINE_ROW] },
  ot_hline: { title: 'Horizontal Line', style: [LINE_ROW], text: HLINE_TEXT },
  ot_hray: { title: 'Horizontal Ray', style: [LINE_ROW], text: HLINE_TEXT },
  ot_vline: { title: 'Vertical Line', style: [LINE_ROW] },
  ot_fib: { title: 'Fib Retracement', style: [...S_FIB] },
  ot_fibext: { title: 'Trend-Based Fib Extension', style: [...S_FIB] },
  ot_rect: {
    title: 'Rectangle',
    style: [...S_SHAPE, bool('mid', 'Middle line'), bool('extL', 'Extend left'), bool('extR', 'Extend right')],
    text: [
      text('text', 'Text', true),
      color('textColor', 'Text color'),
      select('textSize', 'Font size', FONT_SIZES),
      select('textV', 'Vertical', [['top', 'Top'], ['middle', 'Middle'], ['bottom', 'Bottom']]),
      select('textH', 'Horizontal', [['left', 'Left'], ['center', 'Center'], ['right', 'Right']]),
    ],
  },
  ot_circle: { title: 'Circle', style: [...S_SHAPE] },
  ot_triangle: { title: 'Triangle', style: [...S_SHAPE] },
  ot_text: {
    title: 'Text',
    text: [
      text('text', 'Text', true),
      color('textColor', 'Color'),
      select('textSize', 'Font size', [...FONT_SIZES, 36]),
      bool('bold', 'Bold'),
      boolColor('bg', 'Background', 'fill'),
      boolColor('border', 'Border', 'color'),
    ],
  },
  ot_long: { title: 'Long Position', inputs: POS_INPUTS, style: POS_STYLE },
  ot_short: { title: 'Short Position', inputs: POS_INPUTS, style: POS_STYLE },
  ot_prange: { title: 'Price Range', style: RANGE_STYLE },
  ot_drange: { title: 'Date Range', style: RANGE_STYLE },
  ot_dprange: { title: 'Date and Price Range', style: RANGE_STYLE },
  ot_avwap: {
    title: 'Anchored VWAP',
    inputs: [select('src', 'Source', ['hlc3', 'close', 'hl2', 'ohlc4']), bool('bands', 'Bands'), num('mult', 'Bands multiplier', undefined, undefined, 0.1)],
    style: [line('VWAP', 'color', 'width', 'style'), color('bandColor', 'Bands')],
  },
  ot_frvp: {
    title: 'Fixed Range Volume Profile',
    inputs: [num('rows', 'Row size', 2, 200, 1), num('va', 'Value area volume (%)', 1, 100, 1)],
    style: [
      num('widthPct', 'Width (% of the box)', 5, 100, 1),
      select('placement', 'Placement', [['left', 'Left'], ['right', 'Right']]),
      color('up', 'Up volume'),
      color('down', 'Down volume'),
      color('vaUp', 'Value area up'),
      color('vaDown', 'Value area down'),
      boolColor('showPoc', 'POC', 'poc'),
      boolColor('showVA', 'Value area lines', 'vaLine'),
      bool('box', 'Range box'),
    ],
  },
  ot_brush: { title: 'Brush', style: [LINE_ROW] },
  priceLine: { title: 'Price Line', style: [LINE_ROW] },
  parallelStraightLine: { title: 'Parallel Channel', style: [LINE_ROW] },
  priceChannelLine: { title: 'Price Channel', style: [LINE_ROW] },
  simpleAnnotation: { title: 'Annotation', style: [color('color', 'Color')] },
  simpleTag: { title: 'Price Tag', style: [color('color', 'Color')] },
};

/** The schema entry of a tool; a tool without one gets its id as title and one line row. */
export function schemaFor(id: string): SchemaEntry {
  // The fallback is built on each call and not stored, so a schema entry registered later still
  // takes effect. Its single row assumes the tool keeps color, width and style under those names.
  return DRAW_SCHEMA[id] ?? { title: id, style: [LINE_ROW] };
}

// ---------------------------------------------------------------- object-bar classes

export const HAS_FILL: ReadonlySet<string> = new Set([
  'ot_rect', 'ot_circle', 'ot_triangle', 'ot_text', 'ot_prange', 'ot_drange', 'ot_dprange', 'ot_pchannel', 'ot_regression',
  'ot_flattb', 'ot_disjoint', 'ot_pitchfork', 'ot_schiff', 'ot_mschiff', 'ot_insidefork', 'ot_xabcd', 'ot_cypher', 'ot_hs',
  'ot_tripat', 'ot_ellipse', 'ot_rrect', 'ot_arc', 'ot_polyline', 'ot_timecycles', 'ot_callout',
]);

/**
 * Membership is independent of the other two sets: ot_text and ot_callout are in all three,
 * ot_trend only in this one.
 */
export const HAS_TEXT: ReadonlySet<string> = new Set([
  'ot_rect', 'ot_text', 'ot_trend', 'ot_ray', 'ot_extended', 'ot_info', 'ot_hline', 'ot_hray', 'ot_callout', 'ot_anote',
  'ot_comment', 'ot_signpost', 'ot_pricenote', 'ot_pricelabel', 'ot_arrowup', 'ot_arrowdown', 'ot_arrowmark',
]);

/**
 * A list of exceptions, so an id that is not here counts as having a line. Registering defaults or
 * a schema does not touch these sets; a new tool without an ordinary line has to be added by hand.
 */
export const NO_LINE: ReadonlySet<string> = new Set([
  'ot_text', 'ot_long', 'ot_short', 'ot_frvp', 'ot_fib', 'ot_fibext', 'simpleAnnotation', 'simpleTag', 'ot_prange', 'ot_drange',
  'ot_dprange', 'ot_fibchannel', 'ot_fibfan', 'ot_fibcircle', 'ot_fibwedge', 'ot_gannbox', 'ot_gannfan', 'ot_emoji', 'ot_flag',
  'ot_barpattern', 'ot_forecast', 'ot_projection', 'ot_callout', 'ot_anote', 'ot_comment', 'ot_signpost', 'ot_pricenote',
  'ot_pricelabel', 'ot_arrowup', 'ot_arrowdown', 'ot_arrowmark',
]);

/**
 * Adds the defaults and schema entries of another tool family (called at start-up, before the
 * toolbar is built). An id already present keeps its entry unless `replace` is set.
 */
export function addToolDefs(defaults: Record<string, DrawProps>, schema: Record<string, SchemaEntry> = {}, replace = false): void {
  // Stores the given object itself, so a family that passes one object for several ids makes them
  // share it. Without replace the first registration of an id wins, which makes the order of the
  // calls matter.
  for (const [id, d] of Object.entries(defaults)) if (replace || !(id in DRAW_DEFAULTS)) DRAW_DEFAULTS[id] = d;
  // Checked separately from the defaults: an id that has defaults but no schema yet keeps the
  // former and still gains the latter.
  for (const [id, s] of Object.entries(schema)) if (replace || !(id in DRAW_SCHEMA)) DRAW_SCHEMA[id] = s;
}

/** Display name of a tool id (the object tree, the favourites bar); the id itself when unknown. */
export function toolTitle(id: string): string {
  // The catalogue name wins over the settings title where they differ: simpleTag gives "Price
  // Label", not "Price Tag". The schema title serves tools that were only registered through
  // addToolDefs.
  return TOOLS[id]?.name ?? DRAW_SCHEMA[id]?.title ?? id;
}
