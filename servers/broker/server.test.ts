// The broker stand-in's trading, driven through the host's gateway over HTTPS.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TradeBridge } from '../../data/bridge';
import { createHttpsClient } from '../../host/core/https-client';
import { createMemorySecretStore } from '../../host/core/secrets';
import { createTradeGateway } from '../../host/core/trade-gateway';
import type { Order } from './book';
import { STATE_FILE, startBroker, type Broker } from './server';

/**
 * One broker serves the whole run. Tests stay apart because `beforeEach` opens a new account for
 * each of them, so positions, balances and switches set in one book don't leak into the next test.
 */
let broker: Broker;
let root: string;
/**
 * The time that the broker and the gateways read through `() => clock`. They read it when they
 * need it, so assigning here moves both sides together, and prices stand still until a test moves
 * it.
 */
let clock: number;
let g: TradeBridge;
let account: string;
/**
 * Counts up and is not reset between tests, as reuse of a number would bring back an account with
 * trades in it.
 */
let n = 0;

type Rec = Record<string, any>;
/**
 * Months count from 0, so this is 5 January 2026, 10:00 UTC: a weekday on which the forex and
 * metal markets are open.
 */
const MONDAY = Date.UTC(2026, 0, 5, 10, 0, 0);

beforeAll(async () => {
  // The broker's directory and those of the gateways all lie under this one, so a single removal
  // at the end clears them.
  root = mkdtempSync(join(tmpdir(), 'broker-'));
  // `null` leaves out the demo account; the restart test omits the option and gets one in `demo`.
  broker = await startBroker({ dataDir: join(root, 'broker'), now: () => clock, demoAccount: null });
});
afterAll(async () => {
  // Close first, so that the broker is no longer using its directory when it is removed.
  await broker.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // Has to come before the gateway's setup, which already talks to the broker at this time. It
  // also undoes the hour or the weekend that an earlier test moved to.
  clock = MONDAY;
  // The increment comes first: the first test gets 200000000001, the second 200000000002.
  account = String(200000000000 + ++n);
  const creds = broker.addAccount(account);
  g = createTradeGateway({ dataDir: mkdtempSync(join(root, 'host-')), secrets: createMemorySecretStore(), client: createHttpsClient({ ca: broker.ca }), now: () => clock });
  // Checked here so that a failed connection shows up as such and not as a puzzling error in the
  // test's first trade. This call passes the key as `seedBase64`; the tests further down pass
  // `privateKey`, and setup takes either.
  expect(await g.setup({ accountId: creds.accountId, apiKey: creds.apiKey, privateKey: creds.seedBase64, host: broker.host })).toMatchObject({ configured: true });
});

/**
 * A refused request comes back as an object with `status` and `code` and does not throw, which is
 * why tests match refusals with `toMatchObject`.
 */
const call = async (method: 'GET' | 'POST' | 'DELETE' | 'PATCH', path: string, body?: Rec | null, query?: Rec | null): Promise<Rec> =>
  (await g.call(method, path, body ?? null, query ?? null)) as Rec;
/** Sends an action and reads its operation's verdict. */
async function act(method: 'POST' | 'DELETE' | 'PATCH', path: string, body?: Rec | null, query?: Rec | null): Promise<Rec> {
  // Only for requests the broker takes on as an operation. One refused outright has no
  // `operation_id` and fails the check below, with the whole answer as the message; use `call` for
  // those.
  const sent = await call(method, path, body, query);
  expect(sent, JSON.stringify(sent)).toHaveProperty('operation_id');
  // Reads once and does not poll, so it gives the verdict only while the book's `pendingReads` is
  // unset.
  return call('GET', `operations/${sent.operation_id}`);
}
/**
 * More than a read: the broker settles what the price has reached when it is looked at, so a
 * snapshot can fill a pending order or close a position at its stop.
 */
const snap = () => call('GET', 'snapshot');

