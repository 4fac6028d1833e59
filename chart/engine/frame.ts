/**
 * What the engine does on every update of every pane, changed once on its pane and widget classes:
 * - each pane reads its height back, and each widget writes its position and then reads its size
 *   back: a forced layout per pane and per widget; the height or bounding last applied is
 *   remembered, and the size is read only when it changed;
 * - it clears and redraws every overlay canvas even when there is nothing on it (no crosshair,
 *   no drawing on the chart); such a canvas is left as it is, so the frame has one canvas less to
 *   paint and hand over. A resize always redraws both canvases.
 * - it redraws the time axis on every update; while its labels, their places, its size and the
 *   chart's options are what the canvas already shows (a tick on the forming bar), it is kept.
 * The engine version is pinned; a widget without the expected parts keeps the engine's own update.
 */
import type { Chart } from 'klinecharts';
import { ownerOf } from './prototype';

interface CanvasLike {
  update(width: number, height: number): void;
}
interface ChartLike {
  getChartStore?(): StoreLike;
  /** Bumped on every option change (styles, locale, time zone, formatters). */
  __otOptions?: number;
}
interface StoreLike {
  getCrosshair?(): { paneId?: string } | undefined;
  _overlays?: Map<string, unknown[]>;
  _progressOverlayInfo?: unknown;
}
interface Bounding {
  width: number;
  height: number;
  left: number;
}
interface Applied {
  w: number;
  h: number;
  l: number;
  /** The overlay canvas was last drawn with nothing to show. */
  clean: boolean;
  /** What the time axis's main canvas was last drawn from. */
  axis: string;
}
interface WidgetLike {
  _mainCanvas?: CanvasLike;
  _overlayCanvas?: CanvasLike;
  getPane?(): { getChart?(): ChartLike; getXAxisComponent?(): { getTicks?(): Array<{ coord: number; text: unknown }> } };
  getName?(): string;
  updateImp(container: HTMLElement, bounding: Bounding, level: number): void;
  __otApplied?: Applied;
}

interface PaneLike {
  _bounding?: { height: number };
  _container?: HTMLElement;
  update(level?: number): void;
  updateImp(level: number, container: HTMLElement, bounding: unknown): void;
  __otHeight?: number;
}

const MAIN = 0;
const OVERLAY = 1;
const DRAWER = 3;
const ALL = 4;

/** Nothing would be drawn on an overlay canvas: no crosshair and no drawing anywhere on the chart. */
function overlayIdle(w: WidgetLike): boolean {
  const store = w.getPane?.()?.getChart?.()?.getChartStore?.();
  if (!store || !(store._overlays instanceof Map) || typeof store.getCrosshair !== 'function') return false;
  if (store.getCrosshair()?.paneId !== undefined) return false;
  if (store._progressOverlayInfo) return false;
  for (const list of store._overlays.values()) if (list.length) return false;
  return true;
}

/** For the time axis: everything its main canvas shows, as one text; '' for other widgets. */
function timeAxisState(w: WidgetLike, width: number, height: number): string {
  if (w.getName?.() !== 'xAxis') return '';
  const pane = w.getPane?.();
  const ticks = pane?.getXAxisComponent?.()?.getTicks?.();
  const options = pane?.getChart?.()?.__otOptions;
  if (!Array.isArray(ticks) || typeof options !== 'number') return '';
  let s = `${options}|${width}|${height}`;
  for (const t of ticks) s += `|${t.coord}:${String(t.text)}`;
  return s;
}

