// One account's trading book: balance, positions, working and SL/TP orders, deals and operations.
// Orders execute at the simulator's prices; pending orders and stops trigger when a request finds the
// price past them.
import { randomUUID } from 'node:crypto';
import type { BrokerMarket } from './instruments';

export type Side = 'buy' | 'sell';

/**
 * The stops of a position are not kept here: they live in a separate `sltp` order that points back
 * through `positionId`. A partial close lowers `volume` in place and leaves `openPrice` as it was.
 */
export interface Position {
  id: string;
  instrument: string;
  side: Side;
  volume: number;
  openPrice: number;
  /**
   * Counted in equity while the position is open, and paid into the balance when the position
   * closes in full.
   */
  swap: number;
  created: number;
}

/**
 * For `limit` and `stop`, `price` is set, and `sl` and `tp` are handed to the position that the
 * fill opens. For `sltp`, `price` is null, `positionId` names the position and `side` is the
 * opposite of that position's side.
 */
export interface Order {
  id: string;
  type: 'limit' | 'stop' | 'sltp';
  instrument: string;
  side: Side;
  volume: number;
  price: number | null;
  sl: number | null;
  tp: number | null;
  positionId?: string;
  created: number;
}

/**
 * One row per execution. An `in` deal has profit 0; an `out` deal carries the realised profit and
 * the side opposite to the position. `orderId` is filled in when a pending order opened the
 * position.
 */
export interface Deal {
  id: string;
  time: number;
  instrument: string;
  side: Side;
  entry: 'in' | 'out';
  volume: number;
  price: number;
  profit: number;
  positionId: string;
  orderId?: string;
}

/**
 * Holds limit and stop orders that were filled or cancelled. An `sltp` order leaves the book
 * without a record here.
 */
export interface ClosedOrder {
  order: Order;
  state: 'filled' | 'cancelled';
  time: number;
}

/**
 * The verdict is settled before the operation is stored; `pending` merely delays when a reader
 * gets to see it.
 */
interface Operation {
  id: string;
  status: string;
  errorCode?: string;
  errorMessage?: string;
  extra: Record<string, string>;
  /** Reads that still answer "processing". */
  pending: number;
}

/** What a route answers: an HTTP status and a JSON body. */
export interface Reply {
  status: number;
  body: unknown;
}

/**
 * Thrown by the checks that run inside `act`, which turns it into a `rejected` verdict. It does
 * not extend Error, so it has no stack, and `act` tells it from real failures by its class.
 */
export class Rejection {
  constructor(readonly code: string, readonly message: string) {}
}

/**
 * For requests refused before they become an operation, such as a malformed field or an unknown
 * id. A trading refusal goes through `Rejection` instead and is read from the operation.
 */
export const apiError = (status: number, code: string, message: string): Reply => ({ status, body: { error: { code, message } } });

/** A number given as a number or as decimal text; null for anything else. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Plain decimals pass, with spaces around them: " 1.50 " gives 1.5 and ".5" gives 0.5. An empty
  // string, "1e5" and "+1" give null, where a bare Number() would turn the empty string into 0.
  if (typeof v === 'string' && /^\s*-?(?:\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return null;
}

/**
 * Rounding before formatting keeps a tiny loss from showing a minus sign: -0.004 becomes "0.00",
 * while toFixed alone would give "-0.00".
 */
const money = (v: number): string => (Math.round(v * 100) / 100).toFixed(2);
const vol = (v: number): string => v.toFixed(2);
const iso = (t: number): string => new Date(t).toISOString();
const opposite = (s: Side): Side => (s === 'buy' ? 'sell' : 'buy');

export interface BookOptions {
  accountId: string;
  currency?: string;
  balance?: number;
  leverage?: number;
  market: BrokerMarket;
  /**
   * Ids are the map keys, so a repeated one would replace an existing entry. Position ids must
   * consist of the digits 0-9, because `setStops` refuses other forms.
   */
  ids: { next(kind: 'position' | 'order' | 'deal'): string };
  created: number;
  /** Called after anything in the book changed, so it can be kept. */
  changed?: () => void;
}

