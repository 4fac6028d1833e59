/*
 * Drives the indicator dialogs through real clicks and typing: the browser with its search and
 * favourites, the settings, the information dialog and the legend's instance menu. Each test opens
 * its own preview and waits for the chart, so counts start from the three default indicators.
 * Results are read back from the dialog, from the first cell's legend rows or, for visibility per
 * timeframe, from the chart engine itself. Every test ends by requiring that the page reported no
 * errors.
 */
import { test, expect, openPreview, shot, chartReady } from './fixtures';
import type { Page } from '@playwright/test';

const legendRows = (page: Page) => page.locator('.ot-cell').first().locator('.ot-lg-row');
/**
 * Used as a folder: the picture names below are appended to this path.
 */
const shots = shot('inddlg');

const ready = (page: Page) => chartReady(page);

test('the Indicators button opens the browser; a search adds RSI, and its settings preview live until Cancel', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.locator('#tb-ind').click();
  const dlg = page.locator('#modal .dlg.ib');
  await expect(dlg.locator('.dlg-title')).toHaveText('Indicators, metrics, and strategies');
  await expect(dlg.locator('.ib-sec')).toHaveText(['PERSONAL', 'BUILT-IN', 'KESTROW']);
  await expect(dlg.locator('.ib-cat.on')).toHaveText('Technicals');
  // The three defaults already on the chart; the two RSI instances added below bring the list to
  // five, and one removal leaves four.
  await expect(dlg.locator('.ib-cat[data-cat=chart] .ib-count')).toHaveText('3');
  await expect(dlg.locator('.ib-search')).toBeFocused();
  await page.screenshot({ path: `${shots}/browser.png` });

  await page.keyboard.type('relative strength');
  await expect(dlg.locator('.ib-list .ib-row')).toHaveCount(1);
  await dlg.locator('.ib-list .ib-row').click();
  await expect(page.locator('.toast', { hasText: 'RSI added' })).toBeVisible();
  await expect(dlg.locator('.ib-list .ib-row .ib-have')).toHaveText('✓ 1');
  // A second click on the same row adds another instance instead of taking the first one off, so
  // the mark goes from 1 to 2.
  await dlg.locator('.ib-list .ib-row').click();
  await expect(dlg.locator('.ib-list .ib-row .ib-have')).toHaveText('✓ 2');
  await expect(legendRows(page).filter({ hasText: 'RSI' })).toHaveCount(2);

  await dlg.locator('.ib-cat[data-cat=chart]').click();
  // Changing the category also empties the search; otherwise the old query would still filter the
  // next list.
  await expect(dlg.locator('.ib-search')).toHaveValue('');
  await expect(dlg.locator('.ib-inst')).toHaveCount(5);
  await page.screenshot({ path: `${shots}/on-chart.png` });
  await dlg.locator('.ib-inst').last().locator('button[title=Remove]').click();
  await expect(dlg.locator('.ib-inst')).toHaveCount(4);
  await dlg.locator('.dlg-x').click();
  await expect(page.locator('#modal')).toHaveCount(0);

  // The locator is resolved anew on each use, so it keeps finding the row when the legend is
  // redrawn with other arguments.
  const rsi = legendRows(page).filter({ hasText: 'RSI' }).first();
  await expect(rsi.locator('.ot-lg-args')).toHaveText('14 close');
  await rsi.hover();
  await rsi.locator('.ot-lg-btn.gear').click();
  const settings = page.locator('#modal .dlg.tabbed');
  await expect(settings.locator('.dlg-title')).toHaveText('Relative Strength Index');
  await expect(settings.locator('.dlg-tab')).toHaveText(['Inputs', 'Style', 'Visibility']);
  // The legend must show 21 while the dialog is still open, before any confirmation. Cancel then
  // has to undo a change already applied to the chart, which is why 14 is expected again at the
  // end.
  await settings.locator('.fnum').first().fill('21');
  await expect(rsi.locator('.ot-lg-args')).toHaveText('21 close');
  await page.screenshot({ path: `${shots}/settings-inputs.png` });
  await settings.locator('.dlg-tab', { hasText: 'Style' }).click();
  await page.screenshot({ path: `${shots}/settings-style.png` });
  await settings.locator('.dlg-tab', { hasText: 'Visibility' }).click();
  await page.screenshot({ path: `${shots}/settings-visibility.png` });
  await settings.getByRole('button', { name: 'Cancel' }).click();
  await expect(rsi.locator('.ot-lg-args')).toHaveText('14 close');
  expect(errors).toEqual([]);
});

