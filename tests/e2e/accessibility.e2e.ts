/**
 * axe-core on every screen a user reaches at phone size: the sign-in form,
 * the main view with a listing, edit mode, a message box, and the Uploads,
 * Favorites and More tabs. Any serious or critical violation fails, except
 * those named in EXCEPTIONS with their reason. Then the same screens by
 * keyboard, and what a screen reader is told.
 */
import { expectAccessible, simulatorAvailable, withClient, type AxeException, type Kind } from './harness/index.ts';
import type { Page } from 'playwright-core';
import { FORM, MAIN, field, messageBox, signInButton, tapBoxButton, waitForScreen } from './signin-steps.ts';
import {
  FILE_PAGE, LIST, ROWS, cancelEditButton, openDetails, editBarButtons, editButton, hash, row, showing, signedInAtRoot, tab, titleBar,
} from './screen-steps.ts';

/**
 * Evaluated while the module loads, because describe.skipIf needs the answer when the suites are
 * collected, before a hook or test has run. Both suites below share it.
 */
const ready = simulatorAvailable();

/** Accepted violations, each with its reason. */
const EXCEPTIONS: AxeException[] = [];

/**
 * A string value is a file with that content, an object with entries is a folder. The keyboard
 * test expects exactly these three root rows, so adding or renaming one at the root changes its
 * list of focus stops.
 */
const TREE = {
  Docs: { cloud: {}, entries: { 'report.pdf': 'pdf\n' } },
  Empty: { cloud: {}, entries: {} },
  'readme.txt': 'hello\n',
};

