/*
 * Runs the trading panel, its order ticket and its dialogs against a fake document and a fake
 * gateway, and checks the text on screen, the toasts and the exact requests sent. The code under
 * test works on shared module objects such as TRADE, Live and panelUi, so the setup before each
 * test puts these back to a known state. A typical test sets the connection state and a snapshot,
 * renders or opens a dialog, drives the elements with events, and then reads the recorded calls.
 * Requests leave through asynchronous code, so the tests yield or wait before they look at what
 * was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '../data/live';
import type { Tick } from '../data/types';
import { TRADE, isErr, resetTrade } from './state';
import { accountFigures, chooseTab, clampPanelH, panelUi, renderTradePanel, summaryPairs, tradeIntro } from './panel';
import {
  entryPrice, fillStops, initialTicket, openOrderTicket, sendTicket, ticketInfo, ticketLimits, type TicketState,
} from './dialogs';
import type { Rec } from './types';

/**
 * One recorded request. A body or query that was not passed is stored as null, so a test can tell
 * "nothing sent" from an empty object.
 */
type Call = { method: string; path: string; body: Rec | null; query: Rec | null };
let calls: Call[] = [];
/**
 * The gateway looks this up at the moment of each call, so a test can swap the reply between two
 * requests without building a new gateway. Failures are returned as an object with an error field,
 * not thrown.
 */
let answer: (c: Call) => unknown = () => ({});
const toasts: string[] = [];

// The order matters: the trade state is reset first and the toast, gateway, open flag and tab are
// set on it afterwards. Storage is emptied too, because sending a ticket stores the volume per
// instrument and that would otherwise carry over into later tests.
beforeEach(() => {
  resetTrade();
  document.body.innerHTML = '<div id="app"><footer id="bottombar"><button id="bb-trade"></button></footer></div>';
  localStorage.clear();
  // The one quote behind the expected figures: a buy enters at the ask of 100 and leaves at the
  // bid of 99.8, a sell the other way round.
  Live.ticks = { XAUUSD: { bid: 99.8, ask: 100 } as Tick };
  calls = [];
  answer = () => ({});
  toasts.length = 0;
  TRADE.toast = (t: string) => toasts.push(t);
  TRADE.gateway = {
    status: () => ({}),
    call: (method, path, body, query) => {
      const c = { method, path, body: body ?? null, query: query ?? null };
      calls.push(c);
      return answer(c);
    },
  };
  // The elements are looked up inside the function because the body is rebuilt for each test; a
  // reference kept from an earlier test would point at a detached node.
  panelUi.host = () => ({ parent: document.getElementById('app')!, before: document.getElementById('bottombar') });
  TRADE.open = true;
  TRADE.tab = 'positions';
});

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison with the
 * expected text instead of throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent;

