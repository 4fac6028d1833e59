/**
 * `CAL`: the week's economic calendar and the news list, fetched through the host's feed proxy,
 * the filters, and where each event sits on a chart.
 */
import { getBridge } from '../data/bridge';
import { record, rows, text } from '../data/read';
import { TF, isTfKey } from '../data/timeframes';

export interface CalEvent {
  title: string;
  country: string;
  ts: number;
  impact: string;
  forecast: string;
  previous: string;
  actual: string;
}

export interface NewsItem {
  src: string;
  title: string;
  link: string;
  ts: number;
  desc: string;
}

export const IMPACT: Record<string, number> = { High: 3, Medium: 2, Low: 1, Holiday: 0 };
export const IMPACT_COLOR = { High: '#F23645', Medium: '#FF9800', Low: '#FBC02D' } as const;
export const CAL_MS = 15 * 60000;
export const NEWS_MS = 5 * 60000;
export const NEWS_MAX = 120;

export const impLevel = (impact: string): number => IMPACT[impact] ?? 0;

/** Feed hosts in order: calendar, then the four news sources. The host may name others (its setting). */
export const DEFAULT_FEED_HOSTS = ['nfs.faireconomy.media', 'www.fxstreet.com', 'www.forexlive.com', 'www.kitco.com', 'www.investing.com'];
export const CAL_PATH = '/ff_calendar_thisweek.json';
export const NEWS_FEEDS = [
  { path: '/rss/news', label: 'FXStreet' },
  { path: '/feed/news', label: 'ForexLive' },
  { path: '/rss/metals.xml', label: 'Kitco' },
  { path: '/rss/news_1.rss', label: 'Investing.com' },
] as const;

type Answer = unknown;

/** A calendar feed entry as an event; null when its time cannot be read. A field that is no text shows empty. */
export function toEvent(e: unknown): CalEvent | null {
  const r = record(e);
  const ts = Date.parse(text(r.date));
  if (!Number.isFinite(ts)) return null;
  return {
    title: text(r.title),
    country: text(r.country),
    ts,
    impact: text(r.impact),
    forecast: text(r.forecast),
    previous: text(r.previous),
    actual: text(r.actual),
  };
}

/** Markup tags to spaces, white space collapsed, trimmed, first 280 characters. */
export function cleanDesc(text: string): string {
  return text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 280);
}

/** Items of one RSS text; null when it does not parse. */
export function parseRss(text: string, label: string): NewsItem[] | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'text/xml');
  } catch {
    return null;
  }
  if (!doc || doc.getElementsByTagName('parsererror').length || !doc.documentElement) return null;
  const items = Array.from(doc.getElementsByTagName('item')).slice(0, 30);
  const read = (el: Element, tag: string) => el.getElementsByTagName(tag)[0]?.textContent ?? '';
  return items.map((it) => {
    const ts = Date.parse(read(it, 'pubDate'));
    return {
      src: label,
      title: read(it, 'title').trim(),
      link: read(it, 'link').trim(),
      ts: Number.isFinite(ts) ? ts : 0,
      desc: cleanDesc(read(it, 'description')),
    };
  });
}

/** Currencies of a symbol, for the chart markers. */
export function symCcys(symbol: string): string[] {
  const s = String(symbol ?? '').toUpperCase();
  const metal = (c: string) => (c === 'XAU' || c === 'XAG' || c === 'XPT' ? 'USD' : c);
  if (/^[A-Z]{6}$/.test(s)) return [metal(s.slice(0, 3)), metal(s.slice(3))];
  const has = (...keys: string[]) => keys.some((k) => s.includes(k));
  if (has('US30', 'USTEC', 'US500', 'SPX', 'NAS', 'DJ', 'USOIL', 'UKOIL', 'BTC', 'ETH')) return ['USD'];
  if (has('DE30', 'DE40', 'GER', 'STOXX')) return ['EUR'];
  if (has('UK100')) return ['GBP'];
  if (has('JP225')) return ['JPY'];
  return ['USD'];
}

