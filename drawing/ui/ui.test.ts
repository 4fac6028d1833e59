/*
 * Drives the toolbar, object bar, settings dialog, favourites bar and cursor looks on real
 * ChartView cells, with the feed and the rest of the shell mocked. makeApp() installs the real
 * drawing modules on a bare app object, and cell() adds a chart to it and waits until its drawings
 * are loaded. The tests then click elements in the document and check titles, overlay properties,
 * undo steps and localStorage. Host, grid, storage and cached bars are renewed before each test,
 * so both helpers must be called from inside a test. Cells are collected in a shared list, which
 * the clean-up destroys and empties.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeCanvas } from '../../testing/fake-canvas';
import { ChartView } from '../../chart/chart-view';
import { Feed } from '../../data/feed';
import { closeModal } from '../../shell/ui/modal';
import { installAppDrawing, type DrawingApp } from '../app';
import { drawingOf, installCellDrawing } from '../cell';
import { installCursor } from '../cursor';
import { registerTemplates } from '../register';
import { favTools, installFavBar } from './favbar';
import { barPlace, defaultsFrom, installObjectBar } from './objbar';
import { installSettingsDialog, resetProps } from './settings';
import { groupTool, installToolbar, toolTip } from './toolbar';

const M15 = 900_000;
/**
 * Rounds down to a full hour: the remainder is 900,000, so T0 is 1,699,999,200,000 and the
 * quarter-hour bars start on an hour boundary.
 */
const T0 = 1_700_000_100_000 - (1_700_000_100_000 % 3_600_000);
/**
 * 200 bars cover 50 hours. They are identical, with a range of 98 to 102, so a line at 100 lies
 * inside them.
 */
const bars = Array.from({ length: 200 }, (_, i) => ({ timestamp: T0 + i * M15, open: 100, high: 102, low: 98, close: 101, volume: 3 }));

// These installers act on shared classes and registries, so they run once for the whole file and
// not per app. The callback may use cursorApp although it is declared further down, because it
// runs after the module has been evaluated.
beforeAll(() => {
  useFakeCanvas();
  installCellDrawing();
  registerTemplates();
  installCursor(cursorApp);
});

// the cursor module is installed once on the cell class; it reads the shell it was given
const cursorApp: any = { tool: 'cross', cursorKind: 'cross', selectTool: vi.fn() };

let host: HTMLElement;
let grid: HTMLElement;
/**
 * Filled by cell() and emptied after each test.
 */
const cells: ChartView[] = [];

/**
 * Builds an app whose shell functions are mocks and whose toolbar is a new <nav>, handed over
 * through `regions`.
 */
function makeApp(): DrawingApp {
  const toolbar = document.createElement('nav');
  document.body.appendChild(toolbar);
  const a: any = {
    settings: {}, charts: [], active: null, tool: 'cross', cursorKind: 'cross', groupCurrent: {}, lockAll: false, hideAll: false, stayDrawing: false,
    magnet: false, magnetKind: 'weak',
    regions: { toolbar, grid },
    onChartChanged: vi.fn(), updateLiveSubs: vi.fn(), setActive: vi.fn(), renderAlerts: vi.fn(), renderReplayBar: vi.fn(),
    chartMenu: vi.fn(), priceScaleMenu: vi.fn(), toast: vi.fn(), renderFavBar: vi.fn(),
  };
  // The modules go on after the mocks so that they can replace them; the favourites tests need the
  // real renderFavBar, for one.
  installAppDrawing(a);
  installToolbar(a);
  installObjectBar(a);
  installSettingsDialog(a);
  installFavBar(a);
  return a;
}

async function cell(app: DrawingApp): Promise<ChartView> {
  const c = new ChartView(host, { symbol: 'XAUUSD', tf: '15m' } as never, app);
  cells.push(c);
  app.charts.push(c);
  app.active = c;
  // Drawings load asynchronously. Waiting here keeps a test from adding a line while the load is
  // still running.
  await vi.waitFor(() => expect(c.ext.drawing.loaded).toBe(true));
  return c;
}