describe('configuration', () => {
  it('answers the account, the instrument list, conditions and limits with the fields the page reads', async () => {
    const acct = await call('GET', 'configuration/account');
    expect(acct).toMatchObject({ account_id: account, currency: 'USD', leverage: 100 });
    const list = await call('GET', 'configuration/instruments');
    expect(list.instruments).toContainEqual(expect.objectContaining({ instrument: 'XAUUSDm' }));
    // `BrokerMarket` holds one name per entry of the simulator's `INSTRUMENTS`, so adding or
    // dropping a symbol there is expected to change this number.
    expect(list.instruments.length).toBe(52);
    expect(await call('GET', 'configuration/instruments/XAUUSDm/conditions')).toMatchObject({
      instrument: 'XAUUSDm', contract_size: 100, volume_min: '0.01', volume_step: '0.01', volume_max: '100', point_digits: 2, quote_currency: 'USD',
    });
    // Six capital letters without a crypto prefix give the standard lot of 100000, and letters
    // four to six give the quote currency, GBP.
    expect(await call('GET', 'configuration/instruments/EURGBPm/conditions')).toMatchObject({ contract_size: 100000, point_digits: 5, quote_currency: 'GBP' });
    expect(await call('GET', 'configuration/instruments/NOPEm/conditions')).toMatchObject({ status: 404, code: 'UNKNOWN_INSTRUMENT' });
    expect(await call('GET', 'configuration/limits')).toHaveProperty('max_open_positions');
  });
});

