/*
 * Checks that a drawing which isn't in storage yet survives a page reload in the hosted setup. The
 * test logs in, waits for bars and for the drawings to be loaded, creates a line directly on the
 * chart engine, proves that nothing is stored, then reloads and compares the restored line with
 * the one made.
 */
import { test, expect } from './hosted-fixture';

test('hosted: a drawing made right before the page goes is saved by the save handler and back after the restart', async ({ page, hosted, errors }) => {
  await page.goto(hosted.host.pageUrl);
  await page.evaluate(() => window.ostrel!.login('100000000001'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => {
    const c = (window as any).__ostrel?.App?.charts?.[0];
    return !!c && c.chart.getDataList().length > 100 && c.ext.drawing.loaded;
  }, undefined, { timeout: 20000 });
  // placed straight on the engine: nothing has saved it yet
  const made = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    const p = { timestamp: list[list.length - 30].timestamp, value: list[list.length - 30].close };
    c.chart.createOverlay({ name: 'ot_hline', groupId: 'drawings', points: [p], extendData: { color: '#FF9800', width: 1, style: 'solid' } });
    return { p, stored: localStorage.getItem('ostrel.draw.' + c.sym) };
  });
  // If the line were already stored here, its return after the reload would say nothing about
  // saving on the way out.
  expect(made.stored).toBeNull();
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.waitForFunction(() => (window as any).__ostrel?.App?.charts?.[0]?.ext.drawing.loaded, undefined, { timeout: 20000 });
  const back = await page.evaluate(() =>
    (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().map((o: any) => ({ name: o.name, p: { timestamp: o.points[0].timestamp, value: o.points[0].value }, color: o.extendData.color })),
  );
  // The whole list is compared, so a duplicated line fails as well as a lost one.
  expect(back).toEqual([{ name: 'ot_hline', p: made.p, color: '#FF9800' }]);
  expect(errors).toEqual([]);
});
