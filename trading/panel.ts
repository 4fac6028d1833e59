/**
 * The trading panel between the chart area and the bottom bar: brand, tabs and account strip in
 * its head; the introduction before trading is connected; positions, working orders, history and
 * the account summary; a grip along its top edge to resize it.
 */
import { symbolLogo } from '../shell/ui/logos';
import { flatRecord, record, rows, text } from '../data/read';
import { writeKey } from '../shell/store';
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { cap, capWords, isEmpty, money, timeText, toNum } from './format';
import { TRADE, isErr } from './state';
import type { Order, Position, Rec } from './types';

/**
 * This floor wins over PANEL_RESERVE: in a window 300 px high, 300 - 260 leaves 40, and the panel
 * is still 120 px high.
 */
export const PANEL_MIN = 120;
/** The panel leaves at least this much of the window to everything else. */
export const PANEL_RESERVE = 260;
/**
 * The wait restarts with each tick, so a burst of ticks ends in one rebuild, 400 ms after its last
 * tick.
 */
export const TICK_REFRESH_MS = 400;
/**
 * Used both for the start of the requested range and in the text of the empty list, so the two
 * agree.
 */
export const HISTORY_DAYS = 30;

/** What the panel needs from the shell; installed at start-up. */
export const panelUi = {
  preview: false,
  /** Root the panel goes into, and the element it goes before. */
  host: (): { parent: HTMLElement; before: HTMLElement | null } | null => null,
  // The defaults do nothing, so the panel can be drawn before the shell has installed its own
  // functions. This one runs after the panel opens or closes and on each step of a drag, when the
  // space left for the charts changes.
  resizeCells: (): void => {},
  // Runs on each render request, also when the panel itself is held back, closed or has no host.
  renderBuySell: (): void => {},
  activeSym: (): string => 'XAUUSD',
  showSymbol: (_sym: string): void => {},
  openTradeSetup: (): void => {},
  openOrderTicket: (_sym: string, _opts?: { modify?: Order }): void => {},
  openSLTP: (_p: Position): void => {},
  closeDialog: (_p: Position): void => {},
  simOn: (): void => {},
  /** The journal tab's content, and a fresh load of it (installed with the journal). */
  journalTab: (): HTMLElement => h('div.tr-empty', ''),
  journalReload: (): void => {},
};

/** The panel height for a wanted height and window height: at least 120 px, else at most the window less 260 px. */
export function clampPanelH(want: number, windowH: number): number {
  // The order of the two bounds matters. With 500 wanted in a window of 700, min gives 440 and max
  // keeps it; in a window of 300, min gives 40 and the outer max lifts it to 120.
  return Math.max(PANEL_MIN, Math.min(want, windowH - PANEL_RESERVE));
}

/**
 * Built once and then kept, even while detached from the page; its press listener is therefore
 * registered a single time.
 */
let panel: HTMLElement | null = null;
/**
 * True while a history request is under way. A render in that time still finds TRADE.hist null and
 * would otherwise send a second request.
 */
let histLoading = false;
let tickTimer: ReturnType<typeof setTimeout> | null = null;

export function panelEl(): HTMLElement | null {
  return panel;
}

/** Opens, closes or flips the panel. */
export function toggleTradePanel(open?: boolean): void {
  // An explicit false closes the panel; leaving the argument out flips it. That is why this is ??
  // and not ||.
  TRADE.open = open ?? !TRADE.open;
  writeKey('ostrel.trOpen', TRADE.open);
  renderTradePanel();
  // Runs after the current call stack, when the panel has already been shown or hidden and the
  // charts can take up the new space.
  setTimeout(() => panelUi.resizeCells(), 0);
}

/**
 * Returns the panel in the page, creating or re-inserting it as needed, or null while the shell
 * offers no host. A panel that was detached goes back in as the same element, with its listeners
 * and content.
 */
