/*
 * Checks how an open-ended drawing is ended, either by Escape through finishOpenDrawing or after a
 * double-click through tidyOpenDrawing. A hand-built chart and store stand in for the engine, so
 * the assertions cover which engine calls are made and with which points, not what gets painted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Chart } from 'klinecharts';
import { finishOpenDrawing, tidyOpenDrawing } from './open-drawings';

const p = (t: number, v: number) => ({ timestamp: t, value: v });

/**
 * currentStep is one more than the index of the point under the pointer, so the pressed points are
 * the first currentStep − 1. The store and overlay are returned too, because finishOpenDrawing
 * changes the overlay in place.
 */
function chartPlacing(name: string, points: ReturnType<typeof p>[], currentStep: number) {
  const ov = { id: 'o1', name, points, currentStep, forceComplete: vi.fn(), onDrawEnd: vi.fn() };
  const store = { getProgressOverlayInfo: () => ({ overlay: ov }), progressOverlayComplete: vi.fn() };
  const chart = { getChartStore: () => store, removeOverlay: vi.fn(), overrideOverlay: vi.fn() };
  return { ov, store, chart: chart as unknown as Chart & typeof chart };
}

describe('finishing a polyline or path', () => {
  it('Escape after four presses finishes it with the pressed points, not the one under the pointer', () => {
    // With currentStep 5 the slice keeps indexes 0 to 3, so p(5, 5) is dropped.
    const { ov, store, chart } = chartPlacing('ot_polyline', [p(1, 1), p(2, 2), p(3, 1), p(4, 3), p(5, 5)], 5);
    expect(finishOpenDrawing(chart)).toBe('finished');
    expect(ov.points).toEqual([p(1, 1), p(2, 2), p(3, 1), p(4, 3)]);
    expect(ov.forceComplete).toHaveBeenCalled();
    expect(store.progressOverlayComplete).toHaveBeenCalled();
    expect(ov.onDrawEnd).toHaveBeenCalled();
    expect(chart.overrideOverlay).toHaveBeenCalledWith({ id: 'o1', points: ov.points });
  });

  it('Escape after a single press removes it', () => {
    // Step 2 leaves one pressed point, below the minimum of two.
    const { chart, ov } = chartPlacing('ot_path', [p(1, 1), p(2, 2)], 2);
    expect(finishOpenDrawing(chart)).toBe('removed');
    expect(chart.removeOverlay).toHaveBeenCalledWith({ id: 'o1' });
    expect(ov.onDrawEnd).not.toHaveBeenCalled();
  });

  it('other tools being placed are left to the usual cancel', () => {
    const { chart } = chartPlacing('ot_trend', [p(1, 1)], 2);
    expect(finishOpenDrawing(chart)).toBeNull();
    expect(chart.removeOverlay).not.toHaveBeenCalled();
  });

  it('a double-click finish drops the repeated last press; one distinct point is removed', () => {
    // tidyOpenDrawing works from the overlay passed to it and never asks the store, so the overlay
    // being placed here is filler.
    const a = chartPlacing('ot_polyline', [], 1).chart;
    expect(tidyOpenDrawing(a, { id: 'x', name: 'ot_polyline', points: [p(1, 1), p(2, 2), p(2, 2)] })).toBe(true);
    expect(a.overrideOverlay).toHaveBeenCalledWith({ id: 'x', points: [p(1, 1), p(2, 2)] });
    expect(tidyOpenDrawing(a, { id: 'y', name: 'ot_path', points: [p(1, 1), p(1, 1)] })).toBe(false);
    expect(a.removeOverlay).toHaveBeenCalledWith({ id: 'y' });
  });
});
