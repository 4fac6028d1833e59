/*
 * Runs the page against a live gate and standalone host and checks what crosses the bridge between
 * them: sign-in, data calls, refusals, new windows and the close protocol. The hosted fixture
 * starts a fresh gate, host and data folder for each test, so the sign-in and quit counters begin
 * at zero and can be compared with exact numbers. Most tests open pageUrl directly, with the
 * bridge key in its hash; the splash test starts from launchUrl and its one-time code instead.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './hosted-fixture';
import { DEFAULT_FEED_HOSTS } from '../host/core/feed-proxy';

test('the page signs in against the gate through the bridge and fetches history', async ({ page, hosted }) => {
  await page.goto(hosted.host.pageUrl);
  const result = await page.evaluate(async () => {
    const b = window.ostrel!;
    const before = await b.authState();
    const refused = await b.login('100000000003');
    // The spaces around the number are deliberate: the account comes back trimmed in both the
    // login result and the later authState.
    const accepted = await b.login(' 100000000001 ');
    const after = await b.authState();
    const history = (await b.get('/history', { symbol: 'XAUUSD', tf: '15min', bars: 120 })) as { candles?: unknown[]; symbol?: string };
    // A call the bridge does not accept resolves to an error object instead of rejecting, so this
    // evaluate still runs to its end.
    const badCall = await b.call('PUT', '/api/ideas', {});
    const config = await b.getConfig();
    return { before, refused: refused.reason, accepted, after, symbol: history.symbol, candles: history.candles?.length, badCall, config, platform: b.platform };
  });
  expect(result.before).toEqual({ account: '', loggedIn: false });
  expect(result.refused).toBe('not_under_ib');
  expect(result.accepted).toMatchObject({ ok: true, account: '100000000001' });
  expect(result.after).toEqual({ account: '100000000001', loggedIn: true });
  expect(result.symbol).toBe('XAUUSD');
  expect(result.candles).toBe(120);
  expect(result.badCall).toEqual({ error: 'bad call' });
  expect(result.config).toEqual({ gateUrl: hosted.gate.url, account: '100000000001', feedHosts: DEFAULT_FEED_HOSTS });
  expect(['linux', 'darwin', 'win32']).toContain(result.platform);
  // The refused login counts as well as the accepted one, which shows that the refusal was decided
  // after the request had reached the gate.
  expect(hosted.gate.stats.signIns).toBe(2);
  // the session lives in the file, and the token is nowhere in it in the clear
  const file = readFileSync(join(hosted.dataDir, 'config.json'), 'utf8');
  expect(JSON.parse(file)).toMatchObject({ account: '100000000001' });
  // Looks for a quoted token value of 20 or more URL-safe characters. A shorter value, or one
  // holding other characters, does not match.
  expect(file).not.toMatch(/"token":\s*"[A-Za-z0-9_-]{20,}"/);
});

test('bridge requests without the key, with a wrong key, or from another site are refused', async ({ page, hosted }) => {
  await page.goto(hosted.host.pageUrl);
  const statuses = await page.evaluate(async () => {
    const post = (headers: Record<string, string>) => fetch('/bridge/op/authState', { method: 'POST', headers, body: '{"args":[]}' }).then((r) => r.status);
    // These requests come from the page's own origin, so the browser lets the script read the real
    // 403 status in both cases.
    return [await post({}), await post({ 'x-ostrel-key': 'guess' })];
  });
  expect(statuses).toEqual([403, 403]);

  // another origin: a page served from a different loopback port
  const other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
  // Port 0 lets the system pick a free port. A different port is enough to make a different
  // origin, even on the same address.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  try {
    // The hash has the form "#k=" plus the key, so dropping three characters leaves the key. The
    // foreign page gets the correct key on purpose: a wrong one would not show that the origin
    // matters.
    const key = new URL(hosted.host.pageUrl).hash.slice(3);
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      async ({ origin, key }) => {
        // The custom header makes the browser ask permission with a preflight first, and without
        // it fetch rejects, which the map below turns into "blocked". The second request uses
        // no-cors and has no such header, so it is sent without a preflight.
        const tries = [
          fetch(`${origin}/bridge/op/authState`, { method: 'POST', headers: { 'x-ostrel-key': key }, body: '{}' }),
          fetch(`${origin}/bridge/op/login`, { method: 'POST', mode: 'no-cors', body: '{"args":["100000000001"]}' }),
        ];
        return Promise.all(tries.map((p) => p.then((r) => `status ${r.status} ${r.type}`, () => 'blocked')));
      },
      { origin: hosted.host.origin, key },
    );
    // An opaque response always reads as status 0, so this line cannot tell whether the host
    // refused the login. The sign-in count of zero at the end of the test settles that.
    expect(outcome).toEqual(['blocked', 'status 0 opaque']);
    // the same page under another host name is not served at all
    const res = await page.goto(hosted.host.pageUrl.replace('127.0.0.1', 'localhost'));
    expect(res?.status()).toBe(403);
  } finally {
    other.close();
  }
  // nothing reached the gate
  expect(hosted.gate.stats.signIns).toBe(0);
});

test('a new window opens only for an https address', async ({ page, hosted }) => {
  await page.goto(hosted.host.pageUrl);
  await page.waitForFunction(() => !!window.ostrel);
  const asked: string[] = [];
  page.context().on('request', (r) => asked.push(r.url()));
  // The wait is registered before the windows are opened, otherwise the request could pass unseen.
  // Nothing has to answer on that port, because the event fires when the request is issued.
  const opened = page.context().waitForEvent('request', (r) => r.url().startsWith('https://127.0.0.1:9/'));
  const handles = await page.evaluate(() => [
    window.open('http://127.0.0.1:9/plain', '_blank'),
    window.open('javascript:void 0'),
    window.open('https://127.0.0.1:9/secure', '_blank'),
  ].map((w) => w === null));
  await opened;
  // The page gets null for all three calls, even the one that does open, so the return values
  // cannot show which address was let through. The recorded requests do that.
  expect(handles).toEqual([true, true, true]);
  expect(asked.filter((u) => u.includes('127.0.0.1:9/'))).toEqual(['https://127.0.0.1:9/secure']);
});

test('the splash leads to the page, and a close runs the page save handler before the saving screen', async ({ page, hosted }) => {
  await page.goto(hosted.host.launchUrl);
  await expect(page.locator('#status')).toHaveText(/Loading workspace…|Connecting to Dravik data…|Restoring your charts…/);
  // one big window here: the card keeps its own size in the middle
  const card = await page.locator('#card').boundingBox();
  expect([card?.width, card?.height]).toEqual([620, 390]);
  // The splash has no bridge object. It appears with the main page, which is why the test waits
  // for it again after the address changes.
  expect(await page.evaluate(() => 'ostrel' in window)).toBe(false);
  await page.waitForURL(/\/index\.html#k=/, { timeout: 15000 });
  await page.waitForFunction(() => !!window.ostrel);
  expect(page.url()).toBe(hosted.host.pageUrl);
  // the one-time launch code is spent
  const again = await page.evaluate((code) => fetch('/bridge/claim', { method: 'POST', headers: { 'x-ostrel-code': code } }).then((r) => r.status), new URL(hosted.host.launchUrl).hash.slice(3));
  // The splash has already used the code to reach the page, so a second claim with the same code
  // is refused.
  expect(again).toBe(403);
  expect(await page.evaluate(() => window.ostrel!.authState())).toEqual({ account: '', loggedIn: false });
  // The handler leaves its mark in sessionStorage because that outlives a navigation within one
  // tab and origin. It can therefore still be read on the saving screen, after the page that set
  // it is gone.
  await page.evaluate(() => {
    window.ostrel!.onSaveNow(async () => {
      sessionStorage.setItem('saved-by-handler', 'yes');
    });
  });
  hosted.host.requestQuit();
  await page.waitForURL(/splash\.html\?mode=saving/);
  await expect(page.locator('#status')).toHaveText('Saving layouts, drawings and settings…');
  expect(await page.evaluate(() => sessionStorage.getItem('saved-by-handler'))).toBe('yes');
  // Polled because the quit callback runs in the host on its own schedule, not in step with the
  // saving screen appearing.
  await expect.poll(() => hosted.quits()).toBe(1);
});

test('the standalone window keeps its own frame, so the page keeps no room for overlaid window buttons', async ({ page, hosted }) => {
  await page.goto(hosted.host.pageUrl);
  await page.locator('.login-card').waitFor();
  const look = await page.evaluate(() => ({
    flag: window.ostrel!.windowButtonsOverPage,
    ownFrame: document.documentElement.classList.contains('own-frame'),
    osClass: [...document.documentElement.classList].some((c) => c.startsWith('os-')),
    loginTop: getComputedStyle(document.querySelector('.login')!).paddingTop,
    barRight: getComputedStyle(document.querySelector('.topbar')!).paddingRight,
  }));
  expect(look).toEqual({ flag: false, ownFrame: true, osClass: true, loginTop: '0px', barRight: '0px' });
});
