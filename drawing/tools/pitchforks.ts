/** The four pitchforks: one builder, the variant choosing the median's origin. */
import { line, lsty, propLine, type Fig, type XY } from './figures';
import { fill, lerp, mid, rayTo, thin } from './geometry';
import type { FigureInput } from './template';

export type ForkVariant = 'original' | 'schiff' | 'mschiff' | 'inside';

/**
 * Keys must match `String(L)` for the levels used below. Level 1 has no entry because it takes the
 * tool's own colour.
 */
const LEVEL_COLOURS: Record<string, string> = { '0.25': '#FF9800', '0.382': '#4CAF50', '0.5': '#089981', '0.618': '#00BCD4', '0.75': '#2962FF' };

/**
 * With `a` at (0, 100) and `b` at (40, 60), 'original' starts at `a` and 'schiff' at (0, 80),
 * moving only the height. The other variants start at the midpoint (20, 80).
 */
export function forkOrigin(variant: ForkVariant, a: XY, b: XY): XY {
  if (variant === 'original') return a;
  if (variant === 'schiff') return { x: a.x, y: (a.y + b.y) / 2 };
  return mid(a, b);
}

export function buildPitchfork(variant: ForkVariant) {
  return (i: FigureInput): Fig[] => {
    const { coords: c, props: p } = i;
    if (c.length < 2) return [];
    // With two points there is no fork yet, so a plain line shows the progress of the placing.
    if (c.length < 3) return [line([c[0]!, c[1]!], propLine(p))];
    const [a, b, d] = c as [XY, XY, XY];
    const m = mid(b, d);
    const o = forkOrigin(variant, a, b);
    // Every ray is cast along this one direction, which keeps the prongs parallel to the median.
    const dir = { x: m.x - o.x, y: m.y - o.y };
    const ext = (q: XY) => rayTo(q, { x: q.x + dir.x, y: q.y + dir.y }, i.W, i.H);
    const out: Fig[] = [];
    if (p.bg) out.push(fill([b, ext(b), ext(d), d], String(p.fill ?? 'rgba(41,98,255,0.12)')));
    // Only an exact `true` turns on the inner levels; any other value leaves just the outer
    // prongs.
    const levels = (p.levels as unknown) === true ? [0.25, 0.382, 0.5, 0.618, 0.75, 1] : [1];
    for (const L of levels) {
      const colour = L === 1 ? p.color : LEVEL_COLOURS[String(L)];
      const sty = lsty(colour, 1, p.style);
      for (const end of [b, d]) {
        // The level is the share of the way from the middle to an outer point, so 1 starts at the
        // point itself and 0.5 halfway to it.
        const from = lerp(m, end, L);
        out.push(line([from, ext(from)], sty, true));
      }
    }
    out.push(line([o, ext(m)], propLine(p)), line([b, d], propLine(p)));
    // When the origin was moved off the first point, a dashed link keeps the two visibly joined.
    if (o.x !== a.x || o.y !== a.y) out.push(line([a, o], thin(p.color, 'dashed'), true));
    return out;
  };
}
