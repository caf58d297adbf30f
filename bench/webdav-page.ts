/**
 * What the listing benchmark runs inside the page: the client's reader and
 * listing store, and the `webdav` package's parse of the same reply.
 */
import { parseXML, prepareFileFromProps } from 'webdav';
import { WebDavOperation } from '../app/data/WebDavOperation.ts';
import { WebDavStore } from '../app/data/WebDavStore.ts';
import { Server } from '../app/util/Server.ts';
import { BENCH_FOLDER, benchReply, benchResponse as response } from './webdav-fixture.ts';

export interface Timing { ms: number; count: number }

let reply = '';

export function setup(origin: string, count: number): number {
  Server.setServer('portal', origin, '');
  reply = benchReply(count);
  return reply.length;
}

/** The client: text to document to records to a sorted listing, as a reply to a folder load takes it. */
export function ours(): Timing {
  const store = new WebDavStore();
  const url = Server.getServerAddress() + BENCH_FOLDER;
  const t0 = performance.now();
  const op = new WebDavOperation({ action: 'read', url, depth: 1 });
  store.getProxy().processResponse(op, response(reply), (done) => store.onProxyLoad(done, url, { url }));
  const ms = performance.now() - t0;
  const count = store.getCount();
  store.destroy();
  return { ms, count };
}

/** The webdav package: its parse and, per entry, its file record, as its directory listing does. */
export async function theirs(): Promise<Timing> {
  const t0 = performance.now();
  const result = await parseXML(reply);
  const files = result.multistatus.response.map((item: any) => {
    const href = String(item.href);
    return prepareFileFromProps(item.propstat.prop, decodeURIComponent(href), true);
  });
  const listed = files.filter((f: any) => f.filename.replace(/\/$/, '') !== BENCH_FOLDER);
  const ms = performance.now() - t0;
  return { ms, count: listed.length };
}
