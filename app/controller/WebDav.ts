/**
 * `WebDav`, the controller of the file browser. It owns no screen: it binds
 * the folder list (and, as they come, the destination chooser, the details
 * pages, the add menu, the sort panel and the versions) to the operations
 * of the browser, and it is the one place where the browser answers the
 * back button.
 *
 * Back navigation: every screen step adds a history token silently; the
 * back button and the list's up arrow step the history back one entry, and
 * the route of the revealed token runs: its before-filters close the
 * top-most overlay and end the dispatch, or the handler moves up a folder.
 */
import { NorvaController } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';
import type { Action } from '../toolkit/Router.ts';
import { query, queryFirst } from '../toolkit/ComponentQuery.ts';
import type { Component } from '../toolkit/Component.ts';
import type { Button } from '../toolkit/Button.ts';
import type { Container } from '../toolkit/Container.ts';
import type { TabPanel, Tab } from '../toolkit/TabPanel.ts';
import type { TitleBar } from '../toolkit/TitleBar.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Store } from '../toolkit/data/Store.ts';
import { Msg } from '../toolkit/MessageBox.ts';
import { Version } from '../data/model/Version.ts';
import type { WebDavStore } from '../data/WebDavStore.ts';
import { Server } from '../util/Server.ts';
import { encodeComponent, WebDavURLParser } from '../util/WebDavURLParser.ts';
import { getInvokeString, setInvokeString } from '../util/handOver.ts';
import type { WebDavList } from '../view/WebDavList.ts';
import { fullUrlOfHref, passphraseOf, withPassphrase } from './webdav/urls.ts';

/** The folder token of a display name: the name escaped as one URL segment. */
export function folderToken(displayName: unknown): string {
  const name = typeof displayName === 'string' && displayName !== '' ? displayName : '-';
  return '/folder/' + encodeComponent(name);
}

/** The mask laid over a list while a tapped folder starts to load: no spinner, nothing drawn. */
const TAP_MASK = { transparent: true, indicator: false, cls: 'maskWithNoLoading' };

type Hideable = Component & { hide(): unknown };

/**
 * The operations of later screens that this controller calls when they
 * exist (details pages, chooser, copy and move, delete, rename, versions,
 * uploads, opening files, the sort panel).
 */
export interface LaterOperations {
  showFolderMenu(record: Model): void;
  showFileDetails(href: string, record: Model, version?: Model): void;
  preloadRecordFromSnapshot(version: Model, callback: (record: Model) => void, scope?: unknown): void;
  openFile(record: Model): void;
  createFolder(): void;
  uploadImg(useCamera: boolean): void;
  hideCopyMove(): void;
  rename(): void;
  deleteFileBtnClick(): void;
  deleteFiles(records: Model[]): void;
  copy(records: Model | Model[]): void;
  move(records: Model | Model[]): void;
  showFileVersions(record: Model): void;
  restoreVersion(): void;
  toggleFavorite(...args: unknown[]): void;
  markSortButtons(...args: unknown[]): void;
  sortBy(...args: unknown[]): void;
  showAddMenu(...args: unknown[]): void;
  initAddMenu(...args: unknown[]): void;
  handBackTransfers(): void;
}

