/**
 * Every tool template the drawing feature registers at start-up. A tool family lives in one file
 * here and adds its list below (its defaults and settings go through `addToolDefs` in the catalogue).
 */
import { FIB_TEMPLATES } from './fib';
import { LINE_TEMPLATES } from './lines';
import { MEASURE_TEMPLATES } from './measure';
import { POSITION_TEMPLATES } from './position';
import { SHAPE_TEMPLATES } from './shapes';
import type { DrawTemplate } from './template';
import { VOLUME_TEMPLATES } from './volume';

export const TOOL_TEMPLATES: DrawTemplate[] = [
  ...LINE_TEMPLATES,
  ...FIB_TEMPLATES,
  ...SHAPE_TEMPLATES,
  ...POSITION_TEMPLATES,
  ...MEASURE_TEMPLATES,
  ...VOLUME_TEMPLATES,
];

/** Adds templates of another family (before start-up registers them). */
export function addTemplates(list: readonly DrawTemplate[]): void {
  for (const t of list) {
    const at = TOOL_TEMPLATES.findIndex((x) => x.name === t.name);
    if (at >= 0) TOOL_TEMPLATES[at] = t;
    else TOOL_TEMPLATES.push(t);
  }
}