/** What is kept of a book across restarts. Operations are not: their verdicts are read at once. */
export interface BookState {
  balance: number;
  positions: Position[];
  orders: Order[];
  deals: Deal[];
  closed: ClosedOrder[];
}

/**
 * The book has no timer: callers pass in `now`, and `update` brings the orders up to that moment.
 * A trading request is first parsed, then `update` runs, then `act` executes the checks and the
 * change and stores the verdict for `operation`. Malformed requests get an HTTP error; trading
 * refusals come back as a rejected operation.
 */
export class Book {
  readonly accountId: string;
  readonly currency: string;
  readonly leverage: number;
  readonly created: number;
  /**
   * Moves by realised profit and swap in `closePart`; profit on open positions shows up in
   * `equity` instead.
   */
  balance: number;
  /**
   * Maps iterate in insertion order, so snapshots list the oldest entries first and `update` tests
   * orders in the order they were added.
   */
  readonly positions = new Map<string, Position>();
  readonly orders = new Map<string, Order>();
  /**
   * Rows are appended as they happen; `history` relies on that order when it takes the newest from
   * the end.
   */
  private readonly deals: Deal[] = [];
  private readonly closed: ClosedOrder[] = [];
  private readonly operations = new Map<string, Operation>();
  /** Reads of each new operation that answer "processing" before the verdict. */
  pendingReads = 0;
  /** The next N operations are rejected (a test switch). */
  rejectNext = 0;

  constructor(private readonly o: BookOptions) {
    this.accountId = o.accountId;
    this.currency = o.currency ?? 'USD';
    this.balance = o.balance ?? 10000;
    this.leverage = o.leverage ?? 100;
    this.created = o.created;
  }

  /**
   * The lists hold the book's live objects, and `deals` and `closed` are the live arrays
   * themselves. Later trading changes a state that has not been written out.
   */
  state(): BookState {
    return { balance: this.balance, positions: [...this.positions.values()], orders: [...this.orders.values()], deals: this.deals, closed: this.closed };
  }

  /** Takes back a kept state (the book must be new). */
  load(st: BookState): void {
    // The objects are adopted, not copied, and deals and closed orders are appended to what is
    // there, so a second load would duplicate them.
    this.balance = st.balance;
    for (const p of st.positions) this.positions.set(p.id, p);
    for (const o of st.orders) this.orders.set(o.id, o);
    this.deals.push(...st.deals);
    this.closed.push(...st.closed);
  }

  private get market(): BrokerMarket {
    return this.o.market;
  }

  private contract(name: string): number {
    return this.market.conditions(name)?.contract_size ?? 1;
  }

  private toAccount(amount: number, name: string, now: number): number {
    // Without conditions for the instrument, the amount is treated as already being in the account
    // currency.
    const quote = this.market.conditions(name)?.quote_currency ?? this.currency;
    return amount * this.market.rate(quote, this.currency, now);
  }

  private priceText(name: string, v: number | null): string | null {
    return v === null ? null : v.toFixed(this.market.digits(name));
  }

  /** Profit of a position at the current price, in account currency. */
  floating(p: Position, now: number): number {
    // A position is valued at the price it would close at: bid for a buy, ask for a sell. A buy of
    // 0.10 with contract size 100000, opened at 1.1000 with the bid at 1.1010, shows 0.0010 * 0.10
    // * 100000 = 10 in the quote currency, then converted. Without a quote it counts as 0.
    const q = this.market.quote(p.instrument, now);
    if (!q) return 0;
    const price = p.side === 'buy' ? q.bid : q.ask;
    return this.toAccount((price - p.openPrice) * (p.side === 'buy' ? 1 : -1) * p.volume * this.contract(p.instrument), p.instrument, now);
  }

  /**
   * With volume 0.10, contract size 100000, price 1.1000 and leverage 100, this is 11000 / 100 =
   * 110 in the quote currency before conversion.
   */
  private margin(name: string, volume: number, price: number, now: number): number {
    return this.toAccount(volume * this.contract(name) * price, name, now) / this.leverage;
  }

