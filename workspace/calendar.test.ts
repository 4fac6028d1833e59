/*
 * Checks the calendar from pure functions up to drawing and loading. The first groups pass
 * hand-made events through the currency filter and bar placing, then through drawOnChart with a
 * fake canvas, reading the result back from hoverTargets. The loading group puts a fake bridge on
 * the window and feeds it queued answers, so no network is used. CAL is one shared object that
 * these tests write to, which is why the loading tests reset it before each run and the paint
 * helper sets its events itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_DEFAULTS } from '../chart/appearance';
import { readKey } from '../shell/store';
import { CAL, cleanDesc, filterEvents, markerText, markerTf, mockEvents, newsAge, parseRss, placeEvents, symCcys, toEvent, type CalEvent } from './calendar';
import { drawOnChart, hoverTargets } from './calendar-ui';

const H = 3600000;
/**
 * Builds an event from the fields a test cares about; the time defaults to 0 and the three figures
 * to empty text.
 */
const ev = (country: string, impact: string, ts = 0, title = 'x'): CalEvent => ({ title, country, ts, impact, forecast: '', previous: '', actual: '' });

describe('currencies and filters', () => {
  // A metal counts as USD, so XAUUSD yields USD twice: duplicates are kept. An index maps to one
  // currency, and a lone coin such as ETH yields USD.
  it.each([
    ['XAUUSD', ['USD', 'USD']],
    ['EURJPY', ['EUR', 'JPY']],
    ['XAGEUR', ['USD', 'EUR']],
    ['US30', ['USD']],
    ['BTCUSD', ['BTC', 'USD']],
    ['ETH', ['USD']],
    ['DE40', ['EUR']],
    ['STOXX50', ['EUR']],
    ['UK100', ['GBP']],
    ['JP225', ['JPY']],
    ['HK50', ['USD']],
  ])('%s → %j', (sym, out) => expect(symCcys(sym)).toEqual(out));

  it('on XAUUSD with the default settings only USD events of medium or high impact pass', () => {
    const events = [ev('USD', 'High'), ev('USD', 'Medium'), ev('USD', 'Low'), ev('USD', 'Holiday'), ev('EUR', 'High'), ev('All', 'High'), ev('USD', 'Odd')];
    const s = CHART_DEFAULTS as unknown as Record<string, unknown>;
    // EUR and "All" fall to the currency rule; Low, Holiday and the unknown "Odd" fall to the
    // impact rule.
    expect(filterEvents(events, s, 'XAUUSD').map((e) => `${e.country} ${e.impact}`)).toEqual(['USD High', 'USD Medium']);
    // With currencies open, the three High events pass: USD, EUR and "All".
    expect(filterEvents(events, { evImpact: 'high', evCcy: 'all' }, 'XAUUSD')).toHaveLength(3);
    // The "all" impact setting lets even Holiday and unknown levels through, so the full seven
    // remain.
    expect(filterEvents(events, { evImpact: 'all', evCcy: 'all' }, 'XAUUSD')).toHaveLength(7);
  });

  it('the panel filter defaults to all currencies while markers default to the chart\'s', () => {
    // Stored choices would hide the defaults, so storage is emptied before the key is read.
    localStorage.clear();
    expect(readKey('ostrel.calFilter')).toEqual({ imp: 'medium', ccy: 'all' });
    expect(CHART_DEFAULTS.evCcy).toBe('chart');
  });
});

