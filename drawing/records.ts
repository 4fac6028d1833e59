/** Stored drawing records: from overlays, back to overlays (with older names and keys), completeness. */
import { flatRecord, list, num as readNum, record, rows, text } from '../data/read';
import { LEGACY_TOOL } from './catalogue';
import type { DrawPoint, DrawProps, DrawRecord, OverlayLike } from './types';

/** Points a template takes, by tool id (set by the template registration); `open` tools take any number ≥ 2. */
export const TOOL_POINTS: Record<string, { n: number; open?: boolean }> = {};

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The number of points a finished drawing of the tool needs. */
export function pointsNeeded(ov: Pick<OverlayLike, 'name' | 'totalStep'>): number {
  const known = TOOL_POINTS[ov.name];
  if (known) return known.open ? 2 : known.n;
  return Math.max(1, (ov.totalStep ?? 2) - 1);
}

/** Complete: finished placing, with at least the tool's points, every one with a time. */
export function isComplete(ov: OverlayLike): boolean {
  if (ov.currentStep !== undefined && ov.currentStep !== -1) return false;
  const pts = ov.points ?? [];
  if (pts.length < pointsNeeded(ov)) return false;
  return pts.every((p) => num(p?.timestamp));
}

/** The stored record of an overlay: tool id, points as time and price only, properties as they are. */
export function toRecord(ov: OverlayLike): DrawRecord {
  return {
    name: ov.name,
    points: (ov.points ?? []).map((p) => ({ timestamp: p.timestamp as number, value: p.value as number })),
    extendData: (ov.extendData ?? {}) as DrawProps,
  };
}

export interface Restored {
  id: string;
  points: DrawPoint[];
  props: DrawProps;
}

/** A stored record made ready for the engine; null when unreadable or its tool has no template. */
/**
 * Stored drawing properties: only plain values, a level list and timeframe names, since any other
 * field could throw where it is drawn.
 */
export function readProps(raw: unknown): DrawProps {
  const ext = record(raw);
  const props: DrawProps = flatRecord(ext);
  if (Array.isArray(ext.levels)) {
    props.levels = rows(ext.levels, (l) => {
      const v = readNum(l.v);
      return Number.isFinite(v) ? { ...flatRecord(l), v, c: text(l.c), on: l.on !== false } : null;
    });
  }
  if (Array.isArray(ext.hideTf)) props.hideTf = list(ext.hideTf).filter((t): t is string => typeof t === 'string');
  return props;
}

export function fromRecord(rec: unknown, hasTemplate: (id: string) => boolean): Restored | null {
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as DrawRecord;
  if (typeof r.name !== 'string' || !r.name) return null;
  const id = LEGACY_TOOL[r.name] ?? r.name;
  if (!hasTemplate(id)) return null;
  const raw: unknown = r.extendData;
  const props = readProps(raw);
  // the engine's own note and price label kept their text as the whole `extendData`
  if (typeof raw === 'string' && raw) props.text = raw;
  if (id !== r.name && props.dashed === true) props.style = 'dashed';
  if (id !== r.name) delete props.dashed;
  if (r.lock === true) props._lock = true;
  if (r.visible === false) props._hidden = true;
  const points: DrawPoint[] = [];
  for (const p of Array.isArray(r.points) ? r.points : []) {
    if (p && num(p.timestamp) && num(p.value)) points.push({ timestamp: p.timestamp, value: p.value });
  }
  if (!points.length) return null;
  return { id, points, props };
}

/** Parses a stored list; anything but a list gives an empty one. */
export function parseList(text: string | null | undefined): DrawRecord[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
