// The start-up data in Chromium against the simulator: the exact "get-multi"
// request, every field of the reply, and the cached copy when the server is gone.
import { simulatorAvailable, withBrowser, withSimulator, type Kind } from './harness/index.ts';
import { openModulePage, type ModulePage } from './harness/modules.ts';
import type * as Driver from './pages/protocol.ts';

const PAGE = 'tests/e2e/pages/protocol.ts';

const ready = simulatorAvailable();
if (!ready) console.warn('protocol-initial-data: skipped: the simulator (server/index.ts) does not exist yet');

/** The driver as the page holds it. */
declare const NorvaTest: typeof Driver;

/**
 * Compared as one string, both with what the browser sent and with what the simulator logged. The
 * order of the seven paths and the absence of white space therefore matter.
 */
const GET_MULTI_BODY = '<obj><att id="type"><val>db</val></att><att id="name"><val>get-multi</val></att>'
  + '<att id="param"><list><val>/currentSession</val><val>/version</val><val>/userType</val><val>/currentPortal</val>'
  + '<val>/activeBillingEnabled</val><val>/hasBillingDriver</val><val>/general</val></list></att></obj>';

/**
 * Keyed by every Kind, so a new kind does not compile until it has a path. Only the request
 * follows this table: the user URL is expected under the portal's path for both kinds.
 */
const REST_PATH: Record<Kind, string> = { portal: '/ZirodavoVovavu/api', appliance: '/admingui/api' };

interface Case {
  kind: Kind;
  /** As typed on the sign-in form. */
  user: string;
  /**
   * The complete set of fields apart from serverTime. The tests compare it with toEqual, so a
   * field added to the record has to be added to both cases.
   */
  fields: Record<string, unknown>;
}

/**
 * The two cases differ where the kind matters: "acme\bob" gives the domain "acme" while "carol"
 * gives an empty one, and the appliance has file sharing and invitations off with no protection
 * levels. Some values stay text as the server sent them, such as the lifetime "30" and requireAuth
 * "false", while others become real booleans.
 */
const CASES: Case[] = [
  {
    kind: 'portal',
    user: 'acme\\bob',
    fields: {
      username: 'acme\\bob',
      userRef: 'users/1',
      userDomain: 'acme',
      cloudFileSharingEnabled: true,
      disableProjectControls: false,
      userType: 'regular',
      currentPortal: 'Norva demo portal',
      portalDnsName: 'portal.test',
      currentUserRole: 'EndUser',
      version: '5.0.00',
      cloudFolder: 'My Files',
      hasFileVersioningFeature: true,
      hasProjectsFeature: false,
      inviteSettingsInviteLifetime: '30',
      inviteSettingsMode: 'enabled',
      inviteSettingsRequireAuth: 'false',
      inviteProtectionLevelsDefault: 'publicLink',
      inviteProtectionLevels: ['publicLink', 'email', 'textMessage'],
    },
  },
  {
    kind: 'appliance',
    user: 'carol',
    fields: {
      username: 'carol',
      userRef: 'users/1',
      userDomain: '',
      cloudFileSharingEnabled: false,
      disableProjectControls: false,
      userType: 'regular',
      currentPortal: 'Norva demo appliance',
      portalDnsName: 'appliance.test',
      currentUserRole: 'EndUser',
      version: '5.1.00',
      cloudFolder: 'localFiles',
      hasFileVersioningFeature: false,
      hasProjectsFeature: false,
      inviteSettingsInviteLifetime: '30',
      inviteSettingsMode: 'disabled',
      inviteSettingsRequireAuth: 'false',
      inviteProtectionLevelsDefault: 'publicLink',
      inviteProtectionLevels: [],
    },
  },
];

/**
 * The inner part goes in as it is, so it must already be XML: a val(), a list() or a nested
 * object.
 */
const att = (id: string, inner: string): string => `<att id="${id}">${inner}</att>`;
/**
 * Does not escape its text. A caller writes entities itself, as in "R&amp;D &lt;portal&gt;", which
 * the client must read back as "R&D <portal>".
 */
const val = (text: string): string => `<val>${text}</val>`;
const list = (...items: string[]): string => `<list>${items.map(val).join('')}</list>`;

/**
 * A reply in which a nested object of the session carries members of the
 * same ids before the real ones. Paths that step from child to child must
 * skip it; paths that search below must take the first in document order.
 */