  /**
   * Based on open prices, so a price move of the instrument does not change it directly, though
   * the conversion rate at `now` can. A buy and a sell of the same instrument both count in full.
   */
  usedMargin(now: number): number {
    let m = 0;
    for (const p of this.positions.values()) m += this.margin(p.instrument, p.volume, p.openPrice, now);
    return m;
  }

  equity(now: number): number {
    let e = this.balance;
    for (const p of this.positions.values()) e += this.floating(p, now) + p.swap;
    return e;
  }

  /**
   * `open` adds at most one such order per position and `setStops` edits it in place, so the first
   * match is taken as the one.
   */
  sltpOf(positionId: string): Order | undefined {
    for (const o of this.orders.values()) if (o.type === 'sltp' && o.positionId === positionId) return o;
    return undefined;
  }

  // ----- answers -----

  snapshot(now: number): unknown {
    // Triggers come first, so the figures and lists below already reflect stops and orders that
    // the current price has passed.
    this.update(now);
    const used = this.usedMargin(now);
    const equity = this.equity(now);
    return {
      account_id: this.accountId,
      account_state: {
        balance: money(this.balance),
        equity: money(equity),
        used_margin: money(used),
        free_margin: money(equity - used),
        margin_level: used > 0 ? money((equity / used) * 100) : null,
        currency: this.currency,
      },
      positions: [...this.positions.values()].map((p) => this.positionOut(p, now)),
      orders: [...this.orders.values()].map((o) => this.orderOut(o)),
    };
  }

  private positionOut(p: Position, now: number): Record<string, unknown> {
    const q = this.market.quote(p.instrument, now);
    return {
      position_id: p.id,
      instrument: p.instrument,
      direction: p.side,
      volume: vol(p.volume),
      open_price: this.priceText(p.instrument, p.openPrice),
      current_price: q ? this.priceText(p.instrument, p.side === 'buy' ? q.bid : q.ask) : null,
      profit: money(this.floating(p, now)),
      swap: money(p.swap),
      create_time: iso(p.created),
    };
  }

  private orderOut(o: Order, state?: string, time?: number): Record<string, unknown> {
    const out: Record<string, unknown> = {
      order_id: o.id,
      order_type: o.type,
      instrument: o.instrument,
      direction: o.side,
      volume: vol(o.volume),
      price: this.priceText(o.instrument, o.price),
      stop_loss_price: this.priceText(o.instrument, o.sl),
      take_profit_price: this.priceText(o.instrument, o.tp),
      position_id: o.positionId ?? null,
      create_time: iso(o.created),
    };
    // Given for finished orders from `history`; working orders in a snapshot carry neither field.
    if (state) {
      out.state = state;
      out.done_time = iso(time ?? o.created);
    }
    return out;
  }

  private dealOut(d: Deal): Record<string, unknown> {
    return {
      deal_id: d.id,
      time: iso(d.time),
      instrument: d.instrument,
      direction: d.side,
      entry: d.entry,
      volume: vol(d.volume),
      price: this.priceText(d.instrument, d.price),
      profit: money(d.profit),
      commission: '0.00',
      swap: '0.00',
      position_id: d.positionId,
      order_id: d.orderId ?? null,
    };
  }

  /** Deals (or finished orders) from `from`, oldest first, at most the `limit` newest. */
  history(kind: 'deals' | 'orders', from: number, limit: number, now: number): unknown {
    // An order or stop that triggers right now is thus part of this very answer.
    this.update(now);
    if (kind === 'deals') {
      // The time filter comes before the cut. With deals at times 10, 20 and 30, `from` 15 and
      // `limit` 1, the answer holds just the deal at 30.
      const items = this.deals.filter((d) => d.time >= from).slice(-limit);
      return { items: items.map((d) => this.dealOut(d)) };
    }
    const items = this.closed.filter((c) => c.time >= from).slice(-limit);
    return { items: items.map((c) => this.orderOut(c.order, c.state, c.time)) };
  }

