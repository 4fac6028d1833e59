// Puts symbol search on the shell; the dialog's code comes after the first candles.
import type { App as AppShape } from '../../app/app';
import { later, withLater } from '../../app/later';
// the dialog's styles stay in the page's own style sheet
import './search.css';
import type { SearchMode } from './search';

declare module '../../app/app' {
  interface App {
    /** Mode "watch" adds to the watchlist; otherwise the active chart takes the picked symbol. */
    openSymbolSearch(mode?: SearchMode, initial?: string): void;
  }
}

const dialog = later(() => import('./search'));

export function installSymbolSearch(app: AppShape): void {
  app.openSymbolSearch = (mode, initial) => withLater(dialog, (m) => m.openSymbolSearch(mode, initial ?? ''));
}
