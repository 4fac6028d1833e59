// Puts the chart settings dialog on the shell.
import type { App as AppShape } from '../../app/app';
import { openSettings } from './settings';

declare module '../../app/app' {
  interface App {
    /** Opens the settings dialog, on the named tab when given. */
    openSettings(tab?: string): void;
  }
}

export function installSettingsDialog(app: AppShape): void {
  app.openSettings = (tab) => void openSettings(tab);
}
