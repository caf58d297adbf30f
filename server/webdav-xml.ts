/**
 * The XML of the simulator's WebDAV: reading PROPFIND bodies and writing
 * multi-status replies. Replies are written in chunks straight to the
 * socket, so a folder of tens of thousands of entries never sits in memory
 * as one text.
 */
import type { ServerResponse } from 'node:http';
import { DOMParser } from '@xmldom/xmldom';
import { VENDOR_NS } from './files-store.ts';
import { PROPFIND_XML_LIMITS, xmlShapeProblem } from './xml-limits.ts';

export const DAV_NS = 'DAV:';

/** The most properties one PROPFIND may name: each costs a member in every entry of the reply. */
export const MAX_PROPFIND_PROPS = 1000;

// eslint-disable-next-line no-control-regex
const NOT_XML_CHAR = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// eslint-disable-next-line no-control-regex
const NOT_XML_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Whether XML 1.0 can carry the text (it has no escape for most control characters, U+FFFE and U+FFFF). */
export function xmlCanCarry(text: string): boolean {
  return !NOT_XML_CHAR.test(text);
}

/**
 * Escapes text for XML; characters XML cannot carry are left out, so a reply
 * always stays well-formed. A CR is written as a reference: a reader turns a
 * bare one into LF, and a name would come back other than it is stored.
 */
