/**
 * The client's thin layer over the platform's XML support: the null-safe
 * text of a node, text to document, selector queries ("att[id=msg]>val"),
 * and XPath 1.0 queries served by the web view's own evaluator or by the
 * `xpath` package, chosen once by a self-test. The package is loaded (a
 * chunk of its own) only when the self-test picks it, so web views whose
 * own evaluator works never download it.
 */
import type * as XPathPackage from 'xpath';
import { nodeText, selectFirst } from '../toolkit/data/XmlReader.ts';
import type { Listener } from '../toolkit/Observable.ts';

const DOCUMENT = 9;

/**
 * The text of a node: its child text and CDATA, in order, nothing trimmed;
 * with `deep`, child elements add their own text at their place. An absent
 * node gives "". Every reader of a server reply uses it.
 */
export const getText: (node: Node | null | undefined, deep?: boolean) => string = nodeText;

/** A new XML document, with a root element only when a name is given. */
export function getDomDocument(namespaceUri?: string | null, rootName?: string | null): XMLDocument {
  return document.implementation.createDocument(namespaceUri ?? null, rootName ?? '', null);
}

/**
 * Text to document. An empty text gives an empty document (no root).
 * Malformed text raises nothing: the parser's error document comes back, in
 * which no reader finds its elements.
 */
export function deserialize(text: string | null | undefined, contentType = 'text/xml'): Document {
  if (text === undefined || text === null || text === '') return getDomDocument();
  const doc = new DOMParser().parseFromString(text, contentType as DOMParserSupportedType);
  if (typeof doc.normalize === 'function') doc.normalize();
  return doc;
}

/** True when the document is the parser's report of malformed text. */
export function isParseError(doc: Document | null | undefined): boolean {
  return !!doc && doc.getElementsByTagName('parsererror').length > 0;
}

/**
 * The XML document of an HTTP reply: the one the HTTP layer built, else
 * its text parsed; null when the reply holds no well-formed XML.
 */
export function parseReply(response: { responseXML?: Document | null; responseText?: string } | null | undefined): Document | null {
  if (!response) return null;
  if (response.responseXML && response.responseXML.documentElement) return response.responseXML;
  const text = response.responseText ?? '';
  if (!/^\s*</.test(text)) return null;
  try {
    const doc = deserialize(text);
    return doc.documentElement && !isParseError(doc) ? doc : null;
  } catch {
    return null;
  }
}

/** The first element, in document order, that the selector finds below the node; null for none. */
export const query: (node: Node | null | undefined, selector: string) => Element | null = selectFirst;

// ----- XPath -----

/** The nodes an XPath query selected, in document order. */
export class XmlNodeList {
  readonly expression: string;
  private readonly nodes: Node[];

  constructor(nodes: Node[], expression: string) {
    this.nodes = nodes;
    this.expression = expression;
  }

  get length(): number {
    return this.nodes.length;
  }

  /** The node at an index; null outside 0 .. length - 1. */
  item(i: number): Node | null {
    return Number.isInteger(i) && i >= 0 && i < this.nodes.length ? this.nodes[i] : null;
  }

  toArray(): Node[] {
    return [...this.nodes];
  }

  [Symbol.iterator](): Iterator<Node> {
    return this.nodes[Symbol.iterator]();
  }
}

export type XPathEvaluatorKind = 'native' | 'builtin';

let evaluatorKind: XPathEvaluatorKind | null = null;
/** When on, prefixes resolve through the (always empty) prefix map. */
let prefixMapMode = false;
const prefixMap = new Map<string, string>();

const SELF_TEST_DOCUMENT = '<?xml version="1.0" encoding="utf-8"?><root><node id="a">a</node></root>';
const SELF_TEST_QUERY = ".//node[@id='a']";

/**
 * Sets which evaluator serves every XPath query, and the prefix resolution
 * that goes with it; null makes the next query run the self-test again.
 */
export function useXPathEvaluator(kind: XPathEvaluatorKind | null): void {
  evaluatorKind = kind;
  prefixMapMode = kind === 'builtin';
  // Start-up waits on the same load (`xpathReady`); here a failure has been logged already.
  if (kind === 'builtin') loadBuiltinXPath().catch(() => undefined);
}

