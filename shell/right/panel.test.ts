/*
 * Exercises the right-hand panel in a document that is rebuilt for every test: the watchlist, the
 * tabs, the details block and the data window. A test writes prices into the shared `Live.ticks`
 * and `Live.daily`, calls a render function or clicks, then reads text and classes back from the
 * page. Fake timers drive the price flash, the delayed details repaint and the data window's
 * repeat. Storage, prices and the `App` lists have to be set before `install` builds the panel,
 * because the rows already exist when it returns.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { App } from '../../app/app';
import { Live } from '../../data/live';
import { Store } from '../store';
import { addDefinitions } from '../../indicators/catalogue/index';
import type { Tick } from '../../data/types';
import { buildRight, rightTab, onTickView, renderWatch, renderWatchRow, renderDetails, renderTree, renderDataWindow } from './panel';
import { FLASH_MS, watchPrec, addWatch } from './watch';
import { barRows, indicatorSections } from './datawin';
import { TZ } from '../../chart/tz';

/**
 * The ask defaults to the bid, which gives a spread of 0, and the session is open unless the
 * fourth argument says otherwise.
 */
const tick = (symbol: string, bid: number, ask = bid, open = true): Tick => ({
  symbol, mt5_symbol: symbol + 'r', bid, ask, spread: ask - bid, time: 0, session_open: open,
});

function fakeCell(sym: string, tf = '15m') {
  // 1000 * 900 ms is 15 minutes, so the two bars start at 00:15 and 00:30 UTC, one 15m step apart.
  // The second closes one higher than the first.
  const bars = [1000, 2000].map((t, i) => ({ timestamp: Date.UTC(2024, 2, 5) + t * 900, open: 10 + i, high: 12 + i, low: 9, close: 11 + i, volume: 1234 }));
  return { sym, tf, type: 'candle_solid', scale: 'normal', basePrec: 2, disp: bars, crossIdx: null, inds: [], host: document.createElement('div'), chart: null, resize() {} };
}

function install() {
  // The renderers are placed on `App` because the panel reaches them through it; a test can
  // therefore swap one, as the data window test does. `renderQuote` is a spy so its calls can be
  // counted.
  const a = App as unknown as Record<string, unknown>;
  Object.assign(a, {
    renderWatch, renderWatchRow, renderDetails, renderTree, renderDataWindow, rightTab,
    renderQuote: vi.fn(), highlightWatch: () => {}, charts: [], settings: { theme: 'dark', tz: 'UTC', up: '#089981', down: '#F23645' },
  });
  document.body.innerHTML = '<aside id="right"></aside>';
  buildRight(document.getElementById('right')!);
}

