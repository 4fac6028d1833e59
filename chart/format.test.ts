/*
 * Pins the exact strings of the chart's number, countdown and timeframe texts, one table row per
 * case. The helpers are called directly with the current time passed in as a plain number, so no
 * clock has to be faked. The rows sit mostly at the thresholds where a helper switches unit or
 * gives up.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, fmtVal, shortTfLabel } from './format';

describe('fmtVal', () => {
  // The unit is picked from the unrounded value, so 999999 stays in the K branch and 999.999
  // rounds to 1000.00K. K and M need zero decimals; B applies at any precision.
  it.each([
    [12345, 0, '12.35K'],
    [12345, 2, '12,345.00'],
    [2.5e9, 0, '2.50B'],
    [2.5e9, 4, '2.50B'],
    [-3.2e6, 0, '-3.20M'],
    [9999, 0, '9,999'],
    [10000, 0, '10.00K'],
    [999999, 0, '1000.00K'],
    [1e6, 0, '1.00M'],
    [-10000, 0, '-10.00K'],
    [10000, 1, '10,000.0'],
    [1234567.891, 2, '1,234,567.89'],
    [0.000123, 6, '0.000123'],
    [NaN, 2, '∅'],
    [Infinity, 2, '∅'],
    [undefined, 2, '∅'],
    [null, 0, '∅'],
  ])('%s with %d decimals is %s', (v, d, text) => {
    expect(fmtVal(v, d)).toBe(text);
  });
});

describe('countdownText', () => {
  const M15 = 900000;
  // With a bar opening at 2 * M15 and now at 0, three bar lengths remain, above the 1.2 limit, so
  // the text is empty.
  it.each([
    ['15m with 65 s left', '15m' as const, 0, M15 - 65000, '01:05'],
    ['4h with 2 h 3 min left', '4h' as const, 0, 14400000 - (2 * 3600 + 180) * 1000, '02:03:00'],
    ['1W with 3 days 4 hours left', '1W' as const, 0, 604800000 - (3 * 86400 + 4 * 3600) * 1000, '3d 4h'],
    ['15m already closed', '15m' as const, 0, M15 + 1, ''],
    ['15m exactly at its end', '15m' as const, 0, M15, ''],
    ['15m whose end is more than 1.2 bars ahead', '15m' as const, 2 * M15, 0, ''],
    ['1s with 400 ms left', '1s' as const, 0, 600, '00:00'],
  ])('%s', (_name, tf, bar, now, text) => {
    expect(countdownText(bar, tf, now)).toBe(text);
  });

  it('ends a month bar at the next calendar month', () => {
    const bar = Date.UTC(2024, 1, 1); // February has 29 days in 2024
    // Bar start plus 32 days is 4 March, which is bucketed back to 1 March; from 28 February 23:00
    // that leaves 25 hours.
    expect(countdownText(bar, '1M', Date.UTC(2024, 1, 28, 23, 0, 0))).toBe('1d 1h');
  });

  it('is empty without a bar', () => {
    expect(countdownText(null, '15m', 0)).toBe('');
  });
});

describe('shortTfLabel', () => {
  it.each([
    ['15m', '15'],
    ['1m', '1'],
    ['4h', '4h'],
    ['1D', 'D'],
    ['1W', 'W'],
    ['1M', '1M'],
    ['30s', '30s'],
  ])('%s → %s', (tf, text) => expect(shortTfLabel(tf)).toBe(text));
});
