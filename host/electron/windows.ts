// Window options of the desktop host, one place so the table can be read and tested at a glance.
import type { BrowserWindowConstructorOptions } from 'electron';
import type { HostPlatform, SmallMode } from '../core/lifecycle';

export const APP_TITLE = 'Ostrel Terminal';
/**
 * Also the colour of the title bar overlay, so the bar blends into the window.
 */
export const MAIN_BACKGROUND = '#131722';

/** The isolation every window gets; only the main window adds the preload with the bridge. */
const LOCKED_DOWN = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  safeDialogs: true,
} as const;

/**
 * The window starts hidden and has no standard title bar on any platform. On darwin the system's
 * own buttons stay, placed at 14,13; elsewhere a 44 pixel overlay draws them and the menu bar
 * hides itself. LOCKED_DOWN is spread first, so a key repeated after it would override the
 * isolation.
 */
export function mainWindowOptions(platform: HostPlatform, paths: { preload: string; icon: string }): BrowserWindowConstructorOptions {
  const mac = platform === 'darwin';
  return {
    width: 1500,
    height: 920,
    minWidth: 980,
    minHeight: 600,
    show: false,
    backgroundColor: MAIN_BACKGROUND,
    title: APP_TITLE,
    ...(mac ? {} : { icon: paths.icon }),
    titleBarStyle: 'hidden',
    ...(mac
      ? { trafficLightPosition: { x: 14, y: 13 } }
      : { titleBarOverlay: { color: MAIN_BACKGROUND, symbolColor: '#D1D4DC', height: 44 }, autoHideMenuBar: true }),
    webPreferences: { ...LOCKED_DOWN, preload: paths.preload, spellcheck: false },
  };
}

/**
 * A fixed-size, frameless, transparent window without a preload, so its page gets no bridge. The
 * mode changes two options only: 'saving' keeps the window on top and out of the taskbar.
 */
export function smallWindowOptions(mode: SmallMode): BrowserWindowConstructorOptions {
  const saving = mode === 'saving';
  return {
    width: 620,
    height: 390,
    frame: false,
    resizable: false,
    movable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: true,
    center: true,
    show: false,
    title: APP_TITLE,
    alwaysOnTop: saving,
    skipTaskbar: saving,
    webPreferences: { ...LOCKED_DOWN },
  };
}
