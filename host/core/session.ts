/*
 * Holds the sign-in to the gate and sends requests under its token. `authorised` asks `tokenCheck`
 * first, which calls `login` when the stored token is missing or expired; a 401 then forces one
 * new sign-in and one repeat. Account, token and expiry live in the stored configuration, re-read
 * for each step, while a token that cannot be encrypted stays in `memory`. Failures come back as
 * values with a reason, so callers branch on the result instead of catching client errors.
 */
import type { SignInResult } from '../../data/bridge';
import { configuredGateUrl, gateAddress, readConfig, sameGate, storedAccount, updateConfig } from './config';
import type { HttpsClient } from './https-client';
import type { SecretStore, StoredConfig } from './types';

export const SIGN_IN_TIMEOUT_MS = 30000;
export const DATA_TIMEOUT_MS = 45000;
/** What the page learns of any failed request to the gate: the system's own text would tell a closed port from a listening one. */
export const GATE_UNREACHABLE = 'The gate could not be reached';
/** Lifetime assumed when the gate does not say, seconds. */
const DEFAULT_LIFETIME_S = 43200;
/** Renew this long before the gate's own expiry. */
const RENEW_MARGIN_MS = 60000;

export interface SessionOptions {
  dataDir: string;
  secrets: SecretStore;
  client: HttpsClient;
  now: () => number;
  signInTimeoutMs: number;
  dataTimeoutMs: number;
  defaultGateUrl?: string;
}

export type TokenCheck = { ok: true } | { ok: false; reason: string; signup: string; error: string };

/** One authorised request to the gate, with the token check and one repeat after a 401. */
export type AuthorisedOutcome =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'refused'; check: Extract<TokenCheck, { ok: false }> }
  | { kind: 'failed'; message: string }
  | { kind: 'session' };

export interface Session {
  login(account: unknown): Promise<SignInResult>;
  tokenCheck(force: boolean): Promise<TokenCheck>;
  authorised(method: 'GET' | 'POST', path: string, query: Record<string, unknown> | null, body: unknown): Promise<AuthorisedOutcome>;
  /** The token as stored, or '' when none can be read. */
  token(cfg: StoredConfig): string;
  forget(): void;
  read(): StoredConfig;
  update(change: (cfg: StoredConfig) => void): StoredConfig;
}

