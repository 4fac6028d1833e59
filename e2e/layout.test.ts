/*
 * Drives the preview page's chart grid, its menus and the top and bottom bars in a browser, and
 * checks the DOM together with the app state behind it. The tests open the page with openPreview,
 * act through clicks or through the page global __ostrel.App, then read the charts back with
 * records or look into localStorage. Tests that need bars on screen first wait for a chart's disp
 * to fill. Tests that reload first wait until the stored layout holds the change, because the new
 * page starts from what was stored.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot } from './fixtures';

/**
 * Holds just the fields read by name; scale is also matched further down through toMatchObject,
 * which does not need it declared here.
 */
type Rec = { symbol: string; tf: string; type: string; indicators: Array<{ def: string }> };

/**
 * toJSON runs inside the page because only serializable values can come back from evaluate, not
 * live chart objects. The array follows App.charts, which the tests treat as cell order. It reads
 * once without retrying.
 */
const records = (page: Page) =>
  page.evaluate(() => (window as any).__ostrel.App.charts.map((c: any) => c.toJSON())) as Promise<Rec[]>;

/**
 * evaluateAll neither waits nor retries, so the bar must already be rebuilt when this is called.
 * The result is in document order.
 */
const tfButtons = (page: Page) => page.locator('#tb-tfs [data-tf]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tf));

/**
 * hasText matches a substring regardless of case, and click fails if several entries match, so the
 * name must be long enough to fit a single menu entry.
 */
async function chooseLayout(page: Page, name: string) {
  await page.locator('#tb-layout').click();
  await page.locator('.layout-menu .mi', { hasText: name }).click();
}

test('first start shows one XAUUSD 15m candle cell with EMA 50, EMA 200 and volume', async ({ page, errors }) => {
  await openPreview(page);
  await expect(page.locator('#grid > .cell')).toHaveCount(1);
  const [rec] = await records(page);
  expect(rec).toMatchObject({ symbol: 'XAUUSD', tf: '15m', type: 'candle_solid' });
  // def gives only the kind of indicator, so both EMAs appear as the same word. toEqual also fixes
  // their order.
  expect(rec.indicators.map((i) => i.def)).toEqual(['EMA', 'EMA', 'VOL']);
  await expect(page.locator('#tb-symbol .tb-symname')).toHaveText('XAUUSD');
  await expect(page.locator('#tb-tfs .on')).toHaveText('15m');
  await expect(page.locator('#tb-type')).toHaveAttribute('title', 'Chart type: Candles');
  await expect(page.locator('#bb-status .bb-stext')).toHaveText('Preview data');
  // A lone cell carries no active mark; with four cells, the next test expects exactly one.
  await expect(page.locator('#grid > .cell.active')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('switching 1 → 4 → 2v keeps the first records and fills new cells with defaults', async ({ page, errors }) => {
  await openPreview(page);
  // Moves the first chart off the default candle_solid, so the check below can show that new cells
  // take over its type while their timeframes come from the layout.
  await page.evaluate(() => (window as any).__ostrel.App.active.setType('ohlc'));
  await chooseLayout(page, '4 charts');
  await expect(page.locator('#grid > .cell')).toHaveCount(4);
  let recs = await records(page);
  expect(recs.map((r) => [r.symbol, r.tf, r.type])).toEqual([
    ['XAUUSD', '15m', 'ohlc'], ['XAUUSD', '1h', 'ohlc'], ['XAUUSD', '5m', 'ohlc'], ['XAUUSD', '4h', 'ohlc'],
  ]);
  // Only the first cell keeps its three indicators; the added cells start with none.
  expect(recs.map((r) => r.indicators.length)).toEqual([3, 0, 0, 0]);
  await expect(page.locator('#grid > .cell.active')).toHaveCount(1);
  await page.screenshot({ path: shot('layout-4.png') });

  // The second cell was created with 1h. Changing it to 30m lets the smaller layout prove that the
  // record was kept: a cell rebuilt from defaults would show 1h again.
  await page.evaluate(() => (window as any).__ostrel.App.charts[1].setTf('30m'));
  await chooseLayout(page, '2 charts — side by side');
  await expect(page.locator('#grid > .cell')).toHaveCount(2);
  recs = await records(page);
  expect(recs.map((r) => r.tf)).toEqual(['15m', '30m']);
  await expect(page.locator('#grid')).toHaveAttribute('data-layout', '2v');
  expect(errors).toEqual([]);
});

test('symbol sync changes every cell exactly once', async ({ page }) => {
  await openPreview(page);
  await chooseLayout(page, '4 charts');
  await page.locator('#tb-layout').click();
  // toHaveText collapses and trims whitespace in a string, so the leading blanks do not count.
  // What this proves is that the ✓ is absent, since the whole text must match.
  await expect(page.locator('.layout-menu .mi', { hasText: 'Sync symbol in layout' })).toHaveText('     Sync symbol in layout');
  await page.locator('.layout-menu .mi', { hasText: 'Sync symbol in layout' }).click();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.sync')!))).toMatchObject({ symbol: true, crosshair: true });
  // Counts change notices by swapping App.onChartChanged for a wrapper that still calls the
  // original. Swap, symbol change and restore happen in one synchronous evaluate, so notices sent
  // later would not be counted.
  const changed = await page.evaluate(() => {
    const App = (window as any).__ostrel.App;
    const orig = App.onChartChanged;
    let n = 0;
    App.onChartChanged = (c: unknown) => {
      n++;
      orig(c);
    };
    App.charts[1].setSymbol('EURUSD');
    App.onChartChanged = orig;
    return n;
  });
  // One notice for the cell that was set and one for each of the three that follow it. If a
  // following cell passed the change on again, the count would exceed 4.
  expect(changed).toBe(4);
  expect((await records(page)).map((r) => r.symbol)).toEqual(['EURUSD', 'EURUSD', 'EURUSD', 'EURUSD']);
});

test('crosshair sync draws the dashed line in the other cell', async ({ page }) => {
  await openPreview(page);
  await chooseLayout(page, '2 charts — side by side');
  await page.waitForFunction(() => (window as any).__ostrel.App.charts.every((c: any) => c.disp.length > 0));
  const box = (await page.locator('#grid > .cell').first().boundingBox())!;
  // The first move brings the pointer into the cell and the second moves it within the cell.
  // Positions are fractions of the box, so they stay inside at any window size.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.4);
  await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.45);
  const other = page.locator('#grid > .cell').nth(1).locator('.sync-line');
  await expect(other).toBeVisible();
  // The :visible filter lets a hidden line element exist in the hovered cell; only a drawn one
  // would fail.
  await expect(page.locator('#grid > .cell').first().locator('.sync-line:visible')).toHaveCount(0);
  await page.screenshot({ path: shot('layout-cross.png') });
  // Near the page corner the pointer is outside the cell, which must take the line away again.
  await page.mouse.move(5, 5);
  await expect(other).toBeHidden();
});

test('an active 2h chart shows 2h among the buttons in length order', async ({ page }) => {
  await openPreview(page);
  await page.evaluate(() => (window as any).__ostrel.App.active.setTf('2h'));
  // 2h is not among the usual ten buttons. It joins them while it is the active timeframe and is
  // sorted between 1h and 4h, not added at the end.
  expect(await tfButtons(page)).toEqual(['1m', '3m', '5m', '15m', '30m', '1h', '2h', '4h', '1D', '1W', '1M']);
  await expect(page.locator('#tb-tfs .on')).toHaveText('2h');
  await page.locator('#tb-tfs [data-tf="4h"]').click();
  // Once another timeframe is active, the extra button has no reason to stay, as 2h was not
  // starred.
  expect(await tfButtons(page)).not.toContain('2h');
});

test('timeframe menu: search, choose, star and unstar', async ({ page }) => {
  await openPreview(page);
  await page.locator('#tb-tfmenu').click();
  const menu = page.locator('.tf-menu');
  await expect(menu.locator('.tfm-head')).toHaveText('Chart interval');
  await expect(menu.locator('.tfm-search')).toBeFocused();
  await expect(menu.locator('.tfm-search')).toHaveAttribute('placeholder', 'Search interval: 5m, 2h, 1D …');
  await expect(menu.locator('.tfm-note')).toHaveText('Seconds charts build live from ticks.');
  await expect(menu.locator('.tfm-cat-name')).toHaveText(['SECONDS', 'MINUTES', 'HOURS', 'DAYS']);
  await expect(menu.locator('.tfm-chip.on')).toHaveText('15m');
  await page.screenshot({ path: shot('layout-tfmenu.png') });
  // The keys go to whatever has focus, so this relies on the search field having been focused when
  // the menu opened.
  await page.keyboard.type('2h');
  await expect(menu.locator('.tfm-cat-name')).toHaveText(['HOURS']);
  // The search matches parts of a name, so 2h also finds 12h. Groups without a match lose their
  // heading, which leaves HOURS alone.
  await expect(menu.locator('.tfm-chip')).toHaveText(['2h', '12h']);

  const chip = menu.locator('.tfm-chip[data-tf="2h"]');
  await chip.hover();
  await expect(chip.locator('.tfm-star')).toHaveAttribute('title', 'Add to favorites');
  await chip.locator('.tfm-star').click();
  await expect(chip.locator('.tfm-star')).toHaveAttribute('title', 'Remove from favorites');
  // The new favorite is appended after 1M in storage; the stored list is not sorted by length.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.tfFav')!))).toEqual(['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M', '2h']);
  expect(await tfButtons(page)).toContain('2h');
  // Starring must neither close the menu nor select the chip. A click on the chip itself, below,
  // does both.
  await expect(menu).toBeVisible();

  await menu.locator('.tfm-chip[data-tf="2h"]').click();
  await expect(menu).toHaveCount(0);
  expect((await records(page))[0].tf).toBe('2h');
  // Waits until the change has reached storage, as reloading earlier could bring back the old
  // timeframe. The '{}' fallback and the ?. steps keep the poll from throwing while the key or the
  // chart is still absent.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('ostrel.layout') || '{}').charts?.[0]?.tf === '2h');
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  expect(await tfButtons(page)).toContain('2h');
  expect((await records(page))[0].tf).toBe('2h');
});

test('the clock reads the zone label and the zone menu changes tz', async ({ page }) => {
  await openPreview(page);
  await expect(page.locator('#bb-clock')).toHaveText(/^\d\d:\d\d:\d\d UTC\+3$/);
  await page.locator('#bb-clock').click();
  const menu = page.locator('.tz-menu');
  await expect(menu.locator('.mi.on')).toHaveText('(UTC+3) Asia/Bahrain');
  // New York is at UTC-5 in winter and UTC-4 in summer, so both are accepted and the test passes
  // all year.
  await expect(menu.locator('.mi', { hasText: 'New York' })).toHaveText(/^\(UTC-[45]\) America\/New York$/);
  const clock = (await page.locator('#bb-clock').boundingBox())!;
  const mb = (await menu.boundingBox())!;
  // The menu opens upward: its bottom edge may touch the top of the clock but not cover it.
  expect(mb.y + mb.height).toBeLessThanOrEqual(clock.y);
  // The closing bracket right after UTC keeps this from matching entries with an offset, such as
  // (UTC+3).
  await menu.locator('.mi', { hasText: '(UTC) UTC' }).click();
  await expect(page.locator('#bb-clock')).toHaveText(/^\d\d:\d\d:\d\d UTC$/);
  expect(await page.evaluate(() => (window as any).__ostrel.App.settings.tz)).toBe('UTC');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.settings')!).tz)).toBe('UTC');
});

test('range, scale and auto buttons act on the active chart', async ({ page }) => {
  await openPreview(page);
  await page.waitForFunction(() => (window as any).__ostrel.App.active.disp.length > 0);
  await page.locator('.bb-ranges [data-range="1D"]').click();
  await expect(page.locator('.bb-ranges [data-range="1D"]')).toHaveAttribute('title', 'Show last 1D');
  const [space, width] = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.active.chart;
    return [c.getBarSpace().bar, c.getSize().width];
  });
  // One day of 15m bars is 24 × 4 = 96, and they must fill the width less 80 pixels. A width of
  // 1040 would give (1040 - 80) / 96 = 10 per bar. The precision of 1 allows a difference below
  // 0.05.
  expect(space).toBeCloseTo((width - 80) / 96, 1);
  await page.locator('[data-scale="percentage"]').click();
  await expect(page.locator('[data-scale="percentage"]')).toHaveClass(/on/);
  expect((await records(page))[0]).toMatchObject({ scale: 'percentage' });
  // The scales exclude each other, so choosing logarithm turns percentage off. Pressing logarithm
  // a second time returns to normal.
  await page.locator('[data-scale="logarithm"]').click();
  await expect(page.locator('[data-scale="percentage"]')).not.toHaveClass(/on/);
  await page.locator('[data-scale="logarithm"]').click();
  expect((await records(page))[0]).toMatchObject({ scale: 'normal' });
  await page.locator('.bb-auto').click();
  // Auto undoes the spacing set by the range button and puts it back to 8.
  expect(await page.evaluate(() => (window as any).__ostrel.App.active.chart.getBarSpace().bar)).toBe(8);
});

test('the layout survives a reload', async ({ page }) => {
  await openPreview(page);
  await chooseLayout(page, '3 charts');
  // The third cell gets a symbol that differs from the default, so a layout rebuilt from defaults
  // after the reload could not pass.
  await page.evaluate(() => (window as any).__ostrel.App.charts[2].setSymbol('BTCUSD'));
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('ostrel.layout') || '{}').charts?.[2]?.symbol === 'BTCUSD');
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await expect(page.locator('#grid')).toHaveAttribute('data-layout', '3');
  expect((await records(page)).map((r) => [r.symbol, r.tf])).toEqual([['XAUUSD', '15m'], ['XAUUSD', '1h'], ['BTCUSD', '5m']]);
});

