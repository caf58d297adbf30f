// Tests of creating the application, layout fixes and the XML queries at start.
import {
  activeScreen, deviceBridge, happyServer, makeResponse, reloads, settle, shownBox, start, storeUserRecord,
  signInOnForm, tapBox, useShell,
} from './shellFixture.ts';
import { NorvaApp, createApplication, handleOpenURL } from '../../app/Application.ts';
import { Const } from '../../app/util/Const.ts';
import { getInvokeString } from '../../app/util/handOver.ts';
import { parseStatus0NORVA } from '../../app/controller/outage.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { query } from '../../app/toolkit/ComponentQuery.ts';
import { fireDeviceNotice, setNetworkStatus } from '../../app/native/device.ts';
import { Server } from '../../app/util/Server.ts';
import * as session from '../../app/data/Session.ts';
import { Passphrase } from '../../app/data/model/Passphrase.ts';
import { formatDate } from '../../app/toolkit/DateFormat.ts';
import { OfflinePanel } from '../../app/view/OfflinePanel.ts';
import { deserialize, selectNodes, useXPathEvaluator } from '../../app/extension/Xml.ts';
import type { Component } from '../../app/toolkit/Component.ts';

useShell();

const banners = () => query<Component>('offlinePanel');
/**
 * The banners are looked up anew on each call, so one created later in a test is counted too.
 */
const shownBanners = () => banners().filter((b) => !b.isHidden()).length;

