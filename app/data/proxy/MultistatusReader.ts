/**
 * The multi-status reader: what a PROPFIND asks for and how its reply, and
 * the reply to a DELETE, COPY or MOVE, becomes records and status lines.
 *
 * The properties asked for and the properties read come from one list. The
 * reader goes by namespace URI and local name, never by prefix: a server may
 * bind DAV: to several prefixes in one reply. Each property is taken from a
 * propstat whose status is 2xx, whatever the order of the propstats, so a
 * property the server reports as missing (404) counts as absent. The text
 * scanner beside this module reads replies; whatever it does not read with
 * certainty goes through the XML parser, walked element by element; a reply
 * with a DOCTYPE is no reply it reads.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { Server } from '../../util/Server.ts';
import { samePath } from '../../util/WebDavURLParser.ts';
import {
  WebDavResource,
  emptyResourceData,
  favoriteTestForRead,
  fullHrefOf,
  lastSegmentName,
  shownName,
  sortNameOf,
  type FavoriteTest,
  type ResponseContext,
  type WebDavFieldDef,
} from '../model/WebDavResource.ts';
import { LISTED_ON_DEMAND, ListedResource, NAME_IS_SEGMENT } from '../model/ListedResource.ts';
import { MultistatusStream, scanMultistatus, statusCodeOf, type RawResponse } from './MultistatusScanner.ts';

export const DAV_NS = 'DAV:';

/**
 * The namespace under which the server defines its own properties. A
 * setting: the property request and the reader both use it.
 */
export const WebDavNamespaces = {
  vendor: 'http://www.norva.com/ns/webdav/',
};

/** The DAV: properties a PROPFIND asks for and the reader knows by their DAV: name. */
export const DAV_PROPERTIES = ['creationdate', 'getlastmodified', 'displayname', 'resourcetype', 'getcontenttype', 'getcontentlength', 'getetag'] as const;
/** The server's own properties asked for with their name as content. */
export const VENDOR_PROPERTIES = ['iscompleted', 'readonly', 'backupFolder', 'supportSnapshots', 'passphraseProtected', 'folderName', 'norvaFolder'] as const;
/** The server's own properties asked for as empty elements. */
export const VENDOR_EMPTY_PROPERTIES = ['supportSnapshots', 'folderName', 'cloudSync', 'objType', 'project', 'share', 'dotNORVA', 'folderUid'] as const;

/** The property request, one line: the DAV: properties and the server's own. */
export function propertyRequest(vendorNs: string = WebDavNamespaces.vendor): string {
  const full = (p: string, name: string) => `<${p}:${name}>${name}</${p}:${name}>`;
  const empty = (name: string) => `<NORVA:${name}/>`;
  return '<?xml version="1.0" encoding="UTF-8" ?>'
    + `<D:propfind xmlns:D="DAV:" xmlns:NORVA="${vendorNs}"><D:prop>`
    + DAV_PROPERTIES.map((n) => full('D', n)).join('')
    + VENDOR_PROPERTIES.map((n) => full('NORVA', n)).join('')
    + VENDOR_EMPTY_PROPERTIES.map(empty).join('')
    + '</D:prop></D:propfind>';
}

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
  const m = /^\s*\S+\s+\d{3}(?:\s+(.*))?$/.exec(line ?? '');
  return m ? (m[1] ?? '').trim() : '';
}

/** A DOCTYPE in the prolog (after a byte-order mark, the declaration, comments, instructions and blanks). */
const PROLOG_DOCTYPE = /^\uFEFF?(?:\s|<\?[^]*?\?>|<!--[^]*?-->)*<!DOCTYPE/;

/**
 * Whether a reply the scanner gave up on may go to the XML parser. One with
 * a DOCTYPE may not: no WebDAV reply needs one, and the parser expands the
 * entities it defines (thousands of references to a big entity hold the
 * page for seconds).
 */
export function parserMayRead(text: string): boolean {
  return !PROLOG_DOCTYPE.test(text);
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
  let okFound = false;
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
    if (!ok) continue;
    okFound = true;
    if (!prop) continue;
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
  return { href: hrefOf(response), props, collection, statuses, ok: okFound };
}

/** Vendor properties are keyed apart from DAV: ones of the same local name. */
const VENDOR_KEY = '#';
const DAV_SET: ReadonlySet<string> = new Set(DAV_PROPERTIES);

/** The key of a field's source property in the map the readers build. */
function propKey(mapping: string): string {
  return DAV_SET.has(mapping) ? mapping : VENDOR_KEY + mapping;
}

const FIELDS = (WebDavResource.fields as WebDavFieldDef[]).map((f) => ({
  field: f,
  key: f.mapping && f.mapping !== 'href' ? propKey(f.mapping) : '',
}));

/** The properties the fields read, and `resourcetype` for the folder test. */
const WANTED: ReadonlySet<string> = new Set(['resourcetype', 'displayname', ...FIELDS.map((f) => f.key).filter(Boolean)]);

/** The fields a listed record makes when asked, which its reading leaves out. */
const LISTED_FIELDS = FIELDS.filter((f) => !LISTED_ON_DEMAND.has(f.field.name));

