/*
 * Checks how the session, fractal and zigzag indicators draw, by running their `draw` functions
 * against a fake canvas context and comparing the calls it logged. `recorder` supplies the
 * context, `bars` the prices and `dc` a linear scale of 10 px per bar with y = 1000 - price, so
 * expected pixels can be worked out by hand. Session boxes come from the bars themselves and get
 * an empty result list, while the fractal and zigzag tests pass hand-written records and so do not
 * depend on the calculations.
 */
import { describe, expect, it } from 'vitest';
import { IND } from './index';
import { paramsObj, defaultPlots } from '../records';
import type { DrawCtx, IndBar, IndResult } from '../types';

const MIN15 = 900_000;
const HOUR = 3_600_000;

/**
 * Reading an unset name gives a function that logs its name and arguments; writing a property
 * stores the value and logs it under the name with a leading `=`. Both go into one list, in call
 * order.
 */
function recorder() {
  const calls: [string, ...unknown[]][] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
    // The trap ends in true because a falsy return makes the assignment throw in strict mode.
    set: (t, k: string, v) => ((t[k] = v), calls.push([`=${k}`, v]), true),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

function dc(ctx: CanvasRenderingContext2D, bars: IndBar[], from = 0, to = bars.length): DrawCtx {
  return {
    ctx, bars, from, to, bar: 10, halfBar: 5, body: 8, halfBody: 4,
    ind: { id: 'x', result: [], visible: true }, width: 1000, height: 500,
    x: (i) => i * 10, y: (v) => 1000 - v,
  };
}

/** Bars from `t0` every `step`, high 100 + i, low 50 - i. */
const bars = (n: number, t0: number, step = MIN15): IndBar[] =>
  Array.from({ length: n }, (_, i) => ({ timestamp: t0 + i * step, open: 75, high: 100 + i, low: 50 - i, close: 75 }));

describe('Sessions', () => {
  const def = IND.SESS!;
  const p = paramsObj(def, []);
  // Plot 1 is London; with the other two hidden, the log holds the calls of one session.
  const onlyLondon = defaultPlots(def).map((s, i) => ({ ...s, visible: i === 1 }));

  it('draws one box per run of bars inside the session, from half a body left to half a body right', () => {
    // 06:00 to 17:45 UTC: London 07:00–16:00 covers bars 4 .. 39
    const b = bars(48, Date.UTC(2024, 0, 8, 6));
    const { ctx, calls } = recorder();
    def.draw!(dc(ctx, b), p, onlyLondon, []);
    const rects = calls.filter((c) => c[0] === 'fillRect');
    // Bars 4 and 39 sit at x 40 and 390, widened by half a body of 4; the top is the high 100 + 39
    // and the bottom the low 50 - 39.
    expect(rects).toEqual([['fillRect', 40 - 4, 1000 - 139, 390 - 40 + 8, 139 - 11]]);
    expect(calls).toContainEqual(['fillText', 'London', 39, 1000 - 139 - 2]);
    expect(calls).toContainEqual(['=fillStyle', 'rgba(66,165,245,0.08)']);
    expect(calls).toContainEqual(['setLineDash', [4, 3]]);
  });

  it('a run ends where two bars are more than 6 hours apart, and a session may cross midnight', () => {
    const day1 = bars(8, Date.UTC(2024, 0, 8, 8));
    const day2 = bars(8, Date.UTC(2024, 0, 8, 18));
    const b = [...day1, ...day2];
    const { ctx, calls } = recorder();
    // A session from 0 to 24 holds every hour, so only the gap from 09:45 to 18:00 can split the
    // run.
    def.draw!(dc(ctx, b), { ...p, ls: 0, le: 24 }, onlyLondon, []);
    expect(calls.filter((c) => c[0] === 'fillRect')).toHaveLength(2);
    const night = bars(16, Date.UTC(2024, 0, 8, 20));
    const r2 = recorder();
    def.draw!(dc(r2.ctx, night), { ...p, ls: 22, le: 2 }, onlyLondon, []);
    const rects = r2.calls.filter((c) => c[0] === 'fillRect');
    // 22:00 .. 01:45 are inside: bars 8 .. 15 of a series starting at 20:00
    expect(rects).toEqual([['fillRect', 80 - 4, 1000 - 115, 150 - 80 + 8, 115 - 35]]);
  });

  it('draws nothing on bars more than an hour apart or with fewer than three bars', () => {
    // The second series lies inside London hours, so only its bar count stops the drawing.
    for (const b of [bars(10, Date.UTC(2024, 0, 8), 2 * HOUR), bars(2, Date.UTC(2024, 0, 8, 8))]) {
      const { ctx, calls } = recorder();
      def.draw!(dc(ctx, b), p, defaultPlots(def), []);
      expect(calls.some((c) => c[0] === 'fillRect')).toBe(false);
    }
  });
});

describe('Fractals', () => {
  it('draws an up triangle 6 px above the high and a down one below the low, sized by the slot', () => {
    const def = IND.FRACTAL!;
    // The low of 100 is at y 900, which puts the lower base at 906 and its apex at 912.
    const results: IndResult[] = [{ up: null, dn: null }, { up: 300, dn: 100 }, { up: null, dn: null }];
    const { ctx, calls } = recorder();
    def.draw!(dc(ctx, bars(3, 0)), {}, defaultPlots(def), results);
    // slot 10 → size 6; base at y(300) - 6 = 694, apex 6 above
    expect(calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo')).toEqual([
      ['moveTo', 7, 694], ['lineTo', 13, 694], ['lineTo', 10, 688],
      ['moveTo', 7, 906], ['lineTo', 13, 906], ['lineTo', 10, 912],
    ]);
    expect(calls.filter((c) => c[0] === '=fillStyle').map((c) => c[1])).toEqual(['#089981', '#F23645']);
  });
});

describe('ZigZag drawing', () => {
  it('draws a polyline in the plot colour and width, dashed 5/4 when asked', () => {
    const def = IND.ZZ!;
    const results: IndResult[] = Array.from({ length: 10 }, () => ({ z: null, t: null }));
    results[1] = { z: 10, t: 1 };
    results[5] = { z: 5, t: -1 };
    results[9] = { z: 12, t: 1 };
    const { ctx, calls } = recorder();
    // The view 3 to 7 holds only the pivot at bar 5; bars 1 and 9 are drawn as its neighbours
    // outside.
    def.draw!(dc(ctx, bars(10, 0), 3, 7), {}, [{ color: '#2962FF', width: 3, dashed: true, visible: true }], results);
    expect(calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo')).toEqual([
      ['moveTo', 10, 990], ['lineTo', 50, 995], ['lineTo', 90, 988],
    ]);
    expect(calls).toContainEqual(['setLineDash', [5, 4]]);
    expect(calls).toContainEqual(['=lineWidth', 3]);
  });
});
