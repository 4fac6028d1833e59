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
export const POLL_COUNT = 20;
/** A timer this many periods late means the page slept (or its timers were held). */
export const LATE_PERIODS = 5;

export interface DailyStats {
  prevClose: number;
  dayHigh: number;
  dayLow: number;
  dayOpen: number;
  ts: number;
}

let started = false;
let tickBusy = false;
let resyncing: Promise<void> | null = null;
// Candle passes may overlap: per series, the number of the newest request and of the newest answer
// merged, so a slow older answer never overwrites a newer one (the forming bar would step back).
const candleAsked = new Map<string, number>();
const candleMerged = new Map<string, number>();
const timers: ReturnType<typeof setInterval>[] = [];

/** A poller timer that notices when it fires at least five periods after its previous run. */
function every(period: number, action: () => Promise<void>): ReturnType<typeof setInterval> {
  let last = Date.now();
  return setInterval(() => {
    const now = Date.now();
    const late = now - last >= LATE_PERIODS * period;
    last = now;
    void (late ? Live.resync() : action());
  }, period);
}

/** The poller: ticks every second, recent candles of charted series every 4 s, daily statistics every minute. */
export const Live = {
  ticks: {} as Record<string, Tick>,
  /** When the poller received each symbol's latest tick (page clock). */
  tickAt: {} as Record<string, number>,
  /** When each series ("SYMBOL|tf") last merged a candle poll answer (page clock). */
  candleAt: {} as Record<string, number>,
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
    timers.push(every(TICK_MS, () => Live.pollTicks()));
    timers.push(every(CANDLE_MS, () => Live.pollCandles()));
    timers.push(every(DAILY_MS, () => Live.pollDaily()));
    timers.push(setTimeout(() => void Live.pollDaily(), DAILY_FIRST_MS) as unknown as ReturnType<typeof setInterval>);
  },

  /** Stops every timer (tests and teardown). */
  stop(): void {
    for (const t of timers.splice(0)) clearInterval(t);
    started = false;
    tickBusy = false;
    resyncing = null;
    candleAsked.clear();
    candleMerged.clear();
  },

  /**
   * After a sleep: every charted series counts as behind until its poll answers, and ticks,
   * candles, daily statistics and the "wake" listeners (trading, calendar) refresh at once.
   */
  resync(): Promise<void> {
    if (Live.paused) return Promise.resolve();
    if (resyncing) return resyncing;
    // seconds series are built from ticks and never polled: they cannot fall behind
    for (const key of Live.chartSubs) {
      const entry = Feed.cache.get(key);
      if (entry && !entry.live) entry.behind = true;
    }
    resyncing = (async () => {
      Bus.emit('wake');
      await Promise.all([Live.pollTicks(), Live.pollCandles(), Live.pollDaily()]);
    })().finally(() => {
      resyncing = null;
    });
    return resyncing;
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

  /** The symbols a tick pass asks for: the first 40 polled ones. */
  tickSymbols(): string[] {
    return Live.symbols().slice(0, MAX_TICK_SYMBOLS);
  },

  async pollTicks(): Promise<void> {
    if (tickBusy || Live.paused) return;
    const symbols = Live.tickSymbols();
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
        Live.tickAt[symbol] = Date.now();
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
      const seq = (candleAsked.get(key) ?? 0) + 1;
      candleAsked.set(key, seq);
      try {
        const recent = await API.candles(symbol, TF[tf].src ?? tf, POLL_COUNT);
        if ((candleMerged.get(key) ?? 0) > seq) continue;
        candleMerged.set(key, seq);
        Live.candleAt[key] = Date.now();
        const m = await Feed.sync(symbol, tf, recent);
        if (m.bars.length || m.whole) Bus.emit('bars', symbol, tf, m.bars, m.whole);
      } catch {
        // this subscription tries again on the next pass; until then its series may lag the gate
        const entry = Feed.cache.get(key);
        if (entry) entry.behind = true;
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
