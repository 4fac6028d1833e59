// The trading gateway over real HTTPS against the local broker stand-in.
import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradeBridge, TradeStatus } from '../../data/bridge';
import { startBroker, type Broker, type TradingCredentials } from '../../servers/broker/server';
import { createHostBridge } from './host-bridge';
import { createHttpsClient } from './https-client';
import { createKeyFileSecretStore, createMemorySecretStore, unavailableSecretStore } from './secrets';
import { base64url, KEY_FORMAT_MESSAGE, parseKey } from './trade-key';
import { AP_NOT_HTTPS, createTradeGateway, fullPath, maskKey, TRADING_FILE } from './trade-gateway';
import { brokerError, prepareSigned, readAnswer } from './trade-sign';
import { FRAGMENT, secretScrubber } from './trade-scrub';
import type { SecretStore } from './types';

/**
 * Twelve digits, the form that '1000-0000 0001' must take once spaces and dashes are removed.
 */
const ACCOUNT = '100000000001';
let broker: Broker;
let demo: TradingCredentials;
let root: string;
let dir: string;
/**
 * Shared by the gateway and the broker through `() => clock`, so both agree on the time. Moving it
 * after a request has been signed makes that request older or newer in the broker's eyes.
 */
let clock: number;
const client = () => createHttpsClient({ ca: broker.ca });

// One broker serves all the tests, so its books carry over from one test to the next. The root
// folder holds the broker's data and each test's user folder, and goes in one removal at the end.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'trade-gw-'));
  broker = await startBroker({ dataDir: join(root, 'broker'), now: () => clock });
  demo = broker.demo!;
});
afterAll(async () => {
  await broker.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  dir = mkdtempSync(join(root, 'user-'));
  // a Monday morning: every market is open
  clock = Date.UTC(2026, 0, 5, 10, 0, 0);
  // Resets the faults, so one that a test set but did not use up cannot strike the next test.
  Object.assign(broker.switches, { notFound: 0, misdirected: 0, nonJson: 0, hang: 0, delayMs: 0, noAccessPoint: 0, accessPointAs: '', echoKey: 0 });
  // The tests expect the account to start on the first access point, 'ap0'. A test that moved it
  // leaves it elsewhere, so it is moved again here.
  if (broker.accessPointOf(ACCOUNT) !== broker.accessPoints[0]) broker.moveAccessPoint(ACCOUNT);
  // Empties the broker's own array in place; the tests read the same array the broker records
  // into.
  broker.requests.length = 0;
});

/**
 * Each gateway gets a fresh memory store with its own random key unless one is given, so by
 * default it cannot read a file another gateway wrote. Tests that imitate a restart pass the same
 * `secrets` to both gateways.
 */
function gateway(o: { secrets?: SecretStore; timeoutMs?: number; random?: (n: number) => Buffer } = {}): TradeBridge {
  return createTradeGateway({ dataDir: dir, secrets: o.secrets ?? createMemorySecretStore(), client: client(), now: () => clock, timeoutMs: o.timeoutMs ?? 5000, random: o.random });
}

/**
 * The form as a user would fill it in, with single fields replaced. It is a function because
 * `demo` and `broker` have values only once `beforeAll` has run.
 */
const typed = (over: Partial<Record<'accountId' | 'apiKey' | 'privateKey' | 'host', string>> = {}) => ({
  accountId: demo.accountId,
  apiKey: demo.apiKey,
  privateKey: demo.privateKey,
  host: broker.host,
  ...over,
});

/**
 * Sets the gateway up and then clears the request log, so the access point lookup made by the
 * setup does not count in the test's own expectations.
 */
async function configured(g = gateway()): Promise<TradeBridge> {
  const st = (await g.setup(typed())) as TradeStatus;
  expect(st.configured).toBe(true);
  broker.requests.length = 0;
  return g;
}

/**
 * The digest in the same text form as the record's `body_hash`, computed here independently of the
 * signing code.
 */
const sha = (s: string) => base64url(createHash('sha256').update(s).digest());
/**
 * Leaves out the access point lookups, so a test can look at the account calls alone.
 */
const tradeRequests = () => broker.requests.filter((r) => !r.target.startsWith('/v1/trading/access-point'));

describe('setup', () => {
  it('normalises what was typed, resolves the access point and answers the status with the masked key', async () => {
    const g = gateway();
    const st = await g.setup({ accountId: ' 1000-0000 0001 ', apiKey: `  ${demo.apiKey}\n`, privateKey: `\n${demo.privateKey}\n\n`, host: `https://${broker.host}//` });
    expect(st).toEqual({
      configured: true,
      accountId: ACCOUNT,
      apiKey: demo.apiKey.slice(0, 10) + '…' + demo.apiKey.slice(-4),
      host: `https://${broker.host}`,
      accessPoint: broker.accessPoints[0],
      encrypted: true,
    });
    expect(await g.status()).toEqual(st);
    // A single lookup is logged although `status` ran after the setup, so reading the status sends
    // nothing.
    expect(broker.requests.map((r) => [r.listener, r.target])).toEqual([['api', `/v1/trading/access-point?account_id=${ACCOUNT}`]]);
  });

  // The changes are functions because the table is built before `beforeAll` gives `demo` its
  // values. 'abc-' has no digit and ' / ' is only space and slash, so both end up empty and count
  // as unfilled. The empty request log shows that fields and key format are checked before
  // anything is sent.
  it.each([
    ['an empty account', () => ({ accountId: '' }), 'Fill in all fields'],
    ['an account without digits', () => ({ accountId: 'abc-' }), 'Fill in all fields'],
    ['an empty key', () => ({ apiKey: '   ' }), 'Fill in all fields'],
    ['an empty private key', () => ({ privateKey: '\n' }), 'Fill in all fields'],
    ['an empty host', () => ({ host: ' / ' }), 'Fill in all fields'],
    ['63 hex digits', () => ({ privateKey: demo.seedHex.slice(1) }), KEY_FORMAT_MESSAGE],
    ['a 31-byte key', () => ({ privateKey: Buffer.alloc(31, 7).toString('base64') }), KEY_FORMAT_MESSAGE],
    ['stray characters', () => ({ privateKey: demo.seedBase64 + '!' }), KEY_FORMAT_MESSAGE],
  ])('refuses %s', async (_name, over, message) => {
    expect(await gateway().setup(typed(over()))).toEqual({ error: message });
    expect(broker.requests).toHaveLength(0);
  });

  // The break sits inside the key, where trimming the ends does not reach it. The error may name
  // the header but must not repeat the key, as this text goes to the page.
  it('an API key with a line break adds no header: the setup fails before anything is sent', async () => {
    const answer = (await gateway().setup(typed({ apiKey: `${demo.apiKey}\r\nX-Evil: 1` }))) as { error: string };
    expect(answer.error).toMatch(/DRV-API-KEY/);
    expect(answer.error).not.toContain(demo.apiKey);
    expect(broker.requests).toHaveLength(0);
  });

  it('passes on the importer\'s message for a damaged PEM', async () => {
    // Takes eight base64 characters, six bytes, out of the first body line. The text still looks
    // like a PEM, so the failure comes from the import and not from the format check, and its
    // message must not quote the key line.
    const broken = demo.privateKey.replace(/\n[A-Za-z0-9+/]{8}/, '\n');
    const answer = (await gateway().setup(typed({ privateKey: broken }))) as { error: string };
    expect(answer.error).toBeTruthy();
    expect(answer.error).not.toBe(KEY_FORMAT_MESSAGE);
    expect(answer.error).not.toContain(broken.split('\n')[1]);
  });

  it('answers the broker\'s refusal, a missing access point and a network failure', async () => {
    // A well-formed key that is not the account's, so only the broker can find the mismatch.
    const other = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    expect(await gateway().setup(typed({ privateKey: other }))).toEqual({ error: 'The signature does not verify', code: 'INVALID_SIGNATURE', status: 401 });
    expect(await gateway().setup(typed({ apiKey: 'drv_demo_unknown_key_0000000000' }))).toEqual({ error: 'Unknown API key', code: 'INVALID_API_KEY', status: 401 });
    broker.switches.noAccessPoint = 1;
    expect(await gateway().setup(typed())).toEqual({ error: 'No access point returned' });
    // Nothing is expected to listen on port 1, so the connection itself fails; this answer has a
    // text but neither code nor status.
    const refused = (await gateway().setup(typed({ host: '127.0.0.1:1' }))) as { error: string };
    expect(refused.error).toMatch(/ECONNREFUSED/);
    expect(await gateway().setup(typed({ host: `http://${broker.host}` }))).toEqual({ error: 'Only https addresses are allowed: http:' });
  });

  // The four setups fail at different stages: key format, connection, the broker's refusal and an
  // empty field. None of them may touch the record in use.
  it('a failed setup leaves the earlier credentials and their file untouched', async () => {
    const g = await configured();
    const before = await g.status();
    const file = readFileSync(join(dir, TRADING_FILE), 'utf8');
    for (const over of [{ privateKey: 'nonsense' }, { host: '127.0.0.1:1' }, { apiKey: 'drv_demo_other_key_00000000000' }, { accountId: '' }]) {
      expect(await g.setup(typed(over))).toHaveProperty('error');
    }
    expect(await g.status()).toEqual(before);
    // Encryption takes a new random iv each time, so even writing the same record again would
    // change this text. Equality therefore means that the file was not written.
    expect(readFileSync(join(dir, TRADING_FILE), 'utf8')).toBe(file);
    expect(await g.call('GET', 'snapshot')).toHaveProperty('positions');
  });
});

