// Tests of URL joining, escaping and the server address helpers.
import { Server } from '../../app/util/Server.ts';
import {
  WebDavURLParser, canonicalHref, concatURL, decodeComponent, encodeComponent,
} from '../../app/util/WebDavURLParser.ts';
import { XTMPL } from '../../app/util/Template.ts';

const P = 'https://portal.example.com';
const A = 'https://10.0.0.5';

/**
 * Server keeps its state from one test to the next, so tests that depend on its kind call this or
 * appliance first. The address comes after setServer, which writes an address of its own.
 */
function portal(address = P): void {
  Server.setServer('portal', '', '');
  Server.setServerAddress(address);
}

/**
 * Kind, host and path are set one by one instead of through setServer, so that the address is
 * taken exactly as passed, including a trailing slash.
 */
function appliance(address = A, path = ''): void {
  Server.setServerType('appliance');
  Server.setServerHost('');
  Server.setServerPath(path);
  Server.setServerAddress(address);
}

describe('concatURL', () => {
  // One slash is absorbed at a junction, no more: "a" and "//b" give "a//b". An empty first part
  // yields a leading slash, while an empty or "/" last part adds nothing. Parts that are not
  // strings are skipped, so the number 5 does not appear in the result. Nothing is escaped, so
  // callers must escape the parts beforehand.
  it.each<[unknown[], string]>([
    [['https://server/', 'ZirodavoVovavu', 'api'], 'https://server/ZirodavoVovavu/api'],
    [['/', 'a'], '/a'],
    [['', 'a'], '/a'],
    [['a', '/'], 'a'],
    [['a', ''], 'a'],
    [[], ''],
    [['a', '/b/'], 'a/b'],
    [['a', '//b'], 'a//b'],
    [['/a/', 'b'], '/a/b'],
    [['a', '//'], 'a/'],
    [['a', undefined, 'b'], 'a/b'],
    [['a', 5, ['x'], null, 'b'], 'a/b'],
    [['a b', 'c&d'], 'a b/c&d'],
  ])('%j gives %j', (parts, result) => {
    expect(concatURL(...parts)).toBe(result);
    expect(WebDavURLParser.concatURL(...parts)).toBe(result);
  });
});

