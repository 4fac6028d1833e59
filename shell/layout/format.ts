/** Pure functions behind the bars and the right panel: spans, status, price and change texts. */
import { fmtNum as chartNum } from '../../chart/format';
import { decimalsOf } from '../../data/feed';

export const DAY_MS = 86400000;

/** Range buttons of the bottom bar: label and span in days. */
export const RANGES: ReadonlyArray<{ name: string; days: number }> = [
  { name: '1D', days: 1 },
  { name: '5D', days: 5 },
  { name: '1M', days: 30 },
  { name: '3M', days: 91 },
  { name: '1Y', days: 365 },
];

/** Bar space that fits `spanMs` of `tfMs` bars into the chart width (80 px kept for the axis and offset). */
export function rangeBarSpace(spanMs: number, tfMs: number, chartWidth: number): number {
  const n = Math.max(10, Math.round(spanMs / Math.max(1, tfMs)));
  const space = (chartWidth - 80) / n;
  return Math.min(50, Math.max(1, space));
}

export interface StatusLike {
  ok: boolean;
  last: number;
  error: string;
}

export type Dot = 'green' | 'red' | 'grey';

/** Connection indicator: a good answer counts only while it is younger than 10 s. */
export function statusView(
  st: StatusLike | null | undefined,
  opts: { live: boolean; account: string; now: number },
): { dot: Dot; text: string } {
  const connected = !!st && st.ok && opts.now - st.last < 10000;
  const err = st?.error ? String(st.error) : '';
  const dot: Dot = connected ? 'green' : err ? 'red' : 'grey';
  let text: string;
  if (!opts.live) text = 'Preview data';
  else if (connected) text = 'Dravik · live · ' + opts.account;
  else if (err) text = 'Server error: ' + err.slice(0, 60);
  else text = 'Connecting…';
  return { dot, text };
}

/** US-English grouping with exactly `decimals` digits; `missing` for absent or non-finite values. */
export function fmtNum(v: number | null | undefined, decimals: number, missing = '—'): string {
  return v == null || !Number.isFinite(v) ? missing : chartNum(v, decimals);
}

/** Watchlist precision only grows: the largest count seen so far over bids and asks. */
export function grownPrecision(stored: number | undefined, bid: number, ask: number): number {
  return Math.max(stored ?? 0, decimalsOf(bid), Number.isFinite(ask) ? decimalsOf(ask) : 0);
}

/** The watchlist shows at most five decimals. */
export function shownDecimals(precision: number): number {
  return Math.min(precision, 5);
}

/** Change against the previous close: "+1.25" / "-0.40" and "+0.05%"; up for change ≥ 0. */
export function fmtChange(bid: number, prevClose: number, decimals: number): { chg: string; pct: string; up: boolean } | null {
  if (!Number.isFinite(bid) || !Number.isFinite(prevClose) || prevClose === 0) return null;
  const change = bid - prevClose;
  const pct = (change / prevClose) * 100;
  const up = change >= 0;
  const sign = up ? '+' : '';
  return { chg: sign + fmtNum(change, decimals), pct: sign + pct.toFixed(2) + '%', up };
}

/** Details line: "+1.25 (+0.05%)". */
export function fmtChangeLine(bid: number, prevClose: number, decimals: number): { text: string; up: boolean } | null {
  const c = fmtChange(bid, prevClose, decimals);
  return c ? { text: c.chg + ' (' + c.pct + ')', up: c.up } : null;
}

/** Where the bid sits in the day's range, 0…100 %. */
export function rangePos(bid: number, low: number, high: number): number {
  if (!(high > low)) return 0;
  return Math.min(100, Math.max(0, ((bid - low) / (high - low)) * 100));
}

/** Index of the last bar whose time is at or before `t`; the first bar when all are later; -1 without bars. */
export function barAtOrBefore(bars: ReadonlyArray<{ timestamp: number }>, t: number): number {
  if (!bars.length) return -1;
  let lo = 0;
  let hi = bars.length - 1;
  if (bars[0].timestamp > t) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (bars[mid].timestamp <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A switch line in a menu: check mark and two blanks when on, five blanks when off. */
export function switchLabel(on: boolean, text: string): string {
  return (on ? '✓  ' : '     ') + text;
}

/** Time-zone menu item: "(UTC+3) Asia/Bahrain". */
export function tzItemText(label: string, zone: string): string {
  return '(' + label + ') ' + zone.replace(/_/g, ' ');
}

/** Wall-clock "HH:MM:SS" in the zone, or null when the zone cannot be formatted. */
export function clockTime(zone: string, now: number): string | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(now));
    const get = (k: string) => parts.find((p) => p.type === k)?.value ?? '00';
    const hh = get('hour') === '24' ? '00' : get('hour');
    return hh + ':' + get('minute') + ':' + get('second');
  } catch {
    return null;
  }
}

/** The go-to field's text for a time, in the computer's local time, 24-hour: "2026-03-05 14:07". */
export function localDateTimeText(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Reads the go-to field in the computer's local time: a date, optionally with a 24-hour time
 * (seconds optional, "T" or blanks between). Answers NaN for anything else or an impossible date.
 */
export function parseLocalDateTime(text: string): number {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, hh, mi, ss] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as number[];
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || hh! > 23 || mi! > 59 || ss! > 59) return NaN;
  const date = new Date(y!, mo! - 1, d!, hh, mi, ss);
  // 31 February rolls into March: not a date
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}
