/**
 * The base of every listing store: resource records keyed by `href`, at most
 * one per address, kept in step after copies, moves, renames, deletions,
 * uploads and favourites made elsewhere, without reading the whole folder
 * again. A change costs at most one depth-0 PROPFIND per store, and none
 * when the change cannot touch what the store lists.
 *
 * Records are found by their address with escaping and a trailing "/"
 * ignored, so the spellings a server uses for one name meet, but letter case
 * kept: a server that keeps case lists "Sub" and "sub" as two folders. A
 * record updated in place raises "update" so its row redraws. A record
 * listed under exactly the address asked for is preferred over one that
 * only meets it.
 */
import { redactUrl } from '../toolkit/Ajax.ts';
import { Model, type RecordData } from '../toolkit/data/Model.ts';
import { Store, type KeyedSorter, type StoreConfig } from '../toolkit/data/Store.ts';
import { concatURL, exactPathKey, isInsidePath, pathKey, samePath, WebDavURLParser } from '../util/WebDavURLParser.ts';
import { Server } from '../util/Server.ts';
import { WebDavResource } from './model/WebDavResource.ts';
import { getPassPhrase } from './Passphrases.ts';
import { WebDavProxy } from './proxy/WebDavProxy.ts';
import { WebDavOperation } from './WebDavOperation.ts';

interface Keyed {
  __hrefSrc?: string;
  __hrefKey?: string;
  __exactSrc?: string;
  __exactKey?: string;
}

/** The form in which two addresses of one resource meet (see `pathKey`), below the signed-in server's WebDAV root. */
export function hrefKey(href: unknown): string {
  return pathKey(href, Server.getWebdavRootUrl());
}

/** True when two addresses name the same resource. */
export function sameHref(a: unknown, b: unknown): boolean {
  return samePath(a, b, Server.getWebdavRootUrl());
}

/** The address key of a record, cached on it until its href changes. */
export function recordHrefKey(record: Model): string {
  const r = record as unknown as Keyed;
  const src = record.get('href');
  if (r.__hrefSrc !== src || r.__hrefKey === undefined) {
    r.__hrefSrc = src;
    r.__hrefKey = hrefKey(src);
  }
  return r.__hrefKey;
}

/** The key a listing finds a record by (letter case kept), cached on it until its href changes. */
function recordExactKey(record: Model): string {
  const r = record as unknown as Keyed;
  const src = record.get('href');
  if (r.__exactSrc !== src || r.__exactKey === undefined) {
    r.__exactSrc = src;
    r.__exactKey = exactPathKey(src, Server.getWebdavRootUrl());
  }
  return r.__exactKey;
}

/** The parent address: the address without its last "/"-part. */
export function parentHref(href: string): string {
  return WebDavURLParser.getCurrentPath(concatURL(href));
}

/** True when the address lies inside the folder (the folder followed by "/"), or is the folder. */
export function isInside(href: unknown, folder: unknown): boolean {
  return isInsidePath(href, folder, Server.getWebdavRootUrl());
}

/**
 * The part of an address below a folder it lies in, as the address writes
 * it ("/b/c.txt" for ".../a/b/c.txt" below ".../a"), or null.
 */
export function pathBelow(href: string, folder: string): string | null {
  if (!isInside(href, folder)) return null;
  const depth = hrefKey(folder).split('/').length;
  const parts = concatURL(href).split('/');
  const own = hrefKey(href).split('/').length;
  return parts.slice(parts.length - (own - depth)).map((p) => '/' + p).join('');
}

/** A record's name-order key: the lower-cased `displayname_sort`. */
function sortKey(record: Model): string {
  const src = record.get('displayname_sort');
  return typeof src === 'string' ? src.toLowerCase() : '';
}

/**
 * Folders before files, each group in name order regardless of case: the
 * lower-cased `displayname_sort`, compared character by character. The
 * store works each record's key out once per sort (`sortKey`) and keeps
 * none, so a big folder holds no lower-cased copy of every name.
 */
export const displayNameSorter: KeyedSorter = Object.assign((a: Model, b: Model): number => {
  const x = sortKey(a);
  const y = sortKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
}, { sortKey });

export abstract class FileResourceStore extends Store {
  /** The folder the listing belongs to (the folder on screen, or the searched folder). */
  currentRec: Model | null = null;

  constructor(config: StoreConfig = {}) {
    super(config);
  }

