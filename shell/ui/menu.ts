import './ui.css';
import { h } from './dom';
import { icon } from './icons';
import { mountFixed } from './pop';

export interface MenuRow {
  name: string;
  icon?: string;
  /** Hint shown at the row's right, such as a shortcut. */
  hot?: string;
  /** Marks the row as the current choice. */
  on?: boolean;
  fn?: () => void;
}
export type MenuItem = MenuRow | '-';

/** Anything with a rectangle: an element, or a stand-in for a point (see pointAnchor). */
export interface Anchor {
  getBoundingClientRect(): { left: number; right: number; top: number; bottom: number };
}

/** Presses inside these do not close the open menus. */
export const MENU_KEEP = '.menu, .dd-btn, .flyout, .tb-chevron, .palette, [data-menu-safe]';

/** A stand-in anchor at a point, for context menus. */
export function pointAnchor(x: number, y: number): Anchor {
  return { getBoundingClientRect: () => ({ left: x, right: x, top: y, bottom: y }) };
}

/** Removes every open menu, flyouts included. */
export function closeMenus(): void {
  for (const el of Array.from(document.querySelectorAll('.menu, .flyout'))) el.remove();
}

/** Opens a menu under the anchor; with right it is aligned to the anchor's right edge. */
export function menuAt(anchor: Anchor, items: readonly MenuItem[], right = false): HTMLElement {
  closeMenus();
  const menu = h(
    'div.menu',
    items.map((it) =>
      it === '-'
        ? h('div.msep')
        : h(
            'div.mi',
            {
              class: it.on ? 'on' : null,
              onclick: (e: Event) => {
                e.stopPropagation();
                closeMenus();
                it.fn?.();
              },
            },
            h('span.mi-ic', { html: it.icon ? icon(it.icon, 22) : '' }),
            h('span.mi-name', it.name),
            it.hot ? h('span.mi-hot', it.hot) : null,
          ),
    ),
  );
  const { width: w, height: mh } = mountFixed(menu);
  const a = anchor.getBoundingClientRect();
  const x = right ? Math.max(4, a.right - w) : Math.min(a.left, window.innerWidth - w - 4);
  const below = window.innerHeight - a.bottom - 12;
  const above = a.top - 8;
  // A menu that does not fit below opens upwards when there is more room there (a right click low on a chart).
  const up = mh > below && above > below;
  const room = up ? above : below;
  const y = up ? Math.max(4, a.top - 4 - Math.min(mh, room)) : a.bottom + 4;
  menu.style.left = `${Math.round(x)}px`;
  menu.style.top = `${Math.round(y)}px`;
  // What still does not fit scrolls instead of running off the window.
  menu.style.maxHeight = `${Math.max(120, room)}px`;
  return menu;
}

/** Closes the menus on any press outside a menu or the controls that open them; installed once at start-up. */
export function installMenuDismiss(root: Document = document): () => void {
  const onPress = (e: Event) => {
    const t = e.target as Element | null;
    if (t && typeof t.closest === 'function' && t.closest(MENU_KEEP)) return;
    closeMenus();
  };
  root.addEventListener('pointerdown', onPress, true);
  return () => root.removeEventListener('pointerdown', onPress, true);
}
