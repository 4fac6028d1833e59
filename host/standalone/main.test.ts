/*
 * Starts the standalone host with a shell script in place of Chromium, and checks what a launch
 * reveals and how stop signals are handled. The script writes its arguments to a file, which the
 * tests read to find the launch page and to probe the server over loopback HTTP. The host is kept
 * in a shared variable so it can be ended after each test. The signal tests start no server and
 * drive quitOnSignals with a hand-set clock.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quitOnSignals, runStandalone, SIGNAL_REPEAT_MS } from './main';
import type { StandaloneHost } from './server';

function post(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      // The body has to be drained, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end('{}');
  });
}

let running: StandaloneHost | null = null;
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
    // `exec sleep` keeps the process alive after it has recorded its arguments; an exit with code
    // 0 would make runStandalone report the window as gone.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const data = join(dir, 'data');
    const { host } = await runStandalone({
      distDir: join(dir, 'dist'),
      dataDir: data,
      picturesDir: join(dir, 'pics'),
      chromium: browser,
      log: () => {},
    });
    running = host;
    // The shell creates the file before printf fills it, so existence alone is not enough to wait
    // for.
    await vi.waitFor(() => expect(existsSync(argsFile) && readFileSync(argsFile, 'utf8').includes('--app=')).toBe(true));
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    // slice(3) drops the '#', the one-letter name and the '=', leaving the bare value.
    const code = new URL(host.launchUrl).hash.slice(3);
    const key = new URL(host.pageUrl).hash.slice(3);
    expect(args.join(' ')).not.toContain(code);
    expect(args.join(' ')).not.toContain(key);

    // everything on the command line that looks like a code is refused, as a code and as a key
    const words = args.join(' ').match(/[\w-]{8,}/g) ?? [];
    // '--window-size' is long enough to be tried, '--app' is not. These refused attempts must not
    // use up the real code, which is still claimed successfully further down.
    for (const word of words) {
      expect(await post(host.port, '/bridge/claim', { 'x-ostrel-code': word })).toBe(403);
      expect(await post(host.port, '/bridge/op/authState', { 'x-ostrel-key': word })).toBe(403);
    }

    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    expect(app.startsWith('file://')).toBe(true);
    const page = fileURLToPath(app);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(readFileSync(page, 'utf8')).toContain(host.launchUrl);
    // the window's own claim works once, and the page holding the code is then gone
    expect(await post(host.port, '/bridge/claim', { 'x-ostrel-code': code })).toBe(200);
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
    expect(existsSync(page)).toBe(true);
    host.windowGone();
    running = null;
    // `done` settles only after the quit callback has removed the launch page and the server has
    // stopped, so the check below needs no polling.
    await done;
    expect(existsSync(page)).toBe(false);
  });
});

describe('stop signals', () => {
  // Records the handlers instead of registering them on the process; `send` sets the clock first,
  // then fires the handler, which reads that time.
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
    // Time is measured from the first signal at 1000, and the repeat at 1005 does not move it. At
    // 2499 only 1499 ms have passed, so this is still the same request; at 2500 the full 1500
    // have, and the host is left.
    send('SIGTERM', 1000 + SIGNAL_REPEAT_MS - 1);
    expect(quits).toEqual({ asked: 1, left: 0 });
    send('SIGTERM', 1000 + SIGNAL_REPEAT_MS);
    expect(quits).toEqual({ asked: 1, left: 1 });
  });
});
