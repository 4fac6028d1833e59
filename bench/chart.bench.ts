// Chart paths in Chromium: page start to first candles painted (preview), and one live tick
// repainted on four cells at 5,000 bars.
import type { Page } from '@playwright/test';
import { median, type BenchModule, type BenchResult } from './harness.ts';

const START_RUNS = 7;
const TICK_RUNS = 60;

async function seedAccount(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('ostrel.mockAccount') === null) localStorage.setItem('ostrel.mockAccount', JSON.stringify('5550001'));
  });
}

/** Milliseconds from navigation start to the first frame with candles in the first cell. */
async function startToCandles(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const c = (window as any).__ostrel?.App?.charts?.[0];
      return c && c.chart.getDataList().length > 0 && c.root.querySelector('canvas') ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
}

export const browser: BenchModule['browser'] = async ({ page, baseUrl }) => {
  const results: BenchResult[] = [];
  await seedAccount(page);
  const url = baseUrl + '/index.html';

  const starts: number[] = [];
  for (let i = 0; i < START_RUNS; i++) starts.push(await startToCandles(page, url));
  results.push({ name: 'page start to first candles painted (preview)', medianMs: median(starts), iterations: START_RUNS, budgetMs: 800 });

  // Four cells on 5,000 bars each; indicators as far as the cells offer them.
  // No named helpers inside page functions: the bench loader would wrap them in its own helper.
  const setup = await page.evaluate(async () => {
    const { App, Feed } = (window as any).__ostrel;
    if (typeof App.setLayout === 'function') App.setLayout('4');
    await new Promise((r) => setTimeout(r, 500));
    const cells = App.charts as any[];
    const n = 5000;
    let price = 3700;
    const now = Date.now();
    let indicators = 0;
    let engineStudies = false;
    for (const c of cells) {
      const ms = { '1m': 60000, '5m': 300000, '15m': 900000, '1h': 3600000, '4h': 14400000 }[c.tf as string] ?? 900000;
      const end = Math.floor(now / ms) * ms;
      const bars: object[] = [];
      for (let i = 0; i < n; i++) {
        const open = price;
        price += Math.sin(i * 0.37) * 2;
        bars.push({ timestamp: end - (n - 1 - i) * ms, open, high: Math.max(open, price) + 1, low: Math.min(open, price) - 1, close: price, volume: 1000 + i });
      }
      Feed.cache.set(Feed.key(c.sym, c.tf), { bars, precision: 2, more: false });
      let added = 0;
      if (typeof c.addIndicator === 'function') {
        // the first cell may already carry its default studies
        for (const def of ['EMA', 'RSI', 'MACD']) {
          if ((c.inds?.length ?? 0) >= 3) break;
          try {
            c.addIndicator(def);
          } catch {
            break;
          }
        }
        added = c.inds?.length ?? 0;
      } else {
        // Until the cell has its own indicator operations, the engine's built-in studies stand in.
        c.chart.createIndicator({ name: 'EMA', paneId: 'candle_pane' }, true);
        c.chart.createIndicator({ name: 'RSI' });
        c.chart.createIndicator({ name: 'MACD' });
        added = 3;
        engineStudies = true;
      }
      indicators += added;
      c.chart.resetData();
    }
    await new Promise((r) => setTimeout(r, 800));
    return { cells: cells.length, indicators, engineStudies, bars: cells.map((c) => c.chart.getDataList().length), symbols: cells.map((c) => c.sym) };
  });

  const times: number[] = [];
  const syncs: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < TICK_RUNS; i++) {
    const { sync, frame } = await page.evaluate(async (k) => {
      const { App, Bus } = (window as any).__ostrel;
      const cell = App.charts[0];
      const list = cell.chart.getDataList();
      const last = list[list.length - 1];
      const bid = last.close + (k % 2 ? 0.5 : -0.5);
      await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      // A frame callback registered now runs before the engine's draws of the next frame,
      // one registered after the tick runs after them: their difference is the draw cost.
      const before = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const t0 = performance.now();
      Bus.emit('tick', cell.sym, { symbol: cell.sym, bid, ask: bid, time: last.timestamp + 1000, session_open: true });
      for (let j = 0; j < 20; j++) await Promise.resolve();
      const sync = performance.now() - t0;
      const after = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const [a, b] = await Promise.all([before, after]);
      return { sync, frame: b - a };
    }, i);
    times.push(sync + frame);
    syncs.push(sync);
    frames.push(frame);
  }
  const tickCase = `one live tick repainted: ${setup.cells} cells, ${setup.indicators} ${setup.engineStudies ? 'engine ' : ''}indicators, ${Math.min(...setup.bars)} bars`;
  results.push({ name: tickCase, medianMs: median(times), iterations: TICK_RUNS, budgetMs: 8 });
  // Where the tick's time goes: folding the bar and recalculating the studies, then the frame's draws.
  results.push({ name: `${tickCase}: tick handling, recalculation and layout before the frame`, medianMs: median(syncs), iterations: TICK_RUNS });
  results.push({ name: `${tickCase}: draws of the frame`, medianMs: median(frames), iterations: TICK_RUNS });
  return results;
};
