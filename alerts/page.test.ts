/*
 * Exercises the alert feature from outside: tones, announcing, firing, the list, the dialog and
 * the chart lines. Most tests put records into App.alerts, feed prices through Live or Feed.cache,
 * start the action by an App method, a Bus event or a click, and then read the DOM, localStorage
 * or the record itself. App, Live and Feed are shared singletons, so the outer hooks reset their
 * alert data, the page and the mocks around each test. Feed.cache and stubbed globals are outside
 * those hooks, and a test that touches them has to clean up itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartView } from '../chart/chart-view';
import { Feed } from '../data/feed';
import { Live } from '../data/live';
import { App } from '../app/app';
import { closeModal } from '../shell/ui/modal';
import { fireAlert, saveAlerts } from './core';
import { installAlerts } from './install';
import { axisFigures, lineFigures, lineLabel, lineMoved, renderAlerts } from './lines';
import { renderAlertList } from './list';
import { DEFAULT_MSG, newAlert } from './model';
import { alertPopup, announceAlert, askNotifyPermission, desktopNotify } from './notify';
import { playAlertSound, soundTones } from './sound';
import type { Alert } from './types';

// Runs once as the module loads, before any test, and is not repeated. The hooks below reset App's
// data but not its methods, and stub can only spy on a method that already exists on App.
installAlerts(App);

/**
 * Month 11 is December, as months count from 0, and Bahrain is UTC+3 all year, so 13:30:05 becomes
 * 16:30:05. The odd 5 seconds tell the two time formats apart: a status line shows 16:30 while the
 * log view shows 16:30:05.
 */
const T = Date.UTC(2026, 11, 21, 13, 30, 5); // 16:30:05 in Bahrain

/**
 * The overrides are spread last and win over the defaults, the id included. The spread is shallow:
 * passing notify replaces the whole object, so flags left out are really missing, which
 * announceAlert counts as on.
 */
function alert(over: Partial<Alert> = {}): Alert {
  return { ...newAlert('XAUUSD', 2030, 2030, 2, '15m'), id: 'a' + Math.random().toString(36).slice(2, 7), name: 'XAUUSD Crossing 2030', created: 1, ...over };
}

/**
 * Objects of this shape are cast to ChartView through unknown, so the compiler does not check that
 * they are complete. If the alert code begins to read another member of a cell, that shows only
 * when the tests run, and the member has to be added here.
 */
interface FakeCell {
  sym: string;
  tf: string;
  inds: { uid: string; def: string; params: unknown[] }[];
  basePrec: number;
  settings: Record<string, unknown>;
  setSymbol: ReturnType<typeof vi.fn>;
  chart: {
    removeOverlay: ReturnType<typeof vi.fn>;
    createOverlay: ReturnType<typeof vi.fn>;
    getDataList: () => { timestamp: number; close: number }[];
    getSymbol: () => { pricePrecision: number };
    getIndicators: () => { result: Record<string, number>[] }[];
  };
}

/**
 * Each call builds new mocks, so call counts belong to one cell and two cells in a test can be
 * checked apart. Tests then overwrite single members, such as getDataList, for their own case.
 */
function cell(sym = 'XAUUSD', settings: Record<string, unknown> = { alertLines: true, alertColor: '#FF9800' }): FakeCell {
  return {
    sym,
    tf: '15m',
    inds: [{ uid: 'RSI_1', def: 'RSI', params: [14, 'close'] }],
    basePrec: 2,
    settings,
    setSymbol: vi.fn(),
    chart: {
      removeOverlay: vi.fn(),
      createOverlay: vi.fn(),
      // The time of the last bar, 2000, is where the line tests expect an overlay to be anchored.
      getDataList: () => [{ timestamp: 1000, close: 2000 }, { timestamp: 2000, close: 2001 }],
      getSymbol: () => ({ pricePrecision: 2 }),
      // One result row with the output v. Joined with the uid above it gives the source key
      // RSI_1:v used throughout, and its value 50 is what the dialog proposes as a level for that
      // source.
      getIndicators: () => [{ result: [{ v: 50 }] }],
    },
  };
}

type Fn = (...args: unknown[]) => unknown;
/** Replaces an operation of the shell with a recorder. */
const stub = (name: string) => vi.spyOn(App as unknown as Record<string, Fn>, name).mockImplementation(() => undefined);

const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * The non-null assertion is for the compiler only: a selector without a match still gives null and
 * fails at the next property access. Checks that something is absent therefore use
 * document.querySelector or the length of all(). With several matches the first in document order
 * is returned.
 */
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
/**
 * An array copied at the time of the call. After a click that redraws the list or the dialog, call
 * it again, because the old array still holds the replaced elements.
 */
const all = <E extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<E>(sel)];

beforeEach(() => {
  // Replacing the whole body also drops toasts and the pop-up column left by the test before, so
  // alertPopup has to build its column anew. The two elements kept are the ones the list and its
  // badge are drawn into.
  document.body.innerHTML = '<div id="r-alerts"></div><span id="r-alert-badge" hidden></span>';
  localStorage.clear();
  App.alerts = [];
  App.alertLog = [];
  App.charts = [];
  App.active = null;
  // A copy with a fixed zone, so the expected time strings do not depend on the machine the tests
  // run on.
  App.settings = { ...App.settings, tz: 'Asia/Bahrain' };
  // Ticks and their arrival times decide whether a price counts as fresh. A leftover entry could
  // let an alert fire in a later test that set no price.
  Live.ticks = {};
  Live.tickAt = {};
  Live.candleAt = {};
});
afterEach(() => {
  closeModal();
  vi.useRealTimers();
  // This undoes spies but not vi.stubGlobal, so the tests that replace AudioContext or
  // Notification call unstubAllGlobals themselves.
  vi.restoreAllMocks();
});

