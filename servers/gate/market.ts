import type { Instrument } from './instruments';

export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

export const MINUTE = 60000;
export const DAY = 86400000;
/** Minutes per bar of the gate's native timeframes. */
export const NATIVE_TF: Readonly<Record<string, number>> = {
  '1min': 1, '5min': 5, '15min': 15, '30min': 30, '1h': 60, '4h': 240, '1day': 1440, '1week': 10080,
};
/** History starts here (2019-01-01 00:00 UTC). */
export const HISTORY_START = Date.UTC(2019, 0, 1);
const START_DAY = HISTORY_START / DAY;
/** Sunday 4 January 1970, where week bars are counted from. */
const WEEK_ZERO = 3 * DAY;
/** Weekend break of non-crypto markets: Friday 22:00 to Sunday 22:00 UTC. */
const WEEKEND_EDGE = 22 * 60;

function hash32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A small seeded generator (mulberry32). */
class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /** 32 random bits. */
  bits(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
  next(): number {
    return this.bits() / 4294967296;
  }
  /** A standard normal draw (exact Box-Muller; used where few draws are needed). */
  normal(): number {
    const u = this.next() || 1e-12;
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
}

/** Standard normal quantiles at 65536 evenly spaced probabilities: two draws per 32 random bits, no logs in the hot loop. */
const NORMAL = (() => {
  const n = 65536;
  const table = new Float64Array(n);
  // Acklam's rational approximation of the inverse normal distribution.
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239];
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572];
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416];
  for (let i = 0; i < n; i++) {
    const p = (i + 0.5) / n;
    let x: number;
    if (p < 0.02425 || p > 1 - 0.02425) {
      const q = Math.sqrt(-2 * Math.log(p < 0.5 ? p : 1 - p));
      x = (((((c[0] * q + c[1]) * q + c[2]) * q + c[3]) * q + c[4]) * q + c[5]) / ((((d[0] * q + d[1]) * q + d[2]) * q + d[3]) * q + 1);
      if (p > 0.5) x = -x;
    } else {
      const q = p - 0.5;
      const r = q * q;
      x = ((((((a[0] * r + a[1]) * r + a[2]) * r + a[3]) * r + a[4]) * r + a[5]) * q) / (((((b[0] * r + b[1]) * r + b[2]) * r + b[3]) * r + b[4]) * r + 1);
    }
    table[i] = x;
  }
  return table;
})();

/** Open minutes of a day as [first, end) minute-of-day indexes. */
function openRange(day: number, allWeek: boolean): [number, number] {
  if (allWeek) return [0, 1440];
  const dow = (day + 4) % 7; // 0 = Sunday; 1970-01-01 was a Thursday
  if (dow === 6) return [0, 0];
  if (dow === 0) return [WEEKEND_EDGE, 1440];
  if (dow === 5) return [0, WEEKEND_EDGE];
  return [0, 1440];
}

export function isMarketOpen(inst: Instrument, t: number, allWeek = false): boolean {
  const day = Math.floor(t / DAY);
  const [a, b] = openRange(day, inst.crypto || allWeek);
  const m = Math.floor((t - day * DAY) / MINUTE);
  return m >= a && m < b;
}

/** The minute bars of one day (open minutes only), in typed arrays. */
interface DayBlock {
  first: number; // minute-of-day of the first bar
  n: number;
  o: Float64Array;
  h: Float64Array;
  l: Float64Array;
  c: Float64Array;
  v: Float64Array;
  upFirst: Uint8Array; // the high came before the low inside the minute
}

/** Keeps the most recently used entries up to a limit. */
class Lru<V> {
  private map = new Map<string, V>();
  constructor(private limit: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, v: V): void {
    this.map.set(key, v);
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }
}

/**
 * Deterministic prices: a mean-reverting daily walk of the log price fixes each day's open and close,
 * and a seeded bridge between them gives the day's minutes. Every value depends only on the symbol and the time,
 * so any range can be built on its own and timeframes aggregate consistently.
 */
export class MarketSim {
  private levels = new Map<string, Float64Array>();
  private blocks = new Lru<DayBlock>(800);
  private dayBars = new Lru<Candle[]>(6000);
  private daily = new Map<string, Map<number, Candle | null>>();

  /**
   * `allWeek`: every instrument trades through the weekend as crypto does, for checks that need an
   * open market on any day; the price levels stay those of the real hours.
   */
  constructor(
    private seed = 'ostrel',
    private readonly allWeek = false,
  ) {}

  isOpen(inst: Instrument, t: number): boolean {
    return isMarketOpen(inst, t, this.allWeek);
  }

