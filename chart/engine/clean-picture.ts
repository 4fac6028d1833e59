/**
 * A picture of a chart as a reader should see it: drawings and overlays, but not what only the
 * author's pointer put there (the crosshair with its axis labels, a selected or hovered drawing's
 * handles and its axis highlight). Those live in the engine's store; they are set aside for one
 * frame of the overlay canvases and put back, so the author's selection stays as it was.
 */
import type { Chart } from 'klinecharts';

interface OverlayInfo {
  paneId: string;
  overlay: unknown;
  figureType: string;
  figureIndex: number;
  figure: unknown;
}
interface StoreLike {
  _crosshair?: object;
  _hoverOverlayInfo?: OverlayInfo;
  _clickOverlayInfo?: OverlayInfo;
}
interface ChartLike {
  getChartStore?(): StoreLike;
  updatePane?(level: number, paneId?: string): void;
}

const OVERLAY_LEVEL = 1;
const none = (): OverlayInfo => ({ paneId: '', overlay: null, figureType: 'none', figureIndex: -1, figure: null });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function cleanPicture(chart: Chart, type: 'jpeg' | 'png', background: string): Promise<string> {
  const c = chart as unknown as ChartLike;
  const store = c.getChartStore?.();
  const ready = !!store && '_crosshair' in store && !!store._hoverOverlayInfo && !!store._clickOverlayInfo && typeof c.updatePane === 'function';
  if (!ready) return chart.getConvertPictureUrl(true, type, background) || '';
  const kept = { crosshair: store._crosshair, hover: store._hoverOverlayInfo, click: store._clickOverlayInfo };
  store._crosshair = {};
  store._hoverOverlayInfo = none();
  store._clickOverlayInfo = none();
  try {
    c.updatePane!(OVERLAY_LEVEL);
    // the engine draws its canvases in the next animation frame
    await frame();
    await frame();
    return chart.getConvertPictureUrl(true, type, background) || '';
  } finally {
    // a pointer that moved meanwhile has set its own crosshair: that one stays
    if (store._crosshair && Object.keys(store._crosshair).length === 0) store._crosshair = kept.crosshair;
    if (store._hoverOverlayInfo?.overlay === null) store._hoverOverlayInfo = kept.hover;
    if (store._clickOverlayInfo?.overlay === null) store._clickOverlayInfo = kept.click;
    c.updatePane!(OVERLAY_LEVEL);
  }
}
