/**
 * File operations from the browser in headless Chromium against the
 * simulator: the destination chooser, copy and move with the overwrite
 * dialog and the progress panel, delete, new folder from the add menu, the
 * name rules, and names with markup shown as text everywhere.
 */
import type { Page } from 'playwright-core';
import { expectAccessible, simulatorAvailable, withClient, type Kind, type TestPage } from './harness/index.ts';
import {
  ADD_MENU, BOX, CHOOSER, LIST, CHOOSER_ROWS, OVERWRITE, PANEL, addButton, box, boxButton, chooserAction, chooserClose, editBar,
  hash, names, progressLabels, select, showing, signedIn, tap, title, watchProgressLabels,
} from './operation-steps.ts';
import { FILE_PAGE, FOLDER_PAGE, openDetails } from './screen-steps.ts';

/**
 * Worked out while the module loads, because skipIf needs its answer when the suites are declared,
 * before a test or hook has run.
 */
const ready = simulatorAvailable();
/**
 * Put into the page as HTML, this name would create an img element and run its onerror handler.
 * The trailing &amp; also shows up a name that is decoded once too often, since it would then read
 * as a bare &. It holds no slash, so it can be a single file or folder name.
 */
const MARKUP = '<img src=x onerror=alert(1)>&amp;';

/**
 * Entries of a folder by name, in the form seedFiles takes: a string is the content of a file, an
 * object with its own entries is a subfolder.
 */
