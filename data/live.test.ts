/*
 * Drives the poller against a fake bridge and checks which requests it sends, what it stores and
 * which events it emits. Most cases set the watched symbols or chart subscriptions, call one poll
 * method directly, then compare the recorded requests and events; the sleep and timer cases run
 * the real timers on a fake clock. The poller, the feed cache and the event bus are shared module
 * objects, so setup and teardown must reset them around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus, type BusEvent } from './bus';
import { Feed } from './feed';
import { candles, installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { Live } from './live';

const M = 60000;
const T0 = Date.UTC(2026, 0, 5, 10, 0);
const syms = (n: number) => Array.from({ length: n }, (_, i) => `S${i}`);

/**
 * Each event is stored as its name followed by its arguments, so one list shows the order across
 * several event names. The handlers are kept because Bus.off is given the same functions that
 * Bus.on received.
 */
function recordEvents(...names: BusEvent[]) {
  const seen: unknown[][] = [];
  const handlers = names.map((n) => [n, (...args: unknown[]) => seen.push([n, ...args])] as const);
  for (const [n, h] of handlers) Bus.on(n, h as never);
  return { seen, stop: () => handlers.forEach(([n, h]) => Bus.off(n, h as never)) };
}

// Only the inputs and the feed cache are reset here; ticks, daily and the receive times stay on
// Live from one case to the next.
beforeEach(() => {
  Feed.cache.clear();
  Live.chartSubs = new Set();
  Live.extraSyms = () => [];
  Live.paused = false;
});
afterEach(() => {
  // Must come before the real timers return: timers started on the fake clock have to be cleared
  // by the fake clearInterval. It also frees the busy flag and the request numbers a case may
  // leave behind.
  Live.stop();
  removeFakeBridge();
  vi.useRealTimers();
});

describe('polled symbols', () => {
  it('are the extra symbols first, then the charted ones, without repeats', () => {
    Live.extraSyms = () => ['EURUSD', 'XAUUSD'];
    Live.chartSubs = new Set(['XAUUSD|15m', 'BTCUSD|1h', 'XAUUSD|1D']);
    expect(Live.symbols()).toEqual(['EURUSD', 'XAUUSD', 'BTCUSD']);
  });

  it('survive an extra-symbols function that throws', () => {
    Live.extraSyms = () => {
      throw new Error('no watchlist yet');
    };
    Live.chartSubs = new Set(['XAUUSD|15m']);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(Live.symbols()).toEqual(['XAUUSD']);
  });
});

describe('tick polling', () => {
  it('asks ticks for the first 40 symbols and daily statistics for all 45', async () => {
    const fake = installFakeBridge((path, params) =>
      path === '/ticks'
        ? { ticks: Object.fromEntries(String(params.symbols).split(',').map((s) => [s, { symbol: s, bid: 1, time: T0 }])) }
        : { candles: candles(2, 86400000, T0) },
    );
    Live.extraSyms = () => syms(45);
    await Live.pollTicks();
    expect(String(fake.requests[0]!.params.symbols).split(',')).toEqual(syms(40));
    // Daily statistics go through symbols(), without the cap of 40 that tickSymbols() applies, and
    // ask one symbol after another, so the requests keep the list's order.
    await Live.pollDaily();
    expect(fake.requests.filter((r) => r.path === '/candles').map((r) => r.params.symbol)).toEqual(syms(45));
    expect(Live.daily.S44).toMatchObject({ prevClose: expect.any(Number), dayHigh: expect.any(Number) });
  });

  it('stores usable ticks and reports the others', async () => {
    // One case per outcome: A has a numeric bid, B has none but explains itself in detail, C has a
    // bid that is text, and D is absent from the answer. C and D give no reason, so they get the
    // fallback text.
    installFakeBridge(() => ({ ticks: { A: { bid: 2, time: 5 }, B: { detail: 'market closed' }, C: { bid: 'x' } } }));
    Live.extraSyms = () => ['A', 'B', 'C', 'D'];
    const ev = recordEvents('tick', 'tickError');
    await Live.pollTicks();
    ev.stop();
    expect(ev.seen).toEqual([
      ['tick', 'A', { bid: 2, time: 5 }],
      ['tickError', 'B', 'market closed'],
      ['tickError', 'C', 'no tick'],
      ['tickError', 'D', 'no tick'],
    ]);
    expect(Live.ticks.A).toEqual({ bid: 2, time: 5 });
  });

  it('keeps one tick request in flight and does nothing while paused', async () => {
    let release!: () => void;
    // The answer stays open until release is called, which keeps the first poll in flight while
    // the second one starts.
    const fake = installFakeBridge(() => new Promise((ok) => (release = () => ok({ ticks: {} }))));
    Live.extraSyms = () => ['XAUUSD'];
    const first = Live.pollTicks();
    // Returns at once because the first poll still holds the busy flag; had it sent a request of
    // its own, this await would never end.
    await Live.pollTicks();
    expect(fake.requests).toHaveLength(1);
    release();
    await first;
    Live.paused = true;
    await Live.pollTicks();
    await Live.pollCandles();
    await Live.pollDaily();
    expect(fake.requests).toHaveLength(1);
  });

  it('while paused with a chart subscription, the candle poll sends nothing', async () => {
    const fake = installFakeBridge(() => ({ candles: candles(30, 15 * M, T0) }));
    await Feed.load('XAUUSD', '15m');
    // A subscription is needed to prove the point: with none, the candle poll has nothing to ask
    // for, paused or not.
    Live.chartSubs = new Set(['XAUUSD|15m']);
    const loads = fake.requests.length;
    Live.paused = true;
    await Live.pollCandles();
    expect(fake.requests).toHaveLength(loads);
    Live.paused = false;
    await Live.pollCandles();
    expect(fake.requests).toHaveLength(loads + 1);
  });
});

