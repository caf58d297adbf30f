/**
 * The upload queue without a browser: its states from queued to completed,
 * failed, retried and cancelled, the limit of three, the overwrite question
 * holding no place, the request of each server kind, unique names of camera
 * shots, the reply reader and the row drawing.
 */
import { render } from 'lit-html';
import { Store } from '../../app/toolkit/data/Store.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { setBridge, type Failure, type Success } from '../../app/native/bridge.ts';
import { resetDeviceLayer, setDeviceIdentity } from '../../app/native/device.ts';
import { LocalFileResource } from '../../app/data/model/LocalFileResource.ts';
import { WebDavOperation } from '../../app/data/WebDavOperation.ts';
import type { WebDavProxy } from '../../app/data/proxy/WebDavProxy.ts';
import { InitialDataStore } from '../../app/data/InitialDataStore.ts';
import { InitialData } from '../../app/data/model/InitialData.ts';
import { Server } from '../../app/util/Server.ts';
import { passphraseStore, resetSession, setSessionId } from '../../app/data/Session.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { Passphrase } from '../../app/data/model/Passphrase.ts';
import * as queue from '../../app/controller/upload/queue.ts';
import type { QueueHost } from '../../app/controller/upload/host.ts';
import { UniqueNames, appliancePath, readUploadReply, setSessionParam, uploadOptions } from '../../app/controller/upload/request.ts';
import { drawDisplayname, drawRetryLink, formatDetails } from '../../app/view/UploadsList.ts';
import type { FileEntry } from '../../app/native/FileSystem.ts';
import { query } from '../../app/toolkit/ComponentQuery.ts';
import type { Component } from '../../app/toolkit/Component.ts';

const S = queue.uploadStatus;
/**
 * The folder address is already encoded, and the queue appends the encoded file name to it.
 */
const FOLDER = 'https://portal.example.com/ZirodavoVovavu/webdav/My%20Files';

/**
 * One recorded upload request. Its two callbacks are kept so that a test can play the server and
 * end the transfer whenever it wants.
 */
interface Sent { id: number; url: string; params: Record<string, string>; fileKey: string; fileName: string; mimeType: unknown; chunked: boolean; success: Success; failure: Failure }
/**
 * One existence check that waits for its answer; until a test calls answer, the entry stays in its
 * checking phase.
 */
interface Check { op: WebDavOperation; answer(status: number, records?: Model[]): void }

let sent: Sent[];
let aborted: number[];
let checks: Check[];
/**
 * Kept between tests so that beforeEach can destroy the previous store before it creates a new
 * one.
 */
let initialData: InitialDataStore | null = null;

/**
 * Builds the surroundings the queue works with: a real store, a proxy that only collects checks,
 * and a list of the addresses reported as added to the folder.
 */
function makeHost(): QueueHost & { store: Store; added: string[] } {
  const store = new Store({ model: LocalFileResource });
  const added: string[] = [];
  const proxy = {
    read(op: WebDavOperation, cb: (o: WebDavOperation) => void) {
      checks.push({
        op,
        answer(status, records = []) {
          op.response = { status } as never;
          // Only 207, the multi-status reply of WebDAV, carries records and marks the operation
          // successful. With any other status the queue has just the response status to go by.
          if (status === 207) {
            op.setRecords(records);
            op.setSuccessful();
          }
          cb(op);
        },
      });
    },
  } as unknown as WebDavProxy;
  return {
    store, added, maxConcurrent: 3, proxy, names: new UniqueNames(),
    // The history functions do nothing here; the test of the overwrite question replaces them with
    // ones that keep a list.
    getQueue: () => store,
    getFolderStore: () => ({ fileAdded: (href: string) => { added.push(href); } }),
    addHistoryEntry: () => 1,
    removeHistoryEntry: () => undefined,
  };
}

const entry = (name: string): FileEntry => ({ isFile: true, isDirectory: false, name, fullPath: '/' + name, nativeURL: 'blob:' + name, area: 'PERSISTENT' });
/** Files added one after another, as the picker answers them. */
const addEach = (host: QueueHost, names: string[], folderUid = '1001') => {
  // One call per file means that the first ones have already started when the later ones arrive.
  for (const n of names) queue.addFiles(host, [entry(n)], FOLDER, folderUid, false);
};
const statuses = (host: { store: Store }) => host.store.getRange().map((r) => r.get('status'));
/**
 * A reply counts as success by its rc of 0, with an empty message.
 */
