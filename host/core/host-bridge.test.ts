import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureCertificate, KEY_FILE } from '../../servers/gate/cert';
import { startGate, type Gate } from '../../servers/gate/server';
import { createHostBridge, createMemorySecretStore, DEFAULT_GATE_URL, unavailableSecretStore, type HostOperations, type SecretStore } from './host-bridge';
import { DEFAULT_FEED_HOSTS } from './feed-proxy';
import { GATE_UNREACHABLE } from './session';

const GOOD = '100000000001';
let gate: Gate;
let root: string;

/** An HTTPS server whose certificate the host does not trust. */
let stranger: Server;
let strangerUrl: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'host-core-'));
  gate = await startGate({ dataDir: join(root, 'gate'), keepIdeas: false });
  const own = ensureCertificate(join(root, 'stranger'), new Date());
  stranger = createHttpsServer({ cert: own.cert, key: own.key }, (_req, res) => res.end('{}'));
  await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', r));
  strangerUrl = `https://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => stranger.close(r));
  await gate.close();
  rmSync(root, { recursive: true, force: true });
});

let dir: string;
/**
 * Milliseconds. Adding to it ages a stored token without waiting.
 */
let clock: number;
let secrets: SecretStore;
/**
 * The paths proposed to the save dialog, in order of the calls.
 */
const picked: string[] = [];

/**
 * Builds a new bridge on the current `dir`. A second one in the same test acts like a restarted
 * program: it shares config.json and, unless told otherwise, the secret store, but nothing the
 * first one holds in memory.
 */
function bridge(opts: { secrets?: SecretStore; signIn?: number; data?: number; pick?: (p: string) => Promise<string | null>; defaults?: boolean } = {}): HostOperations {
  return createHostBridge({
    dataDir: dir,
    secrets: opts.secrets ?? secrets,
    ca: gate.ca,
    // A function, so a later change of `clock` also reaches bridges that are already built.
    now: () => clock,
    timeouts: opts.defaults ? undefined : { signIn: opts.signIn ?? 5000, data: opts.data ?? 5000 },
    picturesDir: join(root, 'Pictures'),
    pickSavePath: opts.pick ?? (async (p) => (picked.push(p), null)),
  });
}

/**
 * Read from disk at each use, so a check sees what was really written and not what a bridge
 * remembers.
 */
const fileText = (): string => readFileSync(join(dir, 'config.json'), 'utf8');
const file = (): Record<string, unknown> => JSON.parse(fileText());
/**
 * The usual request; its five bars are the five candles the parallel test counts.
 */
const history = { symbol: 'XAUUSD', tf: '15min', bars: 5 };

/**
 * The default bridge is built at the time of the call, so it takes the folder and store of the
 * running test.
 */
async function signedIn(b = bridge()): Promise<HostOperations> {
  // The address goes in before the login; otherwise the sign-in would go to the default gate.
  await b.setConfig({ gateUrl: gate.url });
  expect(await b.login(GOOD)).toEqual({ ok: true, account: GOOD });
  return b;
}

beforeEach(() => {
  // Only the parent folder is created here. The inner one is missing until a bridge writes to it,
  // so tests that place a file first have to make it themselves, and the permission test sees a
  // folder made by the bridge.
  dir = join(mkdtempSync(join(root, 'user-')), 'Ostrel Terminal');
  clock = Date.UTC(2026, 0, 5, 10, 0, 0);
  secrets = createMemorySecretStore();
  picked.length = 0;
  // Several switches count how many coming answers to spoil. Clearing them keeps a count that was
  // not used up from hitting the next test.
  Object.assign(gate.switches, {
    unauthorized: 0, badGateway: 0, hang: 0, loginBadGateway: 0, loginHang: 0, delayMs: 0,
    tokenLifetime: 3600, omitTicks: [], ideasConfigured: true,
  });
});
afterEach(() => gate.revokeTokens());

describe('sign-in and token expiry', () => {
  // The stored expiry lies 60 s before the token's end: 600 s gives 600,000 - 60,000 = 540,000 ms.
  // A lifetime of null counts as twelve hours, 43,200,000 ms, less the same minute. A 30 s token
  // gets an expiry 30 s in the past.
  it.each([
    [600, 540_000],
    [null, 43_200_000 - 60_000],
    [30, -30_000],
  ])('expiresIn %s sets tokenExp %i ms ahead', async (lifetime, ahead) => {
    // Set before the sign-in, because the expiry is worked out from the sign-in answer.
    gate.switches.tokenLifetime = lifetime;
    await signedIn();
    expect(file().tokenExp).toBe(clock + ahead);
  });

  it('renews a 600 s token only after 540 s', async () => {
    gate.switches.tokenLifetime = 600;
    const b = await signedIn();
    const start = gate.stats.signIns;
    // One second short of the 540 s mark, so the stored token still serves. The 2 s added below
    // make 541 s, and the next call has to sign in.
    clock += 539_000;
    expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
    expect(gate.stats.signIns).toBe(start);
    clock += 2_000;
    expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
    expect(gate.stats.signIns).toBe(start + 1);
  });

  it('signs in before every call when the token lives 30 s', async () => {
    gate.switches.tokenLifetime = 30;
    const b = await signedIn();
    const start = gate.stats.signIns;
    // With 30 s of life and 60 s of margin the token is already expired when stored, so this read
    // and the call below bring one sign-in each.
    await b.get('/tick', { symbol: 'EURUSD' });
    await b.call('GET', '/api/me', null);
    expect(gate.stats.signIns).toBe(start + 2);
  });

  it('ten parallel calls with an expired token share one sign-in', async () => {
    const b = await signedIn();
    // An hour is past the stored expiry, which lies 59 minutes after the sign-in.
    clock += 3600_000;
    const start = gate.stats.signIns;
    // All ten calls start before the first can finish, so each meets the expired token. One more
    // sign-in and ten full answers show that the calls waited for the same one.
    const answers = await Promise.all(Array.from({ length: 10 }, () => b.get('/history', history)));
    expect(gate.stats.signIns).toBe(start + 1);
    for (const a of answers) expect((a as { candles: unknown[] }).candles).toHaveLength(5);
  });

  it('a sign-in that fails leaves no marker behind', async () => {
    const b = await signedIn();
    clock += 3600_000;
    // Spoils one sign-in only. The second read succeeds by signing in anew, which it could not do
    // if the failed attempt still counted as running.
    gate.switches.loginBadGateway = 1;
    expect(await b.get('/history', history)).toEqual({ error: 'AUTH', reason: 'http_502', signup: '' });
    expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
  });

  it.each([
    ['100000000003', 'not_under_ib', 'https://dravik.com/open-account?ib=kestrow'],
    ['12345', 'invalid', ''],
  ])('a refusal of %s keeps the account and removes the token', async (account, reason, signup) => {
    const b = await signedIn();
    expect(await b.login(account)).toEqual({ ok: false, reason, signup, error: '' });
    // The refused number does not replace the stored one. Only the token goes, hence `loggedIn`
    // false next to a kept account below.
    expect(file().account).toBe(GOOD);
    expect(file().token).toBeUndefined();
    expect(await b.authState()).toEqual({ account: GOOD, loggedIn: false });
  });

  it('a data call whose sign-in is refused answers AUTH with the reason', async () => {
    const b = await signedIn();
    // Changed behind the bridge's back: an expiry of 0 lies before the clock, so the next call
    // must sign in, and it does so with the account now in the file.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...file(), account: '100000000003', tokenExp: 0 }));
    expect(await b.get('/ticks', { symbols: 'EURUSD' })).toEqual({
      error: 'AUTH', reason: 'not_under_ib', signup: 'https://dravik.com/open-account?ib=kestrow',
    });
    // The same refusal through `call` carries the reason but no sign-up address.
    expect(await b.call('GET', '/api/me', null)).toEqual({ error: 'AUTH', reason: 'not_under_ib' });
    expect(file().token).toBeUndefined();
  });

  it.each([
    ['refused connection', () => 'https://127.0.0.1:1'],
    ['untrusted certificate', () => strangerUrl],
    ['no answer', () => null],
  ])('a network failure during sign-in (%s) answers the one generic text and keeps the token', async (_case, url) => {
    await signedIn();
    // Short time-outs only where nothing answers, so a slow machine cannot fail the test.
    const b = bridge({ signIn: 150 });
    const before = file();
    clock += 3600_000;
    const address = url();
    if (address) writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...before, gateUrl: address }));
    else gate.switches.loginHang = 3;
    expect(await b.get('/history', history)).toEqual({ error: GATE_UNREACHABLE });
    expect(file().token).toBe(before.token);
    expect(await b.call('GET', '/api/me', null)).toEqual({ error: 'AUTH', reason: 'network' });
    expect(await b.login(GOOD)).toEqual({ ok: false, reason: 'network', signup: '', error: GATE_UNREACHABLE });
  });

  it('answers the sign-in time-out and a non-JSON sign-in as reasons', async () => {
    const b = bridge({ signIn: 150 });
    await b.setConfig({ gateUrl: gate.url });
    gate.switches.loginHang = 1;
    expect(await b.login(GOOD)).toEqual({ ok: false, reason: 'network', signup: '', error: GATE_UNREACHABLE });
    gate.switches.loginBadGateway = 1;
    expect(await bridge().login(GOOD)).toEqual({ ok: false, reason: 'http_502', signup: '', error: '' });
    expect(existsConfigToken()).toBe(false);
  });

  it('a data call without a stored account answers logged_out', async () => {
    const b = bridge();
    expect(await b.get('/history', history)).toEqual({ error: 'AUTH', reason: 'logged_out', signup: '' });
    expect(await b.call('GET', '/api/me', null)).toEqual({ error: 'AUTH', reason: 'logged_out' });
  });
});

/**
 * A missing or unreadable config.json makes `file()` throw, which counts as no token.
 */
function existsConfigToken(): boolean {
  try {
    return 'token' in file();
  } catch {
    return false;
  }
}

describe('data routes', () => {
  it('a 401 followed by a fresh sign-in gives the page only the data', async () => {
    const b = await signedIn();
    const start = gate.stats.signIns;
    // One 401 leads to a new sign-in and a repeat of the request; the page sees three candles and
    // no trace of the detour.
    gate.switches.unauthorized = 1;
    const answer = (await b.get('/candles', { symbol: 'EURUSD', tf: '1min', count: 3 })) as { candles: unknown[] };
    expect(answer.candles).toHaveLength(3);
    expect(gate.stats.signIns).toBe(start + 1);
  });

  it('two 401 answers end in AUTH session (and AUTH alone for call)', async () => {
    const b = await signedIn();
    gate.switches.unauthorized = 2;
    expect(await b.get('/history', history)).toEqual({ error: 'AUTH', reason: 'session' });
    // The read above used up both 401 answers, one for the first try and one for the repeat, so
    // the switch is set again for `call`.
    gate.switches.unauthorized = 2;
    expect(await b.call('GET', '/api/ideas', null)).toEqual({ error: 'AUTH' });
  });

  it('answers the tick of the requested symbol, or "no tick"', async () => {
    const b = await signedIn();
    // The answer is the symbol's own entry, without the `ticks` wrapper of the list route.
    expect(await b.get('/tick', { symbol: 'EURUSD' })).toMatchObject({ symbol: 'EURUSD', mt5_symbol: 'EURUSDr', spread: 8 });
    gate.switches.omitTicks = ['EURUSD'];
    expect(await b.get('/tick', { symbol: 'EURUSD' })).toEqual({ error: 'no tick' });
    // The gate refuses an empty list with an error: still "no tick".
    expect(await b.get('/tick', { symbol: '' })).toEqual({ error: 'no tick' });
    // For an unknown symbol the entry is itself a record with a `detail` text. It is not null, so
    // it is passed on like a tick.
    expect(await b.get('/tick', { symbol: 'NOPE' })).toEqual({ detail: 'Unknown symbol: NOPE' });
  });

  it('passes a JSON answer with any status on as the gate sent it', async () => {
    const b = await signedIn();
    // The body parses as JSON, so it reaches the page whatever the status was.
    expect(await b.get('/history', { symbol: 'NOPE', tf: '1h', bars: 10 })).toEqual({ detail: 'Unknown symbol: NOPE' });
    const ticks = (await b.get('/ticks', { symbols: 'EURUSD,BTCUSD' })) as { ticks: Record<string, unknown> };
    expect(Object.keys(ticks.ticks)).toEqual(['EURUSD', 'BTCUSD']);
  });

  it.each([['get'], ['call']])('a 502 page answers "HTTP 502" (%s)', async (op) => {
    const b = await signedIn();
    // The body of this answer is not JSON, which leaves only the status to report.
    gate.switches.badGateway = 1;
    const answer = op === 'get' ? await b.get('/history', history) : await b.call('GET', '/api/me', null);
    expect(answer).toEqual({ error: 'HTTP 502' });
  });

  it('waits 30000 ms for a sign-in and 45000 ms for data unless told otherwise', async () => {
    const b = bridge({ defaults: true });
    await signedIn(b);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const arrived = async (count: () => number, at: number): Promise<void> => {
        while (count() === at) await new Promise((r) => setImmediate(r));
      };
      for (const [kind, limit] of [['data', 45000], ['sign-in', 30000]] as const) {
        let settled: unknown;
        const before = kind === 'data' ? gate.stats.requests : gate.stats.signIns;
        if (kind === 'data') gate.switches.hang = 1;
        else gate.switches.loginHang = 1;
        const pending = (kind === 'data' ? b.get('/history', history) : b.login(GOOD)).then((a) => (settled = a));
        await arrived(() => (kind === 'data' ? gate.stats.requests : gate.stats.signIns), before);
        vi.advanceTimersByTime(limit - 1);
        await new Promise((r) => setImmediate(r));
        expect(settled).toBeUndefined();
        vi.advanceTimersByTime(1);
        await pending;
        expect((settled as { error: string }).error).toBe(GATE_UNREACHABLE);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('a gate that never answers, or is gone, fails with the one generic text', async () => {
    await signedIn();
    const b = bridge({ data: 150 });
    gate.switches.hang = 2;
    expect(await b.get('/history', history)).toEqual({ error: GATE_UNREACHABLE });
    expect(await b.call('GET', '/api/me', null)).toEqual({ error: GATE_UNREACHABLE });
    // a token still valid, at an address where nothing listens: the data request itself fails
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...file(), gateUrl: 'https://127.0.0.1:1' }));
    expect(await b.get('/history', history)).toEqual({ error: GATE_UNREACHABLE });
    expect(await b.call('GET', '/api/me', null)).toEqual({ error: GATE_UNREACHABLE });
  });

  it('refuses unknown page paths before they leave', async () => {
    const b = await signedIn();
    const before = gate.stats.requests;
    // The last four names exist on every plain object and would be found by a simple table lookup.
    // '/TICK' and 'history' show that case and the leading slash count.
    for (const path of ['/historyx', '/api/history', 'history', '/ideas', '/TICK', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(await b.get(path, {})).toEqual({ error: 'unknown endpoint' });
    }
    // Unchanged, so the refusals came from the bridge and not from the gate.
    expect(gate.stats.requests).toBe(before);
  });
});

describe('ideas and account call', () => {
  // After `ideas` the path may have one more part of small letters: `/like` passes, while `/Like`,
  // `/like/more` and a bare slash fail. The last two rows fail by their method, though their paths
  // fit.
  it.each([
    ['GET', '/api/ideas', true],
    ['POST', '/api/ideas/like', true],
    ['GET', '/api/me', true],
    ['POST', '/api/ideas/Like', false],
    ['POST', '/api/ideas/like/more', false],
    ['GET', '/api/history', false],
    ['GET', '/api/ideas/', false],
    ['GET', '/api/me/', false],
    ['GET', '/api/ideasx', false],
    ['GET', '/auth/login', false],
    ['PUT', '/api/ideas', false],
    ['DELETE', '/api/ideas/delete', false],
  ])('%s %s accepted: %s', async (method, path, accepted) => {
    const b = await signedIn();
    const before = gate.stats.requests;
    const answer = await b.call(method, path, { id: 'seed-eur-range' });
    if (accepted) {
      // Accepted means only that the path check let the call through; the gate may still answer
      // with an error of its own.
      expect(answer).not.toEqual({ error: 'bad call' });
      expect(gate.stats.requests).toBe(before + 1);
    } else {
      expect(answer).toEqual({ error: 'bad call' });
      expect(gate.stats.requests).toBe(before);
    }
  });

  it('sends GET data as query and POST data as JSON', async () => {
    const b = await signedIn();
    expect(await b.call('GET', '/api/ideas', { id: 'seed-gold-sweep' })).toMatchObject({ idea: { id: 'seed-gold-sweep', sym: 'XAUUSD' } });
    const liked = (await b.call('POST', '/api/ideas/like', { id: 'seed-gold-sweep' })) as { liked: boolean; likes: number };
    expect(liked).toMatchObject({ ok: true, liked: true });
    // The second like takes the first one back, so the count is one lower than in the answer
    // before.
    expect(await b.call('POST', '/api/ideas/like', { id: 'seed-gold-sweep' })).toEqual({ ok: true, liked: false, likes: liked.likes - 1 });
    expect(await b.call('GET', '/api/me', null)).toEqual({ account: GOOD, author: true });
  });
});

describe('configuration file', () => {
  it('is owner-only in an owner-only folder, two-space JSON and holds no token in the clear', async () => {
    await signedIn();
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(join(dir, 'config.json')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const cfg = file();
    // Writing the parsed content out again must give the same text, which fixes the indentation
    // and the final newline.
    expect(fileText()).toBe(JSON.stringify(cfg, null, 2) + '\n');
    // Decrypted with the same store to get the clear token, which the file's text is then searched
    // for.
    const token = secrets.decrypt(String(cfg.token));
    expect(token.length).toBeGreaterThan(10);
    expect(fileText()).not.toContain(token);
    // Also shows that no temporary file is left after a successful save.
    expect(readdirSync(dir)).toEqual(['config.json']);
  });

  it('without encryption keeps the token in memory only', async () => {
    const b = await signedIn(bridge({ secrets: unavailableSecretStore }));
    expect(file().token).toBeUndefined();
    expect(await b.authState()).toEqual({ account: GOOD, loggedIn: true });
    expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
    // A new process has no token: it signs in again with the stored account.
    const next = bridge({ secrets: unavailableSecretStore });
    expect(await next.authState()).toEqual({ account: GOOD, loggedIn: false });
    const start = gate.stats.signIns;
    expect(await next.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
    expect(gate.stats.signIns).toBe(start + 1);
    // The kept token belongs to its account only.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...file(), account: '100000000002' }));
    expect(await next.authState()).toEqual({ account: '100000000002', loggedIn: false });
  });

  it('a token that cannot be decrypted counts as missing', async () => {
    await signedIn();
    // A store of its own cannot decrypt what the first store encrypted, though the file is the
    // same.
    const other = bridge({ secrets: createMemorySecretStore() });
    expect(await other.authState()).toEqual({ account: GOOD, loggedIn: false });
    const start = gate.stats.signIns;
    expect(await other.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
    expect(gate.stats.signIns).toBe(start + 1);
  });

  // The rows cover cut-off JSON, valid JSON that is no object, an empty file and control
  // characters.
  it.each([['{"gateUrl": "https://x'], ['[1,2]'], ['"text"'], ['null'], [''], ['\u0000\u0001']])(
    'a malformed file %j reads as empty and is replaced whole on the next save',
    async (content) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'config.json'), content);
      const b = bridge();
      expect(await b.getConfig()).toEqual({ gateUrl: DEFAULT_GATE_URL, account: '', feedHosts: DEFAULT_FEED_HOSTS });
      expect(await b.authState()).toEqual({ account: '', loggedIn: false });
      // Saving without any value still rewrites the file; what remains is the default address
      // alone.
      expect(await b.setConfig({})).toBe(true);
      expect(file()).toEqual({ gateUrl: DEFAULT_GATE_URL });
    },
  );

  it.each([
    ['http://evil.example', null],
    ['ftp://x', null],
    ['HTTPS://gate.example', null],
    [42, null],
    [undefined, null],
    ['  https://gate.example/  ', 'https://gate.example/'],
    ['https://gate.example:8443/base/v2', 'https://gate.example:8443/base/v2'],
    ['https://[::1]:9443', 'https://[::1]:9443'],
    ['https://gate.example#', null],
    ['https://gate.example/?', null],
    ['https://gate.example/api?to=elsewhere', null],
    ['https://user@gate.example', null],
    ['https://user:pass@gate.example/', null],
    ['https://gate.example\\@evil.example', null],
    ['https://', null],
    ['https:///path', null],
    ['https://gate.example:0', null],
    ['https://gate.example:70000', null],
    ['https://gate example', null],
    ['https://gate.example/a b', null],
    ['https://-gate.example', null],
  ])('setConfig %j', async (value, stored) => {
    const b = bridge();
    await b.setConfig({ gateUrl: 'https://first.example' });
    const before = fileText();
    expect(await b.setConfig({ gateUrl: value })).toBe(true);
    expect((await b.getConfig()).gateUrl).toBe(stored ?? 'https://first.example');
    if (!stored) expect(fileText()).toBe(before);
  });

  it.each([['#'], ['?'], ['?x=1#']])('a signed-in host given a gate address ending in %j keeps its gate and token', async (end) => {
    const other = await recordingGate();
    try {
      const b = await signedIn();
      const before = fileText();
      expect(await b.setConfig({ gateUrl: `${other.url}/${end}` })).toBe(true);
      expect(await b.setConfig({ gateUrl: other.url.replace('https://', 'https://someone@') })).toBe(true);
      expect(fileText()).toBe(before);
      expect(await b.login(GOOD)).toEqual({ ok: true, account: GOOD });
      expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
      expect(other.seen).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('a stored address the host would not accept reads as the default', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ gateUrl: 'https://127.0.0.1:1/#' }));
    expect((await bridge().getConfig()).gateUrl).toBe(DEFAULT_GATE_URL);
  });

  it('keeps fields it does not know, such as a host setting', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ gateCaFile: '/x/ca.pem' }));
    const b = bridge();
    await b.setConfig({ gateUrl: gate.url });
    await b.login(GOOD);
    await b.logout();
    // Signing in and out added and removed the account, token and expiry without touching the
    // unknown field.
    expect(file()).toEqual({ gateCaFile: '/x/ca.pem', gateUrl: gate.url });
  });

  it('builds gate addresses without doubled slashes', async () => {
    const b = await signedIn();
    // Plain joining would give an address ending in `////api/history`.
    await b.setConfig({ gateUrl: gate.url + '///' });
    expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
  });

  it('getConfig never carries the token; logout keeps only the address', async () => {
    const b = await signedIn();
    expect(await b.getConfig()).toEqual({ gateUrl: gate.url, account: GOOD, feedHosts: DEFAULT_FEED_HOSTS });
    expect(await b.logout()).toBe(true);
    expect(file()).toEqual({ gateUrl: gate.url });
    expect(await b.authState()).toEqual({ account: '', loggedIn: false });
  });

  it('a file that cannot be written answers an error record and leaves no temporary file', async () => {
    // A folder in the place of the file makes the save fail without any change of permissions.
    mkdirSync(join(dir, 'config.json'), { recursive: true });
    const b = bridge();
    expect(await b.setConfig({ gateUrl: 'https://x.example' })).toMatchObject({ error: expect.any(String) });
    expect(await b.logout()).toMatchObject({ error: expect.any(String) });
    expect(readdirSync(dir)).toEqual(['config.json']);
  });
});

