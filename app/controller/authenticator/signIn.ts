/**
 * Signing in as the device: the stored sign-in at start and the sign-in
 * request that ends every kind of sign-in, with what follows its reply
 * (the session id, the start-up data, the device report, the favourites
 * check) and the screen that shows afterwards.
 */
import type { SignInHost } from './host.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { Ajax, type AjaxResponse } from '../../toolkit/Ajax.ts';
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
import { FAVORITES_DELAY, initialData, isLoggedIn, LOGIN_TIMEOUT, theApp, users, type Continuation } from './shared.ts';
import { ensureMainView, handleNotLoggedIn, showMainView } from './screens.ts';
import { storedSecret } from './renewal.ts';

/** What a sign-in asks of the file browser once the main view shows. */
interface FileBrowser {
  initialLoad(): void;
  proccessInvokeString(): void;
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

/** True when the network status reports no connection. */
export function isOffline(): boolean {
  return getConnectionType() === Connection.NONE;
}

/** True on a device, whatever the network state. */
export function isOnline(): boolean {
  return NORVA_MOBILE.isDevice;
}

/** The stored sign-in: offline the client opens at once; without a secret the form shows. */
export function doStoreLogin(host: SignInHost, continuation: Continuation, scope?: unknown): void {
  const record = isLoggedIn();
  if (!record) {
    handleNotLoggedIn(host);
    return;
  }
  if (isOffline()) {
    continuation.call(scope);
    return;
  }
  const secret = storedSecret(host);
  if (!secret) {
    // Nothing to sign in with: the user signs in on the form again.
    console.log('AUTHENTICATOR: no device secret at hand, the sign-in form shows');
    handleNotLoggedIn(host);
    return;
  }
  login(host, String(record.get('deviceUid') ?? ''), secret, continuation, scope);
}

/**
 * The sign-in request as the device (on a portal as "device\" and the uid).
 * `settled` hears whether a session came of it, after the usual road ran.
 */
export function login(host: SignInHost, deviceUid: string, secret: string, continuation: Continuation, scope?: unknown, settled?: (signedIn: boolean) => void): void {
  host.numOfEventBeforeReload = 0;
  const name = Server.isPortal() ? 'device\\' + deviceUid : deviceUid;
  Ajax.request({
    url: Server.getLoginUrl(),
    method: 'POST',
    disableCaching: true,
    timeout: LOGIN_TIMEOUT,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: { j_username: name, j_password: secret },
    success: (response) => {
      onLoginSuccess(host, response, deviceUid, continuation, scope);
      settled?.(true);
    },
    failure: (response) => {
      onLoginFailure(host, response, continuation, scope);
      settled?.(false);
    },
  });
}

function onLoginSuccess(host: SignInHost, response: AjaxResponse, deviceUid: string, continuation: Continuation, scope?: unknown): void {
  host.justRegistered = false;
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
  if (!host.favoritesStarted) {
    host.favoritesStarted = true;
    setTimeout(() => FavoriteFiles.syncForever(), FAVORITES_DELAY);
  }
}

function onLoginFailure(host: SignInHost, response: AjaxResponse, continuation: Continuation, scope?: unknown): void {
  const afterRegistration = host.justRegistered;
  host.justRegistered = false;
  host.getLoginView()?.setMasked(false);
  const error = RequestError.of(response);
  if (error.noReply) {
    ensureMainView(host);
    continuation.call(scope);
    return;
  }
  const text = replyMessage(response);
  if (error.status === 401 || error.status === 403) {
    // The server refuses this device: its record goes, the user signs in again.
    const store = users();
    const known = String(store?.first()?.get('username') ?? '');
    store?.removeAll();
    host.memorySecret = '';
    if (afterRegistration && NORVA_MOBILE.isDevice) keyHandler.removeSecretKey();
    handleNotLoggedIn(host, known);
    Msg.alert($Lang.get('msg.loginFailed'), text);
    return;
  }
  // A passing server fault keeps the registration; the client opens without a session.
  ensureMainView(host);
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
export function afterSuccessLogin(host: SignInHost): void {
  showMainView(host);
  const webDav = host.getController<FileBrowser>('WebDav');
  webDav?.initialLoad();
  webDav?.proccessInvokeString();
}
