/**
 * The feed proxy behind `netGet`: a read-only download limited to the five public feed hosts
 * (calendar and four news sites). The hosts are a setting of config.json (`feedHosts`), so a demo
 * or a test can point them at local stand-ins; `feedCaFile` adds one trusted authority for them.
 */
import type { ErrorRecord } from '../../data/types';
import { readConfig } from './config';
import { trustedFeedCa } from './lifecycle-host';
import { createHttpsClient, errorMessage, type HttpsClient } from './https-client';

export const FEED_TIMEOUT_MS = 20000;
/** A week's calendar or an RSS feed is well under a megabyte; anything far larger is no feed. */
export const FEED_MAX_BYTES = 4 * 1024 * 1024;
export const FEED_AGENT = 'Mozilla/5.0 (Macintosh) OstrelTerminal';
/** Calendar, then the four news sources. */
export const DEFAULT_FEED_HOSTS = ['nfs.faireconomy.media', 'www.fxstreet.com', 'www.forexlive.com', 'www.kitco.com', 'www.investing.com'];

/** The configured feed hosts ("name" or "name:port"), or the defaults. */
export function feedHosts(dataDir: string): string[] {
  const v = readConfig(dataDir).feedHosts;
  if (Array.isArray(v) && v.length === DEFAULT_FEED_HOSTS.length && v.every((x) => typeof x === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(x))) {
    // written as a parsed address names it (":443", the https default, left out; no leading zeros),
    // so an address on the host matches it; a host no address can name (port 99999) voids the setting
    try {
      return v.map((x) => new URL(`https://${x}/`).host);
    } catch {
      return [...DEFAULT_FEED_HOSTS];
    }
  }
  return [...DEFAULT_FEED_HOSTS];
}


/** Whether the address is https, on one of the hosts, with a path. */
export function feedAllowed(url: unknown, hosts: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  const hit = hosts.find((h) => url.toLowerCase().startsWith(`https://${h}/`));
  if (!hit) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.host === hit && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** JSON when the type says so or the text looks like it (and parses); otherwise the text. */
export function feedAnswer(type: string, text: string): unknown {
  const looks = /^\s*[[{]/.test(text);
  if (type.toLowerCase().includes('json') || looks) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export interface FeedProxyOptions {
  dataDir: string;
  timeoutMs?: number;
  /** A client of one's own (tests); otherwise one is made with the configured authority. */
  client?: HttpsClient;
}

export function createFeedProxy(o: FeedProxyOptions): (url: string) => Promise<unknown | ErrorRecord> {
  let made: { ca: string | undefined; client: HttpsClient } | null = null;
  const client = (): HttpsClient => {
    if (o.client) return o.client;
    const ca = trustedFeedCa(o.dataDir);
    if (!made || made.ca !== ca) made = { ca, client: createHttpsClient({ ca }) };
    return made.client;
  };
  return async (url) => {
    if (!feedAllowed(url, feedHosts(o.dataDir))) return { error: 'host not allowed' };
    try {
      const ans = await client()({
        method: 'GET',
        url,
        headers: { 'User-Agent': FEED_AGENT },
        timeoutMs: o.timeoutMs ?? FEED_TIMEOUT_MS,
        maxBytes: FEED_MAX_BYTES,
      });
      if (ans.status < 200 || ans.status > 299) return { error: `HTTP ${ans.status}` };
      return feedAnswer(ans.type ?? '', ans.text);
    } catch (err) {
      return { error: errorMessage(err) };
    }
  };
}
