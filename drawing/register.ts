/** Registers the tool templates with the engine. */
import { getOverlayClass, registerOverlay } from 'klinecharts';
import { engineTemplate } from './engine-template';
import { TOOL_POINTS } from './records';
import type { DrawTemplate } from './tools/template';
import { TOOL_TEMPLATES } from './tools/index';

export { engineTemplate, figureInput } from './engine-template';

/**
 * Registers every listed template. An id whose template another feature registered already is
 * left as it is, so registration order between features does not matter.
 */
export function registerTemplates(list: readonly DrawTemplate[] = TOOL_TEMPLATES): void {
  for (const t of list) {
    TOOL_POINTS[t.name] = { n: t.points, open: !!t.open };
    try {
      if (getOverlayClass(t.name)) continue;
      registerOverlay(engineTemplate(t));
    } catch (err) {
      console.error('Registering the drawing tool ' + t.name + ' failed:', err);
    }
  }
}
