/**
 * The preview source: answers the data routes and the ideas calls when the page runs without a host.
 * Series are generated once per symbol and timeframe, so repeated polls stay consistent.
 */
import { Store } from './storage';
import { TF, TF_ALL } from './timeframes';
import type { WireCandle } from './types';

export const SAMPLE_PATH = '../../mock/XAUUSDr_15min.json';
const BASE_MS = 900000;
const MINUTE_MS = 60000;
const DELAY_MS = 60;
const IDEAS_KEY = 'ostrel.mockIdeas';

/**
 * Multipliers on the sample's prices: a base price of 3700 becomes 3700 * 0.000315 = 1.1655 for
 * EURUSD.
 */
const FACTORS: Record<string, number> = {
  XAUUSD: 1, XAGUSD: 0.0125, EURUSD: 0.000315, GBPUSD: 0.00036, USDJPY: 0.041, BTCUSD: 25, US30: 11.5, USTEC: 5.6,
};

export function mockFactor(symbol: string): number {
  // Other symbols get a stable factor from their first letter: "A" has code 65, 65 % 7 = 2, so 0.1
  // + 2 * 0.3 = 0.7. An empty symbol gives 0.1, never zero or NaN.
  return FACTORS[symbol] ?? 0.1 + ((symbol.charCodeAt(0) || 0) % 7) * 0.3;
}

/** 3000 fifteen-minute candles from 2026-10-01 at 3700, used when the sample file cannot be read. */
export function generateBase(rand: () => number = Math.random): WireCandle[] {
  const out: WireCandle[] = [];
  let open = 3700;
  const t0 = Date.UTC(2026, 9, 1);
  for (let i = 0; i < 3000; i++) {
    const close = open + (rand() * 2 - 1) * 4;
    out.push({
      t: t0 + i * BASE_MS,
      o: open,
      h: Math.max(open, close) + rand() * 3,
      l: Math.min(open, close) - rand() * 3,
      c: close,
      v: Math.round(5000 + rand() * 5000),
    });
    open = close;
  }
  return out;
}

/**
 * Without explicit digits the size of the price decides: 3 decimals above 20, otherwise 5.
 */
const round = (p: number, digits = p > 20 ? 3 : 5) => {
  const f = 10 ** digits;
  return Math.round(p * f) / f;
};

const decimalsOf = (v: number): number => {
  const t = String(v);
  const dot = t.indexOf('.');
  return dot < 0 || t.includes('e') ? 0 : t.length - dot - 1;
};

function scale(base: readonly WireCandle[], k: number): WireCandle[] {
  return base.map((c) => ({ t: c.t, o: c.o * k, h: c.h * k, l: c.l * k, c: c.c * k, v: c.v ?? 0 }));
}

/**
 * Expects candles in ascending time, since only the last bucket is compared. With one-hour
 * buckets, 10:15 and 10:30 both fall into 10:00. Each bucket starts as a copy, so merging leaves
 * the source candles unchanged.
 */
function aggregate(series: readonly WireCandle[], ms: number): WireCandle[] {
  const out: WireCandle[] = [];
  for (const c of series) {
    const t = Math.floor(c.t / ms) * ms;
    const last = out[out.length - 1];
    if (last && last.t === t) {
      last.h = Math.max(last.h, c.h);
      last.l = Math.min(last.l, c.l);
      last.c = c.c;
      last.v = (last.v ?? 0) + (c.v ?? 0);
    } else out.push({ ...c, t });
  }
  return out;
}

/** Splits each of the last base candles into n random sub-bars that end on the candle's close. */
function split(series: readonly WireCandle[], n: number, rand: () => number, count = 3000): WireCandle[] {
  const ms = BASE_MS / n;
  const out: WireCandle[] = [];
  // Rounds up to whole base candles: 20000 bars at 15 per candle take the last 1334 candles and
  // give 20010 bars.
  for (const c of series.slice(-Math.ceil(count / n))) {
    let open = c.o;
    for (let i = 0; i < n; i++) {
      const target = c.o + ((c.c - c.o) * (i + 1)) / n;
      const wobble = (c.h - c.l) * 0.15 * (rand() * 2 - 1);
      // Closes follow the straight line from open to close with some noise, held inside the
      // candle's range. The last one is the candle's exact close, so that aggregating the sub-bars
      // gives back the same close.
      const close = i === n - 1 ? c.c : Math.min(c.h, Math.max(c.l, target + wobble));
      const spread = (c.h - c.l) * 0.1;
      out.push({
        t: c.t + i * ms,
        o: open,
        h: Math.min(c.h, Math.max(open, close) + rand() * spread),
        l: Math.max(c.l, Math.min(open, close) - rand() * spread),
        c: close,
        v: Math.round((c.v ?? 0) / n),
      });
      open = close;
    }
  }
  return out;
}

