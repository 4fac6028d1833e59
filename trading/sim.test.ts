/*
 * Drives the simulator through the same call() interface as the trading screens and checks its
 * account arithmetic, its fills and closes, and its answers. A test sets a price in Live.ticks,
 * sends requests and then reads a snapshot. The snapshot is what makes the simulator look at the
 * new price, so a price change has no effect on orders or positions until one is taken. Simulator
 * and trade state are shared singletons and are reset before each test, which makes ids start at
 * 1001 and the balance at 10000.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '../data/live';
import type { Tick } from '../data/types';
import { TRADE, resetTrade } from './state';
import { SIM, resetSim } from './sim';
import type { Rec } from './types';

/**
 * Replaces the symbol's tick; nothing fills or closes until the next snap().
 */
const setPx = (sym: string, bid: number, ask: number) => {
  Live.ticks[sym] = { symbol: sym, mt5_symbol: sym, bid, ask, spread: 0, time: 0, session_open: true } as Tick;
};
/**
 * Not a plain read: each call first fills working orders and closes stopped positions at the
 * current price.
 */
const snap = () => SIM.call('GET', 'snapshot') as { positions: Rec[]; orders: Rec[]; account_state: Rec };
/**
 * Newest deal first. The simulator ignores the query, so the from value need not be a date.
 */
const history = () => (SIM.call('GET', 'history/deals', null, { from: 'x', limit: 200 }) as { items: Rec[] }).items;

// The gateway is set after resetTrade, so the reset cannot undo it.
beforeEach(() => {
  resetTrade();
  resetSim();
  Live.ticks = {};
  localStorage.clear();
  TRADE.gateway = SIM;
});

