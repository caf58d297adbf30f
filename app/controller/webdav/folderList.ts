/**
 * The folder list's own flow: what follows each load of the folder on
 * screen, a tap on a row, and the list's view, edit and search modes.
 */
import type { WebDav } from '../WebDav.ts';
import type { Component } from '../../toolkit/Component.ts';
import type { Container } from '../../toolkit/Container.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { TabPanel, Tab } from '../../toolkit/TabPanel.ts';
import { Version } from '../../data/model/Version.ts';
import type { WebDavStore } from '../../data/WebDavStore.ts';
import { Server } from '../../util/Server.ts';
import type { WebDavList } from '../../view/WebDavList.ts';
import { folderToken, WebDavTokens } from './tokens.ts';

/** The mask laid over a list while a tapped folder starts to load: no spinner, nothing drawn. */
const TAP_MASK = { transparent: true, indicator: false, cls: 'maskWithNoLoading' };

/**
 * After every load of the folder on screen, successful or not (the list
 * has shown the folder already). A folder tap whose listing failed (or was
 * cancelled at the passphrase prompt) left the list where it was: its entry
 * goes.
 */
export function onFolderLoad(ctl: WebDav, success: boolean): void {
  const opening = ctl.openingEntry;
  ctl.openingEntry = null;
  if (!success) ctl.removeHistoryEntry(opening);
}

/**
 * A row tap (main list or chooser). In edit mode a read-only row is
 * refused (false keeps it unselected) and nothing opens. A folder is
 * listed under a transparent mask that catches a second tap; a file (or a
 * version, once its resource record is read) is opened.
 */
export function onListItemTap(ctl: WebDav, list: WebDavList, record: Model): boolean | void {
  if (list.editMode) {
    if (record.get('readonly') === true) return false;
    return;
  }
  if (!(record instanceof Version) && record.get('isFolder') === true) {
    list.setMasked(TAP_MASK);
    list.selectFolder(record);
    const entry = ctl.addToHistory(folderToken(record.get('displayname')));
    if (list === ctl.getList()) ctl.openingEntry = entry;
    return;
  }
  // Files open from the main list only (a chooser picks folders).
  if (list !== ctl.getList()) return;
  if (record instanceof Version) {
    // A version is read as a resource record first.
    ctl.preloadRecordFromSnapshot(record, (resource) => { ctl.openFile(resource); });
    return;
  }
  ctl.openFile(record);
}

/**
 * An info-button tap (at most one per 500 ms, the list guards it): the
 * details page of the row, with its history entry once it is open (a
 * refused second page adds no back step).
 */
export function onListItemDisclosureTap(ctl: WebDav, record: Model): void {
  const kind = record instanceof Version ? 'version' : record.get('isFolder') === true ? 'folder' : 'file';
  console.log('WEBDAV: info tap on a ' + kind);
  if (kind === 'folder') {
    const page = ctl.showFolderMenu(record);
    if (page) ctl.addPageEntry(page, WebDavTokens.folderMenu);
  } else if (kind === 'version') {
    ctl.showFileDetailsFromSnapshot(record, (page) => { ctl.addPageEntry(page, WebDavTokens.versionMenu); });
  } else {
    const page = ctl.showFileDetails(record.get('href'), record);
    if (page) ctl.addPageEntry(page, WebDavTokens.fileMenu);
  }
}

function tabBar(ctl: WebDav): Component | undefined {
  return (ctl.getCardView() as TabPanel | undefined)?.getTabBar?.();
}

/** View mode: the add button and the tab bar come back; the search field where the server can search; the up arrow. */
export function onListViewMode(ctl: WebDav): void {
  ctl.removeHistoryEntry(ctl.editEntry);
  ctl.editEntry = null;
  const list = ctl.getList();
  list?.getAddMenuBtn()?.show();
  tabBar(ctl)?.show();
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
export function onListEditMode(ctl: WebDav): void {
  const list = ctl.getList();
  list?.getAddMenuBtn()?.hide();
  list?.getUpButton()?.hide();
  tabBar(ctl)?.hide();
}

/**
 * Marks the tab change and records the new card's route prefix, as the
 * entry of the switch: a back step shows the card left again. A card that
 * a back step itself put back adds nothing.
 */
export function onCardViewActiveItemChange(
  ctl: WebDav,
  panel: Container | undefined,
  card: Component | null | undefined,
  old?: Component | null,
): void {
  ctl.activeTabChange = true;
  if (ctl.history().isDispatching()) return;
  const prefix = card?.getInitialConfig?.('routePrefix');
  if (typeof prefix !== 'string' || !prefix) return;
  ctl.addHistoryEntry(prefix, {
    onBack: () => { if (old && !old.isDestroyed()) (panel ?? (ctl.getCardView() as Container | undefined))?.setActiveItem(old); },
  });
}

/**
 * A tap on the All Files tab while it already shows lists the WebDAV root
 * (from any depth) and adds "/folder"; a tap that switched tabs only
 * switched them.
 */
export function onNavTabTap(ctl: WebDav, tab: Tab): void {
  const panel = ctl.getCardView() as TabPanel | undefined;
  const active = panel?.getActiveItem();
  const activeTab = active ? panel?.getTabFor(active) : undefined;
  const icon = tab?.getIconCls?.();
  if (activeTab && activeTab.getIconCls() === icon && icon === 'home' && !ctl.activeTabChange) {
    ctl.getList()?.selectFolder(null, Server.getWebdavUrl());
    // Home is the root's own entry: the steps above it are dropped, not stacked on.
    if (!ctl.rootEntry || !ctl.history().rewindTo(ctl.rootEntry)) ctl.rootEntry = ctl.addToHistory(WebDavTokens.folder);
  }
  ctl.activeTabChange = false;
}

/**
 * The list's up arrow is a back step, except right after a switch back to
 * this tab: that switch's own entry ("/folder") lies on top, and a back step
 * would only switch tabs again while the arrow promises the parent folder.
 */
export function onUpButtonTap(ctl: WebDav): void {
  const list = ctl.getList();
  if (list && !list.isUp() && !list.isVersionsView() && ctl.history().getToken() === WebDavTokens.folder) {
    list.goUp();
    return;
  }
  ctl.stepBack();
}
