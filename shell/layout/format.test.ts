/*
 * Pins down the texts, limits and edge cases of the pure functions behind the bars and the right
 * panel. Inputs are passed in directly, including the current time for the status, so no chart,
 * page or connection is needed. Most groups run a table of cases through one function, with
 * boundary values next to ordinary ones. The go-to group also feeds the written text back into the
 * parser to show that the two agree.
 */
import { describe, it, expect } from 'vitest';
import {
  rangeBarSpace, statusView, grownPrecision, shownDecimals, fmtChange, fmtChangeLine, barAtOrBefore,
  switchLabel, tzItemText, clockTime, rangePos, fmtNum, DAY_MS,
  localDateTimeText,
  parseLocalDateTime,
} from './format';

describe('range buttons', () => {
  // A day of 15-minute bars is 96 bars, and 1040 less the reserved 80 leaves 960, so 10 px each. A
  // year of minutes would need far less than a pixel and is raised to 1. Five daily bars count as
  // 10, giving 400 / 10 = 40; one daily bar gives 2920 / 10 = 292, cut to 50.
  it.each([
    ['1D on 15m', 1, 900000, 1040, 960 / 96],
    ['1Y on 1m', 365, 60000, 1500, 1],
    ['5D on 1D keeps at least 10 bars', 5, DAY_MS, 480, 40],
    ['1D on 1D is capped at 50 px', 1, DAY_MS, 3000, 50],
  ])('%s', (_n, days, tfMs, width, want) => {
    expect(rangeBarSpace(days * DAY_MS, tfMs, width)).toBeCloseTo(want, 6);
  });
});

describe('connection status', () => {
  const now = 1_000_000;
  // The age limit is strict: exactly 10000 ms already counts as stale. Without live data the text
  // stays fixed while the dot still follows the status.
  it.each([
    ['fresh ok, hosted', { ok: true, last: now - 2000, error: '' }, true, 'green', 'Dravik · live · 123456'],
    ['ok but 11 s old', { ok: true, last: now - 11000, error: '' }, true, 'grey', 'Connecting…'],
    ['exactly 10 s old is stale', { ok: true, last: now - 10000, error: '' }, true, 'grey', 'Connecting…'],
    ['error', { ok: false, last: 0, error: 'HTTP 502' }, true, 'red', 'Server error: HTTP 502'],
    ['initial', { ok: false, last: 0, error: '' }, true, 'grey', 'Connecting…'],
    ['preview ok', { ok: true, last: now, error: '' }, false, 'green', 'Preview data'],
    ['preview error keeps its text', { ok: false, last: 0, error: 'boom' }, false, 'red', 'Preview data'],
  ] as const)('%s', (_n, st, live, dot, text) => {
    expect(statusView(st, { live, account: '123456', now })).toEqual({ dot, text });
  });

  it('cuts a long error to its first 60 characters', () => {
    // The two letters reveal a wrong cut: a single y in the result means more than 60 characters
    // got through.
    const err = 'x'.repeat(60) + 'y'.repeat(40);
    expect(statusView({ ok: false, last: 0, error: err }, { live: true, account: '', now }).text).toBe('Server error: ' + 'x'.repeat(60));
  });
});

