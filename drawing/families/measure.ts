/** The measure group: positions and projections, the volume-based tools, and the range measurers. */
import { buildBarsPattern, buildForecast, buildProjection } from '../tools/forecasting';
import { buildRange, type RangeMode } from '../tools/measure';
import { buildPosition, positionPressMove } from '../tools/position';
import { buildProfile, buildVwap } from '../tools/volume';
import type { DrawProps } from '../types';
import { drawn, type ToolFamily, type ToolSpec } from './family';
import { entry, ROW, solid } from './shared';

/**
 * Each builder makes one settings row, and the key passed to it has to match a property in the
 * tool's `defaults`. `num('risk', ...)`, for example, edits the `risk` of `POSITION`.
 */
const { bool, boolColor, color, line, num, select } = ROW;

/**
 * Starting values for both position tools, spread into a new object for each so that neither
 * shares it with the other. `risk` has no meaning without `riskUnit`: the same 1 is one percent or
 * one dollar. `contract: 0` is the value that the settings label as auto, not an empty position.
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
 * The number rows here pass no limits, so `num` leaves `min`, `max` and `step` off them. The long
 * and short tools hold this same array, so changing it in place alters both dialogs.
 */
const POS_INPUTS = [num('acct', 'Account size'), num('risk', 'Risk'), select('riskUnit', 'Risk unit', ['%', '$']), num('contract', 'Contract size (0 = auto)')];
/**
 * There is no line row here, in keeping with `bar: { line: false }` on the position tools.
 */
const POS_STYLE = [color('profitFill', 'Profit background'), color('stopFill', 'Stop background'), color('textColor', 'Text'), bool('compact', 'Compact stats mode')];
/** Placed with one click: entry, target and stop, the stop keeping the target's time. */
const position = (id: string, name: string, icon: string, long: boolean): ToolSpec => ({
  id, name, icon, kind: 'place', ...(long ? {} : { targetBelow: true }),
  defaults: { ...POSITION },
  settings: { title: name, inputs: POS_INPUTS, style: POS_STYLE },
  template: drawn(3, 'y', buildPosition(long), { pressMove: positionPressMove }),
  bar: { line: false },
});

/**
 * `fill` is the same blue as `color` (hex 29, 62, FF is 41, 98, 255) at an alpha of 0.2. The two
 * are separate strings, so a new line colour needs a matching edit here.
 */
const RANGE: DrawProps = { color: '#2962FF', fill: 'rgba(41,98,255,0.2)', bg: true };
/**
 * The last argument, `'fill'`, names the property that holds the colour, while `'bg'` names the
 * switch, so one row edits two properties.
 */
const RANGE_STYLE = [color('color', 'Line'), boolColor('bg', 'Background', 'fill')];
/**
 * The mode picks both the builder and the axis argument: `'p'` gives `'y'`, `'d'` gives `'x'`, and
 * whatever is left, such as `'dp'`, gives `'xy'`. A mode added to `RangeMode` would therefore get
 * `'xy'` without a compile error here.
 */
const range = (id: string, name: string, icon: string, mode: RangeMode): ToolSpec => ({
  id, name, icon,
  defaults: { ...RANGE },
  settings: { title: name, style: RANGE_STYLE },
  template: drawn(2, mode === 'p' ? 'y' : mode === 'd' ? 'x' : 'xy', buildRange(mode)),
  bar: { line: false, fill: true },
});

/**
 * Only the tool that opens a section carries `sec`, so reordering the list means moving that key
 * too; for tools made by a helper it is added by spreading the result. The ids are the names found
 * in stored drawings, which is why the price range lists `ot_measure` under `formerly`. Defaults
 * sit inside the limits of their own rows: the profile starts with 24 rows out of 2 to 200 and a
 * value area of 70 out of 1 to 100. The VWAP multiplier passes `undefined` twice to reach the step
 * argument, so its row has a step of 0.1 but no limits.
 */
export const MEASURE: ToolFamily = {
  group: 'measure',
  tools: [
    { ...position('ot_long', 'Long Position', 'long', true), sec: 'PROJECTION' },
    position('ot_short', 'Short Position', 'short', false),
    {
      id: 'ot_forecast', name: 'Forecast', icon: 'forecast',
      defaults: { ...solid('#2962FF', 2), textColor: '#FFFFFF', up: '#089981', down: '#F23645' },
      settings: entry('Forecast', [color('up', 'Up'), color('down', 'Down'), num('width', 'Width', 1, 4, 1)]),
      template: drawn(2, 'xy', buildForecast),
      bar: { line: false },
    },
    {
      id: 'ot_barpattern', name: 'Bars Pattern', icon: 'barpat',
      defaults: { color: '#2962FF', flip: false, opacity: 0.6 },
      settings: entry('Bars Pattern', [color('color', 'Color'), num('opacity', 'Opacity', 0.1, 1, 0.1), bool('flip', 'Flipped')]),
      template: drawn(2, 'x', buildBarsPattern),
      bar: { line: false },
    },
    {
      id: 'ot_projection', name: 'Projection', icon: 'projection',
      defaults: { ...solid('#787B86', 1), up: 'rgba(8,153,129,0.2)', down: 'rgba(242,54,69,0.2)' },
      settings: entry('Projection', [color('color', 'Line'), color('up', 'Up background'), color('down', 'Down background')]),
      template: drawn(3, 'xy', buildProjection),
      bar: { line: false },
    },
    {
      id: 'ot_avwap', name: 'Anchored VWAP', icon: 'avwap', sec: 'VOLUME-BASED',
      defaults: { color: '#2962FF', width: 2, style: 'solid', src: 'hlc3', bands: false, mult: 1, bandColor: 'rgba(76,175,80,1)' },
      settings: {
        title: 'Anchored VWAP',
        inputs: [select('src', 'Source', ['hlc3', 'close', 'hl2', 'ohlc4']), bool('bands', 'Bands'), num('mult', 'Bands multiplier', undefined, undefined, 0.1)],
        style: [line('VWAP', 'color', 'width', 'style'), color('bandColor', 'Bands')],
      },
      template: drawn(1, 'x', buildVwap),
    },
    {
      id: 'ot_frvp', name: 'Fixed Range Volume Profile', icon: 'frvp',
      defaults: {
        rows: 24, va: 70, widthPct: 30, placement: 'left', up: 'rgba(41,98,255,0.30)', down: 'rgba(251,192,45,0.30)',
        vaUp: 'rgba(41,98,255,0.70)', vaDown: 'rgba(251,192,45,0.70)', showPoc: true, poc: '#F23645', showVA: false,
        vaLine: '#2962FF', box: true, color: '#2962FF',
      },
      settings: {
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
      template: drawn(2, 'x', buildProfile),
      bar: { line: false },
    },
    { ...range('ot_prange', 'Price Range', 'prange', 'p'), sec: 'MEASURER', formerly: ['ot_measure'] },
    range('ot_drange', 'Date Range', 'drange', 'd'),
    range('ot_dprange', 'Date and Price Range', 'dprange', 'dp'),
  ],
};
