/** The layout button, the layout menu, the load dialog, the templates menu and the layout keys. */
import { TF, isTfKey } from '../data/timeframes';
import { h, $ } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { symbolLogo } from '../shell/ui/logos';
import { closeMenus, menuAt, type MenuItem } from '../shell/ui/menu';
import { closeModal, modal, prompt } from '../shell/ui/modal';
import { UNNAMED, type LayoutsApi, type NamedLayout, type TemplateCell, type TemplatesApi } from './layouts';

/**
 * The shell as the menus see it. `active` is typed unknown, so the template actions cast it to a
 * cell and test it for null at the moment they run.
 */
export interface LayoutUiHost {
  active: unknown;
  toast(text: string): unknown;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Pads to two digits, so 5 gives "05" while 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Two-digit day, short month, hours and minutes in local time ("05 Mar 14:30"). */
export function savedAt(ts: number): string {
  const d = new Date(ts);
  // A missing or NaN time makes an invalid Date whose `getTime()` is NaN. The row then shows no
  // time instead of "NaN undefined NaN:NaN".
  if (!Number.isFinite(d.getTime())) return '';
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "XAUUSD, 15m · 2 charts" for a layout row. */
export function layoutSummary(l: NamedLayout): { symbol: string; line: string } {
  // Stored layouts are read without a shape check on `data`, so a record without a charts array
  // counts as zero charts, and its symbol falls back to XAUUSD.
  const charts = Array.isArray(l.data?.charts) ? l.data.charts : [];
  const first = (charts[0] ?? {}) as { symbol?: unknown; tf?: unknown };
  const symbol = typeof first.symbol === 'string' && first.symbol ? first.symbol : 'XAUUSD';
  const tf = typeof first.tf === 'string' ? first.tf : '';
  // A key the timeframe table does not know is shown as it was stored, since `TF[tf]` would have
  // no label to read.
  const label = isTfKey(tf) ? TF[tf].label : tf;
  const n = charts.length;
  return { symbol, line: `${symbol}, ${label} · ${n}${n === 1 ? ' chart' : ' charts'}` };
}

/**
 * Builds the handlers over the layouts and templates APIs. They refer to each other through the
 * `ui` constant rather than `this`, so the shell can store them as plain functions and call them
 * detached.
 */
export function createLayoutUi(app: LayoutUiHost, L: LayoutsApi, T: TemplatesApi) {
  const ui = {
    renderLayoutBtn(): void {
      const t = $('#tb-lname .tb-lname-t');
      // Layout changes call this through the `changed` callback whether or not the toolbar is in
      // the page, so a missing label ends it quietly.
      if (!t) return;
      const name = L.current()?.name ?? UNNAMED;
      // With autosave on, a pending change is about to be written anyway, so the mark appears only
      // when the user has to save by hand.
      const mark = L.dirty() && !L.autosave();
      if (t.textContent !== name) t.textContent = name;
      t.title = name;
      // the mark sits outside the cut name, so a long name never hides it
      let dot = t.parentElement?.querySelector<HTMLElement>('.tb-dirty') ?? null;
      // Adds the dot only when there is none and removes it only when there is one, so repeated
      // calls never stack up several marks.
      if (mark && !dot) {
        dot = h('span.tb-dirty', ' •');
        t.after(dot);
      } else if (!mark && dot) dot.remove();
      const save = $('#tb-lsave .tb-ic');
      // `data-ic` records which icon is already drawn, so the SVG is written once and not on each
      // redraw of the button.
      if (save && save.dataset.ic !== 'cloud') {
        save.innerHTML = icon('cloud', 28);
        save.dataset.ic = 'cloud';
      }
    },

    saveNamedLayout(): void {
      L.save(false);
    },

    /** Saves the current layout silently, then opens another. */
    switchTo(id: string): void {
      // The save must come first: `load` replaces the grid and the current id, after which the old
      // arrangement could no longer be captured. With no current layout, this save creates an
      // "Unnamed" one.
      L.save(true);
      L.load(id);
    },

    menuNamedLayout(anchor: HTMLElement): void {
      // A second click on the button finds the menu by its class and closes it, which makes the
      // button a toggle. The class is put on after `menuAt` below.
      if (document.querySelector('.menu.named-menu')) {
        closeMenus();
        return;
      }
      const curName = L.current()?.name ?? UNNAMED;
      const items: MenuItem[] = [
        { name: 'Save layout', icon: 'save', hot: '⌘S', fn: () => L.save(false) },
        {
          name: (L.autosave() ? '✓ ' : '') + 'Autosave',
          fn: () => {
            // The setting is read again on the click, so the toggle works from the stored value
            // and not from the one used to draw the tick.
            const on = !L.autosave();
            L.setAutosave(on);
            app.toast(on ? 'Autosave on' : 'Autosave off');
          },
        },
        '-',
        {
          name: 'Rename…',
          fn: () =>
            prompt('Rename chart layout', curName, (text) => {
              // There may be no current layout yet. `ensure` then stores the present grid as one,
              // so the rename has a record to act on; blank text falls back to "Unnamed".
              const id = L.ensure();
              L.rename(id, text.trim() || UNNAMED);
            }),
        },
        { name: 'Make a copy…', fn: () => prompt('Copy chart layout', curName + ' (copy)', (text) => L.create(text.trim(), true)) },
        {
          name: 'Create new layout…',
          fn: () =>
            prompt('New chart layout', UNNAMED, (text) => {
              // `create` ends by loading a one-cell grid, so the present arrangement is stored
              // first or it would be lost.
              L.save(true);
              L.create(text.trim(), false);
            }),
        },
        { name: 'Open layout…', hot: '.', fn: () => ui.openLayouts() },
      ];
      const recent = L.recent();
      if (recent.length) {
        items.push('-');
        for (const [id, l] of recent) items.push({ name: l.name || UNNAMED, fn: () => ui.switchTo(id) });
      }
      const menu = menuAt(anchor, items, true);
      menu.classList.add('named-menu');
    },

    openLayouts(): void {
      const search = h('input.ftext.ly-search', { type: 'text', placeholder: 'Search', autofocus: true });
      const list = h('div.ly-list');
      // Rebuilds the whole list from the store on each call, which lets typing and deleting share
      // one path. A record without a time sorts as 0, at the bottom.
      const draw = () => {
        const q = search.value.toLowerCase();
        const cur = L.cur();
        const rows = Object.entries(L.all())
          .filter(([, l]) => String(l.name ?? '').toLowerCase().includes(q))
          .sort((a, b) => (b[1].ts || 0) - (a[1].ts || 0));
        if (!rows.length) {
          list.replaceChildren(h('div.ly-empty', 'No saved layouts'));
          return;
        }
        list.replaceChildren(
          ...rows.map(([id, l]) => {
            const s = layoutSummary(l);
            const del = h('button.ly-del', {
              type: 'button',
              title: 'Delete',
              html: icon('trash', 20),
              onclick: (e: Event) => {
                // The button lies inside the row, whose own click closes the dialog and opens the
                // layout. Without this, deleting would also try to open it.
                e.stopPropagation();
                if (!window.confirm(`Delete layout "${l.name}"?`)) return;
                L.remove(id);
                // Redraws with the search text still in place and leaves the dialog open, so
                // several layouts can be deleted in a row.
                draw();
              },
            });
            return h(
              'div.ly-row',
              {
                class: id === cur ? 'on' : null,
                'data-id': id,
                onclick: () => {
                  closeModal();
                  ui.switchTo(id);
                },
              },
              h('span.ly-logo', { html: symbolLogo(s.symbol, 20) }),
              h('span.ly-text', h('b.ly-name', l.name || UNNAMED), h('span.ly-sub', s.line)),
              h('span.ly-time', savedAt(l.ts)),
              del,
            );
          }),
        );
      };
      search.addEventListener('input', draw);
      draw();
      modal('Load layout', [search, list], { cls: 'ly-dlg' });
    },

    menuIndTemplates(anchor: HTMLElement): void {
      if (document.querySelector('.menu.tpl-menu')) {
        closeMenus();
        return;
      }
      const all = T.all();
      const names = Object.keys(all).sort((a, b) => a.localeCompare(b));
      const items: MenuItem[] = [
        {
          name: 'Save indicator template…',
          icon: 'save',
          fn: () =>
            prompt('Save indicator template', '', (text) => {
              const name = text.trim();
              // The active cell is looked up after the name is entered, so the template is taken
              // from the cell active at that time. A blank name or no cell saves nothing.
              const cell = app.active as TemplateCell | null;
              if (!name || !cell) return;
              T.save(name, cell);
              app.toast('Template saved');
            }),
        },
      ];
      if (names.length) {
        items.push('-');
        for (const n of names) {
          const count = Array.isArray(all[n]?.inds) ? all[n]!.inds.length : 0;
          items.push({
            name: `${n}  ·  ${count}`,
            fn: () => {
              const cell = app.active as TemplateCell | null;
              if (cell) T.apply(n, cell);
            },
          });
        }
      }
      const menu = menuAt(anchor, items);
      menu.classList.add('tpl-menu');
      const rows = menu.querySelectorAll<HTMLElement>('.mi');
      names.forEach((n, i) => {
        // Row 0 is the save item, so the template at index `i` sits in row `i + 1`: the first name
        // is in row 1. This relies on the separator not matching `.mi` and on `names` keeping the
        // order used to build the items.
        const row = rows[i + 1];
        if (!row) return;
        row.dataset.tpl = n;
        row.appendChild(
          h('button.tpl-x', {
            type: 'button',
            title: 'Remove template',
            html: icon('close', 16),
            onclick: (e: Event) => {
              e.stopPropagation();
              T.remove(n);
              closeMenus();
              app.toast('Template removed');
            },
          }),
        );
      });
    },
  };
  return ui;
}