function lean(this: WidgetLike, container: HTMLElement, bounding: Bounding, level: number): void {
  const main = this._mainCanvas!;
  const over = this._overlayCanvas!;
  const { width, height, left } = bounding;
  const a = (this.__otApplied ??= { w: NaN, h: NaN, l: NaN, clean: false, axis: '' });
  let l = level;
  if (a.l !== left) {
    container.style.left = `${left}px`;
    a.l = left;
  }
  if (a.w !== width || a.h !== height) {
    if (width !== container.clientWidth || height !== container.clientHeight) {
      container.style.width = `${width}px`;
      container.style.height = `${height}px`;
      l = DRAWER;
    }
    a.w = width;
    a.h = height;
  }
  const overlay = (force: boolean) => {
    const idle = overlayIdle(this);
    if (!force && idle && a.clean) return;
    over.update(width, height);
    a.clean = idle;
  };
  const drawMain = (force: boolean) => {
    const axis = force ? '' : timeAxisState(this, width, height);
    if (axis && axis === a.axis) return;
    main.update(width, height);
    a.axis = axis;
  };
  if (l === MAIN) drawMain(false);
  else if (l === OVERLAY) overlay(false);
  else if (l === DRAWER || l === ALL) {
    drawMain(l === DRAWER);
    overlay(l === DRAWER);
  }
}

const patched = new WeakSet<object>();

function leanPaneUpdates(pane: PaneLike): void {
  const owner = ownerOf(pane, 'update');
  if (!owner || patched.has(owner) || !pane._bounding || !(pane._container instanceof HTMLElement)) return;
  const proto = owner as PaneLike;
  const own = proto.update;
  proto.update = function (this: PaneLike, level?: number) {
    const bounding = this._bounding;
    const container = this._container;
    if (!bounding || !container) return own.call(this, level);
    const h = bounding.height;
    if (this.__otHeight !== h) {
      if (h !== container.clientHeight) container.style.height = `${h}px`;
      this.__otHeight = h;
    }
    this.updateImp(level ?? DRAWER, container, bounding);
  };
  patched.add(owner);
}

interface SizedChart {
  resize?(): void;
  _chartContainer?: HTMLElement;
  _chartBounding?: { width: number; height: number };
  __otResize?: boolean;
}

/**
 * A resize at the size the chart already has lays out and redraws every pane for nothing; the
 * first report of every size observer is such a one, so each new chart drew itself twice before
 * its bars came. The engine's own observer makes the same check.
 */
function skipSameSizeResize(chart: Chart): void {
  const c = chart as unknown as SizedChart;
  const own = c.resize;
  if (typeof own !== 'function' || c.__otResize || !c._chartBounding || !(c._chartContainer instanceof HTMLElement)) return;
  c.__otResize = true;
  c.resize = function (this: SizedChart) {
    const box = c._chartContainer!;
    const known = c._chartBounding!;
    if (known.width === Math.floor(box.clientWidth) && known.height === Math.floor(box.clientHeight)) return;
    own.call(this);
  };
}

/** Installs the leaner update on the widget class behind this chart's price pane (once). */
export function leanWidgetUpdates(chart: Chart, paneId: string): boolean {
  const pane = (chart as unknown as { getDrawPaneById?(id: string): (PaneLike & { getMainWidget?(): WidgetLike }) | null }).getDrawPaneById?.(paneId);
  const widget = pane?.getMainWidget?.();
  if (!pane || !widget || !widget._mainCanvas || !widget._overlayCanvas || typeof widget.updateImp !== 'function') return false;
  if (typeof pane.update === 'function' && typeof pane.updateImp === 'function') leanPaneUpdates(pane);
  // every option change of this chart passes here; the time axis redraws after one
  const c = chart as unknown as ChartLike & { _setOptions?: (fn: () => void) => void };
  const setOptions = c._setOptions;
  if (typeof setOptions === 'function' && c.__otOptions === undefined) {
    c.__otOptions = 0;
    c._setOptions = function (this: ChartLike, fn: () => void) {
      c.__otOptions = (c.__otOptions ?? 0) + 1;
      setOptions.call(this, fn);
    };
  }
  skipSameSizeResize(chart);
  // the class that owns the update: every drawing widget (panes, axes) inherits it
  const owner = ownerOf(widget, 'updateImp');
  if (!owner) return false;
  if (patched.has(owner)) return true;
  const proto = owner as WidgetLike;
  const own = proto.updateImp;
  proto.updateImp = function (this: WidgetLike, container, bounding, level) {
    if (this._mainCanvas && this._overlayCanvas && bounding) lean.call(this, container, bounding, level);
    else own.call(this, container, bounding, level);
  };
  patched.add(owner);
  return true;
}
