// Memory cost per bar of indicator results (heap and array buffers): the default cell (EMA 50,
// EMA 200, volume) and the whole built-in catalogue, at 50,000 and 200,000 bars. The bars themselves are not counted (the candle
// cache holds them whatever is drawn).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { KLineData } from 'klinecharts';
import type { BenchModule, BenchResult } from './harness.ts';
import { BUILTINS, IND } from '../indicators/catalogue/index.ts';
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

const DEFAULT_CELL: [IndDef, unknown[]][] = [
  [IND.EMA!, [50, 'close']],
  [IND.EMA!, [200, 'close']],
  [IND.VOL!, [20]],
];
const CATALOGUE: [IndDef, unknown[]][] = BUILTINS.map((d) => [d, []]);

export const figures: BenchModule['figures'] = () => {
  const out: BenchResult[] = [];
  for (const n of [50_000, 200_000]) {
    const label = n.toLocaleString('en-US');
    out.push({ name: `heap per bar, default cell's results × ${label}`, medianMs: perBar(DEFAULT_CELL, n), iterations: 1, unit: 'B/bar' });
    out.push({ name: `heap per bar, whole catalogue's results × ${label}`, medianMs: perBar(CATALOGUE, n), iterations: 1, unit: 'B/bar' });
  }
  return out;
};