describe('placing events on bars', () => {
  const hourBars = (n: number, start = 0) => Array.from({ length: n }, (_, i) => ({ timestamp: start + i * H }));

  it('two events in one bar form one group with "2"; a lone EUR event reads "EU"', () => {
    const bars = hourBars(10);
    // 03:01 and 03:30 both fall in bar 3, while 05:00 sits exactly on a bar's start and belongs to
    // that bar, not the one before.
    const groups = placeEvents([ev('USD', 'High', 3 * H + 60000), ev('USD', 'Medium', 3 * H + 1800000), ev('EUR', 'High', 5 * H)], bars, H, 0, 9);
    expect(groups.map((g) => [g.index, markerText(g)])).toEqual([[3, '2'], [5, 'EU']]);
  });

  it('an event 48 hours after the last bar starts sits 48 bars past it, within 200 bars of the view', () => {
    const bars = hourBars(100);
    const last = bars[99]!.timestamp;
    // The last bar has index 99, so 48 hours on gives 99 + 48 = 147, a slot that has no bar yet.
    expect(placeEvents([ev('USD', 'High', last + 48 * H)], bars, H, 50, 99)).toEqual([{ index: 147, events: [expect.any(Object)] }]);
    // between one and two bar lengths past the last bar's start: the next slot
    expect(placeEvents([ev('USD', 'High', last + 90 * 60000)], bars, H, 50, 99)[0]!.index).toBe(100);
    // inside the forming bar: the last bar
    expect(placeEvents([ev('USD', 'High', last + 30 * 60000)], bars, H, 50, 99)[0]!.index).toBe(99);
    // more than 200 past the visible range: skipped
    expect(placeEvents([ev('USD', 'High', last + 201 * H)], bars, H, 50, 99)).toEqual([]);
    // The limit is inclusive: 99 + 200 = 299 is kept, while one hour later would be 300 and is
    // dropped.
    expect(placeEvents([ev('USD', 'High', last + 200 * H)], bars, H, 50, 99)[0]!.index).toBe(299);
  });

  it('events before the first visible bar are skipped', () => {
    const bars = hourBars(100);
    // Hour 10 is bar 10, and the view starts at bar 20.
    expect(placeEvents([ev('USD', 'High', 10 * H)], bars, H, 20, 99)).toEqual([]);
  });

  it('markers only on seconds to days', () => {
    expect(['1s', '1m', '4h', '1D'].map(markerTf)).toEqual([true, true, true, true]);
    // "zz" stands for a timeframe that is not known, which gets no markers rather than an error.
    expect(['1W', '1M', 'zz'].map(markerTf)).toEqual([false, false, false]);
  });
});