describe('savePng', () => {
  // The eight bytes of the PNG signature and four more, no complete picture. The 255 is not valid
  // UTF-8, so handling the content as text would change it.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
  const dataUrl = 'data:image/png;base64,' + png.toString('base64');

  it.each([
    ['a shell script name', dataUrl, 'run.sh'],
    ['a name without extension', dataUrl, 'chart'],
    ['a PNG name ending elsewhere', dataUrl, 'chart.png.sh'],
    ['non-PNG bytes', 'data:image/png;base64,' + Buffer.from('#!/bin/sh\nrm -rf ~\n').toString('base64'), 'a.png'],
    ['another picture type', 'data:image/jpeg;base64,' + png.toString('base64'), 'a.png'],
    ['no data address', png.toString('base64'), 'a.png'],
    ['a non-text picture', { dataUrl }, 'a.png'],
    ['the signature alone', 'data:image/png;base64,' + png.subarray(0, 8).toString('base64'), 'a.png'],
  ])('refuses %s with false and writes nothing', async (_name, data, name) => {
    const target = join(mkdtempSync(join(root, 'png-')), 'out.png');
    // The dialog would give a usable path, so false can only come from a refusal and not from a
    // cancelled choice.
    const b = bridge({ pick: async (p) => (picked.push(p), target) });
    expect(await b.savePng(data as string, name)).toBe(false);
    expect(existsSync(target)).toBe(false);
  });

  it('refuses a chosen path that is not a .png file', async () => {
    // The proposed name is fine here; the path that comes back from the dialog is checked as well.
    const target = join(mkdtempSync(join(root, 'png-')), 'run.sh');
    expect(await bridge({ pick: async () => target }).savePng(dataUrl, 'a.png')).toBe(false);
    expect(existsSync(target)).toBe(false);
  });

  it('proposes only a name inside the pictures folder', async () => {
    await bridge().savePng(dataUrl, '../../.bashrc.png');
    // Only the last part of the name is kept, so the steps upwards are gone. The default dialog
    // cancels, and nothing is written.
    expect(picked).toEqual([join(root, 'Pictures', '.bashrc.png')]);
  });

  it('proposes the pictures folder and writes the decoded bytes', async () => {
    const target = join(root, 'snap.png');
    const b = bridge({ pick: async (p) => (picked.push(p), target) });
    expect(await b.savePng(dataUrl, 'XAUUSD 15m.png')).toBe(target);
    expect(readFileSync(target)).toEqual(png);
    // Without a name the proposal falls back to chart.png, the second entry checked below.
    expect(await b.savePng(dataUrl)).toBe(target);
    expect(picked).toEqual([join(root, 'Pictures', 'XAUUSD 15m.png'), join(root, 'Pictures', 'chart.png')]);
  });

  it('answers false when cancelled and fails when the file cannot be written', async () => {
    expect(await bridge().savePng(dataUrl, 'a.png')).toBe(false);
    const b = bridge({ pick: async () => join(root, 'missing-folder', 'x.png') });
    // A failed write rejects, whereas a refusal or a cancelled dialog answers false.
    await expect(b.savePng(dataUrl, 'x.png')).rejects.toThrow();
  });
});

