// Tests of the command templates and the XML queries.
import {
  XTMPL, Template, readMember, writeCommand, writeCommandWithoutParam, writeList,
} from '../../app/util/Template.ts';
import {
  XmlNodeList,
  chooseXPath, deserialize, installXmlQueries, getDomDocument, getText, getXPathEvaluator, parseReply, query,
  loadBuiltinXPath, selectNodes, selectSingleNode, useXPathEvaluator,
} from '../../app/extension/Xml.ts';
import { encodeXml, toXmlVal } from '../../app/extension/Format.ts';
import { getMultiBody } from '../../app/data/InitialDataStore.ts';

/**
 * DOMParser does not throw on malformed XML. It answers with a document holding a parsererror
 * element, so a test that cares about well-formedness must go through wellFormed.
 */
function parse(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/xml');
}

function wellFormed(text: string): boolean {
  const doc = parse(text);
  // The error element is looked for at any depth, because some engines put it inside the part of
  // the tree they could build instead of making it the root.
  return !!doc.documentElement && doc.getElementsByTagName('parsererror').length === 0;
}

describe('command templates', () => {
  // A fresh Template has no "commands.command" key, so init has to fill XTMPL before the tests
  // below read its templates with a non-null assertion.
  beforeAll(() => XTMPL.init());

  it('writes "get-multi" byte for byte', () => {
    expect(getMultiBody()).toBe(
      '<obj><att id="type"><val>db</val></att><att id="name"><val>get-multi</val></att><att id="param">'
      + '<list><val>/currentSession</val><val>/version</val><val>/userType</val><val>/currentPortal</val>'
      + '<val>/activeBillingEnabled</val><val>/hasBillingDriver</val><val>/general</val></list></att></obj>',
    );
  });

  it('writes "getInvitations" with an empty param member', () => {
    const text = XTMPL.get('commands.command')!.apply({ type: 'user-defined', name: 'getInvitations' });
    // With no param given the att element stays, but without a val inside it. Leaving the member
    // out altogether is what writeCommandWithoutParam is for.
    expect(text).toBe('<obj><att id="type"><val>user-defined</val></att><att id="name"><val>getInvitations</val></att><att id="param"></att></obj>');
    expect(writeCommand('user-defined', 'getInvitations')).toBe(text);
  });

  it('writes "gettime" without the param member', () => {
    expect(writeCommandWithoutParam('user-defined', 'gettime')).toBe(
      '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>gettime</val></att></obj>',
    );
  });

  it('writes an empty list and a list of values', () => {
    expect(XTMPL.get('commands.list')!.apply([])).toBe('<list></list>');
    expect(writeList(['a', 'b'])).toBe('<list><val>a</val><val>b</val></list>');
  });

  it('a value holding & < > \' " reaches the request escaped once, and the request stays well-formed', () => {
    // The value ends in text that already looks like an entity. An encoder that spared existing
    // entities would leave "&amp;" alone, and the reader would get back "&" instead of the five
    // characters put in.
    const secret = 'a&b<c>d\'e"f&amp;';
    const body = writeCommand('user-defined', 'validatePassword', toXmlVal(secret));
    expect(body).toContain('<val>a&amp;b&lt;c&gt;d&apos;e&quot;f&amp;amp;</val>');
    expect(wellFormed(body)).toBe(true);
    // Parsing undoes exactly one level of escaping, so getting the same string back shows that the
    // value was neither escaped twice nor left raw.
    expect(readMember(parse(body), 'param')).toBe(secret);
  });

  it('a value with control characters cannot make the request ill-formed', () => {
    // U+0000, U+0001, U+001F and U+FFFF are not allowed in XML 1.0, so escaping cannot save them
    // and they must be dropped. Tab, line feed and carriage return are allowed and stay.
    const body = writeCommand('user-defined', 'x', toXmlVal('a\u0000b\u0001c\td\ne\rf\u001Fg\uFFFF'));
    expect(wellFormed(body)).toBe(true);
    // The parser turns the carriage return into a line feed, as XML does with every line end.
    expect(readMember(parse(body), 'param')).toBe('abc\td\ne\nfg');
    expect(encodeXml('a\u0000b\u0001c\td\ne\rf\u001Fg\uFFFF')).toBe('abc\td\ne\rfg');
  });

  it('the registry never replaces a key and has no inherited keys', () => {
    const t = new Template();
    const first = { apply: () => 'first' };
    t.set('a.b', first);
    t.set('a.b', { apply: () => 'second' });
    expect(t.get('a.b')!.apply()).toBe('first');
    // "a" exists only as the first part of "a.b", and "a.b.c" would lie below a stored template.
    // Neither counts as a key: a lookup answers for a full key that was set, or with undefined.
    expect(t.get('a')).toBeUndefined();
    expect(t.get('a.b.c')).toBeUndefined();
    expect(t.get('constructor')).toBeUndefined();
    expect(t.get('__proto__')).toBeUndefined();
    expect(t.get('commands.command')).toBeUndefined();
    // On a plain nested object this path would lead to Object.prototype and give every object an
    // "x". The key must be stored as ordinary data, which the fresh object literal below confirms.
    t.set('__proto__.x', first);
    expect(t.get('__proto__.x')).toBe(first);
    expect(({} as any).x).toBeUndefined();
  });
});

