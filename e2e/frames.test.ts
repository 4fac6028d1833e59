import { test, expect, openPreview } from './fixtures';
import type { Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; beginData?: { stackTrace?: unknown[] } };
}

const MOVES = 40;

/**
 * Drags the first chart one frame at a time (it scrolls and its legend changes on every move)
 * and counts the layouts that script forced in the main thread's trace:
 * a layout carrying the script stack that asked for it.
 */
async function forcedLayouts(page: Page): Promise<number> {
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] });
  await page.mouse.move(box.x + 100, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 0; i < MOVES; i++) {
    await page.mouse.move(box.x + 120 + i * 17, box.y + box.height / 2);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.mouse.up();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  return traceEvents.filter((e) => e.name === 'Layout' && e.pid === main.pid && e.tid === main.tid && e.args?.beginData?.stackTrace?.length).length;
}

test('a toast on screen forces no layout per frame while the chart is dragged', async ({ page, errors }) => {
  await openPreview(page);
  await page.locator('.ot-cell canvas').first().waitFor();
  // the preview's own greeting is taken away, so the first count runs without any toast
  await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
  await forcedLayouts(page);
  const without = await forcedLayouts(page);
  await page.evaluate(() => (window as any).__ostrel.App.toast('Held on screen', 600000));
  await expect(page.locator('#toasts .toast', { hasText: 'Held on screen' })).toBeVisible();
  const withToast = await forcedLayouts(page);
  expect(withToast - without, `forced layouts: ${without} without a toast, ${withToast} with one, over ${MOVES} frames`).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
});
