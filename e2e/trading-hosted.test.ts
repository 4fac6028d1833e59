import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBroker } from '../servers/broker/server';
import { shot, widenPriceAxis } from './fixtures';
import { test, expect } from './trading-fixture';

test('the page trades through the bridge; only the host talks to the broker', async ({ page, trading }) => {
  const origins = new Set<string>();
  // Registered before the page loads, so the very first request is counted too.
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  await page.goto(trading.host.pageUrl);
  const out = await page.evaluate(async () => {
    const t = window.ostrel!.trade;
    const status = await t.status();
    const sent = (await t.call('POST', 'positions', { instrument: 'XAUUSDm', side: 'buy', volume: '0.1' })) as { operation_id: string };
    const verdict = await t.call('GET', `operations/${sent.operation_id}`);
    const snapshot = (await t.call('GET', 'snapshot')) as { positions: { instrument: string; volume: string }[] };
    // One path climbs out with "..", the other is absolute and names an account. Both must come
    // back as an error value, not as a rejected promise, or the evaluate itself would throw.
    const refused = [await t.call('GET', 'configuration/instruments/../conditions'), await t.call('GET', '/v1/trading/accounts/1/snapshot')];
    return { status, verdict, positions: snapshot.positions.map((p) => [p.instrument, p.volume]), refused };
  });
  expect(out.status).toMatchObject({ configured: true, accountId: trading.creds.accountId, accessPoint: trading.broker.accessPoints[0], encrypted: false });
  // The status shows only the first ten and the last four characters of the API key, joined by an
  // ellipsis.
  expect((out.status as { apiKey: string }).apiKey).toBe(`${trading.creds.apiKey.slice(0, 10)}…${trading.creds.apiKey.slice(-4)}`);
  expect(out.verdict).toMatchObject({ status: 'executed' });
  // The volume was sent as "0.1" and is reported with two decimals.
  expect(out.positions).toEqual([['XAUUSDm', '0.10']]);
  expect(out.refused).toEqual([{ error: 'call not allowed' }, { error: 'call not allowed' }]);
  // Compared by origin, meaning scheme, host and port, so a request to any path on the broker or
  // its access points would be found.
  const brokerPorts = [trading.broker.url, ...trading.broker.accessPoints].map((u) => new URL(u).origin);
  expect([...origins].filter((o) => brokerPorts.includes(o))).toEqual([]);
});

