import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot } from './fixtures';

const picture = (page: Page) => page.evaluate(() => (window as any).__ostrel.App.active.chart.getConvertPictureUrl(true, 'jpeg', '#131722') as string);
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('an idea picture shows the drawings without selection handles, crosshair or axis highlights, and the selection stays', async ({ page, errors }) => {
  await openPreview(page);
  await page.waitForFunction(() => (window as any).__ostrel?.App?.active?.ext.drawing.loaded);
  // the chart holds still, so pictures taken one after another can be compared
  await page.evaluate(() => (window as any).__ostrel.Live.stop());
  const id = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.active;
    const l = c.chart.getDataList();
    const a = l[l.length - 60];
    const b = l[l.length - 16];
    return c.chart.createOverlay({ name: 'ot_trend', groupId: 'drawings', points: [{ timestamp: a.timestamp, value: a.low }, { timestamp: b.timestamp, value: b.high }] }) as string;
  });
  // the engine finds a drawing under the pointer from what it last drew
  await frames(page);
  const at = await page.evaluate((id) => {
    const c = (window as any).__ostrel.App.active;
    const [p, q] = c.chart.getOverlays({ id })[0].points;
    const mid = c.chart.convertToPixel({ timestamp: (p.timestamp + q.timestamp) / 2, value: (p.value + q.value) / 2 }, { paneId: 'candle_pane' });
    const r = c.area.getBoundingClientRect();
    const pane = c.chart.getSize('candle_pane', 'main');
    return { id, x: r.left + mid.x, y: r.top + pane.top + mid.y };
  }, id);
  // a click on the line selects it; the pointer then rests on it, with the crosshair and the hover
  await page.mouse.click(at.x, at.y);
  const clicked = () => page.evaluate(() => (window as any).__ostrel.App.active.chart.getChartStore().getClickOverlayInfo().overlay?.id ?? null);
  await expect.poll(clicked).toBe(at.id);
  await page.mouse.move(at.x + 1, at.y);
  await frames(page);
  const marked = await picture(page);

  // the dialog lets the pointer through, so the crosshair is still on the chart as the picture is taken
  await page.addStyleTag({ content: '#modal, #modal * { pointer-events: none !important; }' });
  await page.evaluate(() => (window as any).__ostrel.App.publishIdea());
  const img = page.locator('.pub-dlg .pub-img');
  await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const published = (await img.getAttribute('src'))!;
  await page.screenshot({ path: shot('idea-publish-clean.png') });
  // the author's selection is still there
  expect(await clicked()).toBe(at.id);
  await page.keyboard.press('Escape');

  // the same chart with nothing selected and the pointer away from it
  await page.evaluate(() => {
    const none = () => {};
    (window as any).__ostrel.App.active.chart.getChartStore().setClickOverlayInfo({ paneId: '', overlay: null, figureType: 'none', figureIndex: -1, figure: null }, none, none);
  });
  // off the line first, so the engine drops its hover, then off the chart
  await page.mouse.move(at.x, at.y + 150, { steps: 3 });
  await page.mouse.move(1300, 880);
  await frames(page);
  const plain = await picture(page);
  for (const [name, url] of [['marked', marked], ['published', published], ['plain', plain]] as const) {
    writeFileSync(shot(`idea-${name}.jpg`), Buffer.from(url.split(',')[1]!, 'base64'));
  }
  expect(marked).not.toBe(plain);
  expect(published).toBe(plain);
  expect(errors).toEqual([]);
});
