/**
 * Tick generators of the chart: "boundary_time" labels the strongest calendar boundaries that fit,
 * "step_normal" labels the price axis on round steps, "ot_log" is the logarithmic price axis. All are registered
 * when this module loads.
 */
import {
  registerXAxis, registerYAxis, type AxisCreateRangeParams, type AxisCreateTicksParams, type AxisRange, type AxisTick, type Period,
} from 'klinecharts';
import { chartOfAxis } from './engine/internals';
import { fmtNum } from './format';
import { MONTHS, TZ } from './tz';

const SECONDS_PER: Record<string, number> = {
  second: 1, minute: 60, hour: 3600, day: 86400, week: 604800, month: 2629800, year: 31557600,
};
const STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600, 43200, 86400];
const two = (n: number): string => String(n).padStart(2, '0');

export interface TimeTickInput {
  /** Bar start times, ascending: of the whole list, or of a stretch of it from `offset` on. */
  times: ArrayLike<number>;
  /** Index in the bar list of `times[0]` (0 when `times` holds every bar). */
  offset?: number;
  /** First and last visible bar index (the last one included). */
  first: number;
  last: number;
  barSpace: number;
  period: Period | null | undefined;
  /** Axis width in px. */
  width: number;
  coordOf: (index: number) => number;
  zone: string;
}

/** Seconds between labels: the first step that is at least one bar and wide enough to read. */
export function timeStep(period: Period | null | undefined, barSpace: number): { secsPerBar: number; step: number } {
  const type = period?.type ?? 'minute';
  const secsPerBar = (SECONDS_PER[type] ?? 60) * (period ? period.span : 1);
  const pxPerSec = barSpace / secsPerBar;
  const minPx = type === 'second' ? 62 : 52;
  const step = STEPS.find((s) => s >= secsPerBar && s * pxPerSec >= minPx) ?? 86400;
  return { secsPerBar, step };
}

interface Candidate {
  index: number;
  weight: number;
  text: string;
  x: number;
}

/** Time-axis ticks on calendar boundaries, or null when the default ticks should stay. */
export function boundaryTicks(p: TimeTickInput): AxisTick[] | null {
  const off = p.offset ?? 0;
  const n = off + p.times.length;
  if (!p.times.length) return null;
  const from = Math.max(off, p.first);
  const to = Math.min(n - 1, p.last);
  if (from > to) return null;
  const type = p.period?.type ?? 'minute';
  const intraday = type === 'second' || type === 'minute' || type === 'hour';
  const { step } = timeStep(p.period, p.barSpace);
  const timeLabels = intraday && step < 86400;
  let prev: Date | null = from > off ? TZ.local(p.zone, p.times[from - 1 - off]!) : null;
  const cands: Candidate[] = [];
  for (let i = from; i <= to; i++) {
    const w = TZ.local(p.zone, p.times[i - off]!);
    let weight = 0;
    let text = '';
    if (!prev || w.getUTCFullYear() !== prev.getUTCFullYear()) {
      weight = 100;
      text = String(w.getUTCFullYear());
    } else if (w.getUTCMonth() !== prev.getUTCMonth()) {
      weight = 90;
      text = MONTHS[w.getUTCMonth()]!;
    } else if (w.getUTCDate() !== prev.getUTCDate()) {
      weight = 80;
      text = String(w.getUTCDate());
    } else if (timeLabels) {
      const tod = w.getUTCHours() * 3600 + w.getUTCMinutes() * 60 + w.getUTCSeconds();
      const ptod = prev.getUTCHours() * 3600 + prev.getUTCMinutes() * 60 + prev.getUTCSeconds();
      if (Math.floor(tod / step) !== Math.floor(ptod / step)) {
        const fullHour = w.getUTCMinutes() === 0 && w.getUTCSeconds() === 0;
        weight = fullHour && w.getUTCHours() % 12 === 0 ? 60 : fullHour ? 55 : 50;
        text = two(w.getUTCHours()) + ':' + two(w.getUTCMinutes()) + (type === 'second' ? ':' + two(w.getUTCSeconds()) : '');
      }
    }
    if (weight) cands.push({ index: i, weight, text, x: 0 });
    prev = w;
  }
  cands.sort((a, b) => b.weight - a.weight || a.index - b.index);
  const taken: Candidate[] = [];
  for (const c of cands) {
    c.x = p.coordOf(c.index);
    // at least 4 px from the edges, and far enough in that the centred text is not cut off
    const edge = Math.max(4, 3.5 * c.text.length);
    if (!Number.isFinite(c.x) || c.x < edge || c.x > p.width - edge) continue;
    const gap = Math.max(50, 7 * c.text.length + 22);
    if (taken.some((t) => Math.abs(t.x - c.x) < gap)) continue;
    taken.push(c);
  }
  taken.sort((a, b) => a.x - b.x);
  return taken.map((c) => ({ coord: c.x, value: p.times[c.index - off]!, text: c.text }));
}

