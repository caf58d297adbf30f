/**
 * What the Apache listing benchmark runs inside the page: the client's real
 * road from a folder load to rows painted (XHR PROPFIND with the client's
 * body, the reply read while it arrives, the folder list drawing its first
 * rows), and the client's and the `webdav` package's parse of the very same
 * reply text.
 */
import { parseXML, prepareFileFromProps } from 'webdav';
import { NORVA_MOBILE, type NorvaApplication } from '../app/norva.ts';
import { propertyRequest } from '../app/data/proxy/MultistatusReader.ts';
import { WebDavOperation } from '../app/data/WebDavOperation.ts';
import { WebDavStore } from '../app/data/WebDavStore.ts';
import type { AjaxResponse } from '../app/toolkit/Ajax.ts';
import type { Model } from '../app/toolkit/data/Model.ts';
import { Server } from '../app/util/Server.ts';
import { WebDavList } from '../app/view/WebDavList.ts';

export interface RoadTiming {
  /** First byte to last byte of the reply at the client (resource timing). */
  sendMs: number;
  /** From the last byte to the first rows painted. */
  afterLastByteMs: number;
  /** From the request to the first rows painted. */
  totalMs: number;
  /** From the last byte to the listing in the store (the rest is drawing). */
  toStoreMs: number;
  count: number;
}

export interface ParseTiming { ms: number; count: number }

let origin = '';
let reply = '';
let host: HTMLElement | null = null;
let list: WebDavList | null = null;
/** What the memory check keeps open. */
let kept: WebDavStore | null = null;

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function setup(at: string): void {
  origin = at;
  Server.setServer('portal', origin, '');
  NORVA_MOBILE.app = { getRootUrl: () => origin, getController: () => undefined } as unknown as NorvaApplication;
}

function clear(): void {
  list?.destroy();
  list = null;
  host?.remove();
  host = null;
}

/** The app's road: the folder list's store lists the folder; timed to the frame after its rows are drawn. */
export async function road(url: string): Promise<RoadTiming> {
  clear();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
  document.body.append(host);
  const store = new WebDavStore();
  list = new WebDavList({ webDavStore: store });
  list.renderTo(host);
  // No style sheet is loaded here: the list is given the screen's height, as the app's own styles do.
  list.el.style.cssText += ';flex:1 1 auto;min-height:0;height:100%;display:flex;flex-direction:column;';
  list.getScrollEl().style.cssText += ';flex:1 1 auto;min-height:0;overflow-y:auto;';
  await frame();
  performance.clearResourceTimings();
  const t0 = performance.now();
  let loaded = 0;
  await new Promise<void>((resolve, reject) => {
    store.once('load', (_s: unknown, _r: unknown, ok: unknown) => {
      loaded = performance.now();
      if (ok) resolve();
      else reject(new Error('the listing failed'));
    });
    store.load({ url });
  });
  void list.getScrollEl().lastElementChild?.getBoundingClientRect();
  await frame();
  const painted = performance.now();
  const entry = performance.getEntriesByType('resource').find((e) => e.name.startsWith(url)) as PerformanceResourceTiming | undefined;
  if (!entry) throw new Error('no resource timing for ' + url);
  const count = store.getCount();
  clear();
  store.destroy();
  return { sendMs: entry.responseEnd - entry.responseStart, afterLastByteMs: painted - entry.responseEnd, totalMs: painted - t0, toStoreMs: loaded - entry.responseEnd, count };
}

/**
 * The send time alone: a plain XHR of the same PROPFIND, its text taken and
 * nothing else done on the page while it arrives (the client's own request
 * stretches the send by its work on the main thread).
 */
export async function plainSend(url: string): Promise<number> {
  performance.clearResourceTimings();
  await new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PROPFIND', url);
    xhr.setRequestHeader('Depth', '1');
    xhr.setRequestHeader('Content-Type', 'text/xml');
    xhr.onload = () => (xhr.status === 207 ? resolve() : reject(new Error('PROPFIND ' + xhr.status)));
    xhr.onerror = () => reject(new Error('PROPFIND failed'));
    xhr.send(propertyRequest());
  });
  const entry = performance.getEntriesByType('resource').find((e) => e.name.startsWith(url)) as PerformanceResourceTiming | undefined;
  if (!entry) throw new Error('no resource timing for ' + url);
  return entry.responseEnd - entry.responseStart;
}

/** Fetches the folder's reply once, with the client's own property request, for the parse comparison. */
export async function fetchReply(url: string): Promise<number> {
  const res = await fetch(url, { method: 'PROPFIND', headers: { Depth: '1', 'Content-Type': 'text/xml' }, body: propertyRequest() });
  reply = await res.text();
  return reply.length;
}

function response(text: string): AjaxResponse {
  return {
    status: 207, statusText: 'Multi-Status', responseText: text, responseXML: null,
    getResponseHeader: () => null, getAllResponseHeaders: () => '', request: { url: '' },
  };
}

let lastOurs: Model[] = [];

/** The client: the reply's text to a sorted listing, as a folder load takes it. */
export function parseOurs(url: string): ParseTiming {
  const store = new WebDavStore();
  const t0 = performance.now();
  const op = new WebDavOperation({ action: 'read', url, depth: 1 });
  store.getProxy().processResponse(op, response(reply), (done) => store.onProxyLoad(done, url, { url }));
  const ms = performance.now() - t0;
  lastOurs = store.getRange();
  store.destroy();
  return { ms, count: lastOurs.length };
}

interface TheirFile { filename: string; basename: string; type: string; size: number; lastmod: string }
let lastTheirs: TheirFile[] = [];

/** The webdav package: its parse and, per entry, its file record, as its directory listing does. */
export async function parseTheirs(folderPath: string): Promise<ParseTiming> {
  const t0 = performance.now();
  const result = await parseXML(reply);
  const files = result.multistatus.response.map((item: any) => prepareFileFromProps(item.propstat.prop, decodeURIComponent(String(item.href)), true));
  const listed = files.filter((f: any) => f.filename.replace(/\/$/, '') !== folderPath.replace(/\/$/, '')) as TheirFile[];
  const ms = performance.now() - t0;
  lastTheirs = listed;
  return { ms, count: listed.length };
}

/**
 * Entries on which the two disagree in the fields both read: the name,
 * folder or file, the size and the modification time.
 */
export function disagreements(): number {
  const theirs = new Map(lastTheirs.map((f) => [f.basename, f]));
  let bad = 0;
  for (const r of lastOurs) {
    const t = theirs.get(String(r.get('displayname')));
    if (!t) { bad++; continue; }
    const folder = r.get('isFolder') === true;
    const same = folder === (t.type === 'directory')
      && (folder || Number(r.get('getcontentlength') ?? 0) === t.size)
      && (r.get('getlastmodified') as Date | undefined)?.getTime() === Date.parse(t.lastmod);
    if (!same) bad++;
  }
  return bad + Math.abs(lastOurs.length - lastTheirs.length);
}

/** Opens the folder in a store that stays open (for the memory check); the reply's text is dropped here. */
export async function openAndKeep(url: string): Promise<number> {
  reply = '';
  lastOurs = [];
  lastTheirs = [];
  kept = new WebDavStore();
  const store = kept;
  await new Promise<void>((resolve) => {
    store.once('load', () => resolve());
    store.load({ url });
  });
  return store.getCount();
}

export function dropAll(): void {
  kept?.destroy();
  kept = null;
  reply = '';
  lastOurs = [];
  lastTheirs = [];
}
