// Serves the built page on 127.0.0.1 in preview mode (no host: sample data and the trading simulator).
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { staticFiles } from '../host/standalone/static-files.ts';
import { chromiumFlags, findChromium } from '../host/standalone/chromium.ts';

const args = process.argv.slice(2);
const portArg = args.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice(7)) : 0;
const open = !args.includes('--no-open');
// the built page: dist/, or the folder given (the browser tests build into a temporary one)
const dirArg = args.find((a) => a.startsWith('--dir='));

const serve = staticFiles(dirArg ? dirArg.slice(6) : join(import.meta.dirname, '..', 'dist'));
const server = createServer((req, res) => {
  if (!serve(req, res)) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  }
});

server.listen(port, '127.0.0.1', () => {
  const addr = server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}/index.html`;
  console.log(`Ostrel Terminal (preview) at ${url}`);
  const chromium = open ? findChromium() : null;
  if (!chromium) return;
  const profile = join(tmpdir(), 'ostrel-preview-profile');
  mkdirSync(profile, { recursive: true });
  const child = spawn(chromium, [...chromiumFlags(), `--user-data-dir=${profile}`, `--app=${url}`], { stdio: 'ignore' });
  child.on('error', () => console.log('Chromium could not be started; open the address above in a browser.'));
  child.on('exit', () => {
    // close() alone would wait for open connections, so the exit below ends the process at once.
    server.close();
    process.exit(0);
  });
});
