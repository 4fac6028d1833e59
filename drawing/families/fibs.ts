/** The Fibonacci group: retracement and extension, the other Fibonacci tools, and the Gann tools. */
import { buildFib, buildFibExt } from '../tools/fib';
import { buildFibChannel, buildFibCircles, buildFibFan, buildFibTime, buildFibWedge } from '../tools/fib-tools';
import { buildGannBox, buildGannFan } from '../tools/gann';
import type { DrawLevel, DrawProps, SchemaRow } from '../types';
import { drawn, type Build, type ToolFamily, type ToolSpec } from './family';
import { entry, FIB_LEVELS, FIBX_LEVELS, lineRows, ROW, S_FIB, shownLevels, solid } from './shared';

/**
 * `bool`, `num` and `text` take the property key first and the label second. `line` is the other
 * way round: label first, then the keys for colour, width and style.
 */
const { bool, line, num, text } = ROW;

/**
 * Two sets of line properties live side by side: `trendColor`, `trendWidth` and `trendStyle` for
 * the trend line, `lineWidth` and `lineStyle` for the level lines. Tools copy this object with a
 * shallow spread, so Fib Retracement's defaults still point at the shared `FIB_LEVELS` array.
 * Defaults must therefore not be edited in place; a new drawing works on its own deep copy.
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
/** Retracement and extension colour their levels; the object bar offers the trend line's colour instead of a line's. */
const FIB_BAR = { line: false, trend: true } as const;

/**
 * Spread before a tool's own defaults, so the tool wins on a clash. It holds neither `levels` nor
 * `bgOpacity`, although `LEV` has a row for both, so each `levelTool` call has to supply them.
 */
const LEVEL_LINE: DrawProps = { lineWidth: 1, lineStyle: 'solid', bg: true, color: '#787B86' };
/**
 * The colour key is null because the levels carry their own colours, which leaves one width and
 * one style common to them. Opacity is a fraction from 0 to 1 in steps of 0.05. A tool without
 * extra rows, such as Fib Wedge, passes this very array to `entry`, so it should not be changed
 * after it is built.
 */
const LEV: SchemaRow[] = [line('Levels line', null, 'lineWidth', 'lineStyle'), { t: 'levels' }, bool('bg', 'Background'), num('bgOpacity', 'Background opacity', 0, 1, 0.05)];
/** A tool of coloured levels: each level has its own colour, so no line colour or width on the object bar. */
const levelTool = (id: string, name: string, icon: string, points: number, build: Build, defaults: DrawProps, rows: SchemaRow[] = []): ToolSpec => ({
  id, name, icon,
  defaults: { ...LEVEL_LINE, ...defaults },
  settings: entry(name, rows.length ? [...LEV, ...rows] : LEV),
  template: drawn(points, 'xy', build),
  bar: { line: false },
});

/**
 * Fib Channel keeps the shared levels up to and including 1.618 and switches them all on; it
 * copies each level first, so `FIB_LEVELS` keeps its own `on` values. Entries for `shownLevels`
 * are value, colour and an optional label. Gann Fan gives labels because its values are ratios:
 * 0.125 shows as 1/8, and 1 / 3 has no exact decimal form. Gann Box is spread into a new object
 * because `levelTool` has no parameter for `sec`. Fib Time Zone has no level list, just a
 * comma-separated `seq`, and keeps the line tool's buttons since it sets no `bar`.
 */
export const FIBS: ToolFamily = {
  group: 'fib',
  tools: [
    {
      id: 'ot_fib', name: 'Fib Retracement', icon: 'fib', hot: 'Alt+F', sec: 'FIBONACCI', formerly: ['fibonacciLine'],
      defaults: { ...FIB_BASE },
      settings: { title: 'Fib Retracement', style: [...S_FIB] },
      template: drawn(2, 'xy', buildFib),
      bar: FIB_BAR,
    },
    {
      id: 'ot_fibext', name: 'Trend-Based Fib Extension', icon: 'fibext',
      defaults: { ...FIB_BASE, levels: FIBX_LEVELS as DrawLevel[] },
      settings: { title: 'Trend-Based Fib Extension', style: [...S_FIB] },
      template: drawn(3, 'xy', buildFibExt),
      bar: FIB_BAR,
    },
    levelTool('ot_fibchannel', 'Fib Channel', 'fibchan', 3, buildFibChannel,
      { levels: FIB_LEVELS.filter((l) => l.v <= 1.618).map((l) => ({ ...l, on: true })), bgOpacity: 0.12, showLevels: true, extR: false },
      [bool('showLevels', 'Labels'), bool('extR', 'Extend right')]),
    {
      id: 'ot_fibtime', name: 'Fib Time Zone', icon: 'fibtime',
      defaults: { ...solid('#2962FF', 1), showLevels: true, seq: '0,1,2,3,5,8,13,21,34,55,89' },
      settings: entry('Fib Time Zone', [...lineRows(), text('seq', 'Sequence'), bool('showLevels', 'Labels')]),
      template: drawn(2, 'x', buildFibTime),
    },
    levelTool('ot_fibfan', 'Fib Speed Resistance Fan', 'fibfan', 2, buildFibFan, {
      levels: shownLevels([[0, '#787B86'], [0.25, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.75, '#00BCD4'], [1, '#787B86']]),
      bgOpacity: 0.1, showLevels: true, grid: true,
    }, [bool('showLevels', 'Labels'), bool('grid', 'Grid')]),
    levelTool('ot_fibcircle', 'Fib Circles', 'fibcircle', 2, buildFibCircles, {
      levels: shownLevels([[0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86'], [1.618, '#2962FF'], [2.618, '#F23645']]),
      bgOpacity: 0.08, trend: true,
    }, [bool('trend', 'Trend line')]),
    levelTool('ot_fibwedge', 'Fib Wedge', 'fibwedge', 3, buildFibWedge, {
      levels: shownLevels([[0.236, '#F23645'], [0.382, '#FF9800'], [0.5, '#4CAF50'], [0.618, '#089981'], [0.786, '#00BCD4'], [1, '#787B86']]),
      bgOpacity: 0.1,
    }),
    {
      ...levelTool('ot_gannbox', 'Gann Box', 'gannbox', 2, buildGannBox, {
        levels: shownLevels([[0, '#787B86'], [0.25, '#FF9800'], [0.382, '#4CAF50'], [0.5, '#089981'], [0.618, '#00BCD4'], [0.75, '#2962FF'], [1, '#787B86']]),
        bgOpacity: 0.1, showLevels: true, angles: false,
      }, [bool('showLevels', 'Labels'), bool('angles', 'Angles')]),
      sec: 'GANN',
    },
    levelTool('ot_gannfan', 'Gann Fan', 'gannfan', 2, buildGannFan, {
      levels: shownLevels([
        [0.125, '#FF9800', '1/8'], [0.25, '#089981', '1/4'], [1 / 3, '#4CAF50', '1/3'], [0.5, '#00BCD4', '1/2'], [1, '#787B86', '1/1'],
        [2, '#2962FF', '2/1'], [3, '#9C27B0', '3/1'], [4, '#E91E63', '4/1'], [8, '#F23645', '8/1'],
      ]),
      bgOpacity: 0.08, showLevels: true,
    }, [bool('showLevels', 'Labels')]),
  ],
};
