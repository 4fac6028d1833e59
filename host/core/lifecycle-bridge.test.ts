/*
 * Tests the two ends of the process boundary separately, with fakes in place of the real host and
 * transport. On the host side, a request must reach exactly the operation it names, with its
 * arguments trimmed, or be refused. On the page side, calls must become an operation name plus an
 * argument list, and transport failures must become error records. Saving a picture is the
 * exception at both ends, since it may reject. The remaining tests cover the save and host-gone
 * signals, which run handlers that the page registers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPS, createPageBridge, dispatchOp, type HostOperations } from './lifecycle-bridge';

/**
 * Each fake notes its name and arguments in `seen` and answers with its name, so a test can tell
 * which operation was reached and with what.
 */
function hostOps(): HostOperations & { seen: unknown[][] } {
  const seen: unknown[][] = [];
  const rec = (name: string): any => async (...args: unknown[]) => {
    seen.push([name, ...args]);
    return { from: name };
  };
  return {
    seen,
    get: rec('get'),
    call: rec('call'),
    login: rec('login'),
    authState: rec('authState'),
    logout: rec('logout'),
    getConfig: rec('getConfig'),
    setConfig: rec('setConfig'),
    // Fails on purpose, to show that this one error is passed on and not turned into a record.
    savePng: async () => {
      throw new Error('disk full');
    },
    netGet: rec('netGet'),
    trade: { status: rec('trade.status'), setup: rec('trade.setup'), clear: rec('trade.clear'), call: rec('trade.call') },
    journal: { append: rec('journal.append'), list: rec('journal.list'), picture: rec('journal.picture'), export: rec('journal.export') },
  };
}

describe('dispatchOp', () => {
  // Each row gives the operation, the raw arguments and the expected call. In trade.call the fifth
  // argument falls to the limit of four. In journal.append "extra" is only the third, within that
  // limit, but the dispatcher hands on just two. Arguments that are not a list count as none.
  it.each([
    ['get', ['/history', { symbol: 'XAUUSD' }], ['get', '/history', { symbol: 'XAUUSD' }]],
    ['call', ['POST', '/api/ideas/like', { id: 1 }], ['call', 'POST', '/api/ideas/like', { id: 1 }]],
    ['trade.call', ['GET', '/x', null, { a: 1 }, 'extra'], ['trade.call', 'GET', '/x', null, { a: 1 }]],
    ['authState', 'not a list', ['authState']],
    ['journal.append', [{ op: 'market' }, 'data:image/png;base64,AA', 'extra'], ['journal.append', { op: 'market' }, 'data:image/png;base64,AA']],
    ['journal.export', ['2027-01'], ['journal.export', '2027-01']],
  ])('%s passes its arguments through', async (op, args, expected) => {
    const ops = hostOps();
    expect(await dispatchOp(ops, op, args)).toEqual({ from: op });
    expect(ops.seen).toEqual([expected]);
  });

  // "constructor" and "__proto__" would be found by a lookup on a plain object, "trade" is a group
  // and not an operation, and "GET" differs from "get" only in case.
  it.each(['constructor', '__proto__', 'trade', 'onSaveNow', 'platform', 'GET', 42, null])('refuses %j', async (op) => {
    const ops = hostOps();
    expect(await dispatchOp(ops, op, [])).toEqual({ error: 'unknown operation' });
    expect(ops.seen).toEqual([]);
  });

  it('turns a raising operation into an error record, but lets a failed picture write reject', async () => {
    const ops = hostOps();
    ops.get = async () => {
      throw new Error('boom');
    };
    expect(await dispatchOp(ops, 'get', [])).toEqual({ error: 'boom' });
    await expect(dispatchOp(ops, 'savePng', ['data:image/png;base64,AA', 'a.png'])).rejects.toThrow('disk full');
  });
});

