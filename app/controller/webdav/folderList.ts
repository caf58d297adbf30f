/**
 * The folder list's own flow: what follows each load of the folder on
 * screen, a tap on a row, and the list's view, edit and search modes.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { Container } from '../../toolkit/Container.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import type { Tab } from '../../toolkit/TabPanel.ts';
import { Version } from '../../data/model/Version.ts';
import type { WebDavStore } from '../../data/WebDavStore.ts';
import { Server } from '../../util/Server.ts';
import type { WebDavList } from '../../view/WebDavList.ts';
import { folderToken, WebDavTokens } from './tokens.ts';
import { addPageEntry, showFileDetails, showFileDetailsFromSnapshot, showFolderMenu, preloadRecordFromSnapshot } from './details.ts';
import { openFile } from './open.ts';
import type { BrowserHost } from './host.ts';
import { handleCloudFolder } from './search.ts';

/** The mask laid over a list while a tapped folder starts to load: no spinner, nothing drawn. */
const TAP_MASK = { transparent: true, indicator: false, cls: 'maskWithNoLoading' };

/** The folder stores each browser already watches. */
const watched = new WeakMap<BrowserHost, WeakSet<Store>>();

/** Every list made (the main list, each chooser) makes sure the main folder store is watched, once. */
export function watchFolderStore(host: BrowserHost): void {
  const store = host.getList()?.getWebDavStore();
  if (!store) return;
  const stores = watched.get(host) ?? new WeakSet<Store>();
  watched.set(host, stores);
  if (stores.has(store)) return;
  stores.add(store);
  store.on('load', (_store: unknown, _records: unknown, success: boolean) => { onFolderLoad(host, success !== false); });
}

/** Edit mode has its own entry: a back step ends it, and ending it otherwise takes the entry away. */
export function onEditFilesBtnTap(host: BrowserHost): void {
  host.removeHistoryEntry(host.editEntry);
  host.editEntry = host.addHistoryEntry(WebDavTokens.edit, { onBack: () => { host.getList()?.setViewMode(); } });
}

/**
 * After every load of the folder on screen, successful or not (the list
 * has shown the folder already). A folder tap whose listing failed (or was
 * cancelled at the passphrase prompt) left the list where it was: its entry
 * goes.
 */
export function onFolderLoad(host: BrowserHost, success: boolean): void {
  const list = host.getList();
  if (list) handleCloudFolder(list);
  const opening = host.openingEntry;
  host.openingEntry = null;
  if (!success) host.removeHistoryEntry(opening);
}

/**
 * A row tap (main list or chooser). In edit mode a read-only row is
 * refused (false keeps it unselected) and nothing opens. A folder is
 * listed under a transparent mask that catches a second tap; a file (or a
 * version, once its resource record is read) is opened.
 */
export function onListItemTap(host: BrowserHost, list: WebDavList, record: Model): boolean | void {
  if (list.editMode) {
    if (record.get('readonly') === true) return false;
    return;
  }
  if (!(record instanceof Version) && record.get('isFolder') === true) {
    list.setMasked(TAP_MASK);
    list.selectFolder(record);
    const entry = host.addHistoryEntry(folderToken(record.get('displayname')));
    if (list === host.getList()) host.openingEntry = entry;
    return;
  }
  // Files open from the main list only (a chooser picks folders).
  if (list !== host.getList()) return;
  if (record instanceof Version) {
    // A version is read as a resource record first.
    preloadRecordFromSnapshot(record, (resource) => { openFile(resource); });
    return;
  }
  openFile(record);
}

/**
 * An info-button tap (at most one per 500 ms, the list guards it): the
 * details page of the row, with its history entry once it is open (a
 * refused second page adds no back step).
 */
export function onListItemDisclosureTap(host: BrowserHost, record: Model): void {
  const kind = record instanceof Version ? 'version' : record.get('isFolder') === true ? 'folder' : 'file';
  console.log('WEBDAV: info tap on a ' + kind);
  if (kind === 'folder') {
    const page = showFolderMenu(host, record);
    if (page) addPageEntry(host, page, WebDavTokens.folderMenu);
  } else if (kind === 'version') {
    showFileDetailsFromSnapshot(host, record, (page) => { addPageEntry(host, page, WebDavTokens.versionMenu); });
  } else {
    const page = showFileDetails(host, record.get('href'), record);
    if (page) addPageEntry(host, page, WebDavTokens.fileMenu);
  }
}

function tabBar(host: BrowserHost): Component | undefined {
  return host.getCardView()?.getTabBar?.();
}

/** View mode: the add button and the tab bar come back; the search field where the server can search; the up arrow. */
export function onListViewMode(host: BrowserHost): void {
  host.removeHistoryEntry(host.editEntry);
  host.editEntry = null;
  const list = host.getList();
  list?.getAddMenuBtn()?.show();
  tabBar(host)?.show();
  if (!list) return;
  if (Server.isPortal()) {
    const current = (list.getStore() as WebDavStore | null)?.currentRec;
    if (current?.get('folderUid')) list.showSearch();
  } else {
    list.showSearch();
  }
  list.toggleUp();
}

/** Edit mode: the edit bar stands alone at the bottom. */
export function onListEditMode(host: BrowserHost): void {
  const list = host.getList();
  list?.getAddMenuBtn()?.hide();
  list?.getUpButton()?.hide();
  tabBar(host)?.hide();
}

/**
 * Marks the tab change and records the new card's route prefix, as the
 * entry of the switch: a back step shows the card left again. A card that
 * a back step itself put back adds nothing.
 */
export function onCardViewActiveItemChange(
  host: BrowserHost,
  panel: Container | undefined,
  card: Component | null | undefined,
  old?: Component | null,
): void {
  host.activeTabChange = true;
  if (host.history().isDispatching()) return;
  const prefix = card?.getInitialConfig?.('routePrefix');
  if (typeof prefix !== 'string' || !prefix) return;
  host.addHistoryEntry(prefix, {
    onBack: () => { if (old && !old.isDestroyed()) (panel ?? host.getCardView())?.setActiveItem(old); },
  });
}

/**
 * A tap on the All Files tab while it already shows lists the WebDAV root
 * (from any depth) and adds "/folder"; a tap that switched tabs only
 * switched them.
 */
export function onNavTabTap(host: BrowserHost, tab: Tab): void {
  const panel = host.getCardView();
  const active = panel?.getActiveItem();
  const activeTab = active ? panel?.getTabFor(active) : undefined;
  const icon = tab?.getIconCls?.();
  if (activeTab && activeTab.getIconCls() === icon && icon === 'home' && !host.activeTabChange) {
    host.getList()?.selectFolder(null, Server.getWebdavUrl());
    // Home is the root's own entry: the steps above it are dropped, not stacked on.
    if (!host.rootEntry || !host.history().rewindTo(host.rootEntry)) host.rootEntry = host.addHistoryEntry(WebDavTokens.folder);
  }
  host.activeTabChange = false;
}

/**
 * The list's up arrow is a back step, except right after a switch back to
 * this tab: that switch's own entry ("/folder") lies on top, and a back step
 * would only switch tabs again while the arrow promises the parent folder.
 */
export function onUpButtonTap(host: BrowserHost): void {
  const list = host.getList();
  if (list && !list.isUp() && !list.isVersionsView() && host.history().getToken() === WebDavTokens.folder) {
    list.goUp();
    return;
  }
  void host.history().back();
}
