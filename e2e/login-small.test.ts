/*
 * Refuses a sign-in through a small fake host in a 980 × 600 window and checks that the card still
 * fits with its message and link showing.
 */
import { test, expect, openPreview, shot } from './fixtures';

test.use({ viewport: { width: 980, height: 600 } });

test('the smallest window keeps the whole card with a message and the sign-up link reachable', async ({ page }) => {
  await page.addInitScript(() => {
    (window as any).ostrel = {
      platform: 'win32',
      authState: async () => ({ account: '', loggedIn: false }),
      login: async () => ({ ok: false, reason: 'not_under_ib', signup: '' }),
      onSaveNow() {},
    };
  });
  await openPreview(page, 'index.html', { signedIn: false });
  await page.locator('#login-account').fill('2000001');
  await page.locator('#login-account').press('Enter');
  await expect(page.locator('#login-signup')).toBeVisible();
  const card = await page.locator('#login .login-card').boundingBox();
  // 44 pixels at the top are kept for the window buttons, which leaves 600 - 44 = 556 for the
  // card.
  expect(card!.y).toBeGreaterThanOrEqual(44);
  expect(card!.y + card!.height).toBeLessThanOrEqual(600);
  await page.screenshot({ path: shot('login-small.png') });
});
