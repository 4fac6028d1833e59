/*
 * Fetches market data from the gate and turns it into bars and ticks, while keeping one shared
 * connection status. The data routes go through API.get, which picks the host bridge or the mock,
 * turns exceptions into error records, updates the status and emits it on Bus. The routes then
 * check the answer's shape and throw when the payload is not there, so their callers deal with
 * rejections while callers of get and call deal with error records.
 */
import { Bus } from './bus';
import { getBridge } from './bridge';
import { toBars } from './candles';
import { Mock } from './mock';
import { flatRecord, list, record, text } from './read';
import { norm } from './symbols';
import { TF, isTfKey, type TfKey } from './timeframes';
import { isErrorRecord, type Bar, type ConnStatus, type ErrorRecord, type Tick, type WireCandle } from './types';

export type { ConnStatus };


export const HISTORY_CAP = 50000;

type Params = Record<string, string | number | boolean>;
type Answer = Record<string, unknown> | null | undefined;

/**
 * One object for the life of the page, changed in place: API.status and the "status" event both
 * hand out this reference, so a listener that needs the earlier state has to copy it.
 */
const status: ConnStatus = { ok: false, last: 0, error: '' };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function failure(ans: Answer): string {
  const r = record(ans);
  return text(r.detail) || text(r.error) || 'No data';
}

/**
 * Derived timeframes have no bridge name and throw here, before a request is made; their bars have
 * to be built from a native source series.
 */
function gateName(key: TfKey | string): string {
  const bridge = isTfKey(key) ? TF[key].bridge : undefined;
  if (!bridge) throw new Error(`No native timeframe ${key}`);
  return bridge;
}

/**
 * An empty list is a valid answer and gives no bars; only a missing or non-array candles field
 * throws.
 */
function candlesOf(ans: Answer): Bar[] {
  const candles = record(ans).candles;
  if (!Array.isArray(candles)) throw new Error(failure(ans));
  return toBars(list(candles) as WireCandle[]);
}

/** The page's data facade: the host bridge when present, else the preview source. */
export const API = {
  get live(): boolean {
    return getBridge() !== null;
  },

  status,

  norm,

  async get(path: string, params: Params = {}): Promise<Answer> {
    let ans: Answer;
    try {
      const bridge = getBridge();
      ans = (bridge ? await bridge.get(path, params) : await Mock.get(path, params)) as Answer;
    } catch (err) {
      ans = { error: message(err) };
    }
    // The gate's JSON may be a bare value; only objects can carry `error` or `detail`.
    const rec = record(ans);
    // Returns before the status is touched, since a refused session says nothing about the
    // connection.
    if (rec.error === 'AUTH') {
      Bus.emit('auth', rec);
      return ans;
    }
    const hasError = 'error' in rec;
    const hasDetail = 'detail' in rec;
    if (ans != null && !hasError && !hasDetail) {
      status.ok = true;
      status.last = Date.now();
      status.error = '';
    } else if (!(hasDetail && !hasError)) {
      // Reached with an error or with no answer at all; a detail alone skips this branch. An error
      // starting with "HTTP 4" means the gate did respond, so the previous status stands, while
      // "HTTP 502" or a network message marks the connection as down.
      const error = text(rec.error, 'No answer');
      if (!error.startsWith('HTTP 4')) {
        status.ok = false;
        status.error = error;
      }
    }
    Bus.emit('status', status);
    return ans;
  },

  async call(method: string, path: string, body?: Record<string, unknown> | null): Promise<unknown> {
    const bridge = getBridge();
    if (!bridge) return Mock.call(method, path, body ?? {});
    try {
      return await bridge.call(method, path, body ?? null);
    } catch (err) {
      return { error: message(err) } satisfies ErrorRecord;
    }
  },

  async history(symbol: string, tf: TfKey, count: number): Promise<Bar[]> {
    // Whole bars between 1 and the cap: 80000 becomes 50000, and 0 becomes 1.
    const bars = Math.max(1, Math.min(Math.floor(count), HISTORY_CAP));
    return candlesOf(await API.get('/history', { symbol, tf: gateName(tf), bars }));
  },

  async candles(symbol: string, tf: TfKey, count = 20): Promise<Bar[]> {
    return candlesOf(await API.get('/candles', { symbol, tf: gateName(tf), count }));
  },

  /** Quotes by symbol; each one a record of plain fields (a field that is no plain value is left out). */
  async ticks(symbols: readonly string[]): Promise<Record<string, Partial<Tick> & Partial<ErrorRecord>>> {
    const ans = await API.get('/ticks', { symbols: symbols.join(',') });
    const ticks = record(ans).ticks;
    if (!ticks || typeof ticks !== 'object' || Array.isArray(ticks)) throw new Error(failure(ans));
    const out: Record<string, Partial<Tick> & Partial<ErrorRecord>> = {};
    for (const [sym, t] of Object.entries(record(ticks))) out[sym] = flatRecord(t) as Partial<Tick> & Partial<ErrorRecord>;
    return out;
  },

  async tick(symbol: string): Promise<Tick> {
    const ans = flatRecord(await API.get('/tick', { symbol }));
    if (ans.bid == null || isErrorRecord(ans)) throw new Error(failure(ans));
    return ans as unknown as Tick;
  },
};
