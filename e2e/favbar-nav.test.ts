/*
 * Drives the built page in preview mode to check where the favourites bar sits over the chart grid
 * and what stays reachable around it. Positions are read as page rectangles, while state is
 * reached through the page's own `__ostrel` object. After a layout change the tests wait until the
 * charts report bars, because panes and markers are measured next. The cases cover the default
 * place, markers under the bar, a dragged place that survives reloads, and the resize observers
 * left after cells are destroyed.
 */
import { test, expect, openPreview, shot } from './fixtures';

test('the favourites bar at its default place leaves the navigation buttons free', async ({ page, errors }) => {
  await openPreview(page);
  await expect(page.locator('.ot-favbar')).toBeVisible();
  const cell = page.locator('.ot-cell').first();
  // The pointer goes onto the cell before the buttons are measured, since boundingBox gives null
  // for an element that is not visible.
  await cell.hover();
  const bar = (await page.locator('.ot-favbar').boundingBox())!;
  const nav = (await cell.locator('.ot-nav').boundingBox())!;
  // Page y grows downwards, so the bar's lower edge may touch the buttons' upper edge but not pass
  // it: a bar at y 500 and 30 high needs nav.y of 530 or more.
  expect(bar.y + bar.height).toBeLessThanOrEqual(nav.y);
  // A click waits until the button itself would receive the pointer, so anything lying over it
  // makes this time out after 3 seconds.
  await cell.locator('.ot-nav button[title="Reset chart view"]').click({ timeout: 3000 });
  expect(errors).toEqual([]);
});

for (const layout of ['1', '2v', '2h', '3', '4']) {
  test(`with layout ${layout} and volume on every cell a calendar marker under the favourites bar's default place can be hovered`, async ({ page, errors }) => {
    await openPreview(page);
    await page.evaluate((l) => (window as any).__ostrel.App.setLayout(l), layout);
    await page.waitForFunction(() => (window as any).__ostrel.App.charts.every((c: any) => c.chart.getDataList().length > 0));
    const bar = page.locator('.ot-favbar');
    await expect(bar).toBeVisible();
    // a volume pane under every price pane, not only under the first cell's, added while the bar is shown
    await page.evaluate(() => {
      for (const c of (window as any).__ostrel.App.charts) if (!c.inds.some((i: any) => i.def === 'VOL')) c.addIndicator('VOL');
    });
    // The second callback runs only after a full frame, so layout and resize observer work caused
    // by the new panes is done before the bar is measured.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    // a point under the bar's left part, in a bottom cell's price pane
    const spot = await page.evaluate(() => {
      const { App } = (window as any).__ostrel;
      const b = document.querySelector('.ot-favbar')!.getBoundingClientRect();
      const x = b.left + 24;
      // Where cells are stacked, more than one pane can span x; the bottom edge check, with 2 px
      // of tolerance, picks the lowest. No match gives -1, which the expectation below catches.
      const i = App.charts.findIndex((c: any) => {
        const r = c.chart.getDom('candle_pane', 'main').getBoundingClientRect();
        return x > r.left && x < r.right && Math.abs(c.root.getBoundingClientRect().bottom - App.regions.grid.getBoundingClientRect().bottom) <= 2;
      });
      return { x, i };
    });
    expect(spot.i).toBeGreaterThanOrEqual(0);
    // the CPI pair at the bar under that point
    await page.evaluate(
      ([x, i]) => {
        const { App, workspace } = (window as any).__ostrel;
        const c = App.charts[i];
        const r = c.chart.getDom('candle_pane', 'main').getBoundingClientRect();
        // The chart takes pixels relative to the pane, so the pane's left edge is subtracted. Only
        // dataIndex is used from the result.
        const at = c.chart.convertFromPixel([{ x: x - r.left, y: 10 }], { paneId: 'candle_pane' })[0];
        const bars = c.chart.getDataList();
        const n = bars.length;
        // The index can lie past the data. With 100 hourly bars and k = 102, ts becomes the last
        // timestamp plus 102 - 100 + 1 = 3 hours.
        const k = Math.round(at.dataIndex);
        // past the last bar the marker sits where that time's bar will be
        const ts = k < n ? bars[k].timestamp : bars[n - 1].timestamp + (k - n + 1) * (bars[n - 1].timestamp - bars[n - 2].timestamp);
        const ev = (title: string) => ({ title, country: 'USD', ts, impact: 'High', forecast: '0.3%', previous: '0.3%', actual: '' });
        workspace.CAL.events = [ev('Core CPI m/m'), ev('CPI y/y')];
        workspace.CAL.repaint();
      },
      [spot.x, spot.i] as const,
    );
    // A function rather than a value, so that polling reads the markers afresh. It returns page
    // coordinates, with the number of events in the marker's group.
    const marker = () =>
      page.evaluate(
        ([x, i]) => {
          const { App, workspace } = (window as any).__ostrel;
          const c = App.charts[i];
          const r = c.chart.getDom('candle_pane', 'main').getBoundingClientRect();
          const list = workspace.markers(c).map((t: any) => ({ x: r.left + t.x, y: r.top + t.y, n: t.group.events.length }));
          // The 20 px allowance is needed because the event was put on the nearest whole bar, not
          // exactly at x. `find` gives undefined when nothing matches, and that would pass
          // `not.toBeNull` at once, hence the null.
          return list.find((t: any) => Math.abs(t.x - x) < 20) ?? null;
        },
        [spot.x, spot.i] as const,
      );
    await expect.poll(marker).not.toBeNull();
    const m = (await marker())!;
    const b = (await bar.boundingBox())!;
    // Proves that the marker lies within the bar's width; otherwise the hover below would say
    // nothing about the overlap.
    expect(m.x).toBeGreaterThan(b.x);
    expect(m.x).toBeLessThan(b.x + b.width);
    // A raw mouse move has no check for covering elements: whatever is topmost at the point gets
    // it, so the card appears only if the marker can be reached.
    await page.mouse.move(m.x, m.y);
    await expect(page.locator('#cal-card .cal-card-ev')).toHaveCount(m.n);
    await page.screenshot({ path: shot(`draw-press/favbar-marker-${layout}.png`) });
    expect(errors).toEqual([]);
  });
}

