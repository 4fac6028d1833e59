// Soak: the built page in preview mode with every feature on for a long stretch, switching
// symbols, timeframes and layouts all the while, sampling the heap after a full collection.
// Not part of the test run: `npm run soak` builds the page and runs it.
//   SOAK_MINUTES   how long to run (default 20)
//   SOAK_STEP_S    seconds between switches (default 5)
//   SOAK_OUT       a folder for the samples (default: a fresh temporary one)
// The heap is sampled twice per round of 24 switches, each time at the same point of the round in
// one of the two layouts, so samples compare like with like. The figure that matters is the slope
// of the heap after the first minutes, in MB per hour, for each layout.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { launchBrowser, servePage } from './page-server.ts';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 20);
const STEP_S = Number(process.env.SOAK_STEP_S ?? 5);
/** Switches per round: the four-cell layout is loaded at 11, the two-cell one at 23. */
const ROUND = 24;
/** Where in a round the heap is sampled: ten switches into each layout. */
const PHASES = new Set([9, 21]);
/** Samples before this are the warm-up: caches filling, code compiled. */
const WARM_MINUTES = Math.min(5, MINUTES / 4);
const OUT = process.env.SOAK_OUT ?? mkdtempSync(join(tmpdir(), 'ostrel-soak-'));

const SYMBOLS = ['XAUUSD', 'EURUSD', 'BTCUSD'];
const TIMEFRAMES = ['5m', '15m', '1h', '4h'];
const DRAWINGS_PER_SYMBOL = 50;
const ALERTS = 30;

export interface Sample {
  layout: string;
  min: number;
  heapMB: number;
  domNodes: number;
  listeners: number;
  footprintMaps: number;
  step: number;
}

/** Least-squares slope of heap against time, in MB per hour. */
export function slopePerHour(samples: readonly Sample[]): number {
  const n = samples.length;
  if (n < 2) return NaN;
  const mx = samples.reduce((s, p) => s + p.min, 0) / n;
  const my = samples.reduce((s, p) => s + p.heapMB, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of samples) {
    num += (p.min - mx) * (p.heapMB - my);
    den += (p.min - mx) ** 2;
  }
  return den > 0 ? (num / den) * 60 : NaN;
}

function alertRecords(now: number): object[] {
  const conds = [
    ['gt', 1e9, 0],
    ['lt', 0.0001, 0],
    ['cross_up', 1e9, 0],
    ['cross_down', 0.0001, 0],
    ['outside', 0.0001, 1e9],
  ] as const;
  const triggers = ['once', 'bar', 'minute'];
  return Array.from({ length: ALERTS }, (_, i) => {
    const [cond, value, value2] = conds[i % conds.length]!;
    return {
      id: `soak${i}`, sym: SYMBOLS[i % SYMBOLS.length], src: 'price', tgt: 'value', cond, value, value2, bars: 10, msg: '',
      tf: TIMEFRAMES[i % TIMEFRAMES.length], trigger: triggers[i % triggers.length], name: `Soak alert ${i + 1}`, status: 'active',
      notify: {}, created: now, fires: 0, lastFire: null, expires: null,
    };
  });
}