describe('drawing markers', () => {
  // Paints once on a new cell object, so marks kept for an earlier cell cannot leak in. It returns
  // the drawn texts and the hover targets.
  function paint(tf: string, events: CalEvent[], extra: Record<string, unknown> = {}) {
    CAL.events = events;
    const bars = Array.from({ length: 50 }, (_, i) => ({ timestamp: i * H, open: 1, high: 1, low: 1, close: 1 }));
    const texts: string[] = [];
    // Stands in for a canvas: fillText records its text, other methods do nothing, and assigned
    // properties such as fillStyle are stored.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k) => (k === 'fillText' ? (s: string) => texts.push(s) : (t[k as string] ?? (() => {}))),
      set: (t, k, v) => ((t[k as string] = v), true),
    }) as unknown as CanvasRenderingContext2D;
    const cell = { sym: 'XAUUSD', tf, type: 'candle_solid', settings: { ...CHART_DEFAULTS, ...extra } };
    // Bar i lies at x = i * 10 in a pane 500 by 300. The cast lets the object carry just the
    // fields the painter reads.
    drawOnChart({ ctx, cell, bars, from: 0, to: 49, bounding: { width: 500, height: 300 }, xAxis: { convertToPixel: (i: number) => i * 10 } } as never);
    return { texts, targets: hoverTargets(cell) };
  }

  it('draws one circle per group and remembers it as a hover target', () => {
    const { texts, targets } = paint('1h', [ev('USD', 'High', 3 * H), ev('USD', 'Medium', 3 * H + 5), ev('EUR', 'High', 4 * H), ev('USD', 'Low', 6 * H)]);
    // The default settings drop the EUR and Low events, so the two USD events on bar 3 remain as a
    // single group.
    expect(texts).toEqual(['2']);
    // Bar 3 gives x = 30, and 13 pixels above the bottom of 300 gives y = 287.
    expect(targets.map((t) => [t.x, t.y])).toEqual([[30, 287]]);
  });

  it('keeps its marks while nothing they depend on changed, and places them again when something did', () => {
    const events = [ev('USD', 'High', 3 * H), ev('USD', 'Medium', 3 * H + 5), ev('USD', 'Medium', 8 * H)];
    const bars = Array.from({ length: 50 }, (_, i) => ({ timestamp: i * H, open: 1, high: 1, low: 1, close: 1 }));
    // One cell serves the whole test because marks are kept per cell object. The settings are
    // copied so that later changes do not reach CHART_DEFAULTS.
    const cell = { sym: 'XAUUSD', tf: '1h', type: 'candle_solid', settings: { ...CHART_DEFAULTS } as Record<string, unknown> };
    const ctx = new Proxy({}, { get: () => () => undefined, set: () => true }) as unknown as CanvasRenderingContext2D;
    const draw = (over: { from?: number; to?: number; bars?: typeof bars } = {}) => {
      drawOnChart({ ctx, cell, bars: over.bars ?? bars, from: over.from ?? 0, to: over.to ?? 49, bounding: { width: 500, height: 300 }, xAxis: { convertToPixel: (i: number) => i * 10 } } as never);
      // Returns the group objects themselves: getting the same object back proves reuse, a
      // different one proves a new placing.
      return hoverTargets(cell).map((t) => t.group);
    };
    CAL.events = events;
    const first = draw();
    expect(first.map((g) => g.events.length)).toEqual([2, 1]);
    // a tick: same everything, the same groups come back
    expect(draw()[0]).toBe(first[0]);
    // The steps run in order and each setting change stays for the next. After "high", bar 3
    // remains; the added event makes bars 3 and 20; starting at bar 5 leaves bar 20 alone. EURUSD
    // still includes USD, GBPJPY does not, and opening the currencies brings both groups back.
    const changes: [string, () => number][] = [
      ['impact setting', () => ((cell.settings.evImpact = 'high'), draw().length)],
      ['event list', () => ((CAL.events = [...events, ev('USD', 'High', 20 * H)]), draw().length)],
      ['visible range', () => draw({ from: 5 }).length],
      ['symbol', () => ((cell.sym = 'EURUSD'), draw().length)],
      ['symbol without the currency', () => ((cell.sym = 'GBPJPY'), draw().length)],
      ['currency setting', () => ((cell.settings.evCcy = 'all'), draw().length)],
    ];
    expect(changes.map(([what, run]) => [what, run()])).toEqual([
      ['impact setting', 1], ['event list', 2], ['visible range', 1], ['symbol', 2], ['symbol without the currency', 0], ['currency setting', 2],
    ]);
    // the end of the visible range and the timeframe place the same events anew
    const kept = draw()[0];
    const shorter = draw({ to: 40 })[0];
    // The groups look alike in both draws, so only object identity shows that the end of the range
    // is part of the key.
    expect(shorter).not.toBe(kept);
    cell.tf = '4h';
    expect(draw({ to: 40 })[0]).not.toBe(shorter);
    // One bar more changes both the count and the last timestamp, so the same events are placed
    // again.
    const longer = [...bars, { timestamp: 50 * H, open: 1, high: 1, low: 1, close: 1 }];
    expect(draw({ bars: longer })[0]).not.toBe(draw()[0]);
  });

  it('draws nothing on weekly or monthly charts, or with the setting off, and empties the targets', () => {
    // The event would pass the filter on an hourly chart, so the empty result comes from the
    // timeframe alone.
    for (const tf of ['1W', '1M']) expect(paint(tf, [ev('USD', 'High', 3 * H)])).toEqual({ texts: [], targets: [] });
    expect(paint('1h', [ev('USD', 'High', 3 * H)], { evEcon: false }).texts).toEqual([]);
  });
});

