/**
 * The fast multi-status scanner against the XML parser, on generated
 * replies: comments, CDATA, entities, attributes holding ">", namespaces
 * redeclared on inner elements, default namespaces, empty elements,
 * processing instructions, a byte-order mark and blanks everywhere. For a
 * well-formed reply the scanner must read exactly what the parser's path
 * reads, or leave the reply to the parser; for a damaged one it must never
 * read a listing out of what the parser refuses.
 */
import { MultistatusStream, scanMultistatus, type RawResponse, type ScanResult } from '../../app/data/proxy/MultistatusScanner.ts';
import { isMultistatus, rawFromElement, responsesOf } from '../../app/data/proxy/MultistatusReader.ts';

const N = 'http://www.norva.com/ns/webdav/';
/**
 * The generator state, shared by every function that draws. Each generated case sets it before its
 * loop, so a run repeats exactly; adding, dropping or reordering a draw changes the replies that
 * follow.
 */
let seed = 1;
/**
 * Steps the seed and mixes its bits in 32-bit arithmetic; the last unsigned shift clears the sign
 * so that the remainder falls in 0 to n - 1. n must be above zero, since rnd(0) is NaN.
 */
function rnd(n: number): number { seed = (seed + 0x6d2b79f5) | 0; let t = Math.imul(seed ^ (seed >>> 15), 1 | seed); t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return (((t ^ (t >>> 14)) >>> 0) % n); }
function pick<T>(a: T[]): T { return a[rnd(a.length)]; }

/**
 * Pieces where decoding can go astray: "&amp;#x41;" has to come out as the text "&#x41;" and not
 * as "A"; a raw CR LF is read as one line feed while "&#13;" stays a carriage return; "]]&gt;" is
 * legal in text where a bare "]]>" is not.
 */
const texts = ['a', 'x y', ' pad ', '&amp;', '&amp;#x41;', '&#x41;', '&#65;', '&lt;b&gt;', '<![CDATA[c<d>&]]>', '<!-- c -->', '<?pi x?>', 'é', '\r\n', '&quot;\'', '>', ']]&gt;', '&#13;', '\t', '<![CDATA[a\r\nb]]>', '&#x1F600;', '\u{1F600}'];
function text(): string { let s = ''; const k = rnd(4); for (let i = 0; i < k; i++) s += pick(texts); return s; }
function ws(): string { return pick(['', '', ' ', '\n  ', '\r\n', '\t']); }

/**
 * The names in scope at one point of the reply: the prefix to write for DAV:, the prefix for the
 * vendor namespace, and the default namespace or null. It has to follow the declarations written
 * so far, or names would land in another namespace than intended.
 */
interface Ctx { dav: string; ven: string; def: string | null }
/**
 * Draws at most one kind of attribute and returns its text with the scope it creates. The scope is
 * a copy, so a declaration reaches the element and its children but not its siblings. Draws 7 to 9
 * add nothing.
 */
