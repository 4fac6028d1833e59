// Puts symbol search on the shell.
import type { App as AppShape } from '../../app/app';
import { openSymbolSearch, type SearchMode } from './search';

declare module '../../app/app' {
  interface App {
    /** Mode "watch" adds to the watchlist; otherwise the active chart takes the picked symbol. */
    openSymbolSearch(mode?: SearchMode, initial?: string): void;
  }
}

export function installSymbolSearch(app: AppShape): void {
  app.openSymbolSearch = (mode, initial) => openSymbolSearch(mode, initial ?? '');
}
