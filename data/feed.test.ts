/*
 * Checks Feed, the cache of bar series behind the charts: first load, paging in older bars,
 * merging polled bars, applying ticks and working out price decimals. The fake gate serves candles
 * from in-memory series, so requests travel through the real API code and can be inspected.
 * Feed.cache outlives a single test and is cleared before each one; its keys read
 * symbol|timeframe. Tests often hold on to the entry returned by load, because later calls change
 * that same entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed, calcPrecision, decimalsOf } from './feed';
import { candles, installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { TF, type TfKey } from './timeframes';
import type { Bar, WireCandle } from './types';

const M = 60000;
/**
 * On a boundary of the minute and 15-minute buckets used below, so bucket starts can be worked out
 * by hand. The candles helper ends one step before this time: three one-minute candles are 09:57,
 * 09:58 and 09:59.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 0); // a Monday, 10:00 UTC

/** A gate that answers history and candles from per-timeframe series. */
function gate(series: Partial<Record<string, WireCandle[]>>): FakeBridge {
  // Like the gate, it answers with the newest n candles, so asking for more reaches further back.
  // A timeframe without a series gets a detail record, which API turns into a rejection with that
  // text.
  return installFakeBridge((path, params) => {
    const all = series[String(params.tf)];
    if (!all) return { detail: 'unknown timeframe' };
    const n = Number(path === '/history' ? params.bars : params.count);
    return { symbol: params.symbol, tf: params.tf, candles: all.slice(-n) };
  });
}

const bar = (t: number, c: number): Bar => ({ timestamp: t, open: c, high: c, low: c, close: c, volume: 1 });

beforeEach(() => Feed.cache.clear());
afterEach(() => {
  removeFakeBridge();
  vi.useRealTimers();
});

describe('first load', () => {
  // The last column counts source bars, not finished ones: 3m needs three minutes a bar, so 15000
  // minutes give 5000 bars. 8m asks for 30000, which gives 3750 bars where 5000 would take 40000
  // minutes. 15m is native and asks for its 5000 directly.
  it.each<[TfKey, string, number]>([
    ['2m', '1min', 10000],
    ['3m', '1min', 15000],
    ['8m', '1min', 30000],
    ['10m', '5min', 10000],
    ['45m', '15min', 15000],
    ['12h', '4h', 15000],
    ['2W', '1week', 10000],
    ['1M', '1day', 8000],
    ['12M', '1day', 8000],
    ['15m', '15min', 5000],
  ])('%s asks the gate for %s × %d', async (tf, gateTf, bars) => {
    // The candle step is that of the source timeframe, or of the timeframe itself when it has no
    // source.
    const fake = gate({ [gateTf]: candles(50, TF[TF[tf].src ?? tf].ms, T0) });
    await Feed.load('XAUUSD', tf);
    expect(fake.requests).toEqual([{ path: '/history', params: { symbol: 'XAUUSD', tf: gateTf, bars } }]);
  });

  // The raw minutes stay in base because a later merge rebuilds buckets from them. Six minutes
  // from 09:54 fall into two 3m buckets, 09:54 and 09:57.
  it('keeps the source bars of a derived series and aggregates them', async () => {
    gate({ '1min': candles(6, M, T0) });
    const entry = await Feed.load('XAUUSD', '3m');
    expect(entry.base).toHaveLength(6);
    expect(entry.bars.map((b) => b.timestamp)).toEqual([T0 - 6 * M, T0 - 3 * M]);
    expect(entry.more).toBe(false);
  });

  // A page counts as full when it is at most five bars short of the 5000 asked for, so 4995 still
  // promises more history and 4994 does not.
  it.each([
    [4994, false],
    [4995, true],
    [5000, true],
  ])('a native series of %d bars reports more history: %s', async (n, more) => {
    gate({ '15min': candles(n, 15 * M, T0) });
    expect((await Feed.load('XAUUSD', '15m')).more).toBe(more);
  });

  // Both callers get the same entry object, so a later change made through one is seen by the
  // other.
  it('shares one request between parallel callers', async () => {
    const fake = gate({ '15min': candles(10, 15 * M, T0) });
    const [a, b] = await Promise.all([Feed.load('XAUUSD', '15m'), Feed.load('XAUUSD', '15m')]);
    expect(a).toBe(b);
    expect(fake.requests).toHaveLength(1);
  });

  // A rejected load must not stay in the cache, or the series would remain broken after the gate
  // recovers. An empty candle list counts as a failure too, although API.history accepts it.
  it('leaves no entry after a failure, so the next load starts afresh', async () => {
    const fake = gate({});
    await expect(Feed.load('XAUUSD', '15m')).rejects.toThrow('unknown timeframe');
    expect(Feed.cache.has('XAUUSD|15m')).toBe(false);
    fake.handle = () => ({ candles: [] });
    await expect(Feed.load('XAUUSD', '15m')).rejects.toThrow('No candles for XAUUSD');
    fake.handle = () => ({ candles: candles(3, 15 * M, T0) });
    expect((await Feed.load('XAUUSD', '15m')).bars).toHaveLength(3);
  });

  it('rejects an unknown timeframe and a bridge that throws, with a message', async () => {
    await expect(Feed.load('XAUUSD', '7m')).rejects.toThrow('Unknown timeframe 7m');
    installFakeBridge(() => {
      throw new Error('bridge gone');
    });
    await expect(Feed.load('XAUUSD', '1h')).rejects.toThrow('bridge gone');
  });

  it('drops unusable candles and sorts an unsorted answer', async () => {
    const [a, b, c] = candles(3, 15 * M, T0);
    // Out of order, with one time repeated and one unusable row. The row with the NaN close is
    // dropped before duplicates are settled, so it cannot displace the good candle of the same
    // time.
    gate({ '15min': [c!, a!, { ...b!, c: Number.NaN }, b!, a!] });
    const entry = await Feed.load('XAUUSD', '15m');
    expect(entry.bars.map((x) => x.timestamp)).toEqual([a!.t, b!.t, c!.t]);
  });
});