describe('escaping and unescaping', () => {
  // The plain encodeURIComponent throws on a lone surrogate. Here it is replaced by U+FFFD, whose
  // UTF-8 bytes give %EF%BF%BD, so any file name can be escaped. A slash inside the text is
  // escaped too, which makes the result one path segment.
  it.each([
    ['a b', 'a%20b'],
    ['a&b', 'a%26b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['ü/é?#%', '%C3%BC%2F%C3%A9%3F%23%25'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('component escaping of %j is %j', (text, escaped) => {
    expect(encodeComponent(text)).toBe(escaped);
  });

  it('unescaping keeps malformed escapes as written and decodes the valid ones around them', () => {
    expect(decodeComponent('a%20b%2Fc')).toBe('a b/c');
    expect(decodeComponent('100%')).toBe('100%');
    // The three bytes E2 82 AC form the euro sign and 41 is "A". "%ZZ" is not hexadecimal and FF
    // cannot occur in UTF-8, so both stay as written. The plain decodeURIComponent would throw for
    // the whole text.
    expect(decodeComponent('%E2%82%AC%ZZ%FF%41')).toBe('€%ZZ%FFA');
  });

  it('encodeURIStrong escapes every part but a leading scheme, and keeps the shape of its input', () => {
    expect(WebDavURLParser.encodeURIStrong('/a b/c&d')).toBe('/a%20b/c%26d');
    // The scheme is the one part left alone. The colon before a port is escaped like any other
    // character, so an address with a port does not survive this call as a usable URL.
    expect(WebDavURLParser.encodeURIStrong('https://host:8443/a b')).toBe('https://host%3A8443/a%20b');
    expect(WebDavURLParser.encodeURIStrong('file:///x y')).toBe('file:///x%20y');
    expect(WebDavURLParser.encodeURIStrong(['a b', 'c'])).toEqual(['a%20b', 'c']);
  });

  // This is not a strict inverse of the encoding: an escaped slash becomes a real one, so "c%2Fd"
  // can no longer be told apart from two segments. Split a path before unescaping it if that
  // difference matters.
  it('decodeURIStrong unescapes every part, %2F included', () => {
    expect(WebDavURLParser.decodeURIStrong('/a%20b/c%2Fd')).toBe('/a b/c/d');
    expect(WebDavURLParser.decodeURIStrong(['a%26b'])).toEqual(['a&b']);
  });

  // Escapes already present are kept rather than doubled, their hex digits become upper case, and
  // escapes of unreserved characters are resolved: "%7e%41" becomes "~A". A lone percent sign
  // turns into "%25". Host and query stay untouched.
  it.each([
    ['/ZirodavoVovavu/webdav/a b/c', '/ZirodavoVovavu/webdav/a%20b/c'],
    ['/ZirodavoVovavu/webdav/a%20b/', '/ZirodavoVovavu/webdav/a%20b/'],
    ['/webdav/a%2fb/%7e%41', '/webdav/a%2Fb/~A'],
    ['/webdav/100%/x', '/webdav/100%25/x'],
    ['https://Host:8443/webdav/a b?x=1 2', 'https://Host:8443/webdav/a%20b?x=1 2'],
    ['https://host', 'https://host'],
  ])('the canonical href of %j is %j (and canonical again)', (href, canon) => {
    expect(canonicalHref(href)).toBe(canon);
    // A second pass must change nothing, so an href can be made canonical without knowing whether
    // that was done before.
    expect(canonicalHref(canon)).toBe(canon);
  });
});

describe('paths', () => {
  it('getCurrentPath, toArray and toString (static)', () => {
    // The text is cut at its last slash. With a trailing slash, only that slash goes and the
    // result is the same folder; without one, the last name is dropped. A text without a slash
    // gives "".
    expect(WebDavURLParser.getCurrentPath('https://h/a/b/')).toBe('https://h/a/b');
    expect(WebDavURLParser.getCurrentPath('https://h/a/b')).toBe('https://h/a');
    expect(WebDavURLParser.getCurrentPath('name')).toBe('');
    expect(WebDavURLParser.toArray('/a//b/')).toEqual(['', 'a', '', 'b', '']);
    const list = ['a', 'b'];
    // An array comes back as the same object, not a copy, so changing the result changes the
    // caller's list.
    expect(WebDavURLParser.toArray(list)).toBe(list);
    expect(WebDavURLParser.toString(['a', 'b'])).toBe('a/b');
    expect(WebDavURLParser.toString(7)).toBe(7);
  });

  it('setQSParam starts or extends the query and escapes the value', () => {
    const p = new WebDavURLParser('/');
    // The question mark or ampersand is chosen by whether the URL already has a query. The value
    // is escaped so that its own ampersand cannot start another parameter.
    expect(p.setQSParam('https://h/a', 'sharedSecret', 'p&s w')).toBe('https://h/a?sharedSecret=p%26s%20w');
    expect(p.setQSParam('https://h/a?x=1', 'sharedSecret', 's')).toBe('https://h/a?x=1&sharedSecret=s');
  });

  describe('isSamePath on a portal', () => {
    const p = new WebDavURLParser('ZirodavoVovavu');
    // Scheme, host, letter case, trailing slash and query are ignored, and escaped and plain
    // spellings of a character are equal. An escaped slash is the exception: it belongs to a name,
    // so "a%2Fb" is not "a/b". Whole names are compared, so "Work" does not match "Work2".
    it.each([
      ['https://a/ZirodavoVovavu/webdav/X', 'https://b/ZirodavoVovavu/webdav/x', true],
      ['https://a/ZirodavoVovavu/webdav/x/', 'https://a/ZirodavoVovavu/webdav/x', true],
      ['https://a/ZirodavoVovavu/webdav/a%20b', 'https://a/ZirodavoVovavu/webdav/a b', true],
      ['https://a/ZirodavoVovavu/webdav/a%2Fb', 'https://a/ZirodavoVovavu/webdav/a/b', false],
      ['https://a/ZirodavoVovavu/webdav/x', '/ZirodavoVovavu/webdav/x/', true],
      ['https://a/ZirodavoVovavu/webdav/x', 'https://a/ZirodavoVovavu/webdav/y', false],
      ['https://a/ZirodavoVovavu/webdav/c&d+e', 'https://a/ZirodavoVovavu/webdav/c%26d%2Be', true],
      ['https://a/ZirodavoVovavu/webdav/x?sharedSecret=s', 'https://a/ZirodavoVovavu/webdav/x', true],
      ['https://a/ZirodavoVovavu/webdav/Work2', 'https://a/ZirodavoVovavu/webdav/Work', false],
    ])('%j and %j: %s', (a, b, same) => {
      expect(p.isSamePath(a, b)).toBe(same);
    });
  });

  // With the root "/" the host counts, though its letter case still does not.
  it('isSamePath on an appliance compares scheme and host too', () => {
    const p = new WebDavURLParser('/');
    expect(p.isSamePath('https://a/localFiles/x/', 'https://A/localFiles/X')).toBe(true);
    expect(p.isSamePath('https://a/localFiles/x', 'https://b/localFiles/x')).toBe(false);
  });

  it('toRelativePath, isFullURL and the instance getCurrentPath', () => {
    const p = new WebDavURLParser('ZirodavoVovavu');
    expect(p.isFullURL('HTTPS://h/x')).toBe(true);
    expect(p.isFullURL('/x')).toBe(false);
    expect(p.toRelativePath('https://h/ZirodavoVovavu/webdav/a/')).toBe('/ZirodavoVovavu/webdav/a');
    expect(p.toRelativePath('relative/a')).toBe('relative/a');
    // The instance method returns the list of segments, starting with an empty one for the leading
    // slash, whereas the static method of the same name returns a string.
    expect(p.getCurrentPath('https://h/ZirodavoVovavu/webdav/a/')).toEqual(['', 'ZirodavoVovavu', 'webdav', 'a']);
  });

  // The same pair differing just in host tells the two roots apart: equal for a portal, different
  // for an appliance.
  it('a new parser takes its root from the server kind', () => {
    portal();
    expect(Server.newUrlParser().isSamePath('https://a/ZirodavoVovavu/webdav/x', 'https://b/ZirodavoVovavu/webdav/x')).toBe(true);
    appliance();
    expect(Server.newUrlParser().isSamePath('https://a/localFiles/x', 'https://b/localFiles/x')).toBe(false);
  });
});

describe('server kinds and addresses', () => {
  // "lighttpd" must match exactly, including case and without a version suffix, whereas
  // "appliance" is found in any case and inside a longer text. Anything else, including null and
  // an empty text, falls back to a portal.
  it.each<[string | null | undefined, string]>([
    [undefined, 'portal'],
    [null, 'portal'],
    ['', 'portal'],
    ['portal', 'portal'],
    ['lighttpd', 'appliance'],
    ['Lighttpd', 'portal'],
    ['lighttpd/1.4.59', 'portal'],
    ['appliance', 'appliance'],
    ['Appliance', 'appliance'],
    ['NORVA-APPLIANCE 5', 'appliance'],
    ['Apache', 'portal'],
  ])('the kind %j is %j', (text, kind) => {
    Server.setServerType(text);
    expect(Server.getServerType()).toBe(kind);
    expect(Server.isPortal()).toBe(kind === 'portal');
  });

  // A scheme is added unless the text already begins with one. Finding "http" somewhere is not
  // enough, as "httpbin.local" and "myhttpd.lan" show. Surrounding spaces are trimmed, and a
  // scheme that was typed keeps its case.
  it.each([
    ['portal.example.com', 'https://portal.example.com'],
    ['10.0.0.5', 'https://10.0.0.5'],
    ['https://a.example', 'https://a.example'],
    ['http://a.example', 'http://a.example'],
    ['HTTPS://a.example', 'HTTPS://a.example'],
    ['myhttpd.lan', 'https://myhttpd.lan'],
    ['httpbin.local', 'https://httpbin.local'],
    [' host ', 'https://host'],
  ])('the address %j becomes %j', (typed, address) => {
    Server.setServerAddress(typed);
    expect(Server.getServerAddress()).toBe(address);
  });

  it('setServer sets kind, host, path and the joined address', () => {
    Server.setServer('lighttpd', 'portal.example.com', '/devices/nas1');
    expect(Server.getServerType()).toBe('appliance');
    expect(Server.getServerAddress()).toBe('https://portal.example.com/devices/nas1');
    expect(Server.isRemoteAccess()).toBe(true);
    Server.setServer('portal', 'p.example', '');
    expect(Server.isRemoteAccess()).toBe(false);
  });
});

describe('URL builders', () => {
  beforeAll(() => XTMPL.init());

  it('of a portal', () => {
    portal();
    expect(Server.getRestUrl()).toBe(P + '/ZirodavoVovavu/api');
    expect(Server.getLoginUrl()).toBe(P + '/ZirodavoVovavu/api/login');
    expect(Server.getLogoutUrl()).toBe(P + '/ZirodavoVovavu/api/logout');
    expect(Server.getWebdavUrl()).toBe(P + '/ZirodavoVovavu/webdav');
    expect(Server.getUploadUrl('f1')).toBe(P + '/ZirodavoVovavu/upload/folders/f1');
    expect(Server.getUploadUrl()).toBe(P + '/ZirodavoVovavu/upload/folders');
    expect(Server.getSearchUrl('f1')).toBe(P + '/ZirodavoVovavu/search/folders/f1');
    expect(Server.getVersionsUrl({ folderUid: 'f1' })).toBe(P + '/ZirodavoVovavu/api/objs/f1');
    // In spite of its name, this returns the URL to ask for the time, not a time.
    expect(Server.getServerTime()).toBe(P + '/ZirodavoVovavu/api/currentTime');
    // This is the bare root name without scheme, host or slash, unlike the other builders, which
    // give full URLs.
    expect(Server.getWebdavRootUrl()).toBe('ZirodavoVovavu');
  });

  // The address keeps a trailing slash as it was set, while the builders join it without doubling
  // the slash.
  it.each([
    ['', 'https://10.0.0.5'],
    ['/', 'https://10.0.0.5/'],
  ])('of an appliance (address suffix %j)', (suffix, base) => {
    appliance(A + suffix);
    expect(Server.getServerAddress()).toBe(base);
    expect(Server.getRestUrl()).toBe(A + '/admingui/api');
    expect(Server.getLoginUrl()).toBe(A + '/admingui/api/loginMobile');
    expect(Server.getLogoutUrl()).toBe(A + '/admingui/api/logout');
    // The appliance root ends with a slash and the portal root does not, so join names through
    // concatURL rather than by plain concatenation.
    expect(Server.getWebdavUrl()).toBe(A + '/localFiles/');
    expect(Server.getUploadUrl('f1')).toBe(A + '/actions/upload');
    expect(Server.getSearchUrl('f1')).toBe(A + '/cgi-bin/slocate');
    // An appliance offers no version list, so both the URL and the body are undefined, and callers
    // must check before sending.
    expect(Server.getVersionsUrl({ folderUid: 'f1' })).toBeUndefined();
    expect(Server.getVersionsParams({ href: 'x' })).toBeUndefined();
    expect(Server.getServerTime()).toBe(A + '/admingui/api/status/device');
    expect(Server.getWebdavRootUrl()).toBe('/');
    expect(Server.fileVersioningSupported()).toBe(false);
  });

  it('of an appliance through remote access', () => {
    appliance('https://portal.example.com/devices/nas1', '/devices/nas1');
    expect(Server.getRestUrl()).toBe('https://portal.example.com/devices/nas1/admingui/api');
    expect(Server.getWebdavUrl()).toBe('https://portal.example.com/devices/nas1/localFiles/');
  });

  // A backslash after a nonempty first part separates domain from user, and further parts are
  // dropped: "acme\bob\extra" registers "bob". With nothing before the backslash, the whole text
  // is the user name. Each part is escaped as one path segment, so slashes, question marks and
  // hashes in a typed name cannot change the path, while the returned username stays unescaped.
  it.each([
    ['acme\\bob', 'bob', P + '/ZirodavoVovavu/public/domains/acme/adUsers/bob'],
    ['acme\\bob\\extra', 'bob', P + '/ZirodavoVovavu/public/domains/acme/adUsers/bob'],
    ['bob@acme.com', 'bob@acme.com', P + '/ZirodavoVovavu/public/users/bob%40acme.com'],
    ['\\bob', '\\bob', P + '/ZirodavoVovavu/public/users/%5Cbob'],
    ['bob', 'bob', P + '/ZirodavoVovavu/public/users/bob'],
    ['../../api/x?y#z', '../../api/x?y#z', P + '/ZirodavoVovavu/public/users/..%2F..%2Fapi%2Fx%3Fy%23z'],
    ['a/b\\c%d', 'c%d', P + '/ZirodavoVovavu/public/domains/a%2Fb/adUsers/c%25d'],
  ])('a portal registers %j as %j at %j', (typed, username, url) => {
    portal();
    expect(Server.getAttachParams(typed)).toEqual({ username, url });
  });

  // Escaping does not help with these two: dots are left as they are, and URL resolution treats
  // such segments as steps within the path. The request would go to another address, so an
  // exception is thrown instead.
  it('refuses "." and ".." as a registration segment instead of sending elsewhere', () => {
    portal();
    expect(() => Server.getAttachParams('..')).toThrow(RangeError);
    expect(() => Server.getAttachParams('.\\bob')).toThrow(RangeError);
  });

  // The name is not split here, because the URL is fixed and does not contain it.
  it('an appliance registers any typed name unchanged', () => {
    appliance();
    expect(Server.getAttachParams('acme\\bob')).toEqual({ username: 'acme\\bob', url: A + '/admingui/api/attachMobile' });
  });

  // The href must pass through exactly one escaping step; a second one would turn "&amp;" into
  // "&amp;amp;".
  it('the versions body on a portal holds the escaped href once', () => {
    portal();
    expect(Server.getVersionsParams({ href: P + "/ZirodavoVovavu/webdav/a&b'<c>.txt" })).toBe(
      '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>listVersions</val></att>'
      + '<att id="param"><val>' + P + '/ZirodavoVovavu/webdav/a&amp;b&apos;&lt;c&gt;.txt</val></att></obj>',
    );
  });
});

describe('resource helpers', () => {
  // The device path is not repeated when the href already starts with it. It has to match whole
  // segments at the start: "/devices/nas10/x" is no match for "/devices/nas1", and the same text
  // further inside the href is left alone. A trailing slash is dropped.
  it.each([
    ['', '/ZirodavoVovavu/webdav/a/', P + '/ZirodavoVovavu/webdav/a'],
    ['/devices/nas1', '/devices/nas1/localFiles/Docs/', 'https://portal.example.com/devices/nas1/localFiles/Docs'],
    ['/devices/nas1', '/localFiles/devices/nas1/x', 'https://portal.example.com/devices/nas1/localFiles/devices/nas1/x'],
    ['/devices/nas1', '/devices/nas10/x', 'https://portal.example.com/devices/nas1/devices/nas10/x'],
  ])('with the path %j the href %j is %j', (path, href, url) => {
    if (path) appliance('https://portal.example.com' + path, path);
    else portal();
    expect(Server.parseWebDavResourceUrl(href)).toBe(url);
  });

  it('parent URLs', () => {
    appliance();
    // A direct child of the root gets the root with its trailing slash, the form getWebdavUrl
    // gives, while deeper parents have none. The root is its own parent, so walking upwards ends
    // there.
    expect(Server.getResourceParentUrl(A + '/localFiles/Docs')).toBe(A + '/localFiles/');
    expect(Server.getResourceParentUrl(A + '/localFiles/')).toBe(A + '/localFiles/');
    expect(Server.getResourceParentUrl(A + '/localFiles/Docs/x')).toBe(A + '/localFiles/Docs');
    portal();
    expect(Server.getResourceParentUrl(P + '/ZirodavoVovavu/webdav/a/b')).toBe(P + '/ZirodavoVovavu/webdav/a');
  });

  // A device path supplies its last segment as the name, and the long form puts the host behind
  // it. A numeric address is its own name, while an ordinary host name without a device path gives
  // "".
  it.each([
    ['https://10.0.0.5', 'short', '10.0.0.5'],
    ['https://portal.example.com/devices/nas1', 'short', 'nas1'],
    ['https://portal.example.com/devices/nas1', 'long', 'nas1.portal.example.com'],
    ['https://nas.example.com', 'short', ''],
  ])('the appliance name of %j (%s) is %j', (address, format, name) => {
    appliance(address);
    expect(Server.getApplianceName(format)).toBe(name);
  });

  // Four groups of one to three digits, each at most 255, must fill the whole text. Leading zeros
  // are accepted within three digits, so "010" passes and "0004" does not.
  it.each([
    ['10.0.0.5', true], ['255.255.255.255', true], ['010.0.0.1', true], ['0.0.0.0', true],
    ['256.1.1.1', false], ['1.2.3', false], ['1.2.3.4.5', false], ['1.2.3.4 ', false], ['a1.2.3.4', false],
    ['1.2.3.0004', false], ['1..3.4', false],
  ])('isValidIPaddress(%j) is %s', (text, valid) => {
    expect(Server.isValidIPaddress(text)).toBe(valid);
  });

  it('the display name of an appliance resource comes from its href', () => {
    appliance('https://portal.example.com/devices/nas1', '/devices/nas1');
    const doc = new DOMParser().parseFromString(
      '<D:response xmlns:D="DAV:"><D:href>/devices/nas1/localFiles/My%20Docs</D:href></D:response>', 'text/xml');
    // The getter returns undefined and the first argument is "ignored", so the name can come only
    // from the href in the raw element.
    expect(Server.parseFolderDisplayName('ignored', { raw: doc.documentElement, get: () => undefined } as any)).toBe('My Docs');
    // The markup has no white space between the tags, so the first child is the href element
    // itself. At the root there is no folder name left, and the device name is used.
    doc.documentElement.firstChild!.textContent = '/devices/nas1/localFiles/';
    expect(Server.parseFolderDisplayName('ignored', { raw: doc.documentElement, get: () => undefined } as any)).toBe('nas1');
    // "%E2" starts a three-byte character that never ends, so it cannot be decoded: the result is
    // an empty name and a console warning, not an exception.
    doc.documentElement.firstChild!.textContent = '/localFiles/bad%E2';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(Server.parseFolderDisplayName('ignored', { raw: doc.documentElement, get: () => undefined } as any)).toBe('');
    expect(warn).toHaveBeenCalled();
    // No hook in these tests restores mocks, so the console must be restored here.
    warn.mockRestore();
  });
});
