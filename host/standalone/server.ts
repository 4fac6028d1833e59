// The standalone host: the built page and the bridge on a loopback server, for the system Chromium.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { buildSync } from 'esbuild';
import { fileInside, staticFiles } from './static-files';
import { createHostBridge, unavailableSecretStore, type HostOperations, type SaveTarget } from '../core/host-bridge';
import { createLifecycle, type Clock, type HostWindow, type Lifecycle } from '../core/lifecycle';
import { dispatchOp } from '../core/lifecycle-bridge';
import { APP_VERSION, hostPlatform, trustedBrokerCa, trustedGateCa } from '../core/lifecycle-host';
import { guardConnections } from './connections';
import { cleanEntries, copyRev, readStoreCopy, rememberedPort, rememberPort, writeStoreCopy } from './persist';

export const KEY_HEADER = 'x-ostrel-key';
const SCRIPT_PATH = '/ostrel-host.js';
const SPLASH_PATH = '/host/splash/splash.html';
/**
 * The largest request the page sends is its store copy: Chromium holds 5,242,880 UTF-16 units of keys
 * and values, and the page's JSON texts take at most three bytes a unit once sent, 15.73 MB in all.
 * A snapshot of a 4K screen at twice the pixel density is about 3.3 MB.
 */
export const MAX_BODY = 16 * 1024 * 1024;

export interface StandaloneOptions {
  distDir: string;
  dataDir: string;
  picturesDir: string;
  /** A fixed port; without it the last launch's port is tried first, then any free one. */
  port?: number;
  /** Operations to serve instead of a fresh gate session (tests). */
  ops?: HostOperations;
  clock?: Clock;
  /** Removes the window (the Chromium process); called when the close protocol ends. */
  closeWindow?: () => void;
  /** Called once when the host has finished (after the close protocol or when its window went). */
  onQuit?: () => void;
  /** Called when the one-time launch code has been used. */
  onClaimed?: () => void;
}

export interface StandaloneHost {
  port: number;
  origin: string;
  /** Address of the splash, which moves on to the page; carries a one-time code that yields the key. */
  launchUrl: string;
  /** Address of the page itself, with the key. */
  pageUrl: string;
  life: Lifecycle;
  /** Runs the close protocol (save, saving screen, then the window goes and the host quits). */
  requestQuit(): void;
  /** The window went away on its own (the user closed Chromium). */
  windowGone(): void;
  stop(): Promise<void>;
}

/**
 * The names a picture may take in the pictures folder, in turn: no save dialog exists here, so the
 * first that is free when the picture is written is taken and nothing is overwritten.
 */
export function* pictureNames(dir: string, suggested: string): Generator<string> {
  mkdirSync(dir, { recursive: true });
  const name = basename(suggested).replace(/[^\w.\- ]+/g, '_') || 'chart.png';
  // pictures are PNG files whatever the suggested name says
  const ext = '.png';
  const stem = name.slice(0, name.length - extname(name).length) || 'chart';
  for (let n = 1; ; n++) yield join(dir, n === 1 ? `${stem}${ext}` : `${stem} (${n})${ext}`);
}

/** The save step of a host without a dialog. */
export const pictureTarget =
  (dir: string) =>
  async (suggested: string): Promise<SaveTarget> => ({ firstFree: pictureNames(dir, suggested) });