describe('loading', () => {
  // Each netGet call takes the next answer from the front, so the order in a test is the order of
  // the requests. A call beyond the end gets undefined.
  let answers: unknown[];
  const bridge = { netGet: vi.fn(async () => answers.shift()), getConfig: vi.fn() };
  beforeEach(() => {
    (window as unknown as { ostrel?: unknown }).ostrel = bridge;
    CAL.events = [];
    CAL.news = [];
    CAL.err = '';
    // A load time of 0 makes the cache look old, so even an unforced load downloads. Clearing the
    // pending load keeps one test from joining another's.
    CAL.ts = 0;
    CAL.nts = 0;
    CAL.loading = null;
    bridge.netGet.mockClear();
  });
  afterEach(() => {
    // Takes the fake bridge away again so that it does not outlive this group.
    delete (window as unknown as { ostrel?: unknown }).ostrel;
  });

  it('an event field that is no plain value shows empty; an event without a readable time is skipped', async () => {
    // Its toString is a number and cannot be called, so turning this object into text throws a
    // TypeError.
    const bad = JSON.parse('{"toString":1}');
    // Numbers and booleans become text; the unreadable title and previous value become empty
    // without losing the event.
    expect(toEvent({ title: bad, country: 'USD', date: '2024-05-01T12:30:00Z', impact: 'High', forecast: 0.3, previous: bad, actual: true })).toEqual({
      title: '', country: 'USD', ts: Date.UTC(2024, 4, 1, 12, 30), impact: 'High', forecast: '0.3', previous: '', actual: 'true',
    });
    // An unreadable date, a missing date and a date getter that throws each give null instead of
    // an exception.
    expect([toEvent({ date: bad }), toEvent(bad), toEvent(Object.defineProperty({}, 'date', { enumerable: true, get: () => { throw new Error('x'); } }))]).toEqual([null, null, null]);
  });

  it('reads feed records, drops unreadable times, sorts, and keeps its events after a failure', async () => {
    answers = [
      [
        { title: 'B', country: 'USD', date: '2025-03-31T23:30:00-04:00', impact: 'High', forecast: '4.10%', previous: '4.10%' },
        { title: 'A', country: 'AUD', date: '2025-03-31T20:00:00-04:00', impact: 'Low' },
        { title: 'bad', country: 'USD', date: 'soon' },
      ],
      { error: 'HTTP 503' },
    ];
    await CAL.load(true);
    // 20:00 at -04:00 is midnight UTC and 23:30 is 03:30, so A comes before B although the feed
    // lists it second. The record dated "soon" is gone.
    expect(CAL.events.map((e) => e.title)).toEqual(['A', 'B']);
    expect(CAL.events[1]).toEqual({ title: 'B', country: 'USD', ts: Date.parse('2025-04-01T03:30:00Z'), impact: 'High', forecast: '4.10%', previous: '4.10%', actual: '' });
    await CAL.load(true);
    expect(CAL.events).toHaveLength(2);
    // The second load failed, but there are events to show, so no error text is set.
    expect(CAL.err).toBe('');
    // fresh cache: no new download
    await CAL.load(false);
    // The unforced call adds no request: the count stays at the two forced loads.
    expect(bridge.netGet).toHaveBeenCalledTimes(2);
  });

  it('loads asked together download once; a forced one downloads again', async () => {
    const list = [{ title: 'A', country: 'USD', date: '2025-03-31T20:00:00Z', impact: 'Low' }];
    answers = [list, list];
    const [a, b] = await Promise.all([CAL.load(false), CAL.load(false)]);
    expect(bridge.netGet).toHaveBeenCalledTimes(1);
    expect(a.map((e) => e.title)).toEqual(['A']);
    // Both callers get the very same array, which shows that the second joined the pending load.
    expect(b).toBe(a);
    await Promise.all([CAL.load(false), CAL.load(true)]);
    // The list is fresh by now, so the unforced call needs no request and the forced one accounts
    // for the second download.
    expect(bridge.netGet).toHaveBeenCalledTimes(2);
  });

  it('an error on the first load is kept for the panel', async () => {
    // Nothing was loaded before, so the panel has no older events to fall back on and the message
    // is kept.
    answers = [{ error: 'HTTP 502' }];
    await CAL.load(true);
    expect(CAL.err).toBe('HTTP 502');
  });

  it('news: feeds answering JSON-looking text or bad XML are skipped; items newest first', async () => {
    // Title and link are padded with spaces, and the description mixes escaped and real tags with
    // extra spaces, so trimming and clean-up are both exercised.
    const rss = (t: string, ts: number) =>
      `<?xml version="1.0"?><rss version="2.0"><channel><item><title> ${t} </title><link> https://x.test/${t} </link><pubDate>${new Date(ts).toUTCString()}</pubDate><description>&lt;p&gt;Hi   <b>there</b>&lt;/p&gt;</description></item></channel></rss>`;
    // One answer per feed, in request order: good, an object instead of text, XML cut off midway,
    // good.
    answers = [rss('old', 1_000_000_000_000), { items: [] }, '<rss><channel><item>', rss('new', 1_100_000_000_000)];
    const news = await CAL.loadNews(true);
    // The later time comes first although its feed answered last, and each item carries the name
    // of the feed it came from.
    expect(news.map((n) => [n.title, n.src])).toEqual([['new', 'Investing.com'], ['old', 'FXStreet']]);
    expect(news[1]).toMatchObject({ link: 'https://x.test/old', desc: 'Hi there' });
  });

  it('news with no item at all keep the previous list', async () => {
    CAL.news = [{ src: 's', title: 'kept', link: '', ts: 1, desc: '' }];
    answers = [{ error: 'x' }, { error: 'x' }, { error: 'x' }, { error: 'x' }];
    // Four failed feeds yield no items, and the list already held is returned instead of an empty
    // one.
    expect((await CAL.loadNews(true)).map((n) => n.title)).toEqual(['kept']);
  });
});

