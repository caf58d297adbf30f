/**
 * The screens of signing in: the sign-in form (its kind chosen by the
 * pre-configuration, made once per page, with the main view behind it),
 * the switch between the form and the main view, and the splash screen.
 * The main view comes with the rest of the client (see `laterPart.ts`).
 */
import type { SignInHost } from './host.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { Viewport } from '../../toolkit/Viewport.ts';
import type { Select } from '../../toolkit/field/Select.ts';
import { NorvaPreConf } from '../../util/NorvaPreConf.ts';
import { isWindowsPhone } from '../../util/platform.ts';
import { getLocked } from '../../extension/Locked.ts';
import { splashScreen } from '../../native/device.ts';
import { Login } from '../../view/Login.ts';
import { LoginWithSuffix } from '../../view/LoginWithSuffix.ts';
import { hasLaterPart, laterPart } from '../laterPart.ts';
import { fieldValue, SPLASH_DELAY, users } from './shared.ts';

/**
 * The sign-in form, made once per page, with the main view behind it. The
 * user name of a record that could not sign in on its own is filled in.
 */
export function handleNotLoggedIn(host: SignInHost, known: string = knownUserName()): void {
  const made = !host.getLoginView();
  if (made) addLoginView(host);
  ensureMainView(host);
  showLoginView(host);
  if (made) handlePreConf(host);
  const name = host.getUsername();
  if (known && name && !fieldValue(name)) name.setValue(known);
  hideSplash();
}

/** Chooses the form by the pre-configuration and adds it to the viewport. */
export function addLoginView(host: SignInHost): void {
  const suffixes = NorvaPreConf.getConf().serverSuffixes;
  const viewport = Viewport.get();
  if (Array.isArray(suffixes) && suffixes.length > 0) {
    host.shouldBuildServerAddress = true;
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

/** The user name of the stored record, for the form of a sign-in that could not go on. */
export function knownUserName(): string {
  return String(users()?.first()?.get('username') ?? '');
}

/**
 * Makes the main view and adds it to the viewport, unless it exists. Before
 * the rest of the client is in there is none yet: its arrival makes it.
 */
export function ensureMainView(host: SignInHost): void {
  if (!hasLaterPart()) return;
  if (!host.getMainView()) Viewport.get().add(new (laterPart().Main)());
}

/** A fixed address from the pre-configuration is shown read-only; otherwise the field starts empty. */
export function handlePreConf(host: SignInHost): void {
  const field = host.getServerAddress();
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

export function hideSplash(): void {
  try {
    splashScreen.hide();
  } catch (e) {
    if (NORVA_MOBILE.isDevice) console.warn('AUTHENTICATOR: the splash screen could not be hidden:', e instanceof Error ? e.message : e);
  }
}

export function showSplash(): void {
  try {
    splashScreen.show();
  } catch (e) {
    if (NORVA_MOBILE.isDevice) console.warn('AUTHENTICATOR: the splash screen could not be shown:', e instanceof Error ? e.message : e);
  }
}

export function showLoginView(host: SignInHost): void {
  const form = host.getLoginView();
  if (!form) return;
  const viewport = Viewport.get();
  if (isWindowsPhone()) {
    host.origHeight = viewport.el.offsetHeight;
    viewport.setHeight(window.innerHeight);
  }
  viewport.setActiveItem(form);
}

export function showMainView(host: SignInHost): void {
  const main = host.getMainView();
  const viewport = Viewport.get();
  if (isWindowsPhone() && host.origHeight !== 0) viewport.setHeight(host.origHeight);
  if (main) viewport.setActiveItem(main);
  host.getLoginView()?.setMasked(false);
}

/** 500 ms after the main tab panel is made, the splash screen and any PIN page go. */
export function onTabPanelInit(host: SignInHost): void {
  setTimeout(() => {
    // Sign-out's cover stays until the reload.
    if (host.signingOut) return;
    hideSplash();
    // Only the PIN guard's own page, left masked after the right PIN at start:
    // a PIN settings page the user opened meanwhile stays.
    getLocked().getPinPage()?.hide();
  }, SPLASH_DELAY);
}
