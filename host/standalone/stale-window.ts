// A host that died (killed, out of memory) leaves its Chromium window open on the profile. A new
// Chromium on that profile would hand its address to the old one and exit, so a new start closes the
// old window first, in the orderly way that writes its store to disk.
import { readFileSync, readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/config';

/** Which host runs which Chromium on this data folder's profile. */
export const WINDOW_FILE = 'window.json';
/** How long an orderly close may take before the old window is killed. */
export const STALE_CLOSE_MS = 10000;

export function recordWindow(dataDir: string, chromiumPid: number): void {
  try {
    writeFileAtomic(join(dataDir, WINDOW_FILE), JSON.stringify({ host: process.pid, chromium: chromiumPid }) + '\n');
  } catch {
    // the profile's own lock still names the window
  }
}

export function forgetWindow(dataDir: string): void {
  rmSync(join(dataDir, WINDOW_FILE), { force: true });
}

/** A running process (a zombie, dead but not yet reaped, does not count). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // "pid (name) S …": the state follows the last parenthesis
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true; // no /proc here: the signal test stands
  }
}

const pidOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 1 ? v : null);

/** Chromium's profile lock is a link to "hostname-pid" while a browser holds the profile. */
function lockHolder(profile: string): number | null {
  try {
    const target = readlinkSync(join(profile, 'SingletonLock'));
    const dash = target.lastIndexOf('-');
    if (target.slice(0, dash) !== hostname()) return null;
    return pidOf(Number(target.slice(dash + 1)));
  } catch {
    return null;
  }
}

/** Where /proc tells, the process must be a browser on this very profile (a pid may have been reused). */
function onProfile(pid: number, profile: string): boolean {
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return true;
  }
  return args.includes(`--user-data-dir=${profile}`);
}

/** The pid of a Chromium on `profile` whose host is gone, if there is one. */
export function staleWindow(dataDir: string, profile: string): number | null {
  let record: { host?: unknown; chromium?: unknown } | null = null;
  try {
    record = JSON.parse(readFileSync(join(dataDir, WINDOW_FILE), 'utf8'));
  } catch {
    // no record: only the profile lock tells
  }
  const host = pidOf(record?.host);
  // a host that still runs keeps its window
  if (host !== null && host !== process.pid && processAlive(host)) return null;
  for (const pid of [lockHolder(profile), pidOf(record?.chromium)]) {
    if (pid !== null && pid !== process.pid && processAlive(pid) && onProfile(pid, profile)) return pid;
  }
  return null;
}

async function exited(pid: number, ms: number, step = 50): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += step) {
    if (!processAlive(pid)) return true;
    await new Promise((r) => setTimeout(r, step));
  }
  return !processAlive(pid);
}

const signal = (pid: number, name: NodeJS.Signals): void => {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
};

/**
 * Closes a window left by a dead host; answers whether there was one. Chromium quits in order on
 * SIGINT: the page's unload handlers run and its store is written to disk. SIGTERM skips both.
 */
export async function closeStaleWindow(dataDir: string, profile: string, waitMs = STALE_CLOSE_MS): Promise<boolean> {
  const pid = staleWindow(dataDir, profile);
  if (pid === null) return false;
  signal(pid, 'SIGINT');
  if (!(await exited(pid, waitMs))) {
    // it hangs: its process group goes, whatever its store holds by now
    if (process.platform !== 'win32') signal(-pid, 'SIGKILL');
    signal(pid, 'SIGKILL');
    await exited(pid, 2000);
  }
  forgetWindow(dataDir);
  return true;
}
