import { shot } from './fixtures';
// A gate outage and a sleep, against the stand-in gate whose clock moves with the page's.
import type { Page } from '@playwright/test';
import { test, expect, type Hosted } from './hosted-fixture';

const M = 60000;
const run = <T = unknown>(page: Page, body: string) =>
  page.evaluate(`(async () => { const { App, Feed, Live, Bus, API, partner } = window.__ostrel; ${body} })()`) as Promise<T>;

/** A 1m and a 3m chart with an EMA each, and a 5m footprint chart. */
async function open(page: Page, hosted: Hosted): Promise<void> {
  await page.clock.install();
  await page.goto(hosted.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await run(page, `
    App.setLayout('3', [
      { symbol: 'XAUUSD', tf: '1m', indicators: [{ uid: 'ema1', def: 'EMA' }] },
      { symbol: 'XAUUSD', tf: '3m', indicators: [{ uid: 'ema3', def: 'EMA' }] },
      { symbol: 'XAUUSD', tf: '5m', type: 'footprint' },
    ]);
    const id = (x) => ({ ...x, sym: 'XAUUSD', src: 'price', tgt: 'value', value: 1, tf: '1m', status: 'active', fires: 0, created: Date.now(),
      notify: { app: false, popup: false, sound: false, desktop: false } });
    App.alerts.push(App.normAlert(id({ id: 'perbar', name: 'per bar', cond: 'gt', trigger: 'bar' })));
    App.saveAlerts();
  `);
  await page.waitForFunction(
    () => {
      const o = (window as any).__ostrel;
      return o.App.charts.length === 3 && o.App.charts.every((c: any) => c.chart.getDataList().length > 1000) && o.partner.FLOW.has('XAUUSD');
    },
    undefined,
    { timeout: 30000 },
  );
}

/** Moves the gate and the page on together, in steps short enough not to look like a sleep. */
async function awake(page: Page, hosted: Hosted, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 4000) {
    hosted.gateClock.advance(4000);
    await page.clock.fastForward(4000);
  }
}

/** Each chart against a fresh load of its series (the forming bar left out), each EMA against its own bars. */
function differences(page: Page): Promise<string[]> {
  return run<string[]>(page, `
    const out = [];
    const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
    // a fresh first load, asked of the gate as the cache does, without touching the cache the cells use
    const LOADS = { '1m': ['1m', 5000, 1], '3m': ['1m', 15000, 3], '5m': ['5m', 5000, 1] };
    for (const c of App.charts) {
      const [src, count, n] = LOADS[c.tf];
      const fresh = [];
      for (const b of await API.history(c.sym, src, count)) {
        const t = Math.floor(b.timestamp / (n * 60000)) * n * 60000;
        const last = fresh[fresh.length - 1];
        if (last && last.timestamp === t) {
          last.high = Math.max(last.high, b.high);
          last.low = Math.min(last.low, b.low);
          last.close = b.close;
          last.volume += b.volume;
        } else fresh.push({ ...b, timestamp: t });
      }
      const shown = c.chart.getDataList();
      if (shown.length < 2) {
        out.push(c.tf + ' reloading');
        continue;
      }
      const from = fresh[1].timestamp;
      const to = Math.min(fresh[fresh.length - 1].timestamp, shown[shown.length - 1].timestamp);
      const pick = (l) => l.filter((b) => b.timestamp >= from && b.timestamp < to)
        .map((b) => [b.timestamp, b.open, b.high, b.low, b.close, b.volume]);
      if (!same(pick(shown), pick(fresh))) {
        const a = pick(shown), b = pick(fresh);
        const i = a.findIndex((x, j) => !same(x, b[j]));
        out.push(c.tf + ' bars: ' + a.length + ' vs ' + b.length + ' first at ' + new Date((a[i] || b[i])[0]).toISOString());
      }
      for (const inst of c.inds) {
        const res = c.chart.getIndicators({ id: inst.uid })[0]?.result ?? [];
        const n = Number(inst.params?.[0] ?? 20), kf = 2 / (n + 1);
        let e = shown[0].close, bad = 0;
        for (let i = 1; i < shown.length - 1; i++) {
          e = shown[i].close * kf + e * (1 - kf);
          const v = Object.values(res[i] ?? {}).find((x) => typeof x === 'number');
          if (i > shown.length - 300 && !(Math.abs(v - e) < 1e-6)) bad++;
        }
        if (bad) out.push(c.tf + ' ' + inst.def + ': ' + bad + ' values off');
      }
    }
    return out;
  `);
}

