// Runs the standalone host: the loopback server, and the system Chromium in app mode as its window.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumFlags, findChromium } from './chromium';
import { defaultDataDir, defaultPicturesDir } from '../core/lifecycle-host';
import { prepareProfile } from './chromium-profile';
import { removeLaunchFile, writeLaunchFile } from './persist';
import { startStandaloneHost, type StandaloneHost } from './server';
import { closeStaleWindow, forgetWindow, recordWindow } from './stale-window';

export interface RunOptions {
  distDir: string;
  dataDir?: string;
  picturesDir?: string;
  port?: number;
  /** Open Chromium when it can be found (default true). */
  open?: boolean;
  /** The browser to open (default: the system Chromium); a display is then taken as given. */
  chromium?: string;
  log?: (line: string) => void;
}

function hasDisplay(env = process.env): boolean {
  return process.platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Starts the host; `done` settles once the host has quit (close protocol finished or window closed). */
export async function runStandalone(o: RunOptions): Promise<{ host: StandaloneHost; done: Promise<void> }> {
  const log = o.log ?? ((line: string) => console.log(line));
  const dataDir = o.dataDir ?? defaultDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The page's local store lives in this profile, so it persists between launches.
  const profile = join(dataDir, 'chromium-profile');
  if (await closeStaleWindow(dataDir, profile)) log('Closed the window left open by an Ostrel Terminal that stopped unexpectedly.');
  let child: ChildProcess | null = null;
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));

  const closeWindow = (): void => {
    const c = child;
    child = null;
    if (!c?.pid || c.exitCode !== null) return;
    try {
      if (process.platform === 'win32') c.kill();
      else process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const host = await startStandaloneHost({
    distDir: o.distDir,
    dataDir,
    picturesDir: o.picturesDir ?? defaultPicturesDir(),
    port: o.port,
    closeWindow,
    onQuit: () => {
      closeWindow();
      removeLaunchFile(dataDir);
      forgetWindow(dataDir);
      void host.stop().then(finished);
    },
    // the one-time code is spent: its owner-only launch page has done its work
    onClaimed: () => removeLaunchFile(dataDir),
  });

  const printAddress = (): void => log(`Ostrel Terminal is running. Open this address in Chromium or Chrome (it works once, in one window):\n  ${host.launchUrl}`);
  const chromium = o.open === false ? null : (o.chromium ?? findChromium());
  if (!chromium || (!o.chromium && !hasDisplay())) {
    printAddress();
    return { host, done };
  }
  // the same profile folder, made owner-only and given the page's notification rule before the window starts
  prepareProfile(dataDir, host.origin, log);
  // Command lines are visible to every local user: Chromium gets the address of an owner-only page
  // that holds the one-time code, never the code itself.
  const launchPage = writeLaunchFile(dataDir, host.launchUrl);
  const c = spawn(chromium, [...chromiumFlags(), `--user-data-dir=${profile}`, '--window-size=1500,920', `--app=${launchPage}`], {
    stdio: 'ignore',
    detached: process.platform !== 'win32',
  });
  child = c;
  if (c.pid) recordWindow(dataDir, c.pid);
  c.on('error', () => {
    child = null;
    log('Chromium could not be started.');
    printAddress();
  });
  c.on('exit', (code) => {
    if (child !== c) return;
    child = null;
    if (code && !host.life.state().main) {
      log(`Chromium stopped (exit code ${code}).`);
      printAddress();
      return;
    }
    host.windowGone();
  });
  log(`Ostrel Terminal opened in Chromium (${chromium}).`);
  return { host, done };
}

/**
 * A repeat of a stop signal this soon is the same request: a terminal's Ctrl+C reaches both npm and
 * this process, and npm passes its copy on.
 */
export const SIGNAL_REPEAT_MS = 1500;

/** Ctrl+C or a stop signal runs the close protocol; another one, later, leaves at once. */
export function quitOnSignals(
  host: Pick<StandaloneHost, 'requestQuit'>,
  leave: () => void,
  on: (signal: NodeJS.Signals, fn: () => void) => void = (signal, fn) => void process.on(signal, fn),
  now: () => number = Date.now,
): void {
  let askedAt: number | null = null;
  const onSignal = (): void => {
    if (askedAt === null) {
      askedAt = now();
      host.requestQuit();
    } else if (now() - askedAt >= SIGNAL_REPEAT_MS) leave();
  };
  on('SIGINT', onSignal);
  on('SIGTERM', onSignal);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const arg = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const { host, done } = await runStandalone({
    distDir: arg('dist-dir') ?? join(import.meta.dirname, '..', '..', 'dist'),
    dataDir: arg('data-dir'),
    port: arg('port') ? Number(arg('port')) : undefined,
    open: !process.argv.includes('--no-open'),
  });
  quitOnSignals(host, () => process.exit(1));
  await done;
  process.exit(0);
}
