/**
 * The folder list's sort panel, its search and the versions of a file, in
 * headless Chromium against the simulator: Size and Name orders across
 * folders and a reload, the search hint, hits with their folder lines, a
 * folder opened from the hits, Back and Cancel during a search, and (on a
 * portal) the versions of a file from its details page, newest first,
 * with a restore from a version's page that copies the version over the
 * file. Each screen is checked with axe-core.
 */
import type { Page, Request } from 'playwright-core';
import { expectAccessible, simulatorAvailable, withClient, type AxeException, type Kind, type TestPage } from './harness/index.ts';
import { messageBox, tapBoxButton } from './signin-steps.ts';
import {
  FILE_PAGE, LIST, addButton, editButton, emptyText, hash, names, openDetails, row, showing, signedInAtRoot, tap, title,
} from './screen-steps.ts';

/**
 * Read while the tests are collected, since `describe.skipIf` needs the answer then. Without it
 * the hooks of `withClient` would throw in a tree that has no simulator, instead of the suites
 * being skipped.
 */
const ready = simulatorAvailable();
const EXCEPTIONS: AxeException[] = [];

/**
 * The contents are chosen so that each order can be told from the other. In Work the sizes 3000,
 * 200 and 1 run exactly against the names; in Sub the sizes 1, 2 and 50 put z.txt before y.txt.
 * The "report" files lie in Sub, Inner and Read Only, so a search from Work that also found
 * report-ro.txt would show up as a third hit.
 */
const TREE = {
  Work: {
    cloud: {},
    entries: {
      'big.bin': 'x'.repeat(3000),
      'small.txt': 's',
      'mid.txt': 'm'.repeat(200),
      Sub: { entries: { 'report-a.txt': 'a', 'z.txt': 'zz', 'y.txt': 'y'.repeat(50) } },
      Inner: { entries: { 'report-b.txt': 'b' } },
    },
  },
  'Read Only': { cloud: { readonly: true }, entries: { 'report-ro.txt': 'ro' } },
  'readme.txt': 'hello\n',
};
/**
 * The root rows in Name order, folders before files. The lists are compared with `toEqual`, so an
 * entry added to the top of TREE must be added here too, in its place.
 */
const ROOT_NAMES = ['Read Only', 'Work', 'readme.txt'];

// ----- the screen in the terms of the tests -----

const bar = (page: Page) => page.locator('#list-search-bar-wrapper');
const searchField = (page: Page) => bar(page).locator('input');
const cancelSearch = (page: Page) => bar(page).locator('button', { hasText: 'Cancel' });
const sortButton = (page: Page) => bar(page).locator('button:has(> .x-button-icon.list)');
/**
 * `hasText` matches any part of the text and ignores case, so the choice is looked for inside the
 * sort menu alone.
 */
const sortChoice = (page: Page, text: string) => page.locator('.x-sort-menu button', { hasText: text });
const hint = (page: Page) => page.locator('.emptyTextSearch .emptyTextHeading');
/**
 * Each hit as "name in folder", for example "report-a.txt in /Work/Sub". Hidden and skipped rows
 * are left out, and the lines are sorted, so the tests don't depend on the order in which hits
 * arrive or stand in the list.
 */
const hits = (page: Page) => page.evaluate((sel) => [...document.querySelectorAll(sel)]
  .map((r) => (r.querySelector('.webdav-name')?.textContent ?? '') + ' in ' + (r.querySelector('.webdav-parent')?.textContent ?? '')).sort(), `${LIST} .x-list-item:not([hidden]):not(.x-list-item-skipped)`);
const pageButton = (page: Page, text: string) => page.locator(`${FILE_PAGE} button`, { hasText: text });

/** The file's details page, then its Versions button. */
async function openVersions(page: Page, name: string): Promise<void> {
  // Ends once the details page has left the DOM and the title is the file's name. The rows may
  // still be those of the folder at that point, so read them through `listedVersions`.
  await openDetails(page, name, FILE_PAGE);
  await pageButton(page, 'Versions').click();
  await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
  await expect.poll(() => title(page)).toBe(name);
}

