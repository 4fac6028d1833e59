/*
 * Checks how a chart cell behaves over time in the preview page: first paint, ticks, paging of
 * older bars, replay, a failed load with its retry, and zooming. Each test opens the preview,
 * waits in firstCell() for bars, then acts through window.__ostrel or the mouse and reads results
 * back from the engine or the page. Patches such as the load counter, Feed.loadMore or API.history
 * are put on objects of the running page, so they have to come after firstCell().
 */
import { test, expect, openPreview, shot, settled } from './fixtures';
import type { Page } from '@playwright/test';

/** The first chart cell as the page's test handle exposes it. */
async function firstCell(page: Page) {
  // Optional chaining keeps the result falsy until the handle and its first chart exist, so the
  // wait goes on instead of throwing.
  await page.waitForFunction(() => {
    const c = (window as any).__ostrel?.App?.charts?.[0];
    return c && c.chart.getDataList().length > 0;
  });
}

async function counter(page: Page) {
  // counts initial hand-overs of bars (each reload of the engine's data gives one)
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // Counting starts here, so the load that firstCell() waited for is not included and a count of
    // 0 means no reload since.
    c.__loads = 0;
    // The bound original keeps its own this and still runs after the count, so the cell finishes
    // its load as usual. Calling counter() twice on one page would wrap the wrapper.
    const orig = c.afterInitialBars.bind(c);
    c.afterInitialBars = () => {
      c.__loads++;
      orig();
    };
  });
}

const loads = (page: Page) => page.evaluate(() => (window as any).__ostrel.App.charts[0].__loads as number);

test('a XAUUSD 15m cell paints candles with its legend title', async ({ page, errors }) => {
  await openPreview(page);
  await firstCell(page);
  const cell = page.locator('.ot-cell').first();
  await expect(cell.locator('.ot-lg-title')).toHaveText('XAUUSD · 15 · Dravik');
  await expect(cell.locator('.ot-msg')).toBeHidden();
  // something other than the background was painted on the price pane
  const painted = await page.evaluate(() => {
    const canvases = [...document.querySelectorAll('.ot-cell canvas')] as HTMLCanvasElement[];
    return canvases.some((cv) => {
      const ctx = cv.getContext('2d');
      // Tiny canvases are passed over, as they could not hold a price pane.
      if (!ctx || cv.width < 50 || cv.height < 50) return false;
      const d = ctx.getImageData(0, 0, cv.width, cv.height).data;
      let colored = 0;
      // Looks at every seventh pixel (4 bytes each, so a step of 28) and counts those that are not
      // transparent and not grey. (38, 166, 154) counts and (120, 120, 120) does not, so grid
      // lines or text in pure grey cannot pass for candles. More than 200 hits stand for roughly
      // 1400 coloured pixels.
      for (let i = 0; i < d.length; i += 4 * 7) if (d[i + 3]! > 0 && (d[i]! !== d[i + 1]! || d[i + 1]! !== d[i + 2]!)) colored++;
      return colored > 200;
    });
  });
  expect(painted).toBe(true);
  // The open value must be a formatted number followed directly by the H label, as in
  // 'O3,652.10H'.
  await expect(cell.locator('.ot-lg-sym')).toContainText(/O[\d,]+\.\d+H/);
  await page.screenshot({ path: shot('chartshots/dark.png') });
  expect(errors).toEqual([]);
});

