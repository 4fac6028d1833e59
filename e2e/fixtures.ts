import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

/** Where the tests' screenshots go: OSTREL_SHOTS when set, else a fresh folder of this run. */
export const SHOTS = process.env.OSTREL_SHOTS ?? mkdtempSync(join(tmpdir(), 'ostrel-shots-'));

/** A screenshot's path under the run's folder (Playwright makes the sub-folders). */
export const shot = (name: string): string => join(SHOTS, name);

/** A page that records console errors and uncaught exceptions, so tests can assert there were none. */
export const test = base.extend<{ errors: string[] }>({
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await use(errors);
  },
});

export { expect };

/** Switches the page to a theme as the settings dialog does: the settings, the page's class and every chart. */
export async function setTheme(page: Page, name: 'dark' | 'light'): Promise<void> {
  await page.evaluate((t) => {
    const { App } = (window as any).__ostrel;
    App.settings = { ...App.settings, theme: t };
    document.documentElement.classList.toggle('light', t === 'light');
    for (const c of App.charts) c.applySettings();
  }, name);
}

export interface PreviewOptions {
  /** Start signed in (the default): a preview account is stored unless the page already has one. */
  signedIn?: boolean;
  /** The preview account to store; "5550001" when not given. */
  account?: string;
}

export const PREVIEW_ACCOUNT = '5550001';

/**
 * Opens the built page in preview mode. Signed in (the default) it waits until the shell has booted;
 * with `signedIn: false` it stops at the sign-in screen, which the shell shows before booting.
 */
export async function openPreview(page: Page, path = 'index.html', options: PreviewOptions = {}): Promise<void> {
  const signedIn = options.signedIn ?? true;
  const account = options.account ?? PREVIEW_ACCOUNT;
  await page.addInitScript(
    ([seed, value]) => {
      // Only a first visit is seeded: a later sign-out or sign-in in the test survives reloads.
      if (seed && localStorage.getItem('ostrel.mockAccount') === null) localStorage.setItem('ostrel.mockAccount', JSON.stringify(value));
    },
    [signedIn, account] as const,
  );
  await page.goto(path);
  if (signedIn) await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  else await page.locator('#login .login-card').waitFor();
}
