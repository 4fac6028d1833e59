/*
 * Checks how raw symbol names are normalised, what the built-in catalogue holds and which contract
 * size a symbol gets, mostly as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { SYMBOLS, norm, symbolDesc } from './symbols';
import { contractSize } from './contract';

describe('norm', () => {
  // Case decides the suffix: the r of XAUUSDr follows a capital D and goes, that of xauusdr
  // follows a small d and stays, and USr is too short to lose it.
  it.each([
    ['XAUUSDr', 'XAUUSD'],
    ['  eurusd ', 'EURUSD'],
    ['xauusdr', 'XAUUSDR'],
    ['USr', 'USR'],
    ['US30r', 'US30'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(norm(input)).toBe(expected);
  });
});

describe('symbol catalogue', () => {
  it('lists 52 symbols, gold first, descriptions for built-ins only', () => {
    expect(SYMBOLS).toHaveLength(52);
    expect(SYMBOLS[0]).toEqual({ symbol: 'XAUUSD', desc: 'Gold vs US Dollar', cat: 'Metals' });
    expect(symbolDesc('USTEC')).toBe('Nasdaq 100');
    expect(symbolDesc('GER40')).toBe('');
  });
});

describe('contractSize', () => {
  it.each([
    ['XAUUSD', 100], ['XAGUSD', 5000], ['XPTUSD', 100], ['XPDUSD', 100], ['EURUSD', 100000],
    ['BTCUSD', 1], ['DOGEUS', 1], ['US30', 1], ['USOIL', 1],
  ])('%s → %d', (symbol, size) => {
    expect(contractSize(symbol)).toBe(size);
  });
});