describe('texts', () => {
  it('news ages', () => {
    // Ten days after the epoch, so subtracting up to two days still leaves positive times.
    const now = 10 * 86400000;
    expect(newsAge(now - 5 * 60000, now)).toBe('5m ago');
    expect(newsAge(now - 3 * H, now)).toBe('3h ago');
    expect(newsAge(now - 2 * 86400000, now)).toBe('2d ago');
    // A time of 0 means the item has no date, so the age is empty rather than "10d ago".
    expect(newsAge(0, now)).toBe('');
  });

  it('descriptions lose markup and extra space, cut to 280', () => {
    // Line breaks count as space too, so the whole run between the letters shrinks to one blank.
    expect(cleanDesc('<p>a\n\n b</p>')).toBe('a b');
    expect(cleanDesc('x'.repeat(400))).toHaveLength(280);
  });

  it('preview samples sit around 12:30 UTC', () => {
    // The base time is 03:00 UTC, and the fourth sample lands at 12:30 on that same day, not a
    // fixed distance from the base.
    const m = mockEvents(Date.UTC(2026, 0, 5, 3));
    expect(m).toHaveLength(10);
    expect(new Date(m[3]!.ts).toISOString()).toBe('2026-01-05T12:30:00.000Z');
    expect(m[0]).toMatchObject({ title: 'Initial Jobless Claims', actual: '219K' });
  });

  it('an entry without a readable time is no event', () => {
    expect(toEvent({ date: '' })).toBeNull();
    // Text that cannot be parsed gives null, which sets a broken feed apart from one with no
    // items.
    expect(parseRss('not xml <', 'x')).toBeNull();
  });
});
