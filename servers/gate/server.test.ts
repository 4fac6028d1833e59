/*
 * Drives a real gate over HTTPS, from sign-in through market data and ideas to faults and the
 * certificate. One gate on a temporary directory serves nearly all tests, so its tokens, counters
 * and ideas carry over from one test to the next. Before each test the clock and the fault
 * switches go back to fixed values. Requests go through `ask`, usually with a bearer token from
 * `tokenOf`; the test-clock and certificate tests start gates or clients of their own where they
 * need other settings.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpsClient } from '../../host/core/https-client';
import { KEY_FILE } from './cert';
import { startGate, type Gate } from './server';

let root: string;
let gate: Gate;
let clock: number;
/**
 * A function, because `gate.ca` exists only once beforeAll has started the gate.
 */
const client = (): ReturnType<typeof createHttpsClient> => createHttpsClient({ ca: gate.ca });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'gate-'));
  // The gate gets a closure over `clock`, not its value, so a test moves the gate's time by
  // assigning to the variable.
  gate = await startGate({ dataDir: root, keepIdeas: false, now: () => clock });
});
afterAll(async () => {
  await gate.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // A Wednesday afternoon, when non-crypto markets are open too; the tick test relies on this for
  // `session_open`.
  clock = Date.UTC(2026, 0, 7, 13, 37, 25);
  // Some tests leave a switch changed, such as the null token lifetime or the board turned off, so
  // every switch the tests use is reset here.
  Object.assign(gate.switches, { unauthorized: 0, badGateway: 0, down: false, hang: 0, loginBadGateway: 0, loginHang: 0, tokenLifetime: 3600, ideasConfigured: true });
});

async function ask(method: 'GET' | 'POST', path: string, opts: { token?: string; body?: unknown; timeoutMs?: number } = {}) {
  const headers: Record<string, string> = { Accept: 'application/json', 'content-type': 'application/json' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const a = await client()({
    method, url: gate.url + path, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body), timeoutMs: opts.timeoutMs ?? 5000,
  });
  let json: unknown;
  // A body that is not JSON leaves `json` undefined instead of throwing. The 502 checks use this
  // to tell an error page from a JSON answer.
  try {
    json = JSON.parse(a.text);
  } catch {
    json = undefined;
  }
  return { status: a.status, json, text: a.text };
}

/**
 * The answer is not checked, so use this only with accounts the gate accepts. It is also a sign-in
 * of its own, which matters to tests that read the counters.
 */
async function tokenOf(account: string): Promise<string> {
  const r = await ask('POST', '/auth/login', { body: { account } });
  return (r.json as { token: string }).token;
}

describe('sign-in', () => {
  // The rows cover an account padded with spaces, which is answered without them, and a
  // twelve-digit number missing from DEMO_ACCOUNTS, which counts as well formed but not under the
  // partnership. `toMatchObject` ignores extra fields, so a row lists only what it cares about.
  it.each([
    ['100000000001', { ok: true, account: '100000000001', expiresIn: 3600 }],
    [' 100000000002 ', { ok: true, account: '100000000002', expiresIn: 3600 }],
    ['100000000003', { ok: false, reason: 'not_under_ib', signup: 'https://dravik.com/open-account?ib=kestrow' }],
    ['123456789012', { ok: false, reason: 'not_under_ib' }],
    ['12345', { ok: false, reason: 'invalid' }],
    ['', { ok: false, reason: 'invalid' }],
  ])('account %j', async (account, expected) => {
    const r = await ask('POST', '/auth/login', { body: { account } });
    expect(r.json).toMatchObject(expected);
    // 24 random bytes, as `TokenBook.issue` draws them, make 32 base64url characters, well over
    // the 20 asked for here.
    if (expected.ok) expect((r.json as { token: string }).token).toMatch(/^[\w-]{20,}$/);
  });

  it('leaves expiresIn out when tokens have no stated lifetime', async () => {
    gate.switches.tokenLifetime = null;
    const r = await ask('POST', '/auth/login', { body: { account: '100000000001' } });
    expect(r.json).not.toHaveProperty('expiresIn');
  });

  it('answers 401 without a token, with a strange one and after the lifetime', async () => {
    // Must be set before the token is issued, because `TokenBook.issue` fixes the expiry time at
    // that moment.
    gate.switches.tokenLifetime = 60;
    const token = await tokenOf('100000000001');
    expect((await ask('GET', '/api/me')).status).toBe(401);
    expect((await ask('GET', '/api/me', { token: 'nope' })).status).toBe(401);
    expect(await ask('GET', '/api/me', { token })).toMatchObject({ status: 200, json: { account: '100000000001', author: true } });
    // Exactly the lifetime, not a millisecond more: `TokenBook.check` refuses a token once its
    // expiry is equal to the current time.
    clock += 60_000;
    expect(await ask('GET', '/api/me', { token })).toMatchObject({ status: 401, json: { detail: 'Not authenticated' } });
  });
});

