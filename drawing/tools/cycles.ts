/** Cyclic Lines, Time Cycles and Sine Line. */
import { line, polygon, propLine, type Fig, type XY } from './figures';
import { arc } from './geometry';
import type { DrawTemplate, FigureInput } from './template';

export const MAX_CYCLIC = 400;
export const MAX_TIME_CYCLES = 200;

export function buildCyclic(i: FigureInput): Fig[] {
  const [c0, c1] = i.coords;
  if (!c0 || !c1) return [];
  const d = c1.x - c0.x;
  if (Math.abs(d) < 3) return [];
  const out: Fig[] = [];
  for (let k = 0; k < MAX_CYCLIC; k++) {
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
  let x = Math.min(c0.x, c1.x);
  for (let k = 0; k < MAX_TIME_CYCLES && x <= i.W; k++, x += d) {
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


export const CYCLE_TEMPLATES: DrawTemplate[] = [
  { name: 'ot_cyclic', points: 2, handles: true, xMarks: true, yMarks: false, build: buildCyclic },
  { name: 'ot_timecycles', points: 2, handles: true, xMarks: true, yMarks: false, build: buildTimeCycles },
  { name: 'ot_sine', points: 2, handles: true, xMarks: true, yMarks: true, build: buildSine },
];