function attrs(c: Ctx): [string, Ctx] {
  let out = ''; const n = { ...c };
  const r = rnd(10);
  if (r === 0) { const p = pick(['A', 'lp1', 'D']); out += ` xmlns:${p}="DAV:"`; n.dav = p; }
  if (r === 1) { out += ` xmlns="DAV:"`; n.def = 'DAV:'; }
  if (r === 2) { out += ` xmlns=""`; n.def = null; }
  if (r === 3) out += ` x='a>b' y="c/>d"`;
  if (r === 4) { const p = pick(['V', 'q']); out += ` xmlns:${p}='${N}'`; n.ven = p; }
  // Binds the DAV: prefix in use to a foreign namespace. The marker "Z" keeps this branch from
  // running again further in, until draw 0 or 6 supplies a DAV: prefix once more.
  if (r === 5 && n.dav !== 'Z') { out += ` xmlns:${n.dav}="urn:other"`; n.dav = 'Z'; }
  if (r === 6) {
    // "&#58;" is a colon, so this declares DAV: only once the attribute value has been decoded;
    // comparing the raw text would miss it.
    out += ` xmlns:D="DAV&#58;"`;
    n.dav = 'D';
  }
  return [out, n];
}
function qn(c: Ctx, local: string, ns: 'dav' | 'ven'): string {
  if (ns === 'dav') {
    // With DAV: as the default namespace, the bare and the prefixed spelling name the same
    // element, so either may be written.
    if (c.def === 'DAV:' && rnd(2) === 0) return local;
    return c.dav === 'Z' ? 'Z:' + local : c.dav + ':' + local;
  }
  return c.ven + ':' + local;
}
function el(c: Ctx, local: string, ns: 'dav' | 'ven', inner: (c: Ctx) => string, allowEmpty = true): string {
  // The attributes come first because a declaration on an element already governs that element's
  // own name. The name and the children therefore use c2, not c.
  const [a, c2] = attrs(c);
  const name = qn(c2, local, ns);
  // One element in twelve closes itself and its inner callback is not run. Callers pass false for
  // allowEmpty where the content has to be present, as for an href.
  if (allowEmpty && rnd(12) === 0) return `<${name}${a}${ws().replace(/\r?\n/, ' ')}/>`;
  return `<${name}${a}${rnd(6) === 0 ? ' ' : ''}>${inner(c2)}</${name}${rnd(8) === 0 ? ' ' : ''}>`;
}
function prop(c: Ctx): string {
  const ds = ['displayname', 'getlastmodified', 'getcontentlength', 'getetag', 'creationdate'];
  const vs = ['folderUid', 'readonly', 'objType', 'passphraseProtected', 'displayname'];
  const r = rnd(10);
  // One value in five has a foreign child element amid its text, which shows whether both readers
  // treat nested text alike.
  if (r < 4) return el(c, pick(ds), 'dav', () => text() + (rnd(5) === 0 ? `<x:i xmlns:x="urn:x">${text()}</x:i>${text()}` : ''));
  if (r < 7) return el(c, pick(vs), 'ven', () => text());
  // Half of these hold a DAV: collection; the rest are split between an element with the same
  // local name in a foreign namespace and no child at all.
  if (r < 9) return el(c, 'resourcetype', 'dav', (c2) => rnd(2) ? el(c2, 'collection', 'dav', () => '') : (rnd(2) ? `<x:collection xmlns:x="urn:x"/>` : ''));
  return `<o:displayname xmlns:o="urn:o">${text()}</o:displayname>`;
}
function propstat(c: Ctx): string {
  return el(c, 'propstat', 'dav', (c2) => {
    let s = ws();
    if (rnd(5) !== 0) s += el(c2, 'prop', 'dav', (c3) => { let p = ''; const k = rnd(5); for (let i = 0; i < k; i++) p += ws() + prop(c3); return p; });
    // The last two lines probe the status code's length: "2000" begins like 200 but has four
    // digits, and "20" has two. Another line puts part of its reason in CDATA.
    if (rnd(5) !== 0) s += ws() + el(c2, 'status', 'dav', () => pick(['HTTP/1.1 200 OK', 'HTTP/1.1 404 Not Found', ' HTTP/1.1  207 x ', 'junk', 'HTTP/1.1 403 <![CDATA[F]]>', 'HTTP/1.1 301 Moved Permanently', 'HTTP/1.1 503 Busy', 'HTTP/1.1 2000', 'HTTP/1.1 20']));
    return s + ws();
  });
}
function response(c: Ctx): string {
  return el(c, 'response', 'dav', (c2) => {
    let s = ws();
    const hrefs = rnd(6) === 0 ? 2 : 1;
    for (let i = 0; i < hrefs; i++) s += el(c2, 'href', 'dav', () => pick(['/w/a%20b', ' /w/x&amp;y ', '/w/<![CDATA[c]]>d', 'https://h/w/z/', '/w/&#x41;']), false) + ws();
    // Gives 0 to 3 propstats; none at all comes up when both draws are zero, one time in twelve.
    const k = rnd(3) + (rnd(4) === 0 ? 0 : 1);
    for (let i = 0; i < k; i++) s += propstat(c2) + ws();
    if (rnd(5) === 0) s += el(c2, 'status', 'dav', () => 'HTTP/1.1 423 Locked');
    if (rnd(8) === 0) s += `<!-- r -->`;
    return s;
  });
}
function doc(): string {
  const c: Ctx = { dav: 'D', ven: 'N', def: null };
  const head = pick(['', '\uFEFF', '<?xml version="1.0" encoding="UTF-8"?>', '\uFEFF<?xml version="1.0"?>\n', '<!-- pre -->\n']);
  const rootNs = rnd(3) === 0 ? `<multistatus xmlns="DAV:" xmlns:D="DAV:" xmlns:N="${N}">` : `<D:multistatus xmlns:D="DAV:" xmlns:N="${N}">`;
  const close = rootNs.startsWith('<multistatus') ? '</multistatus>' : '</D:multistatus>';
  // Must mirror the declarations of the root chosen above: the unprefixed root also makes DAV: the
  // default, so bare names become possible below it.
  const c0: Ctx = rootNs.startsWith('<multistatus') ? { ...c, def: 'DAV:' } : c;
  let body = '';
  const k = rnd(4);
  for (let i = 0; i < k; i++) body += ws() + response(c0);
  return head + rootNs + body + ws() + close + pick(['', '\n', '<!-- post -->', '<?p?>']);
}
function mutate(s: string): string {
  // The XML declaration's own contents are not checked by the scanner: mutations start after it.
  const from = s.indexOf('?>') >= 0 && s.indexOf('<?xml') >= 0 && s.indexOf('<?xml') < 2 ? s.indexOf('?>') + 2 : 0;
  // The document's root follows the declaration, so the range is above zero and i is a valid
  // index. A change may fall inside a comment or a text and leave the reply well-formed, so the
  // parser still has to judge each one.
  const i = from + rnd(s.length - from);
  const r = rnd(5);
  if (r === 0) return s.slice(0, i) + s.slice(i + 1);
  if (r === 1) return s.slice(0, i) + pick(['<', '>', '&', '"', "'", '/', ']]>', 'x', ':', '&#0;', '&#65x;', '&#xD800;', '& ', 'a="1"', ' q:a="1"', '<x/>', '<!DOCTYPE x>', '\u0001', '\uFFFE', ' xmlns:q=""', ' xmlns:xml="urn:x"', ' xmlns=""', ' xmlns:D=""', ' a="1" a="2"', ' xmlns:N="urn:n"', ' xmlns:z="urn:n" z:a="1"', '<?xml version="1.0"?>', '<?XML x?>']) + s.slice(i);
  if (r === 2) return s.slice(0, i) + s[i + 1 - 0] + s.slice(i + 1);
  if (r === 3) return s.slice(0, i);
  return s.slice(0, i) + 'q' + s.slice(i + 1);
}
type Read = { kind: 'error' } | { kind: 'other' } | { kind: 'multistatus'; responses: RawResponse[] };

