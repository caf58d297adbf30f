/**
 * Back and Forward, one table of paths. Each row is what a user did from the
 * signed-in root, then one Back (the browser's, which is what the phone's
 * back button does to the web view, or the list's up arrow), then the
 * browser's Forward. After each, the screen's title, the address and any
 * message box must agree with what the user sees: a Back goes back exactly
 * one step of what the user did (or changes nothing where a back press is
 * swallowed), a Forward replays the step Back undid or changes nothing.
 *
 * Every screen adds its rows here; tests/e2e/README.md says how.
 */
import type { Page } from 'playwright-core';
import { fr } from '../../app/language/fr.ts';
import { simulatorAvailable, withClient, type Kind, type TestPage, type TestSimulator } from './harness/index.ts';
import { MAIN, tapBoxButton } from './signin-steps.ts';
import {
  addButton, afterHistoryStep, cancelEditButton, editButton, FILE_PAGE, FOLDER_PAGE, hash, homeTab, openDetails, showing, signedInAtRoot, tab, tap,
  textsOffTypeface, upArrow, type SignInOptions,
} from './screen-steps.ts';
import { pinPage, typePin } from './pin-steps.ts';
import { LINK_DIALOG, NEW_SHEET, openShareSheet, sheetButton } from './share-steps.ts';

const ready = simulatorAvailable();
/**
 * Makes Vault a folder that asks for a passphrase. The rows below leave that prompt by Back or
 * Cancel, so the value is used for seeding and is not typed.
 */
const PASSPHRASE = 'open-sesame';

/** A 1 x 1 pixel image. */
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));

/** The user's files for every row. */
const TREE = {
  'My Files': { cloud: {}, entries: { Sub: { entries: { 'deep.txt': 'deep\n' } }, 'a.txt': 'a\n' } },
  Docs: { cloud: {}, entries: { 'report.pdf': 'pdf\n', 'photo.png': PNG } },
  Vault: { cloud: { passphrase: PASSPHRASE }, entries: { 'keys.txt': 'k\n' } },
  'readme.txt': 'hello\n',
};

/** Stands for the root folder's title, which differs by kind. */
export const ROOT = '<root>';

/**
 * Built anew for each test and handed to the steps and checks of its row. Through it a row reaches
 * the page, the simulator's rules, and the root title that ROOT stands for.
 */
export interface RowContext {
  tp: TestPage;
  page: Page;
  sim: TestSimulator;
  kind: Kind;
  rootTitle: string;
}

/** What the screen shows after a Back or a Forward. */
export interface Expected {
  /** The title of the screen on top (the folder list's, a tab's, a page's); ROOT for the root folder. */
  title: string;
  /** `location.hash`. */
  hash: string;
  /** The title of the message box on screen; none by default. */
  box?: string;
  /** More to check on that screen. */
  check?: (c: RowContext) => Promise<void>;
}

/**
 * The test at the end signs in, runs steps, presses Back, compares with afterBack, presses Forward
 * and compares again. Steps should end on a settled screen, since Back follows them directly and
 * an opening still under way would make the result depend on timing.
 */
export interface BackForwardRow {
  /** The user's steps, as the test's name reads them. */
  path: string;
  /** The kinds it runs against (both by default). */
  kinds?: Kind[];
  /** Where and how to sign in (the start path of another language). */
  signIn?: SignInOptions;
  /** From the signed-in root (listed, unmasked, address "#/folder"): the steps before the Back. */
  steps: (c: RowContext) => Promise<void>;
  /** The browser's Back (as the phone's back button) or the list's up arrow. */
  back?: 'browser' | 'up';
  /** The screen after the Back. */
  afterBack: Expected;
  /** The screen after the browser's Forward that follows: the step replayed, or (by default) `afterBack` unchanged. */
  afterForward?: Expected;
}

// ----- the screen -----

/** The title of the top-most visible title bar of the main view. */
async function screenTitle(page: Page): Promise<string> {
  // A page pushed over the list can leave two title bars visible at once. The last in document
  // order counts as the one on top: with two matches, nth(1) is read.
  const titles = page.locator(`${MAIN} .x-titlebar .x-title`).filter({ visible: true });
  const n = await titles.count();
  // No visible title gives an empty string instead of an error, so a poll in the middle of a
  // screen change sees a mismatch and tries again.
  return n ? ((await titles.nth(n - 1).textContent()) ?? '') : '';
}

/**
 * Gives undefined when no box is shown, which is also what an Expected without box holds. A stray
 * message box thus fails a row that doesn't mention one.
 */
async function boxTitle(page: Page): Promise<string | undefined> {
  const box = page.locator('.x-messagebox:not(.x-hidden)').filter({ visible: true });
  if (!(await box.count())) return undefined;
  return (await box.first().locator('.x-msgbox-title .x-title').textContent()) ?? '';
}

/**
 * The one comparison that all rows go through, also used between steps to confirm a screen before
 * going on. Title, address and box are read in one pass and compared as one object, so a screen
 * whose title is already right while its address lags behind is polled again.
 */
async function expectScreen(c: RowContext, want: Expected): Promise<void> {
  const wantTitle = want.title === ROOT ? c.rootTitle : want.title;
  await expect.poll(async () => ({ title: await screenTitle(c.page), hash: await hash(c.page), box: await boxTitle(c.page) }))
    .toEqual({ title: wantTitle, hash: want.hash, box: want.box });
  // A matching title doesn't mean the listing has loaded. Waiting until the list has no mask keeps
  // the next step from tapping rows under it.
  await expect.poll(() => c.page.locator(`${MAIN} .x-webdavlist > .x-mask`).count()).toBe(0);
  // Comes last, so a check may read the page without polling for the screen change itself.
  await want.check?.(c);
}

// ----- steps the rows share -----

const noShareSheet = async (c: RowContext): Promise<void> => {
  await expect.poll(() => c.page.locator(NEW_SHEET).count()).toBe(0);
};

