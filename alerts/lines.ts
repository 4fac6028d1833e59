// Alert lines on the chart: the "ot_alert" template, the lines of one cell, and dragging them.
import { registerOverlay, type OverlayEvent, type OverlayFigure } from 'klinecharts';
import type { ChartView } from '../chart/chart-view';
import { FONT } from '../chart/appearance';
import { CANDLE_PANE } from '../chart/system-layer';
import { App } from '../app/app';
import { cellDecimals, list, saveAlerts } from './core';
import { condName, isChannel, isMoving, roundTo } from './model';
import type { Alert } from './types';

/**
 * The name `registerAlertLine` registers the template under and `renderAlerts` asks for; both must
 * use the same string for a line to be drawn.
 */
export const ALERT_TOOL = 'ot_alert';
/**
 * Shared by the lines of both channel bounds and of single levels, so one `removeOverlay` call by
 * group clears them without touching overlays of other groups.
 */
export const ALERT_GROUP = 'alerts';
export const ALERT_COLOR = '#2962FF';
export const LABEL_MAX = 48;
/** Half the height of the band around the line that takes presses (the 1 px line alone is hard to grab). */
const GRAB = 4;

/**
 * Carried by each overlay as its `extendData`. It holds the alert's id rather than the record, so
 * an event looks the alert up in the current list and finds nothing once it has been deleted.
 */
export interface AlertLineData {
  id: string;
  field: 'value' | 'value2';
  name: string;
  color: string;
  prec: number;
}

/**
 * One formatter per number of decimals, kept because building an `Intl.NumberFormat` costs far
 * more than using one, and axis labels are formatted on every redraw.
 */
const priceFormats = new Map<number, Intl.NumberFormat>();
/**
 * Always shows exactly `p` decimals with comma thousands: 2030.5 at 2 decimals gives "2,030.50".
 */
function priceText(v: number, p: number): string {
  let f = priceFormats.get(p);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: p, maximumFractionDigits: p });
    priceFormats.set(p, f);
  }
  return f.format(v);
}

/** "⏰ " and the name, cut to 48 characters in all. */
export function lineLabel(name: string): string {
  // `Array.from` splits by code point, so the cut never leaves half of a surrogate pair. The clock
  // and the space take 2 of the 48, which leaves 46 for the name.
  return Array.from('⏰ ' + name).slice(0, LABEL_MAX).join('');
}

const tag = (color: string, size: number, padY: number) => ({
  style: 'fill',
  color: '#FFFFFF',
  size,
  family: FONT,
  weight: 'normal',
  backgroundColor: color,
  borderColor: color,
  borderSize: 0,
  borderRadius: 2,
  paddingLeft: 4,
  paddingRight: 4,
  paddingTop: padY,
  paddingBottom: padY,
});

/**
 * The figures of one line at pixel height `y`: an invisible band from `y - 4` to `y + 4` that
 * catches presses, the dashed line itself, and the name tag centred 11 px above it so that the
 * text does not cover the line.
 */
export function lineFigures(y: number, width: number, d: AlertLineData): OverlayFigure[] {
  const color = d.color || ALERT_COLOR;
  return [
    {
      type: 'rect',
      attrs: { x: 0, y: y - GRAB, width, height: GRAB * 2 },
      styles: { style: 'fill', color: 'rgba(0,0,0,0)', borderSize: 0, borderColor: 'rgba(0,0,0,0)' },
    },
    {
      type: 'line',
      attrs: { coordinates: [{ x: 0, y }, { x: width, y }] },
      styles: { style: 'dashed', size: 1, color, dashedValue: [6, 4] },
    },
    { type: 'text', attrs: { x: 8, y: y - 11, text: lineLabel(d.name), align: 'left', baseline: 'middle' }, styles: tag(color, 11, 2) },
  ];
}

/**
 * The price tag on the axis. It is anchored to the left edge when the axis starts from zero and to
 * the right edge otherwise, so the text grows into the axis area in both cases.
 */
export function axisFigures(y: number, width: number, fromZero: boolean, value: number, d: AlertLineData): OverlayFigure[] {
  return [
    {
      type: 'text',
      attrs: { x: fromZero ? 0 : width, y, text: priceText(value, d.prec), align: fromZero ? 'left' : 'right', baseline: 'middle' },
      styles: tag(d.color || ALERT_COLOR, 11, 3),
    },
  ];
}

/**
 * Runs a callback the chart engine calls and turns an exception into a logged message plus
 * `fallback`, so one bad alert line does not break the engine's drawing or event handling.
 */
function guard<T>(what: string, fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error(`Alert line ${what} failed:`, err);
    return fallback;
  }
}

/**
 * Overlay events know only the engine's chart object; the cell is found by identity and is
 * undefined when no cell owns that chart.
 */
const cellOf = (chart: unknown): ChartView | undefined => App.charts.find((c) => c.chart === chart);
const alertOf = (d: AlertLineData | undefined): Alert | undefined => (d ? list().find((a) => a.id === d.id) : undefined);

