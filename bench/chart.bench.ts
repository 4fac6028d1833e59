// Chart paths in Chromium: page start to first candles painted (preview), and one live tick
// repainted on four cells at 5,000 bars.
import type { Page } from '@playwright/test';
import { median, type BenchModule, type BenchResult } from './harness.ts';
import { serveBenchPages } from './bare/serve.ts';

const START_RUNS = 15;
const TICK_RUNS = 80;

async function seedAccount(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('ostrel.mockAccount') === null) localStorage.setItem('ostrel.mockAccount', JSON.stringify('5550001'));
  });
}

/** Page functions run in the browser: the bench loader must not wrap their inner helpers in its own. */
const WALK = `(n, ms, end) => {
  const bars = new Array(n);
  let price = 3700;
  for (let i = 0; i < n; i++) {
    const open = price;
    price += Math.sin(i * 0.37) * 2;
    bars[i] = { timestamp: end - (n - 1 - i) * ms, open, high: Math.max(open, price) + 1, low: Math.min(open, price) - 1, close: price, volume: 1000 + i };
  }
  return bars;
}`;

const UNIT_MS: Record<string, number> = { m: 60000, h: 3600000, d: 86400000, w: 604800000 };
const UNIT_TYPE: Record<string, string> = { m: 'minute', h: 'hour', d: 'day', w: 'week' };
/** Four hours: every cell's bar boundary of the benchmark layout falls on one. */
const ALIGN_MS = 4 * 3600000;

function periodOf(tf: string): { ms: number; period: { type: string; span: number } } {
  const m = /^(\d+)([mhdw])$/.exec(tf);
  if (!m) return { ms: 900000, period: { type: 'minute', span: 15 } };
  return { ms: Number(m[1]) * UNIT_MS[m[2]!]!, period: { type: UNIT_TYPE[m[2]!]!, span: Number(m[1]) } };
}

/** The engine's own study for one of ours, with the same numeric inputs. */
const ENGINE_STUDY: Record<string, string> = { EMA: 'EMA', SMA: 'MA', VOL: 'VOL', RSI: 'RSI', MACD: 'MACD', BB: 'BOLL' };

interface OursCell {
  rect: { left: number; top: number; width: number; height: number };
  sym: string;
  tf: string;
  precision: number;
  barSpace: number;
  inds: { def: string; params: unknown[]; overlay: boolean }[];
}

/** Our cells as the bare page lays them out: same place, symbol, timeframe, bars and studies. */
function bareSpecs(cells: OursCell[], n: number, end: number) {
  return cells.map((c) => {
    const { ms, period } = periodOf(c.tf);
    return {
      ...c.rect, symbol: c.sym, period, precision: c.precision, barSpace: c.barSpace, walk: [n, ms, Math.floor(end / ms) * ms],
      indicators: c.inds.filter((i) => ENGINE_STUDY[i.def]).map((i) => ({
        name: ENGINE_STUDY[i.def]!, overlay: i.overlay, calcParams: i.params.filter((p): p is number => typeof p === 'number'),
      })),
    };
  });
}

/**
 * Watches from the document's start for the first frame with candles in the first cell, and notes
 * when that frame's rendering has ended: a message posted from a frame callback runs once the
 * frame's style, layout, paint and commit are done. Put on both pages before they are opened; a
 * text, so the page gets it as written, without the helpers the script runner adds to functions.
 */
const WATCH_FIRST_CANDLES = `(() => {
  const look = () => {
    const c = window.__bare ? window.__bare.cells[0] : window.__ostrel?.App?.charts?.[0];
    const root = window.__bare ? c?.chart.getDom() : c?.root;
    if (!(c?.chart?.getDataList().length > 0 && root?.querySelector('canvas'))) return void requestAnimationFrame(look);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (window.__firstCandles = performance.now());
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(look);
})();`;

/** Milliseconds from navigation start to the end of the paint of the first frame with candles in the first cell. */
async function startToCandles(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as any).__firstCandles as number | undefined, undefined, { timeout: 20000 });
  return (await handle.jsonValue()) as number;
}

