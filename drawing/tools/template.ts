/** The shape of a tool template and the input every figure builder receives. */
import type { IndBar } from '../../indicators/types';
import type { DrawPoint, DrawProps } from '../types';
import type { Fig, XY } from './figures';

/** A bar as the engine hands it over (volume may be absent), the same shape the indicators read. */
export type BarLike = IndBar;

/** What a figure builder gets on every repaint. */
export interface FigureInput {
  /** tool id */
  name: string;
  /** merged properties (`drawProps`) */
  props: DrawProps;
  /** pixel coordinates of the points placed so far (while placing, the last follows the pointer) */
  coords: XY[];
  /** the points as time and price, with the engine's bar index when known */
  points: Array<Partial<DrawPoint> & { dataIndex?: number }>;
  /** true once the drawing is finished */
  done: boolean;
  W: number;
  H: number;
  bars: readonly BarLike[];
  /** symbol name and price precision */
  symbol: string;
  prec: number;
  /** visible bar range (indexes, `to` exclusive) */
  from: number;
  to: number;
  barSpace: number;
  /** bar index → x; price → y (null without axes) */
  xOf: ((index: number) => number) | null;
  yOf: ((price: number) => number) | null;
}

export interface PressMove {
  points: Array<Partial<DrawPoint> & { dataIndex?: number }>;
  performPointIndex: number;
}

/** One tool template; `tools/index.ts` lists them and the drawing feature registers them with the engine. */
export interface DrawTemplate {
  name: string;
  /** points the tool takes; with `open`, any number of at least two */
  points: number;
  open?: boolean;
  /** one press-drag-release collects the points */
  continuous?: boolean;
  handles: boolean;
  xMarks: boolean;
  yMarks: boolean;
  build(input: FigureInput): Fig[];
  pressMove?(move: PressMove): void;
  /** figures inside the price axis */
  yAxis?(input: FigureInput): Fig[];
}