test('trading operations of the bridge refuse a caller without the launch key', async ({ page, trading }) => {
  await page.goto(trading.host.pageUrl);
  const statuses = await page.evaluate(async () => {
    // Bypasses window.ostrel and posts to the bridge directly, so no launch key is added: two
    // calls carry none and one carries a wrong one.
    const post = (op: string, headers: Record<string, string>) =>
      fetch(`/bridge/op/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"args":["GET","snapshot"]}' }).then((r) => r.status);
    return [await post('trade.call', {}), await post('trade.status', { 'x-ostrel-key': 'guess' }), await post('trade.clear', {})];
  });
  expect(statuses).toEqual([403, 403, 403]);
  // The fixture emptied this list after its own setup, so zero means that no refused call was
  // passed on to the broker.
  expect(trading.broker.requests).toHaveLength(0);
  // The refused trade.clear must have had no effect: the account is still configured when asked
  // through the proper bridge.
  expect(await page.evaluate(() => window.ostrel!.trade.status())).toMatchObject({ configured: true });
});

test.describe('not yet set up', () => {
  test.use({ tradeSetUp: false });

  test('setup through the bridge keeps the private key in the host; clear disconnects', async ({ page, trading }) => {
    await page.goto(trading.host.pageUrl);
    const typed = trading.typed;
    const out = await page.evaluate(async (typed) => {
      const t = window.ostrel!.trade;
      const before = await t.status();
      // Forty characters cut the key short. The failure arrives as a value with an error field,
      // and the next setup call must still succeed after it.
      const bad = await t.setup({ ...typed, privateKey: typed.privateKey.slice(0, 40) });
      // Adds outer spaces and a dash after the fourth digit, so an account 12345678 is entered as
      // " 1234-5678 ". The status must report it without them.
      const good = await t.setup({ ...typed, accountId: ` ${typed.accountId.slice(0, 4)}-${typed.accountId.slice(4)} ` });
      const snap = await t.call('GET', 'snapshot');
      const cleared = await t.clear();
      const after = await t.call('GET', 'snapshot');
      return { before, bad, good, snapOk: !!(snap as { account_state?: unknown }).account_state, cleared, after };
    }, typed);
    expect(out.before).toEqual({ configured: false });
    expect(out.bad).toHaveProperty('error');
    expect(out.good).toMatchObject({ configured: true, accountId: typed.accountId });
    // The first line of a PEM text is its header, so the second line is the first one with key
    // material. Searching the whole result covers the failed setup's answer as well.
    expect(JSON.stringify(out)).not.toContain(typed.privateKey.split('\n')[1]);
    expect(JSON.stringify(out)).not.toContain(typed.apiKey);
    expect(out.snapOk).toBe(true);
    expect(out.cleared).toEqual({ configured: false });
    expect(out.after).toEqual({ error: 'not configured' });
    // the standalone host has no system encryption: nothing was written
    expect(readdirSync(trading.dataDir)).not.toContain('trading.bin');
    expect(readFileSync(join(trading.dataDir, 'config.json'), 'utf8')).not.toContain(typed.apiKey);
  });
});

test('hosted: a sideways press on a stop sends nothing, a drag sends the price it moved to, and a restarted broker keeps the position', async ({ page, trading, errors }) => {
  const { broker, creds } = trading;
  const book = broker.book(creds.accountId);
  // Runs before the page's own scripts on every load, so confirmations are also off after the
  // reload below.
  await page.addInitScript(() => localStorage.setItem('ostrel.trConfirm', 'false'));
  await page.goto(trading.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // the stops and the order go where the chart shows them, whatever the market did today: within
  // the price pane's range, with room above the take profit for the drag
  await page.waitForFunction(() => !!(window as any).__ostrel.Live.ticks.XAUUSD && (window as any).__ostrel.App.active.chart.getDataList().length > 0);
  // room for the stops even when the market ran along an edge of the view
  await widenPriceAxis(page);
  // Converts heights in the price pane to prices. Pixels count downwards, so 8% of the height is
  // near the top and 92% near the bottom; the results are the price distances from the bid to
  // those two edges.
  const room = await page.evaluate(`(() => { const c = window.__ostrel.App.active.chart;
    const h = c.getSize('candle_pane', 'main').height;
    const v = (y) => c.convertFromPixel([{ x: 10, y }], { paneId: 'candle_pane' })[0].value;
    const bid = window.__ostrel.Live.ticks.XAUUSD.bid;
    return { up: v(h * 0.08) - bid, down: bid - v(h * 0.92) }; })()`) as { up: number; down: number };
  const round = (v: number) => Math.round(v * 100) / 100;
  // At most 6, and less than half of the room above, so the drag has space left. With 20 of room
  // it is 6; with 8 it is 3.6.
  const up = round(Math.min(6, room.up * 0.45));
  const down = round(Math.min(6, room.down * 0.8));
  const now = Date.now();
  book.place({ instrument: 'XAUUSDm', side: 'buy', volume: '0.2' }, now);
  const p = [...book.positions.values()][0]!;
  const sl = round(p.openPrice - down);
  book.place({ type: 'sltp', position_id: p.id, stop_loss_price: String(sl), take_profit_price: String(round(p.openPrice + up)) }, now);
  // the order sits between the position and its stop, far enough below the price not to fill during the test
  book.place({ instrument: 'XAUUSDm', side: 'buy', type: 'limit', volume: '0.1', price: String(round(p.openPrice - down / 2)) }, now);
  await page.evaluate(() => (window as any).__ostrel.TRADE.poll());
  const tp = page.locator('.tr-line[data-kind="tp"]');
  for (const kind of ['tp', 'sl', 'ord']) await expect(page.locator(`.tr-line[data-kind="${kind}"]`)).toBeVisible({ timeout: 15000 });
  // Everything except GET, so the page's regular polling does not count as a change.
  const changes = () => broker.requests.filter((r) => r.method !== 'GET').map((r) => r.method + ' ' + r.target);
  // The prices are turned into numbers, because the body carries them as text and "4010.5" has to
  // equal 4010.50.
  const patches = () =>
    broker.requests.filter((r) => r.method === 'PATCH').map((r) => {
      const b = JSON.parse(r.body);
      return { sl: Number(b.stop_loss_price), tp: Number(b.take_profit_price) };
    });
  const middle = async (kind: string) => {
    const box = (await page.locator(`.tr-line[data-kind="${kind}"] .tr-label`).boundingBox())!;
    return { x: box.x + box.width / 2, y: Math.round(box.y + box.height / 2) };
  };
  // Each label is pressed and moved 6 px sideways at an unchanged height. Nothing is checked here:
  // the single request expected after the drag shows that these presses sent none.
  for (const kind of ['tp', 'sl', 'ord']) {
    const at = await middle(kind);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(at.x + i, at.y);
    await page.mouse.up();
  }
  const { x, y } = await middle('tp');
  // The price covered by 40 px on the present scale, taken as the higher price minus the lower, so
  // it is positive for an upward drag.
  const per40 = await page.evaluate(`(() => { const c = window.__ostrel.App.active.chart;
    const v = (y) => c.convertFromPixel([{ x: 10, y }], { paneId: 'candle_pane' })[0].value; return v(100) - v(140); })()`) as number;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - i * 10);
  await page.mouse.up();
  // The starting price is rounded first and the sum again. From 4006.00 with 1.234 per 40 px, the
  // result is 4007.23.
  const moved = round(round(p.openPrice + up) + per40).toFixed(2);
  // The stop loss goes along unchanged, so moving one level must not lose the other.
  await expect.poll(patches, { timeout: 15000 }).toEqual([{ sl, tp: Number(moved) }]);
  expect(changes()).toEqual([expect.stringMatching(/^PATCH .*\/orders\/\d+$/)]);
  await expect(tp.locator('.tr-tag')).toHaveText(moved, { timeout: 15000 });

  // the stand-in stops and starts again on its data folder; the same credentials connect again
  await broker.close();
  // The data folder's parent also holds the broker's folder, so this instance starts from the
  // state that the first one left there.
  const again = await startBroker({ dataDir: join(trading.dataDir, '..', 'broker'), allWeek: true });
  // The fixture knows only the first broker, so this one has to be closed here even when a check
  // fails.
  try {
    expect(again.host).toBe(broker.host);
    expect(again.demo).toEqual(creds);
    expect(await page.evaluate((t) => window.ostrel!.trade.setup(t), trading.typed)).toMatchObject({ configured: true });
    await page.evaluate(() => (window as any).__ostrel.TRADE.poll());
    await expect(page.locator('.tr-line[data-kind="pos"] .tr-part').nth(1)).toHaveText('0.20', { timeout: 15000 });
    await expect(tp.locator('.tr-tag')).toHaveText(moved);
    await page.screenshot({ path: shot('trading-hosted-restarted.png') });
    // The new instance has a request list of its own, so this shows that the snapshot came from it
    // and not from the one that was closed.
    expect(again.requests.some((r) => r.target.endsWith('/snapshot') && r.status === 200)).toBe(true);
  } finally {
    await again.close();
  }
  expect(errors).toEqual([]);
});