describe('trading', () => {
  it('a market order opens a position that the snapshot shows, and closing it books the profit', async () => {
    const start = await snap();
    // `toEqual` also fails on an extra field. With no margin in use there is no level to work out,
    // hence `null` and not a number.
    expect(start).toEqual({ account_id: account, account_state: { balance: '10000.00', equity: '10000.00', used_margin: '0.00', free_margin: '10000.00', margin_level: null, currency: 'USD' }, positions: [], orders: [] });
    const op = await act('POST', 'positions', { instrument: 'XAUUSDm', side: 'buy', volume: '0.1' });
    expect(op).toMatchObject({ status: 'executed' });
    const s = await snap();
    // Volume goes in as '0.1' and comes back with two decimals. The creation time is the test
    // clock's, so the clock must not move before this check.
    expect(s.positions).toEqual([
      {
        position_id: op.position_id, instrument: 'XAUUSDm', direction: 'buy', volume: '0.10', open_price: op.price,
        current_price: expect.any(String), profit: expect.any(String), swap: '0.00', create_time: new Date(MONDAY).toISOString(),
      },
    ]);
    // 0.1 lot of gold bought at the ask: the spread (20 points of 0.01) is the loss at once
    expect(Number(s.positions[0].profit)).toBeCloseTo(-0.2 * 0.1 * 100, 6);
    // Lots times contract size times price, divided by the leverage of 100. At a price of 4000.00
    // that is 0.1 * 100 * 4000 / 100 = 400.00.
    expect(Number(s.account_state.used_margin)).toBeCloseTo((0.1 * 100 * Number(op.price)) / 100, 2);
    clock += 3600000;
    // Taken after the clock moves and before the close. Both then see the same price, so the
    // floating profit here must equal the booked one below.
    const later = await snap();
    const closed = await act('DELETE', `positions/${op.position_id}`);
    expect(closed).toMatchObject({ status: 'executed', position_id: op.position_id });
    const after = await snap();
    expect(after.positions).toEqual([]);
    // The balance moves by the profit alone, so neither opening nor closing may take a further
    // charge.
    expect(Number(after.account_state.balance)).toBeCloseTo(10000 + Number(closed.profit), 2);
    expect(Number(closed.profit)).toBeCloseTo(Number(later.positions[0].profit), 2);
    const deals = await call('GET', 'history/deals', null, { from: new Date(MONDAY - 86400000).toISOString(), limit: 200 });
    // Deals run from oldest to newest, and each carries the side actually traded: closing a buy is
    // a sell.
    expect(deals.items.map((d: Rec) => [d.entry, d.direction, d.volume])).toEqual([['in', 'buy', '0.10'], ['out', 'sell', '0.10']]);
    expect(Object.keys(deals.items[1])).toEqual(expect.arrayContaining(['time', 'instrument', 'direction', 'volume', 'price', 'profit', 'commission', 'swap']));
    // `from` is a lower bound; one second past the clock leaves both deals out.
    expect((await call('GET', 'history/deals', null, { from: new Date(clock + 1000).toISOString() })).items).toEqual([]);
    expect((await call('GET', 'history/deals', null, { limit: 1 })).items).toHaveLength(1);
  });

  it('a part close keeps the rest open; a closing volume off the step is rejected', async () => {
    // The take profit of a sell lies below the market. Sending it with the position makes the
    // broker create an `sltp` order, which is read back below.
    const op = await act('POST', 'positions', { instrument: 'EURUSDm', side: 'sell', volume: '1', take_profit_price: '1.0' });
    // The part to close travels in the query, not the body. 0.005 is half a step of 0.01.
    expect(await act('DELETE', `positions/${op.position_id}`, null, { volume: '0.005' })).toMatchObject({ status: 'rejected', error_code: 'INVALID_VOLUME' });
    expect(await act('DELETE', `positions/${op.position_id}`, null, { volume: '0.4' })).toMatchObject({ status: 'executed' });
    const s = await snap();
    expect(s.positions[0].volume).toBe('0.60');
    // The order follows its position: after 0.4 of 1 lot is closed it covers 0.60, not the volume
    // it was created with.
    expect(s.orders[0]).toMatchObject({ order_type: 'sltp', position_id: op.position_id, volume: '0.60', take_profit_price: '1.00000', stop_loss_price: null });
    // Uses `call`, as closing an unknown position is refused at once with a 404 and starts no
    // operation.
    expect(await call('DELETE', 'positions/999')).toMatchObject({ status: 404, code: 'NOT_FOUND' });
  });

  it('stop loss and take profit: set, change, remove one, remove the order', async () => {
    const op = await act('POST', 'positions', { instrument: 'USDJPYm', side: 'buy', volume: '0.5' });
    // An open buy is valued at the bid, the price it would close at, so this is the reference for
    // which side each stop belongs on.
    const bid = Number((await snap()).positions[0].current_price);
    const set = await act('POST', 'orders', { position_id: op.position_id, type: 'sltp', stop_loss_price: String(bid - 1), take_profit_price: String(bid + 1) });
    expect(set.status).toBe('done');
    let order = (await snap()).orders[0];
    expect(order).toMatchObject({ order_id: set.order_id, order_type: 'sltp', instrument: 'USDJPYm', position_id: op.position_id, stop_loss_price: (bid - 1).toFixed(3) });
    // `null` takes a level away, and the order lives on under the same id as long as the other
    // level is set.
    expect(await act('PATCH', `orders/${order.order_id}`, { stop_loss_price: null, take_profit_price: String(bid + 2) })).toMatchObject({ status: 'done' });
    order = (await snap()).orders[0];
    expect([order.stop_loss_price, order.take_profit_price]).toEqual([null, (bid + 2).toFixed(3)]);
    // A stop loss five yen above the bid is on the wrong side of a buy.
    expect(await act('PATCH', `orders/${order.order_id}`, { stop_loss_price: String(bid + 5), take_profit_price: null })).toMatchObject({ status: 'rejected', error_code: 'INVALID_STOPS' });
    expect(await act('DELETE', `orders/${order.order_id}`)).toMatchObject({ status: 'done' });
    expect((await snap()).orders).toEqual([]);
    // Unlike the 404 for closing an unknown position, a stop for an unknown position is accepted
    // as an operation and then rejected in its verdict.
    expect(await act('POST', 'orders', { position_id: '1', type: 'sltp', stop_loss_price: '1' })).toMatchObject({ status: 'rejected', error_code: 'POSITION_NOT_FOUND' });
  });

  it('a stop that the price has passed closes the position at the stop', async () => {
    const op = await act('POST', 'positions', { instrument: 'XAUUSDm', side: 'sell', volume: '0.1', stop_loss_price: '99999' });
    // The broker's own live book, not a copy, so a test can put an order where the API's price
    // checks would not allow it.
    const book = broker.book(account);
    const sltp = [...book.orders.values()][0];
    sltp.sl = Number(op.price) - 1; // the ask is now above the stop
    const s = await snap();
    expect(s.positions).toEqual([]);
    expect(s.orders).toEqual([]);
    const deals = (await call('GET', 'history/deals')).items;
    // The deal is booked at the stop and not at the current ask. Sold at 4000.00 with the stop
    // moved to 3999.00, it closes at 3999.00 though the ask stands near 4000.20.
    expect(deals.at(-1)).toMatchObject({ entry: 'out', price: (Number(op.price) - 1).toFixed(2) });
  });

  it('pending orders: placed, modified, cancelled, and filled once the price reaches them', async () => {
    // A small buy opens at the ask, which makes it a way to learn that price. Its position stays
    // open through the rest of the test.
    const ask = Number((await act('POST', 'positions', { instrument: 'EURUSDm', side: 'buy', volume: '0.01' })).price);
    const placed = await act('POST', 'orders', { instrument: 'EURUSDm', side: 'buy', type: 'limit', volume: '0.2', price: (ask - 0.01).toFixed(5), stop_loss_price: (ask - 0.02).toFixed(5) });
    expect(placed).toMatchObject({ status: 'placed' });
    const order = (await snap()).orders.find((o: Rec) => o.order_type === 'limit');
    expect(order).toMatchObject({ order_id: placed.order_id, instrument: 'EURUSDm', direction: 'buy', volume: '0.20', price: (ask - 0.01).toFixed(5), stop_loss_price: (ask - 0.02).toFixed(5), take_profit_price: null, position_id: null });
    // A buy limit has to stay below the ask, on a change as well as when it is placed.
    expect(await act('PATCH', `orders/${placed.order_id}`, { price: (ask + 0.01).toFixed(5) })).toMatchObject({ status: 'rejected', error_code: 'INVALID_PRICE' });
    expect(await act('PATCH', `orders/${placed.order_id}`, { price: (ask - 0.005).toFixed(5), stop_loss_price: null, take_profit_price: (ask + 0.01).toFixed(5) })).toMatchObject({ status: 'done' });
    // A sell stop has to lie below the market; this one is above it.
    expect(await act('POST', 'orders', { instrument: 'EURUSDm', side: 'sell', type: 'stop', volume: '0.1', price: (ask + 0.01).toFixed(5) })).toMatchObject({ status: 'rejected', error_code: 'INVALID_PRICE' });
    expect(await act('DELETE', `orders/${placed.order_id}`)).toMatchObject({ status: 'done' });
    // Exactly one entry: the rejected sell stop was never an order, so it leaves no history.
    expect((await call('GET', 'history/orders')).items).toEqual([expect.objectContaining({ order_id: placed.order_id, state: 'cancelled' })]);
    // a sell limit just under the bid fills on the next look
    const low = await act('POST', 'orders', { instrument: 'EURUSDm', side: 'sell', type: 'limit', volume: '0.1', price: (ask + 0.0001).toFixed(5) });
    // Placed validly above the market, then moved below it through the book, since the API would
    // refuse such a price.
    broker.book(account).orders.get(low.order_id)!.price = ask - 0.01;
    const s = await snap();
    // The fill is at the limit's own price. `toContainEqual` is needed because the first buy is
    // still open beside it.
    expect(s.positions.map((p: Rec) => [p.direction, p.volume, p.open_price])).toContainEqual(['sell', '0.10', (ask - 0.01).toFixed(5)]);
  });

  // Well-formed orders that break a trading rule. BTC is capped at 20 lots where other instruments
  // have 100. The 50 lots of gold are within that cap, so it is the margin that stops them: 50 *
  // 100 * price / 100 passes the 10000 balance at any price above 200.
  it.each([
    ['a volume below the minimum', { instrument: 'EURUSDm', side: 'buy', volume: '0.001' }, 'INVALID_VOLUME'],
    ['a volume above the maximum', { instrument: 'BTCUSDm', side: 'buy', volume: '21' }, 'INVALID_VOLUME'],
    ['a stop loss above a buy', { instrument: 'EURUSDm', side: 'buy', volume: '0.1', stop_loss_price: '5' }, 'INVALID_STOPS'],
    ['more than the margin allows', { instrument: 'XAUUSDm', side: 'buy', volume: '50' }, 'NOT_ENOUGH_MONEY'],
  ])('rejects %s as an operation verdict', async (_n, body, code) => {
    expect(await act('POST', 'positions', body)).toMatchObject({ status: 'rejected', error_code: code, error_message: expect.any(String) });
    expect((await snap()).positions).toEqual([]);
  });

  // Requests the broker can't read as an order get a 400 and no operation, hence `call` below.
  // XAUUSD without the suffix is the simulator's symbol, not a name the broker knows.
  it.each([
    ['no instrument', { side: 'buy', volume: '1' }, 'INVALID_REQUEST'],
    ['an unknown instrument', { instrument: 'XAUUSD', side: 'buy', volume: '1' }, 'UNKNOWN_INSTRUMENT'],
    ['a bad side', { instrument: 'XAUUSDm', side: 'long', volume: '1' }, 'INVALID_REQUEST'],
    ['a text volume', { instrument: 'XAUUSDm', side: 'buy', volume: 'lots' }, 'INVALID_REQUEST'],
  ])('refuses a malformed order with %s', async (_n, body, code) => {
    expect(await call('POST', 'positions', body)).toMatchObject({ status: 400, code });
  });

  it('refuses trading at the weekend and on the switch; crypto trades on Saturday', async () => {
    // Saturday, 10 January 2026, noon UTC.
    clock = Date.UTC(2026, 0, 10, 12);
    expect(await act('POST', 'positions', { instrument: 'EURUSDm', side: 'buy', volume: '0.1' })).toMatchObject({ status: 'rejected', error_code: 'MARKET_CLOSED' });
    expect(await act('POST', 'positions', { instrument: 'BTCUSDm', side: 'buy', volume: '0.01' })).toMatchObject({ status: 'executed' });
    // Tried on the instrument that has just traded, so the closed market can't be what rejects the
    // order.
    broker.book(account).rejectNext = 1;
    expect(await act('POST', 'positions', { instrument: 'BTCUSDm', side: 'buy', volume: '0.01' })).toMatchObject({ status: 'rejected', error_code: 'TRADE_DISABLED' });
  });

  it('an operation reads "processing" for the configured reads before its verdict', async () => {
    // The count is used up by reads: two answer "processing" and the third gives the verdict.
    // `act` would stop at the first, so the reads are made by hand.
    broker.book(account).pendingReads = 2;
    const sent = await call('POST', 'positions', { instrument: 'EURUSDm', side: 'buy', volume: '0.1' });
    const reads = [];
    for (let i = 0; i < 3; i++) reads.push((await call('GET', `operations/${sent.operation_id}`)).status);
    expect(reads).toEqual(['processing', 'processing', 'executed']);
    expect(await call('GET', 'operations/unknown-1')).toMatchObject({ status: 404 });
  });

  it('converts the profit of a yen position to dollars', async () => {
    const op = await act('POST', 'positions', { instrument: 'USDJPYm', side: 'sell', volume: '1' });
    const s = await snap();
    const p = s.positions[0];
    const rawYen = (Number(op.price) - Number(p.current_price)) * 100000;
    // A sell opens at the bid and is valued at the ask, and yen become dollars by dividing by the
    // bid, which is the ask less the spread of 0.01. Opened at 150.000 and valued at 150.010, one
    // lot loses 1000 yen, or 1000 / 150.000 = 6.67 dollars.
    expect(Number(p.profit)).toBeCloseTo(rawYen / (Number(p.current_price) - 0.01), 1);
  });
});