  /** Log-price level at the start of `day` (relative to the instrument's base level). */
  private level(inst: Instrument, day: number): number {
    const idx = Math.max(0, day - START_DAY);
    let arr = this.levels.get(inst.symbol);
    if (!arr || arr.length <= idx) {
      const need = Math.max(idx + 1, (arr?.length ?? 0) * 2, 4096);
      const next = new Float64Array(need);
      const from = arr ? arr.length : 1;
      if (arr) next.set(arr);
      const k = (inst.vol * inst.vol) / (2 * (inst.crypto ? 0.25 : 0.1) ** 2);
      for (let i = from; i < need; i++) {
        const d = START_DAY + i - 1;
        const [a, b] = openRange(d, inst.crypto);
        const share = (b - a) / 1440;
        const z = share > 0 ? new Rng(hash32(`${this.seed}|${inst.symbol}|L|${d}`)).normal() : 0;
        next[i] = next[i - 1] - k * share * next[i - 1] + inst.vol * Math.sqrt(share) * z;
      }
      arr = next;
      this.levels.set(inst.symbol, arr);
    }
    return arr[idx];
  }

  private block(inst: Instrument, day: number): DayBlock {
    const key = `${inst.symbol}|${day}`;
    const hit = this.blocks.get(key);
    if (hit) return hit;
    const [first, end] = openRange(day, inst.crypto || this.allWeek);
    const n = end - first;
    const b: DayBlock = {
      first, n,
      o: new Float64Array(n), h: new Float64Array(n), l: new Float64Array(n), c: new Float64Array(n),
      v: new Float64Array(n), upFirst: new Uint8Array(n),
    };
    if (n > 0) {
      const rng = new Rng(hash32(`${this.seed}|${inst.symbol}|M|${day}`));
      const l0 = this.level(inst, day);
      const l1 = this.level(inst, day + 1);
      const sd = inst.vol / Math.sqrt(1440);
      const walk = new Float64Array(n + 1);
      for (let i = 1; i <= n; i++) walk[i] = walk[i - 1] + sd * NORMAL[rng.bits() & 0xffff];
      const drift = walk[n] - (l1 - l0);
      const scale = 10 ** inst.digits;
      let prev = Math.round(inst.base * Math.exp(l0) * scale) / scale;
      for (let i = 0; i < n; i++) {
        const p = inst.base * Math.exp(l0 + walk[i + 1] - ((i + 1) / n) * drift);
        const c = Math.round(p * scale) / scale;
        const wick = p * sd * 0.6;
        const r1 = rng.bits();
        const r2 = rng.bits();
        const hour = ((first + i) / 60) | 0;
        const busy = hour >= 7 && hour < 17 ? 1.6 : 0.7;
        b.o[i] = prev;
        b.c[i] = c;
        b.h[i] = Math.round((Math.max(prev, c) + Math.abs(NORMAL[r1 & 0xffff]) * wick) * scale) / scale;
        b.l[i] = Math.round((Math.min(prev, c) - Math.abs(NORMAL[r1 >>> 16]) * wick) * scale) / scale;
        b.v[i] = Math.round((20 + 100 * ((r2 & 0xffff) / 65536)) * busy);
        b.upFirst[i] = r2 >>> 31;
        prev = c;
      }
    }
    this.blocks.set(key, b);
    return b;
  }

  /** Minute bar i of a block, cut at `now` when `now` falls inside it. */
  private minuteBar(b: DayBlock, dayStart: number, i: number, now: number): Candle | null {
    const t = dayStart + (b.first + i) * MINUTE;
    if (t > now) return null;
    const bar: Candle = { t, o: b.o[i], h: b.h[i], l: b.l[i], c: b.c[i], v: b.v[i] };
    if (now >= t + MINUTE) return bar;
    // The forming minute follows open → first extreme → second extreme → close.
    const f = (now - t) / MINUTE;
    const e1 = b.upFirst[i] ? bar.h : bar.l;
    const e2 = b.upFirst[i] ? bar.l : bar.h;
    const pts: [number, number][] = [[0, bar.o], [0.3, e1], [0.7, e2], [1, bar.c]];
    let hi = bar.o;
    let lo = bar.o;
    let price = bar.o;
    for (let k = 1; k < pts.length; k++) {
      const [fa, pa] = pts[k - 1];
      const [fb, pb] = pts[k];
      if (f >= fb) {
        hi = Math.max(hi, pb);
        lo = Math.min(lo, pb);
        continue;
      }
      price = pa + ((pb - pa) * (f - fa)) / (fb - fa);
      break;
    }
    if (f >= 1) price = bar.c;
    const scale = 10 ** (String(bar.o).split('.')[1]?.length ?? 0);
    price = Math.round(price * scale) / scale;
    hi = Math.max(hi, price);
    lo = Math.min(lo, price);
    return { t, o: bar.o, h: hi, l: lo, c: price, v: Math.max(1, Math.round(bar.v * f)) };
  }