describe('creating the application', () => {
  it('happens once, with the controllers in the declared order and the stores made', () => {
    const first = createApplication();
    expect(first).toBeInstanceOf(NorvaApp);
    // A second call gives null and not the existing application, which stays reachable through
    // NORVA_MOBILE.app.
    expect(createApplication()).toBeNull();
    expect(NORVA_MOBILE.app).toBe(first);
    // Comparing the names as a list fixes the order as well as the set, so moving a controller or
    // a store in the declaration breaks this test.
    expect(first!.toolkit.getControllers().map((c) => c.constructor.name)).toEqual(['Authenticator', 'Upload', 'WebDav', 'Invitations', 'Favorites', 'More']);
    expect(first!.toolkit.getStores().map((s) => s.constructor.name)).toEqual(['LocalUsersStore', 'SearchStore', 'WebDavStore', 'InitialDataStore']);
    expect(query('#loginView')).toHaveLength(1);
    expect(query('#mainView')).toHaveLength(1);
    // The All Files tab's card holder is a panel, found as one.
    expect(query('#cardView panel[name=cardPanel] webdavlist')).toHaveLength(1);
  });

  it('the document-ready step creates it once when both triggers fire, and installs the handover entry', async () => {
    deviceBridge();
    // The flag is set before main.ts is imported, so that this test and not the loading of the
    // module triggers the start.
    (window as { __NORVA_NO_AUTOSTART__?: boolean }).__NORVA_NO_AUTOSTART__ = true;
    const { onDocumentReady } = await import('../../app/main.ts');
    // The start is requested three times in all, once directly and twice by the native notice. A
    // single login view shows that only one request took effect.
    onDocumentReady();
    fireDeviceNotice('ready');
    fireDeviceNotice('ready');
    expect(query('#loginView')).toHaveLength(1);
    expect(window.handleOpenURL).toBe(handleOpenURL);
    expect(window.norvaExtIsReady).toBe(true);
  });

  it('with the built-in XPath engine chosen, the application starts only once the engine serves', async () => {
    // The web view's evaluator is made to throw, which leaves the built-in engine as the choice.
    // The reset below drops any choice made earlier, so that it is made again under this
    // condition.
    const evaluate = vi.spyOn(Document.prototype, 'evaluate').mockImplementation(() => { throw new Error('no XPath here'); });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useXPathEvaluator(null);
    // The next test makes its own choice, with the web view's evaluator back.
    onTestFinished(() => { evaluate.mockRestore(); useXPathEvaluator(null); });
    (window as { __NORVA_NO_AUTOSTART__?: boolean }).__NORVA_NO_AUTOSTART__ = true;
    const { onDocumentReady } = await import('../../app/main.ts');
    // A throw means that the engine is not ready and counts as no answer. Once it serves, the
    // small document has exactly one match for the query.
    const answers = (): boolean => {
      try {
        return selectNodes(deserialize('<r><a/></r>'), '//a').length === 1;
      } catch {
        return false;
      }
    };
    onDocumentReady();
    // Whenever the application is there, queries answer: none meets an engine still loading.
    const startedAtOnce = query('#loginView').length > 0;
    // The engine may or may not have loaded by now, so three of the four combinations are fine.
    // Ruled out is only an application that has started while queries still fail.
    expect({ startedAtOnce, answers: answers() }).not.toEqual({ startedAtOnce: true, answers: false });
    // The engine loads asynchronously, so the start is awaited rather than expected at once.
    await vi.waitFor(() => expect(query('#loginView')).toHaveLength(1));
    expect(answers()).toBe(true);
  });

  it('a failure while creating shows the error screen with a Reload button instead of a splash', async () => {
    (window as { __NORVA_NO_AUTOSTART__?: boolean }).__NORVA_NO_AUTOSTART__ = true;
    const { startApplication } = await import('../../app/main.ts');
    // The failure comes from inside the start, after the module has loaded normally.
    vi.spyOn(NorvaApp.prototype, 'start').mockImplementation(() => {
      throw new Error('broken');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The exception must not escape to the caller: null says that there is no application, and the
    // error screen tells the user.
    expect(startApplication()).toBeNull();
    const button = document.querySelector('.norva-start-error button') as HTMLButtonElement;
    expect(button.textContent).toBe('Reload');
    button.click();
    expect(reloads()).toBe(1);
    // The splash must be out of the page altogether, or it could cover the error screen and its
    // button.
    expect(document.getElementById('splash')).toBeNull();
  });
});

describe('the Windows layout fixes', () => {
  // The same class is set for Windows on a desktop as well as on a phone, despite its name.
  // Android and Linux must not get it.
  it.each([
    ['Windows Phone', 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch)', true],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', true],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', false],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', false],
  ])('follow the web view\'s operating system (%s), not the platform name a native layer reports', async (_name, ua, expected) => {
    // The bridge brings a platform name of its own. It is the same in every row, so the differing
    // results can only come from the user agent.
    deviceBridge();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    // The body outlives a single row, so the class is removed before the start and again after the
    // check. Otherwise a true row would spoil the false ones after it.
    document.body.classList.remove('norva-windows-phone-pre-update');
    (window as { __NORVA_NO_AUTOSTART__?: boolean }).__NORVA_NO_AUTOSTART__ = true;
    const { onDocumentReady } = await import('../../app/main.ts');
    onDocumentReady();
    expect(document.body.classList.contains('norva-windows-phone-pre-update')).toBe(expected);
    document.body.classList.remove('norva-windows-phone-pre-update');
  });
});

describe('the XML queries', () => {
  it('are on every document from the start, with the self-test run before any reply is read', () => {
    start();
    // The browser's own parser is used instead of the application's helper, to show that any XML
    // document has the query method.
    const doc = new DOMParser().parseFromString('<obj><att id="msg"><val>m</val></att></obj>', 'text/xml');
    expect((doc.selectSingleNode(".//att[@id='msg']/val") as Element).textContent).toBe('m');
  });
});

