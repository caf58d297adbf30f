/**
 * `OpenWith` opens one server file on the phone, for one tap: a file the
 * client can show itself opens in place (an image in the image viewer, any
 * other viewable file in the in-app browser); any other file is downloaded
 * into the temporary area, the native layer decrypts the downloaded copy,
 * and the decrypted file is handed to another app. A favourite opens from
 * its local copy. One object is made for each open; it fires `success`,
 * `failure` ({reason}) and `progress` (transfer progress), and shows the
 * decryption dialog itself.
 *
 * Every step is guarded: an error inside one ends the open with `failure`,
 * so no dialog stays open. The file's address may carry the folder
 * passphrase ("sharedSecret"); it is never logged and never opened in a
 * window.
 */
import { Observable } from '../../toolkit/Observable.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { safeHtml } from '../../toolkit/Markup.ts';
import type { AjaxResponse } from '../../toolkit/Ajax.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { ExternalFileUtil, type DecryptReport } from '../../native/ExternalFileUtil.ts';
import { MediaUtils } from '../../native/MediaUtils.ts';
import { InAppBrowser, type InAppWindow } from '../../native/InAppBrowser.ts';
import { LocalFileSystem, type FileEntry } from '../../native/FileSystem.ts';
import { getConnectionType, Connection } from '../../native/device.ts';
import type { TransferProgress } from '../../native/ActiveSessions.ts';
import { DownloadDialog } from '../../ux/DownloadDialog.ts';
import { FavoriteFiles, SYNC_STATUS_SYNCED, SYNC_STATUS_SYNC_OLD } from '../../data/favorites/FavoriteFiles.ts';
import { FileUtils, percentOf } from '../../util/FileUtils.ts';
import { getUrlMinusQs, isSupportedByMe } from '../../util/File.ts';
import { $Lang } from '../../util/Language.ts';
import { PortalApi } from '../../util/PortalApi.ts';
import { isAndroid } from '../../util/platform.ts';

/** The open modes: in place, or download and hand over. */
export const OPEN_IN_SAME_WIN = 'openInSameWin';
export const DOWNLOAD_AND_OPEN = 'downloadAndOpen';

/** The image types the image viewer shows. */
export const IMAGE_TYPES = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tif', 'tiff'];

/**
 * Why an open failed: the keep-alive (with its reply), the download, a
 * favourite's copy, the viewer that could not show the file in place, or a
 * step that threw.
 */
export interface OpenFailure {
  reason: 'keepalive' | 'download' | 'localcopy' | 'view' | 'error';
  response?: AjaxResponse;
}


export function checkExtension(path: string, list: readonly string[]): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && list.includes(path.slice(dot + 1).toLowerCase());
}

/** One of the image types (the query left out). */
export function isImg(url: string): boolean {
  return checkExtension(getUrlMinusQs(url), IMAGE_TYPES);
}

/** The label of a progress bar: a word and, with a total, the rounded-up percentage. */
export function progressText(word: string, loaded: number, total: number, ended = false): string {
  const pct = percentOf(loaded, total, ended);
  return pct === null ? word : word + '\u00a0' + pct + '%';
}

/** The decryption's label: "Decrypted", a blank, the percentage rounded up (up to 100) and "%". */
export function decryptedText(word: string, loaded: number, total: number): string {
  const pct = percentOf(loaded, total, true);
  return pct === null ? word : word + ' ' + pct + '%';
}

/** The platform's plain alert: the failures of the native decryption and hand-over. */
export const plainAlert = { show: (text: string): void => { window.alert(text); } };

function countValues(report: unknown): number {
  if (report === undefined || report === null) return 0;
  return typeof report === 'object' ? Object.keys(report as object).length : 1;
}

export class OpenWith extends Observable {
  /** The in-app browser window opened last (the PIN lock closes it on iOS). */
  static get openInAppBrowser(): InAppWindow | null {
    return InAppBrowser.inPlace;
  }

