// Drawings: the figure building of one repaint with 200 drawings of mixed core tools on one cell
// (node, with the figure builders as the engine calls them), and in Chromium one pointer move
// while a drawing is dragged on a cell holding 200 drawings of one tool, or of the mixed set.
import type { Page } from '@playwright/test';
import { median, type BenchCase, type BenchModule, type BenchResult } from './harness.ts';
import { engineTemplate } from '../drawing/engine-template.ts';
import { TOOL_TEMPLATES } from '../drawing/tools/index.ts';
import { initialProps } from '../drawing/props.ts';
import { randomWalk } from '../indicators/fixtures/walk.ts';

const BARS = randomWalk(5_000).map((b) => ({ ...b }));
const MIX = ['ot_trend', 'ot_ray', 'ot_info', 'ot_hline', 'ot_vline', 'ot_fib', 'ot_fibext', 'ot_rect', 'ot_circle', 'ot_triangle', 'ot_text', 'ot_brush', 'ot_long', 'ot_short', 'ot_prange', 'ot_drange', 'ot_dprange', 'ot_avwap', 'ot_frvp', 'ot_arrow'];
const W = 1200;
const H = 700;
/**
 * The view is the last 150 bars, indexes 4850 to 4999, at 1200 / 150 = 8 pixels each.
 */
const FROM = BARS.length - 150;
const SPACE = W / 150;

/**
 * A builder with its arguments made ahead, so the timed run pays for building figures and not for
 * preparing points and coordinates.
 */
interface Call {
  fn: (p: unknown) => unknown;
  args: unknown;
}

/** 200 drawings spread over the visible bars, each with the arguments the engine hands its builder. */
function setup(): Call[] {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = FROM; i < BARS.length; i++) {
    lo = Math.min(lo, BARS[i]!.low);
    hi = Math.max(hi, BARS[i]!.high);
  }
  // Half a bar is added to hit the bar's centre: index 4850 lands at 4 pixels and 4999 at 1196.
  // Prices run the other way, with the highest visible high at 0 and the lowest low at 700.
  const xOf = (i: number) => (i - FROM + 0.5) * SPACE;
  const yOf = (v: number) => ((hi - v) / (hi - lo)) * H;
  const chart = {
    getDataList: () => BARS,
    getSymbol: () => ({ ticker: 'XAUUSD', pricePrecision: 2 }),
    getVisibleRange: () => ({ from: FROM, to: BARS.length, realFrom: FROM, realTo: BARS.length }),
    getBarSpace: () => ({ bar: SPACE }),
  };
  const templates = new Map(TOOL_TEMPLATES.map((t) => [t.name, engineTemplate(t) as unknown as { createPointFigures: (p: unknown) => unknown }]));
  const calls: Call[] = [];
  for (let k = 0; k < 200; k++) {
    const name = MIX[k % MIX.length]!;
    const t = TOOL_TEMPLATES.find((x) => x.name === name)!;
    const n = t.open ? 30 : t.points;
    // Steps of 7 wrapped at 100 spread the starts: drawing 15 gives 105 % 100 = 5, so bar 4855. As
    // 7 and 100 share no factor, 200 drawings use each of the 100 starts twice.
    const start = FROM + ((k * 7) % 100);
    const points = Array.from({ length: n }, (_, j) => {
      // Open-ended tools get 30 points on neighbouring bars, the others their fixed number 12 bars
      // apart. The clamp holds a long tool on the last bar instead of reading past the data.
      const i = Math.min(BARS.length - 1, start + j * (t.open ? 1 : 12));
      return { dataIndex: i, timestamp: BARS[i]!.timestamp, value: BARS[i]!.close + (j === 1 ? 3 : j === 2 ? -2 : 0) };
    });
    const overlay = { id: 'ov' + k, name, points, extendData: initialProps(name), currentStep: -1 };
    const args = {
      chart,
      overlay,
      coordinates: points.map((p) => ({ x: xOf(p.dataIndex), y: yOf(p.value) })),
      bounding: { width: W, height: H, left: 0, top: 0, right: 0, bottom: 0 },
      xAxis: { convertToPixel: xOf },
      yAxis: { convertToPixel: yOf },
    };
    // The builder is taken off its template and later called through the Call object, so it can't
    // rely on this being the template.
    calls.push({ fn: templates.get(name)!.createPointFigures, args });
  }
  return calls;
}

export const cases: BenchCase<Call[]>[] = [
  {
    name: 'figure building of one repaint: 200 mixed core drawings on 5,000 bars',
    budgetMs: 2,
    setup,
    run: (calls) => {
      let n = 0;
      for (const c of calls) n += (c.fn(c.args) as unknown[]).length;
      return n;
    },
  },
];

const MOVES = 40;
/** One pointer move while dragging, 200 drawings on the cell: the whole frame stays within this. */
const DRAG_BUDGET_MS = 8;
const SETS: Array<[string, string[]]> = [
  ['Date Range', ['ot_drange']],
  ['Price Range', ['ot_prange']],
  ['Date and Price Range', ['ot_dprange']],
  ['Long Position', ['ot_long']],
  ['Short Position', ['ot_short']],
  ['Fixed Range Volume Profile', ['ot_frvp']],
  ['Fib Retracement', ['ot_fib']],
  ['Trend-Based Fib Extension', ['ot_fibext']],
  ['Trend Line', ['ot_trend']],
  ['mixed core tools', MIX],
];

/**
 * Each run clears the cell, adds its drawings and one horizontal line, and drags that line with
 * the button held while the moves are timed. The page is loaded once, so the runs share it and
 * depend on the clearing at the top of the loop.
 */
