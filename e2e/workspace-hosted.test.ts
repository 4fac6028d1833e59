// Hosted through the standalone host, with the local gate and the local feeds on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startGate, type Gate } from '../servers/gate/server';
import { startFeeds, type Feeds } from '../servers/feeds/server';
import { startStandaloneHost, type StandaloneHost } from '../host/standalone/server';
import { BUILT, test as base, expect, shot } from './fixtures';

const SHOTS = shot('wsshots');
// Runs when the module loads, before any test takes a picture. `recursive` also makes an existing
// folder acceptable.
mkdirSync(SHOTS, { recursive: true });

/**
 * The fixture is test-scoped, so a test that asks for `env` gets its own servers and data folder.
 * Feed switches, likes and published ideas can't leak from one test into the next.
 */
const test = base.extend<{ env: { gate: Gate; feeds: Feeds; host: StandaloneHost } }>({
  // Playwright requires a destructured first parameter even when the fixture depends on no other.
  env: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-ws-'));
    const gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false, allWeek: true });
    const feeds = await startFeeds({ dataDir: join(dir, 'feeds') });
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
    // The addresses and certificate files are known only after the gate and feeds have started, so
    // those two come first, then the config file, then the host that is given this folder.
    const config = { gateUrl: gate.url, gateCaFile: gate.caFile, feedHosts: feeds.hosts, feedCaFile: feeds.caFile };
    writeFileSync(join(dataDir, 'config.json'), JSON.stringify(config, null, 2), { mode: 0o600 });
    const host = await startStandaloneHost({ distDir: BUILT, dataDir, picturesDir: join(dir, 'Pictures') });
    // The test body runs during this await. What follows is teardown: the host stops before the
    // services it was configured to use, and the folder goes last because all of them were given
    // paths inside it.
    await use({ gate, feeds, host });
    await host.stop();
    await feeds.close();
    await gate.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Waits until the active cell shows the symbol's bars, so no load is still on its way at the end. */
async function settled(page: Page, sym: string): Promise<void> {
  await page.waitForFunction((s) => {
    // The active cell is looked up again on each poll, so a cell or symbol change during the wait
    // is noticed.
    const c = (window as any).__ostrel.App.active;
    const l = c.chart.getDataList();
    return c.sym === s && l.length > 100 && !c.loadingMore;
  }, sym, { timeout: 20000 });
}

async function signIn(page: Page, url: string, account: string, theme: string): Promise<void> {
  // The init script runs before the page's own scripts on every navigation, including the reload
  // below, so the chosen theme is in storage at both starts.
  await page.addInitScript((t) => {
    localStorage.setItem('ostrel.settings', JSON.stringify({ theme: t }));
  }, theme);
  await page.goto(url);
  await page.evaluate((a) => window.ostrel!.login(a), account);
  // The reload makes the application start again with the account already signed in. The waits
  // after it therefore describe the signed-in page, not the one first opened.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // Optional chaining turns a missing cell into `undefined > 100`, which is false, so polling
  // simply goes on. The `undefined` argument fills the slot for page data, as the options come
  // third.
  await page.waitForFunction(() => (window as any).__ostrel?.App?.charts?.[0]?.chart.getDataList().length > 100, undefined, { timeout: 20000 });
}

