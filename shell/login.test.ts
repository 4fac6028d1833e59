/*
 * Checks the pure text rules directly, then the sign-in attempt, the screen, sign-out and the save
 * handler on freshly loaded page modules in a DOM. Tests of stateful code start with modules(), so
 * each has its own pending screen, App and Live. A fake host is passed to attemptSignIn or set as
 * window.ostrel; where there is none, the code runs in preview mode. Screen tests type into the
 * field, press Enter and read the result from elements found by id. Storage, document and host are
 * reset around each test because they outlive a module reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OstrelBridge, SignInResult } from '../data/bridge';
import { MSG, digitsOnly, openingMessage, refusalMessage, signupUrl, SIGNUP_URL, welcomeText } from './login-texts';

/** Fresh page modules for every test: the screen and the shell keep module state. */
async function modules() {
  // Makes the imports below evaluate their files again. Without it a test that leaves the screen
  // open would leave `screen` set in login, and the next showLogin would return that old promise.
  // The four imports share one registry, so the App returned here is the one login itself uses.
  vi.resetModules();
  const login = await import('./login');
  const { App } = await import('../app/app');
  const { Live } = await import('../data/live');
  const { Feed } = await import('../data/feed');
  return { ...login, App, Live, Feed };
}

/**
 * A fixed answer is wrapped in an async function; a function is used as it is, which lets a test
 * reject, delay or vary the answers. The object has only login and logout, so the cast holds only
 * while the tested code calls nothing else on the bridge.
 */
function bridgeAnswering(answer: SignInResult | (() => Promise<SignInResult>)) {
  const login = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  return { login, logout: vi.fn(async () => true as const) } as unknown as OstrelBridge & { login: typeof login };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an immediate answer from the
 * fake host has gone through attemptSignIn and submit by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// A test that ends without signing in leaves its overlay in the body, and getElementById would
// find that old field first.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  delete window.ostrel;
});
// Runs after a failed test too, so fake timers cannot leak into later tests that wait with flush.
afterEach(() => {
  vi.useRealTimers();
  delete window.ostrel;
});

