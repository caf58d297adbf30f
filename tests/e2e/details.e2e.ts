/**
 * The file and folder details pages in headless Chromium against the
 * simulator: the (i) button of a row opens the page with its path line,
 * name, date and size and the buttons the record allows; Back closes it;
 * two quick taps open one page.
 */
import type { Page } from 'playwright-core';
import { expectAccessible, simulatorAvailable, withClient, type Kind } from './harness/index.ts';
import { FILE_PAGE, FOLDER_PAGE, names, openDetails, ROWS, showing, signedInAtRoot, tap } from './screen-steps.ts';

/**
 * Each test opens its own signed-in page through open, walks the seeded tree by tapping rows,
 * opens a details page and compares what is drawn with values that differ between portal and
 * appliance. The tree is seeded once for each kind and no test changes its files, so the tests
 * share the same rows and do not depend on each other's order. The page reacts some time after a
 * tap or a Back, so steps that wait for it poll, and plain comparisons follow once the details
 * page is up.
 */
const ready = simulatorAvailable();

/**
 * Strings are file bodies and nested entries are folders. The 3000 one-byte characters of "a
 * b.pdf" give the size checked below: 3000 / 1024 = 2.93, shown as "2.9KB".
 */
const TREE = {
  Docs: { cloud: {}, entries: { 'My Notes': { entries: { 'a b.pdf': 'x'.repeat(3000) } }, 'report.pdf': 'x'.repeat(2048) } },
  'Read Only': { cloud: { readonly: true }, entries: { 'locked.txt': 'locked\n' } },
};
/**
 * The rows of Docs in the order the list shows them, folder first; the comparisons with it are
 * sensitive to order.
 */
const DOCS = ['My Notes', 'report.pdf'];

/** Opens a folder and waits until its rows are drawn. */
async function openFolder(page: Page, name: string, rows: string[]): Promise<void> {
  await tap(page, name);
  await showing(page, name);
  // The whole list has to match, in order, before this returns, so the caller can tap a row
  // straight away.
  await expect.poll(() => names(page)).toEqual(rows);
}

