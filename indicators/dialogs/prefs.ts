// The two stored preferences of the indicator dialogs: favourites and per-definition defaults.
import { writeKey, readKey } from '../../shell/store';
import { defaultFills, defaultLevels, defaultPlots } from '../records';
import type { IndDef, IndInstance } from '../types';

export const FAV_KEY = 'ostrel.indFav';
export const DEFAULTS_KEY = 'ostrel.indDefaults';

/** What "Save as default" keeps of an instance. */
export type SavedDefaults = Pick<IndInstance, 'params' | 'plots' | 'fills' | 'levels' | 'precision'>;

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function favourites(): string[] {
  const v: unknown = readKey(FAV_KEY);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function isFavourite(id: string): boolean {
  return favourites().includes(id);
}

export function toggleFavourite(id: string): void {
  const list = favourites();
  writeKey(FAV_KEY, list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);
}

function defaultsMap(): Record<string, unknown> {
  const v: unknown = readKey(DEFAULTS_KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The stored defaults of a definition, as a partial record for `addIndicator`, or null. */
export function savedDefaults(id: string): Partial<IndInstance> | null {
  const v = defaultsMap()[id];
  return v && typeof v === 'object' && !Array.isArray(v) ? copy(v as Partial<IndInstance>) : null;
}

export function saveDefaults(inst: IndInstance): void {
  const { params, plots, fills, levels, precision } = inst;
  const record: SavedDefaults = copy({ params, plots, fills, levels, precision });
  writeKey(DEFAULTS_KEY, { ...defaultsMap(), [inst.def]: record } as Record<string, Record<string, unknown>>);
}

export function forgetDefaults(id: string): void {
  const map = defaultsMap();
  if (!(id in map)) return;
  delete map[id];
  writeKey(DEFAULTS_KEY, map as Record<string, Record<string, unknown>>);
}

/** Puts inputs and styles back to the definition's own; visibility and timeframes stay. */
export function resetToDefinition(inst: IndInstance, def: IndDef): void {
  inst.params = def.inputs.map((i) => i.def);
  inst.plots = defaultPlots(def);
  inst.fills = defaultFills(def);
  inst.levels = defaultLevels(def);
  inst.precision = null;
}

/** Copies every field of `from` onto `to`, deeply, so `to` keeps its identity. */
export function restoreInto(to: IndInstance, from: IndInstance): void {
  Object.assign(to, copy(from));
}

export { copy as deepCopy };