type Tree = Record<string, unknown>;

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('file operations against the %s simulator', (kind) => {
  // The result is a function, called inside tests and hooks rather than here, while the suite is
  // still being declared.
  const client = withClient(kind);
  // Numbers the folders the tests seed. The suite body runs once for each kind, so each kind
  // counts from its own zero.
  let n = 0;

  // A rule stays set until it is used up or cleared. Clearing after each test keeps one that never
  // matched, for example because the test failed early, from hitting the next test's requests.
  afterEach(() => client().sim.control.clearRules());

  /** Seeds a folder of its own for one test and opens it in a signed-in page. */
  async function inFolder(entries: Tree): Promise<{ tp: TestPage; page: Page; folder: string; root: string }> {
    // Incremented before use, so the first folder is case1. A name of its own keeps one test's
    // leftovers out of the listings another test compares exactly.
    const folder = 'case' + ++n;
    // Imported here and not at the top, so this file does not load the server module when the
    // suite is skipped.
    const { seedFiles } = await import('../../server/webdav.ts');
    // Seeding comes before signing in, so the folder already exists when the client first lists
    // the root. The cast to never switches off the type check on the literal.
    await seedFiles(client().sim.dataDir, client().sim.user, { [folder]: { cloud: {}, entries } } as never, { samples: false });
    const tp = await signedIn((p) => client().open(p), client().sim, folder);
    // Read before the tap below, because afterwards the title is the folder's. Tests that meet the
    // chooser at the root compare with this value.
    const root = await title(tp.page);
    await tap(tp.page, folder);
    await showing(tp.page, folder);
    return { tp, page: tp.page, folder, root };
  }

  // Filters the log afresh on each call. The log outlives a single test, so most tests note the
  // length first and slice from there. Refused requests are in it too, while a held one is counted
  // only after its release, as the cancel test relies on.
  const sent = (method: string) => client().sim.log.filter((e: { method: string }) => e.method === method);

  it('Move to of three with a conflict on the second: both lines, repeat + Skip, Completed: 3 of 3, rows leave, edit mode ends', async () => {
    // Only b.txt exists in Target, so of the three moves just the second meets a conflict. Both
    // versions of it are five characters long, which gives the "5 Bytes" on both lines of the
    // dialog.
    const { tp, page, folder } = await inFolder({ 'a.txt': 'a', 'b.txt': 'new b', 'c.txt': 'c', Target: { entries: { 'b.txt': 'old b' } } });
    await select(page, 'a.txt', 'b.txt', 'c.txt');
    await editBar(page, 'Move to').click();
    await expect.poll(() => page.locator(`${CHOOSER} .norva-info-line`).textContent()).toBe('Move to a new location.');
    // The chooser opens at the root, which also holds the folders of other tests, so this checks
    // that the name is among the rows and not the whole list.
    await expect.poll(() => names(page, CHOOSER_ROWS)).toContain(folder);
    // The chooser has a history entry of its own, which is why a back press can act on it alone.
    expect(await hash(page)).toBe('#/chooser');
    await tap(page, folder, CHOOSER_ROWS);
    await showing(page, folder, CHOOSER);
    // Folders only.
    expect(await names(page, CHOOSER_ROWS)).toEqual(['Target']);
    await tap(page, 'Target', CHOOSER_ROWS);
    await showing(page, 'Target', CHOOSER);
    // Target holds a file but no folder, so the chooser counts it as empty. The :not([hidden])
    // part picks the empty text that is actually shown.
    expect(await page.locator(`${CHOOSER} .x-list-emptytext:not([hidden])`).textContent()).toBe('Folder has no subfolders');
    // Has to be in place before the batch starts: the labels are compared only after the chooser
    // has gone, when they can no longer be read from the screen.
    await watchProgressLabels(page);
    await chooserAction(page).click();

    const dialog = page.locator(OVERWRITE);
    await dialog.waitFor();
    expect(await dialog.locator('.x-title').first().textContent()).toBe('Resource Exists');
    // One line for each of the two files that share the name.
    expect(await dialog.locator('.norva-overwrite-name').allTextContents()).toEqual(['b.txt', 'b.txt']);
    expect(await dialog.locator('.norva-overwrite-details').first().textContent()).toMatch(/ \| 5 Bytes$/);
    expect(await dialog.locator('.norva-overwrite-details').last().textContent()).toMatch(/ \| 5 Bytes$/);
    // Ticks "repeat". Since c.txt has no namesake in Target, the remembered Skip has nothing
    // further to decide in this test.
    await dialog.locator('input[type=checkbox]').check();
    await dialog.locator('button', { hasText: 'Skip' }).click();

    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    // The skipped item counts as completed, so the count still reaches 3 of 3.
    expect(await progressLabels(page)).toEqual(['Completed: 1 of 3', 'Completed: 2 of 3', 'Completed: 3 of 3']);
    // a.txt and c.txt have moved away, while the skipped b.txt stays in the source folder.
    await expect.poll(() => names(page)).toEqual(['Target', 'b.txt']);
    expect(await page.locator(`${LIST}.editMode`).count()).toBe(0);
    // The chooser and edit mode gave their entries back.
    expect(await hash(page)).toBe('#/folder/' + folder);
    // Every first attempt forbids overwriting with "F", and Skip sends nothing more, so three
    // items make three requests. The whole log is compared without a starting count, so a MOVE
    // logged earlier for this client would show up here.
    expect(sent('MOVE').map((e: { detail: { overwrite: string } }) => e.detail.overwrite)).toEqual(['F', 'F', 'F']);
    expect(tp.errors()).toEqual([]);
  });

  it('Copy to of three into a folder holding the second and third: one dialog, repeat + Overwrite, both resent with "T"', async () => {
    const { page, folder } = await inFolder({ 'a.txt': 'a', 'b.txt': 'new b', 'c.txt': 'new c', Target: { entries: { 'b.txt': 'old b', 'c.txt': 'old c' } } });
    // Number of COPY requests logged so far. Slicing from it below leaves only those of this test.
    const before = sent('COPY').length;
    await select(page, 'a.txt', 'b.txt', 'c.txt');
    await editBar(page, 'Copy to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Target', CHOOSER_ROWS);
    await showing(page, 'Target', CHOOSER);
    await watchProgressLabels(page);
    await chooserAction(page).click();
    const dialog = page.locator(OVERWRITE);
    await dialog.waitFor();
    expect(await dialog.locator('.norva-overwrite-name').allTextContents()).toEqual(['b.txt', 'b.txt']);
    await dialog.locator('input[type=checkbox]').check();
    await dialog.locator('button', { hasText: 'Overwrite' }).click();
    // The remembered answer takes the conflict of c.txt: no second dialog, the batch ends.
    await expect.poll(() => page.locator(`${CHOOSER}, ${OVERWRITE}`).count()).toBe(0);
    expect(await progressLabels(page)).toEqual(['Completed: 1 of 3', 'Completed: 2 of 3', 'Completed: 3 of 3']);
    // The remembered answer does not change the first attempt. a.txt goes through with "F"; b.txt
    // is tried with "F", meets the conflict and is resent with "T" after the tap; c.txt runs
    // through the same two steps without asking. That makes five requests for three files.
    expect(sent('COPY').slice(before).map((e: { path: string; detail: { overwrite: string } }) => [e.path.split('/').at(-1), e.detail.overwrite])).toEqual([
      ['a.txt', 'F'], ['b.txt', 'F'], ['b.txt', 'T'], ['c.txt', 'F'], ['c.txt', 'T'],
    ]);
  });

  it('a move of three whose second fails with 500: the first moved, the alert names the second, the third not sent', async () => {
    const { page, folder } = await inFolder({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', Target: { entries: {} } });
    // Matches by path, so a.txt passes untouched, and only once, so just the first attempt at
    // b.txt is answered with 500.
    client().sim.control.rule({ match: { method: 'MOVE', pathIncludes: '/b.txt' }, action: 'refuse', status: 500, times: 1 });
    const before = sent('MOVE').length;
    await select(page, 'a.txt', 'b.txt', 'c.txt');
    await editBar(page, 'Move to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Target', CHOOSER_ROWS);
    await showing(page, 'Target', CHOOSER);
    await chooserAction(page).click();
    expect(await box(page)).toEqual({ title: 'Error', text: 'Error processing b.txt: Internal Server Error' });
    // The chooser has already closed by the time the alert is up, so OK leads straight back to the
    // list.
    expect(await page.locator(CHOOSER).count()).toBe(0);
    // The alert stays until OK.
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator(BOX).count()).toBe(1);
    await boxButton(page, 'OK');
    // There is no rollback: a.txt stays moved, while the failed b.txt and the unsent c.txt remain.
    await expect.poll(() => names(page)).toEqual(['Target', 'b.txt', 'c.txt']);
    // The failure ends the batch, so c.txt never appears among the requests.
    expect(sent('MOVE').slice(before).map((e: { path: string }) => e.path.split('/').at(-1))).toEqual(['a.txt', 'b.txt']);
    expect(await page.locator(`${LIST}.editMode`).count()).toBe(0);
  });

  it('a back press while the panel is up is Cancel: the item in flight ends, the next tap sends only the rest', async () => {
    const { page, folder } = await inFolder({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', Target: { entries: {} } });
    // b.txt's move is held until the back press has been seen, however slow the machine.
    client().sim.control.rule({ match: { method: 'MOVE', pathIncludes: '/b.txt' }, action: 'hold', times: 1 });
    const before = sent('MOVE').length;
    await select(page, 'a.txt', 'b.txt', 'c.txt');
    await editBar(page, 'Move to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Target', CHOOSER_ROWS);
    await showing(page, 'Target', CHOOSER);
    await chooserAction(page).click();
    // One of three done means a.txt has landed and b.txt is the item now held, so the back press
    // is sure to fall in the middle of a request.
    await expect.poll(() => page.locator(`${PANEL} .norvaProgressLabel`).textContent()).toBe('Completed: 1 of 3');
    // The hold keeps the panel on screen for as long as this check takes.
    await expectAccessible(page, 'the progress panel', []);
    await page.goBack();
    await expect.poll(() => page.locator(PANEL).count()).toBe(0);
    // The chooser stays on its folder; the move in flight lands.
    expect(await title(page, CHOOSER)).toBe('Target');
    // Only a.txt is logged, as the held move of b.txt has not been let through yet.
    expect(sent('MOVE').length - before).toBe(1);
    client().sim.control.release();
    await expect.poll(() => sent('MOVE').length - before).toBe(2);
    // The button becomes usable again only once the item in flight has ended. Tapping earlier
    // would find it disabled.
    await expect.poll(() => chooserAction(page).isDisabled()).toBe(false);
    await chooserAction(page).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    // b.txt appears once: the second tap resumes with c.txt alone and does not repeat what landed
    // after the cancel.
    expect(sent('MOVE').slice(before).map((e: { path: string }) => e.path.split('/').at(-1))).toEqual(['a.txt', 'b.txt', 'c.txt']);
    await expect.poll(() => names(page)).toEqual(['Target']);
    expect(await hash(page)).toBe('#/folder/' + folder);
  });

  it('a back press while the overwrite dialog is up cancels the batch: the rest is not sent, the chooser and edit mode close', async () => {
    const { page, folder } = await inFolder({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', Target: { entries: { 'b.txt': 'old' } } });
    const before = sent('COPY').length;
    await select(page, 'a.txt', 'b.txt', 'c.txt');
    await editBar(page, 'Copy to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Target', CHOOSER_ROWS);
    await showing(page, 'Target', CHOOSER);
    await chooserAction(page).click();
    await page.locator(OVERWRITE).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator(`${OVERWRITE}, ${PANEL}, ${CHOOSER}`).count()).toBe(0);
    // b.txt was tried once and met the conflict. Leaving the dialog neither resends it nor goes on
    // to c.txt.
    expect(sent('COPY').slice(before).map((e: { path: string }) => e.path.split('/').at(-1))).toEqual(['a.txt', 'b.txt']);
    expect(await page.locator(`${LIST}.editMode`).count()).toBe(0);
    // Closing the dialog, panel and chooser also has to use up their history entries, which the
    // back press below depends on.
    await expect.poll(() => hash(page)).toBe('#/folder/' + folder);
    expect(await names(page)).toEqual(['Target', 'a.txt', 'b.txt', 'c.txt']);
    // The next back press takes one visible step: up to the root.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/folder');
  });

  it('copying a folder into itself or its subfolder and moving a file onto its own folder are refused before any request', async () => {
    const { page, folder } = await inFolder({ Docs: { entries: { Deep: { entries: {} } } }, 'f.txt': 'f' });
    // Counts both methods together, since the loop copies and the last case moves. The same sum at
    // the end proves that nothing was sent.
    const copies = sent('COPY').length + sent('MOVE').length;
    // The two destinations are the folder itself and a folder inside it. Each round selects Docs
    // again because the one before ended with the chooser closed.
    for (const into of [['Docs'], ['Docs', 'Deep']]) {
      await select(page, 'Docs');
      await editBar(page, 'Copy to').click();
      await tap(page, folder, CHOOSER_ROWS);
      for (const f of into) await tap(page, f, CHOOSER_ROWS);
      await showing(page, into.at(-1)!, CHOOSER);
      await chooserAction(page).click();
      // Only the start is fixed: the message must name the item, while the reason after the colon
      // is left open.
      expect((await box(page)).text).toMatch(/^Error processing Docs: /);
      await boxButton(page, 'OK');
      await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    }
    await select(page, 'f.txt');
    await editBar(page, 'Move to').click();
    // The destination is the folder f.txt already lies in, so the move would change nothing.
    await tap(page, folder, CHOOSER_ROWS);
    await showing(page, folder, CHOOSER);
    await chooserAction(page).click();
    expect((await box(page)).text).toMatch(/^Error processing f\.txt: /);
    await boxButton(page, 'OK');
    expect(sent('COPY').length + sent('MOVE').length).toBe(copies);
    expect(await names(page)).toEqual(['Docs', 'f.txt']);
  });

  it('the chooser: "Copy Here" disabled in a read-only folder; close and back leave the list and the history as they were', async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    // Seeded at the root beside the test's own folder, and before inFolder signs in, so the first
    // listing already includes it.
    await seedFiles(client().sim.dataDir, client().sim.user, { Locked: { cloud: { readonly: true }, entries: { Sub: { entries: {} } } } } as never, { samples: false });
    const { page, folder } = await inFolder({ 'x.txt': 'x', Inner: { entries: {} } });
    await select(page, 'x.txt');
    await editBar(page, 'Copy to').click();
    await expect.poll(() => names(page, CHOOSER_ROWS)).toContain('Locked');
    expect(await chooserAction(page).textContent()).toBe('Copy Here');
    // It lies outside the viewport, yet speaks in the same type as the list beneath it.
    const fontOf = (sel: string) => page.locator(sel).first().evaluate((e) => getComputedStyle(e).fontFamily);
    expect(await fontOf(`${CHOOSER} .x-title`)).toBe(await fontOf(`${LIST} .x-title`));
    await tap(page, 'Locked', CHOOSER_ROWS);
    await showing(page, 'Locked', CHOOSER);
    await expect.poll(() => chooserAction(page).isDisabled()).toBe(true);
    // A back press moves only the chooser up.
    await page.goBack();
    await expect.poll(() => names(page, CHOOSER_ROWS)).toContain(folder);
    // The root accepts copies again, so the button must not stay disabled after a visit to the
    // read-only folder.
    await expect.poll(() => chooserAction(page).isDisabled(), { timeout: 5000 }).toBe(false);
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Inner', CHOOSER_ROWS);
    await showing(page, 'Inner', CHOOSER);
    await chooserClose(page).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    expect(await hash(page)).toBe('#/folder/' + folder);
    expect(await page.locator(`${LIST}.editMode`).count()).toBe(0);
    expect(await title(page)).toBe(folder);
    expect(await names(page)).toEqual(['Inner', 'x.txt']);
  });

  it('Delete asks "Warning" with Cancel and Delete; two selected rows go; a deletion refused with 403 is told once', async () => {
    const { page } = await inFolder({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    await select(page, 'a.txt', 'b.txt');
    await editBar(page, 'Delete').click();
    const asked = await box(page);
    expect(asked.title).toBe('Warning');
    expect(await page.locator(`${BOX} button`).allTextContents()).toEqual(['Cancel', 'Delete']);
    await boxButton(page, 'Delete');
    await expect.poll(() => names(page)).toEqual(['c.txt']);
    expect(await page.locator(`${LIST}.editMode`).count()).toBe(0);

    // Without a path, this rule hits the next DELETE whatever its target, so it is set only after
    // the first two deletions have gone through.
    client().sim.control.rule({ match: { method: 'DELETE' }, action: 'refuse', status: 403, times: 1 });
    await select(page, 'c.txt');
    await editBar(page, 'Delete').click();
    await boxButton(page, 'Delete');
    expect(await box(page)).toEqual({ title: 'Error', text: 'Error processing c.txt: Forbidden' });
    await boxButton(page, 'OK');
    // A second alert for the same failure would keep this count above zero.
    await expect.poll(() => page.locator(BOX).count()).toBe(0);
    expect(await names(page)).toEqual(['c.txt']);
    await expect.poll(() => page.locator(PANEL).count()).toBe(0);
  });

  it('Add, New Folder: "a:b" alerts until OK, "New" adds the row, "New" again exists, "a b#%" is sent escaped', async () => {
    const { tp, page, folder } = await inFolder({ 'x.txt': 'x' });
    // Opens the menu, checks it and enters the name, but does not wait for the outcome. Each
    // caller therefore waits for either the new row or the alert.
    const newFolder = async (name: string): Promise<void> => {
      await addButton(page).click();
      const menu = page.locator(ADD_MENU);
      await menu.waitFor();
      expect(await menu.locator('[name=addMenuCurrentFolder], .norva-addmenu-folder').textContent()).toBe('To Folder: ' + folder);
      expect(await menu.locator('button').allTextContents()).toEqual(['', 'From Camera', 'From Gallery', 'New Folder']);
      await menu.locator('button', { hasText: 'New Folder' }).click();
      await page.locator(`${BOX} input`).fill(name);
      await boxButton(page, 'OK');
    };
    await newFolder('a:b');
    expect(await box(page)).toEqual({ title: 'Error', text: 'Unsupported name: Path contains unsupported character.' });
    await page.waitForTimeout(300);
    expect(await page.locator(BOX).count()).toBe(1);
    await boxButton(page, 'OK');
    expect(await hash(page)).toBe('#/folder/' + folder);

    // After a refusal the menu opens and works as before.
    await newFolder('New');
    await expect.poll(() => names(page)).toEqual(['New', 'x.txt']);
    await newFolder('New');
    expect((await box(page)).text).toMatch(/Folder/);
    await boxButton(page, 'OK');
    await newFolder('a b#%');
    await expect.poll(() => names(page)).toEqual(['a b#%', 'New', 'x.txt']);
    // A new folder is made at its collection address, ending in "/".
    expect(sent('MKCOL').map((e: { path: string }) => e.path.split('/').at(-2))).toEqual(['New', 'a%20b%23%25']);
    expect(sent('MKCOL').every((e: { path: string }) => e.path.endsWith('/'))).toBe(true);
    expect(tp.errors()).toEqual([]);
  });

  it('a name holding markup shows as text in the list title, the add menu, the chooser and the overwrite dialog', async () => {
    // The name serves as a destination folder and as a file in both Src and that folder, so
    // copying the file there brings up the overwrite dialog with the name on both lines.
    const { tp, page, folder } = await inFolder({ Src: { entries: { [MARKUP]: 'new' } }, [MARKUP]: { entries: { [MARKUP]: 'old' } } });
    const dialogs: string[] = [];
    // Records an alert opened by injected markup. With a listener attached, Playwright leaves the
    // dialog to it, so it must be dismissed or the page would stay blocked.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await tap(page, MARKUP);
    await showing(page, MARKUP);
    await addButton(page).click();
    expect(await page.locator(`${ADD_MENU} .norva-addmenu-folder`).textContent()).toBe('To Folder: ' + MARKUP);
    // The first back press only closes the menu; the second one below leaves the folder.
    await page.goBack();
    await expect.poll(() => page.locator(ADD_MENU).count()).toBe(0);
    await page.goBack();
    await showing(page, folder);
    await tap(page, 'Src');
    await showing(page, 'Src');
    await select(page, MARKUP);
    await editBar(page, 'Copy to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, MARKUP, CHOOSER_ROWS);
    await showing(page, MARKUP, CHOOSER);
    await chooserAction(page).click();
    const dialog = page.locator(OVERWRITE);
    await dialog.waitFor();
    expect(await dialog.locator('.norva-overwrite-name').allTextContents()).toEqual([MARKUP, MARKUP]);
    await expectAccessible(page, 'the overwrite dialog', []);
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    // Catches markup that became an element even if its handler has not run. It counts every img
    // in the page, so these screens must have none of their own.
    expect(await page.locator('img').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  // Limits the search to one details page, because the edit bar has buttons with the same words.
  // The text matches as a substring, and the locator is looked up anew at each use.
  const pageButton = (page: Page, pageSel: string, text: string) => page.locator(`${pageSel} .norvaDetailsActions button`, { hasText: text });

  it('Copy to from a file page: the chooser at the root, "Copy Here" off in a read-only folder, Completed: 1 of 1, the page stays', async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(client().sim.dataDir, client().sim.user, { Locked: { cloud: { readonly: true }, entries: {} } } as never, { samples: false });
    const { page, folder, root } = await inFolder({ 'photo.jpg': 'jpg', Into: { entries: {} } });
    await openDetails(page, 'photo.jpg', FILE_PAGE);
    const before = await hash(page);
    await pageButton(page, FILE_PAGE, 'Copy to').click();
    await expect.poll(() => page.locator(`${CHOOSER} .norva-info-line`).textContent()).toBe('Copy to a new location.');
    // From a file page the chooser starts at the root, not in the folder of the file.
    await showing(page, root, CHOOSER);
    await tap(page, 'Locked', CHOOSER_ROWS);
    await showing(page, 'Locked', CHOOSER);
    expect(await chooserAction(page).isDisabled()).toBe(true);
    await page.goBack();
    await showing(page, root, CHOOSER);
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Into', CHOOSER_ROWS);
    await showing(page, 'Into', CHOOSER);
    await watchProgressLabels(page);
    const copies = sent('COPY').length;
    await chooserAction(page).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    // A single file runs through the same progress count as a selection does.
    expect(await progressLabels(page)).toEqual(['Completed: 1 of 1']);
    expect(await page.locator(FILE_PAGE).isVisible()).toBe(true);
    expect(await hash(page)).toBe(before);
    expect(sent('COPY').slice(copies).map((e: { detail: { overwrite: string } }) => e.detail.overwrite)).toEqual(['F']);
    // Back closes the page, as before the copy.
    await page.goBack();
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    await showing(page, folder);
  });

  it('Move to from a folder page: the page of the moved folder closes and the row leaves', async () => {
    const { page, folder } = await inFolder({ Mine: { entries: { 'in.txt': 'in' } }, Into: { entries: {} } });
    await openDetails(page, 'Mine', FOLDER_PAGE);
    await pageButton(page, FOLDER_PAGE, 'Move to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Into', CHOOSER_ROWS);
    await showing(page, 'Into', CHOOSER);
    await chooserAction(page).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    await expect.poll(() => page.locator(FOLDER_PAGE).count()).toBe(0);
    // The moved folder now lies inside Into, so only Into is left in this list.
    await expect.poll(() => names(page)).toEqual(['Into']);
    expect(await hash(page)).toBe('#/folder/' + folder);
  });

  it('Rename: a missing extension warns and No brings "photo.jpg" back; a changed one warns and Yes moves; an existing name is told', async () => {
    const { page } = await inFolder({ 'photo.jpg': 'jpg', 'taken.png': 'png' });
    await openDetails(page, 'photo.jpg', FILE_PAGE);
    // A locator is resolved at each use, so this one serves every prompt opened below.
    const prompt = page.locator(`${BOX} input`);
    await pageButton(page, FILE_PAGE, 'Rename').click();
    expect(await prompt.inputValue()).toBe('photo.jpg');
    await prompt.fill('photo');
    await boxButton(page, 'OK');
    expect(await box(page)).toEqual({ title: 'Warning', text: 'If you save the file without an extension, it may become unusable. Are you sure?' });
    await boxButton(page, 'No');
    // No returns to the prompt with the original name, not with the "photo" just typed, and the
    // next name goes into that same prompt.
    await expect.poll(() => prompt.inputValue()).toBe('photo.jpg');
    await prompt.fill('photo.png');
    await boxButton(page, 'OK');
    expect((await box(page)).text).toBe('File extension changed, it may become unusable. Are you sure?');
    // Taken just before Yes, so the slice below holds only what the confirmation sends.
    const moves = sent('MOVE').length;
    await boxButton(page, 'Yes');
    await expect.poll(() => page.locator(`${FILE_PAGE} .norvaDetailsName`).textContent()).toBe('photo.png');
    await expect.poll(() => names(page)).toEqual(['photo.png', 'taken.png']);
    // The logged path is the source, hence the old name. "F" keeps a rename from replacing another
    // file.
    expect(sent('MOVE').slice(moves).map((e: { path: string; detail: { overwrite: string } }) => [e.path.split('/').at(-1), e.detail.overwrite])).toEqual([['photo.jpg', 'F']]);

    await pageButton(page, FILE_PAGE, 'Rename').click();
    await prompt.fill('taken.png');
    await boxButton(page, 'OK');
    expect((await box(page)).text).toMatch(/File/);
    await boxButton(page, 'OK');
    // Still one above the starting count: the taken name was refused without a request.
    expect(sent('MOVE').length).toBe(moves + 1);
    expect(await names(page)).toEqual(['photo.png', 'taken.png']);

    // A change of letter case only is a rename, not "exists".
    await pageButton(page, FILE_PAGE, 'Rename').click();
    await prompt.fill('Photo.png');
    await boxButton(page, 'OK');
    await expect.poll(() => page.locator(`${FILE_PAGE} .norvaDetailsName`).textContent()).toBe('Photo.png');
    await expect.poll(() => names(page)).toEqual(['Photo.png', 'taken.png']);
    expect(sent('MOVE').length).toBe(moves + 2);
    expect(await page.locator(BOX).count()).toBe(0);
  });

  it('Delete File asks "Warning" with Cancel and Delete; Cancel keeps the page, Delete closes it and the row goes', async () => {
    const { page, folder } = await inFolder({ 'gone.txt': 'g', 'stay.txt': 's' });
    await openDetails(page, 'gone.txt', FILE_PAGE);
    await pageButton(page, FILE_PAGE, 'Delete File').click();
    expect((await box(page)).title).toBe('Warning');
    // The question has a history entry of its own, so Cancel has to give it back and leave the
    // page open.
    expect(await hash(page)).toBe('#/deleteFile');
    await boxButton(page, 'Cancel');
    expect(await page.locator(FILE_PAGE).isVisible()).toBe(true);
    await pageButton(page, FILE_PAGE, 'Delete File').click();
    await boxButton(page, 'Delete');
    await expect.poll(() => page.locator(FILE_PAGE).count()).toBe(0);
    await expect.poll(() => names(page)).toEqual(['stay.txt']);
    await expect.poll(() => hash(page)).toBe('#/folder/' + folder);
  });

  it('inside a passphrase folder, MKCOL and DELETE carry its passphrase', async () => {
    const passphrase = 'open-sesame';
    // Seeded by hand, as inFolder has no way to set a passphrase and expects the folder to open
    // without a prompt. It draws on the same counter, so the number is not reused.
    const folder = 'vault' + ++n;
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(client().sim.dataDir, client().sim.user, { [folder]: { cloud: { passphrase }, entries: { 'k.txt': 'k' } } } as never, { samples: false });
    const tp = await signedIn((p) => client().open(p), client().sim, folder);
    const { page } = tp;
    const secrets: Array<[string, string | null]> = [];
    // Listens in the browser, where the full address with its query can be seen. A request without
    // the parameter is recorded as null and fails the comparison at the end.
    page.on('request', (r) => {
      if (['MKCOL', 'DELETE'].includes(r.method())) secrets.push([r.method(), new URL(r.url()).searchParams.get('sharedSecret')]);
    });
    await tap(page, folder);
    await page.locator(`${BOX} input`).fill(passphrase);
    await boxButton(page, 'OK');
    await showing(page, folder);
    await addButton(page).click();
    await page.locator(ADD_MENU).locator('button', { hasText: 'New Folder' }).click();
    await page.locator(`${BOX} input`).fill('Inner');
    await boxButton(page, 'OK');
    await expect.poll(() => names(page)).toEqual(['Inner', 'k.txt']);
    await select(page, 'k.txt');
    await editBar(page, 'Delete').click();
    await boxButton(page, 'Delete');
    await expect.poll(() => names(page)).toEqual(['Inner']);
    // Exactly one request of each kind, in this order, both with the passphrase.
    expect(secrets).toEqual([['MKCOL', passphrase], ['DELETE', passphrase]]);
    // The passphrase may travel in requests but must not turn up in the console output of the page
    // or its workers.
    expect(tp.logText()).not.toContain(passphrase);
  });

  it('offline, Copy to says "Device is Offline, Operation is not available"', async () => {
    const { tp, page } = await inFolder({ 'x.txt': 'x' });
    await select(page, 'x.txt');
    await tp.context.setOffline(true);
    // Raised by hand as well, so listeners for it have run before the tap below.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await editBar(page, 'Copy to').click();
    expect(await box(page)).toEqual({ title: 'Error', text: 'Device is Offline, Operation is not available' });
    // The alert comes instead of the chooser, not on top of it.
    expect(await page.locator(CHOOSER).count()).toBe(0);
    await tp.context.setOffline(false);
  });
});
