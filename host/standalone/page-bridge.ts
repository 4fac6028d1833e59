// Loaded before the page's own code in the standalone host: `window.ostrel` over the loopback server.
// The launch address carries the per-launch key in its fragment (#k=…); it never goes into a file.
import type { Platform } from '../../data/bridge';
import { createPageBridge } from '../core/lifecycle-bridge';
import { createStoreSync, type StoreCopy } from './store-sync';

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

/** Shown over a window whose host has gone without closing it. */
const STOPPED_TEXT = ['Ostrel Terminal stopped unexpectedly.', 'What you see is kept — start Ostrel Terminal again.'];
let stopped = false;
/** Set once the host has answered this window's key: a later refusal means another host took the port. */
let answered = false;
/** What a request gets once the host is gone: nothing, so the page stays as it was shown. */
const noAnswer = new Promise<never>(() => {});

/**
 * Asks the host whether it is still this window's: an operation no host knows is answered by ours
 * and refused by one with another key. One refusal of the connection may be a passing hitch.
 */
async function hostAnswers(): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const res = await post('/bridge/op/', {});
      return res.status !== 403;
    } catch {
      if (attempt === 0) await new Promise((r) => setTimeout(r, 250));
    }
  }
  return false;
}

let checking: Promise<boolean> | null = null;
/** Whether the host is gone; the first answer that it is shows the notice. */
function hostGone(): Promise<boolean> {
  if (stopped) return Promise.resolve(true);
  checking ??= hostAnswers().then((ok) => {
    checking = null;
    if (!ok) hostStopped();
    return !ok;
  });
  return checking;
}

function hostStopped(): void {
  if (stopped) return;
  stopped = true;
  if (view !== 'main') return;
  // everything on screen goes into the window's own store, which the next start reads
  if (!hostSaved) page.saveQuietly();
  // a request now gets no answer and holds what waits for it: the page stops asking
  page.hostGone();
  const cover = document.createElement('div');
  cover.id = 'host-stopped';
  cover.setAttribute('role', 'alertdialog');
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(10,12,18,.62);font:14px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;cursor:default';
  const card = document.createElement('div');
  card.style.cssText =
    'max-width:440px;padding:22px 26px;border-radius:10px;background:#1e222d;color:#d1d4dc;' +
    'border:1px solid #363a45;box-shadow:0 12px 40px rgba(0,0,0,.5);text-align:center';
  const head = document.createElement('div');
  head.style.cssText = 'font-size:16px;font-weight:600;color:#f23645;margin-bottom:6px';
  head.textContent = STOPPED_TEXT[0];
  const rest = document.createElement('div');
  rest.textContent = STOPPED_TEXT[1];
  card.append(head, ' ', rest);
  cover.append(card);
  document.documentElement.append(cover);
  // nothing may change what is kept: keys and pointers stop here
  for (const type of ['keydown', 'keyup', 'keypress']) addEventListener(type, (e) => (e.stopImmediatePropagation(), e.preventDefault()), true);
}

const page = createPageBridge(
  {
    async invoke(op, args) {
      if (stopped) return noAnswer;
      let res: Response;
      try {
        res = await post(`/bridge/op/${op}`, { args });
      } catch (err) {
        if (await hostGone()) return noAnswer;
        throw err;
      }
      if (res.status === 403 && answered && (await hostGone())) return noAnswer;
      if (res.status !== 403) answered = true;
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
 * host therefore keeps a copy: sent shortly after every change, and read (synchronously, before the
 * page's own code runs) at start; whichever side has the higher revision wins.
 */
const storeProto = Storage.prototype;
const setItem = storeProto.setItem;
const removeItem = storeProto.removeItem;
const clearStore = storeProto.clear;

const sync = createStoreSync({
  storage: localStorage,
  setItem: (k, v) => setItem.call(localStorage, k, v),
  removeItem: (k) => removeItem.call(localStorage, k),
  async send(copy) {
    const body = JSON.stringify(copy);
    const res = await fetch('/bridge/store', { method: 'POST', headers: { [KEY_HEADER]: key, 'content-type': 'application/json' }, body, cache: 'no-store', keepalive: body.length < 60000 });
    const answer = (await res.json().catch(() => null)) as { rev?: unknown } | null;
    return res.ok && typeof answer?.rev === 'number' ? answer.rev : null;
  },
});

function readHostCopy(): StoreCopy | null {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/bridge/store', false);
    xhr.setRequestHeader(KEY_HEADER, key);
    xhr.send();
    if (xhr.status !== 200) return null;
    const copy = JSON.parse(xhr.responseText) as { rev?: unknown; entries?: unknown } | null;
    const rev = Number(copy?.rev);
    if (!Number.isSafeInteger(rev) || rev < 0 || !copy?.entries || typeof copy.entries !== 'object') return null;
    return { rev, entries: copy.entries as Record<string, string> };
  } catch {
    return null;
  }
}

function followStore(): void {
  storeProto.setItem = function (this: Storage, k: string, v: string) {
    setItem.call(this, k, v);
    if (this === localStorage) sync.changed(String(k));
  };
  storeProto.removeItem = function (this: Storage, k: string) {
    removeItem.call(this, k);
    if (this === localStorage) sync.changed(String(k));
  };
  storeProto.clear = function (this: Storage) {
    clearStore.call(this);
    if (this === localStorage) sync.changed();
  };
}

/** Sends what is still unsent (the page saves, or goes away). */
const flushStore = (): Promise<void> => sync.flush();

/** Host requests arrive on one long response, one "event: name" line per request. */
async function listen(): Promise<void> {
  for (let attempt = 0; attempt < 30 && !stopped; attempt++) {
    try {
      const res = await fetch(`/bridge/events?view=${view}`, { headers: { [KEY_HEADER]: key }, cache: 'no-store' });
      if (res.status === 403 && answered) void hostGone();
      if (!res.ok || !res.body) return;
      answered = true;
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
      // the host went away or restarted its stream
    }
    // a stream cut because the host died: the window says so at once
    if (answered && (await hostGone())) return;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

if (view === 'main') {
  if (key) {
    sync.restore(readHostCopy());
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
  // a window put in the background may be closed without a pagehide that can still send
  addEventListener('visibilitychange', () => {
    if (key && document.visibilityState === 'hidden') void flushStore();
  });
}
if (view !== 'saving')
  void keyReady.then(() => {
    if (key) void listen();
  });