describe('market data', () => {
  it('serves history, candles and ticks in the wire format', async () => {
    const token = await tokenOf('100000000002');
    // The symbol carries the broker's trailing "r". The answer gives the bare name in `symbol` and
    // the suffixed one in `mt5_symbol`.
    const h = await ask('GET', '/api/history?symbol=XAUUSDr&tf=1h&bars=3', { token });
    expect(h.json).toMatchObject({ symbol: 'XAUUSD', mt5_symbol: 'XAUUSDr', tf: '1h' });
    const candles = (h.json as { candles: Record<string, number>[] }).candles;
    expect(candles).toHaveLength(3);
    // Compares the key order as well as the names, so reordering the candle fields fails here.
    expect(Object.keys(candles[0])).toEqual(['t', 'o', 'h', 'l', 'c', 'v']);
    expect(((await ask('GET', '/api/candles?symbol=EURUSD&tf=1min', { token })).json as { candles: unknown[] }).candles).toHaveLength(20);
    // An unknown symbol gets a detail in its own entry and does not fail the whole request, unlike
    // /api/history, which answers 404.
    const t = await ask('GET', '/api/ticks?symbols=EURUSD,NOPE', { token });
    expect(t.json).toEqual({
      ticks: {
        EURUSD: { symbol: 'EURUSD', mt5_symbol: 'EURUSDr', bid: expect.any(Number), ask: expect.any(Number), spread: 8, time: clock, session_open: true },
        NOPE: { detail: 'Unknown symbol: NOPE' },
      },
    });
    const tick = (t.json as { ticks: { EURUSD: { bid: number; ask: number } } }).ticks.EURUSD;
    // A spread of 8 points at 5 digits is 8 * 10^-5 = 0.00008. The comparison is approximate
    // because adding it to the bid can leave a floating-point remainder.
    expect(tick.ask).toBeCloseTo(tick.bid + 0.00008, 8);
  });

  it.each([
    ['/api/history?symbol=NOPE&tf=1h', 404, 'Unknown symbol: NOPE'],
    ['/api/history?symbol=EURUSD&tf=2h', 400, 'Unknown timeframe: 2h'],
    ['/api/ticks', 400, 'symbols is required'],
  ])('%s answers a detail', async (path, status, detail) => {
    const token = await tokenOf('100000000002');
    expect(await ask('GET', path, { token })).toMatchObject({ status, json: { detail } });
  });

  it('caps history at 50000 bars', async () => {
    const token = await tokenOf('100000000002');
    // BTCUSD trades around the clock and has millions of minutes since 2019, so the 50000 comes
    // from the cap and not from a lack of history.
    const r = await ask('GET', '/api/history?symbol=BTCUSD&tf=1min&bars=60000', { token });
    expect((r.json as { candles: unknown[] }).candles).toHaveLength(50000);
  });
});