describe('key formats', () => {
  // Time and random bytes are fixed so that the signed record is identical for each form of the
  // key. Ed25519 signatures are deterministic, so equal signatures then mean equal keys.
  const fixed = { now: () => 1767607200000, random: () => Buffer.alloc(12, 1) };
  const sig = (privateKey: string) => prepareSigned(fixed, 'https://x.test', 'POST', '/v1/p', { a: 1 }, { apiKey: 'k', privateKey }).headers['DRV-SIGN'];

  it('the same seed as hex, base64, base64url, 64-byte form and PEM signs alike', () => {
    const seed = Buffer.from(demo.seedHex, 'hex');
    const pub = createPrivateKey(demo.privateKey).export({ format: 'jwk' }).x!;
    // The 64-byte form is the 32-byte seed followed by the 32-byte public key, which the JWK
    // export gives as `x`.
    const full = Buffer.concat([seed, Buffer.from(pub, 'base64url')]);
    const expected = sig(demo.privateKey);
    // The last two forms imitate pasting: a PEM whose line breaks became the two characters
    // backslash and n, and a base64 seed broken after 20 characters with spaces around it.
    const forms = [
      demo.seedHex,
      demo.seedHex.toUpperCase(),
      seed.toString('base64'),
      seed.toString('base64url'),
      full.toString('base64'),
      full.toString('base64url'),
      demo.privateKey.trim().replace(/\n/g, '\\n'),
      `  ${seed.toString('base64').slice(0, 20)}\n${seed.toString('base64').slice(20)}  `,
    ];
    for (const form of forms) expect(sig(form), form.slice(0, 12)).toBe(expected);
    // a seed that sorts the same bytes differently is a different key
    expect(sig(Buffer.from(seed).reverse().toString('hex'))).not.toBe(expected);
  });

  // Equal signatures could still be equally wrong; here the broker verifies them against the
  // account's public key. Each setup sends one lookup, hence four answers of 200.
  it('the broker accepts a setup with each form of the key', async () => {
    const seed = Buffer.from(demo.seedHex, 'hex');
    for (const form of [demo.seedHex, seed.toString('base64'), seed.toString('base64url'), demo.privateKey.trim().replace(/\n/g, '\\n')]) {
      expect(await gateway().setup(typed({ privateKey: form })), form.slice(0, 12)).toMatchObject({ configured: true });
    }
    expect(broker.requests.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });

  // Hex digits are base64 characters too, so a seed one digit short must not pass as base64: 63
  // characters decode to 47 bytes, neither 32 nor 64. The 48-byte value has the opposite trap,
  // since its base64 is 64 characters long like a hex seed but holds no hex digits.
  it('fails 63 hex digits and other lengths with the format message', () => {
    for (const text of [demo.seedHex.slice(1), demo.seedHex + 'a', '', 'zz', Buffer.alloc(48, 0xff).toString('base64')]) {
      expect(parseKey(text)).toEqual({ ok: false, message: KEY_FORMAT_MESSAGE });
    }
  });

  // `parseKey` accepts what the PEM importer can read; the algorithm is checked only when a
  // request is signed, so the failure appears there.
  it('a PEM key of another algorithm imports but does not sign', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    expect(parseKey(rsa).ok).toBe(true);
    expect(() => sig(rsa)).toThrow('The private key is not an Ed25519 key');
  });
});

