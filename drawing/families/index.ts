/** Every tool family, in toolbar order; the catalogue's tables and the template list are assembled from these. */
import { ANNOTATIONS } from './annotations';
import { CURSORS } from './cursors';
import { ENGINE_DRAWN } from './engine-tools';
import type { ToolFamily } from './family';
import { FIBS } from './fibs';
import { LINES } from './lines';
import { MEASURE } from './measure';
import { PATTERNS } from './patterns';
import { SHAPES } from './shapes';

export const TOOL_FAMILIES: readonly ToolFamily[] = [CURSORS, LINES, FIBS, PATTERNS, MEASURE, SHAPES, ANNOTATIONS, ENGINE_DRAWN];

/** The five ids drawn by the engine's own tools, kept for older drawings. */
export const ENGINE_TOOLS: readonly string[] = ENGINE_DRAWN.tools.map((t) => t.id);

/** The engine tools that draw a text, and what each shows for a drawing without one. */
export const ENGINE_TEXT_TOOLS: Readonly<Record<string, 'nothing' | 'price'>> = Object.fromEntries(
  ENGINE_DRAWN.tools.flatMap((t) => (t.engineTextFallback ? [[t.id, t.engineTextFallback]] : [])),
);