  operation(id: string): Reply {
    const op = this.operations.get(id);
    if (!op) return apiError(404, 'NOT_FOUND', `Operation ${id} not found`);
    // With `pendingReads` at 1, the first read answers "processing" and the second gives the
    // verdict. The trade itself took effect, or was refused, when it was submitted.
    if (op.pending > 0) {
      op.pending--;
      return { status: 200, body: { operation_id: op.id, status: 'processing' } };
    }
    const body: Record<string, unknown> = { operation_id: op.id, status: op.status, ...op.extra };
    if (op.errorCode) {
      body.error_code = op.errorCode;
      body.error_message = op.errorMessage;
    }
    return { status: 200, body };
  }

  /** Runs one trading action as an operation: its verdict is read later through `operation`. */
  private act(work: () => { status: string; extra?: Record<string, string> }): Reply {
    const id = randomUUID();
    let op: Operation;
    try {
      // Tested before `work` runs, so a forced rejection leaves the book untouched.
      if (this.rejectNext > 0) {
        this.rejectNext--;
        throw new Rejection('TRADE_DISABLED', 'Trading is disabled for this account');
      }
      // There is no rollback. Each action must finish its checks before its first change, or a
      // rejection would leave half of it in the book without `changed` being called.
      const done = work();
      op = { id, status: done.status, extra: done.extra ?? {}, pending: this.pendingReads };
      this.o.changed?.();
    } catch (err) {
      // Anything else is a programming or system error: it goes up to the caller and no operation
      // is stored.
      if (!(err instanceof Rejection)) throw err;
      op = { id, status: 'rejected', errorCode: err.code, errorMessage: err.message, extra: {}, pending: this.pendingReads };
    }
    this.operations.set(id, op);
    // The first key is the oldest, so the map stays at 5000 entries; asking for a dropped id
    // answers 404.
    if (this.operations.size > 5000) this.operations.delete(this.operations.keys().next().value!);
    // "accepted" means the operation was registered, even if its verdict is already a rejection.
    // The caller has to read `operation` to learn the outcome.
    return { status: 200, body: { operation_id: id, status: 'accepted' } };
  }

  // ----- checks -----

  private checkVolume(name: string, v: number): void {
    // The instrument must be known here; `orderRequest` refuses unknown ones before a volume gets
    // this far.
    const c = this.market.conditions(name)!;
    const min = Number(c.volume_min);
    const max = Number(c.volume_max);
    const step = Number(c.volume_step);
    // Decimal steps do not divide exactly in floating point: 0.3 / 0.1 gives 2.9999999999999996,
    // which the tolerance accepts as 3 steps. A volume of 0.015 with step 0.01 gives 1.5 and is
    // refused.
    const steps = v / step;
    if (v < min - 1e-9 || v > max + 1e-9 || Math.abs(steps - Math.round(steps)) > 1e-6) {
      throw new Rejection('INVALID_VOLUME', `Volume must be between ${c.volume_min} and ${c.volume_max} in steps of ${c.volume_step}`);
    }
  }

  private quoteOpen(name: string, now: number): { bid: number; ask: number } {
    const q = this.market.quote(name, now);
    // A missing quote is treated like a closed market, so callers can use bid and ask without
    // further checks.
    if (!q || !q.open) throw new Rejection('MARKET_CLOSED', 'The market is closed');
    return q;
  }

  /** Stop loss below and take profit above the reference for a buy; the other way round for a sell. */
  private checkStops(side: Side, ref: number, sl: number | null, tp: number | null): void {
    // A level equal to the reference is refused too. For a buy with reference 1.1000, a stop loss
    // of 1.0950 and a take profit of 1.1100 pass, while a stop loss of 1.1000 fails.
    const bad = side === 'buy' ? (sl !== null && sl >= ref) || (tp !== null && tp <= ref) : (sl !== null && sl <= ref) || (tp !== null && tp >= ref);
    if (bad) throw new Rejection('INVALID_STOPS', 'Invalid stop loss or take profit');
  }

