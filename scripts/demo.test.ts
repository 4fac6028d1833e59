/*
 * Runs prepareDemoFolder against running local servers and checks the outcome through a host
 * bridge. One gate and one broker serve the whole suite, while each folder test uses its own host
 * folder under the shared temporary directory, so no test sees another's config.json. The usual
 * path is to prepare the folder, read the certificate setting from it, build a bridge, and then
 * make a login or call that succeeds only if the written settings fit the servers.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostBridge, createMemorySecretStore } from '../host/core/host-bridge';
import { trustedBrokerCa, trustedGateCa } from '../host/core/lifecycle-host';
import { startBroker, type Broker } from '../servers/broker/server';
import { DEMO_ACCOUNTS, startGate, type Gate } from '../servers/gate/server';
import { startFeeds } from '../servers/feeds/server';
import { demoAccountLines, demoTradingLines, prepareDemoFolder } from './demo';

let dir: string;
let gate: Gate;
let broker: Broker;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-demo-'));
  gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false });
  broker = await startBroker({ dataDir: join(dir, 'broker') });
});
afterAll(async () => {
  await gate.close();
  await broker.close();
});

/**
 * Each bridge gets a new in-memory secret store, so two bridges on one folder do not share secrets
 * through it.
 */
const bridgeFor = (hostDir: string, ca?: string, brokerCa?: string) =>
  createHostBridge({ dataDir: hostDir, secrets: createMemorySecretStore(), picturesDir: dir, pickSavePath: async () => null, ca, brokerCa });

describe('demo data folder', () => {
  it('points the host at the local gate, trusting its certificate, and the host signs in', async () => {
    const hostDir = join(dir, 'host');
    prepareDemoFolder(hostDir, gate);
    // The mask removes the file-type bits; 0o600 leaves reading and writing to the owner alone.
    expect(statSync(join(hostDir, 'config.json')).mode & 0o777).toBe(0o600);
    const ops = bridgeFor(hostDir, trustedGateCa(hostDir));
    expect(await ops.getConfig()).toMatchObject({ gateUrl: gate.url, account: '' });
    expect(await ops.login('100000000002')).toMatchObject({ ok: true, account: '100000000002' });
  });

  it('points the feed proxy at the local feeds, which then answer', async () => {
    const feeds = await startFeeds({ dataDir: join(dir, 'feeds') });
    // These feeds belong to this test, so finally closes them even when an expectation fails.
    try {
      const hostDir = join(dir, 'withfeeds');
      prepareDemoFolder(hostDir, gate, undefined, feeds);
      const ops = bridgeFor(hostDir, trustedGateCa(hostDir));
      expect((await ops.getConfig()).feedHosts).toEqual(feeds.hosts);
      expect(Array.isArray(await ops.netGet(feeds.urls[0]!))).toBe(true);
    } finally {
      await feeds.close();
    }
  });

  it('without the certificate setting the same gate is not trusted', async () => {
    const hostDir = join(dir, 'untrusted');
    mkdirSync(hostDir);
    // No gateCaFile is written here, so the host cannot verify the gate's certificate and the
    // login ends as a network failure.
    writeFileSync(join(hostDir, 'config.json'), JSON.stringify({ gateUrl: gate.url }));
    expect(await bridgeFor(hostDir, trustedGateCa(hostDir)).login('100000000002')).toMatchObject({ ok: false, reason: 'network' });
  });

  it('a later run moves the gate address and keeps the signed-in account', () => {
    const hostDir = join(dir, 'again');
    mkdirSync(hostDir);
    // A leftover address and account: the address must be replaced, the account kept and
    // gateCaFile added, with no further keys.
    writeFileSync(join(hostDir, 'config.json'), JSON.stringify({ gateUrl: 'https://127.0.0.1:1', account: '100000000001' }));
    prepareDemoFolder(hostDir, gate);
    expect(JSON.parse(readFileSync(join(hostDir, 'config.json'), 'utf8'))).toEqual({ gateUrl: gate.url, account: '100000000001', gateCaFile: gate.caFile });
  });

  it('trusts the local broker, drops credentials of an earlier run, and the printed credentials connect', async () => {
    const hostDir = join(dir, 'trading');
    mkdirSync(hostDir);
    writeFileSync(join(hostDir, 'trading.bin'), 'from an earlier run');
    prepareDemoFolder(hostDir, gate, broker);
    expect(existsSync(join(hostDir, 'trading.bin'))).toBe(false);
    const lines = demoTradingLines(broker);
    // Takes the first word after the label, on the first line that starts with it apart from
    // indentation, so a remark behind the value is cut off. A label that is not printed throws
    // here.
    const field = (label: string) => lines.find((l) => l.trimStart().startsWith(label))!.trim().slice(label.length).trim().split(/\s+/)[0];
    const typed = { accountId: field('Account number'), apiKey: field('API key'), privateKey: field('Private key'), host: field('API host') };
    // The PEM form of the key is picked out by its indentation of at least four spaces, so no
    // other printed line may be indented that far. Joined again, it must be accepted just like the
    // one-word form.
    const pem = lines.filter((l) => l.startsWith('    ')).map((l) => l.trim()).join('\n');
    const ops = bridgeFor(hostDir, trustedGateCa(hostDir), trustedBrokerCa(hostDir));
    expect(await ops.trade.setup(typed)).toMatchObject({ configured: true, accountId: '100000000001' });
    expect(await ops.trade.setup({ ...typed, privateKey: pem })).toMatchObject({ configured: true });
    expect(await ops.trade.call('GET', 'snapshot')).toHaveProperty('account_state');
    // The same credentials without the broker's certificate must give an error, which shows that
    // the success above depends on that setting.
    expect(await bridgeFor(hostDir, trustedGateCa(hostDir)).trade.setup(typed)).toHaveProperty('error');
  });

  it('names every demo account with its answer', () => {
    const lines = demoAccountLines(DEMO_ACCOUNTS).join('\n');
    for (const a of DEMO_ACCOUNTS) expect(lines).toContain(a.account);
    expect(lines).toMatch(/100000000003\s+is refused: not under the Kestrow partnership/);
  });
});
