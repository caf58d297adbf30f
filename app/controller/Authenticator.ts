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
 * The controller keeps the members other code and the wiring call, each one
 * line into its flow in ./authenticator/ (the start-up decision, the screens,
 * the sign-in request, the form sign-in, sign-out); the flows call one
 * another directly and see the controller only as their `SignInHost`. The
 * sign-in and sign-out requests come with the rest of the client
 * (`laterPart`), which is in before anyone signs in: the form shows without
 * them, and a tap that comes first waits for them. Passwords, device secrets
 * and session ids never reach the log.
 */
import { NorvaController, type NorvaConfig } from './NorvaController.ts';
import { NORVA_MOBILE } from '../norva.ts';
import type { ControllerConfig, RefGetter } from '../toolkit/Controller.ts';
import type { AjaxOptions, AjaxResponse } from '../toolkit/Ajax.ts';
import type { Field } from '../toolkit/field/Field.ts';
import type { Select } from '../toolkit/field/Select.ts';
import type { FormPanel } from '../toolkit/FormPanel.ts';
import type { LocalUsersStore } from '../data/LocalUsersStore.ts';
import type { SignInHost } from './authenticator/host.ts';
import { isLoggedIn, type Continuation } from './authenticator/shared.ts';
import * as startup from './authenticator/startup.ts';
import * as screens from './authenticator/screens.ts';
import * as formSignIn from './authenticator/formSignIn.ts';
import type { SignOutStep } from './authenticator/signOut.ts';
import { laterPart, whenLaterPart } from './laterPart.ts';
import { getConnectionType, Connection } from '../native/device.ts';

export { ATTACH_TIMEOUT, FAVORITES_DELAY, LOGIN_TIMEOUT, LOGOUT_TIMEOUT, PROBE_TIMEOUT, SIGN_OUT_LIMIT } from './authenticator/shared.ts';
export { isValidServerAddress } from './authenticator/formSignIn.ts';
export type { SignOutStep } from './authenticator/signOut.ts';

export class Authenticator extends NorvaController implements SignInHost {
  static override config: ControllerConfig = {
    refs: {
      loginButton: 'button[name=loginButton]',
      loginView: '#loginView',
      prefix: '*[name=j_serverPrefix]',
      suffix: '*[name=j_serverSuffix]',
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
  } satisfies NorvaConfig<Authenticator>;

  declare getLoginButton: RefGetter;
  declare getLoginView: RefGetter<FormPanel>;
  declare getPrefix: RefGetter<Field>;
  declare getSuffix: RefGetter<Select>;
  declare getUsername: RefGetter<Field>;
  declare getPassword: RefGetter<Field>;
  declare getServerAddress: RefGetter<Field>;
  declare getTabPanel: RefGetter;
  declare getPin: RefGetter;

  /** Completions counted during sign-out; every sign-in request sets it back to 0. */
  numOfEventBeforeReload = 0;
  /** The viewport height saved when the form shows on Windows Phone; 0 for none. */
  origHeight = 0;
  /** True while the suffix form is in use. */
  shouldBuildServerAddress = false;
  /** The device secret where no key store exists: in memory, for this page only (never logged). */
  memorySecret = '';
  /** The sign-in under way follows a registration of this page. */
  justRegistered = false;
  /** The favourites check has been started (once per page). */
  favoritesStarted = false;
  /** Sign-out is under way: its cover stays until the reload. */
  signingOut = false;

  // ----- start-up -----

  isLoggedIn(): ReturnType<LocalUsersStore['getLogedIn']> { return isLoggedIn(); }
  override launch(): void { startup.launch(this); }
  handleLoggedIn(): void { startup.handleLoggedIn(this); }
  handleNotLoggedIn(known?: string): void { screens.handleNotLoggedIn(this, known); }
  ensureMainView(): void { screens.ensureMainView(this); }
  handlePreConf(): void { screens.handlePreConf(this); }
  hideSplash(): void { screens.hideSplash(); }
  showSplash(): void { screens.showSplash(); }
  showLoginView(): void { screens.showLoginView(this); }
  showMainView(): void { screens.showMainView(this); }
  onTabPanelInit(): void { screens.onTabPanelInit(this); }

  /** True when the network status reports no connection. */
  isOffline(): boolean { return getConnectionType() === Connection.NONE; }

  /** True on a device, whatever the network state. */
  isOnline(): boolean { return NORVA_MOBILE.isDevice; }

  // ----- signing in as the device -----

  doStoreLogin(continuation: Continuation, scope?: unknown): void { laterPart().signIn.doStoreLogin(this, continuation, scope); }

  login(deviceUid: string, secret: string, continuation: Continuation, scope?: unknown): void {
    laterPart().signIn.login(this, deviceUid, secret, continuation, scope);
  }

  afterSuccessLogin(): void { laterPart().signIn.afterSuccessLogin(this); }
  afterFormLogin(): void { laterPart().signIn.afterSuccessLogin(this); }
  afterStoreLogin(): void { laterPart().signIn.afterSuccessLogin(this); }

  // ----- the form sign-in -----

  validate(): boolean { return formSignIn.validate(this); }
  doFormLogin(): void { formSignIn.doFormLogin(this); }
  getServerType(continuation: Continuation): void { formSignIn.getServerType(this, continuation); }

  attach(typedUser: string, password: string, continuation: (options: AjaxOptions, success: boolean, response: AjaxResponse) => void, scope?: unknown): void {
    formSignIn.attach(this, typedUser, password, continuation, scope);
  }

  addLoginView(): void { screens.addLoginView(this); }
  onFieldKeyUp(): void { formSignIn.onFieldKeyUp(this); }
  onFocus(): void { formSignIn.onFocus(this); }
  onBlur(): void { formSignIn.onBlur(this); }
  onLoginButtonTap(): void { whenLaterPart(() => formSignIn.onLoginButtonTap(this)); }

  // ----- sign-out -----

  logOut(): void { laterPart().signOut.logOut(this); }
  sendLogoutUserRequest(callback: () => void): void { laterPart().signOut.sendLogoutUserRequest(callback); }
  clearResources(step: SignOutStep): void { laterPart().signOut.clearResources(this, step); }
}
