/*
 * Exercises the side panel of the preview page: the watchlist, the tab strip, the object tree, the
 * data window and the titles of the other tabs. Where a test needs its own symbols, seedWatch
 * stores them before openPreview, because the page reads the list while it starts. Actions go
 * through clicks or through App, which evaluates an expression inside the page, and results come
 * from the DOM, localStorage or the chart objects. Locator expectations retry until they hold,
 * whereas rowSyms and App read once, so what they read must already be up to date.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview } from './fixtures';

/**
 * The second argument is source text for an expression, not a function. It is pasted after
 * "return" with App in scope, so it can't see variables of the test, and its result must be
 * serialisable to come back.
 */
const App = (page: Page, fn: string) => page.evaluate(`(() => { const App = window.__ostrel.App; return ${fn}; })()`);

async function seedWatch(page: Page, list: string[]) {
  await page.addInitScript((l) => {
    // The init script also runs on reload. Without this check the removal test would get EURUSD
    // back after its reload and could not show that the removal was saved.
    if (localStorage.getItem('ostrel.watch') === null) localStorage.setItem('ostrel.watch', JSON.stringify(l));
  }, list);
}

/**
 * Answers the symbols in display order, without waiting for rows to appear.
 */
const rowSyms = (page: Page) => page.locator('#w-rows .wrow').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sym));

test('watchlist rows fill and flash on ticks, and a row click changes the active cell', async ({ page, errors }) => {
  await seedWatch(page, ['XAUUSD', 'EURUSD', 'BTCUSD']);
  await openPreview(page);
  expect(await rowSyms(page)).toEqual(['XAUUSD', 'EURUSD', 'BTCUSD']);
  const last = page.locator('.wrow[data-sym="EURUSD"] .w-last');
  await expect(last).toHaveText(/^1\.\d{5}$/, { timeout: 5000 });
  const first = await last.textContent();
  // The text must differ from the first reading, which proves that a later tick reached the row
  // and not just the initial fill.
  await expect(last).not.toHaveText(first!, { timeout: 8000 });
  await expect(page.locator('.wrow .w-last[class*="fl-"]').first()).toBeVisible({ timeout: 8000 });
  // The flash holds the direction's colour and fades a tint by opacity alone, which the
  // compositor runs without repainting the page on every frame.
  const flash = (await (
    await page.waitForFunction(() => {
      for (const el of document.querySelectorAll('.wrow .w-last[class*="fl-"]')) {
        // An animation on ::before reports the element itself as its target, so this also finds
        // the one that fades the tint.
        const running = document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target === el);
        if (!running.length) continue;
        // The probe turns the theme variable into a computed colour in the same rgb() form as the
        // cell's, so the two strings can be compared. It sits under the same parent to inherit the
        // same variables, and is removed at once.
        const probe = document.createElement('span');
        probe.style.color = `var(${el.className.includes('fl-up') ? '--up' : '--down'})`;
        el.parentElement!.appendChild(probe);
        const want = getComputedStyle(probe).color;
        probe.remove();
        // Keyframes also carry bookkeeping keys such as offset and easing. With those filtered
        // out, what remains is the set of properties that are really animated.
        const props = running
          .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)))
          .filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k));
        return { color: getComputedStyle(el).color, want, tint: getComputedStyle(el, '::before').backgroundColor, up: el.className.includes('fl-up'), props: [...new Set(props)] };
      }
      return null;
    }, undefined, { polling: 'raf', timeout: 8000 })
  ).jsonValue())!;
  expect(flash.color).toBe(flash.want);
  expect(flash.tint).toBe(flash.up ? 'rgba(8, 153, 129, 0.3)' : 'rgba(242, 54, 69, 0.3)');
  // Any further property here, such as a background colour, would bring back a repaint on each
  // frame.
  expect(flash.props).toEqual(['opacity']);
  await expect(page.locator('.wrow[data-sym="XAUUSD"]')).toHaveClass(/on/);
  await expect(page.locator('#tb-quote .q-bid')).toHaveText(/^3,\d{3}\.\d{2}$/);

  await page.locator('.wrow[data-sym="EURUSD"] .w-name').click();
  expect(await App(page, 'App.active.sym')).toBe('EURUSD');
  await expect(page.locator('.wrow[data-sym="EURUSD"]')).toHaveClass(/on/);
  await expect(page.locator('#tb-symbol .tb-symname')).toHaveText('EURUSD');
  await expect(page.locator('.d-desc')).toHaveText('Euro vs US Dollar · Forex');
  await expect(page.locator('.d-market')).toHaveText('● Market open');
  expect(errors).toEqual([]);
});

