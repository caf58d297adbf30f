// @vitest-environment node
/**
 * The client's WebDAV layer in Chromium against the simulator, portal and
 * appliance: listings, protected folders, new folders, deletion, copy and
 * move batches with the overwrite dialog, rename, search and versions. The
 * browser's own record of the requests shows exactly what went out.
 */
import type { Request } from 'playwright-core';
import { FILE_SIDE_SETTINGS, SAMPLE_UIDS, seedFiles } from '../../server/webdav.ts';
import { simulatorAvailable, withBrowser, withSimulator, type Kind } from './harness/index.ts';
import { openModulePage, type ModulePage } from './harness/modules.ts';
import type * as Protocol from './pages/protocol.ts';
import type * as Driver from './pages/webdav.ts';

/**
 * The page-side drivers, reached as globals because evaluate callbacks run in the browser. The
 * names must match the keys of ENTRIES below.
 */
declare const NorvaTest: { protocol: typeof Protocol; webdav: typeof Driver };

const ENTRIES = { protocol: 'tests/e2e/pages/protocol.ts', webdav: 'tests/e2e/pages/webdav.ts' };
const ready = simulatorAvailable();

/**
 * Header names are lower-case, as Playwright reports them. A header that was not sent reads as
 * undefined, which several cases below test for.
 */
interface Sent { method: string; url: string; headers: Record<string, string> }

