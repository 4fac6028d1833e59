/** The drawing operations of a chart cell: tools, saving and restoring, undo, styling, lock and visibility. */
import { getOverlayClass } from 'klinecharts';
import type { App } from '../app/app';
import { ChartView } from '../chart/chart-view';
import { CANDLE_PANE } from '../chart/system-layer';
import { TF } from '../data/timeframes';
import { drawKey, readDrawings, writeDrawings } from '../shell/store';
import { TOOLS } from './catalogue';
import { DrawHistory } from './history';
import { builtinStyles, drawProps, initialProps, ovVisibleRule } from './props';
import { finishOpenDrawing, tidyOpenDrawing } from './open-drawings';
import { installOverlayPainting, installPressTiming } from '../chart/engine/overlays';
import { fromRecord, isComplete, parseList, toRecord } from './records';
import type { DrawPoint, DrawProps, DrawRecord, OverlayLike } from './types';

export const GROUP = 'drawings';
export const IDEA_GROUP = 'idea';
export const ALERT_GROUP = 'alerts';
/** How long after a right-click on a drawing the cell's own context menu stays shut. */
export const RIGHT_CLICK_GUARD_MS = 400;
export const DBL_GUARD_MS = 300;
export const CLONE_BARS = 5;
export const PLACE_BARS = 18;

/** Per-cell drawing state. */
export interface CellDrawState {
  history: DrawHistory;
  restoring: boolean;
  /** true once the current symbol's drawings were restored: before that a save would lose them */
  loaded: boolean;
  rightAt: number;
  dragging: boolean;
  /** the symbol whose drawings were restored last */
  sym?: string;
}

type Handler = (e: any) => void;
export type OvEvents = Record<string, Handler>;

/** The page a drawing cell sits in: the App, with the drawing feature's operations. */
const appOf = (cell: ChartView): App => cell.app as unknown as App;

declare module '../chart/chart-view' {
  interface ChartView {
    draw: CellDrawState;
    startTool(id: string): void;
    cancelTool(): void;
    /** a press on the cell before the engine sees it; true when taken */
    onPointerDown(e: PointerEvent): boolean;
    /** saves the cell's drawings (leaving out one being removed) */
    saveDrawings(without?: string): void;
    restoreDrawings(list?: unknown[]): void;
    drawKey(sym?: string): string;
    undo(): boolean;
    redo(): boolean;
    applySnap(snap: string): void;
    overlay(id: string): OverlayLike | null;
    /** the cell's user drawings in the engine's order */
    drawingList(): OverlayLike[];
    styleOverlay(id: string, patch: DrawProps, save?: boolean): void;
    ovVisible(props: DrawProps | null | undefined): boolean;
    setOverlayLock(id: string, lock: boolean): void;
    setOverlayHidden(id: string, hidden: boolean): void;
    applyOverlayVisibility(id: string): void;
    cloneOverlay(id: string): string | null;
    /** removes one drawing (saves through its removed event) */
    removeOverlayById(id: string): void;
    /** moves a drawing's points (the settings dialog's coordinates); saves unless told not to */
    setOverlayPoints(id: string, points: DrawPoint[], save?: boolean): void;
    /** drawing order (not stored): 10 brings to the front, −10 sends to the back */
    setOverlayOrder(id: string, z: number): void;
    /** "Remove all drawings" of the chart menu */
    removeAllDrawings(): void;
    /** finishes a drawing in progress that takes any number of points, when it has enough (open tools install this) */
    finishOpenDrawing(): void;
    setDrawingsLock(lock?: boolean): void;
    setDrawingsVisible(): void;
    addHLineAt(price: number): string | null;
    showIdeaDrawings(list: unknown[]): void;
    ovEvents(): OvEvents;
    /** takes drawings, alert lines and idea drawings off the chart without saving */
    clearDrawings(): void;
    /** another cell changed this symbol's list */
    syncDrawings(snap: string): void;
    /** the effective magnet mode (the magnet installs it) */
    magnetMode(): 'off' | 'weak' | 'strong';
    /** gives one drawing or all the engine's normal mode (the magnet installs it) */
    setMagnet(id?: string): void;
    /** the pointer look for the current tool (the cursor modes replace this) */
    applyCursor(): void;
  }
}