describe('daily statistics', () => {
  it("take the previous close from the second-to-last day and the rest from the last", async () => {
    const D = 86400000;
    const days = [
      { t: T0 - 3 * D, o: 10, h: 12, l: 9, c: 11, v: 1 },
      { t: T0 - 2 * D, o: 11, h: 15, l: 10, c: 14, v: 1 },
      { t: T0 - D, o: 14, h: 16, l: 13, c: 15.5, v: 1 },
      { t: T0, o: 15.5, h: 18, l: 15, c: 17, v: 1 },
    ];
    installFakeBridge(() => ({ candles: days }));
    Live.extraSyms = () => ['XAUUSD'];
    const ev = recordEvents('daily');
    await Live.pollDaily();
    ev.stop();
    // The two values of 15.5 have different sources: prevClose is the close of the third day,
    // dayOpen the open of the fourth. The match is partial because the stored statistics also
    // carry the time of the poll.
    expect(Live.daily.XAUUSD).toMatchObject({ prevClose: 15.5, dayOpen: 15.5, dayHigh: 18, dayLow: 15 });
    expect(ev.seen).toEqual([['daily', 'XAUUSD']]);
  });
});

describe('candle polling', () => {
  it('merges the polled source candles of each subscription and skips seconds', async () => {
    const minutes = candles(30, M, T0);
    const fake = installFakeBridge((path, params) => ({ candles: minutes.slice(-Number(path === '/history' ? params.bars : params.count)) }));
    await Feed.load('XAUUSD', '3m');
    Live.chartSubs = new Set(['XAUUSD|3m', 'XAUUSD|5s']);
    minutes.push({ t: T0, o: 1, h: 2, l: 0.5, c: 1.5, v: 3 });
    const ev = recordEvents('bars');
    await Live.pollCandles();
    ev.stop();
    const polls = fake.requests.slice(1);
    // The 3m series is polled through its source timeframe, so the request names 1min; the 5s
    // subscription is built from ticks and adds no request.
    expect(polls).toEqual([{ path: '/candles', params: { symbol: 'XAUUSD', tf: '1min', count: 20 } }]);
    expect(ev.seen).toHaveLength(1);
    expect(ev.seen[0]!.slice(0, 2)).toEqual(['bars', 'XAUUSD']);
    expect(ev.seen[0]![2]).toBe('3m');
  });
});

describe('overlapping candle passes', () => {
  it('an older answer that comes after a newer one is dropped: the forming bar never steps back', async () => {
    const minutes = candles(30, M, T0);
    const fake = installFakeBridge((path, params) => ({ candles: minutes.slice(-Number(path === '/history' ? params.bars : params.count)) }));
    const entry = await Feed.load('XAUUSD', '1m');
    Live.chartSubs = new Set(['XAUUSD|1m']);
    const held: (() => void)[] = [];
    const answer = fake.handle;
    // the first pass's answer holds the forming bar at its older values
    const old = minutes.map((c) => ({ ...c }));
    fake.handle = (path, params) => new Promise((ok) => held.push(() => ok({ candles: old.slice(-Number(params.count)) })));
    const slow = Live.pollCandles();
    // Lets the first pass reach the held handler before the handler is swapped back; otherwise
    // both passes could get the newer candles.
    await new Promise((r) => setTimeout(r, 0));
    fake.handle = answer;
    minutes[minutes.length - 1] = { ...minutes[minutes.length - 1]!, c: 777, h: 777 };
    const ev = recordEvents('bars');
    await Live.pollCandles();
    expect(entry.bars.at(-1)!.close).toBe(777);
    // The first pass carries request number 1, but number 2 has already been merged, so its answer
    // is skipped before it reaches the feed and no second bars event follows.
    held[0]!();
    await slow;
    ev.stop();
    expect(entry.bars.at(-1)!.close).toBe(777);
    expect(ev.seen).toHaveLength(1);
    expect(Live.candleAt['XAUUSD|1m']).toBeDefined();
  });
});

