/*
 * Checks the Smart Money Concepts indicator on small hand-made price series whose swings, gaps and
 * breaks can be worked out on paper. Most tests pass bars to smcStructure and compare the returned
 * record; the drawing tests put a record into SMC_STATE under an id, run smcDraw against a
 * recording canvas and inspect the logged calls. That state is shared by the whole module, so each
 * test uses its own id, and those that store a record by hand delete it at the end. The last group
 * goes through the installed catalogue instead.
 */
import { describe, expect, it } from 'vitest';
import { paramsObj } from '../records';
import type { DrawCtx, IndBar, Params } from '../types';
import { removeIndicator, type IndCell } from '../cell';
import { runCalc } from '../calc';
import { IND } from '../catalogue';
import { installPartnerScripts } from './index';
import { randomWalk } from '../fixtures/walk';
import { SMC_DEF, SMC_STATE, emptySmc, smcDraw, smcStructure, withAlphaSafe, type SmcRecord } from './smc';

/**
 * Midnight UTC, so the twelve hourly bars per day in the previous-period test stay inside one day.
 */
const T0 = Date.UTC(2024, 0, 8);
const M15 = 900_000;

type Bar = IndBar & { volume: number };

/** Bars stepping by 1 from `start` through each target; wicks 0.2 beyond the body. */
function path(start: number, ...targets: number[]): Bar[] {
  const out: Bar[] = [];
  let c = start;
  const push = (o: number, cl: number) =>
    out.push({ timestamp: T0 + out.length * M15, open: o, close: cl, high: Math.max(o, cl) + 0.2, low: Math.min(o, cl) - 0.2, volume: 100 });
  // The flat opening bar makes bar k close after k steps. In path(10, 20, 14) bar 10 closes at 20
  // and bar 11 opens there, so both share the high of 20.2.
  push(c, c);
  for (const t of targets) {
    const s = t > c ? 1 : -1;
    // Targets must lie a whole number of steps from the current price, otherwise c never equals t
    // and the loop doesn't end. A target equal to the current price adds no bar.
    while (c !== t) {
      push(c, c + s);
      c += s;
    }
  }
  return out;
}

/**
 * Short swing lengths let series of a few dozen bars form swing points. The overrides are spread
 * last, so a test can replace these lengths too.
 */
const base = (over: Partial<Params> = {}): Params => ({ ...paramsObj(SMC_DEF, []), swLen: 3, intLen: 2, ...over });

// 10 → 20 (peak bar 11) → 14 (trough bar 17) → 25 (peak bar 28) → 8
const ZIG = () => path(10, 20, 14, 25, 8);

function recorder() {
  const calls: [string, ...unknown[]][] = [];
  // Stands in for a canvas: a property that was never set reads as a function logging its call,
  // and an assignment is logged under "=" plus its name. The setter ends in true because a proxy's
  // falsy answer would throw in strict mode.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
    set: (t, k: string, v) => ((t[k] = v), calls.push([`=${k}`, v]), true),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Maps a bar to 10 px and a price unit to 10 px, with higher prices further up: 25.2 lands at y
 * 748. The id must match the SMC_STATE key that the test filled.
 */
function dc(ctx: CanvasRenderingContext2D, bars: IndBar[], id = 'smc_t', from = 0, to = bars.length): DrawCtx {
  return {
    ctx, bars, from, to, bar: 10, halfBar: 5, body: 8, halfBody: 4,
    ind: { id, result: [], visible: true }, width: 2000, height: 800,
    x: (i) => i * 10, y: (v) => 1000 - v * 10,
  };
}

const texts = (calls: [string, ...unknown[]][]) => calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);