// The whole suite runs once per kind. What differs between the two is the WebDAV root, the search
// request and the versions case, which only the portal runs.
describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('the WebDAV layer against the %s simulator', (kind) => {
  const sim = withSimulator(kind);
  const browser = withBrowser(() => ({ [sim().host]: sim().port }));
  let mp: ModulePage;
  let sent: Sent[] = [];
  const davRoot = () => sim().testOrigin + (kind === 'portal' ? '/ZirodavoVovavu/webdav' : '/localFiles');
  // Builds an address without a final "/", encoding each segment separately, so a name such as
  // "c&d+e.txt" becomes c%26d%2Be.txt while the separators stay.
  const href = (...segs: string[]) => [davRoot(), ...segs.map(encodeURIComponent)].join('/');

  // The tree is seeded once per kind and not before each test, so what one case changes is still
  // there for the next. Order matters: the cases that expect Welcome.txt come before the one that
  // deletes it, and "a b.txt" is only copied until the rename case at the end takes it away.
  beforeAll(async () => {
    await seedFiles(sim().dataDir, sim().user, {
      Work: {
        cloud: { objType: 'project', folderUid: '7001' },
        entries: {
          'a b.txt': 'one', 'c&d+e.txt': 'two', 'f.txt': 'three', Sub: { entries: { 'inner.txt': 'in' } },
          Target: { entries: { 'c&d+e.txt': 'old two', 'f.txt': 'old three' } },
          P: { entries: { P: { entries: { 'x.txt': 'x' } } } },
          Docs: { entries: { 'new.txt': 'new' } },
          Shelf: { entries: { Docs: { entries: { 'old.txt': 'old' } } } },
        },
      },
    });
  });

  // Each test gets a new page and signs in again. The request record starts after these steps, so
  // the sign-in and start-up traffic never appears in it.
  beforeEach(async () => {
    mp = await openModulePage(browser(), sim().testOrigin, ENTRIES);
    await mp.page.evaluate(() => NorvaTest.protocol.start());
    await mp.page.evaluate(([host, u, pw]) => NorvaTest.protocol.signIn(host, u, pw), [sim().host, sim().user, sim().password]);
    // The start-up data says whether the server keeps versions (whose folder listings leave out).
    await mp.page.evaluate(() => NorvaTest.protocol.loadInitialData());
    await mp.page.evaluate(() => NorvaTest.webdav.setup());
    sent = [];
    mp.page.on('request', (r: Request) => {
      // POST and GET are recorded here as well, because the passphrase check is a POST and the
      // search is a GET.
      if (['PROPFIND', 'MKCOL', 'DELETE', 'COPY', 'MOVE', 'POST', 'GET'].includes(r.method())) {
        sent.push({ method: r.method(), url: r.url(), headers: r.headers() });
      }
    });
  });

  afterEach(async () => {
    expect(mp.errors()).toEqual([]);
    // Checked after every test, not just the one on protected folders, so the passphrase may not
    // turn up in the page's log at any point.
    expect(mp.logText()).not.toContain(FILE_SIDE_SETTINGS.samplePassphrase);
    await mp.close();
  });

  // Leaves the WebDAV methods alone, so counts and orders are not disturbed by other traffic of
  // the page.
  const dav = () => sent.filter((s) => s.method !== 'POST' && s.method !== 'GET');

  it('lists a folder: folders first, its own entry hidden, icons and details', async () => {
    const listing = await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('My Files'));
    expect(listing.success).toBe(true);
    expect(listing.current?.href).toBe(href('My Files'));
    expect(listing.current?.folderUid).toBe(SAMPLE_UIDS.myFiles);
    expect(listing.rows.map((r) => [r.displayname, r.isFolder, r.iconCls])).toEqual([
      ['Documents', true, 'webdavIcon-folder'],
      ['Photos', true, 'webdavIcon-folder'],
      ['Welcome.txt', false, 'webdavIcon-unknown'],
    ]);
    // A file shows its date and its size, a folder only its date; the "$" in both patterns rules
    // out anything after that.
    expect(listing.rows[2].details).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \| 23 Bytes$/);
    expect(listing.rows[0].details).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
    const [propfind] = dav();
    expect(propfind.method).toBe('PROPFIND');
    // Depth 1 asks for the folder and its direct members in one reply, which is where the folder's
    // own entry comes from that the rows must not show.
    expect(propfind.headers.depth).toBe('1');
    expect(propfind.headers['content-type']).toBe('text/xml');
    expect(propfind.headers.destination).toBeUndefined();
  });

  it('a protected folder: prompt, check, stored passphrase, sent on every later request', async () => {
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), davRoot());
    // The first list scripts the passphrase prompt: a wrong entry, then the right one. That gives
    // two prompts with a single alert between them.
    await mp.page.evaluate((p) => NorvaTest.webdav.script([['ok', 'wrong'], ['ok', p]]), FILE_SIDE_SETTINGS.samplePassphrase);
    const vault = href('Private Vault');
    const listing = await mp.page.evaluate(([url, rec]) => NorvaTest.webdav.list(url, rec), [vault, vault]);
    expect(listing.success).toBe(true);
    expect(listing.rows.map((r) => r.displayname)).toEqual(['Inner', 'keys.txt']);
    const seen = await mp.page.evaluate(() => NorvaTest.webdav.seen());
    expect(seen.prompts).toEqual(['Passphrase', 'Passphrase']);
    expect(seen.alerts).toEqual([{ title: 'Wrong Passphrase', message: 'Please enter a correct passphrase' }]);
    // What is stored is keyed by the uid of the protected folder, so the entry for the vault also
    // serves its subfolder Inner below.
    expect(seen.storedFolders).toEqual([SAMPLE_UIDS.vault]);
    const checks = sent.filter((s) => s.method === 'POST');
    // Both attempts are checked by a POST to the same object address, one for each prompt.
    expect(checks.map((c) => new URL(c.url).pathname)).toEqual([`/ZirodavoVovavu/api/objs/${SAMPLE_UIDS.vault}`, `/ZirodavoVovavu/api/objs/${SAMPLE_UIDS.vault}`]);
    // Later requests into the folder carry it without a prompt: a subfolder, a new folder, a deletion.
    sent = [];
    const inner = await mp.page.evaluate((url) => NorvaTest.webdav.list(url, url), vault + '/Inner');
    expect(inner.success).toBe(true);
    expect((await mp.page.evaluate(() => NorvaTest.webdav.createFolder('Made here'))).success).toBe(true);
    await mp.page.evaluate(() => NorvaTest.webdav.idle());
    const made = (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.find((r) => r.displayname === 'Made here');
    expect(made).toBeTruthy();
    expect((await mp.page.evaluate((h) => NorvaTest.webdav.remove([h]), made!.href)).failed).toEqual([]);
    // The steps above need at least a listing, an existence check, an MKCOL and a DELETE. This
    // lower bound also keeps the loop below from passing on an empty list.
    expect(dav().length).toBeGreaterThanOrEqual(4);
    // Every WebDAV request has to carry the passphrase as a query parameter, follow-up reads
    // included; the message names the request that lacks it.
    for (const s of dav()) expect(new URL(s.url).searchParams.get('sharedSecret'), s.method + ' ' + s.url).toBe(FILE_SIDE_SETTINGS.samplePassphrase);
    // The record of prompts runs on from the first listing, so a length of 2 means that none was
    // added by the later steps.
    expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).prompts).toHaveLength(2);
  });

  it('a new folder: the existence marker for a taken name, MKCOL for a free one; the listing follows', async () => {
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('My Files'));
    sent = [];
    const taken = await mp.page.evaluate(() => NorvaTest.webdav.createFolder('Documents'));
    expect(taken).toMatchObject({ success: false, exists: true });
    expect(dav().map((s) => s.method)).toEqual(['PROPFIND']);
    sent = [];
    const made = await mp.page.evaluate(() => NorvaTest.webdav.createFolder('New & Fresh'));
    expect(made.success).toBe(true);
    await mp.page.evaluate(() => NorvaTest.webdav.idle());
    // Depth 0 asks about the one address only: first to see whether the name is free, then to read
    // the new folder's entry. MKCOL carries no Depth, shown here as an empty string.
    expect(dav().map((s) => [s.method, s.headers.depth ?? ''])).toEqual([['PROPFIND', '0'], ['MKCOL', ''], ['PROPFIND', '0']]);
    // MKCOL names the new folder as a collection, ending in "/".
    expect(new URL(dav()[1].url).pathname.endsWith('/New%20%26%20Fresh/')).toBe(true);
    const rows = (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.map((r) => r.displayname);
    // The new folder is placed among the folders by name, before Photos, and not appended at the
    // end.
    expect(rows).toEqual(['Documents', 'New & Fresh', 'Photos', 'Welcome.txt']);
    // Gone again, so the other cases find the folder as seeded.
    expect((await mp.page.evaluate((h) => NorvaTest.webdav.remove([h]), href('My Files', 'New & Fresh'))).failed).toEqual([]);
  });

  it('deletion: the record leaves the listing and the search hits', async () => {
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('My Files'));
    // The search runs before the deletion so that the hit list holds the file. Without a hit to
    // begin with, its absence afterwards would prove nothing.
    const hits = await mp.page.evaluate(() => NorvaTest.webdav.doSearch('welcome'));
    expect(hits.success).toBe(true);
    expect(hits.hits.map((h) => h.href)).toContain(href('My Files', 'Welcome.txt'));
    const report = await mp.page.evaluate((h) => NorvaTest.webdav.remove([h]), href('My Files', 'Welcome.txt'));
    expect(report.failed).toEqual([]);
    // An empty string means that the DELETE carried neither a Depth nor an Overwrite header.
    expect(dav().filter((s) => s.method === 'DELETE').map((s) => s.headers.depth ?? s.headers.overwrite ?? '')).toEqual(['']);
    expect((await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.map((r) => r.displayname)).toEqual(['Documents', 'Photos']);
    expect((await mp.page.evaluate(() => NorvaTest.webdav.searchView())).map((h) => h.href)).not.toContain(href('My Files', 'Welcome.txt'));
    // The two checks above read what the client holds; this one asks the server again, so it shows
    // that the file is really gone and not merely dropped from the view.
    const again = await mp.page.evaluate(() => NorvaTest.webdav.refresh());
    expect(again.rows.map((r) => r.displayname)).toEqual(['Documents', 'Photos']);
  });

  it('search sends the kind\'s own URL and parameters and reads the hits', async () => {
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('My Files'));
    sent = [];
    const result = await mp.page.evaluate(() => NorvaTest.webdav.doSearch('notes'));
    expect(result.success).toBe(true);
    // The hit lies in Documents, one level below the folder on screen, so the search covers
    // subfolders too.
    expect(result.hits.map((h) => [h.href, h.displayname])).toEqual([[href('My Files', 'Documents', 'Notes.txt'), 'Notes.txt']]);
    // The uid on the hit is that of My Files, though the file itself sits in Documents.
    expect(result.hits[0].folderUid).toBe(SAMPLE_UIDS.myFiles);
    const url = new URL(sent.find((s) => s.method === 'GET')!.url);
    // The two kinds share neither path nor parameter names: the portal puts the folder's uid into
    // the path, the appliance sends the user as a parameter. The whole set is compared, so an
    // additional parameter fails the case as well.
    if (kind === 'portal') {
      expect(url.pathname).toBe(`/ZirodavoVovavu/search/folders/${SAMPLE_UIDS.myFiles}`);
      expect(Object.fromEntries(url.searchParams)).toEqual({ q: 'notes', path: href('My Files'), start: '0', limit: '25' });
    } else {
      expect(url.pathname).toBe('/cgi-bin/slocate');
      expect(Object.fromEntries(url.searchParams)).toEqual({ P: 'notes', PATH: href('My Files'), USER: sim().user, TOPDOC: '0', HITSPERPAGE: '25' });
    }
  });

  describe('copy, move and rename', () => {
    it('three into a folder where the second and third exist: one dialog, Skip with repeat skips both', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: false, repeat: true }]));
      const report = await mp.page.evaluate(([a, b, c, d]) => NorvaTest.webdav.copyMove('copy', [a, b, c], d),
        [href('Work', 'a b.txt'), href('Work', 'c&d+e.txt'), href('Work', 'f.txt'), href('Work', 'Target')]);
      // The first name is free in Target and is copied. The other two exist there and are reported
      // as succeeded but skipped, on the strength of one answer.
      expect(report.succeeded.map((s) => s.skipped)).toEqual([false, true, true]);
      expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
      const copies = dav().filter((s) => s.method === 'COPY');
      // Even with Skip on repeat the third COPY is sent, with F: the client learns of each
      // conflict from the server's answer, and repeat only spares the question. No request with T
      // may appear.
      expect(copies.map((c) => [new URL(c.headers.destination).pathname.split('/').pop(), c.headers.overwrite])).toEqual([
        ['a%20b.txt', 'F'], ['c%26d%2Be.txt', 'F'], ['f.txt', 'F'],
      ]);
    });

    it('Overwrite without repeat sends "Overwrite: T" for that one and asks again at the next conflict', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }, { overwrite: false, repeat: false }]));
      const report = await mp.page.evaluate(([b, c, d]) => NorvaTest.webdav.copyMove('copy', [b, c], d),
        [href('Work', 'c&d+e.txt'), href('Work', 'f.txt'), href('Work', 'Target')]);
      expect(report.succeeded.map((s) => [s.overwrite, s.skipped])).toEqual([['T', false], ['F', true]]);
      // With repeat off, each of the two conflicts opens a dialog of its own, and the scripted
      // answers are used in that order.
      expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(2);
      expect(dav().filter((s) => s.method === 'COPY').map((c) => c.headers.overwrite)).toEqual(['F', 'T', 'F']);
    });

    it('the second of three failing: the first reported, the second failed, nothing sent for the third', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      const report = await mp.page.evaluate(([a, gone, c, d]) => NorvaTest.webdav.copyMove('copy', [a, gone, c], d),
        [href('Work', 'a b.txt'), href('Work', 'missing.txt'), href('Work', 'f.txt'), href('Work', 'Sub')]);
      expect(report.succeeded.map((s) => s.url)).toEqual([href('Work', 'a b.txt')]);
      expect(report.failed.map((f) => [f.url, f.status])).toEqual([[href('Work', 'missing.txt'), 404]]);
      // The free name and the missing one each cost a request; "f.txt" is never sent, because the
      // batch ends at the first failure.
      expect(dav().filter((s) => s.method === 'COPY')).toHaveLength(2);
    });

    it('a move of a folder onto its own parent is refused without a request', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      sent = [];
      const report = await mp.page.evaluate(([sub, work]) => NorvaTest.webdav.copyMove('move', [sub], work), [href('Work', 'Sub'), href('Work')]);
      expect(report.succeeded).toEqual([]);
      expect(report.failed).toHaveLength(1);
      // The record was emptied after the listing, so nothing at all may have gone out, not even a
      // PROPFIND to look at the destination.
      expect(sent).toEqual([]);
    });

    it('a move onto a folder that holds the source is refused without a request, whatever the overwrite choice', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'P'));
      // Overwrite with repeat is scripted so that the refusal cannot be put down to a Skip. Moving
      // Work/P/P into Work aims at Work/P, and replacing that folder would remove the source along
      // with it.
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: true }]));
      sent = [];
      const report = await mp.page.evaluate(([pp, work]) => NorvaTest.webdav.copyMove('move', [pp], work), [href('Work', 'P', 'P'), href('Work')]);
      expect(report.failed.map((f) => f.statusText)).toEqual(['The destination holds the source']);
      expect(sent).toEqual([]);
      // The folder is read back from the server to show that its content survived the refused
      // move.
      const inner = await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'P', 'P'));
      expect(inner.rows.map((r) => r.displayname)).toEqual(['x.txt']);
    });

    it('a folder onto an existing folder: Skip leaves both, then Overwrite replaces it; the Destination ends with "/"', async () => {
      // Listing the inner folder changes what is on screen, so this helper is called only at the
      // very end of the case.
      const inShelf = async () => (await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'Shelf', 'Docs'))).rows.map((r) => r.displayname);
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      // The two answers are spread over two batches: Skip goes to the move and Overwrite to the
      // copy. The move has to be skipped, since the copy needs Docs to be still in Work.
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: false, repeat: false }, { overwrite: true, repeat: false }]));
      const skipped = await mp.page.evaluate(([d, shelf]) => NorvaTest.webdav.copyMove('move', [d], shelf), [href('Work', 'Docs'), href('Work', 'Shelf')]);
      expect(skipped.succeeded.map((x) => x.skipped)).toEqual([true]);
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      const copied = await mp.page.evaluate(([d, shelf]) => NorvaTest.webdav.copyMove('copy', [d], shelf), [href('Work', 'Docs'), href('Work', 'Shelf')]);
      expect(copied.failed).toEqual([]);
      expect(copied.succeeded.map((x) => [x.overwrite, x.skipped])).toEqual([['T', false]]);
      // The dialog count runs on across both batches, one for each.
      expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(2);
      const sentOn = dav().filter((x) => x.method === 'COPY' || x.method === 'MOVE');
      // A path ending in "/" splits into a last piece that is empty, so the last three pieces
      // joined give "Shelf/Docs/". Without the final slash the result would be "Work/Shelf/Docs"
      // instead.
      expect(sentOn.map((x) => [x.method, new URL(x.headers.destination).pathname.split('/').slice(-3).join('/'), x.headers.overwrite])).toEqual([
        ['MOVE', 'Shelf/Docs/', 'F'], ['COPY', 'Shelf/Docs/', 'F'], ['COPY', 'Shelf/Docs/', 'T'],
      ]);
      // Only new.txt from the source is left; the seeded old.txt is gone, so the folder was
      // replaced and not merged.
      expect(await inShelf()).toEqual(['new.txt']);
    });

    it('a move out of the folder on screen: the record leaves the listing', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      // Work is both the folder on screen and the destination, and the source lies in its
      // subfolder Sub, so the listing gains inner.txt once the client is idle.
      const report = await mp.page.evaluate(([a, d]) => NorvaTest.webdav.copyMove('move', [a], d), [href('Work', 'Sub', 'inner.txt'), href('Work')]);
      expect(report.failed).toEqual([]);
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      const rows = (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.map((r) => r.displayname);
      expect(rows).toContain('inner.txt');
    });

    it('rename to a taken name: one depth-0 PROPFIND, no MOVE, the existence marker; to a free name it moves', async () => {
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      sent = [];
      const taken = await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'f.txt'), href('Work', 'a b.txt'));
      expect(taken).toMatchObject({ success: false, exists: true });
      // One look at the target address is enough to refuse a taken name, so the server never
      // receives a MOVE that it would have to turn down.
      expect(dav().map((s) => [s.method, s.headers.depth])).toEqual([['PROPFIND', '0']]);
      sent = [];
      const moved = await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'renamed é.txt'), href('Work', 'a b.txt'));
      expect(moved.success).toBe(true);
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      // The first PROPFIND finds the new name free and the MOVE renames. The PROPFIND after it
      // belongs to the listing update that idle() waited for.
      expect(dav().map((s) => s.method)).toEqual(['PROPFIND', 'MOVE', 'PROPFIND']);
      const rows = (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.map((r) => r.displayname);
      expect(rows).toContain('renamed é.txt');
      expect(rows).not.toContain('a b.txt');
    });
  });

  it.runIf(kind === 'portal')('versions: listed in reply order; a restore sends "Overwrite: T" in its first request', async () => {
    const notes = href('My Files', 'Documents', 'Notes.txt');
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('My Files', 'Documents'));
    // Writes through fetch in the page, not through the client's WebDAV layer, and returns the
    // status. The "as const" keeps the arguments a pair, so the callback can take them apart with
    // their types.
    const put = (body: string) => mp.page.evaluate(([u, b]) => fetch(u, { method: 'PUT', body: b }).then((r) => r.status), [notes, body] as const);
    expect(await put('second')).toBeLessThan(300);
    expect(await put('third!')).toBeLessThan(300);
    const versions = await mp.page.evaluate((h) => NorvaTest.webdav.versions(h), notes);
    expect(versions.map((v) => v.current)).toEqual([true, false, false]);
    expect(versions.every((v) => v.href === v.fullUrl)).toBe(true);
    // The newest comes first: 'third!' and 'second' are 6 bytes each, and the 14 bytes belong to
    // the seeded file. The sizes are strings, as the reply's text gives them.
    expect(versions.map((v) => v.getcontentlength)).toEqual(['6', '6', '14']);
    sent = [];
    // versions[2] is the 14-byte original. Restoring it is a COPY from that version's address onto
    // the file's own address.
    const restored = await mp.page.evaluate(([v, f]) => NorvaTest.webdav.restore(v, f), [versions[2].fullUrl, notes]);
    expect(restored.success).toBe(true);
    const copy = dav().find((s) => s.method === 'COPY')!;
    // find() returns the first COPY, so this shows that T is sent at once. A restore always lands
    // on an existing file, and starting with F would only produce a conflict.
    expect(copy.headers.overwrite).toBe('T');
    expect(copy.headers.destination).toBe(notes);
  });
});
