/** Every tool template the drawing feature registers at start-up, taken from the tool families. */
import { TOOL_FAMILIES } from '../families/index';
import type { DrawTemplate } from './template';

export const TOOL_TEMPLATES: DrawTemplate[] = TOOL_FAMILIES.flatMap((f) => f.tools.flatMap((t) => (t.template ? [{ name: t.id, ...t.template }] : [])));

/** Tools placed press by press for as long as the user likes (Polyline, Path); the strokes of one drag are not. */
export const OPEN_TOOLS: ReadonlySet<string> = new Set(TOOL_TEMPLATES.filter((t) => t.open && !t.continuous).map((t) => t.name));

/** Adds templates of another family (before start-up registers them). */
export function addTemplates(list: readonly DrawTemplate[]): void {
  for (const t of list) {
    const at = TOOL_TEMPLATES.findIndex((x) => x.name === t.name);
    if (at >= 0) TOOL_TEMPLATES[at] = t;
    else TOOL_TEMPLATES.push(t);
  }
}
