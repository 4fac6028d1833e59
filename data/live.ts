import { API } from './api';
import { Bus } from './bus';
import { Feed } from './feed';
import { TF, isTfKey } from './timeframes';
import type { Tick } from './types';

export const TICK_MS = 1000;
export const CANDLE_MS = 4000;
export const DAILY_MS = 60000;
export const DAILY_FIRST_MS = 1500;
export const MAX_TICK_SYMBOLS = 40;

export interface DailyStats {
  prevClose: number;
  dayHigh: number;
  dayLow: number;
  dayOpen: number;
  ts: number;
}

let started = false;
let tickBusy = false;
const timers: ReturnType<typeof setInterval>[] = [];

/** The poller: ticks every second, recent candles of charted series every 4 s, daily statistics every minute. */
export const Live = {
  ticks: {} as Record<string, Tick>,
  daily: {} as Record<string, DailyStats>,
  /** Subscription keys ("SYMBOL|tf") of the chart cells; the shell replaces the set whole. */
  chartSubs: new Set<string>(),
  /** Watchlist and active-alert symbols, installed by the shell. */
  extraSyms: (): string[] => [],
  /** Set while the sign-in screen is open: no polling of any kind. */
  paused: false,

  start(): void {
    if (started) return;
    started = true;
    timers.push(setInterval(() => void Live.pollTicks(), TICK_MS));
    timers.push(setInterval(() => void Live.pollCandles(), CANDLE_MS));
    timers.push(setInterval(() => void Live.pollDaily(), DAILY_MS));
    timers.push(setTimeout(() => void Live.pollDaily(), DAILY_FIRST_MS) as unknown as ReturnType<typeof setInterval>);
  },

  /** Stops every timer (tests and teardown). */
  stop(): void {
    for (const t of timers.splice(0)) clearInterval(t);
    started = false;
    tickBusy = false;
  },

  /** Extra symbols first, then the charted ones, without repeats. */
  symbols(): string[] {
    const out = new Set<string>();
    let extra: unknown = [];
    try {
      extra = Live.extraSyms();
    } catch (err) {
      console.error('Watched symbols could not be listed:', err);
    }
    if (Array.isArray(extra)) for (const s of extra) if (typeof s === 'string' && s) out.add(s);
    for (const key of Live.chartSubs) out.add(key.slice(0, key.indexOf('|')));
    return [...out];
  },

  async pollTicks(): Promise<void> {
    if (tickBusy || Live.paused) return;
    const symbols = Live.symbols().slice(0, MAX_TICK_SYMBOLS);
    if (!symbols.length) return;
    tickBusy = true;
    let answer: Awaited<ReturnType<typeof API.ticks>>;
    try {
      answer = await API.ticks(symbols);
    } catch {
      return; // the status already says what went wrong
    } finally {
      tickBusy = false;
    }
    for (const symbol of symbols) {
      const tick = answer[symbol];
      if (tick && typeof tick.bid === 'number' && Number.isFinite(tick.bid)) {
        Live.ticks[symbol] = tick as Tick;
        Bus.emit('tick', symbol, tick as Tick);
      } else {
        Bus.emit('tickError', symbol, tick?.detail || tick?.error || 'no tick');
      }
    }
  },

  async pollCandles(): Promise<void> {
    if (Live.paused) return;
    for (const key of [...Live.chartSubs]) {
      const [symbol, tf] = key.split('|') as [string, string];
      if (!isTfKey(tf) || TF[tf].live) continue;
      try {
        const recent = await API.candles(symbol, TF[tf].src ?? tf, 20);
        const changed = Feed.merge(symbol, tf, recent.slice(-3));
        if (changed.length) Bus.emit('bars', symbol, tf, changed);
      } catch {
        // this subscription tries again on the next pass
      }
    }
  },

  async pollDaily(): Promise<void> {
    if (Live.paused) return;
    for (const symbol of Live.symbols()) {
      try {
        const days = await API.candles(symbol, '1D', 20);
        if (days.length < 2) continue;
        const last = days[days.length - 1]!;
        const prev = days[days.length - 2]!;
        Live.daily[symbol] = { prevClose: prev.close, dayHigh: last.high, dayLow: last.low, dayOpen: last.open, ts: Date.now() };
        Bus.emit('daily', symbol);
      } catch {
        // statistics are refreshed on the next minute
      }
    }
  },
};