let xpathEngine: typeof XPathPackage | null = null;
let xpathLoading: Promise<void> | null = null;

/** Loads the `xpath` package once; resolves when it serves, rejects when it cannot be loaded (a later call tries again). */
export function loadBuiltinXPath(): Promise<void> {
  xpathLoading ??= import('xpath').then(
    (m) => { xpathEngine = m; },
    (e: unknown) => {
      xpathLoading = null;
      console.warn('XML: the XPath package could not be loaded:', e instanceof Error ? e.message : e);
      throw e;
    },
  );
  return xpathLoading;
}

/**
 * Runs the self-test and tells start-up whether it must wait: null when the
 * chosen evaluator serves now, else the load of the built-in engine. The
 * application starts only once that has resolved, so no query ever runs
 * while the engine is still loading.
 */
export function xpathReady(): Promise<void> | null {
  if (chooseXPath() !== 'builtin' || xpathEngine) return null;
  return loadBuiltinXPath();
}

/** The evaluator in use (running the self-test first when none is chosen yet). */
export function getXPathEvaluator(): XPathEvaluatorKind {
  return evaluatorKind ?? chooseXPath();
}

function nativeCandidate(): boolean {
  try {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
    if (ua.includes('MSIE')) return true;
    const impl = typeof document !== 'undefined' ? document.implementation : null;
    const hasXPath = !!impl && typeof impl.hasFeature === 'function' && impl.hasFeature('XPath', '');
    return hasXPath && typeof document.evaluate === 'function' && typeof (document as Document & { createNSResolver?: unknown }).createNSResolver === 'function';
  } catch {
    return false;
  }
}

/**
 * The self-test: the web view's own evaluator serves when it exists and
 * answers a fixed query on a fixed document correctly; otherwise the
 * `xpath` package serves and prefixes resolve through the prefix map.
 * Runs once; later calls answer the choice made.
 */
export function chooseXPath(): XPathEvaluatorKind {
  if (evaluatorKind) return evaluatorKind;
  if (!nativeCandidate()) {
    useXPathEvaluator('builtin');
    return 'builtin';
  }
  let kind: XPathEvaluatorKind;
  try {
    const doc = new DOMParser().parseFromString(SELF_TEST_DOCUMENT, 'text/xml');
    const found = nativeSelect(doc, SELF_TEST_QUERY, doc, true) as Element | null;
    if (!found || found.getAttribute('id') !== 'a') throw new Error('the test query found nothing');
    kind = 'native';
    console.info('XML: XPath is fully supported');
  } catch (e) {
    kind = 'builtin';
    console.log('XML: XPath is not supported, the built-in evaluator serves: ' + (e instanceof Error ? e.message : String(e)));
  }
  useXPathEvaluator(kind);
  return kind;
}

function noPrefix(prefix: string): Error {
  return new Error("No namespace URI found for prefix: '" + prefix + "'");
}

/** Every namespace prefix that the expression uses (string literals and axes left out). */
function prefixesOf(expression: string): string[] {
  const bare = expression.replace(/"[^"]*"|'[^']*'/g, '""');
  const found: string[] = [];
  const re = /(?<![\w.\-$])([A-Za-z_][\w.-]*):(?!:)(?=[A-Za-z_*])/g;
  for (let m = re.exec(bare); m; m = re.exec(bare)) found.push(m[1]);
  return found;
}

function rootResolver(doc: Document): { lookupNamespaceURI(prefix: string | null): string | null } {
  const root = doc.documentElement;
  return { lookupNamespaceURI: (prefix) => (root ? root.lookupNamespaceURI(prefix) : null) };
}

function prefixMapResolver(): { lookupNamespaceURI(prefix: string | null): string | null } {
  return {
    lookupNamespaceURI: (prefix) => {
      const uri = prefix ? prefixMap.get(prefix) : undefined;
      if (uri === undefined) throw noPrefix(prefix ?? '');
      return uri;
    },
  };
}

function nativeSelect(doc: Document, expression: string, context: Node, single: boolean): Node[] | Node | null {
  const resolver = prefixMapMode ? prefixMapResolver() : rootResolver(doc);
  if (single) {
    return doc.evaluate(expression, context, resolver, 9 /* FIRST_ORDERED_NODE_TYPE */, null).singleNodeValue;
  }
  const result = doc.evaluate(expression, context, resolver, 7 /* ORDERED_NODE_SNAPSHOT_TYPE */, null);
  const nodes: Node[] = [];
  for (let i = 0; i < result.snapshotLength; i++) nodes.push(result.snapshotItem(i) as Node);
  return nodes;
}

