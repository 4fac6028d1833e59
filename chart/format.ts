/** Texts of the chart: dates in the axis zone, values, countdown and short timeframe labels. */
import { TF, tfBucket, type TfKey } from '../data/timeframes';
import { MONTHS, TZ, WEEKDAYS } from './tz';

const DAY_MS = 86400000;
const two = (n: number): string => String(n).padStart(2, '0');

const numberFormats = new Map<number, Intl.NumberFormat>();

/** US-English grouping with exactly `decimals` digits after the point. */
export function fmtNum(value: number, decimals: number): string {
  const d = Math.max(0, Math.min(20, Math.floor(decimals) || 0));
  let f = numberFormats.get(d);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
    numberFormats.set(d, f);
  }
  return f.format(value);
}

/** A legend or data-window value: ∅ when missing, B/M/K for big numbers, else grouped. */
export function fmtVal(value: unknown, decimals: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '∅';
  const abs = Math.abs(value);
  if (abs >= 1e9) return (value / 1e9).toFixed(2) + 'B';
  if (decimals === 0) {
    if (abs >= 1e6) return (value / 1e6).toFixed(2) + 'M';
    if (abs >= 1e4) return (value / 1e3).toFixed(2) + 'K';
  }
  return fmtNum(value, decimals);
}

/** The kinds of date text the engine asks for; only "xAxis" is its own axis labelling. */
export type DateKind = 'xAxis' | 'crosshair' | 'tooltip' | string;

/**
 * Date text in the axis zone. Engine axis labels follow the template; every other use reads
 * like "Tue 5 Mar '24" plus the time when the template asks for hours or the bar is not at midnight.
 */
export function formatChartDate(time: number, kind: DateKind, template: string): string {
  const w = TZ.local(TZ.zone, time);
  const tpl = String(template ?? '');
  if (kind === 'xAxis') {
    if (tpl === 'YYYY') return String(w.getUTCFullYear());
    if (tpl === 'YYYY-MM') return MONTHS[w.getUTCMonth()]!;
    if (tpl === 'MM-DD') return String(w.getUTCDate());
    const hm = two(w.getUTCHours()) + ':' + two(w.getUTCMinutes());
    return tpl === 'HH:mm:ss' ? hm + ':' + two(w.getUTCSeconds()) : hm;
  }
  const date =
    WEEKDAYS[w.getUTCDay()] + ' ' + w.getUTCDate() + ' ' + MONTHS[w.getUTCMonth()] + " '" + two(w.getUTCFullYear() % 100);
  const h = w.getUTCHours();
  const m = w.getUTCMinutes();
  const s = w.getUTCSeconds();
  if (!tpl.includes('HH') && h === 0 && m === 0 && s === 0) return date;
  return date + '  ' + two(h) + ':' + two(m) + (s ? ':' + two(s) : '');
}

/** Time left in the bar at `barTime`, as the text under the last-price label; '' when not plausible. */
export function countdownText(barTime: number | null | undefined, tf: TfKey, now: number): string {
  const def = TF[tf];
  if (!def || typeof barTime !== 'number' || !Number.isFinite(barTime)) return '';
  const end = def.months ? tfBucket(tf, barTime + def.months * 32 * DAY_MS) : barTime + def.ms;
  const left = end - now;
  if (left <= 0 || left > 1.2 * def.ms) return '';
  const secs = Math.floor(left / 1000);
  const d = Math.floor(secs / 86400);
  const h = Math.floor((secs % 86400) / 3600);
  const m = Math.floor((secs % 3600) / 60);
  const s = secs % 60;
  if (d >= 1) return d + 'd ' + h + 'h';
  if (secs >= 3600) return two(h) + ':' + two(m) + ':' + two(s);
  return two(m) + ':' + two(s);
}

/** Timeframe as the legend title shows it: 15m → 15, 4h → 4h, 1D → D, 1W → W. */
export function shortTfLabel(tf: string): string {
  const label = TF[tf as TfKey]?.label ?? tf;
  if (label === '1D') return 'D';
  if (label === '1W') return 'W';
  return label.endsWith('m') ? label.slice(0, -1) : label;
}
