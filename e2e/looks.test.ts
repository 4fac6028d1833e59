/*
 * Drives the preview page in a browser and checks what a user would see: cell tiling, legend text,
 * canvas pixels, toast positions and form layout. Apart from the sign-in test, the tests start
 * through `ready`, then steer the app through the `__ostrel` object on window and read the result
 * back from the DOM, the canvases or the chart object. Where a step takes effect later, a poll or
 * a two-frame wait comes before the check. Tests that compare against the last bar set
 * `Live.paused` first. Each test saves screenshots under `SHOTS` and ends by requiring an empty
 * `errors` fixture.
 */
import { test, expect, openPreview, setTheme as theme, shot, chartReady, settled } from './fixtures';
import type { Page } from '@playwright/test';

const SHOTS = shot('chartq');

/**
 * The wait matters as much as the opening: the tests read `App.charts[0]` and its bars straight
 * afterwards and would find nothing to measure on a half-loaded page.
 */
async function ready(page: Page) {
  await openPreview(page);
  await chartReady(page);
}

// Registers one test per width, so a failure at 1920 px is reported apart from one at 1280 px.
for (const width of [1280, 1920]) {
  test(`one to four cells at ${width} px in both themes`, async ({ page, errors }) => {
    await page.setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
    await ready(page);
    for (const id of ['1', '2v', '3', '4']) {
      await page.evaluate((l) => (window as any).__ostrel.App.setLayout(l), id);
      // The length test is needed beside `every`, which is true for an empty array. The expected
      // count comes from a table because '2v' is not a number.
      await page.waitForFunction((n) => {
        const cs = (window as any).__ostrel.App.charts;
        return cs.length === n && cs.every((c: any) => c.chart.getDataList().length > 0);
      }, { '1': 1, '2v': 2, '3': 3, '4': 4 }[id]);
      for (const t of ['dark', 'light'] as const) {
        await theme(page, t);
        // the cells tile the grid without gaps or overlaps, each with its own legend on its theme's background
        const look = await page.evaluate(() => {
          const grid = document.getElementById('grid')!.getBoundingClientRect();
          const cells = [...document.querySelectorAll<HTMLElement>('.ot-cell')].map((el) => el.getBoundingClientRect());
          // Area alone cannot prove the tiling, since an overlap could make up for a gap of the
          // same size. That is why overlap, containment and fill are each checked.
          const area = cells.reduce((sum, r) => sum + r.width * r.height, 0);
          // Compares each pair once (`j > i`) and forgives 1 px for fractional sizes. With `a`
          // ending at 640 and `b` starting at 639.5, `b.left < a.right - 1` is 639.5 < 639, so the
          // pair does not count as overlapping.
          const overlaps = cells.some((a, i) => cells.some((b, j) => j > i && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1));
          const legends = [...document.querySelectorAll('.ot-cell')].filter((c) => (c.querySelector('.ot-legend')?.textContent ?? '').includes('XAUUSD')).length;
          const bg = getComputedStyle(document.querySelector('.ot-cell')!).backgroundColor;
          return { fill: area / (grid.width * grid.height), overlaps, legends, bg, inside: cells.every((r) => r.left >= grid.left - 1 && r.right <= grid.right + 1 && r.top >= grid.top - 1 && r.bottom <= grid.bottom + 1) };
        });
        expect(look.overlaps).toBe(false);
        expect(look.inside).toBe(true);
        // Up to 3 percent of the grid may go to the lines between cells. A missing cell in a
        // layout of four would leave the fill near 0.75.
        expect(look.fill).toBeGreaterThan(0.97);
        expect(look.legends).toBe({ '1': 1, '2v': 2, '3': 3, '4': 4 }[id]);
        expect(look.bg).toBe(t === 'light' ? 'rgb(255, 255, 255)' : 'rgb(19, 23, 34)');
        // Parks the pointer at the same spot for each picture, before waiting for the page to
        // settle, so that hover effects do not differ between screenshots.
        await page.mouse.move(width / 2, 5);
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/cells-${id}-${width}-${t}.png` });
      }
    }
    expect(errors).toEqual([]);
  });
}

test('with the buy and sell buttons in it, the legend of every cell keeps its text on one line and on a backdrop, down to four cells at 1280 px', async ({ page, errors }) => {
  // An init script runs before the page's own scripts on each load, so it must be added before
  // `ready` opens the page. The null test keeps a value that is already stored.
  await page.addInitScript(() => {
    if (localStorage.getItem('ostrel.simTrade') === null) localStorage.setItem('ostrel.simTrade', 'true');
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await ready(page);
  await expect(page.locator('.ot-cell .ot-lg-sym').first().locator('button').first()).toBeVisible();
  for (const id of ['1', '2v', '3', '4']) {
    await page.evaluate((l) => (window as any).__ostrel.App.setLayout(l), id);
    // Waits for the buttons as well as the bars, because the line measurements below are about
    // legends that already hold them.
    await page.waitForFunction((n) => {
      const cs = (window as any).__ostrel.App.charts;
      return cs.length === n && cs.every((c: any) => c.chart.getDataList().length > 0) && document.querySelectorAll('.ot-cell .ot-lg-sym button').length >= (n ?? 0);
    }, { '1': 1, '2v': 2, '3': 3, '4': 4 }[id]);
    for (const t of ['dark', 'light'] as const) {
      await theme(page, t);
      await page.mouse.move(640, 5);
      await page.screenshot({ path: `${SHOTS}/legend-trade-${id}-${t}.png` });
      // the text of a symbol line stays on one row, the close is shown, and nothing is cut off
      const lines = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.ot-cell .ot-lg-sym')].map((line) => {
          const box = line.getBoundingClientRect();
          // Children with no width are hidden at this size and would give meaningless positions.
          const shown = [...line.children].filter((e) => e.getBoundingClientRect().width > 0);
          // The button block is left out of the row test, where only the text has to line up, but
          // it stays in `all`, so a cut-off button is still found.
          const text = shown.filter((e) => !e.classList.contains('tr-bs')).map((e) => e.getBoundingClientRect());
          const all = shown.map((e) => e.getBoundingClientRect());
          // A text piece counts towards `rows` when its box lies wholly below or above the middle
          // of the first piece. With the first at top 100 and height 16 the middle is 108: a piece
          // from 98 to 114 passes, a wrapped one starting at 116 is counted. The half pixel in
          // `cut` absorbs rounding.
          return {
            rows: text.filter((r) => r.top >= text[0].top + text[0].height / 2 || r.bottom <= text[0].top + text[0].height / 2).length,
            cut: all.filter((r) => r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5).length,
            close: shown.some((e) => e.classList.contains('ot-lg-kv') && e.firstChild?.textContent === 'C'),
            buttons: line.querySelectorAll('.tr-bs button').length,
          };
        }),
      );
      // The loop would pass on an empty list, but the wait above has already found buttons inside
      // symbol lines, so there is at least one line here.
      for (const l of lines) expect(l, `${id} ${t}`).toEqual({ rows: 0, cut: 0, close: true, buttons: 2 });
      // each line sits on a backdrop in the chart's colour, so candles do not draw through the text
      const backdrops = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.ot-cell .ot-lg-sym, .ot-cell .ot-lg-row')].map((e) => {
          const bg = getComputedStyle(e).backgroundColor;
          // Reads the opacity from the computed colour. A value ending in `/ 0.85)` gives 0.85, a
          // plain `rgb(19, 23, 34)` has no alpha part and gives 1, and a fully transparent
          // `rgba(0, 0, 0, 0)` gives 0.
          const a = /\/\s*([\d.]+)\)$/.exec(bg)?.[1] ?? (/^rgb\(/.test(bg) ? '1' : '0');
          return Number(a) >= 0.75;
        }),
      );
      // `id[0]` is the cell count, as in '2' from '2v'. Indicator rows add to the number, hence at
      // least. Without this check, `every` on the next line would accept an empty list.
      expect(backdrops.length, `${id} ${t}`).toBeGreaterThanOrEqual(Number(id[0]));
      expect(backdrops.every(Boolean), `${id} ${t}`).toBe(true);
    }
  }
  expect(errors).toEqual([]);
});

/** Painted pixels on the price pane's crosshair layer (the second canvas of its widget). */
async function crosshairInk(page: Page) {
  return page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const cv = c.chart.getDom('candle_pane', 'main').querySelectorAll('canvas')[1] as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let ink = 0;
    // Steps through the alpha bytes, every fourth one from index 3. Even the faintest paint
    // counts, so a result of 0 means the layer is entirely clear.
    for (let i = 3; i < d.length; i += 4) if (d[i]) ink++;
    return ink;
  });
}

/** The legend's close and the data window's close, as shown. */
async function shownCloses(page: Page) {
  return page.evaluate(() => {
    const kv = [...document.querySelectorAll('.ot-cell .ot-lg-sym .ot-lg-kv')].find((e) => e.firstChild?.textContent === 'C');
    const row = [...document.querySelectorAll('#r-data .dw-row')].find((r) => r.querySelector('.dw-k')?.textContent === 'Close');
    // A missing element yields an empty string instead of an exception, so a poll around this
    // function goes on trying until the text appears.
    return { legend: kv?.querySelector('b')?.textContent ?? '', data: row?.querySelector('.dw-v')?.textContent ?? '' };
  });
}

test('leaving a chart up, down or left puts the legend and the data window back on the last bar', async ({ page, errors }) => {
  await ready(page);
  await page.evaluate(() => {
    const { App, Live } = (window as any).__ostrel;
    // With live updates running, the last close could change between reading it and comparing it.
    // The data tab has to be open because `shownCloses` reads its rows.
    Live.paused = true;
    App.rightTab('data');
  });
  await settled(page);
  const last = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    // Formats the close as the page shows it, with grouping and two decimals: 2345.6 becomes
    // 2,345.60.
    return list[list.length - 1].close.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  });
  await expect.poll(() => shownCloses(page)).toEqual({ legend: last, data: last });
  const area = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  // A point well left of the last bar. The polls below rely on the bar there having a close that
  // differs from the last one in its shown form.
  const inside = { x: area.x + area.width * 0.3, y: area.y + area.height * 0.45 };
  // Each exit changes one coordinate only, so the pointer crosses just the edge it is named after.
  const exits = {
    up: { x: inside.x, y: area.y - 15 },
    down: { x: inside.x, y: area.y + area.height + 12 },
    left: { x: area.x - 20, y: inside.y },
  };
  for (const [dir, out] of Object.entries(exits)) {
    // Moving in steps sends several mouse events on the way, as a hand would, instead of a single
    // jump.
    await page.mouse.move(inside.x, inside.y, { steps: 4 });
    await expect.poll(async () => (await shownCloses(page)).legend, { message: dir }).not.toBe(last);
    await expect.poll(async () => (await shownCloses(page)).data, { message: dir }).not.toBe(last);
    // Confirms that a bar index was set while inside. Otherwise the null check after leaving would
    // prove nothing, and the same goes for the ink count that must first be above zero.
    const before = await page.evaluate(() => (window as any).__ostrel.App.charts[0].crossIdx);
    expect(before).not.toBeNull();
    await expect.poll(() => crosshairInk(page), { message: dir }).toBeGreaterThan(0);
    await page.mouse.move(out.x, out.y, { steps: 4 });
    await expect.poll(() => shownCloses(page), { message: dir }).toEqual({ legend: last, data: last });
    expect(await page.evaluate(() => (window as any).__ostrel.App.charts[0].crossIdx)).toBeNull();
    // the crosshair layer is cleared although empty layers are otherwise left untouched
    await expect.poll(() => crosshairInk(page), { message: dir }).toBe(0);
  }
  expect(errors).toEqual([]);
});

test('the last-price label is drawn over an indicator value label at the same price', async ({ page, errors }) => {
  await ready(page);
  // EMA 1 follows the close exactly, so its value label sits on the last-price label
  const probe = await page.evaluate(async () => {
    const { App, Live } = (window as any).__ostrel;
    Live.paused = true;
    const c = App.charts[0];
    const emaInst = c.inds.find((i: any) => i.def === 'EMA');
    // With length 1 the smoothing factor 2 / (1 + 1) is 1, so each average is simply that bar's
    // close.
    emaInst.params[0] = 1;
    c.updateIndicator(emaInst);
    // The first callback runs before the next paint and the second one a frame later, so the
    // changed indicator has been drawn when the pixels are read.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const list = c.chart.getDataList();
    const last = list[list.length - 1];
    const pane = c.chart.getSize('candle_pane', 'main');
    const axis = c.chart.getSize('candle_pane', 'yAxis');
    // This y counts from the top of the price pane. Adding the tops of the chart box and the pane
    // turns it into a viewport position: 40 + 0 + 300 gives 340.
    const y = c.chart.convertToPixel({ value: last.close }, { paneId: 'candle_pane' }).y;
    const area = c.area.getBoundingClientRect();
    const top = area.top + pane.top + y;
    // what the eye sees across the label's row: per pixel, the topmost canvas with paint there
    const seen = new Map<string, number>();
    for (let x = Math.ceil(area.left + axis.left); x < area.left + axis.left + axis.width; x++) {
      for (let py = Math.round(top) - 5; py <= Math.round(top) + 5; py++) {
        let px = '';
        // Canvases are visited in document order and a later one overwrites `px`, so the last
        // opaque paint found stands for what is on top.
        for (const cv of c.area.querySelectorAll('canvas')) {
          const r = cv.getBoundingClientRect();
          if (x < r.left || x >= r.right || py < r.top || py >= r.bottom) continue;
          // Canvas pixels per CSS pixel. At a ratio of 2, an offset of 10 CSS pixels reads canvas
          // pixel 20.
          const k = cv.width / r.width;
          const d = cv.getContext('2d').getImageData(Math.floor((x - r.left) * k), Math.floor((py - r.top) * k), 1, 1).data;
          // Only practically opaque paint replaces the colour below it. Translucent pixels and
          // smoothed edges are passed over.
          if (d[3] > 250) px = `${d[0]},${d[1]},${d[2]}`;
        }
        seen.set(px, (seen.get(px) ?? 0) + 1);
      }
    }
    // Turns a six-digit colour into the key form used in `seen`: #FF8000 becomes 255,128,0.
    const hex = (s: string) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16)).join(',');
    const styles = c.chart.getStyles();
    const ema = hex(emaInst.plots[0].color);
    // The price mark has a colour each for up, down and unchanged, and the largest count of the
    // three is that of the one in use.
    return {
      ema: seen.get(ema) ?? 0,
      price: Math.max(...[styles.candle.priceMark.last.upColor, styles.candle.priceMark.last.downColor, styles.candle.priceMark.last.noChangeColor].map((col: string) => seen.get(hex(col)) ?? 0)),
      clip: { x: area.left + axis.left, y: top - 40, width: axis.width, height: 70 },
    };
  });
  await page.screenshot({ path: `${SHOTS}/last-price-over-ema.png`, clip: probe.clip });
  // the price label's colour fills the row; the EMA's colour does not show through it
  expect(probe.price).toBeGreaterThan(100);
  expect(probe.ema).toBe(0);
  expect(errors).toEqual([]);
});

test('the replay toast and the preview toast leave the cell controls free', async ({ page, errors }) => {
  await ready(page);
  // `boundingBox` gives null for an element that is not visible, so the toast has to be up before
  // it is measured.
  await expect(page.locator('.toast', { hasText: 'Preview mode' })).toBeVisible();
  await page.locator('.ot-cell').first().hover();
  const nav = (await page.locator('.ot-nav').first().boundingBox())!;
  const preview = (await page.locator('.toast', { hasText: 'Preview mode' }).boundingBox())!;
  await page.screenshot({ path: `${SHOTS}/preview-toast.png` });
  // Page y grows downwards: the toast's lower edge must not pass the upper edge of the controls.
  expect(preview.y + preview.height).toBeLessThanOrEqual(nav.y);
  // Replay first asks for a bar. The click in the chart area picks one, and only then is the
  // replay bar expected.
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].toggleReplay());
  const area = (await page.locator('.ot-cell .ot-area').first().boundingBox())!;
  await page.mouse.click(area.x + area.width * 0.5, area.y + area.height * 0.4);
  await expect(page.locator('.ot-replay')).toBeVisible();
  const bar = (await page.locator('.ot-replay').boundingBox())!;
  // the picking toast is still up while the bar appears
  const t = (await page.locator('.toast', { hasText: 'Click a bar to start replay from it' }).boundingBox())!;
  await page.screenshot({ path: `${SHOTS}/replay-toast.png` });
  expect(t.y + t.height).toBeLessThanOrEqual(bar.y);
  expect(errors).toEqual([]);
});

test('a toast is lifted clear of the favourites bar, and of the trading panel when it is open', async ({ page, errors }) => {
  await ready(page);
  const overlap = async (sel: string, text: string) => {
    await page.evaluate((t) => (window as any).__ostrel.App.toast(t, 60000), text);
    const t = (await page.locator('.toast', { hasText: text }).boundingBox())!;
    const b = (await page.locator(sel).first().boundingBox())!;
    // Two boxes are apart if one ends before the other begins on either axis; touching edges are
    // allowed. The boxes are returned too, so a failure message shows the numbers.
    const apart = t.x + t.width <= b.x || b.x + b.width <= t.x || t.y + t.height <= b.y || b.y + b.height <= t.y;
    return { apart, t, b };
  };
  await expect(page.locator('.ot-favbar')).toBeVisible();
  // the preview toast came first; the bar shown after it still gets pushed clear
  const pre = () =>
    page.evaluate(() => {
      const [t, b] = ['.toast', '.ot-favbar'].map((s) => document.querySelector(s)?.getBoundingClientRect());
      // The text 'gone' never equals true, so the poll cannot pass merely because the toast or the
      // bar is absent.
      if (!t || !b) return 'gone';
      return t.bottom <= b.top || b.bottom <= t.top || t.right <= b.left || b.right <= t.left;
    });
  await expect(page.locator('.toast', { hasText: 'Preview mode' })).toBeVisible();
  await expect.poll(pre).toBe(true);
  const fav = await overlap('.ot-favbar', 'Over the favourites');
  await page.screenshot({ path: `${SHOTS}/toast-favbar.png` });
  expect(fav.apart, JSON.stringify(fav)).toBe(true);
  await page.getByTitle('Trading Panel').click();
  await expect(page.locator('#tr-panel')).toBeVisible();
  const panel = await overlap('#tr-panel', 'Over the panel');
  await page.screenshot({ path: `${SHOTS}/toast-trade-panel.png` });
  expect(panel.apart, JSON.stringify(panel)).toBe(true);
  expect(errors).toEqual([]);
});

test('the go-to field reads 24-hour local time and scrolls there', async ({ page, errors }) => {
  await ready(page);
  await page.locator('#bb-goto').click();
  const field = page.locator('.goto-field');
  await expect(field).toBeVisible();
  // The hour part accepts 00 to 23 only, which rules out a 12-hour display.
  expect(await field.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d$/);
  await page.screenshot({ path: `${SHOTS}/goto.png` });
  const target = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    const list = c.chart.getDataList();
    return list[list.length - 300].timestamp as number;
  });
  // The text is built inside the page so that it uses the browser's own time zone. Months count
  // from 0, hence the 1 added, and `p` pads 7 to 07.
  const text = await page.evaluate((t) => {
    const d = new Date(t);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, target);
  await field.fill(text);
  await field.press('Enter');
  await expect(field).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate((t) => {
        const c = (window as any).__ostrel.App.charts[0];
        const r = c.chart.getVisibleRange();
        const list = c.chart.getDataList();
        // `to` is one past the last visible bar, so the range ends at `r.to - 1`. With 10 to 50,
        // bars 10 through 49 are compared.
        return list[r.from].timestamp <= t && t <= list[r.to - 1].timestamp;
      }, target),
    )
    .toBe(true);
  expect(errors).toEqual([]);
});

test('the sign-in card keeps its field in place when a message appears and goes', async ({ page, errors }) => {
  // `ready` is not used here because it opens the page without the `signedIn` option.
  await openPreview(page, 'index.html', { signedIn: false });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/signin.png` });
  const field = page.locator('#login-account');
  const before = (await field.boundingBox())!;
  await field.fill('12');
  await field.press('Enter');
  await expect(page.locator('#login-msg')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-message.png` });
  expect(Math.abs((await field.boundingBox())!.y - before.y)).toBeLessThan(1);
  // Sends a real key press to the field, whereas `fill` would replace its whole value. The message
  // must go and the field must stay within 1 px of where it began.
  await field.pressSequentially('3');
  await expect(page.locator('#login-msg')).toBeHidden();
  expect(Math.abs((await field.boundingBox())!.y - before.y)).toBeLessThan(1);
  expect(errors).toEqual([]);
});

test('the time axis is redrawn for a scroll or a restyle, not for a tick on the forming bar', async ({ page, errors }) => {
  await ready(page);
  await page.evaluate(() => {
    const { App, Live } = (window as any).__ostrel;
    Live.paused = true;
    const c = App.charts[0];
    const cv = c.chart.getDom('x_axis_pane', 'main').querySelector('canvas') as HTMLCanvasElement;
    const ctx = cv.getContext('2d') as any;
    // The original is bound before the replacement is installed; taken afterwards, the counter
    // would call itself without end. Only this one context is wrapped, so clears of other canvases
    // are not counted.
    const own = ctx.clearRect.bind(ctx);
    (window as any).__axisDraws = 0;
    ctx.clearRect = (...a: number[]) => {
      (window as any).__axisDraws++;
      own(...a);
    };
  });
  const draws = () => page.evaluate(() => (window as any).__axisDraws as number);
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const tick = () =>
    page.evaluate(() => {
      const { App, Bus } = (window as any).__ostrel;
      const c = App.charts[0];
      const list = c.chart.getDataList();
      const last = list[list.length - 1];
      // The time is one second after the last bar's start, so the tick belongs to that bar and
      // opens no new one. It is put on the bus directly, which works while `Live` is paused.
      Bus.emit('tick', c.sym, { symbol: c.sym, bid: last.close + 0.1, ask: last.close, time: last.timestamp + 1000, session_open: true });
    });
  await tick();
  await frames();
  // Counted after a first tick, so that any redraw still due from loading falls into the baseline.
  // Within this test the name hides the imported `settled` helper.
  const settled = await draws();
  await tick();
  await frames();
  expect(await draws()).toBe(settled);
  await page.evaluate(() => (window as any).__ostrel.App.charts[0].chart.scrollByDistance(120));
  await frames();
  expect(await draws()).toBeGreaterThan(settled);
  // A fresh baseline, so that the redraws of the scroll cannot be taken for those of the theme
  // change.
  const scrolled = await draws();
  await theme(page, 'light');
  await frames();
  expect(await draws()).toBeGreaterThan(scrolled);
  const bg = await page.evaluate(() => {
    const c = (window as any).__ostrel.App.charts[0];
    return c.chart.getStyles().xAxis.tickText.color;
  });
  expect(bg).toBeTruthy();
  await page.locator('.ot-cell').first().screenshot({ path: `${SHOTS}/time-axis-light.png` });
  expect(errors).toEqual([]);
});
