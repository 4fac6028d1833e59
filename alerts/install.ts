// Wires the alerts into the shell: evaluation on every tick and candle update, the list, the
// dialog, the chart lines and the announcements.
import { ChartView } from '../chart/chart-view';
import { Bus } from '../data/bus';
import type { App } from '../app/app';
import { cellDecimals, check, fireAlert, saveAlerts, sourcesOf, valueOf } from './core';
import { later, withLater } from '../app/later';
import { ALERT_GROUP, registerAlertLine, renderAlerts } from './lines';
import { renderAlertList } from './list';
import { normAlert, roundTo } from './model';
import { alertPopup, announceAlert } from './notify';
import { playAlertSound } from './sound';
import type { Alert, AlertSource } from './types';
import './alerts.css';

const dialog = later(() => import('./dialog'), 'alert dialog');
const openAlert = (sym?: string | null, price?: number | null, edit?: Alert | null) => withLater(dialog, (m) => void m.openAlert(sym, price, edit));

declare module '../app/app' {
  interface App {
    saveAlerts(): void;
    fireAlert(alert: Alert, cur: number, tv: number): void;
    normAlert(alert: Alert): Alert;
    alertSources(sym: string): AlertSource[];
    srcValue(sym: string, src: string, offset: number): number | null;
    /** The chart menu's alert item: the dialog for the cell's symbol at the price rounded to its decimals. */
    alertAtPrice(cell: ChartView, price: number): void;
  }
}

let installed = false;

export function installAlerts(app: App): void {
  if (installed) return;
  installed = true;
  // stored entries that are not records would break every pass over the list
  app.alerts = app.alerts.filter((a) => a && typeof a === 'object' && !Array.isArray(a));
  app.alertLog = app.alertLog.filter((e) => e && typeof e === 'object' && !Array.isArray(e));
  Object.assign(app, {
    checkAlerts: (sym: string) => check(sym),
    renderAlerts: (cell: ChartView) => renderAlerts(cell),
    renderAlertList,
    openAlert,
    alertAtPrice: (cell: ChartView, price: number) => openAlert(cell.sym, roundTo(price, cellDecimals(cell))),
    saveAlerts,
    fireAlert: (a: Alert, cur: number, tv: number) => fireAlert(a, cur, tv),
    announceAlert,
    alertPopup: (a: Alert, text: string) => void alertPopup(a, text),
    playAlertSound,
    normAlert,
    alertSources: sourcesOf,
    srcValue: valueOf,
  });
  registerAlertLine();
  Bus.on('bars', (sym: string) => app.checkAlerts(sym, null));
  // Colour, visibility and decimals of the lines follow the settings.
  ChartView.events.on('settingsApplied', (cell) => app.renderAlerts(cell));
  // A symbol change takes the old symbol's lines off at once; the new ones come with its bars.
  ChartView.events.on('symbolChanged', (cell) => {
    try {
      cell.chart.removeOverlay({ groupId: ALERT_GROUP });
    } catch (err) {
      console.error('Alert lines could not be removed:', err);
    }
  });
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) handle.alerts = { openAlert, renderAlerts, renderAlertList, saveAlerts, check };
}
