// The maker's scripts: Smart Money Concepts on every update, and the order-flow estimation.
import type { KLineData } from 'klinecharts';
import { median, type BenchCase, type BenchModule, type BenchResult } from './harness.ts';
import { runCalc } from '../indicators/calc.ts';
import { randomWalk } from '../indicators/fixtures/walk.ts';
import { SMC_DEF } from '../indicators/partner/smc.ts';
import type { EngineInd, IndBar } from '../indicators/types.ts';
import { FLOW, autoRowOf, foldMinutes, setMinutes } from '../indicators/partner/flow.ts';
import { fpDraw } from '../indicators/partner/footprint.ts';
import { CHART_DEFAULTS } from '../chart/appearance.ts';
import type { SysPaint } from '../chart/system-layer.ts';
import { MarketSim } from '../servers/gate/market.ts';
import { INSTRUMENTS } from '../servers/gate/instruments.ts';

const BARS = randomWalk(5_000, 23);

/** Everything on: the heaviest form of the calculation. */
const ALL_ON = SMC_DEF.inputs.map((i) => (i.type === 'bool' ? true : i.def));

/**
 * Two equal lists take turns so that no call gets the list of the call before. With a single list
 * the calculation could take its shortcut for a forming bar, and the case would no longer measure
 * all 5,000 bars.
 */
function smcFull(bars: IndBar[]) {
  const ind: EngineInd = { id: 'bench_smc', result: [], visible: true, calcParams: ALL_ON };
  const lists = [bars, bars.slice()] as KLineData[][];
  let turn = 0;
  return () => {
    ind.result = runCalc(SMC_DEF, lists[(turn ^= 1)]!, ind);
  };
}

/**
 * The counterpart of `smcFull`: one list is kept for good and just its last bar is replaced, so
 * the calculation is offered the shortcut that the other case rules out.
 */
function smcTick(bars: IndBar[]) {
  const list = bars.slice() as KLineData[];
  const ind: EngineInd = { id: 'bench_smc_tick', result: [], visible: true, calcParams: ALL_ON };
  // Fills the instance before timing; without it the first tick would be a full calculation.
  ind.result = runCalc(SMC_DEF, list, ind);
  const last = list[list.length - 1]!;
  let k = 0;
  return () => {
    list[list.length - 1] = { ...last, close: last.close + ((k ^= 1) ? 0.5 : -0.5) };
    ind.result = runCalc(SMC_DEF, list, ind);
  };
}

export const cases: BenchCase[] = [
  { name: 'SMC × 5,000', budgetMs: 3, setup: () => smcFull(BARS), run: (t: () => void) => t() },
  { name: 'SMC × 5,000, one forming-bar tick', budgetMs: 3, setup: () => smcTick(BARS), run: (t: () => void) => t() },
];

// ---------------------------------------------------------------- order flow

const MINUTES = randomWalk(20_000, 31).map((b) => ({ ...b, timestamp: b.timestamp }));

/**
 * Node has no canvas, so drawing calls go to empty functions and the case measures the preparation
 * of the draws, not the painting. Assigned properties such as a fill style simply land on the
 * object, but a drawing method that is not listed here throws when called, so new calls in
 * `fpDraw` must be added.
 */
function noopCtx(): CanvasRenderingContext2D {
  const noop = () => {};
  return {
    fillRect: noop, strokeRect: noop, fillText: noop, beginPath: noop, moveTo: noop, lineTo: noop, stroke: noop, fill: noop,
    save: noop, restore: noop, setLineDash: noop, closePath: noop,
  } as unknown as CanvasRenderingContext2D;
}

/** 5-minute chart bars from the minutes, as the chart would hold them. */
function fiveMinute(mins: IndBar[]): IndBar[] {
  const out: IndBar[] = [];
  for (const m of mins) {
    // Rounds down to the start of the five minutes, 300,000 ms: a minute at 13:37 goes into the
    // bar of 13:35. Only the last output bar is compared, so the minutes must arrive in time
    // order; a late one would open a second bar with the same timestamp.
    const t = Math.floor(m.timestamp / 300_000) * 300_000;
    const b = out[out.length - 1];
    if (b && b.timestamp === t) {
      // `b` is a copy made by the spread below, so widening it leaves the minute it came from
      // untouched. Its open stays that of the first minute in the bar.
      b.high = Math.max(b.high, m.high);
      b.low = Math.min(b.low, m.low);
      b.close = m.close;
      b.volume = (b.volume ?? 0) + (m.volume ?? 0);
    } else out.push({ ...m, timestamp: t });
  }
  return out;
}

/**
 * Built once at load and shared by the row size and the repaint case, so both work on the same
 * bars.
 */
const FIVE = fiveMinute(MINUTES);
const ROW = autoRowOf(FIVE);

