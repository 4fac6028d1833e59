/*
 * Runs the drawing part of real chart cells on a fake canvas with a stubbed feed, and checks what
 * ends up on the chart, in localStorage and in the undo history. The installers run once for the
 * whole run because they register on shared classes, while each test builds its own app and opens
 * its cells in it. Opening a cell waits until its drawings are restored, since nothing is saved
 * before that, so records a test wants restored have to be in localStorage first. Cells are
 * collected in one shared array for the teardown to destroy, and the feed cache is filled before
 * and emptied after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeCanvas } from '../testing/fake-canvas';
import { ChartView } from '../chart/chart-view';
import { Feed } from '../data/feed';
import { TF } from '../data/timeframes';
import { App as GlobalApp } from '../app/app';
import { saveNow } from '../shell/login';
import { installAppDrawing, type DrawingApp } from './app';
import { drawingOf, installCellDrawing, positionPoints } from './cell';
import { getOverlayClass, registerOverlay } from 'klinecharts';
import { registerTemplates } from './register';

const M15 = 900_000;
/**
 * Rounded down to a full hour, so that the same time starts a bar on both 15m and 1h: the
 * remainder here is 900,000, which gives 1,699,999,200,000.
 */
const T0 = 1_700_000_100_000 - (1_700_000_100_000 % 3_600_000);
/**
 * Highs run through 101 to 107 and lows through 99 to 95, so the bars have a real price range, and
 * the same call serves both timeframes through its step.
 */
const series = (ms: number) => Array.from({ length: 200 }, (_, i) => ({ timestamp: T0 + i * ms, open: 100, high: 101 + (i % 7), low: 99 - (i % 5), close: 100.5, volume: 3 }));

beforeAll(() => {
  useFakeCanvas();
  installCellDrawing();
  registerTemplates();
});

/**
 * The spies stand for the parts of the page that drawing calls into; the real drawing operations
 * are then installed on the same object, so a test can call an operation and check a spy on one
 * app.
 */
function makeApp(): DrawingApp {
  const a = {
    settings: {} as Record<string, unknown>,
    charts: [] as ChartView[],
    active: null as ChartView | null,
    tool: 'cross',
    cursorKind: 'cross',
    groupCurrent: {},
    lockAll: false,
    hideAll: false,
    stayDrawing: false,
    onChartChanged: vi.fn(), updateLiveSubs: vi.fn(), setActive: vi.fn(), renderAlerts: vi.fn(), renderReplayBar: vi.fn(),
    chartMenu: vi.fn(), priceScaleMenu: vi.fn(), toast: vi.fn(), renderFavBar: vi.fn(),
    renderToolbarState: vi.fn(), showGroupTool: vi.fn(),
    // the object bar's, which start-up installs after the drawing operations
    hideOverlayBar(this: { selOv: unknown }) {
      this.selOv = null;
    },
  };
  installAppDrawing(a as never);
  return a as unknown as DrawingApp;
}

let host: HTMLElement;
const cells: ChartView[] = [];

async function cell(app: DrawingApp, symbol = 'XAUUSD', tf = '15m'): Promise<ChartView> {
  const c = new ChartView(host, { symbol, tf } as never, app);
  cells.push(c);
  app.charts.push(c);
  // Only the first cell of an app becomes the active one, and the tool tests rely on that because
  // a chosen tool starts on the active cell.
  app.active ??= c;
  await vi.waitFor(() => expect(c.ext.drawing.loaded).toBe(true));
  return c;
}

/**
 * A missing key reads as an empty list, so an expected [] holds both when nothing was ever written
 * and when an empty list was saved.
 */
const stored = (sym = 'XAUUSD') => JSON.parse(localStorage.getItem('ostrel.draw.' + sym) ?? '[]') as any[];
const names = (c: ChartView) => c.ext.drawing.drawingList().map((o) => o.name);
const prices = (c: ChartView) => c.ext.drawing.drawingList().map((o) => o.points[0]!.value);

