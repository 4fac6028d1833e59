/**
 * The trading panel's "Journal" tab: one month of the journal, newest first, with a month stepper,
 * "Export CSV", and the chart picture of an entry in a window on click.
 */
import { record, text } from '../data/read';
import type { JournalEntry } from '../data/journal';
import { monthOf, shiftMonth } from '../data/journal';
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { modal } from '../shell/ui/modal';
import { money, timeText } from './format';
import { JOURNAL, previewJournal } from './journal';
import { table } from './panel';
import { TRADE, isErr } from './state';

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const OP_TEXT: Record<string, string> = {
  market: 'Market order',
  pending: 'Pending order',
  modify: 'Modify order',
  sltp: 'Set SL/TP',
  close: 'Close position',
  closeAll: 'Close all',
  cancel: 'Cancel order',
  opened: 'Position opened',
  closed: 'Position closed',
};

const VERDICT_TEXT: Record<string, string> = { executed: 'Executed', rejected: 'Rejected', sent: 'Sent' };

/** The month shown, and its entries as loaded (null while loading, text for an error). */
const view = {
  month: '',
  loaded: null as JournalEntry[] | string | null,
  loading: false,
  rerender: (): void => {},
};

/** "January 2027". */
export function monthTitle(month: string): string {
  const [y, m] = month.split('-');
  return `${MONTH_NAMES[Number(m) - 1] ?? ''} ${y}`;
}

/** What the operation cell says: the kind, with the order type for pending orders. */
export function opText(e: JournalEntry): string {
  const base = OP_TEXT[e.op] ?? e.op;
  return e.op === 'pending' && e.type ? base.replace('Pending', e.type[0]!.toUpperCase() + e.type.slice(1)) : base;
}

/** The loaded entries with those kept since, newest first, each once. */
export function monthEntries(month: string, loaded: readonly JournalEntry[], added: readonly JournalEntry[]): JournalEntry[] {
  const ids = new Set(loaded.map((e) => e.id));
  const all = [...loaded, ...added.filter((e) => !ids.has(e.id) && monthOf(e.time) === month)];
  return all.sort((a, b) => b.time - a.time);
}

/** Loads the month again the next time the tab is drawn. */
export function reloadJournal(): void {
  view.loaded = null;
}

async function load(): Promise<void> {
  const month = view.month;
  view.loading = true;
  let answer: unknown;
  try {
    answer = await JOURNAL.store?.list(month);
  } catch (err) {
    answer = { error: String(err) };
  } finally {
    view.loading = false;
  }
  // the trader stepped to another month meanwhile: that one loads now
  if (month !== view.month) return view.rerender();
  view.loaded = Array.isArray(answer) ? (answer as JournalEntry[]) : (isErr(answer) && text(record(answer).error)) || 'The journal could not be read';
  // entries the answer holds need not be carried any more; one kept while it was on its way still is
  if (Array.isArray(answer)) {
    const ids = new Set((answer as JournalEntry[]).map((e) => e.id));
    JOURNAL.added = JOURNAL.added.filter((e) => !ids.has(e.id));
  }
  view.rerender();
}

async function showPicture(e: JournalEntry): Promise<void> {
  const url = await JOURNAL.store?.picture(e.id);
  if (typeof url !== 'string') {
    TRADE.toast("Couldn't open the picture");
    return;
  }
  modal(`${e.symbol} · ${opText(e)} · ${timeText(e.time)}`, h('img.jr-img', { src: url, alt: `Chart of ${e.symbol}` }), { cls: 'jr-picture', noFocus: true });
}

async function exportMonth(): Promise<void> {
  try {
    const saved = await JOURNAL.store?.export(view.month);
    if (isErr(saved)) TRADE.toast("Couldn't export the journal: " + text(record(saved).error));
    // a preview export is the browser's own download
    else if (typeof saved === 'string' && saved && JOURNAL.store !== previewJournal) TRADE.toast('Saved ' + saved);
  } catch (err) {
    console.error('Exporting the journal failed:', err);
    TRADE.toast("Couldn't export the journal");
  }
}

function row(e: JournalEntry): HTMLElement {
  const sym = e.symbol;
  const price = (v: string) => (v ? TRADE.fmt(sym, v) : '');
  const verdict = e.requested ? VERDICT_TEXT[e.verdict] ?? e.verdict : 'Not requested';
  const profit = e.profit === '' ? '' : money(e.profit);
  return h(
    'tr',
    { 'data-id': e.id, class: e.requested ? null : 'jr-unreq' },
    h('td', timeText(e.time)),
    h('td', opText(e)),
    h('td', e.instrument || sym),
    h('td', { class: e.side || null }, e.side === 'buy' ? 'Buy' : e.side === 'sell' ? 'Sell' : ''),
    h('td', e.volume),
    h('td', price(e.entry)),
    h('td', price(e.sl)),
    h('td', price(e.tp)),
    h('td', price(e.fill)),
    h('td', { class: profit && profit !== '—' ? (Number(e.profit) >= 0 ? 'up' : 'down') : null }, profit),
    h('td', { class: 'jr-verdict jr-' + (e.requested ? e.verdict : 'unreq') }, verdict),
    h('td.jr-note', { title: e.message || null }, e.message),
    h(
      'td.tr-acts',
      e.picture
        ? h('button.tr-ibtn.sm.jr-pic', { type: 'button', title: 'Chart picture', html: icon('image', 18), onclick: () => void showPicture(e) })
        : null,
    ),
  );
}

/** The tab's content for the panel body. */
export function journalTab(rerender: () => void): HTMLElement {
  view.rerender = rerender;
  const current = monthOf(Date.now());
  if (!view.month) view.month = current;
  if (view.loaded == null && !view.loading) void load();
  const step = (by: number) => {
    view.month = shiftMonth(view.month, by);
    view.loaded = null;
    rerender();
  };
  const bar = h(
    'div.jr-bar',
    h('button.tr-ibtn.sm', { type: 'button', title: 'Previous month', html: icon('chevl', 18), onclick: () => step(-1) }),
    h('span.jr-month', monthTitle(view.month)),
    h('button.tr-ibtn.sm', { type: 'button', title: 'Next month', html: icon('chevr', 18), disabled: view.month >= current, onclick: () => step(1) }),
    h('span.grow'),
    h('button.btn.jr-export', { type: 'button', onclick: () => void exportMonth() }, 'Export CSV'),
  );
  const loaded = view.loaded;
  if (loaded == null) return h('div.jr', bar, h('div.tr-empty', 'Loading…'));
  if (typeof loaded === 'string') return h('div.jr', bar, h('div.tr-err', loaded));
  const list = monthEntries(view.month, loaded, JOURNAL.added);
  if (!list.length) return h('div.jr', bar, h('div.tr-empty', 'No journal entries in ' + monthTitle(view.month)));
  const cols = ['Time', 'Operation', 'Symbol', 'Side', 'Qty', 'Entry', 'Stop Loss', 'Take Profit', 'Fill', 'Profit', 'Verdict', 'Note', ''];
  const t = table(cols, list.map(row));
  t.classList.add('jr-table');
  return h('div.jr', bar, t);
}
