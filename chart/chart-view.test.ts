/*
 * Runs real ChartView cells on a fake canvas and checks what they show, report and release. Apart
 * from the label cases at the end, a test builds a cell in a fresh host with a mocked shell, calls
 * its setters or sends Bus and DOM events, then reads the engine's bars, the DOM or the mock
 * calls. Answers come late, since a load awaits the Feed and the bar loader replies from a timer,
 * so tests wait for them or drive fake timers. The Bus, the Feed and the static hubs of ChartView
 * outlive a test: cells must be destroyed and handlers, parts and spies put back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeCanvas } from '../testing/fake-canvas';
import { Bus } from '../data/bus';
import type { Tick } from '../data/types';
import { Feed } from '../data/feed';
import { ChartView, axisName } from './chart-view';
import { DEFAULT_PARTS } from './parts';

/**
 * Bars ascend in 15-minute steps (900000 ms). The base time is an exact multiple of that step, so
 * the remainder taken off is 0; bar 299 opens one step before the base and bar 0 opens 300 steps
 * before it.
 */
const bars = Array.from({ length: 300 }, (_, i) => ({ timestamp: 1_700_000_100_000 - (300 - i) * 900000 - (1_700_000_100_000 % 900000), open: 10, high: 11, low: 9, close: 10.5, volume: 3 }));

// The ChartView constructor starts the engine, so the canvas must be faked before the first cell
// is built.
beforeAll(() => {
  useFakeCanvas();
});

/**
 * A new shell for each call keeps call counts separate. The settings object must be new too,
 * because the cell writes missing defaults into it. It covers only part of CellHost, hence the
 * casts where it is passed.
 */
function app() {
  return {
    settings: {} as Record<string, unknown>,
    onChartChanged: vi.fn(), updateLiveSubs: vi.fn(), setActive: vi.fn(), renderAlerts: vi.fn(), renderReplayBar: vi.fn(),
    chartMenu: vi.fn(), priceScaleMenu: vi.fn(), toast: vi.fn(),
  };
}

