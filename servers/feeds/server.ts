// Stand-ins for the public feeds: the weekly calendar (JSON) and four RSS 2.0 news feeds, each on
// its own HTTPS host (a port of its own on 127.0.0.1) with a self-signed certificate.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { closeServers } from '../close';
import { ensureCertificate } from '../gate/cert';
import { calendarRecords, NEWS_SOURCES, rssText } from './content';

export const CALENDAR_PATH = '/ff_calendar_thisweek.json';

/** Switches for tests, per feed index (0 calendar, 1–4 news). */
export interface FeedSwitches {
  /** Answer this status instead (for example 502). */
  status: Record<number, number>;
  /** Never answer (for time-outs). */
  hang: Record<number, boolean>;
  /** Answer JSON-looking text instead of RSS. */
  jsonLike: Record<number, boolean>;
  /** Answer this many bytes of text (an oversized feed). */
  bytes: Record<number, number>;
}

export interface FeedsOptions {
  /** Where the certificate is kept (made on first run). */
  dataDir: string;
  now?: () => number;
}

export interface Feeds {
  /** "127.0.0.1:port" of each feed: calendar, then the four news feeds. */
  hosts: string[];
  /** Full address of each feed, same order. */
  urls: string[];
  caFile: string;
  switches: FeedSwitches;
  /** Requests seen: path and User-Agent. */
  seen: Array<{ feed: number; path: string; agent: string }>;
  close(): Promise<void>;
}

const PATHS = [CALENDAR_PATH, ...NEWS_SOURCES.map((s) => s.path)];

export async function startFeeds(opts: FeedsOptions): Promise<Feeds> {
  const cert = ensureCertificate(join(opts.dataDir));
  const now = opts.now ?? Date.now;
  const switches: FeedSwitches = { status: {}, hang: {}, jsonLike: {}, bytes: {} };
  const seen: Feeds['seen'] = [];
  const servers: Server[] = [];
  const hosts: string[] = [];
  const hanging = new Set<import('node:http').ServerResponse>();

  for (let feed = 0; feed < PATHS.length; feed++) {
    const server = createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
      const path = (req.url ?? '/').split('?')[0]!;
      seen.push({ feed, path, agent: String(req.headers['user-agent'] ?? '') });
      if (switches.hang[feed]) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      const forced = switches.status[feed];
      if (forced) {
        // a redirect points at the next feed, so a client that followed it would be seen there
        const next = (feed + 1) % PATHS.length;
        const moved = forced >= 300 && forced < 400 ? { location: `https://${hosts[next]}${PATHS[next]}` } : {};
        res.writeHead(forced, { 'content-type': 'text/plain', ...moved }).end(`status ${forced}`);
        return;
      }
      const size = switches.bytes[feed];
      if (size) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        let sent = 0;
        const pump = (): void => {
          while (sent < size && !res.destroyed) {
            const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
            sent += part.length;
            if (!res.write(part)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        pump();
        return;
      }
      if (path !== PATHS[feed]) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      if (feed === 0) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(calendarRecords(now())));
        return;
      }
      if (switches.jsonLike[feed]) {
        res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end('  {"items": [], "note": "moved"}');
        return;
      }
      const origin = `https://${hosts[feed]}`;
      res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(rssText(NEWS_SOURCES[feed - 1]!, origin, now(), feed * 7));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    servers.push(server);
    hosts.push(`127.0.0.1:${(server.address() as AddressInfo).port}`);
  }

  return {
    hosts,
    urls: hosts.map((h, i) => `https://${h}${PATHS[i]}`),
    caFile: cert.certFile,
    switches,
    seen,
    async close() {
      await closeServers(servers, hanging);
    },
  };
}
