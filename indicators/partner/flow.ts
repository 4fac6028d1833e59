// Estimated order flow: one-minute candles spread along their price path into buy and sell
// volume per price row, aggregated into footprints for any chart timeframe and row size.
import { API } from '../../data/api';
import { Bus } from '../../data/bus';
import { firstIndexAtOrAfter } from '../../data/candles';
import { Live } from '../../data/live';
import { isTfKey, tfBucket, type TfKey } from '../../data/timeframes';
import type { IndBar } from '../types';

export const M1_BARS = 20_000;
export const FLOW_REFRESH_MS = 5000;
/** The refresh asks for at least this many of the newest minutes. */
export const FLOW_REFRESH_MIN = 3;
const MINUTE_MS = 60000;

/** One one-minute candle. */
export type Minute = IndBar;

export interface Footprint {
  /** Row index → [buy, sell]; insertion order decides ties of the point of control. */
  lv: Map<number, [number, number]>;
  buy: number;
  sell: number;
  poc: number;
  delta: number;
  vol: number;
  dirty: boolean;
}

interface MinuteEntry {
  bars: Minute[];
  loading: Promise<MinuteEntry | null> | null;
  timer: ReturnType<typeof setInterval> | null;
  /** Page time of the last refresh the gate answered. */
  answered?: number;
}

interface CacheEntry {
  map: Map<number, Footprint>;
  dirtyFrom: number | null;
}

const EPS = 0.000000001;

export function newFootprint(): Footprint {
  return { lv: new Map(), buy: 0, sell: 0, poc: 0, delta: 0, vol: 0, dirty: false };
}

function add(fp: Footprint, q: number, buy: number, sell: number): void {
  const pair = fp.lv.get(q);
  if (pair) {
    pair[0] += buy;
    pair[1] += sell;
  } else fp.lv.set(q, [buy, sell]);
  fp.buy += buy;
  fp.sell += sell;
  fp.dirty = true;
}

/** One price step of a minute's path, its share of the volume spread over the rows it covers. */
function leg(fp: Footprint, a: number, b: number, share: number, r: number): void {
  const len = Math.abs(b - a);
  if (!(len > 0)) return;
  const buying = b > a;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const k0 = Math.floor(lo / r + EPS);
  const k1 = Math.floor(hi / r - EPS);
  if (k0 >= k1) {
    add(fp, k0, buying ? share : 0, buying ? 0 : share);
    return;
  }
  for (let q = k0; q <= k1; q++) {
    const overlap = Math.min(hi, (q + 1) * r) - Math.max(lo, q * r);
    if (!(overlap > 0)) continue;
    const part = (share * overlap) / len;
    add(fp, q, buying ? part : 0, buying ? 0 : part);
  }
}

/** Spreads one minute into a footprint: up minutes go open, low, high, close; down minutes open, high, low, close. */
export function spread(fp: Footprint, m: Minute, r: number): void {
  const v = Math.max(1, Number(m.volume) || 0);
  const up = m.close >= m.open;
  const p1 = up ? m.low : m.high;
  const p2 = up ? m.high : m.low;
  const path = Math.abs(p1 - m.open) + Math.abs(p2 - p1) + Math.abs(m.close - p2);
  if (!(path > 0)) {
    add(fp, Math.floor(m.close / r + EPS), v / 2, v / 2);
    return;
  }
  leg(fp, m.open, p1, (v * Math.abs(p1 - m.open)) / path, r);
  leg(fp, p1, p2, (v * Math.abs(p2 - p1)) / path, r);
  leg(fp, p2, m.close, (v * Math.abs(m.close - p2)) / path, r);
}

export function finish(fp: Footprint): void {
  let best = -Infinity;
  let poc = 0;
  for (const [q, [b, s]] of fp.lv) {
    if (b + s > best) {
      best = b + s;
      poc = q;
    }
  }
  fp.poc = poc;
  fp.delta = fp.buy - fp.sell;
  fp.vol = fp.buy + fp.sell;
  fp.dirty = false;
}

/** A row size that puts about 18 rows on a typical bar of the last 200. */
export function autoRowOf(bars: readonly IndBar[]): number {
  const n = Math.min(200, bars.length);
  if (n === 0) return 0.1;
  const ranges: number[] = [];
  for (let i = bars.length - n; i < bars.length; i++) ranges.push(bars[i]!.high - bars[i]!.low);
  ranges.sort((a, b) => a - b);
  let med = ranges[Math.floor(n / 2)]!;
  if (!(med > 0)) med = ranges[n - 1]!;
  if (!(med > 0)) med = 1;
  const want = med / 18;
  const mag = Math.pow(10, Math.floor(Math.log10(want || 0.000001)));
  for (const f of [1, 2, 2.5, 5, 10]) if (f * mag >= want) return f * mag;
  return 10 * mag;
}

