// Tests of the web bridge and the services it serves in a browser.
import { exec } from '../../app/native/bridge.ts';
import { installWebBridge, uninstallWebBridge } from '../../app/native/web/webBridge.ts';
import { memoryStorage, WebKeyStore } from '../../app/native/web/keyStore.ts';
import { galleryAccept, pickedFile, removeScriptCookies } from '../../app/native/web/services.ts';
import { resolveServer } from '../../app/native/web/serverResolver.ts';
import { setFileRoot } from '../../app/native/web/files.ts';
import { setKeyStorage } from '../../app/native/web/atRest.ts';
import { FileUtils } from '../../app/util/FileUtils.ts';
import { MemoryDir, MemoryFile } from './support/memoryFiles.ts';
import { trackTransfer } from '../../app/native/web/transfers.ts';
import { keyHandler } from '../../app/native/KeyHandler.ts';
import { MediaUtils } from '../../app/native/MediaUtils.ts';
import { ActiveSessions } from '../../app/native/ActiveSessions.ts';
import { CleanUtils } from '../../app/native/CleanUtils.ts';
import { ExternalFileUtil } from '../../app/native/ExternalFileUtil.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { getGlobal, resetSession, setSecretKey } from '../../app/data/Session.ts';

/** One native call through the installed bridge, as a promise of its first answer. */
function call(service: string, action: string, args: unknown[] = []): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => {
    exec(service, action, args, (value) => resolve({ ok: true, value }), (value) => resolve({ ok: false, value }));
  });
}

/**
 * One map for the whole file, emptied before each test. install() wraps it again each time, so
 * stores made within one test share their records.
 */
const records = new Map<string, unknown>();

