// The guarded calculation step every engine instance runs on each update.
import type { KLineData } from 'klinecharts';
import { scratch } from './math';
import { paramsObj } from './records';
import { stepCalc } from './step';
import type { EngineInd, IndDef, IndResult } from './types';

/** A definition's results for the instance's parameters; a failure is logged and shows nothing. */
export function runCalc(def: IndDef, bars: KLineData[], ind: EngineInd): IndResult[] {
  try {
    const out = def.step ? stepCalc(def, def.step, bars, ind) : scratch(() => def.calc(bars, paramsObj(def, ind.calcParams), ind));
    if (!Array.isArray(out)) throw new Error('calculation returned no list');
    return out;
  } catch (err) {
    console.error(`Indicator ${def.id} failed:`, err);
    return bars.map(() => ({}));
  }
}
