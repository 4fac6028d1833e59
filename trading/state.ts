/**
 * `TRADE`: whether trading is connected, the polled account snapshot, symbol mapping, instrument
 * conditions, profit, and every trading action with its operation tracking. The same code serves
 * the host's gateway and the preview simulator; which one answers is `TRADE.gateway`.
 */
import { contractSize } from '../data/contract';
import { flatRecord, list, record, rows, text } from '../data/read';
import { Live } from '../data/live';
import { SYMBOLS } from '../data/symbols';
import type { TradeMethod } from '../data/bridge';
import type { JournalOp, JournalVerdict } from '../data/journal';
import { readKey } from '../shell/store';
import { h } from '../shell/ui/dom';
import { closeModal, modal } from '../shell/ui/modal';
import { toast } from '../shell/ui/toast';
import { isEmpty, numText, roundTo, toNum } from './format';
import type { Conditions, Order, PendingType, Position, Rec, Side, Snapshot, TradeGateway, TradeState } from './types';

/**
 * Milliseconds between ordinary polls. A poll does not wait for the one before it, so slow answers
 * can overlap; the poll numbers below sort that out.
 */
export const POLL_MS = 2500;
/**
 * With trackWait this gives an operation 4 × 400 + 10 × 900 = 10600 ms, plus the time of the
 * requests, to reach a verdict.
 */
export const TRACK_CHECKS = 14;
/** Waits before each operation check: 400 ms for the first four, 900 ms after. */
export const trackWait = (i: number): number => (i < 4 ? 400 : 900);

/** What trading needs from a chart cell. */
export interface TradeCell {
  readonly sym: string;
  /**
   * Used by digits when the chart itself reports no price precision.
   */
  readonly basePrec?: number;
  readonly chart?: { getSymbol(): { pricePrecision?: number } | null } | null;
  /**
   * Stands in for bid and ask in px while the symbol has no usable tick.
   */
  lastClose?(): number | null;
  redrawSystemLayer?(): void;
}

/**
 * TRADE.call turns failures into values, so callers test with this before using an answer. An
 * error field of null or false does not count as a failure, and neither does an array.
 */
export function isErr(v: unknown): v is { error: string; code?: unknown; status?: number } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'error' in (v as Rec) && (v as Rec).error != null && (v as Rec).error !== false;
}

/**
 * Longest first, so that the prefix search in ostrelSym finds the most specific symbol when one
 * built-in name begins another.
 */
const BUILTIN = SYMBOLS.map((r) => r.symbol).sort((a, b) => b.length - a.length);
/**
 * Reduces a broker name to capitals and digits for comparing: xau-usd.pro becomes XAUUSDPRO.
 */
const strip = (s: string) => s.toUpperCase().replace(/[^A-Z0-9]/g, '');
/**
 * Matches anywhere in the status, in any case. A status such as fail_ok fits both patterns, so
 * track must test this one first.
 */
const REJECT = /reject|fail|error|cancel/i;
const SUCCESS = /done|executed|complete|filled|success|placed|ok/i;

// Each poll takes a number; an answer is applied only when no later poll's answer was applied.
let pollSeq = 0;
/**
 * Number of the newest poll whose answer was applied, failures included. stop raises it as well,
 * to shut out requests still on their way.
 */
let appliedSeq = 0;
let timer: ReturnType<typeof setInterval> | null = null;
/**
 * Answers of instr, valid for one instrument list. Validity is checked by array identity, so a
 * changed list must be assigned as a new array; editing it in place would leave old answers
 * standing.
 */
let instrMemo: { list: unknown[] | null; out: Map<string, string> } = { list: null, out: new Map() };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What an action asks the broker for, as the journal keeps it. */
export interface ActionAsk {
  op: JournalOp;
  sym: string;
  instrument: string;
  side: Side | '';
  type?: string;
  volume?: unknown;
  /**
   * For orders the price asked for; a market order has none.
   */
  entry?: unknown;
  sl?: unknown;
  tp?: unknown;
  /**
   * The id of the position or order acted on, as text; absent for a new order, which has no id
   * yet.
   */
  ref?: string;
}

/** Hears an action's final verdict, with the broker's operation record when there is one. */
export interface ActionWatch {
  /**
   * The message is filled for a rejection and empty otherwise. The operation record is null when
   * the action was refused outright or ended without a verdict.
   */
  verdict(v: JournalVerdict, message: string, op: Rec | null): void;
}