function parserRead(xml: string): Read {
  const d = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
  // element. The generators write no element of that name, so finding one means a refusal.
  if (d.getElementsByTagName('parsererror').length) return { kind: 'error' };
  if (!isMultistatus(d)) return { kind: 'other' };
  return { kind: 'multistatus', responses: responsesOf(d).map((r) => rawFromElement(r, N)) };
}

/**
 * A Map turns into "{}" in JSON, hence the entries. Sorting them leaves the order of properties
 * out of the comparison.
 */
const shape = (rs: RawResponse[]) => rs.map((r) => ({ href: r.href, props: [...r.props.entries()].sort(), collection: r.collection, statuses: r.statuses, ok: r.ok }));

/** What is wrong with the scanner's reading of one reply, or "". */
function disagreement(xml: string): string {
  const scanned = scanMultistatus(xml, N, { statuses: true });
  if (scanned.kind === 'fallback') return '';
  const parsed = parserRead(xml);
  // For a refused reply the scanner may also answer "other", since that yields no listing; only
  // records count as a fault here.
  if (parsed.kind === 'error') return scanned.kind === 'other' ? '' : 'read a reply the parser refuses';
  if (parsed.kind === 'other') return scanned.kind === 'other' ? '' : 'read a reply that is no multistatus';
  if (scanned.kind !== 'multistatus') return 'missed a multistatus';
  return JSON.stringify(shape(scanned.responses)) === JSON.stringify(shape(parsed.responses)) ? '' : 'read other records';
}

