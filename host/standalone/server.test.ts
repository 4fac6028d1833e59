/*
 * Drives a real standalone host over loopback HTTP and checks what it answers, what it refuses and
 * how it closes. Before each test a fresh temp folder gets a small built page, a host starts on it
 * with a clock moved by hand, and the page key is cut out of its page address; after each test the
 * host then held in the shared variable is stopped. Host timeouts run on the manual clock while
 * bytes travel in real time, so the tests step the clock exactly and then wait for sockets with a
 * further request or a polling check.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostOperations } from '../core/host-bridge';
import { PICTURE_MAX, createJournal } from '../core/journal';
import type { Clock } from '../core/lifecycle';
import { PORT_FILE, STORE_FILE } from './persist';
import { HEADER_TIMEOUT_MS, UNKEYED_CAP } from './connections';
import { KEY_HEADER, MAX_BODY, pictureNames, startStandaloneHost, type StandaloneHost } from './server';

/** A clock the test moves by hand. */
function manualClock(): Clock & { advance(ms: number): void } {
  // Time starts at 0 and moves only through advance, so a timer set for 2200 ms at the start is
  // due when the advances add up to 2200.
  let t = 0;
  let timers: { at: number; fn: () => void }[] = [];
  return {
    now: () => t,
    setTimeout: (fn, ms) => {
      const timer = { at: t + ms, fn };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (h) => {
      timers = timers.filter((x) => x !== h);
    },
    advance(ms) {
      t += ms;
      // The list of due timers is taken before the first one runs, so a timer that a callback sets
      // waits for a later advance even when it is already due. Callbacks run in order of their
      // times but all read the final time: with a timer at 1000, advance(1400) runs it while now()
      // gives 1400.
      for (const due of timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)) {
        // Taken off the list before it runs, so a timer fires once even if its callback throws or
        // moves the clock again.
        timers = timers.filter((x) => x !== due);
        due.fn();
      }
    },
  };
}

/**
 * Just the two operations the tests call: one that answers and one that throws, which leads the
 * bridge to its 500 answer. The cast hides that the other operations are absent.
 */
const ops = {
  authState: async () => ({ account: '123456', loggedIn: true }),
  savePng: async () => {
    throw new Error('disk full');
  },
} as unknown as HostOperations;

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status the host gives and rejects only when the connection fails, so
 * refusals are checked by status. A host header in opts replaces the one Node would send, while
 * the connection itself still goes to 127.0.0.1.
 */
function send(host: StandaloneHost, path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Opens the event stream and collects its event names. */
function events(host: StandaloneHost, key: string, view: string): Promise<string[]> {
  // Resolves on the first bytes, which are the host's opening comment, and the returned array goes
  // on filling as later events arrive. A test can therefore look at the same array before and
  // after a clock step. Opening a stream also makes the host create its windows if it has no main
  // one yet, which starts the splash time.
  return new Promise((resolve) => {
    const seen: string[] = [];
    const req = request({ host: '127.0.0.1', port: host.port, path: `/bridge/events?view=${view}`, headers: { [KEY_HEADER]: key } }, (res) => {
      res.on('data', (c: Buffer) => {
        for (const m of c.toString().matchAll(/event: (\S+)/g)) seen.push(m[1]);
      });
      res.once('data', () => resolve(seen));
    });
    req.end();
  });
}

let dir: string;
let host: StandaloneHost;
let key: string;
let clock: ReturnType<typeof manualClock>;
/**
 * Counts rather than flags, so that a second quit or a second window close would show as 2.
 */
let quits: number;
let closed: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-standalone-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(dir, 'dist', 'app.js'), 'console.log(1)');
  clock = manualClock();
  quits = 0;
  closed = 0;
  // The data folder is new, so no port is remembered and the system picks a free one. The host
  // creates the folder itself when it writes the port file.
  host = await startStandaloneHost({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), picturesDir: join(dir, 'pics'), ops, clock, onQuit: () => quits++, closeWindow: () => closed++ });
  // The hash reads #k= followed by the key, so dropping three characters leaves the key.
  key = new URL(host.pageUrl).hash.slice(3);
});
// Reads the variable when the test is over, so a test that starts another host in its place gets
// that one stopped. A test may also have stopped the host already: the second stop still resolves,
// because the close callback ignores its error.
afterEach(() => host.stop());

