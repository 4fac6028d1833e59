/*
 * Exercises the chart's context menus, page keys, snapshot, quick measure and clipboard copy
 * through real mouse and keyboard input. Most pointer tests turn the chart's own pane sizes into
 * page positions with `geometry`, click there, and then compare menu texts or the app's state on
 * `__ostrel`. The two light-theme tests switch the look with `lightTheme`, then look at the saved
 * picture and at the text drawing while it is made. Each test opens its own page and ends by
 * requiring an empty `errors` fixture.
 */
import { test, expect, openPreview, shot, chartReady } from './fixtures';
import type { Page } from '@playwright/test';

const shots = shot('menus');

/**
 * Only waits for the chart; each test has to call `openPreview` first.
 */
const ready = (page: Page) => chartReady(page);

/** The first cell's price pane and chart box in page coordinates. */
async function geometry(page: Page) {
  return page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const box = (c.area as HTMLElement).getBoundingClientRect();
    const pane = c.chart.getSize('candle_pane', 'main');
    // The volume study must be present, since its `paneId` is read without a check. Call this
    // before indicators are removed.
    const vol = c.inds.find((i: any) => i.def === 'VOL');
    const volPane = c.chart.getSize(vol.paneId, 'main');
    const axis = c.chart.getSize('candle_pane', 'yAxis');
    // Pane positions are relative to the chart box, so callers add `left` and `top`. The numbers
    // are a single reading and do not follow later layout changes.
    return { left: box.left, top: box.top, right: box.right, pane, volPane, axisWidth: axis?.width ?? 70 };
  });
}

/**
 * Reads the texts at once, without waiting, and keeps their blanks. `toHaveText` would collapse
 * whitespace and lose the five blanks that mark a switch that is off.
 */
const menuNames = (page: Page) => page.locator('.menu .mi-name').allTextContents();

test('right clicks: the price axis opens the scale menu, the price pane the chart menu with its price rows, a study pane without them', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  // The axis clicks below land 30 px from the right edge. With a right edge at 1000 and an axis 60
  // px wide, x = 970 falls inside 940 to 1000.
  expect(g.axisWidth).toBeGreaterThan(30);
  await page.mouse.click(g.right - 30, g.top + g.pane.top + 100, { button: 'right' });
  await expect(page.locator('.menu .mi-name').first()).toHaveText('Auto (fits data to screen)');
  expect(await menuNames(page)).toEqual([
    'Auto (fits data to screen)', 'Invert scale', 'Regular', 'Percent', 'Logarithmic',
    '✓  Symbol last price label', '✓  Countdown to bar close', '     Previous day close line', '     High and low price labels', 'More settings…',
  ]);
  await page.screenshot({ path: `${shots}/scale-menu.png` });
  await page.locator('.menu .mi', { hasText: 'Logarithmic' }).click();
  // The chart's stored name for the scale differs from the menu's wording.
  expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].scale)).toBe('logarithm');
  await page.mouse.click(g.right - 30, g.top + g.pane.top + 100, { button: 'right' });
  await page.locator('.menu .mi', { hasText: 'High and low price labels' }).click();
  expect(await page.evaluate(() => (window as any).__ostrel.App.settings.hiLo)).toBe(true);
  // The switch has to reach both the settings in memory and the stored copy, since the stored one
  // is what survives a reload.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.settings') ?? '{}').hiLo)).toBe(true);

  await page.mouse.click(g.left + g.pane.left + 200, g.top + g.pane.top + 120, { button: 'right' });
  const rows = await menuNames(page);
  expect(rows[0]).toBe('Reset chart view');
  // The alert row groups thousands while the two rows after it show a plain number: 1,234.50 here
  // against 1234.50 there.
  expect(rows[1]).toMatch(/^Add alert on XAUUSD at \d{1,3}(,\d{3})*\.\d{2}$/);
  expect(rows[2]).toMatch(/^Draw horizontal line at \d+\.\d{2}$/);
  expect(rows[3]).toMatch(/^Copy price \d+\.\d{2}$/);
  expect(rows.slice(4)).toEqual(['Add indicator / strategy…', 'Object tree', 'Remove all drawings', 'Remove all indicators', 'Settings…']);
  await expect(page.locator('.menu .mi-hot')).toHaveText(['⌥R', '⌥A', '⌥H', '/']);
  await page.screenshot({ path: `${shots}/chart-menu.png` });
  await page.locator('.menu .mi', { hasText: 'Object tree' }).click();
  await expect(page.locator('#r-panel .r-body[data-tab=tree]')).toBeVisible();

  // The volume pane has its own top, and 20 px below it is still inside that pane. Its menu must
  // lack the three rows that carry a price.
  await page.mouse.click(g.left + g.volPane.left + 200, g.top + g.volPane.top + 20, { button: 'right' });
  expect(await menuNames(page)).toEqual(['Reset chart view', 'Add indicator / strategy…', 'Object tree', 'Remove all drawings', 'Remove all indicators', 'Settings…']);
  // Comes last because it takes away the volume pane that the click above needs.
  await page.locator('.menu .mi', { hasText: 'Remove all indicators' }).click();
  await expect(page.locator('.ot-cell .ot-lg-row')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('keys on the page: "/" opens the indicator browser, Escape closes it, Escape closes the timeframe menu, Alt+R resets the view', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await page.locator('.ot-cell').first().click({ position: { x: 300, y: 200 } });
  await page.keyboard.press('/');
  await expect(page.locator('#modal .dlg.ib')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal')).toHaveCount(0);

  await page.locator('#tb-tfmenu').click();
  await expect(page.locator('.tf-menu')).toBeVisible();
  // Takes the focus out of the menu's input, so that Escape is tested as a key on the page and not
  // as one typed into the field.
  await page.locator('.tf-menu input').first().blur();
  await page.locator('body').press('Escape');
  await expect(page.locator('.tf-menu')).toHaveCount(0);

  // Moves the bar width away from 8 first, otherwise the reset would have nothing to show.
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.setBarSpace(20));
  await page.keyboard.press('Alt+KeyR');
  await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.getBarSpace().bar)).toBe(8);
  expect(errors).toEqual([]);
});