const stored = () => JSON.parse(localStorage.getItem('ostrel.draw.XAUUSD') ?? '[]') as any[];
/**
 * Clicks the nth swatch, counted from 0, so a colour picker has to be open already.
 */
const swatch = (n: number) => (document.querySelectorAll('.cpick .cp-sw')[n] as HTMLElement).click();

beforeEach(() => {
  localStorage.clear();
  host = document.createElement('div');
  grid = document.createElement('section');
  document.body.append(host, grid);
  // slice() gives each test its own array, so bars added or changed by a chart do not leak into
  // the next test. A precision of 2 is what makes 100 appear as '100.00' in the dialog.
  Feed.cache.set('XAUUSD|15m', { bars: bars.slice(), precision: 2, more: false });
  vi.spyOn(Feed, 'load').mockImplementation(async () => Feed.cache.get('XAUUSD|15m')! as never);
});

afterEach(() => {
  closeModal();
  // splice(0) hands over the cells and empties the list in one go, so no cell is destroyed twice.
  for (const c of cells.splice(0)) c.destroy();
  document.body.replaceChildren();
  Feed.cache.clear();
  vi.mocked(Feed.load).mockRestore();
});

describe('toolbar', () => {
  it('shows the remembered tool of a group unless it moved to another group', () => {
    // Three cases: a remembered tool of the group is kept, one that belongs to another group falls
    // back to the first tool, and so does an id that is not in the catalogue.
    expect(groupTool('lines', { lines: 'ot_ray' })!.id).toBe('ot_ray');
    expect(groupTool('lines', { lines: 'ot_arrow' })!.id).toBe('ot_trend');
    expect(groupTool('lines', { lines: 'gone' })!.id).toBe('ot_trend');
    expect(toolTip({ name: 'Trend Line', hot: 'Alt+T' })).toBe('Trend Line  (Alt+T)');
  });

  it('lays the buttons out in their order with the separators', () => {
    const app = makeApp();
    // The arrow does not belong to lines, so that button must show Trend Line, while the fib
    // button keeps its remembered extension tool.
    app.groupCurrent = { lines: 'ot_arrow', fib: 'ot_fibext' };
    app.buildToolbar();
    // Turns each child into a word: '|' for a separator, the group id for a group, and otherwise
    // the button's own class without the shared 'tb-tool'.
    const kinds = [...app.regions!.toolbar.children].map((el) =>
      el.classList.contains('tb-sep') ? '|' : ((el as HTMLElement).dataset.group ?? (el.firstElementChild as HTMLElement).className.replace('tb-tool ', '')),
    );
    expect(kinds).toEqual(['cursor', '|', 'lines', 'fib', 'patterns', 'measure', '|', 'shapes', 'text', '|', 'tb-zoom', '|', 'tb-magnet', 'tb-lock', 'tb-stay', 'tb-hide', '|', 'tb-remove']);
    const fib = app.regions!.toolbar.querySelector('[data-group="fib"] .tb-tool') as HTMLElement;
    expect(fib.title).toBe('Trend-Based Fib Extension');
    expect((app.regions!.toolbar.querySelector('[data-group="lines"] .tb-tool') as HTMLElement).title).toBe('Trend Line  (Alt+T)');
    expect(app.regions!.toolbar.querySelector('.tb-magnet')!.getAttribute('title')).toBe('Magnet mode snaps drawings to OHLC — off');
  });
});