// The theme is part of the title because Playwright needs unique titles within a file.
for (const theme of ['dark', 'light'] as const) {
  test(`hosted (${theme}): calendar and news fill from the feeds; markers sit on the chart`, async ({ page, env, errors }) => {
    await signIn(page, env.host.pageUrl, '100000000001', theme);
    await page.locator('#r-strip .r-tab[data-tab="cal"]').click();
    const cal = page.locator('#r-cal');
    await expect(cal.locator('.cal-title', { hasText: 'Non-Farm Employment Change' })).toBeVisible();
    // the panel's currency filter starts at "All": AUD and EUR events are listed too
    await expect(cal.locator('.cal-opt.on')).toHaveText(['Med+', 'All']);
    await expect(cal.locator('.cal-ccy', { hasText: 'AUD' }).first()).toBeVisible();
    await expect(cal.locator('.cal-row.next')).toHaveCount(1);
    // the chart's own filter: USD medium and high on XAUUSD
    const groups = await page.evaluate(() => {
      const ws = (window as any).__ostrel;
      // This is the number of bars in the first chart, a sign that the price data has arrived
      // before the markers are examined.
      return ws.App.charts[0].chart.getDataList().length;
    });
    expect(groups).toBeGreaterThan(100);
    // Narrow bars fit a longer stretch of time into the view, and so more of the markers.
    await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.setBarSpace(4));
    await page.screenshot({ path: `${SHOTS}/calendar-hosted-${theme}.png` });
    // Shows that the request really reached the local feed server and that the panel was not
    // filled from elsewhere.
    expect(env.feeds.seen.some((s) => s.feed === 0)).toBe(true);

    // a marker's hover card
    // the first marker the pointer can reach: one may sit under the floating drawing toolbar
    const target = await page.evaluate(() => {
      const cell = (window as any).__ostrel.App.charts[0];
      const r = cell.area.getBoundingClientRect();
      // Marker positions are relative to the candle pane's main area. Adding the cell's place on
      // the page and the pane's offset gives pointer coordinates: 50 + 0 + 200 = 250, for example.
      const size = cell.chart.getSize('candle_pane', 'main');
      for (const t of (window as any).__ostrel.workspace.markers(cell)) {
        const x = r.left + size.left + t.x;
        const y = r.top + size.top + t.y;
        // `elementFromPoint` returns the topmost element, so a marker covered by something outside
        // the cell is passed over. Off-screen points give null, which `contains` answers with
        // false.
        if (cell.area.contains(document.elementFromPoint(x, y))) return { x, y, n: t.group.events.length };
      }
      return null;
    });
    expect(target).not.toBeNull();
    await page.mouse.move(target!.x, target!.y);
    // The card must list one entry for each event in the hovered marker's group.
    await expect(page.locator('#cal-card .cal-card-ev')).toHaveCount(target!.n);
    await expect(page.locator('#cal-card .cal-card-v').first()).toContainText('Forecast ');
    await page.screenshot({ path: `${SHOTS}/markers-hosted-${theme}.png` });

    // on an hourly chart with room on the right, today's two USD releases at 12:30 UTC share one
    // circle past the last bar
    await page.mouse.move(5, 450);
    await page.evaluate(() => (window as any).__ostrel.App.active.setTf('1h'));
    await settled(page, 'XAUUSD');
    await page.evaluate(() => {
      const c = (window as any).__ostrel.App.active;
      // Opens 420 px of empty space after the last bar, where markers for coming events can be
      // drawn. The redraw is requested explicitly after the change.
      c.chart.setOffsetRightDistance(420);
      c.redrawSystemLayer();
    });
    const markerGroups = () =>
      page.evaluate(() => {
        const cell = (window as any).__ostrel.App.active;
        // Index of the newest bar, the reference for `past`. With 500 bars it is 499, so a group
        // at index 502 has `past` = 3 and lies in the future; zero or less is on or before the
        // last bar.
        const last = cell.chart.getDataList().length - 1;
        const day = new Date();
        // Built from the UTC parts of today's date, so the result doesn't depend on the time zone
        // of the machine.
        const at = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 12, 30);
        return (window as any).__ostrel.workspace.markers(cell).map((t: any) => ({
          past: t.group.index - last,
          n: t.group.events.length,
          cpi: t.group.events.some((e: any) => e.ts === at && e.title === 'CPI y/y'),
        }));
      });
    // the markers follow the next paint
    await expect.poll(async () => (await markerGroups()).some((g: any) => g.past > 0)).toBe(true);
    const cpi = (await markerGroups()).find((g: any) => g.cpi);
    // The real clock decides whether 12:30 UTC is still ahead of the last bar. The shared circle
    // is checked only when it is, so the test can run at any hour.
    if (cpi && cpi.past > 0) expect(cpi.n).toBe(2);
    await page.screenshot({ path: `${SHOTS}/markers-future-${theme}.png` });

    await page.locator('#r-strip .r-tab[data-tab="news"]').click();
    const news = page.locator('#r-news .news-row');
    await expect(news).toHaveCount(18);
    await expect(page.locator('#r-news .news-src').first()).toHaveText(/FXStreet|ForexLive|Kitco|Investing\.com/);
    await expect(page.locator('#r-news .news-age').first()).toHaveText(/^\d+m ago$/);
    await page.screenshot({ path: `${SHOTS}/news-hosted-${theme}.png` });
    expect(errors).toEqual([]);
  });
}

