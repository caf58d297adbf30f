/**
 * `WebDav`, the controller of the file browser. It owns no screen: it binds
 * the folder list (and, as they come, the destination chooser, the details
 * pages, the add menu, the sort panel and the versions) to the operations
 * of the browser, and it is the one place where the browser answers the
 * back button.
 *
 * The controller keeps the members other code calls; the body of each flow
 * lives beside it in ./webdav/ (the first listing and hand-over, the folder
 * list, the back routes, addresses, sorting, the search, the versions), and the history tokens in
 * ./webdav/tokens.ts. A screen that does not exist yet is simply not wired.
 */
import { NorvaController, type NorvaConfig } from './NorvaController.ts';
import type { ControllerConfig, RefGetter } from '../toolkit/Controller.ts';
import type { Action } from '../toolkit/Router.ts';
import { query } from '../toolkit/ComponentQuery.ts';
import type { Component } from '../toolkit/Component.ts';
import type { Button } from '../toolkit/Button.ts';
import type { Container } from '../toolkit/Container.ts';
import type { Tab } from '../toolkit/TabPanel.ts';
import type { TitleBar } from '../toolkit/TitleBar.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Store } from '../toolkit/data/Store.ts';
import type { WebDavStore } from '../data/WebDavStore.ts';
import { Server } from '../util/Server.ts';
import type { WebDavURLParser } from '../util/WebDavURLParser.ts';
import type { WebDavList } from '../view/WebDavList.ts';
import { getPassPhrase, withPassphrase } from '../data/Passphrases.ts';
import { fullUrlOfHref } from '../util/hrefs.ts';
import { WebDavTokens } from './webdav/tokens.ts';
import * as handOver from './webdav/handOver.ts';
import * as folderList from './webdav/folderList.ts';
import * as back from './webdav/back.ts';
import { markSortButtons, sortFolderStore } from './webdav/sort.ts';
import { onSearchEnd, onSearchStart } from './webdav/search.ts';
import { restoreVersion, showFileVersions } from './webdav/versions.ts';
import type { SegmentedButton } from '../toolkit/SegmentedButton.ts';
import { SortButton } from '../view/SortButton.ts';
import * as chooser from './webdav/chooser.ts';
import { copyMoveRecs as runCopyMove, type CopyMoveAction } from './webdav/copymove.ts';
import { showOverwriteDialog as overwriteDialog } from './webdav/overwrite.ts';
import * as deletion from './webdav/delete.ts';
import { createFolder as newFolder, rename as renameRecord } from './webdav/rename.ts';
import { validateResourceName as nameRules } from './webdav/names.ts';
import * as addMenu from './webdav/addmenu.ts';
import * as uploadDest from './webdav/uploadDest.ts';
import type { BrowserHost } from './webdav/host.ts';
import type { Batch } from '../data/Batch.ts';
import type { OverwriteDialog } from '../view/OverwriteDialog.ts';
import type { AddMenu } from '../view/AddMenu.ts';
import * as details from './webdav/details.ts';
import * as opening from './webdav/open.ts';
import { toggleFavorite } from './webdav/favorite.ts';
import { checkExtension, isImg, opensInPlace } from './webdav/open.ts';
import type { FilePreviewer } from '../view/FilePreviewer.ts';

export { folderToken } from './webdav/tokens.ts';

type Hideable = Component & { hide(): unknown };

