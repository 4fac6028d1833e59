/*
 * Drives the TRADE object against an in-memory gateway and compares the requests, toasts and state
 * it leaves with expected values. fakeGateway installs itself as TRADE.gateway and returns the
 * array it appends to, so a test acts first and inspects the recorded calls afterwards. TRADE,
 * Live.ticks and the toast list are module-wide, which is why the first beforeEach resets them.
 * That reset leaves trading unconfigured, so a test that needs polling without init sets TRADE.st
 * itself; otherwise poll returns early and the recorded calls hold just the actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '../data/live';
import type { Tick } from '../data/types';
import { Store } from '../shell/store';
import { TRADE, resetTrade, trackWait } from './state';
import type { Position, Rec } from './types';

type Call = { method: string; path: string; body: Rec | null; query: Rec | null };

/** A gateway that records each call and answers from a function. */
function fakeGateway(answer: (c: Call) => unknown = () => ({})) {
  // The array is returned live, not copied, so calls made after fakeGateway returns still show up
  // in it.
  const calls: Call[] = [];
  // The status reports a configured account, so TRADE.init starts polling with this gateway.
  TRADE.gateway = {
    status: () => ({ configured: true, accountId: '1' }),
    call: (method, path, body, query) => {
      const c = { method, path, body: body ?? null, query: query ?? null };
      // The call is recorded before it is answered, so a request whose answer is a promise still
      // waiting is already listed.
      calls.push(c);
      return answer(c);
    },
  };
  return calls;
}

/**
 * TRADE.px finds a tick by its key in Live.ticks and reads just bid and ask; the other fields only
 * fill out the type. Leaving out ask gives a zero spread.
 */
const tick = (bid: number, ask = bid): Tick => ({ symbol: '', mt5_symbol: '', bid, ask, spread: 0, time: 0, session_open: true }) as Tick;
const toasts: string[] = [];

beforeEach(() => {
  resetTrade();
  Live.ticks = {};
  // Emptied in place, because the toast hook and the tests share this one constant array.
  toasts.length = 0;
  // resetTrade does not touch the hooks or the gateway, so toast and sound are put back here for
  // each test.
  TRADE.toast = (t: string) => toasts.push(t);
  TRADE.sound = vi.fn();
  localStorage.clear();
});
// Also runs after a failed test, so fake timers cannot leak into the tests that await real
// promises.
afterEach(() => vi.useRealTimers());

describe('symbol mapping', () => {
  it('maps app symbols to broker names and back, the user map first', () => {
    // The list mixes plain names with records that carry the name under different keys, the shapes
    // instName accepts.
    TRADE.instruments = ['XAUUSD.raw', 'XAUUSDm', { name: 'EURUSDm' }, { symbol: 'gbpusd' }, 'GOLD'];
    // Both XAUUSD.raw and XAUUSDm begin with the symbol once stripped; the shorter one, 7
    // characters against 10, wins.
    expect(TRADE.instr('XAUUSD')).toBe('XAUUSDm');
    // An exact match ignores case but returns the broker's own spelling.
    expect(TRADE.instr('GBPUSD')).toBe('gbpusd');
    expect(TRADE.instr('USDJPY')).toBe('USDJPY');
    expect(TRADE.ostrelSym('EURUSDm')).toBe('EURUSD');
    // Stripping gives XAUUSDPRO, which begins with the built-in XAUUSD. The next name has no
    // built-in prefix, so its stripped form is returned.
    expect(TRADE.ostrelSym('xau-usd.pro')).toBe('XAUUSD');
    expect(TRADE.ostrelSym('my.thing#1')).toBe('MYTHING1');
    // The user map is read before the memo, so this takes effect although the instrument list is
    // unchanged and XAUUSD was already looked up.
    TRADE.map = { XAUUSD: 'GOLD' };
    expect(TRADE.instr('XAUUSD')).toBe('GOLD');
    expect(TRADE.ostrelSym('GOLD')).toBe('XAUUSD');
  });
});

