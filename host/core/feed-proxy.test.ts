/*
 * Checks the feed proxy against a local HTTPS feed server, and its host and answer rules with
 * plain calls. One server and one temporary folder serve the whole file; each proxy gets a
 * configuration folder of its own inside it. Tests steer the server through `switches`, indexed by
 * feed number, and read `seen` to learn which requests really arrived. As the switches are shared,
 * they are cleared before each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeeds, type Feeds } from '../../servers/feeds/server';
import { createFeedProxy, DEFAULT_FEED_HOSTS, FEED_AGENT, FEED_MAX_BYTES, feedAllowed, feedAnswer, feedHosts } from './feed-proxy';
import { createHostBridge, createMemorySecretStore } from './host-bridge';

let dir: string;
let feeds: Feeds;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-feeds-'));
  feeds = await startFeeds({ dataDir: join(dir, 'feeds') });
});
afterAll(async () => {
  // The server keeps its data inside `dir`, so it is closed before the folder is deleted.
  await feeds.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a fresh folder below `dir`, so the final cleanup removes it too. `extra` is
 * spread last and can therefore replace the hosts or the CA file that point at the test server.
 */
function configure(extra: Record<string, unknown> = {}): string {
  const data = mkdtempSync(join(dir, 'host-'));
  writeFileSync(join(data, 'config.json'), JSON.stringify({ feedHosts: feeds.hosts, feedCaFile: feeds.caFile, ...extra }));
  return data;
}

beforeEach(() => {
  // A switch left on would change the answers in later tests; for example, a 502 for feed 0 would
  // break the ones that expect its calendar.
  feeds.switches.status = {};
  feeds.switches.hang = {};
  feeds.switches.jsonLike = {};
  feeds.switches.bytes = {};
});

