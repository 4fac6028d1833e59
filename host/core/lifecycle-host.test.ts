/*
 * Checks where the host keeps its data, how platform names are reduced to the supported three, and
 * which configured certificate files are accepted. The certificate case uses a real temporary
 * folder and rewrites its configuration between steps.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataDir, hostPlatform, trustedGateCa } from './lifecycle-host';

describe('host start-up facts', () => {
  it.each([
    ['darwin', {}, '/h/Library/Application Support/Ostrel Terminal'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, 'C:/Users/u/AppData/Roaming/Ostrel Terminal'],
    ['linux', {}, '/h/.config/Ostrel Terminal'],
    ['linux', { XDG_CONFIG_HOME: '/x' }, '/x/Ostrel Terminal'],
    ['linux', { OSTREL_DATA_DIR: '/tmp/demo' }, '/tmp/demo'],
  ] as const)('%s %j keeps its data in %s', (platform, env, dir) => {
    // Platform and home are passed in, so each row runs on any system; backslashes are normalised
    // because `join` uses the separator of the machine running the test.
    expect(defaultDataDir(env, platform, '/h').replace(/\\/g, '/')).toBe(dir);
  });

  it.each([['freebsd', 'linux'], ['darwin', 'darwin'], ['win32', 'win32']])('platform %s reads as %s', (p, want) => {
    expect(hostPlatform(p)).toBe(want);
  });

  it('trusts the certificate file the configuration names, and nothing that is not one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-ca-'));
    expect(trustedGateCa(dir)).toBeUndefined();
    // The body need not be a real certificate, because only the BEGIN line is looked for and the
    // text is returned unchanged.
    const pem = '-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n';
    writeFileSync(join(dir, 'gate.pem'), pem);
    writeFileSync(join(dir, 'junk.txt'), 'hello');
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ gateCaFile: 'gate.pem' }));
    expect(trustedGateCa(dir)).toBe(pem);
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ gateCaFile: 'junk.txt' }));
    expect(trustedGateCa(dir)).toBeUndefined();
    // A missing file makes the read throw, which must end as undefined just like a file without
    // the marker.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ gateCaFile: 'missing.pem' }));
    expect(trustedGateCa(dir)).toBeUndefined();
  });
});