test('a tick changes the last close without a reload; line keeps the data, Heikin Ashi reloads', async ({ page }) => {
  await openPreview(page);
  await firstCell(page);
  await counter(page);
  const after = await page.evaluate(() => {
    const { App, Bus } = (window as any).__ostrel;
    const c = App.charts[0];
    const list = c.chart.getDataList();
    const last = list[list.length - 1];
    const n = list.length;
    // Rounding to two decimals drops stray floating-point digits, so 3650.12 + 3.21 gives 3653.33
    // and the close can be compared exactly.
    const bid = Math.round((last.close + 3.21) * 100) / 100;
    // One minute past the last bar's start still falls inside that 15-minute bar, so the tick must
    // change its close and not add a bar.
    Bus.emit('tick', 'XAUUSD', { symbol: 'XAUUSD', bid, ask: bid + 0.1, time: last.timestamp + 60000, session_open: true });
    const now = c.chart.getDataList();
    return { bid, close: now[now.length - 1].close, n, m: now.length };
  });
  expect(after.close).toBe(after.bid);
  expect(after.m).toBe(after.n);
  expect(await loads(page)).toBe(0);

  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setType('line'));
  await settled(page);
  expect(await loads(page)).toBe(0);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].setType('ha'));
  // Heikin Ashi needs recalculated bars, so this switch hands the engine a new set, while the
  // switch to line above left the count at 0.
  await expect.poll(() => loads(page)).toBe(1);
  const ha = await page.evaluate(() => {
    const { App, Feed } = (window as any).__ostrel;
    const raw = Feed.cache.get('XAUUSD|15m').bars[0];
    const first = App.charts[0].chart.getDataList()[0];
    // The first Heikin Ashi bar has no predecessor, so its open is the middle of the raw open and
    // close: 10 and 12 give 11.
    return { open: first.open, want: (raw.open + raw.close) / 2 };
  });
  expect(ha.open).toBeCloseTo(ha.want, 9);
});

test('scrolling to the left edge pages older bars with a toast', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 700 });
  await openPreview(page);
  await firstCell(page);
  const before = await page.evaluate(() => {
    const { App, Feed } = (window as any).__ostrel;
    const c = App.charts[0];
    const entry = Feed.cache.get('XAUUSD|15m');
    // Marks the cached series as having older bars. It has to be set before resetData() below, so
    // that the fresh load sees it.
    entry.more = true;
    // the preview sample is short, so older history comes from a stand-in source here, held until
    // the test has seen the toast
    Feed.loadMore = async () => {
      // Hands the promise's resolver to the window, so the load hangs until the test calls
      // releaseOlder().
      await new Promise((r) => ((window as any).releaseOlder = r));
      const first = entry.bars[0];
      // Builds 600 bars that end right before the first cached one: i = 0 lies 600 intervals
      // earlier and i = 599 one interval earlier, leaving no gap and no duplicate timestamp.
      const older = Array.from({ length: 600 }, (_, i) => ({
        ...first, timestamp: first.timestamp - (600 - i) * 900000,
      }));
      entry.bars = older.concat(entry.bars);
      entry.more = false;
      return older;
    };
    c.chart.resetData();
    return entry.bars.length;
  });
  await page.waitForFunction((n) => (window as any).__ostrel.App.charts[0].chart.getDataList().length === n, before);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.scrollToDataIndex(0));
  await expect(page.locator('.toast', { hasText: 'Loading older history…' })).toBeVisible();
  // With the load still held, the toast must be up while the bar count is unchanged.
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getDataList().length)).toBe(before);
  // The resolver exists only once loadMore has been entered, so calling it without this wait could
  // fail.
  await page.waitForFunction(() => typeof (window as any).releaseOlder === 'function');
  await page.evaluate(() => (window as any).releaseOlder());
  await page.waitForFunction((n) => (window as any).__ostrel.App.charts[0].chart.getDataList().length === n + 600, before);
  const disp = await page.evaluate(() => (window as any).__ostrel.App.charts[0].disp.length);
  expect(disp).toBe(before + 600);
});

