// @vitest-environment node
/**
 * The client's WebDAV layer in Chromium against real WebDAV servers that no
 * one here wrote: Apache with mod_dav, nginx with its DAV modules, lighttpd
 * with mod_webdav. Each has its own escaping, its own folder hrefs (ending in
 * "/") and its own answers to a folder named without its "/" or onto an
 * existing folder. Listing, new folder, deletion, copy and move batches with
 * the overwrite dialog, rename, names with `"#?%&+ é`, two names that differ
 * only in letter case; after each step the server's tree on disk is compared
 * with what the client lists.
 */
import type { Request } from 'playwright-core';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DAV_PEERS, peerAvailable, withBrowser, withDavPeer, type DavPeerName } from './harness/index.ts';
import { openModulePage, type ModulePage } from './harness/modules.ts';
import type * as Driver from './pages/webdav.ts';
import type * as DownloadDriver from './pages/download.ts';

/**
 * Callbacks given to page.evaluate run in the browser, where nothing from this module is in scope,
 * so they reach the page drivers through this global. The keys match the entry names passed to
 * openModulePage. Each page here is opened with only one of the two, so a callback must use the
 * key its own page was opened with.
 */
declare const NorvaTest: { webdav: typeof Driver; dl: typeof DownloadDriver };

/**
 * Headers are kept as Playwright reports them, with lower-case names, which is why the tests read
 * headers.depth, headers.overwrite and headers.destination.
 */
interface Sent { method: string; url: string; headers: Record<string, string> }

/**
 * How the servers differ where the tests meet them. lighttpd answers a
 * folder copied onto an existing folder with a 207 whose member is 409 (a
 * move gets the 412 member), and with "Overwrite: T" it merges the two
 * folders instead of replacing the one there.
 */
const QUIRKS: Record<DavPeerName, { folderCopyOntoFolder: 'asks' | 'fails'; overwriteMerges: boolean }> = {
  apache: { folderCopyOntoFolder: 'asks', overwriteMerges: false },
  nginx: { folderCopyOntoFolder: 'asks', overwriteMerges: false },
  lighttpd: { folderCopyOntoFolder: 'fails', overwriteMerges: true },
};

/** A name with every character a URL gives a meaning to, and one that is not ASCII. */
const ODD = 'q"#?%&+ é.txt';

// Each peer name is wrapped in an array of its own, so it arrives as the single argument of the
// suite function and fills the %s in the title.
describe.each(DAV_PEERS.map((p) => [p]))('a download from %s compressing text on the fly', (peerName) => {
  // The skip sits on an inner suite because it depends on peerName: a server that is not available
  // skips its own cases while the other servers still run.
  describe.skipIf(!peerAvailable(peerName))('', () => {
    const peer = withDavPeer(peerName, { compress: true });
    const browser = withBrowser();

    it('arrives whole, though Content-Length counts the compressed bytes', async () => {
      // The line is 28 characters long, newline included, so the body is 56,000 bytes. Its
      // repetition makes the gzip form far smaller, so a length counted on the compressed bytes
      // cannot be mistaken for the length of the text.
      const text = 'a line that compresses well\n'.repeat(2000);
      await peer().write('notes.txt', text);
      const mp = await openModulePage(browser(), peer().origin, { dl: 'tests/e2e/pages/download.ts' });
      try {
        const sent: Array<Record<string, string>> = [];
        // The listener has to be in place before the download starts, or the response would pass
        // unrecorded.
        mp.page.on('response', (r) => { if (r.url().endsWith('/notes.txt')) sent.push(r.headers()); });
        const got = await mp.page.evaluate((url) => NorvaTest.dl.downloadText(url, 'notes.txt'), peer().davUrl + 'notes.txt');
        // This proves the server really compressed the reply. Without it the case could pass on a
        // plain response, whose Content-Length matches the text anyway.
        expect(sent[0]?.['content-encoding']).toBe('gzip');
        expect(got.failure).toBeNull();
        // The comparison is reduced to a boolean so that a mismatch does not print two texts of up
        // to 56,000 characters.
        expect(got.text === text).toBe(true);
        expect(mp.errors()).toEqual([]);
      } finally {
        // This suite has no afterEach, so the page is closed here even when an expectation above
        // throws.
        await mp.close();
      }
    });
  });
});