/**
 * The folder must be a row of the list now shown. It waits for the folder's title, so calls can be
 * chained: My Files, then Sub inside it.
 */
const openFolder = async (c: RowContext, name: string): Promise<void> => {
  await tap(c.page, name);
  await showing(c.page, name);
};

/** Add, From Gallery, and these files chosen in the browser's file chooser. */
const pickFromGallery = async (c: RowContext, files: string[]): Promise<void> => {
  await addButton(c.page).click();
  // The wait is set up before the click that opens the file chooser and awaited after it. Awaiting
  // it here would block, and starting it after the click could miss the event.
  const chooser = c.page.waitForEvent('filechooser');
  await c.page.locator('.x-tooltip-menu:not(.x-hidden) button', { hasText: 'From Gallery' }).click();
  // The content is made from the name, so report.pdf arrives as "new report.pdf", different from
  // the seeded file. The files exist in memory and nothing is read from disk.
  await (await chooser).setFiles(files.map((name) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from('new ' + name) })));
};

/**
 * Works for tabs whose title equals their label, such as Uploads, Favorites and More. All Files
 * shows the title of the current folder instead, so the row that returns to it uses tab and
 * showing.
 */
const openTab = async (c: RowContext, text: string): Promise<void> => {
  await tab(c.page, text).click();
  await expect.poll(() => screenTitle(c.page)).toBe(text);
};

/**
 * The button is on the More tab, which must be in front. Nothing is answered here: the question is
 * left open for the Back under test or for a Cancel in the row.
 */
const askSignOut = async (c: RowContext): Promise<void> => {
  await c.page.locator(`${MAIN} button`, { hasText: 'Sign Out' }).click();
  await expect.poll(() => boxTitle(c.page)).toBe('Sign Out');
};

/** Opens the More tab and taps one of its rows, then waits for the page's title. */
const openMorePage = async (c: RowContext, rowText: string, pageTitle: string): Promise<void> => {
  await openTab(c, 'More');
  await c.page.locator(`${MAIN} .norva-moremenu button`, { hasText: rowText }).click();
  await expect.poll(() => screenTitle(c.page)).toBe(pageTitle);
};

const autoUpdateDialog = (c: RowContext) => c.page.locator('.norva-autoupdate');

/** Settings, Require PIN Code: the set-PIN page over the PIN page. */
const openSetPin = async (c: RowContext): Promise<void> => {
  await openMorePage(c, 'Settings', 'Settings');
  await c.page.locator(`${MAIN} .norva-settings-page [role=button]`, { hasText: 'Require PIN Code' }).click();
  await pinPage(c.page).waitFor({ state: 'visible' });
};

/** A PIN set from Settings: the user is left on the PIN page. */
const withPin = async (c: RowContext): Promise<void> => {
  await openSetPin(c);
  // The same code is typed twice before the entry page goes away. Waiting for it to be detached
  // matters, as the Back under test would otherwise land on a page that is still closing.
  await typePin(c.page, '1234');
  await typePin(c.page, '1234');
  await pinPage(c.page).waitFor({ state: 'detached' });
  await expect.poll(() => screenTitle(c.page)).toBe('PIN Code');
};

/**
 * Looks once, without polling. It runs after title and address have matched, and by then the PIN
 * entry page must already be gone.
 */
const noPinPage = async (c: RowContext): Promise<void> => { expect(await pinPage(c.page).count()).toBe(0); };

const imageViewer = (c: RowContext) => c.page.locator('.norva-image-viewer');

/**
 * photo.png is in Docs, so that folder has to be open first.
 */
const openImage = async (c: RowContext): Promise<void> => {
  await tap(c.page, 'photo.png');
  await imageViewer(c).waitFor({ state: 'visible' });
};

const noViewer = async (c: RowContext): Promise<void> => { await expect.poll(() => imageViewer(c).count()).toBe(0); };

/**
 * Waits for a visible input inside the message box, which tells the passphrase prompt from a box
 * that merely asks a question.
 */
const askPassphrase = async (c: RowContext): Promise<void> => {
  await tap(c.page, 'Vault');
  await expect.poll(async () => c.page.locator('.x-messagebox:not(.x-hidden) input').filter({ visible: true }).count()).toBe(1);
};

/**
 * Edit mode is entered and left by its own buttons before a folder is opened. If closing it left a
 * history entry behind, the step back from My Files would end somewhere other than the plain root.
 */
const editClosedThenMyFiles = async (c: RowContext): Promise<void> => {
  await editButton(c.page).click();
  await cancelEditButton(c.page).click();
  await expect.poll(() => editButton(c.page).isVisible()).toBe(true);
  await openFolder(c, 'My Files');
};

/**
 * Not filtered by visibility, so a count of zero means the chooser has left the DOM. The add menu
 * below is matched without x-hidden, and there zero can also mean that it is hidden.
 */
const chooserOf = (c: RowContext) => c.page.locator('.x-dir-chooser');
const addMenuOf = (c: RowContext) => c.page.locator('.x-tooltip-menu:not(.x-hidden)');

/** Edit mode with one row selected, then an edit-bar button. */
const editBarWith = async (c: RowContext, rowName: string, button: string): Promise<void> => {
  await editButton(c.page).click();
  // In edit mode a tap on the row selects it instead of opening it, and the button in the bottom
  // bar then acts on that selection.
  await tap(c.page, rowName);
  await c.page.locator(`${MAIN} .x-webdavlist .x-docked-bottom .x-toolbar button`, { hasText: button }).click();
};

/** The destination chooser of Copy to for one row, listing the root. */
const openCopyChooser = async (c: RowContext): Promise<void> => {
  await editBarWith(c, 'readme.txt', 'Copy to');
  // Ends when the root's folders are listed in the chooser. A row that goes on to tap My Files
  // there, or to press Back, starts from a loaded chooser.
  await expect.poll(() => chooserOf(c).locator('.webdav-name').allTextContents()).toContain('My Files');
};

