/**
 * The client's file areas in a browser: folders at the root of the origin's
 * private file system (navigator.storage.getDirectory), one per area.
 */
import { forgetFileKey } from './atRest.ts';

export type FileAreaName = 'TEMPORARY' | 'PERSISTENT' | 'FAVORITE';

/** The folder of each area at the root of the private file system. */
export const WEB_FILE_AREAS: Record<FileAreaName, string> = {
  TEMPORARY: 'temporary',
  PERSISTENT: 'persistent',
  FAVORITE: 'favorite',
};

/** The part of a directory handle that the areas use (lets tests stand in for the file system). */
export interface DirectoryLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

/** The private file system's root, or null when the browser has none. */
export async function privateRoot(): Promise<DirectoryLike | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  return (await storage.getDirectory()) as unknown as DirectoryLike;
}

/** The folder of an area; with `create` it is made when missing. Null when it cannot be had. */
export async function getWebFileArea(area: FileAreaName, create = true, root?: DirectoryLike | null): Promise<DirectoryLike | null> {
  try {
    const base = root ?? (await privateRoot());
    return base ? await base.getDirectoryHandle(WEB_FILE_AREAS[area], { create }) : null;
  } catch {
    return null;
  }
}

/** Which root entries of each area sign-out removes (null: every entry). */
const REMOVED: Record<FileAreaName, string[] | null> = {
  TEMPORARY: null,
  // "Inbox" holds the files shared with the client: they leave with the user.
  PERSISTENT: ['favoriteFiles', 'app_sec', 'Inbox'],
  // In a browser the favourite copies live in an area of their own, which
  // nothing else would clear.
  FAVORITE: null,
};

async function clearArea(area: FileAreaName, root: DirectoryLike): Promise<void> {
  const dir = await getWebFileArea(area, false, root);
  if (!dir) return;
  const names: string[] = [];
  try {
    for await (const name of dir.keys()) names.push(name);
  } catch (e) {
    console.warn('FILES: cannot list ' + area + ':', e instanceof Error ? e.name : e);
    return;
  }
  const only = REMOVED[area];
  for (const name of names) {
    if (only && !only.includes(name)) continue;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      console.warn('FILES: cannot remove an entry of ' + area + ':', e instanceof Error ? e.name : e);
    }
  }
}

/**
 * Empties the client's areas at sign-out: everything in TEMPORARY and
 * FAVORITE, and "favoriteFiles" and "app_sec" in PERSISTENT; other entries of
 * PERSISTENT stay. Resolves when every removal has ended; never rejects (a
 * failed removal is logged and the others go on).
 */
export async function removeAppData(root?: DirectoryLike | null): Promise<void> {
  let base: DirectoryLike | null;
  try {
    base = root ?? (await privateRoot());
  } catch {
    base = null;
  }
  if (!base) return;
  await Promise.all((Object.keys(WEB_FILE_AREAS) as FileAreaName[]).map((area) => clearArea(area, base)));
  // The copies are gone: their key goes too, so nothing of them could be read again.
  if (!root) await forgetFileKey();
}
