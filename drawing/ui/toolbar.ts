/** The left drawing toolbar: group buttons with flyouts, Zoom In, the toggles and remove-all. */
import type { App } from '../../app/app';
import { h } from '../../shell/ui/dom';
import { icon } from '../../shell/ui/icons';
import { closeMenus, type Anchor } from '../../shell/ui/menu';
import { mountFixed } from '../../shell/ui/pop';
import { TOOL_GROUPS, TOOLS } from '../catalogue';
import type { ToolEntry } from '../types';
import { favTools, toggleFavTool } from './favbar';
import './draw.css';

/**
 * Adds these members to the App type alone; they exist at run time once installToolbar() has been
 * called.
 */
declare module '../../app/app' {
  interface App {
    renderToolState(): void;
    toolFlyout(group: string, wrapper: Element, e?: Event): void;
    /** the system yes/no box (tests replace it) */
    confirmBox(text: string): boolean;
  }
}

/** Tooltip of a tool: its name, then two spaces and the hotkey in brackets. */
export function toolTip(t: { name: string; hot?: string }): string {
  return t.name + (t.hot ? '  (' + t.hot + ')' : '');
}

/** The tool a group button shows: the remembered one when it still belongs to the group, else the first. */
export function groupTool(group: string, current: Record<string, string> | null | undefined): ToolEntry | null {
  const g = TOOL_GROUPS.find((x) => x.id === group);
  if (!g || !g.items.length) return null;
  const id = current?.[group];
  const t = id ? TOOLS[id] : undefined;
  // With `{ lines: 'ot_arrow' }` the remembered tool belongs to another group, so the first tool
  // of lines is returned. An unknown or empty group has already returned null.
  return t && t.group === group ? t : TOOLS[g.items[0]!.id]!;
}

const SEP_AFTER = new Set(['cursor', 'measure', 'text']);

