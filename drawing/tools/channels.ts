/** Parallel Channel, Flat Top/Bottom, Disjoint Channel and Regression Trend. */
import { extendSeg, line, lsty, pointIndex, propLine, txt, type Fig, type XY } from './figures';
import { fill, thin } from './geometry';
import type { FigureInput } from './template';

/** Vertical pixel offset of c2 from the line through c0 and c1 (slope 0 when vertical). */
export function channelOffset(c0: XY, c1: XY, c2: XY): number {
  // With c0 (100,200), c1 (300,100) and c2 (200,150) the slope is -0.5, the line passes y 150 at x
  // 200, and the offset is 0.
  const k = c1.x === c0.x ? 0 : (c1.y - c0.y) / (c1.x - c0.x);
  return c2.y - (c0.y + k * (c2.x - c0.x));
}

/**
 * Shifts copies of the points and keeps their x, so the result stays parallel and the base segment
 * is left intact for its own line.
 */
const moved = (seg: [XY, XY], dy: number): XY[] => seg.map((p) => ({ x: p.x, y: p.y + dy }));
const bgFill = (i: FigureInput) => String(i.props.fill ?? 'rgba(41,98,255,0.2)');

/**
 * The offset is measured at the raw points but applied to the extended segment, which lies on the
 * same line, so the extensions stay parallel too.
 */
export function buildParallel(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const base = extendSeg(c[0]!, c[1]!, p.extL, p.extR, i.W);
  const out: Fig[] = [];
  if (c[2]) {
    const off = channelOffset(c[0]!, c[1]!, c[2]);
    const par = moved(base, off);
    // The second edge is walked backwards so that the outline does not cross itself.
    if (p.bg) out.push(fill([base[0], base[1], par[1]!, par[0]!], bgFill(i)));
    out.push(line(par, propLine(p)));
    // The middle line lets presses through; the two edges take them.
    if (p.mid) out.push(line(moved(base, off / 2), lsty(p.midColor ?? p.color, 1, 'dashed'), true));
  }
  out.push(line(base, propLine(p)));
  return out;
}

/**
 * The third point gives just its height: the flat edge spans the x range of the first two,
 * wherever c2 stands sideways.
 */
export function buildFlatTB(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const [c0, c1, c2] = c as [XY, XY, XY?];
  const out: Fig[] = [];
  if (c2) {
    if (p.bg) out.push(fill([c0, c1, { x: c1.x, y: c2.y }, { x: c0.x, y: c2.y }], bgFill(i)));
    out.push(line([{ x: c0.x, y: c2.y }, { x: c1.x, y: c2.y }], propLine(p)));
  }
  out.push(line([c0, c1], propLine(p)));
  return out;
}

/** The fourth point is a handle only: the figure comes from the first three. */
export function buildDisjoint(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  const [c0, c1, c2] = c as [XY, XY, XY?];
  if (!c2) return [line([c0, c1], propLine(p))];
  const s0 = { x: c0.x, y: c2.y };
  // The second edge runs with the opposite slope. For heights c0 200, c1 150 and c2 300 it goes
  // from 300 to 350, so the gap grows from 100 to 200.
  const s1 = { x: c1.x, y: c2.y - (c1.y - c0.y) };
  const out: Fig[] = p.bg ? [fill([c0, c1, s1, s0], bgFill(i))] : [];
  out.push(line([c0, c1], propLine(p)), line([s0, s1], propLine(p)));
  return out;
}

export interface RegressionFit {
  slope: number;
  intercept: number;
  dev: number;
  r: number;
  n: number;
}

type Src = (b: { high: number; low: number; close: number }) => number;
const SOURCES: Record<string, Src> = {
  close: (b) => b.close,
  hl2: (b) => (b.high + b.low) / 2,
  hlc3: (b) => (b.high + b.low + b.close) / 3,
};

/** Least squares over bars i0..i1 of the source, with the deviation band and Pearson's r. */
export function regressionFit(bars: FigureInput['bars'], i0: number, i1: number, src: unknown, devMult: unknown): RegressionFit {
  const get = SOURCES[String(src)] ?? SOURCES.close!;
  const n = i1 - i0 + 1;
  let sx = 0, sy = 0, sxy = 0, sxx = 0, syy = 0;
  // k counts from 0 at bar i0, so the intercept is the fitted value at i0 and not at the start of
  // the series.
  for (let k = 0; k < n; k++) {
    const y = get(bars[i0 + k]!);
    sx += k; sy += y; sxy += k * y; sxx += k * k; syy += y * y;
  }
  const den = n * sxx - sx * sx;
  // A single bar makes den 0; dividing by 1 then gives slope 0 and the intercept becomes that
  // bar's value.
  const slope = (n * sxy - sx * sy) / (den === 0 ? 1 : den);
  const intercept = (sy - slope * sx) / n;
  let ss = 0;
  for (let k = 0; k < n; k++) {
    const e = get(bars[i0 + k]!) - (intercept + slope * k);
    ss += e * e;
  }
  // A missing, non-numeric or zero multiplier becomes 2.
  const mult = Number(devMult) || 2;
  // Equal values make the product 0; the floor avoids 0/0, so r comes out as 0.
  const r = (n * sxy - sx * sy) / Math.sqrt(Math.max(1e-12, den * (n * syy - sy * sy)));
  return { slope, intercept, dev: Math.sqrt(ss / n) * mult, r, n };
}

export function buildRegression(i: FigureInput): Fig[] {
  const { coords: c, props: p, bars } = i;
  if (c.length < 2) return [];
  const colour = String(p.color ?? '#2962FF');
  const last = bars.length - 1;
  const a = pointIndex(i.points[0], bars);
  const b = pointIndex(i.points[1], bars);
  // The points may come in either order or lie outside the data. Without bars both ends become 0,
  // n is 1 and the dashed fallback below is drawn.
  const i0 = Math.max(0, Math.min(a, b, last));
  const i1 = Math.max(0, Math.min(Math.max(a, b), last));
  const n = i1 - i0 + 1;
  if (n < 2 || !i.xOf || !i.yOf || last < 0) return [line([c[0]!, c[1]!], thin(colour, 'dashed'))];
  const fit = regressionFit(bars, i0, i1, p.src, p.dev);
  let kEnd = n - 1;
  // Extends by whole bars to the pane's right edge: with i1 at x 90, width 800 and 10 px bars, 71
  // bars are added.
  if (p.extR) kEnd += Math.max(0, Math.round((i.W - i.xOf(i1)) / Math.max(1, i.barSpace)));
  // The deviation is added in price before conversion to pixels, so the band follows the price
  // scale.
  const at = (k: number, d: number): XY => ({ x: i.xOf!(i0 + k), y: i.yOf!(fit.intercept + fit.slope * k + d) });
  const upper = [at(0, fit.dev), at(kEnd, fit.dev)];
  const lower = [at(0, -fit.dev), at(kEnd, -fit.dev)];
  const out: Fig[] = [];
  if (p.bg) out.push(fill([upper[0]!, upper[1]!, lower[1]!, lower[0]!], String(p.fill ?? 'rgba(41,98,255,0.15)')));
  out.push(line(upper, propLine(p)), line(lower, propLine(p)));
  out.push(line([at(0, 0), at(kEnd, 0)], lsty(p.base ?? '#F23645', p.width, 'dashed')));
  if (p.pearson) out.push(txt(fit.r.toFixed(4), lower[0]!.x, lower[0]!.y + 12, { color: colour, size: 11, padX: 0, padY: 0 }));
  return out;
}
