// Evaluation of alerts: reading a source's value and one check of every active alert of a symbol.
// It sees the page only through an environment, so the rules can be exercised on plain data.
import { isTfKey, TF, tfBucket } from '../data/timeframes';
import { isChannel, isMoving, isTrigger, MINUTE_MS } from './model';
import type { Alert } from './types';

interface BarLike {
  close: number;
  timestamp?: number;
}

/** What the evaluation needs of a chart cell. */
export interface SourceCell {
  readonly sym: string;
  readonly tf: string;
  readonly inds: ReadonlyArray<{ uid: string }>;
  /** Set while the cell replays history: its indicator values are not live. */
  readonly replay?: unknown;
  readonly chart: {
    getIndicators(filter: { id: string }): ReadonlyArray<{ result?: ReadonlyArray<Record<string, unknown> | null | undefined> }>;
    getDataList?(): ReadonlyArray<{ timestamp: number }>;
  };
}

export interface AlertEnv {
  list(): Alert[];
  cells(): ReadonlyArray<SourceCell>;
  /** The bid of the symbol's latest tick. */
  bid(sym: string): number | undefined;
  /** The bars a cell of this symbol and timeframe shows (oldest first). */
  bars(sym: string, tf: string): ReadonlyArray<BarLike> | undefined;
  now(): number;
  /**
   * Whether the symbol's values can be judged now: a fresh tick, and no chart series of it that
   * lags the gate. Without it every check runs.
   */
  ready?(sym: string): boolean;
  fire(alert: Alert, cur: number, tv: number): void;
  save(): void;
}

const DAY_MS = 86400000;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A value read from a source, with the start of the bar it belongs to when known. */
export interface SourceRead {
  v: number | null;
  ts?: number;
}

const NONE: SourceRead = { v: null };

/**
 * 1 when the series' last bar (starting at `lastTs`) is the bar just before the one the clock is
 * in: that bar has closed and its successor has not arrived yet (the chart folds the tick after
 * this check, or the quote time lags the clock), so "one bar back" is the last bar; else 0. Older
 * series (a closed market, sample data) are counted as they stand, and bars of a day or longer
 * follow the feed's own session times, so they are never judged by the clock.
 */
function closedShift(tf: string, lastTs: number | undefined, now: number): number {
  if (!finite(lastTs) || !isTfKey(tf) || TF[tf].ms >= DAY_MS) return 0;
  const current = tfBucket(tf, now);
  return lastTs < current && tfBucket(tf, current - 1) === lastTs ? 1 : 0;
}

/**
 * A source `offset` bars back (0 = now): the price is the latest bid, else the close of the first
 * cell of the symbol; an indicator plot ("uid:key") comes from the first live cell of the symbol
 * that holds the instance with results. Anything missing is null.
 */
export function readSource(env: AlertEnv, sym: string, src: string, offset: number): SourceRead {
  const cells = env.cells();
  if (!src || src === 'price') {
    if (offset === 0) {
      const bid = env.bid(sym);
      if (finite(bid)) return { v: bid };
    }
    for (let i = 0; i < cells.length; i++) {
      const c = cells[i]!;
      if (c.sym !== sym) continue;
      const bars = env.bars(sym, c.tf);
      if (!bars || !bars.length) return NONE;
      const shift = offset > 0 ? closedShift(c.tf, bars[bars.length - 1]!.timestamp, env.now()) : 0;
      const bar = bars[bars.length - 1 - offset + shift];
      return bar && finite(bar.close) ? { v: bar.close, ts: bar.timestamp } : NONE;
    }
    return NONE;
  }
  const colon = src.indexOf(':');
  if (colon < 0) return NONE;
  const uid = src.slice(0, colon);
  const key = src.slice(colon + 1);
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    // Only live cells of the alert's symbol: a cell switched to another symbol keeps its instances,
    // and a replaying cell computes them on history.
    if (c.sym !== sym || c.replay || !c.inds.some((x) => x.uid === uid)) continue;
    const result = c.chart.getIndicators({ id: uid })[0]?.result;
    if (!result || !result.length) continue;
    // results run along the engine's bars, and may still lack a bar that has just arrived
    const data = c.chart.getDataList?.();
    const barTs = (j: number): number | undefined => data?.[j]?.timestamp;
    const shift = offset > 0 ? closedShift(c.tf, barTs(result.length - 1), env.now()) : 0;
    const j = result.length - 1 - offset + shift;
    const v = result[j]?.[key];
    return finite(v) ? { v, ts: barTs(j) } : NONE;
  }
  return NONE;
}

/** The value of a source `offset` bars back, or null. */
export function srcValue(env: AlertEnv, sym: string, src: string, offset: number): number | null {
  return readSource(env, sym, src, offset).v;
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
  // a stale price or a series with a hole decides nothing: the check waits, its state untouched
  if (env.ready && !env.ready(a.sym)) return false;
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
    const closed = readSource(env, a.sym, a.src, 1);
    // Only a bar newer than the one judged last: no newer bar may have arrived since (a closed
    // market, or a chart of a longer timeframe than the alert's).
    if (closed.ts != null) {
      if (a._closed != null && closed.ts <= a._closed) return false;
      a._closed = closed.ts;
    }
    cur = closed.v;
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
