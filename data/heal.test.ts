/*
 * Drives the candle cache through a stretch of missed polls and checks that the series ends up
 * equal to one loaded fresh at the same moment. A fake gate computes its candles from a pure price
 * function and a movable clock, so asking again later gives the same closed bars. The helper
 * `heal` loads a series, polls, jumps the clock, polls again and returns the requests, the events
 * and both series for the tests to compare. The cache and the `Live` state are shared by the
 * tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus } from './bus';
import { firstIndexAtOrAfter } from './candles';
import { Feed } from './feed';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { Live } from './live';
import { TF, type TfKey } from './timeframes';
import type { Bar, WireCandle } from './types';

const S = 10_000; // the gate's price is sampled every 10 s
const M = 60_000;
const D = 86_400_000;
const MONDAY = Date.UTC(2026, 0, 5, 10, 0, 25);
/**
 * Starts 20 minutes before the close, so the bars from 21:40 to 21:59 are exactly the 20 a
 * one-minute poll returns over the weekend.
 */
const FRIDAY = Date.UTC(2026, 0, 9, 21, 40, 25);
const EPOCH = MONDAY - 90 * D;
/**
 * Keyed by the bridge's names. The 3m and 45m rows have no entry of their own because their
 * candles are derived from source bars.
 */
const GATE_TF: Record<string, number> = { '1min': M, '15min': 15 * M };

/** Closed from Friday 22:00 to Sunday 22:00 UTC. */
function open(t: number): boolean {
  const d = new Date(t);
  const day = d.getUTCDay();
  const h = d.getUTCHours();
  return !(day === 6 || (day === 5 && h >= 22) || (day === 0 && h < 22));
}

/**
 * Depends on `t` alone, and is rounded to cents so that bars built at different times compare
 * equal.
 */
const price = (t: number) => Math.round((100 + 2 * Math.sin(t / 420_000) + 0.7 * Math.sin(t / 77_000)) * 100) / 100;

/** The gate's bar starting at `start`, as it stands at `now`: the forming bar holds only the samples so far. */
function gateBar(start: number, len: number, now: number): WireCandle | null {
  // The end is exclusive, so the `+ 1` lets in a sample that falls exactly on `now`. At 25 seconds
  // past the minute a one-minute bar holds the samples of seconds 0, 10 and 20, which gives it
  // volume 3.
  const end = Math.min(start + len, now + 1);
  let c: WireCandle | null = null;
  for (let t = start; t < end; t += S) {
    if (!open(t)) continue;
    const p = price(t);
    if (!c) c = { t: start, o: p, h: p, l: p, c: p, v: 0 };
    c.h = Math.max(c.h, p);
    c.l = Math.min(c.l, p);
    c.c = p;
    c.v = (c.v ?? 0) + 1;
  }
  // Still null when no sample fell in open hours, which is how closed periods come to have no
  // bars.
  return c;
}

/** A gate on a movable clock: the last `count` bars up to now, none while the market is closed. */
function gate(clock: { now: number }) {
  return installFakeBridge((path, params) => {
    const len = GATE_TF[String(params.tf)];
    if (!len) return { detail: 'unknown timeframe' };
    const count = Number(path === '/history' ? params.bars : params.count);
    const out: WireCandle[] = [];
    // Walks back from the forming bar. Closed slots do not count towards `count`, so a request
    // made after a weekend reaches across it to Friday's bars. `EPOCH` ends the walk when too few
    // bars exist.
    for (let b = Math.floor(clock.now / len) * len; out.length < count && b >= EPOCH; b -= len) {
      const c = gateBar(b, len, clock.now);
      if (c) out.push(c);
    }
    return { candles: out.reverse() };
  });
}

interface Row {
  tf: TfKey;
  /** Bars of the chart's timeframe missed. */
  gap: number;
  tick?: boolean;
  start?: number;
}