describe('signed requests', () => {
  it('every allowed call is accepted by the broker with the account\'s public key', async () => {
    const g = await configured();
    const book = broker.book(ACCOUNT);
    const op = (await g.call('POST', 'positions', { instrument: 'EURUSDm', side: 'buy', volume: '0.1' })) as { operation_id: string };
    expect(op.operation_id).toMatch(/^[0-9a-f-]+$/);
    // A Map keeps insertion order, so the last key is the position just opened, even when earlier
    // tests left others in the shared book.
    const positionId = [...book.positions.keys()].at(-1)!;
    const pending = (await g.call('POST', 'orders', { instrument: 'EURUSDm', side: 'buy', type: 'limit', volume: '0.1', price: '1.0' })) as { operation_id: string };
    const orderId = (await g.call('GET', `operations/${pending.operation_id}`)) as { status: string; order_id: string };
    expect(orderId.status).toBe('placed');
    // The order matters: the pending order is changed before it is deleted, and the position gets
    // its stop before half of it is closed.
    const calls: [string, string, Record<string, unknown>?, Record<string, unknown>?][] = [
      ['GET', 'snapshot'],
      ['GET', 'configuration/account'],
      ['GET', 'configuration/instruments'],
      ['GET', 'configuration/instruments/XAUUSDm/conditions'],
      ['GET', 'configuration/limits'],
      ['GET', 'history/orders'],
      ['GET', 'history/deals', undefined, { from: new Date(clock - 30 * 86400000).toISOString(), limit: 200 }],
      ['GET', `operations/${op.operation_id}`],
      ['PATCH', `orders/${orderId.order_id}`, { price: '1.01', stop_loss_price: null, take_profit_price: '1.02' }],
      ['POST', 'orders', { position_id: positionId, type: 'sltp', stop_loss_price: '1.0' }],
      ['DELETE', `orders/${orderId.order_id}`],
      ['DELETE', `positions/${positionId}`, undefined, { volume: '0.05' }],
    ];
    for (const [method, path, body, query] of calls) {
      const answer = await g.call(method as never, path, body ?? null, query ?? null);
      expect(answer, `${method} ${path}`).not.toHaveProperty('error');
    }
    // All on 'ap0' with status 200 means that no call needed a new access point lookup or a
    // repeat.
    expect(tradeRequests().every((r) => r.status === 200 && r.listener === 'ap0')).toBe(true);
    // Closing 0.05 of the 0.1 lots leaves 0.05, so the volume in the query of a DELETE reached the
    // broker.
    expect(book.positions.get(positionId)?.volume).toBe(0.05);
  });

  // The bodies given to GET and DELETE must vanish both from the request and from the signed hash,
  // which is then that of empty text. The test reads what the broker received, so it does not
  // matter whether order 1 exists.
  it('GET and DELETE carry no body; GET an empty idempotency key; POST and DELETE a fresh one', async () => {
    const g = await configured();
    await g.call('GET', 'snapshot', { ignored: true });
    await g.call('DELETE', 'orders/1', { ignored: true });
    await g.call('POST', 'positions', { instrument: 'EURUSDm', side: 'sell', volume: '0.01' });
    await g.call('POST', 'positions', { instrument: 'EURUSDm', side: 'sell', volume: '0.01' });
    const get = tradeRequests().find((r) => r.target.endsWith('/snapshot'))!;
    const del = tradeRequests().find((r) => r.method === 'DELETE')!;
    const [post, post2] = tradeRequests().filter((r) => r.method === 'POST');
    expect(get.headers['drv-idempotency-key']).toBe('');
    expect(get.data?.idempotency_key).toBe('');
    expect(get.data?.body_hash).toBe(sha(''));
    expect(get.body).toBe('');
    expect(get.headers).not.toHaveProperty('content-type');
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers['drv-sign-version']).toBe('1');
    expect(del.method).toBe('DELETE');
    expect(del.body).toBe('');
    expect(del.headers).not.toHaveProperty('content-type');
    // The 24 hex digits after the prefix stand for 12 random bytes.
    expect(del.headers['drv-idempotency-key']).toMatch(/^ostrel-[0-9a-f]{24}$/);
    expect(del.data?.body_hash).toBe(sha(''));
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.body).toBe('{"instrument":"EURUSDm","side":"sell","volume":"0.01"}');
    expect(post.data?.body_hash).toBe(sha(post.body));
    expect(post.headers['drv-idempotency-key']).toMatch(/^ostrel-[0-9a-f]{24}$/);
    // Two identical orders are two intentions: with the same key the broker would answer the
    // second from the first and open only one position.
    expect(post2.headers['drv-idempotency-key']).not.toBe(post.headers['drv-idempotency-key']);
    // the data record: exact text, key order, the headers it repeats
    const text = Buffer.from(post.headers['drv-data'], 'base64url').toString();
    // Written out by hand instead of through JSON.stringify, so that key order, spacing and the
    // numeric timestamp are pinned. The broker refuses a record with other spacing or key order.
    expect(text).toBe(
      `{"api_key":"${demo.apiKey}","idempotency_key":"${post.headers['drv-idempotency-key']}","timestamp":${clock},"sign_version":1,"method":"POST","path":"/v1/trading/accounts/${ACCOUNT}/positions","body_hash":"${sha(post.body)}"}`,
    );
    expect(post.headers['drv-timestamp']).toBe(String(clock));
    expect(post.headers['drv-api-key']).toBe(demo.apiKey);
  });

  // Here empty text is dropped along with null and undefined. The odd name and value show the form
  // encoding: 'x y' becomes 'x+y' and the line break becomes %0D%0A, so it cannot start a header
  // of its own.
  it('drops null, absent and empty query values and signs the path exactly as sent', async () => {
    const g = await configured();
    await g.call('GET', 'history/deals', null, { from: '2025-12-06T10:00:00.000Z', a: null, b: '', c: undefined, limit: 200, 'x y': 'a&b=c\r\nX-Evil: 1' });
    await g.call('GET', 'history/orders', null, { a: null, b: '' });
    const [deals, orders] = tradeRequests();
    expect(deals.target).toBe(`/v1/history/accounts/${ACCOUNT}/deals?from=2025-12-06T10%3A00%3A00.000Z&limit=200&x+y=a%26b%3Dc%0D%0AX-Evil%3A+1`);
    expect(deals.headers).not.toHaveProperty('x-evil');
    // The signed path includes the query exactly as encoded; signing the text before encoding
    // would give the broker a path mismatch.
    expect(deals.data?.path).toBe(deals.target);
    // When each value is dropped, no lone '?' may remain at the end.
    expect(orders.target).toBe(`/v1/history/accounts/${ACCOUNT}/orders`);
    expect(orders.data?.path).toBe(orders.target);
    expect(deals.status).toBe(200);
  });

  // The account number goes after 'accounts', and a leading 'configuration' or 'history' moves in
  // front of it. Other paths, such as 'snapshot' and 'operations/ab-1', go under 'trading'.
  it('maps relative paths onto the account', () => {
    expect(fullPath('42', 'snapshot')).toBe('/v1/trading/accounts/42/snapshot');
    expect(fullPath('42', 'configuration/instruments/X/conditions')).toBe('/v1/configuration/accounts/42/instruments/X/conditions');
    expect(fullPath('42', 'history/deals')).toBe('/v1/history/accounts/42/deals');
    expect(fullPath('42', 'operations/ab-1')).toBe('/v1/trading/accounts/42/operations/ab-1');
  });
});

