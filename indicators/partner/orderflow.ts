// Volume delta and cumulative volume delta from the estimated footprints.
import { TF, isTfKey } from '../../data/timeframes';
import { H } from '../math';
import { rows } from '../catalogue/common';
import type { EngineInd, IndBar, IndDef, IndResult, Params } from '../types';
import { FLOW, type Footprint } from './flow';
import { cvOfInd, flowReady, flowRow } from './flow-cells';

const MIN5 = 300_000;

/** The footprints for an instance's cell, or nothing (no cell, under 5 minutes, minutes not loaded yet). */
function footprintsFor(bars: IndBar[], ind: EngineInd): Map<number, Footprint> | undefined {
  const cell = cvOfInd(ind);
  if (!cell || !flowReady(cell, bars) || !isTfKey(cell.tf) || TF[cell.tf].ms < MIN5) return undefined;
  // Starts the load and answers nothing for now, so both calculations fill their rows with null on
  // this run.
  if (!FLOW.has(cell.sym)) {
    void FLOW.ensure(cell.sym);
    return undefined;
  }
  // Uses the same row helper and reader as the footprint painter, so both can share one cached
  // map.
  return FLOW.get(cell.sym, cell.tf, flowRow(cell, bars), cell);
}

const CVD_SHAPE = (): IndResult => ({ cvd: null });
const D_SHAPE = (): IndResult => ({ d: null, dir: null });

export function cvdCalc(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const out = rows(ind, n, CVD_SHAPE);
  const fps = footprintsFor(bars, ind);
  // Any value but "Week" and "None" resets daily. The constant key of "None" never changes, so the
  // sum runs over all bars.
  const key = p.reset === 'Week' ? H.weekKey : p.reset === 'None' ? () => 0 : H.dayKey;
  // NaN differs from every key, so the first bar always opens a period.
  let k = NaN;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    const b = bars[i]!;
    const kk = key(b.timestamp);
    if (kk !== k) {
      k = kk;
      sum = 0;
    }
    const fp = fps?.get(b.timestamp);
    // A bar without a footprint shows null but leaves the sum as it is, so the line resumes from
    // the earlier total.
    let v: number | null = null;
    if (fp) {
      sum += fp.delta;
      // Only the shown value is rounded; the sum keeps its fractions. Three deltas of 0.4 show 0,
      // 1 and 1.
      v = Math.round(sum);
    }
    if (r.cvd !== v) r.cvd = v;
  }
  return out;
}

export function deltaCalc(bars: IndBar[], _p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const out = rows(ind, n, D_SHAPE);
  const fps = footprintsFor(bars, ind);
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    const fp = fps?.get(bars[i]!.timestamp);
    const d = fp ? Math.round(fp.delta) : null;
    // The direction comes from the unrounded delta: -0.3 shows as zero yet counts as down, while
    // an exact zero counts as up.
    const dir = fp ? (fp.delta >= 0 ? 1 : -1) : null;
    if (r.d !== d) r.d = d;
    if (r.dir !== dir) r.dir = dir;
  }
  return out;
}

/**
 * The plot key must match the field cvdCalc writes, and the default "Day" agrees with its
 * fallback.
 */
export const CVD_DEF: IndDef = {
  id: 'KW_CVD',
  name: 'Cumulative Volume Delta [Kestrow]',
  short: 'CVD',
  cat: 'Invite-only',
  invite: true,
  author: 'Kestrow',
  flow: true,
  desc: 'Running total of estimated buying minus selling (order flow from 1-minute data). Divergence between price and CVD shows absorption and exhaustion.',
  inputs: [{ key: 'reset', label: 'Reset', def: 'Day', type: 'select', options: ['None', 'Day', 'Week'] }],
  plots: [{ key: 'cvd', title: 'CVD', type: 'line', color: '#2962FF', width: 1.5 }],
  calc: cvdCalc,
};

export const VDELTA_DEF: IndDef = {
  id: 'KW_VDELTA',
  name: 'Volume Delta [Kestrow]',
  short: 'Delta',
  cat: 'Invite-only',
  invite: true,
  author: 'Kestrow',
  flow: true,
  desc: 'Estimated buying minus selling for every bar, from 1-minute order flow.',
  inputs: [],
  plots: [{ key: 'd', title: 'Delta', type: 'hist', color: '#089981', color2: '#F23645', mode: 'dir' }],
  levels: [0],
  calc: deltaCalc,
};
