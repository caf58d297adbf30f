// Tests of folder listings, read whole and while they arrive.
import { Empty } from '../../app/data/Empty.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { ListingReader } from '../../app/data/proxy/MultistatusReader.ts';
import { WebDavStore } from '../../app/data/WebDavStore.ts';
import { SearchStore } from '../../app/data/SearchStore.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { Server } from '../../app/util/Server.ts';
import { fakeHttp, freshApp, MULTI, ROOT, scriptDialogs, type EntryFixture, type FakeReply, type SentRequest } from './webdav-fake.ts';

const P = '/ZirodavoVovavu/webdav';
/**
 * The sort name starts with "0" for folders and "1" for files, so "0Beta" comes before
 * "1alpha.TXT" and folders lead. A path ending in a slash has an empty last segment; such calls
 * must pass displayname themselves.
 */
const res = (path: string, folder = false, extra: Record<string, unknown> = {}) =>
  new WebDavResource({ href: ROOT + path, displayname: path.split('/').pop(), isFolder: folder, displayname_sort: (folder ? '0' : '1') + path.split('/').pop(), ...extra });

/** A server that lists folders from a table of paths to entries. */
function server(folders: Record<string, EntryFixture[]>, other: (req: SentRequest) => FakeReply | undefined = () => undefined) {
  return fakeHttp((req) => {
    // The test's own handler is asked first and can answer any request; returning undefined hands
    // the request on to the table.
    const custom = other(req);
    if (custom) return custom;
    // Table keys are plain paths, so escapes are decoded and one trailing slash is removed before
    // the lookup.
    const path = decodeURIComponent(new URL(req.url).pathname).replace(/\/$/, '');
    if (req.method === 'PROPFIND' && folders[path]) {
      // A depth-0 read gets the first entry alone, so a folder's own entry has to lead its list.
      // An empty list still counts as a known folder and gives an empty multistatus, not a 404.
      return MULTI(req.headers.depth === '0' ? folders[path].slice(0, 1) : folders[path]);
    }
    return { status: 404, statusText: 'Not Found' };
  });
}

const names = (store: { getData(): Model[] }) => store.getData().map((r) => r.get('displayname'));

