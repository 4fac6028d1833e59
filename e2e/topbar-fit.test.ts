// The top bar at the window sizes traders use: the layout name shows whole where there is room, and nothing leaves the bar.
import { test, expect, openPreview, shot } from './fixtures';

/**
 * The classes are added to the html element to give the page the look of each host; the label only
 * names the test.
 */
const frames = [
  { label: 'preview', cls: [] as string[] },
  { label: 'desktop host on Linux', cls: ['os-linux'] },
  { label: 'standalone host on Linux', cls: ['os-linux', 'own-frame'] },
];

for (const f of frames) {
  test(`top bar (${f.label}): the layout name and every control fit`, async ({ page, errors }) => {
    await openPreview(page);
    await page.evaluate((c) => document.documentElement.classList.add(...c), f.cls);
    const setName = (n: string) => page.evaluate((t) => { document.querySelector('#tb-lname .tb-lname-t')!.textContent = t; }, n);
    const fit = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.topbar') as HTMLElement;
        const t = document.querySelector('#tb-lname .tb-lname-t') as HTMLElement;
        // The rightmost edge among the bar's direct children, not just that of the last one. A
        // child ending at 1512 in a bar ending at 1500 gives a spill of 12; zero or less means it
        // fits.
        const right = Math.max(...[...bar.children].map((e) => (e as HTMLElement).getBoundingClientRect().right));
        return { whole: t.scrollWidth <= t.clientWidth, width: t.getBoundingClientRect().width, spill: right - bar.getBoundingClientRect().right };
      });
    for (const [w, h] of [[1920, 1080], [1500, 900]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await setName('First session');
      const short = await fit();
      expect(short.whole, `${w}`).toBe(true);
      expect(short.spill, `${w}`).toBeLessThanOrEqual(0);
      // A name too long for the bar must be cut at 140 px or less instead of pushing the controls
      // out.
      await setName('A very long layout name that cannot be shown whole');
      const long = await fit();
      expect(long.whole).toBe(false);
      expect(long.width).toBeLessThanOrEqual(140);
      expect(long.spill).toBeLessThanOrEqual(0);
    }
    // The clip matches the last size of the loop. With no classes the join is empty, and the name
    // falls back to "preview".
    await page.screenshot({ path: shot(`topbar-${f.cls.join('-') || 'preview'}-1500.png`), clip: { x: 0, y: 0, width: 1500, height: 44 } });
    expect(errors).toEqual([]);
  });
}
