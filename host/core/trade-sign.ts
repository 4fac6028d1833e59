// One signed request to the broker's Trader API: the data record, its Ed25519 signature, the headers,
// and the broker's answer read as JSON or as an error record.
import { createHash, randomBytes, sign } from 'node:crypto';
import type { ErrorRecord } from '../../data/types';
import { errorMessage, type HttpsClient } from './https-client';
import { base64url, parseKey } from './trade-key';
import { secretScrubber } from './trade-scrub';

export type TradeMethod = 'GET' | 'POST' | 'DELETE' | 'PATCH';

/** The stored credentials, keys in the order they are written. */
export interface Credentials {
  accountId: string;
  apiKey: string;
  privateKey: string;
  host: string;
  accessPoint?: string;
}

export interface BrokerError extends ErrorRecord {
  code?: string;
  status?: number;
}

export interface SignDeps {
  client: HttpsClient;
  now: () => number;
  timeoutMs: number;
  /** Source of the 12 random bytes of an idempotency key. */
  random?: (n: number) => Buffer;
}

export interface PreparedRequest {
  url: string;
  method: TradeMethod;
  headers: Record<string, string>;
  /** Absent when the request has no body. */
  body?: string;
  /** The data record's text, exactly as signed. */
  data: string;
}

export const SIGN_VERSION = 1;

const sha256url = (text: string): string => base64url(createHash('sha256').update(text, 'utf8').digest());

/** A fresh idempotency key: "ostrel-" and 24 lower-case hex digits. */
export function idempotencyKey(random: (n: number) => Buffer = randomBytes): string {
  return 'ostrel-' + random(12).toString('hex');
}

/**
 * Builds the signed request. `path` is the full path with its query, exactly as it goes on the wire;
 * the base may carry a path of its own, which comes in front of it unsigned.
 * Throws when the key cannot sign or the address would not be sent as signed.
 */
export function prepareSigned(
  deps: Pick<SignDeps, 'now' | 'random'>,
  base: string,
  method: TradeMethod,
  path: string,
  body: Record<string, unknown> | null,
  creds: Pick<Credentials, 'apiKey' | 'privateKey'>,
): PreparedRequest {
  const parsed = parseKey(creds.privateKey);
  if (!parsed.ok) throw new Error(parsed.message);
  if (parsed.key.asymmetricKeyType !== 'ed25519') throw new Error('The private key is not an Ed25519 key');
  const root = base.replace(/\/+$/, '');
  const url = root + path;
  // The URL parser would resolve dot segments or cut a fragment; what is signed must be what is sent.
  const sent = new URL(url);
  const rootPath = new URL(root).pathname.replace(/\/+$/, '');
  if (sent.pathname + sent.search !== rootPath + path || sent.hash) throw new Error('The request path cannot be sent as signed');
  const bodyText = body ? JSON.stringify(body) : '';
  const idem = method === 'GET' ? '' : idempotencyKey(deps.random);
  const timestamp = Math.floor(deps.now());
  const data = JSON.stringify({
    api_key: creds.apiKey,
    idempotency_key: idem,
    timestamp,
    sign_version: SIGN_VERSION,
    method,
    path,
    body_hash: sha256url(bodyText),
  });
  const bytes = Buffer.from(data, 'utf8');
  const signature = sign(null, bytes, parsed.key);
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'DRV-API-KEY': creds.apiKey,
    'DRV-IDEMPOTENCY-KEY': idem,
    'DRV-TIMESTAMP': String(timestamp),
    'DRV-SIGN-VERSION': String(SIGN_VERSION),
    'DRV-DATA': base64url(bytes),
    'DRV-SIGN': base64url(signature),
  };
  if (bodyText) headers['Content-Type'] = 'application/json';
  return { url, method, headers, body: bodyText || undefined, data };
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** First value that is a non-empty text or a number, as text. */
function firstText(...values: unknown[]): string | undefined {
  for (const v of values) {
    if (typeof v === 'string' && v) return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return undefined;
}

/** The answer text as JSON; empty counts as {}, anything else that is not JSON keeps its start in `raw`. */
export function readAnswer(text: string): unknown {
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text.slice(0, 300) };
  }
}

/** The error record of an answer whose status is outside 200..299. */
export function brokerError(status: number, answer: unknown): BrokerError {
  const a = record(answer) ?? {};
  const e = record(a.error);
  const out: BrokerError = { error: firstText(e?.message, e?.code, a.error_message, a.message) ?? `HTTP ${status}`, status };
  const code = firstText(e?.code, a.code, a.error_code);
  if (code !== undefined) out.code = code;
  return out;
}

export const isError = (v: unknown): v is BrokerError => !!record(v) && typeof (v as ErrorRecord).error === 'string';

/**
 * Sends one signed request and answers the broker's JSON or an error record, with every trace of the
 * credentials taken out of its texts.
 * A failure of the request itself (key, network, time-out) is an error record with its text and no status.
 */
export async function signed(
  deps: SignDeps,
  base: string,
  method: TradeMethod,
  path: string,
  body: Record<string, unknown> | null,
  creds: Pick<Credentials, 'apiKey' | 'privateKey'>,
): Promise<unknown> {
  let answer: { status: number; text: string };
  let scrub = secretScrubber(creds);
  try {
    const req = prepareSigned(deps, base, method, path, body, creds);
    scrub = secretScrubber(creds, [req.headers['DRV-DATA']]);
    answer = await deps.client({ method, url: req.url, headers: req.headers, body: req.body, timeoutMs: deps.timeoutMs });
  } catch (err) {
    return { error: scrub.text(errorMessage(err)) };
  }
  const parsed = scrub(readAnswer(answer.text));
  return answer.status >= 200 && answer.status <= 299 ? parsed : brokerError(answer.status, parsed);
}