describe('sounds', () => {
  it('are the tabled tones', () => {
    // Six tones alternate between 1760 and 1320, starting with 1760. They begin 0.12 s apart and
    // last 0.1 s, which leaves gaps of 0.02 s; the last one starts at 0.6 s and ends at 0.7 s.
    expect(soundTones('alarm')).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => ({ f: i % 2 ? 1320 : 1760, t0: i * 0.12, dur: 0.1, type: 'square', vol: 0.08 })),
    );
    // Here the tones overlap: a new one starts every 0.14 s but each lasts 0.5 s, so the fourth
    // starts at 0.42 s and ends at 0.92 s.
    expect(soundTones('chime')).toEqual([523, 659, 784, 1047].map((f, i) => ({ f, t0: i * 0.14, dur: 0.5, type: 'sine', vol: 0.16 })));
    expect(soundTones('bell')).toEqual([
      { f: 880, t0: 0, dur: 1.2, type: 'sine', vol: 0.2 },
      { f: 1760, t0: 0, dur: 0.8, type: 'sine', vol: 0.06 },
    ]);
    expect(soundTones('ping')).toEqual([{ f: 1568, t0: 0, dur: 0.35, type: 'sine', vol: 0.2 }]);
    const beep = [0, 0.18, 0.36].map((t0) => ({ f: 880, t0, dur: 0.15, type: 'sine', vol: 0.16 }));
    expect(soundTones('beep')).toEqual(beep);
    // A name that is not in the table gets the beep tones, so an alert with an unknown sound name
    // is still heard.
    expect(soundTones('whistle')).toEqual(beep);
  });

  it('schedule each tone on a new output: gain ramp to 0.001 and stop 20 ms after it; failures are silent', () => {
    // A timer set by the sound code stays pending under the fake clock, so the record holds just
    // the calls made at once. The outer afterEach brings the real timers back.
    vi.useFakeTimers();
    const calls: string[] = [];
    let contexts = 0;
    class FakeCtx {
      /**
       * The output's clock does not start at 0 here, which proves that tone times are added to
       * currentTime and not used as absolute times.
       */
      currentTime = 10;
      destination = {};
      constructor() {
        contexts++;
      }
      createOscillator() {
        return {
          type: '', frequency: { value: 0 },
          connect: () => {},
          start: (t: number) => calls.push(`start ${t.toFixed(2)}`),
          stop: (t: number) => calls.push(`stop ${t.toFixed(2)}`),
        } as unknown as OscillatorNode;
      }
      createGain() {
        return {
          gain: {
            // Rounding to two decimals in the record keeps floating-point noise from sums such as
            // 10 + 0.35 + 0.02 out of the comparison.
            setValueAtTime: (v: number, t: number) => calls.push(`gain ${v} at ${t.toFixed(2)}`),
            exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`ramp ${v} at ${t.toFixed(2)}`),
          },
          connect: () => {},
        } as unknown as GainNode;
      }
      close = vi.fn(() => Promise.resolve());
    }
    vi.stubGlobal('AudioContext', FakeCtx);
    playAlertSound('ping');
    playAlertSound('ping');
    expect(contexts).toBe(2);
    // The first four entries belong to the first play. For ping the tone starts at 10 + 0 and the
    // ramp ends at 10 + 0.35, with the stop 0.02 later at 10.37. The ramp aims at 0.001 because an
    // exponential ramp cannot reach 0, and the gain is set first so that the ramp has a starting
    // point.
    expect(calls.slice(0, 4)).toEqual(['gain 0.2 at 10.00', 'ramp 0.001 at 10.35', 'start 10.00', 'stop 10.37']);
    vi.stubGlobal('AudioContext', class {
      constructor() {
        throw new Error('no audio device');
      }
    });
    expect(() => playAlertSound('alarm')).not.toThrow();
    // The other way to have no sound: the API does not exist at all, where the case above has a
    // constructor that throws. Neither may reach the caller.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playAlertSound('alarm')).not.toThrow();
    vi.unstubAllGlobals();
  });
});

describe('announcing', () => {
  it('uses every channel whose flag is not off: toast for 9 s, sound, desktop, pop-up', () => {
    // A spy without a replacement, so the real toast is still shown; the sound and the pop-up are
    // replaced by recorders and do nothing.
    const toast = vi.spyOn(App, 'toast');
    const sound = stub('playAlertSound');
    const popup = stub('alertPopup');
    // None of the four channel flags is given, only the sound name. That is the case where a
    // missing flag must count as on.
    const a = alert({ name: 'Gold', notify: { soundName: 'chime' } });
    announceAlert(a, 'text');
    expect(toast).toHaveBeenCalledWith('🔔 Gold — text', 9000);
    expect(sound).toHaveBeenCalledWith('chime');
    expect(popup).toHaveBeenCalledWith(a, 'text');
    // mockClear forgets the recorded calls but keeps the replacements, so the counts of 0 below
    // speak for the next announcement alone.
    toast.mockClear();
    sound.mockClear();
    popup.mockClear();
    announceAlert(alert({ notify: { app: false, sound: false, popup: false, desktop: false } }), 'quiet');
    expect([toast.mock.calls.length, sound.mock.calls.length, popup.mock.calls.length]).toEqual([0, 0, 0]);
    // This notify object has no soundName, so announceAlert falls back to alarm.
    announceAlert(alert({ notify: { popup: false } }), 'x');
    expect(sound).toHaveBeenCalledWith('alarm');
  });

  it('shows desktop notifications only when allowed and asks only once', () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    // The count of requests also depends on the asked flag in notify.ts, which lives as long as
    // the module and is reset by no hook. The expected single request holds only while no earlier
    // test has asked with a Notification API whose permission was still default.
    const request = vi.fn(() => Promise.resolve('granted' as NotificationPermission));
    class FakeNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = request;
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    desktopNotify('Gold', 'text');
    expect(shown).toEqual([]);
    askNotifyPermission();
    expect(request).toHaveBeenCalledTimes(1);
    // a dismissed prompt leaves the permission undecided; the user has been asked all the same
    askNotifyPermission();
    expect(request).toHaveBeenCalledTimes(1);
    // From here two conditions stop another request, the asked flag and a permission that is no
    // longer default, while desktopNotify now gets past its own permission check.
    FakeNotification.permission = 'granted';
    askNotifyPermission();
    expect(request).toHaveBeenCalledTimes(1);
    desktopNotify('Gold', 'text');
    expect(shown).toEqual([['Gold', { body: 'text' }]]);
    // The permission is granted so that desktopNotify really reaches the constructor; with any
    // other value it would return early and the swallowed error would go untested.
    vi.stubGlobal('Notification', class {
      static permission = 'granted';
      constructor() {
        throw new Error('blocked');
      }
    });
    expect(() => desktopNotify('a', 'b')).not.toThrow();
    vi.unstubAllGlobals();
  });

  it('stacks pop-up cards that stay until closed; "Open chart" switches the active cell', () => {
    const c = cell('EURUSD');
    App.active = c as unknown as ChartView;
    const a = alert({ name: 'Gold breaks', sym: 'XAUUSD' });
    alertPopup(a, 'XAUUSD crossing 2,030 — now 2,031');
    alertPopup(alert({ name: 'Second' }), 'two');
    const cards = all('#alert-pops .al-pop');
    // Cards are appended to the column, so the oldest stands first. The index 0 used below is the
    // card for XAUUSD.
    expect(cards.map((x) => x.querySelector('.al-pop-name')!.textContent)).toEqual(['Gold breaks', 'Second']);
    expect(cards[0]!.querySelector('.al-pop-text')!.textContent).toBe('XAUUSD crossing 2,030 — now 2,031');
    expect(all('.al-pop-foot .btn').slice(0, 2).map((b) => b.textContent)).toEqual(['Open chart', 'OK']);
    // The button closes its card before it switches the symbol, so the card goes even if the
    // switch fails. One card is left, and the close button found next belongs to the second.
    cards[0]!.querySelector<HTMLElement>('.al-pop-open')!.click();
    expect(c.setSymbol).toHaveBeenCalledWith('XAUUSD');
    expect(all('#alert-pops .al-pop')).toHaveLength(1);
    q('#alert-pops .al-pop-x').click();
    expect(all('#alert-pops .al-pop')).toHaveLength(0);
  });
});