// the journal's hooks never get to break or hold up an action
function quietly<T>(work: () => T): T | null {
  try {
    return work();
  } catch (err) {
    console.error('The trade journal failed:', err);
    return null;
  }
}
const settle = (w: ActionWatch | null, v: JournalVerdict, message: string, op: Rec | null) => void (w && quietly(() => w.verdict(v, message, op)));

/**
 * The methods refer to TRADE by name and not through this, so they work as bare callbacks, and a
 * hook replaced at start-up or in a test is picked up at the next call.
 */
export const TRADE = {
  st: { configured: false } as TradeState,
  snap: null as Snapshot | null,
  acct: null as Rec | null,
  conds: {} as Record<string, Conditions>,
  instruments: null as unknown[] | null,
  hist: null as unknown[] | { error: string } | null,
  err: null as string | null,
  tab: readKey('ostrel.trTab'),
  open: readKey('ostrel.trOpen'),
  h: readKey('ostrel.trH'),
  qty: readKey('ostrel.trQty'),
  map: readKey('ostrel.trMap'),

  /** The host's gateway, or the simulator; installed at start-up. */
  gateway: null as TradeGateway | null,
  /** The chart cells, installed at start-up. */
  cells: (): readonly TradeCell[] => [],
  /** Rebuilds the trading panel (installed by the panel). */
  renderPanel: (): void => {},
  /** Lays out every cell's trading lines and buttons (installed by the chart layer). */
  layoutCells: (): void => {},
  toast: (text: string, ms?: number): unknown => toast(text, ms),
  /** Starts following an action before it is sent (installed by the journal). */
  watch: (_ask: ActionAsk): ActionWatch | null => null,
  /** Sees every snapshot that is applied (installed by the journal). */
  watchSnap: (_snap: Snapshot): void => {},

  // ------------------------------------------------------------ gateway

  async call(method: TradeMethod, path: string, body?: Rec | null, query?: Rec | null): Promise<unknown> {
    // The gateway is looked up at each call, so replacing it affects the next request. No failure
    // leaves this method as a rejection; callers get an object with an error field and test it
    // with isErr.
    const gw = TRADE.gateway;
    if (!gw) return { error: 'not configured' };
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // bypass the catch.
      return await gw.call(method, path, body ?? null, query ?? null);
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  },

  async status(): Promise<TradeState> {
    let st: unknown;
    try {
      st = await TRADE.gateway?.status();
    } catch (err) {
      st = { error: String(err) };
    }
    const flat = flatRecord(st);
    // An error or an answer without a truthy configured field resets the state to plain
    // unconfigured, keeping nothing of the answer.
    TRADE.st = !isErr(flat) && flat.configured ? (flat as unknown as TradeState) : { configured: false };
    return TRADE.st;
  },

  connected(): boolean {
    return !!TRADE.st.configured;
  },

  // ------------------------------------------------------------ polling

  async init(): Promise<void> {
    // Must finish before start, because poll does nothing while the state is unconfigured.
    await TRADE.status();
    if (TRADE.st.configured) TRADE.start();
    TRADE.renderPanel();
  },

  // Clears the previous timer first, so repeated starts leave one interval. The first poll is a
  // full one and goes out at once instead of after 2500 ms.
  start(): void {
    TRADE.stopTimer();
    void TRADE.poll(true);
    timer = setInterval(() => void TRADE.poll(false), POLL_MS);
  },

  stopTimer(): void {
    if (timer) clearInterval(timer);
    timer = null;
  },

  // Forgets the snapshot and error but keeps the connection state, account and instrument list.
  stop(): void {
    TRADE.stopTimer();
    TRADE.snap = null;
    TRADE.err = null;
    // answers of polls still on their way are older than this
    appliedSeq = ++pollSeq;
    // With the snapshot gone, positions and orders return empty lists, so the cells redraw without
    // the old ones.
    TRADE.redraw();
  },

  running(): boolean {
    return timer != null;
  },

  async poll(full = false): Promise<void> {
    if (!TRADE.st.configured) return;
    // Taken before the request, so the numbers follow the order of sending and not the order in
    // which answers arrive.
    const seq = ++pollSeq;
    const snap = await TRADE.call('GET', 'snapshot');
    if (seq > appliedSeq) {
      appliedSeq = seq;
      // A failed answer sets only the error; the last good snapshot stays in place.
      if (snap && typeof snap === 'object' && !isErr(snap)) {
        TRADE.snap = readSnapshot(snap);
        TRADE.err = null;
        // Runs after TRADE.snap is set and only for an applied snapshot, so the journal does not
        // see outdated answers.
        quietly(() => TRADE.watchSnap(TRADE.snap!));
      } else TRADE.err = text(record(snap).error) || 'error';
    }
    // An ordinary poll skips this once an account has been read; a full poll reads it again, and a
    // failure keeps the earlier one.
    if (full || !TRADE.acct) {
      const acct = await TRADE.call('GET', 'configuration/account');
      if (acct && typeof acct === 'object' && !isErr(acct)) {
        const a = record(acct);
        TRADE.acct = flatRecord(a);
        // Flattening drops nested records, so the inner account is flattened separately and put
        // back for ccy to read.
        if (a.account !== undefined) TRADE.acct.account = flatRecord(a.account);
      }
    }
    if (full || !TRADE.instruments) {
      const list = await TRADE.call('GET', 'configuration/instruments');
      // A failed request leaves the list as it was, so a null list is requested again at the next
      // poll. An answer of another shape becomes an empty list, which counts as received.
      if (list && typeof list === 'object' && !isErr(list)) TRADE.instruments = instrumentList(list);
    }
    if (seq < appliedSeq) return; // a newer poll has drawn already
    TRADE.renderPanel();
    TRADE.redraw();
  },

  redraw(): void {
    // A cell that throws is logged and passed over, so the remaining cells and the layout still
    // get their turn.
    for (const cell of TRADE.cells()) {
      try {
        cell.redrawSystemLayer?.();
      } catch (err) {
        console.error('Trading lines could not be redrawn:', err);
      }
    }
    TRADE.layoutCells();
  },

  // ------------------------------------------------------------ symbols and conditions

  instName(entry: unknown): string {
    const r = record(entry);
    // An instrument is either a plain name or a record; in a record the keys are tried in the
    // order instrument, name, symbol.
    return text(entry) || text(r.instrument ?? r.name ?? r.symbol);
  },

  instr(sym: string): string {
    // The user's own mapping comes first and is not memoised, so a change to it takes effect at
    // once.
    const mapped = TRADE.map[sym];
    if (typeof mapped === 'string' && mapped) return mapped;
    // every paint asks for every position; the answer only changes with the instrument list
    if (instrMemo.list !== TRADE.instruments) instrMemo = { list: TRADE.instruments, out: new Map() };
    const known = instrMemo.out.get(sym);
    if (known !== undefined) return known;
    const names = (TRADE.instruments ?? []).map((e) => TRADE.instName(e)).filter(Boolean);
    // Only the broker's name is put in capitals, so sym is expected in capitals already.
    const exact = names.find((n) => n.toUpperCase() === sym);
    let best: string | null = exact ?? null;
    // Without an exact match the shortest name beginning with the symbol wins: XAUUSDm over
    // XAUUSD.raw. Among equally short names the first in the list is kept.
    if (!exact) for (const n of names) if (strip(n).startsWith(sym) && (best === null || n.length < best.length)) best = n;
    // A miss is remembered too, as the symbol itself, so unknown symbols do not search the list on
    // each paint.
    instrMemo.out.set(sym, best ?? sym);
    return best ?? sym;
  },

  ostrelSym(name: string): string {
    // The reverse of the user map, compared exactly. If two symbols map to the same broker name,
    // the first entry is returned.
    for (const [sym, v] of Object.entries(TRADE.map)) if (v === name) return sym;
    const s = strip(String(name ?? ''));
    return BUILTIN.find((b) => s.startsWith(b)) ?? s;
  },

  /** The instrument's conditions: cached, fetched, or (not cached) an estimate. */
  async cond(sym: string): Promise<Conditions> {
    const name = TRADE.instr(sym);
    // Keyed by the broker's name and not the app symbol, which lets pnl look up conditions
    // directly from a position.
    const cached = TRADE.conds[name];
    if (cached) return cached;
    // Encoded because a broker name may hold characters with a meaning in a path, such as # or /.
    const r = await TRADE.call('GET', 'configuration/instruments/' + encodeURIComponent(name) + '/conditions');
    if (r && typeof r === 'object' && !isErr(r)) {
      const c = flatRecord(r) as Conditions;
      TRADE.conds[name] = c;
      return c;
    }
    // Marked with _guess and left out of the cache, so the next call asks the broker again.
    return { instrument: name, contract_size: contractSize(sym), volume_min: '0.01', volume_step: '0.01', volume_max: '100', point_digits: 2, _guess: true };
  },

  digits(sym: string): number {
    // Reads the cache and does not fetch, so the answer can change once cond has loaded the
    // conditions. Until then the chart's precision is used, then the cell's own, then 2.
    const c = TRADE.conds[TRADE.instr(sym)];
    const d = toNum(c?.point_digits);
    if (c && Number.isInteger(d) && d >= 0) return d;
    const cell = TRADE.cells().find((x) => x.sym === sym);
    if (cell) {
      const p = cell.chart?.getSymbol()?.pricePrecision ?? cell.basePrec;
      if (typeof p === 'number' && Number.isInteger(p) && p >= 0) return p;
    }
    return 2;
  },

  fmt(sym: string, v: unknown): string {
    // Empty and unreadable values both come back as an empty text, so no NaN is shown.
    if (isEmpty(v)) return '';
    const n = toNum(v);
    return Number.isFinite(n) ? n.toFixed(TRADE.digits(sym)) : '';
  },

  /** The price rounded to the symbol's decimals. */
  round(sym: string, v: number): number {
    return roundTo(v, TRADE.digits(sym));
  },

  px(sym: string): { bid: number; ask: number } | null {
    const t = Live.ticks[sym];
    const bid = toNum(t?.bid);
    if (t && Number.isFinite(bid)) {
      const ask = toNum(t.ask);
      // A tick without a usable ask is treated as having no spread.
      return { bid, ask: Number.isFinite(ask) ? ask : bid };
    }
    // Without a usable tick, the last close of the first cell showing the symbol serves as both
    // bid and ask.
    const cell = TRADE.cells().find((x) => x.sym === sym);
    const last = cell?.lastClose?.();
    return typeof last === 'number' && Number.isFinite(last) ? { bid: last, ask: last } : null;
  },

  isBuy(rec: { direction?: unknown; side?: unknown } | null | undefined): boolean {
    const v = rec?.direction ?? rec?.side;
    // Anything that does not contain buy or long counts as a sell, a missing direction included.
    return /buy|long/i.test(String(v ?? ''));
  },

  ccy(): string {
    const a = TRADE.acct;
    const nested = a?.account && typeof a.account === 'object' ? (a.account as Rec).currency : undefined;
    const c = a?.currency ?? a?.account_currency ?? nested;
    // Tried in the order currency, account_currency, then the nested account's currency; USD when
    // none is a usable text.
    return typeof c === 'string' && c ? c : 'USD';
  },

  pnl(p: Position): number | null {
    const sym = TRADE.ostrelSym(p.instrument);
    const px = TRADE.px(sym);
    if (!px) return null;
    // Conditions are optional here: without a contract size or quote currency from them, both are
    // estimated from the symbol.
    const c = TRADE.conds[p.instrument];
    const cs = toNum(c?.contract_size);
    const size = Number.isFinite(cs) ? cs : contractSize(sym);
    const buy = TRADE.isBuy(p);
    // The price at which the position could be closed now: a buy is closed at the bid, a sell at
    // the ask.
    const now = buy ? px.bid : px.ask;
    let v = (now - toNum(p.open_price)) * (buy ? 1 : -1) * toNum(p.volume) * size;
    // Six leading letters are read as a currency pair, so EURGBP is quoted in GBP; other symbols,
    // such as US30, are taken as quoted in USD.
    const quote = typeof c?.quote_currency === 'string' && c.quote_currency ? c.quote_currency : /^[A-Z]{6}/.test(sym) ? sym.slice(3, 6) : 'USD';
    const acc = TRADE.ccy();
    if (quote !== acc) {
      // For a JPY result in a USD account this looks up USDJPY and divides by it. Only without
      // that price is the inverse pair tried, which multiplies. With neither, the value stays in
      // the quote currency.
      const direct = TRADE.px(acc + quote);
      const inverse = direct ? null : TRADE.px(quote + acc);
      // The test of the bid avoids dividing by zero.
      if (direct && direct.bid) v /= direct.bid;
      else if (inverse) v *= inverse.bid;
    }
    const swap = toNum(p.swap);
    // The swap is added after the conversion, so it is read as an amount in the account currency.
    return v + (Number.isFinite(swap) ? swap : 0);
  },

  positions(): Position[] {
    const list = TRADE.snap?.positions;
    return Array.isArray(list) ? list : [];
  },

  orders(): Order[] {
    const list = TRADE.snap?.orders;
    return Array.isArray(list) ? list : [];
  },

  isSLTP(o: Order): boolean {
    return /sl|tp/i.test(String(o.order_type ?? ''));
  },

  sltpOf(p: Position): Order | null {
    // Ids are compared as text because one side may hold a number and the other a string. The null
    // test keeps an order without a position id from matching.
    return TRADE.orders().find((o) => TRADE.isSLTP(o) && o.position_id != null && String(o.position_id) === String(p.position_id)) ?? null;
  },

  pending(): Order[] {
    return TRADE.orders().filter((o) => !TRADE.isSLTP(o));
  },

  // ------------------------------------------------------------ actions

  async market(sym: string, side: Side, volume: unknown, sl?: unknown, tp?: unknown): Promise<boolean> {
    const body: Rec = { instrument: TRADE.instr(sym), side, volume: numText(volume) };
    addStops(body, sl, tp);
    // The journal hears of the action before the request goes out. It gets the values of the
    // finished body, so a stop that was left out is undefined there too.
    const w = ask({ op: 'market', sym, instrument: String(body.instrument), side, volume: body.volume, sl: body.stop_loss_price, tp: body.take_profit_price });
    return TRADE.track(await TRADE.call('POST', 'positions', body), sideWord(side) + ' ' + numText(volume) + ' ' + sym, w);
  },

  async pendingOrder(sym: string, side: Side, type: PendingType, volume: unknown, price: unknown, sl?: unknown, tp?: unknown): Promise<boolean> {
    const body: Rec = { instrument: TRADE.instr(sym), side, type, volume: numText(volume), price: numText(price) };
    addStops(body, sl, tp);
    const desc = [sideWord(side), type, numText(volume), sym, '@', numText(price)].join(' ');
    const w = ask({ op: 'pending', sym, instrument: String(body.instrument), side, type, volume: body.volume, entry: body.price, sl: body.stop_loss_price, tp: body.take_profit_price });
    return TRADE.track(await TRADE.call('POST', 'orders', body), desc, w);
  },

  /** Closes the position, in part when a smaller volume is given; `op` tells the journal it is part of closing all. */
  async close(p: Position, volume?: unknown, op: 'close' | 'closeAll' = 'close'): Promise<boolean> {
    const v = toNum(volume);
    // A volume equal to or above the position's, or one that is no number, means a full close: 0.1
    // of a 0.10 position sends no query.
    const part = !isEmpty(volume) && Number.isFinite(v) && v < toNum(p.volume);
    // Sent as typed apart from outer spaces, so 0.050 stays 0.050.
    const query = part ? { volume: String(volume).trim() } : null;
    const w = ask({ ...positionAsk(p, op), volume: part ? query!.volume : p.volume });
    return TRADE.track(await TRADE.call('DELETE', 'positions/' + p.position_id, null, query), 'Close ' + p.instrument + ' #' + p.position_id, w);
  },

  async cancel(o: Order): Promise<boolean> {
    const w = ask(orderAsk(o, 'cancel'));
    return TRADE.track(await TRADE.call('DELETE', 'orders/' + o.order_id), 'Cancel order #' + o.order_id, w);
  },

  /** Changes an order: `price` when given; `sl` / `tp` when named (null removes). `journal` names what the trader asked for when it is more than an order change. */
  async modifyOrder(o: Order, change: { price?: unknown; sl?: unknown; tp?: unknown }, journal?: ActionAsk): Promise<boolean> {
    const body: Rec = {};
    // An empty price is left out, which leaves the order's price alone.
    if (!isEmpty(change.price)) body.price = numText(change.price);
    // The presence of the key decides, not its value: a missing sl is not sent at all, while an sl
    // given as null or empty is sent as null to remove the stop.
    if ('sl' in change) body.stop_loss_price = isEmpty(change.sl) ? null : numText(change.sl);
    if ('tp' in change) body.take_profit_price = isEmpty(change.tp) ? null : numText(change.tp);
    // The journal gets the full picture: fields that are not being changed are filled in from the
    // order as it stands.
    const asked = { entry: body.price ?? o.price, sl: 'sl' in change ? body.stop_loss_price : o.stop_loss_price, tp: 'tp' in change ? body.take_profit_price : o.take_profit_price };
    const w = ask(journal ?? { ...orderAsk(o, 'modify'), ...asked });
    return TRADE.track(await TRADE.call('PATCH', 'orders/' + o.order_id, body), 'Modify order #' + o.order_id, w);
  },

  async setSLTP(p: Position, sl: unknown, tp: unknown): Promise<boolean> {
    // A position's stops live in a separate order, so the snapshot decides between deleting,
    // changing and creating it.
    const existing = TRADE.sltpOf(p);
    const none = isEmpty(sl) && isEmpty(tp);
    const asked: ActionAsk = { ...positionAsk(p, 'sltp'), sl: isEmpty(sl) ? '' : numText(sl), tp: isEmpty(tp) ? '' : numText(tp) };
    if (existing && none) {
      const w = ask(asked);
      return TRADE.track(await TRADE.call('DELETE', 'orders/' + existing.order_id), 'Remove SL/TP', w);
    }
    // Both keys are named on purpose, so a side left empty is removed and not merely left as it
    // was.
    if (existing) return TRADE.modifyOrder(existing, { sl: isEmpty(sl) ? null : sl, tp: isEmpty(tp) ? null : tp }, asked);
    // No order and no values: already as wanted, so nothing is sent and no toast appears.
    if (none) return true;
    const body: Rec = { position_id: String(p.position_id), type: 'sltp' };
    addStops(body, sl, tp);
    const w = ask(asked);
    return TRADE.track(await TRADE.call('POST', 'orders', body), 'SL/TP for #' + p.position_id, w);
  },

  /** Follows an action's answer to a verdict; true when it succeeded or no verdict came. */
  async track(answer: unknown, desc: string, w: ActionWatch | null = null): Promise<boolean> {
    if (!answer || isErr(answer)) {
      const why = text(record(answer).error) || 'failed';
      settle(w, 'rejected', why, null);
      TRADE.toast('✗ ' + desc + ': ' + why, 5000);
      return false;
    }
    TRADE.toast(desc + ' — sent', 1500);
    const id = text(record(answer).operation_id);
    // Without an operation id there is nothing to follow, and the action ends as sent straight
    // away.
    if (!isEmpty(id)) {
      for (let i = 0; i < TRACK_CHECKS; i++) {
        await sleep(trackWait(i));
        const op = await TRADE.call('GET', 'operations/' + String(id));
        // A failed check says nothing about the action itself, so it uses up one of the 14 checks
        // and the loop goes on.
        if (!op || typeof op !== 'object' || isErr(op)) continue;
        const r = flatRecord(op);
        const status = String(r.status ?? '');
        // An error code decides even when the status reads done.
        if (!isEmpty(r.error_code) || REJECT.test(status)) {
          // The most telling text available: the broker's message, then the code, then the bare
          // status.
          const why = [r.error_message, r.error_code, r.status].find((x) => !isEmpty(x));
          settle(w, 'rejected', String(why ?? ''), r);
          TRADE.toast('✗ ' + desc + ': ' + String(why ?? ''), 6000);
          // Not awaited, so the caller gets its verdict without waiting for the fresh snapshot.
          void TRADE.poll();
          return false;
        }
        if (SUCCESS.test(status)) {
          settle(w, 'executed', '', r);
          TRADE.toast('✓ ' + desc, 2500);
          TRADE.sound();
          void TRADE.poll();
          return true;
        }
      }
    }
    // Reached without an operation id or after the last check without a verdict. The action was
    // accepted, so the caller gets true, while the journal records sent and not executed.
    settle(w, 'sent', '', null);
    void TRADE.poll();
    return true;
  },

  sound(): void {
    try {
      const Ctx = (window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext
        ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctx) return;
      const ctx = new Ctx();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.08, ctx.currentTime);
      // An exponential ramp cannot end at 0, so the tone fades to a value too quiet to hear.
      gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 0.25);
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.25);
      // Each sound opens its own audio context, and browsers limit how many may exist, so it is
      // closed when the tone ends.
      osc.onended = () => void ctx.close().catch(() => {});
    } catch {
      // no sound is no failure
    }
  },

  /** Runs the action, after "Confirm order" unless one-click trading is on. */
  confirm(text: string, action: () => unknown): void {
    // Read at each call, so switching one-click trading on or off applies to the next action.
    if (!readKey('ostrel.trConfirm')) {
      void action();
      return;
    }
    modal('Confirm order', h('div.tr-confirm', text), {
      cls: 'tr-confirm-dlg',
      noFocus: true,
      foot: [
        h('span.grow'),
        h('button.btn', { type: 'button', onclick: () => closeModal() }, 'Cancel'),
        h('button.btn.primary', { type: 'button', onclick: () => {
          // Closed before the action runs, so a dialog that the action opens is not closed along
          // with this one.
          closeModal();
          void action();
        } }, 'Confirm'),
      ],
    });
  },
};

