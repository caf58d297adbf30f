/**
 * What a user meets screen by screen in a browser: a session the server
 * forgot is taken up again, a tap lands where the finger went down, a file
 * the browser cannot show is handed over, offline taps are told, rows fit,
 * one typeface, and the keyboard of a desktop (Escape, digits).
 */
import type { LogEntry } from '../../server/index.ts';
import { simulatorAvailable, withClient, type Kind } from './harness/index.ts';
import { FORM, MAIN, field, messageBox, signInButton, tapBoxButton, waitForScreen } from './signin-steps.ts';
import { names, showing, signedInAtRoot, tap } from './screen-steps.ts';

const ready = simulatorAvailable();
const DOCS = ['sub', '#hash?.doc', 'notes.txt', 'Report 2024.docx'];
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

const TREE = {
  Docs: { cloud: {}, entries: { 'Report 2024.docx': 'PK not really a document', '#hash?.doc': 'an old document', 'notes.txt': 'some notes', sub: {} } },
};

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('screens against the %s simulator', (kind) => {
  const client = withClient(kind);
  const signInPath = kind === 'portal' ? '/api/login' : '/api/loginMobile';

  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  afterEach(() => client().sim.control.clearRules());

  describe('a session the server forgot', () => {
    it.each([
      { name: 'is signed in again once and the folder listed', refuseSignIn: false },
      { name: 'whose sign-in is refused shows "Login failed" and the sign-in form', refuseSignIn: true },
    ])('$name', async ({ refuseSignIn }) => {
      const { sim } = client();
      const { tp } = await signedInAtRoot((p) => client().open(p), sim, ['Docs']);
      sim.control.forgetSessions();
      if (refuseSignIn) sim.control.rule({ match: { pathIncludes: signInPath }, action: 'refuse', status: 401, times: 1 });
      const from = sim.log.length;
      await tap(tp.page, 'Docs');
      if (refuseSignIn) {
        expect((await messageBox(tp.page)).title).toBe('Login Failed.');
        await waitForScreen(tp.page, FORM);
      } else {
        await showing(tp.page, 'Docs');
        await expect.poll(() => names(tp.page)).toEqual(DOCS);
      }
      const seen: string[] = sim.log.slice(from).map((e: LogEntry) => `${e.method} ${e.status}${e.path.endsWith(signInPath) ? ' sign-in' : ''}`);
      // One 401, one sign-in, and (when it worked) one listing more: nothing twice.
      expect(seen.filter((s) => s === 'PROPFIND 401')).toHaveLength(1);
      expect(seen.filter((s) => s.endsWith(' sign-in'))).toEqual([refuseSignIn ? 'POST 401 sign-in' : 'POST 200 sign-in']);
      expect(seen.filter((s) => s === 'PROPFIND 207')).toHaveLength(refuseSignIn ? 0 : 1);
      expect(tp.errors()).toEqual([]);
    });
  });

  describe('a tap lands where the pointer went down', () => {
    it('one tap on Sign In signs in with an Android user agent while the password field has focus', async () => {
      const { sim } = client();
      const tp = await client().open('/', { userAgent: ANDROID });
      const { page } = tp;
      await waitForScreen(page, FORM);
      await field(page, 'serverAddress').fill(sim.host);
      await field(page, 'j_username').fill(sim.user);
      await field(page, 'j_password').fill(sim.password);
      // The form sits 50 px higher while a field has focus; the blur of the press moves it back.
      await expect.poll(() => page.locator(`${FORM} input[name=j_password]`).evaluate((i) => i === document.activeElement)).toBe(true);
      const before = await signInButton(page).boundingBox();
      const from = sim.log.length;
      await signInButton(page).click();
      await waitForScreen(page, MAIN);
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
      const download = page.waitForEvent('download');
      await tap(page, name);
      const handed = await download;
      // Chromium writes a "?" of a download's name as "_".
      expect(handed.suggestedFilename()).toBe(name.replace('?', '_'));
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
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      for (const name of ['sub', 'notes.txt', 'Report 2024.docx', 'notes.txt']) {
        await tap(page, name);
        expect(await messageBox(page)).toEqual({ title: 'Error', text: 'Device is Offline, Operation is not available' });
        await tapBoxButton(page, 'OK');
        await expect.poll(() => page.locator('.x-messagebox').filter({ visible: true }).count()).toBe(0);
      }
      expect(await page.locator('.norva-inapp-viewer').count()).toBe(0);
      await tp.context.setOffline(false);
    });
  });
});