export function hasTemplate(id: string): boolean {
  try {
    return !!getOverlayClass(id);
  } catch {
    return false;
  }
}

function log(what: string, err: unknown): void {
  console.error('Drawing ' + what + ' failed:', err);
}

type Chart = ChartView['chart'];
const ovs = (chart: Chart, groupId: string): OverlayLike[] => {
  try {
    return chart.getOverlays({ groupId }) as unknown as OverlayLike[];
  } catch {
    return [];
  }
};

/**
 * Gives a drawing a new property object. The engine merges an override into the old object key by
 * key (lists index by index), which could never drop a key or shorten a list, so the object is
 * replaced first and the override then only makes the engine repaint.
 */
export function replaceProps(cell: ChartView, id: string, props: DrawProps, extra: Record<string, unknown> = {}): void {
  const ov = cell.overlay(id) as (OverlayLike & { extendData?: DrawProps | null }) | null;
  if (!ov) return;
  ov.extendData = props;
  cell.chart.overrideOverlay({ id, extendData: props, ...extra } as never);
}

/** A drawing tool still chosen on the active cell keeps drawing there after its drawings were put back. */
function resumeTool(cell: ChartView): void {
  const app = appOf(cell);
  const t = TOOLS[app.tool];
  if (app.active !== cell || !t || t.kind || app.tool === 'cross') return;
  if (cell.drawingList().some((o) => !isComplete(o))) return;
  cell.startTool(app.tool);
}

/** The cells whose drawings are those of the symbol. */
function cellsOf(cell: ChartView): ChartView[] {
  return (cell.app.charts ?? []).filter((c) => c !== cell && !c.destroyed && c.sym === cell.sym && c.draw?.loaded);
}

