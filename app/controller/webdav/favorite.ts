/**
 * The favourite star of the file details page: a tap stars the page's file
 * (it is stored and downloaded to the phone) or removes the star (the
 * favourite, its download and its local copy go). The folder list and the
 * search results mark the file at once. Works offline; asks nothing.
 */
import { lookupStore } from '../../toolkit/data/Store.ts';
import { query } from '../../toolkit/ComponentQuery.ts';
import type { FileResourceStore } from '../../data/FileResourceStore.ts';
import type { FilePreviewer } from '../../view/FilePreviewer.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { fullUrlOfHref } from '../../util/hrefs.ts';
import type { BrowserHost } from './host.ts';

/** The listings that show the file: the folder list's store and the search results. */
function listings(host: BrowserHost): FileResourceStore[] {
  const out: FileResourceStore[] = [];
  const list = host.getList()?.getWebDavStore() as FileResourceStore | undefined;
  if (list) out.push(list);
  const search = lookupStore<FileResourceStore>('search');
  if (search && search !== list) out.push(search);
  return out;
}

/** A tap on the star of the open file details page. */
export function toggleFavorite(host: BrowserHost): void {
  const record = host.getFilePreviewRec();
  if (!record) return;
  const href = fullUrlOfHref(record.get('href'));
  if (!href) return;
  const page = query<FilePreviewer>('filepreviewer')[0];
  if (FavoriteFiles.isFavorite(href)) {
    page?.setFavoriteMarked(false);
    FavoriteFiles.favoriteFilesRemove(href);
    for (const store of listings(host)) store.afterResourceUnFavorite(record);
    record.set('favorite', false);
    return;
  }
  page?.setFavoriteMarked(true);
  record.set('favorite', true);
  FavoriteFiles.favoriteFilesAdd(href, record);
  for (const store of listings(host)) store.afterResourceFavorite(record);
}
