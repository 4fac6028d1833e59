// Bar-by-bar calculations. A live tick only replaces the forming bar (or adds one), so the
// calculation restarts from running values saved before the last bar instead of walking them all.
import { forget, rows } from './catalogue/common';
import { scratch } from './math';
import { paramsObj } from './records';
import type { EngineInd, IndBar, IndDef, IndResult, Params, Stepper } from './types';

interface Memo {
  def: IndDef;
  bars: IndBar[];
  out: IndResult[];
  /** Bar count of the last calculation. */
  n: number;
  p: Params;
  /**
   * Running values after bar n - 2, and that bar's fields as they were then. Left empty by a full
   * calculation and made on the first forming-bar update, so loads keep the definition's own fast walk.
   */
  snap: Float64Array | null;
  mark: IndBar;
  run: Float64Array;
}

const memos = new WeakMap<EngineInd, Memo>();

/** Every record of a bar-by-bar calculation, from the first bar. */
export function walk(st: Stepper, bars: IndBar[], p: Params, ind?: EngineInd | null): IndResult[] {
  const out = rows(ind, bars.length, st.shape);
  const s = new Float64Array(st.size);
  for (let i = 0; i < bars.length; i++) st.step(s, bars, i, p, out[i]!);
  return out;
}

function copyBar(b: IndBar, to: IndBar): IndBar {
  to.timestamp = b.timestamp;
  to.open = b.open;
  to.high = b.high;
  to.low = b.low;
  to.close = b.close;
  to.volume = b.volume;
  return to;
}

function sameBar(b: IndBar | undefined, m: IndBar): boolean {
  return (
    b !== undefined &&
    Object.is(b.timestamp, m.timestamp) &&
    Object.is(b.open, m.open) &&
    Object.is(b.high, m.high) &&
    Object.is(b.low, m.low) &&
    Object.is(b.close, m.close) &&
    Object.is(b.volume, m.volume)
  );
}

/** Bar-by-bar walks index back by whole lengths; any other length takes the definition's own calculation. */
function fitParams(def: IndDef, p: Params): boolean {
  return def.inputs.every((inp) => inp.type !== undefined || (Number.isInteger(p[inp.key]) && (p[inp.key] as number) >= 1));
}

function canStep(m: Memo, def: IndDef, bars: IndBar[], p: Params, ind: EngineInd): boolean {
  const n = bars.length;
  return (
    m.def === def &&
    m.bars === bars &&
    ind.result === m.out &&
    m.out.length === m.n &&
    (n === m.n || n === m.n + 1) &&
    def.inputs.every((inp) => p[inp.key] === m.p[inp.key]) &&
    sameBar(bars[m.n - 2], m.mark)
  );
}

/**
 * The records of a definition with a bar-by-bar form. Called again on the same bar list with only
 * the last bar replaced or one bar added, it recomputes the last record (or the last two).
 */
export function stepCalc(def: IndDef, st: Stepper, bars: IndBar[], ind: EngineInd): IndResult[] {
  const p = paramsObj(def, ind.calcParams);
  const n = bars.length;
  const m = memos.get(ind);
  if (m && canStep(m, def, bars, p, ind)) {
    const { out, run: s } = m;
    forget(out);
    if (!m.snap) m.snap = runningBefore(st, bars, m.n - 1, p);
    s.set(m.snap);
    if (n > m.n) {
      // The bar that was forming is complete: its running values become the saved ones.
      out.push(st.shape());
      st.step(s, bars, n - 2, p, out[n - 2]!);
      m.snap.set(s);
      copyBar(bars[n - 2]!, m.mark);
      m.n = n;
    }
    st.step(s, bars, n - 1, p, out[n - 1]!);
    return out;
  }
  memos.delete(ind);
  const out = scratch(() => def.calc(bars, p, ind));
  if (n >= 2 && fitParams(def, p)) {
    const mark = copyBar(bars[n - 2]!, { timestamp: 0, open: 0, high: 0, low: 0, close: 0 });
    memos.set(ind, { def, bars, out, n, p, snap: null, mark, run: new Float64Array(st.size) });
  }
  return out;
}

/** The running values after walking bars 0 … end − 1, without writing any record. */
function runningBefore(st: Stepper, bars: IndBar[], end: number, p: Params): Float64Array {
  const s = new Float64Array(st.size);
  const scrap = st.shape();
  for (let i = 0; i < end; i++) st.step(s, bars, i, p, scrap);
  return s;
}