/**
 * The values of one response, field by field in order. `forListed`: the
 * values of a listed record, which makes its icon, type and sort name when
 * asked (those are left undefined here).
 */
export function readRaw(raw: RawResponse, isFavorite: FavoriteTest = () => false, forListed = false): Record<string, unknown> {
  const props = raw.props;
  const rawHref = raw.href;
  // Copied once here, the address and the name are shared by every field made from them.
  const href = detach(fullHrefOf(rawHref)) as string;
  const isFolder = raw.collection;
  const rawName = props.get('displayname') ?? '';
  // A path href that ends the full one has the same last segment: a listed record whose name is
  // that segment makes it again when asked, so it is decoded once here (the record learns it below).
  const segment = forListed && rawHref.charCodeAt(0) === 47 && href.endsWith(rawHref) ? lastSegmentName(rawHref) : undefined;
  const name = detach(shownName(rawName, rawHref, href, segment)) as string;
  const ctx: ResponseContext = { rawHref, href, isFolder, name, props, isFavorite };
  const data = emptyResourceData();
  for (const { field, key } of forListed ? LISTED_FIELDS : FIELDS) {
    let text: string | undefined;
    if (key) {
      const t = props.get(key) ?? '';
      text = t === '' ? undefined : t;
    }
    data[field.name] = field.read ? field.read(text, ctx) : text;
  }
  if (segment !== undefined) data[NAME_IS_SEGMENT] = name === segment;
  return data;
}

/**
 * A text of its own for a string that may be a slice of the reply: a record
 * that kept a slice would keep the whole reply alive, megabytes for a big
 * folder.
 */
function detach(value: unknown): unknown {
  // Joining two slices writes one new flat string (a slice of a joined text would
  // still need a wrapper object). Shorter strings than 13 characters are never
  // slices: the engine copies them.
  return typeof value === 'string' && value.length >= 13 ? [value.slice(0, 1), value.slice(1)].join('') : value;
}

/**
 * The fields whose text comes straight from the reply (the address and the
 * name are copied as they are read; the others are the client's own
 * constants or numbers).
 */
const FROM_REPLY = ['folderUid', 'folderName', 'objType'] as const;

/**
 * A record of values the field rules already made: for the resource record
 * they are taken as they are (they have their types), sparing the per-field
 * conversion that tens of thousands of records would cost; every resource
 * record so has the same shape.
 */
function makeRecord(model: typeof Model, data: Record<string, unknown>): Model {
  for (const k of FROM_REPLY) data[k] = detach(data[k]);
  if (model !== WebDavResource) {
    // Only the resource record keeps its date as a time value.
    if (typeof data.getlastmodified === 'number') data.getlastmodified = new Date(data.getlastmodified);
    if (data.displayname_sort === undefined) data.displayname_sort = sortNameOf(data);
    return new model(data);
  }
  return ListedResource.fromRead(data);
}

