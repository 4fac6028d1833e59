/**
 * A local stand-in of the broker's Trader API over HTTPS on 127.0.0.1, for the demo and for tests.
 *
 *   const broker = await startBroker({ dataDir });          // one demo account, 100000000001
 *   broker.demo                                             // { accountId, apiKey, privateKey, seedHex, seedBase64 }
 *   broker.host                                             // "127.0.0.1:<port>", what the user types as API host
 *   broker.caFile / broker.ca                               // the self-signed certificate to trust
 *   broker.switches.misdirected = 1                          // faults, see BrokerSwitches
 *   await broker.close();
 *
 * Three listeners share one handler: the API host (access-point resolution only) and two access points.
 * Each account is served by one access point at a time; requests at the other answer 421, and
 * `moveAccessPoint` moves the account. Every request must be signed: see verify.ts. A repeated
 * idempotency key gets the first answer again. Each account's book, its API keys and their demo key
 * pairs, and the API host's port are kept in `broker-accounts.json` in the data folder (owner-only,
 * replaced whole on every change), so a restart finds the same accounts, credentials and trades.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { writeFileAtomic } from '../../host/core/config';
import { closeServers } from '../close';
import { ensureCertificate } from '../gate/cert';
import { apiError, Book, num, type BookState, type Reply } from './book';
import { BrokerMarket } from './instruments';
import { accountFromKey, makeAccount, verifyRequest, type BrokerAccount, type DataRecord, type TradingCredentials } from './verify';

export type { TradingCredentials } from './verify';

export const DEMO_TRADING_ACCOUNT = '100000000001';
export const CERT_FILE = 'broker-cert.pem';
export const KEY_FILE = 'broker-key.pem';
/** The demo accounts, their credentials and books. A stand-in's demo secret: owner-only. */
export const STATE_FILE = 'broker-accounts.json';

interface KeptAccount {
  currency: string;
  created: number;
  accessPoint: 0 | 1;
  keys: Array<{ apiKey: string; privateKey: string }>;
  book: BookState;
}

interface KeptState {
  port: number;
  counter: number;
  accounts: Record<string, KeptAccount>;
}

function readKept(file: string): KeptState | null {
  try {
    const st = JSON.parse(readFileSync(file, 'utf8')) as KeptState;
    return st && typeof st === 'object' && st.accounts && typeof st.accounts === 'object' ? st : null;
  } catch {
    return null;
  }
}

/** Faults the tests switch on. Counters count down once per affected request at an access point. */
export interface BrokerSwitches {
  /** The next N requests answer 404 (before any check, as a misrouted gateway would). */
  notFound: number;
  /** The next N requests answer 421. */
  misdirected: number;
  /** The next N requests answer 502 with an HTML page. */
  nonJson: number;
  /** The next N requests are never answered. */
  hang: number;
  /** Every answer at any listener waits this long, ms. */
  delayMs: number;
  /** The next N access-point resolutions answer without `access_point`. */
  noAccessPoint: number;
  /** Access point that resolutions answer instead of the account's own ('' for its own). */
  accessPointAs: string;
  /** The next N requests at any listener are refused with a message repeating their key and data headers, as a careless gateway would. */
  echoKey: number;
}

export interface BrokerRequest {
  listener: 'api' | 'ap0' | 'ap1';
  method: string;
  /** The request target as received. */
  target: string;
  headers: Record<string, string>;
  body: string;
  /** The decoded data record when it could be read. */
  data?: DataRecord;
  status: number;
  code?: string;
  replayed?: boolean;
}

export interface BrokerOptions {
  /** Folder for the certificate and its key (created when missing). */
  dataDir: string;
  /** Port of the API host; 0 or absent: free ports. The access points always take free ports. */
  port?: number;
  now?: () => number;
  /** Largest distance of a request's timestamp from the broker's clock, ms. Default 30000. */
  timestampWindowMs?: number;
  /** Account made at start (default 100000000001); null makes none. */
  demoAccount?: string | null;
  /** Reads of a new operation that answer "processing" before the verdict. Default 0. */
  pendingReads?: number;
  /** Every instrument trades through the weekend (checks that need an open market on any day). */
  allWeek?: boolean;
}

