/**
 * The favourites kept on the phone, as far as start-up and the file browser
 * need them today: the store of favourite records in local storage
 * ("FavoriteFilesStore"), the test whether a URL is a favourite, the hourly
 * check's timer, and the hooks that a move, rename or deletion calls. The
 * check itself, the local copies and their downloads come with the
 * favourites; until then `syncForever` only keeps its timer going and the
 * move and remove hooks change nothing but the records.
 */
import type { Model } from '../toolkit/data/Model.ts';
import { LocalStorageProxy } from '../toolkit/data/Proxy.ts';
import { Store } from '../toolkit/data/Store.ts';
import { favoriteHrefTest } from '../data/model/WebDavResource.ts';
import { FavoriteFile, MEMORY_ONLY_FIELDS } from '../data/model/FavoriteFile.ts';
import { getDisplayNameByPath, getSortNameByPath } from './File.ts';
import { canonicalHref, concatURL } from './WebDavURLParser.ts';

/** Local storage of the favourites, without the fields that live in memory only. */
class FavoriteStorageProxy extends LocalStorageProxy {
  override write(records: Model[]): void {
    const stored = records.map((r) => {
      const copy = r.copy();
      for (const name of MEMORY_ONLY_FIELDS) delete copy.data[name];
      return copy;
    });
    super.write(stored);
  }
}

/** How often the favourites are checked against the server. */
export const SYNC_INTERVAL_MS = 3600000;

export class FavoriteFilesSingleton {
  readonly IDLE = 'IDLE';
  readonly SYNCING = 'SYNCING';
  readonly NOT_SYNCED = 'NOT_SYNCED';
  readonly SYNC_FAILED = 'SYNC_FAILED';

  store: Store | null = null;
  /** Running favourite downloads by URL. */
  downloads: Record<string, unknown> = {};
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Makes and loads the favourites store; called once by launch. */
  init(): void {
    this.store?.destroy();
    this.store = new Store({ storeId: 'FavoriteFilesStore', model: FavoriteFile, proxy: new FavoriteStorageProxy('FavoriteFilesStore'), autoSync: true });
    this.store.load();
    this.downloads = {};
  }

  /** True when a favourite's key is the same address as the URL (compared in canonical form). */
  isFavorite(url: string): boolean {
    const found = favoriteHrefTest(this.store)(url);
    console.log('FAVORITEFILES: isFavorite ' + found);
    return found;
  }

  /**
   * Arms the next run one hour later. The check against the server comes
   * with the favourites; nothing is downloaded yet.
   */
  syncForever(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.syncForever(), SYNC_INTERVAL_MS);
    console.log('FAVORITEFILES: check of ' + (this.store?.getCount() ?? 0) + ' favourites');
  }

  /**
   * The favourites at an address or below it (a folder's, by whole path
   * segments), each with the rest of its address after that folder.
   */
  private favoritesAtOrBelow(url: string): Array<{ record: Model; rest: string }> {
    const base = canonicalHref(concatURL(url));
    if (!this.store || !base) return [];
    const found: Array<{ record: Model; rest: string }> = [];
    for (const record of this.store.getAllRecords()) {
      const href = record.get('href');
      if (typeof href !== 'string' || !href) continue;
      const key = canonicalHref(concatURL(href));
      if (key === base) found.push({ record, rest: '' });
      else if (key.startsWith(base + '/')) found.push({ record, rest: key.slice(base.length) });
    }
    return found;
  }

  /**
   * After a move or rename: the favourite under the old URL is replaced by a
   * copy under the new URL, with the name and sort name of the new URL; its
   * other fields stay. Every favourite below a moved or renamed folder takes
   * the folder's new URL the same way. A URL that is no favourite is ignored.
   */
  favoriteFilesMove(oldUrl: string, newUrl: string): void {
    const store = this.store;
    if (!store) return;
    const target = concatURL(newUrl);
    for (const { record, rest } of this.favoritesAtOrBelow(oldUrl)) {
      const href = target + rest;
      const moved = record.copy();
      store.remove(record);
      moved.set({
        href,
        displayname: getDisplayNameByPath(href),
        displayname_sort: getSortNameByPath({ href, isFolder: record.get('isFolder') === true }),
      });
      store.add(moved);
    }
  }

  /** After a deletion: the favourite goes, and every favourite below a deleted folder. */
  favoriteFilesRemove(url: string): void {
    const gone = this.favoritesAtOrBelow(url).map((f) => f.record);
    if (gone.length) this.store?.remove(gone);
  }

  /** Stops the hourly timer (tests, sign-out's reload makes it moot). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The favourites singleton. */
export const FavoriteFiles = new FavoriteFilesSingleton();
