/** Registers the tool templates with the engine. */
import { getOverlayClass, registerOverlay } from 'klinecharts';
import { overlayTemplateOf } from '../chart/engine/internals';
import { ENGINE_TEXT_TOOLS } from './families/index';
import { drawProps } from './props';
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
  adaptEngineTextTools();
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

const adapted = new Set<unknown>();

/**
 * The engine's note and price label draw their whole `extendData` as the text; here it is the
 * drawing's property object, so they are given its `text` instead (the price label shows its price
 * without one).
 */
export function adaptEngineTextTools(): void {
  for (const [name, fallback] of Object.entries(ENGINE_TEXT_TOOLS)) {
    try {
      const Cls = getOverlayClass(name);
      if (!Cls || adapted.has(Cls)) continue;
      const base = overlayTemplateOf(name)!;
      const wrap = (fn: ((a: any) => unknown) | null) =>
        fn
          ? (a: any) => {
              try {
                const text = drawProps(a?.overlay).text;
                // a function answering nothing lets the price label fall back to its price
                const shown = typeof text === 'string' && text ? text : fallback === 'price' ? () => undefined : '';
                const overlay = Object.create(a.overlay, { extendData: { value: shown } });
                return fn({ ...a, overlay });
              } catch (err) {
                console.error('Drawing figures of ' + name + ' failed:', err);
                return [];
              }
            }
          : null;
      registerOverlay({
        name,
        totalStep: base.totalStep,
        styles: base.styles,
        needDefaultPointFigure: base.needDefaultPointFigure,
        needDefaultXAxisFigure: base.needDefaultXAxisFigure,
        needDefaultYAxisFigure: base.needDefaultYAxisFigure,
        createPointFigures: wrap(base.createPointFigures),
        createXAxisFigures: wrap(base.createXAxisFigures),
        createYAxisFigures: wrap(base.createYAxisFigures),
      } as never);
      adapted.add(getOverlayClass(name));
    } catch (err) {
      console.error('Adapting the drawing tool ' + name + ' failed:', err);
    }
  }
}
