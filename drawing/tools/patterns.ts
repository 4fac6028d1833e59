/** Chart patterns: XABCD, Cypher, ABCD, Triangle, Three Drives and Head and Shoulders. */
import { finite, line, propLine, txt, type Fig, type XY } from './figures';
import { fill, mid, thin } from './geometry';
import type { FigureInput } from './template';

/** Whether point k is "up": higher on screen than the point before it (the first: than the second). */
export function isUp(c: readonly XY[], k: number): boolean {
  // Smaller y is higher on screen. The first point has no predecessor and is compared with the
  // next one; a lone point counts as up, and equal heights count as not up.
  if (k === 0) return c.length < 2 || c[0]!.y < c[1]!.y;
  return c[k]!.y < c[k - 1]!.y;
}

/**
 * The label goes 12 px above a high and 12 px below a low, which keeps it outside the zigzag.
 */
export function patternLabel(text: string, q: XY, up: boolean, colour: string): Fig {
  return txt(text, q.x, up ? q.y - 12 : q.y + 12, { color: '#FFFFFF', bg: colour, size: 12, padX: 5, padY: 2, radius: 3 });
}

/** |c − b| / |b − a| of three prices; null when a and b are equal. */
export function ratio(a: number, b: number, c: number): number | null {
  // For 100, 110 and 105 the second leg is 5 against a first leg of 10, giving 0.5. Equal first
  // prices return null instead of dividing by zero.
  return a === b ? null : Math.abs(c - b) / Math.abs(b - a);
}

/** A dashed guide between two points with a ratio label at its middle (empty text without a ratio). */
function ratioGuide(p: XY, q: XY, r: number | null, colour: string): Fig[] {
  const m = mid(p, q);
  return [
    line([p, q], thin(colour, 'dashed'), true),
    txt(r == null ? '' : r.toFixed(3), m.x, m.y, { color: '#FFFFFF', bg: colour, size: 11, padX: 4, padY: 1 }),
  ];
}

/**
 * Adds a pattern's fills and ratio guides. `v` holds the prices in the order of the points, with
 * NaN where a price isn't finite.
 */
type Extras = (i: FigureInput, colour: string, v: number[]) => Fig[];

/**
 * Each part waits for its last point, so the pattern fills in step by step while it is being
 * placed. The two filled triangles meet at the third point.
 */
const XABCD_EXTRAS: Extras = (i, colour, v) => {
  const c = i.coords;
  const p = i.props;
  const out: Fig[] = [];
  const bgColour = String(p.fill ?? '');
  if (p.bg && c.length >= 3) out.push(fill([c[0]!, c[1]!, c[2]!], bgColour));
  if (p.bg && c.length >= 5) out.push(fill([c[2]!, c[3]!, c[4]!], bgColour));
  if (c.length >= 3) out.push(...ratioGuide(c[0]!, c[2]!, ratio(v[0]!, v[1]!, v[2]!), colour));
  if (c.length >= 4) out.push(...ratioGuide(c[1]!, c[3]!, ratio(v[1]!, v[2]!, v[3]!), colour));
  if (c.length >= 5) {
    out.push(...ratioGuide(c[2]!, c[4]!, ratio(v[2]!, v[3]!, v[4]!), colour));
    // This guide runs from the first point to the last, but its ratio measures the last price from
    // the second one, against the first leg. With 100, 200 and a last price of 120 it is 80 / 100
    // = 0.800, which is why `ratio` over the guide's own points isn't used.
    out.push(...ratioGuide(c[0]!, c[4]!, v[1] === v[0] ? null : Math.abs(v[4]! - v[1]!) / Math.abs(v[1]! - v[0]!), colour));
  }
  return out;
};

/**
 * Only the two fills are drawn here, without ratio guides, so the prices aren't needed.
 */
const CYPHER_EXTRAS: Extras = (i) => {
  const c = i.coords;
  const colour = String(i.props.fill ?? '');
  const out: Fig[] = [];
  if (i.props.bg && c.length >= 3) out.push(fill([c[0]!, c[1]!, c[2]!], colour));
  if (i.props.bg && c.length >= 5) out.push(fill([c[2]!, c[3]!, c[4]!], colour));
  return out;
};

