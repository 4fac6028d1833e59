/**
 * The trade journal on disk: one JSON line per entry in `journal/<month>.jsonl` of the data folder,
 * pictures as `journal/<id>.png` beside them, everything owner-only. Lines are only ever appended,
 * each in one write and synced before the answer; the page names a month or an entry id, never a
 * path, and the host picks every file name itself.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync, closeSync, existsSync, fstatSync, fsyncSync, ftruncateSync, mkdirSync, openSync, readFileSync, readSync, writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { ENTRY_ID_RE, MONTH_RE, cleanEntry, journalCsv, monthOf, type JournalBridge, type JournalEntry } from '../../data/journal';
import { removeStaleTemps, writeFileAtomic } from './config';
import { newFile, pngBytes, replaceFile } from './save-png';

/** A picture larger than this is refused (a chart picture is a few hundred kilobytes). */
export const PICTURE_MAX = 8 * 1024 * 1024;
/** Exports hold the user's trades: owner-only, as before. */
const CSV_MODE = 0o600;
const isCsvName = (path: string): boolean => /\.csv$/i.test(path);

export interface JournalDeps {
  dataDir: string;
  picturesDir: string;
  /** The save dialog for a CSV file; without one the export goes into the pictures folder under a free name. */
  pickCsvPath?(suggestedPath: string): Promise<string | null>;
}

function syncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // not every file system syncs folders
  } finally {
    if (fd != null) closeSync(fd);
  }
}

/** Cuts a last line that a crash left half written, so the next line starts on its own. */
function dropTornTail(fd: number): void {
  const size = fstatSync(fd).size;
  if (!size) return;
  const last = Buffer.alloc(1);
  readSync(fd, last, 0, 1, size - 1);
  if (last[0] === 0x0a) return;
  const all = Buffer.alloc(size);
  readSync(fd, all, 0, size, 0);
  ftruncateSync(fd, all.lastIndexOf(0x0a) + 1);
}

function writeAll(fd: number, bytes: Buffer): void {
  for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
}

/** Names in the folder, in turn: "journal-2027-01.csv", then "journal-2027-01 (2).csv". */
export function* csvNames(dir: string, stem: string): Generator<string> {
  mkdirSync(dir, { recursive: true });
  for (let n = 1; ; n++) yield join(dir, n === 1 ? `${stem}.csv` : `${stem} (${n}).csv`);
}

export function createJournal(deps: JournalDeps): JournalBridge {
  const dir = join(deps.dataDir, 'journal');
  // a picture a killed host was writing never got its line
  removeStaleTemps(dir);
  const folder = (): string => {
    if (!existsSync(dir)) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      syncDir(deps.dataDir);
    }
    chmodSync(dir, 0o700);
    return dir;
  };

  function read(month: string): JournalEntry[] {
    const file = join(dir, `${month}.jsonl`);
    if (!existsSync(file)) return [];
    const out: JournalEntry[] = [];
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!line) continue;
      let rec: unknown;
      try {
        rec = JSON.parse(line);
      } catch {
        continue;
      }
      const entry = cleanEntry(rec);
      const id = (rec as { id?: unknown }).id;
      if (entry && typeof id === 'string' && ENTRY_ID_RE.test(id)) out.push({ ...entry, id, picture: (rec as { picture?: unknown }).picture === true });
    }
    return out;
  }

  return {
    async append(raw, picture) {
      const entry = cleanEntry(raw);
      if (!entry) return { error: 'not a journal entry' };
      const bytes = picture == null ? null : pngBytes(picture);
      if (picture != null && (!bytes || bytes.length > PICTURE_MAX)) return { error: 'not a PNG picture' };
      const at = folder();
      const id = randomBytes(10).toString('hex');
      // the picture is in place before any line names it
      if (bytes) writeFileAtomic(join(at, `${id}.png`), bytes);
      const file = join(at, `${monthOf(entry.time)}.jsonl`);
      const fresh = !existsSync(file);
      const fd = openSync(file, 'a+', 0o600);
      try {
        dropTornTail(fd);
        writeAll(fd, Buffer.from(JSON.stringify({ id, ...entry, picture: !!bytes }) + '\n'));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      if (fresh || bytes) syncDir(at);
      return { id, picture: !!bytes };
    },

    async list(month) {
      if (typeof month !== 'string' || !MONTH_RE.test(month)) return { error: 'not a month' };
      return read(month);
    },

    async picture(id) {
      if (typeof id !== 'string' || !ENTRY_ID_RE.test(id)) return { error: 'not an entry' };
      const file = join(dir, `${id}.png`);
      if (!existsSync(file)) return { error: 'no picture' };
      return 'data:image/png;base64,' + readFileSync(file).toString('base64');
    },

    async export(month) {
      if (typeof month !== 'string' || !MONTH_RE.test(month)) return { error: 'not a month' };
      const csv = journalCsv(read(month));
      const stem = `journal-${month}`;
      // as with pictures: a chosen name is replaced, otherwise the first free one is taken, never a link followed
      if (!deps.pickCsvPath) return newFile(csvNames(deps.picturesDir, stem), csv, CSV_MODE, isCsvName);
      const chosen = await deps.pickCsvPath(join(deps.picturesDir, `${stem}.csv`));
      return chosen && isCsvName(chosen) ? replaceFile(chosen, csv, CSV_MODE) : false;
    },
  };
}
