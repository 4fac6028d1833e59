/** Properties of drawings: the merge of built-in defaults, user defaults and a drawing's own keys. */
import { writeKey, readKey } from '../shell/store';
import { DEF_COLOR, DRAW_DEFAULTS, ENGINE_TOOLS } from './catalogue';
import { readProps } from './records';
import type { DrawProps, OverlayLike } from './types';

export const DRAW_DEFAULTS_KEY = 'ostrel.drawDefaults';

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored user defaults: tool id → properties (read at every use, so a change applies at once). */
export function userDrawDefaults(): Record<string, DrawProps> {
  const v: unknown = readKey(DRAW_DEFAULTS_KEY);
  if (!isMap(v)) return {};
  const out: Record<string, DrawProps> = {};
  for (const [k, p] of Object.entries(v)) if (isMap(p)) out[k] = readProps(p);
  return out;
}

/** Stores (or with null removes) the user defaults of one tool. */
export function setUserDefaults(id: string, props: DrawProps | null): void {
  const all = userDrawDefaults();
  if (props) all[id] = structuredClone(props);
  else delete all[id];
  writeKey(DRAW_DEFAULTS_KEY, all);
}

/** Merged properties: built-in < user defaults < the drawing's own, key by key (shallow). */
export function drawProps(ov: string | Pick<OverlayLike, 'name' | 'extendData'> | null | undefined): DrawProps {
  if (!ov) return {};
  const id = typeof ov === 'string' ? ov : ov.name;
  const own = typeof ov === 'string' ? null : ov.extendData;
  return { ...DRAW_DEFAULTS[id], ...userDrawDefaults()[id], ...(isMap(own) ? own : null) };
}

/** Properties of a new drawing: a deep copy of built-in defaults overlaid by user defaults. */
export function initialProps(id: string): DrawProps {
  return structuredClone({ ...DRAW_DEFAULTS[id], ...userDrawDefaults()[id] });
}

/** Dash pattern of a line style for a line of width w; empty for solid. */
export function lineDash(style: unknown, w = 1): number[] {
  const width = Number(w) || 1;
  if (style === 'dashed') return [6, 4];
  if (style === 'dotted') return [Math.max(1, width), Math.max(3, 2 * width)];
  return [];
}

const ENGINE = new Set<string>(ENGINE_TOOLS);

/** Engine styles for the engine's own tools; nothing for the app's templates (they read props). */
export function builtinStyles(id: string, props: DrawProps = {}): Record<string, unknown> | undefined {
  if (id.startsWith('ot_') || !ENGINE.has(id)) return undefined;
  const c = typeof props.color === 'string' && props.color ? props.color : DEF_COLOR;
  const w = Number(props.width) || 1;
  const s = typeof props.style === 'string' ? props.style : 'solid';
  const dashed = s !== 'solid';
  const dash = dashed ? lineDash(s, w) : [2, 2];
  const fill = withAlpha(c, 0.2);
  return {
    line: { color: c, size: w, style: dashed ? 'dashed' : 'solid', dashedValue: dash },
    text: { backgroundColor: c, borderColor: c, color: '#FFFFFF' },
    polygon: { color: fill, borderColor: c, borderSize: w, style: 'stroke_fill' },
    rect: { color: fill, borderColor: c, borderSize: w, style: 'stroke_fill' },
  };
}

/** A colour text at the given opacity (hex and rgb/rgba forms; others unchanged). */
export function withAlpha(c: string, a: number): string {
  const s = c.trim();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (m) {
    let hex = m[1]!;
    if (hex.length === 3) hex = [...hex].map((x) => x + x).join('');
    const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
    const base = hex.length === 8 ? n(6) / 255 : 1;
    return `rgba(${n(0)},${n(2)},${n(4)},${+(base * a).toFixed(3)})`;
  }
  m = /^rgba?\(([^)]+)\)$/i.exec(s);
  if (m) {
    const parts = m[1]!.split(',').map((x) => x.trim());
    const base = parts.length > 3 ? Number(parts[3]) : 1;
    return `rgba(${parts[0]},${parts[1]},${parts[2]},${+((Number.isFinite(base) ? base : 1) * a).toFixed(3)})`;
  }
  return s;
}

/** The visibility rule: shown unless hidden, hide-all is on, or the timeframe is in `hideTf`. */
export function ovVisibleRule(props: DrawProps | null | undefined, tf: string, hideAll: boolean): boolean {
  if (hideAll) return false;
  if (props?._hidden === true) return false;
  return !(Array.isArray(props?.hideTf) && props.hideTf.includes(tf));
}
