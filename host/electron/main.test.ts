/*
 * Loads the real main process on top of a fake `electron` module and drives it by firing the
 * events and calling the handlers that the host registered. The fake records windows, dialogs,
 * sent channels and quits in one shared `state`, read by the tests as `s`. The host is started
 * once in `beforeAll`, under fake timers, so order matters: the splash test shows the main window,
 * the link and bridge tests use it, and the close test destroys it. Window options, menus and the
 * secret store are also checked directly, with the platform passed in.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CH_OP, CH_SAVED, CH_SAVE_NOW } from './ipc-channels';
import { menuTemplate } from './menu';
import { safeStorageSecrets } from './secrets';
import { mainWindowOptions, smallWindowOptions } from './windows';

type Handler = (...args: any[]) => any;

/** A stand-in for the parts of Electron the host touches, recording what it is asked to do. */
const fake = vi.hoisted(() => {
  // One handler map per call, closed over by the methods, so the app, each window and each web
  // contents keep their events apart. `Object.assign` can add members to the returned object
  // without losing the handlers.
  const emitter = () => {
    const handlers = new Map<string, Handler[]>();
    return {
      handlers,
      on(name: string, fn: Handler) {
        handlers.set(name, [...(handlers.get(name) ?? []), fn]);
        return this;
      },
      // Does not remove the handler after its first run, so a test should emit a one-time event
      // such as `ready-to-show` once per window.
      once(name: string, fn: Handler) {
        return this.on(name, fn);
      },
      emit(name: string, ...args: any[]) {
        for (const fn of handlers.get(name) ?? []) fn(...args);
      },
    };
  };
  const state = {
    root: '/opt/ostrel',
    userData: '',
    windows: [] as any[],
    quits: 0,
    external: [] as string[],
    menu: null as any,
    ipcHandle: new Map<string, Handler>(),
    ipcOn: new Map<string, Handler>(),
    beforeRequest: null as Handler | null,
    permission: null as Handler | null,
    permissionCheck: null as Handler | null,
    userModelId: '',
    ready: null as null | (() => void),
    saveDialogs: [] as any[][],
    saveAnswer: { canceled: true } as { canceled: boolean; filePath?: string },
  };
  const app = Object.assign(emitter(), {
    isPackaged: false,
    enableSandbox: () => {},
    getAppPath: () => state.root,
    getVersion: () => '1.7.0',
    // `join` is an imported name and the hoisted block runs before the imports, so it may be used
    // only inside functions that are called later, like this one.
    getPath: (name: string) => (name === 'userData' ? state.userData : join(state.userData, 'Pictures')),
    setPath: () => {},
    setAppUserModelId: (id: string) => (state.userModelId = id),
    // Stays pending until `state.ready()` is called. The executor runs at once, so `ready` is set
    // as soon as the host has asked for the promise.
    whenReady: () => new Promise<void>((r) => (state.ready = r)),
    quit: () => {
      state.quits++;
    },
  });
  class BrowserWindow {
    /**
     * `state.windows` keeps destroyed windows too, so index 0 remains the splash for the whole
     * run; this list filters them out.
     */
    static getAllWindows = () => state.windows.filter((w) => !w.destroyed);
    events = emitter();
    destroyed = false;
    visible = false;
    loaded: [string, unknown] | null = null;
    webContents: any;
    constructor(public options: any) {
      const wc = Object.assign(emitter(), {
        sent: [] as string[],
        openHandler: null as Handler | null,
        isDestroyed: () => this.destroyed,
        send: (ch: string) => wc.sent.push(ch),
        setWindowOpenHandler: (fn: Handler) => (wc.openHandler = fn),
      });
      this.webContents = wc;
      state.windows.push(this);
      // Comes last in the constructor because the host's listener installs its link rules on `wc`
      // straight away, which fills `openHandler` and the navigation handlers.
      app.emit('web-contents-created', {}, wc);
    }
    on(name: string, fn: Handler) {
      this.events.on(name, fn);
      return this;
    }
    once(name: string, fn: Handler) {
      this.events.on(name, fn);
      return this;
    }
    loadFile(file: string, opts?: unknown) {
      this.loaded = [file, opts];
      return Promise.resolve();
    }
    isDestroyed = () => this.destroyed;
    show = () => (this.visible = true);
    hide = () => (this.visible = false);
    close = () => {
      this.destroyed = true;
    };
    /**
     * Emits `closed` but not `close`, so the host drops its main window reference without asking
     * the lifecycle again. `close` above emits neither; a test that needs the host's close handler
     * fires it through `events`.
     */
    destroy = () => {
      this.destroyed = true;
      this.events.emit('closed');
    };
  }
  const electron = {
    app,
    BrowserWindow,
    Menu: { buildFromTemplate: (t: unknown) => t, setApplicationMenu: (m: unknown) => (state.menu = m) },
    dialog: { showSaveDialog: async (...args: any[]) => (state.saveDialogs.push(args), state.saveAnswer) },
    ipcMain: {
      handle: (ch: string, fn: Handler) => state.ipcHandle.set(ch, fn),
      on: (ch: string, fn: Handler) => state.ipcOn.set(ch, fn),
    },
    safeStorage: {
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => 'gnome_libsecret',
      // Reversing is enough to tell stored text from plain text: `tok-123` becomes `321-kot`, and
      // `decryptString` turns it back.
      encryptString: (t: string) => Buffer.from(t.split('').reverse().join('')),
      decryptString: (b: Buffer) => b.toString().split('').reverse().join(''),
    },
    session: {
      defaultSession: {
        webRequest: { onBeforeRequest: (fn: Handler) => (state.beforeRequest = fn) },
        setPermissionRequestHandler: (fn: Handler) => (state.permission = fn),
        setPermissionCheckHandler: (fn: Handler) => (state.permissionCheck = fn),
      },
    },
    shell: { openExternal: async (url: string) => void state.external.push(url) },
  };
  return { state, electron };
});

