// The indicator browser: sections on the left, definitions or the active cell's instances on the right.
import type { ChartView } from '../../chart/chart-view';
import { App } from '../../app/app';
import { closeModal, dialogHead, openBackdrop } from '../../shell/ui/modal';
import { h, icon, toast } from '../../shell/ui';
import { IND_LIST } from '../catalogue';
import { BROWSER_SECTIONS, browserView, type BrowserCat, type DefRow } from './browser-model';
import { favourites, savedDefaults, toggleFavourite } from './prefs';

/**
 * The caller's start category is a plain string, so this set of the section table's ids decides
 * whether it can be used.
 */
const CATS = new Set<string>(BROWSER_SECTIONS.flatMap((s) => s.cats.map((c) => c.id)));

/**
 * Category, sub-filter and search text live in this closure and in the search box. Handlers change
 * them and then call a draw function that rebuilds its whole pane from them, so no element is
 * patched in place. An unknown `startCat` opens "tech". Settings go through the `openSettings`
 * callback.
 */
export function openIndicators(startCat: string = 'tech', openSettings: (cell: ChartView, inst: never) => void): void {
  closeModal();
  let cat: BrowserCat = CATS.has(startCat) ? (startCat as BrowserCat) : 'tech';
  let sub = 'All';
  const search = h('input.ftext.ib-search', { type: 'search', placeholder: 'Search' });
  const side = h('div.ib-side');
  const results = h('div.ib-results');
  // A function, not a stored value: each draw and each add looks up the cell that is active at
  // that moment.
  const cell = () => App.active;

  // The instance count appears beside the "chart" category alone, and not when it is zero or no
  // cell is active.
  function drawSide(): void {
    const count = cell()?.inds.length ?? 0;
    side.replaceChildren(
      ...BROWSER_SECTIONS.flatMap((sec) => [
        h('div.ib-sec', sec.title.toUpperCase()),
        ...sec.cats.map((c) =>
          h(
            'button.ib-cat',
            {
              type: 'button',
              class: c.id === cat ? 'on' : null,
              'data-cat': c.id,
              onclick: () => {
                // A sub-filter and a query belong to the category being left, so both reset.
                // Setting `value` from code fires no input event, hence the explicit redraw.
                cat = c.id;
                sub = 'All';
                search.value = '';
                redraw();
              },
            },
            h('span.ib-cat-ic', { html: icon(c.icon, 20) }),
            h('span.ib-cat-name', c.label),
            c.id === 'chart' && count ? h('span.ib-count', String(count)) : null,
          ),
        ),
      ]),
    );
  }

  function defRow(r: DefRow): HTMLElement {
    const star = h('button.ib-star', {
      type: 'button',
      class: r.starred ? 'on' : null,
      title: r.starred ? 'Remove from favorites' : 'Add to favorites',
      html: icon(r.starred ? 'starf' : 'star', 18),
      onclick: (e: Event) => {
        // The star sits inside the row, whose own click adds the indicator; without this, starring
        // would add it too.
        e.stopPropagation();
        toggleFavourite(r.def.id);
        drawResults();
      },
    });
    return h(
      'div.ib-row',
      {
        'data-id': r.def.id,
        onclick: () => {
          const c = cell();
          // Stored defaults arrive as a fresh deep copy or null, so editing the new instance can't
          // change what is stored.
          const inst = c?.addIndicator(r.def.id, savedDefaults(r.def.id));
          // With no active cell, or when no instance comes back, there is neither a toast nor a
          // redraw.
          if (!inst) return;
          toast(`${r.def.short} added`);
          // Both panes change: the row's tick count and the sidebar's instance count.
          redraw();
        },
      },
      star,
      h('span.ib-name', r.def.name, r.def.invite ? h('span.ib-tag', 'INVITE-ONLY') : null),
      h('span.ib-author', r.def.author || 'Built-in'),
      h('span.ib-have', r.count ? `✓ ${r.count}` : ''),
    );
  }

  function drawResults(): void {
    const c = cell();
    const view = browserView({ cat, sub, query: search.value, list: IND_LIST, favs: favourites(), inds: c?.inds ?? [] });
    if (view.kind === 'chart') {
      results.replaceChildren(
        view.empty
          ? h('div.ib-empty', view.empty)
          : h(
              'div.ib-list',
              view.rows.map(({ inst, def, args }) =>
                h(
                  'div.ib-row.ib-inst',
                  { 'data-uid': inst.uid },
                  h('span.ib-star-gap'),
                  h('span.ib-name', def.name),
                  h('span.ib-author', args),
                  h(
                    'span.ib-acts',
                    h('button.ib-act', {
                      type: 'button',
                      title: 'Settings',
                      html: icon('gear', 18),
                      // `c` is the cell this list was drawn from, so Settings and Remove act on
                      // the owner of the listed instance even if another cell has become active
                      // since.
                      onclick: () => c && openSettings(c, inst as never),
                    }),
                    h('button.ib-act', {
                      type: 'button',
                      title: 'Remove',
                      html: icon('trash', 18),
                      onclick: () => {
                        c?.removeIndicator(inst.uid);
                        redraw();
                      },
                    }),
                  ),
                ),
              ),
            ),
      );
      return;
    }
    results.replaceChildren(
      view.note ? h('div.ib-note', view.note) : '',
      view.subs
        ? h(
            'div.ib-subs',
            view.subs.map((s) =>
              h('button.ib-sub', { type: 'button', class: s === sub ? 'on' : null, onclick: () => { sub = s; drawResults(); } }, s),
            ),
          )
        : '',
      h('div.ib-row.ib-head', h('span.ib-star-gap'), h('span.ib-name', view.nameHead), h('span.ib-author', 'AUTHOR'), h('span.ib-have')),
      view.empty ? h('div.ib-empty', view.empty) : h('div.ib-list', view.rows.map(defRow)),
    );
  }

  function redraw(): void {
    drawSide();
    drawResults();
  }

  // Typing redraws the results alone. The search box is never rebuilt, so it keeps its focus and
  // caret.
  search.addEventListener('input', drawResults);
  const panel = h(
    'div.dlg.ib',
    dialogHead('Indicators, metrics, and strategies', closeModal),
    h('div.ib-search-row', h('span.ib-search-ic', { html: icon('search', 20) }), search),
    h('div.ib-main', side, results),
  );
  openBackdrop(panel);
  redraw();
  // Focus takes effect only on an element in the document, so this follows `openBackdrop`.
  search.focus();
}
