// Tests of copy and move batches and their overwrite questions.
import type { Batch } from '../../app/data/Batch.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { copyMoveRefusal } from '../../app/data/proxy/CopyMove.ts';
import { WebDavProxy } from '../../app/data/proxy/WebDavProxy.ts';
import { WebDavOperation } from '../../app/data/WebDavOperation.ts';
import { failure, fakeHttp, freshApp, overwriteQuestion, MULTI, ROOT, scriptDialogs, scriptOverwrite, type SentRequest, type FakeReply } from './webdav-fake.ts';

/** A listed resource: its name is the last segment of its href, decoded, as a listing gives it. */
const res = (path: string, folder = false, extra: Record<string, unknown> = {}) =>
  new WebDavResource({ href: ROOT + path, displayname: decodeURIComponent(path.replace(/\/$/, '').split('/').pop() ?? ''), isFolder: folder, ...extra });

/**
 * Shared by the whole suite and compared by identity in the Skip test, so the dialog must be
 * handed this very record.
 */
const DEST = res('/Dest', true);

/** A server where the given destinations exist: COPY/MOVE with "F" onto them answers 412. */
function server(existing: string[], other: (req: SentRequest) => FakeReply | undefined = () => undefined) {
  // Full URLs, because the destination header is matched as an exact string: a destination spelled
  // with another escaping would count as free.
  const taken = new Set(existing.map((p) => ROOT + p));
  return fakeHttp((req) => {
    // The test's own answer goes first; returning undefined falls through to the default rules.
    const custom = other(req);
    if (custom) return custom;
    if (req.method === 'COPY' || req.method === 'MOVE') {
      // Only "F" onto a taken name conflicts. The same destination sent again with "T" gets the
      // 201 below, which is what makes a resend succeed.
      if (taken.has(req.headers.destination) && req.headers.Overwrite === 'F') return { status: 412, statusText: 'Precondition Failed' };
      return { status: 201 };
    }
    return { status: 404 };
  });
}

/**
 * Collects the operations in the order they are reported. Skipped ones land in succeeded with
 * skiped set, so a test must look at that flag to tell a skip from a copy.
 */
function runCopy(proxy: WebDavProxy, records: WebDavResource[], action: 'NORVA_copy' | 'NORVA_move' = 'NORVA_copy') {
  const succeeded: WebDavOperation[] = [];
  const failed: WebDavOperation[] = [];
  const batch = proxy.batchedCopyMoveHandler(action, DEST, records, (_b, op) => succeeded.push(op), (_b, op) => failed.push(op), undefined, overwriteQuestion());
  let canceled = 0;
  batch.on('usercanceled', () => canceled++);
  // The count is returned as a function because a plain number would be fixed at 0, before any
  // reply has come in.
  return { batch, succeeded, failed, canceled: () => canceled };
}