// Vitest moves this call above the imports, and `vi.hoisted` lets `fake` exist by then. The module
// is offered both as named exports and as `default`, so either import style finds the same
// objects.
vi.mock('electron', () => ({ ...fake.electron, default: fake.electron }));

const s = fake.state;
const indexUrl = () => pathToFileURL(join(s.root, 'dist', 'index.html')).href;
/**
 * The main window is recognised by its width, since the small windows are 620 wide. The result is
 * undefined once the close test has destroyed it.
 */
const main = () => s.windows.find((w) => w.options.width === 1500 && !w.destroyed);

// The data folder must be set before the host reads it on ready, and the clock faked before the
// host starts its timers. The import is dynamic because loading `./main` starts the host.
// Advancing by 0 ms lets the ready callback run, which opens the windows.
beforeAll(async () => {
  s.userData = mkdtempSync(join(tmpdir(), 'ostrel-electron-'));
  vi.useFakeTimers();
  await import('./main');
  s.ready!();
  await vi.advanceTimersByTimeAsync(0);
});
afterAll(() => vi.useRealTimers());

describe('window set', () => {
  // Relies on creation order, splash first. The expected values are those for `linux`, so this
  // holds where `hostPlatform()` answers `linux`. The menu can be compared with its template
  // because the fake `buildFromTemplate` returns its argument.
  it('opens the splash and the hidden main window with the built pages', () => {
    const [splash, win] = s.windows;
    expect(splash.options).toEqual(smallWindowOptions('splash'));
    expect(splash.loaded).toEqual([join(s.root, 'dist', 'host', 'splash', 'splash.html'), { query: { mode: 'splash', v: '1.7.0' } }]);
    expect(win.options).toEqual(mainWindowOptions('linux', { preload: join(s.root, 'dist-host', 'electron', 'preload.cjs'), icon: join(s.root, 'dist', 'logo.png') }));
    expect(win.loaded).toEqual([join(s.root, 'dist', 'index.html'), undefined]);
    expect(win.visible).toBe(false);
    expect(s.menu).toEqual(menuTemplate('linux', false));
  });

  // Both windows report ready at the same fake instant, so 2199 ms must leave the main window
  // hidden and one more must show it. It stays shown for the close test, which checks that it gets
  // hidden again.
  it('shows the main window 2200 ms after the splash', async () => {
    const [splash, win] = s.windows;
    splash.events.emit('ready-to-show');
    win.events.emit('ready-to-show');
    await vi.advanceTimersByTimeAsync(2199);
    expect(win.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.visible).toBe(true);
    expect(splash.destroyed).toBe(true);
  });
});

