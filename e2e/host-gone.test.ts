// The standalone host goes away under a running window: the window says so, shows no fetch error,
// and stops asking a host that will never answer (each request would wait, and hold memory, for ever).
import type { Page } from '@playwright/test';
import { shot } from './fixtures';
import { test, expect } from './trading-fixture';

const STOPPED = 'Ostrel Terminal stopped unexpectedly. What you see is kept — start Ostrel Terminal again.';

/** Counts the page's requests to its host from here on: market data, trading and the calendar. */
const countRequests = (page: Page) =>
  page.evaluate(() => {
    const o = (window as any).__ostrel;
    const seen = { data: 0, trading: 0, calendar: 0 };
    const count = (owner: any, name: string, kind: keyof typeof seen) => {
      const real = owner[name];
      owner[name] = function (...args: unknown[]) {
        seen[kind]++;
        return real.apply(this, args);
      };
    };
    count(o.API, 'get', 'data');
    count(o.TRADE, 'call', 'trading');
    count(o.workspace.CAL, 'load', 'calendar');
    (window as any).__seen = seen;
  });
const requests = (page: Page) => page.evaluate(() => ({ ...(window as any).__seen })) as Promise<{ data: number; trading: number; calendar: number }>;
const reset = (page: Page) => page.evaluate(() => Object.keys((window as any).__seen).forEach((k) => ((window as any).__seen[k] = 0)));

test('a host gone under its window: the notice, no fetch error, and no more requests', async ({ page, trading }) => {
  await page.clock.install();
  await page.goto(trading.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => {
    const { App, TRADE } = (window as any).__ostrel;
    return TRADE.connected() && TRADE.snap && App.charts[0]?.chart.getDataList().length > 100;
  }, undefined, { timeout: 15000, polling: 100 });
  await countRequests(page);
  // while the host runs, the pollers ask it
  await page.clock.runFor(20000);
  await expect.poll(() => requests(page)).toMatchObject({ data: expect.any(Number), trading: expect.any(Number) });
  const before = await requests(page);
  expect(before.data).toBeGreaterThan(0);
  expect(before.trading).toBeGreaterThan(0);

  await trading.host.stop();
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return page.locator('#host-stopped').isVisible();
    })
    .toBe(true);
  expect(await page.locator('#host-stopped').textContent()).toBe(STOPPED);
  await expect(page.locator('#bb-status')).not.toContainText('Failed to fetch');
  await page.screenshot({ path: shot('host-gone.png') });
  // keys no longer reach the page: nothing changes what the next start restores
  const tool = () => page.evaluate(() => (window as any).__ostrel.App.tool);
  const toolBefore = await tool();
  await page.keyboard.press('Alt+KeyH');
  expect(await tool()).toBe(toolBefore);

  // twenty minutes on: ticks, candles, daily statistics, the trading snapshot, the calendar reload
  await reset(page);
  for (let i = 0; i < 20; i++) await page.clock.runFor(60000);
  expect(await requests(page)).toEqual({ data: 0, trading: 0, calendar: 0 });
  await expect(page.locator('#bb-status')).not.toContainText('Failed to fetch');
});
