// Tests of search requests and reading the search feed.
import { SearchStore } from '../../app/data/SearchStore.ts';
import { VersionsStore } from '../../app/data/VersionsStore.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { searchBase, hitHref } from '../../app/data/proxy/SearchProxy.ts';
import { lookupStore, Store } from '../../app/toolkit/data/Store.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { fakeHttp, feed, freshApp, MULTI, PORTAL, ROOT, scriptDialogs, type FakeReply } from './webdav-fake.ts';

/**
 * The share's path without its origin, in the form a server reply uses. ROOT is the same place as
 * a full URL, as the test with feed(P, ...) shows: P plus "/Docs/x.txt" must come out as ROOT plus
 * "/Docs/x.txt".
 */
const P = '/ZirodavoVovavu/webdav';
/**
 * The display name is the last path segment, so "/Docs" gives "Docs". The extra fields are spread
 * last and can therefore override the ones set here.
 */
const folder = (path: string, extra: Record<string, unknown> = {}) =>
  new WebDavResource({ href: ROOT + path, displayname: path.split('/').pop(), isFolder: true, ...extra });

const names = (store: SearchStore) => store.getData().map((r) => r.get('displayname'));
/**
 * Holds the stores a test creates, so that afterEach can destroy them. A test that builds a store
 * without newSearch has to push it here itself.
 */
let stores: Store[] = [];
const newSearch = () => {
  const s = new SearchStore();
  stores.push(s);
  return s;
};

let ui: ReturnType<typeof scriptDialogs>;
beforeEach(() => {
  freshApp();
  ui = scriptDialogs();
});

afterEach(() => {
  // Stores are looked up by id through lookupStore, so one left over could be found by a later
  // test. Emptying the list afterwards keeps a store from being destroyed twice.
  for (const s of stores) s.destroy();
  stores = [];
  vi.restoreAllMocks();
});

/**
 * Runs one search to its end: the fake answers GET with the given reply, and settle is awaited
 * before the store is handed back. The default folder carries a uid and two states because hits
 * are expected to take them over from it.
 */
async function searched(reply: FakeReply, where = folder('/Docs', { folderUid: 'U', passphraseProtected: true, readonly: true })) {
  const http = fakeHttp((req) => (req.method === 'GET' ? reply : undefined));
  const store = newSearch();
  store.doSearch('report', where);
  await http.settle();
  return { store, http };
}

describe('the request', () => {
  // The folder's uid goes into the URL's path while its full address goes into "path". The feed is
  // empty here, yet searchActive is true: it tells that a search was started, not that it found
  // something.
  it('a portal search: its URL, "q", "path", "start" 0 and "limit" 25', async () => {
    const { http, store } = await searched(feed(ROOT, []));
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe(PORTAL + '/ZirodavoVovavu/search/folders/U');
    // URLSearchParams decodes the values, so the comparison is with plain text and does not depend
    // on how the request escaped them.
    expect(Object.fromEntries(url.searchParams)).toEqual({ q: 'report', path: ROOT + '/Docs', start: '0', limit: '25' });
    expect(store.searchActive).toBe(true);
    expect(store.searchCriteria).toBe('report');
  });

  it('an appliance search: "P", "PATH", "USER", "TOPDOC" 0 and "HITSPERPAGE" 25', async () => {
    // Replaces the portal set up by beforeEach with an appliance, which uses another search
    // address and other parameter names.
    freshApp('appliance', 'https://box.test');
    // The "USER" parameter is taken from this store's record, so it has to be filled before the
    // search starts.
    const users = new Store({ storeId: 'LocalUsersStore' });
    stores.push(users);
    users.add({ username: 'acme\\bob' });
    const http = fakeHttp(() => feed('/localFiles', []));
    // The query contains a space and an ampersand on purpose. Sent unescaped, the "&" would end
    // "P" after "a b" and start a new parameter named "c".
    newSearch().doSearch('a b&c', new WebDavResource({ href: 'https://box.test/localFiles/Docs', folderUid: 'U' }));
    await http.settle();
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe('https://box.test/cgi-bin/slocate');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      P: 'a b&c', PATH: 'https://box.test/localFiles/Docs', USER: 'acme\\bob', TOPDOC: '0', HITSPERPAGE: '25',
    });
  });

  // The fake would answer any request, so the empty request list shows that the store itself held
  // back. Neither call may mark the store as searching either, since later change reports depend
  // on that state.
  it('without a query or a folder nothing is sent', async () => {
    const http = fakeHttp(() => feed(ROOT, []));
    const store = newSearch();
    store.doSearch('', folder('/Docs'));
    store.doSearch('x', null);
    await http.settle();
    expect(http.requests).toEqual([]);
    expect(store.searchActive).toBe(false);
  });

  // The first store is still alive when the second is created; the id simply passes to the later
  // one.
  it('the id "search" finds the newest store', () => {
    const first = newSearch();
    expect(lookupStore('search')).toBe(first);
    const second = newSearch();
    expect(lookupStore('search')).toBe(second);
  });
});