describe('Smart Money Concepts structure', () => {
  it('fewer than 10 bars give an empty record and draw nothing', () => {
    // Nine bars are one short of the minimum, while the climb itself would be long enough for
    // more.
    const bars = path(10, 18).slice(0, 9);
    expect(smcStructure(bars, base())).toEqual(emptySmc());
    const ind = { id: 'smc_few', result: [], visible: true, calcParams: [] };
    runCalc(SMC_DEF, bars as never, ind);
    const { ctx, calls } = recorder();
    smcDraw(dc(ctx, bars, 'smc_few'), base({ pd: true }));
    expect(calls).toEqual([]);
  });

  it('the first break of a tracker is a BOS, the first against its trend a CHoCH; swing points are labelled', () => {
    // Bar 23 closes at 21, the first close above the peak's 20.2, and bar 39 closes at 13, the
    // first below the trough's 13.8.
    const r = smcStructure(ZIG(), base());
    expect(r.events).toEqual([
      { from: 11, to: 23, v: 20.2, kind: 'BOS', bull: true },
      { from: 17, to: 39, v: 13.8, kind: 'CHoCH', bull: false },
    ]);
    expect(r.trend).toBe(-1);
    // the mirror image: a bearish BOS first, then a bullish CHoCH
    const down = smcStructure(path(30, 20, 26, 15, 35), base());
    expect(down.events.map((e) => [e.kind, e.bull])).toEqual([['BOS', false], ['CHoCH', true]]);
    // The later of two bars sharing an extreme is the swing point. Bar 28's high of 25.2 tops
    // 20.2, hence HH; bar 17's low of 13.8 stays above 9.8, hence HL.
    expect(r.pts.map((p) => [p.i, p.t])).toEqual([[1, 'HL'], [11, 'LH'], [17, 'HL'], [28, 'HH']]);
    expect(r.top).toEqual({ v: 25.2, i: 28 });
    // Bar 44 is the last bar and absent from the swing points above, so the bottom follows price
    // without waiting for a confirmed swing.
    expect(r.bottom).toEqual({ v: 7.8, i: 44 });
    // the bearish block: highest parsed high between the swing low and the bar before the break, first on ties
    expect(r.obsS).toEqual([{ i: 27, top: 25.2, bot: 23.8, bull: false, internal: false, end: null }]);
  });

  it('a wick through a swing level that closes back inside breaks nothing; the close beyond it does', () => {
    const up = ZIG();
    up[22]!.high = 22; // bar 22 closes at 20, under the 20.2 swing high
    expect(smcStructure(up, base()).events[0]).toEqual({ from: 11, to: 23, v: 20.2, kind: 'BOS', bull: true });
    // A new series keeps the raised high of bar 22 out of this half; path builds new bar objects
    // on each call.
    const down = ZIG();
    down[38]!.low = 12; // bar 38 closes at 14, over the 13.8 swing low
    expect(smcStructure(down, base()).events[1]).toEqual({ from: 17, to: 39, v: 13.8, kind: 'CHoCH', bull: false });
  });

  it('an internal break at exactly the swing level is left to the swing tracker', () => {
    // with the swing tracker seeing the same points, the internal tracker records none of their breaks
    expect(smcStructure(ZIG(), base()).ibos).toEqual([]);
    // with a swing length too long to see them, the same breaks are internal
    const alone = smcStructure(ZIG(), base({ swLen: 100 }));
    expect(alone.ibos.map((e) => [e.to, e.kind, e.bull])).toEqual([[23, 'BOS', true], [39, 'CHoCH', false]]);
    expect(alone.events).toEqual([]);
  });

  it('the confluence filter ignores a bullish break whose lower wick is at least its upper wick; the level stays open', () => {
    const bars = ZIG();
    // bar 23 closes above 20.2 with equal wicks (ignored); bar 25 has the longer upper wick
    bars[25]!.high += 1;
    // Bar 24 also has equal wicks and is passed over. Bar 25 closes at 23 with a high of 24.2, an
    // upper wick of 1.2 against a lower one of 0.2.
    const r = smcStructure(bars, base({ swLen: 100, intConf: true }));
    expect(r.ibos.filter((e) => e.bull).map((e) => [e.from, e.to])).toEqual([[11, 25]]);
    const off = smcStructure(bars, base({ swLen: 100, intConf: false }));
    expect(off.ibos.filter((e) => e.bull).map((e) => [e.from, e.to])).toEqual([[11, 23]]);
  });

  it('a bar of at least twice the ATR swaps its high and low when placing an order block', () => {
    // Ending at 22 keeps price well above the block's bottom of 13.8, so the block isn't mitigated
    // before it can be checked.
    const bars = path(10, 20, 14, 25, 22);
    const plain = smcStructure(bars, base());
    // bars 16 and 17 share the lowest low: the first carries the block
    expect(plain.obsS).toContainEqual({ i: 16, top: 15.2, bot: 13.8, bull: true, internal: false, end: null });
    bars[16]!.low = 8.8; // range 6.4 against an ATR near 1.7
    const wide = smcStructure(bars, base());
    const block = wide.obsS.find((o) => o.bull)!;
    // the wide bar's parsed low is its high, so bar 17 carries the block, not the long wick
    expect(block).toEqual({ i: 17, top: 15.2, bot: 13.8, bull: true, internal: false, end: null });
    // Rules out only the long wick's 8.8 as the block's bottom; which bar carries the block under
    // this filter is left open.
    const cmr = smcStructure(bars, base({ obFilter: 'Cumulative mean range' }));
    expect(cmr.obsS.find((o) => o.bull)!.bot).not.toBe(8.8);
  });

  it('a wick into a bullish block mitigates it with "High/Low" but not with "Close" while bodies stay outside', () => {
    const bars = path(10, 20, 14, 25, 15, 22);
    // The search starts after bar 28 because the earlier climbs close at 15 too. It finds bar 37,
    // on the way down from 25.
    const dip = bars.findIndex((b, i) => i > 28 && b.close === 15);
    bars[dip]!.low = 13.6; // below the block's bottom 13.8; the body stays at 15–16
    const swingBlock = (r: SmcRecord) => r.obsS.find((o) => o.i === 16 && o.bull);
    expect(swingBlock(smcStructure(bars, base({ obMit: 'High/Low' })))).toBeUndefined();
    // The lowest body edge on the dip is 15, above 13.8, so a test of bodies leaves the block in
    // place.
    expect(swingBlock(smcStructure(bars, base({ obMit: 'Close' })))).toEqual({ i: 16, top: 15.2, bot: 13.8, bull: true, internal: false, end: null });
  });
});

