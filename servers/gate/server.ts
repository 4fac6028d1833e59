/*
 * Serves sign-in, market data and ideas calls over HTTPS on the loopback address, with switches
 * that make it fail on demand. Each request enters handle, which counts its path, applies the
 * delay, then sends sign-ins to login and passes /api calls through the fault switches and the
 * token check before market or board. login issues tokens from the same TokenBook that handle
 * checks, so a client signs in first. Switches, stats and tokens are created per startGate call,
 * and the returned switches and stats are the live objects the handlers use.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { accountAnswer, DEMO_ACCOUNTS, SIGNUP_URL, TokenBook } from './accounts';
import { ensureCertificate } from './cert';
import { IdeasBoard } from './ideas';
import { findInstrument } from './instruments';
import { MarketSim, NATIVE_TF } from './market';
import { closeServers } from '../close';

export { DEMO_ACCOUNTS } from './accounts';
export type { DemoAccount } from './accounts';

/** Faults the tests switch on. Counters count down once per affected request. */
export interface GateSwitches {
  /** The next N authorised requests answer 401, whatever their token. */
  unauthorized: number;
  /** The next N /api requests answer 502 with an HTML page. */
  badGateway: number;
  /** While set, every /api request answers 502 with an HTML page (an outage). */
  down: boolean;
  /** The next N /api requests are never answered. */
  hang: number;
  /** The next N sign-ins answer 502 with an HTML page. */
  loginBadGateway: number;
  /** The next N sign-ins are never answered. */
  loginHang: number;
  /** Every answer waits this long, ms. */
  delayMs: number;
  /** Lifetime of new tokens, seconds; null leaves `expiresIn` out of the answer (tokens then last 12 hours). */
  tokenLifetime: number | null;
  /** Symbols left out of every ticks map. */
  omitTicks: string[];
  /** False: the ideas calls answer "ideas_not_configured". */
  ideasConfigured: boolean;
}

/**
 * The three counts are taken at different points. paths counts on arrival, so it includes unknown
 * paths and refused methods; signIns counts only POSTs to /auth/login; requests counts /api calls
 * after the delay, including those that then hang or fail.
 */
export interface GateStats {
  /** Sign-in requests received. */
  signIns: number;
  /** /api requests received. */
  requests: number;
  /** Requests received per path. */
  paths: Record<string, number>;
}

export interface GateOptions {
  /** Folder for the certificate, its key and the ideas board (created when missing). */
  dataDir: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** Seconds; null omits `expiresIn`. Default 3600. */
  tokenLifetime?: number | null;
  /** The simulator's clock (ms); the wall clock by default. */
  now?: () => number;
  /** Keep the ideas board in the data folder. Default true. */
  keepIdeas?: boolean;
  /** Every instrument trades through the weekend (checks that need an open market on any day). */
  allWeek?: boolean;
}

export interface Gate {
  /** https://127.0.0.1:<port> */
  url: string;
  /**
   * Read back from the listening socket, so it is the real port even when 0 was asked for.
   */
  port: number;
  /** The self-signed certificate (PEM) to trust. */
  ca: string;
  caFile: string;
  /**
   * The handlers read this same object on each request, so changing a field takes effect at once,
   * without a restart.
   */
  switches: GateSwitches;
  stats: GateStats;
  /** Makes every issued token invalid. */
  revokeTokens(): void;
  close(): Promise<void>;
}

/**
 * 8,388,608 bytes. A body of exactly this size is still accepted; one byte more is refused.
 */
const MAX_BODY = 8 * 1024 * 1024;
/**
 * 12 hours in seconds, used when tokenLifetime is null: the token still expires, but the client
 * isn't told when.
 */
const NO_LIFETIME_S = 43200;

/**
 * Content-length must count bytes, not characters: answers can echo a symbol name from the query,
 * and a character outside ASCII takes more than one byte in UTF-8.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function sendBadGateway(res: ServerResponse): void {
  const page = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
  res.writeHead(502, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(page) });
  res.end(page);
}

/**
 * Never rejects: it resolves to a plain object or to null. An empty body reads as {}, while bad
 * JSON, an array, a bare value, an oversized body or a stream error gives null. login treats null
 * as an empty account; board answers 400.
 */
function readBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Resolved before the destroy, so the caller gets null whatever events follow; a promise
        // settles once, and later resolve calls do nothing.
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        resolve(v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
      } catch {
        resolve(null);
      }
    });
    req.on('error', () => resolve(null));
  });
}

