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
  results.push({ name: 'page start to first candles painted (preview)', medianMs: median(starts), iterations: START_RUNS, budgetMs: 400 });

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

  // One tick, measured whole: from its arrival to the end of its frame's rendering on the main
  // thread. A frame callback registered before the tick runs first in the frame (a); one registered
  // after it runs after the engine's draws (b); a message posted from there runs as the next task,
  // once the frame's style, layout, paint and commit are done (c). The wait for the frame is idle
  // time and is not counted.
  const tick = (k: number) =>
    page.evaluate(async (k) => {
      const { App, Bus } = (window as any).__ostrel;
      const cell = App.charts[0];
      const list = cell.chart.getDataList();
      const last = list[list.length - 1];
      const bid = last.close + (k % 2 ? 0.5 : -0.5);
      await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      // settle: the next frame must not carry leftovers of the previous tick
      await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const first = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const t0 = performance.now();
      Bus.emit('tick', cell.sym, { symbol: cell.sym, bid, ask: bid, time: last.timestamp + 1000, session_open: true });
      for (let j = 0; j < 20; j++) await Promise.resolve();
      const sync = performance.now() - t0;
      const end = new Promise<[number, number]>((r) =>
        requestAnimationFrame(() => {
          const b = performance.now();
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r([b, performance.now()]);
          ch.port2.postMessage(0);
        }),
      );
      const [a, [b, c]] = await Promise.all([first, end]);
      return { sync, draws: b - a, render: c - b };
    }, k);

  for (let i = 0; i < 10; i++) await tick(i);
  const times: number[] = [];
  const syncs: number[] = [];
  const draws: number[] = [];
  const renders: number[] = [];
  for (let i = 0; i < TICK_RUNS; i++) {
    const r = await tick(i);
    times.push(r.sync + r.draws + r.render);
    syncs.push(r.sync);
    draws.push(r.draws);
    renders.push(r.render);
  }
  const tickCase = `one live tick, arrival to end of its frame's paint: ${setup.cells} cells, ${setup.indicators} ${setup.engineStudies ? 'engine ' : ''}indicators, ${Math.min(...setup.bars)} bars`;
  results.push({ name: tickCase, medianMs: median(times), iterations: TICK_RUNS, budgetMs: 8 });
  results.push({ name: `  part: tick handling and recalculation`, medianMs: median(syncs), iterations: TICK_RUNS });
  results.push({ name: `  part: the engine's draws in the frame`, medianMs: median(draws), iterations: TICK_RUNS });
  results.push({ name: `  part: style, layout, paint and commit of the frame`, medianMs: median(renders), iterations: TICK_RUNS });

  // BENCH_PROFILE=1: a sampling profile of the same ticks, the page's functions by their own time.
  if (process.env.BENCH_PROFILE) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < TRACE_RUNS; i++) await tick(i);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    printProfile(profile);
  }

  // The same ticks in a trace: the main thread's own accounting of where the frames went.
  const browser = page.context().browser();
  if (browser) {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (let i = 0; i < TRACE_RUNS; i++) await tick(i);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    for (const [label, ms] of traceParts(trace.traceEvents)) {
      results.push({ name: `  trace, per tick: ${label}`, medianMs: ms / TRACE_RUNS, iterations: TRACE_RUNS });
    }
    // No ticks of ours: the preview feed's quotes alone (watchlist, legends, clocks) for two seconds.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.waitForTimeout(IDLE_MS);
    const idle = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    results.push({ name: 'main thread busy per second between ticks (preview quotes only)', medianMs: (busy(idle.traceEvents) * 1000) / IDLE_MS, iterations: 1 });
  }
  return results;
};

const TRACE_RUNS = 30;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...(process.env.BENCH_TRACE_LAYOUT ? ['disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline.invalidationTracking'] : [])];
const IDLE_MS = 2000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: unknown;
}

/**
 * The time (ms) a set of trace events covers: nested events of one kind (a frame callback's
 * function calls, a paint's images) are counted once.
 */
