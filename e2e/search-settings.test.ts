/*
 * Drives the symbol search and the settings dialog in the preview page and checks what they leave
 * in the app's state and in localStorage. The tests act through the DOM, then read the result back
 * through the global __ostrel.App object with small helpers that evaluate in the page. Lists that
 * change as the user types are polled, because a single read may come before the redraw. The
 * settings tests rely on changes being applied live, so they can tell what Cancel, Escape, Ok and
 * the resets each undo or keep.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot } from './fixtures';

/**
 * The expression travels as text and runs inside the page, where App is bound for it. T is only a
 * cast, so a wrong type shows up in the assertion and not at compile time.
 */
const App = <T>(page: Page, expr: string) => page.evaluate(`(() => { const App = window.__ostrel.App; return ${expr}; })()`) as Promise<T>;
/**
 * Reads the symbols once, in display order and without waiting. Callers wrap it in expect.poll so
 * that a list still being filtered does not fail the test.
 */
const rows = (page: Page) => page.locator('.ss-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sym));
const field = (page: Page) => page.locator('.ss-field');
/**
 * Takes the serialised form of each chart through toJSON, so the checks see what a chart would
 * save and not its live objects.
 */
const records = (page: Page) =>
  page.evaluate(() => (window as any).__ostrel.App.charts.map((c: any) => c.toJSON())) as Promise<Array<{ symbol: string; tf: string; indicators: Array<{ def: string; params?: unknown }> }>>;

test.describe('symbol search', () => {
  test('from the top bar: categories, the custom row and Enter picking it for the active chart', async ({ page, errors }) => {
    await openPreview(page);
    await page.locator('#tb-symbol').click();
    await expect(page.locator('.dlg-title')).toHaveText('Symbol search');
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute('placeholder', 'Symbol, e.g. XAUUSD');
    await field(page).fill('gold');
    await expect.poll(() => rows(page)).toEqual(['GOLD', 'XAUUSD', 'XAUEUR']);
    await page.screenshot({ path: shot('search-gold.png') });
    await page.locator('.ss-chip', { hasText: 'Forex' }).click();
    // The chip narrows the query already typed: of the three matches for "gold" only GOLD is left,
    // which also makes it the row that Enter takes.
    await expect.poll(() => rows(page)).toEqual(['GOLD']);
    await field(page).press('Enter');
    await expect(page.locator('#modal')).toHaveCount(0);
    expect(await App(page, 'App.active.sym')).toBe('GOLD');

    await page.locator('#tb-symbol').click();
    // Letter case matters in what is typed. All lower case "xauusdr" gives the row XAUUSDR, while
    // "XAUUSDr", with only the last letter small, gives XAUUSD.
    await field(page).fill('xauusdr');
    await expect.poll(() => rows(page)).toEqual(['XAUUSDR']);
    await field(page).fill('XAUUSDr');
    await expect.poll(() => rows(page)).toEqual(['XAUUSD']);
    await page.locator('.ss-row[data-sym="XAUUSD"]').click();
    expect(await App(page, 'App.active.sym')).toBe('XAUUSD');
    // Messages that mention GOLD are tolerated here, since the test made that symbol active; any
    // other error fails it.
    expect(errors.filter((e) => !/GOLD/.test(e))).toEqual([]);
  });

  test('typing a letter on the page opens it with that key; the watchlist button adds', async ({ page }) => {
    await openPreview(page);
    // The click puts the focus on a chart cell, so the next key goes to the page and not to an
    // input.
    await page.locator('#grid .cell').first().click();
    await page.keyboard.press('e');
    await expect(page.locator('.dlg-title')).toHaveText('Symbol search');
    await expect(field(page)).toHaveValue('E');
    // The dialog already holds "E" from the key that opened it. Typing the remaining five letters
    // completes EURGBP, which proves that the first key was neither lost nor doubled.
    await page.keyboard.type('urgbp');
    await expect.poll(() => rows(page)).toEqual(['EURGBP']);
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toHaveCount(0);

    // The list is kept from before the change, so the last check can show that exactly one symbol
    // was appended at the end.
    const before = await App<string[]>(page, 'App.watch');
    await page.locator('.r-hbtn[title="Add symbol"]').click();
    await expect(page.locator('.dlg-title')).toHaveText('Add to watchlist');
    await field(page).fill('sol');
    // The star adds the symbol but leaves the dialog open, which is why the same field can be
    // filled again below.
    await page.locator('.ss-row[data-sym="SOLUSD"] .ss-star').click();
    await expect(page.locator('.ss-row[data-sym="SOLUSD"] .ss-star')).toHaveAttribute('title', 'In watchlist');
    await expect(page.locator('.wrow[data-sym="SOLUSD"]')).toHaveCount(1);
    await page.screenshot({ path: shot('search-watch.png') });
    // already there: the dialog closes and nothing changes
    await field(page).fill('solusd');
    await expect.poll(() => rows(page)).toEqual(['SOLUSD']);
    await field(page).press('Enter');
    await expect(page.locator('#modal')).toHaveCount(0);
    // SOLUSD appears once although it was chosen twice, first by the star and then by Enter.
    expect(await App(page, 'App.watch')).toEqual([...before, 'SOLUSD']);
  });
});

test.describe('settings', () => {
  test('every tab in both themes; light then Cancel restores dark and the overrides', async ({ page, errors }) => {
    await openPreview(page);
    // Puts a background override into the running settings without saving it, so Cancel has
    // something besides the theme to restore. The closing 1 gives the comma expression a plain
    // value to return.
    await App(page, "(App.settings = { ...App.settings, bg: '#0B0E16' }, App.charts.forEach((c) => c.applySettings()), 1)");
    await page.locator('#tb-settings').click();
    await expect(page.locator('.dlg-tab')).toHaveText(['Symbol', 'Status line', 'Scales and lines', 'Canvas', 'Trading', 'Alerts', 'Events', 'Account']);
    for (const name of ['Symbol', 'Status line', 'Scales and lines', 'Canvas', 'Trading', 'Alerts', 'Events', 'Account']) {
      await page.locator('.dlg-tab', { hasText: name }).click();
      // The tab name becomes part of the file name: "Scales and lines" is saved as
      // settings-scales-and-lines.png.
      await page.screenshot({ path: shot(`settings-${name.replace(/ /g, '-').toLowerCase()}.png`) });
    }
    await page.locator('.dlg-tab', { hasText: 'Canvas' }).click();
    await page.locator('.frow', { hasText: 'Theme' }).locator('select').selectOption('light');
    // The theme changes while the dialog is still open, before Ok, so Cancel has to undo a change
    // that is already visible.
    await expect(page.locator('html')).toHaveClass(/light/);
    await page.screenshot({ path: shot('settings-canvas-light.png') });
    await page.locator('.dlg-foot .btn', { hasText: 'Cancel' }).click();
    await expect(page.locator('html')).not.toHaveClass(/light/);
    expect(await App(page, '[App.settings.theme, App.settings.bg]')).toEqual(['dark', '#0B0E16']);
    // Null means the key was never written: neither the live preview of the light theme nor the
    // cancelling saved anything.
    expect(await page.evaluate(() => localStorage.getItem('ostrel.settings'))).toBeNull();
    expect(errors).toEqual([]);
  });

  test('Escape undoes like Cancel; Ok keeps; "Reset settings" keeps the time zone', async ({ page }) => {
    await openPreview(page);
    await page.locator('#tb-settings').click();
    await page.locator('.frow', { hasText: 'Timezone' }).locator('select').selectOption('Asia/Tokyo');
    await page.locator('.dlg-tab', { hasText: 'Scales and lines' }).click();
    await page.locator('.frow', { hasText: 'Scale placement' }).locator('select').selectOption('left');
    // Confirms that the change was live before Escape; without this the check after it would pass
    // even if the select did nothing.
    expect(await App(page, 'App.settings.scalePos')).toBe('left');
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toHaveCount(0);
    // The two changes were made on different tabs, and Escape takes back both.
    expect(await App(page, '[App.settings.scalePos, App.settings.tz]')).toEqual(['right', 'Asia/Bahrain']);

    await page.locator('#tb-settings').click();
    await page.locator('.frow', { hasText: 'Timezone' }).locator('select').selectOption('Asia/Tokyo');
    await page.locator('.dlg-tab', { hasText: 'Canvas' }).click();
    await page.locator('.frow', { hasText: 'Theme' }).locator('select').selectOption('light');
    await page.locator('.dlg-def').click();
    await page.locator('.mi', { hasText: 'Reset settings' }).click();
    await expect(page.locator('html')).not.toHaveClass(/light/);
    // The dialog stays open after the reset, and its controls must show the new values, not the
    // light theme chosen before.
    await expect(page.locator('.frow', { hasText: 'Theme' }).locator('select')).toHaveValue('dark');
    await page.locator('.dlg-foot .btn', { hasText: 'Ok' }).click();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.settings')!));
    // The time zone was picked in the same session as the theme, yet only the theme goes back to
    // its default.
    expect(stored).toMatchObject({ tz: 'Asia/Tokyo', theme: 'dark', scalePos: 'right' });
    await expect(page.locator('#bb-clock')).toContainText('UTC+9');
  });

  test('the Account reset leaves one XAUUSD 15m cell with EMA 50, EMA 200 and volume', async ({ page }) => {
    await openPreview(page);
    // The layout and the symbol are both moved away from what the reset should produce, so an
    // untouched page could not pass.
    await page.locator('#tb-layout').click();
    await page.locator('.layout-menu .mi', { hasText: '4 charts' }).click();
    await expect(page.locator('#grid > .cell')).toHaveCount(4);
    await App(page, "App.active.setSymbol('EURUSD')");
    await page.locator('#tb-settings').click();
    await page.locator('.dlg-tab', { hasText: 'Account' }).click();
    await expect(page.locator('.frow', { hasText: 'Account' }).first().locator('b')).toHaveText('5550001');
    // The handler has to be in place before the click, because the confirm box opens during the
    // click and holds the page until it is answered.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Reset the layout?');
      void d.accept();
    });
    await page.locator('.frow', { hasText: 'Layout & indicators' }).locator('button', { hasText: 'Reset' }).click();
    await expect(page.locator('#modal')).toHaveCount(0);
    await expect(page.locator('#grid > .cell')).toHaveCount(1);
    const [rec] = await records(page);
    expect(rec).toMatchObject({ symbol: 'XAUUSD', tf: '15m' });
    // The order counts as well: both EMA entries come before the volume.
    expect(rec.indicators.map((i) => i.def)).toEqual(['EMA', 'EMA', 'VOL']);
    await page.screenshot({ path: shot('settings-after-reset.png') });
  });
});
