/*
 * Drives the shared interface parts (icons, symbol logos, colour picker, popovers, tabbed dialog,
 * menus, prompt) straight through `window.__ostrel.ui` on the preview page. A test builds a part
 * inside the page with `page.evaluate`, works it with real clicks and keys, then reads the outcome
 * from the DOM or from a value left on `window`. Those window values are the bridge between
 * separate `evaluate` calls, because closures made in one call can't be reached from the next.
 * `openPreview` has to run first, since the parts exist only once the page is loaded.
 */
import { test, expect, openPreview, shot } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Order matters here. The logo test checks the first seven and the last four results by position,
 * so new symbols belong in the middle. The tail (USDCNH, GER40, SPX and the empty string) covers
 * the fallback to a letter.
 */
const LOGO_SYMBOLS = [
  'XAUUSD', 'XAGUSD', 'XPTUSD', 'XPDUSD', 'USOIL', 'UKOIL', 'XNGUSD', 'BTCUSD', 'ETHUSD', 'LTCUSD', 'XRPUSD', 'SOLUSD',
  'BNBUSD', 'ADAUSD', 'DOGEUSD', 'US30', 'US500', 'USTEC', 'DE40', 'UK100', 'JP225', 'FR40', 'AUS200', 'HK50', 'STOXX50',
  'EURUSD', 'GBPUSD', 'USDJPY', 'USDCHF', 'AUDUSD', 'NZDUSD', 'USDCAD', 'USDSGD', 'USDZAR', 'USDMXN', 'USDTRY', 'USDHKD',
  'EURGBP', 'GBPJPY', 'USDCNH', 'GER40', 'SPX', '',
];

/**
 * Everything is `any` because these objects live in the page, so a misspelt member shows up only
 * when the test runs.
 */
type Ui = Record<string, any>;

/** Puts a sheet over the page with every icon and the logos, each at 28 and 20 px. */
async function showGallery(page: Page): Promise<void> {
  // Playwright sends this function to the browser as source text, so it can't close over module
  // constants. That is why the symbols travel as an argument.
  await page.evaluate((symbols) => {
    const ui = (window as unknown as { __ostrel: { ui: Ui } }).__ostrel.ui;
    const { h } = ui;
    // Both drawings are joined as markup strings, while the label goes in as a text child. The
    // label is also what a failure report prints, since the measuring step reads the cell's text.
    const cell = (art28: string, art20: string, label: string) =>
      h('div.gal-cell', h('div.gal-art', { html: art28 + art20 }), h('div.gal-name', label));
    const sheet = h(
      'div#ui-gallery',
      h('div.gal-title', 'Icons'),
      h('div.gal-grid', Object.keys(ui.ICON_PATHS).map((n: string) => cell(ui.icon(n, 28), ui.icon(n, 20), n))),
      h('div.gal-title', 'Symbols'),
      h('div.gal-grid', symbols.map((s: string) => cell(ui.symbolLogo(s, 28), ui.symbolLogo(s, 20), s || '(empty)'))),
    );
    // Colours come from the page's own CSS variables, so one sheet follows a theme change without
    // being rebuilt. The fixed position and high z-index lay it over the application.
    const style = h('style', `
      #ui-gallery { position: fixed; inset: 0; z-index: 20000; overflow: auto; padding: 10px 14px; background: var(--bg); color: var(--text); font: 11px var(--font); }
      .gal-title { margin: 4px 0 6px; color: var(--muted); font-weight: 600; text-transform: uppercase; letter-spacing: .06em; }
      .gal-grid { display: grid; grid-template-columns: repeat(auto-fill, 72px); gap: 2px; }
      .gal-cell { display: flex; flex-direction: column; align-items: center; padding: 4px 0 3px; border-radius: 4px; }
      .gal-cell:hover { background: var(--hover); }
      .gal-art { display: flex; align-items: center; gap: 6px; height: 30px; }
      .gal-name { max-width: 70px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--dim); font-size: 10px; }
    `);
    document.body.append(style, sheet);
  }, LOGO_SYMBOLS);
}