  private checkMargin(name: string, volume: number, price: number, now: number): void {
    // Free margin is taken before the new position exists. An order that needs exactly what is
    // free still passes.
    const free = this.equity(now) - this.usedMargin(now);
    if (this.margin(name, volume, price, now) > free) throw new Rejection('NOT_ENOUGH_MONEY', 'Not enough free margin');
  }

  // ----- book changes -----

  private open(name: string, side: Side, volume: number, price: number, sl: number | null, tp: number | null, now: number, orderId?: string): Position {
    const p: Position = { id: this.o.ids.next('position'), instrument: name, side, volume, openPrice: price, swap: 0, created: now };
    this.positions.set(p.id, p);
    this.deals.push({ id: this.o.ids.next('deal'), time: now, instrument: name, side, entry: 'in', volume, price, profit: 0, positionId: p.id, orderId });
    if (sl !== null || tp !== null) {
      // The stops become an order of their own on the closing side, so `update` can trigger them
      // and clients can change or cancel them by id.
      const o: Order = { id: this.o.ids.next('order'), type: 'sltp', instrument: name, side: opposite(side), volume, price: null, sl, tp, positionId: p.id, created: now };
      this.orders.set(o.id, o);
    }
    return p;
  }

  /**
   * Expects `volume` to be no more than the position's. The result is the profit of the closed
   * part alone, without swap.
   */
  private closePart(p: Position, volume: number, price: number, now: number): number {
    const profit = this.toAccount((price - p.openPrice) * (p.side === 'buy' ? 1 : -1) * volume * this.contract(p.instrument), p.instrument, now);
    this.balance += profit;
    this.deals.push({ id: this.o.ids.next('deal'), time: now, instrument: p.instrument, side: opposite(p.side), entry: 'out', volume, price, profit, positionId: p.id });
    // Rounding to hundredths removes floating-point residue: 0.3 - 0.1 is 0.19999999999999998 and
    // becomes 0.2. Without it, later comparisons and closes would work on a slightly wrong volume.
    const left = Math.round((p.volume - volume) * 100) / 100;
    const sltp = this.sltpOf(p.id);
    if (left <= 0) {
      this.balance += p.swap;
      this.positions.delete(p.id);
      // The stops go with the position, so no order is left pointing at an id that is gone.
      if (sltp) this.orders.delete(sltp.id);
    } else {
      p.volume = left;
      if (sltp) sltp.volume = left;
    }
    return profit;
  }

  /** Triggers working orders and stops that the current price has passed. */
  update(now: number): void {
    // Works on a copy because fills remove orders and add new ones during the loop. Stops created
    // by a fill are therefore first tested on the next call.
    for (const o of [...this.orders.values()]) {
      const q = this.market.quote(o.instrument, now);
      // With no quote or a closed market, the order simply stays and is tested again later.
      if (!q || !q.open) continue;
      if (o.type === 'sltp') {
        const p = o.positionId ? this.positions.get(o.positionId) : undefined;
        if (!p) {
          this.orders.delete(o.id);
          continue;
        }
        const px = p.side === 'buy' ? q.bid : q.ask;
        const hitSl = o.sl !== null && (p.side === 'buy' ? px <= o.sl : px >= o.sl);
        const hitTp = o.tp !== null && (p.side === 'buy' ? px >= o.tp : px <= o.tp);
        // If both levels count as passed, the stop loss wins. The close is booked at the level
        // itself, not the current price: a buy with its stop at 1.0950 and the bid at 1.0940
        // closes at 1.0950.
        if (hitSl || hitTp) {
          this.closePart(p, p.volume, hitSl ? o.sl! : o.tp!, now);
          this.o.changed?.();
        }
        continue;
      }
      const px = o.side === 'buy' ? q.ask : q.bid;
      const limit = o.type === 'limit';
      // A limit waits for a better price and a stop for a worse one. A buy limit at 1.0900 fills
      // once the ask is 1.0900 or lower, a buy stop at 1.1100 once it is 1.1100 or higher; sells
      // mirror this on the bid.
      const hit = o.side === 'buy' ? (limit ? px <= o.price! : px >= o.price!) : limit ? px >= o.price! : px <= o.price!;
      if (!hit) continue;
      this.orders.delete(o.id);
      this.closed.push({ order: o, state: 'filled', time: now });
      // Filled at the order's own price. Passing `o.id` links the opening deal to the order that
      // caused it.
      this.open(o.instrument, o.side, o.volume, o.price!, o.sl, o.tp, now, o.id);
      this.o.changed?.();
    }
  }