beforeEach(() => {
  localStorage.clear();
  host = document.createElement('div');
  document.body.appendChild(host);
  // Bars for both symbols and both timeframes are ready, so a change of symbol or timeframe finds
  // data without a network; the stubbed load answers from this same cache.
  for (const tf of ['15m', '1h'] as const) for (const s of ['XAUUSD', 'EURUSD']) Feed.cache.set(s + '|' + tf, { bars: series(TF[tf].ms), precision: 2, more: false });
  vi.spyOn(Feed, 'load').mockImplementation(async (s: string, tf: string) => Feed.cache.get(s + '|' + tf)! as never);
});

afterEach(() => {
  // Taking the cells out with splice leaves the shared array empty for the next test. The case
  // that destroys its own cell has it destroyed a second time here.
  for (const c of cells.splice(0)) c.destroy();
  host.remove();
  Feed.cache.clear();
  vi.mocked(Feed.load).mockRestore();
});

describe('saving and restoring', () => {
  it('restores older records, skips unknown tools, and the next save drops them', async () => {
    localStorage.setItem(
      'ostrel.draw.XAUUSD',
      JSON.stringify([
        { name: 'segment', points: [{ timestamp: T0, value: 100 }, { timestamp: T0 + 5 * M15, value: 102 }], extendData: { dashed: true } },
        { name: 'no_such_tool', points: [{ timestamp: T0, value: 1 }] },
        { name: 'ot_hline', points: [{ timestamp: T0, value: 99 }], extendData: {}, visible: false },
      ]),
    );
    const app = makeApp();
    const c = await cell(app);
    // The old name segment comes back as ot_trend, and the record with the unknown name makes no
    // drawing at all.
    expect(names(c)).toEqual(['ot_trend', 'ot_hline']);
    expect(c.ext.drawing.drawingList()[0]!.extendData).toMatchObject({ style: 'dashed' });
    expect(c.ext.drawing.drawingList()[1]!.visible).toBe(false);
    // Adding a line saves the whole list as it stands on the chart, so the skipped record
    // disappears from the store at this point and not during the restore.
    c.addHLineAt(105);
    expect(stored().map((r) => r.name)).toEqual(['ot_trend', 'ot_hline', 'ot_hline']);
    // The old record's visible: false lives on as _hidden inside the properties, which is why a
    // saved record needs no key for it.
    expect(stored()[1].extendData._hidden).toBe(true);
    expect(Object.keys(stored()[0])).toEqual(['name', 'points', 'extendData']);
  });

  it("keeps the text of the engine's older note and price label, and draws that text", async () => {
    localStorage.setItem(
      'ostrel.draw.XAUUSD',
      JSON.stringify([
        { name: 'simpleAnnotation', points: [{ timestamp: T0, value: 100 }], extendData: 'Buy the dip' },
        { name: 'simpleTag', points: [{ timestamp: T0, value: 101 }], extendData: 'Pivot' },
        { name: 'simpleTag', points: [{ timestamp: T0, value: 102.5 }] },
      ]),
    );
    const app = makeApp();
    const c = await cell(app);
    c.addHLineAt(105);
    expect(stored().slice(0, 3).map((r) => r.extendData)).toEqual([{ text: 'Buy the dip' }, { text: 'Pivot' }, {}]);
    // Builds the overlay's class by hand and asks it for its figures at one fixed screen point, so
    // the drawn text can be read without looking at pixels. A single figure and a list of figures
    // are both accepted.
    const drawn = (ov: any, which: 'createPointFigures' | 'createYAxisFigures') => {
      const Cls = getOverlayClass(ov.name) as any;
      const figs = new Cls()[which]({
        chart: c.chart, overlay: ov, coordinates: [{ x: 10, y: 50 }], bounding: { width: 300, height: 200 }, yAxis: { isFromZero: () => false },
      });
      return [figs].flat().filter((f: any) => f?.type === 'text').map((f: any) => f.attrs.text);
    };
    const [note, tag, bare] = c.ext.drawing.drawingList();
    expect(drawn(note, 'createPointFigures')).toEqual(['Buy the dip']);
    expect(drawn(tag, 'createYAxisFigures')).toEqual(['Pivot']);
    // A label without text shows its own price, here 102.5 written with two decimals.
    expect(drawn(bare, 'createYAxisFigures')).toEqual(['102.50']);
  });

  it('keeps the drawings on the chart when the store is full', async () => {
    const app = makeApp();
    const c = await cell(app);
    // The store refuses writes only during this one call; after the restore of setItem the list is
    // read back, still empty, while the line remains on the chart.
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => c.addHLineAt(100)).not.toThrow();
    set.mockRestore();
    expect(names(c)).toEqual(['ot_hline']);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['a symbol change', (c: ChartView) => c.setSymbol('EURUSD')],
    ['a timeframe change', (c: ChartView) => c.setTf('1h')],
    ['a switch to Heikin Ashi', (c: ChartView) => c.setType('ha')],
    ['destroying the cell', (c: ChartView) => c.destroy()],
    ['the host asking to save', async (c: ChartView) => {
      // The save goes over the global app's cells, so this one joins them for the call and is
      // taken out afterwards to keep it from later tests. The clock is faked so that the save's
      // waiting time passes at once.
      GlobalApp.charts.push(c);
      vi.useFakeTimers();
      const done = saveNow();
      await vi.advanceTimersByTimeAsync(300);
      await done;
      vi.useRealTimers();
      GlobalApp.charts.splice(GlobalApp.charts.indexOf(c), 1);
    }],
  ])('saves a drawing not yet saved before %s', async (_t, act) => {
    const app = makeApp();
    const c = await cell(app);
    // Made directly on the engine, past the cell's own methods, so no save has happened yet and
    // the action under test has to do it.
    c.chart.createOverlay({ name: 'ot_hline', groupId: 'drawings', points: [{ timestamp: T0, value: 123 }], extendData: {} } as never);
    expect(stored()).toEqual([]);
    await act(c);
    expect(stored().map((r) => r.points[0].value)).toEqual([123]);
    // The save must go to the symbol the line was drawn on, even when the action is the symbol
    // change itself.
    expect(stored('EURUSD')).toEqual([]);
  });

  it('keeps drawings over a timeframe change at the same times and prices, with an empty undo history', async () => {
    const app = makeApp();
    const c = await cell(app);
    c.addHLineAt(110);
    expect(drawingOf(c)!.history.undoList).toHaveLength(1);
    const before = stored();
    c.setTf('1h');
    // The restore after the change starts the history afresh, so an undo list that has become
    // empty also shows that the restore has run.
    await vi.waitFor(() => expect(drawingOf(c)!.history.undoList).toHaveLength(0));
    expect(c.ext.drawing.drawingList().map((o) => ({ t: o.points[0]!.timestamp, v: o.points[0]!.value }))).toEqual([{ t: before[0].points[0].timestamp, v: 110 }]);
    expect(app.undo()).toBe(false);
    expect(app.toast).toHaveBeenCalledWith('Nothing to undo');
  });

  it('does not save a symbol whose drawings were never restored', async () => {
    localStorage.setItem('ostrel.draw.EURUSD', JSON.stringify([{ name: 'ot_hline', points: [{ timestamp: T0, value: 1.1 }] }]));
    const app = makeApp();
    const c = await cell(app);
    // With neither cached bars nor a load that succeeds, EURUSD never gets as far as its restore.
    // Destroying the cell then must not write its empty chart over the stored record.
    Feed.cache.delete('EURUSD|15m');
    vi.mocked(Feed.load).mockRejectedValue(new Error('down'));
    c.setSymbol('EURUSD');
    c.destroy();
    expect(stored('EURUSD')).toHaveLength(1);
  });
});

