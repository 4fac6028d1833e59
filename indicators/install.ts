// Wires the indicator feature into the shell and the chart cell.
import { ChartView } from '../chart/chart-view';
import { legendSources, type LegendAction } from '../chart/legend';
import type { App } from '../app/app';
import { addDefinitions, IND, IND_LIST } from './catalogue';
import { installIndicators } from './cell';
import { legendRows } from './legend-rows';
import { installPartnerScripts } from './partner';
import { registerIndicators } from './register';
import { installIndicatorDialogs } from './dialogs/install';

let installed = false;

export function installIndicatorFeature(app: App): void {
  if (installed) return;
  installed = true;
  installPartnerScripts();
  app.registerIndicators = registerIndicators;
  installIndicators(ChartView);
  legendSources.push(legendRows);
  installIndicatorDialogs(app);
  ChartView.prototype.indicatorAction = function (this: ChartView, uid: string, action: LegendAction, anchor?: HTMLElement) {
    const inst = this.inds.find((i) => i.uid === uid);
    if (!inst) return;
    if (action === 'toggle') {
      inst.visible = !inst.visible;
      this.updateIndicator(inst);
    } else if (action === 'remove') this.removeIndicator(uid);
    else if (action === 'settings') app.openIndicatorSettings(this, inst);
    else if (action === 'source') app.indicatorInfo(inst);
    else if (action === 'more' && anchor) app.indicatorMore(this, inst, anchor);
  };
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) handle.indicators = { IND, IND_LIST, addDefinitions, registerIndicators };
}
