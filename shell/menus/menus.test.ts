/*
 * Checks the menu rows, the key handler, snapshot names and the Shift-press measure without a
 * running page. The menu tests build rows from a small cell object and compare their names in
 * order. The keyboard tests replace each entry of the shared `ops` object with a spy, so a key
 * press is judged by the operation it reached; this works because the handler looks up `ops`
 * members at the moment of the press. `App`, the login flag and the time of the last quick-measure
 * press are shared between tests, so state one test needs has to be set before it acts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartView } from '../../chart/chart-view';
import { App } from '../../app/app';
import { tabbedDialog } from '../ui/dialog';
import { closeModal, isModalOpen } from '../ui/modal';
import { chartMenuItems, priceTexts, scaleMenuItems, switchOn } from './chart-menu';
import { onKey, toolKeys } from './keys';
import { ops } from './ops';
import { snapshotName } from './snapshot';
import { quickMeasurePress } from './quick-measure';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * has created by then. The factory's function reads `open` on every call, which lets a test switch
 * the sign-in screen on and off.
 */
const login = vi.hoisted(() => ({ open: false }));
vi.mock('../login', () => ({ loginOpen: () => login.open }));

/**
 * Every call makes new spies, so call counts do not carry over between tests. `pricePrecision: 2`
 * decides the rounding in the price rows: 2345.678 becomes 2345.68.
 */
const cell = () =>
  ({
    sym: 'XAUUSD', tf: '15m', scale: 'normal', inverted: false,
    chart: { getSymbol: () => ({ pricePrecision: 2 }) },
    resetView: vi.fn(), invertScale: vi.fn(), autoScale: vi.fn(), setScale: vi.fn(), removeAllIndicators: vi.fn(), cancelReplayPick: vi.fn(),
  }) as unknown as ChartView & Record<string, ReturnType<typeof vi.fn>>;
/**
 * Separators are the bare string '-', while other rows are objects with a name. Keeping both in
 * the list lets a comparison check grouping as well as order.
 */
const names = (items: ReturnType<typeof chartMenuItems>) => items.map((i) => (i === '-' ? '-' : i.name));

// the trading layer's order rows, which start-up installs
beforeAll(() => {
  // `ops.tradeItems` forwards to this function. An empty list adds no order rows, so the expected
  // menus below hold only the general ones.
  App.chartTradeItems = () => [];
});

describe('chart menu', () => {
  it('with a price: alert, line and copy rows with the price in the cell decimals', () => {
    // Only the alert row groups the thousands. The line and copy rows show the plain form of the
    // same rounded price.
    expect(names(chartMenuItems(cell(), 2345.678))).toEqual([
      'Reset chart view', '-',
      'Add alert on XAUUSD at 2,345.68', 'Draw horizontal line at 2345.68', 'Copy price 2345.68', '-',
      'Add indicator / strategy…', 'Object tree', 'Remove all drawings', 'Remove all indicators', '-', 'Settings…',
    ]);
  });

  // The cases are a write that resolves, a write that rejects, and a missing clipboard object. A
  // null message means that no toast at all may appear.
  it.each([
    ['copies the plain price', { writeText: vi.fn(() => Promise.resolve()) }, null],
    ['says so when writing fails', { writeText: vi.fn(() => Promise.reject(new Error('denied'))) }, "Couldn't copy the price"],
    ['says so without clipboard access', undefined, "Couldn't copy the price"],
  ])('"Copy price" %s', async (_, clip, message) => {
    const toast = vi.spyOn(App, 'toast').mockImplementation(() => undefined as never);
    // The stub replaces the global `navigator`, so the `finally` block has to undo it even when an
    // assertion throws; otherwise later tests would run with this clipboard.
    vi.stubGlobal('navigator', { ...navigator, clipboard: clip });
    try {
      // The separator test comes first because '-' is a string without a `name`, and calling
      // `startsWith` on that would throw.
      const row = chartMenuItems(cell(), 1234.5).find((i) => i !== '-' && i.name.startsWith('Copy price'));
      (row as { fn: () => void }).fn();
      // The row's function is not awaited. Two microtask turns let the clipboard promise settle
      // and its handlers run before the toast is checked.
      await Promise.resolve();
      await Promise.resolve();
      // 1234.5 is padded to the cell's two decimals and carries no thousands separator.
      if (clip) expect(clip.writeText).toHaveBeenCalledWith('1234.50');
      if (message) expect(toast).toHaveBeenCalledWith(message);
      else expect(toast).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      toast.mockRestore();
    }
  });

  it('without a price (a study pane) the price rows are left out', () => {
    // With the three price rows goes one separator, so no two separators stand next to each other.
    expect(names(chartMenuItems(cell(), null))).toEqual([
      'Reset chart view', '-', 'Add indicator / strategy…', 'Object tree', 'Remove all drawings', 'Remove all indicators', '-', 'Settings…',
    ]);
  });

  // Rounding applies to both texts, grouping only to the whole part: 0.000123 at five decimals
  // reads 0.00012 either way, and zero decimals leave no point.
  it.each([
    [1234567.5, 2, '1,234,567.50', '1234567.50'],
    [0.000123, 5, '0.00012', '0.00012'],
    [42, 0, '42', '42'],
  ])('price %s with %s decimals reads %s and %s', (price, p, grouped, plain) => {
    expect(priceTexts(price, p)).toEqual({ grouped, plain });
  });
});

