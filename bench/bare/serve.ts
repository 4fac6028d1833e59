// Builds the benchmark's own pages (the bare engine page, the memory probe) into a fresh temporary
// folder and serves them, with the built page's sample files, on a port of their own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { staticFiles } from '../../host/standalone/static-files.ts';

const html = (script: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden}</style></head>` +
  `<body><script type="module" src="${script}"></script></body></html>`;

export interface BenchPages {
  /** Address of the page built from `bench/bare/<name>.ts`. */
  url(name: string): string;
  close(): Promise<void>;
}

export async function serveBenchPages(names: string[]): Promise<BenchPages> {
  const out = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  await build({
    entryPoints: names.map((n) => join(import.meta.dirname, n + '.ts')),
    outdir: out,
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  for (const n of names) writeFileSync(join(out, n + '.html'), html(n + '.js'));
  const own = staticFiles(out);
  const dist = staticFiles(join(import.meta.dirname, '..', '..', 'dist'));
  const server = createServer((req, res) => {
    if (!own(req, res) && !dist(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    url: (name) => `${base}/${name}.html`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