  static set openInAppBrowser(win: InAppWindow | null) {
    InAppBrowser.inPlace = win;
  }

  fd: FileUtils | null = null;
  oParam = DOWNLOAD_AND_OPEN;
  private ended = false;

  /** Runs a step; a throw ends the open with `failure`. */
  private guard(name: string, work: () => void): void {
    if (this.ended) return;
    try {
      work();
    } catch (e) {
      console.warn('OPENWITH: ' + name + ' failed:', e instanceof Error ? e.name : typeof e);
      this.onError({ reason: 'error' });
    }
  }

  /** The open failed: `failure`, once. */
  onError(detail: OpenFailure): void {
    if (this.ended) return;
    this.ended = true;
    this.fireEvent('failure', detail);
  }

  /**
   * Opens the file at url (a full server URL, maybe with "sharedSecret").
   * `prepOpenFile` runs once, just before the in-place view opens or the
   * download starts; never for a favourite, a failed keep-alive or a
   * declined download.
   */
  open(url: string, oParam?: string, prepOpenFile?: () => void): void {
    this.guard('open', () => {
      this.oParam = oParam ?? DOWNLOAD_AND_OPEN;
      if (FavoriteFiles.isFavorite(url)) {
        this.openFavoriteFile(url);
        return;
      }
      PortalApi.prolongSession(() => {
        this.guard('open', () => { this.afterKeepAlive(url, prepOpenFile); });
      }, (response) => { this.onError({ reason: 'keepalive', response }); });
    });
  }

  private afterKeepAlive(url: string, prepOpenFile?: () => void): void {
    if (this.oParam === OPEN_IN_SAME_WIN && isSupportedByMe(getUrlMinusQs(url))) {
      prepOpenFile?.();
      this.openInline(url);
      return;
    }
    const go = (): void => {
      this.guard('download', () => {
        prepOpenFile?.();
        this.downloadFile(url);
      });
    };
    ExternalFileUtil.canOpenWith(url, (canOpen?: boolean) => {
      if (canOpen === true) {
        go();
        return;
      }
      Msg.confirm($Lang.get('button.areyousure'), $Lang.get('msg.noappcanopen'), (button: string) => {
        if (button === 'yes') go();
      });
    }, go);
  }

  /** Aborts the running download; its failure follows. */
  abort(): void {
    this.fd?.abort();
  }

  /** Downloads the file into "preview" of the temporary area, then decrypts and hands it over. */
  downloadFile(url: string): void {
    const fd = new FileUtils();
    this.fd = fd;
    fd.on('fileUtilsError', () => { this.onError({ reason: 'download' }); });
    if (!NORVA_MOBILE.isDevice) {
      // Off a device the browser itself fetches the file, in a window: never with a passphrase in its address.
      if (/[?&]sharedSecret=/.test(url)) {
        this.onError({ reason: 'download' });
        return;
      }
      window.open(url, '_blank', 'noopener');
      this.fireEvent('success');
      return;
    }
    fd.download(url, (fullPath, entry) => {
      this.guard('download', () => {
        this.fireEvent('success');
        this.onFileDownload(fullPath, entry);
      });
    }, this, (progress: TransferProgress) => {
      if (progress?.lengthComputable === true) this.fireEvent('progress', progress);
    });
  }

  /** A favourite: its local copy, brought up to date first when needed. */
  openFavoriteFile(url: string): void {
    if (getConnectionType() === Connection.NONE) {
      this.openLocalFile(url);
      return;
    }
    const later = (work: () => void) => () => { setTimeout(() => { this.guard('favorite', work); }, 0); };
    // A failed check or download still opens the copy kept on the phone, when there is one.
    const fallBack = later(() => { this.openLocalFile(url); });
    const status = FavoriteFiles.isSynced(url);
    if (status === SYNC_STATUS_SYNCED) this.openLocalFile(url);
    else if (status === SYNC_STATUS_SYNC_OLD) FavoriteFiles.updateOneUrlStatusFromServer(url, later(() => { this.openAfterCheck(url); }), fallBack);
    else FavoriteFiles.syncUrl(url, later(() => { this.openLocalFile(url); }), fallBack);
  }

