/**
 * The browser's open flows against a scripted native side: which road a
 * file takes, the download dialog's labels, what the user is told when an
 * open fails (and when not), and the decryption dialog whose Cancel is
 * final.
 */
import { openFile, openWith, preview } from '../../app/controller/webdav/open.ts';
import { plainAlert } from '../../app/controller/open/OpenWith.ts';
import { PortalApi } from '../../app/util/PortalApi.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { setDeviceIdentity } from '../../app/native/device.ts';
import { FakeBridge, type FakeCall } from './support/fakeBridge.ts';
import { FavoriteFiles } from '../../app/data/favorites/FavoriteFiles.ts';
import { Passphrase } from '../../app/data/model/Passphrase.ts';
import { freshApp } from './webdav-fake.ts';

/** Every file lies in a folder whose passphrase was given: "p&q". */
function record(name: string): Model {
  // The folder uid is the one the passphrase is stored under in beforeEach, which is how a record
  // made here gets a passphrase. The name is percent-encoded in the address but left as it is in
  // displayname.
  return new WebDavResource({ href: 'https://srv.test/ZirodavoVovavu/webdav/Docs/' + encodeURIComponent(name), displayname: name, isFolder: false, folderUid: 'docs-uid' });
}

let bridge: FakeBridge;
/**
 * Read when the mocked keep-alive answers, not when the open starts, so a test sets it before
 * calling settle. An object here makes the keep-alive fail with that object as the reason.
 */
let keepAlive: 'ok' | { status: number };

/**
 * Lets ten timer turns pass, since an open runs through a chain of timers and promises: the
 * keep-alive, the file system, then the transfer. It needs real timers; under fake ones the await
 * would not return.
 */
const settle = async (): Promise<void> => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0)); };
/**
 * Turns non-breaking spaces into blanks so the expected texts can be typed plainly. With no dialog
 * or no label the result is an empty string.
 */
const label = (): string => (document.querySelector('.downloadDialog .norvaProgressLabel')?.textContent ?? '').replace(/\u00a0/g, ' ').trim();
const dialogs = (): number => document.querySelectorAll('.downloadDialog').length;
/**
 * Null means no box is showing, while an empty string means a visible box without text, so
 * toBeNull really proves that the user was told nothing.
 */
const boxText = (): string | null => (Msg.isVisible() ? document.querySelector('.x-messagebox:not(.x-hidden) .x-msgbox-text')?.textContent ?? '' : null);

beforeEach(() => {
  // The "&" in the passphrase is deliberate: it has to be escaped in an address, so a missing
  // escape shows up in the first group of tests.
  freshApp('portal', 'https://srv.test').passphraseStore.add(new Passphrase({ folderUid: 'docs-uid', passphrase: 'p&q' }));
  bridge = new FakeBridge();
  setBridge(bridge);
  setDeviceIdentity({ uuid: 'u', platform: 'Linux', version: '', model: 'Chrome' });
  NORVA_MOBILE.isDevice = true;
  keepAlive = 'ok';
  FavoriteFiles.init();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Answers in a later turn, so the code under test cannot rely on the callback running inside the
  // call.
  vi.spyOn(PortalApi, 'prolongSession').mockImplementation((ok, fail) => {
    setTimeout(() => { if (keepAlive === 'ok') ok?.(); else fail?.(keepAlive as never); }, 0);
  });
  // The file system answers every folder and file it is asked for.
  bridge.on('File', 'requestFileSystem', (c) => c.succeed({ name: 'TEMPORARY', root: { isDirectory: true, fullPath: '/', area: 'TEMPORARY' } }));
  // Echoes the requested area and path back into the entry. The transfer target expected further
  // down, "opfs:/TEMPORARY/preview/…", has the form of the nativeURL built here with the file name
  // after it.
  bridge.on('File', 'getDirectory', (c) => c.succeed({ isDirectory: true, fullPath: '/' + c.args[1], area: c.args[0], nativeURL: 'opfs:/TEMPORARY/' + c.args[1] + '/' }));
  bridge.succeed('ExternalFileUtil', 'canOpenWith', true);
});