describe('window options', () => {
  it.each(['darwin', 'win32', 'linux'] as const)('main window on %s', (platform) => {
    const o = mainWindowOptions(platform, { preload: '/p.cjs', icon: '/logo.png' });
    expect(o).toMatchObject({ width: 1500, height: 920, minWidth: 980, minHeight: 600, show: false, backgroundColor: '#131722', title: 'Ostrel Terminal', titleBarStyle: 'hidden' });
    expect(o.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, preload: '/p.cjs' });
    if (platform === 'darwin') {
      expect(o.trafficLightPosition).toEqual({ x: 14, y: 13 });
      expect(o.icon).toBeUndefined();
      expect(o.titleBarOverlay).toBeUndefined();
    } else {
      expect(o.titleBarOverlay).toEqual({ color: '#131722', symbolColor: '#D1D4DC', height: 44 });
      expect(o).toMatchObject({ icon: '/logo.png', autoHideMenuBar: true });
    }
  });

  // The flag stands for both `alwaysOnTop` and `skipTaskbar`, which are true for the saving card
  // alone. No preload is expected in either mode, so these windows get no bridge to the host.
  it.each([
    ['splash', false],
    ['saving', true],
  ] as const)('%s window', (mode, onTop) => {
    const o = smallWindowOptions(mode);
    expect(o).toMatchObject({ width: 620, height: 390, frame: false, resizable: false, movable: true, transparent: true, backgroundColor: '#00000000', hasShadow: true, center: true, title: 'Ostrel Terminal', alwaysOnTop: onTop, skipTaskbar: onTop });
    expect(o.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(o.webPreferences?.preload).toBeUndefined();
  });

  it.each([
    ['darwin', false, ['appMenu', 'editMenu', 'View', 'windowMenu'], true],
    ['win32', true, ['editMenu', 'View', 'windowMenu'], false],
  ] as const)('menu on %s (packaged %s)', (platform, packaged, tops, devtools) => {
    const m = menuTemplate(platform, packaged);
    expect(m.map((i) => i.role ?? i.label)).toEqual(tops);
    const view = (m.find((i) => i.label === 'View')!.submenu as { role?: string; type?: string }[]).map((i) => i.role ?? i.type);
    expect(view).toEqual(['reload', ...(devtools ? ['toggleDevTools'] : []), 'separator', 'resetZoom', 'zoomIn', 'zoomOut', 'separator', 'togglefullscreen']);
  });
});

