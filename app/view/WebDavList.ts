/**
 * The folder list of the All Files tab (screen type `webdavlist`): the rows
 * of one WebDAV folder at a time, drawn as they scroll into view, with a
 * title bar above and, in edit mode, an edit bar below. The list sends no
 * request of its own: it loads its folder store and fires events that the
 * `WebDav` controller answers.
 *
 * Modes: view (one row selectable, info buttons), edit (several rows, check
 * marks, the edit bar), search (a search bar above the rows; the hits of a
 * server search replace the folder's rows) and versions (the earlier
 * versions of one file in place of the rows). The search mode and the
 * versions mode are modules of their own (./webdav/searchMode.ts,
 * ./webdav/versionsMode.ts); the stores they show are made and loaded by the
 * controller's flows, and so is the choice of where search works.
 */
import { List, type ItemTemplate, type ListConfig } from '../toolkit/List.ts';
import { defineType } from '../toolkit/Component.ts';
import { Button } from '../toolkit/Button.ts';
import type { Component, ComponentConfig } from '../toolkit/Component.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { Toolbar } from '../toolkit/Toolbar.ts';
import type { Model, RecordData } from '../toolkit/data/Model.ts';
import type { Store } from '../toolkit/data/Store.ts';
import type { Markup } from '../toolkit/Markup.ts';
import { Msg } from '../toolkit/MessageBox.ts';
import { WebDavStore } from '../data/WebDavStore.ts';
import { currentApp } from '../norva.ts';
import { Server } from '../util/Server.ts';
import { concatURL } from '../util/WebDavURLParser.ts';
import { $Lang } from '../util/Language.ts';
import { listUrlOfHref } from '../util/hrefs.ts';
import { webDavTpl } from './webdav/rowTemplate.ts';
import { searchTpl as defaultSearchTpl } from './webdav/searchTpl.ts';
import type { SearchStore } from '../data/SearchStore.ts';
import type { VersionsStore } from '../data/VersionsStore.ts';
import { SearchMode } from './webdav/searchMode.ts';
import { VersionsMode } from './webdav/versionsMode.ts';
import { folderEmptyText, readonlyEmptyText, refreshEmptyText } from './webdav/emptyTexts.ts';
import { editBarConfig, titleBarConfig } from './webdav/bars.ts';
import { additionalItemHeightFor } from '../extension/ListAdjustments.ts';
import { uiDefaults } from '../util/platform.ts';
import './webdav/webdav.css';

export interface WebDavListConfig extends ListConfig {
  /** Build the search bar (the destination chooser turns it off). */
  useSearchBar?: boolean;
  /** Build the edit bar (the destination chooser turns it off). */
  useEditMode?: boolean;
  /** Build the list's own title bar `webDavTitleBar` (the chooser brings its own). */
  useTitleBar?: boolean;
  /** The folder store; one is made when none is given. */
  webDavStore?: WebDavStore;
  /** The folder row template. */
  webDavTpl?: ItemTemplate;
  /** The search row template. */
  searchTpl?: ItemTemplate;
  /** The button that `toggleUp` shows or hides. */
  upButton?: Button | null;
  /** The title bar whose title the list sets. */
  cmpTitleBar?: TitleBar | null;
}

/** How long the info button stays deaf after a tap. */
export const DISCLOSURE_GUARD_MS = 500;
/** How often `doFirstAction` looks whether the list is on screen. */
export const FIRST_ACTION_POLL_MS = 100;

type Action = (this: WebDavList, list: WebDavList) => void;

/** What the list showed before its versions mode began, restored when it ends. */
export interface PreviousToVersions {
  tpl: ItemTemplate;
  title: string;
  store: Store | null;
  addMenuBtnHidden: boolean;
  folderMenuBtnHidden: boolean;
}

// The bars are made from configs: their types must be registered.
void [Button, TitleBar, Toolbar];

export class WebDavList extends List {
  static override xtype = 'webdavlist';
  /** The room of the search bar above the first row. */
  static additionalItemHeightForScroll = 51;

  editMode = false;
  searchMode = false;
  versionsView = false;
  /** Set while the info button is deaf (500 ms after a tap). */
  itemDisclosureIsClicked = false;
  /** The edit bar (none in a list without edit mode). */
  editToolbar: Toolbar | null = null;
  /** The file whose versions are shown; none outside the versions mode. */
  baseRecordForVersions: Model | null = null;
  /** Saved when the versions mode starts from another mode. */
  previousToVersions: PreviousToVersions | null = null;

