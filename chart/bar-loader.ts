/**
 * The engine's data loader for one cell: the initial bars from the candle cache (or their
 * Heikin Ashi transform), older history paged in on demand, and the engine's bar callback.
 */
import type { DataLoader, KLineData } from 'klinecharts';
import { firstIndexAtOrAfter } from '../data/candles';
import { Feed } from '../data/feed';
import type { Bar } from '../data/types';
import { haBar, heikinAshi } from './heikin-ashi';
import type { ReplayState } from './replay';

/** What the loader reads and writes on its cell. */
export interface LoaderCell {
  readonly sym: string;
  readonly tf: string;
  readonly type: string;
  readonly replay: ReplayState | null;
  readonly destroyed: boolean;
  disp: Bar[];
  loadingMore: boolean;
  /** Set while a healed series is handed over whole. */
  reloading: boolean;
  barCb: ((bar: KLineData) => void) | null;
  toast(text: string): void;
  showMsg(text: string, error?: boolean): void;
  /** Runs right after the initial bars were handed over (drawings, alert lines). */
  afterInitialBars(): void;
}

const NO_MORE = { forward: false, backward: false };
/** How long a failed page waits before the engine may ask again. */
export const PAGE_RETRY_MS = 3000;
// Page bars carry exactly the engine's fields.
const asK = (bars: Bar[]) => bars as unknown as KLineData[];
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Folds one new or updated bar into the displayed bars and answers the bar to hand to the engine:
 * it replaces the last bar of the same time or is appended; Heikin Ashi transforms only this bar,
 * from the bar before it. An older bar (a rebuilt derived bar) replaces its own slot.
 */
export function foldBar(disp: Bar[], bar: Bar, ha: boolean): Bar {
  const n = disp.length;
  const last = disp[n - 1];
  if (last && bar.timestamp < last.timestamp) {
    let i = n - 2;
    while (i >= 0 && disp[i]!.timestamp > bar.timestamp) i--;
    const out = ha ? haBar(bar, disp[i - 1]) : bar;
    if (i >= 0 && disp[i]!.timestamp === bar.timestamp) disp[i] = out;
    return out;
  }
  if (last && last.timestamp === bar.timestamp) {
    const out = ha ? haBar(bar, disp[n - 2]) : bar;
    disp[n - 1] = out;
    return out;
  }
  const out = ha ? haBar(bar, last) : bar;
  disp.push(out);
  return out;
}

export function makeDataLoader(cell: LoaderCell): DataLoader {
  // Every initial request starts a new generation; answers of older ones are dropped, so the
  // two resets of a symbol-and-period change load once and stale pages never land.
  let generation = 0;

  const initial = (gen: number, callback: (d: KLineData[], more?: { forward: boolean; backward: boolean }) => void) => {
    if (gen !== generation || cell.destroyed) return;
    try {
      const entry = Feed.cache.get(Feed.key(cell.sym, cell.tf));
      if (!entry || !entry.bars.length) throw new Error('No data');
      cell.disp = cell.type === 'ha' ? heikinAshi(entry.bars) : entry.bars.slice();
      const replay = cell.replay;
      if (replay) {
        // a new series keeps the replay position where it can
        replay.all = cell.disp;
        replay.idx = Math.max(0, Math.min(replay.idx, cell.disp.length - 1));
        callback(asK(cell.disp.slice(0, replay.idx + 1)), NO_MORE);
      } else {
        callback(asK(cell.disp.slice()), { forward: entry.more, backward: false });
      }
    } catch (err) {
      // nothing is coming: a cell left waiting for its healed bars would hold its symbol's alerts
      cell.reloading = false;
      callback([], NO_MORE);
      cell.showMsg("Couldn't load " + cell.sym + ': ' + message(err), true);
      return;
    }
    try {
      cell.afterInitialBars();
    } catch (err) {
      console.error('After-load step failed:', err);
    }
  };

  const older = async (gen: number, callback: (d: KLineData[], more?: { forward: boolean; backward: boolean }) => void) => {
    if (cell.replay) {
      callback([], NO_MORE);
      return;
    }
    if (cell.loadingMore) {
      callback([], { forward: true, backward: false });
      return;
    }
    cell.loadingMore = true;
    try {
      cell.toast('Loading older history…');
      const sym = cell.sym;
      const tf = cell.tf;
      await Feed.loadMore(sym, tf);
      if (gen !== generation || cell.destroyed) return;
      const entry = Feed.cache.get(Feed.key(sym, tf));
      const more = !!entry?.more;
      // Another cell on the same series may have paged the cache further already: hand over every
      // cached bar older than this cell's first one, not only the page that just came.
      const first = cell.disp[0]?.timestamp;
      const count = entry && first !== undefined ? firstIndexAtOrAfter(entry.bars, first) : 0;
      if (!entry || !count) {
        // Nothing came although more should exist (a failed page): hold the answer for a while,
        // so the engine does not ask again on every repaint at the left edge.
        if (more) await new Promise((r) => setTimeout(r, PAGE_RETRY_MS));
        if (gen === generation && !cell.destroyed) callback([], { forward: more, backward: false });
        return;
      }
      if (cell.type === 'ha') {
        const all = heikinAshi(entry.bars);
        cell.disp = all;
        callback(asK(all.slice(0, count)), { forward: more, backward: false });
      } else {
        const older = entry.bars.slice(0, count);
        cell.disp = older.concat(cell.disp);
        callback(asK(older.slice()), { forward: more, backward: false });
      }
    } catch (err) {
      console.warn('Paging older history failed:', err);
      if (gen === generation) callback([], { forward: true, backward: false });
    } finally {
      cell.loadingMore = false;
    }
  };

  return {
    getBars: ({ type, callback }) => {
      if (type === 'init') {
        const gen = ++generation;
        // Answer on a later turn: a synchronous answer can loop inside the engine.
        setTimeout(() => initial(gen, callback), 0);
      } else if (type === 'forward') {
        const gen = generation;
        setTimeout(() => void older(gen, callback), 0);
      } else {
        setTimeout(() => callback([], NO_MORE), 0);
      }
    },
    subscribeBar: ({ callback }) => {
      cell.barCb = callback;
    },
    unsubscribeBar: () => {
      cell.barCb = null;
    },
  };
}