function pageScript(): string {
  const out = buildSync({
    entryPoints: [join(import.meta.dirname, 'page-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
    platform: 'browser',
    legalComments: 'none',
    define: { __OSTREL_PLATFORM__: JSON.stringify(hostPlatform()), __OSTREL_VERSION__: JSON.stringify(APP_VERSION) },
  });
  return out.outputFiles[0].text;
}

function sameKey(given: unknown, key: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const g = Buffer.from(given);
  return g.length === key.length && timingSafeEqual(g, key);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(JSON.stringify(body));
};

/** A window of the lifecycle that lives in the one Chromium window (or nowhere). */
function virtualWindow(onShow = () => {}, onDestroy = () => {}): HostWindow {
  let gone = false;
  return {
    isDestroyed: () => gone,
    show: onShow,
    hide: () => {},
    close: () => {
      gone = true;
    },
    destroy: () => {
      if (gone) return;
      gone = true;
      onDestroy();
    },
  };
}

export async function startStandaloneHost(o: StandaloneOptions): Promise<StandaloneHost> {
  const key = randomBytes(32).toString('base64url');
  const keyBytes = Buffer.from(key);
  const launchCode = Buffer.from(randomBytes(24).toString('base64url'));
  let claimed = false;
  const script = pageScript();
  const distDir = resolve(o.distDir);
  const realDist = realpathSync(distDir);
  const serve = staticFiles(distDir);
  const platform = hostPlatform();
  const ops =
    o.ops ??
    createHostBridge({
      dataDir: o.dataDir,
      // No system keychain here: the gate token stays in memory and a new launch signs in again.
      secrets: unavailableSecretStore,
      picturesDir: o.picturesDir,
      ca: trustedGateCa(o.dataDir),
      brokerCa: trustedBrokerCa(o.dataDir),
      pickSavePath: pictureTarget(o.picturesDir),
    });

  const streams = { splash: new Set<ServerResponse>(), main: new Set<ServerResponse>() };
  let mainShown = false;
  let quitDone = false;
  const push = (set: Set<ServerResponse>, event: string): number => {
    for (const res of set) res.write(`event: ${event}\ndata: {}\n\n`);
    return set.size;
  };
  const quit = (): void => {
    if (quitDone) return;
    quitDone = true;
    o.onQuit?.();
  };

  const life = createLifecycle(
    platform,
    {
      openSmall: (_mode, onReady) => {
        onReady();
        return virtualWindow();
      },
      createMain: (events) => {
        const win = virtualWindow(
          () => {
            mainShown = true;
            push(streams.splash, 'show-main');
          },
          () => o.closeWindow?.(),
        );
        queueMicrotask(events.ready);
        return win;
      },
      sendSaveNow: () => push(streams.main, 'save-now') > 0,
      quit,
      openExternal: () => {},
    },
    o.clock,
  );

  let origin = '';
  let hostHeader = '';

  /**
   * Loopback only, this server's own name, and nothing sent by another site's page. One exception:
   * the window opening the splash from its owner-only launch file, which the browser marks cross-site.
   * That page holds nothing; the bridge behind it still wants the code or the key.
   */
  function trusted(req: IncomingMessage, path: string): boolean {
    if (req.headers.host !== hostHeader) return false;
    const from = req.headers.origin;
    if (from !== undefined && from !== origin) return false;
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin' || site === 'none') return true;
    return (
      site === 'cross-site' &&
      req.method === 'GET' &&
      path === SPLASH_PATH &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      req.headers['sec-fetch-dest'] === 'document'
    );
  }

  function servePage(res: ServerResponse, file: string): void {
    const html = readFileSync(file, 'utf8').replace(/<head>/i, `<head><script src="${SCRIPT_PATH}"></script>`);
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    res.end(html);
  }

  /** The host's copy of the page's local store: read at page start, replaced as the page changes it. */
  async function storeCopy(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') return json(res, 200, readStoreCopy(o.dataDir));
    if (req.method !== 'POST') return json(res, 405, { error: 'method' });
    let entries: Record<string, string> | null;
    let rev = 0;
    try {
      const body = JSON.parse(await readBody(req)) as { entries?: unknown; rev?: unknown } | null;
      entries = cleanEntries(body?.entries);
      rev = copyRev(body?.rev);
    } catch {
      entries = null;
    }
    if (!entries) return json(res, 400, { error: 'bad request' });
    try {
      return json(res, 200, { rev: writeStoreCopy(o.dataDir, entries, rev).rev });
    } catch {
      return json(res, 500, { error: 'failed' });
    }
  }

  async function bridge(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === '/bridge/claim' && req.method === 'POST') {
      // the launch code works once; after that only the key opens the bridge
      if (claimed || !sameKey(req.headers['x-ostrel-code'], launchCode)) return json(res, 403, { error: 'refused' });
      claimed = true;
      o.onClaimed?.();
      return json(res, 200, { key });
    }
    if (!sameKey(req.headers[KEY_HEADER], keyBytes)) return json(res, 403, { error: 'refused' });
    if (path === '/bridge/store') return storeCopy(req, res);
    if (path === '/bridge/events' && req.method === 'GET') {
      const view = new URL(req.url ?? '/', origin).searchParams.get('view') === 'splash' ? 'splash' : 'main';
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      res.write(': open\n\n');
      streams[view].add(res);
      req.on('close', () => streams[view].delete(res));
      if (!life.state().main && !life.state().savingDone) life.createWindowSet();
      if (view === 'splash' && mainShown) push(new Set([res]), 'show-main');
      return;
    }
    if (req.method !== 'POST') return json(res, 405, { error: 'method' });
    if (path === '/bridge/saved') {
      life.saved();
      return json(res, 200, { value: true });
    }
    const op = path.startsWith('/bridge/op/') ? path.slice('/bridge/op/'.length) : '';
    let args: unknown = [];
    try {
      const body = JSON.parse((await readBody(req)) || '{}') as { args?: unknown };
      args = body?.args ?? [];
    } catch {
      return json(res, 400, { error: 'bad request' });
    }
    try {
      json(res, 200, { value: await dispatchOp(ops, op, args) });
    } catch (err) {
      json(res, 500, { error: err instanceof Error ? err.message : 'failed' });
    }
  }

  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', origin).pathname);
    } catch {
      return json(res, 400, { error: 'bad request' });
    }
    if (!trusted(req, path)) return json(res, 403, { error: 'refused' });
    if (Number(req.headers['content-length']) > MAX_BODY) {
      // refused before a byte of it is read; only this connection closes
      res.setHeader('connection', 'close');
      return json(res, 413, { error: 'too large' });
    }
    if (path.startsWith('/bridge/')) {
      void bridge(req, res, path).catch(() => json(res, 500, { error: 'failed' }));
      return;
    }
    if (req.method === 'GET' && path === SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      return void res.end(script);
    }
    if (req.method === 'GET' && path.endsWith('.html')) {
      const file = join(distDir, path);
      const real = file.startsWith(distDir + sep) ? fileInside(realDist, file) : null;
      if (!real) return json(res, 404, { error: 'not found' });
      return servePage(res, real);
    }
    if (path === '/') {
      res.writeHead(302, { location: '/index.html' });
      return void res.end();
    }
    if (!serve(req, res)) json(res, 404, { error: 'not found' });
  });

  guardConnections(server, (req) => sameKey(req.headers[KEY_HEADER], keyBytes), o.clock);

  const listen = (port: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const failed = (err: Error): void => reject(err);
      server.once('error', failed);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', failed);
        resolve();
      });
    });
  const remembered = o.port === undefined ? rememberedPort(o.dataDir) : undefined;
  try {
    await listen(o.port ?? remembered ?? 0);
  } catch (err) {
    // the last launch's port is taken: any free port will do, the store copy carries the page over
    if (o.port !== undefined || remembered === undefined) throw err;
    await listen(0);
  }
  const port = (server.address() as AddressInfo).port;
  if (o.port === undefined && port !== remembered) rememberPort(o.dataDir, port);
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;

  return {
    port,
    origin,
    launchUrl: `${origin}${SPLASH_PATH}?mode=splash&v=${APP_VERSION}#c=${launchCode.toString()}`,
    pageUrl: `${origin}/index.html#k=${key}`,
    life,
    requestQuit() {
      if (life.quitRequested()) quit();
    },
    windowGone() {
      const main = life.state().main;
      main?.close();
      quit();
    },
    async stop() {
      for (const set of [streams.splash, streams.main]) for (const res of set) res.end();
      // a window may open a new stream on a kept-alive connection at any moment: cut them all now,
      // or the close would wait for it for ever
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