export class WebDav extends NorvaController {
  static override config: ControllerConfig = {
    refs: {
      list: 'webdavlist',
      titleBar: 'titlebar[name=webDavTitleBar]',
      upButton: 'button[name=upButton]',
      addMenuBtn: '[name=addMenuBtn]',
      editFilesBtn: 'button[name=editBtn]',
      webdavCard: 'panel[name=webdavCard]',
      uploadCard: '[name=uploadCard]',
      webdavdirchooser: 'webdavdirchooser',
      dirChooserClose: '[name=dirChooserClose]',
      upButtonChooser: 'button[name=webdavChooserUpButton]',
      addMenu: 'addMenu',
      filePreviewer: 'filepreviewer',
      folderMenu: 'folderMenu',
      sortMenuButton: '[name=sortFolder]',
      sortButtons: 'segmentedbutton[name=sortSegment]',
      sortButton: 'sortbutton',
      renameFolder: 'button[name=renameFolder]',
      renameFile: 'button[name=renameFile]',
      copyFolder: 'folderMenu button[name=copyToBtn]',
      moveFolder: 'folderMenu button[name=moveToBtn]',
      copyFile: 'filepreviewer button[name=copyToBtn]',
      moveFile: 'filepreviewer button[name=moveToBtn]',
      fileVersionsButton: 'filepreviewer button[name=versionsBtn]',
      showCurrentFileVersionBtn: 'filepreviewer button[name=showCurrentFileVersionBtn]',
      restoreVersionBtn: 'filepreviewer button[name=restoreVersionBtn]',
      fileDetailsCloseBtn: '[name=fileDetailsCloseBtn]',
      folderMenuCloseBtn: '[name=folderMenuCloseBtn]',
      navTab: '#cardView tab',
    },
    control: {
      sortMenuButton: { tap: 'onSortMenuButtonTap' },
      editFilesBtn: { tap: 'onEditFilesBtnTap' },
      cardView: { activeitemchange: 'onCardViewActiveItemChange' },
      webdavdirchooser: { initialize: 'onDirChooserInitialize' },
      navTab: { tap: 'onNavTabTap' },
      addMenu: { initialize: 'onAddMenuInitialize' },
      addMenuBtn: { tap: 'onAddMenuBtnTap' },
      'button[name=buttonNewFolder]': { tap: 'onNewFolderTap' },
      'button[name=uploadFromGallery]': { tap: 'onUploadFromGalleryTap' },
      'button[name=uploadFromCamera]': { tap: 'onUploadFromCameraTap' },
      dirChooserClose: { tap: 'onDirChooserCloseTap' },
      upButtonChooser: { tap: 'onUpButtonChooserTap' },
      upButton: { tap: 'onUpButtonTap' },
      renameFolder: { tap: 'onRenameTap' },
      renameFile: { tap: 'onRenameTap' },
      'button[name=deleteFileBtn]': { tap: 'onDeleteFileBtnTap' },
      copyFile: { tap: 'onCopyTap' },
      copyFolder: { tap: 'onCopyTap' },
      moveFile: { tap: 'onMoveTap' },
      moveFolder: { tap: 'onMoveTap' },
      fileDetailsCloseBtn: { tap: 'hideFileDetails' },
      folderMenuCloseBtn: { tap: 'hideFolderMenu' },
      fileVersionsButton: { tap: 'onFileVersionsButtonTap' },
      showCurrentFileVersionBtn: { tap: 'onShowCurrentFileVersionTap' },
      restoreVersionBtn: { tap: 'onRestoreVersionTap' },
      'button[name=favoriteButton]': { tap: 'onFavoriteTap' },
      sortButtons: { initialize: 'onSortButtonsInit' },
      sortButton: { tap: 'onSortTap' },
      list: {
        initialize: 'onListInitialize',
        itemtap: 'onListItemTap',
        itemDisclosureTap: 'onListItemDisclosureTap',
        viewMode: 'onListViewMode',
        editMode: 'onListEditMode',
        activateSearch: 'onListSearchStart',
        search: 'onListSearchStart',
        deactivateSearch: 'onListSearchEnd',
        deleteFiles: 'onListDeleteFiles',
        moveFiles: 'onListMoveFiles',
        copyFiles: 'onListCopyFiles',
      },
    },
    routes: {
      '/folder': 'goToFolder',
      '/folder/action/versions': 'goToFolder',
      '/folder/foldername/menu': 'goToFolderMenu',
      '/folder/action/add': 'goToFolderMenu',
      '/file/filename/menu': 'goToFolderMenu',
      '/file/filename/version/menu': 'goToFolderMenu',
      '/folder/:id': 'goToFolder',
      '/deleteFile': 'goToFolderMenu',
      '/upload': 'goToUpload',
      '/chooser': 'goToAndHideOverlays',
    },
    before: {
      goToFolder: ['goToAndHideOverlays', 'beforeGoToFolder'],
      goToFolderMenu: ['goToAndHideOverlays'],
      goToUpload: ['goToAndHideOverlays'],
    },
  };

  declare getTitleBar: () => TitleBar | undefined;
  declare getUpButton: () => Button | undefined;
  declare getAddMenuBtn: () => Button | undefined;
  declare getEditFilesBtn: () => Button | undefined;
  declare getWebdavCard: () => Component | undefined;
  declare getUploadCard: () => Component | undefined;
  declare getWebdavdirchooser: () => WebDavList | undefined;
  declare getUpButtonChooser: () => Button | undefined;
  declare getAddMenu: () => Hideable | undefined;

