/**
 * How the chart engine turns presses into drawing events, and how it paints drawings while one is
 * dragged, changed once on its classes (the engine version is pinned). Each installer answers false
 * when an internal it needs is missing; the tests check that they find them all.
 * - Presses: the engine holds a release within 500 ms of a press as the first half of a double
 *   click; a second press far from the first was then reported as neither a click nor a double
 *   click, so a point or a selection was lost. A release 5 px or more from the held press now
 *   starts a fresh window, so it is a click of its own (and may begin a double click).
 * - Reach: the engine takes a press within 2 px of a line. Lines, outlines and handles of user
 *   drawings take presses within 6 px; click-through figures stay click-through.
 * - Dragging: every pointer move repaints every drawing, each building its figures again. While a
 *   drawing is pressed and nothing else that moves drawings changed, the others are painted from
 *   a picture taken at the first move, below and above the dragged one, keeping their hit figures.
 */
import type { Chart } from 'klinecharts';
import { ownerOf } from './prototype';

/** Presses this close to a line, an outline or a handle take it. */
export const HIT_PX = 6;
/** Two presses within this window and this distance (x plus y) are a double click. */
export const DBL_MS = 500;
export const DBL_PX = 5;
/** Fewer drawings than this are painted directly while dragging. */
export const CACHE_MIN = 16;

const DRAWINGS = 'drawings';

interface XY {
  x: number;
  y: number;
}

// ---------------------------------------------------------------- presses

interface PressHandler {
  _clickTimeoutId: unknown;
  _clickCount: number;
  _clickCoordinate: XY;
  _getCoordinate(e: MouseEvent): XY;
  _resetClickTimeout(): void;
  _mouseUpHandler(e: MouseEvent): void;
}

interface ChartInternals {
  _chartEvent?: { _event?: PressHandler };
  getDrawPaneById?(id: string): PaneLike | null;
  getXAxisPane?(): { getXAxisComponent?(): { convertToPixel(v: number): number } };
  getChartStore?(): StoreLike;
  __otOptions?: number;
}

const patched = new WeakSet<object>();

/** A release far from the press the engine holds for a double click is a click of its own. */
export function installPressTiming(chart: Chart): boolean {
  const handler = (chart as unknown as ChartInternals)._chartEvent?._event;
  if (!handler || typeof handler._mouseUpHandler !== 'function' || typeof handler._resetClickTimeout !== 'function' || typeof handler._getCoordinate !== 'function' || !('_clickCoordinate' in handler) || !('_clickTimeoutId' in handler)) return false;
  const owner = ownerOf(handler, '_mouseUpHandler');
  if (!owner) return false;
  if (patched.has(owner)) return true;
  const own = owner._mouseUpHandler as (this: PressHandler, e: MouseEvent) => void;
  owner._mouseUpHandler = function (this: PressHandler, e: MouseEvent) {
    if (e.button === 0 && this._clickTimeoutId !== null && this._clickCount >= 1) {
      const at = this._getCoordinate(e);
      const held = this._clickCoordinate;
      if (Math.abs(at.x - held.x) + Math.abs(at.y - held.y) >= DBL_PX) {
        this._resetClickTimeout();
        this._clickCoordinate = at;
        this._clickTimeoutId = setTimeout(() => this._resetClickTimeout(), DBL_MS);
      }
    }
    own.call(this, e);
  };
  patched.add(owner);
  return true;
}

// ---------------------------------------------------------------- reach

interface FigureLike {
  checkEventOnImp?(c: XY, attrs: any, styles: any): boolean;
}

interface OverlayLike {
  id: string;
  groupId?: string;
  visible?: boolean;
  points?: unknown[];
}

interface StoreLike {
  getPressedOverlayInfo?(): { overlay: OverlayLike | null };
  getHoverOverlayInfo?(): { overlay: OverlayLike | null; figureType?: string; figureIndex?: number };
  getClickOverlayInfo?(): { overlay: OverlayLike | null; figureType?: string; figureIndex?: number };
  getDataList?(): Array<{ timestamp: number; open: number; high: number; low: number; close: number; volume?: number }>;
}

interface PaneLike {
  getId?(): string;
  getChart?(): ChartInternals;
  getYAxisComponentById?(): { getRange?(): { from: number; to: number; realFrom?: number; realTo?: number }; reverse?: boolean } | null;
  getMainWidget?(): { _overlayView?: ViewLike };
}

interface ViewLike {
  _children: unknown[];
  getWidget(): { getName?(): string; getPane(): PaneLike; getBounding(): { width: number; height: number } };
  getCompleteOverlays(): OverlayLike[];
  getProgressOverlay(): OverlayLike | null;
  _drawOverlay(ctx: CanvasRenderingContext2D, o: OverlayLike): void;
  drawImp(ctx: CanvasRenderingContext2D): void;
  drawFigures(ctx: CanvasRenderingContext2D, o: OverlayLike, figures: Array<{ attrs: unknown; ignoreEvent?: unknown }>): void;
  drawDefaultFigures(ctx: CanvasRenderingContext2D, o: OverlayLike, c: XY[]): void;
  createFigure(create: { name: string; attrs: any; styles?: any }, handler?: unknown): FigureLike | null;
  __otOv?: OverlayLike | null;
  __otHandles?: boolean;
  __otPaint?: Paint | null;
}

