/**
 * The form sign-in: the form's values are checked, the server's kind is
 * resolved for the typed address, the phone registers as a mobile device
 * with the user's name and password (the one request that carries the
 * password), the device uid and secret are kept, and the client signs in as
 * the device. The form's own handlers (the Sign In button's state, the
 * keyboard on Android) sit here too; the form itself is made in screens.ts.
 */
import type { SignInHost } from './host.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { Ajax, type AjaxOptions, type AjaxResponse } from '../../toolkit/Ajax.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { markup, escapeHtml } from '../../toolkit/Markup.ts';
import { Server } from '../../util/Server.ts';
import { readMember, writeCommand } from '../../util/Template.ts';
import { $Lang } from '../../util/Language.ts';
import { isAndroid } from '../../util/platform.ts';
import { encodeXml } from '../../extension/Format.ts';
import { parseReply } from '../../extension/Xml.ts';
import { keyHandler } from '../../native/KeyHandler.ts';
import { serverResolverPlugin } from '../../native/ServerResolver.ts';
import { appVersion } from '../../native/AppVersion.ts';
import { getDeviceIdentity } from '../../native/device.ts';
import { ATTACH_TIMEOUT, fieldValue, initialData, PROBE_TIMEOUT, theApp, users, type Continuation } from './shared.ts';
import { laterPart } from '../laterPart.ts';

const IPV4_RULE = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_RULE = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** The address rules of the sign-in form: an IPv4 address or a host name, nothing else. */
export function isValidServerAddress(text: string): boolean {
  return IPV4_RULE.test(text) || HOST_RULE.test(text);
}

/** True when the form's values pass; otherwise shows the problems. */
export function validate(host: SignInHost): boolean {
  const address = host.getServerAddress();
  if (host.shouldBuildServerAddress) {
    const prefix = fieldValue(host.getPrefix());
    const suffix = host.getSuffix()?.getValue();
    if (prefix !== '' && address) address.setValue(prefix + (suffix ?? ''));
  }
  const problems: string[] = [];
  const value = fieldValue(address);
  if (value === '') problems.push('lang.login.serverEmpty');
  else if (!isValidServerAddress(value)) problems.push('lang.login.serverInvalid');
  if (fieldValue(host.getUsername()) === '') problems.push('lang.login.userEmpty');
  if (fieldValue(host.getPassword()) === '') problems.push('lang.login.passwordEmpty');
  if (problems.length === 0) return true;
  Msg.alert($Lang.get('lang.login.loginFailed'), markup(problems.map((k) => escapeHtml($Lang.get(k))).join('<br/>')));
  return false;
}

export function doFormLogin(host: SignInHost): void {
  if (!validate(host)) return;
  const username = fieldValue(host.getUsername());
  const password = fieldValue(host.getPassword());
  for (const field of host.getLoginView()?.getFields() ?? []) field.blur();
  host.getLoginView()?.setMasked({ message: $Lang.get('msg.wait') });
  getServerType(host, () => {
    attach(host, username, password, (_options, success, response) => afterAttach(host, username, success, response));
  });
}

function afterAttach(host: SignInHost, username: string, success: boolean, response: AjaxResponse): void {
  const form = host.getLoginView();
  if (!success) {
    form?.setMasked(false);
    let text: string;
    if (RequestError.of(response).noReply) text = $Lang.get('msg.reachServer');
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
  host.justRegistered = true;
  if (!NORVA_MOBILE.isDevice) {
    host.memorySecret = secret;
    signInAsDevice(host, deviceUid, secret);
    return;
  }
  keyHandler.setSecretKey(() => {
    signInAsDevice(host, deviceUid, secret);
  }, () => {
    host.justRegistered = false;
    form?.setMasked(false);
    store?.removeAll();
    Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('msg.unknownError'));
  }, '', secret, deviceUid, Server.getLoginUrl());
}

/** The sign-in as the new device. Its request comes with the rest of the client, which a tap on Sign In has waited for. */
function signInAsDevice(host: SignInHost, deviceUid: string, secret: string): void {
  const { signIn } = laterPart();
  signIn.login(host, deviceUid, secret, () => signIn.afterSuccessLogin(host), host);
}

/** Resolves the server's kind for the typed address, sets `Server`, then continues. */
export function getServerType(host: SignInHost, continuation: Continuation): void {
  const address = fieldValue(host.getServerAddress());
  if (NORVA_MOBILE.isDevice) {
    serverResolverPlugin.getServerParams((params) => {
      Server.setServer(params.type, params.host, params.path);
      continuation();
    }, (error) => {
      Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('msg.login.error' + String(error?.code ?? '')));
      host.getLoginView()?.setMasked(false);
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
export function attach(
  host: SignInHost,
  typedUser: string,
  password: string,
  continuation: (options: AjaxOptions, success: boolean, response: AjaxResponse) => void,
  scope?: unknown,
): void {
  let params: { username: string; url: string };
  try {
    params = Server.getAttachParams(typedUser);
  } catch (e) {
    host.getPassword()?.setValue('');
    host.getLoginView()?.setMasked(false);
    console.warn('AUTHENTICATOR: no registration address for this user name:', e instanceof Error ? e.message : e);
    Msg.alert($Lang.get('msg.loginFailed'), $Lang.get('text.invalidUserNamePassword'));
    return;
  }
  const send = (hostname: string): void => {
    const param = '<obj class="AttachedMobileDeviceParams">'
      + '<att id="deviceMac"><val>' + encodeXml(deviceId()) + '</val></att>'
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
    host.getPassword()?.setValue('');
  };
  if (!NORVA_MOBILE.isDevice) {
    send('');
    return;
  }
  appVersion.DeviceInformation((info) => send(String(info?.DeviceName ?? '').replace(/[ @_]/g, '-')), () => send(''));
}

/** The device's unique id; off a device one made for the rest of the page. */
function deviceId(): string {
  const identity = getDeviceIdentity();
  if (NORVA_MOBILE.isDevice && identity?.uuid) return identity.uuid;
  const app = theApp();
  if (app && !app.offDeviceUid) app.offDeviceUid = String(Date.now());
  return app?.offDeviceUid || String(Date.now());
}

// ----- the form's handlers -----

/** The Sign In button is enabled exactly while password, user name and address (or prefix) hold text. */
export function onFieldKeyUp(host: SignInHost): void {
  const ready = fieldValue(host.getPassword()) !== ''
    && fieldValue(host.getUsername()) !== ''
    && (fieldValue(host.getServerAddress()) !== '' || fieldValue(host.getPrefix()) !== '');
  host.getLoginButton()?.setDisabled(!ready);
}

/** On Android the form's body moves up while the keyboard is open. */
export function onFocus(host: SignInHost): void {
  if (isAndroid()) formBody(host)?.style.setProperty('top', '-50px');
}

export function onBlur(host: SignInHost): void {
  if (isAndroid()) formBody(host)?.style.setProperty('top', '0px');
  scrollToggle();
}

export function onLoginButtonTap(host: SignInHost): void {
  scrollToggle();
  doFormLogin(host);
}

function formBody(host: SignInHost): HTMLElement | undefined {
  const body = (host.getLoginView() as { bodyEl?: HTMLElement } | undefined)?.bodyEl;
  if (body) body.style.position = 'relative';
  return body;
}

/** Nudges the scroll position, so the web view lays the page out after the keyboard closed. */
function scrollToggle(): void {
  window.scrollTo(0, window.scrollY === 1 ? 0 : 1);
}