describe('account field rule', () => {
  // \D drops everything except ASCII 0-9, so the Arabic-Indic digits of '٠١٢ 99' go and '99'
  // stays. The thirteen digits of the second row lose their last one. Leading zeros survive
  // because the value is never turned into a number.
  it.each([
    ['12 34-56', '123456'],
    ['1234567890123', '123456789012'],
    ['abc', ''],
    ['٠١٢ 99', '99'],
    ['  00042  ', '00042'],
  ])('%j keeps %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));
});

describe('messages', () => {
  it.each([
    ['not_under_ib', 'This account is not registered under the Kestrow partnership.', true],
    ['invalid', 'That account number is not valid.', false],
    ['network', 'No connection to the Ostrel server. Check your internet.', false],
    ['http_502', 'Verification is unavailable right now, try again in a minute.', false],
    [undefined, 'Verification is unavailable right now, try again in a minute.', false],
  ])('refusal %s reads %j', (reason, en, link) => {
    const m = refusalMessage(reason);
    expect(m.en).toBe(en);
    // Messages without a link leave the flag out, so undefined is folded into false.
    expect(Boolean(m.signup)).toBe(link);
    expect(m.ar).toMatch(/[\u0600-\u06FF]/);
  });

  // 'not_under_ib' reads differently here than as a refusal: on opening it concerns an account
  // that has lost its place, on a refusal one that was just typed.
  it.each([
    ['not_under_ib', 'Your account is no longer under the Kestrow partnership.'],
    ['session', 'Please sign in again.'],
    ['logged_out', 'Please sign in again.'],
    ['error', null],
    [undefined, null],
  ])('opening for %s shows %j', (reason, en) => {
    expect(openingMessage(reason)?.en ?? null).toBe(en);
  });

  it('takes the gate sign-up page only when it is an https address', () => {
    expect(signupUrl('https://example.org/join')).toBe('https://example.org/join');
    expect(signupUrl('http://example.org/join')).toBe(SIGNUP_URL);
    expect(signupUrl('javascript:alert(1)')).toBe(SIGNUP_URL);
    expect(signupUrl(undefined)).toBe(SIGNUP_URL);
  });

  it('greets with the account', () => {
    expect(welcomeText('123456')).toMatch(/^Welcome · .+ — 123456$/);
  });
});

describe('attemptSignIn', () => {
  it('refuses short input without asking the host', async () => {
    const { attemptSignIn } = await modules();
    const bridge = bridgeAnswering({ ok: true, account: '1234' });
    // ' 1234 ' has six characters but four once trimmed, one below ACCOUNT_MIN. The fresh login
    // module has its own copy of MSG, apart from the one imported at the top, so messages are
    // compared by content and never by identity.
    expect(await attemptSignIn(' 1234 ', bridge)).toEqual({ ok: false, message: MSG.short, signup: '' });
    expect(bridge.login).not.toHaveBeenCalled();
  });

  it('accepts any long enough account in preview mode', async () => {
    const { attemptSignIn } = await modules();
    expect(await attemptSignIn('55555', null)).toEqual({ ok: true, account: '55555' });
  });

  it('keeps the account the host answers and sends the trimmed text', async () => {
    const { attemptSignIn } = await modules();
    const bridge = bridgeAnswering({ ok: true, account: '0012345' });
    // '12345' is sent and '0012345' comes back; the host's form is the one kept.
    expect(await attemptSignIn(' 12345 ', bridge)).toEqual({ ok: true, account: '0012345' });
    expect(bridge.login).toHaveBeenCalledWith('12345');
  });

  // Each refusal by the host carries a usable address, even where its message shows no link. The
  // empty signup of the second row and the absent one of the third both fail the https pattern and
  // become the default.
  it.each([
    [{ ok: false, reason: 'not_under_ib', signup: 'https://gate.example/join' }, MSG.notUnderIb, 'https://gate.example/join'],
    [{ ok: false, reason: 'invalid', signup: '' }, MSG.invalid, SIGNUP_URL],
    [{ ok: false, reason: 'surprise' }, MSG.unavailable, SIGNUP_URL],
  ] as const)('turns refusal %j into its message', async (answer, message, signup) => {
    const { attemptSignIn } = await modules();
    expect(await attemptSignIn('123456', bridgeAnswering(answer as SignInResult))).toEqual({ ok: false, message, signup });
  });

  it('treats a failing host call as no connection', async () => {
    const { attemptSignIn } = await modules();
    // attemptSignIn has to turn the rejection into a refusal. If it rejected itself, submit would
    // stop before clearing `busy`, and the button would stay disabled.
    const bridge = bridgeAnswering(() => Promise.reject(new Error('gone')));
    expect(await attemptSignIn('123456', bridge)).toMatchObject({ ok: false, message: MSG.network });
  });
});

describe('sign-in screen', () => {
  const field = () => document.getElementById('login-account') as HTMLInputElement;
  // Setting value from a script fires no event, so the input event that runs the digit filter is
  // dispatched by hand.
  const type = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  };
  // The key handler starts submit without waiting for it. What submit does before its first await
  // is visible right after this call; what follows the host's answer needs a flush.
  const enter = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  const msg = () => document.getElementById('login-msg')!;
  const link = () => document.getElementById('login-signup')!;

  it('answers every caller with the same pending result and pauses polling meanwhile', async () => {
    const { showLogin, Live } = await modules();
    const first = showLogin('session');
    const second = showLogin('not_under_ib');
    // Identity holds because showLogin is a plain function returning the stored promise; an async
    // one would wrap it anew. The second reason is ignored, so the message stays that of
    // 'session'.
    expect(second).toBe(first);
    expect(document.querySelectorAll('#login')).toHaveLength(1);
    expect(Live.paused).toBe(true);
    expect(msg().textContent).toContain('Please sign in again.');
  });

  it('signs in with Enter in preview: stores the account, clears the cache, reloads cells, greets', async () => {
    const { showLogin, App, Live, Feed } = await modules();
    const cell = { load: vi.fn() };
    // signedIn clears the cache and reloads cells only when App.charts is not empty, so both
    // checks below depend on this stub.
    App.charts = [cell as never];
    Feed.cache.set('XAUUSD|15m', { bars: [], precision: 2, more: true });
    const toast = vi.spyOn(App, 'toast').mockImplementation(() => document.createElement('div'));
    // setInert skips ids it does not find, so the page element has to exist before showLogin runs.
    const page = document.body.appendChild(document.createElement('div'));
    page.id = 'app';
    const done = showLogin();
    expect(page.inert).toBe(true);
    type('12 345-678');
    expect(field().value).toBe('12345678');
    enter();
    // signedIn resolves the promise as its last step, so every effect checked below has happened
    // by now.
    await expect(done).resolves.toBe('12345678');
    expect(document.getElementById('login')).toBeNull();
    expect(page.inert).toBe(false);
    expect(Live.paused).toBe(false);
    expect(App.account).toBe('12345678');
    expect(localStorage.getItem('ostrel.mockAccount')).toBe('"12345678"');
    expect(Feed.cache.size).toBe(0);
    expect(cell.load).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(welcomeText('12345678'));
  });

  it('shows the link with "not_under_ib", hides it with a following "invalid", and hides messages on typing', async () => {
    const { showLogin } = await modules();
    const answers: SignInResult[] = [
      { ok: false, reason: 'not_under_ib', signup: 'https://gate.example/join' },
      { ok: false, reason: 'invalid' },
    ];
    // Each Enter takes the next record, so two submissions walk through both refusals.
    window.ostrel = bridgeAnswering(async () => answers.shift()!);
    void showLogin();
    type('123456');
    enter();
    await flush();
    expect(msg().hidden).toBe(false);
    expect(msg().textContent).toContain('This account is not registered under the Kestrow partnership.');
    expect(link().hidden).toBe(false);
    expect(link().getAttribute('href')).toBe('https://gate.example/join');
    enter();
    await flush();
    expect(msg().textContent).toContain('That account number is not valid.');
    // show sets the link from the flag of each new message, so 'invalid' takes away what the
    // refusal before it offered.
    expect(link().hidden).toBe(true);
    type('1234567');
    expect(msg().hidden).toBe(true);
  });

  it('typing hides the message but keeps a sign-up link already offered', async () => {
    const { showLogin } = await modules();
    window.ostrel = bridgeAnswering({ ok: false, reason: 'not_under_ib' });
    void showLogin();
    type('123456');
    enter();
    await flush();
    expect([msg().hidden, link().hidden]).toEqual([false, false]);
    type('1234567');
    expect([msg().hidden, link().hidden]).toEqual([true, false]);
  });

  it('closes open menus and popovers and makes a dialog left open unreachable until sign-in', async () => {
    const { showLogin } = await modules();
    // Imported after modules() with no further reset, so these are the instances login works on.
    // Static imports at the top would bring a second set with menus and popovers of its own.
    const { installUi } = await import('./ui/install');
    const { menuAt, pointAnchor } = await import('./ui/menu');
    const { Pop } = await import('./ui/pop');
    const { modal } = await import('./ui/modal');
    const { App } = await import('../app/app');
    installUi(App);
    const back = modal('Settings', 'x');
    menuAt(pointAnchor(10, 10), [{ name: 'Copy' }]);
    Pop.at(pointAnchor(10, 10), document.createElement('div'));
    const done = showLogin('session');
    expect(document.querySelectorAll('.menu, .pop')).toHaveLength(0);
    // Unlike the menu and the popover, the dialog is not closed. It stays in the page, inert, and
    // can be used again after sign-in.
    expect(back.inert).toBe(true);
    type('123456');
    enter();
    await done;
    expect(back.inert).toBe(false);
  });

  it('disables the button while the host checks and ignores a second Enter', async () => {
    const { showLogin } = await modules();
    let answer!: (r: SignInResult) => void;
    // `answer` gets its value only when login is called, so it cannot be used before the first
    // Enter.
    const bridge = bridgeAnswering(() => new Promise<SignInResult>((r) => (answer = r)));
    window.ostrel = bridge;
    const done = showLogin();
    type('123456');
    enter();
    // submit sets `busy` before its first await, so this call returns at once. The disabled button
    // would not stop it, because Enter is handled on the field.
    enter();
    const button = document.getElementById('login-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toMatch(/^Checking…  ·  /);
    expect(bridge.login).toHaveBeenCalledTimes(1);
    answer({ ok: true, account: '123456' });
    await expect(done).resolves.toBe('123456');
    expect(localStorage.getItem('ostrel.mockAccount')).toBeNull();
  });

  it('signing out in preview clears the account, closes dialogs and shows the screen without a message', async () => {
    const { logout, App, Live, loginOpen } = await modules();
    App.account = '55555';
    const closeModal = vi.spyOn(App, 'closeModal');
    // logout does not wait for the new screen's promise; if it did, this line would hang until
    // somebody signed in.
    await logout();
    expect(App.account).toBe('');
    expect(closeModal).toHaveBeenCalled();
    expect(loginOpen()).toBe(true);
    expect(msg().hidden).toBe(true);
    expect(Live.paused).toBe(true);
    expect(localStorage.getItem('ostrel.mockAccount')).toBe('""');
  });

  it('signing out with the host opens the screen only once the host has answered', async () => {
    const { logout, App, loginOpen } = await modules();
    let answer!: (v: true) => void;
    const bridge = bridgeAnswering({ ok: true, account: '1' });
    bridge.logout = vi.fn(() => new Promise<true>((r) => (answer = r)));
    window.ostrel = bridge;
    App.account = '100000000001';
    const done = logout();
    // Gives logout the chance to run ahead. If it did not await the host, the screen would be open
    // by now.
    await flush();
    expect(bridge.logout).toHaveBeenCalledTimes(1);
    expect(loginOpen()).toBe(false);
    expect(App.account).toBe('100000000001');
    answer(true);
    await done;
    expect(loginOpen()).toBe(true);
    expect(App.account).toBe('');
  });

  // The two cases take different paths in logout: a rejection lands in the catch, while a record
  // passes the await and fails the comparison with true.
  it.each([
    ['rejects', () => Promise.reject(new Error('channel closed'))],
    ['answers an error record', async () => ({ error: 'disk full' })],
  ])('a host sign-out that %s is logged and the screen still opens', async (_name, answer) => {
    const { logout, loginOpen } = await modules();
    const bridge = bridgeAnswering({ ok: true, account: '1' });
    bridge.logout = vi.fn(answer) as never;
    window.ostrel = bridge;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // the spy is shared across the cases: count only this case's calls
    logged.mockClear();
    // an unhandled rejection would fail the run on its own
    await logout();
    await flush();
    // expect.anything() matches whatever is not null or undefined, so it fits both the Error and
    // the text 'disk full'.
    expect(logged).toHaveBeenCalledWith('Sign-out failed:', expect.anything());
    logged.mockRestore();
    expect(loginOpen()).toBe(true);
  });

  it('focuses the field 50 ms after opening', async () => {
    // Has to come before showLogin, which schedules the focus as it runs; a real timer would not
    // react to advancing the fake clock.
    vi.useFakeTimers();
    const { showLogin } = await modules();
    void showLogin();
    expect(document.activeElement).not.toBe(field());
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(field());
  });
});

describe('save handler', () => {
  it('saves every cell despite one failing, writes the layout, saves the named layout, then settles', async () => {
    vi.useFakeTimers();
    const { saveNow, App } = await modules();
    const good = { saveDrawings: vi.fn(), toJSON: () => ({ symbol: 'EURUSD', tf: '1h' }) };
    // Placed in the middle, so the last cell is reached only if errors are caught per cell. Its
    // toJSON works, so the layout still lists it.
    const bad = {
      saveDrawings: vi.fn(() => {
        throw new Error('boom');
      }),
      toJSON: () => ({ symbol: 'XAUUSD', tf: '15m' }),
    };
    const last = { saveDrawings: vi.fn(), toJSON: () => ({ symbol: 'BTCUSD', tf: '4h' }) };
    App.charts = [good, bad, last] as never;
    App.layout = '3';
    const named = vi.spyOn(App, 'saveNamedLayoutQuiet');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let settled = false;
    // Not awaited, because the fake clock has to move first. All the saving happens before
    // saveNow's only await, so the checks below can follow directly.
    void saveNow().then(() => (settled = true));
    expect(last.saveDrawings).toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('ostrel.layout')!)).toEqual({
      layout: '3',
      charts: [{ symbol: 'EURUSD', tf: '1h' }, { symbol: 'XAUUSD', tf: '15m' }, { symbol: 'BTCUSD', tf: '4h' }],
    });
    // Storage was cleared and holds no autosave setting, so this also shows that autosave counts
    // as on by default.
    expect(named).toHaveBeenCalledTimes(1);
    // With SAVE_SETTLE_MS at 300 the promise is pending at 299 and settled one millisecond later.
    // The async form also runs promise callbacks, without which `settled` would lag behind the
    // timer.
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('leaves the named layout alone when autosave is off', async () => {
    vi.useFakeTimers();
    // saveNow tests the value for truth, so the stored text has to be read back as the boolean
    // false; the string 'false' would count as on.
    localStorage.setItem('ostrel.autosave', 'false');
    const { saveNow, App } = await modules();
    const named = vi.spyOn(App, 'saveNamedLayoutQuiet');
    const done = saveNow();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(named).not.toHaveBeenCalled();
  });
});