describe('undo, redo and the shared list of two cells', () => {
  it('undoes a change, redoes it, and a new change empties redo; "Remove all" on nothing adds no step', async () => {
    const app = makeApp();
    const c = await cell(app);
    // The list is empty before and after, so the save finds nothing changed and records no step.
    c.removeDrawings();
    expect(drawingOf(c)!.history.undoList).toHaveLength(0);
    c.addHLineAt(100);
    c.addHLineAt(101);
    expect(c.undo()).toBe(true);
    expect(prices(c)).toEqual([100]);
    expect(stored()).toHaveLength(1);
    expect(c.redo()).toBe(true);
    expect(prices(c)).toEqual([100, 101]);
    c.undo();
    // The undo before this left 101 waiting for redo; drawing 102 throws that away, so redo has
    // nothing to give.
    c.addHLineAt(102);
    expect(c.redo()).toBe(false);
    c.removeDrawings();
    expect(stored()).toEqual([]);
    // Removing everything counts as one step, so a single undo brings both lines back.
    expect(c.undo()).toBe(true);
    expect(prices(c)).toEqual([100, 102]);
  });

  it("shows each cell's drawings in the other; one cell's undo never erases the other's; a reload has exactly what remains", async () => {
    const app = makeApp();
    const a = await cell(app, 'XAUUSD', '15m');
    const b = await cell(app, 'XAUUSD', '1h');
    a.addHLineAt(100);
    expect(prices(b)).toEqual([100]);
    b.addHLineAt(200);
    expect(prices(a)).toEqual([100, 200]);
    a.addHLineAt(300);
    expect(a.undo()).toBe(true); // takes back 300
    expect(a.undo()).toBe(true); // takes back 100, keeps b's 200
    expect(prices(a)).toEqual([200]);
    expect(prices(b)).toEqual([200]);
    // Cell a made two changes and has taken both back. The line at 200 reached it from the other
    // cell and is no step in its own history.
    expect(a.undo()).toBe(false);
    expect(b.undo()).toBe(true);
    expect(prices(a)).toEqual([]);
    expect(b.redo()).toBe(true);
    // A new app has its own list of cells, so this cell cannot be handed the line by the others
    // and must have read it from the store.
    const c = await cell(makeApp(), 'XAUUSD', '1h');
    expect(prices(c)).toEqual([200]);
  });
});

