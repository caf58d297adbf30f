/**
 * The favourites kept on the phone: their records (`FavoriteFilesStore`),
 * the local copy of each one below "favoriteFiles", and keeping those copies
 * in step with the server: starring downloads a file, a check
 * ("getLastModifiedOfFiles") finds the favourites whose date changed or that
 * are gone, and the sync loop downloads what is not up to date. Moves,
 * renames and deletions in the file browser carry the favourites (and every
 * favourite below a folder) along. Everything runs in the background; the
 * favourites tab mirrors the results through the events `favoriteStatus`,
 * `favoriteRemove` and `favoriteFilesMove`.
 *
 * Addresses are compared as text with the query left out, so a favourite
 * opened with a folder passphrase in its address is still found.
 */
import { Observable } from '../../toolkit/Observable.ts';
import { Ajax, type AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model, RecordData } from '../../toolkit/data/Model.ts';
import { lookupStore, type Store } from '../../toolkit/data/Store.ts';
import { mainUrl } from '../Session.ts';
import { Connection, getConnectionType } from '../../native/device.ts';
import { FileTransfer, UPDATE_SESSION, type TransferProgress } from '../../native/ActiveSessions.ts';
import { FavoriteFile, FavoriteFilesStore, FAVORITES_STORAGE_ID } from '../model/FavoriteFile.ts';
import { FileUtils, isSafeName } from '../../util/FileUtils.ts';
import { getDisplayNameByPath, getSortNameByPath } from '../../util/File.ts';
import { readMember } from '../../util/Template.ts';
import { concatURL, decodeComponent, favoriteKey } from '../../util/WebDavURLParser.ts';
import { checkBody, isoTextOf, readCheckReply, sameSecond, serverDateText, type CheckResult } from './favoriteCheck.ts';

/** How often the favourites are checked against the server. */
export const SYNC_INTERVAL_MS = 3600000;
/** A favourite confirmed at most this long ago opens without a check. */
export const FRESH_MS = 30000;

/** Freshness of a favourite (`isSynced`). */
export const SYNC_STATUS_NOT_SYNCED = 0;
export const SYNC_STATUS_SYNCED = 1;
export const SYNC_STATUS_SYNC_OLD = 2;

/** The first part of every local copy's path. */
export const ROOT_FOLDER = 'favoriteFiles';

/** What the favourites need of a file job (the file utilities' download, removal and move). */
export interface FavoriteJob {
  on(name: string, fn: (...args: never[]) => unknown): unknown;
  download(url: string, callback?: null, scope?: unknown, onprogress?: ((progress: TransferProgress) => void) | null, persistPath?: string): void;
  remove(callback?: ((...args: never[]) => unknown) | null, scope?: unknown, persistPath?: string): void;
  moveTo(srcPath: string, dstPath: string, callback?: ((...args: never[]) => unknown) | null, scope?: unknown): void;
  abort(): void;
}

let makeJob: () => Partial<FavoriteJob> = () => new FileUtils() as unknown as Partial<FavoriteJob>;

/** Replaces the maker of file jobs (tests); without an argument the file utilities come back. */
export function setFavoriteJobFactory(factory?: () => Partial<FavoriteJob>): void {
  makeJob = factory ?? (() => new FileUtils() as unknown as Partial<FavoriteJob>);
}

/** Someone waiting for a download or a check: called once, with the favourite's URL. */
interface Waiter {
  done?: (url: string) => void;
  fail?: (url: string) => void;
}

/** A running favourite download. */
interface Download {
  url: string;
  job: Partial<FavoriteJob>;
  /** The server date the download was started for ("" at starring): the copy holds that version. */
  startDate: string;
  waiters: Waiter[];
  /** A later request wants the newer version: download again when this one ends. */
  rerun: boolean;
  /** The length of the file the download brings, as its progress told it (-1 while unknown). */
  bytes: number;
}

