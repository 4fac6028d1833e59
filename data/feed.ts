import { API } from './api';
import { firstIndexAtOrAfter } from './candles';
import { TF, isTfKey, tfAggregate, tfBucket, type TfKey } from './timeframes';
import type { Bar } from './types';

export const INIT_BARS = 5000;
export const SERIES_CEILING = 200000;
const DERIVED_CAP = 30000;
const MONTH_SOURCE_BARS = 8000;
const PRECISION_WINDOW = 300;
const MAX_DECIMALS = 6;
const DAY_MS = 86400000;

export interface CacheEntry {
  bars: Bar[];
  precision: number;
  more: boolean;
  loading?: Promise<CacheEntry>;
  /** Derived timeframes: the source bars that `bars` is rebuilt from. */
  base?: Bar[];
  /** Seconds timeframes: built from ticks on the local clock. */
  live?: boolean;
}

const cache = new Map<string, CacheEntry>();
// One page request per entry at a time: two cells of one series paging together share it, so the
// second does not find nothing older and end the paging.
const paging = new WeakMap<CacheEntry, Promise<Bar[]>>();

/** Digits after the decimal point in the shortest text of `n`, at most six. */
export function decimalsOf(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const text = String(Math.abs(n));
  const exp = text.indexOf('e');
  if (exp >= 0) {
    const mantissa = text.slice(0, exp);
    const dot = mantissa.indexOf('.');
    const digits = dot < 0 ? 0 : mantissa.length - dot - 1;
    return Math.min(MAX_DECIMALS, Math.max(0, digits - Number(text.slice(exp + 1))));
  }
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : Math.min(MAX_DECIMALS, text.length - dot - 1);
}

/** Price decimals of a series, read from its last 300 bars; 2 for an empty series. */
export function calcPrecision(bars: readonly Bar[]): number {
  if (!bars.length) return 2;
  let p = 0;
  for (let i = Math.max(0, bars.length - PRECISION_WINDOW); i < bars.length && p < MAX_DECIMALS; i++) {
    const b = bars[i]!;
    p = Math.max(p, decimalsOf(b.open), decimalsOf(b.high), decimalsOf(b.low), decimalsOf(b.close));
  }
  return p;
}

/** How many source bars a derived timeframe's first load asks for. */
export function derivedRequest(key: TfKey): number {
  const tf = TF[key];
  const mult = Math.max(1, Math.round(tf.ms / TF[tf.src!].ms));
  return Math.min(INIT_BARS * mult, tf.months ? MONTH_SOURCE_BARS : DERIVED_CAP);
}

async function fill(entry: CacheEntry, symbol: string, key: TfKey): Promise<void> {
  const tf = TF[key];
  if (tf.live) {
    const minutes = await API.candles(symbol, '1m', 2);
    const last = minutes[minutes.length - 1];
    if (!last) throw new Error(`No data for ${symbol}`);
    const c = last.close;
    entry.bars = [{ timestamp: tfBucket(key, Date.now()), open: c, high: c, low: c, close: c, volume: 0 }];
    entry.precision = calcPrecision(minutes);
    entry.more = false;
    entry.live = true;
  } else if (tf.src) {
    const base = await API.history(symbol, tf.src, derivedRequest(key));
    if (!base.length) throw new Error(`No candles for ${symbol}`);
    entry.base = base;
    entry.bars = tfAggregate(key, base);
    entry.precision = calcPrecision(base);
    entry.more = false;
  } else {
    const bars = await API.history(symbol, key, INIT_BARS);
    if (!bars.length) throw new Error(`No candles for ${symbol}`);
    entry.bars = bars;
    entry.precision = calcPrecision(bars);
    entry.more = bars.length >= INIT_BARS - 5;
  }
}

async function pageOlder(entry: CacheEntry, symbol: string, tf: TfKey): Promise<Bar[]> {
  const want = Math.min(entry.bars.length + INIT_BARS, SERIES_CEILING);
  let fetched: Bar[];
  try {
    fetched = await API.history(symbol, tf, want);
  } catch (err) {
    console.warn(`Older history for ${symbol} ${tf} failed:`, err);
    return [];
  }
  const first = entry.bars[0]!.timestamp;
  const older = fetched.slice(0, firstIndexAtOrAfter(fetched, first));
  if (older.length) entry.bars = older.concat(entry.bars);
  entry.more = older.length > 0 && want < SERIES_CEILING && fetched.length >= want - 5;
  return older;
}

