// Installs the context menus, the keyboard shortcuts and the snapshot on the shell.
import type { App } from '../../app/app';
import { chartMenu, priceScaleMenu } from './chart-menu';
import { installKeys } from './keys';
import { installQuickMeasure } from './quick-measure';
import { snapshot } from './snapshot';

declare module '../../app/app' {
  interface App {
    snapshot(): Promise<void>;
  }
}

export function installMenus(app: App): void {
  app.chartMenu = chartMenu;
  app.priceScaleMenu = priceScaleMenu;
  app.installKeys = installKeys;
  app.snapshot = snapshot;
  installQuickMeasure();
}
