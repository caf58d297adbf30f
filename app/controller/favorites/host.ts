/**
 * What the Favorites tab's flows need of their controller: the tab's list
 * and card, the tab panel and main view, the history, and the file browser
 * that opens a favourite and its details page. The flows take it as an
 * argument and never import the controller.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Favorites as FavoritesList } from '../../view/Favorites.ts';

/** What the tab asks of the file browser. */
export interface FileOpener {
  openFile(record: Model): void;
  showFileDetails(href: unknown, record: Model): unknown;
}

export interface FavoritesHost {
  getFavoritesList(): FavoritesList | undefined;
  getFavoriteCard(): Component | undefined;
  getCardView(): { getActiveItem(): unknown } | undefined;
  getMainView(): { pop(): unknown } | undefined;
  getApplication(): { back(): unknown } | null;
  getController<T>(name: string): T | undefined;
  addHistoryEntry(token: string): number;
}
