/**
 * The application object NORVA_MOBILE.app: the globals, the in-memory
 * passphrase store, the session id, history tokens, the device flag, the
 * connection state behind the offline banners, the two base URLs of the
 * server, and the launch that prepares the shared services before the
 * controllers decide what the user sees first. Beside it: `Const` (the date
 * formats), `handleOpenURL` (a file handed over by another app) and the
 * connection-loss hook `parseStatus0NORVA`.
 */
import { NORVA_MOBILE, type NorvaApplication } from './norva.ts';
import { Application as ToolkitApplication } from './toolkit/Application.ts';
import { Msg } from './toolkit/MessageBox.ts';
import { query } from './toolkit/ComponentQuery.ts';
import { Ajax, type AjaxResponse } from './toolkit/Ajax.ts';
import { Store, lookupStore } from './toolkit/data/Store.ts';
import { MemoryProxy } from './toolkit/data/Proxy.ts';
import { Passphrase } from './data/model/Passphrase.ts';
import { LocalUsersStore } from './data/LocalUsersStore.ts';
import { InitialDataStore } from './data/InitialDataStore.ts';
import { SearchStore } from './data/SearchStore.ts';
import { WebDavStore } from './data/WebDavStore.ts';
import { Authenticator } from './controller/Authenticator.ts';
import { Upload } from './controller/Upload.ts';
import { WebDav } from './controller/WebDav.ts';
import { Invitations } from './controller/Invitations.ts';
import { Favorites } from './controller/Favorites.ts';
import { More } from './controller/More.ts';
import { createLocked, resetLocked } from './extension/Locked.ts';
import { Server } from './util/Server.ts';
import { XTMPL, readMember, writeCommand } from './util/Template.ts';
import { NorvaPreConf } from './util/NorvaPreConf.ts';
import { FavoriteFiles } from './util/FavoriteFiles.ts';
import { $Lang } from './util/Language.ts';
import { concatURL } from './util/WebDavURLParser.ts';
import { toXmlVal } from './extension/Format.ts';
import { installXmlQueries, parseReply } from './extension/Xml.ts';
import { getConnectionType, getDeviceIdentity, hasUniqueDeviceId, onDeviceNotice, Connection } from './native/device.ts';
import { platformOf } from './native/web/platform.ts';
import { appVersion } from './native/AppVersion.ts';
import { setPreConfReader } from './native/ServerResolver.ts';
import type { LocalUsersStore as Users } from './data/LocalUsersStore.ts';

/** The date formats of list lines, details pages and versions. */
export const Const = {
  DATE_FORMAT: 'M d, Y',
  TIME_FORMAT: 'h:iA',
  DATE_TIME_FORMAT: 'M d, Y h:iA',
} as const;

// ---- platform -------------------------------------------------------------

export interface PlatformInfo {
  /** "iOS", "Android", "WindowsPhone" or another name. */
  name: string;
  /** The major version (0 when unknown). */
  major: number;
}

/** The platform the client runs on: the device identity's, else the browser's. */
export function getPlatform(): PlatformInfo {
  const identity = getDeviceIdentity();
  const info = identity?.platform
    ? { platform: identity.platform, version: identity.version ?? '' }
    : platformOf(typeof navigator !== 'undefined' ? navigator.userAgent : '');
  const major = parseInt(String(info.version).split('.')[0], 10);
  return { name: info.platform, major: Number.isNaN(major) ? 0 : major };
}

/**
 * The screen defaults that `setUIDefaults` sets by platform. The client's
 * own title bars, toolbars and tab panels spread these into their configs.
 */
export const uiDefaults: { titleBar: { ui?: string; cls?: string }; toolbar: { ui?: string }; tabPanel: { ui?: string } } = {
  titleBar: {},
  toolbar: {},
  tabPanel: {},
};

export const isAndroid = (): boolean => getPlatform().name === 'Android';
export const isWindowsPhone = (): boolean => getPlatform().name === 'WindowsPhone';

/** Reloads the page; one place, so that the reload can be watched. */
export const pageReload = {
  reload(): void {
    window.location.reload();
  },
};

// ---- the pending hand-over ------------------------------------------------

let invokeString = '';

/** The URL of a file that another app handed over and that waits to be offered. */
export function getInvokeString(): string {
  return invokeString;
}

export function setInvokeString(url: string): void {
  invokeString = url ?? '';
}

/**
 * Called by the native shell with the URL of a handed-over file. It is
 * offered at once while a user is signed in, else after the next sign-in.
 */