/** Our four cells on 5,000 bars each, with indicators as far as the cells offer them. */
async function setupOurs(page: Page, layout: string, n: number, end: number, studies: string[]): Promise<OursCell[]> {
  await page.evaluate(`window.__walk = ${WALK}`);
  return page.evaluate(
    async ({ layout, n, end, studies }) => {
      const { App, Feed } = (window as any).__ostrel;
      const w = window as any;
      App.setLayout(layout);
      await new Promise((r) => setTimeout(r, 500));
      const cells = App.charts as any[];
      for (const c of cells) {
        const ms = { '1m': 60000, '5m': 300000, '15m': 900000, '1h': 3600000, '4h': 14400000 }[c.tf as string] ?? 900000;
        Feed.cache.set(Feed.key(c.sym, c.tf), { bars: w.__walk(n, ms, Math.floor(end / ms) * ms), precision: 2, more: false });
        // the first cell may already carry its default studies
        for (const def of studies) {
          if ((c.inds?.length ?? 0) >= 3) break;
          c.addIndicator(def);
        }
        c.chart.resetData();
      }
      while (cells.some((c) => c.chart.getDataList().length !== n)) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 800));
      return cells.map((c) => {
        const r = c.area.getBoundingClientRect();
        return {
          rect: { left: r.left, top: r.top, width: r.width, height: r.height },
          sym: c.sym, tf: c.tf, precision: c.chart.getSymbol()?.pricePrecision ?? 2, barSpace: c.chart.getBarSpace().bar,
          inds: (c.inds as any[]).map((i) => ({ def: i.def, params: i.params, overlay: i.paneId === 'candle_pane' })),
        };
      });
    },
    { layout, n, end, studies },
  );
}

async function setupBare(page: Page, url: string, specs: ReturnType<typeof bareSpecs>): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => !!(window as any).__bare);
  await page.evaluate(`window.__walk = ${WALK}`);
  await page.evaluate(async (specs) => {
    const w = window as any;
    await w.__bare.layout(specs.map((s) => ({ ...s, bars: w.__walk(...s.walk) })));
    w.__bare.cells.forEach((c: any, i: number) => c.chart.setBarSpace(specs[i]!.barSpace));
    await new Promise((r) => setTimeout(r, 800));
  }, specs);
}

type Action = 'tick' | 'scroll' | 'zoom';

/**
 * One change to the first cell, measured whole: from the call to the end of its frame's rendering
 * on the main thread. A frame callback registered before the change runs first in the frame (a);
 * one registered after it runs after the engine's draws (b); a message posted from there runs as
 * the next task, once the frame's style, layout, paint and commit are done (c). The wait for the
 * frame is idle time and is not counted. Works on our page and on the bare engine page alike.
 */
const frame = (page: Page, action: Action, k: number, tickTime = 0) =>
  page.evaluate(
    async ({ action, k, tickTime }) => {
      const w = window as any;
      const bare = w.__bare;
      const cell = bare ? bare.cells[0] : w.__ostrel.App.charts[0];
      const chart = cell.chart;
      const list = chart.getDataList();
      const bid = list[list.length - 1].close + (k % 2 ? 0.5 : -0.5);
      const dom = chart.getDom();
      await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      // settle: the next frame must not carry leftovers of the previous change
      await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const first = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const t0 = performance.now();
      if (action === 'scroll') chart.scrollByDistance(k % 2 ? -40 : 40);
      else if (action === 'zoom') chart.zoomAtCoordinate(k % 2 ? 1 / 1.1 : 1.1, { x: dom.clientWidth / 2, y: dom.clientHeight / 2 });
      else if (bare) bare.tick(cell.symbol, bid);
      else w.__ostrel.Bus.emit('tick', cell.sym, { symbol: cell.sym, bid, ask: bid, time: tickTime, session_open: true });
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
      // cells whose last bar now closes at the tick's price (a tick moves it by 0.5; prices may be rounded)
      const all: any[] = bare ? bare.cells : w.__ostrel.App.charts;
      const took = all.filter((x) => Math.abs(x.chart.getDataList().at(-1)?.close - bid) < 0.01).length;
      return { sync, draws: b - a, render: c - b, took };
    },
    { action, k, tickTime },
  );

interface Split {
  /** Fewest cells that took one tick's price. */
  took: number;
  times: number[];
  syncs: number[];
  draws: number[];
  renders: number[];
}

