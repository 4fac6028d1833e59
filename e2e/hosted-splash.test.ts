/*
 * Opens the splash page in its two modes, picked by the query string, and checks the card's texts,
 * computed styles and status line. Playwright's fake clock lets page time run forward without a
 * real wait: the splash status has moved on after 1400 ms, while the saving status must be
 * unchanged after 3000 ms.
 */
import { test, expect, shot } from './fixtures';

test.use({ viewport: { width: 620, height: 390 } });

test('the splash card shows its texts and advances its status', async ({ page, errors }) => {
  // The clock goes in before the page loads; timers set earlier would belong to the real clock and
  // runFor could not fire them.
  await page.clock.install();
  await page.goto('host/splash/splash.html?mode=splash&v=1.7.0');
  const card = page.locator('#card');
  await expect(card.locator('.headline')).toHaveText('Ostrel Terminal');
  await expect(card.locator('.subtitle')).toHaveText('Dravik charts · Kestrow');
  await expect(card.locator('.subtitle')).toHaveCSS('text-transform', 'uppercase');
  await expect(card.locator('.footer')).toContainText('v1.7.0');
  await expect(card.locator('#status')).toHaveText('Loading workspace…');
  const box = await card.locator('.bar').boundingBox();
  // A bar that isn't rendered has no box, so the pair becomes two undefined values and the
  // comparison fails.
  expect([box?.width, box?.height]).toEqual([220, 3]);
  await expect(card.locator('.headline')).toHaveCSS('font-size', '38px');
  await expect(card).toHaveCSS('border-radius', '14px');
  await page.clock.runFor(1400);
  await expect(card.locator('#status')).toHaveText('Restoring your charts…');
  await page.screenshot({ path: shot('splash-splash.png') });
  expect(errors).toEqual([]);
});

test('the saving screen', async ({ page }) => {
  await page.clock.install();
  await page.goto('host/splash/splash.html?mode=saving&v=1.7.0');
  const card = page.locator('#card.saving');
  await expect(card.locator('.subtitle')).toHaveText('Saving your data');
  await expect(card.locator('#status')).toHaveText('Saving layouts, drawings and settings…');
  await expect(card.locator('.headline')).toHaveCSS('font-size', '30px');
  await expect(card.locator('.segment')).toHaveCSS('animation-duration', '0.9s');
  await page.clock.runFor(3000);
  await expect(card.locator('#status')).toHaveText('Saving layouts, drawings and settings…');
  await page.screenshot({ path: shot('splash-saving.png') });
});