export interface PriceTickInput {
  from: number;
  to: number;
  height: number;
  precision: number;
  toPixel: (value: number) => number;
}

/** Price ticks every 1, 2, 2.5, 5 or 10 × a power of ten, about 32 px apart; null keeps the defaults. */
export function stepTicks(p: PriceTickInput): AxisTick[] | null {
  const range = p.to - p.from;
  if (!(range > 0) || !(p.height > 0)) return null;
  const wanted = (range / p.height) * 32;
  const mag = Math.pow(10, Math.floor(Math.log10(wanted)));
  const step = [1, 2, 2.5, 5, 10].map((k) => k * mag).find((s) => s >= wanted * (1 - 1e-9)) ?? 10 * mag;
  const ticks: AxisTick[] = [];
  const start = Math.ceil(p.from / step - 1e-9) * step;
  for (let k = 0; k < 200; k++) {
    const v = parseFloat((start + k * step).toFixed(10));
    if (v > p.to + step * 1e-9) break;
    const y = p.toPixel(v);
    if (!Number.isFinite(y) || y < 8 || y > p.height - 8) continue;
    ticks.push({ coord: y, value: v, text: fmtNum(v, p.precision) });
  }
  return ticks.length ? ticks : null;
}

// The engine calls createTicks as a method of its axis object, which leads to the chart.
interface AxisSelf {
  convertToPixel(value: number): number;
}
interface EngineChartLike {
  getDataList(): Array<{ timestamp: number }>;
  getBarSpace(): { bar: number };
  getPeriod(): Period | null;
  getSymbol(): { pricePrecision?: number } | null;
}

// The axis asks again on every update; the same view gives the same ticks.
const memo = new WeakMap<object, { key: string; ticks: AxisTick[] }>();
const priceMemo = new WeakMap<object, { key: string; ticks: AxisTick[] }>();
/** Times of the visible bars, reused: a rebuild allocates nothing that grows with the bar list. */
let scratch = new Float64Array(1024);

export function timeTicks(this: AxisSelf, params: AxisCreateTicksParams): AxisTick[] {
  try {
    const chart = chartOfAxis<EngineChartLike>(this);
    const list = chart.getDataList();
    const { realFrom: f, realTo: t } = params.range;
    const p = chart.getPeriod();
    const key = [f, t, list.length, list[Math.max(0, f)]?.timestamp, list[Math.min(list.length, t) - 1]?.timestamp,
      chart.getBarSpace().bar, params.bounding.width, this.convertToPixel(f), TZ.zone, p?.type, p?.span].join('|');
    const hit = memo.get(this);
    if (hit && hit.key === key) return hit.ticks;
    const { realFrom, realTo } = params.range;
    const lo = Math.max(0, realFrom - 1);
    const hi = Math.min(list.length - 1, realTo - 1);
    const span = Math.max(0, hi - lo + 1);
    if (scratch.length < span) scratch = new Float64Array(span * 2);
    for (let i = lo; i <= hi; i++) scratch[i - lo] = list[i]!.timestamp;
    const ticks = boundaryTicks({
      times: scratch.subarray(0, span), offset: lo, first: realFrom, last: realTo - 1, barSpace: chart.getBarSpace().bar, period: chart.getPeriod(),
      width: params.bounding.width, coordOf: (i) => this.convertToPixel(i), zone: TZ.zone,
    });
    const out = ticks ?? params.defaultTicks;
    memo.set(this, { key, ticks: out });
    return out;
  } catch (err) {
    console.warn('time axis ticks failed', err);
    return params.defaultTicks;
  }
}