export function filterEvents(events: readonly CalEvent[], settings: { evImpact?: unknown; evCcy?: unknown }, symbol: string): CalEvent[] {
  const min = settings.evImpact === 'high' ? 3 : settings.evImpact === 'all' ? 0 : 2;
  const all = settings.evCcy === 'all';
  const ccys = all ? [] : symCcys(symbol);
  return events.filter((e) => impLevel(e.impact) >= min && (all || ccys.includes(e.country)));
}

export function impColor(impact: string): string {
  const l = impLevel(impact);
  return l === 3 ? IMPACT_COLOR.High : l === 2 ? IMPACT_COLOR.Medium : IMPACT_COLOR.Low;
}

/** Whether markers may show on this timeframe (seconds to days). */
export function markerTf(tf: string): boolean {
  if (!isTfKey(tf)) return false;
  const t = TF[tf].period.type;
  return t === 'second' || t === 'minute' || t === 'hour' || t === 'day';
}

export interface EventGroup {
  index: number;
  events: CalEvent[];
}

/**
 * Events grouped by the bar they fall in: the last bar starting at or before the event; an event
 * a bar length or more past the last bar goes beyond the data by whole bar lengths. Only groups
 * from the first visible bar to 200 bars past the visible range are kept.
 */
export function placeEvents(events: readonly CalEvent[], bars: readonly { timestamp: number }[], barMs: number, from: number, to: number): EventGroup[] {
  const n = bars.length;
  if (!n) return [];
  const first = bars[Math.max(0, Math.min(n - 1, from))]!.timestamp;
  const lastI = n - 1;
  const last = bars[lastI]!.timestamp;
  const groups = new Map<number, CalEvent[]>();
  for (const e of events) {
    if (e.ts < first) continue;
    let idx: number;
    if (barMs > 0 && e.ts >= last + barMs) idx = lastI + Math.floor((e.ts - last) / barMs);
    else {
      let lo = 0;
      let hi = lastI;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (bars[mid]!.timestamp <= e.ts) lo = mid;
        else hi = mid - 1;
      }
      idx = lo;
    }
    if (idx < from || idx > to + 200) continue;
    const g = groups.get(idx);
    if (g) g.push(e);
    else groups.set(idx, [e]);
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([index, evs]) => ({ index, events: evs }));
}

/** The text inside a marker: the count when more than one, else the currency's first two letters. */
export function markerText(g: EventGroup): string {
  return g.events.length > 1 ? String(g.events.length) : g.events[0]!.country.slice(0, 2);
}

/** The ten preview events around 12:30 UTC of the day of `now`. */
export function mockEvents(now = Date.now()): CalEvent[] {
  const d = new Date(now);
  const base = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12, 30);
  const rows: [number, string, string, string, string, string, string][] = [
    [-26, 'USD', 'Initial Jobless Claims', 'Medium', '225K', '231K', '219K'],
    [-4, 'EUR', 'ECB Press Conference', 'High', '', '', ''],
    [-2, 'GBP', 'GDP m/m', 'High', '0.1%', '-0.1%', '0.2%'],
    [0, 'USD', 'Core CPI m/m', 'High', '0.3%', '0.3%', ''],
    [0, 'USD', 'CPI y/y', 'High', '2.7%', '2.6%', ''],
    [1.5, 'USD', 'Crude Oil Inventories', 'Medium', '-1.2M', '0.8M', ''],
    [6, 'JPY', 'BOJ Policy Rate', 'High', '0.75%', '0.50%', ''],
    [22, 'USD', 'Fed Chair Speaks', 'High', '', '', ''],
    [26, 'AUD', 'Employment Change', 'High', '20.0K', '15.2K', ''],
    [48, 'CAD', 'BOC Rate Statement', 'Medium', '', '', ''],
  ];
  return rows.map(([hrs, country, title, impact, forecast, previous, actual]) => ({
    title, country, ts: base + hrs * 3600000, impact, forecast, previous, actual,
  }));
}

