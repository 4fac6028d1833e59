/** Fib Retracement and Trend-Based Fib Extension, on the shared level figures. */
import { withAlpha } from '../colour';
import type { DrawLevel, DrawProps } from '../types';
import { finite, fmtP, line, lsty, rect, txt, type Fig, type XY } from './figures';
import type { FigureInput } from './template';

/** Level lines, fills between neighbours and labels, between left and right (extended by extL/extR). */
export function fibFigures(i: FigureInput, levels: readonly DrawLevel[], priceOf: (v: number) => number, left0: number, right0: number, p: DrawProps = i.props): Fig[] {
  // Without the price-to-y converter no level can be placed, so nothing is drawn.
  if (!i.yOf) return [];
  const left = p.extL ? 0 : left0;
  const right = p.extR ? i.W : right0;
  // Filtering makes a new array, so the sort below leaves the drawing's own level list in its
  // order. Sorting by value matters because the fills pair neighbours: unsorted levels would give
  // overlapping bands.
  const on = levels
    .filter((l) => l && l.on !== false && finite(l.v))
    .map((l) => {
      const price = priceOf(l.v);
      return { l, price, y: i.yOf!(price) };
    })
    .sort((a, b) => a.l.v - b.l.v);
  const out: Fig[] = [];
  if (p.bg) {
    const op = Number(p.bgOpacity);
    // A missing opacity turns into NaN and falls back to 0.12, while an explicit 0 is kept and
    // makes the bands fully transparent.
    const alpha = Number.isFinite(op) ? op : 0.12;
    for (let k = 1; k < on.length; k++) {
      const a = on[k - 1]!;
      const b = on[k]!;
      // A higher level may lie above or below its neighbour on screen, depending on the direction
      // of the move, so the band starts at the smaller y and its height is made positive.
      const y = Math.min(a.y, b.y);
      // The band takes the colour of the higher of its two levels and lets presses through. The
      // level lines below do not, so they are where the drawing can be picked up.
      out.push(rect(left, y, right - left, Math.abs(b.y - a.y), { fill: withAlpha(b.l.c, alpha) }, true));
    }
  }
  const lw = p.lineWidth;
  const ls = p.lineStyle;
  for (const o of on) out.push(line([{ x: left, y: o.y }, { x: right, y: o.y }], lsty(o.l.c, lw, ls)));
  if (p.showLevels || p.showPrices) {
    const atRight = p.labelsPos === 'right';
    for (const o of on) {
      const level = String(+o.l.v);
      const price = fmtP(o.price, i.prec);
      // With both switches on the text reads like "0.5 (110.00)"; with one on, it is the level or
      // the price alone.
      const text = p.showLevels ? (p.showPrices ? level + ' (' + price + ')' : level) : price;
      out.push(txt(text, atRight ? right + 4 : left - 4, o.y, { align: atRight ? 'left' : 'right', color: o.l.c, size: 11, padX: 0, padY: 0 }));
    }
  }
  return out;
}

const levelsOf = (p: DrawProps): DrawLevel[] => (Array.isArray(p.levels) ? p.levels : []);
const trendSty = (p: DrawProps) => lsty(p.trendColor, p.trendWidth, p.trendStyle);

export function buildFib(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  const p0 = i.points[0];
  const p1 = i.points[1];
  if (c.length < 2 || !p0 || !p1 || !finite(p0.value, p1.value)) return [];
  let top = p1.value!;
  let base = p0.value!;
  // Level 0 normally sits on the second point and level 1 on the first; reversing swaps the two.
  if (p.reverse) [top, base] = [base, top];
  const out: Fig[] = [];
  if (p.trend) out.push(line([c[0]!, c[1]!], trendSty(p)));
  const left = Math.min(c[0]!.x, c[1]!.x);
  const right = Math.max(c[0]!.x, c[1]!.x);
  // For points at 100 and 120, level 0 gives 120, level 0.5 gives 120 + (100 − 120) × 0.5 = 110,
  // and level 1 gives 100. Reversed, level 0 gives 100.
  return out.concat(fibFigures(i, levelsOf(p), (L) => top + (base - top) * L, left, right));
}

export function buildFibExt(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  const out: Fig[] = [];
  // This comes before the three-point check so that the trend line already shows while the third
  // point is still to be placed.
  if (c.length >= 2 && p.trend) out.push(line(c.slice(0, 3) as XY[], trendSty(p)));
  const [p0, p1, p2] = i.points;
  if (c.length < 3 || !p0 || !p1 || !p2 || !finite(p0.value, p1.value, p2.value)) return out;
  let r = p1.value! - p0.value!;
  if (p.reverse) r = -r;
  const left = c[2]!.x;
  // The levels start at the third point and are as wide as the first leg, but at least 40 pixels,
  // so a vertical first leg still leaves visible lines.
  const right = left + Math.max(40, Math.abs(c[1]!.x - c[0]!.x));
  // The first leg is projected from the third point: with 100, 120 and 110, level 1 gives 110 + 20
  // = 130, or 90 when reversed.
  return out.concat(fibFigures(i, levelsOf(p), (L) => p2.value! + r * L, left, right));
}