describe('the service worker', () => {
  it('registers ./sw.js and offers the reload once it reports an update', async () => {
    (window as { __NORVA_NO_AUTOSTART__?: boolean }).__NORVA_NO_AUTOSTART__ = true;
    const { registerServiceWorker } = await import('../../app/main.ts');
    // The listeners are collected so that the test can deliver messages by itself, without a real
    // worker.
    const listeners: Array<(e: MessageEvent) => void> = [];
    const register = vi.fn(() => Promise.resolve());
    // The property must be configurable, or the delete at the end of the test would fail and leave
    // it in place for later tests.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, addEventListener: (_n: string, fn: (e: MessageEvent) => void) => listeners.push(fn) },
    });
    // Browsers offer service workers in secure contexts only, so the page is declared to be one.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    const app = start();
    const updated = vi.spyOn(app, 'onUpdated');
    registerServiceWorker(() => app);
    expect(register).toHaveBeenCalledWith('./sw.js');
    // The worker may send messages of other types. Only "norva-updated" may lead to the reload
    // prompt.
    listeners.forEach((fn) => fn(new MessageEvent('message', { data: { type: 'something-else' } })));
    expect(updated).not.toHaveBeenCalled();
    listeners.forEach((fn) => fn(new MessageEvent('message', { data: { type: 'norva-updated' } })));
    expect(updated).toHaveBeenCalledTimes(1);
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    delete (window as { isSecureContext?: boolean }).isSecureContext;
  });
});

describe('launch', () => {
  it('takes the server from the stored record and sets the device flag by the bridge', () => {
    deviceBridge();
    storeUserRecord('appliance');
    happyServer();
    const app = start();
    // Nothing has been awaited since start(), so kind and address can only come from the stored
    // record and not from a server's answer.
    expect(Server.getServerType()).toBe('appliance');
    expect(Server.getServerAddress()).toBe('https://srv-1.lan');
    expect(NORVA_MOBILE.isDevice).toBe(true);
    expect(app.isDevice()).toBe(true);
    expect(app.passphraseStore.getCount()).toBe(0);
  });

  it('off a device the flag is false and the form shows with the splash hidden', () => {
    start();
    expect(NORVA_MOBILE.isDevice).toBe(false);
    expect(activeScreen()).toBe('loginView');
  });

  it('closes a message box that was open', () => {
    // The box is opened before the application exists, like one left over from an earlier run, and
    // the start has to clear it away.
    Msg.alert('left over', '');
    start();
    expect(Msg.isVisible()).toBe(false);
  });
});

describe('connection', () => {
  it('"offline" shows every banner and sets isOffline; "online" hides them and clears it', () => {
    deviceBridge();
    const app = start();
    // Both banners exist from the start and are merely hidden, so going offline has only to show
    // them.
    expect(banners()).toHaveLength(2);
    expect(shownBanners()).toBe(0);
    fireDeviceNotice('offline');
    expect(shownBanners()).toBe(2);
    expect(app.getGlobal('isOffline')).toBe(true);
    fireDeviceNotice('online');
    expect(shownBanners()).toBe(0);
    expect(app.getGlobal('isOffline')).toBe(false);
  });

  it('"resume" without a connection shows the banners but leaves isOffline alone', () => {
    deviceBridge();
    // The application starts with a connection and loses it afterwards without an "offline"
    // notice. "resume" then looks at the network status for the banners, while isOffline is left
    // to the "offline" and "online" notices.
    const app = start();
    setNetworkStatus(() => 'none');
    fireDeviceNotice('resume');
    expect(shownBanners()).toBe(2);
    expect(app.getGlobal('isOffline')).toBe(false);
  });

  it('a banner made while there is no connection shows at once, and so do the others', () => {
    deviceBridge();
    setNetworkStatus(() => 'none');
    start();
    expect(shownBanners()).toBe(2);
    // No notice is sent here. The panel must find out about the missing connection by itself when
    // it is made.
    const later = new OfflinePanel();
    expect(later.isHidden()).toBe(false);
    // This panel belongs to no view, so the test removes it; a leftover would add to the banner
    // counts of other tests.
    later.destroy();
  });

  it('a tap on the banner changes nothing', () => {
    deviceBridge();
    start();
    fireDeviceNotice('offline');
    banners()[0].el.click();
    expect(shownBanners()).toBe(2);
    expect(activeScreen()).toBe('loginView');
  });
});

