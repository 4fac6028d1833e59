// A real chart engine instance: every private name the terminal relies on exists, and every patch takes.
// An engine upgrade that renames one of them fails here instead of silently dropping a behaviour.
import { dispose, getFigureClass, init, registerXAxis, registerYAxis, type Chart } from 'klinecharts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeCanvas } from '../../testing/fake-canvas';
import { leanWidgetUpdates } from './frame';
import { chartOfAxis, completeProgressOverlay, overlayTemplateOf, progressOverlay, setNewPaneAxisSide, unlockIndicatorPrecision } from './internals';
import { putPriceLabelOnTop } from './label-order';
import { installOverlayPainting } from './overlays';

const PANE = 'candle_pane';
/**
 * Private engine members are missing from the library's public types. Through this type any name
 * compiles, so a wrong one shows up at run time, in the expectations below.
 */
type Loose = Record<string, any>;

/**
 * One chart serves the whole suite. Patches, registered axes and options set by one test are still
 * there for the next, which is why several tests undo what they add.
 */
let host: HTMLElement;
let chart: Chart;

beforeAll(async () => {
  useFakeCanvas();
  host = document.createElement('div');
  // These own properties hide the DOM's getters, so the host measures 800 by 500 without real
  // layout. They are not configurable: defining another value on the host later would throw.
  Object.defineProperty(host, 'clientWidth', { value: 800 });
  Object.defineProperty(host, 'clientHeight', { value: 500 });
  document.body.appendChild(host);
  chart = init(host)!;
  chart.setSymbol({ ticker: 'XAUUSD', pricePrecision: 2, volumePrecision: 0 });
  chart.setPeriod({ span: 15, type: 'minute' });
  const start = Date.UTC(2025, 0, 6);
  // Each request gets the same 50 bars, spaced 900,000 ms to match the 15-minute period: bar 0
  // opens at 00:00 UTC and bar 49 at 12:15. The closing false says there are no further bars to
  // load.
  chart.setDataLoader({
    getBars: ({ callback }) => {
      setTimeout(() => callback(Array.from({ length: 50 }, (_, i) => ({ timestamp: start + i * 900_000, open: 10, high: 11, low: 9, close: 10.5, volume: 3 })), false));
    },
  });
  // The loader answers from a timer, so the list is polled until it is full; without the wait the
  // first tests could run on an empty chart.
  await vi.waitFor(() => expect(chart.getDataList()).toHaveLength(50));
});
afterAll(() => {
  dispose(host);
  host.remove();
});

/**
 * These are functions because the describe body runs before beforeAll has assigned the chart. Each
 * call also reads the engine's current objects.
 */
const engine = () => chart as unknown as Loose;
const pane = () => engine().getDrawPaneById(PANE) as Loose;
const store = () => engine().getChartStore() as Loose;

