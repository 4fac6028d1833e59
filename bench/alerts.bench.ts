// One tick poll of 40 symbols checked against 500 active alerts: prices, channels, moving
// conditions and indicator plots, on symbols with and without a chart; none of them fires.
import type { BenchModule, BenchResult } from './harness.ts';
import { median } from './harness.ts';
import { checkAlerts, type AlertEnv, type SourceCell } from '../alerts/engine.ts';
import { ALERT_CONDS, ALERT_TRIGGERS, newAlert } from '../alerts/model.ts';
import type { Alert } from '../alerts/types.ts';
import { Feed } from '../data/feed.ts';
import { Live } from '../data/live.ts';
import type { Bar } from '../data/types.ts';

const SYMBOLS = Array.from({ length: 40 }, (_, i) => 'SYM' + String(i).padStart(2, '0'));
/**
 * These ten get bars and a chart cell; the other thirty are given just a tick, so both kinds of
 * symbol are checked.
 */
const CHARTED = SYMBOLS.slice(0, 10);
const BARS = 5000;
const M15 = 15 * 60000;

/**
 * Builds closed bars that each open at the previous close; the last one starts one interval before
 * end. The steps follow a fixed sine sequence whose running sum stays below 5, so the price keeps
 * within 0.25% of start and moves the same way on every run.
 */
function series(start: number, end: number): Bar[] {
  const out: Bar[] = [];
  let p = start;
  for (let i = 0; i < BARS; i++) {
    const o = p;
    p += Math.sin(i * 12.9898) * start * 0.0005;
    out.push({ timestamp: end - (BARS - i) * M15, open: o, high: Math.max(o, p), low: Math.min(o, p), close: p, volume: 1 });
  }
  return out;
}

/**
 * Fills the shared Live.ticks and Feed.cache, then builds the alerts and the env that reads them.
 * Ticks, bars and cells must be in place before the arming pass at the end, which checks every
 * symbol once so that the timed runs start from armed alerts.
 */
function setup() {
  const end = Math.floor(Date.now() / M15) * M15;
  const cells: SourceCell[] = [];
  for (const [i, sym] of SYMBOLS.entries()) {
    const base = 100 + i * 37;
    Live.ticks[sym] = { symbol: sym, mt5_symbol: sym + 'r', bid: base, ask: base, spread: 0, time: end, session_open: true };
    if (!CHARTED.includes(sym)) continue;
    Feed.cache.set(Feed.key(sym, '15m'), { bars: series(base, end), precision: 2, more: false });
    const result = Array.from({ length: BARS }, (_, k) => ({ v: 50 + Math.sin(k) * 5 }));
    // One plot point per bar, so both arrays share their indexes. The chart stub answers for its
    // own indicator id alone, and its values swing between 45 and 55.
    cells.push({ sym, tf: '15m', inds: [{ uid: 'RSI_' + i }], chart: { getIndicators: ({ id }) => (id === 'RSI_' + i ? [{ result }] : []) } });
  }
  const list: Alert[] = [];
  for (let n = 0; n < 500; n++) {
    // 500 alerts over 40 symbols leave 13 on each of the first twenty and 12 on the rest.
    const i = n % SYMBOLS.length;
    const sym = SYMBOLS[i]!;
    const base = 100 + i * 37;
    const cond = ALERT_CONDS[n % ALERT_CONDS.length]!.id;
    const a = newAlert(sym, base, base, 2, '15m');
    a.id = 'b' + n;
    a.cond = cond;
    // The trigger moves on once per 13 alerts: n 0 to 12 share the first, 13 to 25 take the next.
    a.trigger = ALERT_TRIGGERS[Math.floor(n / 13) % ALERT_TRIGGERS.length]!.id;
    // targets far from the price, so nothing fires and the list stays as it is
    a.value = cond === 'lt' || cond === 'cross_down' ? base * 0.5 : base * 2;
    a.value2 = base * 3;
    // Replaces the doubled value with the plain base: 100 instead of 200 on SYM00.
    if (cond.startsWith('up') || cond.startsWith('down')) a.value = base;
    // The price has to start inside the range: for a base of 100 it runs from 50 to 200.
    if (cond === 'outside') [a.value, a.value2] = [base * 0.5, base * 2];
    // Since 40 is a multiple of 5, this test picks i 0 and 5 among the charted symbols.
    if (CHARTED.includes(sym) && n % 5 === 0 && !cond.startsWith('up') && !cond.startsWith('down')) {
      a.src = 'RSI_' + i + ':v';
      // Plot values stay within 45 to 55, so -1 and 1000 are out of reach on either side.
      a.value = cond === 'lt' || cond === 'cross_down' ? -1 : cond === 'outside' ? -1 : 1000;
      a.value2 = cond === 'outside' ? 1000 : 2000;
    }
    list.push(a);
  }
  // Counts fires and saves together, so a single number shows whether a check had any effect.
  let calls = 0;
  const env: AlertEnv = {
    list: () => list,
    cells: () => cells,
    bid: (s) => Live.ticks[s]?.bid,
    bars: (s, tf) => Feed.cache.get(Feed.key(s, tf))?.bars,
    now: () => Date.now(),
    fire: () => void calls++,
    save: () => void calls++,
  };
  // arm the first checks (previous-bar reads, bar-close arming)
  for (const s of SYMBOLS) checkAlerts(env, s);
  if (calls) throw new Error('the bench alerts must not fire');
  return { env, calls: () => calls, list };
}