test('a place the favourites bar was dragged to stays, low over the markers too, after a reload and in every layout', async ({ page, errors }) => {
  await openPreview(page);
  const bar = page.locator('.ot-favbar');
  await expect(bar).toBeVisible();
  const grid = (await page.locator('#grid').boundingBox())!;
  // Measured from the grid's corner and rounded, the same form as the stored position, so the two
  // can be compared for equality.
  const at = async () => {
    const b = (await bar.boundingBox())!;
    return { x: Math.round(b.x - grid.x), y: Math.round(b.y - grid.y) };
  };
  const start = (await bar.boundingBox())!;
  const grip = (await bar.locator('.fav-grip').boundingBox())!;
  // below the default place, down to 6 px above the area's bottom, and to the left
  const dy = grid.y + grid.height - 6 - (start.y + start.height);
  // The grip moves by the same dy that was worked out for the bar's lower edge. With the grid
  // ending at 800 and the bar at 700, dy is 800 - 6 - 700 = 94.
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  await page.mouse.move(grip.x + grip.width / 2 - 300, grip.y + grip.height / 2 + dy, { steps: 4 });
  await page.mouse.up();
  const placed = await at();
  expect(placed.y + start.height).toBeCloseTo(grid.height - 6, 0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.favBarPos')!))).toEqual(placed);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await expect(bar).toBeVisible();
  await expect.poll(at).toEqual(placed);
  for (const layout of ['4', '2h', '1']) {
    await page.evaluate((l) => (window as any).__ostrel.App.setLayout(l), layout);
    await page.waitForFunction(() => (window as any).__ostrel.App.charts.every((c: any) => c.chart.getDataList().length > 0));
    // Polled because the bar may be placed again after the charts have loaded; the layout's name
    // labels a failure.
    await expect.poll(at, layout).toEqual(placed);
  }
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.favBarPos')!))).toEqual(placed);
  await page.screenshot({ path: shot('draw-press/favbar-stored-low.png') });
  expect(errors).toEqual([]);
});

test('layout changes let go of the price panes of destroyed cells that the favourites bar followed', async ({ page, errors }) => {
  // what each resize observer of the page still watches
  await page.addInitScript(() => {
    // These wrappers go in before the page's own scripts run, so observers created during boot are
    // counted too.
    const live = new Map<ResizeObserver, Set<Element>>();
    (window as any).__observed = live;
    const P = ResizeObserver.prototype;
    // The native methods are kept and called with the observer as `this`, so observation goes on
    // working while being recorded.
    const { observe, unobserve, disconnect } = P;
    P.observe = function (el: Element, o?: ResizeObserverOptions) {
      if (!live.has(this)) live.set(this, new Set());
      live.get(this)!.add(el);
      return observe.call(this, el, o);
    };
    P.unobserve = function (el: Element) {
      live.get(this)?.delete(el);
      return unobserve.call(this, el);
    };
    P.disconnect = function () {
      live.delete(this);
      return disconnect.call(this);
    };
  });
  await openPreview(page);
  await expect(page.locator('.ot-favbar')).toBeVisible();
  // Elements cannot be passed out of the page as themselves, so they are gathered in a page
  // global. Panes seen before each layout change stay in the list after their cells are gone.
  const panes = () => page.evaluate(() => {
    const seen: Element[] = ((window as any).__panes ??= []);
    for (const c of (window as any).__ostrel.App.charts) seen.push(c.chart.getDom('candle_pane'));
  });
  await panes();
  for (const layout of ['4', '1', '3', '1']) {
    await page.evaluate((l) => (window as any).__ostrel.App.setLayout(l), layout);
    await page.waitForFunction(() => (window as any).__ostrel.App.charts.every((c: any) => c.chart.getDataList().length > 0));
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    await panes();
  }
  const counts = await page.evaluate(() => {
    const panes = new Set<Element>((window as any).__panes);
    let followed = 0;
    let stale = 0;
    // Counts pairs of observer and element: two observers on one live pane would give 2. A pane
    // removed from the document but still watched counts as stale.
    for (const els of (window as any).__observed.values()) {
      for (const el of els) {
        if (!panes.has(el)) continue;
        if (el.isConnected) followed++;
        else stale++;
      }
    }
    return { followed, stale };
  });
  expect(counts).toEqual({ followed: 1, stale: 0 });
  expect(errors).toEqual([]);
});
