// The desktop host: windows, menu, link rules, close protocol and the bridge over IPC.
import { app, BrowserWindow, Menu, dialog, ipcMain, safeStorage, session, shell, type Session, type WebContents } from 'electron';
import { join } from 'node:path';
import { createHostBridge } from '../core/host-bridge';
import { createLifecycle, type Lifecycle } from '../core/lifecycle';
import { dispatchOp } from '../core/lifecycle-bridge';
import { DATA_DIR_ENV, hostPlatform, trustedBrokerCa, trustedGateCa } from '../core/lifecycle-host';
import { CH_OP, CH_SAVED, CH_SAVE_NOW, isInsideFolder, permissionAllowed, senderAllowed } from './ipc';
import { menuTemplate } from './menu';
import { safeStorageSecrets } from './secrets';
import { mainWindowOptions, smallWindowOptions } from './windows';

export const APP_USER_MODEL_ID = 'io.ostrel.terminal';

/** Schemes of in-memory content and the tools; files only from the built page's folder; the network never. */
const LOCAL_SCHEMES = ['data:', 'blob:', 'devtools:', 'chrome-extension:'];
/**
 * A permission outside this set is refused whoever asks; one inside it is still checked against
 * the asking page.
 */
const PERMISSIONS = new Set(['notifications', 'fullscreen', 'clipboard-sanitized-write']);

/**
 * `mainContents` is a function because the session handlers are installed once, while the main
 * window comes and goes.
 */
interface PageFiles {
  /** The built page's folder. */
  dist: string;
  indexFile: string;
  /** The main window's web contents, while it exists. */
  mainContents(): WebContents | null;
}

function lockDownSession(s: Session, files: PageFiles): void {
  s.webRequest.onBeforeRequest((details, done) => {
    const scheme = details.url.slice(0, details.url.indexOf(':') + 1);
    const allowed = scheme === 'file:' ? isInsideFolder(details.url, files.dist) : LOCAL_SCHEMES.includes(scheme);
    done({ cancel: !allowed });
  });
  s.setPermissionRequestHandler((wc, permission, grant, details) =>
    grant(PERMISSIONS.has(permission) && permissionAllowed(wc, files.mainContents(), details?.requestingUrl, files.indexFile)),
  );
  // Checks are answered at once, with no callback, and may come without web contents. Falling back
  // to `getURL` covers those that do not name an address; if neither is known, the address is
  // undefined and the check fails.
  s.setPermissionCheckHandler(
    (wc, permission, _origin, details) =>
      PERMISSIONS.has(permission) && permissionAllowed(wc, files.mainContents(), details?.requestingUrl ?? wc?.getURL(), files.indexFile),
  );
}

/** Link rules for every web contents: no new windows, no navigation away from the built page's folder. */
function installLinkRules(wc: WebContents, life: Lifecycle, dist: string): void {
  wc.setWindowOpenHandler(({ url }) => ({ action: life.newWindow(url) }));
  const guard = (e: { preventDefault(): void }, url: string): void => {
    // Both rules must agree. `isInsideFolder` is what limits `file:` addresses to `dist`, whatever
    // the lifecycle lets through.
    if (!life.navigationAllowed(url) || !isInsideFolder(url, dist)) e.preventDefault();
  };
  wc.on('will-navigate', (e) => guard(e, e.url));
  wc.on('will-redirect', (e) => guard(e, e.url));
  wc.on('will-attach-webview', (e) => e.preventDefault());
}

/**
 * Runs in two stages. The data folder, the sandbox switch and the app listeners are set up at
 * once, so that they are in place before Electron is ready; the session rules, the bridge and the
 * windows follow in `whenReady`.
 */
