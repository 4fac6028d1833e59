/*
 * Presses the page's shortcuts with real key events and checks what each one changes in the app,
 * the chart or localStorage. Before each test a fresh preview is opened on a controlled clock and
 * the chart is clicked to take the focus. App() reads state out of the page, at() turns a bar and
 * a price into a point for the mouse, and click() places drawing points there. Drawings are looked
 * at twice, in the chart's own list and in the saved copy, because a shortcut has to keep both in
 * step.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, chartReady } from './fixtures';

// Every shortcut of the page's keyboard handler, pressed as a user would, with its effect checked.

const App = <T>(page: Page, expr: string) =>
  page.evaluate(`(() => { const App = window.__ostrel.App; const cell = App.charts[0]; return ${expr}; })()`) as Promise<T>;

/**
 * The tests point up to 50 bars back and sample the last 60, so the chart needs well over that
 * many before they start.
 */
const ready = (page: Page) => chartReady(page, { minBars: 101, drawings: true });

/** Page coordinates of a bar (counted back from the last visible one) and a price on the first cell. */
async function at(page: Page, back: number, value: number): Promise<{ x: number; y: number }> {
  // The function runs in the page, so the bar and the price are handed over as arguments and
  // cannot be read from the test's scope.
  return page.evaluate(
    ([b, v]) => {
      const c = (window as any).__ostrel.App.charts[0];
      const vr = c.chart.getVisibleRange();
      const p = c.chart.convertToPixel({ dataIndex: vr.to - b, value: v }, { paneId: 'candle_pane', absolute: true });
      const r = c.area.getBoundingClientRect();
      // The chart gives a point relative to its own area, while the mouse wants page coordinates.
      // An area starting at x = 60 and a point at 500 give 560.
      return { x: r.left + p.x, y: r.top + p.y };
    },
    [back, value] as const,
  );
}

const lastClose = (page: Page) => App<number>(page, 'cell.chart.getDataList().at(-1).close');
/**
 * Copies just the name and points, plain data that can be passed from the page to the test.
 */
const drawings = (page: Page) => App<Array<{ name: string; points: unknown[] }>>(page, "cell.chart.getOverlays({ groupId: 'drawings' }).map((o) => ({ name: o.name, points: o.points }))");
/**
 * Reads what was saved for the cell's symbol, and a symbol with nothing saved counts as an empty
 * list. After a click it is polled, as saving may come later than the drawing on the chart.
 */
const stored = (page: Page) => App<unknown[]>(page, "JSON.parse(localStorage.getItem('ostrel.draw.' + cell.sym) ?? '[]')");
const tool = (page: Page) => App<string>(page, 'App.tool');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** A click on the chart; the engine's double-click window is skipped on the page clock. */
async function click(page: Page, p: { x: number; y: number }) {
  await page.mouse.click(p.x, p.y);
  await page.clock.fastForward(600);
}

test.beforeEach(async ({ page }) => {
  // The clock has to be in place before the page loads, so that the page's timers and dates run on
  // it from the start.
  await page.clock.install();
  await openPreview(page);
  await ready(page);
  // focus on the chart, where shortcuts are typed
  const box = (await page.locator('.ot-cell').first().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + 200);
  // Without the jump this click and a test's first click could count as one double click.
  await page.clock.fastForward(600);
});

