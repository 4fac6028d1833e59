/** Broker records as the page reads them; every number may arrive as a number or decimal text. */
import type { TradeMethod, TradeStatus } from '../data/bridge';

export type Num = number | string;
export type Rec = Record<string, unknown>;

export interface Position extends Rec {
  position_id: string | number;
  instrument: string;
  direction?: string;
  side?: string;
  volume: Num;
  open_price: Num;
  swap?: Num;
  create_time?: string;
}

export interface Order extends Rec {
  order_id: string | number;
  order_type?: string;
  instrument?: string;
  direction?: string;
  side?: string;
  volume?: Num;
  price?: Num | null;
  stop_loss_price?: Num | null;
  take_profit_price?: Num | null;
  position_id?: string | number;
  create_time?: string;
}

export interface Snapshot extends Rec {
  positions?: Position[];
  orders?: Order[];
  account_state?: { balance?: Num; equity?: Num; used_margin?: Num } & Rec;
}

export interface Conditions extends Rec {
  instrument: string;
  contract_size?: Num;
  volume_min?: Num;
  volume_step?: Num;
  volume_max?: Num;
  point_digits?: Num;
  quote_currency?: string;
  /** Set on the estimate used when the broker's conditions could not be had. */
  _guess?: boolean;
}

export interface TradeState extends TradeStatus {
  /** The preview simulator answers. */
  sim?: boolean;
}

/** What answers trading calls: the host's gateway, or the simulator in preview. */
export interface TradeGateway {
  status(): Promise<unknown> | unknown;
  call(method: TradeMethod, path: string, body?: Rec | null, query?: Rec | null): Promise<unknown> | unknown;
}

export type Side = 'buy' | 'sell';
export type PendingType = 'limit' | 'stop';
