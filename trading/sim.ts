/**
 * `SIM`: the preview simulator. It answers the gateway's calls in the broker's shapes from a small
 * in-memory account that trades at the page's own live prices, so the trading screens run unchanged
 * without a host.
 */
import { contractSize } from '../data/contract';
import { SYMBOLS } from '../data/symbols';
import type { TradeMethod } from '../data/bridge';
import { readKey, writeKey } from '../shell/store';
import { isEmpty, toNum } from './format';
import { TRADE } from './state';
import type { Order, Position, Rec, TradeState } from './types';

const iso = (t = Date.now()) => new Date(t).toISOString();
/**
 * A price level as a number, or null for none: '1990' gives 1990, while missing or non-numeric
 * input gives null.
 */
const stop = (v: unknown) => (isEmpty(v) || !Number.isFinite(toNum(v)) ? null : toNum(v));

/**
 * Methods refer to SIM by name and not to this, so they work however they are called. Positions
 * and the orders that carry their stop loss and take profit are separate lists, linked by
 * position_id.
 */
export const SIM = {
  on: readKey('ostrel.simTrade') as boolean | null,
  pos: [] as Position[],
  ord: [] as Order[],
  deals: [] as Rec[],
  bal: 10000,
  n: 1000,
  ops: {} as Record<string, Rec>,

  // Positions, orders, deals and operations draw from one counter, so no two of them share a
  // number.
  id(): string {
    return String(++SIM.n);
  },

  setOn(on: boolean): void {
    SIM.on = on;
    writeKey('ostrel.simTrade', on);
  },

  status(): TradeState {
    if (!SIM.on) return { configured: false };
    return { configured: true, accountId: '99999999', apiKey: 'drv_demo_k…7f3a', host: 'preview', sim: true };
  },

  // Without a live price both sides are 1, so callers always have numbers to work with.
  px(instrument: string): { bid: number; ask: number } {
    return TRADE.px(TRADE.ostrelSym(instrument)) ?? { bid: 1, ask: 1 };
  },

  /** A finished operation; `extra` goes into its record as the broker's does (fill price, position). */
  op(extra: Rec = {}): Rec {
    // The caller is told "accepted", while the stored record, read later through operations/<id>,
    // already says "executed".
    const id = 'op' + SIM.id();
    SIM.ops[id] = { operation_id: id, status: 'executed', ...extra };
    return { operation_id: id, status: 'accepted' };
  },

  // Adds the position and, if at least one level is given, an sltp order that holds both levels.
  // Numbers are kept as text, as the trading screens receive them.
  open(instrument: string, side: string, volume: unknown, price: number, sl: unknown, tp: unknown): Position {
    const p: Position = {
      position_id: SIM.id(),
      direction: side === 'sell' ? 'sell' : 'buy',
      instrument,
      volume: String(volume),
      initial_volume: String(volume),
      open_price: String(price),
      create_time: iso(),
      commission: '0',
      swap: '0',
    };
    SIM.pos.push(p);
    if (stop(sl) != null || stop(tp) != null) {
      SIM.ord.push({ order_id: SIM.id(), position_id: p.position_id, order_type: 'sltp', instrument, stop_loss_price: stop(sl), take_profit_price: stop(tp) });
    }
    return p;
  },

  closePos(id: string, volume?: unknown): Rec {
    // An unknown id changes nothing and gives an empty result.
    const p = SIM.pos.find((x) => String(x.position_id) === String(id));
    if (!p) return {};
    const vol = toNum(p.volume);
    const want = toNum(volume);
    // No volume, or one that is not a number, closes the whole position; a larger one than is open
    // is cut to it.
    const closed = isEmpty(volume) || !Number.isFinite(want) ? vol : Math.min(want, vol);
    // The profit of the whole position, shared out by volume: of 100 on 0.10 lots, closing 0.05
    // books 50. It must be read before the volume is reduced below.
    const profit = ((TRADE.pnl(p) ?? 0) * closed) / vol;
    SIM.bal += profit;
    const buy = TRADE.isBuy(p);
    const px = SIM.px(p.instrument);
    SIM.deals.push({
      deal_id: SIM.id(),
      instrument: p.instrument,
      direction: buy ? 'sell' : 'buy',
      volume: closed.toFixed(2),
      price: String(buy ? px.bid : px.ask),
      profit: profit.toFixed(2),
      time: iso(),
    });
    // The small tolerance absorbs floating-point error, so a close of practically everything does
    // not leave a position of 0.00. A full close also removes the position's sltp order; a partial
    // one keeps it.
    if (closed >= vol - 1e-9) {
      SIM.pos = SIM.pos.filter((x) => x !== p);
      SIM.ord = SIM.ord.filter((o) => String(o.position_id ?? '') !== String(p.position_id));
    } else p.volume = (vol - closed).toFixed(2);
    return { position_id: p.position_id, price: String(buy ? px.bid : px.ask), profit: profit.toFixed(2) };
  },

  /** Working orders whose price was reached open at their own price. */
  fill(): void {
    // Walks a copy, since the loop replaces SIM.ord and open() may add to it.
    for (const o of [...SIM.ord]) {
      if (TRADE.isSLTP(o)) continue;
      const buy = TRADE.isBuy(o);
      const px = SIM.px(String(o.instrument));
      const now = buy ? px.ask : px.bid;
      const at = toNum(o.price);
      const limit = String(o.order_type ?? '').toLowerCase() === 'limit';
      // A limit waits for a better price and a stop for a worse one: a buy limit at 1995 fills at
      // an ask of 1990.5, a sell stop at 1980 at a bid of 1979. Any type other than limit is
      // treated as a stop.
      const hit = limit ? (buy ? now <= at : now >= at) : buy ? now >= at : now <= at;
      if (!hit) continue;
      SIM.ord = SIM.ord.filter((x) => x !== o);
      SIM.open(String(o.instrument), buy ? 'buy' : 'sell', o.volume, at, o.stop_loss_price, o.take_profit_price);
    }
  },

  /** Positions whose stop loss or take profit was reached close in full at the market. */
  stops(): void {
    for (const p of [...SIM.pos]) {
      const o = SIM.ord.find((x) => String(x.position_id ?? '') === String(p.position_id));
      if (!o) continue;
      const buy = TRADE.isBuy(p);
      const px = SIM.px(p.instrument);
      // The side at which the position would be closed: the bid for a buy, the ask for a sell.
      const now = buy ? px.bid : px.ask;
      const sl = stop(o.stop_loss_price);
      const tp = stop(o.take_profit_price);
      const hitSl = sl != null && (buy ? now <= sl : now >= sl);
      const hitTp = tp != null && (buy ? now >= tp : now <= tp);
      // Closes at the current price, not at the level: a buy with a stop at 1990 and a bid of 1985
      // closes at 1985.
      if (hitSl || hitTp) SIM.closePos(String(p.position_id));
    }
  },

  // Reading the account is what moves it on. Fills come first, so an order that opens now can
  // reach its stop in the same snapshot, and the equity is summed over what remains open.
  snapshot(): Rec {
    SIM.fill();
    SIM.stops();
    let sum = 0;
    for (const p of SIM.pos) sum += TRADE.pnl(p) ?? 0;
    // A deep copy, so that changes by the reader do not reach the account, nor later trades an
    // earlier snapshot.
    return structuredClone({
      positions: SIM.pos,
      orders: SIM.ord,
      account_state: { balance: SIM.bal.toFixed(2), equity: (SIM.bal + sum).toFixed(2), used_margin: (120 * SIM.pos.length).toFixed(2) },
    });
  },

  // Matches method and path to an action and returns the answer directly, not as a promise.
  // Whatever matches no branch ends in the error at the bottom.
  call(method: TradeMethod, path: string, body?: Rec | null, query?: Rec | null): unknown {
    const b = body ?? {};
    const seg = path.split('/');
    if (method === 'GET') {
      if (path === 'snapshot') return SIM.snapshot();
      if (path === 'configuration/account') return { currency: 'USD', leverage: '1:500', type: 'Standard (preview)' };
      if (path === 'configuration/instruments') return { instruments: SYMBOLS.map((r) => r.symbol) };
      if (seg[0] === 'configuration' && seg[1] === 'instruments' && seg.length === 4 && seg[3] === 'conditions') {
        const name = decodeURIComponent(seg[2]!);
        return {
          instrument: name,
          contract_size: String(contractSize(name)),
          volume_min: '0.01',
          volume_step: '0.01',
          volume_max: '200',
          point_digits: TRADE.digits(name),
          quote_currency: /^[A-Z]{6}$/.test(name) ? name.slice(3, 6) : 'USD',
        };
      }
      if (seg[0] === 'operations' && seg.length === 2) return structuredClone(SIM.ops[seg[1]!] ?? { operation_id: seg[1], status: 'executed' });
      // The clone is what gets reversed; SIM.deals itself stays oldest first.
      if (path === 'history/deals' || path === 'history/orders') return { items: structuredClone(SIM.deals).reverse() };
    }
    if (method === 'POST' && path === 'positions') {
      const side = String(b.side) === 'sell' ? 'sell' : 'buy';
      const px = SIM.px(String(b.instrument));
      // A buy pays the ask and a sell receives the bid.
      const price = side === 'buy' ? px.ask : px.bid;
      const p = SIM.open(String(b.instrument), side, b.volume, price, b.stop_loss_price, b.take_profit_price);
      return SIM.op({ position_id: p.position_id, price: String(price) });
    }
    if (method === 'POST' && path === 'orders') {
      if (String(b.type) === 'sltp') {
        // If the position does not exist, the order is still added, with an empty instrument.
        const p = SIM.pos.find((x) => String(x.position_id) === String(b.position_id));
        SIM.ord.push({
          order_id: SIM.id(),
          position_id: String(b.position_id),
          order_type: 'sltp',
          instrument: p?.instrument ?? '',
          stop_loss_price: stop(b.stop_loss_price),
          take_profit_price: stop(b.take_profit_price),
        });
        return SIM.op();
      }
      // Only recorded here, even if its price is already reached; fill() looks at it with the next
      // snapshot.
      SIM.ord.push({
        order_id: SIM.id(),
        order_type: String(b.type),
        direction: String(b.side) === 'sell' ? 'sell' : 'buy',
        instrument: String(b.instrument),
        volume: b.volume as string,
        price: b.price as string,
        stop_loss_price: stop(b.stop_loss_price),
        take_profit_price: stop(b.take_profit_price),
        create_time: iso(),
      });
      return SIM.op();
    }
    if (seg.length === 2 && /^\d+$/.test(seg[1]!)) {
      const id = seg[1]!;
      if (method === 'DELETE' && seg[0] === 'positions') {
        // A partial close gives its volume in the query, not in the body. The result of the close
        // becomes part of the operation's record.
        return SIM.op(SIM.closePos(id, query?.volume));
      }
      if (method === 'DELETE' && seg[0] === 'orders') {
        SIM.ord = SIM.ord.filter((o) => String(o.order_id) !== id);
        return SIM.op();
      }
      if (method === 'PATCH' && seg[0] === 'orders') {
        const o = SIM.ord.find((x) => String(x.order_id) === id);
        // Fields absent from the body keep their values; a null in it clears one.
        if (o) Object.assign(o, structuredClone(b));
        return SIM.op();
      }
    }
    return { error: 'not in preview' };
  },
};

/** A fresh simulator account (tests). */
export function resetSim(): void {
  // Changes the existing object, since other modules hold a reference to it. The stored on/off
  // setting is not touched.
  Object.assign(SIM, { on: null, pos: [], ord: [], deals: [], bal: 10000, n: 1000, ops: {} });
}