  /** After a check: a confirmed copy opens, anything else is downloaded first (never checked twice). */
  private openAfterCheck(url: string): void {
    if (FavoriteFiles.isSynced(url) === SYNC_STATUS_SYNCED || !FavoriteFiles.isFavorite(url)) {
      this.openLocalFile(url);
      return;
    }
    const fallBack = () => { setTimeout(() => { this.guard('favorite', () => { this.openLocalFile(url); }); }, 0); };
    FavoriteFiles.syncUrl(url, fallBack, fallBack);
  }

  /** The local copy of a favourite in the favourites' area. */
  openLocalFile(url: string): void {
    const path = FavoriteFiles.getLocalPath(url);
    LocalFileSystem.getFile(LocalFileSystem.FAVORITE, path, (entry) => {
      this.guard('localcopy', () => { this.gotFileEntry(entry); });
    }, () => { this.onError({ reason: 'localcopy' }); });
  }

  gotFileEntry(entry: FileEntry): void {
    this.onFileDownload(entry.nativeURL ?? entry.fullPath, entry);
  }

  /**
   * Decrypts the local copy under its own dialog, then opens it in place or
   * hands it over. Cancel asks the native side to stop and closes the
   * dialog; what the decryption reports after it is taken as it comes (a
   * failure shows its alert, a final report opens the copy).
   */
  onFileDownload(path: string, _entry?: FileEntry): void {
    const location = isAndroid() ? path : 'file://' + path;
    const dialog = new DownloadDialog();
    dialog.on('cancel', () => {
      ExternalFileUtil.decryptAbort(location);
    });
    dialog.show();
    const bar = dialog.getProgressBar();
    const word = $Lang.get('button.decrypted');
    const fail = (report?: unknown): void => {
      dialog.destroy();
      plainAlert.show('ExternalFileUtil Failed! ' + countValues(report));
    };
    ExternalFileUtil.getDecrypt(location, (report: DecryptReport) => {
      if (report && 'lengthComputable' in report) {
        if (report.lengthComputable === true) {
          const loaded = Number(report.loaded ?? 0);
          const total = Number(report.total ?? 0);
          bar?.updateProgress(total > 0 ? loaded / total : 0, decryptedText(word, loaded, total));
        }
        return;
      }
      dialog.destroy();
      const decrypted = String(report?.decryptedPath ?? '');
      if (this.oParam === OPEN_IN_SAME_WIN && isSupportedByMe(getUrlMinusQs(location))) {
        this.openInline(decrypted);
        return;
      }
      ExternalFileUtil.openWith(decrypted, undefined, undefined, (error?: unknown) => {
        plainAlert.show('ExternalFileUtil Failed! ' + countValues(error));
      });
    }, fail);
  }

  /**
   * Shows a file in place: an image in the image viewer, anything else in
   * the in-app browser. A viewer that cannot show it (the file's GET failed,
   * was cut short or was a page in its place) ends the open with `failure`,
   * so the user is told instead of seeing nothing.
   */
  openInline(url: string): void {
    const failed = (): void => { this.onError({ reason: 'view' }); };
    if (isImg(url)) {
      MediaUtils.viewImage(url, undefined, failed);
    } else {
      OpenWith.openInAppBrowser = InAppBrowser.open(url, '_blank', 'location=no', failed);
    }
    this.fireEvent('success');
  }
}

/**
 * Text of the download dialog's bar: "Downloaded" and the rounded-up
 * percentage, in the dialog's small type; it reaches 100 with the last bytes.
 */
export function downloadedLabel(loaded: number, total: number) {
  return safeHtml`<span class="progress-download-text">\u00a0${progressText($Lang.get('webDav.msg.downloaded'), loaded, total, true)}</span>`;
}