describe('the broker refuses altered requests', () => {
  const base = () => broker.accessPoints[0];
  // Signs a request without sending it, so a test can alter one part before it leaves. The gateway
  // itself offers no such gap between signing and sending.
  const prepare = (method: 'GET' | 'POST', path: string, body: Record<string, unknown> | null, privateKey = demo.privateKey) =>
    prepareSigned({ now: () => clock }, base(), method, path, body, { apiKey: demo.apiKey, privateKey });
  // Sends the request as it stands and keeps only the status and the broker's error code; the code
  // is undefined on success. The cast serves the type checker alone, as one row sends PATCH.
  const sendRaw = async (req: { url: string; method: string; headers: Record<string, string>; body?: string }) => {
    const a = await client()({ method: req.method as 'GET', url: req.url, headers: req.headers, body: req.body, timeoutMs: 5000 });
    return { status: a.status, code: (JSON.parse(a.text) as { error?: { code: string } }).error?.code };
  };
  const snapshot = `/v1/trading/accounts/${ACCOUNT}/snapshot`;
  const positions = `/v1/trading/accounts/${ACCOUNT}/positions`;
  const order = { instrument: 'EURUSDm', side: 'buy', volume: '0.01' };
  // Rewrites the data record but keeps the old signature. The rows about key order and spacing
  // still expect INVALID_DATA, so the broker must check the record's form before the signature.
  const redata = (headers: Record<string, string>, change: (text: string) => string) => ({
    ...headers,
    'DRV-DATA': base64url(Buffer.from(change(Buffer.from(headers['DRV-DATA'], 'base64url').toString()))),
  });

  // The control case: the refusals below come from the alteration and not from the way these
  // requests are built.
  it('accepts the untouched request', async () => {
    expect(await sendRaw(prepare('GET', snapshot, null))).toEqual({ status: 200, code: undefined });
  });

  // Each row breaks one agreement between the request, its headers and the signed record, and the
  // code tells which check caught it. Where the timestamp changes in the data, the header changes
  // with it, so the two still agree and only the signature can reveal it. The row for a changed
  // signature flips a single bit.
  it.each([
    ['a changed body', () => { const r = prepare('POST', positions, order); return { ...r, body: r.body!.replace('0.01', '0.02') }; }, 'BODY_HASH_MISMATCH'],
    ['a body on a GET', () => { const r = prepare('GET', snapshot, null); return { ...r, body: '{}', headers: { ...r.headers, 'Content-Type': 'application/json' } }; }, 'BODY_HASH_MISMATCH'],
    ['a changed path', () => { const r = prepare('GET', snapshot, null); return { ...r, url: base() + `/v1/trading/accounts/${ACCOUNT}/orders` }; }, 'PATH_MISMATCH'],
    ['a query added', () => { const r = prepare('GET', snapshot, null); return { ...r, url: r.url + '?x=1' }; }, 'PATH_MISMATCH'],
    ['a changed method', () => { const r = prepare('POST', positions, order); return { ...r, method: 'PATCH' }; }, 'METHOD_MISMATCH'],
    ['a changed timestamp header', () => { const r = prepare('GET', snapshot, null); return { ...r, headers: { ...r.headers, 'DRV-TIMESTAMP': String(clock + 1) } }; }, 'TIMESTAMP_MISMATCH'],
    ['a changed timestamp in the data', () => { const r = prepare('GET', snapshot, null); return { ...r, headers: { ...redata(r.headers, (t) => t.replace(String(clock), String(clock + 1))), 'DRV-TIMESTAMP': String(clock + 1) } }; }, 'INVALID_SIGNATURE'],
    ['a changed signature', () => { const r = prepare('GET', snapshot, null); const s = Buffer.from(r.headers['DRV-SIGN'], 'base64url'); s[5] ^= 1; return { ...r, headers: { ...r.headers, 'DRV-SIGN': base64url(s) } }; }, 'INVALID_SIGNATURE'],
    ['another key\'s signature', () => prepare('GET', snapshot, null, generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()), 'INVALID_SIGNATURE'],
    ['keys in another order', () => { const r = prepare('GET', snapshot, null); return { ...r, headers: redata(r.headers, (t) => { const o = JSON.parse(t); const { api_key, ...rest } = o; return JSON.stringify({ ...rest, api_key }); }) }; }, 'INVALID_DATA'],
    ['a spaced data record', () => { const r = prepare('GET', snapshot, null); return { ...r, headers: redata(r.headers, (t) => t.replace(',', ', ')) }; }, 'INVALID_DATA'],
    ['a padded data header', () => { const r = prepare('GET', snapshot, null); return { ...r, headers: { ...r.headers, 'DRV-DATA': r.headers['DRV-DATA'] + '=' } }; }, 'INVALID_DATA'],
    ['a missing header', () => { const r = prepare('GET', snapshot, null); const h = { ...r.headers }; delete (h as Record<string, string>)['DRV-SIGN']; return { ...r, headers: h }; }, 'MISSING_HEADER'],
    ['another API key header', () => { const r = prepare('GET', snapshot, null); return { ...r, headers: { ...r.headers, 'DRV-API-KEY': 'drv_demo_x' } }; }, 'KEY_MISMATCH'],
  ])('%s', async (_name, make, code) => {
    // The count is compared rather than expected to be zero, since the broker's book is shared. A
    // refused order must not open a position.
    const before = broker.book(ACCOUNT).positions.size;
    const answer = await sendRaw(make());
    expect(answer.code).toBe(code);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(broker.book(ACCOUNT).positions.size).toBe(before);
  });

  // The request is signed at T. The clock then stands at T+30001, at T-30001 after the step of
  // -60002, and at T+29000 after the last one, so the window is tried just beyond both sides and
  // once inside.
  it('a request older or newer than the window is refused; one inside it is served', async () => {
    const r = prepare('GET', snapshot, null);
    clock += 30001;
    expect((await sendRaw(r)).code).toBe('TIMESTAMP_EXPIRED');
    clock -= 60002;
    expect((await sendRaw(r)).code).toBe('TIMESTAMP_EXPIRED');
    clock += 30001 + 29000;
    expect((await sendRaw(r)).status).toBe(200);
  });

  // The identical signed request goes out twice, as after a lost answer. The second gets the first
  // answer in full, while the book grows by one position and not two.
  it('a replayed idempotency key gets the first answer and executes once', async () => {
    const book = broker.book(ACCOUNT);
    const before = book.positions.size;
    const r = prepare('POST', positions, order);
    const first = await client()({ method: 'POST', url: r.url, headers: r.headers, body: r.body, timeoutMs: 5000 });
    const again = await client()({ method: 'POST', url: r.url, headers: r.headers, body: r.body, timeoutMs: 5000 });
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(book.positions.size).toBe(before + 1);
    expect(broker.requests.at(-1)?.replayed).toBe(true);
    // Empties the shared book, as `beforeEach` resets the broker's faults and requests but not its
    // positions.
    for (const p of [...book.positions.keys()]) book.positions.delete(p);
  });
});

