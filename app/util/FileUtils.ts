/**
 * One job on the phone's own files: download a server file into one of the
 * client's file areas, remove a local file, move one, or clear the client's
 * files at sign-out. A job is made for each operation, used once and then
 * dropped; it reports through its completion callback and the events
 * `downloadSuccess` (url) and `fileUtilsError` ({errorType, errorCode}, url).
 *
 * Every step is guarded and the job ends exactly once: an error thrown
 * inside a step fires `fileUtilsError` with that step's name, and nothing
 * runs after the end. Steps chain through 0 ms timers, so a caller's
 * callback never runs inside the call that started the job.
 */
import { Observable, type Listener } from '../toolkit/Observable.ts';
import { LocalFileSystem, type FileAreaType, type FileEntry, type FileError } from '../native/FileSystem.ts';
import { FileTransfer, type TransferError, type TransferProgress } from '../native/ActiveSessions.ts';
import { PortalApi } from './PortalApi.ts';
import { KeepAppOpen } from './KeepAppOpen.ts';

/** The error of a failed step: which step, and the platform's code when it gave one. */
export interface FileUtilsErrorInfo {
  errorType?: string;
  errorCode?: number;
}

export type ProgressCallback = (progress: TransferProgress, url: string) => void;
export type DoneCallback = (fullPath: string, entry: FileEntry) => void;

/** The folder of the temporary area that opened files are downloaded into. */
export const PREVIEW_DIR = 'preview';

/** The root entries of PERSISTENT that sign-out removes; every other one stays. */
export const APP_DATA_ENTRIES: readonly string[] = ['favoriteFiles', 'app_sec'];

/** True for a path part that may name a local file or folder. */
export function isSafeName(part: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
  return part !== '' && part !== '.' && part !== '..' && !/[\\/\u0000]/.test(part);
}

/**
 * A local path made from a server path: each part decoded once, and every
 * part checked; null when a part is malformed, empty, ".", ".." or holds
 * "/", "\" or NUL, so no server name can reach outside its area.
 */
export function localPathOf(encodedParts: readonly string[]): string | null {
  const out: string[] = [];
  for (const raw of encodedParts) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isSafeName(part)) return null;
    out.push(part);
  }
  return out.join('/');
}

/**
 * The file name of a URL: cut at the first "?", the text behind the last
 * "/", percent-decoded once; null when that is no safe name.
 */
export function getNameFromUrl(url: string): string | null {
  const path = String(url ?? '').split('?')[0];
  return localPathOf([path.slice(path.lastIndexOf('/') + 1)]);
}

/**
 * Where an opened file goes in "preview": its server path's folders below
 * the address's host (each decoded once), so that two files of one name
 * from different folders never take each other's place. Null when a part is
 * no safe name.
 */
export function previewPathOf(url: string): string | null {
  // The address's own text: a URL parser would resolve an escaped ".." before it could be refused.
  const address = String(url ?? '').split(/[?#]/)[0];
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(address);
  if (!m) return null;
  const folders = (m[1] ?? '').split('/').filter((p) => p !== '').slice(0, -1);
  const local = localPathOf(folders);
  return local === null ? null : local === '' ? PREVIEW_DIR : PREVIEW_DIR + '/' + local;
}

/** The area a local path lies in: "favoriteFiles…" the favourites' area, any other the persistent one. */
export function areaOfPath(persistPath: string | undefined): FileAreaType {
  if (persistPath === undefined) return LocalFileSystem.TEMPORARY;
  return persistPath.startsWith('favoriteFiles') ? LocalFileSystem.FAVORITE : LocalFileSystem.PERSISTENT;
}

/** The parts of a local path, all checked; null when one may not name an entry. */
function partsOf(path: string): string[] | null {
  const parts = path.split('/');
  return parts.every(isSafeName) ? parts : null;
}

/**
 * ceil(loaded x 100 / total) in whole numbers, at most 99 until the transfer
 * has ended; none without a total.
 */
export function percentOf(loaded: number, total: number, ended = false): number | null {
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded) || loaded < 0) return null;
  const l = BigInt(Math.floor(loaded));
  const t = BigInt(Math.floor(total));
  const pct = Number((l * 100n + t - 1n) / t);
  return ended ? Math.min(pct, 100) : Math.min(pct, 99);
}

