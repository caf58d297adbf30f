// Tests of reading multi-status replies.
import { readMultistatus as readDom, readMultistatusText, failedMembers, firstFailedStatus, isMultistatus, ListingReader, multistatusStatuses } from '../../app/data/proxy/MultistatusReader.ts';
import { scanMultistatus } from '../../app/data/proxy/MultistatusScanner.ts';
import { File } from '../../app/util/File.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { Store } from '../../app/toolkit/data/Store.ts';
import { freshApp, PORTAL } from './webdav-fake.ts';

const N = 'http://www.norva.com/ns/webdav/';

/**
 * Hands the text back unchanged: the readers under test take text, and readMultistatus below does
 * any parsing itself.
 */
function parse(xml: string): string {
  return xml;
}

/**
 * Reads a reply both ways, the fast scanner of the text and the XML parser's
 * document, and expects the same records from each.
 */
function readMultistatus(xml: string): Model[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // The scanner must accept the text on its own. If it gave up, the text reader would turn to the
  // XML parser, and the comparison below would set that parser against itself.
  expect(scanMultistatus(xml, N).kind).toBe('multistatus');
  const fromText = readMultistatusText(xml)!;
  const fromDom = readDom(doc);
  // All field values are compared, so a rule changed in only one of the two readers fails in
  // nearly every test that uses this helper.
  expect(fromText.map((r) => r.getData())).toEqual(fromDom.map((r) => r.getData()));
  return fromText;
}

/** One response inside a multistatus whose root binds DAV: to "D". */
function one(response: string, extraNs = ''): Model {
  // The N prefix is bound as well, and further declarations can be added through extraNs. Exactly
  // one record must come out, so a response that is left out fails here.
  const doc = parse(`<D:multistatus xmlns:D="DAV:" xmlns:N="${N}" ${extraNs}>${response}</D:multistatus>`);
  const records = readMultistatus(doc);
  expect(records).toHaveLength(1);
  return records[0];
}

/**
 * Wraps properties the server did find; their values count.
 */
const ok = (props: string) => `<D:propstat><D:prop>${props}</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>`;
/**
 * Wraps properties the server does not have. They are usually empty elements, which must not be
 * taken for empty values.
 */
const missing = (props: string) => `<D:propstat><D:prop>${props}</D:prop><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat>`;

