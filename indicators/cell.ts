// Indicator operations of a chart cell: they keep the cell's `inds` in step with the engine.
import type { Chart } from 'klinecharts';
import { ChartView } from '../chart/chart-view';
import { unlockIndicatorPrecision } from '../chart/engine/internals';
import type { LegendAction } from '../chart/legend';
import type { CellIndicators } from '../chart/parts';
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

/** What a legend row's buttons open: the indicator dialogs. */
export interface IndDialogs {
  openIndicatorSettings(cell: ChartView, inst: IndInstance): void;
  indicatorInfo(inst: IndInstance): void;
  indicatorMore(cell: ChartView, inst: IndInstance, anchor: HTMLElement): void;
}

/** One cell's indicator operations. */
export class IndicatorPart implements CellIndicators {
  constructor(
    private readonly cell: ChartView,
    private readonly dialogs: IndDialogs,
  ) {}

  addIndicator(defId: string, saved?: Partial<IndInstance> | null, silent?: boolean): IndInstance | undefined {
    return addIndicator(this.cell, defId, saved, silent);
  }

  updateIndicator(inst: IndInstance): void {
    updateIndicator(this.cell, inst);
  }

  refreshIndicator(inst: IndInstance): void {
    refreshIndicator(this.cell, inst);
  }

  removeIndicator(uid: string): void {
    removeIndicator(this.cell, uid);
  }

  removeAllIndicators(): void {
    for (const inst of [...this.cell.inds]) removeIndicator(this.cell, inst.uid);
  }

  indVisible(inst: IndInstance): boolean {
    return indVisible(this.cell, inst);
  }

  refreshTfVisibility(): void {
    refreshTfVisibility(this.cell);
  }

  restoreIndicators(records: IndicatorRecord[]): void {
    this.cell.inds = [];
    for (const r of records ?? []) {
      if (!r || typeof r !== 'object') continue;
      try {
        addIndicator(this.cell, text(r.def), r as Partial<IndInstance>, true);
      } catch (err) {
        console.warn('A stored indicator could not be restored:', err); // the others still are
      }
    }
  }

  indicatorRecords(): IndicatorRecord[] {
    return indicatorRecords(this.cell) as unknown as IndicatorRecord[];
  }

  indicatorAction(uid: string, action: LegendAction, anchor?: HTMLElement): void {
    const cell = this.cell;
    const inst = cell.inds.find((i) => i.uid === uid);
    if (!inst) return;
    if (action === 'toggle') {
      inst.visible = !inst.visible;
      this.updateIndicator(inst);
    } else if (action === 'remove') this.removeIndicator(uid);
    else if (action === 'settings') this.dialogs.openIndicatorSettings(cell, inst);
    else if (action === 'source') this.dialogs.indicatorInfo(inst);
    else if (action === 'more' && anchor) this.dialogs.indicatorMore(cell, inst, anchor);
  }
}

/** Every cell's indicators are made by this feature from now on. */
export function installIndicators(dialogs: IndDialogs): void {
  ChartView.parts.register('indicators', (cell) => new IndicatorPart(cell, dialogs));
}