describe('standalone host', () => {
  it('serves the page with the bridge script first, and answers operations that carry the key', async () => {
    const page = await send(host, '/index.html');
    expect(page.body).toContain('<head><script src="/ostrel-host.js"></script>');
    expect((await send(host, '/ostrel-host.js')).body).toContain('x-ostrel-key');
    expect((await send(host, '/app.js')).status).toBe(200);
    const headers = { [KEY_HEADER]: key, origin: host.origin, 'content-type': 'application/json' };
    const ok = await send(host, '/bridge/op/authState', { method: 'POST', headers, body: '{"args":[]}' });
    expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { value: { account: '123456', loggedIn: true } }]);
    const png = await send(host, '/bridge/op/savePng', { method: 'POST', headers, body: '{"args":["data:,","a.png"]}' });
    expect([png.status, JSON.parse(png.body)]).toEqual([500, { error: 'disk full' }]);
    // A name that plain objects inherit must not count as an operation. The refusal comes back
    // inside a normal answer, as a value, not as an error status.
    const unknown = await send(host, '/bridge/op/constructor', { method: 'POST', headers, body: '{}' });
    expect(JSON.parse(unknown.body)).toEqual({ value: { error: 'unknown operation' } });
  });

  // The headers are made by functions because this table is built while the tests are collected,
  // before the setup has assigned the key and the host. The wrong key has 43 characters, the
  // length of 32 random bytes in base64url, so it passes the length check and is refused by the
  // comparison itself.
  it.each([
    ['no key', (): Record<string, string> => ({})],
    ['a wrong key', () => ({ [KEY_HEADER]: 'x'.repeat(43) })],
    ['another origin', () => ({ [KEY_HEADER]: key, origin: 'http://evil.example' })],
    ['another host name', () => ({ [KEY_HEADER]: key, host: `localhost:${host.port}` })],
    ['a cross-site request', () => ({ [KEY_HEADER]: key, 'sec-fetch-site': 'cross-site' })],
    ['a same-site request (another local page)', () => ({ [KEY_HEADER]: key, 'sec-fetch-site': 'same-site' })],
    ['the origin of another local port', () => ({ [KEY_HEADER]: key, origin: `http://127.0.0.1:${host.port + 1}` })],
    ['the origin under another scheme', () => ({ [KEY_HEADER]: key, origin: `https://127.0.0.1:${host.port}` })],
    ['the right address on another port', () => ({ [KEY_HEADER]: key, host: `127.0.0.1:${host.port + 1}` })],
    ['the address without a port', () => ({ [KEY_HEADER]: key, host: '127.0.0.1' })],
    ['a name that starts like the address', () => ({ [KEY_HEADER]: key, host: `127.0.0.1.evil.example:${host.port}` })],
  ])('refuses a bridge request with %s', async (_name, make) => {
    const headers = make();
    for (const path of ['/bridge/op/authState', '/bridge/saved']) {
      const r = await send(host, path, { method: 'POST', headers, body: '{}' });
      expect(r.status).toBe(403);
    }
    // The event stream is a GET and so needs its own check. An accepted stream would not end, and
    // send would wait until the test times out instead of reporting 200.
    expect((await send(host, '/bridge/events', { headers })).status).toBe(403);
  });

  it('carries a journal entry with the largest picture the journal keeps', async () => {
    const data = join(dir, 'journal-data');
    const journal = createJournal({ dataDir: data, picturesDir: join(dir, 'pics') });
    // Runs beside the shared host with its own data folder, so the two do not share a port file.
    // The cleanup after each test does not know this one, hence the stop in the finally block.
    const big = await startStandaloneHost({ distDir: join(dir, 'dist'), dataDir: data, picturesDir: join(dir, 'pics'), ops: { journal } as unknown as HostOperations, clock });
    try {
      const bytes = Buffer.alloc(PICTURE_MAX);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      // Base64 turns three bytes into four characters, so the request is about a third larger than
      // the picture. It has to fit under MAX_BODY too, which ties that limit to PICTURE_MAX.
      const body = JSON.stringify({ args: [{ time: Date.now(), op: 'market', verdict: 'executed' }, 'data:image/png;base64,' + bytes.toString('base64')] });
      const headers = { [KEY_HEADER]: new URL(big.pageUrl).hash.slice(3), origin: big.origin, 'content-type': 'application/json' };
      const r = await send(big, '/bridge/op/journal.append', { method: 'POST', headers, body });
      expect([r.status, JSON.parse(r.body).value]).toEqual([200, { id: expect.any(String), picture: true }]);
    } finally {
      await big.stop();
    }
  });

  it('refuses pages asked for under another host name, and preflights from other sites', async () => {
    for (const name of [`evil.example:${host.port}`, `127.0.0.1.evil.example:${host.port}`, `127.0.0.1:${host.port + 1}`])
      for (const path of ['/index.html', '/app.js']) expect((await send(host, path, { headers: { host: name } })).status).toBe(403);
    // A page on another port of the same address counts as same-site, so that mark is refused here
    // even without a foreign origin; same-origin is the one the page's own requests carry.
    expect((await send(host, '/app.js', { headers: { 'sec-fetch-site': 'same-site' } })).status).toBe(403);
    expect((await send(host, '/app.js', { headers: { 'sec-fetch-site': 'same-origin', origin: host.origin } })).status).toBe(200);
    expect((await send(host, '/bridge/op/login', { method: 'OPTIONS', headers: { origin: 'http://evil.example' } })).status).toBe(403);
  });

  it('moves the splash on to the page at 2200 ms, and closes through save-now, the answer and the 1400 ms minimum', async () => {
    const splash = await events(host, key, 'splash');
    clock.advance(2199);
    // Gives the event loop a turn, so that an event sent too early has a chance to arrive before
    // the check that it is absent.
    await new Promise((r) => setImmediate(r));
    expect(splash).not.toContain('show-main');
    clock.advance(1);
    await vi.waitFor(() => expect(splash).toContain('show-main'));

    // The main stream has to be open before the quit: save-now counts as sent only if a stream
    // receives it, and without one the host does not wait for the page's answer.
    const main = await events(host, key, 'main');
    host.requestQuit();
    await vi.waitFor(() => expect(main).toContain('save-now'));
    clock.advance(300);
    // The answer comes 300 ms into the close, before the minimum has passed, so neither counter
    // may move yet. The next step of 1100 ms makes 1400, and both go to 1 together.
    const saved = await send(host, '/bridge/saved', { method: 'POST', headers: { [KEY_HEADER]: key }, body: '{}' });
    expect(saved.status).toBe(200);
    expect([quits, closed]).toEqual([0, 0]);
    clock.advance(1100);
    expect([quits, closed]).toEqual([1, 1]);
  });

  it('with no page listening the close finishes after the minimum, and a closed window quits at once', async () => {
    // Only the splash listens, so save-now reaches no stream and there is no answer to wait for;
    // the 1400 ms minimum alone decides when the close ends.
    await events(host, key, 'splash');
    host.requestQuit();
    clock.advance(1399);
    expect(quits).toBe(0);
    clock.advance(1);
    expect(quits).toBe(1);
    // The host has already quit here, and its own flag keeps the quit callback from running a
    // second time.
    host.windowGone();
    expect(quits).toBe(1);
  });
});

