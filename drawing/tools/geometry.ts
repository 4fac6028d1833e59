/** Geometry shared by the extended tools: distances, rays to the pane's edge, curves, arcs, level lists. */
import { withAlpha } from '../colour';
import type { DrawLevel, DrawProps } from '../types';
import { finite, lsty, polygon, type Fig, type LineSty, type XY } from './figures';

export const dist = (a: XY, b: XY): number => Math.hypot(b.x - a.x, b.y - a.y);

export const lerp = (a: XY, b: XY, t: number): XY => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

export const mid = (a: XY, b: XY): XY => lerp(a, b, 0.5);

/** The ray from a through b extended to the pane's edge; it never ends before b. */
export function rayTo(a: XY, b: XY, W: number, H: number): XY {
  let dx = b.x - a.x;
  let dy = b.y - a.y;
  if (dx === 0 && dy === 0) {
    dx = b.x;
    dy = b.y;
  }
  let t = 1e9;
  if (dx > 0) t = Math.min(t, (W - a.x) / dx);
  if (dx < 0) t = Math.min(t, -a.x / dx);
  if (dy > 0) t = Math.min(t, (H - a.y) / dy);
  if (dy < 0) t = Math.min(t, -a.y / dy);
  const k = Math.max(t, 1);
  return { x: a.x + dx * k, y: a.y + dy * k };
}

/** A click-through filled polygon. */
export const fill = (points: XY[], colour: string): Fig => polygon(points, { fill: colour }, true);

/** A thin line (width 1) in a colour and style. */
export const thin = (colour: unknown, style: string = 'solid'): LineSty => lsty(colour, 1, style);

/** Points of the quadratic curve from a to b with control c. */
export function quad(a: XY, c: XY, b: XY, n = 41): XY[] {
  const out: XY[] = [];
  for (let k = 0; k < n; k++) {
    const t = k / (n - 1);
    const u = 1 - t;
    out.push({ x: u * u * a.x + 2 * u * t * c.x + t * t * b.x, y: u * u * a.y + 2 * u * t * c.y + t * t * b.y });
  }
  return out;
}

/** Points of an arc around c of radius r from angle t0 to t1 (screen angles), stepping evenly. */
export function arc(c: XY, r: number, t0: number, t1: number, n: number): XY[] {
  const out: XY[] = [];
  for (let k = 0; k < n; k++) {
    const t = t0 + ((t1 - t0) * k) / (n - 1);
    out.push({ x: c.x + r * Math.cos(t), y: c.y + r * Math.sin(t) });
  }
  return out;
}

/** The levels that are on, sorted by value (ascending unless told otherwise). */
export function levelsOn(p: DrawProps, descending = false): DrawLevel[] {
  const list = Array.isArray(p.levels) ? p.levels : [];
  return list.filter((l) => l && l.on !== false && finite(l.v)).sort((a, b) => (descending ? b.v - a.v : a.v - b.v));
}

/** A level's line style: its colour with the drawing's level width and style. */
export const levelSty = (l: DrawLevel, p: DrawProps): LineSty => lsty(l.c, p.lineWidth, p.lineStyle);

/** The level fill colour: the level's colour at the drawing's background opacity. */
export function levelFill(l: DrawLevel, p: DrawProps, factor = 1): string {
  const op = Number(p.bgOpacity);
  return withAlpha(l.c, (Number.isFinite(op) ? op : 0.1) * factor);
}