  /** The listed record of an address, compared in canonical form with its letter case. */
  findByHref(href: unknown): Model | undefined {
    if (typeof href !== 'string' || !href) return undefined;
    const exact = this.byId.get(href);
    if (exact) return exact;
    // Not the same-address rule, which ignores case: a new "sub" would replace "Sub" on a server that holds both.
    const key = exactPathKey(href, Server.getWebdavRootUrl());
    return this.all.find((r) => recordExactKey(r) === key);
  }

  /** Adds records; one listed under the same address is replaced. */
  override insert(index: number, records: Model[]): Model[] {
    const old = records.map((r) => this.findByHref(r.get('href'))).filter((r): r is Model => !!r && !records.includes(r));
    if (old.length) super.remove(old);
    return super.insert(index, records);
  }

  /** The current record's address, or "" when there is none. */
  protected currentHref(): string {
    const h = this.currentRec?.get('href');
    return typeof h === 'string' ? h : '';
  }

  // ----- reading one changed resource -----

  /**
   * Reads one address with a depth-0 PROPFIND on a proxy of its own (the
   * store's proxy keeps the listed folder's address). A failure is ignored.
   */
  protected readResource(href: string, then: (fresh: Model) => void): void {
    const proxy = new WebDavProxy({ model: WebDavResource });
    const op = new WebDavOperation({
      action: 'read',
      url: href,
      depth: 0,
      passphrase: getPassPhrase(this.currentRec),
      model: WebDavResource,
    });
    proxy.read(op, (o) => {
      const fresh = o.wasSuccessful() ? o.getRecords()[0] : undefined;
      if (fresh) then(fresh);
    });
  }

  /** Whether a copy to that address can change this listing (so it is worth reading). */
  protected wantsCopied(_href: string): boolean {
    return true;
  }

  /** Whether a move can change this listing. */
  protected wantsMoved(_source: string, _dest: string): boolean {
    return true;
  }

  /** Whether a rename can change this listing. */
  protected wantsRenamed(_old: string, _new: string): boolean {
    return true;
  }

  // ----- keeping in step (in the order the file browser knows them) -----

  /** Takes over the values of a fresh record in place, under the old address; then "refresh". */
  afterResourceUpdated(oldHref: string, fresh: Model): void {
    const listed = this.findByHref(oldHref);
    if (listed) {
      listed.set(fresh.getData());
      this.applyOrder();
    }
    this.fireEvent('refresh', this);
  }

  /** A new record of the same type with the same values and the same `href`. */
  copyRecordWithId(record: Model): Model {
    const ctor = record.constructor as new (data: RecordData) => Model;
    const copy = new ctor(record.getData());
    copy.commit();
    return copy;
  }

  /** A copy arrived: the listed record of that address takes its values, else a copy joins. */
  afterResourceCopied(fresh: Model): void {
    const listed = this.findByHref(fresh.get('href'));
    if (listed) {
      listed.set(fresh.getData());
      this.applyOrder();
    } else {
      this.add(this.copyRecordWithId(fresh));
    }
  }

  afterResourceFavorite(record: Model): Model | undefined {
    const listed = this.findByHref(record?.get('href'));
    listed?.set('favorite', true);
    return listed;
  }

  afterResourceUnFavorite(record: Model): Model | undefined {
    const listed = this.findByHref(record?.get('href'));
    listed?.set('favorite', false);
    return listed;
  }

  afterResourceMoved(_source: string, fresh: Model): void {
    this.add(this.copyRecordWithId(fresh));
  }

  fileAdded(href: string, record?: Model): void {
    console.log('WEBDAVSTORE: file added ' + redactUrl(String(href)));
    this.resourceCopied(href, record);
  }

  resourceCopied(destHref: string, destRecord?: Model): void {
    if (destRecord) this.afterResourceCopied(destRecord);
    else if (destHref && this.wantsCopied(destHref)) this.readResource(destHref, (fresh) => this.afterResourceCopied(fresh));
  }

  resourceMoved(sourceHref: string, destHref: string, destRecord?: Model): void {
    if (destRecord) this.afterResourceMoved(sourceHref, destRecord);
    else if (destHref && this.wantsMoved(sourceHref, destHref)) {
      this.readResource(destHref, (fresh) => this.afterResourceMoved(sourceHref, fresh));
    }
  }

  resourceDeleted(href: string): void {
    const listed = this.findByHref(href);
    if (listed) this.remove(listed);
  }

  resourceRenamed(oldHref: string, newHref: string, record?: Model): void {
    if (record) this.afterResourceUpdated(oldHref, record);
    else if (newHref && this.wantsRenamed(oldHref, newHref)) {
      this.readResource(newHref, (fresh) => this.afterResourceUpdated(oldHref, fresh));
    }
  }
}