test('Ctrl+S saves the named layout, even from a text field; "." opens the layouts dialog, but not in a field', async ({ page, errors }) => {
  // Starting with no saved layouts makes the count of one below the work of this key press.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.layouts'))).toBeNull();
  await page.keyboard.press('Control+s');
  await expect(toast(page, 'Layout saved')).toBeVisible();
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.layouts') ?? '{}'));
  expect(Object.values(saved)).toHaveLength(1);
  expect(Object.values(saved as Record<string, { data: { charts: Array<{ symbol: string }> } }>)[0]!.data.charts[0]!.symbol).toBe('XAUUSD');

  // typing in the symbol search field: Ctrl+S still saves, "." is only a character
  await page.keyboard.press('x');
  await expect(page.locator('.ss-field')).toBeFocused();
  const ts = Object.values(saved as Record<string, { ts: number }>)[0]!.ts;
  // Moves the page's time on, so that a second save must carry a later ts than the first.
  await page.clock.fastForward(5000);
  // The capital S arrives without Shift, as it does with Caps Lock on, so the shortcut has to work
  // for both cases.
  await page.keyboard.press('Control+S');
  const again = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.layouts') ?? '{}'));
  expect((Object.values(again as Record<string, { ts: number }>)[0]!).ts).toBeGreaterThan(ts);
  await page.keyboard.press('.');
  // The X is the letter that opened the search, and the dot was added to it as plain text.
  await expect(page.locator('.ss-field')).toHaveValue('X.');
  await expect(page.locator('.dlg-title')).toHaveText('Symbol search');
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  await page.keyboard.press('.');
  await expect(page.locator('#modal .dlg-title')).toHaveText('Load layout');
  await expect(page.locator('#modal .ly-list')).toContainText('XAUUSD, 15m · 1 chart');
  // "." with a modal open does nothing more
  await page.locator('#modal .ly-search').press('.');
  await expect(page.locator('#modal .dlg-title')).toHaveText('Load layout');
  expect(errors).toEqual([]);
});

test('Escape: closes a modal only (a tabbed dialog is cancelled), closes menus, cancels tools and replay picking, finishes a polyline', async ({ page, errors }) => {
  // the settings dialog: Escape undoes the change, as Cancel does, and nothing else
  await page.keyboard.press('Alt+KeyT');
  expect(await tool(page)).toBe('ot_trend');
  await page.locator('#tb-settings').click();
  await page.locator('#modal .dlg-tab', { hasText: 'Scales and lines' }).click();
  await page.locator('#modal .fcheck', { hasText: 'High and low' }).click();
  // The tick takes effect at once, before the dialog is confirmed. Without this check the false
  // after Escape could just mean that the box never worked.
  expect(await App(page, 'App.settings.hiLo')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);
  expect(await App(page, 'App.settings.hiLo')).toBe(false);
  expect(await tool(page)).toBe('ot_trend'); // the modal took the key; the tool stays

  // the next Escape cancels the tool and goes back to the cross
  await page.keyboard.press('Escape');
  expect(await tool(page)).toBe('cross');
  // Leaving the tool must also drop the drawing that was waiting for its points, or the next click
  // would still place it.
  expect(await App(page, 'cell.placing')).toBeFalsy();

  // a menu
  const box = (await page.locator('.ot-cell').first().boundingBox())!;
  await page.mouse.click(box.x + 300, box.y + 200, { button: 'right' });
  await expect(page.locator('.menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.menu')).toHaveCount(0);

  // replay picking
  await page.locator('#tb-replay').click();
  expect(await App(page, 'cell.pickReplay')).toBe(true);
  await page.keyboard.press('Escape');
  // The flag is cleared and, below, the picking class is gone from the cell, so both state and
  // looks are back to normal.
  expect(await App(page, 'cell.pickReplay')).toBe(false);
  await expect(page.locator('.ot-cell.picking')).toHaveCount(0);

  // a polyline with two points is finished and kept
  const c = await lastClose(page);
  await page.evaluate(() => (window as any).__ostrel.App.selectTool('ot_polyline'));
  await click(page, await at(page, 40, c));
  await click(page, await at(page, 20, c + 2));
  // Moves the pointer away from both points. If Escape kept a loose end under the pointer, the
  // drawing would have three points and not two.
  await page.mouse.move(box.x + 200, box.y + 300);
  await page.keyboard.press('Escape');
  expect(await tool(page)).toBe('cross');
  const list = await drawings(page);
  expect(list.map((d) => [d.name, d.points.length])).toEqual([['ot_polyline', 2]]);
  // Escape must save the finished polyline as well as keep it on the chart.
  await expect.poll(() => stored(page).then((s) => s.length)).toBe(1);
  expect(errors).toEqual([]);
});

