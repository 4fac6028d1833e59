// Installs the indicator browser, information dialog, instance menu and settings dialog on the shell.
import type { ChartView } from '../../chart/chart-view';
import type { App } from '../../app/app';
import type { Anchor } from '../../shell/ui';
import type { IndInstance } from '../types';
import { openIndicators } from './browser';
import { indicatorInfo } from './info';
import { indicatorMore } from './more';
import { openIndicatorSettings } from './settings';

declare module '../../app/app' {
  interface App {
    /** The indicator browser on a category ("tech" when none). */
    openIndicators(startCat?: string): void;
    indicatorInfo(inst: IndInstance): void;
    indicatorMore(cell: ChartView, inst: IndInstance, anchor: Anchor): void;
    openIndicatorSettings(cell: ChartView, inst: IndInstance): void;
  }
}

export function installIndicatorDialogs(app: App): void {
  const actions = {
    settings: (cell: ChartView, inst: IndInstance) => app.openIndicatorSettings(cell, inst),
    info: (inst: IndInstance) => app.indicatorInfo(inst),
  };
  app.openIndicatorSettings = openIndicatorSettings;
  app.indicatorInfo = indicatorInfo;
  app.indicatorMore = (cell, inst, anchor) => indicatorMore(cell, inst, anchor, actions);
  app.openIndicators = (startCat = 'tech') => openIndicators(startCat, (cell, inst) => actions.settings(cell, inst));
}
