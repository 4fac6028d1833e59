// What the page shows when the broker repeats the credentials, and where the camera's picture goes
// when a link already holds its name.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as tradingTest, expect } from './trading-fixture';
import { test as hostedTest } from './hosted-fixture';

/**
 * With OSTREL_SHOTS unset, the pictures land in a fresh temporary directory, which the tests leave
 * in place.
 */
const SHOTS = process.env.OSTREL_SHOTS ?? mkdtempSync(join(tmpdir(), 'ostrel-guards-'));
/**
 * Has to match the page's masking character for character, since the expectations below compare
 * whole texts: a 30-character key keeps its first 10 and last 4, and 16 are hidden.
 */
const masked = (key: string) => `${key.slice(0, 10)}…${key.slice(-4)}`;

tradingTest.describe('an echoing broker', () => {
  tradingTest.use({ tradeSetUp: false });

  tradingTest('shows the masked key only, in the setup dialog and in the panel', async ({ page, trading, errors }) => {
    await page.goto(trading.host.pageUrl);
    await page.evaluate(() => window.ostrel!.login('100000000001'));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    const t = trading.typed;
    await page.locator('#bb-trade').click();
    await page.getByRole('button', { name: 'Connect Dravik account' }).click();
    // Runs twice, and enters all four fields each time, so the second attempt does not depend on
    // what the dialog keeps after a refusal.
    const fill = async () => {
      await page.locator('.tr-f-acct').fill(t.accountId);
      await page.locator('.tr-f-key').fill(t.apiKey);
      await page.locator('.tr-f-priv').fill(t.privateKey);
      await page.locator('.tr-f-host').fill(t.host);
      await page.locator('.tr-connect').click();
    };
    // One refusal only: the first attempt below fails with the echoed key, and the second connects
    // without the switch being touched again.
    trading.broker.switches.echoKey = 1;
    await fill();
    await expect(page.locator('.tr-setup-err')).toHaveText(`Key ${masked(t.apiKey)} was refused for the request …`);
    await page.locator('.dlg').screenshot({ path: `${SHOTS}/guards-setup-echo.png` });
    await fill();
    await expect(page.locator('.tr-brand')).toHaveText('Dravik · ' + t.accountId);

    // every broker call refuses until the panel shows it: which call the panel's poll makes first is not fixed
    trading.broker.switches.echoKey = 1000;
    await expect(page.locator('#tr-panel .tr-err')).toHaveText(`Dravik: Key ${masked(t.apiKey)} was refused for the request …`, { timeout: 10000 });
    trading.broker.switches.echoKey = 0;
    await page.locator('#tr-panel').screenshot({ path: `${SHOTS}/guards-panel-echo.png` });
    // Searches the serialized DOM, attributes included. Text typed into an input is a property and
    // would not show up here.
    expect(await page.content()).not.toContain(t.apiKey);
    expect(errors).toEqual([]);
  });
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from UTC parts, with the zero-based month raised by one: a time of 0 gives
 * XAUUSD_15m_1970-01-01-00-00. Seconds are dropped, so pictures taken within one minute share a
 * stem.
 */
const pictureName = (t: number) => {
  const d = new Date(t);
  return `XAUUSD_15m_${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}-${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}`;
};

hostedTest('the camera in the standalone host leaves a link at the picture\'s name alone and takes the next name', async ({ page, hosted, errors }) => {
  await page.goto(hosted.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // Never created here, so the links below dangle, and its absence at the end shows that nothing
  // was made there.
  const outside = join(hosted.dataDir, 'planted');
  mkdirSync(hosted.picturesDir, { recursive: true });
  // the name carries the minute: links for this one and the next, in case the minute turns meanwhile
  const now = Date.now();
  const stems = [pictureName(now), pictureName(now + 60_000)];
  // A dangling link still occupies its name, though an existence check that follows links reports
  // nothing there.
  for (const stem of stems) symlinkSync(join(outside, `${stem}.png`), join(hosted.picturesDir, `${stem}.png`));
  await page.locator('#tb-snap').click();
  const toast = page.locator('#toasts .toast').filter({ hasText: 'Saved ' });
  await expect(toast).toBeVisible();
  // Read only once the toast is up, which announces the finished save. The suffix filter passes
  // over the planted links, which are listed too.
  const saved = readdirSync(hosted.picturesDir).filter((n) => n.endsWith(' (2).png'));
  expect(saved).toHaveLength(1);
  await expect(toast).toHaveText(`Saved ${join(hosted.picturesDir, saved[0])}`);
  // Either stem is right, depending on whether the minute turned before the click.
  expect(stems.map((s) => `${s} (2).png`)).toContain(saved[0]);
  expect(existsSync(outside)).toBe(false);
  await page.screenshot({ path: `${SHOTS}/guards-snapshot-toast.png` });
  expect(errors).toEqual([]);
});
