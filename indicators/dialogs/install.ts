// Installs the indicator browser, information dialog, instance menu and settings dialog on the
// shell; their code comes after the first candles.
import type { ChartView } from '../../chart/chart-view';
import type { App } from '../../app/app';
import { later, withLater } from '../../app/later';
// the dialogs' styles stay in the page's own style sheet
import './dialogs.css';
import type { Anchor } from '../../shell/ui';
import type { IndInstance } from '../types';

declare module '../../app/app' {
  interface App {
    /** The indicator browser on a category ("tech" when none). */
    openIndicators(startCat?: string): void;
    indicatorInfo(inst: IndInstance): void;
    indicatorMore(cell: ChartView, inst: IndInstance, anchor: Anchor): void;
    openIndicatorSettings(cell: ChartView, inst: IndInstance): void;
  }
}

const dialogs = later(() => import('./dialogs'), 'indicator dialogs');

export function installIndicatorDialogs(app: App): void {
  const actions = {
    settings: (cell: ChartView, inst: IndInstance) => app.openIndicatorSettings(cell, inst),
    info: (inst: IndInstance) => app.indicatorInfo(inst),
  };
  app.openIndicatorSettings = (cell, inst) => withLater(dialogs, (m) => m.openIndicatorSettings(cell, inst));
  app.indicatorInfo = (inst) => withLater(dialogs, (m) => m.indicatorInfo(inst));
  app.indicatorMore = (cell, inst, anchor) => withLater(dialogs, (m) => m.indicatorMore(cell, inst, anchor, actions));
  app.openIndicators = (startCat = 'tech') => withLater(dialogs, (m) => m.openIndicators(startCat, (cell, inst) => actions.settings(cell, inst)));
}
