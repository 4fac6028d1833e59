/*
 * Holds the table of built-in symbols with their descriptions and categories, looks rows up by
 * name, and turns outside symbol names into the form the table uses. The lookups match the exact
 * upper-case name, so a raw name should go through `norm` first. A symbol missing from the table
 * is no error: the lookups answer undefined or an empty description.
 */
import { text } from './read';

export type SymbolCategory = 'Metals' | 'Forex' | 'Indices' | 'Energy' | 'Crypto';

export interface SymbolRow {
  symbol: string;
  desc: string;
  cat: SymbolCategory;
}

const rows = (cat: SymbolCategory, list: [string, string][]): SymbolRow[] => list.map(([symbol, desc]) => ({ symbol, desc, cat }));

/** The built-in catalogue; any symbol the gate knows can still be charted. */
export const SYMBOLS: readonly SymbolRow[] = [
  ...rows('Metals', [
    ['XAUUSD', 'Gold vs US Dollar'], ['XAGUSD', 'Silver vs US Dollar'], ['XAUEUR', 'Gold vs Euro'],
    ['XPTUSD', 'Platinum vs US Dollar'], ['XPDUSD', 'Palladium vs US Dollar'],
  ]),
  ...rows('Forex', [
    ['EURUSD', 'Euro vs US Dollar'], ['GBPUSD', 'Pound vs US Dollar'], ['USDJPY', 'US Dollar vs Yen'],
    ['USDCHF', 'US Dollar vs Franc'], ['AUDUSD', 'Aussie vs US Dollar'], ['USDCAD', 'US Dollar vs Loonie'],
    ['NZDUSD', 'Kiwi vs US Dollar'], ['EURGBP', 'Euro vs Pound'], ['EURJPY', 'Euro vs Yen'], ['GBPJPY', 'Pound vs Yen'],
    ['EURCHF', 'Euro vs Franc'], ['AUDJPY', 'Aussie vs Yen'], ['CADJPY', 'Loonie vs Yen'], ['CHFJPY', 'Franc vs Yen'],
    ['EURAUD', 'Euro vs Aussie'], ['EURCAD', 'Euro vs Loonie'], ['GBPAUD', 'Pound vs Aussie'], ['GBPCAD', 'Pound vs Loonie'],
    ['GBPCHF', 'Pound vs Franc'], ['AUDCAD', 'Aussie vs Loonie'], ['AUDNZD', 'Aussie vs Kiwi'], ['NZDJPY', 'Kiwi vs Yen'],
    ['USDSGD', 'US Dollar vs Singapore Dollar'], ['USDZAR', 'US Dollar vs Rand'], ['USDMXN', 'US Dollar vs Peso'],
    ['USDTRY', 'US Dollar vs Lira'],
  ]),
  ...rows('Indices', [
    ['US30', 'Dow Jones 30'], ['US500', 'S&P 500'], ['USTEC', 'Nasdaq 100'], ['DE30', 'DAX 40'], ['UK100', 'FTSE 100'],
    ['JP225', 'Nikkei 225'], ['FR40', 'CAC 40'], ['AUS200', 'ASX 200'], ['HK50', 'Hang Seng 50'], ['STOXX50', 'Euro Stoxx 50'],
  ]),
  ...rows('Energy', [['USOIL', 'WTI Crude Oil'], ['UKOIL', 'Brent Crude Oil'], ['XNGUSD', 'Natural Gas']]),
  ...rows('Crypto', [
    ['BTCUSD', 'Bitcoin vs US Dollar'], ['ETHUSD', 'Ethereum vs US Dollar'], ['LTCUSD', 'Litecoin vs US Dollar'],
    ['XRPUSD', 'Ripple vs US Dollar'], ['SOLUSD', 'Solana vs US Dollar'], ['BNBUSD', 'BNB vs US Dollar'],
    ['ADAUSD', 'Cardano vs US Dollar'], ['DOGEUSD', 'Dogecoin vs US Dollar'],
  ]),
];

/**
 * Holds the same row objects as `SYMBOLS`, not copies; if a symbol were listed twice, the later
 * row would win here.
 */
const BY_SYMBOL = new Map(SYMBOLS.map((r) => [r.symbol, r]));

/** The catalogue row of a symbol, if it is a built-in one. */
export function symbolRow(symbol: string): SymbolRow | undefined {
  // Case matters: 'XAUUSDr' finds nothing, while its `norm` form 'XAUUSD' finds the gold row.
  return BY_SYMBOL.get(symbol);
}

/** Description of a built-in symbol; '' for any other. */
export function symbolDesc(symbol: string): string {
  return BY_SYMBOL.get(symbol)?.desc ?? '';
}

/** The app's name for a symbol: trimmed, the broker's trailing "r" dropped (XAUUSDr), upper case. */
export function norm(symbol: unknown): string {
  // `text` turns a value it cannot read into '', so the result is then '' and nothing throws.
  let s = text(symbol).trim();
  // Must run before upper-casing, because case is what marks the suffix. In 'XAUUSDr' the
  // character before the "r" is 'D', so 'XAUUSD' remains; in 'eurusdr' it is a lower-case 'd', so
  // the name becomes 'EURUSDR'. The length test leaves three-character names whole and keeps the
  // index in range.
  if (s.length > 3 && s.endsWith('r') && /[A-Z0-9]/.test(s[s.length - 2]!)) s = s.slice(0, -1);
  return s.toUpperCase();
}