export function installToolbar(app: App): void {
  // These hold the elements of the current toolbar and outlive a rebuild. Until buildToolbar() has
  // run they are empty, which is why the render functions below test for each toggle.
  const btns = new Map<string, HTMLButtonElement>();
  const wraps = new Map<string, HTMLElement>();
  const toggles: Record<string, HTMLButtonElement> = {};

  const button = (cls: string, title: string, ic: string, fn: (e: MouseEvent) => void) =>
    h('button.tb-tool', { type: 'button', class: cls, title, html: icon(ic, 28), onclick: (e: MouseEvent) => fn(e) }) as HTMLButtonElement;

  app.showGroupTool = (group, id) => {
    const b = btns.get(group);
    const t = TOOLS[id];
    // A tool from another group is refused, so a group button cannot end up selecting something
    // outside its flyout.
    if (!b || !t || t.group !== group) return;
    b.innerHTML = icon(t.icon, 28);
    b.title = toolTip(t);
    // This attribute is the button's state: its click handler selects it and renderToolState()
    // compares it with the current tool, so it has to change together with the icon.
    b.dataset.tool = id;
  };

  app.renderToolState = () => {
    const tool = app.tool;
    for (const [group, b] of btns) {
      // A group lights up when the tool on its button is the current one. The cursor group also
      // lights up for 'cross' and for its other tools, whichever its button shows.
      const on = b.dataset.tool === tool || (group === 'cursor' && (tool === 'cross' || TOOLS[tool]?.group === 'cursor'));
      b.classList.toggle('on', on);
    }
    const mag = toggles.magnet;
    if (mag) {
      // The first chart decides the mode. Without a chart it comes from the app's flags: magnet on
      // with kind 'weak' gives 'weak'. When off, the weak icon stays but without the 'on' class.
      const mode = app.charts[0]?.magnetMode() ?? (app.magnet ? (app.magnetKind === 'strong' ? 'strong' : 'weak') : 'off');
      mag.innerHTML = icon(mode === 'strong' ? 'magstrong' : 'magweak', 28);
      mag.classList.toggle('on', mode !== 'off');
      mag.title = 'Magnet mode snaps drawings to OHLC — ' + (mode === 'off' ? 'off' : mode === 'strong' ? 'Strong Magnet' : 'Weak Magnet');
    }
    if (toggles.lock) {
      toggles.lock.classList.toggle('on', !!app.lockAll);
      toggles.lock.innerHTML = icon(app.lockAll ? 'lock' : 'unlock', 28);
    }
    if (toggles.hide) {
      toggles.hide.classList.toggle('on', !!app.hideAll);
      toggles.hide.innerHTML = icon(app.hideAll ? 'eyeoff' : 'eye', 28);
    }
    toggles.stay?.classList.toggle('on', !!app.stayDrawing);
    toggles.zoom?.classList.toggle('on', tool === 'zoomin');
  };
  app.renderToolbarState = () => app.renderToolState();

  app.toolFlyout = (group, wrapper) => {
    // Runs before the group lookup, so an open menu closes even when the group is unknown.
    closeMenus();
    const g = TOOL_GROUPS.find((x) => x.id === group);
    if (!g) return;
    const favs = new Set(favTools());
    const rows: HTMLElement[] = [];
    for (const item of g.items) {
      if (item.sec) rows.push(h('div.fly-sec', item.sec));
      // 'cross' gets no star and so cannot be made a favourite from here.
      const star =
        item.id === 'cross'
          ? null
          : (h('button.fly-star', {
              type: 'button',
              onclick: (e: Event) => {
                // The star sits inside the row, whose own click would close the flyout and select
                // the tool.
                e.stopPropagation();
                toggleFavTool(app, item.id);
                // Read again after the toggle, because `favs` was taken when the flyout was built.
                const on = favTools().includes(item.id);
                star!.innerHTML = icon(on ? 'starf' : 'star', 20);
                star!.title = on ? 'Remove from favorites' : 'Add to favorites';
                star!.classList.toggle('on', on);
              },
            }) as HTMLButtonElement);
      if (star) {
        const on = favs.has(item.id);
        star.innerHTML = icon(on ? 'starf' : 'star', 20);
        star.title = on ? 'Remove from favorites' : 'Add to favorites';
        star.classList.toggle('on', on);
      }
      rows.push(
        h(
          'div.mi.fly-row',
          {
            class: app.tool === item.id ? 'on' : null,
            'data-tool': item.id,
            onclick: () => {
              closeMenus();
              app.selectTool(item.id);
            },
          },
          h('span.fly-ic', { html: icon(item.icon, 24) }),
          h('span.mi-name', item.name),
          item.hot ? h('span.mi-hot', item.hot) : null,
          star,
        ),
      );
    }
    const fly = h('div.menu.flyout.tool-flyout', { 'data-group': group }, rows);
    // The size can be measured only once the flyout is in the page, so it is mounted first and
    // placed afterwards.
    const size = mountFixed(fly);
    const r = (wrapper as Element).getBoundingClientRect();
    let top = r.top;
    const maxH = window.innerHeight - 16;
    if (size.height > maxH) {
      fly.style.maxHeight = maxH + 'px';
      fly.style.overflowY = 'auto';
    }
    const hgt = Math.min(size.height, maxH);
    // Keeps 8 px free at the top and bottom. In a window 800 high, a 400 px flyout starting at 500
    // would end at 900, past 792, so it moves up to 392. One of 900 px is capped at 784 and starts
    // at 8.
    if (top + hgt > window.innerHeight - 8) top = Math.max(8, window.innerHeight - 8 - hgt);
    fly.style.left = Math.round(r.right + 4) + 'px';
    fly.style.top = Math.round(top) + 'px';
  };

  // `??=` keeps a box that was set before installation.
  app.confirmBox ??= (text: string) => window.confirm(text);

  app.buildToolbar = () => {
    const bar = app.regions?.toolbar ?? document.getElementById('toolbar');
    if (!bar) return;
    // The bar is rebuilt from scratch, and the maps are cleared with it so that they do not keep
    // pointing at detached buttons.
    bar.replaceChildren();
    btns.clear();
    wraps.clear();
    const sep = () => bar.appendChild(h('div.tb-sep'));
    for (const g of TOOL_GROUPS) {
      const t = groupTool(g.id, app.groupCurrent)!;
      // The tool is read at click time because showGroupTool() may have changed it since the
      // button was built.
      const b = button('', toolTip(t), t.icon, () => app.selectTool(b.dataset.tool!));
      b.dataset.tool = t.id;
      b.dataset.group = g.id;
      const wrap = h('div.tb-grp', { 'data-group': g.id }, b);
      if (g.items.length > 1) {
        wrap.appendChild(
          h('button.tb-chevron', {
            type: 'button',
            title: '',
            onclick: (e: MouseEvent) => {
              e.stopPropagation();
              app.toolFlyout(g.id, wrap, e);
            },
          }, '›'),
        );
      }
      btns.set(g.id, b);
      wraps.set(g.id, wrap);
      bar.appendChild(wrap);
      // Zoom In has no group of its own, so it is placed after text between two separators: this
      // one and the one SEP_AFTER adds below.
      if (g.id === 'text') {
        sep();
        toggles.zoom = button('tb-zoom', 'Zoom In', 'zoomin', () => app.selectTool('zoomin'));
        bar.appendChild(h('div.tb-grp', toggles.zoom));
      }
      if (SEP_AFTER.has(g.id)) sep();
    }
    // The empty title and the icon are provisional; renderToolState() sets both from the real mode
    // at the end of the build.
    toggles.magnet = button('tb-magnet', '', 'magweak', () => app.toggleMagnet());
    const magWrap = h('div.tb-grp', toggles.magnet);
    magWrap.appendChild(
      h('button.tb-chevron', {
        type: 'button',
        onclick: (e: MouseEvent) => {
          e.stopPropagation();
          app.magnetMenu(magWrap);
        },
      }, '›'),
    );
    bar.appendChild(magWrap);
    toggles.lock = button('tb-lock', 'Lock all drawings', 'unlock', () => app.toggleLock());
    toggles.stay = button('tb-stay', 'Stay in drawing mode', 'pencil', () => {
      // This flag is flipped here, so the redraw has to be asked for here too; lock, hide and
      // magnet go through app methods.
      app.stayDrawing = !app.stayDrawing;
      app.renderToolState();
    });
    toggles.hide = button('tb-hide', 'Hide all drawings', 'eye', () => app.toggleHide());
    for (const b of [toggles.lock, toggles.stay, toggles.hide]) bar.appendChild(h('div.tb-grp', b));
    sep();
    const remove = button('tb-remove', 'Remove all drawings (this symbol)', 'trash', () => {
      // The cell is looked up on click, so the question names the chart active at that moment, not
      // the one active when the bar was built.
      const cell = app.active;
      if (!cell) return;
      if (app.confirmBox('Remove all drawings on ' + cell.sym + '?')) cell.removeDrawings();
    });
    bar.appendChild(h('div.tb-grp', remove));
    // Comes last because it needs the group buttons and toggles to be registered.
    app.renderToolState();
  };
}

export type { Anchor };
