/** The symbol details block under the watchlist. */
import { App } from '../../app/app';
import { Live } from '../../data/live';
import { symbolRow } from '../../data/symbols';
import { h, $, patchChildren } from '../ui/dom';
import { symbolLogo } from '../ui/logos';
import { fmtNum, fmtChangeLine, rangePos } from '../layout/format';
import { activeSymbol, cellDecimals } from '../layout/cells';
import { highlightWatch } from './watch';

export const DETAILS_DEBOUNCE_MS = 50;

function kv(label: string, value: string, cls = ''): HTMLElement {
  return h('div.d-kv' + (cls ? '.' + cls : ''), h('span.d-k', label), h('span.d-v', value));
}

/**
 * The watchlist highlight is refreshed before the check for the block, so it follows the active
 * symbol even when the block is not on the page.
 */
export function renderDetails(): void {
  highlightWatch();
  const box = $('#w-details');
  if (!box) return;
  const sym = activeSymbol();
  const d = cellDecimals(App.active);
  const tick = Live.ticks[sym];
  const daily = Live.daily[sym];
  const row = symbolRow(sym);
  // Without a tick both prices are NaN, so the calls below pass null to `fmtNum` instead.
  const bid = tick ? Number(tick.bid) : NaN;
  const ask = tick ? Number(tick.ask) : NaN;
  // Needs both a live price and yesterday's close; with either absent the change is left out.
  const change = tick && daily ? fmtChangeLine(bid, Number(daily.prevClose), d) : null;
  const parts: HTMLElement[] = [
    h('div.d-head', h('span.d-logo', { html: symbolLogo(sym, 26) }), h('span.d-sym', sym), h('span.d-tag', 'DRAVIK')),
    h('div.d-desc', (row?.desc || 'Dravik instrument') + (row?.cat ? ' · ' + row.cat : '')),
    h(
      'div.d-price',
      h('span.d-bid', fmtNum(tick ? bid : null, d)),
      change ? h('span.d-chg', { class: change.up ? 'up' : 'down' }, change.text) : null,
    ),
  ];
  if (tick) {
    // Only an explicit false means closed; a tick without the field reads as open.
    const closed = tick.session_open === false;
    parts.push(h('div.d-market', { class: closed ? 'closed' : 'open' }, closed ? '● Market closed' : '● Market open'));
  }
  parts.push(
    h(
      'div.d-grid',
      kv('Bid', fmtNum(tick ? bid : null, d), 'bid'),
      kv('Ask', fmtNum(tick ? ask : null, d), 'ask'),
      kv('Spread', fmtNum(tick ? ask - bid : null, d)),
      kv('Open', fmtNum(daily?.dayOpen, d)),
      kv('Prev close', fmtNum(daily?.prevClose, d)),
    ),
  );
  // The range must have a width, because the marker's position is a share of it: a bid of 2005
  // between 2000 and 2020 sits at 25.0%.
  if (tick && daily && daily.dayHigh > daily.dayLow) {
    const pos = rangePos(bid, daily.dayLow, daily.dayHigh);
    parts.push(
      h(
        'div.d-range',
        h('div.d-range-lbl', h('span', fmtNum(daily.dayLow, d)), h('span.d-range-t', "Day's range"), h('span', fmtNum(daily.dayHigh, d))),
        h('div.d-range-bar', h('span.d-range-mk', { style: { left: pos.toFixed(1) + '%' } })),
      ),
    );
  }
  // Updates the existing elements where it can, so a new price for the same symbol keeps the nodes
  // in place.
  patchChildren(box, parts);
}

/**
 * One pending repaint is shared by all callers.
 */
let timer: ReturnType<typeof setTimeout> | null = null;

/** Details repaint 50 ms after the last tick of the active symbol. */
export function scheduleDetails(): void {
  // Each call restarts the wait: ticks at 0 and 40 ms lead to a single repaint at 90 ms.
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    // Cleared first, so a later call does not cancel a timer that has already run.
    timer = null;
    renderDetails();
  }, DETAILS_DEBOUNCE_MS);
}
