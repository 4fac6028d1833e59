/** The lines group: trend lines and their kin, horizontal and vertical lines, channels and pitchforks. */
import { buildDisjoint, buildFlatTB, buildParallel, buildRegression } from '../tools/channels';
import { buildAngle, buildCrossLine } from '../tools/extra-lines';
import { buildHorizontal, buildTrend, buildVertical } from '../tools/lines';
import { buildPitchfork, type ForkVariant } from '../tools/pitchforks';
import type { DrawProps, SchemaEntry, SchemaRow } from '../types';
import { drawn, type ToolFamily, type ToolSpec } from './family';
import { DEF_COLOR, entry, LINE_BASE, LINE_ROW, lineRows, ROW, S_LINE, S_SHAPE, S_TEXT_LINE, solid } from './shared';

/**
 * `num` takes key, label, minimum, maximum and step; undefined leaves a bound open, as for the
 * regression's deviation. `select` accepts plain values or pairs of value and label.
 */
const { bool, boolColor, color, num, select } = ROW;

/**
 * Spreads the shared rows so that each tool owns its two arrays; the row objects inside stay
 * shared.
 */
const lineTool = (title: string): SchemaEntry => ({ title, style: [...S_LINE], text: [...S_TEXT_LINE] });
/**
 * The four tools made here use one builder, `buildTrend`, and differ in their defaults: `extL` and
 * `extR` extend the line, `stats` is set for Info Line. `more` is spread before the fixed fields,
 * so it can add `hot`, `sec` or `formerly` but cannot replace the defaults, settings, template or
 * bar.
 */
const trendLike = (id: string, name: string, icon: string, defaults: DrawProps, more: Partial<ToolSpec> = {}): ToolSpec => ({
  id, name, icon, ...more,
  defaults, settings: lineTool(name), template: drawn(2, 'xy', buildTrend), bar: { text: true },
});

/**
 * Copied into both Horizontal Line and Horizontal Ray. `textPos` has to be one of the values
 * offered in `HLINE_TEXT`.
 */
const HLINE: DrawProps = { color: DEF_COLOR, width: 1, style: 'solid', text: '', textColor: DEF_COLOR, textSize: 12, textPos: 'right' };
/**
 * Both horizontal tools hold this same array, so a row added here appears in both dialogs.
 */
const HLINE_TEXT = [...S_TEXT_LINE, select('textPos', 'Text position', [['left', 'Left'], ['center', 'Center'], ['right', 'Right']])];

/**
 * Base for the parallel, flat and disjoint channels. `bg` switches the background and `fill` is
 * its colour, with the opacity inside the rgba text.
 */
const CHANNEL: DrawProps = { ...solid(DEF_COLOR, 2), bg: true, fill: 'rgba(41,98,255,0.2)' };
/**
 * Trend Angle and Cross Line pass this array on as it is; Parallel Channel and Regression Trend
 * spread it and add rows.
 */
const LN: SchemaRow[] = lineRows();
/**
 * Used whole by Flat Top/Bottom and Disjoint Channel, and extended with the levels switch for the
 * pitchforks.
 */
const SH: SchemaRow[] = [...S_SHAPE];

// A pitchfork's `levels` is an on/off switch for its inner level lines, not a level list.
const FORK: DrawProps = { ...solid('#F23645', 1), bg: true, fill: 'rgba(41,98,255,0.12)', ['levels' as string]: true };
/**
 * `buildPitchfork` runs once here and returns the builder for its variant. The `sec` key is left
 * out entirely when no section is given, so just the first pitchfork opens one.
 */
const fork = (id: string, name: string, icon: string, variant: ForkVariant, sec?: string): ToolSpec => ({
  id, name, icon, ...(sec ? { sec } : {}),
  defaults: { ...FORK },
  settings: entry(name, [...SH, bool('levels', 'Levels')]),
  template: drawn(3, 'xy', buildPitchfork(variant)),
  bar: { fill: true },
});

/**
 * Array order is flyout order, and `sec` sits on the first tool of a section, so moving Trend
 * Line, Parallel Channel or Pitchfork means moving its `sec` as well. The id doubles as the engine
 * template's name; a renamed tool needs its old id in `formerly`, as `segment` is kept for
 * `ot_trend`. `buildHorizontal(false)` and `buildHorizontal(true)` return the builders for the
 * full line and the ray. Point counts run from 1 to 4, so Disjoint Channel ends with a `totalStep`
 * of 5.
 */
