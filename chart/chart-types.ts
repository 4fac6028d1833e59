/** The seven chart types and how each maps onto the engine's candle styles. */
import type { CandleType, DeepPartial, Styles } from 'klinecharts';
import { AREA_GRADIENT, chartStyles, footprintBarStyles } from './appearance';
import type { ChartSettings, ChartTypeDef, ChartTypeId } from './types';

export const CHART_TYPES: readonly ChartTypeDef[] = [
  { id: 'candle_solid', name: 'Candles', icon: 'candles' },
  { id: 'candle_stroke', name: 'Hollow candles', icon: 'hollow' },
  { id: 'ha', name: 'Heikin Ashi', icon: 'ha' },
  { id: 'ohlc', name: 'Bars', icon: 'bars' },
  { id: 'line', name: 'Line', icon: 'line' },
  { id: 'area', name: 'Area', icon: 'area' },
  { id: 'footprint', name: 'Footprint (order flow)', icon: 'footprint' },
];

export function isChartType(id: unknown): id is ChartTypeId {
  return CHART_TYPES.some((t) => t.id === id);
}

/** The engine series a chart type is drawn with. */
export function engineCandleType(type: ChartTypeId): CandleType {
  switch (type) {
    case 'ha':
    case 'footprint':
      return 'candle_solid';
    case 'line':
      return 'area';
    default:
      return type;
  }
}

/** Candle styles of a chart type: the type's series plus the colours it needs. */
export function typeStyles(type: ChartTypeId, s: ChartSettings): DeepPartial<Styles> {
  if (type === 'footprint') return footprintBarStyles();
  const bar = chartStyles(s).candle!.bar!;
  const transparentFill = [
    { offset: 0, color: 'rgba(41,98,255,0)' },
    { offset: 1, color: 'rgba(41,98,255,0)' },
  ];
  return {
    candle: {
      type: engineCandleType(type),
      bar,
      area: { backgroundColor: type === 'line' ? transparentFill : AREA_GRADIENT },
    },
  };
}
