/** Shapes shared by the grid, the bars and the right panel. */
import type { Bar } from '../../data/types';

export type LayoutId = '1' | '2v' | '2h' | '3' | '4';

export interface LayoutDef {
  id: LayoutId;
  cells: number;
  name: string;
}

export interface SyncSwitches {
  symbol: boolean;
  interval: boolean;
  crosshair: boolean;
}

/** The stored unit of a cell. */
export interface CellRec {
  symbol: string;
  tf: string;
  type: string;
  scale: string;
  indicators: unknown[];
}

/** What the grid needs from a chart cell. */
export interface GridCell {
  host: HTMLElement;
  sym: string;
  tf: string;
  disp?: Bar[];
  chart?: unknown;
  toJSON(): Partial<CellRec>;
  subKey(): string;
  destroy(): void;
  resize?(): void;
}

export type CellFactory = (host: HTMLElement, rec: Partial<CellRec>) => GridCell;

/** Operations the layout installs on the shell. */
export interface LayoutOps {
  setLayout(id: string, records?: ReadonlyArray<Partial<CellRec>> | null): void;
  saveLayout(): void;
  renderTopbar(): void;
  renderTfs(): void;
  renderQuote(): void;
  menuTf(anchor: HTMLElement): void;
  menuChartType(anchor: HTMLElement): void;
  menuLayout(anchor: HTMLElement): void;
  menuTz(anchor: HTMLElement): void;
  toggleScale(mode: string): void;
  resetView(): void;
  showRange(ms: number): void;
  goToDate(): void;
  setSetting(key: string, value: unknown): void;
  buildRight(): void;
  rightTab(tab: string, initial?: boolean): void;
  toggleRight(): void;
  highlightStrip(): void;
  renderWatch(): void;
  renderWatchRow(symbol: string): void;
  highlightWatch(): void;
  addWatch(symbol: string): void;
  renderDetails(): void;
  renderTree(): void;
  renderDataWindow(): void;
}