const store = new Map<string, MinuteEntry>();
/** Insertion order is recency: a map read is moved to the end. */
const cache = new Map<string, CacheEntry>();
/** The key each live cell read last. */
const readers = new Map<object, string>();

/** Maps kept besides those the live cells read, so going back to a recent timeframe is quick. */
export const SPARE_MAPS = 4;

const seriesOf = (key: string) => key.slice(0, key.lastIndexOf('|'));

/**
 * Keeps the maps the live cells read and the few most recent others. A map of a symbol and
 * timeframe that a cell shows at another row size is superseded and goes at once.
 */
function prune(): void {
  const read = new Set(readers.values());
  const shown = new Set([...read].map(seriesOf));
  let spare = 0;
  for (const key of [...cache.keys()].reverse()) {
    if (read.has(key)) continue;
    if (shown.has(seriesOf(key)) || ++spare > SPARE_MAPS) cache.delete(key);
  }
}

function markDirty(sym: string, t: number): void {
  const prefix = sym + '|';
  for (const [key, c] of cache) {
    if (!key.startsWith(prefix)) continue;
    c.dirtyFrom = c.dirtyFrom == null ? t : Math.min(c.dirtyFrom, t);
  }
}

/**
 * Folds fresh minutes into a symbol's store: a later minute is appended, a changed last minute
 * replaced, older ones ignored. Marks the symbol's footprints dirty from the earliest change.
 */
export function foldMinutes(sym: string, fresh: readonly Minute[]): boolean {
  const bars = store.get(sym)?.bars;
  if (!bars || bars.length === 0) return false;
  let changed = Infinity;
  for (const m of fresh) {
    const last = bars[bars.length - 1]!;
    if (m.timestamp > last.timestamp) {
      bars.push(m);
      changed = Math.min(changed, m.timestamp);
    } else if (m.timestamp === last.timestamp && (m.close !== last.close || m.volume !== last.volume || m.high !== last.high || m.low !== last.low)) {
      bars[bars.length - 1] = m;
      changed = Math.min(changed, m.timestamp);
    }
  }
  if (changed === Infinity) return false;
  markDirty(sym, changed);
  return true;
}

/**
 * How many of the newest minutes a refresh asks for: every minute since the newest stored one, or
 * since the last answered refresh when the gate had nothing newer (a closed market).
 */
export function refreshCount(entry: { bars: readonly Minute[]; answered?: number }, now: number): number {
  const newest = entry.bars[entry.bars.length - 1]?.timestamp ?? -Infinity;
  const from = Math.max(newest, (entry.answered ?? -Infinity) - MINUTE_MS);
  const missed = Number.isFinite(from) ? Math.floor((now - from) / MINUTE_MS) + 1 : M1_BARS;
  return Math.min(M1_BARS, Math.max(FLOW_REFRESH_MIN, missed));
}

/** Stores minutes as a finished load would, without a refresh timer (benchmarks). */
export function setMinutes(sym: string, bars: Minute[]): void {
  store.set(sym, { bars, loading: null, timer: null });
  for (const key of [...cache.keys()]) if (key.startsWith(sym + '|')) cache.delete(key);
}