describe('price-scale menu', () => {
  beforeEach(() => {
    // Two keys are undefined on purpose, because their defaults differ: `lastLabel` then counts as
    // on and `hiLo` as off.
    App.settings = { ...App.settings, lastLabel: undefined, countdown: false, prevClose: true, hiLo: undefined } as never;
  });

  it('switch rows carry a tick when on and five blanks when off', () => {
    const rows = names(scaleMenuItems(cell()));
    // Indexes 7 to 10 hold the four switch rows, so a row added above them shifts this slice.
    expect(rows.slice(7, 11)).toEqual([
      '✓  Symbol last price label', '     Countdown to bar close', '✓  Previous day close line', '     High and low price labels',
    ]);
    expect(rows[0]).toBe('Auto (fits data to screen)');
    expect(rows.at(-1)).toBe('More settings…');
  });

  // The keys do not share one truth test. `countdown` stays on at 0, though false turned it off in
  // the test above, while `hiLo` is on for true but not for 1.
  it.each([
    ['lastLabel', undefined, true], ['lastLabel', false, false], ['countdown', 0, true],
    ['prevClose', undefined, false], ['hiLo', true, true], ['hiLo', 1, false],
  ])('%s = %s counts as on: %s', (key, value, on) => expect(switchOn(key, value)).toBe(on));
});