  /** The initial load has run (once per page). */
  loaded = false;
  urlParser: WebDavURLParser | null = null;
  /** Set by a change of the active tab card, cleared by every tap on a tab button. */
  activeTabChange = false;
  private filePreviewRec: Model | null = null;
  /** The root's history entry ("/folder" of the first listing), where the home tab returns. */
  private rootEntry = 0;
  /** Edit mode's history entry while it lasts. */
  private editEntry: number | null = null;
  /** The entry of a folder tap until its listing lands. */
  private openingEntry: number | null = null;
  private readonly watchedStores = new WeakSet<Store>();

  override init(): void {
    this.loaded = false;
  }

  override launch(): void {
    this.urlParser = Server.newUrlParser();
  }

  // ----- small operations other screens call -----

  /** The folder list of the All Files tab (never a destination chooser). */
  getList(): WebDavList | undefined {
    return query<WebDavList>('webdavlist').find((l) => !l.isXType('webdavdirchooser'));
  }

  /**
   * The main list's folder store, whichever store (search hits, versions)
   * the list shows at the moment; its current record is the folder on screen.
   */
  getStore(): WebDavStore | undefined {
    return this.getList()?.getWebDavStore();
  }

  getFilePreviewRec(): Model | null { return this.filePreviewRec; }
  setFilePreviewRec(record: Model | null | undefined): void { this.filePreviewRec = record ?? null; }

  /** The passphrase given for the record's cloud folder, or undefined. */
  getPassPhrase(record: Model | null | undefined): string | undefined {
    return passphraseOf(record);
  }

  /** The URL with the folder passphrase as "sharedSecret" (only on the signed-in server). */
  setPassPhraseQSParam(url: string, record: Model | null | undefined): string {
    return withPassphrase(url, record);
  }

  /** A full URL on the signed-in server as it is, an href joined to the server address; else "". */
  getFullUrl(href: string): string {
    return fullUrlOfHref(href);
  }

  getWebDavRootUrl(): string { return Server.getWebdavUrl(); }

  /** Closes the page on top of the main view (the open details page). */
  hideFileDetails(): void { this.getMainView()?.pop(); }
  hideFolderMenu(): void { this.getMainView()?.pop(); }

  // ----- history -----

  private addToHistory(token: string): number {
    return this.addHistoryEntry(token);
  }

  /** Steps the history back one entry, as the device's back button does. */
  stepBack(): void {
    void this.history().back();
  }

  // ----- first listing and hand-overs -----

  /**
   * After each sign-in, once per page: gives the list its up arrow and
   * title bar, lists the WebDAV root as soon as the list is painted, adds
   * "/folder", then hands back the transfers that ran while the client was
   * closed.
   */
  initialLoad(): void {
    if (this.loaded) return;
    const list = this.getList();
    if (!list) {
      console.warn('WEBDAV: no folder list on screen for the initial load');
      return;
    }
    this.loaded = true;
    list.setUpButton(this.getUpButton());
    list.setCmpTitleBar(this.getTitleBar());
    list.doFirstAction(() => {
      list.selectFolder(null, Server.getWebdavUrl());
      this.rootEntry = this.addToHistory('/folder');
    });
    this.later('handBackTransfers')?.();
  }

  /**
   * Offers a file that another app handed over: closes the pages on the
   * main view (at most three) and an open destination chooser, then starts
   * the upload-destination flow; the hand-over is taken either way.
   */
  proccessInvokeString(): void {
    const url = getInvokeString();
    console.log('proccessInvokeString ' + (url ? '(a file)' : '(none)'));
    if (!url) return;
    const main = this.getMainView();
    for (let i = 0; i < 3 && main && main.getInnerItems().length > 1; i++) main.pop();
    try {
      if (this.getWebdavdirchooser()) this.later('hideCopyMove')?.();
    } catch (e) {
      console.warn('WEBDAV: the open chooser could not be closed:', e instanceof Error ? e.message : e);
    }
    this.chooseUploadDest(url);
    setInvokeString('');
  }

  /** The upload-destination flow of a handed-over file (its chooser comes with the uploads). */
  chooseUploadDest(_fileUrl: string): void {
    console.log('WEBDAV: a handed-over file waits for the upload destination chooser');
  }

  // ----- the operations of later screens -----

  /** A later screen's operation when it exists, bound to this controller. */
  private later<K extends keyof LaterOperations>(name: K): LaterOperations[K] | undefined {
    const fn = (this as unknown as Partial<LaterOperations>)[name];
    if (typeof fn !== 'function') {
      console.log('WEBDAV: "' + name + '" is not available yet');
      return undefined;
    }
    return fn.bind(this) as LaterOperations[K];
  }

  // ----- control handlers -----