describe('reading the feed', () => {
  // The link is encoded segment by segment and its slashes stay: a space becomes %20, "&" becomes
  // %26, "+" becomes %2B and "%" becomes %25. The display name is the link's last segment before
  // encoding.
  it('hits join the root and the encoded link, and take the searched folder\'s uid and states', async () => {
    const { store } = await searched(feed(ROOT, [
      { link: '/Docs/My File.txt' },
      { link: '/Docs/Sub', type: 'dir' },
      { link: 'noslash' },
      { link: '/Docs/a&b+c%.pdf' },
    ]));
    // Destructuring by position relies on the rows keeping the order of the feed.
    const [file, dir, bare, odd] = store.getData();
    expect(file.get('href')).toBe(ROOT + '/Docs/My%20File.txt');
    expect(file.get('displayname')).toBe('My File.txt');
    expect(file.get('iconCls')).toBe('webdavIcon-unknown');
    expect(file.get('getcontentlength')).toBe('');
    expect((file.get('getlastmodified') as Date).toISOString()).toBe('2012-01-02T10:00:00.000Z');
    expect([file.get('folderUid'), file.get('passphraseProtected'), file.get('readonly')]).toEqual(['U', true, true]);
    expect([dir.get('isFolder'), dir.get('iconCls')]).toEqual([true, 'webdavIcon-folder']);
    // The name is what follows the last slash. "noslash" has none, so the name is empty, but the
    // hit itself is kept.
    expect(bare.get('displayname')).toBe('');
    expect(odd.get('href')).toBe(ROOT + '/Docs/a%26b%2Bc%25.pdf');
  });

  it('a root given as a path of the server is made a full URL of it', async () => {
    const { store } = await searched(feed(P, [{ link: '/Docs/x.txt' }]));
    expect(store.getAt(0)?.get('href')).toBe(ROOT + '/Docs/x.txt');
  });

  // A missing root differs from a refused one: the hits stay and their addresses are only paths,
  // whereas the roots in the next table cost the feed its hits.
  it('a feed without a root gives the encoded links alone', async () => {
    const { store } = await searched(feed(null, [{ link: '/Docs/a b.txt' }]));
    expect(store.getAt(0)?.get('href')).toBe('/Docs/a%20b.txt');
  });

  // Scheme, host and port must each match the app's server; one difference is enough to refuse the
  // root. "//evil.test/x" starts with a slash like a path but names a host. Because the root is
  // the front part of each hit's address, refusing it leaves no hit at all.
  it.each([
    ['another host', 'https://evil.test/ZirodavoVovavu/webdav'],
    ['another scheme', 'http://portal.test/ZirodavoVovavu/webdav'],
    ['another port', 'https://portal.test:8443/ZirodavoVovavu/webdav'],
    ['a protocol-relative URL', '//evil.test/x'],
    ['a script URL', 'javascript:alert(1)'],
  ])('a root on %s drops every hit', async (_label, root) => {
    const { store } = await searched(feed(root, [{ link: '/Docs/x.txt' }]));
    expect(store.getCount()).toBe(0);
  });

  // Links are judged one at a time, so "ok.txt" survives beside a refused neighbour. The climb
  // shows why the joined address matters: under ROOT, the two ".." steps remove "Docs" and
  // "webdav", which ends outside the root. URL parsers read a backslash in an http address as a
  // slash, so the last link would name a host.
  it.each([
    ['a full URL', 'https://evil.test/x.txt'],
    ['a protocol-relative URL', '//evil.test/x.txt'],
    ['a climb out of the root', '/Docs/../../etc/passwd'],
    ['a backslash', '\\\\evil\\x'],
  ])('a hit whose link is %s is dropped', async (_label, link) => {
    const { store } = await searched(feed(ROOT, [{ link }, { link: '/Docs/ok.txt' }]));
    expect(names(store)).toEqual(['ok.txt']);
  });

  it('helpers: same server only', () => {
    // Scheme and host match regardless of letter case, but the root is returned as it was written.
    expect(searchBase('HTTPS://PORTAL.TEST/ZirodavoVovavu/webdav')).toBe('HTTPS://PORTAL.TEST/ZirodavoVovavu/webdav');
    // This host merely begins with the portal's name. A plain test of the leading text would
    // accept it, so the whole host has to be compared.
    expect(searchBase('https://portal.test.evil.test/')).toBeNull();
    // With an empty root nothing is put in front, not even a slash.
    expect(hitHref('', 'a/b c')).toBe('a/b%20c');
  });

  it('a failed search is a failure with the server\'s message, not an empty result', async () => {
    // The alert's text comes from the "msg" attribute of the error body, so the user reads the
    // server's reason rather than a bare status.
    const { store } = await searched({ status: 500, body: '<obj><att id="msg"><val>Index offline</val></att></obj>' });
    expect(store.getCount()).toBe(0);
    expect(ui.alerts).toEqual([{ title: 'Error', message: 'Index offline' }]);
  });

  it('a login page instead of a feed is a failure too', async () => {
    // Starts undefined, so that the check for false also proves that the load event fired.
    let success: boolean | undefined;
    // The status is 200, so only the content of the body can show that this is not a feed.
    const http = fakeHttp(() => ({ status: 200, statusText: 'OK', body: '<html><body>Sign in</body></html>' }));
    const store = newSearch();
    store.on('load', (_s: unknown, _r: unknown, ok: boolean) => { success = ok; });
    store.doSearch('x', folder('/Docs'));
    await http.settle();
    expect(success).toBe(false);
    expect(ui.alerts).toHaveLength(1);
  });
});