function ensurePanel(): HTMLElement | null {
  if (panel?.isConnected) return panel;
  const at = panelUi.host();
  if (!at) return null;
  if (!panel) {
    panel = h('section#tr-panel.tr-panel');
    // Listens in the capture phase, so the press is noted before the button under the pointer
    // handles it, and even if that button stops the event.
    panel.addEventListener('pointerdown', () => {
      pressed = true;
      // Listens on the window because the pointer may be let go outside the panel. Whichever of
      // the two events comes first removes both listeners, so a press is released once.
      const release = () => {
        window.removeEventListener('pointerup', release, true);
        window.removeEventListener('pointercancel', release, true);
        // after the click that follows this release
        setTimeout(() => {
          pressed = false;
          if (deferred) {
            deferred = false;
            renderTradePanel();
          }
        }, 0);
      };
      window.addEventListener('pointerup', release, true);
      window.addEventListener('pointercancel', release, true);
    }, true);
  }
  // the bottom bar may not (yet) sit in that root: then the panel goes last
  at.parent.insertBefore(panel, at.before?.parentNode === at.parent ? at.before : null);
  return panel;
}

// While a button in the panel is held down a rebuild would swallow its click: it waits for the release.
let pressed = false;
/**
 * One flag is enough for any number of held-back renders: the rebuild after the release reads the
 * current TRADE state, so a single one catches up with them all.
 */
let deferred = false;

/**
 * Brings the page in line with TRADE: bottom bar button, buy and sell display, visibility, height
 * and, when open, the whole content. It may be called at any time; during a press it refreshes the
 * buy and sell display and leaves the rest for the release.
 */
export function renderTradePanel(): void {
  if (pressed) {
    deferred = true;
    panelUi.renderBuySell();
    return;
  }
  const el = ensurePanel();
  document.getElementById('bb-trade')?.classList.toggle('on', TRADE.open);
  panelUi.renderBuySell();
  if (!el) return;
  el.hidden = !TRADE.open;
  // a height stored in a taller window must not bury the charts in a lower one
  el.style.height = clampPanelH(TRADE.h, window.innerHeight) + 'px';
  if (!TRADE.open) return;
  // Everything inside is built anew, so whatever must outlive a render, such as the tab or the
  // height, has to be kept in TRADE and not in the elements.
  el.replaceChildren(grip(), head(), h('div.tr-body', body()));
}

/** Called on every tick: Last and Profit follow the market between polls. */
export function onTradeTick(): void {
  // Only the positions tab is redrawn by ticks, and only if it has rows. The conditions are tested
  // here and not again when the timer fires; a panel closed in the meantime is handled by
  // renderTradePanel itself.
  if (!TRADE.connected() || !TRADE.open || TRADE.tab !== 'positions' || !TRADE.positions().length) return;
  if (tickTimer) clearTimeout(tickTimer);
  tickTimer = setTimeout(() => {
    tickTimer = null;
    renderTradePanel();
  }, TICK_REFRESH_MS);
}

/**
 * Dragging up makes the panel higher, as clientY falls: from 300 px, a move from y 600 to y 550
 * gives 350. The press also reaches the panel's own listener, which holds rebuilds back, so this
 * element is not replaced in the middle of a drag.
 */
