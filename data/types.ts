/** A chart bar in page form. `timestamp` is the bar start in ms since 1970 UTC. */
export interface Bar {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Tick volume; 0 when the source gives none. */
  volume: number;
}

/** A candle as the gate sends it. */
export interface WireCandle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v?: number;
}

/** The gate's quote for one symbol. */
export interface Tick {
  symbol: string;
  mt5_symbol: string;
  bid: number;
  ask: number;
  spread: number;
  time: number;
  session_open: boolean;
}

/** Every bridge and gateway operation answers its result or one of these; nothing raises. */
export interface ErrorRecord {
  error: string;
  reason?: string;
  signup?: string;
  detail?: string;
  code?: string | number;
  status?: number;
}

export function isErrorRecord(value: unknown): value is ErrorRecord {
  return typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string';
}

/** Connection status, shared by reference with every "status" listener. */
export interface ConnStatus {
  ok: boolean;
  last: number;
  error: string;
}
