/*
 * Takes the preview page through one long scenario: two named layouts are made from the layout
 * menu, autosave is switched off, a symbol is changed without saving it, and the page is reloaded.
 * What localStorage held before the reload is compared with what it and the live App object hold
 * afterwards. The steps lean on each other: the later menu, dialog and store checks need both
 * layouts and an EURUSD change that so far exists only in the working copy.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, openPreview, shot } from './fixtures';

const SHOTS = shot('wsshots');
mkdirSync(SHOTS, { recursive: true });

/**
 * A finished page load does not mean the app has started, so reads of __ostrel after a reload wait
 * for this flag on the root element.
 */
const booted = (page: import('@playwright/test').Page) => page.waitForFunction(() => document.documentElement.dataset.booted === '1');

test('preview: named layouts, the current one and the autosave switch survive a reload; the grid comes from the working copy', async ({ page, errors }) => {
  await openPreview(page);
  const name = page.locator('#tb-lname .tb-lname-t');
  const menuItem = async (text: string) => {
    await page.locator('#tb-lname').click();
    await page.locator('.menu.named-menu .mi', { hasText: text }).click();
  };

  // two charts, saved under a name
  await page.evaluate(() => (window as any).__ostrel.App.setLayout('2v'));
  await menuItem('Rename…');
  // The outer blanks must be trimmed before storing. toHaveText ignores such blanks, so it is the
  // exact comparison of stored names further down that proves it.
  await page.locator('.prompt-field').fill('  Metals pair  ');
  await page.keyboard.press('Enter');
  await expect(name).toHaveText('Metals pair');
  await page.keyboard.press('Control+s');
  await expect(page.locator('.toast', { hasText: 'Layout saved' }).first()).toBeVisible();

  // a copy becomes current; then autosave off and a change that is not saved into it
  await menuItem('Make a copy…');
  await expect(page.locator('.prompt-field')).toHaveValue('Metals pair (copy)');
  await page.locator('.prompt-field').fill('Metals copy');
  await page.keyboard.press('Enter');
  await expect(name).toHaveText('Metals copy');
  // The tick is part of the text, so this click finds its entry only while autosave is still on.
  await menuItem('✓ Autosave');
  await expect(page.locator('.toast', { hasText: 'Autosave off' })).toBeVisible();
  await page.evaluate(() => (window as any).__ostrel.App.active.setSymbol('EURUSD'));
  await expect(page.locator('#tb-lname .tb-dirty')).toHaveText(' •');

  const before = await page.evaluate(() => ({
    layouts: JSON.parse(localStorage.getItem('ostrel.layouts')!),
    cur: JSON.parse(localStorage.getItem('ostrel.curLayout')!),
  }));
  expect(Object.values(before.layouts).map((l: any) => l.name).sort()).toEqual(['Metals copy', 'Metals pair']);
  expect(before.layouts[before.cur].name).toBe('Metals copy');
  // the working copy is written 300 ms after the change; wait for it rather than for a time
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.layout') ?? 'null')?.charts?.some((c: any) => c.symbol === 'EURUSD'))).toBe(true);

  await page.reload();
  await booted(page);

  // the store is as it was; the button names the current layout; the dirty mark lived in memory only
  const after = await page.evaluate(() => ({
    layouts: JSON.parse(localStorage.getItem('ostrel.layouts')!),
    cur: JSON.parse(localStorage.getItem('ostrel.curLayout')!),
    autosave: JSON.parse(localStorage.getItem('ostrel.autosave')!),
    grid: (window as any).__ostrel.App.layout,
    syms: (window as any).__ostrel.App.charts.map((c: any) => c.sym),
  }));
  expect(after.layouts).toEqual(before.layouts);
  expect(after.cur).toBe(before.cur);
  expect(after.autosave).toBe(false);
  await expect(name).toHaveText('Metals copy');
  await expect(page.locator('#tb-lname .tb-dirty')).toHaveCount(0);
  // the grid is the working copy (with EURUSD), not the named layout's saved state
  expect(after.grid).toBe('2v');
  expect(after.syms).toContain('EURUSD');
  // Neither named layout may hold EURUSD, or the reloaded grid could have come from one of them.
  // The earlier snapshot will do, since the stores were found equal.
  expect(Object.values(before.layouts).every((l: any) => l.data.charts.every((c: any) => c.symbol !== 'EURUSD'))).toBe(true);

  await page.locator('#tb-lname').click();
  // An array here fixes both order and count: Autosave has lost its tick, and the current layout,
  // Metals copy, is not offered among the entries.
  await expect(page.locator('.menu.named-menu .mi-name')).toHaveText(['Save layout', 'Autosave', 'Rename…', 'Make a copy…', 'Create new layout…', 'Open layout…', 'Metals pair']);
  await page.keyboard.press('Escape');
  await page.mouse.click(700, 500);

  await page.keyboard.press('.');
  const dlg = page.locator('.dlg.ly-dlg');
  await expect(dlg.locator('.ly-name')).toHaveText(['Metals copy', 'Metals pair']);
  await expect(dlg.locator('.ly-row.on .ly-name')).toHaveText('Metals copy');
  await expect(dlg.locator('.ly-row', { hasText: 'Metals pair' }).locator('.ly-sub')).toHaveText('XAUUSD, 15m · 2 charts');
  await page.screenshot({ path: `${SHOTS}/reload-load-dialog.png` });
  await dlg.locator('.ly-row', { hasText: 'Metals pair' }).click();
  await expect(name).toHaveText('Metals pair');
  // opening saved the current one silently first: the copy now holds EURUSD
  const last = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.layouts')!));
  // Found by name because the test does not know the keys under which layouts are stored.
  const copy = Object.values(last).find((l: any) => l.name === 'Metals copy') as any;
  expect(copy.data.charts.map((c: any) => c.symbol)).toContain('EURUSD');
  await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.charts.map((c: any) => c.sym))).not.toContain('EURUSD');
  await page.screenshot({ path: `${SHOTS}/reload-after-open.png` });
  expect(errors).toEqual([]);
});
