/**
 * The system layer "OT_SYS": one engine indicator per cell on the price pane. It draws session
 * breaks, weekday names and the previous day's close, and gives later features (footprint,
 * calendar markers, trading lines) guarded places to paint through a small painter registry.
 */
import { registerIndicator, type Bounding, type Chart, type IndicatorTemplate, type KLineData, type XAxis, type YAxis } from 'klinecharts';
import { Live } from '../data/live';
import { TF, type TfKey } from '../data/timeframes';
import { FONT, resolveColors, themeName } from './appearance';
import type { ChartSettings } from './types';
import { TZ, WEEKDAYS, dayKey } from './tz';

export const SYS_NAME = 'OT_SYS';
export const CANDLE_PANE = 'candle_pane';

/** What the layer needs to know about its cell. */
export interface SysCell {
  readonly sym: string;
  readonly tf: string;
  readonly type: string;
  readonly settings: ChartSettings;
  showsOwnSeries?(): boolean;
}

/** Everything a painter gets on each redraw of the price pane. */
export interface SysPaint {
  ctx: CanvasRenderingContext2D;
  chart: Chart;
  cell: SysCell;
  bounding: Bounding;
  xAxis: XAxis;
  yAxis: YAxis;
  bars: KLineData[];
  /** First and last visible bar index, both included and within the bar list. */
  from: number;
  to: number;
  barSpace: { bar: number; halfBar: number; gapBar: number; halfGapBar: number };
}

export type SysPainter = (p: SysPaint) => void;

/**
 * "footprint" painters run first and only on footprint charts; "after" painters (calendar
 * events, trading lines, …) run after the built-in marks, in the order they were added.
 */
export type SysPhase = 'footprint' | 'after';

interface PainterEntry {
  name: string;
  phase: SysPhase;
  fn: SysPainter;
  order: number;
}

/** Suggested orders: calendar events 10, then trading lines 20; anything else 50. */
export const SYS_ORDER = { calendar: 10, trading: 20, other: 50 } as const;

let painters: PainterEntry[] = [];
const cells = new Map<string, SysCell>();

/**
 * Adds (or replaces) a named painter; painters of a phase run by `order`, then in the order
 * they were added. Answers a function that removes it.
 */
export function addSysPainter(name: string, fn: SysPainter, phase: SysPhase = 'after', order: number = SYS_ORDER.other): () => void {
  painters = painters.filter((p) => p.name !== name);
  painters.push({ name, phase, fn, order });
  painters = painters
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.order - b.p.order || a.i - b.i)
    .map((x) => x.p);
  return () => {
    painters = painters.filter((p) => !(p.name === name && p.fn === fn));
  };
}

export function removeSysPainter(name: string): void {
  painters = painters.filter((p) => p.name !== name);
}

/** A fresh instance id: "sys_" and five random base-36 characters. */
export function newSysId(): string {
  let s = '';
  while (s.length < 5) s += Math.floor(Math.random() * 36).toString(36);
  return 'sys_' + s;
}

/** Places the layer on the cell's price pane. */
export function attachSystemLayer(chart: Chart, cell: SysCell, sysId: string): void {
  cells.set(chart.id, cell);
  chart.createIndicator({ name: SYS_NAME, id: sysId, paneId: CANDLE_PANE, extendData: 0 }, true);
}

export function detachSystemLayer(chart: Chart): void {
  cells.delete(chart.id);
}

let revision = 0;
/** Forces a redraw of the layer (for example after new trading data). */
export function redrawSystemLayer(chart: Chart, sysId: string): void {
  chart.overrideIndicator({ name: SYS_NAME, id: sysId, extendData: ++revision });
}

function runPainter(name: string, fn: SysPainter, p: SysPaint): void {
  p.ctx.save();
  try {
    p.ctx.setLineDash([]);
    fn(p);
  } catch (err) {
    console.error(`Chart layer "${name}" failed:`, err);
  } finally {
    p.ctx.restore();
  }
}

export function isIntraday(tf: string): boolean {
  const type = TF[tf as TfKey]?.period.type;
  return type === 'second' || type === 'minute' || type === 'hour';
}

