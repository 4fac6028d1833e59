/**
 * The fixed tables of the drawing tools — catalogue, built-in defaults, settings schema, object-bar
 * classes — assembled from the tool families in `families/`, where each tool is declared once.
 */
import { LINE_TOOL_BUTTONS, type ObjectBarButtons, type ToolSpec } from './families/family';
import { ENGINE_TOOLS, TOOL_FAMILIES } from './families/index';
import { LINE_ROW } from './families/shared';
import type { DrawProps, SchemaEntry, ToolEntry, ToolGroup, ToolItem } from './types';

export { ENGINE_TOOLS };
export type { ObjectBarButtons };
export { DEF_COLOR, FIB_LEVELS, FIBX_LEVELS, FONT_SIZES, LINE_BASE, ROW, S_FIB, S_LINE, S_SHAPE, S_TEXT_LINE } from './families/shared';

const TOOL_SPECS: readonly ToolSpec[] = TOOL_FAMILIES.flatMap((f) => f.tools);

/** The catalogue row of a tool: only the fields the toolbar, favourites and object tree read. */
function itemOf({ id, name, icon, hot, kind, sec }: ToolSpec): ToolItem {
  const item: ToolItem = { id, name, icon };
  if (hot) item.hot = hot;
  if (kind) item.kind = kind;
  if (sec) item.sec = sec;
  return item;
}

export const TOOL_GROUPS: readonly ToolGroup[] = TOOL_FAMILIES.flatMap((f) =>
  f.group === null ? [] : [{ id: f.group, items: f.tools.filter((t) => !t.unlistedIn).map(itemOf) }],
);

/** Every tool by id, with its group: the toolbar's in group order, then the ones it does not offer. */
export const TOOLS: Readonly<Record<string, ToolEntry>> = (() => {
  const out: Record<string, ToolEntry> = {};
  for (const g of TOOL_GROUPS) for (const item of g.items) out[item.id] = { ...item, group: g.id };
  for (const t of TOOL_SPECS) if (t.unlistedIn) out[t.id] = { ...itemOf(t), group: t.unlistedIn };
  return out;
})();

/** Tool names of older records and the ids they are restored as. */
export const LEGACY_TOOL: Readonly<Record<string, string>> = Object.fromEntries(TOOL_SPECS.flatMap((t) => (t.formerly ?? []).map((old) => [old, t.id])));

/** Built-in default properties by tool id (templates: a new drawing receives a deep copy). */
export const DRAW_DEFAULTS: Record<string, DrawProps> = Object.fromEntries(TOOL_SPECS.flatMap((t) => (t.defaults ? [[t.id, t.defaults]] : [])));

export const DRAW_SCHEMA: Record<string, SchemaEntry> = Object.fromEntries(TOOL_SPECS.flatMap((t) => (t.settings ? [[t.id, t.settings]] : [])));

/** The schema entry of a tool; a tool without one gets its id as title and one line row. */
export function schemaFor(id: string): SchemaEntry {
  // The fallback is built on each call and not stored, so a schema entry registered later still
  // takes effect. Its single row assumes the tool keeps color, width and style under those names.
  return DRAW_SCHEMA[id] ?? { title: id, style: [LINE_ROW] };
}

// ---------------------------------------------------------------- object-bar classes

const BAR_BUTTONS: Readonly<Record<string, ObjectBarButtons>> = Object.fromEntries(TOOL_SPECS.map((t) => [t.id, { ...LINE_TOOL_BUTTONS, ...t.bar }]));

/** The colour and line buttons the object bar shows for a drawing of the tool; a line tool's for an unknown id. */
const SPEC_OF: ReadonlyMap<string, ToolSpec> = new Map(TOOL_SPECS.map((t) => [t.id, t]));

/** A tool's whole row, or undefined for a name no family declares. */
export function toolSpec(id: string): ToolSpec | undefined {
  return SPEC_OF.get(id);
}

export function objectBarOf(id: string): ObjectBarButtons {
  return BAR_BUTTONS[id] ?? LINE_TOOL_BUTTONS;
}

const idsWith = (has: (b: ObjectBarButtons) => boolean): ReadonlySet<string> => new Set(TOOL_SPECS.filter((t) => has(BAR_BUTTONS[t.id]!)).map((t) => t.id));

export const HAS_FILL: ReadonlySet<string> = idsWith((b) => b.fill);
export const HAS_TEXT: ReadonlySet<string> = idsWith((b) => b.text);
export const NO_LINE: ReadonlySet<string> = idsWith((b) => !b.line);

/**
 * Adds the defaults and schema entries of tools another feature brings (before the toolbar is
 * built; the families' own are in the tables already). An id already present keeps its entry
 * unless `replace` is set.
 */
export function addToolDefs(defaults: Record<string, DrawProps>, schema: Record<string, SchemaEntry> = {}, replace = false): void {
  // Stores the given object itself, so a family that passes one object for several ids makes them
  // share it. Without replace the first registration of an id wins, which makes the order of the
  // calls matter.
  for (const [id, d] of Object.entries(defaults)) if (replace || !(id in DRAW_DEFAULTS)) DRAW_DEFAULTS[id] = d;
  // Checked separately from the defaults: an id that has defaults but no schema yet keeps the
  // former and still gains the latter.
  for (const [id, s] of Object.entries(schema)) if (replace || !(id in DRAW_SCHEMA)) DRAW_SCHEMA[id] = s;
}

/** Display name of a tool id (the object tree, the favourites bar); the id itself when unknown. */
export function toolTitle(id: string): string {
  // The catalogue name wins over the settings title where they differ: simpleTag gives "Price
  // Label", not "Price Tag". The schema title serves tools that were only registered through
  // addToolDefs.
  return TOOLS[id]?.name ?? DRAW_SCHEMA[id]?.title ?? id;
}
