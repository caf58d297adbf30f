/**
 * The file browser's answer to the back button: the routes of its history
 * tokens. Every screen step adds a token silently; a back step reveals the
 * token before it and that token's route runs: its before-filters close the
 * top-most overlay and end the dispatch, or the handler moves up a folder.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { Action } from '../../toolkit/Router.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { query } from '../../toolkit/ComponentQuery.ts';
import { searchIsOpen } from './search.ts';
import type { BrowserHost, Hideable } from './host.ts';

function activeCard(host: BrowserHost): Component | null | undefined {
  return host.getCardView()?.getActiveItem();
}

/**
 * First filter of every route: an open chooser goes up one folder (the
 * dispatch ends), or closes when it shows the WebDAV root.
 */
export function goToAndHideOverlays(host: BrowserHost, action?: Action): void {
  const chooser = host.getWebdavdirchooser();
  if (chooser) {
    const up = host.getUpButtonChooser();
    if (!up || up.isHidden()) {
      chooser.hide();
    } else {
      chooser.goUp();
      return;
    }
  }
  action?.resume?.();
}

/** Second filter of the folder routes: closes the top-most overlay of the list, or lets the route go on. */
export function beforeGoToFolder(host: BrowserHost, action: Action): void {
  console.log('ROUTE: BEFORE GO TO FOLDER');
  const list = host.getList();
  if (list && searchIsOpen(list)) {
    console.log('ROUTE: CLOSE SEARCH PANEL');
    // Ended behind another tab, the search leaves that tab in front.
    const card = host.getWebdavCard();
    host.searchEndStaysOnTab = !card || activeCard(host) !== card;
    list.invokeCancelSearchButton();
    host.searchEndStaysOnTab = false;
    host.pauseHistory();
    return;
  }
  const sortPanel = list?.getSortPanel() as Hideable | undefined;
  if (sortPanel && !sortPanel.isHidden()) {
    console.log('ROUTE: CLOSE SORT PANEL');
    sortPanel.hide();
    return;
  }
  if (list?.isEditMode()) {
    console.log('ROUTE: CLOSE EDIT MODE');
    list.setViewMode();
    return;
  }
  const addMenu = host.getAddMenu();
  if (addMenu && !addMenu.isHidden()) {
    console.log('ROUTE: CLOSE ADD MENU');
    addMenu.hide();
    return;
  }
  if (Msg.isVisible()) {
    console.log('ROUTE: CLOSE OVERLAY');
    Msg.hide();
    host.pauseHistory();
    return;
  }
  action.resume();
}

/**
 * The folder routes: another tab's token is stepped over; an open details
 * page closes; otherwise the list goes up one folder, unless the history
 * is paused.
 */
export function goToFolder(host: BrowserHost, segment?: string): void {
  console.log('ROUTE: goToFolder: ' + (segment ?? ''));
  const card = host.getWebdavCard();
  if (!card || activeCard(host) !== card) {
    // A back step that only closed the search behind another tab stays where it is.
    if (!host.isHistoryPaused()) void host.history().back();
    return;
  }
  const pages = [...query('folderMenuView'), ...query('filepreviewer')];
  if (pages.length) {
    for (let i = 0; i < pages.length; i++) host.getMainView()?.pop();
    return;
  }
  const list = host.getList();
  const up = host.getUpButton();
  // The arrow is recomputed only when a listing lands: a folder tapped at the
  // root and still loading is left as well, or the back press would be lost
  // and the folder, once it lands, would sit on the root's token.
  const leaving = !!up && (!up.isHidden() || (list?.getWebDavStore().isLoading() === true && !list.isUp()));
  if (list && leaving && !host.isHistoryPaused()) list.goUp();
  host.resumeHistory();
}

/** The menu and page tokens: the share sheet, the versions, or a message box closes. */
export function goToFolderMenu(host: BrowserHost): void {
  const invitations = host.getController<{ getShareViewNew?: () => Hideable | undefined }>('Invitations');
  const share = invitations?.getShareViewNew?.();
  if (share) {
    share.hide();
    return;
  }
  const list = host.getList();
  if (list?.isVersionsView() && !Msg.isVisible()) {
    list.hideVersions();
    return;
  }
  if (Msg.isVisible()) Msg.hide();
}

/** The Uploads token: stepped over while another tab shows. */
export function goToUpload(host: BrowserHost): void {
  const card = host.getUploadCard();
  if (!card || activeCard(host) !== card) {
    void host.history().back();
    return;
  }
  host.getCardView()?.setActiveItem(card);
}
