// The chart engine alone, as the benchmark's yardstick: the same build of the engine the terminal
// bundles, its default styles and built-in indicators, nothing of the terminal around it.
// `?start=N` opens one chart over the whole window that gets the sample file's last N candles
// after the same wait as the preview source; otherwise the benchmark lays out cells itself.
import { init, type Chart, type KLineData } from 'klinecharts';

interface CellPlan {
  left: number;
  top: number;
  width: number;
  height: number;
  symbol: string;
  period: { type: string; span: number };
  precision: number;
  bars: KLineData[];
  indicators: { name: string; calcParams: number[]; overlay: boolean }[];
}

interface BareCell {
  chart: Chart;
  symbol: string;
  push: ((bar: KLineData) => void) | null;
}

const SAMPLE_WAIT_MS = 60;
const cells: BareCell[] = [];

function place(el: HTMLElement, s: { left: number; top: number; width: number; height: number }): void {
  Object.assign(el.style, { position: 'absolute', left: s.left + 'px', top: s.top + 'px', width: s.width + 'px', height: s.height + 'px' });
  document.body.appendChild(el);
}

function open(plan: CellPlan, bars: () => Promise<KLineData[]> | KLineData[]): BareCell {
  const el = document.createElement('div');
  place(el, plan);
  const chart = init(el, { locale: 'en-US' })!;
  const cell: BareCell = { chart, symbol: plan.symbol, push: null };
  chart.setDataLoader({
    getBars: async ({ type, callback }) => {
      if (type !== 'init') return callback([], { backward: false, forward: false });
      callback(await bars(), { backward: false, forward: false });
    },
    subscribeBar: ({ callback }) => {
      cell.push = callback;
    },
  });
  for (const ind of plan.indicators) {
    chart.createIndicator({ name: ind.name, calcParams: ind.calcParams, ...(ind.overlay ? { paneId: 'candle_pane' } : {}) }, true);
  }
  chart.setSymbol({ ticker: plan.symbol, pricePrecision: plan.precision, volumePrecision: 0 });
  chart.setPeriod(plan.period as never);
  cells.push(cell);
  return cell;
}

const bare = {
  cells,
  /** Replaces every cell by these; resolves once each has its bars. */
  async layout(specs: CellPlan[]): Promise<void> {
    for (const c of cells.splice(0)) c.chart.getDom()?.remove();
    for (const s of specs) open(s, () => s.bars);
    while (cells.some((c) => !c.chart.getDataList().length)) await new Promise((r) => setTimeout(r, 10));
  },
  /** A price for the symbol: every cell on it folds the price into its last bar. */
  tick(symbol: string, price: number): void {
    for (const c of cells) {
      if (c.symbol !== symbol || !c.push) continue;
      const list = c.chart.getDataList();
      const last = list[list.length - 1]!;
      c.push({ ...last, close: price, high: Math.max(last.high, price), low: Math.min(last.low, price) });
    }
  },
};
(window as unknown as { __bare: typeof bare }).__bare = bare;

const start = new URLSearchParams(location.search).get('start');
if (start) {
  const n = Number(start);
  const plan: CellPlan = {
    left: 0, top: 0, width: innerWidth, height: innerHeight, symbol: 'XAUUSD', period: { type: 'minute', span: 15 }, precision: 2, bars: [], indicators: [],
  };
  open(plan, async () => {
    await new Promise((r) => setTimeout(r, SAMPLE_WAIT_MS));
    const data = (await (await fetch('/mock/XAUUSDr_15min.json')).json()) as { candles: { t: number; o: number; h: number; l: number; c: number; v: number }[] };
    return data.candles.slice(-n).map((c) => ({ timestamp: c.t, open: c.o, high: c.h, low: c.l, close: c.c, volume: c.v }));
  });
}
