// Broker answers pass through here before the page sees them: a broker that echoes what it was sent
// must not hand the page the API key, or anything of the private key.
import { parseKey } from './trade-key';
import type { Credentials } from './trade-sign';

/** Runs of this many characters taken from a secret are cut out of any text: long enough that no ordinary text meets one by chance. */
export const FRAGMENT = 12;
const CUT = '…';

/** First 10 characters, "…", last 4; a short key shows less, so that most of it always stays hidden. */
export function maskKey(key: string): string {
  if (key.length >= 28) return `${key.slice(0, 10)}…${key.slice(-4)}`;
  if (key.length >= 8) return `${key.slice(0, 2)}…${key.slice(-2)}`;
  return '…';
}

/** The texts the private key can be written as: as pasted, its DER document, and its seed in hex and base64. */
function privateKeyForms(privateKey: string): string[] {
  const forms = [privateKey, privateKey.replace(/\\n/g, '\n'), privateKey.replace(/\s+|\\n/g, '')];
  const parsed = parseKey(privateKey);
  if (parsed.ok) {
    const der = parsed.key.export({ format: 'der', type: 'pkcs8' });
    const seed = parsed.key.asymmetricKeyType === 'ed25519' ? der.subarray(der.length - 32) : der;
    forms.push(der.toString('base64'), seed.toString('hex'), seed.toString('hex').toUpperCase(), seed.toString('base64'), seed.toString('base64url'));
    der.fill(0);
  }
  return forms;
}

/**
 * The texts a broker may echo the API key as: as sent, percent-encoded (either case of hex, a form's
 * "+" for a space), escaped inside a JSON string, and the middle of its base64 at each byte alignment.
 */
function apiKeyForms(apiKey: string): { whole: string[]; parts: string[] } {
  if (!apiKey) return { whole: [], parts: [] };
  const url = encodeURIComponent(apiKey);
  const json = JSON.stringify(apiKey).slice(1, -1);
  const whole = [...new Set([apiKey, url, url.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()), url.replace(/%20/g, '+'), json, json.replace(/\//g, '\\/')])];
  const parts: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    // the first and last groups of four also hold what comes around the key in the encoded text
    const b64 = Buffer.concat([Buffer.alloc(shift), Buffer.from(apiKey, 'utf8')]).toString('base64').slice(4, -4);
    parts.push(b64, b64.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return { whole, parts };
}

export interface Scrubber {
  (value: unknown): unknown;
  text(value: string): string;
}

/**
 * Replaces the API key (in any of its forms) with its masked form, and every run of `FRAGMENT` or more characters that
 * also occurs in the API key, the private key (in any of its forms) or one of `extra` (say, a header
 * that encodes the key) with "…", in every text of an answer, keys included.
 */
export function secretScrubber(creds: Pick<Credentials, 'apiKey' | 'privateKey'>, extra: string[] = []): Scrubber {
  const grams = new Set<string>();
  const key = apiKeyForms(creds.apiKey);
  for (const form of [...key.whole, ...key.parts, ...privateKeyForms(creds.privateKey), ...extra]) {
    for (const line of form.split(/\r?\n/)) for (let i = 0; i + FRAGMENT <= line.length; i++) grams.add(line.slice(i, i + FRAGMENT));
  }
  const masked = maskKey(creds.apiKey);

  function text(value: string): string {
    let s = value;
    for (const form of key.whole) s = s.split(form).join(masked);
    if (s.length < FRAGMENT || grams.size === 0) return s;
    let out = '';
    let last = 0;
    let runStart = -1;
    let runEnd = -1;
    for (let i = 0; i + FRAGMENT <= s.length; i++) {
      if (!grams.has(s.slice(i, i + FRAGMENT))) continue;
      if (i > runEnd) {
        if (runStart >= 0) out += s.slice(last, runStart) + CUT;
        if (runStart >= 0) last = runEnd;
        runStart = i;
      }
      runEnd = i + FRAGMENT;
    }
    if (runStart < 0) return s;
    out += s.slice(last, runStart) + CUT;
    s = out + s.slice(runEnd);
    return s;
  }

  function walk(value: unknown): unknown {
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      // defined, not assigned: a "__proto__" key stays a plain key
      for (const [k, v] of Object.entries(value)) Object.defineProperty(out, text(k), { value: walk(v), enumerable: true, writable: true, configurable: true });
      return out;
    }
    return value;
  }
  return Object.assign(walk, { text });
}
