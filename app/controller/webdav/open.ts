/**
 * Opening a file from the browser: whether a file opens in place on this
 * platform (the image viewer or the in-app viewer) or is downloaded under
 * the download dialog and handed over, and what the user is told when it
 * cannot be opened.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import type { TransferProgress } from '../../native/ActiveSessions.ts';
import { getPlatform } from '../../util/platform.ts';
import { getUrlMinusQs, isSupportedByMe } from '../../util/File.ts';
import { $Lang } from '../../util/Language.ts';
import { DOWNLOAD_AND_OPEN, OPEN_IN_SAME_WIN, OpenWith, downloadedLabel, type OpenFailure } from '../open/OpenWith.ts';
import { DownloadDialog } from '../../ux/DownloadDialog.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { getPassPhrase, withPassphrase } from '../../data/Passphrases.ts';
import { fullUrlOfHref } from '../../util/hrefs.ts';
import { isOffline, offlineAlert } from './flow.ts';

/** The image extensions of the browser. */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tif', 'tiff'];

/** Whether the text behind the last "." of the path, in lower case, is in the list. */
export function checkExtension(path: unknown, list: readonly string[]): boolean {
  const text = typeof path === 'string' ? path : '';
  const dot = text.lastIndexOf('.');
  if (dot < 0) return false;
  return list.includes(text.slice(dot + 1).toLowerCase());
}

/** One of the seven image types (the query, when there is one, left out). */
export function isImg(path: unknown): boolean {
  return checkExtension(getUrlMinusQs(path), IMAGE_EXTENSIONS);
}

/**
 * Whether a file opens in place here: on Android the images; on iOS and in
 * a browser (whose viewers show every type the client can show) what
 * `isSupportedByMe` accepts; on Windows Phone nothing.
 */
export function opensInPlace(fullUrl: string, platform = getPlatform().name): boolean {
  if (platform === 'Android') return isImg(fullUrl);
  if (platform === 'WindowsPhone') return false;
  return isSupportedByMe(getUrlMinusQs(fullUrl));
}

/** The file's URL: full, with the folder passphrase as "sharedSecret" when one was given. */
export function fileUrlOf(record: Model): string {
  return withPassphrase(fullUrlOfHref(record.get('href')), getPassPhrase(record));
}

function cannotOpen(): void {
  Msg.alert($Lang.get('msg.error'), $Lang.get('msg.cannotopenfile'));
}

/**
 * A failure before anything was shown: a failed keep-alive tells the user
 * unless the connection-loss handling already has; a step that failed tells
 * the user too. A download's own failure is the dialog's to report.
 */
function reportEarlyFailure(detail: OpenFailure | undefined): void {
  if (detail?.reason === 'keepalive') {
    const told = detail.response ? NORVA_MOBILE.parseStatus0NORVA(detail.response) : false;
    if (!told) cannotOpen();
    return;
  }
  // A favourite with no copy to open (its download or check failed) is no silent failure either,
  // nor a file that the viewer could not show in place.
  if (detail?.reason === 'error' || detail?.reason === 'localcopy' || detail?.reason === 'view') cannotOpen();
}

/**
 * Offline only a favourite opens (from its copy on the phone). Any other file
 * is refused as a folder is, every time: left to the failed keep-alive, the
 * tap would be silent once the outage had been told.
 */
function refusedOffline(url: string): boolean {
  if (!isOffline() || FavoriteFiles.isFavorite(url)) return false;
  offlineAlert();
  return true;
}

/** Opens the file in place (the image viewer, the in-app browser); no dialog. */
export function preview(record: Model): void {
  if (refusedOffline(fileUrlOf(record))) return;
  const ow = new OpenWith();
  ow.on('failure', (detail: OpenFailure) => { reportEarlyFailure(detail); });
  ow.open(fileUrlOf(record), OPEN_IN_SAME_WIN);
}

/**
 * Downloads the file and hands it over, under the download dialog with its
 * progress and Cancel. A Cancel aborts the download and shows nothing more;
 * any other failure closes the dialog and says "Can't open file".
 */
export function openWith(record: Model, oParam?: string): void {
  if (refusedOffline(fileUrlOf(record))) return;
  const ow = new OpenWith();
  let dialog: DownloadDialog | null = null;
  let cancelled = false;
  ow.on('failure', (detail: OpenFailure) => {
    if (!dialog) {
      reportEarlyFailure(detail);
      return;
    }
    dialog.destroy();
    if (!cancelled) cannotOpen();
  });
  const prepOpenFile = (): void => {
    const shown = new DownloadDialog();
    dialog = shown;
    shown.on('cancel', () => {
      cancelled = true;
      ow.abort();
    });
    ow.on('progress', (progress: TransferProgress) => {
      if (progress?.lengthComputable !== true) return;
      const loaded = Number(progress.loaded);
      const total = Number(progress.total);
      shown.getProgressBar()?.updateProgress(total > 0 ? loaded / total : 0, downloadedLabel(loaded, total));
    });
    ow.on('success', () => { shown.destroy(); });
    shown.show();
  };
  ow.open(fileUrlOf(record), oParam ?? DOWNLOAD_AND_OPEN, prepOpenFile);
}

/** A tap on a file: in place where the platform shows it, else downloaded and handed over. */
export function openFile(record: Model): void {
  if (opensInPlace(fullUrlOfHref(record.get('href')))) preview(record);
  else openWith(record);
}
