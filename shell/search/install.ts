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

const dialog = later(() => import('./search'), 'symbol search');

export function installSymbolSearch(app: AppShape): void {
  app.openSymbolSearch = (mode, initial) => {
    // what is typed before the dialog's code arrives goes into its field, as it would once open
    let text = initial ?? '';
    return withLater(
      dialog,
      (m) => m.openSymbolSearch(mode, text),
      (key) => (text = key === 'Backspace' ? text.slice(0, -1) : text + key),
    );
  };
}
