/*
 * Takes pictures of the drawing interface in both themes for a person to look at; none is compared
 * with a stored image. Each run loads the app, then opens flyouts, object bars and dialog tabs one
 * after another and collects their clips in arrays. The sheet helper lays each array out on a page
 * of its own and writes it as one picture. The seven drawings made midway serve two steps: their
 * ids feed the object bars first and, for five of them, the settings dialogs after.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, openPreview, shot } from './fixtures';

/** One picture from many clips: a grid of labelled shots. */
async function sheet(browser: Browser, shots: Array<{ label: string; png: Buffer }>, path: string, cols = 4) {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  // The clips go in as data URLs, so no files are needed, and setContent waits for the load event,
  // which comes after the images.
  await page.setContent(
    `<body style="margin:0;background:#777;display:grid;grid-template-columns:repeat(${cols},auto);gap:3px;width:max-content;align-items:start">${shots
      .map((s) => `<div style="position:relative"><img src="data:image/png;base64,${s.png.toString('base64')}"><span style="position:absolute;right:2px;top:2px;font:11px sans-serif;background:#000;color:#fff;padding:1px 3px">${s.label}</span></div>`)
      .join('')}</body>`,
  );
  // fullPage takes in rows below the 900 px viewport: seven clips in two columns make four rows.
  await page.screenshot({ path, fullPage: true });
  await page.close();
}

/**
 * Widens an element's box by pad on each side for use as a screenshot clip. The origin is held at
 * 0 but the size is not reduced to match: a 50 px wide box at x 2 gives x 0 and width 58. The
 * element must be visible, since boundingBox is null otherwise.
 */
const clipOf = async (page: Page, selector: string, pad = 4) => {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: Math.max(0, b.x - pad), y: Math.max(0, b.y - pad), width: b.width + 2 * pad, height: b.height + 2 * pad };
};

for (const theme of ['dark', 'light']) {
  test(`toolbar, flyouts, object bars, dialog tabs and favourites bar, ${theme} theme`, async ({ page, browser, errors }) => {
    // An init script runs before the page's own scripts, so the app finds the theme when it
    // starts. The dark run stores nothing and takes the default.
    if (theme === 'light') await page.addInitScript(() => localStorage.setItem('ostrel.settings', JSON.stringify({ theme: 'light' })));
    await openPreview(page);
    await page.waitForFunction(() => (window as any).__ostrel?.App?.charts?.[0]?.ext.drawing.loaded);
    await page.evaluate(() => (window as any).__ostrel.App.toggleMagnet('strong'));
    await page.screenshot({ path: shot(`drawshots/tb-${theme}.png`), clip: { x: 0, y: 40, width: 56, height: 780 } });

    // every flyout
    const flyouts: Array<{ label: string; png: Buffer }> = [];
    for (const g of ['cursor', 'lines', 'fib', 'patterns', 'measure', 'shapes', 'text']) {
      const wrap = page.locator(`#toolbar .tb-grp[data-group="${g}"]`);
      await wrap.hover();
      await wrap.locator('.tb-chevron').click();
      const fly = page.locator(`.tool-flyout[data-group="${g}"]`);
      await expect(fly).toBeVisible();
      // nth counts from 0, so this is the second row; the pointer stays on it to get the hover
      // look into the clip.
      await fly.locator('.fly-row').nth(1).hover();
      flyouts.push({ label: g, png: await page.screenshot({ clip: await clipOf(page, `.tool-flyout[data-group="${g}"]`) }) });
      await page.keyboard.press('Escape');
      // A press away from the toolbar closes a flyout, so the next group starts with none open.
      await page.mouse.click(700, 870);
    }
    await page.locator('#toolbar .tb-magnet').hover();
    await page.locator('#toolbar .tb-magnet + .tb-chevron').click();
    flyouts.push({ label: 'magnet', png: await page.screenshot({ clip: await clipOf(page, '.flyout') }) });
    await page.keyboard.press('Escape');
    await sheet(browser, flyouts, shot(`drawshots/flyouts-${theme}.png`), 4);

    // the object bar of each tool class, and every dialog tab
    const ids = await page.evaluate(() => {
      const c = (window as any).__ostrel.App.charts[0];
      const list = c.chart.getDataList();
      const t = (k: number) => list[list.length - k].timestamp;
      const v = (k: number) => list[list.length - k].close;
      // Each pair is bars back from the end and an offset from that bar's own close: [40, 5] is
      // the 40th bar from the end, 5 above its close. The extra props come after the initial ones
      // and win over them.
      const make = (name: string, pts: Array<[number, number]>, extra = {}) =>
        c.chart.createOverlay({ name, groupId: 'drawings', points: pts.map(([k, d]) => ({ timestamp: t(k), value: v(k) + d })), extendData: { ...(window as any).__ostrel.drawing.initialProps(name), ...extra }, ...c.ovEvents() });
      return {
        ot_trend: make('ot_trend', [[80, 0], [40, 5]]),
        ot_fib: make('ot_fib', [[70, -5], [30, 8]]),
        ot_rect: make('ot_rect', [[60, 3], [35, -3]], { text: 'Zone' }),
        ot_text: make('ot_text', [[50, 6]]),
        ot_long: make('ot_long', [[45, 0], [20, 6], [20, -3]]),
        ot_prange: make('ot_prange', [[30, -2], [15, 4]]),
        ot_avwap: make('ot_avwap', [[60, 0]]),
      };
    });
    const bars: Array<{ label: string; png: Buffer }> = [];
    for (const [name, id] of Object.entries(ids)) {
      await page.evaluate((i) => {
        const { App } = (window as any).__ostrel;
        App.showOverlayBar(App.charts[0], i);
      }, id);
      bars.push({ label: name, png: await page.screenshot({ clip: await clipOf(page, '.ot-ovbar') }) });
    }
    await sheet(browser, bars, shot(`drawshots/objbars-${theme}.png`), 2);
    const tabs: Array<{ label: string; png: Buffer }> = [];
    for (const name of ['ot_rect', 'ot_long', 'ot_fib', 'ot_text', 'ot_avwap']) {
      await page.evaluate((i) => {
        const { App } = (window as any).__ostrel;
        App.openDrawingSettings(App.charts[0], i);
      }, (ids as Record<string, string>)[name]);
      // count() does not wait, so the dialog has to be in the page once the call above returns.
      const n = await page.locator('.dlg.draw-settings .dlg-tab').count();
      for (let k = 0; k < n; k++) {
        // With four tabs, ot_rect gives all four and the others stop at k = 2, after two.
        if (name !== 'ot_rect' && k >= n - 2) break; // Coordinates and Visibility once
        await page.locator('.dlg.draw-settings .dlg-tab').nth(k).click();
        const label = name + ' · ' + (await page.locator('.dlg.draw-settings .dlg-tab').nth(k).textContent());
        tabs.push({ label, png: await page.screenshot({ clip: await clipOf(page, '.dlg.draw-settings', 0) }) });
      }
      await page.locator('.dlg.draw-settings button', { hasText: 'Cancel' }).click();
    }
    await sheet(browser, tabs, shot(`drawshots/dialogs-${theme}.png`), 3);
    // The object bar would otherwise show in the last two pictures.
    await page.evaluate(() => (window as any).__ostrel.App.hideOverlayBar());
    await page.screenshot({ path: shot(`drawshots/favbar-${theme}.png`), clip: await clipOf(page, '.ot-favbar', 30) });
    await page.screenshot({ path: shot(`drawshots/ui-all-${theme}.png`) });
    expect(errors).toEqual([]);
  });
}
