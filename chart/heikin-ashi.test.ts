/*
 * Checks the Heikin Ashi transform on short hand-computed bar lists, both as a whole list and one
 * bar at a time. The two ways must agree, because each open depends on the bar before it.
 */
import { describe, expect, it } from 'vitest';
import { haBar, heikinAshi } from './heikin-ashi';

const bar = (t: number, o: number, h: number, l: number, c: number) => ({ timestamp: t, open: o, high: h, low: l, close: c, volume: 7 });

describe('heikinAshi', () => {
  it('opens the first bar halfway between its raw open and close', () => {
    const [first] = heikinAshi([bar(0, 10, 14, 8, 12)]);
    expect(first).toEqual({ timestamp: 0, open: 11, high: 14, low: 8, close: 11, volume: 7 });
  });

  it('opens later bars from the previous Heikin Ashi bar and widens high/low to them', () => {
    // The first bar gives open 11 and close (10 + 14 + 8 + 12) / 4 = 11, which feed the second
    // bar's open.
    const out = heikinAshi([bar(0, 10, 14, 8, 12), bar(1, 20, 21, 19, 20)]);
    // open = (11 + 11) / 2 = 11, below the raw low of 19
    expect(out[1]).toEqual({ timestamp: 1, open: 11, high: 21, low: 11, close: 20, volume: 7 });
  });

  it('recomputes a tick on the forming bar from the bar before it', () => {
    const raw = [bar(0, 10, 14, 8, 12), bar(1, 12, 13, 11, 12)];
    const ha = heikinAshi(raw);
    const ticked = bar(1, 12, 15, 11, 15); // the tick lifted the close and the high
    // The previous argument is the transformed bar ha[0], not raw[0]; the raw one would also give
    // open 11 here, (10 + 12) / 2, so the numbers alone would not reveal a mix-up.
    const again = haBar(ticked, ha[0]);
    expect(again).toEqual(heikinAshi([raw[0]!, ticked])[1]);
    expect(again.close).toBeCloseTo((12 + 15 + 11 + 15) / 4);
    expect(again.open).toBe(11);
  });

  it('continues from a given previous bar', () => {
    // The given bar counts as already transformed: (4 + 6) / 2 = 5, where a list without it would
    // open at 1.
    expect(heikinAshi([bar(2, 1, 2, 0, 1)], bar(1, 4, 4, 4, 6))[0]!.open).toBe(5);
  });
});
