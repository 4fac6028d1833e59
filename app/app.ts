/**
 * The shared App object: the state several features share and the operations they offer each
 * other. It sits below the features and the shell, so both reach it by importing down; each feature
 * adds its own operations from its own folder (module augmentation plus an install function),
 * replacing the no-op hooks below.
 */
import { eventHub, type EventHub } from '../data/bus';
import { CHART_DEFAULTS } from '../chart/appearance';
import type { CellHost, ChartView } from '../chart/chart-view';
import { readKey, readSettings, writeKey } from '../shell/store';
import { toast } from '../shell/ui/toast';

/** The settings object: every key of the chart appearance defaults, stored values laid over them. */
export interface Settings {
  [key: string]: any;
  theme: string;
  tz: string;
}

export interface SyncSwitches {
  symbol: boolean;
  interval: boolean;
  crosshair: boolean;
}

/** The five regions of the page (the main area holds the toolbar, the grid and the right panel). */
export interface Regions {
  root: HTMLElement;
  topbar: HTMLElement;
  main: HTMLElement;
  toolbar: HTMLElement;
  grid: HTMLElement;
  right: HTMLElement;
  bottombar: HTMLElement;
  toasts: HTMLElement;
}

/** Region ids, fixed so features and tests can find them. */
export const REGION_IDS = {
  root: 'app',
  topbar: 'topbar',
  main: 'main',
  toolbar: 'toolbar',
  grid: 'grid',
  right: 'right',
  bottombar: 'bottombar',
  toasts: 'toasts',
} as const;

/** The calls a chart cell makes come from its `CellHost`. */
export interface App extends CellHost {
  // ---- shared state ----
  settings: Settings;
  charts: ChartView[];
  active: ChartView | null;
  layout: string;
  /** The signed-in account number; empty when signed out. */
  account: string;
  watch: string[];
  alerts: Record<string, unknown>[];
  alertLog: Record<string, unknown>[];
  sync: SyncSwitches;
  rtab: string;
  tool: string;
  magnet: boolean;
  lockAll: boolean;
  hideAll: boolean;
  stayDrawing: boolean;
  groupCurrent: Record<string, string>;
  magnetKind: 'weak' | 'strong';
  cursorKind: string;
  /** Last bid per watchlist symbol, for the price flash. */
  lastPx: Record<string, number>;
  /** The gate's "me" answer, once asked. */
  me: unknown;
  /** True when the page runs without a host. */
  preview: boolean;
  regions: Regions | null;
  /** Page events the features follow. */
  events: EventHub<AppEventMap>;
  /** Symbols to poll besides the charted ones, the watchlist and the alerts', one source per feature. */
  symbolSources: Array<() => Iterable<string>>;

  // ---- start-up hooks, installed by their features ----
  /** Indicator templates with the chart engine. */
  registerIndicators(): void;
  /** Drawing-tool templates with the chart engine. */
  registerDrawings(): void;
  /** Top bar and bottom bar. */
  buildBars(): void;
  /** The drawing toolbar on the left. */
  buildToolbar(): void;
  /** The right panel. */
  renderPanel(): void;
  /** Builds the grid and its cells from the stored layout. */
  restoreLayout(): void;
  /** Watchlist plus active-alert symbols, polled besides the charted ones. */
  extraSymbols(): string[];
  /** A tick arrived: watchlist row, quote, details. */
  onTickView(symbol: string, tick: unknown): void;
  /** A tick arrived: evaluate that symbol's alerts. */
  checkAlerts(symbol: string, tick: unknown): void;
  /** New daily statistics of a symbol. */
  onDaily(symbol: string): void;
  renderStatus(status?: unknown): void;
  installKeys(): void;
  closeMenus(): void;
  closeModal(): void;
  renderClock(): void;
  startTrading(): void;
  renderFavBar(): void;
  /** Writes "ostrel.layout" at once (the grid's install also cancels its pending debounced save). */
  saveLayoutNow(): void;
  /** Saves the current named layout without a toast. */
  saveNamedLayoutQuiet(): void;