describe('object bar', () => {
  it('makes three undo steps of three colour changes; the dialog and Ok make one', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    // Counted after the line was added, so the differences below cover the colour changes alone.
    const steps = drawingOf(c)!.history.undoList.length;
    app.showOverlayBar!(c, id);
    const bar = document.querySelector('.ot-ovbar')!;
    expect([...bar.querySelectorAll('.ob-btn')].map((b) => b.getAttribute('title'))).toEqual(['Line color', 'Text color', 'Line width and style', 'Settings', 'Lock', 'Remove', 'More']);
    // Each pick in the bar is committed at once, hence three steps for three colours.
    for (const n of [2, 3, 4]) {
      (bar.querySelector('.ob-color[data-key="color"]') as HTMLElement).click();
      swatch(n);
    }
    expect(drawingOf(c)!.history.undoList.length - steps).toBe(3);
    app.openDrawingSettings!(c, id);
    const dlg = document.querySelector('.dlg.draw-settings')!;
    for (const n of [5, 6, 7]) {
      (dlg.querySelector('.frow .cbtn') as HTMLElement).click();
      swatch(n);
    }
    // Still 3: picks in the dialog are previews, and the single extra step comes with Ok.
    expect(drawingOf(c)!.history.undoList.length - steps).toBe(3);
    ([...dlg.querySelectorAll('button')].find((b) => b.textContent === 'Ok') as HTMLElement).click();
    expect(drawingOf(c)!.history.undoList.length - steps).toBe(4);
    // Ok shows the object bar again for the same drawing.
    expect(document.querySelector('.ot-ovbar')).not.toBeNull();
  });

  it('offers no line controls to tools without lines and no bar at all for an alert line', async () => {
    const app = makeApp();
    const c = await cell(app);
    const fib = c.chart.createOverlay({ name: 'ot_fib', groupId: 'drawings', points: [{ timestamp: T0, value: 100 }, { timestamp: T0 + M15, value: 101 }], extendData: {} } as never) as string;
    app.showOverlayBar!(c, fib);
    expect([...document.querySelectorAll('.ot-ovbar .ob-btn')].map((b) => b.getAttribute('title'))).toEqual(['Trend line color', 'Settings', 'Lock', 'Remove', 'More']);
    // An overlay of the same kind as an ordinary horizontal line, but in the 'alerts' group, so it
    // is the group that decides. Showing it must also take away the bar left from the fib.
    const alert = c.chart.createOverlay({ name: 'ot_hline', groupId: 'alerts', points: [{ timestamp: T0, value: 100 }] } as never) as string;
    app.showOverlayBar!(c, alert);
    expect(document.querySelector('.ot-ovbar')).toBeNull();
    expect(app.selOv).toBeNull();
  });

  it('locks from the drawing menu and the shown bar follows', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    app.showOverlayBar!(c, id);
    app.drawingMenu!(c, id, 10, 10);
    ([...document.querySelectorAll('.ot-drawmenu .mi')].find((m) => m.textContent === 'Lock') as HTMLElement).click();
    expect(c.overlay(id)!.extendData!._lock).toBe(true);
    // Found by its new title: the button reads 'Unlock' once the drawing is locked, although the
    // lock came from the menu.
    const lock = document.querySelector('.ot-ovbar .ob-btn[title="Unlock"]')!;
    expect(lock.classList.contains('on')).toBe(true);
    app.drawingMenu!(c, id, 10, 10);
    expect([...document.querySelectorAll('.ot-drawmenu .mi-name')].map((m) => m.textContent)).toContain('Unlock');
  });

  it('keeps a stored place inside a narrower cell', () => {
    // In a cell 600 wide, a bar 300 wide stored at x 1200 comes back to 296, which is 600 − 300 −
    // 4. A y of 900 in a height of 400 comes back to 360. With no stored place the bar is centred:
    // (600 − 300) / 2 = 150.
    expect(barPlace(600, 400, 300, { x: 1200, y: 30 })).toEqual({ left: 296, top: 30 });
    expect(barPlace(600, 400, 300, { x: 10, y: 900 })).toEqual({ left: 10, top: 360 });
    expect(barPlace(600, 400, 300, null)).toEqual({ left: 150, top: 10 });
  });

  it('saves as default with hideTf from the bar, without it from the dialog', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    // Sets one property of each sort: a hidden timeframe, a text, a lock and a colour. Text and
    // lock belong to this one drawing and must not reach the defaults.
    c.styleOverlay(id, { hideTf: ['1h'], text: 'Level', _lock: true, color: '#FF0000' });
    app.showOverlayBar!(c, id);
    (document.querySelector('.ot-ovbar .ob-btn[title="More"]') as HTMLElement).click();
    ([...document.querySelectorAll('.ob-more .mi')].find((m) => m.textContent === 'Save as default') as HTMLElement).click();
    const saved = () => JSON.parse(localStorage.getItem('ostrel.drawDefaults')!).ot_hline;
    expect(saved()).toMatchObject({ color: '#FF0000', hideTf: ['1h'] });
    expect(saved().text).toBeUndefined();
    expect(saved()._lock).toBeUndefined();
    expect(app.toast).toHaveBeenCalledWith('Saved as default for Horizontal Line');
    // The dialog passes false, which leaves out hideTf as well; the internal _hidden goes too, so
    // the width alone remains.
    expect(defaultsFrom({ hideTf: ['1h'], _hidden: true, width: 2 }, false)).toEqual({ width: 2 });
  });

  it('resets to the built-in defaults keeping text and lock (and keys the defaults lack)', () => {
    // Colour and width go back to the defaults and the lacking text settings are filled in.
    // 'Mine', the lock and hideTf stay, the last because the defaults have no such key.
    expect(resetProps('ot_hline', { color: '#000', width: 4, text: 'Mine', _lock: true, hideTf: ['1h'] })).toEqual({
      color: '#2962FF', width: 1, style: 'solid', text: 'Mine', textColor: '#2962FF', textSize: 12, textPos: 'right', _lock: true, hideTf: ['1h'],
    });
  });

  it('lets the bar, the menu and the dialog do nothing for a removed drawing', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    app.showOverlayBar!(c, id);
    // Removes the drawing while its bar is still in the page, so the click below comes from a bar
    // whose drawing is gone.
    c.ext.drawing.removeOverlayById(id);
    (document.querySelector('.ot-ovbar .ob-btn[title="Lock"]') as HTMLElement).click();
    app.drawingMenu!(c, id, 10, 10);
    app.openDrawingSettings!(c, id);
    expect(document.querySelector('.dlg')).toBeNull();
    expect(document.querySelector('.ot-drawmenu')).toBeNull();
    // Nothing may write the removed line back to storage.
    expect(stored()).toEqual([]);
  });

  it('restores the backed-up properties and points on Cancel', async () => {
    const app = makeApp();
    const c = await cell(app);
    const id = c.addHLineAt(100)!;
    app.openDrawingSettings!(c, id);
    const dlg = document.querySelector('.dlg.draw-settings')!;
    const tabs = [...dlg.querySelectorAll('.dlg-tab')].map((t) => t.textContent);
    // A horizontal line has no Inputs tab, so Coordinates and Visibility are at positions 2 and 3,
    // which the clicks below rely on.
    expect(tabs).toEqual(['Style', 'Text', 'Coordinates', 'Visibility']);
    (dlg.querySelector('.frow .cbtn') as HTMLElement).click();
    swatch(3);
    (dlg.querySelectorAll('.dlg-tab')[2] as HTMLElement).click();
    const price = dlg.querySelector('input.fnum') as HTMLInputElement;
    expect(price.value).toBe('100.00');
    price.value = '105';
    // Setting `value` from code fires no event, so it is sent by hand: 'input' for the price,
    // 'change' for the check box further down.
    price.dispatchEvent(new Event('input'));
    expect(c.overlay(id)!.points[0]!.value).toBe(105);
    (dlg.querySelectorAll('.dlg-tab')[3] as HTMLElement).click();
    const oneHour = [...dlg.querySelectorAll('label.fcheck')].find((l) => l.textContent === '1h')!.querySelector('input')!;
    oneHour.checked = false;
    oneHour.dispatchEvent(new Event('change'));
    // The previews have reached the drawing by now; without this check the Cancel assertions could
    // pass with nothing to undo.
    expect(c.overlay(id)!.extendData!.hideTf).toEqual(['1h']);
    ([...dlg.querySelectorAll('button')].find((b) => b.textContent === 'Cancel') as HTMLElement).click();
    // Compares with storage as well: what is on the chart after Cancel must be what is saved.
    expect(c.overlay(id)!.extendData).toEqual(stored()[0].extendData);
    expect(c.overlay(id)!.extendData!.hideTf).toBeUndefined();
    expect(c.overlay(id)!.points[0]!.value).toBe(100);
  });
});

