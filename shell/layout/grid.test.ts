/*
 * Runs createGrid against a real DOM element with fake cells that record what is done to them, and
 * runs the sync functions over the same cells. Each test gets its own state object from setup or
 * builds one by hand, acts through the grid's methods, then reads the result back from that state,
 * from the hosts' classes or from storage. Storage and the clock are shared by all tests, so both
 * are reset around each one. Saving is debounced, which is why timers are faked and a stored
 * layout appears only after time is advanced or saveNow is called.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createGrid, defaultRecord, readSync, LAYOUT_KEY, SYNC_KEY, type GridState } from './grid';
import { crossSync, spread, type SyncCell } from './sync';
import { Store } from '../store';
import type { CellRec } from './types';

/**
 * Stands in for a chart cell without drawing anything. It keeps the record it was made from and
 * logs each setSymbol call, so a test can count how often a value arrived.
 */
class FakeCell implements SyncCell {
  sym: string;
  tf: string;
  rec: Partial<CellRec>;
  destroyed = false;
  /**
   * Three bars at times 100, 200 and 300 give the crosshair tests known places to land on: time
   * 250 falls to index 1, the bar at 200.
   */
  disp = [100, 200, 300].map((timestamp) => ({ timestamp, open: 1, high: 1, low: 1, close: 1, volume: 0 }));
  /**
   * Bar index i sits at x = 10i + 5, so indexes 0, 1 and 2 give 5, 15 and 25 px.
   */
  chart = { convertToPixel: (p: { dataIndex: number }) => ({ x: p.dataIndex * 10 + 5 }) };
  calls: string[] = [];
  /**
   * The grid is passed as a function because setLayout replaces the charts array; an array
   * captured here would go stale.
   */
  constructor(public host: HTMLElement, rec: Partial<CellRec>, private grid?: () => SyncCell[]) {
    this.rec = rec;
    this.sym = rec.symbol ?? 'XAUUSD';
    this.tf = rec.tf ?? '15m';
  }
  /**
   * The current symbol and timeframe override those of the original record, so a change made after
   * construction survives the next layout switch.
   */
  toJSON() {
    return { ...this.rec, symbol: this.sym, tf: this.tf };
  }
  subKey() {
    return this.sym + '|' + this.tf;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Only a change that did not come from synchronisation is spread. Without the fromSync test, the
   * receivers would spread the value back and the calls would never end.
   */
  setSymbol(s: string, fromSync = false) {
    this.calls.push('sym:' + s);
    this.sym = s;
    if (!fromSync && this.grid) spread(this.grid(), this, 'symbol', s);
  }
}

/**
 * The state object starts empty and no cell exists until a test calls setLayout or restore. The
 * made array keeps destroyed cells too, while state.charts holds just the current ones.
 */
function setup() {
  const el = document.createElement('div');
  const state: GridState = { charts: [], active: null, layout: '1' };
  const made: FakeCell[] = [];
  const subs: string[][] = [];
  const activeChanged = vi.fn();
  const grid = createGrid(state, {
    el: () => el,
    make: (host, rec) => {
      const c = new FakeCell(host, rec, () => state.charts as SyncCell[]);
      made.push(c);
      return c;
    },
    activeChanged,
    subsChanged: (k) => subs.push(k),
  });
  return { el, state, made, subs, grid, activeChanged };
}

// Cleared storage makes restore see a first start; the fake clock must be in place before a grid
// schedules its save.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
// Real timers return even when a test fails, so the fake clock cannot leak into other tests.
afterEach(() => vi.useRealTimers());

describe('grid', () => {
  it('first start builds one XAUUSD 15m candle cell with EMA 50, EMA 200 (blue 1.5) and volume', () => {
    const { grid, made, state, el } = setup();
    grid.restore();
    expect(made).toHaveLength(1);
    expect(state.layout).toBe('1');
    expect(el.dataset.layout).toBe('1');
    const rec = made[0].rec as CellRec;
    expect(rec).toMatchObject({ symbol: 'XAUUSD', tf: '15m', type: 'candle_solid', scale: 'normal' });
    const inds = rec.indicators as Array<{ def: string; params: unknown[]; plots: Array<{ color?: string; width?: number }> }>;
    expect(inds.map((i) => [i.def, i.params])).toEqual([['EMA', [50, 'close']], ['EMA', [200, 'close']], ['VOL', []]]);
    expect(inds[1].plots[0]).toMatchObject({ color: '#2962FF', width: 1.5 });
  });

  it('1 → 4 keeps the first record and adds 1h, 5m, 4h cells of its symbol and type without indicators', () => {
    const { grid, made, state } = setup();
    grid.setLayout('1', [{ symbol: 'EURUSD', tf: '30m', type: 'ohlc', scale: 'normal', indicators: [{ def: 'RSI' }] }]);
    // Without records the grid takes them from the live cells. One record exists for four places,
    // so positions 1 to 3 are filled by defaultRecord with 1h, 5m and 4h.
    grid.setLayout('4');
    expect(made[0].destroyed).toBe(true);
    const recs = state.charts.map((c) => c.toJSON());
    expect(recs.map((r) => [r.symbol, r.tf, r.type])).toEqual([
      ['EURUSD', '30m', 'ohlc'], ['EURUSD', '1h', 'ohlc'], ['EURUSD', '5m', 'ohlc'], ['EURUSD', '4h', 'ohlc'],
    ]);
    expect(recs.slice(1).every((r) => Array.isArray(r.indicators) && r.indicators.length === 0)).toBe(true);
  });

  it('4 → 2v keeps the first two records and drops the rest', () => {
    const { grid, state } = setup();
    grid.setLayout('4', [{ symbol: 'A', tf: '1m' }, { symbol: 'B', tf: '5m' }, { symbol: 'C' }, { symbol: 'D' }]);
    grid.setLayout('2v');
    expect(state.charts.map((c) => c.sym)).toEqual(['A', 'B']);
    expect(state.layout).toBe('2v');
  });

  it('an unknown id means one chart', () => {
    const { grid, state } = setup();
    grid.setLayout('9x', []);
    expect(state.layout).toBe('1');
    expect(state.charts).toHaveLength(1);
  });

  it('makes the first cell active, outlines it only with several cells, and publishes subscriptions', () => {
    const { grid, state, subs, activeChanged } = setup();
    grid.setLayout('2h', [{ symbol: 'A', tf: '1m' }, { symbol: 'B', tf: '5m' }]);
    expect(state.active).toBe(state.charts[0]);
    expect(state.charts.map((c) => c.host.classList.contains('active'))).toEqual([true, false]);
    expect(subs.at(-1)).toEqual(['A|1m', 'B|5m']);
    // Building the layout already reported the active cell, so the count restarts here. The second
    // setActive with the same cell returns early, which leaves one call.
    activeChanged.mockClear();
    grid.setActive(state.charts[1]);
    grid.setActive(state.charts[1]);
    expect(activeChanged).toHaveBeenCalledTimes(1);
    expect(state.charts.map((c) => c.host.classList.contains('active'))).toEqual([false, true]);
    // Back to one chart, the cell is active in the state but carries no outline.
    grid.setLayout('1');
    expect(state.charts[0].host.classList.contains('active')).toBe(false);
  });

  it('saves 300 ms after the last request', () => {
    const { grid, state } = setup();
    grid.setLayout('2v', [{ symbol: 'A', tf: '1m' }, { symbol: 'B', tf: '5m' }]);
    expect(Store.get(LAYOUT_KEY, null)).toBeNull();
    vi.advanceTimersByTime(200);
    // This restarts the wait at 200 ms, so the save moves from 300 to 500 ms. After 299 ms more
    // the clock stands at 499 and nothing is stored; the next millisecond writes.
    grid.onChartChanged(state.charts[1]);
    vi.advanceTimersByTime(299);
    expect(Store.get(LAYOUT_KEY, null)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(Store.get<{ layout: string; charts: CellRec[] }>(LAYOUT_KEY, null as never)).toMatchObject({
      layout: '2v', charts: [{ symbol: 'A', tf: '1m' }, { symbol: 'B', tf: '5m' }],
    });
  });

  it('a save-now while a save is pending writes once, and the debounce time later adds no second write', () => {
    const { grid, state } = setup();
    grid.setLayout('2v', [{ symbol: 'A', tf: '1m' }, { symbol: 'B', tf: '5m' }]);
    // The spy goes in after setLayout, whose own save is still pending and has written nothing
    // yet.
    const writes = vi.spyOn(Store, 'set');
    grid.onChartChanged(state.charts[1]);
    grid.saveNow();
    expect(writes).toHaveBeenCalledTimes(1);
    // Far beyond the 300 ms wait, so a timer that saveNow had left running would show up as a
    // second write.
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls[0]![0]).toBe(LAYOUT_KEY);
  });

  it('restores the stored layout and its records', () => {
    Store.set(LAYOUT_KEY, { layout: '3', charts: [{ symbol: 'BTCUSD', tf: '1h' }, null, { symbol: 'US30', tf: '1D' }] });
    const { grid, state } = setup();
    grid.restore();
    expect(state.layout).toBe('3');
    // The null entry is dropped before positions are given out, so US30 moves up to the second
    // place. The third place has no record left and takes the first one's symbol.
    expect(state.charts.map((c) => c.sym)).toEqual(['BTCUSD', 'US30', 'BTCUSD']);
  });

  it("asks for every cell's series before it builds the first cell", () => {
    Store.set(LAYOUT_KEY, { layout: '3', charts: [{ symbol: 'BTCUSD', tf: '1h' }, { symbol: 'US30', tf: '1D' }] });
    const order: string[] = [];
    const state: GridState = { charts: [], active: null, layout: '1' };
    const grid = createGrid(state, {
      el: () => document.createElement('div'),
      make: (host, rec) => {
        order.push('make ' + rec.symbol);
        return new FakeCell(host, rec);
      },
      activeChanged: () => undefined,
      subsChanged: () => undefined,
      prefetch: (rec) => order.push(`fetch ${rec.symbol} ${rec.tf}`),
    });
    grid.restore();
    // All fetches come first, in grid order. The third cell has no stored record, so its default
    // (first symbol, third default timeframe) is fetched as BTCUSD 5m.
    expect(order).toEqual(['fetch BTCUSD 1h', 'fetch US30 1D', 'fetch BTCUSD 5m', 'make BTCUSD', 'make US30', 'make BTCUSD']);
  });

  it('gives default records the first record symbol and type', () => {
    expect(defaultRecord(3, [{ symbol: 'X', type: 'line' }])).toMatchObject({ symbol: 'X', tf: '4h', type: 'line', indicators: [] });
  });
});

describe('synchronisation', () => {
  it('reads the switches with crosshair on by default', () => {
    localStorage.clear();
    expect(readSync()).toEqual({ symbol: false, interval: false, crosshair: true });
    // The interval switch is left out on purpose: an absent value reads as off, while crosshair
    // needs an explicit false to be off.
    Store.set(SYNC_KEY, { symbol: true, crosshair: false });
    expect(readSync()).toEqual({ symbol: true, interval: false, crosshair: false });
  });

  it('a symbol changed in cell 2 reaches every cell exactly once', () => {
    const { grid, state, made } = setup();
    grid.setLayout('4', [{ symbol: 'A' }, { symbol: 'A' }, { symbol: 'A' }, { symbol: 'A' }]);
    // Acts like a user's change, since fromSync stays false. The source cell logs its own call and
    // the other three get one each through spread.
    (state.charts[1] as FakeCell).setSymbol('EURUSD');
    expect(made.slice(-4).map((c) => c.calls)).toEqual([['sym:EURUSD'], ['sym:EURUSD'], ['sym:EURUSD'], ['sym:EURUSD']]);
  });

  it('draws the dashed line in the other cells at the bar at or before the time', () => {
    const { grid, state } = setup();
    grid.setLayout('2v', [{ symbol: 'A' }, { symbol: 'B' }]);
    const [a, b] = state.charts;
    const sync = { symbol: false, interval: false, crosshair: true };
    crossSync(state.charts, sync, a, 250);
    // The element is created on the first report and reused later, so this reference stays valid
    // for the checks below.
    const line = b.host.querySelector<HTMLElement>('.sync-line')!;
    expect(line.hidden).toBe(false);
    expect(line.style.transform).toBe('translateX(15px)');
    expect(a.host.querySelector('.sync-line')).toBeNull();
    crossSync(state.charts, sync, a, 10); // before the first bar: on the first bar
    expect(line.style.transform).toBe('translateX(5px)');
    crossSync(state.charts, sync, a, null);
    expect(line.hidden).toBe(true);
    crossSync(state.charts, { ...sync, crosshair: false }, a, 250);
    expect(line.hidden).toBe(true);
  });

  it('hides the line when the engine cannot place the bar', () => {
    const { grid, state } = setup();
    grid.setLayout('2v', [{ symbol: 'A' }, { symbol: 'B' }]);
    const sync = { symbol: false, interval: false, crosshair: true };
    crossSync(state.charts, sync, state.charts[0], 250);
    // With no x in the answer the position counts as unknown. The line drawn by the first report
    // must then be hidden, not left at its old place.
    (state.charts[1] as FakeCell).chart = { convertToPixel: () => ({}) } as never;
    crossSync(state.charts, sync, state.charts[0], 250);
    expect(state.charts[1].host.querySelector<HTMLElement>('.sync-line')!.hidden).toBe(true);
  });
});