function covered(events: TraceEvent[]): number {
  const spans = events.map((e) => [e.ts, e.ts + e.dur!] as const).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

function mainThread(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
  return events.filter((e) => e.ph === 'X' && e.dur && main && e.pid === main.pid && e.tid === main.tid);
}

/** The main thread's busy time over the trace (ms). */
function busy(events: TraceEvent[]): number {
  return covered(mainThread(events).filter((e) => e.name === 'RunTask'));
}

/** Main-thread time by kind over the trace (ms). */
function traceParts(events: TraceEvent[]): [string, number][] {
  const on = mainThread(events);
  const kinds: [string, string[]][] = [
    ['script (timers, frame callbacks, messages)', ['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch']],
    ['style', ['UpdateLayoutTree']],
    ['layout', ['Layout']],
    ['pre-paint and paint', ['PrePaint', 'Paint', 'PaintImage']],
    ['layerize and commit', ['Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers']],
  ];
  if (process.env.BENCH_TRACE_TOP) {
    const by = new Map<string, number>();
    for (const e of on) by.set(e.name, (by.get(e.name) ?? 0) + e.dur! / 1000);
    console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k} ${(v / TRACE_RUNS).toFixed(3)}`).join('\n'));
  }
  if (process.env.BENCH_TRACE_LAYOUT) printLayoutCauses(events, on);
  return kinds.map(([label, names]) => [label, covered(on.filter((e) => names.includes(e.name)))]);
}

interface TraceArgs {
  beginData?: { stackTrace?: { functionName: string; columnNumber: number }[] };
  data?: { reason?: string; nodeName?: string };
}

/**
 * BENCH_TRACE_LAYOUT=1: style and layout per tick by who asked for them (a frame callback's
 * stack, or the frame itself), and what invalidated them.
 */
function printLayoutCauses(events: TraceEvent[], on: TraceEvent[]): void {
  const count = (keys: string[]) => {
    const by = new Map<string, number>();
    for (const k of keys) by.set(k, (by.get(k) ?? 0) + 1);
    for (const [k, n] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${(n / TRACE_RUNS).toFixed(2)}/tick  ${k}`);
  };
  console.log('style and layout, by caller:');
  count(
    on
      .filter((e) => e.name === 'Layout' || e.name === 'UpdateLayoutTree')
      .map((e) => {
        const stack = (e.args as TraceArgs | undefined)?.beginData?.stackTrace ?? [];
        return `${e.name} ${stack.slice(0, 4).map((f) => `${f.functionName || '(anonymous)'}:${f.columnNumber}`).join(' < ') || '(frame)'}`;
      }),
  );
  console.log('invalidations:');
  count(
    events
      .filter((e) => e.name.endsWith('InvalidationTracking'))
      .map((e) => {
        const d = (e.args as TraceArgs | undefined)?.data ?? {};
        return `${e.name.replace('InvalidationTracking', '')}: ${d.reason ?? ''} ${d.nodeName ?? ''}`;
      }),
  );
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

function printProfile(p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  if (process.env.BENCH_PROFILE_PARENTS) {
    // who calls the busiest function: self time of it by its caller
    const parent = new Map<number, number>();
    for (const n of p.nodes as (CpuProfile['nodes'][number] & { children?: number[] })[]) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = (id: number) => { const f = byId.get(id)!.callFrame; return `${f.functionName || '(anonymous)'}:${f.columnNumber}`; };
    const target = process.env.BENCH_PROFILE_PARENTS;
    const by = new Map<string, number>();
    p.samples.forEach((id, i) => {
      if (!name(id).startsWith(target + ':')) return;
      let chain = '';
      let q = parent.get(id);
      for (let d = 0; d < 4 && q !== undefined; d++, q = parent.get(q)) chain += ' < ' + name(q);
      by.set(chain, (by.get(chain) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
    });
    for (const [k, ms] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${(ms / TRACE_RUNS).toFixed(3)} ${target}${k}`);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log('\nself time per tick (ms), top functions:');
  for (const [k, ms] of top) console.log(`  ${(ms / TRACE_RUNS).toFixed(3).padStart(7)}  ${k}`);
}
