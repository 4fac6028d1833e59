// Evaluation of alerts: reading a source's value and one check of every active alert of a symbol.
// It sees the page only through an environment, so the rules can be exercised on plain data.
import { isTfKey, tfBucket } from '../data/timeframes';
import { isChannel, isMoving, isTrigger, MINUTE_MS } from './model';
import type { Alert } from './types';

interface BarLike {
  close: number;
}

/** What the evaluation needs of a chart cell. */
export interface SourceCell {
  readonly sym: string;
  readonly tf: string;
  readonly inds: ReadonlyArray<{ uid: string }>;
  readonly chart: { getIndicators(filter: { id: string }): ReadonlyArray<{ result?: ReadonlyArray<Record<string, unknown> | null | undefined> }> };
}

export interface AlertEnv {
  list(): Alert[];
  cells(): ReadonlyArray<SourceCell>;
  /** The bid of the symbol's latest tick. */
  bid(sym: string): number | undefined;
  /** The bars a cell of this symbol and timeframe shows (oldest first). */
  bars(sym: string, tf: string): ReadonlyArray<BarLike> | undefined;
  now(): number;
  fire(alert: Alert, cur: number, tv: number): void;
  save(): void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The value of a source `offset` bars back (0 = now): the price is the latest bid, else the close
 * of the first cell of the symbol; an indicator plot ("uid:key") is read from the first cell of the
 * symbol that holds the instance with results. Anything missing is null.
 */
export function srcValue(env: AlertEnv, sym: string, src: string, offset: number): number | null {
  const cells = env.cells();
  if (!src || src === 'price') {
    if (offset === 0) {
      const bid = env.bid(sym);
      if (finite(bid)) return bid;
    }
    for (let i = 0; i < cells.length; i++) {
      const c = cells[i]!;
      if (c.sym !== sym) continue;
      const bars = env.bars(sym, c.tf);
      const bar = bars ? bars[bars.length - 1 - offset] : undefined;
      return bar && finite(bar.close) ? bar.close : null;
    }
    return null;
  }
  const colon = src.indexOf(':');
  if (colon < 0) return null;
  const uid = src.slice(0, colon);
  const key = src.slice(colon + 1);
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    // Only cells of the alert's symbol: a cell switched to another symbol keeps its instances,
    // and their values belong to that other symbol.
    if (c.sym !== sym || !c.inds.some((x) => x.uid === uid)) continue;
    const result = c.chart.getIndicators({ id: uid })[0]?.result;
    if (!result || !result.length) continue;
    const v = result[result.length - 1 - offset]?.[key];
    return finite(v) ? v : null;
  }
  return null;
}

function inChannel(v: number, a: Alert): boolean {
  const lo = Math.min(a.value, a.value2);
  const hi = Math.max(a.value, a.value2);
  return v >= lo && v <= hi;
}

/** Whether the condition holds; `base` is read only for the moving conditions. */
export function condHolds(a: Alert, cur: number, prev: number, tv: number, base: () => number | null): boolean {
  switch (a.cond) {
    case 'cross':
      return (prev < tv && cur >= tv) || (prev > tv && cur <= tv);
    case 'cross_up':
      return prev < tv && cur >= tv;
    case 'cross_down':
      return prev > tv && cur <= tv;
    case 'gt':
      return cur > tv;
    case 'lt':
      return cur < tv;
  }
  if (isChannel(a.cond)) {
    if (!finite(a.value) || !finite(a.value2)) return false;
    const now = inChannel(cur, a);
    const before = inChannel(prev, a);
    if (a.cond === 'enter') return !before && now;
    if (a.cond === 'exit') return before && !now;
    return a.cond === 'inside' ? now : !now;
  }
  if (isMoving(a.cond)) {
    const b = base();
    if (b == null) return false;
    if (a.cond === 'up') return cur - b >= tv;
    if (a.cond === 'down') return b - cur >= tv;
    if (b === 0) return false;
    return a.cond === 'up_pct' ? (100 * (cur - b)) / b >= tv : (100 * (b - cur)) / b >= tv;
  }
  return false;
}

/** The look-back of the moving conditions: a whole number of at least 1. */
export function lookBack(a: Alert): number {
  const n = Math.round(Number(a.bars));
  return Number.isFinite(n) && n >= 1 ? n : 10;
}

/** One check of one active alert at `now`; answers whether its record changed (status or firing). */
export function checkOne(env: AlertEnv, a: Alert, now: number): boolean {
  if (a.expires != null && now > a.expires) {
    a.status = 'expired';
    return true;
  }
  // an unknown trigger fires once rather than on every check
  const trigger = isTrigger(a.trigger) ? a.trigger : 'once';
  const barStart = tfBucket(isTfKey(a.tf) ? a.tf : '1m', now);
  let cur: number | null;
  let prev: number | null;
  if (trigger === 'bar_close') {
    if (a._bar == null) {
      a._bar = barStart;
      return false;
    }
    if (barStart === a._bar) return false;
    a._bar = barStart;
    cur = srcValue(env, a.sym, a.src, 1);
    prev = srcValue(env, a.sym, a.src, 2);
  } else {
    cur = srcValue(env, a.sym, a.src, 0);
    prev = a._prev != null ? a._prev : srcValue(env, a.sym, a.src, 1);
    a._prev = cur;
  }
  if (cur == null || prev == null) return false;
  const fixed = !a.tgt || a.tgt === 'value' || isChannel(a.cond) || isMoving(a.cond);
  const tv = fixed ? a.value : srcValue(env, a.sym, a.tgt, trigger === 'bar_close' ? 1 : 0);
  if (!finite(tv)) return false;
  if (!condHolds(a, cur, prev, tv, () => srcValue(env, a.sym, a.src, lookBack(a)))) return false;
  if (trigger === 'bar' && a._firedBar === barStart) return false;
  if (trigger === 'minute' && a.lastFire != null && now - a.lastFire < MINUTE_MS) return false;
  a._firedBar = barStart;
  a.lastFire = now;
  a.fires = (Number(a.fires) || 0) + 1;
  if (trigger === 'once') a.status = 'triggered';
  try {
    env.fire(a, cur, tv);
  } catch (err) {
    console.error('Announcing an alert failed:', err);
  }
  return true;
}

/** Checks every active alert of the symbol in list order; saves once when anything changed. */
export function checkAlerts(env: AlertEnv, sym: string): void {
  const list = env.list();
  const now = env.now();
  let dirty = false;
  for (let i = 0; i < list.length; i++) {
    const a = list[i]!;
    if (a.sym !== sym || a.status !== 'active') continue;
    try {
      if (checkOne(env, a, now)) dirty = true;
    } catch (err) {
      console.error('An alert check failed:', err);
    }
  }
  if (dirty) env.save();
}
