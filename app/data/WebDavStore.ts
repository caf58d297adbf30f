/**
 * The listing of one folder, read with a depth-1 PROPFIND. Its current
 * record is the folder itself (never one of the listed rows); it runs the
 * copy, move and delete batches of its folder list.
 *
 * Each load is numbered and the reply of a superseded load is dropped, so
 * the rows shown always belong to the folder last asked for.
 */
import { redactUrl } from '../toolkit/Ajax.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Filter, KeyedSorter, Sorter, StoreConfig } from '../toolkit/data/Store.ts';
import { Server } from '../util/Server.ts';
import { concatURL } from '../util/WebDavURLParser.ts';
import type { AskOverwrite, Batch } from './Batch.ts';
import { Empty } from './Empty.ts';
import { FileResourceStore, displayNameSorter, parentHref, sameHref } from './FileResourceStore.ts';
import { WebDavResource, shownName } from './model/WebDavResource.ts';
import { getPassPhrase, PASSPHRASE_REQUIRED_HEADER } from './Passphrases.ts';
import { statusTextOf, WebDavProxy } from './proxy/WebDavProxy.ts';
import { WebDavOperation } from './WebDavOperation.ts';
import { WebDavUi } from './WebDavUi.ts';
import { isWebDavRoot, rememberTopFolders } from './topFolders.ts';

export interface WebDavLoadOptions {
  /** The folder's full address; without it the folder at the current address is read again. */
  url?: string;
  /** The folder's record, for its passphrase (else the current record's). */
  record?: Model | null;
  /** Runs after the load listeners; `op` is the listing's WebDavOperation. */
  callback?: LoadCallback;
  scope?: unknown;
  [key: string]: unknown;
}

