// The broker's instruments: the gate simulator's symbols under the broker's own names ("XAUUSDm"),
// with their trading conditions and prices from the same simulator, so both agree.
import { INSTRUMENTS, type Instrument } from '../gate/instruments';
import { MarketSim } from '../gate/market';

export const NAME_SUFFIX = 'm';

export interface Conditions {
  instrument: string;
  description: string;
  contract_size: number;
  volume_min: string;
  volume_step: string;
  volume_max: string;
  point_digits: number;
  base_currency: string;
  quote_currency: string;
  margin_currency: string;
}

const INDEX_CCY: Record<string, string> = {
  US30: 'USD', US500: 'USD', USTEC: 'USD', DE30: 'EUR', FR40: 'EUR', STOXX50: 'EUR',
  UK100: 'GBP', JP225: 'JPY', AUS200: 'AUD', HK50: 'HKD', USOIL: 'USD', UKOIL: 'USD',
};

/**
 * The order of the tests matters: XAUUSD and XNGUSD are also six capital letters, so they must be
 * caught before the currency pair pattern would give them 100000. BTCUSD is held back by the
 * second pattern and gets 1, as does an index such as US30.
 */
function contractSize(sym: string): number {
  if (sym.startsWith('XAU') || sym.startsWith('XPT') || sym.startsWith('XPD')) return 100;
  if (sym.startsWith('XAG')) return 5000;
  if (sym === 'XNGUSD') return 10000;
  if (sym === 'USOIL' || sym === 'UKOIL') return 100;
  if (/^[A-Z]{6}$/.test(sym) && !/^(BTC|ETH|LTC|XRP|SOL|BNB|ADA|DOG)/.test(sym)) return 100000;
  return 1;
}

/**
 * The table comes first because slicing would cut US500 into "US5" and "00". DOGEUSD needs its own
 * line for the same reason: its four-letter base would give "DOG" and "EUS".
 */
function currencies(sym: string): { base: string; quote: string } {
  if (INDEX_CCY[sym]) return { base: sym, quote: INDEX_CCY[sym] };
  if (sym === 'DOGEUSD') return { base: 'DOGE', quote: 'USD' };
  return { base: sym.slice(0, 3), quote: sym.slice(3, 6) || 'USD' };
}

export class BrokerMarket {
  private readonly sim: MarketSim;
  private readonly byName = new Map<string, Instrument>();

  /** `allWeek`: as the gate's simulator, every instrument trades through the weekend. */
  constructor(allWeek = false) {
    this.sim = new MarketSim(undefined, allWeek);
    for (const inst of INSTRUMENTS.values()) this.byName.set(inst.symbol + NAME_SUFFIX, inst);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  find(name: string): Instrument | undefined {
    return this.byName.get(name);
  }

  /**
   * Margin is counted in the base for six-letter symbols and in the quote otherwise: EURGBP gives
   * EUR, US30 gives USD.
   */
  conditions(name: string): Conditions | undefined {
    const inst = this.byName.get(name);
    if (!inst) return undefined;
    const { base, quote } = currencies(inst.symbol);
    const crypto = inst.crypto;
    return {
      instrument: name,
      description: inst.symbol,
      contract_size: contractSize(inst.symbol),
      volume_min: '0.01',
      volume_step: '0.01',
      volume_max: crypto ? '20' : '100',
      point_digits: inst.digits,
      base_currency: base,
      quote_currency: quote,
      margin_currency: /^[A-Z]{6}$/.test(inst.symbol) ? base : quote,
    };
  }

  /** Bid and ask at `now`, as the gate quotes them. */
  quote(name: string, now: number): { bid: number; ask: number; open: boolean } | undefined {
    const inst = this.byName.get(name);
    if (!inst) return undefined;
    const q = this.sim.quote(inst, now);
    const scale = 10 ** inst.digits;
    return { bid: q.bid, ask: Math.round((q.bid + inst.spread / scale) * scale) / scale, open: this.sim.isOpen(inst, now) };
  }

  digits(name: string): number {
    return this.byName.get(name)?.digits ?? 2;
  }

  /** Factor from an amount in `ccy` to `account` currency, by the pairs the broker quotes; 1 when none fits. */
  rate(ccy: string, account: string, now: number): number {
    if (ccy === account) return 1;
    // From JPY to USD this finds USDJPYm, and a bid of 150 gives 1 / 150. From EUR to USD there is
    // no USDEURm, so the bid of EURUSDm below is used as it stands.
    const direct = this.quote(account + ccy + NAME_SUFFIX, now);
    if (direct && direct.bid > 0) return 1 / direct.bid;
    const inverse = this.quote(ccy + account + NAME_SUFFIX, now);
    if (inverse) return inverse.bid;
    return 1;
  }
}
