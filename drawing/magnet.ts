/**
 * The magnet: snapping the pointer to the open, high, low or close of the bar under it while
 * drawing. A window-wide listener moves the mouse events themselves to the snapped price, so the
 * crosshair, a new point and a dragged point all land on it; the engine then keeps the exact price.
 */
import { ChartView } from '../chart/chart-view';
import { CANDLE_PANE } from '../chart/system-layer';
import type { App } from '../app/app';
import type { CellMagnet, MagnetMode } from '../chart/parts';
import { writeKey } from '../shell/store';
import { closeMenus, menuAt, type MenuItem } from '../shell/ui/menu';
import { TOOLS } from './catalogue';

export type { MagnetMode };
/**
 * The limit is inclusive: a price exactly 16 px away still snaps.
 */
export const WEAK_PX = 16;
export const NORMAL_SENSITIVITY = 10;
/**
 * Marks the mouse events the listener itself sends, so that it lets them through instead of
 * snapping them again.
 */
const ISSUED = Symbol('ostrel.snapped');

declare module '../app/app' {
  interface App {
    /** true while Cmd or Ctrl is held */
    magnetInvert: boolean;
    toggleMagnet(kind?: 'weak' | 'strong'): void;
    magnetMenu(e: { currentTarget?: EventTarget | null; target?: EventTarget | null } | Element): void;
  }
}

/** The effective mode: off, or the kind; Cmd/Ctrl held turns off into the kind and the kind into off. */
export function effectiveMode(on: boolean, kind: unknown, invert: boolean): MagnetMode {
  // Anything other than 'strong', including a missing value, counts as weak.
  const k: MagnetMode = kind === 'strong' ? 'strong' : 'weak';
  const base: MagnetMode = on ? k : 'off';
  if (!invert) return base;
  return base === 'off' ? k : 'off';
}

export interface Ohlc {
  open: number;
  high: number;
  low: number;
  close: number;
}

/** The snapped y and price: the nearest of open, high, low and close; in weak mode only within 16 px. */
export function snapY(bar: Ohlc, yOf: (price: number) => number, y: number, mode: MagnetMode): { y: number; price: number } | null {
  if (mode === 'off') return null;
  let best: { y: number; price: number } | null = null;
  let dist = Infinity;
  // The order settles ties, because only a strictly smaller distance replaces the best so far.
  for (const price of [bar.open, bar.high, bar.low, bar.close]) {
    const py = yOf(price);
    const d = Math.abs(py - y);
    // A price with no finite position is passed over; if none has one, the result is null even in
    // strong mode.
    if (Number.isFinite(py) && d < dist) {
      dist = d;
      best = { y: py, price };
    }
  }
  if (!best || (mode === 'weak' && dist > WEAK_PX)) return null;
  return best;
}

/** The snapped page y for a pointer at page (x, y) over a cell, or null. */
export function snapAt(cell: ChartView, px: number, py: number): number | null {
  const mode = cell.magnetMode();
  if (mode === 'off') return null;
  const rect = cell.area.getBoundingClientRect();
  const pane = cell.chart.getSize(CANDLE_PANE, 'main');
  if (!pane) return null;
  const x = px - rect.left - pane.left;
  const y = py - rect.top - pane.top;
  if (x < 0 || x > pane.width || y < 0 || y > pane.height) return null;
  const pt = cell.chart.convertFromPixel([{ x }], { paneId: CANDLE_PANE }) as Array<{ dataIndex?: number }>;
  const idx = pt[0]?.dataIndex;
  const list = cell.chart.getDataList();
  if (typeof idx !== 'number' || !Number.isFinite(idx)) return null;
  const bar = list[Math.round(idx)];
  if (!bar) return null;
  const i = Math.round(idx);
  const yOf = (value: number) => {
    const c = cell.chart.convertToPixel({ dataIndex: i, value }, { paneId: CANDLE_PANE }) as { y?: number };
    return typeof c.y === 'number' ? c.y : NaN;
  };
  const s = snapY(bar, yOf, y, mode);
  return s ? s.y + rect.top + pane.top : null;
}

/** True when a drawing tool (not a cursor, the zoom tool or a one-click tool) is current. */
function drawingToolCurrent(app: App): boolean {
  const t = TOOLS[app.tool];
  // The cross is ruled out by name and the other non-drawing tools by having a kind; an id that
  // isn't in TOOLS counts as no drawing tool.
  return !!t && app.tool !== 'cross' && !t.kind;
}

function setModes(cell: ChartView, snapped: boolean): void {
  const mode = snapped ? 'strong_magnet' : 'normal';
  for (const ov of cell.ext.drawing.drawingList() as Array<{ id: string; mode?: string }>) {
    if (ov.mode === mode) continue;
    try {
      cell.chart.overrideOverlay({ id: ov.id, mode, modeSensitivity: snapped ? 1 : NORMAL_SENSITIVITY } as never);
    } catch (err) {
      console.error('Magnet mode change failed:', err);
    }
  }
}