function priceTicks(this: AxisSelf, params: AxisCreateTicksParams): AxisTick[] {
  try {
    const precision = chartOfAxis<EngineChartLike>(this).getSymbol()?.pricePrecision ?? 2;
    // a live tick inside the visible range leaves the axis as it was: its labels are not made again
    const { displayFrom: from, displayTo: to } = params.range;
    const key = [from, to, params.bounding.height, precision, this.convertToPixel(from), this.convertToPixel(to)].join('|');
    const hit = priceMemo.get(this);
    if (hit && hit.key === key) return hit.ticks;
    const ticks = stepTicks({
      from: params.range.displayFrom, to: params.range.displayTo, height: params.bounding.height, precision,
      toPixel: (v) => this.convertToPixel(v),
    });
    const out = ticks ?? params.defaultTicks;
    priceMemo.set(this, { key, ticks: out });
    return out;
  } catch (err) {
    console.warn('price axis ticks failed', err);
    return params.defaultTicks;
  }
}

/** Logarithm of a price as the engine's logarithmic axis takes it: negative prices mirrored, 0 for 0. */
const lg = (v: number): number => (v === 0 ? 0 : v < 0 ? -Math.log10(-v) : Math.log10(v));
const unlg = (v: number): number => (v < 0 ? -(10 ** -v) : 10 ** v);
const TICKS = 8;

/**
 * Range of the logarithmic price axis from the lowest and highest visible price. A range narrower than one price
 * step widens by four steps each side, as on the regular axis; any wider range is kept as it is. (The engine's own
 * logarithmic axis widens every range under 0.05·10^-precision in log units, about 4 dollars of gold at two
 * decimals, so a few bars zoomed in filled a sliver of the pane.)
 */
export function logRange(from: number, to: number, precision: number): AxisRange {
  const step = 10 ** -precision;
  let lo = from;
  let hi = to;
  if (hi - lo < step) {
    lo -= (TICKS / 2) * step;
    hi += (TICKS / 2) * step;
  }
  let realFrom = lg(lo);
  let realTo = lg(hi);
  // zero or negative prices: log values out of order or touching; widen in log units as the engine does
  if (!(lo > 0) || !(realTo > realFrom)) {
    realFrom = lg(from);
    realTo = Math.max(lg(to), realFrom);
    const span = 0.05 * step;
    if (realTo - realFrom < span) {
      realFrom -= (TICKS / 2) * span;
      realTo += (TICKS / 2) * span;
    }
    lo = unlg(realFrom);
    hi = unlg(realTo);
  }
  return {
    from: lo, to: hi, range: hi - lo, realFrom, realTo, realRange: realTo - realFrom,
    displayFrom: lo, displayTo: hi, displayRange: hi - lo,
  };
}

function logAxisRange(params: AxisCreateRangeParams): AxisRange {
  const { defaultRange } = params;
  try {
    const precision = params.chart.getSymbol()?.pricePrecision ?? 2;
    return logRange(defaultRange.from, defaultRange.to, precision);
  } catch (err) {
    console.warn('logarithmic axis range failed', err);
    return logRange(defaultRange.from, defaultRange.to, 2);
  }
}

registerXAxis({ name: 'boundary_time', createTicks: timeTicks as unknown as (p: AxisCreateTicksParams) => AxisTick[] });
registerYAxis({ name: 'step_normal', createTicks: priceTicks as unknown as (p: AxisCreateTicksParams) => AxisTick[] });
registerYAxis({
  name: 'ot_log',
  // the range above is already widened where it must be
  minSpan: () => 0,
  valueToRealValue: lg,
  realValueToDisplayValue: unlg,
  displayValueToRealValue: lg,
  realValueToValue: unlg,
  createRange: logAxisRange,
});
