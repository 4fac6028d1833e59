/*
 * Checks the two text helpers as plain functions and the Legend class through the DOM it builds
 * from a hand-made cell. Most cases call render() directly, which builds synchronously, and then
 * read texts, classes or styles under lg.el. Indicator rows come in through the module-level
 * legendSources array and the market state through Live.ticks, so both are shared between cases
 * and cleared after each one. The last cases hold on to elements or text nodes across renders to
 * show they are updated in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '../data/live';
import { settingsFrom } from './appearance';
import { Legend, changeText, legendSources, legendTitle, type LegendCell } from './legend';

describe('legend texts', () => {
  it.each([
    ['XAUUSD', '15m', 'XAUUSD · 15 · Dravik'],
    ['XAUUSD', '4h', 'XAUUSD · 4h · Dravik'],
    ['XAUUSD', '1D', 'XAUUSD · D · Dravik'],
    ['EURUSD', '1W', 'EURUSD · W · Dravik'],
  ])('%s %s reads %s', (sym, tf, text) => expect(legendTitle(sym, tf)).toBe(text));

  // The sign depends only on whether the change is below zero, so an unchanged price gets a plus.
  // The decimals apply to the amount alone: 3000 after 1000 with 0 decimals gives +2,000, while
  // the percentage keeps two places.
  it.each([
    [98.5, 100, 2, '\u22121.50 (\u22121.50%)'],
    [101.25, 100, 2, '+1.25 (+1.25%)'],
    [100, 100, 2, '+0.00 (+0.00%)'],
    [1.08512, 1.08, 5, '+0.00512 (+0.47%)'],
    [3000, 1000, 0, '+2,000 (+200.00%)'],
  ])('%d after %d with %d decimals: %s', (c, p, d, text) => expect(changeText(c, p, d)).toBe(text));
});

describe('Legend', () => {
  // Without a crosshair index the legend takes the last bar, which closes at 98.5 below its open
  // of 100 and so gets the falling colour. The first bar has zero volume and no predecessor, which
  // hides volume and change.
  const bars = [
    { timestamp: 0, open: 100, high: 101, low: 99, close: 100, volume: 0 },
    { timestamp: 1, open: 100, high: 100.5, low: 98, close: 98.5, volume: 12345 },
  ];
  // The stubbed getSize gives a top of 300 for any pane and no left, so the legend's own left
  // offset falls back to 0.
  const cell = (over: Record<string, unknown> = {}): LegendCell => ({
    sym: 'XAUUSD', tf: '15m', settings: settingsFrom(over), crossIdx: null, lgCollapsed: false, selectedInd: null, indicatorAction: vi.fn(),
    chart: { getDataList: () => bars, getSymbol: () => ({ pricePrecision: 2 }), getSize: () => ({ top: 300 }) } as never,
  });

  beforeEach(() => vi.useFakeTimers());
  // Sources and ticks outlive a Legend, so leftovers would put rows or a closed dot into the next
  // case. The array is emptied through its length because the legend iterates that same array
  // object.
  afterEach(() => {
    vi.useRealTimers();
    legendSources.length = 0;
    delete Live.ticks.XAUUSD;
  });

  it('shows title, OHLC in the falling colour, the change with U+2212 and the volume', () => {
    const lg = new Legend(cell());
    lg.render();
    const text = lg.el.textContent!;
    expect(text).toContain('XAUUSD · 15 · Dravik');
    expect(text).toContain('O100.00H100.50L98.00C98.50');
    expect(text).toContain('\u22121.50 (\u22121.50%)');
    expect(text).toContain('Vol12.35K');
    expect((lg.el.querySelector('.ot-lg-kv b') as HTMLElement).style.color).toBe('#F23645');
  });

  it.each([
    [0, '0px'],
    [64, '64px'],
  ])('starts right of a price axis %d px wide on the left', (left, css) => {
    const c = cell();
    (c as { chart: unknown }).chart = { getDataList: () => bars, getSymbol: () => ({ pricePrecision: 2 }), getSize: () => ({ top: 0, left }) };
    const lg = new Legend(c);
    lg.render();
    expect(lg.el.style.left).toBe(css);
  });

  it('follows the crosshair bar and the switches', () => {
    const c = cell({ stChange: true, stVolume: false, stTitle: false });
    (c as { crossIdx: number }).crossIdx = 0;
    const lg = new Legend(c);
    lg.render();
    // textContent also counts hidden elements. The volume label is absent because stVolume keeps
    // its element out of the line, while the change element is there but gets no text without a
    // previous bar.
    const text = lg.el.textContent!;
    expect(text).not.toContain('Dravik');
    expect(text).toContain('C100.00');
    expect(text).not.toContain('Vol'); // no volume on the first bar anyway, and switched off
    expect(text).not.toContain('(');   // no previous bar
  });

  // The volume formatter would turn 42345 at 0 decimals into a K value, so prices must go through
  // fmtNum. The change is 42345 − 42050 = 295, which is 0.70 % of 42050.
  it('shows prices of 0 decimals in full, never shortened', () => {
    const big = [
      { timestamp: 0, open: 42000, high: 42100, low: 41900, close: 42050, volume: 0 },
      { timestamp: 1, open: 42050, high: 42400, low: 42000, close: 42345, volume: 0 },
    ];
    const c = cell();
    (c as { chart: unknown }).chart = { getDataList: () => big, getSymbol: () => ({ pricePrecision: 0 }), getSize: () => null };
    const lg = new Legend(c);
    lg.render();
    expect(lg.el.textContent).toContain('C42,345');
    expect(lg.el.textContent).toContain('+295 (+0.70%)');
  });

  // Only an explicit session_open of false closes the market; with no tick for the symbol the dot
  // counts as open.
  it('greys the market dot when the session is closed', () => {
    Live.ticks.XAUUSD = { session_open: false } as never;
    const lg = new Legend(cell());
    lg.render();
    expect(lg.el.querySelector('.ot-lg-dot')!.classList.contains('closed')).toBe(true);
  });

  it.each([
    [1000, []],
    [900, ['w999']],
    [720, ['w999', 'w720']],
    [641, ['w999', 'w720']],
    [600, ['w999', 'w720', 'w640']],
    [400, ['w999', 'w720', 'w640', 'w560']],
    [360, ['w999', 'w720', 'w640', 'w560', 'w360']],
  ])('a legend %i px wide drops the parts of the narrower steps: %j', (width, on) => {
    const lg = new Legend(cell());
    // At 300 px every step class is on, so the second call has to remove classes as well as keep
    // them. Each step includes its own width: 720 sets w720, but 641 leaves w640 off.
    lg.fit(300);
    lg.fit(width as number);
    expect([...lg.el.classList].filter((c) => /^w\d+$/.test(c))).toEqual(on);
  });

  it('renders once per frame however often it is asked', () => {
    const lg = new Legend(cell());
    const spy = vi.spyOn(lg, 'render');
    // The first call stores a frame id and the other nine return early because of it. The pending
    // callback looks up render when it runs, so the spy on the instance sees the call.
    for (let i = 0; i < 10; i++) lg.schedule();
    vi.advanceTimersByTime(20);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('groups indicator rows by pane, collapses the price-pane rows and dispatches row buttons', () => {
    legendSources.push(() => [
      { uid: 'a', paneId: 'candle_pane', name: 'EMA', args: '20', values: [{ text: '99.10', color: '#2962FF' }] },
      { uid: 'b', paneId: 'candle_pane', name: 'SMA', hidden: true },
      { uid: 'c', paneId: 'pane_rsi', name: 'RSI', args: '14' },
    ]);
    const c = cell();
    const lg = new Legend(c);
    lg.render();
    expect(lg.el.querySelectorAll('.ot-lg-main .ot-lg-row')).toHaveLength(2);
    expect(lg.el.querySelector('.ot-lg-row.dim')!.getAttribute('data-uid')).toBe('b');
    // The pane's box sits 4 px below the top of 300 reported by the chart.
    expect((lg.el.querySelector('.ot-lg-pane') as HTMLElement).style.top).toBe('304px');
    (lg.el.querySelector('[data-uid="a"] button[title="Remove"]') as HTMLElement).click();
    expect(c.indicatorAction).toHaveBeenCalledWith('a', 'remove', expect.any(HTMLElement));
    expect(lg.el.querySelector('[data-uid="b"] button[title="Show"]')).not.toBeNull();
    const toggle = lg.el.querySelector('.ot-lg-toggle') as HTMLElement;
    expect(toggle.title).toBe('Hide indicator legend');
    // The click handler renders at once, so no timer has to advance. Collapsed rows are still
    // built and counted but not placed, hence the 2 on the button; the RSI row belongs to another
    // pane and is not counted.
    toggle.click();
    expect(lg.el.querySelectorAll('.ot-lg-main .ot-lg-row')).toHaveLength(0);
    expect(lg.el.querySelector('.ot-lg-toggle')!.getAttribute('title')).toBe('Show indicator legend');
    expect(lg.el.querySelector('.ot-lg-toggle')!.textContent).toContain('2');
  });

  it('rewrites changed values in their existing text nodes, also after a value went empty', () => {
    let values = [{ text: '1.00', color: '#123456' }];
    legendSources.push(() => [{ uid: 'a', paneId: 'candle_pane', name: 'A', values }]);
    const lg = new Legend(cell());
    lg.render();
    const val = lg.el.querySelector('.ot-lg-val')!;
    const node = val.firstChild;
    // The source closes over this variable and reads it on each render, so reassigning it is
    // enough to feed new values.
    values = [{ text: '2.00', color: '#123456' }];
    lg.render();
    expect(val.firstChild).toBe(node);
    expect(val.childNodes).toHaveLength(1);
    expect(val.textContent).toBe('2.00');
    values = [{ text: '', color: '#123456' }];
    lg.render();
    values = [{ text: '3.00', color: '#123456' }];
    lg.render();
    expect(val.childNodes).toHaveLength(1);
    expect(val.textContent).toBe('3.00');
  });

  it('a tick writes only the texts it changed: the close, the change and the one indicator value', () => {
    // The bars are copied because this case edits a close, and the originals are shared with the
    // other cases.
    const list = bars.map((b) => ({ ...b }));
    const c = cell();
    (c as { chart: unknown }).chart = { getDataList: () => list, getSymbol: () => ({ pricePrecision: 2 }), getSize: () => ({ top: 300 }) };
    let values = [{ text: '1.00', color: '#123456' }, { text: '5.00', color: '#654321' }];
    legendSources.push(() => [{ uid: 'a', paneId: 'candle_pane', name: 'A', args: '14', values }]);
    const lg = new Legend(c);
    lg.render();
    const seen = new MutationObserver(() => {});
    // takeRecords() hands over the queued records and empties the queue, so each written() call
    // covers only what happened since the one before. The old attribute values are needed to
    // filter out writes that changed nothing.
    seen.observe(lg.el, { subtree: true, childList: true, characterData: true, attributes: true, attributeOldValue: true });
    // (the test DOM reports a class toggled to what it already was; a browser does not)
    const written = () =>
      seen
        .takeRecords()
        .filter((r) => r.type !== 'attributes' || r.oldValue !== (r.target as Element).getAttribute(r.attributeName!))
        .map((r) => (r.target.nodeType === Node.TEXT_NODE ? r.target.textContent : `${r.type} ${r.attributeName ?? ''}`));
    lg.render();
    expect(written()).toEqual([]);
    // The new close is still below the open of 100, so the colour stays the same and no style
    // write is expected. The change becomes 98.75 − 100 = −1.25.
    list[1]!.close = 98.75;
    values = [{ text: '1.00', color: '#123456' }, { text: '5.25', color: '#654321' }];
    lg.render();
    expect(written().sort()).toEqual(['98.75', '5.25', '\u22121.25 (\u22121.25%)'].sort());
    seen.disconnect();
  });

  it('updates rows in place between renders and drops rows that went away', () => {
    let value = '1.00';
    let hidden = false;
    let rows = ['a', 'b'];
    legendSources.push(() => rows.map((uid) => ({ uid, paneId: 'candle_pane', name: uid.toUpperCase(), values: [{ text: value, color: '#123456' }], hidden })));
    const lg = new Legend(cell());
    lg.render();
    const first = lg.el.querySelector('[data-uid="a"]');
    value = '2.00';
    hidden = true;
    lg.render();
    const again = lg.el.querySelector('[data-uid="a"]')!;
    // Rows are kept by uid, so the same element must come back with its new value, dimming and eye
    // title.
    expect(again).toBe(first);
    expect(again.querySelector('.ot-lg-val')!.textContent).toBe('2.00');
    expect(again.classList.contains('dim')).toBe(true);
    expect(again.querySelector('button.eye')!.getAttribute('title')).toBe('Show');
    rows = ['b'];
    lg.render();
    expect(lg.el.querySelector('[data-uid="a"]')).toBeNull();
    expect(lg.el.querySelectorAll('.ot-lg-row')).toHaveLength(1);
  });
});
