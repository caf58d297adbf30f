// Tests of the WebDAV proxy's requests and replies.
import { propertyRequest } from '../../app/data/proxy/MultistatusReader.ts';
import { WebDavProxy, statusTextOf } from '../../app/data/proxy/WebDavProxy.ts';
import { WebDavOperation } from '../../app/data/WebDavOperation.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { failure, fakeHttp, freshApp, MULTI, ROOT, scriptDialogs } from './webdav-fake.ts';

/**
 * The text is compared as a whole, so order and repeats count: supportSnapshots and folderName
 * stand in it twice, once with their name as content and once as empty elements.
 */
const EXPECTED_BODY = '<?xml version="1.0" encoding="UTF-8" ?><D:propfind xmlns:D="DAV:" xmlns:NORVA="http://www.norva.com/ns/webdav/"><D:prop>'
  + '<D:creationdate>creationdate</D:creationdate><D:getlastmodified>getlastmodified</D:getlastmodified><D:displayname>displayname</D:displayname>'
  + '<D:resourcetype>resourcetype</D:resourcetype><D:getcontenttype>getcontenttype</D:getcontenttype><D:getcontentlength>getcontentlength</D:getcontentlength>'
  + '<D:getetag>getetag</D:getetag><NORVA:iscompleted>iscompleted</NORVA:iscompleted><NORVA:readonly>readonly</NORVA:readonly>'
  + '<NORVA:backupFolder>backupFolder</NORVA:backupFolder><NORVA:supportSnapshots>supportSnapshots</NORVA:supportSnapshots>'
  + '<NORVA:passphraseProtected>passphraseProtected</NORVA:passphraseProtected><NORVA:folderName>folderName</NORVA:folderName>'
  + '<NORVA:norvaFolder>norvaFolder</NORVA:norvaFolder><NORVA:supportSnapshots/><NORVA:folderName/><NORVA:cloudSync/><NORVA:objType/>'
  + '<NORVA:project/><NORVA:share/><NORVA:dotNORVA/><NORVA:folderUid/></D:prop></D:propfind>';

/**
 * Runs one method of the proxy and resolves with the finished operation, failed or not; a failure
 * is read from the operation and does not reject the promise.
 */
function run(proxy: WebDavProxy, method: 'read' | 'create' | 'destroy' | 'NORVA_copy' | 'NORVA_move', op: WebDavOperation): Promise<WebDavOperation> {
  return new Promise((resolve) => proxy[method](op, resolve));
}

const read = (url: string, depth?: number | string, passphrase?: string) =>
  new WebDavOperation({ action: 'read', url, depth, passphrase });

beforeEach(() => {
  freshApp();
  // No answers are scripted, since none of these tests expects a prompt.
  scriptDialogs();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the request of each kind', () => {
  it('sends the property request byte for byte, with its own headers and the time-out', async () => {
    const http = fakeHttp(() => MULTI([]));
    const op = await run(new WebDavProxy(), 'read', read(ROOT + '/Docs'));
    expect(propertyRequest()).toBe(EXPECTED_BODY);
    expect(http.requests[0]).toMatchObject({
      method: 'PROPFIND', url: ROOT + '/Docs', body: EXPECTED_BODY, timeout: 120000,
      headers: { depth: '1', 'Content-Type': 'text/xml' },
    });
    // The names are compared as a full list, which toMatchObject above does not do: an extra
    // header would pass there and fails here.
    expect(Object.keys(http.requests[0].headers)).toEqual(['depth', 'Content-Type']);
    expect(op.wasSuccessful()).toBe(true);
    expect(op.getRecords()).toEqual([]);
  });

  // Only 0, as number or text, asks for the item alone. Everything else, infinity and a missing
  // depth included, is sent as 1, so a listing never asks for a whole tree.
  it.each([
    [0, '0'], ['0', '0'], [1, '1'], [2, '1'], [undefined, '1'], ['infinity', '1'],
  ])('depth %s sends "%s"', async (depth, header) => {
    const http = fakeHttp(() => MULTI([]));
    await run(new WebDavProxy(), 'read', read(ROOT, depth));
    expect(http.requests[0].headers.depth).toBe(header);
  });

  it('an MKCOL or DELETE right after a PROPFIND on the same proxy carries no header of it', async () => {
    // The 404 tells the proxy that the folder does not exist yet, so the create goes on to its
    // MKCOL.
    const http = fakeHttp((req) => (req.method === 'PROPFIND' ? { status: 404 } : { status: 201 }));
    // One proxy serves both calls on purpose: headers kept on it from the PROPFIND would show up
    // in the MKCOL or the DELETE.
    const proxy = new WebDavProxy();
    await run(proxy, 'create', new WebDavOperation({ action: 'create', url: ROOT + '/New' }));
    await run(proxy, 'destroy', new WebDavOperation({ action: 'destroy', url: ROOT + '/Old' }));
    expect(http.methods()).toEqual(['PROPFIND', 'MKCOL', 'DELETE']);
    expect(http.requests[1].headers).toEqual({});
    expect(http.requests[2].headers).toEqual({});
    expect(http.requests[1].body).toBeNull();
  });

  // Each row gives passphrase, URL and the URL expected. The passphrase is added only for a bare
  // path or for the very scheme and host signed in to, and its special characters are escaped:
  // p&ss w?rd becomes p%26ss%20w%3Frd.
  it.each([
    ['', ROOT + '/a', ROOT + '/a'],
    ['p&ss w?rd', ROOT + '/a', ROOT + '/a?sharedSecret=p%26ss%20w%3Frd'],
    ['x', ROOT + '/a?v=1', ROOT + '/a?v=1&sharedSecret=x'],
    ['x', '/ZirodavoVovavu/webdav/a', '/ZirodavoVovavu/webdav/a?sharedSecret=x'],
    // Another host, a look-alike host, another scheme, user info: never the passphrase.
    ['x', 'https://evil.test/ZirodavoVovavu/webdav/a', 'https://evil.test/ZirodavoVovavu/webdav/a'],
    ['x', 'https://portal.test.evil.test/a', 'https://portal.test.evil.test/a'],
    ['x', 'http://portal.test/ZirodavoVovavu/webdav/a', 'http://portal.test/ZirodavoVovavu/webdav/a'],
    ['x', 'https://me@evil.test@portal.test/a', 'https://me@evil.test@portal.test/a'],
  ])('passphrase "%s" on %s', (passphrase, url, expected) => {
    expect(new WebDavProxy().buildUrl(read(url, 0, passphrase))).toBe(expected);
  });
});

