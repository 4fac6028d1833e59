// Checks one signed Trader API request the way the broker does: every header, the data record's exact
// text and key order, the body hash, the Ed25519 signature against the account's public key, and the
// timestamp window.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { apiError, type Reply } from './book';

/**
 * Holds the public half only, which is enough to check signatures; the private key stays in the
 * credentials returned beside it.
 */
export interface BrokerAccount {
  accountId: string;
  apiKey: string;
  publicKey: KeyObject;
}

/** What the user pastes into the setup dialog for a stand-in account. */
export interface TradingCredentials {
  accountId: string;
  apiKey: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  /** The same key as its 32-byte seed. */
  seedHex: string;
  seedBase64: string;
}

/** A new account key pair and API key. */
export function makeAccount(accountId: string): { account: BrokerAccount; credentials: TradingCredentials } {
  const { privateKey } = generateKeyPairSync('ed25519');
  // 20 random bytes make 40 hex digits after the prefix. Building through accountFromKey gives new
  // and kept accounts the same shape.
  return accountFromKey(accountId, 'drv_demo_' + randomBytes(20).toString('hex'), privateKey.export({ format: 'pem', type: 'pkcs8' }).toString());
}

/** An account from a kept API key and PKCS#8 PEM private key. */
export function accountFromKey(accountId: string, apiKey: string, privateKeyPem: string): { account: BrokerAccount; credentials: TradingCredentials } {
  // Throws on text that is not a readable private key, so a caller loading kept keys must be ready
  // to catch.
  const privateKey = createPrivateKey(privateKeyPem);
  // An Ed25519 key in PKCS#8 DER ends with its 32-byte seed, so the tail of the export is the seed
  // itself.
  const seed = privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32);
  return {
    account: { accountId, apiKey, publicKey: createPublicKey(privateKey) },
    credentials: { accountId, apiKey, privateKey: privateKeyPem, seedHex: seed.toString('hex'), seedBase64: seed.toString('base64') },
  };
}

/**
 * The order is part of the format: parseData compares names position by position, so reordering
 * this list refuses clients that sign in the present order.
 */
export const DATA_KEYS = ['api_key', 'idempotency_key', 'timestamp', 'sign_version', 'method', 'path', 'body_hash'] as const;

export interface DataRecord {
  api_key: string;
  idempotency_key: string;
  timestamp: number;
  sign_version: number;
  method: string;
  path: string;
  body_hash: string;
}

/**
 * A refusal carries data only once the record has been parsed; the server logs it with the
 * request.
 */
export type Verified = { ok: true; account: BrokerAccount; data: DataRecord } | { ok: false; reply: Reply; data?: unknown };

const B64URL = /^[A-Za-z0-9_-]+$/;
/**
 * Unpadded base64url: the bytes fb ff are "+/8=" in base64 and become "-_8" here.
 */
const b64url = (b: Buffer): string => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const refuse = (code: string, message: string, status = 401, data?: unknown): Verified => ({ ok: false, reply: apiError(status, code, message), data });

/**
 * Node lower-cases incoming header names, so the name must be passed in lower case.
 */
