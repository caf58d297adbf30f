/**
 * Reads records out of an XML document. Records are the elements a selector
 * finds (the document element itself when it matches: then it is the one
 * record); each field is read by a selector path below its record, as the
 * text of the first element found, or by a field's own `read`.
 */
import type { FieldDef, RecordData } from './Model.ts';

/** A field with the XML rule that fills it. */
export interface XmlFieldDef extends FieldDef {
  /**
   * Selector path below the record element; the field takes the text of the
   * first element it finds. A path that finds nothing leaves the field
   * unset (so its default applies).
   */
  mapping?: string;
  /** Reads the value from the record element itself, in place of `mapping`. */
  read?: (node: Element) => unknown;
}

export interface XmlReaderConfig {
  /** Selector of the record elements ("obj", "obj[class=VersionsResp]"). */
  record: string;
  /** The fields to read; a store proxy can give its model's fields instead. */
  fields?: XmlFieldDef[];
}

/** What one read found: the values of each record and its element, in the same order. */
export interface XmlReadResult {
  records: RecordData[];
  nodes: Element[];
}

/**
 * The text of a node: its child text and CDATA, in order, nothing trimmed;
 * with `deep`, child elements (and documents, fragments) add their own text
 * at their place. An absent node gives "".
 */
export function nodeText(node: Node | null | undefined, deep = false): string {
  if (!node) return '';
  let out = '';
  for (let c = node.firstChild; c; c = c.nextSibling) {
    const t = c.nodeType;
    if (t === 3 || t === 4) out += c.nodeValue ?? '';
    else if (deep && (t === 1 || t === 9 || t === 11)) out += nodeText(c, true);
  }
  return out;
}

type QueryRoot = Document | Element | DocumentFragment;

function asQueryRoot(node: Node | null | undefined): QueryRoot | null {
  if (!node) return null;
  const t = node.nodeType;
  return t === 1 || t === 9 || t === 11 ? (node as QueryRoot) : null;
}

/** Below an element a selector is relative: its first step must lie inside the element. */
function scoped(root: QueryRoot, selector: string): string {
  return root.nodeType === 1 && !selector.includes(',') ? ':scope ' + selector : selector;
}

/** The first element, in document order, that the selector finds below the node; null for none. */
export function selectFirst(node: Node | null | undefined, selector: string): Element | null {
  const root = asQueryRoot(node);
  return root ? root.querySelector(scoped(root, selector)) : null;
}

/** Every element, in document order, that the selector finds below the node. */
export function selectAll(node: Node | null | undefined, selector: string): Element[] {
  const root = asQueryRoot(node);
  return root ? Array.from(root.querySelectorAll(scoped(root, selector))) : [];
}

export class XmlReader {
  record: string;
  fields: XmlFieldDef[];

  constructor(config: XmlReaderConfig) {
    this.record = config.record;
    this.fields = config.fields ?? [];
  }

  /** The record elements of a document, in document order. */
  getRecordNodes(doc: Document | null | undefined): Element[] {
    const root = doc?.documentElement;
    if (!root) return [];
    if (root.matches(this.record)) return [root];
    return Array.from(root.querySelectorAll(this.record));
  }

  /** The values of one record element. */
  readRecord(node: Element, fields: XmlFieldDef[] = this.fields): RecordData {
    const data: RecordData = {};
    for (const f of fields) {
      if (f.read) {
        data[f.name] = f.read(node);
      } else if (f.mapping) {
        const found = selectFirst(node, f.mapping);
        if (found) data[f.name] = nodeText(found);
      }
    }
    return data;
  }

  read(doc: Document | null | undefined, fields: XmlFieldDef[] = this.fields): XmlReadResult {
    const nodes = this.getRecordNodes(doc);
    return { nodes, records: nodes.map((n) => this.readRecord(n, fields)) };
  }
}