describe('a sleep', () => {
  it('a timer five periods late triggers one resync of ticks, candles, daily statistics and the wake listeners', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const minutes = candles(30, M, T0);
    const fake = installFakeBridge((path, params) =>
      path === '/ticks' ? { ticks: { XAUUSD: { bid: 2, time: Date.now() } } } : { candles: minutes.slice(-Number(params.count ?? params.bars)) },
    );
    await Feed.load('XAUUSD', '1m');
    Live.chartSubs = new Set(['XAUUSD|1m']);
    const ev = recordEvents('wake');
    Live.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The first request is the history load made before the timers started. Later resets cut the
    // list to length 1, not 0, so that this slice keeps working.
    const paths = () => fake.requests.slice(1).map((r) => (r.path === '/candles' ? `${r.path} ${r.params.tf}` : r.path));
    expect(paths()).toEqual(['/ticks', '/candles 1day', '/ticks', '/ticks']);
    expect(Live.tickAt.XAUUSD).toBe(T0 + 3000);
    // held 4.9 s: late, but not a sleep
    fake.requests.length = 1;
    // Moving the clock fires nothing by itself; the next tick still comes after 1000 ms of
    // advancing. The gap the timer sees is 3900 + 1000 = 4900 ms, just under the limit of 5 *
    // 1000.
    vi.setSystemTime(Date.now() + 3900);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(['/ticks', '/candles 1min']);
    expect(ev.seen).toEqual([]);
    // held 5 s: five periods of the tick timer
    vi.setSystemTime(Date.now() + 4000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ev.seen).toEqual([['wake']]);
    ev.seen.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    // asleep for 15 minutes: every timer fires late once, and one resync runs
    fake.requests.length = 1;
    const slept = Date.now() + 15 * M;
    vi.setSystemTime(slept);
    await vi.advanceTimersByTimeAsync(1000);
    ev.stop();
    expect(ev.seen).toEqual([['wake']]);
    // Ticks, candles, daily is the order in which resync starts its three polls, and one request
    // of each shows that it ran once.
    expect(paths()).toEqual(['/ticks', '/candles 1min', '/candles 1day']);
    expect(Live.tickAt.XAUUSD).toBe(slept + 1000);
  });

  it('marks every charted series behind until its poll answers; a failed poll does too', async () => {
    let down = false;
    const fake = installFakeBridge((path, params) =>
      down ? { error: 'HTTP 502' } : path === '/ticks' ? { ticks: {} } : { candles: candles(30, M, T0).slice(-Number(params.count ?? params.bars)) },
    );
    const entry = await Feed.load('XAUUSD', '1m');
    const seconds = await Feed.load('XAUUSD', '5s');
    Live.chartSubs = new Set(['XAUUSD|1m', 'XAUUSD|5s']);
    down = true;
    await Live.pollCandles();
    // The failed request lands in the catch branch of pollCandles, which marks the cached series.
    expect(entry.behind).toBe(true);
    down = false;
    await Live.pollCandles();
    expect(entry.behind).toBe(false);
    // an empty answer holds nothing that was missed
    entry.behind = true;
    const full = fake.handle;
    fake.handle = (path, params) => (path === '/candles' ? { candles: [] } : full(path, params));
    await Live.pollCandles();
    expect(entry.behind).toBe(false);
    fake.handle = full;
    const held: (() => void)[] = [];
    const answer = fake.handle;
    fake.handle = (path, params) => new Promise((ok) => held.push(() => ok(answer(path, params))));
    const resync = Live.resync();
    // The mark is set before resync waits for anything, so callers see the series as behind as
    // soon as the call returns.
    expect(entry.behind).toBe(true);
    // While a resync runs, further calls get its promise, so several late timers share one round
    // of requests.
    expect(Live.resync()).toBe(resync);
    await new Promise((r) => setTimeout(r, 0));
    expect(held).toHaveLength(3); // ticks, candles, daily: one request each
    for (const release of held.splice(0)) release();
    await resync;
    expect(entry.behind).toBe(false);
    // Neither path touches the seconds series: pollCandles skips its timeframe, and resync passes
    // over live entries.
    expect(seconds.behind).toBeUndefined();
  });
});

describe('timers', () => {
  it('poll ticks every second, candles every 4 s, daily after 1.5 s and then every minute', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge(() => ({ ticks: {}, candles: [] }));
    Live.chartSubs = new Set(['XAUUSD|15m']);
    Live.start();
    Live.start(); // a second start adds no timers
    await vi.advanceTimersByTimeAsync(4000);
    // Candle polls and daily statistics use the same route, so only the timeframe tells them
    // apart.
    const count = (p: string, tf?: string) => fake.requests.filter((r) => r.path === p && (!tf || r.params.tf === tf)).length;
    expect(count('/ticks')).toBe(4);
    expect(count('/candles', '15min')).toBe(1);
    expect(count('/candles', '1day')).toBe(1);
    // The clock now stands at 64 s: the one-off daily poll ran at 1.5 s and the minute timer once,
    // at 60 s.
    await vi.advanceTimersByTimeAsync(60000);
    expect(count('/candles', '1day')).toBe(2);
  });
});
