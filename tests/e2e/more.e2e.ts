/**
 * The More tab in Chromium against the simulator: its rows, the Settings
 * page with the auto-update choice, the Legal page, My Invitations on a
 * portal below 5.0.00 with ending an invitation, and the back button on
 * each of them.
 */
import type { Request } from 'playwright-core';
import { version as APP_VERSION } from '../../package.json';
import { expectAccessible, simulatorAvailable, withClient, type Kind, type TestPage } from './harness/index.ts';
import { MAIN, messageBox, tapBoxButton, userRecords } from './signin-steps.ts';
import { INVITATIONS, LEGAL, MENU, SETTINGS, back, menuRows, openMoreTab, rowValue, signedIn, tapRow, topPage } from './more-steps.ts';

/**
 * Worked out while the tests are collected, because skipIf needs the answer before any hook runs.
 * Both groups below are skipped together when it is false.
 */
const ready = simulatorAvailable();

/**
 * Each entry holds one edge case: 12 is a folder whose name contains two dots, 13 has markup in
 * its path and non-ASCII letters in its name, 14 has a slash in its name and an expiry that is no
 * date. The name and the last part of webdavPath differ on purpose, so the test can tell which one
 * is shown and which one is sent.
 */
const INVITES = [
  { uid: '11', webdavPath: '/ZirodavoVovavu/webdav/My Files/Report 2030.pdf', name: 'Report 2030', expiresOn: '2031-01-05T10:00:00Z', isDirectory: false },
  { uid: '12', webdavPath: '/ZirodavoVovavu/webdav/My Files/Projects', name: 'proj..ects', expiresOn: '2031-02-14T10:00:00Z', isDirectory: true },
  { uid: '13', webdavPath: '/ZirodavoVovavu/webdav/My Files/<img src=x onerror=alert(1)>.txt', name: 'Ünïcödé 名前', expiresOn: '2031-03-01T10:00:00Z', isDirectory: false },
  { uid: '14', webdavPath: '/ZirodavoVovavu/webdav/My Files/slashed.txt', name: 'bad/name', expiresOn: 'someday', isDirectory: false },
];