export function handleOpenURL(url: string): void {
  setInvokeString(String(url ?? ''));
  const app = NORVA_MOBILE.app;
  const users = lookupStore<Users>('LocalUsersStore');
  const webDav = app?.getController<WebDav>('WebDav');
  if (app && users?.getLogedIn() && webDav) webDav.proccessInvokeString();
}

// ---- the connection-loss hook ---------------------------------------------

let outageTold = false;

/**
 * Every reply passes here first. A reply with status 0 (no answer from the
 * server, or a time-out) answers true: the user is told once per outage that
 * the server cannot be reached, and callers then show nothing more. Any
 * other reply ends the outage and answers false.
 */
export function parseStatus0NORVA(response: AjaxResponse | null | undefined): boolean {
  if (!response || response.status !== 0) {
    outageTold = false;
    return false;
  }
  // A request the client aborted itself is no outage: nothing to tell.
  if (response.aborted) return true;
  if (!outageTold) {
    outageTold = true;
    Msg.alert($Lang.get('msg.error'), $Lang.get('msg.reachServer'));
  }
  return true;
}

/** Forgets that the user was told of an outage (a connection notice, a test). */
export function resetOutage(): void {
  outageTold = false;
}

// ---- the application object -----------------------------------------------

export class NorvaApp implements NorvaApplication {
  readonly name = 'NORVA_MOBILE';
  private readonly globals: Record<string, unknown> = { secretKey: '', isOffline: false };
  passphraseStore: Store;
  sessionId = '';
  /** The device id that a registration made off a device, for the rest of the page. */
  offDeviceUid = '';
  readonly toolkit: ToolkitApplication;

  constructor() {
    this.passphraseStore = new Store({ model: Passphrase, proxy: new MemoryProxy() });
    this.toolkit = new ToolkitApplication({
      name: 'NORVA_MOBILE',
      stores: [LocalUsersStore, SearchStore, WebDavStore, InitialDataStore],
      controllers: { Authenticator, Upload, WebDav, Invitations, Favorites, More },
      launch: () => this.launch(),
    });
  }

  /** Makes the stores and controllers and launches them (the toolkit calls `launch` first). */
  start(): void {
    this.toolkit.start();
  }