describe('link rules and network', () => {
  const distFile = (...parts: string[]) => pathToFileURL(join(s.root, 'dist', ...parts)).href;
  // The names in words are turned into addresses inside the test. `/opt/ostrel/dist-host/x.html`
  // is the telling case: it begins with `/opt/ostrel/dist` but not with `/opt/ostrel/dist/`, so
  // only a comparison that includes the separator refuses it.
  it.each([
    ['https://evil.example/', true],
    ['http://127.0.0.1:9/', true],
    ['file:///etc/passwd', true],
    ['the folder beside the built page', true],
    ['the built page', false],
  ])('navigation to %s prevented: %s', (name, prevented) => {
    const url = name === 'the built page' ? indexUrl() : name === 'the folder beside the built page' ? pathToFileURL(join(s.root, 'dist-host', 'x.html')).href : name;
    // a redirect is a navigation too
    for (const event of ['will-navigate', 'will-redirect']) {
      const preventDefault = vi.fn();
      main().webContents.emit(event, { url, preventDefault });
      expect([event, preventDefault.mock.calls.length]).toEqual([event, prevented ? 1 : 0]);
    }
  });

  it('new windows are refused; https goes to the system browser, http nowhere', () => {
    const wc = main().webContents;
    expect(wc.openHandler({ url: 'https://dravik.example/open' })).toEqual({ action: 'deny' });
    expect(wc.openHandler({ url: 'http://dravik.example/open' })).toEqual({ action: 'deny' });
    expect(s.external).toEqual(['https://dravik.example/open']);
  });

  it.each([
    ['https://gate.ostrel.io/api/ticks', true],
    ['ws://127.0.0.1:1/', true],
    ['file:///etc/passwd', true],
    ['file:///home/u/.config/Ostrel%20Terminal/config.json', true],
    ['the built page', false],
    ['a picture of the built page', false],
    ['data:image/png;base64,AA', false],
  ])('a page request to %s is cancelled: %s', (name, cancel) => {
    const url = name === 'the built page' ? indexUrl() : name === 'a picture of the built page' ? distFile('logo.png') : name;
    const done = vi.fn();
    s.beforeRequest!({ url }, done);
    expect(done).toHaveBeenCalledWith({ cancel });
  });

  it('grants notifications to the main window page only, and never the camera', () => {
    const grant = vi.fn();
    const page = { requestingUrl: indexUrl() };
    s.permission!(main().webContents, 'notifications', grant, page);
    s.permission!(main().webContents, 'media', grant, page);
    s.permission!(s.windows[0].webContents, 'notifications', grant, page);
    s.permission!(main().webContents, 'notifications', grant, { requestingUrl: 'https://evil.example/' });
    s.permission!(main().webContents, 'notifications', grant, { requestingUrl: distFile('host', 'splash', 'splash.html') });
    // One answer per call, in order: the main page passes; `media` is not on the permission list;
    // the splash has other web contents; the last two come from the right web contents but not
    // from `index.html`, even though `splash.html` lies in the same built folder.
    expect(grant.mock.calls).toEqual([[true], [false], [false], [false], [false]]);
  });

  it('checks permissions by the same rule', () => {
    // `requestingUrl` has to be given here, because the host otherwise asks the web contents for
    // `getURL`, which the fake does not have.
    const check = (wc: unknown, permission: string, requestingUrl: string) => s.permissionCheck!(wc, permission, 'file:///', { requestingUrl });
    expect(check(main().webContents, 'notifications', indexUrl())).toBe(true);
    expect(check(main().webContents, 'clipboard-sanitized-write', indexUrl() + '#x')).toBe(true);
    expect(check(main().webContents, 'geolocation', indexUrl())).toBe(false);
    expect(check(s.windows[0].webContents, 'notifications', indexUrl())).toBe(false);
    expect(check(null, 'notifications', indexUrl())).toBe(false);
    expect(check(main().webContents, 'notifications', 'file:///tmp/x.html')).toBe(false);
  });
});

