// The catalogue: built-ins in browser order; later modules append theirs with `addDefinitions`.
import type { IndDef } from '../types';
import { AVERAGES } from './averages';
import { BANDS } from './bands';
import { LEVELS } from './levels';
import { AROON, OSCILLATORS } from './oscillators';
import { VOLATILITY } from './volatility';
import { VOLUME } from './volume';

export const BUILTINS: readonly IndDef[] = [...AVERAGES, ...BANDS, ...LEVELS, ...OSCILLATORS, ...VOLATILITY, AROON, ...VOLUME];

export const IND_LIST: IndDef[] = [...BUILTINS];

export const IND: Record<string, IndDef> = Object.fromEntries(IND_LIST.map((d) => [d.id, d]));

/** Appends definitions to the catalogue (before `registerIndicators` runs). */
export function addDefinitions(...defs: IndDef[]): void {
  for (const d of defs) {
    if (IND[d.id]) continue;
    IND_LIST.push(d);
    IND[d.id] = d;
  }
}
