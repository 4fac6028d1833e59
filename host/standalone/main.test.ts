/*
 * Starts real hosts through runStandalone with a shell script in Chromium's place, then judges
 * them by what the script recorded, by HTTP statuses and by the files in a fresh temporary folder.
 * The stale-window cases add idle Node processes that play an earlier host or its window, tied to
 * the profile by a lock link and window.json. A host that outlives its test body is kept in
 * `running`, which afterEach ends. The signal cases need no process: they drive quitOnSignals with
 * recorded handlers and a hand-set clock.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quitOnSignals, runStandalone, SIGNAL_REPEAT_MS } from './main';
import { staleWindow } from './stale-window';
import type { StandaloneHost } from './server';

/**
 * Resolves with the status even for a refusal, so a 403 can be compared like a 200; only a
 * connection error rejects. The body is drained with resume() because 'end' does not fire on a
 * response nobody reads.
 */
function post(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end('{}');
  });
}

let running: StandaloneHost | null = null;
// Runs after a failed test too, so a host and its sleeping script are not left behind. Tests that
// end the host themselves set `running` back to null first.
afterEach(async () => {
  running?.windowGone();
  running = null;
});

describe('the window launch', () => {
  it('puts nothing on the command line that claims the key; the code sits in an owner-only page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-launch-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // a stand-in browser that records its command line, as any local user can read it
    const argsFile = join(dir, 'args.txt');
    const browser = join(dir, 'browser.sh');
    const data = join(dir, 'data');
    // it also keeps the profile's preferences as it found them when it started
    const prefsAtStart = join(dir, 'prefs.json');
    // The preferences are copied before the arguments are written, so once args.txt is filled the
    // copy is complete. exec keeps the script's pid while it sleeps, which stands for an open
    // window: an exit with code 0 would make the host treat the window as gone.
    writeFileSync(browser, `#!/bin/sh\ncp "${join(data, 'chromium-profile', 'Default', 'Preferences')}" "${prefsAtStart}"\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const { host } = await runStandalone({
      distDir: join(dir, 'dist'),
      dataDir: data,
      picturesDir: join(dir, 'pics'),
      chromium: browser,
      log: () => {},
    });
    running = host;
    // The shell creates args.txt before printf fills it, so existence alone is not enough; --app=
    // is the last argument passed.
    await vi.waitFor(() => expect(existsSync(argsFile) && readFileSync(argsFile, 'utf8').includes('--app=')).toBe(true));
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    // Drops the three characters before the value: '#c=abc' gives 'abc', and likewise for '#k='.
    const code = new URL(host.launchUrl).hash.slice(3);
    const key = new URL(host.pageUrl).hash.slice(3);
    expect(args.join(' ')).not.toContain(code);
    expect(args.join(' ')).not.toContain(key);

    // everything on the command line that looks like a code is refused, as a code and as a key
    const words = args.join(' ').match(/[\w-]{8,}/g) ?? [];
    // Eight or more word characters or hyphens also matches flags and folder names, which does no
    // harm as each must be refused. This runs before the real claim, so the 200 further down also
    // shows that wrong codes do not use up the right one.
    for (const word of words) {
      expect(await post(host.port, '/bridge/claim', { 'x-ostrel-code': word })).toBe(403);
      expect(await post(host.port, '/bridge/op/authState', { 'x-ostrel-key': word })).toBe(403);
    }

    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    expect(app.startsWith('file://')).toBe(true);
    const page = fileURLToPath(app);
    // The mask removes the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(readFileSync(page, 'utf8')).toContain(host.launchUrl);
    // notifications were allowed for the page's own origin, and only that, before the window started
    expect(Object.keys(JSON.parse(readFileSync(prefsAtStart, 'utf8')).profile.content_settings.exceptions.notifications)).toEqual([`${host.origin},*`]);
    // the window's own claim works once, and the page holding the code is then gone
    expect(await post(host.port, '/bridge/claim', { 'x-ostrel-code': code })).toBe(200);
    // There is no waiting here: the page has to be gone by the time the claim's response has
    // ended.
    expect(existsSync(page)).toBe(false);
  });

  it('takes the page holding the code away when the host quits before the window claimed it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-launch-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const argsFile = join(dir, 'args.txt');
    const browser = join(dir, 'browser.sh');
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const { host, done } = await runStandalone({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), picturesDir: join(dir, 'pics'), chromium: browser, log: () => {} });
    running = host;
    await vi.waitFor(() => expect(existsSync(argsFile) && readFileSync(argsFile, 'utf8').includes('--app=')).toBe(true));
    const app = readFileSync(argsFile, 'utf8').trim().split('\n').find((a) => a.startsWith('--app='))!.slice('--app='.length);
    const page = fileURLToPath(app);
    // Without this check the final one would also pass if the page had never been written.
    expect(existsSync(page)).toBe(true);
    host.windowGone();
    running = null;
    // onQuit removes the launch page before it stops the server, and `done` settles after that
    // stop, so the next check cannot run too early.
    await done;
    expect(existsSync(page)).toBe(false);
  });
});

describe('a window left by a dead host', () => {
  /** A built page and a data folder whose profile a window may hold. */
  function launchFolder() {
    // The profile is made ahead of runStandalone so that a test can put a lock in it first.
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-launch-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const data = join(dir, 'data');
    const profile = join(data, 'chromium-profile');
    mkdirSync(profile, { recursive: true });
    return { dir, data, profile };
  }

  it('is closed in order before the new window opens on the same profile', async () => {
    const { dir, data, profile } = launchFolder();
    // the old window: it holds the profile and writes its store when asked to quit in order
    const saved = join(dir, 'saved');
    const old = spawn(
      process.execPath,
      ['-e', `process.on('SIGINT', () => { require('fs').writeFileSync(${JSON.stringify(saved)}, 'yes'); process.exit(0) }); setInterval(() => {}, 1000); console.log('up')`, '--', `--user-data-dir=${profile}`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // 'up' is printed after the SIGINT handler is installed; a signal sent earlier would kill the
    // process before it could save.
    await new Promise((r) => old.stdout!.once('data', r));
    // The link points at no real file: its target text, host name and pid as in 'box-4242', is how
    // Chromium marks who holds a profile.
    symlinkSync(`${hostname()}-${old.pid}`, join(profile, 'SingletonLock'));
    // Supplies the pid of a process that has already exited, to be recorded as the dead host.
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((r) => gone.once('exit', r));
    writeFileSync(join(data, 'window.json'), JSON.stringify({ host: gone.pid, chromium: old.pid }));

    const argsFile = join(dir, 'args.txt');
    const browser = join(dir, 'browser.sh');
    // the new window notes whether the old one had written its store by the time it started
    writeFileSync(browser, `#!/bin/sh\ncat "${saved}" > "${argsFile}.saved" 2>/dev/null\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const lines: string[] = [];
    const { host } = await runStandalone({ distDir: join(dir, 'dist'), dataDir: data, picturesDir: join(dir, 'pics'), chromium: browser, log: (l) => lines.push(l) });
    running = host;
    await vi.waitFor(() => expect(existsSync(argsFile) && readFileSync(argsFile, 'utf8').includes('--app=')).toBe(true));
    // Code 0 means the old window left through its own handler; death by a signal would leave
    // exitCode null.
    await vi.waitFor(() => expect(old.exitCode).toBe(0));
    expect(readFileSync(`${argsFile}.saved`, 'utf8')).toBe('yes');
    // It is the first line logged because the old window is closed before the server and the new
    // window start.
    expect(lines[0]).toBe('Closed the window left open by an Ostrel Terminal that stopped unexpectedly.');
    // the new window is recorded under this host
    expect(JSON.parse(readFileSync(join(data, 'window.json'), 'utf8')).host).toBe(process.pid);
  });

  it('a second start while a host runs leaves that host its window and its record', async () => {
    const { dir, data, profile } = launchFolder();
    // Arguments after '--' are not taken by Node as its own options, yet they show on the
    // process's command line, where a window's profile folder is named.
    const idle = (...args: string[]) => spawn(process.execPath, ['-e', `setInterval(() => {}, 1000); console.log('up')`, '--', ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    const first = idle();
    const window = idle(`--user-data-dir=${profile}`);
    for (const c of [first, window]) await new Promise((r) => c.stdout!.once('data', r));
    try {
      symlinkSync(`${hostname()}-${window.pid}`, join(profile, 'SingletonLock'));
      const record = JSON.stringify({ host: first.pid, chromium: window.pid });
      writeFileSync(join(data, 'window.json'), record);
      // this start's Chromium hands its address to the running window and leaves at once
      const browser = join(dir, 'browser.sh');
      writeFileSync(browser, '#!/bin/sh\nexit 0\n');
      chmodSync(browser, 0o755);
      const { done } = await runStandalone({ distDir: join(dir, 'dist'), dataDir: data, picturesDir: join(dir, 'pics'), chromium: browser, log: () => {} });
      // The script's exit code 0 leads to windowGone and so to `done`. With a non-zero code and no
      // main page, the exit handler would print the address and keep the host running, and this
      // would wait forever.
      await done;
      // Compared as text: neither recording this start's own pid nor quitting may touch a record
      // that belongs to the first host.
      expect(readFileSync(join(data, 'window.json'), 'utf8')).toBe(record);
      // so a third start still sees that host's window as in use
      expect(staleWindow(data, profile)).toBeNull();
      expect(window.exitCode).toBeNull();
    } finally {
      // The idle processes run on an endless interval and would outlive a failed test.
      first.kill('SIGKILL');
      window.kill('SIGKILL');
    }
  });
});

describe('stop signals', () => {
  // Collects the handlers instead of registering them on the test process. `send` sets the clock
  // before it calls the handler, so `at` is the time the handler reads.
  function signals() {
    const handlers = new Map<string, () => void>();
    let t = 0;
    const quits = { asked: 0, left: 0 };
    quitOnSignals(
      { requestQuit: () => void quits.asked++ },
      () => void quits.left++,
      (signal, fn) => void handlers.set(signal, fn),
      () => t,
    );
    return { quits, send: (signal: string, at: number) => ((t = at), handlers.get(signal)!()) };
  }

  it.each(['SIGINT', 'SIGTERM'])('%s runs the close protocol once', (first) => {
    const { quits, send } = signals();
    send(first, 0);
    expect(quits).toEqual({ asked: 1, left: 0 });
  });

  it("a terminal's Ctrl+C, passed on once more by npm, is one request; a later stop leaves at once", () => {
    const { quits, send } = signals();
    send('SIGINT', 1000);
    send('SIGINT', 1005);
    // At 2499 this is 1499 ms after the first signal, just under the 1500 limit, and it is ignored
    // although the signal is a different one: both share one start time.
    send('SIGTERM', 1000 + SIGNAL_REPEAT_MS - 1);
    expect(quits).toEqual({ asked: 1, left: 0 });
    // At 2500 the full 1500 ms have passed. The time counts from the first signal, not from the
    // ignored one 1 ms ago, so repeats cannot put off leaving.
    send('SIGTERM', 1000 + SIGNAL_REPEAT_MS);
    expect(quits).toEqual({ asked: 1, left: 1 });
  });
});