describe.skipIf(!ready)('the More tab on a portal below 5.0.00', () => {
  const client = withClient('portal', { portalVersion: '4.9.00' });
  // A rule with times: 1 that no request used up would otherwise hit the next test. Tests that
  // depend on the content of the invitation list set it themselves.
  afterEach(() => client().sim.control.clearRules());

  // Common start of this group's tests. Anything the simulator must answer during sign-in or on
  // the first load has to be set before this call.
  async function onMore(): Promise<TestPage> {
    const { sim } = client();
    const tp = await client().open('/');
    await signedIn(tp, sim);
    await openMoreTab(tp.page);
    return tp;
  }

  it('lists its rows in order with the app version and the signed-in user and server', async () => {
    const { sim } = client();
    const tp = await onMore();
    // Polled because the rows may still be filling when the tab becomes visible. The whole list is
    // compared, so an extra, missing or moved row fails too; menuRows leaves hidden rows out.
    await expect.poll(() => menuRows(tp.page)).toEqual([
      '(logo)', 'Settings', 'My Invitations', 'Legal',
      `App Version: ${APP_VERSION}`, `Server Name: ${sim.user}@${sim.host}`, 'Sign Out',
    ]);
    await expectAccessible(tp.page, 'the More tab');
    await tapRow(tp.page, MENU, 'Sign Out');
    // Waiting for the box first makes sure the accessibility check sees the open question and not
    // the bare menu.
    await messageBox(tp.page);
    await expectAccessible(tp.page, 'the sign-out question');
    expect(tp.errors()).toEqual([]);
  });

  it('stores the auto-update choice: an empty field reads Wi-Fi only and stores wifi; Never stays after a reload', async () => {
    const tp = await onMore();
    // A record without the field and one with an empty field both count as no choice made yet.
    expect((await userRecords(tp.page))[0].autoUpdateFav ?? '').toBe('');
    await tapRow(tp.page, MENU, 'Settings');
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Auto Update Favorites').textContent()).toBe('Wi-Fi only');
    // Nobody has chosen anything at this point: showing the Settings page is what turned the empty
    // field into a stored "wifi". The read is not polled, so the value must be stored by the time
    // the row shows it.
    expect((await userRecords(tp.page))[0].autoUpdateFav).toBe('wifi');
    // The web bridge's key store holds no PIN.
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Require PIN Code').textContent()).toBe('Off');
    await expectAccessible(tp.page, 'the Settings page');

    await tapRow(tp.page, SETTINGS, 'Auto Update Favorites');
    const dialog = tp.page.locator('.norva-autoupdate');
    await expectAccessible(tp.page, 'the Settings page with the auto-update dialog');
    await expect.poll(() => dialog.locator('input:checked').inputValue()).toBe('wifi');
    // The choice itself closes the dialog, with no button to confirm it. Waiting until the dialog
    // is detached keeps the next reads from running too early.
    await dialog.getByLabel('Never').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Auto Update Favorites').textContent()).toBe('Never');
    expect((await userRecords(tp.page))[0].autoUpdateFav).toBe('never');

    await tp.page.reload();
    // No sign-in follows the reload: the main view has to come back from what the browser kept,
    // and so does the choice.
    await tp.page.locator(`${MAIN}:not(.x-card-hidden)`).waitFor();
    await openMoreTab(tp.page);
    await tapRow(tp.page, MENU, 'Settings');
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Auto Update Favorites').textContent()).toBe('Never');
    await tapRow(tp.page, SETTINGS, 'Auto Update Favorites');
    // The locator was made before the reload but is looked up anew on each use, so it finds the
    // new dialog. The checked input now has to be the stored choice, not the default.
    await expect.poll(() => dialog.locator('input:checked').inputValue()).toBe('never');
    // Cancel stores nothing.
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await userRecords(tp.page))[0].autoUpdateFav).toBe('never');
    expect(tp.errors()).toEqual([]);
  });

  it('lists the invitations as text and ends one with a DELETE of its name as it comes', async () => {
    const { sim } = client();
    sim.control.setInvitations(INVITES);
    const tp = await onMore();
    const deletes: string[] = [];
    // Listens before the page is opened, so no DELETE can slip by. The pathname keeps the percent
    // form in which the request was sent, which the comparison below relies on.
    tp.page.on('request', (r: Request) => {
      if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
    });
    await tapRow(tp.page, MENU, 'My Invitations');
    // Hidden list items are left out of the count. The locator is evaluated on each use, so an
    // index means the position among the rows left at that moment.
    const rows = tp.page.locator(`${INVITATIONS} .x-list-item:not([hidden]) .norva-invite-row`);
    await expect.poll(() => rows.count()).toBe(4);
    // The title is the last part of webdavPath, not the name: entry 12 reads "Projects" although
    // its name is "proj..ects".
    expect(await rows.locator('.norva-invite-name').allTextContents()).toEqual(['Report 2030.pdf', 'Projects', '<img src=x onerror=alert(1)>.txt', 'slashed.txt']);
    expect(await rows.locator('.norva-invite-path').first().textContent()).toBe('/My Files/Report 2030.pdf');
    // A readable date becomes day, month and year, so 2031-01-05T10:00:00Z gives "05 Jan,2031";
    // text that is no date is shown as it came. At 10:00 UTC the calendar day is the same from
    // UTC-10 up to just short of UTC+14.
    expect(await rows.locator('.norva-invite-expiry').allTextContents()).toEqual([
      'Expiration: 05 Jan,2031', 'Expiration: 14 Feb,2031', 'Expiration: 01 Mar,2031', 'Expiration: someday',
    ]);
    expect(await rows.nth(1).locator('.webdavIcon-folder').count()).toBe(1);
    // Had the path of entry 13 been inserted as HTML, an img element would exist here.
    expect(await tp.page.locator(`${INVITATIONS} img`).count()).toBe(0);
    await expectAccessible(tp.page, 'My Invitations');

    // Cancelling the question sends nothing.
    await rows.nth(0).locator('.norva-invite-remove').click();
    expect(await messageBox(tp.page)).toEqual({ title: 'Terminate Invitation', text: 'Are you sure ?' });
    await tapBoxButton(tp.page, 'No');
    // The indexes follow the shrinking list. Removing row 0 of four leaves Projects, the markup
    // file and slashed.txt; row 1 is then the markup file, and removing it leaves Projects and
    // slashed.txt.
    for (const [index, name, left] of [[0, 'Report 2030', 3], [1, 'Ünïcödé 名前', 2]] as const) {
      await rows.nth(index).locator('.norva-invite-remove').click();
      await tapBoxButton(tp.page, 'Yes');
      await expect.poll(() => rows.count()).toBe(left);
      // The row going away proves only the client's side; this asks the simulator whether the
      // invitation is really gone.
      expect(sim.control.listInvitations().some((i: { name: string }) => i.name === name)).toBe(false);
    }
    // The name is joined as it comes; the browser itself writes its blank and letters in percent form.
    expect(deletes).toEqual(['/ZirodavoVovavu/api/invites/Report%202030', '/ZirodavoVovavu/api/invites/' + encodeURIComponent('Ünïcödé 名前')]);

    // A name holding "/" is refused before any request.
    await rows.nth(1).locator('.norva-invite-remove').click();
    expect((await messageBox(tp.page)).text).toBe('Unsupported name: Path contains unsupported character.');
    await tapBoxButton(tp.page, 'OK');
    // Still the two from the loop, so the refused name caused no third request.
    expect(deletes).toHaveLength(2);
    expect(await rows.count()).toBe(2);
    expect(tp.errors()).toEqual([]);
  });

  it('a failed load shows an error with Retry, never "No Invitations"; Retry loads again', async () => {
    const { sim } = client();
    // With an empty list a successful load must say "No Invitations", so that text tells a true
    // empty answer from a failed one.
    sim.control.setInvitations([]);
    // Only the first getInvitations is refused, which lets Retry get through. The rule is set
    // before sign-in, so the page's own load has to be the first request with that command.
    sim.control.rule({ match: { command: 'getInvitations' }, action: 'refuse', status: 503, times: 1 });
    const tp = await onMore();
    await tapRow(tp.page, MENU, 'My Invitations');
    const error = tp.page.locator(`${INVITATIONS} .norva-invitations-error`);
    await error.waitFor({ state: 'visible' });
    expect(await tp.page.locator(INVITATIONS).textContent()).not.toContain('No Invitations');
    await expectAccessible(tp.page, 'My Invitations after a failed load');
    await error.locator('button', { hasText: 'Retry' }).click();
    await expect.poll(() => tp.page.locator(INVITATIONS).textContent()).toContain('No Invitations');
    expect(await error.isVisible()).toBe(false);
  });

  it('opens the Legal page with the licence and links that open a new window', async () => {
    const tp = await onMore();
    await tapRow(tp.page, MENU, 'Legal');
    const text = tp.page.locator(`${LEGAL} .norva-legal-text`);
    await expect.poll(() => text.textContent()).toContain('End-User License Agreement');
    const links = await text.locator('a').evaluateAll((as) => as.map((a) => [a.getAttribute('target'), a.getAttribute('rel')]));
    // every() is true for an empty list, so without this check a page with no links would pass the
    // next line.
    expect(links.length).toBeGreaterThan(0);
    // String() turns a missing rel into "null", which fails the check instead of throwing.
    expect(links.every(([target, rel]) => target === '_blank' && String(rel).includes('noopener'))).toBe(true);
    await expectAccessible(tp.page, 'the Legal page');
  });

  it('steps back from each page to the tab, and from the sign-out question without signing out', async () => {
    const { sim } = client();
    const tp = await onMore();
    for (const row of ['Settings', 'Legal', 'My Invitations']) {
      // Two quick taps open one page.
      await tp.page.locator(`${MENU} button`, { hasText: row }).dblclick();
      await expect.poll(() => topPage(tp.page)).not.toBe('tabs');
      // A second page pushed by the second tap would make this 2, and the single step back below
      // would not reach the tab.
      expect(await tp.page.locator('#mainView > .x-body > :is(.norva-settings-page, .norva-legal-page, .norva-invitations)').count()).toBe(1);
      await back(tp.page);
      await expect.poll(() => topPage(tp.page)).toBe('tabs');
      await tp.page.locator(MENU).waitFor({ state: 'visible' });
    }
    // The back arrow does the same.
    await tapRow(tp.page, MENU, 'Settings');
    await tp.page.locator(`${SETTINGS} .x-titlebar-left button`).first().click();
    await expect.poll(() => topPage(tp.page)).toBe('tabs');

    // Marks the end of the log, so that only entries written after this point are searched for a
    // logout.
    const before = sim.log.length;
    await tapRow(tp.page, MENU, 'Sign Out');
    expect((await messageBox(tp.page)).title).toBe('Sign Out');
    await back(tp.page);
    await expect.poll(() => tp.page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);
    expect(sim.log.slice(before).some((e: { detail?: { logout?: boolean } }) => e.detail?.logout)).toBe(false);
    // The stored user record is the other half of being signed in; a sign-out that skipped the
    // server would show here.
    expect(await userRecords(tp.page)).toHaveLength(1);
    expect(tp.errors()).toEqual([]);
  });
});

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('the More tab on a %s at the default version', (kind) => {
  const client = withClient(kind);

  it('does not offer My Invitations', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    await signedIn(tp, sim);
    await openMoreTab(tp.page);
    // Waits for a row that is there in every case, so the check for the absent row does not pass
    // merely because the menu is still empty.
    await expect.poll(() => menuRows(tp.page)).toContain('Legal');
    expect(await menuRows(tp.page)).not.toContain('My Invitations');
    // The rest changes the portal version, which has a meaning only for the portal.
    if (kind === 'appliance') return;
    // The next start-up data decide: an older portal offers the row.
    sim.control.setPortalVersion('4.0.40');
    await tp.page.reload();
    await tp.page.locator(`${MAIN}:not(.x-card-hidden)`).waitFor();
    await openMoreTab(tp.page);
    await expect.poll(() => menuRows(tp.page)).toContain('My Invitations');
  });
});
