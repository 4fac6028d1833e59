// A local gate, the broker stand-in and the standalone host on free loopback ports, with a throw-away
// data folder that trusts both certificates. By default the host's trading is already set up with the
// broker's demo account; `test.use({ tradeSetUp: false })` leaves it unconfigured for the setup dialog.
//
//   import { test, expect } from './trading-fixture';
//   test('…', async ({ page, trading }) => {
//     await page.goto(trading.host.pageUrl);                    // the page, with the bridge
//     trading.broker.book(trading.creds.accountId).place({ instrument: 'XAUUSDm', side: 'buy', volume: '0.1' }, Date.now());
//     trading.broker.switches.misdirected = 1;                 // faults: see servers/broker/server.ts
//   });
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostBridge, unavailableSecretStore } from '../host/core/host-bridge';
import { pictureTarget, startStandaloneHost, type StandaloneHost } from '../host/standalone/server';
import { startBroker, type Broker, type TradingCredentials } from '../servers/broker/server';
import { startGate, type Gate } from '../servers/gate/server';
import { BUILT, test as base } from './fixtures';

export interface Trading {
  gate: Gate;
  broker: Broker;
  host: StandaloneHost;
  /** The demo account's credentials, as the user would paste them. */
  creds: TradingCredentials;
  /** What the setup dialog's four fields take for the demo account. */
  typed: { accountId: string; apiKey: string; privateKey: string; host: string };
  dataDir: string;
}

export const test = base.extend<{ tradeSetUp: boolean; trading: Trading }>({
  tradeSetUp: [true, { option: true }],
  trading: async ({ tradeSetUp }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-trading-'));
    const gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false, allWeek: true });
    const broker = await startBroker({ dataDir: join(dir, 'broker'), allWeek: true });
    const dataDir = join(dir, 'data');
    const picturesDir = join(dir, 'Pictures');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ gateUrl: gate.url, gateCaFile: gate.caFile, brokerCaFile: broker.caFile }, null, 2), { mode: 0o600 });
    // The same operations the standalone host builds for itself, held here so trading can be set up first.
    const ops = createHostBridge({
      dataDir,
      secrets: unavailableSecretStore,
      picturesDir,
      ca: gate.ca,
      brokerCa: broker.ca,
      pickSavePath: pictureTarget(picturesDir),
    });
    const creds = broker.demo!;
    const typed = { accountId: creds.accountId, apiKey: creds.apiKey, privateKey: creds.privateKey, host: broker.host };
    if (tradeSetUp) {
      const st = await ops.trade.setup(typed);
      if ('error' in st) throw new Error(`trading setup failed: ${st.error}`);
      // tests see only their own requests
      broker.requests.length = 0;
    }
    const host = await startStandaloneHost({ distDir: BUILT, dataDir, picturesDir, ops });
    await use({ gate, broker, host, creds, typed, dataDir });
    await host.stop();
    await broker.close();
    await gate.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from './fixtures';