export function mockNews(now = Date.now()): NewsItem[] {
  const rows: [string, string][] = [
    ['FXStreet', 'Gold holds near record highs as traders await US inflation data'],
    ['ForexLive', 'US dollar steadies ahead of the Fed decision'],
    ['Investing.com', 'Oil slips as inventories build for a second week'],
    ['ForexLive', 'Central bank signals patience on further rate cuts'],
    ['Kitco', 'Silver outperforms gold on industrial demand'],
    ['Kitco', 'Gold ETF inflows pick up for a third straight week'],
  ];
  return rows.map(([src, title], i) => ({ src, title, link: '', ts: now - i * 47 * 60000, desc: 'Sample headline shown in preview mode.' }));
}

/** Age as "5m ago", "3h ago", "2d ago"; empty without a time. */
export function newsAge(ts: number, now = Date.now()): string {
  if (!ts) return '';
  const m = Math.round((now - ts) / 60000);
  if (m < 60) return `${m}m ago`;
  if (m < 1440) return `${Math.round(m / 60)}h ago`;
  return `${Math.round(m / 1440)}d ago`;
}

export const CAL = {
  events: [] as CalEvent[],
  news: [] as NewsItem[],
  ts: 0,
  nts: 0,
  err: '',
  /** Feed hosts (calendar, news 1–4); the host tells its own at start. */
  hosts: [...DEFAULT_FEED_HOSTS] as string[],
  /** Settles once the host's feed hosts are known. */
  ready: Promise.resolve() as Promise<unknown>,
  /** Repaints every chart's markers (set by the shell wiring). */
  repaint: () => {},
  now: () => Date.now(),
  preview: () => getBridge() === null,

  async net(url: string): Promise<Answer> {
    const bridge = getBridge();
    if (!bridge) return { error: 'preview' };
    try {
      return await bridge.netGet(url);
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  },

  calUrl(): string {
    return `https://${CAL.hosts[0]}${CAL_PATH}`;
  },

  /** The download under way, if any. */
  loading: null as Promise<CalEvent[]> | null,

  load(force = false): Promise<CalEvent[]> {
    if (!force && CAL.events.length && CAL.now() - CAL.ts < CAL_MS) return Promise.resolve(CAL.events);
    // an unforced load joins one under way: the start-up asks from the panel and the details at once
    if (!force && CAL.loading) return CAL.loading;
    const run = CAL.fetchEvents().finally(() => {
      if (CAL.loading === run) CAL.loading = null;
    });
    CAL.loading = run;
    return run;
  },

  async fetchEvents(): Promise<CalEvent[]> {
    await CAL.ready;
    // Loads may overlap (timer, tab, refresh): each one applies its answer, so the last to finish wins.
    const ans = await CAL.net(CAL.calUrl());
    if (Array.isArray(ans)) {
      CAL.events = rows(ans, toEvent).sort((a, b) => a.ts - b.ts);
      CAL.err = '';
    } else if (CAL.preview()) {
      CAL.events = mockEvents(CAL.now());
    } else if (!CAL.events.length) {
      CAL.err = text(record(ans).error) || 'unavailable';
    }
    CAL.ts = CAL.now();
    try {
      CAL.repaint();
    } catch (err) {
      console.error('Calendar markers could not repaint:', err);
    }
    return CAL.events;
  },

  async loadNews(force = false): Promise<NewsItem[]> {
    if (!force && CAL.news.length && CAL.now() - CAL.nts < NEWS_MS) return CAL.news;
    await CAL.ready;
    const answers = await Promise.all(NEWS_FEEDS.map((f, i) => CAL.net(`https://${CAL.hosts[i + 1]}${f.path}`)));
    let items: NewsItem[] = [];
    answers.forEach((a, i) => {
      if (typeof a !== 'string') return;
      const got = parseRss(a, NEWS_FEEDS[i]!.label);
      if (got) items = items.concat(got);
    });
    if (!items.length && CAL.preview()) items = mockNews(CAL.now());
    if (items.length) CAL.news = items.sort((a, b) => b.ts - a.ts);
    CAL.nts = CAL.now();
    return CAL.news;
  },

  mock: () => mockEvents(CAL.now()),
  symCcys,
  filter: filterEvents,
  impColor,
};