function grip(): HTMLElement {
  const g = h('div.tr-grip');
  g.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const startY = e.clientY;
    // Starts from the height on screen, not the stored one. If 800 is stored but the window allows
    // 440, the first move would otherwise have to cross 360 px before anything changed.
    const startH = clampPanelH(TRADE.h, window.innerHeight);
    const move = (ev: PointerEvent) => {
      TRADE.h = clampPanelH(startH + (startY - ev.clientY), window.innerHeight);
      // Set directly on the element, because renderTradePanel would be held back during the drag.
      if (panel) panel.style.height = TRADE.h + 'px';
      panelUi.resizeCells();
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      // Stored once at the end of the drag instead of on each move.
      writeKey('ostrel.trH', TRADE.h);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
  return g;
}

/**
 * The ids are what TRADE.tab holds, what is stored and what body() compares with; the names are
 * just labels. A new tab needs a branch in body() too, or it shows the positions.
 */
const TABS: Array<[string, string]> = [
  ['positions', 'Positions'],
  ['orders', 'Orders'],
  ['history', 'History'],
  ['account', 'Account Summary'],
  ['journal', 'Journal'],
];

/**
 * Clearing the history makes historyTab fetch it again, so a click on History is also a reload,
 * even when that tab is already open. The change must come before the render that reads it.
 */
export function chooseTab(id: string): void {
  TRADE.tab = id;
  writeKey('ostrel.trTab', id);
  if (id === 'history') TRADE.hist = null;
  if (id === 'journal') panelUi.journalReload();
  renderTradePanel();
}

function head(): HTMLElement {
  const on = TRADE.connected();
  const brand = h('div.tr-brand', h('b', 'Dravik'), on ? ' · ' + String(TRADE.st.accountId ?? '') : null, on && TRADE.st.sim ? h('span.tr-badge', 'PREVIEW') : null);
  const tabs = on
    ? h(
        'div.tr-tabs',
        TABS.map(([id, name]) => {
          // Zero means no badge, so tabs without a count and empty lists look the same.
          const n = id === 'positions' ? TRADE.positions().length : id === 'orders' ? TRADE.pending().length : 0;
          return h('button.tr-tab', { type: 'button', 'data-tab': id, class: TRADE.tab === id ? 'on' : null, onclick: () => chooseTab(id) }, name, n ? h('span.tr-count', String(n)) : null);
        }),
      )
    : null;
  const iconBtn = (name: string, title: string, fn: () => void) => h('button.tr-ibtn', { type: 'button', title, html: icon(name, 20), onclick: fn });
  return h(
    'div.tr-head',
    brand,
    tabs,
    h('div.grow'),
    on ? accountStrip() : null,
    on ? h('button.tr-order-btn', { type: 'button', onclick: () => panelUi.openOrderTicket(panelUi.activeSym()) }, '+ Order') : null,
    iconBtn('gear', 'Trading settings', () => panelUi.openTradeSetup()),
    iconBtn('chevron', 'Hide panel', () => toggleTradePanel(false)),
  );
}

/** Balance, equity, profit, margin and free margin from the snapshot; "—" before the first one. */
export function accountFigures(): { balance: string; equity: string; profit: string; margin: string; free: string; up: boolean } {
  const a = TRADE.snap?.account_state ?? {};
  // A missing balance or equity becomes NaN, which carries through the subtractions below. Taking
  // it as 0 would show the whole equity as profit.
  const bal = isEmpty(a.balance) ? NaN : toNum(a.balance);
  const eq = isEmpty(a.equity) ? NaN : toNum(a.equity);
  // A missing margin counts as 0, so the free margin then equals the equity.
  const used = isEmpty(a.used_margin) ? 0 : toNum(a.used_margin);
  const diff = eq - bal;
  // With a balance of 10000, equity of 9990 and margin of 120, the profit is -10, the free margin
  // 9870 and up is false. Up is also true for zero and for an unknown profit, so accountStrip
  // checks for the dash before it picks a colour.
  return { balance: money(a.balance), equity: money(a.equity), profit: money(diff), margin: money(a.used_margin), free: money(eq - used), up: !(diff < 0) };
}

function accountStrip(): HTMLElement {
  const f = accountFigures();
  const item = (name: string, value: string, cls?: string) => h('span.tr-fig', name + ' ', h('b', { class: cls }, value));
  return h(
    'div.tr-strip',
    item('Balance', f.balance),
    item('Equity', f.equity),
    item('Profit', f.profit, f.profit === '—' ? undefined : f.up ? 'up' : 'down'),
    item('Margin', f.margin),
    item('Free', f.free),
    h('span.tr-ccy', TRADE.ccy()),
  );
}

/**
 * Without a connection the introduction replaces everything else. An error is put above the tab's
 * content and does not hide it. A tab id that matches none of the branches shows the positions.
 */
function body(): HTMLElement[] {
  if (!TRADE.connected()) return [tradeIntro()];
  const out: HTMLElement[] = [];
  if (TRADE.err) out.push(h('div.tr-err', 'Dravik: ' + TRADE.err));
  if (TRADE.tab === 'orders') out.push(ordersTab());
  else if (TRADE.tab === 'history') out.push(historyTab());
  else if (TRADE.tab === 'account') out.push(accountTab());
  else if (TRADE.tab === 'journal') out.push(panelUi.journalTab());
  else out.push(positionsTab());
  return out;
}

const ARABIC_TITLE = 'تداول حسابك لدى Dravik مباشرة من الرسم البياني';
const ARABIC_NEEDS = 'يتطلب حساب تداول مفتوحاً على منصة Dravik (Dravik Terminal) ومفتاح API بصلاحية التداول الكاملة، تنشئه من صفحة إدارة المفاتيح (Key Management).';

/** The keychain is named only where there is one: the desktop host on a Mac. */
export const onMac = (): boolean => document.documentElement.classList.contains('os-darwin');

/** The introduction shown while trading is not connected. */
export function tradeIntro(): HTMLElement {
  return h(
    'div.tr-intro',
    h('div.tr-intro-title', 'Trade your Dravik account from the chart'),
    h('div.tr-ar', { dir: 'rtl', lang: 'ar' }, ARABIC_TITLE),
    h(
      'ul.tr-intro-list',
      h('li', 'Needs an Dravik trading account opened on the Dravik platform (Dravik Terminal) and an API key with Trading → Full access.'),
      h('li.tr-ar', { dir: 'rtl', lang: 'ar' }, ARABIC_NEEDS),
      h(
        'li',
        onMac()
          ? 'Your key stays on this Mac, encrypted in the macOS keychain. Orders go from your Mac straight to Dravik.'
          : 'Your key stays on this computer. Orders go from your computer straight to Dravik.',
      ),
    ),
    h(
      'div.tr-intro-btns',
      h('button.btn.primary', { type: 'button', onclick: () => panelUi.openTradeSetup() }, 'Connect Dravik account'),
      panelUi.preview ? h('button.btn', { type: 'button', onclick: () => panelUi.simOn() }, 'Try preview simulator') : null,
    ),
  );
}

/**
 * Shows the broker's name for the instrument, while the logo and the click use the chart's own
 * symbol for it.
 */
function symCell(instrument: string): HTMLElement {
  const sym = TRADE.ostrelSym(instrument);
  return h(
    'td.tr-sym',
    h('span.tr-sym-in', { onclick: () => panelUi.showSymbol(sym) }, h('span.tr-logo', { html: symbolLogo(sym, 16) }), instrument),
  );
}

const sideCell = (rec: Rec) => (TRADE.isBuy(rec) ? h('td.buy', 'Buy') : h('td.sell', 'Sell'));
const actBtn = (name: string, title: string, fn: () => void) =>
  h('button.tr-ibtn.sm', { type: 'button', title, html: icon(name, 18), onclick: (e: Event) => {
    // The click ends at the button, so no click handler on an element around it runs as well.
    e.stopPropagation();
    fn();
  } });

/**
 * Headings and cells are matched by position alone: each row must bring its cells in the order of
 * cols.
 */
export function table(cols: string[], rows: HTMLElement[]): HTMLElement {
  return h('table.tr-table', h('thead', h('tr', cols.map((c) => h('th', c)))), h('tbody', rows));
}

function positionsTab(): HTMLElement {
  const list = TRADE.positions();
  if (!list.length) return h('div.tr-empty', 'No open positions');
  const rows = list.map((p) => {
    const sym = TRADE.ostrelSym(p.instrument);
    // A buy is closed at the bid and a sell at the ask, so Last shows that side of the price.
    const buy = TRADE.isBuy(p);
    const px = TRADE.px(sym);
    const pl = TRADE.pnl(p);
    // Take profit and stop loss are not fields of the position but of a separate order tied to it,
    // which may not exist.
    const o = TRADE.sltpOf(p);
    // Both levels open the same dialog; a level that is not set shows a plus sign to click.
    const stop = (v: unknown) =>
      h('td.tr-link', { onclick: () => panelUi.openSLTP(p) }, isEmpty(v) ? '+' : TRADE.fmt(sym, v));
    const row = h(
      'tr',
      { 'data-id': String(p.position_id) },
      symCell(p.instrument),
      sideCell(p),
      h('td', String(p.volume ?? '')),
      h('td', TRADE.fmt(sym, p.open_price)),
      h('td', px ? TRADE.fmt(sym, buy ? px.bid : px.ask) : '—'),
      h('td', { class: pl == null ? null : pl >= 0 ? 'up' : 'down' }, pl == null ? '—' : money(pl)),
      stop(o?.take_profit_price),
      stop(o?.stop_loss_price),
      h('td', isEmpty(p.swap) ? '0' : String(p.swap)),
      h('td', timeText(p.create_time)),
      h('td.tr-acts', actBtn('pencil', 'Edit', () => panelUi.openSLTP(p)), actBtn('close', 'Close', () => panelUi.closeDialog(p))),
    );
    row.addEventListener('dblclick', () => panelUi.showSymbol(sym));
    return row;
  });
  const all = h('button.btn.tr-closeall', { type: 'button', onclick: () => closeAll() }, 'Close all');
  return h('div', table(['Symbol', 'Side', 'Qty', 'Avg Fill Price', 'Last', 'Profit', 'Take Profit', 'Stop Loss', 'Swap', 'Opened', ''], rows), h('div.tr-foot', all));
}

/** Closes every position one after another, each tracked to its end first. */
export function closeAll(): void {
  // A copy taken at the click: the number in the question is the number of positions closed,
  // whatever is opened or closed while the question is on screen or the loop runs.
  const list = [...TRADE.positions()];
  if (!list.length) return;
  TRADE.confirm('Close all ' + list.length + ' positions at market?', async () => {
    // Each close is awaited before the next begins; starting them together would lose that order.
    for (const p of list) await TRADE.close(p, undefined, 'closeAll');
  });
}

function ordersTab(): HTMLElement {
  const list = TRADE.pending();
  if (!list.length) return h('div.tr-empty', 'No working orders');
  const rows = list.map((o) => {
    const sym = TRADE.ostrelSym(String(o.instrument ?? ''));
    // The reverse of the positions tab: a working buy fills at the ask and a sell at the bid, so
    // Last can be compared directly with the order's price.
    const px = TRADE.px(sym);
    const price = (v: unknown) => (isEmpty(v) ? '—' : TRADE.fmt(sym, v));
    return h(
      'tr',
      { 'data-id': String(o.order_id) },
      symCell(String(o.instrument ?? '')),
      sideCell(o),
      h('td', cap(String(o.order_type ?? '').toLowerCase())),
      h('td', String(o.volume ?? '')),
      h('td', TRADE.fmt(sym, o.price)),
      h('td', price(o.take_profit_price)),
      h('td', price(o.stop_loss_price)),
      h('td', px ? TRADE.fmt(sym, TRADE.isBuy(o) ? px.ask : px.bid) : '—'),
      h('td', timeText(o.create_time)),
      h(
        'td.tr-acts',
        actBtn('pencil', 'Modify', () => panelUi.openOrderTicket(sym, { modify: o })),
        actBtn('close', 'Cancel', () => TRADE.confirm('Cancel order #' + o.order_id + '?', () => TRADE.cancel(o))),
      ),
    );
  });
  return table(['Symbol', 'Side', 'Type', 'Qty', 'Price', 'Take Profit', 'Stop Loss', 'Last', 'Placed', ''], rows);
}

/** The deal list of a history answer. */
export function historyList(answer: unknown): unknown[] | { error: string } {
  // An error without text still gets a message, so the tab never shows an empty error line.
  if (isErr(answer)) return { error: text(record(answer).error) || 'error' };
  const r = record(answer);
  // Takes a bare array or the first of items, deals and data that is present. historyTab tells
  // deals from an error by whether the result is an array.
  return rows(Array.isArray(answer) ? answer : (r.items ?? r.deals ?? r.data), flatRecord);
}

/**
 * Sets TRADE.hist to the deals or to an error. The loading flag goes up before the first await, so
 * renders during the request see it, and comes down even if the call throws.
 */
async function loadHistory(): Promise<void> {
  histLoading = true;
  // 86400000 is the number of milliseconds in a day.
  const from = new Date(Date.now() - HISTORY_DAYS * 86400000).toISOString();
  let answer: unknown;
  try {
    answer = await TRADE.call('GET', 'history/deals', null, { from, limit: 200 });
  } finally {
    histLoading = false;
  }
  TRADE.hist = historyList(answer);
  // The answer is kept even if the user has moved to another tab, but that tab is not redrawn for
  // it.
  if (TRADE.tab === 'history') renderTradePanel();
}

/**
 * These are the deals' field names, in column order; the headings are made from them.
 */
const HIST_COLS = ['time', 'instrument', 'direction', 'volume', 'price', 'profit', 'commission', 'swap'];

/**
 * TRADE.hist has three states: null is not loaded, an object with an error is a failed load, and
 * an array is the deals, possibly none. Drawing the null state is what starts the load.
 */
function historyTab(): HTMLElement {
  const hist = TRADE.hist;
  if (hist == null) {
    if (!histLoading) void loadHistory();
    return h('div.tr-empty', 'Loading…');
  }
  if (!Array.isArray(hist)) return h('div.tr-err', hist.error);
  if (!hist.length) return h('div.tr-empty', 'No trades in the last ' + HISTORY_DAYS + ' days');
  const deals = hist.filter((d): d is Rec => !!d && typeof d === 'object');
  // A column appears if at least one deal has a value for it, so a broker that sends no swap gets
  // no empty Swap column. Time also counts create_time, which its cell falls back on. Headings and
  // cells both follow this list.
  const cols = HIST_COLS.filter((k) => deals.some((d) => d[k] != null || (k === 'time' && d.create_time != null)));
  // Copied first because reverse works in place and would turn TRADE.hist round again on each
  // render.
  const rows = [...deals].reverse().map((d) =>
    h(
      'tr',
      cols.map((k) => {
        if (k === 'time') return h('td', timeText(d.time ?? d.create_time));
        const v = d[k];
        const text = v == null ? '' : String(v);
        if (k === 'profit' && text) return h('td', { class: toNum(v) >= 0 ? 'up' : 'down' }, text);
        // Any wording that contains "buy", in either case, counts as a buy; other text is coloured
        // as a sell.
        if (k === 'direction' && text) return h('td', { class: /buy/i.test(text) ? 'buy' : 'sell' }, text);
        return h('td', text);
      }),
    ),
  );
  return table(cols.map(cap), rows);
}

/** The account summary's label and value pairs. */
export function summaryPairs(): Array<[string, string]> {
  const a = TRADE.snap?.account_state ?? {};
  const eq = toNum(a.equity);
  const used = toNum(a.used_margin);
  // Equity as a percentage of the used margin: 9990 over 120 gives 8325.00 %. Without open margin
  // the division has no meaning, hence the dash.
  const level = Number.isFinite(used) && used !== 0 && Number.isFinite(eq) ? ((eq / used) * 100).toFixed(2) + ' %' : '—';
  const pairs: Array<[string, string]> = [
    ['Account', String(TRADE.st.accountId ?? '')],
    ['Currency', TRADE.ccy()],
    ['Balance', money(a.balance)],
    ['Equity', money(a.equity)],
    ['Used margin', money(a.used_margin)],
    ['Free margin', isEmpty(a.equity) ? '—' : money(eq - (Number.isFinite(used) ? used : 0))],
    ['Margin level', level],
  ];
  // Up to eight further account fields follow the fixed ones. Currency is left out because it is
  // already listed, and nulls and nested objects have no one-line text; those skipped do not use
  // up the eight.
  let extra = 0;
  for (const [k, v] of Object.entries(TRADE.acct ?? {})) {
    if (extra >= 8) break;
    if (k === 'currency' || v == null || typeof v === 'object') continue;
    // A field name such as margin_call becomes "margin call" here, and capWords below treats it
    // like the fixed labels.
    pairs.push([k.replace(/_/g, ' '), String(v)]);
    extra++;
  }
  return pairs.map(([k, v]) => [capWords(k), v]);
}

function accountTab(): HTMLElement {
  return h('div.tr-summary', summaryPairs().map(([k, v]) => [h('div.tr-sum-k', k), h('div.tr-sum-v', v)]));
}
