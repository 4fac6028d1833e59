// Loaded before the page's own code in the standalone host: `window.ostrel` over the loopback server.
// The launch address carries the per-launch key in its fragment (#k=…); it never goes into a file.
import type { Platform } from '../../data/bridge';
import { createPageBridge } from '../core/lifecycle-bridge';

declare const __OSTREL_PLATFORM__: Platform;
declare const __OSTREL_VERSION__: string;

const KEY_HEADER = 'x-ostrel-key';
const fragment = new URLSearchParams(location.hash.slice(1));
let key = fragment.get('k') ?? '';

/**
 * A launch address carries a one-time code instead of the key (command lines are visible to other
 * users); the first page to show it gets the key, which then stays in this tab's address only.
 */
async function claim(code: string): Promise<void> {
  try {
    const res = await fetch('/bridge/claim', { method: 'POST', headers: { 'x-ostrel-code': code }, cache: 'no-store' });
    const answer = (await res.json()) as { key?: string };
    if (res.ok && answer.key) {
      key = answer.key;
      history.replaceState(history.state, '', `${location.pathname}${location.search}#k=${key}`);
    }
  } catch {
    // no key: every bridge request will be refused
  }
}
const keyReady: Promise<void> = !key && fragment.get('c') ? claim(fragment.get('c')!) : Promise.resolve();
const onSplash = /\/splash\.html$/.test(location.pathname);
const view = !onSplash ? 'main' : new URLSearchParams(location.search).get('mode') === 'saving' ? 'saving' : 'splash';
const post = async (path: string, body: unknown): Promise<Response> =>
  keyReady.then(() => fetch(path, { method: 'POST', headers: { [KEY_HEADER]: key, 'content-type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' }));

/** The saving screen, shown in this window once the page has saved. */
const savingAddress = (): string => `/host/splash/splash.html?mode=saving&v=${encodeURIComponent(__OSTREL_VERSION__)}#k=${key}`;

const page = createPageBridge(
  {
    async invoke(op, args) {
      const res = await post(`/bridge/op/${op}`, { args });
      const answer = (await res.json().catch(() => null)) as { value?: unknown; error?: string } | null;
      if (res.ok && answer) return answer.value;
      const error = answer?.error ?? `HTTP ${res.status}`;
      // only a failed picture write rejects; everything else answers an error record
      if (op === 'savePng') throw new Error(error);
      return { error };
    },
    saved() {
      // the store copy goes first, so the saving screen only follows once the host has it
      void flushStore()
        .then(() => post('/bridge/saved', {}))
        .finally(() => location.replace(savingAddress()));
    },
  },
  __OSTREL_PLATFORM__,
  false, // Chromium's app window keeps its own frame and buttons
);

let hostSaved = false;

/**
 * The page's local store belongs to this address, and a launch may have to take another port. The
 * host therefore keeps a copy: sent after every change, and read (synchronously, before the page's
 * own code runs) at start. A copy newer than the one this address last saw replaces its store.
 */
const STORE_PREFIX = 'ostrel.';
/** Revision of the host copy this address's store last matched; kept out of the page's own keys. */
const REV_KEY = 'ostrel.hostCopyRev';
const storeProto = Storage.prototype;
const setItem = storeProto.setItem;
const removeItem = storeProto.removeItem;
const clearStore = storeProto.clear;

function pageEntries(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k && k.startsWith(STORE_PREFIX) && k !== REV_KEY) out[k] = localStorage.getItem(k) ?? '';
  }
  return out;
}

function restoreStore(): void {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/bridge/store', false);
    xhr.setRequestHeader(KEY_HEADER, key);
    xhr.send();
    if (xhr.status !== 200) return;
    const copy = JSON.parse(xhr.responseText) as { rev?: number; entries?: Record<string, string> };
    const seen = Number(localStorage.getItem(REV_KEY)) || 0;
    if (!copy.rev || copy.rev <= seen || !copy.entries) return;
    for (const k of Object.keys(pageEntries())) removeItem.call(localStorage, k);
    for (const [k, v] of Object.entries(copy.entries)) if (k.startsWith(STORE_PREFIX) && typeof v === 'string') setItem.call(localStorage, k, v);
    setItem.call(localStorage, REV_KEY, String(copy.rev));
  } catch {
    // no copy: the store stays as this address has it
  }
}