let ui: ReturnType<typeof scriptDialogs>;
beforeEach(() => {
  freshApp();
  ui = scriptDialogs();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns after the first listing has settled. Tests that go on with the same fake therefore find
 * that listing as requests[0] and have to skip it when they count what followed.
 */
async function listed(folders: Record<string, EntryFixture[]>, path = P + '/Docs') {
  const http = server(folders);
  const store = new WebDavStore();
  // ROOT already ends in the share's path, so P is cut off first: "/ZirodavoVovavu/webdav/Docs"
  // leaves "/Docs".
  store.load({ url: ROOT + path.slice(P.length) });
  await http.settle();
  return { store, http };
}

/**
 * Given out of order, with folders between files and mixed letter case, so that a correct listing
 * cannot come from the reply's order. The first entry is the folder itself.
 */
const DOCS: EntryFixture[] = [
  { href: P + '/Docs/', name: 'Docs', folder: true, vendor: { folderUid: 'U' } },
  { href: P + '/Docs/zeta.txt', name: 'zeta.txt', size: 3 },
  { href: P + '/Docs/Beta', name: 'Beta', folder: true },
  { href: P + '/Docs/alpha.TXT', name: 'alpha.TXT', size: 1 },
  { href: P + '/Docs/apple', name: 'apple', folder: true },
];

describe('listing a folder', () => {
  it('folders first, each group by name regardless of case; the own entry is the current record', async () => {
    const { store, http } = await listed({ [P + '/Docs']: DOCS });
    expect(http.requests[0].headers.depth).toBe('1');
    // Five entries give four rows, because the folder's own entry becomes currentRec instead of a
    // row. Compared without case the sort names run "0apple", "0beta", "1alpha.txt", "1zeta.txt".
    expect(names(store)).toEqual(['apple', 'Beta', 'alpha.TXT', 'zeta.txt']);
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Docs');
    expect(store.currentRec?.get('folderUid')).toBe('U');
  });

  // The folder's own entry is matched loosely, ignoring letter case. Rows are matched more
  // strictly, as the next test shows.
  it('finds its own entry whatever the letter case, escaping or trailing slash', async () => {
    const { store } = await listed({ [P + '/My Docs']: [
      { href: P + '/my%20docs/', name: 'x', folder: true },
      { href: P + '/my%20docs/f.txt' },
    ] }, P + '/My Docs');
    expect(store.currentRec?.get('displayname')).toBe('x');
    expect(names(store)).toEqual(['f.txt']);
  });

  it('keeps two names that differ only in letter case apart, as a server that keeps case lists them', async () => {
    const { store } = await listed({ [P + '/Docs']: [{ href: P + '/Docs/', folder: true }, { href: P + '/Docs/Sub/', name: 'Sub', folder: true }, { href: P + '/Docs/a.txt' }] });
    // A new folder "sub" read back and added, a copy arriving as "A.TXT": each joins, nothing is replaced.
    store.add(res('/Docs/sub/', true, { displayname: 'sub' }));
    store.afterResourceCopied(res('/Docs/A.TXT', false, { displayname: 'A.TXT' }));
    // The default sort puts capitals before small letters. It only gives the comparison a fixed
    // order and says nothing about the store's own order.
    expect(names(store).sort()).toEqual(['A.TXT', 'Sub', 'a.txt', 'sub']);
    expect(store.findByHref(ROOT + '/Docs/sub')?.get('displayname')).toBe('sub');
    expect(store.findByHref(ROOT + '/Docs/Sub')?.get('displayname')).toBe('Sub');
    // Another spelling of the same name still meets its record.
    store.add(res('/Docs/%53ub', true, { displayname: 'Sub (again)' }));
    // %53 is the letter "S", so "%53ub" decodes to "Sub" and replaces that record; "sub" is
    // another address and stays.
    expect(names(store).sort()).toEqual(['A.TXT', 'Sub (again)', 'a.txt', 'sub']);
    // The trailing slash does not matter for the match, but the letter case does: "sub" goes and
    // "Sub (again)" remains.
    store.resourceDeleted(ROOT + '/Docs/sub/');
    expect(names(store).sort()).toEqual(['A.TXT', 'Sub (again)', 'a.txt']);
  });

  // With the own entry first, the versions folder is hidden only if versioning is on and the
  // folder has an objType. With the versions entry first, it is absent from the rows in both cases
  // tried, whatever the versioning setting.
  it.each([
    ['versioning on, a cloud-folder root', true, 'project', false, ['f.txt']],
    ['versioning on, not a cloud-folder root', true, '', false, ['.versions', 'f.txt']],
    ['versioning off', false, 'project', false, ['.versions', 'f.txt']],
    ['versioning off, the versions entry first', false, 'project', true, ['f.txt']],
    ['versioning on, the versions entry first', true, '', true, ['f.txt']],
  ])('the previous-versions folder: %s', async (_label, versioning, objType, versionsFirst, expected) => {
    vi.spyOn(Server, 'fileVersioningSupported').mockReturnValue(versioning);
    const own = { href: P + '/Docs/', folder: true, vendor: { objType } };
    const versions = { href: P + '/Docs/.versions/', name: '.versions', folder: true, vendor: { norvaFolder: 'true' } };
    const { store } = await listed({ [P + '/Docs']: [...(versionsFirst ? [versions, own] : [own, versions]), { href: P + '/Docs/f.txt' }] });
    expect(names(store)).toEqual(expected);
    // Even as the first entry of the reply, the versions folder must not be taken for the folder
    // being listed.
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Docs');
  });

  it('a listing without its own entry still sets a folder record for the listed address', async () => {
    const { store } = await listed({ [P + '/Docs']: [{ href: P + '/Docs/f.txt' }] });
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Docs');
    expect(store.currentRec?.get('isFolder')).toBe(true);
    expect(store.currentRec?.get('displayname')).toBe('Docs');
  });

  it('takes the passphrase of the given folder record, else of the current one', async () => {
    const app = freshApp();
    app.passphraseStore.add({ folderUid: 'U', passphrase: 'pw' });
    const http = server({ [P + '/Docs']: DOCS, [P + '/Docs/Beta']: [] });
    const store = new WebDavStore();
    store.load({ url: ROOT + '/Docs', record: res('/Docs', true, { folderUid: 'U' }) });
    await http.settle();
    // Called without arguments, load repeats the present address. The passphrase is now found
    // through currentRec, which got its folderUid "U" from the first reply's own entry.
    store.load();
    await http.settle();
    expect(http.requests.map((r) => r.url)).toEqual([ROOT + '/Docs?sharedSecret=pw', ROOT + '/Docs?sharedSecret=pw']);
  });

  it('a superseded reply is dropped: the rows belong to the folder last asked for', async () => {
    let release: (() => void) | null = null;
    const http = server({ [P + '/Slow']: [{ href: P + '/Slow/', folder: true }, { href: P + '/Slow/slow.txt' }], [P + '/Fast']: [{ href: P + '/Fast/', folder: true }, { href: P + '/Fast/fast.txt' }] });
    // The fake's real implementation has to be fetched before it is replaced, since the
    // replacement calls it for both folders.
    const original = http.spy.getMockImplementation()!;
    http.spy.mockImplementation((options) => {
      if (!options.url.includes('/Slow')) return original(options);
      let handle: ReturnType<typeof original> | null = null;
      // The slow request is not passed on until release is called, which puts its reply after the
      // fast one.
      release = () => { handle = original(options); };
      // An abort that comes before release finds no handle and stops nothing. The slow reply
      // therefore does arrive, and the store has to discard it by itself.
      return { abort: () => handle?.abort(), get done() { return false; } };
    });
    const store = new WebDavStore();
    const loads: string[] = [];
    store.on('load', () => loads.push(names(store).join()));
    store.load({ url: ROOT + '/Slow' });
    store.load({ url: ROOT + '/Fast' });
    await http.settle();
    release!();
    await http.settle();
    expect(names(store)).toEqual(['fast.txt']);
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Fast');
    // The dropped reply must not fire a load event either, or listeners would handle a listing
    // that was never shown.
    expect(loads).toEqual(['fast.txt']);
  });
});

describe('a listing read while it arrives', () => {
  // The numbers are padded to two digits so that text order equals number order: "f02" comes
  // before "f10", while "f2" would come after it.
  const many = Array.from({ length: 40 }, (_, i) => ({ href: P + '/Big/f' + String(i).padStart(2, '0') + '.txt' }));

  it('gives the same rows as a reply read in one go', async () => {
    const push = vi.spyOn(ListingReader.prototype, 'push');
    const http = fakeHttp(() => ({ ...MULTI([{ href: P + '/Big/', folder: true }, ...many]), chunks: 7 }));
    const store = new WebDavStore();
    store.load({ url: ROOT + '/Big' });
    await http.settle();
    // Proves that the reply really went through the reader in seven pieces; otherwise the equal
    // rows would say nothing about piecewise reading.
    expect(push).toHaveBeenCalledTimes(7);
    expect(names(store)).toEqual(many.map((e) => e.href.split('/').pop()));
    expect(store.currentRec?.get('href')).toBe(ROOT + '/Big');
  });

  it("puts each push's rows in the store's order as they come; the rows end as a reply read in one go gives them", async () => {
    // Names out of order, folders among files, and names equal but for their letter case.
    const mixed = Array.from({ length: 60 }, (_, i) => {
      // The index at the end keeps names unique. For i = 1 the name is "Alpha" plus 7, giving
      // "Alpha7-1"; i = 2 gives "alpha3-2". Each fifth entry is a folder.
      const name = ['delta', 'Alpha', 'alpha', 'charlie', 'Bravo', 'echo'][i % 6] + ((i * 7) % 11);
      return { href: P + '/Big/' + name + '-' + i, name: name + '-' + i, folder: i % 5 === 0 };
    });
    const push = vi.spyOn(ListingReader.prototype, 'push');
    const end = vi.spyOn(ListingReader.prototype, 'end');
    const key = (r: Model) => String(r.get('displayname_sort')).toLowerCase();
    const read = async (chunks: number) => {
      // The spy is shared by both reads, so its calls are cleared to count the pushes of this read
      // alone.
      push.mockClear();
      const http = fakeHttp(() => ({ ...MULTI([{ href: P + '/Big/', folder: true }, ...mixed]), chunks }));
      const store = new WebDavStore();
      store.load({ url: ROOT + '/Big' });
      await http.settle();
      // The value returned by the reader's end is what it hands over before the store has its
      // turn, which makes the reader's own ordering visible. That spy is not cleared, hence the
      // last result.
      const handed = end.mock.results.at(-1)!.value as Model[];
      // Counts the places where a record sorts before its predecessor. A fully ordered list has
      // none, and each joint between two ordered runs adds at most one.
      const falls = handed.filter((r, i) => i > 0 && key(handed[i - 1]) > key(r)).length;
      return { rows: names(store), falls, pushes: push.mock.calls.length };
    };
    const whole = await read(1);
    const pieces = await read(6);
    expect(pieces.pushes).toBeGreaterThanOrEqual(6);
    expect(pieces.rows).toEqual(whole.rows);
    // Ordered runs: a fall only after the folder's own entry, which stays first, and where one push's run meets the next.
    expect(whole.falls).toBeLessThanOrEqual(whole.pushes + 1);
    expect(pieces.falls).toBeLessThanOrEqual(pieces.pushes + 1);
    // The bound above grows with the number of pushes, so this fixed one, fewer than 15 falls for
    // 60 entries, keeps the check meaningful.
    expect(pieces.falls).toBeLessThan(mixed.length / 4);
  });

  it('a listing superseded by a later one is read no further', async () => {
    const push = vi.spyOn(ListingReader.prototype, 'push');
    const end = vi.spyOn(ListingReader.prototype, 'end');
    const http = fakeHttp((req) => (req.url.endsWith('/Big')
      ? { ...MULTI([{ href: P + '/Big/', folder: true }, ...many]), chunks: 5 }
      : MULTI([{ href: P + '/Docs/', folder: true }, { href: P + '/Docs/only.txt' }])));
    const store = new WebDavStore();
    store.load({ url: ROOT + '/Big' });
    // Two turns of the timer queue let the first listing get under way before the second replaces
    // it. How many pieces arrive meanwhile is left open, so the test asks only for fewer than five
    // pushes.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    store.load({ url: ROOT + '/Docs' });
    await http.settle();
    expect(push.mock.calls.length).toBeLessThan(5);
    // The reader is finished once, for "/Docs"; the abandoned listing never gets as far as handing
    // over rows.
    expect(end).toHaveBeenCalledTimes(1);
    expect(names(store)).toEqual(['only.txt']);
  });
});

describe('a failed listing', () => {
  // "/Docs/Gone" is not in the table and gets the 404. The proxy's address must return to "/Docs",
  // or the following load without arguments would ask for the missing folder again and raise a
  // second alert.
  it('returns to the folder on screen and names the status and the address', async () => {
    const { store, http } = await listed({ [P + '/Docs']: DOCS });
    store.load({ url: ROOT + '/Docs/Gone' });
    await http.settle();
    expect(ui.alerts).toEqual([{ title: '404 Not Found', message: 'Error retrieving data from ' + ROOT + '/Docs/Gone' }]);
    expect(store.getProxy().getUrl()).toBe(ROOT + '/Docs');
    expect(names(store)).toEqual(['apple', 'Beta', 'alpha.TXT', 'zeta.txt']);
    store.load();
    await http.settle();
    expect(ui.alerts).toHaveLength(1);
  });

  // Without a url the load is a refresh and the text ends in "server"; with one, the address is
  // named. The 503 arrives with an empty status text, so its title takes the phrase that belongs
  // to the number.
  it.each([
    ['a failing refresh ends its text with "server"; an empty status text takes the standard phrase',
      { status: 503, statusText: '' }, undefined, { title: '503 Service Unavailable', message: 'Error retrieving data from server' }],
    ['a reply that is no listing names only the status and the address',
      { status: 200, body: '<html>Sign in</html>' }, ROOT + '/Docs/Sub', { title: '200 OK', message: 'Error retrieving data from ' + ROOT + '/Docs/Sub' }],
  ])('%s', async (_label, reply, url, alert) => {
    const { store } = await listed({ [P + '/Docs']: DOCS });
    // Restoring the mocks removes the dialogs along with the first http fake, so both are set up
    // again and the alert list starts empty.
    vi.restoreAllMocks();
    ui = scriptDialogs();
    const http = fakeHttp(() => reply);
    store.load(url ? { url } : {});
    await http.settle();
    expect(ui.alerts).toEqual([alert]);
  });

  // Status 0 means that no HTTP response was received. Unlike the 404 case above there is no
  // earlier folder to return to, so the failed address stays and a later load without arguments
  // can try it again.
  it('a first listing that fails with status 0 shows nothing, leaves Empty and keeps the failed address', async () => {
    const http = fakeHttp(() => ({ status: 0 }));
    const store = new WebDavStore();
    let success: boolean | undefined;
    store.on('load', (_s: unknown, _r: unknown, ok: boolean) => { success = ok; });
    store.load({ url: ROOT + '/Docs' });
    await http.settle();
    expect(success).toBe(false);
    expect(ui.alerts).toEqual([]);
    expect(store.currentRec).toBeInstanceOf(Empty);
    expect(store.currentRec?.get('href')).toBeUndefined();
    expect(store.getProxy().getUrl()).toBe(ROOT + '/Docs');
  });

  it('a refusal that asked for a passphrase shows no error', async () => {
    // The header, not the 403 alone, marks the refusal as a request for a passphrase.
    const http = fakeHttp(() => ({ status: 403, headers: { 'X-NORVA-Passphrase-Required': 'true' } }));
    const store = new WebDavStore();
    store.load({ url: ROOT + '/Docs' });
    await http.settle();
    expect(ui.alerts).toEqual([]);
  });

  it('a login page instead of a listing is a failure, and the rows stay', async () => {
    const { store } = await listed({ [P + '/Docs']: DOCS });
    vi.restoreAllMocks();
    ui = scriptDialogs();
    const http = fakeHttp(() => ({ status: 200, statusText: 'OK', body: '<html><body>Sign in</body></html>' }));
    store.load();
    await http.settle();
    // The old rows may be given up only once a reply has proved to be a listing; a status of 200
    // is not enough.
    expect(names(store)).toHaveLength(4);
    expect(ui.alerts).toHaveLength(1);
  });
});

describe('keeping the listing in step', () => {
  // The entries for single files answer the depth-0 reads that follow a change. "zeta.txt" has
  // size 99 here and 3 in the listing, so an update can be seen, and the share's root is there for
  // the case that lists the parent.
  const docs = () => listed({
    [P + '/Docs']: DOCS,
    [P + '/Docs/new.txt']: [{ href: P + '/Docs/new.txt', name: 'new.txt', size: 9 }],
    [P + '/Docs/zeta.txt']: [{ href: P + '/Docs/zeta.txt', name: 'zeta.txt', size: 99 }],
    [P + '/Other/x.txt']: [{ href: P + '/Other/x.txt' }],
    [P + '/Moved']: [{ href: P + '/Moved/', name: 'Moved', folder: true }],
    [P]: [{ href: P + '/', folder: true }, { href: P + '/Moved', folder: true }],
  });

  it('a copy into the folder on screen adds the entry with one depth-0 read', async () => {
    const { store, http } = await docs();
    store.resourceCopied(ROOT + '/Docs/new.txt');
    await http.settle();
    expect(http.requests.slice(1).map((r) => [r.method, r.headers.depth])).toEqual([['PROPFIND', '0']]);
    expect(names(store)).toContain('new.txt');
  });

  // The table could answer for "/Other/x.txt", so the unchanged request count shows that the store
  // never asked.
  it('a copy elsewhere changes nothing and reads nothing', async () => {
    const { store, http } = await docs();
    store.resourceCopied(ROOT + '/Other/x.txt');
    await http.settle();
    expect(http.requests).toHaveLength(1);
    expect(names(store)).toHaveLength(4);
  });

  it('a copy onto a listed file updates that record in place and tells its row', async () => {
    const { store, http } = await docs();
    const before = store.findByHref(ROOT + '/Docs/zeta.txt')!;
    const updates: string[] = [];
    store.on('update', (_s: unknown, r: Model) => updates.push(r.get('displayname')));
    store.resourceCopied(ROOT + '/Docs/zeta.txt');
    await http.settle();
    // Identity is checked, not equality: the record object has to survive, so that whoever holds
    // it sees the new size. Adding a record under a listed address works differently and replaces
    // it.
    expect(store.findByHref(ROOT + '/Docs/zeta.txt')).toBe(before);
    expect(before.get('getcontentlength')).toBe(99);
    expect(updates).toEqual(['zeta.txt']);
    expect(store.getCount()).toBe(4);
  });

  // The record was added with "%20" and is deleted with a plain space. Its display name is the raw
  // path segment, which is why the check looks for "My%20File.txt".
  it('addresses meet in any escaping', async () => {
    const { store } = await docs();
    store.add(res('/Docs/My%20File.txt'));
    store.resourceDeleted(ROOT + '/Docs/My File.txt');
    expect(names(store)).not.toContain('My%20File.txt');
  });

  it('a move out of the folder on screen removes the record', async () => {
    const { store, http } = await docs();
    store.resourceMoved(ROOT + '/Docs/zeta.txt', ROOT + '/Other/x.txt');
    await http.settle();
    expect(names(store)).toEqual(['apple', 'Beta', 'alpha.TXT']);
  });

  // When the folder on screen itself changes, editing rows is not enough: the store has to load
  // another address. A deleted folder has none of its own left, so its parent takes its place.
  it.each([
    ['moving it lists it at its new address', (store: WebDavStore) => store.resourceMoved(ROOT + '/Docs', ROOT + '/Moved'), ROOT + '/Moved'],
    ['renaming it lists the new address', (store: WebDavStore) => store.resourceRenamed(ROOT + '/Docs', ROOT + '/Moved'), ROOT + '/Moved'],
    ['deleting it lists its parent', (store: WebDavStore) => store.resourceDeleted(ROOT + '/Docs'), ROOT],
  ])('the folder on screen: %s', async (_label, change, shown) => {
    const { store, http } = await docs();
    change(store);
    await http.settle();
    expect(http.requests.at(-1)!.url).toBe(shown);
    expect(store.currentRec?.get('href')).toBe(shown);
  });

  // Listeners of "refresh" may count on the event even if no record matched, and the record passed
  // in must not slip into the listing.
  it('updating an address that is not listed changes nothing but still refreshes', async () => {
    const { store } = await docs();
    const refresh = vi.fn();
    store.on('refresh', refresh);
    store.afterResourceUpdated(ROOT + '/Docs/none', res('/Docs/other'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(store.getCount()).toBe(4);
  });

  // The listed record is returned so that the caller can go on with it; undefined tells that the
  // address is not listed. Marking a favourite never adds a row.
  it('favourites: set on the listed entry; nothing for one not listed', async () => {
    const { store } = await docs();
    expect(store.afterResourceFavorite(res('/Docs/zeta.txt'))?.get('favorite')).toBe(true);
    expect(store.afterResourceUnFavorite(res('/Docs/zeta.txt'))?.get('favorite')).toBe(false);
    expect(store.afterResourceFavorite(res('/Elsewhere/q'))).toBeUndefined();
  });

  it('adding under a listed address replaces the record, in sort order', async () => {
    const { store } = await docs();
    store.add(res('/Docs/zeta.txt', false, { getcontentlength: 5 }));
    store.add(res('/Docs/0first.txt'));
    // The sort name of the new file is "10first.txt", which puts it after the folders but before
    // "1alpha.TXT". The count is 5 and not 6 because "zeta.txt" was replaced.
    expect(names(store)).toEqual(['apple', 'Beta', '0first.txt', 'alpha.TXT', 'zeta.txt']);
    expect(store.getCount()).toBe(5);
  });
});

describe('the delete batch', () => {
  it('each deleted record leaves every store that holds it; a failure sends nothing more', async () => {
    const { store, http } = await listed({ [P + '/Docs']: DOCS });
    http.spy.mockRestore();
    // The second of the three deletions is refused, so the batch shows one success, one failure
    // and one record that is never sent.
    const del = fakeHttp((req) => (req.url.endsWith('alpha.TXT') ? { status: 423, statusText: 'Locked' } : { status: 204 }));
    const search = new SearchStore();
    const zeta = store.findByHref(ROOT + '/Docs/zeta.txt')!;
    // The same record is put into a second store, which the batch is not told about.
    search.add(zeta);
    const done: string[] = [];
    const failed: string[] = [];
    const records = ['zeta.txt', 'alpha.TXT', 'apple'].map((n) => store.findByHref(ROOT + '/Docs/' + n)!);
    store._delete(records, (_b, op) => done.push(op.getUrl()), (_b, op) => failed.push(op.getUrl()));
    await del.settle();
    // Two requests for three records: each deletion waits for the one before it, and the 423 keeps
    // "apple" from being sent.
    expect(del.requests.map((r) => [r.method, r.headers])).toEqual([['DELETE', {}], ['DELETE', {}]]);
    expect(done).toEqual([ROOT + '/Docs/zeta.txt']);
    expect(failed).toEqual([ROOT + '/Docs/alpha.TXT']);
    expect(names(store)).toEqual(['apple', 'Beta', 'alpha.TXT']);
    expect(search.getCount()).toBe(0);
    // This file keeps no list of stores to destroy after a test, so the search store is ended by
    // hand and does not keep its id.
    search.destroy();
  });

  // A 207 lies in the success range, so its body has to be read to find the failed member. The
  // error then carries that member's status, 423, and not the 207 of the reply.
  it('a 207 with a failed member fails the operation, keeps the record and lists the folder again', async () => {
    const LOCKED = '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/x</D:href><D:status>HTTP/1.1 423 Locked</D:status></D:response></D:multistatus>';
    const http = server({ [P + '/Docs']: DOCS }, (req) => (req.method === 'DELETE' ? { status: 207, body: LOCKED } : undefined));
    const store = new WebDavStore();
    store.load({ url: ROOT + '/Docs' });
    await http.settle();
    const failed: number[] = [];
    store._delete([store.findByHref(ROOT + '/Docs/Beta')!], undefined, (_b, op) => failed.push(op.getError()!.status!));
    await http.settle();
    expect(failed).toEqual([423]);
    // A folder may be partly deleted when one member fails, so what is on screen can no longer be
    // relied on; the second PROPFIND reads it afresh.
    expect(http.methods()).toEqual(['PROPFIND', 'DELETE', 'PROPFIND']);
    expect(names(store)).toContain('Beta');
  });
});
