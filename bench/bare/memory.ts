// The indicator results in the browser's heap: the page makes the bars, warms the calculations,
// then keeps one set of results alive while the benchmark weighs the heap around it.
import type { KLineData } from 'klinecharts';
import { runCalc } from '../../indicators/calc.ts';
import { randomWalk } from '../../indicators/fixtures/walk.ts';
import type { EngineInd } from '../../indicators/types.ts';
import { STUDY_SETS } from '../studies.ts';

type SetName = keyof typeof STUDY_SETS;
let bars: KLineData[] = [];
let kept: EngineInd[] = [];

const mem = {
  bars(n: number): void {
    bars = randomWalk(n, 5) as KLineData[];
    kept = [];
  },
  /** A first round warms the code and the shared scratch buffers, which are not per instance. */
  warm(set: SetName): void {
    for (const [d, params] of STUDY_SETS[set]) runCalc(d, bars, { id: 'warm', result: [], visible: true, calcParams: params });
  },
  keep(set: SetName): number {
    kept = STUDY_SETS[set].map(([d, params]) => {
      const ind: EngineInd = { id: d.id, result: [], visible: true, calcParams: params };
      ind.result = runCalc(d, bars, ind);
      return ind;
    });
    return kept.length;
  },
  drop(): void {
    kept = [];
  },
};
(window as unknown as { __mem: typeof mem }).__mem = mem;
