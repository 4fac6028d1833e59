// The dialogs' code comes in chunks of its own after the start-up has sent the cells' first
// requests: a dialog asked for before its chunk has arrived still opens, once, when it arrives.
import type { Route } from '@playwright/test';
import { test, expect, chartReady, shot, PREVIEW_ACCOUNT } from './fixtures';

/** The chunks of the settings, search, indicator, alert, trading and compare dialogs. */
const CHUNK = /\/build\/(settings|search|dialogs?|compare-ui)-[\w-]+\.js$/;

test('a dialog opened the moment after start opens when its code arrives, before the first candles', async ({ page, errors }) => {
  // the page's clock stands still, so the preview's sample wait has not run out meanwhile
  await page.clock.install({ time: new Date('2026-10-20T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-10-20T10:00:00.001Z'));
  const held: Route[] = [];
  await page.route(CHUNK, (route) => void held.push(route));
  await page.addInitScript((account) => localStorage.setItem('ostrel.mockAccount', JSON.stringify(account)), PREVIEW_ACCOUNT);
  // the held chunks hold the load event back as well
  await page.goto('index.html', { waitUntil: 'commit' });
  // (the page's frames stand still with its clock, so the page is asked from here)
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.booted)).toBe('1');

  // the start-up asked for the chunks by itself; the chart is still waiting for its bars
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getDataList().length)).toBe(0);

  await page.locator('#tb-settings').click();
  await page.evaluate(() => {
    void (window as any).__ostrel.App.openSymbolSearch('watch');
  });
  await expect(page.locator('#modal')).toHaveCount(0);

  for (const route of held.splice(0)) await route.continue();
  await page.unroute(CHUNK);
  // both calls were kept, in their order: the search opened last and took the place of the settings
  await expect(page.locator('.dlg-title')).toHaveText('Add to watchlist');
  await expect(page.locator('#modal')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  // the sample wait runs out: the first candles come, and the dialogs open at once from now on
  await page.clock.runFor(200);
  await page.clock.resume();
  await chartReady(page);
  await page.locator('#tb-settings').click();
  await expect(page.locator('.dlg-title')).toHaveText('Chart settings');
  await page.screenshot({ path: shot('later/settings-after-start.png') });
  expect(errors).toEqual([]);
});
