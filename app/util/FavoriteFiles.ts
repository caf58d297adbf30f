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
 * Addresses are compared in canonical form (query left out, each segment
 * decoded and encoded again), so one file is one favourite however a reply
 * escaped it, and a favourite opened with a folder passphrase in its address
 * is still found.
 */
import { Observable } from '../toolkit/Observable.ts';
import { Ajax, type AjaxResponse } from '../toolkit/Ajax.ts';
import type { Model, RecordData } from '../toolkit/data/Model.ts';
import { lookupStore, type Store } from '../toolkit/data/Store.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { Connection, getConnectionType } from '../native/device.ts';
import { FileTransfer, UPDATE_SESSION, type TransferProgress } from '../native/ActiveSessions.ts';
import { FavoriteFile, FavoriteFilesStore, FAVORITES_STORAGE_ID } from '../data/model/FavoriteFile.ts';
import { FileUtils } from './FileUtils.ts';
import { PortalApi } from './PortalApi.ts';
import { getDisplayNameByPath, getSortNameByPath } from './File.ts';
import { readMember } from './Template.ts';
import { Server } from './Server.ts';
import { concatURL, decodeComponent, favoriteKey } from './WebDavURLParser.ts';
import { checkBody, isoTextOf, readCheckReply, readInstant, sameSecond, serverDateText, type CheckResult } from './favoriteCheck.ts';

/** How often the favourites are checked against the server. */
export const SYNC_INTERVAL_MS = 3600000;
/** A favourite confirmed at most this long ago opens without a check. */
export const FRESH_MS = 30000;
/** How long a check may take before it counts as failed. */
export const CHECK_TIMEOUT_MS = 30000;
/** How many favourites the sync loop downloads at a time. */
export const MAX_PARALLEL_DOWNLOADS = 3;

/** Freshness of a favourite (`isSynced`). */
export const SYNC_STATUS_NOT_SYNCED = 0;
export const SYNC_STATUS_SYNCED = 1;
export const SYNC_STATUS_SYNC_OLD = 2;

/** The first part of every local copy's path. */
export const ROOT_FOLDER = 'favoriteFiles';

/**
 * Check statuses that mean the file is gone from the server (compared
 * without letter case, blanks or "_"): only these remove a favourite; any
 * other status may pass and keeps the copy.
 */
const GONE_STATUSES = new Set(['gone', 'notfound', 'filenotfound', 'missing', 'deleted']);

export function isGoneStatus(status: string): boolean {
  return GONE_STATUSES.has(String(status ?? '').toLowerCase().replace(/[\s_-]/g, ''));
}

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

/** A check waiting to be sent: all favourites (null) or some. */
interface PendingCheck {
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
  /** Favourites the sync loop still has to start, in order. */
  private queue: string[] = [];
  private index: Map<string, Model> | null = null;
  private saveArmed = false;
  private checking = false;
  private pending: PendingCheck[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dueWhileHidden = false;
  private visibilityHooked = false;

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
    this.queue = [];
    this.pending = [];
    this.checking = false;
    this.index = null;
    let stuck = false;
    for (const r of store.getAllRecords()) {
      if (r.get('status') === this.SYNCING) {
        r.set('status', this.NOT_SYNCED);
        stuck = true;
      }
    }
    if (stuck) this.save();
    this.hookVisibility();
  }

  // ----- records -----

  /** The favourite of a URL: by its exact href first, else by canonical form. */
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