  // ----- actions -----

  marketOrder(body: Record<string, unknown>, now: number): Reply {
    const req = this.orderRequest(body, false);
    // Parsed requests have no `status` field, so its presence marks an error answer to pass
    // straight back.
    if ('status' in req) return req;
    // Runs outside `act`, so what it triggers stands even if this order is then rejected, and the
    // margin check sees the resulting book.
    this.update(now);
    return this.act(() => {
      this.checkVolume(req.instrument, req.volume);
      const q = this.quoteOpen(req.instrument, now);
      const price = req.side === 'buy' ? q.ask : q.bid;
      // Stops are measured from the closing side, the one `update` triggers on. With bid 1.1000
      // and ask 1.1002, a buy with its stop loss at 1.1001 is refused; it would otherwise fire on
      // the next update.
      this.checkStops(req.side, req.side === 'buy' ? q.bid : q.ask, req.sl, req.tp);
      this.checkMargin(req.instrument, req.volume, price, now);
      const p = this.open(req.instrument, req.side, req.volume, price, req.sl, req.tp, now);
      return { status: 'executed', extra: { position_id: p.id, price: this.priceText(p.instrument, price)! } };
    });
  }

  placeOrder(body: Record<string, unknown>, now: number): Reply {
    // Must come before `orderRequest`, which accepts just "limit" and "stop" as types.
    if (body.type === 'sltp') return this.setStops(body, now);
    const req = this.orderRequest(body, true);
    if ('status' in req) return req;
    this.update(now);
    return this.act(() => {
      this.checkVolume(req.instrument, req.volume);
      const q = this.quoteOpen(req.instrument, now);
      const price = req.price!;
      const ref = req.side === 'buy' ? q.ask : q.bid;
      const limit = req.type === 'limit';
      // The price must not be one that `update` would fill at once. With the ask at 1.1000, a buy
      // limit at 1.0950 is valid, and one at 1.1000 is not.
      const valid = req.side === 'buy' ? (limit ? price < ref : price > ref) : limit ? price > ref : price < ref;
      if (!valid) throw new Rejection('INVALID_PRICE', `A ${req.side} ${req.type} order must be placed ${(req.side === 'buy') === limit ? 'below' : 'above'} the market`);
      // The reference is the order's own price, since the position will open there and not at
      // today's market.
      this.checkStops(req.side, price, req.sl, req.tp);
      const o: Order = { id: this.o.ids.next('order'), type: req.type!, instrument: req.instrument, side: req.side, volume: req.volume, price, sl: req.sl, tp: req.tp, created: now };
      this.orders.set(o.id, o);
      return { status: 'placed', extra: { order_id: o.id } };
    });
  }