/**
 * Any failure, be it network, status, JSON or an empty list, falls back to generated candles, so
 * the shared promise does not reject and later requests are not stuck with an error.
 */
async function readSample(): Promise<WireCandle[]> {
  try {
    const res = await fetch(new URL(SAMPLE_PATH, document.baseURI));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const data = (await res.json()) as { candles?: WireCandle[] };
    if (!Array.isArray(data.candles) || data.candles.length === 0) throw new Error('empty sample');
    return data.candles;
  } catch {
    return generateBase();
  }
}

interface Idea extends Record<string, unknown> {
  id: string;
  likes?: number;
  liked?: boolean;
}

let basePromise: Promise<WireCandle[]> | null = null;
const seriesCache = new Map<string, WireCandle[]>();
/** Decimals of each symbol's base series: every timeframe and tick keeps them, so a symbol shows one precision. */
const digitsOf = new Map<string, number>();
const wait = () => new Promise((ok) => setTimeout(ok, DELAY_MS));
/**
 * Timeframes without a gate name are left out, so asking for one is answered with "not found".
 */
const msOfGateName = new Map(TF_ALL.filter((k) => TF[k].bridge).map((k) => [TF[k].bridge!, TF[k].ms]));

async function series(symbol: string, ms: number): Promise<WireCandle[]> {
  const key = `${symbol}|${ms}`;
  const cached = seriesCache.get(key);
  if (cached) return cached;
  // Assigned before the wait, so requests that start together share one read of the sample.
  basePromise ??= readSample();
  const sample = await basePromise;
  // A request that started together with this one may have generated the series meanwhile.
  const ready = seriesCache.get(key);
  if (ready) return ready;
  const scaled = scale(sample, mockFactor(symbol));
  // Finer bars come from one minute series, so order flow estimated from the minutes matches the chart's bars.
  const minutes = ms < BASE_MS && ms !== MINUTE_MS ? await series(symbol, MINUTE_MS) : null;
  // Wider bars are merged from the base candles, finer ones come from the minute series. For
  // 5-minute bars, 20010 minutes make 4002, of which the last 3000 are kept.
  const out =
    ms === BASE_MS ? scaled
    : ms > BASE_MS ? aggregate(scaled, ms)
    : minutes ? aggregate(minutes, ms).slice(-3000)
    : split(scaled, Math.round(BASE_MS / ms), Math.random, ms === MINUTE_MS ? 20000 : 3000);
  // The base series must exist first because it sets the symbol's decimals; the condition stops it
  // from waiting for itself.
  if (ms !== BASE_MS) await series(symbol, BASE_MS);
  // Another request may have finished during the waits above. Minute bars are random, so storing a
  // second version would change a series already handed out.
  const again = seriesCache.get(key);
  if (again) return again;
  // Undefined while the base series itself is being made, which lets round choose by price; the
  // most decimals found there then bind every other series and the ticks.
  const d = digitsOf.get(symbol);
  const rounded = out.map((c) => ({ t: c.t, o: round(c.o, d), h: round(c.h, d), l: round(c.l, d), c: round(c.c, d), v: c.v }));
  if (ms === BASE_MS) {
    let most = 0;
    for (const c of rounded) most = Math.max(most, decimalsOf(c.o), decimalsOf(c.h), decimalsOf(c.l), decimalsOf(c.c));
    digitsOf.set(symbol, most);
  }
  seriesCache.set(key, rounded);
  return rounded;
}

