// The study sets whose results the memory figures weigh, in Node and in Chromium alike.
import { BUILTINS, IND } from '../indicators/catalogue/index.ts';
import type { IndDef } from '../indicators/types.ts';

/** The default cell: EMA 50, EMA 200 and volume. */
export const DEFAULT_CELL: [IndDef, unknown[]][] = [
  [IND.EMA!, [50, 'close']],
  [IND.EMA!, [200, 'close']],
  [IND.VOL!, [20]],
];
export const CATALOGUE: [IndDef, unknown[]][] = BUILTINS.map((d) => [d, []]);
export const STUDY_SETS = { "default cell's": DEFAULT_CELL, "whole catalogue's": CATALOGUE };
