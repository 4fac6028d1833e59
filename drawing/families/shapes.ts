/** The shapes group: brushes, arrows and the geometric shapes. */
import { withAlpha } from '../colour';
import { buildArc, buildCurve, buildDoubleCurve, buildEllipse, buildHighlighter, buildPath, buildPolyline, buildRotatedRect } from '../tools/curves';
import { buildArrow } from '../tools/lines';
import { buildArrowMark, buildArrowMarker } from '../tools/markers';
import { buildBrush, buildCircle, buildRect, buildTriangle } from '../tools/shapes';
import type { SchemaRow } from '../types';
import { drawn, type TemplateSpec, type ToolFamily, type ToolSpec } from './family';
import { DEF_COLOR, entry, FONT_SIZES, LINE_ROW, lineRows, noteTextRows, ROW, S_SHAPE, solid } from './shared';

const { bool, color, num, select, text } = ROW;

/** Pressed and dragged in one stroke: the points follow the pointer until release. */
const STROKE = { open: true, continuous: true, handles: false } as const;

/**
 * The spread turns the readonly `S_SHAPE` into the mutable array type that `entry` accepts. It
 * copies the array but not the rows, so the row objects are still those of `S_SHAPE`. Every tool
 * made by `shape` then refers to this single copy.
 */
const SH: SchemaRow[] = [...S_SHAPE];
/** A shape with a border and a background in one colour. */
const shape = (id: string, name: string, icon: string, c: string, template: TemplateSpec, bg = true): ToolSpec => ({
  id, name, icon,
  defaults: { ...solid(c, 1), bg, fill: withAlpha(c, 0.2) },
  settings: entry(name, SH),
  template,
  bar: { fill: true },
});

/**
 * `noteTextRows` returns a new array on each call, but it is called once here, so the two arrow
 * marks and the Arrow Marker share the result. Their defaults must supply `text`, `textColor` and
 * `textSize`.
 */
const TXT = noteTextRows();
/**
 * The colour passed in starts off both the mark and its text, but they are separate properties, so
 * a later change to one leaves the other alone. `direction` is fixed when the tool is defined: the
 * up mark passes -1 and the down mark 1. The size of 12 is one of the choices in `FONT_SIZES`, so
 * the select can show it.
 */
const arrowMark = (id: string, name: string, icon: string, c: string, direction: 1 | -1): ToolSpec => ({
  id, name, icon,
  defaults: { color: c, text: '', textColor: c, textSize: 12 },
  settings: entry(name, [color('color', 'Color')], { text: TXT }),
  template: drawn(1, 'none', buildArrowMark(direction)),
  bar: { line: false, text: true },
});

/**
 * Brush and highlighter take the full `STROKE` options, while path and polyline pass only `open`,
 * so they do not get the continuous drag and keep their handles setting untouched. Polyline is
 * also the one `shape` call that passes `false` for `bg`; its fill colour is still set for when
 * the background is switched on. The rectangle is written out in full because it adds a middle
 * line, extensions and a text tab to the common rows. The highlighter edits its width through a
 * number row from 4 to 40 instead of a line row, starting at 15. `sec` sits on the first tool of
 * each section and has to stay there after a reorder.
 */
export const SHAPES: ToolFamily = {
  group: 'shapes',
  tools: [
    {
      id: 'ot_brush', name: 'Brush', icon: 'brush', sec: 'BRUSHES',
      defaults: { color: '#2962FF', width: 2, style: 'solid' },
      settings: { title: 'Brush', style: [LINE_ROW] },
      template: drawn(2, 'none', buildBrush, STROKE),
    },
    {
      id: 'ot_highlighter', name: 'Highlighter', icon: 'highlight',
      defaults: { color: 'rgba(255,235,59,0.35)', width: 15, style: 'solid' },
      settings: entry('Highlighter', [color('color', 'Color'), num('width', 'Width', 4, 40, 1)]),
      template: drawn(2, 'none', buildHighlighter, STROKE),
    },
    {
      id: 'ot_arrowmark', name: 'Arrow Marker', icon: 'arrowmk', sec: 'ARROWS',
      defaults: { color: DEF_COLOR, text: '', textColor: DEF_COLOR, textSize: 12 },
      settings: entry('Arrow Marker', [color('color', 'Color')], { text: TXT }),
      template: drawn(2, 'none', buildArrowMarker),
      bar: { line: false, text: true },
    },
    {
      id: 'ot_arrow', name: 'Arrow', icon: 'arrow',
      defaults: { color: DEF_COLOR, width: 2, style: 'solid' },
      settings: { title: 'Arrow', style: [LINE_ROW] },
      template: drawn(2, 'xy', buildArrow),
    },
    arrowMark('ot_arrowup', 'Arrow Mark Up', 'arrowup', '#089981', -1),
    arrowMark('ot_arrowdown', 'Arrow Mark Down', 'arrowdn', '#F23645', 1),
    {
      id: 'ot_rect', name: 'Rectangle', icon: 'rect', hot: 'Alt+Shift+R', sec: 'SHAPES',
      defaults: {
        color: '#9C27B0', width: 1, style: 'solid', bg: true, fill: 'rgba(156,39,176,0.2)', mid: false, extL: false, extR: false,
        text: '', textColor: '#9C27B0', textSize: 14, textV: 'top', textH: 'left',
      },
      settings: {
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
      template: drawn(2, 'xy', buildRect),
      bar: { fill: true, text: true },
    },
    shape('ot_rrect', 'Rotated Rectangle', 'rrect', '#9C27B0', drawn(3, 'xy', buildRotatedRect)),
    {
      id: 'ot_path', name: 'Path', icon: 'path',
      defaults: solid(DEF_COLOR, 2), settings: entry('Path', lineRows()), template: drawn(2, 'none', buildPath, { open: true }),
    },
    shape('ot_circle', 'Circle', 'circle', '#FF9800', drawn(2, 'none', buildCircle)),
    shape('ot_ellipse', 'Ellipse', 'ellipse', '#F23645', drawn(3, 'xy', buildEllipse)),
    shape('ot_polyline', 'Polyline', 'polyline', '#2962FF', drawn(2, 'none', buildPolyline, { open: true }), false),
    shape('ot_triangle', 'Triangle', 'triangle', '#F23645', drawn(3, 'none', buildTriangle)),
    shape('ot_arc', 'Arc', 'arc', '#00BCD4', drawn(3, 'xy', buildArc)),
    {
      id: 'ot_curve', name: 'Curve', icon: 'curve',
      defaults: solid(DEF_COLOR, 2), settings: entry('Curve', lineRows()), template: drawn(3, 'xy', buildCurve),
    },
    {
      id: 'ot_dcurve', name: 'Double Curve', icon: 'dcurve',
      defaults: solid(DEF_COLOR, 2), settings: entry('Double Curve', lineRows()), template: drawn(3, 'xy', buildDoubleCurve),
    },
  ],
};