  private readonly webDavStore: WebDavStore;
  private readonly webDavTplFn: ItemTemplate;
  private readonly searchTplFn: ItemTemplate;
  /** The search bar and the hits of a search. */
  private readonly search = new SearchMode(this);
  /** The versions of one file. */
  private readonly versions = new VersionsMode(this);
  private readonly useSearchBar: boolean;
  private readonly useEditMode: boolean;
  private upButton: Button | null;
  private cmpTitleBar: TitleBar | null;
  private disclosureTimer: ReturnType<typeof setTimeout> | undefined;
  private firstActionTimer: ReturnType<typeof setInterval> | undefined;
  /** The listing under way was asked for without a folder record (the first one, the root again). */
  private listingWithoutRecord = false;

  constructor(config: WebDavListConfig = {}) {
    const store = config.webDavStore ?? new WebDavStore();
    const own = new.target as typeof WebDavList;
    const extra = additionalItemHeightFor(own);
    const items = config.useTitleBar === false ? [] : [titleBarConfig(uiDefaults.titleBar)];
    super({
      minItemHeight: 56,
      variableHeights: true,
      pressedDelay: 150,
      selectedCls: 'webdavList-itemSelected',
      mode: 'SINGLE',
      loadingText: $Lang.get('msg.loading'),
      loadingCls: 'norvaLightLoadMask',
      disclosureLabel: $Lang.get('lang.details'),
      ...config,
      cls: ['webdavList', 'x-info-disclosure', 'viewMode', ...([] as string[]).concat(config.cls ?? [])],
      items: [...items, ...([] as Array<Component | ComponentConfig>).concat(config.items ?? [])],
      store,
      itemTpl: config.webDavTpl ?? webDavTpl,
      additionalItemHeightForScroll: extra,
      onItemDisclosure: function (this: WebDavList, record: Model, row: HTMLElement, index: number, event: Event) {
        this.onItemDisclosure(record, row, index, event);
      },
    });
    this.webDavStore = store;
    this.webDavTplFn = config.webDavTpl ?? webDavTpl;
    this.searchTplFn = config.searchTpl ?? defaultSearchTpl;
    this.useSearchBar = config.useSearchBar !== false;
    this.useEditMode = config.useEditMode !== false;
    this.upButton = config.upButton ?? null;
    this.cmpTitleBar = config.cmpTitleBar ?? null;
    this.initEditView();
    if (this.useSearchBar) this.addSearchBar();
    store.on('load', (s: Store, records: Model[], success: boolean) => { this._onStoreLoad(s, records, success); });
    this.setFolderEmptyText();
    if (this.useEditMode) this.initEditMode();
  }

  // ----- configuration slots -----

  getWebDavStore(): WebDavStore { return this.webDavStore; }
  getWebDavTpl(): ItemTemplate { return this.webDavTplFn; }
  getSearchTpl(): ItemTemplate { return this.searchTplFn; }
  getUpButton(): Button | null { return this.upButton; }
  setUpButton(button: Button | null | undefined): void { this.upButton = button ?? null; }
  getCmpTitleBar(): TitleBar | null { return this.cmpTitleBar; }
  setCmpTitleBar(titleBar: TitleBar | null | undefined): void { this.cmpTitleBar = titleBar ?? null; }
  isUseSearchBar(): boolean { return this.useSearchBar; }
  isUseEditMode(): boolean { return this.useEditMode; }

  /** The add button of the list's title bar. */
  getAddMenuBtn(): Button | undefined { return this.down<Button>('button[name=addMenuBtn]'); }
  /** The edit button of the list's title bar. */
  getFolderMenuBtn(): Button | undefined { return this.down<Button>('button[name=editBtn]'); }
  getCancelEditBtn(): Button | undefined { return this.down<Button>('button[name=cancelEditBtn]'); }

  // ----- addresses -----

  /** The URL of the folder on screen (the folder store's request URL). */
  getCurrentPath(): string { return this.webDavStore.getProxy().getUrl() ?? ''; }

  getWebDavRootUrl(): string { return Server.getWebdavUrl(); }

  /**
   * A full URL on the signed-in server unchanged, an href joined to the
   * application's root URL; a full URL of another host gives "".
   */
  getFullUrl(href: unknown): string {
    return listUrlOfHref(href, currentApp()?.getRootUrl() ?? '');
  }

