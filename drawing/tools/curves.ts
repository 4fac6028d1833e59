/** Ellipse, Rotated Rectangle, Arc, Curve, Double Curve, Polyline, Path and Highlighter. */
import { line, lsty, polygon, propLine, propShape, type Fig, type XY } from './figures';
import { dist, mid, quad } from './geometry';
import type { FigureInput } from './template';

/** A fill under a clickable outline, as every closed shape draws; an outline that ends where it starts is not closed again. */
function closedShape(points: XY[], i: FigureInput): Fig[] {
  const out: Fig[] = [];
  if (i.props.bg) out.push(polygon(points, { fill: propShape(i.props).fill }, true));
  const first = points[0]!;
  const last = points[points.length - 1]!;
  // The ellipse's last point repeats its first up to rounding, hence a tolerance instead of
  // equality.
  const closed = Math.abs(first.x - last.x) < 1e-9 && Math.abs(first.y - last.y) < 1e-9;
  out.push(line(closed ? points : [...points, first], propLine(i.props)));
  return out;
}

/**
 * Without a third point the second semi-axis is half the first. The absolute value in ry makes
 * either side of the axis give the same ellipse.
 */
export function ellipsePoints(c0: XY, c1: XY, c2: XY | undefined, n = 65): XY[] {
  const centre = mid(c0, c1);
  const rx = dist(c0, c1) / 2;
  const rot = Math.atan2(c1.y - c0.y, c1.x - c0.x);
  // the third point's distance from the centre across the c0→c1 direction
  const ry = c2 ? Math.abs(-(c2.x - centre.x) * Math.sin(rot) + (c2.y - centre.y) * Math.cos(rot)) : rx / 2;
  const out: XY[] = [];
  for (let k = 0; k < n; k++) {
    // Dividing by n - 1 makes the last point land on the first again: 65 points are 64 steps, a
    // quarter turn every 16.
    const t = (2 * Math.PI * k) / (n - 1);
    const x = rx * Math.cos(t);
    const y = ry * Math.sin(t);
    out.push({ x: centre.x + x * Math.cos(rot) - y * Math.sin(rot), y: centre.y + x * Math.sin(rot) + y * Math.cos(rot) });
  }
  return out;
}

export function buildEllipse(i: FigureInput): Fig[] {
  const [c0, c1, c2] = i.coords;
  if (!c0 || !c1) return [];
  return closedShape(ellipsePoints(c0, c1, c2), i);
}

export function rotatedCorners(c0: XY, c1: XY, c2: XY): XY[] {
  // Coinciding points would divide by zero; with length 1 the normal is zero and the rectangle
  // collapses to a point.
  const len = dist(c0, c1) || 1;
  const n = { x: -(c1.y - c0.y) / len, y: (c1.x - c0.x) / len };
  // The signed distance of c2 from the first edge decides the side. For (0,0), (10,0) and (5,-4)
  // it is -4, so the far corners are (10,-4) and (0,-4).
  const w = (c2.x - c0.x) * n.x + (c2.y - c0.y) * n.y;
  return [c0, c1, { x: c1.x + n.x * w, y: c1.y + n.y * w }, { x: c0.x + n.x * w, y: c0.y + n.y * w }];
}

export function buildRotatedRect(i: FigureInput): Fig[] {
  const [c0, c1, c2] = i.coords;
  if (!c0 || !c1) return [];
  if (!c2) return [line([c0, c1], propLine(i.props))];
  return closedShape(rotatedCorners(c0, c1, c2), i);
}

export function buildArc(i: FigureInput): Fig[] {
  const [c0, c1, c2] = i.coords;
  if (!c0 || !c1) return [];
  const through = c2 ?? mid(c0, c1);
  const m = mid(c0, c1);
  // A quadratic curve's halfway point lies midway between its control point and the chord's
  // middle, so the control is put twice as far out. For ends (0,0) and (100,0) and a third point
  // (50,-40) it is (50,-80), and the arc passes through the third point.
  const pts = quad(c0, { x: 2 * through.x - m.x, y: 2 * through.y - m.y }, c1);
  const out: Fig[] = [];
  if (i.props.bg) out.push(polygon(pts, { fill: propShape(i.props).fill }, true));
  out.push(line(pts, propLine(i.props)));
  return out;
}

export function buildCurve(i: FigureInput): Fig[] {
  const [c0, c1, c2] = i.coords;
  if (!c0 || !c1) return [];
  // Here the third point is the control itself: the curve is pulled towards it without reaching
  // it, unlike the arc.
  return [line(c2 ? quad(c0, c2, c1) : [c0, c1], propLine(i.props))];
}

export function buildDoubleCurve(i: FigureInput): Fig[] {
  const [c0, c1, c2] = i.coords;
  if (!c0 || !c1) return [];
  if (!c2) return [line([c0, c1], propLine(i.props))];
  const m = mid(c0, c1);
  // The offset is added to one half's control and subtracted from the other's, which gives an S
  // that joins smoothly at m. For (0,0), (100,0) and (50,-40) the controls are (25,-40) and
  // (75,40).
  const off = { x: c2.x - m.x, y: c2.y - m.y };
  const q0 = mid(c0, m);
  const q1 = mid(m, c1);
  const first = quad(c0, { x: q0.x + off.x, y: q0.y + off.y }, m);
  const second = quad(m, { x: q1.x - off.x, y: q1.y - off.y }, c1);
  return [line([...first, ...second.slice(1)], propLine(i.props))];
}

/** The points of an open drawing without the repeats a finishing double-click leaves behind. */
export function distinctPoints(c: readonly XY[]): XY[] {
  const out: XY[] = [];
  for (const q of c) {
    const last = out[out.length - 1];
    // Compares with the last point kept, so a later return to an earlier position survives.
    if (!last || Math.abs(last.x - q.x) > 0.5 || Math.abs(last.y - q.y) > 0.5) out.push(q);
  }
  return out;
}

export function buildPolyline(i: FigureInput): Fig[] {
  const c = distinctPoints(i.coords);
  if (c.length < 2) return [];
  // While points are still being placed there is neither a closing edge nor a fill.
  if (!i.done) return [line(c, propLine(i.props))];
  const out: Fig[] = [];
  if (i.props.bg && c.length > 2) out.push(polygon(c, { fill: propShape(i.props).fill }, true));
  out.push(line([...c, c[0]!], propLine(i.props)));
  return out;
}

export function buildPath(i: FigureInput): Fig[] {
  const c = distinctPoints(i.coords);
  if (c.length < 2) return [];
  const b = c[c.length - 1]!;
  const a = c[c.length - 2]!;
  // The head takes its direction from the last two distinct points; a repeated end point would
  // give angle 0 and turn the arrow to the right.
  const th = Math.atan2(b.y - a.y, b.x - a.x);
  // The head's sides grow with the line: 14 px at width 2, and 12 px when the width is missing or
  // 0.
  const s = 10 + 2 * (Number(i.props.width) || 1);
  return [
    line(c, propLine(i.props)),
    polygon(
      [b, { x: b.x - s * Math.cos(th - 0.42), y: b.y - s * Math.sin(th - 0.42) }, { x: b.x - s * Math.cos(th + 0.42), y: b.y - s * Math.sin(th + 0.42) }],
      { fill: String(i.props.color ?? '#2962FF') },
    ),
  ];
}

/**
 * Keeps repeated points and draws solid whatever style the properties name.
 */
export function buildHighlighter(i: FigureInput): Fig[] {
  if (i.coords.length < 2) return [];
  return [line(i.coords.slice(), lsty(i.props.color, i.props.width, 'solid'), false, true)];
}