const okReply = '<obj class="ErrorReport"><att id="rc"><val>0</val></att><att id="msg"><val></val></att></obj>';

beforeEach(() => {
  sent = [];
  aborted = [];
  checks = [];
  Server.setServer('portal', '', '');
  Server.setServerAddress('https://portal.example.com');
  initialData?.destroy();
  initialData = new InitialDataStore();
  // The first label of this DNS name, "acme", is what the portal request is expected to send as
  // portalName.
  initialData.add(new InitialData({ portalDnsName: 'acme.example.com' }));
  // The session id and the passphrases live in the session module, as in the running client.
  resetSession();
  setSessionId('S3CRET');
  setBridge({
    exec(service, action, args, success, failure) {
      if (service === 'FileTransfer' && action === 'upload') {
        // The arguments come by position: index 1 is the URL, 5 the form fields, 7 the chunked
        // flag and 9 the id that an abort names later. Unused positions are skipped.
        const [, url, fileKey, fileName, mimeType, params, , chunked, , id] = args as [string, string, string, string, unknown, Record<string, string>, boolean, boolean, unknown, number];
        // The fields are copied, so the record shows them as they were at the time of sending even
        // if the options object changes later.
        sent.push({ id, url, params: { ...params }, fileKey, fileName, mimeType, chunked, success: success!, failure: failure! });
      } else if (service === 'FileTransfer' && action === 'abort') {
        aborted.push(Number(args[0]));
      } else if (service === 'File' && action === 'getMetadata') {
        // The size is answered at once, so an entry has its 1234 bytes as soon as it starts.
        success?.({ size: 1234 });
      }
    },
  });
});

afterEach(() => {
  setBridge(null);
  resetDeviceLayer();
  resetSession();
  vi.restoreAllMocks();
});

describe('a refusal of the server is named on its row', () => {
  // The columns are the error of the transfer and the reason shown. A status without text gets the
  // standard phrase if there is one: 507 does, 599 stays a bare number. Status 0 and an abort are
  // no answer of the server, so the reason stays empty.
  it.each([
    ['413 with its status text', { code: 3, http_status: 413, status_text: 'Request Entity Too Large' }, '413 Request Entity Too Large'],
    ['507 over HTTP/2, no status text: the standard phrase', { code: 3, http_status: 507, status_text: '' }, '507 Insufficient Storage'],
    ['any status', { code: 3, http_status: 599 }, '599'],
    ['no reply (a broken connection)', { code: 3, http_status: 0 }, ''],
    ['an aborted transfer', { code: 4 }, ''],
  ])('%s', (_label, error, refusal) => {
    const host = makeHost();
    addEach(host, ['a.jpg']);
    // A 404 to the check means that the name is free, so the upload is sent at once and sent[0]
    // exists.
    checks[0].answer(404);
    sent[0].failure(error);
    const rec = host.store.getAt(0)!;
    expect(rec.get('status')).toBe(S.FAILED);
    expect(rec.get('refusal')).toBe(refusal);
    // The general error text is kept in a field of its own, so it is there even when no refusal
    // can be named.
    expect(rec.get('uploadError')).toMatch(/^File Error: /);
    // Retry stays, and a retried entry carries no old reason.
    const row = document.createElement('div');
    render(drawRetryLink(rec.getData()), row);
    expect(row.querySelector('.retryLink')).not.toBeNull();
    queue.retry(host, rec);
    expect(rec.get('refusal')).toBe('');
  });

  it('a refusal in the reply\'s own words ("rc" and "msg") is named too', () => {
    const host = makeHost();
    addEach(host, ['a.jpg']);
    checks[0].answer(404);
    // The transfer itself succeeds here; the refusal lies only in the body, where rc is 1.
    sent[0].success({ response: '<obj class="ErrorReport"><att id="rc"><val>1</val></att><att id="msg"><val>Quota exceeded</val></att></obj>' });
    expect(host.store.getAt(0)!.get('refusal')).toBe('Quota exceeded');
  });
});

