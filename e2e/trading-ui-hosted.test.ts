/*
 * Walks through the whole trading interface in the standalone host: failed and successful setup in
 * the dialog, a market buy from the chart, a take profit dragged out of the position's label, and
 * a partial close. The host starts without trading credentials, so each step depends on the one
 * before it. Prices move during the run, so the texts are matched by pattern, and the chosen take
 * profit is read from the confirmation and compared from there on. At the end the page's trading
 * state is searched for the credentials.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { widenPriceAxis } from './fixtures';
import { test, expect } from './trading-fixture';

/** Pictures go to a folder of their own: OSTREL_SHOTS, else a fresh temporary one. */
const SHOTS = process.env.OSTREL_SHOTS ?? mkdtempSync(join(tmpdir(), 'ostrel-trading-'));

test.use({ tradeSetUp: false });

/**
 * The login happens through the bridge on a loaded page, and the reload then starts the app signed
 * in. The booted mark is awaited so that later clicks do not reach a half-built page.
 */
async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
}

async function dragBy(page: Page, selector: string, dy: number) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves instead of one jump give the page a run of mouse events to follow. For -80 each is
  // about 13 px, and the last lands exactly at the full distance.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + (dy * i) / 6);
  await page.mouse.up();
}

test('hosted: set up with the demo credentials, buy from the chart, drag a take profit out, close half', async ({ page, trading, errors }) => {
  await signIn(page, trading.host.pageUrl);
  await page.locator('#bb-trade').click();
  await expect(page.locator('#tr-panel .tr-intro-title')).toHaveText('Trade your Dravik account from the chart');
  // The simulator belongs to the preview and is not offered here. The title above is awaited
  // first, so the count is taken on a panel that has been drawn.
  await expect(page.getByRole('button', { name: 'Try preview simulator' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Connect Dravik account' }).click();
  await expect(page.locator('.dlg-title')).toHaveText('Dravik trading');
  const t = trading.typed;
  // Fills all four fields on every attempt, because a failed one empties both key fields.
  const fill = async (key: string) => {
    await page.locator('.tr-f-acct').fill(t.accountId);
    await page.locator('.tr-f-key').fill(t.apiKey);
    await page.locator('.tr-f-priv').fill(key);
    await page.locator('.tr-f-host').fill(t.host);
    await page.locator('.tr-connect').click();
  };

  // a key in no accepted form, then a well-formed key the broker does not know
  await fill('not a key');
  await expect(page.locator('.tr-setup-err')).toHaveText('Private key format not recognised (expected PEM or a 32-byte key)');
  await expect(page.locator('.tr-f-priv')).toHaveValue('');
  await expect(page.locator('.tr-f-key')).toHaveValue('');
  await expect(page.locator('.tr-connect')).toHaveText('Connect');
  await page.locator('.dlg').screenshot({ path: `${SHOTS}/tradeui-setup-error.png` });
  // Sixty-four hex digits make 32 bytes, so the format check passes and the refusal has to come
  // later. Its wording is left open; it only must not be empty.
  await fill('11'.repeat(32));
  await expect(page.locator('.tr-setup-err')).toBeVisible();
  await expect(page.locator('.tr-setup-err')).not.toHaveText('');
  // Neither failed attempt may leave a half-configured account in the host.
  expect(await page.evaluate(() => window.ostrel!.trade.status())).toEqual({ configured: false });

  await fill(t.privateKey);
  await expect(page.locator('#toasts .toast').filter({ hasText: 'Dravik account connected' })).toBeVisible();
  await expect(page.locator('.tr-brand')).toHaveText('Dravik · ' + t.accountId);
  await expect(page.locator('#tr-panel .tr-empty')).toHaveText('No open positions');
  await expect(page.locator('.tr-fig b').first()).toHaveText(/^\d{1,3}(,\d{3})*\.\d\d$/);

  // the take profit is dragged 80 px above the position, which stays in view wherever the market ran
  await widenPriceAxis(page);
  // the chart's buy button; half of 0.01 is below the broker's 0.01 step, so 0.02 is bought
  await expect(page.locator('.tr-bs .tr-buy .tr-bs-px').first()).toHaveText(/^\d+\.\d+$/, { timeout: 15000 });
  // Filling raises an input event, whereas a change event would normally wait for the field to
  // lose focus, so it is sent by hand.
  const qty = page.locator('.tr-bs-qty').first();
  await qty.fill('0.02');
  await qty.dispatchEvent('change');
  await page.locator('.tr-bs .tr-buy').first().click();
  await expect(page.locator('.tr-confirm')).toHaveText(/^Buy 0\.02 XAUUSD at market \(\d+\.\d+\)\?$/);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#toasts .toast').filter({ hasText: '✓ Buy 0.02 XAUUSD' })).toBeVisible({ timeout: 15000 });

  const posLine = page.locator('.tr-line[data-kind="pos"]');
  await expect(posLine).toBeVisible();
  await expect(posLine.locator('.tr-part').nth(0)).toHaveText('BUY');
  await expect(posLine.locator('.tr-part').nth(2)).toHaveText(/^[+-]\d+\.\d\d USD$/);
  const row = page.locator('#tr-panel tbody tr');
  await expect(row).toHaveCount(1);
  // The chart and the confirmation use XAUUSD, while the panel shows the broker's own instrument
  // name, XAUUSDm.
  await expect(row.locator('td').nth(0)).toHaveText('XAUUSDm');
  await expect(row.locator('td').nth(1)).toHaveText('Buy');
  await page.screenshot({ path: `${SHOTS}/tradeui-hosted-position.png` });

  await dragBy(page, '.tr-line[data-kind="pos"] .tr-btn[title="Add take profit (drag)"]', -80);
  await expect(page.locator('.tr-confirm')).toHaveText(/^Set TP for XAUUSDm #\S+ at \d+\.\d+\?$/);
  // Read before confirming, while the question is still on screen. From "… at 4012.35?" it keeps
  // "4012.35", which the line and the table must then show unchanged.
  const tpText = (await page.locator('.tr-confirm').textContent())!.match(/at (\d+\.\d+)\?/)![1]!;
  await page.getByRole('button', { name: 'Confirm' }).click();
  const tpLine = page.locator('.tr-line[data-kind="tp"]');
  await expect(tpLine).toBeVisible({ timeout: 15000 });
  await expect(tpLine.locator('.tr-tag')).toHaveText(tpText);
  await expect(row.locator('td').nth(6)).toHaveText(tpText);

  await row.locator('button[title="Close"]').click();
  await page.locator('.cl-vol').fill('0.01');
  await page.getByRole('button', { name: 'Close position' }).click();
  await expect(page.locator('#toasts .toast').filter({ hasText: /^✓ Close XAUUSDm #\S+$/ })).toBeVisible({ timeout: 15000 });
  // Half of 0.02 remains, and the pattern accepts it as 0.01 or 0.010.
  await expect(row.locator('td').nth(2)).toHaveText(/^0\.010?$/);
  await page.screenshot({ path: `${SHOTS}/tradeui-hosted-half.png` });
  // the page itself never reached the broker, and the private key never came back to it
  const seen = await page.evaluate(() => JSON.stringify((window as any).__ostrel.TRADE.st));
  // Looks for the key's second line, the first after a PEM header. For a key of a single line it
  // takes a piece from the middle instead.
  expect(seen).not.toContain(t.privateKey.split('\n')[1] ?? t.privateKey.slice(10, 40));
  expect(seen).not.toContain(t.apiKey);
  expect(errors).toEqual([]);
});
