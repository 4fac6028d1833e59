/*
 * Checks the shell's start from the outside: step order, sign-in, event routing, menus, polled
 * symbols and a complete App object. Most tests call boot(), which loads fresh modules, runs
 * prepare() and puts recorders over the start-up hooks; they then run init() or emit on the Bus
 * and read what was recorded. What exists before init() picks the path: a stored mock account
 * gives the preview, while fakeHost() installs a bridge whose queued answers decide whether
 * sign-in is needed. The last test compares the prepared App with the members the TypeScript
 * checker finds.
 */
import ts from 'typescript';
import type { Tick } from '../data/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState, OstrelBridge, SignInResult } from '../data/bridge';

/**
 * Members of App that boot() replaces with recorders. The order here proves nothing; the expected
 * order is written out in the first test.
 */
const HOOKS = [
  'registerIndicators',
  'registerDrawings',
  'buildBars',
  'buildToolbar',
  'renderPanel',
  'restoreLayout',
  'installKeys',
  'renderClock',
  'startTrading',
  'renderFavBar',
] as const;

/** Fresh modules with every start-up hook recording its call. */
async function boot() {
  // Must come before the imports below: they then share one new set of modules, so the App and Bus
  // returned here are the ones start-up uses, with nothing left from an earlier test.
  vi.resetModules();
  const startup = await import('./startup');
  const { App } = await import('../app/app');
  const { Live } = await import('../data/live');
  const { Bus } = await import('../data/bus');
  // Features install their operations while preparing; the recorders replace them afterwards.
  startup.prepare();
  const calls: string[] = [];
  for (const name of HOOKS) (App as unknown as Record<string, () => void>)[name] = () => void calls.push(name);
  // Live.start is recorded in the same list, which lets a test see its place among the App hooks,
  // and no real polling begins.
  vi.spyOn(Live, 'start').mockImplementation(() => void calls.push('Live.start'));
  const toasts: string[] = [];
  App.toast = (text: string) => {
    toasts.push(text);
    return document.createElement('div');
  };
  return { ...startup, App, Live, Bus, calls, toasts };
}

/**
 * Each authState call takes the next entry of `states`; once the list is empty the answer is
 * signed out. Call this before init().
 */
function fakeHost(states: AuthState[], login: SignInResult = { ok: true, account: '7654321' }) {
  const saveHandlers: unknown[] = [];
  const bridge = {
    platform: 'win32',
    authState: vi.fn(async () => states.shift() ?? { account: '', loggedIn: false }),
    login: vi.fn(async () => login),
    logout: vi.fn(async () => true),
    onSaveNow: (fn: unknown) => saveHandlers.push(fn),
  };
  window.ostrel = bridge as unknown as OstrelBridge;
  return { bridge, saveHandlers };
}

/**
 * Needs the sign-in screen on the page. The input event reports the typed account and Enter
 * submits it.
 */
function signIn(account: string) {
  const field = document.getElementById('login-account') as HTMLInputElement;
  field.value = account;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
}

