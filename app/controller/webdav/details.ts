/**
 * The file and folder details pages of the browser: what each page shows
 * for a record (its path line, its header and which of its buttons stand),
 * building and pushing the page, and reading a version's resource record
 * before its page opens.
 *
 * The page's record lives in the controller (`filePreviewRec`) for exactly
 * the life of the page, because copy, move, rename, delete and sharing act
 * on it: it is set only once the page is on screen and cleared when that
 * page is destroyed.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { query } from '../../toolkit/ComponentQuery.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { Viewport } from '../../toolkit/Viewport.ts';
import { formatDate } from '../../toolkit/DateFormat.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import { mainUrl } from '../../data/Session.ts';
import { formatDetails, defaultDateFormat } from '../../extension/Format.ts';
import { WebDavOperation } from '../../data/WebDavOperation.ts';
import { WebDavProxy } from '../../data/proxy/WebDavProxy.ts';
import { WebDavResource } from '../../data/model/WebDavResource.ts';
import type { InitialDataStore } from '../../data/InitialDataStore.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { $Lang } from '../../util/Language.ts';
import { Server } from '../../util/Server.ts';
import { FilePreviewer, type FilePreviewerConfig } from '../../view/FilePreviewer.ts';
import { FolderMenu, type FolderMenuConfig } from '../../view/FolderMenu.ts';
import { getPassPhrase } from '../../data/Passphrases.ts';
import { fullUrlOfHref } from '../../util/hrefs.ts';
import { openFile, openWith, opensInPlace } from './open.ts';
import type { BrowserHost } from './host.ts';
import { WebDavTokens } from './tokens.ts';

/** Folder kinds whose page offers no move, copy, rename or delete. */
const LIMITED_FOLDERS = ['homefolder', 'personal', 'project'];

function initialData(): Model | undefined {
  return lookupStore<InitialDataStore>('InitialDataStore')?.getInitialData();
}

/** Sharing is off for the whole portal (by invitation mode or cloud-file sharing). */
function sharingOff(data: Model | undefined): boolean {
  return data?.get('inviteSettingsMode') === 'disabled' || data?.get('cloudFileSharingEnabled') === false;
}

/**
 * The parent path of a record for its path line: the href less the first
 * occurrence of the main URL + "/webdav", decoded as a whole URI (escapes of
 * reserved characters stay), cut before its last "/". An href that cannot
 * be decoded is shown as it is.
 */
export function parentPathOf(href: unknown, mainUrl: string): string {
  let path = typeof href === 'string' ? href : '';
  const prefix = mainUrl + '/webdav';
  const at = mainUrl ? path.indexOf(prefix) : -1;
  if (at >= 0) path = path.slice(0, at) + path.slice(at + prefix.length);
  try {
    path = decodeURI(path);
  } catch {
    // A malformed escape: the path line shows the text as the server gave it.
  }
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}


/** The page shows an older version when a version record is given and is not the current one. */
export function isOlderVersion(version: Model | null | undefined): boolean {
  return !!version && version.get('current') !== true;
}

/** The settings of the file page for a record (and a version record, for a version's page). */
export function fileDetailsSettings(record: Model, version?: Model | null): FilePreviewerConfig {
  const older = isOlderVersion(version);
  const data = initialData();
  const timestamp = older ? version?.get('timestamp') : undefined;
  return {
    fileUrl: parentPathOf(record.get('href'), mainUrl()),
    fileName: String(record.get('displayname') ?? ''),
    fileIcon: String(record.get('iconCls') ?? ''),
    fileMeta: formatDetails(record.getData?.() ?? {}, false),
    isFavorite: FavoriteFiles.isFavorite(String(record.get('href') ?? '')),
    hideFavorite: record.get('passphraseProtected') === true || older,
    hideShare: older || record.get('passphraseProtected') === true || sharingOff(data),
    isReadonly: record.get('readonly') === true,
    hideCopy: record.get('backupFolder') === true,
    // Versions are listed per cloud folder: a file outside one has none to offer.
    hideVersions: !Server.fileVersioningSupported() || older || !record.get('folderUid'),
    hideRestoreVersion: !older,
    showPreviousVersionToolbar: older,
    versionTimestamp: timestamp instanceof Date ? timestamp : '',
  };
}

/** The name of a folder's page: the top folder goes by the portal's first DNS label. */
function folderNameOf(record: Model): string {
  const name = String(record.get('displayname') ?? '');
  if (name !== '' && name !== 'webdav') return name;
  const dns = String(initialData()?.get('portalDnsName') ?? '');
  return dns.split('.')[0];
}

