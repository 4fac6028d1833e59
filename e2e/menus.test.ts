import { test, expect, openPreview } from './fixtures';
import type { Page } from '@playwright/test';

const shots = '/tmp/menus';

async function ready(page: Page) {
  await page.waitForFunction(() => ((window as any).__ostrel?.App?.charts?.[0]?.chart.getDataList().length ?? 0) > 0);
}

/** The first cell's price pane and chart box in page coordinates. */
async function geometry(page: Page) {
  return page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const box = (c.area as HTMLElement).getBoundingClientRect();
    const pane = c.chart.getSize('candle_pane', 'main');
    const vol = c.inds.find((i: any) => i.def === 'VOL');
    const volPane = c.chart.getSize(vol.paneId, 'main');
    const axis = c.chart.getSize('candle_pane', 'yAxis');
    return { left: box.left, top: box.top, right: box.right, pane, volPane, axisWidth: axis?.width ?? 70 };
  });
}

const menuNames = (page: Page) => page.locator('.menu .mi-name').allTextContents();

test('right clicks: the price axis opens the scale menu, the price pane the chart menu with its price rows, a study pane without them', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  expect(g.axisWidth).toBeGreaterThan(30);
  await page.mouse.click(g.right - 30, g.top + g.pane.top + 100, { button: 'right' });
  await expect(page.locator('.menu .mi-name').first()).toHaveText('Auto (fits data to screen)');
  expect(await menuNames(page)).toEqual([
    'Auto (fits data to screen)', 'Invert scale', 'Regular', 'Percent', 'Logarithmic',
    '✓  Symbol last price label', '✓  Countdown to bar close', '     Previous day close line', '     High and low price labels', 'More settings…',
  ]);
  await page.screenshot({ path: `${shots}/scale-menu.png` });
  await page.locator('.menu .mi', { hasText: 'Logarithmic' }).click();
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].scale)).toBe('logarithm');
  await page.mouse.click(g.right - 30, g.top + g.pane.top + 100, { button: 'right' });
  await page.locator('.menu .mi', { hasText: 'High and low price labels' }).click();
  expect(await page.evaluate(() => (window as any).__ostrel.App.settings.hiLo)).toBe(true);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.settings') ?? '{}').hiLo)).toBe(true);

  await page.mouse.click(g.left + g.pane.left + 200, g.top + g.pane.top + 120, { button: 'right' });
  const rows = await menuNames(page);
  expect(rows[0]).toBe('Reset chart view');
  expect(rows[1]).toMatch(/^Add alert on XAUUSD at \d{1,3}(,\d{3})*\.\d{2}$/);
  expect(rows[2]).toMatch(/^Draw horizontal line at \d+\.\d{2}$/);
  expect(rows[3]).toMatch(/^Copy price \d+\.\d{2}$/);
  expect(rows.slice(4)).toEqual(['Add indicator / strategy…', 'Object tree', 'Remove all drawings', 'Remove all indicators', 'Settings…']);
  await expect(page.locator('.menu .mi-hot')).toHaveText(['⌥R', '⌥A', '⌥H', '/']);
  await page.screenshot({ path: `${shots}/chart-menu.png` });
  await page.locator('.menu .mi', { hasText: 'Object tree' }).click();
  await expect(page.locator('#r-panel .r-body[data-tab=tree]')).toBeVisible();

  await page.mouse.click(g.left + g.volPane.left + 200, g.top + g.volPane.top + 20, { button: 'right' });
  expect(await menuNames(page)).toEqual(['Reset chart view', 'Add indicator / strategy…', 'Object tree', 'Remove all drawings', 'Remove all indicators', 'Settings…']);
  await page.locator('.menu .mi', { hasText: 'Remove all indicators' }).click();
  await expect(page.locator('.ot-cell .ot-lg-row')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('keys on the page: "/" opens the indicator browser, Escape closes it, Escape closes the timeframe menu, Alt+R resets the view', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.locator('.ot-cell').first().click({ position: { x: 300, y: 200 } });
  await page.keyboard.press('/');
  await expect(page.locator('#modal .dlg.ib')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  await page.locator('#tb-tfmenu').click();
  await expect(page.locator('.tf-menu')).toBeVisible();
  await page.locator('.tf-menu input').first().blur();
  await page.locator('body').press('Escape');
  await expect(page.locator('.tf-menu')).toHaveCount(0);

  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.setBarSpace(20));
  await page.keyboard.press('Alt+KeyR');
  await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getBarSpace().bar)).toBe(8);
  expect(errors).toEqual([]);
});

test('the camera saves a PNG named after symbol, timeframe and the UTC minute', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const download = page.waitForEvent('download');
  await page.locator('#tb-snap').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^XAUUSD_15m_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.png$/);
  const path = `${shots}/snapshot.png`;
  await file.saveAs(path);
  const bytes = await import('node:fs').then((fs) => fs.readFileSync(path));
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  expect(errors).toEqual([]);
});

test('a right click low on the chart opens the whole menu upwards, nothing cut or scrolled', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  const y = g.top + g.pane.top + g.pane.height - 10;
  await page.mouse.click(g.left + g.pane.left + 200, y, { button: 'right' });
  const menu = page.locator('.menu');
  await expect(menu.locator('.mi-name').last()).toHaveText('Settings…');
  const box = (await menu.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(y);
  expect(await menu.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  await expect(menu.locator('.mi-name').last()).toBeInViewport();
  await page.screenshot({ path: `${shots}/chart-menu-low.png` });
  expect(errors).toEqual([]);
});

test('quick measure: a Shift press starts a date and price range at that press, a second press ends it', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  await page.keyboard.down('Shift');
  await page.mouse.click(box.x + 250, box.y + 200);
  await page.keyboard.up('Shift');
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('ot_dprange');
  await page.mouse.click(box.x + 450, box.y + 300);
  await expect
    .poll(() => page.evaluate(() => (window as any).__ostrel.App.charts[0].drawingList().map((o: any) => [o.name, o.points.length])))
    .toEqual([['ot_dprange', 2]]);
  await page.screenshot({ path: `${shots}/quick-measure.png` });
  expect(errors).toEqual([]);
});

test('"Copy price" puts the menu\'s price text on the clipboard', async ({ page, context, errors }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  await page.mouse.click(g.left + g.pane.left + 200, g.top + g.pane.top + 120, { button: 'right' });
  const row = page.locator('.menu .mi', { hasText: 'Copy price' });
  const text = ((await row.textContent()) ?? '').replace('Copy price ', '');
  expect(text).toMatch(/^\d+\.\d{2}$/);
  await row.click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  expect(errors).toEqual([]);
});