/** One check: of all favourites (null) or of some, and whoever waits for its reply. */
interface Check {
  hrefs: string[] | null;
  force: boolean;
  waiters: Array<Waiter & { href: string }>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class FavoriteFilesSingleton extends Observable {
  readonly IDLE = 'IDLE';
  readonly SYNCING = 'SYNCING';
  readonly NOT_SYNCED = 'NOT_SYNCED';
  readonly SYNC_FAILED = 'SYNC_FAILED';
  readonly ROOT_FOLDER = ROOT_FOLDER;

  favoriteFilesStore: FavoriteFilesStore | null = null;
  /** Running favourite downloads by canonical URL. */
  fdMap = new Map<string, Download>();
  private index: Map<string, Model> | null = null;
  private saveArmed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The favourites store (kept under its old name for callers that read it). */
  get store(): FavoriteFilesStore | null {
    return this.favoriteFilesStore;
  }

  getFavoriteFilesStore(): FavoriteFilesStore | null {
    return this.favoriteFilesStore;
  }

  /**
   * Makes and loads the favourites store; called once by launch. A
   * favourite left `SYNCING` by a closed page cannot be downloading any
   * more (a download kept by the native transfer service is taken up again
   * with `restoreFd`): it becomes `NOT_SYNCED`, so the next sync takes it up.
   */
  init(): void {
    this.favoriteFilesStore?.destroy();
    const store = new FavoriteFilesStore({ storeId: FAVORITES_STORAGE_ID });
    this.favoriteFilesStore = store;
    store.load();
    this.fdMap = new Map();
    this.index = null;
    let stuck = false;
    for (const r of store.getAllRecords()) {
      if (r.get('status') === this.SYNCING) {
        r.set('status', this.NOT_SYNCED);
        stuck = true;
      }
    }
    if (stuck) this.save();
  }

  // ----- records -----

  /** The favourite of a URL: by its exact href, else by its href without the query. */
  recordOf(url: unknown): Model | undefined {
    const store = this.favoriteFilesStore;
    if (!store || typeof url !== 'string' || !url) return undefined;
    const exact = store.getById(url);
    if (exact) return exact;
    if (!this.index) {
      this.index = new Map();
      for (const r of store.getAllRecords()) this.index.set(favoriteKey(text(r.get('href'))), r);
    }
    return this.index.get(favoriteKey(url));
  }

  /** True when the URL is a favourite (compared as text, the query left out). */
  isFavorite(url: string): boolean {
    return this.recordOf(url) !== undefined;
  }

  /** Writes the store once at the end of this turn, however many changes it makes. */
  private save(): void {
    if (this.saveArmed) return;
    this.saveArmed = true;
    queueMicrotask(() => { this.flush(); });
  }

  /** Writes the store now, when a write is due. */
  flush(): void {
    if (!this.saveArmed) return;
    this.saveArmed = false;
    this.favoriteFilesStore?.save();
  }

  private addRecord(record: Model): void {
    this.favoriteFilesStore?.add(record);
    this.index = null;
    this.save();
  }

  private removeRecord(record: Model): void {
    this.favoriteFilesStore?.remove(record);
    this.index = null;
    this.save();
  }

  /**
   * The path of a favourite's local copy below the favourites area: the URL
   * without its query, behind the main URL (or, for an address that does not
   * begin with it, behind its host), after "favoriteFiles", each part
   * decoded. The same URL always gives the same path.
   */
  getLocalPath(url: string): string {
    const address = text(url).split(/[?#]/)[0];
    const main = mainUrl();
    let rest: string;
    if (main && address.startsWith(main)) rest = address.slice(main.length);
    else rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
    // A part whose decoded form is no single name ("a%2Fb" gives "a/b") stays as it was sent:
    // decoded, it would be the path of another favourite ("a/b"), whose copy a removal would take.
    return (ROOT_FOLDER + rest).split('/').map((p) => {
      const decoded = decodeComponent(p);
      return p === '' || isSafeName(decoded) ? decoded : p;
    }).join('/');
  }

  /**
   * A new favourite record from a resource record (or another favourite):
   * every field a favourite has, `favorite` set, and `lastmodified` from the
   * listed date when the record holds no copy date of its own.
   */
  copyRecord(record: Model): Model {
    const values: RecordData = {};
    for (const f of FavoriteFile.fields) {
      const v = record.get(f.name);
      if (v !== undefined) values[f.name] = v;
    }
    values.favorite = true;
    values.isFolder = false;
    if (!values.lastmodified) values.lastmodified = isoTextOf(record.get('getlastmodified'));
    return new FavoriteFile(values);
  }

  /** Sets a favourite's status and its time, then tells the tab; nothing without a record. */
  setRecordStatus(url: string, status: string): void {
    const record = this.recordOf(url);
    if (!record) {
      console.log('FAVORITEFILES: no favourite to set ' + status);
      return;
    }
    record.set({ status, statustimestamp: Date.now() });
    this.save();
    this.fireEvent('favoriteStatus', record.get('href'), status);
  }

  /** Holds the server's date of a favourite (memory only); nothing without a record. */
  setRecordServerDate(url: string, date: string): void {
    const record = this.recordOf(url);
    if (!record) return;
    record.set('serverDate', date);
    this.save();
  }

  /** After a download: the copy holds the version of the given date (default: the held server date). */
  updateLastModifiedFromServer(url: string, date?: string): void {
    const record = this.recordOf(url);
    if (!record) return;
    const held = date ?? text(record.get('serverDate'));
    if (held) record.set('lastmodified', held);
    this.save();
  }

  /** 1: confirmed `IDLE` at most 30 s ago; 2: `IDLE` but older; 0: anything else. */
  isSynced(url: string): number {
    const record = this.recordOf(url);
    if (!record || record.get('status') !== this.IDLE) return SYNC_STATUS_NOT_SYNCED;
    const at = Number(record.get('statustimestamp'));
    if (!at) return SYNC_STATUS_SYNC_OLD;
    return Date.now() - at <= FRESH_MS ? SYNC_STATUS_SYNCED : SYNC_STATUS_SYNC_OLD;
  }

  /**
   * Whether a check the user did not ask for is followed by downloads: the
   * user's `autoUpdateFav` "dataplan" always, "never" not, "wifi" (also when
   * empty) only while the network status reports a Wi-Fi connection.
   */
  shouldAutoUpdate(): boolean {
    const users = lookupStore('LocalUsersStore') as (Store & { getLogedIn?: () => Model | null }) | undefined;
    const user = users?.getLogedIn?.() ?? users?.first();
    const choice = text(user?.get('autoUpdateFav')) || 'wifi';
    if (choice === 'never') return false;
    if (choice === 'dataplan') return true;
    return getConnectionType() === Connection.WIFI;
  }

  // ----- favourites at or below an address -----

  /** The favourites at an address or below it (a folder's, by whole segments), with the rest of their address. */
  private favoritesAtOrBelow(url: string): Array<{ record: Model; rest: string }> {
    const base = favoriteKey(concatURL(url));
    const store = this.favoriteFilesStore;
    if (!store || !base) return [];
    const found: Array<{ record: Model; rest: string }> = [];
    for (const record of store.getAllRecords()) {
      const href = text(record.get('href'));
      if (!href) continue;
      const key = favoriteKey(concatURL(href));
      if (key === base) found.push({ record, rest: '' });
      else if (key.startsWith(base + '/')) found.push({ record, rest: key.slice(base.length) });
    }
    return found;
  }

  // ----- starring, removing, moving -----

  /** Makes the file a favourite and downloads it; a file that already is one changes nothing. */
  favoriteFilesAdd(url: string, record: Model): void {
    if (!this.favoriteFilesStore) return;
    if (this.recordOf(url) || this.recordOf(record.get('href'))) return;
    const fav = this.copyRecord(record);
    if (!text(fav.get('href'))) fav.set('href', text(url).split('?')[0]);
    this.addRecord(fav);
    this.syncUrl(url);
  }

  /** Runs a file job, unless the file utilities cannot do it here (logged). */
  private fileJob(work: (job: Partial<FavoriteJob>) => void, after?: () => void): void {
    const job = makeJob();
    if (after) {
      job.on?.('fileUtilsError', (() => after()) as never);
      job.on?.('downloadSuccess', (() => after()) as never);
    }
    try {
      work(job);
    } catch (e) {
      console.warn('FAVORITEFILES: a local copy could not be changed:', e instanceof Error ? e.name : e);
      after?.();
    }
  }

  private removeLocalCopy(href: string, then?: () => void): void {
    const path = this.getLocalPath(href);
    this.fileJob((job) => {
      if (typeof job.remove !== 'function') throw new TypeError('no removal');
      job.remove(then ? () => then() : null, this, path);
    }, then);
  }

  /**
   * The favourite goes, with its local copy and any running download; a
   * folder's deletion takes every favourite below it.
   */
  favoriteFilesRemove(url: string): void {
    this.abort(url);
    for (const { record } of this.favoritesAtOrBelow(url)) {
      const href = text(record.get('href'));
      if (href !== text(url)) this.abort(href);
      this.removeRecord(record);
      this.removeLocalCopy(href);
      this.fireEvent('favoriteRemove', href);
    }
  }

  /**
   * After a move or rename: the favourite (and every favourite below a
   * moved folder) takes the new URL with its name and sort name, keeps its
   * other fields, and its local copy moves along. A favourite already at
   * the new URL is replaced, copy included. A running download is aborted
   * (it would write to the old place): the moved favourite is then
   * `SYNC_FAILED` and the next sync brings it.
   */
  favoriteFilesMove(srcUrl: string, dstUrl: string): void {
    if (!this.favoriteFilesStore) return;
    const target = concatURL(dstUrl);
    for (const { record, rest } of this.favoritesAtOrBelow(srcUrl)) {
      const oldHref = text(record.get('href'));
      const href = target + rest;
      if (this.fdMap.has(favoriteKey(oldHref))) this.abort(oldHref);
      const existing = this.recordOf(href);
      let replaced = false;
      if (existing && existing !== record) {
        this.abort(text(existing.get('href')));
        this.removeRecord(existing);
        this.fireEvent('favoriteRemove', existing.get('href'));
        replaced = true;
      }
      const moved = this.copyRecord(record);
      moved.set({
        href,
        displayname: getDisplayNameByPath(href),
        displayname_sort: getSortNameByPath({ href, isFolder: false }),
      });
      this.removeRecord(record);
      this.addRecord(moved);
      const from = this.getLocalPath(oldHref);
      const to = this.getLocalPath(href);
      const move = (): void => {
        this.fileJob((job) => {
          if (typeof job.moveTo !== 'function') throw new TypeError('no move');
          job.moveTo(from, to, null, this);
        });
      };
      if (replaced) this.removeLocalCopy(href, move);
      else move();
      this.fireEvent('favoriteFilesMove', oldHref, href);
    }
  }

  // ----- downloads -----

  fdTableAdd(url: string, download: Download): void {
    this.fdMap.set(favoriteKey(url), download);
  }

  fdTableRemove(url: string): void {
    this.fdMap.delete(favoriteKey(url));
  }

  /** Aborts the favourite's running download: it becomes `SYNC_FAILED`. */
  abort(url: string): void {
    const running = this.fdMap.get(favoriteKey(url));
    if (!running) {
      console.log('FAVORITEFILES: no download to abort');
      return;
    }
    this.fdTableRemove(url);
    try {
      running.job.abort?.();
    } catch (e) {
      console.warn('FAVORITEFILES: the download could not be aborted:', e instanceof Error ? e.name : e);
    }
    this.setRecordStatus(url, this.SYNC_FAILED);
  }

  /**
   * Downloads url into its local copy; callback(url) after a successful
   * download, onFail(url) after a failed one. A download of the same URL
   * that already runs is joined, not started twice.
   */
  syncUrl(url: string, callback?: (url: string) => void, onFail?: (url: string) => void): void {
    const waiter: Waiter = { done: callback, fail: onFail };
    const running = this.fdMap.get(favoriteKey(url));
    if (running) {
      running.waiters.push(waiter);
      const record = this.recordOf(url);
      if (record && text(record.get('serverDate')) !== running.startDate) running.rerun = true;
      return;
    }
    this.startDownload(url, [waiter]);
  }

  private startDownload(url: string, waiters: Waiter[]): void {
    const record = this.recordOf(url);
    const download: Download = { url, job: makeJob(), startDate: text(record?.get('serverDate')), waiters, rerun: false, bytes: -1 };
    this.setRecordStatus(url, this.SYNCING);
    this.fdTableAdd(url, download);
    const { job } = download;
    try {
      if (typeof job.download !== 'function' || typeof job.on !== 'function') throw new TypeError('this client cannot download files here');
      job.on('downloadSuccess', (() => { this.onDownloadDone(download); }) as never);
      job.on('fileUtilsError', ((error: unknown) => { this.onDownloadFailed(download, error); }) as never);
      // Only a known length is the copy's size: bytes so far without one may be any part of it.
      const onProgress = (p: TransferProgress): void => {
        const bytes = Number(p?.total);
        if (p?.lengthComputable === true && Number.isFinite(bytes) && bytes >= 0) download.bytes = bytes;
      };
      job.download(url, null, this, onProgress, this.getLocalPath(url));
    } catch (e) {
      console.warn('FAVORITEFILES: the download could not start:', e instanceof Error ? e.message : e);
      setTimeout(() => { this.onDownloadFailed(download, { errorType: 'download' }); }, 0);
    }
  }

  private onDownloadDone(download: Download): void {
    const { url } = download;
    if (this.fdMap.get(favoriteKey(url)) !== download) {
      // Aborted or replaced: this download no longer speaks for the favourite.
      return;
    }
    this.fdTableRemove(url);
    const record = this.recordOf(url);
    if (record) {
      // The row shows the size of the copy it holds: a newer version, or a search hit starred without a size.
      if (download.bytes >= 0) record.set('getcontentlength', download.bytes);
      if (download.startDate) this.updateLastModifiedFromServer(url, download.startDate);
      const held = text(record.get('serverDate'));
      const newer = held !== '' && sameSecond(held, record.get('lastmodified')) !== true;
      if (download.rerun && newer) {
        this.startDownload(url, download.waiters);
        return;
      }
      // A check that found a newer date while this ran leaves the favourite NOT_SYNCED: the copy is older.
      this.setRecordStatus(url, newer ? this.NOT_SYNCED : this.IDLE);
    }
    this.fireEvent('success', url);
    for (const w of download.waiters) w.done?.(url);
  }

  private onDownloadFailed(download: Download, error: unknown): void {
    const { url } = download;
    if (this.fdMap.get(favoriteKey(url)) === download) {
      this.fdTableRemove(url);
      this.setRecordStatus(url, this.SYNC_FAILED);
    }
    this.fireEvent('failure', url, error, 'Favorite download failed. URL : ' + url.split('?')[0]);
    for (const w of download.waiters) w.fail?.(url);
  }

  /**
   * Takes up a favourite download that the native transfer service kept
   * running while the client was closed: the transfer with the kept session
   * number re-attaches to it ("updateSession"); its end sets the status as
   * any download's does. The local path comes from the URL, not the session.
   */
  restoreFd(downloadPath: string, _localPath: string, oldId: number): void {
    const transfer = new FileTransfer();
    transfer.updateId(oldId);
    const record = this.recordOf(downloadPath);
    const download: Download = { url: downloadPath, job: { abort: () => { transfer.abort(); } }, startDate: text(record?.get('serverDate')), waiters: [], rerun: false, bytes: -1 };
    this.fdTableAdd(downloadPath, download);
    if (record) this.setRecordStatus(downloadPath, this.SYNCING);
    transfer.download(downloadPath, UPDATE_SESSION, () => { this.onDownloadDone(download); }, (error) => { this.onDownloadFailed(download, error); });
  }

  /** Whether the sync loop downloads a favourite: neither downloading nor up to date. */
  private wantsDownload(record: Model | undefined): boolean {
    if (!record) return false;
    const status = record.get('status');
    return status !== this.SYNCING && status !== this.IDLE && !this.fdMap.has(favoriteKey(text(record.get('href'))));
  }

  /**
   * Downloads every favourite that is neither `SYNCING` nor `IDLE`, all at
   * once; each download keeps the session alive on its own.
   */
  syncLoop(): void {
    const store = this.favoriteFilesStore;
    if (!store) return;
    const due = store.getAllRecords().filter((r) => this.wantsDownload(r)).map((r) => text(r.get('href')));
    for (const href of due) this.syncUrl(href);
  }

  // ----- checks -----

  /** The user's command URL from the loaded start-up data; null without a user reference. */
  private checkUrl(): string | null {
    const data = lookupStore('InitialDataStore')?.first();
    const userRef = text(data?.get('userRef'));
    const main = mainUrl();
    return userRef ? concatURL(main, 'api', userRef) : null;
  }

  /** A check of all favourites; downloads follow when forced or when the auto-update rule holds. */
  syncAll(shouldForceSync: boolean): void {
    this.sendCheck({ hrefs: null, force: !!shouldForceSync, waiters: [] });
  }

  /** Arms the next run one hour on, then checks; the run comes when it falls due. */
  syncForever(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.syncForever();
    }, SYNC_INTERVAL_MS);
    this.updateStatusFromServer(false);
  }

  /** The check of all favourites. */
  updateStatusFromServer(shouldForceSync: boolean): void {
    this.sendCheck({ hrefs: null, force: !!shouldForceSync, waiters: [] });
  }

  /** A check of one favourite; onDone(href) once its reply is applied, onFail(href) when the check failed. */
  updateOneUrlStatusFromServer(href: string, onDoneCallback?: (href: string) => void, onFail?: (href: string) => void): void {
    this.sendCheck({ hrefs: [href], force: false, waiters: [{ href, done: onDoneCallback, fail: onFail }] });
  }

  /**
   * Sends a check at once: checks are not serialised, and each reply is
   * applied when it arrives. The HTTP client's own time-out applies.
   */
  private sendCheck(check: Check): void {
    const store = this.favoriteFilesStore;
    const url = this.checkUrl();
    if (!store || !url) {
      console.log('FAVORITEFILES: no user reference: the favourites are not checked');
      for (const w of check.waiters) w.fail?.(w.href);
      return;
    }
    const records = check.hrefs === null
      ? store.getAllRecords()
      : check.hrefs.map((h) => this.recordOf(h)).filter((r): r is Model => r !== undefined);
    const body = checkBody(records.map((r) => ({ folderUid: r.get('folderUid'), href: r.get('href') })));
    console.log('FAVORITEFILES: check of ' + records.length + ' favourites');
    Ajax.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body,
      success: (response) => {
        try {
          if (!response.responseXML) throw new TypeError('the reply is no XML');
          this.parseResponse(response, check);
        } catch (e) {
          console.warn('FAVORITEFILES: the check reply could not be read:', e instanceof Error ? e.message : e);
          this.checkFailed(url, response, check);
        }
      },
      failure: (response) => {
        this.checkFailed(url, response, check);
      },
    });
  }

  private checkFailed(url: string, response: AjaxResponse, check: Check): void {
    const doc = response.responseXML;
    const message = doc ? 'Favorite update failed. :' + readMember(doc, 'msg') : 'Favorite update unknown Error';
    console.warn('FAVORITEFILES: ' + message);
    this.fireEvent('failure', url, undefined, message);
    for (const w of check.waiters) w.fail?.(w.href);
  }

  /** Applies one reply in one turn, then calls whoever waited; a forced check (or the auto-update rule) downloads next. */
  parseResponse(response: AjaxResponse, check: Check): void {
    for (const result of readCheckReply(response.responseXML)) this.applyResult(result);
    for (const w of check.waiters) w.done?.(w.href);
    if (check.hrefs === null && (check.force || this.shouldAutoUpdate())) setTimeout(() => { this.syncLoop(); }, 0);
  }

  /**
   * One favourite's result: any status but "OK" removes the favourite and
   * its copy; a date other than the copy's (a missing or unreadable one
   * included) makes it `NOT_SYNCED`; the same date confirms it.
   */
  private applyResult(result: CheckResult): void {
    const { path, status } = result;
    if (status !== 'OK') {
      this.favoriteFilesRemove(path);
      return;
    }
    const record = this.recordOf(path);
    if (!record) return;
    const date = serverDateText(result.lastModified);
    const href = text(record.get('href'));
    if (sameSecond(record.get('lastmodified'), date) === true) {
      const current = record.get('status');
      if (current === this.NOT_SYNCED || current === this.IDLE) this.setRecordStatus(href, this.IDLE);
      return;
    }
    const running = this.fdMap.get(favoriteKey(href));
    // A download already fetching this very version keeps its status.
    if (running && sameSecond(running.startDate, date) === true) return;
    this.setRecordStatus(href, this.NOT_SYNCED);
    this.setRecordServerDate(href, date);
  }

  /** Stops the hourly timer (tests; sign-out's reload makes it moot). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The favourites singleton. */
export const FavoriteFiles = new FavoriteFilesSingleton();
