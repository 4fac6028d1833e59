/**
 * The sign-in screen, sign-out, and the page's answer to the host's save-now request.
 * The screen blocks the page until an account is accepted; every caller shares one pending result.
 */
import { getBridge, type OstrelBridge, type SignInResult } from '../data/bridge';
import { Feed } from '../data/feed';
import { Live } from '../data/live';
import { App } from '../app/app';
import { readKey, writeKey } from './store';
import { h } from './ui/dom';
import { Pop } from './ui/pop';
import {
  ACCOUNT_MIN,
  LOGIN_TEXT as T,
  MSG,
  digitsOnly,
  openingMessage,
  refusalMessage,
  signupUrl,
  welcomeText,
  type Message,
} from './login-texts';

export type SignInOutcome = { ok: true; account: string } | { ok: false; message: Message; signup: string };

/**
 * One sign-in attempt for the typed text. Too short: the account message without asking anyone.
 * Hosted: the host's `login`; preview: every account is accepted as itself.
 */
export async function attemptSignIn(text: string, bridge: OstrelBridge | null): Promise<SignInOutcome> {
  const account = text.trim();
  if (account.length < ACCOUNT_MIN) return { ok: false, message: MSG.short, signup: '' };
  if (!bridge) return { ok: true, account };
  let res: SignInResult;
  try {
    res = await bridge.login(account);
  } catch (err) {
    res = { ok: false, reason: 'network', error: err instanceof Error ? err.message : String(err) };
  }
  if (res && res.ok) return { ok: true, account: typeof res.account === 'string' && res.account ? res.account : account };
  return { ok: false, message: refusalMessage(res?.reason), signup: signupUrl(res?.signup) };
}

interface OpenScreen {
  promise: Promise<string>;
  overlay: HTMLElement;
}

let screen: OpenScreen | null = null;

/** Whether the sign-in screen is open. */
export function loginOpen(): boolean {
  return screen !== null;
}

const FOCUS_DELAY_MS = 50;

/** The page behind the screen, and a dialog left open on it, take no focus or clicks while the screen is open. */
function setInert(on: boolean): void {
  for (const id of ['app', 'modal']) {
    const el = document.getElementById(id);
    if (el) el.inert = on;
  }
}

function arLine(tag: string, cls: string, text: string): HTMLElement {
  return h(tag, { class: cls + ' ar', dir: 'rtl', lang: 'ar' }, text);
}

