/*
 * Covers tools that take an open number of points and are ended by the user, with Escape or a
 * double click. The tests press on the chart with real mouse events, then compare what the engine
 * holds with what is in storage, since finishing must do both: close the drawing and save it.
 */
import { test, expect, openPreview, shot, chartReady } from './fixtures';
import type { Page } from '@playwright/test';

async function ready(page: Page) {
  await openPreview(page);
  await chartReady(page);
  return page.locator('.ot-cell').first().boundingBox();
}

// Presses in quick succession, far enough apart that none of them makes a double click.
const press = async (page: Page, x: number, y: number) => {
  await page.mouse.click(x, y);
};

/**
 * A currentStep of -1 marks a finished drawing, so the step tells a completed shape from one still
 * waiting for points.
 */
const drawings = (page: Page) =>
  page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().map((o: any) => ({ name: o.name, n: o.points.length, step: o.currentStep })));
/**
 * A missing key reads as an empty list, so the tests needn't tell "never saved" from "nothing
 * saved".
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.draw.XAUUSD') ?? '[]'));

test('a polyline finished with Escape after four presses keeps its four points and is stored', async ({ page, errors }) => {
  const box = (await ready(page))!;
  await page.evaluate(() => (window as any).__ostrel.App.selectTool('ot_polyline'));
  const at = (x: number, y: number) => press(page, box.x + x, box.y + y);
  await at(200, 200);
  await at(320, 160);
  await at(420, 260);
  await at(300, 330);
  // Moves the pointer away from the fourth point, so that a fifth point following the pointer
  // would show up in the count if Escape kept it.
  await page.mouse.move(box.x + 500, box.y + 400);
  await page.keyboard.press('Escape');
  await expect.poll(() => drawings(page)).toEqual([{ name: 'ot_polyline', n: 4, step: -1 }]);
  expect((await stored(page)).map((r: any) => [r.name, r.points.length])).toEqual([['ot_polyline', 4]]);
  // Finishing also puts the tool back to the cross cursor.
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('cross');
  await page.screenshot({ path: shot('drawext/polyline.png') });
  expect(errors).toEqual([]);
});

test('Escape after a single press removes the polyline; a path finished by a double-click drops the repeated press', async ({ page, errors }) => {
  const box = (await ready(page))!;
  await page.evaluate(() => (window as any).__ostrel.App.selectTool('ot_polyline'));
  await press(page, box.x + 200, box.y + 200);
  await page.mouse.move(box.x + 260, box.y + 240);
  await page.keyboard.press('Escape');
  await expect.poll(() => drawings(page)).toEqual([]);

  await page.evaluate(() => (window as any).__ostrel.App.selectTool('ot_path'));
  // away from the last press: the same spot again this soon would be a double click
  await press(page, box.x + 220, box.y + 210);
  await press(page, box.x + 300, box.y + 150);
  // The double click adds two presses at one spot. With the two before it that makes four presses
  // but three distinct points.
  await page.mouse.dblclick(box.x + 400, box.y + 250);
  await expect.poll(async () => (await drawings(page)).map((d: any) => d.step)).toEqual([-1]);
  const rec = (await stored(page))[0];
  expect(rec.name).toBe('ot_path');
  const keys = rec.points.map((p: any) => `${p.timestamp}:${p.value}`);
  // Timestamp and price together identify a point; a repeated press left in the record would make
  // the set smaller than the list.
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys.length).toBe(3);
  expect(errors).toEqual([]);
});