test('the camera saves a PNG named after symbol, timeframe and the UTC minute', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  // The wait is started before the click and awaited after it. Started afterwards, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await page.locator('#tb-snap').click();
  const file = await download;
  // The five number groups run from year to minute.
  expect(file.suggestedFilename()).toMatch(/^XAUUSD_15m_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.png$/);
  const path = `${shots}/snapshot.png`;
  await file.saveAs(path);
  const bytes = await import('node:fs').then((fs) => fs.readFileSync(path));
  // A PNG file starts with one non-text byte followed by these three letters, so bytes 1 to 3
  // identify the format.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  expect(errors).toEqual([]);
});

test('a right click low on the chart opens the whole menu upwards, nothing cut or scrolled', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  // Ten pixels above the lower edge of the price pane, where a menu of this length has more room
  // above the pointer than below.
  const y = g.top + g.pane.top + g.pane.height - 10;
  await page.mouse.click(g.left + g.pane.left + 200, y, { button: 'right' });
  const menu = page.locator('.menu');
  await expect(menu.locator('.mi-name').last()).toHaveText('Settings…');
  const box = (await menu.boundingBox())!;
  // The menu's lower edge may touch the click position but not pass it, which shows that it opened
  // upwards.
  expect(box.y + box.height).toBeLessThanOrEqual(y);
  // The content is exactly as high as the visible box, so no row is hidden behind a scroll.
  expect(await menu.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  await expect(menu.locator('.mi-name').last()).toBeInViewport();
  await page.screenshot({ path: `${shots}/chart-menu-low.png` });
  expect(errors).toEqual([]);
});

test('quick measure: a Shift press starts a date and price range at that press, a second press ends it', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const box = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  // Shift is held for the first press only. The second press is a plain click, so it shows that
  // the range ends without the key.
  await page.keyboard.down('Shift');
  await page.mouse.click(box.x + 250, box.y + 200);
  await page.keyboard.up('Shift');
  expect(await page.evaluate(() => (window as any).__ostrel.App.tool)).toBe('ot_dprange');
  await page.mouse.click(box.x + 450, box.y + 300);
  // Exactly one drawing with two points: the second press completed the range and did not start
  // another.
  await expect
    .poll(() => page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().map((o: any) => [o.name, o.points.length])))
    .toEqual([['ot_dprange', 2]]);
  await page.screenshot({ path: `${shots}/quick-measure.png` });
  expect(errors).toEqual([]);
});

test('"Copy price" puts the menu\'s price text on the clipboard', async ({ page, context, errors }) => {
  // Reading the clipboard from the page needs this permission, so it is granted before the page is
  // opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  await page.mouse.click(g.left + g.pane.left + 200, g.top + g.pane.top + 120, { button: 'right' });
  const row = page.locator('.menu .mi', { hasText: 'Copy price' });
  // Removing the caption leaves just the number. The pattern check that follows would fail if the
  // row held any further text, such as a shortcut.
  const text = ((await row.textContent()) ?? '').replace('Copy price ', '');
  expect(text).toMatch(/^\d+\.\d{2}$/);
  await row.click();
  // Clipboard writes finish asynchronously, hence the poll.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  expect(errors).toEqual([]);
});

