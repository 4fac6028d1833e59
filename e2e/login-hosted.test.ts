/*
 * Drives the real sign-in screen against a gate that counts its requests, both supplied by the
 * `hosted` fixture. The tests sign in through the same field and Enter key, then compare what the
 * page shows with the gate's counters, which tells a check made in the page from a refusal sent by
 * the gate. One test prepares the stored config before loading; another turns on refusals while
 * the charts are in use.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './hosted-fixture';

const field = (page: Page) => page.locator('#login-account');
const msg = (page: Page) => page.locator('#login-msg');
const link = (page: Page) => page.locator('#login-signup');
const booted = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.booted === '1');
/**
 * Adds up the counters of the paths that contain `history`: { '/history': 2, '/tick': 5 } gives 2.
 */
const historyRequests = (paths: Record<string, number>) =>
  Object.entries(paths).reduce((n, [path, count]) => (path.includes('history') ? n + count : n), 0);

async function submit(page: Page, account: string): Promise<void> {
  await field(page).fill(account);
  await field(page).press('Enter');
}

test('signing in against the gate: short input, each refusal, then an accepted account', async ({ page, hosted }) => {
  await page.goto(hosted.host.pageUrl);
  await expect(page.locator('#login .login-card')).toBeVisible();
  await expect(msg(page)).toBeHidden();

  await field(page).focus();
  // `insertText` delivers the string in one input event without key presses, much like a paste, so
  // the filter cannot rely on key handling alone.
  await page.keyboard.insertText('12 34-56');
  await expect(field(page)).toHaveValue('123456');
  await field(page).fill('');
  await field(page).pressSequentially('1234567890123');
  await expect(field(page)).toHaveValue('123456789012');

  // Four digits are stopped in the page, so the gate's counter must still be 0. The five digits
  // sent further down do reach the gate.
  await submit(page, '1234');
  await expect(msg(page)).toContainText('Enter your Dravik trading account number.');
  expect(hosted.gate.stats.signIns).toBe(0);

  await submit(page, '100000000003');
  await expect(msg(page)).toContainText('This account is not registered under the Kestrow partnership.');
  await expect(link(page)).toBeVisible();
  await expect(link(page)).toHaveAttribute('href', /^https:\/\//);

  await submit(page, '12345');
  await expect(msg(page)).toContainText('That account number is not valid.');
  await expect(link(page)).toBeHidden();

  await submit(page, '100000000001');
  await expect(page.locator('#login')).toHaveCount(0);
  await expect(page.locator('#toasts .toast').filter({ hasText: 'Welcome · ' })).toHaveText(/ — 100000000001$/);
  await booted(page);
  expect(await page.evaluate(() => window.ostrel!.authState())).toEqual({ account: '100000000001', loggedIn: true });
  // Three of the four submissions were sent: the two refused ones and the accepted one.
  expect(hosted.gate.stats.signIns).toBe(3);
});

test('a stored account without a token shows the screen without a message and restores the layout after sign-in', async ({ page, hosted }) => {
  // Written before the page is opened, so the first look at the stored state already finds an
  // account but no token.
  writeFileSync(
    join(hosted.dataDir, 'config.json'),
    JSON.stringify({ gateUrl: hosted.gate.url, gateCaFile: hosted.gate.caFile, account: '100000000001' }),
    { mode: 0o600 },
  );
  await page.goto(hosted.host.pageUrl);
  await expect(page.locator('#login .login-card')).toBeVisible();
  await expect(msg(page)).toBeHidden();
  await expect(page.locator('#grid > *')).toHaveCount(0);
  expect(historyRequests(hosted.gate.stats.paths)).toBe(0);
  await submit(page, '100000000001');
  await booted(page);
  await expect(page.locator('#grid > *')).not.toHaveCount(0);
  await expect.poll(() => historyRequests(hosted.gate.stats.paths)).toBeGreaterThan(0);
});

test('a refused session during use: "Please sign in again.", polling paused, every chart reloads after sign-in', async ({ page, hosted }) => {
  await page.goto(hosted.host.pageUrl);
  await submit(page, '100000000001');
  await booted(page);
  await expect.poll(() => historyRequests(hosted.gate.stats.paths)).toBeGreaterThan(0);
  const loadsBefore = historyRequests(hosted.gate.stats.paths);

  // The test sends nothing itself here; the page's own traffic has to run into the refusal, hence
  // the longer wait.
  hosted.gate.switches.unauthorized = 2;
  await expect(page.locator('#login .login-card')).toBeVisible({ timeout: 10000 });
  await expect(msg(page)).toContainText('Please sign in again.');
  expect(await page.evaluate(() => (window as any).__ostrel.Live.paused)).toBe(true);
  // Read only once polling is paused. Calling the three pollers directly must then leave the
  // request count where it was.
  const quietFrom = hosted.gate.stats.requests;
  await page.evaluate(async () => {
    const live = (window as any).__ostrel.Live;
    await Promise.all([live.pollTicks(), live.pollCandles(), live.pollDaily()]);
  });
  expect(hosted.gate.stats.requests).toBe(quietFrom);

  await submit(page, '100000000001');
  await expect(page.locator('#login')).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__ostrel.Live.paused)).toBe(false);
  await expect.poll(() => historyRequests(hosted.gate.stats.paths)).toBeGreaterThan(loadsBefore);
});
