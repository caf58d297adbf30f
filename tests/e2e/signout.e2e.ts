// Sign-out in Chromium: the server is told, everything is cleared, the form shows again.
import { simulatorAvailable, withClient, type TestPage, type TestSimulator } from './harness/index.ts';
import {
  FORM, MAIN, indexedDbRecordCounts, messageBox, privateFileEntries, signIn, signInSteps, tapBoxButton, waitForScreen,
} from './signin-steps.ts';

const ready = simulatorAvailable();

/** Signs in on the form; answers the device id the page made. */
async function signedIn(tp: TestPage, sim: TestSimulator): Promise<string> {
  await waitForScreen(tp.page, FORM);
  await signIn(tp.page, sim.host, sim.user, sim.password);
  await waitForScreen(tp.page, MAIN);
  // Something in each kind of storage, so that its emptying shows.
  await tp.page.evaluate(async () => {
    localStorage.setItem('FavoriteFilesStore', '[{"href":"https://portal.test/x"}]');
    const root = await navigator.storage.getDirectory();
    const temporary = await root.getDirectoryHandle('temporary', { create: true });
    await temporary.getFileHandle('preview.txt', { create: true });
    const persistent = await root.getDirectoryHandle('persistent', { create: true });
    await persistent.getDirectoryHandle('favoriteFiles', { create: true });
    const shared = await (await persistent.getDirectoryHandle('Inbox', { create: true })).getDirectoryHandle('0123456789abcdef01234567', { create: true });
    await shared.getFileHandle('shared.pdf', { create: true });
    const favorite = await root.getDirectoryHandle('favorite', { create: true });
    await (await favorite.getDirectoryHandle('favoriteFiles', { create: true })).getFileHandle('copy.txt', { create: true });
  });
  expect(Object.values(await indexedDbRecordCounts(tp.page)).some((n) => n > 0)).toBe(true);
  return tp.page.evaluate(() => localStorage.getItem('norvaDeviceUuid') ?? '');
}

/** Taps Sign Out on the More tab and confirms. */
async function signOut(tp: TestPage): Promise<void> {
  await tp.page.locator(`${MAIN} .x-tab`, { hasText: 'More' }).click();
  await tp.page.locator(`${MAIN} button`, { hasText: 'Sign Out' }).click();
  expect((await messageBox(tp.page)).title).toBe('Sign Out');
  const reloaded = tp.page.waitForEvent('load');
  await tapBoxButton(tp.page, 'OK');
  await reloaded;
}

/**
 * Nothing of the user is left. The fresh start after the reload writes its
 * empty stores and a new device id again; nothing else may be there.
 */
async function expectNothingLeft(tp: TestPage, deviceIdBefore: string): Promise<void> {
  await waitForScreen(tp.page, FORM);
  const stored = Object.fromEntries(await tp.page.evaluate(() => Object.entries(localStorage)));
  const { norvaDeviceUuid, ...stores } = stored;
  expect(norvaDeviceUuid).not.toBe(deviceIdBefore);
  expect(Object.values(stores).every((v) => v === '[]')).toBe(true);
  const counts = await indexedDbRecordCounts(tp.page);
  expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  expect(await privateFileEntries(tp.page)).toEqual([]);
}

describe.skipIf(!ready)('sign-out', () => {
  const client = withClient('portal');
  afterEach(() => client().sim.control.clearRules());

  it('tells the server, clears everything and reloads to the sign-in form', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    const deviceId = await signedIn(tp, sim);
    const before = sim.log.length;
    await signOut(tp);
    expect(signInSteps(sim, before)).toContain('logout');
    await expectNothingLeft(tp, deviceId);
    expect(tp.errors()).toEqual([]);
  });

  it('after the reload, Back on the sign-in form never walks the screens of the user who signed out', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    await signedIn(tp, sim);
    await signOut(tp);
    await waitForScreen(tp.page, FORM);
    const address = tp.page.url();
    expect(new URL(address).hash).toBe('');
    for (let i = 0; i < 2; i++) {
      await tp.page.goBack();
      await expect.poll(() => tp.page.url()).toBe(address);
      expect(await tp.page.locator(FORM).isVisible()).toBe(true);
    }
    expect(tp.errors()).toEqual([]);
  });

  it('does the same when the server does not answer the logout', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    const deviceId = await signedIn(tp, sim);
    // Longer than the test may run: a client that waited for this reply would never reload.
    sim.control.rule({ match: { method: 'POST', pathIncludes: '/logout' }, action: 'delay', delayMs: 120000 });
    await signOut(tp);
    await expectNothingLeft(tp, deviceId);
  });
});