export function installCellDrawing(): void {
  const P = ChartView.prototype;

  ChartView.createHooks.push((cell) => {
    cell.draw = { history: new DrawHistory(), restoring: false, loaded: false, rightAt: 0, dragging: false };
    if (!installPressTiming(cell.chart)) log('press timing', new Error('the engine has no press handler to adjust'));
    if (!installOverlayPainting(cell.chart, CANDLE_PANE)) log('overlay painting', new Error('the engine has no overlay painter to adjust'));
  });

  P.drawKey = function (this: ChartView, sym?: string) {
    return drawKey(sym ?? this.sym);
  };

  P.drawingList = function (this: ChartView) {
    return ovs(this.chart, GROUP);
  };

  P.overlay = function (this: ChartView, id: string) {
    if (!id) return null;
    try {
      const o = this.chart.getOverlays({ id }) as unknown as OverlayLike[];
      return o[0] ?? null;
    } catch {
      return null;
    }
  };

  P.ovVisible = function (this: ChartView, props) {
    return ovVisibleRule(props, this.tf, !!this.app.hideAll);
  };

  P.magnetMode = () => 'off';
  P.setMagnet = () => {};
  P.applyCursor = function (this: ChartView) {
    this.root.classList.toggle('placing', !!this.placing);
  };

  P.ovEvents = function (this: ChartView): OvEvents {
    const cell = this;
    const guard = (name: string, fn: Handler): Handler => (e) => {
      try {
        fn(e);
      } catch (err) {
        log(name + ' handling', err);
      }
    };
    const app = appOf(cell);
    const select: Handler = (e) => {
      const id: string | undefined = e?.overlay?.id;
      if (!id) return;
      cell.setMagnet(id);
      if (app.tool === 'cur_eraser') {
        setTimeout(() => {
          cell.removeOverlayById(id);
          cell.saveDrawings();
          app.hideOverlayBar();
        }, 0);
        return;
      }
      cell.selected = id;
      app.showOverlayBar(cell, id);
    };
    return {
      onDrawEnd: guard('draw end', (e) => {
        const id: string | undefined = e?.overlay?.id;
        // a drawing finished while lock-all is on is locked like every other
        if (id && app.lockAll) cell.chart.overrideOverlay({ id, lock: true } as never);
        if (tidyOpenDrawing(cell.chart, e?.overlay)) cell.saveDrawings();
        app.toolDone(cell, e?.overlay);
      }),
      onPressedMoveStart: guard('drag start', () => {
        cell.draw.dragging = true;
      }),
      onPressedMoveEnd: guard('drag end', () => {
        cell.draw.dragging = false;
        cell.saveDrawings();
      }),
      onSelected: guard('selection', select),
      // A click-through figure lying over one of the drawing's lines (a label, a grid line, a candle
      // body) makes the engine count the drawing as pressed without reporting a selection; the line
      // under it still gets the click, so the selection is made here.
      onClick: guard('click', (e) => {
        const id: string | undefined = e?.overlay?.id;
        // the presses that place a drawing's points reach here too; only a finished drawing is selected
        if (id && cell.selected !== id && e?.overlay && isComplete(e.overlay)) select(e);
      }),
      onDeselected: guard('deselection', () => {
        cell.selected = null;
        app.hideOverlayBar();
      }),
      onRightClick: guard('right-click', (e) => {
        e?.preventDefault?.();
        const id: string | undefined = e?.overlay?.id;
        cell.draw.rightAt = Date.now();
        if (!id) return;
        cell.selected = id;
        app.showOverlayBar(cell, id);
        app.drawingMenu(cell, id, e?.pageX ?? 0, e?.pageY ?? 0);
      }),
      onDoubleClick: guard('double-click', (e) => {
        const id: string | undefined = e?.overlay?.id;
        cell.drawingDblAt = Date.now();
        if (!id) return;
        app.openDrawingSettings(cell, id, e?.overlay?.name === 'ot_text' ? 'text' : undefined);
      }),
      onRemoved: guard('removal', (e) => {
        // the engine reports a removal before it takes the overlay out of its list
        if (!cell.draw.restoring) cell.saveDrawings(e?.overlay?.id);
      }),
    };
  };

  /** Creates one overlay; answers its id. */
  function create(cell: ChartView, id: string, points: DrawPoint[] | null, props: DrawProps, group: string, withEvents: boolean, lock: boolean): string | null {
    const merged = drawProps({ name: id, extendData: props });
    const opts: Record<string, unknown> = {
      name: id,
      groupId: group,
      extendData: props,
      lock,
      visible: group === GROUP ? cell.ovVisible(merged) : merged._hidden !== true,
      // snapping is the magnet's listener's work: the engine's own stays normal
      mode: 'normal',
      modeSensitivity: 10,
    };
    if (points) opts.points = points.map((p) => ({ timestamp: p.timestamp, value: p.value }));
    const styles = builtinStyles(id, merged);
    if (styles) opts.styles = styles;
    if (withEvents) Object.assign(opts, cell.ovEvents());
    // without handlers the engine takes a right-clicked drawing off the chart
    else opts.onRightClick = (e: { preventDefault?: () => void } | undefined) => e?.preventDefault?.();
    try {
      const out = cell.chart.createOverlay(opts as never);
      return typeof out === 'string' ? out : null;
    } catch (err) {
      log('creation', err);
      return null;
    }
  }

  P.startTool = function (this: ChartView, id: string) {
    const t = TOOLS[id];
    if (t?.kind === 'cursor' || t?.kind === 'zoom') {
      this.placing = null;
      this.applyCursor();
      return;
    }
    if (!t || id === 'cross') {
      this.placing = null;
      this.applyCursor();
      return;
    }
    if (t.kind === 'place') {
      this.placing = id;
      this.applyCursor();
      return;
    }
    if (!hasTemplate(id)) return;
    this.placing = null;
    create(this, id, null, initialProps(id), GROUP, true, false);
    this.setMagnet();
    this.applyCursor();
  };

  P.cancelTool = function (this: ChartView) {
    this.placing = null;
    this.applyCursor();
    for (const ov of this.drawingList()) {
      if (isComplete(ov)) continue;
      try {
        this.chart.removeOverlay({ id: ov.id });
      } catch (err) {
        log('cancel', err);
      }
    }
  };

  P.onPointerDown = function (this: ChartView, e: PointerEvent) {
    const id = this.placing as string | null;
    if (!id || e.button !== 0) return false;
    e.preventDefault();
    e.stopPropagation();
    this.placing = null;
    this.applyCursor();
    const at = pressPoint(this, e);
    if (!at) return true;
    const ovId = placePosition(this, id, at.price, at.time);
    if (ovId) {
      this.saveDrawings();
      appOf(this).toolDone(this, this.overlay(ovId) as never);
    }
    return true;
  };

  P.saveDrawings = function (this: ChartView, without?: string) {
    const st = this.draw;
    if (!st || !st.loaded) return;
    try {
      const list: DrawRecord[] = this.drawingList()
        .filter((o) => o.id !== without && isComplete(o))
        .map(toRecord);
      const snap = JSON.stringify(list);
      st.history.saved(snap, st.restoring);
      writeDrawings(this.sym, list);
      if (!st.restoring) for (const other of cellsOf(this)) other.syncDrawings(snap);
    } catch (err) {
      log('saving', err);
    }
  };

  P.syncDrawings = function (this: ChartView, snap: string) {
    const st = this.draw;
    if (!st?.loaded || st.history.last === snap) return;
    const was = st.restoring;
    st.restoring = true;
    try {
      this.restoreDrawings(parseList(snap));
    } finally {
      st.restoring = was;
    }
    st.history.synced(snap);
    if (this.selected && !this.overlay(this.selected as string)) this.selected = null;
  };

  P.restoreDrawings = function (this: ChartView, list?: unknown[]) {
    const st = this.draw;
    if (!st) return;
    const was = st.restoring;
    // a drawing being placed stays when another cell's change comes in, and when the same
    // symbol's bars come in again (a healed series); another symbol's is dropped
    const keepPlacing = was || st.sym === this.sym;
    st.restoring = true;
    try {
      for (const ov of this.drawingList()) {
        if (keepPlacing && !isComplete(ov)) continue;
        this.chart.removeOverlay({ id: ov.id });
      }
    } catch (err) {
      log('clearing', err);
    } finally {
      st.restoring = was;
    }
    const recs = Array.isArray(list) ? list : readDrawings(this.sym);
    if (!st.restoring) st.history.loaded(JSON.stringify(recs));
    st.loaded = true;
    st.restoring = true;
    try {
      for (const rec of recs) {
        const r = fromRecord(rec, hasTemplate);
        if (!r) continue;
        create(this, r.id, r.points, r.props, GROUP, true, r.props._lock === true || !!this.app.lockAll);
      }
    } finally {
      st.restoring = was;
    }
    st.sym = this.sym;
    this.setMagnet();
    resumeTool(this);
  };

  P.undo = function (this: ChartView) {
    const st = this.draw;
    if (!st?.loaded) return false;
    const next = st.history.undo(currentSnap(this));
    if (next === null) return false;
    this.applySnap(next);
    return true;
  };

  P.redo = function (this: ChartView) {
    const st = this.draw;
    if (!st?.loaded) return false;
    const next = st.history.redo(currentSnap(this));
    if (next === null) return false;
    this.applySnap(next);
    return true;
  };

  P.applySnap = function (this: ChartView, snap: string) {
    const st = this.draw;
    st.history.synced(snap);
    st.restoring = true;
    try {
      this.restoreDrawings(parseList(snap));
    } finally {
      st.restoring = false;
    }
    writeDrawings(this.sym, parseList(snap));
    for (const other of cellsOf(this)) other.syncDrawings(snap);
    appOf(this).hideOverlayBar();
  };

  P.styleOverlay = function (this: ChartView, id: string, patch: DrawProps, save = true) {
    const ov = this.overlay(id);
    if (!ov) return;
    const props: DrawProps = { ...(ov.extendData ?? {}), ...patch };
    const styles = builtinStyles(ov.name, drawProps({ name: ov.name, extendData: props }));
    try {
      replaceProps(this, id, props, styles ? { styles } : {});
    } catch (err) {
      log('restyle', err);
    }
    if (save) this.saveDrawings();
  };

  P.setOverlayLock = function (this: ChartView, id: string, lock: boolean) {
    const ov = this.overlay(id);
    if (!ov) return;
    const props = { ...(ov.extendData ?? {}), _lock: !!lock };
    replaceProps(this, id, props, { lock: !!lock || !!this.app.lockAll });
    this.saveDrawings();
  };

  P.setOverlayHidden = function (this: ChartView, id: string, hidden: boolean) {
    const ov = this.overlay(id);
    if (!ov) return;
    const props = { ...(ov.extendData ?? {}), _hidden: !!hidden };
    replaceProps(this, id, props, { visible: this.ovVisible(props) });
    this.saveDrawings();
  };

  P.applyOverlayVisibility = function (this: ChartView, id: string) {
    const ov = this.overlay(id);
    if (!ov) return;
    this.chart.overrideOverlay({ id, visible: this.ovVisible(ov.extendData) } as never);
  };

  P.cloneOverlay = function (this: ChartView, id: string) {
    const ov = this.overlay(id);
    if (!ov) return null;
    const shift = CLONE_BARS * TF[this.tf].ms;
    const points = ov.points
      .filter((p) => typeof p.timestamp === 'number' && typeof p.value === 'number')
      .map((p) => ({ timestamp: (p.timestamp as number) + shift, value: p.value as number }));
    const props = structuredClone(ov.extendData ?? {});
    // locked from the start when lock-all is on or the copied `_lock` says so (as after a reload)
    const out = create(this, ov.name, points, props, GROUP, true, !!this.app.lockAll || props._lock === true);
    if (out) {
      if (ov.styles) this.chart.overrideOverlay({ id: out, styles: ov.styles } as never);
      this.saveDrawings();
    }
    return out;
  };

  P.removeOverlayById = function (this: ChartView, id: string) {
    if (!this.overlay(id)) return;
    try {
      this.chart.removeOverlay({ id });
    } catch (err) {
      log('removal', err);
    }
    if (this.selected === id) this.selected = null;
  };

  P.removeDrawings = function (this: ChartView) {
    const st = this.draw;
    if (!st) return;
    const was = st.restoring;
    st.restoring = true;
    try {
      this.chart.removeOverlay({ groupId: GROUP });
    } catch (err) {
      log('removal', err);
    } finally {
      st.restoring = was;
    }
    this.selected = null;
    this.saveDrawings();
  };

  P.setOverlayPoints = function (this: ChartView, id: string, points: DrawPoint[], save = true) {
    if (!this.overlay(id)) return;
    try {
      this.chart.overrideOverlay({ id, points: points.map((p) => ({ timestamp: p.timestamp, value: p.value })) } as never);
    } catch (err) {
      log('move', err);
    }
    if (save) this.saveDrawings();
  };

  P.setOverlayOrder = function (this: ChartView, id: string, z: number) {
    if (!this.overlay(id)) return;
    try {
      this.chart.overrideOverlay({ id, zLevel: z } as never);
    } catch (err) {
      log('order change', err);
    }
  };

  P.removeAllDrawings = function (this: ChartView) {
    this.removeDrawings();
  };

  P.finishOpenDrawing = function (this: ChartView) {
    finishOpenDrawing(this.chart);
  };

  P.clearDrawings = function (this: ChartView) {
    const st = this.draw;
    if (!st) return;
    const was = st.restoring;
    st.restoring = true;
    try {
      for (const g of [GROUP, IDEA_GROUP, ALERT_GROUP]) this.chart.removeOverlay({ groupId: g });
    } catch (err) {
      log('clearing', err);
    } finally {
      st.restoring = was;
    }
    st.loaded = false;
    this.selected = null;
    this.placing = null;
  };

  P.setDrawingsLock = function (this: ChartView) {
    for (const ov of this.drawingList()) {
      try {
        this.chart.overrideOverlay({ id: ov.id, lock: !!this.app.lockAll || ov.extendData?._lock === true } as never);
      } catch (err) {
        log('lock', err);
      }
    }
  };

  P.setDrawingsVisible = function (this: ChartView) {
    for (const ov of this.drawingList()) this.applyOverlayVisibility(ov.id);
  };

  P.addHLineAt = function (this: ChartView, price: number) {
    const list = this.chart.getDataList();
    if (!list.length || !Number.isFinite(price)) return null;
    const out = create(this, 'ot_hline', [{ timestamp: list[list.length - 1]!.timestamp, value: price }], initialProps('ot_hline'), GROUP, true, !!this.app.lockAll);
    if (out) this.saveDrawings();
    return out;
  };

  P.showIdeaDrawings = function (this: ChartView, list: unknown[]) {
    try {
      this.chart.removeOverlay({ groupId: IDEA_GROUP });
    } catch (err) {
      log('idea removal', err);
    }
    for (const rec of Array.isArray(list) ? list : []) {
      const r = fromRecord(rec, hasTemplate);
      if (!r) continue;
      const props = { ...r.props };
      delete props._hidden;
      create(this, r.id, r.points, props, IDEA_GROUP, false, true);
    }
  };

  ChartView.pressHandlers.push((cell, e) => cell.onPointerDown(e));
  ChartView.destroyHooks.push((cell) => {
    if (appOf(cell).selOv?.cell === cell) appOf(cell).hideOverlayBar();
  });
}

