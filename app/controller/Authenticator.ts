/**
 * Decides at start whether the sign-in form shows or the client signs in on
 * its own with the stored device identity, and carries out both kinds of
 * sign-in and the sign-out.
 *
 * A form sign-in resolves the server's kind, registers the phone as a mobile
 * device with the user's name and password (the one request that carries the
 * password), stores the device uid and secret, and signs in as the device. A
 * later start signs in as the device again once the PIN guard lets the user
 * through. Without a native key store the device secret lives in memory only,
 * so a new start then shows the form with the user name filled in.
 *
 * Passwords, device secrets and session ids never reach the log.
 */
import { NorvaController } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { Ajax, type AjaxOptions, type AjaxResponse } from '../toolkit/Ajax.ts';
import { Msg } from '../toolkit/MessageBox.ts';
import { Viewport } from '../toolkit/Viewport.ts';
import { lookupStore } from '../toolkit/data/Store.ts';
import type { Component } from '../toolkit/Component.ts';
import type { Field } from '../toolkit/field/Field.ts';
import type { Select } from '../toolkit/field/Select.ts';
import type { FormPanel } from '../toolkit/FormPanel.ts';
import { markup, escapeHtml } from '../toolkit/Markup.ts';
import type { LocalUsersStore } from '../data/LocalUsersStore.ts';
import type { InitialDataStore } from '../data/InitialDataStore.ts';
import { Server } from '../util/Server.ts';
import { NorvaPreConf } from '../util/NorvaPreConf.ts';
import { readMember, writeCommand } from '../util/Template.ts';
import { FavoriteFiles } from '../util/FavoriteFiles.ts';
import { $Lang } from '../util/Language.ts';
import { FileUtils } from '../util/FileUtils.ts';
import { encodeXml } from '../extension/Format.ts';
import { parseReply } from '../extension/Xml.ts';
import { getLocked } from '../extension/Locked.ts';
import { keyHandler } from '../native/KeyHandler.ts';
import { serverResolverPlugin } from '../native/ServerResolver.ts';
import { appVersion } from '../native/AppVersion.ts';
import { sessionCookiePlugin } from '../native/SessionCookie.ts';
import { CleanUtils } from '../native/CleanUtils.ts';
import { getConnectionType, getDeviceIdentity, splashScreen, Connection } from '../native/device.ts';
import type { NorvaApp } from '../Application.ts';
import { isAndroid, isWindowsPhone, pageReload } from '../util/platform.ts';
import { Login } from '../view/Login.ts';
import { LoginWithSuffix } from '../view/LoginWithSuffix.ts';
import { Main } from '../view/Main.ts';
import type { WebDav } from './WebDav.ts';

type Continuation = () => void;

/** Time-outs of the sign-in requests. */
export const PROBE_TIMEOUT = 30000;
export const ATTACH_TIMEOUT = 40000;
export const LOGIN_TIMEOUT = 60000;
export const LOGOUT_TIMEOUT = 5000;
/** Sign-out reloads at the latest this long after it started, whatever is still pending. */
export const SIGN_OUT_LIMIT = 10000;
/** How long the last look at the key store before the reload may take. */
const KEY_RECHECK_LIMIT = 2000;
/** The favourites check starts this long after a sign-in. */
export const FAVORITES_DELAY = 20000;
/** The splash screen and PIN page go this long after the main tab panel is made. */
const SPLASH_DELAY = 500;

const IPV4_RULE = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_RULE = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** The address rules of the sign-in form: an IPv4 address or a host name, nothing else. */
export function isValidServerAddress(text: string): boolean {
  return IPV4_RULE.test(text) || HOST_RULE.test(text);
}

/**
 * The session id of a "Set-Cookie" header: everything after the first "="
 * of the first cookie (a value that holds "=" stays whole); "" for none.
 */
export function sessionIdFromSetCookie(header: string | null | undefined): string {
  if (!header) return '';
  const first = header.split(';')[0];
  const eq = first.indexOf('=');
  return eq < 0 ? '' : first.slice(eq + 1).trim();
}

function users(): LocalUsersStore | undefined {
  return lookupStore<LocalUsersStore>('LocalUsersStore');
}

function initialData(): InitialDataStore | undefined {
  return lookupStore<InitialDataStore>('InitialDataStore');
}

function theApp(): NorvaApp | null {
  return NORVA_MOBILE.app as NorvaApp | null;
}

