// Quick measure: a left press with Shift held starts the Date and Price Range tool, and the same
// press then sets its first point.
import { ChartView } from '../../chart/chart-view';
import { App } from '../../app/app';
import { ops } from './ops';

export const QUICK_TOOL = 'ot_dprange';
/** A second Shift press this soon after the first does not pick the tool again. */
export const QUICK_REPEAT_MS = 50;

let lastAt = -Infinity;

/** Whether the cell is free to start a measure: no tool chosen or being placed. */
function idle(cell: ChartView): boolean {
  return !cell.placing && !String(App.tool ?? '').startsWith('ot_');
}

export function quickMeasurePress(cell: ChartView, e: Pick<PointerEvent, 'button' | 'shiftKey'>, now = Date.now()): boolean {
  if (e.button !== 0 || !e.shiftKey || !idle(cell)) return false;
  if (now - lastAt < QUICK_REPEAT_MS) return false;
  lastAt = now;
  ops.selectTool(QUICK_TOOL);
  // not taken: the press goes on to the engine and places the first point
  return false;
}

let installed = false;

export function installQuickMeasure(): void {
  if (installed) return;
  installed = true;
  ChartView.pressHandlers.push(quickMeasurePress);
}
