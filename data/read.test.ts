/*
 * Checks that the readers in `read.ts` give a fallback, an empty result or a partial copy instead
 * of throwing. One table of awkward values goes through all six readers first; the later cases
 * then pin down exact results for each reader. The awkward values are built once when the module
 * loads and are shared by the cases, so no case may change them.
 */
import { describe, expect, it } from 'vitest';
import { flatRecord, list, num, record, rows, text } from './read';

/**
 * `enumerable: true` matters: `Object.keys` lists only enumerable fields, so without it `record`
 * would never reach the getter that throws.
 */
const throwing = Object.defineProperty({ ok: 1 }, 'bad', { enumerable: true, get: () => { throw new Error('getter'); } });
const bare = Object.assign(Object.create(null) as Record<string, unknown>, { a: 'x', n: 2 });
/**
 * `typeof` still answers 'object' for a revoked proxy, but `Array.isArray` throws on it, which is
 * why `list` and `isObject` each need their own try.
 */
const revoked = (() => {
  const p = Proxy.revocable({}, {});
  p.revoke();
  return p.proxy;
})();
/**
 * Passes the object and array checks and fails only at `Object.keys`, so it reaches the first
 * catch inside `record`.
 */
const keysThrow = new Proxy({}, { ownKeys: () => { throw new Error('keys'); } });

/** Values that break String(), Number(), spreads or property reads. */
const NASTY: [string, unknown][] = [
  ['{"toString":1}', JSON.parse('{"toString":1}')],
  ['{"toString":1,"valueOf":1}', { toString: 1, valueOf: 1 }],
  ['a throwing getter', throwing],
  ['a null prototype', bare],
  ['a symbol', Symbol('s')],
  ['a revoked proxy', revoked],
  ['a proxy whose keys throw', keysThrow],
  ['a function', () => 1],
  ['undefined', undefined],
  ['null', null],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['an array', [1, 2]],
];

describe('outside values are read without throwing', () => {
  it.each(NASTY)('text, num, list, record and rows of %s', (_name, v) => {
    expect(text(v)).toBe('');
    expect(text(v, '—')).toBe('—');
    expect(num(v)).toBeNaN();
    expect(num(v, 0)).toBe(0);
    expect(() => list(v)).not.toThrow();
    expect(() => record(v)).not.toThrow();
    expect(() => flatRecord(v)).not.toThrow();
    // The awkward value comes first, so a throw that ended the loop would lose 'kept' as well.
    expect(rows([v, { id: 'kept' }], (r) => text(r.id) || null)).toEqual(['kept']);
    expect(rows({ length: 1, 0: v }, () => 1)).toEqual([]); // only arrays are lists
  });

  it('text: strings as they are, numbers, booleans and bigints written out', () => {
    expect([text('a'), text(''), text(1.5), text(-0), text(true), text(false), text(12n)]).toEqual(['a', '', '1.5', '0', 'true', 'false', '12']);
  });

  it('num: finite numbers, decimal text, bigints in range; blank text and others are not numbers', () => {
    expect([num(2), num('0.04'), num(' 7 '), num(3n), num('1e3')]).toEqual([2, 0.04, 7, 3, 1000]);
    // `Number('')` would be 0 and `Number([5])` would be 5, so blank text and types need their own
    // checks; `2n ** 1100n` converts to Infinity and is turned down.
    expect([num(''), num('  '), num('12abc'), num(true), num(2n ** 1100n), num([5])].every(Number.isNaN)).toBe(true);
  });

  it('list: arrays as they are, anything else empty', () => {
    const a = [1, { x: 1 }];
    expect(list(a)).toBe(a);
    expect([list({ 0: 1, length: 1 }), list('ab'), list(revoked)]).toEqual([[], [], []]);
  });

  it('record: own fields read once, a throwing getter and __proto__ left out; flatRecord keeps plain values only', () => {
    expect(record(throwing)).toEqual({ ok: 1 });
    expect(record(bare)).toEqual({ a: 'x', n: 2 });
    expect(Object.getPrototypeOf(record(bare))).toBe(Object.prototype); // a copy that String() and spreads can use
    // `JSON.parse` makes "__proto__" an ordinary own field, where an object literal would set the
    // prototype, so `record` really meets the key here.
    const polluted = JSON.parse('{"__proto__":{"admin":true},"a":1,"toString":1,"valueOf":2}');
    expect(record(polluted)).toEqual({ a: 1 });
    expect(String(record(polluted))).toBe('[object Object]');
    expect((record(polluted) as { admin?: unknown }).admin).toBeUndefined();
    const nested = { inner: { a: 1 } };
    expect(record(nested).inner).toBe(nested.inner);
    const mixed = { s: 'x', n: 1, b: false, z: null, bad: JSON.parse('{"toString":1}'), nan: NaN, big: 1n, sym: Symbol('q'), list: [1] };
    expect(flatRecord(mixed)).toEqual({ s: 'x', n: 1, b: false, z: null });
  });

  it('rows: a record whose reading throws is skipped, the others kept in order', () => {
    const c = Object.defineProperty({ id: 'c' }, 'bad', { get: () => { throw new Error('getter'); } });
    const items = [{ id: 'a' }, c, 7, null, { id: 'b' }, { id: '' }];
    // `void r.bad` runs the getter and discards its value: c throws and is skipped, while the
    // empty id becomes null and is turned down.
    expect(rows(items, (r) => (void r.bad, text(r.id) || null))).toEqual(['a', 'b']);
    expect(rows(items, (r) => text(r.id) || null)).toEqual(['a', 'c', 'b']);
  });
});