describe('a folder is addressed as a collection, ending in "/"', () => {
  const folder = (href: string) => new WebDavResource({ href, isFolder: true });
  const file = (href: string) => new WebDavResource({ href, isFolder: false });
  // Whether the slash is added depends on the kind of record, not on the look of the URL; a create
  // has no record and is always for a folder. A slash that is already there is not doubled.
  it.each([
    ['MKCOL of a new folder', 'create', new WebDavOperation({ action: 'create', url: ROOT + '/New' }), ROOT + '/New/'],
    ['DELETE of a folder', 'destroy', new WebDavOperation({ action: 'destroy', url: ROOT + '/Old', records: [folder(ROOT + '/Old')] }), ROOT + '/Old/'],
    ['DELETE of a folder already ending in "/"', 'destroy', new WebDavOperation({ action: 'destroy', url: ROOT + '/Old/', records: [folder(ROOT + '/Old/')] }), ROOT + '/Old/'],
    ['DELETE of a file', 'destroy', new WebDavOperation({ action: 'destroy', url: ROOT + '/a.txt', records: [file(ROOT + '/a.txt')] }), ROOT + '/a.txt'],
    ['COPY of a folder', 'NORVA_copy', new WebDavOperation({ action: 'NORVA_copy', url: ROOT + '/A', destination: ROOT + '/T/A', records: [folder(ROOT + '/A')] }), ROOT + '/A/'],
    ['MOVE of a folder', 'NORVA_move', new WebDavOperation({ action: 'NORVA_move', url: ROOT + '/A', destination: ROOT + '/T/A', records: [folder(ROOT + '/A')] }), ROOT + '/A/'],
    ['COPY of a file', 'NORVA_copy', new WebDavOperation({ action: 'NORVA_copy', url: ROOT + '/a.txt', destination: ROOT + '/T/a.txt', records: [file(ROOT + '/a.txt')] }), ROOT + '/a.txt'],
  ] as const)('%s', async (_label, method, op, url) => {
    const http = fakeHttp((req) => (req.method === 'PROPFIND' ? { status: 404 } : { status: 201 }));
    await run(new WebDavProxy(), method, op);
    // A create, and possibly other actions, may send a PROPFIND first; only the request that does
    // the work is compared.
    const sent = http.requests.filter((r) => r.method !== 'PROPFIND');
    expect(sent.map((r) => r.url)).toEqual([url]);
    // The Destination of a folder keeps its "/" too; a listing is read where it was asked.
    if (op.destination) expect(sent[0].headers.destination).toBe(op.records[0].get('isFolder') ? op.destination + '/' : op.destination);
    // The existence check goes to the URL as given, without the slash that the MKCOL gets.
    if (method === 'create') expect(http.requests[0].url).toBe(ROOT + '/New');
  });

  it('with a passphrase, the "/" comes before the query', () => {
    // The order matters: a slash put on after the query would become part of the passphrase.
    const op = new WebDavOperation({ action: 'destroy', url: ROOT + '/Old', records: [folder(ROOT + '/Old')], passphrase: 'pw' });
    expect(new WebDavProxy().buildUrl(op)).toBe(ROOT + '/Old/?sharedSecret=pw');
  });
});

