// Tests of sign-out and the More tab's sign-out entry.
import { activeScreen, auth, deviceBridge, happyServer, reloads, settle, shownBox, start, storeUserRecord, tapBox, users, useShell } from './shellFixture.ts';
import { FakeBridge } from './support/fakeBridge.ts';
import { scriptFileService, type FakeFileService } from './support/fakeFileService.ts';
import { FileUtils } from '../../app/util/FileUtils.ts';
import type { FakeServer } from './shellFixture.ts';
import type { More } from '../../app/controller/More.ts';
import type { NorvaApp } from '../../app/Application.ts';

useShell();

/** A signed-in client on a device, its bridge and its server. */
async function signedIn(): Promise<{ app: NorvaApp; bridge: FakeBridge; server: FakeServer }> {
  // Bridge, record and server must all be there before start(), because the stored sign-in begins
  // at once and uses all three.
  const bridge = deviceBridge();
  storeUserRecord();
  const server = happyServer();
  const app = start();
  await settle(600);
  expect(activeScreen()).toBe('mainView');
  // This extra entry is planted after the start. A sign-out that removed only the user records
  // would leave it behind and fail the check for an empty localStorage.
  localStorage.setItem('FavoriteFilesStore', '[{"href":"x"}]');
  return { app, bridge, server };
}

describe('sign-out', () => {
  // The last column: whether the reload waits for the overall limit of 10 s.
  it.each<[string, (b: FakeBridge, s: FakeServer) => void, boolean]>([
    ['every step answers', () => undefined, false],
    ['the logout request is never answered', (_b, s) => { s.on('POST', '/api/logout', null); }, true],
    ['the key store fails to remove the secret', (b) => { b.fail('KeyHandler', 'removeSecretKey', { status: 'error' }); }, false],
    ['one adapter throws', (b) => { b.throws('CleanUtils', 'removeCookies'); }, false],
    ['a native step never answers', (b) => { b.on('FileTransfer', 'abortAll', () => undefined); }, true],
  ])('%s: everything local is gone and the page reloads exactly once', async (_case, script, waitsForLimit) => {
    const { app, bridge, server } = await signedIn();
    // The faults are installed after the sign-in has finished, so they affect the sign-out alone.
    script(bridge, server);
    auth(app).logOut();
    if (waitsForLimit) {
      // The two waits enclose the limit: no reload at 9900 ms, and one by 9900 + 200 = 10100 ms.
      await settle(9900);
      expect(reloads()).toBe(0);
      await settle(200);
    } else {
      await settle(50);
    }
    expect(reloads()).toBe(1);
    // In the rows that reloaded early, the 10 s limit passes during this wait. It must not cause a
    // second reload.
    await settle(20000);
    expect(reloads()).toBe(1);
    expect(localStorage.length).toBe(0);
    expect(users().getCount()).toBe(0);
    expect(server.requests('POST', '/api/logout')).toHaveLength(1);
    // The request's own timeout is half the overall limit, so a slow server can be given up before
    // the limit is reached.
    expect(server.requests('POST', '/api/logout')[0].timeout).toBe(5000);
    // The count is left open because a last look at the key store may repeat both removals, as a
    // test further down shows.
    for (const action of ['removeSecretKey', 'destroyPinCode']) expect(bridge.callsTo('KeyHandler', action).length).toBeGreaterThan(0);
    expect(bridge.callsTo('CleanUtils', 'removeCookies')).toHaveLength(1);
    expect(bridge.callsTo('FileTransfer', 'abortAll')).toHaveLength(1);
    // The splash covers the page until the reload. An absent element would fail here too, since
    // undefined is not false.
    expect(document.getElementById('splash')?.hidden).toBe(false);
  });

  it('removes the client\'s files through the native File service: all of TEMPORARY, "favoriteFiles" and "app_sec" of PERSISTENT', async () => {
    const { app, bridge } = await signedIn();
    // The tree has nested folders, to show that removal goes all the way down, and a folder
    // "other" that the client must leave alone.
    const files = scriptFileService(bridge, {
      TEMPORARY: { preview: { 'a.pdf': 'file', webdav: { 'b.doc': 'file' } } },
      PERSISTENT: { favoriteFiles: { webdav: { 'c.jpg': 'file' } }, app_sec: { key: 'file' }, other: { 'keep.txt': 'file' } },
    });
    auth(app).logOut();
    await settle(50);
    expect(reloads()).toBe(1);
    expect(files.tree('TEMPORARY')).toEqual({});
    expect(files.tree('PERSISTENT')).toEqual({ other: { 'keep.txt': 'file' } });
    // The favourites' area is not opened: its copies go with "favoriteFiles" of PERSISTENT.
    expect(bridge.callsTo('File', 'requestFileSystem').map((c) => c.args[0])).toEqual(['TEMPORARY', 'PERSISTENT']);
  });

  it('the page waits for both file areas before it reloads', async () => {
    const { app, bridge } = await signedIn();
    // One folder for each area gives exactly one removal for each, so the two answers can be given
    // separately below.
    scriptFileService(bridge, { TEMPORARY: { preview: {} }, PERSISTENT: { app_sec: {} } });
    // Removals are now recorded but not answered. This comes after the file service is set up, so
    // that it replaces the service's own handling of them.
    bridge.on('File', 'remove', () => undefined);
    auth(app).logOut();
    await settle(50);
    const removals = bridge.callsTo('File', 'remove');
    expect(removals.map((c) => c.args)).toEqual([['TEMPORARY', 'preview'], ['PERSISTENT', 'app_sec']]);
    removals[0].succeed();
    await settle(50);
    // One area is done and the other still open, so the page has to wait. The failure that follows
    // ends the wait just as a success would.
    expect(reloads()).toBe(0);
    removals[1].fail({ code: 9 });
    await settle(50);
    expect(reloads()).toBe(1);
  });

  it('without any bridge every native step counts as done and the page reloads once', async () => {
    // No bridge is installed, so no native call could ever report back. A step that waited for one
    // would hold up the reload.
    storeUserRecord();
    happyServer();
    const app = start();
    await settle();
    auth(app).logOut();
    await settle();
    expect(reloads()).toBe(1);
    expect(localStorage.length).toBe(0);
  });

  it('asks the key store once more before the reload and removes what is left', async () => {
    const { app, bridge } = await signedIn();
    // The key store goes on reporting a PIN and a secret even after their removal. The last look
    // therefore finds both and removes them again, which makes two calls of each.
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0 });
    auth(app).logOut();
    await settle();
    expect(reloads()).toBe(1);
    expect(bridge.callsTo('KeyHandler', 'removeSecretKey')).toHaveLength(2);
    expect(bridge.callsTo('KeyHandler', 'destroyPinCode')).toHaveLength(2);
    // The last look happens after every step has completed.
    const order = bridge.actions();
    // lastIndexOf picks the final status query, because earlier ones can stem from the sign-in.
    expect(order.lastIndexOf('KeyHandler.keysStatus')).toBeGreaterThan(order.indexOf('FileTransfer.abortAll'));
  });

  it('a second sign-out request while one runs starts nothing more', async () => {
    const { app, server } = await signedIn();
    auth(app).logOut();
    // The second call follows directly, while the first sign-out is still waiting for its answers.
    auth(app).logOut();
    await settle();
    expect(server.requests('POST', '/api/logout')).toHaveLength(1);
    expect(reloads()).toBe(1);
  });
});

