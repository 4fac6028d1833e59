/*
 * Checks the indicator math against hand-worked numbers and against slow, direct versions of the
 * same calculations. Inputs are short arrays or bars with NaN as the missing value, and most
 * results go through one comparison helper that treats NaN as an expected outcome. Several
 * calculations switch algorithm depending on whether the input has gaps, so cases come with and
 * without them to reach both paths. Nothing runs inside `scratch`, so each returned series is a
 * fresh array and can be compared after later calls.
 */
import { describe, expect, it } from 'vitest';
import { H, Smoother, fin } from './math';
import type { IndBar } from './types';

const N = NaN;
const arr = (xs: number[]) => Array.from(xs);
/**
 * NaN needs its own branch because `toBeCloseTo` measures a difference, and NaN minus NaN is not
 * small. Ten digits means a difference under 5e-11.
 */
const near = (got: ArrayLike<number>, want: number[]) => {
  expect(got.length).toBe(want.length);
  want.forEach((w, i) => {
    if (Number.isNaN(w)) expect(got[i], `index ${i}`).toBeNaN();
    else expect(got[i], `index ${i}`).toBeCloseTo(w, 10);
  });
};
const flat = (n: number, p = 10): IndBar[] =>
  Array.from({ length: n }, (_, i) => ({ timestamp: i * 60_000, open: p, high: p, low: p, close: p, volume: 1 }));

describe('sma', () => {
  it('averages the last n values and restarts after a gap', () => {
    // The gap at index 4 clears sum and count, so 5 and 6 only refill the window and the next
    // value is (5+6+7)/3 = 6.
    near(H.sma([1, 2, 3, 4, N, 5, 6, 7], 3), [N, N, 2, 3, N, N, N, 6]);
  });
  it('gives nothing when n exceeds the series', () => {
    near(H.sma([1, 2], 3), [N, N]);
  });
});

describe('ema and rma', () => {
  it('seeds ema with the simple average of the first n values, then smooths with 2/(n+1)', () => {
    // seed (1+2+3)/3 = 2; then 0.5*4 + 0.5*2 = 3; 0.5*5 + 0.5*3 = 4
    near(H.ema([1, 2, 3, 4, 5], 3), [N, N, 2, 3, 4]);
  });
  it('carries the value through a gap after seeding', () => {
    // Once seeded, a gap repeats the last value 2; then 5 gives 0.5*5 + 0.5*2 = 3.5.
    near(H.ema([1, 2, 3, N, N, 5], 3), [N, N, 2, 2, 2, 3.5]);
  });
  it('clears the seed when a gap comes before the first value', () => {
    // The leading 1 is dropped at the gap. The seed is (2+4)/2 = 3, and with alpha 2/3 the 6 gives
    // 4 + 1 = 5.
    near(H.ema([1, N, 2, 4, 6], 2), [N, N, N, 3, 5]);
  });
  it('the one-value-at-a-time smoother follows the same rule', () => {
    const xs = [1, N, 2, 3, 4, N, 6, 7];
    // 2/3 is the 2/(n+1) that `ema` derives for n = 2, so both sides use the same weight.
    const sm = new Smoother(2, 2 / 3);
    near(xs.map((x) => sm.step(x)), Array.from(H.ema(xs, 2)));
  });
  it('smooths rma with 1/n', () => {
    // seed 2 over [1,2,3]; then 4/3 + 2*2/3 = 8/3
    near(H.rma([1, 2, 3, 4], 3), [N, N, 2, 8 / 3]);
  });
});

