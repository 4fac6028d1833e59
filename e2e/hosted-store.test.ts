// The page's local store belongs to its address; the standalone host must bring it back on any port.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startGate } from '../servers/gate/server';
import { startStandaloneHost, type StandaloneHost } from '../host/standalone/server';
import { readStoreCopy, STORE_FILE, writeLaunchFile } from '../host/standalone/persist';
import { BUILT, test, expect, shot } from './fixtures';
import { test as hostedTest } from './hosted-fixture';

const dist = BUILT;
const booted = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.booted === '1');
const rowSyms = (page: Page) => page.locator('.wrow').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sym));
const cellTfs = (page: Page) => page.evaluate(() => (window as any).__ostrel.App.charts.map((c: any) => c.toJSON().tf)) as Promise<string[]>;

/** Opens the window the way the host does: through the owner-only launch file holding the one-time code. */
async function signIn(page: Page, host: StandaloneHost, dataDir: string): Promise<void> {
  await page.goto(writeLaunchFile(dataDir, host.launchUrl));
  await page.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/index\.html#k=/);
  await page.locator('#login-account').fill('100000000001');
  await page.locator('#login-account').press('Enter');
  await booted(page);
}

/** The host's close protocol, as Ctrl+C runs it: the page saves and the window shows the saving screen. */
async function stop(page: Page, host: StandaloneHost, quits: () => number): Promise<void> {
  const before = quits();
  host.requestQuit();
  await page.waitForURL(/mode=saving/);
  await expect.poll(quits).toBe(before + 1);
  await host.stop();
}

test('layout and watchlist come back after a restart on another port, and a later return to the old port keeps the newest', async ({ page, context, errors }) => {
  test.setTimeout(90000);
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-store-'));
  const gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false, allWeek: true });
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ gateUrl: gate.url, gateCaFile: gate.caFile }), { mode: 0o600 });
  let quits = 0;
  const start = (port?: number) => startStandaloneHost({ distDir: dist, dataDir, picturesDir: join(dir, 'Pictures'), port, onQuit: () => quits++ });
  const blocker = createServer();
  try {
    // first launch: two cells on 1h and 4h, EURUSD taken off the watchlist
    const first = await start();
    await signIn(page, first, dataDir);
    await page.locator('#tb-layout').click();
    await page.locator('.layout-menu .mi', { hasText: '2 charts — side by side' }).click();
    await expect(page.locator('#grid > .cell')).toHaveCount(2);
    await page.locator('#grid > .cell').nth(0).click();
    await page.locator('#tb-tfs [data-tf="1h"]').click();
    await page.locator('#grid > .cell').nth(1).click();
    await page.locator('#tb-tfs [data-tf="4h"]').click();
    await expect.poll(() => cellTfs(page)).toEqual(['1h', '4h']);
    const row = page.locator('.wrow[data-sym="EURUSD"]');
    await row.hover();
    await row.locator('.w-rm').click();
    await expect.poll(() => rowSyms(page)).not.toContain('EURUSD');
    const watch = await rowSyms(page);
    await stop(page, first, () => quits);

    // the host holds the store itself, owner-only
    const copy = JSON.parse(readFileSync(join(dataDir, STORE_FILE), 'utf8'));
    expect(JSON.parse(copy.entries['ostrel.watch'])).toEqual(watch);
    expect(JSON.parse(copy.entries['ostrel.layout'])).toMatchObject({ layout: '2v' });

    // second launch: the old port is taken, so the page gets a new address with an empty store
    await new Promise<void>((r) => blocker.listen(first.port, '127.0.0.1', r));
    const second = await start();
    expect(second.port).not.toBe(first.port);
    const page2 = await context.newPage();
    await signIn(page2, second, dataDir);
    await expect(page2.locator('#grid')).toHaveAttribute('data-layout', '2v');
    await expect.poll(() => cellTfs(page2)).toEqual(['1h', '4h']);
    await expect.poll(() => rowSyms(page2)).toEqual(watch);
    await page2.screenshot({ path: shot('hosted-store-second-port.png') });

    // changed on the new address: three cells; then back on the first address, whose store is older
    await page2.locator('#tb-layout').click();
    await page2.locator('.layout-menu .mi', { hasText: '3 charts' }).first().click();
    await expect(page2.locator('#grid > .cell')).toHaveCount(3);
    // the copy follows the change while the window runs, not only at the close: a killed host keeps it
    const pageLayout = () => page2.evaluate(() => localStorage.getItem('ostrel.layout'));
    const copiedLayout = () => JSON.parse(readFileSync(join(dataDir, STORE_FILE), 'utf8')).entries['ostrel.layout'];
    await expect.poll(async () => JSON.parse((await pageLayout()) ?? '{}').layout).not.toBe('2v');
    await expect.poll(async () => copiedLayout() === (await pageLayout())).toBe(true);
    await stop(page2, second, () => quits);
    await new Promise<void>((r) => blocker.close(() => r()));
    const third = await start(first.port);
    const page3 = await context.newPage();
    await signIn(page3, third, dataDir);
    await expect(page3.locator('#grid > .cell')).toHaveCount(3);
    await expect.poll(() => cellTfs(page3)).toEqual(expect.arrayContaining(['1h', '4h']));
    await expect.poll(() => rowSyms(page3)).toEqual(watch);
    await stop(page3, third, () => quits);
    expect(errors).toEqual([]);
  } finally {
    blocker.close();
    await gate.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

hostedTest('the copy goes at once when the window hides and when it leaves, without its timer', async ({ page, hosted }) => {
  await page.clock.install();
  // copies sent, and copies whose answer the page has read: a window that leaves while one travels
  // keeps its newer changes in its own store, not in the host's copy
  await page.addInitScript(() => {
    const copies = ((window as any).__copies = { sent: 0, read: 0 });
    const fetch = window.fetch;
    window.fetch = function (input, init) {
      if (String(input).endsWith('/bridge/store') && init?.method === 'POST') copies.sent++;
      return fetch.call(this, input, init);
    };
    const json = Response.prototype.json;
    Response.prototype.json = function () {
      const read = json.call(this);
      if (this.url.endsWith('/bridge/store')) void read.finally(() => copies.read++).catch(() => {});
      return read;
    };
  });
  const settled = () => page.evaluate(() => (window as any).__copies.sent === (window as any).__copies.read);
  await page.goto(hosted.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await booted(page);
  // from here on no page timer runs: only the hide and the leave can send
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  const copied = (key: string) => readStoreCopy(hosted.dataDir).entries[key];
  await page.evaluate(() => {
    localStorage.setItem('ostrel.rtab', '"alerts"');
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  });
  await expect.poll(() => copied('ostrel.rtab')).toBe('"alerts"');
  await expect.poll(settled).toBe(true);
  await page.evaluate(() => localStorage.setItem('ostrel.rtab', '"ideas"'));
  await page.goto('about:blank');
  await expect.poll(() => copied('ostrel.rtab')).toBe('"ideas"');
});