describe('page bridge', () => {
  it('sends every operation by name', async () => {
    const invoke = vi.fn(async (op: string) => op);
    // The fake returns the name it was given, but the mock records both the name and the argument
    // list.
    const { bridge } = createPageBridge({ invoke, saved: () => {} }, 'linux');
    await bridge.get('/ticks', { symbols: 'EURUSD' });
    await bridge.trade.call('GET', '/p', null, null);
    await bridge.journal.list('2027-01');
    expect(invoke.mock.calls).toEqual([
      ['get', ['/ticks', { symbols: 'EURUSD' }]],
      ['trade.call', ['GET', '/p', null, null]],
      ['journal.list', ['2027-01']],
    ]);
    expect(bridge.platform).toBe('linux');
    expect(bridge.windowButtonsOverPage).toBe(true);
    // The flag is true when left out, as in the first bridge, so false has to be passed
    // explicitly.
    expect(createPageBridge({ invoke, saved: () => {} }, 'win32', false).bridge.windowButtonsOverPage).toBe(false);
    // Pins the size of the table. A new operation also needs a case in dispatchOp and an entry in
    // the page's bridge object.
    expect(BRIDGE_OPS).toHaveLength(17);
  });

  // The second transport throws before any promise exists. It is still caught, because the call to
  // invoke itself stands inside the try. The third gives no message, so the fixed text "host
  // error" is used.
  it.each([
    ['rejects', async () => { throw new Error('Failed to fetch'); }, { error: 'Failed to fetch' }],
    ['throws at once', () => { throw new Error('channel closed'); }, { error: 'channel closed' }],
    ['rejects with no message', async () => { throw undefined; }, { error: 'host error' }],
  ])('a transport that %s answers an error record, except for a picture save', async (_how, invoke, record) => {
    const { bridge } = createPageBridge({ invoke: invoke as never, saved: () => {} }, 'linux');
    await expect(bridge.get('/history', { symbol: 'XAUUSD' })).resolves.toEqual(record);
    await expect(bridge.login('100000000001')).resolves.toEqual(record);
    await expect(bridge.trade.status()).resolves.toEqual(record);
    // Mapping both outcomes to a boolean also covers the row that rejects with undefined, where
    // there is no error to match.
    const rejected = await bridge.savePng('data:image/png;base64,AA', 'a.png').then(() => false, () => true);
    expect(rejected).toBe(true);
  });

  it.each([
    ['a handler that completes', async () => {}, 1],
    ['a handler that throws', () => { throw new Error('x'); }, 1],
    ['a handler that rejects', async () => { throw new Error('x'); }, 1],
  ])('save-now with %s answers once', async (_name, handler, answers) => {
    const saved = vi.fn();
    const p = createPageBridge({ invoke: async () => null, saved }, 'win32');
    p.bridge.onSaveNow(handler);
    // saveNow waits for the handler before it answers, so the count can be checked right after it.
    await p.saveNow();
    expect(saved).toHaveBeenCalledTimes(answers);
  });

  it('save-now without a handler sends no answer; a quiet save never answers', async () => {
    const saved = vi.fn();
    const p = createPageBridge({ invoke: async () => null, saved }, 'darwin');
    await p.saveNow();
    const handler = vi.fn(() => { throw new Error('x'); });
    p.bridge.onSaveNow(handler);
    // The handler throws at once here, and the call must neither pass that on nor tell the host
    // that anything was saved.
    p.saveQuietly();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(saved).not.toHaveBeenCalled();
  });

  it('a host gone runs the page handler once, even one that throws or registers late, and asks the host nothing', () => {
    const invoke = vi.fn(async () => null);
    const handler = vi.fn(() => { throw new Error('x'); });
    const p = createPageBridge({ invoke, saved: vi.fn() }, 'linux', false);
    p.bridge.onHostGone!(handler);
    // Registering alone must not run the handler while the host is still alive.
    expect(handler).not.toHaveBeenCalled();
    p.hostGone();
    p.hostGone();
    expect(handler).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    const q = createPageBridge({ invoke, saved: vi.fn() }, 'linux', false);
    // Here the signal comes before any handler exists. Registering then runs the handler
    // immediately, and the repeated signal after that does nothing.
    q.hostGone();
    q.bridge.onHostGone!(late);
    q.hostGone();
    expect(late).toHaveBeenCalledTimes(1);
    expect(invoke).not.toHaveBeenCalled();
  });
});
