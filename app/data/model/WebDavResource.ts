/**
 * One file or folder as a PROPFIND reply describes it, and the reader that
 * turns a multi-status document into such records.
 *
 * The reader goes by namespace URI and local name, never by prefix: a
 * server may bind DAV: to several prefixes in one reply. Each property is
 * taken from a propstat whose status is 2xx, whatever the order of the
 * propstats, so a property the server reports as missing (404) counts as
 * absent. Elements of other namespaces that share a local name are ignored.
 * The document is walked element by element (no per-node queries) so that
 * folders of tens of thousands of entries read quickly.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';
import { lookupStore, type Store } from '../../toolkit/data/Store.ts';
import { Server } from '../../util/Server.ts';
import { canonicalHref, concatURL, decodeComponent } from '../../util/WebDavURLParser.ts';
import { getExtension, getImageCls, getUti } from '../../util/File.ts';
import { scanMultistatus, statusCodeOf, type RawResponse } from '../proxy/MultistatusScanner.ts';

export const DAV_NS = 'DAV:';

/**
 * The namespace under which the server defines its own properties. A
 * setting: the property request and the reader both use it.
 */
export const WebDavNamespaces = {
  vendor: 'http://www.norva.com/ns/webdav/',
};

/** What the reading rules of one `response` are given besides their property's text. */
export interface ResponseContext {
  /** The href text as the server sent it (trimmed). */
  rawHref: string;
  /** The full URL of the resource: the record's identity. */
  href: string;
  /** A `collection` directly inside the `resourcetype` property. */
  isFolder: boolean;
  /** The name shown for the resource (see `shownName`). */
  name: string;
  /** The text of the properties of the 2xx propstats by key (DAV: local name, or "#" and the vendor's). */
  props: Map<string, string>;
}

/** A field of the resource record: its source element and, optionally, its reading rule. */
export interface WebDavFieldDef extends FieldDef {
  /** Local name of the property the field is read from ("" for the response itself). */
  mapping: string;
  read?: (text: string | undefined, ctx: ResponseContext) => unknown;
}

function trueText(text: string | undefined): boolean {
  return typeof text === 'string' && text.trim().toLowerCase() === 'true';
}

function httpDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : new Date(t);
}

function integer(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  return Number(t);
}

/** Whether a record of that full URL is a favourite; replaceable for the favourites module. */
export type FavoriteTest = (href: string) => boolean;

let favoriteTest: FavoriteTest | null = null;

/**
 * Lets the favourites module answer whether a URL is a favourite. Without
 * it, the favourites store is looked up by its id and its hrefs compared in
 * canonical form.
 */
export function setFavoriteTest(test: FavoriteTest | null): void {
  favoriteTest = test;
}

/**
 * A favourites test over the hrefs a favourites store holds now, read once
 * and compared in canonical form (a server may escape one address
 * differently from one reply to the next).
 */
export function favoriteHrefTest(store: Store | undefined | null): FavoriteTest {
  if (!store || store.getCount() === 0) return () => false;
  const set = new Set<string>();
  for (const r of store.getAllRecords()) {
    const h = r.get('href');
    if (typeof h === 'string' && h) set.add(canonicalHref(h));
  }
  return (href) => set.has(canonicalHref(href));
}

/** One favourites test for a whole reply: the store's hrefs are read once. */
function favoriteTestForRead(): FavoriteTest {
  return favoriteTest ?? favoriteHrefTest(lookupStore('FavoriteFilesStore'));
}

let currentFavoriteTest: FavoriteTest = () => false;

/**
 * The 19 field descriptions of the resource record, a fresh list on every
 * call. With `withRules` false they keep name, type and source element but
 * no reading rule (the favourites record takes them so).
 */