/** A segment "." or ".." (escaped or not) anywhere in an href. */
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:[/?#]|$)/i;

/**
 * The href as a browser's URL parser reads its path: tabs and line breaks
 * dropped, "\" taken as "/", so "..\" and ".\t." are dot segments too.
 */
function asBrowserReadsIt(href: string): string {
  return /[\\\t\r\n]/.test(href) ? href.replace(/[\t\r\n]/g, '').replace(/\\/g, '/') : href;
}

const SCHEME_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i;

/**
 * Whether a response is a row a listing may show: one with a 2xx propstat
 * (a 403 or 404 for a member is no resource), and whose path has no "." or
 * ".." segment (as a browser reads it) and a name (acting on such a row would reach another
 * resource once the browser resolves the URL). The listed folder's own
 * entry needs no name: the root of a server has none.
 */
export function isListable(raw: RawResponse, listed?: string): boolean {
  if (!raw.ok) return false;
  const href = raw.href;
  if (DOT_SEGMENT.test(asBrowserReadsIt(href))) return false;
  const path = (href.charCodeAt(0) === 47 ? href : href.replace(SCHEME_HOST, '')).split(/[?#]/)[0];
  if (/[^/]/.test(path)) return true;
  return !!listed && samePath(fullHrefOf(href), listed, Server.getWebdavRootUrl());
}

/** Turns responses into records, one reply at a time (the favourites are read once per reply). */
class RecordMaker {
  readonly records: Model[] = [];
  private readonly isFavorite = favoriteTestForRead();

  constructor(private readonly model: typeof Model, private readonly listed?: string) {}

  add(raws: Iterable<RawResponse>): void {
    for (const raw of raws) {
      if (!isListable(raw, this.listed)) continue;
      const rec = makeRecord(this.model, readRaw(raw, this.isFavorite, this.model === WebDavResource));
      rec.commit();
      this.records.push(rec);
    }
  }
}

/** Puts records[from..] in the key's order, in place; equal keys keep their order. */
function orderFrom(records: Model[], from: number, keyOf: (record: Model) => string | number): void {
  const n = records.length - from;
  if (n < 2) return;
  const keys = new Array<string | number>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = keyOf(records[from + i]);
    order[i] = i;
  }
  order.sort((p, q) => {
    const x = keys[p], y = keys[q];
    return x < y ? -1 : x > y ? 1 : p - q;
  });
  const run = order.map((i) => records[from + i]);
  for (let i = 0; i < n; i++) records[from + i] = run[i];
}

function recordsOf(raws: Iterable<RawResponse>, model: typeof Model, listed?: string): Model[] {
  const maker = new RecordMaker(model, listed);
  maker.add(raws);
  return maker.records;
}

/**
 * A listing read while its reply arrives: each `push` reads the complete
 * part of the text so far and makes its records, so that when the last
 * byte is in only the last slice is left. `end` gives the records, or null
 * when the reply is no multi-status reply; a reply the scanner does not
 * read with certainty goes to the XML parser then. With an order key (the
 * store's sort), each push's records are put in that order as they come
 * (equal keys keep the reply's order), so that the records handed over are
 * a few ordered runs, which the store's stable sort only merges.
 */
export class ListingReader {
  private readonly stream: MultistatusStream;
  private readonly maker: RecordMaker;

  constructor(
    private readonly model: typeof Model = WebDavResource,
    private readonly vendorNs = WebDavNamespaces.vendor,
    private readonly listed?: string,
    private readonly orderKey?: (record: Model) => string | number,
  ) {
    this.stream = new MultistatusStream(vendorNs, { wanted: WANTED });
    this.maker = new RecordMaker(model, listed);
  }

  push(text: string): void {
    this.stream.push(text);
    // A reply that turned out to be no listing, or one for the parser, makes no records now.
    if (!this.stream.settled) this.take();
  }

  end(text: string): Model[] | null {
    const scanned = this.stream.end(text);
    if (scanned.kind === 'multistatus') {
      this.take();
      return this.maker.records;
    }
    if (scanned.kind === 'other' || !parserMayRead(text)) return null;
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length || !isMultistatus(doc)) return null;
    return readMultistatus(doc, this.model, this.vendorNs, this.listed);
  }

  /** Makes the records of the responses read so far; the scanner's copies are let go. */
  private take(): void {
    const read = this.stream.responses;
    if (read.length === 0) return;
    const from = this.maker.records.length;
    this.maker.add(read);
    read.length = 0;
    // The first row keeps its place: servers list the folder's own entry
    // first, and the store takes what comes before it otherwise.
    if (this.orderKey) orderFrom(this.maker.records, Math.max(from, 1), this.orderKey);
  }
}

/**
 * Every listable response of a multi-status reply as one record, in order,
 * read from the reply's text; null when the text is no multi-status reply.
 * Replies the fast scanner does not read with certainty go through the XML
 * parser. `listed` is the URL that was asked for (its own entry is kept
 * whatever its name).
 */
export function readMultistatusText(text: string, model: typeof Model = WebDavResource, vendorNs = WebDavNamespaces.vendor, listed?: string): Model[] | null {
  return new ListingReader(model, vendorNs, listed).end(text);
}

/** One member of a multi-status reply to DELETE, COPY or MOVE: its href and status lines. */
export interface MultistatusMember {
  href: string;
  statuses: string[];
}

/** The members of a multi-status reply with their status lines, or null when the text is no multi-status reply. */
export function multistatusMembers(text: string, vendorNs = WebDavNamespaces.vendor): MultistatusMember[] | null {
  const scanned = scanMultistatus(text, vendorNs, { wanted: new Set(), statuses: true });
  if (scanned.kind === 'multistatus') return scanned.responses.map((r) => ({ href: r.href, statuses: r.statuses }));
  if (scanned.kind === 'other' || !parserMayRead(text)) return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length || !isMultistatus(doc)) return null;
  return responsesOf(doc).map((r) => {
    const raw = rawFromElement(r, vendorNs);
    return { href: raw.href, statuses: raw.statuses };
  });
}

/**
 * The status lines of a multi-status reply (responses' and propstats'), or
 * null when the text is no multi-status reply.
 */
export function multistatusStatuses(text: string, vendorNs = WebDavNamespaces.vendor): string[] | null {
  return multistatusMembers(text, vendorNs)?.flatMap((m) => m.statuses) ?? null;
}

/** A member that failed: its href and the first of its statuses that is not 2xx. */
export interface FailedMember {
  href: string;
  status: number;
  statusText: string;
}

/** The members of a multi-status reply that failed, in order; null when the text is no multi-status reply. */
export function failedMembers(text: string, vendorNs = WebDavNamespaces.vendor): FailedMember[] | null {
  const members = multistatusMembers(text, vendorNs);
  if (!members) return null;
  const out: FailedMember[] = [];
  for (const m of members) {
    const failed = firstFailedStatus(m.statuses);
    if (failed) out.push({ href: m.href, ...failed });
  }
  return out;
}

/** Every `response` of a multi-status document as one record, in document order. */
export function readMultistatus(doc: Document, model: typeof Model = WebDavResource, vendorNs = WebDavNamespaces.vendor, listed?: string): Model[] {
  return recordsOf(responsesOf(doc).map((r) => rawFromElement(r, vendorNs)), model, listed);
}
