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

/** Layouts that script forced on the page's main thread in a trace: those carrying the stack that asked. */
function forced(traceEvents: TraceEvent[]): number {
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  return traceEvents.filter((e) => e.name === 'Layout' && e.pid === main.pid && e.tid === main.tid && e.args?.beginData?.stackTrace?.length).length;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'];

/**
 * Drags the first chart one frame at a time (it scrolls and its legend changes on every move)
 * and counts the layouts that script forced in the main thread's trace:
 * a layout carrying the script stack that asked for it.
 */
async function forcedLayouts(page: Page): Promise<number> {
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.mouse.move(box.x + 100, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 0; i < MOVES; i++) {
    await page.mouse.move(box.x + 120 + i * 17, box.y + box.height / 2);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.mouse.up();
  return forced((JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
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

test('live ticks on four cells repaint legends, watchlist, quote and details without forcing a layout', async ({ page, errors }) => {
  await openPreview(page);
  await page.evaluate(() => (window as any).__ostrel.App.setLayout('4'));
  await page.waitForFunction(() => {
    const cells = (window as any).__ostrel.App.charts as any[];
    return cells.length === 4 && cells.every((c) => c.chart.getDataList().length > 0);
  });
  // start-up is over once the favourites bar is placed; what follows is the ticks' own work
  await expect(page.locator('.ot-favbar')).toBeVisible();
  await page.evaluate(async () => {
    document.querySelectorAll('#toasts .toast').forEach((t) => t.remove());
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  const changed = await page.evaluate(async (n) => {
    const { App, Bus } = (window as any).__ostrel;
    const cell = App.charts[0];
    const legend = () => [...document.querySelectorAll('.ot-legend')].map((l) => l.textContent).join('|');
    const seen = new Set<string>();
    for (let k = 0; k < n; k++) {
      const list = cell.chart.getDataList();
      const last = list[list.length - 1];
      const bid = last.close + (k % 2 ? 0.7 : -0.7);
      Bus.emit('tick', cell.sym, { symbol: cell.sym, bid, ask: bid + 0.2, time: last.timestamp + 1000, session_open: true });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      seen.add(legend() + document.getElementById('tb-quote')!.textContent);
    }
    return seen.size;
  }, 12);
  const count = forced((JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
  // the ticks did change what is shown
  expect(changed).toBeGreaterThan(1);
  expect(count).toBe(0);
  expect(errors).toEqual([]);
});
