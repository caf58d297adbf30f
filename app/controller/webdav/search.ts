/**
 * The list search's flow in the controller: the title-bar buttons while a
 * search is under way, and what comes back when it ends. A search ended by
 * a back press while another tab shows leaves that tab where it is; any
 * other end brings the All Files tab to the front.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { TabPanel } from '../../toolkit/TabPanel.ts';
import type { WebDavList } from '../../view/WebDavList.ts';

/** What the search flow needs of the controller. */
export interface SearchHost {
  getList(): WebDavList | undefined;
  handleReadOnly(readonly: boolean): void;
  getWebdavCard(): Component | undefined;
  getCardView(): TabPanel | undefined;
}

/** A search began (focus in the field) or was sent: up, add and edit make room. */
export function onSearchStart(host: SearchHost): void {
  const list = host.getList();
  list?.getUpButton()?.hide();
  list?.getAddMenuBtn()?.hide();
  list?.getFolderMenuBtn()?.hide();
}

/**
 * The search ended: the up arrow (not at the root), add and edit where the
 * folder is writable, and, unless `stayOnTab`, the All Files tab in front.
 */
export function onSearchEnd(host: SearchHost, stayOnTab: boolean): void {
  const list = host.getList();
  list?.toggleUp();
  host.handleReadOnly(list?.getWebDavStore().currentRec?.get('readonly') === true);
  if (stayOnTab) return;
  const card = host.getWebdavCard();
  if (card) host.getCardView()?.setActiveItem(card);
}

/** True while the list has a search open: the hint or the hits show. */
export function searchIsOpen(list: WebDavList | undefined): boolean {
  const box = list?.getSearchPanel();
  return !!list && !!box && (!box.isHidden() || list.isSearchMode());
}