/** A released line: its bound takes the new price; a digit in a non-channel name follows the price. */
export function lineMoved(a: Alert, field: 'value' | 'value2', price: number, prec: number): boolean {
  // Rounding comes before the comparison: at 2 decimals a release at 2030.504 becomes 2030.5,
  // which equals a stored 2030.5 and counts as no move.
  const v = roundTo(price, prec);
  if (!Number.isFinite(v) || v === a[field]) return false;
  a[field] = v;
  // The remembered reading belongs to the old level. Without it the next tick check takes its
  // previous value from one bar back.
  delete a._prev;
  // The whole name is replaced, not just its digits, for example by "XAUUSD Crossing 2031". A name
  // without digits stays as it is.
  if (!isChannel(a.cond) && /\d/.test(a.name)) a.name = a.sym + ' ' + condName(a.cond) + ' ' + v;
  return true;
}

function onMoveEnd(e: OverlayEvent<AlertLineData>): void {
  const d = e.overlay.extendData;
  const a = alertOf(d);
  // Only the price of the point matters; a sideways drag changes nothing in the alert, and a
  // redraw anchors the line to the last bar again.
  const price = e.overlay.points[0]?.value;
  const cell = cellOf(e.chart);
  // The engine is still inside its own event: redraw on the next turn.
  const moved = !!a && typeof price === 'number' && lineMoved(a, d.field, price, d.prec);
  // `renderAlerts` removes the whole group, including the overlay whose release is being handled
  // here.
  setTimeout(() => {
    if (moved) saveAlerts();
    else if (cell) App.renderAlerts(cell); // a click or a move below one price step snaps back
  }, 0);
}

function onDouble(e: OverlayEvent<AlertLineData>): void {
  const a = alertOf(e.overlay.extendData);
  const cell = cellOf(e.chart);
  if (cell) cell.drawingDblAt = Date.now();
  if (a) setTimeout(() => App.openAlert(a.sym, null, a), 0);
}

/**
 * `renderAlerts` also calls the registration on each redraw, so this flag makes the repeated calls
 * do nothing.
 */
let registered = false;

export function registerAlertLine(): void {
  if (registered) return;
  registered = true;
  registerOverlay<AlertLineData>({
    name: ALERT_TOOL,
    totalStep: 2,
    needDefaultPointFigure: false,
    needDefaultXAxisFigure: false,
    needDefaultYAxisFigure: false,
    createPointFigures: ({ coordinates, bounding, overlay }) =>
      guard('figure', () => (coordinates[0] ? lineFigures(coordinates[0].y, bounding.width, overlay.extendData) : []), []),
    createYAxisFigures: ({ coordinates, bounding, overlay, yAxis }) =>
      guard(
        'axis label',
        () => {
          // The level is read from the overlay's own point rather than from the record, which
          // changes only on release, so the label can follow the line during a drag.
          const v = overlay.points[0]?.value;
          if (!coordinates[0] || typeof v !== 'number') return [];
          return axisFigures(coordinates[0].y, bounding.width, yAxis?.isFromZero() ?? false, v, overlay.extendData);
        },
        [],
      ),
    onPressedMoveEnd: (e) => guard('release', () => onMoveEnd(e), undefined),
    onDoubleClick: (e) => guard('double click', () => onDouble(e), undefined),
    // the engine removes an overlay on a right click unless told not to
    onRightClick: (e) => guard('right click', () => (e as { preventDefault?: () => void }).preventDefault?.(), undefined),
  });
}

/** Whether an alert is drawn as lines: active, on the price, fixed target or channel, not moving. */
export function hasLines(a: Alert): boolean {
  // An empty source counts as the price. Moving conditions compare a change over bars with
  // `value`, so that number is not a price level to draw.
  if (a.status !== 'active' || (a.src && a.src !== 'price') || isMoving(a.cond)) return false;
  // Channels ignore `tgt`; for the other conditions a source as target has no fixed level, hence
  // no line.
  return isChannel(a.cond) || !a.tgt || a.tgt === 'value';
}

/** Rebuilds the cell's alert lines from the list. */
export function renderAlerts(cell: ChartView): void {
  try {
    registerAlertLine();
    // Removal comes before the early returns below, so switching `alertLines` off also clears
    // lines already drawn.
    cell.chart.removeOverlay({ groupId: ALERT_GROUP });
    const s = cell.settings as unknown as Record<string, unknown>;
    if (!s.alertLines) return;
    const bars = cell.chart.getDataList();
    const last = bars[bars.length - 1];
    // Without bars there is no timestamp to anchor a point to.
    if (!last) return;
    const color = typeof s.alertColor === 'string' && s.alertColor ? s.alertColor : ALERT_COLOR;
    const prec = cellDecimals(cell);
    for (const a of list()) {
      if (a.sym !== cell.sym || !hasLines(a)) continue;
      const fields: ('value' | 'value2')[] = isChannel(a.cond) ? ['value', 'value2'] : ['value'];
      for (const field of fields) {
        const value = Number(a[field]);
        // A bound that is not a finite number is skipped on its own; the channel's other bound is
        // still drawn.
        if (!Number.isFinite(value)) continue;
        cell.chart.createOverlay({
          name: ALERT_TOOL,
          groupId: ALERT_GROUP,
          paneId: CANDLE_PANE,
          points: [{ timestamp: last.timestamp, value }],
          extendData: { id: a.id, field, name: a.name, color, prec } satisfies AlertLineData,
          lock: false,
          mode: 'normal',
        });
      }
    }
  } catch (err) {
    console.error('Alert lines could not be drawn:', err);
  }
}

declare module '../app/app' {
  interface App {
    openAlert(sym?: string | null, price?: number | null, edit?: Alert | null): void;
  }
}
