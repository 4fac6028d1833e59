/** Wheel and button zoom: what a wheel event asks for, and where the zoom is anchored. */

export interface WheelLike {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
}

export type WheelPlan = { kind: 'scroll'; distance: number } | { kind: 'zoom'; factor: number } | null;

const LINE_PX = 16;

/** Horizontal swipes scroll; vertical wheel (or a pinch, with Ctrl) zooms by a clamped factor. */
export function wheelPlan(e: WheelLike, barSpace: number): WheelPlan {
  const k = e.deltaMode === 1 ? LINE_PX : 1;
  const dx = e.deltaX * k;
  let dy = e.deltaY * k;
  if (Math.abs(dx) > Math.abs(dy) && !e.ctrlKey) return { kind: 'scroll', distance: -dx };
  if (e.ctrlKey) dy *= 4;
  if (dy === 0) return null;
  const factor = Math.min(1.35, Math.max(0.74, Math.exp(-dy * 0.001)));
  if (factor > 1 && barSpace >= 280) return null;
  if (factor < 1 && barSpace <= 0.6) return null;
  return { kind: 'zoom', factor };
}

/** The x of the last bar when it lies within the pane, otherwise the fallback (the pane's right edge). */
export function zoomAnchor(lastBarX: number | undefined, paneWidth: number, fallback: number): number {
  if (typeof lastBarX === 'number' && Number.isFinite(lastBarX) && lastBarX >= 0 && lastBarX <= paneWidth) return lastBarX;
  return fallback;
}