const NESTED_FIRST = '<obj>'
  + att('currentSession', '<obj class="CurrentSession">'
    + att('delegate', '<obj>' + att('username', val('nested-user')) + att('userRef', val('users/99'))
      + att('version', val('0.9-nested')) + att('role', val('NestedRole'))
      + att('features', list('Projects')) + att('protectionLevels', list('nestedLevel')) + '</obj>')
    + att('username', val('acme\\bob')) + att('userRef', val('users/7')) + att('domain', val('acme'))
    + att('role', val('EndUser')) + att('folder', val('My Files'))
    + att('cloudFileSharingEnabled', val('true')) + att('disableProjectControls', val('true'))
    + '</obj>')
  + att('version', val('5.2.00'))
  + att('userType', val('regular'))
  + att('currentPortal', val('R&amp;D &lt;portal&gt;'))
  + att('activeBillingEnabled', val('false'))
  + att('hasBillingDriver', val('false'))
  + att('general', '<obj class="General">'
    + att('portalDnsName', val('files.example.com'))
    + att('features', list('fileversioning', 'Invitations'))
    + att('invitationSettings', '<obj class="InvitationSettings">'
      + att('inviteLifetime', val('14')) + att('mode', val('enabled')) + att('requireAuth', val('true'))
      + att('defaultProtectionLevels', val('email')) + att('protectionLevels', list('publicLink', 'email'))
      + '</obj>')
    + '</obj>')
  + '</obj>';