export function getWebDavResourceFields(withRules = false): WebDavFieldDef[] {
  const fields: WebDavFieldDef[] = [
    { name: 'href', type: 'string', mapping: 'href', read: (_t, c) => c.href },
    { name: 'displayname', type: 'string', mapping: 'displayname', read: (_t, c) => c.name },
    { name: 'displayname_sort', type: 'string', mapping: 'displayname', read: (_t, c) => (c.isFolder ? '0' : '1') + c.name },
    { name: 'isFolder', type: 'boolean', mapping: '', read: (_t, c) => c.isFolder },
    { name: 'iconCls', type: 'string', mapping: 'href', read: (_t, c) => (c.isFolder ? 'webdavIcon-folder' : getImageCls(c.rawHref)) },
    { name: 'GUI_style_display', type: 'string', mapping: 'href', read: () => 'block' },
    { name: 'extension', type: 'string', mapping: 'href', read: (_t, c) => getExtension(c.rawHref) },
    { name: 'uti', type: 'string', mapping: 'href', read: (_t, c) => getUti(c.rawHref) },
    { name: 'getlastmodified', type: 'date', mapping: 'getlastmodified', read: (t) => httpDate(t) },
    { name: 'getcontentlength', type: 'int', mapping: 'getcontentlength', read: (t) => integer(t) },
    { name: 'folderUid', type: 'auto', mapping: 'folderUid', read: (t) => (t ? t : undefined) },
    { name: 'passphraseProtected', type: 'auto', mapping: 'passphraseProtected', read: (t) => (t ? t.trim().toLowerCase() !== 'false' : undefined) },
    { name: 'readonly', type: 'auto', mapping: 'readonly', read: (t) => trueText(t) },
    { name: 'backupFolder', type: 'boolean', mapping: 'backupFolder', read: (t) => trueText(t) },
    { name: 'objType', type: 'string', mapping: 'objType', read: (t) => (t ? t.toLowerCase() : '') },
    {
      name: 'isCloudFolderRoot', type: 'auto', mapping: 'objType',
      read: (t) => Server.isPortal() && !!t && ['backup', 'project', 'personal'].includes(t.toLowerCase()),
    },
    { name: 'folderName', type: 'string', mapping: 'folderName', read: (t) => (t ? t : undefined) },
    { name: 'favorite', type: 'auto', mapping: 'href', read: (_t, c) => currentFavoriteTest(c.href) },
    { name: 'norvaFolder', type: 'boolean', mapping: 'norvaFolder', read: (t) => trueText(t) },
  ];
  if (!withRules) for (const f of fields) delete f.read;
  return fields;
}

/** A file or folder of the server; its identity is its full URL `href`. */
export class WebDavResource extends Model {
  static override fields: FieldDef[] = getWebDavResourceFields(true);
  static override idProperty = 'href';
}

// ----- reading a multi-status reply -----

function firstChildNS(parent: Element, ns: string, local: string): Element | null {
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === local && c.namespaceURI === ns) return c;
  }
  return null;
}

/** The code of a "HTTP/1.1 200 OK" status line; NaN when there is none. */
export function statusCode(line: string | null | undefined): number {
  return statusCodeOf(line ?? '');
}

/** The rest of a status line after its code ("Not Found"). */
export function statusPhraseOf(line: string | null | undefined): string {
  const m = /^\s*\S+\s+\d{3}\s*(.*)$/.exec(line ?? '');
  return m ? m[1].trim() : '';
}

/** True for a document whose root element is DAV: `multistatus`. */
export function isMultistatus(doc: Document | null | undefined): doc is Document {
  const root = doc?.documentElement;
  return !!root && root.localName === 'multistatus' && root.namespaceURI === DAV_NS;
}

/** The `response` elements of a multi-status document, in order. */
export function responsesOf(doc: Document): Element[] {
  const out: Element[] = [];
  const root = doc.documentElement;
  if (!root) return out;
  for (let c = root.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === 'response' && c.namespaceURI === DAV_NS) out.push(c);
  }
  return out;
}

/** The href text of a `response`, trimmed (servers may pretty-print). */
export function hrefOf(response: Element): string {
  const h = firstChildNS(response, DAV_NS, 'href');
  return h ? (h.textContent ?? '').trim() : '';
}

