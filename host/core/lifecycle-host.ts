// Start-up facts both desktop hosts need: platform, folders and the host's own settings.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { readConfig } from './config';
import type { HostPlatform } from './lifecycle';

export const PRODUCT_NAME = 'Ostrel Terminal';
export const APP_VERSION = '1.7.0';
/** Environment setting that moves the per-user data folder (the demo uses its own). */
export const DATA_DIR_ENV = 'OSTREL_DATA_DIR';

export function hostPlatform(p: string = process.platform): HostPlatform {
  return p === 'darwin' || p === 'win32' ? p : 'linux';
}

/** The per-user data folder, where the desktop host keeps it too, unless the setting moves it. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = hostPlatform(), home = homedir()): string {
  const given = env[DATA_DIR_ENV]?.trim();
  if (given) return resolve(given);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PRODUCT_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT_NAME);
}

export function defaultPicturesDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env.XDG_PICTURES_DIR?.replace(/^\$HOME/, home);
  return xdg && isAbsolute(xdg) ? xdg : join(home, 'Pictures');
}

/**
 * An extra certificate authority to trust for the gate: config.json's `gateCaFile` names a PEM file
 * (relative to the data folder). Verification stays on; this only adds one authority.
 */
export function trustedGateCa(dataDir: string): string | undefined {
  return trustedCa(dataDir, 'gateCaFile');
}

/** The same for the broker's Trader API: config.json's `brokerCaFile`. */
export function trustedBrokerCa(dataDir: string): string | undefined {
  return trustedCa(dataDir, 'brokerCaFile');
}

/** The one extra authority trusted for the news and calendar feeds (`feedCaFile`). */
export function trustedFeedCa(dataDir: string): string | undefined {
  return trustedCa(dataDir, 'feedCaFile');
}

function trustedCa(dataDir: string, setting: 'gateCaFile' | 'brokerCaFile' | 'feedCaFile'): string | undefined {
  const file = readConfig(dataDir)[setting];
  if (typeof file !== 'string' || !file.trim()) return undefined;
  try {
    const pem = readFileSync(resolve(dataDir, file.trim()), 'utf8');
    return pem.includes('-----BEGIN CERTIFICATE-----') ? pem : undefined;
  } catch {
    return undefined;
  }
}