const ABCD_EXTRAS: Extras = (i, colour, v) => {
  const c = i.coords;
  const out: Fig[] = [];
  if (c.length >= 3) out.push(...ratioGuide(c[0]!, c[2]!, ratio(v[0]!, v[1]!, v[2]!), colour));
  if (c.length >= 4) out.push(...ratioGuide(c[1]!, c[3]!, ratio(v[1]!, v[2]!, v[3]!), colour));
  return out;
};

/**
 * The fill appears only once all four points are there, as one area through them.
 */
const TRIANGLE_EXTRAS: Extras = (i) =>
  i.props.bg && i.coords.length >= 4 ? [fill(i.coords.slice(0, 4), String(i.props.fill ?? ''))] : [];

/**
 * Names are matched to points by index. An empty name, or a point beyond the list, gets no label,
 * which lets a pattern mark just some of its turns.
 */
export function buildZigzag(names: readonly string[], extras: Extras | null) {
  return (i: FigureInput): Fig[] => {
    const { coords: c, props: p } = i;
    if (c.length < 2) return [];
    const colour = String(p.color ?? '#2962FF');
    const v = i.points.map((q) => (finite(q?.value) ? q!.value! : NaN));
    // The extras come first in the list, ahead of the zigzag and the labels.
    const out: Fig[] = extras ? extras(i, colour, v) : [];
    out.push(line([...c], propLine(p)));
    // Labels show unless the property is exactly false, so leaving it unset keeps them on.
    if (p.labels !== false) c.forEach((q, k) => names[k] && out.push(patternLabel(names[k]!, q, isUp(c, k), colour)));
    return out;
  };
}

/**
 * Works on up to seven points: indexes 1, 3 and 5 are the shoulders and head, and 2 and 4 carry
 * the neckline. Each part is drawn as soon as its points exist.
 */
export function buildHeadShoulders(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const colour = String(p.color ?? '#089981');
  const out: Fig[] = [];
  if (p.bg) {
    // The triples share their end points, and testing the last index is enough because points are
    // placed in order.
    for (const [a, b, d] of [[0, 1, 2], [2, 3, 4], [4, 5, 6]] as const) {
      if (c[d]) out.push(fill([c[a]!, c[b]!, c[d]!], String(p.fill ?? '')));
    }
  }
  out.push(line([...c], propLine(p)));
  if (c.length >= 5) {
    const [n0, n1] = [c[2]!, c[4]!];
    // Two neckline points at the same x would divide by zero, so the line is then taken as level.
    const k = n1.x === n0.x ? 0 : (n1.y - n0.y) / (n1.x - n0.x);
    const at = (x: number): XY => ({ x, y: n0.y + k * (x - n0.x) });
    // The neckline runs from the first point's x to the seventh's, or to the fifth's until the
    // seventh is placed.
    out.push(line([at(c[0]!.x), at((c[6] ?? c[4]!).x)], thin(colour, 'dashed'), true));
  }
  // the three names always show, all on the side the left shoulder rises to
  const up = c[0]!.y > c[1]!.y;
  const names: Array<[number, string]> = [[1, 'Left Shoulder'], [3, 'Head'], [5, 'Right Shoulder']];
  for (const [k, name] of names) if (c[k]) out.push(patternLabel(name, c[k]!, up, colour));
  return out;
}

export const buildXabcd = buildZigzag(['X', 'A', 'B', 'C', 'D'], XABCD_EXTRAS);
export const buildCypher = buildZigzag(['X', 'A', 'B', 'C', 'D'], CYPHER_EXTRAS);
export const buildAbcd = buildZigzag(['A', 'B', 'C', 'D'], ABCD_EXTRAS);
export const buildTrianglePattern = buildZigzag(['A', 'B', 'C', 'D'], TRIANGLE_EXTRAS);
export const buildThreeDrives = buildZigzag(['', '1', '', '2', '', '3', ''], null);
