/*
 * Checks the press timing and overlay painting installers against a real chart, and the hit test
 * `reaches` with plain numbers. Each test builds its own chart and disposes of it, but the
 * installers change shared engine classes, and those changes outlast a single chart. The timing
 * cases send mouse events through the engine and record which callbacks it fires. The reach cases
 * need no installer, because `reaches` works only on the point and attributes passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispose, init, type Chart } from 'klinecharts';
import { useFakeCanvas } from '../../testing/fake-canvas';
import { DBL_MS, HIT_PX, installOverlayPainting, installPressTiming, reaches } from './overlays';

let chart: Chart;
let host: HTMLElement;

// The fake canvas has to be in place before `init`, since the chart creates its canvases there.
beforeEach(() => {
  useFakeCanvas();
  host = document.createElement('div');
  Object.assign(host.style, { width: '800px', height: '500px' });
  document.body.appendChild(host);
  chart = init(host)!;
});

// Clearing up here also covers failed tests: `press` switches to fake timers and replaces
// callbacks, and neither may leak into the next test.
afterEach(() => {
  dispose(host);
  host.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the engine internals the drawing layer adjusts', () => {
  it('are all there: a missing one fails here rather than silently in the hand', () => {
    expect(installPressTiming(chart)).toBe(true);
    expect(installOverlayPainting(chart, 'candle_pane')).toBe(true);
    // a second chart shares the changed classes
    const other = document.createElement('div');
    document.body.appendChild(other);
    const second = init(other)!;
    // The class is already in the `patched` set, so this `true` comes from the early return and
    // the method is not wrapped twice.
    expect(installPressTiming(second)).toBe(true);
    expect(installOverlayPainting(second, 'candle_pane')).toBe(true);
    dispose(other);
    other.remove();
  });

  it('answer false on a chart without them', () => {
    // With no `_chartEvent` and a null pane, both installers must bail out through their guards
    // instead of throwing.
    const bare = { getDrawPaneById: () => null } as unknown as Chart;
    expect(installPressTiming(bare)).toBe(false);
    expect(installOverlayPainting(bare, 'candle_pane')).toBe(false);
  });
});

describe('presses in quick succession', () => {
  /** Presses (x, ms after the previous) on the chart; answers the clicks and double clicks the engine reported. */
  function press(steps: Array<[number, number]>) {
    // The double-click window runs on `setTimeout`, so the clock must be fake before the first
    // press starts one.
    vi.useFakeTimers();
    installPressTiming(chart);
    const handler = (chart as any)._chartEvent;
    const seen: string[] = [];
    // The callbacks are replaced, not just watched, so a click is recorded without the chart
    // acting on it.
    vi.spyOn(handler, 'mouseClickEvent').mockImplementation(() => void seen.push('click'));
    vi.spyOn(handler, 'mouseDoubleClickEvent').mockImplementation(() => void seen.push('double'));
    const target = (chart as any)._chartEvent._event._target as HTMLElement;
    let now = 10_000;
    for (const [x, wait] of steps) {
      // Time moves before the press, so a window that ends during the wait is already closed when
      // the press arrives.
      vi.advanceTimersByTime(wait);
      now += wait;
      const at = { clientX: x, clientY: 100, button: 0, bubbles: true };
      const down = new MouseEvent('mousedown', at);
      const up = new MouseEvent('mouseup', at);
      // a time stamp long after any touch, so the engine takes them for mouse presses
      for (const e of [down, up]) Object.defineProperties(e, { pageX: { value: x }, pageY: { value: 100 }, timeStamp: { value: now } });
      target.dispatchEvent(down);
      document.documentElement.dispatchEvent(up);
    }
    return seen;
  }

  // Only x varies, so the distance is the difference in x: 104 is 4 from 100 and stays in the
  // window, while 105 reaches `DBL_PX` and starts a new one. In the far-then-near case, 400
  // restarts the window, and 402 comes 200 ms later and 2 px away, which completes a double click.
  it.each([
    ['far apart, 150 ms', [[100, 0], [400, 150]], ['click', 'click']],
    ['far apart, 450 ms', [[100, 0], [160, 450]], ['click', 'click']],
    ['far apart, after the window', [[100, 0], [400, DBL_MS + 100]], ['click', 'click']],
    ['4 px apart, 300 ms: a double click', [[100, 0], [104, 300]], ['click', 'double']],
    ['5 px apart, 300 ms: two presses', [[100, 0], [105, 300]], ['click', 'click']],
    ['at the same spot after the window', [[100, 0], [100, DBL_MS + 100]], ['click', 'click']],
    ['a far press then a near one: the second pair is a double click', [[100, 0], [400, 200], [402, 200]], ['click', 'click', 'double']],
    ['three far presses', [[100, 0], [300, 100], [500, 100]], ['click', 'click', 'click']],
  ] as Array<[string, Array<[number, number]>, string[]]>)('%s', (_, steps, want) => {
    expect(press(steps)).toEqual(want);
  });
});

