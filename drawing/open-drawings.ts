/**
 * Polyline and Path take any number of presses: Escape finishes the one being placed, and a drawing
 * finished with fewer than two distinct points is removed. The engine can finish a drawing on a
 * double-click itself but has no call for it otherwise, so this reaches into its store.
 */
import type { Chart } from 'klinecharts';
import { completeProgressOverlay, progressOverlay, type EnginePoint as Pt } from '../chart/engine/internals';
import { OPEN_TOOLS } from './tools/index';

const same = (a: Pt, b: Pt) => a.timestamp === b.timestamp && a.value === b.value;

/** The points without the repeats a finishing double-click leaves at the end. */
export function distinctStoredPoints(points: readonly Pt[]): Pt[] {
  const out: Pt[] = [];
  for (const p of points) if (!out.length || !same(out[out.length - 1]!, p)) out.push(p);
  return out;
}

/**
 * Escape on a Polyline or Path being placed: with two or more placed points it is finished (its
 * draw-end handler saves it), with fewer it is removed. Answers what happened, or null when no such
 * drawing was being placed.
 */
export function finishOpenDrawing(chart: Chart): 'finished' | 'removed' | null {
  const ov = progressOverlay(chart);
  if (!ov || !OPEN_TOOLS.has(ov.name)) return null;
  // the point at currentStep − 1 follows the pointer; those before it were pressed
  const placed = distinctStoredPoints(ov.points.slice(0, Math.max(0, ov.currentStep - 1)));
  if (placed.length < 2) {
    chart.removeOverlay({ id: ov.id });
    return 'removed';
  }
  ov.points = placed;
  completeProgressOverlay(chart, ov);
  // through the public call, so the engine repaints the finished shape
  chart.overrideOverlay({ id: ov.id, points: placed as never });
  ov.onDrawEnd?.({ chart, overlay: ov });
  return 'finished';
}

/** After a double-click finished an open drawing: drop the repeated end points; fewer than two → removed. */
export function tidyOpenDrawing(chart: Chart, overlay: { id: string; name: string; points: Pt[] } | null | undefined): boolean {
  if (!overlay || !OPEN_TOOLS.has(overlay.name)) return true;
  const pts = distinctStoredPoints(overlay.points);
  if (pts.length < 2) {
    chart.removeOverlay({ id: overlay.id });
    return false;
  }
  if (pts.length !== overlay.points.length) chart.overrideOverlay({ id: overlay.id, points: pts as never });
  return true;
}