/** Ten quiet bars at 10, then the given [open, high, low, close] bars. */
function withTail(...tail: [number, number, number, number][]): Bar[] {
  const out: Bar[] = [];
  // The quiet bars reach the ten-bar minimum and put the first tail bar at index 10, so a gap made
  // of the first three tail bars has its middle at 11.
  for (let i = 0; i < 10; i++) out.push({ timestamp: T0 + i * M15, open: 10, high: 10.05, low: 9.95, close: 10, volume: 1 });
  for (const [o, h, l, c] of tail) out.push({ timestamp: T0 + out.length * M15, open: o, high: h, low: l, close: c, volume: 1 });
  return out;
}

describe('Smart Money Concepts fair value gaps', () => {
  // Both lengths exceed the 14 or 15 bars of the withTail series, which keeps structure out of
  // those records.
  const p = base({ swLen: 100, intLen: 50 });
  it('a gap is tested from two bars after its middle bar; a later low below its bottom mitigates it', () => {
    const gap: [number, number, number, number][] = [[10, 10.2, 9.9, 10.1], [10.1, 12, 10, 11.9], [11.9, 12.5, 11, 12.3]];
    // The gap runs from bar 10's high of 10.2 to bar 12's low of 11. A low of 10.5 enters it
    // without passing the bottom, while 10.1 below goes through.
    const kept = smcStructure(withTail(...gap, [12.3, 12.4, 10.5, 12]), p);
    expect(kept.fvgs).toEqual([{ i: 11, top: 11, bot: 10.2, bull: true, end: null }]);
    const gone = smcStructure(withTail(...gap, [12.3, 12.4, 10.1, 12]), p);
    expect(gone.fvgs).toEqual([]);
    // The bearish mirror: bar 10's low of 9.8 and bar 12's high of 9.2 bound the gap, and the
    // later high of 9.5 stays under its top.
    const bear = smcStructure(withTail([10, 10.1, 9.8, 9.9], [9.9, 10, 8, 8.1], [8.1, 9.2, 7.5, 7.7], [7.7, 9.5, 7.6, 8]), p);
    expect(bear.fvgs).toEqual([{ i: 11, top: 9.8, bot: 9.2, bull: false, end: null }]);
  });

  it('with the auto threshold a gap needs a middle body over twice the running mean; without it every gap counts', () => {
    // two big bodies first raise the mean, then a gap whose middle body is small
    const bars = withTail([10, 11.1, 9.9, 11], [11, 12.1, 10.9, 12], [12, 12.2, 11.9, 12.1], [12.1, 12.4, 12.05, 12.35], [12.35, 12.6, 12.3, 12.5]);
    // Bar 13's body is 0.25. The bodies up to it, 1, 1, 0.1 and 0.25 after ten of zero, average
    // about 0.17, and twice that is more than 0.25.
    expect(smcStructure(bars, { ...p, fvgAuto: true }).fvgs.map((g) => g.i)).not.toContain(13);
    expect(smcStructure(bars, { ...p, fvgAuto: false }).fvgs.map((g) => g.i)).toContain(13);
  });

  it('keeps the last 30 unmitigated gaps and draws only those', () => {
    // Each bar rises by 2, so the high before bar i is 2i + 10.1 and the low after it 2i + 11.9, a
    // gap at every bar with two neighbours. That makes 58 gaps, with middles 1 to 58.
    const bars: Bar[] = Array.from({ length: 60 }, (_, i) => ({
      timestamp: T0 + i * M15, open: 2 * i + 10, close: 2 * i + 12, high: 2 * i + 12.1, low: 2 * i + 9.9, volume: 1,
    }));
    const r = smcStructure(bars, { ...p, fvgAuto: false });
    // Of the 58 gaps the newest 30 remain, so the first kept middle is bar 29.
    expect(r.fvgs).toHaveLength(30);
    expect(r.fvgs[0]!.i).toBe(29);
    expect(r.fvgs[29]!.i).toBe(58);
    SMC_STATE.set('smc_gaps', r);
    const { ctx, calls } = recorder();
    // The other layers are switched off so that each filled rectangle counted below is a gap.
    smcDraw(dc(ctx, bars, 'smc_gaps'), { ...p, swOn: false, intOn: false, strong: false, sob: false, iob: false });
    expect(calls.filter((c) => c[0] === 'fillRect')).toHaveLength(30);
    expect(calls).toContainEqual(['=fillStyle', 'rgba(0,200,120,0.22)']);
    SMC_STATE.delete('smc_gaps');
  });
});