afterEach(() => {
  Msg.hide();
  setBridge(null);
  setDeviceIdentity(null);
  NORVA_MOBILE.isDevice = false;
  // A test assigns this hook directly instead of spying on it, so restoreAllMocks would not bring
  // it back. This version answers true for status 0 and false for other statuses.
  NORVA_MOBILE.parseStatus0NORVA = (r) => r.status === 0;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const downloads = (): FakeCall[] => bridge.callsTo('FileTransfer', 'download');
const decrypts = (): FakeCall[] => bridge.callsTo('ExternalFileUtil', 'getDecrypt');

describe('which road a file takes in a browser', () => {
  // The upper-case extension shows that the choice ignores case, and the name without an extension
  // shows the fallback to a plain download.
  it.each([
    ['PHOTO.PNG', 'MediaUtils', 'viewImage'],
    ['report.pdf', 'InAppBrowser', 'open'],
    ['data.zip', 'FileTransfer', 'download'],
    ['noextension', 'FileTransfer', 'download'],
  ])('%s goes to %s.%s, with the passphrase in the address it is fetched with', async (name, service, action) => {
    openFile(record(name));
    await settle();
    const [call] = bridge.callsTo(service, action);
    // The passphrase "p&q" must arrive as "p%26q"; a bare "&" would end the parameter after "p".
    expect(call.args[0]).toBe(record(name).get('href') + '?sharedSecret=p%26q');
  });

  it('Open with always downloads, also an image', async () => {
    // The .png name matters: openFile would send such a file to the image viewer, as the table
    // above shows.
    openWith(record('a.png'));
    await settle();
    expect(downloads()).toHaveLength(1);
    expect(bridge.callsTo('MediaUtils')).toEqual([]);
  });
});

describe('the download dialog', () => {
  it('climbs through "Downloaded N%" (rounded up, reaching 100), then gives way to "Decrypted N%", and the file is handed over', async () => {
    openWith(record('data.zip'));
    await settle();
    expect(dialogs()).toBe(1);
    // One recorded call is answered many times. Reports with lengthComputable are progress, and
    // the one with isFile ends the transfer.
    const dl = downloads()[0];
    expect(String(dl.args[1])).toBe('opfs:/TEMPORARY/preview/ZirodavoVovavu/webdav/Docs/data.zip');
    // 421 of 1000 is 42.1 %, which rounds up to 43. Further down 990 gives exactly 99 and stays
    // there, while 999 is 99.9 % and already reads 100.
    dl.succeed({ lengthComputable: true, loaded: 421, total: 1000 });
    await settle();
    expect(label()).toBe('Downloaded 43%');
    dl.succeed({ lengthComputable: true, loaded: 990, total: 1000 });
    await settle();
    expect(label()).toBe('Downloaded 99%');
    dl.succeed({ lengthComputable: true, loaded: 999, total: 1000 });
    await settle();
    expect(label()).toBe('Downloaded 100%');
    dl.succeed({ lengthComputable: true, loaded: 1000, total: 1000 });
    await settle();
    expect(label()).toBe('Downloaded 100%');
    // A report without a computable length has no usable total (5 of 0 here), so the label must
    // keep its last value.
    dl.succeed({ lengthComputable: false, loaded: 5, total: 0 });
    await settle();
    expect(label()).toBe('Downloaded 100%');
    dl.succeed({ isFile: true, fullPath: '/preview/ZirodavoVovavu/webdav/Docs/data.zip', area: 'TEMPORARY' });
    await settle();
    // The count is still one: the decryption follows with a single dialog on the page, not with a
    // second one stacked on the first.
    expect(dialogs()).toBe(1);
    const dc = decrypts()[0];
    expect(dc.args[0]).toBe('file:///preview/ZirodavoVovavu/webdav/Docs/data.zip');
    // 1 of 3 is 33.3 %, rounded up to 34 by the same rule as the download.
    dc.succeed({ lengthComputable: true, loaded: 1, total: 3 });
    await settle();
    expect(label()).toBe('Decrypted 34%');
    // Joined with a blank, as the decryption's label is written; the whole copy decrypted is 100 %.
    expect(document.querySelector('.downloadDialog .norvaProgressLabel')?.textContent).toBe('Decrypted 34%');
    dc.succeed({ lengthComputable: true, loaded: 999, total: 1000 });
    await settle();
    expect(label()).toBe('Decrypted 100%');
    dc.succeed({ lengthComputable: true, loaded: 1000, total: 1000 });
    await settle();
    expect(label()).toBe('Decrypted 100%');
    // The report carrying decryptedPath ends the decryption. It closes the dialog, and its path is
    // what openWith receives.
    dc.succeed({ decryptedPath: 'blob:https://srv.test/9' });
    await settle();
    expect(dialogs()).toBe(0);
    expect(bridge.callsTo('ExternalFileUtil', 'openWith')[0].args).toEqual(['blob:https://srv.test/9']);
    expect(boxText()).toBeNull();
  });

  it('Cancel aborts the transfer and shows no alert when its failure follows', async () => {
    openWith(record('data.zip'));
    await settle();
    (document.querySelector('.downloadDialog button') as HTMLButtonElement).click();
    await settle();
    expect(dialogs()).toBe(0);
    expect(bridge.callsTo('FileTransfer', 'abort')).toHaveLength(1);
    // The transfer's failure is reported after the user has cancelled. It must neither raise the
    // box that an ordinary failure raises nor lead on to a decryption.
    downloads()[0].fail({ code: 4 });
    await settle();
    expect(boxText()).toBeNull();
    expect(decrypts()).toEqual([]);
  });

  it('a failed download closes the dialog and says "Can\'t open file"', async () => {
    openWith(record('data.zip'));
    await settle();
    downloads()[0].fail({ code: 3, http_status: 403 });
    await settle();
    expect(dialogs()).toBe(0);
    expect(boxText()).toBe("Can't open file");
  });
});

describe('a keep-alive that fails before an open', () => {
  it.each([
    ['download', (r: Model) => { openWith(r); }],
    ['in place', (r: Model) => { preview(r); }],
  ])('tells the user (%s), and opens nothing', async (_road, open) => {
    // Set before the open, because the mocked keep-alive picks its outcome from this variable.
    // With 503 the flow has to stop before any dialog or transfer exists.
    keepAlive = { status: 503 };
    open(record('data.zip'));
    await settle();
    expect(boxText()).toBe("Can't open file");
    expect(dialogs()).toBe(0);
    expect(downloads()).toEqual([]);
  });

  it('says nothing more when the connection-loss handling has already told the user', async () => {
    keepAlive = { status: 0 };
    // Returning true says that the failure has been dealt with, which is what keeps the "Can't
    // open file" box away here.
    const hook = vi.fn(() => true);
    NORVA_MOBILE.parseStatus0NORVA = hook;
    openWith(record('data.zip'));
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(boxText()).toBeNull();
  });
});

describe('the decryption dialog', () => {
  // Runs an open up to its first getDecrypt call and returns that call for the test to answer. The
  // dialog is open at this point.
  async function atDecryption(): Promise<FakeCall> {
    openWith(record('data.zip'));
    await settle();
    downloads()[0].succeed({ isFile: true, fullPath: '/preview/x/data.zip', area: 'TEMPORARY' });
    await settle();
    return decrypts()[0];
  }

  it('a failure shows the plain alert with the count of the report\'s values', async () => {
    const shown = vi.spyOn(plainAlert, 'show').mockImplementation(() => undefined);
    const dc = await atDecryption();
    dc.fail({ code: 1, message: 'x' });
    await settle();
    expect(dialogs()).toBe(0);
    // The number counts the keys of the report, not its code: { code, message } gives 2, and the {
    // code } report in the next test gives 1.
    expect(shown).toHaveBeenCalledWith('ExternalFileUtil Failed! 2');
  });

  it('its Cancel asks the native side to stop and closes the dialog; a failure reported after it shows its alert', async () => {
    const shown = vi.spyOn(plainAlert, 'show').mockImplementation(() => undefined);
    const dc = await atDecryption();
    (document.querySelector('.downloadDialog button') as HTMLButtonElement).click();
    await settle();
    // The abort carries the same first argument as the getDecrypt call, so the native side can
    // tell which decryption is meant.
    expect(bridge.callsTo('ExternalFileUtil', 'decryptAbort')[0].args).toEqual([dc.args[0]]);
    expect(dialogs()).toBe(0);
    // Unlike a cancelled download, a cancelled decryption does not silence the failure that
    // follows it.
    dc.fail({ code: 3 });
    await settle();
    expect(shown).toHaveBeenCalledWith('ExternalFileUtil Failed! 1');
  });

  it('a final report that comes after Cancel is taken: the copy is handed over', async () => {
    const dc = await atDecryption();
    (document.querySelector('.downloadDialog button') as HTMLButtonElement).click();
    await settle();
    // Cancel closes the dialog but leaves the callbacks attached, so a copy that was finished
    // anyway still reaches openWith and no dialog comes back.
    dc.succeed({ decryptedPath: 'blob:late' });
    await settle();
    expect(bridge.callsTo('ExternalFileUtil', 'openWith')[0].args).toEqual(['blob:late']);
    expect(dialogs()).toBe(0);
  });
});