describe('ideas board', () => {
  it('lets authors publish and delete, everyone list, read and like', async () => {
    const author = await tokenOf('100000000001');
    const reader = await tokenOf('100000000002');
    // The title has outer spaces and the text is 300 characters long, so that trimming and the
    // shortened text in the list both show up below.
    const post = { title: ' Gold long ', dir: 'long', desc: 'x'.repeat(300), sym: 'XAUUSD', tf: '1h', image: 'data:image/jpeg;base64,AAAA', drawings: [] };
    expect(await ask('POST', '/api/ideas', { token: reader, body: post })).toMatchObject({ status: 403, json: { error: 'not_author' } });
    const made = await ask('POST', '/api/ideas', { token: author, body: post });
    const id = (made.json as { ok: boolean; id: string }).id;
    expect(made.json).toEqual({ ok: true, id: expect.any(String) });

    // This `author` flag tells whether the account asking may publish; the `author` inside an idea
    // is a display name.
    const list = (await ask('GET', '/api/ideas', { token: reader })).json as { ideas: Record<string, unknown>[]; author: boolean };
    expect(list.author).toBe(false);
    expect(list.ideas[0]).toMatchObject({ id, title: 'Gold long', dir: 'long', sym: 'XAUUSD', tf: '1h', author: 'Kestrow', thumb: true, ts: clock });
    // The list leaves out the heavy fields and says only through `thumb` that there is an image.
    // Reading one idea by id returns the image, the drawings and the full text.
    expect(list.ideas[0]).not.toHaveProperty('image');
    expect(list.ideas[0]).not.toHaveProperty('drawings');
    expect((list.ideas[0].desc as string).length).toBe(220);

    const one = (await ask('GET', `/api/ideas?id=${id}`, { token: reader })).json as { idea: Record<string, unknown> };
    expect(one.idea).toMatchObject({ id, image: post.image, drawings: [], likes: 0, liked: false, desc: post.desc });
    // A like is a toggle kept per account: the reader makes it 1, the author 2, and the reader's
    // second call takes it back to 1. `liked` describes the account that asks.
    expect(await ask('POST', '/api/ideas/like', { token: reader, body: { id } })).toMatchObject({ json: { ok: true, likes: 1, liked: true } });
    expect(await ask('POST', '/api/ideas/like', { token: author, body: { id } })).toMatchObject({ json: { ok: true, likes: 2, liked: true } });
    expect(await ask('POST', '/api/ideas/like', { token: reader, body: { id } })).toMatchObject({ json: { ok: true, likes: 1, liked: false } });

    expect((await ask('POST', '/api/ideas/delete', { token: reader, body: { id } })).status).toBe(403);
    expect(await ask('POST', '/api/ideas/delete', { token: author, body: { id } })).toMatchObject({ json: { ok: true } });
    expect(await ask('GET', `/api/ideas?id=${id}`, { token: reader })).toMatchObject({ status: 404, json: { error: 'not found' } });
  });

  it('refuses a publication without a title and answers when the board is off', async () => {
    const author = await tokenOf('100000000001');
    expect(await ask('POST', '/api/ideas', { token: author, body: { title: '  ' } })).toMatchObject({ status: 400, json: { error: 'title required' } });
    // Switching the board off must leave the rest alone, so /api/me still answers in full,
    // including the author flag.
    gate.switches.ideasConfigured = false;
    expect((await ask('GET', '/api/ideas', { token: author })).json).toEqual({ error: 'ideas_not_configured' });
    expect((await ask('GET', '/api/me', { token: author })).json).toEqual({ account: '100000000001', author: true });
  });
});