const footprintCases: BenchCase[] = [
  {
    name: 'footprints of 5m from 20,000 minutes',
    budgetMs: 30,
    // The minutes are handed over again on every run, so the figure includes storing them as well
    // as building the footprints.
    setup: () => () => {
      setMinutes('BENCH_FULL', MINUTES);
      return FLOW.get('BENCH_FULL', '5m', ROW);
    },
    run: (build: () => unknown) => build(),
  },
  {
    name: 'footprints, one incremental refresh (forming minute changed)',
    budgetMs: 1,
    setup: () => {
      // Copies of the bars keep whatever the folding does away from MINUTES, which the other cases
      // use.
      const mins = MINUTES.map((m) => ({ ...m }));
      setMinutes('BENCH_INC', mins);
      // Builds the footprints once before timing, so each step refreshes existing ones.
      FLOW.get('BENCH_INC', '5m', ROW);
      const last = mins[mins.length - 1]!;
      let k = 0;
      return () => {
        // The timestamp is kept, so the fold hits the same minute each time. `close` is evaluated
        // first and flips k, and `volume` then reads the new value: the first step gives +0.3 with
        // one more unit of volume, the second -0.3 with the original volume.
        foldMinutes('BENCH_INC', [{ ...last, close: last.close + ((k ^= 1) ? 0.3 : -0.3), volume: (last.volume ?? 0) + k }]);
        return FLOW.get('BENCH_INC', '5m', ROW);
      };
    },
    run: (step: () => unknown) => step(),
  },
  {
    name: 'footprint repaint of 20 visible 5m bars in text mode',
    setup: () => {
      setMinutes('BENCH_DRAW', MINUTES);
      const bars = FIVE as KLineData[];
      const n = bars.length;
      // The axes put the 20 bars exactly into the 1600 px: bar n - 20 is centred at 40 and bar n -
      // 1 at 19 × 80 + 40 = 1560. The last close sits at half height, 400, with 40 px per unit of
      // price.
      const paint: SysPaint = {
        ctx: noopCtx(), chart: {} as never,
        cell: { sym: 'BENCH_DRAW', tf: '5m', type: 'footprint', settings: { ...CHART_DEFAULTS } },
        bounding: { width: 1600, height: 800 } as never,
        xAxis: { convertToPixel: (i: number) => (i - (n - 20)) * 80 + 40 } as never,
        yAxis: { convertToPixel: (v: number) => 400 - (v - bars[n - 1]!.close) * 40 } as never,
        bars, from: n - 20, to: n - 1, barSpace: { bar: 80, halfBar: 40, gapBar: 70, halfGapBar: 35 },
      };
      // One draw before timing takes the first-use work out of the measured repaints.
      fpDraw(paint);
      return paint;
    },
    run: (paint: SysPaint) => fpDraw(paint),
  },
];

cases.push(...footprintCases);

// The gate stand-in answers the order-flow load: 20,000 one-minute candles, first and repeated asks.
const GATE_NOW = Date.UTC(2026, 0, 7, 13, 37, 25);
cases.push(
  {
    name: 'gate stand-in: 20,000 one-minute candles, first ask',
    budgetMs: 100,
    // A new simulator for each run keeps one iteration from profiting from what an earlier
    // instance has computed.
    run: () => new MarketSim().bars(INSTRUMENTS.get('XAUUSD')!, '1min', 20_000, GATE_NOW),
  },
  {
    name: 'gate stand-in: 20,000 one-minute candles, repeated ask',
    budgetMs: 20,
    // One simulator has already answered this very request, with the same fixed time, so the timed
    // runs are true repeats.
    setup: () => {
      const sim = new MarketSim();
      sim.bars(INSTRUMENTS.get('XAUUSD')!, '1min', 20_000, GATE_NOW);
      return sim;
    },
    run: (sim: MarketSim) => sim.bars(INSTRUMENTS.get('XAUUSD')!, '1min', 20_000, GATE_NOW),
  },
);

// ---------------------------------------------------------------- in Chromium

const REPAINTS = 40;

/** One repaint of a 5m footprint chart in text mode, in the preview page: the frame's draws after a layer redraw. */
export const browser: BenchModule['browser'] = async ({ page, baseUrl }) => {
  await page.addInitScript(() => {
    if (localStorage.getItem('ostrel.mockAccount') === null) localStorage.setItem('ostrel.mockAccount', JSON.stringify('5550001'));
  });
  await page.goto(baseUrl + '/index.html');
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1', undefined, { timeout: 20000 });
  await page.evaluate(async () => {
    const { App, partner } = (window as any).__ostrel;
    const c = App.charts[0];
    c.removeAllIndicators();
    c.setTf('5m');
    c.setType('footprint');
    // Polls for at most 200 × 50 ms, about ten seconds, then goes on without an error even if the
    // data has not arrived.
    for (let i = 0; i < 200 && !(partner.FLOW.has(c.sym) && c.chart.getDataList().length > 500); i++) await new Promise((r) => setTimeout(r, 50));
  });
  const results: BenchResult[] = [];
  for (const [space, what] of [[80, 'with figures'], [12, 'as row bars']] as const) {
    const visible = await page.evaluate(async (bs) => {
      const c = (window as any).__ostrel.App.charts[0];
      c.chart.setBarSpace(bs);
      await new Promise((r) => setTimeout(r, 300));
      const vr = c.chart.getVisibleRange();
      return vr.to - vr.from;
    }, space);
    // The engine lays out in a microtask and draws in the next frame: a frame callback registered
    // before the request runs before that draw, one registered after the layout runs after it.
    const frames: number[] = [];
    for (let i = 0; i < REPAINTS; i++) {
      frames.push(
        await page.evaluate(async () => {
          const c = (window as any).__ostrel.App.charts[0];
          await new Promise((r) => requestAnimationFrame(() => r(0)));
          const before = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
          c.redrawSystemLayer();
          // These awaits let the engine's queued layout run without leaving the current task's
          // microtasks, so no frame can slip in before `after` is registered.
          for (let j = 0; j < 20; j++) await Promise.resolve();
          const after = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
          const [a, b] = await Promise.all([before, after]);
          return b - a;
        }),
      );
    }
    results.push({ name: `footprint chart repaint in Chromium, ${visible} visible 5m bars ${what} (the price pane's draws)`, medianMs: median(frames), iterations: REPAINTS });
  }
  return results;
};