/** Runs blocks of frames on both pages in turn, so drift in the machine's load hits both alike. */
async function sideBySide(ours: Page, bare: Page, action: Action, runs: number, tickTime: number): Promise<[Split, Split]> {
  const out: [Split, Split] = [
    { took: Infinity, times: [], syncs: [], draws: [], renders: [] },
    { took: Infinity, times: [], syncs: [], draws: [], renders: [] },
  ];
  const pages = [ours, bare];
  for (const p of pages) for (let i = 0; i < 6; i++) await frame(p, action, i, tickTime);
  const block = Math.max(1, Math.round(runs / BLOCKS));
  for (let done = 0; done < runs; done += block) {
    for (const [j, p] of pages.entries()) {
      for (let i = done; i < Math.min(runs, done + block); i++) {
        const r = await frame(p, action, i, tickTime);
        out[j]!.took = Math.min(out[j]!.took, r.took);
        out[j]!.times.push(r.sync + r.draws + r.render);
        out[j]!.syncs.push(r.sync);
        out[j]!.draws.push(r.draws);
        out[j]!.renders.push(r.render);
      }
    }
  }
  return out;
}

const BLOCKS = 8;
const SCROLL_RUNS = 40;
const BIG = 200_000;

export const browser: BenchModule['browser'] = async ({ page, baseUrl }) => {
  const results: BenchResult[] = [];
  const pages = await serveBenchPages(['engine']);
  const bare = await page.context().browser()!.newPage({ viewport: page.viewportSize() });
  try {
    await seedAccount(page);
    const url = baseUrl + '/index.html';

    if (process.env.BENCH_CSS) await page.addInitScript((css) => document.addEventListener('DOMContentLoaded', () => document.head.append(Object.assign(document.createElement('style'), { textContent: css }))), process.env.BENCH_CSS);
    // Start: ours and the bare page in turn; the bare page gets as many sample candles as ours shows.
    const starts: number[] = [];
    const bareStarts: number[] = [];
    await page.addInitScript({ content: WATCH_FIRST_CANDLES });
    await bare.addInitScript({ content: WATCH_FIRST_CANDLES });
    // one cold start of each page first, not counted: both then load from the browser's cache
    await startToCandles(page, url);
    const shown = await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getDataList().length as number);
    const bareUrl = pages.url('engine') + '?start=' + shown;
    await startToCandles(bare, bareUrl);
    for (let i = 0; i < START_RUNS; i++) {
      starts.push(await startToCandles(page, url));
      bareStarts.push(await startToCandles(bare, bareUrl));
    }
    results.push({ name: 'page start to first candles painted (preview)', medianMs: median(starts), iterations: START_RUNS, budgetMs: 400 });
    results.push({
      name: 'page start to first candles painted (one chart, sample after 60 ms) — bare engine', medianMs: median(bareStarts), iterations: START_RUNS,
      pairs: 'page start to first candles painted (preview)', ratioGoal: 1.3,
    });

    if (process.env.BENCH_START_ONLY) return results;

    // The tick falls one second into the last bar of every cell, whatever the time of day.
    const end = Math.floor(Date.now() / ALIGN_MS) * ALIGN_MS;
    const tickTime = end + 1000;
    const cells = await setupOurs(page, '4', 5000, end, ['EMA', 'RSI', 'MACD']);
    await setupBare(bare, pages.url('engine'), bareSpecs(cells, 5000, end));
    const [ticks, bareTicks] = await sideBySide(page, bare, 'tick', TICK_RUNS, tickTime);
    // every tick must repaint the same cells on both pages, or the two figures measure different work
    if (ticks.took !== cells.length || bareTicks.took !== cells.length) {
      throw new Error(`a tick changed ${ticks.took} of our ${cells.length} cells and ${bareTicks.took} on the bare page`);
    }
    results.push({ name: 'cells whose last bar took every tick', medianMs: ticks.took, iterations: TICK_RUNS, unit: 'cells' });
    results.push({ name: 'cells whose last bar took every tick, bare engine page', medianMs: bareTicks.took, iterations: TICK_RUNS, unit: 'cells' });
    const studies = cells.reduce((s, c) => s + c.inds.length, 0);
    const tickCase = `one live tick, arrival to end of its frame's paint: ${cells.length} cells, ${studies} indicators, 5000 bars`;
    results.push({ name: tickCase, medianMs: median(ticks.times), iterations: TICK_RUNS, budgetMs: 8 });
    results.push({ name: `  part: tick handling and recalculation`, medianMs: median(ticks.syncs), iterations: TICK_RUNS });
    results.push({ name: `  part: the engine's draws in the frame`, medianMs: median(ticks.draws), iterations: TICK_RUNS });
    results.push({ name: `  part: style, layout, paint and commit of the frame`, medianMs: median(ticks.renders), iterations: TICK_RUNS });
    results.push({ name: `${tickCase} — bare engine`, medianMs: median(bareTicks.times), iterations: TICK_RUNS, ratioGoal: 1 });
    results.push({ name: `  part: the engine's draws in the frame — bare engine`, medianMs: median(bareTicks.draws), iterations: TICK_RUNS });
    results.push({ name: `  part: style, layout, paint and commit of the frame — bare engine`, medianMs: median(bareTicks.renders), iterations: TICK_RUNS });
    const tick = (k: number) => frame(page, 'tick', k, tickTime);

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
      // the same on the bare page; it has no quotes of its own between the ticks
      await browser.startTracing(bare, { categories: TRACE_CATEGORIES });
      for (let i = 0; i < TRACE_RUNS; i++) await frame(bare, 'tick', i);
      const bareTrace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      for (const [label, ms] of traceParts(bareTrace.traceEvents)) {
        results.push({ name: `  trace, per tick: ${label} — bare engine`, medianMs: ms / TRACE_RUNS, iterations: TRACE_RUNS });
      }
      // No ticks of ours: the preview feed's quotes alone (watchlist, legends, clocks) for two seconds.
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.waitForTimeout(IDLE_MS);
      const idle = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      results.push({ name: 'main thread busy per second between ticks (preview quotes only)', medianMs: (busy(idle.traceEvents) * 1000) / IDLE_MS, iterations: 1 });
    }

    // Scroll and zoom frames on one cell of 200,000 bars, the middle of the series in view.
    const [big] = await setupOurs(page, '1', BIG, end, []);
    await setupBare(bare, pages.url('engine'), bareSpecs([big!], BIG, end));
    for (const p of [page, bare]) {
      await p.evaluate((i) => {
        const w = window as any;
        (w.__bare ? w.__bare.cells[0] : w.__ostrel.App.charts[0]).chart.scrollToDataIndex(i);
      }, BIG / 2);
    }
    for (const action of ['scroll', 'zoom'] as const) {
      const [ours, theirs] = await sideBySide(page, bare, action, SCROLL_RUNS, tickTime);
      const name = `one ${action} frame, call to end of its paint: 1 cell, ${big!.inds.length} indicators, ${BIG.toLocaleString('en-US')} bars`;
      results.push({ name, medianMs: median(ours.times), iterations: SCROLL_RUNS });
      results.push({ name: `${name} — bare engine`, medianMs: median(theirs.times), iterations: SCROLL_RUNS, ratioGoal: 1.05 });
    }
  } finally {
    await bare.close();
    await pages.close();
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

/** The traced page's main thread: of the renderers' main threads, the busiest (the other page idles meanwhile). */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const mains = events.filter((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
  const of = (m: TraceEvent) => events.filter((e) => e.ph === 'X' && e.dur && e.pid === m.pid && e.tid === m.tid);
  const load = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.name === 'RunTask' ? e.dur! : 0), 0);
  return mains.map(of).sort((a, b) => load(b) - load(a))[0] ?? [];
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
  if (process.env.BENCH_TRACE_PAINT) {
    const by = new Map<string, [number, number]>();
    for (const e of on.filter((e) => e.name === 'Paint')) {
      const d = (e.args as { data?: { nodeName?: string; clip?: number[] } } | undefined)?.data ?? {};
      const c = d.clip ?? [];
      const k = `${d.nodeName ?? '?'} ${c.length ? `${Math.round(c[2]! - c[0]!)}x${Math.round(c[5]! - c[1]!)}` : ''}`;
      const v = by.get(k) ?? [0, 0];
      by.set(k, [v[0] + 1, v[1] + e.dur! / 1000]);
    }
    for (const [k, [n, ms]] of [...by].sort((a, b) => b[1][1] - a[1][1]).slice(0, 20)) console.log(`  ${(n / TRACE_RUNS).toFixed(2)}/tick ${(ms / TRACE_RUNS).toFixed(3)} ms  ${k}`);
  }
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
