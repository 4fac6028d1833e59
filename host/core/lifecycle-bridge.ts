/**
 * The bridge as it crosses a process boundary: the fixed table of operations a page may ask for,
 * the host-side dispatcher, and the page-side object (including the answer to save-now).
 * Shared by the Electron preload and the standalone host's page script; no Node or DOM imports.
 */
import type { OstrelBridge, Platform } from '../../data/bridge';
import type { HostOperations } from './host-bridge';

export type { HostOperations };

export const BRIDGE_OPS = [
  'get',
  'call',
  'login',
  'authState',
  'logout',
  'getConfig',
  'setConfig',
  'savePng',
  'netGet',
  'trade.status',
  'trade.setup',
  'trade.clear',
  'trade.call',
  'journal.append',
  'journal.list',
  'journal.picture',
  'journal.export',
] as const;
export type BridgeOp = (typeof BRIDGE_OPS)[number];

const OP_SET: ReadonlySet<string> = new Set(BRIDGE_OPS);
export const isBridgeOp = (op: unknown): op is BridgeOp => typeof op === 'string' && OP_SET.has(op);

/** Longest argument list of any operation; extra arguments are dropped. */
const MAX_ARGS = 4;

/**
 * Runs one page request against the host operations. Unknown operations answer an error record;
 * only `savePng` may reject (a failed write), as the bridge contract allows.
 */
export async function dispatchOp(ops: HostOperations, op: unknown, args: unknown): Promise<unknown> {
  if (!isBridgeOp(op)) return { error: 'unknown operation' };
  const a = (Array.isArray(args) ? args : []).slice(0, MAX_ARGS) as any[];
  if (op === 'savePng') return ops.savePng(a[0], a[1]);
  try {
    switch (op) {
      case 'get': return await ops.get(a[0], a[1]);
      case 'call': return await ops.call(a[0], a[1], a[2]);
      case 'login': return await ops.login(a[0]);
      case 'authState': return await ops.authState();
      case 'logout': return await ops.logout();
      case 'getConfig': return await ops.getConfig();
      case 'setConfig': return await ops.setConfig(a[0]);
      case 'netGet': return await ops.netGet(a[0]);
      case 'trade.status': return await ops.trade.status();
      case 'trade.setup': return await ops.trade.setup(a[0]);
      case 'trade.clear': return await ops.trade.clear();
      case 'trade.call': return await ops.trade.call(a[0], a[1], a[2], a[3]);
      case 'journal.append': return await ops.journal.append(a[0], a[1]);
      case 'journal.list': return await ops.journal.list(a[0]);
      case 'journal.picture': return await ops.journal.picture(a[0]);
      case 'journal.export': return await ops.journal.export(a[0]);
    }
  } catch (err) {
    return { error: err instanceof Error && err.message ? err.message : 'host error' };
  }
}

export interface PageTransport {
  invoke(op: BridgeOp, args: unknown[]): Promise<unknown>;
  /** Tells the host that the page has saved. */
  saved(): void;
}

export interface PageBridge {
  bridge: OstrelBridge;
  /**
   * Runs the registered save handler and then answers the host; a failing handler is swallowed.
   * With no handler there is no answer (the host's fallback timer decides).
   */
  saveNow(): Promise<void>;
  /** Runs the handler without answering (the page is going away). */
  saveQuietly(): void;
  /** The host has died with the window open: runs the page's host-gone handler once (or when it registers). */
  hostGone(): void;
}

export function createPageBridge(t: PageTransport, platform: Platform, windowButtonsOverPage = true): PageBridge {
  let handler: (() => Promise<void> | void) | null = null;
  let goneHandler: (() => void) | null = null;
  let gone = false;
  const runGone = (): void => {
    try {
      goneHandler?.();
    } catch {
      // the notice still shows
    }
  };
  // A transport that fails (host gone, channel closed) answers an error record like any other failure;
  // only a failed picture write may reject.
  const op =
    <A extends unknown[], R>(name: BridgeOp) =>
    async (...args: A): Promise<R> => {
      try {
        return (await t.invoke(name, args)) as R;
      } catch (err) {
        if (name === 'savePng') throw err;
        return { error: err instanceof Error && err.message ? err.message : 'host error' } as R;
      }
    };

  const bridge: OstrelBridge = {
    get: op('get'),
    call: op('call'),
    login: op('login'),
    authState: op('authState'),
    logout: op('logout'),
    getConfig: op('getConfig'),
    setConfig: op('setConfig'),
    savePng: op('savePng'),
    netGet: op('netGet'),
    trade: {
      status: op('trade.status'),
      setup: op('trade.setup'),
      clear: op('trade.clear'),
      call: op('trade.call'),
    },
    journal: {
      append: op('journal.append'),
      list: op('journal.list'),
      picture: op('journal.picture'),
      export: op('journal.export'),
    },
    onSaveNow(fn) {
      handler = typeof fn === 'function' ? fn : null;
    },
    onHostGone(fn) {
      goneHandler = typeof fn === 'function' ? fn : null;
      // gone before the page got this far: its pollers stop as soon as they exist
      if (gone) runGone();
    },
    platform,
    windowButtonsOverPage,
  };

  return {
    bridge,
    async saveNow() {
      if (!handler) return;
      try {
        await handler();
      } catch {
        // the page's own failure must not keep the window open
      }
      t.saved();
    },
    saveQuietly() {
      try {
        void Promise.resolve(handler?.()).catch(() => {});
      } catch {
        // nothing to report to: the page is leaving
      }
    },
    hostGone() {
      if (gone) return;
      gone = true;
      runGone();
    },
  };
}
