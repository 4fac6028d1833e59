/** Properties of drawings: the merge of built-in defaults, user defaults and a drawing's own keys. */
import { writeKey, readKey } from '../shell/store';
import { DEF_COLOR, DRAW_DEFAULTS, ENGINE_TOOLS } from './catalogue';
import { lineDash, withAlpha } from './colour';
import { readProps } from './records';
import type { DrawProps, OverlayLike } from './types';

export { lineDash, withAlpha };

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

/** The visibility rule: shown unless hidden, hide-all is on, or the timeframe is in `hideTf`. */
export function ovVisibleRule(props: DrawProps | null | undefined, tf: string, hideAll: boolean): boolean {
  if (hideAll) return false;
  if (props?._hidden === true) return false;
  return !(Array.isArray(props?.hideTf) && props.hideTf.includes(tf));
}