/**
 * Checks more than the chooser: the Edit button is visible again only if edit mode has ended too.
 * Leaving the chooser must not drop the user back into the selection.
 */
const noChooser = async (c: RowContext): Promise<void> => {
  expect(await chooserOf(c).count()).toBe(0);
  expect(await editButton(c.page).isVisible()).toBe(true);
};

const openAddMenu = async (c: RowContext): Promise<void> => {
  await addButton(c.page).click();
  await addMenuOf(c).waitFor();
};

const openSortPanel = async (c: RowContext): Promise<void> => {
  // The button is found through the icon that is its direct child, inside the search bar's
  // wrapper.
  await c.page.locator('#list-search-bar-wrapper button:has(> .x-button-icon.list)').click();
  await c.page.locator('.x-sort-menu').waitFor({ state: 'visible' });
};

/**
 * Asks for visibility, not for a count, so the panel may stay in the DOM as long as it isn't
 * shown.
 */
const sortPanelHidden = async (c: RowContext): Promise<void> => {
  await expect.poll(() => c.page.locator('.x-sort-menu').isVisible()).toBe(false);
};

/**
 * With an empty text it stops once the field is clicked, which opens the search without running
 * one. With a text it submits and waits for hits, recognised by the parent folder they show; rows
 * of a plain listing have none.
 */
const searchInMyFiles = async (c: RowContext, text: string): Promise<void> => {
  await openFolder(c, 'My Files');
  const field = c.page.locator('#list-search-bar-wrapper input');
  await field.click();
  if (!text) return;
  await field.fill(text);
  await field.press('Enter');
  await expect.poll(() => c.page.locator(`${MAIN} .x-webdavlist .x-list-item:not([hidden]) .webdav-parent`).count()).toBeGreaterThan(0);
};

/**
 * Two signs together: the Cancel button of the search bar is gone, and no visible row names a
 * parent folder, so the list shows the folder again and not the hits.
 */
const searchEnded = async (c: RowContext): Promise<void> => {
  await expect.poll(() => c.page.locator('#list-search-bar-wrapper button', { hasText: 'Cancel' }).isVisible()).toBe(false);
  await expect.poll(() => c.page.locator(`${MAIN} .x-webdavlist .x-list-item:not([hidden]) .webdav-parent`).count()).toBe(0);
};

/** My Files, a.txt's details page, then its Versions button. */
const openVersionsOfA = async (c: RowContext): Promise<void> => {
  await openFolder(c, 'My Files');
  await openDetails(c.page, 'a.txt', FILE_PAGE);
  await c.page.locator(`${FILE_PAGE} button`, { hasText: 'Versions' }).click();
  await expect.poll(() => screenTitle(c.page)).toBe('a.txt');
  // The selector leaves out hidden and skipped rows, so what is counted are versions the user can
  // see. One is enough here, as the file may have been written just once.
  await expect.poll(() => c.page.locator(`${MAIN} .x-webdavlist.versionMode .x-list-item:not([hidden]):not(.x-list-item-skipped)`).count()).toBeGreaterThan(0);
};

/**
 * My Files, a.txt written once more (so it has an older version), its versions, the oldest
 * version's page, then Show Current: the page of the file as it is now.
 */
const showCurrentOfA = async (c: RowContext): Promise<void> => {
  await openFolder(c, 'My Files');
  const url = c.sim.testOrigin + '/ZirodavoVovavu/webdav/My%20Files/a.txt';
  // The write is made from inside the page with its credentials, so it runs as the signed-in user.
  // The address is passed as an argument because the function runs in the browser and can't see
  // url.
  const status = await c.page.evaluate(async (u) => (await fetch(u, { method: 'PUT', body: 'a, once more\n', credentials: 'include' })).status, url);
  // A refused write would leave the file without an older version, and the wait for two versions
  // below would time out. Checking the status here shows the real cause.
  expect(status).toBeLessThan(300);
  await openDetails(c.page, 'a.txt', FILE_PAGE);
  await c.page.locator(`${FILE_PAGE} button`, { hasText: 'Versions' }).click();
  await expect.poll(() => screenTitle(c.page)).toBe('a.txt');
  const versions = c.page.locator(`${MAIN} .x-webdavlist.versionMode .x-list-item:not([hidden]):not(.x-list-item-skipped)`);
  // Several rows call this on the same seeded file and write it again, so the number of versions
  // can grow from row to row. The test is therefore for more than one, not for exactly two.
  await expect.poll(() => versions.count()).toBeGreaterThan(1);
  await expect.poll(async () => {
    // Clicks only while no file page exists, so a retry can't push a second page over the first. A
    // click that fails within its two seconds is ignored and the poll tries again.
    if (await c.page.locator(FILE_PAGE).count() === 0) await versions.last().locator('.x-list-disclosure').click({ timeout: 2_000 }).catch(() => undefined);
    return c.page.locator(FILE_PAGE).isVisible();
  }).toBe(true);
  // Confirms that the page belongs to an older version before Show Current is pressed. The same
  // text is then used to see that the page has changed.
  await expect.poll(() => c.page.locator(FILE_PAGE).textContent()).toContain('Older version from');
  await c.page.locator(`${FILE_PAGE} button`, { hasText: 'Show Current' }).click();
  // Exactly one file page must remain, without the older-version text. A current page stacked on
  // the version's page would count two, and Back would then uncover the old one.
  await expect.poll(async () => (await c.page.locator(FILE_PAGE).count()) === 1 && !(await c.page.locator(FILE_PAGE).textContent())?.includes('Older version from')).toBe(true);
  await expect.poll(() => hash(c.page)).toBe('#/file/filename/menu');
};

const noFilePage = async (c: RowContext): Promise<void> => { await expect.poll(() => c.page.locator(FILE_PAGE).count()).toBe(0); };

// ----- the table -----