test('hosted: a failing calendar feed shows its error; news skip a feed answering JSON', async ({ page, env, errors }) => {
  // Both switches are set before signing in, so the application's first requests already meet the
  // failing calendar and the JSON answer.
  env.feeds.switches.status[0] = 503;
  env.feeds.switches.jsonLike[2] = true;
  await signIn(page, env.host.pageUrl, '100000000001', 'dark');
  await page.locator('#r-strip .r-tab[data-tab="cal"]').click();
  await expect(page.locator('#r-cal .r-empty')).toHaveText('Calendar unavailable — HTTP 503');
  await page.locator('#r-strip .r-tab[data-tab="news"]').click();
  // Four fewer than the 18 rows seen with all feeds working. The remaining rows show that one
  // unusable feed doesn't empty the list.
  await expect(page.locator('#r-news .news-row')).toHaveCount(14);
  await expect(page.locator('#r-news .news-src', { hasText: 'ForexLive' })).toHaveCount(0);
  // The failure belongs in the panel's text; it must not surface as a page error as well.
  expect(errors).toEqual([]);
});

for (const theme of ['dark', 'light'] as const) {
  test(`hosted (${theme}): the seeded idea: card, dialog, like, and its drawing laid on the chart`, async ({ page, env, errors }) => {
    await signIn(page, env.host.pageUrl, '100000000001', theme);
    await page.locator('#r-strip .r-tab[data-tab="ideas"]').click();
    const card = page.locator('.idea-card[data-id="seed-gold-sweep"]');
    await expect(card.locator('.idea-title')).toHaveText('Gold — London sweep into 4H order block');
    await expect(card.locator('.idea-age')).toHaveText('3h');
    await expect(page.locator('#idea-publish')).toBeVisible();
    await card.click();
    const dlg = page.locator('.dlg.idea-dlg');
    await expect(dlg.locator('.dlg-title')).toHaveText('Gold — London sweep into 4H order block');
    await expect(dlg.locator('.idea-delete')).toHaveText('Delete');
    // like, then open on the chart
    await dlg.locator('.idea-like').click();
    await expect(dlg.locator('.idea-like')).toHaveText('13');
    await expect(dlg.locator('.idea-like')).toHaveClass(/on/);
    // Moves the chart away from the idea's symbol first. Finding XAUUSD afterwards then proves
    // that opening the idea switched the chart.
    await page.evaluate(() => (window as any).__ostrel.App.active.setSymbol('EURUSD'));
    await dlg.locator('.idea-open').click();
    await expect(page.locator('.toast', { hasText: 'Idea drawings shown on the chart (read-only). Change symbol to clear them.' })).toBeVisible();
    // Polled because the symbol has to change before the drawing appears.
    await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.active.chart.getOverlays({ groupId: 'idea' }).length), { timeout: 10000 }).toBe(1);
    const shown = await page.evaluate(() => {
      const c = (window as any).__ostrel.App.active;
      const o = c.chart.getOverlays({ groupId: 'idea' })[0];
      return { sym: c.sym, tf: c.tf, lock: o.lock, value: o.points[0].value };
    });
    expect(shown).toEqual({ sym: 'XAUUSD', tf: '15m', lock: true, value: 2640 });
    await page.evaluate(() => (window as any).__ostrel.App.active.setSymbol('EURUSD'));
    // Read once without polling, so the drawing must already be gone when the symbol call returns,
    // not only after the new bars arrive.
    expect(await page.evaluate(() => (window as any).__ostrel.App.active.chart.getOverlays({ groupId: 'idea' }).length)).toBe(0);
    // Lets the EURUSD load finish before teardown stops the servers behind it.
    await settled(page, 'EURUSD');
    expect(errors).toEqual([]);
  });
}

test('hosted: a reader who is not an author sees neither "Publish idea" nor "Delete"', async ({ page, env, errors }) => {
  await signIn(page, env.host.pageUrl, '100000000002', 'dark');
  await page.locator('#r-strip .r-tab[data-tab="ideas"]').click();
  await expect(page.locator('.idea-card')).toHaveCount(2);
  // Passes for a button that is hidden or absent, whereas the Delete check below demands that no
  // such element exists in the dialog.
  await expect(page.locator('#idea-publish')).toBeHidden();
  await page.locator('.idea-card').first().click();
  // Waiting for the open button first makes sure the dialog is rendered; otherwise a count of zero
  // could come from a dialog not yet filled.
  await expect(page.locator('.dlg.idea-dlg .idea-open')).toBeVisible();
  await expect(page.locator('.dlg.idea-dlg .idea-delete')).toHaveCount(0);
  expect(errors).toEqual([]);
});