export class WebDav extends NorvaController implements BrowserHost {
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
      copyFolder: 'folderMenuView button[name=copyToBtn]',
      moveFolder: 'folderMenuView button[name=moveToBtn]',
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
      upButtonChooser: { tap: 'onUpButtonChooserTap' },
      dirChooserClose: { tap: 'onDirChooserCloseTap' },
      addMenu: { initialize: 'onAddMenuInitialize' },
      addMenuBtn: { tap: 'onAddMenuBtnTap' },
      'button[name=buttonNewFolder]': { tap: 'onNewFolderTap' },
      'button[name=uploadFromGallery]': { tap: 'onUploadFromGalleryTap' },
      'button[name=uploadFromCamera]': { tap: 'onUploadFromCameraTap' },
      renameFolder: { tap: 'rename' },
      renameFile: { tap: 'rename' },
      'button[name=deleteFileBtn]': { tap: 'deleteFileBtnClick' },
      copyFile: { tap: 'onCopyTap' },
      copyFolder: { tap: 'onCopyTap' },
      moveFile: { tap: 'onMoveTap' },
      moveFolder: { tap: 'onMoveTap' },
      upButton: { tap: 'onUpButtonTap' },
      fileDetailsCloseBtn: { tap: 'hideFileDetails' },
      folderMenuCloseBtn: { tap: 'hideFolderMenu' },
      fileVersionsButton: { tap: 'onFileVersionsButtonTap' },
      restoreVersionBtn: { tap: 'onRestoreVersionTap' },
      sortButtons: { initialize: 'onSortButtonsInit' },
      sortButton: { tap: 'onSortTap' },
      showCurrentFileVersionBtn: { tap: 'onShowCurrentFileVersionTap' },
      // The favourite star's flow comes with the favourites.
      'button[name=favoriteButton]': { tap: 'onFavoriteTap' },
      list: {
        initialize: 'onListInitialize',
        itemtap: 'onListItemTap',
        itemDisclosureTap: 'onListItemDisclosureTap',
        viewMode: 'onListViewMode',
        editMode: 'onListEditMode',
        activateSearch: 'onListSearchStart',
        search: 'onListSearchStart',
        deactivateSearch: 'onListSearchEnd',
        showFileDetails: 'onListShowFileDetails',
        versionsEnd: 'onListVersionsEnd',
        deleteFiles: 'deleteFiles',
        moveFiles: 'move',
        copyFiles: 'copy',
      },
    },
    routes: {
      [WebDavTokens.folder]: 'goToFolder',
      [WebDavTokens.versions]: 'goToFolder',
      [WebDavTokens.folderMenu]: 'goToFolderMenu',
      [WebDavTokens.addMenu]: 'goToFolderMenu',
      [WebDavTokens.fileMenu]: 'goToFolderMenu',
      [WebDavTokens.versionMenu]: 'goToFolderMenu',
      [WebDavTokens.folderById]: 'goToFolder',
      [WebDavTokens.deleteFile]: 'goToFolderMenu',
      [WebDavTokens.upload]: 'goToUpload',
      [WebDavTokens.chooser]: 'goToAndHideOverlays',
    },
    before: {
      goToFolder: ['goToAndHideOverlays', 'beforeGoToFolder'],
      goToFolderMenu: ['goToAndHideOverlays'],
      goToUpload: ['goToAndHideOverlays'],
    },
  } satisfies NorvaConfig<WebDav>;

  declare getTitleBar: RefGetter<TitleBar>;
  declare getUpButton: RefGetter<Button>;
  declare getAddMenuBtn: RefGetter<Button>;
  declare getEditFilesBtn: RefGetter<Button>;
  declare getWebdavCard: RefGetter;
  declare getUploadCard: RefGetter;
  declare getWebdavdirchooser: RefGetter<WebDavList>;
  declare getUpButtonChooser: RefGetter<Button>;
  declare getAddMenu: RefGetter<Hideable>;

  /** The initial load has run (once per page). */
  loaded = false;
  urlParser: WebDavURLParser | null = null;
  /** Set by a change of the active tab card, cleared by every tap on a tab button. */
  activeTabChange = false;
  private filePreviewRec: Model | null = null;
  /** The root's history entry ("/folder" of the first listing), where the home tab returns. */
  rootEntry = 0;
  /** Edit mode's history entry while it lasts. */
  editEntry: number | null = null;
  /** The entry of a folder tap until its listing lands. */
  openingEntry: number | null = null;
  private readonly watchedStores = new WeakSet<Store>();
  /** Set while a back press on another tab ends the search: that tab stays in front. */
  searchEndStaysOnTab = false;
  /** The open sort panel's history entry. */
  private sortEntry: number | null = null;
  /** The versions mode's history entry while it lasts. */
  private versionsEntry: number | null = null;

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
    return getPassPhrase(record);
  }

  /** The URL with the folder passphrase as "sharedSecret" (only on the signed-in server). */
  setPassPhraseQSParam(url: string, record: Model | null | undefined): string {
    return withPassphrase(url, getPassPhrase(record));
  }

  /** A full URL on the signed-in server as it is, an href joined to the server address; else "". */
  getFullUrl(href: string): string {
    return fullUrlOfHref(href);
  }

  getWebDavRootUrl(): string { return Server.getWebdavUrl(); }

  /** Closes the page on top of the main view (the open details page). */
  hideFileDetails(): void { this.getMainView()?.pop(); }
  hideFolderMenu(): void { this.getMainView()?.pop(); }

  // ----- details pages -----

  /** What the details flows need of this controller. */
  private detailsHost(): details.DetailsHost {
    return {
      getMainView: () => this.getMainView(),
      getFilePreviewRec: () => this.getFilePreviewRec(),
      setFilePreviewRec: (record) => { this.setFilePreviewRec(record); },
      opensInPlace: (url) => opensInPlace(url),
      getFullUrl: (href) => this.getFullUrl(href),
      openFile: (record) => { this.openFile(record); },
      openWith: (record) => { this.openWith(record); },
    };
  }

  /** Opens the file page of a record (a version's page with a version record); nothing while one is open. */
  showFileDetails(href: unknown, record: Model, version?: Model | null): FilePreviewer | undefined {
    return details.showFileDetails(this.detailsHost(), href, record, version);
  }

  /** Opens the page of a version once its resource record is read; answers nothing. */
  showFileDetailsFromSnapshot(version: Model, onOpen?: (page: FilePreviewer) => void): void {
    this.preloadRecordFromSnapshot(version, (record) => {
      const page = this.showFileDetails(record.get('href'), record, version);
      if (page) onOpen?.(page);
    });
  }

  preloadRecordFromSnapshot(version: Model, callback?: (record: Model) => void, scope?: unknown): void {
    details.preloadRecordFromSnapshot(version, callback, scope);
  }

  /** Opens the folder page of a record; answers the page, or nothing when it was refused. */
  showFolderMenu(record: Model): Component | undefined {
    return details.showFolderMenu(this.detailsHost(), record);
  }

  /** The page's history entry: Back closes the page; a page closed otherwise takes its entry away. */
  addPageEntry(page: Component, token: string): void {
    details.addPageEntry({ ...this.detailsHost(), addHistoryEntry: (t, o) => this.addHistoryEntry(t, o), removeHistoryEntry: (id) => { this.removeHistoryEntry(id); } }, page, token);
  }

  // ----- opening files -----

  /** A tap on a file: in place where this platform shows it, else downloaded and handed over. */
  openFile(record: Model): void { opening.openFile(this, record); }

  /** Downloads the file under the download dialog and hands it over. */
  openWith(record: Model, oParam?: string): void { opening.openWith(this, record, oParam); }

  /** Opens the file in place. */
  preview(record: Model): void { opening.preview(this, record); }

  /** One of the seven image types. */
  isImg(path: unknown): boolean { return isImg(path); }
  checkExtension(path: unknown, list: readonly string[]): boolean { return checkExtension(path, list); }

  /** From a version's page back to the page of the file whose versions are listed. */
  onShowCurrentFileVersionTap(): void {
    details.showCurrent(this.detailsHost(), this.getList() as { baseRecordForVersions?: Model | null } | undefined, (page) => { this.addPageEntry(page, WebDavTokens.fileMenu); });
  }

  /** The star of the file details page. */
  onFavoriteTap(): void { toggleFavorite(this); }


  // ----- history -----

  /** Records a history token silently: its route runs only when a back step reaches it. Answers the entry's id. */
  addToHistory(token: string): number {
    return this.addHistoryEntry(token);
  }

  /** Steps the history back one entry, as the device's back button does. */
  stepBack(): void {
    void this.history().back();
  }

  // ----- first listing and hand-overs -----

  /** After each sign-in, once per page: the first listing of the WebDAV root. */
  initialLoad(): void { handOver.initialLoad(this); }

  /** Offers a file that another app handed over, once a user is signed in. */
  proccessInvokeString(): void { handOver.proccessInvokeString(this); }

  /** The upload-destination flow of a handed-over file. */
  chooseUploadDest(fileUrl: string): void { uploadDest.chooseUploadDest(this, fileUrl); }

  // ----- control handlers -----

  /**
   * The list opened (or closed) its sort panel: an open panel owns an entry,
   * which a back step spends closing it, and which goes when the panel closes
   * any other way (a choice, its close button, a tap beside it).
   */
  onSortMenuButtonTap(): void {
    const panel = this.getList()?.getSortPanel();
    if (!panel || panel.isHidden()) return;
    this.removeHistoryEntry(this.sortEntry);
    const entry = this.addHistoryEntry(WebDavTokens.sort, { onBack: () => { panel.hide(); } });
    this.sortEntry = entry;
    panel.once('hide', () => {
      this.removeHistoryEntry(entry);
      if (this.sortEntry === entry) this.sortEntry = null;
    });
  }

  /** The sort panel's buttons show the order of the folder store; a failure leaves them unmarked. */
  onSortButtonsInit(segmented: SegmentedButton): void {
    try {
      markSortButtons(segmented, this.getStore());
    } catch (e) {
      console.warn('WEBDAV: the sort buttons could not be marked:', e instanceof Error ? e.message : e);
    }
  }

  /** A sort button orders the folder store, never the search hits or the versions. */
  onSortTap(button: SortButton): void {
    if (button instanceof SortButton) sortFolderStore(this.getStore(), button);
  }

  /** The file page's Versions button: the page closes and the file's versions show in the list. */
  onFileVersionsButtonTap(): void {
    const record = this.filePreviewRec;
    if (!record || !record.get('folderUid')) return;
    this.hideFileDetails();
    if (!this.showFileVersions(record)) return;
    // A back step leaves the versions and shows the folder (or the hits) again.
    this.removeHistoryEntry(this.versionsEntry);
    this.versionsEntry = this.addHistoryEntry(WebDavTokens.versions, { onBack: () => { this.getList()?.hideVersions(); } });
  }

  /** Shows a file's versions in the main list; answers false for a record that has none to list. */
  showFileVersions(record: Model): boolean {
    return showFileVersions(this, record);
  }

  /** The versions ended some other way (another folder listed): their entry goes. */
  onListVersionsEnd(): void {
    this.removeHistoryEntry(this.versionsEntry);
    this.versionsEntry = null;
  }

  /** Restores the version of the open details page, after asking. */
  restoreVersion(): void {
    restoreVersion(this);
  }

  /** The restore question owns the restore's history entry: a back step closes it unanswered. */
  onRestoreVersionTap(): void {
    this.restoreVersion();
  }

  /** Leaving the versions by `goUp` opens the file's page first (the list cannot reach the pages). */
  onListShowFileDetails(href: string, record: Model): void {
    const page = this.showFileDetails(href, record);
    if (page) this.addPageEntry(page, WebDavTokens.fileMenu);
  }
  /** Edit mode has its own entry: a back step ends it, and ending it otherwise takes the entry away. */
  onEditFilesBtnTap(): void {
    this.removeHistoryEntry(this.editEntry);
    this.editEntry = this.addHistoryEntry(WebDavTokens.edit, { onBack: () => { this.getList()?.setViewMode(); } });
  }
  /** The chooser's entry: a back step that leaves it takes the chooser up a folder, or closes it at the root. */
  onDirChooserInitialize(): void { chooser.addChooserEntry(this); }
  onCardViewActiveItemChange(panel: Container | undefined, card: Component | null | undefined, old?: Component | null): void {
    folderList.onCardViewActiveItemChange(this, panel, card, old);
  }
  onNavTabTap(tab: Tab): void { folderList.onNavTabTap(this, tab); }

  /** The chooser's own up arrow lists its parent folder; no token is added. */
  onUpButtonChooserTap(): void { this.getWebdavdirchooser()?.goUp(); }

  /** The list's up arrow is the back button. */
  onUpButtonTap(): void { folderList.onUpButtonTap(this); }

  // ----- file operations (each flow lives in its own module) -----

  copy(records: Model | Model[]): void { this.copyMoveRecs(records, 'copy'); }
  move(records: Model | Model[]): void { this.copyMoveRecs(records, 'move'); }
  copyMoveRecs(records: Model | Model[], action: CopyMoveAction): void { runCopyMove(this, records, action); }
  /** Closes the destination chooser and takes its own history entries back; edit mode ends. */
  hideCopyMove(): void { chooser.hideCopyMove(this); }
  showOverwriteDialog(destFolderRec: Model | null, copyRec: Model | undefined): OverwriteDialog {
    return overwriteDialog(destFolderRec, copyRec);
  }
  deleteFileBtnClick(): void { deletion.deleteFileBtnClick(this); }
  deleteFiles(files: Model[]): void { deletion.deleteFiles(this, files); }
  _delete(records: Model[], complete?: () => void): Batch | null { return deletion.deleteRecords(this, records, complete); }
  createFolder(): void { newFolder(this); }
  rename(): void { renameRecord(this); }
  validateResourceName(name: string, outObj?: { msg?: string }): boolean { return nameRules(name, outObj); }
  uploadImg(fromCamera: boolean, onSuccess?: () => void): void { addMenu.uploadImg(this, fromCamera, onSuccess); }

  onCopyTap(): void { if (this.filePreviewRec) this.copy(this.filePreviewRec); }
  onMoveTap(): void { if (this.filePreviewRec) this.move(this.filePreviewRec); }
  onDirChooserCloseTap(): void { this.hideCopyMove(); }

  /** The add menu, with its own history entry: a back step closes it. */
  onAddMenuBtnTap(): void { addMenu.showAddMenu(this); }
  onAddMenuInitialize(menu?: AddMenu): void { addMenu.initAddMenu(this, menu); }
  /** Each entry of the add menu first closes the menu. */
  onNewFolderTap(): void {
    addMenu.openAddMenu()?.hide();
    this.createFolder();
  }
  onUploadFromGalleryTap(): void { this.uploadFromAddMenu(false); }
  onUploadFromCameraTap(): void { this.uploadFromAddMenu(true); }

  /** Each file obtained brings the Uploads tab to the front and adds "/upload". */
  private uploadFromAddMenu(fromCamera: boolean): void {
    addMenu.openAddMenu()?.hide();
    this.uploadImg(fromCamera, () => { uploadDest.showUploadsTab(this); });
  }

  // ----- the folder list -----

  /** Every list made (the main list, each chooser) makes sure the main folder store is watched, once. */
  onListInitialize(): void {
    const store = this.getList()?.getWebDavStore();
    if (!store || this.watchedStores.has(store)) return;
    this.watchedStores.add(store);
    store.on('load', (_store: unknown, _records: unknown, success: boolean) => { this.onFolderLoad(success !== false); });
  }

  onFolderLoad(success = true): void { folderList.onFolderLoad(this, success); }
  /** The search field of the folder on screen; the list decides. */
  handleCloudFolder(list: WebDavList): void { list.showCloudFolderSearch(); }
  /** The add and edit buttons and the empty text of the folder on screen; the list decides. */
  handleReadOnly(readonly: boolean): void { this.getList()?.showFolderState(readonly); }

  onListItemTap(list: WebDavList, _index: number, _row: HTMLElement, record: Model): boolean | void {
    return folderList.onListItemTap(this, list, record);
  }

  onListItemDisclosureTap(_list: WebDavList, record: Model): void { folderList.onListItemDisclosureTap(this, record); }

  onListViewMode(): void { folderList.onListViewMode(this); }
  onListEditMode(): void { folderList.onListEditMode(this); }
  onListSearchStart(): void { onSearchStart(this); }

  /** The search ended: the up arrow, add and edit where the folder allows, and the All Files tab in front. */
  onListSearchEnd(): void {
    const stay = this.searchEndStaysOnTab;
    this.searchEndStaysOnTab = false;
    onSearchEnd(this, stay);
  }

  // ----- routes -----

  goToAndHideOverlays(action?: Action): void { back.goToAndHideOverlays(this, action); }
  beforeGoToFolder(action: Action): void { back.beforeGoToFolder(this, action); }
  goToFolder(segment?: string): void { back.goToFolder(this, segment); }
  goToFolderMenu(): void { back.goToFolderMenu(this); }
  goToUpload(): void { back.goToUpload(this); }
}