  onSortMenuButtonTap(): void { this.addToHistory('/folder/sort'); }
  /** Edit mode has its own entry: a back step ends it, and ending it otherwise takes the entry away. */
  onEditFilesBtnTap(): void {
    this.removeHistoryEntry(this.editEntry);
    this.editEntry = this.addHistoryEntry('folder/edit', { onBack: () => { this.getList()?.setViewMode(); } });
  }
  onDirChooserInitialize(): void { this.addToHistory('/chooser'); }

  /**
   * Marks the tab change and records the new card's route prefix, as the
   * entry of the switch: a back step shows the card left again. A card that
   * a back step itself put back adds nothing.
   */
  onCardViewActiveItemChange(panel: Container | undefined, card: Component | null | undefined, old?: Component | null): void {
    this.activeTabChange = true;
    if (this.history().isDispatching()) return;
    const prefix = card?.getInitialConfig?.('routePrefix');
    if (typeof prefix !== 'string' || !prefix) return;
    this.addHistoryEntry(prefix, {
      onBack: () => { if (old && !old.isDestroyed()) (panel ?? (this.getCardView() as Container | undefined))?.setActiveItem(old); },
    });
  }

  /**
   * A tap on the All Files tab while it already shows lists the WebDAV root
   * (from any depth) and adds "/folder"; a tap that switched tabs only
   * switched them.
   */
  onNavTabTap(tab: Tab): void {
    const panel = this.getCardView() as TabPanel | undefined;
    const active = panel?.getActiveItem();
    const activeTab = active ? panel?.getTabFor(active) : undefined;
    const icon = tab?.getIconCls?.();
    if (activeTab && activeTab.getIconCls() === icon && icon === 'home' && !this.activeTabChange) {
      this.getList()?.selectFolder(null, Server.getWebdavUrl());
      // Home is the root's own entry: the steps above it are dropped, not stacked on.
      if (!this.rootEntry || !this.history().rewindTo(this.rootEntry)) this.rootEntry = this.addToHistory('/folder');
    }
    this.activeTabChange = false;
  }

  onAddMenuInitialize(...args: unknown[]): void {
    this.later('initAddMenu')?.(...args);
  }

  onAddMenuBtnTap(...args: unknown[]): void {
    const open = this.later('showAddMenu');
    if (!open) return;
    open(...args);
    this.addToHistory('/folder/action/add');
  }

  onNewFolderTap(): void {
    const create = this.later('createFolder');
    if (!create) return;
    create();
    this.addToHistory('/folder/action/new');
  }

  onUploadFromGalleryTap(): void { this.later('uploadImg')?.(false); }
  onUploadFromCameraTap(): void { this.later('uploadImg')?.(true); }
  onDirChooserCloseTap(): void { this.later('hideCopyMove')?.(); }

  /** The chooser's own up arrow lists its parent folder; no token is added. */
  onUpButtonChooserTap(): void { this.getWebdavdirchooser()?.goUp(); }

  /** The list's up arrow is the back button. */
  onUpButtonTap(): void { this.stepBack(); }

  onRenameTap(): void { this.later('rename')?.(); }
  onDeleteFileBtnTap(): void { this.later('deleteFileBtnClick')?.(); }
  onCopyTap(): void { if (this.filePreviewRec) this.later('copy')?.(this.filePreviewRec); }
  onMoveTap(): void { if (this.filePreviewRec) this.later('move')?.(this.filePreviewRec); }

  onFileVersionsButtonTap(): void {
    const record = this.filePreviewRec;
    const show = this.later('showFileVersions');
    if (!record || !show) return;
    this.hideFileDetails();
    show(record);
    this.addToHistory('/folder/action/versions');
  }

  /** From a version's page back to the page of the file whose versions are listed. */
  onShowCurrentFileVersionTap(): void {
    const base = (this.getList() as unknown as { baseRecordForVersions?: Model | null } | undefined)?.baseRecordForVersions;
    const page = queryFirst('filepreviewer');
    if (base && page) {
      page.on('destroy', () => { this.later('showFileDetails')?.(base.get('href'), base); });
    }
    this.hideFileDetails();
  }

  onRestoreVersionTap(): void {
    const restore = this.later('restoreVersion');
    if (!restore) return;
    restore();
    this.addToHistory('/file/filename/action/versions/restore');
  }

