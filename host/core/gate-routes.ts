/*
 * Turns page requests into gate requests and gate outcomes into page answers: reads go by a short
 * route name, calls by a gate path that has to match a pattern. Both check the path before they
 * touch the session, hand the request to `session.authorised`, and map its four outcomes to either
 * the gate's JSON or an error record. The HTTP status is reported only when the body does not
 * parse.
 */
import type { Json } from '../../data/bridge';
import type { ErrorRecord } from '../../data/types';
import type { Session } from './session';

/** Page paths of the data routes and the gate paths they map to. */
const DATA_ROUTES: Record<string, string> = {
  '/history': '/api/history',
  '/candles': '/api/candles',
  '/ticks': '/api/ticks',
  '/tick': '/api/ticks',
};

/** The only gate paths the page may reach through `call`. */
const CALL_PATH = /^\/api\/(?:ideas(?:\/[a-z]+)?|me)$/;

function parseJson(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

function plainObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export async function gateGet(session: Session, path: string, params: unknown): Promise<Json | ErrorRecord> {
  // The own-property check keeps inherited names such as `constructor` from being found on the
  // table; they end as 'unknown endpoint'.
  const gatePath = typeof path === 'string' && Object.prototype.hasOwnProperty.call(DATA_ROUTES, path) ? DATA_ROUTES[path] : undefined;
  if (!gatePath) return { error: 'unknown endpoint' };
  const p = plainObject(params);
  const single = path === '/tick';
  const symbol = p.symbol == null ? '' : String(p.symbol);
  // A single tick uses the list route: { symbol: 'EURUSD' } goes out as { symbols: 'EURUSD' }, and
  // its entry is picked from the answer below.
  const query = single ? { symbols: symbol } : p;
  const out = await session.authorised('GET', gatePath, query, null);
  switch (out.kind) {
    case 'refused':
      return out.check.reason === 'network'
        ? { error: out.check.error || 'network' }
        : { error: 'AUTH', reason: out.check.reason, signup: out.check.signup };
    case 'failed':
      return { error: out.message };
    case 'session':
      return { error: 'AUTH', reason: 'session' };
    case 'answer': {
      const parsed = parseJson(out.text);
      if (!parsed.ok) return { error: `HTTP ${out.status}` };
      if (!single) return parsed.value as Json;
      // A JSON answer without `ticks` becomes an empty record here and ends as 'no tick' instead
      // of throwing.
      const ticks = plainObject(plainObject(parsed.value).ticks);
      return Object.prototype.hasOwnProperty.call(ticks, symbol) && ticks[symbol] != null
        ? (ticks[symbol] as Json)
        : { error: 'no tick' };
    }
  }
}

export async function gateCall(session: Session, method: unknown, path: unknown, body: unknown): Promise<Json | ErrorRecord> {
  if ((method !== 'GET' && method !== 'POST') || typeof path !== 'string' || !CALL_PATH.test(path)) return { error: 'bad call' };
  const data = plainObject(body);
  const out = await session.authorised(method, path, method === 'GET' ? data : null, data);
  switch (out.kind) {
    case 'refused':
      // Unlike `gateGet`, a network failure stays an AUTH record here, with 'network' as its
      // reason.
      return { error: 'AUTH', reason: out.check.reason };
    case 'failed':
      return { error: out.message };
    case 'session':
      return { error: 'AUTH' };
    case 'answer': {
      const parsed = parseJson(out.text);
      return parsed.ok ? (parsed.value as Json) : { error: `HTTP ${out.status}` };
    }
  }
}
