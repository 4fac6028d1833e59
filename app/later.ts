/**
 * Code the first candles do not need (the dialogs) comes in chunks of its own, so the page's first
 * script is smaller and the chart's first request leaves sooner. Each feature names its chunks
 * here; the start-up asks for all of them once the first series request is out. A call that needs
 * a chunk before it has arrived waits for it.
 */
import { toast } from '../shell/ui/toast';

/** The module of one chunk: loaded once, on first use or when the start-up asks. */
export type Later<T> = (() => Promise<T>) & { readonly what: string };

const named: Later<unknown>[] = [];
let asked = false;

/** `what` names the chunk's dialogs for the message shown when they cannot be loaded. */
export function later<T>(load: () => Promise<T>, what: string): Later<T> {
  let loading: Promise<T> | null = null;
  const get = Object.assign(
    () => {
      // a failed load (the file went missing) is tried again on the next use
      loading ??= load().catch((err: unknown) => {
        loading = null;
        throw err;
      });
      return loading;
    },
    { what },
  );
  named.push(get);
  if (asked) fetchAhead(get);
  return get;
}

function fetchAhead(get: Later<unknown>): void {
  // nobody asked for it yet: a use later tries again and tells the user
  get().catch((err: unknown) => console.error('A part of the page could not be loaded:', err));
}

/** Asks for every chunk named so far and every one named after. */
export function loadLater(): void {
  if (asked) return;
  asked = true;
  for (const get of named) fetchAhead(get);
}

export const loadFailedText = (what: string) => `Could not load the ${what} — try again, or restart Ostrel Terminal if it keeps failing`;

/** A dialog asked for whose code has not arrived yet. */
interface Waiting {
  /** Keys typed meanwhile, for a dialog that opens with a text field in focus. */
  typed?: (key: string) => void;
  dropped: boolean;
}

const waiting: Waiting[] = [];
let turn: Promise<void> = Promise.resolve();

/**
 * Runs `use` with the chunk's module once it is there. Uses run in the order of the calls,
 * whichever chunk arrives first, so the dialog asked for last is the one left open. A chunk that
 * cannot be loaded is said so in a toast. Settles when `use` has run (or could not), for callers
 * that wait for the dialog. `typed` takes the keys typed while this dialog is the one waiting.
 */
export function withLater<T>(get: Later<T>, use: (mod: T) => void, typed?: (key: string) => void): Promise<void> {
  const mod = get();
  // its failure is reported in its turn
  mod.catch(() => {});
  const entry: Waiting = { typed, dropped: false };
  waiting.push(entry);
  const settle = () => {
    if (!entry.dropped) waiting.splice(waiting.indexOf(entry), 1);
    return !entry.dropped;
  };
  turn = turn
    .then(() => mod)
    .then(
      (m) => {
        if (settle()) use(m);
      },
      (err: unknown) => {
        if (!settle()) return;
        console.error(`The ${get.what} could not be loaded:`, err);
        toast(loadFailedText(get.what), 6000);
      },
    )
    .catch((err: unknown) => console.error('A dialog could not be opened:', err));
  return turn;
}

/** The dialog that will be on top once the dialogs asked for have arrived, while any is waiting. */
export function waitingDialog(): Pick<Waiting, 'typed'> | null {
  return waiting.at(-1) ?? null;
}

/** Escape before the dialogs arrived: none of those asked for opens. */
export function dropWaiting(): void {
  for (const w of waiting.splice(0)) w.dropped = true;
}