  onFavoriteTap(...args: unknown[]): void { this.later('toggleFavorite')?.(...args); }
  onSortButtonsInit(...args: unknown[]): void {
    try {
      this.later('markSortButtons')?.(...args);
    } catch (e) {
      console.warn('WEBDAV: the sort buttons could not be marked:', e instanceof Error ? e.message : e);
    }
  }
  onSortTap(...args: unknown[]): void { this.later('sortBy')?.(...args); }

  onListDeleteFiles(records: Model[]): void { this.later('deleteFiles')?.(records); }
  onListMoveFiles(records: Model[]): void { this.later('move')?.(records); }
  onListCopyFiles(records: Model[]): void { this.later('copy')?.(records); }

  // ----- the folder list -----

  /** Every list made (the main list, each chooser) makes sure the main folder store is watched, once. */
  onListInitialize(): void {
    const store = this.getList()?.getWebDavStore();
    if (!store || this.watchedStores.has(store)) return;
    this.watchedStores.add(store);
    store.on('load', (_store: unknown, _records: unknown, success: boolean) => { this.onFolderLoad(success !== false); });
  }

  /**
   * After every load of the folder on screen, successful or not. A folder
   * tap whose listing failed (or was cancelled at the passphrase prompt)
   * left the list where it was: its entry goes.
   */
  onFolderLoad(success = true): void {
    const opening = this.openingEntry;
    this.openingEntry = null;
    if (!success) this.removeHistoryEntry(opening);
    const list = this.getList();
    if (!list) return;
    this.handleCloudFolder(list);
    list.setMasked(false);
    list.setViewMode();
    this.handleReadOnly(list.getWebDavStore().currentRec?.get('readonly') === true);
  }

  /** Search works only inside a cloud folder (a folder with a folder uid). */
  handleCloudFolder(list: WebDavList): void {
    if (list.getWebDavStore().currentRec?.get('folderUid')) list.showSearch();
    else list.hideSearch();
  }

  /** A read-only folder offers neither add nor edit, and its empty text asks for no upload. */
  handleReadOnly(readonly: boolean): void {
    const list = this.getList();
    if (!list) return;
    const add = list.getAddMenuBtn();
    const edit = list.getFolderMenuBtn();
    if (readonly) {
      add?.hide();
      edit?.hide();
      list.setReadonlyEmptyText();
    } else {
      add?.show();
      edit?.show();
      list.setFolderEmptyText();
    }
  }

  /**
   * A row tap (main list or chooser). In edit mode a read-only row is
   * refused (false keeps it unselected) and nothing opens. A folder is
   * listed under a transparent mask that catches a second tap; a version or
   * a file is opened.
   */
  onListItemTap(list: WebDavList, _index: number, _row: HTMLElement, record: Model): boolean | void {
    if (list.editMode) {
      if (record.get('readonly') === true) return false;
      return;
    }
    if (!(record instanceof Version) && record.get('isFolder') === true) {
      list.setMasked(TAP_MASK);
      list.selectFolder(record);
      const entry = this.addToHistory(folderToken(record.get('displayname')));
      if (list === this.getList()) this.openingEntry = entry;
      return;
    }
    if (record instanceof Version) {
      this.openFileFromSnapshot(record);
      return;
    }
    this.later('openFile')?.(record);
  }

  private openFileFromSnapshot(version: Model): void {
    const preload = this.later('preloadRecordFromSnapshot');
    const open = this.later('openFile');
    if (preload && open) preload(version, (resource) => { open(resource); }, this);
  }

  /** An info-button tap (at most one per 500 ms, the list guards it): the details page. */
  onListItemDisclosureTap(_list: WebDavList, record: Model): void {
    const kind = record instanceof Version ? 'version' : record.get('isFolder') === true ? 'folder' : 'file';
    console.log('WEBDAV: info tap on a ' + kind);
    if (kind === 'folder') {
      const show = this.later('showFolderMenu');
      if (!show) return;
      show(record);
      this.addToHistory('/folder/foldername/menu');
    } else if (kind === 'version') {
      const preload = this.later('preloadRecordFromSnapshot');
      const show = this.later('showFileDetails');
      if (!preload || !show) return;
      preload(record, (resource) => { show(resource.get('href'), resource, record); }, this);
      this.addToHistory('/file/filename/version/menu');
    } else {
      const show = this.later('showFileDetails');
      if (!show) return;
      show(record.get('href'), record);
      this.addToHistory('/file/filename/menu');
    }
  }

  private tabBar(): Component | undefined {
    return (this.getCardView() as TabPanel | undefined)?.getTabBar?.();
  }

