/*
 * Smoke test: the preview page must show its title and log no errors.
 */
import { test, expect, openPreview } from './fixtures';

test('the built page boots in Chromium without console errors', async ({ page, errors }) => {
  await openPreview(page);
  await expect(page.locator('#app')).toContainText('Ostrel Terminal');
  expect(errors).toEqual([]);
});