describe('profit', () => {
  const pos = (instrument: string, direction: string, open: number, volume = 1): Position => ({ position_id: 1, instrument, direction, volume: String(volume), open_price: String(open) });

  it('uses the bid for buys and the ask for sells, and adds the swap', () => {
    Live.ticks.XAUUSD = tick(2000, 2001);
    // (2000 - 1990) × 0.1 lots × 100 per lot = 100, priced at the bid.
    expect(TRADE.pnl(pos('XAUUSD', 'buy', 1990, 0.1))).toBeCloseTo(100);
    // The sell is priced at the ask: (2001 - 2011) × -1 × 0.1 × 100 = 100, and the swap of -1.5
    // leaves 98.5.
    expect(TRADE.pnl({ ...pos('XAUUSD', 'SELL', 2011, 0.1), swap: '-1.5' })).toBeCloseTo(98.5);
    // Without a tick or a chart cell there is no price, so the profit is null and not 0.
    expect(TRADE.pnl(pos('US30', 'buy', 1))).toBeNull();
  });

  it('converts the quote currency into the account currency', () => {
    Live.ticks.EURGBP = tick(0.85);
    Live.ticks.GBPUSD = tick(1.25);
    Live.ticks.USDJPY = tick(150, 150.02);
    // The move is worth 1000 GBP. There is no USDGBP tick, so the inverse pair GBPUSD multiplies
    // it to 1250.
    expect(TRADE.pnl(pos('EURGBP', 'buy', 0.84, 1))).toBeCloseTo(0.01 * 100000 * 1.25);
    // Here the pair of account and quote currency exists, so 100000 JPY is divided by its bid:
    // 100000 / 150 is about 666.67.
    expect(TRADE.pnl(pos('USDJPY', 'buy', 149, 1))).toBeCloseTo((1 * 100000) / 150);
    // the account currency from the configuration; no pair for it leaves the value in the quote currency
    TRADE.acct = { account: { currency: 'CHF' } };
    expect(TRADE.ccy()).toBe('CHF');
    expect(TRADE.pnl(pos('EURGBP', 'buy', 0.84, 1))).toBeCloseTo(1000);
    // the conditions' own contract size and quote currency win over the estimate
    TRADE.acct = null;
    // The key is the broker's instrument name, as pnl looks it up by the position's instrument.
    // With 1000 per lot the move gives 0.01 × 1000 = 10, and a USD quote needs no conversion.
    TRADE.conds.EURGBP = { instrument: 'EURGBP', contract_size: '1000', quote_currency: 'USD' };
    expect(TRADE.pnl(pos('EURGBP', 'buy', 0.84, 1))).toBeCloseTo(10);
  });
});

describe('conditions', () => {
  it('caches a successful answer and falls back to an uncached estimate', async () => {
    TRADE.instruments = ['XAUUSDm'];
    let fail = true;
    const calls = fakeGateway(() => (fail ? { error: 'HTTP 500', status: 500 } : { instrument: 'XAUUSDm', point_digits: 3 }));
    const est = await TRADE.cond('XAUUSD');
    expect(est).toEqual({ instrument: 'XAUUSDm', contract_size: 100, volume_min: '0.01', volume_step: '0.01', volume_max: '100', point_digits: 2, _guess: true });
    // The estimate must not be stored, or the real conditions would never be asked for again.
    expect(TRADE.conds).toEqual({});
    fail = false;
    expect((await TRADE.cond('XAUUSD')).point_digits).toBe(3);
    await TRADE.cond('XAUUSD');
    // Three lookups make two requests: the failed one, the successful one, and none for the third,
    // which the cache answers.
    expect(calls.map((c) => c.path)).toEqual(Array(2).fill('configuration/instruments/XAUUSDm/conditions'));
    expect(TRADE.digits('XAUUSD')).toBe(3);
    expect(TRADE.fmt('XAUUSD', '2350.5')).toBe('2350.500');
    expect(TRADE.fmt('XAUUSD', '')).toBe('');
  });
});

