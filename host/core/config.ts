import { closeSync, chmodSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { StoredConfig } from './types';

export const DEFAULT_GATE_URL = 'https://gate.ostrel.io';
export const CONFIG_FILE = 'config.json';

/** Reads config.json; anything missing, unreadable or not a JSON object reads as {}. */
export function readConfig(dir: string): StoredConfig {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredConfig) : {};
  } catch {
    return {};
  }
}

/**
 * Writes `text` through a temporary file in the same folder and a rename, so a reader never sees it
 * half-written and a link at `target` is replaced, not followed. Both files are owner-only.
 */
export function writeFileAtomic(target: string, text: string): void {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    try { unlinkSync(temp); } catch { /* already gone */ }
    throw err;
  }
  closeSync(fd);
  try {
    chmodSync(temp, 0o600);
    renameSync(temp, target);
  } catch (err) {
    try { unlinkSync(temp); } catch { /* already gone */ }
    throw err;
  }
}

/** Writes the whole configuration, with the default gate address when it names none. */
export function writeConfig(dir: string, cfg: StoredConfig, defaultGateUrl = DEFAULT_GATE_URL): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const out: StoredConfig = { ...cfg };
  if (typeof out.gateUrl !== 'string' || !out.gateUrl) out.gateUrl = defaultGateUrl;
  writeFileAtomic(join(dir, CONFIG_FILE), JSON.stringify(out, null, 2) + '\n');
}

/** Reads the file afresh, applies the change and writes it, so concurrent operations do not undo each other. */
export function updateConfig(dir: string, change: (cfg: StoredConfig) => void, defaultGateUrl?: string): StoredConfig {
  const cfg = readConfig(dir);
  change(cfg);
  writeConfig(dir, cfg, defaultGateUrl);
  return cfg;
}

export function configuredGateUrl(cfg: StoredConfig, defaultGateUrl = DEFAULT_GATE_URL): string {
  return typeof cfg.gateUrl === 'string' && cfg.gateUrl ? cfg.gateUrl : defaultGateUrl;
}

/** The base address without trailing slashes, followed by the path. */
export function gateAddress(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
