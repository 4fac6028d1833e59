/** The compare dialog of the active cell. */
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { symbolLogo } from '../shell/ui/logos';
import { modal } from '../shell/ui/modal';
import { addCompare, CMP_ID, compareMatches, removeCompare, type CmpCell } from './compare';

/**
 * The dialog stays bound to the cell that was active when it opened, because every handler below
 * closes over it. With no active cell nothing opens.
 */
export function openCompare(app: { active: unknown; toast(t: string): unknown; onChartChanged(c: never): void }): void {
  const cell = app.active as CmpCell | null;
  if (!cell) return;
  const search = h('input.ftext.cmp-search', { type: 'text', placeholder: 'Search symbol to compare', autofocus: true });
  const added = h('div.cmp-added');
  const list = h('div.cmp-list');

  const drawAdded = () => {
    // Compared symbols live among the cell's indicators, marked by CMP_ID, with the symbol in
    // params[0] and the colour in params[1]. Reading them afresh each time keeps no second list to
    // fall out of step.
    const inds = cell.inds.filter((i) => i.def === CMP_ID);
    if (!inds.length) {
      added.replaceChildren();
      added.hidden = true;
      return;
    }
    added.hidden = false;
    added.replaceChildren(
      h('div.cmp-head', 'Added symbols'),
      ...inds.map((inst) => {
        const sym = String(inst.params[0] ?? '');
        return h(
          'div.cmp-arow',
          h('span.cmp-dot', { style: `background:${String(inst.params[1] ?? '#FF9800')}` }),
          h('span.cmp-logo', { html: symbolLogo(sym, 18) }),
          h('b', sym),
          h('span.grow'),
          h('button.cmp-rm', {
            type: 'button',
            title: 'Remove',
            html: icon('trash', 20),
            onclick: () => {
              removeCompare(cell, inst.uid);
              // Has to follow the removal, since the rows are rebuilt from cell.inds.
              drawAdded();
            },
          }),
        );
      }),
    );
  };

  const add = (sym: string, samePct: boolean) => {
    const text = addCompare(cell, sym, samePct);
    // The returned text doubles as the toast message. An empty one ends here, with no change
    // notice, redraw or toast.
    if (!text) return;
    app.onChartChanged(cell as never);
    drawAdded();
    app.toast(text);
  };

  const drawList = () => {
    // Replaces all rows on every keystroke, so their click handlers always belong to the symbols
    // shown.
    list.replaceChildren(
      ...compareMatches(search.value).map((r) =>
        h(
          'div.cmp-row',
          { 'data-sym': r.symbol },
          h('span.cmp-logo', { html: symbolLogo(r.symbol, 20) }),
          h('b.cmp-sym', r.symbol),
          h('span.cmp-desc', r.desc),
          h('button.btn.sm.cmp-pct', { type: 'button', title: 'Same % scale', onclick: () => add(r.symbol, true) }, 'Same % scale'),
          h('button.btn.sm.cmp-px', { type: 'button', title: 'Same price scale', onclick: () => add(r.symbol, false) }, 'Price scale'),
        ),
      ),
    );
  };
  search.addEventListener('input', drawList);
  // Both lists are filled once before the dialog opens; later updates come from typing, adding and
  // removing.
  drawAdded();
  drawList();
  modal('Compare symbol', [search, added, list], { cls: 'cmp-dlg' });
}