function builtinSelect(doc: Document, expression: string, context: Node, single: boolean): Node[] | Node | null {
  if (!xpathEngine) throw new Error('XML: the XPath package is still loading');
  const resolver = prefixMapMode ? prefixMapResolver() : rootResolver(doc);
  const result: unknown = single
    ? xpathEngine.selectWithResolver(expression, context, resolver as XPathNSResolver, true)
    : xpathEngine.selectWithResolver(expression, context, resolver as XPathNSResolver, false);
  if (single) {
    if (result === null || result === undefined) return null;
    if (typeof result === 'object') return result as Node;
    throw new TypeError('XML: the expression "' + expression + '" does not select nodes');
  }
  if (!Array.isArray(result)) throw new TypeError('XML: the expression "' + expression + '" does not select nodes');
  return result as Node[];
}

/**
 * Evaluates an XPath 1.0 expression with `context` (a document or an
 * element) as the context node. All matches come back as a node list in
 * document order; with `single`, the first match or null. A document
 * without a root element answers at once with nothing. Errors of the
 * evaluator (a malformed expression, an unknown prefix) reach the caller.
 */
export function selectNodes(context: Node, expression: string, single: true): Node | null;
export function selectNodes(context: Node, expression: string, single?: false): XmlNodeList;
export function selectNodes(context: Node, expression: string, single = false): XmlNodeList | Node | null {
  const doc = context.nodeType === DOCUMENT ? (context as Document) : context.ownerDocument;
  if (!doc || !doc.documentElement) return single ? null : new XmlNodeList([], expression);
  const kind = getXPathEvaluator();
  if (prefixMapMode) {
    for (const prefix of prefixesOf(expression)) if (!prefixMap.has(prefix)) throw noPrefix(prefix);
  }
  const select = kind === 'native' ? nativeSelect : builtinSelect;
  const result = select(doc, expression, context, single);
  if (single) return (result as Node | null) ?? null;
  return new XmlNodeList(result as Node[], expression);
}

/** The first node, in document order, that the expression selects; null for none. */
export function selectSingleNode(context: Node, expression: string): Node | null {
  return selectNodes(context, expression, true);
}

// ----- the queries on every document -----

declare global {
  interface Document {
    /** XPath 1.0 over this document: all matches in document order, or with `single` the first or null. */
    selectNodes(expression: string, contextNode?: Node | null, single?: boolean): XmlNodeList | Node | null;
    /** The first node, in document order, that the expression selects; null for none. */
    selectSingleNode(expression: string, contextNode?: Node | null): Node | null;
  }
  interface Element {
    /** XPath 1.0 with this element as context node, over its owner document. */
    selectNodes(expression: string): XmlNodeList;
    selectSingleNode(expression: string): Node | null;
  }
}

let queriesInstalled = false;

/**
 * Runs the XPath self-test and registers `selectNodes` and `selectSingleNode`
 * on every kind of document (the prototype that HTML, XML and parsed
 * documents share) and on elements. Once per page; later calls do nothing.
 */
export function installXmlQueries(): XPathEvaluatorKind {
  const kind = chooseXPath();
  if (queriesInstalled || typeof Document === 'undefined') return kind;
  queriesInstalled = true;
  const define = (target: object, name: string, value: Listener): void => {
    Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: false });
  };
  define(Document.prototype, 'selectNodes', function (this: Document, expression: string, contextNode?: Node | null, single?: boolean) {
    return single ? selectNodes(contextNode ?? this, expression, true) : selectNodes(contextNode ?? this, expression);
  });
  define(Document.prototype, 'selectSingleNode', function (this: Document, expression: string, contextNode?: Node | null) {
    return selectSingleNode(contextNode ?? this, expression);
  });
  define(Element.prototype, 'selectNodes', function (this: Element, expression: string) {
    return selectNodes(this, expression);
  });
  define(Element.prototype, 'selectSingleNode', function (this: Element, expression: string) {
    return selectSingleNode(this, expression);
  });
  return kind;
}