describe('action bodies', () => {
  beforeEach(() => {
    TRADE.instruments = ['XAUUSDm'];
  });

  it('sends market and pending orders with only the given stops, numbers in shortest form', async () => {
    const calls = fakeGateway();
    // An undefined stop and a zero take profit both count as not given, so neither field appears
    // in the body.
    await TRADE.market('XAUUSD', 'buy', 0.1, undefined, 0);
    await TRADE.market('XAUUSD', 'sell', '0.50', 2300.5, 2400);
    await TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.01, 2290.1, null, 2310);
    expect(calls).toEqual([
      { method: 'POST', path: 'positions', body: { instrument: 'XAUUSDm', side: 'buy', volume: '0.1' }, query: null },
      { method: 'POST', path: 'positions', body: { instrument: 'XAUUSDm', side: 'sell', volume: '0.5', stop_loss_price: '2300.5', take_profit_price: '2400' }, query: null },
      { method: 'POST', path: 'orders', body: { instrument: 'XAUUSDm', side: 'buy', type: 'limit', volume: '0.01', price: '2290.1', take_profit_price: '2310' }, query: null },
    ]);
    // The default answer carries no operation_id, so track finishes at the sent toast without any
    // waiting, and real timers suffice.
    expect(toasts).toEqual(['Buy 0.1 XAUUSD — sent', 'Sell 0.5 XAUUSD — sent', 'Buy limit 0.01 XAUUSD @ 2290.1 — sent']);
  });

  it('closes in full without a query and in part with the typed volume', async () => {
    const calls = fakeGateway();
    const p: Position = { position_id: 77, instrument: 'XAUUSDm', direction: 'buy', volume: '0.10', open_price: '1' };
    await TRADE.close(p);
    // 0.1 equals the position's 0.10 as a number, so this is a full close although the texts
    // differ.
    await TRADE.close(p, '0.1');
    // A partial volume goes out as typed, trailing zero included, unlike the shortened volumes of
    // new orders.
    await TRADE.close(p, '0.050');
    await TRADE.cancel({ order_id: 5 });
    expect(calls.map((c) => [c.method, c.path, c.query])).toEqual([
      ['DELETE', 'positions/77', null],
      ['DELETE', 'positions/77', null],
      ['DELETE', 'positions/77', { volume: '0.050' }],
      ['DELETE', 'orders/5', null],
    ]);
    expect(toasts[0]).toBe('Close XAUUSDm #77 — sent');
    expect(toasts[3]).toBe('Cancel order #5 — sent');
  });

  it('sets, changes and removes a position stop through its SL/TP order', async () => {
    const calls = fakeGateway();
    const p: Position = { position_id: 9, instrument: 'XAUUSDm', direction: 'buy', volume: '1', open_price: '1' };
    TRADE.snap = { positions: [p], orders: [] };
    // With no SL/TP order and no values there is nothing to do: success, with no request.
    expect(await TRADE.setSLTP(p, '', null)).toBe(true);
    expect(calls).toEqual([]);
    await TRADE.setSLTP(p, 2300, '');
    // The order holds the position id as text while the position holds a number; the match must
    // work across both.
    TRADE.snap = { positions: [p], orders: [{ order_id: 31, order_type: 'SLTP', position_id: '9', stop_loss_price: '2300', take_profit_price: null }] };
    // The empty side is sent as an explicit null, which removes the stop loss while the take
    // profit is set.
    await TRADE.setSLTP(p, null, 2400.25);
    await TRADE.setSLTP(p, '', '');
    // tp is not named in the change, so the body leaves it out altogether instead of sending null.
    await TRADE.modifyOrder({ order_id: 4 }, { price: 10, sl: 9 });
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', 'orders', { position_id: '9', type: 'sltp', stop_loss_price: '2300' }],
      ['PATCH', 'orders/31', { stop_loss_price: null, take_profit_price: '2400.25' }],
      ['DELETE', 'orders/31', null],
      ['PATCH', 'orders/4', { price: '10', stop_loss_price: '9' }],
    ]);
    expect(toasts).toEqual(['SL/TP for #9 — sent', 'Modify order #31 — sent', 'Remove SL/TP — sent', 'Modify order #4 — sent']);
  });
});