describe('trading panel', () => {
  it('shows the introduction until connected, then tabs without counts and "—" before the first snapshot', () => {
    renderTradePanel();
    expect(text('.tr-intro-title')).toBe('Trade your Dravik account from the chart');
    expect(document.getElementById('bb-trade')!.classList.contains('on')).toBe(true);
    TRADE.st = { configured: true, accountId: '555' };
    renderTradePanel();
    expect([...document.querySelectorAll('.tr-tab')].map((t) => t.textContent)).toEqual(['Positions', 'Orders', 'History', 'Account Summary', 'Journal']);
    expect(text('.tr-brand')).toBe('Dravik · 555');
    expect(text('.tr-empty')).toBe('No open positions');
    expect([...document.querySelectorAll('.tr-fig b')].map((b) => b.textContent)).toEqual(['—', '—', '—', '—', '—']);
    // The amounts arrive as strings, and profit and free margin are not in the snapshot. They are
    // derived: 1200 − 1234.5 = −34.50 and 1200 − 100 = 1,100.00.
    TRADE.snap = { positions: [{ position_id: 1, instrument: 'XAUUSD', direction: 'buy', volume: '1', open_price: '99' }], orders: [], account_state: { balance: '1234.5', equity: '1200', used_margin: '100' } };
    TRADE.err = 'HTTP 503';
    renderTradePanel();
    expect(text('.tr-tab[data-tab="positions"]')).toBe('Positions1');
    expect([...document.querySelectorAll('.tr-fig')].map((b) => b.textContent)).toEqual(['Balance 1,234.50', 'Equity 1,200.00', 'Profit -34.50', 'Margin 100.00', 'Free 1,100.00']);
    expect(text('.tr-err')).toBe('Dravik: HTTP 503');
    // A buy is valued at the bid: (99.80 − 99.00) × 1 lot × 100 units = 80.00. No conditions were
    // loaded for the instrument, so the contract size of 100 is the estimate.
    expect([...document.querySelectorAll('.tr-table tbody td')].slice(0, 10).map((t) => t.textContent)).toEqual(['XAUUSD', 'Buy', '1', '99.00', '99.80', '80.00', '+', '+', '0', '']);
    // Closing the panel hides its element but leaves it in the document, so the lookup below must
    // still find it.
    TRADE.open = false;
    renderTradePanel();
    expect(document.getElementById('tr-panel')!.hidden).toBe(true);
  });

  it('keeps its height between 120 px and the window height less 260 px', () => {
    expect(clampPanelH(50, 900)).toBe(120);
    expect(clampPanelH(900, 900)).toBe(640);
    expect(clampPanelH(300, 900)).toBe(300);
    // Here the upper limit would be 300 − 260 = 40, which is less than the minimum. The minimum of
    // 120 wins, so the panel stays usable in a very low window.
    expect(clampPanelH(300, 300)).toBe(120);
    // a height stored in a taller window is kept, but shown within this window's limit
    TRADE.h = 2000;
    renderTradePanel();
    expect(document.getElementById('tr-panel')!.style.height).toBe(window.innerHeight - 260 + 'px');
    expect(TRADE.h).toBe(2000);
  });

  it('reloads the history each time the tab is chosen and shows its error until then', async () => {
    TRADE.st = { configured: true };
    // The two deals carry their time under different keys, time and create_time, and both must
    // land in the single Time column.
    answer = (c) => (c.path === 'history/deals' ? { deals: [{ time: '2026-01-02T03:04:00Z', instrument: 'XAUUSD', direction: 'sell', profit: '-5' }, { create_time: 1, instrument: 'EURUSD', direction: 'buy', profit: '3' }] } : {});
    chooseTab('history');
    // This text is there straight after the choice, before the reply has been handled; the table
    // appears later, hence the wait on the next line.
    expect(text('.tr-empty')).toBe('Loading…');
    await vi.waitFor(() => expect(document.querySelector('.tr-table')).not.toBeNull());
    expect([...document.querySelectorAll('.tr-table th')].map((t) => t.textContent)).toEqual(['Time', 'Instrument', 'Direction', 'Profit']);
    // The rows stand in the reverse of the order in which the reply lists them.
    expect([...document.querySelectorAll('.tr-table tbody tr')].map((r) => r.children[1]!.textContent)).toEqual(['EURUSD', 'XAUUSD']);
    // A plain render must not fetch again. Rendering happens often, so the request is tied to
    // choosing the tab, and the count stays at 1 here.
    renderTradePanel();
    expect(calls.filter((c) => c.path === 'history/deals').length).toBe(1);
    expect(calls[0]!.query).toEqual({ from: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), limit: 200 });
    answer = () => ({ error: 'HTTP 500' });
    chooseTab('history');
    await vi.waitFor(() => expect(text('.tr-err')).toBe('HTTP 500'));
    // A bare empty array is accepted as well as an object with a deals field. The error of the
    // load before must be gone once this one succeeds.
    answer = () => [];
    chooseTab('history');
    await vi.waitFor(() => expect(text('.tr-empty')).toBe('No trades in the last 30 days'));
    expect(calls.filter((c) => c.path === 'history/deals').length).toBe(3);
  });

  it('summarises the account with capitalised labels and at most eight plain extras', () => {
    TRADE.st = { configured: true, accountId: '9' };
    TRADE.snap = { account_state: { balance: 1000, equity: 1100, used_margin: 0 } };
    TRADE.acct = { currency: 'USD', leverage: '1:500', margin_mode: 'hedging', nested: { a: 1 }, none: null, a1: 1, a2: 2, a3: 3, a4: 4, a5: 5, a6: 6, a7: 7 };
    const pairs = summaryPairs();
    // With a used margin of 0 the margin level would be a division by zero, so a dash is shown.
    // Free margin is 1100 − 0.
    expect(pairs.slice(0, 8)).toEqual([
      ['Account', '9'], ['Currency', 'USD'], ['Balance', '1,000.00'], ['Equity', '1,100.00'], ['Used Margin', '0.00'], ['Free Margin', '1,100.00'], ['Margin Level', '—'], ['Leverage', '1:500'],
    ]);
    expect(pairs.length).toBe(15);
    expect(pairs[8]).toEqual(['Margin Mode', 'hedging']);
    // Margin level is equity over used margin: 1100 / 200 = 550 %. The balance is absent now, so
    // profit cannot be worked out and shows a dash, not a figure that treats the balance as 0.
    TRADE.snap = { account_state: { equity: 1100, used_margin: 200 } };
    expect(summaryPairs()[6]).toEqual(['Margin Level', '550.00 %']);
    expect(accountFigures().profit).toBe('—');
  });
});

