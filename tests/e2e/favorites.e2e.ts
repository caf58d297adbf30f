/**
 * Favourites in headless Chromium against the simulator: starring a file
 * keeps an encrypted copy in the browser's private files and a record in
 * local storage; the Favorites tab shows each favourite's sync state as the
 * check ("getLastModifiedOfFiles") and the downloads go; a file the check
 * answers with any status but "OK" leaves; offline a favourite opens from its copy; a
 * reload brings the rows back with none stuck at "Syncing"; unstarring and
 * deleting take the copy away.
 */
import type { Page } from 'playwright-core';
import type { LogEntry } from '../../server/index.ts';
import { expectAccessible, simulatorAvailable, withClient, type Kind, type TestPage } from './harness/index.ts';
import { MAIN } from './signin-steps.ts';
import { FILE_PAGE, openDetails, showing, signedInAtRoot, tab, tap } from './screen-steps.ts';
import { box, boxButton, editBar, names, select } from './operation-steps.ts';

/**
 * Each test signs in, enters Docs and stars files on their details page, then follows the result
 * in four places: the label of the row, the record in local storage, the copy in the private file
 * system and the request log of the simulator. Delay rules hold replies back so that passing
 * states can be observed, and forced statuses decide what the check answers. The simulator and its
 * log are shared by the tests of one kind, so rules are cleared after each test and several log
 * checks count from a mark taken beforehand. Starring does not wait for the download; a test that
 * needs the copy has to poll for it.
 */
const ready = simulatorAvailable();

/**
 * The bodies are short plain text, so "alpha" can be searched for both in the stored bytes and in
 * the viewer. The name "b & c.txt" brings in spaces and an ampersand.
 */
const TREE = {
  Docs: { cloud: {}, entries: { 'a.txt': 'alpha\n', 'b & c.txt': 'bee\n', 'slow.txt': 'slow\n', 'gone.txt': 'gone\n' } },
};

const FAV = `${MAIN} .x-favoriteslist`;
/**
 * Hidden and skipped row elements are left out, so a lookup by name cannot land on one that is not
 * on show.
 */
const FAV_ROWS = `${FAV} .x-list-item:not([hidden]):not(.x-list-item-skipped)`;
/**
 * hasText matches part of a text, unlike the exact comparison in label; among the seeded names
 * "a.txt" still fits one row only.
 */
const favRow = (page: Page, name: string) => page.locator(FAV_ROWS).filter({ has: page.locator('.webdav-name', { hasText: name }) }).first();
const refreshButton = (page: Page) => page.locator(`${FAV} .x-titlebar button[aria-label=Refresh]`);
const star = (page: Page) => page.locator(`${FILE_PAGE} button[aria-label=Favorites]`);

/** The status label of a favourite's row ("" when it shows none, null when there is no row). */
async function label(page: Page, name: string): Promise<string | null> {
  // The three results keep "in the list without a label" apart from "not in the list", which the
  // tests on removal depend on.
  return page.evaluate(([sel, n]) => {
    const r = [...document.querySelectorAll(sel)].find((e) => e.querySelector('.webdav-name')?.textContent === n);
    if (!r) return null;
    return r.querySelector('.favoriteStatus')?.textContent ?? '';
  }, [FAV_ROWS, name] as const);
}

/** Records every label a row shows, from now on. */
async function watchLabels(page: Page, name: string): Promise<void> {
  // The list is kept on window so that a later evaluate can read it; a reload of the page would
  // lose it.
  await page.evaluate(([sel, n]) => {
    const seen: string[] = [];
    (window as unknown as { favLabels: string[] }).favLabels = seen;
    const look = (): void => {
      // The row is looked up afresh on each change because the list may redraw it or put another
      // element in its place.
      const r = [...document.querySelectorAll(sel)].find((e) => e.querySelector('.webdav-name')?.textContent === n);
      const t = r ? (r.querySelector('.favoriteStatus')?.textContent ?? '') : '(gone)';
      // Repeats in a row are dropped, so "Syncing", "Syncing", "" is kept as "Syncing", "".
      // Unrelated changes in the page therefore add nothing.
      if (seen[seen.length - 1] !== t) seen.push(t);
    };
    // The first look records the label before anything changes, so the list starts with the state
    // at the time of the call.
    look();
    // An observer is told of each batch of changes, whereas polling from the test could miss a
    // label that is shown only briefly.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, [FAV_ROWS, name] as const);
}
const seenLabels = (page: Page) => page.evaluate(() => (window as unknown as { favLabels: string[] }).favLabels);

/** The files below the favourites' area of the private file system. */
async function favoriteCopies(page: Page): Promise<string[]> {
  // Collects file paths relative to the area, going down into each folder. Folders themselves are
  // not listed, so empty ones left after a removal still give []. The result is sorted because the
  // order of the entries is not to be relied on.
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path + name + '/');
        else out.push(path + name);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      // Without the create option getDirectoryHandle rejects when the folder does not exist, and
      // the catch turns that into an empty list.
      await walk(await root.getDirectoryHandle('favorite'), '');
    } catch { /* no area yet */ }
    return out.sort();
  });
}