describe('access point', () => {
  // The three requests show the path: 'ap0' answers 421, the lookup goes to 'api', and the repeat
  // succeeds at 'ap1'. The status then names the new access point, so later calls go there
  // directly.
  it('421 leads to one new resolution and one repeat; the new access point is stored', async () => {
    const g = await configured();
    broker.moveAccessPoint(ACCOUNT);
    const answer = await g.call('GET', 'snapshot');
    expect(answer).toHaveProperty('positions');
    expect(broker.requests.map((r) => [r.listener, r.status])).toEqual([['ap0', 421], ['api', 200], ['ap1', 200]]);
    expect(((await g.status()) as TradeStatus).accessPoint).toBe(broker.accessPoints[1]);
    // the repeat is signed afresh
    const [first, , repeat] = broker.requests;
    expect(repeat.headers['drv-sign']).toBeDefined();
    expect(repeat.data?.path).toBe(first.data?.path);
  });

  // The repeat is prepared from the start, not sent again as it was, so its idempotency key
  // differs from that of the refused request.
  it('a POST repeated after 421 gets a new idempotency key', async () => {
    const g = await configured();
    broker.switches.misdirected = 1;
    await g.call('POST', 'positions', { instrument: 'EURUSDm', side: 'buy', volume: '0.01' });
    const posts = broker.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.status)).toEqual([421, 200]);
    expect(posts[0].headers['drv-idempotency-key']).not.toBe(posts[1].headers['drv-idempotency-key']);
  });

  it('a second 421 is the answer', async () => {
    const g = await configured();
    // The switch counts requests: with 2, both the first attempt and its repeat are refused.
    broker.switches.misdirected = 2;
    expect(await g.call('GET', 'snapshot')).toEqual({ error: 'This access point does not serve the account', code: 'MISDIRECTED', status: 421 });
    // One lookup lies between the two refusals and nothing follows, so a call cannot circle
    // between lookup and repeat.
    expect(broker.requests.map((r) => r.status)).toEqual([421, 200, 421]);
  });

  // The first call logs 'ap0', 'api', 'ap0': a 404, the lookup and a successful repeat. The second
  // logs only 'ap0', 'api': the lookup gives no access point, so nothing is repeated and the page
  // gets the original 404.
  it('404 re-resolves too; when the new resolution fails the first answer stands and the access point stays', async () => {
    const g = await configured();
    broker.switches.notFound = 1;
    expect(await g.call('GET', 'snapshot')).toHaveProperty('positions');
    broker.switches.notFound = 1;
    broker.switches.noAccessPoint = 1;
    expect(await g.call('GET', 'snapshot')).toEqual({ error: 'Not found', code: 'NOT_FOUND', status: 404 });
    expect(((await g.status()) as TradeStatus).accessPoint).toBe(broker.accessPoints[0]);
    expect(broker.requests.map((r) => r.listener)).toEqual(['ap0', 'api', 'ap0', 'ap0', 'api']);
  });

  // One logged request shows that a 400 brings neither a lookup nor a repeat. For an order this
  // matters, since a repeat would carry a new idempotency key.
  it('other errors are not repeated', async () => {
    const g = await configured();
    expect(await g.call('POST', 'positions', { instrument: 'NOPE', side: 'buy', volume: '1' })).toEqual({ error: 'Unknown instrument NOPE', code: 'UNKNOWN_INSTRUMENT', status: 400 });
    expect(broker.requests).toHaveLength(1);
  });

  it('a record without an access point resolves it on the first call and keeps it', async () => {
    const secrets = createMemorySecretStore();
    // Both gateways use the same store, so the test can open and reseal the record and the second
    // gateway can read it.
    const g = await configured(gateway({ secrets }));
    const rec = JSON.parse(secrets.decrypt(readFileSync(join(dir, TRADING_FILE), 'utf8')));
    delete rec.accessPoint;
    writeFileSync(join(dir, TRADING_FILE), secrets.encrypt(JSON.stringify(rec)));
    const fresh = gateway({ secrets });
    // Reading the status does not look the access point up; it stays null until the first call
    // needs it.
    expect(((await fresh.status()) as TradeStatus).accessPoint).toBeNull();
    expect(await fresh.call('GET', 'snapshot')).toHaveProperty('positions');
    expect(((await fresh.status()) as TradeStatus).accessPoint).toBe(broker.accessPoints[0]);
    // The file is checked as well as the status, since a value held only in memory would be lost
    // at the next start.
    expect(JSON.parse(secrets.decrypt(readFileSync(join(dir, TRADING_FILE), 'utf8'))).accessPoint).toBe(broker.accessPoints[0]);
    void g;
  });
});

describe('answers and failures', () => {
  // The body gives no message and no code, so the text is made from the status and `code` is
  // absent altogether.
  it('a non-JSON error answers "HTTP " and the status', async () => {
    const g = await configured();
    broker.switches.nonJson = 1;
    expect(await g.call('GET', 'snapshot')).toEqual({ error: 'HTTP 502', status: 502 });
  });

  // A request without an answer has no HTTP status, so the page gets the text alone.
  it('a request that is never answered fails with the time-out text', async () => {
    const g = await configured(gateway({ timeoutMs: 300 }));
    broker.switches.hang = 1;
    expect(await g.call('GET', 'snapshot')).toEqual({ error: 'Request timed out after 300 ms' });
  });

  it('the host bridge gives the broker 20000 ms unless told otherwise', async () => {
    // Built through the host bridge without a time-out, so that the bridge's own default is what
    // gets measured.
    const ops = createHostBridge({ dataDir: dir, secrets: createMemorySecretStore(), brokerCa: broker.ca, now: () => clock, picturesDir: dir, pickSavePath: async () => null });
    expect(await ops.trade.setup(typed())).toMatchObject({ configured: true });
    broker.requests.length = 0;
    broker.switches.hang = 1;
    // Only the two timer functions are faked. Network traffic and `setImmediate` stay real, so the
    // request can still reach the broker while the time-out stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled: unknown;
      const pending = ops.trade.call('GET', 'snapshot').then((a) => (settled = a));
      // Waits for real until the broker has the request, so that the time is advanced while the
      // call is waiting for its answer.
      while (broker.requests.length === 0) await new Promise((r) => setImmediate(r));
      // At 19999 ms the call must still be open, and the next millisecond ends it. The
      // `setImmediate` turn in between gives an early failure the chance to show.
      vi.advanceTimersByTime(19999);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBeUndefined();
      vi.advanceTimersByTime(1);
      await pending;
      expect(settled).toEqual({ error: 'Request timed out after 20000 ms' });
    } finally {
      vi.useRealTimers();
    }
  });

  // Without a record, the answer is 'not configured'. With one, near misses of the allowed calls
  // are tried: wrong method or case, extra slashes, dot segments, percent escapes, line breaks,
  // full-width digits, whole addresses and values that are not text.
  it('refuses calls without credentials and calls off the list', async () => {
    expect(await gateway().call('GET', 'snapshot')).toEqual({ error: 'not configured' });
    const g = await configured();
    const refused: [unknown, unknown][] = [
      ['GET', 'positions'], ['POST', 'snapshot'], ['get', 'snapshot'], ['GET', '/snapshot'], ['GET', 'snapshot/'],
      ['GET', 'snapshot?x=1'], ['DELETE', 'positions/12a'], ['DELETE', 'positions/'], ['PATCH', 'positions/1'],
      ['DELETE', 'orders/1/2'], ['GET', 'configuration/instruments/../conditions'], ['GET', 'configuration/instruments/./conditions'],
      ['GET', 'configuration/instruments/a/b/conditions'], ['GET', 'configuration/instruments/EUR%2FUSD/conditions'],
      ['GET', 'operations/../../x'], ['GET', 'history/deals/1'], ['GET', 'configuration/accounts'], ['GET', '../snapshot'],
      ['GET', 'snapshot\n'], ['GET', 'operations/a\nb'], ['PUT', 'orders/1'], ['GET', 'access-point'], [null, 'snapshot'], ['GET', 7],
      ['DELETE', 'positions/１２'], ['GET', 'https://evil.test/snapshot'], ['GET', '//evil.test/snapshot'],
      ['GET', 'configuration/instruments/%2e%2e/conditions'], ['GET', 'configuration/instruments/..%2F/conditions'],
      ['GET', 'configuration/instruments/EUR\r\nX-Evil: 1/conditions'], ['GET /x HTTP/1.1\r\n', 'snapshot'],
      ['GET', 'configuration\\instruments'], ['GET', 'snapshot#x'],
    ];
    // The path is printed as JSON in the label, so that a line break in it stays visible when a
    // case fails.
    for (const [m, p] of refused) expect(await g.call(m as never, p as never), `${String(m)} ${JSON.stringify(p)}`).toEqual({ error: 'call not allowed' });
    // The refusal comes before any traffic, so not even an access point lookup is made.
    expect(broker.requests).toHaveLength(0);
  });

  // Left as it is, '#' would begin the fragment of the address, and the rest would not be sent. A
  // 404 also leads to a lookup and a repeat, so the last check covers each attempt that was made.
  it('an instrument name with "#" reaches the broker encoded, and is signed as sent', async () => {
    const g = await configured();
    expect(await g.call('GET', 'configuration/instruments/US#30/conditions')).toEqual({ error: 'Unknown instrument US#30', code: 'UNKNOWN_INSTRUMENT', status: 404 });
    expect(tradeRequests()[0].target).toBe(`/v1/configuration/accounts/${ACCOUNT}/instruments/US%2330/conditions`);
    expect(tradeRequests().every((r) => r.data?.path === r.target)).toBe(true);
  });

  // Ten and four characters would give away a 12-character key completely, so the short one shows
  // only two at each end: 'sh…12'.
  it('masks the key as its first 10 characters, "…" and its last 4', () => {
    expect(maskKey('drv_demo_0123456789abcdef0123456789abcdef')).toBe('drv_demo_0…cdef');
    expect(maskKey('short-key-12')).toBe('sh…12');
  });
});