describe('lock, hide, clone', () => {
  it('locks all, then unlocks only drawings not locked by the user', async () => {
    const app = makeApp();
    const c = await cell(app);
    const one = c.addHLineAt(100)!;
    const two = c.addHLineAt(101)!;
    c.setOverlayLock(one, true);
    app.toggleLock();
    expect(c.ext.drawing.drawingList().map((o) => o.lock)).toEqual([true, true]);
    // Releasing lock-all gives each drawing back its own lock: the first was locked by hand and
    // stays so, the second was not.
    app.toggleLock();
    expect(c.overlay(one)!.lock).toBe(true);
    expect(c.overlay(two)!.lock).toBe(false);
  });

  it('keeps lock-all over drawings made while it is on: a clone and a drawing just finished', async () => {
    const app = makeApp();
    const c = await cell(app);
    const src = c.addHLineAt(100)!;
    app.toggleLock();
    const copy = c.cloneOverlay(src)!;
    expect(c.overlay(copy)!.lock).toBe(true);
    const drawn = c.chart.createOverlay({ name: 'ot_hline', groupId: 'drawings', points: [{ timestamp: T0, value: 103 }], extendData: {} } as never) as string;
    // Calls the handler by hand as the engine does when the last point is set; the line was
    // created unlocked, so the lock seen next comes from this handler.
    c.ovEvents().onDrawEnd!({ overlay: c.overlay(drawn) });
    expect(c.overlay(drawn)!.lock).toBe(true);
    app.toggleLock();
    expect(c.ext.drawing.drawingList().map((o) => o.lock)).toEqual([false, false, false]);
    // a clone of a drawing the user locked is locked from the start, as it is after a reload
    c.setOverlayLock(src, true);
    expect(c.overlay(c.cloneOverlay(src)!)!.lock).toBe(true);
  });

  it('hides on one timeframe; hide-all hides everywhere without touching _hidden', async () => {
    const app = makeApp();
    const c = await cell(app, 'XAUUSD', '1h');
    const id = c.addHLineAt(100)!;
    c.styleOverlay(id, { hideTf: ['1h'] });
    // Styling stores the list of timeframes but leaves the engine's visible flag alone, so the
    // rule has to be applied separately.
    c.applyOverlayVisibility(id);
    expect(c.overlay(id)!.visible).toBe(false);
    c.setTf('15m');
    // The timeframe change creates the line again from its record, so from here on it is read from
    // the list and not through the earlier id.
    await vi.waitFor(() => expect(c.ext.drawing.drawingList()[0]?.visible).toBe(true));
    app.toggleHide();
    expect(c.ext.drawing.drawingList()[0]!.visible).toBe(false);
    expect(c.ext.drawing.drawingList()[0]!.extendData!._hidden).toBeUndefined();
    app.toggleHide();
    c.setOverlayHidden(c.ext.drawing.drawingList()[0]!.id, true);
    expect(stored()[0].extendData._hidden).toBe(true);
  });

  it.each(['15m', '1h'])('clones 5 bars to the right on %s', async (tf) => {
    const app = makeApp();
    const c = await cell(app, 'XAUUSD', tf);
    const id = c.addHLineAt(100)!;
    c.styleOverlay(id, { color: '#FF0000' });
    const copy = c.cloneOverlay(id)!;
    // Five bars are 4,500,000 ms on 15m and 18,000,000 ms on 1h.
    expect(c.overlay(copy)!.points[0]!.timestamp! - c.overlay(id)!.points[0]!.timestamp!).toBe(5 * TF[tf as '1h'].ms);
    expect(c.overlay(copy)!.extendData).toEqual(c.overlay(id)!.extendData);
    // Equal but separate objects, so that a later change to the clone cannot reach the source.
    expect(c.overlay(copy)!.extendData).not.toBe(c.overlay(id)!.extendData);
    expect(stored()).toHaveLength(2);
  });

  it('replaces properties: a shorter list or a dropped level stays dropped', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    c.styleOverlay(id, { hideTf: ['1h', '4h'] });
    // Merged index by index, ['4h'] over ['1h', '4h'] would give ['4h', '4h']; replacing the list
    // gives just ['4h'].
    c.styleOverlay(id, { hideTf: ['4h'] });
    expect(c.overlay(id)!.extendData!.hideTf).toEqual(['4h']);
    expect(stored()[0].extendData.hideTf).toEqual(['4h']);
  });

  it('does nothing for an operation on a removed drawing', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    c.ext.drawing.removeOverlayById(id);
    expect(stored()).toEqual([]);
    // Counted after the removal, which is a step of its own, so that only the calls below can
    // change the number.
    const steps = drawingOf(c)!.history.undoList.length;
    c.styleOverlay(id, { color: 'red' });
    c.setOverlayLock(id, true);
    c.setOverlayHidden(id, true);
    expect(c.cloneOverlay(id)).toBeNull();
    expect(drawingOf(c)!.history.undoList).toHaveLength(steps);
  });
});