export class FileUtils extends Observable {
  static readonly DOWNLOAD_PERSIST = 1;
  static readonly DOWNLOAD_TEMP = 2;
  static readonly REMOVE = 3;
  static readonly MOVE_TO = 4;

  action = 0;
  url: string | undefined;
  callback: DoneCallback | null = null;
  onprogress: ((progress: TransferProgress) => void) | null = null;
  persistPath: string | undefined;
  dstPath: string | undefined;
  fileSystem: { name: string; root: FileEntry } | null = null;
  fileTransfer: FileTransfer | null = null;
  currDir = '';
  private ended = false;
  private aborted = false;

  constructor(listeners?: Record<string, Listener>) {
    super();
    if (listeners) for (const [name, fn] of Object.entries(listeners)) this.on(name, fn);
  }

  getPreviewDir(): string { return PREVIEW_DIR; }

  getNameFromUrl(url: string): string | null { return getNameFromUrl(url); }

  /** Whether the job has ended (done or failed). */
  isEnded(): boolean { return this.ended; }

  // ----- the guard -----

  /** Runs a step one turn later; a throw inside it ends the job with that step's error. */
  private step(name: string, work: () => void): void {
    setTimeout(() => {
      if (this.ended) return;
      try {
        work();
      } catch (e) {
        console.warn('FILEUTILS: the step ' + name + ' failed:', e instanceof Error ? e.name : typeof e);
        this.onError(name);
      }
    }, 0);
  }

  /** A failed step: the job ends with `fileUtilsError`, once. */
  onError(errorType?: string, error?: FileError | TransferError | null): void {
    if (this.ended) return;
    this.ended = true;
    this.currDir = '';
    const info: FileUtilsErrorInfo = { errorType, errorCode: typeof error?.code === 'number' ? error.code : undefined };
    console.warn('FILEUTILS: ' + (errorType ?? 'the keep-alive') + ' failed' + (info.errorCode !== undefined ? ' (' + info.errorCode + ')' : ''));
    this.fireEvent('fileUtilsError', info, this.url);
  }

  /** The job is done: `downloadSuccess` first for a download, then the callback. */
  private finish(entry: FileEntry): void {
    if (this.ended) return;
    this.ended = true;
    if (this.action === FileUtils.DOWNLOAD_PERSIST || this.action === FileUtils.DOWNLOAD_TEMP) this.fireEvent('downloadSuccess', this.url);
    this.callback?.(entry.fullPath, entry);
  }

  // ----- operations -----

  /**
   * Downloads url into "preview" of the temporary area (no persistPath) or
   * into the folder of persistPath, making its folders. callback(fullPath,
   * entry) when done; onprogress(progress, url) for each report.
   */
  download(url: string, callback?: DoneCallback | null, scope?: unknown, onprogress?: ProgressCallback | null, persistPath?: string): void {
    this.action = persistPath === undefined ? FileUtils.DOWNLOAD_TEMP : FileUtils.DOWNLOAD_PERSIST;
    this.url = url;
    PortalApi.prolongSession(() => {
      this.step('actionDo', () => { this.actionDo(url, callback, scope, onprogress, persistPath); });
    }, () => {
      this.step('prolongSession', () => { this.onError(undefined); });
    });
  }

  /** Removes the local file persistPath; callback(fullPath, entry) once it is gone. */
  remove(callback?: DoneCallback | null, scope?: unknown, persistPath?: string): void {
    this.action = FileUtils.REMOVE;
    this.step('actionDo', () => { this.actionDo(undefined, callback, scope, null, persistPath); });
  }

  /** Moves the local file srcPath to dstPath (same area), making the destination's folders. */
  moveTo(srcPath: string, dstPath: string, callback?: DoneCallback | null, scope?: unknown): void {
    this.action = FileUtils.MOVE_TO;
    this.dstPath = dstPath;
    this.step('actionDo', () => { this.actionDo(undefined, callback, scope, null, srcPath); });
  }