describe('broker error records', () => {
  // The rows fix the order of choice. For the text: the nested message, the nested code,
  // `error_message`, `message`, and last 'HTTP 409'. For the code: the nested one, `code`, then
  // `error_code`. A field left out of the expected value must be absent from the answer.
  it.each([
    [{ error: { message: 'm', code: 'c' }, error_message: 'em', message: 'x', code: 'y' }, { error: 'm', code: 'c' }],
    [{ error: { code: 'c' }, error_message: 'em' }, { error: 'c', code: 'c' }],
    [{ error: 'text', error_message: 'em', message: 'm', error_code: 'ec' }, { error: 'em', code: 'ec' }],
    [{ message: 'm', code: 'c', error_code: 'ec' }, { error: 'm', code: 'c' }],
    [{ error_code: 'ec' }, { error: 'HTTP 409', code: 'ec' }],
    [{ raw: '<html>' }, { error: 'HTTP 409' }],
    [{}, { error: 'HTTP 409' }],
  ])('%j answers %j with the status', (answer, expected) => {
    expect(brokerError(409, answer)).toEqual({ ...expected, status: 409 });
  });

  // An answer that is not JSON is cut from 400 characters to 300 and kept under `raw`, which the
  // error text above does not use: such a record answers 'HTTP 409'.
  it('reads an empty answer as an empty record and keeps the first 300 characters of one that is not JSON', () => {
    expect(readAnswer('')).toEqual({});
    expect(readAnswer('x'.repeat(400))).toEqual({ raw: 'x'.repeat(300) });
    expect(readAnswer('{"a":1}')).toEqual({ a: 1 });
  });
});

