/**
 * The client's file areas in a browser: folders at the root of the origin's
 * private file system (navigator.storage.getDirectory), one per area.
 */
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
