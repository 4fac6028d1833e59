/** Timeframe buttons of the top bar and the timeframe menu with search, categories and favourites. */
import { TF, TF_ALL, TF_ORDER, setTfOrder, isTfKey, type TfKey } from '../data/timeframes';
import { h } from './ui/dom';
import { icon } from './ui/icons';
import { closeMenus } from './ui/menu';

/**
 * This order is also the order of the sections in the menu.
 */
const CATS = ['Seconds', 'Minutes', 'Hours', 'Days'] as const;

/** Favourites plus the active timeframe when it is not one, in length order. */
export function tfButtonKeys(favs: readonly string[], active: string | null | undefined): TfKey[] {
  // `filter` drops keys that are not known timeframes and returns a new array, so the push and
  // sort below leave the caller's favourites as they were.
  const keys = favs.filter(isTfKey);
  if (isTfKey(active) && !keys.includes(active)) keys.push(active);
  // Equal durations fall back to their position in `TF_ALL`, which keeps the order fixed.
  return keys.sort((a, b) => TF[a].ms - TF[b].ms || TF_ALL.indexOf(a) - TF_ALL.indexOf(b));
}

/** Timeframes per category matching the query (contained in the lower-cased label), in table order. */
export function tfMatches(query: string): Array<{ cat: string; keys: TfKey[] }> {
  const q = query.trim().toLowerCase();
  const out: Array<{ cat: string; keys: TfKey[] }> = [];
  for (const cat of CATS) {
    // An empty query matches every label, so the untouched search box lists the whole table.
    const keys = TF_ALL.filter((k) => TF[k].cat === cat && (!q || TF[k].label.toLowerCase().includes(q)));
    // Categories without a match are left out, so the first entry always has a key to pick; Enter
    // in the menu relies on this.
    if (keys.length) out.push({ cat, keys });
  }
  return out;
}

/** Stars or unstars a timeframe: appended at the end, or removed; stored. */
export function toggleFavourite(key: TfKey): void {
  const i = TF_ORDER.indexOf(key);
  // Both branches build a new list and pass it to `setTfOrder`, which is where the change gets
  // stored.
  setTfOrder(i >= 0 ? TF_ORDER.filter((k) => k !== key) : [...TF_ORDER, key]);
}

/**
 * What the buttons and menu need from their owner. `favsChanged` is called after the list has
 * changed; the menu redraws only itself, so the owner uses this call to refresh anything else that
 * shows favourites.
 */
export interface TfHost {
  activeTf(): string | null;
  pick(key: TfKey): void;
  favsChanged(): void;
}

/** Renders the timeframe buttons into the box. */
export function renderTfButtons(box: HTMLElement, host: TfHost): void {
  const active = host.activeTf();
  // Replaces the previous buttons, so the function can be called again after each change of
  // timeframe or favourites.
  box.replaceChildren(
    ...tfButtonKeys(TF_ORDER, active).map((k) =>
      h('button.tb-btn.tf', { class: k === active ? 'on' : null, 'data-tf': k, onclick: () => host.pick(k) }, TF[k].label),
    ),
  );
}

/** The timeframe menu under its drop-down button. */
export function openTfMenu(anchor: HTMLElement, host: TfHost): HTMLElement {
  closeMenus();
  const body = h('div.tfm-body');
  const search = h('input.tfm-search', { type: 'text', placeholder: 'Search interval: 5m, 2h, 1D …', spellcheck: 'false' }) as HTMLInputElement;
  // Rebuilds the whole list from the current query, favourites and active timeframe. It runs on
  // opening, on typing and after a star click; the search box lies outside `body`, so it keeps its
  // text and focus.
  const drawBody = () => {
    const active = host.activeTf();
    body.replaceChildren(
      ...tfMatches(search.value).map(({ cat, keys }) =>
        h(
          'div.tfm-cat',
          h('div.tfm-cat-name', cat.toUpperCase()),
          h(
            'div.tfm-grid',
            keys.map((k) => {
              const fav = TF_ORDER.includes(k);
              const star = h('span.tfm-star', {
                class: fav ? 'fav' : null,
                title: fav ? 'Remove from favorites' : 'Add to favorites',
                html: icon(fav ? 'starf' : 'star', 14),
                onclick: (e: Event) => {
                  // The star sits inside the chip; without this the click would bubble up, close
                  // the menu and choose the timeframe.
                  e.stopPropagation();
                  toggleFavourite(k);
                  host.favsChanged();
                  drawBody();
                },
              });
              return h(
                'div.tfm-chip',
                {
                  class: k === active ? 'on' : null,
                  'data-tf': k,
                  onclick: () => {
                    closeMenus();
                    host.pick(k);
                  },
                },
                h('span.tfm-label', TF[k].label),
                star,
              );
            }),
          ),
        ),
      ),
    );
  };
  search.addEventListener('input', drawBody);
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Enter takes the first key of the first matching category, for example 1D for "1d". With no
    // match nothing is picked and the menu stays open.
    const first = tfMatches(search.value)[0]?.keys[0];
    if (first) {
      closeMenus();
      host.pick(first);
    }
  });
  drawBody();
  const panel = h(
    'div.menu.tf-menu',
    h('div.tfm-head', 'Chart interval'),
    search,
    body,
    h('div.tfm-note', 'Seconds charts build live from ticks.'),
  );
  // Fixed positioning uses the same window coordinates as `getBoundingClientRect`. The panel has
  // to be in the document before its width can be measured for the placement below.
  panel.style.position = 'fixed';
  panel.style.left = '0px';
  panel.style.top = '0px';
  document.body.appendChild(panel);
  const a = anchor.getBoundingClientRect();
  const w = panel.getBoundingClientRect().width;
  // Starts 120 px left of the button but keeps 6 px from the window edges. With a 1000 px window
  // and a 300 px panel, a button at 900 gives min(780, 694) = 694, and one at 50 gives max(6, -70)
  // = 6. The left margin wins if the panel is too wide for both.
  const x = Math.max(6, Math.min(a.left - 120, window.innerWidth - w - 6));
  panel.style.left = Math.round(x) + 'px';
  panel.style.top = Math.round(a.bottom + 4) + 'px';
  // Done last, since an element outside the document cannot take focus.
  search.focus();
  return panel;
}