/** A second gate on loopback (the same certificate) that records every request it receives. */
async function recordingGate(
  holdSignIn = false,
): Promise<{ url: string; seen: { path: string; auth: string }[]; release(): void; close(): Promise<void> }> {
  // Filled when a request arrives, before it is answered, so a test can see a sign-in that is
  // still held back.
  const seen: { path: string; auth: string }[] = [];
  let release = (): void => {};
  // The promise's function runs at once, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((r) => (release = r));
  const cert = readFileSync(gate.caFile, 'utf8');
  const key = readFileSync(join(root, 'gate', KEY_FILE), 'utf8');
  const server = createHttpsServer({ cert, key }, (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    seen.push({ path, auth: req.headers.authorization ?? '' });
    // The body has to be read away, even unused, or 'end' would not fire and no answer would be
    // sent.
    req.resume();
    req.on('end', async () => {
      // Holds back only the sign-in, and only until the test calls `release`.
      if (holdSignIn && path === '/auth/login') await held;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(path === '/auth/login' ? { ok: true, token: 'second-gate-token', account: GOOD, expiresIn: 3600 } : { symbol: 'XAUUSD', candles: [] }));
    });
  });
  // Port 0 lets the system pick a free port, so two such gates can run side by side in one test.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    release,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('changing the gate address', () => {
  it.each([
    ['kept on disk', () => createMemorySecretStore()],
    ['kept in memory', () => unavailableSecretStore],
  ])('drops the token (%s): the new gate sees a sign-in before any authorised call', async (_name, store) => {
    const second = await recordingGate();
    try {
      const b = await signedIn(bridge({ secrets: store() }));
      expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
      expect(await b.setConfig({ gateUrl: second.url + '/' })).toBe(true);
      expect(file()).not.toHaveProperty('token');
      expect(file()).toMatchObject({ gateUrl: second.url + '/', account: GOOD });
      expect(await b.authState()).toEqual({ account: GOOD, loggedIn: false });
      expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
      // The order matters: the sign-in comes first, and the data request follows with the token it
      // brought.
      expect(second.seen.map((r) => r.path)).toEqual(['/auth/login', '/api/history']);
      // The sign-in carries no authorisation, so the old gate's token does not reach the new one.
      expect(second.seen[0].auth).toBe('');
      expect(second.seen[1].auth).toBe('Bearer second-gate-token');
    } finally {
      await second.close();
    }
  });

  it('a sign-in still out when the address changes keeps no token for the new gate', async () => {
    const first = await recordingGate(true);
    const second = await recordingGate();
    try {
      const b = bridge();
      await b.setConfig({ gateUrl: first.url });
      const pending = b.login(GOOD);
      // Waits until the sign-in has reached the first gate; only then is the address changed under
      // it.
      await vi.waitFor(() => expect(first.seen.map((r) => r.path)).toEqual(['/auth/login']));
      await b.setConfig({ gateUrl: second.url });
      first.release();
      // The first gate does accept the sign-in, but its answer belongs to an address no longer
      // set. The login fails, and neither token nor account is stored.
      expect(await pending).toMatchObject({ ok: false });
      expect(file()).not.toHaveProperty('token');
      expect(await b.authState()).toEqual({ account: '', loggedIn: false });
      // The login is not repeated at the new address by itself.
      expect(second.seen).toEqual([]);
    } finally {
      await first.close();
      await second.close();
    }
  });

  // The first two rows name the gate already set, a trailing slash making no difference. The other
  // two values are ignored, so the address does not change in any row.
  it.each([
    ['the same address', () => gate.url],
    ['the same address with a trailing slash', () => gate.url + '/'],
    ['an http address', () => 'http://127.0.0.1:1'],
    ['a non-text value', () => 42],
  ])('keeps the token for %s', async (_name, value) => {
    const b = await signedIn();
    const before = file();
    await b.setConfig({ gateUrl: value() });
    expect(file().token).toBe(before.token);
    const signIns = gate.stats.signIns;
    expect(await b.get('/history', history)).toMatchObject({ symbol: 'XAUUSD' });
    // The kept token is also still used: the read succeeds without a new sign-in.
    expect(gate.stats.signIns).toBe(signIns);
  });
});