/**
 * Missing, empty or non-numeric input gives the default; the rest is rounded down and clamped to
 * 0..max. With default 500 and max 50000, "12.9" gives 12, "-5" gives 0, "99999" gives 50000 and
 * "abc" gives 500.
 */
function intParam(raw: string | null, def: number, max: number): number {
  const n = raw == null || raw === '' ? def : Math.floor(Number(raw));
  return Number.isFinite(n) ? Math.max(0, Math.min(max, n)) : def;
}

/** Starts the local gate on 127.0.0.1 over HTTPS. */
export async function startGate(opts: GateOptions): Promise<Gate> {
  // One clock feeds the tokens, the prices and the ideas board, so a test that moves it moves all
  // three together.
  const now = opts.now ?? Date.now;
  const { cert, key, certFile } = ensureCertificate(opts.dataDir);
  const switches: GateSwitches = {
    unauthorized: 0, badGateway: 0, down: false, hang: 0, loginBadGateway: 0, loginHang: 0, delayMs: 0,
    tokenLifetime: opts.tokenLifetime === undefined ? 3600 : opts.tokenLifetime,
    omitTicks: [], ideasConfigured: true,
  };
  const stats: GateStats = { signIns: 0, requests: 0, paths: {} };
  const tokens = new TokenBook(now);
  const sim = new MarketSim(undefined, opts.allWeek);
  const ideas = new IdeasBoard(now, opts.keepIdeas === false ? undefined : join(opts.dataDir, 'ideas.json'));
  // Requests left hanging on purpose. No handler ends them, so close hands them to closeServers
  // together with the server.
  const held = new Set<ServerResponse>();

  function hold(res: ServerResponse): void {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  async function login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    stats.signIns++;
    // Faults come before the body is read. Hangs are used up before bad gateways when both
    // counters are set, and a faulted sign-in issues no token.
    if (switches.loginHang > 0) {
      switches.loginHang--;
      return hold(res);
    }
    if (switches.loginBadGateway > 0) {
      switches.loginBadGateway--;
      return sendBadGateway(res);
    }
    const body = await readBody(req);
    const account = typeof body?.account === 'string' ? body.account.trim() : '';
    const who = accountAnswer(account);
    if (who.answer === 'not_under_ib') return send(res, 403, { ok: false, reason: 'not_under_ib', signup: SIGNUP_URL });
    if (who.answer === 'invalid') return send(res, 403, { ok: false, reason: 'invalid' });
    // Only null or undefined selects the 12-hour fallback. A lifetime of 0 is kept as 0 and sent
    // as expiresIn.
    const lifetime = switches.tokenLifetime;
    const token = tokens.issue(account, lifetime ?? NO_LIFETIME_S);
    send(res, 200, lifetime == null ? { ok: true, token, account } : { ok: true, token, account, expiresIn: lifetime });
  }

  function market(path: string, q: URLSearchParams, res: ServerResponse): void {
    // Read once, so the quotes in one answer belong to the same instant.
    const t = now();
    if (path === '/api/ticks') {
      const names = (q.get('symbols') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
      if (!names.length) return send(res, 400, { detail: 'symbols is required' });
      const ticks: Record<string, unknown> = {};
      // Names past the 100th are dropped without an error. An omitted symbol has no key at all,
      // whereas an unknown one gets an entry with a detail text, and the answer stays 200 in both
      // cases.
      for (const name of names.slice(0, 100)) {
        if (switches.omitTicks.includes(name)) continue;
        const inst = findInstrument(name);
        if (!inst) {
          ticks[name] = { detail: `Unknown symbol: ${name}` };
          continue;
        }
        const qt = sim.quote(inst, t);
        const point = 10 ** -inst.digits;
        // The spread is in points, and scaling, rounding and dividing removes floating-point noise
        // from the ask. With 2 digits, a bid of 2400.10 and a spread of 25, the ask is 2400.10 +
        // 25 * 0.01 = 2400.35.
        const scale = 10 ** inst.digits;
        ticks[name] = {
          symbol: inst.symbol,
          mt5_symbol: inst.symbol + 'r',
          bid: qt.bid,
          ask: Math.round((qt.bid + inst.spread * point) * scale) / scale,
          spread: inst.spread,
          time: qt.time,
          session_open: qt.open,
        };
      }
      return send(res, 200, { ticks });
    }
    const name = q.get('symbol') ?? '';
    const inst = findInstrument(name);
    if (!inst) return send(res, 404, { detail: `Unknown symbol: ${name}` });
    const tf = q.get('tf') ?? '';
    if (!NATIVE_TF[tf]) return send(res, 400, { detail: `Unknown timeframe: ${tf}` });
    // The two paths differ in parameter name, default and cap: history takes bars (500, at most
    // 50000), candles takes count (20, at most 5000).
    const count = path === '/api/history' ? intParam(q.get('bars'), 500, 50000) : intParam(q.get('count'), 20, 5000);
    const candles = sim.bars(inst, tf, count, t);
    send(res, 200, { symbol: inst.symbol, mt5_symbol: inst.symbol + 'r', tf, candles });
  }

  async function board(method: string, path: string, q: URLSearchParams, req: IncomingMessage, res: ServerResponse, account: string): Promise<void> {
    const author = DEMO_ACCOUNTS.some((a) => a.account === account && a.author);
    if (path === '/api/me' && method === 'GET') return send(res, 200, { account, author });
    // Placed after /api/me, so the account call keeps working while the ideas calls are switched
    // off.
    if (!switches.ideasConfigured) return send(res, 503, { error: 'ideas_not_configured' });
    if (path === '/api/ideas' && method === 'GET') {
      const id = q.get('id');
      const a = id ? ideas.one(id, account) : ideas.list(account, author);
      return send(res, a.status, a.body);
    }
    if (method !== 'POST') return send(res, 405, { error: 'method not allowed' });
    const body = await readBody(req);
    if (!body) return send(res, 400, { error: 'bad body' });
    // Publishing and deleting need an author account; liking is open to any signed-in account. The
    // body is checked first, so a non-author with a bad body gets 400, not 403.
    if ((path === '/api/ideas' || path === '/api/ideas/delete') && !author) return send(res, 403, { error: 'not_author' });
    const a =
      path === '/api/ideas' ? ideas.publish(body, 'Kestrow')
      : path === '/api/ideas/like' ? ideas.like(body.id, account)
      : path === '/api/ideas/delete' ? ideas.remove(body.id)
      : { status: 404, body: { error: 'not found' } };
    send(res, a.status, a.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    stats.paths[path] = (stats.paths[path] ?? 0) + 1;
    if (switches.delayMs > 0) await new Promise((r) => setTimeout(r, switches.delayMs));
    if (path === '/auth/login') {
      if (method !== 'POST') return send(res, 405, { detail: 'Method not allowed' });
      return login(req, res);
    }
    if (!path.startsWith('/api/')) return send(res, 404, { detail: 'Not found' });
    stats.requests++;
    if (switches.hang > 0) {
      switches.hang--;
      return hold(res);
    }
    // The outage is tested after hang and before badGateway, so it leaves the badGateway counter
    // untouched for when down is cleared.
    if (switches.down) return sendBadGateway(res);
    if (switches.badGateway > 0) {
      switches.badGateway--;
      return sendBadGateway(res);
    }
    let account = tokens.check(req.headers.authorization);
    // Overrides the result of the token check for this request only; the token itself stays in the
    // book and works again once the counter reaches 0.
    if (switches.unauthorized > 0) {
      switches.unauthorized--;
      account = null;
    }
    if (!account) return send(res, 401, { detail: 'Not authenticated' });
    if (path === '/api/history' || path === '/api/candles' || path === '/api/ticks') {
      if (method !== 'GET') return send(res, 405, { detail: 'Method not allowed' });
      return market(path, url.searchParams, res);
    }
    if (path === '/api/me' || path === '/api/ideas' || path.startsWith('/api/ideas/')) {
      return board(method, path, url.searchParams, req, res, account);
    }
    send(res, 404, { detail: 'Not found' });
  }

  const server: Server = createServer({ cert, key }, (req, res) => {
    // Turns a handler's failure into a 500. Once headers are out the status can't change, so
    // nothing more is written.
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) send(res, 500, { detail: err instanceof Error ? err.message : 'internal error' });
    });
  });
  // Waits for the socket to listen, so the port is known below; a failure such as a port in use
  // rejects startGate instead.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    ca: cert,
    caFile: certFile,
    switches,
    stats,
    revokeTokens: () => tokens.revokeAll(),
    close: () => closeServers([server], held),
  };
}
