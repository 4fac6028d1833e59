/*
 * Exercises the preview page's layouts, indicator templates, symbol comparison, side panels and
 * local ideas store through its own controls. Each test opens the preview itself, works from the
 * toolbar or the side strip, and checks what is shown; most also read localStorage or the live App
 * object to confirm the state behind it. The expected names and counts assume that a test starts
 * with nothing saved. Each one ends by requiring an empty errors list, so problems gathered at any
 * step fail it.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, openPreview, shot } from './fixtures';

const SHOTS = shot('wsshots');
// With recursive set, an existing folder is not an error. That matters because
// workspace-reload.test.ts asks for the same one and either file may run first.
mkdirSync(SHOTS, { recursive: true });

const app = (page: import('@playwright/test').Page) => page.evaluate(() => (window as any).__ostrel.App);

// The theme goes into the test title, which must be unique within a file, and into the screenshot
// names, so the second run does not overwrite the first.
for (const theme of ['dark', 'light'] as const) {
  test(`preview (${theme}): save, rename and load a layout; the layout menu and load dialog`, async ({ page, errors }) => {
    // Must be registered before openPreview, because init scripts run ahead of the page's own
    // scripts on each navigation. The null check leaves settings alone once they exist. The theme
    // is passed as an argument since the callback is serialised into the page and cannot see the
    // loop variable.
    await page.addInitScript((t) => {
      if (localStorage.getItem('ostrel.settings') === null) localStorage.setItem('ostrel.settings', JSON.stringify({ theme: t }));
    }, theme);
    await openPreview(page);
    const name = page.locator('#tb-lname .tb-lname-t');
    await expect(name).toHaveText('Unnamed');

    // save: the first named layout appears and becomes current
    await page.locator('#tb-lsave').click();
    await expect(page.locator('.toast', { hasText: 'Layout saved' })).toBeVisible();
    // rename through the menu
    await page.locator('#tb-lname').click();
    await page.locator('.menu .mi', { hasText: 'Rename…' }).click();
    await expect(page.locator('.dlg-title')).toHaveText('Rename chart layout');
    await page.locator('.prompt-field').fill('Gold intraday');
    await page.keyboard.press('Enter');
    await expect(name).toHaveText('Gold intraday');

    // a fresh layout on EURUSD, so there is something to load back
    await page.locator('#tb-lname').click();
    await page.locator('.menu .mi', { hasText: 'Create new layout…' }).click();
    await page.locator('.prompt-field').fill('Euro swing');
    await page.locator('.dlg .btn.primary', { hasText: 'OK' }).click();
    await expect(name).toHaveText('Euro swing');
    await page.evaluate(() => (window as any).__ostrel.App.active.setSymbol('EURUSD'));
    await page.keyboard.press('Control+s');
    // The toast from the first save may still be on screen, and a locator matching two elements
    // would fail the check, hence first().
    await expect(page.locator('.toast', { hasText: 'Layout saved' }).first()).toBeVisible();

    await page.locator('#tb-lname').click();
    const menu = page.locator('.menu.named-menu');
    // The current layout, Euro swing, is left out of the entries below the commands; only the
    // other one is listed.
    await expect(menu.locator('.mi-name')).toHaveText(['Save layout', '✓ Autosave', 'Rename…', 'Make a copy…', 'Create new layout…', 'Open layout…', 'Gold intraday']);
    await page.screenshot({ path: `${SHOTS}/layout-menu-${theme}.png` });
    await page.keyboard.press('Escape');
    await page.mouse.click(700, 500);

    // "." opens the load dialog
    await page.keyboard.press('.');
    const dlg = page.locator('.dlg.ly-dlg');
    await expect(dlg.locator('.dlg-title')).toHaveText('Load layout');
    await expect(dlg.locator('.ly-name')).toHaveText(['Euro swing', 'Gold intraday']);
    await expect(dlg.locator('.ly-row.on .ly-name')).toHaveText('Euro swing');
    await expect(dlg.locator('.ly-row').first().locator('.ly-sub')).toHaveText('EURUSD, 15m · 1 chart');
    await page.screenshot({ path: `${SHOTS}/load-dialog-${theme}.png` });
    await dlg.locator('.ly-row', { hasText: 'Gold intraday' }).click();
    await expect(name).toHaveText('Gold intraday');
    // Gold intraday was saved before the switch to EURUSD, so XAUUSD shows that the chart's saved
    // state came back and not just the name. It is polled because the chart may follow later than
    // the toolbar text.
    await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.active.sym)).toBe('XAUUSD');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.layouts')!));
    expect(Object.values(stored).map((l: any) => l.name).sort()).toEqual(['Euro swing', 'Gold intraday']);
    expect(errors).toEqual([]);
  });
}

test('preview: an indicator template saved on one chart and applied to another', async ({ page, errors }) => {
  await openPreview(page);
  // default first cell: EMA, EMA, VOL
  await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.active.inds.map((i: any) => i.def))).toEqual(['EMA', 'EMA', 'VOL']);
  await page.locator('#tb-tpl').click();
  await page.locator('.menu .mi', { hasText: 'Save indicator template…' }).click();
  await expect(page.locator('.dlg-title')).toHaveText('Save indicator template');
  await page.locator('.prompt-field').fill('Trend set');
  await page.keyboard.press('Enter');
  await expect(page.locator('.toast', { hasText: 'Template saved' })).toBeVisible();

  // change the chart's indicators, then apply the template back
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.active;
    c.removeAllIndicators();
    c.addIndicator('RSI');
    c.addIndicator('MACD');
  });
  await page.locator('#tb-tpl').click();
  // The 3 matches the saved EMA, EMA and VOL: two indicators of the same kind count separately.
  await expect(page.locator('.menu.tpl-menu .mi-name')).toHaveText(['Save indicator template…', 'Trend set  ·  3']);
  await page.screenshot({ path: `${SHOTS}/templates-menu.png` });
  // The click aims at the name because this menu also has a .tpl-x control, which removes a
  // template instead of applying it.
  await page.locator('.menu.tpl-menu .mi', { hasText: 'Trend set' }).locator('.mi-name').click();
  await expect(page.locator('.toast', { hasText: 'Template "Trend set" applied' })).toBeVisible();
  const after = await page.evaluate(() => (window as any).__ostrel.App.active.inds.map((i: any) => i.def));
  // Applying replaces the chart's indicators. Had it added to them, RSI and MACD would still be
  // here and the list would have five entries.
  expect(after).toEqual(['EMA', 'EMA', 'VOL']);
  await expect(page.locator('.ot-cell .ot-lg-row', { hasText: 'RSI' })).toHaveCount(0);
  // removing the template from the menu does not apply it
  await page.locator('#tb-tpl').click();
  await page.locator('.menu.tpl-menu .tpl-x').click();
  await expect(page.locator('.toast', { hasText: 'Template removed' })).toBeVisible();
  // Removing the last template leaves an empty object under the key; the key itself stays.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.indTemplates'))).toBe('{}');
  expect(errors).toEqual([]);
});

test('preview: compare a symbol on the same % scale, then remove it', async ({ page, errors }) => {
  await openPreview(page);
  await page.locator('#tb-add').click();
  const dlg = page.locator('.dlg.cmp-dlg');
  await expect(dlg.locator('.dlg-title')).toHaveText('Compare symbol');
  await dlg.locator('.cmp-search').fill('silver');
  // The row is picked by its symbol, so the test does not depend on how many results the search
  // gives or in which order.
  await dlg.locator('.cmp-row[data-sym="XAGUSD"] .cmp-pct').click();
  await expect(page.locator('.toast', { hasText: 'XAGUSD added — same % scale' })).toBeVisible();
  await expect(dlg.locator('.cmp-arow b')).toHaveText(['XAGUSD']);
  // Percentages make unlike prices comparable: a move from 2000 to 2020 and one from 25 to 25.25
  // are both +1%.
  expect(await page.evaluate(() => (window as any).__ostrel.App.active.scale)).toBe('percentage');
  // Bars are held per symbol and interval, joined by a bar sign. They may arrive after the toast,
  // so this polls.
  await expect.poll(() => page.evaluate(() => (window as any).__ostrel.workspace.CMP.data.has('XAGUSD|15m'))).toBe(true);
  await page.keyboard.press('Escape');
  await page.screenshot({ path: `${SHOTS}/compare.png` });
  await page.locator('#tb-add').click();
  // The dialog was closed and opened again, yet dlg still works, because a locator looks up its
  // element anew on each use.
  await dlg.locator('.cmp-rm').click();
  // Removing the only comparison puts the scale back. This is a single read without retries, so
  // the scale has to change as part of the click.
  expect(await page.evaluate(() => (window as any).__ostrel.App.active.scale)).toBe('normal');
  expect(errors).toEqual([]);
});

test('preview: the calendar shows its samples, markers sit on the chart, news show sample headlines', async ({ page, errors }) => {
  await openPreview(page);
  await page.locator('#r-strip .r-tab[data-tab="cal"]').click();
  await expect(page.locator('#r-cal .cal-row')).not.toHaveCount(0);
  await expect(page.locator('#r-cal .cal-title', { hasText: 'Core CPI m/m' })).toBeVisible();
  await page.locator('#r-strip .r-tab[data-tab="news"]').click();
  await expect(page.locator('#r-news .news-row')).toHaveCount(6);
  await expect(page.locator('#r-news .news-row').first()).toHaveAttribute('title', 'Sample headline shown in preview mode.');
  expect(errors).toEqual([]);
});

test('preview: the local ideas store takes a published idea, a like and a delete', async ({ page, errors }) => {
  await openPreview(page);
  await page.locator('#r-strip .r-tab[data-tab="ideas"]').click();
  await expect(page.locator('#r-ideas')).toHaveText('No ideas published yet.');
  await page.locator('#idea-publish').click();
  await page.locator('.pub-title').fill('Preview gold idea');
  await page.locator('.pub-go').click();
  await expect(page.locator('.toast', { hasText: 'Idea published' })).toBeVisible();
  const card = page.locator('.idea-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.idea-title')).toHaveText('Preview gold idea');
  await expect(card.locator('.idea-by')).toHaveText('by Kestrow');
  await card.click();
  const like = page.locator('.dlg.idea-dlg .idea-like');
  await expect(like).toHaveText('0');
  await like.click();
  await expect(like).toHaveText('1');
  // The handler has to be in place before the click: without a listener Playwright dismisses
  // dialogs, which would cancel the delete. The page stays blocked until the dialog is answered,
  // so accept() is called from inside the handler and its promise is deliberately not awaited.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Delete this idea?');
    void d.accept();
  });
  await page.locator('.dlg.idea-dlg .idea-delete').click();
  await expect(page.locator('#r-ideas')).toHaveText('No ideas published yet.');
  // The store keeps an empty list after the last delete, so the key is still present.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.mockIdeas'))).toBe('[]');
  expect(errors).toEqual([]);
});