describe('the queue\'s states', () => {
  it('five files: three go, two wait; an end starts the oldest waiting; completed, failed, retry and cancel', () => {
    const host = makeHost();
    addEach(host, ['a', 'b', 'c', 'd', 'e'].map((n) => n + '.jpg'));
    // Each start checks the destination first: all three are sending, two wait.
    expect(checks.map((c) => c.op.url)).toEqual(['a', 'b', 'c'].map((n) => FOLDER + '/' + n + '.jpg'));
    // An entry counts as uploading from the start of its check, before anything is sent. That is
    // how three checks fill the three places.
    expect(statuses(host)).toEqual([S.UPLOADING, S.UPLOADING, S.UPLOADING, S.QUEUED, S.QUEUED]);
    expect(host.store.getAt(0)!.get('getcontentlength')).toBe(1234);
    for (const c of checks) c.answer(404);
    expect(sent).toHaveLength(3);

    sent[0].success({ response: okReply });
    // The end of a frees one place and d takes it, which adds the fourth check; e has to wait on.
    expect(statuses(host)).toEqual([S.COMPLETED, S.UPLOADING, S.UPLOADING, S.UPLOADING, S.QUEUED]);
    expect(host.added).toEqual([FOLDER + '/a.jpg']);
    checks[3].answer(404);

    sent[1].success({ response: '<obj class="ErrorReport"><att id="rc"><val>1</val></att><att id="msg"><val>Quota exceeded</val></att></obj>' });
    expect(host.store.getAt(1)!.get('uploadError')).toBe('Quota exceeded');
    // The failure of b also frees a place, and e takes it. Now c, d and e hold all three, so a
    // retry of b can only queue.
    expect(statuses(host)).toEqual([S.COMPLETED, S.FAILED, S.UPLOADING, S.UPLOADING, S.UPLOADING]);

    // Retry keeps its place: it goes before any entry queued after it, once a place is free.
    queue.retry(host, host.store.getAt(1)!);
    expect(host.store.getAt(1)!.get('status')).toBe(S.QUEUED);
    // The error's target holds the session id in its URL; the stored text is expected to be the
    // name of the error code and nothing more.
    sent[2].failure({ code: 3, target: 'https://portal.example.com/ZirodavoVovavu/upload/folders/1001;JSESSIONID=S3CRET' });
    expect(host.store.getAt(2)!.get('uploadError')).toBe('File Error: CONNECTION_ERR');
    // The place freed by c goes to b, whose new check is the last one recorded.
    expect(host.store.getAt(1)!.get('status')).toBe(S.UPLOADING);
    expect(checks.at(-1)!.op.url).toBe(FOLDER + '/b.jpg');

    // Cancel: a sent entry is aborted and goes; a failed one only goes.
    const d = host.store.getAt(3)!;
    queue.abort(host, d);
    // Requests were sent in the order a, b, c, d, so sent[3] belongs to d.
    expect(aborted).toEqual([sent[3].id]);
    expect(host.store.indexOf(d)).toBe(-1);
    // With d gone the store holds a, b, c, e, so index 2 is the failed c. Its transfer is over,
    // hence no second abort.
    queue.abort(host, host.store.getAt(2)!);
    expect(aborted).toHaveLength(1);
    expect(host.store.getRange().map((r) => r.get('displayname'))).toEqual(['a.jpg', 'b.jpg', 'e.jpg']);
  });

  // Success needs a readable rc. Each of these replies comes through the success callback and
  // still must not complete the entry or report a file to the folder.
  it.each([
    ['no reply text', undefined],
    ['a reply without rc', '<obj class="ErrorReport"><att id="msg"><val>x</val></att></obj>'],
    ['a page instead of XML', '<html><body>Sign in</body></html>'],
    ['text that is no XML', 'OK'],
  ])('%s fails the entry, never completes it', (_what, response) => {
    const host = makeHost();
    queue.addFiles(host, [entry('a.jpg')], FOLDER, '1001', false);
    checks[0].answer(404);
    sent[0].success({ response });
    expect(statuses(host)).toEqual([S.FAILED]);
    expect(host.added).toEqual([]);
  });

  // Status 0 means that no HTTP status came back. On iOS, Android and Linux the upload goes ahead
  // all the same, on WindowsPhone it fails, and a real error status such as 500 or 403 fails it on
  // the platforms listed for it.
  it.each([
    [0, 'iOS', 1, S.UPLOADING],
    [0, 'Android', 1, S.UPLOADING],
    [0, 'Linux', 1, S.UPLOADING],
    [0, 'WindowsPhone', 0, S.FAILED],
    [500, 'iOS', 0, S.FAILED],
    [403, 'Android', 0, S.FAILED],
  ])('an existence check answering %s on %s: %s sent, the entry %s', (status, platform, sends, state) => {
    setDeviceIdentity({ uuid: 'u', platform, version: '1' });
    const host = makeHost();
    addEach(host, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    checks[0].answer(status);
    expect(sent).toHaveLength(sends);
    // A failed a gives up its place, so d starts and three are uploading again; otherwise d stays
    // queued.
    expect(statuses(host)).toEqual(state === S.FAILED ? [S.FAILED, S.UPLOADING, S.UPLOADING, S.UPLOADING] : [S.UPLOADING, S.UPLOADING, S.UPLOADING, S.QUEUED]);
  });

  it('an entry cancelled during its check is never sent, and the check\'s answer starts the next', () => {
    const host = makeHost();
    addEach(host, ['a', 'b', 'c', 'd'].map((n) => n + '.jpg'));
    queue.abort(host, host.store.getAt(0)!);
    // Nothing was sent: nothing to abort, and the free place goes at once.
    expect(aborted).toEqual([]);
    // The fourth check is that of d, started by the cancel itself and not by the late answer to
    // a's check.
    expect(checks).toHaveLength(4);
    checks[0].answer(404);
    // The answer to a's check arrives after a was removed and must not send it.
    expect(sent).toHaveLength(0);
  });

  it('an entry holds its place through its overwrite question; each conflict has its own dialog and Back step; Overwrite sends at once', () => {
    const entries: Array<{ token: string; onBack?: () => void; id: number }> = [];
    const host = {
      ...makeHost(),
      // The id returned equals the list's new length, the same number that was stored with the
      // entry, so removeHistoryEntry can find it again.
      addHistoryEntry: (token: string, options?: { onBack?: () => void }) => { entries.push({ token, onBack: options?.onBack, id: entries.length + 1 }); return entries.length; },
      removeHistoryEntry: (id: number | null | undefined) => { const k = entries.findIndex((e) => e.id === id); if (k >= 0) entries.splice(k, 1); },
    };
    const existing = new LocalFileResource({ displayname: 'x' });
    addEach(host, ['a', 'b', 'c', 'd'].map((n) => n + '.jpg'));
    // A 207 with a record in it means that the file exists, which opens the question instead of
    // sending.
    checks[0].answer(207, [existing]);
    checks[1].answer(207, [existing]);
    checks[2].answer(207, [existing]);
    // All three entries wait for an answer and keep their places, so d is neither started nor
    // checked.
    expect(queue.getUploadingCount(host)).toBe(3);
    expect(statuses(host)).toEqual([S.UPLOADING, S.UPLOADING, S.UPLOADING, S.QUEUED]);
    expect(checks).toHaveLength(3);
    // Dialogs inside a hidden element are left out, so only open questions are counted.
    const dialogs = () => [...document.querySelectorAll('.norva-overwrite-dialog')].filter((d) => !(d as HTMLElement).closest('.x-hidden'));
    expect(dialogs()).toHaveLength(3);
    expect(entries.map((e) => e.token)).toEqual(['upload/overwrite', 'upload/overwrite', 'upload/overwrite']);
    // Back closes the last question only: its entry goes, and the queued one starts.
    entries.pop()!.onBack!();
    // Going back drops c alone. Its place goes to d, while a and b still have their questions
    // open.
    expect(host.store.getRange().map((r) => r.get('displayname'))).toEqual(['a.jpg', 'b.jpg', 'd.jpg']);
    expect(checks.at(-1)!.op.url).toBe(FOLDER + '/d.jpg');
    expect(dialogs()).toHaveLength(2);
    // Overwrite sends the entry's request at once, with no second check.
    const overwrite = [...dialogs()[0].querySelectorAll<HTMLElement>('button')].find((el) => el.textContent === 'Overwrite')!;
    overwrite.click();
    expect(sent.map((x) => x.fileName)).toEqual(['a.jpg']);
    expect(checks).toHaveLength(4);
    // The three differ in what they wait for: a is being sent, b waits for its answer and d for
    // its check.
    expect(statuses(host)).toEqual([S.UPLOADING, S.UPLOADING, S.UPLOADING]);
    expect(dialogs()).toHaveLength(1);
    // The answered dialog takes its history entry with it; the one left belongs to b.
    expect(entries).toHaveLength(1);
  });

  // The columns are the answer, the name of its button, the statuses left in the store and the
  // number of requests sent. Skip and Cancel both remove the entry, so no status is left.
  it.each([
    ['Overwrite', 'buttonOk', [S.UPLOADING], 1],
    ['Skip', 'buttonSkip', [], 0],
    ['Cancel', 'buttonCancel', [], 0],
  ])('the answer %s to an existing file: sent once without a second check, or gone', (_answer, button, after, sends) => {
    const host = makeHost();
    queue.addFiles(host, [entry('a.jpg')], FOLDER, '1001', false);
    checks[0].answer(207, [new LocalFileResource({ displayname: 'a.jpg' })]);
    // The query can also find dialogs that an earlier test left open, so the newest one is used
    // and the later count is compared with this one instead of with 0.
    const dialogs = query<Component>('overwritedialog');
    (dialogs.at(-1)!.down('button[name=' + button + ']') as unknown as { el: HTMLElement }).el.click();
    expect(checks).toHaveLength(1);
    expect(sent).toHaveLength(sends);
    expect(statuses(host)).toEqual(after);
    expect(query('overwritedialog')).toHaveLength(dialogs.length - 1);
  });

  it('the folder passphrase goes with the check only; the session only into the request; no content type of the client\'s own', () => {
    const host = makeHost();
    // The passphrase is filed under folder uid 1001, the same uid that the file is added with;
    // that is how the check finds it.
    passphraseStore().add(new Passphrase({ folderUid: '1001', passphrase: 'open sesame' }));
    queue.addFiles(host, [entry('a.jpg')], FOLDER, '1001', false);
    expect(checks[0].op.passphrase).toBe('open sesame');
    checks[0].answer(404);
    expect(sent[0].url).toBe('https://portal.example.com/ZirodavoVovavu/upload/folders/1001;JSESSIONID=S3CRET');
    expect(sent[0].mimeType).toBeNull();
    // The session id is put in when the request is made, so the stored entry must not contain it.
    expect(JSON.stringify(host.store.getAt(0)!.getData())).not.toContain('S3CRET');
  });

  it('a retry of an entry without a folder uid on a portal is refused with a message', () => {
    const host = makeHost();
    const alert = vi.spyOn(Msg, 'alert').mockReturnValue(Msg);
    // The folder uid is empty. The first attempt still gets as far as its check, but the retry
    // needs the uid for the portal's upload address and is refused, so the entry stays failed.
    queue.addFiles(host, [entry('a.jpg')], FOLDER, '', false);
    checks[0].answer(500);
    queue.retry(host, host.store.getAt(0)!);
    expect(alert).toHaveBeenCalledWith(' ', 'This upload cannot be retried: the folder it goes to is not known. Please upload the file again.');
    expect(statuses(host)).toEqual([S.FAILED]);
  });

  it('a progress event with a total of 0 changes nothing; the whole file sent shows 100 %', async () => {
    const host = makeHost();
    queue.addFiles(host, [entry('a.jpg')], FOLDER, '1001', false);
    const rec = host.store.getAt(0)!;
    // 10 / 0 would be Infinity, so an event without a usable total must leave the progress at 0.
    queue.onProgress(host, { lengthComputable: true, loaded: 10, total: 0 }, rec);
    // The wait gives a deferred progress update time to arrive, so that the 0 below is not merely
    // read too early.
    await new Promise((r) => setTimeout(r, 40));
    expect(rec.get('progress')).toBe(0);
    queue.onProgress(host, { lengthComputable: true, loaded: 1, total: 1000 }, rec);
    queue.onProgress(host, { lengthComputable: true, loaded: 1000, total: 1000 }, rec);
    await new Promise((r) => setTimeout(r, 40));
    expect(rec.get('progress')).toBe(1);
    const el = document.createElement('div');
    render(formatDetails(rec.getData()), el);
    // 1234 / 1024 is about 1.205, shown as 1.2KB.
    expect(el.textContent).toBe('1.2KB | 100%');
  });
});

describe('the request of each server kind', () => {
  it('portal: the fields in order, the session in the URL and the fields, not chunked by default', () => {
    const options = uploadOptions(FOLDER, 'a b.jpg');
    // Object.keys lists these names in the order they were set, so this checks the order of the
    // form fields as well as their presence.
    expect(Object.keys(options.params)).toEqual(['name', 'Filename', 'fullpath', 'portalName', 'JSESSIONID']);
    expect(options.params.fullpath).toBe(FOLDER + '/a%20b.jpg');
    expect(options.params.portalName).toBe('acme');
    // The call does two things: it returns the address with the session appended and writes the
    // session into the fields, which is why the field is read only afterwards.
    expect(setSessionParam(options, 'https://portal.example.com/ZirodavoVovavu/upload/folders/1001')).toBe('https://portal.example.com/ZirodavoVovavu/upload/folders/1001;JSESSIONID=S3CRET');
    expect(options.params.JSESSIONID).toBe('S3CRET');
    expect(options.chunkedMode).toBeUndefined();
  });

  it('appliance: the decoded path below the root, the session in the fields only, the body whole', () => {
    Server.setServer('lighttpd', 'https://nas.example.com', '');
    Server.setServerAddress('https://nas.example.com');
    const options = uploadOptions('https://nas.example.com/localFiles/Team%20Share/sub', 'a b.jpg');
    expect(Object.keys(options.params)).toEqual(['name', 'Filename', 'fullpath', '_norvaSessionId_', 'JSESSIONID']);
    // The folder part "/localFiles" is cut off and the rest decoded, so "Team%20Share" becomes
    // "Team Share", unlike the full encoded address sent to a portal.
    expect(options.params.fullpath).toBe('/Team Share/sub/a b.jpg');
    expect(setSessionParam(options, 'https://nas.example.com/actions/upload')).toBe('https://nas.example.com/actions/upload');
    expect(options.params._norvaSessionId_).toBe('S3CRET');
    expect(options.chunkedMode).toBe(false);
    // A folder address that ends in a slash must still give one slash before the name.
    expect(appliancePath('https://nas.example.com/localFiles/', 'x.txt')).toBe('/x.txt');
  });

  it('start-up data without a portal name fails the entry with the alert, and the queue goes on', () => {
    // Without a record there is no portal name to build the request from. Both files end as
    // failed, so the first failure did not stop the queue before the second.
    initialData!.removeAll();
    const alert = vi.spyOn(Msg, 'alert').mockReturnValue(Msg);
    const host = makeHost();
    addEach(host, ['a.jpg', 'b.jpg']);
    expect(alert).toHaveBeenCalledWith(' ', expect.stringMatching(/^Error in Upload\.upload /));
    expect(statuses(host)).toEqual([S.FAILED, S.FAILED]);
  });
});

describe('unique names', () => {
  it('three camera shots in one second get "_1" and "_2"; the counter starts again at the next second', () => {
    // Months count from 0, so 11 is December. The clock is passed in as a function that reads t,
    // so assigning t moves the time on.
    let t = new Date(2026, 11, 28, 9, 5, 7);
    const names = new UniqueNames(() => t);
    expect(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => names.getUniName(n))).toEqual([
      'Photo 2026-12-28 09-05-07.jpg', 'Photo 2026-12-28 09-05-07_1.jpg', 'Photo 2026-12-28 09-05-07_2.jpg',
    ]);
    t = new Date(2026, 11, 28, 9, 5, 8);
    expect(names.getUniName('clip.mov')).toBe('Video 2026-12-28 09-05-08.mov');
    // The counter belongs to the second and not to the prefix: the video was first at 09-05-08, so
    // the text file gets "_1" although its name starts differently.
    expect(names.getUniName('notes.txt')).toBe('Upload 2026-12-28 09-05-08_1.txt');
  });
});

