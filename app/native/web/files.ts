/**
 * The file system of the web bridge: the client's three areas as folders of
 * the origin's private file system, their entries as plain records, and the
 * service "File" that `LocalFileSystem` calls (open an area, get or make a
 * folder, get a file, list a folder, remove, move).
 *
 * Two root entries of PERSISTENT stand for what the bridge keeps elsewhere
 * for the user, so that sign-out, which lists that root and removes them,
 * clears it too: "favoriteFiles" for the favourites' area (in a browser the
 * copies live in an area of their own) and "app_sec" for the files shared
 * with the client ("Inbox") and the key of the copies at rest.
 *
 * Paths are relative to an area's root, parts separated by "/". A part that
 * is empty, "." or "..", or that holds "\" or NUL is refused, so no name can
 * reach outside its area.
 */
import { WEB_FILE_AREAS, privateRoot, type FileAreaName } from './fileAreas.ts';
import { forgetFileKey } from './atRest.ts';
import { webFailure } from './failure.ts';
import type { WebService } from './services.ts';

/** A file entry as the file services give it to the client. */
export interface WebEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  /** The path inside its area, with a leading "/" ("/preview/a.pdf"). */
  fullPath: string;
  /** The entry's address for the other services; a folder's ends with "/". */
  nativeURL: string;
  area: FileAreaName;
}

export interface FileHandleLike {
  kind: 'file';
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike>;
  move?(dir: DirHandleLike, name: string): Promise<void>;
}