async function setUp(page: Page, baseUrl: string): Promise<void> {
  // functions handed to the page keep their names through the loader's helper, which the page lacks
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript((alerts) => {
    if (localStorage.getItem('ostrel.mockAccount') !== null) return;
    const seed: Record<string, unknown> = { 'ostrel.mockAccount': '5550001', 'ostrel.simTrade': true, 'ostrel.trOpen': true, 'ostrel.alerts': alerts };
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
  }, alertRecords(Date.now()));
  await page.goto(baseUrl + '/index.html');
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1', undefined, { timeout: 30000 });
  // four cells, each with SMC, CVD and the heatmap; the first a 5m footprint cell
  await page.evaluate(
    async ([symbols, perSymbol]) => {
      const { App, drawing, TRADE } = (window as any).__ostrel;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // the cell's own series in the engine, not the one shown before the switch
      const loaded = async (c: any) => {
        for (let i = 0; i < 400 && !(c.showsOwnSeries() && c.chart.getDataList().length > 100); i++) await wait(50);
        await wait(300);
      };
      App.setLayout('4');
      for (const [i, c] of App.charts.entries()) {
        c.setSymbol(symbols[i % symbols.length]);
        c.setTf(i === 0 ? '5m' : '15m');
        if (i === 0) c.setType('footprint');
        for (const id of ['KW_SMC', 'KW_CVD', 'KW_LIQHEAT']) c.addIndicator(id);
      }
      // drawings on every symbol, made in the first cell and stored with it
      const c = App.charts[0];
      const mix = ['ot_trend', 'ot_hline', 'ot_rect', 'ot_fib', 'ot_text', 'ot_ray', 'ot_vline', 'ot_long'];
      for (const sym of symbols) {
        c.setSymbol(sym);
        await loaded(c);
        const list = c.chart.getDataList();
        const creates: object[] = [];
        for (let k = 0; k < perSymbol; k++) {
          const name = mix[k % mix.length];
          const n = name === 'ot_long' ? 3 : ['ot_hline', 'ot_vline', 'ot_text'].includes(name) ? 1 : 2;
          const at = list.length - 20 - ((k * 9) % Math.max(1, list.length - 60));
          const points = Array.from({ length: n }, (_, j) => {
            const b = list[Math.min(list.length - 1, at + j * 10)];
            return { timestamp: b.timestamp, value: b.close * (1 + (j - 1) * 0.002) };
          });
          creates.push({ name, groupId: 'drawings', points, extendData: drawing.initialProps(name), ...c.ovEvents() });
        }
        c.chart.createOverlay(creates);
        c.saveDrawings();
      }
      c.setSymbol(symbols[0]);
      // simulator positions on every symbol
      for (let i = 0; i < 40 && !TRADE.connected(); i++) await wait(100);
      for (const sym of symbols) {
        await TRADE.market(sym, 'buy', 0.01);
        await TRADE.market(sym, 'sell', 0.02);
      }
    },
    [SYMBOLS, DRAWINGS_PER_SYMBOL] as const,
  );
  // two named layouts to switch between: the four cells, and two of them side by side
  await page.evaluate(() => {
    const { App, workspace } = (window as any).__ostrel;
    const L = workspace.Layouts;
    (window as any).__soakLayouts = [L.create('Soak four', true)];
    App.setLayout('2v');
    (window as any).__soakLayouts.push(L.create('Soak two', true));
    L.load((window as any).__soakLayouts[0]);
  });
}

/**
 * One switch: every cell to the next symbol, the cells other than the footprint one to the next
 * timeframe too; at 11 and 23 of a round, a named layout instead (four cells, then two).
 */
async function step(page: Page, k: number): Promise<void> {
  await page.evaluate(
    ([k, symbols, tfs, round]) => {
      const { App, workspace } = (window as any).__ostrel;
      const ids: string[] = (window as any).__soakLayouts;
      if (k % round === round / 2 - 1 || k % round === round - 1) {
        workspace.Layouts.load(ids[k % round === round - 1 ? 1 : 0]);
        return;
      }
      for (const [i, c] of App.charts.entries()) {
        c.setSymbol(symbols[(k + i) % symbols.length]);
        if (c.type !== 'footprint') c.setTf(tfs[(Math.floor(k / symbols.length) + i) % tfs.length]);
      }
    },
    [k, SYMBOLS, TIMEFRAMES, ROUND] as const,
  );
}

async function sample(page: Page, cdp: CDPSession, t0: number, k: number, layout: string): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const maps = await page.evaluate(() => (window as any).__ostrel.partner.FLOW.cached().length as number);
  return { layout, min: (Date.now() - t0) / 60_000, heapMB: heap.usedSize / 2 ** 20, domNodes: dom.nodes, listeners: dom.jsEventListeners, footprintMaps: maps, step: k };
}

