// What the standalone host keeps in the data folder so that a new launch finds the page as it was left.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../core/config';
import { STORE_PREFIX, type StoreCopy } from './store-sync';

/** The port the last launch listened on: tried first, so the page keeps its address (and its store). */
export const PORT_FILE = 'standalone.json';
/** The host's copy of the page's local store, for a launch that had to take another port. */
export const STORE_FILE = 'page-store.json';
/** Owner-only page that hands Chromium its launch address (the one-time code stays off the command line). */
export const LAUNCH_FILE = 'launch.html';
const MAX_ENTRIES = 10000;

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export function rememberedPort(dataDir: string): number | undefined {
  const port = (readJson(join(dataDir, PORT_FILE)) as { port?: unknown } | null)?.port;
  return typeof port === 'number' && Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : undefined;
}

export function rememberPort(dataDir: string, port: number): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileAtomic(join(dataDir, PORT_FILE), JSON.stringify({ port }, null, 2) + '\n');
  } catch {
    // the next launch simply tries a free port; the store copy still carries the page over
  }
}

/** Keeps only text values under the page's own keys; anything else is dropped. */
export function cleanEntries(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, string> = Object.create(null);
  let n = 0;
  for (const [k, v] of Object.entries(value)) {
    if (!k.startsWith(STORE_PREFIX) || typeof v !== 'string') continue;
    if (++n > MAX_ENTRIES) return null;
    out[k] = v;
  }
  return out;
}

export function readStoreCopy(dataDir: string): StoreCopy {
  const raw = readJson(join(dataDir, STORE_FILE)) as { rev?: unknown; entries?: unknown } | null;
  const rev = copyRev(raw?.rev);
  const entries = cleanEntries(raw?.entries);
  return rev && entries ? { rev, entries } : { rev: 0, entries: {} };
}

/** The revision a copy names for itself: a whole number, 0 when it names none. */
export function copyRev(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * Stores a new copy; answers it with its revision: the one the page gave it, or one above the kept
 * copy when that is not higher (the page that writes now is the one in use).
 */
export function writeStoreCopy(dataDir: string, entries: Record<string, string>, rev = 0): StoreCopy {
  const copy = { rev: Math.max(rev, readStoreCopy(dataDir).rev + 1), entries };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileAtomic(join(dataDir, STORE_FILE), JSON.stringify(copy) + '\n');
  return copy;
}

/** Writes the owner-only page that moves Chromium on to `address`; answers its file:// address. */
export function writeLaunchFile(dataDir: string, address: string): string {
  const file = join(dataDir, LAUNCH_FILE);
  const target = JSON.stringify(address).replace(/</g, '\\u003c');
  writeFileAtomic(
    file,
    `<!doctype html><html><head><meta charset="utf-8"><title>Ostrel Terminal</title>` +
      `<meta name="referrer" content="no-referrer"><style>html{background:#131722}</style></head>` +
      `<body><script>location.replace(${target})</script></body></html>\n`,
  );
  return pathToFileURL(file).href;
}

export function removeLaunchFile(dataDir: string): void {
  rmSync(join(dataDir, LAUNCH_FILE), { force: true });
}