test('go to date: the dialog scrolls the chart and warns before the history', async ({ page }) => {
  await openPreview(page);
  await page.waitForFunction(() => (window as any).__ostrel.App.active.disp.length > 0);
  await page.locator('#bb-goto').click();
  await expect(page.locator('#modal')).toContainText('Go to');
  // The field takes local date and time in this form. The year 2001 lies before the loaded bars,
  // so the dialog still closes but a toast explains why the date was not reached.
  await page.locator('.goto-field').fill('2001-01-01T10:00');
  await page.locator('.goto-field').press('Enter');
  await expect(page.locator('#modal')).toHaveCount(0);
  await expect(page.locator('.toast', { hasText: 'That date is older than the loaded history — scroll left to load more' })).toBeVisible();
});

test('a second press on a menu button closes its menu', async ({ page }) => {
  await openPreview(page);
  for (const [btn, menu] of [['#tb-tfmenu', '.tf-menu'], ['#tb-layout', '.layout-menu'], ['#tb-type', '.type-menu'], ['#bb-clock', '.tz-menu']]) {
    await page.locator(btn).click();
    await expect(page.locator(menu)).toHaveCount(1);
    // A menu that closed on the press and opened again on the click would still be there, and the
    // count would stay 1.
    await page.locator(btn).click();
    await expect(page.locator(menu)).toHaveCount(0);
  }
  await page.locator('#tb-type').click();
  await expect(page.locator('.type-menu .mi')).toHaveText(['Candles', 'Hollow candles', 'Heikin Ashi', 'Bars', 'Line', 'Area', 'Footprint (order flow)']);
  await page.locator('.type-menu .mi', { hasText: 'Heikin Ashi' }).click();
  await expect(page.locator('#tb-type')).toHaveAttribute('title', 'Chart type: Heikin Ashi');
  await page.locator('#tb-layout').click();
  await page.screenshot({ path: shot('layout-menu.png') });
});