describe('from outside', () => {
  // Plain HTTPS without the gateway, so nothing is signed and each header is the test's own. It
  // resolves for every HTTP status and rejects only when the connection itself fails.
  const raw = (path: string, o: { method?: string; headers?: Record<string, string>; body?: string | Buffer; base?: string } = {}) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const url = new URL((o.base ?? broker.accessPoints[0]) + path);
      const r = request(url, { method: o.method ?? 'GET', headers: o.headers, ca: broker.ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      });
      r.on('error', reject);
      if (o.body) r.write(o.body);
      r.end();
    });

  it('refuses unsigned, garbled and oversized requests without serving them', async () => {
    const snapshot = `/v1/trading/accounts/${account}/snapshot`;
    // Without an `accept` header the answer is 406, before any of the signing headers are looked
    // at.
    expect(await raw(snapshot)).toMatchObject({ status: 406 });
    expect(JSON.parse((await raw(snapshot, { headers: { accept: 'application/json' } })).text).error.code).toBe('MISSING_HEADER');
    // All signing headers are present, so the request gets past the missing-header check and fails
    // on its content.
    const junk = { accept: 'application/json', 'drv-api-key': 'x', 'drv-idempotency-key': '', 'drv-timestamp': '1', 'drv-sign-version': '1', 'drv-data': '!!!', 'drv-sign': 'x' };
    expect(JSON.parse((await raw(snapshot, { headers: junk })).text).error.code).toBe('INVALID_DATA');
    // Decodes to valid JSON, but an array where an object is needed.
    expect(JSON.parse((await raw(snapshot, { headers: { ...junk, 'drv-data': Buffer.from('[1,2]').toString('base64url') } })).text).error.code).toBe('INVALID_DATA');
    // `drv-data` is still the unreadable '!!!' here, so this code also shows that the version is
    // checked before the data.
    expect(JSON.parse((await raw(snapshot, { headers: { ...junk, 'drv-sign-version': '2' } })).text).error.code).toBe('UNSUPPORTED_SIGN_VERSION');
    // Ten bytes over 1 MiB. The signing headers are missing too, yet the answer is 413: the size
    // is judged first.
    expect((await raw('/v1/trading/accounts/1/positions', { method: 'POST', headers: { accept: 'application/json' }, body: Buffer.alloc(1024 * 1024 + 10) })).status).toBe(413);
    expect((await raw('/', { headers: junk })).status).toBe(401);
  });

  it('a key of one account cannot reach another account', async () => {
    const other = broker.addAccount('300000000001');
    const intruder = createTradeGateway({ dataDir: mkdtempSync(join(root, 'x-')), secrets: createMemorySecretStore(), client: createHttpsClient({ ca: broker.ca }), now: () => clock });
    // The key and its signature are valid; only the account asked for is not the key's own, hence
    // 403 and not 401.
    expect(await intruder.setup({ accountId: account, apiKey: other.apiKey, privateKey: other.privateKey, host: broker.host })).toMatchObject({ status: 403, code: 'ACCOUNT_MISMATCH' });
    broker.revokeKey(other.apiKey);
    // A new gateway with the key's own account, so the revoked key is the only reason left for a
    // refusal.
    const revoked = createTradeGateway({ dataDir: mkdtempSync(join(root, 'y-')), secrets: createMemorySecretStore(), client: createHttpsClient({ ca: broker.ca }), now: () => clock });
    expect(await revoked.setup({ accountId: other.accountId, apiKey: other.apiKey, privateKey: other.privateKey, host: broker.host })).toMatchObject({ status: 401, code: 'INVALID_API_KEY' });
  });

  it('without its certificate the broker is not trusted', async () => {
    // The credentials below are good and only the `ca` is absent. The failure comes back as
    // `error` in the answer, without a throw.
    const plain = createTradeGateway({ dataDir: mkdtempSync(join(root, 'z-')), secrets: createMemorySecretStore(), client: createHttpsClient(), now: () => clock });
    const creds = broker.addAccount('300000000002');
    const answer = (await plain.setup({ accountId: creds.accountId, apiKey: creds.apiKey, privateKey: creds.privateKey, host: broker.host })) as Rec;
    expect(answer.error).toMatch(/self[- ]signed|certificate/i);
  });
});

