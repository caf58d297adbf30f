/**
 * The file browser's first road in headless Chromium against the simulator:
 * a user signs in on the form, sees the WebDAV root, opens folders, goes up
 * with the up arrow and the browser's back button, returns home with the
 * first tab, and selects rows in edit mode.
 */
import type { Request } from 'playwright-core';
import { simulatorAvailable, withClient, type Kind, type TestPage, type TestSimulator } from './harness/index.ts';
import { FORM, MAIN, leaks, messageBox, secretOf, signIn, tapBoxButton, waitForScreen } from './signin-steps.ts';
import {
  FILE_PAGE, FOLDER_PAGE, LIST, ROWS, addButton, cancelEditButton, editBarButtons, editButton, emptyText, hash, homeTab, names, row, showing,
  signedInAtRoot, tap, title, upArrow,
  afterHistoryStep, replyHandled,
} from './screen-steps.ts';

/**
 * Evaluated once as the module loads, because describe.skipIf needs its answer while the tests are
 * being collected, before any hook runs.
 */
const ready = simulatorAvailable();
/**
 * If the list put this name in as HTML, it would become an image whose failed load opens an alert.
 * The large-folder test looks for both the element and the dialog.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>.txt';
/**
 * Each of the three signs has a meaning of its own in a URL, so the name survives a trip through
 * the location hash only when it is encoded: a%23b%3Fc%25d.
 */
const ODD_NAME = 'a#b?c%d';
const PASSPHRASE = 'open-sesame';
const WRONG_PASSPHRASE = 'wrong-guess-4711';
/**
 * Used both to generate the folder and to work out the name of its last file, so the two change
 * together.
 */
const BIG = 20000;

/** The user's files: no sample tree, exactly these. */
const TREE = {
  Docs: { cloud: {}, entries: { Deep: { entries: { 'deep.txt': 'deep\n' } }, 'report.pdf': 'x'.repeat(2048) } },
  Empty: { cloud: {}, entries: {} },
  'Read Only': { cloud: { readonly: true }, entries: {} },
  Vault: { cloud: { passphrase: PASSPHRASE }, entries: { Inner: { entries: { 'secret.txt': 'inside\n' } }, 'keys.txt': 'k\n' } },
  Big: { cloud: {}, generate: { count: BIG } },
  [ODD_NAME]: { entries: { 'odd.txt': 'odd\n' } },
  [MARKUP_NAME]: 'markup\n',
  'readme.txt': 'hello\n',
};

/**
 * The order is part of the expectation: folders come first, then files, each group sorted without
 * regard to case. In plain character-code order the lower-case "a" of ODD_NAME would come after
 * "Vault". A new top-level entry in TREE needs its place here too, since the tests compare the
 * whole list.
 */
const ROOT_NAMES = [ODD_NAME, 'Big', 'Docs', 'Empty', 'Read Only', 'Vault', MARKUP_NAME, 'readme.txt'];

/**
 * Filled in by signedIn, so it holds a title only after a test has called open(). Tests that sign
 * in by hand must not compare against it.
 */
let rootTitle = '';

async function signedIn(open: (path?: string) => Promise<TestPage>, sim: TestSimulator): Promise<TestPage> {
  const at = await signedInAtRoot(open, sim, ROOT_NAMES);
  rootTitle = at.rootTitle;
  return at.tp;
}

