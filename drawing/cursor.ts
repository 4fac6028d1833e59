/** Cursor looks and the zoom tool (the Shift press for a quick measure is the shell's, with its keys). */
import { ChartView } from '../chart/chart-view';
import { CANDLE_PANE } from '../chart/system-layer';
import type { App } from '../app/app';
import type { CellCursor } from '../chart/parts';
import { h } from '../shell/ui/dom';

export const ZOOM_MIN_PX = 8;

/**
 * Bar spacing, right offset and last bar in view for a zoom drag from x0 to x1 over bars i0..i1;
 * null when nothing changes (a drag of 8 px or less, or not more than one bar).
 */
export function zoomPlan(x0: number, x1: number, i0: number, i1: number, paneWidth: number, n: number): { space: number; offset: number; last: number } | null {
  // Written as a negation so that equal, reversed or NaN indices are all refused; a drag of
  // exactly 8 px is refused too.
  if (Math.abs(x1 - x0) <= ZOOM_MIN_PX || !(i1 > i0)) return null;
  // Both end bars count: bars 100 to 119 on an 800 px pane give 800 / 20 = 40 px a bar, held
  // within 0.5 to 300.
  const space = Math.min(300, Math.max(0.5, paneWidth / (i1 - i0 + 1)));
  // Only a drag ending past the last bar leaves room on the right: with n = 500, i1 = 504 and 40
  // px bars it is 5 * 40 = 200 px.
  return { space, offset: Math.max(0, (i1 - (n - 1)) * space), last: i1 };
}

/** One cell's pointer look: the cursor kind, the eraser and zoom tools, a pending one-click tool. */
export function cursorPart(app: App, cell: ChartView): CellCursor {
  return {
    applyCursor() {
      const kind = app.cursorKind;
      const tool = app.tool;
      const cl = cell.root.classList;
      cl.toggle('placing', !!cell.placing);
      cl.toggle('cur-eraser', tool === 'cur_eraser');
      cl.toggle('cur-zoom', tool === 'zoomin');
      cl.toggle('cur-dot', kind === 'cur_dot');
      cl.toggle('cur-arrow', kind === 'cur_arrow');
      try {
        cell.chart.setStyles({ crosshair: { horizontal: { line: { show: kind === 'cross' || !kind } }, vertical: { line: { show: kind !== 'cur_arrow' } } } } as never);
      } catch (err) {
        console.error('Cursor look failed:', err);
      }
    },
  };
}

export function installCursor(app: App): void {
  ChartView.parts.register('cursor', (cell) => cursorPart(app, cell));
  // a settings change restyles the crosshair; the cursor look goes back on top
  ChartView.events.on('settingsApplied', (cell) => cell.applyCursor());

  ChartView.pressHandlers.unshift((cell, e) => {
    if (e.button !== 0) return false;
    if (app.tool === 'zoomin') {
      e.preventDefault();
      e.stopPropagation();
      zoomDrag(app, cell, e);
      return true;
    }
    return false;
  });
}

function zoomDrag(app: App, cell: ChartView, e: PointerEvent): void {
  const rect = cell.area.getBoundingClientRect();
  const x0 = e.clientX - rect.left;
  const y0 = e.clientY - rect.top;
  const box = h('div.ot-zoombox');
  cell.root.appendChild(box);
  const span = (x: number, y: number) => {
    Object.assign(box.style, {
      left: Math.min(x0, x) + 'px',
      top: Math.min(y0, y) + 'px',
      width: Math.abs(x - x0) + 'px',
      height: Math.abs(y - y0) + 'px',
    });
  };
  span(x0, y0);
  const move = (m: PointerEvent) => span(m.clientX - rect.left, m.clientY - rect.top);
  const up = (u: PointerEvent) => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    box.remove();
    const x1 = u.clientX - rect.left;
    try {
      applyZoom(cell, Math.min(x0, x1), Math.max(x0, x1));
    } catch (err) {
      console.error('Zoom failed:', err);
    }
    app.toolDone(cell);
    app.selectTool('cross');
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
}

function applyZoom(cell: ChartView, xa: number, xb: number): void {
  const pane = cell.chart.getSize(CANDLE_PANE, 'main');
  if (!pane) return;
  const pts = cell.chart.convertFromPixel([{ x: xa - pane.left }, { x: xb - pane.left }], { paneId: CANDLE_PANE }) as Array<{ dataIndex?: number }>;
  const i0 = pts[0]?.dataIndex;
  const i1 = pts[1]?.dataIndex;
  if (typeof i0 !== 'number' || typeof i1 !== 'number') return;
  const plan = zoomPlan(xa, xb, i0, i1, pane.width, cell.chart.getDataList().length);
  if (!plan) return;
  // The offset was worked out in pixels at the new spacing, so the spacing is set first and the
  // scroll comes last.
  cell.chart.setBarSpace(plan.space);
  cell.chart.setOffsetRightDistance(plan.offset);
  cell.chart.scrollToDataIndex(plan.last);
}
