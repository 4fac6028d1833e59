// A local gate and the standalone host on free loopback ports, with a throw-away data folder.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testClock, type TestClock } from '../servers/gate/clock';
import { startGate, type Gate } from '../servers/gate/server';
import { startStandaloneHost, type StandaloneHost } from '../host/standalone/server';
import { BUILT, test as base } from './fixtures';

export interface Hosted {
  gate: Gate;
  /** The gate's clock: the wall clock until a test moves it on. */
  gateClock: TestClock;
  host: StandaloneHost;
  dataDir: string;
  picturesDir: string;
  /** How often the host has quit (the close protocol ended or the window went). */
  quits: () => number;
}

export const test = base.extend<{ hosted: Hosted }>({
  hosted: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-hosted-'));
    const gateClock = testClock();
    const gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false, allWeek: true, now: gateClock.now });
    const dataDir = join(dir, 'data');
    const picturesDir = join(dir, 'Pictures');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ gateUrl: gate.url, gateCaFile: gate.caFile }, null, 2), { mode: 0o600 });
    let quits = 0;
    const host = await startStandaloneHost({ distDir: BUILT, dataDir, picturesDir, onQuit: () => quits++ });
    await use({ gate, gateClock, host, dataDir, picturesDir, quits: () => quits });
    await host.stop();
    await gate.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from './fixtures';