describe('tools', () => {
  it('places a new Long Position with a stop 6 % of the visible range below, target twice that above, 18 bars on', () => {
    const bars = [{ timestamp: 0, high: 150, low: 50 }, { timestamp: M15, high: 120, low: 80 }];
    // The range is 150 − 50 = 100, so the risk is 6: the stop lies at 94 and the target at 100 +
    // 12 = 112. The end time is one bar plus 18 bars.
    expect(positionPoints(bars, 0, 2, 1, 100, M15, M15)).toEqual([
      { timestamp: M15, value: 100 },
      { timestamp: 19 * M15, value: 112 },
      { timestamp: 19 * M15, value: 94 },
    ]);
    // Without bars the risk is 0.2 % of the price, here 2, so a short has its target at 996 and
    // its stop at 1002. The time falls back to the clock and is therefore not checked.
    const short = positionPoints([], 0, 0, -1, 1000, null, M15);
    expect(short[1]!.value).toBe(996);
    expect(short[2]!.value).toBe(1002);
  });

  it('starts a tool on the active cell, and choosing another removes the unfinished drawing', async () => {
    const app = makeApp();
    const c = await cell(app);
    app.selectTool('ot_trend');
    expect(app.tool).toBe('ot_trend');
    // The unfinished drawing is in the list as soon as the tool starts, though it is not saved.
    expect(c.ext.drawing.drawingList()).toHaveLength(1);
    expect(app.groupCurrent).toEqual({ lines: 'ot_trend' });
    expect(JSON.parse(localStorage.getItem('ostrel.groupCurrent')!)).toEqual({ lines: 'ot_trend' });
    app.selectTool('ot_long');
    expect(c.ext.drawing.drawingList()).toHaveLength(0);
    // This tool waits for one press and puts nothing on the chart before it, which is why the list
    // is empty although a tool is chosen.
    expect(c.placing).toBe('ot_long');
    expect(stored()).toEqual([]);
    app.toolDone(c);
    expect(app.tool).toBe('cross');
  });

  it('Escape cancels the unfinished drawing and returns to the cross; Delete removes the selected drawing', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    app.selectTool('ot_rect');
    expect(c.ext.drawing.drawingList()).toHaveLength(2);
    app.escapeDrawing();
    expect(names(c)).toEqual(['ot_hline']);
    expect(app.tool).toBe('cross');
    // Nothing is selected yet, so there is nothing to delete; the last call answers false again
    // because the removal also clears the selection.
    expect(app.removeSelectedDrawing()).toBe(false);
    c.selected = id;
    expect(app.removeSelectedDrawing()).toBe(true);
    expect(stored()).toEqual([]);
    expect(app.removeSelectedDrawing()).toBe(false);
  });

  it('leaves a template another feature registered for the same id', () => {
    registerOverlay({ name: 'ot_elsewhere', totalStep: 2, createPointFigures: () => [] });
    const before = getOverlayClass('ot_elsewhere');
    registerTemplates([{ name: 'ot_elsewhere', points: 1, handles: true, xMarks: false, yMarks: false, build: () => [] }]);
    // Comparing the class itself shows that the first registration was kept, not replaced by an
    // equal one.
    expect(getOverlayClass('ot_elsewhere')).toBe(before);
  });

  it('restarts the tool on the next turn in stay-in-drawing mode', async () => {
    const app = makeApp();
    const c = await cell(app);
    app.stayDrawing = true;
    app.selectTool('ot_hline');
    // Clears the unfinished line of the first start, so the line counted at the end can only come
    // from the restart.
    c.cancelTool();
    vi.useFakeTimers();
    app.toolDone(c);
    expect(app.tool).toBe('ot_hline');
    expect(c.ext.drawing.drawingList()).toHaveLength(0);
    // The restart is put off with a timer, so the list is still empty right after toolDone and has
    // its line once the timers of this turn have run.
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    expect(c.ext.drawing.drawingList()).toHaveLength(1);
  });
});