describe.each(DAV_PEERS.map((p) => [p]))('the WebDAV layer against %s', (peerName) => {
  describe.skipIf(!peerAvailable(peerName))('', () => {
    const peer = withDavPeer(peerName);
    const browser = withBrowser();
    const quirks = QUIRKS[peerName];
    let mp: ModulePage;
    let sent: Sent[] = [];
    // Each segment is encoded on its own, so the "/" between segments survives while one inside a
    // name would not: href('Work', 'c&d+e.txt') ends in /dav/Work/c%26d%2Be.txt. The result has no
    // "/" at the end, even for a folder; the tests rely on that to show that the client adds it.
    const href = (...segs: string[]) => [peer().origin + '/dav', ...segs.map(encodeURIComponent)].join('/');
    const names = async () => (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.map((r) => r.displayname);
    const methods = () => sent.map((s) => s.method);

    /** A folder's entries on the server's disk, as [name, is a folder], in the client's order (folders first, by name). */
    async function onDisk(rel: string): Promise<Array<[string, boolean]>> {
      // Reads the disk directly and not over WebDAV, so the expected value does not depend on the
      // server's own listing.
      const dir = peer().root(rel);
      const out: Array<[string, boolean]> = [];
      for (const name of await readdir(dir)) out.push([name, (await stat(join(dir, name))).isDirectory()]);
      // The leading digit puts folders first and the lower-cased name orders the rest: folder Sub
      // becomes "0sub", file "a b.txt" becomes "1a b.txt". Comparison is by code unit, so
      // "été.txt" comes after every name that starts with an ASCII letter.
      const key = ([n, folder]: [string, boolean]) => (folder ? '0' : '1') + n.toLowerCase();
      // Names that differ only in letter case give equal keys and return 0, which leaves them in
      // the order readdir gave. Callers must not rely on their order.
      return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    }

    /**
     * The client's listing of the folder on screen (kept in step), then read again from the server: both
     * hold what the disk holds (names equal but for letter case in any order among themselves).
     */
    async function matchesServer(rel: string): Promise<void> {
      // Some changes are followed by a further PROPFIND that brings the listing up to date, so the
      // view is read only once the client is idle. The folder on screen must already be the one
      // named by rel; a test that checks Work/Target lists it first.
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      // Turns each entry into a string such as "folder Sub" and sorts, so this comparison is
      // strict about letter case and kind but ignores order. Order is checked separately below.
      const exact = (rows: Array<[string, boolean]>) => rows.map(([n, f]) => `${f ? 'folder' : 'file'} ${n}`).sort();
      const rows = (l: Driver.Listing) => l.rows.map((r): [string, boolean] => [r.displayname, r.isFolder]);
      const disk = await onDisk(rel);
      const kept = rows(await mp.page.evaluate(() => NorvaTest.webdav.listingView()));
      expect(exact(kept), 'the listing kept in step').toEqual(exact(disk));
      // Only lower-cased names are compared here. Case.txt and case.txt may stand either way
      // round, yet any other entry out of place still fails.
      expect(kept.map(([n]) => n.toLowerCase()), 'in order').toEqual(disk.map(([n]) => n.toLowerCase()));
      // The refresh comes last because it would hide a listing that had drifted from the server.
      // The kept view has to be judged before it is replaced.
      const fresh = rows(await mp.page.evaluate(() => NorvaTest.webdav.refresh()));
      expect(exact(fresh), 'the listing read again').toEqual(exact(disk));
    }

    // Builds the tree on the server first, then opens a new page and lists Work, so every case
    // starts with Work on screen and an empty request record.
    beforeEach(async () => {
      const p = peer();
      // Target already holds two of the names found in Work, so copying "a b.txt", "c&d+e.txt" and
      // "été.txt" there gives one free name followed by two conflicts. The old bodies differ from
      // the new ones, so reading a file shows which of the two survived.
      for (const [path, body] of Object.entries({
        'Work/a b.txt': 'one', 'Work/c&d+e.txt': 'two', 'Work/été.txt': 'three', 'Work/50%.txt': 'half',
        'Work/Sub/inner.txt': 'in', 'Work/Target/c&d+e.txt': 'old two', 'Work/Target/été.txt': 'old three',
      })) await p.write(path, body);
      mp = await openModulePage(browser(), p.origin, { webdav: 'tests/e2e/pages/webdav.ts' });
      // The origin is passed as an argument because the callback is run in the page and cannot see
      // the local variable p.
      await mp.page.evaluate((origin) => {
        NorvaTest.webdav.useServer('portal', origin);
        NorvaTest.webdav.setup();
      }, p.origin);
      sent = [];
      // The requests the client sent; a server's redirect that the browser follows is not one of them.
      mp.page.on('request', (r: Request) => {
        if (!r.redirectedFrom() && ['PROPFIND', 'MKCOL', 'DELETE', 'COPY', 'MOVE'].includes(r.method())) sent.push({ method: r.method(), url: r.url(), headers: r.headers() });
      });
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
      // Drops the PROPFIND of the first listing, so a test counts only the requests it causes
      // itself.
      sent = [];
    });

    afterEach(async () => {
      expect(mp.errors()).toEqual([]);
      await mp.close();
      // A fresh folder for the next case.
      await rm(peer().root('Work'), { recursive: true, force: true });
    });

    it('lists a folder: its own entry hidden, folders first, names from the decoded hrefs', async () => {
      const listing = await mp.page.evaluate(() => NorvaTest.webdav.listingView());
      expect(listing.current?.href).toBe(href('Work'));
      expect(listing.current?.isFolder).toBe(true);
      // The order follows from lower-cased code units within each group: "5" before "a", "a"
      // before "c", and "é" after them all.
      expect(listing.rows.map((r) => [r.displayname, r.isFolder])).toEqual([
        ['Sub', true], ['Target', true], ['50%.txt', false], ['a b.txt', false], ['c&d+e.txt', false], ['été.txt', false],
      ]);
      expect(listing.rows.find((r) => r.displayname === 'Sub')?.href).toBe(href('Work', 'Sub'));
      // The body is 'one', hence 3 bytes.
      expect(listing.rows.find((r) => r.displayname === 'a b.txt')?.details).toMatch(/\| 3 Bytes$/);
      // The server's hrefs, as it wrote them, open the entries they name.
      for (const r of listing.rows.filter((x) => x.isFolder)) {
        // Each pass changes the folder on screen, but the loop walks the rows fetched at the
        // start, so both Sub and Target are visited.
        const inner = await mp.page.evaluate((url) => NorvaTest.webdav.list(url), r.href);
        expect(inner.success, r.href).toBe(true);
      }
    });

    it('a new folder: the existence marker for a taken name; MKCOL of the folder with its "/" after a 404 for a free one', async () => {
      expect(await mp.page.evaluate(() => NorvaTest.webdav.createFolder('Sub'))).toMatchObject({ success: false, exists: true });
      // The existence check alone settles a taken name: one PROPFIND, to the address without "/",
      // and no MKCOL after it.
      expect(sent.map((s) => [s.method, new URL(s.url).pathname])).toEqual([['PROPFIND', '/dav/Work/Sub']]);
      sent = [];
      expect((await mp.page.evaluate(() => NorvaTest.webdav.createFolder('New + Fresh & é'))).success).toBe(true);
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      // The first PROPFIND finds the name free, MKCOL creates the folder, and the last PROPFIND
      // belongs to the follow-up that idle() waited for.
      expect(methods()).toEqual(['PROPFIND', 'MKCOL', 'PROPFIND']);
      expect(new URL(sent[1].url).pathname).toBe('/dav/Work/' + encodeURIComponent('New + Fresh & é') + '/');
      expect(sent[1].headers.depth).toBeUndefined();
      expect(sent[1].headers['content-type']).toBeUndefined();
      expect(await names()).toEqual(['New + Fresh & é', 'Sub', 'Target', '50%.txt', 'a b.txt', 'c&d+e.txt', 'été.txt']);
      await matchesServer('Work');
    });

    it('deletes files and a folder with its contents, the folder by its "/" address; the listing follows and matches the server', async () => {
      // Both addresses go in without a final "/". The DELETE for Sub must still go out to
      // /dav/Work/Sub/, while the one for the file stays as given.
      const report = await mp.page.evaluate((h) => NorvaTest.webdav.remove(h), [href('Work', 'c&d+e.txt'), href('Work', 'Sub')]);
      expect(report.failed).toEqual([]);
      expect(sent.filter((s) => s.method === 'DELETE').map((s) => decodeURIComponent(new URL(s.url).pathname))).toEqual(['/dav/Work/c&d+e.txt', '/dav/Work/Sub/']);
      expect(await names()).toEqual(['Target', '50%.txt', 'a b.txt', 'été.txt']);
      await matchesServer('Work');
    });

    it('three into a folder where the second and third exist: one dialog, Skip with repeat skips both', async () => {
      // The second list holds the answers for the overwrite dialog. One answer is enough for two
      // conflicts because repeat carries it over to the next.
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: false, repeat: true }]));
      const report = await mp.page.evaluate(([a, b, c, d]) => NorvaTest.webdav.copyMove('copy', [a, b, c], d),
        [href('Work', 'a b.txt'), href('Work', 'c&d+e.txt'), href('Work', 'été.txt'), href('Work', 'Target')]);
      // A skipped item counts as succeeded with its skipped flag set, so a test has to look at the
      // flag and not just at the length of the list.
      expect(report.succeeded.map((s) => s.skipped)).toEqual([false, true, true]);
      expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
      // Target becomes the folder on screen here, which matchesServer('Work/Target') needs.
      const target = await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'Target'));
      expect(target.rows.map((r) => r.displayname)).toEqual(['a b.txt', 'c&d+e.txt', 'été.txt']);
      await matchesServer('Work/Target');
      expect(await readFile(peer().root('Work/Target/c&d+e.txt'), 'utf8')).toBe('old two');
    });

    it('Overwrite without repeat sends "Overwrite: T" for that one and asks again at the next conflict', async () => {
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }, { overwrite: false, repeat: false }]));
      const report = await mp.page.evaluate(([b, c, d]) => NorvaTest.webdav.copyMove('copy', [b, c], d),
        [href('Work', 'c&d+e.txt'), href('Work', 'été.txt'), href('Work', 'Target')]);
      expect(report.succeeded.map((s) => [s.overwrite, s.skipped])).toEqual([['T', false], ['F', true]]);
      // Two sources give three requests. The first goes out with F, meets the conflict and is
      // repeated with T after the answer; the second goes out with F again, since repeat was
      // false, and its Skip sends nothing more.
      expect(sent.filter((s) => s.method === 'COPY').map((c) => c.headers.overwrite)).toEqual(['F', 'T', 'F']);
      expect(await readFile(peer().root('Work/Target/c&d+e.txt'), 'utf8')).toBe('two');
      expect(await readFile(peer().root('Work/Target/été.txt'), 'utf8')).toBe('old three');
      await matchesServer('Work');
    });

    it('a move of files, without and then with overwrite: the listing and the server agree after each', async () => {
      const first = await mp.page.evaluate(([a, t]) => NorvaTest.webdav.copyMove('move', [a], t), [href('Work', 'a b.txt'), href('Work', 'Target')]);
      expect(first.failed).toEqual([]);
      await matchesServer('Work');
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }]));
      // "été.txt" exists in Target, so this move meets a conflict and uses the scripted Overwrite,
      // unlike the first one, whose name was free.
      const second = await mp.page.evaluate(([e, t]) => NorvaTest.webdav.copyMove('move', [e], t), [href('Work', 'été.txt'), href('Work', 'Target')]);
      expect(second.succeeded.map((s) => s.overwrite)).toEqual(['T']);
      await matchesServer('Work');
      expect(await readFile(peer().root('Work/Target/été.txt'), 'utf8')).toBe('three');
      await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'Target'));
      await matchesServer('Work/Target');
    });

    it('the second of three failing: the first reported, the second failed, nothing sent for the third', async () => {
      const report = await mp.page.evaluate(([a, gone, c, d]) => NorvaTest.webdav.copyMove('move', [a, gone, c], d),
        [href('Work', 'a b.txt'), href('Work', 'missing.txt'), href('Work', 'été.txt'), href('Work', 'Sub')]);
      expect(report.succeeded.map((s) => s.url)).toEqual([href('Work', 'a b.txt')]);
      expect(report.failed.map((f) => f.status)).toEqual([404]);
      // One MOVE for "a b.txt" and one for the missing file, which the server answers with 404.
      // The batch stops there, so "été.txt" stays in Work.
      expect(sent.filter((s) => s.method === 'MOVE')).toHaveLength(2);
      expect(await names()).not.toContain('a b.txt');
      await matchesServer('Work');
    });

    it('a move of a folder onto its own parent, or into itself, is refused without a request', async () => {
      sent = [];
      // Moving Sub into Work would give it the address it already has. The next call is a copy of
      // Sub into itself, so the refusal is checked for both methods.
      const onParent = await mp.page.evaluate(([sub, work]) => NorvaTest.webdav.copyMove('move', [sub], work), [href('Work', 'Sub'), href('Work')]);
      const intoItself = await mp.page.evaluate(([sub]) => NorvaTest.webdav.copyMove('copy', [sub], sub), [href('Work', 'Sub')]);
      expect([onParent.failed.length, intoItself.failed.length]).toEqual([1, 1]);
      expect(sent).toEqual([]);
      expect(await readdir(peer().root('Work/Sub'))).toEqual(['inner.txt']);
    });

    describe('a folder onto an existing folder of the same name', () => {
      // Runs after the outer beforeEach and gives Target a Sub of its own. Its old.txt tells the
      // outcomes apart: only inner.txt means replaced, both files mean merged, only old.txt means
      // untouched.
      beforeEach(async () => {
        await peer().write('Work/Target/Sub/old.txt', 'old');
        sent = [];
      });
      const folderCalls = (method: string) => sent.filter((s) => s.method === method).map((c) => [new URL(c.url).pathname, new URL(c.headers.destination).pathname, c.headers.overwrite]);

      it.skipIf(quirks.folderCopyOntoFolder !== 'asks')('copy, Overwrite: asked once, then the folder is replaced; source and Destination end in "/"', async () => {
        await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }]));
        const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('copy', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
        expect(report.failed).toEqual([]);
        expect(report.succeeded.map((s) => [s.overwrite, s.skipped])).toEqual([['T', false]]);
        expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
        // The same pair of addresses is sent twice, first with F to learn of the conflict and then
        // with T once the dialog has been answered.
        expect(folderCalls('COPY')).toEqual([['/dav/Work/Sub/', '/dav/Work/Target/Sub/', 'F'], ['/dav/Work/Sub/', '/dav/Work/Target/Sub/', 'T']]);
        expect(await readdir(peer().root('Work/Target/Sub'))).toEqual(['inner.txt']);
        expect(await readdir(peer().root('Work/Sub'))).toEqual(['inner.txt']);
      });

      it.skipIf(quirks.folderCopyOntoFolder !== 'fails')('copy: the server\'s own conflict is told, no question, nothing changes', async () => {
        // An answer is scripted although none should be used, so the count of 0 dialogs below
        // shows that the client did not ask, not that it lacked an answer.
        await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }]));
        const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('copy', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
        expect(report.failed.map((f) => f.statusText)).toEqual(['Conflict: Sub']);
        expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(0);
        expect(await readdir(peer().root('Work/Target/Sub'))).toEqual(['old.txt']);
        await matchesServer('Work');
      });

      it('move, Skip: asked once, nothing moves', async () => {
        await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: false, repeat: false }]));
        const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('move', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
        expect(report.failed).toEqual([]);
        expect(report.succeeded.map((s) => s.skipped)).toEqual([true]);
        expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
        // Skip ends the matter after the first request; no second MOVE with T may follow.
        expect(folderCalls('MOVE')).toEqual([['/dav/Work/Sub/', '/dav/Work/Target/Sub/', 'F']]);
        expect(await readdir(peer().root('Work/Target/Sub'))).toEqual(['old.txt']);
        expect(await readdir(peer().root('Work/Sub'))).toEqual(['inner.txt']);
        await matchesServer('Work');
      });

      it('move, Overwrite: the folder takes the place of the existing one', async () => {
        await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }]));
        const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('move', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
        expect(report.failed).toEqual([]);
        expect(folderCalls('MOVE').map((m) => m[2])).toEqual(['F', 'T']);
        // A merging server keeps old.txt beside the moved inner.txt, a replacing one leaves
        // inner.txt alone. The names are sorted because readdir promises no order.
        expect((await readdir(peer().root('Work/Target/Sub'))).sort()).toEqual(quirks.overwriteMerges ? ['inner.txt', 'old.txt'] : ['inner.txt']);
        expect(await names()).not.toContain('Sub');
        await matchesServer('Work');
      });
    });

    it('rename to a taken name: one depth-0 PROPFIND, no MOVE; to a free name it moves; a folder by its "/" address', async () => {
      expect(await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'été.txt'), href('Work', 'a b.txt'))).toMatchObject({ success: false, exists: true });
      expect(sent.map((s) => [s.method, s.headers.depth])).toEqual([['PROPFIND', '0']]);
      sent = [];
      expect((await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'x + y & z.txt'), href('Work', 'a b.txt'))).success).toBe(true);
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      // A free name takes a check, the MOVE, and a PROPFIND afterwards that belongs to the update
      // of the listing.
      expect(methods()).toEqual(['PROPFIND', 'MOVE', 'PROPFIND']);
      expect(await names()).toEqual(['Sub', 'Target', '50%.txt', 'c&d+e.txt', 'x + y & z.txt', 'été.txt']);
      await matchesServer('Work');
      sent = [];
      expect((await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'Renamed & done'), href('Work', 'Sub'))).success).toBe(true);
      const move = sent.find((s) => s.method === 'MOVE')!;
      expect([new URL(move.url).pathname, new URL(move.headers.destination).pathname]).toEqual(['/dav/Work/Sub/', '/dav/Work/' + encodeURIComponent('Renamed & done') + '/']);
      await matchesServer('Work');
    });

    it(`a name with "#?%&+ é: listed, copied, renamed and deleted as itself`, async () => {
      // The file is written behind the client's back, so the page has to refresh before it can
      // know the row.
      await peer().write('Work/' + ODD, 'odd');
      const listing = await mp.page.evaluate(() => NorvaTest.webdav.refresh());
      const row = listing.rows.find((r) => r.displayname === ODD);
      expect(row, JSON.stringify(listing.rows.map((r) => r.displayname))).toBeTruthy();
      await matchesServer('Work');
      // The source is the href from the listing, not one built by href(), so the address as the
      // client derived it from this server's reply is what gets used.
      const copied = await mp.page.evaluate(([h, t]) => NorvaTest.webdav.copyMove('copy', [h], t), [row!.href, href('Work', 'Target')]);
      expect(copied.failed).toEqual([]);
      expect(await readFile(peer().root('Work/Target/' + ODD), 'utf8')).toBe('odd');
      // The name is spelled out again because the callback runs in the page, where ODD does not
      // exist. It must stay equal to 'also ' + ODD, which the lookup below searches for.
      expect((await mp.page.evaluate(([h]) => NorvaTest.webdav.rename(h, 'also ' + 'q"#?%&+ é.txt'), [row!.href])).success).toBe(true);
      await matchesServer('Work');
      const renamed = (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.find((r) => r.displayname === 'also ' + ODD)!;
      expect((await mp.page.evaluate((h) => NorvaTest.webdav.remove(h), [renamed.href])).failed).toEqual([]);
      await matchesServer('Work');
    });

    it('two names that differ only in letter case: both listed, a new folder beside one, each deleted alone', async () => {
      // The two bodies differ, so the read at the end can tell which file is left. The server's
      // disk must itself distinguish letter case, or the second write would replace the first.
      await peer().write('Work/Case.txt', 'upper');
      await peer().write('Work/case.txt', 'lower');
      await mp.page.evaluate(() => NorvaTest.webdav.refresh());
      await matchesServer('Work');
      // Sub already exists, so success here means that neither client nor server takes "sub" for
      // the same name.
      expect((await mp.page.evaluate(() => NorvaTest.webdav.createFolder('sub'))).success).toBe(true);
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      expect(await names()).toContain('Sub');
      expect(await names()).toContain('sub');
      await matchesServer('Work');
      const report = await mp.page.evaluate((h) => NorvaTest.webdav.remove(h), [href('Work', 'case.txt')]);
      expect(report.failed).toEqual([]);
      expect(await readFile(peer().root('Work/Case.txt'), 'utf8')).toBe('upper');
      await matchesServer('Work');
    });
  });
});