export const { cases }: BenchModule = {
  cases: [
    {
      name: 'one tick of 40 symbols against 500 active alerts',
      budgetMs: 1,
      setup,
      run: ({ env, calls }: ReturnType<typeof setup>) => {
        for (const s of SYMBOLS) {
          const t = Live.ticks[s]!;
          // Moves the bid by at most 0.01%, about 0.01 on a price of 100. The change stays in
          // Live.ticks, so successive runs continue one small random walk.
          t.bid *= 1 + (Math.random() - 0.5) * 0.0002;
          checkAlerts(env, s);
        }
        if (calls()) throw new Error('an alert fired during the measurement');
      },
    },
  ],
};

// The same tick through the page itself: the shell's check with its real chart cell (XAUUSD, 15m,
// three indicators) answering the previous-bar and indicator reads.
export const browser: BenchModule['browser'] = async ({ page, baseUrl }) => {
  // XAUUSD takes the first symbol's place, so the list still holds 40.
  const syms = ['XAUUSD', ...SYMBOLS.slice(1)];
  const alerts = Array.from({ length: 500 }, (_, n) => {
    const sym = syms[n % syms.length]!;
    const cond = ALERT_CONDS[n % ALERT_CONDS.length]!.id;
    const moving = cond.startsWith('up') || cond.startsWith('down');
    const low = cond === 'lt' || cond === 'cross_down';
    // The spread must come first: the fields after it override the defaults of newAlert.
    return {
      ...newAlert(sym, 0, null, 2, '15m'),
      id: 'w' + n,
      name: 'bench ' + n,
      cond,
      trigger: ALERT_TRIGGERS[Math.floor(n / 13) % 4]!.id,
      value: moving ? 1e9 : low ? -1 : cond === 'outside' ? -1 : 1e9,
      value2: cond === 'outside' ? 1e9 : 2e9,
      src: sym === 'XAUUSD' && n % 2 && !moving ? 'EMA_BENCH:v' : 'price',
    };
  });
  // The fixed uid lets the source string EMA_BENCH:v find this indicator.
  const layout = {
    layout: '1',
    charts: [{ symbol: 'XAUUSD', tf: '15m', type: 'candle_solid', scale: 'normal', indicators: [
      { uid: 'EMA_BENCH', def: 'EMA', params: [50, 'close'] }, { def: 'EMA', params: [200, 'close'] }, { def: 'VOL', params: [] },
    ] }],
  };
  // Runs before the page's own scripts, so the app boots from these records. The inner stringify
  // makes the stored text, the outer one turns that text into a literal inside the script.
  await page.addInitScript(`
    localStorage.clear();
    localStorage.setItem('ostrel.mockAccount', '"5550001"');
    localStorage.setItem('ostrel.alerts', ${JSON.stringify(JSON.stringify(alerts))});
    localStorage.setItem('ostrel.layout', ${JSON.stringify(JSON.stringify(layout))});
  `);
  await page.goto(baseUrl + '/index.html');
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => (window as any).__ostrel.App.charts[0]?.disp.length > 0, null, { timeout: 20000 });
  // Live is stopped first so that polling cannot replace the ticks set here. Storage is compared
  // with its copy from before the arming pass, so a save that changes the alerts fails the run.
  const times = (await page.evaluate(`(async () => {
    const { Live, App } = window.__ostrel;
    Live.stop();
    const syms = ${JSON.stringify(syms)};
    for (const s of syms) Live.ticks[s] = { symbol: s, mt5_symbol: s + 'r', bid: 100, ask: 100, spread: 0, time: Date.now(), session_open: true };
    Live.ticks.XAUUSD.bid = App.charts[0].lastClose();
    if (typeof App.srcValue('XAUUSD', 'EMA_BENCH:v', 0) !== 'number') throw new Error('the indicator source cannot be read');
    const saved = localStorage.getItem('ostrel.alerts');
    for (const s of syms) App.checkAlerts(s, null);
    // the page clock is coarse (0.1 ms): time batches of 20 ticks
    const out = [];
    for (let b = 0; b < 40; b++) {
      const t0 = performance.now();
      for (let i = 0; i < 20; i++) for (const s of syms) App.checkAlerts(s, null);
      out.push((performance.now() - t0) / 20);
    }
    if (localStorage.getItem('ostrel.alerts') !== saved || App.alerts.some((a) => a.status !== 'active')) throw new Error('an alert fired');
    return out;
  })()`)) as number[];
  // The median is taken over 40 batch averages, not over the 800 single ticks.
  const result: BenchResult = { name: 'the same tick in Chromium through App.checkAlerts', medianMs: median(times), iterations: times.length * 20, budgetMs: 1 };
  return [result];
};
