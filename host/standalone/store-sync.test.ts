/*
 * Drives the store sync with an in-memory page store and a fake host, under fake timers so that
 * delays pass only when a test advances them. A page write changes the store and then tells the
 * sync, which after a short wait hands a numbered copy to the host; the host answers with the
 * revision it now holds, or null when it is down. The tests fix which side wins at start, how
 * changes are gathered into copies, and how revisions move when a copy is late or lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreSync, newer, REV_KEY, STORE_REACH_MS, STORE_SEND_MS, type StoreCopy } from './store-sync';

/** A page store as the browser keeps it. */
function memoryStorage(init: Record<string, string> = {}): Storage {
  // A Map keeps insertion order, so key(i) can walk the entries by index as callers of a Storage
  // do.
  const m = new Map(Object.entries(init));
  return {
    // A getter, so the length follows later writes instead of freezing at its starting value.
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/** A host that keeps copies the way the standalone host does, and can be switched off. */
function fixture(init: Record<string, string> = {}, hostRev = 0) {
  const storage = memoryStorage(init);
  const sent: StoreCopy[] = [];
  // While down, the host answers null and its revision stays put. Setting slow to any function
  // arms a delay: the next send swaps in its own resolver, and calling that lets the copy arrive.
  const host = { rev: hostRev, down: false, slow: null as null | (() => void) };
  const sync = createStoreSync({
    storage,
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
    async send(copy) {
      // Recorded before the delay and the down check, so sent counts attempts, including those
      // that fail.
      sent.push(copy);
      if (host.slow) await new Promise<void>((r) => (host.slow = r));
      if (host.down) return null;
      // The host's revision rises with each copy it accepts, even an outdated one: holding 6 and
      // given 2 it moves to 7, while holding 7 and given 8 it moves to 8.
      host.rev = Math.max(copy.rev, host.rev + 1);
      return host.rev;
    },
  });
  // the page's own writes: the store changes, then the sync hears of it
  const write = (k: string, v: string) => (storage.setItem(k, v), sync.changed(k));
  return { storage, sent, host, sync, write };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('reconciling the page store with the host copy by revision', () => {
  // Equal revisions mean the same content except at 0 against 0, where neither side was ever
  // numbered and the page wins, so its store gets sent.
  it.each([
    [0, 0, 'page'],
    [0, 4, 'host'],
    [3, 3, 'same'],
    [2, 5, 'host'],
    [5, 2, 'page'],
  ] as const)('page %i against host %i: %s wins', (page, host, side) => {
    expect(newer(page, host)).toBe(side);
  });

  it('a newer host copy replaces the page keys and leaves other keys alone', async () => {
    const f = fixture({ 'ostrel.watch': '["EURUSD"]', 'ostrel.old': '1', other: 'x', [REV_KEY]: '2' }, 5);
    // The host copy has no ostrel.old, so that key must go from the page, and stray lacks the page
    // prefix, so it must not be taken over.
    f.sync.restore({ rev: 5, entries: { 'ostrel.watch': '["XAUUSD"]', 'ostrel.layout': '{}', stray: 'y' } });
    await vi.runAllTimersAsync();
    expect(Object.fromEntries(Array.from({ length: f.storage.length }, (_, i) => [f.storage.key(i), f.storage.getItem(f.storage.key(i)!)]))).toEqual({
      'ostrel.watch': '["XAUUSD"]',
      'ostrel.layout': '{}',
      other: 'x',
      [REV_KEY]: '5',
    });
    // Taking over the host's copy is not a change of the page's own and must not be echoed back.
    expect(f.sent).toEqual([]);
  });

  it('a window whose last change never reached the host keeps it, and the host learns it at start', async () => {
    const f = fixture({ 'ostrel.draw.XAUUSD': '[]', [REV_KEY]: '4' }, 4);
    f.host.down = true; // the host died right after the change
    f.write('ostrel.draw.XAUUSD', '[{"name":"ot_hline"}]');
    await vi.advanceTimersByTimeAsync(STORE_SEND_MS);
    // The page's revision rises even though the send failed. That gap, 5 against 4, is what later
    // shows that the page holds the newer state.
    expect(f.sync.rev()).toBe(5);
    expect(f.host.rev).toBe(4);

    // the next start: same store, the host copy still at 4
    const next = fixture(Object.fromEntries([[REV_KEY, '5'], ['ostrel.draw.XAUUSD', '[{"name":"ot_hline"}]']]), 4);
    next.sync.restore({ rev: 4, entries: { 'ostrel.draw.XAUUSD': '[]' } });
    await vi.runAllTimersAsync();
    expect(next.storage.getItem('ostrel.draw.XAUUSD')).toBe('[{"name":"ot_hline"}]');
    // The copy goes out under the revision the store already had, and the revision key is not
    // among its entries.
    expect(next.sent).toEqual([{ rev: 5, entries: { 'ostrel.draw.XAUUSD': '[{"name":"ot_hline"}]' } }]);
    expect(next.host.rev).toBe(5);
  });

  it('an equal revision sends nothing; a store that never had one is sent as revision 1', async () => {
    const same = fixture({ 'ostrel.watch': '[]', [REV_KEY]: '3' }, 3);
    same.sync.restore({ rev: 3, entries: { 'ostrel.watch': '[]' } });
    // Without a revision key the store counts as 0, the same as the empty host copy.
    const fresh = fixture({ 'ostrel.watch': '[]' });
    fresh.sync.restore({ rev: 0, entries: {} });
    await vi.runAllTimersAsync();
    expect(same.sent).toEqual([]);
    expect(fresh.sent).toEqual([{ rev: 1, entries: { 'ostrel.watch': '[]' } }]);
    expect(fresh.sync.rev()).toBe(1);
  });

  it('no host copy to read leaves the store as it is', async () => {
    const f = fixture({ 'ostrel.watch': '[]', [REV_KEY]: '2' });
    f.sync.restore(null);
    await vi.runAllTimersAsync();
    expect(f.sent).toEqual([]);
    expect(f.storage.getItem('ostrel.watch')).toBe('[]');
  });
});

describe('sending the copy', () => {
  it('coalesces changes: one copy half the 100 ms after the first change, holding the last, one revision per copy', async () => {
    expect(STORE_SEND_MS).toBeLessThanOrEqual(STORE_REACH_MS / 2);
    const f = fixture({ [REV_KEY]: '7' }, 7);
    // Five writes fall at 0, 1, 2, 3 and 4 steps, all inside one sending window.
    const step = STORE_SEND_MS / 5;
    f.write('ostrel.layout', '{"at":0}');
    for (const at of [1, 2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(step);
      f.write('ostrel.layout', `{"at":${at}}`);
    }
    f.write('other', 'x'); // not a page key: no change
    // The sync's own revision key does not count as a change either.
    f.sync.changed(REV_KEY);
    // This brings the clock to 1 ms short of five steps after the first write. A timer restarted
    // by each write would not fire until step nine, so the send 1 ms later proves the wait runs
    // from the first change.
    await vi.advanceTimersByTimeAsync(step - 1); // just before the window closes
    expect(f.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sent).toEqual([{ rev: 8, entries: { 'ostrel.layout': '{"at":4}' } }]);
    // a quiet store sends nothing more
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.sent).toHaveLength(1);
    f.write('ostrel.watch', '[]');
    await vi.advanceTimersByTimeAsync(STORE_SEND_MS);
    // Six page writes used up only two revisions, one for each copy.
    expect(f.sent.map((c) => c.rev)).toEqual([8, 9]);
    expect(f.sync.rev()).toBe(9);
  });

  it('a change while a copy travels goes in the next copy, ranked above what the host then holds', async () => {
    const f = fixture({ [REV_KEY]: '1' }, 1);
    // Only arms the delay; this empty function is replaced by the real resolver when the first
    // copy is sent.
    f.host.slow = () => {};
    f.write('ostrel.watch', '["A"]');
    await vi.advanceTimersByTimeAsync(STORE_SEND_MS);
    expect(f.sent).toHaveLength(1);
    // The first copy, revision 2, is still on its way, so this value can only go in a second one.
    f.write('ostrel.watch', '["A","B"]');
    f.host.rev = 6; // meanwhile another window of the same host wrote its copy
    // The resolver has to be taken before slow is cleared, and slow cleared so that the second
    // copy is not held up as well.
    const arrive = f.host.slow!;
    f.host.slow = null;
    arrive();
    await vi.advanceTimersByTimeAsync(STORE_SEND_MS);
    // On arrival the host goes from 6 to 7, the larger of 2 and 6 + 1. The page learns of 7 from
    // the answer and numbers its next copy 8; counting on from its own 2 would have ranked it
    // below the host.
    expect(f.sent[1]).toEqual({ rev: 8, entries: { 'ostrel.watch': '["A","B"]' } });
    expect(f.host.rev).toBe(8);
    expect(f.sync.rev()).toBe(8);
  });

  it('a copy that did not get there is sent again by the next flush, under the same revision', async () => {
    const f = fixture({ [REV_KEY]: '2' }, 2);
    f.host.down = true;
    f.write('ostrel.watch', '["A"]');
    await vi.advanceTimersByTimeAsync(STORE_SEND_MS);
    f.host.down = false;
    await f.sync.flush();
    // The retry carries the same content, so it keeps revision 3 and does not use up a new one.
    expect(f.sent.map((c) => c.rev)).toEqual([3, 3]);
    expect(f.host.rev).toBe(3);
    // nothing unsent: a flush (the page hides) sends nothing
    await f.sync.flush();
    expect(f.sent).toHaveLength(2);
  });

  it('a flush sends at once, without waiting for the coalescing timer', async () => {
    const f = fixture({ [REV_KEY]: '2' }, 2);
    f.write('ostrel.watch', '["A"]');
    await f.sync.flush();
    expect(f.sent).toEqual([{ rev: 3, entries: { 'ostrel.watch': '["A"]' } }]);
    // The timer started by the write must not send the same copy a second time once the flush has
    // delivered it.
    await vi.advanceTimersByTimeAsync(STORE_SEND_MS);
    expect(f.sent).toHaveLength(1);
  });
});
