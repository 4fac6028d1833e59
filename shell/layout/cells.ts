/** Small readers over a chart cell that the bars and panels share. */
import { App } from '../../app/app';
import type { Bar } from '../../data/types';

interface CellView {
  sym?: string;
  tf?: string;
  type?: string;
  scale?: string;
  basePrec?: number;
  disp?: Bar[];
  crossIdx?: number | null;
  replay?: unknown;
  inds?: unknown[];
  host?: HTMLElement;
  chart?: {
    getSymbol?: () => { pricePrecision?: number } | null;
    getSize?: (paneId?: string) => { width: number } | null;
    setBarSpace?: (space: number) => void;
    scrollToRealTime?: (ms?: number) => void;
    scrollToTimestamp?: (t: number, ms?: number) => void;
  } | null;
}

export function view(cell: unknown): CellView {
  return (cell ?? {}) as CellView;
}

/** Price decimals of the cell: the setting when set, else what the chart shows, else the data's. */
export function cellDecimals(cell: unknown): number {
  const c = view(cell);
  const set = App.settings?.precision;
  if (typeof set === 'number' && set >= 0) return set;
  try {
    const p = c.chart?.getSymbol?.()?.pricePrecision;
    if (typeof p === 'number' && p >= 0) return p;
  } catch {
    // the engine may not have a symbol yet
  }
  return typeof c.basePrec === 'number' ? c.basePrec : 2;
}

/** The active cell's symbol, "XAUUSD" before any cell exists. */
export function activeSymbol(): string {
  return view(App.active).sym || 'XAUUSD';
}

/** Width of the active chart, from the engine when it knows it. */
export function chartWidth(cell: unknown): number {
  const c = view(cell);
  try {
    const w = c.chart?.getSize?.()?.width;
    if (typeof w === 'number' && w > 0) return w;
  } catch {
    // fall back to the host box
  }
  return c.host?.clientWidth ?? 0;
}