describe('the reply reader', () => {
  // Expected results of the reader: a nested report is found, an object of another class serves
  // only when no report has an rc, and " 2 " is trimmed. Without an rc the message is dropped too,
  // so the caller sees one clear case of an unusable reply.
  it.each([
    ['rc 0', okReply, { rc: '0', msg: '' }],
    ['a refusal with its message', '<obj class="ErrorReport"><att id="rc"><val>7</val></att><att id="msg"><val>No room</val></att></obj>', { rc: '7', msg: 'No room' }],
    ['the report inside another object', '<obj class="Reply"><att id="x"><obj class="ErrorReport"><att id="rc"><val>0</val></att></obj></att></obj>', { rc: '0', msg: '' }],
    ['the first object with an rc when no report has one', '<list><obj class="Other"><att id="rc"><val> 2 </val></att><att id="msg"><val>m</val></att></obj></list>', { rc: '2', msg: 'm' }],
    ['no rc at all', '<obj class="ErrorReport"><att id="msg"><val>x</val></att></obj>', { rc: null, msg: '' }],
    ['broken XML', '<obj class="ErrorReport"><att id="rc"><val>0</val>', { rc: null, msg: '' }],
    ['empty text', '', { rc: null, msg: '' }],
  ])('%s', (_what, text, want) => {
    expect(readUploadReply(text)).toEqual(want);
  });
});

