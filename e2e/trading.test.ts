/*
 * Tests the trading interface in the preview, where a simulator inside the page takes the place of
 * the broker. Trades are set up quickly by running code in the page against TRADE and SIM, and the
 * behaviour under test is then driven with the mouse and keyboard. Where it matters what was sent,
 * the simulator's call function is wrapped after the preparation, so the record holds only what
 * the gestures caused. Expected prices are derived from the chart's own scale and the current
 * quote, since neither is fixed.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot } from './fixtures';

/**
 * The body is the inside of an async function with App, TRADE and SIM in scope. It may await, and
 * it must use return to hand a value back; T is an unchecked cast.
 */
const ev = <T = unknown>(page: Page, body: string) =>
  page.evaluate(`(async () => { const { App, TRADE, SIM } = window.__ostrel; ${body} })()`) as Promise<T>;

const toasts = (page: Page) => page.locator('#toasts .toast');

/** Starts preview with the simulator on and the trading panel open. */
async function openSim(page: Page, extra: Record<string, unknown> = {}) {
  await page.addInitScript((seed) => {
    // The script runs on every load, but seeds only when the simulator flag is absent. After a
    // reload the page keeps what it has saved itself.
    if (localStorage.getItem('ostrel.simTrade') !== null) return;
    // The seed is spread last, so a test can override the two defaults. Values are stored as JSON,
    // which turns true into the text "true".
    for (const [k, v] of Object.entries({ 'ostrel.simTrade': true, 'ostrel.trOpen': true, ...seed })) localStorage.setItem(k, JSON.stringify(v));
  }, extra);
  await openPreview(page);
  // The buy button shows a digit only once a quote is there. Trades placed before that would have
  // no price to work from.
  await expect(page.locator('.tr-bs .tr-buy .tr-bs-px').first()).toHaveText(/^\d/, { timeout: 10000 });
}

/** Drags from the centre of an element by dy pixels in small steps. */
async function dragBy(page: Page, selector: string, dy: number) {
  // The box is null for an element that is not visible, so callers wait for it to be shown first.
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in six equal steps, so the page sees a drag under way and not one jump; at the sixth
  // step the whole dy is reached.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + (dy * i) / 6);
  await page.mouse.up();
}

