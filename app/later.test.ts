import { describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module, so each case starts before the start-up asked for anything. */
async function fresh() {
  vi.resetModules();
  return import('./later');
}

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
    later(a);
    expect(a).not.toHaveBeenCalled();
    loadLater();
    expect(a).toHaveBeenCalledTimes(1);
    later(b);
    expect(b).toHaveBeenCalledTimes(1);
    loadLater();
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('calls made before the chunk arrives are all run, in the order of the calls, across chunks', async () => {
    const { later, withLater } = await fresh();
    const slow = deferred<{ name: string }>();
    const fast = deferred<{ name: string }>();
    const first = later(() => slow.promise);
    const second = later(() => fast.promise);
    const seen: string[] = [];
    const p1 = withLater(first, (m) => seen.push(m.name + '1'));
    const p2 = withLater(second, (m) => seen.push(m.name + '2'));
    const p3 = withLater(first, (m) => seen.push(m.name + '3'));
    fast.resolve({ name: 'fast' });
    await Promise.resolve();
    expect(seen).toEqual([]);
    slow.resolve({ name: 'slow' });
    await Promise.all([p1, p2, p3]);
    expect(seen).toEqual(['slow1', 'fast2', 'slow3']);
  });

  it('a chunk that fails to load is logged, does not stop later calls, and is tried again on the next use', async () => {
    const { later, withLater } = await fresh();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let tries = 0;
    const get = later(async () => {
      tries++;
      if (tries === 1) throw new Error('missing');
      return { ok: true };
    });
    const seen: boolean[] = [];
    await withLater(get, (m) => seen.push(m.ok));
    expect(log).toHaveBeenCalledTimes(1);
    await withLater(get, (m) => seen.push(m.ok));
    expect(seen).toEqual([true]);
    expect(tries).toBe(2);
    await withLater(get, (m) => seen.push(m.ok));
    expect(tries).toBe(2);
    log.mockRestore();
  });
});