describe('the row', () => {
  // Renders into a detached element, so text and elements can be checked without touching the
  // page.
  const text = (t: unknown) => {
    const el = document.createElement('div');
    render(t, el);
    return el;
  };

  it('a name with markup is text, in the name line and in the bar\'s label', () => {
    const name = '<img src=x onerror=alert(1)>.jpg';
    const plain = text(drawDisplayname({ displayname: name, status: S.FAILED }));
    expect(plain.querySelector('img')).toBeNull();
    expect(plain.textContent).toBe(name);
    expect(plain.querySelector('.error')).not.toBeNull();
    const bar = text(drawDisplayname({ displayname: name, status: S.UPLOADING, progress: 0.5 }));
    expect(bar.querySelector('img')).toBeNull();
    expect(bar.querySelector('.norvaProgressLabel')!.textContent).toBe(name);
    // Half the progress is 100 px, so the full bar is 200 px wide.
    expect((bar.querySelector('.norvaProgressInner') as HTMLElement).style.width).toBe('100px');
  });

  // Percentages are rounded up: 0.001 gives 1 and 0.421 gives 43. The case 7 / 100 guards against
  // floating point, where 0.07 * 100 is slightly more than 7 and a plain round-up would show 8.
  // Progress 0 shows a word instead of a number, and a missing size leaves its part empty.
  it.each([
    [{ status: S.QUEUED, getcontentlength: 2048 }, '2.0KB | In queue'],
    [{ status: S.UPLOADING, progress: 0 }, ' | Uploading...'],
    [{ status: S.UPLOADING, progress: 0.001 }, ' | 1%'],
    [{ status: S.UPLOADING, progress: 7 / 100 }, ' | 7%'],
    [{ status: S.UPLOADING, progress: 0.421 }, ' | 43%'],
    [{ status: S.UPLOADING, progress: 999 / 1000 }, ' | 100%'],
    [{ status: S.UPLOADING, progress: 1 }, ' | 100%'],
    [{ status: S.COMPLETED, progress: 1, getcontentlength: 10 }, '10 Bytes | Completed'],
    [{ status: S.FAILED, getcontentlength: 10 }, '10 Bytes | Failed'],
    [{ status: S.FAILED, getcontentlength: 10, refusal: '413 Payload Too Large' }, '10 Bytes | Failed: 413 Payload Too Large'],
    [{ status: S.FAILED, refusal: '<b>quota</b>' }, ' | Failed: <b>quota</b>'],
  ])('details of %o', (data, want) => {
    expect(text(formatDetails(data)).textContent).toBe(want);
  });
});