beforeEach(() => {
  // Names, hrefs and some fields depend on the kind of server signed in to, so each test starts as
  // a portal; tests about an appliance switch over themselves.
  freshApp('portal');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading properties by namespace and propstat', () => {
  // The two rows hold the same facts in opposite order. In the second, a reader that took the
  // first displayname it met would get the empty one from the 404 part.
  it.each([
    ['the 2xx propstat first', ok('<D:displayname>Report</D:displayname>') + missing('<D:getcontentlength/>')],
    ['the 404 propstat first', missing('<D:getcontentlength/><D:displayname/>') + ok('<D:displayname>Report</D:displayname>')],
  ])('takes each property from the 2xx propstat: %s', (_label, propstats) => {
    const r = one(`<D:response><D:href>/ZirodavoVovavu/webdav/a.doc</D:href>${propstats}</D:response>`);
    expect(r.get('displayname')).toBe('Report');
    // A property found only in the 404 part has no value at all, neither 0 nor an empty text.
    expect(r.get('getcontentlength')).toBeUndefined();
  });

  // The prefixes a, b and c and a default namespace all stand for DAV:, some of them declared
  // halfway down. A reader that compared prefixes, or names such as D:href, would miss these
  // elements.
  it('reads DAV: under several prefixes, even inside one response', () => {
    const doc = parse(
      '<a:multistatus xmlns:a="DAV:">'
      + '<b:response xmlns:b="DAV:"><b:href>/ZirodavoVovavu/webdav/F</b:href>'
      + '<c:propstat xmlns:c="DAV:"><c:prop><c:resourcetype><a:collection/></c:resourcetype><a:displayname>F</a:displayname>'
      + `<x:folderUid xmlns:x="${N}">u-1</x:folderUid></c:prop><b:status>HTTP/1.1 200 OK</b:status></c:propstat></b:response>`
      + '<response xmlns="DAV:"><href>/ZirodavoVovavu/webdav/g.txt</href><propstat><prop><getcontentlength>12</getcontentlength></prop>'
      + '<status>HTTP/1.1 200 OK</status></propstat></response>'
      + '</a:multistatus>',
    );
    const [folder, file] = readMultistatus(doc);
    expect(folder.get('isFolder')).toBe(true);
    // The sort name starts with 0 for a folder and 1 for a file, so that sorting by text puts
    // folders first.
    expect(folder.get('displayname_sort')).toBe('0F');
    expect(folder.get('folderUid')).toBe('u-1');
    expect(file.get('getcontentlength')).toBe(12);
    expect(file.get('isFolder')).toBe(false);
  });

  // Each Z element has the local name of a real property but another namespace. The fake ones come
  // first, so taking the first match by local name would give a wrong name, a folder and a
  // read-only flag.
  it('ignores elements of other namespaces that share a local name', () => {
    const r = one(
      '<D:response><D:href>/ZirodavoVovavu/webdav/x.txt</D:href>'
      + ok('<Z:displayname>fake</Z:displayname><Z:resourcetype><D:collection/></Z:resourcetype><Z:readonly>true</Z:readonly>'
        + '<D:displayname>real</D:displayname><Z:folderUid>evil</Z:folderUid><N:folderUid>good</N:folderUid>')
      + '</D:response>',
      'xmlns:Z="urn:other"',
    );
    expect(r.get('displayname')).toBe('real');
    expect(r.get('isFolder')).toBe(false);
    expect(r.get('readonly')).toBe(false);
    expect(r.get('folderUid')).toBe('good');
  });

  it('a 404 propstat beside a 2xx one gives no values but keeps the resource', () => {
    const r = one(`<D:response><D:href>/ZirodavoVovavu/webdav/Docs/</D:href>${missing('<D:displayname/><D:resourcetype/><N:readonly/><N:passphraseProtected/>')}${ok('<D:getetag>e</D:getetag>')}</D:response>`);
    expect(r.get('href')).toBe(PORTAL + '/ZirodavoVovavu/webdav/Docs');
    // The display name is only in the 404 part, so the name comes from the last segment of the
    // href.
    expect(r.get('displayname')).toBe('Docs');
    // The trailing slash of the href does not make this a folder; only a collection element in a
    // 2xx part does.
    expect(r.get('isFolder')).toBe(false);
    expect(r.get('readonly')).toBe(false);
    // The missing flags differ: readonly falls back to false, while passphraseProtected stays
    // undefined, which keeps "not told" apart from "no".
    expect(r.get('passphraseProtected')).toBeUndefined();
  });

  // Builds a response around an href, by default with a valid name, so that a row can spoil just
  // one thing.
  const row = (href: string, body = ok('<D:displayname>n</D:displayname>')) => `<D:response><D:href>${href}</D:href>${body}</D:response>`;
  const withStatus = (line: string) => `<D:propstat><D:prop><D:displayname>n</D:displayname></D:prop><D:status>${line}</D:status></D:propstat>`;
  // The whole range from 200 to 299 counts as success, whatever the phrase after the number says.
  it.each(['HTTP/1.1 200 OK', 'HTTP/1.1 299 x'])('keeps a response whose propstat says "%s", with its values', (line) => {
    const r = one(row('/ZirodavoVovavu/webdav/x.txt', withStatus(line)));
    expect(r.get('displayname')).toBe('n');
  });
  // Two kinds of response are dropped: those without a 2xx part, and those whose href has a dot
  // segment or no name. The dot segments are looked for after unescaping and in the forms a
  // browser would also resolve, since such an href would lead to another folder than the one it
  // seems to name.
  it.each([
    ['a 404-only propstat', row('/ZirodavoVovavu/webdav/gone.txt', missing('<D:displayname/>'))],
    ['a 403 status and no propstat', row('/ZirodavoVovavu/webdav/secret', '<D:status>HTTP/1.1 403 Forbidden</D:status>')],
    ['a 404 status and no propstat', row('/ZirodavoVovavu/webdav/gone', '<D:status>HTTP/1.1 404 Not Found</D:status>')],
    ['a malformed propstat status', row('/ZirodavoVovavu/webdav/x.txt', '<D:propstat><D:prop><D:displayname>n</D:displayname></D:prop><D:status>HTTP/1.1 2000</D:status></D:propstat>')],
    ['a 300 propstat (just past 2xx)', row('/ZirodavoVovavu/webdav/x.txt', withStatus('HTTP/1.1 300 Multiple Choices'))],
    ['a 199 propstat (just below 2xx)', row('/ZirodavoVovavu/webdav/x.txt', withStatus('HTTP/1.1 199 x'))],
    ['a last segment ".."', row('/ZirodavoVovavu/webdav/Docs/..')],
    ['a last segment "." with a slash', row('/ZirodavoVovavu/webdav/Docs/./')],
    ['an escaped ".."', row('/ZirodavoVovavu/webdav/Docs/%2E%2e/')],
    ['a ".." inside the path', row('/ZirodavoVovavu/webdav/Docs/../x.txt')],
    // A browser drops tabs and line breaks from a URL and reads "\\" as "/".
    ['a ".." written "..\\"', row('/ZirodavoVovavu/webdav/Docs/..\\x.txt')],
    ['a "." written ".\\"', row('/ZirodavoVovavu/webdav/Docs/.\\')],
    ['a ".." with a tab inside', row('/ZirodavoVovavu/webdav/Docs/.&#9;./x.txt')],
    ['a ".." with a line break inside', row('/ZirodavoVovavu/webdav/Docs/.\n./')],
    ['a ".." with a CR before it', row('/ZirodavoVovavu/webdav/Docs/&#13;../')],
    ['an empty href', row('')],
    ['the server root', row('/')],
  ])('leaves out a response with %s', (_label, response) => {
    // A good response follows the bad one, which shows that just the one entry is left out and
    // reading goes on after it.
    const kept = row('/ZirodavoVovavu/webdav/kept.txt');
    const records = readMultistatus(`<D:multistatus xmlns:D="DAV:" xmlns:N="${N}">${response}${kept}</D:multistatus>`);
    expect(records.map((r) => r.get('href'))).toEqual([PORTAL + '/ZirodavoVovavu/webdav/kept.txt']);
  });

  // Only a segment of exactly one or two dots is a dot segment. Three dots, or two dots before a
  // letter, are ordinary names, and a backslash or tab within a name is no reason to drop it.
  it('keeps a name that holds "\\", a tab or dots without being a dot segment', () => {
    const hrefs = ['/ZirodavoVovavu/webdav/back\\slash.txt', '/ZirodavoVovavu/webdav/a&#9;b.txt', '/ZirodavoVovavu/webdav/...', '/ZirodavoVovavu/webdav/..x/'];
    const records = readMultistatus(`<D:multistatus xmlns:D="DAV:">${hrefs.map((h) => row(h)).join('')}</D:multistatus>`);
    expect(records).toHaveLength(4);
  });

  it('keeps the listed folder\'s own entry even when it has no name (a server root)', () => {
    const xml = `<D:multistatus xmlns:D="DAV:">${row('/')}${row('/a.txt')}</D:multistatus>`;
    // The last argument is the address that was listed. The entry "/" matches it and is kept, its
    // href losing the slash; in the next line, without that argument, the same entry is dropped
    // for want of a name.
    expect(readMultistatusText(xml, undefined, undefined, PORTAL + '/')?.map((r) => r.get('href'))).toEqual([PORTAL, PORTAL + '/a.txt']);
    expect(readMultistatusText(xml)?.map((r) => r.get('href'))).toEqual([PORTAL + '/a.txt']);
  });

  // An empty list and null are different answers: this is a valid listing with nothing in it,
  // while null means that the text was no listing.
  it('a successful reply without responses gives no records', () => {
    expect(readMultistatus(parse('<D:multistatus xmlns:D="DAV:"/>'))).toEqual([]);
  });
});

