/**
 * The folder list of the All Files tab (screen type `webdavlist`): the rows
 * of one WebDAV folder at a time, drawn as they scroll into view, with a
 * title bar above and, in edit mode, an edit bar below. The list sends no
 * request of its own: it loads its folder store and fires events that the
 * `WebDav` controller answers.
 *
 * Modes: view (one row selectable, info buttons), edit (several rows, check
 * marks, the edit bar), search and versions (their screens come later; the
 * list already keeps their flags so that back navigation can ask).
 */
import { List, type ItemTemplate, type ListConfig } from '../toolkit/List.ts';
import { defineType } from '../toolkit/Component.ts';
import { Button } from '../toolkit/Button.ts';
import type { Component } from '../toolkit/Component.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { Toolbar } from '../toolkit/Toolbar.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Store } from '../toolkit/data/Store.ts';
import type { Markup } from '../toolkit/Markup.ts';
import { Msg } from '../toolkit/MessageBox.ts';
import { WebDavStore } from '../data/WebDavStore.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { Server } from '../util/Server.ts';
import { concatURL } from '../util/WebDavURLParser.ts';
import { $Lang } from '../util/Language.ts';
import { listUrlOfHref } from '../controller/webdav/urls.ts';
import { webDavTpl } from './webdav/rowTemplate.ts';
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

  private readonly webDavStore: WebDavStore;
  private readonly webDavTplFn: ItemTemplate;
  private readonly useSearchBar: boolean;
  private readonly useEditMode: boolean;
  private upButton: Button | null;
  private cmpTitleBar: TitleBar | null;
  private disclosureTimer: ReturnType<typeof setTimeout> | undefined;
  private firstActionTimer: ReturnType<typeof setInterval> | undefined;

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
      items: [...items, ...([] as any[]).concat(config.items ?? [])],
      store,
      itemTpl: config.webDavTpl ?? webDavTpl,
      additionalItemHeightForScroll: extra,
      onItemDisclosure: function (this: WebDavList, record: Model, row: HTMLElement, index: number, event: Event) {
        this.onItemDisclosure(record, row, index, event);
      },
    });
    this.webDavStore = store;
    this.webDavTplFn = config.webDavTpl ?? webDavTpl;
    this.useSearchBar = config.useSearchBar !== false;
    this.useEditMode = config.useEditMode !== false;
    this.upButton = config.upButton ?? null;
    this.cmpTitleBar = config.cmpTitleBar ?? null;
    this.initEditView();
    store.on('load', (s: Store, records: Model[], success: boolean) => { this._onStoreLoad(s, records, success); });
    this.setFolderEmptyText();
    if (this.useEditMode) this.initEditMode();
  }

  // ----- configuration slots -----

  getWebDavStore(): WebDavStore { return this.webDavStore; }
  getWebDavTpl(): ItemTemplate { return this.webDavTplFn; }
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
    return listUrlOfHref(href, NORVA_MOBILE.app?.getRootUrl() ?? '');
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
    this.setMasked({ message: $Lang.get('msg.loading'), cls: 'norvaLightLoadMask' });
    let afterSearch = false;
    const cancel = this.getCancelSearchButton();
    if (cancel && !cancel.isHidden()) {
      this.cancelSearch();
      this.fireEvent('deactivateSearch', cancel, this);
      this.webDavStore.removeAll();
      this.setEmptyText(null);
      afterSearch = true;
    }
    const target = href || record?.get('href');
    const url = this.getFullUrl(target);
    if (!url) {
      console.warn('WEBDAVLIST: nothing to list');
      this.setMasked(false);
      return;
    }
    this.webDavStore.load({
      url,
      record: record ?? null,
      callback: (_records: Model[], _op: unknown, success: boolean) => {
        if (!success && !record) {
          this.setRefreshEmptyText();
        } else if (afterSearch) {
          // The read-only choice goes last: an empty read-only folder never asks for uploads.
          if (this.webDavStore.currentRec?.get('readonly') === true) this.setReadonlyEmptyText();
          else this.setFolderEmptyText();
        }
      },
    });
  }

  /**
   * Lists the parent of the folder on screen, with the record of the folder
   * being left for the passphrase: a subfolder and its parent inside one
   * protected cloud folder share the folder uid. Nothing at the root; in the
   * versions mode it only leaves that mode.
   */
  goUp(): void {
    if (this.versionsView) {
      this.hideVersions();
      return;
    }
    if (this.isUp()) return;
    const parent = Server.getResourceParentUrl(concatURL(this.getCurrentPath()));
    this.selectFolder(this.webDavStore.currentRec, parent);
  }

  /** After each load of the folder store: nothing selected, the up button and the title recomputed. */
  _onStoreLoad(_store: Store, _records: Model[], success: boolean): void {
    this.deselectAll();
    if (!success) this.setMasked(false);
    this.toggleUp();
    this.setToolbarTitle();
  }

  /** The folder's own entry never shows as a row (it becomes the store's current record). */
  override prepareData(data: Record<string, any>, _index: number, record: Model): Record<string, any> | null {
    if (this.versionsView) return data;
    const store = this.getStore();
    // While a listing is out the request URL names the folder asked for, not the one
    // whose rows show: its row must stay a row, and must not become the folder on screen.
    if (store === this.webDavStore && this.webDavStore.isLoading()) return data;
    const url = store === this.webDavStore ? this.getCurrentPath() : (store as any)?.getProxy?.()?.getUrl?.();
    if (typeof url === 'string' && url && typeof data.href === 'string' && Server.newUrlParser().isSamePath(data.href, url)) {
      (store as WebDavStore).currentRec = record;
      return null;
    }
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
    this.showSearchBar();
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

  // ----- search and versions: only their state until their screens exist -----

  isSearchMode(): boolean { return this.searchMode; }
  /** The search bar's Cancel button, once the bar is built. */
  getCancelSearchButton(): Button | undefined { return undefined; }
  /** The search info box, once the bar is built. */
  getSearchPanel(): Component | undefined { return undefined; }
  /** The sort panel, once the bar is built. */
  getSortPanel(): Component | undefined { return undefined; }
  showSearch(): void {}
  hideSearch(): void {}
  showSearchBar(): void {}
  hideSearchBar(): void {}

  /** Ends the search mode: the folder store and its empty text come back. */
  cancelSearch(): void {
    this.searchMode = false;
    if (this.getStore() !== this.webDavStore) {
      this.setStore(this.webDavStore);
      this.setItemTpl(this.webDavTplFn);
    }
    this.setFolderEmptyText();
  }

  /** Ends the search as its Cancel button would (back navigation). */
  invokeCancelSearchButton(): void {
    this.cancelSearch();
    this.fireEvent('deactivateSearch', this.getCancelSearchButton(), this);
  }

  isVersionsView(): boolean { return this.versionsView; }

  /** Leaves the versions mode: the folder store comes back. */
  hideVersions(): void {
    this.versionsView = false;
    this.removeCls('versionMode');
    if (this.getStore() !== this.webDavStore) {
      this.setStore(this.webDavStore);
      this.setItemTpl(this.webDavTplFn);
    }
  }

  protected override onDestroy(): void {
    clearTimeout(this.disclosureTimer);
    clearInterval(this.firstActionTimer);
    super.onDestroy();
  }
}

defineType(WebDavList);
