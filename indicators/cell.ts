// Indicator operations of a chart cell: they keep the cell's `inds` in step with the engine.
import type { Chart } from 'klinecharts';
import { ChartView } from '../chart/chart-view';
import { unlockIndicatorPrecision } from '../chart/engine/internals';
import type { IndicatorRecord } from '../chart/types';
import { text } from '../data/read';
import { IND } from './catalogue';
import { buildInstance, defaultPrecision, newUid } from './records';
import { registerIndicators } from './register';
import type { IndInstance, IndStyles } from './types';

declare module '../chart/types' {
  interface ChartExtensions {
    ind: IndInstance;
  }
}

declare module '../chart/chart-view' {
  interface ChartView {
    addIndicator(defId: string, saved?: Partial<IndInstance> | null, silent?: boolean): IndInstance | undefined;
    updateIndicator(inst: IndInstance): void;
    removeIndicator(uid: string): void;
    removeAllIndicators(): void;
    indVisible(inst: IndInstance): boolean;
    /** Makes the engine recompute and redraw the instance now (new outside data). */
    refreshIndicator(inst: IndInstance): void;
  }
}

/** What the operations need of a cell, so they can be exercised without a whole chart cell. */
export interface IndCell {
  chart: Chart;
  inds: IndInstance[];
  tf: string;
  app: { onChartChanged(cell: never): void };
  legend?: { schedule(): void };
}

const later = (fn: () => void) => setTimeout(fn, 0);

function guard(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`Indicator ${what} failed:`, err);
  }
}

export function stylesOf(inst: IndInstance): IndStyles {
  return { plots: inst.plots, fills: inst.fills, levels: inst.levels };
}

function changed(cell: IndCell): void {
  guard('change notice', () => cell.app.onChartChanged(cell as never));
}

export function indVisible(cell: IndCell, inst: IndInstance): boolean {
  return inst.visible !== false && !(inst.hideTf ?? []).includes(cell.tf);
}

/** The engine merges extension data deeply; clearing it first lets shortened style lists stay short. */
function resetExtension(cell: IndCell, uid: string): void {
  const eng = cell.chart.getIndicators({ id: uid })[0];
  if (eng) (eng as { extendData: unknown }).extendData = null;
}

export function addIndicator(cell: IndCell, defId: string, saved?: Partial<IndInstance> | null, silent = false): IndInstance | undefined {
  const def = IND[defId];
  if (!def) return undefined;
  registerIndicators();
  let inst = buildInstance(def, saved);
  if (cell.inds.some((i) => i.uid === inst.uid)) {
    // A copy of an instance of this cell: it needs its own id and pane.
    const uid = newUid(def.id);
    inst = buildInstance(def, { ...inst, uid, paneId: def.overlay ? inst.paneId : `pane_${uid}` });
  }
  let id: string | null = null;
  guard('creation', () => {
    id = cell.chart.createIndicator(
      {
        name: `OT_${def.id}`,
        id: inst.uid,
        paneId: inst.paneId,
        calcParams: [...inst.params],
        extendData: stylesOf(inst),
        visible: indVisible(cell, inst),
        ...(inst.precision != null ? { precision: inst.precision } : {}),
      },
      true,
    );
  });
  if (!id) return undefined;
  if (!def.overlay) guard('pane size', () => cell.chart.setPaneOptions({ id: inst.paneId, height: def.height ?? 120, minHeight: 40 }));
  cell.inds.push(inst);
  if (def.flow) later(() => refreshIndicator(cell, inst));
  later(() => cell.legend?.schedule());
  if (!silent) changed(cell);
  return inst;
}

