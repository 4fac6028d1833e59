/**
 * `JOURNAL`: one entry for every action the trader asks for, with its final verdict, and one for
 * every position that opened or closed without being asked for here (seen as snapshot changes).
 * A chart picture goes with each opening and closing. Entries are kept by the host, or in preview
 * by the page store; trading never waits for any of it.
 */
import { record, text as readText } from '../data/read';
import type { JournalBridge, JournalEntry, JournalOp, JournalVerdict } from '../data/journal';
import { journalCsv, monthOf } from '../data/journal';
import { chartPicture, snapshotLook, type PictureChart } from '../chart/picture';
import { readKey, writeKey } from '../shell/store';
import { download } from '../shell/ui/dom';
import { isEmpty, numText, toNum } from './format';
import { TRADE, isErr, type ActionAsk, type ActionWatch } from './state';
import type { Order, Position, Rec, Snapshot } from './types';

/** At most one chart picture in this many milliseconds. */
export const PICTURE_GAP_MS = 5000;
/** The page store keeps the newest this many entries. */
export const PREVIEW_KEEP = 500;
/** Pictures of the preview journal live in memory only, the newest this many. */
export const PREVIEW_PICTURES = 20;
/** An action that has had its verdict still explains snapshot changes for this long. */
export const ASK_KEEP_MS = 15000;
/** An append that has not answered in this long no longer holds up the ones after it. */
export const APPEND_WAIT_MS = 10000;

type NewEntry = Omit<JournalEntry, 'id' | 'picture'>;

interface PictureCell {
  readonly sym: string;
  readonly chart: PictureChart;
  readonly settings?: { theme?: unknown };
}

interface Asked {
  ask: ActionAsk;
  /** When the verdict came; null while the action is on its way. */
  doneAt: number | null;
  /** The position the broker named in its answer. */
  positionId: string;
  used: boolean;
}

let asked: Asked[] = [];
let seen: { account: string; positions: Map<string, Position>; orders: Order[] } | null = null;
// stops the trader set here, newer than any snapshot when the broker acts on them at once
const stopsSet = new Map<string, { sl: string; tp: string }>();
let lastPictureAt = -Infinity;
let warned = false;

const text = (v: unknown): string => (isEmpty(v) ? '' : numText(v));
const sideOf = (rec: Rec): 'buy' | 'sell' => (TRADE.isBuy(rec) ? 'buy' : 'sell');

// appends go out one at a time, in the order of the actions: a transport may carry a short line past a long picture
let appendTurn: Promise<void> = Promise.resolve();

function after(before: Promise<void>): Promise<void> {
  return new Promise((go) => {
    const timer = setTimeout(go, APPEND_WAIT_MS);
    void before.then(() => {
      clearTimeout(timer);
      go();
    });
  });
}

