// Which chart cells use order flow, and how new minutes reach them.
import type { Chart } from 'klinecharts';
import type { CellIndicators } from '../../chart/parts';
import type { ChartSettings } from '../../chart/types';
import { IND } from '../catalogue';
import type { EngineInd, IndBar, IndInstance } from '../types';
import { FLOW } from './flow';

/** What order flow needs of a chart cell. */
export interface FlowCell {
  sym: string;
  tf: string;
  type: string;
  settings: ChartSettings;
  inds: IndInstance[];
  chart: Chart;
  ext: { indicators: Pick<CellIndicators, 'refreshIndicator'> };
  redrawSystemLayer(): void;
  showsOwnSeries?(): boolean;
}

export const FLOW_CELLS = new Set<FlowCell>();

/** The cell that holds an engine instance (by its uid). */
export function cvOfInd(ind: Pick<EngineInd, 'id'> | null | undefined): FlowCell | undefined {
  if (!ind) return undefined;
  for (const c of FLOW_CELLS) if (c.inds.some((i) => i.uid === ind.id)) return c;
  return undefined;
}

/** The cell that owns an engine chart. */
export function cvOfChart(chart: Chart | null | undefined): FlowCell | undefined {
  for (const c of FLOW_CELLS) if (c.chart === chart) return c;
  return undefined;
}

/**
 * Whether footprints may be built for these bars of the cell: not for no bars, and not while the
 * engine still holds another series or bars of another price scale (a row size from one symbol's
 * bars can be a million rows a minute on another's).
 */
export function flowReady(cell: Pick<FlowCell, 'sym' | 'showsOwnSeries'>, bars: readonly IndBar[]): boolean {
  return bars.length > 0 && cell.showsOwnSeries?.() !== false && FLOW.sameScale(cell.sym, bars);
}

/** The cell's footprint row size: the setting when above 0, else automatic. */
export function flowRow(cell: Pick<FlowCell, 'sym' | 'tf' | 'settings'>, bars: readonly IndBar[]): number {
  const set = Number(cell.settings?.fpRow);
  return set > 0 ? set : FLOW.autoRow(cell.sym, cell.tf, bars);
}

/** New minutes of a symbol: its flow instances recompute and footprint charts repaint. */
export function onFlow(sym: string): void {
  for (const c of FLOW_CELLS) {
    if (c.sym !== sym) continue;
    for (const inst of c.inds) {
      if (!IND[inst.def]?.flow) continue;
      try {
        c.ext.indicators.refreshIndicator(inst);
      } catch (err) {
        console.error('Order flow refresh failed:', err);
      }
    }
    if (c.type === 'footprint') {
      try {
        c.redrawSystemLayer();
      } catch (err) {
        console.error('Order flow repaint failed:', err);
      }
    }
  }
}
