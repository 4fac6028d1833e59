// A trader's first session through the standalone host, then a restart on another port: everything set up comes back.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startGate } from '../servers/gate/server';
import { startStandaloneHost, type StandaloneHost } from '../host/standalone/server';
import { writeLaunchFile } from '../host/standalone/persist';
import { BUILT, test, expect, shot } from './fixtures';

const dist = BUILT;
const SHOTS = shot('first-session');
mkdirSync(SHOTS, { recursive: true });

/**
 * `fn` is the source of an expression, not a function. It must start on the same line as `return`,
 * because a line break there would end the statement and yield undefined.
 */
const run = <T = unknown>(page: Page, fn: string) =>
  page.evaluate(`(() => { const { App } = window.__ostrel; return ${fn}; })()`) as Promise<T>;

/**
 * Opens the address that writeLaunchFile returns, waits to land on the host's own page, then signs
 * in. It returns only when the charts are usable, so callers can measure and draw straight away.
 */
async function signIn(page: Page, host: StandaloneHost, dataDir: string): Promise<void> {
  await page.goto(writeLaunchFile(dataDir, host.launchUrl));
  // The port is left open in the pattern because the host gets a different one after the restart.
  await page.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/index\.html#k=/);
  await expect(page.locator('#login-account')).toBeVisible();
  await page.locator('#login-account').fill('100000000001');
  await page.locator('#login-account').press('Enter');
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // `every` is true for an empty list, so the length check keeps this from passing before any
  // chart exists. Drawings must be loaded as well, or a picture taken after the restart could miss
  // them.
  await page.waitForFunction(() => {
    const cs = (window as any).__ostrel?.App?.charts ?? [];
    return cs.length > 0 && cs.every((c: any) => c.chart.getDataList().length > 100 && c.ext.drawing.loaded);
  }, undefined, { timeout: 20000 });
}

/**
 * `quits` is a getter because a plain number would be fixed at the time of the call. The page must
 * reach its saving state and the quit callback must run exactly once more before the host is
 * stopped.
 */
async function stop(page: Page, host: StandaloneHost, quits: () => number): Promise<void> {
  const before = quits();
  host.requestQuit();
  await page.waitForURL(/mode=saving/);
  await expect.poll(quits).toBe(before + 1);
  await host.stop();
}

/** Page coordinates of a bar index and price on a cell's price pane. */
const at = (page: Page, cell: number, index: number, value: number) =>
  run<{ x: number; y: number }>(
    page,
    `(() => {
      const c = App.charts[${cell}];
      const p = c.chart.convertToPixel({ dataIndex: ${index}, value: ${value} }, { paneId: 'candle_pane', absolute: true });
      const r = c.area.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    })()`,
  );

/** What the restart must bring back, read from the page as it is shown. */
const picture = (page: Page) =>
  run<any>(
    page,
    `({
      layout: document.getElementById('grid').dataset.layout,
      tfs: App.charts.map((c) => c.toJSON().tf),
      drawings: App.charts.map((c) => c.ext.drawing.drawingList().map((o) => ({ name: o.name, points: o.points.map((p) => ({ timestamp: p.timestamp, value: p.value })) })).sort((a, b) => a.name.localeCompare(b.name))),
      rsi: App.charts.map((c) => c.toJSON().indicators.filter((i) => i.def === 'RSI').map((i) => i.params)),
      alerts: App.alerts.map((a) => ({ name: a.name, sym: a.sym, cond: a.cond, value: a.value, status: a.status })),
      layoutName: document.querySelector('#tb-lname .tb-lname-t').textContent,
      theme: App.settings.theme,
      light: document.documentElement.classList.contains('light'),
      watch: App.watch,
    })`,
  );

