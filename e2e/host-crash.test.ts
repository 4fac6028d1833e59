// The standalone host killed outright, its real Chromium window left open, then started again.
// A second Chromium on a profile that a running one holds hands its address over and exits, but only
// with a display (headless Chromium refuses instead), so the window runs under Xvfb.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../host/standalone/chromium';
import { startGate } from '../servers/gate/server';
import { BUILT, test, expect, shot } from './fixtures';

const root = join(import.meta.dirname, '..');
const haveXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
const STOPPED = 'Ostrel Terminal stopped unexpectedly. What you see is kept — start Ostrel Terminal again.';

/** A display of its own: Xvfb picks a free number and tells it on fd 3. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const n = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    proc.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display: `:${n}`, proc };
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
};

/** The browser holding the profile, as its lock names it. */
const lockPid = (profile: string): number | null => {
  try {
    return Number(readlinkSync(join(profile, 'SingletonLock')).split('-').pop());
  } catch {
    return null;
  }
};

test.skip(!haveXvfb && !process.env.CI, 'needs Xvfb (.ci/run installs it)');

test('a host killed right after a drawing: its window says so, and the next start closes it, opens its own and shows the drawing', async () => {
  test.setTimeout(150000);
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-crash-'));
  const gate = await startGate({ dataDir: join(dir, 'gate'), keepIdeas: false, allWeek: true });
  const dataDir = join(dir, 'data');
  const profile = join(dataDir, 'chromium-profile');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ gateUrl: gate.url, gateCaFile: gate.caFile }), { mode: 0o600 });
  // the system Chromium as the host starts it, with a debugging port so the test can look in
  const wrapper = join(dir, 'chromium.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${findChromium()}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  const xvfb = await startXvfb();
  const hosts: ChildProcess[] = [];
  const browsers: Browser[] = [];
  const logs: string[] = [];
  const startHost = (): ChildProcess => {
    const c = spawn(process.execPath, ['--import', 'tsx', 'host/standalone/main.ts', `--data-dir=${dataDir}`, `--dist-dir=${BUILT}`], {
      cwd: root,
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: join(dir, '.config'), DISPLAY: xvfb.display, CHROMIUM_PATH: wrapper },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    c.stdout!.on('data', (d) => logs.push(String(d)));
    c.stderr!.on('data', (d) => logs.push(String(d)));
    hosts.push(c);
    return c;
  };
  /** Connects to the window the host opened and waits for its page. */
  const windowOf = async (seen: string | null): Promise<{ page: Page; port: string }> => {
    const portFile = join(profile, 'DevToolsActivePort');
    let port = '';
    await expect.poll(() => (existsSync(portFile) && (port = readFileSync(portFile, 'utf8').split('\n')[0]) !== seen ? port : ''), { timeout: 30000 }).not.toBe('');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    browsers.push(browser);
    let page: Page | undefined;
    await expect.poll(() => (page = browser.contexts()[0]?.pages().find((p) => /\/index\.html#k=/.test(p.url()))) !== undefined, { timeout: 30000 }).toBe(true);
    return { page: page!, port };
  };
  const signIn = async (page: Page): Promise<void> => {
    await page.locator('#login-account').fill('100000000001');
    await page.locator('#login-account').press('Enter');
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await page.waitForFunction(() => {
      const c = (window as any).__ostrel?.App?.charts?.[0];
      return !!c && c.chart.getDataList().length > 100 && c.ext.drawing.loaded;
    }, undefined, { timeout: 30000 });
  };
  const drawings = (page: Page) =>
    page.evaluate(() => (window as any).__ostrel.App.charts[0].ext.drawing.drawingList().map((o: any) => ({ name: o.name, value: Math.round(o.points[0].value * 100) })));

  try {
    const first = startHost();
    const { page, port } = await windowOf(null);
    await signIn(page);
    const box = (await page.locator('.ot-cell').first().boundingBox())!;
    await page.keyboard.press('Alt+KeyH');
    await page.mouse.click(box.x + box.width * 0.45, box.y + box.height * 0.4);
    const madeAt = Date.now();
    await page.waitForFunction(() => (localStorage.getItem('ostrel.draw.XAUUSD') ?? '').includes('ot_hline'));
    const made = await drawings(page);
    expect(made).toEqual([{ name: 'ot_hline', value: expect.any(Number) }]);
    // a timeframe switch just before the end: its layout save comes after the host is gone, so only
    // the window's own store can keep it
    await page.locator('#tb-tfs [data-tf="1h"]').click();
    // the host dies 100 ms after the drawing: the drawing's copy may or may not have reached it
    await new Promise((r) => setTimeout(r, Math.max(0, madeAt + 100 - Date.now())));
    first.kill('SIGKILL');
    const stale = lockPid(profile)!;
    expect(alive(stale)).toBe(true);
    const hostCopy = () => JSON.parse(readFileSync(join(dataDir, 'page-store.json'), 'utf8')).entries as Record<string, string>;
    expect(hostCopy()['ostrel.layout'] ?? '').not.toContain('"1h"');

    // the dead window says what happened, over the chart it still shows
    await expect(page.locator('#host-stopped')).toBeVisible({ timeout: 10000 });
    expect(await page.locator('#host-stopped').textContent()).toBe(STOPPED);
    await expect(page.locator('#bb-status')).not.toContainText('Failed to fetch');
    expect(await drawings(page)).toEqual(made);
    await expect.poll(() => page.evaluate(() => (window as any).__ostrel.App.charts[0].toJSON().tf)).toBe('1h');
    await page.screenshot({ path: shot('host-crash-stopped.png') });
    await browsers[0].close();
    expect(alive(stale)).toBe(true);

    // the next start works the first time: it closes the old window and opens its own
    const second = startHost();
    const next = await windowOf(port);
    expect(alive(stale)).toBe(false);
    expect(second.exitCode).toBeNull();
    expect(logs.join('')).toContain('Closed the window left open by an Ostrel Terminal that stopped unexpectedly.');
    await signIn(next.page);
    expect(await drawings(next.page)).toEqual(made);
    expect(await next.page.evaluate(() => (window as any).__ostrel.App.charts[0].toJSON().tf)).toBe('1h');
    await next.page.screenshot({ path: shot('host-crash-next-start.png') });
    await expect(next.page.locator('#host-stopped')).toHaveCount(0);
    expect(second.exitCode).toBeNull();
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    for (const h of hosts) if (h.exitCode === null && h.signalCode === null) h.kill('SIGKILL');
    const left = lockPid(profile);
    if (left && alive(left)) process.kill(-left, 'SIGKILL');
    xvfb.proc.kill();
    await gate.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
