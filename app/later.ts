/**
 * Code the first candles do not need (the dialogs) comes in chunks of its own, so the page's first
 * script is smaller and the chart's first request leaves sooner. Each feature names its chunks
 * here; the start-up asks for all of them once the first series request is out. A call that needs
 * a chunk before it has arrived waits for it.
 */

/** The module of one chunk: loaded once, on first use or when the start-up asks. */
export type Later<T> = () => Promise<T>;

const named: Later<unknown>[] = [];
let asked = false;

export function later<T>(load: () => Promise<T>): Later<T> {
  let loading: Promise<T> | null = null;
  const get: Later<T> = () => {
    // a failed load (the file went missing) is tried again on the next use
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
  named.push(get);
  if (asked) fetchAhead(get);
  return get;
}

function fetchAhead(get: Later<unknown>): void {
  get().catch((err: unknown) => console.error('A part of the page could not be loaded:', err));
}

/** Asks for every chunk named so far and every one named after. */
export function loadLater(): void {
  if (asked) return;
  asked = true;
  for (const get of named) fetchAhead(get);
}

let turn: Promise<void> = Promise.resolve();

/**
 * Runs `use` with the chunk's module once it is there; a chunk that cannot be loaded is logged.
 * Uses run in the order of the calls, whichever chunk arrives first, so the dialog asked for last
 * is the one left open. Settles when `use` has run, for callers that wait for the dialog.
 */
export function withLater<T>(get: Later<T>, use: (mod: T) => void): Promise<void> {
  const mod = get();
  // its failure is reported in its turn
  mod.catch(() => {});
  turn = turn
    .then(() => mod)
    .then(use)
    .catch((err: unknown) => console.error('A dialog could not be opened:', err));
  return turn;
}
