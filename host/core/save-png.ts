import { linkSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { removeTemp, writeTemp } from './config';
import type { PictureHooks, SaveTarget } from './types';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = /^data:image\/png;base64,/i;
const isPngName = (path: string): boolean => /\.png$/i.test(path);
/** Pictures are ordinary files of the user: the umask decides, as for any other saved file. */
const PICTURE_MODE = 0o666;
/** Names tried before a picture without a free name gives up. */
const MAX_NAMES = 10000;

/** The picture's bytes when the address is a base64 PNG data address holding a PNG; otherwise null. */
export function pngBytes(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== 'string' || !PNG_DATA_URL.test(dataUrl)) return null;
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : null;
}

/** A temporary file renamed onto `target`: whatever is at that name, a link too, is replaced, never written through. */
export function replacePicture(target: string, bytes: Uint8Array, hooks?: PictureHooks): string {
  const temp = writeTemp(target, bytes, PICTURE_MODE);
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
 * A temporary file linked to the first name that is free at the moment of linking: taking the name and
 * checking it are one step, and an existing file or link keeps its name untouched.
 */
export function newPicture(names: Iterable<string>, bytes: Uint8Array, hooks?: PictureHooks): string {
  let temp = '';
  let tried = 0;
  try {
    for (const name of names) {
      if (++tried > MAX_NAMES || !isPngName(name)) break;
      temp ||= writeTemp(name, bytes, PICTURE_MODE);
      hooks?.beforeCommit?.(name);
      try {
        linkSync(temp, name);
        return name;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new Error('No free name for the picture');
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
  if (typeof chosen !== 'string') return newPicture(chosen.firstFree, bytes, hooks);
  return isPngName(chosen) ? replacePicture(chosen, bytes, hooks) : false;
}
