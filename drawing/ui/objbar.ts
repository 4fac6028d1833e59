/** The floating object bar of the selected drawing, and the drawing menu of a right-click. */
import type { ChartView } from '../../chart/chart-view';
import type { App } from '../../app/app';
import { writeKey, readKey } from '../../shell/store';
import { widthStyleButton } from '../../shell/ui/buttons';
import { colorPicker } from '../../shell/ui/color-picker';
import { h } from '../../shell/ui/dom';
import { icon } from '../../shell/ui/icons';
import { closeMenus, menuAt, type MenuItem } from '../../shell/ui/menu';
import { Pop } from '../../shell/ui/pop';
import { objectBarOf, schemaFor } from '../catalogue';
import { ALERT_GROUP } from '../cell';
import { drawProps, setUserDefaults } from '../props';
import type { DrawProps } from '../types';

/**
 * Puts a small toolbar on the selected drawing and opens a context menu for it, both by assigning
 * functions to the app object at install time. One bar exists at a time, held in a module variable
 * next to the app's selection, and showing a bar first takes down the previous one. Buttons and
 * menu entries keep the cell and the drawing's id rather than the drawing itself, and look it up
 * again when used, since it may have gone meanwhile. Style changes go to the cell and then repaint
 * the colour chips, whereas a lock change rebuilds the bar. The place the user drags the bar to is
 * stored under the key here and shared by all cells.
 */
const POS_KEY = 'ostrel.ovbarPos';

/** Where the bar goes in a cell: centred 10 px below the top, or the stored place pulled inside the cell. */
export function barPlace(cellW: number, cellH: number, barW: number, pos: { x?: unknown; y?: unknown } | null): { left: number; top: number } {
  // Both coordinates must be numbers, otherwise the stored place is ignored. In a cell 800 px wide
  // a bar of 300 px stored at x 700 lands at 496, which leaves 4 px on the right. The height isn't
  // passed in, so 40 px are reserved for it.
  if (pos && typeof pos.x === 'number' && typeof pos.y === 'number') {
    return { left: Math.max(0, Math.min(pos.x, cellW - barW - 4)), top: Math.max(0, Math.min(pos.y, cellH - 40)) };
  }
  return { left: Math.max(0, (cellW - barW) / 2), top: 10 };
}

/** The merged properties to store as a tool's defaults: without lock, hidden and text (and `hideTf` unless kept). */
export function defaultsFrom(props: DrawProps, keepHideTf: boolean): DrawProps {
  // The deep copy lets the deletes below run without touching the caller's properties.
  const out: DrawProps = structuredClone(props);
  delete out._lock;
  delete out._hidden;
  delete out.text;
  if (!keepHideTf) delete out.hideTf;
  return out;
}

/** "Save as default": stores the defaults of the drawing's tool and says so. */
export function saveAsDefault(app: App, cell: ChartView, id: string, props: DrawProps, keepHideTf: boolean): void {
  const ov = cell.overlay(id);
  if (!ov) return;
  // Defaults are filed under the overlay's name, not its id, so they apply to the tool and not to
  // this one drawing.
  setUserDefaults(ov.name, defaultsFrom(props, keepHideTf));
  app.toast('Saved as default for ' + schemaFor(ov.name).title);
}

/**
 * The bar now shown, or null; show and hide both go through it, so a second bar can't be left
 * behind.
 */
let bar: HTMLElement | null = null;

/**
 * Must run before anything calls the app's bar or menu functions, as they are assigned here.
 */
