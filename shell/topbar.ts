/** The top bar: symbol, timeframes, chart type, tools, named layout, quote and window buttons. */
import { App } from '../app/app';
import { Live } from '../data/live';
import { CHART_TYPES } from '../chart/chart-types';
import { h, $, setText } from './ui/dom';
import { icon } from './ui/icons';
import { symbolLogo } from './ui/logos';
import { menuAt, closeMenus } from './ui/menu';
import { renderTfButtons, openTfMenu, type TfHost } from './topbar-tf';
import { LAYOUTS } from './layout/grid';
import { switchLabel, fmtNum } from './layout/format';
import { activeSymbol, cellDecimals, view } from './layout/cells';
import { SYNC_KEY } from './layout/grid';
import { writeKey } from './store';
import type { SyncSwitches } from './layout/types';
import './topbar.css';

const sep = () => h('div.tb-sep');

/**
 * Builds one icon button. cls is joined to the tag string with a dot, so two classes would be
 * written 'a.b'; a null text gives an icon-only button, because h skips missing children.
 */
function btn(id: string, title: string, ic: string, text: string | null, fn: (e: MouseEvent) => void, cls = ''): HTMLElement {
  return h(
    'button.tb-btn' + (cls ? '.' + cls : ''),
    { id, title, onclick: fn },
    h('span.tb-ic', { html: icon(ic, 28) }),
    text ? h('span.tb-txt', text) : null,
  );
}

/**
 * An undefined or unknown id falls back to the first chart type, so callers can read name and icon
 * without a check.
 */
function typeDef(id: string | undefined) {
  return CHART_TYPES.find((t) => t.id === id) ?? CHART_TYPES[0];
}

/**
 * Shared by the timeframe buttons and the timeframe menu. App.active is looked up inside the
 * functions, not when the object is made, so one object serves whichever cell is active at the
 * time.
 */
export const tfHost: TfHost = {
  activeTf: () => view(App.active).tf ?? null,
  pick: (k) => {
    App.active?.setTf(k);
  },
  favsChanged: () => App.renderTfs(),
};

/**
 * Asks the document for its current state instead of keeping a flag, so leaving full screen with
 * Escape does not put the button out of step.
 */
function toggleFullscreen(): void {
  try {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen();
  } catch (err) {
    console.error('Full screen is not available:', err);
  }
}

/** Builds the top bar into its region. */
export function buildTopbar(root: HTMLElement): void {
  const symBtn = h(
    'button.tb-btn.tb-symbol#tb-symbol',
    { title: 'Symbol search', onclick: () => App.openSymbolSearch() },
    h('span.tb-logo'),
    h('span.tb-symname', 'XAUUSD'),
    h('span.tb-ic.sm', { html: icon('search', 20) }),
  );
  // Replaces whatever the region held, so building again leaves one bar. The handlers reach their
  // operations through App at click time, so an operation installed or swapped after this build is
  // still the one called.
  root.replaceChildren(
    h('div.tb-brand', h('img', { src: './logo.png', width: 24, height: 24, alt: '' }), h('span', 'Ostrel')),
    symBtn,
    btn('tb-add', 'Compare or add symbol', 'pluscirc', null, () => App.openCompare()),
    sep(),
    h('div.tb-tfs#tb-tfs'),
    h('button.tb-btn.dd-btn.tb-tfdd#tb-tfmenu', { title: 'Chart interval', onclick: (e: MouseEvent) => App.menuTf(e.currentTarget as HTMLElement) }, h('span.tb-ic', { html: icon('chevd', 20) })),
    sep(),
    h('button.tb-btn.dd-btn#tb-type', { title: 'Chart type: Candles', onclick: (e: MouseEvent) => App.menuChartType(e.currentTarget as HTMLElement) }, h('span.tb-ic', { html: icon('candles', 28) })),
    sep(),
    btn('tb-ind', 'Indicators (/)', 'indicators', 'Indicators', () => App.openIndicators(), 'hide-1500'),
    btn('tb-tpl', 'Indicator templates', 'tpl', null, (e) => App.menuIndTemplates(e.currentTarget as HTMLElement), 'dd-btn'),
    btn('tb-alert', 'Create alert (Alt+A)', 'alert', 'Alert', () => App.openAlert(), 'hide-1640'),
    btn('tb-replay', 'Bar replay', 'replay', 'Replay', () => {
      App.active?.toggleReplay();
      App.renderTopbar();
    }, 'hide-1640'),
    sep(),
    btn('tb-undo', 'Undo (⌘Z)', 'undo', null, () => App.undo()),
    btn('tb-redo', 'Redo (⇧⌘Z)', 'redo', null, () => App.redo()),
    sep(),
    btn('tb-layout', 'Layout', 'layout', null, (e) => App.menuLayout(e.currentTarget as HTMLElement), 'dd-btn'),
    h('div.tb-flex'),
    h(
      'div.tb-named#tb-named',
      h('button.tb-btn.dd-btn.tb-lname#tb-lname', { title: 'Manage layouts', onclick: (e: MouseEvent) => App.menuNamedLayout(e.currentTarget as HTMLElement) }, h('span.tb-lname-t', 'Unnamed'), h('span.tb-ic.sm', { html: icon('chevd', 16) })),
      btn('tb-lsave', 'Save layout (⌘S)', 'save', null, () => App.saveNamedLayout()),
    ),
    sep(),
    h('div.tb-quote#tb-quote'),
    btn('tb-snap', 'Take a snapshot', 'camera', null, () => void App.snapshot()),
    btn('tb-settings', 'Settings', 'gear', null, () => App.openSettings()),
    btn('tb-full', 'Fullscreen', 'full', null, toggleFullscreen),
    btn('tb-panel', 'Toggle right panel', 'panel', null, () => App.toggleRight()),
  );
}

