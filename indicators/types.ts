// Shared shapes of the indicator subsystem: definitions, instance records, results, draw context.

/** What a calculation sees of a bar; the engine's bar objects fit it. */
export interface IndBar {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume?: number;
}

/** A numeric series, one value per bar; NaN marks a missing value. */
export type Series = Float64Array;

export type InputValue = number | string | boolean;

export interface InputDef {
  key: string;
  label: string;
  def: InputValue;
  /** Absent means a number. */
  type?: 'select' | 'color' | 'bool' | 'text';
  options?: string[];
  min?: number;
  max?: number;
  step?: number;
  group?: string;
  inline?: boolean;
}

export type PlotType = 'line' | 'hist' | 'dots' | 'marker' | 'box';
export type HistMode = 'dir' | 'rising' | 'macd';

export interface PlotDef {
  key: string;
  title: string;
  type: PlotType;
  color: string;
  color2?: string;
  width?: number;
  mode?: HistMode;
  dashed?: boolean;
  visible?: boolean;
}

export interface FillDef {
  a: string;
  b: string;
  color: string;
  color2?: string;
}

/** One result record per bar: plot keys (null or absent = gap) plus extra keys such as `dir`. */
export type IndResult = Record<string, number | null | undefined>;

export type Params = Record<string, InputValue>;

export interface PlotStyle {
  color: string;
  color2?: string;
  width: number;
  dashed: boolean;
  visible: boolean;
}

export interface FillStyle {
  color: string;
  color2?: string;
  visible: boolean;
}

export interface LevelStyle {
  value: number;
  color: string;
  visible: boolean;
}

/** What the engine instance looks like to a calculation or a draw function. */
export interface EngineInd {
  id: string;
  result: IndResult[];
  extendData?: Partial<IndStyles> | null;
  visible: boolean;
  calcParams?: unknown[];
}

export interface IndStyles {
  plots: PlotStyle[];
  fills: FillStyle[];
  levels: LevelStyle[];
  /** Refresh stamp: a changed value makes the engine recompute the instance. */
  _t?: number;
}

/** Everything a draw step needs, independent of the engine's own objects. */
export interface DrawCtx {
  ctx: CanvasRenderingContext2D;
  bars: IndBar[];
  /** First visible bar and one past the last visible bar. */
  from: number;
  to: number;
  /** Slot width, half slot, body width, half body. */
  bar: number;
  halfBar: number;
  body: number;
  halfBody: number;
  ind: EngineInd;
  width: number;
  height: number;
  x: (index: number) => number;
  y: (value: number) => number;
}

export interface IndDef {
  id: string;
  name: string;
  short: string;
  cat: string;
  desc?: string;
  author?: string;
  invite?: boolean;
  hidden?: boolean;
  overlay?: boolean;
  volume?: boolean;
  flow?: boolean;
  height?: number;
  min?: number;
  max?: number;
  labels?: boolean;
  inputs: InputDef[];
  plots: PlotDef[];
  fills?: FillDef[];
  levels?: number[];
  calc: (bars: IndBar[], p: Params, ind: EngineInd) => IndResult[];
  /** Set when the calculation also runs bar by bar, so a forming bar recomputes only itself. */
  step?: Stepper;
  draw?: (dc: DrawCtx, p: Params, plots: PlotStyle[], results: IndResult[]) => void;
}

/**
 * A calculation as a walk over the bars with a few running values: record i depends only on the
 * running values after bar i - 1 and on bars up to i.
 */
export interface Stepper {
  /** How many running values the walk keeps (all 0 before the first bar). */
  size: number;
  /** A fresh record, every key present, so all records share one layout. */
  shape: () => IndResult;
  /** Advances the running values `s` over bar i and writes record i (only the values that changed). */
  step: (s: Float64Array, bars: IndBar[], i: number, p: Params, r: IndResult) => void;
}

/** Instance record; field order is the stored order. */
export interface IndInstance {
  uid: string;
  def: string;
  params: InputValue[];
  plots: PlotStyle[];
  fills: FillStyle[];
  levels: LevelStyle[];
  visible: boolean;
  hideTf: string[];
  precision: number | null;
  paneId: string;
}
