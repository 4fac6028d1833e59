/** The drawing operations of a chart cell: tools, saving and restoring, undo, styling, lock and visibility. */
import { getOverlayClass } from 'klinecharts';
import type { App } from '../app/app';
import { ChartView } from '../chart/chart-view';
import { CANDLE_PANE } from '../chart/system-layer';
import { TF } from '../data/timeframes';
import { drawKey, readDrawings, writeDrawings } from '../shell/store';
import { TOOLS, toolSpec } from './catalogue';
import { DrawHistory } from './history';
import { builtinStyles, drawProps, initialProps, ovVisibleRule } from './props';
import { finishOpenDrawing, tidyOpenDrawing } from './open-drawings';
import { installOverlayPainting, installPressTiming } from '../chart/engine/overlays';
import { fromRecord, isComplete, parseList, toRecord } from './records';
import type { CellDrawing, OvEvents } from '../chart/parts';
import type { DrawPoint, DrawProps, DrawRecord, OverlayLike } from './types';

/**
 * Engine group of the user's own drawings. drawingList reads this group alone, so overlays of the
 * other two stay out of saving, undo, lock-all and hide-all.
 */
export const GROUP = 'drawings';
export const IDEA_GROUP = 'idea';
export const ALERT_GROUP = 'alerts';
/** How long after a right-click on a drawing the cell's own context menu stays shut. */
export const RIGHT_CLICK_GUARD_MS = 400;
export const DBL_GUARD_MS = 300;
/**
 * Counted in bars, so the shift in time follows the timeframe: 75 minutes on 15m, 5 hours on 1h.
 */
export const CLONE_BARS = 5;
export const PLACE_BARS = 18;

export type { OvEvents };

type Handler = OvEvents[string];

/** The page a drawing cell sits in: the App, with the drawing feature's operations. */
const appOf = (cell: ChartView): App => cell.app as unknown as App;

/**
 * A lookup that throws counts as no template, so records and tools with an unknown name are
 * skipped before the engine is asked to create them.
 */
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
  // Engine fields such as lock, visible or styles travel in the same override as the properties,
  // so both change in one call.
  cell.chart.overrideOverlay({ id, extendData: props, ...extra } as never);
}

/** A drawing tool still chosen on the active cell keeps drawing there after its drawings were put back. */
function resumeTool(cell: ChartView): void {
  const app = appOf(cell);
  const t = TOOLS[app.tool];
  // Tools with a kind leave no unfinished drawing on the chart, so there is nothing to take up
  // again for them.
  if (app.active !== cell || !t || t.kind || app.tool === 'cross') return;
  // An unfinished drawing that was kept through the restore is the tool still at work; starting it
  // again would put a second one beside it.
  if (cell.ext.drawing.drawingList().some((o) => !isComplete(o))) return;
  cell.startTool(app.tool);
}

/** The cells whose drawings are those of the symbol. */
function cellsOf(cell: ChartView): ChartView[] {
  // Timeframes are not compared, so a 15m and a 1h cell of one symbol share their drawings. A cell
  // not yet restored is left out, as it reads the stored list itself when it loads.
  return (cell.app.charts ?? []).filter((c) => c !== cell && !c.destroyed && c.sym === cell.sym && c.ext.drawing.loaded);
}

/** One cell's drawings and their state. */
export class DrawingPart implements CellDrawing {
  /**
   * Works on snapshots, each the JSON text of the cell's whole list of finished drawings. Every
   * cell has its own, so undo takes back only changes made in that cell.
   */
  readonly history = new DrawHistory();
  /**
   * True while drawings are put on or taken off by this class and not by the user. Removals then
   * do not save, and a restore leaves the undo history as it is. Nested users put the earlier
   * value back instead of false.
   */
  restoring = false;
  /**
   * Set by a restore and cleared by clearDrawings; while it is false, saving, syncing, undo and
   * redo do nothing.
   */
  loaded = false;
  /** when a drawing was last right-clicked */
  rightAt = 0;
  dragging = false;
  /** the symbol whose drawings were restored last */
  sym?: string;

  constructor(private readonly cell: ChartView) {}

  drawKey(sym?: string): string {
    return drawKey(sym ?? this.cell.sym);
  }