/** The settings of the folder page for a folder record. */
export function folderMenuSettings(record: Model): FolderMenuConfig {
  const data = initialData();
  const limited = LIMITED_FOLDERS.includes(String(record.get('objType') ?? '').toLowerCase());
  const modified = record.get('getlastmodified');
  const parent = parentPathOf(record.get('href'), mainUrl());
  return {
    record,
    folderName: folderNameOf(record),
    folderMeta: modified instanceof Date ? formatDate(modified, defaultDateFormat) : '',
    folderUrl: parent === '' ? '/' : parent,
    hideShare: record.get('passphraseProtected') === true || sharingOff(data) || !record.get('folderUid'),
    hideMove: limited,
    hideCopy: limited,
    hideRename: limited,
    hideDelete: limited,
    isReadOnly: record.get('readonly') === true,
  };
}

/**
 * Pushes a details page; answers it, or nothing when the main view refused
 * it. Only a page that is on screen takes `filePreviewRec`, so a refused
 * push never points the buttons of the open page at another record; the
 * record goes with the page.
 */
function pushPage<T extends Component>(host: BrowserHost, page: T, record: Model): T | undefined {
  if (!host.getMainView()?.push(page)) {
    if (!page.isDestroyed()) page.destroy();
    return undefined;
  }
  host.setFilePreviewRec(record);
  page.on('destroy', () => {
    if (host.getFilePreviewRec() === record) host.setFilePreviewRec(null);
  });
  return page;
}

/**
 * Builds and pushes the file page; answers it, or nothing when a file page
 * already exists (a quick second tap, a call from another tab) or the push
 * was refused.
 */
export function showFileDetails(host: BrowserHost, _href: unknown, record: Model, version?: Model | null): FilePreviewer | undefined {
  if (query('filepreviewer').length > 0) return undefined;
  const page = new FilePreviewer(fileDetailsSettings(record, version));
  if (opensInPlace(fullUrlOfHref(record.get('href')))) page.button('btnPreview')?.show();
  page.on('openWith', () => { openWith(record); });
  page.on('preview', () => { openFile(record); });
  return pushPage(host, page, record);
}

/** Builds and pushes the folder page; answers it, or nothing when the push was refused. */
export function showFolderMenu(host: BrowserHost, record: Model): FolderMenu | undefined {
  return pushPage(host, new FolderMenu(folderMenuSettings(record)), record);
}

/**
 * Gives an open details page its history entry: a back step that leaves it
 * closes the page; a page closed otherwise (its back button, a flow that
 * closes it) takes its entry away, so no later Back lands on a page that is
 * gone.
 */
export function addPageEntry(host: BrowserHost, page: Component, token: string): void {
  const id = host.addHistoryEntry(token, { onBack: () => { closePage(host, page); } });
  page.on('destroy', () => { host.removeHistoryEntry(id); });
}

/** Closes a details page when it is the page on top of the main view. */
function closePage(host: BrowserHost, page: Component): void {
  const main = host.getMainView();
  if (!page.isDestroyed() && main?.getActiveItem() === page) main.pop();
}

/**
 * The page of a version, once its resource record is read: `onOpen` gets the
 * page (none when it was refused).
 */
export function showFileDetailsFromSnapshot(host: BrowserHost, version: Model, onOpen?: (page: FilePreviewer) => void): void {
  preloadRecordFromSnapshot(version, (record) => {
    const page = showFileDetails(host, record.get('href'), record, version);
    if (page) onOpen?.(page);
  });
}

/**
 * Show Current, on a version's page: the page closes and, once it is gone,
 * the page of the file whose versions the list shows opens, with a history
 * entry of its own as every page has: without one
 * a Back would have nothing of its own to close and would land on the
 * versions' entry behind the page.
 */
export function showCurrent(host: BrowserHost): void {
  const base = host.getList()?.baseRecordForVersions;
  const page = query('filepreviewer')[0];
  if (!page) return;
  if (base) {
    page.on('destroy', () => {
      setTimeout(() => {
        const current = showFileDetails(host, base.get('href'), base);
        if (current) addPageEntry(host, current, WebDavTokens.fileMenu);
      }, 0);
    });
  }
  closePage(host, page);
}

/**
 * Reads the resource record of a version (depth-0 PROPFIND of its full URL)
 * under a load mask; the callback gets the first record. A failure shows
 * "Operation failed." and calls nothing.
 */
export function preloadRecordFromSnapshot(version: Model, callback?: (record: Model) => void, scope?: unknown): void {
  const viewport = Viewport.get();
  viewport.setMasked({ message: '' });
  const op = new WebDavOperation({
    action: 'read',
    url: String(version.get('fullUrl') ?? ''),
    depth: 0,
    passphrase: getPassPhrase(version),
    model: WebDavResource,
  });
  new WebDavProxy({ model: WebDavResource }).read(op, (o) => {
    viewport.setMasked(false);
    const record = o.wasSuccessful() ? o.getRecords()[0] : undefined;
    if (!record) {
      Msg.alert($Lang.get('msg.error'), $Lang.get('msg.operationFailed'));
      return;
    }
    callback?.call(scope, record);
  });
}