  private setStops(body: Record<string, unknown>, now: number): Reply {
    // Map keys are strings, so a numeric id is converted. Other types become an empty string,
    // which the digit test below refuses.
    const positionId = typeof body.position_id === 'string' ? body.position_id : typeof body.position_id === 'number' ? String(body.position_id) : '';
    const sl = body.stop_loss_price == null ? null : num(body.stop_loss_price);
    const tp = body.take_profit_price == null ? null : num(body.take_profit_price);
    if (!/^[0-9]+$/.test(positionId)) return apiError(400, 'INVALID_REQUEST', 'position_id is required');
    if ((body.stop_loss_price != null && sl === null) || (body.take_profit_price != null && tp === null)) return apiError(400, 'INVALID_REQUEST', 'Prices must be numbers');
    if (sl === null && tp === null) return apiError(400, 'INVALID_REQUEST', 'stop_loss_price or take_profit_price is required');
    this.update(now);
    return this.act(() => {
      const p = this.positions.get(positionId);
      if (!p) throw new Rejection('POSITION_NOT_FOUND', `Position ${positionId} not found`);
      const q = this.quoteOpen(p.instrument, now);
      const existing = this.sltpOf(p.id);
      // A side left out or sent as null keeps its present level: with a stop loss at 1.0900 in
      // place, a request for just a take profit of 1.1100 ends with both. To remove a level, use
      // `modifyOrder`.
      const nextSl = sl ?? existing?.sl ?? null;
      const nextTp = tp ?? existing?.tp ?? null;
      this.checkStops(p.side, p.side === 'buy' ? q.bid : q.ask, nextSl, nextTp);
      if (existing) {
        // Editing in place keeps the order id and the rule of one `sltp` order per position.
        existing.sl = nextSl;
        existing.tp = nextTp;
        return { status: 'done', extra: { order_id: existing.id } };
      }
      const o: Order = { id: this.o.ids.next('order'), type: 'sltp', instrument: p.instrument, side: opposite(p.side), volume: p.volume, price: null, sl: nextSl, tp: nextTp, positionId: p.id, created: now };
      this.orders.set(o.id, o);
      return { status: 'done', extra: { order_id: o.id } };
    });
  }

  closePosition(id: string, volumeText: string | null, now: number): Reply {
    // A stop may close the position here, in which case the request answers 404.
    this.update(now);
    const p = this.positions.get(id);
    if (!p) return apiError(404, 'NOT_FOUND', `Position ${id} not found`);
    let volume = p.volume;
    if (volumeText !== null) {
      const v = num(volumeText);
      if (v === null || v <= 0) return apiError(400, 'INVALID_REQUEST', 'volume must be a positive number');
      // A request for more than is open closes the whole position: 0.50 asked of 0.20 closes 0.20.
      volume = Math.min(v, p.volume);
    }
    return this.act(() => {
      // A full close skips the volume limits, so a position can be closed in one go whatever its
      // size.
      if (volume < p.volume) this.checkVolume(p.instrument, volume);
      const q = this.quoteOpen(p.instrument, now);
      const price = p.side === 'buy' ? q.bid : q.ask;
      const profit = this.closePart(p, volume, price, now);
      return { status: 'executed', extra: { position_id: p.id, price: this.priceText(p.instrument, price)!, profit: money(profit) } };
    });
  }

  cancelOrder(id: string, now: number): Reply {
    // An order that the price has already passed is filled here first and can no longer be
    // cancelled.
    this.update(now);
    const o = this.orders.get(id);
    if (!o) return apiError(404, 'NOT_FOUND', `Order ${id} not found`);
    return this.act(() => {
      this.orders.delete(id);
      if (o.type !== 'sltp') this.closed.push({ order: o, state: 'cancelled', time: now });
      return { status: 'done', extra: { order_id: id } };
    });
  }

