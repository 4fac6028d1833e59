/*
 * Checks the killzone painter by recording what it sends to a fake canvas and comparing exact
 * coordinates. Bars are synthetic, mostly 15 minutes apart from midnight UTC, so a bar's index
 * gives its time: four bars to the hour. A fixed linear scale turns index and price into pixels,
 * which lets the expected boxes, labels and level lines be worked out by hand. The cases cover the
 * timeframe limit, window edges, gaps, the taking of highs and lows, an inverted scale and a
 * changed offset.
 */
import { describe, expect, it } from 'vitest';
import { paramsObj } from '../records';
import type { DrawCtx, IndBar } from '../types';
import { KZ_DEF, kzDraw, nyHour, withAlphaHex } from './kz';

const M15 = 900_000;
const HOUR = 3_600_000;
const DAY0 = Date.UTC(2024, 0, 8);

/**
 * Stands in for a canvas context. Reading a property that was never set gives a function that logs
 * its name and arguments; setting one logs "=name" with the value and keeps it for later reads.
 * Calls and style changes therefore share one list in the order they happened.
 */
function recorder() {
  const calls: [string, ...unknown[]][] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
    set: (t, k: string, v) => ((t[k] = v), calls.push([`=${k}`, v]), true),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Bar i is centred at 10i px and price v sits at 1000 - v, so a flat bar with high 100 and low 50
 * spans 900 to 950 px. Half a body is 4 px, which is where the 4 and 8 in the expected boxes come
 * from.
 */
function dc(ctx: CanvasRenderingContext2D, bars: IndBar[]): DrawCtx {
  return {
    ctx, bars, from: 0, to: bars.length, bar: 10, halfBar: 5, body: 8, halfBody: 4,
    ind: { id: 'kz', result: [], visible: true }, width: 5000, height: 800, x: (i) => i * 10, y: (v) => 1000 - v,
  };
}

/** Bars every `step` from `t0`; high 100 and low 50 unless changed. */
const flat = (n: number, t0: number, step = M15): IndBar[] =>
  Array.from({ length: n }, (_, i) => ({ timestamp: t0 + i * step, open: 75, high: 100, low: 50, close: 75 }));

/**
 * Takes the default inputs and leaves one window switched on, so each rectangle counted belongs to
 * that window.
 */
const only = (key: string) => ({ ...paramsObj(KZ_DEF, []), asia: key === 'asia', lon: key === 'lon', nyam: key === 'nyam', nypm: key === 'nypm' });
const rects = (calls: [string, ...unknown[]][]) => calls.filter((c) => c[0] === 'fillRect');

describe('Killzones', () => {
  it('draws nothing on 4h or daily bars, or with fewer than three bars', () => {
    for (const b of [flat(40, DAY0, 4 * HOUR), flat(40, DAY0, 24 * HOUR), flat(2, DAY0 + 7 * HOUR)]) {
      const { ctx, calls } = recorder();
      kzDraw(dc(ctx, b), paramsObj(KZ_DEF, []));
      expect(calls).toEqual([]);
    }
  });

  it('a session break or weekend before the newest bar does not hide the windows of an intraday chart', () => {
    const day = flat(48, DAY0); // 15-minute bars 00:00–11:45 UTC
    // The last spacing is two days but the one before it is still 15 minutes, and the painter goes
    // by the smaller.
    day.push({ ...day[47]!, timestamp: day[47]!.timestamp + 2 * 86_400_000 }); // the first bar after a weekend
    const a = recorder();
    kzDraw(dc(a.ctx, day), only('lon'));
    expect(rects(a.calls)).toHaveLength(1);
    // 4-hour bars with the same break stay blank
    const four = flat(40, DAY0, 4 * HOUR);
    // Here the smaller of the two last spacings is 4 hours, still above the one-hour limit.
    four.push({ ...four[39]!, timestamp: four[39]!.timestamp + 2 * 86_400_000 });
    const b = recorder();
    kzDraw(dc(b.ctx, four), only('lon'));
    expect(b.calls).toEqual([]);
  });

  it('with offset −5 London is 07:00–10:00 UTC and New York morning 14:30–16:00 UTC', () => {
    const day = flat(96, DAY0); // one 15-minute day from 00:00 UTC
    const lon = recorder();
    kzDraw(dc(lon.ctx, day), only('lon'));
    // bars 28 (07:00) .. 39 (09:45)
    expect(rects(lon.calls)).toEqual([['fillRect', 280 - 4, 900, 390 - 280 + 8, 50]]);
    expect(lon.calls).toContainEqual(['=fillStyle', 'rgba(41,98,255,0.12)']);
    expect(lon.calls).toContainEqual(['fillText', 'London', (276 + 394) / 2, 898]);
    const am = recorder();
    kzDraw(dc(am.ctx, day), only('nyam'));
    // the 09:30 New York bar (14:30 UTC, bar 58) is inside, the 11:00 one (16:00 UTC, bar 64) is not
    expect(rects(am.calls)).toEqual([['fillRect', 580 - 4, 900, 630 - 580 + 8, 50]]);
    expect(nyHour(Date.UTC(2024, 0, 8, 14, 30), -5)).toBe(9.5);
    expect(nyHour(Date.UTC(2024, 0, 8, 3), -5)).toBe(22);
  });

  it('a gap in the bars inside a window does not split its run; a bar outside does', () => {
    // The remaining London bars sit next to each other in the array, at 28 to 35, so no outside
    // bar comes between them to end the run.
    const day = flat(96, DAY0).filter((_, i) => i < 32 || i > 35); // 08:00–08:45 UTC missing
    const { ctx, calls } = recorder();
    kzDraw(dc(ctx, day), only('lon'));
    expect(rects(calls)).toHaveLength(1);
    const two = recorder();
    // Two full days: the bars between the first London window and the second end the first run.
    kzDraw(dc(two.ctx, flat(192, DAY0)), only('lon'));
    expect(rects(two.calls)).toHaveLength(2);
  });

  // Collects each moveTo directly followed by a lineTo, with the dash pattern in force at that
  // moment, so that solid and dashed level lines can be told apart.
  const lines = (calls: [string, ...unknown[]][]) => {
    const out: { dash: unknown; from: unknown[]; to: unknown[] }[] = [];
    let dash: unknown = [];
    calls.forEach((c, k) => {
      if (c[0] === 'setLineDash') dash = c[1];
      if (c[0] === 'moveTo' && calls[k + 1]?.[0] === 'lineTo') out.push({ dash, from: c.slice(1), to: calls[k + 1]!.slice(1) });
    });
    return out;
  };

  it('an untaken high runs solid to the right edge; a taken one is dashed to the bar that took it, the forming bar too', () => {
    const day = flat(48, DAY0);
    // Price 120 maps to 880 px and price 40 to 960 px; the half pixel in the expected lines is
    // added by the painter.
    day[30]!.high = 120; // London high at bar 30
    day[33]!.low = 40; // London low at bar 33
    const a = recorder();
    kzDraw(dc(a.ctx, day), only('lon'));
    expect(lines(a.calls)).toEqual([
      { dash: [], from: [300, 880.5], to: [5000, 880.5] },
      { dash: [], from: [330, 960.5], to: [5000, 960.5] },
    ]);
    expect(a.calls).toContainEqual(['=strokeStyle', 'rgba(41,98,255,0.8)']);
    // 121 is above 120, so the line stops at bar 47, x = 470. The low of 39 at bar 44 ends the
    // other line at 440.
    day[47]!.high = 121; // the forming bar takes the high
    day[44]!.low = 39;
    const b = recorder();
    kzDraw(dc(b.ctx, day), only('lon'));
    expect(lines(b.calls)).toEqual([
      { dash: [3, 3], from: [300, 880.5], to: [470, 880.5] },
      { dash: [3, 3], from: [330, 960.5], to: [440, 960.5] },
    ]);
    const off = recorder();
    kzDraw(dc(off.ctx, day), { ...only('lon'), pivots: false });
    expect(lines(off.calls)).toEqual([]);
  });

  it('the label sits above the box on an inverted price scale too', () => {
    const { ctx, calls } = recorder();
    const d = dc(ctx, flat(96, DAY0));
    d.y = (v) => v; // higher prices lower on the pane: the box spans 50..100 px
    kzDraw(d, only('lon'));
    expect(rects(calls)[0]!.slice(2)).toEqual([50, 390 - 280 + 8, 50]);
    expect(calls).toContainEqual(['fillText', 'London', (276 + 394) / 2, 48]);
  });

  it('the offset moves the windows; withAlphaHex reads six-digit colours only', () => {
    const { ctx, calls } = recorder();
    // With offset -4, 02:00 in New York is 06:00 UTC, which is bar 24 and so x = 240 before the
    // half body is taken off.
    kzDraw(dc(ctx, flat(96, DAY0)), { ...only('lon'), tz: -4 });
    expect(rects(calls)[0]![1]).toBe(240 - 4); // 06:00 UTC
    expect(withAlphaHex('#FF9800', 0.12)).toBe('rgba(255,152,0,0.12)');
    expect(withAlphaHex('rgb(1,2,3)', 0.5)).toBe('rgba(1,2,3,0.5)');
    expect(withAlphaHex('#abc', 0.5)).toBe('#abc');
  });
});
