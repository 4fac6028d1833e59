/** Shared types of the chart cell. */
import type { TfKey } from '../data/timeframes';

export type ChartTypeId = 'candle_solid' | 'candle_stroke' | 'ha' | 'ohlc' | 'line' | 'area' | 'footprint';
export type ScaleMode = 'normal' | 'percentage' | 'logarithm';

/**
 * An indicator instance as stored in a cell record. Its fields belong to the indicator model;
 * the cell only carries the records.
 */
export interface IndicatorRecord {
  uid: string;
  def: string;
  params?: unknown;
  plots?: unknown;
  fills?: unknown;
  levels?: unknown;
  visible?: boolean;
  hideTf?: string[];
  precision?: number | null;
  paneId?: string;
}

/**
 * Types that features contribute to the cell by augmentation, for example the indicator
 * feature's `interface ChartExtensions { ind: IndInstance }`.
 */
export interface ChartExtensions {}

/** The cell's indicator instance type: the indicator feature's when it has declared one. */
export type CellIndicator = ChartExtensions extends { ind: infer T } ? T : IndicatorRecord;

/** The stored form of a cell: the unit of layouts, named layouts and indicator templates. */
export interface CellRecord {
  symbol: string;
  tf: TfKey | string;
  type: ChartTypeId | string;
  scale: ScaleMode | string;
  indicators: IndicatorRecord[];
}

export interface ChartTypeDef {
  id: ChartTypeId;
  name: string;
  icon: string;
}

export type ThemeName = 'dark' | 'light';

/** Every chart and page preference; stored under "ostrel.settings", laid over the defaults. */
export interface ChartSettings {
  theme: string;
  tz: string;
  bg: string;
  bgGradient: boolean;
  bg2: string;
  up: string;
  down: string;
  showBody: boolean;
  showBorder: boolean;
  borderUp: string;
  borderDown: string;
  showWick: boolean;
  wickUp: string;
  wickDown: string;
  prevCloseColor: boolean;
  gridV: boolean;
  gridH: boolean;
  gridColor: string;
  gridColorH: string;
  crossColor: string;
  crossStyle: 'dashed' | 'dotted' | 'solid' | string;
  textColor: string;
  fontSize: number;
  lineColor: string;
  lastLabel: boolean;
  lastMode: 'nvl' | 'vl' | 'v' | 'l' | string;
  countdown: boolean;
  hiLo: boolean;
  hiLoColor: string;
  prevClose: boolean;
  sessBreaks: boolean;
  evDaily: boolean;
  stLogo: boolean;
  stTitle: boolean;
  stOHLC: boolean;
  stChange: boolean;
  stVolume: boolean;
  indArgs: boolean;
  indValues: boolean;
  noOverlap: boolean;
  scalePos: 'right' | 'left' | string;
  marginTop: number;
  marginBottom: number;
  rightOffset: number;
  precision: number | null;
  watermark: 'hidden' | 'symbol' | 'interval' | string;
  navBtns: 'hover' | 'always' | 'never' | string;
  alertLines: boolean;
  alertColor: string;
  evEcon: boolean;
  evImpact: 'high' | 'medium' | 'all' | string;
  evCcy: 'chart' | 'all' | string;
  fpRow: number;
  fpMode: string;
  fpImb: number;
  fpPoc: boolean;
  fpSum: boolean;
  indTitles: boolean;
  stTitleMode: string;
  stMarket: boolean;
  dayOfWeek: boolean;
  paneBtns: string;
  tBuySell: boolean;
  tOneClick: boolean;
  tSound: boolean;
  tPositions: boolean;
  tPnl: boolean;
  alertSound: boolean;
  alertToast: boolean;
  lastLine: boolean;
  scaleMargin: number;
}

/** The resolved colours of a theme. */
export interface ThemeColors {
  bg: string;
  grid: string;
  text: string;
  title: string;
  axisLine: string;
  cross: string;
  crossLabelBg: string;
}