  /**
   * Aborts the job's download. Before the transfer has started (during the
   * keep-alive, say) the job ends at once with one failure and writes
   * nothing; a running transfer ends through its own failure.
   */
  abort(): void {
    if (this.ended) return;
    this.aborted = true;
    if (this.fileTransfer) {
      this.fileTransfer.abort();
      return;
    }
    if (this.action === FileUtils.DOWNLOAD_PERSIST || this.action === FileUtils.DOWNLOAD_TEMP) {
      this.step('abort', () => { this.onError('download'); });
    }
  }

  /**
   * Clears the client's files at sign-out through the native file system:
   * every root entry of the temporary area, and "favoriteFiles" and
   * "app_sec" of the persistent one, both areas started at once. The
   * callback runs exactly twice, once when each area is done; nothing is
   * reported and no failure stops the other removals.
   */
  removeAppData(callback: () => void): void {
    this.removeAppDataType(LocalFileSystem.TEMPORARY, null, callback);
    this.removeAppDataType(LocalFileSystem.PERSISTENT, APP_DATA_ENTRIES, callback);
  }

  /**
   * Clears one area: opens it, lists its root and removes each entry that
   * qualifies (all of them when `only` is null), a folder with all it holds.
   * `callback` runs once, after the last removal, or at once when the area
   * cannot be opened or listed.
   */
  removeAppDataType(area: FileAreaType, only: readonly string[] | null, callback: () => void): void {
    let called = false;
    const done = (): void => {
      if (called) return;
      called = true;
      try {
        callback();
      } catch (e) {
        console.warn('FILEUTILS: the sign-out callback failed:', e instanceof Error ? e.name : e);
      }
    };
    const skipped = (what: string) => (e?: FileError) => {
      console.warn('FILEUTILS: ' + what + ' of ' + area + ' failed' + (typeof e?.code === 'number' ? ' (' + e.code + ')' : ''));
      done();
    };
    try {
      LocalFileSystem.requestFileSystem(area, (fs) => {
        try {
          LocalFileSystem.readEntries(fs.root, (entries) => {
            const doomed = entries.filter((entry) => only === null || only.includes(entry.name));
            let left = doomed.length;
            if (left === 0) {
              done();
              return;
            }
            const one = (): void => {
              left -= 1;
              if (left === 0) done();
            };
            for (const entry of doomed) {
              try {
                LocalFileSystem.remove({ ...entry, area }, one, (e) => {
                  console.warn('FILEUTILS: an entry of ' + area + ' could not be removed' + (typeof e?.code === 'number' ? ' (' + e.code + ')' : ''));
                  one();
                });
              } catch {
                one();
              }
            }
          }, skipped('the listing'));
        } catch {
          skipped('the listing')();
        }
      }, skipped('the opening'));
    } catch {
      skipped('the opening')();
    }
  }

  // ----- steps -----

  actionDo(url: string | undefined, callback: DoneCallback | null | undefined, scope: unknown, onprogress: ProgressCallback | null | undefined, persistPath: string | undefined): void {
    this.url = url;
    this.callback = callback ? (fullPath, entry) => { setTimeout(() => { callback.call(scope, fullPath, entry); }, 0); } : null;
    this.onprogress = onprogress ? (progress) => { setTimeout(() => { onprogress.call(scope, progress, url ?? ''); }, 0); } : null;
    this.persistPath = persistPath;
    if (this.aborted) {
      this.onError('download');
      return;
    }
    this.requestFS();
  }

  requestFS(): void {
    const area = this.action === FileUtils.DOWNLOAD_TEMP ? LocalFileSystem.TEMPORARY : areaOfPath(this.persistPath ?? '');
    LocalFileSystem.requestFileSystem(area, (fs) => {
      this.step('onFSSuccess', () => { this.onFSSuccess(fs); });
    }, (e) => { this.step('requestFS', () => { this.onError('requestFS', e); }); });
  }