test('a first session through the standalone host comes back whole after a restart on another port', async ({ page, context, errors }) => {
  test.setTimeout(120000);
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-first-'));
  const gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false, allWeek: true });
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  // The host is started with this folder, so the gate's address and certificate file have to be in
  // place first. Mode 0o600 lets only the owner read and write the file.
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ gateUrl: gate.url, gateCaFile: gate.caFile }), { mode: 0o600 });
  let quits = 0;
  // Both starts use the same dataDir, which is what carries the session over, and the same
  // counter, which goes to 1 at the first quit and 2 at the second.
  const start = () => startStandaloneHost({ distDir: dist, dataDir, picturesDir: join(dir, 'Pictures'), onQuit: () => quits++ });
  const blocker = createServer();
  try {
    // Installed before the first navigation, so the page's scripts run on the clock that the
    // fastForward calls below move.
    await page.clock.install();
    const first = await start();
    await signIn(page, first, dataDir);

    // two cells, 1h and 4h
    await page.locator('#tb-layout').click();
    await page.locator('.layout-menu .mi', { hasText: '2 charts — side by side' }).click();
    await expect(page.locator('#grid > .cell')).toHaveCount(2);
    // A timeframe button acts on the chosen cell, so each cell is clicked before its button.
    await page.locator('#grid > .cell').nth(0).click();
    await page.locator('#tb-tfs [data-tf="1h"]').click();
    await page.locator('#grid > .cell').nth(1).click();
    await page.locator('#tb-tfs [data-tf="4h"]').click();
    await expect.poll(() => run(page, 'App.charts.map((c) => c.toJSON().tf)')).toEqual(['1h', '4h']);
    // Changing the timeframe loads other bars, and the anchors below are read from that list by
    // index.
    await page.waitForFunction(() => (window as any).__ostrel.App.charts.every((c: any) => c.chart.getDataList().length > 100));

    // a trend line and a horizontal line on the 1h cell
    await page.locator('#grid > .cell').nth(0).click();
    // Picks two bars inside the view, away from its edges. A visible range of 50 to 130 gives a =
    // max(55, 90) = 90 and b = 120; a narrow one of 100 to 130 gives a = 105. Their closes serve
    // as the prices.
    const s = await run<{ a: number; b: number; va: number; vb: number }>(
      page,
      `(() => { const c = App.charts[0]; const l = c.chart.getDataList(); const vr = c.chart.getVisibleRange();
        const a = Math.max(vr.from + 5, vr.to - 40), b = vr.to - 10; return { a, b, va: l[a].close, vb: l[b].close }; })()`,
    );
    await page.keyboard.press('Alt+KeyT');
    const p1 = await at(page, 0, s.a, s.va);
    const p2 = await at(page, 0, s.b, s.vb);
    // the page's clock stands still unless moved: without a pause, this press would come at the
    // same instant as the click that chose the cell, and count as its second click
    await page.clock.fastForward(600);
    await page.mouse.click(p1.x, p1.y);
    await page.clock.fastForward(600);
    await page.mouse.move((p1.x + p2.x) / 2, (p1.y + p2.y) / 2, { steps: 4 });
    await page.mouse.click(p2.x, p2.y);
    await page.clock.fastForward(600);
    await page.keyboard.press('Alt+KeyH');
    // Halfway between the two anchors: bars 90 and 120 give bar 105, at the mean of their closes.
    const p3 = await at(page, 0, Math.round((s.a + s.b) / 2), (s.va + s.vb) / 2);
    await page.mouse.click(p3.x, p3.y);
    await page.clock.fastForward(600);
    // Sorted by name, so the order in which the chart lists its drawings does not matter.
    await expect.poll(() => run(page, 'App.charts[0].ext.drawing.drawingList().map((o) => o.name).sort()')).toEqual(['ot_hline', 'ot_trend']);

    // RSI from the indicator browser, its length changed to 21 in its settings
    await page.locator('#tb-ind').click();
    const browser = page.locator('#modal .dlg.ib');
    await page.keyboard.type('relative strength');
    // A locator click fails when several elements match, so the typed text has to narrow the list
    // to a single row.
    await browser.locator('.ib-list .ib-row').click();
    await browser.locator('.dlg-x').click();
    const rsi = page.locator('.ot-cell').first().locator('.ot-lg-row').filter({ hasText: 'RSI' });
    await rsi.hover();
    await rsi.locator('.ot-lg-btn.gear').click();
    const settings = page.locator('#modal .dlg.tabbed');
    await settings.locator('.fnum').first().fill('21');
    await settings.getByRole('button', { name: 'Ok' }).click();
    await expect(rsi.locator('.ot-lg-args')).toHaveText('21 close');

    // an alert far from the price, so it stays active
    await page.locator('#tb-alert').click();
    const dlg = page.locator('.dlg.al-dialog');
    // Twice the close, rounded to a whole number: 2650.4 gives 5301. The value is kept for the
    // comparison with the stored alert.
    const level = Math.round(s.vb * 2);
    await dlg.locator('.al-line .fsel').nth(1).selectOption('gt');
    await dlg.locator('.al-line .fnum').fill(String(level));
    await dlg.locator('.dlg-tab', { hasText: 'Message' }).click();
    await dlg.locator('input.ftext').fill('Far above');
    await dlg.locator('.dlg-foot .btn.primary').click();
    await expect(page.locator('.toast', { hasText: 'Alert created: Far above' })).toBeVisible();

    // the layout saved under a name
    await page.locator('#tb-lsave').click();
    await page.locator('#tb-lname').click();
    await page.locator('.menu .mi', { hasText: 'Rename…' }).click();
    await page.locator('.prompt-field').fill('First session');
    await page.keyboard.press('Enter');
    await expect(page.locator('#tb-lname .tb-lname-t')).toHaveText('First session');

    // the light theme
    await page.locator('#tb-settings').click();
    await page.locator('.dlg-tab', { hasText: 'Canvas' }).click();
    await page.locator('.frow', { hasText: 'Theme' }).locator('select').selectOption('light');
    await page.locator('.dlg-foot .btn', { hasText: 'Ok' }).click();
    await expect(page.locator('html')).toHaveClass(/light/);

    // SOLUSD on the watchlist
    await page.locator('.r-hbtn[title="Add symbol"]').click();
    await page.locator('.ss-field, .dlg input').first().fill('sol');
    await page.locator('.ss-row[data-sym="SOLUSD"] .ss-star').click();
    await expect(page.locator('.wrow[data-sym="SOLUSD"]')).toHaveCount(1);
    // The dialog has to be gone before the page is read and captured.
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toHaveCount(0);

    const before = await picture(page);
    // Without these fixed expectations, two pictures that both lacked the changes would still be
    // equal after the restart.
    expect(before).toMatchObject({ layout: '2v', tfs: ['1h', '4h'], layoutName: 'First session', theme: 'light', light: true });
    // One inner list stands for one RSI, so this also rules out a second one on the first cell.
    expect(before.rsi[0]).toEqual([expect.arrayContaining([21])]);
    expect(before.alerts).toEqual([{ name: 'Far above', sym: 'XAUUSD', cond: 'gt', value: level, status: 'active' }]);
    expect(before.watch).toContain('SOLUSD');
    await page.screenshot({ path: `${SHOTS}/before.png` });
    await stop(page, first, () => quits);

    // the old port is taken: the page comes back on a new address
    await new Promise<void>((r) => blocker.listen(first.port, '127.0.0.1', r));
    // The first port is now held by the blocker. Browser storage is separate for each origin, and
    // the port is part of the origin, so what the first page stored locally is out of reach here.
    const second = await start();
    expect(second.port).not.toBe(first.port);
    const page2 = await context.newPage();
    await signIn(page2, second, dataDir);
    await expect(page2.locator('#grid')).toHaveAttribute('data-layout', '2v');
    // Polled because parts of the session may still be settling after the charts are ready.
    // Drawings are compared down to each point's timestamp and value.
    await expect.poll(() => picture(page2)).toEqual(before);
    // the light theme covers the whole page, not only the charts
    const looks = await page2.evaluate(() => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
      return { body: bg('body'), top: bg('#topbar'), bottom: bg('#bottombar') };
    });
    // The first three numbers of the colour are summed, out of a possible 765. rgb(250, 250, 250)
    // gives 750 and passes; rgb(20, 22, 28) gives 70 and fails, as does a fully transparent
    // background, which reads as zeros.
    for (const c of Object.values(looks)) {
      const [r, g, b] = c.match(/\d+/g)!.map(Number);
      expect(r + g + b, c).toBeGreaterThan(600);
    }
    await page2.screenshot({ path: `${SHOTS}/after.png` });
    await stop(page2, second, () => quits);
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failure too, even one before the blocker began listening, since closing it then
    // does not throw. The gate keeps its data inside `dir`, so it is closed before the folder is
    // removed.
    blocker.close();
    await gate.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
