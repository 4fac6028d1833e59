import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';

export { CH_OP, CH_SAVED, CH_SAVE_NOW } from './ipc-channels';

/** True when `url` is a file:// address of exactly the built page (query and fragment ignored). */
export function isBuiltPage(url: unknown, indexFile: string): boolean {
  if (typeof url !== 'string' || !url.startsWith('file://')) return false;
  try {
    const u = new URL(url);
    u.search = '';
    u.hash = '';
    return resolve(fileURLToPath(u)) === resolve(indexFile);
  } catch {
    return false;
  }
}

export interface SenderLike {
  sender: unknown;
  senderFrame?: { url: string } | null;
}

/** A bridge message counts only from the main window's page, in a frame showing the built page. */
export function senderAllowed(event: SenderLike, mainContents: unknown, indexFile: string): boolean {
  return !!mainContents && event.sender === mainContents && isBuiltPage(event.senderFrame?.url, indexFile);
}

/** True when `url` is a file:// address of a file inside `folder` (the built page's folder). */
export function isInsideFolder(url: unknown, folder: string): boolean {
  if (typeof url !== 'string' || !url.startsWith('file://')) return false;
  try {
    const u = new URL(url);
    u.search = '';
    u.hash = '';
    return resolve(fileURLToPath(u)).startsWith(resolve(folder) + sep);
  } catch {
    return false;
  }
}

/**
 * A permission (asked for or checked) counts only for the main window's page: the right web contents
 * and, where the engine names it, the built page as the asking address.
 */
export function permissionAllowed(contents: unknown, mainContents: unknown, url: unknown, indexFile: string): boolean {
  return !!mainContents && contents === mainContents && isBuiltPage(url, indexFile);
}
