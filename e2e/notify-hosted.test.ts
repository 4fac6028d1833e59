/*
 * Starts Chromium with the host's own profile and flags and checks that the hosted page may show
 * notifications before its own scripts run, while a page of another origin in that same profile
 * still reads "default".
 */
import { chromium } from '@playwright/test';
import { chromiumFlags, findChromium } from '../host/standalone/chromium';
import { prepareProfile } from '../host/standalone/chromium-profile';
import { test, expect } from './hosted-fixture';

test('standalone: desktop notifications are allowed for the page origin before it runs, and for no other', async ({ hosted, baseURL }) => {
  // the profile as the host prepares it before it starts Chromium
  const profile = prepareProfile(hosted.dataDir, hosted.host.origin);
  // A persistent context is needed here: an ordinary launch would not use the prepared profile
  // folder.
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    // the flags the host starts Chromium with
    args: chromiumFlags(),
  });
  try {
    // Init scripts run ahead of the page's scripts on every load, so after the reload below this
    // holds the second load's value, taken before the page could ask.
    await ctx.addInitScript(() => {
      (window as unknown as { __perm: string }).__perm = typeof Notification === 'function' ? Notification.permission : 'none';
    });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(hosted.host.pageUrl);
    await page.evaluate(() => window.ostrel!.login('100000000001'));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    const seen = await page.evaluate(() => ({
      before: (window as unknown as { __perm: string }).__perm,
      now: Notification.permission,
      alerts: JSON.parse(localStorage.getItem('ostrel.alerts') ?? '[]').length,
    }));
    expect(seen).toEqual({ before: 'granted', now: 'granted', alerts: 0 });
    // another page on the same machine, in the same profile, gets no such permission
    const other = await ctx.newPage();
    await other.goto(new URL('index.html', baseURL).href);
    expect(await other.evaluate(() => Notification.permission)).toBe('default');
  } finally {
    await ctx.close();
  }
});
