/*
 * Drives the bar loader and foldBar with fake timers, a cache entry written straight into
 * Feed.cache and a plain cell object in place of a chart. A request goes in through getBars, and
 * its answer arrives later at the callback as bars plus two flags for more data. The tests
 * therefore run the timers before they look at the callback or at the state left on the cell.
 * Initial requests are served from the cache, while paging tests replace Feed.loadMore with a
 * mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed } from '../data/feed';
import type { Bar } from '../data/types';
import { foldBar, makeDataLoader, type LoaderCell } from './bar-loader';
import { heikinAshi } from './heikin-ashi';
import { ReplayState } from './replay';

const bar = (t: number, c = 10): Bar => ({ timestamp: t, open: c - 1, high: c + 1, low: c - 2, close: c, volume: 1 });
/**
 * Closes restart at 10 for every call, whatever the first timestamp: range(100, 3) closes at 10,
 * 11 and 12. Two joined ranges therefore match one long range in their timestamps but not in their
 * prices.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => bar(from + i, 10 + i));

/**
 * The symbol and timeframe match the cache key XAUUSD|15m filled before each test; a cell with
 * others would not find those bars.
 */
function cell(over: Partial<LoaderCell> = {}): LoaderCell {
  return {
    sym: 'XAUUSD', tf: '15m', type: 'candle_solid', replay: null, destroyed: false, disp: [], loadingMore: false, reloading: false, barCb: null,
    toast: vi.fn(), showMsg: vi.fn(), afterInitialBars: vi.fn(), ...over,
  };
}

const params = (type: 'init' | 'forward' | 'backward', callback: (...a: unknown[]) => void) =>
  ({ type, callback, timestamp: null, symbol: { ticker: 'XAUUSD', pricePrecision: 2, volumePrecision: 0 }, period: { type: 'minute', span: 15 } }) as never;