// The whole suite runs once for each kind, with a simulator client and seeded files for each.
// Within the tests only the expected root title depends on the kind.
describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('the file browser against the %s simulator', (kind) => {
  const client = withClient(kind);

  // Seeding happens once per kind, not before each test. That works because the tests only browse
  // and select; one that deleted, moved or uploaded something would change the listings the later
  // tests expect.
  beforeAll(async () => {
    const { sim } = client();
    // Imported inside the hook, so the server module is not loaded merely by collecting this file.
    const { seedFiles } = await import('../../server/webdav.ts');
    // The cast to never switches off type checking of the tree, so the compiler will not report a
    // misspelled key such as "readonly" or "passphrase".
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  // A rule with times: 1 stays armed if its test fails before the matching request goes out.
  // Clearing after each test keeps it from hitting the next one.
  afterEach(() => client().sim.control.clearRules());

  // client() is called inside the arrow functions, so it is read when a test runs and not while
  // the suite is being defined.
  const open = () => signedIn((path) => client().open(path), client().sim);

  it('shows the root after sign-in: icons by type, names, details lines, the title, no up arrow', async () => {
    const tp = await open();
    const { page } = tp;
    expect(rootTitle).toBe(kind === 'portal' ? 'portal' : 'localFiles');
    await expect.poll(() => upArrow(page).isVisible()).toBe(false);
    expect(await row(page, 'Docs').locator('.webdavIcon').getAttribute('class')).toBe('webdavIcon webdavIcon-folder');
    expect(await row(page, 'readme.txt').locator('.webdavIcon').getAttribute('class')).toMatch(/^webdavIcon webdavIcon-\w+$/);
    expect(await row(page, 'Docs').locator('.webdav-details').textContent()).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
    // The size is that of the seeded text: "hello" and its newline make 6 bytes. A folder's line,
    // checked above, ends after the date.
    expect(await row(page, 'readme.txt').locator('.webdav-details').textContent()).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} \| 6 Bytes$/);
    expect(await hash(page)).toBe('#/folder');
    expect(tp.errors()).toEqual([]);
  });

  it('a folder tap lists it with its token, up arrow and title; the up arrow and the back button return; back at the root does nothing', async () => {
    const tp = await open();
    const { page } = tp;
    await tap(page, 'Docs');
    await showing(page, 'Docs');
    expect(await names(page)).toEqual(['Deep', 'report.pdf']);
    expect(await hash(page)).toBe('#/folder/Docs');
    expect(await upArrow(page).isVisible()).toBe(true);
    // The seeded file is 2048 characters long, and 2048 / 1024 gives 2.0KB.
    expect(await row(page, 'report.pdf').locator('.webdav-details').textContent()).toMatch(/ \| 2\.0KB$/);

    await upArrow(page).click();
    await showing(page, rootTitle);
    expect(await names(page)).toEqual(ROOT_NAMES);
    expect(await upArrow(page).isVisible()).toBe(false);

    await tap(page, 'Docs');
    await showing(page, 'Docs');
    await tap(page, 'Deep');
    await showing(page, 'Deep');
    await page.goBack();
    await showing(page, 'Docs');
    await page.goBack();
    await showing(page, rootTitle);

    // The log length is taken at the root, before the extra back press. An unchanged length
    // afterwards shows that the press sent no request, not even a fresh listing of the same
    // folder.
    const sent = client().sim.log.length;
    await afterHistoryStep(page, () => page.goBack());
    expect(page.url().startsWith(client().sim.testOrigin)).toBe(true);
    expect(await names(page)).toEqual(ROOT_NAMES);
    expect(client().sim.log.length).toBe(sent);
    expect(page.url()).not.toBe('about:blank');
    expect(tp.errors()).toEqual([]);
  });

  it('a back press while a folder tapped at the root still loads stays at the root; the folder opens again after', async () => {
    const { page } = await open();
    // The delay keeps the Docs listing pending while the back press happens. With times: 1 it is
    // used up by the first tap, so the second tap on Docs further down is answered without it.
    client().sim.control.rule({ match: { method: 'PROPFIND', pathIncludes: '/Docs' }, action: 'delay', delayMs: 1500, times: 1 });
    await tap(page, 'Docs');
    await page.goBack();
    // Past the delayed reply: it must not land under the root's token.
    await replyHandled(page, '/Docs');
    await showing(page, rootTitle);
    expect(await names(page)).toEqual(ROOT_NAMES);
    expect(await upArrow(page).isVisible()).toBe(false);
    await tap(page, 'Docs');
    await showing(page, 'Docs');
    await upArrow(page).click();
    await showing(page, rootTitle);
  });

  it('a folder name holding "#", "?" and "%" makes one token, and back from it returns to the root', async () => {
    const { page } = await open();
    await tap(page, ODD_NAME);
    await showing(page, ODD_NAME);
    expect(await hash(page)).toBe('#/folder/' + encodeURIComponent(ODD_NAME));
    await page.goBack();
    await showing(page, rootTitle);
  });

  it('the home tab returns to the root from any depth', async () => {
    const { page } = await open();
    await tap(page, 'Docs');
    await showing(page, 'Docs');
    await tap(page, 'Deep');
    await showing(page, 'Deep');
    await homeTab(page).click();
    await showing(page, rootTitle);
    expect(await names(page)).toEqual(ROOT_NAMES);
    expect(await hash(page)).toBe('#/folder');
  });

  it('a read-only folder hides add and edit and says "Folder is empty"; a writable empty one asks for uploads', async () => {
    const { page } = await open();
    // Seeing the button at the root first gives its absence in the read-only folder a meaning: it
    // was hidden there, not merely slow to appear.
    await expect.poll(() => addButton(page).isVisible()).toBe(true);
    await tap(page, 'Read Only');
    await showing(page, 'Read Only');
    expect(await addButton(page).isVisible()).toBe(false);
    expect(await editButton(page).isVisible()).toBe(false);
    expect(await emptyText(page)).toBe('Folder is empty');
    await upArrow(page).click();
    await showing(page, rootTitle);
    await tap(page, 'Empty');
    await showing(page, 'Empty');
    expect(await addButton(page).isVisible()).toBe(true);
    expect(await editButton(page).isVisible()).toBe(true);
    // The two lines come back joined without a separator, so the expected text is "Folder is
    // emptyPlease upload some files". In the read-only folder the second line is missing.
    expect(await emptyText(page)).toBe('Folder is empty' + 'Please upload some files');
  });

  it('edit mode: the bar stays disabled until a row is selected, a read-only row cannot be, cancel returns', async () => {
    const { page } = await open();
    await editButton(page).click();
    const bar = editBarButtons(page);
    await expect.poll(() => bar.allTextContents()).toEqual(['Delete', 'Move to', 'Copy to']);
    // Reads the live property of each button in bar order: Delete, Move to, Copy to.
    const disabled = () => bar.evaluateAll((els) => els.map((b) => (b as HTMLButtonElement).disabled));
    expect(await disabled()).toEqual([true, true, true]);
    expect(await upArrow(page).isVisible()).toBe(false);
    expect(await page.locator(`${MAIN} .x-tabbar`).isVisible()).toBe(false);
    await tap(page, 'Read Only');
    expect(await disabled()).toEqual([true, true, true]);
    expect(await row(page, 'Read Only').evaluate((r) => r.classList.contains('webdavList-itemSelected'))).toBe(false);
    await tap(page, 'readme.txt');
    expect(await disabled()).toEqual([false, false, false]);
    // A tap toggles a row. The selection goes from readme.txt to readme.txt and Docs, then to Docs
    // alone, which still enables the bar, and after the last tap to nothing, which disables it
    // again.
    await tap(page, 'Docs');
    await tap(page, 'readme.txt');
    expect(await disabled()).toEqual([false, false, false]);
    await tap(page, 'Docs');
    expect(await disabled()).toEqual([true, true, true]);
    // Docs was tapped twice in edit mode, yet the title is still the root's: there a tap selects a
    // folder instead of opening it.
    expect(await title(page)).toBe(rootTitle);
    await cancelEditButton(page).click();
    expect(await bar.first().isVisible()).toBe(false);
    expect(await editButton(page).isVisible()).toBe(true);
    expect(await page.locator(`${MAIN} .x-tabbar`).isVisible()).toBe(true);
  });

  it('two taps on info buttons within 500 ms are one tap', async () => {
    const tp = await open();
    const infoTaps = () => tp.logs.filter((l) => l.text.startsWith('WEBDAV: info tap')).length;
    // Both clicks are made in one script inside the page, so they follow each other at once. Two
    // separate Playwright clicks could drift more than 500 ms apart. They hit different rows,
    // which shows that the limit is shared by the buttons and not kept per row.
    await tp.page.evaluate((sel) => {
      const infos = [...document.querySelectorAll(`${sel} .x-list-disclosure`)] as HTMLElement[];
      infos[0].click();
      infos[1].click();
    }, ROWS);
    await expect.poll(infoTaps).toBe(1);
    // The one tap opened one details page; Back closes it.
    await expect.poll(() => tp.page.locator(`${FILE_PAGE}, ${FOLDER_PAGE}`).count()).toBe(1);
    await tp.page.goBack();
    await expect.poll(() => tp.page.locator(`${FILE_PAGE}, ${FOLDER_PAGE}`).count()).toBe(0);
    // Taps inside the 500 ms are dropped; the first one after it opens the page.
    await expect.poll(async () => {
      await row(tp.page, 'readme.txt').locator('.x-list-disclosure').click();
      return infoTaps();
    }).toBe(2);
    // An info tap opens the details page without selecting its row.
    expect(await tp.page.locator(`${ROWS}.webdavList-itemSelected`).count()).toBe(0);
  });

  it('a failed first listing shows "Connection Error" with its second line and an empty title', async () => {
    const { sim } = client();
    // The rule names no path, so the first PROPFIND after sign-in uses it up, and that is the root
    // listing.
    sim.control.rule({ match: { method: 'PROPFIND' }, action: 'refuse', status: 503, times: 1 });
    // Signs in step by step because open() is given ROOT_NAMES to expect, and this sign-in ends
    // without a listing.
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    await signIn(tp.page, sim.host, sim.user, sim.password);
    await waitForScreen(tp.page, MAIN);
    expect((await messageBox(tp.page)).title).toContain('503');
    await tapBoxButton(tp.page, 'OK');
    await expect.poll(() => emptyText(tp.page)).toBe('Connection Error' + 'Please connect device to network and refresh folder');
    expect(await title(tp.page)).toBe('');
    // The loading mask has to go after a failure as well, or it would stay over the error text.
    expect(await tp.page.locator(`${LIST} > .x-mask`).count()).toBe(0);
  });

  it(`lists a folder of ${BIG} entries and scrolls to its end; a name with markup shows as text`, async () => {
    const tp = await open();
    const { page } = tp;
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page hangs
    // until it is dismissed.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    expect(await row(page, MARKUP_NAME).locator('.webdav-name').textContent()).toBe(MARKUP_NAME);
    expect(await page.locator(`${LIST} img`).count()).toBe(0);

    await tap(page, 'Big');
    // The title and then the mask get 30 seconds each, since a listing of 20000 entries can
    // outlast the default polling time.
    await expect.poll(() => title(page), { timeout: 30000 }).toBe('Big');
    await expect.poll(() => page.locator(`${LIST} > .x-mask`).count(), { timeout: 30000 }).toBe(0);
    // Fewer than 100 visible row elements for 20000 entries: the list keeps rows only for the part
    // in view. This is why the last name cannot be read without scrolling.
    expect(await page.locator(`${LIST} .x-list-item:not([hidden])`).count()).toBeLessThan(100);
    // With 20000 this gives file-20000.txt. The padding matters for a smaller BIG: 500 would give
    // file-00500.txt.
    const last = 'file-' + String(BIG).padStart(5, '0') + '.txt';
    // Each round scrolls to the bottom again before reading the last name, so a scroll height that
    // grows or rows that are drawn late only cost another round.
    await expect.poll(async () => {
      await page.evaluate((sel) => {
        const scroller = document.querySelector(sel) as HTMLElement;
        scroller.scrollTop = scroller.scrollHeight;
      }, `${LIST} .x-list-scroller`);
      return (await names(page)).at(-1);
    }, { timeout: 20000 }).toBe(last);
    expect(await row(page, last).isVisible()).toBe(true);
    expect(dialogs).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  it('going up from a subfolder of a passphrase-protected folder lists the parent with the same passphrase', async () => {
    const tp = await open();
    const { page } = tp;
    const sent: Request[] = [];
    // Attached after sign-in, so the root listing is not among the collected requests.
    page.on('request', (r) => { if (r.method() === 'PROPFIND') sent.push(r); });
    await tap(page, 'Vault');
    // A locator is looked up anew at each use, so the same one fills the prompt here and later
    // proves that no second prompt is open.
    const box = page.locator('.x-messagebox:not(.x-hidden)');
    await box.locator('input').fill(PASSPHRASE);
    await tapBoxButton(page, 'OK');
    await showing(page, 'Vault');
    expect(await names(page)).toEqual(['Inner', 'keys.txt']);
    await tap(page, 'Inner');
    await showing(page, 'Inner');
    const before = sent.length;
    await upArrow(page).click();
    await showing(page, 'Vault');
    expect(await names(page)).toEqual(['Inner', 'keys.txt']);
    // Only requests sent after the up arrow count. There must be exactly one, already carrying the
    // passphrase; a first try without it would make two.
    const up = sent.slice(before);
    expect(up).toHaveLength(1);
    expect(new URL(up[0].url()).searchParams.get('sharedSecret')).toBe(PASSPHRASE);
    expect(await box.count()).toBe(0);
    expect(tp.logText()).not.toContain(PASSPHRASE);
  });

  it('no password, device secret, session id or passphrase reaches the page\'s console, the simulator\'s log or its console', async () => {
    const { sim } = client();
    // The simulator runs in this process: its console is this one.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    // Registered right after the spies are set, so the console is restored even when an
    // expectation below fails.
    onTestFinished(() => { for (const spy of spies) spy.mockRestore(); });
    // The simulator's log is shared by the tests of this kind; from marks where this test's
    // entries begin.
    const from = sim.log.length;
    // The sign-in is written out because the device secret is taken from what signIn returns,
    // which open() does not hand on.
    const tp = await client().open('/');
    const { page } = tp;
    await waitForScreen(page, FORM);
    const deviceSecret = secretOf(await signIn(page, sim.host, sim.user, sim.password));
    await waitForScreen(page, MAIN);
    await expect.poll(() => names(page), { timeout: 15000 }).toEqual(ROOT_NAMES);
    const box = page.locator('.x-messagebox:not(.x-hidden)');
    await tap(page, 'Vault');
    // The wrong passphrase goes first so that the error path is searched for secrets too. After
    // its message is closed, the prompt is back without another tap on Vault.
    await box.locator('input').fill(WRONG_PASSPHRASE);
    await tapBoxButton(page, 'OK');
    expect(await messageBox(page)).toMatchObject({ title: 'Wrong Passphrase' });
    await tapBoxButton(page, 'OK');
    await box.locator('input').fill(PASSPHRASE);
    await tapBoxButton(page, 'OK');
    await showing(page, 'Vault');
    await tap(page, 'Inner');
    await showing(page, 'Inner');
    await upArrow(page).click();
    await showing(page, 'Vault');
    // Read from the browser context, which also returns cookies that page scripts cannot see.
    const sessionIds = (await tp.context.cookies()).filter((c) => c.name === 'JSESSIONID').map((c) => c.value);
    // These two checks guard the search below: an empty string is contained in every text, and
    // sessionIds[0] stands for the session only if there is exactly one.
    expect(deviceSecret).not.toBe('');
    expect(sessionIds).toHaveLength(1);

    const secrets = { password: sim.password, deviceSecret, sessionId: sessionIds[0], passphrase: PASSPHRASE, wrongPassphrase: WRONG_PASSPHRASE };
    const places = {
      'the page\'s console': JSON.stringify(tp.logs),
      'the simulator\'s log': JSON.stringify(sim.log.slice(from)),
      'the simulator\'s console': JSON.stringify(spies.flatMap((spy) => spy.mock.calls)),
    };
    for (const [place, text] of Object.entries(places)) {
      // Each secret is sought as it is and URL-encoded, since some travel in query strings. "a/b"
      // would be sought as a%2Fb too, while "open-sesame" encodes to itself and the Set reduces it
      // to one search.
      for (const [what, value] of Object.entries(secrets)) {
        // A failure names the place and the kind of secret, never the secret itself.
        for (const form of new Set([value, encodeURIComponent(value)])) expect(text.includes(form), place + ' holds the ' + what).toBe(false);
      }
    }
    expect(await leaks(tp, Object.values(secrets))).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });
});