export function updateIndicator(cell: IndCell, inst: IndInstance): void {
  const def = IND[inst.def];
  cell.legend?.schedule();
  // A price-pane study without its own precision follows the symbol's price precision, as the
  // engine does for it from creation (a fixed 2 would cut a forex average to two decimals).
  const follow = inst.precision == null && !!def?.overlay;
  const symbolPrec = follow ? cell.chart.getSymbol?.()?.pricePrecision : undefined;
  guard('update', () => {
    resetExtension(cell, inst.uid);
    cell.chart.overrideIndicator({
      name: `OT_${inst.def}`,
      id: inst.uid,
      calcParams: [...inst.params],
      visible: indVisible(cell, inst),
      precision: inst.precision ?? symbolPrec ?? (def ? defaultPrecision(def) : 2),
      extendData: stylesOf(inst),
    });
    // Giving a precision locks it in the engine; unlock it so later symbols are followed again.
    if (follow) unlockIndicatorPrecision(cell.chart, inst.uid);
  });
  changed(cell);
}

export function refreshIndicator(cell: IndCell, inst: IndInstance): void {
  guard('refresh', () => {
    resetExtension(cell, inst.uid);
    cell.chart.overrideIndicator({ name: `OT_${inst.def}`, id: inst.uid, extendData: { ...stylesOf(inst), _t: Date.now() } });
  });
}

/** Run with the uid of every removed instance (definitions that keep state per instance drop it). */
export const removalHooks: ((uid: string) => void)[] = [];

export function removeIndicator(cell: IndCell, uid: string): void {
  guard('removal', () => cell.chart.removeIndicator({ id: uid }));
  for (const hook of removalHooks) guard('removal hook', () => hook(uid));
  cell.inds = cell.inds.filter((i) => i.uid !== uid);
  cell.legend?.schedule();
  changed(cell);
}

export function refreshTfVisibility(cell: IndCell): void {
  for (const inst of cell.inds) {
    guard('visibility', () => cell.chart.overrideIndicator({ name: `OT_${inst.def}`, id: inst.uid, visible: indVisible(cell, inst) }));
  }
  cell.legend?.schedule();
}

/** The stored form of the cell's instances, fields in their stored order. */
export function indicatorRecords(cell: IndCell): IndInstance[] {
  return cell.inds.map((i) => {
    const { uid, def, params, plots, fills, levels, visible, hideTf, precision, paneId } = i;
    return JSON.parse(JSON.stringify({ uid, def, params, plots, fills, levels, visible, hideTf, precision, paneId })) as IndInstance;
  });
}

/** Installs the operations on the chart cell class. */
export function installIndicators(View: typeof ChartView): void {
  const p = View.prototype as unknown as Record<string, unknown> & ChartView;
  const self = (c: ChartView) => c as unknown as IndCell;
  p.addIndicator = function (this: ChartView, defId, saved, silent) {
    return addIndicator(self(this), defId, saved, silent);
  };
  p.updateIndicator = function (this: ChartView, inst) {
    updateIndicator(self(this), inst);
  };
  p.refreshIndicator = function (this: ChartView, inst) {
    refreshIndicator(self(this), inst);
  };
  p.removeIndicator = function (this: ChartView, uid) {
    removeIndicator(self(this), uid);
  };
  p.removeAllIndicators = function (this: ChartView) {
    for (const inst of [...this.inds]) removeIndicator(self(this), inst.uid);
  };
  p.indVisible = function (this: ChartView, inst) {
    return indVisible(self(this), inst);
  };
  p.refreshTfVisibility = function (this: ChartView) {
    refreshTfVisibility(self(this));
  };
  p.restoreIndicators = function (this: ChartView, records: IndicatorRecord[]) {
    this.inds = [];
    for (const r of records ?? []) {
      if (!r || typeof r !== 'object') continue;
      try {
        addIndicator(self(this), text(r.def), r as Partial<IndInstance>, true);
      } catch (err) {
        console.warn('A stored indicator could not be restored:', err); // the others still are
      }
    }
  };
  p.indicatorRecords = function (this: ChartView) {
    return indicatorRecords(self(this)) as unknown as IndicatorRecord[];
  };
}