/**
 * Five turns of the timer queue let chains of promises settle. It needs a real setTimeout, so it
 * would hang in a test that fakes all timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // Only intervals are faked: the clock's ticks obey the test, while flush() and vi.waitFor still
  // run on real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  document.documentElement.className = '';
  // The mark sits on the html element, which replacing the body's content doesn't touch.
  delete document.documentElement.dataset.booted;
  delete window.ostrel;
});
afterEach(() => {
  vi.useRealTimers();
  delete window.ostrel;
});

describe('start-up', () => {
  it('runs the steps in order in preview with a stored account, then marks the page booted', async () => {
    // This test fakes timeouts as well, because the last step, renderFavBar, runs some time after
    // init() has resolved.
    vi.useFakeTimers();
    // Stored values are JSON, so the inner quotes belong to the text; the account comes out as
    // 55555.
    localStorage.setItem('ostrel.mockAccount', '"55555"');
    const { init, App, calls, toasts } = await boot();
    await init();
    expect(calls).not.toContain('renderFavBar');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([
      'registerIndicators',
      'registerDrawings',
      'buildBars',
      'buildToolbar',
      'renderPanel',
      'restoreLayout',
      'Live.start',
      'installKeys',
      'renderClock',
      'startTrading',
      'renderFavBar',
    ]);
    expect(App.account).toBe('55555');
    expect(toasts).toEqual(['Preview mode — sample XAUUSD data']);
    expect(document.documentElement.dataset.booted).toBe('1');
    for (const id of ['topbar', 'main', 'toolbar', 'grid', 'right', 'bottombar', 'toasts']) {
      expect(document.getElementById(id), id).not.toBeNull();
    }
    expect((window as unknown as { __ostrel: Record<string, unknown> }).__ostrel).toMatchObject({ App });
  });

  it('renders the clock every second', async () => {
    localStorage.setItem('ostrel.mockAccount', '"55555"');
    const { init, calls } = await boot();
    await init();
    // Start-up draws the clock once by itself, so the test counts from here: 3000 ms must add
    // exactly three.
    const before = calls.filter((c) => c === 'renderClock').length;
    vi.advanceTimersByTime(3000);
    expect(calls.filter((c) => c === 'renderClock').length).toBe(before + 3);
  });

  // A theme name that isn't known, such as "sepia", must behave like the dark one.
  it.each([
    ['light', true],
    ['dark', false],
    ['sepia', false],
  ])('theme %s gives the light class: %s', async (theme, light) => {
    localStorage.setItem('ostrel.settings', JSON.stringify({ theme }));
    localStorage.setItem('ostrel.mockAccount', '"55555"');
    const { init } = await boot();
    await init();
    expect(document.documentElement.classList.contains('light')).toBe(light);
  });

  it('hosted without a token: the screen shows without a message and the layout waits for sign-in', async () => {
    // The first answer makes start-up show the sign-in screen, the second confirms the session
    // after login; hence the two authState calls expected below.
    const { bridge, saveHandlers } = fakeHost([
      { account: '7654321', loggedIn: false },
      { account: '7654321', loggedIn: true },
    ]);
    const { init, App, calls, toasts } = await boot();
    // Not awaited here: the promise stays pending until someone signs in, so awaiting it now would
    // never return.
    const started = init();
    await flush();
    expect(document.documentElement.classList.contains('os-win32')).toBe(true);
    expect(saveHandlers).toHaveLength(1);
    expect(document.getElementById('login')).not.toBeNull();
    expect(document.getElementById('login-msg')!.hidden).toBe(true);
    expect(calls).not.toContain('restoreLayout');
    expect(document.documentElement.dataset.booted).toBeUndefined();
    signIn('7654321');
    await started;
    expect(bridge.login).toHaveBeenCalledWith('7654321');
    expect(bridge.authState).toHaveBeenCalledTimes(2);
    expect(calls).toContain('restoreLayout');
    expect(App.account).toBe('7654321');
    expect(toasts).not.toContain('Preview mode — sample XAUUSD data');
    expect(document.documentElement.dataset.booted).toBe('1');
  });

  it('a refused session during use brings the screen back with its message and pauses polling', async () => {
    fakeHost([{ account: '7654321', loggedIn: true }]);
    const { init, Bus, Live } = await boot();
    await init();
    expect(document.getElementById('login')).toBeNull();
    // Sent twice because several requests can be refused in a row; the second must not add another
    // screen.
    Bus.emit('auth', { error: 'AUTH', reason: 'session' });
    Bus.emit('auth', { error: 'AUTH', reason: 'session' });
    expect(document.querySelectorAll('#login')).toHaveLength(1);
    expect(document.getElementById('login-msg')!.textContent).toContain('Please sign in again.');
    expect(Live.paused).toBe(true);
    signIn('7654321');
    await flush();
    expect(Live.paused).toBe(false);
    expect(document.getElementById('login')).toBeNull();
  });

  it('routes ticks, daily statistics and status to the shell hooks installed later', async () => {
    localStorage.setItem('ostrel.mockAccount', '"55555"');
    const { init, App, Bus } = await boot();
    await init();
    // The hooks are set after init(), so this passes only if the Bus handlers look them up on App
    // when an event arrives. A tick must reach the view before the alerts.
    const seen: string[] = [];
    App.onTickView = (s) => void seen.push('view ' + s);
    App.checkAlerts = (s) => void seen.push('alerts ' + s);
    App.onDaily = (s) => void seen.push('daily ' + s);
    App.renderStatus = () => void seen.push('status');
    Bus.emit('tick', 'EURUSD', { bid: 1 } as Tick);
    Bus.emit('daily', 'EURUSD');
    Bus.emit('status', { ok: true, last: 0, error: '' });
    expect(seen).toEqual(['view EURUSD', 'alerts EURUSD', 'daily EURUSD', 'status']);
  });

  it('closes menus on a press outside them and keeps them on a press inside', async () => {
    localStorage.setItem('ostrel.mockAccount', '"55555"');
    const { init } = await boot();
    await init();
    const menu = document.createElement('div');
    menu.className = 'menu';
    const item = document.createElement('span');
    menu.appendChild(item);
    document.body.appendChild(menu);
    // The press has to bubble for a listener further up to see it, and its target is a child, so
    // the check must also accept elements inside the menu.
    item.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.isConnected).toBe(true);
    document.getElementById('grid')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.isConnected).toBe(false);
  });

  it('keeps starting when one feature step fails', async () => {
    localStorage.setItem('ostrel.mockAccount', '"55555"');
    const { init, App, calls } = await boot();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set after boot(), so it takes the recorder's place. The error has to be logged while the
    // later steps still run.
    App.buildBars = () => {
      throw new Error('broken bars');
    };
    await init();
    expect(calls).toContain('restoreLayout');
    expect(err).toHaveBeenCalled();
    expect(document.documentElement.dataset.booted).toBe('1');
  });
});

describe('polled symbols', () => {
  it('are the watchlist plus the symbols of waiting alerts, without repeats, once every feature is installed', async () => {
    const { App } = await boot();
    App.watch = ['XAUUSD', 'EURUSD'];
    // EURUSD is already on the watchlist and isn't repeated. US30 has triggered and GER40 is done,
    // so both drop out; USOIL has no status and still counts as waiting.
    App.alerts = [
      { sym: 'BTCUSD', status: 'active' },
      { sym: 'EURUSD', status: 'active' },
      { sym: 'US30', status: 'triggered' },
      { sym: 'USOIL' },
      { sym: 'GER40', done: true },
    ];
    expect(App.extraSymbols()).toEqual(['XAUUSD', 'EURUSD', 'BTCUSD', 'USOIL']);
  });
});

describe('a wake', () => {
  it('asks the broker snapshot at once while trading runs, and nothing while it does not', async () => {
    const { Bus } = await boot();
    const { TRADE } = await import('../trading/state');
    const asked: string[] = [];
    TRADE.st = { configured: true };
    // The comma expression notes the path and then answers with an empty object.
    TRADE.gateway = { status: () => ({ configured: true }), call: (_m, path) => (asked.push(path), {}) };
    Bus.emit('wake');
    expect(asked).toEqual([]);
    TRADE.start();
    await vi.waitFor(() => expect(asked).toContain('configuration/instruments'));
    // Emptied in place, because the gateway's closure keeps pushing to this same array.
    asked.length = 0;
    Bus.emit('wake');
    await vi.waitFor(() => expect(asked).toEqual(['snapshot']));
    // Ends the trading timer so that it doesn't run on after the test.
    TRADE.stopTimer();
  });
});

/** Every member the App type declares, its own and the features', as the type checker sees them. */
function declaredAppMembers(): string[] {
  // a file URL as a path, a drive letter kept ("/C:/x" is "C:/x")
  const path = (rel: string) => decodeURIComponent(new URL(rel, import.meta.url).pathname).replace(/^\/([A-Za-z]:)/, '$1');
  const file = path('../app/app.ts');
  // The program starts at page.ts, not app.ts, because features add members by declaring the App
  // interface again in their own files. Those additions merge only when their files are part of
  // the program.
  const program = ts.createProgram([path('../page.ts')], { noEmit: true, skipLibCheck: true, types: [] });
  const checker = program.getTypeChecker();
  let decl: ts.InterfaceDeclaration | undefined;
  // Any one declaration of the interface will do: the type at its name is the merged one, with the
  // features' members included.
  program.getSourceFile(file)!.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n) && n.name.text === 'App') decl = n;
  });
  return checker.getPropertiesOfType(checker.getTypeAtLocation(decl!.name)).map((p) => p.name);
}

describe('the App object', () => {
  it('has every member its type declares once the page has prepared, so no caller meets a missing one', async () => {
    const names = declaredAppMembers();
    // Guards the test itself: if the checker found no members, the comparison below would pass on
    // an empty list.
    expect(names.length).toBeGreaterThan(100);
    // No recorders this time, so the members examined are the ones prepare() really installs.
    vi.resetModules();
    const startup = await import('./startup');
    const { App } = await import('../app/app');
    startup.prepare();
    const app = App as unknown as Record<string, unknown>;
    // Undefined counts as missing; null, an empty string or false is a value and passes.
    expect(names.filter((n) => app[n] === undefined)).toEqual([]);
    // and every cell part is a feature's, not the do-nothing default
    const { ChartView } = await import('../chart/chart-view');
    const { DEFAULT_PARTS } = await import('../chart/parts');
    const parts = Object.keys(DEFAULT_PARTS) as Array<keyof typeof DEFAULT_PARTS>;
    // Compares by identity, which works because both modules come from the same load after the
    // reset. A part left in the list is one no feature has replaced.
    expect(parts.filter((k) => ChartView.parts.factory(k) === DEFAULT_PARTS[k])).toEqual([]);
  });
});