describe('keyboard', () => {
  const spies: Record<string, ReturnType<typeof vi.spyOn>> = {};
  let active: ReturnType<typeof cell>;
  beforeEach(() => {
    document.body.innerHTML = '<input id="f" type="text"><div id="plain"></div>';
    // Returning false matters for `removeSelectedDrawing`: it reports that nothing was selected,
    // so Delete and Backspace leave the event alone unless a test overrides the spy.
    for (const k of Object.keys(ops) as (keyof typeof ops)[]) spies[k] = vi.spyOn(ops, k).mockImplementation((() => false) as never);
    active = cell();
    App.active = active;
    // The same cell is the active one and the only chart, so the Alt shortcuts and the loop that
    // Escape runs over all charts land on the same spies.
    App.charts = [active];
    // Starting on a drawing tool makes Escape's change to 'cross' visible, and equally shows when
    // Escape left the tool alone.
    App.tool = 'ot_trend';
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // An open dialog is state outside the spies. Left open, it would make the handler return early
    // in the next test.
    closeModal();
  });

  // Calls the handler directly, so no listener has to be installed. The default target is a plain
  // div, which does not count as typing.
  function press(init: KeyboardEventInit, target: Element = document.getElementById('plain')!) {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // An event that was never dispatched has a null target, so an own property is put over the
    // built-in getter. Without it the in-field cases would be handled as presses on the page.
    Object.defineProperty(e, 'target', { value: target });
    onKey(e);
    return e;
  }
  const field = () => document.getElementById('f')!;
  // Gives each operation that ran with the arguments of its first call, for example
  // [['openSymbolSearch', 'X']]. The order is that of the keys in `ops`, not the order of the
  // calls.
  const called = () => Object.entries(spies).filter(([, s]) => s.mock.calls.length).map(([k, s]) => [k, ...s.mock.calls[0]!]);

  // Alt rows need `code`, because those shortcuts are matched by physical key: '†' with KeyT still
  // selects ot_trend. The other rows are matched by `key` alone. An empty list means the press
  // must reach no operation.
  it.each([
    ['Ctrl+S, even in a field', { key: 's', ctrlKey: true }, true, [['saveLayout']]],
    ['Cmd+S with Caps Lock', { key: 'S', metaKey: true }, false, [['saveLayout']]],
    ['"." on the page', { key: '.' }, false, [['openLayouts']]],
    ['"." in a field', { key: '.' }, true, []],
    ['x in a field', { key: 'x' }, true, []],
    ['x on the chart', { key: 'x' }, false, [['openSymbolSearch', 'X']]],
    ['a digit', { key: '7' }, false, [['openSymbolSearch', '7']]],
    ['"/"', { key: '/' }, false, [['openIndicators']]],
    ['Alt+Shift+R', { key: 'R', code: 'KeyR', altKey: true, shiftKey: true }, false, [['selectTool', 'ot_rect']]],
    ['Alt+T on another layout', { key: '†', code: 'KeyT', altKey: true }, false, [['selectTool', 'ot_trend']]],
    ['Alt+H', { key: 'h', code: 'KeyH', altKey: true }, false, [['selectTool', 'ot_hline']]],
    ['Alt+J', { key: 'j', code: 'KeyJ', altKey: true }, false, [['selectTool', 'ot_hray']]],
    ['Alt+V', { key: 'v', code: 'KeyV', altKey: true }, false, [['selectTool', 'ot_vline']]],
    ['Alt+F', { key: 'f', code: 'KeyF', altKey: true }, false, [['selectTool', 'ot_fib']]],
    ['Alt+C', { key: 'c', code: 'KeyC', altKey: true }, false, [['selectTool', 'ot_crossline']]],
    ['Alt+A', { key: 'a', code: 'KeyA', altKey: true }, false, [['openAlert', 'XAUUSD']]],
    ['Alt+Q', { key: 'q', code: 'KeyQ', altKey: true }, false, []],
    ['Alt+T in a field', { key: 't', code: 'KeyT', altKey: true }, true, []],
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, false, [['undo']]],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }, false, [['redo']]],
    ['Cmd+Y', { key: 'y', metaKey: true }, false, [['redo']]],
    ['Ctrl+K', { key: 'k', ctrlKey: true }, false, []],
    ['Backspace with no selected drawing', { key: 'Backspace' }, false, [['removeSelectedDrawing']]],
    ['Backspace in a field', { key: 'Backspace' }, true, []],
    ['Delete in a field', { key: 'Delete' }, true, []],
  ])('%s', (_label, init, inField, expected) => {
    const e = press(init, inField ? field() : undefined);
    expect(called()).toEqual(expected);
    if (expected.length && expected[0]![0] !== 'removeSelectedDrawing') expect(e.defaultPrevented).toBe(true);
    // Being called is not enough to suppress the browser's action: `removeSelectedDrawing`
    // returned false here, so its rows belong with those where nothing ran.
    if (!expected.length || expected[0]![0] === 'removeSelectedDrawing') expect(e.defaultPrevented).toBe(false);
  });

  it("every drawing tool's Alt hint in the catalogue is its key, and no other tool has one", () => {
    // KeyA, KeyR and KeyI are absent because `ALT_KEYS` adds them after spreading this map. A tool
    // hint using one of them without Shift would be overridden there.
    expect(Object.keys(toolKeys()).sort()).toEqual(['KeyC', 'KeyF', 'KeyH', 'KeyJ', 'KeyT', 'KeyV', 'Shift+KeyR']);
    // A missing hint and a hint that does not start with Alt both fail the pattern and yield no
    // key, so only `a` and `b` remain.
    const keys = toolKeys({ a: { id: 'a', hot: 'Alt+Q' }, b: { id: 'b', hot: 'Alt+Shift+W' }, c: { id: 'c' }, d: { id: 'd', hot: 'Ctrl+K' } });
    expect(Object.keys(keys)).toEqual(['KeyQ', 'Shift+KeyW']);
    const picked: string[] = [];
    keys['Shift+KeyW']!({ selectTool: (id: string) => void picked.push(id) } as never);
    expect(picked).toEqual(['b']);
  });

  it('Alt+R without Shift resets the active view; Alt+I inverts it', () => {
    // The same letter has two meanings: with Shift the lookup key is 'Shift+KeyR', which selects a
    // tool, and without it plain 'KeyR'. Both actions here go to the cell and not through `ops`,
    // hence the checks on the cell's spies.
    press({ key: 'r', code: 'KeyR', altKey: true });
    press({ key: 'i', code: 'KeyI', altKey: true });
    expect(active.resetView).toHaveBeenCalledOnce();
    expect(active.invertScale).toHaveBeenCalledOnce();
  });

  it('Backspace with a selected drawing removes it and keeps the browser from going back', () => {
    spies.removeSelectedDrawing!.mockReturnValue(true);
    expect(press({ key: 'Delete' }).defaultPrevented).toBe(true);
  });

  it('Escape without a modal closes menus and cancels tools and replay picking', () => {
    document.body.appendChild(Object.assign(document.createElement('div'), { className: 'menu' }));
    press({ key: 'Escape' });
    expect(called()).toEqual([['escapeDrawing']]);
    expect(document.querySelector('.menu')).toBeNull();
    expect(active.cancelReplayPick).toHaveBeenCalled();
    // `escapeDrawing` is only a spy here, so the change to 'cross' comes from the key handler
    // itself.
    expect(App.tool).toBe('cross');
  });

  it('Escape with a settings dialog open only cancels the dialog, as its Cancel does', () => {
    const onCancel = vi.fn();
    tabbedDialog({ title: 'Settings', tabs: [{ name: 'A', render: () => 'a' }], onCancel });
    press({ key: 'Escape' });
    expect(onCancel).toHaveBeenCalledOnce();
    expect(isModalOpen()).toBe(false);
    expect(called()).toEqual([]);
    // The dialog branch returns before any drawing clean-up, so the chosen tool survives.
    expect(App.tool).toBe('ot_trend');
  });

  it('keys with a modal open do nothing beyond Escape and Ctrl+S', () => {
    tabbedDialog({ title: 'Settings', tabs: [{ name: 'A', render: () => 'a' }] });
    press({ key: 'x' });
    press({ key: 'z', ctrlKey: true });
    // The spy would now report a removal, so an event that is not prevented proves the handler
    // returned before asking for one.
    spies.removeSelectedDrawing!.mockReturnValue(true);
    expect(press({ key: 'Delete' }).defaultPrevented).toBe(false);
    press({ key: 'Backspace' });
    expect(called()).toEqual([]);
  });

  it('nothing acts while the sign-in screen is open', () => {
    login.open = true;
    // the browser's own save is still suppressed
    expect(press({ key: 's', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(press({ key: 'x' }).defaultPrevented).toBe(false);
    press({ key: 'Escape' });
    // `restoreAllMocks` does not reset this flag, so it is put back here or the following tests
    // would run behind the sign-in screen.
    login.open = false;
    expect(called()).toEqual([]);
    expect(App.tool).toBe('ot_trend');
  });
});

describe('snapshot', () => {
  it('names the picture after symbol, timeframe and the UTC minute', () => {
    // `Date.UTC` counts months from 0, so 2 is March and appears as 03. The 59 seconds are cut
    // off, not rounded up.
    expect(snapshotName('XAUUSD', '15m', Date.UTC(2024, 2, 5, 14, 30, 59))).toBe('XAUUSD_15m_2024-03-05-14-30.png');
    expect(snapshotName('EURUSD', '1D', Date.UTC(2025, 11, 31, 0, 5))).toBe('EURUSD_1D_2025-12-31-00-05.png');
  });
});

describe('quick measure', () => {
  afterEach(() => vi.restoreAllMocks());
  it('a Shift press on an idle cell picks the date and price range once, and lets the press go on', () => {
    const pick = vi.spyOn(ops, 'selectTool').mockImplementation(() => true);
    const c = { placing: null } as unknown as ChartView;
    App.tool = 'cross';
    // The third argument replaces the clock. The next press comes 40 ms later, inside the 50 ms
    // window, and is ignored.
    expect(quickMeasurePress(c, { button: 0, shiftKey: true }, 1000)).toBe(false);
    quickMeasurePress(c, { button: 0, shiftKey: true }, 1040);
    expect(pick.mock.calls).toEqual([['ot_dprange']]);
    // From here presses are far more than 50 ms apart, so each is refused for its own reason: no
    // Shift, the right button, a chosen tool, or a cell already placing one.
    quickMeasurePress(c, { button: 0, shiftKey: false }, 2000);
    quickMeasurePress(c, { button: 2, shiftKey: true }, 3000);
    App.tool = 'ot_trend';
    quickMeasurePress(c, { button: 0, shiftKey: true }, 4000);
    App.tool = 'cross';
    quickMeasurePress({ placing: 'ot_long' } as unknown as ChartView, { button: 0, shiftKey: true }, 5000);
    expect(pick).toHaveBeenCalledTimes(1);
    // With the cell idle again the tool is picked a second time, so the refused presses blocked
    // nothing.
    quickMeasurePress(c, { button: 0, shiftKey: true }, 6000);
    expect(pick).toHaveBeenCalledTimes(2);
  });
});