/** Opens a connection that sends `first` (part of a request, or nothing) and then stays idle. */
function idle(host: StandaloneHost, first = ''): Promise<Socket & { gone: Promise<void>; isGone(): boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(host.port, '127.0.0.1');
    let closed = false;
    // The flag serves checks that must not wait, the promise those that can. Both are set by the
    // same close event.
    const gone = new Promise<void>((r) => socket.once('close', () => r(void (closed = true))));
    // Stays on for the socket's whole life: the host may reset this connection, and an error event
    // without a listener would bring the test run down.
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (first) socket.write(first);
      // Connected on this side does not mean that the host has taken the connection in yet. Tests
      // that depend on it make a keyed call or wait for data before they move the clock.
      resolve(Object.assign(socket, { gone, isGone: () => closed }));
    });
    socket.once('error', reject);
  });
}

/**
 * Reads the shared key at the time of the call. The extra headers come last and so can replace the
 * key or the content type.
 */
const keyedCall = (h: StandaloneHost, body = '{"args":[]}', extra: Record<string, string> = {}): Promise<Answer> =>
  send(h, '/bridge/op/authState', { method: 'POST', headers: { [KEY_HEADER]: key, 'content-type': 'application/json', ...extra }, body });

describe('connections from other local programs', () => {
  it('answers a request with the key while 2,000 idle connections without it are open', async () => {
    // Cut off in the middle of a header name, so the host never sees complete headers on these
    // connections.
    const half = `POST /bridge/op/authState HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Le`;
    const flood: Awaited<ReturnType<typeof idle>>[] = [];
    // The content length of 11 is the exact size of the body that follows, so the same text can be
    // sent again on the same connection as a second request.
    const keyedRequest = `POST /bridge/op/authState HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${KEY_HEADER}: ${key}\r\ncontent-length: 11\r\n\r\n{"args":[]}`;
    // the page's connection from before the flood: kept open, and still served
    const page = await idle(host, keyedRequest);
    // Waits for the answer, so the host has seen the key on this connection before the flood
    // begins.
    await new Promise((r) => page.once('data', r));
    try {
      // Odd turns send half a request and even ones send nothing, so both kinds of idle connection
      // press on the cap, in a known order of arrival.
      for (let i = 0; i < 2000; i++) flood.push(await idle(host, i % 2 ? half : ''));
      const answer = await keyedCall(host);
      expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { value: { account: '123456', loggedIn: true } }]);
      // The listener is attached before the request is written, so the answer cannot slip past it.
      const again = new Promise<string>((r) => page.once('data', (c: Buffer) => r(c.toString())));
      page.write(keyedRequest);
      expect(await again).toMatch(/^HTTP\/1\.1 200 OK/);
      // the newest stay, up to the cap; the oldest were closed as the others arrived
      await keyedCall(host);
      const open = flood.map((s) => !s.isGone());
      // Together with the next check this holds the number of survivors between UNKEYED_CAP - 1
      // and UNKEYED_CAP, and shows that they are the newest ones.
      expect(open.filter(Boolean).length).toBeLessThanOrEqual(UNKEYED_CAP);
      expect(open.slice(-(UNKEYED_CAP - 1)).every(Boolean)).toBe(true);
      expect(open[0]).toBe(false);
    } finally {
      page.destroy();
      for (const s of flood) s.destroy();
    }
  });

  it('closes a connection without the key that sends no complete headers within 5000 ms; the page\'s own stay', async () => {
    const silent = await idle(host);
    const half = await idle(host, 'GET /index.html HTTP/1.1\r\nHo');
    const keyed = await idle(host, `POST /bridge/op/authState HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${KEY_HEADER}: ${key}\r\ncontent-length: 11\r\n\r\n{"args":[]}`);
    await new Promise((r) => keyed.once('data', r));
    // a later connection answered: the earlier ones are in too
    await keyedCall(host);
    // the figure itself, not the constant: a longer time would let idle connections pile up again
    clock.advance(4999);
    // A full round trip in real time, so a connection closed too early at 4999 ms would have been
    // noticed by now. One more millisecond then has to close both.
    await keyedCall(host);
    expect([silent.isGone(), half.isGone()]).toEqual([false, false]);
    clock.advance(1);
    await vi.waitFor(() => expect([silent.isGone(), half.isGone()]).toEqual([true, true]));
    expect(keyed.isGone()).toBe(false);
    keyed.destroy();
  });

  it('gives a connection that was served without the key the same time for its next request', async () => {
    // an answer the host ends at once (a file would end only after one more read from the disk)
    const conn = await idle(host, `GET /nothing-here HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`);
    let got = '';
    // The JSON answer has no content length, so Node sends it in chunks, and the empty chunk at
    // the end marks it complete. The text is gathered first because that mark may be split between
    // two data events.
    await new Promise<void>((r) => conn.on('data', (c: Buffer) => (got += c) && got.endsWith('\r\n0\r\n\r\n') && r()));
    // and a later request is answered: the host has finished the first one
    await keyedCall(host);
    clock.advance(1000);
    conn.write('GET /app.js HTTP/1.1\r\nHo');
    // The clock now stands 1 ms short of the limit, counted from the end of the first answer: with
    // 5000 that is 1000 + 3999 = 4999. The part of a request sent at 1000 must not start the wait
    // again, so the next millisecond closes the connection.
    clock.advance(HEADER_TIMEOUT_MS - 1001);
    await keyedCall(host);
    expect(conn.isGone()).toBe(false);
    clock.advance(1);
    await vi.waitFor(() => expect(conn.isGone()).toBe(true));
  });
});

