// The maker's scripts, appended to the catalogue in their order, and their state's lifecycle.
import { ChartView } from '../../chart/chart-view';
import { addDefinitions } from '../catalogue';
import { removalHooks } from '../cell';
import { KZ_DEF } from './kz';
import { SMC_DEF, SMC_STATE } from './smc';

export const PARTNER_DEFS = [SMC_DEF, KZ_DEF];

let installed = false;

export function installPartnerScripts(): void {
  if (installed) return;
  installed = true;
  addDefinitions(...PARTNER_DEFS);
  removalHooks.push((uid) => SMC_STATE.delete(uid));
  ChartView.destroyHooks.push((cell) => {
    for (const inst of cell.inds ?? []) SMC_STATE.delete((inst as { uid: string }).uid);
  });
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) handle.partner = { SMC_STATE };
}
