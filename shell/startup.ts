/**
 * Page start-up. `prepare` runs as soon as the code is loaded (platform class, save handler, test
 * handle); `init` runs the start-up steps in their fixed order. Steps owned by features call hooks
 * on `App`, which do nothing until the feature installs them.
 */
import './styles/shell.css';
import { API } from '../data/api';
import { getBridge } from '../data/bridge';
import { Bus } from '../data/bus';
import { Feed } from '../data/feed';
import { Live } from '../data/live';
import { App } from '../app/app';
import { loadLater } from '../app/later';
import { buildRegions } from './regions';
import { LOGIN_TEXT } from './login-texts';
import { logout, saveNow, showLogin } from './login';
import { Store, readKey } from './store';
import { installLayout } from './layout/install';
import { installUi } from './ui/install';
import { installMenuDismiss } from './ui/menu';
import { installIndicatorFeature } from '../indicators/install';
import { installMenus } from './menus/install';
import { installDrawing } from '../drawing/install';
import { installSymbolSearch } from './search/install';
import { installSettingsDialog } from './settings/install';
import { installAlerts } from '../alerts/install';
import { installTrading } from '../trading/install';
import { installWorkspace } from '../workspace/install';

export const CLOCK_MS = 1000;
export const PREVIEW_TOAST_MS = 4000;
export const FAVBAR_DELAY_MS = 500;

const PLATFORMS = new Set(['darwin', 'win32', 'linux']);

let prepared = false;
let started: Promise<void> | null = null;

/** Runs one feature's step; a failing feature is logged and start-up goes on without it. */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`Start-up step "${name}" failed:`, err);
  }
}

/** The document follows the theme setting: the "light" class in the light theme, none otherwise. */
export function applyTheme(): void {
  document.documentElement.classList.toggle('light', App.settings.theme === 'light');
}

/** The host is gone for good: no poller asks it again (each request would wait for ever). */
function stopAsking(): void {
  Live.paused = true;
  Live.stop();
  App.events.emit('hostGone');
}

/** What runs before start-up, as soon as the page's code has loaded. */
export function prepare(): void {
  if (prepared) return;
  prepared = true;
  const bridge = getBridge();
  App.preview = !bridge;
  App.showLogin = showLogin;
  App.logout = logout;
  App.init = init;
  installLayout(App);
  if (bridge && typeof bridge.onSaveNow === 'function') bridge.onSaveNow(saveNow);
  const platform = bridge?.platform;
  if (typeof platform === 'string' && PLATFORMS.has(platform)) document.documentElement.classList.add('os-' + platform);
  // A host whose window keeps its own frame draws no buttons over the page: keep no room for them.
  if (bridge?.windowButtonsOverPage === false) document.documentElement.classList.add('own-frame');
  // Read-only handle for browser tests; features add their own fields.
  (window as unknown as { __ostrel: Record<string, unknown> }).__ostrel = { App, Feed, Live, Bus, API, Store };
  installUi(App);
  // The menus and the features install their operations here, before start-up or a key calls one.
  installMenus(App);
  installIndicatorFeature(App);
  installDrawing(App);
  installSymbolSearch(App);
  installSettingsDialog(App);
  installAlerts(App);
  installTrading(App);
  installWorkspace(App);
  // after the features, which follow the event
  if (bridge && typeof bridge.onHostGone === 'function') bridge.onHostGone(stopAsking);
}

/** The account the page starts with, after the sign-in screen when nobody is signed in. */
async function signInState(): Promise<string> {
  const bridge = getBridge();
  if (!bridge) {
    const stored = readKey('ostrel.mockAccount');
    return stored || (await showLogin());
  }
  const state = await bridge.authState().catch(() => null);
  if (state?.loggedIn) return state.account;
  await showLogin();
  const after = await bridge.authState().catch(() => null);
  return after?.account ?? App.account;
}

// Each chart cell watches its own area, so grid and panel size changes need no pass here.
function watchPointers(): void {
  installMenuDismiss();
}

async function run(): Promise<void> {
  step('theme', applyTheme);
  App.regions = buildRegions();
  step('indicator templates', () => App.registerIndicators());
  step('drawing templates', () => App.registerDrawings());
  step('bars', () => App.buildBars());
  step('toolbar', () => App.buildToolbar());
  step('right panel', () => App.renderPanel());

  Bus.on('auth', (record?: { reason?: string }) => void App.showLogin(record?.reason));

  App.account = await signInState();

  step('layout', () => App.restoreLayout());
  // the cells' first requests are out: the dialogs' code may come now
  step('dialogs', loadLater);
  step('poller', () => {
    Live.extraSyms = () => App.extraSymbols();
    Live.start();
  });
  Bus.on('tick', (symbol: string, tick: unknown) => {
    App.onTickView(symbol, tick);
    App.checkAlerts(symbol, tick);
  });
  Bus.on('daily', (symbol: string) => App.onDaily(symbol));
  Bus.on('status', (status: unknown) => App.renderStatus(status));
  step('keys', () => App.installKeys());
  step('pointers', watchPointers);
  step('clock', () => App.renderClock());
  setInterval(() => App.renderClock(), CLOCK_MS);
  if (App.preview) App.toast(LOGIN_TEXT.preview, PREVIEW_TOAST_MS);
  step('trading', () => App.startTrading());
  setTimeout(() => step('favourites bar', () => App.renderFavBar()), FAVBAR_DELAY_MS);
  document.documentElement.dataset.booted = '1';
}

/** The start-up; runs once, later calls share the first run. */
export function init(): Promise<void> {
  prepare();
  started ??= run();
  return started;
}
