// Tests of the native service adapters: their calls, answers and transfer numbering.
import { FakeBridge } from './support/fakeBridge.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { serverResolverPlugin, setPreConfReader } from '../../app/native/ServerResolver.ts';
import { appVersion } from '../../app/native/AppVersion.ts';
import { sessionCookiePlugin } from '../../app/native/SessionCookie.ts';
import { CleanUtils } from '../../app/native/CleanUtils.ts';
import { Clipboard } from '../../app/native/Clipboard.ts';
import { sharePlugin } from '../../app/native/Share.ts';
import { KeepAlive } from '../../app/native/KeepAlive.ts';
import { MediaUtils } from '../../app/native/MediaUtils.ts';
import { ExternalFileUtil } from '../../app/native/ExternalFileUtil.ts';
import { ActiveSessions, FileTransfer, UPDATE_SESSION } from '../../app/native/ActiveSessions.ts';
import { plugins } from '../../app/native/plugins.ts';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = new FakeBridge().install();
  // The counter is static and shared by all handles, so without this reset the numbers expected
  // below would depend on which tests ran before.
  ActiveSessions.nextSessionId = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setBridge(null);
  // The reader is module state as well: one that answers stopUponSslError false would change the
  // second argument of later getServerParams calls.
  setPreConfReader(null);
  vi.restoreAllMocks();
});

const noop = () => undefined;

describe('each adapter calls its native service, action and arguments', () => {
  // A row holds title, call, service, action and arguments. The call is wrapped in a function so
  // that it runs inside the test, after beforeEach has installed the bridge. Service names don't
  // follow adapter names: initCookie, abortAllFileTransfers and getSessionList all go to
  // "FileTransfer".
  it.each([
    ['getServerParams', () => serverResolverPlugin.getServerParams(noop, noop, 'https://srv'), 'ServerResolver', 'getServerParams', ['https://srv', true]],
    ['getVersionName', () => appVersion.getVersionName(noop, noop), 'AppVersion', 'getVersionName', []],
    ['DeviceInformation', () => appVersion.DeviceInformation(noop, noop), 'AppVersion', 'DeviceInformation', []],
    ['initCookie', () => sessionCookiePlugin.initCookie(noop, noop, 'uid-7', 'https://srv/login', true), 'FileTransfer', 'initCookie', ['uid-7', 'https://srv/login', true]],
    ['removeCookies', () => CleanUtils.removeCookies(noop, noop), 'CleanUtils', 'removeCookies', []],
    ['abortAllFileTransfers', () => CleanUtils.abortAllFileTransfers(noop, noop), 'FileTransfer', 'abortAll', []],
    ['copyToClipboard', () => Clipboard.copyToClipboard(noop, noop, 'https://srv/link'), 'Clipboard', 'copyToClipboard', ['https://srv/link']],
    ['showApps', () => sharePlugin.showApps('Share', 'https://srv/link', noop, noop), 'Share', 'showApps', ['Share', 'https://srv/link']],
    ['disableIdleTimer', () => KeepAlive.disableIdleTimer(), 'KeepAlive', 'disableIdleTimer', []],
    ['enableIdleTimer', () => KeepAlive.enableIdleTimer(), 'KeepAlive', 'enableIdleTimer', []],
    ['pickPhotos', () => MediaUtils.pickPhotos(noop, noop), 'MediaUtils', 'pickPhotos', []],
    ['viewImage', () => MediaUtils.viewImage('https://srv/a.jpg?sharedSecret=x', noop, noop), 'MediaUtils', 'viewImage', ['https://srv/a.jpg?sharedSecret=x']],
    ['openWith sends the path only', () => ExternalFileUtil.openWith('/tmp/a.pdf', 'com.adobe.pdf', noop, noop), 'ExternalFileUtil', 'openWith', ['/tmp/a.pdf']],
    ['getDecrypt', () => ExternalFileUtil.getDecrypt('file:///preview/a.pdf', noop, noop), 'ExternalFileUtil', 'getDecrypt', ['file:///preview/a.pdf']],
    ['decryptAbort', () => ExternalFileUtil.decryptAbort('file:///preview/a.pdf', noop, noop), 'ExternalFileUtil', 'decryptAbort', ['file:///preview/a.pdf']],
    ['getSessionList', () => ActiveSessions.getSessionList(noop, noop), 'FileTransfer', 'getActiveSessions', []],
  ])('%s', (_name, act, service, action, args) => {
    act();
    expect(bridge.calls).toHaveLength(1);
    // toMatchObject compares arrays at full length, so the openWith row with its single argument
    // proves that the application id is not sent along.
    expect(bridge.calls[0]).toMatchObject({ service, action, args });
  });

  it('registers the adapters under their names', () => {
    // Both sides are sorted because the key order carries no meaning. The comparison is exact, so
    // an adapter added to or dropped from plugins must be changed here too.
    expect(Object.keys(plugins).sort()).toEqual(['ActiveSessions', 'CleanUtils', 'Clipboard', 'KeepAlive', 'MediaUtils',
      'appVersion', 'keyHandler', 'serverResolverPlugin', 'sessionCookiePlugin', 'sharePlugin'].sort());
  });
});