/** Where each switch row's label starts, from the row's left edge: on rows and off rows. */
const labelStarts = (page: Page) =>
  page.evaluate(() => {
    const out: { on: number[]; off: number[] } = { on: [], off: [] };
    for (const el of Array.from(document.querySelectorAll('.menu .mi-name'))) {
      const text = el.textContent ?? '';
      // An on row starts with a tick and two blanks, three characters, and an off row with five
      // blanks. Rows with neither prefix are not switches and are skipped below.
      const m = /^(✓ {2}| {5})(\S)/.exec(text);
      const node = el.firstChild;
      if (!m || !node) continue;
      // A range around the first label character measures where the text is really painted. For an
      // on row it spans offsets 3 to 4, for an off row 5 to 6. If the blanks were collapsed, the
      // off labels would start further left.
      const r = document.createRange();
      r.setStart(node, m[1]!.length);
      r.setEnd(node, m[1]!.length + 1);
      const x = r.getBoundingClientRect().left - el.closest('.mi')!.getBoundingClientRect().left;
      (m[1]!.startsWith('✓') ? out.on : out.off).push(x);
    }
    return out;
  });

test('switch rows line up in both states: the price-scale menu and the Layout menu keep their leading blanks', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  const g = await geometry(page);
  const check = async (what: string) => {
    const s = await labelStarts(page);
    // Both lists must hold something, or the spread below would compare rows of one state with
    // each other.
    expect(s.on.length, what).toBeGreaterThan(0);
    expect(s.off.length, what).toBeGreaterThan(0);
    const all = [...s.on, ...s.off];
    // The tick and the blanks differ in width by a fraction, so starts of 27.5 and 28.4 px pass,
    // while collapsed blanks would not.
    expect(Math.max(...all) - Math.min(...all), what).toBeLessThanOrEqual(2);
  };
  await page.mouse.click(g.right - 30, g.top + g.pane.top + 100, { button: 'right' });
  await expect(page.locator('.menu')).toBeVisible();
  await check('price scale');
  await page.screenshot({ path: `${shots}/scale-menu-switches.png` });
  await page.keyboard.press('Escape');
  // Together with Escape this gets the first menu out of the way, as `labelStarts` reads the rows
  // of any menu on the page.
  await page.mouse.click(5, 880);
  await page.locator('#tb-layout').click();
  await expect(page.locator('.menu')).toBeVisible();
  // one sync item on, so both states are there
  const row = page.locator('.menu .mi-name', { hasText: /^ {5}/ }).first();
  await row.click();
  // The menu is opened again so that its rows are measured with the switch just clicked now on.
  await page.locator('#tb-layout').click();
  await check('layout');
  await page.screenshot({ path: `${shots}/layout-menu-switches.png` });
  expect(errors).toEqual([]);
});

/** Switches the page to the light theme as the settings do. */
const lightTheme = (page: Page) =>
  page.evaluate(() => {
    const { App } = (window as any).__ostrel;
    // The settings and the page class are changed before the loop, so each chart is restyled with
    // both already in place.
    App.settings = { ...App.settings, theme: 'light' };
    document.documentElement.classList.add('light');
    for (const c of App.charts) c.applySettings();
  });

