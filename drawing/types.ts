/**
 * Shared shapes of the drawing feature. Other features build on these; keep them stable.
 *
 * The model in short:
 * - `families/*.ts`: one module per tool family (a toolbar group), declaring each tool once: its
 *   catalogue row, built-in defaults, settings schema, template and object-bar buttons.
 * - `catalogue.ts` assembles the fixed tables from them (`TOOL_GROUPS`, `TOOLS`, `DRAW_DEFAULTS`,
 *   `DRAW_SCHEMA`, `HAS_FILL`, `HAS_TEXT`, `NO_LINE`, `LEGACY_TOOL`, the Fibonacci level lists) and
 *   answers `objectBarOf(id)`; `tools/index.ts` the template list.
 * - `props.ts`: `drawProps(overlay | id)` (built-in defaults < user defaults < own properties),
 *   `initialProps(id)`, `userDrawDefaults()`, `setUserDefaults`, `builtinStyles(id, props)`, `lineDash`.
 * - `records.ts`: the stored record (`DrawRecord`), the restore of older records, completeness.
 * - `history.ts`: the per-cell undo and redo of saved changes.
 * - `cell.ts`: the drawing operations of a chart cell (`startTool`, `saveDrawings`, `styleOverlay`…),
 *   with one list per symbol that every cell showing the symbol reads and writes;
 *   `app.ts`: those of the shell (`selectTool`, `toolDone`, `undo`, `toggleLock`…).
 * - `tools/figures.ts`: figure helpers every figure builder uses (`lsty`, `txt`, `extendSeg`, `fmtP`…);
 *   `tools/*.ts`: the figure builders, one file per kind of figure.
 */

// the shapes a cell's drawing part hands around belong to the cell's contract
export type { DrawLevel, DrawPoint, DrawProps, LineStyleName, OverlayLike } from '../chart/parts';
import type { DrawPoint, DrawProps } from '../chart/parts';

/** The stored form of one drawing; keys in this order. */
export interface DrawRecord {
  name: string;
  points: DrawPoint[];
  extendData?: DrawProps;
  /** older records only */
  lock?: boolean;
  visible?: boolean;
}

export type ToolKind = 'place' | 'cursor' | 'zoom';

/** One entry of the tool catalogue. */
export interface ToolItem {
  id: string;
  name: string;
  icon: string;
  hot?: string;
  kind?: ToolKind;
  sec?: string;
}

export interface ToolGroup {
  id: string;
  items: ToolItem[];
}

/** A catalogue entry together with its group id. */
export interface ToolEntry extends ToolItem {
  group: string;
}

/** Rows of a settings dialog tab. */
export type SchemaRow =
  | { t: 'line'; label: string; color: string | null; width: string; style: string | null }
  | { t: 'bool+line'; key: string; label: string; color: string; width: string; style: string }
  | { t: 'color'; key: string; label: string }
  | { t: 'bool'; key: string; label: string }
  | { t: 'bool+color'; key: string; label: string; color: string }
  | { t: 'num'; key: string; label: string; min?: number; max?: number; step?: number }
  | { t: 'select'; key: string; label: string; options: Array<string | number | [string | number, string]> }
  | { t: 'text'; key: string; label: string; multi?: boolean }
  | { t: 'levels' };

export interface SchemaEntry {
  title: string;
  inputs?: SchemaRow[];
  style?: SchemaRow[];
  text?: SchemaRow[];
}