export const LINES: ToolFamily = {
  group: 'lines',
  tools: [
    trendLike('ot_trend', 'Trend Line', 'trend', { ...LINE_BASE }, { hot: 'Alt+T', sec: 'LINES', formerly: ['segment'] }),
    trendLike('ot_ray', 'Ray', 'ray', { ...LINE_BASE, extR: true }, { formerly: ['rayLine'] }),
    trendLike('ot_info', 'Info Line', 'info', { ...LINE_BASE, stats: true }),
    trendLike('ot_extended', 'Extended Line', 'extended', { ...LINE_BASE, extL: true, extR: true }, { formerly: ['straightLine'] }),
    {
      id: 'ot_angle', name: 'Trend Angle', icon: 'angle',
      defaults: solid(DEF_COLOR, 2), settings: entry('Trend Angle', LN), template: drawn(2, 'xy', buildAngle),
    },
    {
      id: 'ot_hline', name: 'Horizontal Line', icon: 'hline', hot: 'Alt+H', formerly: ['horizontalStraightLine'],
      defaults: { ...HLINE },
      settings: { title: 'Horizontal Line', style: [LINE_ROW], text: HLINE_TEXT },
      template: drawn(1, 'y', buildHorizontal(false)),
      bar: { text: true },
    },
    {
      id: 'ot_hray', name: 'Horizontal Ray', icon: 'hray', hot: 'Alt+J', formerly: ['horizontalRayLine'],
      defaults: { ...HLINE },
      settings: { title: 'Horizontal Ray', style: [LINE_ROW], text: HLINE_TEXT },
      template: drawn(1, 'y', buildHorizontal(true)),
      bar: { text: true },
    },
    {
      id: 'ot_vline', name: 'Vertical Line', icon: 'vline', hot: 'Alt+V', formerly: ['verticalStraightLine'],
      defaults: { color: DEF_COLOR, width: 1, style: 'solid' },
      settings: { title: 'Vertical Line', style: [LINE_ROW] },
      template: drawn(1, 'x', buildVertical),
    },
    {
      id: 'ot_crossline', name: 'Cross Line', icon: 'crossline', hot: 'Alt+C',
      defaults: solid(DEF_COLOR, 1), settings: entry('Cross Line', LN), template: drawn(1, 'xy', buildCrossLine),
    },
    {
      id: 'ot_pchannel', name: 'Parallel Channel', icon: 'pchan', sec: 'CHANNELS',
      defaults: { ...CHANNEL, mid: true, midColor: DEF_COLOR, extL: false, extR: false },
      settings: entry('Parallel Channel', [...LN, boolColor('mid', 'Middle line', 'midColor'), boolColor('bg', 'Background', 'fill'), bool('extL', 'Extend left'), bool('extR', 'Extend right')]),
      template: drawn(3, 'xy', buildParallel),
      bar: { fill: true },
    },
    {
      id: 'ot_regression', name: 'Regression Trend', icon: 'regression',
      defaults: { ...solid('#2962FF', 1), dev: 2, src: 'close', bg: true, fill: 'rgba(41,98,255,0.15)', base: '#F23645', extR: false, pearson: true },
      settings: entry('Regression Trend', [...LN, color('base', 'Base line'), boolColor('bg', 'Background', 'fill'), bool('extR', 'Extend lines'), bool('pearson', "Pearson's R")], {
        inputs: [num('dev', 'Deviation', undefined, undefined, 0.1), select('src', 'Source', ['close', 'hl2', 'hlc3'])],
      }),
      template: drawn(2, 'x', buildRegression),
      bar: { fill: true },
    },
    {
      id: 'ot_flattb', name: 'Flat Top/Bottom', icon: 'flattb',
      defaults: { ...CHANNEL }, settings: entry('Flat Top/Bottom', SH), template: drawn(3, 'xy', buildFlatTB), bar: { fill: true },
    },
    {
      id: 'ot_disjoint', name: 'Disjoint Channel', icon: 'disjoint',
      defaults: { ...CHANNEL }, settings: entry('Disjoint Channel', SH), template: drawn(4, 'xy', buildDisjoint), bar: { fill: true },
    },
    fork('ot_pitchfork', 'Pitchfork', 'pitchfork', 'original', 'PITCHFORKS'),
    fork('ot_schiff', 'Schiff Pitchfork', 'schiff', 'schiff'),
    fork('ot_mschiff', 'Modified Schiff Pitchfork', 'schiff', 'mschiff'),
    fork('ot_insidefork', 'Inside Pitchfork', 'pitchfork', 'inside'),
  ],
};