describe('idea drawings', () => {
  it('shows them locked in their own group, never saved, until the symbol changes', async () => {
    const app = makeApp();
    const c = await cell(app);
    c.showIdeaDrawings([
      { name: 'ot_hline', points: [{ timestamp: T0, value: 100 }], extendData: { _hidden: true, color: '#FF0000' } },
      { name: 'nope', points: [{ timestamp: T0, value: 1 }] },
    ]);
    const ideas = c.chart.getOverlays({ groupId: 'idea' }) as any[];
    expect(ideas).toHaveLength(1);
    expect(ideas[0]).toMatchObject({ lock: true, visible: true, extendData: { color: '#FF0000' } });
    // An idea is shown even if its author's record was hidden, and the flag itself is dropped from
    // its properties.
    expect(ideas[0].extendData._hidden).toBeUndefined();
    c.addHLineAt(101);
    // Only the user's line is stored; the idea beside it belongs to another group.
    expect(stored()).toHaveLength(1);
    // a right-click is kept from the engine, which would otherwise take the drawing off
    const keep = vi.fn();
    ideas[0].onRightClick?.({ overlay: ideas[0], preventDefault: keep });
    expect(keep).toHaveBeenCalled();
    c.showIdeaDrawings([]);
    expect(c.chart.getOverlays({ groupId: 'idea' })).toHaveLength(0);
    c.showIdeaDrawings([{ name: 'ot_hline', points: [{ timestamp: T0, value: 100 }] }]);
    c.ext.drawing.clearIdeaDrawings();
    expect(c.chart.getOverlays({ groupId: 'idea' })).toHaveLength(0);
    expect(stored()).toHaveLength(1);
    c.showIdeaDrawings([{ name: 'ot_hline', points: [{ timestamp: T0, value: 100 }] }]);
    c.setSymbol('EURUSD');
    expect(c.chart.getOverlays({ groupId: 'idea' })).toHaveLength(0);
  });
});