/** A listing's completion: its records, its operation (a `WebDavOperation`) and its outcome. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the base store's callers pass callbacks typed for its own operation type; this store hands a WebDavOperation.
export type LoadCallback = (records: Model[], op: any, success: boolean) => void;
type BatchCallback = (batch: Batch, op: WebDavOperation) => void;

export class WebDavStore extends FileResourceStore {
  private webdavProxy: WebDavProxy;
  private loadSeq = 0;

  constructor(config: StoreConfig = {}) {
    super({ model: WebDavResource, sorters: [displayNameSorter], ...config });
    this.webdavProxy = new WebDavProxy({ model: this.model });
    this.webdavProxy.passphraseRecord = () => this.currentRec;
  }

  /** A new placeholder record with every value absent. */
  static getEmptyModel(): Empty {
    return new Empty({});
  }

  getProxy(): WebDavProxy {
    return this.webdavProxy;
  }

  getSorters(): Sorter[] {
    return [...this.sorters];
  }

  /** Counts every record, those the filters hide included. */
  getAllCount(): number {
    return this.all.length;
  }

  /** Adds a lasting filter: a function, or a field that must hold the value. */
  override filter(fnOrField: Filter | string, value?: unknown): void {
    if (typeof fnOrField === 'function') super.filter(fnOrField);
    else super.filter((r) => r.get(fnOrField) === value);
  }

  // ----- listing -----

  /** Lists a folder: `url` (else the current address again) with the passphrase of `record` or the current record. */
  override load(options: WebDavLoadOptions | LoadCallback = {}): void {
    const opts: WebDavLoadOptions = typeof options === 'function' ? { callback: options } : { ...(options ?? {}) };
    const passphrase = getPassPhrase(opts.record ?? this.currentRec);
    if (opts.url) this.webdavProxy.setUrl(opts.url);
    const url = this.webdavProxy.getUrl();
    const op = new WebDavOperation({ action: 'read', url, depth: 1, passphrase, model: this.model, orderKey: this.orderKey() });
    if (this.fireEvent('beforeload', this, op) === false) return;
    const ticket = ++this.loadSeq;
    op.superseded = () => ticket !== this.loadSeq;
    this.loading = true;
    this.webdavProxy.read(op, (done) => {
      if (ticket !== this.loadSeq) return;
      this.loading = false;
      this.onProxyLoad(done, url, opts);
    });
  }

  /**
   * The key of the store's one keyed sorter (the name order, or the sort the
   * user chose), so that a listing comes already in runs of that order: the
   * store's sort then only merges them.
   */
  private orderKey(): ((record: Model) => string | number) | undefined {
    const only = this.sorters.length === 1 ? this.sorters[0] : undefined;
    return typeof only === 'function' ? (only as Partial<KeyedSorter>).sortKey : undefined;
  }

  /**
   * Takes a listing: hides the folder's own entry and the previous-versions
   * folder, fills the store, and sets the folder on screen. This is the one
   * place that sets `currentRec`; the one "load" event that follows tells
   * every screen.
   */
  onProxyLoad(op: WebDavOperation, url: string, opts: WebDavLoadOptions): void {
    const success = op.wasSuccessful();
    let records: Model[] = [];
    if (success) {
      const listing = this.takeListing(op.getRecords(), url, opts.record ?? null);
      records = listing.rows;
      this.currentRec = listing.folder;
      this.setData(records);
      if (isWebDavRoot(url)) rememberTopFolders(records);
    } else {
      this.currentRec = this._handleLoadFailure(op, opts);
    }
    this.fireEvent('load', this, records, success, op);
    opts.callback?.call(opts.scope, records, op, success);
  }

  /** The rows of a listing, and its folder: the folder's own entry, else a record for it. */
  private takeListing(all: Model[], url: string, given: Model | null): { rows: Model[]; folder: Model } {
    const parser = Server.newUrlParser();
    let versionsSettled = !Server.fileVersioningSupported();
    let own: Model | null = null;
    const keep: Model[] = [];
    let i = 0;
    for (; i < all.length; i++) {
      const rec = all[i];
      if (!own && parser.isSamePath(rec.get('href'), url)) {
        own = rec;
        if (rec.get('isCloudFolderRoot') !== true) versionsSettled = true;
      } else if (rec.get('norvaFolder') === true) {
        versionsSettled = true;
      } else {
        keep.push(rec);
      }
      if (own && versionsSettled) break;
    }
    for (i++; i < all.length; i++) keep.push(all[i]);
    return { rows: keep, folder: own ?? this.folderRecordFor(url, given) };
  }

  /**
   * The current record of a listing that holds no entry for its folder:
   * the folder's own record when the caller gave it (or the current one is
   * that folder), else a folder record made from the address.
   */
  private folderRecordFor(url: string, given: Model | null): Model {
    const parser = Server.newUrlParser();
    if (given && !(given instanceof Empty) && parser.isSamePath(given.get('href'), url)) return this.copyRecordWithId(given);
    const current = this.currentRec;
    if (current && !(current instanceof Empty) && parser.isSamePath(current.get('href'), url)) return current;
    const href = concatURL(url);
    const name = shownName('', url, href);
    const rec = new WebDavResource({
      href,
      displayname: name,
      displayname_sort: '0' + name,
      isFolder: true,
      iconCls: 'webdavIcon-folder',
      GUI_style_display: 'block',
      extension: '',
      readonly: false,
      backupFolder: false,
      objType: '',
      isCloudFolderRoot: false,
      favorite: false,
      norvaFolder: false,
    });
    rec.commit();
    return rec;
  }

  /**
   * After a failed listing: back to the folder still on screen, then tell
   * the user unless already told. Answers the folder on screen (an empty
   * record when there was none).
   */
  _handleLoadFailure(op: WebDavOperation, opts: WebDavLoadOptions): Model {
    const current = this.currentRec ?? WebDavStore.getEmptyModel();
    try {
      // Without a folder the failed address stays, so that a refresh goes somewhere.
      if (!(current instanceof Empty) && current.get('href')) this.webdavProxy.setUrl(current.get('href'));
      this.tellLoadFailure(op, opts);
    } catch (e) {
      console.warn('WEBDAVSTORE: a failed listing could not be handled:', e instanceof Error ? e.message : e);
    }
    return current;
  }

  /** The alert of a failed listing; none for a passphrase prompt or when no reply came (the outage notice tells). */
  private tellLoadFailure(op: WebDavOperation, opts: WebDavLoadOptions): void {
    const reply = op.getResponse();
    if (reply?.getResponseHeader(PASSPHRASE_REQUIRED_HEADER)) return;
    const error = op.getError();
    const status = reply?.status ?? error?.status ?? 0;
    if (status === 0 || error?.noReply) return;
    const statusText = statusTextOf(status, error?.statusText ?? reply?.statusText);
    const where = opts.url ? redactUrl(opts.url) : 'server';
    WebDavUi.alert(String(status) + ' ' + statusText, 'Error retrieving data from ' + where);
  }

  // ----- keeping in step with the folder on screen -----

  private isCurrent(href: unknown): boolean {
    return sameHref(href, this.currentHref());
  }

  private inCurrent(href: unknown): boolean {
    return typeof href === 'string' && !!this.currentHref() && sameHref(parentHref(href), this.currentHref());
  }

  protected override wantsCopied(href: string): boolean {
    return this.isCurrent(href) || this.inCurrent(href);
  }

  protected override wantsMoved(source: string, dest: string): boolean {
    return this.isCurrent(source) || this.isCurrent(dest) || this.inCurrent(dest) || !!this.findByHref(source);
  }

  protected override wantsRenamed(oldHref: string, newHref: string): boolean {
    return this.isCurrent(oldHref) || this.isCurrent(newHref) || !!this.findByHref(oldHref);
  }

  override resourceDeleted(href: string): void {
    super.resourceDeleted(href);
    if (this.isCurrent(href)) this.load({ url: parentHref(href) });
  }

  override afterResourceUpdated(oldHref: string, fresh: Model): void {
    if (this.isCurrent(oldHref) || this.isCurrent(fresh.get('href'))) {
      this.load({ url: fresh.get('href') });
      return;
    }
    super.afterResourceUpdated(oldHref, fresh);
  }

  override afterResourceCopied(fresh: Model): void {
    const href = fresh.get('href');
    if (this.isCurrent(href)) {
      this.load({ url: href });
      return;
    }
    if (!this.inCurrent(href)) return;
    super.afterResourceCopied(fresh);
  }

  override afterResourceMoved(source: string, fresh: Model): void {
    const href = fresh.get('href');
    if (this.isCurrent(href) || this.isCurrent(source)) {
      this.load({ url: href });
      return;
    }
    const listed = this.findByHref(source);
    if (listed) this.remove(listed);
    if (this.inCurrent(href)) this.add(this.copyRecordWithId(fresh));
  }

  // ----- batches -----

  /** `askOverwrite` is the overwrite question of the screen that copies; without it a conflict fails. */
  batchedCopy(destRecord: Model, records: Model | Model[], operationSuccess?: BatchCallback, failure?: BatchCallback, scope?: unknown, askOverwrite?: AskOverwrite | null): Batch {
    return this.webdavProxy.batchedCopyMoveHandler('NORVA_copy', destRecord, records, operationSuccess, failure, scope, askOverwrite);
  }

  batchedMove(destRecord: Model, records: Model | Model[], operationSuccess?: BatchCallback, failure?: BatchCallback, scope?: unknown, askOverwrite?: AskOverwrite | null): Batch {
    return this.webdavProxy.batchedCopyMoveHandler('NORVA_move', destRecord, records, operationSuccess, failure, scope, askOverwrite);
  }

  /**
   * The delete batch: one DELETE per record, in order. A deleted record
   * leaves every store that holds it; a failure sends nothing more, and a
   * partial failure inside a multi-status reply lists the folder again so
   * that nothing the server still has disappears.
   */
  _delete(records: Model | Model[], operationSuccess?: BatchCallback, failure?: BatchCallback, scope?: unknown): Batch {
    const list = Array.isArray(records) ? records : [records];
    const batch = this.webdavProxy.makeBatch();
    for (const record of list) {
      batch.add(new WebDavOperation({ action: 'destroy', url: record.get('href'), records: [record], model: WebDavResource }));
    }
    batch.on('operationcomplete', (b: Batch, op: WebDavOperation) => {
      const record = op.getRecords()[0];
      if (record) {
        (record as Model & { erased?: boolean }).erased = true;
        for (const s of [...record.stores]) (s as unknown as FileResourceStore).remove(record);
      }
      operationSuccess?.call(scope, b, op);
    });
    batch.on('exception', (b: Batch, op: WebDavOperation) => {
      if (op.getResponse()?.status === 207) this.load();
      failure?.call(scope, b, op);
    });
    return batch.start();
  }
}