/**
 * The first failure among the status lines of a multi-status reply to
 * DELETE, COPY or MOVE: any status that is not 2xx. Null when all succeeded.
 */
export function firstFailedStatus(lines: string[]): { status: number; statusText: string } | null {
  for (const line of lines) {
    const code = statusCode(line);
    if (!(code >= 200 && code < 300)) return { status: Number.isNaN(code) ? 500 : code, statusText: statusPhraseOf(line) };
  }
  return null;
}

/** A `response` element in the form the field rules read (the XML parser's path). */
export function rawFromElement(response: Element, vendorNs: string): RawResponse {
  const props = new Map<string, string>();
  const statuses: string[] = [];
  let collection = false;
  for (let ps = response.firstElementChild; ps; ps = ps.nextElementSibling) {
    if (ps.namespaceURI !== DAV_NS) continue;
    if (ps.localName === 'status') {
      statuses.push(ps.textContent ?? '');
      continue;
    }
    if (ps.localName !== 'propstat') continue;
    let prop: Element | null = null;
    let ok = true;
    for (let c = ps.firstElementChild; c; c = c.nextElementSibling) {
      if (c.namespaceURI !== DAV_NS) continue;
      if (c.localName === 'prop') prop = c;
      else if (c.localName === 'status') {
        const line = c.textContent ?? '';
        statuses.push(line);
        const code = statusCodeOf(line);
        ok = code >= 200 && code < 300;
      }
    }
    if (!ok || !prop) continue;
    for (let p = prop.firstElementChild; p; p = p.nextElementSibling) {
      const ns = p.namespaceURI;
      let key: string;
      if (ns === DAV_NS) key = p.localName;
      else if (ns === vendorNs && vendorNs) key = VENDOR_KEY + p.localName;
      else continue;
      if (props.has(key)) continue;
      if (key === 'resourcetype') {
        props.set(key, '');
        collection = firstChildNS(p, DAV_NS, 'collection') !== null;
      } else {
        props.set(key, p.textContent ?? '');
      }
    }
  }
  return { href: hrefOf(response), props, collection, statuses };
}

/** Vendor properties are keyed apart from DAV: ones of the same local name. */
const VENDOR_KEY = '#';
const DAV_PROPERTIES = new Set(['creationdate', 'getlastmodified', 'displayname', 'resourcetype', 'getcontenttype', 'getcontentlength', 'getetag']);

/** The key of a field's source property in the map `collectProps` builds. */
function propKey(mapping: string): string {
  return DAV_PROPERTIES.has(mapping) ? mapping : VENDOR_KEY + mapping;
}

const FULL_URL = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i;

/**
 * The full URL of an href: a path is joined to the server address; a full
 * URL is taken by its path only, so that a record never points to another
 * host than the signed-in server.
 */
export function fullHrefOf(rawHref: string): string {
  const path = rawHref.replace(FULL_URL, '') || '/';
  return Server.parseWebDavResourceUrl(path);
}

/** The decoded last non-empty segment of a path or URL (query and fragment cut). */
function lastSegmentName(rawHref: string): string {
  const path = rawHref.replace(FULL_URL, '').split(/[?#]/)[0];
  const parts = path.split('/');
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i] !== '') return decodeComponent(parts[i]);
  return '';
}

let webdavRootCanon: string | null = null;
let webdavRootSource = '';

function isWebdavRoot(href: string): boolean {
  const root = Server.getWebdavUrl();
  if (root !== webdavRootSource || webdavRootCanon === null) {
    webdavRootSource = root;
    webdavRootCanon = canonicalHref(concatURL(root)).toLowerCase();
  }
  return canonicalHref(href).toLowerCase() === webdavRootCanon;
}

/**
 * The name shown for a resource. On a portal the reply's display name (the
 * portal's WebDAV root named after the portal); where the server sends no
 * display name, the decoded last segment of the href. On an appliance every
 * resource is named by its decoded last segment, and only the WebDAV root
 * after the appliance.
 */
