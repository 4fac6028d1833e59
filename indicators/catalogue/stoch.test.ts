/*
 * Checks the one-walk stochastic and Williams %R against the same values composed from the series
 * functions, on seeded random bars. Equality is exact, so the walks must round just as the
 * composed form does. The last test runs the stochastic twice over one indicator to check that its
 * records are refilled in place.
 */
import { describe, expect, it } from 'vitest';
import { H } from '../math';
import { rng } from '../fixtures/walk';
import type { EngineInd, IndBar } from '../types';
import { stochastic, williams } from './stoch';

/** Bars with missing and infinite fields now and then, flat stretches and repeated highs. */
function bars(seed: number, n: number, gaps = true): IndBar[] {
  const r = rng(seed);
  const odd = (x: number) => {
    if (!gaps) return x;
    // One draw picks the fault: 0.035, for example, gives Infinity, and from 0.045 up the value
    // stays.
    const q = r();
    return q < 0.03 ? NaN : q < 0.04 ? Infinity : q < 0.045 ? (undefined as unknown as number) : x;
  };
  return Array.from({ length: n }, (_, i) => {
    const flat = r() < 0.1;
    const open = flat ? 100 : 100 + Math.round(r() * 16) / 4;
    const close = flat ? 100 : 100 + Math.round(r() * 16) / 4;
    return { timestamp: i, open, high: odd(Math.max(open, close) + (flat ? 0 : Math.round(r() * 4) / 4)), low: odd(Math.min(open, close) - (flat ? 0 : r())), close: odd(close) };
  });
}

/**
 * x - x is 0 just for finite numbers, so NaN and the infinities become null, as in the records.
 */
const nulls = (a: ArrayLike<number>) => Array.from(a, (x) => (x - x === 0 ? x : null));

describe('stochastic walk', () => {
  it.each([
    [14, 1, 3],
    [1, 1, 1],
    [3, 2, 4],
    [9, 5, 1],
    [40, 3, 3],
  ])('K %i, smoothing %i, D %i equals the composed series functions exactly', (n, ks, dn) => {
    // complete bars take the block walk, bars with gaps the deque walk
    for (const [seed, gaps] of [[1, false], [2, false], [3, true], [4, true]] as const) {
      const b = bars(seed * 17 + n, 300, gaps);
      const k = H.sma(H.stoch(b, H.src(b, 'close'), n), ks);
      const d = H.sma(k, dn);
      const got = stochastic(b, n, ks, dn);
      expect(got.map((r) => r.k)).toEqual(nulls(k));
      expect(got.map((r) => r.d)).toEqual(nulls(d));
    }
  });

  it.each([1, 2, 14, 50])('Williams %%R over %i equals the raw stochastic less 100', (n) => {
    for (const gaps of [false, true]) {
      const b = bars(90 + n, 300, gaps);
      const s = H.stoch(b, H.src(b, 'close'), n);
      expect(williams(b, n).map((r) => r.v)).toEqual(nulls(Array.from(s, (x) => x - 100)));
    }
  });

  it('refills previous records, turning a value that became missing into a gap', () => {
    const b = bars(5, 60);
    const ind: EngineInd = { id: 's', result: [], visible: true };
    // The result must be stored on ind, since the second call finds the records to refill there.
    ind.result = stochastic(b, 5, 1, 3, ind);
    const first = ind.result;
    b[40] = { ...b[40]!, high: NaN };
    const again = stochastic(b, 5, 1, 3, ind);
    expect(again).toBe(first);
    expect(again[40]!.k).toBeNull();
    // With length 5, bars 40 to 44 all have bar 40 in their window, so a stale %K there would
    // differ from a fresh run.
    expect(again.map((r) => r.k)).toEqual(stochastic(b, 5, 1, 3).map((r) => r.k));
  });
});
