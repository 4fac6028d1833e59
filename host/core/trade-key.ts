// The user's Ed25519 private key as pasted: PEM, 64 hex digits, or base64 / base64url of 32 or 64 bytes.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { errorMessage } from './https-client';

export const KEY_FORMAT_MESSAGE = 'Private key format not recognised (expected PEM or a 32-byte key)';

/** DER header that turns a 32-byte Ed25519 seed into a PKCS#8 private key document (RFC 8410). */
export const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

const PEM_PRIVATE = /BEGIN(?: [A-Z]+)* PRIVATE KEY/;
const HEX_64 = /^[0-9a-fA-F]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type ParsedKey = { ok: true; key: KeyObject } | { ok: false; message: string };

/** Raw seed bytes of a non-PEM text, or null when it is in none of the accepted forms. */
function rawBytes(text: string): Buffer | null {
  if (HEX_64.test(text)) return Buffer.from(text, 'hex');
  // Line breaks of a key pasted across lines are dropped; any other stray character is refused.
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  return BASE64.test(b64) ? Buffer.from(b64, 'base64') : null;
}

export function parseKey(input: unknown): ParsedKey {
  const text = typeof input === 'string' ? input.trim() : '';
  if (PEM_PRIVATE.test(text)) {
    try {
      // Keys copied out of files that escape their line breaks arrive with a literal backslash-n.
      return { ok: true, key: createPrivateKey({ key: text.replace(/\\n/g, '\n'), format: 'pem' }) };
    } catch (err) {
      return { ok: false, message: errorMessage(err) };
    }
  }
  let bytes = rawBytes(text);
  if (bytes && bytes.length === 64) bytes = bytes.subarray(0, 32);
  if (!bytes || bytes.length !== 32) {
    bytes?.fill(0);
    return { ok: false, message: KEY_FORMAT_MESSAGE };
  }
  const der = Buffer.concat([PKCS8_ED25519_PREFIX, bytes]);
  try {
    return { ok: true, key: createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }) };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  } finally {
    der.fill(0);
    bytes.fill(0);
  }
}

/** Standard base64 with "+" → "-", "/" → "_" and no padding. */
export function base64url(bytes: Buffer | Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
