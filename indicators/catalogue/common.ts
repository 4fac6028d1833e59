// Building blocks shared by the catalogue files: the common inputs, plot shapes and record makers.
import { fin } from '../math';
import type { IndResult, InputDef, PlotDef, Series } from '../types';

export const SOURCES = ['close', 'open', 'high', 'low', 'hl2', 'hlc3', 'ohlc4'];

export function srcIn(def = 'close'): InputDef {
  return { key: 'src', label: 'Source', def, type: 'select', options: SOURCES };
}

export function lenIn(def: number, label = 'Length'): InputDef {
  return { key: 'len', label, def, min: 1 };
}

export function num(key: string, label: string, def: number, extra: Partial<InputDef> = {}): InputDef {
  return { key, label, def, ...extra };
}

export function line(key: string, title: string, color: string, width = 1.5, extra: Partial<PlotDef> = {}): PlotDef {
  return { key, title, type: 'line', color, width, ...extra };
}

/** Records with one plotted value `v`. */
export function one(v: Series): IndResult[] {
  const n = v.length;
  const out: IndResult[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = { v: fin(v[i]!) };
  return out;
}

/** Records of a basis `m` with upper `u` and lower `d` bands. */
export function band(m: Series, u: Series, d: Series): IndResult[] {
  const n = m.length;
  const out: IndResult[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = { m: fin(m[i]!), u: fin(u[i]!), d: fin(d[i]!) };
  return out;
}

/** Records of two plots. */
export function two(ka: string, a: Series, kb: string, b: Series): IndResult[] {
  const n = a.length;
  const out: IndResult[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const r: IndResult = {};
    r[ka] = fin(a[i]!);
    r[kb] = fin(b[i]!);
    out[i] = r;
  }
  return out;
}

export function empties(n: number): IndResult[] {
  const out: IndResult[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = {};
  return out;
}

/** Elementwise a / b, missing where b is 0. */
export function ratio(a: Series, b: Series): Series {
  const n = a.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = b[i] === 0 ? NaN : a[i]! / b[i]!;
  return out;
}