describe('seconds timeframes', () => {
  it('start with one bar at the last 1m close and grow from ticks on the local clock', async () => {
    // Only Date is faked; timers stay real, so the awaited load is not held up by a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0 + 400);
    const minutes = candles(2, M, T0);
    const fake = gate({ '1min': minutes });
    const entry = await Feed.load('XAUUSD', '1s');
    expect(fake.requests[0]).toEqual({ path: '/candles', params: { symbol: 'XAUUSD', tf: '1min', count: 2 } });
    // The clock stands at T0 + 400 ms, which rounds down to the second T0. All four prices are the
    // close of the newest minute, since no finer history is requested.
    expect(entry.bars).toEqual([{ timestamp: T0, open: minutes[1]!.c, high: minutes[1]!.c, low: minutes[1]!.c, close: minutes[1]!.c, volume: 0 }]);
    expect(entry).toMatchObject({ live: true, more: false });

    vi.setSystemTime(T0 + 1200);
    // the tick's own time is ignored: seconds bars follow the local clock
    expect(Feed.applyTick('XAUUSD', '1s', 101.5, T0 - 5000)).toEqual({ timestamp: T0 + 1000, open: 101.5, high: 101.5, low: 101.5, close: 101.5, volume: 0 });
    expect(entry.bars).toHaveLength(2);
  });

  it('fail with "No data for" when the gate has no minute candles', async () => {
    gate({ '1min': [] });
    await expect(Feed.load('XAUUSD', '5s')).rejects.toThrow('No data for XAUUSD');
  });
});

