import { test as base, expect, type Page } from '@playwright/test';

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

/** Opens the built page in preview mode and waits until the shell has booted. */
export async function openPreview(page: Page, path = 'index.html'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
}
