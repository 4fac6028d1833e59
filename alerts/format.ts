// British-style dates and times in the chart settings' time zone.
import { TZ } from '../chart/tz';

type Style = 'dateTime' | 'dateTimeSec' | 'date' | 'timeSec';

const OPTIONS: Record<Style, Intl.DateTimeFormatOptions> = {
  dateTime: { dateStyle: 'short', timeStyle: 'short' },
  dateTimeSec: { dateStyle: 'short', timeStyle: 'medium' },
  date: { dateStyle: 'short' },
  timeSec: { timeStyle: 'medium' },
};

/**
 * Building an Intl.DateTimeFormat costs far more than using one, so each style and zone pair is
 * built once and kept. Entries are not removed, so the map holds at most four per zone string.
 */
const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(style: Style, zone: string): Intl.DateTimeFormat {
  const key = style + '|' + zone;
  let f = cache.get(key);
  if (!f) {
    // The 'en-GB' locale puts the day before the month and uses a 24-hour clock, whatever the
    // browser's language. The zone passes through TZ.valid because the constructor throws on a
    // time zone it does not know.
    f = new Intl.DateTimeFormat('en-GB', { ...OPTIONS[style], timeZone: TZ.valid(zone) });
    cache.set(key, f);
  }
  return f;
}

/** 21/12/2026, 16:30 */
export const shortDateTime = (t: number, zone: string): string => formatter('dateTime', zone).format(t);
/** 21/12/2026, 16:30:05 */
export const shortDateMediumTime = (t: number, zone: string): string => formatter('dateTimeSec', zone).format(t);
/** 21/12/2026 */
export const shortDate = (t: number, zone: string): string => formatter('date', zone).format(t);
/** 16:30:05 */
export const mediumTime = (t: number, zone: string): string => formatter('timeSec', zone).format(t);
