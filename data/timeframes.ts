import { Store } from './storage';
import type { Bar } from './types';

export type PeriodType = 'second' | 'minute' | 'hour' | 'day' | 'week' | 'month';
export type TfCategory = 'Seconds' | 'Minutes' | 'Hours' | 'Days';

export interface TfDef {
  label: string;
  period: { type: PeriodType; span: number };
  /** Nominal length; month lengths are only for sizes and limits, month bars follow the calendar. */
  ms: number;
  cat: TfCategory;
  /** The gate's name, on native timeframes only. */
  bridge?: string;
  /** The native timeframe this one is aggregated from. */
  src?: TfKey;
  /** Built from live ticks only. */
  live?: boolean;
  months?: number;
}

export const TF_ALL = [
  '1s', '5s', '10s', '15s', '30s', '45s',
  '1m', '2m', '3m', '5m', '8m', '10m', '15m', '30m', '45m',
  '1h', '2h', '3h', '4h', '6h', '8h', '12h',
  '1D', '1W', '2W', '1M', '3M', '6M', '12M',
] as const;

export type TfKey = (typeof TF_ALL)[number];

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30.44 * DAY;

const NATIVE: Partial<Record<TfKey, string>> = {
  '1m': '1min', '5m': '5min', '15m': '15min', '30m': '30min', '1h': '1h', '4h': '4h', '1D': '1day', '1W': '1week',
};

function build(key: TfKey): TfDef {
  const n = parseInt(key, 10);
  const unit = key.slice(String(n).length);
  const def = (type: PeriodType, ms: number, cat: TfCategory): TfDef => ({ label: key, period: { type, span: n }, ms, cat });
  let tf: TfDef;
  switch (unit) {
    case 's':
      return { ...def('second', n * SECOND, 'Seconds'), live: true };
    case 'm':
      tf = def('minute', n * MINUTE, 'Minutes');
      if (!NATIVE[key]) tf.src = n % 15 === 0 ? '15m' : n % 5 === 0 ? '5m' : '1m';
      break;
    case 'h':
      tf = def('hour', n * HOUR, 'Hours');
      if (!NATIVE[key]) tf.src = n % 4 === 0 ? '4h' : '1h';
      break;
    case 'D':
      tf = def('day', n * DAY, 'Days');
      break;
    case 'W':
      tf = def('week', n * 7 * DAY, 'Days');
      if (!NATIVE[key]) tf.src = '1W';
      break;
    default:
      return { ...def('month', n * MONTH, 'Days'), src: '1D', months: n };
  }
  if (NATIVE[key]) tf.bridge = NATIVE[key];
  return tf;
}

export const TF: Record<TfKey, TfDef> = Object.fromEntries(TF_ALL.map((k) => [k, build(k)])) as Record<TfKey, TfDef>;

export function isTfKey(key: unknown): key is TfKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(TF, key);
}

export const DEFAULT_TF_FAV: readonly TfKey[] = ['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M'];

/** Favourites from a stored value: a non-empty list keeps its known keys in order, anything else is the default. */
export function favouritesFrom(stored: unknown): TfKey[] {
  if (Array.isArray(stored) && stored.length > 0) return stored.filter(isTfKey);
  return [...DEFAULT_TF_FAV];
}

/** The favourite timeframes shown in the top bar. Replaced whole through `setTfOrder`. */
export const TF_ORDER: TfKey[] = favouritesFrom(Store.get<unknown>('ostrel.tfFav', null));

export function setTfOrder(keys: readonly string[]): void {
  TF_ORDER.splice(0, TF_ORDER.length, ...keys.filter(isTfKey));
  Store.set('ostrel.tfFav', [...TF_ORDER]);
}

// Sunday 4 January 1970 00:00 UTC: weeks (and fortnights) are counted from here.
const WEEK_ZERO = 3 * DAY;

/** The bucket-start function of a timeframe, resolved once so hot loops skip the table lookups. */
function bucketOf(key: TfKey): (t: number) => number {
  const tf = TF[key];
  const n = tf.months;
  if (n) {
    return (t) => {
      const d = new Date(t);
      const m = d.getUTCFullYear() * 12 + d.getUTCMonth();
      const b = m - (((m % n) + n) % n);
      return Date.UTC(Math.floor(b / 12), b % 12, 1);
    };
  }
  const ms = tf.ms;
  if (tf.period.type === 'week') return (t) => WEEK_ZERO + Math.floor((t - WEEK_ZERO) / ms) * ms;
  return (t) => Math.floor(t / ms) * ms;
}

/** Start of the bar of timeframe `key` that contains `t` (ms, UTC); NaN for an unknown key. */
export function tfBucket(key: TfKey, t: number): number {
  return isTfKey(key) ? bucketOf(key)(t) : Number.NaN;
}

/** Bars of timeframe `key` from ascending finer bars; only the last output bar is ever extended. */
export function tfAggregate(key: TfKey, bars: readonly Bar[]): Bar[] {
  const out: Bar[] = [];
  if (!isTfKey(key) || !Array.isArray(bars)) return out;
  const bucket = bucketOf(key);
  let last: Bar | undefined;
  for (const b of bars) {
    const start = bucket(b.timestamp);
    const vol = b.volume || 0;
    if (last && last.timestamp === start) {
      if (b.high > last.high) last.high = b.high;
      if (b.low < last.low) last.low = b.low;
      last.close = b.close;
      last.volume += vol;
    } else {
      last = { timestamp: start, open: b.open, high: b.high, low: b.low, close: b.close, volume: vol };
      out.push(last);
    }
  }
  return out;
}
