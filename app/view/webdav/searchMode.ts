/**
 * The folder list's search mode: the search bar above the rows (field,
 * sort, refresh, Cancel), the info box with its hint, and the hits of a
 * search shown in place of the folder's rows. The list owns one; the store
 * of the hits is made and asked by the controller's flow, which hands it
 * over here to be shown.
 */
import type { Button } from '../../toolkit/Button.ts';
import type { Component } from '../../toolkit/Component.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import type { SearchStore } from '../../data/SearchStore.ts';
import type { WebDavStore } from '../../data/WebDavStore.ts';
import { $Lang } from '../../util/Language.ts';
import { getPlatform, uiDefaults } from '../../util/platform.ts';
import type { WebDavList } from '../WebDavList.ts';
import {
  BAR_WRAPPER_ID, INFO_WRAPPER_ID, buildSearchBarParts, infoHeading, setInfoHeading, type SearchBarParts,
} from './searchBar.ts';

/** The style class that hides every row while the search info box shows. */
const HIDE_ROWS_CLS = 'hide-list-items';

export class SearchMode {
  /** The bar, the info box and the sort panel, once built (at the first load). */
  parts: SearchBarParts | null = null;
  private barWrapper: HTMLElement | null = null;
  private infoWrapper: HTMLElement | null = null;
  /** The folder store set aside while a search store is the list's store. */
  originalStore: Store | null = null;
  /** The store of the newest search. */
  store: SearchStore | null = null;

  constructor(private readonly list: WebDavList) {}

  /** Builds the search bar at the first load of the folder store (failed or not) that finds the list's content. */
  addSearchBar(): void {
    const folder = this.list.getWebDavStore();
    const build = (): void => {
      if (this.build()) folder.un('load', build);
    };
    folder.on('load', build);
  }

  /** Answers true once the bar exists (built now, or found in the page). */
  private build(): boolean {
    const list = this.list;
    if (this.parts || document.getElementById(BAR_WRAPPER_ID)) return true;
    const content = list.getScrollContentEl();
    if (!content || list.isDestroyed()) return false;
    const parts = buildSearchBarParts(uiDefaults.toolbar);
    this.parts = parts;
    const barWrapper = document.createElement('div');
    barWrapper.id = BAR_WRAPPER_ID;
    const infoWrapper = document.createElement('div');
    infoWrapper.id = INFO_WRAPPER_ID;
    content.prepend(barWrapper, infoWrapper);
    this.barWrapper = barWrapper;
    this.infoWrapper = infoWrapper;
    list.initSort();
    parts.bar.renderTo(barWrapper);
    parts.infoPanel.renderTo(infoWrapper);
    parts.infoPanel.on('show', () => { list.addCls(HIDE_ROWS_CLS); });
    parts.infoPanel.on('hide', () => { list.removeCls(HIDE_ROWS_CLS); });
    parts.refreshButton.on('tap', () => { list.refreshFolder(); });
    parts.searchField.on('focus', () => { this.onFocus(); });
    parts.searchField.on('keyup', (_f: unknown, e: KeyboardEvent) => { if (e?.key !== 'Enter') this.updateHint(); });
    parts.searchField.on('clearicontap', () => { this.updateHint(); });
    parts.searchField.on('action', () => { this.start(); });
    parts.cancelSearchField.on('tap', (_b: unknown, e: Event) => {
      e?.stopPropagation?.();
      this.cancel();
      list.fireEvent('deactivateSearch', parts.cancelSearchField, list);
    });
    if (list.editMode || list.versionsView) this.hideBar();
    return true;
  }

  /** Wires the sort button: it opens the panel below itself, or closes it. */
  initSort(): void {
    const parts = this.parts;
    if (!parts) return;
    parts.sortField.on('tap', () => {
      const panel = parts.sortPanel;
      if (panel.isHidden()) panel.showBy(parts.sortField, 'tl-bl');
      else panel.hide();
    });
  }

  getCancelButton(): Button | undefined { return this.parts?.cancelSearchField; }
  getHint(): string { return this.parts ? infoHeading(this.parts.infoPanel) : ''; }
  getPanel(): Component | undefined { return this.parts?.infoPanel; }

  showBar(): void {
    if (!this.parts) return;
    this.parts.bar.show();
    if (this.barWrapper) this.barWrapper.hidden = false;
  }