describe('the multi-status scanner against the XML parser', () => {
  it.each([
    ['well-formed', false],
    ['damaged', true],
  ])('%s generated replies: the same records, or the parser decides', (_label, damaged) => {
    // Reseeding here makes each case independent of whether the other one ran before it.
    seed = damaged ? 2 : 1;
    const faults: string[] = [];
    for (let i = 0; i < 2500 && faults.length < 5; i++) {
      const xml = damaged ? mutate(doc()) : doc();
      const fault = disagreement(xml);
      if (fault) faults.push(fault + ': ' + JSON.stringify(xml));
    }
    expect(faults).toEqual([]);
  }, 60000);
});

/** The reply fed in chunks cut at the given places, each time the whole text so far. */
function streamed(xml: string, cuts: number[]): ScanResult {
  const stream = new MultistatusStream(N, { statuses: true });
  // Each push repeats the text from its start, so the cuts must ascend; an equal cut pushes the
  // same text again.
  for (const cut of cuts) stream.push(xml.slice(0, cut));
  return stream.end(xml);
}

/**
 * Unlike disagreement(), this keeps "fallback" as an outcome of its own, so falling back in only
 * one of the two readings counts as a fault.
 */
const outcome = (r: ScanResult) => (r.kind === 'multistatus' ? JSON.stringify(shape(r.responses)) : r.kind);

describe('the scanner reading a reply while it arrives', () => {
  it.each([
    ['well-formed', false],
    ['damaged', true],
  ])('%s generated replies cut anywhere: the same outcome as in one go', (_label, damaged) => {
    seed = damaged ? 4 : 3;
    const faults: string[] = [];
    for (let i = 0; i < 1500 && faults.length < 5; i++) {
      const xml = damaged ? mutate(doc()) : doc();
      // One to six cuts, where 0 (nothing yet) and the full length are both possible and repeats
      // may occur.
      const cuts = Array.from({ length: 1 + rnd(6) }, () => rnd(xml.length + 1)).sort((a, b) => a - b);
      if (outcome(streamed(xml, cuts)) !== outcome(scanMultistatus(xml, N, { statuses: true }))) faults.push(JSON.stringify([xml, cuts]));
    }
    expect(faults).toEqual([]);
  }, 60000);

  const reply = `<D:multistatus xmlns:D="DAV:"><D:response><D:href>/w/a&amp;b \u{1D11E}é</D:href><D:propstat><D:prop><D:displayname><![CDATA[x<y]]></D:displayname></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>`;
  it.each([
    ['inside a tag name', reply.indexOf('multistatus') + 3],
    ['inside an attribute value', reply.indexOf('DAV:"') + 2],
    ['inside an entity', reply.indexOf('&amp;') + 2],
    ['between the two halves of a surrogate pair', reply.indexOf('\u{1D11E}') + 1],
    ['inside a CDATA opening', reply.indexOf('<![CDATA[') + 4],
    ['inside an end tag', reply.indexOf('</D:href>') + 3],
  ])('a cut %s reads the same records', (_label, cut) => {
    const whole = scanMultistatus(reply, N, { statuses: true });
    // Without this check two readings that both fell back would compare as equal and the test
    // would show nothing.
    expect(whole.kind).toBe('multistatus');
    expect(outcome(streamed(reply, [cut]))).toBe(outcome(whole));
    // Every place at once.
    expect(outcome(streamed(reply, Array.from({ length: reply.length }, (_, i) => i)))).toBe(outcome(whole));
  });
});