function currentSnap(cell: ChartView): string {
  return JSON.stringify(cell.drawingList().filter(isComplete).map(toRecord));
}

/** Time and price under a press on the price pane, or null. */
function pressPoint(cell: ChartView, e: PointerEvent): { time: number | null; price: number } | null {
  const rect = cell.area.getBoundingClientRect();
  const pane = cell.chart.getSize(CANDLE_PANE, 'main');
  if (!pane) return null;
  const x = e.clientX - rect.left - pane.left;
  const y = e.clientY - rect.top - pane.top;
  if (y < 0 || y > pane.height || x < 0 || x > pane.width) return null;
  const pt = cell.chart.convertFromPixel([{ x, y }], { paneId: CANDLE_PANE }) as Array<{ timestamp?: number; value?: number }>;
  const price = pt[0]?.value;
  if (typeof price !== 'number' || !Number.isFinite(price)) return null;
  const time = pt[0]?.timestamp;
  return { time: typeof time === 'number' && Number.isFinite(time) ? time : null, price };
}

/** The three points of a new Long (dir +1) or Short (−1) Position at a price. */
export function positionPoints(
  bars: ReadonlyArray<{ timestamp: number; high: number; low: number }>,
  from: number,
  to: number,
  dir: 1 | -1,
  price: number,
  time: number | null,
  tfMs: number,
): DrawPoint[] {
  let hi = -Infinity;
  let lo = Infinity;
  for (let i = Math.max(0, from); i < Math.min(bars.length, to); i++) {
    const b = bars[i]!;
    if (b.high > hi) hi = b.high;
    if (b.low < lo) lo = b.low;
  }
  const span = (hi - lo) * 0.06;
  const risk = Number.isFinite(span) ? span : price * 0.002;
  const t0 = time ?? bars[bars.length - 1]?.timestamp ?? Date.now();
  const t1 = t0 + PLACE_BARS * tfMs;
  return [
    { timestamp: t0, value: price },
    { timestamp: t1, value: price + dir * 2 * risk },
    { timestamp: t1, value: price - dir * risk },
  ];
}

function placePosition(cell: ChartView, id: string, price: number, time: number | null): string | null {
  const bars = cell.chart.getDataList();
  const vr = cell.chart.getVisibleRange();
  const points = positionPoints(bars, vr.from, vr.to, id === 'ot_short' ? -1 : 1, price, time, TF[cell.tf].ms);
  const opts: Record<string, unknown> = {
    name: id,
    groupId: GROUP,
    points,
    extendData: initialProps(id),
    lock: !!cell.app.lockAll,
    visible: !cell.app.hideAll,
    ...cell.ovEvents(),
  };
  try {
    const out = cell.chart.createOverlay(opts as never);
    return typeof out === 'string' ? out : null;
  } catch (err) {
    log('placement', err);
    return null;
  }
}