describe('hrefs and names', () => {
  // The name is the last segment unescaped once: %26 gives "&" and %25 gives "%". A "+" is not a
  // blank in a path and stays. An escape that cannot be read, as in 50%off, leaves the text as it
  // is instead of failing.
  it.each([
    ['spaces escaped', '/ZirodavoVovavu/webdav/My%20File.txt', 'My File.txt', 'txt'],
    ['spaces raw', '/ZirodavoVovavu/webdav/My File.txt', 'My File.txt', 'txt'],
    ['ampersand raw (Apache)', '/ZirodavoVovavu/webdav/A&amp;B.pdf', 'A&B.pdf', 'pdf'],
    ['ampersand escaped', '/ZirodavoVovavu/webdav/A%26B.pdf', 'A&B.pdf', 'pdf'],
    ['plus stays a plus', '/ZirodavoVovavu/webdav/C++%20notes.txt', 'C++ notes.txt', 'txt'],
    ['escaped percent', '/ZirodavoVovavu/webdav/100%25.doc', '100%.doc', 'doc'],
    ['malformed percent kept', '/ZirodavoVovavu/webdav/50%off.doc', '50%off.doc', 'doc'],
    ['non-ASCII, upper-case escapes', '/ZirodavoVovavu/webdav/%C3%A9t%C3%A9.png', 'été.png', 'png'],
    ['non-ASCII, lower-case escapes', '/ZirodavoVovavu/webdav/%c3%a9t%c3%a9.png', 'été.png', 'png'],
    ['non-ASCII raw', '/ZirodavoVovavu/webdav/日本.png', '日本.png', 'png'],
    ['doubled slashes', '/ZirodavoVovavu//webdav//Notes.txt', 'Notes.txt', 'txt'],
  ])('missing display name, %s: named by the decoded last segment', (_label, href, name, ext) => {
    // The empty resourcetype says that this is no collection, so the item is a file and gets the
    // sort prefix 1 and an extension.
    const r = one(`<D:response><D:href>${href}</D:href>${ok('<D:resourcetype/>')}</D:response>`);
    expect(r.get('displayname')).toBe(name);
    expect(r.get('displayname_sort')).toBe('1' + name);
    expect(r.get('extension')).toBe(ext);
    // The identity keeps the server's own spelling.
    expect(r.get('href')).toBe(PORTAL + href.replace('&amp;', '&'));
  });

  it('a folder href ending in "/" loses the slash; escapes stay as sent', () => {
    // The href keeps %20, because it is used as the address of the item, while the name shows a
    // blank.
    const r = one(`<D:response><D:href>/ZirodavoVovavu/webdav/a%20b/</D:href>${ok('<D:resourcetype><D:collection/></D:resourcetype>')}</D:response>`);
    expect(r.get('href')).toBe(PORTAL + '/ZirodavoVovavu/webdav/a%20b');
    expect(r.get('displayname')).toBe('a b');
    expect(r.get('iconCls')).toBe('webdavIcon-folder');
  });

  // The query and the fragment must be cut before the last slash is looked for; otherwise the
  // first row would be named x.doc.
  it.each([
    ['a query', '/ZirodavoVovavu/webdav/a%20b.txt?v=1/x.doc', 'a b.txt'],
    ['a fragment', '/ZirodavoVovavu/webdav/Docs/#top', 'Docs'],
    ['a full URL', 'https://elsewhere.test/ZirodavoVovavu/webdav/R%C3%A9.txt', 'Ré.txt'],
  ])('missing display name, an href with %s: the last segment of its path', (_label, href, name) => {
    // Only the text reader is called here, with the listed folder as its last argument, so the
    // cross-check of the two readers does not apply.
    const records = readMultistatusText(`<D:multistatus xmlns:D="DAV:"><D:response><D:href>${href}</D:href>${ok('')}</D:response></D:multistatus>`, undefined, undefined, PORTAL + '/ZirodavoVovavu/webdav')!;
    expect(records.map((r) => r.get('displayname'))).toEqual([name]);
  });

  // The host in a reply is not followed: requests for this item go to the server the user signed
  // in to, whatever host the href names.
  it('a full-URL href keeps only its path, under the signed-in server', () => {
    const r = one(`<D:response><D:href>https://elsewhere.test/ZirodavoVovavu/webdav/x.txt</D:href>${ok('')}</D:response>`);
    expect(r.get('href')).toBe(PORTAL + '/ZirodavoVovavu/webdav/x.txt');
  });

  // The root's shown name can differ from the one the server sent, so the sort name is compared
  // with the record's own displayname and not with a fixed text.
  it('sort names come from the shown name, not the raw display name', () => {
    const r = one(`<D:response><D:href>/ZirodavoVovavu/webdav</D:href>${ok('<D:displayname>webdav</D:displayname><D:resourcetype><D:collection/></D:resourcetype>')}</D:response>`);
    // Without start-up data the portal root keeps its name; the sort name follows what is shown.
    expect(r.get('displayname_sort')).toBe('0' + r.get('displayname'));
  });

  it('on an appliance a folder is named by its decoded segment, only the root after the appliance', () => {
    freshApp('appliance', 'https://10.0.0.7');
    // Every entry has the display name box, so a name taken from that property would show at once.
    // The root is shown by the host signed in to, the other two by their decoded segments.
    const doc = parse(
      '<D:multistatus xmlns:D="DAV:">'
      + `<D:response><D:href>/localFiles/</D:href>${ok('<D:displayname>box</D:displayname><D:resourcetype><D:collection/></D:resourcetype>')}</D:response>`
      + `<D:response><D:href>/localFiles/My%20Docs/</D:href>${ok('<D:displayname>box</D:displayname><D:resourcetype><D:collection/></D:resourcetype>')}</D:response>`
      + `<D:response><D:href>/localFiles/My%20Docs/r%C3%A9sum%C3%A9.doc</D:href>${ok('<D:displayname>box</D:displayname>')}</D:response>`
      + '</D:multistatus>',
    );
    const [root, folder, file] = readMultistatus(doc);
    expect(root.get('displayname')).toBe('10.0.0.7');
    expect(folder.get('displayname')).toBe('My Docs');
    expect(folder.get('displayname_sort')).toBe('0My Docs');
    expect(file.get('displayname')).toBe('résumé.doc');
  });
});

