import { linkSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { removeTemp, writeTemp } from './config';
import type { PictureHooks, SaveTarget } from './types';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = /^data:image\/png;base64,/i;
const isPngName = (path: string): boolean => /\.png$/i.test(path);
/** Pictures are ordinary files of the user: the umask decides, as for any other saved file. */
const PICTURE_MODE = 0o666;
/** Names tried before a file without a free name gives up. */
const MAX_NAMES = 10000;

/** The picture's bytes when the address is a base64 PNG data address holding a PNG; otherwise null. */
export function pngBytes(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== 'string' || !PNG_DATA_URL.test(dataUrl)) return null;
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : null;
}

/** A temporary file renamed onto `target`: whatever is at that name, a link too, is replaced, never written through. */
export function replaceFile(target: string, bytes: Uint8Array | string, mode: number, hooks?: PictureHooks): string {
  const temp = writeTemp(target, bytes, mode);
  try {
    hooks?.beforeCommit?.(target);
    renameSync(temp, target);
  } catch (err) {
    removeTemp(temp);
    throw err;
  }
  return target;
}

/**
 * A temporary file linked to the first of `names` that is free at the moment of linking: taking the name
 * and checking it are one step, and an existing file or link keeps its name untouched. Names that `fits`
 * refuses end the search.
 */
export function newFile(names: Iterable<string>, bytes: Uint8Array | string, mode: number, fits: (name: string) => boolean, hooks?: PictureHooks): string {
  let temp = '';
  let tried = 0;
  try {
    for (const name of names) {
      if (++tried > MAX_NAMES || !fits(name)) break;
      temp ||= writeTemp(name, bytes, mode);
      hooks?.beforeCommit?.(name);
      try {
        linkSync(temp, name);
        return name;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new Error('No free name for the file');
  } finally {
    if (temp) removeTemp(temp);
  }
}

/**
 * Asks where the picture goes (proposing the pictures folder and the name) and writes the PNG bytes
 * there. Only PNG pictures under a ".png" name are written; anything else, and a cancelled dialog,
 * answer false. A failed write rejects.
 */
export async function savePng(
  pick: (suggestedPath: string) => Promise<SaveTarget | null>,
  picturesDir: string,
  dataUrl: unknown,
  name?: unknown,
  hooks?: PictureHooks,
): Promise<string | false> {
  const fileName = typeof name === 'string' && name ? basename(name) : 'chart.png';
  const bytes = pngBytes(dataUrl);
  if (!bytes || !isPngName(fileName)) return false;
  const chosen = await pick(join(picturesDir, fileName));
  if (!chosen) return false;
  if (typeof chosen !== 'string') return newFile(chosen.firstFree, bytes, PICTURE_MODE, isPngName, hooks);
  return isPngName(chosen) ? replaceFile(chosen, bytes, PICTURE_MODE, hooks) : false;
}
