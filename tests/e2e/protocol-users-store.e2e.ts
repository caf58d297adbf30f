// The users store in Chromium's own local storage: what a sign-in leaves
// survives a reload, one record is kept of several, and only the boolean
// flag marks a signed-in user.
import { simulatorAvailable, withBrowser, withSimulator } from './harness/index.ts';
import { openModulePage, type ModulePage } from './harness/modules.ts';
import type * as Driver from './pages/protocol.ts';

const PAGE = 'tests/e2e/pages/protocol.ts';

const ready = simulatorAvailable();
if (!ready) console.warn('protocol-users-store: skipped: the simulator (server/index.ts) does not exist yet');

declare const NorvaTest: typeof Driver;

describe.skipIf(!ready)('LocalUsersStore in the browser', () => {
  const sim = withSimulator('portal', { user: 'acme\\bob' });
  const browser = withBrowser(() => ({ [sim().host]: sim().port }));
  const pages: ModulePage[] = [];
  // Closes each page opened by the test just finished; splice(0) also clears the list for the next
  // one.
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.close()));
  });

  async function started(): Promise<ModulePage> {
    const mp = await openModulePage(browser(), sim().testOrigin, PAGE);
    pages.push(mp);
    await mp.page.evaluate(() => NorvaTest.start());
    return mp;
  }

  // Reloads, starts the driver afresh and answers its view of the store. Nothing in memory
  // outlives the reload, so the view shows what was really written to local storage.
  async function restart(mp: ModulePage): Promise<Driver.UsersView> {
    await mp.reload();
    await mp.page.evaluate(() => NorvaTest.start());
    return mp.page.evaluate(() => NorvaTest.usersView());
  }

  it('keeps the record of a sign-in across a reload, and the server with it, but not the device secret', async () => {
    const mp = await started();
    const signedIn = await mp.page.evaluate(([host, u, pw]) => NorvaTest.signIn(host, u, pw), [sim().host, 'acme\\bob', sim().password]);
    expect(signedIn.secretInStorage).toBe(false);

    // Compared in full, so a second record or a changed device id fails. The id must be the very
    // one the sign-in reported.
    expect(await restart(mp)).toEqual({
      count: 1,
      usernames: ['acme\\bob'],
      logedIn: 'acme\\bob',
      deviceUid: signedIn.deviceUid,
      serverType: 'portal',
      serverAddress: sim().testOrigin,
    });
    expect(mp.errors()).toEqual([]);
    expect(mp.logText()).not.toContain(sim().password);
  });

  it('keeps the first of three stored records, in the store and in storage', async () => {
    const mp = await started();
    await mp.page.evaluate(() => NorvaTest.addUsers([{ username: 'first', bLogedIn: true }, { username: 'second', bLogedIn: true }, { username: 'third' }]));
    // All three records are still there before the reload: the reduction to one happens at the
    // next start, not when records are added.
    expect((await mp.page.evaluate(() => NorvaTest.usersView())).count).toBe(3);

    expect(await restart(mp)).toMatchObject({ count: 1, usernames: ['first'], logedIn: 'first' });
    // The word boundaries ask for a 3 standing alone, so a number such as 13 would not match.
    expect(mp.logText()).toMatch(/LOCALUSERSSTORE:.*\b3\b/);
    // The clean-up was written back: the next start finds one record without cleaning up.
    const logged = mp.logs.length;
    expect(await restart(mp)).toMatchObject({ count: 1, usernames: ['first'] });
    // Looks only at lines logged since the first restart, because the earlier clean-up line is
    // still in the log.
    expect(mp.logs.slice(logged).map((l) => l.text).join('\n')).not.toMatch(/LOCALUSERSSTORE:/);
  });

  // Each row gives a label, the flag to store and the user expected as signed in. The text "true"
  // and the number 1 are truthy in JavaScript, so a loose check would wrongly accept them.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the boolean true', { bLogedIn: true }, 'u'],
    ['the text "true"', { bLogedIn: 'true' }, null],
    ['the number 1', { bLogedIn: 1 }, null],
    ['false', { bLogedIn: false }, null],
    ['null', { bLogedIn: null }, null],
    ['no flag', {}, null],
  ])('a record whose flag is %s: signed in after a reload only for the boolean true', async (_what, flag, logedIn) => {
    const mp = await started();
    // The record is passed as an argument so that the flag reaches the page with its type intact.
    // For "no flag" the spread adds nothing, and the property is absent rather than null.
    await mp.page.evaluate((record) => NorvaTest.addUsers([record]), { username: 'u', ...flag });

    // The first-record readers find it either way.
    expect(await restart(mp)).toMatchObject({ count: 1, usernames: ['u'], logedIn });
  });
});
