/*
 * Checks the indicator drawing helpers by their results, without a real canvas. Colour strings,
 * style objects and polygon lists are compared directly, while level lines, fills and labels are
 * checked through the list of canvas calls they make. Each drawing test makes its own recorder and
 * wraps it in a draw context with fixed, simple coordinate functions, so the expected positions
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { hexA } from './color';
import { plotStyle } from './plot-style';
import { drawFills, drawLabels, drawLevels, fillPolygons } from './shapes';
import type { DrawCtx, IndDef, IndResult, PlotDef } from '../types';

/** A canvas stand-in that records what was drawn. */
function recorder() {
  const calls: [string, ...unknown[]][] = [];
  // Assignments and method calls go into one list in the order they happen, so a test can look at
  // both. An assignment is stored under its name with "=" in front.
  const ctx = new Proxy({} as Record<string, unknown>, {
    // A property that was set reads back its value; any other name gives a function that logs its
    // arguments and returns undefined. A helper that needs a result from a canvas method would
    // need that method added here.
    get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
    set: (t, k: string, v) => {
      t[k] = v;
      calls.push([`=${k}`, v]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Bar 3 lies at x = 30 and value 30 at y = 70, since y grows downwards from 100. The end bar is
 * exclusive.
 */
function dc(ctx: CanvasRenderingContext2D, from = 0, to = 10): DrawCtx {
  return {
    ctx, bars: [], from, to, bar: 8, halfBar: 4, body: 6, halfBody: 3,
    ind: { id: 'x', result: [], visible: true }, width: 200, height: 100,
    x: (i) => i * 10, y: (v) => 100 - v,
  };
}

describe('hexA', () => {
  // The given alpha replaces one already in the colour: 0.55 becomes 0.45, not their product.
  // Three-digit hex doubles each digit, so #fa0 is 255, 170, 0, and the last pair of an
  // eight-digit hex is dropped.
  it.each([
    ['', 0.5, 'rgba(41,98,255,0.5)'],
    ['#2962FF', 0.75, 'rgba(41,98,255,0.75)'],
    ['2962FF', 1, 'rgba(41,98,255,1)'],
    ['#fa0', 0.1, 'rgba(255,170,0,0.1)'],
    ['#11223344', 0.3, 'rgba(17,34,51,0.3)'],
    ['rgba(8,153,129,0.55)', 0.45, 'rgba(8,153,129,0.45)'],
    ['rgb(1, 2, 3)', 0.2, 'rgba(1, 2, 3,0.2)'],
  ])('%s at %s', (c, a, want) => {
    expect(hexA(c, a)).toBe(want);
  });
});

describe('plotStyle', () => {
  const st = { color: '#00FF00', color2: '#FF0000', width: 2, dashed: false, visible: true };
  const hist = (mode: PlotDef['mode']): PlotDef => ({ key: 'v', title: 'V', type: 'hist', color: '#00FF00', color2: '#FF0000', mode });
  // No previous value and an equal value both count as rising. In macd mode the sign picks the
  // colour and a move towards zero fades it: 3 to 2 gives the first colour at 0.45, -3 to -2 the
  // second.
  it.each([
    ['rising, first bar', 'rising', null, 5, '#00FF00'],
    ['rising, equal', 'rising', 5, 5, '#00FF00'],
    ['rising, falling', 'rising', 6, 5, '#FF0000'],
    ['macd, positive rising', 'macd', 1, 2, '#00FF00'],
    ['macd, positive falling', 'macd', 3, 2, 'rgba(0,255,0,0.45)'],
    ['macd, negative rising', 'macd', -3, -2, 'rgba(255,0,0,0.45)'],
    ['macd, negative falling', 'macd', -1, -2, '#FF0000'],
  ])('%s', (_n, mode, prev, cur, want) => {
    const s = plotStyle(hist(mode as PlotDef['mode']), st, prev == null ? null : { v: prev as number }, { v: cur as number });
    expect(s).toMatchObject({ style: 'fill', color: want, borderColor: want });
  });
  it('dir mode follows the record direction', () => {
    expect(plotStyle(hist('dir'), st, null, { v: 3, dir: 1 }).color).toBe('#00FF00');
    expect(plotStyle(hist('dir'), st, null, { v: 3, dir: -1 }).color).toBe('#FF0000');
  });
  it('hands out one object per distinct style, and new ones after the style is edited in place', () => {
    const line: PlotDef = { key: 'v', title: 'V', type: 'line', color: '#000' };
    const h = hist('macd');
    // Copies, because the test edits them later and the shared style must stay intact for the
    // other tests.
    const lineSt = { ...st };
    const histSt = { ...st };
    const a = plotStyle(line, lineSt, { v: 1 }, { v: 2 });
    const up = plotStyle(h, histSt, { v: 1 }, { v: 2 });
    expect(plotStyle(line, lineSt, { v: 5 }, { v: 3 })).toBe(a);
    expect(plotStyle(h, histSt, { v: 2 }, { v: 7 })).toBe(up);
    expect(plotStyle(h, histSt, { v: 3 }, { v: 2 })).not.toBe(up);
    // The same style objects now hold other values, so a result remembered by object identity
    // alone would still show the old colour.
    lineSt.color = histSt.color = '#0000FF';
    expect(plotStyle(line, lineSt)).toMatchObject({ color: '#0000FF', size: 2 });
    expect(plotStyle(h, histSt, { v: 3 }, { v: 2 }).color).toBe('rgba(0,0,255,0.45)');
    lineSt.width = 3;
    expect(plotStyle(line, lineSt)).toMatchObject({ color: '#0000FF', size: 3 });
    lineSt.dashed = true;
    expect(plotStyle(line, lineSt)).toMatchObject({ size: 3, style: 'dashed' });
    // a style without a second colour under two plots takes each plot's own
    const plain = { ...st, color2: undefined };
    const red = { ...h, color2: '#FF0000' };
    const blue = { ...h, color2: '#0000FF' };
    // Both plots share one style object, so a remembered result must also depend on the plot, or
    // blue would come out red.
    expect([plotStyle(red, plain, { v: -3 }, { v: -2 }).color, plotStyle(blue, plain, { v: -3 }, { v: -2 }).color]).toEqual(['rgba(255,0,0,0.45)', 'rgba(0,0,255,0.45)']);
  });
  it('hidden plots are transparent with size 0; lines carry width and dash', () => {
    const line: PlotDef = { key: 'v', title: 'V', type: 'line', color: '#000' };
    expect(plotStyle(line, { ...st, visible: false })).toMatchObject({ color: 'rgba(0,0,0,0)', size: 0 });
    expect(plotStyle(line, { ...st, dashed: true })).toEqual({ color: '#00FF00', size: 2, style: 'dashed', dashedValue: [4, 3], smooth: false });
  });
});

describe('drawLevels', () => {
  it('draws visible finite levels inside the pane, skipping the rest', () => {
    const { ctx, calls } = recorder();
    drawLevels(dc(ctx), [
      { value: 30, color: '#787B86', visible: true },
      { value: 150, color: '#787B86', visible: true },
      { value: NaN, color: '#787B86', visible: true },
      { value: 50, color: '#787B86', visible: false },
    ]);
    // Value 30 gives y = 100 - 30 = 70, and the half pixel centres a thin line on a pixel row.
    // Value 150 would lie at y = -50, above the pane.
    expect(calls.filter((c) => c[0] === 'moveTo')).toEqual([['moveTo', 0, 70.5]]);
    expect(calls).toContainEqual(['=strokeStyle', 'rgba(120,123,134,0.75)']);
    expect(calls).toContainEqual(['setLineDash', [4, 4]]);
  });
});

describe('fills', () => {
  // The differences a - b are 4, 2, -2 and -4, so the sign changes between bars 1 and 2.
  const cross: IndResult[] = [
    { a: 5, b: 1 },
    { a: 4, b: 2 },
    { a: 1, b: 3 },
    { a: 0, b: 4 },
  ];
  it('a second colour splits at the crossing; both polygons share the crossing bar', () => {
    expect(fillPolygons(cross, 'a', 'b', 0, 4, true)).toEqual([
      { sign: 1, bars: [0, 1, 2] },
      { sign: -1, bars: [2, 3] },
    ]);
  });
  it('without a second colour the area is one polygon', () => {
    expect(fillPolygons(cross, 'a', 'b', 0, 4, false)).toEqual([{ sign: 1, bars: [0, 1, 2, 3] }]);
  });
  it('gaps break the area and a one-bar polygon is not drawn', () => {
    const rs: IndResult[] = [{ a: 2, b: 1 }, { a: null, b: 1 }, { a: 2, b: 1 }, { a: 2, b: 1 }, {}, { a: 3, b: 1 }];
    // Bar 0 is taken in as the bar before the view, but the gap at bar 1 leaves it alone; bar 5 is
    // alone after the empty record. Only bars 2 and 3 can form an area.
    expect(fillPolygons(rs, 'a', 'b', 1, 6, true)).toEqual([{ sign: 1, bars: [2, 3] }]);
  });
  it('starts one bar before the view', () => {
    // Bar 2 also opens a negative polygon, which is dropped because the view ends before it gets a
    // second bar.
    expect(fillPolygons(cross, 'a', 'b', 2, 3, true)).toEqual([{ sign: 1, bars: [1, 2] }]);
  });
  it('drawFills paints each polygon in its colour and skips hidden fills', () => {
    const def = { fills: [{ a: 'a', b: 'b', color: 'green', color2: 'red' }] } as unknown as IndDef;
    const { ctx, calls } = recorder();
    drawFills(dc(ctx), def, [{ color: 'green', color2: 'red', visible: true }], cross);
    expect(calls.filter((c) => c[0] === '=fillStyle').map((c) => c[1])).toEqual(['green', 'red']);
    expect(calls.filter((c) => c[0] === 'fill')).toHaveLength(2);
    const hidden = recorder();
    drawFills(dc(hidden.ctx), def, [{ color: 'green', visible: false }], cross);
    expect(hidden.calls.some((c) => c[0] === 'fill')).toBe(false);
  });
});

describe('drawLabels', () => {
  it('writes visible titles at the last visible bar', () => {
    const def = { plots: [{ key: 'p', title: 'P' }, { key: 'r', title: 'R1' }, { key: 's', title: 'S1' }] } as unknown as IndDef;
    const { ctx, calls } = recorder();
    const styles = [
      { color: '#f00', width: 1, dashed: false, visible: true },
      { color: '#0f0', width: 1, dashed: false, visible: false },
      { color: '#00f', width: 1, dashed: false, visible: true },
    ];
    drawLabels(dc(ctx, 0, 3), def, styles, [{}, {}, { p: 10, r: 20, s: null }, { p: 11 }]);
    // The last visible bar is 2, so the value 11 at bar 3 is not used. The text sits 4 left of x =
    // 20 and 2 above y = 90. R1 is hidden and S1 has no value there.
    expect(calls.filter((c) => c[0] === 'fillText')).toEqual([['fillText', 'P', 16, 88]]);
    const none = recorder();
    drawLabels(dc(none.ctx, 0, 3), def, styles, []);
    expect(none.calls.some((c) => c[0] === 'fillText')).toBe(false);
  });
});