describe('field rules', () => {
  // One file named F.DOC with the given properties; read anew on each call, so a change of server
  // kind between two calls takes effect.
  const rec = (props: string) => one(`<D:response><D:href>/ZirodavoVovavu/webdav/F.DOC</D:href>${ok(props)}</D:response>`);

  // Anything but false, in whatever case, counts as protected, so an unknown word such as yes
  // leans to asking for a passphrase.
  it.each([
    ['FALSE', false], ['false', false], ['TRUE', true], ['yes', true],
  ])('passphraseProtected %s gives %s', (text, expected) => {
    expect(rec(`<N:passphraseProtected>${text}</N:passphraseProtected>`).get('passphraseProtected')).toBe(expected);
  });

  // The rule is the reverse of the one for passphraseProtected: only true, in whatever case, makes
  // an item read-only, and yes or an empty text does not.
  it.each([
    ['TRUE', true], ['true', true], ['yes', false], ['', false],
  ])('readonly "%s" gives %s', (text, expected) => {
    expect(rec(`<N:readonly>${text}</N:readonly>`).get('readonly')).toBe(expected);
  });

  it('a file of extension DOC in capitals', () => {
    // The type is looked up without regard to case, giving the Word icon and identifier, while the
    // extension field keeps the capitals of the name.
    const r = rec('<D:resourcetype/>');
    expect(r.get('iconCls')).toBe('webdavIcon-word');
    expect(r.get('extension')).toBe('DOC');
    expect(r.get('uti')).toBe('com.microsoft.word.doc');
    expect(r.get('GUI_style_display')).toBe('block');
  });

  it('objType in lower case; a cloud-folder root only on a portal', () => {
    expect(rec('<N:objType>Project</N:objType>').get('objType')).toBe('project');
    // The text Project is lowered before it is compared, so the root flag is found although the
    // server wrote a capital.
    expect(rec('<N:objType>Project</N:objType>').get('isCloudFolderRoot')).toBe(true);
    // Switches the running app to an appliance; the same reply must then give no cloud-folder
    // root.
    freshApp('appliance', 'https://box.test');
    expect(rec('<N:objType>Project</N:objType>').get('isCloudFolderRoot')).toBe(false);
  });

  it('dates and sizes', () => {
    // The size is above 4294967295, the largest unsigned 32-bit number, so a reader that cut sizes
    // to 32 bits would give another value.
    const r = rec('<D:getlastmodified>Tue, 15 Nov 1994 08:12:31 GMT</D:getlastmodified><D:getcontentlength>5000000000</D:getcontentlength>');
    expect((r.get('getlastmodified') as Date).toISOString()).toBe('1994-11-15T08:12:31.000Z');
    expect(r.get('getcontentlength')).toBe(5000000000);
  });

  it('the date and the name order key answer as stored values do, through a change, a copy and getData', () => {
    const r = rec('<D:displayname>ignored</D:displayname><D:getlastmodified>Tue, 15 Nov 1994 08:12:31 GMT</D:getlastmodified>');
    const shown = r.get('displayname') as string;
    expect(r.get('displayname_sort')).toBe('1' + shown);
    // Each Date handed out is the caller's own: changing it changes no record.
    (r.get('getlastmodified') as Date).setTime(0);
    // The change above went to a Date of the caller's own, so the record still gives the first
    // time and not 1970.
    expect((r.get('getlastmodified') as Date).toISOString()).toBe('1994-11-15T08:12:31.000Z');
    // getData must list both fields with their values, even if the record works them out only when
    // they are read.
    const data = r.getData();
    expect(data.getlastmodified).toBeInstanceOf(Date);
    expect(data.displayname_sort).toBe('1' + shown);
    // The copy is taken before the changes below and must keep the old date and sort name to the
    // end of the test.
    const copy = r.copy();
    expect((copy.get('getlastmodified') as Date).getTime()).toBe(Date.UTC(1994, 10, 15, 8, 12, 31));
    // Setting a new name moves the sort name along with it: New.doc gives 1New.doc, the 1 staying
    // because the item is still a file.
    r.set({ displayname: 'New.doc', getlastmodified: new Date(Date.UTC(2020, 0, 2)) });
    expect(r.get('displayname_sort')).toBe('1New.doc');
    expect((r.get('getlastmodified') as Date).toISOString()).toBe('2020-01-02T00:00:00.000Z');
    // A sort name set directly is kept as given and is no longer worked out from the name.
    r.set('displayname_sort', '0Kept');
    expect(r.get('displayname_sort')).toBe('0Kept');
    // Neither the new name nor the sort name set by hand may reach the copy.
    expect(copy.get('displayname_sort')).toBe('1' + shown);
  });

  it('favourite when the favourites hold its href as text (another escaping is another address)', () => {
    // The reader finds this store by its id, so the id must be exactly this one.
    const favs = new Store({ storeId: 'FavoriteFilesStore' });
    favs.add({ id: 1, href: PORTAL + '/ZirodavoVovavu/webdav/My%20File.txt' });
    // The escape %2E stands for a dot, so this address and Other.txt mean the same file to a
    // server. They are compared as text, though, and the second record is no favourite.
    favs.add({ id: 2, href: PORTAL + '/ZirodavoVovavu/webdav/Other%2Etxt' });
    try {
      const doc = parse(
        '<D:multistatus xmlns:D="DAV:">'
        + `<D:response><D:href>/ZirodavoVovavu/webdav/My%20File.txt</D:href>${ok('')}</D:response>`
        + `<D:response><D:href>/ZirodavoVovavu/webdav/Other.txt</D:href>${ok('')}</D:response></D:multistatus>`,
      );
      expect(readMultistatus(doc).map((r) => r.get('favorite'))).toEqual([true, false]);
    } finally {
      // The store is registered under a shared id; left behind after a failed check, it would mark
      // favourites in later tests.
      favs.destroy();
    }
  });
});