async function storedFavorites(page: Page): Promise<Array<Record<string, unknown>>> {
  // A missing key and an emptied list both give [], which is why the first test reads the key
  // itself when it expects that nothing was ever written.
  return page.evaluate(() => JSON.parse(localStorage.getItem('FavoriteFilesStore') ?? '[]'));
}

async function openFavorites(page: Page): Promise<void> {
  await tab(page, 'Favorites').click();
  await page.locator(FAV).waitFor({ state: 'visible' });
}

async function openAllFiles(page: Page): Promise<void> {
  await tab(page, 'All Files').click();
  await showing(page, 'Docs');
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('favourites against the %s simulator', (kind) => {
  const client = withClient(kind);
  const davPath = kind === 'portal' ? '/ZirodavoVovavu/webdav' : '/localFiles';
  // The copy's path mirrors the file's place under the WebDAV root but keeps only the last part of
  // that root: "favoriteFiles/webdav/Docs/a.txt" on the portal,
  // "favoriteFiles/localFiles/Docs/a.txt" on the appliance.
  const copyOf = (name: string) => 'favoriteFiles' + (kind === 'portal' ? '/webdav' : '/localFiles') + '/Docs/' + name;

  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  afterEach(() => {
    const { sim } = client();
    // A rule limited to one use stays armed if its request never came, and would then delay a
    // request of the next test.
    sim.control.clearRules();
    // null takes a forced status back, so the next check answers from the file again.
    for (const n of Object.keys(TREE.Docs.entries)) sim.control.setFavoriteStatus('Docs/' + n, null);
  });

  async function inDocs(): Promise<TestPage> {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ['Docs']);
    await tap(tp.page, 'Docs');
    await showing(tp.page, 'Docs');
    return tp;
  }

  async function starFile(page: Page, name: string): Promise<void> {
    await openDetails(page, name, FILE_PAGE);
    await star(page).click();
    // Pressed means the mark is set, not that the copy has arrived. The function ends back in the
    // list, ready for the next row.
    await expect.poll(() => star(page).getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
  }

  // The log also holds the checks of earlier tests, so callers note its length first and look from
  // there.
  const checks = () => client().sim.log.filter((e: LogEntry) => e.command === 'getLastModifiedOfFiles');

  it('a starred file shows "Syncing", then no label; its copy and record are kept; a changed date makes Refresh sync it again', async () => {
    const tp = await inDocs();
    const { page } = tp;
    const { sim } = client();
    expect(await page.evaluate(() => localStorage.getItem('FavoriteFilesStore'))).toBeNull();
    await openFavorites(page);
    await expect.poll(() => page.locator(`${FAV} .x-list-emptytext:not([hidden])`).textContent()).toContain('Star Your Favorite Files');
    await expectAccessible(page, 'the empty Favorites tab');
    await openAllFiles(page);

    // Set before the star, because starring starts the download. The reply held for 1500 ms keeps
    // "Syncing" on show long enough to be polled and checked for accessibility.
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/a.txt' }, action: 'delay', delayMs: 1500, times: 1 });
    await starFile(page, 'a.txt');
    await openFavorites(page);
    await expect.poll(() => label(page, 'a.txt')).toBe('Syncing');
    await expectAccessible(page, 'the Favorites tab with a favourite syncing');
    await expect.poll(() => label(page, 'a.txt'), { timeout: 10000 }).toBe('');
    await expect.poll(() => favoriteCopies(page)).toEqual([copyOf('a.txt')]);
    const [record] = await storedFavorites(page);
    expect(record).toMatchObject({ href: `https://${sim.host}${davPath}/Docs/a.txt`, displayname: 'a.txt', status: 'IDLE', favorite: true });
    // The copy is kept encrypted: its bytes are not the file's.
    const bytes = await page.evaluate(async (path) => {
      // getDirectoryHandle takes a single name and not a path, so the folders are opened one after
      // another and the last part is opened as the file.
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('favorite');
      const parts = path.split('/');
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
    }, copyOf('a.txt'));
    expect(bytes).not.toContain('alpha');

    // Months count from 0 in Date.UTC, so 4 is May; the record is expected to end up with
    // 2031-05-06T07:08:09Z.
    await sim.control.setFileDate('Docs/a.txt', new Date(Date.UTC(2031, 4, 6, 7, 8, 9)));
    // The next check to be logged will have this index.
    const from = checks().length;
    await watchLabels(page, 'a.txt');
    // This delay and the next stretch the refresh, giving the labels between the two empty ones
    // time to be drawn.
    sim.control.rule({ match: { method: kind === 'portal' ? 'GET' : 'POST', pathIncludes: kind === 'portal' ? '/currentTime' : '/status/device' }, action: 'delay', delayMs: 800, times: 1 });
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/a.txt' }, action: 'delay', delayMs: 800, times: 1 });
    await refreshButton(page).click();
    // The entry is logged when the request arrives, its body once it is read.
    await expect.poll(() => checks()[from]?.detail?.xml).toBeTruthy();
    const url = `https://${sim.host}${davPath}/Docs/a.txt`;
    // Compared as one exact string, so the order of the attributes counts too. A record without a
    // folderUid is expected to send an empty value.
    expect(checks()[from].detail?.xml).toBe(
      '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>getLastModifiedOfFiles</val></att><att id="param"><list>'
      + `<obj><att id="folderUID"><val>${String(record.folderUid ?? '')}</val></att><att id="path"><val>${url}</val></att></obj>`
      + '</list></att></obj>');
    // Both kinds take the check at the portal's layout of addresses.
    expect(checks()[from].path).toBe('/ZirodavoVovavu/api/users/1');
    // The first "" is the state when watching began. The newer date then gives "Not Synced", the
    // download "Syncing", and the finished copy "" again.
    await expect.poll(() => seenLabels(page), { timeout: 10000 }).toEqual(['', 'Not Synced', 'Syncing', '']);
    await expect.poll(async () => (await storedFavorites(page))[0].lastmodified).toBe('2031-05-06T07:08:09Z');
    expect(tp.errors()).toEqual([]);
  });

  it('any status but "OK" ("error", "gone") takes the favourite and its copy away', async () => {
    const tp = await inDocs();
    const { page } = tp;
    const { sim } = client();
    await starFile(page, 'gone.txt');
    await openFavorites(page);
    // The favourite has to be fully synced first, so that the check later has both a row and a
    // copy to take away.
    await expect.poll(() => label(page, 'gone.txt'), { timeout: 10000 }).toBe('');
    await expect.poll(() => favoriteCopies(page)).toEqual([copyOf('gone.txt')]);

    sim.control.setFavoriteStatus('Docs/gone.txt', 'error');
    const from = checks().length;
    // Shown again, the tab checks two seconds later without downloading (no Wi-Fi known here).
    await openAllFiles(page);
    await openFavorites(page);
    // The timeout leaves room for the two seconds that pass before the check is sent.
    await expect.poll(() => label(page, 'gone.txt'), { timeout: 10000 }).toBeNull();
    // Showing the tab once must lead to exactly one check.
    expect(checks().length).toBe(from + 1);
    await expect.poll(() => favoriteCopies(page)).toEqual([]);
    expect(await storedFavorites(page)).toEqual([]);
    await expect.poll(() => page.locator(`${FAV} .x-list-emptytext:not([hidden])`).count()).toBe(1);
    await expectAccessible(page, 'the empty Favorites tab');

    // The forced status acts on the check and not on the download, so the file can still be
    // starred and its copy stored before the refresh removes it.
    sim.control.setFavoriteStatus('Docs/gone.txt', 'gone');
    await openAllFiles(page);
    await starFile(page, 'gone.txt');
    await openFavorites(page);
    await expect.poll(() => favoriteCopies(page), { timeout: 10000 }).toEqual([copyOf('gone.txt')]);
    await refreshButton(page).click();
    await expect.poll(() => label(page, 'gone.txt')).toBeNull();
    await expect.poll(() => favoriteCopies(page)).toEqual([]);
    expect(await storedFavorites(page)).toEqual([]);

    // A failed check changes nothing.
    await openAllFiles(page);
    await starFile(page, 'b & c.txt');
    await openFavorites(page);
    await expect.poll(() => label(page, 'b & c.txt'), { timeout: 10000 }).toBe('');
    sim.control.failFavoritesCheck();
    await refreshButton(page).click();
    // Waiting for the 503 in the log proves that the check was made; without it, the unchanged row
    // could be read before anything had happened.
    await expect.poll(() => sim.log.filter((e: LogEntry) => e.command === 'getLastModifiedOfFiles' && e.status === 503).length).toBe(1);
    expect(await label(page, 'b & c.txt')).toBe('');
    expect(await favoriteCopies(page)).toEqual([copyOf('b & c.txt')]);
    expect(tp.errors()).toEqual([]);
  });

  it('offline, a tap on a favourite opens its copy; after a reload the rows come back and none is stuck at "Syncing"', async () => {
    const tp = await inDocs();
    const { page, context } = tp;
    const { sim } = client();
    await starFile(page, 'a.txt');
    // 30 seconds outlast the steps up to the reload, so slow.txt is still downloading when the
    // page goes away.
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/slow.txt' }, action: 'delay', delayMs: 30000, times: 1 });
    await starFile(page, 'slow.txt');
    await openFavorites(page);
    await expect.poll(() => label(page, 'a.txt'), { timeout: 10000 }).toBe('');
    expect(await label(page, 'slow.txt')).toBe('Syncing');

    await context.setOffline(true);
    // Marks the log so that the download made when a.txt was starred is not counted below.
    const gets = sim.log.length;
    await favRow(page, 'a.txt').locator('.webdav-name').click();
    const viewer = page.locator('.norva-inapp-viewer');
    await viewer.waitFor({ state: 'visible' });
    // The viewer shows the decrypted copy in a frame with a blob: address. Until that frame exists
    // the lookup gives undefined, and the poll tries again.
    await expect.poll(() => page.frames().find((f) => f.url().startsWith('blob:'))?.evaluate(() => document.body.innerText)).toContain('alpha');
    expect(sim.log.slice(gets).filter((e: LogEntry) => e.method === 'GET' && e.path.endsWith('/a.txt'))).toEqual([]);
    await viewer.locator('.norva-viewer-close').click();
    await context.setOffline(false);

    await page.reload();
    await page.locator(`${MAIN}`).waitFor({ state: 'visible', timeout: 15000 });
    await openFavorites(page);
    await expect.poll(() => names(page, FAV_ROWS)).toEqual(['a.txt', 'slow.txt']);
    expect(await label(page, 'a.txt')).toBe('');
    // No download survives the reload, so the interrupted one must come back as "Not Synced";
    // "Syncing" would describe work that nobody is doing.
    expect(await label(page, 'slow.txt')).toBe('Not Synced');
    // The reload cut the held download off; wait until the simulator has seen it end, so that it is not
    // counted by a later test.
    await expect.poll(() => sim.log.filter((e: LogEntry) => e.method === 'GET' && e.path.endsWith('/slow.txt') && e.status === 0).length, { timeout: 10000 }).toBe(1);
    expect(tp.errors()).toEqual([]);
  });

  it('unstarring aborts a running download and removes the copy; deleting the file does the same', async () => {
    const tp = await inDocs();
    const { page } = tp;
    const { sim } = client();
    // Answered ones only: a download that an earlier test cut off is logged with status 0 when its connection ends.
    const slowGets = () => sim.log.filter((e: LogEntry) => e.method === 'GET' && e.path.endsWith('/slow.txt') && e.status === 200).length;
    const before = slowGets();
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/slow.txt' }, action: 'delay', delayMs: 3000, times: 1 });
    // starFile would leave the details page, but here the star has to be tapped again while the
    // download runs, so the steps are written out.
    await openDetails(page, 'slow.txt', FILE_PAGE);
    await star(page).click();
    await expect.poll(() => star(page).getAttribute('aria-pressed')).toBe('true');
    // The download is under way (its reply held back by the simulator) when the star goes.
    await expect.poll(slowGets).toBe(before + 1);
    await star(page).click();
    await expect.poll(() => star(page).getAttribute('aria-pressed')).toBe('false');
    expect(await storedFavorites(page)).toEqual([]);
    await page.goBack();
    // Well after the delayed reply would have come, nothing was written.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 3500)));
    // A plain comparison after the wait is needed here: the area is empty from the start, so a
    // poll would pass at once and prove nothing.
    expect(await favoriteCopies(page)).toEqual([]);

    await starFile(page, 'a.txt');
    // Deleting before the copy exists would make the empty list further down meaningless.
    await expect.poll(() => favoriteCopies(page), { timeout: 10000 }).toEqual([copyOf('a.txt')]);
    await select(page, 'a.txt');
    await editBar(page, 'Delete').click();
    expect((await box(page)).title).toBe('Warning');
    await boxButton(page, 'Delete');
    // The row has to leave the file list before the copy and the record are looked at.
    await expect.poll(() => names(page)).not.toContain('a.txt');
    await expect.poll(() => favoriteCopies(page)).toEqual([]);
    expect(await storedFavorites(page)).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });
});
