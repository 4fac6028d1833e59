// Bundles the desktop host's main process and preload into CommonJS files next to the built page.
import { build, type BuildOptions } from 'esbuild';
import { join } from 'node:path';

export async function buildElectronHost(root = join(import.meta.dirname, '..', '..')): Promise<string[]> {
  const out = join(root, 'dist-host', 'electron');
  const common: BuildOptions = { bundle: true, format: 'cjs', external: ['electron'], logLevel: 'warning', legalComments: 'none', sourcemap: false };
  await Promise.all([
    build({ ...common, entryPoints: [join(import.meta.dirname, 'main.ts')], outfile: join(out, 'main.cjs'), platform: 'node', target: 'node20' }),
    // The preload runs sandboxed: no Node modules, only what Electron's sandbox offers.
    build({ ...common, entryPoints: [join(import.meta.dirname, 'preload.ts')], outfile: join(out, 'preload.cjs'), platform: 'browser', target: 'chrome120' }),
  ]);
  return [join(out, 'main.cjs'), join(out, 'preload.cjs')];
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  for (const file of await buildElectronHost()) console.log(`built ${file}`);
}
