// The Trader API gateway: the user's broker credentials, kept encrypted, and the signed calls the page
// may ask for. The page names a method and a relative path; it never sees the private key again.
import { existsSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { TradeBridge, TradeStatus } from '../../data/bridge';
import { writeFileAtomic } from './config';
import { errorMessage, type HttpsClient } from './https-client';
import { parseKey } from './trade-key';
import { isError, signed, type BrokerError, type Credentials, type TradeMethod } from './trade-sign';
import { maskKey } from './trade-scrub';
import type { SecretStore } from './types';

export { maskKey };

export const TRADING_FILE = 'trading.bin';
export const TRADE_TIMEOUT_MS = 20000;

export const NOT_CONFIGURED = 'not configured';
export const NOT_ALLOWED = 'call not allowed';
export const FILL_IN = 'Fill in all fields';
export const NO_ACCESS_POINT = 'No access point returned';
export const AP_NOT_HTTPS = 'The broker gave an access point that is not an https address';

/** The calls the page may make: method and relative path, matched in full. */
export const ALLOW: ReadonlyArray<readonly [TradeMethod, RegExp]> = [
  ['GET', /^snapshot$/],
  ['GET', /^configuration\/account$/],
  ['GET', /^configuration\/instruments$/],
  ['GET', /^configuration\/instruments\/[A-Za-z0-9._#-]+\/conditions$/],
  ['GET', /^configuration\/limits$/],
  ['GET', /^history\/(?:orders|deals)$/],
  ['GET', /^operations\/[A-Za-z0-9-]+$/],
  ['POST', /^positions$/],
  ['POST', /^orders$/],
  ['DELETE', /^positions\/[0-9]+$/],
  ['DELETE', /^orders\/[0-9]+$/],
  ['PATCH', /^orders\/[0-9]+$/],
];

export function allowed(method: unknown, path: unknown): method is TradeMethod {
  if (typeof method !== 'string' || typeof path !== 'string') return false;
  // An instrument name of dots alone would climb out of its segment once the address is resolved.
  if (/(?:^|\/)\.+(?:\/|$)/.test(path)) return false;
  return ALLOW.some(([m, re]) => m === method && re.test(path));
}

/** The path sent to the broker for a relative path of the page. */
export function fullPath(accountId: string, rel: string): string {
  const cut = rel.indexOf('/');
  const first = cut < 0 ? rel : rel.slice(0, cut);
  const rest = cut < 0 ? '' : rel.slice(cut + 1);
  if (first === 'configuration') return `/v1/configuration/accounts/${accountId}/${rest}`;
  if (first === 'history') return `/v1/history/accounts/${accountId}/${rest}`;
  return `/v1/trading/accounts/${accountId}/${rel}`;
}

/** "?" and the form-encoded pairs of the query, skipping null, absent and empty values; '' when none remain. */
export function queryString(query: unknown): string {
  if (!query || typeof query !== 'object' || Array.isArray(query)) return '';
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (v === null || v === undefined || v === '') continue;
    qs.append(k, String(v));
  }
  const s = qs.toString();
  return s ? '?' + s : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The four setup texts as they are stored. */
export function normalise(input: unknown): Credentials {
  const r = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  return {
    accountId: text(r.accountId).replace(/[^0-9]/g, ''),
    apiKey: text(r.apiKey).trim(),
    privateKey: text(r.privateKey).trim(),
    host: text(r.host).trim().replace(/\/+$/, ''),
  };
}

/** An https address with a host: the only kind of access point requests are signed for. */
function httpsAddress(text: string): boolean {
  if (!/^https:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && !!url.hostname;
  } catch {
    return false;
  }
}

function validRecord(v: unknown): Credentials | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const rec: Credentials = { accountId: text(r.accountId), apiKey: text(r.apiKey), privateKey: text(r.privateKey), host: text(r.host) };
  if (!/^[0-9]+$/.test(rec.accountId) || !rec.apiKey || !rec.privateKey || !rec.host) return null;
  // an access point that is no https address (kept by an older version) is resolved again
  if (typeof r.accessPoint === 'string' && httpsAddress(r.accessPoint)) rec.accessPoint = r.accessPoint;
  return rec;
}

const sameCredentials = (a: Credentials | null, b: Credentials): boolean =>
  !!a && a.accountId === b.accountId && a.apiKey === b.apiKey && a.privateKey === b.privateKey && a.host === b.host;

export interface TradeGatewayOptions {
  dataDir: string;
  secrets: SecretStore;
  client: HttpsClient;
  now: () => number;
  timeoutMs?: number;
  random?: (n: number) => Buffer;
}

export function createTradeGateway(o: TradeGatewayOptions): TradeBridge {
  const file = join(o.dataDir, TRADING_FILE);
  const deps = { client: o.client, now: o.now, timeoutMs: o.timeoutMs ?? TRADE_TIMEOUT_MS, random: o.random };
  let memory: Credentials | null = null;

  function readFile(): Credentials | null {
    let stored: string;
    try {
      stored = readFileSync(file, 'utf8');
    } catch {
      return null;
    }
    try {
      return validRecord(JSON.parse(o.secrets.available() ? o.secrets.decrypt(stored.trim()) : stored));
    } catch {
      return null;
    }
  }

  function load(): Credentials | null {
    if (!memory) memory = readFile();
    return memory;
  }

  function removeFile(): void {
    try {
      unlinkSync(file);
    } catch (err) {
      if (existsSync(file)) throw err;
    }
  }

  /**
   * Keeps the record in the owner-only file where the system can encrypt, and in memory. When it
   * cannot be encrypted or written the memory copy and the file stay as they were and the error is raised.
   */
  function store(rec: Credentials): void {
    if (!o.secrets.available()) {
      // An earlier plain record would come back at the next start; a file this host cannot read
      // (another host's encrypted record in the same folder) is left alone.
      if (readFile()) removeFile();
      memory = rec;
      return;
    }
    const protectedText = o.secrets.encrypt(JSON.stringify(rec));
    mkdirSync(o.dataDir, { recursive: true, mode: 0o700 });
    writeFileAtomic(file, protectedText);
    memory = rec;
  }

  function statusOf(rec: Credentials | null): TradeStatus {
    if (!rec) return { configured: false };
    return {
      configured: true,
      accountId: rec.accountId,
      apiKey: maskKey(rec.apiKey),
      host: rec.host,
      accessPoint: rec.accessPoint ?? null,
      encrypted: o.secrets.available(),
    };
  }

  async function resolveAP(rec: Credentials): Promise<string | BrokerError> {
    const base = /^https?:\/\//i.test(rec.host) ? rec.host : 'https://' + rec.host;
    const answer = await signed(deps, base, 'GET', '/v1/trading/access-point?account_id=' + encodeURIComponent(rec.accountId), null, rec);
    if (isError(answer)) return answer;
    const ap = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).access_point : undefined;
    if (typeof ap !== 'string' || !ap.trim()) return { error: NO_ACCESS_POINT };
    return httpsAddress(ap.trim()) ? ap.trim() : { error: AP_NOT_HTTPS };
  }

  /**
   * Stores a newly resolved access point, unless the credentials were cleared or replaced meanwhile
   * (a late answer must not bring back a record the user removed). Answers the record to go on with.
   */
  function keepAccessPoint(rec: Credentials, accessPoint: string): Credentials {
    const next: Credentials = { ...rec, accessPoint };
    if (!sameCredentials(memory, rec)) return next;
    try {
      store(next);
    } catch {
      // the file keeps the earlier access point, which a later start resolves again
      memory = next;
    }
    return next;
  }

  async function guard<T>(work: () => Promise<T>): Promise<T | BrokerError> {
    try {
      return await work();
    } catch (err) {
      return { error: errorMessage(err) };
    }
  }

  return {
    status: () => guard(async () => statusOf(load())),

    setup: (input) =>
      guard(async () => {
        const rec = normalise(input);
        if (!rec.accountId || !rec.apiKey || !rec.privateKey || !rec.host) return { error: FILL_IN };
        const key = parseKey(rec.privateKey);
        if (!key.ok) return { error: key.message };
        const ap = await resolveAP(rec);
        if (typeof ap !== 'string') return ap;
        const next: Credentials = { ...rec, accessPoint: ap };
        store(next);
        return statusOf(next);
      }),

    clear: () =>
      guard(async () => {
        memory = null;
        removeFile();
        return { configured: false as const };
      }),

    call: (method, rel, body, query) =>
      guard(async () => {
        let rec = load();
        if (!rec) return { error: NOT_CONFIGURED };
        if (!allowed(method, rel)) return { error: NOT_ALLOWED };
        // "#" would start a fragment; sent encoded, the name reaches the broker whole and is signed as sent.
        const path = fullPath(rec.accountId, rel).replace(/#/g, '%23') + queryString(query);
        const payload = (method === 'POST' || method === 'PATCH') && body && typeof body === 'object' && !Array.isArray(body) ? body : null;
        if (!rec.accessPoint) {
          const ap = await resolveAP(rec);
          if (typeof ap !== 'string') return ap;
          rec = keepAccessPoint(rec, ap);
        }
        const send = (r: Credentials): Promise<unknown> => signed(deps, r.accessPoint!, method, path, payload, r);
        const first = await send(rec);
        if (!isError(first) || (first.status !== 404 && first.status !== 421)) return first;
        const ap = await resolveAP(rec);
        // a failed resolution leaves the first answer; an access point that must not be used is the answer
        if (typeof ap !== 'string') return ap.error === AP_NOT_HTTPS ? ap : first;
        return send(keepAccessPoint(rec, ap));
      }),
  };
}