describe('keeping the hits in step', () => {
  // Starts from a finished search for "report" with two hits, then changes the server's answers.
  // The new fake confirms any address it is asked about with one entry of that name, and answers
  // GET with "again.txt", a row that can appear only if the search was run anew.
  const active = async () => {
    const { store, http } = await searched(feed(ROOT, [{ link: '/Docs/a.txt' }, { link: '/Docs/Sub/b.txt' }]));
    // The first fake has to be taken off before the next one is installed, so that later requests
    // are counted in dav alone.
    http.spy.mockRestore();
    const dav = fakeHttp((req) => {
      const path = decodeURIComponent(new URL(req.url).pathname);
      if (req.method === 'GET') return feed(ROOT, [{ link: '/Docs/again.txt' }]);
      return MULTI([{ href: path, name: path.split('/').pop() }]);
    });
    return { store, dav };
  };

  // Without a searched folder no address can lie below one. The fake has an answer ready, so the
  // absence of requests is the store's own decision.
  it('changes reported before any search leave an inactive store untouched and read nothing', async () => {
    const http = fakeHttp(() => MULTI([{ href: P + '/Docs/x.txt' }]));
    const store = newSearch();
    store.resourceCopied(ROOT + '/Docs/x.txt');
    store.resourceMoved(ROOT + '/Docs/a', ROOT + '/Docs/x.txt');
    store.resourceDeleted(ROOT + '/Docs/a');
    store.fileAdded(ROOT + '/Docs/x.txt');
    await http.settle();
    expect(http.requests).toEqual([]);
    expect(store.getCount()).toBe(0);
  });

  // The store does not test the name against the query, so "unrelated.bin" joins a search for
  // "report". Being below the folder needs a slash after its address; otherwise "/Docs2" would
  // count, as its text starts with "/Docs". The single request belongs to the first copy.
  it('a copy anywhere below the searched folder joins the hits, matching or not; "/Docs2" is not below "/Docs"', async () => {
    const { store, dav } = await active();
    store.resourceCopied(ROOT + '/Docs/Sub/Deep/unrelated.bin');
    store.resourceCopied(ROOT + '/Docs2/report.txt');
    await dav.settle();
    expect(names(store)).toEqual(['a.txt', 'b.txt', 'unrelated.bin']);
    expect(dav.requests).toHaveLength(1);
  });

  // Nothing is awaited before the check: a deletion needs no read and takes effect at once.
  it('a deletion removes the hit', async () => {
    const { store } = await active();
    store.resourceDeleted(ROOT + '/Docs/a.txt');
    expect(names(store)).toEqual(['b.txt']);
  });

  // The target lies outside the searched folder and the hit still stays, in its old position. A
  // folder listing behaves differently and drops a record that moves out.
  it('a move of a hit keeps it among the hits under its new address', async () => {
    const { store, dav } = await active();
    store.resourceMoved(ROOT + '/Docs/a.txt', ROOT + '/Elsewhere/moved.txt');
    await dav.settle();
    expect(store.getData().map((r: Model) => r.get('href'))).toEqual([ROOT + '/Elsewhere/moved.txt', ROOT + '/Docs/Sub/b.txt']);
  });

  // The new folder record must be in place before the search is repeated, because the request is
  // built from it. The last request is that search, and its result replaces the two old hits.
  it('moving the searched folder runs the same search again in its new place', async () => {
    const { store, dav } = await active();
    store.resourceMoved(ROOT + '/Docs', ROOT + '/Archive');
    await dav.settle();
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Archive');
    expect(new URL(dav.requests.at(-1)!.url).searchParams.get('q')).toBe('report');
    expect(names(store)).toEqual(['again.txt']);
  });

  const hrefs = (store: SearchStore) => store.getData().map((r: Model) => r.get('href'));

  it('deleting a folder takes the hits inside it along; "/Docs/Sub2" is not inside "/Docs/Sub"', async () => {
    const { store } = await searched(feed(ROOT, [{ link: '/Docs/Sub', type: 'dir' }, { link: '/Docs/Sub/b.txt' }, { link: '/Docs/Sub2/c.txt' }]));
    store.resourceDeleted(ROOT + '/Docs/Sub');
    expect(names(store)).toEqual(['c.txt']);
  });

  // The second column says whether the folder itself is among the hits. Both variants must work,
  // because a search can find files without finding the folder that holds them.
  it.each([
    ['moved (the folder itself a hit)', true, (s: SearchStore) => s.resourceMoved(ROOT + '/Docs/Sub', ROOT + '/Docs/Old/Sub')],
    ['moved (only its contents are hits)', false, (s: SearchStore) => s.resourceMoved(ROOT + '/Docs/Sub', ROOT + '/Docs/Old/Sub')],
    ['renamed (the folder itself a hit)', true, (s: SearchStore) => s.resourceRenamed(ROOT + '/Docs/Sub', ROOT + '/Docs/Old/Sub')],
    ['renamed (only its contents are hits)', false, (s: SearchStore) => s.resourceRenamed(ROOT + '/Docs/Sub', ROOT + '/Docs/Old/Sub')],
  ])('hits inside a folder that was %s follow it, with one depth-0 read', async (_label, folderHit, change) => {
    const { store, http } = await searched(feed(ROOT, [
      ...(folderHit ? [{ link: '/Docs/Sub', type: 'dir' }] : []),
      { link: '/Docs/Sub/a b.txt' }, { link: '/Docs/Sub/Deep/c.txt' }, { link: '/Docs/Sub2/d.txt' },
    ]));
    http.spy.mockRestore();
    const dav = fakeHttp((req) => {
      const path = decodeURIComponent(new URL(req.url).pathname);
      return MULTI([{ href: path, name: path.split('/').pop(), folder: true }]);
    });
    change(store);
    await dav.settle();
    // One read covers the folder. The addresses of the hits inside are rewritten by exchanging
    // their front part, so "/Docs/Sub/Deep/c.txt" becomes "/Docs/Old/Sub/Deep/c.txt" without a
    // request of its own.
    expect(dav.methods()).toEqual(['PROPFIND']);
    // A folder that was no hit before does not become one, although it was read. The escaped space
    // in "a%20b.txt" survives the rewriting, and "/Docs/Sub2" keeps its address.
    expect(hrefs(store)).toEqual([
      ...(folderHit ? [ROOT + '/Docs/Old/Sub'] : []),
      ROOT + '/Docs/Old/Sub/a%20b.txt', ROOT + '/Docs/Old/Sub/Deep/c.txt', ROOT + '/Docs/Sub2/d.txt',
    ]);
  });

  it('renaming the searched folder runs the same search again at its new address', async () => {
    const { store, dav } = await active();
    store.resourceRenamed(ROOT + '/Docs', ROOT + '/Papers');
    await dav.settle();
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Papers');
    // The order matters: the folder is read at its new address first, and the search then runs
    // with that record.
    expect(dav.methods()).toEqual(['PROPFIND', 'GET']);
    expect(names(store)).toEqual(['again.txt']);
  });

  it('favourites are marked whether or not a search is active', () => {
    const store = newSearch();
    store.add(new WebDavResource({ href: ROOT + '/x' }));
    // A separate record with the same address is passed, so the match is made by address and not
    // by object.
    expect(store.afterResourceFavorite(new WebDavResource({ href: ROOT + '/x' }))?.get('favorite')).toBe(true);
  });
});

