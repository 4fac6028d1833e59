// `npm start` as a service manager or an IDE stops it: one signal to the npm process alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../host/standalone/chromium';

const source = join(import.meta.dirname, '..');
let browser: Browser;
let demo: string;
let root: string;

/**
 * A copy of the tree to run `npm start` in, so its build output and install step never touch the
 * working tree under the running test workers. Its packages are links to the installed ones, and the
 * install stamp says they match the lock, so nothing is reinstalled.
 */
function copyOfTree(): string {
  const skip = new Set(['node_modules', 'dist', 'dist-host', '.git', 'test-results', 'playwright-report']);
  const copy = mkdtempSync(join(tmpdir(), 'ostrel-npm-start-tree-'));
  cpSync(source, copy, { recursive: true, filter: (from) => !skip.has(relative(source, from).split(/[\\/]/)[0]) });
  const modules = join(copy, 'node_modules');
  mkdirSync(modules);
  for (const name of readdirSync(join(source, 'node_modules'))) {
    if (name !== '.ostrel-lock') symlinkSync(join(source, 'node_modules', name), join(modules, name));
  }
  copyFileSync(join(copy, 'package-lock.json'), join(modules, '.ostrel-lock'));
  return copy;
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  demo = mkdtempSync(join(tmpdir(), 'ostrel-npm-start-'));
  root = copyOfTree();
});
afterAll(async () => {
  await browser.close();
  rmSync(demo, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

/** Starts `npm start` without a display, so it prints the launch address instead of opening a window. */
function npmStart(): { child: ChildProcess; address: Promise<string>; exited: Promise<{ code: number | null; at: number }>; output: () => string } {
  const env: NodeJS.ProcessEnv = { ...process.env, OSTREL_DEMO_DIR: demo };
  // start.ts goes headless only when both display variables are missing.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // its own process group, so that nothing it started outlives a failed run
  const child = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const address = new Promise<string>((resolve, reject) => {
    const look = (c: Buffer): void => {
      // Text is gathered across chunks because one chunk can end in the middle of the address.
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+\/\S+#c=\S+/.exec(out);
      if (m) resolve(m[0]);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // Once the address has been found this rejection has no effect, so a normal exit later does
    // not fail the test.
    child.on('exit', () => reject(new Error(`npm start ended early:\n${out}`)));
  });
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.on('exit', (code) => resolve({ code, at: Date.now() })));
  return { child, address, exited, output: () => out };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'answers', 1400],
    ['SIGINT', 'never answers', 4000],
  ] as const)(
    '%s sent to npm alone reaches the saving screen; the page %s, and the window goes no sooner than %i ms later',
    async (signal, answer, atLeast) => {
      const run = npmStart();
      try {
        const page = await browser.newPage();
        // Aborting this request keeps the page's answer from the host, and the case then expects a
        // longer wait before the exit.
        if (answer === 'never answers') await page.route('**/bridge/saved', (route) => route.abort());
        await page.goto(await run.address);
        await page.locator('#login-account').fill('100000000001');
        await page.locator('#login-account').press('Enter');
        await page.waitForFunction(() => document.documentElement.dataset.booted === '1');

        const sent = Date.now();
        run.child.kill(signal);
        await page.waitForURL(/splash\.html\?mode=saving/);
        await expect.poll(() => page.locator('.saving').count()).toBe(1);
        await expect.poll(() => page.textContent('body')).toContain('Saving your data');
        const { code, at } = await run.exited;
        expect(code).toBe(0);
        // The time is taken in the exit handler, so the checks above do not add to it.
        expect(at - sent).toBeGreaterThanOrEqual(atLeast);
        expect(run.output()).toContain('Stopped.');
        await page.close();
      } finally {
        try {
          // A negative pid addresses the whole process group, which exists because the child was
          // started detached.
          process.kill(-run.child.pid!, 'SIGKILL');
        } catch {
          // the group has ended
        }
      }
    },
    60000,
  );
});