  /** Bars of `minutes` per bar (dividing a day) for one day, up to `now`. */
  private intraday(inst: Instrument, day: number, minutes: number, now: number): Candle[] {
    const dayStart = day * DAY;
    const complete = dayStart + DAY <= now;
    const key = `${inst.symbol}|${minutes}|${day}`;
    if (complete) {
      const hit = this.dayBars.get(key);
      if (hit) return hit;
    }
    const b = this.block(inst, day);
    const out: Candle[] = [];
    const span = minutes * MINUTE;
    let last: Candle | undefined;
    for (let i = 0; i < b.n; i++) {
      const t = dayStart + (b.first + i) * MINUTE;
      if (t + MINUTE > now) {
        // The forming minute, then nothing later.
        const m = this.minuteBar(b, dayStart, i, now);
        if (m) fold(m.t, m.o, m.h, m.l, m.c, m.v);
        break;
      }
      fold(t, b.o[i], b.h[i], b.l[i], b.c[i], b.v[i]);
    }
    function fold(t: number, o: number, h: number, l: number, c: number, v: number): void {
      const start = t - (t % span);
      if (last && last.t === start) {
        if (h > last.h) last.h = h;
        if (l < last.l) last.l = l;
        last.c = c;
        last.v += v;
      } else out.push((last = { t: start, o, h, l, c, v }));
    }
    if (complete) this.dayBars.set(key, out);
    return out;
  }

  private dayCandle(inst: Instrument, day: number, now: number): Candle | null {
    if (day * DAY + DAY > now) return this.intraday(inst, day, 1440, now)[0] ?? null;
    let map = this.daily.get(inst.symbol);
    if (!map) this.daily.set(inst.symbol, (map = new Map()));
    if (!map.has(day)) {
      const b = this.block(inst, day);
      let bar: Candle | null = null;
      if (b.n > 0) {
        bar = { t: day * DAY, o: b.o[0], h: -Infinity, l: Infinity, c: b.c[b.n - 1], v: 0 };
        for (let i = 0; i < b.n; i++) {
          if (b.h[i] > bar.h) bar.h = b.h[i];
          if (b.l[i] < bar.l) bar.l = b.l[i];
          bar.v += b.v[i];
        }
      }
      map.set(day, bar);
    }
    const bar = map.get(day);
    return bar ? { ...bar } : null;
  }

  /** The last `count` bars of a native timeframe ending at `now`, ascending. The bars may be shared: do not change them. */
  bars(inst: Instrument, tf: string, count: number, now: number): Candle[] {
    const minutes = NATIVE_TF[tf];
    if (!minutes || count <= 0 || now < HISTORY_START) return [];
    const today = Math.floor(now / DAY);
    const chunks: Candle[][] = [];
    let have = 0;
    if (minutes <= 1440) {
      for (let day = today; day >= START_DAY && have < count; day--) {
        const part = minutes === 1440 ? [this.dayCandle(inst, day, now)].filter((x): x is Candle => !!x) : this.intraday(inst, day, minutes, now);
        if (part.length) {
          chunks.push(part);
          have += part.length;
        }
      }
    } else {
      // Weeks from day bars, Sunday 00:00 UTC to Sunday.
      const week = 7 * DAY;
      let weekStart = WEEK_ZERO + Math.floor((now - WEEK_ZERO) / week) * week;
      for (; weekStart + week > HISTORY_START && have < count; weekStart -= week) {
        let bar: Candle | null = null;
        for (let d = 0; d < 7; d++) {
          const day = weekStart / DAY + d;
          if (day < START_DAY || day > today) continue;
          const dc = this.dayCandle(inst, day, now);
          if (!dc) continue;
          if (!bar) bar = { ...dc, t: weekStart };
          else {
            bar.h = Math.max(bar.h, dc.h);
            bar.l = Math.min(bar.l, dc.l);
            bar.c = dc.c;
            bar.v += dc.v;
          }
        }
        if (bar) {
          chunks.push([bar]);
          have++;
        }
      }
    }
    const out: Candle[] = [];
    for (let i = chunks.length - 1; i >= 0; i--) for (const c of chunks[i]) out.push(c);
    return out.length > count ? out.slice(out.length - count) : out;
  }

  /** The quote at `now`: the forming minute's price while open, else the last close. */
  quote(inst: Instrument, now: number): { bid: number; time: number; open: boolean } {
    const open = this.isOpen(inst, now);
    const last = this.bars(inst, '1min', 1, now)[0];
    if (!last) return { bid: inst.base, time: now, open };
    return { bid: last.c, time: open ? now : last.t + MINUTE - 1, open };
  }
}
