// A host that died (killed, out of memory) leaves its Chromium window open on the profile. A new
// Chromium on that profile would hand its address to the old one and exit, so a new start closes the
// old window first, in the orderly way that writes its store to disk.
import { spawnSync } from 'node:child_process';
import { readFileSync, readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/config';

/** Which host runs which Chromium on this data folder's profile. */
export const WINDOW_FILE = 'window.json';
/** How long an orderly close may take before the old window is killed. */
export const STALE_CLOSE_MS = 10000;

const pidOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 1 ? v : null);

interface WindowRecord {
  host?: unknown;
  /** When the host process started, where the system tells: a pid alone may have been reused. */
  hostStart?: unknown;
  chromium?: unknown;
}

function readRecord(dataDir: string): WindowRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(dataDir, WINDOW_FILE), 'utf8')) as unknown;
    return record && typeof record === 'object' ? (record as WindowRecord) : null;
  } catch {
    return null;
  }
}

/** Whether the host a record names is still running (and is not this one). */
function otherHostRuns(record: WindowRecord | null): boolean {
  const host = pidOf(record?.host);
  if (host === null || host === process.pid || !processAlive(host)) return false;
  const started = startOf(host);
  return typeof record?.hostStart !== 'string' || started === null || started === record.hostStart;
}

/**
 * Notes this host's window. A record of another host that still runs stays: this start's Chromium
 * only hands its address to that host's window and leaves.
 */
export function recordWindow(dataDir: string, chromiumPid: number): void {
  if (otherHostRuns(readRecord(dataDir))) return;
  try {
    const hostStart = startOf(process.pid);
    writeFileAtomic(join(dataDir, WINDOW_FILE), JSON.stringify({ host: process.pid, ...(hostStart ? { hostStart } : {}), chromium: chromiumPid }) + '\n');
  } catch {
    // the profile's own lock still names the window
  }
}

/** Forgets this host's window; another host's record is not this one's to drop. */
export function forgetWindow(dataDir: string): void {
  if (pidOf(readRecord(dataDir)?.host) === process.pid) rmSync(join(dataDir, WINDOW_FILE), { force: true });
}

/** A process's start time as /proc tells it (null where it cannot). */
function startOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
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

/** A process's command line as ps tells it, in one text (where there is no /proc). */
export function psArgs(pid: number): string | null {
  const ps = spawnSync('ps', ['-ww', '-o', 'args=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 });
  return ps.status === 0 && ps.stdout.trim() ? ps.stdout.trim() : null;
}

/** A process's command line: from /proc, else from ps; null where neither tells. */
function commandLine(pid: number): string[] | string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return process.platform === 'win32' ? null : psArgs(pid);
  }
}

/**
 * The process must be a browser on this very profile: a pid may have been reused, and what cannot be
 * told apart from another program is left alone.
 */
export function onProfile(pid: number, profile: string, args = commandLine(pid)): boolean {
  const flag = `--user-data-dir=${profile}`;
  if (args === null) return false;
  if (Array.isArray(args)) return args.includes(flag);
  const at = args.indexOf(flag);
  return at > 0 && args[at - 1] === ' ' && (at + flag.length === args.length || args[at + flag.length] === ' ');
}

/** The pid of a Chromium on `profile` whose host is gone, if there is one. */
export function staleWindow(dataDir: string, profile: string): number | null {
  const record = readRecord(dataDir);
  // a host that still runs keeps its window
  if (otherHostRuns(record)) return null;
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
  rmSync(join(dataDir, WINDOW_FILE), { force: true });
  return true;
}
