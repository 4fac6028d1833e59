/**
 * Installs the grid, the top and bottom bars and the right panel on the shell: the grid operations,
 * the cell callbacks, synchronisation, the bar renderers and the panel's operations.
 */
import type { App as AppBase } from './app';
import type { LayoutOps } from './layout/types';

/**
 * The app once the operations are assigned. The cast in installLayout is made before that, so grid
 * callbacks that call these methods rely on Object.assign having run first.
 */
type AppShape = AppBase & LayoutOps;
import { ChartView } from '../chart/chart-view';
import { Bus } from '../data/bus';
import { Feed } from '../data/feed';
import { isTfKey } from '../data/timeframes';
import { Live } from '../data/live';
import { Store } from './store';
import { createGrid, readSync, type Grid } from './layout/grid';
import { crossSync, spread, type SyncCell } from './layout/sync';
import type { CellRec, GridCell } from './layout/types';
import { buildTopbar, renderTopbar, renderTfs, renderQuote, menuTf, menuChartType, menuLayout } from './topbar';
import { buildBottombar, renderStatus, renderClock, menuTz, toggleScale, resetView, showRange, goToDate } from './bottombar';
import {
  buildRight, rightTab, toggleRight, highlightStrip, onTickView,
  renderWatch, renderWatchRow, renderDetails, renderTree, renderDataWindow,
} from './right/panel';
import { highlightWatch, addWatch } from './right/watch';
import { callHook } from './layout/hooks';
import './layout/layout.css';

declare module './app' {
  // Optional for other features: they are there once the layout is installed.
  interface App extends Partial<LayoutOps> {}
}

type SyncKind = 'symbol' | 'interval';

/** Wraps the cell's symbol and timeframe changes so a user's change spreads once to the other cells. */
function installSync(app: AppShape): void {
  // Patching the prototype covers the cells that exist already as well as those made later,
  // without touching ChartView itself.
  const proto = ChartView.prototype as unknown as Record<string, unknown>;
  // The flag keeps a second install from wrapping the wrappers, which would spread one change
  // twice. The first app passed in stays the one whose cells are synchronised.
  if (proto.__layoutSync) return;
  proto.__layoutSync = true;
  const wrap = (name: 'setSymbol' | 'setTf', kind: SyncKind) => {
    const orig = proto[name] as (this: SyncCell, v: string, fromSync?: boolean) => unknown;
    if (typeof orig !== 'function') return;
    proto[name] = function (this: SyncCell, value: string, fromSync?: boolean) {
      const before = name === 'setSymbol' ? this.sym : this.tf;
      const out = orig.call(this, value, fromSync);
      const after = name === 'setSymbol' ? this.sym : this.tf;
      // Spreads only a real change made directly on a cell of the grid, and only while that kind
      // of sync is on. Calls marked fromSync are skipped, so a synchronised change doesn't start
      // another round. Comparing before and after means that setting the same symbol again spreads
      // nothing.
      if (!fromSync && after !== before && app.sync[kind] && app.charts.includes(this as never)) {
        spread(app.charts as unknown as SyncCell[], this, kind, after);
      }
      return out;
    };
  };
  wrap('setSymbol', 'symbol');
  wrap('setTf', 'interval');
}

