/*
 * Drives the terminal page against a running host and a test broker, and checks the trade journal
 * that the host keeps on disk. Orders go out through the page's TRADE object or straight into the
 * broker's book, and the test reads the month file back until the expected entries are there. All
 * steps share one account, its positions and one growing journal, so their order matters and the
 * entry counts (1, 7, 8, 9, 10) build on each other. The last steps compare the finished journal
 * with the folder's files, the tab and the CSV export.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createPrivateKey } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { setTheme, shot } from './fixtures';
import { test, expect } from './trading-fixture';


/**
 * The body is pasted into an async function in the page, so it can await and must use return to
 * hand a value back. It sees none of the test's variables, and T is a cast that nothing checks at
 * run time.
 */
const ev = <T = unknown>(page: Page, body: string) =>
  page.evaluate(`(async () => { const { App, TRADE, JOURNAL } = window.__ostrel; ${body} })()`) as Promise<T>;

type Line = Record<string, string | boolean | number>;

/** The journal folder's month file, parsed line by line. */
function lines(dataDir: string): Line[] {
  // A missing folder counts as no entries, so polling can start before the first write. Once the
  // folder exists it must hold exactly one month file ending in a line break, which stops a
  // half-written last line before JSON.parse meets it.
  const dir = join(dataDir, 'journal');
  if (!existsSync(dir)) return [];
  const month = readdirSync(dir).filter((f) => f.endsWith('.jsonl'));
  expect(month).toHaveLength(1);
  const text = readFileSync(join(dir, month[0]!), 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  return text.trimEnd().split('\n').map((l) => JSON.parse(l) as Line);
}

test('hosted: the host keeps one entry per action, the changes made elsewhere, pictures, and nothing secret', async ({ page, trading, errors }) => {
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.clock.install();
  await page.addInitScript(() => {
    // Init scripts run again at each load, so the check keeps a value that is already stored when
    // the page reloads.
    if (localStorage.getItem('ostrel.trOpen') === null) localStorage.setItem('ostrel.trOpen', 'true');
  });
  await page.goto(trading.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => {
    const { TRADE } = (window as any).__ostrel;
    // the broker's names come with the first full poll, after the snapshot
    return TRADE.connected() && TRADE.snap && TRADE.instruments && TRADE.px('XAUUSD');
  }, undefined, { timeout: 15000, polling: 100 });
  const dataDir = trading.dataDir;

  // open with stops: the entry carries the fill the broker answered, and the chart picture
  await ev(page, `const { ask, bid } = TRADE.px('XAUUSD'); await TRADE.market('XAUUSD', 'buy', 0.1, TRADE.round('XAUUSD', bid - 30), TRADE.round('XAUUSD', ask + 30));`);
  await expect.poll(() => lines(dataDir).length, { timeout: 10000 }).toBe(1);
  const opened = lines(dataDir)[0]!;
  // Checked before the wait for the position: if the order was refused, the failure shows the
  // broker's message instead of a timeout.
  expect(opened).toMatchObject({ op: 'market', verdict: 'executed', message: '' });
  await page.waitForFunction(() => (window as any).__ostrel.TRADE.positions().length === 1, undefined, { polling: 100 });
  const position = await ev<{ id: string; open: string }>(page, `const p = TRADE.positions()[0]; return { id: String(p.position_id), open: String(p.open_price) };`);
  expect(opened).toMatchObject({ op: 'market', requested: true, account: trading.creds.accountId, symbol: 'XAUUSD', instrument: 'XAUUSDm', side: 'buy', volume: '0.1', verdict: 'executed', ref: position.id, picture: true });
  // Compared as numbers because the text may differ for the same price, as "2650.5" and "2650.50"
  // do.
  expect(Number(opened.fill)).toBe(Number(position.open));

  await ev(page, `
    const bid = TRADE.px('XAUUSD').bid;
    await TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.2, TRADE.round('XAUUSD', bid - 50));
    await TRADE.poll();
    await TRADE.modifyOrder(TRADE.pending()[0], { price: TRADE.round('XAUUSD', bid - 60) });
    await TRADE.poll();
    await TRADE.cancel(TRADE.pending()[0]);
    await TRADE.setSLTP(TRADE.positions()[0], TRADE.round('XAUUSD', bid - 40), TRADE.round('XAUUSD', bid + 40));
    await TRADE.pendingOrder('XAUUSD', 'sell', 'limit', 0.1, TRADE.round('XAUUSD', bid - 50));
    await TRADE.market('XAUUSD', 'buy', 50);
  `);
  // Six more entries on top of the first. With a bid of 2650 the buy limit goes in at 2600 and
  // moves to 2590, while the sell limit at 2600 lies under the market and is refused. The polls in
  // between refresh pending() before its first order is used.
  await expect.poll(() => lines(dataDir).length, { timeout: 10000 }).toBe(7);
  expect(lines(dataDir).map((e) => [e.op, e.type, e.volume, e.verdict, e.message])).toEqual([
    ['market', '', '0.1', 'executed', ''],
    ['pending', 'limit', '0.2', 'executed', ''],
    ['modify', 'limit', '0.2', 'executed', ''],
    ['cancel', 'limit', '0.2', 'executed', ''],
    ['sltp', '', '0.1', 'executed', ''],
    ['pending', 'limit', '0.1', 'rejected', 'A sell limit order must be placed above the market'],
    ['market', '', '50', 'rejected', 'Not enough free margin'],
  ]);

  // a position opened and closed at the broker, not from this window
  await page.clock.fastForward(6000);
  // The book is changed at the broker itself, with no call through TRADE, so the page can learn of
  // the position only from the broker's answers. That is what makes the entry's requested false.
  const book = trading.broker.book(trading.creds.accountId);
  book.place({ instrument: 'XAUUSDm', side: 'sell', volume: '0.3' }, Date.now());
  await expect.poll(() => lines(dataDir).at(-1)?.op, { timeout: 10000 }).toBe('opened');
  const other = await ev<string>(page, `return String(TRADE.positions().find((p) => p.volume === '0.30' || Number(p.volume) === 0.3).position_id);`);
  // Six seconds on the page's clock set this closing apart from the opening, so that each gets its
  // own picture; the count of four below relies on it.
  await page.clock.fastForward(6000);
  book.closePosition(other, null, Date.now());
  await expect.poll(() => lines(dataDir).at(-1)?.op, { timeout: 10000 }).toBe('closed');
  expect(lines(dataDir).slice(-2).map((e) => [e.op, e.requested, e.side, e.volume, e.message, e.ref, e.picture])).toEqual([
    ['opened', false, 'sell', '0.3', 'Opened elsewhere', other, true],
    ['closed', false, 'sell', '0.3', 'Closed elsewhere', other, true],
  ]);

  // the trader's own close: an entry, a picture, and no entry of a change made elsewhere
  await page.clock.fastForward(6000);
  await ev(page, `await TRADE.close(TRADE.positions()[0]);`);
  await expect.poll(() => lines(dataDir).length, { timeout: 10000 }).toBe(10);
  const all = lines(dataDir);
  expect(all.at(-1)).toMatchObject({ op: 'close', requested: true, verdict: 'executed', ref: position.id, picture: true, fill: expect.stringMatching(/^\d+(\.\d+)?$/) });
  // Gives the page's timers three more seconds in which a second entry for the same closing could
  // turn up. The count has to stay at ten.
  await page.clock.fastForward(3000);
  expect(lines(dataDir)).toHaveLength(10);

  // the files: owner-only, a picture per kept entry with one, and nothing secret anywhere
  const dir = join(dataDir, 'journal');
  const files = readdirSync(dir).sort();
  const pictured = all.filter((e) => e.picture).map((e) => `${e.id}.png`);
  // The four are the first buy, the outside opening and closing, and the trader's own close.
  // Changed, cancelled and refused orders have no picture.
  expect(pictured).toHaveLength(4);
  // The whole listing is compared, so a leftover temporary file or a picture without an entry
  // fails too.
  expect(files).toEqual([...pictured, files.find((f) => f.endsWith('.jsonl'))!].sort());
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  for (const f of files) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
  const seed = createPrivateKey(trading.creds.privateKey).export({ format: 'jwk' }).d!;
  const pemBody = trading.creds.privateKey.split('\n').filter((l) => l && !l.startsWith('-----')).join('');
  // The same key bytes are looked for as base64url, hex and plain base64, then as the joined PEM
  // text. The last twenty characters are added so that a copy of just the end is found as well.
  const secrets = [trading.creds.apiKey, seed, Buffer.from(seed, 'base64url').toString('hex'), Buffer.from(seed, 'base64url').toString('base64'), pemBody, pemBody.slice(-20)];
  const signed = trading.broker.requests.flatMap((r) => [r.headers['drv-sign'], r.headers['drv-data'], r.headers['drv-idempotency-key']]).filter((v): v is string => !!v);
  // With an empty list the search below would pass without looking for a single signed value.
  expect(signed.length).toBeGreaterThan(20);
  // latin1 turns each byte into one character, so the PNG files can be searched as text together
  // with the journal.
  const everything = files.map((f) => readFileSync(join(dir, f)).toString('latin1')).join('\n');
  for (const s of [...secrets, ...signed]) expect(everything).not.toContain(s);
  // Words are looked for in the month file alone, since picture bytes could spell a short one by
  // chance.
  expect(readFileSync(join(dir, files.find((f) => f.endsWith('.jsonl'))!), 'utf8')).not.toMatch(/token|bearer|signature|private|api.?key/i);

  // the page can name no path: every month or id that is not one is refused
  const refused = await page.evaluate(async () => {
    const j = window.ostrel!.journal;
    // The last name starts with a proper month, so a check of the beginning alone would let it
    // through. Refusals come back as values with an error and do not throw.
    return [await j.list('../config'), await j.list('/etc/passwd'), await j.picture('../config.json'), await j.export('../../escape.csv'), await j.export('2027-01/../../x')];
  });
  expect(refused).toEqual([{ error: 'not a month' }, { error: 'not a month' }, { error: 'not an entry' }, { error: 'not a month' }, { error: 'not a month' }]);

  // the tab, the picture, the export, and a reload that reads it all back from the host
  await page.locator('.tr-tab[data-tab="journal"]').click();
  const rows = page.locator('.jr-table tbody tr');
  await expect(rows).toHaveCount(10);
  await expect(rows.nth(0).locator('td').nth(1)).toHaveText('Close position');
  await expect(rows.filter({ hasText: 'Rejected' })).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Not requested' })).toHaveCount(2);
  await page.locator('#tr-panel').screenshot({ path: shot('journal-hosted-tab-dark.png') });
  await setTheme(page, 'light');
  await page.locator('#tr-panel').screenshot({ path: shot('journal-hosted-tab-light.png') });
  await setTheme(page, 'dark');
  await rows.nth(0).locator('.jr-pic').click();
  // A picture that failed to load has a natural width of 0, so this shows that the image was
  // really decoded.
  await expect.poll(() => page.locator('.jr-picture .jr-img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const saved = page.locator('#toasts .toast').filter({ hasText: /^Saved / });
  await expect(saved).toBeVisible();
  const csvPath = (await saved.textContent())!.slice('Saved '.length);
  // the standalone host has no save dialog: the pictures folder, under a free name
  expect(csvPath).toMatch(new RegExp(`^${join(dataDir, '..', 'Pictures', 'journal-')}\\d{4}-\\d\\d\\.csv$`));
  const csv = readFileSync(csvPath, 'utf8').split('\r\n');
  // One heading line, ten entries and the empty piece that split leaves after the final line break
  // make twelve.
  expect(csv).toHaveLength(12);
  expect(csv.filter((l) => l.includes(',rejected,Not enough free margin,'))).toHaveLength(1);

  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // No tab is clicked after the reload, so the rows also show that the journal tab was still the
  // chosen one.
  await expect(page.locator('.jr-table tbody tr')).toHaveCount(10);
  expect(errors).toEqual([]);
});
