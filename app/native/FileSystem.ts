/**
 * Adapter of the native file system: the client's three file areas and
 * their entries. Each call is one bridge call of the service "File" and
 * answers once; paths are relative to the area's root.
 */
import { exec, type Failure } from './bridge.ts';
import { once } from './answer.ts';

export type FileAreaType = 'TEMPORARY' | 'PERSISTENT' | 'FAVORITE';

/** A file or folder of an area, as the native side describes it. */
export interface FileEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  /** The path inside its area, with a leading "/". */
  fullPath: string;
  /** The entry's native address when the file system gives one (a folder's ends with "/"). */
  nativeURL?: string;
  area: FileAreaType;
}

/** An opened area: its name and its root folder. */
export interface FileSystemHandle {
  name: string;
  root: FileEntry;
}

/** A failure of the file system: the platform's code. */
export interface FileError {
  code?: number;
  message?: string;
}

const SERVICE = 'File';

/** A path of an area without its leading "/" (what the service takes). */
function rel(path: string): string {
  return path.replace(/^\/+/, '');
}

function call<T>(action: string, args: unknown[], success: (value: T) => void, failure: Failure): void {
  const [s, f] = once(success as (v: unknown) => void, failure);
  exec(SERVICE, action, args, s, f);
}

export const LocalFileSystem = {
  TEMPORARY: 'TEMPORARY' as const,
  PERSISTENT: 'PERSISTENT' as const,
  FAVORITE: 'FAVORITE' as const,

  /** Opens an area; no size is reserved. */
  requestFileSystem(area: FileAreaType, success: (fs: FileSystemHandle) => void, failure: (e: FileError) => void): void {
    call('requestFileSystem', [area], success, failure);
  },

  /** Gets (with `create`, makes when missing) the folder at a path of the area. */
  getDirectory(area: FileAreaType, path: string, create: boolean, success: (dir: FileEntry) => void, failure: (e: FileError) => void): void {
    call('getDirectory', [area, rel(path), create], success, failure);
  },

  /** Gets the file at a path of the area (never made). */
  getFile(area: FileAreaType, path: string, success: (file: FileEntry) => void, failure: (e: FileError) => void): void {
    call('getFile', [area, rel(path), false], success, failure);
  },

  /** The entries of a folder (its own entries, not those below them). */
  readEntries(dir: FileEntry, success: (entries: FileEntry[]) => void, failure: (e: FileError) => void): void {
    call<unknown>('readEntries', [dir.area, rel(dir.fullPath)], (value) => {
      if (!Array.isArray(value)) {
        failure({ message: 'the listing is no list' });
        return;
      }
      success(value as FileEntry[]);
    }, failure);
  },

  /** Removes an entry (a folder with all it holds). */
  remove(entry: FileEntry, success: () => void, failure: (e: FileError) => void): void {
    call('remove', [entry.area, rel(entry.fullPath)], success, failure);
  },

  /** Moves a file into a folder of the same area under a new name. */
  moveTo(entry: FileEntry, dir: FileEntry, name: string, success: (moved: FileEntry) => void, failure: (e: FileError) => void): void {
    call('moveTo', [entry.area, rel(entry.fullPath), rel(dir.fullPath), name], success, failure);
  },
};

/** What the file system tells of a file. */
export interface FileMetadata {
  size: number;
  type?: string;
  name?: string;
}

/** Resolves a local file URL (a picked file, a camera shot, a handed-over file) to its entry. */
export function resolveLocalFileSystemURL(url: string, success: (entry: FileEntry) => void, failure: (e: FileError) => void): void {
  call('resolveLocalFileSystemURL', [url], success, failure);
}

/** The size (and type, when known) of a file entry. */
export function fileMetadata(entry: FileEntry, success: (meta: FileMetadata) => void, failure: (e: FileError) => void): void {
  call('getMetadata', [entry.nativeURL ?? '', entry.area, rel(entry.fullPath)], success, failure);
}
