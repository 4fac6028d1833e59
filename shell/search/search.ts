// Symbol search: changes the active chart's symbol, or adds symbols to the watchlist.
import { norm, symbolRow, SYMBOLS, type SymbolRow } from '../../data/symbols';
import { App } from '../../app/app';
import { addWatch, removeWatch } from '../right/watch';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import { symbolLogo } from '../ui/logos';
import { closeModal, modal } from '../ui/modal';

export const SEARCH_CATEGORIES = ['All', 'Metals', 'Forex', 'Indices', 'Energy', 'Crypto'] as const;
export type SearchCategory = (typeof SEARCH_CATEGORIES)[number];
/** "watch" adds to the watchlist; anything else changes the active chart. */
export type SearchMode = 'watch' | 'chart' | undefined;

export interface SearchResult {
  /** The query offered as a symbol of its own, when it is not one of the catalogue. */
  custom: string | null;
  rows: SymbolRow[];
}

/** The rows for a text and a category: symbols containing the query, or descriptions that do. */
export function searchSymbols(text: string, cat: SearchCategory): SearchResult {
  const q = norm(text);
  const rows = SYMBOLS.filter(
    (r) => (cat === 'All' || r.cat === cat) && (!q || r.symbol.includes(q) || r.desc.toUpperCase().includes(q)),
  );
  return { custom: q && !symbolRow(q) ? q : null, rows };
}

/** What Enter picks: the first row (the custom one when offered), else the field's own text. */
export function firstPick(text: string, result: SearchResult): string {
  return result.custom ?? result.rows[0]?.symbol ?? text;
}

/** Picks a symbol: the watchlist gains it (once), or the active chart takes it. */
export function pickSymbol(mode: SearchMode, text: string): void {
  const sym = norm(text);
  if (!sym) return;
  closeModal();
  if (mode === 'watch') addWatch(sym);
  else App.active?.setSymbol(sym);
}

export function openSymbolSearch(mode?: SearchMode, initial = ''): void {
  let cat: SearchCategory = 'All';
  const field = h('input.ftext.ss-field', { type: 'text', placeholder: 'Symbol, e.g. XAUUSD', spellcheck: 'false', autocomplete: 'off' });
  field.value = initial ?? '';
  const list = h('div.ss-list');
  const chips = SEARCH_CATEGORIES.map((c) =>
    h('button.ss-chip', { type: 'button', 'data-cat': c, class: c === cat ? 'on' : null, onclick: () => choose(c) }, c),
  );

  function choose(c: SearchCategory): void {
    cat = c;
    chips.forEach((b) => b.classList.toggle('on', b.dataset.cat === c));
    render();
  }

  function star(sym: string): HTMLElement {
    const inList = App.watch.includes(sym);
    return h('button.ss-star', {
      type: 'button',
      class: inList ? 'on' : null,
      title: inList ? 'In watchlist' : 'Add to watchlist',
      html: icon(inList ? 'starf' : 'star', 20),
      onclick: (e: Event) => {
        e.stopPropagation();
        if (App.watch.includes(sym)) removeWatch(sym);
        else addWatch(sym);
        render();
      },
    });
  }

  function render(): void {
    const result = searchSymbols(field.value, cat);
    const rows: HTMLElement[] = [];
    if (result.custom) {
      const sym = result.custom;
      rows.push(
        h(
          'div.ss-row.custom',
          { 'data-sym': sym, onclick: () => pickSymbol(mode, sym) },
          h('span.ss-logo', { html: symbolLogo(sym, 22) }),
          h('b.ss-sym', sym),
          h('span.ss-desc', 'Use this Dravik symbol'),
          h('span.grow'),
          h('span.ss-tag', 'custom'),
          h('span.ss-star-gap'),
        ),
      );
    }
    for (const r of result.rows) {
      rows.push(
        h(
          'div.ss-row',
          { 'data-sym': r.symbol, onclick: () => pickSymbol(mode, r.symbol) },
          h('span.ss-logo', { html: symbolLogo(r.symbol, 22) }),
          h('b.ss-sym', r.symbol),
          h('span.ss-desc', r.desc),
          h('span.grow'),
          h('span.ss-tag', r.cat.toLowerCase()),
          h('span.ss-tag', 'DRAVIK'),
          star(r.symbol),
        ),
      );
    }
    list.replaceChildren(...rows);
  }

  field.addEventListener('input', render);
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    pickSymbol(mode, firstPick(field.value, searchSymbols(field.value, cat)));
  });

  modal(mode === 'watch' ? 'Add to watchlist' : 'Symbol search', [field, h('div.ss-chips', chips), list], { cls: 'wide ss-dlg', noFocus: true });
  render();
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
}
