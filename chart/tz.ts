/**
 * Time zones for every chart label: offsets by IANA zone name (cached per zone and UTC hour),
 * wall-clock dates and short offset labels. The axis zone is one page-wide setting.
 */

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Zones offered in the clock menu and the settings, in this order. */
export const TIMEZONES = [
  'Asia/Bahrain', 'UTC', 'Asia/Dubai', 'Asia/Riyadh', 'Europe/London', 'Europe/Berlin',
  'America/New_York', 'America/Chicago', 'Asia/Tokyo', 'Asia/Hong_Kong', 'Australia/Sydney',
] as const;

const HOUR_MS = 3600000;
export const OFFSET_CACHE_MAX = 50000;

// The axis, the system layer and the calendar ask for the wall clock of every visible bar on
// every frame, so offsets are computed once per zone and UTC hour.
const offsets = new Map<string, number>();
const formatters = new Map<string, Intl.DateTimeFormat>();
let axisZone = 'UTC';
// Consecutive bars mostly share their hour: one entry in front of the map saves the lookup.
let lastZone = '';
let lastHour = NaN;
let lastOffset = 0;

function makeFormatter(zone: string): Intl.DateTimeFormat {
  const opts: Intl.DateTimeFormatOptions = {
    hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  };
  try {
    return new Intl.DateTimeFormat('en-US', { ...opts, timeZone: zone });
  } catch {
    return new Intl.DateTimeFormat('en-US', { ...opts, timeZone: 'UTC' });
  }
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = makeFormatter(zone);
    formatters.set(zone, f);
  }
  return f;
}

function computeOffset(zone: string, t: number): number {
  const parts = formatterFor(zone).formatToParts(new Date(t));
  const get = (type: string): number => {
    const p = parts.find((x) => x.type === type);
    return p ? parseInt(p.value, 10) : 0;
  };
  const hour = get('hour') % 24; // some platforms write midnight as 24
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), hour, get('minute'), get('second'));
  return Math.round((wall - Math.floor(t / 1000) * 1000) / 60000);
}

export const TZ = {
  /** Minutes east of UTC of `zone` at time `t` (ms). */
  offset(zone: string, t: number): number {
    const hour = Math.floor(t / HOUR_MS);
    if (hour === lastHour && zone === lastZone) return lastOffset;
    const key = zone + '|' + hour;
    let off = offsets.get(key);
    if (off === undefined) {
      off = computeOffset(zone, t);
      if (offsets.size > OFFSET_CACHE_MAX) offsets.clear();
      offsets.set(key, off);
    }
    lastZone = zone;
    lastHour = hour;
    lastOffset = off;
    return off;
  },

  /** A date whose UTC fields read the wall clock of `zone` at time `t`. */
  local(zone: string, t: number): Date {
    return new Date(t + TZ.offset(zone, t) * 60000);
  },

  /** "UTC", or "UTC+3", "UTC+5:30", "UTC-5": the zone's offset at `t` (now by default). */
  label(zone: string, t: number = Date.now()): string {
    const off = TZ.offset(zone, t);
    if (off === 0) return 'UTC';
    const abs = Math.abs(off);
    const mins = abs % 60;
    return 'UTC' + (off > 0 ? '+' : '-') + Math.floor(abs / 60) + (mins ? ':' + String(mins).padStart(2, '0') : '');
  },

  /** The zone itself when the platform knows it, else "UTC". */
  valid(zone: string | null | undefined): string {
    if (!zone) return 'UTC';
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return zone;
    } catch {
      return 'UTC';
    }
  },

  /** The page-wide zone of every axis label and day break. */
  get zone(): string {
    return axisZone;
  },

  setZone(zone: string | null | undefined): void {
    axisZone = zone || 'UTC';
  },

  /** Entries in the offset cache (bounded at OFFSET_CACHE_MAX). */
  cacheSize(): number {
    return offsets.size;
  },
};

/** Day key of a wall-clock date (its UTC fields): changes exactly when the calendar day does. */
export function dayKey(wall: Date): number {
  return wall.getUTCFullYear() * 400 + wall.getUTCMonth() * 32 + wall.getUTCDate();
}
