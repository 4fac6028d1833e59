/*
 * Checks pointer snapping from the pure functions up to the installed magnet, and the zoom
 * arithmetic beside it. The price cases use one bar on a linear scale; the listener cases put that
 * bar in a fake cell with the scale shifted up by 600 px, so its prices lie inside the 500 px
 * pane. The install cases share module state: the first installMagnet call adds the window
 * listeners and they keep that call's app, so the key test must run before the other installs.
 */
import { ChartView } from '../chart/chart-view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zoomPlan } from './cursor';
import { effectiveMode, installMagnet, snapListener, snapY } from './magnet';

const bar = { open: 100, high: 110, low: 90, close: 104 };
const yOf = (v: number) => 2000 - v * 10; // high at 900, close 960, open 1000, low 1100

describe('snapping', () => {
  it('lands on the high 10 px away in weak mode, stays where the pointer is at 20 px', () => {
    // From 910 the open is 90 px away, the high 10, the low 190 and the close 50, so the high
    // wins. At 880 the high is still nearest, but 20 px exceeds the limit of 16.
    expect(snapY(bar, yOf, 910, 'weak')).toEqual({ y: 900, price: 110 });
    expect(snapY(bar, yOf, 880, 'weak')).toBeNull();
    expect(snapY(bar, yOf, 884, 'weak')).toEqual({ y: 900, price: 110 }); // 16 px is still near
  });

  it('always lands on the nearest price in strong mode, the earlier one on a tie, and never when off', () => {
    expect(snapY(bar, yOf, 400, 'strong')).toEqual({ y: 900, price: 110 });
    expect(snapY(bar, yOf, 2000, 'strong')).toEqual({ y: 1100, price: 90 });
    // 980 is 20 px from both open (1000) and close (960). Open is tried first and only a strictly
    // smaller distance replaces it.
    expect(snapY(bar, yOf, 980, 'strong')).toEqual({ y: 1000, price: 100 }); // open before close
    expect(snapY(bar, yOf, 900, 'off')).toBeNull();
  });

  // The columns are the switch, the kind, the held key and the result. Any kind but 'strong'
  // counts as weak, so undefined gives 'weak' once inverted.
  it.each([
    [false, 'weak', false, 'off'],
    [true, 'weak', false, 'weak'],
    [true, 'strong', false, 'strong'],
    [false, 'strong', true, 'strong'],
    [false, undefined, true, 'weak'],
    [true, 'strong', true, 'off'],
  ] as const)('magnet %s, kind %s, Ctrl %s → %s', (on, kind, inv, mode) => {
    expect(effectiveMode(on, kind, inv)).toBe(mode);
  });
});

describe('the snap listener', () => {
  afterEach(() => vi.restoreAllMocks());

  // `over` replaces whole top-level keys of the cell, so a case that passes `ext` must supply the
  // complete drawing object.
  function world(tool: string, over: Record<string, unknown> = {}) {
    const root = document.createElement('div');
    const target = document.createElement('canvas');
    root.appendChild(target);
    document.body.appendChild(root);
    const overrides: unknown[] = [];
    const cell = {
      root,
      destroyed: false,
      ext: { drawing: { dragging: false, drawingList: () => [{ id: 'a', mode: 'normal', currentStep: -1 }] } },
      area: { getBoundingClientRect: () => ({ left: 0, top: 0 }) },
      magnetMode: () => 'strong',
      chart: {
        getSize: () => ({ left: 0, top: 0, width: 500, height: 500 }),
        convertFromPixel: () => [{ dataIndex: 0 }],
        convertToPixel: (p: { value: number }) => ({ y: yOf(p.value) - 600 }),
        getDataList: () => [bar],
        // Only records the call: the listed drawing keeps its old mode, so a second snapped event
        // would be recorded again.
        overrideOverlay: (o: unknown) => overrides.push(o),
      },
      ...over,
    };
    const app = { tool, charts: [cell] };
    const seen: Array<{ y: number; snapped: boolean }> = [];
    target.addEventListener('mousemove', (e) => seen.push({ y: e.clientY, snapped: e.clientY !== 150 }));
    const listener = snapListener(app as never);
    const fire = (y: number, type = 'mousemove') => {
      // This event is never dispatched, so its target would stay null and the listener would
      // return early; hence the property defined below.
      const e = new MouseEvent(type, { clientX: 10, clientY: y, bubbles: true });
      // the listener runs first, as it would on the window in the capture phase
      Object.defineProperty(e, 'target', { value: target });
      let stopped = false;
      e.stopImmediatePropagation = () => {
        stopped = true;
      };
      listener(e);
      // For a snapped event the listener has already dispatched its replacement on the target.
      // Sending the original on as well would put two entries in `seen` for one move.
      if (!stopped) target.dispatchEvent(new MouseEvent(type, { clientX: 10, clientY: y, bubbles: true }));
    };
    return { fire, seen, overrides, cell, app };
  }

  it('moves a drawing tool\'s pointer onto the nearest price and switches drawings to exact snapping', () => {
    const w = world('ot_trend');
    w.fire(150); // high at 900 − 600 = 300
    expect(w.seen.map((s) => s.y)).toEqual([300]);
    expect(w.overrides).toEqual([{ id: 'a', mode: 'strong_magnet', modeSensitivity: 1 }]);
  });

  // None of these counts as a drawing tool, and the listed drawing has currentStep -1, so the
  // listener returns before it measures anything or changes a mode.
  it.each([['cross'], ['ot_long'], ['cur_eraser'], ['zoomin']])('lets the pointer be with %s current and nothing being drawn', (tool) => {
    const w = world(tool);
    w.fire(150);
    expect(w.seen.map((s) => s.y)).toEqual([150]);
    expect(w.overrides).toEqual([]);
  });

  it('snaps while a drawing is being dragged, whatever the tool', () => {
    const w = world('cross', { ext: { drawing: { dragging: true, drawingList: () => [] } } });
    // A mouseup has no button down in `buttons`, so the dragging check has to accept it by its
    // type. The drawing list is empty, which leaves dragging as the only reason to snap.
    const e = new MouseEvent('mouseup', { clientX: 10, clientY: 150 });
    Object.defineProperty(e, 'target', { value: w.cell.root.firstChild });
    const stop = vi.spyOn(e, 'stopImmediatePropagation');
    snapListener(w.app as never)(e);
    expect(stop).toHaveBeenCalled();
  });
});