beforeEach(() => {
  freshApp();
  scriptDialogs();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('copy and move batches', () => {
  it('an empty list sends nothing and calls nothing back', async () => {
    // Settle is awaited before the checks in these tests, since requests and callbacks run
    // asynchronously and would otherwise be missed.
    const http = server([]);
    const run = runCopy(new WebDavProxy(), []);
    await http.settle();
    expect(http.requests).toEqual([]);
    expect(run.succeeded).toEqual([]);
    expect(run.failed).toEqual([]);
  });

  it('requests go one at a time, each to the folder joined with the item\'s name encoded as one component; a folder\'s keeps its "/"', async () => {
    const http = server([]);
    const records = [
      res('/a/My%20File.txt'),
      res('/a/Sub/', true, { displayname: 'shown name' }),
      // The server left "&" and "+" unescaped in its href; the name is escaped the one same way.
      res('/a/x&y+z.txt'),
      res('/a/caf%c3%a9 (1).txt'),
    ];
    // The target name comes from displayname, not from the href: the folder /a/Sub/ arrives as
    // "shown name". For the last file, "caf%c3%a9 (1).txt" is decoded to its plain name and
    // encoded again, which gives upper-case %C3%A9 and %20 but leaves the parentheses alone.
    const run = runCopy(new WebDavProxy(), records);
    await http.settle();
    // The source URL is sent exactly as the listing gave it; only the destination is rebuilt.
    // Re-encoding the source could address a different resource on a server that spells its hrefs
    // its own way.
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['COPY', ROOT + '/a/My%20File.txt', { destination: ROOT + '/Dest/My%20File.txt', Overwrite: 'F' }],
      ['COPY', ROOT + '/a/Sub/', { destination: ROOT + '/Dest/shown%20name/', Overwrite: 'F' }],
      ['COPY', ROOT + '/a/x&y+z.txt', { destination: ROOT + '/Dest/x%26y%2Bz.txt', Overwrite: 'F' }],
      ['COPY', ROOT + '/a/caf%c3%a9 (1).txt', { destination: ROOT + '/Dest/caf%C3%A9%20(1).txt', Overwrite: 'F' }],
    ]);
    expect(run.succeeded).toHaveLength(4);
  });

  it('a destination folder whose href ends in "/" gives no doubled slash', async () => {
    const http = server([]);
    new WebDavProxy().batchedCopyMoveHandler('NORVA_copy', res('/Dest/', true), res('/a/b c.txt'));
    await http.settle();
    expect(http.requests[0].headers.destination).toBe(ROOT + '/Dest/b%20c.txt');
  });

  it.each([
    ['remembered', { overwrite: true, repeat: true }],
    ['asked each time', { overwrite: true, repeat: false }],
  ])('a 412 to "Overwrite: T" (overwrite %s) fails the operation instead of sending it again', async (_label, choice) => {
    // Refuses every COPY, whatever its Overwrite header says, so the resend with "T" meets a 412
    // as well.
    const http = server([], (req) => (req.method === 'COPY' ? { status: 412, statusText: 'Precondition Failed' } : undefined));
    // More answers than the single question expected, so a wrongly repeated question would be
    // answered and show up in the dialog count.
    const dialogs = scriptOverwrite([choice, choice, choice]);
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2')]);
    await http.settle();
    // Both requests are for /a/1: once with "F", then once with "T" after the answer. The second
    // 412 ends the batch, so /a/2 is never asked for.
    expect(http.requests.map((r) => [r.url, r.headers.Overwrite])).toEqual([[ROOT + '/a/1', 'F'], [ROOT + '/a/1', 'T']]);
    expect(dialogs).toHaveLength(1);
    expect(run.succeeded).toEqual([]);
    expect(run.failed.map((o) => o.getError()?.status)).toEqual([412]);
  });

  // lighttpd answers a folder onto an existing folder with a 207 whose one member is 412.
  const conflict207 = (status: string): FakeReply => ({
    status: 207, statusText: 'Multi-Status',
    body: `<D:multistatus xmlns:D="DAV:"><D:response><D:href>/ZirodavoVovavu/webdav/a/Sub/</D:href><D:status>HTTP/1.1 ${status}</D:status></D:response></D:multistatus>`,
  });
  // Both answers count as one success. Overwrite reaches it through a second MOVE with "T", Skip
  // without another request and with skiped set.
  it.each([
    ['Overwrite', { overwrite: true, repeat: false }, [['MOVE', 'F'], ['MOVE', 'T']], 1, false],
    ['Skip', { overwrite: false, repeat: false }, [['MOVE', 'F']], 1, true],
  ] as const)('a 207 whose only failing member is 412 is the overwrite question: %s', async (_label, choice, sent, succeeded, skipped) => {
    // The outer status is 207 in the conflict case, so the 412 can only be found by reading the
    // multistatus body.
    const http = server([], (req) => (req.headers.Overwrite === 'F' ? conflict207('412 Precondition Failed') : { status: 201 }));
    const dialogs = scriptOverwrite([choice]);
    const run = runCopy(new WebDavProxy(), [res('/a/Sub/', true)], 'NORVA_move');
    await http.settle();
    expect(dialogs).toHaveLength(1);
    expect(http.requests.map((r) => [r.method, r.headers.Overwrite])).toEqual(sent);
    expect(run.failed).toEqual([]);
    expect(run.succeeded.map((o) => o.skiped)).toHaveLength(succeeded);
    expect(run.succeeded[0].skiped).toBe(skipped);
  });

  it('a 207 with a member other than 412 stays a failure, without a question', async () => {
    // Same body shape as the conflict, but the member says 409. Asking about overwriting would not
    // help here, so the scripted answer must stay unused.
    const http = server([], () => conflict207('409 Conflict'));
    const dialogs = scriptOverwrite([{ overwrite: true, repeat: false }]);
    const run = runCopy(new WebDavProxy(), [res('/a/Sub/', true)]);
    await http.settle();
    expect(dialogs).toHaveLength(0);
    // The text joins the member's reason phrase with the last segment of its href, /a/Sub/ giving
    // "Sub", so the user can see which item failed.
    expect(run.failed.map((o) => o.getError()?.statusText)).toEqual(['Conflict: Sub']);
  });

  it('the second of three failing: the first succeeds, the second fails, the third is never sent', async () => {
    // Only the source ending in "/2" is refused; undefined for the others lets the default 201
    // apply.
    const http = server([], (req) => (req.url.endsWith('/2') ? { status: 403, statusText: 'Forbidden' } : undefined));
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2'), res('/a/3')], 'NORVA_move');
    await http.settle();
    expect(http.requests.map((r) => r.url)).toEqual([ROOT + '/a/1', ROOT + '/a/2']);
    expect(run.succeeded.map((o) => o.url)).toEqual([ROOT + '/a/1']);
    expect(run.failed.map((o) => [o.url, failure(o)])).toEqual([[ROOT + '/a/2', { kind: 'http', status: 403, statusText: 'Forbidden' }]]);
  });

  // Item 1 is free and is copied. Item 2 gets a 412, which opens the dialog, and the Skip is
  // remembered. Item 3 gets a 412 too and is skipped from memory, without a second dialog.
  it('Skip with repeat: one dialog, the second and third skipped', async () => {
    const http = server(['/Dest/2', '/Dest/3']);
    const dialogs = scriptOverwrite([{ overwrite: false, repeat: true }]);
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2'), res('/a/3')]);
    await http.settle();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].dest).toBe(DEST);
    expect((dialogs[0].source as WebDavResource).get('href')).toBe(ROOT + '/a/2');
    expect(run.succeeded.map((o) => o.skiped)).toEqual([false, true, true]);
    // A remembered Skip doesn't save the request: item 3 is still tried with "F", because only the
    // server's 412 tells that its name is taken.
    expect(http.requests.map((r) => r.headers.Overwrite)).toEqual(['F', 'F', 'F']);
  });

  it('Overwrite without repeat resends that one with "T" and asks again at the next conflict', async () => {
    const http = server(['/Dest/2', '/Dest/3']);
    const dialogs = scriptOverwrite([{ overwrite: true, repeat: false }, { overwrite: false, repeat: false }]);
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2'), res('/a/3')]);
    await http.settle();
    expect(dialogs).toHaveLength(2);
    // The resend comes directly after its own conflict, before item 3 is tried, so the order of
    // the batch is kept.
    expect(http.requests.map((r) => [r.url.split('/').pop(), r.headers.Overwrite])).toEqual([
      ['1', 'F'], ['2', 'F'], ['2', 'T'], ['3', 'F'],
    ]);
    // The operation's own overwrite field turns to "T" when it is resent. Item 3 was skipped,
    // never resent, so it keeps "F".
    expect(run.succeeded.map((o) => [o.overwrite, o.skiped])).toEqual([['F', false], ['T', false], ['F', true]]);
  });

  it('Overwrite with repeat answers every later conflict of that batch only', async () => {
    const http = server(['/Dest/1', '/Dest/2']);
    // The second answer belongs to the second batch. If it were used in the first, one of its
    // items would be skipped and not overwritten.
    const dialogs = scriptOverwrite([{ overwrite: true, repeat: true }, { overwrite: false, repeat: false }]);
    const first = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2')]);
    await http.settle();
    expect(dialogs).toHaveLength(1);
    expect(first.succeeded.map((o) => o.overwrite)).toEqual(['T', 'T']);
    // A new batch remembers nothing.
    const second = runCopy(new WebDavProxy(), [res('/a/1')]);
    await http.settle();
    // The list of dialogs runs on across both batches, so 2 means exactly one new question. The
    // second batch asks about /Dest/1 although the first was told to overwrite everything.
    expect(dialogs).toHaveLength(2);
    expect(second.succeeded[0].skiped).toBe(true);
  });

  // Cancel is neither a success nor a failure: item 2 appears in no list, and usercanceled is the
  // only sign of it.
  it('Cancel in the dialog: the batch pauses, tells usercanceled, and reports nothing for that operation', async () => {
    const http = server(['/Dest/2']);
    scriptOverwrite(['cancel']);
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2'), res('/a/3')]);
    await http.settle();
    expect(run.canceled()).toBe(1);
    expect(run.succeeded.map((o) => o.url)).toEqual([ROOT + '/a/1']);
    expect(run.failed).toEqual([]);
    // Items 1 and 2 were each sent once with "F". The batch stops at the unanswered conflict, so
    // item 3 is never tried.
    expect(http.requests).toHaveLength(2);
    expect(run.batch.isRunning).toBe(false);
  });

  it('pausing lets the operation under way finish and sends no further one', async () => {
    const http = server([]);
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2')]);
    // Called in the same turn as the start, when the first request is already out. Pausing doesn't
    // abort it, so its success is still reported, but it holds back the second.
    run.batch.pause();
    await http.settle();
    expect(http.requests).toHaveLength(1);
    expect(run.succeeded).toHaveLength(1);
  });

  // The target is the destination folder joined with the item's name. /Dest into /Dest would give
  // /Dest/Dest, which lies inside the source, while /a/Sub into /a gives /a/Sub, the source
  // itself. Both kinds must be refused.
  it.each([
    ['a folder into itself', res('/Dest', true), '/Dest'],
    ['a folder onto its own parent', res('/a/Sub', true), '/a'],
    ['a file into its own folder', res('/a/f.txt'), '/a'],
    ['a folder into its own subfolder', res('/a/Sub', true), '/a/Sub/Deeper'],
    ['a root-level name with an empty segment', res('/a/'), '/a/'],
  ])('refuses %s at that item: the item before it is moved, nothing after it is sent', async (_label, record, dest) => {
    const http = server([]);
    const failed: WebDavOperation[] = [];
    const moved: WebDavOperation[] = [];
    // The refused item sits between two harmless ones, which shows that the check is made item by
    // item: the first move has already happened when the refusal stops the batch.
    new WebDavProxy().batchedCopyMoveHandler('NORVA_move', res(dest, true), [res('/ok.txt'), record, res('/later.txt')], (_b, op) => moved.push(op), (_b, op) => failed.push(op));
    await http.settle();
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['MOVE', ROOT + '/ok.txt']]);
    expect(moved.map((op) => op.getUrl())).toEqual([ROOT + '/ok.txt']);
    expect(failed.map((op) => op.getUrl())).toEqual([record.get('href')]);
    // No request was sent for this item, so the 409 is set on the client. It lets callers handle a
    // refusal like a failure reported by the server.
    expect(failed[0].getError()?.status).toBe(409);
    expect(failed[0].getError()?.statusText).toMatch(/destination|same|itself/);
  });

  // Source and target (the destination folder joined with the name); look-alike prefixes must not count.
  it.each([
    ['same', '/Work/P', '/Work/P', /same/],
    ['same, other spelling', '/Work/My%20P/', '/Work/My P', /same/],
    ['inside', '/Work/P', '/Work/P/Q/P', /into itself/],
    ['ancestor', '/Work/P/P', '/Work/P', /holds the source/],
    ['ancestor, two levels up', '/Work/P/Q/R', '/Work/P', /holds the source/],
    ['unrelated, a longer sibling name', '/Work/P', '/Work2/P', null],
    ['unrelated, a shorter sibling name', '/Work2/x/P', '/Work/P', null],
    ['unrelated, a name that begins like the source', '/Work/P', '/Work/P2', null],
  ])('the copy/move refusal: %s', (_label, source, target, refusal) => {
    // Calls the check directly with a finished target, unlike the batch tests, where the target is
    // built from the folder and the name.
    const op = new WebDavOperation({ action: 'NORVA_move', url: ROOT + source, destination: ROOT + target });
    // A plain prefix test would fail the unrelated rows: "/Work/P2" begins with "/Work/P" without
    // lying inside it. The comparison has to respect whole path segments, and "My%20P/" and "My P"
    // have to count as one name.
    const error = copyMoveRefusal(op);
    // The refusal comes back as an error object and isn't thrown; null means that the operation
    // may go ahead.
    if (refusal) expect(error?.message).toMatch(refusal);
    else expect(error).toBeNull();
  });

  // The name P joined with /Work gives /Work/P, the parent of the source /Work/P/P. Overwriting it
  // would replace the folder that still holds the item being moved, so no answer about overwriting
  // may get past this check.
  it('a move onto a folder that holds the source is refused before any request, even with overwrite remembered', async () => {
    const http = server(['/Work/P']);
    const failed: WebDavOperation[] = [];
    const batch = new WebDavProxy().batchedCopyMoveHandler('NORVA_move', res('/Work', true), [res('/Work/P/P', true)], undefined, (_b, op) => failed.push(op));
    // Puts the batch in the state that an Overwrite answer with repeat leaves behind, without
    // needing a dialog.
    batch.NORVA_overwrite = true;
    await http.settle();
    expect(http.requests).toEqual([]);
    expect(failed.map((op) => op.getError()?.message)).toEqual(['The destination holds the source']);
  });

  it('a 207 whose inner status is not 2xx fails the operation', async () => {
    const http = server([], (req) => (req.method === 'COPY'
      ? { status: 207, body: '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/d/x</D:href><D:status>HTTP/1.1 507 Insufficient Storage</D:status></D:response></D:multistatus>' }
      : undefined));
    const run = runCopy(new WebDavProxy(), [res('/a/1'), res('/a/2')]);
    await http.settle();
    // The outer 207 is in the 2xx range and would pass for a success; the status reported is the
    // 507 from the body.
    expect(run.failed.map((o) => o.getError()?.status)).toEqual([507]);
    expect(http.requests).toHaveLength(1);
  });

  it('copies carry the source folder\'s passphrase, or the destination\'s', async () => {
    // Takes the place of the app made in beforeEach, because this test needs a handle on the
    // passphrase store.
    const app = freshApp();
    app.passphraseStore.add({ folderUid: 'S', passphrase: 'src' });
    app.passphraseStore.add({ folderUid: 'D', passphrase: 'dst' });
    const http = server([]);
    const dest = res('/Dest', true, { folderUid: 'D' });
    new WebDavProxy().batchedCopyMoveHandler('NORVA_copy', dest, [res('/s/1', false, { folderUid: 'S' }), res('/o/2')]);
    await http.settle();
    // The first item has its own folder S, whose passphrase wins over that of the destination. The
    // second has no folderUid, so it falls back to the one of D.
    expect(http.requests.map((r) => r.url)).toEqual([ROOT + '/s/1?sharedSecret=src', ROOT + '/o/2?sharedSecret=dst']);
    // The secret goes only into the request URL; the destination header stays a bare path.
    expect(http.requests[0].headers.destination).toBe(ROOT + '/Dest/1');
  });
});

