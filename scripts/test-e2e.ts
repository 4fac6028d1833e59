// The browser tests: the page is built into a fresh temporary folder, never into the working tree,
// and the tests run against that build. Arguments go on to Playwright.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const built = mkdtempSync(join(tmpdir(), 'ostrel-built-'));
const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status ?? 1;

let code = 1;
try {
  code = run('npx', ['vite', 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn']);
  if (code === 0) code = run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, OSTREL_BUILT: built });
} finally {
  rmSync(built, { recursive: true, force: true });
}
process.exit(code);