describe('windows', () => {
  it('wma weights the newest value most and is missing when any value in the window is', () => {
    // (1*1 + 2*2 + 3*3)/6 = 14/6 ; (2+6+12)/6 = 20/6
    near(H.wma([1, 2, 3, 4, N, 1, 1, 1], 3), [N, N, 14 / 6, 20 / 6, N, N, N, 1]);
  });
  it('stdev is the population deviation', () => {
    // The mean is 5 and the squared deviations sum to 32; 32/8 = 4, whose root is 2. Dividing by n
    // - 1 would not give 2.
    near(H.stdev([2, 4, 4, 4, 5, 5, 7, 9], 8), [N, N, N, N, N, N, N, 2]);
    near(H.stdev([1, 3, 5, 5], 2), [N, 1, 1, 0]);
  });
  it('stdev of a long series with gaps equals each window computed on its own', () => {
    // a drifting price, so a slide that never recomputes would show its rounding
    let x = 1000;
    // Gaps fall at 50, 147, 244 and 341, plus two neighbouring ones at 203 and 204. The price
    // holds still across a gap.
    const xs = Array.from({ length: 400 }, (_, i) => (i % 97 === 50 || i === 203 || i === 204 ? N : (x += Math.sin(i * 1.7) * 3)));
    for (const n of [1, 2, 5, 7, 20]) {
      const want = xs.map((_, i) => {
        const w = xs.slice(i - n + 1, i + 1);
        // For early bars the slice start is negative and would count from the end of the array, so
        // the index check must discard that window.
        if (i < n - 1 || w.some((v) => Number.isNaN(v))) return N;
        const mean = w.reduce((s, v) => s + v, 0) / n;
        return Math.sqrt(w.reduce((s, v) => s + (v - mean) ** 2, 0) / n);
      });
      const got = H.stdev(xs, n);
      want.forEach((w, i) => {
        if (Number.isNaN(w)) expect(got[i], `n ${n}, index ${i}`).toBeNaN();
        else expect(Math.abs(got[i]! - w), `n ${n}, index ${i}`).toBeLessThan(1e-9);
      });
    }
  });
  // Missing values at the start alone still take the block walk, while a gap after the first value
  // switches to the deque. The rows cover both paths.
  it.each([
    ['highest', H.highest, [3, 1, 2, 5, 4, 0], [N, N, 3, 5, 5, 5]],
    ['lowest', H.lowest, [3, 1, 2, 5, 4, 0], [N, N, 1, 1, 2, 0]],
    ['highest with a gap', H.highest, [3, N, 2, 5, 4, 1], [N, N, N, N, 5, 5]],
    ['highest after a warm-up', H.highest, [N, N, 2, 5, 4, 1, 0], [N, N, N, N, 5, 5, 4]],
    ['lowest after a warm-up and a gap', H.lowest, [N, 2, 5, 4, N, 1, 3, 2], [N, N, N, 2, N, N, N, 1]],
  ])('%s over 3', (_n, fn, input, want) => {
    near(fn(input as number[], 3), want as number[]);
  });
});

describe('rolling extremes against a plain window scan', () => {
  const naive = (a: number[], n: number, max: boolean) =>
    a.map((_, i) => {
      if (i < n - 1) return N;
      const w = a.slice(i - n + 1, i + 1);
      if (w.some((v) => Number.isNaN(v))) return N;
      return max ? Math.max(...w) : Math.min(...w);
    });
  it.each([1, 2, 3, 7, 50])('window %i', (n) => {
    // Seeding from the window length makes each run repeat the same data, so a failure can be
    // reproduced.
    let seed = n;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (const gaps of [false, true]) {
      // Five leading gaps imitate a warm-up. Rounding to whole numbers from 0 to 20 makes ties
      // frequent, which tests how equal extremes are handled.
      const a = Array.from({ length: 300 }, (_, i) => (i < 5 || (gaps && rnd() < 0.03) ? N : Math.round(rnd() * 20)));
      near(H.highest(a, n), naive(a, n, true));
      near(H.lowest(a, n), naive(a, n, false));
      const b = a.map((v) => v - 3);
      const hi = naive(a, n, true);
      const lo = naive(b, n, false);
      near(H.midRange(Float64Array.from(a), Float64Array.from(b), n), hi.map((h, i) => (h + lo[i]!) / 2));
      // The leading gaps send `midRange` to its fallback of two rolling extremes. Filling them
      // with 7 leaves a complete series, which is what its own block walk requires.
      const full = a.map((v) => (Number.isNaN(v) ? 7 : v));
      const fullLo = full.map((v) => v - 2);
      const mid = naive(full, n, true).map((h, i) => (h + naive(fullLo, n, false)[i]!) / 2);
      near(H.midRange(Float64Array.from(full), Float64Array.from(fullLo), n), mid);
    }
  });
  // A stored length of 0 must not freeze the page: reads are counted so a window that never
  // advances fails here instead of looping.
  const counted = (xs: number[]) => {
    let reads = 0;
    return new Proxy(Float64Array.from(xs), {
      get(t, k) {
        if (typeof k === 'string' && /^-?\d+$/.test(k) && ++reads > 10_000) throw new Error('window never advances');
        // No receiver is passed, so `length` is read on the real typed array; its getter would
        // throw if called on the proxy.
        return Reflect.get(t, k);
      },
    });
  };
  // The block walk steps by n, so 0 would stand still and -1 would move backwards. The n >= 1
  // guard returns before either can happen.
  it.each([0, -1])('a window of %i bars gives only missing values', (n) => {
    const none = [N, N, N, N];
    near(H.highest(counted([1, 2, 3, 4]), n), none);
    near(H.lowest(counted([1, N, 3, 4]), n), none);
    near(H.midRange(counted([5, 6, 7, 8]), counted([1, 2, 3, 4]), n), none);
  });
});

