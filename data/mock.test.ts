/*
 * Checks the preview source through its two entry points: Mock.get for candles and ticks,
 * Mock.call for the ideas store. Storage and generated series are cleared before each test, and
 * the default fetch answers 404, so prices come from a random base. The checks therefore compare
 * answers with each other, or test ranges and rounding, instead of expecting fixed prices. Data
 * requests wait on a faked timer and go through the get helper, which moves the clock for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mock, generateBase, mockFactor } from './mock';
import type { WireCandle } from './types';

type Series = { candles: WireCandle[]; symbol: string; mt5_symbol: string; tf: string };

beforeEach(() => {
  localStorage.clear();
  // Without this, the base series and decimals of an earlier test would stay in memory and a newly
  // stubbed fetch would not be asked.
  Mock.reset();
  // Only setTimeout is faked; Date and promises keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // No sample file is served in unit tests, so the generated fallback answers.
  vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The request is started first and awaited last. Awaiting it directly would hang, because its 60
 * ms delay ends only when the fake clock moves.
 */
async function get(path: string, params: Record<string, string | number>) {
  const pending = Mock.get(path, params);
  await vi.advanceTimersByTimeAsync(60);
  return pending;
}

describe('preview source', () => {
  // The last two symbols have no fixed factor and use their first character: "A" is 65, 65 % 7 =
  // 2, giving 0.7; "Z" is 90, 90 % 7 = 6, giving 1.9.
  it.each([
    ['XAUUSD', 1], ['BTCUSD', 25], ['EURUSD', 0.000315], ['US30', 11.5],
    ['AUDUSD', 0.1 + (65 % 7) * 0.3], ['ZZZ', 0.1 + (90 % 7) * 0.3],
  ])('scales %s by %d', (symbol, k) => {
    expect(mockFactor(symbol)).toBeCloseTo(k, 10);
  });

  it('generates 3000 fifteen-minute candles from 2026-10-01 near 3700 when the sample is missing', async () => {
    const base = generateBase();
    expect(base).toHaveLength(3000);
    // Date.UTC counts months from zero, so 9 is October.
    expect(base[0]).toMatchObject({ t: Date.UTC(2026, 9, 1), o: 3700 });
    for (const c of base.slice(0, 50)) {
      expect(Math.abs(c.c - c.o)).toBeLessThanOrEqual(4);
      expect(c.h).toBeGreaterThanOrEqual(Math.max(c.o, c.c));
      expect(c.v).toBeGreaterThanOrEqual(5000);
    }
    // Asking for more bars than exist gives all of them, here 3000 of the 5000 wanted.
    const ans = (await get('/history', { symbol: 'XAUUSD', tf: '15min', bars: 5000 })) as Series;
    expect(ans.candles).toHaveLength(3000);
    expect(ans).toMatchObject({ symbol: 'XAUUSD', mt5_symbol: 'XAUUSDr', tf: '15min' });
  });

  it('splits base candles into sub-bars that end on the candle close, and aggregates longer ones', async () => {
    const m15 = ((await get('/history', { symbol: 'XAUUSD', tf: '15min', bars: 3000 })) as Series).candles;
    // Five-minute bars are folded from the minute series: 1334 base candles give 20010 minutes,
    // those give 4002 bars, and the last 3000 are kept.
    const m5 = ((await get('/history', { symbol: 'XAUUSD', tf: '5min', bars: 5000 })) as Series).candles;
    expect(m5).toHaveLength(3000); // ceil(3000 / 3) candles × 3
    expect(m5.at(-1)!.c).toBe(m15.at(-1)!.c);
    // Three five-minute bars cover one base candle, so the third from the end opens together with
    // the last base candle.
    expect(m5.at(-3)!.t).toBe(m15.at(-1)!.t);
    const h4 = ((await get('/candles', { symbol: 'XAUUSD', tf: '4h', count: 20 })) as Series).candles;
    expect(h4).toHaveLength(20);
    expect(h4.at(-1)!.t % (4 * 3600000)).toBe(0);
    // the same request twice gives the same history
    const again = ((await get('/history', { symbol: 'XAUUSD', tf: '5min', bars: 5000 })) as Series).candles;
    // Sub-bars are random, so equality here shows that the second answer came from the cache.
    expect(again).toEqual(m5);
  });

  it('answers requests made together from one generated series', async () => {
    // Holds the sample request open, so both data requests get past their delay and wait on the
    // same base before either has built its minute series.
    let release!: () => void;
    const missing = new Promise<Response>((ok) => (release = () => ok(new Response('missing', { status: 404 }))));
    vi.stubGlobal('fetch', () => missing);
    const pending = [Mock.get('/history', { symbol: 'XAUUSD', tf: '1min', bars: 3000 }), Mock.get('/candles', { symbol: 'XAUUSD', tf: '1min', count: 3 })];
    await vi.advanceTimersByTimeAsync(60);
    release(); // the sample file answers only after both requests wait for it
    const [history, recent] = (await Promise.all(pending)) as Series[];
    // Each request would split the candles with its own random numbers; they agree only because
    // the one that finishes later returns the series already stored.
    expect(recent!.candles).toEqual(history!.candles.slice(-3));
    const later = ((await get('/candles', { symbol: 'XAUUSD', tf: '1min', count: 3 })) as Series).candles;
    expect(later).toEqual(recent!.candles);
  });

  it('rounds prices to 3 decimals above 20 and 5 below', async () => {
    // EURUSD is near 3700 × 0.000315 = 1.1655, which takes five decimals; gold near 3700 takes
    // three.
    const eur = ((await get('/candles', { symbol: 'EURUSD', tf: '15min', count: 5 })) as Series).candles;
    for (const c of eur) expect(c.c).toBe(Math.round(c.c * 1e5) / 1e5);
    const gold = ((await get('/candles', { symbol: 'XAUUSD', tf: '15min', count: 5 })) as Series).candles;
    for (const c of gold) expect(c.c).toBe(Math.round(c.c * 1e3) / 1e3);
  });

  it('keeps the decimals of the base series on every timeframe and tick of a symbol', async () => {
    // a sample in cents, like the shipped one
    const candles = generateBase().map((c) => ({ t: c.t, o: Math.round(c.o * 100) / 100, h: Math.round(c.h * 100) / 100, l: Math.round(c.l * 100) / 100, c: Math.round(c.c * 100) / 100, v: c.v }));
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ candles })));
    const decimals = (v: number) => (String(v).split('.')[1] ?? '').length;
    const seen = new Set<number>();
    // Covers each way a series is made: split minutes, bars folded from minutes, the base itself
    // and bars folded from the base.
    for (const tf of ['1min', '5min', '15min', '1h']) {
      for (const c of ((await get('/candles', { symbol: 'XAUUSD', tf, count: 200 })) as Series).candles) for (const v of [c.o, c.h, c.l, c.c]) seen.add(decimals(v));
    }
    const { ticks } = (await get('/ticks', { symbols: 'XAUUSD' })) as { ticks: Record<string, { bid: number; ask: number }> };
    seen.add(decimals(ticks.XAUUSD!.bid)).add(decimals(ticks.XAUUSD!.ask));
    // The maximum is compared because trailing zeros vanish from a number's text: 3700.50 counts
    // as one decimal.
    expect(Math.max(...seen)).toBe(2);
    expect(ticks.XAUUSD!.ask).toBeGreaterThan(ticks.XAUUSD!.bid);
  });

  it('answers ticks near the last close, and "not found" for other paths', async () => {
    const m15 = ((await get('/candles', { symbol: 'XAUUSD', tf: '15min', count: 1 })) as Series).candles;
    const { ticks } = (await get('/ticks', { symbols: 'XAUUSD,EURUSD' })) as { ticks: Record<string, { bid: number; ask: number; time: number; session_open: boolean }> };
    expect(Object.keys(ticks)).toEqual(['XAUUSD', 'EURUSD']);
    expect(Math.abs(ticks.XAUUSD!.bid / m15[0]!.c - 1)).toBeLessThanOrEqual(0.0002 + 1e-9);
    expect(ticks.XAUUSD!.ask).toBeGreaterThan(ticks.XAUUSD!.bid);
    // Tick time is ten minutes after the last base candle opens, so it falls inside that candle.
    expect(ticks.XAUUSD!.time).toBe(m15[0]!.t + 600000);
    expect(await get('/quotes', {})).toEqual({ error: 'not found' });
  });
});

