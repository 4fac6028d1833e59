/** Gann Box and Gann Fan. */
import { line, rect, txt, type Fig, type XY } from './figures';
import { fill, levelFill, levelsOn, levelSty, rayTo, thin } from './geometry';
import type { FigureInput } from './template';

export function buildGannBox(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const [a, b] = c as [XY, XY];
  const levels = levelsOn(p);
  // Levels are fractions of the way from the first corner to the second, so level 0 stays on the
  // first corner whichever way the box was drawn.
  const xs = (v: number) => a.x + (b.x - a.x) * v;
  const ys = (v: number) => a.y + (b.y - a.y) * v;
  // The corners can come in any order, while the rectangles and labels need the true left and top
  // edges.
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  const w = Math.abs(b.x - a.x);
  const h = Math.abs(b.y - a.y);
  const out: Fig[] = [];
  if (p.bg) {
    for (let k = 1; k < levels.length; k++) {
      const l0 = levels[k - 1]!.v;
      const l1 = levels[k]!.v;
      // Column and row bands overlap across the box, so each gets half the opacity: the default
      // 0.1 becomes 0.05 per band.
      const colour = levelFill(levels[k]!, p, 0.5);
      out.push(rect(Math.min(xs(l0), xs(l1)), top, Math.abs(xs(l1) - xs(l0)), h, { fill: colour }, true));
      out.push(rect(left, Math.min(ys(l0), ys(l1)), w, Math.abs(ys(l1) - ys(l0)), { fill: colour }, true));
    }
  }
  for (const l of levels) {
    const x = xs(l.v);
    const y = ys(l.v);
    const sty = levelSty(l, p);
    // the level lines take presses: every other figure of the box lets them through, and a drawing needs one to be selected
    out.push(line([{ x, y: a.y }, { x, y: b.y }], sty), line([{ x: a.x, y }, { x: b.x, y }], sty));
    if (p.showLevels) {
      const o = { color: l.c, size: 10, padX: 0, padY: 0 };
      // The same level is written twice, under the box for its vertical line and left of the box
      // for its horizontal one.
      out.push(txt(String(+l.v), x, top + h + 9, o), txt(String(+l.v), left - 4, y, { ...o, align: 'right' }));
    }
  }
  if (p.angles) {
    const sty = thin(p.color, 'dashed');
    out.push(line([a, b], sty, true), line([{ x: a.x, y: b.y }, { x: b.x, y: a.y }], sty, true));
  }
  return out;
}

/** A fan level's target: on the horizontal through b for v ≥ 1, on the vertical through b below 1. */
export function gannTarget(a: XY, b: XY, v: number): XY {
  // Both branches give a line v times as steep as the one from a to b. From (0, 0) to (100, 100),
  // v = 2 targets (50, 100) and v = 0.5 targets (100, 50); at v = 1 both would give b. Dividing
  // only from 1 upwards also keeps a level of 0 away from the division.
  return v >= 1 ? { x: a.x + (b.x - a.x) / v, y: b.y } : { x: b.x, y: a.y + (b.y - a.y) * v };
}

export function buildGannFan(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const [a, b] = c as [XY, XY];
  const levels = levelsOn(p);
  const out: Fig[] = [];
  if (p.bg) {
    // Each wedge lies between two neighbouring rays and relies on levelsOn returning the levels in
    // ascending order; a single level gives no wedge.
    for (let k = 1; k < levels.length; k++) {
      const q0 = rayTo(a, gannTarget(a, b, levels[k - 1]!.v), i.W, i.H);
      const q1 = rayTo(a, gannTarget(a, b, levels[k]!.v), i.W, i.H);
      out.push(fill([a, q0, q1], levelFill(levels[k]!, p)));
    }
  }
  for (const l of levels) {
    const t = gannTarget(a, b, l.v);
    out.push(line([a, rayTo(a, t, i.W, i.H)], levelSty(l, p)));
    // The label sits at the level's target rather than at the ray's end, so it stays by the placed
    // points instead of at the pane's edge. A level without a name shows its value.
    if (p.showLevels) out.push(txt(l.n ?? String(+l.v), t.x + 3, t.y, { align: 'left', color: l.c, size: 10, padX: 0, padY: 0 }));
  }
  return out;
}