function fieldValue(field: Component | undefined): string {
  const v = (field as Field | undefined)?.getValue?.();
  return v === undefined || v === null ? '' : String(v);
}

export class Authenticator extends NorvaController {
  static override config: ControllerConfig = {
    refs: {
      loginButton: 'button[name=loginButton]',
      loginView: '#loginView',
      prefix: '*[name=j_serverPrefix]',
      Suffix: '*[name=j_serverSuffix]',
      username: '*[name=j_username]',
      password: '*[name=j_password]',
      serverAddress: 'textfield[name=serverAddress]',
      tabPanel: '#cardView',
      pin: 'pinEntryPage',
    },
    control: {
      tabPanel: { initialize: 'onTabPanelInit' },
      username: { focus: 'onFocus', keyup: 'onFieldKeyUp', input: 'onFieldKeyUp', change: 'onFieldKeyUp', blur: 'onBlur' },
      password: { focus: 'onFocus', keyup: 'onFieldKeyUp', input: 'onFieldKeyUp', change: 'onFieldKeyUp', blur: 'onBlur' },
      serverAddress: { keyup: 'onFieldKeyUp', input: 'onFieldKeyUp', change: 'onFieldKeyUp', blur: 'onBlur' },
      prefix: { keyup: 'onFieldKeyUp', input: 'onFieldKeyUp', change: 'onFieldKeyUp' },
      loginButton: { tap: 'onLoginButtonTap' },
    },
  };

  declare getLoginButton: () => Component | undefined;
  declare getLoginView: () => FormPanel | undefined;
  declare getPrefix: () => Field | undefined;
  declare getSuffix: () => Select | undefined;
  declare getUsername: () => Field | undefined;
  declare getPassword: () => Field | undefined;
  declare getServerAddress: () => Field | undefined;
  declare getTabPanel: () => Component | undefined;
  declare getPin: () => Component | undefined;

  /** Completions counted during sign-out; every sign-in request sets it back to 0. */
  numOfEventBeforeReload = 0;
  /** The viewport height saved when the form shows on Windows Phone; 0 for none. */
  origHeight = 0;
  /** True while the suffix form is in use. */
  shouldBuildServerAddress = false;
  /** The device secret where no key store exists: in memory, for this page only. */
  private memorySecret = '';
  /** The sign-in under way follows a registration of this page. */
  private justRegistered = false;
  private favoritesStarted = false;
  private signingOut = false;

  // ----- start-up -----

  isLoggedIn(): ReturnType<LocalUsersStore['getLogedIn']> {
    return users()?.getLogedIn() ?? null;
  }

  override launch(): void {
    if (!this.isLoggedIn()) {
      this.handleNotLoggedIn();
      return;
    }
    keyHandler.isSecret(() => this.handleLoggedIn(), () => this.handleNotLoggedIn());
  }

  /** Registers the guard's callbacks and lets it check. */
  handleLoggedIn(): void {
    const guard = getLocked();
    guard.setOnUnlocked(() => this.doStoreLogin(() => {
      this.ensureMainView();
      this.afterStoreLogin();
    }, this));
    guard.setOnUnlockedError(() => this.handleNotLoggedIn());
    guard.check(null, true);
  }

  /**
   * The sign-in form, made once per page, with the main view behind it. The
   * user name of a record that could not sign in on its own is filled in.
   */
  handleNotLoggedIn(known: string = String(users()?.first()?.get('username') ?? '')): void {
    const made = !this.getLoginView();
    if (made) this.addLoginView();
    this.ensureMainView();
    this.showLoginView();
    if (made) this.handlePreConf();
    const name = this.getUsername();
    if (known && name && !fieldValue(name)) name.setValue(known);
    this.hideSplash();
  }

  /** Makes the main view and adds it to the viewport, unless it exists. */
  ensureMainView(): void {
    if (!this.getMainView()) Viewport.get().add(new Main());
  }

  /** A fixed address from the pre-configuration is shown read-only; otherwise the field starts empty. */
  handlePreConf(): void {
    const field = this.getServerAddress();
    if (!field) return;
    const address = NorvaPreConf.getConf().serverAddress;
    if (typeof address === 'string' && address !== '') {
      field.setValue(address);
      field.setReadOnly(true);
    } else {
      // Set twice so the web view paints the field.
      field.setValue(' ');
      field.setValue('');
    }
  }

  hideSplash(): void {
    try {
      splashScreen.hide();
    } catch (e) {
      if (NORVA_MOBILE.isDevice) console.warn('AUTHENTICATOR: the splash screen could not be hidden:', e instanceof Error ? e.message : e);
    }
  }