beforeEach(() => {
  // Comes before `install`, so that any timer the panel starts while it is built is already a fake
  // one.
  vi.useFakeTimers();
  // The watchlist, the open tab and the hidden state are all kept in storage and would carry over
  // from the test before.
  localStorage.clear();
  // the tabs of the features, which start-up installs
  Object.assign(App, { renderAlertList: vi.fn(), loadIdeas: vi.fn(async () => {}), renderCalendar: vi.fn(), renderNews: vi.fn() });
  Live.ticks = {};
  Live.daily = {};
  // This map lives in the module and remembers decimals per symbol, so an old entry would change
  // the digits shown in a later test.
  watchPrec.clear();
  App.lastPx = {};
  // FOO1 has no description of its own, which the details test uses to reach the fallback text.
  App.watch = ['XAUUSD', 'EURUSD', 'FOO1'];
  App.rtab = 'watch';
  App.active = fakeCell('XAUUSD') as never;
  install();
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the row up on every call, so a check made after a repaint reads the current element and
 * not one that was replaced.
 */
const row = (sym: string) => document.querySelector<HTMLElement>(`.wrow[data-sym="${sym}"]`)!;
const last = (sym: string) => row(sym).querySelector('.w-last')!;

describe('watchlist', () => {
  it('renders one row per symbol with heads, and "—" before a tick', () => {
    expect([...document.querySelectorAll('.w-heads span')].map((s) => s.textContent)).toEqual(['Symbol', 'Last', 'Chg', 'Chg%', '']);
    expect(document.querySelectorAll('.wrow')).toHaveLength(3);
    expect(last('EURUSD').textContent).toBe('—');
    expect(row('XAUUSD').classList.contains('on')).toBe(true);
  });

  it('keeps the largest precision seen and shows at most five decimals', () => {
    Live.ticks.EURUSD = tick('EURUSD', 1.08123, 1.08125);
    renderWatchRow('EURUSD');
    // The second tick has only three decimals, yet the row keeps the five of the first and reads
    // 1.08100, so the digits do not jump with each price.
    Live.ticks.EURUSD = tick('EURUSD', 1.081, 1.082);
    renderWatchRow('EURUSD');
    expect(last('EURUSD').textContent).toBe('1.08100');
    // Six decimals are cut to five by rounding: 1.123456 becomes 1.12346.
    Live.ticks.FOO1 = tick('FOO1', 1.123456, 1.123457);
    renderWatchRow('FOO1');
    expect(last('FOO1').textContent).toBe('1.12346');
  });

  it('does not flash the first tick; a higher bid flashes green for 0.9 s, a lower one red', () => {
    // There is no earlier bid to compare with, so no direction exists yet.
    Live.ticks.XAUUSD = tick('XAUUSD', 2000.5);
    renderWatchRow('XAUUSD');
    expect(last('XAUUSD').className).not.toMatch(/fl-/);
    Live.ticks.XAUUSD = tick('XAUUSD', 2001.5);
    renderWatchRow('XAUUSD');
    expect(last('XAUUSD').classList.contains('fl-up')).toBe(true);
    vi.advanceTimersByTime(FLASH_MS);
    expect(last('XAUUSD').className).not.toMatch(/fl-/);
    Live.ticks.XAUUSD = tick('XAUUSD', 1999);
    renderWatchRow('XAUUSD');
    expect(last('XAUUSD').classList.contains('fl-down')).toBe(true);
  });

  it('restarts the fade for each flash inside 0.9 s, in either direction', () => {
    const flashes: string[] = [];
    // The steps are 300 ms apart, so each new flash begins while the last one is still showing.
    // The first bid only sets the starting price.
    for (const bid of [2000, 2001, 2000.5, 2000.25, 2002]) {
      Live.ticks.XAUUSD = tick('XAUUSD', bid);
      renderWatchRow('XAUUSD');
      // Strips the fixed class, leaving the flash class or an empty string.
      flashes.push(last('XAUUSD').className.replace('w-last', '').trim());
      vi.advanceTimersByTime(300);
    }
    // The '-b' suffix alternates from flash to flash across both directions, so two flashes in a
    // row never share a class: the first fall after a rise is already 'fl-down-b'.
    expect(flashes).toEqual(['', 'fl-up', 'fl-down-b', 'fl-down', 'fl-up-b']);
  });

  it('shows only Last without daily statistics, and the change with them', () => {
    Live.ticks.XAUUSD = tick('XAUUSD', 2010.5, 2010.7, false);
    renderWatchRow('XAUUSD');
    expect(row('XAUUSD').querySelector('.w-chg')!.textContent).toBe('');
    expect(row('XAUUSD').querySelector('.mdot')!.classList.contains('closed')).toBe(true);
    // 2010.5 against a previous close of 2000 is +10.5, or 0.525%, which is shown as +0.53%.
    Live.daily.XAUUSD = { prevClose: 2000, dayHigh: 2020, dayLow: 1990, dayOpen: 2001, ts: 0 };
    renderWatchRow('XAUUSD');
    expect(row('XAUUSD').querySelector('.w-chg')!.textContent).toBe('+10.5');
    expect(row('XAUUSD').querySelector('.w-pct')!.textContent).toBe('+0.53%');
    expect(row('XAUUSD').querySelector<HTMLElement>('.w-pct')!.dataset.dir).toBe('up');
  });

  it('removes and adds symbols and stores the list without repeats', () => {
    row('EURUSD').querySelector<HTMLElement>('.w-rm')!.click();
    expect(document.querySelectorAll('.wrow')).toHaveLength(2);
    expect(Store.get('ostrel.watch', [])).toEqual(['XAUUSD', 'FOO1']);
    // The second call must leave the list as it is, so the symbol is stored once, at the end.
    addWatch('BTCUSD');
    addWatch('BTCUSD');
    expect(Store.get('ostrel.watch', [])).toEqual(['XAUUSD', 'FOO1', 'BTCUSD']);
  });

  it('a row click gives the active cell that symbol', () => {
    const setSymbol = vi.fn();
    // The cell is replaced after the panel was built, so the click has to read `App.active` when
    // it happens and not keep the earlier cell.
    App.active = { ...fakeCell('XAUUSD'), setSymbol } as never;
    row('EURUSD').click();
    expect(setSymbol).toHaveBeenCalledWith('EURUSD');
  });
});

describe('tabs', () => {
  const panel = () => document.getElementById('r-panel')!;
  it('a second click on the open tab hides the panel; any tab shows it again on that tab', () => {
    // `App.rtab` was already 'watch' when the panel was built, so this first call counts as the
    // second click on the open tab.
    rightTab('watch');
    expect(panel().hidden).toBe(true);
    // The fallback is the opposite of the expected value here and in the later check, so a key
    // that was never stored fails the test instead of passing by default.
    expect(Store.get('ostrel.rightHidden', false)).toBe(true);
    expect(document.querySelector('.r-tab.on')).toBeNull();
    rightTab('tree');
    expect(panel().hidden).toBe(false);
    expect(Store.get('ostrel.rightHidden', true)).toBe(false);
    expect(Store.get('ostrel.rtab', '')).toBe('tree');
    // Collects the bodies that are not hidden, proving that the others were closed and not merely
    // that the tree was opened.
    const open = [...document.querySelectorAll<HTMLElement>('.r-body')].filter((b) => !b.hidden).map((b) => b.dataset.tab);
    expect(open).toEqual(['tree']);
    expect(document.querySelector<HTMLElement>('.r-tab.on')!.dataset.tab).toBe('tree');
    expect(document.querySelector('#r-tree .t-empty')!.textContent).toBe('No drawings on this chart.');
  });

  it('shows each later feature tab with its title', () => {
    // The feature's own renderer is a spy here, so the title must come from the panel.
    rightTab('news');
    const b = document.querySelector<HTMLElement>('.r-body[data-tab="news"]')!;
    expect(b.hidden).toBe(false);
    expect(b.querySelector('.r-title')!.textContent).toBe('News');
  });

  it('re-renders the data window every 500 ms only while its tab is open', () => {
    const spy = vi.fn();
    (App as unknown as Record<string, unknown>).renderDataWindow = spy;
    vi.advanceTimersByTime(1000);
    expect(spy).not.toHaveBeenCalled();
    rightTab('data');
    // Opening the tab may draw at once. Clearing the spy leaves only the timed calls: 1000 ms at
    // one per 500 ms gives two.
    spy.mockClear();
    vi.advanceTimersByTime(1000);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('details', () => {
  it('re-renders 50 ms after the last tick of the active symbol', () => {
    const quote = App.renderQuote as unknown as ReturnType<typeof vi.fn>;
    // With ticks at 0 and 40 ms the block is still unpainted at 80 ms and fills in at 90 ms, which
    // shows that the second tick restarted the wait.
    Live.ticks.XAUUSD = tick('XAUUSD', 2000);
    onTickView('XAUUSD');
    vi.advanceTimersByTime(40);
    Live.ticks.XAUUSD = tick('XAUUSD', 2001.25, 2001.5);
    onTickView('XAUUSD');
    vi.advanceTimersByTime(40);
    expect(document.querySelector('.d-bid')!.textContent).toBe('—');
    vi.advanceTimersByTime(10);
    expect(document.querySelector('.d-bid')!.textContent).toBe('2,001.25');
    // The quote is not delayed: it ran once for each of the two ticks. A tick of a symbol that is
    // not active does not add to the count.
    expect(quote).toHaveBeenCalledTimes(2);
    onTickView('EURUSD');
    expect(quote).toHaveBeenCalledTimes(2);
  });

  it('repaints a new price into the same block, and rebuilds it for another symbol', () => {
    Live.ticks.XAUUSD = tick('XAUUSD', 2000);
    renderDetails();
    // Keeps the elements themselves, since the check below is on identity: equal text in a new
    // element would not pass.
    const head = document.querySelector('.d-head');
    const bid = document.querySelector('.d-bid');
    Live.ticks.XAUUSD = tick('XAUUSD', 2002.5);
    renderDetails();
    expect(document.querySelector('.d-head')).toBe(head);
    expect(document.querySelector('.d-bid')).toBe(bid);
    expect(bid!.textContent).toBe('2,002.50');
    App.active = fakeCell('EURUSD') as never;
    renderDetails();
    expect(document.querySelector('.d-sym')!.textContent).toBe('EURUSD');
    // The old symbol's block must be gone and not left beside the new one.
    expect(document.querySelectorAll('.d-head')).toHaveLength(1);
  });

  // The first symbol has a description and a category, joined by a dot; the second has neither and
  // gets the general text alone.
  it.each([
    ['XAUUSD', 'Gold vs US Dollar · Metals'],
    ['FOO1', 'Dravik instrument'],
  ])('describes %s', (sym, text) => {
    App.active = fakeCell(sym) as never;
    renderDetails();
    expect(document.querySelector('.d-desc')!.textContent).toBe(text);
    expect(document.querySelector('.d-tag')!.textContent).toBe('DRAVIK');
  });

  it('shows the market state, the grid and the day range marker', () => {
    Live.ticks.XAUUSD = tick('XAUUSD', 2005, 2005.4);
    // The bid is 5 below the previous close of 2010, about -0.25%. It lies 5 into a range of 20,
    // which puts the marker at 25.0%.
    Live.daily.XAUUSD = { prevClose: 2010, dayHigh: 2020, dayLow: 2000, dayOpen: 2008, ts: 0 };
    renderDetails();
    expect(document.querySelector('.d-market')!.textContent).toBe('● Market open');
    expect(document.querySelector('.d-chg')!.textContent).toBe('-5.00 (-0.25%)');
    expect([...document.querySelectorAll('.d-k')].map((e) => e.textContent)).toEqual(['Bid', 'Ask', 'Spread', 'Open', 'Prev close']);
    expect(document.querySelector('.d-range-t')!.textContent).toBe("Day's range");
    expect(document.querySelector<HTMLElement>('.d-range-mk')!.style.left).toBe('25.0%');
  });
});

describe('data window', () => {
  // Short marks instead of real colours show directly which of the two was chosen.
  const colors = { up: 'U', down: 'D' };
  const bar = (t: number, close: number) => ({ timestamp: t, open: 1, high: 2, low: 0.5, close, volume: 12345 });

  it('has no Time row on a daily chart and +0.00 (0.00%) on the first bar', () => {
    // Dates are written in the chart's time zone, which is shared state, so it is fixed before the
    // expected text is compared.
    TZ.setZone('UTC');
    const rows = barRows(bar(Date.UTC(2024, 2, 5), 1.5), undefined, '1D', 2, colors);
    expect(rows.map((r) => r.label)).toEqual(['Date', 'Open', 'High', 'Low', 'Close', 'Change', 'Volume']);
    expect(rows[0].value).toBe("Tue 5 Mar '24");
    expect(rows.find((r) => r.label === 'Change')).toEqual({ label: 'Change', value: '+0.00 (0.00%)', color: 'U' });
    expect(rows.at(-1)!.value).toBe('12,345');
  });

  it('shows Time below one day and a falling change in the down colour', () => {
    TZ.setZone('UTC');
    // The earlier bar closed at 2 and this one at 1.5: -0.50, and -0.5 / 2 is -25.00%. Its
    // timestamp plays no part in the change.
    const rows = barRows(bar(Date.UTC(2024, 2, 5, 14, 30), 1.5), bar(0, 2), '15m', 2, colors);
    expect(rows[1]).toEqual({ label: 'Time', value: '14:30' });
    expect(rows.find((r) => r.label === 'Change')).toEqual({ label: 'Change', value: '-0.50 (-25.00%)', color: 'D' });
  });

  it('gives sections only to indicators with line, histogram or dots plots', () => {
    // Sections are looked up by definition id, so the test has to register one first. Its only
    // plot is a marker, and the fill does not count as a plot, so no section results.
    addDefinitions({
      id: 'T_FILLONLY', name: 'Fill only', short: 'FO', cat: 'Hidden', inputs: [],
      plots: [{ key: 'a', title: 'A', type: 'marker', color: '#fff' }], fills: [{ a: 'a', b: 'a', color: '#fff' }], calc: () => [],
    });
    // A null precision is not a number, so EMA falls back to its definition's decimals, two here:
    // 2001.256 reads 2,001.26. VOL gets no values, yet keeps its section and shows the missing
    // sign.
    const secs = indicatorSections(
      [
        { uid: 'e', def: 'EMA', precision: null, plots: [{ color: '#2962FF' }] },
        { uid: 'f', def: 'T_FILLONLY' },
        { uid: 'v', def: 'VOL' },
      ],
      (uid) => (uid === 'e' ? { v: 2001.256 } : undefined),
      2,
    );
    expect(secs.map((s) => s.title)).toEqual(['EMA', 'Vol']);
    expect(secs[0].rows[0]).toEqual({ label: 'EMA', value: '2,001.26', color: '#2962FF' });
    expect(secs[1].rows[0].value).toBe('∅');
  });
});
