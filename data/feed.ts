import { API, HISTORY_CAP } from './api';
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
  /** Time of the last bar (of the source timeframe) known to join the gate's series. */
  joined?: number;
  /** The last candle poll failed, or a sleep was noticed and no poll has answered since. */
  behind?: boolean;
}

/** What a merge changed; `whole` when bars before the newest one appeared or went. */
export interface Merged {
  bars: Bar[];
  whole: boolean;
}

const NOTHING: Merged = Object.freeze({ bars: Object.freeze([]) as unknown as Bar[], whole: false });

const cache = new Map<string, CacheEntry>();
// One heal per entry at a time: overlapping candle passes share it.
const healing = new WeakMap<CacheEntry, Promise<Merged>>();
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
    entry.joined = base[base.length - 1]!.timestamp;
  } else {
    const bars = await API.history(symbol, key, INIT_BARS);
    if (!bars.length) throw new Error(`No candles for ${symbol}`);
    entry.bars = bars;
    entry.precision = calcPrecision(bars);
    entry.more = bars.length >= INIT_BARS - 5;
    entry.joined = bars[bars.length - 1]!.timestamp;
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

const same = (a: Bar, b: Bar) =>
  a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close && a.volume === b.volume;

/**
 * Makes `target` equal `fresh` over fresh's span: each fresh bar replaces a differing bar of its
 * time or fills its place, and cached bars inside the span that the gate does not have go.
 */
function mergeSpan(target: Bar[], fresh: readonly Bar[]): Merged {
  const bars: Bar[] = [];
  const newest = target.length ? target[target.length - 1]!.timestamp : -Infinity;
  let whole = false;
  let i = firstIndexAtOrAfter(target, fresh[0]!.timestamp);
  for (const bar of fresh) {
    const t = bar.timestamp;
    const prev = target[i - 1];
    if (prev && prev.timestamp === t) {
      // a repeated time within one answer: the later bar wins
      if (!same(prev, bar)) {
        target[i - 1] = bar;
        bars.push(bar);
      }
      continue;
    }
    let gone = 0;
    while (i + gone < target.length && target[i + gone]!.timestamp < t) gone++;
    if (gone) {
      target.splice(i, gone);
      whole = true;
    }
    const cur = target[i];
    if (cur && cur.timestamp === t) {
      if (!same(cur, bar)) {
        target[i] = bar;
        bars.push(bar);
      }
    } else {
      if (i === target.length) target.push(bar);
      else target.splice(i, 0, bar);
      bars.push(bar);
      if (t < newest) whole = true;
    }
    i++;
  }
  return { bars, whole };
}

/** Merges source bars into a derived entry and rebuilds its bars from the earliest change. */
function mergeDerived(entry: CacheEntry, tf: TfKey, fresh: readonly Bar[]): Merged {
  const base = entry.base!;
  const m = mergeSpan(base, fresh);
  // the forming derived bar is rebuilt on every poll: ticks may have moved it
  let start = fresh[fresh.length - 1]!.timestamp;
  if (m.whole) start = fresh[0]!.timestamp;
  else if (m.bars.length) start = Math.min(start, m.bars[0]!.timestamp);
  const from = tfBucket(tf, start);
  const rebuilt = tfAggregate(tf, base.slice(firstIndexAtOrAfter(base, from)));
  const bars = entry.bars;
  const k = firstIndexAtOrAfter(bars, from);
  const newest = bars[bars.length - 1]!.timestamp;
  const end = rebuilt.length ? rebuilt[rebuilt.length - 1]!.timestamp : from - 1;
  // derived bars that ticks opened past the source bars stay
  const later = bars.slice(firstIndexAtOrAfter(bars, end + 1));
  const changed: Bar[] = [];
  let whole = false;
  let j = k;
  for (const r of rebuilt) {
    // a derived bar the source no longer has
    while (j < bars.length && bars[j]!.timestamp < r.timestamp) {
      j++;
      whole = true;
    }
    const old = bars[j];
    if (old && old.timestamp === r.timestamp) {
      if (!same(old, r)) changed.push(r);
      j++;
    } else {
      changed.push(r);
      if (r.timestamp < newest) whole = true;
    }
  }
  bars.length = k;
  for (const r of rebuilt) bars.push(r);
  for (const b of later) bars.push(b);
  return { bars: changed, whole };
}

/** Changed bars of two merges in time order, one per time (the later merge wins). */
function union(a: readonly Bar[], b: readonly Bar[]): Bar[] {
  const byTime = new Map<number, Bar>();
  for (const bar of a) byTime.set(bar.timestamp, bar);
  for (const bar of b) byTime.set(bar.timestamp, bar);
  return [...byTime.values()].sort((x, y) => x.timestamp - y.timestamp);
}

/** A fresh first load put into the existing entry, so every holder of it sees the new bars. */
async function reload(entry: CacheEntry, symbol: string, tf: TfKey): Promise<Merged> {
  const next: CacheEntry = { bars: [], precision: 2, more: true };
  await fill(next, symbol, tf);
  entry.bars = next.bars;
  entry.base = next.base;
  entry.precision = next.precision;
  entry.more = next.more;
  entry.joined = next.joined;
  return { bars: entry.bars.slice(), whole: true };
}

/** Fetches the bars between the last joined bar and a poll that did not reach back to it. */
async function heal(entry: CacheEntry, symbol: string, tf: TfKey, polled: readonly Bar[], first: Merged): Promise<Merged> {
  const src = TF[tf].src ?? tf;
  const joined = entry.joined!;
  const newest = polled[polled.length - 1]!.timestamp;
  const need = Math.ceil((newest - joined) / TF[src].ms) + 3;
  if (need > HISTORY_CAP) return reload(entry, symbol, tf);
  const fetched = await API.history(symbol, src, need);
  if (Feed.cache.get(Feed.key(symbol, tf)) !== entry) return NOTHING;
  // an answer that came short holds everything the gate has: the gap is empty where it has no bars
  if (fetched.length && fetched[0]!.timestamp > joined && fetched.length >= need) return reload(entry, symbol, tf);
  const m = fetched.length ? Feed.merge(symbol, tf, fetched) : NOTHING;
  entry.joined = Math.max(entry.joined ?? joined, newest, fetched.length ? fetched[fetched.length - 1]!.timestamp : -Infinity);
  return { bars: union(first.bars, m.bars), whole: first.whole || m.whole };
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

  /**
   * Folds a span of gate candles (of the source timeframe, for derived ones) in: afterwards the
   * series equals the gate's over that span. Answers what changed.
   */
  merge(symbol: string, tf: string, fresh: readonly Bar[]): Merged {
    const entry = cache.get(Feed.key(symbol, tf));
    if (!entry || !entry.bars.length || !fresh.length || !isTfKey(tf) || entry.live) return NOTHING;
    const reaches = entry.joined == null || fresh[0]!.timestamp <= entry.joined;
    const m = entry.base ? mergeDerived(entry, tf, fresh) : mergeSpan(entry.bars, fresh);
    if (reaches) entry.joined = Math.max(entry.joined ?? -Infinity, fresh[fresh.length - 1]!.timestamp);
    return m;
  },

  /**
   * One candle poll of a series: merges the polled candles and, when they do not reach back to the
   * last joined bar, fetches the missed bars (a gap beyond the history cap reloads the entry).
   */
  async sync(symbol: string, tf: string, polled: readonly Bar[]): Promise<Merged> {
    const entry = cache.get(Feed.key(symbol, tf));
    if (!entry || !entry.bars.length || !isTfKey(tf) || entry.live) return NOTHING;
    if (!polled.length) {
      entry.behind = false;
      return NOTHING;
    }
    const reaches = entry.joined == null || polled[0]!.timestamp <= entry.joined;
    const first = Feed.merge(symbol, tf, polled);
    if (reaches) {
      entry.behind = false;
      return first;
    }
    let pending = healing.get(entry);
    if (pending) return first;
    pending = heal(entry, symbol, tf, polled, first).finally(() => healing.delete(entry));
    healing.set(entry, pending);
    try {
      const out = await pending;
      entry.behind = false;
      return out;
    } catch (err) {
      entry.behind = true;
      console.warn(`Missed bars of ${symbol} ${tf} could not be fetched:`, err instanceof Error ? err.message : err);
      return first;
    }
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
