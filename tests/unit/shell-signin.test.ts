// Tests of form sign-in on a device and in a browser.
import {
  DEVICE_UID, SECRET, activeScreen, attachReply, auth, deviceBridge, errorReply, field, happyServer, initialData,
  settle, shownBox, signInOnForm, start, storeUserRecord, users, useShell,
} from './shellFixture.ts';
import { FavoriteFiles } from '../../app/data/favorites/FavoriteFiles.ts';
import { setNetworkStatus } from '../../app/native/device.ts';
import { queryFirst } from '../../app/toolkit/ComponentQuery.ts';

useShell();

/**
 * A missing body becomes an empty string, so text checks work on any request without a null test.
 * A body object would turn into "[object Object]", which is why the login bodies are compared
 * directly instead.
 */
const bodyOf = (o: { body?: unknown }) => String(o.body ?? '');

describe('form sign-in on a device', () => {
  // Both kinds go through the same steps but differ in paths, in the form of the login name and in
  // whether a device report follows, so each expected value is chosen from kind.
  it.each(['portal', 'appliance'] as const)('registers, stores the device secret in the key store and lands on the main view (%s)', async (kind) => {
    const bridge = deviceBridge(kind);
    const server = happyServer();
    start();
    signInOnForm('srv-1.lan', 'bob', 'pa55word');
    await settle();

    const resolved = bridge.last('ServerResolver', 'getServerParams');
    expect(resolved.args[0]).toBe('https://srv-1.lan');
    const steps = server.log();
    const attach = kind === 'portal' ? 'POST /ZirodavoVovavu/public/users/bob' : 'POST /admingui/api/attachMobile';
    const login = kind === 'portal' ? 'POST /ZirodavoVovavu/api/login' : 'POST /admingui/api/loginMobile';
    const rest = kind === 'portal' ? 'POST /ZirodavoVovavu/api' : 'POST /admingui/api';
    // These three depend on each other: the registration yields the secret, the login uses it, and
    // the query needs the login. Later requests are not held to an order here.
    expect(steps.slice(0, 3)).toEqual([attach, login, rest]);
    // For an appliance the same search must find nothing, since the request that names the
    // device's own object goes to a portal only.
    expect(steps.some((s) => s.includes('/objs/' + DEVICE_UID))).toBe(kind === 'portal');

    // The registration: escaped host name, the password in this one request only.
    const attachBody = bodyOf(server.sent[0]);
    // The device report of the next test shows the phone name as "Team's phone_1@home". For the
    // registration the blank, the underscore and the at sign become hyphens, and the apostrophe is
    // then escaped for XML.
    expect(attachBody).toContain('<att id="hostname"><val>Team&apos;s-phone-1-home</val></att>');
    expect(attachBody).toContain('<att id="password"><val>pa55word</val></att>');
    // slice(1) leaves out the registration itself. JSON.stringify covers string and object bodies
    // alike, so the typed password is found in whatever form a later request might carry it.
    expect(server.sent.slice(1).some((o) => JSON.stringify(o.body ?? '').includes('pa55word'))).toBe(false);

    const loginBody = server.sent[1].body as Record<string, string>;
    // The password of the login is the secret from the registration, not what the user typed. The
    // doubled backslash is one character: a portal gets "device", a backslash and the uid, an
    // appliance the bare uid.
    expect(loginBody).toEqual({ j_username: kind === 'portal' ? 'device\\' + DEVICE_UID : DEVICE_UID, j_password: SECRET });
    // The secret is stored under the device uid together with the login URL. The pattern accepts
    // an ending of /login or /loginMobile, so one check serves both kinds.
    expect(bridge.last('KeyHandler', 'setSecretKey').args).toEqual(['', SECRET, DEVICE_UID, expect.stringMatching(/\/login(Mobile)?$/)]);

    const record = users().getLogedIn()!;
    expect(record.get('deviceUid')).toBe(DEVICE_UID);
    expect(record.get('serverType')).toBe(kind);
    // The key store holds the secret, so the record must not. The fallback accepts a field that is
    // absent as well as an empty one, and the next check searches the serialized records for the
    // secret's text.
    expect(record.get('sharedSecret') ?? '').toBe('');
    expect(localStorage.getItem('sharedSecret')).not.toContain(SECRET);
    expect(activeScreen()).toBe('mainView');
    expect(field('j_password')!.getValue()).toBe('');
  });

  it('sends the device report to a portal with the phone name as it is, escaped', async () => {
    deviceBridge('portal');
    const server = happyServer();
    start();
    signInOnForm();
    await settle();
    const report = bodyOf(server.requests('POST', '/objs/' + DEVICE_UID)[0]);
    // Unlike in the registration, the blank, the underscore and the at sign stay here. Only the
    // apostrophe changes, through XML escaping.
    expect(report).toContain('<att id="hostname"><val>Team&apos;s phone_1@home</val></att>');
    expect(report).toContain('<att id="norvaMobileVersion"><val>2.1.0</val></att>');
    expect(report).toContain('<att id="osName"><val>iOS 17.2</val></att>');
    expect(report).toContain('<att id="uniqueId"><val>uuid-1</val></att>');
  });

  it('empties the password field as soon as the registration is sent, before any reply', async () => {
    deviceBridge();
    // A null reply leaves the registration unanswered. The flow stands still between sending and
    // answer, so an empty password field cannot be the work of a reply handler.
    const server = happyServer().on('POST', '/public/users/bob', null);
    start();
    signInOnForm();
    await settle();
    expect(server.pending).toHaveLength(1);
    expect(field('j_password')!.getValue()).toBe('');
    // The mask stays on for as long as the reply is outstanding. The failure cases below check
    // that it comes off again once the sign-in has ended.
    expect(queryFirst('#loginView')!.isMasked()).toBe(true);
  });

  it('first removes earlier user records and the cached start-up data', async () => {
    deviceBridge();
    happyServer();
    // The old record is marked as not signed in, so the start has no stored sign-in to run and
    // leaves the form free for the new user.
    localStorage.setItem('sharedSecret', JSON.stringify([{ username: 'old', deviceUid: 'gone', bLogedIn: false }]));
    localStorage.setItem('initialData', JSON.stringify([{ userRef: 'users/1' }]));
    start();
    // This shows that the cached reference was really loaded. Without it, the last check could
    // pass even if nothing had been there to replace.
    expect(initialData().getUserUrl()).not.toBeNull();
    signInOnForm();
    await settle();
    // One record and not two: "old" has to be gone, not just joined by "bob". In the same way the
    // cached users/1 gives way to users/7 from the server's reply.
    expect(users().getCount()).toBe(1);
    expect(users().first()!.get('username')).toBe('bob');
    expect(initialData().getInitialData().get('userRef')).toBe('users/7');
  });

  // Each row pairs a registration reply with its alert text. The first two show that the known
  // message is matched by exact letter case: "Invalid username or password" is shown in the
  // client's own wording, while the lower-case form passes through unchanged.
  it.each([
    ['a wrong password', errorReply(401, 'Invalid username or password'), 'Invalid Username or Password'],
    ['the same message in other letter case', errorReply(401, 'invalid username or password'), 'invalid username or password'],
    ['a reply without XML', { status: 500, body: 'oops' }, 'Login Failed.'],
    ['no reply at all', { status: 0 }, "Couldn't reach server (typed address is wrong or there is a network error)."],
    ['success without a device uid', attachReply({ uid: '' }), 'Login Failed.'],
    ['success without a secret', attachReply({ secret: '' }), 'Login Failed.'],
  ])('%s: the form stays unmasked with the alert and nothing is stored', async (_case, reply, text) => {
    const bridge = deviceBridge();
    // Only the registration's answer is replaced. The login keeps its good answer, so the missing
    // login request below shows that the flow itself stopped.
    const server = happyServer().on('POST', '/public/users/bob', reply);
    start();
    signInOnForm();
    await settle();
    expect(shownBox()).toEqual({ title: 'Login Failed.', message: text });
    expect(queryFirst('#loginView')!.isMasked()).toBe(false);
    expect(users().getCount()).toBe(0);
    // A reply that reports success but lacks the uid or the secret must end as early as an error
    // status does, before the key store is touched and before a login is tried.
    expect(bridge.callsTo('KeyHandler', 'setSecretKey')).toHaveLength(0);
    expect(server.requests('POST', '/login')).toHaveLength(0);
    expect(activeScreen()).toBe('loginView');
  });

  it('a key store that refuses the new secret: unmasked form, no record, "Unknown error"', async () => {
    const bridge = deviceBridge();
    // The registration succeeds here and only storing the secret fails. The sign-in must stop at
    // that point, because a record without a stored secret could not sign in at the next start.
    bridge.fail('KeyHandler', 'setSecretKey', { status: 'error', code: 1 });
    const server = happyServer();
    start();
    signInOnForm();
    await settle();
    expect(shownBox()).toEqual({ title: 'Login Failed.', message: 'Unknown error. Please try again.' });
    expect(queryFirst('#loginView')!.isMasked()).toBe(false);
    expect(users().getCount()).toBe(0);
    expect(server.requests('POST', '/login')).toHaveLength(0);
  });

  it('a sign-in refused right after the registration removes the secret just stored and stays on the form', async () => {
    const bridge = deviceBridge();
    // By the time the login is refused, the secret is already in the key store. The failure
    // therefore has to undo that step too, with exactly one removal, and must leave no user record
    // behind.
    happyServer().on('POST', '/api/login', errorReply(401, 'Bad device'));
    start();
    signInOnForm();
    await settle();
    expect(bridge.callsTo('KeyHandler', 'removeSecretKey')).toHaveLength(1);
    expect(users().getCount()).toBe(0);
    expect(shownBox()).toEqual({ title: 'Login Failed.', message: 'Bad device' });
    expect(activeScreen()).toBe('loginView');
    // The user name survives the failure although the record is gone, so the user does not have to
    // type it again.
    expect(field('j_username')!.getValue()).toBe('bob');
  });

  it('a resolver failure shows its code and ends the sign-in', async () => {
    const bridge = deviceBridge();
    // The code in the resolver's failure selects the alert text: 6 gives the message about the
    // certificate.
    bridge.fail('ServerResolver', 'getServerParams', { code: 6 });
    const server = happyServer();
    start();
    signInOnForm();
    await settle();
    expect(shownBox()).toEqual({ title: 'Login Failed.', message: 'The security certificate is invalid.' });
    // The resolver comes before the registration, so after its failure nothing at all has been
    // sent, the typed password included.
    expect(server.sent).toHaveLength(0);
    expect(queryFirst('#loginView')!.isMasked()).toBe(false);
  });

  it('at the first sign-in the main view waits for the start-up data', async () => {
    deviceBridge();
    // The query for the start-up data stays unanswered, which holds the sign-in at the point right
    // after a successful login.
    const server = happyServer().on('POST', '/ZirodavoVovavu/api', null, 1);
    start();
    signInOnForm();
    await settle();
    expect(server.pending.map((o) => bodyOf(o))).toEqual([expect.stringContaining('get-multi')]);
    // No user reference is cached at a first sign-in, so the form stays until the reply comes. The
    // stored sign-in below has a cached one and does not wait.
    expect(activeScreen()).toBe('loginView');
  });
});