describe('Smart Money Concepts order blocks and drawing', () => {
  // a rising staircase: each push above the last internal high is a bullish internal break
  const stairs = () => {
    const targets: number[] = [];
    // Each peak is 4 above the previous one and each dip gives back 2: 20, 18, 24, 22 and so on.
    // Price thus breaks the last high again and again without returning to older blocks.
    for (let k = 0; k < 12; k++) targets.push(20 + 4 * k, 18 + 4 * k);
    return path(10, ...targets);
  };

  it('keeps only the last iobN internal blocks, in creation order', () => {
    const all = smcStructure(stairs(), base({ swLen: 300, iobN: 20 }));
    // Makes sure there are more blocks than the limit of 3, so the comparison with the last three
    // really tests the cut.
    expect(all.obsI.length).toBeGreaterThan(6);
    const r = smcStructure(stairs(), base({ swLen: 300, iobN: 3 }));
    expect(r.obsI).toEqual(all.obsI.slice(-3));
    SMC_STATE.set('smc_ob', r);
    const bars = stairs();
    const { ctx, calls } = recorder();
    // intOn hides the internal breaks but not the internal blocks, so the outlined rectangles left
    // are the three blocks.
    smcDraw(dc(ctx, bars, 'smc_ob'), base({ swLen: 300, iobN: 3, fvg: false, strong: false, intOn: false }));
    expect(calls.filter((c) => c[0] === 'strokeRect')).toHaveLength(3);
    expect(calls).toContainEqual(['=strokeStyle', 'rgba(49,121,245,0.8)']);
    SMC_STATE.delete('smc_ob');
  });

  it('"Present" shows at most 2 internal and 2 swing breaks, 4 swing points and 3 equal-level pairs', () => {
    const rec = emptySmc();
    // Six of each kind exceed every limit of "Present". Each kind has its own label text, so
    // counting texts tells internal breaks, swing breaks, points and equal levels apart.
    for (let k = 0; k < 6; k++) {
      rec.ibos.push({ from: k * 3, to: k * 3 + 2, v: 50, kind: 'BOS', bull: true });
      rec.events.push({ from: k * 3, to: k * 3 + 2, v: 60, kind: 'CHoCH', bull: false });
      rec.pts.push({ i: k * 3, v: 70, t: 'HH', up: true });
      rec.eqs.push({ a: k * 3, b: k * 3 + 2, v1: 40, v2: 40.01, t: 'EQL' });
    }
    SMC_STATE.set('smc_present', rec);
    const bars = path(10, 30);
    const count = (mode: string) => {
      const { ctx, calls } = recorder();
      smcDraw(dc(ctx, bars, 'smc_present'), base({ mode, strong: false }));
      const t = texts(calls);
      return ['BOS', 'CHoCH', 'HH', 'EQL'].map((w) => t.filter((x) => x === w).length);
    };
    // The counts follow the label order above: internal breaks, swing breaks, swing points, equal
    // lows.
    expect(count('Present')).toEqual([2, 2, 4, 3]);
    expect(count('Historical')).toEqual([6, 6, 6, 6]);
    SMC_STATE.delete('smc_present');
  });

  it('structure selectors, strong and weak labels, zones and Monochrome colours', () => {
    const bars = ZIG();
    const r = smcStructure(bars, base({ pd: true }));
    SMC_STATE.set('smc_draw', r);
    const { ctx, calls } = recorder();
    // The record is the same in both drawings of this test; only the drawing parameters differ, so
    // selectors and style are applied while drawing.
    smcDraw(dc(ctx, bars, 'smc_draw'), base({ pd: true, swBear: 'BOS' }));
    const t = texts(calls);
    // the only swing CHoCH is bearish and the bearish selector asks for BOS
    expect(t.filter((x) => x === 'CHoCH')).toHaveLength(0);
    expect(t).toContain('BOS');
    // trend −1: the high is strong, the low weak
    expect(t).toEqual(expect.arrayContaining(['Strong High', 'Weak Low', 'Premium', 'Equilibrium', 'Discount']));
    // labels right-aligned 4 px inside the right edge, which is the pane's width less 2 here
    expect(calls).toContainEqual(['fillText', 'Strong High', 1994, Math.round(1000 - 252) + 0.5 - 2]);
    const mono = recorder();
    smcDraw(dc(mono.ctx, bars, 'smc_draw'), base({ pd: true, style: 'Monochrome' }));
    // Gathers stroke and fill colours, text included, so a single colour left over from the other
    // style fails the check below.
    const colours = new Set(mono.calls.filter((c) => c[0] === '=strokeStyle' || c[0] === '=fillStyle').map((c) => c[1]));
    for (const c of colours) expect(['#B2B5BE', '#5D606B', '#9598A1', 'rgba(178,181,190,0.18)', 'rgba(93,96,107,0.28)', 'rgba(178,181,190,0.8)', 'rgba(93,96,107,0.8)']).toContain(c);
    SMC_STATE.delete('smc_draw');
  });

  it('zones, gaps and order blocks keep their height on an inverted price scale', () => {
    const bars = ZIG();
    const r = smcStructure(bars, base({ pd: true }));
    // Replaces the computed gaps with one of known size, 1 price unit or 10 px high.
    r.fvgs = [{ i: 5, top: 12, bot: 11, bull: true, end: null }];
    SMC_STATE.set('smc_inv', r);
    const heights = (flip: boolean) => {
      const { ctx, calls } = recorder();
      const d = dc(ctx, bars, 'smc_inv');
      if (flip) d.y = (v) => v * 10; // higher prices lower on the pane
      smcDraw(d, base({ pd: true, intOn: false, swOn: false, strong: false, eq: false, swPts: false }));
      // Takes the top and the height of each rectangle, the second and fourth arguments of
      // fillRect after the name in the log.
      return calls.filter((c) => c[0] === 'fillRect').map((c) => [c[2], c[4]]);
    };
    const up = heights(false);
    const down = heights(true);
    // Equal counts in equal order are what allow the heights to be compared by index below. The
    // comparison is approximate because subtracting pixel positions leaves rounding noise.
    expect(down).toHaveLength(up.length);
    // the gap 11–12 spans 10 px either way; its top edge sits at the lower price when inverted
    expect(up).toContainEqual([1000 - 120, 10]);
    expect(down).toContainEqual([110, 10]);
    down.forEach(([, h], k) => expect(h).toBeCloseTo(up[k]![1] as number, 9));
    SMC_STATE.delete('smc_inv');
  });

  it('break, swing point and equal-level labels sit beyond the highs and lows, also on an inverted scale', () => {
    // The record is filled by hand so that every label has a known price, with one item on the
    // high side and one on the low side for each kind.
    const rec = emptySmc();
    rec.pts.push({ i: 11, v: 20.2, t: 'LH', up: true }, { i: 17, v: 13.8, t: 'HL', up: false });
    rec.eqs.push({ a: 2, b: 8, v1: 20, v2: 20, t: 'EQH' }, { a: 3, b: 9, v1: 12, v2: 12, t: 'EQL' });
    rec.events.push({ from: 11, to: 23, v: 20.2, kind: 'BOS', bull: true }, { from: 17, to: 39, v: 13.8, kind: 'CHoCH', bull: false });
    SMC_STATE.set('smc_lbl', rec);
    const labels = (y: (v: number) => number) => {
      const { ctx, calls } = recorder();
      const d = dc(ctx, ZIG(), 'smc_lbl');
      d.y = y;
      smcDraw(d, base({ strong: false }));
      // A text is placed by the baseline in force when it is drawn, so the log is replayed in
      // order and the latest baseline is paired with each text.
      let baseline = '';
      const out: [unknown, unknown, string][] = [];
      for (const c of calls) {
        if (c[0] === '=textBaseline') baseline = String(c[1]);
        if (c[0] === 'fillText') out.push([c[1], c[3], baseline]);
      }
      return out;
    };
    // Price 20.2 maps to 798 and 13.8 to 862. Break labels are offset by 2 px from the line at the
    // half pixel, swing points by 4 px and equal levels by 3 px from the exact price.
    expect(labels((v) => 1000 - v * 10)).toEqual([
      ['BOS', 798.5 - 2, 'bottom'], ['CHoCH', 862.5 + 2, 'top'],
      ['LH', 798 - 4, 'bottom'], ['HL', 862 + 4, 'top'], ['EQH', 800 - 3, 'bottom'], ['EQL', 880 + 3, 'top'],
    ]);
    // With the scale flipped, highs lie at the larger y, so each offset changes sign and "top" and
    // "bottom" trade places.
    expect(labels((v) => v * 10)).toEqual([
      ['BOS', 202.5 + 2, 'top'], ['CHoCH', 138.5 - 2, 'bottom'],
      ['LH', 202 + 4, 'top'], ['HL', 138 - 4, 'bottom'], ['EQH', 200 + 3, 'top'], ['EQL', 120 - 3, 'bottom'],
    ]);
    SMC_STATE.delete('smc_lbl');
  });

  it('previous-period levels need two periods in the data', () => {
    // Twelve hourly bars from midnight, with the day's high only on bar 5 and its low only on bar
    // 6, so the levels can't come from the first or last bar.
    const day = (d: number, hi: number, lo: number): Bar[] =>
      Array.from({ length: 12 }, (_, i) => ({ timestamp: T0 + d * 86_400_000 + i * 3_600_000, open: 10, close: 10, high: i === 5 ? hi : 10.5, low: i === 6 ? lo : 9.5, volume: 1 }));
    const one = day(0, 12, 8);
    expect(smcStructure(one, base({ pdhl: true })).mtf).toEqual([]);
    const two = [...one, ...day(1, 11, 9)];
    // The levels are the first day's 12 and 8, not the running day's 11 and 9, and they begin at
    // bar 12, the first of the second day.
    expect(smcStructure(two, base({ pdhl: true })).mtf).toEqual([{ tag: 'P', h: 12, l: 8, from: 12 }]);
    expect(smcStructure(two, base({ pdhl: false })).mtf).toEqual([]);
    SMC_STATE.set('smc_mtf', smcStructure(two, base({ pdhl: true })));
    const { ctx, calls } = recorder();
    smcDraw(dc(ctx, two, 'smc_mtf'), base());
    expect(texts(calls)).toEqual(expect.arrayContaining(['PDH', 'PDL']));
    expect(calls).toContainEqual(['setLineDash', [6, 3]]);
    SMC_STATE.delete('smc_mtf');
  });
});

