import type { Bar, WireCandle } from './types';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Wire candles to page bars: unusable rows are dropped, the result is ascending with one bar per time
 * (a later duplicate wins), so one bad answer cannot corrupt a cached series.
 */
export function toBars(candles: readonly WireCandle[]): Bar[] {
  const bars: Bar[] = [];
  let sorted = true;
  for (const c of candles) {
    let bar: Bar;
    try {
      if (!c || !finite(c.t) || !finite(c.o) || !finite(c.h) || !finite(c.l) || !finite(c.c)) continue;
      bar = { timestamp: c.t, open: c.o, high: c.h, low: c.l, close: c.c, volume: finite(c.v) ? c.v : 0 };
    } catch {
      continue; // a candle whose fields cannot be read
    }
    const prev = bars[bars.length - 1];
    if (prev && bar.timestamp <= prev.timestamp) sorted = false;
    bars.push(bar);
  }
  if (sorted) return bars;
  bars.sort((a, b) => a.timestamp - b.timestamp);
  const out: Bar[] = [];
  for (const b of bars) {
    if (out.length && out[out.length - 1]!.timestamp === b.timestamp) out[out.length - 1] = b;
    else out.push(b);
  }
  return out;
}

/** Index of the first bar at or after `t` (bars ascending). */
export function firstIndexAtOrAfter(bars: readonly { timestamp: number }[], t: number): number {
  let lo = 0;
  let hi = bars.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bars[mid]!.timestamp < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
