/*
 * Times candle aggregation and the updates of cached series, on synthetic minute bars. Each setup
 * builds its bars and hands run what it needs; the merge and tick cases also seed the shared Feed
 * cache there, so setup has to come before run. Those cases use symbols of their own, which keeps
 * one from working on another's series.
 */
import type { BenchModule } from './harness.ts';
import { tfAggregate } from '../data/timeframes.ts';
import { Feed } from '../data/feed.ts';
import type { Bar } from '../data/types.ts';

const M = 60000;

/**
 * The series is the same on every call, since a sine of the index moves the price and each bar
 * opens at the previous close. The end is exclusive: the last bar starts one minute before it.
 */
function minuteBars(n: number, end = Date.UTC(2026, 0, 5)): Bar[] {
  const out: Bar[] = [];
  let p = 2650;
  for (let i = 0; i < n; i++) {
    const o = p;
    p += Math.sin(i * 12.9898) * 0.8;
    out.push({ timestamp: end - (n - i) * M, open: o, high: Math.max(o, p) + 0.3, low: Math.min(o, p) - 0.3, close: p, volume: 10 });
  }
  return out;
}

/** A cache entry put in place without the data facade. */
function seed(symbol: string, tf: string, bars: Bar[], base?: Bar[]) {
  Feed.cache.set(Feed.key(symbol, tf), { bars, base, precision: 2, more: false });
}

export const { cases }: BenchModule = {
  cases: [
    {
      name: 'tfAggregate 30,000 1m bars → 15m',
      budgetMs: 1,
      setup: () => minuteBars(30000),
      run: (bars: Bar[]) => tfAggregate('15m', bars),
    },
    {
      name: 'merge a candle poll (20 candles) into a derived 3m series',
      budgetMs: 0.05,
      setup: () => {
        const base = minuteBars(30000);
        seed('BENCH', '3m', tfAggregate('3m', base), base);
        return base;
      },
      // what the gate answers every 4 s: 19 settled minutes and the forming one, which moved
      run: (base: Bar[]) => {
        // The slice and the spread leave the source array and its last bar as they were. The close
        // shifts by at most 0.05, so successive polls differ.
        const poll = base.slice(-20);
        const last = poll[19]!;
        poll[19] = { ...last, close: last.close + (Math.random() - 0.5) * 0.1, volume: last.volume + 1 };
        return Feed.merge('BENCH', '3m', poll);
      },
    },
    {
      name: 'merge a candle poll (20 candles) into a native 1m series',
      budgetMs: 0.05,
      setup: () => {
        // The cache gets its own copy of the array, so adding or replacing entries there leaves
        // the one run slices from alone.
        const bars = minuteBars(50000);
        seed('POLL', '1m', bars.slice());
        return bars;
      },
      run: (bars: Bar[]) => {
        const poll = bars.slice(-20);
        const last = poll[19]!;
        poll[19] = { ...last, close: last.close + (Math.random() - 0.5) * 0.1, volume: last.volume + 1 };
        return Feed.merge('POLL', '1m', poll);
      },
    },
    {
      name: 'applyTick on a 15m series',
      budgetMs: 0.05,
      setup: () => {
        const bars = tfAggregate('15m', minuteBars(30000));
        seed('TICK', '15m', bars);
        return bars[bars.length - 1]!.timestamp + 1000;
      },
      run: (time: number) => Feed.applyTick('TICK', '15m', 2650 + Math.random(), time),
    },
  ],
};

