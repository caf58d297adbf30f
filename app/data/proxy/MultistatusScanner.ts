/**
 * A fast reader of WebDAV multi-status replies straight from their text.
 *
 * A browser's XML parser builds a full DOM first, which for a folder of
 * tens of thousands of entries costs several times more than the listing
 * itself; this scanner walks the text once, resolves namespace prefixes
 * (declarations on any element, default namespaces, several prefixes for
 * DAV:), and keeps only what a listing needs: each response's href, its
 * status lines, and the text of the wanted DAV: and vendor properties of
 * its 2xx propstats. Whatever it does not read with certainty (a DOCTYPE,
 * an unknown entity, mismatched tags, a character or a namespace
 * declaration XML forbids, or anything else the XML parser would refuse)
 * makes it give up, and the caller reads the reply with the XML parser
 * instead: the parser decides.
 *
 * Tag names are interned by a hash of their characters, so the thousands of
 * repeated tags of a big reply allocate nothing.
 *
 * Servers repeat the same markup in every response (Apache: the same tags,
 * declarations, blanks and status lines; only the texts differ). Once the
 * scanner has read a response, it learns that response's markup (see
 * `learnTemplate`; a few are kept, since a folder's and a file's differ),
 * and checks each next response against them with plain string
 * comparisons: one that matches tag for tag is taken at once, its records
 * made from its texts; anything different goes to the full scanner, which
 * may learn the new markup in turn.
 */

export const DAV = 'DAV:';

/** One `response` of a reply. */
export interface RawResponse {
  href: string;
  /**
   * The text of the properties of the 2xx propstats, first occurrence of
   * each: DAV: ones by local name, vendor ones by "#" and local name.
   */
  props: Map<string, string>;
  /** The first 2xx `resourcetype` holds a DAV: `collection`. */
  collection: boolean;
  /** The status lines of the response and of its propstats, in order (kept only when asked for). */
  statuses: string[];
  /** At least one propstat had a 2xx status: the resource is there to be listed. */
  ok: boolean;
}

export type ScanResult =
  | { kind: 'multistatus'; responses: RawResponse[] }
  /** The document element is not DAV: multistatus. */
  | { kind: 'other' }
  /** Not read with certainty: use the XML parser. */
  | { kind: 'fallback' };

export interface ScanOptions {
  /** The keys of the properties whose text is kept; all when absent. */
  wanted?: ReadonlySet<string>;
  /** Keep every status line (for the replies to DELETE, COPY and MOVE). */
  statuses?: boolean;
  /** False: every response goes through the full scanner (the tests hold the learnt markup to it). */
  learn?: boolean;
}

class GiveUp extends Error {}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Line ends as XML reads them: CR LF and a lone CR become LF. */
function lineEnds(s: string): string {
  return s.indexOf('\r') >= 0 ? s.replace(/\r\n?/g, '\n') : s;
}

/** A character reference's text after "&#"; anything else than digits (or "x" and hex digits) is no reference. */
const CHAR_REF = /^(?:x[0-9a-fA-F]+|[0-9]+)$/;