/**
 * The footprint cell's footprints against ones built from freshly loaded minutes, once: the fresh
 * build replaces the minute store. The newest two buckets are left out (a minute may just have turned),
 * and the oldest fresh one.
 */
function footprintDifferences(page: Page): Promise<string[]> {
  return run<string[]>(page, `
    const out = [];
    const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
    const fp = App.charts.find((c) => c.type === 'footprint');
    const row = partner.FLOW.autoRow('XAUUSD', '5m', fp.chart.getDataList());
    const dump = (m) => [...m].sort((a, b) => a[0] - b[0]).slice(0, -2).map(([t, f]) => [t, f.buy, f.sell, f.poc, [...f.lv]]);
    const healed = dump(partner.FLOW.get('XAUUSD', '5m', row));
    partner.FLOW.reset();
    await partner.FLOW.ensure('XAUUSD');
    const rebuilt = dump(partner.FLOW.get('XAUUSD', '5m', row));
    // the fresh minutes may begin inside a bucket: that first footprint is partial
    const tail = (l) => l.filter((x) => x[0] > rebuilt[0][0]);
    if (!same(tail(healed), tail(rebuilt))) {
      const a = tail(healed), b = tail(rebuilt);
      const i = a.findIndex((x, j) => !same(x, b[j]));
      out.push('footprints: ' + a.length + ' vs ' + b.length + ' first at ' + new Date((a[i] || b[i])[0]).toISOString() + ' ' + JSON.stringify(a[i]).slice(0, 300) + ' / ' + JSON.stringify(b[i]).slice(0, 300));
    }
    return out;
  `);
}

/** Waits for the order-flow data to change after `count` "flow" events. */
async function flowAfter(page: Page, count: number): Promise<void> {
  await expect.poll(() => flows(page), { timeout: 20000 }).toBeGreaterThan(count);
}
const flows = (page: Page) => page.evaluate(() => (window as any).__flows as number);

const firings = (page: Page) => run<number[]>(page, `return App.alertLog.filter((e) => e.id === 'perbar').map((e) => e.ts);`);

/** No two firings of the per-bar alert in one minute, and none between `from` and `to`. */
function checkFirings(ts: number[], from: number, to: number): void {
  expect(new Set(ts.map((t) => Math.floor(t / M))).size).toBe(ts.length);
  expect(ts.filter((t) => t >= from && t < to)).toEqual([]);
}

