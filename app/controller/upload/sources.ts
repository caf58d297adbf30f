/**
 * Where queued files come from: the camera and the photo picker, a file
 * that another app handed over, and an upload that the native transfer
 * service kept running while the client was closed.
 */
import { Msg } from '../../toolkit/MessageBox.ts';
import { Camera } from '../../native/Camera.ts';
import { MediaUtils } from '../../native/MediaUtils.ts';
import { LocalFileSystem, resolveLocalFileSystemURL, type FileEntry } from '../../native/FileSystem.ts';
import { getPlatform } from '../../util/platform.ts';
import { addFiles, restoreEntry } from './queue.ts';
import type { QueueHost } from './host.ts';

export const RESOLVE_FAILED = 'resolveFileSystemFailed PERSISTENT';

/**
 * The camera (one shot) or the picker (any number of files, answered one by
 * one): each file is resolved, `onSuccess` runs, and it is queued. Camera
 * shots always get a unique name, picked files on iOS too. A cancelled
 * camera or picker, or a file that cannot be resolved, ends quietly.
 */
export function uploadImg(host: QueueHost, uploadPath: string, folderUid: string, fromCamera: boolean, onSuccess: () => void = () => {}): void {
  const uniName = fromCamera || getPlatform().name === 'iOS';
  const quiet = (e?: unknown): void => {
    console.info('UPLOAD: no file was obtained:', (e as { code?: unknown } | undefined)?.code ?? '');
  };
  const got = (url: string): void => {
    LocalFileSystem.requestFileSystem(LocalFileSystem.PERSISTENT, () => {
      resolveLocalFileSystemURL(url, (entry) => {
        onSuccess();
        addFiles(host, [entry], uploadPath, folderUid, uniName);
      }, quiet);
    }, quiet);
  };
  // Opened before anything else, within the user's tap, so that a browser allows it.
  if (fromCamera) Camera.getPicture(got, quiet, { quality: 100, destinationType: 'FILE_URI', mediaType: 'ALLMEDIA' });
  else MediaUtils.pickPhotos(got, quiet);
}

/** Queues one local file under its own name; a file that cannot be resolved is told. */
export function uploadFile(host: QueueHost, uploadPath: string, folderUid: string, localPath: string): void {
  resolveLocalFileSystemURL(localPath, (entry) => {
    addFiles(host, [entry], uploadPath, folderUid, false);
  }, () => {
    Msg.alert(' ', RESOLVE_FAILED);
  });
}

/** Re-attaches to a running native upload of `localPath` (no "file://") to `uploadPath`, transfer `oldId`. */
export function restoreFile(host: QueueHost, localPath: string, uploadPath: string, oldId: number): void {
  const url = 'file://' + localPath;
  resolveLocalFileSystemURL(url, (entry: FileEntry) => {
    restoreEntry(host, entry, url, uploadPath, oldId);
  }, () => {
    Msg.alert(' ', RESOLVE_FAILED);
  });
}
