/** Watchlist rows: live last price with flash, market dot, daily change, remove. */
import { App } from '../../app/app';
import { Live } from '../../data/live';
import { writeKey } from '../store';
import { h, $, setText } from '../ui/dom';
import { symbolLogo } from '../ui/logos';
import { grownPrecision, shownDecimals, fmtChange, fmtNum } from '../layout/format';
import { activeSymbol } from '../layout/cells';

export const FLASH_MS = 900;
export const WATCH_KEY = 'ostrel.watch';
/**
 * All of these are removed before one is added, so a price cell carries at most one flash class.
 */
const FLASH_CLASSES = ['fl-up', 'fl-up-b', 'fl-down', 'fl-down-b'];

/** Largest decimals seen per symbol; never shrinks. */
export const watchPrec = new Map<string, number>();

/**
 * Holds a row's changing cells so that a tick can repaint them without searching the page. The
 * flash field is the pending timer that ends the fade, or null.
 */
interface Row {
  el: HTMLElement;
  last: HTMLElement;
  chg: HTMLElement;
  pct: HTMLElement;
  dot: HTMLElement;
  flash: ReturnType<typeof setTimeout> | null;
}
/**
 * Keyed by symbol and refilled by renderWatch; insertion order is the order on screen.
 */
const rows = new Map<string, Row>();

/**
 * Creates the row without prices. The dash stays until renderWatchRow meets a tick with a finite
 * bid.
 */
function buildRow(sym: string): Row {
  const last = h('span.w-last', '—');
  const chg = h('span.w-chg');
  const pct = h('span.w-pct');
  const dot = h('span.mdot');
  const el = h(
    'div.wrow',
    {
      'data-sym': sym,
      onclick: () => App.active?.setSymbol(sym),
    },
    h('span.w-sym', h('span.w-logo', { html: symbolLogo(sym, 18) }), h('span.w-name', sym), dot),
    last,
    chg,
    pct,
    h('button.w-rm', {
      title: 'Remove',
      onclick: (e: Event) => {
        // Without this the click would reach the row and switch the chart to the symbol being
        // removed.
        e.stopPropagation();
        removeWatch(sym);
      },
    }, '×'),
  );
  return { el, last, chg, pct, dot, flash: null };
}

/**
 * Drops every copy of the symbol, stores the list and rebuilds the rows.
 */
export function removeWatch(sym: string): void {
  App.watch = App.watch.filter((s) => s !== sym);
  writeKey(WATCH_KEY, App.watch);
  renderWatch();
}

/** Adds a symbol at the end (no repeats), stores the list and re-renders. */
export function addWatch(sym: string): void {
  if (!sym || App.watch.includes(sym)) return;
  App.watch = [...App.watch, sym];
  writeKey(WATCH_KEY, App.watch);
  renderWatch();
}

export function renderWatch(): void {
  const box = $('#w-rows');
  if (!box) return;
  // Pending fades belong to rows about to be discarded, so their timers are stopped first.
  for (const r of rows.values()) if (r.flash) clearTimeout(r.flash);
  rows.clear();
  // Keeps the first of any repeats, so A, B, A shows as A, B; App.watch itself is not altered.
  const list = App.watch.filter((s, i, a) => a.indexOf(s) === i);
  for (const sym of list) rows.set(sym, buildRow(sym));
  box.replaceChildren(...[...rows.values()].map((r) => r.el));
  // A rebuild is not a price move, so the rows are filled without flashing.
  for (const sym of list) renderWatchRow(sym, false);
  highlightWatch();
}

/** Repaints one row from the latest tick and daily statistics. */
export function renderWatchRow(sym: string, flash = true): void {
  const r = rows.get(sym);
  const tick = Live.ticks[sym];
  if (!r || !tick) return;
  const bid = Number(tick.bid);
  const ask = Number(tick.ask);
  // A bid that isn't a finite number leaves the row and the remembered price as they were.
  if (!Number.isFinite(bid)) return;
  const prec = grownPrecision(watchPrec.get(sym), bid, ask);
  watchPrec.set(sym, prec);
  const d = shownDecimals(prec);
  setText(r.last, fmtNum(bid, d));
  // The last price lives on App rather than in the row, so it survives a rebuild. A symbol's first
  // price has nothing to compare with and does not flash.
  const prev = App.lastPx[sym];
  if (flash && prev !== undefined && prev !== bid) {
    // Alternating class names restart the fade without forcing a layout; both directions run the
    // same fade, so the name alternates whatever the direction of the flash before.
    const dir = bid > prev ? 'fl-up' : 'fl-down';
    // From a plain cell, a rise gives fl-up, a fall next gives fl-down-b, and a further rise gives
    // fl-up again.
    const cls = r.last.classList.contains('fl-up') || r.last.classList.contains('fl-down') ? dir + '-b' : dir;
    r.last.classList.remove(...FLASH_CLASSES);
    r.last.classList.add(cls);
    // Stops the earlier timer, which would otherwise cut the new flash short.
    if (r.flash) clearTimeout(r.flash);
    r.flash = setTimeout(() => {
      r.last.classList.remove(...FLASH_CLASSES);
      r.flash = null;
    }, FLASH_MS);
  }
  App.lastPx[sym] = bid;
  // Only an explicit false marks the market closed; a tick without the field counts as open.
  r.dot.classList.toggle('closed', tick.session_open === false);
  const daily = Live.daily[sym];
  const c = daily ? fmtChange(bid, Number(daily.prevClose), d) : null;
  setText(r.chg, c ? c.chg : '');
  setText(r.pct, c ? c.pct : '');
  const cls = c ? (c.up ? 'up' : 'down') : '';
  // The attributes are written only when the direction changes. The percent cell always takes the
  // same value, so checking one is enough.
  if (r.chg.dataset.dir !== cls) {
    r.chg.dataset.dir = cls;
    r.pct.dataset.dir = cls;
  }
}

export function highlightWatch(): void {
  const sym = activeSymbol();
  for (const [s, r] of rows) r.el.classList.toggle('on', s === sym);
}