  showSplash(): void {
    try {
      splashScreen.show();
    } catch (e) {
      if (NORVA_MOBILE.isDevice) console.warn('AUTHENTICATOR: the splash screen could not be shown:', e instanceof Error ? e.message : e);
    }
  }

  showLoginView(): void {
    const form = this.getLoginView();
    if (!form) return;
    const viewport = Viewport.get();
    if (isWindowsPhone()) {
      this.origHeight = viewport.el.offsetHeight;
      viewport.setHeight(window.innerHeight);
    }
    viewport.setActiveItem(form);
  }

  showMainView(): void {
    const main = this.getMainView();
    const viewport = Viewport.get();
    if (isWindowsPhone() && this.origHeight !== 0) viewport.setHeight(this.origHeight);
    if (main) viewport.setActiveItem(main);
    this.getLoginView()?.setMasked(false);
  }

  /** 500 ms after the main tab panel is made, the splash screen and any PIN page go. */
  onTabPanelInit(): void {
    setTimeout(() => {
      // Sign-out's cover stays until the reload.
      if (this.signingOut) return;
      this.hideSplash();
      this.getPin()?.hide();
    }, SPLASH_DELAY);
  }

  /** True when the network status reports no connection. */
  isOffline(): boolean {
    return getConnectionType() === Connection.NONE;
  }

  /** True on a device, whatever the network state. */
  isOnline(): boolean {
    return NORVA_MOBILE.isDevice;
  }

  // ----- the stored sign-in -----

  doStoreLogin(continuation: Continuation, scope?: unknown): void {
    const record = this.isLoggedIn();
    if (!record) {
      this.handleNotLoggedIn();
      return;
    }
    if (this.isOffline()) {
      continuation.call(scope);
      return;
    }
    const secret = this.isOnline() ? String(theApp()?.getGlobal('secretKey') ?? '') : this.memorySecret;
    if (!secret) {
      // Nothing to sign in with: the user signs in on the form again.
      console.log('AUTHENTICATOR: no device secret at hand, the sign-in form shows');
      this.handleNotLoggedIn();
      return;
    }
    this.login(String(record.get('deviceUid') ?? ''), secret, continuation, scope);
  }

  // ----- the sign-in request -----

  login(deviceUid: string, secret: string, continuation: Continuation, scope?: unknown): void {
    this.numOfEventBeforeReload = 0;
    const name = Server.isPortal() ? 'device\\' + deviceUid : deviceUid;
    Ajax.request({
      url: Server.getLoginUrl(),
      method: 'POST',
      disableCaching: true,
      timeout: LOGIN_TIMEOUT,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: { j_username: name, j_password: secret },
      success: (response) => this.onLoginSuccess(response, deviceUid, continuation, scope),
      failure: (response) => this.onLoginFailure(response, continuation, scope),
    });
  }

  private onLoginSuccess(response: AjaxResponse, deviceUid: string, continuation: Continuation, scope?: unknown): void {
    this.justRegistered = false;
    const store = users();
    // Scripts in a browser cannot read "Set-Cookie": the session then lives in the cookie jar.
    const listed = /^set-cookie:/im.test(response.getAllResponseHeaders());
    const sessionId = listed ? sessionIdFromSetCookie(response.getResponseHeader('Set-Cookie')) : '';
    if (sessionId) store?.setSessionId(sessionId);
    try {
      sessionCookiePlugin.initCookie(undefined, undefined, deviceUid, Server.getLoginUrl(), Server.isPortal());
    } catch (e) {
      console.warn('AUTHENTICATOR: the cookie hand-over could not be made:', e instanceof Error ? e.message : e);
    }
    const app = theApp();
    if (app) app.sessionId = store?.getSessionId() ?? '';
    const data = initialData();
    if (data && data.getUserUrl()) {
      data.load();
      continuation.call(scope);
    } else if (data) {
      data.load({ callback: () => continuation.call(scope) });
    } else {
      continuation.call(scope);
    }
    if (Server.isPortal()) app?.updateMobileInfo();
    if (!this.favoritesStarted) {
      this.favoritesStarted = true;
      setTimeout(() => FavoriteFiles.syncForever(), FAVORITES_DELAY);
    }
  }