describe('multistatus checks', () => {
  it('only a DAV: multistatus root is a listing', () => {
    // Parses without the scanner, so isMultistatus is tested on the parser's document alone.
    const dom = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
    expect(isMultistatus(dom('<D:multistatus xmlns:D="DAV:"/>'))).toBe(true);
    expect(isMultistatus(dom('<multistatus/>'))).toBe(false);
    // The text reader answers null for a wrong root or namespace, which lets the caller report a
    // failure and not an empty folder.
    expect(readMultistatusText('<multistatus/>')).toBeNull();
    expect(readMultistatusText('<html><body>Sign in</body></html>')).toBeNull();
    expect(readMultistatusText('<D:multistatus xmlns:D="urn:not-dav"/>')).toBeNull();
  });

  it('finds the first failed inner status', () => {
    const doc = parse(
      '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/a/x</D:href><D:status>HTTP/1.1 204 No Content</D:status></D:response>'
      + '<D:response><D:href>/a/locked</D:href><D:status>HTTP/1.1 423 Locked</D:status></D:response></D:multistatus>',
    );
    // The 204 of the first member is passed over; the first status outside 2xx is the answer, with
    // its phrase.
    expect(firstFailedStatus(multistatusStatuses(doc)!)).toEqual({ status: 423, statusText: 'Locked' });
    // As with listings, a multistatus without members gives an empty list and any other root gives
    // null.
    expect(multistatusStatuses('<D:multistatus xmlns:D="DAV:"/>')).toEqual([]);
    expect(multistatusStatuses('<html/>')).toBeNull();
  });
});

