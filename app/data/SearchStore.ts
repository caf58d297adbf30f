/**
 * The hits of a search of one folder. Each search mode of the main list
 * makes a new store; the id "search" always finds the newest. Inactive
 * until its first search; from then on it keeps its hits in step with the
 * changes the file browser reports.
 */
import { lookupStore, type StoreConfig } from '../toolkit/data/Store.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { Server } from '../util/Server.ts';
import { concatURL } from '../util/WebDavURLParser.ts';
import { FileResourceStore, hrefKey, isInside, pathBelow, recordHrefKey, sameHref } from './FileResourceStore.ts';
import { SearchResource } from './model/SearchResource.ts';
import { SearchProxy, type SearchOperation } from './proxy/SearchProxy.ts';
import { WebDavUi } from './WebDavUi.ts';

/** Only the first page of hits is asked for. */
export const SEARCH_PAGE_SIZE = 25;

export class SearchStore extends FileResourceStore {
  searchProxy = new SearchProxy();
  searchCriteria: string | undefined = undefined;
  searchActive = false;
  private loadSeq = 0;

  constructor(config: StoreConfig = {}) {
    super({ model: SearchResource, storeId: 'search', ...config });
  }

  getProxy(): SearchProxy {
    return this.searchProxy;
  }

  /** Searches the folder for the text; the hits replace the store's records. */
  doSearch(query: string, folder: Model | null | undefined): void {
    if (!query || !folder) {
      console.log('Search Store > doSearch search parameter or search path is not supplied');
      return;
    }
    this.removeAll();
    this.currentRec = folder;
    this.searchCriteria = query;
    const proxy = this.searchProxy;
    proxy.url = Server.getSearchUrl(folder.get('folderUid'));
    const href = String(folder.get('href') ?? '');
    if (Server.isPortal()) {
      proxy.startParam = 'start';
      proxy.limitParam = 'limit';
      proxy.extraParams = { q: query, path: href };
    } else {
      const user = lookupStore('LocalUsersStore')?.getAt(0)?.get('username');
      proxy.startParam = 'TOPDOC';
      proxy.limitParam = 'HITSPERPAGE';
      proxy.extraParams = { P: query, PATH: href, USER: typeof user === 'string' ? user : '' };
    }
    this.removeAll();
    this.loadPage(0, SEARCH_PAGE_SIZE, folder);
    this.searchActive = true;
  }

  private loadPage(start: number, size: number, folder: Model): void {
    const proxy = this.searchProxy;
    const op: SearchOperation = { params: { [proxy.startParam]: start, [proxy.limitParam]: size }, folder };
    if (this.fireEvent('beforeload', this, op) === false) return;
    const ticket = ++this.loadSeq;
    if (this.loading) proxy.abort();
    this.loading = true;
    proxy.read(op, (done) => {
      if (ticket !== this.loadSeq) return;
      this.loading = false;
      const records = done.success ? done.records ?? [] : [];
      if (done.success) this.setData(records);
      else this.reportFailure(done);
      this.fireEvent('load', this, records, done.success === true, done);
    });
  }

  /** A failed search is told as a failure, with the server's message; an unreachable server was told already. */
  private reportFailure(op: SearchOperation): void {
    if (!op.error || op.error.noReply) return;
    WebDavUi.alert(WebDavUi.text('msg.error'), op.error.message);
  }

  // ----- keeping the hits in step -----

  private searched(): string {
    return this.currentHref();
  }

  /** The hits below an address (the address itself not counted). */
  private hitsBelow(href: string): Model[] {
    const key = hrefKey(href);
    if (!key) return [];
    return this.all.filter((r) => recordHrefKey(r).startsWith(key + '/'));
  }

  /** The hits inside a folder that was moved or renamed follow it to its new address. */
  private moveHitsBelow(oldHref: string, newHref: unknown): void {
    if (typeof newHref !== 'string' || !newHref) return;
    for (const r of this.hitsBelow(oldHref)) r.set('href', concatURL(newHref) + (pathBelow(r.get('href'), oldHref) ?? ''));
  }

  protected override wantsCopied(href: string): boolean {
    return isInside(href, this.searched());
  }

  protected override wantsMoved(source: string, dest: string): boolean {
    return sameHref(source, this.searched()) || sameHref(dest, this.searched()) || !!this.findByHref(source) || this.hitsBelow(source).length > 0;
  }

  protected override wantsRenamed(oldHref: string): boolean {
    return !!this.findByHref(oldHref) || this.hitsBelow(oldHref).length > 0 || sameHref(oldHref, this.searched());
  }

  override resourceCopied(destHref: string, destRecord?: Model): void {
    if (this.searchActive) super.resourceCopied(destHref, destRecord);
  }

  override resourceMoved(sourceHref: string, destHref: string, destRecord?: Model): void {
    if (this.searchActive) super.resourceMoved(sourceHref, destHref, destRecord);
  }

  override resourceRenamed(oldHref: string, newHref: string, record?: Model): void {
    if (this.searchActive) super.resourceRenamed(oldHref, newHref, record);
  }

  /** A deleted folder takes the hits inside it along. */
  override resourceDeleted(href: string): void {
    if (!this.searchActive) return;
    super.resourceDeleted(href);
    const below = this.hitsBelow(href);
    if (below.length) this.remove(below);
  }

  /** A renamed searched folder is searched again at its new address; hits inside a renamed folder follow it. */
  override afterResourceUpdated(oldHref: string, fresh: Model): void {
    if (this.searchActive && sameHref(oldHref, this.searched())) {
      this.doSearch(this.searchCriteria ?? '', fresh);
      return;
    }
    this.moveHitsBelow(oldHref, fresh.get('href'));
    super.afterResourceUpdated(oldHref, fresh);
  }

  override afterResourceCopied(fresh: Model): void {
    if (!this.searchActive) return;
    const href = fresh.get('href');
    if (sameHref(href, this.searched())) {
      this.doSearch(this.searchCriteria ?? '', fresh);
      return;
    }
    if (!isInside(href, this.searched())) return;
    super.afterResourceCopied(fresh);
  }

  override afterResourceMoved(source: string, fresh: Model): void {
    if (!this.searchActive) return;
    if (sameHref(fresh.get('href'), this.searched()) || sameHref(source, this.searched())) {
      this.doSearch(this.searchCriteria ?? '', fresh);
      return;
    }
    if (this.findByHref(source)) {
      this.afterResourceUpdated(source, fresh);
    } else if (this.hitsBelow(source).length) {
      this.moveHitsBelow(source, fresh.get('href'));
      this.fireEvent('refresh', this);
    }
  }
}