for (const theme of ['dark', 'light'] as const) {
  test(`hosted (${theme}): an author publishes an idea with the chart's picture and drawings; a reader lays them on the chart`, async ({ page, env, errors }) => {
    await signIn(page, env.host.pageUrl, '100000000001', theme);
    // two drawings of the user's own around the last bars
    await page.evaluate(() => {
      const c = (window as any).__ostrel.App.active;
      const l = c.chart.getDataList();
      // Needs at least 60 bars, which `signIn` guarantees by waiting for more than 100. With 500
      // bars the two anchors are 440 and 490.
      const a = l[l.length - 60];
      const b = l[l.length - 10];
      // The `drawings` group marks these as the user's own, apart from the `idea` group used for
      // drawings laid from an idea.
      c.chart.createOverlay({ name: 'ot_trend', groupId: 'drawings', points: [{ timestamp: a.timestamp, value: a.low }, { timestamp: b.timestamp, value: b.high }] });
      c.chart.createOverlay({ name: 'ot_hline', groupId: 'drawings', points: [{ timestamp: b.timestamp, value: b.close }] });
    });
    await page.locator('#r-strip .r-tab[data-tab="ideas"]').click();
    await page.locator('#idea-publish').click();
    const dlg = page.locator('.dlg.pub-dlg');
    await expect(dlg.locator('.dlg-title')).toHaveText('Publish idea');
    await expect(dlg.locator('.pub-img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // Including the drawings is the default; the test leaves the box alone and relies on it when
    // it later expects two overlays.
    await expect(dlg.locator('.pub-inc')).toBeChecked();
    await dlg.locator('.pub-title').fill('Gold range break');
    await dlg.locator('.pub-dir').selectOption('short');
    await dlg.locator('.pub-desc').fill('Range top rejected twice.\nShort below the trend line.');
    await page.screenshot({ path: `${SHOTS}/publish-${theme}.png` });
    await dlg.locator('.pub-go').click();
    await expect(page.locator('.toast', { hasText: 'Idea published' })).toBeVisible();
    // The newest idea is expected at the top of the list, ahead of the existing ones.
    const card = page.locator('.idea-card').first();
    await expect(card.locator('.idea-title')).toHaveText('Gold range break');
    await expect(card.locator('.idea-dir')).toHaveText('Short');
    // An idea published moments ago already reads one minute, not zero.
    await expect(card.locator('.idea-age')).toHaveText('1m');
    await page.screenshot({ path: `${SHOTS}/idea-cards-${theme}.png` });

    // take the user's drawings away and move elsewhere, then open the idea
    await page.evaluate(() => {
      const c = (window as any).__ostrel.App.active;
      // With the originals removed and both symbol and timeframe changed, whatever shows up later
      // on XAUUSD 15m can only have come from the published idea.
      c.chart.removeOverlay({ groupId: 'drawings' });
      c.setSymbol('EURUSD');
      c.setTf('1h');
    });
    await card.click();
    const one = page.locator('.dlg.idea-dlg');
    await expect(one.locator('.dlg-title')).toHaveText('Gold range break');
    await expect(one.locator('.idea-img')).toBeVisible();
    await expect(one.locator('.idea-text')).toHaveText('Range top rejected twice.\nShort below the trend line.');
    await page.screenshot({ path: `${SHOTS}/idea-dialog-${theme}.png` });
    await one.locator('.idea-open').click();
    await expect(page.locator('.toast', { hasText: 'Idea drawings shown on the chart (read-only). Change symbol to clear them.' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.active.chart.getOverlays({ groupId: 'idea' }).length), { timeout: 10000 }).toBe(2);
    const laid = await page.evaluate(() => {
      const c = (window as any).__ostrel.App.active;
      // Name and lock state are joined and sorted so that the comparison doesn't depend on the
      // order in which overlays are returned.
      return { sym: c.sym, tf: c.tf, names: c.chart.getOverlays({ groupId: 'idea' }).map((o: any) => `${o.name}:${o.lock}`).sort() };
    });
    expect(laid).toEqual({ sym: 'XAUUSD', tf: '15m', names: ['ot_hline:true', 'ot_trend:true'] });
    // Gives the toast up to 10 seconds to leave so it doesn't cover the chart in the picture. The
    // empty catch keeps this cosmetic: if it lingers, the test goes on.
    await page.locator('.toast').last().waitFor({ state: 'detached', timeout: 10000 }).catch(() => {});
    await page.screenshot({ path: `${SHOTS}/idea-on-chart-${theme}.png` });
    // a change of symbol takes them off again
    await page.evaluate(() => (window as any).__ostrel.App.active.setSymbol('GBPUSD'));
    expect(await page.evaluate(() => (window as any).__ostrel.App.active.chart.getOverlays({ groupId: 'idea' }).length)).toBe(0);
    await settled(page, 'GBPUSD');
    expect(errors).toEqual([]);
  });
}