export const browser: BenchModule['browser'] = async ({ page, baseUrl }: { page: Page; baseUrl: string }) => {
  // Init scripts run before the page's own, so the account is set and stored drawings are gone by
  // the time the app reads its storage.
  await page.addInitScript(() => {
    if (localStorage.getItem('ostrel.mockAccount') === null) localStorage.setItem('ostrel.mockAccount', JSON.stringify('5550001'));
    localStorage.removeItem('ostrel.draw.XAUUSD');
  });
  await page.goto(baseUrl + '/index.html');
  await page.waitForFunction(() => (window as any).__ostrel?.App?.charts?.[0]?.ext.drawing.loaded, undefined, { timeout: 20000 });
  const out: BenchResult[] = [];
  // The first run has a count of 0, so its tool list goes unused and the dragged line is alone on
  // the cell: the base cost to compare the others with.
  const runs: Array<[string, string[], number]> = [['none', ['ot_trend'], 0], ...SETS.map(([label, tools]) => [label, tools, 200] as [string, string[], number])];
  for (const [label, mix, count] of runs) {
    await page.evaluate(() => (window as any).__ostrel.App.charts[0].removeDrawings());
    // drawings over the visible bars, and a horizontal line in the middle to drag
    const grip = await page.evaluate(
      ([mix, count]) => {
        const { App, drawing } = (window as any).__ostrel;
        const c = App.charts[0];
        const list = c.chart.getDataList();
        const vr = c.chart.getVisibleRange();
        const creates: object[] = [];
        for (let k = 0; k < count; k++) {
          const name = mix[k % mix.length];
          // Point counts are written out because this function runs in the page and can't see the
          // module's templates. A tool added to the sets that doesn't take two points needs its
          // own entry here.
          const n = name === 'ot_brush' ? 30 : name === 'ot_fibext' || name === 'ot_triangle' || name === 'ot_long' || name === 'ot_short' ? 3 : ['ot_hline', 'ot_vline', 'ot_text', 'ot_avwap'].includes(name) ? 1 : 2;
          // Starts stay 40 bars short of the right edge, enough for the 29 bars a brush spans or
          // the 24 of a three-point tool. With 150 bars in view the wrap is at 110, so drawing 16
          // starts 112 % 110 = 2 bars in. The lower bound of 1 avoids a remainder by zero when few
          // bars are visible.
          const start = vr.from + ((k * 7) % Math.max(1, vr.to - vr.from - 40));
          const points = Array.from({ length: n }, (_, j) => {
            const b = list[Math.max(0, Math.min(list.length - 1, start + j * (name === 'ot_brush' ? 1 : 12)))];
            return { timestamp: b.timestamp, value: b.close + (j === 1 ? 3 : j === 2 ? -2 : 0) };
          });
          creates.push({ name, groupId: 'drawings', points, extendData: drawing.initialProps(name), ...c.ovEvents() });
        }
        if (creates.length) c.chart.createOverlay(creates);
        const mid = list[Math.floor((vr.from + vr.to) / 2)];
        c.addHLineAt(mid.close);
        // The pixel is relative to the chart, while the mouse needs viewport coordinates, so the
        // cell area's offset is added below.
        const y = c.chart.convertToPixel({ value: mid.close }, { paneId: 'candle_pane', absolute: true }).y;
        const r = c.area.getBoundingClientRect();
        const pane = c.chart.getSize('candle_pane', 'main');
        return { x: r.left + pane.left + 40, y: r.top + y, count: c.ext.drawing.drawingList().length };
      },
      [mix, count] as const,
    );
    // Read after the line is added, so that adding it can't pass for the drag in the later check.
    const undoBefore = await page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.history.undoList.length);
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Real mouse input presses and starts the drag before timing begins, so the timed moves all
    // continue a drag under way.
    await page.mouse.move(grip.x + 5, grip.y + 5, { steps: 2 });
    const times: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      const t = await page.evaluate(
        async ([x, y]) => {
          await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
          // Frame callbacks run in the order they were registered. This one goes in before the
          // move and the other after it, so b - a spans the callbacks the move's handlers queued
          // in between, and the idle wait for the frame is left out.
          const before = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
          const t0 = performance.now();
          // Dispatching runs the listeners before it returns, so sync holds the whole handling.
          // The y alternates between 2 and 8 pixels below the grip, so no move repeats the
          // previous position.
          document.documentElement.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, buttons: 1, bubbles: true }));
          const sync = performance.now() - t0;
          const after = new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
          const [a, b] = await Promise.all([before, after]);
          return sync + (b - a);
        },
        [grip.x + 5, grip.y + 5 + (i % 2 ? 3 : -3)] as const,
      );
      times.push(t);
    }
    await page.mouse.up();
    // A drag that took leaves a new undo entry once the button is up. If none appeared, the
    // result's name says so, since its times would then measure plain pointer moves.
    const moved = await page.evaluate((n) => (window as any).__ostrel.App.charts[0].ext.drawing.history.undoList.length > n, undoBefore);
    out.push({
      name:
        (count ? `one pointer move while dragging a drawing, ${count} × ${label} on the cell (handling and frame)` : 'one pointer move while dragging the only drawing on the cell (handling and frame)') +
        (moved ? '' : ' — the drag did not take'),
      medianMs: median(times),
      iterations: MOVES,
      budgetMs: count ? DRAG_BUDGET_MS : undefined,
    });
  }
  return out;
};