  // ---- the shell's own operations (installed by the start-up and sign-in modules) ----
  init(): Promise<void>;
  showLogin(reason?: string): Promise<string>;
  logout(): Promise<void>;
}

/** What happens on the page that features follow, in the order they were installed. */
export type AppEventMap = {
  /** The right panel was built: its tabs and their head buttons exist. */
  panelBuilt: [];
  /** The symbol details block was drawn for the active cell. */
  detailsShown: [];
  /** A cell changed in a way the layout keeps (symbol, timeframe, type, scale, indicators). */
  chartChanged: [cell: ChartView];
  /** The grid took a new arrangement. */
  layoutSet: [id: string];
  /** The host died and left this window open: nothing answers any more, so pollers stop. */
  hostGone: [];
};

const noop = (): void => {};

/** Writes the layout at once: the layout id and every cell's record (the grid puts its own in place, which also drops its pending save). */
export function writeLayoutNow(): void {
  const charts: Record<string, unknown>[] = [];
  for (const cell of App.charts) {
    try {
      charts.push(cell.toJSON() as unknown as Record<string, unknown>);
    } catch (err) {
      console.error('A chart could not describe itself for saving:', err);
    }
  }
  writeKey('ostrel.layout', { layout: App.layout, charts });
}

/** The stored fields read with their defaults, as soon as the page's code loads. */
function storedState() {
  return {
    settings: readSettings<Settings>(CHART_DEFAULTS as unknown as Settings),
    watch: readKey('ostrel.watch'),
    alerts: readKey('ostrel.alerts'),
    alertLog: readKey('ostrel.alertLog'),
    sync: readKey('ostrel.sync'),
    rtab: readKey('ostrel.rtab'),
    groupCurrent: readKey('ostrel.groupCurrent'),
    magnet: readKey('ostrel.magnetOn'),
    magnetKind: readKey('ostrel.magnetKind'),
    cursorKind: readKey('ostrel.cursorKind'),
  };
}

// Features declare their members on the interface and install them all in the page's `prepare`,
// before start-up or any user action calls one; until then the object has only its own members.
export const App = {
  ...storedState(),
  charts: [],
  active: null,
  layout: '1',
  account: '',
  tool: 'cross',
  lockAll: false,
  hideAll: false,
  stayDrawing: false,
  lastPx: {},
  me: null,
  preview: true,
  regions: null,
  events: eventHub<AppEventMap>('App'),
  symbolSources: [],

  onChartChanged: noop,
  updateLiveSubs: noop,
  setActive(cell) {
    App.active = cell;
  },
  renderAlerts: noop,
  renderReplayBar: noop,
  chartMenu: noop,
  priceScaleMenu: noop,
  toast: (text, ms) => toast(text, ms),

  registerIndicators: noop,
  registerDrawings: noop,
  buildBars: noop,
  buildToolbar: noop,
  renderPanel: noop,
  restoreLayout: noop,
  extraSymbols() {
    // Watchlist first, then the symbols of alerts still waiting to fire (older records carry `done`).
    const out = new Set<string>(App.watch);
    for (const a of App.alerts) {
      const waiting = a.status === undefined ? !a.done : a.status === 'active';
      if (waiting && typeof a.sym === 'string' && a.sym) out.add(a.sym);
    }
    for (const source of App.symbolSources) for (const sym of source()) out.add(sym);
    return [...out];
  },
  onTickView: noop,
  checkAlerts: noop,
  onDaily: noop,
  renderStatus: noop,
  installKeys: noop,
  closeMenus: noop,
  closeModal: noop,
  renderClock: noop,
  startTrading: noop,
  renderFavBar: noop,
  saveLayoutNow: writeLayoutNow,
  saveNamedLayoutQuiet: noop,

  init: () => Promise.resolve(),
  showLogin: () => Promise.resolve(''),
  logout: () => Promise.resolve(),
} as Partial<App> as App;

/** Re-reads every stored field (used by tests and after a store reset). */
export function reloadStoredState(): void {
  Object.assign(App, storedState());
}
