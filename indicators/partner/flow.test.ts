/*
 * Exercises order flow from the arithmetic of a single minute up to the shared store, the drawn
 * footprint and the cache of built maps. Generated minutes reach FLOW through a spied API; the
 * tests then read footprints with FLOW.get, or run the indicator calculations and fpDraw against
 * hand-made cells and a canvas that records its calls. FLOW, FLOW_CELLS and Live are shared module
 * state, so the hooks reset what their tests touch. Cells must be in FLOW_CELLS before an
 * indicator calculation runs, because that set is how an instance finds its symbol, timeframe and
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../data/api';
import { Bus } from '../../data/bus';
import { Live } from '../../data/live';
import type { Bar } from '../../data/types';
import { CHART_DEFAULTS } from '../../chart/appearance';
import { ChartView } from '../../chart/chart-view';
import type { SysPaint } from '../../chart/system-layer';
import { FLOW, M1_BARS, autoRowOf, finish, newFootprint, refreshCount, spread } from './flow';
import { FLOW_CELLS, onFlow, type FlowCell } from './flow-cells';
import { FP_NOTE_LOADING, FP_NOTE_TF, fpDraw, fpNum } from './footprint';
import { cvdCalc, deltaCalc, CVD_DEF, VDELTA_DEF } from './orderflow';
import { IND } from '../catalogue';
import { installPartnerScripts } from './index';

const MIN = 60_000;
/**
 * Lies on a five-minute boundary, so 30 minutes from here fill exactly six 5m buckets, and two
 * hours before midnight, which places the day change inside a 240-minute series.
 */
const T0 = Date.UTC(2024, 0, 8, 22); // Monday 22:00 UTC

/**
 * The default volume of 8 equals the path length of 100 → 99 → 105 → 104 (1 + 6 + 1), so there
 * each price unit travelled carries exactly 1.
 */
const minute = (t: number, o: number, h: number, l: number, c: number, v = 8): Bar => ({ timestamp: t, open: o, high: h, low: l, close: c, volume: v });

/** `n` one-minute bars stepping up and down around 100. */
function minutes(n: number, t0 = T0): Bar[] {
  // Each bar opens at the previous close. Seven bars make four steps of +0.5 and three of -0.6, a
  // net rise of 0.2, so prices drift slowly and both buying and selling occur. Volume cycles from
  // 10 to 14, which keeps neighbouring minutes distinguishable.
  const out: Bar[] = [];
  let c = 100;
  for (let i = 0; i < n; i++) {
    const o = c;
    c = o + (i % 7 < 4 ? 0.5 : -0.6);
    out.push(minute(t0 + i * MIN, o, Math.max(o, c) + 0.3, Math.min(o, c) - 0.2, c, 10 + (i % 5)));
  }
  return out;
}

/**
 * Turns the row map into a plain object of row number to [buy, sell]. Insertion order is lost
 * here, so tests that care about it compare the entries of `lv` directly.
 */
const rowsOf = (fp: ReturnType<typeof newFootprint>) => Object.fromEntries([...fp.lv].map(([q, p]) => [q, p]));

describe('spreading a minute along its price path', () => {
  it('a flat minute splits half and half into the row of its close', () => {
    const fp = newFootprint();
    // A minute without movement has no path to share its volume over, so a length of 0 needs its
    // own case: 10 becomes 5 bought and 5 sold in row 100.
    spread(fp, minute(0, 100.4, 100.4, 100.4, 100.4, 10), 1);
    expect(rowsOf(fp)).toEqual({ 100: [5, 5] });
  });

  it('100 → 99 → 105 → 104: 1/8 selling, 6/8 buying, 1/8 selling, over the rows each step crosses', () => {
    const fp = newFootprint();
    // The path is 8 long for a volume of 8. The fall to 99 sells 1 in row 99, the rise to 105 buys
    // 1 in each of rows 99 to 104, and the fall to 104 sells 1 in row 104. The two end rows
    // therefore hold [1, 1].
    spread(fp, minute(0, 100, 105, 99, 104, 8), 1);
    expect(rowsOf(fp)).toEqual({ 99: [1, 1], 100: [1, 0], 101: [1, 0], 102: [1, 0], 103: [1, 0], 104: [1, 1] });
    finish(fp);
    // Rows 99 and 104 both total 2. Row 99 is entered first, so the tie depends on the map's
    // insertion order, which any other way of filling the rows must preserve.
    expect([fp.buy, fp.sell, fp.delta, fp.vol, fp.poc]).toEqual([6, 2, 4, 8, 99]); // ties go to the first row put in
    // a down minute goes open, high, low, close; a missing volume counts as 1
    const down = newFootprint();
    // The moves up and the moves down each add up to 2 of a path 4 long, so half of the assumed
    // volume of 1 is bought. The comparison allows for rounding in the fractions.
    spread(down, { timestamp: 0, open: 10, high: 11, low: 9, close: 10 }, 1);
    finish(down);
    expect(down.vol).toBeCloseTo(1, 12);
    expect(down.buy).toBeCloseTo(0.5, 12);
  });

  it('a price on a row boundary belongs to the row above it', () => {
    const fp = newFootprint();
    // A plain floor of the quotient would put this price in row 2, one row too low, so the
    // division needs a tolerance before rounding down.
    spread(fp, minute(0, 0.3, 0.3, 0.3, 0.3, 2), 0.1); // 0.3 / 0.1 is 2.9999… in binary
    expect([...fp.lv.keys()]).toEqual([3]);
    const inside = newFootprint();
    spread(inside, minute(0, 0.3, 0.35, 0.3, 0.35, 2), 0.1);
    expect([...inside.lv.keys()]).toEqual([3]);
    const step = newFootprint();
    // The rise ends exactly on the lower edge of row 101 without entering it. All 4 stay in row
    // 100, and no empty entry for row 101 may appear.
    spread(step, minute(0, 100, 101, 100, 101, 4), 1); // 100 → 100 → 101 → 101: one step inside row 100
    expect(rowsOf(step)).toEqual({ 100: [4, 0] });
  });

  it('autoRow aims at about 18 rows on the median bar of the last 200', () => {
    // Only the high varies, so the median range equals `range`. It is divided by 18 and rounded up
    // to a step of the 1, 2, 2.5, 5, 10 kind: 19 / 18 ≈ 1.06 gives 2, 40 / 18 ≈ 2.22 gives 2.5,
    // and 0.8 / 18 ≈ 0.044 gives 0.05.
    const bars = (range: number, n = 50) => Array.from({ length: n }, (_, i) => ({ timestamp: i, open: 10, close: 10, high: 10 + range, low: 10 }));
    expect(autoRowOf([])).toBe(0.1);
    expect(autoRowOf(bars(18))).toBe(1);
    expect(autoRowOf(bars(19))).toBe(2);
    expect(autoRowOf(bars(40))).toBe(2.5);
    expect(autoRowOf(bars(0.8))).toBeCloseTo(0.05, 12);
    expect(autoRowOf(bars(0))).toBeCloseTo(0.1, 12); // flat bars: a median of 1
  });
});