test('Delete removes the selected drawing and stores the removal; Backspace with none selected does nothing', async ({ page, errors }) => {
  const c = await lastClose(page);
  await page.keyboard.press('Alt+KeyH');
  expect(await tool(page)).toBe('ot_hline');
  await click(page, await at(page, 30, c));
  expect((await drawings(page)).map((d) => d.name)).toEqual(['ot_hline']);
  await expect.poll(() => stored(page).then((s) => s.length)).toBe(1);

  // nothing selected (a click on empty chart deselects): Backspace leaves it
  const hi = await App<number>(page, 'Math.max(...cell.chart.getDataList().slice(-60).map((b) => b.high))');
  // Aims at an empty spot above the line. With a high of 2660 and a close of 2650 it is 2656, and
  // as the high is never under the last close, the added 1 keeps it off the line even when the two
  // are equal.
  await click(page, await at(page, 50, (hi + c) / 2 + 1));
  expect(await App(page, 'App.selOv')).toBeNull();
  await page.keyboard.press('Backspace');
  expect(await drawings(page)).toHaveLength(1);

  // select it with a click on the line, then Delete
  await click(page, await at(page, 50, c));
  // selOv holds the chart's own object, so the page turns it into true or false before handing it
  // over.
  expect(await App(page, '!!App.selOv')).toBe(true);
  await page.keyboard.press('Delete');
  expect(await drawings(page)).toHaveLength(0);
  // The saved copy must become empty too, or the line would be back after a reload.
  await expect.poll(() => stored(page).then((s) => s.length)).toBe(0);
  // A selection that still pointed at the deleted line would leave later keys acting on something
  // that is gone.
  expect(await App(page, 'App.selOv')).toBeNull();
  expect(errors).toEqual([]);
});

test('Alt keys by physical key: tools, the alert dialog, view reset and invert', async ({ page, errors }) => {
  // Names such as KeyR mean the place on the keyboard and not the letter typed, so the shortcuts
  // hold when Alt or another layout changes the character.
  const tools: Array<[string, string]> = [
    ['Alt+Shift+KeyR', 'ot_rect'],
    ['Alt+KeyT', 'ot_trend'],
    ['Alt+KeyH', 'ot_hline'],
    ['Alt+KeyJ', 'ot_hray'],
    ['Alt+KeyV', 'ot_vline'],
    ['Alt+KeyF', 'ot_fib'],
    ['Alt+KeyC', 'ot_crossline'],
  ];
  for (const [keys, id] of tools) {
    await page.keyboard.press(keys);
    expect(await tool(page), keys).toBe(id);
    // Going back to the cross after each tool means that the next check cannot pass on a tool left
    // from the one before.
    await page.keyboard.press('Escape');
    expect(await tool(page)).toBe('cross');
  }
  // an unbound Alt key does nothing
  await page.keyboard.press('Alt+KeyQ');
  expect(await tool(page)).toBe('cross');
  await expect(page.locator('#modal')).toHaveCount(0);

  await page.keyboard.press('Alt+KeyA');
  await expect(page.locator('#modal .dlg-title')).toHaveText('Create alert on XAUUSD');
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  // Widens the bars first, so that the 8 after the reset is a visible change.
  await App(page, 'cell.chart.setBarSpace(20)');
  await page.keyboard.press('Alt+KeyR');
  expect(await App(page, 'cell.chart.getBarSpace().bar')).toBe(8);
  expect(await tool(page)).toBe('cross'); // without Shift: no rectangle tool

  // The flag may not be set at all before its first use, so any falsy value will do here; after
  // the key presses it must be exactly true, then false.
  expect(await App(page, 'cell.inverted')).toBeFalsy();
  await page.keyboard.press('Alt+KeyI');
  expect(await App(page, 'cell.inverted')).toBe(true);
  await page.keyboard.press('Alt+KeyI');
  expect(await App(page, 'cell.inverted')).toBe(false);
  expect(errors).toEqual([]);
});