describe('ChartView', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    // The bar loader reads its initial bars straight from this cache. The array is copied because
    // the polled-bars test replaces and removes entries in it; `more: false` makes the loader
    // report no older history.
    Feed.cache.set('XAUUSD|15m', { bars: bars.slice(), precision: 2, more: false });
  });
  afterEach(() => {
    Feed.cache.clear();
    host.remove();
  });

  it('builds from a record without type or scale and describes itself', () => {
    const a = app();
    const cell = new ChartView(host, { symbol: 'XAUUSD', tf: '15m', indicators: [{ uid: 'u1', def: 'EMA' }] } as never, a as never);
    expect(cell.toJSON()).toEqual({ symbol: 'XAUUSD', tf: '15m', type: 'candle_solid', scale: 'normal', indicators: [{ uid: 'u1', def: 'EMA' }] });
    expect(cell.subKey()).toBe('XAUUSD|15m');
    expect(cell.sysId).toMatch(/^sys_[0-9a-z]{5}$/);
    expect(a.updateLiveSubs).toHaveBeenCalled();
    // The defaults are filled into the shell's own object rather than a copy, which is why they
    // can be read back here.
    expect(a.settings.fpImb).toBe(300); // the settings object gained the chart defaults
    cell.destroy();
  });

  // With an area 800 px wide, the right axis starts beyond 800 - 70 = 730, so 745 hits it and 720
  // does not. On the left it ends at 70, so 60 hits it and 80 does not.
  it.each([
    ['the right axis', 'right', 745, 'scale'],
    ['the chart', 'right', 720, 'chart'],
    ['the left axis', 'left', 60, 'scale'],
    ['the chart with a left axis', 'left', 80, 'chart'],
  ])('a right click without the engine\'s sizes treats 70 px as the axis: %s', (_, scalePos, x, menu) => {
    const a = app();
    a.settings.scalePos = scalePos;
    const cell = new ChartView(host, {}, a as never);
    try {
      // A null size selects the 70 px fallback. It also means no price pane is known, so the chart
      // menu gets null as its price.
      vi.spyOn(cell.chart, 'getSize').mockReturnValue(null);
      vi.spyOn(cell.area, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, right: 800, bottom: 400, width: 800, height: 400, x: 0, y: 0, toJSON() {} } as DOMRect);
      // The listener sits on the cell's root, above the area, so the event has to bubble to reach
      // it.
      cell.area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: x, clientY: 100 }));
      expect(a.priceScaleMenu).toHaveBeenCalledTimes(menu === 'scale' ? 1 : 0);
      expect(a.chartMenu).toHaveBeenCalledTimes(menu === 'chart' ? 1 : 0);
      if (menu === 'chart') expect(a.chartMenu.mock.calls[0]![3]).toBeNull();
    } finally {
      cell.destroy();
    }
  });

  it('ignores unknown changes and notifies the shell of real ones', () => {
    vi.spyOn(Feed, 'load').mockResolvedValue({ bars: bars.slice(), precision: 2, more: false });
    const a = app();
    const cell = new ChartView(host, {}, a as never);
    cell.setTf('9m');
    cell.setType('renko');
    cell.setScale('wild');
    // A blank name is dropped before anything is saved or loaded.
    cell.setSymbol('  ');
    expect(a.onChartChanged).not.toHaveBeenCalled();
    cell.setScale('logarithm');
    cell.setTf('1h');
    cell.setSymbol('eurusd');
    // One call for each accepted change: scale, timeframe and symbol.
    expect(a.onChartChanged).toHaveBeenCalledTimes(3);
    expect(cell.toJSON()).toMatchObject({ symbol: 'EURUSD', tf: '1h', scale: 'logarithm' });
    cell.destroy();
    vi.mocked(Feed.load).mockRestore();
  });

  it('tells the cell events of real symbol, timeframe and settings changes, with the value before and whether a sync made them', () => {
    vi.spyOn(Feed, 'load').mockResolvedValue({ bars: bars.slice(), precision: 2, more: false });
    const cell = new ChartView(host, { symbol: 'XAUUSD', tf: '15m' }, app() as never);
    const seen: unknown[][] = [];
    // Recording `c.sym` beside the value before shows that the event is sent once the cell already
    // holds the new symbol.
    const sym = (c: ChartView, before: string, fromSync: boolean) => void seen.push(['symbol', c === cell, before, c.sym, fromSync]);
    const tf = (c: ChartView, before: string, fromSync: boolean) => void seen.push(['tf', c === cell, before, c.tf, fromSync]);
    const applied = (c: ChartView) => void seen.push(['settings', c === cell]);
    ChartView.events.on('symbolChanged', sym);
    ChartView.events.on('tfChanged', tf);
    ChartView.events.on('settingsApplied', applied);
    try {
      // Names are normalised before the comparison, so this equals the shown XAUUSD and sends no
      // event.
      cell.setSymbol('xauusd');
      cell.setTf('9m');
      cell.setSymbol('EURUSD');
      cell.setTf('1h', true);
      cell.applySettings();
      expect(seen).toEqual([['symbol', true, 'XAUUSD', 'EURUSD', false], ['tf', true, '15m', '1h', true], ['settings', true]]);
    } finally {
      // The hub is static and shared by every cell, so handlers left on it would also hear the
      // cells of later tests.
      ChartView.events.off('symbolChanged', sym);
      ChartView.events.off('tfChanged', tf);
      ChartView.events.off('settingsApplied', applied);
      cell.destroy();
      vi.mocked(Feed.load).mockRestore();
    }
  });

  it("hands its drawing operations to the part of a feature registered after it was built, saving and clearing on a symbol change", () => {
    vi.spyOn(Feed, 'load').mockResolvedValue({ bars: bars.slice(), precision: 2, more: false });
    const cell = new ChartView(host, { symbol: 'XAUUSD', tf: '15m' }, app() as never);
    // Spreading the default part keeps the remaining drawing operations callable, since the cell
    // also uses them while loading and when destroyed.
    const part = { ...DEFAULT_PARTS.drawing(cell), undo: vi.fn(() => true), saveDrawings: vi.fn(), clearDrawings: vi.fn(), addHLineAt: vi.fn(() => 'h1') };
    ChartView.parts.register('drawing', () => part);
    try {
      expect(cell.undo()).toBe(true);
      expect(cell.addHLineAt(2400)).toBe('h1');
      expect(part.addHLineAt).toHaveBeenCalledWith(2400);
      cell.setSymbol('EURUSD');
      // Counted before `destroy`, which saves the drawings once more.
      expect(part.saveDrawings).toHaveBeenCalledTimes(1);
      expect(part.clearDrawings).toHaveBeenCalledTimes(1);
      expect(cell.magnetMode()).toBe('off');
    } finally {
      // The registry is static, so the default factory goes back for the cells of later tests.
      ChartView.parts.register('drawing', DEFAULT_PARTS.drawing);
      cell.destroy();
      vi.mocked(Feed.load).mockRestore();
    }
  });

  it('removes its bus handlers and stops its timers when destroyed', () => {
    const off = vi.spyOn(Bus, 'off');
    const cell = new ChartView(host, {}, app() as never);
    cell.destroy();
    expect(off.mock.calls.map((c) => c[0]).sort()).toEqual(['bars', 'tick']);
    expect(host.querySelector('.ot-cell')).toBeNull();
    const apply = vi.spyOn(Feed, 'applyTick');
    // A handler still on the Bus would pass this tick to `Feed.applyTick`, as the symbol is the
    // one the cell showed.
    Bus.emit('tick', 'XAUUSD', { bid: 1, time: 1 } as Tick);
    expect(apply).not.toHaveBeenCalled();
    off.mockRestore();
    apply.mockRestore();
  });

  it('polled bars: an older bar is written in place, a healed series is handed over whole once', async () => {
    const cell = new ChartView(host, {}, app() as never);
    try {
      await vi.waitFor(() => expect(cell.chart.getDataList()).toHaveLength(300));
      const entry = Feed.cache.get('XAUUSD|15m')!;
      const list = () => cell.chart.getDataList().map((b) => ({ ...b }));
      // Replaces the cached bar with a changed copy and returns it. The high follows the close: 12
      // gives a high of 12, while 10.75 leaves it at 11.
      const update = (i: number, close: number) => (entry.bars[i] = { ...entry.bars[i]!, close, high: Math.max(11, close) });
      // The two bars take different paths: 297 is older than the last bar and is patched into the
      // engine's list, while 299 has the last bar's time and goes through the bar callback.
      Bus.emit('bars', 'XAUUSD', '15m', [update(297, 12), update(299, 10.75)], false);
      expect(list()).toEqual(entry.bars);
      // Heikin Ashi: the bars after the changed one follow from it
      cell.setType('ha');
      // Switching to Heikin Ashi resets the engine's data, and the new bars arrive on a later
      // turn. The last close becomes (10 + 11 + 9 + 10.75) / 4 = 10.1875.
      await vi.waitFor(() => expect(cell.chart.getDataList()[299]!.close).toBeCloseTo((10 + 11 + 9 + 10.75) / 4, 9));
      const { heikinAshi } = await import('./heikin-ashi');
      // A Heikin Ashi bar builds on the one before it, so changing 296 must also rebuild 297 to
      // 299. Comparing with a full transform would expose a bar left behind.
      Bus.emit('bars', 'XAUUSD', '15m', [update(296, 12.5)], false);
      expect(list()).toEqual(heikinAshi(entry.bars));
      // The spies start after the type change, which saves and resets too and would spoil the
      // counts below.
      const save = vi.spyOn(cell, 'saveDrawings');
      const reset = vi.spyOn(cell.chart, 'resetData');
      entry.bars.splice(150, 1);
      // With the last argument true the passed list is ignored: the cell resets and the loader
      // takes the 299 bars from the cache.
      Bus.emit('bars', 'XAUUSD', '15m', [], true);
      // After the reset the cell has no bar callback until the engine subscribes again, so this
      // second call returns early and the counts below stay at one.
      Bus.emit('bars', 'XAUUSD', '15m', [], true); // a second heal before the first reload answered
      expect(cell.reloading).toBe(true);
      await vi.waitFor(() => expect(cell.chart.getDataList()).toHaveLength(299));
      expect(cell.reloading).toBe(false);
      expect(list()).toEqual(heikinAshi(entry.bars));
      expect([save.mock.calls.length, reset.mock.calls.length]).toEqual([1, 1]);
    } finally {
      cell.destroy();
    }
  });

  it('shows the loading message, then the failure with a retry after 6 s', async () => {
    // Fake timers must be in place before the cell is built, or its retry would run on the real
    // clock.
    vi.useFakeTimers();
    const load = vi.spyOn(Feed, 'load').mockRejectedValue(new Error('No candles for GBPUSD'));
    const cell = new ChartView(host, { symbol: 'GBPUSD', tf: '1h' } as never, app() as never);
    const msg = host.querySelector('.ot-msg') as HTMLElement;
    // The text is set before the load first awaits, so it can be read right after construction.
    expect(msg.textContent).toBe('Loading GBPUSD · 1h …');
    // Advancing by 0 ms lets the rejected load settle without reaching the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(msg.textContent).toBe("Couldn't load GBPUSD (1h): No candles for GBPUSD — retrying…");
    expect(msg.classList.contains('error')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    cell.destroy();
    // `destroy` clears the pending retry; 20 s would otherwise leave room for three more.
    await vi.advanceTimersByTimeAsync(20000);
    expect(load).toHaveBeenCalledTimes(2);
    load.mockRestore();
    vi.useRealTimers();
  });

  it('does not retry a series the cell no longer shows', async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(Feed, 'load').mockRejectedValueOnce(new Error('down')).mockResolvedValue({ bars: bars.slice(), precision: 2, more: false });
    const cell = new ChartView(host, { symbol: 'GBPUSD', tf: '1h' } as never, app() as never);
    await vi.advanceTimersByTimeAsync(0);
    // The new load does not cancel the retry armed for GBPUSD. That timer still fires, but finds
    // another symbol in the cell and does nothing.
    cell.setSymbol('XAUUSD');
    const calls = load.mock.calls.length;
    await vi.advanceTimersByTimeAsync(7000);
    expect(load.mock.calls.filter((c) => c[0] === 'GBPUSD')).toHaveLength(1);
    expect(load.mock.calls.length).toBe(calls);
    cell.destroy();
    load.mockRestore();
    vi.useRealTimers();
  });

  it('keeps study pane axes on the side of the price axis, also panes added after a change', () => {
    const a = app();
    a.settings.scalePos = 'left';
    const cell = new ChartView(host, {}, a as never);
    const sides = () => cell.chart.getYAxes({}).map((x) => x.position);
    cell.chart.createIndicator({ name: 'VOL', paneId: 'pane_a' });
    expect(sides()).toEqual(['left', 'left']);
    a.settings.scalePos = 'right';
    // Moves the axes of existing panes and changes the engine's layout option, from which the pane
    // added next takes its side.
    cell.applySettings();
    expect(sides()).toEqual(['right', 'right']);
    cell.chart.createIndicator({ name: 'VOL', paneId: 'pane_b' });
    expect(sides()).toEqual(['right', 'right', 'right']);
    cell.destroy();
  });

  it('the logarithmic scale uses the axis that keeps narrow ranges; the other scales keep theirs', () => {
    const cell = new ChartView(host, {}, app() as never);
    const name = () => cell.chart.getYAxes({ paneId: 'candle_pane' })[0]!.name;
    expect(name()).toBe('step_normal');
    cell.setScale('logarithm');
    // Only the engine's axis name differs; the cell keeps `logarithm`, the value that goes into
    // its record.
    expect(name()).toBe('ot_log');
    expect(cell.scale).toBe('logarithm');
    cell.setScale('percentage');
    expect(name()).toBe('percentage');
    cell.destroy();
  });

  it.each([
    ['another symbol', (c: ChartView) => c.setSymbol('EURUSD'), true],
    ['another timeframe', (c: ChartView) => c.setTf('1h'), true],
    ['the shown series again', (c: ChartView) => void c.load(), false],
  ])('a failing load of %s keeps bars of another series out of sight', async (_what, change, stale) => {
    vi.useFakeTimers();
    const cell = new ChartView(host, {}, app() as never);
    // The first load has to succeed so that the engine holds XAUUSD 15m bars when the later one
    // fails.
    await vi.advanceTimersByTimeAsync(50);
    expect(cell.chart.getDataList()).toHaveLength(300);
    const root = host.querySelector('.ot-cell')!;
    const load = vi.spyOn(Feed, 'load').mockRejectedValue(new Error('down'));
    change(cell);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.querySelector('.ot-msg')!.textContent).toMatch(/ — retrying…$/);
    // The engine's symbol and period change only after a successful load. After a failed change
    // they still name the old series, so its bars are marked stale; reloading the same series
    // finds a match.
    expect(root.classList.contains('stale')).toBe(stale);
    load.mockResolvedValue({ bars: bars.slice(), precision: 2, more: false });
    // The retry after 6 s now succeeds, and that removes the mark.
    await vi.advanceTimersByTimeAsync(6000);
    expect(root.classList.contains('stale')).toBe(false);
    cell.destroy();
    load.mockRestore();
    vi.useRealTimers();
  });

  it('toggles the price scale inversion with its toasts', () => {
    const a = app();
    const cell = new ChartView(host, {}, a as never);
    cell.invertScale();
    cell.invertScale();
    expect(a.toast.mock.calls.map((c) => c[0])).toEqual(['Price scale inverted', 'Price scale normal']);
    cell.destroy();
  });

  // Names of up to 10 characters stay whole, so the 10-letter one is the limit. Longer ones keep 9
  // characters plus the ellipsis: 19 letters become `GBPJPYMIC…`.
  it.each([
    ['XAUUSD', 'XAUUSD'],
    ['STOXX50', 'STOXX50'],
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['GBPJPYMICROCONTRACT', 'GBPJPYMIC…'],
  ])('the last-price label names %s as %s', (sym, text) => {
    expect(axisName(sym)).toBe(text);
  });
});