test('the watchlist adds from the stored list and removes with its × button', async ({ page }) => {
  await seedWatch(page, ['XAUUSD', 'EURUSD']);
  await openPreview(page);
  // A new symbol goes to the end of the list, and the rows must be drawn by the time the call
  // returns, because rowSyms does not wait.
  await App(page, "App.addWatch('USDJPY')");
  expect(await rowSyms(page)).toEqual(['XAUUSD', 'EURUSD', 'USDJPY']);
  const row = page.locator('.wrow[data-sym="EURUSD"]');
  await row.hover();
  await expect(row.locator('.w-rm')).toHaveAttribute('title', 'Remove');
  await row.locator('.w-rm').click();
  expect(await rowSyms(page)).toEqual(['XAUUSD', 'USDJPY']);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.watch')!))).toEqual(['XAUUSD', 'USDJPY']);
  // Removing a row that is not the active one leaves the active chart's symbol as it was.
  expect(await App(page, 'App.active.sym')).toBe('XAUUSD');
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  expect(await rowSyms(page)).toEqual(['XAUUSD', 'USDJPY']);
  // The live feed may follow further symbols, so only the presence of these two is required.
  expect(await App(page, 'window.__ostrel.Live.symbols()')).toEqual(expect.arrayContaining(['XAUUSD', 'USDJPY']));
});

test('the panel hides on a second click of the open tab and reopens on any tab', async ({ page }) => {
  await openPreview(page);
  const panel = page.locator('#r-panel');
  const tab = (id: string) => page.locator(`#r-strip .r-tab[data-tab="${id}"]`);
  await expect(tab('watch')).toHaveClass(/on/);
  await expect(tab('watch')).toHaveAttribute('title', 'Watchlist, details and news');
  // Measured while the panel is still open, as the baseline for the width the chart grid gains
  // below.
  const before = (await page.locator('#grid').boundingBox())!.width;
  await tab('watch').click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#r-strip .r-tab.on')).toHaveCount(0);
  // Polled because the grid may take a moment to fill the freed space; it must grow by more than
  // 300 pixels.
  await expect.poll(async () => (await page.locator('#grid').boundingBox())!.width).toBeGreaterThan(before + 300);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await expect(panel).toBeHidden();
  await tab('tree').click();
  await expect(panel).toBeVisible();
  await expect(page.locator('.r-body[data-tab="tree"] .r-title')).toHaveText('Object tree');
  await expect(page.locator('#r-tree .t-sec')).toHaveText(['Indicators', 'Drawings (0)']);
  await expect(page.locator('#r-tree .t-name')).toHaveText(['EMA', 'EMA', 'Vol']);
  await expect(page.locator('#r-tree .t-empty')).toHaveText('No drawings on this chart.');
  // Stored values are JSON text, so the tab name keeps its quotes. Opening a tab has also cleared
  // the hidden flag that survived the reload.
  expect(await page.evaluate(() => [localStorage.getItem('ostrel.rtab'), localStorage.getItem('ostrel.rightHidden')])).toEqual(['"tree"', 'false']);
});

test('the object tree hides and removes an indicator', async ({ page }) => {
  await openPreview(page);
  const ops = await App(page, "typeof App.active.updateIndicator === 'function' && typeof App.active.removeIndicator === 'function'");
  // Skips at run time when the cell lacks either operation, instead of failing on a missing
  // button.
  test.skip(!ops, 'the chart cell has no indicator operations yet');
  await page.locator('#r-strip .r-tab[data-tab="tree"]').click();
  const row = page.locator('#r-tree .t-row').first();
  await row.hover();
  await row.locator('[title="Show/hide"]').click();
  await expect(page.locator('#r-tree .t-row').first()).toHaveClass(/off/);
  // The first tree row matches index 0 of the saved indicators, so hiding must reach the saved
  // state as well as the row's class.
  expect(await App(page, 'App.active.toJSON().indicators[0].visible')).toBe(false);
  // The third row is the volume indicator in the default layout, so two EMA rows remain after its
  // removal.
  await page.locator('#r-tree .t-row').nth(2).hover();
  await page.locator('#r-tree .t-row').nth(2).locator('[title="Remove"]').click();
  await expect(page.locator('#r-tree .t-name')).toHaveText(['EMA', 'EMA']);
});

