import { closeSync, chmodSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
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

/** The stored account when it is a non-empty text; anything else counts as none. */
export function storedAccount(cfg: StoredConfig): string {
  return typeof cfg.account === 'string' ? cfg.account : '';
}

/** Names of the temporary files `writeFileAtomic` makes: ".<name>.<pid>.<12 hex>.tmp". */
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function processAlive(pid: number): boolean {
  if (pid === process.pid) return false; // this process has written nothing yet at start-up
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes temporary files that an interrupted write left in `dir` (a crash or kill between creating
 * the file and renaming it). Files of a process that is still running are left to it.
 */
export function removeStaleTemps(dir: string): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m || processAlive(Number(m[1]))) continue;
    const path = join(dir, name);
    try {
      if (!lstatSync(path).isFile()) continue;
      unlinkSync(path);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

/**
 * Writes `data` into a new temporary file next to `target` and answers its path. The file is created
 * exclusively, so a link planted at its name makes the write fail instead of being followed.
 */
export function writeTemp(target: string, data: string | Uint8Array, mode: number): string {
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', mode);
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    removeTemp(temp);
    throw err;
  }
  closeSync(fd);
  return temp;
}

export function removeTemp(temp: string): void {
  try { unlinkSync(temp); } catch { /* already gone */ }
}

/**
 * Writes `content` through a temporary file in the same folder and a rename, so a reader never sees it
 * half-written and a link at `target` is replaced, not followed. Both files are owner-only.
 */
export function writeFileAtomic(target: string, content: string | Uint8Array): void {
  const temp = writeTemp(target, content, 0o600);
  try {
    chmodSync(temp, 0o600);
    renameSync(temp, target);
  } catch (err) {
    removeTemp(temp);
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

/** "https://", a host name or address, an optional port and an optional path; nothing else. */
const GATE_URL = /^https:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:\/[^\s?#\\]*)?$/;

/**
 * The trimmed address when it can only name a gate: no user info, query or fragment, which would let
 * the caller decide where the sign-in goes or what the server receives. Otherwise null.
 */
export function gateUrlOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!GATE_URL.test(text)) return null;
  try {
    const url = new URL(text);
    return url.hostname && url.port !== '0' ? text : null;
  } catch {
    return null;
  }
}

/** The stored gate address, or the default when the file names none the host would accept. */
export function configuredGateUrl(cfg: StoredConfig, defaultGateUrl = DEFAULT_GATE_URL): string {
  return gateUrlOf(cfg.gateUrl) === cfg.gateUrl ? (cfg.gateUrl as string) : defaultGateUrl;
}

/** Two gate addresses name the same gate when they differ only by trailing slashes. */
export function sameGate(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

/** The base address without trailing slashes, followed by the path. */
export function gateAddress(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