/** Session breaks and weekday names at every change of day in the axis zone (intraday only). */
export function paintDayBreaks(p: SysPaint): void {
  const s = p.cell.settings;
  if (!isIntraday(p.cell.tf) || (!s.sessBreaks && !s.evDaily)) return;
  const { ctx, bars, bounding } = p;
  const zone = TZ.zone;
  const start = Math.max(0, p.from - 1);
  let prev = dayKey(TZ.local(zone, bars[start]!.timestamp));
  const dark = themeName(s) === 'dark';
  const text = resolveColors(s).text;
  ctx.lineWidth = 1;
  ctx.font = '11px ' + FONT;
  ctx.textBaseline = 'bottom';
  ctx.textAlign = 'left';
  for (let i = start + 1; i <= p.to; i++) {
    const wall = TZ.local(zone, bars[i]!.timestamp);
    const key = dayKey(wall);
    if (key === prev) continue;
    prev = key;
    // the candle body's left edge: centre less half the drawn bar width
    const x = Math.round(p.xAxis.convertToPixel(i) - p.barSpace.halfGapBar) + 0.5;
    if (s.sessBreaks) {
      ctx.setLineDash([4, 4]);
      ctx.strokeStyle = dark ? 'rgba(41,98,255,0.45)' : 'rgba(41,98,255,0.35)';
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, bounding.height);
      ctx.stroke();
    }
    if (s.evDaily) {
      ctx.globalAlpha = 0.6;
      ctx.fillStyle = text;
      ctx.fillText(WEEKDAYS[wall.getUTCDay()]!, x + 4, bounding.height - 4);
      ctx.globalAlpha = 1;
    }
  }
}

/** The previous day's close from the daily statistics, with its label. */
export function paintPrevClose(p: SysPaint): void {
  if (!p.cell.settings.prevClose) return;
  const price = Live.daily[p.cell.sym]?.prevClose;
  if (typeof price !== 'number' || !Number.isFinite(price)) return;
  const y = Math.round(p.yAxis.convertToPixel(price)) + 0.5;
  if (!Number.isFinite(y)) return;
  const { ctx, bounding } = p;
  ctx.setLineDash([1, 2]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#787B86';
  ctx.beginPath();
  ctx.moveTo(0, y);
  ctx.lineTo(bounding.width, y);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = '#787B86';
  ctx.font = '11px ' + FONT;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  ctx.fillText('Prev close', bounding.width - 6, y - 2);
}

/** One redraw of the layer; never throws and never replaces the engine's own drawing. */
export function paintSystem(p: Omit<SysPaint, 'from' | 'to' | 'bars' | 'barSpace' | 'cell'>): void {
  const cell = cells.get(p.chart.id);
  if (!cell) return;
  const bars = p.chart.getDataList();
  if (bars.length < 2) return;
  const vr = p.chart.getVisibleRange();
  const from = Math.max(0, Math.min(bars.length - 1, vr.realFrom));
  const to = Math.max(0, Math.min(bars.length - 1, vr.realTo - 1));
  const full: SysPaint = { ...p, cell, bars, from, to, barSpace: p.chart.getBarSpace() };
  if (cell.type === 'footprint') {
    for (const entry of painters) if (entry.phase === 'footprint') runPainter(entry.name, entry.fn, full);
  }
  runPainter('day breaks', paintDayBreaks, full);
  runPainter('previous close', paintPrevClose, full);
  for (const entry of painters) if (entry.phase === 'after') runPainter(entry.name, entry.fn, full);
}

const EMPTY = Object.freeze({});
// Every bar's record is the same empty one, so one list per length serves every update.
let emptyRows: object[] = [];
function emptyResult(n: number): object[] {
  if (emptyRows.length !== n) emptyRows = new Array(n).fill(EMPTY);
  return emptyRows;
}

/** The layer's engine template. */
export const SYS_TEMPLATE: IndicatorTemplate = {
  name: SYS_NAME,
  shortName: '',
  series: 'price',
  figures: [],
  calc: (list: KLineData[]) => emptyResult(list.length),
  draw: ({ ctx, chart, bounding, xAxis, yAxis }) => {
    try {
      paintSystem({ ctx, chart, bounding, xAxis, yAxis });
    } catch (err) {
      console.error('Chart system layer failed:', err);
    }
    // The layer has no plot figures: answering "drawn" spares the engine its walk over every
    // visible bar looking for some.
    return true;
  },
};

registerIndicator(SYS_TEMPLATE);
