// Instance records: default styles, input values, and completing a stored or partial record.
import { flatRecord, text } from '../data/read';
import type { FillStyle, IndDef, IndInstance, InputValue, LevelStyle, Params, PlotStyle } from './types';

export const LEVEL_COLOR = '#787B86';
/** The engine's id of the price pane. */
export const PRICE_PANE = 'candle_pane';

/** Input values by key: stored values where present, defaults elsewhere, each in its input's kind. */
export function paramsObj(def: IndDef, params: readonly unknown[] | null | undefined): Params {
  const out: Params = {};
  def.inputs.forEach((inp, i) => {
    const raw = params?.[i];
    const v = raw === undefined || raw === null ? inp.def : raw;
    if (inp.type === 'bool') out[inp.key] = v === true || v === 'true' || v === 1;
    else if (inp.type === 'select' || inp.type === 'color' || inp.type === 'text') out[inp.key] = v as InputValue;
    else out[inp.key] = Number(v);
  });
  return out;
}

export function defaultPlots(def: IndDef): PlotStyle[] {
  return def.plots.map((p) => ({
    color: p.color,
    color2: p.color2,
    width: p.width ?? 1,
    dashed: p.dashed ?? false,
    visible: p.visible !== false,
  }));
}

export function defaultFills(def: IndDef): FillStyle[] {
  return (def.fills ?? []).map((f) => ({ color: f.color, color2: f.color2, visible: true }));
}

export function defaultLevels(def: IndDef): LevelStyle[] {
  return (def.levels ?? []).map((value) => ({ value, color: LEVEL_COLOR, visible: true }));
}

/** Engine precision when the instance sets none; price-pane studies take 2 even when volume- or flow-based. */
export function defaultPrecision(def: IndDef): number {
  return def.overlay ? 2 : def.volume || def.flow ? 0 : 2;
}

export function newUid(defId: string): string {
  let s = '';
  while (s.length < 6) s += Math.random().toString(36).slice(2);
  return `${defId}_${s.slice(0, 6)}`;
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Stored styles over the defaults, entry by entry and field by field. */
const PLAIN_INPUT = new Set(['string', 'number', 'boolean']);

function overlay<T extends object>(defaults: T[], saved: unknown): T[] {
  if (!Array.isArray(saved)) return defaults;
  return defaults.map((d, i) => {
    const s = saved[i];
    return s && typeof s === 'object' ? { ...d, ...(flatRecord(s) as Partial<T>) } : d;
  });
}

/** A stored level with its colour and visibility filled in where they are missing. */
function completeLevel(l: Partial<LevelStyle> | null | undefined): LevelStyle {
  const v: unknown = l?.value;
  const value = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return { value, color: text(l?.color) || LEVEL_COLOR, visible: l?.visible !== false };
}

/**
 * A complete instance record from a definition and an optional partial one (stored, duplicated,
 * or per-definition defaults); every missing field gets its default.
 */
export function buildInstance(def: IndDef, saved?: Partial<IndInstance> | null): IndInstance {
  const s = saved ?? {};
  const uid = typeof s.uid === 'string' && s.uid ? s.uid : newUid(def.id);
  const list = <T>(v: unknown, dflt: () => T[]): T[] => (Array.isArray(v) ? clone(v as T[]) : dflt());
  const prec = s.precision;
  return {
    uid,
    def: def.id,
    // a stored input that is no plain value takes its default
    params: list<InputValue>(s.params, () => def.inputs.map((i) => i.def)).map((v, i) => (PLAIN_INPUT.has(typeof v) ? v : def.inputs[i]?.def) as InputValue),
    plots: overlay(defaultPlots(def), s.plots),
    fills: overlay(defaultFills(def), s.fills),
    levels: Array.isArray(s.levels) ? s.levels.map(completeLevel) : defaultLevels(def),
    visible: s.visible !== false,
    hideTf: list<unknown>(s.hideTf, () => []).filter((t): t is string => typeof t === 'string'),
    precision: typeof prec === 'number' && Number.isInteger(prec) && prec >= 0 && prec <= 8 ? prec : null,
    paneId: def.overlay ? PRICE_PANE : typeof s.paneId === 'string' && s.paneId ? s.paneId : `pane_${uid}`,
  };
}
