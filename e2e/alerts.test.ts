/*
 * Takes alerts through their whole life in a browser: created from the panel, the chart menu, the
 * shortcut or the top bar, drawn as lines, dragged, fired by preview ticks, logged and shown as
 * cards. ready() opens the preview and waits for a chart and a first XAUUSD tick, and run() then
 * evaluates expressions against the page's own objects. The tests compare three views of the same
 * alert: the DOM, the overlays on the active chart and the records in localStorage. Prices move
 * during a run, so targets are set relative to the current price, and results that arrive later
 * are polled. Apart from the shortcut test and the broken-line test, the tests end by requiring
 * that no page errors were collected.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, shot, chartReady } from './fixtures';

/**
 * `fn` is source text, not a function. It is placed after `return`, so it must be a single
 * expression, and longer code has to wrap itself in a function call as pricePoint() does. Values
 * from the test are written into the text, and the result must survive serialisation.
 */
const run = <T = unknown>(page: Page, fn: string) =>
  page.evaluate(`(() => { const { App, Live, Feed, Bus, Store } = window.__ostrel; return ${fn}; })()`) as Promise<T>;

async function ready(page: Page, settings?: Record<string, unknown>) {
  if (settings) {
    // Registered before the page opens, so the settings are there when the app first reads them.
    // Init scripts run on each load, and the null check keeps a reload from overwriting what the
    // app has saved.
    await page.addInitScript((s) => {
      if (localStorage.getItem('ostrel.settings') === null) localStorage.setItem('ostrel.settings', JSON.stringify(s));
    }, settings);
  }
  await openPreview(page);
  await chartReady(page);
  // The tests read the bid right away, so the first tick has to have arrived.
  await page.waitForFunction(() => !!(window as any).__ostrel.Live.ticks.XAUUSD);
}

/**
 * Reads what was saved, not the list in memory, so a change that was never written shows up as a
 * failure.
 */
const stored = (page: Page) => run<any[]>(page, "JSON.parse(localStorage.getItem('ostrel.alerts') || '[]')");
const lines = (page: Page) =>
  run<{ value: number; field: string; name: string }[]>(
    page,
    "App.active.chart.getOverlays({ groupId: 'alerts' }).map((o) => ({ value: o.points[0].value, field: o.extendData.field, name: o.extendData.name }))",
  );

/** Page coordinates of a price on the active cell's price pane, in the middle of its width. */
async function pricePoint(page: Page, value: number) {
  // The conversion gives a position inside the price pane, so the offsets of the pane and of the
  // chart area are added to reach page coordinates. The last bar's time merely completes the
  // point: its y is used, while x is taken at 40% of the pane's width.
  return run<{ x: number; y: number }>(
    page,
    `(() => {
      const c = App.active;
      const pane = c.chart.getSize('candle_pane', 'main');
      const rect = c.area.getBoundingClientRect();
      const list = c.chart.getDataList();
      const pt = c.chart.convertToPixel({ timestamp: list[list.length - 1].timestamp, value: ${value} }, { paneId: 'candle_pane' });
      return { x: rect.left + pane.left + pane.width * 0.4, y: rect.top + pane.top + pt.y };
    })()`,
  );
}

async function drag(page: Page, from: { x: number; y: number }, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in five steps, so the page sees a real drag: a dy of 40 passes through 8, 16, 24, 32 and
  // 40. A positive dy goes down the page, towards lower prices.
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x, from.y + (dy * i) / 5);
  await page.mouse.up();
}

