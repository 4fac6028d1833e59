/**
 * Idea drawings on a chart cell: laid over the chart read-only in their own engine group "idea",
 * and the cell's own drawings collected for publishing. When the drawing model gives the cell
 * `showIdeaDrawings` / `clearIdeaDrawings`, those are used; otherwise the engine's overlays are
 * driven directly, which is enough for tools the engine knows by name.
 */
import { getOverlayClass, type Chart } from 'klinecharts';
import type { CellDrawing, OverlayLike } from '../chart/parts';
import { num, record, rows, text } from '../data/read';

export const IDEA_GROUP = 'idea';

export interface IdeaDrawing {
  name: string;
  points: { timestamp: number; value: number }[];
  extendData: unknown;
}

interface DrawCell {
  chart: Chart;
  showIdeaDrawings?(drawings: IdeaDrawing[]): void;
  clearIdeaDrawings?(): void;
}

/** The engine template for a tool name as stored, else the app's own ("ot_" prefix). */
export function engineName(name: string): string | null {
  if (!name) return null;
  if (getOverlayClass(name)) return name;
  if (getOverlayClass('ot_' + name)) return 'ot_' + name;
  return null;
}

export function clearIdeaDrawings(cell: DrawCell): void {
  if (typeof cell.clearIdeaDrawings === 'function') {
    cell.clearIdeaDrawings();
    return;
  }
  try {
    cell.chart.removeOverlay({ groupId: IDEA_GROUP });
  } catch (err) {
    console.error('Idea drawings could not be removed:', err);
  }
}

/** Replaces the cell's idea drawings; tools that do not exist are skipped. Answers how many were laid. */
export function showIdeaDrawings(cell: DrawCell, drawings: unknown): number {
  // every field read safely: a point without a readable time and price is dropped, a record without a tool skipped
  const list = rows(drawings, (d): IdeaDrawing | null => {
    const name = text(d.name);
    if (!name || !Array.isArray(d.points)) return null;
    const points = rows(d.points, (p) => {
      const timestamp = num(p.timestamp);
      const value = num(p.value);
      return Number.isFinite(timestamp) && Number.isFinite(value) ? { timestamp, value } : null;
    });
    return { name, points, extendData: typeof d.extendData === 'string' ? d.extendData : record(d.extendData) };
  });
  if (typeof cell.showIdeaDrawings === 'function') {
    cell.showIdeaDrawings(list);
    return list.length;
  }
  clearIdeaDrawings(cell);
  let n = 0;
  for (const d of list) {
    const name = engineName(d.name);
    if (!name) continue;
    try {
      const id = cell.chart.createOverlay({ name, groupId: IDEA_GROUP, lock: true, points: d.points, extendData: d.extendData ?? {} });
      if (id) n++;
    } catch (err) {
      console.error(`Idea drawing "${d.name}" could not be laid:`, err);
    }
  }
  return n;
}

/** The cell's own drawings as idea records: tool name, points (time and price), settings. */
export function collectUserDrawings(cell: { ext: { drawing: Pick<CellDrawing, 'drawingList'> } }): IdeaDrawing[] {
  let overlays: OverlayLike[] = [];
  try {
    overlays = cell.ext.drawing.drawingList();
  } catch {
    return [];
  }
  // the name is kept as the drawing model stores it, so a reader's chart finds the same tool
  return overlays.map((o) => ({
    name: o.name,
    points: (o.points ?? []).map((p) => ({ timestamp: Number(p.timestamp), value: Number(p.value) })),
    extendData: o.extendData ?? {},
  }));
}