test('the top bar gives way as the window narrows, earlier on Windows', async ({ page }) => {
  await openPreview(page);
  // The quote must have appeared before widths are compared; otherwise a chip not yet drawn would
  // look the same as one hidden for lack of room.
  await expect(page.locator('#tb-quote .q-bid')).toBeVisible({ timeout: 8000 });
  // isVisible answers at once and gives false for an element that does not exist, so it does not
  // wait for a late layout change.
  const visible = (sel: string) => page.locator(sel).first().isVisible();
  const eighthTf = '#tb-tfs .tf:nth-child(8)';
  // Each row gives a window width, whether the Windows class is set, and the expected visibility
  // by selector. At 1500 the eighth timeframe button still shows without the class but is gone
  // with it; the quote is still there at 1450 without the class and already gone at 1440 with it.
  const cases: Array<[number, boolean, Record<string, boolean>]> = [
    [1720, false, { '#tb-quote .q-ask': true, '#tb-replay .tb-txt': true, '#tb-ind .tb-txt': true, [eighthTf]: true }],
    [1700, false, { '#tb-quote .q-ask': false, '#tb-quote .q-bid': true, '#tb-replay .tb-txt': true }],
    [1640, false, { '#tb-replay .tb-txt': false, '#tb-alert .tb-txt': false, '#tb-ind .tb-txt': true }],
    [1500, false, { '#tb-ind .tb-txt': false, [eighthTf]: true, '#tb-quote': true }],
    [1500, true, { [eighthTf]: false, '#tb-quote': true }],
    [1450, false, { [eighthTf]: false, '#tb-quote': true }],
    [1440, true, { '#tb-quote': false }],
    [1380, false, { '#tb-quote': false }],
  ];
  for (const [width, win, want] of cases) {
    // Setting the class by hand lets the Windows rules be checked on any system. The second
    // argument forces it on or off, so nothing carries over from the row before.
    await page.evaluate((w) => document.documentElement.classList.toggle('os-win32', w), win);
    await page.setViewportSize({ width, height: 900 });
    // Width and selector are put into both strings so that a failure names its case, for example
    // "1500 win #tb-quote true".
    for (const [sel, shown] of Object.entries(want)) expect(`${width}${win ? ' win' : ''} ${sel} ${await visible(sel)}`).toBe(`${width}${win ? ' win' : ''} ${sel} ${shown}`);
  }
});

