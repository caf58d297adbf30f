/**
 * What a user meets screen by screen in a browser: a session the server
 * forgot is taken up again, a tap lands where the finger went down, a file
 * the browser cannot show is handed over, offline taps are told, rows fit,
 * one typeface, and the keyboard of a desktop (Escape, digits).
 */
import type { Page } from 'playwright-core';
import type { LogEntry } from '../../server/index.ts';
import { simulatorAvailable, withClient, type Kind } from './harness/index.ts';
import { FORM, MAIN, field, messageBox, signIn, signInButton, tapBoxButton, waitForScreen } from './signin-steps.ts';
import { FILE_PAGE, hash, names, openDetails, showing, signedInAtRoot, tab, tap, title } from './screen-steps.ts';
import { pinPage } from './pin-steps.ts';

/**
 * Settled once, while the tests are being collected. When it is false, skipIf below leaves out the
 * suites of both kinds and their hooks do not run.
 */
const ready = simulatorAvailable();

/**
 * Rows of a list whose content does not fit: a part that reaches out of its
 * row, a text cut off in height, or a row that runs into the next one.
 */
async function overflowingRows(page: Page, list: string): Promise<string[]> {
  // Playwright sends this function to the browser as source text. It can use nothing from this
  // module except the selector passed as its argument, and it has to return plain data such as
  // these strings.
  return page.evaluate((sel) => {
    // Hidden and skipped rows are left out because they are not laid out with the rest. Sorting by
    // top edge makes the next array element the next row on screen, whatever the order in the DOM.
    const rows = [...document.querySelectorAll(`${sel} .x-list-item:not([hidden]):not(.x-list-item-skipped)`)]
      .map((r) => ({ el: r as HTMLElement, box: r.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top);
    const out: string[] = [];
    rows.forEach(({ el, box }, i) => {
      const name = (el.textContent ?? '').trim().slice(0, 30);
      const next = rows[i + 1];
      // Layout gives fractions of a pixel, so half a pixel of overlap is tolerated. A row whose
      // bottom is at 148 above one whose top is at 144 is reported as running 4 px into it.
      if (next && box.bottom > next.box.top + 0.5) out.push(`${name}: runs ${Math.round(box.bottom - next.box.top)} px into the next row`);
      for (const part of el.querySelectorAll('*')) {
        const b = part.getBoundingClientRect();
        // An element that is not displayed has a box of zeros. Its top of 0 would look as if it
        // reached out above a row further down the page.
        if (b.height === 0) continue;
        if (b.bottom > box.bottom + 0.5 || b.top < box.top - 0.5) out.push(`${name}: ${part.className} reaches out of its ${Math.round(box.height)} px row`);
        const h = part as HTMLElement;
        // Text is judged on elements without child elements, so one clipped text is not reported
        // again for the elements around it. Inline elements have a clientHeight of 0 and cannot be
        // measured this way. The one pixel of slack covers the rounding of both heights.
        if (h.children.length === 0 && h.scrollHeight > h.clientHeight + 1 && h.clientHeight > 0) out.push(`${name}: ${part.className} is cut off`);
      }
    });
    return out;
  }, list);
}
/**
 * The order the list must show: the folder first, then the files with upper and lower case mixed,
 * so "Report" follows "notes". TREE names the same entries in another order, so the order of
 * seeding cannot satisfy the check by chance.
 */
const DOCS = ['sub', '#hash?.doc', 'kept.txt', 'notes.txt', 'Report 2024.docx'];
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

const TREE = {
  Docs: { cloud: {}, entries: { 'kept.txt': '23 bytes of first text', 'Report 2024.docx': 'PK not really a document', '#hash?.doc': 'an old document', 'notes.txt': 'some notes', sub: {} } },
};

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('screens against the %s simulator', (kind) => {
  // A function and not the client itself. It is called inside hooks and tests, when the harness
  // has something to give, and not while the tests are collected.
  const client = withClient(kind);
  // Used in two ways: as a part of the path in a simulator rule, and as the end of the path when
  // log entries are counted.
  const signInPath = kind === 'portal' ? '/api/login' : '/api/loginMobile';

  beforeAll(async () => {
    const { sim } = client();
    // Imported inside the hook, so a skipped suite does not load the server module from here. The
    // folder is seeded once per kind and shared by the tests below, which therefore should leave
    // Docs as they found it.
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  // The simulator outlives a single test, so a rule left by one that failed halfway would refuse
  // or hold the requests of the next.
  afterEach(() => client().sim.control.clearRules());

  describe('a session the server forgot', () => {
    it.each([
      { name: 'is signed in again once and the folder listed', refuseSignIn: false },
      { name: 'whose sign-in is refused shows "Login failed" and the sign-in form', refuseSignIn: true },
    ])('$name', async ({ refuseSignIn }) => {
      const { sim } = client();
      const { tp } = await signedInAtRoot((p) => client().open(p), sim, ['Docs']);
      // This must come after the sign-in: the page still believes in its session and learns
      // otherwise from the 401 to its next listing.
      sim.control.forgetSessions();
      // The rule refuses one sign-in only. If the client tried again, the second attempt would be
      // let through and appear as an extra entry in the list compared below.
      if (refuseSignIn) sim.control.rule({ match: { pathIncludes: signInPath }, action: 'refuse', status: 401, times: 1 });
      // Marks the end of the log as it is now, so the requests of the first sign-in and root
      // listing are not counted.
      const from = sim.log.length;
      await tap(tp.page, 'Docs');
      if (refuseSignIn) {
        expect((await messageBox(tp.page)).title).toBe('Login Failed.');
        await waitForScreen(tp.page, FORM);
      } else {
        await showing(tp.page, 'Docs');
        await expect.poll(() => names(tp.page)).toEqual(DOCS);
      }
      // Reduces each entry to a short string. The case that works should hold "PROPFIND 401",
      // "POST 200 sign-in" and "PROPFIND 207".
      const seen: string[] = sim.log.slice(from).map((e: LogEntry) => `${e.method} ${e.status}${e.path.endsWith(signInPath) ? ' sign-in' : ''}`);
      // One 401, one sign-in, and (when it worked) one listing more: nothing twice.
      expect(seen.filter((s) => s === 'PROPFIND 401')).toHaveLength(1);
      // Comparing the whole list checks the number of sign-ins and their status at once.
      expect(seen.filter((s) => s.endsWith(' sign-in'))).toEqual([refuseSignIn ? 'POST 401 sign-in' : 'POST 200 sign-in']);
      expect(seen.filter((s) => s === 'PROPFIND 207')).toHaveLength(refuseSignIn ? 0 : 1);
      expect(tp.errors()).toEqual([]);
    });
  });

  it('an upload started after the server forgot the session signs in once and is completed', async () => {
    const { sim } = client();
    const { tp } = await signedInAtRoot((p) => client().open(p), sim, ['Docs']);
    const { page } = tp;
    await tap(page, 'Docs');
    await showing(page, 'Docs');
    sim.control.forgetSessions();
    const from = sim.log.length;
    await page.locator(`${MAIN} .x-webdavlist .x-titlebar button:has(> .x-button-icon.add)`).first().click();
    // The wait is set up before the click that opens the chooser. An event fired during the click
    // would otherwise be missed and the test would hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    // The menu entry is worded in one of two ways depending on the device, and either one leads to
    // the file chooser.
    await page.locator('.x-tooltip-menu:not(.x-hidden) button').filter({ hasText: /^(From Gallery|File)$/ }).click();
    await (await chooser).setFiles([{ name: 'after the restart.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') }]);
    // The end of the text is matched, since the details line may hold more before the word. The
    // upload is the first request after the session was lost, so reaching "Completed" means it was
    // taken up again after the new sign-in.
    await expect.poll(() => page.locator('#uploadsList .norva-upload-details').first().textContent(), { timeout: 15000 }).toMatch(/Completed$/);
    expect(sim.log.slice(from).filter((e: LogEntry) => e.path.endsWith(signInPath))).toHaveLength(1);
    expect(tp.errors()).toEqual([]);
  });

  describe('a tap lands where the pointer went down', () => {
    it('one tap on Sign In signs in with an Android user agent while the password field has focus', async () => {
      const { sim } = client();
      const tp = await client().open('/', { userAgent: ANDROID });
      const { page } = tp;
      await waitForScreen(page, FORM);
      await field(page, 'serverAddress').fill(sim.host);
      await field(page, 'j_username').fill(sim.user);
      // The password is filled last because fill focuses its field, and the test needs that focus
      // to be there when the button is pressed.
      await field(page, 'j_password').fill(sim.password);
      // The form sits 50 px higher while a field has focus; the blur of the press moves it back.
      await expect.poll(() => page.locator(`${FORM} input[name=j_password]`).evaluate((i) => i === document.activeElement)).toBe(true);
      const before = await signInButton(page).boundingBox();
      const from = sim.log.length;
      // The click is a real press and release at one point. If the button moved away between the
      // two, the browser would not deliver a click to it and the main screen would never come.
      await signInButton(page).click();
      await waitForScreen(page, MAIN);
      // The box is null once the button is no longer visible. The difference below then falls back
      // to 0 and the second half of the condition decides. With the button still laid out, a shift
      // from 400 to 450 gives 50, which is over the 10 px asked for.
      const after = await signInButton(page).boundingBox();
      // The fault only shows when the button moved under the pointer: make sure it did.
      expect(Math.abs((after?.y ?? before!.y) - before!.y) > 10 || after === null).toBe(true);
      expect(sim.log.slice(from).filter((e: LogEntry) => e.path.endsWith(signInPath) && e.status === 200)).toHaveLength(1);
      expect(tp.errors()).toEqual([]);
    });
  });

  describe('a file the browser cannot show', () => {
    it.each(['Report 2024.docx', '#hash?.doc'])('%s is handed over as a download, never framed', async (name) => {
      const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ['Docs']);
      const { page } = tp;
      await tap(page, 'Docs');
      await showing(page, 'Docs');
      // Waiting starts before the tap, as a download that begins at once would go unnoticed
      // otherwise.
      const download = page.waitForEvent('download');
      await tap(page, name);
      const handed = await download;
      // Chromium writes a "?" of a download's name as "_".
      expect(handed.suggestedFilename()).toBe(name.replace('?', '_'));
      // Checked after the download has arrived, when the tap has had its effect, so a count of 0
      // is not just an early look.
      expect(await page.locator('.norva-inapp-viewer').count()).toBe(0);
      expect(tp.errors()).toEqual([]);
    });

    it('a text file still opens in place', async () => {
      const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ['Docs']);
      await tap(tp.page, 'Docs');
      await showing(tp.page, 'Docs');
      await tap(tp.page, 'notes.txt');
      await tp.page.locator('.norva-inapp-viewer iframe').waitFor({ state: 'visible' });
    });
  });

  describe('offline', () => {
    // The folder first, as a user would: its outage is told, and the file taps after it must be told too.
    it('a tap on a file that is no favourite says "Device is Offline, Operation is not available", every time', async () => {
      const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ['Docs']);
      const { page } = tp;
      await tap(page, 'Docs');
      await showing(page, 'Docs');
      await tp.context.setOffline(true);
      // The event is raised by hand as well, so code in the page that listens for it has run
      // before the first tap.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      // One file comes up twice, with another in between, so a notice given just once per file or
      // once per outage would fail here.
      for (const name of ['sub', 'notes.txt', 'Report 2024.docx', 'notes.txt']) {
        await tap(page, name);
        expect(await messageBox(page)).toEqual({ title: 'Error', text: 'Device is Offline, Operation is not available' });
        await tapBoxButton(page, 'OK');
        // The box has to be gone before the next tap. Otherwise the next round could read the old
        // message and pass without a new one.
        await expect.poll(() => page.locator('.x-messagebox').filter({ visible: true }).count()).toBe(0);
      }
      expect(await page.locator('.norva-inapp-viewer').count()).toBe(0);
      await tp.context.setOffline(false);
    });
  });

  describe('rows fit their rows', () => {
    // The list is filtered by kind while the tests are collected, so the portal gets both screens
    // and the appliance gets Uploads alone. Each case supplies the steps that bring its list into
    // view, and the shared body does the measuring.
    it.each([
      {
        screen: 'Uploads, with uploads running and one failed',
        list: '#uploadsList',
        kinds: ['portal', 'appliance'],
        reach: async (page: Page) => {
          const { sim } = client();
          // The two rules work as a pair. The refusal is used up by one upload, and the others run
          // into the hold and stay in progress. Three files thus give one row with a retry link
          // and two with a bar, a state that lasts while the rows are measured.
          sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'refuse', status: 500, times: 1 });
          sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'hold' });
          await tap(page, 'Docs');
          await showing(page, 'Docs');
          await page.locator(`${MAIN} .x-webdavlist .x-titlebar button:has(> .x-button-icon.add)`).first().click();
          const chooser = page.waitForEvent('filechooser');
          await page.locator('.x-tooltip-menu:not(.x-hidden) button', { hasText: 'From Gallery' }).click();
          await (await chooser).setFiles(['a holiday photo with a long name.jpg', 'b.jpg', 'c.jpg'].map((name) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.alloc(200000, 1) })));
          // Both counts are awaited, because measuring earlier could meet rows that do not yet
          // have their bar or link.
          await expect.poll(() => page.locator('#uploadsList .norva-upload-bar').count(), { timeout: 15000 }).toBe(2);
          await expect.poll(() => page.locator('#uploadsList .retryLink').count()).toBe(1);
        },
      },
      {
        screen: 'My Invitations',
        list: '.norva-invitations',
        kinds: ['portal'],
        reach: async (page: Page) => {
          await page.locator(`${MAIN} .x-tab`, { hasText: 'More' }).click();
          await page.locator('.norva-moremenu :is(button, [role=button])', { hasText: 'My Invitations' }).first().click();
          // Two expiry lines mean both invitations are drawn; an empty list would have no row to
          // fail.
          await expect.poll(() => page.locator('.norva-invitations .norva-invite-expiry').count()).toBe(2);
        },
      },
    ].filter((c) => c.kinds.includes(kind)))('$screen', async ({ list, reach }) => {
      const { sim } = client();
      // My Invitations is offered below portal version 5.
      sim.control.setPortalVersion('4.9.00');
      // Set before the sign-in, so the list is in place whenever the client asks. One file and one
      // folder cover both kinds of row.
      sim.control.setInvitations([
        { uid: '1', webdavPath: '/ZirodavoVovavu/webdav/Docs/Report 2024.docx', name: 'Report 2024.docx', expiresOn: '2030-01-31T10:00:00Z', isDirectory: false },
        { uid: '2', webdavPath: '/ZirodavoVovavu/webdav/Docs/sub', name: 'sub', expiresOn: '2030-02-28T10:00:00Z', isDirectory: true },
      ]);
      const { tp } = await signedInAtRoot((p) => client().open(p), sim, ['Docs']);
      await reach(tp.page);
      expect(await overflowingRows(tp.page, list)).toEqual([]);
      // Lifts the hold as soon as the rows are measured. The afterEach hook does it too, for a
      // test that stopped before this line.
      sim.control.clearRules();
    });
  });

  describe('the gallery picker', () => {
    // The three cases separate touch from platform: touch alone brings the filter for images and
    // videos, while the same touch with an Android user agent brings none.
    it.each([
      { device: 'a desktop browser (no touch)', options: {}, accept: '' },
      { device: 'a touch screen', options: { hasTouch: true }, accept: 'image/*,video/*' },
      { device: 'an Android phone', options: { hasTouch: true, userAgent: ANDROID }, accept: '' },
    ])('on $device accepts "$accept"', async ({ options, accept }) => {
      const { sim } = client();
      const tp = await client().open('/', options);
      const { page } = tp;
      await waitForScreen(page, FORM);
      await signIn(page, sim.host, sim.user, sim.password);
      await waitForScreen(page, MAIN);
      await tap(page, 'Docs');
      await showing(page, 'Docs');
      await page.locator(`${MAIN} .x-webdavlist .x-titlebar button:has(> .x-button-icon.add)`).first().click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.x-tooltip-menu:not(.x-hidden) button').filter({ hasText: /^(From Gallery|File)$/ }).click();
      // An input without the attribute gives null, which is counted as an empty filter.
      expect(await (await chooser).element().getAttribute('accept') ?? '').toBe(accept);
    });
  });

  describe('a favourite', () => {
    // Names are looked up inside the favourites list, because the folder list in the same main
    // screen can hold a row of the same name.
    const FAV = `${MAIN} .x-favoriteslist`;
    const favDetails = (page: Page, name: string) => page.locator(`${FAV} .x-list-item`).filter({ has: page.locator('.webdav-name', { hasText: name }) }).locator('.webdav-details');

    it('shows the size of the copy it holds once a sync brought a newer version', async () => {
      const { sim } = client();
      const { join } = await import('node:path');
      const { writeFile } = await import('node:fs/promises');
      const onDisk = join(sim.dataDir, 'files', sim.user, 'Docs', 'kept.txt');
      // Written afresh, so the test starts from the short text even when an earlier run has
      // already replaced the file.
      await writeFile(onDisk, '23 bytes of first text');
      const { tp } = await signedInAtRoot((p) => client().open(p), sim, ['Docs']);
      const { page } = tp;
      await tap(page, 'Docs');
      await showing(page, 'Docs');
      await openDetails(page, 'kept.txt', FILE_PAGE);
      await page.locator(`${FILE_PAGE} button[aria-label=Favorites]`).click();
      await page.goBack();
      await tab(page, 'Favorites').click();
      // The details must end in the size of the first text, which is 22 bytes long. This also
      // waits until the copy is held, so the change below comes after it.
      await expect.poll(() => favDetails(page, 'kept.txt').textContent(), { timeout: 10000 }).toMatch(/\b22 Bytes$/);
      await writeFile(onDisk, 'a newer text of thirty-one bytes');
      // Months count from 0 in Date.UTC, so this is 6 May 2031, 07:08:09. The date is set outright
      // so that the file counts as newer without relying on how fast the test runs.
      await sim.control.setFileDate('Docs/kept.txt', new Date(Date.UTC(2031, 4, 6, 7, 8, 9)));
      await page.locator(`${FAV} .x-titlebar button[aria-label=Refresh]`).click();
      // The second text has 32 bytes. A row still showing 22 would mean the size of the old copy
      // had been kept.
      await expect.poll(() => favDetails(page, 'kept.txt').textContent(), { timeout: 10000 }).toMatch(/\b32 Bytes$/);
      expect(tp.errors()).toEqual([]);
    });
  });

  describe('a keyboard', () => {
    it.each([
      {
        what: 'the add menu',
        open: (page: Page) => page.locator(`${MAIN} .x-webdavlist .x-titlebar button:has(> .x-button-icon.add)`).first().click(),
        shown: '.x-tooltip-menu:not(.x-hidden)',
      },
      {
        what: 'the sort panel',
        open: (page: Page) => page.locator('#list-search-bar-wrapper button:has(> .x-button-icon.list)').click(),
        shown: '.x-sort-menu',
      },
    ])('Escape closes $what as Back does, and a second Escape leaves the folder alone', async ({ open, shown }) => {
      const { tp } = await signedInAtRoot((p) => client().open(p, { viewport: { width: 1280, height: 800 } }), client().sim, ['Docs']);
      const { page } = tp;
      await tap(page, 'Docs');
      await showing(page, 'Docs');
      // Taken before the menu or panel opens. Opening may add to the address, and closing has to
      // bring back exactly this value.
      const where = await hash(page);
      await open(page);
      await page.locator(shown).waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator(shown).filter({ visible: true }).count()).toBe(0);
      // Polled because going back in the browser history finishes some time after the key press.
      await expect.poll(() => hash(page)).toBe(where);
      await page.keyboard.press('Escape');
      // With nothing left to close, the second Escape must not go one step further back, which
      // would leave Docs for the root.
      expect(await title(page)).toBe('Docs');
      expect(await hash(page)).toBe(where);
      expect(tp.errors()).toEqual([]);
    });

    it('digits typed on the keyboard press the PIN keypad\'s keys; Backspace takes one back', async () => {
      const { tp } = await signedInAtRoot((p) => client().open(p, { viewport: { width: 1280, height: 800 } }), client().sim, ['Docs']);
      const { page } = tp;
      await page.locator(`${MAIN} .x-tab`, { hasText: 'More' }).click();
      await page.locator('.norva-moremenu :is(button, [role=button])', { hasText: 'Settings' }).first().click();
      await page.locator(`${MAIN} .norva-settings-page [role=button]`, { hasText: 'Require PIN Code' }).click();
      const top = pinPage(page);
      await top.waitFor({ state: 'visible' });
      // Typing waits until the mask over the keypad is gone, so the first digits are not lost.
      await top.locator('.norva-pin-keypad > .x-mask').waitFor({ state: 'detached' });
      // Reads the step that is not hidden and joins its boxes. Empty boxes add nothing, so the
      // length of the string is the number of digits entered.
      const dots = () => top.locator('.norva-pin-step:not(.x-hidden) .norva-pin-digit input').evaluateAll((f) => f.map((i) => (i as HTMLInputElement).value).join(''));
      await page.keyboard.type('129');
      await expect.poll(dots).toBe('\u2022\u2022\u2022');
      // Takes away the 9, leaving 1 and 2. The 3 and 4 typed next complete the PIN 1234, which is
      // then repeated in full.
      await page.keyboard.press('Backspace');
      await expect.poll(dots).toBe('\u2022\u2022');
      // Four digits, twice: the PIN is set with the keyboard alone.
      await page.keyboard.type('34');
      // The title changes when the second step is shown. Typing before that could put the repeated
      // digits into the first step.
      await expect.poll(() => top.locator('.norva-pin-step:not(.x-hidden) .norva-pin-step-title').textContent()).not.toBe('Enter your PIN code.');
      await page.keyboard.type('1234');
      await top.waitFor({ state: 'detached' });
      expect(tp.errors()).toEqual([]);
    });
  });
});
