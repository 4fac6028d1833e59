// Keeps the host's copy of the page's local store in step with the store itself. No DOM imports: the
// page script hands in its storage, the unpatched writers and the transport.

export const STORE_PREFIX = 'ostrel.';
/** The store's own revision; kept out of the page's keys (the name predates its present meaning). */
export const REV_KEY = 'ostrel.hostCopyRev';
/** A change reaches the host at most this long after it was made. */
export const STORE_REACH_MS = 100;
/**
 * Changes are coalesced: the copy leaves this long after the first of them, so at most this long
 * after the last, and the rest of STORE_REACH_MS is left for the trip and the host's write.
 */
export const STORE_SEND_MS = 50;

export interface StoreCopy {
  rev: number;
  entries: Record<string, string>;
}

export type Newer = 'host' | 'page' | 'same';

/**
 * Which side holds the newest store. Every batch of changes raises the page's revision by one, and the
 * host keeps a copy's revision, so the higher one has seen the later change. A store that never had a
 * revision is newer than an empty host copy: the host learns it as it is.
 */
export function newer(pageRev: number, hostRev: number): Newer {
  if (hostRev > pageRev) return 'host';
  if (pageRev > hostRev || pageRev === 0) return 'page';
  return 'same';
}

export interface StoreSyncDeps {
  storage: Storage;
  /** The storage's own writers, which do not count as changes. */
  setItem: (k: string, v: string) => void;
  removeItem: (k: string) => void;
  /** Sends a copy; answers the revision the host keeps it under, or null when it did not get there. */
  send: (copy: StoreCopy) => Promise<number | null>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export interface StoreSync {
  /** Reconciles with the host copy read at start (null: none could be read). */
  restore(copy: StoreCopy | null): void;
  /** A page key changed. */
  changed(key?: string): void;
  /** Sends what is still unsent now (the page saves, hides or goes away). */
  flush(): Promise<void>;
  rev(): number;
}

const revOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

export function createStoreSync(d: StoreSyncDeps): StoreSync {
  const setTimer = d.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = d.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const own = (k: string | null): k is string => !!k && k.startsWith(STORE_PREFIX) && k !== REV_KEY;
  // changes the host has not got yet; their revision is already written next to them
  let pending = false;
  let sending: Promise<void> | null = null;
  let timer: unknown = null;

  const rev = (): number => revOf(d.storage.getItem(REV_KEY));
  const setRev = (n: number): void => d.setItem(REV_KEY, String(n));

  function entries(): Record<string, string> {
    const out: Record<string, string> = {};
    for (let i = 0; i < d.storage.length; i++) {
      const k = d.storage.key(i);
      if (own(k)) out[k] = d.storage.getItem(k) ?? '';
    }
    return out;
  }

  function send(): Promise<void> {
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (sending) return sending.then(() => (pending ? send() : undefined));
    pending = false;
    const copy = { rev: rev(), entries: entries() };
    sending = d
      .send(copy)
      .catch(() => null)
      .then((kept) => {
        if (kept === null) {
          pending = true;
          return;
        }
        // changes made while it travelled rank above whatever the host now holds
        if (pending) setRev(Math.max(rev(), kept + 1));
        else setRev(kept);
      })
      .finally(() => {
        sending = null;
      });
    return sending;
  }

  return {
    restore(copy) {
      if (!copy) return;
      const mine = rev();
      const side = newer(mine, copy.rev);
      if (side === 'host') {
        for (const k of Object.keys(entries())) d.removeItem(k);
        for (const [k, v] of Object.entries(copy.entries)) if (own(k) && typeof v === 'string') d.setItem(k, v);
        setRev(copy.rev);
      } else if (side === 'page') {
        if (mine === 0) setRev(1);
        pending = true;
        void send();
      }
    },
    changed(key) {
      if (key !== undefined && !own(String(key))) return;
      if (!pending) setRev(rev() + 1);
      pending = true;
      timer ??= setTimer(() => void send(), STORE_SEND_MS);
    },
    flush: () => (pending || sending ? send() : Promise.resolve()),
    rev,
  };
}