describe('the More tab\'s sign-out entry', () => {
  // The count applies to both the logout requests and the reloads: 1 and 1 for ok, 0 and 0 for
  // cancel.
  it.each([['ok', 1], ['cancel', 0]] as const)('asks first; %s gives %i sign-outs', async (button, count) => {
    const { app, server } = await signedIn();
    app.getController<More>('More')!.logout();
    expect(shownBox()).toEqual({ title: 'Sign Out', message: 'Are you sure you want to sign out? All personal data stored on this device will be lost.' });
    // The open question also has its own history entry, with the token "logout".
    expect(app.toolkit.getHistory()?.getToken()).toBe('logout');
    tapBox(button);
    await settle();
    expect(server.requests('POST', '/api/logout')).toHaveLength(count);
    expect(reloads()).toBe(count);
  });
});

describe('removeAppData of the file utilities', () => {
  // A function rather than a constant, so each row starts from a fresh tree whatever the row
  // before removed. "as const" keeps the literal type of the file marks.
  const layout = () => ({
    TEMPORARY: { preview: { 'a.pdf': 'file' as const }, 'stray.txt': 'file' as const },
    PERSISTENT: { favoriteFiles: {}, app_sec: {}, other: {} },
  });
  // The last two columns name what is left in each area. TEMPORARY loses everything it can and
  // PERSISTENT just the client's two folders, so "other" is left in every row.
  it.each<[string, (b: FakeBridge, files: FakeFileService) => void, string[] | undefined, string[] | undefined]>([
    ['every area clears', () => undefined, [], ['other']],
    ['one removal fails: the others go on', (_b, files) => { files.failRemovalOf.add('preview'); }, ['preview'], ['other']],
    ['TEMPORARY cannot be opened', (b) => {
      // The working handler is kept and called for the other area, so only TEMPORARY fails to open
      // and PERSISTENT is still cleared.
      const open = b.handlerOf('File', 'requestFileSystem')!;
      b.on('File', 'requestFileSystem', (c) => { if (c.args[0] === 'TEMPORARY') c.fail({ code: 2 }); else open(c); });
    }, ['preview', 'stray.txt'], ['other']],
    ['no area can be listed', (b) => { b.fail('File', 'readEntries', { code: 2 }); }, ['preview', 'stray.txt'], ['favoriteFiles', 'app_sec', 'other']],
    ['the bridge throws', (b) => { b.throws('File', 'requestFileSystem'); }, ['preview', 'stray.txt'], ['favoriteFiles', 'app_sec', 'other']],
  ])('%s: the callback comes exactly twice', async (_case, script, temporary, persistent) => {
    const bridge = new FakeBridge().install();
    const files = scriptFileService(bridge, layout());
    script(bridge, files);
    const callback = vi.fn();
    new FileUtils().removeAppData(callback);
    await settle(20);
    // The callback comes once for each area, whether that area was cleared, failed or threw. A
    // caller can thus count to two to know that the work has ended.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(Object.keys(files.tree('TEMPORARY') ?? {})).toEqual(temporary);
    expect(Object.keys(files.tree('PERSISTENT') ?? {})).toEqual(persistent);
  });
});
