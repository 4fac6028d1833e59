// Wires the indicator feature into the shell and the chart cell.
import { legendSources } from '../chart/legend';
import type { App } from '../app/app';
import { addDefinitions, IND, IND_LIST } from './catalogue';
import { installIndicators } from './cell';
import { legendRows } from './legend-rows';
import { installPartnerScripts } from './partner';
import { registerIndicators } from './register';
import { installIndicatorDialogs } from './dialogs/install';

let installed = false;

export function installIndicatorFeature(app: App): void {
  // A second call would push `legendRows` onto the shared legend sources again, listing the same
  // source twice.
  if (installed) return;
  installed = true;
  installPartnerScripts();
  app.registerIndicators = registerIndicators;
  installIndicators(app);
  legendSources.push(legendRows);
  installIndicatorDialogs(app);
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  // The catalogue and registration functions are exposed only when the page already has the
  // `__ostrel` object; it is not created here.
  if (handle) handle.indicators = { IND, IND_LIST, addDefinitions, registerIndicators };
}
