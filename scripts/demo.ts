// The demo's own data folder: its host talks to the local gate and trusts that gate's certificate.
import { updateConfig } from '../host/core/config.ts';
import type { DemoAccount } from '../servers/gate/server.ts';

const ANSWERS: Record<DemoAccount['answer'], string> = {
  accepted: 'signs in',
  not_under_ib: 'is refused: not under the Kestrow partnership',
  invalid: 'is refused: not a valid account number',
};

/** Points the host's config.json at the gate (and the feed stand-ins); the stored account stays between runs. */
export function prepareDemoFolder(hostDir: string, gate: { url: string; caFile: string }, feeds?: { hosts: string[]; caFile: string }): void {
  updateConfig(hostDir, (cfg) => {
    cfg.gateUrl = gate.url;
    // one extra trusted authority; certificate checks stay on
    cfg.gateCaFile = gate.caFile;
    if (feeds) {
      cfg.feedHosts = feeds.hosts;
      cfg.feedCaFile = feeds.caFile;
    }
  });
}

export function demoAccountLines(accounts: readonly DemoAccount[]): string[] {
  return [
    ...accounts.map((a) => `  ${a.account.padEnd(14)} ${ANSWERS[a.answer] ?? a.answer}${a.author ? ' (may publish ideas)' : ''}`),
    '  any other 9–12 digit number is refused as not under the partnership; anything else as invalid.',
  ];
}