  modifyOrder(id: string, body: Record<string, unknown>, now: number): Reply {
    this.update(now);
    const o = this.orders.get(id);
    if (!o) return apiError(404, 'NOT_FOUND', `Order ${id} not found`);
    // Three results: a number is the new level, null clears it, and undefined marks a bad value. A
    // missing key keeps the current level, unlike an explicit null or empty string, which clears
    // it.
    const change = (key: string, current: number | null): number | null | undefined => {
      if (!(key in body)) return current;
      if (body[key] === null || body[key] === '') return null;
      const v = num(body[key]);
      return v === null || v <= 0 ? undefined : v;
    };
    const price = o.type === 'sltp' ? null : change('price', o.price);
    const sl = change('stop_loss_price', o.sl);
    const tp = change('take_profit_price', o.tp);
    // A limit or stop order cannot lose its price, whereas an `sltp` order has none and any price
    // sent for it is ignored.
    if (price === undefined || sl === undefined || tp === undefined || (o.type !== 'sltp' && price === null)) {
      return apiError(400, 'INVALID_REQUEST', 'Prices must be positive numbers');
    }
    return this.act(() => {
      const q = this.quoteOpen(o.instrument, now);
      if (o.type === 'sltp') {
        const p = this.positions.get(o.positionId ?? '');
        if (!p) throw new Rejection('POSITION_NOT_FOUND', `Position ${o.positionId} not found`);
        // Clearing both levels leaves the order with nothing to trigger, so it is removed instead
        // of being kept empty.
        if (sl === null && tp === null) {
          this.orders.delete(o.id);
          return { status: 'done', extra: { order_id: id } };
        }
        this.checkStops(p.side, p.side === 'buy' ? q.bid : q.ask, sl, tp);
      } else {
        const ref = o.side === 'buy' ? q.ask : q.bid;
        const limit = o.type === 'limit';
        // The same side-of-market rule as in `placeOrder`, applied to the current quote even if
        // just the stops change.
        const valid = o.side === 'buy' ? (limit ? price! < ref : price! > ref) : limit ? price! > ref : price! < ref;
        if (!valid) throw new Rejection('INVALID_PRICE', 'The order price is on the wrong side of the market');
        this.checkStops(o.side, price!, sl, tp);
        o.price = price;
      }
      // Written after the checks have passed, so a rejected change leaves the order as it was.
      o.sl = sl;
      o.tp = tp;
      return { status: 'done', extra: { order_id: id } };
    });
  }

  /** The fields of a market or pending order request, or the 400 answer for a malformed one. */
  private orderRequest(body: Record<string, unknown>, pending: boolean):
    | { instrument: string; side: Side; volume: number; price: number | null; type: 'limit' | 'stop' | null; sl: number | null; tp: number | null }
    | Reply {
    const instrument = typeof body.instrument === 'string' ? body.instrument : '';
    if (!instrument) return apiError(400, 'INVALID_REQUEST', 'instrument is required');
    if (!this.market.conditions(instrument)) return apiError(400, 'UNKNOWN_INSTRUMENT', `Unknown instrument ${instrument}`);
    if (body.side !== 'buy' && body.side !== 'sell') return apiError(400, 'INVALID_REQUEST', 'side must be "buy" or "sell"');
    const volume = num(body.volume);
    if (volume === null || volume <= 0) return apiError(400, 'INVALID_REQUEST', 'volume must be a positive number');
    const sl = body.stop_loss_price == null ? null : num(body.stop_loss_price);
    const tp = body.take_profit_price == null ? null : num(body.take_profit_price);
    // Leaving a stop out or sending null means no stop; 0 or a negative number is refused rather
    // than read as "none".
    if ((body.stop_loss_price != null && (sl === null || sl <= 0)) || (body.take_profit_price != null && (tp === null || tp <= 0))) {
      return apiError(400, 'INVALID_REQUEST', 'Prices must be positive numbers');
    }
    let type: 'limit' | 'stop' | null = null;
    let price: number | null = null;
    // Market orders ignore `type` and `price` and return both as null; for pending orders both are
    // set from here on.
    if (pending) {
      if (body.type !== 'limit' && body.type !== 'stop') return apiError(400, 'INVALID_REQUEST', 'type must be "limit", "stop" or "sltp"');
      type = body.type;
      price = num(body.price);
      if (price === null || price <= 0) return apiError(400, 'INVALID_REQUEST', 'price must be a positive number');
    }
    return { instrument, side: body.side, volume, price, type, sl, tp };
  }

  /** A test door: the same as a signed market order, without the wire. */
  place(body: Record<string, unknown>, now: number): Reply {
    // The presence of either field selects the pending path. Even `price: null` counts as present,
    // so a market order has to leave both out.
    return body.price !== undefined || body.type !== undefined ? this.placeOrder(body, now) : this.marketOrder(body, now);
  }
}
