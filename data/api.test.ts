/*
 * Checks how API turns gate answers into return values, thrown errors and connection status, and
 * how Bus delivers events. A test installs a fake bridge whose handler supplies the answer, calls
 * API, then looks at the result, the recorded requests or the events. API.status and Bus are
 * shared by the whole module, so tests that depend on the status set it first and listeners are
 * taken off again at the end of their test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from './api';
import { Bus } from './bus';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';

/**
 * Writes into the existing object instead of replacing it, because API.get updates that same
 * object and hands it to the status listeners.
 */
function resetStatus(ok: boolean, error = '') {
  Object.assign(API.status, { ok, last: ok ? 1 : 0, error });
}

afterEach(removeFakeBridge);

describe('connection status', () => {
  beforeEach(() => resetStatus(true));

  // The status starts as ok, so the rows for HTTP 404 and for a lone detail show that such answers
  // leave it as it was, not that they set it. With undefined there is no error text to read, so
  // the fallback "No answer" is stored.
  it.each<[string, unknown, { ok: boolean; error: string }]>([
    ['a good answer', { candles: [] }, { ok: true, error: '' }],
    ['a server error', { error: 'HTTP 502' }, { ok: false, error: 'HTTP 502' }],
    ['a network failure', { error: 'connect ECONNREFUSED' }, { ok: false, error: 'connect ECONNREFUSED' }],
    ['an HTTP 404', { error: 'HTTP 404' }, { ok: true, error: '' }],
    ['a gate detail', { detail: 'Unknown symbol' }, { ok: true, error: '' }],
    ['no answer at all', undefined, { ok: false, error: 'No answer' }],
    ['a bare JSON value', 'ok', { ok: true, error: '' }],
  ])('after %s', async (_, answer, expected) => {
    installFakeBridge(() => answer);
    const seen: unknown[] = [];
    const listener = (s: unknown) => seen.push(s);
    Bus.on('status', listener);
    await API.get('/history', { symbol: 'XAUUSD' });
    Bus.off('status', listener);
    expect(API.status).toMatchObject(expected);
    expect(seen).toEqual([API.status]); // the shared object itself, once
  });

  // Starting from a failed status with its own error text makes any write visible: API.get has to
  // return on AUTH before it touches the status or emits "status". The caller still receives the
  // very answer object.
  it('a refused session emits "auth" and leaves the status alone', async () => {
    resetStatus(false, 'earlier');
    const auth = { error: 'AUTH', reason: 'session' };
    installFakeBridge(() => auth);
    const events: string[] = [];
    const onAuth = (a: unknown) => events.push(`auth:${(a as typeof auth).reason}`);
    const onStatus = () => events.push('status');
    Bus.on('auth', onAuth);
    Bus.on('status', onStatus);
    expect(await API.get('/ticks', {})).toBe(auth);
    Bus.off('auth', onAuth);
    Bus.off('status', onStatus);
    expect(events).toEqual(['auth:session']);
    expect(API.status).toMatchObject({ ok: false, error: 'earlier' });
  });

  it('turns a bridge that throws into an error record', async () => {
    installFakeBridge(() => {
      throw new Error('channel closed');
    });
    expect(await API.get('/tick', { symbol: 'X' })).toEqual({ error: 'channel closed' });
    expect(API.status).toMatchObject({ ok: false, error: 'channel closed' });
  });
});

describe('data routes', () => {
  it('history caps the request at 50000 bars and maps candles to bars', async () => {
    // The candle carries no v, which toBars turns into volume 0.
    const fake = installFakeBridge(() => ({ candles: [{ t: 1, o: 2, h: 3, l: 1, c: 2.5 }] }));
    expect(await API.history('XAUUSD', '1h', 80000)).toEqual([{ timestamp: 1, open: 2, high: 3, low: 1, close: 2.5, volume: 0 }]);
    expect(fake.requests[0]).toEqual({ path: '/history', params: { symbol: 'XAUUSD', tf: '1h', bars: 50000 } });
  });

  // An answer without a usable payload rejects with the gate's detail or error text, or with "No
  // data" when it has neither. The 3m row differs: gateName throws while the request parameters
  // are being built, so nothing is sent and the answer is never read.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['history with a detail', () => API.history('X', '1h', 10), { detail: 'Unknown symbol' }, 'Unknown symbol'],
    ['candles with an error', () => API.candles('X', '1m'), { error: 'HTTP 502' }, 'HTTP 502'],
    ['candles without a list', () => API.candles('X', '1m'), { symbol: 'X' }, 'No data'],
    ['history answered by a bare value', () => API.history('X', '1h', 10), 42, 'No data'],
    ['ticks without a map', () => API.ticks(['X']), { ticks: [] }, 'No data'],
    ['tick without a bid', () => API.tick('X'), { symbol: 'X' }, 'No data'],
    ['history of a derived timeframe', () => API.history('X', '3m', 10), { candles: [] }, 'No native timeframe 3m'],
  ])('%s fails with its message', async (_, run, answer, msg) => {
    installFakeBridge(() => answer);
    await expect(run()).rejects.toThrow(msg);
  });

  it('a candle or tick field that is no plain value never throws: the candle is dropped, the tick field left out', async () => {
    // An own toString that is not a function makes String(bad) throw a TypeError, so a careless
    // text conversion of a field would fail the test.
    const bad = JSON.parse('{"toString":1}');
    // Of the three candles only the one at t 2 survives: the first has an object as its close and
    // the second has no numeric time. The detail beside them does not matter, because candlesOf
    // reads it only when the candles are no array.
    installFakeBridge((path) => (path === '/ticks' ? { ticks: { XAUUSD: { bid: 2000, symbol: bad }, EURUSD: bad } } : { candles: [{ t: 1, o: 2, h: 3, l: 1, c: bad }, bad, { t: 2, o: 2, h: 3, l: 1, c: 2.5 }], detail: bad }));
    expect((await API.candles('XAUUSD', '1m')).map((b) => b.timestamp)).toEqual([2]);
    expect(await API.ticks(['XAUUSD', 'EURUSD'])).toEqual({ XAUUSD: { bid: 2000 }, EURUSD: {} });
    installFakeBridge(() => ({ error: bad, detail: bad }));
    await expect(API.candles('XAUUSD', '1m')).rejects.toThrow('No data');
  });

  it('ticks sends the symbols joined by commas', async () => {
    const fake = installFakeBridge(() => ({ ticks: {} }));
    await API.ticks(['XAUUSD', 'EURUSD']);
    expect(fake.requests[0]!.params).toEqual({ symbols: 'XAUUSD,EURUSD' });
  });

  it('call answers an error record when the bridge throws, and never touches the status', async () => {
    resetStatus(true);
    const fake = installFakeBridge(() => ({}));
    fake.call = async () => {
      throw new Error('gone');
    };
    expect(await API.call('GET', '/api/me')).toEqual({ error: 'gone' });
    expect(API.status.ok).toBe(true);
  });
});

describe('Bus', () => {
  it('runs the other listeners when one fails, and removes a given handler', () => {
    const calls: string[] = [];
    const boom = () => {
      throw new Error('boom');
    };
    const a = (x: string) => calls.push(`a${x}`);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failing listener is added first, so the other one runs only if emit carries on after an
    // exception. It is also still there for the second emit, which is why two errors are logged.
    Bus.on('daily', boom);
    Bus.on('daily', a);
    Bus.emit('daily', '1');
    Bus.off('daily', a);
    Bus.emit('daily', '2');
    Bus.off('daily', boom);
    expect(calls).toEqual(['a1']);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