describe('restarts', () => {
  it('a restart keeps the demo credentials, the API host, and every position, order and deal', async () => {
    const dir = join(root, 'kept');
    const first = await startBroker({ dataDir: dir, now: () => clock });
    const demo = first.demo!;
    // Each connection starts from an empty secret store and a new directory, so whatever is found
    // after a restart was kept by the broker and not by the host.
    const connect = async (b: Broker) => {
      const gw = createTradeGateway({ dataDir: mkdtempSync(join(root, 'k-')), secrets: createMemorySecretStore(), client: createHttpsClient({ ca: b.ca }), now: () => clock });
      expect(await gw.setup({ accountId: demo.accountId, apiKey: demo.apiKey, privateKey: demo.privateKey, host: b.host })).toMatchObject({ configured: true });
      return gw;
    };
    let gw = await connect(first);
    const sent = (await gw.call('POST', 'positions', { instrument: 'XAUUSDm', side: 'buy', volume: '0.3' }, null)) as Rec;
    const op = (await gw.call('GET', `operations/${sent.operation_id}`, null, null)) as Rec;
    expect(op.status).toBe('executed');
    await gw.call('POST', 'orders', { type: 'sltp', position_id: op.position_id, stop_loss_price: String(Number(op.price) - 20) }, null);
    // Leaves 0.2 of 0.3 lots, so the state to restore has a partly closed position, its stop and
    // two deals, one in and one out.
    await gw.call('DELETE', `positions/${op.position_id}`, null, { volume: '0.1' });
    const before = (await gw.call('GET', 'snapshot', null, null)) as Rec;
    const deals = (await gw.call('GET', 'history/deals', null, null)) as Rec;
    expect(before.positions).toHaveLength(1);
    expect(deals.items).toHaveLength(2);
    // the file the demo credentials live in is the owner's alone
    expect(statSync(join(dir, STATE_FILE)).mode & 0o777).toBe(0o600);
    // The next broker takes over the same directory and host, so this one has to let go of them
    // first.
    await first.close();

    const second = await startBroker({ dataDir: dir, now: () => clock });
    try {
      expect(second.demo).toEqual(demo);
      expect(second.host).toBe(first.host);
      gw = await connect(second);
      // Full equality, current price and profit included, holds only because the clock has not
      // moved since `before` was read.
      expect(await gw.call('GET', 'snapshot', null, null)).toEqual(before);
      expect(await gw.call('GET', 'history/deals', null, null)).toEqual(deals);
      // new ids go on from the old ones
      const next = (await gw.call('POST', 'positions', { instrument: 'XAUUSDm', side: 'sell', volume: '0.1' }, null)) as Rec;
      const op2 = (await gw.call('GET', `operations/${next.operation_id}`, null, null)) as Rec;
      expect(Number(op2.position_id)).toBeGreaterThan(Number(op.position_id));
      // a limit far below the market, placed before the stop
      const limit = (await gw.call('POST', 'orders', { instrument: 'XAUUSDm', side: 'buy', type: 'limit', volume: '0.1', price: String(Number(op.price) - 100) }, null)) as Rec;
      expect(((await gw.call('GET', `operations/${limit.operation_id}`, null, null)) as Rec).status).toBe('placed');
    } finally {
      // In `finally`, so that a failed check doesn't leave a broker running on the directory.
      await second.close();
    }

    // what the market does between requests is kept too: the limit reached fills, then the stop reached closes
    const moves: Array<[string, (o: Order) => void]> = [
      ['fill', (o) => { if (o.type === 'limit') o.price = Number(op.price) + 50; }],
      ['stop', (o) => { if (o.positionId === op.position_id) o.sl = Number.MAX_SAFE_INTEGER; }],
    ];
    // Each move gets two starts: one broker has the order shifted and is looked at, the next must
    // show the same result from disk. The moves build on each other, as the stop pass starts from
    // the state the fill pass left.
    for (const [name, move] of moves) {
      const moved = await startBroker({ dataDir: dir, now: () => clock });
      // The snapshot comes first because it settles the shifted order; the deal count read after
      // it then includes the new deal.
      const look = async () => ({ snap: await gw.call('GET', 'snapshot', null, null), deals: ((await gw.call('GET', 'history/deals', null, null)) as Rec).items.length });
      let seen = {};
      try {
        gw = await connect(moved);
        moved.book(demo.accountId).orders.forEach(move);
        // This broker gets reads only and no trading request, so the fill or the close has to be
        // saved when it happens, not along with a client's action.
        seen = await look();
      } finally {
        await moved.close();
      }
      const again = await startBroker({ dataDir: dir, now: () => clock });
      try {
        gw = await connect(again);
        // The name is on both sides only so that a failure says which move it belongs to.
        expect([name, await look()]).toEqual([name, seen]);
      } finally {
        await again.close();
      }
    }
  });
});
