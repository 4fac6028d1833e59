import type { Bar, ConnStatus, Tick } from './types';

/** Every event of the page and what it carries. */
export type BusEvents = {
  /** The gate answered that the session is no longer valid. */
  auth: [answer: { error?: unknown; reason?: string }];
  /** The connection status after a gate call. */
  status: [status: ConnStatus];
  tick: [symbol: string, tick: Tick];
  /** A symbol's tick could not be had this round. */
  tickError: [symbol: string, detail: string];
  /**
   * Bars of a subscribed series changed (merged from a candle poll); `whole` when bars appeared or
   * went inside the list, so a cell reloads its whole list once.
   */
  bars: [symbol: string, tf: string, changed: Bar[], whole: boolean];
  /** A poller timer fired long after its time (the machine slept): everything is being fetched again. */
  wake: [];
  /** New daily statistics of a symbol. */
  daily: [symbol: string];
  /** New order-flow minutes of a symbol. */
  flow: [symbol: string];
  /** A compare symbol's data arrived. */
  cmp: [symbol: string, tf: string];
  /** The crosshair moved on a cell (null: it left). */
  cross: [cell: object, time: number | null];
};

export type BusEvent = keyof BusEvents;

/** Events by name, each with the arguments it carries. */
export type EventMap = { [name: string]: unknown[] };

export interface EventHub<E extends EventMap> {
  on<K extends keyof E & string>(event: K, handler: (...args: E[K]) => void): void;
  off<K extends keyof E & string>(event: K, handler: (...args: E[K]) => void): void;
  emit<K extends keyof E & string>(event: K, ...args: E[K]): void;
}

/** A typed event hub. Listeners run in the order they were added; a failing one is logged and the others still run. */
export function eventHub<E extends EventMap>(label = 'Event'): EventHub<E> {
  const handlers = new Map<keyof E, Array<(...args: never) => void>>();
  return {
    on(event, handler) {
      const list = handlers.get(event);
      if (list) list.push(handler);
      else handlers.set(event, [handler]);
    },
    off(event, handler) {
      const list = handlers.get(event);
      if (!list) return;
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    },
    emit(event, ...args) {
      const list = handlers.get(event) as Array<(...a: typeof args) => void> | undefined;
      if (!list) return;
      // A copy, so a handler that removes itself does not make the next one skip.
      for (const handler of [...list]) {
        try {
          handler(...args);
        } catch (err) {
          console.error(`${label} listener for "${event}" failed:`, err);
        }
      }
    },
  };
}

/** The in-page event bus of the data layer. */
export const Bus = eventHub<BusEvents>('Bus');
