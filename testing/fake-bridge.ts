/**
 * A small in-memory host bridge for unit tests: routes answer from a handler, everything is recorded.
 * Installed as window.ostrel so the data facade runs in hosted mode.
 */
import type { OstrelBridge } from '../data/bridge';
import type { WireCandle } from '../data/types';

export type GetHandler = (path: string, params: Record<string, string | number | boolean>) => unknown | Promise<unknown>;

export interface FakeBridge extends OstrelBridge {
  requests: { path: string; params: Record<string, string | number | boolean> }[];
  handle: GetHandler;
}

export function installFakeBridge(handle: GetHandler): FakeBridge {
  const fake: FakeBridge = {
    requests: [],
    handle,
    async get(path, params) {
      fake.requests.push({ path, params });
      return fake.handle(path, params);
    },
    call: async () => ({ error: 'not found' }),
    login: async () => ({ ok: false, reason: 'error', signup: '', error: '' }),
    authState: async () => ({ account: '', loggedIn: false }),
    logout: async () => true,
    getConfig: async () => ({ gateUrl: '', account: '' }),
    setConfig: async () => true,
    savePng: async () => false,
    netGet: async () => ({ error: 'host not allowed' }),
    trade: {
      status: async () => ({ configured: false }),
      setup: async () => ({ error: 'Trading is not set up' }),
      clear: async () => ({ configured: false }),
      call: async () => ({ error: 'Trading is not set up' }),
    },
    journal: {
      append: async () => ({ error: 'no journal' }),
      list: async () => [],
      picture: async () => ({ error: 'no picture' }),
      export: async () => false,
    },
    onSaveNow() {},
    platform: 'linux',
  };
  window.ostrel = fake;
  return fake;
}

export function removeFakeBridge(): void {
  delete window.ostrel;
}

/** `n` consecutive candles of `stepMs` ending before `endMs`, with a gentle deterministic walk. */
export function candles(n: number, stepMs: number, endMs: number, start = 100): WireCandle[] {
  const out: WireCandle[] = [];
  const t0 = endMs - n * stepMs;
  for (let i = 0; i < n; i++) {
    const o = start + Math.sin(i / 7) * 2;
    const c = start + Math.sin((i + 1) / 7) * 2;
    out.push({ t: t0 + i * stepMs, o, h: Math.max(o, c) + 0.5, l: Math.min(o, c) - 0.5, c, v: 10 + (i % 5) });
  }
  return out;
}