/** Top bar state for the active cell. */
export function renderTopbar(): void {
  const cell = view(App.active);
  const sym = activeSymbol();
  const name = $('#tb-symbol .tb-symname');
  if (name && name.textContent !== sym) {
    name.textContent = sym;
    const logo = $('#tb-symbol .tb-logo');
    if (logo) logo.innerHTML = symbolLogo(sym, 20);
  } else {
    // The button is built with the name XAUUSD but no logo. If that is also the active symbol, the
    // names match at the first render, and without this branch the logo would stay empty.
    const logo = $('#tb-symbol .tb-logo');
    if (logo && !logo.firstChild) logo.innerHTML = symbolLogo(sym, 20);
  }
  App.renderTfs();
  const t = typeDef(cell.type);
  const typeBtn = $('#tb-type');
  if (typeBtn) {
    typeBtn.title = 'Chart type: ' + t.name;
    const ic = typeBtn.querySelector('.tb-ic');
    // data-ic remembers which icon is drawn. The button is built without it, so the first render
    // writes the icon and later ones do so just when the type's icon changes.
    if (ic && ic.getAttribute('data-ic') !== t.icon) {
      ic.innerHTML = icon(t.icon, 28);
      ic.setAttribute('data-ic', t.icon);
    }
  }
  // The double negation matters: toggle with undefined as its second argument flips the class
  // instead of clearing it.
  $('#tb-replay')?.classList.toggle('on', !!cell.replay);
  for (const b of document.querySelectorAll<HTMLElement>('#bottombar [data-scale]')) b.classList.toggle('on', b.dataset.scale === cell.scale);
  App.renderQuote();
}

export function renderTfs(): void {
  const box = $('#tb-tfs');
  if (box) renderTfButtons(box, tfHost);
}

/** Bid, spread and ask of the active symbol; empty without a tick. */
export function renderQuote(): void {
  const box = $('#tb-quote');
  if (!box) return;
  const tick = Live.ticks[activeSymbol()];
  // Without a usable bid the chips go, so the price of the symbol shown before does not linger.
  // The inner check skips the write when the box is already empty.
  if (!tick || !Number.isFinite(Number(tick.bid))) {
    if (box.firstChild) box.replaceChildren();
    return;
  }
  const d = cellDecimals(App.active);
  const bid = Number(tick.bid);
  const ask = Number(tick.ask);
  // The middle text is the spread in price units: bid 2473.23 and ask 2473.43 give about 0.2,
  // formatted with the same decimals as the prices.
  const texts = [fmtNum(bid, d), fmtNum(ask - bid, d), fmtNum(ask, d)];
  let chips = box.children;
  // The chips are built for the first tick or after the box was emptied; otherwise they are reused
  // and just their texts change. Their order must match texts.
  if (chips.length !== 3) {
    box.replaceChildren(h('span.q-chip.q-bid'), h('span.q-chip.q-spr'), h('span.q-chip.q-ask'));
    chips = box.children;
  }
  texts.forEach((t, i) => {
    setText(chips[i]!, t);
  });
}