describe('rename and version restore', () => {
  // Resolves with the operation whether the rename worked or not, so each test has to look at the
  // error or at wasSuccessful. A callback that never came would show as a timeout.
  const rename = (proxy: WebDavProxy, record: WebDavResource, to: string) =>
    new Promise<WebDavOperation>((resolve) => proxy.NORVA_rename(
      new WebDavOperation({ action: 'NORVA_rename', url: record.get('href'), destination: ROOT + to, destRecord: record, records: [record] }),
      resolve,
    ));

  it('to a taken name: one depth-0 PROPFIND, no MOVE, the existence marker', async () => {
    // Finding the target in a multistatus answer means that the name is taken, which ends the
    // rename before any MOVE.
    const http = fakeHttp(() => MULTI([{ href: '/ZirodavoVovavu/webdav/a/taken.txt' }]));
    const op = await rename(new WebDavProxy(), res('/a/old.txt'), '/a/taken.txt');
    expect(http.methods()).toEqual(['PROPFIND']);
    // Depth 0 asks about the target alone; if it is a folder, its content isn't listed.
    expect(http.requests[0].headers.depth).toBe('0');
    expect(op.getError()?.kind).toBe('exists');
  });

  it('to a free name: the check, then one MOVE with "Overwrite" "F"', async () => {
    // The 404 answers the PROPFIND and means that the name is free, so the rename goes on to its
    // MOVE.
    const http = fakeHttp((req) => (req.method === 'MOVE' ? { status: 201 } : { status: 404 }));
    const op = await rename(new WebDavProxy(), res('/a/old.txt'), '/a/new%20name.txt');
    expect(http.requests.map((r) => [r.method, r.headers])).toEqual([
      ['PROPFIND', { depth: '0', 'Content-Type': 'text/xml' }],
      ['MOVE', { destination: ROOT + '/a/new%20name.txt', Overwrite: 'F' }],
    ]);
    expect(op.wasSuccessful()).toBe(true);
  });

  it('a 412 to the MOVE of a rename is the existence marker', async () => {
    // Plays that very case: the check finds nothing, then the MOVE meets a 412. It ends in the
    // same "exists" error as a name found by the check, so callers need only one branch.
    fakeHttp((req) => (req.method === 'MOVE' ? { status: 412 } : { status: 404 }));
    const op = await rename(new WebDavProxy(), res('/a/old.txt'), '/a/new.txt');
    expect(op.getError()?.kind).toBe('exists');
  });

  it('a version restore sends "Overwrite" "T" in its first request; a 412 fails it', async () => {
    const http = fakeHttp(() => ({ status: 412, statusText: 'Precondition Failed' }));
    const file = res('/a/f.txt');
    // The target is the live file itself, which normally exists. Sending "F" first would therefore
    // run into a conflict on an ordinary restore, so overwrite is given up front.
    const op = await new Promise<WebDavOperation>((resolve) => new WebDavProxy().NORVA_copy(new WebDavOperation({
      action: 'NORVA_copy', url: 'https://portal.test/snap/1/a/f.txt', destination: file.get('href'), destRecord: file, overwrite: 'T',
    }), resolve));
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].headers).toEqual({ destination: ROOT + '/a/f.txt', Overwrite: 'T' });
    expect(op.wasSuccessful()).toBe(false);
    // With "T" already sent, a 412 can't be turned into the overwrite question, so it is passed on
    // as a plain HTTP failure and not as "exists".
    expect(failure(op)).toEqual({ kind: 'http', status: 412, statusText: 'Precondition Failed' });
  });
});

describe('the runner itself', () => {
  // Works on a bare batch with delete operations, so the order of notices is checked without any
  // copy, move or overwrite logic.
  it('notices come in order: operationcomplete per operation, then no more', async () => {
    const http = fakeHttp(() => ({ status: 204 }));
    const events: string[] = [];
    const proxy = new WebDavProxy();
    const batch: Batch = proxy.makeBatch();
    batch.add([1, 2].map((i) => new WebDavOperation({ action: 'destroy', url: ROOT + '/d/' + i })));
    // The listeners go on before start, so that no notice can be missed. The last character of the
    // URL, 1 or 2, identifies the operation.
    batch.on('operationcomplete', (_b: Batch, op: WebDavOperation) => events.push('done ' + op.url.slice(-1)));
    // Writes into the same list, so an unexpected exception would break the exact comparison
    // below.
    batch.on('exception', () => events.push('exception'));
    batch.start();
    await http.settle();
    expect(events).toEqual(['done 1', 'done 2']);
    // Running out of operations completes the batch.
    expect(batch.isComplete).toBe(true);
  });
});