export const FLOW = {
  has(sym: string): boolean {
    return (store.get(sym)?.bars.length ?? 0) > 0;
  },

  /** Starts the first load of a symbol; every caller shares the load under way. */
  ensure(sym: string): Promise<MinuteEntry | null> | MinuteEntry {
    const have = store.get(sym);
    if (have) return have.loading ?? have;
    const entry: MinuteEntry = { bars: [], loading: null, timer: null };
    store.set(sym, entry);
    entry.loading = API.history(sym, '1m', M1_BARS).then(
      (bars) => {
        entry.bars = bars;
        entry.loading = null;
        Bus.emit('flow', sym);
        entry.timer = setInterval(() => void FLOW.refresh(sym), FLOW_REFRESH_MS);
        return entry;
      },
      (err: unknown) => {
        console.warn(`Order flow: loading one-minute data of ${sym} failed:`, err instanceof Error ? err.message : err);
        if (store.get(sym) === entry) store.delete(sym);
        return null;
      },
    );
    return entry.loading;
  },

  /** Fetches the newest minutes and folds them in; answers whether anything changed. */
  async refresh(sym: string): Promise<boolean> {
    const entry = store.get(sym);
    if (!entry || entry.bars.length === 0 || Live.paused) return false;
    let fresh: Minute[];
    const count = refreshCount(entry, Date.now());
    try {
      fresh = count > FLOW_REFRESH_MIN ? await API.history(sym, '1m', count) : await API.candles(sym, '1m', FLOW_REFRESH_MIN);
      // the gate's clock ran further than ours (or the answer was slow): ask again from the newest
      // stored minute, which may have been stored while it was forming and must be finished too
      const newest = entry.bars[entry.bars.length - 1]!.timestamp;
      const first = fresh[0]?.timestamp ?? -Infinity;
      if (first > newest) {
        const span = Math.round((fresh[fresh.length - 1]!.timestamp - newest) / MINUTE_MS) + 1;
        fresh = await API.history(sym, '1m', Math.min(M1_BARS, span));
      }
    } catch {
      return false; // the stored minutes stay; the timer tries again
    }
    entry.answered = Date.now();
    if (!foldMinutes(sym, fresh)) return false;
    Bus.emit('flow', sym);
    return true;
  },

  /**
   * Whether chart bars are on the price scale of the symbol's minutes (last closes within a factor
   * of 2), so a row size taken from them suits the minutes. True while no minutes are loaded.
   */
  sameScale(sym: string, bars: readonly IndBar[]): boolean {
    const mins = store.get(sym)?.bars;
    const a = mins?.[mins.length - 1]?.close;
    const b = bars[bars.length - 1]?.close;
    if (!(typeof a === 'number' && a > 0)) return true;
    return typeof b === 'number' && b > 0 && b / a <= 2 && a / b <= 2;
  },

  autoRow(_sym: string, _tf: string, bars: readonly IndBar[]): number {
    return autoRowOf(bars);
  },

  /**
   * Footprints by bar start for a timeframe and row size, rebuilt from the earliest changed minute.
   * `reader` is the cell asking; the maps no live cell reads are few and short-lived.
   */
  get(sym: string, tf: string, row: number, reader?: object): Map<number, Footprint> | undefined {
    const entry = store.get(sym);
    if (!entry || entry.bars.length === 0 || !isTfKey(tf) || !(row > 0)) return undefined;
    const key = `${sym}|${tf}|${row}`;
    let c = cache.get(key);
    const moved = reader !== undefined && readers.get(reader) !== key;
    if (reader !== undefined) readers.set(reader, key);
    if (c) {
      cache.delete(key);
      cache.set(key, c);
    }
    if (moved) prune();
    if (c && c.dirtyFrom == null) return c.map;
    let start = -Infinity;
    let map: Map<number, Footprint>;
    if (c && Number.isFinite(c.dirtyFrom)) {
      start = tfBucket(tf as TfKey, c.dirtyFrom!);
      map = c.map;
      for (const t of map.keys()) if (t >= start) map.delete(t);
    } else map = new Map();
    const bars = entry.bars;
    const touched: Footprint[] = [];
    let cur = NaN;
    let fp: Footprint | undefined;
    for (let i = start === -Infinity ? 0 : firstIndexAtOrAfter(bars, start); i < bars.length; i++) {
      const m = bars[i]!;
      const b = tfBucket(tf as TfKey, m.timestamp);
      if (b !== cur || !fp) {
        cur = b;
        fp = map.get(b);
        if (!fp) {
          fp = newFootprint();
          map.set(b, fp);
          touched.push(fp);
        }
      }
      spread(fp, m, row);
    }
    // every bucket from the starting point on was deleted above, so all footprints spread into are new
    for (const f of touched) if (f.dirty) finish(f);
    const fresh = !c;
    c = { map, dirtyFrom: null };
    cache.set(key, c);
    if (fresh) prune();
    return map;
  },

  /** A cell that goes away no longer holds its map. */
  release(reader: object): void {
    if (readers.delete(reader)) prune();
  },

  /** The keys of the footprint maps held, oldest read first (tests and measurements). */
  cached(): string[] {
    return [...cache.keys()];
  },

  /** Forgets every symbol and footprint (tests). */
  reset(): void {
    for (const e of store.values()) if (e.timer) clearInterval(e.timer);
    store.clear();
    cache.clear();
    readers.clear();
  },
};
