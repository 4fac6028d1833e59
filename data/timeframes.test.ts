/*
 * Checks the timeframe table, the rounding of a time down to its bar start, the folding of fine
 * bars into coarser ones and the reading of stored favourites. The bucket cases come before the
 * aggregation cases, which depend on the same rounding. Keys outside the table are cast to get
 * past the compiler, so the run-time checks are what answers them.
 */
import { describe, expect, it } from 'vitest';
import { TF, TF_ALL, favouritesFrom, tfAggregate, tfBucket, type TfKey } from './timeframes';
import type { Bar } from './types';

/**
 * The Z makes the string UTC; without it a date with a time is parsed as local time and the
 * expected starts would shift with the machine's zone.
 */
const utc = (s: string) => Date.parse(s + 'Z');

describe('timeframe table', () => {
  it('has the 29 keys in order, native gate names only on native rows', () => {
    expect(TF_ALL).toHaveLength(29);
    const native = TF_ALL.filter((k) => TF[k].bridge).map((k) => `${k}=${TF[k].bridge}`);
    expect(native).toEqual(['1m=1min', '5m=5min', '15m=15min', '30m=30min', '1h=1h', '4h=4h', '1D=1day', '1W=1week']);
  });

  // The source is the coarsest of the candidates that divides evenly: 45 divides by 15, 10 only by
  // 5, 8 by neither. Native and seconds keys have no source.
  it.each<[TfKey, TfKey | undefined]>([
    ['2m', '1m'], ['3m', '1m'], ['8m', '1m'], ['10m', '5m'], ['45m', '15m'],
    ['2h', '1h'], ['3h', '1h'], ['6h', '1h'], ['8h', '4h'], ['12h', '4h'],
    ['2W', '1W'], ['1M', '1D'], ['12M', '1D'], ['15m', undefined], ['5s', undefined],
  ])('%s is built from %s', (key, src) => {
    expect(TF[key].src).toBe(src);
  });

  it('marks seconds as live and months with their calendar length', () => {
    expect(TF_ALL.filter((k) => TF[k].live)).toEqual(['1s', '5s', '10s', '15s', '30s', '45s']);
    expect(TF['6M']).toMatchObject({ months: 6, period: { type: 'month', span: 6 }, cat: 'Days' });
    expect(TF['3M'].ms).toBeCloseTo(3 * 30.44 * 86400000);
  });
});

describe('tfBucket', () => {
  // Weeks start on Sunday, and fortnights count from 4 January 1970, so 17 January is still in the
  // first one and 18 January opens the next. For 45m, 01:40 is minute 100, and floor(100 / 45) *
  // 45 = 90 gives 01:30.
  it.each<[TfKey, string, string]>([
    ['1W', '2024-03-10T00:00:00', '2024-03-10T00:00:00'],
    ['1W', '2024-03-16T23:59:00', '2024-03-10T00:00:00'],
    ['2W', '1970-01-17T12:00:00', '1970-01-04T00:00:00'],
    ['2W', '1970-01-18T00:00:00', '1970-01-18T00:00:00'],
    ['1M', '2024-02-29T23:00:00', '2024-02-01T00:00:00'],
    ['3M', '2024-05-20T00:00:00', '2024-04-01T00:00:00'],
    ['6M', '2024-06-30T00:00:00', '2024-01-01T00:00:00'],
    ['12M', '2024-12-31T00:00:00', '2024-01-01T00:00:00'],
    ['3M', '1969-11-15T00:00:00', '1969-10-01T00:00:00'],
    ['45m', '2024-01-01T01:40:00', '2024-01-01T01:30:00'],
    ['45m', '2024-01-01T23:59:00', '2024-01-01T23:15:00'],
    ['4h', '2024-01-01T07:59:00', '2024-01-01T04:00:00'],
    ['1D', '2024-01-01T23:59:59', '2024-01-01T00:00:00'],
  ])('%s of %s starts at %s', (key, at, start) => {
    expect(new Date(tfBucket(key, utc(at))).toISOString()).toBe(new Date(utc(start)).toISOString());
  });
});

it('tfBucket answers NaN for an unknown key', () => {
  expect(tfBucket('7m' as TfKey, 0)).toBeNaN();
});

describe('tfAggregate', () => {
  // Takes the start in minutes; a bar made without v has an undefined volume, which the
  // aggregation counts as 0.
  const bar = (min: number, o: number, h: number, l: number, c: number, v?: number): Bar =>
    ({ timestamp: min * 60000, open: o, high: h, low: l, close: c, volume: v }) as Bar;

  it('folds 1m bars into 3m buckets: high max, low min, last close, summed volume', () => {
    // Minutes 0 to 2 share start 0, with volume 1 + 2 + 0 = 3; minute 3 opens the bucket at
    // 180000.
    const out = tfAggregate('3m', [bar(0, 10, 12, 9, 11, 1), bar(1, 11, 14, 10, 13, 2), bar(2, 13, 13, 8, 9), bar(3, 9, 10, 9, 10, 4)]);
    expect(out).toEqual([
      { timestamp: 0, open: 10, high: 14, low: 8, close: 9, volume: 3 },
      { timestamp: 180000, open: 9, high: 10, low: 9, close: 10, volume: 4 },
    ]);
  });

  it('does not alter its input bars', () => {
    // Both bars fall in one bucket, so if the first were reused as the output bar its high would
    // turn from 2 into 5.
    const input = [bar(0, 1, 2, 0, 1, 1), bar(1, 1, 5, 0, 2, 1)];
    tfAggregate('3m', input);
    expect(input[0]).toEqual(bar(0, 1, 2, 0, 1, 1));
  });

  it('answers an empty list for an unknown key or bad input', () => {
    expect(tfAggregate('7m' as TfKey, [bar(0, 1, 1, 1, 1)])).toEqual([]);
    expect(tfAggregate('3m', undefined as unknown as Bar[])).toEqual([]);
  });
});

describe('favourite timeframes', () => {
  // A non-empty list with no known key stays empty; only an empty list or a value that is not an
  // array brings the defaults back.
  it.each<[string, unknown, string[]]>([
    ['a list of known keys', ['4h', '1m'], ['4h', '1m']],
    ['only unknown keys', ['7m', 'x'], []],
    ['an empty list', [], ['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M']],
    ['not a list', '15m', ['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M']],
  ])('from %s', (_, stored, expected) => {
    expect(favouritesFrom(stored)).toEqual(expected);
  });
});
