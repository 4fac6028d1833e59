// Building blocks shared by the catalogue files: the common inputs, plot shapes and record makers.
import { H, fin } from '../math';
import type { EngineInd, IndResult, InputDef, PlotDef, Series } from '../types';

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

/**
 * n result records for an engine instance. The instance's previous records are reused in place
 * (each tick recomputes every bar; allocating 50,000 fresh records per tick is most of the cost),
 * so every calculation writes all of its keys on every bar. A value is stored only when it
 * changed: most bars keep their values from one tick to the next, and skipping the store spares
 * a number allocation per value.
 */
export function rows(ind: EngineInd | null | undefined, n: number, shape: () => IndResult = () => ({})): IndResult[] {
  const prev = ind?.result;
  if (Array.isArray(prev) && prev.length > 0) {
    // written without their copy now, so the copy is no longer to be trusted
    mirrors.delete(prev);
    if (prev.length > n) prev.length = n;
    // New records come from the definition's literal, so all share one layout with in-object fields.
    for (let i = prev.length; i < n; i++) prev.push(shape());
    return prev;
  }
  // A first calculation: the list is made at its size, not grown (and copied) record by record.
  const out = new Array<IndResult>(n);
  for (let i = 0; i < n; i++) out[i] = shape();
  return out;
}

/** Drops the copy of records written some other way (a bar-by-bar step). */
export function forget(out: IndResult[]): void {
  mirrors.delete(out);
}

interface Mirror {
  keys: readonly string[];
  vals: Float64Array;
  /** Records the copy holds. */
  count: number;
}

const mirrors = new WeakMap<IndResult[], Mirror>();

/**
 * Records as `rows` gives them, with a copy of their plotted values (keys in order, a gap as NaN)
 * that a calculation compares against instead of each record's boxed number, and updates with
 * every value it writes. The copy lives while only such calculations write these records.
 */
export function mirrored(ind: EngineInd | null | undefined, n: number, shape: () => IndResult, keys: readonly string[]): [IndResult[], Float64Array] {
  const prev = ind?.result;
  const m = Array.isArray(prev) ? mirrors.get(prev) : undefined;
  const out = rows(ind, n, shape);
  const w = keys.length;
  if (!m || m.keys !== keys || out !== prev) {
    const fresh: Mirror = { keys, vals: new Float64Array(Math.max(n * w, 64)), count: 0 };
    mirrors.set(out, fresh);
    if (out === prev) return [out, fill(out, fresh, n)];
    // a first calculation: every record is new and holds gaps
    fresh.vals.fill(NaN);
    fresh.count = n;
    return [out, fresh.vals];
  }
  mirrors.set(out, m);
  if (m.vals.length < n * w) {
    const v = new Float64Array(Math.max(n * w, 2 * m.vals.length));
    v.set(m.vals.subarray(0, m.count * w));
    m.vals = v;
  }
  return [out, fill(out, m, n)];
}

/** Copies the values of records the copy does not hold yet. */
function fill(out: IndResult[], m: Mirror, n: number): Float64Array {
  const w = m.keys.length;
  const v = m.vals;
  for (let i = m.count; i < n; i++) {
    const r = out[i]!;
    for (let k = 0; k < w; k++) {
      const x = r[m.keys[k]!];
      v[i * w + k] = typeof x === 'number' ? x : NaN;
    }
  }
  m.count = n;
  return v;
}

export const V = (): IndResult => ({ v: null });
export const MUD = (): IndResult => ({ m: null, u: null, d: null });
export const KD = (): IndResult => ({ k: null, d: null });
/** The plotted keys of those shapes, in order, for `mirrored`. */
export const V_KEYS = ['v'];
export const MUD_KEYS = ['m', 'u', 'd'];
export const KD_KEYS = ['k', 'd'];

/** Records with one plotted value `v`. */
export function one(v: Series, ind?: EngineInd): IndResult[] {
  const n = v.length;
  const [out, mv] = mirrored(ind, n, V, V_KEYS);
  for (let i = 0; i < n; i++) {
    const y = v[i]!;
    const z = y - y === 0 ? y : NaN;
    const q = mv[i]!;
    if (q !== z && (q === q || z === z)) {
      mv[i] = z;
      out[i]!.v = z === z ? z : null;
    }
  }
  return out;
}

/** Records of a basis `m` with upper `u` and lower `d` bands. */
export function band(m: Series, u: Series, d: Series, ind?: EngineInd): IndResult[] {
  const n = m.length;
  const out = rows(ind, n, MUD);
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    { const x = fin(m[i]!); if (r.m !== x) r.m = x; }
    { const x = fin(u[i]!); if (r.u !== x) r.u = x; }
    { const x = fin(d[i]!); if (r.d !== x) r.d = x; }
  }
  return out;
}

/** Records of plots `k` and `d` (the stochastic pairs). */
export function kd(k: Series, d: Series, ind?: EngineInd): IndResult[] {
  const n = k.length;
  const out = rows(ind, n, KD);
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    { const x = fin(k[i]!); if (r.k !== x) r.k = x; }
    { const x = fin(d[i]!); if (r.d !== x) r.d = x; }
  }
  return out;
}

/**
 * `sma(a, n) / sma(v, n)` straight into records, missing where the volume average is 0 (`v` has no
 * gaps; a gap in `a` restarts its window as `sma` does).
 */
export function smaRatio(a: Series, v: Series, n: number, ind?: EngineInd): IndResult[] {
  const len = a.length;
  const [out, mv] = mirrored(ind, len, V, V_KEYS);
  let sa = 0;
  let ca = 0;
  let sv = 0;
  for (let i = 0; i < len; i++) {
    sv += v[i]!;
    if (i >= n) sv -= v[i - n]!;
    const x = a[i]!;
    if (x !== x) {
      sa = 0;
      ca = 0;
    } else {
      sa += x;
      if (++ca > n) sa -= a[i - n]!;
    }
    const d = sv / n;
    const val = ca >= n && i >= n - 1 && d !== 0 ? sa / n / d : NaN;
    const r = out[i]!;
    const z = val - val === 0 ? val : NaN;
    const q = mv[i]!;
    if (q !== z && (q === q || z === z)) {
      mv[i] = z;
      r.v = z === z ? z : null;
    }
  }
  return out;
}

/** Elementwise a / b, missing where b is 0. */
export function ratio(a: Series, b: Series): Series {
  const n = a.length;
  const out = H.alloc(n);
  for (let i = 0; i < n; i++) out[i] = b[i] === 0 ? NaN : a[i]! / b[i]!;
  return out;
}
