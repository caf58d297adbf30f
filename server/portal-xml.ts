/**
 * The command interface's XML dialect as the simulator reads and writes it:
 * `obj` elements holding `att` members (named by "id") whose content is one
 * `val`, one `list`, one nested `obj`, or nothing.
 *
 * Reading is strict on purpose. The client writes these bodies itself, with
 * every value escaped, no declaration and no white space between elements;
 * anything else is a fault of the client that the tests should see, so it is
 * refused with a message that says what was wrong.
 */
import { DOMParser, onWarningStopParsing } from '@xmldom/xmldom';
import { COMMAND_XML_LIMITS, xmlShapeProblem } from './xml-limits.ts';

/** A body the simulator refuses, with the reason it gives back. */
export class XmlRefusal extends Error {}

export interface Envelope {
  type: string;
  name: string;
  /** The "param" member (null when the envelope has none). */
  param: Element | null;
  /** True when the envelope carries a "param" member at all. */
  hasParam: boolean;
}

const ENTITY = /^&(?:amp|lt|gt|apos|quot|#[0-9]+|#x[0-9a-fA-F]+);/;
const TAG = /^<\/?[A-Za-z_][\w.-]*(?:\s+[A-Za-z_][\w.-]*\s*=\s*(?:"[^"<&]*"|'[^'<&]*'))*\s*\/?>$/;

function isXmlChar(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

/**
 * The checks a general XML parser leaves out: a bare "&", a quote or ">" left
 * unescaped in text, characters XML cannot carry, and the constructs that
 * written requests never hold (declaration, DOCTYPE, comments, CDATA).
 */
function checkLexically(text: string): void {
  if (text.startsWith('\ufeff')) throw new XmlRefusal('the body starts with a byte-order mark');
  if (/<[?!]/.test(text)) throw new XmlRefusal('the body holds an XML declaration, DOCTYPE, comment or CDATA section; commands carry none');
  let i = 0;
  while (i < text.length) {
    if (text[i] === '<') {
      const end = text.indexOf('>', i);
      const next = text.indexOf('<', i + 1);
      if (end < 0 || (next >= 0 && next < end)) throw new XmlRefusal('the body is not well-formed XML: a tag is not closed');
      const tag = text.slice(i, end + 1);
      // Where, not what: the text may be a password written without escaping, and the reason is logged.
      if (!TAG.test(tag)) throw new XmlRefusal(`the body is not well-formed XML: a bad tag at character ${i}`);
      i = end + 1;
      continue;
    }
    const ch = text[i];
    if (ch === '&') {
      const m = ENTITY.exec(text.slice(i, i + 12));
      if (!m) throw new XmlRefusal('a value holds an unescaped "&"');
      const ref = m[0];
      if (ref.startsWith('&#')) {
        const code = ref[2] === 'x' ? parseInt(ref.slice(3, -1), 16) : parseInt(ref.slice(2, -1), 10);
        if (!isXmlChar(code)) throw new XmlRefusal('a value holds a character reference to a character that XML cannot carry');
      }
      i += ref.length;
      continue;
    }
    if (ch === '>' || ch === "'" || ch === '"') throw new XmlRefusal(`a value holds an unescaped ${ch === '>' ? '">"' : ch === "'" ? 'apostrophe' : 'double quote'}`);
    const code = text.codePointAt(i)!;
    if (!isXmlChar(code)) throw new XmlRefusal(`a value holds the character U+${code.toString(16).toUpperCase().padStart(4, '0')}, which XML cannot carry`);
    i += code > 0xffff ? 2 : 1;
  }
}

function childElements(node: Element): Element[] {
  const out: Element[] = [];
  for (let n = node.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element);
  return out;
}

function hasText(node: Element): boolean {
  for (let n = node.firstChild; n; n = n.nextSibling) if (n.nodeType === 3 && n.nodeValue) return true;
  return false;
}

function attributeNames(el: Element): string[] {
  const names: string[] = [];
  for (let k = 0; k < el.attributes.length; k++) names.push(el.attributes[k].name);
  return names;
}

/** Checks one element and everything below it against the dialect's grammar. */
function checkGrammar(el: Element, where: string): void {
  const attrs = attributeNames(el);
  switch (el.tagName) {
    case 'obj': {
      if (attrs.some((a) => a !== 'class')) throw new XmlRefusal(`${where}: an obj carries only a "class" attribute`);
      if (hasText(el)) throw new XmlRefusal(`${where}: text or white space directly inside an obj`);
      for (const child of childElements(el)) {
        if (child.tagName !== 'att') throw new XmlRefusal(`${where}: an obj holds att elements only, not ${child.tagName}`);
        checkGrammar(child, where);
      }
      return;
    }
    case 'att': {
      if (attrs.length !== 1 || attrs[0] !== 'id') throw new XmlRefusal(`${where}: an att carries exactly one "id" attribute`);
      if (hasText(el)) throw new XmlRefusal(`${where}: text or white space directly inside the att "${el.getAttribute('id')}"`);
      const kids = childElements(el);
      if (kids.length > 1) throw new XmlRefusal(`${where}: the att "${el.getAttribute('id')}" holds more than one element`);
      for (const child of kids) {
        if (!['val', 'list', 'obj'].includes(child.tagName)) throw new XmlRefusal(`${where}: an att holds a val, a list or an obj, not ${child.tagName}`);
        checkGrammar(child, where);
      }
      return;
    }
    case 'val':
      if (attrs.length > 0) throw new XmlRefusal(`${where}: a val carries no attributes`);
      if (childElements(el).length > 0) throw new XmlRefusal(`${where}: a val holds text only`);
      return;
    case 'list': {
      if (attrs.length > 0) throw new XmlRefusal(`${where}: a list carries no attributes`);
      if (hasText(el)) throw new XmlRefusal(`${where}: text or white space directly inside a list`);
      const kids = childElements(el);
      const kind = kids[0]?.tagName;
      for (const child of kids) {
        if (child.tagName !== 'val' && child.tagName !== 'obj') throw new XmlRefusal(`${where}: a list holds val or obj elements, not ${child.tagName}`);
        if (child.tagName !== kind) throw new XmlRefusal(`${where}: a list mixes val and obj elements`);
        checkGrammar(child, where);
      }
      return;
    }
    default:
      throw new XmlRefusal(`${where}: unknown element ${el.tagName}`);
  }
}

/** Parses a body of the dialect; throws XmlRefusal for anything the client should not send. */
export function parsePortalXml(body: Buffer | string): Element {
  let text: string;
  if (typeof body === 'string') text = body;
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new XmlRefusal('the body is not valid UTF-8');
    }
  }
  if (text.trim() === '') throw new XmlRefusal('the body is empty; a command envelope was expected');
  const shape = xmlShapeProblem(text, COMMAND_XML_LIMITS);
  if (shape) throw new XmlRefusal(shape);
  checkLexically(text);
  let doc: Document;
  try {
    doc = new DOMParser({ onError: onWarningStopParsing }).parseFromString(text, 'text/xml') as unknown as Document;
  } catch (e) {
    const first = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    const inner = /"(.*)"/.exec(first)?.[1] ?? first;
    throw new XmlRefusal(`the body is not well-formed XML (${inner})`);
  }
  const root = doc.documentElement;
  if (!root) throw new XmlRefusal('the body is not well-formed XML (no root element)');
  checkGrammar(root, 'body');
  return root;
}

function valOf(att: Element | undefined): string | null {
  if (!att) return null;
  const kids = childElements(att);
  if (kids.length !== 1 || kids[0].tagName !== 'val') return null;
  return kids[0].textContent ?? '';
}

/** Reads the command envelope: obj without class, members "type", "name" and optionally "param", in this order. */
export function readEnvelope(body: Buffer | string): Envelope {
  const root = parsePortalXml(body);
  if (root.tagName !== 'obj') throw new XmlRefusal('a command envelope is an obj element');
  if (root.hasAttribute('class')) throw new XmlRefusal('the command envelope carries no class');
  const members = childElements(root);
  const ids = members.map((m) => m.getAttribute('id'));
  const expected = ids.length === 2 ? ['type', 'name'] : ['type', 'name', 'param'];
  if (ids.length < 2 || ids.length > 3 || ids.some((id, k) => id !== expected[k])) {
    throw new XmlRefusal(`the command envelope holds the members "type", "name" and "param" in this order, not ${JSON.stringify(ids)}`);
  }
  const type = valOf(members[0]);
  const name = valOf(members[1]);
  if (type === null || name === null) throw new XmlRefusal('the members "type" and "name" each hold one val');
  if (!name) throw new XmlRefusal('the command name is empty');
  return { type, name, param: members[2] ?? null, hasParam: members.length === 3 };
}

/**
 * The command name of a body, found without the strict checks, so that test
 * rules can match requests that the strict reader would refuse.
 */
export function sniffCommandName(body: Buffer): string | undefined {
  if (body.length === 0 || body.length > 1 << 20) return undefined;
  const m = /<att id="name"><val>([^<]*)<\/val><\/att>/.exec(body.toString('utf8'));
  return m ? m[1] : undefined;
}

/** The members of an obj by id, in document order. */
export function members(obj: Element): Element[] {
  return childElements(obj).filter((c) => c.tagName === 'att');
}

/** The text of an att's single val, '' for an empty att; null when it holds a list or an obj. */
export function memberText(att: Element): string | null {
  const kids = childElements(att);
  if (kids.length === 0) return '';
  return valOf(att);
}

/** The single element inside a "param" member, or null when it is empty. */
export function paramContent(param: Element | null): Element | null {
  if (!param) return null;
  return childElements(param)[0] ?? null;
}

/** The val texts of a list element. */
export function listValues(list: Element): string[] | null {
  const kids = childElements(list);
  if (kids.some((k) => k.tagName !== 'val')) return null;
  return kids.map((k) => k.textContent ?? '');
}

/**
 * Reads an obj whose members must be exactly `ids`, in this order, each a
 * val (or empty, when `allowEmpty`). Answers the texts by id.
 */
export function readFixedObj(el: Element | null, cls: string, ids: readonly string[], allowEmpty = false): Record<string, string> {
  if (!el || el.tagName !== 'obj') throw new XmlRefusal(`the parameter is an obj of class "${cls}"`);
  if (el.getAttribute('class') !== cls) throw new XmlRefusal(`the parameter is an obj of class "${cls}", not "${el.getAttribute('class') ?? ''}"`);
  const atts = members(el);
  const got = atts.map((a) => a.getAttribute('id') ?? '');
  if (got.length !== ids.length || got.some((id, k) => id !== ids[k])) {
    throw new XmlRefusal(`the members of ${cls} are ${JSON.stringify(ids)} in this order, not ${JSON.stringify(got)}`);
  }
  const out: Record<string, string> = Object.create(null);
  for (const att of atts) {
    const id = att.getAttribute('id')!;
    const isEmpty = childElements(att).length === 0;
    const text = isEmpty ? (allowEmpty ? '' : null) : valOf(att);
    if (text === null) throw new XmlRefusal(`the member "${id}" of ${cls} holds one val`);
    out[id] = text;
  }
  return out;
}

// ---- writing ----

/** Escapes text for a val or an attribute, and drops characters XML cannot carry. */
export function escapeXml(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (!isXmlChar(code)) continue;
    switch (ch) {
      case '&': out += '&amp;'; break;
      case '<': out += '&lt;'; break;
      case '>': out += '&gt;'; break;
      case "'": out += '&apos;'; break;
      case '"': out += '&quot;'; break;
      // A reader turns a bare CR into LF: only a reference brings it back as it was.
      case '\r': out += '&#13;'; break;
      default: out += ch;
    }
  }
  return out;
}

