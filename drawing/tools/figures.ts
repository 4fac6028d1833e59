/**
 * Figure helpers shared by every figure builder: line styles, labels, shapes, number and duration
 * texts, bar lookup, segment extension and the contract size of a symbol. Builders are pure: they
 * compute everything from the points, the bars and the properties on every repaint.
 */
import { lineDash } from '../colour';
import type { DrawProps } from '../types';

export interface XY {
  x: number;
  y: number;
}

/** One engine figure. */
export interface Fig {
  type: 'line' | 'polygon' | 'rect' | 'circle' | 'text';
  attrs: Record<string, unknown>;
  styles?: Record<string, unknown>;
  ignoreEvent?: boolean;
  key?: string;
}

export interface LineSty {
  style: 'solid' | 'dashed';
  size: number;
  color: string;
  dashedValue: number[];
  smooth?: boolean;
}

/** A line style from a colour, a width (1 when absent) and a style ("solid" when absent); dotted is dashed with the dotted pattern. */
export function lsty(color: unknown, width?: unknown, style?: unknown): LineSty {
  const w = Number(width) > 0 ? Number(width) : 1;
  const s = typeof style === 'string' ? style : 'solid';
  const dash = lineDash(s, w);
  return { style: dash.length ? 'dashed' : 'solid', size: w, color: typeof color === 'string' ? color : '#2962FF', dashedValue: dash.length ? dash : [2, 2] };
}

/** The line style of a drawing's `color`, `width` and `style`. */
export const propLine = (p: DrawProps): LineSty => lsty(p.color, p.width, p.style);

export function line(points: XY[], sty: LineSty, clickThrough = false, smooth = false): Fig {
  const f: Fig = { type: 'line', attrs: { coordinates: points }, styles: smooth ? { ...sty, smooth: true } : { ...sty } };
  if (clickThrough) f.ignoreEvent = true;
  return f;
}

export interface ShapeSty {
  fill?: string | null;
  border?: string | null;
  borderWidth?: number;
  borderStyle?: string;
}

function shapeStyles(s: ShapeSty): Record<string, unknown> {
  const hasFill = !!s.fill;
  const hasBorder = !!s.border;
  const w = Number(s.borderWidth) > 0 ? Number(s.borderWidth) : 1;
  const dash = lineDash(s.borderStyle, w);
  return {
    style: hasFill && hasBorder ? 'stroke_fill' : hasFill ? 'fill' : 'stroke',
    color: s.fill || 'transparent',
    borderColor: s.border || 'transparent',
    borderSize: hasBorder ? w : 0,
    borderStyle: dash.length ? 'dashed' : 'solid',
    borderDashedValue: dash.length ? dash : [2, 2],
  };
}

/** The outline and fill of a drawing's shape: `color`/`width`/`style` border, `fill` when `bg`. */
export const propShape = (p: DrawProps): ShapeSty => ({
  fill: p.bg ? String(p.fill ?? '') || null : null,
  border: typeof p.color === 'string' ? p.color : null,
  borderWidth: Number(p.width) || 1,
  borderStyle: typeof p.style === 'string' ? p.style : 'solid',
});

export function rect(x: number, y: number, width: number, height: number, s: ShapeSty, clickThrough = false): Fig {
  const f: Fig = { type: 'rect', attrs: { x, y, width, height }, styles: shapeStyles(s) };
  if (clickThrough) f.ignoreEvent = true;
  return f;
}

export function polygon(points: XY[], s: ShapeSty, clickThrough = false): Fig {
  const f: Fig = { type: 'polygon', attrs: { coordinates: points }, styles: shapeStyles(s) };
  if (clickThrough) f.ignoreEvent = true;
  return f;
}

export function circle(x: number, y: number, r: number, s: ShapeSty, clickThrough = false): Fig {
  const f: Fig = { type: 'circle', attrs: { x, y, r }, styles: shapeStyles(s) };
  if (clickThrough) f.ignoreEvent = true;
  return f;
}

export interface TxtOpts {
  align?: 'center' | 'left' | 'right';
  baseline?: 'middle' | 'top' | 'bottom';
  color?: string;
  size?: number;
  family?: string;
  bold?: boolean;
  bg?: string;
  radius?: number;
  border?: string | null;
  padX?: number;
  padY?: number;
  /** labels are click-through unless this is set */
  clickable?: boolean;
}

export const FONT_FAMILY = '-apple-system, Helvetica';