/** A code point that XML allows in a document. */
function isXmlChar(code: number): boolean {
  return code === 9 || code === 10 || code === 13 || (code >= 0x20 && code <= 0xd7ff)
    || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

function decode(raw: string): string {
  const s = lineEnds(raw);
  if (s.indexOf('&') < 0) return s;
  // Every "&" must begin a reference the scanner knows; anything else is the XML parser's to judge.
  return s.replace(/&([^;]*)(;?)/g, (_m, name: string, semi: string) => {
    if (semi !== ';') throw new GiveUp();
    if (name.charCodeAt(0) === 35) {
      const ref = name.slice(1);
      if (!CHAR_REF.test(ref)) throw new GiveUp();
      const code = ref[0] === 'x' ? parseInt(ref.slice(1), 16) : parseInt(ref, 10);
      if (!isXmlChar(code)) throw new GiveUp();
      return String.fromCodePoint(code);
    }
    const v = ENTITIES[name];
    if (v === undefined) throw new GiveUp();
    return v;
  });
}

/** The code of a "HTTP/1.1 200 OK" status line; NaN when there is none. */
export function statusCodeOf(line: string): number {
  return codeAt(line, 0, line.length);
}

/** True for the characters that end a tag name: blank, tab, line breaks, "/" and ">". */
function endsName(ch: number): boolean {
  return ch === 32 || ch === 62 || ch === 47 || ch === 9 || ch === 10 || ch === 13;
}

function isBlank(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13;
}

function isDigit(ch: number): boolean {
  return ch >= 48 && ch <= 57;
}

/** The status code in text[from, to): blanks, a word, blanks, three digits, then a blank or the end. */
function codeAt(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  const word = i;
  while (i < to && !isBlank(text.charCodeAt(i))) i++;
  if (i === word) return NaN;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  if (i + 3 > to) return NaN;
  const a = text.charCodeAt(i), b = text.charCodeAt(i + 1), c = text.charCodeAt(i + 2);
  if (!isDigit(a) || !isDigit(b) || !isDigit(c)) return NaN;
  // "HTTP/1.1 2000" is no status line.
  if (i + 3 < to && !isBlank(text.charCodeAt(i + 3))) return NaN;
  return (a - 48) * 100 + (b - 48) * 10 + (c - 48);
}

const enum Role {
  Other,
  Multistatus,
  Response,
  Href,
  Propstat,
  Prop,
  Property,
  PropstatStatus,
  ResourceType,
  ResponseStatus,
}

/** Namespace bindings: own keys per element that declares any, the rest through the prototype chain. */
type Scope = Record<string, string>;

const ROOT_SCOPE: Scope = Object.assign(Object.create(null) as Scope, { xml: 'http://www.w3.org/XML/1998/namespace' });

/** An XML name without a colon (roughly: the letters of other scripts are all allowed). */
const NCNAME = /^[A-Za-z_\u00C0-\uFFFF][\w.\u00B7-\uFFFF-]*$/;

/** A name, or prefix and local name, as namespaces allow it. */
function isQName(name: string): boolean {
  const colon = name.indexOf(':');
  if (colon < 0) return NCNAME.test(name);
  return NCNAME.test(name.slice(0, colon)) && NCNAME.test(name.slice(colon + 1));
}

/** A tag name met before. */
interface Name {
  qname: string;
  prefix: string;
  local: string;
  /** The key of the property of that name in the vendor's namespace. */
  vendorKey: string;
  /** The start tag that followed this one last time: replies repeat, so it is tried first. */
  next: Name | null;
  /** The one that followed before that (a prop opens a 2xx propstat's list, then a 404 one's). */
  other: Name | null;
}

const NAME_TABLE_LIMIT = 4096;
/** Attribute names already found well-formed (replies repeat their declarations on every response). */
const goodAttributes = new Set<string>();
const nameTable = new Map<number, Name[]>();

function own(s: string): string {
  return s.split('').join('');
}

function sameChars(text: string, from: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) if (text.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

/** The interned name of text[from, to) whose characters hash to `hash`. */
function nameAt(text: string, from: number, to: number, hash: number, colon: number): Name {
  const len = to - from;
  const list = nameTable.get(hash);
  if (list) {
    for (const n of list) if (n.qname.length === len && sameChars(text, from, n.qname)) return n;
  }
  // Copies of their own, not views into the reply, which the table would otherwise keep alive.
  const qname = own(text.slice(from, to));
  const prefix = colon < 0 ? '' : own(text.slice(from, colon));
  const local = colon < 0 ? qname : own(text.slice(colon + 1, to));
  if (!isQName(qname)) throw new GiveUp();
  const n: Name = { qname, prefix, local, vendorKey: '#' + local, next: null, other: null };
  if (nameTable.size < NAME_TABLE_LIMIT) {
    if (list) list.push(n);
    else nameTable.set(hash, [n]);
  }
  return n;
}

const ATTR = /[ \t\r\n]+([^ \t\r\n=/>"'<]+)[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/y;

/** Reads a whole multi-status reply; see `ScanResult` for what it answers. */
export function scanMultistatus(text: string, vendorNs: string, options: ScanOptions = {}): ScanResult {
  return new MultistatusStream(vendorNs, options).end(text);
}

/**
 * A reply read while it arrives: `push` is given the text received so far
 * (each time the whole text, which only grows) and reads every construct
 * that is complete; `end` reads the rest once the last byte is in. The
 * responses read so far can be taken at any time. Once the reply turns out
 * to be no multi-status reply, or one for the XML parser, nothing more is
 * read.
 */
export class MultistatusStream {
  /** The responses read so far, in order. */
  readonly responses: RawResponse[] = [];
  /** How many of them were taken by their learnt markup (the rest went through the full scanner). */
  readonly counts = { matched: 0 };
  private readonly run: (text: string, final: boolean) => ScanResult | null;
  private result: ScanResult | null = null;

  constructor(vendorNs: string, options: ScanOptions = {}) {
    this.run = makeScanner(vendorNs, options.wanted ?? null, options.statuses === true, this.responses, options.learn !== false ? this.counts : null);
  }

  /** Reads what is complete of the text received so far. */
  push(text: string): void {
    if (this.result === null) this.result = this.guarded(text, false);
  }

  /** Reads the whole reply; its outcome. */
  end(text: string): ScanResult {
    if (this.result === null) this.result = this.guarded(text, true) ?? FALLBACK;
    return this.result;
  }

  /** True once the reply is known to be no multi-status reply or to need the XML parser. */
  get settled(): boolean {
    return this.result !== null;
  }

  private guarded(text: string, final: boolean): ScanResult | null {
    try {
      return this.run(text, final);
    } catch (e) {
      if (e instanceof GiveUp) return FALLBACK;
      throw e;
    }
  }
}

const FALLBACK: ScanResult = { kind: 'fallback' };

/**
 * Where the construct that begins with "<" at `lt` ends (the index after
 * it), or -1 when it is not complete in the text yet. Only used while the
 * reply still arrives: whatever is odd is left for the scanner to judge.
 */
function constructEnd(text: string, lt: number): number {
  const len = text.length;
  if (lt + 1 >= len) return -1;
  const c = text.charCodeAt(lt + 1);
  if (c === 33 /* ! */) {
    if (text.startsWith('<!--', lt)) return endAfter(text, '-->', lt + 4);
    if (text.startsWith('<![CDATA[', lt)) return endAfter(text, ']]>', lt + 9);
    // A prefix of either may still grow into it.
    const have = text.slice(lt, lt + 9);
    return '<![CDATA['.startsWith(have) || '<!--'.startsWith(have.slice(0, 4)) ? -1 : lt + 2;
  }
  if (c === 63 /* ? */) return endAfter(text, '?>', lt + 2);
  // A tag: the first ">" outside a quoted attribute value.
  let gt = text.indexOf('>', lt + 1);
  if (gt < 0) return -1;
  let q = -1;
  for (let i = lt + 1; i < gt; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 34 || ch === 39) { q = i; break; }
  }
  if (q < 0) return gt + 1;
  for (let i = q; i < len; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 34 || ch === 39) {
      const close = text.indexOf(ch === 34 ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close;
    } else if (ch === 62) {
      gt = i;
      return gt + 1;
    }
  }
  return -1;
}

function endAfter(text: string, mark: string, from: number): number {
  const i = text.indexOf(mark, from);
  return i < 0 ? -1 : i + mark.length;
}

/** A piece of a learnt text: literal text, or the index of a run of the response's text. */
type Piece = string | number;

/**
 * The markup of one response: its text cut at each free run (a text that
 * differs from response to response; blanks and status lines are fixed and
 * stay in the markup), and how the response's record is made from the free
 * runs: the full scanner's own reading of the response with each free run
 * marked.
 */
interface Template {
  /** The markup between free runs: chunk i, free run i, chunk i + 1, ... the last chunk ends with the end tag. */
  chunks: string[];
  href: Piece[];
  props: Array<[string, Piece[]]>;
  statuses: Piece[][];
  collection: boolean;
  ok: boolean;
}

/** The first of the private-use characters that stand for free runs in the marked copy. */
const MARK = 0xe000;
const MARKS_LIMIT = 0x1800;
const MARKED = /[\uE000-\uF7FF]/;
const BLANKS = /^[ \t\r\n]*$/;

/** Literal text and marks of a value read from the marked copy. */
function piecesOf(value: string): Piece[] {
  const out: Piece[] = [];
  let lit = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= MARK && code < MARK + MARKS_LIMIT) {
      if (lit) out.push(lit);
      lit = '';
      out.push(code - MARK);
    } else lit += value[i];
  }
  if (lit) out.push(lit);
  return out;
}

/**
 * Learns the markup of the response text[from, to), which the full scanner
 * has just read. Its blanks and status lines stay as they are; every other
 * run of text is replaced by a mark, and the full scanner reads that copy
 * inside the reply's own root tag: where the marks land in its record tells
 * how each record of the same markup is made. Null when the response holds
 * anything else than tags and text (comments, CDATA, instructions), or the
 * copy does not read as one response with its status lines whole.
 */
function learnTemplate(text: string, rootTag: string, rootQname: string, from: number, to: number, vendorNs: string, wanted: ReadonlySet<string> | null): Template | null {
  if (!rootTag) return null;
  const chunks: string[] = [];
  let chunk = '';
  let marked = rootTag;
  let p = from;
  while (p < to) {
    const c = text.charCodeAt(p + 1);
    if (text.charCodeAt(p) !== 60 || c === 33 || c === 63) return null;
    const end = constructEnd(text, p);
    if (end < 0 || end > to) return null;
    const tag = text.slice(p, end);
    chunk += tag;
    marked += tag;
    if (end === to) break;
    const next = text.indexOf('<', end);
    if (next < 0 || next >= to) return null;
    const run = text.slice(end, next);
    if (BLANKS.test(run) || (!Number.isNaN(statusCodeOf(run)) && !MARKED.test(run))) {
      chunk += run;
      marked += run;
    } else {
      if (chunks.length >= MARKS_LIMIT) return null;
      marked += String.fromCharCode(MARK + chunks.length);
      chunks.push(chunk);
      chunk = '';
    }
    p = next;
  }
  chunks.push(chunk);
  const copy: RawResponse[] = [];
  let result: ScanResult | null;
  try {
    result = makeScanner(vendorNs, wanted, true, copy)(marked + '</' + rootQname + '>', true);
  } catch (e) {
    if (e instanceof GiveUp) return null;
    throw e;
  }
  if (result?.kind !== 'multistatus' || copy.length !== 1) return null;
  const r = copy[0];
  // A status line read from a mark would make the response's outcome depend on a free run.
  if (r.statuses.some((line) => MARKED.test(line))) return null;
  return {
    chunks,
    href: piecesOf(r.href),
    props: [...r.props].map(([key, value]) => [key, piecesOf(value)]),
    statuses: r.statuses.map(piecesOf),
    collection: r.collection,
    ok: r.ok,
  };
}

/** How many markups a reply's scanner keeps at once. */
const TEMPLATES_KEPT = 4;

/** `matchTemplate`'s answer when the response is not all in the text yet. */
const NEED_MORE = -2;

/** Where the free runs of the response being matched begin and end. */
let runStarts = new Int32Array(64);
let runEnds = new Int32Array(64);

/** A value made of its pieces, the free runs decoded as the full scanner decodes text. */
function valueOf(text: string, pieces: Piece[]): string {
  if (pieces.length === 1) {
    const one = pieces[0];
    return typeof one === 'number' ? decode(text.slice(runStarts[one], runEnds[one])) : one;
  }
  let out = '';
  for (const piece of pieces) out += typeof piece === 'number' ? decode(text.slice(runStarts[piece], runEnds[piece])) : piece;
  return out;
}

/**
 * Takes the response that starts at `lt` when it has the learnt markup,
 * chunk for chunk: its record is added and the index after it answered. -1
 * when it differs (the full scanner reads it), `NEED_MORE` when the text so
 * far ends inside it. Its free runs are checked as the full scanner checks
 * text: references it knows, and no "]]>" (`cdEnd` and `ampAt`: where the
 * first "]]>" and "&" at or after `lt` stand).
 */
function matchTemplate(t: Template, text: string, lt: number, len: number, final: boolean, cdEnd: number, ampAt: number, keepStatuses: boolean, responses: RawResponse[]): number {
  const chunks = t.chunks;
  const last = chunks.length - 1;
  if (runStarts.length < last) {
    runStarts = new Int32Array(last * 2);
    runEnds = new Int32Array(last * 2);
  }
  let p = lt;
  for (let i = 0; ; i++) {
    const chunk = chunks[i];
    // A slice compared whole: several times faster than `startsWith` on a reply that holds non-ASCII text.
    if (text.slice(p, p + chunk.length) !== chunk) {
      return !final && p + chunk.length > len && chunk.startsWith(text.slice(p)) ? NEED_MORE : -1;
    }
    p += chunk.length;
    if (i === last) break;
    const next = text.indexOf('<', p);
    if (next < 0) return final ? -1 : NEED_MORE;
    runStarts[i] = p;
    runEnds[i] = next;
    p = next;
  }
  // A "]]>" inside (in a text or an attribute): the full scanner judges it.
  if (cdEnd < p) return -1;
  // References in runs no record takes are still checked, as the full scanner checks them.
  if (ampAt < p) {
    for (let i = 0; i < last; i++) {
      const r = text.slice(runStarts[i], runEnds[i]);
      if (r.indexOf('&') >= 0) decode(r);
    }
  }
  const props = new Map<string, string>();
  for (const [key, pieces] of t.props) props.set(key, valueOf(text, pieces));
  const statuses: string[] = [];
  if (keepStatuses) for (const pieces of t.statuses) statuses.push(valueOf(text, pieces));
  responses.push({ href: valueOf(text, t.href).trim(), props, collection: t.collection, statuses, ok: t.ok });
  return p;
}

/** Characters no XML document may hold (control characters, U+FFFE/U+FFFF, broken surrogate pairs). */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Every character that may be one of those: control characters, U+FFFE/U+FFFF and all surrogates. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const SUSPECT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/g;

/** A well-formed XML declaration, whole. */
const XML_DECLARATION = /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(?:yes|no)\3)?[ \t\r\n]*\?>$/;

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/**
 * Whether a namespace declaration is one the namespace rules forbid: a
 * prefix bound to nothing, the reserved prefixes and names bound otherwise
 * than they are fixed.
 */