describe('order ticket', () => {
  // Shared by the tests of this group. The contract size of 100 means that a price move of 0.10 on
  // 1 lot is worth 10.
  const lim = ticketLimits('XAUUSD', { instrument: 'XAUUSD', volume_step: '0.01', volume_min: '0.01', volume_max: '50', contract_size: '100' });

  it('presets a buy limit from a price below the ask and names it on the button', () => {
    const t = initialTicket(lim, { side: 'buy', type: 'limit', price: 99.5 }, { bid: 99.8, ask: 100 });
    expect(t).toMatchObject({ side: 'buy', type: 'limit', price: '99.50', volume: '0.01' });
    // A limit order enters at the price on the ticket, so entryPrice needs no quote here and gets
    // null.
    expect(ticketInfo(t, lim, entryPrice(t, null)).button).toBe('Buy 0.01 XAUUSD @ 99.50 LIMIT');
    const m = initialTicket(lim, {}, { bid: 99.8, ask: 100 });
    // Without a preset the ticket becomes a market buy at the ask, with the smallest permitted
    // volume.
    expect(m).toMatchObject({ side: 'buy', type: 'market', price: '100.00' });
    expect(ticketInfo(m, lim, 100).button).toBe('Buy 0.01 XAUUSD MKT');
  });

  it('fills a ticked take profit and stop loss from the entry, and works out reward and risk', () => {
    const t = initialTicket(lim, {}, { bid: 99.8, ask: 100 });
    Object.assign(t, { tpOn: true, slOn: true, volume: '1' });
    const entry = entryPrice(t, { bid: 99.8, ask: 100 });
    // For a buy the take profit lies 0.2 % above the entry and the stop loss 0.1 % below: 100 ×
    // 1.002 = 100.20 and 100 × 0.999 = 99.90. Reward is then 0.20 × 1 × 100 = 20 and risk 0.10 × 1
    // × 100 = 10.
    fillStops(t, entry, 2);
    expect([t.tp, t.sl]).toEqual(['100.20', '99.90']);
    const r = ticketInfo(t, lim, entry);
    expect(r.reward).toBeCloseTo(20);
    expect(r.risk).toBeCloseTo(10);
    // Both stops are emptied so that the values checked next come from this call. For a sell the
    // directions swap: 99.8 × 0.998 = 99.6004 gives 99.60, and 99.8 × 1.001 = 99.8998 gives 99.90.
    const s: TicketState = { ...t, side: 'sell', tp: '', sl: '' };
    fillStops(s, 99.8, 2);
    expect([s.tp, s.sl]).toEqual(['99.60', '99.90']);
    // nearest value: 105 × 0.999 = 104.895 and 102.5 × 1.002 = 102.705, which toFixed alone rounds down
    const b: TicketState = { ...t, tp: '', sl: '' };
    fillStops(b, 105, 2);
    expect(b.sl).toBe('104.90');
    fillStops(Object.assign(b, { tp: '' }), 102.5, 2);
    expect(b.tp).toBe('102.71');
    // no entry price known: no reward or risk figure rather than NaN
    expect(ticketInfo({ ...t, tp: '101', sl: '99' }, lim, NaN)).toMatchObject({ reward: null, risk: null });
  });

  it('brings a typed volume to the step before the limits and before sending', async () => {
    TRADE.st = { configured: true };
    const t = initialTicket(lim, {}, { bid: 99.8, ask: 100 });
    // At a step of 0.01 this rounds to 0.00, which is below the minimum, so nothing is sent.
    t.volume = '0.004';
    expect(sendTicket(t, lim)).toBe(false);
    expect(toasts).toEqual(['Volume must be between 0.01 and 50']);
    // 0.0151 is 1.51 steps, and the nearest whole step is 2, so 0.02 goes out.
    t.volume = '0.0151';
    // the button names the volume that will be sent
    expect(ticketInfo(t, lim, 100).button).toBe('Buy 0.02 XAUUSD MKT');
    expect(sendTicket(t, lim)).toBe(true);
    // sendTicket reports whether it accepted the ticket without waiting for the reply. Yielding
    // once lets the request reach the recorder before it is checked.
    await Promise.resolve();
    expect(calls[0]!.body).toEqual({ instrument: 'XAUUSD', side: 'buy', volume: '0.02' });
    // The volume remembered for the instrument is the rounded one, not the typed text.
    expect(JSON.parse(localStorage.getItem('ostrel.trQty')!)).toEqual({ XAUUSD: 0.02 });
  });

  it('sends at exactly the minimum and the maximum volume and refuses one step outside', async () => {
    TRADE.st = { configured: true };
    const tight = ticketLimits('XAUUSD', { instrument: 'XAUUSD', volume_step: '0.05', volume_min: '0.1', volume_max: '2.5' });
    // All four volumes are whole multiples of the 0.05 step, so rounding leaves them alone and the
    // result depends on the limits, which are inclusive.
    for (const [volume, sent] of [['0.05', false], ['0.1', true], ['2.5', true], ['2.55', false]] as const) {
      const t = initialTicket(tight, {}, { bid: 99.8, ask: 100 });
      t.volume = volume;
      // The volume is compared along with the result so that a failure message shows which case
      // broke.
      expect([volume, sendTicket(t, tight)]).toEqual([volume, sent]);
    }
    await Promise.resolve();
    expect(calls.map((c) => c.body?.volume)).toEqual(['0.1', '2.5']);
    expect(toasts).toEqual(['Volume must be between 0.1 and 2.5', 'Volume must be between 0.1 and 2.5']);
  });

  it('in modify mode sends the price, the new stop loss and the take profit together', async () => {
    TRADE.st = { configured: true };
    // With the conditions already stored, opening the ticket sends no request for them, which is
    // why the list of calls at the end can hold the PATCH alone.
    TRADE.conds.XAUUSD = { instrument: 'XAUUSD', point_digits: 2, volume_step: '0.01' };
    const order = { order_id: 44, order_type: 'limit', side: 'buy', instrument: 'XAUUSD', volume: '0.3', price: '99.5', stop_loss_price: null, take_profit_price: '101' };
    await openOrderTicket('XAUUSD', { modify: order });
    const action = document.querySelector<HTMLButtonElement>('.tk-action')!;
    expect(action.textContent).toBe('Modify order #44');
    expect(document.querySelector<HTMLButtonElement>('.tk-buy')!.disabled).toBe(true);
    expect(document.querySelector<HTMLInputElement>('.tk-vol')!.value).toBe('0.3');
    expect(document.querySelector<HTMLInputElement>('.tk-vol')!.disabled).toBe(true);
    expect(document.querySelector<HTMLInputElement>('.tk-tp')!.value).toBe('101.00');
    const slBox = document.querySelector<HTMLInputElement>('.tk-sl-on')!;
    slBox.checked = true;
    // Setting checked from a script fires no event, so the change must be dispatched by hand; the
    // same goes for the input event after the price is typed.
    slBox.dispatchEvent(new Event('change'));
    const sl = document.querySelector<HTMLInputElement>('.tk-sl')!;
    sl.value = '98.754';
    sl.dispatchEvent(new Event('input'));
    action.click();
    await Promise.resolve();
    // The price and take profit go along although they were not edited. The typed 98.754 is cut to
    // the two digits of the instrument, giving 98.75.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([['PATCH', 'orders/44', { price: '99.5', stop_loss_price: '98.75', take_profit_price: '101' }]]);
    expect(document.getElementById('modal')).toBeNull();
  });

  it('modifies an order whose volume lies outside the limits, since the volume is not sent', async () => {
    TRADE.st = { configured: true };
    // 150 lots is far above the maximum of 50. If the volume check also ran in modify mode, such
    // an order could never have its stops moved.
    const order = { order_id: 45, order_type: 'stop', side: 'sell', instrument: 'XAUUSD', volume: '150', price: '99', stop_loss_price: '101', take_profit_price: null };
    const t = initialTicket(lim, { modify: order }, { bid: 99.8, ask: 100 });
    t.sl = '100.5';
    expect(sendTicket(t, lim)).toBe(true);
    await Promise.resolve();
    expect(toasts).toEqual([]);
    // A take profit that is not set is sent as an explicit null, not left out.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([['PATCH', 'orders/45', { price: '99', stop_loss_price: '100.5', take_profit_price: null }]]);
  });

  it('warns when the conditions are an estimate', async () => {
    TRADE.st = { configured: true };
    answer = () => ({ error: 'HTTP 404' });
    await openOrderTicket('XAUUSD');
    const warn = document.querySelector<HTMLElement>('.tk-warn')!;
    expect(warn.hidden).toBe(false);
    expect(warn.textContent).toBe('Instrument conditions not loaded — contract size is estimated.');
    expect(text('.dlg-title')).toBe('XAUUSD · XAUUSD');
    // The estimate uses 100 units per lot, so 0.01 lot is 1 unit.
    expect([...document.querySelectorAll('.tk-irow')].map((r) => r.textContent)).toEqual(['Contract size100', 'Volume0.01 lot = 1 units']);
  });
});

