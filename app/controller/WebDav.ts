/**
 * `WebDav`, the controller of the file browser. It owns no screen: it binds
 * the folder list (and, as they come, the destination chooser, the details
 * pages, the add menu, the sort panel and the versions) to the operations
 * of the browser, and it is the one place where the browser answers the
 * back button.
 *
 * The controller keeps the members other code and its wiring call, each one
 * line into a flow of ./webdav/ (the first listing and hand-over, the folder
 * list, the back routes, the pages, sorting, the search, the versions, the
 * file operations); the history tokens are in ./webdav/tokens.ts. The flows
 * take the controller as their `BrowserHost` (./webdav/host.ts), call one
 * another directly and never import the controller.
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
import type { SegmentedButton } from '../toolkit/SegmentedButton.ts';
import type { WebDavStore } from '../data/WebDavStore.ts';
import type { Batch } from '../data/Batch.ts';
import { getPassPhrase, withPassphrase } from '../data/Passphrases.ts';
import { Server } from '../util/Server.ts';
import { fullUrlOfHref } from '../util/hrefs.ts';
import type { WebDavURLParser } from '../util/WebDavURLParser.ts';
import type { WebDavList } from '../view/WebDavList.ts';
import type { SortButton } from '../view/SortButton.ts';
import type { OverwriteDialog } from '../view/OverwriteDialog.ts';
import type { AddMenu } from '../view/AddMenu.ts';
import type { FilePreviewer } from '../view/FilePreviewer.ts';
import { WebDavTokens } from './webdav/tokens.ts';
import type { BrowserHost, Hideable } from './webdav/host.ts';
import * as handOver from './webdav/handOver.ts';
import * as folderList from './webdav/folderList.ts';
import * as back from './webdav/back.ts';
import * as sort from './webdav/sort.ts';
import * as search from './webdav/search.ts';
import * as versions from './webdav/versions.ts';
import * as chooser from './webdav/chooser.ts';
import * as copyMove from './webdav/copymove.ts';
import { showOverwriteDialog as overwriteDialog } from './webdav/overwrite.ts';
import * as deletion from './webdav/delete.ts';
import * as naming from './webdav/rename.ts';
import { validateResourceName as nameRules } from './webdav/names.ts';
import * as addMenu from './webdav/addmenu.ts';
import * as uploadDest from './webdav/uploadDest.ts';
import * as details from './webdav/details.ts';
import * as opening from './webdav/open.ts';
import { toggleFavorite } from './webdav/favorite.ts';

export { folderToken } from './webdav/tokens.ts';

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
        search: 'onListSearch',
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

  loaded = false;
  urlParser: WebDavURLParser | null = null;
  activeTabChange = false;
  private filePreviewRec: Model | null = null;
  rootEntry = 0;
  editEntry: number | null = null;
  openingEntry: number | null = null;
  searchEndStaysOnTab = false;
  sortEntry: number | null = null;
  versionsEntry: number | null = null;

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
  getPassPhrase(record: Model | null | undefined): string | undefined { return getPassPhrase(record); }

  /** The URL with the folder passphrase as "sharedSecret" (only on the signed-in server). */
  setPassPhraseQSParam(url: string, record: Model | null | undefined): string { return withPassphrase(url, getPassPhrase(record)); }

  /** A full URL on the signed-in server as it is, an href joined to the server address; else "". */
  getFullUrl(href: string): string { return fullUrlOfHref(href); }

  getWebDavRootUrl(): string { return Server.getWebdavUrl(); }

  /** Closes the page on top of the main view (the open details page). */
  hideFileDetails(): void { this.getMainView()?.pop(); }
  hideFolderMenu(): void { this.getMainView()?.pop(); }

  // ----- details pages -----

  /** Opens the file page of a record (a version's page with a version record); nothing while one is open. */
  showFileDetails(href: unknown, record: Model, version?: Model | null): FilePreviewer | undefined { return details.showFileDetails(this, href, record, version); }

  /** Opens the page of a version once its resource record is read; answers nothing. */
  showFileDetailsFromSnapshot(version: Model, onOpen?: (page: FilePreviewer) => void): void { details.showFileDetailsFromSnapshot(this, version, onOpen); }

  preloadRecordFromSnapshot(version: Model, callback?: (record: Model) => void, scope?: unknown): void { details.preloadRecordFromSnapshot(version, callback, scope); }

  /** Opens the folder page of a record; answers the page, or nothing when it was refused. */
  showFolderMenu(record: Model): Component | undefined { return details.showFolderMenu(this, record); }

  // ----- opening files -----

  /** A tap on a file: in place where this platform shows it, else downloaded and handed over. */
  openFile(record: Model): void { opening.openFile(record); }

  /** Downloads the file under the download dialog and hands it over. */
  openWith(record: Model, oParam?: string): void { opening.openWith(record, oParam); }

  /** Opens the file in place. */
  preview(record: Model): void { opening.preview(record); }

  /** One of the seven image types. */
  isImg(path: unknown): boolean { return opening.isImg(path); }
  checkExtension(path: unknown, list: readonly string[]): boolean { return opening.checkExtension(path, list); }

  /** From a version's page back to the page of the file whose versions are listed. */
  onShowCurrentFileVersionTap(): void { details.showCurrent(this); }

  /** The star of the file details page. */
  onFavoriteTap(): void { toggleFavorite(this); }

  // ----- first listing and hand-overs -----

  /** After each sign-in, once per page: the first listing of the WebDAV root. */
  initialLoad(): void { handOver.initialLoad(this); }

  /** Offers a file that another app handed over, once a user is signed in. */
  proccessInvokeString(): void { handOver.proccessInvokeString(this); }

  /** The upload-destination flow of a handed-over file. */
  chooseUploadDest(fileUrl: string): void { uploadDest.chooseUploadDest(this, fileUrl); }

  // ----- control handlers -----

  onSortMenuButtonTap(): void { sort.onSortMenuButtonTap(this); }
  onSortButtonsInit(segmented: SegmentedButton): void { sort.onSortButtonsInit(this, segmented); }
  onSortTap(button: SortButton): void { sort.onSortTap(this, button); }

  /** The file page's Versions button: the page closes and the file's versions show in the list. */
  onFileVersionsButtonTap(): void { versions.onFileVersionsButtonTap(this); }

  /** Shows a file's versions in the main list; answers false for a record that has none to list. */
  showFileVersions(record: Model): boolean { return versions.showFileVersions(this, record); }

  onListVersionsEnd(): void { versions.onVersionsEnd(this); }

  /** Restores the version of the open details page, after asking. */
  restoreVersion(): void { versions.restoreVersion(this); }

  /** The restore question owns the restore's history entry: a back step closes it unanswered. */
  onRestoreVersionTap(): void { versions.restoreVersion(this); }

  onListShowFileDetails(href: string, record: Model): void { versions.showBaseFileDetails(this, href, record); }
  onEditFilesBtnTap(): void { folderList.onEditFilesBtnTap(this); }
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

  copy(records: Model | Model[]): void { copyMove.copyMoveRecs(this, records, 'copy'); }
  move(records: Model | Model[]): void { copyMove.copyMoveRecs(this, records, 'move'); }
  copyMoveRecs(records: Model | Model[], action: copyMove.CopyMoveAction): void { copyMove.copyMoveRecs(this, records, action); }
  /** Closes the destination chooser and takes its own history entries back; edit mode ends. */
  hideCopyMove(): void { chooser.hideCopyMove(this); }
  showOverwriteDialog(destFolderRec: Model | null, copyRec: Model | undefined): OverwriteDialog { return overwriteDialog(destFolderRec, copyRec); }
  deleteFileBtnClick(): void { deletion.deleteFileBtnClick(this); }
  deleteFiles(files: Model[]): void { deletion.deleteFiles(this, files); }
  _delete(records: Model[], complete?: () => void): Batch | null { return deletion.deleteRecords(this, records, complete); }
  createFolder(): void { naming.createFolder(this); }
  rename(): void { naming.rename(this); }
  validateResourceName(name: string, outObj?: { msg?: string }): boolean { return nameRules(name, outObj); }
  uploadImg(fromCamera: boolean, onSuccess?: () => void): void { addMenu.uploadImg(this, fromCamera, onSuccess); }

  onCopyTap(): void { copyMove.copyMoveRecs(this, this.filePreviewRec, 'copy'); }
  onMoveTap(): void { copyMove.copyMoveRecs(this, this.filePreviewRec, 'move'); }
  onDirChooserCloseTap(): void { chooser.hideCopyMove(this); }

  /** The add menu, with its own history entry: a back step closes it. */
  onAddMenuBtnTap(): void { addMenu.showAddMenu(this); }
  onAddMenuInitialize(menu?: AddMenu): void { addMenu.initAddMenu(this, menu); }
  onNewFolderTap(): void { addMenu.newFolderFromAddMenu(this); }
  onUploadFromGalleryTap(): void { addMenu.uploadFromAddMenu(this, false); }
  onUploadFromCameraTap(): void { addMenu.uploadFromAddMenu(this, true); }

  // ----- the folder list -----

  onListInitialize(): void { folderList.watchFolderStore(this); }
  /** The search field of the folder on screen; the list decides. */
  handleCloudFolder(list: WebDavList): void { search.handleCloudFolder(list); }
  /** The add and edit buttons and the empty text of the folder on screen; the list decides. */
  handleReadOnly(readonly: boolean): void { this.getList()?.showFolderState(readonly); }

  onListItemTap(list: WebDavList, _index: number, _row: HTMLElement, record: Model): boolean | void { return folderList.onListItemTap(this, list, record); }
  onListItemDisclosureTap(_list: WebDavList, record: Model): void { folderList.onListItemDisclosureTap(this, record); }
  onListViewMode(): void { folderList.onListViewMode(this); }
  onListEditMode(): void { folderList.onListEditMode(this); }
  onListSearchStart(): void { search.onSearchStart(this); }
  onListSearch(list: WebDavList, _field: unknown, text: string, folder: Model): void { search.onListSearch(this, list, text, folder); }
  /** The search ended: the up arrow, add and edit where the folder allows, and the All Files tab in front. */
  onListSearchEnd(): void { search.onListSearchEnd(this); }

  // ----- routes -----

  goToAndHideOverlays(action?: Action): void { back.goToAndHideOverlays(this, action); }
  beforeGoToFolder(action: Action): void { back.beforeGoToFolder(this, action); }
  goToFolder(segment?: string): void { back.goToFolder(this, segment); }
  goToFolderMenu(): void { back.goToFolderMenu(this); }
  goToUpload(): void { back.goToUpload(this); }
}