/** What a member holds when written: a text (one val), a list of texts, a nested object, or nothing. */
export type XmlValue = string | number | boolean | null | readonly XmlValue[] | XmlObj;
export interface XmlObj { class?: string; atts: ReadonlyArray<readonly [string, XmlValue]> }

function writeValue(v: XmlValue): string {
  if (v === null) return '';
  if (Array.isArray(v)) return '<list>' + v.map((x) => (typeof x === 'object' && x !== null && !Array.isArray(x) ? writeObj(x as XmlObj) : `<val>${escapeXml(String(x))}</val>`)).join('') + '</list>';
  if (typeof v === 'object') return writeObj(v as XmlObj);
  return `<val>${escapeXml(String(v))}</val>`;
}

/** Writes an obj element with its members in the order given. */
export function writeObj(o: XmlObj): string {
  const cls = o.class ? ` class="${escapeXml(o.class)}"` : '';
  return `<obj${cls}>` + o.atts.map(([id, v]) => `<att id="${escapeXml(id)}">${writeValue(v)}</att>`).join('') + '</obj>';
}

/** Shorthand: an obj from an ordered list of members. */
export function obj(atts: ReadonlyArray<readonly [string, XmlValue]>, cls?: string): XmlObj {
  return { class: cls, atts };
}

/** The error reply of the command interface, whose "msg" the client shows. */
export function errorXml(msg: string, rc = 1): string {
  return writeObj(obj([['rc', rc], ['msg', msg]], 'ErrorReport'));
}