describe('credential storage', () => {
  it('keeps the record encrypted in an owner-only file that a later start reads', async () => {
    const secrets = createKeyFileSecretStore(join(dir, 'key'));
    await configured(gateway({ secrets }));
    const file = join(dir, TRADING_FILE);
    // The mask removes the file type bits from the mode, leaving the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const rec = JSON.parse(secrets.decrypt(readFileSync(file, 'utf8')));
    expect(Object.keys(rec)).toEqual(['accountId', 'apiKey', 'privateKey', 'host', 'accessPoint']);
    // A second store made from the same key file reads the key instead of making a new one, as
    // after a restart of the host.
    const later = gateway({ secrets: createKeyFileSecretStore(join(dir, 'key')) });
    expect(((await later.status()) as TradeStatus).accountId).toBe(ACCOUNT);
    expect(await later.call('GET', 'snapshot')).toHaveProperty('positions');
  });

  // The first gateway keeps working from memory and leaves no file, so a second gateway on the
  // same folder starts without credentials.
  it('without the system\'s encryption keeps the record in memory only', async () => {
    const g = await configured(gateway({ secrets: unavailableSecretStore }));
    expect(((await g.status()) as TradeStatus).encrypted).toBe(false);
    expect(existsSync(join(dir, TRADING_FILE))).toBe(false);
    expect(await g.call('GET', 'snapshot')).toHaveProperty('positions');
    expect(await gateway({ secrets: unavailableSecretStore }).status()).toEqual({ configured: false });
  });

  it('an unreadable or damaged file counts as no record', async () => {
    const file = join(dir, TRADING_FILE);
    // Three ways to fail: 'garbage' decodes to fewer than the 28 bytes that iv and tag need, the
    // second text was sealed under another store's key and fails its tag check, and the last file
    // is empty.
    for (const content of ['garbage', createMemorySecretStore().encrypt('{"accountId":"1"}'), '']) {
      writeFileSync(file, content);
      expect(await gateway().status()).toEqual({ configured: false });
    }
  });

  // The second `clear` finds no file and must give the same answer as the first.
  it('clear forgets the record and removes the file; a missing file is no failure', async () => {
    const secrets = createMemorySecretStore();
    const g = await configured(gateway({ secrets }));
    expect(await g.clear()).toEqual({ configured: false });
    expect(existsSync(join(dir, TRADING_FILE))).toBe(false);
    expect(await g.status()).toEqual({ configured: false });
    expect(await g.call('GET', 'snapshot')).toEqual({ error: 'not configured' });
    expect(await g.clear()).toEqual({ configured: false });
  });

  it('a setup whose file cannot be written fails and keeps the earlier record', async () => {
    const g = await configured();
    const before = await g.status();
    // A real account with a matching key, so the broker accepts the setup and it fails only at the
    // write.
    const other = broker.addAccount('100000000009');
    rmSync(dir, { recursive: true, force: true });
    // A plain file where the folder should be makes any write below it fail.
    writeFileSync(dir, 'not a folder');
    const answer = (await g.setup(typed({ accountId: other.accountId, apiKey: other.apiKey, privateKey: other.seedHex }))) as { error?: string };
    expect(answer.error).toBeTruthy();
    // The status still shows the earlier account, so the new record must not take its place in
    // memory before the file is written.
    expect(await g.status()).toEqual(before);
    rmSync(dir, { force: true });
  });

  it('a setup whose encryption fails answers the failure and keeps the earlier record and its file', async () => {
    const good = createMemorySecretStore();
    // Stays false for the first setup, so there is a sealed record to lose, and turns true before
    // the second.
    let refuse = false;
    const secrets: SecretStore = {
      available: () => true,
      encrypt: (t) => {
        if (refuse) throw new Error('The keychain refused');
        return good.encrypt(t);
      },
      decrypt: (t) => good.decrypt(t),
    };
    const g = await configured(gateway({ secrets }));
    const before = await g.status();
    const file = readFileSync(join(dir, TRADING_FILE), 'utf8');
    refuse = true;
    const other = broker.addAccount('100000000010');
    expect(await g.setup(typed({ accountId: other.accountId, apiKey: other.apiKey, privateKey: other.seedHex }))).toEqual({ error: 'The keychain refused' });
    expect(await g.status()).toEqual(before);
    // An encryption failure must not fall back to plain text or to an empty file; the sealed text
    // stays as it was.
    expect(readFileSync(join(dir, TRADING_FILE), 'utf8')).toBe(file);
  });

  it('without encryption a setup leaves an encrypted file of another host alone, and removes a plain record', async () => {
    const file = join(dir, TRADING_FILE);
    // Sealed under a key this gateway does not have, as when a host with encryption shares the
    // folder. Credentials that cannot be read here may still serve that host.
    const sealed = createMemorySecretStore().encrypt(JSON.stringify(typed()));
    writeFileSync(file, sealed, { mode: 0o600 });
    const g = gateway({ secrets: unavailableSecretStore });
    expect(await g.status()).toEqual({ configured: false });
    expect(await g.setup(typed())).toMatchObject({ configured: true, encrypted: false });
    // The new credentials live in memory, and the sealed text is left exactly as found.
    expect(readFileSync(file, 'utf8')).toBe(sealed);
    // a plain record would bring the earlier credentials back at the next start
    writeFileSync(file, JSON.stringify({ ...typed(), apiKey: 'drv_demo_earlier_key_000000000' }), { mode: 0o600 });
    expect(await gateway({ secrets: unavailableSecretStore }).setup(typed())).toMatchObject({ configured: true });
    expect(existsSync(file)).toBe(false);
  });

  // The call meets a 421 and has to look up the new access point, and the delay keeps it busy long
  // enough for `clear` to run in between.
  it('a resolution that finishes after clear does not bring the record back', async () => {
    const secrets = createMemorySecretStore();
    const g = await configured(gateway({ secrets }));
    broker.moveAccessPoint(ACCOUNT);
    broker.switches.delayMs = 50;
    const pending = g.call('GET', 'snapshot');
    // Waits until the call has reached the broker; a `clear` before that would only test a call
    // without credentials.
    await vi.waitFor(() => expect(broker.requests.length).toBeGreaterThan(0));
    await g.clear();
    // Lets the call finish first, since a late write of the record would otherwise happen after
    // the checks.
    await pending;
    broker.switches.delayMs = 0;
    expect(await g.status()).toEqual({ configured: false });
    expect(existsSync(join(dir, TRADING_FILE))).toBe(false);
  });
});