  getGlobal(key: 'secretKey'): string;
  getGlobal(key: 'isOffline'): boolean;
  getGlobal(key: string): unknown;
  getGlobal(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.globals, key) ? this.globals[key] : undefined;
  }

  setGlobal(key: string, value: unknown): void {
    this.globals[key] = value;
  }

  getController<T = any>(name: string): T | undefined {
    return this.toolkit.getController(name) as T | undefined;
  }

  /** True when the device identity offers a unique device id. */
  isDevice(): boolean {
    return hasUniqueDeviceId();
  }

  /** Shows every offline banner when the network status reports no connection. */
  checkConnection(): void {
    const type = getConnectionType();
    if (type === Connection.NONE) this.onDeviceOffline();
  }

  onDeviceOnline(): void {
    for (const banner of query('offlinePanel')) (banner as { hide(): void }).hide();
  }

  onDeviceOffline(): void {
    for (const banner of query('offlinePanel')) (banner as { show(): void }).show();
  }

  initPassphraseStore(): void {
    this.passphraseStore.destroy();
    this.passphraseStore = new Store({ model: Passphrase, proxy: new MemoryProxy() });
  }

  /** The prefix that turns a WebDAV path into a full URL; empty while nobody is signed in. */
  getRootUrl(): string {
    return lookupStore<Users>('LocalUsersStore')?.getLogedIn() ? Server.getServerAddress() : '';
  }

  /** The base of the server's own API, WebDAV and search URLs (both kinds). */
  getMainUrl(): string {
    return concatURL(Server.getServerAddress(), 'ZirodavoVovavu');
  }

  /** Records a history token silently: its route runs only when a back step reaches it. */
  addToHistory(token: string, _silent?: boolean, _controller?: unknown): void {
    console.log('Add to History: ' + token);
    this.toolkit.addToHistory(token);
  }

  /** Prepares the shared services; every step is synchronous. */
  launch(): void {
    this.setUIDefaults();
    this.initPassphraseStore();
    Server.setDefaults();
    NORVA_MOBILE.isDevice = this.isDevice();
    FavoriteFiles.init();
    XTMPL.init();
    this.initConnectionListeners();
    this.checkConnection();
    Msg.hide();
  }

  /** Message boxes, title bars, toolbars and tab panels by platform. */
  setUIDefaults(): void {
    const platform = getPlatform();
    // The toolkit's message box shows and hides without animation on every
    // platform, which is what Android and Windows Phone ask for.
    Msg.addCls('norvaMsgBox');
    uiDefaults.titleBar = { ui: 'light' };
    uiDefaults.toolbar = { ui: 'light' };
    uiDefaults.tabPanel = { ui: 'light' };
    if (platform.name === 'iOS' && platform.major >= 7) uiDefaults.titleBar.cls = 'x-title-bar-ios-7';
    else if (platform.name === 'WindowsPhone') uiDefaults.titleBar.cls = 'title-bar-size';
  }

  initConnectionListeners(): void {
    onDeviceNotice('online', () => {
      this.onDeviceOnline();
      this.setGlobal('isOffline', false);
      resetOutage();
    });
    onDeviceNotice('offline', () => {
      this.onDeviceOffline();
      this.setGlobal('isOffline', true);
    });
    onDeviceNotice('resume', () => this.checkConnection());
  }

  /** After an update of the client's files: offer a reload (English on purpose). */
  onUpdated(): void {
    Msg.confirm('Application Update', 'This application has just successfully been updated to the latest version. Reload now?', (button: string) => {
      if (button === 'yes') pageReload.reload();
    });
  }

  /** Reports the device's details to a portal; nothing waits for it, nothing is shown. */
  updateMobileInfo(): void {
    const record = lookupStore<Users>('LocalUsersStore')?.getLogedIn();
    if (!record) return;
    const deviceUid = String(record.get('deviceUid') ?? '');
    const send = (version: string, hostname: string): void => {
      const identity = getDeviceIdentity();
      const onDevice = NORVA_MOBILE.isDevice && !!identity;
      const osName = onDevice ? identity.platform + ' ' + identity.version : 'Web Browser Sim';
      const uniqueId = (onDevice ? identity.uuid : this.offDeviceUid) || String(Date.now());
      const param = '<obj class="UpdateMobileInfoParams">'
        + '<att id="norvaMobileVersion">' + toXmlVal(version) + '</att>'
        + '<att id="hostname">' + toXmlVal(hostname) + '</att>'
        + '<att id="osName">' + toXmlVal(osName) + '</att>'
        + '<att id="uniqueId">' + toXmlVal(uniqueId) + '</att>'
        + '</obj>';
      Ajax.request({
        url: concatURL(Server.getRestUrl(), 'objs', deviceUid),
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: writeCommand('user-defined', 'updateMobileInfo', param),
        success: () => console.log('UPDATEMOBILEINFO: the device report was taken'),
        failure: (response) => {
          const doc = parseReply(response);
          console.warn('UPDATEMOBILEINFO: the device report failed (' + response.status + ')' + (doc ? ': ' + readMember(doc, 'msg') : ''));
        },
      });
    };
    if (!NORVA_MOBILE.isDevice) {
      send('N/A', '');
      return;
    }
    // The phone's name is asked after the version, whatever the version's outcome.
    const askName = (version: string): void => {
      appVersion.DeviceInformation((info) => send(version, String(info?.DeviceName ?? '')), () => send(version, ''));
    };
    appVersion.getVersionName((version) => askName(String(version ?? 'N/A')), () => askName('N/A'));
  }
}

// ---- creation -------------------------------------------------------------

let created = false;

/**
 * Creates the application, once per page whichever trigger comes first. The
 * PIN guard exists before the application object. Answers the application,
 * or null when it had already been created.
 */
export function createApplication(): NorvaApp | null {
  if (created) return null;
  created = true;
  // The XPath self-test runs once, before any reply is read.
  installXmlQueries();
  if (typeof document !== 'undefined' && typeof document.evaluate !== 'function') {
    console.warn('APPLICATION: this web view offers no XPath; the built-in engine serves');
  }
  NORVA_MOBILE.parseStatus0NORVA = parseStatus0NORVA;
  setPreConfReader(() => NorvaPreConf.getConf());
  createLocked();
  const app = new NorvaApp();
  NORVA_MOBILE.app = app;
  app.start();
  console.info('APPLICATION: started');
  return app;
}

/** Forgets the application, so that the next `createApplication` starts afresh (tests). */
export function resetApplicationForTests(): void {
  const app = NORVA_MOBILE.app as NorvaApp | null;
  for (const controller of app?.toolkit.getControllers() ?? []) controller.destroy();
  for (const store of app?.toolkit.getStores() ?? []) store.destroy();
  FavoriteFiles.stop();
  resetLocked();
  created = false;
  outageTold = false;
  invokeString = '';
  NORVA_MOBILE.app = null;
  NORVA_MOBILE.isDevice = false;
}