describe('bar loader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The cache is shared by the whole module and paging mocks replace its bars, so each test
    // starts from a fresh entry with timestamps 100 to 149.
    Feed.cache.set('XAUUSD|15m', { bars: range(100, 50), precision: 2, more: true });
  });
  afterEach(() => {
    Feed.cache.clear();
    vi.useRealTimers();
    // Puts back the real Feed.loadMore, which several tests replace.
    vi.restoreAllMocks();
  });

  it('hands over all cached bars on a later turn and reports older data', () => {
    const c = cell();
    const cb = vi.fn();
    makeDataLoader(c).getBars(params('init', cb));
    expect(cb).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(cb.mock.calls[0]![0]).toHaveLength(50);
    // The forward flag stands for older history and follows the entry's `more`, which is true
    // here.
    expect(cb.mock.calls[0]![1]).toEqual({ forward: true, backward: false });
    // The cell needs an array of its own, because foldBar changes the displayed list in place and
    // would otherwise alter the cached bars.
    expect(c.disp).not.toBe(Feed.cache.get('XAUUSD|15m')!.bars);
    expect(c.afterInitialBars).toHaveBeenCalledTimes(1);
  });

  it('answers only the newest of two initial requests', () => {
    const c = cell();
    const first = vi.fn();
    const second = vi.fn();
    const loader = makeDataLoader(c);
    // Both requests are made before any timer runs, so the first is still waiting when the second
    // replaces it.
    loader.getBars(params('init', first));
    loader.getBars(params('init', second));
    vi.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('gives Heikin Ashi bars for that type', () => {
    const c = cell({ type: 'ha' });
    const cb = vi.fn();
    makeDataLoader(c).getBars(params('init', cb));
    vi.runAllTimers();
    expect(cb.mock.calls[0]![0]).toEqual(heikinAshi(range(100, 50)));
  });

  it('in replay hands over the bars up to the index without paging', () => {
    const c = cell();
    // Index 30 is itself shown, so 31 of the 50 bars are handed over.
    const replay = new ReplayState({ canPush: () => true, pushBar: vi.fn(), toast: vi.fn(), changed: vi.fn() }, 30, range(100, 50));
    (c as { replay: ReplayState }).replay = replay;
    const cb = vi.fn();
    makeDataLoader(c).getBars(params('init', cb));
    vi.runAllTimers();
    expect(cb.mock.calls[0]![0]).toHaveLength(31);
    // The cache entry still says more is available, so the false flag comes from replay and not
    // from the data.
    expect(cb.mock.calls[0]![1]).toEqual({ forward: false, backward: false });
    // Replay and cell must hold the very same array, not equal copies.
    expect(replay.all).toBe(c.disp);
  });

  it('shows an error and answers nothing when the cache has no bars, and waits for no healed bars', () => {
    Feed.cache.clear();
    // The flag starts as true to show that a failed load clears it too.
    const c = cell({ reloading: true });
    const cb = vi.fn();
    makeDataLoader(c).getBars(params('init', cb));
    vi.runAllTimers();
    expect(cb).toHaveBeenCalledWith([], { forward: false, backward: false });
    expect(c.showMsg).toHaveBeenCalledWith("Couldn't load XAUUSD: No data", true);
    expect(c.reloading).toBe(false);
  });

  it('pages older bars with a toast and puts them in front', async () => {
    const c = cell();
    const loader = makeDataLoader(c);
    loader.getBars(params('init', vi.fn()));
    vi.runAllTimers();
    const older = range(50, 50);
    // The mock does both things the cell builds on: it puts the page in front of the cached bars
    // and returns that page alone. With `more` set to false, the answer must report the end of the
    // history.
    vi.spyOn(Feed, 'loadMore').mockImplementation(async () => {
      const e = Feed.cache.get('XAUUSD|15m')!;
      e.bars = older.concat(e.bars);
      e.more = false;
      return older;
    });
    const cb = vi.fn();
    loader.getBars(params('forward', cb));
    // The page arrives through a promise, so the timers have to be run in the async form that also
    // lets promises settle.
    await vi.runAllTimersAsync();
    expect(c.toast).toHaveBeenCalledWith('Loading older history…');
    expect(cb).toHaveBeenCalledWith(older, { forward: false, backward: false });
    expect(c.disp).toHaveLength(100);
    expect(c.disp[0]).toBe(older[0]);
    expect(c.loadingMore).toBe(false);
  });

  it('also hands over what another cell on the same series paged in before', async () => {
    const c = cell();
    const loader = makeDataLoader(c);
    loader.getBars(params('init', vi.fn()));
    vi.runAllTimers();
    // a second cell paged 60..99 in earlier; this page brings 20..59
    const e = Feed.cache.get('XAUUSD|15m')!;
    // The cell loaded 100 to 149 and does not know of these bars. If it passed on only the
    // returned page, 20 to 59, its chart would have a hole from 60 to 99.
    e.bars = range(60, 40).concat(e.bars);
    const page = range(20, 40);
    vi.spyOn(Feed, 'loadMore').mockImplementation(async () => {
      e.bars = page.concat(e.bars);
      return page;
    });
    const cb = vi.fn();
    loader.getBars(params('forward', cb));
    await vi.runAllTimersAsync();
    // Only timestamps are compared, since the closes of the joined ranges restart at 10.
    expect((cb.mock.calls[0]![0] as Bar[]).map((b) => b.timestamp)).toEqual(range(20, 80).map((b) => b.timestamp));
    expect(c.disp.map((b) => b.timestamp)).toEqual(range(20, 130).map((b) => b.timestamp));
  });

  it('recomputes Heikin Ashi over the whole series when paging', async () => {
    const c = cell({ type: 'ha' });
    const loader = makeDataLoader(c);
    loader.getBars(params('init', vi.fn()));
    vi.runAllTimers();
    const older = range(90, 10);
    vi.spyOn(Feed, 'loadMore').mockImplementation(async () => {
      const e = Feed.cache.get('XAUUSD|15m')!;
      e.bars = older.concat(e.bars);
      return older;
    });
    const cb = vi.fn();
    loader.getBars(params('forward', cb));
    await vi.runAllTimersAsync();
    // A Heikin Ashi open is built from the bar before it, so ten older bars also change the values
    // of those already shown. The engine gets the ten new bars, while the cell's list must equal
    // the full recalculation.
    const full = heikinAshi(older.concat(range(100, 50)));
    expect(cb.mock.calls[0]![0]).toEqual(full.slice(0, 10));
    expect(c.disp).toEqual(full);
  });

  it('holds the answer of a failed page so the engine does not ask again at once', async () => {
    const c = cell();
    vi.spyOn(Feed, 'loadMore').mockResolvedValue([]);
    const cb = vi.fn();
    makeDataLoader(c).getBars(params('forward', cb));
    // The answer is held for about three seconds: nothing at 2999 ms, and it is there by 3001 ms.
    // loadingMore stays true meanwhile.
    await vi.advanceTimersByTimeAsync(2999);
    expect(cb).not.toHaveBeenCalled();
    expect(c.loadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(2);
    // An empty page is not taken as the end of the history, so forward stays true and paging can
    // be tried again.
    expect(cb).toHaveBeenCalledWith([], { forward: true, backward: false });
    expect(c.loadingMore).toBe(false);
  });

  it('answers nothing with more still true while paging runs', () => {
    const c = cell({ loadingMore: true });
    const cb = vi.fn();
    makeDataLoader(c).getBars(params('forward', cb));
    vi.runAllTimers();
    // A false flag here would tell the engine that no older bars exist, although another page is
    // still on its way.
    expect(cb).toHaveBeenCalledWith([], { forward: true, backward: false });
  });

  it('drops a page that arrives after the chart was reset', async () => {
    const c = cell();
    const loader = makeDataLoader(c);
    let resolve!: (b: Bar[]) => void;
    // The promise is settled by hand, so that the initial request can come between asking for the
    // page and receiving it.
    vi.spyOn(Feed, 'loadMore').mockReturnValue(new Promise((r) => (resolve = r)));
    const cb = vi.fn();
    loader.getBars(params('forward', cb));
    vi.runAllTimers();
    loader.getBars(params('init', vi.fn()));
    resolve(range(0, 5));
    await vi.runAllTimersAsync();
    expect(cb).not.toHaveBeenCalled();
  });

  it('keeps the bar callback while subscribed', () => {
    const c = cell();
    const loader = makeDataLoader(c);
    const fn = vi.fn();
    loader.subscribeBar!({ callback: fn } as never);
    expect(c.barCb).toBe(fn);
    loader.unsubscribeBar!({} as never);
    expect(c.barCb).toBeNull();
  });
});

describe('foldBar', () => {
  // The list holds times 100 to 102 with closes 10, 11 and 12. Rebuilding bar 101 leaves the
  // length at 3 and the last close at 12, whereas time 103 makes a fourth bar.
  it.each([
    ['replaces the forming bar of the same time', false, bar(102, 50), 3, 50],
    ['appends a later bar', false, bar(103, 60), 4, 60],
    ['replaces an older rebuilt bar in its slot', false, bar(101, 70), 3, 12],
  ])('%s', (_n, ha, b, len, lastClose) => {
    const disp = range(100, 3);
    foldBar(disp, b, ha);
    expect(disp).toHaveLength(len);
    expect(disp[disp.length - 1]!.close).toBe(lastClose);
  });

  it('recomputes a Heikin Ashi forming bar from the bar before it, and appends from the last one', () => {
    const raw = range(100, 3);
    const disp = heikinAshi(raw);
    const ticked = { ...raw[2]!, close: 40, high: 41 };
    const out = foldBar(disp, ticked, true);
    // The forming bar must come out as if the whole series had been computed again, with its open
    // taken from bar 101 and not from its own earlier state.
    expect(out).toEqual(heikinAshi([raw[0]!, raw[1]!, ticked])[2]);
    // The returned bar is the object stored in the list, not a copy.
    expect(disp[2]).toBe(out);
    const next = foldBar(disp, bar(103, 20), true);
    // The new bar opens at the midpoint of the bar just folded, so it has to see the updated close
    // and not the one from before the tick.
    expect(next.open).toBeCloseTo((out.open + out.close) / 2);
    expect(disp).toHaveLength(4);
  });
});