describe('preview ideas store', () => {
  it('posts, lists without pictures, likes, unlikes and deletes', async () => {
    vi.useRealTimers();
    const posted = await Mock.call('POST', '/api/ideas', { title: 'Gold long', desc: 'x'.repeat(300), image: 'data:image/png;base64,AA', drawings: [1] });
    expect(posted).toMatchObject({ ok: true, id: expect.any(String) });
    const id = posted.id as string;
    const list = (await Mock.call('GET', '/api/ideas', {})) as { ideas: Record<string, unknown>[]; author: boolean };
    expect(list.author).toBe(true);
    expect(list.ideas[0]).toMatchObject({ id, title: 'Gold long', author: 'Kestrow', likes: 0, thumb: true });
    expect(list.ideas[0]).not.toHaveProperty('image');
    expect(list.ideas[0]).not.toHaveProperty('drawings');
    // Only the list shortens the 300-character text; the stored idea keeps it whole.
    expect((list.ideas[0]!.desc as string).length).toBe(220);
    expect(await Mock.call('POST', '/api/ideas/like', { id })).toEqual({ ok: true, likes: 1, liked: true });
    // Liking is a toggle, so the same call a second time takes the like back.
    expect(await Mock.call('POST', '/api/ideas/like', { id })).toEqual({ ok: true, likes: 0, liked: false });
    expect(await Mock.call('POST', '/api/ideas/like', { id: 'nope' })).toEqual({ error: 'not found' });
    expect(await Mock.call('GET', '/api/ideas', { id })).toMatchObject({ idea: { id, image: 'data:image/png;base64,AA' } });
    expect(await Mock.call('POST', '/api/ideas/delete', { id })).toEqual({ ok: true });
    expect(await Mock.call('GET', '/api/ideas', { id })).toEqual({ error: 'not found' });
    expect(await Mock.call('GET', '/api/me', {})).toEqual({ account: 'preview', author: true });
    expect(await Mock.call('GET', '/api/other', {})).toEqual({ error: 'not found' });
  });

  it('reads a stored ideas value that is not a list as empty', async () => {
    vi.useRealTimers();
    // Valid JSON of the wrong shape: it parses, so the list check has to turn it into an empty
    // list.
    localStorage.setItem('ostrel.mockIdeas', '{"a":1}');
    expect(await Mock.call('GET', '/api/ideas', {})).toEqual({ ideas: [], author: true });
  });

  it('skips damaged entries of the stored list', async () => {
    vi.useRealTimers();
    localStorage.setItem('ostrel.mockIdeas', '[null, 3, {"id":"a","desc":"d","likes":2}]');
    expect(await Mock.call('GET', '/api/ideas', {})).toEqual({ ideas: [{ id: 'a', desc: 'd', likes: 2, thumb: false }], author: true });
    // The entry has no liked field, which counts as not liked, so the first call raises 2 to 3.
    expect(await Mock.call('POST', '/api/ideas/like', { id: 'a' })).toEqual({ ok: true, likes: 3, liked: true });
  });
});
