// One second of live data on a busy screen: ten watched symbols tick while four cells with three
// indicators each are on screen. Measured: the main-thread time of delivering the ticks (watchlist
// rows, quote, chart cells) plus the frame that repaints them, style and layout included.
import type { BenchModule, BenchResult } from './harness';
import { median } from './harness';

const WATCH = ['XAUUSD', 'XAGUSD', 'EURUSD', 'GBPUSD', 'USDJPY', 'GBPJPY', 'BTCUSD', 'US30', 'USTEC', 'USOIL'];
const ROUNDS = 40;

export const browser: BenchModule['browser'] = async ({ page, baseUrl }) => {
  const inds = [
    { def: 'EMA', params: [50, 'close'] },
    { def: 'EMA', params: [200, 'close'] },
    { def: 'VOL', params: [] },
  ];
  const layout = {
    layout: '4',
    charts: ['15m', '1h', '5m', '4h'].map((tf) => ({ symbol: 'XAUUSD', tf, type: 'candle_solid', scale: 'normal', indicators: inds })),
  };
  await page.addInitScript(`
    localStorage.clear();
    localStorage.setItem('ostrel.mockAccount', '"5550001"');
    localStorage.setItem('ostrel.watch', ${JSON.stringify(JSON.stringify(WATCH))});
    localStorage.setItem('ostrel.layout', ${JSON.stringify(JSON.stringify(layout))});
  `);
  await page.goto(baseUrl + '/index.html');
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => (window as any).__ostrel.App.charts.length === 4 && (window as any).__ostrel.App.charts.every((c: any) => c.disp.length > 0), null, { timeout: 20000 });
  await page.waitForTimeout(500);

  // Plain script text: the transpiler's support code does not exist inside the page. `cells` false
  // delivers the ticks to the watchlist, quote and details only, to show the layout's own share.
  const run = async (cells: boolean) =>
    (await page.evaluate(`(async () => {
    const watch = ${JSON.stringify(WATCH)};
    const rounds = ${ROUNDS};
    const { Live, Bus, App } = window.__ostrel;
    Live.stop && Live.stop();
    const base = {};
    for (const s of watch) base[s] = (Live.ticks[s] && Live.ticks[s].bid) || App.charts[0].lastClose() || 100;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const out = [];
    for (let i = 0; i < rounds + 5; i++) {
      await frame();
      const t0 = performance.now();
      for (const s of watch) {
        const bid = base[s] * (1 + (Math.random() - 0.5) * 0.0004);
        const tick = { symbol: s, mt5_symbol: s + 'r', bid, ask: bid * 1.00002, spread: bid * 0.00002, time: Date.now(), session_open: true };
        Live.ticks[s] = tick;
        if (${cells}) Bus.emit('tick', s, tick);
        else App.onTickView(s, tick);
      }
      const sync = performance.now() - t0;
      // Runs after the callbacks the engines queued for this frame; forcing layout adds style and layout.
      const painted = await new Promise((r) => requestAnimationFrame((ts) => {
        void document.body.offsetHeight;
        r(performance.now() - Math.max(ts, t0 + sync));
      }));
      if (i >= 5) out.push(sync + painted);
    }
    return out;
  })()`)) as number[];

  const views = await run(false);
  const times = await run(true);

  const viewsResult: BenchResult = {
    name: 'layout: the same ticks on the watchlist, quote and details only',
    medianMs: median(views),
    iterations: views.length,
  };
  const result: BenchResult = {
    name: 'layout: 10 watched ticks, 4 cells × 3 indicators, main thread per tick',
    medianMs: median(times),
    iterations: times.length,
    budgetMs: 8,
  };
  return [result, viewsResult];
};