  /** True at the WebDAV root. */
  isUp(): boolean {
    return Server.newUrlParser().isSamePath(this.getCurrentPath(), this.getWebDavRootUrl());
  }

  /** Hides the up button at the root and in search mode, shows it elsewhere. */
  toggleUp(): void {
    const button = this.upButton;
    if (!button || button.isDestroyed()) return;
    if (this.isUp() || this.searchMode) button.hide();
    else button.show();
  }

  // ----- title -----

  getToolbarTitle(): string | undefined {
    const name = this.webDavStore.currentRec?.get('displayname');
    return typeof name === 'string' ? name : undefined;
  }

  setToolbarTitle(title?: string | null): void {
    const text = title || this.getToolbarTitle();
    this.cmpTitleBar?.setTitle(text || '');
  }

  // ----- listing -----

  /**
   * Lists a folder given by its record, its href, or both. The record also
   * names the passphrase that goes with the request.
   */
  selectFolder(record?: Model | null, href?: string | null): void {
    // Listing a folder leaves the versions first: their store is not the folder's.
    if (this.versionsView) this.hideVersions();
    this.setMasked({ message: $Lang.get('msg.loading'), cls: 'norvaLightLoadMask' });
    const cancel = this.getCancelSearchButton();
    if (cancel && !cancel.isHidden()) {
      // Neither the old results nor an empty text show while the folder loads.
      this.cancelSearch();
      this.fireEvent('deactivateSearch', cancel, this);
      this.webDavStore.removeAll();
      this.setEmptyText(null);
    }
    const target = href || record?.get('href');
    const url = this.getFullUrl(target);
    if (!url) {
      console.warn('WEBDAVLIST: nothing to list');
      this.setMasked(false);
      // A record whose address lies outside the signed-in server (a search hit) opens nothing.
      if (record) Msg.alert($Lang.get('msg.error'), $Lang.get('msg.operationFailed'));
      return;
    }
    this.listingWithoutRecord = !record;
    this.webDavStore.load({ url, record: record ?? null });
  }

  /**
   * Lists the parent of the folder on screen, with the record of the folder
   * being left for the passphrase: a subfolder and its parent inside one
   * protected cloud folder share the folder uid. Nothing at the root; in the
   * versions mode it only leaves that mode.
   */
  goUp(): void {
    if (this.versionsView) {
      const base = this.baseRecordForVersions;
      if (base) this.fireEvent('showFileDetails', base.get('href'), base, this);
      this.hideVersions();
      return;
    }
    if (this.isUp()) return;
    const parent = Server.getResourceParentUrl(concatURL(this.getCurrentPath()));
    this.selectFolder(this.webDavStore.currentRec, parent);
  }

  /**
   * After each load of the folder store, successful or not, the list shows
   * the folder on screen (the store's `currentRec`): nothing selected, no
   * mask, edit mode ended, the up button, the title, and the add and edit
   * buttons and the empty text (whether the search field takes a search is
   * the controller's to say). A listing that failed with
   * no folder record given (the first one, or the root again) asks for a
   * refresh instead.
   */
  _onStoreLoad(_store: Store, _records: Model[], success: boolean): void {
    const withoutRecord = this.listingWithoutRecord;
    this.listingWithoutRecord = false;
    this.deselectAll();
    this.setMasked(false);
    if (this.editMode) this.setViewMode();
    this.toggleUp();
    this.setToolbarTitle();
    this.showFolderState(undefined, !success && withoutRecord);
  }

  /**
   * The add and edit buttons and the empty text of the folder on screen: a
   * read-only folder offers neither button and its empty text asks for no
   * upload; `refresh` asks the user to refresh instead.
   */
  showFolderState(readonly: boolean = this.webDavStore.currentRec?.get('readonly') === true, refresh = false): void {
    const add = this.getAddMenuBtn();
    const edit = this.getFolderMenuBtn();
    if (readonly) {
      add?.hide();
      edit?.hide();
    } else {
      add?.show();
      edit?.show();
    }
    if (refresh) this.setRefreshEmptyText();
    else if (readonly) this.setReadonlyEmptyText();
    else this.setFolderEmptyText();
  }

