/** The chart grid: arrangements, the default cells, the active cell and the debounced layout save. */
import { writeKey, readKey } from '../store';
import { IND } from '../../indicators/catalogue/index';
import { buildInstance, newUid } from '../../indicators/records';
import type { IndInstance, InputValue, PlotStyle } from '../../indicators/types';
import type { CellFactory, CellRec, GridCell, LayoutDef, LayoutId, SyncSwitches } from './types';

/**
 * The first entry is also the fallback for unknown ids, so it has to stay the single chart. The
 * ids are stored with the layout and set as data-layout on the grid element.
 */
export const LAYOUTS: readonly LayoutDef[] = [
  { id: '1', cells: 1, name: '1 chart' },
  { id: '2v', cells: 2, name: '2 charts — side by side' },
  { id: '2h', cells: 2, name: '2 charts — stacked' },
  { id: '3', cells: 3, name: '3 charts' },
  { id: '4', cells: 4, name: '4 charts' },
];

export const LAYOUT_KEY = 'ostrel.layout';
export const SYNC_KEY = 'ostrel.sync';
export const SAVE_MS = 300;

/**
 * Timeframes by grid position for cells without a record; four entries match the largest layout.
 */
const DEFAULT_TFS = ['15m', '1h', '5m', '4h'];

export function layoutById(id: unknown): LayoutDef {
  return LAYOUTS.find((l) => l.id === id) ?? LAYOUTS[0];
}

/** The first cell's studies on a fresh start: EMA 50, EMA 200 in blue 1.5 px, and volume. */
export function defaultIndicators(): unknown[] {
  const inst = (id: string, params: InputValue[], plots: Array<Partial<PlotStyle>>) => {
    // A study not found in the catalogue still yields a plain record with a fresh uid, so the list
    // keeps its three entries.
    const def = IND[id];
    const partial = { def: id, params, plots } as Partial<IndInstance>;
    return def ? buildInstance(def, partial) : { uid: newUid(id), ...partial };
  };
  return [
    inst('EMA', [50, 'close'], []),
    inst('EMA', [200, 'close'], [{ color: '#2962FF', width: 1.5 }]),
    inst('VOL', [], []),
  ];
}

/** Record for grid position i when none is stored for it. */
export function defaultRecord(i: number, recs: ReadonlyArray<Partial<CellRec>>): Partial<CellRec> {
  // New cells follow the first record's symbol and type. Default studies are added just when there
  // are no records at all and this is position 0, so enlarging a layout gives cells without
  // studies.
  const first = recs[0];
  return {
    symbol: first?.symbol || 'XAUUSD',
    tf: DEFAULT_TFS[i] ?? '15m',
    type: first?.type || 'candle_solid',
    scale: 'normal',
    indicators: recs.length === 0 && i === 0 ? defaultIndicators() : [],
  };
}

export function readSync(): SyncSwitches {
  // Symbol and interval need a stored true, crosshair is on unless a stored false says otherwise.
  const s: Partial<SyncSwitches> = readKey(SYNC_KEY);
  return { symbol: s.symbol === true, interval: s.interval === true, crosshair: s.crosshair !== false };
}

/**
 * Owned by the caller and changed in place by the grid. The charts array itself is replaced on
 * each setLayout, so read it from here instead of keeping a reference.
 */
export interface GridState {
  charts: GridCell[];
  active: GridCell | null;
  layout: string;
}

export interface GridDeps {
  el(): HTMLElement | null;
  make: CellFactory;
  /** Re-render what follows the active cell (top bar, details). */
  activeChanged(): void;
  subsChanged(keys: string[]): void;
  /** Starts loading a cell's series before the cell is built, so the wait for it overlaps the building. */
  prefetch?(rec: Partial<CellRec>): void;
}

/** Grid operations over a state object (the shell) and its dependencies. */
export function createGrid(state: GridState, deps: GridDeps) {
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const outline = () => {
    const multi = state.charts.length > 1;
    for (const c of state.charts) c.host.classList.toggle('active', multi && c === state.active);
  };

  const g = {
    saveNow(): void {
      // Drops a waiting save, as this write already covers it.
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = null;
      writeKey(LAYOUT_KEY, { layout: state.layout, charts: state.charts.map((c) => c.toJSON()) });
    },

    save(): void {
      if (saveTimer) clearTimeout(saveTimer);
      // The records are collected when the timer fires, not now, so a burst of changes ends in one
      // write of the latest state.
      saveTimer = setTimeout(g.saveNow, SAVE_MS);
    },

    updateLiveSubs(): void {
      deps.subsChanged(state.charts.map((c) => c.subKey()));
    },

    // Force runs the outline and the callback even for an unchanged cell; setLayout uses it so a
    // rebuilt grid is reported in any case.
    setActive(cell: GridCell | null, force = false): void {
      if (!force && state.active === cell) return;
      state.active = cell;
      outline();
      deps.activeChanged();
    },

    onChartChanged(cell: GridCell): void {
      if (cell === state.active) deps.activeChanged();
      g.updateLiveSubs();
      g.save();
    },

    setLayout(id: string, records?: ReadonlyArray<Partial<CellRec>> | null): void {
      const def = layoutById(id);
      // Must come before the destroy loop, while the cells can still describe themselves. Null or
      // no records means keep the current cells' records; an empty array means start from
      // defaults.
      const recs = records ? [...records] : state.charts.map((c) => c.toJSON());
      for (const c of state.charts) {
        // One cell failing to go away must not stop the others or the new layout.
        try {
          c.destroy();
        } catch (err) {
          console.error('Destroying a chart failed:', err);
        }
      }
      state.charts = [];
      state.active = null;
      const grid = deps.el();
      // Without a grid element the cells are still built, on hosts that are not attached to the
      // page.
      if (grid) {
        grid.textContent = '';
        grid.dataset.layout = def.id;
      }
      const cells: GridCell[] = [];
      for (let i = 0; i < def.cells; i++) {
        const host = document.createElement('div');
        host.className = 'cell c' + i;
        grid?.appendChild(host);
        // Records beyond the layout's cell count are never read here, so going from 4 to 2 charts
        // drops the last two.
        const rec = recs[i] ?? defaultRecord(i, recs);
        cells.push(deps.make(host, rec));
        state.charts = cells; // cells may call back while the grid fills
      }
      state.charts = cells;
      state.layout = def.id;
      g.setActive(cells[0] ?? null, true);
      g.updateLiveSubs();
      g.save();
    },

    restore(): void {
      const stored: { layout?: unknown; charts?: unknown } | null = readKey(LAYOUT_KEY);
      const id = typeof stored?.layout === 'string' ? stored.layout : '1';
      // Unusable entries are removed, which shifts later records forward: [A, null, B] fills
      // positions 0 and 1.
      const charts = Array.isArray(stored?.charts) ? (stored!.charts as Partial<CellRec>[]).filter((r) => r && typeof r === 'object') : [];
      const n = layoutById(id).cells;
      // Picks each record by the same rule as setLayout, so the series fetched here are the ones
      // the cells will ask for.
      for (let i = 0; i < n; i++) deps.prefetch?.(charts[i] ?? defaultRecord(i, charts));
      g.setLayout(id as LayoutId, charts);
    },
  };
  return g;
}

export type Grid = ReturnType<typeof createGrid>;
