/**
 * Installs the grid, the top and bottom bars and the right panel on the shell: the grid operations,
 * the cell callbacks, synchronisation, the bar renderers and the panel's operations.
 */
import type { App as AppBase } from '../../app/app';
import type { LayoutOps } from './types';

type AppShape = AppBase & LayoutOps;
import { ChartView } from '../../chart/chart-view';
import { Bus } from '../../data/bus';
import { Feed } from '../../data/feed';
import { isTfKey } from '../../data/timeframes';
import { Live } from '../../data/live';
import { writeKey } from '../store';
import { createGrid, readSync, type Grid } from './grid';
import { crossSync, spread, type SyncCell } from './sync';
import type { CellRec, GridCell } from './types';
import { buildTopbar, renderTopbar, renderTfs, renderQuote, menuTf, menuChartType, menuLayout } from '../topbar';
import { buildBottombar, renderStatus, renderClock, menuTz, toggleScale, resetView, showRange, goToDate } from '../bottombar';
import {
  buildRight, rightTab, toggleRight, highlightStrip, onTickView,
  renderWatch, renderWatchRow, renderDetails, renderTree, renderDataWindow,
} from '../right/panel';
import { highlightWatch, addWatch } from '../right/watch';
import './layout.css';

declare module '../../app/app' {
  // Installed at start-up, before anything calls them.
  interface App extends LayoutOps {}
}

type SyncKind = 'symbol' | 'interval';

/** A user's symbol or timeframe change of one cell spreads once to the other cells. */
let syncInstalled = false;

/**
 * The listeners sit on ChartView's shared events, not on one cell, so registering them a second
 * time would spread each change twice. The flag lives as long as the module.
 */
function installSync(app: AppShape): void {
  if (syncInstalled) return;
  syncInstalled = true;
  const follow = (cell: ChartView, kind: SyncKind, value: string, fromSync: boolean): void => {
    // Three conditions must hold: the change did not itself come from synchronisation, the switch
    // is on at this moment, and the cell is in the grid. A cell still being constructed is not in
    // app.charts yet, so its start values do not spread.
    if (!fromSync && app.sync[kind] && app.charts.includes(cell)) spread(app.charts as unknown as SyncCell[], cell as unknown as SyncCell, kind, value);
  };
  ChartView.events.on('symbolChanged', (cell, _before, fromSync) => follow(cell, 'symbol', cell.sym, fromSync));
  ChartView.events.on('tfChanged', (cell, _before, fromSync) => follow(cell, 'interval', cell.tf, fromSync));
}

/**
 * Turns the shell into the grid's state object: charts, active and layout live on app and are
 * changed there by the grid. The sync switches are loaded first because the callbacks below read
 * them.
 */
export function installLayout(base: AppBase): Grid {
  const app = base as AppShape;
  app.sync = readSync();
  const grid = createGrid(app as unknown as { charts: GridCell[]; active: GridCell | null; layout: string }, {
    el: () => app.regions?.grid ?? document.getElementById('grid'),
    make: (host, rec) => {
      const cell = new ChartView(host, rec as never, app) as unknown as GridCell;
      // The engine reports nothing when the pointer leaves, so the other cells' lines go here.
      host.addEventListener('pointerleave', () => crossSync(app.charts as unknown as GridCell[], app.sync, cell, null));
      return cell;
    },
    // The tree and the data window are redrawn just when their tab is showing; the top bar and the
    // details follow each report.
    activeChanged: () => {
      app.renderTopbar();
      app.renderDetails();
      if (app.rtab === 'tree') app.renderTree();
      if (app.rtab === 'data') app.renderDataWindow();
    },
    prefetch: (rec) => {
      // Skips records without a symbol or with an unknown timeframe. A failed load is swallowed
      // because this is just a head start; without the catch it would surface as an unhandled
      // rejection.
      if (typeof rec.symbol === 'string' && rec.symbol && isTfKey(rec.tf)) Feed.load(rec.symbol, rec.tf).catch(() => undefined);
    },
    subsChanged: (keys) => {
      // Replaces the whole set, so series of removed cells drop out, and two cells with the same
      // key share one entry.
      Live.chartSubs = new Set(keys);
    },
  });

  Object.assign(app, {
    // The event goes out after the new cells are in place. It carries the id as requested, and
    // restoreLayout, which calls the grid directly, does not emit it.
    setLayout: (id: string, recs?: ReadonlyArray<Partial<CellRec>> | null) => {
      grid.setLayout(id, recs);
      app.events.emit('layoutSet', id);
    },
    restoreLayout: () => grid.restore(),
    saveLayout: () => grid.save(),
    saveLayoutNow: () => grid.saveNow(),
    updateLiveSubs: () => grid.updateLiveSubs(),
    setActive: (cell: unknown) => grid.setActive(cell as GridCell),
    // Listeners run after the active cell's views are refreshed and the save is scheduled.
    onChartChanged: (cell: ChartView) => {
      grid.onChartChanged(cell as unknown as GridCell);
      app.events.emit('chartChanged', cell);
    },
    // The bars must be built before the render calls, which fill them.
    buildBars: () => {
      const r = app.regions;
      const top = r?.topbar ?? document.getElementById('topbar');
      const bottom = r?.bottombar ?? document.getElementById('bottombar');
      if (top) buildTopbar(top);
      if (bottom) buildBottombar(bottom);
      app.renderLayoutBtn();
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
    renderClock: () => {
      renderClock();
      // the 10 s freshness rule needs a look even when no request reports
      renderStatus();
    },
    setSetting: (key: string, value: unknown) => {
      // A new object is stored before the cells are told, since applySettings gets no arguments.
      // Each cell is tried on its own, so one failure leaves the rest updated.
      app.settings = { ...app.settings, [key]: value };
      writeKey('ostrel.settings', app.settings);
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
    renderPanel: () => {
      app.buildRight();
      app.events.emit('panelBuilt');
    },
    rightTab,
    toggleRight,
    highlightStrip,
    renderWatch,
    renderWatchRow,
    highlightWatch,
    addWatch,
    // The inner call reaches the imported function, not this property, so it does not recurse.
    // Callers going through app get the event as well.
    renderDetails: () => {
      renderDetails();
      app.events.emit('detailsShown');
    },
    renderTree,
    renderDataWindow,
    onTickView: (symbol: string) => onTickView(symbol),
    // Looks up renderWatchRow on the shell at call time, so a later replacement of that operation
    // is used.
    onDaily: (symbol: string) => app.renderWatchRow(symbol),
  });

  // Replay state changes: the top bar's replay button follows the active cell.
  app.renderReplayBar = (cell) => {
    // The double negation matters: toggle with an undefined second argument would flip the class
    // instead of removing it.
    if (cell === app.active) document.getElementById('tb-replay')?.classList.toggle('on', !!cell.replay);
  };

  installSync(app);
  // A report without a numeric time becomes null, which hides the lines in all cells.
  Bus.on('cross', (cell: unknown, time: unknown) =>
    crossSync(app.charts as unknown as GridCell[], app.sync, cell as GridCell, typeof time === 'number' ? time : null),
  );
  return grid;
}
