import { describe, expect, it } from 'vitest';
import { dumpTools } from '../testing/catalogue-dump';
import { HAS_FILL, HAS_TEXT, NO_LINE } from './catalogue';
import pinnedTables from './tool-tables.json';

// The tables as they stood when each tool family moved into its own module: the same rows, texts and order.
const pinned: Record<string, unknown> = pinnedTables;

describe('drawing tool tables', () => {
  const now = dumpTools((name) => ({ line: !NO_LINE.has(name), trend: name === 'ot_fib' || name === 'ot_fibext', fill: HAS_FILL.has(name), text: HAS_TEXT.has(name) }));
  it.each(Object.keys(pinned))('%s is as pinned', (key) => {
    expect(now[key]).toEqual(pinned[key]);
  });
});
