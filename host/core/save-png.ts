import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Asks for a path (proposing the pictures folder and the name) and writes the PNG bytes there.
 * A failed write rejects; a cancelled dialog answers false.
 */
export async function savePng(
  pick: (suggestedPath: string) => Promise<string | null>,
  picturesDir: string,
  dataUrl: unknown,
  name?: unknown,
): Promise<string | false> {
  const fileName = typeof name === 'string' && name ? name : 'chart.png';
  const chosen = await pick(join(picturesDir, fileName));
  if (!chosen) return false;
  const text = typeof dataUrl === 'string' ? dataUrl : '';
  await writeFile(chosen, Buffer.from(text.slice(text.indexOf(',') + 1), 'base64'));
  return chosen;
}
