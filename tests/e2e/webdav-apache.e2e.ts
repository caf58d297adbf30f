// @vitest-environment node
/**
 * The client's WebDAV layer in Chromium against a real WebDAV peer, Apache
 * with mod_dav: no display names, folder hrefs ending in "/", its own
 * escaping ("&" and "+" left as they are). Listing, new folder, deletion,
 * copy and move batches with the overwrite dialog, rename.
 */
import type { Request } from 'playwright-core';
import { apacheAvailable, withApache, withBrowser } from './harness/index.ts';
import { openModulePage, type ModulePage } from './harness/modules.ts';
import type * as Driver from './pages/webdav.ts';

/**
 * Describes a global that exists in the browser page, not in this process, so it may be used only
 * inside the callbacks given to evaluate. The driver is imported as a type, which gives checked
 * calls without loading its code here.
 */
declare const NorvaTest: { webdav: typeof Driver };

const ready = apacheAvailable();

/**
 * One request as the browser sent it. Header names are in lower case, as Playwright reports them,
 * hence headers.depth and headers.overwrite below.
 */
interface Sent { method: string; url: string; headers: Record<string, string> }

describe.skipIf(!ready)('the WebDAV layer against Apache mod_dav', () => {
  const apache = withApache();
  const browser = withBrowser();
  let mp: ModulePage;
  let sent: Sent[] = [];
  // Encodes each segment by itself, so the slashes between them survive: href('Work', '50%.txt')
  // ends in /dav/Work/50%25.txt. No slash is added at the end, even for folders.
  const href = (...segs: string[]) => [apache().origin + '/dav', ...segs.map(encodeURIComponent)].join('/');
  // Takes the names from the listing the client holds at that moment. Tests compare it with
  // refresh() where they want to know that the client's own update agrees with the server.
  const names = async () => (await mp.page.evaluate(() => NorvaTest.webdav.listingView())).rows.map((r) => r.displayname);

  beforeEach(async () => {
    const a = apache();
    // The names cover a space, "&", "+", a letter outside ASCII and a bare percent sign. Target
    // already holds two of them with other contents, which gives the copy tests their conflicts
    // and lets them see which version survived.
    for (const [path, body] of Object.entries({
      'Work/a b.txt': 'one', 'Work/c&d+e.txt': 'two', 'Work/été.txt': 'three', 'Work/50%.txt': 'half',
      'Work/Sub/inner.txt': 'in', 'Work/Target/c&d+e.txt': 'old two', 'Work/Target/été.txt': 'old three',
    })) await a.write(path, body);
    mp = await openModulePage(browser(), a.origin, { webdav: 'tests/e2e/pages/webdav.ts' });
    // The origin is passed as an argument because the callback runs in the page. The server is
    // chosen before setup() is called.
    await mp.page.evaluate((origin) => {
      NorvaTest.webdav.useServer('portal', origin);
      NorvaTest.webdav.setup();
    }, a.origin);
    sent = [];
    // The filter keeps the WebDAV methods and drops the page's own loading. A redirect is reported
    // as a further request, so one call on a folder named without its slash appears twice in the
    // list.
    mp.page.on('request', (r: Request) => {
      if (['PROPFIND', 'MKCOL', 'DELETE', 'COPY', 'MOVE'].includes(r.method())) sent.push({ method: r.method(), url: r.url(), headers: r.headers() });
    });
    // Gives each test Work as its current folder. This PROPFIND is recorded too, so tests that
    // compare the whole list of requests empty it first.
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work'));
  });

  afterEach(async () => {
    expect(mp.errors()).toEqual([]);
    await mp.close();
    // A fresh folder for the next case.
    const { rm } = await import('node:fs/promises');
    await rm(apache().root('Work'), { recursive: true, force: true });
  });

  it('lists a folder: its own entry hidden, folders first, names from the decoded hrefs', async () => {
    const listing = await mp.page.evaluate(() => NorvaTest.webdav.listingView());
    // Apache writes folder hrefs with a slash at the end, and href() builds them without one.
    // Equality here means the client reduces both to the same form, which the tests rely on when
    // they name folders.
    expect(listing.current?.href).toBe(href('Work'));
    expect(listing.current?.isFolder).toBe(true);
    expect(listing.rows.map((r) => [r.displayname, r.isFolder])).toEqual([
      ['Sub', true], ['Target', true], ['50%.txt', false], ['a b.txt', false], ['c&d+e.txt', false], ['été.txt', false],
    ]);
    expect(listing.rows.find((r) => r.displayname === 'Sub')?.href).toBe(href('Work', 'Sub'));
    expect(listing.rows.find((r) => r.displayname === 'a b.txt')?.details).toMatch(/\| 3 Bytes$/);
    // Apache's hrefs, as it wrote them, open the entries they name.
    for (const r of listing.rows.filter((x) => x.isFolder)) {
      const inner = await mp.page.evaluate((url) => NorvaTest.webdav.list(url), r.href);
      expect(inner.success, r.href).toBe(true);
    }
  });

  it('a new folder: the existence marker for a taken name; MKCOL after a 404 for a free one', async () => {
    sent = [];
    // The name is checked before anything is created. The list of requests that follows has no
    // MKCOL in it, so the taken name was found by the PROPFIND alone.
    expect(await mp.page.evaluate(() => NorvaTest.webdav.createFolder('Sub'))).toMatchObject({ success: false, exists: true });
    // Apache sends a folder named without its "/" on to the name with it; the browser follows.
    expect(sent.map((s) => [s.method, new URL(s.url).pathname])).toEqual([['PROPFIND', '/dav/Work/Sub'], ['PROPFIND', '/dav/Work/Sub/']]);
    sent = [];
    expect((await mp.page.evaluate(() => NorvaTest.webdav.createFolder('New + Fresh & é'))).success).toBe(true);
    // createFolder() may return before the new folder has been read back, so the recorded requests
    // and the listing are settled only after this wait.
    await mp.page.evaluate(() => NorvaTest.webdav.idle());
    // The new folder is read back once (the browser following Apache to its "/" form).
    expect(sent.map((s) => s.method)).toEqual(['PROPFIND', 'MKCOL', 'PROPFIND', 'PROPFIND']);
    expect(sent[1].headers.depth).toBeUndefined();
    expect(sent[1].headers['content-type']).toBeUndefined();
    // The new folder is sorted in among the folders, ahead of the files, without a full listing
    // having been requested. The next line then asks the server and expects to find the same name
    // there.
    expect(await names()).toEqual(['New + Fresh & é', 'Sub', 'Target', '50%.txt', 'a b.txt', 'c&d+e.txt', 'été.txt']);
    expect((await mp.page.evaluate(() => NorvaTest.webdav.refresh())).rows.map((r) => r.displayname)).toContain('New + Fresh & é');
  });

  it('deletes files and a folder with its contents; the listing follows and matches the server', async () => {
    const report = await mp.page.evaluate((h) => NorvaTest.webdav.remove(h), [href('Work', 'c&d+e.txt'), href('Work', 'Sub')]);
    expect(report.failed).toEqual([]);
    // Two entries deleted, three requests: the folder is redirected to its form with a slash. The
    // file's path shows "&" and "+" although href() passed %26 and %2B, so the client sends its
    // own spelling of the address and not the caller's.
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => new URL(s.url).pathname)).toEqual(['/dav/Work/c&d+e.txt', '/dav/Work/Sub', '/dav/Work/Sub/']);
    expect(await names()).toEqual(['Target', '50%.txt', 'a b.txt', 'été.txt']);
    expect((await mp.page.evaluate(() => NorvaTest.webdav.refresh())).rows.map((r) => r.displayname)).toEqual(['Target', '50%.txt', 'a b.txt', 'été.txt']);
  });

  it('three into a folder where the second and third exist: one dialog, Skip with repeat skips both', async () => {
    // Puts the dialog's answer in place before the batch starts. One answer is enough for two
    // conflicts because repeat carries it over to the second.
    await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: false, repeat: true }]));
    const report = await mp.page.evaluate(([a, b, c, d]) => NorvaTest.webdav.copyMove('copy', [a, b, c], d),
      [href('Work', 'a b.txt'), href('Work', 'c&d+e.txt'), href('Work', 'été.txt'), href('Work', 'Target')]);
    // A skipped entry counts as succeeded and is marked as skipped, so a batch with skips does not
    // end up with failures.
    expect(report.succeeded.map((s) => s.skipped)).toEqual([false, true, true]);
    expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
    const target = await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'Target'));
    expect(target.rows.map((r) => r.displayname)).toEqual(['a b.txt', 'c&d+e.txt', 'été.txt']);
  });

  it('Overwrite without repeat sends "Overwrite: T" for that one and asks again at the next conflict', async () => {
    // Two answers, one for each conflict, since neither of them asks to be repeated.
    await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }, { overwrite: false, repeat: false }]));
    const report = await mp.page.evaluate(([b, c, d]) => NorvaTest.webdav.copyMove('copy', [b, c], d),
      [href('Work', 'c&d+e.txt'), href('Work', 'été.txt'), href('Work', 'Target')]);
    expect(report.succeeded.map((s) => [s.overwrite, s.skipped])).toEqual([['T', false], ['F', true]]);
    // The first file goes out with F, meets the existing one and is sent again with T. The second
    // goes out with F and is then skipped, so it has no second request: F, T, F.
    expect(sent.filter((s) => s.method === 'COPY').map((c) => c.headers.overwrite)).toEqual(['F', 'T', 'F']);
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(apache().root('Work/Target/c&d+e.txt'), 'utf8')).toBe('two');
    expect(await readFile(apache().root('Work/Target/été.txt'), 'utf8')).toBe('old three');
  });

  it('the second of three failing: the first reported, the second failed, nothing sent for the third', async () => {
    const report = await mp.page.evaluate(([a, gone, c, d]) => NorvaTest.webdav.copyMove('move', [a, gone, c], d),
      [href('Work', 'a b.txt'), href('Work', 'missing.txt'), href('Work', 'été.txt'), href('Work', 'Sub')]);
    expect(report.succeeded.map((s) => s.url)).toEqual([href('Work', 'a b.txt')]);
    expect(report.failed.map((f) => f.status)).toEqual([404]);
    // Two requests for three sources, one for the file that moved and one for the missing file.
    // These are files, so no redirect adds to the count.
    expect(sent.filter((s) => s.method === 'MOVE')).toHaveLength(2);
    await mp.page.evaluate(() => NorvaTest.webdav.idle());
    // The file moved before the failure leaves the listing even though the batch as a whole did
    // not finish.
    expect(await names()).not.toContain('a b.txt');
  });

  it('a move of a folder onto its own parent, or into itself, is refused without a request', async () => {
    sent = [];
    // Moving Sub into Work would give it the address it already has, and copying Sub into itself
    // would put the destination inside the source. Both can be told from the addresses alone.
    const onParent = await mp.page.evaluate(([sub, work]) => NorvaTest.webdav.copyMove('move', [sub], work), [href('Work', 'Sub'), href('Work')]);
    const intoItself = await mp.page.evaluate(([sub]) => NorvaTest.webdav.copyMove('copy', [sub], sub), [href('Work', 'Sub')]);
    expect([onParent.failed.length, intoItself.failed.length]).toEqual([1, 1]);
    expect(sent).toEqual([]);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(apache().root('Work/Sub'))).toEqual(['inner.txt']);
  });

  it('a move onto a folder that holds the source is refused without a request, whatever the overwrite choice', async () => {
    // With P inside P, moving the inner one to Work makes Work/P the destination, and that folder
    // contains the source. Overwriting in WebDAV removes the destination first, which would take
    // the source with it.
    await apache().write('Work/P/P/x.txt', 'x');
    await mp.page.evaluate((url) => NorvaTest.webdav.list(url), href('Work', 'P'));
    // The answer in store is Overwrite with repeat, so the refusal below cannot be the result of a
    // declined dialog.
    await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: true }]));
    sent = [];
    const report = await mp.page.evaluate(([pp, work]) => NorvaTest.webdav.copyMove('move', [pp], work), [href('Work', 'P', 'P'), href('Work')]);
    expect(report.failed.map((f) => f.statusText)).toEqual(['The destination holds the source']);
    expect(sent).toEqual([]);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(apache().root('Work/P/P'))).toEqual(['x.txt']);
  });

  describe('a folder onto an existing folder of the same name', () => {
    beforeEach(async () => {
      // The two folders named Sub hold different files, old.txt in Target and inner.txt in Work. A
      // directory listing afterwards therefore tells replaced, merged and untouched apart.
      await apache().write('Work/Target/Sub/old.txt', 'old');
      sent = [];
    });

    it('copy, Overwrite: asked once, then the folder is replaced', async () => {
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }]));
      const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('copy', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
      expect(report.failed).toEqual([]);
      expect(report.succeeded.map((s) => [s.overwrite, s.skipped])).toEqual([['T', false]]);
      expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
      // Apache sends a folder named without its "/" on to the name with it; the browser follows.
      const copies = sent.filter((s) => s.method === 'COPY' && s.url.endsWith('/'));
      // Only the hops ending in a slash were kept, which leaves one request per attempt: F meets
      // the existing folder, T follows after the dialog. The destination has its slash as well,
      // like the address of the source.
      expect(copies.map((c) => [new URL(c.headers.destination).pathname, c.headers.overwrite])).toEqual([
        ['/dav/Work/Target/Sub/', 'F'], ['/dav/Work/Target/Sub/', 'T'],
      ]);
      const { readdir } = await import('node:fs/promises');
      // Just inner.txt, so the old folder was replaced as a whole. A merge would have left old.txt
      // beside it.
      expect(await readdir(apache().root('Work/Target/Sub'))).toEqual(['inner.txt']);
      expect(await readdir(apache().root('Work/Sub'))).toEqual(['inner.txt']);
    });

    it('move, Skip: asked once, nothing moves', async () => {
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: false, repeat: false }]));
      const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('move', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
      expect(report.failed).toEqual([]);
      expect(report.succeeded.map((s) => s.skipped)).toEqual([true]);
      expect((await mp.page.evaluate(() => NorvaTest.webdav.seen())).dialogs).toBe(1);
      // A single MOVE reached the slash form. It was the attempt that found the conflict, and Skip
      // sends nothing after it.
      expect(sent.filter((s) => s.method === 'MOVE' && s.url.endsWith('/')).map((m) => new URL(m.headers.destination).pathname)).toEqual(['/dav/Work/Target/Sub/']);
      const { readdir } = await import('node:fs/promises');
      expect(await readdir(apache().root('Work/Target/Sub'))).toEqual(['old.txt']);
      expect(await readdir(apache().root('Work/Sub'))).toEqual(['inner.txt']);
    });

    it('move, Overwrite: the folder takes the place of the existing one', async () => {
      await mp.page.evaluate(() => NorvaTest.webdav.script([], [{ overwrite: true, repeat: false }]));
      const report = await mp.page.evaluate(([sub, target]) => NorvaTest.webdav.copyMove('move', [sub], target), [href('Work', 'Sub'), href('Work', 'Target')]);
      expect(report.failed).toEqual([]);
      const { readdir } = await import('node:fs/promises');
      expect(await readdir(apache().root('Work/Target/Sub'))).toEqual(['inner.txt']);
      await mp.page.evaluate(() => NorvaTest.webdav.idle());
      // After a move the source row must be gone from Work as well. The wait before it lets the
      // client finish its own update first.
      expect(await names()).not.toContain('Sub');
    });
  });

  it('rename to a taken name: one depth-0 PROPFIND, no MOVE; to a free name it moves', async () => {
    sent = [];
    expect(await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'été.txt'), href('Work', 'a b.txt'))).toMatchObject({ success: false, exists: true });
    // Depth 0 asks about the entry alone and not its contents, which is enough to learn that the
    // name is taken.
    expect(sent.map((s) => [s.method, s.headers.depth])).toEqual([['PROPFIND', '0']]);
    sent = [];
    expect((await mp.page.evaluate((h) => NorvaTest.webdav.rename(h, 'x + y & z.txt'), href('Work', 'a b.txt'))).success).toBe(true);
    await mp.page.evaluate(() => NorvaTest.webdav.idle());
    // The check for the new name, the move, and one PROPFIND to read the renamed entry back. It is
    // a file, so no redirect doubles any of them.
    expect(sent.map((s) => s.method)).toEqual(['PROPFIND', 'MOVE', 'PROPFIND']);
    // The order follows character codes within the files: "é" comes after "x", so the renamed file
    // stands before été.txt. An alphabetical order by language would put them the other way round.
    expect(await names()).toEqual(['Sub', 'Target', '50%.txt', 'c&d+e.txt', 'x + y & z.txt', 'été.txt']);
  });
});
