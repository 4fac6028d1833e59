// Memory cost per bar of indicator results (heap and array buffers): the default cell (EMA 50,
// EMA 200, volume) and the whole built-in catalogue, at 50,000 and 200,000 bars. The bars themselves are not counted (the candle
// cache holds them whatever is drawn).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { KLineData } from 'klinecharts';
import type { BenchModule, BenchResult } from './harness.ts';
import { serveBenchPages } from './bare/serve.ts';
import { STUDY_SETS } from './studies.ts';
import { runCalc } from '../indicators/calc.ts';
import { randomWalk } from '../indicators/fixtures/walk.ts';
import type { EngineInd, IndDef } from '../indicators/types.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap and array-buffer bytes (the records' copies of their values live in array buffers). */
const settle = () => {
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** Bytes per bar that the results of these instances keep alive. */
function perBar(studies: [IndDef, unknown[]][], n: number): number {
  const bars = randomWalk(n, 5) as KLineData[];
  // a first round warms the code and the scratch buffers, which are shared and not per instance
  for (const [d, params] of studies) runCalc(d, bars, { id: 'warm', result: [], visible: true, calcParams: params });
  const before = settle();
  const kept: EngineInd[] = [];
  for (const [d, params] of studies) {
    const ind: EngineInd = { id: d.id, result: [], visible: true, calcParams: params };
    ind.result = runCalc(d, bars, ind);
    kept.push(ind);
  }
  const after = settle();
  if (kept.length !== studies.length) throw new Error('lost a result');
  return (after - before) / n;
}

const SIZES = [50_000, 200_000];

export const figures: BenchModule['figures'] = () => {
  const out: BenchResult[] = [];
  for (const n of SIZES) {
    for (const [label, set] of Object.entries(STUDY_SETS)) {
      out.push({ name: `heap per bar, ${label} results × ${n.toLocaleString('en-US')}`, medianMs: perBar(set, n), iterations: 1, unit: 'B/bar' });
    }
  }
  return out;
};

/** The same in Chromium: its heap and array-buffer store after a full collection, from the devtools protocol. */
export const browser: BenchModule['browser'] = async ({ page }) => {
  const pages = await serveBenchPages(['memory']);
  const out: BenchResult[] = [];
  try {
    await page.goto(pages.url('memory'));
    await page.waitForFunction(() => !!(window as any).__mem);
    const cdp = await page.context().newCDPSession(page);
    const weigh = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    for (const n of SIZES) {
      for (const label of Object.keys(STUDY_SETS)) {
        await page.evaluate(([n, set]) => {
          const mem = (window as any).__mem;
          mem.bars(n);
          mem.warm(set);
        }, [n, label] as const);
        const before = await weigh();
        await page.evaluate((set) => (window as any).__mem.keep(set), label);
        const after = await weigh();
        await page.evaluate(() => (window as any).__mem.drop());
        out.push({ name: `heap per bar, ${label} results × ${n.toLocaleString('en-US')} — Chromium`, medianMs: (after - before) / n, iterations: 1, unit: 'B/bar' });
      }
    }
  } finally {
    await pages.close();
  }
  return out;
};
