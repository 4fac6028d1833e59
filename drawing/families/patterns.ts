/** The patterns group: chart patterns, Elliott waves and cycles. */
import { withAlpha } from '../colour';
import { buildCyclic, buildSine, buildTimeCycles } from '../tools/cycles';
import { buildElliott } from '../tools/elliott';
import { buildAbcd, buildCypher, buildHeadShoulders, buildThreeDrives, buildTrianglePattern, buildXabcd } from '../tools/patterns';
import type { SchemaRow } from '../types';
import { drawn, type Build, type ToolFamily, type ToolSpec } from './family';
import { entry, lineRows, ROW, S_SHAPE, solid } from './shared';

const { bool, boolColor, color, line, select } = ROW;

/**
 * The chart patterns all hold this one array, because `entry` keeps the reference it is given; an
 * in-place change would reach each of them. Every key used here needs a default in `pattern`. The
 * background row is present even for patterns that start unfilled, and their `fill` is set as
 * well, so switching `bg` on has a colour to use.
 */
const PAT: SchemaRow[] = [line('Line', 'color', 'width', 'style'), boolColor('bg', 'Background', 'fill'), bool('labels', 'Labels')];
/** A chart pattern in one colour; `filled` patterns start with their background on and offer its colour. */
const pattern = (id: string, name: string, icon: string, c: string, filled: boolean, points: number, build: Build): ToolSpec => ({
  id, name, icon,
  defaults: { ...solid(c, 2), bg: filled, fill: withAlpha(c, 0.2), textColor: '#FFFFFF', labels: true },
  settings: entry(name, PAT),
  template: drawn(points, 'xy', build),
  bar: { fill: filled },
});

/**
 * Each `degree` option pairs the value with the text shown for it, and the text includes a sample
 * of the notation. The default in `wave` is `'minor'`, so that value must stay in the list. The
 * array is shared by the four wave tools.
 */
const ELL: SchemaRow[] = [
  line('Line', 'color', 'width', 'style'),
  color('textColor', 'Labels color'),
  bool('labels', 'Labels'),
  select('degree', 'Wave degree', [['minute', 'Minute  1'], ['minor', 'Minor  (1)'], ['intermediate', 'Intermediate  ((1))'], ['primary', 'Primary  [1]']]),
];
/** An Elliott wave: one point per label. */
const wave = (id: string, name: string, icon: string, c: string, labels: string[]): ToolSpec => ({
  id, name, icon,
  defaults: { ...solid(c, 1), labels: true, degree: 'minor', textColor: c },
  settings: entry(name, ELL),
  template: drawn(labels.length, 'xy', buildElliott(labels)),
});

/**
 * For the waves the label list also fixes the number of points. The leading `'0'` marks the start
 * and counts as one, so 12345 takes six points and ABC takes four. Chart patterns pass their count
 * by hand instead, and it has to agree with what the builder expects: 5 for XABCD, 7 for head and
 * shoulders. `S_SHAPE` is spread for Time Cycles because it is a readonly array and `entry` takes
 * a mutable one. `sec` belongs to the first tool of each section and must move with that position.
 */
export const PATTERNS: ToolFamily = {
  group: 'patterns',
  tools: [
    { ...pattern('ot_xabcd', 'XABCD Pattern', 'xabcd', '#2962FF', true, 5, buildXabcd), sec: 'CHART PATTERNS' },
    pattern('ot_cypher', 'Cypher Pattern', 'xabcd', '#2962FF', true, 5, buildCypher),
    pattern('ot_hs', 'Head and Shoulders', 'hs', '#089981', true, 7, buildHeadShoulders),
    pattern('ot_abcd', 'ABCD Pattern', 'abcd', '#089981', false, 4, buildAbcd),
    pattern('ot_tripat', 'Triangle Pattern', 'tripat', '#9C27B0', true, 4, buildTrianglePattern),
    pattern('ot_3drives', 'Three Drives Pattern', 'drives', '#673AB7', false, 7, buildThreeDrives),
    { ...wave('ot_elliott', 'Elliott Impulse Wave (12345)', 'elliott', '#2962FF', ['0', '1', '2', '3', '4', '5']), sec: 'ELLIOTT WAVES' },
    wave('ot_elliottc', 'Elliott Correction Wave (ABC)', 'elliottc', '#2962FF', ['0', 'A', 'B', 'C']),
    wave('ot_elliotttri', 'Elliott Triangle Wave (ABCDE)', 'elliott', '#FF9800', ['0', 'A', 'B', 'C', 'D', 'E']),
    wave('ot_elliottwxy', 'Elliott Double Combo Wave (WXY)', 'elliottc', '#089981', ['0', 'W', 'X', 'Y']),
    {
      id: 'ot_cyclic', name: 'Cyclic Lines', icon: 'cyclic', sec: 'CYCLES',
      defaults: solid('#2962FF', 1), settings: entry('Cyclic Lines', lineRows()), template: drawn(2, 'x', buildCyclic),
    },
    {
      id: 'ot_timecycles', name: 'Time Cycles', icon: 'timecyc',
      defaults: { ...solid('#9C27B0', 1), bg: true, fill: 'rgba(156,39,176,0.12)' },
      settings: entry('Time Cycles', [...S_SHAPE]),
      template: drawn(2, 'x', buildTimeCycles),
      bar: { fill: true },
    },
    {
      id: 'ot_sine', name: 'Sine Line', icon: 'sine',
      defaults: solid('#2962FF', 2), settings: entry('Sine Line', lineRows()), template: drawn(2, 'xy', buildSine),
    },
  ],
};