/** Runs one gap: load, a poll with nothing missed, the gap, the first poll after it. */
async function heal({ tf, gap, tick, start = MONDAY }: Row) {
  const clock = { now: start };
  const fake = gate(clock);
  Feed.cache.clear();
  const key = Feed.key('XAUUSD', tf);
  const entry = await Feed.load('XAUUSD', tf);
  Live.chartSubs = new Set([key]);
  await Live.pollCandles();
  let at = fake.requests.length;
  // This second pass has nothing to catch up on, so its requests are the baseline for a healthy
  // series.
  await Live.pollCandles();
  const quiet = fake.requests.slice(at);
  // what a chart cell shows, kept from the "bars" events alone
  let shown = entry.bars.slice();
  const events: boolean[] = [];
  const onBars = (_s: string, _tf: string, bars: Bar[], whole?: boolean) => {
    events.push(!!whole);
    if (whole) shown = entry.bars.slice();
    else
      for (const b of bars) {
        // Mimics a chart that can replace a bar or append one but not insert. A missing bar in the
        // middle that was announced without `whole` therefore throws here.
        const i = firstIndexAtOrAfter(shown, b.timestamp);
        if (shown[i]?.timestamp === b.timestamp) shown[i] = b;
        else if (i === shown.length) shown.push(b);
        else throw new Error('a single bar cannot fill a hole');
      }
  };
  Bus.on('bars', onBars);
  // The extra 7 seconds move the clock from second 25 to second 32, past one more sample, so the
  // bar forming now differs from one cut at the old offset.
  clock.now += gap * TF[tf].ms + 7_000;
  if (tick) {
    // the cell shows the tick's bar too: it opened a bar past the gap
    const b = Feed.applyTick('XAUUSD', tf, price(clock.now), clock.now)!;
    if (shown.at(-1)!.timestamp === b.timestamp) shown[shown.length - 1] = b;
    else shown.push(b);
  }
  at = fake.requests.length;
  await Live.pollCandles();
  const healing = fake.requests.slice(at);
  at = fake.requests.length;
  await Live.pollCandles();
  const after = fake.requests.slice(at);
  Bus.off('bars', onBars);
  const healed = entry.bars.slice();
  // Emptying the cache forces a real load at the unchanged clock, which gives the reference
  // series. `entry` stays readable through its own reference.
  Feed.cache.clear();
  const fresh = (await Feed.load('XAUUSD', tf)).bars;
  return { quiet, healing, after, healed, shown, fresh, events, entry };
}

