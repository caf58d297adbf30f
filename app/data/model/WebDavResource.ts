/**
 * One file or folder as a PROPFIND reply describes it: the record's fields
 * and the rule each is read by, the name a resource is shown under, and the
 * favourites test. Reading a reply is the multi-status reader's work.
 */
import { Model, type FieldDef, type RecordData } from '../../toolkit/data/Model.ts';
import { lookupStore, type Store } from '../../toolkit/data/Store.ts';
import { Server } from '../../util/Server.ts';
import { canonicalHref, concatURL, decodeComponent, favoriteKey } from '../../util/WebDavURLParser.ts';
import { getExtension, getImageCls, getUti } from '../../util/fileTypes.ts';
import { parseHttpDate } from '../../util/HttpDate.ts';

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
  /** Whether a full URL is a favourite (one test for a whole reply). */
  isFavorite: FavoriteTest;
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

/** The time value of an HTTP date; the record keeps the number and makes a Date when asked. */
function httpTime(text: string | undefined): number | undefined {
  const t = parseHttpDate(text);
  return Number.isNaN(t) ? undefined : t;
}

/** A date given to the record is kept as its time value (a Date each costs far more than a number). */
function timeValue(value: unknown): unknown {
  return value instanceof Date ? value.getTime() : value;
}

/** Texts of few values (extensions, icon classes): one copy of each serves every record. */
const SHARED_TEXTS = new Map<string, string>();

export function oneCopy(text: string): string {
  if (text.length > 40) return text;
  const known = SHARED_TEXTS.get(text);
  if (known !== undefined) return known;
  if (SHARED_TEXTS.size < 1024) SHARED_TEXTS.set(text, text);
  return text;
}

function integer(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  return Number(t);
}

/** Whether a record of that full URL is a favourite. */
export type FavoriteTest = (href: string) => boolean;

/**
 * A favourites test over the hrefs a favourites store holds now, read once
 * and compared in canonical form (a server may escape one address
 * differently from one reply to the next).
 */
