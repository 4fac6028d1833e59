/*
 * Checks how the sign-in card shrinks in a 400-pixel-wide window and which parts of the screen
 * drag that window.
 */
import { test, expect, openPreview, shot } from './fixtures';

test.use({ viewport: { width: 400, height: 760 } });

test('a narrow window takes the card down to 92 % of its width; the overlay moves the window, the card does not', async ({ page }) => {
  await openPreview(page, 'index.html', { signedIn: false });
  const card = page.locator('#login .login-card');
  const [width, region] = await card.evaluate(async (el) => {
    // A running entry animation would distort the measured width, so it must finish first.
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const style = (e: Element) => getComputedStyle(e).getPropertyValue('-webkit-app-region');
    return [el.getBoundingClientRect().width, [style(document.getElementById('login')!), style(el)]];
  });
  // 400 × 0.92 = 368, with less than half a pixel of tolerance.
  expect(width).toBeCloseTo(400 * 0.92, 0);
  expect(region).toEqual(['drag', 'no-drag']);
  await page.screenshot({ path: shot('login-narrow.png') });
});
