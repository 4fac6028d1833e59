/** Fib Channel, Fib Time Zone, Fib Speed Resistance Fan, Fib Circles and Fib Wedge. */
import { circle, extendSeg, line, lsty, propLine, txt, type Fig, type XY } from './figures';
import { arc, dist, fill, levelFill, levelsOn, levelSty, rayTo, thin } from './geometry';
import { channelOffset } from './channels';
import type { FigureInput } from './template';

const label = (text: string, x: number, y: number, colour: string, align: 'left' | 'right' = 'left') =>
  txt(text, x, y, { align, color: colour, size: 11, padX: 0, padY: 0 });
const num = (v: number) => String(+v);
/**
 * 97 points make 96 steps of 3.75°, the last point closing the ring on the first.
 */
export const RING_POINTS = 97;

/**
 * Works while the drawing is still being placed: nothing below two points, only the base line with
 * two, and the levels once the third point fixes the channel's offset.
 */
export function buildFibChannel(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  if (c.length < 3) return [line([c[0]!, c[1]!], thin(p.color))];
  const off = channelOffset(c[0]!, c[1]!, c[2]!);
  const base = extendSeg(c[0]!, c[1]!, false, p.extR, i.W);
  // Both ends move by the same vertical amount, so every level stays parallel to the base: with
  // off = -40, level 0.5 lies 20 px above it. The ends keep the order of the points, which the
  // fills below rely on.
  const at = (v: number): XY[] => base.map((q) => ({ x: q.x, y: q.y + off * v }));
  const levels = levelsOn(p);
  const out: Fig[] = [];
  if (p.bg) {
    for (let k = 1; k < levels.length; k++) {
      const a = at(levels[k - 1]!.v);
      const b = at(levels[k]!.v);
      // The corners go round the band: along one level, then back along the next. Listing both
      // levels in the same direction would make the outline cross itself. The colour is that of
      // the higher level.
      out.push(fill([a[0]!, a[1]!, b[1]!, b[0]!], levelFill(levels[k]!, p)));
    }
  }
  for (const l of levels) {
    const seg = at(l.v);
    out.push(line(seg, levelSty(l, p)));
    if (p.showLevels) {
      // The second point may lie left of the first, so the label's end is picked by x and not by
      // point order.
      const left = seg[0]!.x <= seg[1]!.x ? seg[0]! : seg[1]!;
      out.push(label(num(l.v), left.x - 4, left.y, l.c, 'right'));
    }
  }
  return out;
}

/** The numbers of a time-zone sequence; entries that are not numbers are dropped. */
export function fibSequence(seq: unknown): number[] {
  // Blank entries go before the number test because Number('') is 0 and would add a false zone at
  // the start: "0, 1,,x,3" gives [0, 1, 3].
  return String(seq ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && Number.isFinite(Number(s)))
    .map(Number);
}

export function buildFibTime(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  // The unit is signed, so a second point to the left sends the zones left. Points at x = 100 and
  // 120 put number 5 at x = 200.
  const d = c[1]!.x - c[0]!.x;
  const colour = String(p.color ?? '#2962FF');
  // This is the only figure here that takes presses, as the zone lines and labels are
  // click-through.
  const out: Fig[] = [line([c[0]!, c[1]!], thin(colour, 'dashed'))];
  for (const n of fibSequence(p.seq)) {
    const x = c[0]!.x + d * n;
    // Skips and goes on rather than stopping, since the sequence need not be sorted and a later
    // number may still fall inside the pane.
    if (x < -2 || x > i.W + 2) continue;
    out.push(line([{ x, y: 0 }, { x, y: i.H }], propLine(p), true));
    if (p.showLevels) out.push(label(num(n), x + 4, i.H - 10, colour));
  }
  return out;
}

export function buildFibFan(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const [a, b] = c as [XY, XY];
  const levels = levelsOn(p);
  // Levels are measured on the vertical through b, with 0 at b and 1 at the height of a: a.y = 300
  // and b.y = 100 put level 0.25 at y = 150.
  const target = (v: number): XY => ({ x: b.x, y: b.y + (a.y - b.y) * v });
  const out: Fig[] = [];
  if (p.bg) {
    for (let k = 1; k < levels.length; k++) {
      out.push(fill([a, rayTo(a, target(levels[k - 1]!.v), i.W, i.H), rayTo(a, target(levels[k]!.v), i.W, i.H)], levelFill(levels[k]!, p)));
    }
  }
  for (const l of levels) {
    const q = target(l.v);
    // the rays take presses, so the fan can be selected (its fills, grid and labels let them through)
    out.push(line([a, rayTo(a, q, i.W, i.H)], levelSty(l, p)));
    if (p.showLevels) out.push(label(num(l.v), b.x + 4, q.y, l.c));
    if (p.grid) out.push(line([{ x: a.x, y: q.y }, { x: b.x, y: q.y }], thin(l.c, 'dashed'), true));
  }
  return out;
}

export function buildFibCircles(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const r = dist(c[0]!, c[1]!);
  const out: Fig[] = [];
  // a negative level has no circle (the canvas refuses a negative radius)
  for (const l of levelsOn(p, true).filter((l) => l.v >= 0)) {
    // Descending order lists the large discs before the smaller ones inside them. With r = 50,
    // level 1.618 gives a radius of 80.9. Level 0 still yields a circle figure but gets no ring.
    const rv = r * l.v;
    out.push(circle(c[0]!.x, c[0]!.y, rv, { border: l.c, borderWidth: Number(p.lineWidth) || 1, borderStyle: 'solid', fill: p.bg ? levelFill(l, p) : null }, true));
    // an unseen ring along the outline takes presses there, so the drawing can be selected without
    // the whole disc catching presses meant for the chart
    if (rv > 0) out.push(line(arc(c[0]!, rv, 0, 2 * Math.PI, RING_POINTS), lsty('transparent', Number(p.lineWidth) || 1)));
  }
  if (p.trend) out.push(line([c[0]!, c[1]!], thin(p.color, 'dashed')));
  return out;
}

export function buildFibWedge(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const out: Fig[] = [line([c[0]!, c[1]!], thin(p.color))];
  const c2 = c[2];
  if (!c2) return out;
  const o = c[0]!;
  // The second point alone sets the radius. The third gives only a direction, so its side of the
  // wedge is drawn to length r and need not end at the point itself.
  const r = dist(o, c[1]!);
  const t1 = Math.atan2(c[1]!.y - o.y, c[1]!.x - o.x);
  // atan2 jumps between π and −π on the left of the centre, so the raw difference can go the long
  // way round. With t1 = 170° and t2 = −170°, t2 becomes 190° and the arc spans 20°, not 340°.
  let t2 = Math.atan2(c2.y - o.y, c2.x - o.x);
  // the arcs span the wedge between the two lines, never the rest of the circle
  if (t2 - t1 > Math.PI) t2 -= 2 * Math.PI;
  else if (t1 - t2 > Math.PI) t2 += 2 * Math.PI;
  out.push(line([o, { x: o.x + r * Math.cos(t2), y: o.y + r * Math.sin(t2) }], thin(p.color)));
  // Unlike the other builders here this keeps the list's own order, because no fill depends on
  // which levels are neighbours.
  const list = Array.isArray(p.levels) ? p.levels : [];
  for (const l of list) {
    if (!l || l.on === false || !Number.isFinite(l.v)) continue;
    out.push(line(arc(o, r * l.v, t1, t2, 31), lsty(l.c, p.lineWidth, p.lineStyle), true));
  }
  return out;
}
