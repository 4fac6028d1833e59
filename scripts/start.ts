// `npm start`: builds the terminal, starts a local gate and broker on loopback and opens the terminal against them
// with a separate demo data folder. A real user's configuration is never touched.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DATA_DIR_ENV } from '../host/core/lifecycle-host.ts';
import { buildElectronHost } from '../host/electron/build.ts';
import { quitOnSignals, runStandalone } from '../host/standalone/main.ts';
import { startBroker } from '../servers/broker/server.ts';
import { DEMO_ACCOUNTS, startGate } from '../servers/gate/server.ts';
import { startFeeds } from '../servers/feeds/server.ts';
import { demoAccountLines, demoTradingLines, prepareDemoFolder } from './demo.ts';

const root = join(import.meta.dirname, '..');
const demoDir = process.env.OSTREL_DEMO_DIR?.trim() || join(homedir(), '.ostrel-demo');
const hostDir = join(demoDir, 'host');
const electronDir = join(root, 'node_modules', 'electron');
const electronFailed = join(root, 'node_modules', '.ostrel-electron-unavailable');

/** The Electron binary when it is installed; one download attempt is made, and a failure remembered. */
function electronBinary(): string | null {
  const pathFile = join(electronDir, 'path.txt');
  if (!existsSync(pathFile) && existsSync(join(electronDir, 'install.js')) && !existsSync(electronFailed)) {
    console.log('Fetching the Electron runtime (once)…');
    const r = spawnSync(process.execPath, [join(electronDir, 'install.js')], { cwd: electronDir, stdio: 'ignore', timeout: 120000 });
    if (r.status !== 0 || !existsSync(pathFile)) {
      writeFileSync(electronFailed, `${new Date().toISOString()} Electron runtime could not be fetched\n`);
      console.log('The Electron runtime is not available here; using the standalone host with Chromium.');
    }
  }
  if (!existsSync(pathFile)) return null;
  const binary = join(electronDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

console.log('Building the terminal…');
try {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  await buildElectronHost(root);
} catch {
  console.error('The build failed (see above); nothing was started.');
  process.exit(1);
}

// Without a display Electron cannot open a window; the standalone host can still print its address.
const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const electron = headless ? null : electronBinary();
const gate = await startGate({ dataDir: join(demoDir, 'gate') });
// one "processing" answer per operation, so an order's progress can be seen
const broker = await startBroker({ dataDir: join(demoDir, 'broker'), pendingReads: 1 });
const feeds = await startFeeds({ dataDir: join(demoDir, 'feeds') });
prepareDemoFolder(hostDir, gate, broker, feeds);

console.log(`\nLocal Ostrel Gate: ${gate.url}`);
console.log(`Local feeds:       calendar and news on ${feeds.hosts.join(', ')}`);
console.log(`Demo data folder:  ${hostDir}`);
console.log('Demo accounts:');
for (const line of demoAccountLines(DEMO_ACCOUNTS)) console.log(line);
console.log(`\nLocal broker (Trader API): ${broker.url}`);
console.log('Demo trading account for the trading setup dialog (kept in the demo data folder with its trades; the same on every run):');
for (const line of demoTradingLines(broker)) console.log(line);
console.log('Press Ctrl+C to stop.\n');

const stopGate = async (code: number): Promise<never> => {
  await gate.close().catch(() => {});
  await broker.close().catch(() => {});
  await feeds.close().catch(() => {});
  process.exit(code);
};

if (electron) {
  // Chromium's sandbox cannot start as root; ordinary users keep it.
  const args = process.getuid?.() === 0 ? ['--no-sandbox', root] : [root];
  const child = spawn(electron, args, { cwd: root, stdio: 'inherit', env: { ...process.env, [DATA_DIR_ENV]: hostDir } });
  console.log('Started the desktop host (Electron).');
  // A stop signal sent to npm or to this process is passed on; Electron runs its own close protocol
  // and exits (a second copy of a terminal's Ctrl+C finds the protocol already running).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void child.kill(signal));
  child.on('exit', (code) => void stopGate(code ?? 0));
} else {
  const { host, done } = await runStandalone({ distDir: join(root, 'dist'), dataDir: hostDir });
  let told = false;
  const tell = (): void => {
    if (!told) console.log('\nSaving and closing…');
    told = true;
  };
  process.on('SIGINT', tell);
  process.on('SIGTERM', tell);
  quitOnSignals(host, () => void stopGate(1));
  await done;
  console.log('Stopped.');
  await stopGate(0);
}
