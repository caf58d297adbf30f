/**
 * The Favorites tab's flows: the list follows the favourites object, the
 * tab reloads and checks each time it is shown, the refresh button forces a
 * sync, a row opens its favourite, the info button its file details page,
 * and the "/favorite" route closes those pages.
 */
import type { Component } from '../../toolkit/Component.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { query } from '../../toolkit/ComponentQuery.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import type { Favorites as FavoritesList } from '../../view/Favorites.ts';
import type { FavoritesHost, FileOpener } from './host.ts';

/** How long after the tab is shown its check goes out. */
export const CHECK_DELAY_MS = 2000;

/** The token a favourite's details page adds. */
export const DETAILS_TOKEN = '/folder/foldername/menu';

/** The list mirrors the favourites object's events, for rows it holds. */
export function subscribe(list: FavoritesList): void {
  FavoriteFiles.on('favoriteStatus', (url: string, status: string) => {
    if (list.isDestroyed()) return;
    // A sync may have brought a copy of another size: the row shows the size of the copy it holds.
    list.setRecordStatus(url, status, FavoriteFiles.recordOf(url)?.get('getcontentlength'));
  });
  FavoriteFiles.on('favoriteRemove', (url: string) => { if (!list.isDestroyed()) list.removeRecord(url); });
  FavoriteFiles.on('favoriteFilesMove', (src: string, dst: string) => { if (!list.isDestroyed()) list.moveRecord(src, dst); });
}

/** The tab is shown: the stored favourites again, and a check of them two seconds later. */
export function onShown(host: FavoritesHost): void {
  host.getFavoritesList()?.reload();
  setTimeout(() => { FavoriteFiles.syncAll(false); }, CHECK_DELAY_MS);
}

function browser(host: FavoritesHost): FileOpener | undefined {
  return host.getController<FileOpener>('WebDav');
}

/** A row tap opens the favourite as the file browser opens a file (its copy, checked or fetched first as needed). */
export function openFavorite(host: FavoritesHost, record: Model): void {
  browser(host)?.openFile(record);
}

/** The info button: the favourite's file details page, with its history token. */
export function showDetails(host: FavoritesHost, record: Model): void {
  const page = browser(host)?.showFileDetails(record.get('href'), record);
  if (page) host.addHistoryEntry(DETAILS_TOKEN);
}

/**
 * The "/favorite" route: with another tab shown, step on back; with this
 * tab shown, close the details pages lying over it.
 */
export function goToFavorite(host: FavoritesHost): void {
  const card = host.getFavoriteCard();
  if (host.getCardView()?.getActiveItem() !== card) {
    void host.getApplication()?.back();
    return;
  }
  const main = host.getMainView();
  const pages: Component[] = [...query('filepreviewer'), ...query('folderMenuView')];
  for (let i = 0; i < pages.length; i++) main?.pop();
}
