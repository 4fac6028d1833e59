// Wires the drawing feature into the shell and the chart cell.
import type { App } from '../app/app';
import { ChartView } from '../chart/chart-view';
import { installAppDrawing } from './app';
import * as catalogue from './catalogue';
import { drawingOf, installCellDrawing, RIGHT_CLICK_GUARD_MS } from './cell';
import { installCursor } from './cursor';
import { installMagnet } from './magnet';
import { installFavBar } from './ui/favbar';
import { installObjectBar } from './ui/objbar';
import { installSettingsDialog } from './ui/settings';
import { installToolbar } from './ui/toolbar';
import { drawProps, initialProps } from './props';
import { registerTemplates } from './register';
import { addTemplates, TOOL_TEMPLATES } from './tools/index';

/**
 * Kept per module, not per app: after the first call a later one returns at once, even with
 * another App.
 */
let installed = false;

/**
 * Passes the same app to the installers that need it; a second run would push a second guard onto
 * ChartView.menuGuards, which belongs to the class and not to one cell.
 */
export function installDrawing(app: App): void {
  if (installed) return;
  installed = true;
  installCellDrawing();
  installAppDrawing(app);
  installMagnet(app);
  installCursor(app);
  installToolbar(app);
  installObjectBar(app);
  installSettingsDialog(app);
  installFavBar(app);
  // Assigned as a callback, so this line registers no template; that happens when registerDrawings
  // is called.
  app.registerDrawings = () => registerTemplates(TOOL_TEMPLATES);
  // the cell's own menu stays shut right after a right-click on a drawing
  ChartView.menuGuards.push((cell) => Date.now() - (drawingOf(cell)?.rightAt ?? 0) < RIGHT_CLICK_GUARD_MS);
  // The object is extended only where it already exists; otherwise nothing is put on the global
  // scope.
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) handle.drawing = { ...catalogue, drawProps, initialProps, addTemplates, registerTemplates };
}
