// Shapes of the alert subsystem: the stored alert record, its log entries and the source list.

export type AlertStatus = 'active' | 'triggered' | 'stopped' | 'expired';

export interface AlertNotify {
  app?: boolean;
  popup?: boolean;
  sound?: boolean;
  soundName?: string;
  desktop?: boolean;
}

/** One alert; fields in their stored order. Fields starting "_" other than `_firedBar` live in memory only. */
export interface Alert {
  id: string;
  sym: string;
  src: string;
  cond: string;
  tgt: string;
  value: number;
  value2: number;
  bars: number;
  trigger: string;
  expires: number | null;
  name: string;
  msg: string;
  tf: string;
  notify: AlertNotify;
  status: AlertStatus;
  lastFire: number | null;
  created: number;
  fires: number;
  _firedBar?: number;
  /** The source value seen by the previous check. */
  _prev?: number | null;
  /** The bar start seen by the previous check of a "bar_close" alert. */
  _bar?: number;
  /** The start of the closed bar a "bar_close" alert judged last. */
  _closed?: number;
  // fields of records written by earlier versions
  done?: boolean;
  price?: number;
  firedAt?: number;
}

export interface AlertLogEntry {
  id: string;
  name: string;
  text: string;
  ts: number;
}

export interface AlertSource {
  id: string;
  name: string;
  /** The timeframe of the cell the source was found on (absent for the price). */
  tf?: string;
}