describe('damaged configuration', () => {
  it.each([{ n: 1 }, ['100000000001'], 100000000001, true])('a stored account %j counts as none everywhere', async (account) => {
    const b = bridge();
    await b.setConfig({ gateUrl: gate.url });
    // The token entry and an expiry one minute ahead are there, so the damaged account alone
    // decides the answers below.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ gateUrl: gate.url, account, token: 'x', tokenExp: clock + 60_000 }));
    const signIns = gate.stats.signIns;
    expect(await b.authState()).toEqual({ account: '', loggedIn: false });
    expect(await b.getConfig()).toMatchObject({ gateUrl: gate.url, account: '' });
    expect(await b.get('/history', history)).toEqual({ error: 'AUTH', reason: 'logged_out', signup: '' });
    expect(await b.call('GET', '/api/me', {})).toEqual({ error: 'AUTH', reason: 'logged_out' });
    expect(gate.stats.signIns).toBe(signIns);
  });

  it('signs in with nothing for an account that is not text or a number', async () => {
    const b = bridge();
    await b.setConfig({ gateUrl: gate.url });
    // Turned into text, this object would give a good account number; the refusal shows that no
    // such conversion is used for the sign-in.
    expect(await b.login({ toString: () => GOOD } as unknown as string)).toMatchObject({ ok: false, reason: 'invalid' });
    expect(file()).not.toHaveProperty('account');
  });

  it('removes temporary files an interrupted write left, and keeps those of a running writer', async () => {
    mkdirSync(dir, { recursive: true });
    // Two names carry numbers of processes that do not run, one the number of this very process.
    // The third belongs to another file, so the clearing is not limited to config.json.
    const stale = ['.config.json.999999999.0123456789ab.tmp', `.config.json.${process.pid}.aaaaaaaaaaaa.tmp`, '.trading.bin.999999998.ffffffffffff.tmp'];
    // The parent process is still running, so its file may be in the middle of a write and has to
    // stay.
    const alive = `.config.json.${process.ppid}.bbbbbbbbbbbb.tmp`;
    // near misses of the temporary name, some holding a dead process number, are not temporary files
    const others = ['notes.tmp', '.config.json.tmp', 'config.json', 'backup.999999999.json', '.config.json.999999999.0123456789ab.tmp.keep', '.config.json.999999999.xyz.tmp', 'config.json.999999999.0123456789ab.tmp'];
    for (const name of [...stale, alive, ...others]) writeFileSync(join(dir, name), '{}');
    // Building the bridge is enough to clear the folder; no operation is called.
    bridge();
    expect(readdirSync(dir).sort()).toEqual([alive, ...others].sort());
  });
});

describe('later gateways', () => {
  it('answer as not set up', async () => {
    const b = bridge();
    // Nothing is set up in a fresh folder, so both trade operations answer with plain records
    // instead of rejecting.
    expect(await b.trade.status()).toEqual({ configured: false });
    expect(await b.trade.call('GET', 'snapshot')).toEqual({ error: 'not configured' });
    // the feed proxy refuses hosts outside its list
    expect(await b.netGet('https://example.com/feed')).toEqual({ error: 'host not allowed' });
  });
});