/** Lets the bridge's answers (a promise, then one turn later) come in. */
async function settle(): Promise<void> {
  // Each timer lets the waiting promise callbacks run first, and the answer itself takes one more
  // turn. Three rounds leave room for both.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  records.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The bridge has to go first of all, because a later install would keep the one already there,
// with the options of the previous test. The app flags are plain module state and need resetting
// by hand.
afterEach(() => {
  uninstallWebBridge();
  NORVA_MOBILE.app = null;
  NORVA_MOBILE.isDevice = false;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The options are spread last, so a test can replace even the key store. Without one, the store
 * works on the shared records with few iterations.
 */
function install(options: Parameters<typeof installWebBridge>[0] = {}) {
  return installWebBridge({ keyStore: new WebKeyStore({ storage: memoryStorage(records), iterations: 1000 }), ...options });
}

describe('the bridge itself', () => {
  it('answers one turn later, never inside the call', async () => {
    install();
    const success = vi.fn();
    exec('FileTransfer', 'initCookie', ['uid', 'https://srv/login', true], success);
    // Checked in the same turn as the call. Calling code may rely on finishing its own statement
    // before an answer arrives.
    expect(success).not.toHaveBeenCalled();
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('answers an action it does not serve with a failure', async () => {
    install();
    // The service itself is known here and just the action is missing, while the next call names
    // an unknown service. Both have to answer, since a caller left without one would wait forever.
    expect(await call('FileTransfer', 'resume', [])).toEqual({ ok: false, value: { code: 0, message: 'FileTransfer.resume is not available in a browser' } });
    expect(await call('Nothing', 'atAll')).toMatchObject({ ok: false });
  });

  it('installs once: a second install keeps the first bridge', () => {
    const first = install();
    // The second options are not applied. A test that needs other options must uninstall first.
    expect(install()).toBe(first);
  });

  it('serves an added service', async () => {
    const bridge = install();
    // The new action joins those the service already has: getActiveSessions still answers
    // afterwards. The handler gets the arguments as one array, and its resolved value becomes the
    // success answer.
    bridge.addService('FileTransfer', { upload: async ([url]) => 'sent ' + String(url) });
    expect(await call('FileTransfer', 'upload', ['x'])).toEqual({ ok: true, value: 'sent x' });
    expect(await call('FileTransfer', 'getActiveSessions')).toEqual({ ok: true, value: [] });
  });
});

describe('the key store through the adapter', () => {
  const SECRET = 's3cr3t+/=';

  beforeEach(() => {
    // The global "secretKey" lives in the session module, as in the running client.
    resetSession();
    // Set for this group alone; the clean-up after each test sets it back to false.
    NORVA_MOBILE.isDevice = true;
  });

  // Wraps an adapter method that takes a success and a failure callback, as call() does for the
  // raw bridge. The outcome of either one becomes a value with an ok flag.
  const promised = <T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void) =>
    new Promise<{ ok: boolean; value: unknown }>((resolve) => fn((value) => resolve({ ok: true, value }), (value) => resolve({ ok: false, value })));

  it('stores, reads with a PIN, and refuses with the statuses the adapter expects', async () => {
    install();
    // The outcome is not checked here. A failure would show in the next steps, which need the
    // secret both in the session and in the store.
    await promised((ok, fail) => keyHandler.setSecretKey(ok, fail, '', SECRET, 'uid-1', 'https://srv/login'));
    expect(await promised((ok, fail) => keyHandler.setPinCode(ok, fail, '', '2580'))).toEqual({ ok: true, value: { status: 'createdPinCode' } });
    expect(getGlobal('secretKey')).toBe(SECRET);
    // Emptied so that the value seen later must have come back from the store and not be left over
    // from the first call.
    setSecretKey('');
    // Old and new PIN are the same, which makes this a check of the PIN. The failing check must
    // leave the global empty.
    expect(await promised((ok, fail) => keyHandler.setPinCode(ok, fail, '0000', '0000')))
      .toEqual({ ok: false, value: { status: 'wrongPinCode', lockedSeconds: 0, code: 2, msg: 'Wrong PIN code' } });
    expect(getGlobal('secretKey')).toBe('');
    // The adapter hands its result over as separate arguments, so they are gathered into an array:
    // two flags for the PIN and the secret, one for the lock-out and the remaining seconds. The
    // store's 1 and 0 arrive as true and false.
    const status = await promised<unknown[]>((ok, fail) => keyHandler.keysStatus((...flags) => ok(flags), fail));
    expect(status).toEqual({ ok: true, value: [true, true, false, 0] });
    expect(await promised((ok, fail) => keyHandler.setPinCode(ok, fail, '2580', '2580'))).toMatchObject({ ok: true });
    // Proving the right PIN also brings the secret back into the session, without a separate read
    // by the caller.
    expect(getGlobal('secretKey')).toBe(SECRET);
    // Joins names and values, so the secret would be found whichever entry held it. The page's
    // markup is searched in the same way below.
    const stored = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join(';');
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain('2580');
    expect(document.documentElement.outerHTML).not.toContain(SECRET);
  });
});

describe('server resolution', () => {
  const answering = (headers: Record<string, string>) => vi.fn(async () => new Response(null, { status: 200, headers }));

  // The last row decides the rule: the name occurs in "Apache lighttpd-proxy", yet the server is a
  // portal. The name must stand at the start of the header, with or without a version after it.
  it.each([
    ['lighttpd/1.4.69', 'appliance'],
    ['lighttpd', 'appliance'],
    ['nginx', 'portal'],
    ['Apache lighttpd-proxy', 'portal'],
  ])('a "Server" header %s is a %s', async (server, type) => {
    expect((await resolveServer('https://srv.example', answering({ Server: server }))).type).toBe(type);
  });

  it('a reply without the header is a portal; the probe is a HEAD without credentials', async () => {
    const fetchFn = answering({});
    expect(await resolveServer('https://srv.example', fetchFn)).toEqual({ type: 'portal', host: 'https://srv.example', path: '' });
    // The probe goes to the root of the host. Omitting credentials keeps cookies out of a request
    // to a server whose kind is not yet known.
    expect(fetchFn).toHaveBeenCalledWith('https://srv.example/', expect.objectContaining({ method: 'HEAD', credentials: 'omit' }));
  });

  it('splits host and path of a remote-access address', async () => {
    const params = await resolveServer('https://portal.example:8443/devices/box1/?x=1', answering({ Server: 'lighttpd' }));
    expect(params).toEqual({ type: 'appliance', host: 'https://portal.example:8443', path: '/devices/box1' });
  });

  // Code 3 stands for a request that failed and code 2 for an address that is not accepted. In the
  // last two rows the fetch would have succeeded, so the refusal has to come from checking the
  // address itself.
  it.each([
    ['a failed request (TLS or network)', 'https://srv.example', () => Promise.reject(new TypeError('Failed to fetch')), 3],
    ['an address that is no web address', 'https://', answering({}), 2],
    ['a script address', 'javascript:alert(1)', answering({}), 2],
  ])('%s is refused with code %s', async (_name, address, fetchFn, code) => {
    await expect(resolveServer(address, fetchFn as never)).rejects.toMatchObject({ code });
  });

  it('is served through the bridge', async () => {
    // The fetch given at installation has to reach the resolver, otherwise this test would go out
    // to the network.
    install({ fetch: answering({ Server: 'lighttpd/1.4' }) });
    expect(await call('ServerResolver', 'getServerParams', ['https://box.example', true]))
      .toEqual({ ok: true, value: { type: 'appliance', host: 'https://box.example', path: '' } });
  });
});

describe('clean-up services', () => {
  it('removes every cookie that scripts can see', async () => {
    document.cookie = 'JSESSIONID=abc; path=/';
    document.cookie = 'other=1';
    // One cookie was set with a path and one without, and both must go. Removing a cookie means
    // expiring it under a matching path, so the count alone would not prove it; the next line
    // looks at what is left.
    expect(removeScriptCookies()).toBe(2);
    expect(document.cookie).toBe('');
  });

  it('abortAll aborts every transfer the web bridge runs and answers once', async () => {
    install();
    // Each function stands for a running transfer. Registering it is enough for the bridge to find
    // it.
    const aborts = [vi.fn(), vi.fn()];
    aborts.forEach((a) => trackTransfer(a));
    const done = vi.fn();
    // The same mock serves as success and failure callback, so the single call counted below also
    // rules out that both were answered.
    CleanUtils.abortAllFileTransfers(done, done);
    await settle();
    expect(aborts[0]).toHaveBeenCalledTimes(1);
    expect(aborts[1]).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the session list is empty and leaves the counter alone', async () => {
    install();
    // Any number other than a likely default will do. An empty list from the bridge must not set
    // it back, or later session numbers would repeat.
    ActiveSessions.nextSessionId = 4;
    const sessions = await new Promise((resolve) => ActiveSessions.getSessionList(resolve));
    expect(sessions).toEqual([]);
    expect(ActiveSessions.nextSessionId).toBe(4);
  });
});

describe('browser APIs', () => {
  it('copies to the clipboard, and fails where there is none', async () => {
    const writeText = vi.fn(async () => undefined);
    // Spreading the navigator copies its own properties only, and userAgent and onLine are getters
    // on its prototype. They are therefore set by hand.
    install({ nav: { ...navigator, userAgent: navigator.userAgent, onLine: true, clipboard: { writeText } } as unknown as Navigator });
    expect(await call('Clipboard', 'copyToClipboard', ['https://srv/link'])).toMatchObject({ ok: true });
    expect(writeText).toHaveBeenCalledWith('https://srv/link');
    // Needed before the second install, which would otherwise keep the bridge that has the working
    // clipboard.
    uninstallWebBridge();
    install({ nav: { userAgent: navigator.userAgent, onLine: true } as unknown as Navigator });
    expect(await call('Clipboard', 'copyToClipboard', ['x'])).toMatchObject({ ok: false });
  });

  it('shares through the Web Share API, else shows the link in a dialog; a cancelled share fails', async () => {
    // The document is shared by the tests of this file, so a dialog left open elsewhere would be
    // found by the queries below.
    for (const left of document.querySelectorAll('.norva-link-dialog')) left.remove();
    const share = vi.fn(async () => undefined);
    install({ nav: { userAgent: navigator.userAgent, onLine: true, share } as unknown as Navigator });
    expect(await call('Share', 'showApps', ['Share', 'https://srv/link'])).toMatchObject({ ok: true });
    expect(share).toHaveBeenCalledWith({ title: 'Share', text: 'https://srv/link' });
    // AbortError is what Web Share reports when the user closes the share sheet. That was a
    // choice, so the call fails and no dialog follows.
    share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    expect(await call('Share', 'showApps', ['Share', 'x'])).toEqual({ ok: false, value: { code: 1, message: 'AbortError: cancelled' } });
    expect(document.querySelector('.norva-link-dialog')).toBeNull();
    // Here the browser refused, not the user. The call still fails, but the dialog appears so that
    // the link is not lost.
    share.mockRejectedValueOnce(new DOMException('no activation', 'NotAllowedError'));
    expect(await call('Share', 'showApps', ['Share', 'https://srv/refused'])).toMatchObject({ ok: false });
    expect(document.querySelector<HTMLInputElement>('.norva-link-dialog .norva-link-field')?.value).toBe('https://srv/refused');
    document.querySelector<HTMLButtonElement>('.norva-link-dialog .norva-viewer-close')?.click();
    uninstallWebBridge();
    install({ nav: { userAgent: navigator.userAgent, onLine: true } as unknown as Navigator });
    // Without Web Share the dialog is the regular way, so showing it counts as success, unlike
    // after a refused share.
    expect(await call('Share', 'showApps', ['Share', 'https://srv/<b>x</b>'])).toMatchObject({ ok: true });
    const field = document.querySelector<HTMLInputElement>('.norva-link-dialog .norva-link-field');
    // The address contains markup on purpose. It has to arrive as the field's text, and the next
    // check makes sure that no element was made from it.
    expect(field?.value).toBe('https://srv/<b>x</b>');
    expect(document.querySelector('.norva-link-dialog b')).toBeNull();
    // Without Web Share the dialog offers Copy only.
    expect([...document.querySelectorAll('.norva-link-dialog .norva-link-buttons button')].map((b) => b.textContent)).toEqual(['Copy']);
    document.querySelector<HTMLButtonElement>('.norva-link-dialog .norva-viewer-close')?.click();
    expect(document.querySelector('.norva-link-dialog')).toBeNull();
  });

  it('shows a link the clipboard refused, and its Copy button says whether a fresh copy worked', async () => {
    for (const left of document.querySelectorAll('.norva-link-dialog')) left.remove();
    // Rejects by default; the single success added later is used up by the click on Copy. So the
    // first copy fails and the second one works with the same mock.
    const writeText = vi.fn(async (_text: string): Promise<void> => { throw new DOMException('no activation', 'NotAllowedError'); });
    install({ nav: { userAgent: navigator.userAgent, onLine: true, clipboard: { writeText } } as unknown as Navigator });
    expect(await call('Clipboard', 'copyToClipboard', ['https://srv/l'])).toMatchObject({ ok: false });
    const status = () => document.querySelector('.norva-link-dialog .norva-link-status')?.textContent;
    // The bridge's failure goes to the caller, while the dialog gives the user another way to the
    // link.
    expect(status()).toMatch(/could not be copied/);
    writeText.mockImplementationOnce(async () => undefined);
    document.querySelector<HTMLButtonElement>('.norva-link-dialog button[name=linkCopy]')?.click();
    // The click starts an asynchronous copy, so the message changes a little later and has to be
    // waited for.
    await vi.waitFor(() => expect(status()).toBe('The link is on the clipboard.'));
    expect(writeText).toHaveBeenLastCalledWith('https://srv/l');
    document.querySelector<HTMLButtonElement>('.norva-link-dialog .norva-viewer-close')?.click();
  });

  it('opens only mailto: and sms: addresses in the mail composer', async () => {
    install();
    const clicked: string[] = [];
    // A link is followed by clicking an anchor, which the test must catch and not carry out. A
    // regular function is needed, because an arrow function would not get the anchor as its this.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this.href); });
    expect(await call('MailComposer', 'open', ['mailto:?subject=a&body=b'])).toMatchObject({ ok: true });
    expect(await call('MailComposer', 'open', ['sms:+15550100'])).toMatchObject({ ok: true });
    expect(await call('MailComposer', 'open', ['javascript:alert(1)'])).toMatchObject({ ok: false });
    expect(await call('MailComposer', 'open', ['https://x.test/'])).toMatchObject({ ok: false });
    // Two entries for four calls: the refused addresses were stopped before any click, not just
    // answered with a failure.
    expect(clicked).toEqual(['mailto:?subject=a&body=b', 'sms:+15550100']);
    spy.mockRestore();
  });

  it('finds contacts among those picked in the Contact Picker, and none without one', async () => {
    install({ nav: { userAgent: navigator.userAgent, onLine: true } as unknown as Navigator });
    // Searching without the Contact Picker is a success with no results, so a search field keeps
    // working. Asking to pick is a failure, as there is nothing to open.
    expect(await call('Contacts', 'find', ['ann'])).toEqual({ ok: true, value: [] });
    expect(await call('Contacts', 'pick', [])).toMatchObject({ ok: false });
    uninstallWebBridge();
    // The Contact Picker gives an array for each property, even for the name. The second contact
    // has empty arrays, which the search must cope with.
    const select = vi.fn(async () => [{ name: ['Ann Lee'], email: ['ann@x.io', 'a@y.io'], tel: ['+1 2'] }, { name: ['Bob'], email: [], tel: [] }]);
    install({ nav: { userAgent: navigator.userAgent, onLine: true, contacts: { select } } as unknown as Navigator });
    expect(await call('Contacts', 'pick', [])).toMatchObject({ ok: true });
    // The search ignores case and looks inside the name, so LEE finds Ann Lee and not Bob. The
    // picker's arrays are turned into the shape of the expected value, with one object per address
    // or number.
    expect(await call('Contacts', 'find', ['LEE'])).toEqual({ ok: true, value: [{ displayName: 'Ann Lee', emails: [{ value: 'ann@x.io' }, { value: 'a@y.io' }], phoneNumbers: [{ value: '+1 2' }] }] });
    expect(await call('Contacts', 'find', ['y.io'])).toMatchObject({ ok: true, value: [{ displayName: 'Ann Lee' }] });
  });

  it('keeps the screen awake with a wake lock and lets it go', async () => {
    // Behaves like a wake lock sentinel as far as needed here: release() sets the released flag,
    // by which a holder can tell whether the lock is still in force.
    const sentinel = { released: false, release: vi.fn(async () => { sentinel.released = true; }) };
    const request = vi.fn(async () => sentinel);
    install({ nav: { userAgent: navigator.userAgent, onLine: true, wakeLock: { request } } as unknown as Navigator });
    expect(await call('KeepAlive', 'disableIdleTimer')).toMatchObject({ ok: true });
    expect(await call('KeepAlive', 'disableIdleTimer')).toMatchObject({ ok: true });
    // Two calls but one request. A second lock would replace the reference to the first, which
    // could then no longer be let go.
    expect(request).toHaveBeenCalledTimes(1);
    expect(await call('KeepAlive', 'enableIdleTimer')).toMatchObject({ ok: true });
    expect(sentinel.release).toHaveBeenCalledTimes(1);
  });

  it('hands over and shows only what it holds: no script address, no foreign file, no unknown copy', async () => {
    // Stops a window from being opened and records the attempt. None of the refused addresses may
    // get that far.
    const openSpy = vi.spyOn(window, 'open').mockImplementation(() => null);
    install();
    expect(await call('ExternalFileUtil', 'openWith', ['javascript:alert(1)'])).toMatchObject({ ok: false });
    // A blob address has an acceptable form, but this one belongs to no file the bridge holds.
    expect(await call('ExternalFileUtil', 'openWith', ['blob:https://srv/1234'])).toMatchObject({ ok: false });
    expect(await call('MediaUtils', 'viewImage', ['data:text/html,<script>x</script>'])).toMatchObject({ ok: false });
    expect(await call('MediaUtils', 'viewImage', ['https://elsewhere.test/a.png'])).toMatchObject({ ok: false });
    expect(openSpy).not.toHaveBeenCalled();
    // This question is answered differently from the calls above: a web address with a query and
    // an unusual extension gets a yes.
    expect(await new Promise((resolve) => ExternalFileUtil.canOpenWith('https://srv/a.xyz?sharedSecret=1', resolve))).toBe(true);
  });
});

describe('picking photos in a browser', () => {
  it('answers once per picked photo, in the order chosen, and keeps each file', async () => {
    let n = 0;
    // Numbers the addresses in the order they are asked for, so each photo can be traced to its
    // position.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:https://srv/' + ++n }));
    install();
    const files = ['c.jpg', 'a.jpg', 'b.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }));
    // Plays the user's choice: clicking the input fills in the files and reports the change at
    // once. The files property does not accept a plain array by assignment, hence the property
    // definition.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    const urls: string[] = [];
    MediaUtils.pickPhotos((url) => urls.push(url));
    // Checked before anything is awaited. Browsers open a file chooser only while the user's
    // action still counts, so the click has to happen inside the call.
    expect(clicked).toHaveBeenCalledTimes(1);
    await settle();
    // The names are not in alphabetical order, so c, a, b coming back shows that nothing sorted
    // them. Each address must also lead back to its own file.
    expect(urls).toEqual(['blob:https://srv/1', 'blob:https://srv/2', 'blob:https://srv/3']);
    expect(urls.map((u) => pickedFile(u)?.name)).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    // The input is needed only while choosing. Left in place, each pick would add another one to
    // the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a closed chooser answers no photo', async () => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x' }));
    install();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    // Closing the chooser is a success with an empty list and not a failure, so the caller has no
    // error to show.
    expect(await call('MediaUtils', 'pickPhotos')).toEqual({ ok: true, value: [] });
  });
});

describe('sign-out\'s clearing of the client\'s files through the web bridge', () => {
  /** A private file system holding every kind of entry the client keeps. */
  function filledRoot(): MemoryDir {
    const root = new MemoryDir();
    // Makes the folders on the way as needed and puts a file at the end. For
    // temporary/preview/a.pdf it adds the folders temporary and preview, then a.pdf inside; a
    // second path under temporary uses the same folder again.
    const put = (path: string) => {
      let dir = root;
      const parts = path.split('/');
      for (const p of parts.slice(0, -1)) {
        if (!dir.entries.has(p)) dir.entries.set(p, new MemoryDir());
        dir = dir.entries.get(p) as MemoryDir;
      }
      dir.entries.set(parts[parts.length - 1], new MemoryFile(parts[parts.length - 1], dir));
    };
    for (const path of ['temporary/preview/a.pdf', 'temporary/stray.txt', 'persistent/favoriteFiles/webdav/b.doc', 'persistent/other/keep.txt',
      'persistent/Inbox/0123456789abcdef01234567/shared.pdf', 'favorite/favoriteFiles/webdav/c.jpg']) put(path);
    return root;
  }
  // A path that is not a folder gives null, so an area that was removed altogether cannot pass for
  // one that is merely empty.
  const names = (dir: unknown) => (dir instanceof MemoryDir ? [...dir.entries.keys()] : null);
  // Both settings are held by their modules, outside the bridge, so uninstalling it does not reset
  // them.
  afterEach(() => { setFileRoot(null); setKeyStorage(null); });

  it('empties TEMPORARY, keeps only the other entries of PERSISTENT, and takes the favourite copies, the shared files and the copies\' key along', async () => {
    const root = filledRoot();
    setFileRoot(async () => root);
    const keys = memoryStorage(new Map([['fileKey', 'k']]));
    setKeyStorage(keys);
    install();
    const callback = vi.fn();
    new FileUtils().removeAppData(callback);
    // The callback comes twice, and the files are looked at only after the second call. Waiting
    // for one would leave part of the clearing still running.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(2));
    expect(names(root.at('temporary'))).toEqual([]);
    // The favourite copies and the Inbox are gone, while the unrelated folder stays with its file.
    // PERSISTENT is therefore cleared by name and not as a whole.
    expect(names(root.at('persistent'))).toEqual(['other']);
    expect(names(root.at('persistent/other'))).toEqual(['keep.txt']);
    // The folder itself remains and is empty. The key goes as well, so a sealed copy that survived
    // somewhere could not be opened with it.
    expect(names(root.at('favorite'))).toEqual([]);
    expect(keys.records.has('fileKey')).toBe(false);
  });

  it('lists a folder\'s entries, folders and files told apart; an area is never removed whole', async () => {
    const root = filledRoot();
    setFileRoot(async () => root);
    install();
    // An empty path means the area itself. The entries are compared in full, because callers tell
    // folders from files by the two flags; a folder's nativeURL ends in a slash and a file's does
    // not.
    expect(await call('File', 'readEntries', ['TEMPORARY', ''])).toEqual({ ok: true, value: [
      { isFile: false, isDirectory: true, name: 'preview', fullPath: '/preview', nativeURL: 'opfs:/TEMPORARY/preview/', area: 'TEMPORARY' },
      { isFile: true, isDirectory: false, name: 'stray.txt', fullPath: '/stray.txt', nativeURL: 'opfs:/TEMPORARY/stray.txt', area: 'TEMPORARY' },
    ] });
    expect((await call('File', 'readEntries', ['TEMPORARY', 'nothing'])).ok).toBe(false);
    // The empty path that lists an area must not remove it, since the other entries of that area
    // would go with it.
    expect((await call('File', 'remove', ['TEMPORARY', ''])).ok).toBe(false);
  });
});

describe('what the gallery picker accepts', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  // Each row has a label, the user agent, the number of touch points and the accept value
  // expected. The two desktop rows share one user agent, so 10 against 0 touch points makes the
  // difference there. The two phones both have 5, so there the user agent decides.
  it.each([
    ['an Android phone', ANDROID, 5, ''],
    ['an iPhone', IPHONE, 5, 'image/*,video/*'],
    ['a touch screen on a desktop system', DESKTOP, 10, 'image/*,video/*'],
    ['a desktop without touch', DESKTOP, 0, ''],
  ])('%s', (_name, userAgent, maxTouchPoints, accept) => {
    expect(galleryAccept({ userAgent, maxTouchPoints })).toBe(accept);
  });
});