export function startElectronHost(): Lifecycle {
  const platform = hostPlatform();
  // A value of blanks trims to an empty string, which leaves the default data folder in use.
  const moved = process.env[DATA_DIR_ENV]?.trim();
  if (moved) app.setPath('userData', moved);
  app.enableSandbox();

  const root = app.getAppPath();
  const dist = join(root, 'dist');
  const indexFile = join(dist, 'index.html');
  const splashFile = join(root, 'dist', 'host', 'splash', 'splash.html');
  const preload = join(root, 'dist-host', 'electron', 'preload.cjs');
  const icon = join(root, 'dist', 'logo.png');
  // Shared by the callbacks below: set by `createMain`, cleared on `closed`, and read afresh for
  // each permission, dialog and bridge message.
  let mainWin: BrowserWindow | null = null;

  const life = createLifecycle(platform, {
    openSmall(mode, onReady) {
      const w = new BrowserWindow(smallWindowOptions(mode));
      w.once('ready-to-show', onReady);
      void w.loadFile(splashFile, { query: { mode, v: app.getVersion() } });
      return w;
    },
    createMain(events) {
      const w = new BrowserWindow(mainWindowOptions(platform, { preload, icon }));
      mainWin = w;
      w.once('ready-to-show', events.ready);
      w.on('close', (e) => {
        // A false answer from the lifecycle keeps the window open, which gives the page time to
        // save.
        if (!events.closeRequested()) e.preventDefault();
      });
      w.on('closed', () => {
        // A late `closed` from an earlier window must not clear the reference to a newer one.
        if (mainWin === w) mainWin = null;
        events.closed();
      });
      void w.loadFile(indexFile);
      return w;
    },
    sendSaveNow(main) {
      const w = main as BrowserWindow;
      // `false` tells the lifecycle that no request went out, so no saved message will answer it.
      if (w.isDestroyed() || w.webContents.isDestroyed()) return false;
      w.webContents.send(CH_SAVE_NOW);
    },
    quit: () => app.quit(),
    openExternal(url) {
      if (url.startsWith('https://')) void shell.openExternal(url);
    },
  });

  // Registered before any window is made, because the event fires during creation and the rules
  // would not reach a window made earlier.
  app.on('web-contents-created', (_e, wc) => installLinkRules(wc, life, dist));
  app.on('before-quit', (e) => {
    if (!life.quitRequested()) e.preventDefault();
  });
  // With a listener here, Electron no longer quits by itself when the last window closes, so the
  // lifecycle has to decide.
  app.on('window-all-closed', () => life.allClosed());
  app.on('activate', () => life.activate(BrowserWindow.getAllWindows().length));
  // A stop from the terminal (Ctrl+C) quits through the close protocol like the menu does.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());

  void app.whenReady().then(() => {
    if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
    // Comes before `createWindowSet`, so that the first page load already passes through these
    // rules.
    lockDownSession(session.defaultSession, {
      dist,
      indexFile,
      mainContents: () => (mainWin && !mainWin.isDestroyed() ? mainWin.webContents : null),
    });
    const dataDir = app.getPath('userData');
    const pickPath = async (suggested: string, name: string, ext: string): Promise<string | null> => {
      const options = { defaultPath: suggested, filters: [{ name, extensions: [ext] }] };
      const r = mainWin && !mainWin.isDestroyed() ? await dialog.showSaveDialog(mainWin, options) : await dialog.showSaveDialog(options);
      return r.canceled || !r.filePath ? null : r.filePath;
    };
    const ops = createHostBridge({
      dataDir,
      secrets: safeStorageSecrets(safeStorage, platform),
      picturesDir: app.getPath('pictures'),
      ca: trustedGateCa(dataDir),
      brokerCa: trustedBrokerCa(dataDir),
      pickSavePath: (suggested) => pickPath(suggested, 'PNG', 'png'),
      pickCsvPath: (suggested) => pickPath(suggested, 'CSV', 'csv'),
    });
    const allowed = (e: Parameters<typeof senderAllowed>[0]): boolean => senderAllowed(e, mainWin && !mainWin.isDestroyed() ? mainWin.webContents : null, indexFile);
    ipcMain.handle(CH_OP, (e, op: unknown, args: unknown) => {
      if (!allowed(e)) throw new Error('refused');
      return dispatchOp(ops, op, args);
    });
    ipcMain.on(CH_SAVED, (e) => {
      if (allowed(e)) life.saved();
    });
    Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(platform, app.isPackaged)));
    // Last, because the page can call the bridge as soon as it loads, and the handlers must exist
    // by then.
    life.createWindowSet();
  });
  return life;
}

/** The running host (the package's main script starts it on load). */
export const host = startElectronHost();
