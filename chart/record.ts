/** Cell records: reading a stored record with its defaults. */
import { norm } from '../data/symbols';
import { isTfKey, type TfKey } from '../data/timeframes';
import { isChartType } from './chart-types';
import type { CellRecord, ChartTypeId, IndicatorRecord, ScaleMode } from './types';

export const SCALE_MODES: readonly ScaleMode[] = ['normal', 'percentage', 'logarithm'];

export interface CellStart {
  symbol: string;
  tf: TfKey;
  type: ChartTypeId;
  scale: ScaleMode;
  indicators: IndicatorRecord[];
}

/** A stored or partial record with every missing or unknown field at its default. */
export function cellRecordDefaults(record: Partial<CellRecord> | null | undefined): CellStart {
  const r = record ?? {};
  const symbol = norm(r.symbol) || 'XAUUSD';
  return {
    symbol,
    tf: isTfKey(r.tf) ? r.tf : '15m',
    type: isChartType(r.type) ? r.type : 'candle_solid',
    scale: SCALE_MODES.includes(r.scale as ScaleMode) ? (r.scale as ScaleMode) : 'normal',
    indicators: Array.isArray(r.indicators) ? r.indicators.filter((i) => i && typeof i === 'object') : [],
  };
}
