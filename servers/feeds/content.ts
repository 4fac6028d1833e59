// What the stand-in feeds say: a week of calendar records and four RSS 2.0 news lists, made
// around the current time so the terminal always has past and upcoming events.

export interface CalendarRecord {
  title: string;
  country: string;
  date: string;
  impact: string;
  forecast: string;
  previous: string;
  /**
   * calendarRecords leaves this absent, rather than empty, for events still to come and for rows
   * without a figure.
   */
  actual?: string;
}

const HOUR = 3600000;
const DAY = 24 * HOUR;

/** "2025-03-31T23:30:00-04:00": the time written in a fixed offset of −4 hours, as the real feed does. */
export function feedDate(ts: number, offsetHours = -4): string {
  // The instant is shifted by the offset and then read with the UTC getters, so the host's own
  // time zone has no effect. With −4, 12:30 UTC becomes 08:30 and is written with "-04:00".
  const d = new Date(ts + offsetHours * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  const sign = offsetHours < 0 ? '-' : '+';
  // The minutes of the offset are fixed at 00, so offsetHours must be a whole number; 0 gives
  // "+00:00".
  const off = `${sign}${p(Math.abs(offsetHours))}:00`;
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00${off}`;
}

// hours from 12:30 UTC today, currency, title, impact, forecast, previous, actual once released
const ROWS: Array<[number, string, string, string, string, string, string]> = [
  [-74, 'AUD', 'Cash Rate', 'High', '4.10%', '4.10%', '4.10%'],
  [-50, 'EUR', 'German Ifo Business Climate', 'Medium', '85.6', '85.2', '86.1'],
  [-48.5, 'All', 'Bank Holiday', 'Holiday', '', '', ''],
  [-28, 'GBP', 'CPI y/y', 'High', '2.6%', '2.8%', '2.7%'],
  [-26, 'USD', 'Initial Jobless Claims', 'Medium', '225K', '231K', '219K'],
  [-24, 'USD', 'Philly Fed Manufacturing Index', 'Low', '8.5', '12.5', '6.9'],
  [-6, 'JPY', 'Tokyo Core CPI y/y', 'Medium', '2.1%', '2.2%', '2.0%'],
  [-4, 'EUR', 'ECB Press Conference', 'High', '', '', ''],
  [-2, 'GBP', 'GDP m/m', 'High', '0.1%', '-0.1%', '0.2%'],
  [0, 'USD', 'Core CPI m/m', 'High', '0.3%', '0.3%', ''],
  [0, 'USD', 'CPI y/y', 'High', '2.7%', '2.6%', ''],
  [1.5, 'USD', 'Crude Oil Inventories', 'Medium', '-1.2M', '0.8M', ''],
  [2, 'CAD', 'Building Permits m/m', 'Low', '2.0%', '-6.6%', ''],
  [6, 'JPY', 'BOJ Policy Rate', 'High', '0.75%', '0.50%', ''],
  [20, 'EUR', 'German Flash Manufacturing PMI', 'Medium', '46.0', '45.2', ''],
  [22, 'USD', 'Fed Chair Speaks', 'High', '', '', ''],
  [26, 'AUD', 'Employment Change', 'High', '20.0K', '15.2K', ''],
  [44, 'USD', 'Unemployment Claims', 'Medium', '221K', '219K', ''],
  [48, 'CAD', 'BOC Rate Statement', 'Medium', '', '', ''],
  [70, 'USD', 'Non-Farm Employment Change', 'High', '180K', '143K', ''],
];

/**
 * Rebuilds the whole list from ROWS on each call. Records keep the row order, which runs from
 * oldest to newest, so a new row belongs at its place in time.
 */
export function calendarRecords(now: number): CalendarRecord[] {
  const d = new Date(now);
  // Anchored to the UTC day rather than to now: event times hold still during a day and all move
  // on by 24 hours at midnight UTC.
  const base = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12, 30);
  return ROWS.map(([h, country, title, impact, forecast, previous, actual]) => {
    // Fractions of an hour work: 1.5 gives 14:00 UTC, which feedDate writes as 10:00 at −04:00.
    const ts = base + h * HOUR;
    // Built without actual, which is added only when due: the row at −2 falls at 10:30 UTC, so a
    // call at 10:00 omits its "0.2%" and one at 11:00 includes it.
    const rec: CalendarRecord = { title, country, date: feedDate(ts), impact, forecast, previous };
    // the real feed leaves `actual` out until the figure is out
    if (ts <= now && actual) rec.actual = actual;
    return rec;
  });
}

/**
 * rssText reads only the title and headlines; path and site do not enter the document.
 */
export interface NewsSource {
  path: string;
  title: string;
  site: string;
  /**
   * Newest first, since rssText gives each later entry an older time.
   */
  headlines: string[];
}

export const NEWS_SOURCES: NewsSource[] = [
  {
    path: '/rss/news',
    title: 'Forex news',
    site: 'fx-one',
    headlines: [
      'EUR/USD holds above 1.0800 as traders await US inflation data',
      'GBP/USD climbs after UK growth beats forecasts',
      'USD/JPY slips as Japanese yields rise ahead of the BOJ',
      'AUD/USD steadies before the Australian jobs report',
      'Dollar index drifts lower into the CPI release',
    ],
  },
  {
    path: '/feed/news',
    title: 'Live forex',
    site: 'fx-two',
    headlines: [
      'ECB keeps rates on hold, signals data dependence',
      'US CPI preview: core seen at 0.3% m/m',
      'Oil extends losses after a surprise inventory build',
      'Fed speakers lean toward patience on cuts',
    ],
  },
  {
    path: '/rss/metals.xml',
    title: 'Precious metals',
    site: 'metals',
    headlines: [
      'Gold edges toward record highs on central-bank buying',
      'Silver outpaces gold as industrial demand firms',
      'Platinum deficit seen widening this year',
      'Gold ETF holdings rise for a third straight week',
    ],
  },
  {
    path: '/rss/news_1.rss',
    title: 'Markets',
    site: 'markets',
    headlines: [
      'Stocks mixed as investors weigh rate outlook',
      'Nasdaq futures slip ahead of inflation figures',
      'Treasury yields edge higher before CPI',
      'Brent crude falls below $80 on demand worries',
      'Bitcoin steadies after a volatile week',
    ],
  },
];

/**
 * The ampersand must go first, or the "&" of a fresh "&lt;" would be escaped again. Quotes are
 * left alone, so the result suits element text, not attribute values.
 */
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An RSS 2.0 document; item times step back from `now`. */
export function rssText(src: NewsSource, origin: string, now: number, offsetMin = 0): string {
  const items = src.headlines
    .map((title, i) => {
      // With offsetMin 0 the items lie 4, 57, 110 and so on minutes before now. The times follow
      // now, so the same headline gets a new date on a later call.
      const ts = now - (offsetMin + i * 53 + 4) * 60000;
      // Each run of other characters becomes one hyphen, so "below $80 on" gives "below-80-on" and
      // at most one hyphen is left to trim at either end. The slug then needs no XML escaping.
      const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
      // The description is HTML escaped as a whole, so a reader gets its tags back as text after
      // parsing the XML.
      return [
        '<item>',
        `<title>${xml(title)}</title>`,
        `<link>${origin}/news/${slug}</link>`,
        `<pubDate>${new Date(ts).toUTCString()}</pubDate>`,
        `<description>${xml(`<p>${title}. <b>Analysis</b> from the ${src.title.toLowerCase()} desk.</p>`)}</description>`,
        '</item>',
      ].join('');
    })
    .join('\n');
  // origin goes in unescaped and is followed by a slash, so it must have no trailing slash and no
  // XML special characters. A source without headlines still gives a well-formed channel.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>${xml(src.title)}</title><link>${origin}/</link><description>${xml(src.title)}</description>\n${items}\n</channel></rss>\n`;
}

export const DAY_MS = DAY;