describe('SIM', () => {
  it('answers the status, configuration and unknown calls', () => {
    expect(SIM.status()).toEqual({ configured: false });
    SIM.setOn(true);
    expect(localStorage.getItem('ostrel.simTrade')).toBe('true');
    const st = SIM.status();
    expect(st).toMatchObject({ configured: true, accountId: '99999999', host: 'preview', sim: true });
    expect(st.apiKey).toMatch(/^.{10}….{4}$/);
    expect(SIM.call('GET', 'configuration/account')).toEqual({ currency: 'USD', leverage: '1:500', type: 'Standard (preview)' });
    expect((SIM.call('GET', 'configuration/instruments') as { instruments: string[] }).instruments).toContain('XAUUSD');
    // The quote currency is the last three letters of a six-letter name. US30 below does not have
    // that form and falls back to USD.
    expect(SIM.call('GET', 'configuration/instruments/EURGBP/conditions')).toEqual({
      instrument: 'EURGBP', contract_size: '100000', volume_min: '0.01', volume_step: '0.01', volume_max: '200', point_digits: 2, quote_currency: 'GBP',
    });
    expect(SIM.call('GET', 'configuration/instruments/US30/conditions')).toMatchObject({ contract_size: '1', quote_currency: 'USD' });
    // An operation id the simulator never issued is still reported as executed.
    expect(SIM.call('GET', 'operations/zz')).toEqual({ operation_id: 'zz', status: 'executed' });
    expect(SIM.call('GET', 'configuration/limits')).toEqual({ error: 'not in preview' });
  });

  it('fills a buy limit below the ask at its own price once the ask falls to it', () => {
    setPx('XAUUSD', 2000, 2000.5);
    SIM.call('POST', 'orders', { instrument: 'XAUUSD', side: 'buy', type: 'limit', volume: '0.1', price: '1995', take_profit_price: '2010' });
    expect(snap().orders).toHaveLength(1);
    expect(snap().positions).toEqual([]);
    // The ask of 1990.5 is below the limit of 1995, yet the position opens at 1995. The order's
    // take profit lives on as a separate sltp order, with a null stop because none was given.
    setPx('XAUUSD', 1990, 1990.5);
    const s = snap();
    expect(s.orders).toEqual([expect.objectContaining({ order_type: 'sltp', stop_loss_price: null, take_profit_price: 2010 })]);
    expect(s.positions).toEqual([expect.objectContaining({ direction: 'buy', volume: '0.1', open_price: '1995', commission: '0', swap: '0' })]);
    // a sell stop fills when the bid falls to it
    SIM.call('POST', 'orders', { instrument: 'XAUUSD', side: 'sell', type: 'stop', volume: '0.2', price: '1980' });
    // The bid is still 1990, above the sell stop at 1980, so the order waits.
    expect(snap().positions).toHaveLength(1);
    setPx('XAUUSD', 1979, 1979.5);
    expect(snap().positions.map((p) => p.open_price)).toEqual(['1995', '1980']);
  });

  // The buy opens at the ask of 2001 and is valued at the bid of 2000: 1 × 0.1 lot × 100 is the 10
  // missing from the equity. At a bid of 2010 it closes with 9 × 0.1 × 100 = 90. The deal's volume
  // reads 0.10 because deals are written with two decimals.
  it('closes at a reached take profit, moves the balance and books the opposite deal', () => {
    setPx('XAUUSD', 2000, 2001);
    SIM.call('POST', 'positions', { instrument: 'XAUUSD', side: 'buy', volume: '0.1', take_profit_price: '2010' });
    const s = snap();
    expect(s.positions[0]).toMatchObject({ open_price: '2001', position_id: '1001' });
    expect(s.account_state).toEqual({ balance: '10000.00', equity: '9990.00', used_margin: '120.00' });
    setPx('XAUUSD', 2010, 2011);
    const after = snap();
    expect(after.positions).toEqual([]);
    expect(after.orders).toEqual([]);
    expect(after.account_state).toEqual({ balance: '10090.00', equity: '10090.00', used_margin: '0.00' });
    expect(history()).toEqual([expect.objectContaining({ instrument: 'XAUUSD', direction: 'sell', volume: '0.10', price: '2010', profit: '90.00' })]);
  });

  // A sell is judged by the ask. In the last pair of the loop the bid of 1989.5 is past the target
  // of 1990, but the ask of 1990.01 is not, so the position stays open.
  it('keeps a sell open between its stop and target and closes it when the ask reaches the target', () => {
    setPx('XAUUSD', 1999.5, 2000);
    SIM.call('POST', 'positions', { instrument: 'XAUUSD', side: 'sell', volume: '0.1', stop_loss_price: '2010', take_profit_price: '1990' });
    // between the two, on either side of the open price, and with the bid already at the target
    for (const [bid, ask] of [[1995, 1995.5], [2005, 2005.5], [1989.5, 1990.01]]) {
      setPx('XAUUSD', bid!, ask!);
      // The ask is compared along with the count so that a failure shows which price caused it.
      expect([ask, snap().positions.length]).toEqual([ask, 1]);
    }
    setPx('XAUUSD', 1989.5, 1990);
    expect(snap().positions).toEqual([]);
    // Opened at the bid of 1999.5 and closed at the ask of 1990: 9.5 × 0.1 × 100 = 95.
    expect(history()).toEqual([expect.objectContaining({ direction: 'buy', price: '1990', profit: '95.00' })]);
    // and a sell's stop: closed once the ask reaches it, not before
    SIM.call('POST', 'positions', { instrument: 'XAUUSD', side: 'sell', volume: '0.1', stop_loss_price: '2010', take_profit_price: '1980' });
    setPx('XAUUSD', 2009.5, 2009.99);
    expect(snap().positions).toHaveLength(1);
    setPx('XAUUSD', 2009.5, 2010);
    expect(snap().positions).toEqual([]);
  });

  it('closes half of 0.10 leaving 0.05 and half the profit; margin is 120 a position', () => {
    setPx('EURUSD', 1.1, 1.1);
    SIM.call('POST', 'positions', { instrument: 'EURUSD', side: 'sell', volume: '0.10' });
    SIM.call('POST', 'positions', { instrument: 'EURUSD', side: 'buy', volume: '5' });
    // Two positions at 120 each, although one is fifty times the size of the other.
    expect(snap().account_state.used_margin).toBe('240.00');
    setPx('EURUSD', 1.09, 1.09);
    const id = snap().positions[0]!.position_id;
    // The sell has gained 0.01 × 0.10 × 100000 = 100, so closing half of it books 50.
    SIM.call('DELETE', 'positions/' + id, null, { volume: '0.05' });
    const s = snap();
    expect(s.positions[0]).toMatchObject({ volume: '0.05', initial_volume: '0.10' });
    expect(history()[0]).toMatchObject({ volume: '0.05', profit: '50.00', direction: 'buy' });
    expect(SIM.bal).toBeCloseTo(10050);
    // A volume above what is left is cut to the remaining 0.05; the position that stays is the buy
    // of 5.
    SIM.call('DELETE', 'positions/' + id, null, { volume: '9' });
    expect(snap().positions).toHaveLength(1);
    expect(history().map((d) => d.volume)).toEqual(['0.05', '0.05']);
  });

  it('SL/TP orders are added, changed field by field and removed', () => {
    setPx('XAUUSD', 2000, 2000);
    SIM.call('POST', 'positions', { instrument: 'XAUUSD', side: 'buy', volume: '1' });
    SIM.call('POST', 'orders', { position_id: '1001', type: 'sltp', stop_loss_price: '1990' });
    let o = snap().orders[0]!;
    expect(o).toMatchObject({ position_id: '1001', order_type: 'sltp', instrument: 'XAUUSD', stop_loss_price: 1990, take_profit_price: null });
    // A patch copies values as they come, so the target stays the text 2020, whereas the stop
    // posted above was turned into the number 1990. A null clears a level.
    SIM.call('PATCH', 'orders/' + o.order_id, { stop_loss_price: null, take_profit_price: '2020' });
    o = snap().orders[0]!;
    expect(o).toMatchObject({ stop_loss_price: null, take_profit_price: '2020' });
    SIM.call('DELETE', 'orders/' + o.order_id);
    expect(snap().orders).toEqual([]);
  });

  // The request is answered with "accepted" and its operation then reads "executed". The direct
  // call raises no toast; both toasts come from TRADE.market. Fake timers stand in for its waiting
  // time, so 500 ms pass at once.
  it('every accepted request ends in "executed": each action gets its success toast and sound', async () => {
    vi.useFakeTimers();
    setPx('XAUUSD', 2000, 2000.2);
    SIM.setOn(true);
    await TRADE.status();
    const toasts: string[] = [];
    TRADE.toast = (t: string) => toasts.push(t);
    TRADE.sound = vi.fn();
    const answer = SIM.call('POST', 'positions', { instrument: 'XAUUSD', side: 'buy', volume: '1' }) as Rec;
    expect(answer.status).toBe('accepted');
    expect(SIM.call('GET', 'operations/' + answer.operation_id)).toEqual({ operation_id: answer.operation_id, status: 'executed', position_id: '1001', price: '2000.2' });
    const done = TRADE.market('XAUUSD', 'sell', 0.01);
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe(true);
    expect(toasts).toEqual(['Sell 0.01 XAUUSD — sent', '✓ Sell 0.01 XAUUSD']);
    expect(TRADE.sound).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
