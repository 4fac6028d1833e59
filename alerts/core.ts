// The alert list of the shell bound to the live data: the evaluation environment, saving,
// firing with its log, and the price decimals of a symbol.
import type { ChartView } from '../chart/chart-view';
import { Feed, decimalsOf } from '../data/feed';
import { Live } from '../data/live';
import { TF, isTfKey } from '../data/timeframes';
import { App } from '../app/app';
import { writeKey } from '../shell/store';
import { checkAlerts, srcValue, type AlertEnv, type SourceCell } from './engine';
import { shortDateTime } from './format';
import { appendLog, condName, DEFAULT_MSG, fillMessage, storedForm } from './model';
import { alertSources } from './sources';
import type { Alert, AlertLogEntry, AlertSource } from './types';

/** An alert is judged only on a tick received this recently. */
export const TICK_FRESH_MS = 5000;

export const list = (): Alert[] => App.alerts as unknown as Alert[];
export const log = (): AlertLogEntry[] => App.alertLog as unknown as AlertLogEntry[];
export const zone = (): string => String(App.settings?.tz || 'UTC');

const fresh = (at: number | undefined): boolean => at != null && Date.now() - at <= TICK_FRESH_MS;

export const env: AlertEnv = {
  list,
  cells: () => App.charts as unknown as SourceCell[],
  bid: (sym) => Live.ticks[sym]?.bid,
  bars: (sym, tf) => Feed.cache.get(Feed.key(sym, tf))?.bars,
  now: () => Date.now(),
  ready: (sym) => {
    let polled = false;
    for (const c of App.charts) {
      if (c.sym !== sym) continue;
      const key = Feed.key(sym, c.tf);
      if (c.reloading || Feed.cache.get(key)?.behind) return false;
      if (fresh(Live.candleAt[key])) polled = true;
    }
    if (fresh(Live.tickAt[sym])) return true;
    // A symbol past the tick request's cap never gets ticks: it is judged on freshly polled bars.
    // One in the tick set waits for its next tick.
    return polled && !Live.tickSymbols().includes(sym);
  },
  fire: (a, cur, tv) => fireAlert(a, cur, tv),
  save: () => saveAlerts(),
};

export function sourcesOf(sym: string): AlertSource[] {
  return alertSources(App.charts, sym);
}

export function valueOf(sym: string, src: string, offset: number): number | null {
  return srcValue(env, sym, src, offset);
}

// A decision never reads a stale bid: a symbol without fresh ticks is judged on its bars.
const judging: AlertEnv = { ...env, bid: (sym) => (fresh(Live.tickAt[sym]) ? Live.ticks[sym]?.bid : undefined) };

export function check(sym: string): void {
  checkAlerts(judging, sym);
}

/** Price decimals of a cell: the engine's symbol precision, else the series' own. */
export function cellDecimals(cell: ChartView): number {
  try {
    const p = cell.chart.getSymbol()?.pricePrecision;
    if (typeof p === 'number' && p >= 0) return p;
  } catch {
    // a disposed engine
  }
  return typeof cell.basePrec === 'number' ? cell.basePrec : 2;
}

/** Decimals of a symbol: from a cell showing it, else from its latest tick, else the active cell's. */
export function symDecimals(sym: string): number {
  const cell = App.charts.find((c) => c.sym === sym);
  if (cell) return cellDecimals(cell);
  const tick = Live.ticks[sym];
  if (tick && Number.isFinite(tick.bid)) return Math.max(decimalsOf(tick.bid), decimalsOf(Number(tick.ask)));
  return App.active ? cellDecimals(App.active) : 2;
}

/** Stores the list without its working fields, then redraws the list and every cell's lines. */
export function saveAlerts(): void {
  writeKey('ostrel.alerts', list().map(storedForm) as unknown as Record<string, unknown>[]);
  try {
    App.renderAlertList();
  } catch (err) {
    console.error('The alert list could not be drawn:', err);
  }
  for (const cell of App.charts) {
    try {
      App.renderAlerts(cell);
    } catch (err) {
      console.error('Alert lines could not be drawn:', err);
    }
  }
}

/** Logs one firing and announces it through the alert's channels. */
export function fireAlert(a: Alert, cur: number, tv: number, now: number = Date.now()): void {
  const text = fillMessage(a.msg || DEFAULT_MSG, {
    ticker: a.sym,
    close: cur,
    value: tv,
    condition: condName(a.cond),
    interval: isTfKey(a.tf) ? TF[a.tf].label : '',
    name: a.name,
    time: shortDateTime(now, zone()),
  });
  appendLog(log(), { id: a.id, name: a.name, text, ts: now });
  writeKey('ostrel.alertLog', log() as unknown as Record<string, unknown>[]);
  App.announceAlert(a, text);
}

declare module '../app/app' {
  interface App {
    renderAlertList(): void;
    /** Announces one firing (toast, sound, desktop notification, pop-up card). */
    announceAlert(alert: Alert, text: string): void;
  }
}