export function installLayout(base: AppBase): Grid {
  const app = base as AppShape;
  // Set before the grid is created, since the cell callbacks and the wrapped setters read
  // app.sync.
  app.sync = readSync();
  const grid = createGrid(app as unknown as { charts: GridCell[]; active: GridCell | null; layout: string }, {
    el: () => app.regions?.grid ?? document.getElementById('grid'),
    make: (host, rec) => {
      const cell = new ChartView(host, rec as never, app) as unknown as GridCell;
      // The engine reports nothing when the pointer leaves, so the other cells' lines go here.
      host.addEventListener('pointerleave', () => crossSync(app.charts as unknown as GridCell[], app.sync, cell, null));
      return cell;
    },
    // The tree and the data window are redrawn only while their tab is open; the top bar and the
    // details follow each change of active cell.
    activeChanged: () => {
      app.renderTopbar();
      app.renderDetails();
      if (app.rtab === 'tree') app.renderTree();
      if (app.rtab === 'data') app.renderDataWindow();
    },
    prefetch: (rec) => {
      // A saved record may lack a symbol or hold an unknown timeframe, so both are checked.
      // Loading ahead is optional, and its failure is swallowed here.
      if (typeof rec.symbol === 'string' && rec.symbol && isTfKey(rec.tf)) Feed.load(rec.symbol, rec.tf).catch(() => undefined);
    },
    subsChanged: (keys) => {
      Live.chartSubs = new Set(keys);
    },
  });

  // Puts the operations on the app itself, so bars, panels and cells reach them through App. Grid
  // operations are thin arrows that keep grid as their receiver.
  Object.assign(app, {
    setLayout: (id: string, recs?: ReadonlyArray<Partial<CellRec>> | null) => grid.setLayout(id, recs),
    restoreLayout: () => grid.restore(),
    saveLayout: () => grid.save(),
    saveLayoutNow: () => grid.saveNow(),
    updateLiveSubs: () => grid.updateLiveSubs(),
    setActive: (cell: unknown) => grid.setActive(cell as GridCell),
    onChartChanged: (cell: unknown) => grid.onChartChanged(cell as GridCell),
    // Builds first and paints second: the renderers look up elements that the build steps create.
    // A missing bar element is skipped.
    buildBars: () => {
      const r = app.regions;
      const top = r?.topbar ?? document.getElementById('topbar');
      const bottom = r?.bottombar ?? document.getElementById('bottombar');
      if (top) buildTopbar(top);
      if (bottom) buildBottombar(bottom);
      callHook('renderLayoutBtn');
      app.renderTopbar();
      app.renderStatus();
      app.renderClock();
    },
    renderTopbar,
    renderTfs,
    renderQuote,
    menuTf,
    menuChartType,
    menuLayout,
    menuTz,
    toggleScale,
    resetView,
    showRange,
    goToDate,
    renderStatus,
    // Inside this arrow, renderClock is the imported function, not the property being defined, so
    // it doesn't call itself.
    renderClock: () => {
      renderClock();
      // the 10 s freshness rule needs a look even when no request reports
      renderStatus();
    },
    setSetting: (key: string, value: unknown) => {
      // Makes a new settings object instead of changing the old one, then stores it before the
      // charts apply it. Each chart has its own try, so one that throws doesn't keep the rest, or
      // the clock, from updating.
      app.settings = { ...app.settings, [key]: value };
      Store.set('ostrel.settings', app.settings);
      for (const c of app.charts) {
        try {
          (c as unknown as { applySettings?: () => void }).applySettings?.();
        } catch (err) {
          console.error('A chart could not apply the settings:', err);
        }
      }
      app.renderClock();
    },
    buildRight: () => {
      const root = app.regions?.right ?? document.getElementById('right');
      if (root) buildRight(root);
    },
    renderPanel: () => app.buildRight(),
    rightTab,
    toggleRight,
    highlightStrip,
    renderWatch,
    renderWatchRow,
    highlightWatch,
    addWatch,
    renderDetails,
    renderTree,
    renderDataWindow,
    onTickView: (symbol: string) => onTickView(symbol),
    // Redraws only that symbol's watch row, going through app so that a replaced renderWatchRow is
    // used.
    onDaily: (symbol: string) => app.renderWatchRow(symbol),
  });

  // Replay state changes: the top bar's replay button follows the active cell.
  const replayBar = app.renderReplayBar;
  // Keeps the original renderer and runs it first for whichever cell changed. The button is
  // touched only for the active cell, so replay in a background cell doesn't light it.
  app.renderReplayBar = (cell) => {
    replayBar.call(app, cell);
    if (cell === app.active) document.getElementById('tb-replay')?.classList.toggle('on', !!cell.replay);
  };

  installSync(app);
  // A time that isn't a number is passed on as null, the same value the pointerleave handler sends
  // to clear the other cells' lines.
  Bus.on('cross', (cell: unknown, time: unknown) =>
    crossSync(app.charts as unknown as GridCell[], app.sync, cell as GridCell, typeof time === 'number' ? time : null),
  );
  return grid;
}