test('Ctrl+Z undoes, Ctrl+Shift+Z and Ctrl+Y redo, with toasts when there is nothing to do', async ({ page, errors }) => {
  // Run on an untouched chart, since both messages need an empty history.
  await page.keyboard.press('Control+z');
  await expect(toast(page, 'Nothing to undo')).toBeVisible();
  await page.keyboard.press('Control+y');
  await expect(toast(page, 'Nothing to redo')).toBeVisible();

  const c = await lastClose(page);
  await page.keyboard.press('Alt+KeyH');
  await click(page, await at(page, 30, c));
  expect(await drawings(page)).toHaveLength(1);
  await page.keyboard.press('Control+z');
  expect(await drawings(page)).toHaveLength(0);
  await page.keyboard.press('Control+Shift+Z');
  expect(await drawings(page)).toHaveLength(1);
  // Undone a second time so that Ctrl+Y has something to redo; the first redo already used up the
  // step.
  await page.keyboard.press('Control+z');
  expect(await drawings(page)).toHaveLength(0);
  await page.keyboard.press('Control+y');
  expect(await drawings(page)).toHaveLength(1);
  // After all the steps back and forth the saved copy still agrees with the chart, with one line
  // and no duplicate.
  expect(await stored(page)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('"/" opens the indicator browser; a letter or digit opens symbol search with it in upper case, but not from a text field', async ({ page, errors }) => {
  await page.keyboard.press('/');
  await expect(page.locator('#modal .dlg-title')).toHaveText('Indicators, metrics, and strategies');
  // typing in the browser's search field is only typing
  await page.keyboard.press('x');
  await expect(page.locator('#modal .ib-search')).toHaveValue('x');
  await expect(page.locator('#modal .dlg-title')).toHaveText('Indicators, metrics, and strategies');
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  // The three keys cover a small letter that is raised, a digit that stays as it is and a letter
  // already in upper case. Closing the dialog each time shows that the field starts afresh: "7"
  // and not "X7".
  for (const [key, text] of [['x', 'X'], ['7', '7'], ['G', 'G']]) {
    await page.keyboard.press(key);
    await expect(page.locator('#modal .dlg-title')).toHaveText('Symbol search');
    await expect(page.locator('.ss-field')).toHaveValue(text);
    await expect(page.locator('.ss-field')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('quick measure: a press with Shift held starts the date and price range there; the next click ends it', async ({ page, errors }) => {
  const c = await lastClose(page);
  // Both points are worked out before the first press, while the chart is at rest, so they belong
  // to the same view.
  const p1 = await at(page, 50, c - 2);
  const p2 = await at(page, 20, c + 2);
  await page.keyboard.down('Shift');
  await click(page, p1);
  // Shift is let go before the second click, so that click can only end the range and not start
  // another.
  await page.keyboard.up('Shift');
  expect(await tool(page)).toBe('ot_dprange');
  // Moves in four small steps, as a hand would, so the open end can follow the pointer before the
  // click fixes it.
  await page.mouse.move(p2.x, p2.y, { steps: 4 });
  await click(page, p2);
  const list = await drawings(page);
  expect(list.map((d) => [d.name, d.points.length])).toEqual([['ot_dprange', 2]]);
  const pts = await App<Array<{ value: number }>>(page, "cell.chart.getOverlays({ groupId: 'drawings' })[0].points");
  // the Shift press itself set the first point
  expect(Math.abs(pts[0]!.value - (c - 2))).toBeLessThan(0.5);
  // A pixel stands for a small span of prices, so the value read back may be slightly off. With a
  // close of 2650 the second point may lie between 2651.5 and 2652.5.
  expect(Math.abs(pts[1]!.value - (c + 2))).toBeLessThan(0.5);
  expect(await tool(page)).toBe('cross');
  expect(errors).toEqual([]);
});
