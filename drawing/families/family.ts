/** What one tool family holds: each tool's catalogue row, defaults, settings, template and object-bar buttons. */
import type { DrawTemplate, FigureInput } from '../tools/template';
import type { Fig } from '../tools/figures';
import type { DrawProps, SchemaEntry, ToolItem } from '../types';

/** The colour and line buttons the object bar offers for a tool's drawings. */
export interface ObjectBarButtons {
  /** line colour and line width/style; off for tools without a plain line of their own */
  line: boolean;
  /** the colour of a Fibonacci tool's trend line (`trendColor`) */
  trend: boolean;
  /** background colour (`fill`) */
  fill: boolean;
  /** text colour (`textColor`) */
  text: boolean;
}

/** A line tool's buttons: line colour and width/style only. */
export const LINE_TOOL_BUTTONS: Readonly<ObjectBarButtons> = { line: true, trend: false, fill: false, text: false };

/** How the engine places and paints a tool: its template without the name (the tool id is the name). */
export type TemplateSpec = Omit<DrawTemplate, 'name'>;

export interface ToolSpec extends ToolItem {
  /** built-in default properties; a new drawing gets a deep copy */
  defaults?: DrawProps;
  /** the settings dialog's tabs */
  settings?: SchemaEntry;
  /** absent for the cursor modes, the zoom tool and the engine's own tools */
  template?: TemplateSpec;
  /** the object bar's buttons where they differ from a line tool's */
  bar?: Partial<ObjectBarButtons>;
  /** names older records stored the tool under */
  formerly?: readonly string[];
  /** a tool the toolbar does not offer: the group `TOOLS` files it under */
  unlistedIn?: string;
  /** an engine tool that draws its text: what it shows for a drawing without one */
  engineTextFallback?: 'nothing' | 'price';
  /** a one-click position whose target lies below its entry (a short) */
  targetBelow?: boolean;
}

export interface ToolFamily {
  /** the toolbar group the listed tools make up, in flyout order; null when it lists none */
  group: string | null;
  tools: readonly ToolSpec[];
}

/** A figure builder. */
export type Build = (i: FigureInput) => Fig[];
/** Which axes mark the drawing's points while it is selected. */
type Marks = 'xy' | 'x' | 'y' | 'none';

/** A template with handles; `more` sets the open, continuous and press-move parts. */
export function drawn(points: number, marks: Marks, build: Build, more: Partial<TemplateSpec> = {}): TemplateSpec {
  return { points, handles: true, xMarks: marks === 'xy' || marks === 'x', yMarks: marks === 'xy' || marks === 'y', build, ...more };
}
