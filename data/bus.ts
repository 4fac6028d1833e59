import type { Bar, ConnStatus, Tick } from './types';

/** Every event of the page and what it carries. */
export interface BusEvents {
  /** The gate answered that the session is no longer valid. */
  auth: [answer: { error?: unknown; reason?: string }];
  /** The connection status after a gate call. */
  status: [status: ConnStatus];
  tick: [symbol: string, tick: Tick];
  /** A symbol's tick could not be had this round. */
  tickError: [symbol: string, detail: string];
  /** Bars of a subscribed series changed (merged from a candle poll). */
  bars: [symbol: string, tf: string, changed: Bar[]];
  /** New daily statistics of a symbol. */
  daily: [symbol: string];
  /** New order-flow minutes of a symbol. */
  flow: [symbol: string];
  /** A compare symbol's data arrived. */
  cmp: [symbol: string, tf: string];
  /** The crosshair moved on a cell (null: it left). */
  cross: [cell: object, time: number | null];
}

export type BusEvent = keyof BusEvents;
type Handler<K extends BusEvent> = (...args: BusEvents[K]) => void;

const handlers = new Map<BusEvent, Array<(...args: never) => void>>();

/** The in-page event bus. A failing listener is logged and the others still run. */
export const Bus = {
  on<K extends BusEvent>(event: K, handler: Handler<K>): void {
    const list = handlers.get(event);
    if (list) list.push(handler);
    else handlers.set(event, [handler]);
  },

  off<K extends BusEvent>(event: K, handler: Handler<K>): void {
    const list = handlers.get(event);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  },

  emit<K extends BusEvent>(event: K, ...args: BusEvents[K]): void {
    const list = handlers.get(event) as Handler<K>[] | undefined;
    if (!list) return;
    // A copy, so a handler that removes itself does not make the next one skip.
    for (const handler of [...list]) {
      try {
        handler(...args);
      } catch (err) {
        console.error(`Bus listener for "${event}" failed:`, err);
      }
    }
  },
};
