/**
 * The list search's flow in the controller: the title-bar buttons while a
 * search is under way, and what comes back when it ends. A search ended by
 * a back press while another tab shows leaves that tab where it is; any
 * other end brings the All Files tab to the front.
 */
import type { WebDavList } from '../../view/WebDavList.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { SearchStore } from '../../data/SearchStore.ts';
import { Server } from '../../util/Server.ts';
import type { BrowserHost } from './host.ts';


/** A search began (focus in the field) or was sent: up, add and edit make room. */
export function onSearchStart(host: BrowserHost): void {
  const list = host.getList();
  list?.getUpButton()?.hide();
  list?.getAddMenuBtn()?.hide();
  list?.getFolderMenuBtn()?.hide();
}

/**
 * The search ended: the up arrow (not at the root), add and edit where the
 * folder is writable, and, unless `stayOnTab`, the All Files tab in front.
 */
export function onSearchEnd(host: BrowserHost, stayOnTab: boolean): void {
  const list = host.getList();
  list?.toggleUp();
  list?.showFolderState(list.getWebDavStore().currentRec?.get('readonly') === true);
  if (stayOnTab) return;
  const card = host.getWebdavCard();
  if (card) host.getCardView()?.setActiveItem(card);
}

/** True while the list has a search open: the hint or the hits show. */
export function searchIsOpen(list: WebDavList | undefined): boolean {
  const box = list?.getSearchPanel();
  return !!list && !!box && (!box.isHidden() || list.isSearchMode());
}

/** The list's search ended: a back press behind another tab leaves that tab in front (the flag is spent). */
export function onListSearchEnd(host: BrowserHost): void {
  const stay = host.searchEndStaysOnTab;
  host.searchEndStaysOnTab = false;
  onSearchEnd(host, stay);
}

/**
 * A search was sent from the list's field: the first of a search mode
 * shows a new store of hits in place of the folder's rows (a second one in
 * a row asks the same store again), and the store asks the server for the
 * hits below the folder.
 */
export function onListSearch(host: BrowserHost, list: WebDavList, text: string, folder: Model): void {
  if (!list.getOriginalStore()) list.switchToSearchStore(new SearchStore());
  list.getSearchStore()?.doSearch(text, folder);
  onSearchStart(host);
}

/** Search works inside a cloud folder (a folder with a folder uid) on a portal, everywhere on an appliance. */
export function handleCloudFolder(list: WebDavList): void {
  if (!Server.isPortal() || list.getWebDavStore().currentRec?.get('folderUid')) list.showSearch();
  else list.hideSearch();
}