describe('panel rebuilds and the close dialog', () => {
  it('waits with a rebuild while a button in the panel is held down', async () => {
    vi.useFakeTimers();
    TRADE.st = { configured: true };
    TRADE.snap = { positions: [], orders: [] };
    renderTradePanel();
    const btn = document.querySelector('.tr-tab[data-tab="orders"]')!;
    // The event has to bubble for a listener on an element above the button to see it. A browser
    // fires click on a button when press and release both hit it, so replacing the button in
    // between would lose the click.
    btn.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    renderTradePanel();
    expect(btn.isConnected).toBe(true);
    window.dispatchEvent(new Event('pointerup'));
    // Still the old button right after the release: click comes after pointerup, so the rebuild is
    // put off to a timer, which the next line lets run.
    expect(btn.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(btn.isConnected).toBe(false);
    expect(document.querySelector('.tr-tab[data-tab="orders"]')).not.toBeNull();
    vi.useRealTimers();
  });

  it('closes in part, in full, and refuses a volume of 0', async () => {
    const { closeDialog } = await import('./dialogs');
    TRADE.st = { configured: true };
    const p = { position_id: 5, instrument: 'XAUUSD', direction: 'sell', volume: '0.10', open_price: '100.5' };
    // Opens a new dialog each time, since an accepted volume ends the previous one.
    const run = (v: string) => {
      closeDialog(p);
      document.querySelector<HTMLInputElement>('.cl-vol')!.value = v;
      document.querySelector<HTMLButtonElement>('.cl-go')!.click();
    };
    closeDialog(p);
    expect(text('.dlg-title')).toBe('Close XAUUSD Sell #5');
    expect(document.querySelector<HTMLInputElement>('.cl-vol')!.value).toBe('0.10');
    // A sell is bought back at the ask: (100.5 − 100) × 0.10 × 100 = 5.00.
    expect(text('.cl b')).toBe('5.00 USD');
    run('0');
    expect(toasts).toEqual(['Enter a volume above 0']);
    expect(document.getElementById('modal')).not.toBeNull();
    // 0.05 is part of the 0.10 held and is sent as a volume. An empty field and 0.2, which is more
    // than is held, both mean a full close, and that request carries no query at all.
    run('0.05');
    run('');
    run('0.2');
    await Promise.resolve();
    // Three calls for four clicks, because the volume of 0 was stopped before sending.
    expect(calls.map((c) => c.query)).toEqual([{ volume: '0.05' }, null, null]);
  });

  // a number field holding unreadable text reports an empty value, which would mean "all" or "remove"
  const badInput = (el: HTMLInputElement, bad = true) => Object.defineProperty(el, 'validity', { value: { badInput: bad }, configurable: true });

  it('refuses an unreadable close volume instead of closing the whole position', async () => {
    const { closeDialog } = await import('./dialogs');
    TRADE.st = { configured: true };
    closeDialog({ position_id: 5, instrument: 'XAUUSD', direction: 'buy', volume: '0.10', open_price: '100' });
    const vol = document.querySelector<HTMLInputElement>('.cl-vol')!;
    vol.value = '';
    // By its value alone this field looks the same as one left empty on purpose, which closes
    // everything. Only the validity flag tells them apart.
    badInput(vol);
    document.querySelector<HTMLButtonElement>('.cl-go')!.click();
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['Enter a volume above 0']);
    expect(document.getElementById('modal')).not.toBeNull();
  });

  it('SL/TP dialog: an unreadable price keeps the dialog open and removes nothing', async () => {
    const { openSLTP } = await import('./dialogs');
    TRADE.st = { configured: true };
    const p = { position_id: 7, instrument: 'XAUUSD', direction: 'buy', volume: '0.10', open_price: '100' };
    // The stops of a position live in a separate order that is tied to it by position_id. The
    // dialog reads its prices from that order and later patches order 70, not position 7.
    TRADE.snap = { positions: [p], orders: [{ order_id: 70, order_type: 'sltp', position_id: 7, stop_loss_price: '99', take_profit_price: '102' }] };
    openSLTP(p);
    expect(text('.dlg-title')).toBe('Protect position · XAUUSD Buy 0.10');
    const sl = document.querySelector<HTMLInputElement>('.sl-sl')!;
    expect(sl.value).toBe('99.00');
    sl.value = '';
    badInput(sl);
    const modify = [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent === 'Modify')!;
    modify.click();
    // Yield before checking that nothing was sent, or a request still on its way would go
    // unnoticed.
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['Enter a valid price or leave the field empty']);
    // The same field and button are used again, which also shows that the refusal left the dialog
    // in place. 98.504 is sent as 98.5, and the untouched take profit goes with it.
    badInput(sl, false);
    sl.value = '98.504';
    modify.click();
    await Promise.resolve();
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([['PATCH', 'orders/70', { stop_loss_price: '98.5', take_profit_price: '102' }]]);
  });
});