function header(h: IncomingHttpHeaders, name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function parseData(raw: string): DataRecord | null {
  if (!B64URL.test(raw)) return null;
  const bytes = Buffer.from(raw, 'base64url');
  // Invalid UTF-8 decodes to replacement characters, so encoding the text again gives different
  // bytes and the check below refuses it.
  const text = bytes.toString('utf8');
  // Exactly the base64url of these bytes, valid UTF-8, and compact JSON in the agreed key order.
  if (b64url(bytes) !== raw || !Buffer.from(text, 'utf8').equals(bytes)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const keys = Object.keys(r);
  if (keys.length !== DATA_KEYS.length || keys.some((k, i) => k !== DATA_KEYS[i])) return null;
  // Writing the value out again exposes spaces, repeated keys, needless escapes and other number
  // forms: a timestamp sent as 1e3 comes back as 1000 and no longer matches.
  if (JSON.stringify(r) !== text) return null;
  const strings = ['api_key', 'idempotency_key', 'method', 'path', 'body_hash'];
  if (strings.some((k) => typeof r[k] !== 'string')) return null;
  // Any numeric sign_version passes here, so that verifyRequest can refuse a wrong one with its
  // own code.
  if (!Number.isSafeInteger(r.timestamp) || typeof r.sign_version !== 'number') return null;
  return r as unknown as DataRecord;
}

export interface VerifyInput {
  method: string;
  /** The request target exactly as received (path and query). */
  target: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  now: number;
  windowMs: number;
  accountByKey(apiKey: string): BrokerAccount | undefined;
}

/**
 * The first failed check decides the reply. The record is compared with the headers and the
 * request before the signature is verified over it, which ties the signature to this method,
 * target and body.
 */
export function verifyRequest(r: VerifyInput): Verified {
  const h = r.headers;
  const accept = header(h, 'accept') ?? '';
  if (!accept.split(',').some((a) => a.trim().split(';')[0] === 'application/json')) return refuse('NOT_ACCEPTABLE', 'Accept must be application/json', 406);
  for (const name of ['DRV-API-KEY', 'DRV-IDEMPOTENCY-KEY', 'DRV-TIMESTAMP', 'DRV-SIGN-VERSION', 'DRV-DATA', 'DRV-SIGN']) {
    // Only absence is refused; an empty value passes, because a GET must send an empty idempotency
    // key.
    if (header(h, name.toLowerCase()) === undefined) return refuse('MISSING_HEADER', `Missing header ${name}`);
  }
  const apiKey = header(h, 'drv-api-key')!;
  const idem = header(h, 'drv-idempotency-key')!;
  const ts = header(h, 'drv-timestamp')!;
  if (header(h, 'drv-sign-version') !== '1') return refuse('UNSUPPORTED_SIGN_VERSION', 'Unsupported signature version', 400);
  const dataHeader = header(h, 'drv-data')!;
  const data = parseData(dataHeader);
  if (!data) return refuse('INVALID_DATA', 'The signed data record is malformed');
  if (data.sign_version !== 1) return refuse('UNSUPPORTED_SIGN_VERSION', 'Unsupported signature version', 400, data);
  if (data.api_key !== apiKey) return refuse('KEY_MISMATCH', 'The signed API key differs from the header', 401, data);
  if (data.idempotency_key !== idem) return refuse('IDEMPOTENCY_MISMATCH', 'The signed idempotency key differs from the header', 401, data);
  // Compared as text, so a header of "0100" does not match a signed 100.
  if (String(data.timestamp) !== ts) return refuse('TIMESTAMP_MISMATCH', 'The signed timestamp differs from the header', 401, data);
  if (data.method !== r.method) return refuse('METHOD_MISMATCH', 'The signed method differs from the request', 401, data);
  if (data.path !== r.target) return refuse('PATH_MISMATCH', 'The signed path differs from the request', 401, data);
  // An empty body is hashed too, so a GET must sign the SHA-256 of zero bytes.
  if (data.body_hash !== b64url(createHash('sha256').update(r.body).digest())) return refuse('BODY_HASH_MISMATCH', 'The body does not match its signed hash', 401, data);
  const account = r.accountByKey(apiKey);
  if (!account) return refuse('INVALID_API_KEY', 'Unknown API key', 401, data);
  const sigText = header(h, 'drv-sign')!;
  // Text outside the alphabet becomes an empty buffer, which fails the length test below.
  const sig = B64URL.test(sigText) ? Buffer.from(sigText, 'base64url') : Buffer.alloc(0);
  // The signature covers the decoded record bytes, not the header text. Its 64 bytes take 86
  // characters with four spare bits, and encoding again refuses variants that differ only there.
  // The algorithm is null because Ed25519 does its own hashing.
  if (sig.length !== 64 || b64url(sig) !== sigText || !verify(null, Buffer.from(dataHeader, 'base64url'), account.publicKey, sig)) {
    return refuse('INVALID_SIGNATURE', 'The signature does not verify', 401, data);
  }
  // Applies to early and late clocks alike, limit included: with a window of 30000, a difference
  // of 30000 passes and 30001 is refused.
  if (Math.abs(r.now - data.timestamp) > r.windowMs) return refuse('TIMESTAMP_EXPIRED', 'The request timestamp is outside the allowed window', 401, data);
  // A transfer-encoding header counts as a body even when no bytes arrived.
  const hasBody = r.body.length > 0 || header(h, 'transfer-encoding') !== undefined;
  const contentType = header(h, 'content-type');
  if (r.method === 'GET' || r.method === 'DELETE') {
    if (hasBody || contentType !== undefined) return refuse('BODY_NOT_ALLOWED', `A ${r.method} request carries no body`, 400, data);
  } else if (!hasBody || contentType?.split(';')[0].trim() !== 'application/json') {
    return refuse('INVALID_CONTENT_TYPE', 'The body must be JSON with Content-Type application/json', 415, data);
  }
  // Other methods need 8 to 128 printable ASCII characters without spaces. The server joins API
  // key and idempotency key with a line break, which this range excludes.
  if (r.method === 'GET' ? idem !== '' : !/^[\x21-\x7e]{8,128}$/.test(idem)) {
    return refuse('INVALID_IDEMPOTENCY_KEY', r.method === 'GET' ? 'A GET carries an empty idempotency key' : 'An idempotency key is required', 400, data);
  }
  return { ok: true, account, data };
}