describe('operation tracking', () => {
  beforeEach(() => vi.useFakeTimers());

  /** Runs tracking of an answer whose operation reads the given statuses in turn (the last repeats). */
  async function run(statuses: Array<Rec | string>) {
    let i = 0;
    const calls = fakeGateway((c) => {
      if (!c.path.startsWith('operations/')) return { positions: [] };
      // The index stops at the last entry, so a one-entry list answers the same status for all the
      // checks.
      const s = statuses[Math.min(i++, statuses.length - 1)]!;
      return typeof s === 'string' ? { status: s } : s;
    });
    // Needed for the poll that track starts at the end; unconfigured, it would return before
    // reaching the gateway and the poll count would be 0.
    TRADE.st = { configured: true };
    let result: boolean | undefined;
    // Awaiting here would hang, because the waits inside track end only when the fake clock is
    // advanced below.
    void TRADE.track({ operation_id: 'op-1' }, 'Buy 1 XAUUSD').then((r) => (result = r));
    // Longer than the 10600 ms of all the waits together, so tracking has finished in each case.
    await vi.advanceTimersByTimeAsync(20000);
    return { result, checks: calls.filter((c) => c.path === 'operations/op-1').length, polls: calls.filter((c) => c.path === 'snapshot').length };
  }

  it('checks 14 times with the waits and counts no verdict as success without a toast', async () => {
    expect([0, 1, 2, 3, 4, 13].map(trackWait)).toEqual([400, 400, 400, 400, 900, 900]);
    expect(4 * 400 + 10 * 900).toBe(10600);
    const r = await run(['pending']);
    expect(r).toEqual({ result: true, checks: 14, polls: 1 });
    expect(toasts).toEqual(['Buy 1 XAUUSD — sent']);
    expect(TRADE.sound).not.toHaveBeenCalled();
  });

  // The rows pin the order of the tests in track: an error code beats a done status, and fail_ok
  // matches both patterns but counts as rejected. A check that itself fails gives no verdict yet
  // uses up one check, hence 2 in the last row.
  it.each([
    [['queued', 'cancelled'], false, '✗ Buy 1 XAUUSD: cancelled', 2],
    [[{ status: 'done', error_code: 'E42' }], false, '✗ Buy 1 XAUUSD: E42', 1],
    [[{ status: 'rejected', error_message: 'No money' }], false, '✗ Buy 1 XAUUSD: No money', 1],
    [['fail_ok'], false, '✗ Buy 1 XAUUSD: fail_ok', 1],
    [[{ error: 'HTTP 502' }, 'EXECUTED'], true, '✓ Buy 1 XAUUSD', 2],
  ])('operation %j → %s', async (statuses, ok, verdict, checks) => {
    const r = await run(statuses as Array<Rec | string>);
    expect(r.result).toBe(ok);
    expect(r.checks).toBe(checks);
    expect(r.polls).toBe(1);
    expect(toasts).toEqual(['Buy 1 XAUUSD — sent', verdict]);
    expect(TRADE.sound).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('reports a failed or missing answer and checks nothing', async () => {
    const calls = fakeGateway();
    expect(await TRADE.track({ error: 'call not allowed' }, 'Cancel order #1')).toBe(false);
    expect(await TRADE.track(null, 'Cancel order #2')).toBe(false);
    expect(toasts).toEqual(['✗ Cancel order #1: call not allowed', '✗ Cancel order #2: failed']);
    // A refused action has no operation to follow, so track returns before its first request.
    expect(calls).toEqual([]);
  });
});

describe('polling', () => {
  it('never lets an older overlapping poll replace a newer snapshot', async () => {
    TRADE.st = { configured: true };
    // Holds the resolver of each snapshot request in the order sent, so the test decides which
    // answer arrives first.
    const pending: Array<(v: unknown) => void> = [];
    fakeGateway((c) => (c.path === 'snapshot' ? new Promise((r) => pending.push(r)) : {}));
    const first = TRADE.poll();
    const second = TRADE.poll();
    // The resolver is already there without an await, because poll runs synchronously up to the
    // gateway call. The second poll applies number 2, so the first, number 1, is ignored later.
    pending[1]!({ positions: [{ position_id: 'new' }] });
    await second;
    pending[0]!({ positions: [{ position_id: 'old' }] });
    await first;
    expect(TRADE.positions()[0]!.position_id).toBe('new');
    // nor does an older failure put its error over a newer success
    const third = TRADE.poll();
    const fourth = TRADE.poll();
    pending[3]!({ positions: [] });
    await fourth;
    pending[2]!({ error: 'timeout' });
    await third;
    expect(TRADE.err).toBeNull();
    // and a poll still on its way when trading stops brings nothing back
    const fifth = TRADE.poll();
    // The five polls took the numbers 1 to 5 and stop takes 6, so the fifth answer is too old to
    // be applied.
    TRADE.stop();
    pending[4]!({ positions: [{ position_id: 'late' }] });
    await fifth;
    expect(TRADE.snap).toBeNull();
  });

  it('keeps the previous snapshot on failure and asks again for a failed instrument list', async () => {
    TRADE.st = { configured: true };
    let fail = false;
    const calls = fakeGateway((c) => (fail ? { error: 'HTTP 503' } : c.path === 'snapshot' ? { positions: [] } : c.path === 'configuration/instruments' ? { items: 'x' } : { currency: 'EUR' }));
    await TRADE.poll(true);
    // An answer of an unexpected shape gives an empty list, not null, so the next ordinary poll
    // does not ask for it again.
    expect(TRADE.instruments).toEqual([]);
    fail = true;
    await TRADE.poll();
    expect(TRADE.snap).toEqual({ positions: [] });
    expect(TRADE.err).toBe('HTTP 503');
    expect(calls.map((c) => c.path)).toEqual(['snapshot', 'configuration/account', 'configuration/instruments', 'snapshot']);
    // Null is the state in which no list has been received, and the one that makes an ordinary
    // poll request it.
    TRADE.instruments = null;
    await TRADE.poll();
    expect(calls.slice(4).map((c) => c.path)).toEqual(['snapshot', 'configuration/instruments']);
    expect(TRADE.ccy()).toBe('EUR');
  });

  it('a snapshot field that is no plain value is left out, an unreadable record skipped, the rest kept', async () => {
    TRADE.st = { configured: true };
    // Converting this object to text throws, since its own toString is not a function; it stands
    // for values that must be dropped before any code calls String on them.
    const bad = JSON.parse('{"toString":1}');
    // Enumerable, so that copying the record's fields does run into the throwing getter.
    const unreadable = Object.defineProperty({}, 'instrument', { enumerable: true, get: () => { throw new Error('no'); } });
    fakeGateway((c) =>
      c.path === 'snapshot'
        ? { positions: [{ position_id: 1, instrument: bad, volume: '0.1', open_price: '2000' }, unreadable, 5, { position_id: 2, instrument: 'XAUUSD', volume: '0.2', open_price: '2001' }], orders: bad, account_state: { balance: '100', equity: bad } }
        : c.path === 'configuration/instruments'
          ? ['XAUUSD', { name: bad }, bad]
          : { currency: bad, account: { currency: 'EUR' } },
    );
    await TRADE.poll(true);
    expect(TRADE.positions()).toEqual([{ position_id: 1, volume: '0.1', open_price: '2000' }, { position_id: 2, instrument: 'XAUUSD', volume: '0.2', open_price: '2001' }]);
    expect(TRADE.orders()).toEqual([]);
    expect(TRADE.snap!.account_state).toEqual({ balance: '100' });
    expect(TRADE.instr('XAUUSD')).toBe('XAUUSD');
    // The unusable top-level currency is dropped while reading, which lets ccy go on to the nested
    // account's currency.
    expect(TRADE.ccy()).toBe('EUR');
    expect(TRADE.instName({ instrument: bad })).toBe('');
  });

  it('keeps one timer over repeated starts, and an unconfigured status polls nothing', async () => {
    vi.useFakeTimers();
    const calls = fakeGateway(() => ({}));
    await TRADE.init();
    await TRADE.init();
    await vi.advanceTimersByTimeAsync(2500);
    // Each init polls at once, making two; 2500 ms later the single remaining timer adds the
    // third. Two live timers would make it four.
    expect(calls.filter((c) => c.path === 'snapshot').length).toBe(3);
    TRADE.stop();
    TRADE.gateway = { status: () => ({ configured: false }), call: () => ({}) };
    await TRADE.init();
    expect(TRADE.running()).toBe(false);
  });
});

describe('confirmation', () => {
  it('asks "Confirm order" unless one-click trading is on', () => {
    const run = vi.fn();
    TRADE.confirm('Buy 1 XAUUSD at market (2,000.00)?', run);
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Confirm order');
    expect(document.querySelector('.tr-confirm')!.textContent).toBe('Buy 1 XAUUSD at market (2,000.00)?');
    // Finds a footer button by its exact label, so Confirm is not mistaken for the dialog's title.
    const btn = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('.dlg-foot button')].find((b) => b.textContent === t)!;
    btn('Cancel').click();
    expect(run).not.toHaveBeenCalled();
    TRADE.confirm('again', run);
    btn('Confirm').click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modal')).toBeNull();
    // A stored false turns the question off, so the next confirm runs its action at once and opens
    // no dialog.
    Store.set('ostrel.trConfirm', false);
    TRADE.confirm('x', run);
    expect(run).toHaveBeenCalledTimes(2);
    expect(document.getElementById('modal')).toBeNull();
  });
});