test('interval sync gives every cell the timeframe; crosshair sync off draws no line', async ({ page }) => {
  await openPreview(page);
  await chooseLayout(page, '2 charts — stacked');
  await page.locator('#tb-layout').click();
  await page.locator('.layout-menu .mi', { hasText: 'Sync interval in layout' }).click();
  await page.locator('#tb-tfs [data-tf="30m"]').click();
  expect((await records(page)).map((r) => r.tf)).toEqual(['30m', '30m']);
  // The previous choice must have closed the menu, or this press would close it instead of opening
  // it.
  await page.locator('#tb-layout').click();
  await expect(page.locator('.layout-menu .mi', { hasText: 'Sync crosshair in layout' })).toHaveText('✓  Sync crosshair in layout');
  await page.locator('.layout-menu .mi', { hasText: 'Sync crosshair in layout' }).click();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.sync')!))).toEqual({ symbol: false, interval: true, crosshair: false });
  // With bars loaded in both cells, a missing line is due to the sync setting and not to empty
  // charts.
  await page.waitForFunction(() => (window as any).__ostrel.App.charts.every((c: any) => c.disp.length > 0));
  const box = (await page.locator('#grid > .cell').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2);
  await expect(page.locator('.sync-line:visible')).toHaveCount(0);
});

test('the replay button is highlighted while the active cell replays', async ({ page }) => {
  await openPreview(page);
  await page.waitForFunction(() => (window as any).__ostrel.App.active.disp.length > 0);
  await page.locator('#tb-replay').click();
  const box = (await page.locator('#grid > .cell').first().boundingBox())!;
  // Replay takes two steps here: the button, then a click inside the cell. The highlight is
  // checked after both, and a second press of the button must remove it.
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.4);
  await expect(page.locator('#tb-replay')).toHaveClass(/on/);
  await page.locator('#tb-replay').click();
  await expect(page.locator('#tb-replay')).not.toHaveClass(/on/);
});