  private onLoginFailure(response: AjaxResponse, continuation: Continuation, scope?: unknown): void {
    const afterRegistration = this.justRegistered;
    this.justRegistered = false;
    this.getLoginView()?.setMasked(false);
    const status = response.status;
    if (status === 0) {
      this.ensureMainView();
      continuation.call(scope);
      return;
    }
    const text = this.replyMessage(response);
    if (status === 401 || status === 403) {
      // The server refuses this device: its record goes, the user signs in again.
      const store = users();
      const known = String(store?.first()?.get('username') ?? '');
      store?.removeAll();
      this.memorySecret = '';
      if (afterRegistration && NORVA_MOBILE.isDevice) keyHandler.removeSecretKey();
      this.handleNotLoggedIn(known);
      Msg.alert($Lang.get('msg.loginFailed'), text);
      return;
    }
    // A passing server fault keeps the registration; the client opens without a session.
    this.ensureMainView();
    Msg.alert($Lang.get('msg.loginFailed'), text);
    continuation.call(scope);
  }

  /** The reply's "msg" when it holds XML (empty when missing), else "msg.unknownError". */
  private replyMessage(response: AjaxResponse): string {
    try {
      const doc = parseReply(response);
      if (doc) return readMember(doc, 'msg');
    } catch {
      /* unreadable: the general text below */
    }
    return $Lang.get('msg.unknownError');
  }

  afterSuccessLogin(): void {
    this.showMainView();
    const webDav = this.getController<WebDav>('WebDav');
    webDav?.initialLoad();
    webDav?.proccessInvokeString();
  }

  afterFormLogin(): void {
    this.afterSuccessLogin();
  }

  afterStoreLogin(): void {
    this.afterSuccessLogin();
  }

  // ----- the form sign-in -----

  /** True when the form's values pass; otherwise shows the problems. */
  validate(): boolean {
    const address = this.getServerAddress();
    if (this.shouldBuildServerAddress) {
      const prefix = fieldValue(this.getPrefix());
      const suffix = this.getSuffix()?.getValue();
      if (prefix !== '' && address) address.setValue(prefix + (suffix ?? ''));
    }
    const problems: string[] = [];
    const value = fieldValue(address);
    if (value === '') problems.push('lang.login.serverEmpty');
    else if (!isValidServerAddress(value)) problems.push('lang.login.serverInvalid');
    if (fieldValue(this.getUsername()) === '') problems.push('lang.login.userEmpty');
    if (fieldValue(this.getPassword()) === '') problems.push('lang.login.passwordEmpty');
    if (problems.length === 0) return true;
    Msg.alert($Lang.get('lang.login.loginFailed'), markup(problems.map((k) => escapeHtml($Lang.get(k))).join('<br/>')));
    return false;
  }

  doFormLogin(): void {
    if (!this.validate()) return;
    const username = fieldValue(this.getUsername());
    const password = fieldValue(this.getPassword());
    for (const field of this.getLoginView()?.getFields() ?? []) field.blur();
    this.getLoginView()?.setMasked({ message: $Lang.get('msg.wait') });
    this.getServerType(() => {
      this.attach(username, password, (_options, success, response) => this.afterAttach(username, success, response));
    });
  }

