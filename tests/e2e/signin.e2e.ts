// Sign-in in Chromium against both simulator kinds: the steps, failures, offline start and no secret left in view.
import { simulatorAvailable, withClient, type Kind, type TestPage, type TestSimulator } from './harness/index.ts';
import {
  FORM, MAIN, creations, field, leaks, messageBox, secretOf, signIn, signInNames, signInSteps, userRecords, waitForScreen,
} from './signin-steps.ts';

/**
 * Drives the sign-in form against both simulator kinds and checks what the page shows, which user
 * records stay in local storage and which steps reach the simulator's log. Cases about a stored
 * sign-in first land on the main view through signInAndLand, then reload, since the reload is what
 * makes the client sign in from its record. Any rule for such a case is set between those two
 * steps, so that it touches the second sign-in and not the first.
 */
const ready = simulatorAvailable();

/** Signs the simulator's user in on the form and waits for the main view; answers the device secret. */
async function signInAndLand(tp: TestPage, sim: TestSimulator): Promise<string> {
  await waitForScreen(tp.page, FORM);
  const reply = await signIn(tp.page, sim.host, sim.user, sim.password);
  await waitForScreen(tp.page, MAIN);
  return secretOf(reply);
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('sign-in to the %s simulator', (kind) => {
  const client = withClient(kind);
  // Some rules below carry no count, so they are cleared here to keep a dropped or refused login
  // out of the next test.
  afterEach(() => client().sim.control.clearRules());

  it('lands on the main view after probe, registration, sign-in and start-up data; a reload signs in without the form', async () => {
    const { sim } = client();
    // Marks the log before the page opens, so the steps compared below start with this page's own
    // probe.
    const from = sim.log.length;
    const tp = await client().open('/');
    const secret = await signInAndLand(tp, sim);
    // leaks skips empty strings, and secretOf answers one when the reply has no secret; without
    // this check the search for the secret further down could pass with nothing to look for.
    expect(secret).not.toBe('');
    const expected = ['probe', 'attachMobileDevice', 'sign-in', 'get-multi', ...(kind === 'portal' ? ['updateMobileInfo'] : [])];
    // Polled because start-up requests may reach the log after the main view shows. The whole list
    // is compared, so a missing, repeated or misplaced step does not match.
    await expect.poll(() => signInSteps(sim, from)).toEqual(expected);
    const uid = String((await userRecords(tp.page))[0].deviceUid);
    // The latest sign-in goes by the device id, not the typed user name: for id abc the portal
    // gets device\abc, the appliance plain abc.
    expect(signInNames(sim).at(-1)).toBe(kind === 'portal' ? 'device\\' + uid : uid);
    await expect.poll(() => tp.page.locator(`${MAIN} .x-tab`).allTextContents()).toEqual(['All Files', 'Uploads', 'Favorites', 'More']);

    const afterForm = sim.log.length;
    await tp.page.reload();
    await waitForScreen(tp.page, MAIN);
    // No probe and no attachMobileDevice this time: the reload reuses the registration made
    // through the form.
    await expect.poll(() => signInSteps(sim, afterForm)).toEqual(['sign-in', 'get-multi', ...(kind === 'portal' ? ['updateMobileInfo'] : [])]);
    expect(await tp.page.locator(`${FORM}:not(.x-card-hidden)`).count()).toBe(0);
    // One creation for the first load and one for the reload.
    expect(creations(tp)).toBe(2);
    expect(await leaks(tp, [sim.password, secret])).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  it('a wrong password shows "Invalid Username or Password" and keeps the form', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    await signIn(tp.page, sim.host, sim.user, 'not-the-password');
    expect(await messageBox(tp.page)).toEqual({ title: 'Login Failed.', text: 'Invalid Username or Password' });
    expect(await field(tp.page, 'j_password').inputValue()).toBe('');
    // userRecords also answers an empty list when the key is absent, so this holds whether or not
    // the client ever wrote it.
    expect(await userRecords(tp.page)).toEqual([]);
  });

  it('the same message in other letter case is shown as it comes', async () => {
    const { sim } = client();
    // The password typed below is the right one, so the refusal comes from this rule alone, and
    // its odd letter case shows that the client passes the text through.
    sim.control.rule({
      match: { command: 'attachMobileDevice' }, action: 'refuse', status: 401, times: 1,
      body: '<obj><att id="msg"><val>invalid USERNAME or password</val></att></obj>',
    });
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    await signIn(tp.page, sim.host, sim.user, sim.password);
    expect(await messageBox(tp.page)).toEqual({ title: 'Login Failed.', text: 'invalid USERNAME or password' });
  });

  it('with the server unreachable, the stored sign-in opens the main view offline and keeps the record', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    await signInAndLand(tp, sim);
    sim.control.rule({ match: { method: 'POST', pathIncludes: '/login' }, action: 'drop' });
    await tp.page.reload();
    await waitForScreen(tp.page, MAIN);
    expect(await userRecords(tp.page)).toHaveLength(1);
  });

  // A refusal of the device takes the record away; a passing server fault keeps it.
  it.each([
    [401, 'Device revoked', FORM, 0],
    [503, 'Down for maintenance', MAIN, 1],
  ])('a %i to the stored sign-in: the alert with the server\'s message, then the right screen', async (status, msg, screen, records) => {
    const { sim } = client();
    const tp = await client().open('/');
    await signInAndLand(tp, sim);
    sim.control.rule({ match: { method: 'POST', pathIncludes: '/login' }, action: 'refuse', status, body: `<obj><att id="msg"><val>${msg}</val></att></obj>` });
    await tp.page.reload();
    expect(await messageBox(tp.page)).toEqual({ title: 'Login Failed.', text: msg });
    await waitForScreen(tp.page, screen);
    expect(await userRecords(tp.page)).toHaveLength(records);
    // The record is already gone here, so the user name on the form is kept apart from it.
    if (screen === FORM) expect(await field(tp.page, 'j_username').inputValue()).toBe(sim.user);
  });
});

describe.skipIf(!ready)('sign-in without any bridge (off a device)', () => {
  const client = withClient('portal');

  it('keeps the secret in memory only: a reload shows the form with the user name', async () => {
    const { sim } = client();
    const tp = await client().open('/?nobridge');
    const secret = await signInAndLand(tp, sim);
    // Checked before the reload, while the page is still signed in.
    expect(await leaks(tp, [sim.password, secret])).toEqual([]);
    await tp.page.reload();
    await waitForScreen(tp.page, FORM);
    expect(await field(tp.page, 'j_username').inputValue()).toBe(sim.user);
  });
});
