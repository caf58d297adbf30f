// Tests of the user record store and the start-up data store.
import { Ajax, type AjaxOptions, type AjaxResponse } from '../../app/toolkit/Ajax.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { setMainUrl } from '../../app/data/Session.ts';
import { LocalUsersStore } from '../../app/data/LocalUsersStore.ts';
import { InitialDataStore, getMultiBody } from '../../app/data/InitialDataStore.ts';
import { NORVARestProxy } from '../../app/data/proxy/NORVARestProxy.ts';
import { Server } from '../../app/util/Server.ts';
import { XTMPL } from '../../app/util/Template.ts';
import { Model } from '../../app/toolkit/data/Model.ts';
import { Store } from '../../app/toolkit/data/Store.ts';

/** Replies the fake server has yet to give. */
let pendingReplies = 0;

/** Answers every request with the next queued reply, one turn later, and keeps the requests. */
function fakeServer() {
  const sent: AjaxOptions[] = [];
  // Replies are taken from the front, so a test queues them in the order in which it expects the
  // requests.
  const replies: Array<{ status: number; body: string }> = [];
  const spy = vi.spyOn(Ajax, 'request').mockImplementation((options) => {
    sent.push(options);
    // With nothing queued, the request ends with status 0 and an empty body, which is how the
    // tests play an unreachable server.
    const { status, body } = replies.shift() ?? { status: 0, body: '' };
    let done = false;
    const response: AjaxResponse = {
      status,
      statusText: status === 200 ? 'OK' : '',
      responseText: body,
      responseXML: body.startsWith('<') ? new DOMParser().parseFromString(body, 'text/xml') : null,
      getResponseHeader: () => null,
      getAllResponseHeaders: () => '',
      request: options,
    };
    // Counted at once, when the request is made, so that flush sees it before its timer has run.
    pendingReplies++;
    // The delay lets the caller receive the request handle before its callback runs, as with a
    // real request.
    setTimeout(() => {
      // The count drops before the callback runs. A follow-up request made inside the callback
      // raises it again, and flush therefore keeps waiting.
      pendingReplies--;
      done = true;
      options.callback?.(options, status >= 200 && status < 300, response);
    }, 0);
    // A getter is needed because the flag changes after this object has been returned; a plain
    // property would stay false.
    return { abort() {}, get done() { return done; } };
  });
  return { sent, replies, spy };
}

/** Waits until every reply, and every request those replies set off, has been answered. */
async function flush(): Promise<void> {
  // The body runs at least once, which gives queued timers a turn. Timers of equal delay fire in
  // the order they were set, so a reply requested before this call is delivered before the wait
  // ends.
  do await new Promise((r) => setTimeout(r, 0));
  while (pendingReplies > 0);
}

/**
 * Neither the id nor the inner text is escaped, so callers pass text that is already valid XML.
 */
const att = (id: string, inner: string) => `<att id="${id}">${inner}</att>`;
const val = (text: string) => `<val>${text}</val>`;

/** A "get-multi" reply; the session holds a nested "role" that comes before the top-level one. */
function getMultiReply(o: { userRef?: string; version?: string; features?: string[]; levels?: string[] } = {}): string {
  return '<obj>'
    + att('currentSession', '<obj class="Session">'
      + att('username', val('bob')) + att('userRef', val(o.userRef ?? 'users/42'))
      + att('details', '<obj>' + att('domain', val('acme')) + att('role', val('nested-role')) + '</obj>')
      + att('cloudFileSharingEnabled', val('true')) + att('disableProjectControls', val('false'))
      + '</obj>')
    + att('version', val(o.version ?? '5.1.2'))
    + att('userType', val('Regular'))
    + att('currentPortal', val('acme-portal'))
    + att('role', val('ReadWriteAdmin'))
    + att('general', '<obj>'
      + att('portalDnsName', val('acme.example.com'))
      + att('folder', val('cloud'))
      + att('features', '<list>' + (o.features ?? ['FileVersioning', 'projects']).map(val).join('') + '</list>')
      + att('invitationSettings', '<obj>'
        + att('inviteLifetime', val('30')) + att('mode', val('enabled')) + att('requireAuth', val('false'))
        + att('defaultProtectionLevels', val('publicLink'))
        + att('protectionLevels', '<list>' + (o.levels ?? ['publicLink', 'email']).map(val).join('') + '</list>')
        + '</obj>')
      + '</obj>')
    + '</obj>';
}

