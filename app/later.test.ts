/*
 * Checks when a chunk's load starts, in which order waiting calls run, what a failed load leaves
 * behind, and what typing or Escape does in the meantime. The module under test keeps its chunk
 * list, start-up flag, waiting list and promise chain at module level, so each case imports a new
 * copy instead of sharing one. Where arrival order matters, promises settled by hand take the
 * place of real chunks.
 */
import { describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module, so each case starts before the start-up asked for anything. */
async function fresh() {
  // Without the reset, the import would return the cached module, with the flag and queue the
  // previous case left.
  vi.resetModules();
  return import('./later');
}

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => ((resolve = ok), (reject = no)));
  return { promise, resolve, reject };
}

describe('chunks loaded after the start', () => {
  it('nothing loads until used or asked; the start-up asks for every chunk, named before or after', async () => {
    const { later, loadLater } = await fresh();
    const a = vi.fn(async () => 'a');
    const b = vi.fn(async () => 'b');
    later(a, 'a');
    expect(a).not.toHaveBeenCalled();
    loadLater();
    expect(a).toHaveBeenCalledTimes(1);
    // The start-up has already asked, so naming a chunk now fetches it at once.
    later(b, 'b');
    expect(b).toHaveBeenCalledTimes(1);
    loadLater();
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('calls made before the chunk arrives are all run, in the order of the calls, across chunks', async () => {
    const { later, withLater } = await fresh();
    const slow = deferred<{ name: string }>();
    const fast = deferred<{ name: string }>();
    const first = later(() => slow.promise, 'slow');
    const second = later(() => fast.promise, 'fast');
    const seen: string[] = [];
    const p1 = withLater(first, (m) => seen.push(m.name + '1'));
    const p2 = withLater(second, (m) => seen.push(m.name + '2'));
    const p3 = withLater(first, (m) => seen.push(m.name + '3'));
    // The second call's chunk is here, but its turn is chained behind the first call, which still
    // waits for the slow one, so nothing may run yet.
    fast.resolve({ name: 'fast' });
    await Promise.resolve();
    expect(seen).toEqual([]);
    slow.resolve({ name: 'slow' });
    await Promise.all([p1, p2, p3]);
    expect(seen).toEqual(['slow1', 'fast2', 'slow3']);
  });

  it('a chunk that fails to load says so in a toast, does not stop later calls, and is tried again on the next use', async () => {
    document.body.innerHTML = '';
    const { later, withLater } = await fresh();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let tries = 0;
    const get = later(async () => {
      tries++;
      if (tries === 1) throw new Error('missing');
      return { ok: true };
    }, 'chart settings');
    const seen: boolean[] = [];
    // The promise resolves even though the load failed: the failure is logged and shown, and the
    // cached load is cleared so the next use starts another.
    await withLater(get, (m) => seen.push(m.ok));
    expect(log).toHaveBeenCalledTimes(1);
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual([
      'Could not load the chart settings — try again, or restart Ostrel Terminal if it keeps failing',
    ]);
    await withLater(get, (m) => seen.push(m.ok));
    expect(seen).toEqual([true]);
    expect(tries).toBe(2);
    // A successful load stays cached, so the count remains at 2.
    await withLater(get, (m) => seen.push(m.ok));
    expect(tries).toBe(2);
    log.mockRestore();
  });

  it('keys typed while dialogs wait go to the one that will be on top; Escape drops every waiting one', async () => {
    const { later, withLater, waitingDialog, dropWaiting } = await fresh();
    const chunk = deferred<{ open: (t: string) => void }>();
    const get = later(() => chunk.promise, 'x');
    const opened: string[] = [];
    expect(waitingDialog()).toBeNull();
    let text = 'E';
    // `text` is read only when the callback runs, so the "U" typed while waiting turns "E" into
    // "EU".
    const first = withLater(get, (m) => m.open(text), (k) => (text += k));
    waitingDialog()?.typed?.('U');
    const second = withLater(get, (m) => m.open('plain'));
    // The newest entry takes the keys, and this one was queued without a key handler.
    expect(waitingDialog()?.typed).toBeUndefined();
    chunk.resolve({ open: (t) => opened.push(t) });
    await Promise.all([first, second]);
    expect(opened).toEqual(['EU', 'plain']);
    expect(waitingDialog()).toBeNull();

    const slow = deferred<{ open: (t: string) => void }>();
    const held = later(() => slow.promise, 'y');
    const dropped = withLater(held, (m) => m.open('dropped'));
    // Dropping cancels the queued use, not the load, so a later call on the same chunk still
    // opens.
    dropWaiting();
    expect(waitingDialog()).toBeNull();
    slow.resolve({ open: (t) => opened.push(t) });
    await dropped;
    await withLater(held, (m) => m.open('after'));
    expect(opened).toEqual(['EU', 'plain', 'after']);
  });
});