/** Shows the sign-in screen; completes with the account once a sign-in succeeds. */
export function showLogin(reason?: string): Promise<string> {
  if (screen) return screen.promise;
  Live.paused = true;
  // Menus and popovers sit above every layer; none may float over the screen.
  App.closeMenus();
  Pop.close();

  let finish!: (account: string) => void;
  const promise = new Promise<string>((resolve) => (finish = resolve));

  let link = signupUrl(undefined);
  let busy = false;

  const input = h('input', {
    id: 'login-account',
    class: 'login-input',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': 'Account number',
    placeholder: T.placeholder,
  }) as HTMLInputElement;
  const button = h('button', { id: 'login-submit', class: 'login-btn', type: 'button' }, T.button) as HTMLButtonElement;
  const msgBox = h('div', { id: 'login-msg', class: 'login-msg', role: 'alert', hidden: true });
  const signup = h(
    'a',
    {
      id: 'login-signup',
      class: 'login-signup',
      href: link,
      rel: 'noopener noreferrer',
      hidden: true,
      onclick: (e: Event) => {
        e.preventDefault();
        // The host hands https pages asked for as new windows to the system browser.
        window.open(link, '_blank', 'noopener,noreferrer');
      },
    },
    h('span', { class: 'login-signup-en' }, T.signup + ' →'),
    arLine('span', 'login-signup-ar', T.signupAr + ' ←'),
  );

  // A message grows the card; centred, it would move the field under the pointer. The card keeps
  // its top from the moment a message first shows until the window is resized.
  const pin = (): void => {
    const card = msgBox.parentElement;
    if (!card || card.style.marginTop) return;
    const top = getComputedStyle(card).marginTop;
    if (top && top !== 'auto') card.style.marginTop = top;
  };
  // ...unless the window is too short for the grown card: then it rises just enough to fit
  const fit = (): void => {
    const card = msgBox.parentElement;
    const box = card?.parentElement;
    if (!card || !box || !card.style.marginTop) return;
    const cs = getComputedStyle(box);
    const free = box.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) - card.offsetHeight;
    if (parseFloat(card.style.marginTop) > free) card.style.marginTop = Math.max(0, free) + 'px';
  };
  const unpin = (): void => {
    const card = msgBox.parentElement;
    if (card) card.style.marginTop = '';
  };

  const show = (m: Message | null): void => {
    if (m) pin();
    msgBox.textContent = '';
    if (!m) {
      msgBox.hidden = true;
      signup.hidden = true;
      return;
    }
    msgBox.append(h('span', { class: 'login-msg-en' }, m.en), h('br'), arLine('span', 'login-msg-ar', m.ar));
    msgBox.hidden = false;
    signup.hidden = !m.signup;
    signup.setAttribute('href', link);
    fit();
  };

  input.addEventListener('input', () => {
    const kept = digitsOnly(input.value);
    if (kept !== input.value) input.value = kept;
    // Only the message goes; a sign-up link already offered stays.
    msgBox.hidden = true;
  });

  const submit = async (): Promise<void> => {
    if (busy) return;
    const text = input.value.trim();
    if (text.length < ACCOUNT_MIN) {
      show(MSG.short);
      return;
    }
    busy = true;
    button.disabled = true;
    button.textContent = T.checking;
    const outcome = await attemptSignIn(text, getBridge());
    busy = false;
    button.disabled = false;
    button.textContent = T.button;
    if (!outcome.ok) {
      link = outcome.signup || link;
      show(outcome.message);
      return;
    }
    signedIn(outcome.account);
  };

  const signedIn = (account: string): void => {
    if (!getBridge()) writeKey('ostrel.mockAccount', account);
    App.account = account;
    window.removeEventListener('resize', unpin);
    overlay.remove();
    setInert(false);
    screen = null;
    Live.paused = false;
    if (App.charts.length) {
      // Data fetched under the old session may be stale or refused; every cell starts afresh.
      Feed.cache.clear();
      for (const cell of App.charts) {
        try {
          void cell.load();
        } catch (err) {
          console.error('A chart could not reload after sign-in:', err);
        }
      }
    }
    App.toast(welcomeText(account));
    finish(account);
  };

  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  });
  button.addEventListener('click', () => void submit());

  const card = h(
    'div',
    { class: 'login-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'login-title' },
    h('img', { class: 'login-logo', src: './logo.png', width: 92, height: 92, alt: '', draggable: 'false' }),
    h('h1', { id: 'login-title', class: 'login-title' }, T.title),
    h('p', { class: 'login-sub' }, T.subtitle),
    arLine('p', 'login-sub', T.subtitleAr),
    input,
    button,
    msgBox,
    signup,
    h('p', { class: 'login-note' }, T.note),
    arLine('p', 'login-note', T.noteAr),
  );
  const overlay = h('div', { id: 'login', class: 'login', style: { backgroundImage: "url('./login-bg.jpg')" } }, card);
  document.body.appendChild(overlay);
  window.addEventListener('resize', unpin);
  setInert(true);
  screen = { promise, overlay };

  show(openingMessage(reason));
  setTimeout(() => input.focus(), FOCUS_DELAY_MS);
  return promise;
}

/** Signs out and shows the sign-in screen; polling stays paused until the next sign-in. */
export async function logout(): Promise<void> {
  const bridge = getBridge();
  if (bridge) {
    try {
      const answer: unknown = await bridge.logout();
      if (answer !== true) console.error('Sign-out failed:', (answer as { error?: unknown } | null)?.error ?? answer);
    } catch (err) {
      console.error('Sign-out failed:', err);
    }
  } else {
    writeKey('ostrel.mockAccount', '');
  }
  App.account = '';
  App.closeModal();
  void showLogin();
}

export const SAVE_SETTLE_MS = 300;

/** The answer to the host's save-now request: drawings, layout, named layout, then a short settle. */
export async function saveNow(): Promise<void> {
  for (const cell of App.charts) {
    const save = (cell as unknown as { saveDrawings?: () => void }).saveDrawings;
    if (typeof save !== 'function') continue;
    try {
      save.call(cell);
    } catch (err) {
      console.error('Drawings of a chart could not be saved:', err);
    }
  }
  try {
    App.saveLayoutNow();
  } catch (err) {
    console.error('The layout could not be saved:', err);
  }
  if (readKey('ostrel.autosave')) {
    try {
      App.saveNamedLayoutQuiet();
    } catch (err) {
      console.error('The named layout could not be saved:', err);
    }
  }
  await new Promise<void>((resolve) => setTimeout(resolve, SAVE_SETTLE_MS));
}