const ask = (a: ActionAsk): ActionWatch | null => quietly(() => TRADE.watch(a));
const sideOf = (rec: Rec): Side => (TRADE.isBuy(rec) ? 'buy' : 'sell');
/**
 * Starts from the position's full volume; close overrides it when only a part is closed, and
 * setSLTP adds the stops.
 */
const positionAsk = (p: Position, op: JournalOp): ActionAsk =>
  ({ op, sym: TRADE.ostrelSym(p.instrument), instrument: p.instrument, side: sideOf(p), volume: p.volume, ref: String(p.position_id) });
const orderAsk = (o: Order, op: JournalOp): ActionAsk => {
  const instrument = String(o.instrument ?? '');
  return { op, sym: TRADE.ostrelSym(instrument), instrument, side: sideOf(o), type: String(o.order_type ?? ''), volume: o.volume, entry: o.price, sl: o.stop_loss_price, tp: o.take_profit_price, ref: String(o.order_id) };
};

function sideWord(side: Side): string {
  return side === 'buy' ? 'Buy' : 'Sell';
}

/** Stop loss and take profit when given (0 counts as not given). */
function addStops(body: Rec, sl: unknown, tp: unknown): void {
  // Unusable stops are left out of the body, not sent as null, since a new order has no earlier
  // stop to remove.
  const given = (v: unknown) => !isEmpty(v) && Number.isFinite(toNum(v)) && toNum(v) !== 0;
  if (given(sl)) body.stop_loss_price = numText(sl);
  if (given(tp)) body.take_profit_price = numText(tp);
}

