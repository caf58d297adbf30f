/**
 * The upload request of each server kind (its URL, its form fields in their
 * order, the transfer mode), the unique names of camera shots, and the
 * reading of the server's reply ("rc" and "msg" of an "ErrorReport").
 */
import type { UploadOptions } from '../../native/ActiveSessions.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import type { InitialDataStore } from '../../data/InitialDataStore.ts';
import { Server } from '../../util/Server.ts';
import { concatURL, decodeComponent, encodeComponent } from '../../util/WebDavURLParser.ts';
import { File } from '../../util/File.ts';
import { sessionId as currentSessionId } from '../../data/Session.ts';

/** The new file's WebDAV URL: the folder's URL joined with the encoded name. */
export function newFileUrl(uploadHref: string, name: string): string {
  return concatURL(uploadHref, encodeComponent(name));
}

/** The first label of the portal's DNS name; a failure when the start-up data has none. */
function portalName(): string {
  const dns = String(lookupStore<InitialDataStore>('InitialDataStore')?.getInitialData().get('portalDnsName') ?? '');
  if (!dns) throw new Error('the start-up data names no portal');
  return dns.split('.')[0];
}

/** An appliance's "fullpath": "/" and the new file's decoded path below the WebDAV root. */
export function appliancePath(uploadHref: string, name: string): string {
  const decoded = uploadHref.split('/').map((part, i) => (i < 3 ? part : decodeComponent(part))).join('/');
  const full = concatURL(decoded, name);
  const root = Server.getWebdavUrl();
  const below = full.startsWith(root) ? full.slice(root.length) : full.replace(/^[a-z]+:\/\/[^/]+\/[^/]*\/?/i, '');
  return '/' + below.replace(/^\/+/, '');
}

/**
 * The transfer's options for an entry: the file part "filedata" under the
 * entry's name and the form fields of the server kind, in their order, the
 * session fields still empty (`setSessionParam` fills them when the request
 * leaves). Throws when the request cannot be made (no portal name).
 */
export function uploadOptions(uploadHref: string, name: string): UploadOptions & { params: Record<string, string> } {
  const portal = Server.isPortal();
  const params: Record<string, string> = { name, Filename: name };
  if (portal) {
    params.fullpath = newFileUrl(uploadHref, name);
    params.portalName = portalName();
  } else {
    params.fullpath = appliancePath(uploadHref, name);
    params._norvaSessionId_ = '';
  }
  params.JSESSIONID = '';
  const options: UploadOptions & { params: Record<string, string> } = { fileKey: 'filedata', fileName: name, params };
  // An appliance takes the body whole, its length known in advance.
  if (!portal) options.chunkedMode = false;
  return options;
}

/**
 * Puts the session id into the form fields and, on a portal, into the URL
 * (";JSESSIONID=" and the id); answers the URL. Read when the request leaves,
 * since the existence check before may have renewed the session.
 */
export function setSessionParam(options: { params?: Record<string, string> }, url: string): string {
  const sessionId = currentSessionId();
  const params = options.params ?? (options.params = {});
  params.JSESSIONID = sessionId;
  if (!Server.isPortal()) {
    params._norvaSessionId_ = sessionId;
    return url;
  }
  return url + ';JSESSIONID=' + sessionId;
}

/** What a reply says: its result code and message ("" when there is none). */
export interface UploadReply {
  rc: string | null;
  msg: string;
}

function attVal(obj: Element, id: string): string | null {
  for (const att of Array.from(obj.children)) {
    if (att.localName !== 'att' || att.getAttribute('id') !== id) continue;
    const val = Array.from(att.children).find((c) => c.localName === 'val');
    return val ? (val.textContent ?? '') : null;
  }
  return null;
}

/**
 * Reads an upload reply: the "rc" of the first "obj" of class "ErrorReport",
 * else of the first "obj" that has one; the "msg" likewise. Text that is not
 * such XML has no result code.
 */
export function readUploadReply(text: unknown): UploadReply {
  if (typeof text !== 'string' || text.trim() === '') return { rc: null, msg: '' };
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'text/xml');
  } catch {
    return { rc: null, msg: '' };
  }
  if (doc.getElementsByTagName('parsererror').length > 0) return { rc: null, msg: '' };
  const objs = Array.from(doc.getElementsByTagName('obj'));
  const report = objs.find((o) => o.getAttribute('class') === 'ErrorReport' && attVal(o, 'rc') !== null);
  const withRc = report ?? objs.find((o) => attVal(o, 'rc') !== null);
  if (!withRc) return { rc: null, msg: '' };
  const reportMsg = report ? attVal(report, 'msg') : null;
  const msg = reportMsg || (objs.map((o) => attVal(o, 'msg')).find((m) => !!m) ?? '');
  return { rc: (attVal(withRc, 'rc') ?? '').trim(), msg };
}

/** Names of the transfer's failure codes. */
const ERROR_NAMES: Record<number, string> = {
  1: 'FILE_NOT_FOUND_ERR',
  2: 'INVALID_URL_ERR',
  3: 'CONNECTION_ERR',
  4: 'ABORT_ERR',
  5: 'NOT_MODIFIED_ERR',
};

export function errorName(code: unknown): string {
  return ERROR_NAMES[Number(code)] ?? '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Unique names for files that come without a good one of their own (camera shots). */
export class UniqueNames {
  private lastStamp = '';
  private counter = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** "Photo 2026-12-28 14-03-09.jpg", then "..._1.jpg" within the same second; "Video " or "Upload " by type. */
  getUniName(name: string): string {
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot + 1);
    const d = this.now();
    let stamp = d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + '-' + two(d.getMinutes()) + '-' + two(d.getSeconds());
    if (stamp !== this.lastStamp) {
      this.lastStamp = stamp;
      this.counter = 0;
    } else {
      this.counter += 1;
      stamp += '_' + this.counter;
    }
    const prefix = File.isImg(name) ? 'Photo ' : File.isVideo(name) ? 'Video ' : 'Upload ';
    return prefix + stamp + '.' + ext;
  }
}