describe('true range and rsi', () => {
  it('tr uses the previous close after bar 0', () => {
    const bars: IndBar[] = [
      { timestamp: 0, open: 10, high: 12, low: 9, close: 11 },
      { timestamp: 1, open: 11, high: 11.5, low: 10.5, close: 11 },
      { timestamp: 2, open: 11, high: 15, low: 14, close: 14 },
    ];
    // Bar 0 has only its range, 12 - 9 = 3. Bar 2 spans just 1, but its high is 4 above the
    // previous close of 11.
    near(H.tr(bars), [3, 1, 4]);
  });
  // Without down moves the down average is 0, which is defined as 100 even when nothing rose.
  // Three moves need four values, so the first result is at index 3.
  it.each([
    ['rising', [1, 2, 3, 4, 5, 6]],
    ['flat', [5, 5, 5, 5, 5, 5]],
  ])('a %s series gives 100', (_n, xs) => {
    near(H.rsi(xs, 3), [N, N, N, 100, 100, 100]);
  });
  it('equals the rma of up and down moves, gaps included', () => {
    const xs = [1, 2, N, 3, 4, 2, 5, 6, N, 4, 3, 7, 8, 6, 9];
    const up = xs.map((v, i) => (i === 0 ? N : Math.max(v - xs[i - 1]!, 0)));
    const dn = xs.map((v, i) => (i === 0 ? N : Math.max(xs[i - 1]! - v, 0)));
    // A move needs both neighbours, so one gap voids two moves. Masking them in both series makes
    // the two `rma` seeds restart together, as the single seed count in `rsi` does.
    const su = H.rma(up.map((v, i) => (Number.isNaN(xs[i]!) || (i > 0 && Number.isNaN(xs[i - 1]!)) ? N : v)), 3);
    const sd = H.rma(dn.map((v, i) => (Number.isNaN(xs[i]!) || (i > 0 && Number.isNaN(xs[i - 1]!)) ? N : v)), 3);
    const want = Array.from(su, (u, i) => (Number.isNaN(u) ? N : sd[i] === 0 ? 100 : 100 - 100 / (1 + u / sd[i]!)));
    near(H.rsi(xs, 3), want);
    // Guards against a comparison of nothing but missing values. Here the seed completes at index
    // 6, leaving nine numbers.
    expect(want.filter((v) => !Number.isNaN(v)).length).toBeGreaterThan(5);
  });
  it('matches the smoothed up/down ratio', () => {
    // moves +1,-1,+2 → up seed 1, down seed 1/3 → 100 - 100/(1+3) = 75
    near(H.rsi([1, 2, 1, 3], 3), [N, N, N, 75]);
  });
});

describe('stochastic', () => {
  // High equals low, so the ratio would be 0/0; the middle of the scale stands in.
  it('a flat range gives 50', () => {
    const bars = flat(4);
    near(H.stoch(bars, H.src(bars, 'close'), 3), [N, N, 50, 50]);
    near(H.stochOf([5, 5, 5], 2), [N, 50, 50]);
  });
  it('places the value in the range', () => {
    near(H.stochOf([1, 3, 2], 3), [N, N, 50]);
  });
});

describe('periods', () => {
  const MON = Date.UTC(2024, 0, 8); // a Monday
  it('the week key changes at Monday 00:00 UTC, not before', () => {
    // Compares Sunday 23:59 with the Tuesday 00:00 before it, which lie in the same week.
    expect(H.weekKey(MON - 60_000)).toBe(H.weekKey(MON - 6 * 86_400_000));
    expect(H.weekKey(MON)).toBe(H.weekKey(MON - 60_000) + 1);
    expect(H.dayKey(MON)).toBe(H.dayKey(MON - 1) + 1);
  });
  it('prevPeriod reaches back to the last traded day and marks period starts', () => {
    const d = 86_400_000;
    const bars: IndBar[] = [
      { timestamp: MON, open: 1, high: 5, low: 1, close: 4 },
      { timestamp: MON + 3600_000, open: 4, high: 6, low: 2, close: 3 },
      { timestamp: MON + 3 * d, open: 3, high: 4, low: 3, close: 4 },
      { timestamp: MON + 3 * d + 60_000, open: 4, high: 4, low: 4, close: 4 },
    ];
    // The first day's two bars combine to open 1, high 6, low 1 and close 3. The next bars come
    // three days later and still receive these values, since days without bars form no period. The
    // first day itself has no predecessor and stays NaN.
    const p = H.prevPeriod(bars, H.dayKey);
    expect(Array.from(p.first)).toEqual([1, 0, 1, 0]);
    near(p.high, [N, N, 6, 6]);
    near(p.low, [N, N, 1, 1]);
    near(p.close, [N, N, 3, 3]);
    near(p.open, [N, N, 1, 1]);
  });
});

describe('src and fin', () => {
  const bars: IndBar[] = [{ timestamp: 0, open: 1, high: 4, low: 0, close: 3 }];
  // An unknown source name falls back to the close, hence 3 for "nonsense".
  it.each([
    ['open', 1],
    ['high', 4],
    ['low', 0],
    ['hl2', 2],
    ['hlc3', 7 / 3],
    ['ohlc4', 2],
    ['close', 3],
    ['nonsense', 3],
  ])('%s', (s, want) => {
    expect(H.src(bars, s)[0]).toBeCloseTo(want as number, 12);
  });
  it('fin turns non-finite numbers into null', () => {
    expect([fin(1.5), fin(NaN), fin(Infinity), fin(-Infinity), fin(0)]).toEqual([1.5, null, null, null, 0]);
    expect(arr(Array.from(H.nan(2)))).toEqual([NaN, NaN]);
  });
});
