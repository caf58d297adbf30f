/**
 * Signing in as the device: the stored sign-in at start and the sign-in
 * request that ends every kind of sign-in, with what follows its reply
 * (the session id, the start-up data, the device report, the favourites
 * check) and the screen that shows afterwards.
 */
import type { Authenticator } from '../Authenticator.ts';
import type { WebDav } from '../WebDav.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { Ajax, type AjaxOptions, type AjaxResponse, type SessionRenewal } from '../../toolkit/Ajax.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { Server } from '../../util/Server.ts';
import { readMember } from '../../util/Template.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { $Lang } from '../../util/Language.ts';
import { parseReply } from '../../extension/Xml.ts';
import { keyHandler } from '../../native/KeyHandler.ts';
import { sessionCookiePlugin } from '../../native/SessionCookie.ts';
import { getConnectionType, Connection } from '../../native/device.ts';
import { FAVORITES_DELAY, initialData, LOGIN_TIMEOUT, theApp, users, type Continuation } from './shared.ts';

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

/** True when the network status reports no connection. */
export function isOffline(): boolean {
  return getConnectionType() === Connection.NONE;
}

/** The stored sign-in: offline the client opens at once; without a secret the form shows. */
export function doStoreLogin(ctl: Authenticator, continuation: Continuation, scope?: unknown): void {
  const record = ctl.isLoggedIn();
  if (!record) {
    ctl.handleNotLoggedIn();
    return;
  }
  if (ctl.isOffline()) {
    continuation.call(scope);
    return;
  }
  const secret = storedSecret(ctl);
  if (!secret) {
    // Nothing to sign in with: the user signs in on the form again.
    console.log('AUTHENTICATOR: no device secret at hand, the sign-in form shows');
    ctl.handleNotLoggedIn();
    return;
  }
  ctl.login(String(record.get('deviceUid') ?? ''), secret, continuation, scope);
}

/** The device secret the stored sign-in uses: the key store's on a device, else this page's. */
function storedSecret(ctl: Authenticator): string {
  return ctl.isOnline() ? String(theApp()?.getGlobal('secretKey') ?? '') : ctl.memorySecret;
}

/** The requests that sign in or out carry no session to renew. */
function isSignInRequest(options: AjaxOptions): boolean {
  const path = options.url.split('?')[0];
  return path === Server.getLoginUrl().split('?')[0] || path === Server.getLogoutUrl().split('?')[0];
}

/**
 * Takes up a session the server forgot: the stored sign-in once, with
 * nothing asked of the user. A failed sign-in goes its usual way (the alert,
 * and for a refused device the sign-in form).
 */
export function sessionRenewal(ctl: Authenticator): SessionRenewal {
  return {
    covers: (options) => !ctl.signingOut && !isSignInRequest(options) && ctl.isLoggedIn() !== null,
    renew: (done) => {
      const record = ctl.isLoggedIn();
      const secret = storedSecret(ctl);
      if (!record || !secret) {
        console.log('AUTHENTICATOR: the session ended and no device secret is at hand, the sign-in form shows');
        ctl.handleNotLoggedIn();
        done(false);
        return;
      }
      console.log('AUTHENTICATOR: the server ended the session, signing in again');
      login(ctl, String(record.get('deviceUid') ?? ''), secret, () => undefined, undefined, done);
    },
  };
}

/**
 * The sign-in request as the device (on a portal as "device\" and the uid).
 * `settled` hears whether a session came of it, after the usual road ran.
 */
export function login(ctl: Authenticator, deviceUid: string, secret: string, continuation: Continuation, scope?: unknown, settled?: (signedIn: boolean) => void): void {
  ctl.numOfEventBeforeReload = 0;
  const name = Server.isPortal() ? 'device\\' + deviceUid : deviceUid;
  Ajax.request({
    url: Server.getLoginUrl(),
    method: 'POST',
    disableCaching: true,
    timeout: LOGIN_TIMEOUT,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: { j_username: name, j_password: secret },
    success: (response) => {
      onLoginSuccess(ctl, response, deviceUid, continuation, scope);
      settled?.(true);
    },
    failure: (response) => {
      onLoginFailure(ctl, response, continuation, scope);
      settled?.(false);
    },
  });
}

function onLoginSuccess(ctl: Authenticator, response: AjaxResponse, deviceUid: string, continuation: Continuation, scope?: unknown): void {
  ctl.justRegistered = false;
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
  if (!ctl.favoritesStarted) {
    ctl.favoritesStarted = true;
    setTimeout(() => FavoriteFiles.syncForever(), FAVORITES_DELAY);
  }
}

function onLoginFailure(ctl: Authenticator, response: AjaxResponse, continuation: Continuation, scope?: unknown): void {
  const afterRegistration = ctl.justRegistered;
  ctl.justRegistered = false;
  ctl.getLoginView()?.setMasked(false);
  const error = RequestError.of(response);
  if (error.noReply) {
    ctl.ensureMainView();
    continuation.call(scope);
    return;
  }
  const text = replyMessage(response);
  if (error.status === 401 || error.status === 403) {
    // The server refuses this device: its record goes, the user signs in again.
    const store = users();
    const known = String(store?.first()?.get('username') ?? '');
    store?.removeAll();
    ctl.memorySecret = '';
    if (afterRegistration && NORVA_MOBILE.isDevice) keyHandler.removeSecretKey();
    ctl.handleNotLoggedIn(known);
    Msg.alert($Lang.get('msg.loginFailed'), text);
    return;
  }
  // A passing server fault keeps the registration; the client opens without a session.
  ctl.ensureMainView();
  Msg.alert($Lang.get('msg.loginFailed'), text);
  continuation.call(scope);
}

/** The reply's "msg" when it holds XML (empty when missing), else "msg.unknownError". */
function replyMessage(response: AjaxResponse): string {
  try {
    const doc = parseReply(response);
    if (doc) return readMember(doc, 'msg');
  } catch {
    /* unreadable: the general text below */
  }
  return $Lang.get('msg.unknownError');
}

/** After any sign-in: the main view, the first listing and a waiting hand-over. */
export function afterSuccessLogin(ctl: Authenticator): void {
  ctl.showMainView();
  const webDav = ctl.getController<WebDav>('WebDav');
  webDav?.initialLoad();
  webDav?.proccessInvokeString();
}
