/**
 * Readers for values from outside the page (the gate, the broker, the feeds, the store). None of
 * them throws, whatever the value: `{"toString":1}`, a throwing getter, a null prototype, a symbol,
 * a bigint, a revoked proxy. What cannot be read gives the fallback.
 */

/** Strings as they are; finite numbers, booleans and bigints written out; anything else the fallback. */
export function text(v: unknown, fallback = ''): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? String(v) : fallback;
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      try {
        return BigInt.prototype.toString.call(v);
      } catch {
        return fallback;
      }
    default:
      return fallback;
  }
}

/** Finite numbers, decimal text and bigints in range as numbers; anything else the fallback. */
export function num(v: unknown, fallback = NaN): number {
  let n = NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = v.trim() === '' ? NaN : Number(v);
  else if (typeof v === 'bigint') n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** An array as it is (its items still outside values); anything else an empty list. */
export function list(v: unknown): readonly unknown[] {
  try {
    return Array.isArray(v) ? v : [];
  } catch {
    return []; // a revoked proxy
  }
}

/** Whether a value is an object that is not an array (records are read with `record`). */
function isObject(v: unknown): v is object {
  try {
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** Fields a copy never takes: they would change its prototype or how it turns into text. */
const RESERVED = new Set(['__proto__', 'toString', 'valueOf']);

/**
 * A plain copy of an object's own fields, each read once; a field whose getter throws is left out,
 * as are "__proto__", "toString" and "valueOf". Arrays and other values give an empty record.
 */
export function record(v: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isObject(v)) return out;
  let keys: string[];
  try {
    keys = Object.keys(v);
  } catch {
    return out;
  }
  for (const k of keys) {
    if (RESERVED.has(k)) continue;
    try {
      out[k] = (v as Record<string, unknown>)[k];
    } catch {
      // an unreadable field is missing
    }
  }
  return out;
}

/** `record` with only the fields that are text, finite numbers, booleans or null: the rest are left out. */
export function flatRecord(v: unknown): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  for (const [k, x] of Object.entries(record(v))) {
    if (x === null || typeof x === 'string' || typeof x === 'boolean' || (typeof x === 'number' && Number.isFinite(x))) out[k] = x;
  }
  return out;
}

/**
 * Every item of a list read by `read`; an item that is no object, that `read` turns down (null) or
 * whose reading throws is skipped, and the rest are kept.
 */
export function rows<T>(v: unknown, read: (item: Record<string, unknown>) => T | null | undefined): T[] {
  const out: T[] = [];
  const items = list(v);
  for (let i = 0; i < items.length; i++) {
    try {
      const item = items[i];
      if (!isObject(item)) continue;
      const got = read(item as Record<string, unknown>);
      if (got != null) out.push(got);
    } catch {
      // a bad record is skipped
    }
  }
  return out;
}