describe('firing', () => {
  it('logs the finished message with the time in the settings zone and stores the log', () => {
    stub('announceAlert');
    const a = alert({ msg: '{{ticker}} {{condition}} {{value}} at {{time}} on {{interval}} — {{name}} now {{close}}', name: 'Gold' });
    // The second argument is the current price and fills {{close}}, the third is the level and
    // fills {{value}}. Both are written with thousands separators, as 2,031.5 and 2,030.
    fireAlert(a, 2031.5, 2030, T);
    const entry = { id: a.id, name: 'Gold', text: 'XAUUSD crossing 2,030 at 21/12/2026, 16:30 on 15m — Gold now 2,031.5', ts: T };
    expect(App.alertLog).toEqual([entry]);
    expect(JSON.parse(localStorage.getItem('ostrel.alertLog')!)).toEqual([entry]);
    fireAlert(alert({ msg: '', tf: '7m' }), 1, 2, T);
    expect((App.alertLog[1] as { text: string }).text).toBe('XAUUSD crossing 2 — now 1');
    // Two entries exist already, so 300 more make 302 and the two oldest must go. The log keeps
    // its order with the newest last, which puts the firing at T + 299 at index 299.
    for (let i = 0; i < 300; i++) fireAlert(a, i, 0, T + i);
    expect(App.alertLog).toHaveLength(300);
    expect((App.alertLog[299] as { ts: number }).ts).toBe(T + 299);
  });

  it('a tick event checks the alerts of its symbol and a firing is saved without working fields', () => {
    stub('announceAlert');
    const a = alert({ cond: 'gt', value: 2000 });
    App.alerts = [a as never];
    Live.ticks.XAUUSD = { bid: 2001 } as never;
    // a tick received more than 5 s ago decides nothing and records nothing
    Live.tickAt.XAUUSD = Date.now() - 5001;
    // Two calls, because a first accepted tick would only record the value and a second would
    // fire. The missing _prev afterwards shows that neither was accepted.
    App.checkAlerts('XAUUSD', null);
    App.checkAlerts('XAUUSD', null);
    expect(a).not.toHaveProperty('_prev');
    Live.tickAt.XAUUSD = Date.now();
    // no chart shows the symbol: the first tick only records the value
    App.checkAlerts('XAUUSD', null);
    expect(a.status).toBe('active');
    // The bid is still 2001. The first fresh tick stored it, and this second check has something
    // to compare with, so the alert fires without a price change.
    App.checkAlerts('XAUUSD', null);
    expect(a.status).toBe('triggered');
    const saved = JSON.parse(localStorage.getItem('ostrel.alerts')!);
    expect(saved[0]).toMatchObject({ id: a.id, status: 'triggered', fires: 1 });
    // _prev is working state for comparing two checks. It stays out of the store, so a reloaded
    // alert starts without a previous value.
    expect(saved[0]).not.toHaveProperty('_prev');
    // Nothing in this test draws the list itself; the row is there because the firing redraws it.
    expect(q('#r-alerts .al-row').dataset.status).toBe('triggered');
  });

  it('a candle update of the symbol checks its alerts too', async () => {
    const { Bus } = await import('../data/bus');
    stub('announceAlert');
    const a = alert({ cond: 'gt', value: 2000, sym: 'BARS' });
    App.alerts = [a as never];
    const shown = cell('BARS') as unknown as ChartView;
    App.charts = [shown];
    // The cache keeps this very object, so changing entry.behind later is seen by the alert code
    // without another set.
    const entry = { bars: [1990, 2005].map((close, i) => ({ timestamp: i, open: 1, high: 1, low: 1, close, volume: 0 })), precision: 2, more: false, behind: true };
    Feed.cache.set(Feed.key('BARS', '15m'), entry);
    Live.ticks.BARS = { bid: 2005 } as never;
    Live.tickAt.BARS = Date.now();
    // a series whose poll failed may miss bars: nothing is judged until it has caught up
    Bus.emit('bars', 'BARS', '15m', [], false);
    expect(a.fires).toBe(0);
    entry.behind = false;
    // nor while a cell of it is taking its healed bars: its indicator values still have the hole
    shown.reloading = true;
    Bus.emit('bars', 'BARS', '15m', [], false);
    expect(a.fires).toBe(0);
    shown.reloading = false;
    Bus.emit('bars', 'BARS', '15m', [], false);
    // One accepted event is enough here, unlike in the tick test, where no chart shows the symbol.
    // The two refused events before it left the alert able to fire.
    expect(a.fires).toBe(1);
    Feed.cache.delete(Feed.key('BARS', '15m'));
  });

  it('a symbol past the tick cap is judged on freshly polled bars, never on an old bid; one in the tick set waits for its tick', async () => {
    const { Bus } = await import('../data/bus');
    stub('announceAlert');
    // Both are replaced by plain assignment, which restoreAllMocks does not undo, so the originals
    // are kept and put back in the finally block even when an expectation fails.
    const watch = App.watch;
    const extra = Live.extraSyms;
    Live.extraSyms = () => App.extraSymbols();
    // Forty watched symbols, W0 to W39, use up the tick set. W0 is therefore inside it, and FAR,
    // known only from its alert and its chart, is left out.
    App.watch = Array.from({ length: 40 }, (_, i) => `W${i}`);
    try {
      const far = alert({ cond: 'gt', value: 2000, sym: 'FAR' });
      const near = alert({ cond: 'gt', value: 2000, sym: 'W0' });
      App.alerts = [far as never, near as never];
      App.charts = [cell('FAR') as unknown as ChartView, cell('W0') as unknown as ChartView];
      const closes = [1990, 1995];
      const entry = (sym: string) => ({ bars: closes.map((close, i) => ({ timestamp: i, open: 1, high: 1, low: 1, close, volume: 0 })), precision: 2, more: false });
      Feed.cache.set(Feed.key('FAR', '15m'), entry('FAR'));
      Feed.cache.set(Feed.key('W0', '15m'), entry('W0'));
      // bids from before the symbols left the tick set (or before ticks failed)
      Live.ticks.FAR = { bid: 2100 } as never;
      Live.ticks.W0 = { bid: 2100 } as never;
      Live.tickAt.FAR = Live.tickAt.W0 = Date.now() - 60000;
      // Stands for one poll of both symbols: it swaps the last bar for a copy with the new close,
      // notes when it arrived and then sends the event. The arrival time must be set before the
      // event, since freshness is judged while the event is handled.
      const poll = (close: number, at = Date.now()) => {
        for (const sym of ['FAR', 'W0']) {
          const bars = Feed.cache.get(Feed.key(sym, '15m'))!.bars;
          bars[1] = { ...bars[1]!, close };
          Live.candleAt[Feed.key(sym, '15m')] = at;
          Bus.emit('bars', sym, '15m', [bars[1]!], false);
        }
      };
      // bars polled long ago decide nothing
      poll(1996, Date.now() - 6000);
      poll(1997, Date.now() - 6000);
      expect([far.fires, near.fires]).toEqual([0, 0]);
      poll(1998);
      poll(1999);
      expect([far.fires, near.fires]).toEqual([0, 0]); // the old bid of 2100 was not read
      // 2005 is the first fresh close above 2000, so the alert for FAR fires. W0 got the same bar
      // and stays silent, because a symbol in the tick set is judged by its tick.
      poll(2005);
      expect([far.fires, near.fires]).toEqual([1, 0]);
      // Renewing the arrival time alone makes the bid of 2100 count again, and the next check
      // fires.
      Live.tickAt.W0 = Date.now();
      App.checkAlerts('W0', null);
      expect(near.fires).toBe(1);
    } finally {
      App.watch = watch;
      Live.extraSyms = extra;
      Feed.cache.delete(Feed.key('FAR', '15m'));
      Feed.cache.delete(Feed.key('W0', '15m'));
    }
  });
});