describe('watchlist precision and change', () => {
  it('never shrinks and shows at most five', () => {
    let p = grownPrecision(undefined, 1.23456, 1.23458);
    expect(p).toBe(5);
    // Shorter prices must not lower the count already reached.
    p = grownPrecision(p, 1.234, 1.235);
    expect(p).toBe(5);
    expect(shownDecimals(grownPrecision(p, 1.234567, 1.2345))).toBe(5);
  });

  // The percentage has two decimals whatever the price precision is. No change counts as up and
  // gets a plus; the minus of a fall comes from the number itself.
  it.each([
    [2010.5, 2000, 2, '+10.50', '+0.53%', true],
    [1990, 2000, 2, '-10.00', '-0.50%', false],
    [2000, 2000, 1, '+0.0', '+0.00%', true],
    [1.08123, 1.08, 5, '+0.00123', '+0.11%', true],
  ])('bid %d over %d', (bid, prev, d, chg, pct, up) => {
    expect(fmtChange(bid, prev, d)).toEqual({ chg, pct, up });
  });

  // A previous close of zero would mean dividing by zero, so the answer is null instead of a text.
  it('has no change without a usable previous close', () => {
    expect(fmtChange(1, 0, 2)).toBeNull();
    expect(fmtChange(1, NaN, 2)).toBeNull();
  });

  it('details line carries both signs', () => {
    expect(fmtChangeLine(98.5, 100, 2)).toEqual({ text: '-1.50 (-1.50%)', up: false });
  });

  it('groups thousands and shows a dash for missing values', () => {
    expect(fmtNum(97123.456, 2)).toBe('97,123.46');
    expect(fmtNum(undefined, 2)).toBe('—');
  });

  // 12 in a range of 0 to 10 would be 120 % and -1 would be -10 %; both are held at the ends.
  it('places the marker inside the range bar', () => {
    expect(rangePos(5, 0, 10)).toBe(50);
    expect(rangePos(12, 0, 10)).toBe(100);
    expect(rangePos(-1, 0, 10)).toBe(0);
  });
});

describe('sync-line bar lookup', () => {
  const bars = [100, 200, 300, 400].map((timestamp) => ({ timestamp }));
  // For 250 the search tries index 2 first (300, too late), then index 1 (200, fits), and ends at
  // 1.
  it.each([
    [50, 0], // before the first bar: the first bar
    [100, 0],
    [250, 1],
    [300, 2],
    [999, 3],
  ])('time %d → bar %d', (t, want) => {
    expect(barAtOrBefore(bars, t)).toBe(want);
  });
  it('answers -1 without bars', () => expect(barAtOrBefore([], 5)).toBe(-1));
});

describe('menu texts and clock', () => {
  it('marks switches with a check or five blanks', () => {
    expect(switchLabel(true, 'Sync symbol in layout')).toBe('✓  Sync symbol in layout');
    expect(switchLabel(false, 'Sync symbol in layout')).toBe('     Sync symbol in layout');
  });
  it('writes zone items with blanks for underscores', () => {
    expect(tzItemText('UTC-5', 'America/New_York')).toBe('(UTC-5) America/New York');
  });
  it('formats the clock in the zone and rejects unknown zones', () => {
    // Months count from 0, so 2 is March. 11:03:27 UTC is 14:03:27 in Bahrain, three hours ahead.
    const t = Date.UTC(2024, 2, 5, 11, 3, 27);
    expect(clockTime('Asia/Bahrain', t)).toBe('14:03:27');
    // Just after midnight the hour must read 00, not 24.
    expect(clockTime('UTC', Date.UTC(2024, 0, 1, 0, 0, 5))).toBe('00:00:05');
    expect(clockTime('Not/AZone', t)).toBeNull();
  });
});

describe('go-to field', () => {
  it('writes and reads local time in 24-hour form', () => {
    // Built from local parts, so the expected text holds in whatever zone the tests run. The
    // seconds are zero because the text stops at minutes and could not carry them back.
    const t = new Date(2026, 2, 5, 14, 7).getTime();
    expect(localDateTimeText(t)).toBe('2026-03-05 14:07');
    expect(parseLocalDateTime(localDateTimeText(t))).toBe(t);
    expect(localDateTimeText(new Date(2026, 0, 1, 0, 5).getTime())).toBe('2026-01-01 00:05');
  });
  it.each([
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
    ['2026-03-05T23:59', new Date(2026, 2, 5, 23, 59).getTime()],
    [' 2026-3-5  9:30:15 ', new Date(2026, 2, 5, 9, 30, 15).getTime()],
  ])('reads %j', (text, want) => expect(parseLocalDateTime(text)).toBe(want));
  // 30 February passes the pattern and the range checks but rolls over to 2 March, which the
  // comparison of the date parts catches. The PM entry already fails the pattern, as nothing but
  // blanks may follow the time.
  it.each(['', 'tomorrow', '2026-02-30 10:00', '2026-13-01', '2026-03-05 24:00', '2026-03-05 02:50 PM', '2026-03-05 10:60'])(
    'refuses %j',
    (text) => expect(parseLocalDateTime(text)).toBeNaN(),
  );
});
