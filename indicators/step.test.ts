/*
 * Compares the incremental calculation with the full one: a long random sequence of edits is
 * applied to a bar list, and after each edit the records from runCalc must equal those of def.calc
 * on a plain copy. The bars include NaN, infinite and missing values. The lists come wrapped in a
 * read counter, which shows whether a result was reached by reading a few bars or walking them
 * all. A last test sets a read limit for one update on 500 bars.
 */
import type { KLineData } from 'klinecharts';
import { describe, expect, it } from 'vitest';
import { runCalc } from './calc';
import { BUILTINS, IND } from './catalogue';
import { rng } from './fixtures/walk';
import { paramsObj } from './records';
import type { EngineInd, IndBar, IndDef } from './types';

/** Parameter sets per bar-by-bar definition; the first entry of each is the defaults. */
const CASES: [string, unknown[][]][] = [
  ['SMA', [[], [1, 'close'], [3, 'hl2'], [7, 'ohlc4'], [20, 'open']]],
  ['EMA', [[], [1], [2, 'hlc3'], [9, 'low']]],
  ['VOL', [[], [1], [5]]],
  ['RSI', [[], [1], [3, 'high'], [14, 'hl2']]],
  ['MACD', [[], [1, 1, 1], [3, 8, 2, 'hlc3'], [12, 5, 4, 'open']]],
];

/** A bar with occasional missing or non-finite fields, and flat bars now and then. */
function randomBar(r: () => number, timestamp: number): IndBar {
  const odd = (x: number) => {
    const q = r();
    return q < 0.04 ? NaN : q < 0.05 ? Infinity : q < 0.06 ? -Infinity : x;
  };
  // Quarter steps between 100 and 105 make equal prices, and so ties, come up often.
  const open = 100 + Math.round(r() * 20) / 4;
  const close = r() < 0.15 ? open : 100 + Math.round(r() * 20) / 4;
  const q = r();
  const volume = q < 0.05 ? undefined : q < 0.08 ? NaN : q < 0.12 ? 0 : Math.floor(r() * 500);
  return { timestamp, open: odd(open), high: odd(Math.max(open, close) + r()), low: odd(Math.min(open, close) - r()), close: odd(close), volume };
}

function series(r: () => number, n: number): IndBar[] {
  return Array.from({ length: n }, (_, i) => randomBar(r, i * 60_000));
}

/** The bar list as the engine hands it over, counting reads of bars. */
function counted(bars: IndBar[]): { list: IndBar[]; reads: () => number } {
  let reads = 0;
  const list = new Proxy(bars, {
    get(t, k, rec) {
      // Only index keys count; reads of length or of methods do not. Writes have no trap and go
      // through to bars.
      if (typeof k === 'string' && /^\d+$/.test(k)) reads++;
      return Reflect.get(t, k, rec);
    },
  });
  return { list, reads: () => reads };
}

describe('forming-bar updates', () => {
  it('cover every definition with a bar-by-bar form', () => {
    expect(BUILTINS.filter((d) => d.step).map((d) => d.id).sort()).toEqual(CASES.map(([id]) => id).sort());
  });

  it.each(CASES.flatMap(([id, sets]) => sets.map((params, k) => [id, k, params] as const)))(
    '%s, parameter set %i: every step equals a full calculation',
    (id, k, params) => {
      const def: IndDef = IND[id]!;
      const r = rng(1000 + k * 31 + id.length);
      let src = counted(series(r, 20 + Math.floor(r() * 20)));
      const ind: EngineInd = { id: 'x', result: [], visible: true, calcParams: [...params] };
      let fast = 0;
      let long = 0;
      for (let step = 0; step < 400; step++) {
        const bars = src.list;
        const n = bars.length;
        const lastTs = n ? bars[n - 1]!.timestamp : 0;
        // One random edit per step. The first two branches are the live cases, a replaced last bar
        // and an added one. Most later ones aim at the conditions in canStep: a changed
        // second-last bar, another list, a length that shrank or grew by two, other parameters,
        // another result array. With an empty list the guards on n let the choice fall through to
        // a branch that needs no bar.
        const q = r();
        if (q < 0.45 && n) bars[n - 1] = randomBar(r, lastTs);
        else if (q < 0.75) bars.push(randomBar(r, lastTs + 60_000));
        else if (q < 0.79 && n) bars[n - 1]!.close = r() < 0.3 ? NaN : bars[n - 1]!.close + 0.25;
        else if (q < 0.83 && n > 1) bars[n - 2]!.close += 0.5;
        else if (q < 0.86 && n > 1) bars[n - 2] = { ...bars[n - 2]!, volume: (bars[n - 2]!.volume || 0) + 1 };
        else if (q < 0.89) src = counted(series(r, Math.floor(r() * 40)));
        else if (q < 0.91) src = counted([...bars]);
        else if (q < 0.93 && n) bars.pop();
        else if (q < 0.95) bars.push(randomBar(r, lastTs + 60_000), randomBar(r, lastTs + 120_000));
        else if (q < 0.97) ind.calcParams = r() < 0.5 ? [...params] : [2, 'close', 3];
        else ind.result = [];
        // Taken after the edit, so the edit's own reads are left out.
        const before = src.reads();
        ind.result = runCalc(def, src.list as KLineData[], ind);
        const reads = src.reads() - before;
        // slice reads every bar through the counter, so it has to come after reads is fixed. The
        // copy is a plain array, so the full calculation on it is not counted.
        const plain = src.list.slice();
        const full = def.calc(plain, paramsObj(def, ind.calcParams), { id: 'y', result: [], visible: true });
        expect(ind.result).toEqual(full);
        // A full walk over a short list could itself stay within 10 reads, so only lists of 16
        // bars or more tell the two ways apart.
        if (plain.length > 15) {
          long++;
          if (reads <= 10) fast++;
        }
      }
      // The fast path must have been taken, or this compares the full calculation with itself
      // (the first update after each full calculation walks the bars once to save its running values).
      expect(fast).toBeGreaterThan(long * 0.2);
    },
  );

  it('after the first forming-bar update, which saves the running values, an update reads only the last few bars', () => {
    const bars = counted(series(rng(5), 500));
    const ind: EngineInd = { id: 'x', result: [], visible: true, calcParams: [] };
    ind.result = runCalc(IND.MACD!, bars.list as KLineData[], ind);
    bars.list[499] = randomBar(rng(7), bars.list[499]!.timestamp);
    ind.result = runCalc(IND.MACD!, bars.list as KLineData[], ind);
    // The count starts before the bar is replaced, so reading its old timestamp is already one of
    // the fewer than five reads allowed.
    const before = bars.reads();
    bars.list[499] = randomBar(rng(6), bars.list[499]!.timestamp);
    ind.result = runCalc(IND.MACD!, bars.list as KLineData[], ind);
    expect(bars.reads() - before).toBeLessThan(5);
    expect(ind.result).toEqual(IND.MACD!.calc(bars.list.slice(), paramsObj(IND.MACD!, []), { id: 'y', result: [], visible: true }));
  });
});