const JSON_HEADERS = { Accept: 'application/json' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createSession(o: SessionOptions): Session {
  // Where the system offers no protection the token never reaches the disk; it lives here until the process ends.
  let memory: { account: string; token: string } | null = null;
  // The sign-in now under way, shared by concurrent token checks so that several page requests
  // cause one sign-in.
  let inFlight: Promise<SignInResult> | null = null;

  const read = (): StoredConfig => readConfig(o.dataDir);
  const update = (change: (cfg: StoredConfig) => void): StoredConfig => updateConfig(o.dataDir, change, o.defaultGateUrl);
  const base = (cfg: StoredConfig): string => configuredGateUrl(cfg, o.defaultGateUrl);

  function token(cfg: StoredConfig): string {
    // A stored token that fails to decrypt reads as '', which makes `tokenCheck` sign in again.
    if (typeof cfg.token === 'string' && cfg.token && o.secrets.available()) {
      try {
        return o.secrets.decrypt(cfg.token);
      } catch {
        return '';
      }
    }
    const account = storedAccount(cfg);
    // The remembered token counts only for the account it was issued to, so switching accounts
    // cannot reuse it.
    return memory && account && memory.account === account ? memory.token : '';
  }

  // Clears both places before storing, so a failed encryption leaves no older token behind. The
  // account must already be set on `cfg`, because the memory copy is labelled with it.
  function keepToken(cfg: StoredConfig, value: string): void {
    memory = null;
    delete cfg.token;
    if (o.secrets.available()) {
      try {
        cfg.token = o.secrets.encrypt(value);
        return;
      } catch {
        // fall through to memory
      }
    }
    memory = { account: storedAccount(cfg), token: value };
  }

  // The expiry may stay behind: `tokenCheck` also requires a readable token.
  function dropToken(cfg: StoredConfig): void {
    memory = null;
    delete cfg.token;
  }

  async function login(account: unknown): Promise<SignInResult> {
    // Taken before the request goes out and compared again when the answer is stored.
    const gate = base(read());
    // a number is a fair account; objects and other values are none
    const acct = typeof account === 'string' ? account.trim() : typeof account === 'number' && Number.isFinite(account) ? String(account) : '';
    let status: number;
    let body: string;
    try {
      const answer = await o.client({
        method: 'POST',
        url: gateAddress(gate, '/auth/login'),
        headers: { ...JSON_HEADERS, 'content-type': 'application/json' },
        body: JSON.stringify({ account: acct }),
        timeoutMs: o.signInTimeoutMs,
      });
      status = answer.status;
      body = answer.text;
    } catch {
      return { ok: false, reason: 'network', signup: '', error: GATE_UNREACHABLE };
    }
    let res: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(body);
      // Valid JSON that is no object, such as null, becomes a plain refusal with reason 'error'; a
      // 502 with an HTML body becomes 'http_502'.
      res = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { ok: false };
    } catch {
      res = { ok: false, reason: `http_${status}` };
    }
    if (res.ok === true && typeof res.token === 'string' && res.token) {
      const confirmed = text(res.account) || acct;
      const lifetime = typeof res.expiresIn === 'number' && res.expiresIn > 0 ? res.expiresIn : DEFAULT_LIFETIME_S;
      // With the default 43200 s the token counts as expired 43140 s from now. A lifetime of 60 s
      // or less is expired at once, so the next check signs in again.
      const exp = o.now() + lifetime * 1000 - RENEW_MARGIN_MS;
      const newToken = res.token;
      let moved = false;
      update((c) => {
        // the gate address changed while this sign-in was out: its token is not for the new gate
        if (!sameGate(base(c), gate)) return void (moved = true);
        c.account = confirmed;
        keepToken(c, newToken);
        c.tokenExp = exp;
      });
      if (moved) return { ok: false, reason: 'error', signup: '', error: 'The gate address changed during sign-in' };
      return { ok: true, account: confirmed };
    }
    const reason = text(res.reason) || 'error';
    // Only these two reasons drop the token; after a network failure or another refusal the
    // current one stays usable.
    if (reason === 'not_under_ib' || reason === 'invalid') update(dropToken);
    return { ok: false, reason, signup: text(res.signup), error: text(res.error) };
  }

  async function tokenCheck(force: boolean): Promise<TokenCheck> {
    const cfg = read();
    const account = storedAccount(cfg);
    if (!account) return { ok: false, reason: 'logged_out', signup: '', error: '' };
    if (!force && token(cfg) && typeof cfg.tokenExp === 'number' && cfg.tokenExp > o.now()) return { ok: true };
    if (!inFlight) {
      // Cleared on success and failure alike, otherwise later checks would keep receiving this old
      // result.
      inFlight = login(account).finally(() => {
        inFlight = null;
      });
    }
    const res = await inFlight;
    if (res.ok) return { ok: true };
    return { ok: false, reason: res.reason || 'error', signup: res.signup ?? '', error: res.error ?? '' };
  }

  async function authorised(
    method: 'GET' | 'POST',
    path: string,
    query: Record<string, unknown> | null,
    body: unknown,
  ): Promise<AuthorisedOutcome> {
    for (let attempt = 0; attempt < 2; attempt++) {
      // The first pass accepts a token that looks current; the second forces a sign-in, since the
      // gate has just refused that token.
      const check = await tokenCheck(attempt === 1);
      if (!check.ok) return { kind: 'refused', check };
      // Read after the check, because a sign-in may have replaced the token.
      const cfg = read();
      let url = gateAddress(base(cfg), path);
      if (query) {
        const qs = new URLSearchParams();
        // Null and undefined are left out but empty text is kept: { a: null, b: '', n: 5 } gives
        // 'b=&n=5'.
        for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) qs.set(k, String(v));
        const s = qs.toString();
        if (s) url += '?' + s;
      }
      const headers: Record<string, string> = { ...JSON_HEADERS, Authorization: `Bearer ${token(cfg)}` };
      let payload: string | undefined;
      if (method === 'POST') {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body ?? {});
      }
      try {
        const answer = await o.client({ method, url, headers, body: payload, timeoutMs: o.dataTimeoutMs });
        if (answer.status === 401) continue;
        return { kind: 'answer', status: answer.status, text: answer.text };
      } catch {
        return { kind: 'failed', message: GATE_UNREACHABLE };
      }
    }
    // Reached only when both passes were answered with 401.
    return { kind: 'session' };
  }

  return {
    login,
    tokenCheck,
    authorised,
    token,
    // Forgets the memory copy only; an encrypted token in the configuration stays.
    forget: () => {
      memory = null;
    },
    read,
    update,
  };
}
