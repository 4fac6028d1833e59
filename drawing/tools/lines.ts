/** Trend-line family, arrow, horizontal and vertical lines and rays. */
import { extendSeg, finite, fmtP, line, lsty, pointIndex, polygon, propLine, tick, txt, type Fig } from './figures';
import type { FigureInput } from './template';

/** The stats text of a line from p0 to p1: "+2.50 (2.50%) 250 · 15 bars". */
export function trendStats(v0: number, v1: number, bars: number, prec: number): string {
  const d = v1 - v0;
  const pct = (d / v0) * 100;
  // The tick count carries no sign, since the leading move already shows the direction. It is
  // rounded because dividing by a decimal step such as 0.01 can leave a tiny fraction.
  return (d >= 0 ? '+' : '') + fmtP(d, prec) + ' (' + pct.toFixed(2) + '%) ' + Math.round(Math.abs(d) / tick(prec)) + ' · ' + bars + ' bars';
}

export function buildTrend(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  // The extended ends serve the line alone. The text and stats below use the placed points, so
  // extending the line does not move them.
  const [a, b] = extendSeg(c[0]!, c[1]!, p.extL, p.extR, i.W);
  const out: Fig[] = [line([a, b], propLine(p))];
  const text = typeof p.text === 'string' ? p.text : '';
  if (text) {
    const th = Math.atan2(c[1]!.y - c[0]!.y, c[1]!.x - c[0]!.x);
    const mx = (c[0]!.x + c[1]!.x) / 2;
    // The text is lifted more as the line gets steeper: 10 pixels above the midpoint for a flat
    // line and 14 for a vertical one.
    const my = (c[0]!.y + c[1]!.y) / 2 - (10 + 4 * Math.abs(Math.sin(th)));
    out.push(txt(text, mx, my, { color: String(p.textColor ?? p.color), size: Number(p.textSize) || 14, padX: 2, padY: 1 }));
  }
  const p0 = i.points[0];
  const p1 = i.points[1];
  // A point may lack a price, and the stats need both, so they are left out until the two values
  // are finite.
  if (p.stats && p0 && p1 && finite(p0.value, p1.value)) {
    // The index difference is made positive, so a line drawn from right to left shows the same bar
    // count.
    const bars = Math.abs(pointIndex(p1, i.bars) - pointIndex(p0, i.bars));
    out.push(
      txt(trendStats(p0.value!, p1.value!, bars, i.prec), c[1]!.x + 8, c[1]!.y, {
        align: 'left',
        color: '#D1D4DC',
        bg: 'rgba(30,34,45,0.92)',
        border: '#434651',
      }),
    );
  }
  return out;
}

export function buildArrow(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const a = c[0]!;
  const b = c[1]!;
  const th = Math.atan2(b.y - a.y, b.x - a.x);
  // The head grows with the line so that a thick line does not hide it: width 1 gives sides of 12
  // pixels, width 4 gives 18. Its two back corners lie 0.42 radians, about 24 degrees, to either
  // side of the shaft.
  const s = 10 + 2 * (Number(p.width) || 1);
  const color = String(p.color ?? '#2962FF');
  return [
    line([a, b], propLine(p)),
    polygon(
      [b, { x: b.x - s * Math.cos(th - 0.42), y: b.y - s * Math.sin(th - 0.42) }, { x: b.x - s * Math.cos(th + 0.42), y: b.y - s * Math.sin(th + 0.42) }],
      { fill: color },
    ),
  ];
}

/**
 * The flag is fixed when the builder is made, so one body serves both the full line and the ray.
 */
export function buildHorizontal(ray: boolean) {
  return (i: FigureInput): Fig[] => {
    const { coords: c, props: p } = i;
    if (!c.length) return [];
    // A ray starts at its point and a full line at the pane's left edge; both end at the right
    // edge. The left and centre text positions are measured from this start too.
    const x0 = ray ? c[0]!.x : 0;
    const y = c[0]!.y;
    const out: Fig[] = [line([{ x: x0, y }, { x: i.W, y }], propLine(p))];
    const text = typeof p.text === 'string' ? p.text : '';
    if (text) {
      // The bottom baseline together with y − 3 keeps the text just above the line at whatever
      // size is chosen.
      const o = { baseline: 'bottom' as const, padX: 0, padY: 0, color: String(p.textColor ?? p.color), size: Number(p.textSize) || 12 };
      if (p.textPos === 'left') out.push(txt(text, x0 + 6, y - 3, { ...o, align: 'left' }));
      else if (p.textPos === 'center') out.push(txt(text, (x0 + i.W) / 2, y - 3, o));
      else out.push(txt(text, i.W - 6, y - 3, { ...o, align: 'right' }));
    }
    return out;
  };
}

export function buildVertical(i: FigureInput): Fig[] {
  const c = i.coords[0];
  if (!c) return [];
  // The point's x alone decides the place; its price plays no part, as the line covers the pane's
  // full height.
  return [line([{ x: c.x, y: 0 }, { x: c.x, y: i.H }], lsty(i.props.color, i.props.width, i.props.style))];
}