test('the light-theme snapshot keeps the dark background with readable axis texts and a dark grid; the chart keeps its light look', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await lightTheme(page);
  const axis = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const s = c.chart.getSize('x_axis_pane', 'main');
    const p = c.chart.getSize('candle_pane', 'main');
    return { top: s.top, height: s.height, width: s.width, left: s.left, pane: { top: p.top, height: p.height, width: p.width, left: p.left } };
  });
  const download = page.waitForEvent('download');
  await page.locator('#tb-snap').click();
  const file = await download;
  const path = `${shots}/snapshot-light.png`;
  await file.saveAs(path);
  const bytes = await import('node:fs').then((fs) => fs.readFileSync(path));
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // decode the picture and read the time axis below its top line
  const seen = await page.evaluate(
    async ([b64, a]) => {
      // The file's bytes come in as base64 text, because arguments to `evaluate` are serialised,
      // and are turned back into an image here.
      const blob = new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/png' });
      const img = await createImageBitmap(blob);
      const cv = new OffscreenCanvas(img.width, img.height);
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const lum = (r: number, g: number, b: number) => {
        // Undoes the gamma curve of one colour channel, so that the weighted sum is a true
        // brightness from 0 for black to 1 for white.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      // A pixel just inside the corner stands for the background, both for the colour check and
      // for the contrast.
      const corner = ctx.getImageData(2, 2, 1, 1).data;
      const bg = lum(corner[0]!, corner[1]!, corner[2]!);
      // Uses the chart's sizes directly as picture positions, so the picture must have the chart
      // box at its origin and one pixel per CSS pixel. The first 4 and the last 2 rows are left
      // out: of a height of 26, rows 4 to 23 are read.
      const d = ctx.getImageData(a.left, a.top + 4, a.width, a.height - 6).data;
      let best = 1;
      for (let i = 0; i < d.length; i += 4) {
        const l = lum(d[i]!, d[i + 1]!, d[i + 2]!);
        // Contrast of the brighter against the darker value, from 1 for equal colours to 21 for
        // white on black. The best pixel is kept because smoothed letter edges are fainter than
        // their cores.
        best = Math.max(best, (Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05));
      }
      const hex = '#' + [corner[0]!, corner[1]!, corner[2]!].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
      // the light theme's grid (#F0F3FA) would stand out as bright lines across the price pane
      const g = ctx.getImageData(a.pane.left, a.pane.top, a.pane.width, a.pane.height).data;
      let lightGrid = 0;
      // Accepts small deviations summed over the three channels. #EEF0F7 is off by 2 + 3 + 3 = 8
      // and counts as light grid.
      for (let i = 0; i < g.length; i += 4) if (Math.abs(g[i]! - 0xf0) + Math.abs(g[i + 1]! - 0xf3) + Math.abs(g[i + 2]! - 0xfa) <= 12) lightGrid++;
      return { hex, contrast: best, lightGrid };
    },
    [bytes.toString('base64'), axis] as const,
  );
  expect(seen.hex).toBe('#131722');
  expect(seen.contrast).toBeGreaterThanOrEqual(3);
  expect(seen.lightGrid).toBe(0);
  // The picture's dark look must not stay on the chart, so the live styles are read again after
  // the download.
  const after = await page.evaluate(() => {
    const st = (window as any).__ostrel.App.charts[0].chart.getStyles();
    return [st.xAxis.tickText.color, st.yAxis.tickText.color, st.grid.horizontal.color];
  });
  expect(after).toEqual(['#131722', '#131722', '#F0F3FA']);
  expect(errors).toEqual([]);
});

test('taking a light-theme snapshot never shows the chart in the picture\'s dark axis colours', async ({ page, errors }) => {
  await openPreview(page);
  await ready(page);
  await lightTheme(page);
  // Lets the redraw for the light theme finish, so that its texts are not recorded as part of the
  // snapshot.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  // every axis text the engine writes in either theme's colour, and whether a still covers the chart then
  await page.evaluate(() => {
    const w = window as any;
    w.__texts = [];
    const P = CanvasRenderingContext2D.prototype;
    const fillText = P.fillText;
    // Patching the prototype catches the text of each page canvas, including ones created later.
    // The original is still called with the same context and arguments, so the drawing itself does
    // not change.
    P.fillText = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof fillText>) {
      const colour = String(this.fillStyle).toLowerCase();
      if (colour === '#b2b5be' || colour === '#131722') w.__texts.push({ dark: colour === '#b2b5be', covered: !!document.querySelector('.ot-picture-still') });
      return fillText.apply(this, a);
    };
  });
  const download = page.waitForEvent('download');
  await page.locator('#tb-snap').click();
  await download;
  // Recording must run until the still is gone, or the return to the light look could be missing
  // from the list.
  await page.waitForFunction(() => !document.querySelector('.ot-picture-still'));
  const texts = (await page.evaluate(() => (window as any).__texts)) as { dark: boolean; covered: boolean }[];
  // This is -1 when no dark text was recorded, which the next check rejects.
  const lastDark = texts.map((t) => t.dark).lastIndexOf(true);
  expect(lastDark, 'the picture was drawn in the dark look').toBeGreaterThan(0);
  // the dark texts are all drawn under the still, and the chart's own look comes back before it goes
  expect(texts.slice(0, lastDark + 1).filter((t) => t.dark && !t.covered)).toEqual([]);
  // The first text after the last dark one must be light and still covered. If nothing had been
  // redrawn by then, the entry would be undefined and the comparison would fail.
  expect(texts[lastDark + 1]).toEqual({ dark: false, covered: true });
  expect(errors).toEqual([]);
});