  private afterAttach(username: string, success: boolean, response: AjaxResponse): void {
    const form = this.getLoginView();
    if (!success) {
      form?.setMasked(false);
      let text: string;
      if (response.status === 0) text = $Lang.get('msg.reachServer');
      else {
        const doc = parseReply(response);
        if (!doc) text = $Lang.get('msg.loginFailed');
        else {
          const msg = readMember(doc, 'msg');
          text = msg === 'Invalid username or password' ? $Lang.get('text.invalidUserNamePassword') : msg;
        }
      }
      Msg.alert($Lang.get('msg.loginFailed'), text);
      return;
    }
    const doc = parseReply(response);
    const deviceName = readMember(doc, 'deviceName');
    const deviceUid = readMember(doc, 'deviceUID');
    const secret = readMember(doc, 'sharedSecret');
    if (!deviceUid || !secret) {
      form?.setMasked(false);
      Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('msg.loginFailed'));
      return;
    }
    // One record only, and no start-up data of an earlier user.
    const store = users();
    store?.removeAll();
    const data = initialData();
    data?.cache.removeAll();
    data?.removeAll(true);
    store?.add({ username, deviceName, deviceUid, useSSL: true, bLogedIn: true });
    Server.syncToUserStore();
    this.justRegistered = true;
    if (!NORVA_MOBILE.isDevice) {
      this.memorySecret = secret;
      this.login(deviceUid, secret, () => this.afterFormLogin(), this);
      return;
    }
    keyHandler.setSecretKey(() => {
      this.login(deviceUid, secret, () => this.afterFormLogin(), this);
    }, () => {
      this.justRegistered = false;
      form?.setMasked(false);
      store?.removeAll();
      Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('msg.unknownError'));
    }, '', secret, deviceUid, Server.getLoginUrl());
  }

  /** Resolves the server's kind for the typed address, sets `Server`, then continues. */
  getServerType(continuation: Continuation): void {
    const address = fieldValue(this.getServerAddress());
    if (NORVA_MOBILE.isDevice) {
      serverResolverPlugin.getServerParams((params) => {
        Server.setServer(params.type, params.host, params.path);
        continuation();
      }, (error) => {
        Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('msg.login.error' + String(error?.code ?? '')));
        this.getLoginView()?.setMasked(false);
      }, Server.getProtocol() + address);
      return;
    }
    Ajax.request({
      url: 'https://' + address,
      method: 'HEAD',
      disableCaching: true,
      timeout: PROBE_TIMEOUT,
      callback: (_options, _success, response) => {
        Server.setServerType(response.getResponseHeader('server'));
        Server.setServerAddress(address);
        continuation();
      },
    });
  }

  /**
   * Registers the device. The password goes into this request only; the
   * password field is emptied as soon as the request is sent.
   */
  attach(typedUser: string, password: string, continuation: (options: AjaxOptions, success: boolean, response: AjaxResponse) => void, scope?: unknown): void {
    let params: { username: string; url: string };
    try {
      params = Server.getAttachParams(typedUser);
    } catch (e) {
      this.getPassword()?.setValue('');
      this.getLoginView()?.setMasked(false);
      console.warn('AUTHENTICATOR: no registration address for this user name:', e instanceof Error ? e.message : e);
      Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('text.invalidUserNamePassword'));
      return;
    }
    const send = (hostname: string): void => {
      const param = '<obj class="AttachedMobileDeviceParams">'
        + '<att id="deviceMac"><val>' + encodeXml(this.deviceId()) + '</val></att>'
        + '<att id="deviceType"><val>Mobile</val></att>'
        + '<att id="password"><val>' + encodeXml(password) + '</val></att>'
        + '<att id="username"><val>' + encodeXml(params.username) + '</val></att>'
        + '<att id="hostname"><val>' + encodeXml(hostname) + '</val></att>'
        + '</obj>';
      Ajax.request({
        url: params.url,
        method: 'POST',
        disableCaching: true,
        timeout: ATTACH_TIMEOUT,
        headers: { 'Content-Type': 'text/xml' },
        body: writeCommand('user-defined', 'attachMobileDevice', param),
        callback: (options, success, response) => continuation.call(scope, options, success, response),
      });
      this.getPassword()?.setValue('');
    };
    if (!NORVA_MOBILE.isDevice) {
      send('');
      return;
    }
    appVersion.DeviceInformation((info) => send(String(info?.DeviceName ?? '').replace(/[ @_]/g, '-')), () => send(''));
  }

  /** The device's unique id; off a device one made for the rest of the page. */
  private deviceId(): string {
    const identity = getDeviceIdentity();
    if (NORVA_MOBILE.isDevice && identity?.uuid) return identity.uuid;
    const app = theApp();
    if (app && !app.offDeviceUid) app.offDeviceUid = String(Date.now());
    return app?.offDeviceUid || String(Date.now());
  }

  // ----- the form's handlers -----

  /** Chooses the form by the pre-configuration and adds it to the viewport. */
  addLoginView(): void {
    const suffixes = NorvaPreConf.getConf().serverSuffixes;
    const viewport = Viewport.get();
    if (Array.isArray(suffixes) && suffixes.length > 0) {
      this.shouldBuildServerAddress = true;
      const form = viewport.add(new LoginWithSuffix());
      const choice = form.down('[name=j_serverSuffix]') as Select | undefined;
      choice?.setOptions(suffixes);
      if (suffixes.length === 1 && choice) {
        choice.addCls('x-ui-light', 'x-selectfield-light');
        choice.setReadOnly(true);
        choice.removeCls('server-suffixes');
      }
      return;
    }
    viewport.add(new Login());
  }

  /** The Sign In button is enabled exactly while password, user name and address (or prefix) hold text. */
  onFieldKeyUp(): void {
    const ready = fieldValue(this.getPassword()) !== ''
      && fieldValue(this.getUsername()) !== ''
      && (fieldValue(this.getServerAddress()) !== '' || fieldValue(this.getPrefix()) !== '');
    this.getLoginButton()?.setDisabled(!ready);
  }

  /** On Android the form's body moves up while the keyboard is open. */
  onFocus(): void {
    if (isAndroid()) this.formBody()?.style.setProperty('top', '-50px');
  }

  onBlur(): void {
    if (isAndroid()) this.formBody()?.style.setProperty('top', '0px');
    this.scrollToggle();
  }

  onLoginButtonTap(): void {
    this.scrollToggle();
    this.doFormLogin();
  }

  private formBody(): HTMLElement | undefined {
    const body = (this.getLoginView() as { bodyEl?: HTMLElement } | undefined)?.bodyEl;
    if (body) body.style.position = 'relative';
    return body;
  }

  /** Nudges the scroll position, so the web view lays the page out after the keyboard closed. */
  private scrollToggle(): void {
    window.scrollTo(0, window.scrollY === 1 ? 0 : 1);
  }

  // ----- sign-out -----

  /**
   * Removes everything the client keeps about the user and the device, then
   * reloads the page. Every started step counts as one completion, once; a
   * missing service or a step that throws counts as done. The page reloads
   * when every started step has completed, or after `SIGN_OUT_LIMIT`.
   */
  logOut(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    this.numOfEventBeforeReload = 0;
    let started = 0;
    let starting = true;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      this.recheckKeyStore(() => this.reloadPage());
    };
    const maybeFinish = (): void => {
      if (!starting && this.numOfEventBeforeReload >= started) finish();
    };
    const step: SignOutStep = (name, run) => {
      started++;
      let counted = false;
      const done = (): void => {
        if (counted) return;
        counted = true;
        this.numOfEventBeforeReload++;
        maybeFinish();
      };
      try {
        run(done);
      } catch (e) {
        console.warn('AUTHENTICATOR: sign-out step "' + name + '" failed:', e instanceof Error ? e.name + ': ' + e.message : 'error');
        done();
      }
    };
    const limit = setTimeout(() => {
      console.warn('AUTHENTICATOR: sign-out did not hear from every step; reloading');
      finish();
    }, SIGN_OUT_LIMIT);
    this.showSplash();
    step('logout request', (done) => this.sendLogoutUserRequest(done));
    this.clearResources(step);
    starting = false;
    maybeFinish();
  }

  /** Tells the server that the session ends; `callback` runs once, whatever the outcome. */
  sendLogoutUserRequest(callback: () => void): void {
    Ajax.request({ url: Server.getLogoutUrl(), method: 'POST', timeout: LOGOUT_TIMEOUT, callback: () => callback() });
  }

  /** Starts every local clean-up step through `step`, each with its own completion. */
  clearResources(step: SignOutStep): void {
    this.memorySecret = '';
    step('device secret', (done) => keyHandler.removeSecretKey(done, done));
    step('user record', (done) => {
      users()?.removeAll();
      done();
    });
    step('local storage', (done) => {
      window.localStorage.clear();
      done();
    });
    step('files', (done) => new FileUtils().removeAppData(done));
    step('cookies', (done) => CleanUtils.removeCookies(done, done));
    step('transfers', (done) => CleanUtils.abortAllFileTransfers(done, done));
    step('PIN', (done) => keyHandler.destroyPinCode(done, done));
  }

  /** Asks the key store whether a secret or a PIN is left and removes it once more when one is. */
  private recheckKeyStore(then: () => void): void {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      then();
    };
    const limit = setTimeout(end, KEY_RECHECK_LIMIT);
    if (!NORVA_MOBILE.isDevice) {
      end();
      return;
    }
    try {
      keyHandler.keysStatus((isPin, isSecret) => {
        if (!isPin && !isSecret) {
          end();
          return;
        }
        console.warn('AUTHENTICATOR: the key store still held data after sign-out; removing it again');
        let left = 2;
        const one = (): void => {
          left--;
          if (left === 0) end();
        };
        keyHandler.removeSecretKey(one, one);
        keyHandler.destroyPinCode(one, one);
      }, end);
    } catch {
      end();
    }
  }

  /** Starts the client afresh; on Windows Phone the language goes into the fragment first. */
  reloadPage(): void {
    if (isWindowsPhone()) window.location.hash = '#lang=' + $Lang.currentLang;
    pageReload.reload();
  }
}

/** Starts one sign-out step; `run` is given its completion. */
export type SignOutStep = (name: string, run: (done: () => void) => void) => void;