/** The page of the version at a row (counted from the top), by its (i) button. */
async function openVersionPage(page: Page, index: number): Promise<void> {
  // A short click inside the poll: a row still covered or redrawn is tried again on the next round
  // instead of holding one click for the browser driver's whole default time.
  await expect.poll(async () => {
    // Clicks only while no details page is in the DOM, so a round that finds the page already on
    // its way just waits for it to become visible. A failed click is swallowed because the poll
    // around it decides: it either succeeds in a later round or times out.
    if (await page.locator(FILE_PAGE).count() === 0) await page.locator(`${LIST} .x-list-item:not([hidden]):not(.x-list-item-skipped)`).nth(index).locator('.x-list-disclosure').click({ timeout: 2_000 }).catch(() => undefined);
    return page.locator(FILE_PAGE).isVisible();
  }).toBe(true);
}

/**
 * Waits for the menu to go away again, so that the next tap of a test doesn't land on a panel that
 * still covers the list.
 */
async function sortBy(page: Page, text: string): Promise<void> {
  await sortButton(page).click();
  await sortChoice(page, text).waitFor({ state: 'visible' });
  await sortChoice(page, text).click();
  await page.locator('.x-sort-menu').waitFor({ state: 'hidden' });
}

/**
 * `fill` replaces what an earlier search left in the field. The mask can also be absent because it
 * hasn't appeared yet, so callers still poll for the hits they expect.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await searchField(page).click();
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
  await expect.poll(() => page.locator(`${LIST} > .x-mask`).count()).toBe(0);
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('sorting and searching against the %s simulator', (kind) => {
  const client = withClient(kind);

  beforeAll(async () => {
    // `client()` throws until both the simulator and the browser run, so this hook has to stay
    // below `withClient`, whose hooks start them.
    const { sim } = client();
    // Imported inside the hook, which a skipped suite doesn't run, so the file still loads where
    // the server's modules are absent.
    const { seedFiles } = await import('../../server/webdav.ts');
    // Seeded once for the whole suite, whose tests only read the files. `samples: false` goes with
    // ROOT_NAMES, which lists nothing but the entries of TREE.
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  // Each test signs in on a page in a fresh context, so a sort order or search from one test can't
  // reach the next; `withClient` closes the page afterwards.
  const open = async (): Promise<TestPage> => (await signedInAtRoot(() => client().open('/'), client().sim, ROOT_NAMES)).tp;

  it('Size puts folders first and files by size, in the next folder too; Name restores it; a reload starts with Name', async () => {
    const tp = await open();
    const { page } = tp;
    await tap(page, 'Work');
    await showing(page, 'Work');
    expect(await names(page)).toEqual(['Inner', 'Sub', 'big.bin', 'mid.txt', 'small.txt']);
    // Done step by step instead of through `sortBy`, because the panel has to be open while
    // axe-core looks at it.
    await sortButton(page).click();
    await sortChoice(page, 'Size').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the sort panel', EXCEPTIONS);
    await sortChoice(page, 'Size').click();
    // Sizes 1, 200 and 3000: the files turn round completely, while the folders keep their place
    // on top.
    await expect.poll(() => names(page)).toEqual(['Inner', 'Sub', 'small.txt', 'mid.txt', 'big.bin']);
    await tap(page, 'Sub');
    await showing(page, 'Sub');
    // No sort was chosen in this folder, so z.txt (2 bytes) before y.txt (50 bytes) shows that the
    // choice made in Work still holds.
    await expect.poll(() => names(page)).toEqual(['report-a.txt', 'z.txt', 'y.txt']);
    await sortBy(page, 'Name');
    await expect.poll(() => names(page)).toEqual(['report-a.txt', 'y.txt', 'z.txt']);
    // Size is chosen again just before the reload. Had Name been the last choice, the Name order
    // found afterwards would prove nothing about what a reload forgets.
    await sortBy(page, 'Size');
    await page.reload();
    // The reload lands on the root, not in Sub. The longer timeout leaves room for the whole
    // client to load again.
    await expect.poll(() => names(page), { timeout: 15000 }).toEqual(ROOT_NAMES);
    await tap(page, 'Work');
    await showing(page, 'Work');
    expect(await names(page)).toEqual(['Inner', 'Sub', 'big.bin', 'mid.txt', 'small.txt']);
    expect(tp.errors()).toEqual([]);
  });

  it('the search: the hint, the key to press, the hits with their folders; a folder hit opens and ends the search', async () => {
    const tp = await open();
    const { page } = tp;
    await tap(page, 'Work');
    await showing(page, 'Work');
    await searchField(page).click();
    await expect.poll(() => hint(page).textContent()).toBe('Type your search...');
    // The folder's rows make way for the hint as soon as the field has the focus, before anything
    // is typed.
    await expect.poll(() => page.locator(`${LIST} .x-list-rows`).isVisible()).toBe(false);
    await searchField(page).pressSequentially('rep');
    await expect.poll(() => hint(page).textContent()).toBe('Tap Enter to Search');
    await expectAccessible(page, 'the search hint', EXCEPTIONS);
    await searchField(page).press('Enter');
    // A hit's folder line is its path below the root URL: an appliance's root URL ends with "/".
    const lead = kind === 'portal' ? '/' : '';
    // Searching "rep" from Work covers the folders below it but not its neighbours: report-ro.txt
    // in Read Only is no hit.
    await expect.poll(() => hits(page)).toEqual([`report-a.txt in ${lead}Work/Sub`, `report-b.txt in ${lead}Work/Inner`]);
    expect(await title(page)).toBe('Work');
    await expectAccessible(page, 'the search hits', EXCEPTIONS);
    // One search straight after another. "Sub" finds the folder itself but not the files in it, so
    // names are matched and not paths.
    await searchFor(page, 'Sub');
    await expect.poll(() => hits(page)).toEqual([`Sub in ${lead}Work`]);
    await tap(page, 'Sub');
    await showing(page, 'Sub');
    expect(await names(page)).toEqual(['report-a.txt', 'y.txt', 'z.txt']);
    // The hash carries the folder's own name without its parent Work.
    expect(await hash(page)).toBe('#/folder/Sub');
    expect(await cancelSearch(page).isVisible()).toBe(false);
    expect(tp.errors()).toEqual([]);
  });

  it('Back during a search ends it and stays in the folder; Cancel without typing sends nothing', async () => {
    const tp = await open();
    const { page } = tp;
    await tap(page, 'Work');
    await showing(page, 'Work');
    await searchFor(page, 'report');
    await expect.poll(() => hits(page)).toHaveLength(2);
    // The search takes up one step of the history: this Back ends it, and both title and hash
    // still say Work.
    await page.goBack();
    await expect.poll(() => names(page)).toEqual(['Inner', 'Sub', 'big.bin', 'mid.txt', 'small.txt']);
    expect(await title(page)).toBe('Work');
    expect(await hash(page)).toBe('#/folder/Work');
    // The length of the request log before the search is opened; the same length after Cancel
    // shows that no request reached the simulator.
    const sent = client().sim.log.length;
    await searchField(page).click();
    await cancelSearch(page).click();
    await expect.poll(() => names(page)).toEqual(['Inner', 'Sub', 'big.bin', 'mid.txt', 'small.txt']);
    expect(client().sim.log.length).toBe(sent);
    // Leads out of Work at once, so the cancelled search left no step of its own in the history.
    await page.goBack();
    await showing(page, kind === 'portal' ? 'portal' : 'localFiles');
    expect(tp.errors()).toEqual([]);
  });

  it('no hit reads "No items match your search"', async () => {
    const tp = await open();
    await tap(tp.page, 'Work');
    await showing(tp.page, 'Work');
    await searchFor(tp.page, 'nothing-like-this');
    await expect.poll(() => emptyText(tp.page)).toBe('No items match your search');
  });
});

describe.skipIf(!ready)('the versions of a file against the portal simulator', () => {
  // A simulator of its own, because the tests below write to small.txt. They share that file, so
  // its versions pile up from test to test and counts must be taken relative to what a test finds.
  const client = withClient('portal');

  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  /** Signed in, in Work, with small.txt written twice more (each write keeps the old content as a version). */
  async function inWork(): Promise<{ tp: TestPage; page: Page; sent: Array<{ method: string; url: string; headers: Record<string, string> }> }> {
    const { tp } = await signedInAtRoot(() => client().open('/'), client().sim, ROOT_NAMES);
    const { page } = tp;
    await tap(page, 'Work');
    await showing(page, 'Work');
    const url = client().sim.testOrigin + '/ZirodavoVovavu/webdav/Work/small.txt';
    for (const body of ['second version', 'the current content']) {
      // Sent from inside the page with `credentials: 'include'`, so the writes go out under the
      // session that the sign-in has just opened.
      const status = await page.evaluate(async ([u, b]) => (await fetch(u, { method: 'PUT', body: b, credentials: 'include' })).status, [url, body]);
      expect(status).toBeLessThan(300);
    }
    // The client knows nothing of writes made behind its back, so the list is refreshed. "19
    // Bytes" is the length of "the current content", the second of the two bodies.
    await page.locator('#list-search-bar-wrapper button:has(> .x-button-icon.refresh)').click();
    await expect.poll(() => row(page, 'small.txt').locator('.webdav-details').textContent()).toMatch(/\| 19 Bytes$/);
    const sent: Array<{ method: string; url: string; headers: Record<string, string> }> = [];
    // Listening starts after the writes and the refresh, so `sent` holds only requests made from
    // here on.
    page.on('request', (r: Request) => { sent.push({ method: r.method(), url: r.url(), headers: r.headers() }); });
    return { tp, page, sent };
  }

  // Sorted by position on the screen, because the order of the row elements in the DOM need not be
  // the order the user sees.
  const versionRows = (page: Page) => page.evaluate((sel) => [...document.querySelectorAll(sel)]
    .map((r) => ({ top: r.getBoundingClientRect().top, line: (r.querySelector('.webdav-name')?.textContent ?? '') + ' / ' + (r.querySelector('.webdav-details')?.textContent ?? '') }))
    .sort((a, b) => a.top - b.top).map((r) => r.line), `${LIST} .x-list-item:not([hidden]):not(.x-list-item-skipped)`);

  /** The version rows once the list shows them (each test writes two more versions). */
  async function listedVersions(page: Page): Promise<string[]> {
    // The folder's own rows can still stand in the list until the versions arrive: wait for the versions
    // themselves, the newest marked "Current", every row a date and a size.
    const VERSION_LINE = /^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}[AP]M( Current)? \/ \d+ Bytes$/;
    // At least three lines: the seeded content and the two writes of `inWork`. A row of the
    // folder, such as Inner, fails the date pattern and keeps the poll going.
    await expect.poll(async () => {
      const lines = await versionRows(page);
      return lines.length >= 3 && / Current \/ /.test(lines[0]) && lines.every((l) => VERSION_LINE.test(l));
    }).toBe(true);
    await expect.poll(() => page.locator(`${LIST} > .x-mask`).count()).toBe(0);
    return versionRows(page);
  }

  it('lists the versions newest first with date and time, the newest "Current"; Back shows the folder again', async () => {
    const { tp, page } = await inWork();
    await openVersions(page, 'small.txt');
    const lines = await listedVersions(page);
    expect(lines[0]).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}[AP]M Current \/ 19 Bytes$/);
    // The pattern has no room for "Current", so this also proves that no older version carries the
    // mark.
    expect(lines.slice(1).every((l) => /^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}[AP]M \/ \d+ Bytes$/.test(l))).toBe(true);
    expect(await title(page)).toBe('small.txt');
    expect(await bar(page).isVisible()).toBe(false);
    expect(await addButton(page).isVisible()).toBe(false);
    await expectAccessible(page, 'the versions of a file', EXCEPTIONS);
    await page.goBack();
    await showing(page, 'Work');
    expect(await names(page)).toEqual(['Inner', 'Sub', 'big.bin', 'mid.txt', 'small.txt']);
    // The counterpart of the check above: the add button is hidden for the versions only and
    // returns with the folder.
    expect(await addButton(page).isVisible()).toBe(true);
    expect(tp.errors()).toEqual([]);
  });

  it('Restore, "Revert Version", Yes: COPY of the version onto the file with "Overwrite: T"; the folder row shows the old size; No sends nothing', async () => {
    const { tp, page, sent } = await inWork();
    await openVersions(page, 'small.txt');
    // Not a fixed number, since earlier tests may have added versions. Rows count from 0, so the
    // oldest is at `count - 1`.
    const count = (await listedVersions(page)).length;
    // The oldest version, at the bottom: the seeded one-byte content.
    await openVersionPage(page, count - 1);
    await expect.poll(() => page.locator(FILE_PAGE).textContent()).toContain('Older version from');
    expect(await pageButton(page, 'Show Current').isVisible()).toBe(true);
    await expectAccessible(page, 'the page of an older version', EXCEPTIONS);
    await pageButton(page, 'Restore').click();
    const box = await messageBox(page);
    expect(box.title).toBe('Revert Version');
    expect(box.text).toMatch(/^You are about to revert "small\.txt" to a previous version from .+\. Are you sure\?$/);
    await expectAccessible(page, 'the restore question', EXCEPTIONS);
    await tapBoxButton(page, 'No');
    // The same filter finds exactly one COPY after Yes, so an empty result here means that No
    // really held the request back.
    expect(sent.filter((s) => s.method === 'COPY')).toEqual([]);
    await pageButton(page, 'Restore').click();
    await messageBox(page);
    await tapBoxButton(page, 'Yes');
    await expect.poll(() => sent.filter((s) => s.method === 'COPY').length).toBe(1);
    const copy = sent.find((s) => s.method === 'COPY')!;
    // The source is the stored version and the destination the file itself. `Overwrite: T` lets
    // the COPY replace a file that already exists.
    expect(copy.url).toContain('/Previous%20Versions/');
    expect(copy.url).not.toContain('sharedSecret');
    expect(copy.headers.destination).toBe(client().sim.testOrigin + '/ZirodavoVovavu/webdav/Work/small.txt');
    expect(copy.headers.overwrite).toBe('T');
    // The version's page stays; behind it the versions are listed again, the restored one current.
    await expect.poll(() => page.locator(FILE_PAGE).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    // The restore adds a version instead of removing the newer ones: with 3 rows before, 4 are
    // listed now, the top one being the seeded single byte.
    await expect.poll(() => versionRows(page)).toHaveLength(count + 1);
    expect((await versionRows(page))[0]).toMatch(/Current \/ 1 Bytes$/);
    await page.goBack();
    await showing(page, 'Work');
    await expect.poll(() => row(page, 'small.txt').locator('.webdav-details').textContent()).toMatch(/\| 1 Bytes$/);
    expect(tp.errors()).toEqual([]);
  });

  it('the versions of a hit found from the root are those of its own cloud folder', async () => {
    const { tp, page } = await inWork();
    // Back to the root, so that the search starts above the cloud folder and the hit's own folder
    // has to be used for its versions.
    await page.goBack();
    await showing(page, 'portal');
    await searchFor(page, 'small');
    await expect.poll(() => hits(page)).toEqual(['small.txt in /Work']);
    await openVersions(page, 'small.txt');
    const lines = await listedVersions(page);
    expect(lines[0]).toMatch(/ Current \/ 19 Bytes$/);
    expect(await page.locator('.x-messagebox:not(.x-hidden)').filter({ visible: true }).count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });

  it('leaving the versions entered from the hits brings back the hits and their title; in a read-only folder add and edit stay hidden', async () => {
    const { tp, page } = await inWork();
    await searchFor(page, 'small');
    await expect.poll(() => hits(page)).toEqual(['small.txt in /Work']);
    await openVersions(page, 'small.txt');
    await listedVersions(page);
    // Three Backs undo three steps, one at a time: from the versions to the hits, from the hits to
    // the folder, from the folder to the root.
    await page.goBack();
    await expect.poll(() => hits(page)).toEqual(['small.txt in /Work']);
    expect(await title(page)).toBe('Work');
    await page.goBack();
    await expect.poll(() => names(page)).toEqual(['Inner', 'Sub', 'big.bin', 'mid.txt', 'small.txt']);
    await page.goBack();
    await showing(page, 'portal');
    await tap(page, 'Read Only');
    await showing(page, 'Read Only');
    expect(await addButton(page).isVisible()).toBe(false);
    // `listedVersions` would never finish here: it waits for three versions, and this file has not
    // been written since it was seeded.
    await openVersions(page, 'report-ro.txt');
    await page.goBack();
    await showing(page, 'Read Only');
    // In Work, leaving the versions shows the add button again; here the read-only folder must
    // win, so it stays hidden.
    expect(await addButton(page).isVisible()).toBe(false);
    expect(await editButton(page).isVisible()).toBe(false);
    expect(tp.errors()).toEqual([]);
  });
});
