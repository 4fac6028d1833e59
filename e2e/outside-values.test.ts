// A value that breaks String() — {"toString":1} — in a calendar event, a broker snapshot and an
// idea: each panel still shows everything else.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openPreview } from './fixtures';

/**
 * Screenshots go to the folder named in the environment, or else to a new temporary folder for
 * each run.
 */
const SHOTS = process.env.OSTREL_SHOTS ?? mkdtempSync(join(tmpdir(), 'ostrel-outside-'));

test('a {"toString":1} value in a calendar event, a position and an idea leaves the rest of each panel shown', async ({ page, errors }) => {
  const now = Date.now();
  const bad = JSON.parse('{"toString":1}');
  // The extra fields are spread last so they win: the first idea's likes become the bad object
  // instead of 2, while the second keeps every default.
  const idea = (id: string, title: string, extra: object) => ({ id, title, dir: 'long', desc: `About ${title}`, sym: 'XAUUSD', tf: '15m', ts: now - 3600000, author: 'Kestrow', likes: 2, ...extra });
  await page.addInitScript(
    (seed) => {
      // Seeds once. A later load finds the key and leaves the page's own changes alone.
      if (localStorage.getItem('ostrel.simTrade') !== null) return;
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
    },
    {
      'ostrel.simTrade': true,
      'ostrel.trOpen': true,
      'ostrel.trConfirm': false,
      'ostrel.mockIdeas': [idea('i-bad', 'Gold odd likes', { likes: bad, author: bad }), idea('i-ok', 'Gold plain', {})],
    },
  );
  await openPreview(page);
  // A price starting with a digit shows that quotes have arrived, which the market orders further
  // down rely on.
  await expect(page.locator('.tr-bs .tr-buy .tr-bs-px').first()).toHaveText(/^\d/, { timeout: 10000 });

  // the calendar feed answers three events, one with an unreadable forecast and title
  await page.evaluate(async (at) => {
    const { App, workspace } = (window as any).__ostrel;
    const CAL = workspace.CAL;
    // The day is cut from the ISO string and is therefore a UTC date, matching the Z in the event
    // times: hour "10" gives 10:30 UTC on that day.
    const day = new Date(at).toISOString().slice(0, 10);
    const ev = (h: string, title: unknown, forecast: unknown) => ({ title, country: 'USD', date: `${day}T${h}:30:00Z`, impact: 'High', forecast, previous: '1.0%', actual: '' });
    // Both members are replaced before load runs, so the list comes from the stub and not from
    // preview data or the network. The bad values are parsed inside the page, as they would be
    // from a real answer.
    CAL.preview = () => false;
    CAL.net = async () => [ev('10', 'Retail Sales m/m', '0.4%'), ev('12', JSON.parse('{"toString":1}'), JSON.parse('{"toString":1}')), ev('14', 'CPI y/y', '2.9%')];
    await CAL.load(true);
    App.renderCalendar?.();
  }, now);
  await page.locator('#r-strip .r-tab[data-tab="cal"]').click();
  const rows = page.locator('#r-cal .cal-row');
  await expect(rows).toHaveCount(3);
  // The unreadable title becomes empty text, but its row stays in place between the other two and
  // still shows its previous figure of 1.0%.
  await expect(page.locator('#r-cal .cal-title')).toHaveText(['Retail Sales m/m', '', 'CPI y/y']);
  await expect(rows.nth(1).locator('.cal-pr')).toHaveText('1.0%');
  await expect(rows.nth(0).locator('.cal-fc')).toHaveText('0.4%');
  await page.screenshot({ path: join(SHOTS, 'calendar.png') });

  // the broker's snapshot carries one more position whose instrument cannot be read
  await page.evaluate(() => {
    const { TRADE } = (window as any).__ostrel;
    const gw = TRADE.gateway;
    // The original is kept, bound to its gateway, before call is replaced; calling gw.call inside
    // the replacement would recurse without end.
    const call = gw.call.bind(gw);
    gw.call = async (...a: unknown[]) => {
      const ans = await call(...a);
      // The second argument names the request. Everything but a snapshot passes through untouched,
      // so orders still reach the simulated broker.
      if (a[1] !== 'snapshot') return ans;
      const odd = { position_id: 'odd1', instrument: JSON.parse('{"toString":1}'), direction: 'buy', volume: '0.03', open_price: '1' };
      // A new answer with a new list is built, so the gateway's own positions never gain the odd
      // entry, and a missing list counts as empty.
      return { ...ans, positions: [...(ans.positions ?? []), odd] };
    };
  });
  await page.evaluate(() => (window as any).__ostrel.TRADE.market('XAUUSD', 'buy', 0.01));
  const posRows = page.locator('#tr-panel tbody tr');
  // Two rows are the 0.01 buy plus the added position. Only the buy gets a line on the chart, as
  // the other has no readable instrument to match.
  await expect(posRows).toHaveCount(2);
  await expect(posRows.nth(0).locator('td').nth(0)).toHaveText('XAUUSD');
  await expect(posRows.nth(1).locator('td').nth(2)).toHaveText('0.03');
  await expect(page.locator('.tr-line[data-kind="pos"]')).toHaveCount(1);
  // the panel keeps updating: a second order shows on the next snapshot
  await page.evaluate(() => (window as any).__ostrel.TRADE.market('XAUUSD', 'sell', 0.02));
  // Two orders plus the added position give 3 rows, and 2 chart lines.
  await expect(posRows).toHaveCount(3);
  await expect(page.locator('.tr-line[data-kind="pos"]')).toHaveCount(2);
  await page.screenshot({ path: join(SHOTS, 'positions.png') });

  // the idea with unreadable likes and author is listed and opens
  await page.locator('#r-strip .r-tab[data-tab="ideas"]').click();
  await expect(page.locator('#r-ideas .idea-card .idea-title')).toHaveText(['Gold odd likes', 'Gold plain']);
  await expect(page.locator('#r-ideas .idea-card').first().locator('.idea-by')).toHaveText('by Kestrow');
  await page.locator('#r-ideas .idea-card').first().click();
  await expect(page.locator('.idea-dlg .idea-text')).toHaveText('About Gold odd likes');
  // The unreadable like count shows as 0, not as the helper's default of 2, which the bad value
  // has overwritten.
  await expect(page.locator('.idea-dlg .idea-like')).toHaveText('0');
  await page.screenshot({ path: join(SHOTS, 'idea.png') });
  expect(errors).toEqual([]);
});
