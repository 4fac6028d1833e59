/** Symbol, interval and crosshair synchronisation between the cells of the grid. */
import { barAtOrBefore } from './format';
import type { GridCell, SyncSwitches } from './types';

interface PixelChart {
  convertToPixel(points: unknown, filter?: unknown): unknown;
}

export interface SyncCell extends GridCell {
  setSymbol?(symbol: string, fromSync?: boolean): void;
  setTf?(tf: string, fromSync?: boolean): void;
}

/** Gives every other cell the value; the receivers are told it came from synchronisation, so it stops there. */
export function spread(cells: readonly SyncCell[], from: SyncCell, kind: 'symbol' | 'interval', value: string): void {
  for (const c of cells) {
    if (c === from) continue;
    if (kind === 'symbol') c.setSymbol?.(value, true);
    else c.setTf?.(value, true);
  }
}

/** X of bar `idx` on the cell's price pane, or null when the engine cannot place it. */
function barX(cell: GridCell, idx: number): number | null {
  const chart = cell.chart as PixelChart | undefined;
  const bar = cell.disp?.[idx];
  if (!chart || typeof chart.convertToPixel !== 'function' || !bar) return null;
  try {
    const p = chart.convertToPixel({ dataIndex: idx, timestamp: bar.timestamp }, { paneId: 'candle_pane' }) as { x?: number } | null;
    return p && typeof p.x === 'number' && Number.isFinite(p.x) ? p.x : null;
  } catch {
    return null;
  }
}

const lines = new WeakMap<GridCell, HTMLElement>();

function lineOf(cell: GridCell): HTMLElement {
  let el = lines.get(cell);
  if (!el || el.parentNode !== cell.host) {
    el = document.createElement('div');
    el.className = 'sync-line';
    el.hidden = true;
    cell.host.appendChild(el);
    lines.set(cell, el);
  }
  return el;
}

function hide(cell: GridCell): void {
  const el = lines.get(cell);
  if (el) el.hidden = true;
}

/** Answers a "cross" report: dashed lines at the same time in every other cell that has bars. */
export function crossSync(cells: readonly GridCell[], sync: SyncSwitches, from: GridCell, time: number | null | undefined): void {
  const on = sync.crosshair && cells.length >= 2 && typeof time === 'number' && Number.isFinite(time);
  for (const c of cells) {
    if (!on || c === from || !c.disp?.length) {
      hide(c);
      continue;
    }
    const x = barX(c, barAtOrBefore(c.disp, time as number));
    if (x == null) {
      hide(c);
      continue;
    }
    const el = lineOf(c);
    el.style.transform = 'translateX(' + Math.round(x) + 'px)';
    el.hidden = false;
  }
}
