/*
 * Checks the time zone helper and the date texts built on it. `TZ` holds one current zone for the
 * whole module, which `formatChartDate` reads, while `offset`, `label` and `local` take the zone
 * as an argument. Suites that set the zone return it to UTC after each test so that results do not
 * depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TZ, OFFSET_CACHE_MAX, dayKey } from './tz';
import { formatChartDate } from './format';

/**
 * Midwinter and midsummer instants, so a zone with daylight saving shows both of its offsets: New
 * York gives UTC-5 and UTC-4.
 */
const JAN = Date.UTC(2025, 0, 15, 12);
const JUL = Date.UTC(2025, 6, 15, 12);

describe('TZ', () => {
  afterEach(() => TZ.setZone('UTC'));

  it.each([
    ['Asia/Bahrain', JAN, 'UTC+3'],
    ['Asia/Bahrain', JUL, 'UTC+3'],
    ['UTC', JAN, 'UTC'],
    ['UTC', JUL, 'UTC'],
    ['America/New_York', JAN, 'UTC-5'],
    ['America/New_York', JUL, 'UTC-4'],
    ['Asia/Kolkata', JAN, 'UTC+5:30'],
  ])('label of %s at %d is %s', (zone, t, text) => {
    expect(TZ.label(zone, t)).toBe(text);
  });

  it('falls back to UTC for a zone the platform rejects', () => {
    expect(TZ.offset('Mars/Olympus_Mons', JAN)).toBe(0);
    expect(TZ.label('Not a zone')).toBe('UTC');
    // A rejected name must leave formatting usable, here with 09:30 read as UTC.
    TZ.setZone('Nope/Nowhere');
    expect(formatChartDate(Date.UTC(2024, 2, 5, 9, 30), 'crosshair', 'YYYY-MM-DD HH:mm')).toBe("Tue 5 Mar '24  09:30");
  });

  it.each([
    ['Asia/Bahrain', 'Asia/Bahrain'],
    ['Mars/Base', 'UTC'],
    ['', 'UTC'],
    [null, 'UTC'],
  ])('valid(%j) is %s', (zone, want) => {
    expect(TZ.valid(zone)).toBe(want);
  });

  it('local reads the wall clock in the zone', () => {
    const w = TZ.local('Asia/Bahrain', Date.UTC(2024, 2, 5, 21, 0));
    // The wall clock is carried in the UTC fields of a `Date`, so it has to be read with the
    // `getUTC…` methods; the plain getters would add the machine's own offset.
    expect([w.getUTCDate(), w.getUTCHours()]).toEqual([6, 0]);
  });

  it('answers repeated hours from the cache and empties it when full', () => {
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    // An hour the other tests do not use, so the first lookup has to reach `Intl`.
    const t = Date.UTC(2030, 0, 1);
    TZ.offset('Europe/Berlin', t);
    TZ.offset('Europe/Berlin', t + 1800000); // same UTC hour
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // Asks for `OFFSET_CACHE_MAX` + 6 different hours, enough to pass the limit and force the
    // cache to be emptied.
    for (let i = 0; i <= OFFSET_CACHE_MAX + 5; i++) TZ.offset('UTC', i * 3600000);
    expect(TZ.cacheSize()).toBeLessThanOrEqual(OFFSET_CACHE_MAX + 1);
  });

  it('day keys change with the calendar day only', () => {
    // An hour before `b` but on the previous day, while `c` is 23 hours after `b` on the same day.
    const a = dayKey(new Date(Date.UTC(2024, 0, 31, 23)));
    const b = dayKey(new Date(Date.UTC(2024, 1, 1, 0)));
    const c = dayKey(new Date(Date.UTC(2024, 1, 1, 23)));
    expect(a).not.toBe(b);
    expect(b).toBe(c);
  });
});

describe('formatChartDate', () => {
  afterEach(() => TZ.setZone('UTC'));

  // Crosshair and tooltip texts give the full date, while axis texts show just the unit that the
  // template ends in. The year row reads 2025 because 22:00 UTC on 31 December is already 01:00 on
  // 1 January in Bahrain.
  it.each([
    // a daily bar at 00:00 UTC reads 03:00 in Bahrain, so the time shows
    ['Asia/Bahrain', Date.UTC(2024, 2, 5), 'crosshair', 'YYYY-MM-DD', "Tue 5 Mar '24  03:00"],
    ['UTC', Date.UTC(2024, 2, 5), 'crosshair', 'YYYY-MM-DD', "Tue 5 Mar '24"],
    ['UTC', Date.UTC(2024, 2, 5), 'tooltip', 'YYYY-MM-DD HH:mm', "Tue 5 Mar '24  00:00"],
    ['UTC', Date.UTC(2024, 2, 5, 10, 15, 30), 'crosshair', 'HH:mm:ss', "Tue 5 Mar '24  10:15:30"],
    ['UTC', Date.UTC(2009, 11, 31, 23, 59), 'crosshair', 'YYYY-MM-DD HH:mm', "Thu 31 Dec '09  23:59"],
    ['Asia/Bahrain', Date.UTC(2024, 11, 31, 22), 'xAxis', 'YYYY', '2025'],
    ['UTC', Date.UTC(2024, 4, 9), 'xAxis', 'YYYY-MM', 'May'],
    ['UTC', Date.UTC(2024, 4, 9), 'xAxis', 'MM-DD', '9'],
    ['UTC', Date.UTC(2024, 4, 9, 7, 5, 9), 'xAxis', 'HH:mm', '07:05'],
    ['UTC', Date.UTC(2024, 4, 9, 7, 5, 9), 'xAxis', 'HH:mm:ss', '07:05:09'],
  ])('in %s, %d as %s with %s reads %s', (zone, t, kind, tpl, text) => {
    TZ.setZone(zone);
    expect(formatChartDate(t, kind, tpl)).toBe(text);
  });
});