  /** The folder's own entry never shows as a row (it becomes the store's current record). */
  override prepareData(data: RecordData, _index: number, _record: Model): RecordData | null {
    if (this.versionsView) return data;
    const store = this.getStore();
    // While a listing is out the request URL names the folder asked for, not the one
    // whose rows show: its row must stay a row, and must not become the folder on screen.
    if (store === this.webDavStore && this.webDavStore.isLoading()) return data;
    const url = store === this.webDavStore ? this.getCurrentPath() : (store as { getProxy?: () => { getUrl?: () => string } } | null)?.getProxy?.()?.getUrl?.();
    // The store alone decides which record is the folder on screen; here its row is only left out.
    if (typeof url === 'string' && url && typeof data.href === 'string' && Server.newUrlParser().isSamePath(data.href, url)) return null;
    return data;
  }

  /**
   * Runs the action once the list has been painted: at once when it is on
   * screen already, else at the first of the looks taken every 100 ms, so
   * that no rows are loaded into a list that is not on screen yet.
   */
  doFirstAction(action: Action): void {
    clearInterval(this.firstActionTimer);
    const attempt = (): boolean => {
      if (this.isDestroyed()) return true;
      if (!this.isPainted()) return false;
      action.call(this, this);
      return true;
    };
    if (attempt()) return;
    this.firstActionTimer = setInterval(() => {
      if (attempt()) clearInterval(this.firstActionTimer);
    }, FIRST_ACTION_POLL_MS);
  }

  // ----- empty texts -----

  setFolderEmptyText(): void { this.setEmptyText(folderEmptyText()); }
  setReadonlyEmptyText(): void { this.setEmptyText(readonlyEmptyText()); }
  setRefreshEmptyText(): void { this.setEmptyText(refreshEmptyText()); }

  override setEmptyText(text: string | Markup | null | undefined): this {
    return super.setEmptyText(text);
  }

  // ----- info button -----

  /** Lets one info-button tap through per 500 ms, on any row; never a row tap. */
  onItemDisclosure(record: Model, row: HTMLElement, index: number, event: Event): void {
    event?.stopPropagation?.();
    if (this.itemDisclosureIsClicked) return;
    this.itemDisclosureIsClicked = true;
    this.disclosureTimer = setTimeout(() => { this.itemDisclosureIsClicked = false; }, DISCLOSURE_GUARD_MS);
    this.fireEvent('itemDisclosureTap', this, record, row, index, event);
  }

  // ----- edit mode -----

  /** The edit and cancel-edit buttons switch the mode; each is disabled while it acts. */
  initEditView(): void {
    const edit = this.getFolderMenuBtn();
    const cancel = this.getCancelEditBtn();
    edit?.on('tap', () => {
      edit.disable();
      this.setEditMode();
    });
    cancel?.on('tap', () => {
      cancel.disable();
      this.setViewMode();
    });
  }

  /** Builds the edit bar; its buttons are enabled exactly while a row is selected. */
  initEditMode(): void {
    this.editToolbar = this.add<Toolbar>(editBarConfig((eventName) => { this.doFiles(eventName); }, uiDefaults.toolbar));
    this.on('selectionchange', (_l: WebDavList, selected: Model[]) => { this.setEditBarEnabled(selected.length > 0); });
  }

  private editBarButtons(): Button[] {
    return this.editToolbar ? this.editToolbar.query<Button>('button[disableNoSelection]') : [];
  }

  private setEditBarEnabled(on: boolean): void {
    for (const b of this.editBarButtons()) b.setDisabled(!on);
  }

  isEditMode(): boolean { return this.editMode; }

  setEditMode(): void {
    this.editMode = true;
    this.deselectAll();
    this.hideSearchBar();
    this.replaceCls('viewMode', 'editMode');
    this.editToolbar?.show();
    this.setEditBarEnabled(false);
    this.setMode('MULTI');
    this.setDisableSelection(false);
    this.show();
    const cancel = this.getCancelEditBtn();
    cancel?.show();
    cancel?.enable();
    this.getFolderMenuBtn()?.hide();
    this.fireEvent('editMode');
  }

  setViewMode(): void {
    this.editMode = false;
    this.replaceCls('editMode', 'viewMode');
    this.deselectAll();
    this.editToolbar?.hide();
    this.setMode('SINGLE');
    this.setDisableSelection(false);
    const edit = this.getFolderMenuBtn();
    edit?.enable();
    edit?.show();
    this.getCancelEditBtn()?.hide();
    // The versions keep the bar hidden until they are left.
    if (!this.versionsView) this.showSearchBar();
    this.fireEvent('viewMode');
  }