describe('the reply reader', () => {
  const reply = parse(
    '<obj class="ErrorReport"><att id="rc"><val>3</val></att>'
    + '<att id="msg"><obj><att id="inner"><val>nested</val></att></obj></att>'
    + '<att id="msg"><val>second</val></att><att id="text"><val>a <![CDATA[<b>]]> c</val><val>other</val></att></obj>',
  );

  // The first att with the id decides, even if it has no val of its own: "msg" reads "", neither
  // "nested" from the object inside it nor "second" from the later att. "inner" is found at any
  // depth, and "text" takes its first val with the CDATA joined in.
  it.each([
    ['rc', '3'],
    ['msg', ''],
    ['inner', 'nested'],
    ['text', 'a <b> c'],
    ['missing', ''],
    ['constructor', ''],
  ])('member %j reads %j', (id, value) => {
    expect(readMember(reply, id)).toBe(value);
  });

  it('reads relative to a record and answers "" for no node', () => {
    // Index 0 is the root obj and index 1 the one nested in "msg". The rc member lies outside that
    // record, so a read starting there must not find it.
    const inner = reply.getElementsByTagName('obj')[1];
    expect(readMember(inner, 'rc')).toBe('');
    expect(readMember(inner, 'inner')).toBe('nested');
    expect(readMember(null, 'rc')).toBe('');
  });
});