describe('parseStatus0NORVA', () => {
  // The extra fields are spread last, so they can add to the made response or override it, as the
  // aborted flag does below.
  const reply = (status: number, extra: Record<string, unknown> = {}) => ({ ...makeResponse({ status }, { url: 'x' }), ...extra });

  it('answers true for status 0 and tells the user once per outage', () => {
    start();
    expect(NORVA_MOBILE.parseStatus0NORVA).toBe(parseStatus0NORVA);
    expect(parseStatus0NORVA(reply(0))).toBe(true);
    // The second failure of the same outage is still answered with true, so the caller stops, but
    // it adds no box: neither a visible one nor one waiting in the queue.
    expect(parseStatus0NORVA(reply(0))).toBe(true);
    expect(shownBox()).toEqual({ title: 'Error', message: "Couldn't reach server (typed address is wrong or there is a network error)." });
    expect(Msg.getWaitingCount()).toBe(0);
    tapBox('ok');
    // A reply with another status, here 207, ends the outage. The next status 0 counts as a new
    // one and alerts again.
    expect(parseStatus0NORVA(reply(207))).toBe(false);
    expect(parseStatus0NORVA(reply(0))).toBe(true);
    expect(Msg.isVisible()).toBe(true);
  });

  it('while the device is offline it says so, not that the address may be wrong', () => {
    deviceBridge();
    start();
    // The notice sets the offline flag, and the choice of text depends on it: with the device
    // offline, doubts about the typed address would mislead the user.
    fireDeviceNotice('offline');
    expect(parseStatus0NORVA(reply(0))).toBe(true);
    expect(shownBox()).toEqual({ title: 'Error', message: 'Device is Offline, Operation is not available' });
  });

  it('an aborted request answers true without a message; other statuses answer false', () => {
    start();
    // A request cancelled by the client also ends with status 0. The caller must still stop
    // handling it, but there is no outage to tell the user about.
    expect(parseStatus0NORVA(reply(0, { aborted: true }))).toBe(true);
    expect(parseStatus0NORVA(reply(500))).toBe(false);
    expect(Msg.isVisible()).toBe(false);
  });
});