describe('uploads kept running while the client was closed', () => {
  it('an upload is re-attached under its old number with "updateSession", no check, no limit', async () => {
    const { restoreFile } = await import('../../app/controller/upload/sources.ts');
    const base = setBridgeWith({
      'File.resolveLocalFileSystemURL': (args, ok) => ok({ isFile: true, isDirectory: false, name: 'big.mov', fullPath: '/DCIM/big.mov', area: 'PERSISTENT' }),
    });
    const host = makeHost();
    // Four uploads are restored with the numbers 40 to 43, one more than the limit allows for new
    // entries, and all of them count as uploading.
    for (let i = 0; i < 4; i++) restoreFile(host, '/sdcard/DCIM/big.mov', 'https://portal.example.com/ZirodavoVovavu/webdav/My%20Files', 40 + i);
    expect(statuses(host)).toEqual([S.UPLOADING, S.UPLOADING, S.UPLOADING, S.UPLOADING]);
    expect(checks).toEqual([]);
    expect(base.uploads.map((u) => [u.url, u.id])).toEqual([40, 41, 42, 43].map((id) => ['updateSession', id]));
    // The old session does not tell the folder uid, so the field stays empty.
    expect(host.store.getAt(0)!.get('folderUid')).toBe('');
    // A new entry waits until fewer than three are sending.
    queue.addFiles(host, [entry('new.jpg')], FOLDER, '1001', false);
    expect(checks).toEqual([]);
    // Four are running. The first end brings them to three, which is still the limit; only the
    // second brings them to two and lets the new file start its check.
    base.uploads[0].success({ response: okReply });
    base.uploads[1].failure({ code: 4 });
    expect(checks.map((c) => c.op.url)).toEqual([FOLDER + '/new.jpg']);
  });

  it('the hand-back gives uploads to the queue and favourite downloads to the favourites, skips the rest, and is silent on failure', async () => {
    const { restoreTransfers } = await import('../../app/controller/webdav/uploadDest.ts');
    const { FavoriteFiles } = await import('../../app/data/favorites/FavoriteFiles.ts');
    // The favourites function is replaced, so the test sees what it is given without starting a
    // download.
    const fav = vi.spyOn(FavoriteFiles, 'restoreFd').mockImplementation(() => undefined);
    const restoreFile = vi.fn();
    const host = { getController: () => ({ restoreFile }) } as never;
    setBridgeWith({
      'FileTransfer.getActiveSessions': (_args, ok) => ok([
        { sessionId: 7, purpose: 'upload', source: '/a.jpg', target: 'https://h/ZirodavoVovavu/webdav/x' },
        { sessionId: 9, purpose: 'favorite', source: 'https://h/f.txt', target: '/fav/f.txt' },
        { sessionId: 11, purpose: 'other', source: 's', target: 't' },
      ]),
    });
    restoreTransfers(host);
    // One turn of the timer queue lets pending promise steps finish before the calls are checked.
    await new Promise((r) => setTimeout(r, 0));
    // The source, the target and the old session number are handed on as they came. Session 11 has
    // another purpose and must reach neither side.
    expect(restoreFile).toHaveBeenCalledWith('/a.jpg', 'https://h/ZirodavoVovavu/webdav/x', 7);
    expect(fav).toHaveBeenCalledWith('https://h/f.txt', '/fav/f.txt', 9);
    expect(restoreFile).toHaveBeenCalledTimes(1);
    // Now the query for active sessions fails, which must not throw to the caller.
    setBridgeWith({ 'FileTransfer.getActiveSessions': (_args, _ok, fail) => fail({ code: 1 }) });
    expect(() => restoreTransfers(host)).not.toThrow();
  });
});