/** The instrument list of an answer; another shape gives an empty list. */
export function instrumentList(answer: unknown): unknown[] {
  const r = record(answer);
  // A bare array is taken as it is; a record is searched under instruments, items and data, in
  // that order.
  const v = Array.isArray(answer) ? answer : (r.instruments ?? r.items ?? r.data);
  // names, or records of plain fields: a field that is no plain value is left out
  return list(v).flatMap((e): unknown[] => (typeof e === 'string' ? [e] : typeof e === 'object' && e !== null ? [flatRecord(e)] : []));
}

/**
 * Called on records already flattened, so an id that was no plain value is missing by now and its
 * record is dropped as well.
 */
const withField = <T extends Rec>(r: T, key: string): T | null => (r[key] == null ? null : r);

/**
 * The broker's snapshot with its positions, orders and account state as records of plain fields:
 * a field that is no text, number or switch is left out (shown empty), a record without its id skipped.
 */
export function readSnapshot(answer: unknown): Snapshot {
  const r = record(answer);
  // Flattening keeps only plain fields, so the nested lists and the account state are read
  // separately below. One that the answer does not have stays unset.
  const snap: Snapshot = flatRecord(r);
  if (r.positions !== undefined) snap.positions = rows(r.positions, (p) => withField(flatRecord(p), 'position_id')) as Position[];
  if (r.orders !== undefined) snap.orders = rows(r.orders, (o) => withField(flatRecord(o), 'order_id')) as Order[];
  if (r.account_state !== undefined) snap.account_state = flatRecord(r.account_state);
  return snap;
}

/** Resets the poll ordering and timer (tests). */
export function resetTrade(): void {
  TRADE.stopTimer();
  pollSeq = 0;
  appliedSeq = 0;
  // The gateway, the cells and the installed hooks are kept, so a caller that needs others must
  // replace them itself.
  Object.assign(TRADE, { st: { configured: false }, snap: null, acct: null, conds: {}, instruments: null, hist: null, err: null, map: {}, qty: {} });
}