describe('bridge IPC', () => {
  const invoke = (event: unknown, op: string, args: unknown[] = []) => s.ipcHandle.get(CH_OP)!(event, op, args);

  // The events are built by functions because the table is read while tests are being collected,
  // before `beforeAll` has created any window.
  it.each([
    ['another window', () => ({ sender: s.windows[0].webContents, senderFrame: { url: indexUrl() } })],
    ['a remote frame in the main window', () => ({ sender: main().webContents, senderFrame: { url: 'https://evil.example/index.html' } })],
    ['another file in the main window', () => ({ sender: main().webContents, senderFrame: { url: pathToFileURL('/etc/passwd').href } })],
    ['no frame', () => ({ sender: main().webContents, senderFrame: null })],
  ])('refuses a request from %s', (_name, event) => {
    // The handler throws before it returns a promise, hence a plain `toThrow` around the call and
    // not `rejects`.
    expect(() => invoke(event(), 'authState')).toThrow('refused');
  });

  it('answers the main window page', async () => {
    const ev = { sender: main().webContents, senderFrame: { url: indexUrl() + '#x' } };
    expect(await invoke(ev, 'authState')).toEqual({ account: '', loggedIn: false });
    expect(await invoke(ev, 'getConfig')).toMatchObject({ account: '' });
    expect(await invoke(ev, 'nope')).toEqual({ error: 'unknown operation' });
  });

  it('exports the journal through the save dialog of the main window, as a CSV file', async () => {
    const ev = { sender: main().webContents, senderFrame: { url: indexUrl() } };
    const month = new Date().toISOString().slice(0, 7);
    expect(() => invoke({ ...ev, sender: s.windows[0].webContents }, 'journal.export', [month])).toThrow('refused');
    const chosen = join(s.userData, 'mine.csv');
    s.saveAnswer = { canceled: false, filePath: chosen };
    expect(await invoke(ev, 'journal.export', [month])).toBe(chosen);
    // Exactly one dialog is expected, which also shows that the refused request above did not open
    // one. The main window comes first because the dialog is attached to it.
    expect(s.saveDialogs).toEqual([[main(), { defaultPath: join(s.userData, 'Pictures', `journal-${month}.csv`), filters: [{ name: 'CSV', extensions: ['csv'] }] }]]);
    expect(readFileSync(chosen, 'utf8')).toMatch(/^Time,Account,Operation,/);
    s.saveAnswer = { canceled: true };
    expect(await invoke(ev, 'journal.export', [month])).toBe(false);
  });

  it('runs the close protocol: save-now sent, an answer from elsewhere ignored, the page answer ends it', async () => {
    const win = main();
    const preventDefault = vi.fn();
    win.events.emit('close', { preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(win.webContents.sent).toEqual([CH_SAVE_NOW]);
    const saving = s.windows.at(-1);
    expect(saving.options).toEqual(smallWindowOptions('saving'));
    saving.events.emit('ready-to-show');
    expect(win.visible).toBe(false);
    // The page address is right but the sender is the saving window, so the host must ignore the
    // message; the wait shows that nothing follows later either.
    s.ipcOn.get(CH_SAVED)!({ sender: saving.webContents, senderFrame: { url: indexUrl() } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(win.destroyed).toBe(false);
    s.ipcOn.get(CH_SAVED)!({ sender: win.webContents, senderFrame: { url: indexUrl() } });
    await vi.advanceTimersByTimeAsync(0);
    expect(win.destroyed).toBe(true);
    expect(saving.destroyed).toBe(true);
    expect(s.quits).toBe(1);
    const quit = { preventDefault: vi.fn() };
    fake.electron.app.emit('before-quit', quit);
    expect(quit.preventDefault).not.toHaveBeenCalled();
  });
});

describe('secret store', () => {
  it.each([
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'basic_text', false],
    ['linux', false, 'kwallet', false],
    ['darwin', true, 'unknown', true],
  ] as const)('%s, encryption %s, backend %s: available %s', (platform, enc, backend, available) => {
    // The spread keeps the fake encryption and replaces only the two probes. The `darwin` row
    // passes with backend `unknown` because the backend is asked for on Linux alone.
    const store = safeStorageSecrets({ ...fake.electron.safeStorage, isEncryptionAvailable: () => enc, getSelectedStorageBackend: () => backend }, platform);
    expect(store.available()).toBe(available);
    if (available) {
      const stored = store.encrypt('tok-123');
      expect(stored).not.toContain('tok-123');
      expect(store.decrypt(stored)).toBe('tok-123');
    } else {
      expect(() => store.encrypt('tok-123')).toThrow();
    }
  });
});