function forbiddenDeclaration(prefix: string | null, value: string): boolean {
  if (value === XMLNS_NS) return true;
  if (prefix === null) return value === XML_NS;
  if (prefix === 'xmlns') return true;
  if (prefix === 'xml') return value !== XML_NS;
  return value === '' || value === XML_NS;
}

function makeScanner(
  vendorNs: string,
  wanted: ReadonlySet<string> | null,
  keepStatuses: boolean,
  responses: RawResponse[],
  /** Where responses taken by a learnt markup are counted; null learns none. */
  counts: { matched: number } | null = null,
): (text: string, final: boolean) => ScanResult | null {
  // The open elements, as parallel stacks.
  const names: Name[] = [];
  const roles: Role[] = [];
  const scopes: Scope[] = [];
  let top = 0;
  let pos = 0;
  let started = false;
  // The text of the last call, its length, and how far it was checked for characters XML forbids.
  let text = '';
  let len = 0;
  let checked = 0;
  let sawRoot = false;
  let rootClosed = false;

  let response: RawResponse | null = null;
  // A response may list several hrefs (one status for all): its first names it.
  let hrefTaken = false;
  let lastStart: Name | null = null;
  // The properties of the propstat being read, as key/text pairs, and its status code.
  const pending: string[] = [];
  let pendingHasType = false;
  let pendingCollection = false;
  let pendingCode = 200;
  let propertyKey = '';
  let inCollectionHolder = false;
  let holderCollection = false;
  // Text is gathered only inside an element whose text is kept.
  let capturing = false;
  let captured = '';
  let captureStart = -1;
  // Where the next "&" at or after `pos` is, once looked for.
  let nextAmp = -1;
  // The same for "]]>".
  let nextCdEnd = -1;
  // The root's start tag and name, for learning a response's markup; where the response being read began.
  let rootTag = '';
  let rootQname = '';
  let responseLt = -1;
  // The markups learnt (a folder's and a file's differ), the one that served last first; whether the
  // last response missed them all; how often one was learnt and used.
  const templates: Template[] = [];
  let missed = false;
  let learnt = 0;
  let hits = 0;


  return (next: string, final: boolean): ScanResult | null => {
    // Searches that found nothing in the shorter text look again.
    if (nextAmp >= len) nextAmp = -1;
    if (nextCdEnd >= len) nextCdEnd = -1;
    text = next;
    len = next.length;
    if (!started && len > 0) {
      started = true;
      if (text.charCodeAt(0) === 0xfeff) pos = 1;
    }
    // A pair of surrogates may be cut between two calls: a last high one waits.
    let upTo = len;
    if (!final && upTo > checked) {
      const last = text.charCodeAt(upTo - 1);
      if (last >= 0xd800 && last <= 0xdbff) upTo--;
    }
    if (upTo > checked) {
      // One quick pass for any suspect character; the exact rule only where one stands.
      SUSPECT.lastIndex = checked;
      const hit = SUSPECT.exec(text);
      if (hit && hit.index < upTo && NOT_XML.test(text.slice(hit.index === 0 ? 0 : hit.index - 1, upTo))) throw new GiveUp();
      checked = upTo;
    }
    return read(final);
  };

  function read(final: boolean): ScanResult | null {
    while (pos < len) {
      const lt = text.indexOf('<', pos);
      if (lt < 0) {
        if (!final) return null;
        for (let i = pos; i < len; i++) if (!isBlank(text.charCodeAt(i))) throw new GiveUp();
        break;
      }
      // While the reply arrives, a construct is read only once it is all there.
      if (!final && constructEnd(text, lt) < 0) return null;
      if (lt > pos && sawRoot && !rootClosed) {
        // "]]>" may not stand in text.
        if (nextCdEnd < pos) {
          nextCdEnd = text.indexOf(']]>', pos);
          if (nextCdEnd < 0) nextCdEnd = len;
        }
        if (nextCdEnd < lt) throw new GiveUp();
      }
      if (capturing) {
        if (lt > pos) {
          // The common case, one run of text: kept as a position until the element ends.
          if (captureStart < 0 && captured === '') captureStart = pos;
          else {
            if (captureStart >= 0) {
              captured = decode(text.slice(captureStart, pos));
              captureStart = -1;
            }
            captured += decode(text.slice(pos, lt));
          }
        }
      } else if (sawRoot && !rootClosed) {
        // Text that is not kept is still checked for references the parser would refuse.
        if (lt > pos) {
          if (nextAmp < pos) {
            nextAmp = text.indexOf('&', pos);
            if (nextAmp < 0) nextAmp = len;
          }
          if (nextAmp < lt) decode(text.slice(pos, lt));
        }
      } else if (lt > pos) {
        for (let i = pos; i < lt; i++) {
          if (isBlank(text.charCodeAt(i))) continue;
          if (rootClosed) throw new GiveUp();
          return { kind: 'other' };
        }
      }
      const c = text.charCodeAt(lt + 1);

      if (c === 47 /* / */) {
        if (top === 0) throw new GiveUp();
        const name = names[--top];
        const q = name.qname;
        if (!sameChars(text, lt + 2, q)) throw new GiveUp();
        let k = lt + 2 + q.length;
        let ch = text.charCodeAt(k);
        while (isBlank(ch)) ch = text.charCodeAt(++k);
        if (ch !== 62) throw new GiveUp();
        if (capturing) flushCapture(lt);
        const ended = roles[top];
        endElement(ended);
        pos = k + 1;
        if (top === 0) rootClosed = true;
        // A response read in full: its markup is learnt when none is known or the known one missed it
        // (a few times at most while none of them serves).
        if (counts && ended === Role.Response && top === 1 && (templates.length === 0 || missed) && (learnt < 16 || hits > learnt * 8)) {
          learnt++;
          missed = false;
          const fresh = learnTemplate(text, rootTag, rootQname, responseLt, pos, vendorNs, wanted);
          if (fresh) {
            templates.unshift(fresh);
            if (templates.length > TEMPLATES_KEPT) templates.pop();
          }
        }
        continue;
      }
      if (c === 63 /* ? */) {
        const end = text.indexOf('?>', lt + 2);
        if (end < 0) throw new GiveUp();
        // A target name, then blanks or the end.
        let t = lt + 2;
        while (t < end && !isBlank(text.charCodeAt(t))) t++;
        const target = text.slice(lt + 2, t);
        if (!NCNAME.test(target)) throw new GiveUp();
        // "xml" is reserved: only the declaration, first in the text and well-formed, may use it.
        if (target.length === 3 && target.toLowerCase() === 'xml'
          && (lt !== (text.charCodeAt(0) === 0xfeff ? 1 : 0) || !XML_DECLARATION.test(text.slice(lt, end + 2)))) throw new GiveUp();
        if (capturing) flushCapture(lt);
        pos = end + 2;
        continue;
      }
      if (c === 33 /* ! */) {
        if (capturing) flushCapture(lt);
        if (text.startsWith('<!--', lt)) {
          const end = text.indexOf('-->', lt + 4);
          // "--" may not stand inside a comment.
          if (end < 0 || text.indexOf('--', lt + 4) !== end) throw new GiveUp();
          pos = end + 3;
          continue;
        }
        if (text.startsWith('<![CDATA[', lt)) {
          const end = text.indexOf(']]>', lt + 9);
          if (end < 0 || top === 0) throw new GiveUp();
          if (capturing) captured += lineEnds(text.slice(lt + 9, end));
          pos = end + 3;
          continue;
        }
        // A DOCTYPE may define entities: the XML parser's job.
        throw new GiveUp();
      }

      // A start tag.
      if (rootClosed) throw new GiveUp();
      if (capturing) flushCapture(lt);
      if (templates.length > 0 && top === 1) {
        if (nextCdEnd < lt) {
          nextCdEnd = text.indexOf(']]>', lt);
          if (nextCdEnd < 0) nextCdEnd = len;
        }
        if (nextAmp < lt) {
          nextAmp = text.indexOf('&', lt);
          if (nextAmp < 0) nextAmp = len;
        }
        let end = -1;
        for (let i = 0; i < templates.length; i++) {
          end = matchTemplate(templates[i], text, lt, len, final, nextCdEnd, nextAmp, keepStatuses, responses);
          if (end === NEED_MORE) return null;
          if (end >= 0) {
            if (i > 0) templates.unshift(...templates.splice(i, 1));
            break;
          }
        }
        if (end >= 0) {
          hits++;
          if (counts) counts.matched++;
          pos = end;
          continue;
        }
        missed = true;
      }
      let p: number;
      let name: Name;
      const guess = lastStart ? lastStart.next : null;
      const other = lastStart ? lastStart.other : null;
      if (guess !== null && sameChars(text, lt + 1, guess.qname) && endsName(text.charCodeAt(lt + 1 + guess.qname.length))) {
        name = guess;
        p = lt + 1 + guess.qname.length;
      } else if (other !== null && sameChars(text, lt + 1, other.qname) && endsName(text.charCodeAt(lt + 1 + other.qname.length))) {
        name = other;
        p = lt + 1 + other.qname.length;
      } else {
        p = lt + 1;
        let hash = 0;
        let colon = -1;
        for (; p < len; p++) {
          const ch = text.charCodeAt(p);
          if (endsName(ch)) break;
          if (ch === 58 && colon < 0) colon = p;
          hash = (Math.imul(hash, 31) + ch) | 0;
        }
        if (p === lt + 1 || p >= len) throw new GiveUp();
        name = nameAt(text, lt + 1, p, hash, colon);
        if (lastStart) {
          lastStart.other = lastStart.next;
          lastStart.next = name;
        }
      }
      lastStart = name;
      const parentRole = top > 0 ? roles[top - 1] : -1;
      const inherited = top > 0 ? scopes[top - 1] : ROOT_SCOPE;
      let scope = inherited;
      // Prefixed attributes, whose prefixes must be declared once the tag is read.
      let attrPrefixes: string[] | null = null;
      // Every attribute name of the tag once more than one is there: a name may stand only once.
      let attrNames: string[] | null = null;
      let firstAttr: string | null = null;
      // Attributes: only namespace declarations matter.
      for (;;) {
        const ch = text.charCodeAt(p);
        if (ch === 62 /* > */ || ch === 47 /* / */) break;
        // An attribute needs a blank before it.
        if (!isBlank(ch)) throw new GiveUp();
        ATTR.lastIndex = p;
        const a = ATTR.exec(text);
        if (!a) {
          // Blanks before the end of the tag.
          while (isBlank(text.charCodeAt(p))) p++;
          continue;
        }
        p = ATTR.lastIndex;
        const attr = a[1];
        if (!goodAttributes.has(attr)) {
          if (!isQName(attr)) throw new GiveUp();
          if (goodAttributes.size < NAME_TABLE_LIMIT) goodAttributes.add(own(attr));
        }
        if (firstAttr === null) firstAttr = attr;
        else {
          attrNames ??= [firstAttr];
          if (attrNames.includes(attr)) throw new GiveUp();
          attrNames.push(attr);
        }
        const raw = a[2] ?? a[3] ?? '';
        if (raw.indexOf('<') >= 0) throw new GiveUp();
        const value = decode(raw);
        if (attr === 'xmlns' || attr.startsWith('xmlns:')) {
          if (forbiddenDeclaration(attr === 'xmlns' ? null : attr.slice(6), value)) throw new GiveUp();
          if (scope === inherited) scope = Object.create(scope) as Scope;
          // The very same strings for the two namespaces compared on every element.
          scope[attr === 'xmlns' ? '' : attr.slice(6)] = value === DAV ? DAV : value === vendorNs ? vendorNs : value;
        } else {
          const colon = attr.indexOf(':');
          if (colon >= 0) (attrPrefixes ??= []).push(attr);
        }
      }
      if (attrPrefixes !== null) {
        // Declared, and no two naming the same namespace and local name.
        const expanded: string[] = [];
        for (const attr of attrPrefixes) {
          const colon = attr.indexOf(':');
          const ns = scope[attr.slice(0, colon)];
          if (ns === undefined) throw new GiveUp();
          const full = ns + ' ' + attr.slice(colon + 1);
          if (expanded.includes(full)) throw new GiveUp();
          expanded.push(full);
        }
      }
      let selfClosing = false;
      if (text.charCodeAt(p) === 47) {
        if (text.charCodeAt(p + 1) !== 62) throw new GiveUp();
        selfClosing = true;
        pos = p + 2;
      } else {
        pos = p + 1;
      }
      const ns = scope[name.prefix];
      if (ns === undefined && name.prefix !== '') throw new GiveUp();
      const isDav = ns === DAV;
      const local = name.local;

      let role = Role.Other;
      if (parentRole === -1) {
        if (!isDav || local !== 'multistatus') return { kind: 'other' };
        sawRoot = true;
        role = Role.Multistatus;
        rootTag = text.slice(lt, pos);
        rootQname = name.qname;
      } else if (parentRole !== Role.Other && parentRole !== Role.Property) {
        switch (parentRole) {
          case Role.Multistatus:
            if (isDav && local === 'response') {
              role = Role.Response;
              response = { href: '', props: new Map(), collection: false, statuses: [], ok: false };
              hrefTaken = false;
              responseLt = lt;
            }
            break;
          case Role.Response:
            if (!isDav) break;
            if (local === 'href') role = Role.Href;
            else if (local === 'propstat') {
              role = Role.Propstat;
              pending.length = 0;
              pendingHasType = false;
              pendingCollection = false;
              pendingCode = 200;
            } else if (local === 'status') role = Role.ResponseStatus;
            break;
          case Role.Propstat:
            if (!isDav) break;
            if (local === 'prop') role = Role.Prop;
            else if (local === 'status') role = Role.PropstatStatus;
            break;
          case Role.Prop:
            if (isDav && local === 'resourcetype') {
              role = Role.ResourceType;
              inCollectionHolder = true;
              holderCollection = false;
            } else {
              const key = isDav ? local : ns === vendorNs && vendorNs !== '' ? name.vendorKey : '';
              if (key && (wanted === null || wanted.has(key))) {
                role = Role.Property;
                propertyKey = key;
              }
            }
            break;
          case Role.ResourceType:
            if (isDav && local === 'collection' && inCollectionHolder) holderCollection = true;
            break;
          default:
            break;
        }
      }
      if (role === Role.Href || role === Role.Property || role === Role.PropstatStatus || role === Role.ResponseStatus) {
        capturing = true;
        captured = '';
        captureStart = -1;
      }
      if (selfClosing) {
        endElement(role);
        if (parentRole === -1) rootClosed = true;
      } else {
        names[top] = name;
        roles[top] = role;
        scopes[top] = scope;
        top++;
      }
    }
    if (!final) return null;
    if (!rootClosed || top !== 0) throw new GiveUp();
    return { kind: 'multistatus', responses };
  }

  /** Ends a run of captured text at `end` (a tag begins there). */
  function flushCapture(end: number): void {
    if (captureStart >= 0) {
      captured = decode(text.slice(captureStart, end));
      captureStart = -1;
    }
  }

  function endElement(role: Role): void {
    switch (role) {
      case Role.Href:
        if (response && !hrefTaken) {
          response.href = captured.trim();
          hrefTaken = true;
        }
        capturing = false;
        break;
      case Role.Property:
        pending.push(propertyKey, captured);
        capturing = false;
        break;
      case Role.ResourceType:
        if (!pendingHasType) {
          pending.push('resourcetype', '');
          pendingHasType = true;
          pendingCollection = holderCollection;
        }
        inCollectionHolder = false;
        break;
      case Role.PropstatStatus:
        pendingCode = statusCodeOf(captured);
        if (keepStatuses && response) response.statuses.push(captured);
        capturing = false;
        break;
      case Role.ResponseStatus:
        if (keepStatuses && response) response.statuses.push(captured);
        capturing = false;
        break;
      case Role.Propstat: {
        if (!response) break;
        if (pendingCode >= 200 && pendingCode < 300) {
          response.ok = true;
          const props = response.props;
          for (let i = 0; i < pending.length; i += 2) {
            const key = pending[i];
            if (props.has(key)) continue;
            props.set(key, pending[i + 1]);
            if (key === 'resourcetype') response.collection = pendingCollection;
          }
        }
        pending.length = 0;
        break;
      }
      case Role.Response:
        if (response) responses.push(response);
        response = null;
        break;
      default:
        break;
    }
  }
}
