// The maker's scripts, appended to the catalogue in their order, and their state's lifecycle.
import { ChartView } from '../../chart/chart-view';
import { addSysPainter } from '../../chart/system-layer';
import { Bus } from '../../data/bus';
import { addDefinitions } from '../catalogue';
import { removalHooks } from '../cell';
import { FLOW } from './flow';
import { FLOW_CELLS, onFlow, type FlowCell } from './flow-cells';
import { fpDraw } from './footprint';
import { KZ_DEF } from './kz';
import { LIQHEAT_DEF, LIQ_STATE, SWEEP_DEF } from './liquidity';
import { CVD_DEF, VDELTA_DEF } from './orderflow';
import { SMC_DEF, SMC_STATE } from './smc';

export const PARTNER_DEFS = [SMC_DEF, KZ_DEF, CVD_DEF, VDELTA_DEF, LIQHEAT_DEF, SWEEP_DEF];

let installed = false;

/**
 * Runs for a single removed indicator and for each one left on a destroyed chart; deleting an
 * absent uid does nothing.
 */
function dropState(uid: string): void {
  SMC_STATE.delete(uid);
  LIQ_STATE.delete(uid);
}

export function installPartnerScripts(): void {
  // A second call would register every hook, listener and painter again, so later calls return at
  // once.
  if (installed) return;
  installed = true;
  addDefinitions(...PARTNER_DEFS);
  removalHooks.push(dropState);
  const asFlow = (cell: ChartView) => cell as unknown as FlowCell;
  ChartView.createHooks.push((cell) => void FLOW_CELLS.add(asFlow(cell)));
  ChartView.destroyHooks.push((cell) => {
    FLOW_CELLS.delete(asFlow(cell));
    // Gives up the cell's claim on its footprint map, which lets FLOW prune it.
    FLOW.release(cell);
    // Clears the records of indicators still on the chart, as their maps are keyed by uid and
    // outlive the cell.
    for (const inst of cell.inds ?? []) dropState((inst as { uid: string }).uid);
  });
  ChartView.footprintHooks.push((cell) => void FLOW.ensure(cell.sym));
  Bus.on('flow', onFlow);
  addSysPainter('footprint', fpDraw, 'footprint');
  // The state is exposed only when the global handle already exists; none is created here.
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) handle.partner = { SMC_STATE, LIQ_STATE, FLOW };
}