  onFSSuccess(fs: { name: string; root: FileEntry }): void {
    this.fileSystem = fs;
    switch (this.action) {
      case FileUtils.DOWNLOAD_TEMP: {
        const dir = previewPathOf(this.url ?? '');
        if (dir === null) throw new Error('no local place for the address');
        this.createDstPath(dir + '/', (entry) => { this.step('gotDownloadDir', () => { this.gotDownloadDir(entry); }); });
        break;
      }
      case FileUtils.DOWNLOAD_PERSIST:
        this.createDstPath(this.checkedPath(this.persistPath), (entry) => { this.step('gotDownloadDir', () => { this.gotDownloadDir(entry); }); });
        break;
      case FileUtils.MOVE_TO:
        this.checkedPath(this.persistPath);
        this.createDstPath(this.checkedPath(this.dstPath), (entry) => { this.step('gotMoveToDir', () => { this.gotMoveToDir(entry); }); });
        break;
      case FileUtils.REMOVE:
        LocalFileSystem.getFile(fs.root.area, this.checkedPath(this.persistPath), (entry) => {
          this.step('gotRemoveFileEntry', () => { this.gotRemoveFileEntry(entry); });
        }, (e) => { this.step('getFile', () => { this.onError('getFile', e); }); });
        break;
      default:
        throw new Error('a job without an action');
    }
  }

  /** A local path whose every part may name an entry; throws otherwise (the job fails). */
  private checkedPath(path: string | undefined): string {
    if (typeof path !== 'string' || partsOf(path) === null) throw new Error('a local path part is not a name');
    return path;
  }

  /**
   * Walks a path's folders from the area's root, making the missing ones,
   * and hands the last to `finish`; the part behind the last "/" (the file
   * name) is never made.
   */
  createDstPath(path: string, finish: (dir: FileEntry) => void): void {
    const area = this.fileSystem!.root.area;
    const from = this.currDir === '' ? 0 : this.currDir.length + 1;
    const slash = path.indexOf('/', from);
    if (slash >= 0) {
      this.currDir = path.slice(0, slash);
      LocalFileSystem.getDirectory(area, this.currDir, true, () => {
        this.step('createDstPath', () => { this.createDstPath(path, finish); });
      }, (e) => { this.step('getDirectory', () => { this.onError('getDirectory', e); }); });
      return;
    }
    const dir = this.currDir;
    this.currDir = '';
    // `finish` is a step of its own (the callers name it), so its failures carry its name.
    LocalFileSystem.getDirectory(area, dir, true, (entry) => { finish(entry); },
      (e) => { this.step('getDirectory', () => { this.onError('getDirectory', e); }); });
  }

  gotDownloadDir(dir: FileEntry): void {
    const name = getNameFromUrl(this.url ?? '');
    if (name === null) throw new Error('the address gives no file name');
    const base = dir.nativeURL ? dir.nativeURL : dir.fullPath + '/';
    const target = (base.endsWith('/') ? base : base + '/') + name;
    if (this.aborted) {
      this.onError('download');
      return;
    }
    const transfer = new FileTransfer();
    this.fileTransfer = transfer;
    transfer.onprogress = (progress) => { this.onProgressFunc(progress); };
    // A GET with the session cookie the transfer service holds; certificates are verified.
    transfer.download(this.url ?? '', target, (entry) => {
      this.step('download', () => { this.finish(entry as FileEntry); });
    }, (error) => { this.step('download', () => { this.onError('download', error); }); }, false);
  }

  onProgressFunc(progress: TransferProgress): void {
    if (this.ended) return;
    KeepAppOpen.KeepRunningOn();
    this.onprogress?.(progress);
  }

  gotMoveToDir(dir: FileEntry): void {
    LocalFileSystem.getFile(this.fileSystem!.root.area, this.checkedPath(this.persistPath), (entry) => {
      this.step('gotMoveToFileEntry', () => { this.gotMoveToFileEntry(entry, dir); });
    }, (e) => { this.step('gotMoveToDir,getFile', () => { this.onError('gotMoveToDir,getFile', e); }); });
  }

  gotMoveToFileEntry(entry: FileEntry, dir: FileEntry): void {
    const dst = this.checkedPath(this.dstPath);
    const name = dst.slice(dst.lastIndexOf('/') + 1);
    LocalFileSystem.moveTo(entry, dir, name, (moved) => {
      this.step('gotMoveToFileEntry', () => { this.finish(moved); });
    }, (e) => { this.step('moveTo', () => { this.onError('moveTo', e); }); });
  }

  gotRemoveFileEntry(entry: FileEntry): void {
    LocalFileSystem.remove(entry, () => {
      this.step('gotRemoveFileEntry', () => { this.finish(entry); });
    }, (e) => { this.step('remove', () => { this.onError('remove', e); }); });
  }
}