/** The texts of the page's buttons that are shown, in order. */
async function shownButtons(page: Page, pageSel: string): Promise<string[]> {
  // The function runs in the browser and cannot see this scope, so the selector is passed in. A
  // button under display: none has a null offsetParent; the filter drops such buttons, which stay
  // in the document though the record does not allow them.
  return page.evaluate((sel) => [...document.querySelectorAll(`${sel} .norvaDetailsActions button`)]
    .filter((b) => (b as HTMLElement).offsetParent !== null)
    .map((b) => b.textContent ?? ''), pageSel);
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('the details pages against the %s simulator', (kind) => {
  const client = withClient(kind);

  beforeAll(async () => {
    const { sim } = client();
    // Loaded inside the hook, so a skipped suite never loads the server module.
    const { seedFiles } = await import('../../server/webdav.ts');
    // With the samples off, the root holds just the two folders that open waits for.
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  const open = async () => (await signedInAtRoot((path) => client().open(path), client().sim, ['Docs', 'Read Only'])).tp;

  it('(i) on a file opens "File Details" with its path, name, date, size and buttons; Back closes it', async () => {
    const tp = await open();
    const { page } = tp;
    await openFolder(page, 'Docs', DOCS);
    await openFolder(page, 'My Notes', ['a b.pdf']);
    await openDetails(page, 'a b.pdf', FILE_PAGE);
    const filePage = page.locator(FILE_PAGE);
    expect(await filePage.locator('.x-titlebar .x-title').first().textContent()).toBe('File Details');
    // The path line names the parent folder, not the file. The portal shows it from the user's
    // root, the appliance as a full address including its WebDAV root.
    expect(await filePage.locator('.norvaDetailsPath').textContent()).toBe(kind === 'portal' ? '/Docs/My Notes' : `${client().sim.testOrigin}/localFiles/Docs/My Notes`);
    expect(await filePage.locator('.norvaDetailsName').textContent()).toBe('a b.pdf');
    // The day of seeding varies, so only the form of the date is checked, while the size is exact.
    expect(await filePage.locator('.norvaDetailsMeta').textContent()).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \| 2\.9KB$/);
    // "Share Public Links" and "Versions" are the two buttons that only the portal shows; the
    // order counts as well.
    expect(await shownButtons(page, FILE_PAGE)).toEqual(kind === 'portal'
      ? ['Preview', 'Share Public Links', 'Open with...', 'Move to', 'Copy to', 'Rename', 'Versions', 'Delete File']
      : ['Preview', 'Open with...', 'Move to', 'Copy to', 'Rename', 'Delete File']);
    expect(await filePage.locator('button[aria-label=Favorites]').isVisible()).toBe(true);
    // The address carries the fixed word "filename" and not the name of the file that was opened.
    expect(new URL(page.url()).hash).toBe('#/file/filename/menu');
    await expectAccessible(page, 'the file details page');

    // The star marks the file a favourite, and a second tap takes the mark away again.
    const star = filePage.locator('button[aria-label=Favorites]');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    // The fallback covers a key that was never written. After the second tap no record of the file
    // may be left behind.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('FavoriteFilesStore') ?? '[]'))).toEqual([]);

    await page.goBack();
    // A count of 0 asks for the page to leave the document; a page that was merely hidden would
    // still be counted.
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    await showing(page, 'My Notes');

    await openDetails(page, 'a b.pdf', FILE_PAGE);
    await page.locator(`${FILE_PAGE} button[aria-label=Back]`).click();
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    // The page's entry went with it: the next Back lists the parent folder.
    await page.goBack();
    await expect.poll(() => names(page)).toEqual(DOCS);
    expect(tp.errors()).toEqual([]);
  });

  it('(i) on a folder opens "Folder Details" by its kind; a read-only folder offers only Share; Back closes it', async () => {
    const tp = await open();
    const { page } = tp;
    await openDetails(page, 'Docs', FOLDER_PAGE);
    // A cloud folder of the top level can be shared, not moved, copied, renamed or deleted.
    expect(await shownButtons(page, FOLDER_PAGE)).toEqual(kind === 'portal' ? ['Share Public Links'] : []);
    // The parent of a top-level folder is the root, hence a bare "/".
    if (kind === 'portal') expect(await page.locator(`${FOLDER_PAGE} .norvaDetailsPath`).textContent()).toBe('/');
    await page.goBack();
    await expect.poll(() => page.locator(FOLDER_PAGE).count()).toBe(0);

    await openFolder(page, 'Docs', DOCS);
    await openDetails(page, 'My Notes', FOLDER_PAGE);
    const folderPage = page.locator(FOLDER_PAGE);
    expect(await folderPage.locator('.x-titlebar .x-title').first().textContent()).toBe('Folder Details');
    expect(await folderPage.locator('.norvaDetailsName').textContent()).toBe('My Notes');
    // The closing $ right after the year makes sure that a folder shows no size.
    expect(await folderPage.locator('.norvaDetailsMeta').textContent()).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
    // Unlike Docs itself, a folder inside it can be moved, copied, renamed and deleted on both
    // kinds.
    expect(await shownButtons(page, FOLDER_PAGE)).toEqual(kind === 'portal'
      ? ['Share Public Links', 'Move to', 'Copy to', 'Rename', 'Delete Folder']
      : ['Move to', 'Copy to', 'Rename', 'Delete Folder']);
    if (kind === 'portal') expect(await folderPage.locator('.norvaDetailsPath').textContent()).toBe('/Docs');
    await expectAccessible(page, 'the folder details page');
    await page.goBack();
    await expect.poll(() => page.locator(FOLDER_PAGE).count()).toBe(0);
    // The Back before this one closed the details page; this one leaves Docs for the root, where
    // "Read Only" is listed.
    await page.goBack();
    await expect.poll(() => names(page)).toContain('Read Only');

    await openDetails(page, 'Read Only', FOLDER_PAGE);
    expect(await shownButtons(page, FOLDER_PAGE)).toEqual(kind === 'portal' ? ['Share Public Links'] : []);
    await page.locator(`${FOLDER_PAGE} button[aria-label=Back]`).click();
    await expect.poll(() => page.locator(FOLDER_PAGE).count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });

  it('two (i) taps within 500 ms open one page and leave one back step', async () => {
    const tp = await open();
    const { page } = tp;
    await openFolder(page, 'Docs', DOCS);
    // Both clicks are made in one call inside the browser, so no round trip between test and page
    // can push them more than 500 ms apart.
    await page.evaluate((sel) => {
      const infos = [...document.querySelectorAll(`${sel} .x-list-disclosure`)] as HTMLElement[];
      // The row is found by its exact name. If it were missing, the click on undefined would throw
      // and fail the test here.
      const file = infos.find((i) => i.closest('.x-list-item')?.querySelector('.webdav-name')?.textContent === 'report.pdf')!;
      file.click();
      file.click();
    }, ROWS);
    await page.locator(FILE_PAGE).waitFor({ state: 'visible' });
    expect(await page.locator(FILE_PAGE).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    // If the second tap had added a history entry of its own, this Back would be spent on it and
    // the list would still show Docs instead of the root.
    await page.goBack();
    await expect.poll(() => names(page)).toEqual(['Docs', 'Read Only']);
  });
});