test('the quote chips read clearly in both themes', async ({ page }) => {
  // The ask chip is already hidden at 1700, so the window is made wide enough to measure both
  // chips.
  await page.setViewportSize({ width: 1920, height: 900 });
  await openPreview(page);
  await expect(page.locator('#tb-quote .q-ask')).toBeVisible({ timeout: 8000 });
  for (const light of [false, true]) {
    await page.evaluate((l) => document.documentElement.classList.toggle('light', l), light);
    const ratios = await page.evaluate(() => {
      // Pulls the numbers out of a computed color: three for rgb(), four for rgba().
      const rgba = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it. The condition divides c by 255 in place, so both
      // branches work on the 0 to 1 value.
      const lum = ([r, g, b]: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const under = rgba(getComputedStyle(document.getElementById('topbar')!).backgroundColor);
      return ['.q-bid', '.q-ask'].map((sel) => {
        const cs = getComputedStyle(document.querySelector('#tb-quote ' + sel)!);
        const [r, g, b, a = 1] = rgba(cs.backgroundColor);
        // Blends a translucent chip over the top bar, since the eye sees the mix. A channel of 200
        // at alpha 0.25 over 20 gives 50 + 15 = 65. A missing alpha counts as 1.
        const bg = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
        // Sorting puts the lighter color first, so the ratio is at least 1 whichever of text and
        // background is lighter. White on black gives 1.05 / 0.05 = 21.
        const [l1, l2] = [lum(rgba(cs.color)), lum(bg)].sort((x, y) => y - x);
        return Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
      });
    });
    for (const r of ratios) expect(`${light ? 'light' : 'dark'} ${r >= 3.4}`).toBe(`${light ? 'light' : 'dark'} true`);
    // Index 1 is the ask chip, following the selector order above. It has to reach 4, while 3.4 is
    // enough for the bid.
    expect(`${light ? 'light' : 'dark'} ask ${ratios[1] >= 4}`).toBe(`${light ? 'light' : 'dark'} ask true`);
  }
});
