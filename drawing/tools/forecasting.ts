/** Projection, Forecast and Bars Pattern. */
import { withAlpha } from '../colour';
import { circle, finite, fmtP, line, lsty, pointIndex, rect, txt, type Fig, type XY } from './figures';
import { thin } from './geometry';
import type { FigureInput } from './template';

/** "+10.00 (9.52%)": the move, and the move against a reference price in percent. */
export function moveText(d: number, ref: number, prec: number): string {
  // The plus is added by hand because toFixed writes a minus by itself: a move of −5 against 100
  // reads "-5.00 (-5.00%)".
  return (d >= 0 ? '+' : '') + fmtP(d, prec) + ' (' + ((d / ref) * 100).toFixed(2) + '%)';
}

export function buildProjection(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const [a, b, cc] = c as [XY, XY, XY?];
  const out: Fig[] = [line([a, b], thin(p.color, 'dashed'))];
  const [pa, pb, pc] = i.points;
  // Until the third point exists with a finite price, the first dashed leg is all that is drawn.
  if (!cc || !pa || !pb || !pc || !finite(pa.value, pb.value, pc.value)) return out;
  const d = pb.value! - pa.value!;
  // The first leg's height is copied in pixels from the third point. With y going from 300 to 200
  // and the third point at 250, the target is 150, above it because smaller y is higher.
  const t = cc.y + (b.y - a.y);
  const w = Math.max(30, Math.abs(b.x - a.x));
  out.push(line([b, cc], thin(p.color, 'dashed')));
  out.push(rect(cc.x, Math.min(cc.y, t), w, Math.abs(t - cc.y), { fill: String((d >= 0 ? p.up : p.down) ?? '') }));
  // The percentage is measured against the third point's price, where the projected move starts.
  // The label goes beyond the target edge, above for a rise and below for a fall.
  out.push(txt(moveText(d, pc.value!, i.prec), cc.x + w / 2, d >= 0 ? t - 10 : t + 10, { color: '#FFFFFF', bg: 'rgba(30,34,45,0.9)', size: 11 }));
  return out;
}

export function buildForecast(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  const [p0, p1] = i.points;
  if (c.length < 2 || !p0 || !p1 || !finite(p0.value, p1.value)) return [];
  const d = p1.value! - p0.value!;
  const col = String((d >= 0 ? p.up : p.down) ?? p.color);
  // This counts steps between the two bars, not the bars themselves: indexes 10 and 15 give 5,
  // whichever point was placed first.
  const bars = Math.abs(pointIndex(p1, i.bars) - pointIndex(p0, i.bars));
  const c1 = c[1]!;
  return [
    line([c[0]!, c1], lsty(col, p.width, p.style)),
    circle(c1.x, c1.y, 4, { fill: col }),
    txt(moveText(d, p0.value!, i.prec) + ' · ' + bars + ' bars', c1.x, d >= 0 ? c1.y - 16 : c1.y + 16, { color: '#FFFFFF', bg: col, size: 11 }),
  ];
}

export function buildBarsPattern(i: FigureInput): Fig[] {
  const { coords: c, props: p, bars } = i;
  if (c.length < 2) return [];
  const last = bars.length - 1;
  const a = pointIndex(i.points[0], bars);
  const b = pointIndex(i.points[1], bars);
  // Point indexes can fall outside the loaded bars, so both ends are clamped. With 100 bars and
  // indexes 95 and 120, the copy covers bars 95 to 99.
  const i0 = Math.max(0, Math.min(a, b, last));
  const i1 = Math.max(0, Math.min(Math.max(a, b), last));
  const p0 = i.points[0];
  // With fewer than two source bars, no converter or no starting price, a dashed line stands in
  // for the copy. The check on last also covers an empty bar list, where the clamps above still
  // yield 0.
  if (last < 0 || i1 - i0 + 1 < 2 || !bars[i0] || !i.yOf || !p0 || !finite(p0.value)) return [line([c[0]!, c[1]!], thin(p.color, 'dashed'))];
  const base = bars[i0]!.open;
  const shift = p0.value! - base;
  // The shift puts the first bar's open on the first point's price. Flipping mirrors prices around
  // that open first: with base 100 and shift 20, a high of 103 lands on 117 instead of 123.
  const f = (v: number) => i.yOf!(p.flip ? 2 * base - v + shift : v + shift);
  const bw = Math.max(1, i.barSpace * 0.6);
  const op = Number(p.opacity);
  const colour = withAlpha(String(p.color ?? '#2962FF'), Number.isFinite(op) ? op : 0.6);
  const out: Fig[] = [];
  for (let k = i0; k <= i1; k++) {
    const bar = bars[k]!;
    // The copy always runs rightwards from the first point, even when the second was placed to its
    // left.
    const x = c[0]!.x + (k - i0) * i.barSpace;
    // the wicks take presses (the bodies let them through), so the copy can be selected
    out.push(line([{ x, y: f(bar.high) }, { x, y: f(bar.low) }], lsty(colour, 1)));
    // At narrow spacing the body would hardly be wider than the wick, so the wick stands alone.
    if (bw > 2) {
      const y0 = f(bar.open);
      const y1 = f(bar.close);
      // A bar whose open equals its close would have no height, so the body is kept at least 1
      // pixel tall.
      out.push(rect(x - bw / 2, Math.min(y0, y1), bw, Math.max(1, Math.abs(y1 - y0)), { fill: colour }, true));
    }
  }
  return out;
}
