// Runs the standalone host: the loopback server, and the system Chromium in app mode as its window.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumFlags, findChromium } from '../../scripts/chromium';
import { defaultDataDir, defaultPicturesDir } from '../core/lifecycle-host';
import { startStandaloneHost, type StandaloneHost } from './server';

export interface RunOptions {
  distDir: string;
  dataDir?: string;
  picturesDir?: string;
  port?: number;
  /** Open Chromium when it can be found (default true). */
  open?: boolean;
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
      void host.stop().then(finished);
    },
  });

  const printAddress = (): void => log(`Ostrel Terminal is running. Open this address in Chromium or Chrome (it works once, in one window):\n  ${host.launchUrl}`);
  const chromium = o.open === false ? null : findChromium();
  if (!chromium || !hasDisplay()) {
    printAddress();
    return { host, done };
  }
  // The page's local store lives in this profile, so it persists between launches.
  const profile = join(dataDir, 'chromium-profile');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const c = spawn(chromium, [...chromiumFlags(), `--user-data-dir=${profile}`, '--window-size=1500,920', `--app=${host.launchUrl}`], {
    stdio: 'ignore',
    detached: process.platform !== 'win32',
  });
  child = c;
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

/** Ctrl+C or a stop signal runs the close protocol; a second one leaves at once. */
export function quitOnSignals(host: StandaloneHost, leave: () => void): void {
  let asked = false;
  const onSignal = (): void => {
    if (asked) return leave();
    asked = true;
    host.requestQuit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const arg = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const { host, done } = await runStandalone({
    distDir: join(import.meta.dirname, '..', '..', 'dist'),
    dataDir: arg('data-dir'),
    port: arg('port') ? Number(arg('port')) : undefined,
    open: !process.argv.includes('--no-open'),
  });
  quitOnSignals(host, () => process.exit(1));
  await done;
  process.exit(0);
}
