/**
 * The parts features add to a chart cell. A feature registers one factory per part; each cell makes
 * its own part from that factory the first time it asks for it after the registration, so a cell
 * built before the feature registered still gets it. A part no feature registered is a default that
 * does nothing.
 */
import { drawKey } from '../shell/store';
import type { LegendAction } from './legend';
import type { CellIndicator, IndicatorRecord } from './types';

/** A drawing's point as stored: the bar's time (ms since 1970 UTC) and the price. */
export interface DrawPoint {
  timestamp: number;
  value: number;
}

/** A level of a level list (Fibonacci, Gann): value, colour, shown; Gann fan levels carry a label. */
export interface DrawLevel {
  v: number;
  c: string;
  on: boolean;
  n?: string;
}

export type LineStyleName = 'solid' | 'dashed' | 'dotted';

/** The property object of one drawing (`extendData`). Tools add keys of their own. */
export interface DrawProps {
  [key: string]: unknown;
  color?: string;
  width?: number;
  style?: LineStyleName | string;
  bg?: boolean;
  fill?: string;
  text?: string;
  textColor?: string;
  textSize?: number;
  extL?: boolean;
  extR?: boolean;
  /** a level list; the pitchforks use the key as an on/off switch of their level lines */
  levels?: DrawLevel[] | boolean;
  lineWidth?: number;
  lineStyle?: string;
  bgOpacity?: number;
  _lock?: boolean;
  _hidden?: boolean;
  hideTf?: string[];
}

/** The overlay as the drawing code reads it from the engine (a subset of the engine's type). */
export interface OverlayLike {
  id: string;
  name: string;
  groupId?: string;
  points: Array<{ timestamp?: number; value?: number; dataIndex?: number }>;
  extendData?: DrawProps | null;
  lock?: boolean;
  visible?: boolean;
  totalStep?: number;
  currentStep?: number;
  styles?: unknown;
}

/** The engine event handlers given to every user drawing of a cell. */
export type OvEvents = Record<string, (e: any) => void>;

/** The cell's indicator instances, kept in step with the engine. */
export interface CellIndicators {
  addIndicator(defId: string, saved?: Partial<CellIndicator> | null, silent?: boolean): CellIndicator | undefined;
  updateIndicator(inst: CellIndicator): void;
  removeIndicator(uid: string): void;
  removeAllIndicators(): void;
  indVisible(inst: CellIndicator): boolean;
  /** makes the engine recompute and redraw the instance now (new outside data) */
  refreshIndicator(inst: CellIndicator): void;
  /** shows or hides instances by their timeframe visibility */
  refreshTfVisibility(): void;
  /** adds the record's indicators without notifying the page */
  restoreIndicators(records: IndicatorRecord[]): void;
  /** the indicator records for the cell record */
  indicatorRecords(): IndicatorRecord[];
  /** a legend row button or double click */
  indicatorAction(uid: string, action: LegendAction, anchor?: HTMLElement): void;
}

/** The cell's user drawings: tools, saving and restoring, undo, styling, lock and visibility. */
export interface CellDrawing {
  /** true once the current symbol's drawings were restored: before that a save would lose them */
  readonly loaded: boolean;
  /** a drawing is being dragged */
  readonly dragging: boolean;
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
  /** removes every user drawing of the cell and saves (undoable) */
  removeDrawings(): void;
  /** finishes a drawing in progress that takes any number of points, when it has enough */
  finishOpenDrawing(): void;
  setDrawingsLock(lock?: boolean): void;
  setDrawingsVisible(): void;
  addHLineAt(price: number): string | null;
  /** lays drawings of a published idea over the chart, read-only and never saved */
  showIdeaDrawings(list: unknown[]): void;
  clearIdeaDrawings(): void;
  ovEvents(): OvEvents;
  /** takes drawings, alert lines and idea drawings off the chart without saving */
  clearDrawings(): void;
  /** another cell changed this symbol's list */
  syncDrawings(snap: string): void;
}

export type MagnetMode = 'off' | 'weak' | 'strong';

export interface CellMagnet {
  /** the effective mode */
  magnetMode(): MagnetMode;
  /** gives one drawing or all the engine's normal mode */
  setMagnet(id?: string): void;
}

export interface CellCursor {
  /** the pointer look for the current tool */
  applyCursor(): void;
}