beforeAll(() => XTMPL.init());
// Server is one object shared by the tests, and the stores read localStorage when they are
// created, so both are reset here. The address is set last because setServer also writes an
// address, joined from host and path.
beforeEach(() => {
  localStorage.clear();
  Server.setServer('portal', '', '');
  Server.setServerAddress('https://portal.example.com');
});
afterEach(() => vi.restoreAllMocks());

describe('LocalUsersStore', () => {
  const made: Store[] = [];
  const make = () => { const s = new LocalUsersStore(); made.push(s); return s; };
  // splice(0) empties the list while handing over its stores, so no store is destroyed twice.
  afterEach(() => { made.splice(0).forEach((s) => s.destroy()); });

  it('keeps its record across a reload, without the session id or the device secret', () => {
    const store = make();
    // The odd useSSL text shows that this field is stored as given, without conversion to a
    // boolean.
    store.add({ username: 'acme\\bob', deviceUid: 'd1', bLogedIn: true, useSSL: 'as given', serverType: 'portal', sharedSecret: 'DEV+SEC/RET=' });
    store.setSessionId('S3CR3T');
    expect(store.getSessionId()).toBe('S3CR3T');
    expect(store.getLogedIn()!.get('sharedSecret')).toBe('DEV+SEC/RET=');
    // This storage key holds the JSON array of user records, although it has the same name as one
    // of their fields. The session id and the device secret are in memory at this point but must
    // not reach the stored text.
    expect(localStorage.getItem('sharedSecret')).not.toContain('S3CR3T');
    expect(localStorage.getItem('sharedSecret')).not.toContain('DEV+SEC');
    // A second store built on the same storage stands for a restart: the user still counts as
    // signed in, but without a session id. The result is undefined here, in contrast to the null
    // given when no user is signed in.
    const again = make();
    expect(again.getCount()).toBe(1);
    expect(again.getLogedIn()!.get('username')).toBe('acme\\bob');
    expect(again.getLogedIn()!.get('useSSL')).toBe('as given');
    expect(again.getSessionId()).toBeUndefined();
    expect(again.getLogedIn()!.get('sharedSecret')).toBeFalsy();
  });

  // Surplus records are removed from the storage too, so the next start finds a single one. The
  // logged message has to mention the count that was found, 3.
  it('keeps the first of three stored records, in the store and the storage', () => {
    localStorage.setItem('sharedSecret', JSON.stringify([{ username: 'first' }, { username: 'second' }, { username: 'third' }]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = make();
    expect(store.getRange().map((r) => r.get('username'))).toEqual(['first']);
    expect(JSON.parse(localStorage.getItem('sharedSecret')!).map((r: any) => r.username)).toEqual(['first']);
    expect(log.mock.calls.some((c) => String(c[0]).includes('3'))).toBe(true);
  });

  // The flag is compared strictly: the text "true" and the number 1 do not sign a user in. For the
  // undefined row, JSON.stringify leaves the key out, so that row covers a record without the
  // flag.
  it.each<[unknown, boolean]>([[true, true], ['true', false], [1, false], [false, false], [undefined, false]])(
    'a stored flag %j marks a signed-in user: %s', (flag, signedIn) => {
      localStorage.setItem('sharedSecret', JSON.stringify([{ username: 'u', bLogedIn: flag, sessionId: 'x' }]));
      const store = make();
      expect(store.getLogedIn() !== null).toBe(signedIn);
      if (!signedIn) {
        expect(store.getSessionId()).toBeNull();
        expect(store.setSessionId('y')).toBeNull();
        // The refused setSessionId must leave the stored value alone: it is still "x", not "y".
        expect(store.first()!.get('sessionId')).toBe('x');
      }
    });

  // Text that cannot be parsed must not stop the store from being created.
  it('reads damaged storage as empty', () => {
    localStorage.setItem('sharedSecret', '{not json');
    expect(make().getCount()).toBe(0);
  });

  it('gives the server singleton its stored server, a record without kind being a portal', () => {
    localStorage.setItem('sharedSecret', JSON.stringify([{ serverAddress: 'https://10.0.0.5', serverHost: 'h', serverPath: '' }]));
    // The result is unused, but the store has to exist: setDefaults and syncToUserStore find the
    // record without being given a store.
    make();
    // The kind is first set to the opposite, so the "portal" expected below can come from
    // setDefaults alone and not from the reset before the test.
    Server.setServerType('appliance');
    Server.setDefaults();
    expect(Server.getServerType()).toBe('portal');
    expect(Server.getServerAddress()).toBe('https://10.0.0.5');
    // The text "lighttpd" is turned into the kind "appliance", and host and path are joined into
    // the address. The sync then writes all four values into the stored record, replacing those it
    // was loaded with.
    Server.setServer('lighttpd', 'nas', '/devices/x');
    Server.syncToUserStore();
    expect(JSON.parse(localStorage.getItem('sharedSecret')!)[0]).toMatchObject({
      serverType: 'appliance', serverHost: 'nas', serverPath: '/devices/x', serverAddress: 'https://nas/devices/x',
    });
  });
});

describe('InitialDataStore', () => {
  const made: Store[] = [];
  const make = () => { const s = new InitialDataStore(); made.push(s); return s; };
  afterEach(() => { made.splice(0).forEach((s) => s.destroy()); NORVA_MOBILE.app = null; });

  it('posts the exact "get-multi" body to the REST URL of the server chosen at load time', async () => {
    const server = fakeServer();
    server.replies.push({ status: 200, body: getMultiReply() });
    const store = make();
    // The server is switched after the store was built and before it loads. A URL fixed in the
    // constructor would still point at the portal.
    Server.setServerType('appliance');
    Server.setServerAddress('https://nas.lan');
    const callback = vi.fn();
    store.load({ callback });
    await flush();
    expect(server.sent).toHaveLength(1);
    // The body is compared with getMultiBody itself, so this checks that it is sent unchanged, not
    // what it contains.
    expect(server.sent[0]).toMatchObject({ url: 'https://nas.lan/admingui/api', method: 'POST', body: getMultiBody() });
    expect(server.sent[0].headers).toEqual({ 'Content-Type': 'text/xml' });
    expect(callback).toHaveBeenCalledWith(expect.any(Array), expect.anything(), true);
  });

  it('reads every field of the reply', async () => {
    const server = fakeServer();
    server.replies.push({ status: 200, body: getMultiReply() });
    const store = make();
    store.load();
    await flush();
    const d = store.getInitialData();
    // Two kinds of flag come out differently. The session flags become booleans, whereas
    // inviteSettingsRequireAuth stays the text "false", which is truthy in a plain condition. The
    // feature list holds "FileVersioning" and "projects", and of these the first alone sets its
    // flag.
    expect(d.getData()).toMatchObject({
      username: 'bob',
      userRef: 'users/42',
      userDomain: 'acme',
      cloudFileSharingEnabled: true,
      disableProjectControls: false,
      userType: 'Regular',
      currentPortal: 'acme-portal',
      portalDnsName: 'acme.example.com',
      // The first "role" in document order is the one nested in the session.
      currentUserRole: 'nested-role',
      version: '5.1.2',
      cloudFolder: 'cloud',
      hasFileVersioningFeature: true,
      hasProjectsFeature: false,
      inviteSettingsInviteLifetime: '30',
      inviteSettingsMode: 'enabled',
      inviteSettingsRequireAuth: 'false',
      inviteProtectionLevelsDefault: 'publicLink',
      inviteProtectionLevels: ['publicLink', 'email'],
    });
    // The reply carries no server time, yet the record still holds a Date.
    expect(d.get('serverTime')).toBeInstanceOf(Date);
    expect(store.getUserUrl()).toBe('https://portal.example.com/ZirodavoVovavu/api/users/42');
    // These Server calls are given no store; their answers depend on the data just loaded. The
    // folder name "webdav" is replaced by a name from that data, while other names pass through.
    expect(Server.fileVersioningSupported()).toBe(true);
    expect(Server.parseFolderDisplayName('webdav', null)).toBe('acme');
    expect(Server.parseFolderDisplayName('Docs', null)).toBe('Docs');
  });

  // Missing members fall back by type: texts to "", plain booleans to undefined, feature flags to
  // false and lists to an empty array. Code that compares a plain flag with false would therefore
  // miss the absent case. Without a user reference there is no user URL, so the result is null.
  it('reads a reply without the optional members as empty texts, no flags and no levels', async () => {
    const server = fakeServer();
    server.replies.push({ status: 200, body: '<obj>' + att('version', val('4.0')) + '</obj>' });
    const store = make();
    store.load();
    await flush();
    const d = store.getInitialData();
    expect(d.get('userRef')).toBe('');
    expect(d.get('cloudFileSharingEnabled')).toBeUndefined();
    expect(d.get('hasFileVersioningFeature')).toBe(false);
    expect(d.get('inviteProtectionLevels')).toEqual([]);
    expect(store.getUserUrl()).toBeNull();
  });

  it('keeps one cached copy of the last load, which serves a later start that cannot reach the server', async () => {
    const server = fakeServer();
    server.replies.push({ status: 200, body: getMultiReply({ userRef: 'users/1' }) });
    server.replies.push({ status: 200, body: getMultiReply({ userRef: 'users/2' }) });
    const store = make();
    store.load();
    await flush();
    store.load();
    await flush();
    // The second load replaces the cached record instead of adding to it, so just "users/2"
    // remains.
    expect(JSON.parse(localStorage.getItem('initialData')!).map((r: any) => r.userRef)).toEqual(['users/2']);

    // Only Date is faked. setTimeout stays real, because the fake server and flush depend on it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const hook = vi.spyOn(NORVA_MOBILE, 'parseStatus0NORVA').mockReturnValue(true);
    const next = make();
    // The real clock returns before the time is read, so the 2030 value shows that the store took
    // its time when it was created.
    vi.useRealTimers();
    expect(next.getServerTime().toISOString()).toBe('2030-01-01T00:00:00.000Z');
    const callback = vi.fn();
    // No reply is queued any more, so this load ends with status 0 and goes through the
    // connection-loss hook.
    next.load(callback);
    await flush();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook.mock.calls[0][0].status).toBe(0);
    expect(callback).toHaveBeenCalledWith([], expect.objectContaining({ success: false }), false);
    // The cached record is not one of the store's own records: the count stays 0, while
    // getInitialData falls back to the cache. The failed load also leaves the cached copy in
    // place.
    expect(next.getCount()).toBe(0);
    expect(next.getInitialData().get('userRef')).toBe('users/2');
    expect(next.getUserUrl()).toBe('https://portal.example.com/ZirodavoVovavu/api/users/2');
    expect(JSON.parse(localStorage.getItem('initialData')!)).toHaveLength(1);
  });

  it('joins the portal root into the user URL on an appliance too, or takes the application\'s main URL', () => {
    // There is no load in this test; the user reference comes from the cache alone.
    localStorage.setItem('initialData', JSON.stringify([{ userRef: 'users/9' }]));
    Server.setServerType('appliance');
    const store = make();
    expect(store.getUserUrl()).toBe('https://portal.example.com/ZirodavoVovavu/api/users/9');
    // Once a main URL is set, it takes precedence over the server address for the same record.
    setMainUrl('https://main.example/ZirodavoVovavu');
    expect(store.getUserUrl()).toBe('https://main.example/ZirodavoVovavu/api/users/9');
  });

  // Callers get a usable record instead of null, so they can read fields before the first load.
  it('answers a new empty record when nothing was loaded or cached', () => {
    const d = make().getInitialData();
    expect(d.get('version')).toBe('');
    expect(d.get('hasFileVersioningFeature')).toBe(false);
    expect(d.get('inviteProtectionLevels')).toEqual([]);
    expect(d.get('serverTime')).toBeInstanceOf(Date);
  });

  it('calls the load callback in the given scope', async () => {
    const server = fakeServer();
    server.replies.push({ status: 200, body: getMultiReply() });
    const scope = { seen: null as unknown };
    make().load({ callback(this: typeof scope) { this.seen = this; } }, scope);
    await flush();
    expect(scope.seen).toBe(scope);
  });
});

describe('NORVARestProxy', () => {
  class Version extends Model {
    /**
     * The mapping is a selector evaluated within each record's element, here the val directly
     * under the att with the id "name".
     */
    static override fields = [{ name: 'name', type: 'string' as const, mapping: 'att[id=name]>val' }];
  }

  function proxyStore(record?: string) {
    return new Store({ model: Version, proxy: new NORVARestProxy({ url: 'https://p/api', record, model: Version }) });
  }

  it('passes every reply to the connection-loss hook first and attaches it to the operation', async () => {
    const server = fakeServer();
    server.replies.push({ status: 500, body: '<obj><att id="msg"><val>boom</val></att></obj>' });
    const order: string[] = [];
    // Both mocks write into one list, because the order between them matters: the hook must see
    // the reply before the load callback does.
    vi.spyOn(NORVA_MOBILE, 'parseStatus0NORVA').mockImplementation((r) => { order.push('hook ' + r.status); return false; });
    const store = proxyStore();
    store.add({ name: 'kept' });
    store.load({ callback: (_r: unknown, op: any) => order.push('callback ' + op.response.status) });
    await flush();
    expect(order).toEqual(['hook 500', 'callback 500']);
    // A failed load leaves the records that were already in the store.
    expect(store.getRange().map((r) => r.get('name'))).toEqual(['kept']);
  });

  it('reads the records narrowed by class, each with its element as raw', async () => {
    const server = fakeServer();
    const item = (n: string, cls = 'VersionsResp') => `<obj class="${cls}">${att('name', val(n))}</obj>`;
    // Three objects are sent, and the one of class "Other" stands between the two wanted ones. The
    // record selector has to skip it and keep the document order, giving "a" and "b".
    server.replies.push({ status: 200, body: '<obj><att id="list"><list>' + item('a') + item('x', 'Other') + item('b') + '</list></att></obj>' });
    const store = proxyStore('obj[class=VersionsResp]');
    store.load();
    await flush();
    expect(store.getRange().map((r) => r.get('name'))).toEqual(['a', 'b']);
    // The raw element stays reachable, so code can read parts of the reply that the model does not
    // map.
    expect((store.first()!.raw as Element).getAttribute('class')).toBe('VersionsResp');
  });

  it('marks a successful reply that is not XML as failed', async () => {
    const server = fakeServer();
    // The body does not start with "<", so the fake server gives no XML document. The status is
    // 200, so the failure can come only from the proxy's own check of the content.
    server.replies.push({ status: 200, body: 'Login page' });
    const store = proxyStore();
    const callback = vi.fn();
    store.load(callback);
    await flush();
    expect(callback).toHaveBeenCalledWith([], expect.objectContaining({ success: false }), false);
  });
});
