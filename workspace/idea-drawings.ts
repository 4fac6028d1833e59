/**
 * Idea drawings on a chart cell: the records of a published idea read safely and handed to the
 * cell's drawing part, which lays them read-only in their own engine group; and the cell's own
 * drawings collected for publishing.
 */
import type { CellDrawing, OverlayLike } from '../chart/parts';
import { num, record, rows, text } from '../data/read';

export interface IdeaDrawing {
  name: string;
  points: { timestamp: number; value: number }[];
  extendData: unknown;
}

type IdeaCell = { ext: { drawing: Pick<CellDrawing, 'showIdeaDrawings' | 'clearIdeaDrawings'> } };

export function clearIdeaDrawings(cell: IdeaCell): void {
  cell.ext.drawing.clearIdeaDrawings();
}

/** Replaces the cell's idea drawings with the readable ones. Answers how many records were readable. */
export function showIdeaDrawings(cell: IdeaCell, drawings: unknown): number {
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
  cell.ext.drawing.showIdeaDrawings(list);
  return list.length;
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