  /** View mode: the add button and the tab bar come back; the search field where the server can search; the up arrow. */
  onListViewMode(): void {
    this.removeHistoryEntry(this.editEntry);
    this.editEntry = null;
    const list = this.getList();
    list?.getAddMenuBtn()?.show();
    this.tabBar()?.show();
    if (list) {
      if (Server.isPortal()) {
        const current = (list.getStore() as WebDavStore | null)?.currentRec;
        if (current?.get('folderUid')) list.showSearch();
      } else {
        list.showSearch();
      }
      list.toggleUp();
    }
  }

  /** Edit mode: the edit bar stands alone at the bottom. */
  onListEditMode(): void {
    const list = this.getList();
    list?.getAddMenuBtn()?.hide();
    list?.getUpButton()?.hide();
    this.tabBar()?.hide();
  }

  onListSearchStart(): void {
    const list = this.getList();
    list?.getUpButton()?.hide();
    list?.getAddMenuBtn()?.hide();
    list?.getFolderMenuBtn()?.hide();
  }

  /** The search ended: the up arrow (not at the root), and add and edit where the folder is writable. */
  onListSearchEnd(): void {
    const list = this.getList();
    list?.toggleUp();
    this.handleReadOnly(list?.getWebDavStore().currentRec?.get('readonly') === true);
    const card = this.getWebdavCard();
    if (card) (this.getCardView() as Container | undefined)?.setActiveItem(card);
  }

  // ----- routes -----

  private activeCard(): Component | null | undefined {
    return (this.getCardView() as Container | undefined)?.getActiveItem();
  }

  /**
   * First filter of every route: an open chooser goes up one folder (the
   * dispatch ends), or closes when it shows the WebDAV root.
   */
  goToAndHideOverlays(action?: Action): void {
    const chooser = this.getWebdavdirchooser();
    if (chooser) {
      const up = this.getUpButtonChooser();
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
  beforeGoToFolder(action: Action): void {
    console.log('ROUTE: BEFORE GO TO FOLDER');
    const list = this.getList();
    const searchBox = list?.getSearchPanel();
    if (list && searchBox && (!searchBox.isHidden() || list.isSearchMode())) {
      console.log('ROUTE: CLOSE SEARCH PANEL');
      list.invokeCancelSearchButton();
      this.pauseHistory();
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
    const addMenu = this.getAddMenu();
    if (addMenu && !addMenu.isHidden()) {
      console.log('ROUTE: CLOSE ADD MENU');
      addMenu.hide();
      return;
    }
    if (Msg.isVisible()) {
      console.log('ROUTE: CLOSE OVERLAY');
      Msg.hide();
      this.pauseHistory();
      return;
    }
    action.resume();
  }

  /**
   * The folder routes: another tab's token is stepped over; an open details
   * page closes; otherwise the list goes up one folder, unless the history
   * is paused.
   */
  goToFolder(segment?: string): void {
    console.log('ROUTE: goToFolder: ' + (segment ?? ''));
    const card = this.getWebdavCard();
    if (!card || this.activeCard() !== card) {
      this.stepBack();
      return;
    }
    const pages = [...query('folderMenuView'), ...query('filepreviewer')];
    if (pages.length) {
      for (let i = 0; i < pages.length; i++) this.getMainView()?.pop();
      return;
    }
    const list = this.getList();
    const up = this.getUpButton();
    // The arrow is recomputed only when a listing lands: a folder tapped at the
    // root and still loading is left as well, or the back press would be lost
    // and the folder, once it lands, would sit on the root's token.
    const leaving = !!up && (!up.isHidden() || (list?.getWebDavStore().isLoading() === true && !list.isUp()));
    if (list && leaving && !this.isHistoryPaused()) list.goUp();
    this.resumeHistory();
  }

  /** The menu and page tokens: the share sheet, the versions, or a message box closes. */
  goToFolderMenu(): void {
    const invitations = this.getController<{ getShareViewNew?: () => Hideable | undefined }>('Invitations');
    const share = invitations?.getShareViewNew?.();
    if (share) {
      share.hide();
      return;
    }
    const list = this.getList();
    if (list?.isVersionsView() && !Msg.isVisible()) {
      list.hideVersions();
      return;
    }
    if (Msg.isVisible()) Msg.hide();
  }

  /** The Uploads token: stepped over while another tab shows. */
  goToUpload(): void {
    const card = this.getUploadCard();
    if (!card || this.activeCard() !== card) {
      this.stepBack();
      return;
    }
    (this.getCardView() as Container | undefined)?.setActiveItem(card);
  }
}