test('preview: connect the simulator, buy from the chart, drag a take profit out, close half', async ({ page, errors }) => {
  await openPreview(page);
  await page.locator('#bb-trade').click();
  await expect(page.locator('#tr-panel .tr-intro-title')).toHaveText('Trade your Dravik account from the chart');
  await expect(page.locator('#bb-trade')).toHaveClass(/on/);
  await page.getByRole('button', { name: 'Try preview simulator' }).click();
  await expect(page.locator('.tr-brand')).toHaveText('Dravik · 99999999PREVIEW');
  await expect(page.locator('.tr-empty')).toHaveText('No open positions');
  await expect(page.locator('.tr-tab[data-tab="positions"]')).toHaveText('Positions');
  // Choosing the simulator is saved at once, under the same key that the helper above seeds.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.simTrade'))).toBe('true');

  const qty = page.locator('.tr-bs-qty').first();
  await expect(qty).toHaveValue('0.01');
  await qty.fill('0.02');
  // Filling raises only an input event; the change event that follows a finished edit is sent
  // explicitly.
  await qty.dispatchEvent('change');
  await page.locator('.tr-bs .tr-buy').first().click();
  await expect(page.locator('.tr-confirm')).toHaveText(/^Buy 0\.02 XAUUSD at market \(\d+\.\d\d\)\?$/);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(toasts(page).filter({ hasText: '✓ Buy 0.02 XAUUSD' })).toBeVisible();

  const posLine = page.locator('.tr-line[data-kind="pos"]');
  await expect(posLine).toBeVisible();
  await expect(posLine.locator('.tr-part').nth(0)).toHaveText('BUY');
  await expect(posLine.locator('.tr-part').nth(1)).toHaveText('0.02');
  await expect(posLine.locator('.tr-part').nth(2)).toHaveText(/^[+-]\d+\.\d\d USD$/);
  const row = page.locator('#tr-panel tbody tr');
  await expect(row).toHaveCount(1);
  await expect(row.locator('td').nth(0)).toHaveText('XAUUSD');
  await expect(row.locator('td').nth(2)).toHaveText('0.02');
  // The count stands directly after the tab's name, so one open position reads "Positions1". While
  // there was none, the text had no number.
  await expect(page.locator('.tr-tab[data-tab="positions"]')).toHaveText('Positions1');
  // The quantity is remembered per symbol, as a number and not as the typed text.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.trQty')!))).toEqual({ XAUUSD: 0.02 });

  // a take profit dragged up out of the position label
  await dragBy(page, '.tr-line[data-kind="pos"] .tr-btn[title="Add take profit (drag)"]', -80);
  await expect(page.locator('.tr-confirm')).toHaveText(/^Set TP for XAUUSD #\d+ at \d+\.\d\d\?$/);
  // The price is taken from the question before it is confirmed, and serves as the reference for
  // the line and the table.
  const tpPrice = Number((await page.locator('.tr-confirm').textContent())!.match(/at (\d+\.\d\d)\?/)![1]);
  const open = await ev<number>(page, 'return Number(TRADE.positions()[0].open_price);');
  // The drag went up, and pixels count downwards, so the price has to lie above the open price.
  expect(tpPrice).toBeGreaterThan(open);
  await page.getByRole('button', { name: 'Confirm' }).click();
  const tpLine = page.locator('.tr-line[data-kind="tp"]');
  await expect(tpLine).toBeVisible();
  await expect(tpLine.locator('.tr-tag')).toHaveText(tpPrice.toFixed(2));
  await expect(row.locator('td').nth(6)).toHaveText(tpPrice.toFixed(2));

  // close half from the panel
  await row.locator('button[title="Close"]').click();
  await expect(page.locator('.dlg-title')).toHaveText(/^Close XAUUSD Buy #\d+$/);
  await page.locator('.cl-vol').fill('0.01');
  await page.getByRole('button', { name: 'Close position' }).click();
  await expect(toasts(page).filter({ hasText: /^✓ Close XAUUSD #\d+$/ })).toBeVisible();
  await expect(row.locator('td').nth(2)).toHaveText('0.01');
  await expect(posLine.locator('.tr-part').nth(1)).toHaveText('0.01');
  await page.locator('.tr-tab[data-tab="history"]').click();
  // The history lists one row although the position was opened and then half closed. Its side is
  // "sell", because closing part of a buy means selling.
  await expect(page.locator('#tr-panel tbody tr')).toHaveCount(1);
  await expect(page.locator('#tr-panel tbody td.sell')).toHaveText('sell');
  expect(errors).toEqual([]);
});

test('preview: a dragged order line moves the order, confirmations off; the ticket sends a limit', async ({ page, errors }) => {
  await openSim(page, { 'ostrel.trConfirm': false });
  // a buy limit well below the market from the context menu's rows
  const items = await ev<string[]>(page, "const px = TRADE.px('XAUUSD'); return App.chartTradeItems(App.active, px.bid - 15).map((i) => i.name);");
  // At 15 below the bid a buy can only wait as a limit and a sell only as a stop, so the kind
  // follows from the side and the clicked price.
  expect(items[0]).toMatch(/^Buy 0\.01 XAUUSD @ \d+\.\d\d limit$/);
  expect(items[1]).toMatch(/^Sell 0\.01 XAUUSD @ \d+\.\d\d stop$/);
  expect(items[2]).toBe('Create new order…');
  // a right click low in the price pane, below the bid: buy limit and sell stop rows come first
  const pane = await ev<{ left: number; top: number; width: number; height: number }>(page, "const r = App.active.area.getBoundingClientRect(); const s = App.active.chart.getSize('candle_pane', 'main'); return { left: r.left + s.left, top: r.top + s.top, width: s.width, height: s.height };");
  // Clicks 12 px above the bottom edge of the pane. The pane's offset was added to the chart
  // area's position, because the mouse works in window coordinates.
  await page.mouse.click(pane.left + pane.width / 2, pane.top + pane.height - 12, { button: 'right' });
  const rows = page.locator('.menu .mi .mi-name');
  await expect(rows.nth(0)).toHaveText(/^Buy 0\.01 XAUUSD @ \d+\.\d\d limit$/);
  await expect(rows.nth(1)).toHaveText(/^Sell 0\.01 XAUUSD @ \d+\.\d\d stop$/);
  await expect(rows.nth(2)).toHaveText('Create new order…');
  // The row opens a filled-in ticket rather than sending the order; only the ticket's own button
  // does that.
  await rows.nth(0).click();
  await expect(page.locator('.tk-action')).toHaveText(/^Buy 0\.01 XAUUSD @ \d+\.\d\d LIMIT$/);
  await expect(page.locator('.tk-type.on')).toHaveText('Limit');
  await page.locator('.tk-tp-on').check();
  // Ticking the box proposes a price by itself, and the reward shown below depends on it.
  await expect(page.locator('.tk-tp')).toHaveValue(/^\d+\.\d\d$/);
  await expect(page.locator('.tk-irow').filter({ hasText: 'Reward' })).toHaveText(/^Reward≈ \d+\.\d\d$/);
  await page.locator('.tk-action').click();
  const ordLine = page.locator('.tr-line[data-kind="ord"]');
  await expect(ordLine).toBeVisible();
  await expect(ordLine.locator('.tr-part').first()).toHaveText('BUY LIMIT');
  await expect(page.locator('.tr-line[data-kind="otp"]')).toBeVisible();
  const before = await ev<number>(page, 'return Number(TRADE.pending()[0].price);');
  await dragBy(page, '.tr-line[data-kind="ord"] .tr-label', -30);
  // Polled because the new price arrives only after the page has sent the change. Thirty pixels up
  // must raise it; the exact distance is tested separately below.
  await expect.poll(() => ev<number>(page, 'return Number(TRADE.pending()[0].price);')).toBeGreaterThan(before);
  await expect(page.locator('.tr-tab[data-tab="orders"]')).toHaveText('Orders1');
  // × on the order line cancels it at once
  await page.locator('.tr-line[data-kind="ord"] .tr-btn[title="Cancel order"]').click();
  await expect(ordLine).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** Records every call that changes something, as the page hands it to the simulator. */
const spySim = (page: Page) =>
  ev(page, `const orig = SIM.call.bind(SIM); window.__sent = [];
    SIM.call = (m, p, b, q) => { if (m !== 'GET') window.__sent.push([m, p, b ?? null]); return orig(m, p, b, q); };`);
/**
 * The list exists only once spySim has run, and a reload would drop it. Each entry is method, path
 * and body, with null for a missing body, in the order of the calls.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);

/** Presses the middle of an element, moves by dx and dy in small steps and lets go. */
async function pressMove(page: Page, selector: string, dx: number, dy: number, hold?: () => Promise<void>) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  // A whole-pixel height keeps a sideways press at exactly one height and makes a vertical
  // distance exact.
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y + (dy * i) / 6);
  // Runs while the button is still down, which is the only time the line being dragged out can be
  // inspected.
  await hold?.();
  await page.mouse.up();
  return y;
}

test('preview: a press that does not move a line sends nothing; a drag moves it by the pixels travelled', async ({ page, errors }) => {
  await openSim(page, { 'ostrel.trConfirm': false });
  // Places the position and the order at different distances from the market (12 below, 9 above
  // and 5 below), so the three labels to be pressed stand apart.
  await ev(page, `const px = TRADE.px('XAUUSD'); const r = (v) => TRADE.round('XAUUSD', v);
    await TRADE.market('XAUUSD', 'buy', 0.03, r(px.bid - 12), r(px.ask + 9));
    await TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.02, r(px.ask - 5), null, null);`);
  for (const kind of ['tp', 'sl', 'ord']) await expect(page.locator(`.tr-line[data-kind="${kind}"]`)).toBeVisible();
  await expect(toasts(page)).toHaveCount(0, { timeout: 10000 });
  // Put in place only after the trades above, so those do not appear in the record.
  await spySim(page);
  // Six pixels sideways and none up or down. That nothing is sent shows in the later check, where
  // the record holds only the real drag.
  for (const kind of ['tp', 'sl', 'ord']) await pressMove(page, `.tr-line[data-kind="${kind}"] .tr-label`, 6, 0);
  // the price distance of 40 px on this chart's scale, and the order's price before
  const before = await ev<{ price: number; per40: number }>(page, `const c = App.active.chart;
    const v = (y) => c.convertFromPixel([{ x: 10, y }], { paneId: 'candle_pane' })[0].value;
    return { price: Number(TRADE.pending()[0].price), per40: v(140) - v(100) };`);
  // Downwards this time, so per40 is negative and the price falls.
  await pressMove(page, '.tr-line[data-kind="ord"] .tr-label', 0, 40);
  // From 4000.00 with -1.236 per 40 px the sum is 3998.764, which gives "3998.76".
  const expected = (Math.round((before.price + before.per40) * 100) / 100).toFixed(2);
  // the body writes the price without trailing zeros
  await expect.poll(() => sent(page)).toEqual([['PATCH', expect.stringMatching(/^orders\/\d+$/), { price: String(Number(expected)) }]]);
  // The line keeps two decimals where the body drops zeros: 3998.70 on the chart is "3998.7" in
  // the request.
  await expect(page.locator('.tr-line[data-kind="ord"] .tr-tag')).toHaveText(expected);
  expect(errors).toEqual([]);
});

test('preview: TP and SL out of a label start on the right side of the market; the wrong side sends nothing', async ({ page, errors }) => {
  await openSim(page, { 'ostrel.trConfirm': false });
  // a buy and a sell both 8 in profit: their open prices lie where neither may take its profit
  await ev(page, `const px = TRADE.px('XAUUSD'); const r = (v) => TRADE.round('XAUUSD', v);
    SIM.open('XAUUSD', 'buy', '0.01', r(px.bid - 8), null, null);
    SIM.open('XAUUSD', 'sell', '0.02', r(px.ask + 8), null, null);
    await TRADE.poll();`);
  await expect(page.locator('.tr-line[data-kind="pos"]')).toHaveCount(2);
  await spySim(page);
  // Keyed by direction, which works because there is exactly one buy and one sell.
  const opens = await ev<Record<string, { id: string; open: number }>>(page,
    "return Object.fromEntries(TRADE.positions().map((p) => [p.direction, { id: p.position_id, open: Number(p.open_price) }]));");
  const proposals: Record<string, number> = {};
  for (const side of ['buy', 'sell']) {
    const { id, open } = opens[side]!;
    // Pressed without moving: the callback reads the proposed price while the button is held, and
    // the release must then discard it.
    await pressMove(page, `.tr-line[data-id="p${id}"] .tr-btn[title="Add take profit (drag)"]`, 0, 0, async () => {
      const tag = page.locator('.tr-line[data-id="newtp"] .tr-tag');
      await expect(tag).toBeVisible();
      proposals[side] = Number(await tag.textContent());
    });
    // about 8 past the open price, on the market's far side: never at the open price itself
    if (side === 'buy') expect(proposals[side]).toBeGreaterThan(open + 6);
    else expect(proposals[side]).toBeLessThan(open - 6);
  }
  // Both presses have ended without a movement, so neither may leave its proposed line behind.
  await expect(page.locator('.tr-line[data-id="newtp"]')).toHaveCount(0);
  // a buy's take profit dragged down well below the bid: refused with the reason
  const { id } = opens.buy!;
  // The line is marked as wrong while it is still being held, before the release brings the
  // message.
  await pressMove(page, `.tr-line[data-id="p${id}"] .tr-btn[title="Add take profit (drag)"]`, 0, 120, async () => {
    await expect(page.locator('.tr-line[data-id="newtp"]')).toHaveClass(/wrong/);
    await page.screenshot({ path: shot('tradeui-wrong-side.png') });
  });
  await expect(toasts(page).filter({ hasText: /^A buy's take profit must be above the bid \(\d+\.\d\d\) — nothing sent$/ })).toBeVisible();
  // a stop loss taken from the open price about 4 into profit, still below the bid, is sent
  const perPx = await ev<number>(page, `const c = App.active.chart;
    const v = (y) => c.convertFromPixel([{ x: 10, y }], { paneId: 'candle_pane' })[0].value; return v(100) - v(101);`);
  // Converts a price distance of 4 into pixels. If one pixel covers 0.05, that is 80 px, negative
  // because it goes up.
  await pressMove(page, `.tr-line[data-id="p${id}"] .tr-btn[title="Add stop loss (drag)"]`, 0, -Math.round(4 / perPx));
  // This is the only entry, so the two presses without movement and the refused take profit sent
  // nothing.
  await expect.poll(() => sent(page)).toEqual([['POST', 'orders', expect.objectContaining({ type: 'sltp', position_id: id })]]);
  const sl = Number((await sent(page) as Array<[string, string, { stop_loss_price: string }]>)[0]![2].stop_loss_price);
  // The stop must lie between 2 and 6 above the open price. The margin around the intended 4
  // allows for rounding to whole pixels and for where the drag starts.
  expect(sl).toBeGreaterThan(opens.buy!.open + 2);
  expect(sl).toBeLessThan(opens.buy!.open + 6);
  expect(errors).toEqual([]);
});

test('preview: typed text that is no number never removes a stop or closes a whole position', async ({ page, errors }) => {
  await openSim(page, { 'ostrel.trConfirm': false });
  await ev(page, `const px = TRADE.px('XAUUSD'); await TRADE.market('XAUUSD', 'buy', 0.04, TRADE.round('XAUUSD', px.bid - 5), null);`);
  await expect(page.locator('.tr-line[data-kind="sl"]')).toBeVisible();
  await expect(toasts(page)).toHaveCount(0, { timeout: 10000 });
  await page.locator('#tr-panel button[title="Edit"]').click();
  const sl = page.locator('.sl-sl');
  // Emptied first, then typed key by key, so the stray minus sign reaches the field as it would
  // from a keyboard.
  await sl.fill('');
  // a slip of the finger: the field then reports an empty value
  await sl.pressSequentially('3695-');
  await page.getByRole('button', { name: 'Modify' }).click();
  await expect(toasts(page).filter({ hasText: 'Enter a valid price or leave the field empty' })).toBeVisible();
  // The dialog must stay open after the message, so nothing was sent and the entry can be
  // corrected.
  await expect(page.locator('.dlg-title')).toHaveText('Protect position · XAUUSD Buy 0.04');
  await page.keyboard.press('Escape');
  await page.locator('#tr-panel button[title="Close"]').click();
  const vol = page.locator('.cl-vol');
  await vol.fill('');
  // The same slip in the volume field. An unreadable volume must not be taken as "no volume given"
  // and close everything.
  await vol.pressSequentially('0.02-');
  await page.getByRole('button', { name: 'Close position' }).click();
  await expect(toasts(page).filter({ hasText: 'Enter a volume above 0' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Checks three things at once: the full volume of 0.04, a stop that is still there, and a single
  // position in the simulator.
  expect(await ev(page, "return [TRADE.positions()[0].volume, TRADE.sltpOf(TRADE.positions()[0]) != null, SIM.pos.length];")).toEqual(['0.04', true, 1]);
  await expect(page.locator('.tr-line[data-kind="sl"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('preview: setup dialog connects and disconnects the simulator; preferences hide lines and buttons', async ({ page, errors }) => {
  await openSim(page);
  await ev(page, "await TRADE.market('XAUUSD', 'sell', 0.01);");
  await expect(page.locator('.tr-line[data-kind="pos"]')).toBeVisible();
  await page.locator('#tr-panel button[title="Trading settings"]').click();
  await expect(page.locator('.dlg-title')).toHaveText('Dravik trading');
  await expect(page.locator('.tr-connected')).toHaveText('Connected · account 99999999 · key drv_demo_k…7f3a');
  await expect(page.locator('.tr-connect')).toHaveText('Reconnect');
  // The preference takes effect with the click, while the dialog is still open; no save button is
  // pressed.
  await page.getByText('Show positions and orders on the chart').click();
  await expect(page.locator('.tr-line')).toHaveCount(0);
  await page.getByText('Buy / Sell buttons on the chart').click();
  await expect(page.locator('.tr-bs')).toHaveCount(0);
  // Must be registered before the button is clicked, because the page stands still until the
  // confirm box is answered.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Disconnect the Dravik account and delete the saved key from this computer?');
    void d.accept();
  });
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.locator('#tr-panel .tr-intro-title')).toBeVisible();
  // Disconnecting stores "false" and does not remove the key, so the choice stays recorded.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.simTrade'))).toBe('false');
  await page.locator('#tr-panel button[title="Trading settings"]').click();
  // The same two clicks as before switch the lines and the buttons back on.
  await page.getByText('Show positions and orders on the chart').click();
  await page.getByText('Buy / Sell buttons on the chart').click();
  await page.locator('.tr-connect').click();
  // The position opened before disconnecting is shown again, so the simulator keeps its trades
  // while it is disconnected.
  await expect(page.locator('.tr-line[data-kind="pos"]')).toBeVisible();
  await expect(page.locator('.tr-bs')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('the panel resizes between 120 px and the window less 260 px and keeps its height', async ({ page }) => {
  await openSim(page);
  const panel = page.locator('#tr-panel');
  await expect(panel).toHaveCSS('height', '240px');
  const grip = page.locator('.tr-grip');
  // Dragging down makes the panel smaller: 240 less 400 would be negative, so it stops at the
  // lower limit.
  await dragBy(page, '.tr-grip', 400);
  await expect(panel).toHaveCSS('height', '120px');
  // Up by 900 from 120 would be 1020. The upper limit holds it at 640, which is a window of 900
  // less 260.
  await dragBy(page, '.tr-grip', -900);
  await expect(panel).toHaveCSS('height', '640px');
  // The height actually reached is stored, not the distance dragged.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.trH'))).toBe('640');
  await expect(grip).toHaveCSS('cursor', 'ns-resize');
  await page.locator('#tr-panel button[title="Hide panel"]').click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#bb-trade')).not.toHaveClass(/on/);
});

// Declares one test per theme. The theme is seeded before the page loads, so the page starts in
// it.
for (const theme of ['dark', 'light'] as const) {
  test(`screenshots of trading, ${theme} theme`, async ({ page, errors }) => {
    await openSim(page, { 'ostrel.settings': { theme }, 'ostrel.trConfirm': false });
    await ev(page, `
      const px = TRADE.px('XAUUSD'); const r = (v) => TRADE.round('XAUUSD', v);
      await TRADE.market('XAUUSD', 'buy', 0.05, r(px.bid - 6), r(px.ask + 8));
      await TRADE.market('XAUUSD', 'sell', 0.02);
      await TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.03, r(px.ask - 12), r(px.ask - 18), null);
      await TRADE.pendingOrder('XAUUSD', 'sell', 'stop', 0.01, r(px.bid - 9), null, null);
    `);
    // Seven lines: the buy with its stop and take profit makes three, the sell one, the limit
    // order with its stop two, and the stop order one.
    await expect(page.locator('.tr-line')).toHaveCount(7);
    // both positions stand at one price: their labels sit side by side, neither hidden under the other
    const [a, b] = await Promise.all([0, 1].map((i) => page.locator('.tr-line[data-kind="pos"] .tr-label').nth(i).boundingBox()));
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
    // One label must end before the other begins. Either order is accepted, since it does not
    // matter which position stands on the left.
    expect(a!.x >= b!.x + b!.width || b!.x >= a!.x + a!.width).toBe(true);
    // The picture starts 10 px left of the leftmost label and its width is whatever remains up to
    // x = 1140.
    const left = Math.min(a!.x, b!.x) - 10;
    await page.screenshot({ path: shot(`tradeui-labels-${theme}.png`), clip: { x: left, y: a!.y - 60, width: 1140 - left, height: 150 } });
    // Messages from the trades above fade by themselves; waiting for that keeps them out of the
    // pictures.
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10000 });
    await page.screenshot({ path: shot(`tradeui-lines-${theme}.png`) });
    for (const tab of ['orders', 'history', 'account']) {
      await page.locator(`.tr-tab[data-tab="${tab}"]`).click();
      // Trades were opened but none was closed, so the history is still empty.
      if (tab === 'history') await expect(page.locator('#tr-panel .tr-empty')).toHaveText('No trades in the last 30 days');
      await page.locator('#tr-panel').screenshot({ path: shot(`tradeui-tab-${tab}-${theme}.png`) });
    }
    for (const mode of ['market', 'limit', 'stop']) {
      // Only the stop ticket is shown as a sell, so the pictures cover both sides.
      await ev(page, `await App.openOrderTicket('XAUUSD', { side: '${mode === 'stop' ? 'sell' : 'buy'}', type: '${mode}' });`);
      await page.locator('.tk-tp-on').check();
      await page.locator('.tk-sl-on').check();
      await page.locator('.dlg').screenshot({ path: shot(`tradeui-ticket-${mode}-${theme}.png`) });
      // Closes the ticket, so the next one opens on its own and the .dlg locator matches a single
      // dialog.
      await page.keyboard.press('Escape');
    }
    // The same ticket, given an existing order, changes that order instead of creating one, as the
    // text of its button shows.
    await ev(page, "await App.openOrderTicket('XAUUSD', { modify: TRADE.pending()[0] });");
    await expect(page.locator('.tk-action')).toHaveText(/^Modify order #\d+$/);
    await page.locator('.dlg').screenshot({ path: shot(`tradeui-ticket-modify-${theme}.png`) });
    await page.keyboard.press('Escape');
    await ev(page, 'App.openTradeSetup();');
    await page.locator('.dlg').screenshot({ path: shot(`tradeui-setup-${theme}.png`) });
    await page.keyboard.press('Escape');
    await ev(page, 'App.openSLTP(TRADE.positions()[0]);');
    await page.locator('.dlg').screenshot({ path: shot(`tradeui-sltp-${theme}.png`) });
    expect(errors).toEqual([]);
  });
}