describe('getServerParams and "stopUponSslError"', () => {
  // Of these cases just an explicit false turns the flag off; a reader that answers undefined and
  // an object without the key both give true.
  it.each([
    ['no pre-configuration', undefined, true],
    ['a pre-configuration without the key', {}, true],
    ['the key set false', { stopUponSslError: false }, false],
    ['the key set true', { stopUponSslError: true }, true],
  ])('%s sends %s', (_name, conf, expected) => {
    setPreConfReader(() => conf as Record<string, unknown> | undefined);
    serverResolverPlugin.getServerParams(noop, noop, 'https://srv');
    expect(bridge.last('ServerResolver', 'getServerParams').args[1]).toBe(expected);
  });

  it('passes the answer and the refusal on unchanged', () => {
    const success = vi.fn();
    const failure = vi.fn();
    serverResolverPlugin.getServerParams(success, failure, 'https://srv');
    // Here the recorded call is answered by hand after it was made. The bridge.fail below works
    // the other way round: it sets the answer for calls still to come, so it has to stand before
    // the second getServerParams.
    bridge.last('ServerResolver', 'getServerParams').succeed({ type: 'lighttpd', host: 'https://srv', path: '' });
    expect(success).toHaveBeenCalledWith({ type: 'lighttpd', host: 'https://srv', path: '' });
    bridge.fail('ServerResolver', 'getServerParams', { code: 6, message: 'bad certificate' });
    serverResolverPlugin.getServerParams(success, failure, 'https://srv');
    expect(failure).toHaveBeenCalledWith({ code: 6, message: 'bad certificate' });
  });
});