export interface Broker {
  /** https://127.0.0.1:<port> of the API host. */
  url: string;
  /** The API host as the user types it (no scheme). */
  host: string;
  accessPoints: [string, string];
  ca: string;
  caFile: string;
  /** Credentials of the demo account, or null. */
  demo: TradingCredentials | null;
  switches: BrokerSwitches;
  /** Every request received, oldest first (the last 1000). */
  requests: BrokerRequest[];
  /** Adds an account with a new key pair and API key. */
  addAccount(accountId: string, opts?: { balance?: number; currency?: string }): TradingCredentials;
  /** Forgets an account's API key (its calls are refused from then on). */
  revokeKey(apiKey: string): void;
  book(accountId: string): Book;
  accessPointOf(accountId: string): string;
  /** Serves the account from the other access point from now on; answers the new one. */
  moveAccessPoint(accountId: string): string;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const DAY = 86400000;

const TRADING = /^\/v1\/trading\/accounts\/([0-9]+)\/(snapshot|positions|orders|positions\/([0-9]+)|orders\/([0-9]+)|operations\/([A-Za-z0-9-]+))$/;
const CONFIG = /^\/v1\/configuration\/accounts\/([0-9]+)\/(account|instruments|limits|instruments\/([^/]+)\/conditions)$/;
const HISTORY = /^\/v1\/history\/accounts\/([0-9]+)\/(orders|deals)$/;

function send(res: ServerResponse, reply: Reply): void {
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function sendHtml(res: ServerResponse, status: number): void {
  const page = `<html><head><title>${status} Bad Gateway</title></head><body><h1>${status} Bad Gateway</h1></body></html>`;
  res.writeHead(status, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(page) });
  res.end(page);
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the rest is read and dropped, so the refusal still reaches the sender.
      if (size > MAX_BODY) resolve(null);
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

function jsonBody(raw: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startBroker(opts: BrokerOptions): Promise<Broker> {
  const now = opts.now ?? Date.now;
  const windowMs = opts.timestampWindowMs ?? 30000;
  const { cert, key, certFile } = ensureCertificate(opts.dataDir, new Date(), { cert: CERT_FILE, key: KEY_FILE, commonName: 'Dravik Trader API (local)' });
  const market = new BrokerMarket(opts.allWeek);
  const switches: BrokerSwitches = { notFound: 0, misdirected: 0, nonJson: 0, hang: 0, delayMs: 0, noAccessPoint: 0, accessPointAs: '', echoKey: 0 };
  const requests: BrokerRequest[] = [];
  const byKey = new Map<string, BrokerAccount>();
  const books = new Map<string, Book>();
  const apIndex = new Map<string, 0 | 1>();
  /** First answers by API key and idempotency key. */
  const answered = new Map<string, Reply>();
  const held = new Set<ServerResponse>();
  let counter = 700000;
  const ids = { next: () => String(++counter) };
  const accessPoints: [string, string] = ['', ''];
  const creds = new Map<string, TradingCredentials>();
  const stateFile = join(opts.dataDir, STATE_FILE);
  let listening = false;
  let port = 0;
  let written = '';

  function save(): void {
    if (!listening) return;
    const accounts: Record<string, KeptAccount> = {};
    for (const [id, book] of books) accounts[id] = { currency: book.currency, created: book.created, accessPoint: apIndex.get(id) ?? 0, keys: [], book: book.state() };
    for (const c of creds.values()) if (byKey.has(c.apiKey)) accounts[c.accountId]?.keys.push({ apiKey: c.apiKey, privateKey: c.privateKey });
    const text = JSON.stringify({ port, counter, accounts } satisfies KeptState);
    if (text === written) return;
    writeFileAtomic(stateFile, text);
    written = text;
  }

  function openBook(accountId: string, o: { balance?: number; currency?: string; created?: number }): Book {
    const book = new Book({ accountId, market, ids, created: o.created ?? now(), balance: o.balance, currency: o.currency, changed: save });
    book.pendingReads = opts.pendingReads ?? 0;
    books.set(accountId, book);
    apIndex.set(accountId, 0);
    return book;
  }

  function addKey(made: { account: BrokerAccount; credentials: TradingCredentials }): TradingCredentials {
    byKey.set(made.account.apiKey, made.account);
    creds.set(made.account.apiKey, made.credentials);
    return made.credentials;
  }

  function addAccount(accountId: string, o: { balance?: number; currency?: string } = {}): TradingCredentials {
    const made = addKey(makeAccount(accountId));
    if (!books.has(accountId)) openBook(accountId, o);
    save();
    return made;
  }

  const kept = readKept(stateFile);
  if (kept) {
    counter = Math.max(counter, Number(kept.counter) || 0);
    for (const [id, a] of Object.entries(kept.accounts)) {
      try {
        const book = openBook(id, { currency: a.currency, created: a.created });
        book.load(a.book);
        apIndex.set(id, a.accessPoint === 1 ? 1 : 0);
        for (const k of a.keys) addKey(accountFromKey(id, k.apiKey, k.privateKey));
      } catch {
        // an unreadable account starts anew
        books.delete(id);
      }
    }
  }

  const demoId = opts.demoAccount === null ? null : opts.demoAccount ?? DEMO_TRADING_ACCOUNT;
  const keptDemo = demoId === null ? undefined : [...creds.values()].find((c) => c.accountId === demoId);
  const demo = demoId === null ? null : keptDemo ?? addAccount(demoId);

  function route(method: string, target: string, body: Buffer, account: BrokerAccount): Reply {
    const url = new URL(target, 'https://broker.invalid');
    const path = url.pathname;
    const t = now();
    let m: RegExpExecArray | null;
    const mine = (id: string): Reply | null => (id === account.accountId ? null : apiError(403, 'ACCOUNT_MISMATCH', 'The API key does not belong to this account'));
    const book = books.get(account.accountId)!;
    if ((m = TRADING.exec(path))) {
      const wrong = mine(m[1]);
      if (wrong) return wrong;
      const what = m[2];
      if (what === 'snapshot' && method === 'GET') return { status: 200, body: book.snapshot(t) };
      if ((what === 'positions' || what === 'orders') && method === 'POST') {
        const b = jsonBody(body);
        if (!b) return apiError(400, 'INVALID_REQUEST', 'The body must be a JSON object');
        return what === 'positions' ? book.marketOrder(b, t) : book.placeOrder(b, t);
      }
      if (m[3] && method === 'DELETE') return book.closePosition(m[3], url.searchParams.get('volume'), t);
      if (m[4] && method === 'DELETE') return book.cancelOrder(m[4], t);
      if (m[4] && method === 'PATCH') {
        const b = jsonBody(body);
        if (!b) return apiError(400, 'INVALID_REQUEST', 'The body must be a JSON object');
        return book.modifyOrder(m[4], b, t);
      }
      if (m[5] && method === 'GET') return book.operation(m[5]);
      return apiError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
    }
    if ((m = CONFIG.exec(path))) {
      const wrong = mine(m[1]);
      if (wrong) return wrong;
      if (method !== 'GET') return apiError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
      if (m[2] === 'account') {
        return {
          status: 200,
          body: {
            account_id: account.accountId, currency: book.currency, leverage: book.leverage, account_type: 'standard',
            name: 'Demo account', server: 'Dravik-Local', margin_call_level: '60', stop_out_level: '0', hedging: true,
          },
        };
      }
      if (m[2] === 'instruments') {
        return { status: 200, body: { instruments: market.names().map((n) => ({ instrument: n, description: market.conditions(n)!.description, point_digits: market.digits(n) })) } };
      }
      if (m[2] === 'limits') return { status: 200, body: { max_open_positions: 200, max_pending_orders: 200, max_volume_per_order: '100', requests_per_second: 10 } };
      let name: string;
      try {
        name = decodeURIComponent(m[3]);
      } catch {
        return apiError(400, 'INVALID_REQUEST', 'Bad instrument name');
      }
      const c = market.conditions(name);
      return c ? { status: 200, body: c } : apiError(404, 'UNKNOWN_INSTRUMENT', `Unknown instrument ${name}`);
    }
    if ((m = HISTORY.exec(path))) {
      const wrong = mine(m[1]);
      if (wrong) return wrong;
      if (method !== 'GET') return apiError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
      const fromText = url.searchParams.get('from');
      const from = fromText === null ? t - 30 * DAY : Date.parse(fromText);
      const limitText = url.searchParams.get('limit');
      const limit = limitText === null ? 100 : num(limitText);
      if (!Number.isFinite(from) || limit === null || !Number.isInteger(limit) || limit < 1) return apiError(400, 'INVALID_REQUEST', 'from must be an ISO 8601 time and limit a positive whole number');
      return { status: 200, body: book.history(m[2] as 'orders' | 'deals', from, Math.min(limit, 1000), t) };
    }
    return apiError(404, 'NOT_FOUND', 'Not found');
  }

  async function handle(listener: BrokerRequest['listener'], req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const entry: BrokerRequest = { listener, method, target, headers, body: '', status: 0 };
    requests.push(entry);
    if (requests.length > 1000) requests.shift();
    const body = await readBody(req);
    if (switches.delayMs > 0) await new Promise((r) => setTimeout(r, switches.delayMs));
    const answer = (reply: Reply): void => {
      entry.status = reply.status;
      const err = (reply.body as { error?: { code?: string } } | null)?.error;
      if (err?.code) entry.code = err.code;
      send(res, reply);
    };
    if (!body) {
      res.setHeader('connection', 'close');
      return answer(apiError(413, 'TOO_LARGE', 'The request body is too large'));
    }
    entry.body = body.toString('utf8');
    if (switches.echoKey > 0) {
      switches.echoKey--;
      return answer(apiError(401, 'INVALID_KEY', `Key ${headers['drv-api-key']} was refused for the request ${headers['drv-data']}`));
    }
    const resolving = new URL(target, 'https://broker.invalid').pathname === '/v1/trading/access-point';
    if (!resolving) {
      if (switches.hang > 0) {
        switches.hang--;
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      if (switches.nonJson > 0) {
        switches.nonJson--;
        entry.status = 502;
        return sendHtml(res, 502);
      }
      if (switches.notFound > 0) {
        switches.notFound--;
        return answer(apiError(404, 'NOT_FOUND', 'Not found'));
      }
      if (switches.misdirected > 0) {
        switches.misdirected--;
        return answer(apiError(421, 'MISDIRECTED', 'This access point does not serve the account'));
      }
    }
    const checked = verifyRequest({ method, target, headers: req.headers, body, now: now(), windowMs, accountByKey: (k) => byKey.get(k) });
    if (checked.data && typeof checked.data === 'object') entry.data = checked.data as DataRecord;
    if (!checked.ok) return answer(checked.reply);
    const account = checked.account;
    if (resolving) {
      if (method !== 'GET') return answer(apiError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed'));
      const asked = new URL(target, 'https://broker.invalid').searchParams.get('account_id');
      if (asked !== account.accountId) return answer(apiError(403, 'ACCOUNT_MISMATCH', 'The API key does not belong to this account'));
      if (switches.noAccessPoint > 0) {
        switches.noAccessPoint--;
        return answer({ status: 200, body: { account_id: account.accountId } });
      }
      return answer({ status: 200, body: { account_id: account.accountId, access_point: switches.accessPointAs || accessPoints[apIndex.get(account.accountId) ?? 0] } });
    }
    const served = `ap${apIndex.get(account.accountId) ?? 0}`;
    if (listener !== served) return answer(apiError(421, 'MISDIRECTED', 'This access point does not serve the account'));
    const idemKey = method === 'GET' ? '' : `${account.apiKey}\n${checked.data.idempotency_key}`;
    const first = idemKey ? answered.get(idemKey) : undefined;
    if (first) {
      entry.replayed = true;
      return answer(first);
    }
    const reply = route(method, target, body, account);
    if (idemKey) {
      answered.set(idemKey, reply);
      if (answered.size > 10000) answered.delete(answered.keys().next().value!);
    }
    answer(reply);
  }

  const servers: Server[] = [];
  const ports: number[] = [];
  for (const listener of ['api', 'ap0', 'ap1'] as const) {
    const server = createServer({ cert, key }, (req, res) => {
      handle(listener, req, res).catch((err: unknown) => {
        if (!res.headersSent) send(res, apiError(500, 'INTERNAL', err instanceof Error ? err.message : 'internal error'));
      });
    });
    const listen = (p: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(p, '127.0.0.1', () => resolve());
      });
    // the API host stays where it was, so the host the user typed still answers after a restart
    const wanted = listener !== 'api' ? 0 : opts.port ?? (Number(kept?.port) || 0);
    try {
      await listen(wanted);
    } catch (err) {
      if (wanted === 0 || opts.port !== undefined) throw err;
      await listen(0);
    }
    const address = server.address();
    ports.push(typeof address === 'object' && address ? address.port : 0);
    servers.push(server);
  }
  accessPoints[0] = `https://127.0.0.1:${ports[1]}`;
  accessPoints[1] = `https://127.0.0.1:${ports[2]}`;
  port = ports[0]!;
  listening = true;
  save();

  const bookOf = (accountId: string): Book => {
    const b = books.get(accountId);
    if (!b) throw new Error(`No account ${accountId}`);
    return b;
  };

  return {
    url: `https://127.0.0.1:${ports[0]}`,
    host: `127.0.0.1:${ports[0]}`,
    accessPoints,
    ca: cert,
    caFile: certFile,
    demo,
    switches,
    requests,
    addAccount,
    revokeKey: (k) => {
      byKey.delete(k);
      save();
    },
    book: bookOf,
    accessPointOf: (id) => (bookOf(id), accessPoints[apIndex.get(id) ?? 0]),
    moveAccessPoint(id) {
      bookOf(id);
      const next = apIndex.get(id) === 1 ? 0 : 1;
      apIndex.set(id, next);
      save();
      return accessPoints[next];
    },
    close: async () => {
      await closeServers(servers, held);
    },
  };
}