  /** True when the URL is a favourite (compared in canonical form). */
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
    const main = NORVA_MOBILE.app?.getMainUrl() ?? '';
    let rest: string;
    if (main && address.startsWith(main)) rest = address.slice(main.length);
    else rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
    return (ROOT_FOLDER + rest).split('/').map((p) => decodeComponent(p)).join('/');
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
   * empty) only on a connection that costs no data plan.
   */
  shouldAutoUpdate(): boolean {
    const users = lookupStore('LocalUsersStore') as (Store & { getLogedIn?: () => Model | null }) | undefined;
    const user = users?.getLogedIn?.() ?? users?.first();
    const choice = text(user?.get('autoUpdateFav')) || 'wifi';
    if (choice === 'never') return false;
    if (choice === 'dataplan') return true;
    const type = getConnectionType();
    return type === Connection.WIFI || type === Connection.ETHERNET;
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
      this.pump();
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
    this.pump();
  }

  private onDownloadFailed(download: Download, error: unknown): void {
    const { url } = download;
    if (this.fdMap.get(favoriteKey(url)) === download) {
      this.fdTableRemove(url);
      this.setRecordStatus(url, this.SYNC_FAILED);
    }
    this.fireEvent('failure', url, error, 'Favorite download failed. URL : ' + url.split('?')[0]);
    for (const w of download.waiters) w.fail?.(url);
    this.pump();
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
   * Downloads every favourite that is neither `SYNCING` nor `IDLE`, at most
   * three at a time, after one keep-alive that they share.
   */
  syncLoop(): void {
    const store = this.favoriteFilesStore;
    if (!store) return;
    const queued = new Set(this.queue.map(favoriteKey));
    let added = false;
    for (const r of store.getAllRecords()) {
      const href = text(r.get('href'));
      if (!this.wantsDownload(r) || queued.has(favoriteKey(href))) continue;
      this.queue.push(href);
      added = true;
    }
    if (!added) return;
    PortalApi.prolongSession(() => { this.pump(); }, () => {
      // Without a session no download can succeed: they wait for the next sync.
      console.warn('FAVORITEFILES: the session could not be kept alive; the downloads wait for the next sync');
      this.queue = [];
    });
  }

  /** Starts queued downloads while fewer than three run. */
  private pump(): void {
    while (this.queue.length && this.fdMap.size < MAX_PARALLEL_DOWNLOADS) {
      const href = this.queue.shift()!;
      const record = this.recordOf(href);
      if (this.wantsDownload(record)) this.startDownload(text(record!.get('href')), []);
    }
  }

  // ----- checks -----

  /** The user's command URL from the loaded start-up data; null without a user reference. */
  private checkUrl(): string | null {
    const data = lookupStore('InitialDataStore')?.first();
    const userRef = text(data?.get('userRef'));
    const main = NORVA_MOBILE.app?.getMainUrl() ?? concatURL(Server.getServerAddress(), 'ZirodavoVovavu');
    return userRef ? concatURL(main, 'api', userRef) : null;
  }

  /** A check of all favourites; downloads follow when forced or when the auto-update rule holds. */
  syncAll(shouldForceSync: boolean): void {
    this.requestCheck({ hrefs: null, force: !!shouldForceSync, waiters: [] });
  }

  /**
   * Arms the next run one hour on, then checks. A run that comes due while
   * the page is hidden waits until it is shown again.
   */
  syncForever(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.dueWhileHidden = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.dueWhileHidden = true;
      else this.syncForever();
    }, SYNC_INTERVAL_MS);
    this.updateStatusFromServer(false);
  }

  private hookVisibility(): void {
    if (this.visibilityHooked || typeof document === 'undefined') return;
    this.visibilityHooked = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden' && this.dueWhileHidden) this.syncForever();
    });
  }

  /** The check of all favourites. */
  updateStatusFromServer(shouldForceSync: boolean): void {
    this.requestCheck({ hrefs: null, force: !!shouldForceSync, waiters: [] });
  }

  /** A check of one favourite; onDone(href) once its reply is applied, onFail(href) when the check failed. */
  updateOneUrlStatusFromServer(href: string, onDoneCallback?: (href: string) => void, onFail?: (href: string) => void): void {
    this.requestCheck({ hrefs: [href], force: false, waiters: [{ href, done: onDoneCallback, fail: onFail }] });
  }

  /** Sends a check, or, while one is out, keeps it to send once after that one (merged with others of its kind). */
  private requestCheck(check: PendingCheck): void {
    if (!this.checking) {
      this.sendCheck(check);
      return;
    }
    const same = this.pending.find((p) => (p.hrefs === null) === (check.hrefs === null));
    if (!same) {
      this.pending.push(check);
      return;
    }
    same.force ||= check.force;
    same.waiters.push(...check.waiters);
    if (same.hrefs && check.hrefs) same.hrefs.push(...check.hrefs);
  }

  private checkEnded(): void {
    this.checking = false;
    const next = this.pending.shift();
    if (next) this.sendCheck(next);
  }

  private sendCheck(check: PendingCheck): void {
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
    this.checking = true;
    console.log('FAVORITEFILES: check of ' + records.length + ' favourites');
    Ajax.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body,
      timeout: CHECK_TIMEOUT_MS,
      success: (response) => {
        try {
          if (!response.responseXML) throw new TypeError('the reply is no XML');
          this.parseResponse(response, check);
        } catch (e) {
          console.warn('FAVORITEFILES: the check reply could not be read:', e instanceof Error ? e.message : e);
          this.checkFailed(url, response, check);
        }
        this.checkEnded();
      },
      failure: (response) => {
        this.checkFailed(url, response, check);
        this.checkEnded();
      },
    });
  }

  private checkFailed(url: string, response: AjaxResponse, check: PendingCheck): void {
    const doc = response.responseXML;
    const message = doc ? 'Favorite update failed. :' + readMember(doc, 'msg') : 'Favorite update unknown Error';
    console.warn('FAVORITEFILES: ' + message);
    this.fireEvent('failure', url, undefined, message);
    for (const w of check.waiters) w.fail?.(w.href);
  }

  /** Applies one reply in one turn, then calls whoever waited; a forced check (or the auto-update rule) downloads next. */
  parseResponse(response: AjaxResponse, check: PendingCheck): void {
    for (const result of readCheckReply(response.responseXML)) this.applyResult(result);
    for (const w of check.waiters) w.done?.(w.href);
    if (check.hrefs === null && (check.force || this.shouldAutoUpdate())) setTimeout(() => { this.syncLoop(); }, 0);
  }

  private applyResult(result: CheckResult): void {
    const { path, status } = result;
    if (status !== 'OK') {
      if (isGoneStatus(status)) {
        this.favoriteFilesRemove(path);
        return;
      }
      // A passing trouble on the server: the copy stays and the next sync tries again.
      const record = this.recordOf(path);
      if (record && !this.fdMap.has(favoriteKey(path))) this.setRecordStatus(path, this.SYNC_FAILED);
      return;
    }
    const record = this.recordOf(path);
    if (!record) return;
    const date = serverDateText(result.lastModified);
    const serverMs = readInstant(date);
    if (Number.isNaN(serverMs)) {
      console.log('FAVORITEFILES: an unreadable date in the check reply; the status stays');
      return;
    }
    const href = text(record.get('href'));
    if (Math.floor(readInstant(record.get('lastmodified')) / 1000) === Math.floor(serverMs / 1000)) {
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
    this.dueWhileHidden = false;
  }
}

/** The favourites singleton. */
export const FavoriteFiles = new FavoriteFilesSingleton();
