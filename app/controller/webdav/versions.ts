/**
 * The versions of a file: listing them in place of the folder's rows, and
 * restoring one over the current file with a WebDAV COPY. The folder store
 * whose row shows the restored file is taken when the restore is sent, so a
 * reply that comes after the versions list was left still updates it.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { Viewport } from '../../toolkit/Viewport.ts';
import { formatDate } from '../../toolkit/DateFormat.ts';
import { WebDavOperation } from '../../data/WebDavOperation.ts';
import { WebDavProxy } from '../../data/proxy/WebDavProxy.ts';
import type { FileResourceStore } from '../../data/FileResourceStore.ts';
import { Server, isOnSignedInServer } from '../../util/Server.ts';
import { $Lang } from '../../util/Language.ts';
import { Const } from '../../util/Const.ts';
import { SearchResource } from '../../data/model/SearchResource.ts';
import { VersionsStore } from '../../data/VersionsStore.ts';
import { isWebDavRoot, topFolderUid } from '../../data/topFolders.ts';
import { searchStore } from './flow.ts';
import { addPageEntry, showFileDetails } from './details.ts';
import { WebDavTokens } from './tokens.ts';
import type { WebDavList } from '../../view/WebDavList.ts';
import type { BrowserHost } from './host.ts';

/** How long the restore may take on the server. */
export const RESTORE_TIMEOUT_MS = 120000;

/**
 * The uid the versions of a record are asked under: the cloud folder's that
 * holds it. A search hit carries the searched folder's uid; found from the
 * WebDAV root, it lies in a top folder of its own, whose uid the root's
 * listing gave (none known: the hit's own, and the server's refusal is told).
 */
export function versionsFolderUid(record: Model, searchedFolder: Model | null | undefined): string {
  const own = String(record.get('folderUid') ?? '');
  if (!(record instanceof SearchResource) || !isWebDavRoot(searchedFolder?.get('href'))) return own;
  return topFolderUid(record.get('href')) ?? own;
}

/**
 * Lists the versions of a file in the main list: a new versions store,
 * addressed under the cloud folder's uid, shown by the list and loaded.
 * Only a file of a cloud folder (a record with a folder uid) has versions
 * to list.
 */
export function showFileVersions(host: BrowserHost, record: Model | null | undefined): boolean {
  if (!record || record.get('isFolder') === true || !record.get('folderUid')) {
    console.log('WEBDAV: no versions for a record without a folder uid');
    return false;
  }
  const list = host.getList();
  if (!list) return false;
  const folderUid = versionsFolderUid(record, searchStore()?.currentRec);
  const store = new VersionsStore();
  store.setUrl(Server.getVersionsUrl(folderUid ? { folderUid } : record));
  list.showVersions(record, store);
  store.loadVersions(Server.getVersionsParams(record));
  return true;
}

/** The file page's Versions button: the page closes and the file's versions show in the list. */
export function onFileVersionsButtonTap(host: BrowserHost): void {
  const record = host.getFilePreviewRec();
  if (!record || !record.get('folderUid')) return;
  host.getMainView()?.pop();
  if (!showFileVersions(host, record)) return;
  // A back step leaves the versions and shows the folder (or the hits) again.
  host.removeHistoryEntry(host.versionsEntry);
  host.versionsEntry = host.addHistoryEntry(WebDavTokens.versions, { onBack: () => { host.getList()?.hideVersions(); } });
}

/** The versions ended some other way (another folder listed): their entry goes. */
export function onVersionsEnd(host: BrowserHost): void {
  host.removeHistoryEntry(host.versionsEntry);
  host.versionsEntry = null;
}

/** Leaving the versions by `goUp` opens the file's page first (the list cannot reach the pages). */
export function showBaseFileDetails(host: BrowserHost, href: string, record: Model): void {
  const page = showFileDetails(host, href, record);
  if (page) addPageEntry(host, page, WebDavTokens.fileMenu);
}

function hrefOf(record: Model | null | undefined): string {
  const href = record?.get('href');
  return typeof href === 'string' ? href : '';
}

function isFileStore(store: Store | null | undefined): store is FileResourceStore {
  return !!store && typeof (store as FileResourceStore).resourceCopied === 'function';
}

/**
 * Restores the version whose details page is open over the file whose
 * versions are listed, once the user has said Yes. The question holds the
 * restore's history entry: an answer takes it away again, a back step
 * closes the question unanswered and sends nothing.
 */
export function restoreVersion(host: BrowserHost): void {
  const version = host.getFilePreviewRec();
  const list = host.getList();
  const base = list?.baseRecordForVersions ?? null;
  const source = hrefOf(version);
  const target = hrefOf(base);
  if (!version || !base || !source || !target || !isOnSignedInServer(source) || !isOnSignedInServer(target)) {
    Msg.alert($Lang.get('msg.error'), $Lang.get('msg.operationFailed'));
    return;
  }
  const modified = version.get('getlastmodified');
  const text = $Lang.write('msg.restoreVersionWarn', false, {
    param_name: String(version.get('displayname') ?? ''),
    param_date: modified instanceof Date ? formatDate(modified, Const.DATE_TIME_FORMAT) : '',
  });
  Msg.show({
    title: $Lang.get('msg.restoreVersion'),
    message: text,
    buttons: [{ itemId: 'yes', text: $Lang.get('common.yes') }, { itemId: 'no', text: $Lang.get('common.no') }],
    historyToken: WebDavTokens.restoreVersion,
    fn: (button: string) => {
      if (button === 'yes') sendRestore(list!, source, target, base);
    },
  });
}

function sendRestore(list: WebDavList, source: string, target: string, base: Model): void {
  // Taken now: the list may have left the versions by the time the reply comes.
  const shown = list.previousToVersions?.store ?? null;
  const folder = list.getWebDavStore();
  const versions = list.getVersionsStore();
  const viewport = Viewport.get();
  viewport.setMasked({ message: '' });
  const proxy = new WebDavProxy();
  proxy.timeout = RESTORE_TIMEOUT_MS;
  // A version is copied as it is: no folder passphrase goes with it.
  const op = new WebDavOperation({ action: 'NORVA_copy', url: source, destination: target, overwrite: 'T' });
  proxy.sendRequest(op, { headers: { destination: target, Overwrite: 'T' } }, (done) => {
    viewport.setMasked(false);
    if (!done.wasSuccessful()) {
      Msg.alert($Lang.get('msg.operationFailed'), '');
      return;
    }
    try {
      if (versions && list.getVersionsStore() === versions) versions.loadVersions(Server.getVersionsParams(base));
      for (const store of new Set([shown, folder])) {
        if (isFileStore(store)) store.resourceCopied(target);
      }
    } catch (e) {
      console.warn('WEBDAV: the listings could not follow the restore:', e instanceof Error ? e.message : e);
    }
  });
}