export interface PartContracts {
  indicators: CellIndicators;
  drawing: CellDrawing;
  magnet: CellMagnet;
  cursor: CellCursor;
}

export type PartName = keyof PartContracts;
export type PartFactory<Cell, K extends PartName> = (cell: Cell) => PartContracts[K];
type Factories<Cell> = { [K in PartName]: PartFactory<Cell, K> };

/** What the defaults read of a cell. */
export interface BareCell {
  sym: string;
  inds: CellIndicator[];
}

const nothing = (): void => {};

/** The parts of a cell no feature has registered for: the cell keeps its records and nothing else. */
export const DEFAULT_PARTS: Factories<BareCell> = {
  indicators: (cell) => ({
    addIndicator: () => undefined,
    updateIndicator: nothing,
    removeIndicator: nothing,
    removeAllIndicators: nothing,
    indVisible: () => true,
    refreshIndicator: nothing,
    refreshTfVisibility: nothing,
    restoreIndicators: (records) => {
      cell.inds = records.map((r) => ({ ...r })) as unknown as CellIndicator[];
    },
    indicatorRecords: () => (cell.inds as unknown as IndicatorRecord[]).map((r) => ({ ...r })),
    indicatorAction: nothing,
  }),
  drawing: (cell) => ({
    loaded: false,
    dragging: false,
    startTool: nothing,
    cancelTool: nothing,
    onPointerDown: () => false,
    saveDrawings: nothing,
    restoreDrawings: nothing,
    drawKey: (sym) => drawKey(sym ?? cell.sym),
    undo: () => false,
    redo: () => false,
    applySnap: nothing,
    overlay: () => null,
    drawingList: () => [],
    styleOverlay: nothing,
    ovVisible: () => true,
    setOverlayLock: nothing,
    setOverlayHidden: nothing,
    applyOverlayVisibility: nothing,
    cloneOverlay: () => null,
    removeOverlayById: nothing,
    setOverlayPoints: nothing,
    setOverlayOrder: nothing,
    removeDrawings: nothing,
    finishOpenDrawing: nothing,
    setDrawingsLock: nothing,
    setDrawingsVisible: nothing,
    addHLineAt: () => null,
    showIdeaDrawings: nothing,
    clearIdeaDrawings: nothing,
    ovEvents: () => ({}),
    clearDrawings: nothing,
    syncDrawings: nothing,
  }),
  magnet: () => ({ magnetMode: () => 'off', setMagnet: nothing }),
  cursor: () => ({ applyCursor: nothing }),
};

/** The factories features registered, by part. */
export class PartRegistry<Cell extends BareCell> {
  private readonly factories: { [K in PartName]?: PartFactory<Cell, K> } = {};

  /** The feature's factory for a part; a later registration for the same part replaces it. */
  register<K extends PartName>(name: K, make: PartFactory<Cell, K>): void {
    const factories: { [P in K]?: PartFactory<Cell, P> } = this.factories;
    factories[name] = make;
  }

  factory<K extends PartName>(name: K): PartFactory<Cell, K> {
    return this.factories[name] ?? DEFAULT_PARTS[name];
  }
}

/** One cell's parts, each made on first use by the factory registered for it then. */
export class CellParts<Cell extends BareCell> {
  private readonly made: { [K in PartName]?: { make: PartFactory<Cell, K>; part: PartContracts[K] } } = {};

  constructor(
    private readonly cell: Cell,
    private readonly registry: PartRegistry<Cell>,
  ) {}

  get indicators(): CellIndicators {
    return this.part('indicators');
  }

  get drawing(): CellDrawing {
    return this.part('drawing');
  }

  get magnet(): CellMagnet {
    return this.part('magnet');
  }

  get cursor(): CellCursor {
    return this.part('cursor');
  }

  /** The cell's part; made anew when the registered factory is not the one that made it (a feature registered since). */
  part<K extends PartName>(name: K): PartContracts[K] {
    const made: { [P in K]?: { make: PartFactory<Cell, P>; part: PartContracts[P] } } = this.made;
    const make = this.registry.factory(name);
    const had = made[name];
    if (had && had.make === make) return had.part;
    const part = make(this.cell);
    made[name] = { make, part };
    return part;
  }
}