/** A second press on the button that opened a menu closes it. */
export function toggledOff(cls: string): boolean {
  // The result tells the caller whether to stop: true means the menu was open and is now closed,
  // and opening it again would undo the press.
  const open = document.querySelector('.menu.' + cls);
  if (!open) return false;
  closeMenus();
  return true;
}

/**
 * The second press works as long as the menu built by openTfMenu carries the class tf-menu.
 */
export function menuTf(anchor: HTMLElement): void {
  if (toggledOff('tf-menu')) return;
  openTfMenu(anchor, tfHost);
}

export function menuChartType(anchor: HTMLElement): void {
  if (toggledOff('type-menu')) return;
  const cur = view(App.active).type;
  menuAt(
    anchor,
    CHART_TYPES.map((t) => ({
      name: t.name,
      icon: t.icon,
      on: t.id === cur,
      fn: () => App.active?.setType(t.id),
    })),
  ).classList.add('type-menu');
}

const SYNC_ITEMS: Array<[keyof SyncSwitches, string]> = [
  ['symbol', 'Sync symbol in layout'],
  ['interval', 'Sync interval in layout'],
  ['crosshair', 'Sync crosshair in layout'],
];

/** Small pictures of the arrangements for the layout menu. */
const THUMBS: Record<string, string> = {
  '1': '<rect x="5" y="7" width="18" height="14" rx="1.5"/>',
  '2v': '<rect x="5" y="7" width="8.5" height="14" rx="1.5"/><rect x="14.5" y="7" width="8.5" height="14" rx="1.5"/>',
  '2h': '<rect x="5" y="7" width="18" height="6.5" rx="1.5"/><rect x="5" y="14.5" width="18" height="6.5" rx="1.5"/>',
  '3': '<rect x="5" y="7" width="10" height="14" rx="1.5"/><rect x="16" y="7" width="7" height="6.5" rx="1.5"/><rect x="16" y="14.5" width="7" height="6.5" rx="1.5"/>',
  '4': '<rect x="5" y="7" width="8.5" height="6.5" rx="1.5"/><rect x="14.5" y="7" width="8.5" height="6.5" rx="1.5"/><rect x="5" y="14.5" width="8.5" height="6.5" rx="1.5"/><rect x="14.5" y="14.5" width="8.5" height="6.5" rx="1.5"/>',
};

export function menuLayout(anchor: HTMLElement): void {
  if (toggledOff('layout-menu')) return;
  // The arrangements must come first in the list: the loop below matches icon slots to LAYOUTS by
  // position.
  const menu = menuAt(anchor, [
    ...LAYOUTS.map((l) => ({ name: l.name, on: l.id === App.layout, fn: () => App.setLayout(l.id) })),
    '-',
    ...SYNC_ITEMS.map(([k, text]) => ({
      name: switchLabel(App.sync[k], text),
      fn: () => {
        App.sync = { ...App.sync, [k]: !App.sync[k] };
        writeKey(SYNC_KEY, App.sync);
        // Hides the lines already drawn when the crosshair switch goes off, as otherwise they
        // could stay where they last stood.
        if (k === 'crosshair' && !App.sync.crosshair) for (const el of document.querySelectorAll<HTMLElement>('.sync-line')) el.hidden = true;
      },
    })),
  ]);
  menu.classList.add('layout-menu');
  menu.querySelectorAll('.mi-ic').forEach((el, i) => {
    // The slots of the sync entries lie past the end of LAYOUTS and give undefined, so they are
    // left alone. Each arrangement id needs its picture in THUMBS, or the word undefined lands in
    // the svg.
    const l = LAYOUTS[i];
    if (l) el.innerHTML = `<svg class="ic" width="22" height="22" viewBox="0 0 28 28" fill="none" stroke="currentColor" stroke-width="1.1">${THUMBS[l.id]}</svg>`;
  });
}