describe('field list', () => {
  it('hands out the same fields with or without their reading rules, as a fresh list each time', () => {
    const withRules = File.getWebDavResourceFields(true);
    const bare = File.getWebDavResourceFields();
    // The order of the names is compared too, so the two forms of the list cannot drift apart.
    expect(bare.map((f) => f.name)).toEqual(withRules.map((f) => f.name));
    expect(withRules.every((f) => typeof f.read === 'function')).toBe(true);
    // The key itself must be absent, not just undefined, as the in operator shows.
    expect(bare.some((f) => 'read' in f)).toBe(false);
    // Dropping the rules from one list (as the favourites record does) leaves the next one whole.
    for (const f of withRules) delete f.read;
    expect(File.getWebDavResourceFields(true).every((f) => typeof f.read === 'function')).toBe(true);
  });
});

describe('the text scanner', () => {
  // Puts head in front of the root, for a declaration or other text that must come before it; the
  // prefixes D and N are bound for everything inside.
  const wrap = (inner: string, head = '') => `${head}<D:multistatus xmlns:D="DAV:" xmlns:N="${N}">${inner}</D:multistatus>`;
  const resp = (props: string, href = '/ZirodavoVovavu/webdav/x.txt') => `<D:response><D:href>${href}</D:href>${ok(props)}</D:response>`;

  // Each row is valid XML that the scanner must handle without help. The line breaks matter
  // because XML turns CR LF and a lone CR into LF, in CDATA as well, and the scanner has to do the
  // same to agree with the parser.
  it.each([
    ['a comment, a processing instruction and CDATA', wrap(`<!-- c --><?pi x?>${resp('<D:displayname><![CDATA[a <b> & c]]></D:displayname>')}`)],
    ['numeric and named entities', wrap(resp('<D:displayname>&#233;t&#xE9; &amp; &lt;&gt;&quot;&apos;</D:displayname>'))],
    ['a default namespace and a prefix declared on the property', `<multistatus xmlns="DAV:"><response><href>/ZirodavoVovavu/webdav/x.txt</href><propstat><prop><displayname>n</displayname><q:folderUid xmlns:q="${N}">u</q:folderUid></prop><status>HTTP/1.1 200 OK</status></propstat></response></multistatus>`],
    ['a byte-order mark, a declaration and line breaks', '\uFEFF<?xml version="1.0" encoding="utf-8"?>\r\n' + wrap('\r\n  ' + resp('<D:displayname>a\r\nb</D:displayname>') + '\r\n')],
    ['a response that lists two hrefs (the first names it)', wrap(`<D:response><D:href>/ZirodavoVovavu/webdav/x.txt</D:href><D:href>/ZirodavoVovavu/webdav/y.txt</D:href>${ok('<D:displayname>n</D:displayname>')}</D:response>`)],
    ['line breaks inside CDATA', wrap(resp('<D:displayname><![CDATA[a\r\nb\rc]]></D:displayname>'))],
    ['single-quoted attributes and blanks inside tags', `<D:multistatus xmlns:D='DAV:' ><D:response ><D:href >/ZirodavoVovavu/webdav/x.txt</D:href ><D:propstat><D:prop><D:displayname >q</D:displayname ><D:resourcetype ><D:collection /></D:resourcetype></D:prop></D:propstat></D:response></D:multistatus >`],
  ])('reads %s as the XML parser does', (_label, xml) => {
    // The helper compares the two readers; the length makes sure that they do not agree on an
    // empty list.
    expect(readMultistatus(xml)).toHaveLength(1);
  });

  // Each row breaks a rule of XML or of its namespaces, or uses an entity that XML does not
  // define. The scanner does not judge such a text itself but hands it on, even where the damage
  // is in a property it does not keep, such as getetag. A null in the last column means that the
  // parser refuses the text too.
  it.each([
    ['an entity it does not know', wrap(resp('<D:displayname>&nbsp;</D:displayname>')), null],
    ['mismatched tags', wrap(resp('<D:displayname>x</D:getetag>')), null],
    ['an end tag that differs only inside its name', wrap(resp('<D:displayname>x</D:dispXayname>')), null],
    ['a character reference with trailing letters', wrap(resp('<D:displayname>&#65x;</D:displayname>')), null],
    ['a reference to character 0', wrap(resp('<D:displayname>&#0;</D:displayname>')), null],
    ['a bare "&" in a property it does not keep', wrap(resp('<D:getetag>a & b</D:getetag>')), null],
    ['text after the root', wrap(resp('<D:displayname>x</D:displayname>')) + 'junk<!-- c -->', null],
    ['an attribute of an undeclared prefix', wrap(resp('<D:displayname q:a="1">x</D:displayname>')), null],
    ['"--" inside a comment', wrap('<!-- a -- b -->' + resp('<D:displayname>x</D:displayname>')), null],
    ['a prefix declared as no namespace', wrap(`<D:response xmlns:D="">${resp('<D:displayname>x</D:displayname>').slice('<D:response>'.length)}`), null],
    ['a prefix bound to the XML namespace', wrap(resp('<D:displayname xmlns:q="http://www.w3.org/XML/1998/namespace">x</D:displayname>')), null],
    ['the prefix "xmlns" declared', wrap(resp('<D:displayname xmlns:xmlns="urn:x">x</D:displayname>')), null],
    ['a raw control character', wrap(resp('<D:displayname>a\u0001b</D:displayname>')), null],
    ['a raw U+FFFE', wrap(resp('<D:getetag>\uFFFE</D:getetag>')), null],
    ['an attribute twice', wrap(resp('<D:displayname a="1" a="2">x</D:displayname>')), null],
    ['a prefix declared twice on one tag', wrap(resp('<D:displayname xmlns:q="urn:a" xmlns:q="urn:a">x</D:displayname>')), null],
    ['two attributes of one namespace and name', wrap(resp('<D:displayname xmlns:q="urn:a" xmlns:r="urn:a" q:x="1" r:x="2">x</D:displayname>')), null],
    ['a second XML declaration', '<?xml version="1.0"?>' + wrap(resp('<D:displayname>x</D:displayname>'), '<?xml version="1.0"?>'), null],
    ['an XML declaration after a blank', ' ' + wrap(resp('<D:displayname>x</D:displayname>'), '<?xml version="1.0"?>'), null],
    ['a processing instruction named xml', wrap(resp('<D:displayname>x</D:displayname>')) + '<?xml x?>', null],
  ])('gives %s to the XML parser', (_label, xml, name) => {
    // The scanner's own answer is checked apart from the final one. A scanner that read on and
    // returned records would accept a reply that the XML parser rejects.
    expect(scanMultistatus(xml, N).kind).toBe('fallback');
    const records = readMultistatusText(xml);
    if (name === null) expect(records).toBeNull();
    else expect(records?.[0].get('displayname')).toBe(name);
  });

  // In the second row 5000 references to 20000 characters would expand to 100 million characters
  // from a short reply. The third row defines no entity at all: the DOCTYPE alone is enough for
  // the refusal.
  it.each([
    ['an internal entity', '<!DOCTYPE x [<!ENTITY e "v">]>' + wrap(resp('<D:displayname>&e;</D:displayname>'))],
    ['thousands of references to a big entity', `<?xml version="1.0"?>\n<!-- c -->\n<!DOCTYPE x [<!ENTITY e "${'x'.repeat(20000)}">]>` + wrap(resp(`<D:displayname>${'&e;'.repeat(5000)}</D:displayname>`))],
    ['no more than a name', '\uFEFF<!DOCTYPE multistatus>' + wrap(resp('<D:displayname>n</D:displayname>'))],
  ])('refuses a reply with a DOCTYPE (%s) as unreadable, listing or status list', (_label, xml) => {
    // Watches the XML parser, which must not be called by any of the three ways of reading below.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(readMultistatusText(xml)).toBeNull();
    expect(failedMembers(xml)).toBeNull();
    const reader = new ListingReader();
    // The listing also arrives in pieces. In the second row the first 33 characters are the
    // declaration, the comment and their line breaks, so a cut at 40 leaves just "<!DOCTY": the
    // reader must cope with a DOCTYPE that is split between two pieces.
    reader.push(xml.slice(0, 40));
    // end gets the whole text, not only the rest, and gives null like the readers above.
    expect(reader.end(xml)).toBeNull();
    // Never expanded at all.
    expect(parse).not.toHaveBeenCalled();
  });

  it('text before the root, or another root, is no multistatus', () => {
    // The answer other differs from fallback: the scanner is sure that this is no multistatus, so
    // a listing further inside the text does not count.
    expect(scanMultistatus('Sign in <D:multistatus xmlns:D="DAV:"/>', N).kind).toBe('other');
    // Only the root decides; a multistatus nested in a web page is not looked for.
    expect(scanMultistatus('<html><D:multistatus xmlns:D="DAV:"/></html>', N).kind).toBe('other');
  });
});