  drawingList(): OverlayLike[] {
    return ovs(this.cell.chart, GROUP);
  }

  overlay(id: string): OverlayLike | null {
    if (!id) return null;
    try {
      const o = this.cell.chart.getOverlays({ id }) as unknown as OverlayLike[];
      return o[0] ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The answer depends on the cell's timeframe and on hide-all as well as on the drawing, so it
   * must be worked out again when either changes.
   */
  ovVisible(props: DrawProps | null | undefined): boolean {
    return ovVisibleRule(props, this.cell.tf, !!this.cell.app.hideAll);
  }

  ovEvents(): OvEvents {
    const cell = this.cell;
    // An exception in a handler is logged here and does not travel up into the engine's own event
    // handling.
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
        // The drawing goes on the next turn, after the engine has finished with the event that is
        // still being handled for it.
        setTimeout(() => {
          this.removeOverlayById(id);
          this.saveDrawings();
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
        // The save depends on what tidyOpenDrawing answers, but toolDone is told in either case,
        // so the tool does not stay half finished.
        if (tidyOpenDrawing(cell.chart, e?.overlay)) this.saveDrawings();
        app.toolDone(cell, e?.overlay);
      }),
      onPressedMoveStart: guard('drag start', () => {
        this.dragging = true;
      }),
      onPressedMoveEnd: guard('drag end', () => {
        this.dragging = false;
        // Saving once at the end makes a whole drag one undo step.
        this.saveDrawings();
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
        // Comes before the id check because the engine would otherwise take a right-clicked
        // drawing off the chart.
        e?.preventDefault?.();
        const id: string | undefined = e?.overlay?.id;
        this.rightAt = Date.now();
        if (!id) return;
        cell.selected = id;
        app.showOverlayBar(cell, id);
        app.drawingMenu(cell, id, e?.pageX ?? 0, e?.pageY ?? 0);
      }),
      onDoubleClick: guard('double-click', (e) => {
        const id: string | undefined = e?.overlay?.id;
        cell.drawingDblAt = Date.now();
        if (!id) return;
        app.openDrawingSettings(cell, id);
      }),
      onRemoved: guard('removal', (e) => {
        // the engine reports a removal before it takes the overlay out of its list
        if (!this.restoring) this.saveDrawings(e?.overlay?.id);
      }),
    };
  }

  /** Creates one overlay; answers its id. */
  private create(id: string, points: DrawPoint[] | null, props: DrawProps, group: string, withEvents: boolean, lock: boolean): string | null {
    // Defaults are filled in only to decide visibility and styles. The engine gets the bare
    // properties, so defaults do not end up in the saved record.
    const merged = drawProps({ name: id, extendData: props });
    const opts: Record<string, unknown> = {
      name: id,
      groupId: group,
      extendData: props,
      lock,
      visible: group === GROUP ? this.ovVisible(merged) : merged._hidden !== true,
      // snapping is the magnet's listener's work: the engine's own stays normal
      mode: 'normal',
      modeSensitivity: 10,
    };
    // Without points the engine starts an unfinished drawing that the user's clicks complete. With
    // them, only time and value are passed on.
    if (points) opts.points = points.map((p) => ({ timestamp: p.timestamp, value: p.value }));
    const styles = builtinStyles(id, merged);
    if (styles) opts.styles = styles;
    if (withEvents) Object.assign(opts, this.ovEvents());
    // without handlers the engine takes a right-clicked drawing off the chart
    else opts.onRightClick = (e: { preventDefault?: () => void } | undefined) => e?.preventDefault?.();
    try {
      const out = this.cell.chart.createOverlay(opts as never);
      // Callers read null as "nothing was created" and then skip the save.
      return typeof out === 'string' ? out : null;
    } catch (err) {
      log('creation', err);
      return null;
    }
  }

  /**
   * Cursor, zoom and unknown tools only end a waiting placement. A place tool waits for one press,
   * which onPointerDown takes. Any other tool creates its overlay at once, without points.
   */
  startTool(id: string): void {
    const cell = this.cell;
    const t = TOOLS[id];
    if (t?.kind === 'cursor' || t?.kind === 'zoom') {
      cell.placing = null;
      cell.applyCursor();
      return;
    }
    if (!t || id === 'cross') {
      cell.placing = null;
      cell.applyCursor();
      return;
    }
    if (t.kind === 'place') {
      cell.placing = id;
      cell.applyCursor();
      return;
    }
    if (!hasTemplate(id)) return;
    cell.placing = null;
    // Created unlocked even under lock-all; the draw-end handler locks it once it is finished.
    this.create(id, null, initialProps(id), GROUP, true, false);
    cell.setMagnet();
    cell.applyCursor();
  }

  cancelTool(): void {
    this.cell.placing = null;
    this.cell.applyCursor();
    for (const ov of this.drawingList()) {
      // Removing the unfinished drawing runs the ordinary removal handler, whose save leaves out
      // unfinished drawings anyway.
      if (isComplete(ov)) continue;
      try {
        this.cell.chart.removeOverlay({ id: ov.id });
      } catch (err) {
        log('cancel', err);
      }
    }
  }

  /**
   * Answers true when the press was used up for a placement, and false when no tool is waiting or
   * another button was pressed.
   */
  onPointerDown(e: PointerEvent): boolean {
    const cell = this.cell;
    const id = cell.placing as string | null;
    if (!id || e.button !== 0) return false;
    e.preventDefault();
    e.stopPropagation();
    // Cleared before the position is known, so a press outside the price pane also ends the
    // waiting and places nothing.
    cell.placing = null;
    cell.applyCursor();
    const at = pressPoint(cell, e);
    if (!at) return true;
    const ovId = this.placePosition(id, at.price, at.time);
    if (ovId) {
      this.saveDrawings();
      appOf(cell).toolDone(cell, this.overlay(ovId) as never);
    }
    return true;
  }

  private placePosition(id: string, price: number, time: number | null): string | null {
    const cell = this.cell;
    const bars = cell.chart.getDataList();
    const vr = cell.chart.getVisibleRange();
    // The three points are worked out at once from the visible bars, so the drawing is complete
    // when created and needs no further clicks. A template with its target below is a short, hence
    // −1.
    const points = positionPoints(bars, vr.from, vr.to, toolSpec(id)?.targetBelow ? -1 : 1, price, time, TF[cell.tf].ms);
    const opts: Record<string, unknown> = {
      name: id,
      groupId: GROUP,
      points,
      extendData: initialProps(id),
      lock: !!cell.app.lockAll,
      visible: !cell.app.hideAll,
      ...this.ovEvents(),
    };
    try {
      const out = cell.chart.createOverlay(opts as never);
      return typeof out === 'string' ? out : null;
    } catch (err) {
      log('placement', err);
      return null;
    }
  }

  saveDrawings(without?: string): void {
    // Before the first restore the chart is empty while the store may hold drawings, and saving
    // would overwrite them.
    if (!this.loaded) return;
    try {
      const list: DrawRecord[] = this.drawingList()
        .filter((o) => o.id !== without && isComplete(o))
        .map(toRecord);
      // currentSnap writes the list in the same form, so two states can be compared as plain text.
      const snap = JSON.stringify(list);
      this.history.saved(snap, this.restoring);
      writeDrawings(this.cell.sym, list);
      // Other cells are told only of changes that are not part of a restore; otherwise two cells
      // of one symbol would keep passing the list back and forth.
      if (!this.restoring) for (const other of cellsOf(this.cell)) other.ext.drawing.syncDrawings(snap);
    } catch (err) {
      log('saving', err);
    }
  }

  syncDrawings(snap: string): void {
    // A snapshot the history already has as its latest needs no rebuild, which also spares the
    // drawings a needless change of id.
    if (!this.loaded || this.history.last === snap) return;
    const was = this.restoring;
    // With this set, restoreDrawings neither starts the history anew nor drops a drawing the user
    // is just placing.
    this.restoring = true;
    try {
      this.restoreDrawings(parseList(snap));
    } finally {
      this.restoring = was;
    }
    // The incoming list becomes the state that later changes are measured against, without being
    // an undo step of this cell.
    this.history.synced(snap);
    const cell = this.cell;
    // The rebuild creates every finished drawing again, so the selected id may no longer exist.
    if (cell.selected && !this.overlay(cell.selected as string)) cell.selected = null;
  }

  restoreDrawings(list?: unknown[]): void {
    const cell = this.cell;
    const was = this.restoring;
    // a drawing being placed stays when another cell's change comes in, and when the same
    // symbol's bars come in again (a healed series); another symbol's is dropped
    const keepPlacing = was || this.sym === cell.sym;
    this.restoring = true;
    try {
      for (const ov of this.drawingList()) {
        if (keepPlacing && !isComplete(ov)) continue;
        cell.chart.removeOverlay({ id: ov.id });
      }
    } catch (err) {
      log('clearing', err);
    } finally {
      // Must happen before the history is touched below, where the flag again has to tell whether
      // a caller started this restore.
      this.restoring = was;
    }
    const recs = Array.isArray(list) ? list : readDrawings(cell.sym);
    // Only a restore that is not part of a sync or an undo gives the cell a fresh history.
    if (!this.restoring) this.history.loaded(JSON.stringify(recs));
    this.loaded = true;
    this.restoring = true;
    try {
      for (const rec of recs) {
        const r = fromRecord(rec, hasTemplate);
        // A record that cannot be used is passed over, and the next save, made from the chart, no
        // longer contains it.
        if (!r) continue;
        this.create(r.id, r.points, r.props, GROUP, true, r.props._lock === true || !!cell.app.lockAll);
      }
    } finally {
      this.restoring = was;
    }
    // Noted for the next restore, which keeps an unfinished drawing only if the symbol is still
    // the same.
    this.sym = cell.sym;
    cell.setMagnet();
    resumeTool(cell);
  }

  undo(): boolean {
    if (!this.loaded) return false;
    // The history gets the present state and answers with the list to put back, keeping what other
    // cells drew. If this cell drew 100 and 300 and another drew 200 in between, two undos give
    // 100 and 200, then 200 alone.
    const next = this.history.undo(this.currentSnap());
    if (next === null) return false;
    this.applySnap(next);
    return true;
  }

  redo(): boolean {
    if (!this.loaded) return false;
    const next = this.history.redo(this.currentSnap());
    if (next === null) return false;
    this.applySnap(next);
    return true;
  }

  private currentSnap(): string {
    return JSON.stringify(this.drawingList().filter(isComplete).map(toRecord));
  }

  applySnap(snap: string): void {
    this.history.synced(snap);
    this.restoring = true;
    try {
      this.restoreDrawings(parseList(snap));
    } finally {
      this.restoring = false;
    }
    // Written directly and not through saveDrawings, which would report the restored list to the
    // history as a save.
    writeDrawings(this.cell.sym, parseList(snap));
    for (const other of cellsOf(this.cell)) other.ext.drawing.syncDrawings(snap);
    // The drawings were created again under new ids, so the bar would refer to one that is gone.
    appOf(this.cell).hideOverlayBar();
  }

  styleOverlay(id: string, patch: DrawProps, save = true): void {
    const ov = this.overlay(id);
    if (!ov) return;
    // Each key in the patch replaces the old value as a whole: hideTf ['1h', '4h'] patched with
    // ['4h'] becomes ['4h']. Keys not in the patch stay.
    const props: DrawProps = { ...(ov.extendData ?? {}), ...patch };
    const styles = builtinStyles(ov.name, drawProps({ name: ov.name, extendData: props }));
    try {
      replaceProps(this.cell, id, props, styles ? { styles } : {});
    } catch (err) {
      log('restyle', err);
    }
    // Without the save the new look is on the chart but is neither stored nor an undo step until
    // something else saves.
    if (save) this.saveDrawings();
  }

  setOverlayLock(id: string, lock: boolean): void {
    const ov = this.overlay(id);
    if (!ov) return;
    const props = { ...(ov.extendData ?? {}), _lock: !!lock };
    // The property keeps the user's own choice and is saved with the drawing, while the engine's
    // lock also covers lock-all. Unlocking one drawing under lock-all therefore leaves it locked
    // for now.
    replaceProps(this.cell, id, props, { lock: !!lock || !!this.cell.app.lockAll });
    this.saveDrawings();
  }

  setOverlayHidden(id: string, hidden: boolean): void {
    const ov = this.overlay(id);
    if (!ov) return;
    const props = { ...(ov.extendData ?? {}), _hidden: !!hidden };
    // Taking the hidden mark off does not show the drawing while hide-all or its list of
    // timeframes still hides it.
    replaceProps(this.cell, id, props, { visible: this.ovVisible(props) });
    this.saveDrawings();
  }

  applyOverlayVisibility(id: string): void {
    const ov = this.overlay(id);
    if (!ov) return;
    this.cell.chart.overrideOverlay({ id, visible: this.ovVisible(ov.extendData) } as never);
  }

  cloneOverlay(id: string): string | null {
    const cell = this.cell;
    const ov = this.overlay(id);
    if (!ov) return null;
    // On 15m this is 5 × 900,000 = 4,500,000 ms.
    const shift = CLONE_BARS * TF[cell.tf].ms;
    const points = ov.points
      .filter((p) => typeof p.timestamp === 'number' && typeof p.value === 'number')
      .map((p) => ({ timestamp: (p.timestamp as number) + shift, value: p.value as number }));
    // A deep copy, so lists inside the properties are not shared between the two drawings.
    const props = structuredClone(ov.extendData ?? {});
    // locked from the start when lock-all is on or the copied `_lock` says so (as after a reload)
    const out = this.create(ov.name, points, props, GROUP, true, !!cell.app.lockAll || props._lock === true);
    if (out) {
      // Styles set on the source itself are copied after creation, because create works out styles
      // from the properties alone.
      if (ov.styles) cell.chart.overrideOverlay({ id: out, styles: ov.styles } as never);
      this.saveDrawings();
    }
    return out;
  }

  /**
   * Has no save of its own: the engine reports the removal, and the removal handler saves unless a
   * restore is running.
   */
  removeOverlayById(id: string): void {
    if (!this.overlay(id)) return;
    try {
      this.cell.chart.removeOverlay({ id });
    } catch (err) {
      log('removal', err);
    }
    if (this.cell.selected === id) this.cell.selected = null;
  }

  removeDrawings(): void {
    const was = this.restoring;
    // Keeps the removal handler from saving for each drawing, so that clearing the chart is one
    // undo step; the single save follows after the flag is back.
    this.restoring = true;
    try {
      this.cell.chart.removeOverlay({ groupId: GROUP });
    } catch (err) {
      log('removal', err);
    } finally {
      this.restoring = was;
    }
    this.cell.selected = null;
    this.saveDrawings();
  }

  setOverlayPoints(id: string, points: DrawPoint[], save = true): void {
    if (!this.overlay(id)) return;
    try {
      this.cell.chart.overrideOverlay({ id, points: points.map((p) => ({ timestamp: p.timestamp, value: p.value })) } as never);
    } catch (err) {
      log('move', err);
    }
    if (save) this.saveDrawings();
  }

  setOverlayOrder(id: string, z: number): void {
    if (!this.overlay(id)) return;
    // Changes only the engine's stacking level and starts no save.
    try {
      this.cell.chart.overrideOverlay({ id, zLevel: z } as never);
    } catch (err) {
      log('order change', err);
    }
  }

  finishOpenDrawing(): void {
    finishOpenDrawing(this.cell.chart);
  }

  clearDrawings(): void {
    const cell = this.cell;
    const was = this.restoring;
    // The removals must not save here, or the stored list would be emptied; changes worth keeping
    // have to be saved before this call.
    this.restoring = true;
    try {
      for (const g of [GROUP, IDEA_GROUP, ALERT_GROUP]) cell.chart.removeOverlay({ groupId: g });
    } catch (err) {
      log('clearing', err);
    } finally {
      this.restoring = was;
    }
    this.loaded = false;
    cell.selected = null;
    cell.placing = null;
  }

  setDrawingsLock(): void {
    for (const ov of this.drawingList()) {
      try {
        // When lock-all ends, each drawing falls back to its own _lock. The properties are not
        // touched, so nothing needs saving.
        this.cell.chart.overrideOverlay({ id: ov.id, lock: !!this.cell.app.lockAll || ov.extendData?._lock === true } as never);
      } catch (err) {
        log('lock', err);
      }
    }
  }

  setDrawingsVisible(): void {
    for (const ov of this.drawingList()) this.applyOverlayVisibility(ov.id);
  }

  addHLineAt(price: number): string | null {
    const list = this.cell.chart.getDataList();
    if (!list.length || !Number.isFinite(price)) return null;
    // A horizontal line needs only its price, but its point still gets a time, that of the last
    // bar; hence no line without bars.
    const out = this.create('ot_hline', [{ timestamp: list[list.length - 1]!.timestamp, value: price }], initialProps('ot_hline'), GROUP, true, !!this.cell.app.lockAll);
    if (out) this.saveDrawings();
    return out;
  }

  showIdeaDrawings(list: unknown[]): void {
    this.clearIdeaDrawings();
    for (const rec of Array.isArray(list) ? list : []) {
      const r = fromRecord(rec, hasTemplate);
      if (!r) continue;
      // Copied before the delete, so the properties fromRecord returned stay as they were.
      const props = { ...r.props };
      delete props._hidden;
      // Locked and without the drawing handlers, so an idea cannot be selected through them and
      // its removal does not save.
      this.create(r.id, r.points, props, IDEA_GROUP, false, true);
    }
  }

  clearIdeaDrawings(): void {
    try {
      this.cell.chart.removeOverlay({ groupId: IDEA_GROUP });
    } catch (err) {
      log('idea removal', err);
    }
  }
}

/** The cell's drawing part with its state, when the drawing feature made it. */
export function drawingOf(cell: ChartView): DrawingPart | null {
  const part = cell.ext.drawing;
  return part instanceof DrawingPart ? part : null;
}

/**
 * Each call adds the hooks once more, so it belongs to start-up and must run only once.
 */
export function installCellDrawing(): void {
  ChartView.parts.register('drawing', (cell) => new DrawingPart(cell));
  ChartView.createHooks.push((cell) => {
    if (!installPressTiming(cell.chart)) log('press timing', new Error('the engine has no press handler to adjust'));
    if (!installOverlayPainting(cell.chart, CANDLE_PANE)) log('overlay painting', new Error('the engine has no overlay painter to adjust'));
  });
  ChartView.pressHandlers.push((cell, e) => cell.ext.drawing.onPointerDown(e));
  ChartView.destroyHooks.push((cell) => {
    // The bar may belong to a drawing in another cell, and then it stays open.
    if (appOf(cell).selOv?.cell === cell) appOf(cell).hideOverlayBar();
  });
}

/** Time and price under a press on the price pane, or null. */
function pressPoint(cell: ChartView, e: PointerEvent): { time: number | null; price: number } | null {
  const rect = cell.area.getBoundingClientRect();
  const pane = cell.chart.getSize(CANDLE_PANE, 'main');
  if (!pane) return null;
  // Page coordinates are turned into pane coordinates by taking off the chart area's corner and
  // then the pane's offset in it.
  const x = e.clientX - rect.left - pane.left;
  const y = e.clientY - rect.top - pane.top;
  if (y < 0 || y > pane.height || x < 0 || x > pane.width) return null;
  const pt = cell.chart.convertFromPixel([{ x, y }], { paneId: CANDLE_PANE }) as Array<{ timestamp?: number; value?: number }>;
  const price = pt[0]?.value;
  if (typeof price !== 'number' || !Number.isFinite(price)) return null;
  const time = pt[0]?.timestamp;
  // A missing time is passed on as null and does not spoil the press; positionPoints then uses the
  // last bar's time.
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
  // The upper end is exclusive, and both ends are cut to the bars that exist, because the visible
  // range can reach past them.
  for (let i = Math.max(0, from); i < Math.min(bars.length, to); i++) {
    const b = bars[i]!;
    if (b.high > hi) hi = b.high;
    if (b.low < lo) lo = b.low;
  }
  const span = (hi - lo) * 0.06;
  // With no bar in range the span is −Infinity, so 0.2 % of the price is used: 2 at a price of
  // 1000. Bars from 50 to 150 give 6.
  const risk = Number.isFinite(span) ? span : price * 0.002;
  const t0 = time ?? bars[bars.length - 1]?.timestamp ?? Date.now();
  const t1 = t0 + PLACE_BARS * tfMs;
  // The target is twice as far away as the stop, and dir turns both over: at 100 with a risk of 6,
  // a long gets 112 and 94, a short 88 and 106.
  return [
    { timestamp: t0, value: price },
    { timestamp: t1, value: price + dir * 2 * risk },
    { timestamp: t1, value: price - dir * risk },
  ];
}