/**
 * Receives the raw argument list and both callbacks, and decides itself whether and how to answer.
 */
type Handler = (args: unknown[], ok: Success, fail: Failure) => void;

/** A bridge that answers the named actions and records uploads. */
function setBridgeWith(handlers: Record<string, Handler>) {
  const uploads: { url: string; id: number; success: Success; failure: Failure }[] = [];
  setBridge({
    exec(service, action, args, success, failure) {
      // Handlers are keyed by service and action, as in "File.resolveLocalFileSystemURL". They
      // come first, so a handler for the upload action would keep that upload out of the list;
      // calls with no handler that are no uploads go unanswered.
      const h = handlers[service + '.' + action];
      if (h) return h(args, success!, failure!);
      if (service === 'FileTransfer' && action === 'upload') uploads.push({ url: String(args[1]), id: Number(args[9]), success: success!, failure: failure! });
    },
  });
  return { uploads };
}

describe('a handed-over file', () => {
  it('that cannot be resolved is not offered: the resolve alert, no chooser', async () => {
    const { chooseUploadDest } = await import('../../app/controller/webdav/uploadDest.ts');
    const alert = vi.spyOn(Msg, 'alert').mockReturnValue(Msg);
    setBridgeWith({ 'File.resolveLocalFileSystemURL': (_args, _ok, fail) => fail({ code: 1 }) });
    // An empty object serves as the host, because the file fails to resolve before anything of the
    // host is needed.
    chooseUploadDest({} as never, 'file:///nowhere/a.pdf');
    expect(alert).toHaveBeenCalledWith(' ', 'resolveFileSystemFailed PERSISTENT');
    expect(document.querySelector('.x-dir-chooser')).toBeNull();
  });
});