describe('replies', () => {
  it('every reply passes the connection-loss hook first', async () => {
    // The hook is replaced by one that reports the loss as handled. The operation must still end,
    // as failed, so that its caller is not left waiting.
    const hook = vi.spyOn(NORVA_MOBILE, 'parseStatus0NORVA').mockReturnValue(true);
    fakeHttp(() => ({ status: 0 }));
    const op = await run(new WebDavProxy(), 'read', read(ROOT));
    expect(hook).toHaveBeenCalledTimes(1);
    expect(op.wasSuccessful()).toBe(false);
    expect(op.getResponse()?.status).toBe(0);
    expect(op.getError()?.kind).toBe('unreachable');
  });

  // Success needs both status 207 and a DAV: multistatus root. The second row has the right root
  // with status 200, the third the right status with a root outside the namespace; each fails.
  it.each([
    ['200 with a login page', { status: 200, body: '<html><body><form>Sign in</form></body></html>' }],
    ['200 with an XML that is no multistatus', { status: 200, body: '<D:multistatus xmlns:D="DAV:"/>' }],
    ['207 with another root', { status: 207, body: '<multistatus/>' }],
    ['207 without a body', { status: 207, body: '' }],
  ])('%s is a failure, not an empty folder', async (_label, reply) => {
    fakeHttp(() => reply);
    const op = await run(new WebDavProxy(), 'read', read(ROOT));
    expect(op.wasSuccessful()).toBe(false);
    expect(op.getRecords()).toEqual([]);
    // The error keeps the status of the reply, even 200 or 207, which tells a bad body from a
    // refused request.
    expect(op.getError()?.status).toBe(reply.status);
  });

  it('a failure keeps status and status text, the standard phrase when the server sent none', async () => {
    // The status text is empty here, so Forbidden can only come from the proxy's own phrases. The
    // last check shows the reverse: a phrase from the server wins over the standard Not Found.
    fakeHttp(() => ({ status: 403, statusText: '' }));
    const op = await run(new WebDavProxy(), 'read', read(ROOT));
    expect(failure(op)).toEqual({ kind: 'http', status: 403, statusText: 'Forbidden' });
    expect(statusTextOf(404, 'Gone Away')).toBe('Gone Away');
  });

  it('one record per response, in reply order', async () => {
    fakeHttp(() => MULTI([{ href: '/ZirodavoVovavu/webdav/b.txt' }, { href: '/ZirodavoVovavu/webdav/a.txt' }]));
    const op = await run(new WebDavProxy(), 'read', read(ROOT));
    // The records are not sorted by the proxy: b.txt came first and stays first. The names come
    // from the hrefs.
    expect(op.getRecords().map((r) => r.get('displayname'))).toEqual(['b.txt', 'a.txt']);
  });

  // One member of a partial reply, with its status directly in the response and no propstat.
  const member = (path: string, line: string) => `<D:response><D:href>${path}</D:href><D:status>${line}</D:status></D:response>`;
  // For a DELETE a 207 succeeds if no member failed. For a COPY or MOVE it is a failure even then,
  // reported as 207. Where members failed, the first gives the status and all are named by their
  // decoded last segment: 423 and 403 give 423 with "a b.txt, c". A lone 412 on a MOVE keeps its
  // bare phrase, and an unreadable status line counts as 500.
  it.each([
    ['DELETE, every member 2xx', 'destroy', [member('/x/y', 'HTTP/1.1 204 No Content')], null],
    ['DELETE, a member 423', 'destroy', [member('/x/y', 'HTTP/1.1 423 Locked')], { status: 423, statusText: 'Locked: y' }],
    ['COPY, an empty list', 'NORVA_copy', [], { status: 207, statusText: 'Part of the copy was not done' }],
    ['MOVE, only 2xx members', 'NORVA_move', [member('/x/y', 'HTTP/1.1 201 Created')], { status: 207, statusText: 'Part of the move was not done' }],
    ['COPY, two members failing', 'NORVA_copy', [member('/d/a%20b.txt', 'HTTP/1.1 423 Locked'), member('/d/c/', 'HTTP/1.1 403 Forbidden')],
      { status: 423, statusText: 'Locked: a b.txt, c' }],
    ['MOVE, the one failing member 412', 'NORVA_move', [member('/x/y/', 'HTTP/1.1 412 Precondition Failed')], { status: 412, statusText: 'Precondition Failed' }],
    ['DELETE, a member 412', 'destroy', [member('/x/y', 'HTTP/1.1 412 Precondition Failed')], { status: 412, statusText: 'Precondition Failed: y' }],
    ['MOVE, a malformed status line', 'NORVA_move', [member('/x/y', 'HTTP/1.1 2000')], { status: 500, statusText: 'Internal Server Error: y' }],
  ] as const)('a 207: %s', async (_label, action, members, failure) => {
    fakeHttp(() => ({ status: 207, body: `<D:multistatus xmlns:D="DAV:">${members.join('')}</D:multistatus>` }));
    const op = await run(new WebDavProxy(), action, new WebDavOperation({ action, url: ROOT + '/x', destination: ROOT + '/z/x' }));
    expect(op.wasSuccessful()).toBe(failure === null);
    // Only status and text are compared; other parts of the error are left open.
    if (failure) expect(op.getError()).toMatchObject(failure);
  });
});

