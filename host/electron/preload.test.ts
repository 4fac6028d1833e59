/*
 * Loads the real preload script against a fake electron module and checks what the page and the
 * host would each see. The fake records exposed values, invoked calls, sent channels and
 * registered listeners in one shared state. The test calls the exposed bridge as the page would,
 * and fires the recorded save-now listener as the host would.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OstrelBridge } from '../../data/bridge';
import { CH_OP, CH_SAVED, CH_SAVE_NOW } from './ipc-channels';

/**
 * vi.mock is lifted above the rest of the module, so the state its factory refers to is lifted
 * with it through vi.hoisted.
 */
const fake = vi.hoisted(() => {
  const state = { exposed: new Map<string, unknown>(), invoked: [] as unknown[][], sent: [] as string[], listeners: new Map<string, () => void>() };
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, value: unknown) => state.exposed.set(name, value) },
    ipcRenderer: {
      invoke: async (...args: unknown[]) => {
        state.invoked.push(args);
        return { answered: true };
      },
      send: (ch: string) => state.sent.push(ch),
      on: (ch: string, fn: () => void) => state.listeners.set(ch, fn),
    },
  };
  return { state, electron };
});
vi.mock('electron', () => ({ ...fake.electron, default: fake.electron }));

describe('preload', () => {
  it('exposes the bridge as window.ostrel, sends operations over one channel and answers save-now', async () => {
    await import('./preload');
    const bridge = fake.state.exposed.get('ostrel') as OstrelBridge;
    expect([...fake.state.exposed.keys()]).toEqual(['ostrel']);
    expect(bridge.platform).toBe(process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux');
    expect(await bridge.get('/tick', { symbol: 'XAUUSD' })).toEqual({ answered: true });
    await bridge.trade.status();
    expect(fake.state.invoked).toEqual([
      [CH_OP, 'get', ['/tick', { symbol: 'XAUUSD' }]],
      [CH_OP, 'trade.status', []],
    ]);

    // no handler yet: no answer, so the host's fallback decides
    fake.state.listeners.get(CH_SAVE_NOW)!();
    // A full turn of the event loop lets pending promise callbacks finish, so a wrongly sent
    // answer would show up here.
    await new Promise((r) => setImmediate(r));
    expect(fake.state.sent).toEqual([]);
    let release!: () => void;
    bridge.onSaveNow(() => new Promise<void>((r) => (release = r)));
    fake.state.listeners.get(CH_SAVE_NOW)!();
    await Promise.resolve();
    expect(fake.state.sent).toEqual([]);
    release();
    await vi.waitFor(() => expect(fake.state.sent).toEqual([CH_SAVED]));
  });
});