test.describe('interface primitives in the page', () => {
  test('every icon draws inside its 28 × 28 grid and logos follow their rules, in both themes', async ({ page, errors }) => {
    await openPreview(page);
    await showGallery(page);

    const report = await page.evaluate(() => {
      const out: { name: string; x: number; y: number; w: number; hgt: number }[] = [];
      // The width filter takes only the 28 px copy, so an icon is measured once and its box can be
      // compared with the 28-unit grid.
      for (const svg of Array.from(document.querySelectorAll<SVGSVGElement>('#ui-gallery svg.ic[width="28"]'))) {
        // `getBBox` gives the geometry in the drawing's own units and leaves out stroke width,
        // which is one reason to demand a margin at the edges.
        const b = svg.getBBox();
        out.push({ name: svg.closest('.gal-cell')!.textContent!, x: b.x, y: b.y, w: b.width, hgt: b.height });
      }
      return out;
    });
    // An empty or short list would let the next check pass without proving anything, hence the
    // minimum count.
    expect(report.length).toBeGreaterThan(150);
    // An icon may span 1 to 27 on both axes. With x = 1 and w = 26 the right edge is 27 and
    // passes; w = 26.5 gives 27.5 and is reported. Width plus height of zero means nothing was
    // drawn, while a flat line of zero height is still accepted.
    const outside = report.filter((b) => b.w + b.hgt <= 0 || b.x < 1 || b.y < 1 || b.x + b.w > 27 || b.y + b.hgt > 27);
    expect(outside).toEqual([]);

    const kinds = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#ui-gallery svg.slogo[width="20"]')).map((s) => s.getAttribute('data-logo')),
    );
    expect(kinds.slice(0, 7)).toEqual(['XAU', 'XAG', 'XPT', 'XPD', 'OIL', 'OIL', 'GAS']);
    expect(kinds).toContain('pair:USD/SGD');
    // These four belong to USDCNH, GER40, SPX and the empty string, which falls back to a question
    // mark.
    expect(kinds.slice(-4)).toEqual(['letter:U', 'letter:G', 'letter:S', 'letter:?']);
    // Each logo is on the sheet twice, so an id fixed per symbol would occur twice. References by
    // id resolve to the first match, so repeated ids could tie one drawing to another's
    // definitions.
    const ids = await page.evaluate(() => Array.from(document.querySelectorAll('#ui-gallery [id^="lg"]')).map((e) => e.id));
    expect(new Set(ids).size).toBe(ids.length);

    await page.screenshot({ path: shot('shots/ui-gallery-dark.png') });
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await page.screenshot({ path: shot('shots/ui-gallery-light.png') });
    expect(errors).toEqual([]);
  });

  test('colour picker: a swatch keeps the opacity, the recent row remembers it, the slider sets opacity', async ({ page, errors }) => {
    await openPreview(page);
    await page.evaluate(() => {
      const ui = (window as unknown as { __ostrel: { ui: Ui } }).__ostrel.ui;
      const w = window as unknown as { picked: string[] };
      w.picked = [];
      let colour = 'rgba(41,98,255,0.55)';
      // The getter and setter share the local `colour`, so the button reads back what it last set,
      // while `picked` keeps the full sequence of calls.
      const btn = ui.colorButton(() => colour, (c: string) => { colour = c; w.picked.push(c); });
      btn.id = 'test-colour';
      btn.style.cssText = 'position:fixed;left:600px;top:200px;z-index:20000';
      document.body.appendChild(btn);
    });
    await page.click('#test-colour');
    const picker = page.locator('.cpick');
    await expect(picker).toBeVisible();
    await expect(picker.locator('.cp-pct')).toHaveText('55%');
    await expect(picker.locator('.cp-add')).toHaveAttribute('title', 'Custom color');
    await picker.locator('.cp-sw[title="#089981"]').first().click();
    await expect(picker.locator('.cp-recent .cp-sw')).toHaveCount(1);
    await expect(picker.locator('.cp-sw.on[title="#089981"]').first()).toBeVisible();
    const slider = picker.locator('.cp-alpha');
    // Filling a range input raises both input and change events. The exact list below therefore
    // also proves that one slider move reports one colour.
    await slider.fill('20');
    await expect(picker.locator('.cp-pct')).toHaveText('20%');
    // #089981 is 8, 153, 129 in decimal. The swatch keeps the starting opacity of 0.55, then the
    // slider's 20 turns it into 0.2.
    expect(await page.evaluate(() => (window as unknown as { picked: string[] }).picked)).toEqual([
      'rgba(8,153,129,0.55)',
      'rgba(8,153,129,0.2)',
    ]);
    // The recent list stores the plain hex without opacity, so the two reported colours leave a
    // single entry.
    expect(await page.evaluate(() => localStorage.getItem('ostrel.recentColors'))).toBe('["#089981"]');
    await page.screenshot({ path: shot('shots/ui-picker-dark.png'), clip: { x: 560, y: 180, width: 320, height: 420 } });
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await page.screenshot({ path: shot('shots/ui-picker-light.png'), clip: { x: 560, y: 180, width: 320, height: 420 } });
    await page.mouse.click(200, 600);
    await expect(picker).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a popover near the bottom-right corner opens above its anchor, inside the window', async ({ page }) => {
    await openPreview(page);
    const box = await page.evaluate(() => {
      const ui = (window as unknown as { __ostrel: { ui: Ui } }).__ostrel.ui;
      // The anchor ends 4 px above the window's bottom and 2 px from its right edge, which leaves
      // no room below it or to the right.
      const a = ui.h('button', { style: 'position:fixed;right:2px;bottom:4px;width:30px;height:24px;z-index:20000' }, 'x');
      document.body.appendChild(a);
      const pop = ui.colorPicker(a, '#F23645', () => {});
      const r = pop.getBoundingClientRect();
      const ar = a.getBoundingClientRect();
      return { right: r.right, bottom: r.bottom, anchorTop: ar.top, width: innerWidth };
    });
    expect(box.right).toBeLessThanOrEqual(box.width - 6);
    // The popover must end at least 6 px above the anchor, with half a pixel allowed for
    // fractional layout. In a window 800 px high the anchor's top is 772, so the popover's bottom
    // may be at most 766.5.
    expect(box.bottom).toBeLessThanOrEqual(box.anchorTop - 6 + 0.5);
  });

  test('tabbed dialog: Escape after a change restores the earlier state, as Cancel does', async ({ page, errors }) => {
    await openPreview(page);
    const open = () =>
      page.evaluate(() => {
        const ui = (window as unknown as { __ostrel: { ui: Ui } }).__ostrel.ui;
        const w = window as unknown as { state: Record<string, unknown>; result: string };
        // The state is created on the first opening only. Later openings carry on from whatever
        // the previous one left.
        w.state = w.state ?? { width: 2, style: 'solid', colour: '#2962FF', show: true, name: 'Trend' };
        // The copy is taken at each opening, before any edit, because the fields write straight
        // into the live object through `s`. Cancelling thus returns to the state at this opening,
        // not to the initial values.
        const backup = JSON.stringify(w.state);
        const s = w.state as any;
        const { F } = ui;
        ui.tabbedDialog({
          title: 'Trend Line',
          tabs: [
            {
              name: 'Style',
              render: () => [
                F.sec('Line'),
                F.row('Line', ui.colorButton(() => s.colour, (c: string) => (s.colour = c)), ui.widthStyleButton(() => s.width, (v: number) => (s.width = v), () => s.style, (v: string) => (s.style = v))),
                F.row('Width', F.num(() => s.width, (v: number) => (s.width = v), { min: 1, max: 4, step: 1 })),
                F.row('', F.check('Show label', () => s.show, (v: boolean) => (s.show = v))),
                F.row('Extend', F.select([['none', "Don't extend"], ['right', 'Right'], ['both', 'Both']], () => 'none', () => {})),
              ],
            },
            { name: 'Text', render: () => F.row('Text', F.text(() => s.name, (v: string) => (s.name = v))) },
            { name: 'Coordinates', render: () => F.row('Price', F.num(() => 2345.5, () => {})) },
            { name: 'Visibility', render: () => F.check('Seconds', () => true, () => {}) },
          ],
          onOk: () => (w.result = 'ok'),
          onCancel: () => {
            w.state = JSON.parse(backup);
            w.result = 'cancel';
          },
          onDefaults: () => {},
          defLabel: 'Template',
        });
      });
    const state = () => page.evaluate(() => (window as unknown as { state: unknown }).state);
    // Must match the literal that `open` starts from, as it is the expected state after both
    // Escape and Cancel.
    const before = { width: 2, style: 'solid', colour: '#2962FF', show: true, name: 'Trend' };

    await open();
    await expect(page.locator('#modal .dlg-title')).toHaveText('Trend Line');
    await page.locator('#modal .fnum').fill('3');
    await page.locator('#modal .fcheck input').uncheck();
    // Checked while the dialog is still open: edits apply at once, so the restore that follows has
    // something to undo.
    expect(await state()).toMatchObject({ width: 3, show: false });
    await page.screenshot({ path: shot('shots/ui-dialog-dark.png') });
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toHaveCount(0);
    expect(await state()).toEqual(before);

    await open();
    await page.locator('#modal .fnum').fill('4');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await state()).toEqual(before);

    await open();
    await page.locator('#modal .dlg-tab', { hasText: 'Text' }).click();
    await page.locator('#modal .ftext').fill('Renamed');
    await page.getByRole('button', { name: 'Ok' }).click();
    // Only the name differs, which shows that confirming keeps the edit and that the two cancelled
    // rounds left nothing behind.
    expect(await state()).toEqual({ ...before, name: 'Renamed' });

    await page.evaluate(() => document.documentElement.classList.add('light'));
    await open();
    await page.locator('#modal .wsbtn').click();
    await expect(page.locator('.wspop .ws-sec')).toHaveText(['Thickness', 'Line style']);
    await page.screenshot({ path: shot('shots/ui-dialog-light.png') });
    await page.locator('.wspop .ws-opt').nth(2).click();
    await page.locator('#modal .dlg-def').click();
    await page.locator('.pop .mi', { hasText: 'Save as default' }).click();
    await expect(page.locator('.toast', { hasText: 'Saved as default' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('menus open under their anchor and run the chosen row; a prompt answers on Enter', async ({ page, errors }) => {
    await openPreview(page);
    await page.evaluate(() => {
      const ui = (window as unknown as { __ostrel: { ui: Ui } }).__ostrel.ui;
      const w = window as unknown as { chosen: string[] };
      w.chosen = [];
      // Returns a handler instead of recording right away, so a name lands in the list only when
      // its row is run.
      const pick = (n: string) => () => w.chosen.push(n);
      ui.menuAt(ui.pointAnchor(400, 300), [
        { name: 'Copy', icon: 'clone', hot: 'Ctrl+C', fn: pick('copy') },
        { name: 'Lock', icon: 'lock', on: true, fn: pick('lock') },
        '-',
        { name: 'Remove', icon: 'trash', hot: 'Del', fn: pick('remove') },
      ]);
    });
    const menu = page.locator('.menu');
    await expect(menu).toBeVisible();
    const box = (await menu.boundingBox())!;
    expect(box.x).toBe(400);
    // The menu opens 4 px below the anchor point: 300 + 4 = 304, with its left edge exactly on
    // 400.
    expect(box.y).toBe(304);
    await page.screenshot({ path: shot('shots/ui-menu-dark.png'), clip: { x: 380, y: 290, width: 280, height: 170 } });
    await menu.locator('.mi', { hasText: 'Remove' }).click();
    await expect(menu).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['remove']);

    await page.evaluate(() => {
      const ui = (window as unknown as { __ostrel: { ui: Ui } }).__ostrel.ui;
      // The answer is parked on `window` because the callback fires later, after this `evaluate`
      // has returned.
      ui.prompt('Rename layout', 'Unnamed', (t: string) => ((window as unknown as { answer: string }).answer = t));
    });
    const field = page.locator('#modal input');
    await expect(field).toBeFocused();
    await field.fill('Scalping');
    await field.press('Enter');
    await expect(page.locator('#modal')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { answer: string }).answer)).toBe('Scalping');
    expect(errors).toEqual([]);
  });
});