test('a 15-minute gate outage and a 15-minute sleep leave no holes and no decisions on stale prices', async ({ page, hosted, errors }) => {
  test.setTimeout(240000);
  await open(page, hosted);
  await run(page, `window.__flows = 0; Bus.on('flow', () => window.__flows++);`);
  await expect.poll(() => differences(page), { timeout: 30000 }).toEqual([]);
  expect(await footprintDifferences(page)).toEqual([]);
  const pageNow = () => page.evaluate(() => Date.now());

  // ticks fail while candles still come: the per-bar alert holds off for two minutes of new bars
  await run(page, `window.__failed = 0; Bus.on('tickError', (s) => { if (s === 'XAUUSD') window.__failed++; });`);
  const failedTicks = () => page.evaluate(() => (window as any).__failed as number);
  hosted.gate.switches.omitTicks = ['XAUUSD'];
  await expect.poll(failedTicks).toBeGreaterThan(0);
  // the last good tick is more than 5 s old from here on
  await awake(page, hosted, 8000);
  const staleFrom = await pageNow();
  await awake(page, hosted, 2 * M);
  const staleTo = await pageNow();
  hosted.gate.switches.omitTicks = [];

  // the gate answers nothing for 15 minutes of its clock and the page's
  hosted.gate.switches.down = true;
  await run(page, `window.__down = 0; Bus.on('status', (st) => { if (!st.ok) window.__down++; });`);
  await expect.poll(() => page.evaluate(() => (window as any).__down as number)).toBeGreaterThan(0);
  await awake(page, hosted, 8000);
  const downFrom = await pageNow();
  await awake(page, hosted, 15 * M);
  const upAt = await pageNow();
  let seen = await flows(page);
  hosted.gate.switches.down = false;
  await expect.poll(() => differences(page), { timeout: 60000 }).toEqual([]);
  await flowAfter(page, seen);
  expect(await footprintDifferences(page)).toEqual([]);
  await expect.poll(() => firings(page), { timeout: 20000 }).toContainEqual(expect.any(Number));
  let ts = await firings(page);
  checkFirings(ts, staleFrom, staleTo);
  checkFirings(ts, downFrom, upAt);
  expect(ts.filter((t) => t >= upAt).length).toBeGreaterThanOrEqual(1);
  await page.screenshot({ path: shot('heal-outage.png') });

  // asleep: both clocks jump 15 minutes at once
  const before = ts.length;
  const sleptAt = await pageNow();
  seen = await flows(page);
  hosted.gateClock.advance(15 * M);
  await page.clock.fastForward(15 * M);
  const wokeAt = sleptAt + 15 * M;
  await expect.poll(() => differences(page), { timeout: 60000 }).toEqual([]);
  await flowAfter(page, seen);
  expect(await footprintDifferences(page)).toEqual([]);
  await expect.poll(async () => (await firings(page)).length, { timeout: 20000 }).toBeGreaterThan(before);
  ts = await firings(page);
  checkFirings(ts, sleptAt + 1, wokeAt);
  await page.screenshot({ path: shot('heal-sleep.png') });
  expect(errors).toEqual([]);
});

test('a sleep shorter than the calendar period still refreshes the calendar, once', async ({ page, hosted }) => {
  const asks: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/bridge/op/netGet') && (r.postData() ?? '').includes('ff_calendar_thisweek.json')) asks.push(Date.now());
  });
  await page.clock.install();
  await page.goto(hosted.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await expect.poll(() => asks.length).toBeGreaterThan(0);
  await page.clock.fastForward(4000);
  const loaded = asks.length;
  // awake, minutes pass: the calendar waits for its own 15-minute turn
  for (let i = 0; i < 100; i++) await page.clock.fastForward(4000);
  expect(asks).toHaveLength(loaded);
  // counts the resyncs finished, in the page
  await page.evaluate(() => {
    const w = window as any;
    const { Live } = w.__ostrel;
    const resync = Live.resync.bind(Live);
    const seen = new Set<Promise<void>>();
    w.__ended = 0;
    // the late timers of one wake share its resync
    Live.resync = () => {
      const p: Promise<void> = resync();
      if (!seen.has(p)) {
        seen.add(p);
        void p.finally(() => w.__ended++);
      }
      return p;
    };
  });
  const ended = () => page.evaluate(() => (window as any).__ended as number);
  // asleep for seven minutes: the wake asks at once
  await page.clock.fastForward(7 * M);
  await expect.poll(() => asks.length).toBe(loaded + 1);
  await page.clock.fastForward(2000);
  expect(asks).toHaveLength(loaded + 1);
  // a hidden window's timers run late again and again: a calendar loaded moments ago stays
  await expect.poll(ended).toBe(1);
  await page.clock.fastForward(30000);
  await expect.poll(ended).toBe(2);
  expect(asks).toHaveLength(loaded + 1);
});