describe('sign-out counts the clean-up answers', () => {
  // The same function is passed as success and failure, so its call count is the total number of
  // answers, whichever way they come.
  it.each([
    ['removeCookies', (cb: () => void) => CleanUtils.removeCookies(cb, cb), 'CleanUtils', 'removeCookies'],
    ['abortAllFileTransfers', (cb: () => void) => CleanUtils.abortAllFileTransfers(cb, cb), 'FileTransfer', 'abortAll'],
  ])('%s answers once even when the native side answers twice', (_name, act, service, action) => {
    // The failure comes first and uses up the one answer; the success after it must be dropped, or
    // a caller that counts answers would count this request twice.
    bridge.on(service, action, (call) => {
      call.fail('x');
      call.succeed();
    });
    const done = vi.fn();
    act(done);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('transfer numbering', () => {
  it('without any session list the first handle gets 1, the next 2', () => {
    // The counter stands at 0 from beforeEach and is raised before it is taken: 0 gives id 1, then
    // 1 gives id 2.
    expect(new FileTransfer().id).toBe(1);
    expect(new FileTransfer().id).toBe(2);
  });

  it('sessions 7 and 12 with the counter at 3 leave it at 12; the next handle gets 13', () => {
    // The counter rises to the highest id seen: of 3, 7 and 12 that is 12, so the next handle
    // takes 13 and can't share a number with a session the native side still runs.
    ActiveSessions.nextSessionId = 3;
    const sessions = [
      { sessionId: 7, purpose: 'upload', source: '/var/a.jpg', target: 'https://srv/upload' },
      { sessionId: 12, purpose: 'favorite', source: 'https://srv/webdav/b.doc', target: 'favoriteFiles/webdav/b.doc' },
    ];
    bridge.succeed('FileTransfer', 'getActiveSessions', sessions);
    // No counter value here can be -1, so it would show that success never ran.
    let counterSeen = -1;
    // The counter is read inside the callback because a caller may create a handle right there;
    // raising it after success would let that handle take number 4 and later ones run into 7.
    const success = vi.fn(() => {
      counterSeen = ActiveSessions.nextSessionId;
    });
    ActiveSessions.getSessionList(success, noop);
    expect(success).toHaveBeenCalledWith(sessions);
    expect(counterSeen).toBe(12);
    expect(new FileTransfer().id).toBe(13);
  });

  it('an empty list, or ids below the counter, leave it unchanged', () => {
    ActiveSessions.nextSessionId = 5;
    bridge.succeed('FileTransfer', 'getActiveSessions', []);
    ActiveSessions.getSessionList(noop, noop);
    expect(ActiveSessions.nextSessionId).toBe(5);
    // Id 2 lies below the counter at 5. Taking it over would hand out 3, 4 and 5 a second time.
    bridge.succeed('FileTransfer', 'getActiveSessions', [{ sessionId: 2, purpose: 'upload', source: 'a', target: 'b' }]);
    ActiveSessions.getSessionList(noop, noop);
    expect(ActiveSessions.nextSessionId).toBe(5);
  });

  it('a failed session list passes its error on and leaves the counter', () => {
    ActiveSessions.nextSessionId = 4;
    bridge.fail('FileTransfer', 'getActiveSessions', { code: 1 });
    const failure = vi.fn();
    ActiveSessions.getSessionList(noop, failure);
    expect(failure).toHaveBeenCalledWith({ code: 1 });
    expect(ActiveSessions.nextSessionId).toBe(4);
  });

  it('a handle given updateId(7) is addressed by the native side as session 7', () => {
    // The constructor has already given this handle a number of its own; updateId replaces it, and
    // upload and abort then both carry 7. That is how a handle takes over a session that is
    // already running.
    const handle = new FileTransfer();
    handle.updateId(7);
    handle.upload('file:///var/a.jpg', UPDATE_SESSION, noop, noop, { fileName: 'a.jpg', params: { JSESSIONID: 's' } });
    handle.abort();
    const download = new FileTransfer();
    download.updateId(9);
    download.download('https://srv/webdav/b.doc', UPDATE_SESSION, noop, noop);
    // UPDATE_SESSION takes the place of the target, which is index 1 in both upload and download.
    expect(bridge.last('FileTransfer', 'upload').args[1]).toBe(UPDATE_SESSION);
    // The session id has a different place in each action: index 9 for upload, index 3 for
    // download, and the sole argument for abort. The native side reads by position, so moving an
    // argument breaks the addressing.
    expect(bridge.last('FileTransfer', 'upload').args[9]).toBe(7);
    expect(bridge.last('FileTransfer', 'abort').args).toEqual([7]);
    expect(bridge.last('FileTransfer', 'download').args.slice(0, 4)).toEqual(['https://srv/webdav/b.doc', UPDATE_SESSION, false, 9]);
  });

  it('never asks the native side to trust every host', () => {
    const handle = new FileTransfer();
    // The last argument is true in both calls, yet the flag sent at index 6 of upload and index 2
    // of download must stay false.
    handle.upload('file:///a', 'https://srv/up', noop, noop, {}, true);
    handle.download('https://srv/b', 'favoriteFiles/b', noop, noop, true);
    expect(bridge.last('FileTransfer', 'upload').args[6]).toBe(false);
    expect(bridge.last('FileTransfer', 'download').args[2]).toBe(false);
  });

  it('progress reports go to onprogress, the end to success, and nothing after the end', () => {
    const handle = new FileTransfer();
    const progress = vi.fn();
    handle.onprogress = progress;
    const success = vi.fn();
    const failure = vi.fn();
    handle.download('https://srv/b', 'favoriteFiles/b', success, failure);
    const call = bridge.last('FileTransfer', 'download');
    // All reports come through the success channel of one call. Those with lengthComputable go to
    // onprogress and leave the call open, even at 4 of 4; the entry with fullPath is the one that
    // ends it.
    call.succeed({ lengthComputable: true, loaded: 1, total: 4 });
    call.succeed({ lengthComputable: true, loaded: 4, total: 4 });
    call.succeed({ fullPath: '/favoriteFiles/b' });
    call.succeed({ lengthComputable: true, loaded: 4, total: 4 });
    call.fail({ code: 4 });
    // Three progress reports were sent, but the third came after the end and is dropped, as is the
    // failure that follows it.
    expect(progress).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenCalledWith({ fullPath: '/favoriteFiles/b' });
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('ExternalFileUtil', () => {
  // The path is cut at the first question mark: "a.pdf?x=1?y=2" gives "a.pdf", where cutting at
  // the last one would leave "a.pdf?x=1". A path without a query goes out as it is.
  it.each([
    ['https://srv/webdav/a.pdf?sharedSecret=p%3Fq', 'https://srv/webdav/a.pdf'],
    ['https://srv/webdav/a.pdf?x=1?y=2', 'https://srv/webdav/a.pdf'],
    ['https://srv/webdav/a.pdf', 'https://srv/webdav/a.pdf'],
  ])('canOpenWith of %s sends %s', (path, sent) => {
    const success = vi.fn();
    ExternalFileUtil.canOpenWith(path, success, noop);
    expect(bridge.last('ExternalFileUtil', 'canOpenWith').args).toEqual([sent]);
    bridge.last('ExternalFileUtil', 'canOpenWith').succeed(true);
    expect(success).toHaveBeenCalledWith(true);
  });

  it('canOpenWith without a bridge answers success at once with no value', () => {
    setBridge(null);
    const success = vi.fn();
    ExternalFileUtil.canOpenWith('https://srv/a.pdf', success, noop);
    expect(success).toHaveBeenCalledTimes(1);
    // An empty argument list means that success was called with nothing at all, so a caller
    // receives undefined rather than true or false and has to cope with that.
    expect(success.mock.calls[0]).toEqual([]);
  });

  it('getDecrypt passes every progress report and the final path, then nothing more', () => {
    const success = vi.fn();
    const failure = vi.fn();
    // Unlike download, getDecrypt has no separate progress handler: success receives progress and
    // result alike, and the caller tells them apart by decryptedPath.
    ExternalFileUtil.getDecrypt('file:///preview/a.pdf', success, failure);
    const call = bridge.last('ExternalFileUtil', 'getDecrypt');
    call.succeed({ lengthComputable: true, loaded: 10, total: 100 });
    // A report of unknown length has no loaded or total, yet it still counts as progress and must
    // not end the call.
    call.succeed({ lengthComputable: false });
    call.succeed({ decryptedPath: '/dec/a.pdf' });
    call.succeed({ decryptedPath: '/dec/again.pdf' });
    call.fail({ code: 1 });
    expect(success.mock.calls.map((c) => c[0])).toEqual([
      { lengthComputable: true, loaded: 10, total: 100 },
      { lengthComputable: false },
      { decryptedPath: '/dec/a.pdf' },
    ]);
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('pickPhotos', () => {
  it('three picked photos call success three times, in order', () => {
    // The native side answers once with the whole array, and the adapter turns it into one success
    // call for each photo.
    bridge.succeed('MediaUtils', 'pickPhotos', ['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/3.jpg']);
    const success = vi.fn();
    MediaUtils.pickPhotos(success, noop);
    // Each inner array is the full argument list of one call, so handing success straight to
    // forEach would fail here: it would add the index and the array.
    expect(success.mock.calls).toEqual([['file:///p/1.jpg'], ['file:///p/2.jpg'], ['file:///p/3.jpg']]);
  });

  it('no photo calls success never; a failure is passed on', () => {
    // With an empty array success is not called, so a caller can't use it as the sign that picking
    // has finished.
    bridge.succeed('MediaUtils', 'pickPhotos', []);
    const success = vi.fn();
    MediaUtils.pickPhotos(success, noop);
    expect(success).not.toHaveBeenCalled();
    // This replaces the answer set above for the same action, so the second call fails instead of
    // giving an empty list.
    bridge.fail('MediaUtils', 'pickPhotos', { code: 3 });
    const failure = vi.fn();
    MediaUtils.pickPhotos(success, failure);
    expect(failure).toHaveBeenCalledWith({ code: 3 });
  });
});