describe('Cmd/Ctrl inversion', () => {
  it('turns on while Control is held, off on release and when the window loses focus', () => {
    const app: any = { charts: [], magnet: false, magnetKind: 'strong', renderToolbarState: vi.fn(), toast: vi.fn() };
    installMagnet(app);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control' }));
    expect(app.magnetInvert).toBe(true);
    expect(effectiveMode(app.magnet, app.magnetKind, app.magnetInvert)).toBe('strong');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control' })); // repeat: no change
    expect(app.renderToolbarState).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control' }));
    expect(app.magnetInvert).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Meta' }));
    // A key released in another window sends no keyup here, so losing focus must clear the flag.
    window.dispatchEvent(new Event('blur'));
    expect(app.magnetInvert).toBe(false);
    // One redraw for each real change: Control down, Control up, Meta down, blur.
    expect(app.renderToolbarState).toHaveBeenCalledTimes(4);
  });

  it('gives every drawing back the normal mode with sensitivity 10 on setMagnet', () => {
    installMagnet({ charts: [], renderToolbarState: vi.fn(), toast: vi.fn() } as never);
    const overrides: unknown[] = [];
    const list = [{ id: 'a', mode: 'strong_magnet', modeSensitivity: 1 }, { id: 'b', mode: 'normal', modeSensitivity: 10 }];
    const cell = { ext: { drawing: { drawingList: () => list } }, chart: { overrideOverlay: (o: unknown) => overrides.push(o) } };
    // Without an id setMagnet goes through the whole list; b already has mode normal and
    // sensitivity 10, so it is skipped.
    ChartView.parts.factory('magnet')(cell as never).setMagnet();
    expect(overrides).toEqual([{ id: 'a', mode: 'normal', modeSensitivity: 10 }]);
  });

  it('switches and names the magnet', () => {
    const app: any = { charts: [], magnet: false, magnetKind: 'weak', renderToolbarState: vi.fn(), toast: vi.fn() };
    installMagnet(app);
    app.toggleMagnet();
    expect(app.toast).toHaveBeenLastCalledWith('Weak magnet');
    // Naming a kind turns the magnet on even when it is on already, while a bare toggle flips the
    // switch and leaves the kind alone.
    app.toggleMagnet('strong');
    expect(app.toast).toHaveBeenLastCalledWith('Strong magnet');
    expect(JSON.parse(localStorage.getItem('ostrel.magnetKind')!)).toBe('strong');
    app.toggleMagnet();
    expect(app.toast).toHaveBeenLastCalledWith('Magnet off');
    expect(JSON.parse(localStorage.getItem('ostrel.magnetOn')!)).toBe(false);
  });
});

describe('zoom tool', () => {
  it('zooms bars 100–199 on 1000 px to a spacing of 10, caps two bars at 300, ignores drags of 8 px or less', () => {
    expect(zoomPlan(0, 990, 100, 199, 1000, 500)).toEqual({ space: 10, offset: 0, last: 199 });
    // Two bars on 2000 px would get 1000 px each, so the cap decides.
    expect(zoomPlan(0, 40, 10, 11, 2000, 500)!.space).toBe(300);
    expect(zoomPlan(100, 108, 10, 12, 1000, 500)).toBeNull();
    expect(zoomPlan(0, 100, 12, 12, 1000, 500)).toBeNull();
    // 30 bars on 1200 px give 40 px each; 519 lies 20 past 499, the last index of 500 bars, hence
    // the offset of 800.
    expect(zoomPlan(0, 600, 490, 519, 1200, 500)).toEqual({ space: 40, offset: 20 * 40, last: 519 });
  });
});
