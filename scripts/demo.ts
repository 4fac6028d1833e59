// The demo's own data folder: its host talks to the local gate and broker and trusts their certificates.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { updateConfig } from '../host/core/config.ts';
import { TRADING_FILE } from '../host/core/trade-gateway.ts';
import type { TradingCredentials } from '../servers/broker/server.ts';
import type { DemoAccount } from '../servers/gate/server.ts';

const ANSWERS: Record<DemoAccount['answer'], string> = {
  accepted: 'signs in',
  not_under_ib: 'is refused: not under the Kestrow partnership',
  invalid: 'is refused: not a valid account number',
};

/**
 * Points the host's config.json at the gate (the broker and the feeds); the stored account stays between runs.
 * The broker makes new trading credentials on every run, so credentials kept from an earlier run are
 * removed rather than left to fail.
 */
export function prepareDemoFolder(
  hostDir: string,
  gate: { url: string; caFile: string },
  broker?: { caFile: string },
  feeds?: { hosts: string[]; caFile: string },
): void {
  updateConfig(hostDir, (cfg) => {
    cfg.gateUrl = gate.url;
    // one extra trusted authority; certificate checks stay on
    cfg.gateCaFile = gate.caFile;
    if (broker) cfg.brokerCaFile = broker.caFile;
    if (feeds) {
      cfg.feedHosts = feeds.hosts;
      cfg.feedCaFile = feeds.caFile;
    }
  });
  if (broker) rmSync(join(hostDir, TRADING_FILE), { force: true });
}

/** What to type into the trading setup dialog. */
export function demoTradingLines(broker: { host: string; demo: TradingCredentials | null }): string[] {
  const d = broker.demo;
  if (!d) return [];
  return [
    '  Account number  ' + d.accountId,
    '  API key         ' + d.apiKey,
    '  Private key     ' + d.seedBase64 + '   (the same key as PEM below)',
    '  API host        ' + broker.host,
    ...d.privateKey.trim().split('\n').map((l) => '    ' + l),
  ];
}

export function demoAccountLines(accounts: readonly DemoAccount[]): string[] {
  return [
    ...accounts.map((a) => `  ${a.account.padEnd(14)} ${ANSWERS[a.answer] ?? a.answer}${a.author ? ' (may publish ideas)' : ''}`),
    '  any other 9–12 digit number is refused as not under the partnership; anything else as invalid.',
  ];
}