describe('the minute store', () => {
  let history: ReturnType<typeof vi.spyOn>;
  let candles: ReturnType<typeof vi.spyOn>;
  // The fake clock has to be in place before a test loads minutes, so that the five-second refresh
  // and the current time both follow it.
  beforeEach(() => {
    vi.useFakeTimers();
    FLOW.reset();
    history = vi.spyOn(API, 'history');
    candles = vi.spyOn(API, 'candles');
  });
  // Restoring the mocks does not touch `Live.paused`, a plain field; left true, it would stop the
  // refresh in later tests.
  afterEach(() => {
    FLOW.reset();
    vi.restoreAllMocks();
    vi.useRealTimers();
    Live.paused = false;
  });

  it('one load is shared by every caller; "flow" follows once the minutes are in place', async () => {
    history.mockResolvedValue(minutes(30));
    const seen: boolean[] = [];
    // Records whether the minutes can already be read at the moment the event fires. A listener
    // that redraws on "flow" would find nothing if the event came first.
    const onFlowEvt = (sym: string) => seen.push(sym === 'XAUUSD' && FLOW.has('XAUUSD'));
    Bus.on('flow', onFlowEvt);
    const a = FLOW.ensure('XAUUSD');
    const b = FLOW.ensure('XAUUSD');
    expect(a).toBe(b);
    await a;
    Bus.off('flow', onFlowEvt);
    expect(history).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledWith('XAUUSD', '1m', 20000);
    expect(seen).toEqual([true]);
    // Once loaded, the answer is a plain value instead of a promise. Awaiting it still works, but
    // calling `.then` on it directly would not.
    expect(FLOW.ensure('XAUUSD')).not.toBeInstanceOf(Promise);
  });

  it('a failed first load leaves no entry, so the next caller loads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    history.mockRejectedValueOnce(new Error('HTTP 502')).mockResolvedValueOnce(minutes(5));
    // The await does not throw although the request was rejected: the store handles the failure
    // itself and warns, so callers must check `has` to learn whether minutes arrived.
    await FLOW.ensure('EURUSD');
    expect(FLOW.has('EURUSD')).toBe(false);
    expect(warn).toHaveBeenCalled();
    await FLOW.ensure('EURUSD');
    expect(FLOW.has('EURUSD')).toBe(true);
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('an empty first load is not repeated and the refresh adds nothing to an empty store', async () => {
    history.mockResolvedValue([]);
    await FLOW.ensure('GBPUSD');
    await FLOW.ensure('GBPUSD');
    expect(history).toHaveBeenCalledTimes(1);
    // `has` is false here as it is after a failure, yet the two states differ: an empty answer
    // counts as loaded and is not requested again, whereas a failed load is.
    expect(FLOW.has('GBPUSD')).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(candles).not.toHaveBeenCalled();
    expect(FLOW.get('GBPUSD', '5m', 1)).toBeUndefined();
  });

  it('refresh every 5 s: a later minute is appended, a changed last minute replaced; a failure keeps the minutes and retries', async () => {
    const base = minutes(10);
    // Twenty seconds into the last stored minute, so that minute is still forming and each refresh
    // needs only the small request of three bars.
    vi.setSystemTime(base[9]!.timestamp + 20_000);
    // Hands the store copies, so whatever it does with its bars, `last` and `base` keep their
    // values for the answers built below.
    history.mockResolvedValue(base.map((m) => ({ ...m })));
    await FLOW.ensure('XAUUSD');
    const last = base[9]!;
    const flows: string[] = [];
    const count = (s: string) => flows.push(s);
    Bus.on('flow', count);
    candles.mockRejectedValueOnce(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(candles).toHaveBeenCalledTimes(1);
    // At 1m every minute is its own bucket, so the map size counts the stored minutes directly.
    expect(FLOW.get('XAUUSD', '1m', 0.1)!.size).toBe(10);
    // The first bar is unchanged overlap, the second has the stored timestamp but a new close, and
    // the third is one minute newer. Ten stored minutes thus become eleven, because a matching
    // timestamp replaces its bar instead of adding one.
    candles.mockResolvedValueOnce([base[8]!, { ...last, close: last.close + 0.1 }, minute(last.timestamp + MIN, 1, 2, 0.5, 1.5)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(candles).toHaveBeenCalledTimes(2);
    expect(candles).toHaveBeenLastCalledWith('XAUUSD', '1m', 3);
    const map = FLOW.get('XAUUSD', '1m', 0.1)!;
    expect(map.size).toBe(11);
    expect(map.get(last.timestamp + MIN)!.vol).toBeCloseTo(8, 9);
    // Replacing one minute and appending another gives a single event, and the failed refresh
    // before it gave none although the listener was already attached.
    expect(flows).toEqual(['XAUUSD']);
    // nothing new: no event; paused poller: no request
    candles.mockResolvedValueOnce([{ ...last, close: last.close + 0.1 }]);
    await vi.advanceTimersByTimeAsync(5000);
    Live.paused = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(candles).toHaveBeenCalledTimes(3);
    expect(flows).toEqual(['XAUUSD']);
    Bus.off('flow', count);
  });

  it('after missed refreshes it asks for every minute since the newest stored one, at most the load size', async () => {
    const all = minutes(60);
    vi.setSystemTime(all[29]!.timestamp + 30_000);
    history.mockResolvedValue(all.slice(0, 30).map((m) => ({ ...m })));
    await FLOW.ensure('XAUUSD');
    const early = FLOW.get('XAUUSD', '5m', 0.25)!;
    expect(early.size).toBe(6);
    // asleep or unreachable for 15 minutes and a few seconds: the forming minute and 15 more
    vi.setSystemTime(all[44]!.timestamp + 10_000);
    // Answers as a source whose newest minute is index 44. Asked for 16, it returns indexes 29 to
    // 44, so the newest stored minute is included and can be completed as well.
    history.mockImplementation(async (_s: string, _tf: string, n: number) => all.slice(45 - n, 45));
    expect(await FLOW.refresh('XAUUSD')).toBe(true);
    expect(history).toHaveBeenLastCalledWith('XAUUSD', '1m', 16);
    const healed = FLOW.get('XAUUSD', '5m', 0.25)!;
    // the next refresh, seconds later, is the usual one
    candles.mockResolvedValueOnce(all.slice(42, 45));
    vi.setSystemTime(all[44]!.timestamp + 15_000);
    // False means that nothing changed. The earlier catch-up moved the newest stored minute to
    // index 44, so the gap is 15 seconds again and three bars suffice.
    expect(await FLOW.refresh('XAUUSD')).toBe(false);
    expect(candles).toHaveBeenLastCalledWith('XAUUSD', '1m', 3);
    FLOW.reset();
    history.mockResolvedValue(all.slice(0, 45));
    await FLOW.ensure('XAUUSD');
    const fresh = FLOW.get('XAUUSD', '5m', 0.25)!;
    expect([...healed.keys()]).toEqual([...fresh.keys()]);
    // Spreading `lv` into an array compares the order of the rows as well as their volumes, which
    // matters because that order settles ties for `poc`.
    for (const [t, fp] of fresh) expect([healed.get(t)!.buy, healed.get(t)!.sell, [...healed.get(t)!.lv]]).toEqual([fp.buy, fp.sell, [...fp.lv]]);
    // a closed market: nothing newer came, so the request stays small; two weeks and more away asks the load size
    expect(refreshCount({ bars: all, answered: all[59]!.timestamp + 3 * 3600_000 }, all[59]!.timestamp + 3 * 3600_000 + 5000)).toBe(3);
    // Without `answered` the gap is counted from the newest bar: 20 days are 28,800 minutes, more
    // than the 20,000 of a first load, so the cap applies.
    expect(refreshCount({ bars: all }, all[59]!.timestamp + 20 * 86400_000)).toBe(M1_BARS);
  });

  /** The stored minutes' 5m footprints equal those of a fresh load of `all`. */
  async function expectFreshLoadFootprints(all: Bar[]): Promise<void> {
    // Reads whichever store is current, so it must run once before the reset and once after the
    // fresh load. Arrays make bucket order and row order part of the comparison.
    const dump = () => [...FLOW.get('XAUUSD', '5m', 0.25)!].map(([t, f]) => [t, f.buy, f.sell, [...f.lv]]);
    const healed = dump();
    FLOW.reset();
    history.mockResolvedValue(all);
    await FLOW.ensure('XAUUSD');
    expect(healed).toEqual(dump());
  }

  it('an answer that starts after a hole (the gate ran further than the page clock) is asked again from the newest stored minute', async () => {
    const all = minutes(50);
    vi.setSystemTime(all[39]!.timestamp + 30_000);
    history.mockResolvedValue(all.slice(0, 40).map((m) => ({ ...m })));
    await FLOW.ensure('XAUUSD');
    // Minutes 0 to 39 are stored and this answer holds 47 to 49. Appending it would leave 40 to 46
    // out for good, since later requests start from the newest minute.
    candles.mockResolvedValueOnce(all.slice(47, 50));
    history.mockImplementation(async (_s: string, _tf: string, n: number) => all.slice(50 - n, 50));
    expect(await FLOW.refresh('XAUUSD')).toBe(true);
    // Eleven bars ending at index 49 reach back to 39, the newest stored minute. Overlapping it is
    // what proves that no hole is left.
    expect(history).toHaveBeenLastCalledWith('XAUUSD', '1m', 11);
    await expectFreshLoadFootprints(all);
  });

  it('an answer that starts just after the newest stored minute is asked again, so a minute stored while forming is finished', async () => {
    const all = minutes(40);
    // stored while it was forming: its later trades are missing
    const forming = { ...all[29]!, close: all[29]!.open, high: all[29]!.open, low: all[29]!.open, volume: 1 };
    vi.setSystemTime(all[29]!.timestamp + 10_000);
    history.mockResolvedValue([...all.slice(0, 29), forming].map((m) => ({ ...m })));
    await FLOW.ensure('XAUUSD');
    // ten minutes later by the page's clock, while the gate's minute turned a moment earlier
    vi.setSystemTime(all[39]!.timestamp - 2_000);
    // By the page clock 9 min 58 s have passed, so the first request is for 10 bars and returns 30
    // to 39. There is no hole, but minute 29 would stay half formed; asking for 11 brings it back.
    history.mockImplementation(async (_s: string, _tf: string, n: number) => all.slice(40 - n, 40));
    expect(await FLOW.refresh('XAUUSD')).toBe(true);
    expect(history).toHaveBeenLastCalledWith('XAUUSD', '1m', 11);
    await expectFreshLoadFootprints(all);
  });

  it('footprints rebuilt from the earliest changed minute equal a full build', async () => {
    const all = minutes(402);
    const edit = (m: Bar) => ({ ...m, close: m.close + 0.2, high: m.high + 0.2 });
    history.mockResolvedValue(all.slice(0, 398).map((m) => ({ ...m })));
    vi.setSystemTime(all[397]!.timestamp + 50_000);
    await FLOW.ensure('XAUUSD');
    const before = FLOW.get('XAUUSD', '5m', 0.25)!;
    // Kept to compare by identity later: an incremental rebuild must reuse this very object, not
    // merely produce an equal one.
    const early = before.get(all[0]!.timestamp);
    // two refreshes before the next drawing: the changed last minute, then minutes of a later bar
    candles.mockResolvedValueOnce([edit(all[397]!), all[398]!, all[399]!]).mockResolvedValueOnce([all[399]!, all[400]!, all[401]!]);
    expect(await FLOW.refresh('XAUUSD')).toBe(true);
    // Minute 397 belongs to the bucket of 395 to 399, while this second refresh adds 400 and 401.
    // The rebuild has to start at the earliest change since the last read; starting at the latest
    // one would leave the edited bucket stale.
    expect(await FLOW.refresh('XAUUSD')).toBe(true);
    const inc = FLOW.get('XAUUSD', '5m', 0.25)!;
    expect(inc.get(all[0]!.timestamp)).toBe(early); // buckets before the change are kept as they were
    const edited = all.map((m, i) => (i === 397 ? edit(m) : m));
    FLOW.reset();
    history.mockResolvedValue(edited);
    await FLOW.ensure('XAUUSD');
    const full = FLOW.get('XAUUSD', '5m', 0.25)!;
    expect([...inc.keys()]).toEqual([...full.keys()]);
    for (const [t, fp] of full) {
      const got = inc.get(t)!;
      expect([got.buy, got.sell, got.poc]).toEqual([fp.buy, fp.sell, fp.poc]);
      expect([...got.lv]).toEqual([...fp.lv]);
    }
    expect(FLOW.get('XAUUSD', '5m', 0.25)).toBe(full); // a current map is not rebuilt
    expect(FLOW.get('XAUUSD', 'nope', 0.25)).toBeUndefined();
  });
});

function recorder() {
  const calls: [string, ...unknown[]][] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => void calls.push([k, ...a])),
    // The comma expression ends in true because a proxy setter that returns a falsy value throws a
    // TypeError in strict code.
    set: (t, k: string, v) => ((t[k] = v), calls.push([`=${k}`, v]), true),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Builds a footprint cell with new mocks on every call, so call counts are not shared.
 * `showsOwnSeries` is absent, which flowReady takes as permission, and `extra` is spread last so
 * that it overrides the defaults.
 */
function cellOf(tf: string, inds: FlowCell['inds'] = [], extra: Partial<FlowCell> = {}): FlowCell {
  return {
    sym: 'XAUUSD', tf, type: 'footprint', settings: { ...CHART_DEFAULTS }, inds, chart: {} as never,
    ext: { indicators: { refreshIndicator: vi.fn() } }, redrawSystemLayer: vi.fn(), ...extra,
  };
}

/**
 * Maps price 95 to y = 600 at 40 px per unit, so a row of size 1 is 40 px tall and 99 to 105 spans
 * y = 440 down to 200. Bars are centred `gapBar` + 4 px apart, starting at x = 50.
 */
function paint(cell: FlowCell, bars: Bar[], gapBar: number, ctx: CanvasRenderingContext2D): SysPaint {
  return {
    ctx, chart: {} as never, cell, bounding: { width: 1200, height: 600 } as never,
    xAxis: { convertToPixel: (i: number) => 50 + i * (gapBar + 4) } as never,
    yAxis: { convertToPixel: (v: number) => 600 - (v - 95) * 40 } as never,
    bars: bars as never, from: 0, to: bars.length - 1, barSpace: { bar: gapBar + 4, halfBar: (gapBar + 4) / 2, gapBar, halfGapBar: gapBar / 2 },
  };
}

describe('footprint drawing and the flow indicators', () => {
  beforeEach(() => {
    FLOW.reset();
    installPartnerScripts();
  });
  afterEach(() => {
    FLOW.reset();
    // A cell left in the set would still be found by its instance uid, or be repainted by onFlow,
    // in the next test.
    FLOW_CELLS.clear();
    vi.restoreAllMocks();
  });

  // Needs minutes in ascending order, since only the last bucket is checked for a match. The first
  // minute of a bucket is copied before its high, low, close and volume are extended, which leaves
  // the source minutes unchanged.
  const fiveMinuteBars = (mins: Bar[]): Bar[] => {
    const out: Bar[] = [];
    for (const m of mins) {
      const t = Math.floor(m.timestamp / 300_000) * 300_000;
      const b = out[out.length - 1];
      if (b && b.timestamp === t) {
        b.high = Math.max(b.high, m.high);
        b.low = Math.min(b.low, m.low);
        b.close = m.close;
        b.volume += m.volume;
      } else out.push({ ...m, timestamp: t });
    }
    return out;
  };

  it('a 5-minute chart shows the footprint, a 3-minute chart the note; unloaded minutes show the loading note', async () => {
    const mins = minutes(60);
    const history = vi.spyOn(API, 'history').mockResolvedValue(mins);
    const bars = fiveMinuteBars(mins);
    const three = recorder();
    fpDraw(paint(cellOf('3m'), bars, 80, three.ctx));
    expect(three.calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual([FP_NOTE_TF]);
    const loading = recorder();
    fpDraw(paint(cellOf('5m'), bars, 80, loading.ctx));
    expect(loading.calls).toContainEqual(['fillText', FP_NOTE_LOADING, 600, 24]);
    // Nobody has called `ensure` yet, so it is drawing that starts the load, and two draws cause
    // just one request.
    expect(history).toHaveBeenCalledTimes(1);
    await FLOW.ensure('XAUUSD');
    const five = recorder();
    fpDraw(paint(cellOf('5m', [], { settings: { ...CHART_DEFAULTS, fpRow: 0.5 } }), bars, 80, five.ctx));
    const texts = five.calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);
    expect(texts).not.toContain(FP_NOTE_TF);
    // The summary accounts for two texts per bar; exceeding four per bar shows that row figures
    // were written too, at rows 20 px tall.
    expect(texts.length).toBeGreaterThan(bars.length * 4);
    expect(five.calls).toContainEqual(['=strokeStyle', '#F7C548']);
  });

  it('a buy figure is an imbalance only with a row below it, a sell figure only with a row above', async () => {
    // one minute, one bar: 100 → 99 → 105 → 104 gives rows 99..104; buying dominates the middle rows
    const m = [minute(T0, 100, 105, 99, 104, 800)];
    vi.spyOn(API, 'history').mockResolvedValue(m);
    await FLOW.ensure('XAUUSD');
    const bars = fiveMinuteBars(m);
    const { ctx, calls } = recorder();
    fpDraw(paint(cellOf('5m', [], { settings: { ...CHART_DEFAULTS, fpRow: 1 } }), bars, 90, ctx));
    // figures are written with the font set just before them
    const figures: [string, string][] = [];
    // Replays the log while remembering the latest font, because a text call does not carry its
    // style; bold is what marks an imbalance.
    let font = '';
    for (const c of calls) {
      if (c[0] === '=font') font = String(c[1]);
      if (c[0] === 'fillText') figures.push([String(c[1]), font.startsWith('bold') ? 'bold' : 'plain']);
    }
    // rows 99 .. 104 in insertion order, each sell then buy; 100 buy against 100 sold below is 1×, not 3×
    const rows = figures.slice(0, 12);
    expect(rows).toEqual([
      ['100', 'plain'], ['100', 'plain'], // 99: bottom row: its buy has no row below
      ['0', 'plain'], ['100', 'plain'], // 100: 100 bought against 100 sold below
      ['0', 'plain'], ['100', 'bold'], // 101: 100 against 0 below → imbalance
      ['0', 'plain'], ['100', 'bold'],
      ['0', 'plain'], ['100', 'bold'],
      ['100', 'plain'], ['100', 'bold'], // 104: top row: its sell has no row above
    ]);
    // After six rows of two figures come delta and volume: 600 bought less 200 sold is +400, of
    // 800 in total.
    expect(figures.slice(12)).toEqual([['+400', 'plain'], ['800', 'plain']]);
    expect(fpNum(1500)).toBe('1.5K');
    expect(fpNum(-2345)).toBe('-2.3K');
    expect(fpNum(12.6)).toBe('13');
  });

  it('rows, wick and summary keep their size and place on an inverted price scale', async () => {
    const m = [minute(T0, 100, 105, 99, 104, 800)];
    vi.spyOn(API, 'history').mockResolvedValue(m);
    await FLOW.ensure('XAUUSD');
    const bars = fiveMinuteBars(m);
    const draw = (y: (v: number) => number) => {
      const { ctx, calls } = recorder();
      const p = paint(cellOf('5m', [], { settings: { ...CHART_DEFAULTS, fpRow: 1 } }), bars, 90, ctx);
      p.yAxis = { convertToPixel: y } as never;
      fpDraw(p);
      const rects = calls.filter((c) => c[0] === 'fillRect').map((c) => c.slice(1) as number[]);
      // the summary is written last: delta, then volume
      const sums = calls.filter((c) => c[0] === 'fillText').slice(-2).map((c) => [c[1], c[3] as number] as const);
      return { rects, sums };
    };
    const up = draw((v) => 600 - (v - 95) * 40);
    const down = draw((v) => (v - 95) * 40);
    // Inverting the axis swaps which edge of a row is on top, so a height taken as bottom minus
    // top would turn negative. Equal heights show that the edges are ordered first.
    expect(down.rects.map((r) => r[3])).toEqual(up.rects.map((r) => r[3]));
    expect(up.rects[0]![3]).toBe(240); // the wick from 99 to 105
    // rows 99..104 span 99·40 .. 105·40 px inverted (less one pixel each); the summary sits below all of them
    const rowRects = down.rects.slice(2);
    // Inverted, the lower edge of row 99 lies at (99 - 95) · 40 = 160 and the upper edge of row
    // 104 at 400, less the one-pixel gap.
    expect(Math.min(...rowRects.map((r) => r[1]!))).toBe(160);
    expect(Math.max(...rowRects.map((r) => r[1]! + r[3]!))).toBe(399);
    expect(down.sums.map((t) => t[0])).toEqual(['+400', '800']);
    for (const [, yy] of down.sums) expect(yy).toBeGreaterThan(400);
  });

  it('on a logarithmic scale figures show only when rows near price are tall enough', async () => {
    const m = [minute(T0, 100, 105, 99, 104, 800)];
    vi.spyOn(API, 'history').mockResolvedValue(m);
    await FLOW.ensure('XAUUSD');
    const bars = fiveMinuteBars(m);
    // the engine's logarithmic axis: log10 of the price, 0 for 0
    const logY = (k: number) => (v: number) => 600 - ((v === 0 ? 0 : Math.log10(v)) - 2) * k;
    const figures = (row: number, k: number) => {
      const { ctx, calls } = recorder();
      const p = paint(cellOf('5m', [], { settings: { ...CHART_DEFAULTS, fpRow: row } }), bars, 90, ctx);
      p.yAxis = { convertToPixel: logY(k) } as never;
      fpDraw(p);
      return calls.filter((c) => c[0] === 'fillText').length;
    };
    expect(figures(1, 10_000)).toBe(14); // rows about 43 px tall: 6 rows of two figures, and the summary
    expect(figures(0.5, 1400)).toBe(2); // rows about 3 px tall: row bars and the summary only
  });

  it('CVD with "Day" restarts at 00:00 UTC, with "None" runs through; delta per bar; nothing under 5 minutes', async () => {
    const mins = minutes(240); // 22:00 to 02:00 UTC, across midnight
    vi.spyOn(API, 'history').mockResolvedValue(mins);
    await FLOW.ensure('XAUUSD');
    const bars = fiveMinuteBars(mins);
    const inst = { uid: 'KW_CVD_aaaaaa', def: 'KW_CVD' } as FlowCell['inds'][number];
    // A set row size keeps the automatic choice out of play, so the FLOW.get call at 0.25 below
    // reads the same map as the calculations.
    const cell = cellOf('5m', [inst], { settings: { ...CHART_DEFAULTS, fpRow: 0.25 } });
    FLOW_CELLS.add(cell);
    const ind = { id: inst.uid, result: [], visible: true };
    const deltas = deltaCalc(bars, {}, { ...ind, result: [] }).map((r) => r.d as number);
    const day = cvdCalc(bars, { reset: 'Day' }, { ...ind, result: [] }).map((r) => r.cvd);
    const none = cvdCalc(bars, { reset: 'None' }, { ...ind, result: [] }).map((r) => r.cvd);
    const midnight = bars.findIndex((b) => b.timestamp === Date.UTC(2024, 0, 9));
    // Two hours of five-minute bars precede midnight: 120 / 5 = 24.
    expect(midnight).toBe(24);
    expect(day[midnight]).toBe(deltas[midnight]);
    // Both modes start from zero at the first bar, so they agree up to the last bar before
    // midnight.
    expect(day[midnight - 1]).toBe(none[midnight - 1]);
    expect(none[midnight]).not.toBe(deltas[midnight]);
    // The running total is rounded after summing. Adding up deltas that were already rounded could
    // drift from this figure.
    expect(none[bars.length - 1]).toBe(Math.round([...FLOW.get("XAUUSD", "5m", 0.25)!.values()].reduce((s, f) => s + f.delta, 0)));
    const dirs = deltaCalc(bars, {}, { ...ind, result: [] }).map((r) => r.dir);
    // A delta of exactly 0 counts as up.
    expect(dirs.every((d, i) => d === (deltas[i]! >= 0 ? 1 : -1))).toBe(true);
    // The calculation looks the cell up on each run, so changing the timeframe here takes effect
    // without adding the cell again.
    cell.tf = '3m';
    expect(cvdCalc(bars, { reset: 'Day' }, { ...ind, result: [] }).every((r) => r.cvd === null)).toBe(true);
    expect(IND.KW_CVD).toBe(CVD_DEF);
    expect(IND.KW_VDELTA).toBe(VDELTA_DEF);
  });

  it('"flow" refreshes the flow instances of the symbol\'s cells and repaints footprint charts', () => {
    const cvd = { uid: 'KW_CVD_b', def: 'KW_CVD' } as FlowCell['inds'][number];
    const rsi = { uid: 'RSI_c', def: 'RSI' } as FlowCell['inds'][number];
    const a = cellOf('5m', [cvd, rsi]);
    const b = cellOf('5m', [cvd], { sym: 'EURUSD', type: 'candle_solid' });
    FLOW_CELLS.add(a);
    FLOW_CELLS.add(b);
    onFlow('XAUUSD');
    // Of the two instances in this cell, only the one whose definition in IND has `flow` set is
    // recalculated; RSI does not depend on the minutes.
    expect(a.ext.indicators.refreshIndicator).toHaveBeenCalledTimes(1);
    expect(a.ext.indicators.refreshIndicator).toHaveBeenCalledWith(cvd);
    expect(a.redrawSystemLayer).toHaveBeenCalledTimes(1);
    expect(b.ext.indicators.refreshIndicator).not.toHaveBeenCalled();
  });
});

describe('the footprint cache', () => {
  beforeEach(async () => {
    FLOW.reset();
    vi.spyOn(API, 'history').mockResolvedValue(minutes(600));
    await FLOW.ensure('XAUUSD');
  });
  afterEach(() => {
    FLOW.reset();
    FLOW_CELLS.clear();
    vi.restoreAllMocks();
  });

  it('a CVD or Volume Delta cell without bars builds no footprints; with bars it builds its one map', () => {
    const cvd = { uid: 'KW_CVD_e', def: 'KW_CVD' } as FlowCell['inds'][number];
    const vd = { uid: 'KW_VDELTA_e', def: 'KW_VDELTA' } as FlowCell['inds'][number];
    const cell = cellOf('5m', [cvd, vd], { type: 'candle_solid' });
    FLOW_CELLS.add(cell);
    const ind = (uid: string) => ({ id: uid, result: [], visible: true });
    expect(cvdCalc([], { reset: 'Day' }, ind(cvd.uid))).toEqual([]);
    expect(deltaCalc([], {}, ind(vd.uid))).toEqual([]);
    fpDraw(paint({ ...cell, type: 'footprint' }, [], 80, recorder().ctx));
    // An empty series would still yield the fallback row size of 0.1, so without the check for
    // bars a map nobody needs would be built at that size.
    expect(FLOW.cached()).toEqual([]);
    // Every fifth minute stands for a 5m bar, widened by 2 on both sides. The range is then about
    // 5, and 5 / 18 ≈ 0.28 rounds up to a row of 0.5.
    const bars = minutes(600).filter((_, i) => i % 5 === 0).map((b) => ({ ...b, high: b.high + 2, low: b.low - 2 }));
    cvdCalc(bars, { reset: 'Day' }, ind(cvd.uid));
    deltaCalc(bars, {}, ind(vd.uid));
    // Two indicators on one cell derive the same row size from the same bars, so they share one
    // entry, keyed by symbol, timeframe and row size.
    expect(FLOW.cached()).toEqual([`XAUUSD|5m|${autoRowOf(bars)}`]);
    // while the engine still holds the series shown before a switch, its bars are not this cell's
    FLOW.reset();
    const switching = cellOf('5m', [cvd], { type: 'footprint', showsOwnSeries: () => false });
    FLOW_CELLS.clear();
    FLOW_CELLS.add(switching);
    // The chain must be returned, or the test would end before its assertions run.
    // `Promise.resolve` covers `ensure` answering with a plain value.
    return Promise.resolve(FLOW.ensure('XAUUSD')).then(() => {
      expect(cvdCalc(bars, { reset: 'Day' }, ind(cvd.uid)).every((r) => r.cvd === null)).toBe(true);
      fpDraw(paint(switching, bars, 80, recorder().ctx));
      expect(FLOW.cached()).toEqual([]);
      // nor for bars of another price scale, whatever the engine says about its series
      FLOW_CELLS.clear();
      const cell2 = cellOf('5m', [cvd], { type: 'footprint', showsOwnSeries: () => true });
      FLOW_CELLS.add(cell2);
      // Scales prices but not volumes. Factors of 2.1 and 1 / 2.1 are refused while 1.9 passes, so
      // a series may differ from the stored minutes by somewhat less than double.
      const scaled = (k: number) => bars.map((b) => ({ ...b, open: b.open * k, high: b.high * k, low: b.low * k, close: b.close * k }));
      cvdCalc(scaled(1 / 2.1), { reset: 'Day' }, ind(cvd.uid));
      fpDraw(paint(cell2, scaled(2.1), 80, recorder().ctx));
      expect(FLOW.cached()).toEqual([]);
      cvdCalc(scaled(1.9), { reset: 'Day' }, ind(cvd.uid));
      expect(FLOW.cached()).toHaveLength(1);
    });
  });

  it('keeps the maps live cells read and the 4 least long unread others; a cell going away leaves a spare', () => {
    // Readers are told apart by object identity alone, so empty objects can stand for cells.
    const a = {};
    const b = {};
    FLOW.get('XAUUSD', '5m', 0.5, b); // b reads once and never again
    for (const tf of ['5m', '15m', '30m', '1h', '4h']) FLOW.get('XAUUSD', tf, 0.5, a);
    FLOW.get('XAUUSD', '15m', 0.5, a); // read again: now the most recent of the others
    FLOW.get('XAUUSD', '1D', 0.5, a);
    FLOW.get('XAUUSD', '1W', 0.5, a);
    const keys = () => FLOW.cached().map((k) => k.split('|')[1]).sort();
    // a reads 1W, b 5m; the others by last read: 1D, 15m, 4h, 1h, 30m — 30m is the fifth and went
    expect(keys()).toEqual(['15m', '1D', '1W', '1h', '4h', '5m'].sort());
    FLOW.get('XAUUSD', '30m', 0.5);
    expect(keys()).toEqual(['15m', '1D', '1W', '30m', '4h', '5m'].sort()); // a read without a cell is an other too
    // Releasing makes no read, so the map keeps its old place in the order. The others are then
    // 30m, 1D, 15m, 4h and 5m, and the last of these goes.
    FLOW.release(b); // b's 5m map is now the least recent of five others
    expect(keys()).toEqual(['15m', '1D', '1W', '30m', '4h'].sort());
  });

  it('a map at a row size no cell reads goes once a cell of its series reads another; cells at two row sizes keep both', () => {
    const a = {};
    const b = {};
    FLOW.get('XAUUSD', '5m', 0.5, a);
    FLOW.get('XAUUSD', '15m', 0.5, a); // the first read after a switch, still at the old series' row size
    FLOW.get('XAUUSD', '15m', 2, a);
    // The unused 15m map goes at once although the limit of four spares is far off, while 5m at
    // 0.5 stays because it belongs to another series.
    expect(FLOW.cached()).toEqual(['XAUUSD|5m|0.5', 'XAUUSD|15m|2']);
    FLOW.get('XAUUSD', '15m', 1, b);
    expect(FLOW.cached()).toEqual(['XAUUSD|5m|0.5', 'XAUUSD|15m|2', 'XAUUSD|15m|1']);
    FLOW.get('XAUUSD', '15m', 2, b);
    // Cell b moves from row size 1 to the map a already reads. Nobody reads size 1 any more, so it
    // goes and both cells share one map.
    expect(FLOW.cached()).toEqual(['XAUUSD|5m|0.5', 'XAUUSD|15m|2']);
  });

  it('a destroyed cell no longer holds its map: it becomes one of the spares', () => {
    // The hooks run below are registered by this call; this group's setup does not make it, and
    // with no hook the map would stay held.
    installPartnerScripts();
    const gone = cellOf('5m', []);
    FLOW.get('XAUUSD', '5m', 0.5, gone);
    const live = {};
    // The live cell ends on 1D, which leaves 15m, 30m, 1h and 4h as exactly four spares. The held
    // 5m map is not counted among them until its cell is destroyed.
    for (const tf of ['15m', '30m', '1h', '4h', '1D']) FLOW.get('XAUUSD', tf, 0.5, live);
    expect(FLOW.cached()).toContain('XAUUSD|5m|0.5');
    for (const hook of ChartView.destroyHooks) hook(gone as never);
    expect(FLOW.cached()).not.toContain('XAUUSD|5m|0.5'); // the least recent of five others
  });
});