describe('what a press reaches', () => {
  const flat = { coordinates: [{ x: 0, y: 100 }, { x: 300, y: 100 }] };
  // The cases sit on both sides of `HIT_PX`: the circle of radius 40 takes a press at 46 but not
  // at 48. Past the line's end, the nearest point is clamped to x 300, so a press at 310 is 10 px
  // away.
  it.each([
    ['line, on it', 'line', { x: 150, y: 100 }, flat, true],
    ['line, 6 px below', 'line', { x: 150, y: 100 + HIT_PX }, flat, true],
    ['line, 7 px above', 'line', { x: 150, y: 93 }, flat, false],
    ['line, past its end', 'line', { x: 310, y: 100 }, flat, false],
    ['slanted line, 5 px off square to it', 'line', { x: 50 + 5 / Math.SQRT2, y: 50 - 5 / Math.SQRT2 }, { coordinates: [{ x: 0, y: 0 }, { x: 100, y: 100 }] }, true],
    ['rect, inside', 'rect', { x: 50, y: 50 }, { x: 0, y: 0, width: 100, height: 100 }, true],
    ['rect, 5 px outside its edge', 'rect', { x: 105, y: 50 }, { x: 0, y: 0, width: 100, height: 100 }, true],
    ['rect, 8 px outside', 'rect', { x: 108, y: 50 }, { x: 0, y: 0, width: 100, height: 100 }, false],
    ['circle, 6 px outside its ring', 'circle', { x: 46, y: 0 }, { x: 0, y: 0, r: 40 }, true],
    ['circle, 8 px outside', 'circle', { x: 48, y: 0 }, { x: 0, y: 0, r: 40 }, false],
    ['polygon, 4 px off an edge', 'polygon', { x: 50, y: -4 }, { coordinates: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 50, y: 80 }] }, true],
    ['polygon, inside', 'polygon', { x: 50, y: 20 }, { coordinates: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 50, y: 80 }] }, true],
  ] as const)('%s', (_, type, p, attrs, want) => {
    expect(reaches(type, p, attrs)).toBe(want);
  });

  it('a handle takes presses within 6 px of its point, or inside when drawn larger; texts keep the engine test', () => {
    expect(reaches('circle', { x: 6, y: 0 }, { x: 0, y: 0, r: 4 }, true)).toBe(true);
    // Without the handle flag this press would count, as 7 is within 4 + 6; a handle uses the
    // larger of its radius and 6.
    expect(reaches('circle', { x: 7, y: 0 }, { x: 0, y: 0, r: 4 }, true)).toBe(false);
    expect(reaches('circle', { x: 8, y: 0 }, { x: 0, y: 0, r: 8 }, true)).toBe(true);
    // Null, unlike false, makes the wrapped figure fall back to the engine's own check.
    expect(reaches('text', { x: 0, y: 0 }, { x: 0, y: 0, text: 'a' })).toBeNull();
  });
});
