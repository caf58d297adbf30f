/**
 * The web bridge's upload: the multipart form in its order with the file
 * last, progress while it is sent, the reply, and the failures (HTTP, lost
 * connection, abort, a file that is not there).
 */
import { abortUpload, upload, localFile } from '../../app/native/web/upload.ts';

/**
 * Replaces XMLHttpRequest without any network: send only keeps the form and the instance. A test
 * then plays the server by setting status and responseText and calling onload, onerror or
 * upload.onprogress itself.
 */
class FakeXhr {
  static last: FakeXhr | null = null;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  withCredentials = true;
  opened: [string, string] | null = null;
  body: FormData | null = null;
  open(method: string, url: string) { this.opened = [method, url]; }
  /**
   * The static is set on send, not on construction, so a non-null last proves that a request was
   * really sent.
   */
  send(body: FormData) { this.body = body; FakeXhr.last = this; }
  abort() { this.onabort?.(); }
}

let picked: string;

beforeEach(async () => {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:https://srv/' + ++n }));
  const { pickFiles } = await import('../../app/native/web/upload.ts');
  // No file dialog can open in a test, so a click fills the input and fires change at once. The
  // files property is defined on the element itself because the inherited one can't be assigned an
  // arbitrary array.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [new File(['hello'], 'a.jpg', { type: 'image/jpeg' })] });
    this.dispatchEvent(new Event('change'));
  });
  [picked] = await pickFiles(document, { accept: 'image/*', multiple: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads picked when called, so it must run inside a test, after beforeEach has filled it.
 */
const args = (id: number) => ({
  fileUrl: picked, serverUrl: 'https://srv/ZirodavoVovavu/upload/folders/1;JSESSIONID=S3CRET', fileKey: 'filedata', fileName: 'b.jpg',
  params: { name: 'b.jpg', Filename: 'b.jpg', fullpath: 'https://srv/x/b.jpg', JSESSIONID: 'S3CRET' }, id,
});

describe('the web upload', () => {
  it('sends the fields in order and the file last under its name; progress, then the reply', async () => {
    const success = vi.fn();
    const failure = vi.fn();
    await upload(args(1), success, failure);
    const xhr = FakeXhr.last!;
    expect(xhr.opened).toEqual(['POST', 'https://srv/ZirodavoVovavu/upload/folders/1;JSESSIONID=S3CRET']);
    const entries = [...xhr.body!.entries()];
    expect(entries.map(([k]) => k)).toEqual(['name', 'Filename', 'fullpath', 'JSESSIONID', 'filedata']);
    expect((entries[4][1] as File).name).toBe('b.jpg');
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 5 });
    xhr.status = 200;
    xhr.responseText = '<obj/>';
    xhr.onload!();
    // The last progress event said 3 of 5, yet bytesSent is 5: a finished upload reports the full
    // size, not the last loaded count.
    expect(success.mock.calls).toEqual([[{ lengthComputable: true, loaded: 3, total: 5 }], [{ responseCode: 200, response: '<obj/>', bytesSent: 5 }]]);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', (x: FakeXhr) => { x.status = 401; x.responseText = 'no'; x.onload!(); }, { code: 3, http_status: 401, body: 'no' }],
    ['a lost connection', (x: FakeXhr) => { x.onerror!(); }, { code: 3, http_status: 0 }],
    ['an abort', () => { abortUpload(2); }, { code: 4 }],
  ])('%s is a failure with its code; the reported target carries no session', async (_what, end, want) => {
    const failure = vi.fn();
    await upload(args(2), vi.fn(), failure);
    end(FakeXhr.last!);
    // The target ends where ";JSESSIONID=" began, so the session id in serverUrl doesn't reach
    // whoever logs or shows the failure.
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ ...want, target: 'https://srv/ZirodavoVovavu/upload/folders/1' }));
  });

  it('a file that is not there fails without a request', async () => {
    // The static survives from the tests before, so without this reset the null check below would
    // see their request.
    FakeXhr.last = null;
    const failure = vi.fn();
    await upload({ ...args(3), fileUrl: 'blob:https://srv/unknown' }, vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    expect(FakeXhr.last).toBeNull();
    await expect(localFile('opfs:/PERSISTENT/../x')).rejects.toBeTruthy();
  });
});
