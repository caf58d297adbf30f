/**
 * What the sort and search benchmark runs inside the page: a folder reply
 * read into the listing store (the baseline), the same store sorted by
 * size as the sort panel does it, and a search answer of one page of hits
 * shown by the folder list.
 */
import { Ajax, type AjaxOptions } from '../app/toolkit/Ajax.ts';
import type { Model } from '../app/toolkit/data/Model.ts';
import { NORVA_MOBILE, type NorvaApplication } from '../app/norva.ts';
import { WebDavOperation } from '../app/data/WebDavOperation.ts';
import { WebDavStore } from '../app/data/WebDavStore.ts';
import { WebDavResource } from '../app/data/model/WebDavResource.ts';
import { SEARCH_PAGE_SIZE, SearchStore } from '../app/data/SearchStore.ts';
import { Server } from '../app/util/Server.ts';
import { WebDavList } from '../app/view/WebDavList.ts';
import { SORT_CHOICES } from '../app/view/webdav/searchBar.ts';
import { sorterOf } from '../app/controller/webdav/sort.ts';
import { BENCH_FOLDER, benchReply, benchResponse } from './webdav-fixture.ts';

export interface Timing { ms: number; count: number; ordered: boolean }

let reply = '';
let url = '';
let store: WebDavStore | null = null;

export function setup(origin: string, count: number): number {
  Server.setServer('portal', origin, '');
  NORVA_MOBILE.app = { getRootUrl: () => origin, getController: () => undefined } as unknown as NorvaApplication;
  url = origin + BENCH_FOLDER;
  reply = benchReply(count);
  return reply.length;
}

/** The baseline: the reply read into a listing store, as a folder load takes it (name order included). */
export function parse(): Timing {
  store?.destroy();
  store = new WebDavStore();
  const s = store;
  const t0 = performance.now();
  const op = new WebDavOperation({ action: 'read', url, depth: 1 });
  s.getProxy().processResponse(op, benchResponse(reply), (done) => s.onProxyLoad(done, url, { url }));
  return { ms: performance.now() - t0, count: s.getCount(), ordered: true };
}

const sizeOf = (r: Model): number => Number(r.get('getcontentlength') ?? 0) || 0;

/** Folders first (no length), then files by size: what the Size button promises. */
function bySize(records: Model[]): boolean {
  for (let i = 1; i < records.length; i++) if (sizeOf(records[i - 1]) > sizeOf(records[i])) return false;
  return true;
}

/** The listing of the last `parse`, sorted by size with the sort panel's own sorter, then back to name order. */
export function sortBySize(): Timing {
  const s = store;
  if (!s) throw new Error('parse first');
  const size = SORT_CHOICES.find((c) => c.name === 'sortBySizeBtn')!.sortConfig;
  const name = SORT_CHOICES.find((c) => c.name === 'sortByNameBtn')!.sortConfig;
  const t0 = performance.now();
  s.sort(sorterOf(size));
  const ms = performance.now() - t0;
  const ordered = bySize(s.getData());
  s.sort(sorterOf(name));
  return { ms, count: s.getCount(), ordered };
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function feed(count: number): string {
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    items.push(`<item><link>/Bench/Sub ${i}/Report ${i} é&amp;+.pdf</link><type>${i % 5 === 0 ? 'dir' : 'file'}</type><pubDate>Mon, 02 Jan 2012 10:00:00 GMT</pubDate></item>`);
  }
  return `<rss><channel><link>${Server.getWebdavUrl()}</link>${items.join('')}</channel></rss>`;
}

/**
 * A search answer of one page of hits: the work from the reply's arrival
 * until its rows are in the folder list (all of it before the next frame).
 */
export async function searchPaint(): Promise<{ ms: number; rows: number }> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
  document.body.append(host);
  const list = new WebDavList();
  list.renderTo(host);
  let pending: AjaxOptions | null = null;
  const original = Ajax.request;
  Ajax.request = ((options: AjaxOptions) => {
    pending = options;
    return { abort() {}, done: false };
  }) as typeof Ajax.request;
  try {
    const folder = new WebDavResource({ href: Server.getWebdavUrl() + '/Bench', folderUid: 'uid-bench', isFolder: true });
    list.getWebDavStore().currentRec = folder;
    await frame();
    list.switchToSearchStore(new SearchStore());
    const search = list.getStore() as unknown as { doSearch(q: string, f: Model): void };
    search.doSearch('report', folder);
    const options = pending as AjaxOptions | null;
    if (!options) throw new Error('no search request was sent');
    const text = feed(SEARCH_PAGE_SIZE);
    const response = {
      status: 200, statusText: 'OK', responseText: text, responseXML: null,
      getResponseHeader: () => null, getAllResponseHeaders: () => '', request: options,
    };
    // The hits must be in the list when the answer's task ends, so the next frame shows them.
    const t0 = performance.now();
    options.callback?.(options, true, response as never);
    const ms = performance.now() - t0;
    const rows = list.getViewItems().filter((r) => r.querySelector('.webdav-parent')).length;
    await frame();
    return { ms, rows };
  } finally {
    Ajax.request = original;
    list.destroy();
    host.remove();
  }
}