beforeEach(() => {
  Feed.cache.clear();
  Live.chartSubs = new Set();
  Live.paused = false;
});
afterEach(() => {
  Live.stop();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('a series heals after missed polls', () => {
  it.each<[string, Row]>([
    ['1m, 1 bar', { tf: '1m', gap: 1 }],
    ['1m, 4 bars', { tf: '1m', gap: 4 }],
    ['1m, 12 bars', { tf: '1m', gap: 12 }],
    ['1m, 12 bars, a tick first', { tf: '1m', gap: 12, tick: true }],
    ['1m, 200 bars', { tf: '1m', gap: 200 }],
    ['1m, 200 bars, a tick first', { tf: '1m', gap: 200, tick: true }],
    ['1m, two days', { tf: '1m', gap: 2 * 1440 }],
    ['3m, 1 bar', { tf: '3m', gap: 1 }],
    ['3m, 4 bars', { tf: '3m', gap: 4 }],
    ['3m, 12 bars, a tick first', { tf: '3m', gap: 12, tick: true }],
    ['3m, 200 bars', { tf: '3m', gap: 200 }],
    ['3m, two days', { tf: '3m', gap: 2 * 480 }],
    ['45m, 1 bar', { tf: '45m', gap: 1 }],
    ['45m, 4 bars, a tick first', { tf: '45m', gap: 4, tick: true }],
    ['45m, 12 bars', { tf: '45m', gap: 12 }],
    ['45m, 200 bars', { tf: '45m', gap: 200 }],
    ['45m, two days', { tf: '45m', gap: 64 }],
    ['1m, over a weekend', { tf: '1m', gap: 48 * 60 + 50, start: FRIDAY }],
    ['3m, over a weekend, a tick first', { tf: '3m', gap: 16 * 60 + 17, tick: true, start: FRIDAY }],
    // the market has just opened again and a tick opened the current minute before the first poll
    ['1m, over a weekend to the open, a tick first', { tf: '1m', gap: 48 * 60 + 37, tick: true, start: FRIDAY }],
    ['3m, over a weekend to the open, a tick first', { tf: '3m', gap: 16 * 60 + 12, tick: true, start: FRIDAY }],
    // loaded after the close, polled first when the open's 20 bars are in: the history adds nothing
    ['1m, loaded closed, a tick at the open first', { tf: '1m', gap: 48 * 60 + 14, tick: true, start: FRIDAY + 25 * M }],
  ])('%s: equal to a fresh load bar for bar', async (_name, row) => {
    const r = await heal(row);
    const src = TF[row.tf].src ?? row.tf;
    const poll = { path: '/candles', params: { symbol: 'XAUUSD', tf: TF[src].bridge, count: 20 } };
    expect(r.quiet).toEqual([poll]);
    expect(r.after).toEqual([poll]);
    // a derived fresh load may start inside a bucket: its first bar is partial
    const from = r.fresh[TF[row.tf].src ? 1 : 0]!.timestamp;
    const fresh = r.fresh.slice(firstIndexAtOrAfter(r.fresh, from));
    // The healed series kept its older bars from before the gap, so it may begin earlier than the
    // fresh one. The comparison starts where both have bars.
    expect(r.healed.slice(firstIndexAtOrAfter(r.healed, from))).toEqual(fresh);
    expect(r.shown).toEqual(r.healed);
    // the poll reaches back over 20 source bars; a longer gap asks the history of it, once
    const missed = Math.ceil((row.gap * TF[row.tf].ms + 7_000) / TF[src].ms);
    expect(r.healing[0]).toEqual(poll);
    // Counted in source bars: 45m with a gap of 4 misses 13 quarter-hours and the poll is enough,
    // while a gap of 12 misses 37 and needs the history.
    expect(r.healing.slice(1).map((q) => q.path)).toEqual(missed >= 20 ? ['/history'] : []);
    expect(r.events.length).toBeGreaterThan(0);
    expect(r.entry.behind).toBe(false);
  });

  it('the whole list is handed over only when single bars cannot fill the hole', async () => {
    // Four new bars go on the end, so single bars will do. With a tick the newest minute is
    // already there and the three before it must be inserted. With 200 the poll appends the last
    // 20 and the history then fills in ahead of them, yet both merges arrive as one event.
    expect((await heal({ tf: '1m', gap: 4 })).events).toEqual([false]);
    expect((await heal({ tf: '1m', gap: 4, tick: true })).events).toEqual([true]);
    expect((await heal({ tf: '1m', gap: 200 })).events).toEqual([true]);
  });

  it('a weekend the gate answers empty is asked once and not again', async () => {
    const r = await heal({ tf: '1m', gap: 48 * 60 + 50, start: FRIDAY });
    expect(r.healing.map((q) => q.path)).toEqual(['/candles', '/history']);
    // The span from the last joined bar to the newest polled one is 2,930 minutes, and `heal` in
    // the feed adds 3 bars of margin.
    expect(r.healing[1]!.params.bars).toBe(48 * 60 + 50 + 3);
    expect(r.after.map((q) => q.path)).toEqual(['/candles']);
    // closed all along: the polls reach back to the Friday bars and ask nothing more
    const shut = await heal({ tf: '1m', gap: 40 * 60, start: FRIDAY });
    expect(shut.healing.map((q) => q.path)).toEqual(['/candles']);
  });

  it('overlapping passes share one fetch of the missed bars', async () => {
    const clock = { now: MONDAY };
    const fake = gate(clock);
    const entry = await Feed.load('XAUUSD', '1m');
    Live.chartSubs = new Set(['XAUUSD|1m']);
    clock.now += 30 * M;
    const held: (() => void)[] = [];
    const answer = fake.handle;
    // Holds each history answer back until the test releases it, so the second pass is sure to run
    // while the first is still waiting.
    fake.handle = (path, params) => (path === '/history' ? new Promise((ok) => held.push(() => ok(answer(path, params)))) : answer(path, params));
    const at = fake.requests.length;
    const first = Live.pollCandles();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    let done = false;
    const second = Live.pollCandles().then(() => (done = true));
    // Stops on either outcome: the second pass finishes without waiting for the held fetch, or a
    // second history request shows up, which the request list below would then reject.
    await vi.waitFor(() => expect(done || held.length > 1).toBe(true));
    for (const release of held) release();
    await Promise.all([first, second]);
    expect(fake.requests.slice(at).map((q) => q.path)).toEqual(['/candles', '/history', '/candles']);
    expect(entry.behind).toBe(false);
    const healed = entry.bars.slice(-40);
    fake.handle = answer;
    Feed.cache.clear();
    expect(healed).toEqual((await Feed.load('XAUUSD', '1m')).bars.slice(-40));
  });

  it('a gap beyond the history cap reloads the entry', async () => {
    // The clock lands on a Saturday, so the newest bar is Friday's 21:59. That is 56,879 minutes
    // after the joined bar, too many to fetch as a gap, and the request is the 5000 bars of a
    // first load.
    const r = await heal({ tf: '1m', gap: 40 * 1440 });
    expect(r.healing.map((q) => [q.path, q.params.bars])).toEqual([['/candles', undefined], ['/history', 5000]]);
    expect(r.healed).toEqual(r.fresh);
    expect(r.events).toEqual([true]);
  });

  it('a failed history keeps the series behind and asks again on the next poll', async () => {
    const clock = { now: MONDAY };
    const fake = gate(clock);
    const entry = await Feed.load('XAUUSD', '1m');
    Live.chartSubs = new Set(['XAUUSD|1m']);
    clock.now += 30 * M;
    const answer = fake.handle;
    fake.handle = (path, params) => (path === '/history' ? { error: 'HTTP 502' } : answer(path, params));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Live.pollCandles();
    // The polled bars were merged all the same, leaving a hole from 10:01 to 10:10. The joined
    // time stays at 10:00, which is why the next poll asks for the history again.
    expect(entry.behind).toBe(true);
    fake.handle = answer;
    const at = fake.requests.length;
    await Live.pollCandles();
    expect(fake.requests.slice(at).map((q) => q.path)).toEqual(['/candles', '/history']);
    expect(entry.behind).toBe(false);
    const n = entry.bars.length;
    // Minutes 10:00 to 10:30 make 31 bars, and consecutive timestamps prove that the hole is
    // filled without duplicates.
    expect(entry.bars.slice(n - 31).map((b) => b.timestamp)).toEqual(Array.from({ length: 31 }, (_, i) => Math.floor(clock.now / M) * M - (30 - i) * M));
  });
});
