/**
 * What the favourites benchmark runs inside the page: the check of every
 * favourite (the body built, the reply parsed and applied, the store
 * written) with the request answered at once by a reply the simulator
 * wrote, and a folder reply read into the listing store with and without
 * favourites stored (each row asks whether it is one).
 */
import { Ajax, type AjaxOptions } from '../app/toolkit/Ajax.ts';
import { Store } from '../app/toolkit/data/Store.ts';
import { NORVA_MOBILE, type NorvaApplication } from '../app/norva.ts';
import { WebDavOperation } from '../app/data/WebDavOperation.ts';
import { WebDavStore } from '../app/data/WebDavStore.ts';
import { Server } from '../app/util/Server.ts';
import { FavoriteFiles, setFavoriteJobFactory } from '../app/data/favorites/FavoriteFiles.ts';
import { FavoriteFilesStore } from '../app/data/model/FavoriteFile.ts';
import { BENCH_FOLDER, benchReply, benchResponse } from './webdav-fixture.ts';

export const LISTED = '2012-01-02T10:00:00.000Z';

let origin = '';
let checkReply = '';
let sentBody = '';
let listing = '';
let listingStore: WebDavStore | null = null;
let startUp: Store | null = null;

/** The address of favourite i. */
export function favoriteHref(base: string, i: number): string {
  return base + '/ZirodavoVovavu/webdav/Bench/' + encodeURIComponent(`Fav ${i} é&+.txt`);
}

/** Stores `count` favourites (every one confirmed IDLE with the listed date) and loads them. */
export function setup(at: string, count: number): number {
  origin = at;
  Server.setServer('portal', origin, '');
  NORVA_MOBILE.app = { getRootUrl: () => origin, getMainUrl: () => origin + '/ZirodavoVovavu', getController: () => undefined } as unknown as NorvaApplication;
  startUp?.destroy();
  startUp = new Store({ storeId: 'InitialDataStore', data: [{ userRef: 'users/1' }] });
  setFavoriteJobFactory(() => ({}));
  const records = [];
  for (let i = 0; i < count; i++) {
    records.push({ href: favoriteHref(origin, i), displayname: `Fav ${i} é&+.txt`, isFolder: false, folderUid: 'uid-bench', status: 'IDLE', statustimestamp: 1, lastmodified: LISTED, getcontentlength: 1000 + i });
  }
  localStorage.setItem('FavoriteFilesStore', JSON.stringify(records));
  FavoriteFiles.init();
  // Answered at once, as if the reply had just arrived: only the client's work is timed.
  Ajax.request = ((options: AjaxOptions) => {
    sentBody = String(options.body ?? '');
    const text = checkReply;
    let doc: Document | null | undefined;
    const response = {
      status: 200, statusText: 'OK', responseText: text, request: options,
      get responseXML() { return (doc ??= new DOMParser().parseFromString(text, 'application/xml')); },
      getResponseHeader: () => 'text/xml', getAllResponseHeaders: () => '',
    };
    options.success?.(response as never, options);
    return { abort: () => undefined, done: true };
  }) as typeof Ajax.request;
  return count;
}

/** The body the check sends (for the simulator to answer). */
export function checkBodyText(): string {
  checkReply = '<list></list>';
  FavoriteFiles.syncAll(false);
  FavoriteFiles.flush();
  return sentBody;
}

export function setReply(text: string): void {
  checkReply = text;
}

export interface CheckTiming { ms: number; idle: number; count: number; written: boolean }

/** One check of every favourite: body, reply parsed and applied, store written. */
export function check(): CheckTiming {
  localStorage.removeItem('FavoriteFilesStore');
  const t0 = performance.now();
  FavoriteFiles.syncAll(false);
  FavoriteFiles.flush();
  const ms = performance.now() - t0;
  const all = FavoriteFiles.store!.getAllRecords();
  return { ms, idle: all.filter((r) => r.get('status') === 'IDLE').length, count: all.length, written: localStorage.getItem('FavoriteFilesStore') !== null };
}

export function setupListing(count: number): number {
  // The listing reads the start-up data through their own store, which this page does not make.
  startUp?.destroy();
  startUp = null;
  listing = benchReply(count);
  return listing.length;
}

/** Records of favourites among the listed rows (every 50th). */
function listedFavorites(count: number) {
  const records = [];
  for (let i = 1; i <= count; i++) {
    const n = i * 50 - 49;
    const name = `Report ${n} é&+ (final).${['pdf', 'docx', 'jpg', 'txt', 'mp4'][n % 5]}`;
    records.push({ href: origin + BENCH_FOLDER + '/' + encodeURIComponent(name), displayname: name, isFolder: false, status: 'IDLE' });
  }
  return records;
}

let ballast: FavoriteFilesStore | null = null;

/**
 * Stores `count` favourites among the listed rows (or none) and loads them.
 * The same records are held in memory either way, so that both readings
 * run with the same heap and only the rows' favourite test differs.
 */
export function favoritesInListing(count: number, held: number): number {
  ballast?.destroy();
  ballast = new FavoriteFilesStore();
  ballast.setData(listedFavorites(held));
  localStorage.setItem('FavoriteFilesStore', JSON.stringify(listedFavorites(count)));
  FavoriteFiles.init();
  return FavoriteFiles.store!.getCount();
}

/** The listing read into a store, as a folder load takes it; answers the time and how many rows are marked. */
export function parseListing(): { ms: number; count: number; favorites: number } {
  listingStore?.destroy();
  listingStore = new WebDavStore();
  const s = listingStore;
  const url = origin + BENCH_FOLDER;
  const t0 = performance.now();
  const op = new WebDavOperation({ action: 'read', url, depth: 1 });
  s.getProxy().processResponse(op, benchResponse(listing), (done) => s.onProxyLoad(done, url, { url }));
  const ms = performance.now() - t0;
  return { ms, count: s.getCount(), favorites: s.getData().filter((r) => r.get('favorite') === true).length };
}