describe('disconnecting', () => {
  it('clears the key, stops polling and shows the introduction; a failed clear says so and keeps polling', async () => {
    // Polling runs on timers, so with fake ones no poll fires by itself between the steps.
    vi.useFakeTimers();
    const { dialogUi, disconnectTrading, openTradeSetup } = await import('./dialogs');
    // One flag stands for the stored key. Both status functions read it, and clear sets it to
    // false unless the prepared reply is an error, so a failed clear leaves the account connected.
    let configured = true;
    let clearAnswer: unknown = { configured: false };
    TRADE.gateway = { status: () => ({ configured, accountId: '42' }), call: () => ({ positions: [], orders: [] }) };
    dialogUi.bridge = { status: async () => ({ configured }), setup: async () => ({ configured }), call: async () => ({}), clear: async () => {
      if (!isErr(clearAnswer)) configured = false;
      return clearAnswer as { configured: false };
    } };
    dialogUi.confirmBox = () => true;
    dialogUi.renderPanel = () => renderTradePanel();
    await TRADE.init();
    expect(TRADE.running()).toBe(true);

    // The failure comes first because it must change nothing: polling goes on and the dialog stays
    // open, so the successful attempt below starts from the same state.
    clearAnswer = { error: 'secret store locked' };
    openTradeSetup();
    await disconnectTrading();
    expect(toasts).toEqual(['✗ Disconnect: secret store locked']);
    expect(TRADE.running()).toBe(true);
    expect(document.getElementById('modal')).not.toBeNull();

    clearAnswer = { configured: false };
    await disconnectTrading();
    expect(TRADE.running()).toBe(false);
    expect(TRADE.snap).toBeNull();
    expect(document.getElementById('modal')).toBeNull();
    expect(text('.tr-intro-title')).toBe('Trade your Dravik account from the chart');
    // The setup before each test does not touch dialogUi, so the bridge is taken off here.
    dialogUi.bridge = null;
    vi.useRealTimers();
  });
});

describe('introduction', () => {
  it.each([
    ['os-darwin', 'Your key stays on this Mac, encrypted in the macOS keychain. Orders go from your Mac straight to Dravik.'],
    ['os-linux', 'Your key stays on this computer. Orders go from your computer straight to Dravik.'],
    ['os-win32', 'Your key stays on this computer. Orders go from your computer straight to Dravik.'],
  ])('names the keychain only on a Mac (%s)', (cls, text) => {
    // The platform is read from a class on the root element. The setup before each test replaces
    // just the body, so the class has to be removed in the finally block even when the check
    // fails, or it would leak into the next case.
    document.documentElement.classList.add(cls);
    try {
      // The sentence about the key is the last item once those marked tr-ar are left out.
      const items = [...tradeIntro().querySelectorAll('li:not(.tr-ar)')].map((li) => li.textContent);
      expect(items[items.length - 1]).toBe(text);
    } finally {
      document.documentElement.classList.remove(cls);
    }
  });
});
