/*
 * Checks that the favourites bar ends above the navigation buttons of the first cell, and that the
 * reset button there takes a real click, which fails if something covers it.
 */
import { test, expect, openPreview } from './fixtures';

test('the favourites bar at its default place leaves the navigation buttons free', async ({ page, errors }) => {
  await openPreview(page);
  await expect(page.locator('.ot-favbar')).toBeVisible();
  const cell = page.locator('.ot-cell').first();
  await cell.hover();
  const bar = (await page.locator('.ot-favbar').boundingBox())!;
  const nav = (await cell.locator('.ot-nav').boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(nav.y);
  await cell.locator('.ot-nav button[title="Reset chart view"]').click({ timeout: 3000 });
  expect(errors).toEqual([]);
});