describe('new folder', () => {
  it('an existing folder: one PROPFIND, no MKCOL, the existence marker', async () => {
    const http = fakeHttp(() => MULTI([{ href: '/ZirodavoVovavu/webdav/New', folder: true }]));
    const op = await run(new WebDavProxy(), 'create', new WebDavOperation({ action: 'create', url: ROOT + '/New' }));
    expect(http.methods()).toEqual(['PROPFIND']);
    // Depth 0 asks about the folder itself; its members do not matter for the question whether it
    // exists.
    expect(http.requests[0].headers.depth).toBe('0');
    // The kind exists lets a caller tell a name already taken from a request that went wrong,
    // although the server's reply was a success.
    expect(op.getError()?.kind).toBe('exists');
  });

  // None of these replies says that the folder exists or that it does not, so the check decides
  // nothing. Giving up here would block a create that the server might well allow.
  it.each([
    ['500', { status: 500, statusText: 'Internal Server Error' }],
    ['403', { status: 403, statusText: 'Forbidden' }],
    ['a login page', { status: 200, body: '<html/>' }],
    ['no connection', { status: 0 }],
  ])('a check that fails with %s is followed by the MKCOL, whose reply decides', async (_label, reply) => {
    // Each reply is tried with an MKCOL that works and one that fails, which proves that the
    // result follows the MKCOL and not the check: the error is its 500, even after a check
    // answered 403.
    for (const [mkcol, made] of [[201, true], [500, false]] as const) {
      const http = fakeHttp((req) => (req.method === 'PROPFIND' ? reply : { status: mkcol }));
      const op = await run(new WebDavProxy(), 'create', new WebDavOperation({ action: 'create', url: ROOT + '/New' }));
      expect(http.methods()).toEqual(['PROPFIND', 'MKCOL']);
      expect(op.wasSuccessful()).toBe(made);
      if (!made) expect(op.getError()?.status).toBe(500);
      // The spy is taken off before the next round puts its own in place, so the second round does
      // not build on the first.
      http.spy.mockRestore();
    }
  });

  // A 405 means that something already stands at the address, so it gets the same kind as a
  // positive check. This covers a folder made between check and MKCOL. Other refusals, such as
  // 409, stay ordinary HTTP errors.
  it.each([
    [201, true, undefined],
    [405, false, 'exists'],
    [409, false, 'http'],
  ])('after a 404 check, MKCOL answered %s', async (status, succeeded, kind) => {
    const http = fakeHttp((req) => (req.method === 'PROPFIND' ? { status: 404 } : { status }));
    const op = await run(new WebDavProxy(), 'create', new WebDavOperation({ action: 'create', url: ROOT + '/New' }));
    expect(http.methods()).toEqual(['PROPFIND', 'MKCOL']);
    expect(op.wasSuccessful()).toBe(succeeded);
    expect(op.getError()?.kind).toBe(kind);
  });

  it('the folder on screen passes its stored passphrase to the check and the MKCOL', async () => {
    const app = freshApp();
    app.passphraseStore.add({ folderUid: 'U1', passphrase: 'pw' });
    const http = fakeHttp((req) => (req.method === 'PROPFIND' ? { status: 404 } : { status: 201 }));
    const proxy = new WebDavProxy();
    const { WebDavResource } = await import('../../app/data/model/WebDavResource.ts');
    // The operation itself carries no passphrase. The proxy takes the folder from this function
    // and looks up its folderUid, U1, in the store.
    proxy.passphraseRecord = () => new WebDavResource({ href: ROOT + '/Safe', folderUid: 'U1' });
    await run(proxy, 'create', new WebDavOperation({ action: 'create', url: ROOT + '/Safe/New' }));
    // Both requests need the passphrase, since the check alone would pass and the MKCOL be
    // refused. Only the MKCOL has the slash before its query.
    expect(http.requests.map((r) => r.url)).toEqual([ROOT + '/Safe/New?sharedSecret=pw', ROOT + '/Safe/New/?sharedSecret=pw']);
  });
});