describe('versions', () => {
  // Three versions whose fields vary on purpose: "FALSE" in capitals, no timestamp on the middle
  // one, and lengths 100 to 102 that reveal the order. The closing entry of class "Other" has to
  // be left out.
  const VERSIONS = '<list>'
    + ['true', 'false', 'FALSE'].map((current, i) => '<obj class="VersionsResp">'
      + `<att id="current"><val>${current}</val></att><att id="fullUrl"><val>https://portal.test/snap/${i}/f.txt</val></att>`
      + (i === 1 ? '' : `<att id="timestamp"><val>2012-01-0${i + 1}T10:00:00Z</val></att>`)
      + `<att id="snapshotUrl"><val>https://portal.test/snap/${i}</val></att><att id="getcontentlength"><val>${100 + i}</val></att>`
      + '</obj>').join('')
    + '<obj class="Other"><att id="fullUrl"><val>x</val></att></obj></list>';

  it('lists the versions in reply order with the command body', async () => {
    const http = fakeHttp(() => ({ status: 200, body: VERSIONS }));
    const store = new VersionsStore();
    stores.push(store);
    store.setUrl(PORTAL + '/ZirodavoVovavu/api/objs/U');
    const body = '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>listVersions</val></att><att id="param"><val>x</val></att></obj>';
    // The third callback argument is the success flag; wrapping it in a promise also makes the
    // test wait for the callback.
    const done = new Promise<boolean>((resolve) => store.loadVersions(body, (_r, _o, ok) => resolve(ok)));
    await http.settle();
    expect(await done).toBe(true);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: PORTAL + '/ZirodavoVovavu/api/objs/U', body, headers: { 'Content-Type': 'text/xml' } });
    const rows = store.getData();
    expect(rows.map((r) => r.get('current'))).toEqual([true, false, false]);
    expect(rows.every((r) => r.get('href') === r.get('fullUrl'))).toBe(true);
    expect(rows[1].get('timestamp')).toBeUndefined();
    expect((rows[0].get('timestamp') as Date).toISOString()).toBe('2012-01-01T10:00:00.000Z');
    // The lengths stay strings here, just as the reply gave them.
    expect(rows.map((r) => r.get('getcontentlength'))).toEqual(['100', '101', '102']);
    expect(lookupStore('versions')).toBe(store);
  });

  // If the callback were skipped on failure, the awaited promise would never resolve and the test
  // would run into its timeout.
  it('a failed request leaves the store as it was and still ends the load', async () => {
    const http = fakeHttp(() => ({ status: 500 }));
    const store = new VersionsStore();
    stores.push(store);
    const done = new Promise<boolean>((resolve) => store.loadVersions('x', (_r, _o, ok) => resolve(ok)));
    await http.settle();
    expect(await done).toBe(false);
    expect(store.getCount()).toBe(0);
  });
});

describe('the folder line of a hit', () => {
  // The portal's line keeps its leading slash and the appliance's has none. The last segment is
  // dropped and the rest decoded, so "My%20Docs/Deep/x.txt" reads "My Docs/Deep". An item directly
  // under the share's root gives an empty line.
  it.each([
    ['portal', PORTAL, PORTAL + '/ZirodavoVovavu/webdav/Docs/Deep/a%20b.txt', '/Docs/Deep'],
    ['portal', PORTAL, PORTAL + '/ZirodavoVovavu/webdav/Docs', ''],
    ['appliance', 'https://box.test', 'https://box.test/localFiles/Docs/a%20b.txt', 'Docs'],
    ['appliance', 'https://box.test', 'https://box.test/localFiles/My%20Docs/Deep/x.txt', 'My Docs/Deep'],
    ['appliance', 'https://box.test', 'https://box.test/localFiles/x.txt', ''],
  ] as const)('on a %s (%s): %s reads "%s"', async (kind, server, href, line) => {
    freshApp(kind, server);
    const { formatParent } = await import('../../app/view/webdav/searchTpl.ts');
    expect(formatParent(href)).toBe(line);
  });
});
