import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = /^data:image\/png;base64,/i;
const isPngName = (path: string): boolean => /\.png$/i.test(path);

/** The picture's bytes when the address is a base64 PNG data address holding a PNG; otherwise null. */
export function pngBytes(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== 'string' || !PNG_DATA_URL.test(dataUrl)) return null;
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : null;
}

/**
 * Asks for a path (proposing the pictures folder and the name) and writes the PNG bytes there.
 * Only PNG pictures under a ".png" name are written; anything else, and a cancelled dialog, answer
 * false. A failed write rejects.
 */
export async function savePng(
  pick: (suggestedPath: string) => Promise<string | null>,
  picturesDir: string,
  dataUrl: unknown,
  name?: unknown,
): Promise<string | false> {
  const fileName = typeof name === 'string' && name ? basename(name) : 'chart.png';
  const bytes = pngBytes(dataUrl);
  if (!bytes || !isPngName(fileName)) return false;
  const chosen = await pick(join(picturesDir, fileName));
  if (!chosen || !isPngName(chosen)) return false;
  await writeFile(chosen, bytes);
  return chosen;
}
