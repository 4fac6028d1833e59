/*
 * Logs in through the page's own handle, reloads, waits for boot and bars, then watches the first
 * cell's countdown and last close change with incoming data.
 */
import { shot } from './fixtures';
import { test, expect } from './hosted-fixture';

test('hosted: the first cell charts gate data live, with its countdown', async ({ page, hosted, errors }) => {
  await page.goto(hosted.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  // The reload discards the page that ran the login, so the waits below see a fresh boot.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => (window as any).__ostrel?.App?.charts?.[0]?.chart.getDataList().length > 100, undefined, { timeout: 20000 });
  const cell = page.locator('.ot-cell').first();
  await expect(cell.locator('.ot-lg-title')).toHaveText('XAUUSD · 15 · Dravik');
  // live data: the forming bar's countdown reads mm:ss
  await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.charts[0].countdown())).toMatch(/^(0\d|1[0-4]):[0-5]\d$/);
  // ticks from the poller move the forming bar without a reload
  const first = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const l = c.chart.getDataList();
    return { close: l[l.length - 1].close, n: l.length };
  });
  // Passes at the first close that differs from the one read above, so a price that stays flat for
  // 15 seconds fails here.
  await expect
    .poll(() => page.evaluate(() => { const l = (window as any).__ostrel.App.charts[0].chart.getDataList(); return l[l.length - 1].close; }), { timeout: 15000 })
    .not.toBe(first.close);
  await page.screenshot({ path: shot('chartshots/hosted.png') });
  expect(errors).toEqual([]);
});
