/**
 * The few places where the terminal reaches past the chart engine's public calls. The engine
 * version is pinned, and `contract.test.ts` builds a real chart and checks every name used here,
 * so an upgrade that renames one fails the suite instead of silently dropping a behaviour.
 */
import { getOverlayClass, type Chart } from 'klinecharts';

export interface EnginePoint {
  timestamp?: number;
  value?: number;
  dataIndex?: number;
}

/** A drawing the user is still placing, as the engine's store holds it. */
export interface ProgressOverlay {
  id: string;
  name: string;
  points: EnginePoint[];
  currentStep: number;
  forceComplete(): void;
  onDrawEnd?: ((e: unknown) => void) | null;
}

interface EngineStore {
  getLayoutOptions?(): { yAxis: { position: string } };
  getProgressOverlayInfo?(): { overlay: ProgressOverlay } | null;
  progressOverlayComplete?(): void;
}

function storeOf(chart: Chart): EngineStore | null {
  return (chart as unknown as { getChartStore?(): EngineStore }).getChartStore?.() ?? null;
}

/** Sets the side on which panes added later place their price axis; false when the engine has no such option. */
export function setNewPaneAxisSide(chart: Chart, side: string): boolean {
  const layout = storeOf(chart)?.getLayoutOptions?.();
  if (!layout?.yAxis) return false;
  layout.yAxis.position = side;
  return true;
}

/** The drawing being placed on this chart, if any. */
export function progressOverlay(chart: Chart): ProgressOverlay | null {
  return storeOf(chart)?.getProgressOverlayInfo?.()?.overlay ?? null;
}

/** Ends the placing of the drawing being placed, as a finishing double click does. */
export function completeProgressOverlay(chart: Chart, overlay: ProgressOverlay): void {
  overlay.forceComplete();
  storeOf(chart)?.progressOverlayComplete?.();
}

/** An indicator given a precision keeps it for every later symbol; this lets it follow the symbol's again. */
export function unlockIndicatorPrecision(chart: Chart, id: string): boolean {
  const eng = chart.getIndicators({ id })[0] as unknown as { _lockSeriesPrecision?: boolean } | undefined;
  if (!eng || !('_lockSeriesPrecision' in eng)) return false;
  eng._lockSeriesPrecision = false;
  return true;
}

/** The template fields of a built-in overlay, read from a fresh instance of its class. */
export function overlayTemplateOf(name: string): Record<string, any> | null {
  const Cls = getOverlayClass(name) as unknown as (new () => Record<string, any>) | null;
  return Cls ? new Cls() : null;
}

/** The chart behind an axis: the engine calls an axis's tick generator with the axis itself as `this`. */
export function chartOfAxis<C>(axis: unknown): C {
  return (axis as { getParent(): { getChart(): C } }).getParent().getChart();
}