test('invite-only and Kestrow scripts list the same six scripts; only invite-only shows the partnership note', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.evaluate(() => (window as any).__ostrel.App.openIndicators('invite'));
  const dlg = page.locator('#modal .dlg.ib');
  await expect(dlg.locator('.ib-note')).toHaveText(
    'Invite-only scripts by Kestrow — available to clients registered under the Kestrow Dravik partnership.',
  );
  await expect(dlg.locator('.ib-head .ib-name')).toHaveText('SCRIPT NAME');
  // The ids are kept in the order shown, so the comparison with the other category below checks
  // the sequence as well as the members.
  const invite = await dlg.locator('.ib-list .ib-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
  expect(invite).toHaveLength(6);
  await expect(dlg.locator('.ib-list .ib-tag').first()).toHaveText('INVITE-ONLY');
  await page.screenshot({ path: `${shots}/invite.png` });
  await dlg.locator('.ib-cat[data-cat=kw]').click();
  await expect(dlg.locator('.ib-note')).toHaveCount(0);
  expect(await dlg.locator('.ib-list .ib-row').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(invite);
  // The star is set in one category and read in another: favourites then holds exactly that row.
  // Taking the star off inside favourites removes the row from the list being viewed and leaves
  // the hint for an empty list.
  await dlg.locator('.ib-list .ib-row').first().locator('.ib-star').click();
  await dlg.locator('.ib-cat[data-cat=fav]').click();
  await expect(dlg.locator('.ib-list .ib-row')).toHaveCount(1);
  await dlg.locator('.ib-list .ib-row .ib-star').click();
  await expect(dlg.locator('.ib-empty')).toHaveText('Star an indicator to keep it here.');
  // The class is set straight on the root element, so only the look changes for the last picture
  // and the open dialog stays as it is.
  await page.evaluate(() => document.documentElement.classList.add('light'));
  await dlg.locator('.ib-cat[data-cat=tech]').click();
  await page.screenshot({ path: `${shots}/browser-light.png` });
  expect(errors).toEqual([]);
});

test('the legend opens the information dialog and the instance menu; Duplicate and Remove act on the chart', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const ema = legendRows(page).first();
  await ema.hover();
  await ema.locator('.ot-lg-btn.code').click();
  await expect(page.locator('#modal .dlg-title')).toHaveText('Moving Average Exponential');
  await expect(page.locator('#modal .ii-author')).toHaveText('Built-in');
  await expect(page.locator('#modal .ii-note')).toHaveText('Built-in indicator calculated locally from Dravik candles.');
  await page.screenshot({ path: `${shots}/info.png` });
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  await ema.hover();
  await ema.locator('.ot-lg-btn.dots').click();
  await expect(page.locator('.menu .mi-name')).toHaveText(['Settings…', 'Hide', 'Duplicate', 'Reset settings', 'About this script', 'Remove']);
  await page.screenshot({ path: `${shots}/more.png` });
  await page.locator('.menu .mi', { hasText: 'Duplicate' }).click();
  await expect(legendRows(page)).toHaveCount(4);
  // With three default rows, the copy makes four, and index 3 is the last row. Removing that one
  // brings the count back to three.
  await legendRows(page).nth(3).hover();
  await legendRows(page).nth(3).locator('.ot-lg-btn.dots').click();
  await page.locator('.menu .mi', { hasText: 'Remove' }).click();
  await expect(legendRows(page)).toHaveCount(3);
  expect(errors).toEqual([]);
});

test('an instance hidden on 1m through Visibility is not drawn on a 1-minute chart, and is on 5m', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    App.openIndicatorSettings(App.charts[0], App.charts[0].inds[0]);
  });
  await page.locator('#modal .dlg-tab', { hasText: 'Visibility' }).click();
  // The pattern is anchored because a plain string matches any part of a label and ignores case,
  // so "1m" would also match a label such as "1M".
  await page.locator('#modal .fcheck', { hasText: /^1m$/ }).locator('input').uncheck();
  await page.locator('#modal').getByRole('button', { name: 'Ok' }).click();
  // Switches the first chart to the timeframe, then asks the engine for the instance by its uid,
  // so the answer is the flag used for drawing and not the setting stored in the dialog. An
  // indicator unknown to the engine gives undefined, which fails both the false and the true
  // check. The timeframe is passed as an argument because the function runs in the page and can't
  // see the test's variables.
  const visibleOn = (tf: string) =>
    page.evaluate(async (tf) => {
      const { App } = (window as any).__ostrel;
      const c = App.charts[0];
      await c.setTf?.(tf);
      const inst = c.inds[0];
      return c.chart.getIndicators({ id: inst.uid })[0]?.visible;
    }, tf);
  expect(await visibleOn('1m')).toBe(false);
  expect(await visibleOn('5m')).toBe(true);
  expect(errors).toEqual([]);
});
