// @vitest-environment node
/**
 * The simulator's core over real HTTPS: device registration, the form
 * sign-in and its session, the command interface's strict reading, sign-out,
 * the keep-alive, the fall-backs of a strict peer and the test rules.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { startSimulator } from '../../server/index.ts';
import { getCredentialCheck, registerCommand, registerRoute } from '../../server/registry.ts';
import { withSimulator, type Kind, type TestSimulator } from './harness/index.ts';

/**
 * Node gives `set-cookie` as an array and most other headers as plain strings, which is why the
 * tests wrap that header in `String(...)` before matching or splitting it.
 */
interface Reply { status: number; headers: Record<string, string | string[] | undefined>; text: string }

/**
 * Text front end to `sendRaw`. Content-Type and Cookie go out only when given, so a call without
 * `cookie` is a request without a session. The default Host, `portal.test`, is the name the
 * start-up test later expects back as `portalDnsName`.
 */
async function send(sim: { port: number; dataDir: string }, method: string, path: string, opts: { body?: string; type?: string; cookie?: string; host?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { Host: opts.host ?? 'portal.test' };
  if (opts.type) headers['Content-Type'] = opts.type;
  if (opts.cookie) headers.Cookie = opts.cookie;
  const res = await sendRaw(sim, method, path, headers, opts.body);
  return { status: res.status, headers: res.headers, text: res.body.toString('utf8') };
}

/** One request with exactly the headers given; the body of the reply as bytes. */
async function sendRaw(sim: { port: number; dataDir: string }, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Read on each request because every simulator has its own data directory. Passing the
  // certificate as `ca` lets the TLS check stay on with a certificate that no public authority
  // signed.
  const ca = await readFile(join(sim.dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sim.port, method, path, headers: { Host: 'portal.test', ...headers }, ca, servername: 'localhost', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes before anything decodes them. Decoding each chunk alone
      // could split a multi-byte character, and compressed replies must reach the caller
      // unchanged.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A connection that closes before a reply, or is refused, rejects the promise; the drop and
    // stop tests match on that error's message.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * 20 characters repeated 400 times make 8000, repetitive enough that either compression must get
 * below the quarter (2000 bytes) that the bundle test demands.
 */
const BUNDLE = 'export const x = 1;\n'.repeat(400);

/** The text of the first val of the first att with this id, as the client reads replies. */
function member(xml: string, id: string): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  // The search covers every depth, so a member nested inside another object is found by its id
  // alone. When an id occurs more than once, the first in document order wins.
  const att = Array.from(doc.getElementsByTagName('att')).find((a) => a.getAttribute('id') === id);
  // Only a direct child counts: an att that holds a list or a nested object gives the empty
  // string, not the text inside it.
  const val = att && Array.from(att.childNodes).find((n) => n.nodeName === 'val');
  return val ? val.textContent ?? '' : '';
}

/**
 * The list counterpart of `member`. A missing att, an att without a list and an empty list all
 * give `[]`, so a test that expects `[]` does not tell these apart.
 */
function listOf(xml: string, id: string): string[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const att = Array.from(doc.getElementsByTagName('att')).find((a) => a.getAttribute('id') === id);
  const list = att && Array.from(att.childNodes).find((n) => n.nodeName === 'list');
  return list ? Array.from(list.childNodes).map((n) => n.textContent ?? '') : [];
}

/**
 * The ampersand must be replaced first, or the entities made by the later steps would be escaped
 * again: `<` would end as `&amp;lt;`. In this order `p&ss<w>` becomes `p&amp;ss&lt;w&gt;`.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&apos;').replace(/"/g, '&quot;');
/**
 * Builds a command in the only shape the strict reader takes: type, name, param, with no white
 * space between elements. Leaving `param` out omits its att altogether, while an empty string
 * sends an empty att. `param` is inserted as markup, so callers must escape any text within it.
 */
const envelope = (type: string, name: string, param?: string): string =>
  `<obj><att id="type"><val>${type}</val></att><att id="name"><val>${name}</val></att>${param === undefined ? '' : `<att id="param">${param}</att>`}</obj>`;
/**
 * All four variable values are escaped here, so callers pass plain text. The user name also
 * appears in the portal's registration address, and the two must agree or the portal answers 400.
 */
const attachBody = (user: string, password: string, hostname = 'My-phone', mac = '1700000000000'): string =>
  envelope('user-defined', 'attachMobileDevice', `<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>${esc(mac)}</val></att><att id="deviceType"><val>Mobile</val></att><att id="password"><val>${esc(password)}</val></att><att id="username"><val>${esc(user)}</val></att><att id="hostname"><val>${esc(hostname)}</val></att></obj>`);
/**
 * Several malformed bodies below are made from this text with `replace` on exact fragments. If the
 * fragments stop matching, `replace` returns the valid body unchanged and those cases no longer
 * send what their titles say.
 */
const GET_MULTI = envelope('db', 'get-multi', '<list>' + ['/currentSession', '/version', '/userType', '/currentPortal', '/activeBillingEnabled', '/hasBillingDriver', '/general'].map((p) => `<val>${p}</val>`).join('') + '</list>');
const XML = 'text/xml';
const FORM = 'application/x-www-form-urlencoded';

/**
 * The two kinds differ in their addresses and in the sign-in name: for a uid `abc` the portal
 * expects `device\abc` and the appliance `abc`. The portal's registration address carries the user
 * name, percent-encoded; the appliance learns it from the body alone.
 */
const URLS = {
  portal: { rest: '/ZirodavoVovavu/api', login: '/ZirodavoVovavu/api/login', attach: (u: string) => `/ZirodavoVovavu/public/users/${encodeURIComponent(u)}`, login_user: (uid: string) => `device\\${uid}` },
  appliance: { rest: '/admingui/api', login: '/admingui/api/loginMobile', attach: () => '/admingui/api/attachMobile', login_user: (uid: string) => uid },
} as const;

/**
 * The default applies only when `password` is undefined, so an empty string is really sent as an
 * empty password, which one of the refusal cases depends on.
 */
async function attach(sim: TestSimulator, password = sim.password): Promise<Reply> {
  return send(sim, 'POST', URLS[sim.kind].attach(sim.user) + '?_dc=1', { type: XML, body: attachBody(sim.user, password) });
}

/**
 * `URLSearchParams` does the form encoding that the secret needs: a bare `+` in a form body would
 * be read as a space, and the sign-in would fail with the right secret.
 */
async function signIn(sim: TestSimulator, uid: string, secret: string): Promise<Reply> {
  const body = new URLSearchParams([['j_username', URLS[sim.kind].login_user(uid)], ['j_password', secret]]).toString();
  return send(sim, 'POST', URLS[sim.kind].login + '?_dc=2', { type: FORM, body });
}

/** Registers a device and signs it in; answers what a client keeps. */
async function session(sim: TestSimulator): Promise<{ uid: string; secret: string; cookie: string }> {
  // Registering again yields the same uid with a new secret, so a secret kept from an earlier
  // registration of this device no longer signs in after this call.
  const reg = await attach(sim);
  expect(reg.status).toBe(200);
  const uid = member(reg.text, 'deviceUID');
  const secret = member(reg.text, 'sharedSecret');
  const res = await signIn(sim, uid, secret);
  expect(res.status).toBe(200);
  // Keeps only the `name=value` part before the first semicolon, which is what a client sends
  // back; the attributes after it are instructions to the browser.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { uid, secret, cookie };
}

// The whole block runs once for each kind. Expectations that differ are picked by comparing `kind`
// or by looking up `URLS[kind]`, so a change to one branch leaves the other kind's run as it was.
describe.each<Kind>(['portal', 'appliance'])('the %s core', (kind) => {
  const simulator = withSimulator(kind);
  const sim = (): TestSimulator => simulator();
  // The delay and drop rules below are set without a `times` count, so without this they could go
  // on affecting the tests that follow.
  afterEach(() => sim().control.clearRules());

  it('registers a device, signs it in and answers the start-up data, in that order in the log', async () => {
    const s = sim();
    // Empties the log in place, so that entries from before this test cannot shift the exact list
    // of four or the index 2 used below.
    s.log.length = 0;
    const probe = await send(s, 'HEAD', '/?_dc=3');
    expect(probe.headers.server).toBe(kind === 'appliance' ? 'lighttpd' : 'NorvaPortal/5.1');

    const reg = await attach(s);
    expect(reg.status).toBe(200);
    const secret = member(reg.text, 'sharedSecret');
    // The secret must hold `+` and `/` and end in `=`, the characters that form encoding has to
    // change. A sign-in that forgot to encode them would therefore show up here.
    expect(secret).toMatch(/\+/);
    expect(secret).toMatch(/\//);
    expect(secret).toMatch(/=$/);
    expect(member(reg.text, 'deviceName')).toBe('My-phone');
    const uid = member(reg.text, 'deviceUID');

    const login = await signIn(s, uid, secret);
    expect(login.status).toBe(200);
    const setCookie = String(login.headers['set-cookie']);
    expect(setCookie).toMatch(/^JSESSIONID=[0-9a-f]{48}; /);
    for (const attr of ['Secure', 'HttpOnly', 'SameSite=Strict', 'Path=/']) expect(setCookie).toContain(attr);
    const cookie = setCookie.split(';')[0];

    const multi = await send(s, 'POST', URLS[kind].rest, { type: 'text/xml', body: GET_MULTI, cookie });
    expect(multi.status).toBe(200);
    expect(member(multi.text, 'username')).toBe(s.user);
    expect(member(multi.text, 'userRef')).toBe('users/1');
    expect(member(multi.text, 'version')).toBe(kind === 'portal' ? '5.0.00' : '5.1.00');
    expect(member(multi.text, 'portalDnsName')).toBe('portal.test');
    expect(member(multi.text, 'cloudFileSharingEnabled')).toBe(kind === 'portal' ? 'true' : 'false');
    expect(member(multi.text, 'mode')).toBe(kind === 'portal' ? 'enabled' : 'disabled');
    expect(listOf(multi.text, 'features')).toEqual(kind === 'portal' ? ['FileVersioning', 'Invitations'] : []);
    expect(listOf(multi.text, 'protectionLevels')).toEqual(kind === 'portal' ? ['publicLink', 'email', 'textMessage'] : []);

    // Reduces each entry to method, label and status. A sign-in carries no command name, so its
    // label comes from `detail.signIn`; the HEAD probe has neither and gets an empty label.
    const seen = s.log.map((e: { method: string; command?: string; detail?: Record<string, unknown>; status?: number }) => [e.method, e.command ?? (e.detail?.signIn ? 'sign-in' : ''), e.status]);
    expect(seen).toEqual([['HEAD', '', 200], ['POST', 'attachMobileDevice', 200], ['POST', 'sign-in', 200], ['POST', 'get-multi', 200]]);
    // Index 2 is the sign-in, after the probe and the registration. The log keeps the user name as
    // it was sent, but the next check demands that the password, the device secret and the session
    // id appear nowhere in it.
    expect(s.log[2].detail.j_username).toBe(kind === 'portal' ? `device\\${uid}` : uid);
    const logged = JSON.stringify(s.log);
    for (const hidden of [s.password, secret, cookie.split('=')[1]]) expect(logged).not.toContain(hidden);
  });

  // The passwords are functions because this table is built while tests are being collected,
  // whereas the simulator is only asked for its password when a test runs.
  it.each([
    ['a wrong password', (s: TestSimulator) => s.password + 'x'],
    ['an empty password', () => ''],
  ])('refuses a registration with %s as "Invalid username or password"', async (_what, password) => {
    const s = sim();
    const reg = await attach(s, password(s));
    expect(reg.status).toBe(401);
    expect(member(reg.text, 'msg')).toBe('Invalid username or password');
    expect(s.log.at(-1)).toMatchObject({ command: 'attachMobileDevice', status: 401, detail: { ok: false } });
  });

  it('refuses an unknown user the same way as a wrong password', async () => {
    const s = sim();
    // The unknown name goes into both the portal's address and the body. A mismatch between them
    // would be refused with 400 and never reach the credential check.
    const path = kind === 'portal' ? URLS.portal.attach('nobody') : URLS.appliance.attach();
    const reg = await send(s, 'POST', path, { type: XML, body: attachBody('nobody', s.password) });
    expect(reg.status).toBe(401);
    expect(member(reg.text, 'msg')).toBe('Invalid username or password');
  });

  it('signs in only with the secret of the device, and a new registration replaces it', async () => {
    const s = sim();
    const first = await session(s);
    expect((await signIn(s, first.uid, first.secret + 'x')).status).toBe(401);
    // An unknown device gets the same 401 as a wrong secret, and no cookie, so a refused sign-in
    // leaves nothing that could pass for a session.
    const bad = await signIn(s, 'no-such-device', first.secret);
    expect(bad.status).toBe(401);
    expect(member(bad.text, 'msg')).toBe('Invalid device credentials');
    expect(bad.headers['set-cookie']).toBeUndefined();

    // The same user, host name and `deviceMac` bring back the same uid. The old secret is tried
    // first and must fail, then the new one must work, which shows that it was replaced and not
    // added.
    const again = await attach(s);
    expect(member(again.text, 'deviceUID')).toBe(first.uid);
    expect((await signIn(s, first.uid, first.secret)).status).toBe(401);
    expect((await signIn(s, first.uid, member(again.text, 'sharedSecret'))).status).toBe(200);
  });

  it('refuses the other kind\'s j_username form', async () => {
    const s = sim();
    const { uid, secret } = await session(s);
    // The secret is correct, so the 400 can only come from the form of the name: the portal is
    // given the bare uid and the appliance the one with the `device\` prefix.
    const other = kind === 'portal' ? uid : `device\\${uid}`;
    const body = new URLSearchParams([['j_username', other], ['j_password', secret]]).toString();
    const res = await send(s, 'POST', URLS[kind].login, { type: FORM, body });
    expect(res.status).toBe(400);
  });

  it('refuses commands without a session, and ends the session at logout', async () => {
    const s = sim();
    expect((await send(s, 'POST', URLS[kind].rest, { type: XML, body: GET_MULTI })).status).toBe(401);
    const { cookie } = await session(s);
    // The kinds keep a session alive differently: the portal by a GET of the current time, the
    // appliance by a `gettime` command sent without a param att. Both must be logged as
    // `keepAlive`.
    const keepAlive = (): Promise<Reply> => kind === 'portal'
      ? send(s, 'GET', '/ZirodavoVovavu/api/currentTime?_dc=5', { cookie })
      : send(s, 'POST', '/admingui/api/status/device', { type: XML, body: envelope('user-defined', 'gettime'), cookie });
    expect((await keepAlive()).status).toBe(200);
    expect(s.log.at(-1)).toMatchObject({ status: 200, detail: { keepAlive: true } });

    const out = await send(s, 'POST', `${URLS[kind].rest}/logout`, { cookie });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect(s.log.at(-1)).toMatchObject({ path: `${URLS[kind].rest}/logout`, detail: { logout: true, ended: true } });

    // The old cookie is sent again on purpose. `Max-Age=0` only tells a browser to forget it;
    // these two requests show that the server itself has ended the session.
    expect((await keepAlive()).status).toBe(401);
    const after = await send(s, 'POST', URLS[kind].rest, { type: XML, body: GET_MULTI, cookie });
    expect(after.status).toBe(401);
    expect(member(after.text, 'msg')).toBe('Session expired');
  });

  // Each body has one fault. The test signs in first, so the 400 is due to the body and not to a
  // missing session, and the reason in the reply must be the same text that the log keeps.
  it.each([
    ['not well-formed', '<obj><att id="type"><val>db</val></att>', 400],
    ['an unescaped ampersand', envelope('db', 'get-multi', '<list><val>/a&b</val></list>'), 400],
    ['an unescaped apostrophe', envelope('db', 'get-multi', "<list><val>/it's</val></list>"), 400],
    ['an unescaped ">"', envelope('db', 'get-multi', '<list><val>/a>b</val></list>'), 400],
    ['white space between elements', GET_MULTI.replace('<att id="name">', '\n  <att id="name">'), 400],
    ['an XML declaration', '<?xml version="1.0"?>' + GET_MULTI, 400],
    ['a DOCTYPE', '<!DOCTYPE obj>' + GET_MULTI, 400],
    ['members out of order', '<obj><att id="name"><val>get-multi</val></att><att id="type"><val>db</val></att><att id="param"></att></obj>', 400],
    ['the wrong command type', GET_MULTI.replace('<val>db</val>', '<val>user-defined</val>'), 400],
    ['an unknown path', envelope('db', 'get-multi', '<list><val>/secrets</val></list>'), 400],
    ['an unknown command', envelope('user-defined', 'formatDisk', ''), 400],
    ['an empty body', '', 400],
  ])('answers 400 to a command body with %s', async (_what, body, status) => {
    const s = sim();
    const { cookie } = await session(s);
    const res = await send(s, 'POST', URLS[kind].rest, { type: XML, body, cookie });
    expect(res.status).toBe(status);
    expect(member(res.text, 'msg')).not.toBe('');
    expect(s.log.at(-1)).toMatchObject({ status, detail: { error: member(res.text, 'msg') } });
  });

  it('answers 415 to a command that is not labelled as XML', async () => {
    const s = sim();
    const { cookie } = await session(s);
    expect((await send(s, 'POST', URLS[kind].rest, { type: 'text/plain;charset=UTF-8', body: GET_MULTI, cookie })).status).toBe(415);
  });

  it('answers 404 with a reason to an address it does not know, and logs it', async () => {
    const s = sim();
    const res = await send(s, 'GET', '/no/such/thing');
    expect(res.status).toBe(404);
    expect(member(res.text, 'msg')).toMatch(/no such file|not built/);
    expect(s.log.at(-1)).toMatchObject({ method: 'GET', path: '/no/such/thing', status: 404 });
    // The other kind's sign-in address is unknown here, although commands at the portal's address
    // are taken by both kinds, as the dispatch test below shows.
    const other = kind === 'portal' ? '/admingui/api/loginMobile' : '/ZirodavoVovavu/api/login';
    expect((await send(s, 'POST', other, { type: FORM, body: 'j_username=a&j_password=b' })).status).toBe(404);
  });

  it('dispatches registered commands with the signed-in user and the target', async () => {
    const s = sim();
    const calls: Array<{ user: string | null; target?: string; param: string }> = [];
    // The handler records into this test's own `calls`, and the block runs once for each kind, so
    // each run registers a handler bound to a new array.
    registerCommand('coreTestEcho', ({ ctx, target, param }) => {
      calls.push({ user: ctx.user, target, param: param?.textContent ?? '' });
      return { status: 200, xml: '<obj><att id="rc"><val>0</val></att></obj>' };
    });
    const { cookie } = await session(s);
    const base = kind === 'portal' ? '/ZirodavoVovavu/api' : '/admingui/api';
    // Checks both decodings: the address `folder%201` arrives as the target `folder 1`, and `x
    // &amp; y` as the text `x & y`. The `/objs/` part is not in the target, whereas `users/1` in
    // the next request is kept whole.
    const res = await send(s, 'POST', `${base}/objs/folder%201`, { type: XML, body: envelope('user-defined', 'coreTestEcho', '<val>x &amp; y</val>'), cookie });
    expect(res.status).toBe(200);
    // The client builds some command URLs from the portal's main URL whatever the kind.
    expect((await send(s, 'POST', '/ZirodavoVovavu/api/users/1', { type: XML, body: envelope('user-defined', 'coreTestEcho', ''), cookie })).status).toBe(200);
    expect(calls).toEqual([{ user: s.user, target: 'folder 1', param: 'x & y' }, { user: s.user, target: 'users/1', param: '' }]);
    expect(s.log.at(-1)).toMatchObject({ command: 'coreTestEcho', status: 200 });
  });

  describe('test rules', () => {
    it('refuse answers the given status for as many times as asked', async () => {
      const s = sim();
      const { cookie } = await session(s);
      // With `times: 1` the rule is used up by the first request, so the identical second one gets
      // the normal 200.
      s.control.rule({ match: { command: 'get-multi' }, action: 'refuse', status: 503, times: 1 });
      const first = await send(s, 'POST', URLS[kind].rest, { type: XML, body: GET_MULTI, cookie });
      expect(first.status).toBe(503);
      expect(s.log.at(-1)).toMatchObject({ command: 'get-multi', status: 503, detail: { rule: 'refuse' } });
      expect((await send(s, 'POST', URLS[kind].rest, { type: XML, body: GET_MULTI, cookie })).status).toBe(200);
    });

    it('delay answers as usual, no sooner than asked', async () => {
      const s = sim();
      s.control.rule({ match: { method: 'HEAD', pathIncludes: '/' }, action: 'delay', delayMs: 300 });
      const t0 = Date.now();
      const res = await send(s, 'HEAD', '/');
      expect(res.status).toBe(200);
      // Only a lower bound is checked, so a slow machine cannot make the test fail.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    });

    it('drop closes the connection unanswered; stop and start take the server away and back', async () => {
      const s = sim();
      s.control.rule({ match: { command: 'attachMobileDevice' }, action: 'drop' });
      const path = kind === 'portal' ? URLS.portal.attach(s.user) : URLS.appliance.attach();
      await expect(send(s, 'POST', path, { type: XML, body: attachBody(s.user, s.password) })).rejects.toThrow(/socket hang up|ECONNRESET/);
      // Status 0 in the log marks a request that was read, as its command name shows, but never
      // answered.
      expect(s.log.at(-1)).toMatchObject({ command: 'attachMobileDevice', status: 0, detail: { rule: 'drop' } });
      s.control.clearRules();

      await s.control.stop();
      await expect(send(s, 'HEAD', '/')).rejects.toThrow(/ECONNREFUSED/);
      await s.control.start();
      expect((await send(s, 'HEAD', '/')).status).toBe(200);
    });
  });
});

describe('a portal domain user', () => {
  // The password holds all five characters that `esc` replaces, so a registration succeeds only if
  // escaping and reading back agree on each. The backslash in the user name separates the domain
  // from the name.
  const simulator = withSimulator('portal', { user: 'acme\\bob', password: 'p&ss<w>rd"\'' });

  it('registers at the domain-user address with percent-encoded segments, and the password escaped', async () => {
    const s = simulator();
    // Domain and name are separate segments and the body carries only `bob`; the log shows them
    // joined as `acme\bob`. The shared `attach` helper uses the plain user address, where this
    // user is refused.
    const path = '/ZirodavoVovavu/public/domains/acme/adUsers/bob';
    const ok = await send(s, 'POST', path, { type: XML, body: attachBody('bob', s.password, "Team's-phone-1-home") });
    expect(ok.status).toBe(200);
    expect(s.log.at(-1)).toMatchObject({ detail: { user: 'acme\\bob', hostname: "Team's-phone-1-home", ok: true } });
    expect(s.log.at(-1).detail.xml).toContain('<att id="hostname"><val>Team&apos;s-phone-1-home</val></att>');
    expect(s.log.at(-1).detail.xml).toContain('<att id="password"><val>***</val></att>');
    // The reader also takes single quotes and blanks around "="; the log must blank those too.
    for (const spelling of ["<att id='password'>", '<att  id = "password" >']) {
      const body = attachBody('bob', s.password).replace('<att id="password">', spelling);
      expect((await send(s, 'POST', path, { type: XML, body })).status).toBe(200);
      // Looks for the escaped password because that is how it stood in the body; the plain form
      // would be absent from the logged XML even if nothing had been blanked.
      expect(s.log.at(-1).detail.xml).not.toContain(esc(s.password));
      expect(s.log.at(-1).detail.xml).toContain('<val>***</val>');
    }
    // A password sent without escaping makes the body unreadable; the refusal names the place, never the text.
    const raw = attachBody('bob', 'x').replace('<val>x</val>', '<val>se<cret word>s</val>');
    expect((await send(s, 'POST', path, { type: XML, body: raw })).status).toBe(400);
    // `cret word` lies inside what the parser takes for a tag, so an error message that quoted the
    // offending markup would put part of the password in the log.
    expect(JSON.stringify(s.log.at(-1))).not.toContain('cret word');
    // `%61cme` decodes to `acme` and `b%6Fb` to `bob`, so both segments must be decoded before the
    // user is looked up.
    const encoded = await send(s, 'POST', '/ZirodavoVovavu/public/domains/%61cme/adUsers/b%6Fb', { type: XML, body: attachBody('bob', s.password) });
    expect(encoded.status).toBe(200);
    // Three refusals with this user's real password: 401 without the domain, 400 when the address
    // names `bob` but the body `eve`, and 400 when the last segment, `%E0%A4`, is an incomplete
    // UTF-8 sequence that cannot be decoded.
    expect((await send(s, 'POST', '/ZirodavoVovavu/public/users/bob', { type: XML, body: attachBody('bob', s.password) })).status).toBe(401);
    expect((await send(s, 'POST', path, { type: XML, body: attachBody('eve', s.password) })).status).toBe(400);
    expect((await send(s, 'POST', '/ZirodavoVovavu/public/domains/acme/adUsers/%E0%A4', { type: XML, body: attachBody('bob', s.password) })).status).toBe(400);
  });

  it('checks plain credentials against the user table of the simulator that handles the request', async () => {
    const s = simulator();
    registerRoute(async (_req, res, ctx) => {
      if (ctx.url.pathname !== '/core-test-credentials') return false;
      // The check is fetched inside the handler, while the request is being served, so its answers
      // depend on the simulator that handles it. `demo` must fail here even with this simulator's
      // password.
      const check = getCredentialCheck()!;
      const answers = [await check('acme\\bob', s.password), await check('acme\\bob', 'wrong'), await check('demo', s.password)];
      res.end(JSON.stringify(answers));
      return true;
    });
    expect((await send(s, 'GET', '/core-test-credentials')).text).toBe('[true,false,false]');
  });

  it('keeps a session id in an upload address out of the log and the console, whatever its letter case or escaping', async () => {
    const s = simulator();
    // The spy has no replacement, so warnings are still printed while it records them. The restore
    // is registered at once and so runs even when an expectation fails.
    const warn = vi.spyOn(console, 'warn');
    onTestFinished(() => warn.mockRestore());
    const from = s.log.length;
    // The separator is given both bare and as `%3B`, and the name in several letter cases, since
    // masking a single spelling would let the others through.
    for (const session of [';JSESSIONID=', ';jsessionid=', '%3BJSESSIONID=', '%3bjSessionId=']) {
      const reply = await send(s, 'POST', `/ZirodavoVovavu/upload/folders/7001${session}SID-IN-PATH-1`, { type: 'multipart/form-data; boundary=x', body: '' });
      expect(reply.status, session).toBeGreaterThanOrEqual(400);
    }
    // Comparing a boolean keeps a failure report to the label and true or false, instead of
    // printing the whole log.
    expect(JSON.stringify(s.log.slice(from)).includes('SID-IN-PATH-1'), 'the log holds the session id').toBe(false);
    expect(JSON.stringify(warn.mock.calls).includes('SID-IN-PATH-1'), 'the console holds the session id').toBe(false);
  });

  it('takes the device report at the device\'s own address and logs it', async () => {
    const s = simulator();
    const reg = await send(s, 'POST', '/ZirodavoVovavu/public/domains/acme/adUsers/bob', { type: XML, body: attachBody('bob', s.password) });
    const uid = member(reg.text, 'deviceUID');
    const login = await send(s, 'POST', '/ZirodavoVovavu/api/login', { type: FORM, body: new URLSearchParams([['j_username', `device\\${uid}`], ['j_password', member(reg.text, 'sharedSecret')]]).toString() });
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const info = envelope('user-defined', 'updateMobileInfo', `<obj class="UpdateMobileInfoParams"><att id="norvaMobileVersion"><val>N/A</val></att><att id="hostname"></att><att id="osName"><val>Web Browser Sim</val></att><att id="uniqueId"><val>1700000000000</val></att></obj>`);
    expect((await send(s, 'POST', `/ZirodavoVovavu/api/objs/${uid}`, { type: XML, body: info, cookie })).status).toBe(200);
    expect(s.log.at(-1)).toMatchObject({ command: 'updateMobileInfo', status: 200, detail: { deviceUid: uid, hostname: '', osName: 'Web Browser Sim' } });
    // The same report, correct in itself, is refused with 404 at another device's address and with
    // 400 when the address names no target.
    expect((await send(s, 'POST', '/ZirodavoVovavu/api/objs/someone-else', { type: XML, body: info, cookie })).status).toBe(404);
    expect((await send(s, 'POST', '/ZirodavoVovavu/api', { type: XML, body: info, cookie })).status).toBe(400);
  });
});

describe('the built client at the site root', () => {
  let dir: string;
  let sim: Awaited<ReturnType<typeof startSimulator>>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'norva-core-static-'));
    const dist = join(dir, 'dist');
    await import('node:fs/promises').then((fs) => fs.mkdir(join(dist, 'assets'), { recursive: true }));
    await writeFile(join(dist, 'index.html'), '<!DOCTYPE html><title>NORVA_MOBILE</title>');
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(dist, 'assets', 'app.css'), 'body{}');
    // The name with a hash is what sets this file apart from `app.css` and `sw.js`: it is expected
    // to be cached for a year, while those must be revalidated.
    await writeFile(join(dist, 'assets', 'index-Cr08J_i3.js'), BUNDLE);
    await writeFile(join(dist, 'assets', 'index-Cr08J_i3.js.map'), '{"version":3}');
    // Lies one level above `dist`, exactly where the climbing paths below would lead: from
    // `/assets/`, two steps up reach this directory.
    await writeFile(join(dir, 'secret.txt'), 'outside');
    sim = await startSimulator({ kind: 'appliance', dataDir: join(dir, 'data'), distDir: dist, user: 'u', password: 'p' });
  });
  afterAll(async () => {
    // If the setup failed before the simulator started, `sim` is still undefined; the optional
    // call lets the directory be removed all the same.
    await sim?.close();
    await rm(dir, { recursive: true, force: true });
  });
  // A function, because the port and directory exist only after `beforeAll` has run, later than
  // the moment this line is evaluated.
  const at = (): { port: number; dataDir: string } => ({ port: sim.port, dataDir: join(dir, 'data') });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/?lang=fr', 'text/html; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
  ])('serves %s with its content type, revalidated on every use', async (path, type) => {
    const res = await send(at(), 'GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.server).toBe('lighttpd');
  });

  it.each([
    ['br', 'br, gzip, deflate', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['none', 'identity', undefined],
  ])('serves a hashed bundle compressed (%s) and kept for a year', async (_label, accept, encoding) => {
    // Uses `sendRaw` because `send` cannot set Accept-Encoding and would decode the body as UTF-8,
    // which ruins compressed bytes. In the third case `br;q=0` rules brotli out, so gzip must be
    // chosen although `br` is mentioned.
    const res = await sendRaw(at(), 'GET', '/assets/index-Cr08J_i3.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body.toString('utf8')).toBe(BUNDLE);
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 4);
    // The version of each form is its own, so a 304 never answers with another encoding.
    const again = await sendRaw(at(), 'GET', '/assets/index-Cr08J_i3.js', { 'Accept-Encoding': accept, 'If-None-Match': String(res.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('serves no source map', async () => {
    expect((await send(at(), 'GET', '/assets/index-Cr08J_i3.js.map')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets%5c..%5c..%5csecret.txt'])('never serves a file outside the client: %s', async (path) => {
    // Node sends the path as written, without resolving `..`, so the server itself has to deal
    // with each spelling. The body is checked as well, since `outside` is the content of the file
    // beyond the client.
    const res = await send(at(), 'GET', path);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('outside');
  });

  it('has no test control unless asked for', () => {
    // This simulator was started without asking for test control. The call is wrapped in a
    // function because `rule` throws at once, before `expect` could otherwise see the error.
    expect(() => sim.control.rule({ match: {}, action: 'drop' })).toThrow(/test control is off/);
  });
});