describe('the feed proxy over HTTPS', () => {
  it('answers the calendar as parsed JSON and a news feed as text, with its agent', async () => {
    const get = createFeedProxy({ dataDir: configure() });
    const cal = await get(feeds.urls[0]!);
    expect(Array.isArray(cal)).toBe(true);
    // The date must carry whole minutes and a numeric offset, such as T08:30:00-04:00; a time
    // ending in Z would not match.
    expect((cal as Array<Record<string, unknown>>)[0]).toMatchObject({ country: expect.any(String), date: expect.stringMatching(/T\d\d:\d\d:00[-+]\d\d:00$/) });
    const rss = await get(feeds.urls[1]!);
    expect(typeof rss).toBe('string');
    expect(rss as string).toContain('<rss version="2.0">');
    expect(feeds.seen.at(-1)).toMatchObject({ feed: 1, agent: FEED_AGENT });
  });

  it('refuses other hosts, http, and addresses without a path before anything is sent', async () => {
    const get = createFeedProxy({ dataDir: configure() });
    // `seen` grows over the whole file, so the check compares with this count instead of zero. An
    // unchanged length shows that nothing reached the server.
    const before = feeds.seen.length;
    const [host, port] = feeds.hosts[0]!.split(':');
    for (const url of [
      'https://example.com/ff_calendar_thisweek.json',
      `http://${feeds.hosts[0]}/ff_calendar_thisweek.json`,
      `https://${feeds.hosts[0]}`,
      `https://${host}:${Number(port) + 10000}/x`,
      `https://${feeds.hosts[0]}@example.com/`,
      `https://${feeds.hosts[0]}.example.com/`,
      // the same loopback address written otherwise, and tricks around the authority
      `https://127.1:${port}/x`,
      `https://2130706433:${port}/x`,
      `https://0x7f000001:${port}/x`,
      `https://[::ffff:127.0.0.1]:${port}/x`,
      `https://${host}.:${port}/x`,
      `https://${host}:0${port}/x`,
      `https://localhost:${port}/x`,
      `https://u:p@${feeds.hosts[0]}/x`,
      `https://${feeds.hosts[0]}\\@example.com/`,
      `https://${feeds.hosts[0]}#@example.com/`,
      ` https://${feeds.hosts[0]}/x`,
      `HTTP://${feeds.hosts[0]}/x`,
      42,
    ] as unknown as string[]) {
      // The second argument is the message shown on failure, so a failing run names the address
      // concerned.
      expect(await get(url), url).toEqual({ error: 'host not allowed' });
    }
    expect(feeds.seen.length).toBe(before);
  });

  it('a status outside 200–299 answers "HTTP " and the status', async () => {
    feeds.switches.status[0] = 502;
    const get = createFeedProxy({ dataDir: configure() });
    expect(await get(feeds.urls[0]!)).toEqual({ error: 'HTTP 502' });
    // No switch is set for feed 2; the server itself answers 404 for the unknown path.
    expect(await get(`https://${feeds.hosts[2]}/missing`)).toEqual({ error: 'HTTP 404' });
  });

  it('a redirect is answered as its status and never followed', async () => {
    feeds.switches.status[0] = 302;
    const get = createFeedProxy({ dataDir: configure() });
    const before = feeds.seen.length;
    expect(await get(feeds.urls[0]!)).toEqual({ error: 'HTTP 302' });
    // The slice keeps only requests made during this test. A single entry for feed 0 means that no
    // second request followed, neither to it nor to another feed.
    expect(feeds.seen.slice(before).map((s) => s.feed)).toEqual([0]);
  });

  it('an answer beyond the feed cap fails; one just under it comes through', async () => {
    const get = createFeedProxy({ dataDir: configure() });
    // The two sizes differ by one byte and pin the limit: FEED_MAX_BYTES itself is accepted, one
    // more is refused with an error instead of a shortened text.
    feeds.switches.bytes[2] = FEED_MAX_BYTES + 1;
    expect(await get(feeds.urls[2]!)).toEqual({ error: 'Answer too large' });
    feeds.switches.bytes[2] = FEED_MAX_BYTES;
    expect(((await get(feeds.urls[2]!)) as string).length).toBe(FEED_MAX_BYTES);
  });

  it('a download that does not answer in time gives up with an error', async () => {
    feeds.switches.hang[3] = true;
    // The short limit keeps the test quick, and the message must name the limit in force, here 150
    // ms.
    const get = createFeedProxy({ dataDir: configure(), timeoutMs: 150 });
    expect(await get(feeds.urls[3]!)).toEqual({ error: 'Request timed out after 150 ms' });
  });

  it('JSON-looking news text comes back parsed; a certificate it does not trust fails', async () => {
    feeds.switches.jsonLike[4] = true;
    const get = createFeedProxy({ dataDir: configure() });
    expect(await get(feeds.urls[4]!)).toEqual({ items: [], note: 'moved' });
    // Replacing the CA setting leaves the proxy without the test server's certificate authority,
    // so the connection fails. The failure comes back as an `error` answer, not as a rejected
    // promise.
    const untrusted = createFeedProxy({ dataDir: configure({ feedCaFile: '' }) });
    const ans = (await untrusted(feeds.urls[1]!)) as { error?: string };
    expect(ans.error).toMatch(/certificate/i);
  });

  it('is the host bridge\'s netGet, and getConfig tells the page the hosts', async () => {
    const dataDir = configure();
    // The bridge gets the same data folder, so `netGet` and `getConfig` must both work from the
    // `feedHosts` written there.
    const b = createHostBridge({ dataDir, secrets: createMemorySecretStore(), picturesDir: dir, pickSavePath: async () => null });
    expect(Array.isArray(await b.netGet(feeds.urls[0]!))).toBe(true);
    expect((await b.getConfig()).feedHosts).toEqual(feeds.hosts);
  });
});

