// Puts the chart settings dialog on the shell; the dialog's code comes after the first candles.
import type { App as AppShape } from '../../app/app';
import { later, withLater } from '../../app/later';
// the dialog's styles stay in the page's own style sheet
import './settings.css';

declare module '../../app/app' {
  interface App {
    /** Opens the settings dialog, on the named tab when given. */
    openSettings(tab?: string): void;
  }
}

const dialog = later(() => import('./settings'), 'chart settings');

export function installSettingsDialog(app: AppShape): void {
  app.openSettings = (tab) => withLater(dialog, (m) => void m.openSettings(tab));
}