/** Distance from a point to the segment a–b. */
export function segDistance(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function nearPath(p: XY, pts: readonly XY[] | undefined, closed: boolean): boolean {
  if (!pts || !pts.length) return false;
  if (pts.length === 1) return Math.hypot(p.x - pts[0]!.x, p.y - pts[0]!.y) <= HIT_PX;
  for (let i = 1; i < pts.length; i++) if (segDistance(p, pts[i - 1]!, pts[i]!) <= HIT_PX) return true;
  return closed && segDistance(p, pts[pts.length - 1]!, pts[0]!) <= HIT_PX;
}

function inside(p: XY, pts: readonly XY[]): boolean {
  let on = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i]!;
    const b = pts[j]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) on = !on;
  }
  return on;
}

/**
 * Whether a press at p takes a figure of a drawing: a line within 6 px, a rectangle, circle or
 * polygon inside or within 6 px of its outline, a handle within 6 px of its point (or inside it
 * when drawn larger). Other figures answer null (the engine's own test stays).
 */
export function reaches(type: string, p: XY, attrs: any, handle = false): boolean | null {
  if (!attrs) return false;
  switch (type) {
    case 'line':
      return nearPath(p, attrs.coordinates, false);
    case 'polygon': {
      const pts = attrs.coordinates as XY[] | undefined;
      return !!pts && pts.length > 0 && (inside(p, pts) || nearPath(p, pts, true));
    }
    case 'rect': {
      const x = Math.min(attrs.x, attrs.x + attrs.width);
      const y = Math.min(attrs.y, attrs.y + attrs.height);
      const w = Math.abs(attrs.width);
      const h = Math.abs(attrs.height);
      return p.x >= x - HIT_PX && p.x <= x + w + HIT_PX && p.y >= y - HIT_PX && p.y <= y + h + HIT_PX;
    }
    case 'circle': {
      const d = Math.hypot(p.x - attrs.x, p.y - attrs.y);
      return d <= (handle ? Math.max(attrs.r, HIT_PX) : attrs.r + HIT_PX);
    }
    default:
      return null;
  }
}

const passThrough = new WeakSet<object>();

function wrapReach(proto: Record<string, any>): void {
  type V = ViewLike;
  const drawFigures = proto.drawFigures as ViewLike['drawFigures'];
  proto.drawFigures = function (this: V, ctx: CanvasRenderingContext2D, o: OverlayLike, figures: Parameters<V['drawFigures']>[2]) {
    // click-through figures keep the engine's test (their events are refused anyway)
    for (const f of figures ?? []) {
      if (f?.ignoreEvent === true && f.attrs && typeof f.attrs === 'object') {
        for (const a of ([] as unknown[]).concat(f.attrs)) if (a && typeof a === 'object') passThrough.add(a);
      }
    }
    const was = this.__otOv;
    this.__otOv = o;
    try {
      drawFigures.call(this, ctx, o, figures);
    } finally {
      this.__otOv = was;
    }
  };
  const drawDefault = proto.drawDefaultFigures as ViewLike['drawDefaultFigures'];
  proto.drawDefaultFigures = function (this: V, ctx: CanvasRenderingContext2D, o: OverlayLike, coords: XY[]) {
    const was = this.__otOv;
    this.__otOv = o;
    this.__otHandles = true;
    try {
      drawDefault.call(this, ctx, o, coords);
    } finally {
      this.__otOv = was;
      this.__otHandles = false;
    }
  };
  const create = proto.createFigure as ViewLike['createFigure'];
  proto.createFigure = function (this: V, spec: Parameters<V['createFigure']>[0], handler?: unknown) {
    const fig = create.call(this, spec, handler);
    const ov = this.__otOv;
    if (!fig || !handler || !ov || ov.groupId !== DRAWINGS || this.getWidget().getName?.() !== 'main') return fig;
    if (spec.attrs && typeof spec.attrs === 'object' && passThrough.has(spec.attrs)) return fig;
    const type = spec.name;
    const handle = !!this.__otHandles;
    if (type !== 'line' && type !== 'rect' && type !== 'circle' && type !== 'polygon') return fig;
    const engine = fig.checkEventOnImp;
    fig.checkEventOnImp = function (this: FigureLike, c: XY, attrs: any, styles: any) {
      return reaches(type, c, attrs, handle) ?? !!engine?.call(this, c, attrs, styles);
    };
    return fig;
  };
}

// ---------------------------------------------------------------- painting while dragging

