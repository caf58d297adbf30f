/**
 * The search request: a GET whose reply is a feed, a "channel" with a "link"
 * holding the search root and one "item" per hit ("link", "type",
 * "pubDate"). Every reply passes the connection-loss hook first.
 *
 * The search root is used only when it is a path or a URL of the signed-in
 * server, and hits whose links point anywhere else are dropped, so that no
 * folder passphrase ever follows a hit to another host.
 */
import { Ajax, type AjaxHandle, type AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { passConnectionHook } from '../../norva.ts';
import { getText, parseReply } from '../../extension/Xml.ts';
import { getExtension, getImageCls, getUti } from '../../util/fileTypes.ts';
import { Server } from '../../util/Server.ts';
import { readMember } from '../../util/Template.ts';
import { concatURL, encodeComponent } from '../../util/WebDavURLParser.ts';
import { SearchResource } from '../model/SearchResource.ts';
import { statusTextOf } from './WebDavProxy.ts';
import { RequestError } from '../../toolkit/RequestError.ts';

export const SEARCH_TIMEOUT = 60000;

/** One search request and, after the reply, its outcome. */
export interface SearchOperation {
  params: Record<string, string | number>;
  /** The searched folder, whose uid, protection and read-only state each hit takes. */
  folder: Model | null;
  success?: boolean;
  records?: Model[];
  response?: AjaxResponse;
  error?: RequestError;
}

function childText(parent: Element, local: string): string {
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === local) return getText(c);
  }
  return '';
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Where the hits' links are joined: a path of the server (made a full URL
 * of it), the root itself when it is a URL of the signed-in server, "" when
 * the feed names none, null when it names another place.
 */
export function searchBase(root: string): string | null {
  const text = root.trim();
  if (!text) return '';
  if (text.startsWith('//') || text.includes('\\')) return null;
  if (SCHEME.test(text)) {
    const server = originOf(Server.getServerAddress());
    const own = originOf(text);
    return server && own && own === server ? text : null;
  }
  return Server.parseWebDavResourceUrl(text.startsWith('/') ? text : '/' + text);
}

/** The hit's link as an href below the base, or null when it points anywhere else. */
export function hitHref(base: string, link: string): string | null {
  if (!link || SCHEME.test(link) || link.startsWith('//') || link.includes('\\')) return null;
  const parts = link.split('/');
  if (parts.some((p) => p === '.' || p === '..')) return null;
  const encoded = parts.map((p) => encodeComponent(p)).join('/');
  return base ? concatURL(base, encoded) : encoded;
}

function hitDate(text: string): Date | undefined {
  if (!text) return undefined;
  const t = Date.parse(text.trim());
  return Number.isNaN(t) ? undefined : new Date(t);
}

/** The hits of a feed, in order; hits that point elsewhere are left out. */
export function readSearchFeed(doc: Document, folder: Model | null): SearchResource[] {
  const channel = doc.getElementsByTagName('channel')[0] ?? null;
  const root = channel ? childText(channel, 'link') : '';
  const base = searchBase(root);
  if (base === null) {
    console.warn('SEARCHPROXY: the search root is not on the signed-in server; its hits are left out');
    return [];
  }
  const inherited = {
    folderUid: folder?.get('folderUid'),
    passphraseProtected: folder?.get('passphraseProtected'),
    readonly: folder?.get('readonly'),
  };
  const items = doc.getElementsByTagName('item');
  const out: SearchResource[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const link = childText(item, 'link').trim();
    const href = hitHref(base, link);
    if (href === null) continue;
    const isFolder = childText(item, 'type').trim() === 'dir';
    const slash = link.lastIndexOf('/');
    const rec = new SearchResource({
      href,
      displayname: slash < 0 ? '' : link.slice(slash + 1),
      isFolder,
      iconCls: isFolder ? 'webdavIcon-folder' : getImageCls(link),
      extension: getExtension(link),
      uti: getUti(link),
      getlastmodified: hitDate(childText(item, 'pubDate')),
      getcontentlength: '',
      ...inherited,
    });
    rec.commit();
    out.push(rec);
  }
  return out;
}

export class SearchProxy {
  url = '';
  /** Names of the start and size parameters, and the extra ones, set per server kind. */
  startParam = 'start';
  limitParam = 'limit';
  extraParams: Record<string, string> = {};
  timeout = SEARCH_TIMEOUT;
  private running: AjaxHandle | null = null;

  /** The request URL with its query. */
  buildUrl(params: Record<string, string | number>): string {
    const all: Record<string, string | number> = { ...this.extraParams, ...params };
    const query = Object.entries(all)
      .map(([k, v]) => encodeComponent(k) + '=' + encodeComponent(String(v)))
      .join('&');
    return query ? this.url + (this.url.includes('?') ? '&' : '?') + query : this.url;
  }

  read(op: SearchOperation, done: (op: SearchOperation) => void): void {
    const handle = Ajax.request({
      url: this.buildUrl(op.params),
      method: 'GET',
      headers: {},
      timeout: this.timeout,
      callback: (_options, ok, response) => {
        if (this.running === handle) this.running = null;
        this.processResponse(op, ok, response);
        done(op);
      },
    });
    if (!handle.done) this.running = handle;
  }

  abort(): void {
    const handle = this.running;
    this.running = null;
    handle?.abort();
  }

  /** A reply that is no feed, or a failed one, is a failure with the server's message. */
  processResponse(op: SearchOperation, ok: boolean, response: AjaxResponse): void {
    passConnectionHook(response, 'SEARCHPROXY');
    op.response = response;
    const doc = parseReply(response);
    const statusText = statusTextOf(response.status, response.statusText);
    if (!ok || !doc || !doc.getElementsByTagName('channel')[0]) {
      const message = readMember(doc, 'msg') || (ok ? 'The server did not answer with search results' : statusText);
      op.success = false;
      op.records = [];
      op.error = ok ? RequestError.http(response.status, statusText, message) : RequestError.of({ ...response, statusText }, message);
      return;
    }
    op.records = readSearchFeed(doc, op.folder);
    op.success = true;
  }
}