/** What has the focus: its role, accessible name and, for a row, the row's name. */
async function focused(page: Page): Promise<string> {
  // The function runs inside the browser, so it can use the page's document but no variable of
  // this module. A plain string comes back.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    // Stays undefined for an element outside a list row. Inside one, the row body and the info
    // button both get the row's name, and the branches below tell the two apart.
    const name = el.closest('.x-list-item')?.querySelector('.webdav-name')?.textContent;
    if (el.classList.contains('x-list-disclosure')) return 'info ' + (name ?? '') + ' "' + (el.getAttribute('aria-label') ?? '') + '"';
    // The checked part appears just where the attribute exists, so a row reads "button Docs" in
    // the normal list and "checkbox readme.txt checked=false" in edit mode.
    if (el.classList.contains('x-list-item-body')) return (el.getAttribute('role') ?? '') + ' ' + (name ?? '') + (el.hasAttribute('aria-checked') ? ' checked=' + el.getAttribute('aria-checked') : '');
    // Whatever is not part of a row gives its tag and its name, the aria-label before the text:
    // the confirming button of a message box reads "button OK".
    return el.tagName.toLowerCase() + ' ' + (el.getAttribute('aria-label') ?? el.textContent ?? '');
  });
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('accessibility against the %s simulator', (kind) => {
  const client = withClient(kind);

  // Seeded once per kind, not per test, so the tests have to leave the files as they are: the copy
  // is cancelled, and neither the delete question nor the new-folder prompt is confirmed.
  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  it('the sign-in form', async () => {
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    await expectAccessible(tp.page, 'the sign-in form', EXCEPTIONS);
  });

  it('the main view with a listing, edit mode, a message box, the other tabs', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    await expectAccessible(page, 'the folder list', EXCEPTIONS);

    await editButton(page).click();
    // axe examines the page as it is at that moment. Without this wait the plain folder list could
    // be checked a second time in place of edit mode.
    await expect.poll(() => cancelEditButton(page).isVisible()).toBe(true);
    await expectAccessible(page, 'edit mode', EXCEPTIONS);
    await cancelEditButton(page).click();

    // More has to stay last, because the Sign Out button pressed after the loop is on that tab.
    // The name also serves as the title to wait for.
    for (const name of ['Uploads', 'Favorites', 'More']) {
      await tab(page, name).click();
      await expect.poll(() => page.locator(`${MAIN} .x-titlebar .x-title`).filter({ visible: true }).first().textContent()).toBe(name);
      await expectAccessible(page, `the ${name} tab`, EXCEPTIONS);
    }

    await page.locator(`${MAIN} button`, { hasText: 'Sign Out' }).click();
    await page.locator('.x-messagebox:not(.x-hidden)').waitFor({ state: 'visible' });
    await expectAccessible(page, 'a message box', EXCEPTIONS);
  });

  it('the destination chooser, the add menu and the new-folder prompt', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    await editButton(page).click();
    await row(page, 'readme.txt').locator('.webdav-name').click();
    await editBarButtons(page).filter({ hasText: 'Copy to' }).click();
    // Waiting for a known folder name makes sure the listing has arrived, so its rows are checked
    // along with the frame of the chooser.
    await expect.poll(() => page.locator('.x-dir-chooser .webdav-name').allTextContents()).toContain('Docs');
    await expectAccessible(page, 'the destination chooser', EXCEPTIONS);
    await page.locator('.x-dir-chooser button[aria-label=Cancel]').click();
    // The chooser must be out of the DOM before the title bar is used again, or it could still
    // cover the Add button.
    await expect.poll(() => page.locator('.x-dir-chooser').count()).toBe(0);

    await titleBar(page).locator('button[aria-label=Add]').click();
    await page.locator('.x-tooltip-menu:not(.x-hidden)').waitFor();
    await expectAccessible(page, 'the add menu', EXCEPTIONS);
    await page.locator('.x-tooltip-menu button', { hasText: 'New Folder' }).click();
    await page.locator('.x-messagebox:not(.x-hidden) input').waitFor();
    await expectAccessible(page, 'the new-folder prompt', EXCEPTIONS);
  });

  it('the delete question of edit mode', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    await editButton(page).click();
    await row(page, 'readme.txt').locator('.webdav-name').click();
    await editBarButtons(page).filter({ hasText: 'Delete' }).click();
    expect((await messageBox(page)).title).toBe('Warning');
    await expectAccessible(page, 'the delete question', EXCEPTIONS);
  });

  // The condition is read while tests are collected, so against the appliance this test is
  // reported as skipped rather than failing on a missing button.
  it.runIf(kind === 'portal')('the share sheet of a file', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    await page.getByRole('button', { name: 'Docs' }).click();
    await showing(page, 'Docs');
    await openDetails(page, 'report.pdf', FILE_PAGE);
    await page.locator(`${FILE_PAGE} button`, { hasText: /^Share/ }).click();
    await page.locator('.norva-share-sheet').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the share sheet', EXCEPTIONS);
  });

  it('icon-only buttons are named; the info button is a 44 x 44 px target; the page speaks its language', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    // The first look is polled because the title bar may still be settling after sign-in. The Edit
    // button is then read once, from the same bar.
    await expect.poll(() => titleBar(page).getByRole('button', { name: 'Add' }).isVisible()).toBe(true);
    expect(await titleBar(page).getByRole('button', { name: 'Edit' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Docs' }).click();
    await showing(page, 'Docs');
    expect(await titleBar(page).getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    // The size is that of the rendered box in CSS pixels, not of the icon inside. boundingBox
    // gives null for an element that is not visible, and the test then fails on reading width.
    const box = await row(page, 'report.pdf').getByRole('button', { name: 'Details' }).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await titleBar(page).getByRole('button', { name: 'Edit' }).click();
    expect(await titleBar(page).getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);

    const fr = await client().open('/?lang=fr');
    await waitForScreen(fr.page, FORM);
    expect(await fr.page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });

  it('rows are reached in order by Tab and open with Enter; in edit mode Space selects', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    // Focus is put on the first row directly, so the walk doesn't depend on what precedes the
    // list. Three rows with two stops apiece make six entries: this one and five presses of Tab.
    await row(page, 'Docs').locator('.x-list-item-body').focus();
    const walk: string[] = [await focused(page)];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      walk.push(await focused(page));
    }
    expect(walk).toEqual([
      'button Docs', 'info Docs "Details"', 'button Empty', 'info Empty "Details"', 'button readme.txt', 'info readme.txt "Details"',
    ]);
    // The walk ended on the info button of readme.txt, so the focus goes back to the body of Docs
    // before Enter.
    await row(page, 'Docs').locator('.x-list-item-body').focus();
    await page.keyboard.press('Enter');
    await showing(page, 'Docs');
    expect(await hash(page)).toBe('#/folder/Docs');
    await page.goBack();
    await showing(page, client().sim.kind === 'portal' ? 'portal' : 'localFiles');

    await editButton(page).click();
    await expect.poll(() => cancelEditButton(page).isVisible()).toBe(true);
    await row(page, 'readme.txt').locator('.x-list-item-body').focus();
    expect(await focused(page)).toBe('checkbox readme.txt checked=false');
    await page.keyboard.press(' ');
    // Read without polling: the state must change with the key press itself, and the focus must
    // still be on the same row, or the next Space would go elsewhere.
    expect(await focused(page)).toBe('checkbox readme.txt checked=true');
    await expect.poll(() => editBarButtons(page).first().isDisabled()).toBe(false);
    await page.keyboard.press(' ');
    expect(await focused(page)).toBe('checkbox readme.txt checked=false');
    // The selection is held in a class as well as in aria-checked. After two presses of Space both
    // must say that nothing is selected.
    expect(await page.locator(`${ROWS}.webdavList-itemSelected`).count()).toBe(0);
  });

  it('focus moves into a message box and back to where it was; Escape closes it as Cancel', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    await tab(page, 'More').click();
    const signOut = page.locator(`${MAIN} button`, { hasText: 'Sign Out' });
    // The box is opened from the keyboard with the focus on a known button, which gives the later
    // check a definite place for the focus to return to.
    await signOut.focus();
    await page.keyboard.press('Enter');
    expect((await messageBox(page)).title).toBe('Sign Out');
    await expect.poll(() => focused(page)).toBe('button OK');
    expect(await page.getByRole('alertdialog', { name: 'Sign Out' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('button Sign Out');
    // Cancelled, not confirmed: still signed in, and the question's entry is gone.
    expect(await page.locator(MAIN).isVisible()).toBe(true);
    await expect.poll(() => hash(page)).toBe('#/more');
  });
});

describe.skipIf(!ready)('small things a new user meets', () => {
  const client = withClient('portal');

  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  it('Enter in the password field signs in once Sign In is enabled, and does nothing before', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    const { page } = tp;
    await waitForScreen(page, FORM);
    // The password is filled in first and alone, so Enter is pressed in a form that is not ready.
    // Neither a sign-in nor an error box may follow.
    await field(page, 'j_password').fill(sim.password);
    await field(page, 'j_password').press('Enter');
    expect(await signInButton(page).isDisabled()).toBe(true);
    expect(await page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);
    await field(page, 'serverAddress').fill(sim.host);
    await field(page, 'j_username').fill(sim.user);
    await expect.poll(() => signInButton(page).isDisabled()).toBe(false);
    await field(page, 'j_password').press('Enter');
    await waitForScreen(page, MAIN);
    await expect.poll(() => page.locator(`${LIST} .x-list-item .webdav-name`).allTextContents()).toContain('Docs');
  });

  it('offline: the banner shows one warning sign; a folder tap says the device is offline', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim);
    const { page } = tp;
    // Cuts the network for the whole browser context, after the folder list has loaded, so the row
    // of Docs is still there to tap.
    await tp.context.setOffline(true);
    const banner = page.locator(`${MAIN} .offline-panel`).first();
    await banner.waitFor({ state: 'visible' });
    expect(await banner.innerText()).toBe('No Internet connection.');
    // One sign: the icon; the text draws none of its own before it.
    expect(await banner.locator('.offlineMsgIcon').count()).toBe(1);
    // A ::before whose computed content is none or normal is not drawn. Both values are accepted,
    // as either means no second sign.
    expect(await banner.locator('.offlineMsg').evaluate((el) => getComputedStyle(el, '::before').content)).toMatch(/^(none|normal)$/);
    await row(page, 'Docs').locator('.webdav-name').click();
    const box = await messageBox(page);
    expect(box.text).toBe('Device is Offline, Operation is not available');
    await tapBoxButton(page, 'OK');
    await tp.context.setOffline(false);
  });
});