describe('the list', () => {
  it('shows every alert newest first with status dot, name, description and status line; the badge counts active ones', () => {
    App.charts = [cell() as unknown as ChartView];
    // Stored oldest first, so the expected rows below run backwards from six to one. Each record
    // covers another case: four and five use an indicator as source, five names one that is no
    // longer on the chart, and six has a firing time in firedAt but none in lastFire.
    App.alerts = [
      alert({ name: 'one', cond: 'cross_up', value: 2030.123456, expires: T }),
      alert({ name: 'two', cond: 'enter', value: 2000, value2: 2010.5, trigger: 'bar' }),
      alert({ name: 'three', cond: 'up_pct', value: 2, bars: 10, status: 'triggered', lastFire: T }),
      alert({ name: 'four', src: 'RSI_1:v', cond: 'gt', value: 70, status: 'expired' }),
      alert({ name: 'five', src: 'GONE_1:x', cond: 'lt', tgt: 'RSI_1:v', status: 'stopped' }),
      alert({ name: 'six', cond: 'down', value: 5, bars: 3, tgt: 'GONE:y', status: 'triggered', lastFire: null, firedAt: T }),
    ] as never;
    renderAlertList();
    const rows = all('#r-alerts .al-row');
    expect(rows.map((r) => r.querySelector('.al-name')!.textContent)).toEqual(['six', 'five', 'four', 'three', 'two', 'one']);
    // A source that cannot be found is shown as plain "indicator". A moving condition ignores its
    // target, so the unknown one of six does not appear. Numbers keep at most five decimals and
    // lose trailing zeros: 2030.123456 becomes 2,030.12346.
    expect(rows.map((r) => r.querySelector('.al-desc')!.textContent)).toEqual([
      'XAUUSD, Moving Down 5 in 3 bars',
      'indicator, Less Than RSI (14, close) · RSI',
      'RSI (14, close) · RSI, Greater Than 70',
      'XAUUSD, Moving Up % 2% in 10 bars',
      'XAUUSD, Entering Channel 2,000 – 2,010.5',
      'XAUUSD, Crossing Up 2,030.12346',
    ]);
    expect(rows.map((r) => r.querySelector('.al-status')!.textContent)).toEqual([
      'Triggered 21/12/2026, 16:30',
      'Stopped',
      'Expired',
      'Triggered 21/12/2026, 16:30',
      'Active · Once per bar',
      'Active · Only once · until 21/12/2026',
    ]);
    expect(rows.map((r) => r.querySelector<HTMLElement>('.al-dot')!.style.background)).toEqual(['#F7C548', '#787B86', '#F23645', '#F7C548', '#22AB94', '#22AB94']);
    expect(rows.map((r) => r.classList.contains('dim'))).toEqual([true, true, true, true, false, false]);
    // Only one and two are active, so the badge shows 2. The same count is part of the tab's text,
    // which is why that reads Alerts2.
    expect(q('#r-alert-badge').textContent).toBe('2');
    expect(q('#r-alert-badge').hidden).toBe(false);
    expect(all('#r-alerts .al-tab').map((t) => t.textContent)).toEqual(['Alerts2', 'Log']);
    App.alerts = [];
    renderAlertList();
    expect(q('#r-alert-badge').hidden).toBe(true);
    expect(all('#r-alerts .al-tab').map((t) => t.textContent)).toEqual(['Alerts', 'Log']);
    expect(q('#r-alerts .al-empty').textContent).toBe('No alerts yet. Press Alert in the top bar, Alt+A, or right-click the chart.');
  });

  it('Stop, Restart and Delete change the record and save; Restart clears a passed expiry and the previous value', () => {
    const a = alert({ name: 'a' });
    // The expiry has passed, so a restart that kept it would leave the alert active with an end
    // already behind it. The alert named c has a day left and must keep its date.
    const b = alert({ name: 'b', status: 'expired', expires: Date.now() - 1000, _prev: 5 });
    const c = alert({ name: 'c', status: 'stopped', expires: Date.now() + 86400000 });
    App.alerts = [a, b, c] as never;
    renderAlertList();
    // Finds the row by name on every call, because the list is redrawn after a change. It gives
    // null when the row has no such button, which is how the missing Restart of an active alert is
    // checked.
    const btn = (name: string, title: string) =>
      all('#r-alerts .al-row').find((r) => r.querySelector('.al-name')!.textContent === name)!.querySelector<HTMLElement>(`.al-btn[title="${title}"]`);
    expect(btn('a', 'Stop')!.textContent).toBe('❚❚');
    expect(btn('a', 'Restart')).toBeNull();
    btn('a', 'Stop')!.click();
    expect(a.status).toBe('stopped');
    btn('b', 'Restart')!.click();
    expect(b).toMatchObject({ status: 'active', expires: null });
    expect(b).not.toHaveProperty('_prev');
    btn('c', 'Restart')!.click();
    expect(c.expires).toBeGreaterThan(Date.now());
    btn('a', 'Delete')!.click();
    expect((App.alerts as unknown as Alert[]).map((x) => x.name)).toEqual(['b', 'c']);
    expect(JSON.parse(localStorage.getItem('ostrel.alerts')!).map((x: Alert) => [x.name, x.status])).toEqual([['b', 'active'], ['c', 'active']]);
    const open = stub('openAlert');
    btn('b', 'Edit')!.click();
    all('#r-alerts .al-row')[0]!.dispatchEvent(new MouseEvent('dblclick'));
    // The record is the third argument of openAlert, after symbol and price. Newest first, row 0
    // is c once a has been deleted, so the double click opens c after Edit has opened b.
    expect(open.mock.calls.map((x) => (x as unknown[])[2])).toEqual([b, c]);
  });

  it('the log lists the newest firing first and "Clear" empties it and its store entry', () => {
    App.alertLog = [
      { id: 'a', name: 'First', text: 'one', ts: T },
      { id: 'b', name: 'Second', text: 'two', ts: T + 61000 },
    ];
    localStorage.setItem('ostrel.alertLog', JSON.stringify(App.alertLog));
    renderAlertList();
    expect(all('#r-alerts .al-clear')).toHaveLength(0);
    q('#r-alerts .al-tab[data-view="log"]').click();
    expect(all('#r-alerts .al-log-name').map((e) => e.textContent)).toEqual(['Second', 'First']);
    expect(all('#r-alerts .al-log-time').map((e) => e.textContent)).toEqual(['21/12/2026, 16:31:06', '21/12/2026, 16:30:05']);
    expect(all('#r-alerts .al-log-text').map((e) => e.textContent)).toEqual(['two', 'one']);
    q('#r-alerts .al-clear').click();
    expect(App.alertLog).toEqual([]);
    // The store holds an empty array afterwards; the key is not removed.
    expect(JSON.parse(localStorage.getItem('ostrel.alertLog')!)).toEqual([]);
    expect(q('#r-alerts .al-empty').textContent).toBe('Triggered alerts will appear here.');
    // No hook resets the chosen tab, so the test puts it back for those that follow.
    q('#r-alerts .al-tab[data-view="alerts"]').click();
  });
});