describe('favourites bar', () => {
  it('goes when emptied and comes back at its last position', () => {
    const app = makeApp();
    app.renderFavBar();
    expect(document.querySelectorAll('.ot-favbar .fav-btn')).toHaveLength(7);
    // Zero is a valid position. A truthiness test on x or y would lose it, which the '0px' check
    // below would reveal.
    localStorage.setItem('ostrel.favBarPos', JSON.stringify({ x: 0, y: 0 }));
    for (const id of favTools()) app.toggleFavTool!(id);
    expect(document.querySelector('.ot-favbar')).toBeNull();
    app.toggleFavTool!('ot_fibext');
    const bar = document.querySelector('.ot-favbar') as HTMLElement;
    expect([...bar.querySelectorAll('.fav-btn')].map((b) => b.getAttribute('title'))).toEqual(['Trend-Based Fib Extension']);
    expect([bar.style.left, bar.style.top]).toEqual(['0px', '0px']);
    // The bar can also be switched off as a whole: it goes although one favourite is left.
    localStorage.setItem('ostrel.favBar', 'false');
    app.renderFavBar();
    expect(document.querySelector('.ot-favbar')).toBeNull();
  });
});

describe('favourites bar marks', () => {
  it('follows the current tool when a drawing is done and on Escape', async () => {
    const app = makeApp();
    const c = await cell(app);
    // Queries the document on each call, so it also sees a bar that was rebuilt in between.
    const marked = () => [...document.querySelectorAll('.ot-favbar .fav-btn.on')].map((b) => (b as HTMLElement).dataset.tool);
    app.renderFavBar();
    (document.querySelector('.ot-favbar .fav-btn[data-tool="ot_hline"]') as HTMLElement).click();
    expect(marked()).toEqual(['ot_hline']);
    // Finishing a drawing returns the tool to 'cross', which is not on the bar, so no button stays
    // marked.
    app.toolDone!(c);
    expect(app.tool).toBe('cross');
    expect(marked()).toEqual([]);
    (document.querySelector('.ot-favbar .fav-btn[data-tool="ot_trend"]') as HTMLElement).click();
    expect(marked()).toEqual(['ot_trend']);
    app.escapeDrawing!();
    expect(marked()).toEqual([]);
  });
});

describe('cursor looks', () => {
  it('shows the chosen cursor and hides crosshair lines by kind', async () => {
    const app = makeApp();
    const c = await cell(app);
    // cursorApp is changed rather than `app`, because installCursor() was given that object in
    // beforeAll. The arrow is the cursor kind and the eraser the current tool, so both classes are
    // expected together.
    Object.assign(cursorApp, { cursorKind: 'cur_arrow', tool: 'cur_eraser' });
    c.applyCursor();
    expect([...c.root.classList]).toEqual(expect.arrayContaining(['cur-arrow', 'cur-eraser']));
    const cross = (c.chart.getStyles() as any).crosshair;
    expect([cross.horizontal.line.show, cross.vertical.line.show]).toEqual([false, false]);
    Object.assign(cursorApp, { cursorKind: 'cur_dot', tool: 'cross' });
    c.applyCursor();
    expect(c.root.classList.contains('cur-eraser')).toBe(false);
    // The arrow hides both crosshair lines; the dot hides just the horizontal one.
    expect([(c.chart.getStyles() as any).crosshair.horizontal.line.show, (c.chart.getStyles() as any).crosshair.vertical.line.show]).toEqual([false, true]);
  });
});
