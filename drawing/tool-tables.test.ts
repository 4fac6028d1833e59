import { describe, expect, it } from 'vitest';
import { toolTables } from '../testing/tool-tables';
import { objectBarOf } from './catalogue';
import { TOOL_FAMILIES } from './families/index';
import pinnedTables from './tool-tables.json';

// The tables as they stood when each tool family moved into its own module: the same rows, texts and order.
const pinned: Record<string, unknown> = pinnedTables;

describe('drawing tool tables', () => {
  const now = toolTables(objectBarOf);
  it.each(Object.keys(pinned))('%s is as pinned', (key) => {
    expect(now[key]).toEqual(pinned[key]);
  });

  it('declares every tool in exactly one family, and each family of a toolbar group under its own group', () => {
    const ids = TOOL_FAMILIES.flatMap((f) => f.tools.map((t) => t.id));
    expect(ids.filter((id, k) => ids.indexOf(id) !== k)).toEqual([]);
    const groups = TOOL_FAMILIES.flatMap((f) => (f.group ? [f.group] : []));
    expect(new Set(groups).size).toBe(groups.length);
  });
});
