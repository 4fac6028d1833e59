const CRYPTO_PREFIXES = ['BTC', 'ETH', 'LTC', 'XRP', 'SOL', 'BNB', 'ADA', 'DOG'];

/** Estimated units per lot, shared by the position tools and trading. */
export function contractSize(symbol: string): number {
  if (symbol.startsWith('XAU')) return 100;
  if (symbol.startsWith('XAG')) return 5000;
  if (symbol.startsWith('XPT') || symbol.startsWith('XPD')) return 100;
  if (/^[A-Z]{6}$/.test(symbol) && !CRYPTO_PREFIXES.some((p) => symbol.startsWith(p))) return 100000;
  return 1;
}
