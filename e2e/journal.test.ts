/*
 * Runs the preview page with its simulated trading and checks the journal it keeps in
 * localStorage. Actions come from buttons or from TRADE calls made through ev(), and stored()
 * reads the entries back after each group. The single test builds up twelve entries step by step,
 * and the tab, picture, export and reload checks at the end all rest on that list. The page's
 * clock is moved on between some steps, which decides which entries get a picture.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openPreview, setTheme, shot } from './fixtures';


/**
 * Runs the text as the body of an async function in the page and returns what it returns. Values
 * of the test must be written into the text, as it cannot reach them.
 */
const ev = <T = unknown>(page: Page, body: string) =>
  page.evaluate(`(async () => { const { App, TRADE, SIM, JOURNAL } = window.__ostrel; ${body} })()`) as Promise<T>;

/** The kept entries, oldest first. */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.journal') ?? '[]') as Array<Record<string, string | boolean | number>>);

test('preview: every action leaves one journal entry; a take profit hit, pictures, the tab and the CSV export', async ({ page, errors }) => {
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.clock.install();
  await page.addInitScript(() => {
    // The script runs at the reload as well; returning early leaves the settings as the page last
    // stored them. Values are stored as JSON, so true becomes "true" and 340 becomes "340".
    if (localStorage.getItem('ostrel.simTrade') !== null) return;
    for (const [k, v] of Object.entries({ 'ostrel.simTrade': true, 'ostrel.trOpen': true, 'ostrel.trH': 340 })) localStorage.setItem(k, JSON.stringify(v));
  });
  await openPreview(page);
  // The button shows a digit once a price is there, and the order needs that price.
  await expect(page.locator('.tr-bs .tr-buy .tr-bs-px').first()).toHaveText(/^\d/, { timeout: 10000 });

  // a buy from the chart's button, with its picture
  await page.locator('.tr-bs .tr-buy').first().click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#toasts .toast').filter({ hasText: '✓ Buy 0.01 XAUUSD' })).toBeVisible();
  await expect.poll(async () => (await stored(page)).length).toBe(1);
  // The stored entry says picture: false although the tab later offers a picture for it: in the
  // preview, pictures stay in the window's memory and are not part of what is saved.
  expect(await stored(page)).toEqual([
    expect.objectContaining({ op: 'market', requested: true, account: '99999999', symbol: 'XAUUSD', instrument: 'XAUUSD', side: 'buy', volume: '0.01', verdict: 'executed', fill: expect.stringMatching(/^\d+(\.\d+)?$/), picture: false }),
  ]);

  // the other actions; a refused order keeps the answer's message
  await ev(page, `
    const p = TRADE.positions()[0];
    const bid = TRADE.px('XAUUSD').bid;
    await TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.02, TRADE.round('XAUUSD', bid - 50));
    await TRADE.modifyOrder(TRADE.pending()[0], { price: TRADE.round('XAUUSD', bid - 60) });
    await TRADE.cancel(TRADE.pending()[0]);
    await TRADE.setSLTP(p, TRADE.round('XAUUSD', bid - 40), TRADE.round('XAUUSD', bid + 40));
    const sim = TRADE.gateway;
    TRADE.gateway = { status: () => sim.status(), call: (m, path, b, q) => (path === 'positions' && b && b.volume === '150' ? { error: 'Not enough free margin' } : sim.call(m, path, b, q)) };
    await TRADE.market('XAUUSD', 'sell', 150);
    TRADE.gateway = sim;
  `);
  await expect.poll(async () => (await stored(page)).length).toBe(6);
  const asked = (await stored(page)).map((e) => [e.op, e.side, e.volume, e.verdict, e.message]);
  expect(asked).toEqual([
    ['market', 'buy', '0.01', 'executed', ''],
    ['pending', 'buy', '0.02', 'executed', ''],
    ['modify', 'buy', '0.02', 'executed', ''],
    ['cancel', 'buy', '0.02', 'executed', ''],
    ['sltp', 'buy', '0.01', 'executed', ''],
    ['market', 'sell', '150', 'rejected', 'Not enough free margin'],
  ]);

  // the simulator reaches a take profit the trader set just under the market: the close nobody asked for here
  await page.clock.fastForward(6000);
  await ev(page, `await TRADE.setSLTP(TRADE.positions()[0], null, TRADE.round('XAUUSD', TRADE.px('XAUUSD').bid - 1));`);
  // Setting the stops adds entry seven and the closing entry eight. A buy closes at the bid, so
  // with a bid of 2650 a take profit of 2649 is already reached when the simulator next checks it.
  await expect.poll(async () => (await stored(page)).at(-1)?.op, { timeout: 10000 }).toBe('closed');
  expect((await stored(page)).at(-1)).toMatchObject({ requested: false, message: 'Take profit', side: 'buy', verdict: 'executed' });

  // "Close all" on two positions: one entry each
  await ev(page, `await TRADE.market('XAUUSD', 'buy', 0.01); await TRADE.market('XAUUSD', 'sell', 0.03);`);
  // Both positions must be listed before "Close all" is pressed, or it could find one of them
  // missing.
  await expect(page.locator('#tr-panel tbody tr')).toHaveCount(2);
  await page.clock.fastForward(6000);
  await page.getByRole('button', { name: 'Close all' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#tr-panel .tr-empty')).toHaveText('No open positions', { timeout: 10000 });
  // Eight entries so far, two market orders and one entry for each of the two closed positions.
  await expect.poll(async () => (await stored(page)).length).toBe(12);
  const tail = (await stored(page)).slice(-4).map((e) => [e.op, e.side, e.volume, e.requested]);
  expect(tail).toEqual([['market', 'buy', '0.01', true], ['market', 'sell', '0.03', true], ['closeAll', 'buy', '0.01', true], ['closeAll', 'sell', '0.03', true]]);
  const all = await stored(page);
  // The take profit remains the one closing nobody asked for, so "Close all" was not also noted as
  // a change from elsewhere.
  expect(all.filter((e) => !e.requested)).toHaveLength(1);
  // nothing in the store is a picture
  expect(JSON.stringify(all)).not.toContain('data:image');

  // the tab: newest first, verdicts coloured, pictures of the openings and closings kept in this window
  await page.locator('.tr-tab[data-tab="journal"]').click();
  // The quotes belong to the stored value, because settings are saved as JSON.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.trTab'))).toBe('"journal"');
  const rows = page.locator('.jr-table tbody tr');
  await expect(rows).toHaveCount(12);
  await expect(page.locator('.jr-table th')).toHaveText(['Time', 'Operation', 'Symbol', 'Side', 'Qty', 'Entry', 'Stop Loss', 'Take Profit', 'Fill', 'Profit', 'Verdict', 'Note', '']);
  await expect(rows.nth(0).locator('td').nth(1)).toHaveText('Close all');
  await expect(rows.nth(0).locator('td').nth(0)).toHaveText(/^\d\d [A-Z][a-z]{2} \d\d:\d\d$/);
  await expect(rows.nth(0).locator('td').nth(9)).toHaveText(/^-?\d{1,3}(,\d{3})*\.\d\d$/);
  // Newest first puts the very first buy in the last of the twelve rows.
  await expect(rows.nth(11).locator('td').nth(1)).toHaveText('Market order');
  const rejected = rows.filter({ hasText: 'Rejected' });
  await expect(rejected).toHaveCount(1);
  await expect(rejected.locator('.jr-note')).toHaveText('Not enough free margin');
  const tp = rows.filter({ hasText: 'Position closed' });
  await expect(tp.locator('.jr-verdict')).toHaveText('Not requested');
  await expect(tp.locator('.jr-note')).toHaveText('Take profit');
  const colour = (loc: ReturnType<Page['locator']>) => loc.evaluate((el) => getComputedStyle(el).color);
  expect(await colour(rejected.locator('.jr-verdict'))).toBe('rgb(242, 54, 69)');
  expect(await colour(rows.nth(0).locator('.jr-verdict'))).toBe('rgb(8, 153, 129)');
  // the first buy, the take-profit close and the first close of "Close all" each had 5 s to themselves
  await expect(page.locator('.jr-pic')).toHaveCount(3);
  await expect(rows.nth(1).locator('.jr-pic')).toHaveCount(1);
  await expect(rows.nth(11).locator('.jr-pic')).toHaveCount(1);
  await expect(tp.locator('.jr-pic')).toHaveCount(1);

  await page.locator('#tr-panel').screenshot({ path: shot('journal-tab-dark.png') });
  await setTheme(page, 'light');
  await page.locator('#tr-panel').screenshot({ path: shot('journal-tab-light.png') });
  await setTheme(page, 'dark');

  await tp.locator('.jr-pic').click();
  const img = page.locator('.jr-picture .jr-img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
  await expect(page.locator('.jr-picture .dlg-title')).toHaveText(/^XAUUSD · Position closed · \d\d [A-Z][a-z]{2} \d\d:\d\d$/);
  await page.screenshot({ path: shot('journal-picture.png') });
  await page.keyboard.press('Escape');

  // The wait is set up before the click, since a download that starts earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  // The month is worked out in the page because its clock has been moved ahead of the test's own;
  // near the end of a month the two could differ. getMonth() counts from 0, so January gives 0 +
  // 1, padded to "01".
  const month = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`; });
  expect(file.suggestedFilename()).toBe(`journal-${month}.csv`);
  const path = join(mkdtempSync(join(tmpdir(), 'ostrel-journal-')), file.suggestedFilename());
  await file.saveAs(path);
  const lines = readFileSync(path, 'utf8').split('\r\n');
  // A heading, twelve entries and the empty piece after the final line break make fourteen.
  expect(lines).toHaveLength(14);
  expect(lines[0]).toMatch(/^Time,Account,Operation,/);
  expect(lines.filter((l) => l.includes(',rejected,Not enough free margin,'))).toHaveLength(1);

  // the entries outlive a reload
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await expect(page.locator('.jr-table tbody tr')).toHaveCount(12);
  expect(errors).toEqual([]);
});