describe('fault switches', () => {
  it('401 for N requests, 502 pages, answers that never come, and counters', async () => {
    const token = await tokenOf('100000000002');
    // A copy, since the counters keep running on the shared gate. It is taken after `tokenOf`, so
    // that sign-in is not part of the differences checked at the end.
    const start = { ...gate.stats };
    // The number is used up one request at a time: two answers of 401, then the same token works
    // again.
    gate.switches.unauthorized = 2;
    expect((await ask('GET', '/api/me', { token })).status).toBe(401);
    expect((await ask('GET', '/api/me', { token })).status).toBe(401);
    expect((await ask('GET', '/api/me', { token })).status).toBe(200);
    gate.switches.badGateway = 1;
    // Sign-in has its own fault counter, so each of the two requests below meets one 502.
    gate.switches.loginBadGateway = 1;
    expect(await ask('GET', '/api/me', { token })).toMatchObject({ status: 502, json: undefined });
    expect(await ask('POST', '/auth/login', { body: { account: '100000000002' } })).toMatchObject({ status: 502, json: undefined });
    gate.switches.hang = 1;
    // The gate never answers this request, so the client's own 100 ms limit ends it.
    await expect(ask('GET', '/api/me', { token, timeoutMs: 100 })).rejects.toThrow('Request timed out after 100 ms');
    expect(gate.stats.signIns).toBe(start.signIns + 1);
    // Five data requests: two 401, one 200, one 502 and the one that hung. The sign-in is counted
    // apart, in `signIns`, even though it got a 502.
    expect(gate.stats.requests).toBe(start.requests + 5);
  });

  it('down: every data request answers 502 until switched back; sign-in still works', async () => {
    const token = await tokenOf('100000000002');
    // A plain on/off state, not a countdown like `badGateway`, so it holds for all three paths in
    // the loop.
    gate.switches.down = true;
    try {
      for (const path of ['/api/me', '/api/ticks?symbols=XAUUSD', '/api/candles?symbol=XAUUSD&tf=1min&count=3']) {
        expect((await ask('GET', path, { token })).status).toBe(502);
      }
      expect((await ask('POST', '/auth/login', { body: { account: '100000000002' } })).status).toBe(200);
    } finally {
      gate.switches.down = false;
    }
    expect((await ask('GET', '/api/me', { token })).status).toBe(200);
  });
});

describe('a test clock', () => {
  it('moves the market on: after 15 skipped minutes the gate has those minutes', async () => {
    const { testClock } = await import('./clock');
    const c = testClock();
    const dir = mkdtempSync(join(tmpdir(), 'gate-clock-'));
    // This gate follows the wall clock plus the skipped time, so `allWeek` is needed: on a closed
    // weekend both calls to `last` would return the same Friday bar.
    const own = await startGate({ dataDir: dir, keepIdeas: false, allWeek: true, now: c.now });
    try {
      const https = createHttpsClient({ ca: own.ca });
      const login = await https({ method: 'POST', url: own.url + '/auth/login', headers: { 'content-type': 'application/json' }, body: '{"account":"100000000002"}', timeoutMs: 5000 });
      const token = (JSON.parse(login.text) as { token: string }).token;
      const last = async () => {
        const a = await https({ method: 'GET', url: own.url + '/api/candles?symbol=XAUUSD&tf=1min&count=1', headers: { Authorization: `Bearer ${token}` }, timeoutMs: 5000 });
        return (JSON.parse(a.text) as { candles: { t: number }[] }).candles[0]!.t;
      };
      const before = await last();
      c.advance(15 * 60000);
      // At least 15 minutes and not exactly, because real time also passes between the two
      // requests and may cross into another minute.
      expect((await last()) - before).toBeGreaterThanOrEqual(15 * 60000);
      expect(c.now() - Date.now()).toBeGreaterThanOrEqual(15 * 60000);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('certificate', () => {
  it('is made once, kept with an owner-only key and trusted for 127.0.0.1', async () => {
    const x = new X509Certificate(gate.ca);
    expect(x.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(x.checkPrivateKey(createPrivateKey(readFileSync(join(root, KEY_FILE), 'utf8')))).toBe(true);
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(root, KEY_FILE)).mode & 0o777).toBe(0o600);
    // Started on the same directory while the first gate still runs. It must pick up the stored
    // certificate, so the `ca` text is identical, while its URL has to differ.
    const again = await startGate({ dataDir: root, keepIdeas: false });
    try {
      expect(again.ca).toBe(gate.ca);
      expect(again.url).not.toBe(gate.url);
    } finally {
      await again.close();
    }
  });

  it('is refused by a client that does not trust it', async () => {
    // Without the gate's `ca` the connection itself fails, so the promise rejects and no 401 for
    // the absent token is ever seen.
    await expect(createHttpsClient()({ method: 'GET', url: gate.url + '/api/me', timeoutMs: 5000 })).rejects.toThrow(/certificate/i);
  });
});
