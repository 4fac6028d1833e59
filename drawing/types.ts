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

/** A point as stored: the bar's time (ms since 1970 UTC) and the price. */
export interface DrawPoint {
  timestamp: number;
  value: number;
}

/** A level of a level list (Fibonacci, Gann): value, colour, shown; Gann fan levels carry a label. */
export interface DrawLevel {
  v: number;
  c: string;
  on: boolean;
  n?: string;
}

/** The property object of one drawing (`extendData`). Tools add keys of their own. */
export interface DrawProps {
  [key: string]: unknown;
  color?: string;
  width?: number;
  style?: LineStyleName | string;
  bg?: boolean;
  fill?: string;
  text?: string;
  textColor?: string;
  textSize?: number;
  extL?: boolean;
  extR?: boolean;
  /** a level list; the pitchforks use the key as an on/off switch of their level lines */
  levels?: DrawLevel[] | boolean;
  lineWidth?: number;
  lineStyle?: string;
  bgOpacity?: number;
  _lock?: boolean;
  _hidden?: boolean;
  hideTf?: string[];
}

export type LineStyleName = 'solid' | 'dashed' | 'dotted';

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

/** The overlay as the drawing code reads it from the engine (a subset of the engine's type). */
export interface OverlayLike {
  id: string;
  name: string;
  groupId?: string;
  points: Array<{ timestamp?: number; value?: number; dataIndex?: number }>;
  extendData?: DrawProps | null;
  lock?: boolean;
  visible?: boolean;
  totalStep?: number;
  currentStep?: number;
  styles?: unknown;
}