export interface WritableLike {
  write(data: BufferSource | Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface DirHandleLike {
  kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys?(): AsyncIterable<string>;
}

const AREAS = Object.keys(WEB_FILE_AREAS) as FileAreaName[];
const SCHEME = 'opfs:/';

/** File system failure codes, as the platform's file service numbers them. */
export const FileError = { NOT_FOUND_ERR: 1, SECURITY_ERR: 2, ABORT_ERR: 3, ENCODING_ERR: 5, INVALID_MODIFICATION_ERR: 9 } as const;

/** True for a path part that may name an entry. */
export function isSafePart(part: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
  return part !== '' && part !== '.' && part !== '..' && !/[\\/\u0000]/.test(part);
}

/** The parts of a relative path; throws for any part that may not name an entry. */
export function pathParts(path: string): string[] {
  const text = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (text === '') return [];
  const parts = text.split('/');
  for (const p of parts) if (!isSafePart(p)) throw webFailure(FileError.ENCODING_ERR, 'a path part is not a name');
  return parts;
}

export function isArea(area: unknown): area is FileAreaName {
  return typeof area === 'string' && (AREAS as string[]).includes(area);
}

/** The entry record of a path in an area. */
export function entryOf(area: FileAreaName, parts: string[], isDirectory: boolean): WebEntry {
  const rel = parts.join('/');
  return {
    isFile: !isDirectory,
    isDirectory,
    name: parts[parts.length - 1] ?? '',
    fullPath: '/' + rel,
    nativeURL: SCHEME + area + '/' + rel + (isDirectory && rel ? '/' : ''),
    area,
  };
}

/** An entry's address back to its area and parts (a native URL, or "file://" followed by one); null for anything else. */
export function parseNativeUrl(url: string): { area: FileAreaName; parts: string[] } | null {
  const text = url.startsWith('file://') ? url.slice('file://'.length) : url;
  if (!text.startsWith(SCHEME)) return null;
  const rest = text.slice(SCHEME.length);
  const cut = rest.indexOf('/');
  const area = cut < 0 ? rest : rest.slice(0, cut);
  if (!isArea(area)) return null;
  return { area, parts: pathParts(cut < 0 ? '' : rest.slice(cut + 1)) };
}

let rootOverride: (() => Promise<DirHandleLike | null>) | null = null;

/** Replaces the private file system's root (tests). */
export function setFileRoot(root: (() => Promise<DirHandleLike | null>) | null): void {
  rootOverride = root;
}

/** The folder of an area (made when missing), or a failure when the browser has no private file system. */
export async function areaDir(area: FileAreaName): Promise<DirHandleLike> {
  const root = rootOverride ? await rootOverride() : ((await privateRoot()) as unknown as DirHandleLike | null);
  if (!root) throw webFailure(FileError.SECURITY_ERR, 'this browser keeps no private files');
  return root.getDirectoryHandle(WEB_FILE_AREAS[area], { create: true });
}

/** Walks to a folder of an area, making the missing ones when asked. */
export async function dirAt(area: FileAreaName, parts: string[], create: boolean): Promise<DirHandleLike> {
  let dir = await areaDir(area);
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

/** The file at a path of an area; `create` makes it (empty) when missing. */
export async function fileAt(area: FileAreaName, parts: string[], create = false): Promise<FileHandleLike> {
  if (parts.length === 0) throw webFailure(FileError.ENCODING_ERR, 'a file needs a name');
  const dir = await dirAt(area, parts.slice(0, -1), false);
  return dir.getFileHandle(parts[parts.length - 1], { create });
}

/** The names of a folder's entries. */
async function namesIn(dir: DirHandleLike): Promise<string[]> {
  if (typeof dir.keys !== 'function') throw webFailure(FileError.SECURITY_ERR, 'this folder cannot be listed');
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}

/** Whether a folder's entry is a folder. */
async function isFolderIn(dir: DirHandleLike, name: string): Promise<boolean> {
  try {
    await dir.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** The names of PERSISTENT's root entries that stand for the user's data kept elsewhere. */
const FAVORITES_ENTRY = 'favoriteFiles';
const SECURED_ENTRY = 'app_sec';
const SHARE_INBOX = 'Inbox';

/** Removes an entry of a folder; true when it was there. */
async function removeIfThere(dir: DirHandleLike, name: string): Promise<boolean> {
  try {
    await dir.removeEntry(name, { recursive: true });
    return true;
  } catch (e) {
    if (codeOf(e) === FileError.NOT_FOUND_ERR) return false;
    throw e;
  }
}

/** Removes every entry of an area; true when it held one. */
async function emptyArea(area: FileAreaName): Promise<boolean> {
  const dir = await areaDir(area);
  const names = await namesIn(dir);
  for (const name of names) await dir.removeEntry(name, { recursive: true });
  return names.length > 0;
}

/** A platform exception as a file error code. */
function codeOf(e: unknown): number {
  const name = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? (e as Error).name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return FileError.NOT_FOUND_ERR;
  if (name === 'AbortError') return FileError.ABORT_ERR;
  if (name === 'InvalidModificationError') return FileError.INVALID_MODIFICATION_ERR;
  return FileError.SECURITY_ERR;
}

/** Runs a file action; a platform exception becomes a failure with a code (an own failure passes as it is). */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e && typeof e === 'object' && 'code' in e && 'message' in e) throw e;
    throw webFailure(codeOf(e), e instanceof Error ? e.name : 'the file system failed');
  }
}

function areaOf(value: unknown): FileAreaName {
  if (!isArea(value)) throw webFailure(FileError.ENCODING_ERR, 'no such file area');
  return value;
}

/** The service "File" of the web bridge; `onFirstUse` runs once, when an area is first opened. */
export function fileService(onFirstUse?: () => void): WebService {
  let used = false;
  return {
    requestFileSystem: ([area]) => guarded(async () => {
      if (!used) {
        used = true;
        onFirstUse?.();
      }
      const a = areaOf(area);
      await areaDir(a);
      return { name: a, root: entryOf(a, [], true) };
    }),
    getDirectory: ([area, path, create]) => guarded(async () => {
      const a = areaOf(area);
      const parts = pathParts(String(path ?? ''));
      await dirAt(a, parts, create === true);
      return entryOf(a, parts, true);
    }),
    getFile: ([area, path, create]) => guarded(async () => {
      const a = areaOf(area);
      const parts = pathParts(String(path ?? ''));
      await fileAt(a, parts, create === true);
      return entryOf(a, parts, false);
    }),
    readEntries: ([area, path]) => guarded(async () => {
      const a = areaOf(area);
      const parts = pathParts(String(path ?? ''));
      const dir = await dirAt(a, parts, false);
      const names = await namesIn(dir);
      const entries: WebEntry[] = [];
      for (const name of names) entries.push(entryOf(a, [...parts, name], await isFolderIn(dir, name)));
      if (a === 'PERSISTENT' && parts.length === 0) {
        if (!names.includes(FAVORITES_ENTRY) && (await namesIn(await areaDir('FAVORITE'))).length > 0) entries.push(entryOf(a, [FAVORITES_ENTRY], true));
        if (!names.includes(SECURED_ENTRY)) entries.push(entryOf(a, [SECURED_ENTRY], true));
      }
      return entries;
    }),
    remove: ([area, path]) => guarded(async () => {
      const a = areaOf(area);
      const parts = pathParts(String(path ?? ''));
      if (parts.length === 0) throw webFailure(FileError.INVALID_MODIFICATION_ERR, 'an area is not removed');
      if (a === 'PERSISTENT' && parts.length === 1 && (parts[0] === FAVORITES_ENTRY || parts[0] === SECURED_ENTRY)) {
        const root = await areaDir(a);
        let found = await removeIfThere(root, parts[0]);
        if (parts[0] === FAVORITES_ENTRY) {
          found = (await emptyArea('FAVORITE')) || found;
        } else {
          await removeIfThere(root, SHARE_INBOX);
          // The copies are going: their key goes too, so nothing of them could be read again.
          await forgetFileKey();
          found = true;
        }
        if (!found) throw webFailure(FileError.NOT_FOUND_ERR, 'no such entry');
        return;
      }
      const dir = await dirAt(a, parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1], { recursive: true });
    }),
    moveTo: ([area, from, toDir, newName]) => guarded(async () => {
      const a = areaOf(area);
      const src = pathParts(String(from ?? ''));
      const dst = pathParts(String(toDir ?? ''));
      const name = String(newName ?? '');
      if (!isSafePart(name)) throw webFailure(FileError.ENCODING_ERR, 'the new name is not a name');
      const handle = await fileAt(a, src);
      const target = await dirAt(a, dst, true);
      if (typeof handle.move === 'function') {
        await handle.move(target, name);
      } else {
        // Without a move of its own: copy, then remove the source.
        const out = await (await target.getFileHandle(name, { create: true })).createWritable();
        await out.write(await handle.getFile());
        await out.close();
        await (await dirAt(a, src.slice(0, -1), false)).removeEntry(src[src.length - 1]);
      }
      return entryOf(a, [...dst, name], false);
    }),
  };
}