export const ROWS: BackForwardRow[] = [
  {
    path: 'a folder, then the up arrow',
    steps: (c) => openFolder(c, 'Docs'),
    back: 'up',
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a folder in a folder, then Back',
    // Two folders deep, one Back: the user lands in My Files and not at the root, which shows that
    // each folder is a step of its own. The space in the name appears as %20 in the address.
    steps: async (c) => { await openFolder(c, 'My Files'); await openFolder(c, 'Sub'); },
    afterBack: { title: 'My Files', hash: '#/folder/My%20Files' },
  },
  {
    path: 'a folder, Back, then Forward',
    // With no afterForward given, Forward must leave the user at the root. The folder that Back
    // closed is not opened again.
    steps: (c) => openFolder(c, 'Docs'),
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'Back at the root (swallowed)',
    // No steps at all: Back is pressed on the root itself, and neither the title nor the address
    // may change.
    steps: async () => {},
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'Back at the root, then a folder, then the up arrow',
    // A swallowed Back must not upset what follows. The root is confirmed after it, then a folder
    // is opened and its up arrow has to work as usual.
    steps: async (c) => {
      await c.page.goBack();
      await expectScreen(c, { title: ROOT, hash: '#/folder' });
      await openFolder(c, 'My Files');
    },
    back: 'up',
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'edit mode, then Back',
    // Waits for the Cancel button, so Back is pressed in edit mode for certain. Pressed too early
    // it would be the swallowed Back at the root, and the row would pass without testing anything.
    steps: async (c) => { await editButton(c.page).click(); await expect.poll(() => cancelEditButton(c.page).isVisible()).toBe(true); },
    afterBack: { title: ROOT, hash: '#/folder', check: async (c) => { expect(await editButton(c.page).isVisible()).toBe(true); } },
  },
  {
    path: 'edit mode closed with its button, a folder, then the up arrow',
    steps: editClosedThenMyFiles,
    back: 'up',
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'in French: edit mode closed with its button, a folder, then the up arrow',
    signIn: { path: '/?lang=fr', signInText: fr.lang.lang.login.signIn },
    steps: editClosedThenMyFiles,
    back: 'up',
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the passphrase prompt, then Back',
    steps: askPassphrase,
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the passphrase prompt cancelled, a folder, then Back',
    // A prompt that was cancelled is no longer a step. The one Back has to close Docs and must not
    // bring the passphrase prompt up again.
    steps: async (c) => {
      await askPassphrase(c);
      await tapBoxButton(c.page, 'Cancel');
      await expectScreen(c, { title: ROOT, hash: '#/folder' });
      await openFolder(c, 'Docs');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the Uploads tab, then Back',
    steps: (c) => openTab(c, 'Uploads'),
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'From Gallery with two files in a folder (the Uploads tab comes to the front), then Back',
    // Picking files switches to the Uploads tab by itself. Comparing with [true, true] asks for
    // exactly two entries, both finished, so no upload is still running when Back returns to the
    // folder the files were picked in.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await pickFromGallery(c, ['one.jpg', 'two.jpg']);
      await expectScreen(c, { title: 'Uploads', hash: '#/upload' });
      await expect.poll(async () => (await c.page.locator(`${MAIN} .uploadsList .norva-upload-details`).allTextContents()).map((t) => t.endsWith('| Completed'))).toEqual([true, true]);
    },
    afterBack: { title: 'Docs', hash: '#/folder/Docs' },
  },
  {
    path: 'From Gallery with a name that exists (the overwrite question), then Back',
    // report.pdf is seeded in Docs, so the upload stops at the overwrite question. The Back that
    // follows answers that question and leaves the Uploads tab in front; it doesn't go on to Docs.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await pickFromGallery(c, ['report.pdf']);
      await c.page.locator('.norva-overwrite-dialog:not(.x-hidden)').waitFor();
    },
    afterBack: {
      title: 'Uploads',
      hash: '#/upload',
      check: async (c) => {
        expect(await c.page.locator('.norva-overwrite-dialog:not(.x-hidden)').count()).toBe(0);
        // Back is Cancel: the entry leaves the queue.
        await expect.poll(() => c.page.locator(`${MAIN} .uploadsList .x-list-item:not([hidden])`).count()).toBe(0);
      },
    },
  },
  {
    path: 'the Favorites tab, then Back',
    steps: (c) => openTab(c, 'Favorites'),
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a favourite\'s details page from the Favorites tab, then Back',
    steps: async (c) => {
      await openDetails(c.page, 'readme.txt', FILE_PAGE);
      const star = c.page.locator(`${FILE_PAGE} button[aria-label=Favorites]`);
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      // The details page is closed before the tab is changed. The page opened later from the
      // Favorites list is then the one step for Back to undo.
      await afterHistoryStep(c.page, () => c.page.goBack());
      await expect.poll(() => c.page.locator(FILE_PAGE).count()).toBe(0);
      await openTab(c, 'Favorites');
      const info = c.page.locator(`${MAIN} .x-favoriteslist .x-list-item`).filter({ hasText: 'readme.txt' }).locator('.x-list-disclosure');
      // A click that opened nothing is repeated until the page shows. The count guards against
      // opening a second page, which one Back would not clear.
      await expect.poll(async () => {
        if (await c.page.locator(FILE_PAGE).count() === 0) await info.click();
        return c.page.locator(FILE_PAGE).isVisible();
      }).toBe(true);
    },
    afterBack: { title: 'Favorites', hash: '#/favorite', check: async (c) => { expect(await c.page.locator(FILE_PAGE).count()).toBe(0); } },
  },
  {
    path: 'a folder, the More tab, then Back',
    // Back from a tab returns to the screen the user left, here the open folder Docs and not the
    // root of the list.
    steps: async (c) => { await openFolder(c, 'Docs'); await openTab(c, 'More'); },
    afterBack: { title: 'Docs', hash: '#/folder/Docs' },
  },
  {
    path: 'the sign-out question, then Back',
    // Back only dismisses the question: the user stays on the More tab and stays signed in.
    steps: async (c) => { await openTab(c, 'More'); await askSignOut(c); },
    afterBack: { title: 'More', hash: '#/more' },
  },
  {
    path: 'the sign-out question cancelled, then Back',
    // Compare with the row before: once the question has been cancelled with its button, the same
    // Back leaves the More tab, because the closed box no longer takes a step.
    steps: async (c) => {
      await openTab(c, 'More');
      await askSignOut(c);
      await tapBoxButton(c.page, 'Cancel');
      await expectScreen(c, { title: 'More', hash: '#/more' });
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the sign-out question cancelled, asked again, then Back',
    // Asking twice must not pile up steps. One Back closes the second question and ends on More,
    // with nothing left of the first.
    steps: async (c) => {
      await openTab(c, 'More');
      await askSignOut(c);
      await tapBoxButton(c.page, 'Cancel');
      await askSignOut(c);
    },
    afterBack: { title: 'More', hash: '#/more' },
  },
  {
    path: 'the Settings page, then Back',
    steps: (c) => openMorePage(c, 'Settings', 'Settings'),
    afterBack: { title: 'More', hash: '#/more' },
  },
  {
    path: 'the Settings page closed with its arrow, then Back',
    // The arrow has to take the page's step with it. The following Back then leaves the More tab
    // for the root instead of staying on More.
    steps: async (c) => {
      await openMorePage(c, 'Settings', 'Settings');
      await c.page.locator(`${MAIN} .norva-settings-page .x-titlebar-left button`).click();
      await expectScreen(c, { title: 'More', hash: '#/more' });
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the auto-update dialog, then Back',
    steps: async (c) => {
      await openMorePage(c, 'Settings', 'Settings');
      await c.page.locator(`${MAIN} .norva-settings-page [role=button]`, { hasText: 'Auto Update Favorites' }).click();
      await autoUpdateDialog(c).waitFor({ state: 'visible' });
    },
    afterBack: { title: 'Settings', hash: '#/settings', check: async (c) => { expect(await autoUpdateDialog(c).count()).toBe(0); } },
  },
  {
    path: 'the auto-update dialog cancelled, then Back',
    // Waits until the dialog is detached, so Back meets the Settings page alone and closes that.
    // In the row above, with the dialog still open, the same Back stays on Settings.
    steps: async (c) => {
      await openMorePage(c, 'Settings', 'Settings');
      await c.page.locator(`${MAIN} .norva-settings-page [role=button]`, { hasText: 'Auto Update Favorites' }).click();
      await autoUpdateDialog(c).locator('button', { hasText: 'Cancel' }).click();
      await autoUpdateDialog(c).waitFor({ state: 'detached' });
    },
    afterBack: { title: 'More', hash: '#/more' },
  },
  {
    path: 'the Legal page, then Back',
    steps: (c) => openMorePage(c, 'Legal', 'Legal'),
    afterBack: { title: 'More', hash: '#/more' },
  },
  {
    path: 'the add menu, then Back',
    steps: openAddMenu,
    afterBack: { title: ROOT, hash: '#/folder', check: async (c) => { expect(await addMenuOf(c).count()).toBe(0); } },
  },
  {
    path: 'the new-folder prompt, then Back',
    // The prompt is reached through the add menu, yet a single Back ends at the root address with
    // no box. The menu is not a separate step to be undone after the prompt.
    steps: async (c) => {
      await openAddMenu(c);
      await addMenuOf(c).locator('button', { hasText: 'New Folder' }).click();
      await expect.poll(() => boxTitle(c.page)).toBe('Choose a name:');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the chooser of Copy to, then Back',
    steps: openCopyChooser,
    afterBack: { title: ROOT, hash: '#/folder', check: noChooser },
  },
  {
    path: 'the chooser of Copy to, a folder in it, then Back',
    // Folders inside the chooser are steps as well. Back goes from My Files up to the chooser's
    // root and leaves the chooser open, which the address #/chooser and the chooser's own title
    // confirm.
    steps: async (c) => {
      await openCopyChooser(c);
      await chooserOf(c).locator('.webdav-name', { hasText: 'My Files' }).click();
      await expect.poll(() => chooserOf(c).locator('.x-titlebar .x-title').first().textContent()).toBe('My Files');
    },
    afterBack: {
      title: ROOT,
      hash: '#/chooser',
      check: async (c) => {
        await expect.poll(() => chooserOf(c).locator('.x-titlebar .x-title').first().textContent()).toBe(c.rootTitle);
      },
    },
  },
  {
    // A back press while a batch runs is its Cancel: the panel closes, the chooser stays.
    path: 'a copy running, then Back',
    steps: async (c) => {
      await openCopyChooser(c);
      await chooserOf(c).locator('.webdav-name', { hasText: 'My Files' }).click();
      await expect.poll(() => chooserOf(c).locator('.x-titlebar .x-title').first().textContent()).toBe('My Files');
      // Set before the copy starts, or the request could go out undelayed. One COPY is held for
      // 2500 ms, which keeps the batch panel on screen long enough for Back to be pressed while it
      // runs.
      c.sim.control.rule({ match: { method: 'COPY' }, action: 'delay', delayMs: 2500, times: 1 });
      await chooserOf(c).locator('button.norva-chooser-action').click();
      await c.page.locator('.norva-batch-panel:not(.x-hidden)').waitFor();
    },
    afterBack: {
      title: ROOT,
      hash: '#/folder/My%20Files',
      // The expected title is that of the list beneath, still at the root, while the address
      // follows the chooser, which is in My Files. The chooser's own title is therefore looked at
      // separately.
      check: async (c) => {
        expect(await c.page.locator('.norva-batch-panel:not(.x-hidden)').count()).toBe(0);
        expect(await chooserOf(c).locator('.x-titlebar .x-title').first().textContent()).toBe('My Files');
      },
    },
  },
  {
    path: 'the chooser of Copy to closed with its button, then Back',
    // Closed by its button, the chooser takes edit mode and its steps with it. A folder is opened
    // afterwards to show that one Back still leads from there to the root.
    steps: async (c) => {
      await openCopyChooser(c);
      await chooserOf(c).locator('button[aria-label=Cancel]').click();
      await expect.poll(() => chooserOf(c).count()).toBe(0);
      await openFolder(c, 'My Files');
    },
    afterBack: { title: ROOT, hash: '#/folder', check: noChooser },
  },
  {
    path: 'a file page, its chooser of Copy to, then Back',
    // Here the chooser lies over a file page, not over the list. Back must uncover that page with
    // its address, and not go all the way to Docs.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await openDetails(c.page, 'report.pdf', FILE_PAGE);
      await c.page.locator(`${FILE_PAGE} .norvaDetailsActions button`, { hasText: 'Copy to' }).click();
      await expect.poll(() => chooserOf(c).locator('.webdav-name').allTextContents()).toContain('Docs');
    },
    afterBack: { title: 'File Details', hash: '#/file/filename/menu', check: async (c) => { expect(await chooserOf(c).count()).toBe(0); } },
  },
  {
    path: 'the delete question in edit mode, then Back',
    // Back answers the question with no and goes no further: the selection mode behind it stays
    // on, as the Cancel button shows.
    steps: async (c) => {
      await editBarWith(c, 'readme.txt', 'Delete');
      await expect.poll(() => boxTitle(c.page)).toBe('Warning');
    },
    afterBack: { title: ROOT, hash: '#folder/edit', check: async (c) => { expect(await cancelEditButton(c.page).isVisible()).toBe(true); } },
  },
  {
    path: 'a folder, the in-app viewer closed with its button, then Back',
    // The viewer's close button ends its step, which is confirmed by the title and address of
    // Docs. The Back after that leaves the folder instead of closing a viewer that is already
    // gone.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await tap(c.page, 'report.pdf');
      await c.page.locator('.norva-inapp-viewer').waitFor({ state: 'visible' });
      await c.page.locator('.norva-viewer-close').click();
      await expectScreen(c, { title: 'Docs', hash: '#/folder/Docs' });
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a file\'s details page, then Back',
    steps: (c) => openDetails(c.page, 'readme.txt', FILE_PAGE),
    afterBack: { title: ROOT, hash: '#/folder', check: async (c) => { expect(await c.page.locator(FILE_PAGE).count()).toBe(0); } },
  },
  {
    path: 'a folder, a file\'s details page closed with its arrow, then Back',
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await openDetails(c.page, 'report.pdf', FILE_PAGE);
      await c.page.locator(`${FILE_PAGE} button[aria-label=Back]`).click();
      await expectScreen(c, { title: 'Docs', hash: '#/folder/Docs' });
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a file\'s details page, its share sheet, then Back',
    kinds: ['portal'],
    // Sheet, details page and folder are three layers. Back removes the sheet alone, so the
    // details page must still be visible and hold the address.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await openDetails(c.page, 'report.pdf', FILE_PAGE);
      await c.page.locator(`${FILE_PAGE} button`, { hasText: /^Share/ }).click();
      await c.page.locator('.norva-share-sheet').waitFor({ state: 'visible' });
    },
    afterBack: {
      title: 'File Details',
      hash: '#/file/filename/menu',
      check: async (c) => {
        await expect.poll(() => c.page.locator('.norva-share-sheet').count()).toBe(0);
        expect(await c.page.locator(FILE_PAGE).isVisible()).toBe(true);
      },
    },
  },
  {
    path: 'a favourite\'s details page on the Favorites tab, then Back',
    // Like the favourite row above, but the file lies in a folder, so the list still stands in
    // Docs when the tab is changed. Back has to end on the Favorites tab, not in that folder.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await openDetails(c.page, 'report.pdf', FILE_PAGE);
      const star = c.page.locator(`${FILE_PAGE} button[aria-label=Favorites]`);
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      await c.page.goBack();
      await expect.poll(() => c.page.locator(FILE_PAGE).count()).toBe(0);
      await openTab(c, 'Favorites');
      const favourite = c.page.locator(`${MAIN} .x-favoriteslist .x-list-item:not([hidden])`).filter({ hasText: 'report.pdf' }).first();
      await expect.poll(async () => {
        if (await c.page.locator(FILE_PAGE).count() === 0) await favourite.locator('.x-list-disclosure').click();
        return c.page.locator(FILE_PAGE).isVisible();
      }).toBe(true);
    },
    afterBack: { title: 'Favorites', hash: '#/favorite', check: async (c) => { expect(await c.page.locator(FILE_PAGE).count()).toBe(0); } },
  },
  {
    path: 'a folder\'s details page, then Back',
    steps: (c) => openDetails(c.page, 'My Files', FOLDER_PAGE),
    afterBack: { title: ROOT, hash: '#/folder', check: async (c) => { expect(await c.page.locator(FOLDER_PAGE).count()).toBe(0); } },
  },
  {
    path: 'a folder\'s details page closed with its arrow, a folder, then Back',
    // Tests that the page's arrow leaves nothing behind: after it the root is confirmed, and a
    // folder opened next needs just one Back to close.
    steps: async (c) => {
      await openDetails(c.page, 'My Files', FOLDER_PAGE);
      await c.page.locator(`${FOLDER_PAGE} button[aria-label=Back]`).click();
      await expectScreen(c, { title: ROOT, hash: '#/folder' });
      await openFolder(c, 'Docs');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the sort panel, then Back',
    steps: openSortPanel,
    afterBack: { title: ROOT, hash: '#/folder', check: sortPanelHidden },
  },
  {
    path: 'the sort panel closed by a choice, a folder, then Back',
    // Choosing an order closes the panel without Back. The folder opened afterwards shows whether
    // the panel's step went with it, since a leftover would take the Back meant for Docs.
    steps: async (c) => {
      await openSortPanel(c);
      await c.page.locator('.x-sort-menu button', { hasText: 'Size' }).click();
      await sortPanelHidden(c);
      await openFolder(c, 'Docs');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a search with hits, then Back',
    // Back ends the search but stays in My Files. The hits count as a step on top of the folder,
    // not as a replacement for it.
    steps: (c) => searchInMyFiles(c, 'a'),
    afterBack: { title: 'My Files', hash: '#/folder/My%20Files', check: searchEnded },
  },
  {
    path: 'a search still running, then Back',
    steps: async (c) => {
      await openFolder(c, 'My Files');
      // The two kinds search through different requests, so the path to match differs. The first
      // one is held for 3000 ms, so Back is pressed while the list is still masked.
      c.sim.control.rule({ match: { pathIncludes: c.kind === 'portal' ? '/search/' : 'slocate' }, action: 'delay', delayMs: 3000, times: 1 });
      const field = c.page.locator('#list-search-bar-wrapper input');
      await field.fill('a');
      await field.press('Enter');
      await expect.poll(() => c.page.locator(`${MAIN} .x-webdavlist > .x-mask`).count()).toBe(1);
    },
    afterBack: { title: 'My Files', hash: '#/folder/My%20Files', check: searchEnded },
  },
  {
    path: 'the add menu closed with its button, a folder, then Back',
    // The menu's Cancel button is the first of two ways to close it without Back. Neither may
    // leave a step that the Back from Docs would run into.
    steps: async (c) => {
      await openAddMenu(c);
      await addMenuOf(c).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => addMenuOf(c).count()).toBe(0);
      await openFolder(c, 'Docs');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the add menu closed by a tap on its mask, a folder, then Back',
    steps: async (c) => {
      await openAddMenu(c);
      // A click lands in the middle of an element by default, where the menu could catch it. The
      // position moves it to 5 px from the left edge. Taking the last mask picks the one latest in
      // the document.
      await c.page.locator('.x-modal-mask').last().click({ position: { x: 5, y: 400 } });
      await expect.poll(() => addMenuOf(c).count()).toBe(0);
      await openFolder(c, 'Docs');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the sort panel closed by a tap on its mask, a folder, then Back',
    steps: async (c) => {
      await openSortPanel(c);
      await c.page.locator('.x-modal-mask').last().click({ position: { x: 5, y: 600 } });
      await sortPanelHidden(c);
      await openFolder(c, 'Docs');
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'the search field, Cancel, then Back',
    // The field is opened without a search being run. After its Cancel, Back closes My Files and
    // isn't spent on the empty search.
    steps: async (c) => {
      await searchInMyFiles(c, '');
      await c.page.locator('#list-search-bar-wrapper button', { hasText: 'Cancel' }).click();
      await searchEnded(c);
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a file\'s versions, then Back',
    kinds: ['portal'],
    steps: openVersionsOfA,
    afterBack: { title: 'My Files', hash: '#/folder/My%20Files' },
  },
  {
    path: 'a version\'s page, then Back',
    kinds: ['portal'],
    steps: async (c) => {
      await openVersionsOfA(c);
      await openDetails(c.page, '', FILE_PAGE);
    },
    afterBack: { title: 'a.txt', hash: '#/folder/action/versions' },
  },
  {
    path: 'Show Current on a version\'s page, then Back',
    kinds: ['portal'],
    steps: showCurrentOfA,
    afterBack: { title: 'a.txt', hash: '#/folder/action/versions', check: noFilePage },
  },
  {
    path: 'Show Current on a version\'s page, Back, then Back',
    kinds: ['portal'],
    // One Back further than the row above. Show Current takes the place of the version's page, so
    // the first Back shows the list of versions and the second shows the folder, with no file page
    // coming up between them.
    steps: async (c) => {
      await showCurrentOfA(c);
      await afterHistoryStep(c.page, () => c.page.goBack());
      await expectScreen(c, { title: 'a.txt', hash: '#/folder/action/versions', check: noFilePage });
    },
    afterBack: { title: 'My Files', hash: '#/folder/My%20Files', check: noFilePage },
  },
  {
    path: 'Show Current on a version\'s page, Back, Back, then Back',
    kinds: ['portal'],
    steps: async (c) => {
      await showCurrentOfA(c);
      // Each Back is checked before the next is pressed, so a failure names the step that went
      // wrong. The third Back, from My Files to the root, is the one the test itself makes.
      for (const want of [{ title: 'a.txt', hash: '#/folder/action/versions' }, { title: 'My Files', hash: '#/folder/My%20Files' }]) {
        await afterHistoryStep(c.page, () => c.page.goBack());
        await expectScreen(c, { ...want, check: noFilePage });
      }
    },
    afterBack: { title: ROOT, hash: '#/folder', check: noFilePage },
  },
  {
    path: 'the set-PIN page, then Back',
    steps: openSetPin,
    afterBack: { title: 'Settings', hash: '#/settings', check: noPinPage },
  },
  {
    path: 'the set-PIN page cancelled, then Back',
    // Leaving by the Cancel button counts as closing the page. Settings is confirmed first, and
    // the next Back goes on to More without showing the PIN entry again.
    steps: async (c) => {
      await openSetPin(c);
      await pinPage(c.page).locator('button[aria-label=Cancel]').click();
      await expectScreen(c, { title: 'Settings', hash: '#/settings', check: noPinPage });
    },
    afterBack: { title: 'More', hash: '#/more' },
  },
  {
    path: 'a PIN set, then Back from the PIN page',
    steps: withPin,
    afterBack: { title: 'Settings', hash: '#/settings' },
  },
  {
    path: 'a PIN set, the Change page, then Back',
    // The entry page opened by Change lies over the PIN Code page. Back drops the change and
    // returns there, not to Settings.
    steps: async (c) => {
      await withPin(c);
      await c.page.locator(`${MAIN} .norva-pin-page button`, { hasText: 'Change PIN code' }).click();
      await pinPage(c.page).waitFor({ state: 'visible' });
    },
    afterBack: { title: 'PIN Code', hash: '#/pin/edit', check: noPinPage },
  },
  {
    path: 'an image opened in the viewer, then Back',
    steps: async (c) => { await openFolder(c, 'Docs'); await openImage(c); },
    afterBack: { title: 'Docs', hash: '#/folder/Docs', check: noViewer },
  },
  {
    path: 'the image viewer closed with its button, then Back',
    // Once the viewer is closed with its button, Back leaves Docs. In the row above, where the
    // viewer is still open, the same Back stays in Docs.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await openImage(c);
      await imageViewer(c).locator('.norva-viewer-close').click();
      await noViewer(c);
    },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a folder\'s share sheet, then Back',
    kinds: ['portal'],
    // The sheet is opened by way of the folder's details page, so closing it with Back uncovers
    // Folder Details rather than the list.
    steps: (c) => openShareSheet(c.page, 'My Files'),
    afterBack: { title: 'Folder Details', hash: '#/folder/foldername/menu', check: noShareSheet },
  },
  {
    path: 'a folder\'s share sheet closed with its button, then Back',
    kinds: ['portal'],
    // After the sheet is closed with its button, one Back must end at the root with no folder page
    // left.
    steps: async (c) => {
      await openShareSheet(c.page, 'My Files');
      await sheetButton(c.page, 'share-cancel').click();
      await noShareSheet(c);
    },
    afterBack: { title: ROOT, hash: '#/folder', check: async (c) => { expect(await c.page.locator(FOLDER_PAGE).count()).toBe(0); } },
  },
  {
    path: 'a link shared from a folder\'s share sheet, then Back',
    kinds: ['portal'],
    steps: async (c) => {
      // The browser guards the clipboard with a permission. It is granted for the simulator's
      // origin before the button that copies the link is pressed, so no permission request gets in
      // the way.
      await c.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: c.sim.testOrigin });
      await openShareSheet(c.page, 'My Files');
      await sheetButton(c.page, 'inviteCopyToClipboardNew').click();
      await noShareSheet(c);
      // The link dialog must be gone as well as the sheet. Back would otherwise be spent on the
      // dialog, and the details page would not be the one to close.
      await c.page.locator(LINK_DIALOG).waitFor({ state: 'detached' });
    },
    afterBack: { title: ROOT, hash: '#/folder', check: async (c) => { expect(await c.page.locator(FOLDER_PAGE).count()).toBe(0); } },
  },
  {
    path: 'a folder, From Gallery (the Uploads tab comes to the front), then Back',
    // Comes to Uploads through the opened add menu with a single text file. It waits for the tab
    // to become active, not for the upload to finish, so Back may be pressed while the file is
    // still on its way.
    steps: async (c) => {
      await openFolder(c, 'Docs');
      await openAddMenu(c);
      const picker = c.page.waitForEvent('filechooser');
      await addMenuOf(c).locator('button', { hasText: 'From Gallery' }).click();
      await (await picker).setFiles([{ name: 'up.txt', mimeType: 'text/plain', buffer: Buffer.from('up\n') }]);
      await expect.poll(() => tab(c.page, 'Uploads').getAttribute('class')).toMatch(/x-tab-active/);
    },
    afterBack: { title: 'Docs', hash: '#/folder/Docs' },
  },
  {
    path: 'a folder, the More tab, the All Files tab, then the up arrow',
    // Changing tabs must not lose the folder: All Files shows Docs again. The up arrow then goes
    // to the parent folder and not back through the tabs that were visited.
    steps: async (c) => { await openFolder(c, 'Docs'); await openTab(c, 'More'); await tab(c.page, 'All Files').click(); await showing(c.page, 'Docs'); },
    back: 'up',
    afterBack: { title: ROOT, hash: '#/folder' },
  },
  {
    path: 'a folder, the home tab, then Back',
    // The home tab takes the user from Docs to the root. The Back after it must stay at the root
    // and may not reopen Docs.
    steps: async (c) => { await openFolder(c, 'Docs'); await homeTab(c.page).click(); await showing(c.page, c.rootTitle); },
    afterBack: { title: ROOT, hash: '#/folder' },
  },
];

/**
 * A row without back gets the browser's Back, so "browser" need not be written out.
 */
async function pressBack(c: RowContext, how: BackForwardRow['back']): Promise<void> {
  if (how === 'up') await upArrow(c.page).click();
  else await c.page.goBack();
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('Back and Forward against the %s simulator', (kind) => {
  const client = withClient(kind);

  // Seeded once per kind, so rows share the files in table order. Uploads and the new write of
  // a.txt stay there for later rows, and a row must not count on an untouched folder.
  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  // A delay rule that its row didn't use up would hold back a request of the next row, so the
  // rules are cleared after every test, failed ones included.
  afterEach(() => client().sim.control.clearRules());

  // Rows without kinds run against both simulators, the others only where named. Each becomes a
  // pair of path and row, so that %s puts the path into the test's name.
  it.each(ROWS.filter((r) => !r.kinds || r.kinds.includes(kind)).map((r) => [r.path, r] as const))('%s', async (_path, r) => {
    const { sim } = client();
    // Every row signs in for itself, so the history and the tabs start fresh even though the files
    // are shared.
    const { tp, rootTitle } = await signedInAtRoot((p) => client().open(p), sim, undefined, r.signIn);
    const c: RowContext = { tp, page: tp.page, sim, kind, rootTitle };
    // Confirms the starting point that steps rely on. A failure here points to the sign-in and not
    // to the row.
    await expectScreen(c, { title: ROOT, hash: '#/folder' });
    await r.steps(c);
    // Every screen the table reaches draws its texts in the client's one typeface.
    expect(await textsOffTypeface(c.page)).toEqual([]);
    await pressBack(c, r.back);
    await expectScreen(c, r.afterBack);
    // With nothing to go forward to, Playwright returns null and doesn't throw, so the press is
    // safe to make after every row.
    await c.page.goForward();
    // The default is the very same expectation, so its check runs a second time. A check must
    // therefore only look at the page and not change it.
    await expectScreen(c, r.afterForward ?? r.afterBack);
    expect(tp.errors()).toEqual([]);
  });
});