/** Appends, replaces the last bar at the same time, or ignores older bars; answers the bars it took. */
function mergeInto(target: Bar[], fresh: readonly Bar[]): Bar[] {
  const taken: Bar[] = [];
  for (const bar of fresh) {
    const last = target[target.length - 1];
    if (!last || bar.timestamp > last.timestamp) target.push(bar);
    else if (bar.timestamp === last.timestamp) target[target.length - 1] = bar;
    else continue;
    taken.push(bar);
  }
  return taken;
}

/** The shared candle cache: one entry per symbol and timeframe, loaded once, then kept live. */
export const Feed = {
  cache,
  decimalsOf,
  calcPrecision,

  key(symbol: string, tf: string): string {
    return `${symbol}|${tf}`;
  },

  /** The entry with its bars; parallel callers share one pending load. A failure leaves no entry. */
  async load(symbol: string, tf: string): Promise<CacheEntry> {
    if (!isTfKey(tf)) throw new Error(`Unknown timeframe ${tf}`);
    const k = Feed.key(symbol, tf);
    const existing = cache.get(k);
    if (existing?.bars.length) return existing;
    if (existing?.loading) return existing.loading;
    const entry: CacheEntry = { bars: [], precision: 2, more: true };
    cache.set(k, entry);
    entry.loading = fill(entry, symbol, tf).then(
      () => {
        delete entry.loading;
        return entry;
      },
      (err: unknown) => {
        delete entry.loading;
        if (cache.get(k) === entry) cache.delete(k);
        throw err instanceof Error ? err : new Error(String(err));
      },
    );
    return entry.loading;
  },

  /** Pages older history of a native series in; answers the bars it prepended. */
  async loadMore(symbol: string, tf: string): Promise<Bar[]> {
    const entry = cache.get(Feed.key(symbol, tf));
    if (!entry || !entry.bars.length || !entry.more || !isTfKey(tf) || TF[tf].src || TF[tf].live) return [];
    const pending = paging.get(entry);
    if (pending) return pending;
    const page = pageOlder(entry, symbol, tf).finally(() => paging.delete(entry));
    paging.set(entry, page);
    return page;
  },

  /** Folds polled candles (of the source timeframe, for derived ones) in; answers the changed bars. */
  merge(symbol: string, tf: string, fresh: readonly Bar[]): Bar[] {
    const entry = cache.get(Feed.key(symbol, tf));
    if (!entry || !entry.bars.length || !fresh.length || !isTfKey(tf)) return [];
    if (!entry.base) return mergeInto(entry.bars, fresh);
    mergeInto(entry.base, fresh);
    const from = tfBucket(tf, fresh[0]!.timestamp);
    const rebuilt = tfAggregate(tf, entry.base.slice(firstIndexAtOrAfter(entry.base, from)));
    entry.bars.length = firstIndexAtOrAfter(entry.bars, from);
    for (const bar of rebuilt) entry.bars.push(bar);
    return rebuilt;
  },

  /** Folds a live bid into the forming bar, or opens the next bar below one day; answers the changed bar. */
  applyTick(symbol: string, tf: string, bid: number, time: number): Bar | null {
    const entry = cache.get(Feed.key(symbol, tf));
    if (!entry || !entry.bars.length || typeof bid !== 'number' || !Number.isFinite(bid) || !isTfKey(tf)) return null;
    const bars = entry.bars;
    const last = bars[bars.length - 1]!;
    const t = entry.live ? Date.now() : time;
    if (TF[tf].ms < DAY_MS && t) {
      const start = tfBucket(tf, t);
      if (start > last.timestamp) {
        const bar = { timestamp: start, open: bid, high: bid, low: bid, close: bid, volume: 0 };
        bars.push(bar);
        return bar;
      }
      if (start < last.timestamp) return null;
    }
    const bar = { ...last, close: bid, high: Math.max(last.high, bid), low: Math.min(last.low, bid) };
    bars[bars.length - 1] = bar;
    return bar;
  },
};
