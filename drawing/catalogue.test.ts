/*
 * Pins down the tables that `catalogue.ts` assembles from the tool families: groups, defaults,
 * settings entries and object-bar classes. Some cases compare the tables with each other, others
 * fix exact values and counts, so adding or changing a tool can require new numbers here. The
 * tables are module state shared by all the cases, and one case adds entries to them that stay for
 * the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { addToolDefs, DRAW_DEFAULTS, DRAW_SCHEMA, FIB_LEVELS, FIBX_LEVELS, HAS_FILL, HAS_TEXT, NO_LINE, schemaFor, TOOL_GROUPS, TOOLS, toolTitle } from './catalogue';

describe('tool catalogue', () => {
  it('lists every grouped tool under its group, plus the unlisted ids', () => {
    expect(TOOL_GROUPS.map((g) => g.id)).toEqual(['cursor', 'lines', 'fib', 'patterns', 'measure', 'shapes', 'text']);
    let n = 0;
    for (const g of TOOL_GROUPS) for (const item of g.items) {
      n++;
      // `toMatchObject` ignores further fields, so this checks that the `TOOLS` entry carries the
      // whole toolbar row plus its group.
      expect(TOOLS[item.id]).toMatchObject({ ...item, group: g.id });
    }
    // One term per group, in the order listed above, 78 in total; only the sum is checked, so
    // moving a tool between groups does not fail here.
    expect(n).toBe(4 + 17 + 9 + 13 + 10 + 16 + 9);
    expect(TOOLS.ot_arrow!.group).toBe('shapes');
    // 'zoom' is not one of the seven toolbar groups: a tool left off the toolbar takes its group
    // from `unlistedIn`.
    expect(TOOLS.zoomin).toMatchObject({ name: 'Zoom In', kind: 'zoom', group: 'zoom' });
    expect(TOOLS.simpleTag).toMatchObject({ name: 'Price Label', icon: 'tag', group: 'text' });
    expect(TOOLS.ot_long!.kind).toBe('place');
    expect(TOOLS.cur_eraser!.kind).toBe('cursor');
    expect(TOOLS.ot_rect!.hot).toBe('Alt+Shift+R');
    expect(TOOLS.ot_pchannel!.sec).toBe('CHANNELS');
  });

  it('keeps the two Fibonacci lists: shared first seven levels, extension 1.414 and 2 present but off', () => {
    expect(FIBX_LEVELS.slice(0, 7)).toEqual(FIB_LEVELS.slice(0, 7));
    expect(FIB_LEVELS.every((l) => l.on)).toBe(true);
    expect(FIBX_LEVELS.filter((l) => !l.on).map((l) => l.v)).toEqual([1.414, 2]);
    expect(FIB_LEVELS.map((l) => l.v)).toEqual([0, 0.236, 0.382, 0.5, 0.618, 0.786, 1, 1.618, 2.618, 3.618, 4.236]);
  });

  it('gives the core defaults of the table', () => {
    expect(DRAW_DEFAULTS.ot_ray).toMatchObject({ width: 2, extR: true, extL: false, textSize: 14 });
    expect(DRAW_DEFAULTS.ot_info!.stats).toBe(true);
    expect(DRAW_DEFAULTS.ot_hray).toMatchObject({ width: 1, textSize: 12, textPos: 'right' });
    // `toBe` checks identity: the defaults hold the exported list itself, so changing that list in
    // place would change the defaults too.
    expect(DRAW_DEFAULTS.ot_fibext!.levels).toBe(FIBX_LEVELS);
    expect(DRAW_DEFAULTS.ot_long).toEqual(DRAW_DEFAULTS.ot_short);
    expect(DRAW_DEFAULTS.priceLine).toEqual({ color: '#2962FF', width: 1, style: 'solid' });
    expect(DRAW_DEFAULTS.ot_alert).toBeUndefined();
  });

  it('offers font size 36 only on the Text tool', () => {
    // Collects the sizes offered by rows labelled 'Font size'; a `textSize` row with another label
    // is not looked at, and an absent section counts as empty.
    const sizes = (rows: unknown[] | undefined) => (rows ?? []).filter((r: any) => r.key === 'textSize' && r.label === 'Font size').flatMap((r: any) => r.options);
    for (const [id, entry] of Object.entries(DRAW_SCHEMA)) {
      const all = [...sizes(entry.style), ...sizes(entry.text), ...sizes(entry.inputs)];
      if (id === 'ot_text') expect(all).toContain(36);
      else expect(all).not.toContain(36);
    }
  });

  it('has defaults and a settings entry for every drawing tool of the toolbar; the pitchforks share their defaults', () => {
    for (const g of TOOL_GROUPS) for (const item of g.items) {
      // Cursor tools and the cross are exempt from needing defaults or a settings entry.
      if (item.kind === 'cursor' || item.id === 'cross') continue;
      // The second argument of `expect` is the failure message, so a failing loop names the tool.
      expect(DRAW_DEFAULTS[item.id], item.id).toBeDefined();
      expect(DRAW_SCHEMA[item.id]?.title, item.id).toBe(item.id === 'ot_text' ? 'Text' : item.name);
    }
    for (const id of ['ot_schiff', 'ot_mschiff', 'ot_insidefork']) expect(DRAW_DEFAULTS[id]).toEqual(DRAW_DEFAULTS.ot_pitchfork);
    expect(DRAW_DEFAULTS.ot_ellipse).toMatchObject({ color: '#F23645', fill: 'rgba(242,54,69,0.2)', bg: true, width: 1 });
    expect((DRAW_DEFAULTS.ot_gannfan!.levels as any[])[2]).toEqual({ n: '1/3', v: 1 / 3, c: '#4CAF50', on: true });
  });

  it('falls back for a tool without a schema entry and lets other families add theirs without replacing', () => {
    expect(schemaFor('ot_unknown')).toEqual({ title: 'ot_unknown', style: [{ t: 'line', label: 'Line', color: 'color', width: 'width', style: 'style' }] });
    // `replace` is left false, so the red colour for ot_trend is ignored, while ot_new is unknown
    // and gets added. It stays in the shared tables afterwards.
    addToolDefs({ ot_trend: { color: 'red' }, ot_new: { color: 'blue' } }, { ot_new: { title: 'New' } });
    expect(DRAW_DEFAULTS.ot_trend!.color).toBe('#2962FF');
    expect(DRAW_DEFAULTS.ot_new).toEqual({ color: 'blue' });
    expect(schemaFor('ot_new').title).toBe('New');
    expect(toolTitle('ot_hline')).toBe('Horizontal Line');
    // A name found neither in `TOOLS` nor in the schema comes back unchanged.
    expect(toolTitle('nothing')).toBe('nothing');
  });

  it('classes tools for the object bar', () => {
    expect(HAS_FILL.has('ot_rect') && HAS_TEXT.has('ot_rect') && !NO_LINE.has('ot_rect')).toBe(true);
    expect(NO_LINE.has('ot_fib') && !HAS_FILL.has('ot_fib')).toBe(true);
    // These counts cover every declared tool, including those off the toolbar. The sets are built
    // once at load, so the ot_new added above does not alter them.
    expect(HAS_FILL.size).toBe(25);
    expect(HAS_TEXT.size).toBe(17);
    expect(NO_LINE.size).toBe(31);
  });
});