test('the data window on a 1D chart has no Time row', async ({ page }) => {
  await openPreview(page);
  await page.locator('#r-strip .r-tab[data-tab="data"]').click();
  await expect(page.locator('#r-data .dw-title').first()).toHaveText('XAUUSD · 15m · Dravik');
  await expect(page.locator('#r-data .dw-sec').first().locator('.dw-k')).toHaveText(['Date', 'Time', 'Open', 'High', 'Low', 'Close', 'Change', 'Volume']);
  await App(page, "App.active.setTf('1D')");
  await expect(page.locator('#r-data .dw-title').first()).toHaveText('XAUUSD · 1D · Dravik', { timeout: 5000 });
  await expect(page.locator('#r-data .dw-sec').first().locator('.dw-k')).toHaveText(['Date', 'Open', 'High', 'Low', 'Close', 'Change', 'Volume']);
  // Matches a weekday, day, month and two-digit year, such as "Mon 3 Mar '25".
  await expect(page.locator('#r-data .dw-sec').first().locator('.dw-v').first()).toHaveText(/^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2} '\d\d$/);
});

test('each later tab shows its title', async ({ page }) => {
  await openPreview(page);
  // No entry is the tab already open at that point; clicking the open tab would hide the panel
  // instead.
  for (const [id, title] of [['alerts', 'Alerts'], ['ideas', 'Ideas'], ['cal', 'Economic calendar'], ['news', 'News']]) {
    await page.locator(`#r-strip .r-tab[data-tab="${id}"]`).click();
    await expect(page.locator(`.r-body[data-tab="${id}"] .r-title`)).toHaveText(title);
    await expect(page.locator(`.r-body[data-tab="${id}"]`)).toBeVisible();
  }
});

test('a four-digit daily change keeps clear of the last price in the watchlist', async ({ page }) => {
  await seedWatch(page, ['BTCUSD']);
  await openPreview(page);
  // The first real tick must exist, because its other fields are copied into the made-up one
  // below.
  await page.waitForFunction(() => !!(window as any).__ostrel.Live.ticks.BTCUSD);
  const gaps = await page.evaluate(() => {
    const { App, Live } = (window as any).__ostrel;
    // three decimals seen, so the change shows three
    Live.ticks.BTCUSD = { ...Live.ticks.BTCUSD, bid: 92496.125, ask: 92496.875 };
    // The change is the bid less the previous close: 92496.125 - 93730.692 = -1234.567, wide
    // enough to crowd the price column. Drawing and measuring in the same call leaves no gap for a
    // live tick to replace these numbers.
    Live.daily.BTCUSD = { prevClose: 93730.692, dayOpen: 93000, dayHigh: 94000, dayLow: 92000 };
    App.renderWatchRow('BTCUSD');
    const row = document.querySelector('.wrow[data-sym="BTCUSD"]')!;
    const textBox = (sel: string) => {
      // A range around the contents measures the text itself; the cell's box would include empty
      // space and hide an overlap.
      const r = document.createRange();
      r.selectNodeContents(row.querySelector(sel)!);
      return r.getBoundingClientRect();
    };
    const chg = row.querySelector('.w-chg') as HTMLElement;
    // The gap runs from the right edge of the price to the left edge of the change, so overlapping
    // text gives a negative number. Content wider than its cell counts as clipped.
    return { text: chg.textContent, gap: textBox('.w-chg').left - textBox('.w-last').right, clipped: chg.scrollWidth > chg.clientWidth };
  });
  expect(gaps.text).toBe('-1,234.567');
  expect(gaps.clipped).toBe(false);
  expect(gaps.gap).toBeGreaterThanOrEqual(6);
});