interface Paint {
  key: string;
  pressed: string;
  below: HTMLCanvasElement | null;
  above: HTMLCanvasElement | null;
  belowKids: unknown[];
  aboveKids: unknown[];
}

/** Everything that moves or changes the drawings that are not dragged, as one text. */
function stateKey(view: ViewLike, ctx: CanvasRenderingContext2D, list: readonly OverlayLike[]): string | null {
  const widget = view.getWidget();
  const pane = widget.getPane();
  const chart = pane.getChart?.();
  const store = chart?.getChartStore?.();
  const xAxis = chart?.getXAxisPane?.()?.getXAxisComponent?.();
  const range = pane.getYAxisComponentById?.()?.getRange?.();
  const data = store?.getDataList?.();
  if (!store || !xAxis || !range || !data) return null;
  const b = widget.getBounding();
  const last = data[data.length - 1];
  const hover = store.getHoverOverlayInfo?.();
  const click = store.getClickOverlayInfo?.();
  let s = `${b.width}|${b.height}|${ctx.canvas.width}|${ctx.canvas.height}|${xAxis.convertToPixel(0)}|${xAxis.convertToPixel(1)}`;
  s += `|${range.from}|${range.to}|${range.realFrom}|${range.realTo}|${chart?.__otOptions}|${data.length}`;
  if (last) s += `|${last.timestamp}|${last.open}|${last.high}|${last.low}|${last.close}|${last.volume}`;
  s += `|${hover?.overlay?.id}:${hover?.figureType}:${hover?.figureIndex}|${click?.overlay?.id}:${click?.figureType}:${click?.figureIndex}`;
  for (const o of list) s += `|${o.id}:${o.visible ? 1 : 0}:${o.points?.length ?? 0}`;
  return s;
}

function layer(view: ViewLike, ctx: CanvasRenderingContext2D, list: readonly OverlayLike[]): HTMLCanvasElement | null {
  if (!list.some((o) => o.visible)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = ctx.canvas.width;
  canvas.height = ctx.canvas.height;
  const off = canvas.getContext('2d');
  if (!off) return null;
  off.setTransform(ctx.getTransform());
  for (const o of list) if (o.visible) view._drawOverlay(off, o);
  return canvas;
}

function paintLayer(ctx: CanvasRenderingContext2D, canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(canvas, 0, 0);
  ctx.restore();
}

function wrapPaint(proto: Record<string, any>): void {
  const own = proto.drawImp as ViewLike['drawImp'];
  proto.drawImp = function (this: ViewLike, ctx: CanvasRenderingContext2D) {
    const store = this.getWidget().getPane().getChart?.()?.getChartStore?.();
    const pressed = store?.getPressedOverlayInfo?.()?.overlay ?? null;
    const list = this.getCompleteOverlays();
    const at = pressed ? list.indexOf(pressed) : -1;
    if (at < 0 || list.length < CACHE_MIN || this.getProgressOverlay() || typeof ctx.getTransform !== 'function') {
      this.__otPaint = null;
      own.call(this, ctx);
      return;
    }
    const key = stateKey(this, ctx, list);
    let paint = this.__otPaint;
    if (!key) {
      this.__otPaint = null;
      own.call(this, ctx);
      return;
    }
    if (!paint || paint.key !== key || paint.pressed !== pressed!.id) {
      const kids = this._children;
      const below = layer(this, ctx, list.slice(0, at));
      const belowKids = kids.splice(0);
      const above = layer(this, ctx, list.slice(at + 1));
      const aboveKids = kids.splice(0);
      paint = this.__otPaint = { key, pressed: pressed!.id, below, above, belowKids, aboveKids };
    }
    paintLayer(ctx, paint.below);
    this._children.push(...paint.belowKids);
    if (pressed!.visible) this._drawOverlay(ctx, pressed!);
    paintLayer(ctx, paint.above);
    this._children.push(...paint.aboveKids);
  };
}

/** The engine's overlay painter behind this chart's price pane. */
function overlayView(chart: Chart, paneId: string): ViewLike | null {
  const pane = (chart as unknown as ChartInternals).getDrawPaneById?.(paneId);
  return pane?.getMainWidget?.()?._overlayView ?? null;
}

/** Wider reach and cached painting on the engine's overlay painter (every pane and axis inherits it). */
export function installOverlayPainting(chart: Chart, paneId: string): boolean {
  const view = overlayView(chart, paneId);
  if (!view || !Array.isArray(view._children)) return false;
  const owner = ownerOf(view, '_drawOverlay');
  const needed = ['_drawOverlay', 'drawImp', 'drawFigures', 'drawDefaultFigures', 'getCompleteOverlays', 'getProgressOverlay', 'createFigure'];
  if (!owner || needed.some((n) => typeof (view as unknown as Record<string, unknown>)[n] !== 'function')) return false;
  if (patched.has(owner)) return true;
  wrapReach(owner);
  wrapPaint(owner);
  patched.add(owner);
  return true;
}