export function shownName(rawName: string, rawHref: string, href: string): string {
  if (Server.isPortal()) return Server.parseFolderDisplayName(rawName || lastSegmentName(rawHref), null);
  if (isWebdavRoot(href)) return Server.getApplianceName('short') || rawName || lastSegmentName(rawHref);
  return lastSegmentName(rawHref);
}

const FIELDS = (WebDavResource.fields as WebDavFieldDef[]).map((f) => ({
  field: f,
  key: f.mapping && f.mapping !== 'href' ? propKey(f.mapping) : '',
}));

/** The properties the fields read, and `resourcetype` for the folder test. */
const WANTED: ReadonlySet<string> = new Set(['resourcetype', 'displayname', ...FIELDS.map((f) => f.key).filter(Boolean)]);

/** The values of one response, field by field in order. */
export function readRaw(raw: RawResponse): Record<string, unknown> {
  const props = raw.props;
  const rawHref = raw.href;
  const href = fullHrefOf(rawHref);
  const isFolder = raw.collection;
  const rawName = props.get('displayname') ?? '';
  const ctx: ResponseContext = { rawHref, href, isFolder, name: shownName(rawName, rawHref, href), props };
  const data: Record<string, unknown> = {};
  for (const { field, key } of FIELDS) {
    let text: string | undefined;
    if (key) {
      const t = props.get(key) ?? '';
      text = t === '' ? undefined : t;
    }
    data[field.name] = field.read ? field.read(text, ctx) : text;
  }
  return data;
}

/**
 * A record of values the field rules already made: for the resource record
 * they are taken as they are (they have their types), sparing the per-field
 * conversion that tens of thousands of records would cost.
 */
function makeRecord(model: typeof Model, data: Record<string, unknown>): Model {
  if (model !== WebDavResource) return new model(data);
  const rec = new WebDavResource();
  Object.assign(rec.data, data);
  return rec;
}

function recordsOf(raws: Iterable<RawResponse>, model: typeof Model): Model[] {
  currentFavoriteTest = favoriteTestForRead();
  try {
    const records: Model[] = [];
    for (const raw of raws) {
      const rec = makeRecord(model, readRaw(raw));
      rec.commit();
      records.push(rec);
    }
    return records;
  } finally {
    currentFavoriteTest = () => false;
  }
}

/**
 * Every response of a multi-status reply as one record, in order, read from
 * the reply's text; null when the text is no multi-status reply. Replies the
 * fast scanner does not read with certainty go through the XML parser.
 */
export function readMultistatusText(text: string, model: typeof Model = WebDavResource, vendorNs = WebDavNamespaces.vendor): Model[] | null {
  const scanned = scanMultistatus(text, vendorNs, { wanted: WANTED });
  if (scanned.kind === 'multistatus') return recordsOf(scanned.responses, model);
  if (scanned.kind === 'other') return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length || !isMultistatus(doc)) return null;
  return readMultistatus(doc, model, vendorNs);
}

/**
 * The status lines of a multi-status reply (responses' and propstats'), or
 * null when the text is no multi-status reply.
 */
export function multistatusStatuses(text: string, vendorNs = WebDavNamespaces.vendor): string[] | null {
  const scanned = scanMultistatus(text, vendorNs, { wanted: new Set(), statuses: true });
  if (scanned.kind === 'multistatus') return scanned.responses.flatMap((r) => r.statuses);
  if (scanned.kind === 'other') return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length || !isMultistatus(doc)) return null;
  return responsesOf(doc).flatMap((r) => rawFromElement(r, vendorNs).statuses);
}

/** Every `response` of a multi-status document as one record, in document order. */
export function readMultistatus(doc: Document, model: typeof Model = WebDavResource, vendorNs = WebDavNamespaces.vendor): Model[] {
  return recordsOf(responsesOf(doc).map((r) => rawFromElement(r, vendorNs)), model);
}