  /** Fires an edit-bar event with the selected records; without a selection it says so and answers false. */
  doFiles(eventName: string): boolean {
    const selected = this.getSelection();
    if (!selected.length) {
      Msg.alert(' ', $Lang.get('msg.selectSomthing'));
      return false;
    }
    return this.fireEvent(eventName, selected, this);
  }

  // ----- the search bar (./webdav/searchMode.ts) -----

  /** Builds the search bar at the first load of the folder store (failed or not) that finds the list's content. */
  addSearchBar(): void { this.search.addSearchBar(); }

  /** Wires the sort button: it opens the panel below itself, or closes it. */
  initSort(): void { this.search.initSort(); }

  /** Lists the folder on screen again, with its passphrase. */
  refreshFolder(): void {
    const folder = this.webDavStore.currentRec;
    const url = this.getCurrentPath();
    if (!url) return;
    this.setMasked({ message: $Lang.get('msg.loading'), cls: 'norvaLightLoadMask' });
    this.webDavStore.load({ url, record: folder ?? null });
  }

  isSearchMode(): boolean { return this.searchMode; }
  /** The search bar's Cancel button, once the bar is built. */
  getCancelSearchButton(): Button | undefined { return this.search.getCancelButton(); }
  /** The search info box, once the bar is built. */
  getSearchPanel(): Component | undefined { return this.search.getPanel(); }
  /** The sort panel, once the bar is built. */
  getSortPanel(): Component | undefined { return this.search.parts?.sortPanel; }
  /** The search field, once the bar is built. */
  getSearchField(): Component | undefined { return this.search.parts?.searchField; }
  /** The heading the search info box shows now. */
  getSearchHint(): string { return this.search.getHint(); }
  /** Enables the search field (the bar stays as it is). */
  showSearch(): void { this.search.parts?.searchField.enable(); }
  /** Disables the search field (the bar stays visible). */
  hideSearch(): void { this.search.parts?.searchField.disable(); }
  showSearchBar(): void { this.search.showBar(); }
  hideSearchBar(): void { this.search.hideBar(); }

  /** The folder store set aside while the hits show. */
  getOriginalStore(): Store | null { return this.search.originalStore; }
  /** The store of the newest search. */
  getSearchStore(): SearchStore | null { return this.search.store; }

  /** The first search of a search mode sets the folder store aside and shows the hits' store. */
  switchToSearchStore(store: SearchStore): void { this.search.switchToSearchStore(store); }

  /** Swaps back from a search store to the folder store set aside, with its template and empty text. */
  switchToWebDavStore(): void { this.search.switchToWebDavStore(); }

  /** Ends the search mode: the folder's rows, template and order come back; the search store stays as it is. */
  cancelSearch(): void { this.search.cancel(); }

  /** Ends the search as its Cancel button would (back navigation). */
  invokeCancelSearchButton(): void {
    this.cancelSearch();
    this.fireEvent('deactivateSearch', this.getCancelSearchButton(), this);
  }

  // ----- versions (./webdav/versionsMode.ts) -----

  isVersionsView(): boolean { return this.versionsView; }
  getVersionsStore(): VersionsStore | null { return this.versions.store; }

  /** The version row template of the file whose versions are shown. */
  getVersionsTpl(): ItemTemplate { return this.versions.getTpl(); }

  /** Shows the versions of a file, from the store the controller made for them, in place of the rows. */
  showVersions(record: Model, store: VersionsStore): void { this.versions.show(record, store); }

  /** Makes the versions' store the list's store; one shown before goes. */
  switchToVersionsStore(store: VersionsStore): void { this.versions.useStore(store); }

  /** Leaves the versions mode: what was saved comes back, the add and edit buttons only as they were. */
  hideVersions(): void { this.versions.hide(); }

  /** The saved store becomes the list's store again; the versions store goes. */
  switchFromVersionsStore(): void { this.versions.switchFromStore(this.search.originalStore); }

  protected override onDestroy(): void {
    clearTimeout(this.disclosureTimer);
    clearInterval(this.firstActionTimer);
    this.search.destroy();
    this.versions.store?.destroy();
    super.onDestroy();
  }
}

defineType(WebDavList);
