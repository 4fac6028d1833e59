/** The floating favourites bar of drawing tools. */
import type { App } from '../../app/app';
import { writeKey, readKey } from '../../shell/store';
import { h } from '../../shell/ui/dom';
import { icon } from '../../shell/ui/icons';
import { TOOLS } from '../catalogue';

const FAV_KEY = 'ostrel.favTools';
const POS_KEY = 'ostrel.favBarPos';

declare module '../../app/app' {
  interface App {
    favTools(): string[];
    toggleFavTool(id: string): void;
  }
}

export function favTools(): string[] {
  return readKey(FAV_KEY).filter((x): x is string => typeof x === 'string');
}

export function toggleFavTool(app: App, id: string): void {
  const list = favTools();
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  else list.push(id);
  writeKey(FAV_KEY, list);
  app.renderFavBar();
}

let bar: HTMLElement | null = null;

/**
 * Gap under the bar at its default place. The cells' navigation buttons sit centred 46 px above the
 * bottom and are 28 px tall; a bar lower than this would cover them.
 */
export const FAVBAR_BOTTOM = 84;
/**
 * Gap kept above the bottom of each bottom cell's price pane: the calendar's markers sit 13 px
 * above it and take the pointer within 9 px, and under it lie the lower panes (volume) with their
 * labels.
 */
export const FAVBAR_PANE_GAP = 26;

interface CellLike {
  root: HTMLElement;
  area: HTMLElement;
  destroyed?: boolean;
  chart: { getSize(pane: string, part: string): { top: number; height: number } | null; getDom(pane: string): HTMLElement | null };
}

const PRICE_PANE = 'candle_pane';

/** The cells of the area's bottom row. */
function bottomCells(app: App, area: HTMLElement): CellLike[] {
  const ab = area.getBoundingClientRect().bottom;
  return ((app.charts ?? []) as unknown as CellLike[]).filter((c) => !c.destroyed && c.root.isConnected && Math.abs(c.root.getBoundingClientRect().bottom - ab) <= 2);
}

/** The lowest bottom edge the bar may have at its default place, in the area's pixels. */
function defaultBottom(app: App, area: HTMLElement): number {
  const top = area.getBoundingClientRect().top;
  let bottom = area.clientHeight - FAVBAR_BOTTOM;
  for (const c of bottomCells(app, area)) {
    const pane = c.chart.getSize(PRICE_PANE, 'main');
    if (!pane || !(pane.height > 0)) continue;
    const paneBottom = c.area.getBoundingClientRect().top - top + pane.top + pane.height;
    bottom = Math.min(bottom, paneBottom - FAVBAR_PANE_GAP);
  }
  return bottom;
}

function place(el: HTMLElement, area: HTMLElement, app: App): void {
  const pos: { x?: unknown; y?: unknown } | null = readKey(POS_KEY);
  const aw = area.clientWidth;
  const ah = area.clientHeight;
  const w = el.offsetWidth;
  const hh = el.offsetHeight;
  let x: number;
  let y: number;
  if (pos && typeof pos.x === 'number' && typeof pos.y === 'number') {
    x = pos.x;
    y = pos.y;
  } else {
    x = (aw - w) / 2;
    y = defaultBottom(app, area) - hh;
    follow(app, area);
  }
  x = Math.max(0, Math.min(x, aw - w));
  y = Math.max(0, Math.min(y, ah - hh));
  el.style.left = Math.round(x) + 'px';
  el.style.top = Math.round(y) + 'px';
}

let watched: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
/** The price panes the observer watches besides the area. */
const followed = new Set<Element>();
let placeFor: App | null = null;

/** A narrower chart area (window or panel resized) pulls the bar back inside it. */
function watch(area: HTMLElement, app: App): void {
  placeFor = app;
  if (watched === area || typeof ResizeObserver === 'undefined') return;
  observer?.disconnect();
  followed.clear();
  watched = area;
  observer = new ResizeObserver(() => {
    if (bar?.isConnected && bar.parentElement === area && placeFor) place(bar, area, placeFor);
  });
  observer.observe(area);
}

/** At its default place the bar also follows the bottom cells' price panes (a pane added or removed). */
function follow(app: App, area: HTMLElement): void {
  if (watched !== area || !observer) return;
  const now = new Set<Element>();
  for (const c of bottomCells(app, area)) {
    const pane = c.chart.getDom(PRICE_PANE);
    if (pane) now.add(pane);
  }
  // panes of cells a layout change destroyed are let go, so they can be collected
  for (const el of followed) {
    if (now.has(el)) continue;
    observer.unobserve(el);
    followed.delete(el);
  }
  for (const el of now) {
    if (followed.has(el)) continue;
    observer.observe(el);
    followed.add(el);
  }
}

let kept: HTMLElement | null = null;
let keeper: MutationObserver | null = null;

/** A layout change empties the chart area; the bar is put back into the new one. */
function keep(area: HTMLElement, app: App): void {
  if (kept === area || typeof MutationObserver === 'undefined') return;
  keeper?.disconnect();
  kept = area;
  keeper = new MutationObserver(() => {
    // Adding the bar to the area triggers this observer again, but the bar is connected by then,
    // so it doesn't loop. A bar removed on purpose is null and stays away.
    if (bar && !bar.isConnected) app.renderFavBar();
  });
  keeper.observe(area, { childList: true });
}

export function installFavBar(app: App): void {
  app.favTools = favTools;
  app.toggleFavTool = (id) => toggleFavTool(app, id);
  app.renderFavBar = () => {
    const area = app.regions?.grid ?? document.getElementById('grid');
    const ids = favTools().filter((id) => TOOLS[id]);
    if (readKey('ostrel.favBar') === false || !favTools().length || !area) {
      bar?.remove();
      bar = null;
      return;
    }
    if (!bar || !bar.isConnected) {
      bar = h('div.ot-favbar');
      area.appendChild(bar);
      watch(area, app);
      keep(area, app);
    }
    const el = bar;
    const grip = h('div.fav-grip', { title: 'Drag', html: icon('grip', 20) });
    grip.addEventListener('pointerdown', (e: PointerEvent) => {
      e.preventDefault();
      const sx = e.clientX - el.offsetLeft;
      const sy = e.clientY - el.offsetTop;
      const move = (m: PointerEvent) => {
        const x = Math.max(0, Math.min(m.clientX - sx, area.clientWidth - el.offsetWidth));
        const y = Math.max(0, Math.min(m.clientY - sy, area.clientHeight - el.offsetHeight));
        el.style.left = x + 'px';
        el.style.top = y + 'px';
      };
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        writeKey(POS_KEY, { x: el.offsetLeft, y: el.offsetTop });
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    });
    el.replaceChildren(
      grip,
      ...ids.map((id) =>
        h('button.fav-btn', {
          type: 'button',
          title: TOOLS[id]!.name,
          'data-tool': id,
          class: app.tool === id ? 'on' : null,
          html: icon(TOOLS[id]!.icon, 26),
          onclick: () => app.selectTool(id),
        }),
      ),
    );
    place(el, area, app);
  };
}