describe('request bodies', () => {
  it('refuses a declared body over the limit before reading it, and serves the other connections', async () => {
    const big = await new Promise<Answer>((resolve, reject) => {
      // Declares one byte more than allowed but sends just a few and never ends the request, so an
      // answer can come only from a decision made on the headers. Without the shared agent it has
      // a connection of its own, which the host closes.
      const req = request({ host: '127.0.0.1', port: host.port, path: '/bridge/op/authState', method: 'POST', agent: false, headers: { [KEY_HEADER]: key, 'content-length': String(MAX_BODY + 1) } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write('{"args":');
    });
    expect(big).toEqual({ status: 413, body: '{"error":"too large"}' });
    expect((await keyedCall(host)).status).toBe(200);
  });

  it('cuts off a body without a declared length once it passes the limit', async () => {
    // With no declared length the check on the headers has nothing to compare, so the count kept
    // while reading the body has to stop this one.
    const req = request({ host: '127.0.0.1', port: host.port, path: '/bridge/op/authState', method: 'POST', agent: false, headers: { [KEY_HEADER]: key, 'transfer-encoding': 'chunked' } });
    // Either outcome is right: readBody destroys the request as it rejects, and the client may
    // notice the broken connection or the 400 first. The first event settles the promise and later
    // ones change nothing.
    const ended = new Promise<string>((r) => {
      req.on('error', (e) => r(`error ${(e as NodeJS.ErrnoException).code}`));
      req.on('response', (res) => r(`status ${res.statusCode}`));
    });
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    // Runs up to and including MAX_BODY: 17 chunks of 1 MiB against a limit of 16 MiB, so the last
    // one passes it unless the connection has already gone.
    for (let sent = 0; sent <= MAX_BODY && !req.destroyed; sent += chunk.length) {
      // Waits while the socket is full. A destroyed connection never drains, so close has to end
      // the wait as well.
      if (!req.write(chunk)) await new Promise((r) => req.once('drain', r).once('close', r));
    }
    expect(await ended).toMatch(/^(error (ECONNRESET|EPIPE)|status 400)$/);
    expect((await keyedCall(host)).status).toBe(200);
  });

  it('takes a store copy as large as a full local store of three-byte characters', async () => {
    // Chromium holds 5,242,880 UTF-16 units of keys and values; one entry filling it is the largest copy
    const k = 'ostrel.k';
    // The key takes 8 units and leaves 5,242,872 characters of three bytes, 15,728,616 bytes. With
    // the 27 bytes of key and JSON around them the body has 15,728,643, three more than 15 MiB and
    // still under MAX_BODY.
    const body = JSON.stringify({ entries: { [k]: '中'.repeat(5_242_880 - k.length) } });
    expect(Buffer.byteLength(body)).toBeGreaterThan(15 * 1024 * 1024);
    const r = await send(host, '/bridge/store', { method: 'POST', headers: { [KEY_HEADER]: key, 'content-type': 'application/json' }, body });
    expect([r.status, JSON.parse(r.body)]).toEqual([200, { rev: 1 }]);
  });
});

describe('stopping', () => {
  it('ends even while a request is still arriving', async () => {
    // Promises 100 bytes and sends 8, so the host is still waiting for the rest of the body when
    // it is told to stop.
    const req = request({ host: '127.0.0.1', port: host.port, path: '/bridge/op/authState', method: 'POST', headers: { [KEY_HEADER]: key, 'content-length': '100' } });
    req.on('error', () => {});
    req.write('{"args":');
    await vi.waitFor(async () => expect(await send(host, '/app.js')).toMatchObject({ status: 200 }));
    // Resolves only because stop cuts open connections; a plain server close would wait for this
    // request, and the test would time out.
    await host.stop();
    req.destroy();
  });
});

describe('launch code', () => {
  it('gives the key once, to the right code only', async () => {
    const code = new URL(host.launchUrl).hash.slice(3);
    expect(host.launchUrl).not.toContain(key);
    const claim = (c: string) => send(host, '/bridge/claim', { method: 'POST', headers: { 'x-ostrel-code': c } });
    // A wrong code of the right length is refused without using up the claim, so the right code
    // still works afterwards.
    expect((await claim('x'.repeat(code.length))).status).toBe(403);
    const first = await claim(code);
    expect([first.status, JSON.parse(first.body)]).toEqual([200, { key }]);
    expect((await claim(code)).status).toBe(403);
  });

  it('is refused from another origin even with the right code', async () => {
    const code = new URL(host.launchUrl).hash.slice(3);
    const r = await send(host, '/bridge/claim', { method: 'POST', headers: { 'x-ostrel-code': code, origin: 'http://evil.example' } });
    expect(r.status).toBe(403);
    // The origin is checked before the code is looked at, so the refused attempt above has not
    // spent it.
    expect((await send(host, '/bridge/claim', { method: 'POST', headers: { 'x-ostrel-code': code } })).status).toBe(200);
  });
});

describe('the launch file', () => {
  // The three headers that together mark a top-level navigation coming from another site. The
  // checks below change one at a time, since the exception needs all of them along with GET and
  // the splash path.
  const nav = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
  it('may open the splash page, which the browser marks cross-site, and nothing else', async () => {
    mkdirSync(join(dir, 'dist', 'host', 'splash'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'host', 'splash', 'splash.html'), '<html><head></head>splash</html>');
    writeFileSync(join(dir, 'dist', 'host', 'splash', 'splash.css'), 'body{}');
    expect((await send(host, '/host/splash/splash.html?mode=splash', { headers: nav })).status).toBe(200);
    expect((await send(host, '/host/splash/splash.html', { headers: { ...nav, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'iframe' } })).status).toBe(403);
    // each part of the exception on its own: a frame, a script's fetch, a form post
    for (const [field, value] of [['sec-fetch-mode', 'no-cors'], ['sec-fetch-mode', 'cors'], ['sec-fetch-dest', 'iframe'], ['sec-fetch-dest', 'empty']])
      expect([field, value, (await send(host, '/host/splash/splash.html', { headers: { ...nav, [field]: value } })).status]).toEqual([field, value, 403]);
    expect((await send(host, '/host/splash/splash.html', { method: 'POST', headers: nav, body: '' })).status).toBe(403);
    expect((await send(host, '/host/splash/splash.html', { headers: { ...nav, 'sec-fetch-site': 'same-site' } })).status).toBe(403);
    expect((await send(host, '/host/splash/splash.html', { headers: { ...nav, origin: 'http://evil.example' } })).status).toBe(403);
    for (const path of ['/index.html', '/host/splash/splash.css', '/app.js']) expect((await send(host, path, { headers: nav })).status).toBe(403);
    // The right key does not help here: the origin of a request is judged before the bridge sees
    // it.
    for (const path of ['/bridge/claim', '/bridge/op/authState']) expect((await send(host, path, { method: 'POST', headers: { ...nav, [KEY_HEADER]: key } })).status).toBe(403);
  });
});

describe('built page only', () => {
  it('never follows a link that leads out of the built page', async () => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.html'), '<html><head></head>secret</html>');
    writeFileSync(join(outside, 'secret.js'), 'secret');
    // Both kinds of file are linked because they take different ways through the host: it checks
    // and serves .html files itself and hands other files to the static file handler.
    symlinkSync(join(outside, 'secret.html'), join(dir, 'dist', 'leak.html'));
    symlinkSync(join(outside, 'secret.js'), join(dir, 'dist', 'leak.js'));
    symlinkSync(outside, join(dir, 'dist', 'linked'));
    // a neighbour whose name starts with the built folder's name is outside it too
    mkdirSync(join(dir, 'dist-old'));
    writeFileSync(join(dir, 'dist-old', 'secret.js'), 'secret');
    writeFileSync(join(dir, 'dist-old', 'secret.html'), '<html><head></head>secret</html>');
    symlinkSync(join(dir, 'dist-old', 'secret.js'), join(dir, 'dist', 'near.js'));
    symlinkSync(join(dir, 'dist-old', 'secret.html'), join(dir, 'dist', 'near.html'));
    // The encoded dots are resolved by the URL parser, which cannot climb above the root, so that
    // path becomes /outside/secret.js and names nothing in the built folder.
    for (const path of ['/leak.html', '/leak.js', '/linked/secret.js', '/linked/secret.html', '/linked/', '/%2e%2e/outside/secret.js', '/near.js', '/near.html']) {
      const r = await send(host, path);
      expect([path, r.status]).toEqual([path, 404]);
      expect(r.body).not.toContain('secret');
    }
  });

  it('still serves a link that stays inside it', async () => {
    mkdirSync(join(dir, 'dist', 'real'));
    writeFileSync(join(dir, 'dist', 'real', 'a.js'), 'inside');
    symlinkSync(join(dir, 'dist', 'real', 'a.js'), join(dir, 'dist', 'b.js'));
    expect(await send(host, '/b.js')).toEqual({ status: 200, body: 'inside' });
  });
});

describe('the page store across launches', () => {
  // The default for k is worked out at each call, so it is the key of the host that the current
  // test runs against.
  const store = (method: string, body?: unknown, k = key) =>
    send(host, '/bridge/store', { method, headers: { [KEY_HEADER]: k, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

  it('keeps a copy of the page store that only the key reads and writes', async () => {
    expect(JSON.parse((await store('GET')).body)).toEqual({ rev: 0, entries: {} });
    // Two of the four must be dropped: one lacks the page's key prefix, the other holds a number
    // instead of text. The rest of the copy is still accepted.
    const entries = { 'ostrel.watch': '["EURUSD"]', 'ostrel.layout': '{"layout":"2","charts":[]}', other: 'x', 'ostrel.bad': 5 };
    expect(JSON.parse((await store('POST', { entries })).body)).toEqual({ rev: 1 });
    // No revision is sent, so each write gets one above the kept copy, even when the entries are
    // the same.
    expect(JSON.parse((await store('POST', { entries })).body)).toEqual({ rev: 2 });
    const copy = { rev: 2, entries: { 'ostrel.watch': '["EURUSD"]', 'ostrel.layout': '{"layout":"2","charts":[]}' } };
    expect(JSON.parse((await store('GET')).body)).toEqual(copy);
    expect(statSync(join(dir, 'data', STORE_FILE)).mode & 0o777).toBe(0o600);
    expect((await store('GET', undefined, 'x'.repeat(43))).status).toBe(403);
    expect((await store('POST', { entries: {} }, 'x'.repeat(43))).status).toBe(403);
    // An array is no set of entries and the next body is broken JSON; both end in 400 before
    // anything is written, as the last read of the copy confirms.
    expect((await store('POST', { entries: [1] })).status).toBe(400);
    expect((await send(host, '/bridge/store', { method: 'POST', headers: { [KEY_HEADER]: key }, body: '{' })).status).toBe(400);
    expect(JSON.parse((await store('GET')).body)).toEqual(copy);
  });

  it('keeps the revision a copy names when it is the highest, else one above the kept copy', async () => {
    const entries = { 'ostrel.watch': '["EURUSD"]' };
    // The rows build on each other, so their order matters. From an empty store, 5 is kept; a
    // second 5 is not higher and becomes 6; 2 becomes 7; 9 beats 8 and is kept. Text, negative
    // numbers and fractions count as no revision, giving 10, 11 and 12.
    const cases: [unknown, number][] = [[5, 5], [5, 6], [2, 7], [9, 9], ['12', 10], [-1, 11], [1.5, 12]];
    for (const [rev, kept] of cases) expect(JSON.parse((await store('POST', { entries, rev })).body)).toEqual({ rev: kept });
    expect(JSON.parse((await store('GET')).body)).toEqual({ rev: 12, entries });
  });

  it('a damaged copy reads as none', async () => {
    writeFileSync(join(dir, 'data', STORE_FILE), '{"rev":3,"entries":');
    expect(JSON.parse((await store('GET')).body)).toEqual({ rev: 0, entries: {} });
  });

  it('listens on the last launch port again, and on another when that one is taken', async () => {
    const data = join(dir, 'data');
    const first = host.port;
    expect(JSON.parse(readFileSync(join(data, PORT_FILE), 'utf8'))).toEqual({ port: first });
    await host.stop();
    host = await startStandaloneHost({ distDir: join(dir, 'dist'), dataDir: data, picturesDir: join(dir, 'pics'), ops, clock });
    expect(host.port).toBe(first);
    // Frees the port so that the blocker can take it; the next host then finds its remembered port
    // in use and falls back to a free one, which it must write to the port file.
    await host.stop();
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(first, '127.0.0.1', r));
    try {
      host = await startStandaloneHost({ distDir: join(dir, 'dist'), dataDir: data, picturesDir: join(dir, 'pics'), ops, clock });
      expect(host.port).not.toBe(first);
      expect(JSON.parse(readFileSync(join(data, PORT_FILE), 'utf8'))).toEqual({ port: host.port });
      expect(readdirSync(data).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      blocker.close();
    }
  });
});

describe('picture names', () => {
  it('are numbered in turn and stay inside the pictures folder', () => {
    const pics = join(mkdtempSync(join(tmpdir(), 'ostrel-pics-')), 'Pictures');
    const take = (suggested: string, n: number): string[] => {
      const names = pictureNames(pics, suggested);
      // The generator has no end, so exactly n names are drawn. No picture is written here: the
      // numbers come from the generator's own count, not from files it finds.
      return Array.from({ length: n }, () => names.next().value as string);
    };
    expect(take('/somewhere/XAUUSD 15m.png', 3)).toEqual([join(pics, 'XAUUSD 15m.png'), join(pics, 'XAUUSD 15m (2).png'), join(pics, 'XAUUSD 15m (3).png')]);
    // The folders in the suggested name are dropped and .png is added; in the next case it
    // replaces the extension that was there.
    expect(take('../../etc/passwd', 1)).toEqual([join(pics, 'passwd.png')]);
    expect(take('run.sh', 1)).toEqual([join(pics, 'run.png')]);
    // The folder did not exist before: drawing the first name creates it.
    expect(statSync(pics).isDirectory()).toBe(true);
  });
});