async function tickOf(symbol: string) {
  const base = await series(symbol, BASE_MS);
  const last = base[base.length - 1]!;
  const d = digitsOf.get(symbol);
  const bid = round(last.c * (1 + (Math.random() * 2 - 1) * 0.0002), d);
  // The ask is at least one smallest price step above the bid, even where rounding would swallow
  // the spread. At 3700 with 2 decimals, 0.074 rounds to 0.07, more than the 0.01 step.
  const ask = Math.max(round(bid + last.c * 0.00002, d), round(bid + 10 ** -(d ?? 5), d));
  return { symbol, mt5_symbol: `${symbol}r`, bid, ask, spread: ask - bid, time: last.t + 600000, session_open: true };
}

/**
 * Reads the store afresh on each call. Entries skipped here are gone for good after the next post,
 * like or delete, since those write this filtered list back.
 */
const ideas = (): Idea[] => {
  const list = Store.get<unknown>(IDEAS_KEY, []);
  // Entries that are not objects (a damaged store) are skipped rather than crashing every call.
  return Array.isArray(list) ? (list.filter((i) => typeof i === 'object' && i !== null && !Array.isArray(i)) as Idea[]) : [];
};

/**
 * Failures come back as an object with an error field and are not thrown, so callers have to check
 * for it.
 */
export const Mock = {
  /** Forgets generated series (tests). */
  reset(): void {
    basePromise = null;
    seriesCache.clear();
    digitsOf.clear();
  },

  async get(path: string, params: Record<string, string | number | boolean>): Promise<Record<string, unknown>> {
    await wait();
    const symbol = String(params.symbol ?? '');
    if (path === '/history' || path === '/candles') {
      const ms = msOfGateName.get(String(params.tf));
      if (!ms) return { error: 'not found' };
      // Missing, non-numeric and negative counts become 0, and fractions are cut.
      const n = Math.max(0, Math.floor(Number(path === '/history' ? params.bars : params.count) || 0));
      const all = await series(symbol, ms);
      // Zero needs its own branch: slice(-0) would return the whole series.
      return { symbol, mt5_symbol: `${symbol}r`, tf: params.tf, candles: n ? all.slice(-n) : [] };
    }
    if (path === '/ticks') {
      const ticks: Record<string, unknown> = {};
      for (const s of String(params.symbols ?? '').split(',').filter(Boolean)) ticks[s] = await tickOf(s);
      return { ticks };
    }
    if (path === '/tick') return tickOf(symbol);
    return { error: 'not found' };
  },

  async call(method: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const list = ideas();
    const id = String(body.id ?? '');
    if (path === '/api/me') return { account: 'preview', author: true };
    if (path === '/api/ideas' && method === 'GET') {
      if (body.id != null) {
        const idea = list.find((i) => i.id === id);
        return idea ? { idea } : { error: 'not found' };
      }
      // The list leaves out the picture and the drawings and only tells whether a picture exists;
      // the full idea is returned when an id is given.
      const summaries = list.map(({ image, drawings: _drawings, ...rest }) => ({
        ...rest,
        desc: String(rest.desc ?? '').slice(0, 220),
        thumb: Boolean(image),
      }));
      return { ideas: summaries, author: true };
    }
    if (path === '/api/ideas' && method === 'POST') {
      const now = Date.now();
      // The body is spread first, so its own id, time, author or like count cannot replace the
      // ones set here.
      const idea: Idea = { ...body, id: now.toString(36), ts: now, author: 'Kestrow', likes: 0 };
      Store.set(IDEAS_KEY, [idea, ...list]);
      return { ok: true, id: idea.id };
    }
    if (path === '/api/ideas/like') {
      const idea = list.find((i) => i.id === id);
      if (!idea) return { error: 'not found' };
      // A toggle: the first call on a new idea gives liked and 1, the next one takes it back to 0.
      // The idea is an element of list, so writing list stores the change.
      idea.liked = !idea.liked;
      idea.likes = Math.max(0, (idea.likes ?? 0) + (idea.liked ? 1 : -1));
      Store.set(IDEAS_KEY, list);
      return { ok: true, likes: idea.likes, liked: idea.liked };
    }
    if (path === '/api/ideas/delete') {
      // An unknown id removes nothing and still answers ok.
      Store.set(IDEAS_KEY, list.filter((i) => i.id !== id));
      return { ok: true };
    }
    return { error: 'not found' };
  },
};
