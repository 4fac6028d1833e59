// The dialogs' code comes in chunks of its own after the start-up has sent the cells' first
// requests: a dialog asked for before its chunk has arrived still opens, once, when it arrives.
import type { Page, Route } from '@playwright/test';
import { test, expect, chartReady, shot, PREVIEW_ACCOUNT } from './fixtures';

/** The chunks of the settings, search, indicator, alert, trading and compare dialogs. */
const CHUNK = /\/build\/(settings|search|dialogs?|compare-ui)-[\w-]+\.js$/;

/**
 * A fresh start with the dialogs' chunks held back until the test lets them through. The page's clock
 * stands still, so the preview's sample wait has not run out meanwhile.
 */
async function heldStart(page: Page): Promise<Route[]> {
  await page.clock.install({ time: new Date('2026-10-20T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-10-20T10:00:00.001Z'));
  const held: Route[] = [];
  await page.route(CHUNK, (route) => void held.push(route));
  await page.addInitScript((account) => localStorage.setItem('ostrel.mockAccount', JSON.stringify(account)), PREVIEW_ACCOUNT);
  // the held chunks hold the load event back as well
  await page.goto('index.html', { waitUntil: 'commit' });
  // (the page's frames stand still with its clock, so the page is asked from here)
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.booted)).toBe('1');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  return held;
}

async function release(page: Page, held: Route[]): Promise<void> {
  for (const route of held.splice(0)) await route.continue();
  await page.unroute(CHUNK);
}

test('a dialog opened the moment after start opens when its code arrives, before the first candles', async ({ page, errors }) => {
  const held = await heldStart(page);
  // the start-up asked for the chunks by itself; the chart is still waiting for its bars
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getDataList().length)).toBe(0);

  await page.locator('#tb-settings').click();
  await page.evaluate(() => {
    void (window as any).__ostrel.App.openSymbolSearch('watch');
  });
  await expect(page.locator('#modal')).toHaveCount(0);

  await release(page, held);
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

test('letters typed before the search dialog arrives go into its field, as they would with it open', async ({ page, errors }) => {
  const held = await heldStart(page);
  // "x" opens the search; what follows goes into its field, as it would with the dialog open
  for (const key of ['x', 'a', 'u', 'g', 'Backspace']) await page.keyboard.press(key);
  await release(page, held);
  await expect(page.locator('.dlg-title')).toHaveText('Symbol search');
  await expect(page.locator('.ss-field')).toHaveValue('Xau');
  await expect(page.locator('.ss-field')).toBeFocused();
  await expect(page.locator('.ss-list')).toContainText('XAUUSD');
  await page.screenshot({ path: shot('later/typed-before-code.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a dialog asked for and then escaped before its code arrives stays shut; the next one opens', async ({ page, errors }) => {
  const held = await heldStart(page);
  await page.keyboard.press('/');
  // the indicator dialog counts as open: letters open no search behind it
  await page.keyboard.press('e');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Alt+KeyA');
  await page.keyboard.press('e');
  await release(page, held);
  await expect(page.locator('.dlg-title')).toHaveText(/^Create alert on /);
  await expect(page.locator('#modal')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);
  await page.keyboard.press('/');
  await expect(page.locator('.dlg-title')).toHaveText('Indicators, metrics, and strategies');
  expect(errors).toEqual([]);
});

test('the trading setup asked for before its code arrives opens once it does', async ({ page, errors }) => {
  const held = await heldStart(page);
  await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    (window as any).__opened = App.openTradeSetup().then(() => document.querySelector('.dlg-title')?.textContent);
  });
  await release(page, held);
  expect(await page.evaluate(() => (window as any).__opened)).toBe('Dravik trading');
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a dialog whose code cannot be loaded says so, and opens when asked again once it can', async ({ page, errors }) => {
  const held = await heldStart(page);
  await page.locator('#tb-settings').click();
  for (const route of held.splice(0)) await route.abort('connectionrefused');
  await expect(page.locator('.toast').last()).toHaveText('Could not load the chart settings — try again, or restart Ostrel Terminal if it keeps failing');
  await expect(page.locator('#modal')).toHaveCount(0);
  await page.screenshot({ path: shot('later/load-failed.png') });
  expect(errors.some((e) => /chart settings could not be loaded/.test(e))).toBe(true);
  await page.unroute(CHUNK);
  await page.locator('#tb-settings').click();
  await expect(page.locator('.dlg-title')).toHaveText('Chart settings');
});
