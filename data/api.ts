import { Bus } from './bus';
import { getBridge } from './bridge';
import { toBars } from './candles';
import { Mock } from './mock';
import { norm } from './symbols';
import { TF, isTfKey, type TfKey } from './timeframes';
import { isErrorRecord, type Bar, type ConnStatus, type ErrorRecord, type Tick, type WireCandle } from './types';

export type { ConnStatus };


export const HISTORY_CAP = 50000;

type Params = Record<string, string | number | boolean>;
type Answer = Record<string, unknown> | null | undefined;

const status: ConnStatus = { ok: false, last: 0, error: '' };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function failure(ans: Answer): string {
  const detail = ans?.detail;
  const error = ans?.error;
  return (typeof detail === 'string' && detail) || (typeof error === 'string' && error) || 'No data';
}

function gateName(key: TfKey | string): string {
  const bridge = isTfKey(key) ? TF[key].bridge : undefined;
  if (!bridge) throw new Error(`No native timeframe ${key}`);
  return bridge;
}

function candlesOf(ans: Answer): Bar[] {
  if (!ans || !Array.isArray(ans.candles)) throw new Error(failure(ans));
  return toBars(ans.candles as WireCandle[]);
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
    if (ans && ans.error === 'AUTH') {
      Bus.emit('auth', ans);
      return ans;
    }
    // The gate's JSON may be a bare value; only objects can carry `error` or `detail`.
    const hasError = typeof ans === 'object' && ans !== null && 'error' in ans;
    const hasDetail = typeof ans === 'object' && ans !== null && 'detail' in ans;
    if (ans != null && !hasError && !hasDetail) {
      status.ok = true;
      status.last = Date.now();
      status.error = '';
    } else if (!(hasDetail && !hasError)) {
      const text = typeof ans?.error === 'string' ? ans.error : 'No answer';
      if (!text.startsWith('HTTP 4')) {
        status.ok = false;
        status.error = text;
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
    const bars = Math.max(1, Math.min(Math.floor(count), HISTORY_CAP));
    return candlesOf(await API.get('/history', { symbol, tf: gateName(tf), bars }));
  },

  async candles(symbol: string, tf: TfKey, count = 20): Promise<Bar[]> {
    return candlesOf(await API.get('/candles', { symbol, tf: gateName(tf), count }));
  },

  async ticks(symbols: readonly string[]): Promise<Record<string, Partial<Tick> & Partial<ErrorRecord>>> {
    const ans = await API.get('/ticks', { symbols: symbols.join(',') });
    const ticks = ans?.ticks;
    if (!ticks || typeof ticks !== 'object' || Array.isArray(ticks)) throw new Error(failure(ans));
    return ticks as Record<string, Partial<Tick>>;
  },

  async tick(symbol: string): Promise<Tick> {
    const ans = await API.get('/tick', { symbol });
    if (!ans || ans.bid == null || isErrorRecord(ans)) throw new Error(failure(ans));
    return ans as unknown as Tick;
  },
};