export function installObjectBar(app: App): void {
  // Hiding also closes an open popup and clears the selection, and it does no harm when no bar is
  // shown.
  app.hideOverlayBar = () => {
    bar?.remove();
    bar = null;
    Pop.close();
    app.selOv = null;
  };

  // Front and back are fixed order values, 10 and -10, passed by the bar and the menu alike.
  const order = (cell: ChartView, id: string, z: number) => cell.ext.drawing.setOverlayOrder(id, z);
  const hide = (cell: ChartView, id: string) => {
    cell.setOverlayHidden(id, true);
    app.hideOverlayBar();
  };
  // The drawing goes first, then the bar, because its buttons would otherwise point at an id that
  // no longer exists.
  const remove = (cell: ChartView, id: string) => {
    cell.ext.drawing.removeOverlayById(id);
    app.hideOverlayBar();
  };

  app.showOverlayBar = (cell: ChartView, id: string) => {
    // A failure while building is logged and goes no further, so the caller carries on.
    try {
      // This resets app.selOv, so it has to come before the new selection is set. For a missing
      // drawing or one of the alert group, the old bar is gone and nothing is selected.
      app.hideOverlayBar();
      const ov = cell.overlay(id);
      if (!ov || ov.groupId === ALERT_GROUP) return;
      app.selOv = { cell, id };
      const name = ov.name;
      // Read afresh on each call, so chips, pickers and the width button see the latest style and
      // not the one from when the bar was built.
      const props = () => drawProps(cell.overlay(id));
      // A colour picker can outlive its drawing, hence the check before styling.
      const restyle = (patch: DrawProps) => {
        if (!cell.overlay(id)) return;
        cell.styleOverlay(id, patch);
        paint();
      };
      // One repaint function per colour button; paint runs them all after each style change.
      const swatches: Array<() => void> = [];
      const colour = (title: string, ic: string, key: string) => {
        const chip = h('span.ob-chip');
        const b = h('button.ob-btn.ob-color', {
          type: 'button',
          title,
          'data-key': key,
          onclick: (e: Event) => {
            e.stopPropagation();
            colorPicker(b, String(props()[key] ?? ''), (c) => restyle({ [key]: c }));
          },
        }, h('span.ob-ic', { html: icon(ic, 20) }), chip);
        swatches.push(() => {
          chip.style.background = String(props()[key] ?? 'transparent');
        });
        return b;
      };
      const paint = () => {
        for (const s of swatches) s();
      };
      // Fixed for the life of this bar: title, icon and the toggle's target all depend on it, so
      // the lock button builds the bar anew after switching.
      const locked = ov.extendData?._lock === true;
      const items: HTMLElement[] = [h('div.ob-grip', { title: 'Drag', html: icon('grip', 20) })];
      // The tool's catalogue entry decides which colour buttons appear, and the width button comes
      // with the line colour.
      const buttons = objectBarOf(name);
      if (buttons.line) items.push(colour('Line color', 'pencil', 'color'));
      if (buttons.trend) items.push(colour('Trend line color', 'pencil', 'trendColor'));
      if (buttons.fill) items.push(colour('Background color', 'bucket', 'fill'));
      if (buttons.text) items.push(colour('Text color', 'tcolor', 'textColor'));
      if (buttons.line) {
        const ws = widthStyleButton(
          () => Number(props().width) || 1,
          (w) => restyle({ width: w }),
          () => String(props().style ?? 'solid'),
          (s) => restyle({ style: s }),
        );
        ws.classList.add('ob-btn', 'ob-width');
        ws.title = 'Line width and style';
        items.push(ws);
      }
      items.push(h('div.ob-sep'));
      // The handler receives its own button, which the More entry needs as the anchor for its
      // popup.
      const btn = (title: string, ic: string, fn: (b: HTMLElement) => void, cls = '') => {
        const b: HTMLElement = h('button.ob-btn', { type: 'button', title, class: cls || null, html: icon(ic, 20), onclick: (e: Event) => {
          e.stopPropagation();
          fn(b);
        } });
        return b;
      };
      items.push(btn('Settings', 'gear', () => app.openDrawingSettings(cell, id)));
      items.push(
        btn(locked ? 'Unlock' : 'Lock', locked ? 'lock' : 'unlock', () => {
          cell.setOverlayLock(id, !locked);
          app.showOverlayBar(cell, id);
        }, locked ? 'on' : ''),
      );
      items.push(btn('Remove', 'trash', () => remove(cell, id)));
      items.push(
        btn('More', 'dots', (b) => {
          const more = h(
            'div.menu.pop-menu.ob-more',
            ([
              { name: 'Clone', icon: 'clone', fn: () => cell.cloneOverlay(id) },
              { name: 'Hide', icon: 'eyeoff', fn: () => hide(cell, id) },
              { name: 'Bring to front', fn: () => order(cell, id, 10) },
              { name: 'Send to back', fn: () => order(cell, id, -10) },
              { name: 'Save as default', fn: () => saveAsDefault(app, cell, id, props(), true) },
            ] as Array<{ name: string; icon?: string; fn: () => void }>).map((r) =>
              h('div.mi', { onclick: () => {
                // The popup closes before the action runs, and the action is dropped if the
                // drawing has vanished since the popup opened.
                Pop.close();
                if (cell.overlay(id)) r.fn();
              } }, h('span.mi-ic', { html: r.icon ? icon(r.icon, 22) : '' }), h('span.mi-name', r.name)),
            ),
          );
          Pop.at(b, more, { alignRight: true });
        }),
      );
      const el = h('div.ot-ovbar', { 'data-tool': name }, items);
      bar = el;
      // The bar must be in the document before it is placed, since offsetWidth is 0 until then and
      // centring would be off.
      cell.root.appendChild(el);
      paint();
      const at = barPlace(cell.root.clientWidth, cell.root.clientHeight, el.offsetWidth, readKey(POS_KEY));
      el.style.left = Math.round(at.left) + 'px';
      el.style.top = Math.round(at.top) + 'px';
      // The grip is the first of the items, so anything put ahead of it would become the drag
      // handle.
      const grip = el.firstElementChild as HTMLElement;
      grip.addEventListener('pointerdown', (e: PointerEvent) => {
        e.preventDefault();
        e.stopPropagation();
        // The distance from the pointer to the bar's corner is kept for the whole drag, so the bar
        // doesn't jump to the pointer.
        const sx = e.clientX - el.offsetLeft;
        const sy = e.clientY - el.offsetTop;
        const move = (m: PointerEvent) => {
          // The bar stays wholly inside the cell while dragged; a bar wider than the cell sticks
          // to the left edge.
          const x = Math.max(0, Math.min(m.clientX - sx, cell.root.clientWidth - el.offsetWidth));
          const y = Math.max(0, Math.min(m.clientY - sy, cell.root.clientHeight - el.offsetHeight));
          el.style.left = x + 'px';
          el.style.top = y + 'px';
          // The place is stored on every move, so the release only has to take the listeners off.
          writeKey(POS_KEY, { x, y });
        };
        const up = () => {
          window.removeEventListener('pointermove', move);
          window.removeEventListener('pointerup', up);
        };
        // Listening on the window keeps the drag going when the pointer leaves the narrow grip.
        window.addEventListener('pointermove', move);
        window.addEventListener('pointerup', up);
      });
      // presses on the bar stay off the chart
      el.addEventListener('pointerdown', (e) => e.stopPropagation());
      el.addEventListener('mousedown', (e) => e.stopPropagation());
    } catch (err) {
      console.error('The object bar could not be built:', err);
    }
  };

  app.drawingMenu = (cell: ChartView, id: string, x: number, y: number) => {
    // An open menu closes even when the drawing turns out to be gone.
    closeMenus();
    const ov = cell.overlay(id);
    if (!ov) return;
    let px = x;
    let py = y;
    // Coordinates of 0, 0 count as no position given, and the menu then opens 100 px in from the
    // chart area's top left corner.
    if (!(x || y)) {
      const r = cell.area.getBoundingClientRect();
      px = r.left + 100;
      py = r.top + 100;
    }
    const locked = ov.extendData?._lock === true;
    // Wraps an action so that it checks for the drawing when the entry is clicked, not when the
    // menu is built.
    const live = (fn: () => void) => () => {
      if (cell.overlay(id)) fn();
    };
    const items: MenuItem[] = [
      { name: 'Settings…', icon: 'gear', fn: live(() => app.openDrawingSettings(cell, id)) },
      { name: 'Clone', icon: 'clone', hot: '⌥ drag', fn: live(() => cell.cloneOverlay(id)) },
      {
        name: locked ? 'Unlock' : 'Lock',
        icon: locked ? 'unlock' : 'lock',
        fn: live(() => {
          cell.setOverlayLock(id, !locked);
          // the shown bar's lock button follows
          if (app.selOv?.cell === cell && app.selOv.id === id) app.showOverlayBar(cell, id);
        }),
      },
      { name: 'Hide', icon: 'eyeoff', fn: live(() => hide(cell, id)) },
      '-',
      { name: 'Bring to front', fn: live(() => order(cell, id, 10)) },
      { name: 'Send to back', fn: live(() => order(cell, id, -10)) },
      '-',
      { name: 'Remove', icon: 'trash', hot: '⌫', fn: live(() => remove(cell, id)) },
    ];
    // The menu takes an anchor with a bounding box, so the point is passed as a box without size,
    // 4 px above the pointer.
    const menu = menuAt({ getBoundingClientRect: () => ({ left: px, right: px, top: py - 4, bottom: py - 4 }) }, items);
    menu.classList.add('ot-drawmenu');
    const w = menu.offsetWidth;
    const hh = menu.offsetHeight;
    // The final place replaces the one menuAt chose, and needs the measured size. In a window 1000
    // px wide a 200 px menu asked for at 950 moves to 796; the outer maximum keeps it from going
    // past the left edge.
    menu.style.left = Math.round(Math.max(0, Math.min(px, window.innerWidth - w - 4))) + 'px';
    menu.style.top = Math.round(Math.max(0, Math.min(py, window.innerHeight - hh - 4))) + 'px';
  };
}