describe('XML helpers', () => {
  it('getText: absent, empty, mixed text and CDATA, shallow and deep', () => {
    const doc = parse('<r><e/><m>a<![CDATA[<b>]]>c</m><d><x>in</x>after</d><w> <x/> </w></r>');
    const [e, m, d, w] = Array.from(doc.documentElement.children);
    expect(getText(null)).toBe('');
    expect(getText(undefined)).toBe('');
    expect(getText(e)).toBe('');
    expect(getText(m)).toBe('a<b>c');
    // The shallow form takes the element's own text and CDATA and skips that of child elements, so
    // "in" from x is left out. The deep form joins everything in document order.
    expect(getText(d)).toBe('after');
    expect(getText(d, true)).toBe('inafter');
    // The spaces before and after x are two text nodes, and both are kept: the text is not
    // trimmed.
    expect(getText(w)).toBe('  ');
  });

  it('deserialize: empty text gives a document without root in which nothing is found', () => {
    // Both evaluators are tried because a document without a root is an edge case for each. The
    // queries must answer with an empty list or null and not throw.
    for (const kind of ['native', 'builtin'] as const) {
      useXPathEvaluator(kind);
      const doc = deserialize('');
      expect(doc.documentElement).toBeNull();
      expect(selectNodes(doc, '//x').length).toBe(0);
      expect(selectSingleNode(doc, '//x')).toBeNull();
      expect(query(doc, 'att[id=msg]>val')).toBeNull();
    }
    expect(getDomDocument('urn:x', 'root').documentElement!.namespaceURI).toBe('urn:x');
  });

  it('deserialize: malformed text gives a document where the readers find nothing', () => {
    // The att is never closed, so the text is malformed although a complete val comes before the
    // error. The reader must answer "" and not the "x" of a half-built tree.
    const doc = deserialize('<obj><att id="msg"><val>x</val></obj>');
    expect(readMember(doc, 'msg')).toBe('');
  });

  it('parseReply takes the HTTP layer\'s document, else parses XML text, else null', () => {
    const doc = parse('<obj/>');
    // toBe checks identity: the given document is handed on as it is, and the empty responseText
    // beside it does not matter.
    expect(parseReply({ responseXML: doc, responseText: '' })).toBe(doc);
    // The leading space is deliberate: white space before the root must not make the text count as
    // something other than XML.
    expect(parseReply({ responseXML: null, responseText: ' <obj><att id="msg"><val>m</val></att></obj>' })!.documentElement!.nodeName).toBe('obj');
    expect(parseReply({ responseXML: null, responseText: 'Internal error' })).toBeNull();
    expect(parseReply({ responseXML: null, responseText: '<obj>' })).toBeNull();
    expect(parseReply(null)).toBeNull();
  });

  it('selector queries are relative to an element and in document order', () => {
    const doc = parse(
      '<obj><att id="a"><obj><att id="b"><val>inner</val></att></obj></att><att id="b"><val>outer</val></att>'
      + '<att id="features"><list><val>x</val><val>y</val></list></att></obj>',
    );
    // The att "b" nested in "a" comes before the outer one in document order, so a query from the
    // document meets "inner" first.
    expect(getText(query(doc, 'att[id=b]>val'))).toBe('inner');
    const inner = doc.getElementsByTagName('obj')[1];
    expect(getText(query(inner, 'att[id=b]>val'))).toBe('inner');
    // The record does lie inside att "a", and a plain querySelector would match here because it
    // tests ancestors beyond the element it is called on. These queries count only what is below
    // the context element.
    expect(query(inner, 'att[id=a] att[id=b]>val')).toBeNull();
  });

  describe.each(['native', 'builtin'] as const)('XPath through the %s evaluator', (kind) => {
    // The chosen evaluator is shared state that outlasts a test, so it is set anew each time.
    // Loading the built-in one is asynchronous while the queries are not, so it must be awaited
    // first.
    beforeEach(async () => {
      useXPathEvaluator(kind);
      await loadBuiltinXPath();
    });
    const doc = parse('<r><a id="1"><a id="2"/></a><b><a id="3"/></b><a id="4"/></r>');

    it('answers matches in document order, the first for a single query', () => {
      const list = selectNodes(doc, '//a');
      expect(list.toArray().map((n) => (n as Element).getAttribute('id'))).toEqual(['1', '2', '3', '4']);
      expect(list.expression).toBe('//a');
      expect(list.item(list.length)).toBeNull();
      expect(list.item(-1)).toBeNull();
      // The branches match ids 3, 4 and 2 in the order written. The answer is 2, as a union is
      // ordered by the document and not by its branches.
      expect((selectSingleNode(doc, "//b/a | //a[@id='4'] | //a/a") as Element).getAttribute('id')).toBe('2');
    });

    it('evaluates an element form against the owner document with the element as context', () => {
      const b = doc.getElementsByTagName('b')[0];
      // The leading dot ties the search to b, which holds one a. Without it the path would start
      // at the document root and find all four.
      expect(selectNodes(b, './/a').length).toBe(1);
      expect(selectSingleNode(b, '..')).toBe(doc.documentElement);
    });

    it('lets a malformed expression fail', () => {
      expect(() => selectNodes(doc, '//a[')).toThrow();
    });
  });

  it('with the built-in evaluator every prefixed expression fails with the prefix named', async () => {
    useXPathEvaluator('builtin');
    await loadBuiltinXPath();
    const doc = parse('<D:multistatus xmlns:D="DAV:"><D:href>x</D:href></D:multistatus>');
    // The prefix is declared on the document's root and is refused all the same. An expression for
    // this evaluator has to match by local-name() instead.
    expect(() => selectNodes(doc, '//D:href')).toThrow("No namespace URI found for prefix: 'D'");
    expect(() => selectNodes(doc, '//zz:none')).toThrow("No namespace URI found for prefix: 'zz'");
    // A colon inside a string literal is no prefix, and neither is the double colon of an axis
    // such as child:: below. A check that merely searched for colons would refuse both.
    expect(() => selectNodes(doc, "//*[local-name()='href' and 'a:b' = 'a:b']")).not.toThrow();
    expect(selectNodes(doc, 'child::*').length).toBe(1);
  });

  it('with the native evaluator prefixes resolve through the root element\'s declarations', () => {
    useXPathEvaluator('native');
    const doc = parse('<D:multistatus xmlns:D="DAV:"><D:href>x</D:href></D:multistatus>');
    expect(getText(selectSingleNode(doc, '//D:href'))).toBe('x');
  });

  it('the self-test picks the native evaluator when it works and is asked only once', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // null drops the choice left by earlier tests, so that chooseXPath has to run its self-test
    // again.
    useXPathEvaluator(null);
    expect(chooseXPath()).toBe('native');
    expect(getXPathEvaluator()).toBe('native');
    expect(info).toHaveBeenCalledWith('XML: XPath is fully supported');
    info.mockRestore();
  });

  it('the self-test falls back to the built-in evaluator, loaded only then, when the native one fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The patch sits on the shared prototype, so native XPath fails for every document until
    // mockRestore. Left in place, it would break later tests that use the native evaluator.
    const evaluate = vi.spyOn(Document.prototype, 'evaluate').mockImplementation(() => { throw new Error('boom'); });
    useXPathEvaluator(null);
    expect(chooseXPath()).toBe('builtin');
    expect(log.mock.calls[0][0]).toContain('boom');
    evaluate.mockRestore();
    log.mockRestore();
    await loadBuiltinXPath();
    const doc = parse('<r><a/></r>');
    expect(selectNodes(doc, '//a').length).toBe(1);
  });

  it('the queries answer on every kind of document and on elements once installed; the self-test runs once', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    useXPathEvaluator(null);
    expect(installXmlQueries()).toBe('native');
    expect(installXmlQueries()).toBe('native');
    // The second install call gives the same answer without a second message, which is how the
    // test sees that the self-test ran once.
    expect(info.mock.calls.filter((c) => c[0] === 'XML: XPath is fully supported')).toHaveLength(1);
    info.mockRestore();
    const docs: Document[] = [
      deserialize('<r><a id="1"/><a id="2"/></r>'),
      new DOMParser().parseFromString('<r><a id="1"/><a id="2"/></r>', 'application/xml'),
      document.implementation.createHTMLDocument('t'),
    ];
    const html = docs[2];
    html.body.innerHTML = '<a id="1"></a><a id="2"></a>';
    for (const doc of docs) {
      const all = doc.selectNodes('//*[@id]') as XmlNodeList;
      expect(all.toArray().map((n) => (n as Element).getAttribute('id'))).toEqual(['1', '2']);
      expect((doc.selectSingleNode("//*[@id='2']") as Element).getAttribute('id')).toBe('2');
      const first = all.item(0) as Element;
      expect((first.selectSingleNode('following-sibling::*') as Element).getAttribute('id')).toBe('2');
      expect(first.selectNodes('..').length).toBe(1);
      // With true as the third argument the first match comes back instead of a list. The path
      // starts at the root, so passing an element as context does not narrow it.
      expect(doc.selectNodes('//*[@id]', first, true)).toBe(first);
    }
    const empty = deserialize('');
    expect(empty.selectSingleNode('//a')).toBeNull();
    expect((empty.selectNodes('//a') as XmlNodeList).length).toBe(0);
  });
});
