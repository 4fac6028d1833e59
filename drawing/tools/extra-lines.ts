/** Trend Angle and Cross Line. */
import { line, propLine, txt, type Fig } from './figures';
import { arc, dist, thin } from './geometry';
import type { FigureInput } from './template';

export function buildAngle(i: FigureInput): Fig[] {
  const [c0, c1] = i.coords;
  if (!c0 || !c1) return [];
  // The dashed baseline is as long as the line itself but at most 60 pixels, so a long line keeps
  // a small angle mark. The arc uses 0.6 of this, 36 pixels at the cap.
  const r = Math.min(60, dist(c0, c1));
  // The y difference is taken as start minus end because screen y grows downwards. From (0, 100)
  // to (100, 0) this gives atan2(100, 100), which is labelled 45.00°, and falling lines come out
  // negative.
  const theta = Math.atan2(c0.y - c1.y, c1.x - c0.x);
  const deg = (theta * 180) / Math.PI;
  const colour = String(i.props.color ?? '#2962FF');
  return [
    line([c0, c1], propLine(i.props)),
    line([c0, { x: c0.x + r, y: c0.y }], thin(colour, 'dashed'), true),
    // screen angles run clockwise, so the arc towards an upward line goes to −θ
    line(arc(c0, 0.6 * r, 0, -theta, 25), thin(colour), true),
    txt(deg.toFixed(2) + '°', c0.x + r + 6, theta >= 0 ? c0.y - 8 : c0.y + 8, { align: 'left', color: colour, size: 12, padX: 0, padY: 0 }),
  ];
}

export function buildCrossLine(i: FigureInput): Fig[] {
  const c = i.coords[0];
  if (!c) return [];
  const sty = propLine(i.props);
  // Both lines run across the full pane, so one placed point is enough.
  return [line([{ x: 0, y: c.y }, { x: i.W, y: c.y }], sty), line([{ x: c.x, y: 0 }, { x: c.x, y: i.H }], sty)];
}