test('an alert made in the panel fires on a preview tick: toast, pop-up card, log entry and status', async ({ page, errors }) => {
  await ready(page);
  await page.locator('#r-strip .r-tab[data-tab="alerts"]').click();
  await expect(page.locator('#r-alerts .al-empty')).toHaveText('No alerts yet. Press Alert in the top bar, Alt+A, or right-click the chart.');
  await page.locator('.r-body[data-tab="alerts"] .r-hbtn[title="Create alert"]').click();
  const dlg = page.locator('.dlg.al-dialog');
  await expect(dlg.locator('.dlg-title')).toHaveText('Create alert on XAUUSD');
  await expect(dlg.locator('.dlg-foot .btn')).toHaveText(['Cancel', 'Create']);
  const bid = await run<number>(page, 'Live.ticks.XAUUSD.bid');
  await dlg.locator('.al-line .fsel').nth(1).selectOption('gt');
  // The target lies about 50 below the bid, so 'greater than' already holds and the next tick can
  // fire it. A bid of 3712.4 gives 3662.
  const target = Math.floor(bid - 50);
  await dlg.locator('.al-line .fnum').fill(String(target));
  await dlg.locator('.dlg-tab', { hasText: 'Message' }).click();
  await dlg.locator('input.ftext').fill('Gold above ' + target);
  await dlg.locator('.dlg-foot .btn.primary').click();
  await expect(dlg).toHaveCount(0);
  await expect(page.locator('.toast', { hasText: 'Alert created: Gold above ' + target })).toBeVisible();

  // the next tick fires it
  const card = page.locator('#alert-pops .al-pop');
  // Waits longer than usual because the card appears only when a tick arrives.
  await expect(card).toHaveCount(1, { timeout: 8000 });
  await expect(card.locator('.al-pop-name')).toHaveText('Gold above ' + target);
  const text = await card.locator('.al-pop-text').textContent();
  // The first number is the target and the second the price that fired it. The pattern leaves that
  // price open apart from its being in the 3,000s, since the tick is not known beforehand.
  expect(text).toMatch(new RegExp(`^XAUUSD greater than ${target.toLocaleString('en-US')} — now 3,\\d{3}(\\.\\d+)?$`));
  await expect(page.locator('.toast', { hasText: '🔔 Gold above ' + target + ' — ' + text })).toBeVisible();
  await expect(card.locator('.al-pop-foot .btn')).toHaveText(['Open chart', 'OK']);
  await expect(card.locator('.al-pop-time')).toHaveText(/^\d\d:\d\d:\d\d$/);

  const row = page.locator('#r-alerts .al-row');
  await expect(row).toHaveAttribute('data-status', 'triggered');
  await expect(row.locator('.al-status')).toHaveText(/^Triggered \d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
  await expect(row.locator('.al-desc')).toHaveText('XAUUSD, Greater Than ' + target.toLocaleString('en-US'));
  // The badge counts active alerts. This one has fired and was the only one, so both badge and
  // line are gone.
  await expect(page.locator('#r-alert-badge')).toBeHidden();
  await expect(lines(page)).resolves.toEqual([]);

  await page.locator('#r-alerts .al-tab[data-view="log"]').click();
  await expect(page.locator('#r-alerts .al-log-name')).toHaveText(['Gold above ' + target]);
  // The log must repeat the card's text word for word, including the price at that moment.
  await expect(page.locator('#r-alerts .al-log-text')).toHaveText([text!]);
  await expect(page.locator('#r-alerts .al-log-time')).toHaveText(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
  const saved = await stored(page);
  expect(saved).toEqual([expect.objectContaining({ name: 'Gold above ' + target, status: 'triggered', fires: 1, cond: 'gt', value: target })]);
  // `_prev` is working state of a running alert and must not be written to storage.
  expect(saved[0]).not.toHaveProperty('_prev');
  // One entry shows that later ticks did not fire the alert again.
  expect(await run(page, "JSON.parse(localStorage.getItem('ostrel.alertLog')).length")).toBe(1);

  await card.locator('.al-pop-ok').click();
  await expect(card).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an alert from a price in the chart menu draws its line; dragging it moves the bound and renames it; a double click edits it', async ({ page, errors }) => {
  await ready(page);
  const last = await run<number>(page, 'App.active.lastClose()');
  // far enough from the price that no tick fires it
  const spot = await pricePoint(page, last + 12);
  await page.mouse.click(spot.x, spot.y, { button: 'right' });
  const row = page.locator('.menu .mi', { hasText: 'Add alert on XAUUSD at' });
  const label = (await row.locator('.mi-name').textContent())!;
  // The menu shows the price with thousands separators. They are removed first, because
  // Number('3,712.4') would be NaN.
  const rounded = Number(label.replace('Add alert on XAUUSD at ', '').replace(/,/g, ''));
  // The price comes from a pixel position, so it matches the intended one only to within the
  // height of a pixel; less than 1 is accepted.
  expect(Math.abs(rounded - (last + 12))).toBeLessThan(1);
  await row.click();
  const dlg = page.locator('.dlg.al-dialog');
  await expect(dlg.locator('.dlg-title')).toHaveText('Create alert on XAUUSD');
  const p = await run<number>(page, "App.active.chart.getSymbol().pricePrecision");
  // Rounding again must change nothing, which shows that the menu already offers a price in the
  // symbol's precision.
  expect(rounded).toBe(Number(rounded.toFixed(p)));
  await expect(dlg.locator('.al-line .fnum')).toHaveValue(String(rounded));
  await dlg.locator('.dlg-foot .btn.primary').click();
  // No condition or name was entered, so the alert is a crossing whose name is made from its
  // price.
  await expect.poll(() => lines(page)).toEqual([{ value: rounded, field: 'value', name: 'XAUUSD Crossing ' + rounded }]);

  const at = await pricePoint(page, rounded);
  await drag(page, at, 40);
  // Saving follows the drag, so the stored value is polled until it differs.
  await expect.poll(async () => (await stored(page))[0].value).not.toBe(rounded);
  const moved = (await stored(page))[0];
  // Dragging 40 px down must lower the bound.
  expect(moved.value).toBeLessThan(rounded);
  expect(moved.value).toBe(Number(moved.value.toFixed(p)));
  // A generated name contains the price, so it has to follow the line; otherwise the list would
  // show the old bound.
  expect(moved.name).toBe('XAUUSD Crossing ' + moved.value);
  await expect.poll(() => lines(page)).toEqual([{ value: moved.value, field: 'value', name: moved.name }]);

  // a right click on the line opens the chart menu and leaves the line in place
  await page.mouse.click(at.x, (await pricePoint(page, moved.value)).y, { button: 'right' });
  await expect(page.locator('.menu .mi-name').first()).toHaveText('Reset chart view');
  // Closes the menu so that the double click reaches the line.
  await page.keyboard.press('Escape');
  expect(await lines(page)).toHaveLength(1);
  // The y is worked out again for the moved price, as `at` still points to where the line was
  // before the drag.
  await page.mouse.dblclick(at.x, (await pricePoint(page, moved.value)).y);
  await expect(dlg.locator('.dlg-title')).toHaveText('Edit alert on XAUUSD');
  await expect(dlg.locator('.dlg-foot .btn.primary')).toHaveText('Save');
  await dlg.locator('.dlg-foot .btn', { hasText: 'Cancel' }).click();
  expect(errors).toEqual([]);
});

test('a channel alert has two lines; dragging one changes only that bound and keeps the name', async ({ page, errors }) => {
  await ready(page);
  const last = await run<number>(page, 'App.active.lastClose()');
  const p = await run<number>(page, "App.active.chart.getSymbol().pricePrecision");
  // The dialog is opened through the app because this test is about the two bounds, not the menu.
  // The price passed in becomes the lower bound.
  await run(page, `App.openAlert('XAUUSD', ${Math.round(last + 15)})`);
  const dlg = page.locator('.dlg.al-dialog');
  await dlg.locator('.al-line .fsel').nth(1).selectOption('enter');
  await expect(dlg.locator('.frow-label')).toHaveText(['Upper bound', 'Lower bound']);
  // Row 0 is the upper bound, stored as value2; the lower one is left at the price given on
  // opening.
  await dlg.locator('.frow .fnum').nth(0).fill(String(Math.round(last + 25)));
  await dlg.locator('.dlg-foot .btn.primary').click();
  const name = `XAUUSD Entering Channel ${Math.round(last + 15)}–${Math.round(last + 25)}`;
  await expect(page.locator('.toast', { hasText: 'Alert created: ' + name })).toBeVisible();
  await expect.poll(async () => (await lines(page)).map((l) => l.field)).toEqual(['value', 'value2']);

  await drag(page, await pricePoint(page, Math.round(last + 25)), -30);
  // A dy of −30 moves up, so the upper bound must grow beyond last + 25.
  await expect.poll(async () => (await stored(page))[0].value2).toBeGreaterThan(Math.round(last + 25));
  const a = (await stored(page))[0];
  expect(a.value).toBe(Math.round(last + 15));
  expect(a.value2).toBe(Number(a.value2.toFixed(p)));
  // Unlike the crossing alert above, a channel keeps the name it was created with, although that
  // still shows the old upper bound.
  expect(a.name).toBe(name);
  await expect.poll(async () => (await lines(page)).map((l) => l.value)).toEqual([a.value, a.value2]);
  expect(errors).toEqual([]);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the dialog, list, log, cards and lines in the ${theme} theme`, async ({ page, errors }) => {
    const now = Date.now();
    // Fields shared by the five records below; each of them adds or overrides what sets it apart.
    const base = { src: 'price', tgt: 'value', bars: 10, msg: '', tf: '15m', notify: {}, created: now, fires: 0, lastFire: null, value2: 0, expires: null };
    await page.addInitScript(
      ([records, log]) => {
        // Seeds alerts and log together, and just on the first load, so changes the app saves
        // later are not replaced.
        if (localStorage.getItem('ostrel.alerts') === null) {
          localStorage.setItem('ostrel.alerts', JSON.stringify(records));
          localStorage.setItem('ostrel.alertLog', JSON.stringify(log));
        }
      },
      [
        [
          { ...base, id: 'k1', sym: 'XAUUSD', cond: 'enter', value: 3660, value2: 3690, trigger: 'bar', name: 'Asia range', status: 'active' },
          { ...base, id: 'k2', sym: 'XAUUSD', cond: 'cross_up', value: 3725, trigger: 'once', name: 'XAUUSD Crossing Up 3725', status: 'active', expires: now + 5 * 86400000 },
          { ...base, id: 'k3', sym: 'EURUSD', cond: 'gt', value: 1.0925, trigger: 'once', name: 'EURUSD Greater Than 1.0925', status: 'triggered', lastFire: now - 3600000, fires: 1 },
          { ...base, id: 'k4', sym: 'XAUUSD', cond: 'up_pct', value: 1.5, bars: 20, trigger: 'minute', name: 'Gold momentum', status: 'stopped' },
          { ...base, id: 'k5', sym: 'BTCUSD', cond: 'lt', value: 90000, trigger: 'once', name: 'BTC below 90k', status: 'expired', expires: now - 86400000 },
        ],
        [
          { id: 'k3', name: 'EURUSD Greater Than 1.0925', text: 'EURUSD greater than 1.0925 — now 1.09261', ts: now - 3600000 },
          { id: 'k9', name: 'Gold breaks Asia high', text: 'XAUUSD crossing up 3,712 — now 3,712.4', ts: now - 600000 },
        ],
      ] as const,
    );
    await ready(page, { theme });
    const snap = (name: string) => page.screenshot({ path: shot(`alerts-${theme}-${name}.png`), animations: 'disabled' });
    await page.locator('#r-strip .r-tab[data-tab="alerts"]').click();
    await expect(page.locator('#r-alerts .al-row')).toHaveCount(5);
    // Two of the five records are active: the channel and the crossing up. The triggered, stopped
    // and expired ones do not count.
    await expect(page.locator('#r-alert-badge')).toHaveText('2');
    // The channel gives 3660 and 3690 and the crossing gives 3725. The stopped alert is on XAUUSD
    // too but draws no line, and the other two belong to symbols that are not on the chart.
    await expect.poll(async () => (await lines(page)).map((l) => l.value)).toEqual([3660, 3690, 3725]);
    await page.locator('#r-alerts .al-row').nth(1).hover();
    await snap('list');
    const box = (await page.locator('.ot-cell').first().boundingBox())!;
    // A strip 300 px wide at the cell's left edge, followed by one of 160 px at its right edge
    // with the price axis.
    await page.screenshot({ path: shot(`alerts-${theme}-lines-left.png`), clip: { x: box.x, y: box.y + 90, width: 300, height: 440 }, animations: 'disabled' });
    await page.screenshot({ path: shot(`alerts-${theme}-lines-axis.png`), clip: { x: box.x + box.width - 160, y: box.y + 90, width: 160, height: 440 }, animations: 'disabled' });
    await page.locator('#r-alerts .al-tab[data-view="log"]').click();
    // Newest first: the entry from ten minutes ago comes before the one from an hour ago, although
    // they were seeded the other way round.
    await expect(page.locator('#r-alerts .al-log-name')).toHaveText(['Gold breaks Asia high', 'EURUSD Greater Than 1.0925']);
    await snap('log');

    // An alert as third argument opens the dialog for editing it, so symbol and price can be null.
    await run(page, "App.openAlert(null, null, App.alerts.find((a) => a.id === 'k1'))");
    const dlg = page.locator('.dlg.al-dialog');
    await expect(dlg.locator('.frow-label')).toHaveText(['Upper bound', 'Lower bound']);
    const open = dlg.locator('.fcheck input');
    // While the box is ticked the alert is open-ended; unticking it brings up the expiry field.
    await open.uncheck();
    await expect(dlg.locator('.al-expiry')).toBeVisible();
    await snap('dialog-settings');
    await dlg.locator('.dlg-tab', { hasText: 'Message' }).click();
    await snap('dialog-message');
    await dlg.locator('.dlg-tab', { hasText: 'Notifications' }).click();
    await snap('dialog-notifications');
    await dlg.locator('.dlg-foot .btn', { hasText: 'Cancel' }).click();
    await run(page, "App.openAlert('XAUUSD', 3700)");
    await dlg.locator('.al-line .fsel').nth(1).selectOption('down');
    // A moving condition swaps the bounds for an amount and the number of bars it must happen
    // within.
    await expect(dlg.locator('.frow-label')).toHaveText(['Value', 'Within bars']);
    await snap('dialog-moving');
    await dlg.locator('.dlg-foot .btn', { hasText: 'Cancel' }).click();

    // Fired directly with a fixed price and bound, so the cards and their pictures do not depend
    // on the ticks. The text shows the third argument as the bound and the second as the current
    // price.
    await run(page, "App.fireAlert(App.alerts.find((a) => a.id === 'k1'), 3675.42, 3660)");
    await run(page, "App.fireAlert(App.alerts.find((a) => a.id === 'k2'), 3725.1, 3725)");
    await expect(page.locator('#alert-pops .al-pop')).toHaveCount(2);
    await expect(page.locator('#alert-pops .al-pop-text')).toHaveText([
      'XAUUSD entering channel 3,660 — now 3,675.42',
      'XAUUSD crossing up 3,725 — now 3,725.1',
    ]);
    await snap('cards');
    expect(errors).toEqual([]);
  });
}

test('Alt+A and the top bar open the dialog on the active symbol at its current price; closing it keeps the list empty', async ({ page }) => {
  await ready(page);
  // Clicks into the chart first, so the shortcut goes to the page with that cell active.
  await page.locator('.ot-cell').first().click({ position: { x: 300, y: 300 } });
  await page.keyboard.press('Alt+KeyA');
  const dlg = page.locator('.dlg.al-dialog');
  await expect(dlg.locator('.dlg-title')).toHaveText('Create alert on XAUUSD');
  const value = Number(await dlg.locator('.al-line .fnum').inputValue());
  const bid = await run<number>(page, 'Live.ticks.XAUUSD.bid');
  // Ticks may arrive between filling the dialog and reading the bid, so the two need only be
  // close.
  expect(Math.abs(value - bid)).toBeLessThan(5);
  await page.keyboard.press('Escape');
  await expect(dlg).toHaveCount(0);
  expect(await stored(page)).toEqual([]);
  // Checks memory as well as storage: an alert that was added but not yet saved would otherwise go
  // unnoticed.
  expect(await run(page, 'App.alerts.length')).toBe(0);
  await expect(page.locator('#tb-alert')).toHaveAttribute('title', 'Create alert (Alt+A)');
  await page.locator('#tb-alert').click();
  await expect(dlg.locator('.dlg-title')).toHaveText('Create alert on XAUUSD');
  await dlg.locator('.dlg-x').click();
  await expect(dlg).toHaveCount(0);
});

test('an alert line whose figures cannot be built draws nothing, logs, and the chart keeps drawing', async ({ page, errors }) => {
  await ready(page);
  // Puts an alert line on the chart by hand without its properties, so building its figures fails.
  await run(page, `(() => {
    const c = App.active;
    const list = c.chart.getDataList();
    c.chart.createOverlay({ name: 'ot_alert', groupId: 'alerts', points: [{ timestamp: list[list.length - 1].timestamp, value: c.lastClose() }], extendData: null });
  })()`);
  // Here a logged error is the expected outcome, which is why this test does not end by requiring
  // an empty list.
  await expect.poll(() => errors.some((e) => e.includes('Alert line figure failed'))).toBe(true);
  // the engine still repaints: a new alert's line is built and a tick moves the last bar
  await run(page, `App.openAlert('XAUUSD', App.active.lastClose() + 20)`);
  await page.locator('.dlg.al-dialog .dlg-foot .btn.primary').click();
  await expect.poll(async () => (await lines(page)).length).toBe(1);
  const before = await run<number>(page, 'App.active.chart.getDataList().at(-1).close');
  // Any change of the last close will do; it shows that ticks still reach the chart after the
  // failure.
  await expect.poll(() => run<number>(page, 'App.active.chart.getDataList().at(-1).close'), { timeout: 8000 }).not.toBe(before);
  await page.screenshot({ path: shot('alerts-broken-figure.png') });
});

test('an alert on a symbol no chart shows keeps it polled, fires from its ticks, lets it go, and its card opens the chart', async ({ page, errors }) => {
  await page.addInitScript(() => {
    if (localStorage.getItem('ostrel.alerts') === null) {
      // USDCAD is not on a chart, and 'greater than 0' holds for any real price, so its first tick
      // fires the alert. Sound and desktop notices are off.
      const a = { id: 'nc1', sym: 'USDCAD', cond: 'gt', value: 0, trigger: 'once', status: 'active', name: 'Loonie alive', notify: { sound: false, desktop: false } };
      localStorage.setItem('ostrel.alerts', JSON.stringify([a]));
    }
  });
  await ready(page);
  // No chart needs this symbol, so the active alert alone keeps it among those polled.
  expect(await run<string[]>(page, 'Live.symbols()')).toContain('USDCAD');
  await expect.poll(() => run(page, "App.alerts[0].status"), { timeout: 8000 }).toBe('triggered');
  expect(await run(page, 'App.alerts[0].fires')).toBe(1);
  await expect(page.locator('#alert-pops .al-pop-name')).toHaveText(['Loonie alive']);
  // Having fired once, the alert no longer needs ticks, so the symbol must leave the list.
  expect(await run<string[]>(page, 'Live.symbols()')).not.toContain('USDCAD');
  // the card's "Open chart" puts the symbol on the active cell and closes the card
  await page.locator('#alert-pops .al-pop-open').click();
  await expect(page.locator('#alert-pops .al-pop')).toHaveCount(0);
  // Polled because the active cell takes a moment to change its symbol.
  await expect.poll(() => run(page, 'App.active.sym')).toBe('USDCAD');
  expect(errors).toEqual([]);
});