describe('feed proxy rules', () => {
  it('the host list defaults to the public feeds and takes only well-formed settings', () => {
    const d = mkdtempSync(join(dir, 'cfg-'));
    // The folder has no config.json yet, so the defaults apply.
    expect(feedHosts(d)).toEqual(DEFAULT_FEED_HOSTS);
    // One bad entry discards the whole list: 'b.test/x' contains a path, and the good 'a.test' is
    // not kept either.
    writeFileSync(join(d, 'config.json'), JSON.stringify({ feedHosts: ['a.test', 'b.test/x', 'c', 'd', 'e'] }));
    expect(feedHosts(d)).toEqual(DEFAULT_FEED_HOSTS);
    writeFileSync(join(d, 'config.json'), JSON.stringify({ feedHosts: ['A.test:8443', 'b.test', 'c', 'd', 'e'] }));
    expect(feedHosts(d)[0]).toBe('a.test:8443');
  });

  it('a host written with the https port is the host an address on it names', () => {
    const d = mkdtempSync(join(dir, 'cfg-'));
    writeFileSync(join(d, 'config.json'), JSON.stringify({ feedHosts: ['cal.test:443', 'B.test:08443', 'c', 'd', 'e'] }));
    const hosts = feedHosts(d);
    // Port 443 is the https default and is dropped, the leading zero of 08443 goes, and the name
    // is lowercased. This brings the setting into the form in which addresses are compared.
    expect(hosts.slice(0, 2)).toEqual(['cal.test', 'b.test:8443']);
    expect(feedAllowed('https://cal.test/ff_calendar_thisweek.json', hosts)).toBe(true);
    // Only the setting is tidied this way. An address that spells out :443 is still refused,
    // although the setting was written with it.
    expect(feedAllowed('https://cal.test:443/ff_calendar_thisweek.json', hosts)).toBe(false);
    // 99999 is above the highest port, 65535, so this list falls back to the defaults as a whole.
    writeFileSync(join(d, 'config.json'), JSON.stringify({ feedHosts: ['cal.test:99999', 'b', 'c', 'd', 'e'] }));
    expect(feedHosts(d)).toEqual(DEFAULT_FEED_HOSTS);
  });

  // Each row gives the content type, the text and the expected result. Text is parsed when the
  // type says JSON or when it looks like JSON after leading spaces, whatever the type. If parsing
  // fails, the text comes back unchanged and nothing is thrown.
  it.each([
    ['application/json', '[1]', [1]],
    ['text/plain', '  {"a":1}', { a: 1 }],
    ['application/json', 'not json', 'not json'],
    ['text/xml', '{broken', '{broken'],
    ['text/xml', '<rss/>', '<rss/>'],
  ])('type %s, text %j → %j', (type, text, out) => {
    expect(feedAnswer(type, text)).toEqual(out);
  });

  it('each download is given 20 s unless told otherwise', async () => {
    const asked: number[] = [];
    // Stands in for the real download and records the limit it is handed, so the default is
    // checked without network access or waiting. The folder is empty, so the address has to be on
    // a default host.
    const client = async (req: { timeoutMs: number }) => {
      asked.push(req.timeoutMs);
      return { status: 200, text: '<rss/>', type: 'text/xml' };
    };
    const get = createFeedProxy({ dataDir: mkdtempSync(join(dir, 'cfg-')), client });
    expect(await get('https://www.fxstreet.com/rss/news')).toBe('<rss/>');
    expect(asked).toEqual([20000]);
  });

  it('allows only exact hosts', () => {
    expect(feedAllowed('https://www.kitco.com/rss/x', DEFAULT_FEED_HOSTS)).toBe(true);
    expect(feedAllowed('https://WWW.KITCO.COM/rss/x', DEFAULT_FEED_HOSTS)).toBe(true);
    // An entry without a port covers only the https default, so port 444 on the same name is
    // another host.
    expect(feedAllowed('https://www.kitco.com:444/rss/x', DEFAULT_FEED_HOSTS)).toBe(false);
    expect(feedAllowed(42, DEFAULT_FEED_HOSTS)).toBe(false);
  });
});