describe('members of the application object', () => {
  it('getRootUrl is empty before a sign-in while getMainUrl already joins the address', () => {
    const app = start();
    Server.setServerAddress('https://srv-1.lan');
    // Setting the address is not enough for the root URL, while the main URL needs nothing more
    // than the address and the fixed path.
    expect(app.getRootUrl()).toBe('');
    expect(app.getMainUrl()).toBe('https://srv-1.lan/ZirodavoVovavu');
  });

  it('globals start as secretKey "" and isOffline false; another key gives nothing', () => {
    const app = start();
    expect(app.getGlobal('secretKey')).toBe('');
    expect(app.getGlobal('isOffline')).toBe(false);
    expect(app.getGlobal('other')).toBeUndefined();
  });

  it('the application object reads and writes the session that the code below it uses', () => {
    const app = start();
    app.setGlobal('isOffline', true);
    app.setGlobal('secretKey', 'k');
    app.sessionId = 'S1';
    app.passphraseStore.add(new Passphrase({ folderUid: 'F', passphrase: 'p' }));
    // What was written through the application is read through the session, so both work on one
    // state. Writing the secret through the session below checks the opposite direction.
    expect([session.isOffline(), session.getGlobal('secretKey'), session.sessionId(), session.passphraseStore().getById('F')?.get('passphrase')])
      .toEqual([true, 'k', 'S1', 'p']);
    session.setSecretKey('');
    expect(app.getGlobal('secretKey')).toBe('');
    app.initPassphraseStore();
    expect(session.passphraseStore().getCount()).toBe(0);
    // toBe compares identity. After the store has been set up anew, both sides must hold the same
    // object, or passphrases added on one side would be missing on the other.
    expect(app.passphraseStore).toBe(session.passphraseStore());
    // The main URL follows every change of the server address.
    Server.setServerAddress('https://srv-2.lan');
    expect([session.mainUrl(), app.getMainUrl()]).toEqual(['https://srv-2.lan/ZirodavoVovavu', 'https://srv-2.lan/ZirodavoVovavu']);
  });

  it('Const formats 5 January 2012 in English', () => {
    // The month argument counts from 0, so 0 is January. The hour 15 becomes 03 with PM, and day
    // and hour are padded to two digits.
    expect(formatDate(new Date(2012, 0, 5, 15, 7), Const.DATE_TIME_FORMAT)).toBe('Jan 05, 2012 03:07PM');
    // Hours 0 and 12 are the edge cases of a 12-hour clock. Both print as 12, and only AM or PM
    // tells them apart.
    expect(formatDate(new Date(2012, 0, 5, 0, 30), Const.DATE_TIME_FORMAT)).toBe('Jan 05, 2012 12:30AM');
    expect(formatDate(new Date(2012, 0, 5, 12, 0), Const.DATE_TIME_FORMAT)).toBe('Jan 05, 2012 12:00PM');
  });

  it('the update prompt reloads on "yes" only', () => {
    const app = start();
    app.onUpdated();
    expect(shownBox()?.title).toBe('Application Update');
    tapBox('no');
    expect(reloads()).toBe(0);
    // Saying "no" declines this one prompt only. A later update asks again, and "yes" then gives
    // the single reload.
    app.onUpdated();
    tapBox('yes');
    expect(reloads()).toBe(1);
  });
});

describe('handleOpenURL', () => {
  it('a file handed over before the sign-in waits for it; of two, only the second is offered', async () => {
    const bridge = deviceBridge();
    happyServer();
    start();
    // Each file offered is first looked up on the phone.
    const offered = (): unknown[] => bridge.callsTo('File', 'resolveLocalFileSystemURL').map((c) => c.args[0]);
    handleOpenURL('file:///a.jpg');
    handleOpenURL('file:///b.jpg');
    // Before the sign-in there is nowhere to send a file, so not even the lookup on the phone may
    // happen yet.
    expect(offered()).toEqual([]);
    signInOnForm();
    await settle();
    // There is room for one waiting file, so b.jpg has replaced a.jpg. The empty string in the
    // next check shows that it was taken out and cannot be offered a second time.
    expect(offered()).toEqual(['file:///b.jpg']);
    expect(getInvokeString()).toBe('');
  });

  it('with a signed-in record the file is offered at once; the log names it without its query', async () => {
    const bridge = deviceBridge();
    storeUserRecord();
    happyServer();
    start();
    const offered = (): unknown[] => bridge.callsTo('File', 'resolveLocalFileSystemURL').map((c) => c.args[0]);
    const log = vi.spyOn(console, 'log');
    handleOpenURL('file:///a.jpg?token=secret');
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('proccessInvokeString'))).toEqual(['proccessInvokeString file:///a.jpg']);
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret');
    // The lookup itself gets the URL whole. Only the log leaves out the query.
    expect(offered()).toEqual(['file:///a.jpg?token=secret']);
    // This file arrives while the first is still being handled, so its lookup is checked only
    // after settle().
    handleOpenURL('file:///a.jpg');
    await settle();
    expect(offered()).toEqual(['file:///a.jpg?token=secret', 'file:///a.jpg']);
    expect(getInvokeString()).toBe('');
    // With nothing in progress or waiting any more, the next file is offered at once, without a
    // settle() in between.
    handleOpenURL('file:///c.jpg');
    expect(offered().at(-1)).toBe('file:///c.jpg');
  });
});