describe('stored sign-in', () => {
  it('signs in with the key store secret and shows the main view at once when a user reference is cached', async () => {
    deviceBridge();
    storeUserRecord();
    // This cached reference makes the difference to the first sign-in: the main view opens
    // although the query for the start-up data is left unanswered again.
    localStorage.setItem('initialData', JSON.stringify([{ userRef: 'users/7' }]));
    const server = happyServer().on('POST', '/ZirodavoVovavu/api', null, 1);
    start();
    await settle();
    expect(server.log()[0]).toBe('POST /ZirodavoVovavu/api/login');
    // The login is the very first request, with no registration before it. The uid comes from the
    // stored record and the secret from the key store.
    expect(server.sent[0].body).toEqual({ j_username: 'device\\' + DEVICE_UID, j_password: SECRET });
    expect(activeScreen()).toBe('mainView');
    // The file listing is requested once, without waiting for the start-up data either.
    expect(server.requests('PROPFIND')).toHaveLength(1);
  });

  it('without a connection sends nothing and opens the main view', async () => {
    deviceBridge();
    // The status has to be in place before start(), because the stored sign-in begins there.
    setNetworkStatus(() => 'none');
    storeUserRecord();
    const server = happyServer();
    start();
    await settle();
    expect(server.requests('POST')).toHaveLength(0);
    expect(activeScreen()).toBe('mainView');
  });

  it('status 0 opens the client offline and keeps the record, with no alert of its own', async () => {
    deviceBridge();
    storeUserRecord();
    // Status 0 means that no answer arrived, so nothing is known against the registration and the
    // record must stay for the next attempt.
    happyServer().on('POST', '/api/login', { status: 0 });
    start();
    await settle();
    expect(activeScreen()).toBe('mainView');
    expect(users().getLogedIn()).not.toBeNull();
    // Another box may be open, so only sign-in wording is ruled out. The fallback covers the case
    // with no box at all.
    expect(shownBox()?.message ?? '').not.toContain('Login');
  });

  // With 401 or 403 the server has turned this device away, so the record is dropped. Status 0 and
  // 503, tested next to this, keep it.
  it.each([401, 403])('%i removes the record, shows the alert and then the form with the user name', async (status) => {
    deviceBridge();
    storeUserRecord();
    happyServer().on('POST', '/api/login', errorReply(status, 'Device revoked'));
    start();
    await settle();
    expect(users().getCount()).toBe(0);
    expect(shownBox()).toEqual({ title: 'Login Failed.', message: 'Device revoked' });
    expect(activeScreen()).toBe('loginView');
    // The record is already removed at this point, so the name must reach the form independently
    // of it.
    expect(field('j_username')!.getValue()).toBe('bob');
  });

  // The server did answer, so its message is shown, but a 503 is a temporary state. The record
  // stays and the client opens as it does without a connection.
  it('a 503 keeps the record, shows the server\'s message and opens offline', async () => {
    deviceBridge();
    storeUserRecord();
    happyServer().on('POST', '/api/login', errorReply(503, 'Maintenance'));
    start();
    await settle();
    expect(users().getLogedIn()).not.toBeNull();
    expect(shownBox()).toEqual({ title: 'Login Failed.', message: 'Maintenance' });
    expect(activeScreen()).toBe('mainView');
  });

  // The rows break the key store at different points: a failed status query, a failed read, an
  // empty secret, an exception and a status with the unusable value "on" for isPin. All must end
  // on the form, or the user would be stuck at the splash screen.
  it.each([
    ['the key store has no status', (b: ReturnType<typeof deviceBridge>) => b.fail('KeyHandler', 'keysStatus', { status: 'error' })],
    ['the secret cannot be read', (b: ReturnType<typeof deviceBridge>) => b.fail('KeyHandler', 'getSecretKey', { status: 'secretKeyDoesNotExist' })],
    ['the secret reads empty', (b: ReturnType<typeof deviceBridge>) => b.succeed('KeyHandler', 'getSecretKey', { secretKey: '' })],
    ['the bridge throws', (b: ReturnType<typeof deviceBridge>) => b.throws('KeyHandler', 'getSecretKey')],
    ['the status cannot be read', (b: ReturnType<typeof deviceBridge>) => b.succeed('KeyHandler', 'keysStatus', { isPin: 'on', isSecret: 1, isLocked: 0 })],
  ])('%s: the sign-in form with the user name, never the splash screen', async (_case, script) => {
    const bridge = deviceBridge();
    // The script runs after the bridge has its normal answers, so that it replaces just one of
    // them, and before start(), which leads to the first key store call.
    script(bridge);
    storeUserRecord();
    const server = happyServer();
    start();
    await settle();
    expect(activeScreen()).toBe('loginView');
    expect(field('j_username')!.getValue()).toBe('bob');
    // A splash element that is no longer in the page counts as hidden.
    expect(document.getElementById('splash')?.hidden ?? true).toBe(true);
    expect(server.requests('POST', '/login')).toHaveLength(0);
  });

  it('starts the favourites check 20000 ms after the sign-in, once per page', async () => {
    deviceBridge();
    storeUserRecord();
    happyServer();
    // An empty function takes the place of the endless check, so only the moment and the number of
    // its starts matter.
    const sync = vi.spyOn(FavoriteFiles, 'syncForever').mockImplementation(() => undefined);
    start();
    // The delay counts from the sign-in, not from the page start. 19000 ms is too early, and 19000
    // + 1100 = 20100 ms leaves 100 ms for the sign-in itself.
    await settle(19000);
    expect(sync).not.toHaveBeenCalled();
    await settle(1100);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('off a device (no bridge)', () => {
  it('probes the kind, keeps the secret in memory only, and the next start shows the form with the user name', async () => {
    // Without a bridge there is no native resolver, so the kind is read from the reply to a HEAD
    // request. This Server header leads to the appliance, as the /admingui paths below show.
    const server = happyServer().on('HEAD', '', { status: 200, headers: { Server: 'lighttpd' } });
    let app = start();
    signInOnForm('srv-1.lan', 'bob', 'pw');
    await settle();
    expect(server.log().slice(0, 3)).toEqual(['HEAD /', 'POST /admingui/api/attachMobile', 'POST /admingui/api/loginMobile']);
    expect(server.sent[2].body).toEqual({ j_username: DEVICE_UID, j_password: SECRET });
    expect(activeScreen()).toBe('mainView');
    // The whole of localStorage is searched, not just the user records, so the secret cannot hide
    // under another key.
    expect(JSON.stringify(localStorage)).not.toContain(SECRET);
    expect(auth(app)).toBeDefined();

    // A new start of the page: the record is there, the secret is not.
    const { resetApplicationForTests } = await import('../../app/Application.ts');
    const { Viewport } = await import('../../app/toolkit/Viewport.ts');
    // The application can be created only once and the views hang on the viewport, so both are
    // reset to imitate a page load. localStorage is left as it is, which is what the second start
    // depends on.
    resetApplicationForTests();
    Viewport.reset();
    // The log is emptied in place, so the later length check sees requests of the second start
    // only.
    server.sent.length = 0;
    app = start();
    await settle();
    expect(activeScreen()).toBe('loginView');
    expect(field('j_username')!.getValue()).toBe('bob');
    // With no secret in memory a login could not succeed, so none is tried and the form comes up
    // directly.
    expect(server.sent).toHaveLength(0);
    expect(app.getGlobal('secretKey')).toBe('');
  });

  it('sends the device report with the browser placeholders and the registration\'s device id', async () => {
    const server = happyServer();
    start();
    signInOnForm();
    await settle();
    // Off a device the HEAD probe is the first request, so the registration stands at index 1 and
    // not at 0 as it does with a bridge.
    const attachBody = bodyOf(server.sent[1]);
    const mac = /<att id="deviceMac"><val>(\d+)<\/val>/.exec(attachBody)?.[1];
    expect(mac).toMatch(/^\d+$/);
    // There is no phone name to send. The registration carries an empty val element for it, while
    // the report below leaves the val element out.
    expect(attachBody).toContain('<att id="hostname"><val></val></att>');
    const report = bodyOf(server.requests('POST', '/objs/')[0]);
    expect(report).toContain('<att id="norvaMobileVersion"><val>N/A</val></att>');
    expect(report).toContain('<att id="hostname"></att>');
    expect(report).toContain('<att id="osName"><val>Web Browser Sim</val></att>');
    // The number is not known in advance, so it is taken from the registration. The report must
    // repeat it, or the server would see two different ids for one browser.
    expect(report).toContain('<att id="uniqueId"><val>' + mac + '</val></att>');
  });
});

it('the get-multi reply fills the start-up data after a sign-in', async () => {
  deviceBridge();
  happyServer();
  start();
  signInOnForm();
  await settle();
  // The reference "users/7" from the reply is relative; the full URL puts the server address and
  // the portal's API path in front of it.
  expect(initialData().getUserUrl()).toBe('https://srv-1.lan/ZirodavoVovavu/api/users/7');
});