/** The window-wide snap listener (installed once, ahead of every other listener). */
export function snapListener(app: App): (e: MouseEvent) => void {
  return (e: MouseEvent) => {
    if ((e as unknown as Record<symbol, unknown>)[ISSUED] || !app.charts.length) return;
    const target = e.target as Node | null;
    if (!target) return;
    const cell = app.charts.find((c) => !c.destroyed && c.root.contains(target));
    if (!cell) return;
    const drawing = cell.ext.drawing;
    const dragging = drawing.dragging && (e.type === 'mouseup' || (e.buttons & 1) === 1);
    const placing = drawing.drawingList().some((o) => o.currentStep !== undefined && o.currentStep !== -1);
    if (!drawingToolCurrent(app) && !placing && !dragging) return;
    let y: number | null = null;
    try {
      y = snapAt(cell, e.clientX, e.clientY);
    } catch (err) {
      console.error('Magnet failed:', err);
      return;
    }
    setModes(cell, y !== null);
    if (y === null || Math.abs(y - e.clientY) <= 0.5) return;
    const out = new MouseEvent(e.type, {
      bubbles: e.bubbles,
      cancelable: e.cancelable,
      composed: e.composed,
      view: e.view,
      detail: e.detail,
      screenX: e.screenX,
      screenY: e.screenY + (y - e.clientY),
      clientX: e.clientX,
      clientY: y,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      button: e.button,
      buttons: e.buttons,
      relatedTarget: e.relatedTarget,
      // without it the engine takes the event for the echo of a touch and drops it while the page
      // is less than half a second old or a touch was that recent
      sourceCapabilities: (e as MouseEvent & { sourceCapabilities?: unknown }).sourceCapabilities ?? null,
    } as MouseEventInit);
    (out as unknown as Record<symbol, unknown>)[ISSUED] = true;
    e.stopImmediatePropagation();
    e.preventDefault();
    target.dispatchEvent(out);
  };
}

/**
 * Guards only the window listeners; the methods below are set anew on each call.
 */
let installed = false;

/** One cell's magnet: every drawing keeps the engine's normal mode, the snap listener does the snapping. */
export class MagnetPart implements CellMagnet {
  constructor(private readonly cell: ChartView) {}

  magnetMode(): MagnetMode {
    const app = this.cell.app;
    return effectiveMode(!!app.magnet, app.magnetKind, !!app.magnetInvert);
  }

  setMagnet(id?: string): void {
    const drawing = this.cell.ext.drawing;
    const list = id ? [drawing.overlay(id)].filter(Boolean) : drawing.drawingList();
    for (const ov of list as Array<{ id: string; mode?: string; modeSensitivity?: number }>) {
      if (ov.mode === 'normal' && ov.modeSensitivity === NORMAL_SENSITIVITY) continue;
      try {
        this.cell.chart.overrideOverlay({ id: ov.id, mode: 'normal', modeSensitivity: NORMAL_SENSITIVITY } as never);
      } catch (err) {
        console.error('Magnet reset failed:', err);
      }
    }
  }
}

export function installMagnet(app: App): void {
  ChartView.parts.register('magnet', (cell) => new MagnetPart(cell));
  const all = () => {
    for (const c of app.charts) c.setMagnet();
    app.renderToolbarState();
  };

  app.magnetInvert = false;
  app.toggleMagnet = (kind) => {
    if (kind) {
      app.magnetKind = kind;
      writeKey('ostrel.magnetKind', kind);
      app.magnet = true;
    } else app.magnet = !app.magnet;
    writeKey('ostrel.magnetOn', app.magnet);
    all();
    app.toast(app.magnet ? (app.magnetKind === 'strong' ? 'Strong magnet' : 'Weak magnet') : 'Magnet off');
  };

  app.magnetMenu = (e) => {
    closeMenus();
    const el = (e instanceof Element ? e : (e.currentTarget ?? e.target)) as Element | null;
    const wrap = (el?.closest?.('.tb-grp') ?? el) as Element | null;
    const r = wrap?.getBoundingClientRect() ?? { left: 0, right: 0, top: 0, bottom: 0 };
    const mac = /Mac/.test(navigator.platform || navigator.userAgent);
    const items: MenuItem[] = [
      { name: 'Weak Magnet', icon: 'magweak', on: !!app.magnet && app.magnetKind !== 'strong', fn: () => app.toggleMagnet('weak') },
      { name: 'Strong Magnet', icon: 'magstrong', on: !!app.magnet && app.magnetKind === 'strong', fn: () => app.toggleMagnet('strong') },
      '-',
    ];
    const menu = menuAt({ getBoundingClientRect: () => ({ left: r.right + 4, right: r.right + 4, top: r.top, bottom: r.top }) }, items);
    menu.classList.add('flyout');
    menu.style.top = Math.round(r.top) + 'px';
    menu.style.left = Math.round(r.right + 4) + 'px';
    menu.appendChild(Object.assign(document.createElement('div'), { className: 'mi dim', textContent: 'Hold ' + (mac ? '⌘' : 'Ctrl') + ' to toggle while drawing' }));
  };

  if (installed || typeof window === 'undefined') return;
  installed = true;
  const listener = snapListener(app);
  for (const type of ['mousemove', 'mousedown', 'mouseup']) window.addEventListener(type, listener as EventListener, true);
  const invert = (on: boolean) => {
    if (app.magnetInvert === on) return;
    app.magnetInvert = on;
    all();
  };
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Meta' || e.key === 'Control') invert(true);
  }, true);
  window.addEventListener('keyup', (e) => {
    if (e.key === 'Meta' || e.key === 'Control') invert(false);
  }, true);
  window.addEventListener('blur', () => invert(false));
}
