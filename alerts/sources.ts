// The sources an alert can watch on a symbol: its price, and every numeric plot of every
// indicator instance on a chart of that symbol.
import { IND } from '../indicators/catalogue';
import type { AlertSource } from './types';

/** What listing the sources needs of a chart cell. */
export interface ListCell {
  readonly sym: string;
  readonly tf: string;
  readonly inds: ReadonlyArray<{ uid: string; def: string; params?: ReadonlyArray<unknown> }>;
}

const PLOT_TYPES = new Set(['line', 'hist', 'dots']);

/** Price first, then one source per line, histogram or dots plot, for example "RSI (14, close) · RSI". */
export function alertSources(cells: ReadonlyArray<ListCell>, sym: string): AlertSource[] {
  const out: AlertSource[] = [{ id: 'price', name: sym + ' (price)' }];
  const seen = new Set<string>(['price']);
  for (const cell of cells) {
    if (cell.sym !== sym) continue;
    for (const inst of cell.inds) {
      const def = IND[inst.def];
      if (!def) continue;
      const args = def.inputs
        .map((input, i) => ({ input, v: inst.params?.[i] ?? input.def }))
        .filter(({ input }) => input.type !== 'bool' && input.type !== 'color')
        .map(({ v }) => String(v));
      const head = def.short + (args.length ? ' (' + args.join(', ') + ')' : '');
      for (const plot of def.plots) {
        if (!PLOT_TYPES.has(plot.type)) continue;
        const id = inst.uid + ':' + plot.key;
        if (seen.has(id)) continue;
        seen.add(id);
        out.push({ id, name: head + ' · ' + (plot.title || plot.key), tf: cell.tf });
      }
    }
  }
  return out;
}