async function main(): Promise<void> {
  // served from a copy, so a build during the run does not change the page under it
  const dist = join(OUT, 'dist');
  cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
  const { baseUrl, close } = await servePage(dist);
  const browser = await launchBrowser(['--disable-renderer-backgrounding', '--disable-background-timer-throttling']);
  const errors: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 950 } });
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await setUp(page, baseUrl);
    const setup = await page.evaluate((symbols) => {
      const { App, TRADE, partner } = (window as any).__ostrel;
      const stored = (sym: string) => JSON.parse(localStorage.getItem('ostrel.draw.' + sym) ?? '[]').length;
      return {
        cells: App.charts.map((c: any) => `${c.sym} ${c.tf} ${c.type} [${c.inds.map((i: any) => i.def).join(', ')}]`),
        drawings: symbols.map((s: string) => `${s} ${stored(s)}`).join(', '),
        activeAlerts: App.alerts.filter((a: any) => a.status === 'active').length,
        positions: TRADE.positions().length,
        minutesLoaded: symbols.filter((s: string) => partner.FLOW.has(s)).length,
      };
    }, SYMBOLS);
    console.log('set up:', JSON.stringify(setup));
    const cdp = await page.context().newCDPSession(page);
    const samples: Sample[] = [];
    const t0 = Date.now();
    const end = t0 + MINUTES * 60_000;
    console.log(`soak: ${MINUTES} min, a switch every ${STEP_S} s, heap sampled twice a round of ${ROUND}; samples in ${OUT}`);
    let k = 0;
    // whole rounds, so both layouts get their samples to the end
    while (Date.now() < end || k % ROUND !== 0) {
      await step(page, k);
      await page.waitForTimeout(STEP_S * 1000);
      if (PHASES.has(k % ROUND)) {
        const layout = await page.evaluate(() => `${(window as any).__ostrel.App.charts.length} cells`);
        const s = await sample(page, cdp, t0, k, layout);
        samples.push(s);
        writeFileSync(join(OUT, 'samples.json'), JSON.stringify(samples, null, 1));
        console.log(`${s.min.toFixed(1).padStart(5)} min  ${layout.padEnd(10)}  heap ${s.heapMB.toFixed(1)} MB  nodes ${s.domNodes}  listeners ${s.listeners}  footprint maps ${s.footprintMaps}  switches ${k + 1}`);
      }
      k++;
    }
    const after = samples.filter((s) => s.min >= WARM_MINUTES);
    const byLayout = [...new Set(after.map((s) => s.layout))].sort().map((layout) => {
      const of = after.filter((s) => s.layout === layout);
      return { layout, samples: of.length, firstMB: of[0]?.heapMB, lastMB: of[of.length - 1]?.heapMB, slopeMBPerHour: slopePerHour(of) };
    });
    const summary = {
      minutes: samples[samples.length - 1]?.min,
      switches: k,
      warmMinutes: WARM_MINUTES,
      byLayout,
      maxFootprintMaps: Math.max(...samples.map((s) => s.footprintMaps)),
      errors: errors.slice(0, 20),
    };
    writeFileSync(join(OUT, 'summary.json'), JSON.stringify(summary, null, 1));
    for (const l of byLayout) {
      console.log(`${l.layout}: heap after the first ${WARM_MINUTES} min ${l.firstMB?.toFixed(1)} → ${l.lastMB?.toFixed(1)} MB over ${l.samples} samples, slope ${l.slopeMBPerHour.toFixed(2)} MB/h`);
    }
    console.log(`at most ${summary.maxFootprintMaps} footprint maps; ${errors.length} page errors`);
    for (const e of summary.errors) console.log('  page error: ' + e);
  } finally {
    await browser.close();
    close();
  }
}

await main();
