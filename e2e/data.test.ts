/*
 * Opens the preview page, loads one symbol and interval through the app's own candle cache inside
 * the browser, and compares a short summary of the entry with the expected sample.
 */
import { test, expect, openPreview } from './fixtures';

test('inside the page, the candle cache loads XAUUSD 15m from the preview source', async ({ page, errors }) => {
  await openPreview(page);
  const loaded = await page.evaluate(async () => {
    const { Feed } = (window as unknown as { __ostrel: { Feed: typeof import('../data/feed').Feed } }).__ostrel;
    const entry = await Feed.load('XAUUSD', '15m');
    // Both this read and the step need at least two bars in the entry.
    const last = entry.bars[entry.bars.length - 1]!;
    return { count: entry.bars.length, precision: entry.precision, more: entry.more, close: last.close, step: last.timestamp - entry.bars[entry.bars.length - 2]!.timestamp };
  });
  // the shipped sample: 3000 gold candles, two decimals, fifteen minutes apart
  expect(loaded).toMatchObject({ count: 3000, precision: 2, more: false, step: 900000 });
  expect(loaded.close).toBeGreaterThan(1000);
  expect(errors).toEqual([]);
});