describe('the chart engine seam', () => {
  it('the engine has the bars, so the panes below are the ones a cell draws', () => {
    expect(chart.getDataList()).toHaveLength(50);
  });

  it('panes and widgets have the parts the leaner frame update uses', () => {
    const p = pane();
    expect(p._bounding).toEqual(expect.objectContaining({ height: expect.any(Number) }));
    expect(p._container).toBeInstanceOf(HTMLElement);
    expect(typeof p.update).toBe('function');
    expect(typeof p.updateImp).toBe('function');
    const w = p.getMainWidget();
    expect(w._mainCanvas).toBeTruthy();
    expect(w._overlayCanvas).toBeTruthy();
    expect(typeof w._mainCanvas.update).toBe('function');
    expect(typeof w._overlayCanvas.update).toBe('function');
    expect(typeof w.updateImp).toBe('function');
    expect(typeof w.getPane).toBe('function');
    expect(typeof w.getName).toBe('function');
    expect(typeof engine()._setOptions).toBe('function');
    const s = store();
    expect(s._overlays).toBeInstanceOf(Map);
    // Presence is tested, not the value, because the field may well be empty while no drawing is
    // in progress.
    expect('_progressOverlayInfo' in s).toBe(true);
    expect(typeof s.getCrosshair).toBe('function');
    // what a clean picture sets aside for a frame
    for (const name of ['_crosshair', '_hoverOverlayInfo', '_clickOverlayInfo']) expect(name in s, name).toBe(true);
    // cleanPicture calls this to redraw the overlay canvases. If it is not a function,
    // cleanPicture falls back to a picture with the crosshair and selection still in it.
    expect(typeof engine().updatePane).toBe('function');
    const x = engine().getDrawPaneById('x_axis_pane') as Loose;
    expect(x.getMainWidget().getName()).toBe('xAxis');
    expect(Array.isArray(x.getXAxisComponent().getTicks())).toBe(true);
  });

  it('the leaner frame update takes on the widget and pane classes, and counts option changes', () => {
    expect(leanWidgetUpdates(chart, PANE)).toBe(true);
    // The count is read after the patch and compared relatively, so option changes made earlier do
    // not matter; one setStyles call must add exactly one.
    const before = engine().__otOptions as number;
    expect(before).toBeTypeOf('number');
    chart.setStyles({ grid: { show: false } });
    expect(engine().__otOptions).toBe(before + 1);
    pane().update();
    expect(pane().__otHeight).toBe(pane()._bounding.height);
    expect(pane().getMainWidget().__otApplied).toEqual(expect.objectContaining({ w: expect.any(Number), h: expect.any(Number) }));
  });

  it('a resize at the size the chart has lays nothing out; a new size does', () => {
    // The call is repeated so the test also works when run alone. In a full run the chart is
    // already patched, so a second call must do no harm.
    leanWidgetUpdates(chart, PANE);
    const box = engine()._chartContainer as HTMLElement;
    expect(box).toBeInstanceOf(HTMLElement);
    expect(engine()._chartBounding).toEqual(expect.objectContaining({ width: expect.any(Number), height: expect.any(Number) }));
    const layout = engine().layout as (...a: unknown[]) => void;
    let layouts = 0;
    // The wrapper counts and then runs the real layout with the same receiver and arguments, so
    // the second resize still updates the bounds checked at the end.
    engine().layout = function (this: unknown, ...a: unknown[]) {
      layouts++;
      return layout.apply(this, a);
    };
    try {
      // The box is made to report the size the engine has recorded. It must stay configurable, or
      // redefining the width below would throw.
      Object.defineProperty(box, 'clientWidth', { value: engine()._chartBounding.width, configurable: true });
      Object.defineProperty(box, 'clientHeight', { value: engine()._chartBounding.height, configurable: true });
      chart.resize();
      expect(layouts).toBe(0);
      // With a recorded width of 800, say, the box now reports 840. The counter is still 0 from
      // the first resize, so 1 means a single layout.
      Object.defineProperty(box, 'clientWidth', { value: engine()._chartBounding.width + 40, configurable: true });
      chart.resize();
      expect(layouts).toBe(1);
      expect(engine()._chartBounding.width).toBe(box.clientWidth);
    } finally {
      // Restored even when an expectation throws, so later tests do not run through the counter.
      engine().layout = layout;
    }
  });

  it('the price axis widget has the views whose order is changed, and the change takes', () => {
    const axis = pane().getYAxisWidget() as Loose;
    // The optional access turns a missing view into undefined, so the failure names the view
    // instead of being a bare TypeError.
    for (const name of ['_yAxisView', '_candleLastPriceLabelView', '_indicatorLastValueView']) expect(typeof axis[name]?.draw, name).toBe('function');
    for (const name of ['updateMain', 'getPane', 'getAxisComponent']) expect(typeof axis[name], name).toBe('function');
    expect(putPriceLabelOnTop(chart, PANE)).toBe(true);
  });

  it('what the wider reach and the drag painting read is there: figure hit tests, press and hover state, axes', () => {
    expect(installOverlayPainting(chart, PANE)).toBe(true);
    // the reach replaces each figure's own hit test; a renamed test would leave the engine's 2 px
    for (const name of ['line', 'rect', 'circle', 'polygon']) {
      // The empty attributes are enough because the hit test is looked up here, not called.
      const Figure = getFigureClass(name)!;
      expect(typeof (new Figure({ name, attrs: {}, styles: {} } as never) as unknown as Loose).checkEventOnImp, name).toBe('function');
    }
    // without any of these the painting key is empty and every drag repaints every drawing
    const s = store();
    for (const name of ['getPressedOverlayInfo', 'getHoverOverlayInfo', 'getClickOverlayInfo', 'getDataList']) expect(typeof s[name], name).toBe('function');
    // At rest the hover info must still be an object: expect.anything() rejects null and
    // undefined. cleanPicture also needs it to be truthy before it sets it aside.
    expect(s.getHoverOverlayInfo()).toEqual(expect.objectContaining({ figureType: expect.anything(), figureIndex: expect.any(Number) }));
    expect(typeof engine().getXAxisPane().getXAxisComponent().convertToPixel(0)).toBe('number');
    expect(pane().getYAxisComponentById().getRange()).toEqual(
      expect.objectContaining({ from: expect.any(Number), to: expect.any(Number), realFrom: expect.any(Number), realTo: expect.any(Number) }),
    );
  });

  it("an axis's tick generator reaches the chart it labels", async () => {
    const seen: unknown[] = [];
    // A plain function, since the engine passes the axis as this; an arrow function would hand
    // chartOfAxis the wrong object. Returning the default ticks leaves the labels unchanged.
    const createTicks = function (this: unknown, p: { defaultTicks: unknown[] }) {
      seen.push(chartOfAxis(this));
      return p.defaultTicks;
    };
    registerXAxis({ name: 'contract_time', createTicks: createTicks as never });
    registerYAxis({ name: 'contract_price', createTicks: createTicks as never });
    chart.overrideXAxis({ name: 'contract_time' });
    chart.overrideYAxis({ name: 'contract_price', paneId: PANE } as never);
    chart.resize();
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
    // toBe compares identity, so a single call that found null or another object fails the test.
    for (const c of seen) expect(c).toBe(chart);
  });

  it('new panes take their axis side from the layout options', () => {
    expect(setNewPaneAxisSide(chart, 'left')).toBe(true);
    expect(store().getLayoutOptions().yAxis.position).toBe('left');
    // Puts the side to the right again, as the layout options are shared with the tests that
    // follow.
    setNewPaneAxisSide(chart, 'right');
  });

  it('a drawing being placed is found in the store and can be completed', () => {
    // No points are given, so the engine starts a drawing in progress, which progressOverlay
    // should then find under the returned id.
    const id = chart.createOverlay({ name: 'segment' }) as string;
    const ov = progressOverlay(chart);
    expect(ov).toEqual(expect.objectContaining({ id, name: 'segment', currentStep: expect.any(Number), points: expect.any(Array) }));
    expect(typeof ov!.forceComplete).toBe('function');
    expect(typeof store().progressOverlayComplete).toBe('function');
    completeProgressOverlay(chart, ov!);
    // Completing must clear the progress slot, not just mark the drawing; otherwise the store
    // would still treat it as being placed.
    expect(progressOverlay(chart)).toBeNull();
    chart.removeOverlay({ id });
  });

  it('an indicator given a precision can be unlocked to follow the symbol again', () => {
    const id = chart.createIndicator({ name: 'MA', paneId: PANE }, true) as string;
    // A precision of 4 differs from the symbol's 2, so the indicator stops following the symbol
    // until it is unlocked.
    chart.overrideIndicator({ name: 'MA', id, precision: 4 });
    expect(unlockIndicatorPrecision(chart, id)).toBe(true);
    // The indicator is read afresh from the chart, and a renamed field would give undefined, which
    // is not false.
    expect((chart.getIndicators({ id })[0] as unknown as Loose)._lockSeriesPrecision).toBe(false);
    chart.removeIndicator({ id });
  });

  it('built-in overlay classes give their template fields', () => {
    for (const name of ['simpleAnnotation', 'simpleTag']) {
      const t = overlayTemplateOf(name);
      expect(t, name).not.toBeNull();
      expect(t!.totalStep, name).toBeTypeOf('number');
      expect(t!.createPointFigures, name).toBeTypeOf('function');
    }
    // An unknown name gives null and does not throw, so callers need a null check.
    expect(overlayTemplateOf('no-such-overlay')).toBeNull();
  });
});