test('replay starts at a clicked bar, steps, and stops at the latest bar', async ({ page }) => {
  await openPreview(page);
  await firstCell(page);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].toggleReplay());
  await expect(page.locator('.toast', { hasText: 'Click a bar to start replay from it' })).toBeVisible();
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  // A click halfway across leaves later bars to its right, which replay then hides; that is why
  // fewer than the total are shown.
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.4);
  const bar = page.locator('.ot-replay');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Replay');
  const shown = () => page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getDataList().length as number);
  const total = await page.evaluate(() => (window as any).__ostrel.App.charts[0].disp.length as number);
  await expect.poll(shown).toBeLessThan(total);
  const n = await shown();
  await page.screenshot({ path: shot('chartshots/replay.png') });
  await bar.locator('button[title="Next bar"]').click();
  expect(await shown()).toBe(n + 1);
  // a tick is ignored while replaying
  await page.evaluate(() => {
    const { Bus } = (window as any).__ostrel;
    Bus.emit('tick', 'XAUUSD', { symbol: 'XAUUSD', bid: 1, ask: 1, time: Date.now(), session_open: true });
  });
  // The tick carries the current time, so if replay accepted it as a new bar the count would pass
  // n + 1.
  expect(await shown()).toBe(n + 1);
  await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    // Starting at index k shows k bars, so the last index shows total - 1. With 300 bars, 299 are
    // shown and one is left to step to, which makes two clicks enough to reach the end.
    c.startReplayAt(c.disp.length - 1);
  });
  await expect.poll(shown).toBe(total - 1);
  await bar.locator('button[title="Next bar"]').click();
  await page.locator('.ot-replay button[title="Next bar"]').click();
  await expect(page.locator('.toast', { hasText: 'Replay reached the latest bar' })).toBeVisible();
  await page.locator('.ot-replay button[title="Exit replay"]').click();
  await expect(page.locator('.ot-replay')).toHaveCount(0);
  // Leaving replay must bring back the full series, including the bars hidden at the start.
  await expect.poll(shown).toBe(total);
});

test('a failing load shows the error with a retry and recovers', async ({ page }) => {
  // the page's clock runs normally until the retry delay is skipped below
  await page.clock.install();
  // The clock is installed before the page opens, so the page's timers run on it and can be moved
  // forward later.
  await openPreview(page);
  await firstCell(page);
  await page.evaluate(() => {
    const { App, API } = (window as any).__ostrel;
    // Keeps the real loader on the window, because the retry needs it back.
    (window as any).__history = API.history;
    API.history = async () => {
      throw new Error('Gate unavailable');
    };
    App.charts[0].setSymbol('EURUSD');
  });
  const msg = page.locator('.ot-cell .ot-msg').first();
  await expect(msg).toHaveText("Couldn't load EURUSD (15m): Gate unavailable — retrying…");
  await expect(msg).toHaveClass(/error/);
  // the gold bars still in the engine do not show under the EURUSD name
  const area = page.locator('.ot-cell .ot-area').first();
  await expect(area).toBeHidden();
  await page.screenshot({ path: shot('chartshots/error.png') });
  await page.evaluate(() => {
    const { API } = (window as any).__ostrel;
    API.history = (window as any).__history;
  });
  // The loader must be restored before this jump: moving 6 seconds on fires the pending retry,
  // which would otherwise meet the same error again.
  await page.clock.fastForward(6000);
  await expect(msg).toBeHidden();
  await expect(area).toBeVisible();
  await expect(page.locator('.ot-cell .ot-lg-title').first()).toHaveText('EURUSD · 15 · Dravik');
});

test('wheel zoom keeps the latest bar in place; the navigation buttons zoom and reset', async ({ page }) => {
  await openPreview(page);
  await firstCell(page);
  const state = () =>
    page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      const n = c.chart.getDataList().length;
      // The pixel position of the latest bar, used to tell whether zooming shifted it.
      const x = c.chart.convertToPixel({ dataIndex: n - 1 }, { paneId: 'candle_pane' }).x;
      return { x: x as number, space: c.chart.getBarSpace().bar as number };
    });
  const before = await state();
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved onto the chart first.
  await page.mouse.move(box.x + 200, box.y + 200);
  await page.mouse.wheel(0, -200);
  await expect.poll(async () => (await state()).space).toBeGreaterThan(before.space);
  const zoomed = await state();
  // The pointer is near the left side, so zooming around it would push the latest bar away; a
  // shift of up to 2 pixels is allowed for rounding.
  expect(Math.abs(zoomed.x - before.x)).toBeLessThanOrEqual(2);
  // The chart must consume the wheel event, so the page itself does not scroll.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  const nav = page.locator('.ot-cell .ot-nav').first();
  await expect(nav.locator('button[title="Zoom in"]')).toBeVisible();
  await page.screenshot({ path: shot('chartshots/nav.png') });
  await nav.locator('button[title="Zoom out"]').click();
  await expect.poll(async () => (await state()).space).toBeLessThan(zoomed.space);
  await nav.locator('button[title="Reset chart view"]').click();
  // Reset returns to a fixed spacing of 8, whatever the zoom was before.
  await expect.poll(async () => (await state()).space).toBe(8);
});
