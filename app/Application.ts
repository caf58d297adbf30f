/**
 * The starting point: the application object NORVA_MOBILE.app (the globals,
 * the in-memory passphrase store, the session id and the main URL, all kept
 * in data/Session.ts, the history, the device flag, the connection state
 * behind the offline banners and the root URL), its creation, and the
 * launch that prepares the shared services before the controllers decide
 * what the user sees first. The start needs only the sign-in form's code;
 * the stores and controllers of a signed-in user come with the rest of the
 * client (`controller/later.ts`), fetched once the form is painted and
 * installed as it arrives. Beside
 * it: `handleOpenURL`, which the native shell calls with a file handed over
 * by another app. Nothing below imports this file: platform facts, the
 * hand-over and the device report live in app/util/; the outage hook, which
 * tells the user, in app/controller/outage.ts.
 */
import { NORVA_MOBILE, type NorvaApplication } from './norva.ts';
import { Application as ToolkitApplication } from './toolkit/Application.ts';
import { Msg } from './toolkit/MessageBox.ts';
import type { AddOptions } from './toolkit/History.ts';
import { query } from './toolkit/ComponentQuery.ts';
import { lookupStore, type Store } from './toolkit/data/Store.ts';
import * as session from './data/Session.ts';
import { LocalUsersStore } from './data/LocalUsersStore.ts';
import { Authenticator } from './controller/Authenticator.ts';
import { hasLaterPart, laterPart, loadLaterPart, setLaterInstaller, type LaterPart } from './controller/laterPart.ts';
import type { WebDav } from './controller/WebDav.ts';
import { createLocked, resetLocked } from './extension/Locked.ts';
import { Server } from './util/Server.ts';
import { NorvaPreConf } from './util/NorvaPreConf.ts';
import { installXmlQueries } from './extension/Xml.ts';
import { getConnectionType, hasUniqueDeviceId, onDeviceNotice, Connection } from './native/device.ts';
import { pageReload, setUIDefaults } from './util/platform.ts';
import { setInvokeString } from './util/handOver.ts';
import { parseStatus0NORVA, resetOutage } from './controller/outage.ts';
import { sendMobileInfo } from './util/mobileInfo.ts';
import { setPreConfReader } from './native/ServerResolver.ts';
import type { LocalUsersStore as Users } from './data/LocalUsersStore.ts';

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

// ---- the application object -----------------------------------------------

export class NorvaApp implements NorvaApplication {
  readonly name = 'NORVA_MOBILE';
  /** The device id that a registration made off a device, for the rest of the page. */
  offDeviceUid = '';
  readonly toolkit: ToolkitApplication;

  constructor() {
    // A new application starts a new session: no secret, online, no session id, no passphrases.
    session.resetSession();
    // With the rest of the client in already (code that imported it itself,
    // such as the unit tests), everything is made at once, as in one bundle.
    const part = hasLaterPart() ? laterPart() : null;
    this.toolkit = new ToolkitApplication({
      name: 'NORVA_MOBILE',
      stores: [LocalUsersStore, ...(part ? laterStores(part) : [])],
      controllers: { Authenticator, ...(part ? laterControllers(part) : {}) },
      launch: () => {
        this.launch();
        if (part) this.launchLater(part);
      },
    });
  }

  /**
   * Makes the stores and controllers and launches them (the toolkit calls
   * `launch` first). Without the rest of the client, the sign-in form's part
   * starts; the rest is fetched once the form is painted and installed when
   * it arrives.
   */
  start(): void {
    const whole = hasLaterPart();
    if (!whole) setLaterInstaller((part) => this.installLater(part));
    this.toolkit.start();
    if (!whole && !hasLaterPart()) afterPaint(() => void loadLaterPart().catch(() => undefined));
  }

  /** The rest of the client has arrived: its stores and controllers are made and launched, the main view put behind a form on screen. */
  private installLater(part: LaterPart): void {
    setLaterInstaller(null);
    this.toolkit.addParts({ stores: laterStores(part), controllers: laterControllers(part), launch: () => this.launchLater(part) });
    // Only behind a form on screen: a stored sign-in makes the main view once
    // the PIN guard has let the user through (its making hides the guard's page).
    const auth = this.getController<Authenticator>('Authenticator');
    if (auth?.getLoginView()) auth.ensureMainView();
  }

  getGlobal(key: 'secretKey'): string;
  getGlobal(key: 'isOffline'): boolean;
  getGlobal(key: string): unknown;
  getGlobal(key: string): unknown {
    return session.getGlobal(key);
  }

  setGlobal(key: string, value: unknown): void {
    session.setGlobal(key, value);
  }

  /** In-memory folder passphrases; they live in the session module. */
  get passphraseStore(): Store {
    return session.passphraseStore();
  }

  set passphraseStore(store: Store) {
    session.setPassphraseStore(store);
  }

  /** The session id of the signed-in user; it lives in the session module. */
  get sessionId(): string {
    return session.sessionId();
  }

  set sessionId(id: string) {
    session.setSessionId(id);
  }

  getController<T = unknown>(name: string): T | undefined {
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
    session.resetPassphrases();
  }

  /** The prefix that turns a WebDAV path into a full URL; empty while nobody is signed in. */
  getRootUrl(): string {
    return lookupStore<Users>('LocalUsersStore')?.getLogedIn() ? Server.getServerAddress() : '';
  }

  /** The base of the server's own API, WebDAV and search URLs (both kinds). */
  getMainUrl(): string {
    return session.mainUrl();
  }

  /**
   * Records a history token silently: its route runs only when a back step
   * reaches it. Answers the entry's id; `options.onBack` makes it an
   * overlay's entry (see the toolkit's history).
   */
  addToHistory(token: string, _silent?: boolean, _controller?: unknown, options?: AddOptions): number {
    console.log('Add to History: ' + token);
    return this.toolkit.addToHistory(token, options);
  }

  /** Prepares the shared services; every step is synchronous. */
  launch(): void {
    this.setUIDefaults();
    this.initPassphraseStore();
    Server.setDefaults();
    NORVA_MOBILE.isDevice = this.isDevice();
    this.initConnectionListeners();
    this.checkConnection();
    Msg.hide();
  }

  /** The shared services of the rest of the client, before its controllers launch. */
  launchLater(part: LaterPart): void {
    part.FavoriteFiles.init();
    part.XTMPL.init();
  }

  /** Message boxes, title bars, toolbars and tab panels by platform. */
  setUIDefaults(): void {
    // Animations (the message box's fades among them) run but on Android and Windows Phone; see setUIDefaults.
    Msg.addCls('norvaMsgBox');
    setUIDefaults();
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
    sendMobileInfo(this.offDeviceUid);
  }
}

// ---- creation -------------------------------------------------------------

const laterStores = (part: LaterPart) => [part.SearchStore, part.WebDavStore, part.InitialDataStore];
const laterControllers = (part: LaterPart) => ({ Upload: part.Upload, WebDav: part.WebDav, Invitations: part.Invitations, Favorites: part.Favorites, More: part.More });

/** Runs the step once the page has painted what it shows now (at once where nothing paints). */
function afterPaint(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') {
    setTimeout(step, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(step, 0));
}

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
  setLaterInstaller(null);
  for (const controller of app?.toolkit.getControllers() ?? []) controller.destroy();
  for (const store of app?.toolkit.getStores() ?? []) store.destroy();
  if (hasLaterPart()) laterPart().FavoriteFiles.stop();
  resetLocked();
  created = false;
  resetOutage();
  setInvokeString('');
  session.resetSession();
  NORVA_MOBILE.app = null;
  NORVA_MOBILE.isDevice = false;
}
