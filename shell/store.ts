/**
 * The page's persistent store: every key with the type of its value and its default. The plain
 * reads and writes underneath live in data/storage.ts.
 */
import { flatRecord, rows } from '../data/read';
import { Store } from '../data/storage';

export { Store };

import type { JournalEntry } from '../data/journal';

type Point = { x: number; y: number };
type AnyMap = Record<string, unknown>;

/**
 * Every stored key with the type of its value. Keys whose default is `null` have no stored value
 * until the page writes one (the owner then uses its own fallback: a centred bar, no named layout…).
 */
export interface StoreValues {
  'ostrel.settings': AnyMap;
  'ostrel.layout': { layout?: string; charts?: AnyMap[] } | null;
  'ostrel.watch': string[];
  'ostrel.tfFav': string[];
  'ostrel.rtab': string;
  'ostrel.rightHidden': boolean;
  'ostrel.sync': { symbol: boolean; interval: boolean; crosshair: boolean };
  'ostrel.mockAccount': string;
  'ostrel.mockIdeas': unknown[];
  'ostrel.alerts': AnyMap[];
  'ostrel.alertLog': AnyMap[];
  'ostrel.drawDefaults': Record<string, AnyMap>;
  'ostrel.groupCurrent': Record<string, string>;
  'ostrel.ovbarPos': Point | null;
  'ostrel.favTools': string[];
  'ostrel.favBar': boolean;
  'ostrel.favBarPos': Point | null;
  'ostrel.magnetOn': boolean;
  'ostrel.magnetKind': 'weak' | 'strong';
  'ostrel.cursorKind': string;
  'ostrel.recentColors': string[];
  'ostrel.indFav': string[];
  'ostrel.indDefaults': Record<string, AnyMap>;
  'ostrel.indTemplates': Record<string, AnyMap>;
  'ostrel.layouts': Record<string, AnyMap>;
  'ostrel.curLayout': string | null;
  'ostrel.autosave': boolean;
  'ostrel.calFilter': { imp: string; ccy: string };
  'ostrel.simTrade': boolean | null;
  'ostrel.trTab': string;
  'ostrel.trOpen': boolean;
  'ostrel.trH': number;
  'ostrel.trQty': Record<string, number>;
  'ostrel.trMap': Record<string, string>;
  'ostrel.trBS': boolean;
  'ostrel.trConfirm': boolean;
  'ostrel.trLines': boolean;
  /** The trade journal in preview mode (the newest 500, no pictures); a host keeps its own. */
  'ostrel.journal': JournalEntry[];
}

export type StoreKey = keyof StoreValues;

/** The defaults of every key. The settings object's own defaults are laid under it by its reader. */
export const STORE_DEFAULTS: { readonly [K in StoreKey]: StoreValues[K] } = {
  'ostrel.settings': {},
  'ostrel.layout': null,
  'ostrel.watch': ['XAUUSD', 'XAGUSD', 'EURUSD', 'GBPUSD', 'USDJPY', 'GBPJPY', 'BTCUSD', 'US30', 'USTEC', 'USOIL'],
  'ostrel.tfFav': ['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M'],
  'ostrel.rtab': 'watch',
  'ostrel.rightHidden': false,
  'ostrel.sync': { symbol: false, interval: false, crosshair: true },
  'ostrel.mockAccount': '',
  'ostrel.mockIdeas': [],
  'ostrel.alerts': [],
  'ostrel.alertLog': [],
  'ostrel.drawDefaults': {},
  'ostrel.groupCurrent': {},
  'ostrel.ovbarPos': null,
  'ostrel.favTools': ['ot_trend', 'ot_hline', 'ot_fib', 'ot_rect', 'ot_long', 'ot_short', 'ot_text'],
  'ostrel.favBar': true,
  'ostrel.favBarPos': null,
  'ostrel.magnetOn': false,
  'ostrel.magnetKind': 'weak',
  'ostrel.cursorKind': 'cross',
  'ostrel.recentColors': [],
  'ostrel.indFav': [],
  'ostrel.indDefaults': {},
  'ostrel.indTemplates': {},
  'ostrel.layouts': {},
  'ostrel.curLayout': null,
  'ostrel.autosave': true,
  'ostrel.calFilter': { imp: 'medium', ccy: 'all' },
  'ostrel.simTrade': null,
  'ostrel.trTab': 'positions',
  'ostrel.trOpen': false,
  'ostrel.trH': 240,
  'ostrel.trQty': {},
  'ostrel.trMap': {},
  'ostrel.trBS': true,
  'ostrel.trConfirm': true,
  'ostrel.trLines': true,
  'ostrel.journal': [],
};

