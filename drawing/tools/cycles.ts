/** Cyclic Lines, Time Cycles and Sine Line. */
import { line, polygon, propLine, type Fig, type XY } from './figures';
import { arc } from './geometry';
import type { FigureInput } from './template';

export const MAX_CYCLIC = 400;
export const MAX_TIME_CYCLES = 200;

export function buildCyclic(i: FigureInput): Fig[] {
  const [c0, c1] = i.coords;
  if (!c0 || !c1) return [];
  const d = c1.x - c0.x;
  if (Math.abs(d) < 3) return [];
  // lines before the pane's edge are skipped, so the cycle stays drawn when its start scrolls out of view
  let k = 0;
  if (c0.x < -1 && d > 0) k = Math.ceil((-1 - c0.x) / d);
  else if (c0.x > i.W + 1 && d < 0) k = Math.ceil((c0.x - i.W - 1) / -d);
  if (k > 0 && (d > 0 ? c0.x + k * d < -1 : c0.x + k * d > i.W + 1)) k++; // a rounding step short of the edge
  const out: Fig[] = [];
  for (; out.length < MAX_CYCLIC; k++) {
    const x = c0.x + k * d;
    if (x < -1 || x > i.W + 1) break;
    out.push(line([{ x, y: 0 }, { x, y: i.H }], propLine(i.props), k >= 2));
  }
  return out;
}

export function buildTimeCycles(i: FigureInput): Fig[] {
  const [c0, c1] = i.coords;
  if (!c0 || !c1) return [];
  const d = Math.abs(c1.x - c0.x);
  if (d < 3) return [];
  const p = i.props;
  const out: Fig[] = [];
  const x0 = Math.min(c0.x, c1.x);
  // cycles that end before the pane's left edge are skipped, as for the cyclic lines
  const first = x0 + d < 0 ? Math.floor(-x0 / d) : 0;
  for (let k = first, x = x0 + first * d; k - first < MAX_TIME_CYCLES && x <= i.W; k++, x = x0 + k * d) {
    // the half-circle bulges upwards: screen angles from π to 2π
    const pts: XY[] = arc({ x: x + d / 2, y: c0.y }, d / 2, Math.PI, 2 * Math.PI, 25);
    if (p.bg) out.push(polygon(pts, { fill: String(p.fill ?? '') || null }, true));
    out.push(line(pts, propLine(p), k > 0));
  }
  return out;
}

export function buildSine(i: FigureInput): Fig[] {
  const [c0, c1] = i.coords;
  if (!c0 || !c1) return [];
  const half = c1.x - c0.x;
  if (Math.abs(half) < 3) return [];
  const amp = (c0.y - c1.y) / 2;
  const mid = (c0.y + c1.y) / 2;
  const pts: XY[] = [];
  for (let x = 0; x <= i.W; x += 2) pts.push({ x, y: mid + amp * Math.cos((Math.PI * (x - c0.x)) / half) });
  return [line(pts, propLine(i.props))];
}
