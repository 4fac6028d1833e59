/**
 * The contract between the page and its host. The host (desktop or standalone) exposes one object
 * with these operations as `window.ostrel`; without it the page runs in preview mode.
 * Every operation answers a value or an error record; none raises across the bridge
 * (`savePng` alone may reject when writing the file fails).
 */
import type { JournalBridge } from './journal';
import type { ErrorRecord } from './types';

export type { JournalBridge, JournalEntry } from './journal';

export type Platform = 'darwin' | 'win32' | 'linux';

export type GatePath = '/history' | '/candles' | '/ticks' | '/tick';

export interface SignInResult {
  ok: boolean;
  account?: string;
  reason?: string;
  signup?: string;
  error?: string;
}

export interface AuthState {
  account: string;
  loggedIn: boolean;
}

export interface HostConfig {
  gateUrl: string;
  account: string;
  /** The public feed hosts the proxy allows: calendar, then the four news sources. */
  feedHosts?: string[];
}

export interface TradeSetup {
  accountId: string;
  apiKey: string;
  privateKey: string;
  host: string;
}

/** What the page may learn about the stored trading credentials; the private key never appears. */
export interface TradeStatus {
  configured: boolean;
  accountId?: string;
  /** Masked: first 10 characters, "…", last 4. */
  apiKey?: string;
  host?: string;
  accessPoint?: string | null;
  encrypted?: boolean;
}

export type TradeMethod = 'GET' | 'POST' | 'DELETE' | 'PATCH';

export interface TradeBridge {
  status(): Promise<TradeStatus | ErrorRecord>;
  setup(record: TradeSetup): Promise<TradeStatus | ErrorRecord>;
  clear(): Promise<{ configured: false } | ErrorRecord>;
  call(method: TradeMethod, path: string, body?: Record<string, unknown> | null, query?: Record<string, unknown> | null): Promise<unknown>;
}

export type Json = unknown;

export interface OstrelBridge {
  get(path: string, params: Record<string, string | number | boolean>): Promise<Json | ErrorRecord>;
  call(method: string, path: string, body?: Record<string, unknown> | null): Promise<Json | ErrorRecord>;
  login(account: string): Promise<SignInResult>;
  authState(): Promise<AuthState>;
  logout(): Promise<true>;
  getConfig(): Promise<HostConfig>;
  setConfig(value: { gateUrl?: unknown }): Promise<true>;
  savePng(dataUrl: string, name?: string): Promise<string | false>;
  netGet(url: string): Promise<Json | string | ErrorRecord>;
  trade: TradeBridge;
  /** The trade journal kept by the host: append, list a month, a picture, export. */
  journal: JournalBridge;
  /** Registers the page's save handler for the close protocol; the host gets its answer when it settles. */
  onSaveNow(handler: () => Promise<void> | void): void;
  /**
   * Registers what the page does once its host has died and left the window open (the standalone
   * host): nothing will answer any more, so the page stops asking.
   */
  onHostGone?(handler: () => void): void;
  readonly platform: Platform;
  /**
   * False when the host's window keeps its own frame, so no window buttons are drawn over the page
   * (the standalone host). Absent or true: the desktop host's buttons overlay the top bar.
   */
  readonly windowButtonsOverPage?: boolean;
}

declare global {
  interface Window {
    ostrel?: OstrelBridge;
  }
}

/** The host bridge, or null in preview mode. */
export function getBridge(): OstrelBridge | null {
  return typeof window !== 'undefined' && window.ostrel ? window.ostrel : null;
}
