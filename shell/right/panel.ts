/** The right panel: tab strip, tab bodies, hide/show, timers and the tick view update. */
import { App } from '../../app/app';
import { writeKey, readKey } from '../store';
import { h, $, $$ } from '../ui/dom';
import { icon } from '../ui/icons';
import { activeSymbol } from '../layout/cells';
import { renderWatch, renderWatchRow } from './watch';
import { renderDetails, scheduleDetails } from './details';
import { renderTree } from './tree';
import { renderDataWindow } from './datawin';
import './right.css';

/**
 * Period of the object tree's redraw while its tab is showing. Changes made on the chart itself
 * reach the tree this way, since they don't pass through the row buttons, which redraw at once.
 */
export const TREE_MS = 2000;
export const DATA_MS = 500;

/**
 * The order here is the order of both the strip buttons and the panel bodies. The ids also form
 * the TabId type, the data-tab attributes and the value stored for the open tab, so renaming one
 * makes a stored choice fall back to the watchlist.
 */
export const TABS = [
  { id: 'watch', title: 'Watchlist, details and news', icon: 'watchlist', head: 'Watchlist' },
  { id: 'alerts', title: 'Alerts', icon: 'alarm', head: 'Alerts' },
  { id: 'tree', title: 'Object tree', icon: 'tree', head: 'Object tree' },
  { id: 'ideas', title: 'Ideas', icon: 'ideas', head: 'Ideas' },
  { id: 'cal', title: 'Economic calendar', icon: 'calendar', head: 'Economic calendar' },
  { id: 'news', title: 'News', icon: 'news', head: 'News' },
  { id: 'data', title: 'Data Window', icon: 'chart', head: 'Data Window' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

/**
 * Narrows a value of unknown origin, such as the saved tab or a caller's string, to a known id.
 */
const isTab = (t: unknown): t is TabId => TABS.some((x) => x.id === t);

/**
 * Only a stored true hides the panel; a missing value or one of another type leaves it shown.
 */
let hidden = readKey('ostrel.rightHidden') === true;
/**
 * Kept at module level so that a second buildRight can stop the timers of the first.
 */
let timers: ReturnType<typeof setInterval>[] = [];

export function panelHidden(): boolean {
  return hidden;
}

function headBtn(title: string, ic: string, fn: () => void): HTMLElement {
  return h('button.r-hbtn', { title, html: icon(ic, 22), onclick: fn });
}

/**
 * Builds one tab's head and an empty content box, hidden until rightTab reveals it. The render
 * functions fill the boxes later, finding them by element id.
 */
function body(id: TabId): HTMLElement {
  // The assertion holds because TabId is derived from TABS.
  const tab = TABS.find((t) => t.id === id)!;
  const btns: HTMLElement[] = [];
  let content: HTMLElement;
  if (id === 'watch') {
    btns.push(headBtn('Add symbol', 'plus', () => App.openSymbolSearch('watch')));
    content = h(
      'div.r-content.r-watch',
      h('div.w-heads', h('span', 'Symbol'), h('span', 'Last'), h('span', 'Chg'), h('span', 'Chg%'), h('span')),
      h('div.w-rows#w-rows'),
      h('div.w-details#w-details'),
    );
  } else {
    if (id === 'alerts') btns.push(headBtn('Create alert', 'plus', () => App.openAlert()));
    // These ids are a contract with the renderers; renderTree, for one, looks up r-tree and does
    // nothing when it is absent.
    const ids: Record<string, string> = { alerts: 'r-alerts', tree: 'r-tree', ideas: 'r-ideas', cal: 'r-cal', news: 'r-news', data: 'r-data' };
    content = h('div.r-content#' + ids[id]);
  }
  return h('div.r-body', { 'data-tab': id, hidden: true }, h('div.r-head', h('b.r-title', tab.head), h('span.r-hbtns', btns)), content);
}

/** Builds the panel and the strip into the right region. */
export function buildRight(root: HTMLElement): void {
  root.classList.add('rp');
  const panel = h('div.r-panel#r-panel', TABS.map((t) => body(t.id)));
  const strip = h(
    'div.r-strip#r-strip',
    TABS.map((t) =>
      h(
        'button.r-tab',
        { 'data-tab': t.id, title: t.title, onclick: () => App.rightTab(t.id) },
        h('span', { html: icon(t.icon, 28) }),
        t.id === 'alerts' ? h('span.r-badge#r-alert-badge', { hidden: true }) : null,
      ),
    ),
    h('div.r-flex'),
    h('button.r-tab.r-set', { title: 'Settings', onclick: () => App.openSettings() }, h('span', { html: icon('gear', 28) })),
  );
  // The elements must be in the page before the render calls below, which find their boxes by id
  // and would otherwise draw nothing.
  root.replaceChildren(panel, strip);
  if (!isTab(App.rtab)) App.rtab = 'watch';
  applyHidden();
  App.renderWatch();
  App.renderDetails();
  App.renderAlertList();
  // Passing true skips the click rules. Without it, a visible panel whose saved tab is already
  // current would be toggled shut during start-up.
  rightTab(App.rtab, true);
  for (const t of timers) clearInterval(t);
  timers = [
    setInterval(() => {
      // The state is read on each run, so a hidden panel or another tab costs only this test and
      // the timers need no restarting.
      if (!hidden && App.rtab === 'tree') App.renderTree();
    }, TREE_MS),
    setInterval(() => {
      if (!hidden && App.rtab === 'data') App.renderDataWindow();
    }, DATA_MS),
  ];
}

function applyHidden(): void {
  $('#right')?.classList.toggle('rp-hidden', hidden);
  const panel = $('#r-panel');
  if (panel) panel.hidden = hidden;
}

export function highlightStrip(): void {
  // A hidden panel leaves no strip button lit, though App.rtab still remembers the tab.
  for (const b of $$('#r-strip .r-tab[data-tab]')) b.classList.toggle('on', !hidden && b.dataset.tab === App.rtab);
}

export function toggleRight(): void {
  hidden = !hidden;
  writeKey('ostrel.rightHidden', hidden);
  applyHidden();
  highlightStrip();
}

/**
 * Opens a tab, with unknown names falling back to the watchlist. Clicking the tab already showing
 * hides the panel: with news open, one click on News hides it and the next finds it hidden, shows
 * it again and redraws the news.
 */
export function rightTab(tab: string, initial = false): void {
  if (!isTab(tab)) tab = 'watch';
  if (!initial) {
    if (tab === App.rtab && !hidden) {
      toggleRight();
      return;
    }
    if (hidden) {
      hidden = false;
      writeKey('ostrel.rightHidden', false);
      applyHidden();
    }
  }
  App.rtab = tab;
  writeKey('ostrel.rtab', tab);
  for (const b of $$('#r-panel .r-body')) b.hidden = b.dataset.tab !== tab;
  // Watchlist and alerts have no branch here because buildRight draws them up front; the other
  // tabs are drawn or loaded when chosen.
  if (tab === 'tree') App.renderTree();
  else if (tab === 'data') App.renderDataWindow();
  else if (tab === 'ideas') void App.loadIdeas();
  else if (tab === 'cal') App.renderCalendar(true);
  else if (tab === 'news') App.renderNews(true);
  highlightStrip();
}

/** A tick: its watchlist row; for the active symbol the quote now and the details 50 ms after the last one. */
export function onTickView(symbol: string): void {
  // Runs for any symbol that ticks; renderWatchRow returns early when the symbol has no row.
  App.renderWatchRow(symbol);
  if (symbol === activeSymbol()) {
    App.renderQuote();
    scheduleDetails();
  }
}

export { renderWatch, renderWatchRow, renderDetails, renderTree, renderDataWindow };