export function xmlEscape(text: string): string {
  return text.replace(NOT_XML_CHARS, '').replace(/[&<>"'\r]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;', '\r': '&#13;' })[c] as string);
}

/** One resource as a PROPFIND reply tells of it. */
export interface DavEntry {
  /** The path as sent in "href": each segment in component escaping, folders ending in "/". */
  href: string;
  displayname: string;
  isDir: boolean;
  size?: number;
  mtime: Date;
  ctime: Date;
  etag: string;
  contentType?: string;
  /** The server's own properties by local name; absent ones are reported as not found. */
  vendor: Partial<Record<VendorProp, string>>;
}

export const VENDOR_PROPS = ['folderUid', 'readonly', 'passphraseProtected', 'backupFolder', 'objType', 'folderName', 'norvaFolder'] as const;
export type VendorProp = (typeof VENDOR_PROPS)[number];
const DAV_PROPS = ['creationdate', 'displayname', 'getcontentlength', 'getcontenttype', 'getetag', 'getlastmodified', 'resourcetype'] as const;

export interface PropName { ns: string; name: string }
export type PropRequest = { kind: 'allprop' } | { kind: 'propname' } | { kind: 'prop'; props: PropName[] };

interface XmlNode {
  nodeType: number;
  namespaceURI: string | null;
  localName: string | null;
  childNodes: ArrayLike<XmlNode>;
}

function childElements(node: XmlNode): XmlNode[] {
  const out: XmlNode[] = [];
  for (let i = 0; i < node.childNodes.length; i++) if (node.childNodes[i].nodeType === 1) out.push(node.childNodes[i]);
  return out;
}

/**
 * Parses an XML body (whose shape the caller has checked); null when it is
 * not well-formed or declares a document type (no entities here).
 */
export function parseXml(body: Buffer): XmlNode | null {
  const text = body.toString('utf8');
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  try {
    const doc = new DOMParser({
      onError: (level: string) => {
        if (level !== 'warning') throw new Error('malformed');
      },
    }).parseFromString(text, 'text/xml');
    return (doc.documentElement as unknown as XmlNode | null) ?? null;
  } catch {
    return null;
  }
}

/** What a PROPFIND asks for; an empty body is allprop; for a body that is not a valid request, why. */
export function parsePropfind(body: Buffer): PropRequest | { refused: string } {
  if (body.length === 0 || body.toString('utf8').trim() === '') return { kind: 'allprop' };
  const shape = xmlShapeProblem(body.toString('utf8'), PROPFIND_XML_LIMITS);
  if (shape) return { refused: shape };
  const root = parseXml(body);
  const bad = { refused: 'The body is not a PROPFIND request.' };
  if (!root || root.namespaceURI !== DAV_NS || root.localName !== 'propfind') return bad;
  const kids = childElements(root).filter((k) => k.namespaceURI === DAV_NS);
  const first = kids[0];
  if (!first) return bad;
  if (first.localName === 'allprop') return { kind: 'allprop' };
  if (first.localName === 'propname') return { kind: 'propname' };
  if (first.localName !== 'prop') return bad;
  const seen = new Set<string>();
  const props: PropName[] = [];
  for (const p of childElements(first)) {
    const ns = p.namespaceURI ?? '';
    const key = `${ns} ${p.localName}`;
    if (seen.has(key)) continue;
    seen.add(key);
    props.push({ ns, name: p.localName ?? '' });
    if (props.length > MAX_PROPFIND_PROPS) return { refused: `A PROPFIND may ask for ${MAX_PROPFIND_PROPS} properties at most.` };
  }
  return { kind: 'prop', props };
}

function davValue(e: DavEntry, name: string): string | null {
  switch (name) {
    case 'creationdate':
      return e.ctime.toISOString().replace(/\.\d{3}Z$/, 'Z');
    case 'displayname':
      return xmlEscape(e.displayname);
    case 'getcontentlength':
      return e.isDir || e.size === undefined ? null : String(e.size);
    case 'getcontenttype':
      return e.contentType ? xmlEscape(e.contentType) : null;
    case 'getetag':
      return xmlEscape(e.etag);
    case 'getlastmodified':
      return e.mtime.toUTCString();
    case 'resourcetype':
      return e.isDir ? '<D:collection/>' : '';
    default:
      return null;
  }
}

function propTag(p: PropName, value: string | null): string {
  let open: string;
  let close: string;
  if (p.ns === DAV_NS) {
    open = `D:${p.name}`;
    close = open;
  } else if (p.ns === VENDOR_NS) {
    open = `N:${p.name}`;
    close = open;
  } else if (p.ns === '') {
    open = `${p.name} xmlns=""`;
    close = p.name;
  } else {
    open = `X:${p.name} xmlns:X="${xmlEscape(p.ns)}"`;
    close = `X:${p.name}`;
  }
  return value === null || value === '' ? `<${open}/>` : `<${open}>${value}</${close}>`;
}

const ALL_PROPS: PropName[] = [
  ...DAV_PROPS.map((name) => ({ ns: DAV_NS, name })),
  ...VENDOR_PROPS.map((name) => ({ ns: VENDOR_NS, name })),
];

function valueOf(e: DavEntry, p: PropName): string | null {
  if (p.ns === DAV_NS) return davValue(e, p.name);
  if (p.ns === VENDOR_NS) {
    const v = (VENDOR_PROPS as readonly string[]).includes(p.name) ? e.vendor[p.name as VendorProp] : undefined;
    return v === undefined ? null : xmlEscape(v);
  }
  return null;
}

const OK = '<D:status>HTTP/1.1 200 OK</D:status>';
const NOT_FOUND = '<D:status>HTTP/1.1 404 Not Found</D:status>';

/** The "response" element of one entry. */
export function responseXml(e: DavEntry, request: PropRequest): string {
  let found = '';
  let missing = '';
  if (request.kind === 'propname') {
    for (const p of ALL_PROPS) if (valueOf(e, p) !== null) found += propTag(p, null);
  } else {
    const wanted = request.kind === 'allprop' ? ALL_PROPS : request.props;
    for (const p of wanted) {
      const v = valueOf(e, p);
      if (v === null) {
        if (request.kind === 'prop') missing += propTag(p, null);
      } else found += propTag(p, v);
    }
  }
  let out = `<D:response><D:href>${xmlEscape(e.href)}</D:href>`;
  if (found) out += `<D:propstat><D:prop>${found}</D:prop>${OK}</D:propstat>`;
  if (missing) out += `<D:propstat><D:prop>${missing}</D:prop>${NOT_FOUND}</D:propstat>`;
  if (!found && !missing) out += `<D:propstat><D:prop/>${OK}</D:propstat>`;
  return `${out}</D:response>`;
}

const MULTISTATUS_OPEN = `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:N="${VENDOR_NS}">`;
const MULTISTATUS_CLOSE = '</D:multistatus>\n';

/** Resolves when the socket takes more, or is gone; leaves no listener behind. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Writes a 207 reply from entries that may come in one by one; keeps the socket's pace. */
export class MultistatusWriter {
  private buf: string[] = [];
  private size = 0;
  private readonly res: ServerResponse;
  private readonly head: boolean;

  constructor(res: ServerResponse, head = false) {
    this.res = res;
    this.head = head;
    res.writeHead(207, { 'Content-Type': 'application/xml; charset="utf-8"' });
    this.buf.push(MULTISTATUS_OPEN);
  }

  async add(xml: string): Promise<void> {
    this.buf.push(xml);
    this.size += xml.length;
    if (this.size >= 64 * 1024) await this.flush();
  }

  private async flush(): Promise<void> {
    const chunk = this.buf.join('');
    this.buf = [];
    this.size = 0;
    if (this.head || this.res.destroyed) return;
    if (!this.res.write(chunk)) await drained(this.res);
  }

  async end(): Promise<void> {
    this.buf.push(MULTISTATUS_CLOSE);
    await this.flush();
    this.res.end();
  }
}

/** A multi-status of per-resource statuses (failed members of a folder DELETE or COPY). */
export function statusMultistatus(items: { href: string; status: string }[]): string {
  let out = MULTISTATUS_OPEN;
  for (const it of items) out += `<D:response><D:href>${xmlEscape(it.href)}</D:href><D:status>HTTP/1.1 ${it.status}</D:status></D:response>`;
  return out + MULTISTATUS_CLOSE;
}

/** A DAV error body naming one precondition ("propfind-finite-depth"...). */
export function davError(condition: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<D:error xmlns:D="DAV:"><D:${condition}/></D:error>\n`;
}
