// The cell legend's indicator rows: short name, inputs, and each visible plot's value at the shown bar.
import type { LegendCell, LegendRow } from '../chart/legend';
import { fmtVal } from '../chart/format';
import { IND } from './catalogue';
import { indVisible, type IndCell } from './cell';
import { paramsObj } from './records';
import type { IndInstance, IndResult } from './types';

const VALUE_TYPES = new Set(['line', 'hist', 'dots']);

/**
 * `index` picks the bar in each instance's result. An instance whose definition is not in the
 * catalogue gets no row, while a hidden one keeps its row without values.
 */
export function legendRows(cell: LegendCell, index: number, decimals: number): LegendRow[] {
  const c = cell as unknown as IndCell & LegendCell;
  const s = cell.settings as unknown as { indArgs?: boolean; indValues?: boolean };
  const rows: LegendRow[] = [];
  for (const inst of (c.inds ?? []) as IndInstance[]) {
    const def = IND[inst.def];
    if (!def) continue;
    const shown = indVisible(c, inst);
    const row: LegendRow = { uid: inst.uid, paneId: inst.paneId, name: def.short, hidden: !shown };
    // Only an explicit false hides the inputs; an unset setting shows them.
    if (s.indArgs !== false) {
      const p = paramsObj(def, inst.params);
      const inputs = def.id === 'CMP' ? def.inputs.slice(0, 1) : def.inputs.filter((i) => i.type !== 'bool' && i.type !== 'color' && i.type !== 'text');
      row.args = inputs.map((i) => String(p[i.key])).join(' ');
    }
    if (s.indValues !== false && shown) {
      const eng = cell.chart?.getIndicators({ id: inst.uid })[0];
      const rec = (eng?.result as IndResult[] | undefined)?.[index];
      // The instance's own precision wins, even when it is 0. Otherwise overlays use the caller's
      // decimals, volume and flow definitions use 0, and the rest use 2.
      const dec = inst.precision ?? (def.overlay ? decimals : def.volume || def.flow ? 0 : 2);
      row.values = [];
      def.plots.forEach((pl, k) => {
        // Instance styles match the definition's plots by position, so `k` must count skipped
        // plots too.
        const st = inst.plots[k];
        if (!VALUE_TYPES.has(pl.type) || st?.visible === false) return;
        const v = rec?.[pl.key];
        const color = (st?.color ?? pl.color);
        // The second colour needs a histogram value below zero, such as -0.5, and a `color2` on
        // the instance or the definition.
        const neg = pl.type === 'hist' && typeof v === 'number' && v < 0 && (st?.color2 ?? pl.color2);
        row.values!.push({ text: fmtVal(v, dec), color: neg ? (st?.color2 ?? pl.color2)! : color });
      });
    }
    rows.push(row);
  }
  return rows;
}