describe('Smart Money Concepts in the catalogue', () => {
  it('the calculation keeps its record under the instance id; removing the instance drops it', () => {
    // Installing adds the definition to IND and registers the hook that deletes the record on
    // removal; both are needed here. Repeated calls have no effect.
    installPartnerScripts();
    expect(IND.KW_SMC).toBe(SMC_DEF);
    const ind = { id: 'KW_SMC_abc123', result: [], visible: true, calcParams: [] };
    const walk = randomWalk(3000);
    const out = runCalc(SMC_DEF, walk as never, ind);
    expect(out).toHaveLength(3000);
    expect((SMC_STATE.get('KW_SMC_abc123') as SmcRecord).events.length).toBeGreaterThan(0);
    const cell = {
      chart: { removeIndicator: () => true }, inds: [{ uid: 'KW_SMC_abc123' }], tf: '15m', app: { onChartChanged: () => {} },
    } as unknown as IndCell;
    removeIndicator(cell, 'KW_SMC_abc123');
    // The record goes through the removal hook of the partner scripts, so this fails if that hook
    // isn't registered or gets another uid.
    expect(SMC_STATE.has('KW_SMC_abc123')).toBe(false);
  });

  it('withAlphaSafe sets the alpha of rgb and rgba colours and leaves others alone', () => {
    expect(withAlphaSafe('rgba(49,121,245,0.22)', 0.8)).toBe('rgba(49,121,245,0.8)');
    // The spaces of the input are dropped and rgb becomes rgba; the alpha is replaced, not
    // multiplied with an existing one.
    expect(withAlphaSafe('rgb(1, 2, 3)', 0.5)).toBe('rgba(1,2,3,0.5)');
    expect(withAlphaSafe('#089981', 0.5)).toBe('#089981');
  });
});
