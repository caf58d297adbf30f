// Tests of device notices and of the web bridge feeding the device layer.
import {
  fireDeviceNotice, onDeviceNotice, unDeviceNotice, resetDeviceLayer, getConnectionType, getDeviceIdentity,
  hasUniqueDeviceId, splashScreen, type DeviceNotice,
} from '../../app/native/device.ts';
import { hasBridge } from '../../app/native/bridge.ts';
import { installWebBridge, uninstallWebBridge } from '../../app/native/web/webBridge.ts';
import { browserConnectionType, DEVICE_UUID_KEY, platformOf } from '../../app/native/web/platform.ts';
import { memoryStorage, WebKeyStore } from '../../app/native/web/keyStore.ts';

// The bridge goes first, so that its page listeners are gone before the device layer is reset.
// Clearing localStorage drops the stored device id, which would otherwise carry over into the next
// test.
afterEach(() => {
  uninstallWebBridge();
  resetDeviceLayer();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * visibilityState is a read-only getter, so an own property on document hides it; configurable
 * lets the next call define it again. Browsers send the event themselves, so here it has to be
 * dispatched by hand.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Without a type the connection property is left out entirely, as in browsers that lack the
 * Network Information API. The user agent names Android 13, which the identity check below relies
 * on.
 */
function fakeNavigator(onLine: boolean, connectionType?: string): Navigator {
  return {
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
    onLine,
    ...(connectionType ? { connection: { type: connectionType } } : {}),
  } as unknown as Navigator;
}

/**
 * Each call gives a fresh store held in memory, so nothing but the device id in localStorage can
 * carry over from one install to the next.
 */
const keyStore = () => new WebKeyStore({ storage: memoryStorage() });

describe('device notices', () => {
  it('"ready" reaches a listener that registers after it was given, and only once', () => {
    // Nobody listens yet. The notice is remembered, so the listener registered next is called at
    // once; a second "ready" is then ignored.
    fireDeviceNotice('ready');
    const late = vi.fn();
    onDeviceNotice('ready', late);
    expect(late).toHaveBeenCalledTimes(1);
    fireDeviceNotice('ready');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('other notices reach their listeners in order, each time, and a failing listener stops nobody', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    onDeviceNotice('resume', () => order.push('guard'));
    // The failing listener stands between the two others, so "connection" appears just if the
    // error is caught for each listener separately. Two rounds of two entries show that "resume",
    // unlike "ready", is delivered again each time.
    onDeviceNotice('resume', () => {
      throw new Error('boom');
    });
    onDeviceNotice('resume', () => order.push('connection'));
    fireDeviceNotice('resume');
    fireDeviceNotice('resume');
    expect(order).toEqual(['guard', 'connection', 'guard', 'connection']);
  });

  it('a removed listener hears nothing more', () => {
    const fn = vi.fn();
    onDeviceNotice('pause', fn);
    // Removal goes by the function itself, so a caller must keep the reference it registered.
    unDeviceNotice('pause', fn);
    fireDeviceNotice('pause');
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('without a bridge', () => {
  it('there is no identity, no network status and no ready notice', () => {
    const ready = vi.fn();
    onDeviceNotice('ready', ready);
    expect(hasBridge()).toBe(false);
    expect(getDeviceIdentity()).toBeNull();
    expect(hasUniqueDeviceId()).toBe(false);
    // The missing connection type is undefined and not "none", so having no bridge can be told
    // apart from being offline.
    expect(getConnectionType()).toBeUndefined();
    expect(ready).not.toHaveBeenCalled();
  });
});

describe('the web bridge feeds the device layer', () => {
  it('gives "ready" at install, to listeners before and after it', () => {
    const early = vi.fn();
    onDeviceNotice('ready', early);
    // "ready" is given during the install itself: the early listener hears it then, the late one
    // when it registers.
    installWebBridge({ keyStore: keyStore() });
    const late = vi.fn();
    onDeviceNotice('ready', late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(hasBridge()).toBe(true);
  });

  it('turns page visibility into "pause" and "resume", and the browser state into "online" and "offline"', () => {
    installWebBridge({ keyStore: keyStore() });
    const heard: DeviceNotice[] = [];
    for (const name of ['pause', 'resume', 'online', 'offline'] as DeviceNotice[]) onDeviceNotice(name, () => heard.push(name));
    setVisibility('hidden');
    setVisibility('visible');
    // A dispatched event doesn't change navigator.onLine, so the notice has to follow the event's
    // name and not that property.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['pause', 'resume', 'offline', 'online']);
  });

  it('stops giving notices once uninstalled', () => {
    installWebBridge({ keyStore: keyStore() });
    uninstallWebBridge();
    const pause = vi.fn();
    onDeviceNotice('pause', pause);
    setVisibility('hidden');
    expect(pause).not.toHaveBeenCalled();
    expect(hasBridge()).toBe(false);
  });

  it('keeps one random device id across starts', () => {
    installWebBridge({ keyStore: keyStore() });
    const first = getDeviceIdentity()?.uuid;
    // The pattern is that of a random version 4 UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(DEVICE_UUID_KEY)).toBe(first);
    uninstallWebBridge();
    // This install gets a new key store, so the same id can come back from localStorage alone.
    installWebBridge({ keyStore: keyStore() });
    expect(getDeviceIdentity()?.uuid).toBe(first);
    expect(hasUniqueDeviceId()).toBe(true);
  });

  // Being offline wins over whatever the connection claims: false with "wifi" gives "none". Online
  // without a type gives "unknown", so a missing figure is not mistaken for no network.
  it.each([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, undefined, 'unknown'],
  ])('onLine %s with connection %s reads as "%s"', (onLine, type, expected) => {
    installWebBridge({ keyStore: keyStore(), nav: fakeNavigator(onLine, type) });
    expect(getConnectionType()).toBe(expected);
    expect(getDeviceIdentity()).toMatchObject({ platform: 'Android', version: '13' });
  });
});

describe('platform from the browser', () => {
  // Several user agents contain the name of another platform, so the order of the checks matters:
  // the Android one also says "Linux", and the Windows Phone one also says "Windows". iOS writes
  // its version with underscores, so 17_2_1 becomes 17.2.1. Where no version is found the answer
  // is an empty string.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS', '17.2.1'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android', '14'],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0)', 'WindowsPhone', '8.0'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120 Safari/537.36', 'Linux', ''],
    ['curl/8', 'unknown', ''],
  ])('%s', (ua, platform, version) => {
    expect(platformOf(ua)).toEqual({ platform, version });
  });
});

describe('the connection type of a browser', () => {
  it.each([
    [true, 'wifi', 'wifi'],
    // A wired connection costs no data plan: the network service reports it as Wi-Fi.
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, undefined, 'unknown'],
    [false, 'wifi', 'none'],
  ])('online %s, the browser telling %s: %s', (onLine, type, expected) => {
    // Here the connection property may exist with the value undefined, which must read the same as
    // a missing one.
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator;
    expect(browserConnectionType(nav)).toBe(expected);
  });
});

describe('splash screen', () => {
  // The element belongs to the page and outlives a test; the cover test needs a page that has
  // none.
  afterEach(() => document.getElementById('splash')?.remove());

  it('shows and hides the page element with id "splash"', () => {
    const el = document.createElement('div');
    el.id = 'splash';
    // The element is hidden in two ways, and show must undo both: an inline display of "none"
    // would keep it invisible even with hidden set to false. An empty display leaves the choice to
    // the style sheet.
    el.style.display = 'none';
    el.hidden = true;
    document.body.appendChild(el);
    splashScreen.show();
    expect(el.hidden).toBe(false);
    expect(el.style.display).toBe('');
    splashScreen.hide();
    expect(el.hidden).toBe(true);
    expect(el.style.display).toBe('none');
  });

  it('puts up a cover when the page has no such element, and hiding then takes it down', () => {
    // Hiding must not create a cover, so the page still has no such element afterwards.
    splashScreen.hide();
    expect(document.getElementById('splash')).toBeNull();
    splashScreen.show();
    expect(document.getElementById('splash')?.hidden).toBe(false);
    splashScreen.hide();
    // The cover stays in the document and is merely hidden; had it been removed, this would read
    // undefined and fail.
    expect(document.getElementById('splash')?.hidden).toBe(true);
  });
});
