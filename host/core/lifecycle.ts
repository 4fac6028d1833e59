/**
 * The host's window life: splash timing, the close-and-save protocol, quit rules and link rules.
 * Desktop-free: each host hands in its window operations and (for tests) a clock, and forwards
 * its window events here, so Electron and the standalone host behave the same way.
 */

export type HostPlatform = 'darwin' | 'win32' | 'linux';
export type SmallMode = 'splash' | 'saving';

/** The few window operations the lifecycle needs. */
export interface HostWindow {
  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  close(): void;
  /** Removes the window without raising a new close request. */
  destroy(): void;
}

/** Events of the main window that the host forwards to the lifecycle. */
export interface MainWindowEvents {
  ready(): void;
  /** Answers true when the close may go ahead; false means the host must cancel it. */
  closeRequested(): boolean;
  closed(): void;
}

export interface WindowOps {
  /** Opens the small window; the host calls `onReady` when its content is ready to show. */
  openSmall(mode: SmallMode, onReady: () => void): HostWindow;
  /** Creates the main window hidden, loads the page and forwards its events. */
  createMain(events: MainWindowEvents): HostWindow;
  /** Asks the page to save; throwing or answering false counts as a failed send. */
  sendSaveNow(main: HostWindow): boolean | void;
  quit(): void;
  /** Hands an address to the system browser. */
  openExternal(url: string): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SPLASH_MIN_MS = 2200;
export const SAVING_MIN_MS = 1400;
export const SAVE_FALLBACK_MS = 4000;

export interface LifecycleState {
  main: HostWindow | null;
  splash: HostWindow | null;
  savingDone: boolean;
  savingBusy: boolean;
  quitting: boolean;
  isMac: boolean;
}

export interface Lifecycle {
  /** Clears savingDone, opens the splash and the hidden main window. */
  createWindowSet(): void;
  /** macOS dock activation: a new window set when no window is left. */
  activate(openWindows: number): void;
  /** The page's saved answer to the save-now request. */
  saved(): void;
  /** Answers true when the quit may go ahead; false means the host must cancel it. */
  quitRequested(): boolean;
  /** Every window has closed. */
  allClosed(): void;
  /** A page asked for a new window: always refused; https goes to the system browser. */
  newWindow(url: string): 'deny';
  /** Whether the main window may navigate to this address. */
  navigationAllowed(url: string): boolean;
  state(): Readonly<LifecycleState>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const alive = (w: HostWindow | null): w is HostWindow => !!w && !w.isDestroyed();

/** Runs `fn` once `minMs` have passed since `since` (at once when they have). */
function atLeast(clock: Clock, since: number, minMs: number, fn: () => void): void {
  const wait = since + minMs - clock.now();
  if (wait > 0) clock.setTimeout(fn, wait);
  else fn();
}

export function createLifecycle(platform: HostPlatform, ops: WindowOps, clock: Clock = realClock): Lifecycle {
  const s: LifecycleState = { main: null, splash: null, savingDone: false, savingBusy: false, quitting: false, isMac: platform === 'darwin' };
  let answerSaved: (() => void) | null = null;

  /** Opens a small window that shows itself once ready, even when the host reports ready at once. */
  function openSmall(mode: SmallMode, then?: () => void): HostWindow {
    let win: HostWindow | null = null;
    let early = false;
    const onReady = (): void => {
      if (!win) {
        early = true;
        return;
      }
      if (alive(win)) win.show();
      then?.();
    };
    win = ops.openSmall(mode, onReady);
    if (early) onReady();
    return win;
  }

  function closeProtocol(main: HostWindow): void {
    if (s.savingBusy) return;
    s.savingBusy = true;
    const openedAt = clock.now();
    let finished = false;
    const saving = openSmall('saving', () => {
      if (alive(main)) main.hide();
    });

    const finish = (): void => {
      if (finished) return;
      finished = true;
      answerSaved = null;
      clock.clearTimeout(fallback);
      atLeast(clock, openedAt, SAVING_MIN_MS, () => {
        s.savingDone = true;
        s.savingBusy = false;
        if (alive(main)) main.destroy();
        if (s.main === main) s.main = null;
        if (alive(saving)) saving.close();
        if (s.quitting || !s.isMac) ops.quit();
      });
    };
    answerSaved = finish;
    const fallback = clock.setTimeout(finish, SAVE_FALLBACK_MS);

    let sent: boolean | void;
    try {
      sent = ops.sendSaveNow(main);
    } catch {
      sent = false;
    }
    if (sent === false) finish();
  }

  function createWindowSet(): void {
    s.savingDone = false;
    const splashAt = clock.now();
    const splash = openSmall('splash');
    s.splash = splash;
    const main: HostWindow = ops.createMain({
      ready: () =>
        atLeast(clock, splashAt, SPLASH_MIN_MS, () => {
          if (!alive(main) || s.main !== main) return;
          // a close that began during the splash keeps the window behind the saving screen
          if (!s.savingBusy) main.show();
          if (alive(splash)) splash.close();
          if (s.splash === splash) s.splash = null;
        }),
      closeRequested: () => {
        if (s.savingDone) return true;
        closeProtocol(main);
        return false;
      },
      closed: () => {
        if (s.main === main) s.main = null;
      },
    });
    s.main = main;
  }

  return {
    createWindowSet,
    activate(openWindows) {
      if (s.isMac && openWindows === 0) createWindowSet();
    },
    saved() {
      answerSaved?.();
    },
    quitRequested() {
      s.quitting = true;
      if (alive(s.main) && !s.savingDone) {
        closeProtocol(s.main);
        return false;
      }
      return true;
    },
    allClosed() {
      if (!s.isMac) ops.quit();
    },
    newWindow(url) {
      if (typeof url === 'string' && url.startsWith('https://')) ops.openExternal(url);
      return 'deny';
    },
    navigationAllowed(url) {
      return typeof url === 'string' && url.startsWith('file://');
    },
    state: () => s,
  };
}