let dirty = false;
let sending: Promise<void> | null = null;
let sendTimer: ReturnType<typeof setTimeout> | null = null;

/** Sends the store to the host now; one copy at a time, and again if it changed meanwhile. */
function sendStore(): Promise<void> {
  if (sendTimer) clearTimeout(sendTimer);
  sendTimer = null;
  if (sending) return sending.then(() => (dirty ? sendStore() : undefined));
  dirty = false;
  const body = JSON.stringify({ entries: pageEntries() });
  sending = fetch('/bridge/store', { method: 'POST', headers: { [KEY_HEADER]: key, 'content-type': 'application/json' }, body, cache: 'no-store', keepalive: body.length < 60000 })
    .then(async (res) => {
      const answer = (await res.json().catch(() => null)) as { rev?: number } | null;
      if (res.ok && answer?.rev) setItem.call(localStorage, REV_KEY, String(answer.rev));
      else dirty = true;
    })
    .catch(() => {
      dirty = true;
    })
    .finally(() => {
      sending = null;
    });
  return sending;
}

function storeChanged(this: Storage, k?: string): void {
  if (this !== localStorage || (k !== undefined && (!String(k).startsWith(STORE_PREFIX) || k === REV_KEY))) return;
  dirty = true;
  sendTimer ??= setTimeout(() => void sendStore(), 400);
}

function followStore(): void {
  storeProto.setItem = function (this: Storage, k: string, v: string) {
    setItem.call(this, k, v);
    storeChanged.call(this, k);
  };
  storeProto.removeItem = function (this: Storage, k: string) {
    removeItem.call(this, k);
    storeChanged.call(this, k);
  };
  storeProto.clear = function (this: Storage) {
    clearStore.call(this);
    storeChanged.call(this);
  };
  // first run of this copy (or the host lost it): the host learns the store as it is
  if (!Number(localStorage.getItem(REV_KEY))) {
    dirty = true;
    void sendStore();
  }
}

/** Sends what is still unsent (the page saves, or goes away). */
const flushStore = (): Promise<void> => (dirty || sending ? sendStore() : Promise.resolve());

/** Host requests arrive on one long response, one "event: name" line per request. */
async function listen(): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    try {
      const res = await fetch(`/bridge/events?view=${view}`, { headers: { [KEY_HEADER]: key }, cache: 'no-store' });
      if (!res.ok || !res.body) return;
      attempt = 0;
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let nl: number;
        while ((nl = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, nl).trim();
          buffer = buffer.slice(nl + 1);
          if (line === 'event: show-main' && view === 'splash') location.replace(`/index.html#k=${key}`);
          if (line === 'event: save-now' && view === 'main') {
            hostSaved = true;
            void page.saveNow();
          }
        }
      }
    } catch {
      // the host went away or restarted its stream; try again shortly
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}

if (view === 'main') {
  if (key) {
    restoreStore();
    followStore();
  }
  Object.defineProperty(window, 'ostrel', { value: Object.freeze(page.bridge), writable: false, configurable: false });
  // The desktop host's link rule: a new window only for https pages, never with a handle back here.
  const openWindow = window.open.bind(window);
  window.open = (url?: string | URL): null => {
    const address = String(url ?? '');
    if (address.startsWith('https://')) openWindow(address, '_blank', 'noopener,noreferrer');
    return null;
  };
  // Chromium gives no way to hold a closing window, so the page saves as it goes.
  addEventListener('pagehide', () => {
    if (!hostSaved) page.saveQuietly();
    if (key) void flushStore();
  });
}
if (view !== 'saving')
  void keyReady.then(() => {
    if (key) void listen();
  });
