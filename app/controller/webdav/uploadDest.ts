/**
 * The upload destination of a file that another app handed over: a chooser
 * of action "upload" on the WebDAV root whose button names the file; its tap
 * closes the chooser, brings the Uploads tab to the front and queues the
 * file for the folder chosen. The hand-back of transfers that the native
 * transfer service kept running is here too.
 */
import { Msg } from '../../toolkit/MessageBox.ts';
import { resolveLocalFileSystemURL } from '../../native/FileSystem.ts';
import { ActiveSessions } from '../../native/ActiveSessions.ts';
import { isUploadDestination } from '../../util/uploadTarget.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { isWindowsPhone } from '../../util/platform.ts';
import { hideCopyMove, openChooser } from './chooser.ts';
import { WebDavTokens } from './tokens.ts';
import type { BrowserHost } from './host.ts';

export const RESOLVE_FAILED = 'resolveFileSystemFailed PERSISTENT';

/** What the upload flows need of the upload queue. */
interface UploadQueue {
  uploadFile(uploadPath: string, folderUid: string, localPath: string): void;
  restoreFile(localPath: string, uploadPath: string, oldId: number): void;
}

/**
 * Brings the Uploads tab to the front, with its "/upload" entry: one entry
 * however many files arrive, so that one Back leaves the tab.
 */
export function showUploadsTab(host: BrowserHost): void {
  const card = host.getUploadCard();
  const cards = host.getCardView();
  // Already in front (a later file of the same pick): no entry, so an open question keeps its own.
  if (card && cards?.getActiveItem?.() === card) return;
  if (card) cards?.setActiveItem(card);
  if (host.history().getToken() !== WebDavTokens.upload) host.addHistoryEntry(WebDavTokens.upload);
}

/** Lets the user choose the folder for a handed-over file and queues it there. */
export function chooseUploadDest(host: BrowserHost, path: string): void {
  resolveLocalFileSystemURL(path, (entry) => {
    const chooser = openChooser(host, 'upload', undefined, true);
    chooser.actionButton.setText('Upload ' + entry.name);
    chooser.actionButton.on('tap', () => {
      const dest = chooser.getDestination();
      const href = dest?.get('href');
      const folderUid = String(dest?.get('folderUid') ?? '');
      if (!dest || typeof href !== 'string' || !href || dest.get('readonly') === true) return;
      if (!isUploadDestination(dest)) return;
      hideCopyMove(host);
      showUploadsTab(host);
      const queue = host.getController<UploadQueue>('Upload');
      setTimeout(() => { queue?.uploadFile(href, folderUid, path); }, 0);
    });
  }, () => {
    Msg.alert(' ', RESOLVE_FAILED);
  });
}

/**
 * Hands back what the native transfer service kept running while the client
 * was closed: uploads to the queue, favourite downloads to the favourites.
 * Not on Windows Phone; a failed question restores nothing, silently.
 */
export function restoreTransfers(host: BrowserHost): void {
  if (isWindowsPhone()) return;
  ActiveSessions.getSessionList((sessions) => {
    for (const s of sessions) {
      if (s?.purpose === 'upload') host.getController<UploadQueue>('Upload')?.restoreFile(String(s.source), String(s.target), Number(s.sessionId));
      else if (s?.purpose === 'favorite') FavoriteFiles.restoreFd(String(s.source), String(s.target), Number(s.sessionId));
    }
  }, () => { /* nothing restored */ });
}