/** Drawings are stored per symbol under this prefix. */
export const DRAW_PREFIX = 'ostrel.draw.';
export const drawKey = (symbol: string): string => DRAW_PREFIX + symbol;

/** A symbol's stored drawing records; an empty list when there are none or they are unreadable. */
export function readDrawings(symbol: string): unknown[] {
  const v = Store.get<unknown>(drawKey(symbol), []);
  return Array.isArray(v) ? v : [];
}

/** Stores a symbol's drawing records; a full store drops the write. */
export function writeDrawings(symbol: string, records: readonly unknown[]): void {
  Store.set(drawKey(symbol), records);
}

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/**
 * Reads a key of the table. A missing value, text that is not JSON, or a value of another kind
 * than its default (a list where a map belongs, a text where a switch belongs) gives a fresh copy of
 * the default, so callers may change what they get without touching the table.
 */
export function readKey<K extends StoreKey>(key: K): StoreValues[K] {
  const def = STORE_DEFAULTS[key];
  const fresh = (): StoreValues[K] => structuredClone(def);
  const value = Store.get<unknown>(key, undefined);
  if (value === undefined) return fresh();
  if (def !== null && kind(value) !== kind(def)) return fresh();
  if (key === 'ostrel.magnetKind' && value !== 'weak' && value !== 'strong') return fresh();
  // Records with fixed fields keep defaults for fields the stored copy lacks.
  if (kind(def) === 'object' && (key === 'ostrel.sync' || key === 'ostrel.calFilter')) {
    return sameKinds(def as AnyMap, value as AnyMap) as StoreValues[K];
  }
  // lists of names keep their names, lists of records their records, so no entry throws where it is read
  if (Array.isArray(def) && (def.length > 0 || TEXT_LISTS.has(key))) return (value as unknown[]).filter((v) => typeof v === 'string') as StoreValues[K];
  if (key === 'ostrel.mockIdeas') return (value as unknown[]).filter((v) => kind(v) === 'object') as StoreValues[K];
  if (key === 'ostrel.alerts' || key === 'ostrel.alertLog') return rows(value, flatFields) as StoreValues[K];
  if (key === 'ostrel.trMap') return onlyKind(value as AnyMap, 'string') as StoreValues[K];
  if (key === 'ostrel.trQty') return onlyKind(value as AnyMap, 'number') as StoreValues[K];
  return value as StoreValues[K];
}

const TEXT_LISTS = new Set<StoreKey>(['ostrel.recentColors', 'ostrel.indFav']);

/** A stored alert's or log entry's plain fields, and an alert's notify switches. */
function flatFields(r: AnyMap): AnyMap {
  const out: AnyMap = flatRecord(r);
  if (kind(r.notify) === 'object') out.notify = flatRecord(r.notify);
  return out;
}

/** The fields of a stored map whose value is of the given kind. */
function onlyKind(map: AnyMap, k: string): AnyMap {
  const out: AnyMap = {};
  for (const [key, v] of Object.entries(map)) if (kind(v) === k && (k !== 'number' || Number.isFinite(v))) out[key] = v;
  return out;
}

const PLAIN = new Set(['string', 'number', 'boolean']);

/** The stored fields over the defaults; a stored list or record where the default is a plain value keeps the default. */
function sameKinds(def: AnyMap, value: AnyMap): AnyMap {
  const out: AnyMap = { ...def };
  for (const [key, v] of Object.entries(value)) {
    const k = kind(v);
    if ((k === 'object' || k === 'array') && PLAIN.has(kind(def[key]))) continue;
    out[key] = v;
  }
  return out;
}

/** Removes a key of the table, so its next read gives the default. */
export function removeKey(key: StoreKey): void {
  Store.remove(key);
}

/** Writes a key of the table; a full store drops the write. */
export function writeKey<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  Store.set(key, value);
}

/** The stored settings laid over the given defaults, key by key. */
export function readSettings<T extends object>(defaults: T): T {
  return sameKinds(structuredClone(defaults) as AnyMap, readKey('ostrel.settings')) as T;
}