  hideBar(): void {
    if (!this.parts) return;
    this.parts.bar.hide();
    if (this.barWrapper) this.barWrapper.hidden = true;
  }

  /** Focus in the field: the hint shows in place of the rows, Cancel in place of sort and refresh. */
  private onFocus(): void {
    const parts = this.parts;
    if (!parts) return;
    parts.cancelSearchField.show();
    parts.sortField.hide();
    parts.refreshButton.hide();
    setInfoHeading(parts.infoPanel, $Lang.get('lang.typeYourSearch'));
    parts.infoPanel.show();
    this.list.setEmptyText(null);
    this.list.fireEvent('activateSearch');
  }

  /** The hint follows the field: what to type, or which key starts the search. */
  private updateHint(): void {
    const parts = this.parts;
    if (!parts) return;
    const empty = String(parts.searchField.getValue() ?? '') === '';
    const key = empty ? 'lang.typeYourSearch' : getPlatform().name === 'iOS' ? 'lang.tapEnterToSearchIOS' : 'lang.tapEnterToSearch';
    setInfoHeading(parts.infoPanel, $Lang.get(key));
  }

  /**
   * The keyboard's action key: the list is masked and `search` is fired
   * with the text and the folder on screen (or, searching again, the same
   * folder); the controller's flow shows the hits' store and asks it.
   */
  private start(): void {
    const parts = this.parts;
    const list = this.list;
    if (!parts) return;
    const text = String(parts.searchField.getValue() ?? '');
    if (!text) return;
    const folder = (list.getStore() as SearchStore | WebDavStore | null)?.currentRec ?? null;
    if (!folder) return;
    list.setMasked({ message: $Lang.get('msg.loading'), cls: 'norvaLightLoadMask' });
    parts.infoPanel.hide();
    list.fireEvent('search', list, parts.searchField, text, folder);
  }

  /** The first search of a search mode sets the folder store aside and shows the hits' store. */
  switchToSearchStore(store: SearchStore): void {
    const list = this.list;
    if (this.originalStore) return;
    list.searchMode = true;
    // The last search's store goes: only the newest answers to the id "search".
    if (this.store !== store) this.store?.destroy();
    store.on('load', (_s: Store, _records: Model[], success: boolean) => { this.onLoad(store, success); });
    this.store = store;
    list.deselectAll();
    this.originalStore = list.getStore();
    list.setItemTpl(list.getSearchTpl());
    list.setStore(store);
    list.setEmptyText($Lang.get('lang.noSearchResults'));
  }

  /**
   * A search answered. A failure (told by the store) brings the hint back
   * rather than reading as "no items match".
   */
  private onLoad(store: SearchStore, success: boolean): void {
    const list = this.list;
    if (store !== list.getStore()) return;
    list.deselectAll();
    list.setMasked(false);
    const parts = this.parts;
    if (success) {
      list.setEmptyText($Lang.get('lang.noSearchResults'));
    } else if (parts) {
      list.setEmptyText(null);
      this.updateHint();
      parts.infoPanel.show();
    }
  }

  /** Swaps back from a search store to the folder store set aside, with its template and empty text. */
  switchToWebDavStore(): void {
    const list = this.list;
    if (this.originalStore) {
      list.searchMode = false;
      const store = this.originalStore;
      this.originalStore = null;
      list.setItemTpl(list.getWebDavTpl());
      list.setStore(store);
      // A search still under way answers a store no longer shown: its mask goes now.
      if (!list.getWebDavStore().isLoading()) list.setMasked(false);
    }
    list.showFolderState();
  }

  /** Ends the search mode: the folder's rows, template and order come back; the search store stays as it is. */
  cancel(): void {
    const parts = this.parts;
    if (parts) {
      parts.infoPanel.hide();
      parts.cancelSearchField.hide();
      parts.sortField.show();
      parts.refreshButton.show();
      parts.searchField.setValue('');
      parts.searchField.inputEl.blur();
    }
    this.list.searchMode = false;
    this.switchToWebDavStore();
  }

  destroy(): void {
    const parts = this.parts;
    if (parts) for (const c of [parts.bar, parts.infoPanel, parts.sortPanel]) c.destroy();
    this.barWrapper?.remove();
    this.infoWrapper?.remove();
    this.store?.destroy();
  }
}