describe('a broker that repeats what it was sent', () => {
  // A function, because `demo` has no value yet when this block is set up.
  const masked = () => maskKey(demo.apiKey);

  it('shows the page only the masked key, at setup and on a call', async () => {
    broker.switches.echoKey = 1;
    const refused = (await gateway().setup(typed())) as { error: string };
    // The broker did receive the whole key, so the masking is done on the answer and not on the
    // request.
    expect(broker.requests[0].headers['drv-api-key']).toBe(demo.apiKey);
    expect(refused).toMatchObject({ code: 'INVALID_KEY', status: 401 });
    expect(refused.error).toBe(`Key ${masked()} was refused for the request …`);
    const g = await configured();
    // Set again after `configured`, whose own setup also sends a request and has to succeed.
    broker.switches.echoKey = 1;
    expect(await g.call('GET', 'snapshot')).toEqual({ error: `Key ${masked()} was refused for the request …`, code: 'INVALID_KEY', status: 401 });
  });

  // A whole API key turns into its masked form, while a piece of it, or of the private key or data
  // header, turns into '…'. The hex piece is exactly FRAGMENT characters long, the shortest run
  // that must go; order id, prices and null pass unchanged.
  it('cuts the key, its encoded data header and any run of the private key out of every text, keys too', () => {
    const seed = Buffer.from(demo.seedHex, 'hex');
    const header = 'eyJhcGlfa2V5IjoiZHJ2X2RlbW9fMDEyMzQ1Njc4OWFiY2RlZiJ9';
    const scrub = secretScrubber(demo, [header]);
    const pemLine = demo.privateKey.split('\n')[1];
    const answer = {
      ok: true,
      echo: [`key=${demo.apiKey}&again=${demo.apiKey}`, { [demo.apiKey]: 1 }],
      deep: { hex: `seed ${demo.seedHex.slice(5, 5 + FRAGMENT)} end`, b64: seed.toString('base64'), b64url: `(${seed.toString('base64url').slice(3, 30)})`, pem: pemLine, data: header.slice(2, -2) },
      part: demo.apiKey.slice(12, 24),
      id: 'ORD-000123456789ab', price: 1.2345, orders: [7, null, false],
    };
    expect(scrub(answer)).toEqual({
      ok: true,
      echo: [`key=${masked()}&again=${masked()}`, { [masked()]: 1 }],
      deep: { hex: 'seed … end', b64: '…', b64url: '(…)', pem: '…', data: '…' },
      part: '…',
      id: 'ORD-000123456789ab', price: 1.2345, orders: [7, null, false],
    });
    // one character short of a run: ordinary text stays
    const short = demo.seedHex.slice(0, FRAGMENT - 1);
    expect(scrub.text(`a ${short} b`)).toBe(`a ${short} b`);
    // The computed name makes '__proto__' an ordinary own property, as JSON.parse does. A copy
    // made by plain assignment would set the prototype instead and lose the entry.
    expect(scrub({ ['__proto__']: 'x' } as unknown)).toEqual(JSON.parse('{"__proto__":"x"}'));
  });

  it('finds a key with characters that encodings change in its percent-encoded, JSON-escaped and base64 echoes', () => {
    // Contains '+', '/', '=' and a space, which percent-encoding, form encoding and JSON escaping
    // each write differently.
    const apiKey = 'Zk9v+YmFy/YmF6cXV4+cXV1eA/b3J dGVzdA==';
    const scrub = secretScrubber({ apiKey, privateKey: demo.privateKey });
    const url = encodeURIComponent(apiKey);
    const echoes = {
      url,
      lower: url.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()),
      form: new URLSearchParams({ key: apiKey }).toString(),
      json: JSON.stringify(apiKey).replace(/\//g, '\\/'),
      basic: 'Basic ' + Buffer.from(`${apiKey}:`).toString('base64'),
      shifted: Buffer.from(`k=${apiKey}`).toString('base64url'),
    };
    const out = scrub(echoes) as Record<string, string>;
    // The two base64 echoes are missing here because they have no fixed expected text; the loop
    // below checks them.
    expect(out).toMatchObject({ url: maskKey(apiKey), lower: maskKey(apiKey), form: `key=${maskKey(apiKey)}`, json: `"${maskKey(apiKey)}"` });
    // no run of the echo as long as a cut one is left in what the page gets
    for (const [how, text] of Object.entries(out)) {
      const echo = echoes[how as keyof typeof echoes];
      // Slides a window of FRAGMENT characters over the output and keeps each one that also occurs
      // in the echo. A text shorter than the window gives an empty list.
      const kept = Array.from({ length: Math.max(0, text.length - FRAGMENT + 1) }, (_, i) => text.slice(i, i + FRAGMENT)).filter((run) => echo.includes(run));
      expect(kept, how).toEqual([]);
    }
  });

  it('masks the key in the text of a request that failed on the way', async () => {
    const secrets = createMemorySecretStore();
    await configured(gateway({ secrets }));
    // Shares folder and store with the gateway just set up, so it reads the credentials from the
    // file, while its client fails with both sensitive headers in the message.
    const failing = createTradeGateway({ dataDir: dir, secrets, now: () => clock, client: async (req) => {
      throw new Error(`socket hang up sending ${req.headers?.['DRV-API-KEY']} with ${req.headers?.['DRV-DATA']}`);
    } });
    expect(await failing.call('GET', 'snapshot')).toEqual({ error: `socket hang up sending ${masked()} with …` });
  });

  // The broker accepts these setups, so the address it returns is the only thing wrong. An access
  // point has to be https even when the broker itself names it, because the signed requests go
  // there.
  it.each([
    ['http', () => broker.accessPoints[0].replace('https:', 'http:')],
    ['file', () => 'file:///etc/passwd'],
    ['javascript', () => 'javascript:alert(1)'],
    ['a scheme-less', () => '127.0.0.1:9'],
  ])('an %s access point fails setup with a clear error and stores nothing', async (_kind, ap) => {
    const g = await configured();
    const before = readFileSync(join(dir, TRADING_FILE), 'utf8');
    broker.switches.accessPointAs = ap();
    // The trailing space is removed, so this is the same account set up again over a working
    // record.
    expect(await g.setup(typed({ accountId: ACCOUNT + ' ' }))).toEqual({ error: AP_NOT_HTTPS });
    // A gateway without a record of its own is refused alike, and the file in the shared folder
    // stays untouched.
    expect(await gateway().setup(typed())).toEqual({ error: AP_NOT_HTTPS });
    expect(readFileSync(join(dir, TRADING_FILE), 'utf8')).toBe(before);
    expect(((await g.status()) as TradeStatus).accessPoint).toBe(broker.accessPoints[0]);
  });

  it('an http access point given after 421 fails the call and is not stored; one kept by an older version is resolved again', async () => {
    const g = await configured();
    // One 421 starts the new lookup, which then returns the http address. The call fails instead
    // of repeating there, and the earlier access point stays.
    broker.switches.misdirected = 1;
    broker.switches.accessPointAs = 'http://127.0.0.1:9';
    expect(await g.call('GET', 'snapshot')).toEqual({ error: AP_NOT_HTTPS });
    expect(((await g.status()) as TradeStatus).accessPoint).toBe(broker.accessPoints[0]);
    // a record from an older version, in the plain form a host without encryption reads
    writeFileSync(join(dir, TRADING_FILE), JSON.stringify({ accountId: ACCOUNT, apiKey: demo.apiKey, privateKey: demo.privateKey, host: broker.host, accessPoint: 'http://127.0.0.1:9' }));
    const plain = gateway({ secrets: unavailableSecretStore });
    // An access point that is not https counts as absent when the record is read, so the next call
    // looks it up.
    expect(((await plain.status()) as TradeStatus).accessPoint).toBeNull();
    // The broker still hands out the http address, so this lookup fails too; after the reset the
    // same gateway recovers without a new setup.
    expect(await plain.call('GET', 'snapshot')).toEqual({ error: AP_NOT_HTTPS });
    broker.switches.accessPointAs = '';
    expect(await plain.call('GET', 'snapshot')).toHaveProperty('positions');
  });
});

describe('secrets', () => {
  it('no secret reaches a log line or a file in the clear', async () => {
    const lines: string[] = [];
    // Console and both output streams are caught, since a library may write to a stream directly.
    // The calls include failures, where an error text is most likely to carry a secret.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a) => void lines.push(a.map(String).join(' '))));
    const out = vi.spyOn(process.stdout, 'write').mockImplementation((c) => (lines.push(String(c)), true));
    const err = vi.spyOn(process.stderr, 'write').mockImplementation((c) => (lines.push(String(c)), true));
    const answers: unknown[] = [];
    try {
      const secrets = createKeyFileSecretStore(join(dir, 'key'));
      const g = gateway({ secrets });
      answers.push(await g.setup(typed({ privateKey: demo.seedHex })));
      answers.push(await g.setup(typed({ privateKey: demo.seedHex.slice(1) })));
      answers.push(await g.setup(typed({ host: '127.0.0.1:1' })));
      answers.push(await g.status());
      answers.push(await g.call('GET', 'snapshot'));
      answers.push(await g.call('POST', 'positions', { instrument: 'EURUSDm', side: 'buy', volume: '0.01' }));
      broker.switches.nonJson = 1;
      answers.push(await g.call('GET', 'snapshot'));
      answers.push(await g.call('GET', 'nope'));
    } finally {
      // Restored before the checks, otherwise the test report would vanish into `lines`.
      for (const s of [...spies, out, err]) s.mockRestore();
    }
    const seed = Buffer.from(demo.seedHex, 'hex');
    // The private key in each text form it can take, the API key, and its middle part, which the
    // masked form must leave out.
    const secretsText = [demo.apiKey, demo.seedHex, seed.toString('base64'), seed.toString('base64url'), demo.privateKey.split('\n')[1], demo.apiKey.slice(10, -4)];
    // Reads each file in the user folder, the store's key file among them, and not only the
    // credentials file.
    const files = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
    const haystack = [...lines, JSON.stringify(answers), ...files].join('\n');
    for (const s of secretsText) expect(haystack.includes(s), s.slice(0, 6)).toBe(false);
    // Without this, an empty folder would let the search above succeed for nothing.
    expect(files.length).toBeGreaterThan(0);
    // the stored record holds the key, only in encrypted form
    expect(readFileSync(join(dir, TRADING_FILE), 'utf8')).toMatch(/^[A-Za-z0-9+/=]+$/);
  });
});