async function keep(store: JournalBridge, entry: NewEntry, picture: string | null | Promise<string | null>): Promise<void> {
  const attempt = async (pic: string | null) => {
    try {
      return await store.append(entry, pic);
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  };
  const pic = await Promise.resolve(picture).catch(() => null);
  let kept = await attempt(pic);
  // a picture the keeper refuses (too large for its bridge, not a PNG) costs the picture, not the entry
  if (pic && (!kept || isErr(kept))) kept = await attempt(null);
  if (!kept || isErr(kept)) {
    if (warned) return;
    warned = true;
    console.error('The trade journal could not be written:', (isErr(kept) && readText(record(kept).error)) || 'no answer');
    return;
  }
  JOURNAL.added.push({ ...entry, id: kept.id, picture: kept.picture });
  JOURNAL.onAdded();
}

export const JOURNAL = {
  /** Where entries are kept: the host's journal, or the page store; installed at start-up. */
  store: null as JournalBridge | null,
  /** The active chart cell, installed at start-up. */
  activeCell: (): PictureCell | null => null,
  /** Entries appended in this window, per month, so the tab shows them without asking again. */
  added: [] as JournalEntry[],
  /** Called when an entry has been kept (the tab redraws). */
  onAdded: (): void => {},

  /**
   * The chart of the symbol as a picture, taken as the snapshot takes it, when the active cell shows
   * the symbol and none was taken lately; null when there is none to take.
   */
  picture(sym: string): Promise<string | null> | null {
    const now = Date.now();
    if (now - lastPictureAt < PICTURE_GAP_MS) return null;
    const cell = JOURNAL.activeCell();
    if (!cell || cell.sym !== sym) return null;
    lastPictureAt = now;
    const look = snapshotLook({ theme: String(cell.settings?.theme ?? '') });
    // encoded once the action's own work (its toast, sound and poll) is done, not before it
    return Promise.resolve()
      .then(() => chartPicture(cell.chart, look))
      .then((url) => url || null);
  },

  /** Keeps the entry without waiting; a failure is logged once and changes nothing else. */
  record(entry: NewEntry, picture: string | null | Promise<string | null>): void {
    const store = JOURNAL.store;
    if (!store) return;
    appendTurn = after(appendTurn).then(() => keep(store, entry, picture));
  },

  /** Starts following an action; its entry is written when the verdict comes. */
  watch(ask: ActionAsk): ActionWatch {
    const time = Date.now();
    const mine: Asked = { ask, doneAt: null, positionId: '', used: false };
    asked.push(mine);
    return {
      verdict(v: JournalVerdict, message: string, op: Rec | null) {
        mine.doneAt = Date.now();
        if (v === 'rejected') asked = asked.filter((a) => a !== mine);
        if (v === 'executed' && ask.op === 'sltp' && ask.ref) stopsSet.set(ask.ref, { sl: text(ask.sl), tp: text(ask.tp) });
        const pid = op?.position_id;
        if (!isEmpty(pid)) mine.positionId = String(pid);
        const moves = ask.op === 'market' || ask.op === 'close' || ask.op === 'closeAll';
        let fill = v === 'executed' && moves ? text(op?.price) : '';
        if (!fill && v === 'executed' && ask.op === 'market' && mine.positionId) fill = text(seen?.positions.get(mine.positionId)?.open_price);
        const entry: NewEntry = {
          time,
          account: String(TRADE.st.accountId ?? ''),
          op: ask.op,
          requested: true,
          symbol: ask.sym,
          instrument: ask.instrument,
          side: ask.side,
          type: ask.type ?? '',
          volume: text(ask.volume),
          entry: text(ask.entry),
          sl: text(ask.sl),
          tp: text(ask.tp),
          verdict: v,
          message: v === 'rejected' ? message : '',
          fill,
          profit: v === 'executed' && moves && !isEmpty(op?.profit) ? String(op!.profit) : '',
          ref: ask.ref ?? (mine.positionId || text(op?.order_id)),
        };
        JOURNAL.record(entry, v === 'executed' && moves ? JOURNAL.picture(ask.sym) : null);
      },
    };
  },

  /** Compares the snapshot with the one before: openings and closings nobody here asked for get entries. */
  onSnapshot(snap: Snapshot): void {
    const account = String(TRADE.st.accountId ?? '');
    const positions = new Map((Array.isArray(snap.positions) ? snap.positions : []).map((p) => [String(p.position_id), p]));
    const orders = Array.isArray(snap.orders) ? snap.orders : [];
    const before = seen;
    seen = { account, positions, orders };
    const now = Date.now();
    asked = asked.filter((a) => !a.used && (a.doneAt == null || now - a.doneAt < ASK_KEEP_MS));
    if (!before || before.account !== account) return;
    for (const [id, p] of positions) if (!before.positions.has(id) && !claimOpen(id, p)) unrequested('opened', p, orders, before.orders);
    for (const [id, p] of before.positions) if (!positions.has(id) && !claimClose(id)) unrequested('closed', p, before.orders, orders);
  },
};

function claimOpen(id: string, p: Position): boolean {
  const side = sideOf(p);
  const a =
    asked.find((x) => x.ask.op === 'market' && x.positionId === id) ??
    asked.find((x) => x.ask.op === 'market' && !x.positionId && x.ask.instrument === p.instrument && x.ask.side === side);
  if (a) a.used = true;
  return !!a;
}

function claimClose(id: string): boolean {
  const a = asked.find((x) => (x.ask.op === 'close' || x.ask.op === 'closeAll') && x.ask.ref === id);
  if (a) a.used = true;
  return !!a;
}

/** What made a position open or close: a pending order's fill, its stop loss or take profit, or elsewhere. */
function cause(kind: 'opened' | 'closed', p: Position, stops: { sl: string; tp: string } | null, ordersBefore: Order[], ordersAfter: Order[]): string {
  if (kind === 'opened') {
    const gone = ordersBefore.some((o) => !TRADE.isSLTP(o) && o.instrument === p.instrument && sideOf(o) === sideOf(p) && !ordersAfter.some((x) => String(x.order_id) === String(o.order_id)));
    return gone ? 'Pending order filled' : 'Opened elsewhere';
  }
  const px = TRADE.px(TRADE.ostrelSym(p.instrument));
  if (stops && px) {
    const buy = TRADE.isBuy(p);
    const now = buy ? px.bid : px.ask;
    const tp = stops.tp ? toNum(stops.tp) : NaN;
    const sl = stops.sl ? toNum(stops.sl) : NaN;
    if (Number.isFinite(tp) && (buy ? now >= tp : now <= tp)) return 'Take profit';
    if (Number.isFinite(sl) && (buy ? now <= sl : now >= sl)) return 'Stop loss';
  }
  return 'Closed elsewhere';
}

function unrequested(kind: 'opened' | 'closed', p: Position, ordersWith: Order[], ordersOther: Order[]): void {
  const id = String(p.position_id);
  const order = ordersWith.find((o) => TRADE.isSLTP(o) && String(o.position_id ?? '') === id);
  const stops = stopsSet.get(id) ?? (order ? { sl: text(order.stop_loss_price), tp: text(order.take_profit_price) } : null);
  if (kind === 'closed') stopsSet.delete(id);
  const sym = TRADE.ostrelSym(p.instrument);
  const [before, after] = kind === 'opened' ? [ordersOther, ordersWith] : [ordersWith, ordersOther];
  JOURNAL.record(
    {
      time: Date.now(),
      account: String(TRADE.st.accountId ?? ''),
      op: kind as JournalOp,
      requested: false,
      symbol: sym,
      instrument: p.instrument,
      side: sideOf(p),
      type: '',
      volume: text(p.volume),
      entry: text(p.open_price),
      sl: stops?.sl ?? '',
      tp: stops?.tp ?? '',
      verdict: 'executed',
      message: cause(kind, p, stops, before, after),
      fill: kind === 'opened' ? text(p.open_price) : '',
      profit: '',
      ref: id,
    },
    JOURNAL.picture(sym),
  );
}

const previewPictures = new Map<string, string>();

/** The preview journal: the page store keeps the entries, pictures stay in memory for this window. */
export const previewJournal: JournalBridge = {
  async append(entry, picture) {
    const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
    if (picture) {
      previewPictures.set(id, picture);
      for (const old of previewPictures.keys()) if (previewPictures.size > PREVIEW_PICTURES) previewPictures.delete(old);
    }
    const list = [...readKey('ostrel.journal'), { ...entry, id, picture: false }].slice(-PREVIEW_KEEP);
    writeKey('ostrel.journal', list);
    return { id, picture: previewPictures.has(id) };
  },
  async list(month) {
    return readKey('ostrel.journal')
      .filter((e) => e && typeof e.time === 'number' && monthOf(e.time) === month)
      .map((e) => ({ ...e, picture: previewPictures.has(e.id) }));
  },
  async picture(id) {
    return previewPictures.get(id) ?? { error: 'no picture' };
  },
  async export(month) {
    const entries = await previewJournal.list(month);
    const name = `journal-${month}.csv`;
    const url = URL.createObjectURL(new Blob([journalCsv(entries as JournalEntry[])], { type: 'text/csv' }));
    download(url, name);
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return name;
  },
};

/** Forgets what the journal has seen (tests). */
export function resetJournal(): void {
  asked = [];
  seen = null;
  lastPictureAt = -Infinity;
  stopsSet.clear();
  warned = false;
  appendTurn = Promise.resolve();
  JOURNAL.added = [];
  previewPictures.clear();
}
