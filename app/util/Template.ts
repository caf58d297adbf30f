/**
 * The named templates of the command interface and its one reply reader.
 *
 * Requests are command envelopes: an `obj` holding the members "type",
 * "name" and "param", in this order, with no declaration, namespace or
 * white space. The templates escape nothing: every value that is not a
 * constant of the client is escaped by its writer (`encodeXml`, `toXmlVal`)
 * before it reaches a template, so no text from the user, a record or the
 * server can change the structure of a request.
 */
import { getText } from '../extension/Xml.ts';

/** A text template applied to values. */
export interface XmlTemplate {
  apply(values?: unknown): string;
}

/** A group of the registry: names to templates or further groups. */
type Group = { [name: string]: Group | XmlTemplate };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The envelope with the placeholders type, name and param. */
const commandTemplate: XmlTemplate = {
  apply(values: { type?: unknown; name?: unknown; param?: unknown } = {}): string {
    return '<obj>'
      + '<att id="type"><val>' + text(values.type) + '</val></att>'
      + '<att id="name"><val>' + text(values.name) + '</val></att>'
      + '<att id="param">' + text(values.param) + '</att>'
      + '</obj>';
  },
};

/** A `list` with one `val` per item of the given array. */
const listTemplate: XmlTemplate = {
  apply(values: unknown[] = []): string {
    const items = Array.isArray(values) ? values : [];
    return '<list>' + items.map((v) => '<val>' + text(v) + '</val>').join('') + '</list>';
  },
};

function isTemplate(entry: unknown): entry is XmlTemplate {
  return !!entry && typeof (entry as XmlTemplate).apply === 'function';
}

/**
 * The registry of templates, addressed by dotted keys ("commands.command").
 * Groups have no prototype, so a key such as "constructor" names nothing.
 */
export class Template {
  private root: Group = Object.create(null) as Group;

  /** Registers "commands.command" and "commands.list". */
  init(): void {
    this.set('commands.command', commandTemplate);
    this.set('commands.list', listTemplate);
  }

  /** The template under a dotted key, or undefined when the key names none. */
  get(key: string): XmlTemplate | undefined {
    let node: Group | XmlTemplate | undefined = this.root;
    for (const part of String(key).split('.')) {
      if (!node || isTemplate(node)) return undefined;
      node = Object.prototype.hasOwnProperty.call(node, part) ? node[part] : undefined;
    }
    return isTemplate(node) ? node : undefined;
  }

  /** Stores a template under a dotted key, unless that key is already taken. */
  set(key: string, value: XmlTemplate): void {
    const parts = String(key).split('.');
    const last = parts.pop() as string;
    let group = this.root;
    for (const part of parts) {
      let next = Object.prototype.hasOwnProperty.call(group, part) ? group[part] : undefined;
      if (next === undefined) {
        next = Object.create(null) as Group;
        group[part] = next;
      }
      if (isTemplate(next)) return;
      group = next;
    }
    if (!Object.prototype.hasOwnProperty.call(group, last)) group[last] = value;
  }
}

/** The template registry of the client. */
export const XTMPL = new Template();

function commandTemplateOf(): XmlTemplate {
  // The envelope is the same text whether or not launch has filled the registry.
  return XTMPL.get('commands.command') ?? commandTemplate;
}

/**
 * A command envelope. `param` is the finished, escaped parameter XML; absent
 * gives an empty "param" member.
 */
export function writeCommand(type: string, name: string, param?: string): string {
  return commandTemplateOf().apply({ type, name, param });
}

/** The one envelope without a "param" member (the appliance keep-alive "gettime"). */
export function writeCommandWithoutParam(type: string, name: string): string {
  return '<obj>'
    + '<att id="type"><val>' + text(type) + '</val></att>'
    + '<att id="name"><val>' + text(name) + '</val></att>'
    + '</obj>';
}

/** A `list` of `val` elements; the items must already be escaped. */
export function writeList(items: unknown[]): string {
  return (XTMPL.get('commands.list') ?? listTemplate).apply(items);
}

/**
 * Reads one member of a reply: the text of the first `val` that is a direct
 * child of the first `att` whose "id" is the member's name, anywhere below
 * the node (a document or a record's `obj`). A missing member reads as "".
 */
export function readMember(node: Node | null | undefined, id: string): string {
  if (!node) return '';
  const holder = node as Document | Element;
  if (typeof holder.getElementsByTagName !== 'function') return '';
  const atts = holder.getElementsByTagName('att');
  for (let i = 0; i < atts.length; i++) {
    const att = atts[i];
    if (att.getAttribute('id') !== id) continue;
    for (let c = att.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 1 && (c as Element).localName === 'val') return getText(c);
    }
    return '';
  }
  return '';
}