export function favoriteHrefTest(store: Store | undefined | null): FavoriteTest {
  if (!store || store.getCount() === 0) return () => false;
  const set = new Set<string>();
  const names = new Set<number>();
  for (const r of store.getAllRecords()) {
    const h = r.get('href');
    if (typeof h !== 'string' || !h) continue;
    const key = favoriteKey(h);
    set.add(h);
    set.add(key);
    names.add(nameHash(h));
    names.add(nameHash(key));
  }
  // Most rows are no favourite: a cheap hash of the name, which escaping cannot change, rules them out first.
  return (href) => names.has(nameHash(href)) && (set.has(href) || set.has(favoriteKey(href)));
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

function isAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** How many letters and digits, from the end of a name, the name hash takes. */
const NAME_HASH_CHARS = 12;

/**
 * A hash of the last ASCII letters and digits of an address's last part
 * (query and a closing "/" left out), escaped ones read as what they stand
 * for and every other character skipped: one value for every escaping of a
 * name, read from the end so that a long folder path costs nothing.
 */
function nameHash(href: string): number {
  let end = href.length;
  const q = href.indexOf('?');
  if (q >= 0) end = q;
  const f = href.indexOf('#');
  if (f >= 0 && f < end) end = f;
  if (end > 0 && href.charCodeAt(end - 1) === 47) end--;
  let h = 0x811c9dc5;
  let taken = 0;
  for (let i = end - 1; i >= 0 && taken < NAME_HASH_CHARS; i--) {
    let c = href.charCodeAt(i);
    if (c === 47) break;
    if (i >= 2 && href.charCodeAt(i - 2) === 37) {
      const hi = hexValue(href.charCodeAt(i - 1));
      const lo = hexValue(c);
      if (hi >= 0 && lo >= 0) {
        c = hi * 16 + lo;
        i -= 2;
      }
    }
    if (isAlnum(c)) {
      h = Math.imul(h ^ c, 16777619);
      taken++;
    }
  }
  return h >>> 0;
}

/** One favourites test for a whole reply: the favourites store's hrefs are read once. */
export function favoriteTestForRead(): FavoriteTest {
  return favoriteHrefTest(lookupStore('FavoriteFilesStore'));
}

/**
 * The 19 field descriptions of the resource record, a fresh list on every
 * call. With `withRules` false they keep name, type and source element but
 * no reading rule (the favourites record takes them so).
 */
export function getWebDavResourceFields(withRules = false): WebDavFieldDef[] {
  const fields: WebDavFieldDef[] = [
    { name: 'href', type: 'string', mapping: 'href', read: (_t, c) => c.href },
    { name: 'displayname', type: 'string', mapping: 'displayname', read: (_t, c) => c.name },
    // Left empty by the reader: the record gives "0" or "1" and the name when asked (see `get`).
    { name: 'displayname_sort', type: 'string', mapping: 'displayname', read: () => undefined },
    { name: 'isFolder', type: 'boolean', mapping: '', read: (_t, c) => c.isFolder },
    { name: 'iconCls', type: 'string', mapping: 'href', read: (_t, c) => (c.isFolder ? 'webdavIcon-folder' : oneCopy(getImageCls(c.rawHref))) },
    { name: 'GUI_style_display', type: 'string', mapping: 'href', read: () => 'block' },
    { name: 'extension', type: 'string', mapping: 'href', read: (_t, c) => oneCopy(getExtension(c.rawHref)) },
    { name: 'uti', type: 'string', mapping: 'href', read: (_t, c) => getUti(c.rawHref) },
    { name: 'getlastmodified', type: 'date', mapping: 'getlastmodified', read: (t) => httpTime(t), convert: timeValue },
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
    { name: 'favorite', type: 'auto', mapping: 'href', read: (_t, c) => c.isFavorite(c.href) },
    { name: 'norvaFolder', type: 'boolean', mapping: 'norvaFolder', read: (t) => trueText(t) },
  ];
  if (!withRules) {
    for (const f of fields) {
      delete f.read;
      delete f.convert;
    }
  }
  return fields;
}

/**
 * The values of a resource record in one fixed shape, every field in place
 * from the start, so that the thousands of records of a folder share one
 * layout (a record filled field by field would not).
 */
export function emptyResourceData(): Record<string, unknown> {
  return {
    href: undefined, displayname: undefined, displayname_sort: undefined, isFolder: undefined, iconCls: undefined,
    GUI_style_display: undefined, extension: undefined, uti: undefined, getlastmodified: undefined,
    getcontentlength: undefined, folderUid: undefined, passphraseProtected: undefined, readonly: undefined,
    backupFolder: undefined, objType: undefined, isCloudFolderRoot: undefined, folderName: undefined,
    favorite: undefined, norvaFolder: undefined,
  };
}

/**
 * A file or folder of the server; its identity is its full URL `href`.
 *
 * To keep a folder of tens of thousands of entries small, the record keeps
 * its modification date as a time value and gives a new Date for it when
 * asked, and a `displayname_sort` nobody set is made from the folder flag
 * and the name when asked. `get` and `getData` answer as if both were kept.
 */
export class WebDavResource extends Model {
  static override fields: FieldDef[] = getWebDavResourceFields(true);
  static override idProperty = 'href';

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field value (see `RecordData`).
  override get(name: string): any {
    const v = this.data[name];
    if (v === undefined) return name === 'displayname_sort' ? sortNameOf(this.data) : v;
    return name === 'getlastmodified' && typeof v === 'number' ? new Date(v) : v;
  }

  override getData(): RecordData {
    const data = super.getData();
    if (typeof data.getlastmodified === 'number') data.getlastmodified = new Date(data.getlastmodified);
    if (data.displayname_sort === undefined) data.displayname_sort = sortNameOf(data);
    return data;
  }
}

/** "0" for a folder or "1" for a file, then the name: folders come first in name order. */
export function sortNameOf(data: RecordData): string | undefined {
  const name = data.displayname;
  return typeof name === 'string' ? (data.isFolder === true ? '0' : '1') + name : undefined;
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
export function lastSegmentName(rawHref: string): string {
  // Read by index, not by splitting: this runs once per entry of a listing.
  let start = 0;
  if (rawHref.charCodeAt(0) !== 47) start = FULL_URL.exec(rawHref)?.[0].length ?? 0;
  let end = rawHref.length;
  for (let i = start; i < end; i++) {
    const ch = rawHref.charCodeAt(i);
    if (ch === 63 || ch === 35) {
      end = i;
      break;
    }
  }
  while (end > start && rawHref.charCodeAt(end - 1) === 47) end--;
  if (end === start) return '';
  const from = Math.max(rawHref.lastIndexOf('/', end - 1) + 1, start);
  return decodeComponent(rawHref.slice(from, end));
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
export function shownName(rawName: string, rawHref: string, href: string, segment?: string): string {
  // `segment`: the decoded last segment of `rawHref` when the caller has it already.
  if (Server.isPortal()) return Server.parseFolderDisplayName(rawName || (segment ?? lastSegmentName(rawHref)), null);
  if (isWebdavRoot(href)) return Server.getApplianceName('short') || rawName || (segment ?? lastSegmentName(rawHref));
  return segment ?? lastSegmentName(rawHref);
}