describe('loadMore', () => {
  it('pages older bars in and stops at the request cap', async () => {
    const all = candles(60000, M, T0);
    const fake = gate({ '1min': all });
    const entry = await Feed.load('XAUUSD', '1m');
    // Puts the newest 48000 bars into the entry directly, to get near the cap without paging
    // there. The next page would ask for 48000 + 5000 = 53000 bars; the 50000 that come back hold
    // 2000 older ones, starting at index 10000 of the 60000.
    entry.bars = entry.bars.slice(0, 0).concat(all.slice(-48000).map((c) => bar(c.t, c.c)));
    const older = await Feed.loadMore('XAUUSD', '1m');
    expect(fake.requests.at(-1)!.params.bars).toBe(50000); // asked 53000, capped
    expect(older).toHaveLength(2000);
    expect(entry.bars).toHaveLength(50000);
    expect(entry.bars[0]!.timestamp).toBe(all[10000]!.t);
    expect(entry.more).toBe(false);
    expect(await Feed.loadMore('XAUUSD', '1m')).toEqual([]);
  });

  // A page request counts from the newest bar, so it repeats what is already held and only the
  // older part is new: 10000 asked gives 5000 new bars. The next request gets just 12000 bars,
  // 2000 of them new, and that short answer ends the paging.
  it('keeps paging while full pages come back', async () => {
    const fake = gate({ '15min': candles(12000, 15 * M, T0) });
    await Feed.load('XAUUSD', '15m');
    expect(await Feed.loadMore('XAUUSD', '15m')).toHaveLength(5000);
    expect(fake.requests.at(-1)!.params.bars).toBe(10000);
    expect(Feed.cache.get('XAUUSD|15m')!.more).toBe(true);
    expect(await Feed.loadMore('XAUUSD', '15m')).toHaveLength(2000);
    expect(Feed.cache.get('XAUUSD|15m')!.more).toBe(false);
  });

  // Without sharing, both callers would add the same 5000 older bars. One page request and 10000
  // bars in the entry show that they went in once.
  it('shares one page between cells of the same series paging together', async () => {
    const fake = gate({ '15min': candles(12000, 15 * M, T0) });
    await Feed.load('XAUUSD', '15m');
    const [a, b] = await Promise.all([Feed.loadMore('XAUUSD', '15m'), Feed.loadMore('XAUUSD', '15m')]);
    expect(fake.requests).toHaveLength(2); // the first load and one page
    expect(a).toHaveLength(5000);
    expect(b).toBe(a);
    expect(Feed.cache.get('XAUUSD|15m')!).toMatchObject({ more: true, bars: { length: 10000 } });
  });

  it('never pages derived series and answers nothing on failure', async () => {
    const fake = gate({ '1min': candles(30, M, T0), '15min': candles(5000, 15 * M, T0) });
    await Feed.load('XAUUSD', '3m');
    expect(await Feed.loadMore('XAUUSD', '3m')).toEqual([]);
    await Feed.load('XAUUSD', '15m');
    // A failed page resolves to an empty list instead of rejecting, and the bars already loaded
    // stay in place.
    fake.handle = () => ({ error: 'HTTP 502' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await Feed.loadMore('XAUUSD', '15m')).toEqual([]);
    expect(Feed.cache.get('XAUUSD|15m')!.bars).toHaveLength(5000);
  });
});

describe('merge', () => {
  it('takes every polled bar on a native series: differing ones replace theirs, equal ones change nothing', async () => {
    gate({ '15min': candles(3, 15 * M, T0) });
    const entry = await Feed.load('XAUUSD', '15m');
    const last = entry.bars[2]!.timestamp;
    // A copy, so the poll's first bar is equal in value but not the same object: merge has to
    // compare fields to leave it out of the changed bars.
    const first = { ...entry.bars[0]! };
    const poll = [first, bar(last - 15 * M, 1), bar(last, 2), bar(last + 15 * M, 3)];
    const changed = Feed.merge('XAUUSD', '15m', poll);
    expect(changed.bars.map((b) => b.close)).toEqual([1, 2, 3]);
    expect(changed.whole).toBe(false);
    expect(entry.bars).toEqual(poll);
    expect(Feed.merge('XAUUSD', '15m', poll)).toEqual({ bars: [], whole: false });
    // a bar inside the polled span that the gate does not have goes: the engine needs the whole list
    const gone = Feed.merge('XAUUSD', '15m', [poll[1]!, poll[3]!]);
    expect(gone).toEqual({ bars: [], whole: true });
    expect(entry.bars.map((b) => b.close)).toEqual([first.close, 1, 3]);
  });

  it('rebuilds a derived series from the bucket of the first fresh bar', async () => {
    const t = (hhmm: string) => Date.UTC(2026, 0, 5, +hhmm.slice(0, 2), +hhmm.slice(3));
    const src = [t('09:57'), t('09:58'), t('09:59'), t('10:00'), t('10:01'), t('10:02')].map((x, i) => ({ t: x, o: i, h: i, l: i, c: i, v: 1 }));
    gate({ '1min': src });
    const entry = await Feed.load('XAUUSD', '3m');
    expect(entry.bars.map((b) => b.timestamp)).toEqual([t('09:57'), t('10:00')]);
    // Both minutes fall into the 10:03 bucket: it opens at 7, the high of 12 comes from the second
    // minute, the low stays 7, it closes at 9 and the volumes add up to 2. The 10:00 bucket is not
    // reported, and base grows from 6 to 8 minutes.
    const changed = Feed.merge('XAUUSD', '3m', [bar(t('10:03'), 7), { ...bar(t('10:04'), 9), high: 12 }]).bars;
    expect(changed).toEqual([{ timestamp: t('10:03'), open: 7, high: 12, low: 7, close: 9, volume: 2 }]);
    expect(entry.bars.map((b) => b.timestamp)).toEqual([t('09:57'), t('10:00'), t('10:03')]);
    expect(entry.base).toHaveLength(8);
  });

  it('replacing the last bar keeps the length and every time once', async () => {
    gate({ '15min': candles(3, 15 * M, T0) });
    const entry = await Feed.load('XAUUSD', '15m');
    const times = entry.bars.map((b) => b.timestamp);
    const last = times[2]!;
    // Two polled bars share one time. Both are reported as changed, in order, but the series keeps
    // a single bar for that time and the later one wins.
    expect(Feed.merge('XAUUSD', '15m', [bar(last, 2), bar(last, 5)]).bars.map((b) => b.close)).toEqual([2, 5]);
    expect(entry.bars.map((b) => b.timestamp)).toEqual(times);
    expect(entry.bars[2]).toEqual(bar(last, 5));
  });

  it('fresh minutes crossing a bucket boundary rebuild the earlier derived bucket too', async () => {
    const t = (hhmm: string) => Date.UTC(2026, 0, 5, +hhmm.slice(0, 2), +hhmm.slice(3));
    const src = [t('09:57'), t('09:58'), t('09:59'), t('10:00'), t('10:01')].map((x, i) => ({ t: x, o: i, h: i, l: i, c: i, v: 1 }));
    gate({ '1min': src });
    const entry = await Feed.load('XAUUSD', '3m');
    expect(entry.bars.map((b) => [b.timestamp, b.close])).toEqual([[t('09:57'), 2], [t('10:00'), 4]]);
    // the 10:01 minute is corrected, 10:02 closes the bucket and 10:03 opens the next one
    const changed = Feed.merge('XAUUSD', '3m', [bar(t('10:01'), 20), bar(t('10:02'), 30), bar(t('10:03'), 40)]).bars;
    expect(changed).toEqual([
      { timestamp: t('10:00'), open: 3, high: 30, low: 3, close: 30, volume: 3 },
      { timestamp: t('10:03'), open: 40, high: 40, low: 40, close: 40, volume: 1 },
    ]);
    expect(entry.bars.map((b) => b.timestamp)).toEqual([t('09:57'), t('10:00'), t('10:03')]);
    expect(entry.bars[0]).toEqual({ timestamp: t('09:57'), open: 0, high: 2, low: 0, close: 2, volume: 3 });
  });

  it('overwrites what ticks put into a forming derived bar', async () => {
    gate({ '1min': candles(3, M, T0) }); // 09:57..09:59 → one 3m bar
    const entry = await Feed.load('XAUUSD', '3m');
    // The tick at 09:59 belongs to the 09:57 bucket and lifts its high to 500. The polled 09:59
    // minute then rebuilds that bucket from source minutes, so a price spike seen only in ticks
    // does not last.
    Feed.applyTick('XAUUSD', '3m', 500, T0 - M);
    expect(entry.bars[0]!.high).toBe(500);
    Feed.merge('XAUUSD', '3m', [bar(T0 - M, 99)]);
    expect(entry.bars[0]!.high).toBeLessThan(500);
  });

  // The cache was just cleared, so there is no entry to merge into; the call must not create one
  // or throw.
  it('changes nothing without an entry or fresh bars', () => {
    expect(Feed.merge('XAUUSD', '15m', [bar(T0, 1)])).toEqual({ bars: [], whole: false });
  });
});

describe('applyTick', () => {
  // Offsets count from the start of the last bar, so -1 is one millisecond before it. NaN marks
  // the row without a time and is passed on as 0, which must update the last bar and not be taken
  // for an old tick. On 1D a tick one full day later still updates the last bar instead of opening
  // a new one.
  it.each<[string, TfKey, number, 'replace' | 'append' | 'ignore']>([
    ['same bucket', '15m', 5 * M, 'replace'],
    ['next bucket', '15m', 15 * M, 'append'],
    ['previous bucket', '15m', -1, 'ignore'],
    ['no time', '15m', Number.NaN, 'replace'],
    ['a new day on 1D', '1D', 86400000, 'replace'],
  ])('%s on %s: %s', async (_, tf, offset, outcome) => {
    const step = TF[tf].ms;
    gate({ [TF[tf].bridge!]: candles(3, step, T0) });
    const entry = await Feed.load('XAUUSD', tf);
    const last = entry.bars[2]!;
    const time = Number.isNaN(offset) ? 0 : last.timestamp + offset;
    const result = Feed.applyTick('XAUUSD', tf, 250, time);
    if (outcome === 'ignore') {
      expect(result).toBeNull();
      expect(entry.bars[2]).toBe(last);
    } else if (outcome === 'append') {
      expect(entry.bars).toHaveLength(4);
      expect(result).toEqual({ timestamp: last.timestamp + step, open: 250, high: 250, low: 250, close: 250, volume: 0 });
    } else {
      expect(entry.bars).toHaveLength(3);
      // Only close and high move, as 250 lies above the prices of the fake candles; open, low and
      // volume stay.
      expect(result).toEqual({ ...last, close: 250, high: 250 });
      expect(last.close).not.toBe(250); // the cached bar is replaced by a copy
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '1.2' as unknown as number])('ignores the bid %s', async (bid) => {
    gate({ '15min': candles(3, 15 * M, T0) });
    await Feed.load('XAUUSD', '15m');
    expect(Feed.applyTick('XAUUSD', '15m', bid, T0)).toBeNull();
    // A symbol that was never loaded has no series to update, so its tick is ignored even with a
    // valid bid.
    expect(Feed.applyTick('EURUSD', '15m', 1, T0)).toBeNull();
  });
});

describe('precision', () => {
  it.each([
    [2650.5, 1], [1.08345, 5], [100, 0], [0.1 + 0.2, 6], [1e-7, 6], [2.5e-5, 6], [1.5e21, 0], [Number.NaN, 0], [-3.25, 2],
  ])('decimalsOf(%d) = %d', (n, d) => {
    expect(decimalsOf(n)).toBe(d);
  });

  it('reads only the last 300 bars', () => {
    // 301 bars, with the six-decimal price in the oldest: it falls just outside the window, so the
    // result is the single decimal of 2.5. Without any bars the precision falls back to 2.
    const bars = [bar(0, 1.123456), ...Array.from({ length: 300 }, (_, i) => bar(i + 1, 2.5))];
    expect(calcPrecision(bars)).toBe(1);
    expect(calcPrecision([])).toBe(2);
  });
});