describe.skipIf(!ready).each(CASES)('start-up data against the $kind simulator', ({ kind, user, fields }) => {
  // The password holds characters that are special in XML, so signing in works only if they are
  // escaped on the way out and restored on arrival.
  const sim = withSimulator(kind, { user, password: 'pa&ss<w>"rd' });
  // Given as a function, so host and port are read when it is called and not while the suite is
  // still being defined.
  const browser = withBrowser(() => ({ [sim().host]: sim().port }));
  const pages: ModulePage[] = [];
  afterEach(async () => {
    // Drops a rule that a failed test left unused, which would otherwise answer a request of the
    // next test.
    sim().control.clearRules();
    // splice(0) empties the list as it hands the pages over, so no page is closed a second time
    // after a later test.
    await Promise.all(pages.splice(0).map((p) => p.close()));
  });

  /** A fresh page on the simulator's origin, started and signed in. */
  async function signedInPage(): Promise<ModulePage> {
    const mp = await openModulePage(browser(), sim().testOrigin, PAGE);
    pages.push(mp);
    const started = await mp.page.evaluate(() => NorvaTest.start());
    expect(started.appMade).toBe(false);
    // The callback runs in the browser and cannot see this file's variables. evaluate() passes a
    // single argument, hence the array that is taken apart again inside.
    const signedIn = await mp.page.evaluate(([host, u, pw]) => NorvaTest.signIn(host, u, pw), [sim().host, user, sim().password]);
    expect(signedIn.kind).toBe(kind);
    return mp;
  }

  /** The browser's own record of the requests the page sends from now on. */
  function requestsOf(mp: ModulePage): Array<{ method: string; url: string; contentType: string | undefined; body: string | null }> {
    const seen: Array<{ method: string; url: string; contentType: string | undefined; body: string | null }> = [];
    // The array is returned at once and filled later as requests go out. Called after the sign-in,
    // it leaves the sign-in's own requests out, so a test can compare the whole list.
    mp.page.on('request', (r) => seen.push({ method: r.method(), url: r.url(), contentType: r.headers()['content-type'], body: r.postData() }));
    return seen;
  }

  it('posts the exact "get-multi" body to the REST URL and reads every field of the reply', async () => {
    const mp = await signedInPage();
    const requests = requestsOf(mp);
    // The log already holds the sign-in. Slicing from this length leaves what the load alone
    // caused, which must be exactly one command.
    const logFrom = sim().log.length;
    const before = Date.now();

    const loaded = await mp.page.evaluate(() => NorvaTest.loadInitialData());

    expect(requests).toEqual([{ method: 'POST', url: sim().testOrigin + REST_PATH[kind], contentType: 'text/xml', body: GET_MULTI_BODY }]);
    expect(sim().log.slice(logFrom)).toEqual([
      expect.objectContaining({ method: 'POST', path: REST_PATH[kind], command: 'get-multi', status: 200, detail: expect.objectContaining({ xml: GET_MULTI_BODY }) }),
    ]);
    expect(loaded).toMatchObject({ success: true, status: 200, hook: [200], count: 1, cached: 1 });
    // serverTime changes with every run, so it is taken out before the exact comparison and
    // checked by range instead.
    const { serverTime, ...read } = loaded.fields;
    expect(read).toEqual(fields);
    // The start time was taken in the test's process and serverTime comes from the loaded record,
    // so a second of difference is allowed.
    expect(serverTime).toBeGreaterThanOrEqual(before - 1000);
    // The portal's main URL whatever the kind.
    expect(loaded.userUrl).toBe(`${sim().testOrigin}/ZirodavoVovavu/api/users/1`);
    expect(mp.errors()).toEqual([]);
    expect(mp.logText()).not.toContain(sim().password);
  });

  it('reads a reply whose nested members of the same ids come first by the paths as written', async () => {
    const mp = await signedInPage();
    // Set after the sign-in and limited to one use. Despite the action's name, the reply has
    // status 200 and the body above, so the client must treat it as a success.
    sim().control.rule({ match: { command: 'get-multi' }, action: 'refuse', status: 200, body: NESTED_FIRST, times: 1 });

    const loaded = await mp.page.evaluate(() => NorvaTest.loadInitialData());

    expect(loaded).toMatchObject({ success: true, status: 200, count: 1 });
    // toMatchObject lets other fields pass, but arrays must match in full. The protection levels
    // are therefore exactly three: "nestedLevel" from the delegate, which comes first in the
    // document, then the two from the invitation settings. Likewise "Projects" is found in the
    // delegate's features, while "fileversioning" in lower case does not switch versioning on.
    expect(loaded.fields).toMatchObject({
      // Child-by-child paths: the nested object does not count.
      username: 'acme\\bob',
      userRef: 'users/7',
      // Paths that search below the record: the first in document order.
      version: '0.9-nested',
      currentUserRole: 'NestedRole',
      hasProjectsFeature: true,
      // Only the exact text counts.
      hasFileVersioningFeature: false,
      inviteProtectionLevels: ['nestedLevel', 'publicLink', 'email'],
      userDomain: 'acme',
      disableProjectControls: true,
      currentPortal: 'R&D <portal>',
      portalDnsName: 'files.example.com',
      inviteSettingsInviteLifetime: '14',
      inviteSettingsRequireAuth: 'true',
      inviteProtectionLevelsDefault: 'email',
    });
    // Built from the session's own "users/7"; the delegate's "users/99" must not get into the
    // address.
    expect(loaded.userUrl).toBe(`${sim().testOrigin}/ZirodavoVovavu/api/users/7`);
    expect(mp.errors()).toEqual([]);
  });

  it('serves the cached record at the next start while the simulator is stopped', async () => {
    const mp = await signedInPage();
    const first = await mp.page.evaluate(() => NorvaTest.loadInitialData());
    expect(first.success).toBe(true);

    await sim().control.stop();
    try {
      // The reload drops all that the page held in memory, so the record seen after start() can
      // only come from the browser's storage. start() has to be called again because the driver's
      // state is gone too.
      await mp.reload();
      await mp.page.evaluate(() => NorvaTest.start());
      const cached = await mp.page.evaluate(() => NorvaTest.initialDataView());
      // Read before any request is made: nothing has been loaded since this start, yet one cached
      // record is there.
      expect(cached).toMatchObject({ count: 0, cached: 1, userUrl: first.userUrl });
      // The time the cache was read at this start, not the time it was written.
      expect(cached.fields.serverTime).toBeGreaterThan(first.fields.serverTime);

      const requests = requestsOf(mp);
      // Having a cached copy does not stop the request from going out. It fails with status 0, the
      // hook is told so, and the cached fields must still be in place afterwards.
      const failed = await mp.page.evaluate(() => NorvaTest.loadInitialData());
      expect(requests.map((r) => r.url)).toEqual([sim().testOrigin + REST_PATH[kind]]);
      expect(failed).toMatchObject({ success: false, status: 0, hook: [0], count: 0, cached: 1 });
      const { serverTime: _t, ...read } = failed.fields;
      expect(read).toEqual(fields);
      expect(failed.userUrl).toBe(`${sim().testOrigin}/ZirodavoVovavu/api/users/1`);
    } finally {
      // The simulator is shared by the tests of this suite, so it is started again even when an
      // expectation above fails.
      await sim().control.start();
    }
    expect(mp.errors()).toEqual([]);
  });
});