describe('the dialog', () => {
  const primary = () => q('#modal .dlg-foot .btn.primary');
  const tab = (name: string) => all('#modal .dlg-tab').find((t) => t.textContent === name)!.click();
  // Picks a menu by its place in the open tab: on Settings 0 is the source, 1 the condition and 2
  // the target. Setting value from code fires no event, so the change event has to be sent by
  // hand.
  const select = (i: number, value: string) => {
    const el = all<HTMLSelectElement>('#modal .fsel')[i]!;
    el.value = value;
    el.dispatchEvent(new Event('change'));
  };
  // Sends only the input event, as typing does. A field that corrects its content when it is left
  // needs a change event as well, which the tests send themselves.
  const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };

  beforeEach(() => {
    const c = cell();
    // Runs after the outer beforeEach, which has emptied App.charts. The last close, 2030.57,
    // matches the cached bar below, so chart and cache agree on the price.
    c.chart.getDataList = () => [{ timestamp: 1000, close: 2029.5 }, { timestamp: 2000, close: 2030.57 }];
    App.charts = [c as unknown as ChartView];
    App.active = c as unknown as ChartView;
    Feed.cache.set(Feed.key('XAUUSD', '15m'), { bars: [{ timestamp: 0, open: 1, high: 1, low: 1, close: 2030.57, volume: 0 }], precision: 2, more: false });
  });
  afterEach(() => Feed.cache.delete(Feed.key('XAUUSD', '15m')));

  it('creates an alert at the current price with the defaults, a default name and message', async () => {
    // The live bid is preferred to the cached close of 2030.57 and is rounded to the symbol's two
    // decimals, giving 2031.26.
    Live.ticks.XAUUSD = { bid: 2031.256 } as never;
    await App.openAlert!();
    expect(q('#modal .dlg-title').textContent).toBe('Create alert on XAUUSD');
    expect(q('#modal .dlg').style.width).toBe('520px');
    expect(all('#modal .dlg-tab').map((t) => t.textContent)).toEqual(['Settings', 'Message', 'Notifications']);
    expect(all('#modal .dlg-foot .btn').map((b) => b.textContent)).toEqual(['Cancel', 'Create']);
    expect(all<HTMLSelectElement>('#modal .fsel')[0]!.selectedOptions[0]!.textContent).toBe('XAUUSD (price)');
    expect([...all<HTMLSelectElement>('#modal .fsel')[0]!.options].map((o) => o.textContent)).toEqual(['XAUUSD (price)', 'RSI (14, close) · RSI']);
    expect(q<HTMLInputElement>('#modal .fnum').value).toBe('2031.26');
    expect(q<HTMLInputElement>('#modal .fnum').step).toBe('0.01');
    expect(all('#modal .al-seg-btn').map((b) => b.textContent)).toEqual(['Only once', 'Once per bar', 'Once per bar close', 'Once per minute']);
    expect(q('#modal .al-hint').textContent).toBe('The alert fires the first time the condition is met, then stops.');
    tab('Message');
    expect(q<HTMLInputElement>('#modal input.ftext').placeholder).toBe('e.g. Gold breaks Asia high');
    expect(q<HTMLTextAreaElement>('#modal textarea').value).toBe(DEFAULT_MSG);
    type(q<HTMLTextAreaElement>('#modal textarea'), '');
    tab('Notifications');
    expect(all('#modal .fcheck span').map((s) => s.textContent)).toEqual(['Notify in app', 'Show pop-up', 'Play sound', 'Desktop notification (macOS)']);
    expect(q('#modal .al-play').title).toBe('Preview');
    primary().click();
    expect(document.querySelector('#modal')).toBeNull();
    const [a] = App.alerts as unknown as Alert[];
    // The second bound is prepared even though this condition does not use it: 0.2 % above the
    // level, 2031.26 × 1.002 = 2035.32 after rounding.
    expect(a).toMatchObject({
      sym: 'XAUUSD', src: 'price', cond: 'cross', tgt: 'value', value: 2031.26, value2: 2035.32, bars: 10, trigger: 'once',
      expires: null, name: 'XAUUSD Crossing 2031.26', msg: DEFAULT_MSG, tf: '15m', status: 'active', lastFire: null, fires: 0,
      notify: { app: true, popup: true, sound: true, soundName: 'alarm', desktop: true },
    });
    expect(a!.id).toMatch(/^[0-9a-z]{11}$/);
    expect(toasts()).toContain('Alert created: XAUUSD Crossing 2031.26');
  });

  it('a given price is rounded; condition and trigger redraw the tab; channel and moving rows; expiry 30 days ahead', async () => {
    await App.openAlert!('xauusd', 2030.456);
    expect(q<HTMLInputElement>('#modal .fnum').value).toBe('2030.46');
    select(1, 'enter');
    expect(all('#modal .frow-label').map((l) => l.textContent)).toEqual(['Upper bound', 'Lower bound']);
    // The upper bound comes first and is value2, 2030.46 × 1.002 = 2034.52; the lower one is the
    // given price.
    expect(all<HTMLInputElement>('#modal .frow .fnum').map((f) => f.value)).toEqual(['2034.52', '2030.46']);
    select(1, 'up_pct');
    expect(all('#modal .frow-label').map((l) => l.textContent)).toEqual(['Percent', 'Within bars']);
    // an amount is proposed in place of the price level: 1 %, or 0.2 % of the price
    expect(all<HTMLInputElement>('#modal .frow .fnum')[0]!.value).toBe('1');
    expect(all<HTMLInputElement>('#modal .frow .fnum')[0]!.step).toBe('0.01');
    select(1, 'down');
    expect(all('#modal .frow-label')[0]!.textContent).toBe('Value');
    // 0.2 % of about 2030 at two decimals, 4.06. Keeping the price level itself would ask for a
    // move as large as the whole price.
    expect(all<HTMLInputElement>('#modal .frow .fnum')[0]!.value).toBe('4.06');
    select(1, 'up_pct');
    const bars = all<HTMLInputElement>('#modal .frow .fnum')[1]!;
    expect([bars.min, bars.step]).toEqual(['1', '1']);
    type(bars, '0.2');
    // The correction to the minimum of 1 happens on change and not while typing. The saved record
    // below has bars 1 from this entry, although its condition no longer uses bars.
    bars.dispatchEvent(new Event('change'));
    expect(bars.value).toBe('1');
    select(1, 'gt');
    expect(q<HTMLInputElement>('#modal .al-line .fnum').value).toBe('2030.46');
    // the target menu: Value, then every source but the selected one
    expect([...all<HTMLSelectElement>('#modal .fsel')[2]!.options].map((o) => o.value)).toEqual(['value', 'RSI_1:v']);
    select(2, 'RSI_1:v');
    expect(all('#modal .al-line .fnum')).toHaveLength(0);
    select(2, 'value');
    // a new source proposes its own current value as the level
    select(0, 'RSI_1:v');
    expect(q<HTMLInputElement>('#modal .al-line .fnum').value).toBe('50');
    // The selected source is left out of the targets, so a series cannot be compared with itself.
    expect([...all<HTMLSelectElement>('#modal .fsel')[2]!.options].map((o) => o.value)).toEqual(['value', 'price']);
    select(0, 'price');
    select(2, 'RSI_1:v');
    all('#modal .al-seg-btn')[2]!.click();
    expect(q('#modal .al-seg-btn.on').textContent).toBe('Once per bar close');
    expect(q('#modal .al-hint').textContent).toBe('Checks only when a bar closes — no intrabar signals.');
    const before = Date.now();
    const open = q<HTMLInputElement>('#modal .fcheck input');
    open.checked = false;
    open.dispatchEvent(new Event('change'));
    const field = q<HTMLInputElement>('#modal .al-expiry');
    expect(field.type).toBe('datetime-local');
    // a year from now, so the date never falls into the past
    const year = new Date().getFullYear() + 1;
    type(field, `${year}-01-02T03:04`);
    field.dispatchEvent(new Event('change'));
    primary().click();
    const [a] = App.alerts as unknown as Alert[];
    // With an indicator as target there is no fixed level, so the default name ends after the
    // condition.
    expect(a).toMatchObject({ cond: 'gt', tgt: 'RSI_1:v', trigger: 'bar_close', bars: 1, name: 'XAUUSD Greater Than' });
    // A datetime-local field holds local time, and this constructor reads its parts as local time
    // too, so the check holds in every machine zone.
    expect(a!.expires).toBe(new Date(year, 0, 2, 3, 4).getTime());
    expect(before).toBeLessThan(a!.expires!);
  });

  it('unticking "Open-ended alert" proposes 30 days from now; ticking it clears the expiry', async () => {
    vi.useFakeTimers({ now: T });
    await App.openAlert!('XAUUSD', 2000);
    const box = () => q<HTMLInputElement>('#modal .fcheck input');
    box().checked = false;
    box().dispatchEvent(new Event('change'));
    const d = new Date(T + 30 * 86400000);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(q<HTMLInputElement>('#modal .al-expiry').value).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`);
    primary().click();
    // Equal to the millisecond, with the 5 seconds of T that the field cannot show. The proposed
    // time is thus stored as it is and not read back from the field.
    expect((App.alerts[0] as unknown as Alert).expires).toBe(T + 30 * 86400000);
    await App.openAlert!('XAUUSD', 2000);
    box().checked = false;
    box().dispatchEvent(new Event('change'));
    box().checked = true;
    box().dispatchEvent(new Event('change'));
    expect(document.querySelector('#modal .al-expiry')).toBeNull();
    primary().click();
    expect((App.alerts[1] as unknown as Alert).expires).toBeNull();
  });

  it('editing works on a copy: Cancel changes nothing, Save lays the edits over the record and re-arms it', async () => {
    const a = alert({ name: 'Mine', value: 2000, status: 'triggered', lastFire: T, fires: 3, _prev: 1999 });
    App.alerts = [a] as never;
    await App.openAlert!(null, null, a);
    expect(q('#modal .dlg-title').textContent).toBe('Edit alert on XAUUSD');
    expect(q('#modal .dlg-foot .btn.primary').textContent).toBe('Save');
    type(q<HTMLInputElement>('#modal .al-line .fnum'), '2100');
    all<HTMLElement>('#modal .dlg-foot .btn').find((b) => b.textContent === 'Cancel')!.click();
    expect(a.value).toBe(2000);
    await App.openAlert!(null, null, a);
    type(q<HTMLInputElement>('#modal .al-line .fnum'), '2100');
    // The dialog took its copy when fires was 3. Saving must keep the 4, so only the edited fields
    // may be laid over the record, not the whole stale copy.
    a.fires = 4; // fired while the dialog was open
    primary().click();
    const saved = App.alerts[0] as unknown as Alert;
    expect(saved).toMatchObject({ id: a.id, value: 2100, name: 'Mine', status: 'active', lastFire: T, fires: 4 });
    expect(saved).not.toHaveProperty('_prev');
    expect(toasts()).toContain('Alert updated: Mine');
  });

  it('choosing a sound plays it, and so does the preview button', async () => {
    const play = vi.fn();
    vi.stubGlobal('AudioContext', class {
      currentTime = 0;
      destination = {};
      constructor() {
        // Counts outputs opened. A new one is made for each sound played, so the count equals the
        // number of sounds.
        play();
      }
      createOscillator() {
        return { frequency: {}, connect() {}, start() {}, stop() {} };
      }
      createGain() {
        return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
      }
      close() {
        return Promise.resolve();
      }
    });
    await App.openAlert!('XAUUSD', 2000);
    tab('Notifications');
    const sounds = q<HTMLSelectElement>('#modal .fsel');
    expect([...sounds.options].map((o) => o.textContent)).toEqual(['Alarm clock', 'Beep', 'Chime', 'Bell', 'Ping']);
    select(0, 'bell');
    q('#modal .al-play').click();
    // One for choosing bell and one for the preview button; opening the dialog and switching tabs
    // play nothing.
    expect(play).toHaveBeenCalledTimes(2);
    primary().click();
    expect((App.alerts[0] as unknown as Alert).notify.soundName).toBe('bell');
    vi.unstubAllGlobals();
  });
});

describe('alert lines', () => {
  it('are drawn for active price alerts with a fixed target or a channel, in the alert colour', () => {
    const c = cell();
    // The first two should be drawn. Each of the others breaks one condition: an amount in place
    // of a level, an indicator as source, an indicator as target, a stopped alert and another
    // symbol.
    App.alerts = [
      alert({ id: 'fixed', value: 2030, name: 'fixed' }),
      alert({ id: 'chan', cond: 'outside', value: 2000, value2: 2050 }),
      alert({ id: 'moving', cond: 'up', value: 5 }),
      alert({ id: 'ind', src: 'RSI_1:v' }),
      alert({ id: 'tgt', tgt: 'RSI_1:v' }),
      alert({ id: 'stopped', status: 'stopped' }),
      alert({ id: 'other', sym: 'EURUSD' }),
    ] as never;
    renderAlerts(c as unknown as ChartView);
    // The whole group is removed before drawing, so repeated redraws do not pile up lines.
    expect(c.chart.removeOverlay).toHaveBeenCalledWith({ groupId: 'alerts' });
    const made = c.chart.createOverlay.mock.calls.map(([o]) => o);
    // A channel gives two overlays for one alert. The field name in extendData tells which bound a
    // line stands for.
    expect(made.map((o) => [o.extendData.id, o.extendData.field, o.points[0].value])).toEqual([
      ['fixed', 'value', 2030],
      ['chan', 'value', 2000],
      ['chan', 'value2', 2050],
    ]);
    expect(made[0]).toMatchObject({ name: 'ot_alert', groupId: 'alerts', points: [{ timestamp: 2000, value: 2030 }], extendData: { name: 'fixed', color: '#FF9800', prec: 2 } });
  });

  it('are only removed when the setting is off or the cell has no bars', () => {
    App.alerts = [alert()] as never;
    const off = cell('XAUUSD', { alertLines: false });
    renderAlerts(off as unknown as ChartView);
    // Removal happens even with the setting off; otherwise lines drawn earlier would stay on the
    // chart.
    expect(off.chart.removeOverlay).toHaveBeenCalled();
    expect(off.chart.createOverlay).not.toHaveBeenCalled();
    const empty = cell();
    empty.chart.getDataList = () => [];
    renderAlerts(empty as unknown as ChartView);
    expect(empty.chart.createOverlay).not.toHaveBeenCalled();
    const broken = cell();
    broken.chart.createOverlay.mockImplementation(() => {
      throw new Error('engine');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderAlerts(broken as unknown as ChartView)).not.toThrow();
    expect(err).toHaveBeenCalled();
  });

  it('saving redraws the lines of every cell', () => {
    const cells = [cell(), cell('EURUSD')];
    App.charts = cells as unknown as ChartView[];
    saveAlerts();
    // Each cell is redrawn exactly once per save, whatever its symbol and even with no alerts,
    // since a deleted alert may have left a line behind.
    expect(cells.map((c) => c.chart.removeOverlay.mock.calls.length)).toEqual([1, 1]);
  });

  // Only the first name follows the drag, as it is the default one for its condition and level. A
  // name of the user's own stays, and so does one with a number in it when the other bound of a
  // channel is moved.
  it.each([
    ['XAUUSD Crossing Up 2030', 'cross_up', 'value', 2041.237, 2041.24, 'XAUUSD Crossing Up 2041.24'],
    ['Gold breakout', 'cross_up', 'value', 2041.237, 2041.24, 'Gold breakout'],
    ['Range 2000', 'enter', 'value2', 2055.5, 2055.5, 'Range 2000'],
  ])('a drag of "%s" (%s, %s) to %d sets %d and names it "%s"', (name, cond, field, price, value, after) => {
    const a = alert({ name, cond, value: 2030, value2: 2050, _prev: 1 });
    expect(lineMoved(a, field as 'value' | 'value2', price, 2)).toBe(true);
    expect(a[field as 'value']).toBe(value);
    expect(a.name).toBe(after);
    // The previous value was measured against the old level, so it is dropped when the level
    // moves.
    expect(a).not.toHaveProperty('_prev');
    expect(field === 'value' ? a.value2 : a.value).toBe(field === 'value' ? 2050 : 2030);
  });

  it('a release at the same rounded price changes nothing', () => {
    const a = alert({ value: 2030, _prev: 1 });
    // 2030.004 rounds to 2030 at two decimals, which is the present level. The false result and
    // the untouched _prev mean a mere click on a line does not re-arm the comparison.
    expect(lineMoved(a, 'value', 2030.004, 2)).toBe(false);
    expect(a._prev).toBe(1);
  });

  it('draw a dashed line across the pane, a label cut to 48 characters and a price label on the axis', () => {
    const d = { id: 'a', field: 'value' as const, name: 'x'.repeat(60), color: '#2962FF', prec: 2 };
    const [hit, line, label] = lineFigures(100, 800, d);
    // A band of 8 pixels centred on the line, from 96 to 104 for a line at 100, while the visible
    // line is 1 pixel thick.
    expect(hit).toMatchObject({ type: 'rect', attrs: { x: 0, y: 96, width: 800, height: 8 } });
    expect(line).toMatchObject({ type: 'line', attrs: { coordinates: [{ x: 0, y: 100 }, { x: 800, y: 100 }] }, styles: { style: 'dashed', size: 1, dashedValue: [6, 4], color: '#2962FF' } });
    expect(label).toMatchObject({ type: 'text', attrs: { x: 8, y: 89, align: 'left' }, styles: { color: '#FFFFFF', backgroundColor: '#2962FF', borderRadius: 2 } });
    expect((label!.attrs as { text: string }).text).toBe(lineLabel(d.name));
    // The 48 include the clock and the space before the name; the clock counts as one character.
    expect(lineLabel(d.name)).toHaveLength(48);
    expect(lineLabel('Gold')).toBe('⏰ Gold');
    // The third argument picks the side: false aligns the label right at the axis width of 60,
    // true aligns it left at 0. Decimals are fixed by prec here, so 2030.5 becomes 2,030.50,
    // whereas the list drops trailing zeros.
    const [axis] = axisFigures(100, 60, false, 2030.5, d);
    expect(axis).toMatchObject({ attrs: { x: 60, y: 100, text: '2,030.50', align: 'right' }, styles: { size: 11, color: '#FFFFFF', borderRadius: 2 } });
    expect(axisFigures(100, 60, true, 1.2, { ...d, prec: 5 })[0]).toMatchObject({ attrs: { x: 0, text: '1.20000', align: 'left' } });
  });
});
