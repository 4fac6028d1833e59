import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

/** The built page the browser tests run: OSTREL_BUILT (the test command builds into a temporary folder), else dist/. */
export const BUILT = process.env.OSTREL_BUILT ?? join(import.meta.dirname, '..', 'dist');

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

export interface ChartReadyOptions {
  /** Which cell, in grid order; the first by default. */
  cell?: number;
  /** At least this many bars; one by default. */
  minBars?: number;
  /** Its drawings are loaded too. */
  drawings?: boolean;
  /** Every indicator on it has results too. */
  indicators?: boolean;
}

/** Waits until a chart cell shows its bars and, when asked, its drawings and indicator results. */
export async function chartReady(page: Page, o: ChartReadyOptions = {}): Promise<void> {
  await page.waitForFunction(
    ({ cell, minBars, drawings, indicators }) => {
      const c = (window as any).__ostrel?.App?.charts?.[cell];
      if (!c || c.chart.getDataList().length < minBars) return false;
      if (drawings && !c.ext.drawing.loaded) return false;
      return !indicators || c.inds.every((i: any) => (c.chart.getIndicators({ id: i.uid })[0]?.result?.length ?? 0) > 0);
    },
    { cell: o.cell ?? 0, minBars: o.minBars ?? 1, drawings: !!o.drawings, indicators: !!o.indicators },
  );
}

/**
 * Lets the page finish what a change started, without waiting on the wall clock: pending promise work
 * runs, and two frames are laid out and painted.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Drags the active chart's price axis down to about twice its span, as a trader makes room for
 * stops: the last price then sits in the middle half of the price pane.
 */
export async function widenPriceAxis(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as any).__ostrel?.App?.active?.chart.getDataList().length ?? 0) > 0);
  const axis = await page.evaluate(() => {
    const cell = (window as any).__ostrel.App.active;
    const a = cell.chart.getSize('candle_pane', 'yAxis');
    const r = cell.area.getBoundingClientRect();
    return { x: r.left + a.left + a.width / 2, top: r.top + a.top, h: a.height };
  });
  await page.mouse.move(axis.x, axis.top + axis.h * 0.3);
  await page.mouse.down();
  await page.mouse.move(axis.x, axis.top + axis.h * 0.75, { steps: 6 });
  await page.mouse.up();
}
