// The built page on a loopback port and a Chromium to open it, for the benchmarks and the soak.
import { createServer } from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import { staticFiles } from '../host/standalone/static-files.ts';
import { findChromium } from '../host/standalone/chromium.ts';

/**
 * Serves `dir` until the caller invokes `close`; that only starts the shutdown, since nothing
 * waits for the server to finish closing.
 */
export async function servePage(dir: string): Promise<{ baseUrl: string; close: () => void }> {
  const serve = staticFiles(dir);
  const server = createServer((req, res) => {
    // A falsy return from `serve` means the request was not handled, so it is answered here with
    // 404 instead of being left hanging.
    if (!serve(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  return { baseUrl: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => server.close() };
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...extraArgs],
  });
}
