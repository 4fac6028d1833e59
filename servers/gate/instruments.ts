/** What the simulator needs to know of one instrument. */
export interface Instrument {
  symbol: string;
  /** Price level the walk starts from and returns to. */
  base: number;
  digits: number;
  /** Typical daily move as a fraction of the price. */
  vol: number;
  /** Spread in points (one point = 10^-digits). */
  spread: number;
  /** Trades through the weekend. */
  crypto: boolean;
}

// symbol, level, digits, daily move %, spread points
const ROWS: [string, number, number, number, number][] = [
  ['XAUUSD', 2650, 2, 1.0, 20], ['XAGUSD', 30.5, 3, 1.6, 25], ['XAUEUR', 2540, 2, 1.0, 40],
  ['XPTUSD', 950, 2, 1.5, 250], ['XPDUSD', 1000, 2, 2.0, 500],
  ['EURUSD', 1.08, 5, 0.5, 8], ['GBPUSD', 1.27, 5, 0.6, 10], ['USDJPY', 151.5, 3, 0.6, 10],
  ['USDCHF', 0.88, 5, 0.5, 12], ['AUDUSD', 0.655, 5, 0.7, 10], ['USDCAD', 1.36, 5, 0.5, 14],
  ['NZDUSD', 0.6, 5, 0.7, 15], ['EURGBP', 0.85, 5, 0.4, 12], ['EURJPY', 163.5, 3, 0.6, 15],
  ['GBPJPY', 192.5, 3, 0.8, 25], ['EURCHF', 0.95, 5, 0.4, 15], ['AUDJPY', 99.2, 3, 0.8, 18],
  ['CADJPY', 111.4, 3, 0.7, 20], ['CHFJPY', 172.0, 3, 0.6, 22], ['EURAUD', 1.65, 5, 0.6, 20],
  ['EURCAD', 1.47, 5, 0.5, 22], ['GBPAUD', 1.94, 5, 0.7, 28], ['GBPCAD', 1.73, 5, 0.6, 28],
  ['GBPCHF', 1.12, 5, 0.6, 25], ['AUDCAD', 0.89, 5, 0.6, 20], ['AUDNZD', 1.09, 5, 0.4, 22],
  ['NZDJPY', 90.8, 3, 0.8, 22], ['USDSGD', 1.345, 5, 0.3, 30], ['USDZAR', 18.2, 5, 1.0, 1200],
  ['USDMXN', 17.1, 5, 0.8, 600], ['USDTRY', 34.5, 5, 0.3, 3000],
  ['US30', 43000, 1, 0.8, 20], ['US500', 5950, 2, 0.9, 50], ['USTEC', 21000, 2, 1.2, 150],
  ['DE30', 19800, 1, 0.9, 15], ['UK100', 8200, 1, 0.7, 10], ['JP225', 38500, 0, 1.0, 10],
  ['FR40', 7400, 1, 0.9, 15], ['AUS200', 8300, 1, 0.7, 20], ['HK50', 19500, 0, 1.3, 8],
  ['STOXX50', 4900, 1, 0.9, 20],
  ['USOIL', 70.5, 2, 1.8, 3], ['UKOIL', 74.2, 2, 1.7, 3], ['XNGUSD', 3.2, 3, 3.0, 8],
  ['BTCUSD', 95000, 2, 2.5, 2500], ['ETHUSD', 3400, 2, 3.0, 150], ['LTCUSD', 100, 2, 3.5, 20],
  ['XRPUSD', 2.2, 4, 4.0, 20], ['SOLUSD', 200, 2, 4.0, 30], ['BNBUSD', 690, 2, 3.0, 80],
  ['ADAUSD', 0.95, 4, 4.0, 15], ['DOGEUSD', 0.32, 5, 4.5, 40],
];

const CRYPTO = new Set(['BTCUSD', 'ETHUSD', 'LTCUSD', 'XRPUSD', 'SOLUSD', 'BNBUSD', 'ADAUSD', 'DOGEUSD']);

export const INSTRUMENTS: ReadonlyMap<string, Instrument> = new Map(
  ROWS.map(([symbol, base, digits, volPct, spread]) => [
    symbol,
    { symbol, base, digits, vol: volPct / 100, spread, crypto: CRYPTO.has(symbol) },
  ]),
);

/** The gate's instrument for a requested name: upper case, the broker's trailing "r" accepted. */
export function findInstrument(name: string): Instrument | undefined {
  const t = name.trim();
  const bare = t.length > 3 && /[A-Z0-9]r$/.test(t) ? t.slice(0, -1) : t;
  return INSTRUMENTS.get(bare.toUpperCase());
}