/** A text label (centred, middle, white 12 px, transparent, padding 6 × 3 unless told otherwise). */
export function txt(text: string, x: number, y: number, o: TxtOpts = {}): Fig {
  const padX = o.padX ?? 6;
  const padY = o.padY ?? 3;
  const border = o.border || null;
  const f: Fig = {
    type: 'text',
    attrs: { x, y, text, align: o.align ?? 'center', baseline: o.baseline ?? 'middle' },
    styles: {
      style: border ? 'stroke_fill' : 'fill',
      color: o.color ?? '#FFFFFF',
      size: o.size ?? 12,
      family: o.family ?? FONT_FAMILY,
      weight: o.bold ? '600' : 'normal',
      backgroundColor: o.bg ?? 'transparent',
      borderRadius: o.radius ?? 2,
      borderSize: border ? 1 : 0,
      borderColor: border ?? 'transparent',
      borderStyle: 'solid',
      borderDashedValue: [2, 2],
      paddingLeft: padX,
      paddingRight: padX,
      paddingTop: padY,
      paddingBottom: padY,
    },
  };
  if (!o.clickable) f.ignoreEvent = true;
  return f;
}

// ---------------------------------------------------------------- numbers and texts

/** Price text with the chart's precision (2 without a symbol), no thousands separator. */
export function fmtP(v: number, prec: number | null | undefined): string {
  const p = typeof prec === 'number' && prec >= 0 ? prec : 2;
  return Number.isFinite(v) ? v.toFixed(p) : '';
}

/** One price step: 10 to the minus precision. */
export function tick(prec: number | null | undefined): number {
  const p = typeof prec === 'number' && prec >= 0 ? prec : 2;
  return Math.pow(10, -p);
}

/** Duration text: 45m, 1h 30m, 1d, 1d 2h. */
export function durText(ms: number): string {
  const m = Math.round(Math.abs(ms) / 60000);
  if (m < 60) return m + 'm';
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h < 24) return h + 'h' + (r ? ' ' + r + 'm' : '');
  const d = Math.floor(h / 24);
  const e = h % 24;
  return d + 'd' + (e ? ' ' + e + 'h' : '');
}

// ---------------------------------------------------------------- bars and points

interface Timed {
  timestamp: number;
}

/** Bar index by time: −1 for no bars, clamped to the ends, else the first bar at or after the time. */
export function idxOf(bars: readonly Timed[], t: number): number {
  const n = bars.length;
  if (!n) return -1;
  if (!(t > bars[0]!.timestamp)) return 0;
  if (t >= bars[n - 1]!.timestamp) return n - 1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bars[mid]!.timestamp < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A point's bar index: the engine's when finite, else by time. */
export function pointIndex(p: { dataIndex?: number; timestamp?: number } | undefined, bars: readonly Timed[]): number {
  if (p && typeof p.dataIndex === 'number' && Number.isFinite(p.dataIndex)) return p.dataIndex;
  return idxOf(bars, typeof p?.timestamp === 'number' ? p.timestamp : NaN);
}

/** The segment a–b extended to x = 0 and/or x = width; a vertical one stays as it is. */
export function extendSeg(a: XY, b: XY, extL: unknown, extR: unknown, width: number): [XY, XY] {
  const p = { ...a };
  const q = { ...b };
  if (p.x === q.x) return [p, q];
  const slope = (q.y - p.y) / (q.x - p.x);
  const [lo, hi] = p.x < q.x ? [p, q] : [q, p];
  if (extL) {
    lo.y = lo.y + slope * (0 - lo.x);
    lo.x = 0;
  }
  if (extR) {
    hi.y = hi.y + slope * (width - hi.x);
    hi.x = width;
  }
  return [p, q];
}

const NOT_FX = ['BTC', 'ETH', 'LTC', 'XRP', 'SOL', 'BNB', 'ADA', 'DOG'];

/** Contract size of a symbol name (shared with trading). */
export function contractOf(name: string): number {
  const s = String(name ?? '');
  if (s.startsWith('XAU')) return 100;
  if (s.startsWith('XAG')) return 5000;
  if (s.startsWith('XPT') || s.startsWith('XPD')) return 100;
  if (/^[A-Z]{6}$/.test(s) && !NOT_FX.some((p) => s.startsWith(p))) return 100000;
  return 1;
}

/** The drawing's own contract size when above 0, else the symbol's. */
export function contractFor(symbol: string | null | undefined, props: DrawProps): number {
  const c = Number(props.contract);
  return c > 0 ? c : contractOf(symbol ?? '');
}

/** True when both are finite numbers. */
export const finite = (...v: unknown[]): boolean => v.every((x) => typeof x === 'number' && Number.isFinite(x));
