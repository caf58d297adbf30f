/**
 * What the user sees first: the stored sign-in once the PIN guard lets the
 * user through, or the sign-in form (made once per page, with the main view
 * behind it), and the switch between the form and the main view. The form
 * needs nothing of the rest of the client; the main view and a stored
 * sign-in wait for it (see `laterPart.ts`).
 */
import type { Authenticator } from '../Authenticator.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { Viewport } from '../../toolkit/Viewport.ts';
import { setSessionRenewal } from '../../toolkit/Ajax.ts';
import { NorvaPreConf } from '../../util/NorvaPreConf.ts';
import { isWindowsPhone } from '../../util/platform.ts';
import { getLocked } from '../../extension/Locked.ts';
import { keyHandler } from '../../native/KeyHandler.ts';
import { splashScreen } from '../../native/device.ts';
import { hasLaterPart, laterPart, whenLaterPart } from '../laterPart.ts';
import { fieldValue, SPLASH_DELAY, users } from './shared.ts';
import { sessionRenewal } from './signIn.ts';

/** A stored sign-in waits for the key store's secret, then for the PIN guard. */
export function launch(ctl: Authenticator): void {
  // From now on a 401 of the signed-in session signs in again instead of leaving the client stuck.
  setSessionRenewal(sessionRenewal(ctl));
  if (!ctl.isLoggedIn()) {
    ctl.handleNotLoggedIn();
    return;
  }
  whenLaterPart(() => keyHandler.isSecret(() => ctl.handleLoggedIn(), () => ctl.handleNotLoggedIn()));
}

/** Registers the guard's callbacks and lets it check. */
export function handleLoggedIn(ctl: Authenticator): void {
  const guard = getLocked();
  guard.setOnUnlocked(() => ctl.doStoreLogin(() => {
    ctl.ensureMainView();
    ctl.afterStoreLogin();
  }, ctl));
  guard.setOnUnlockedError(() => ctl.handleNotLoggedIn());
  guard.check(null, true);
}

/**
 * The sign-in form, made once per page, with the main view behind it. The
 * user name of a record that could not sign in on its own is filled in.
 */
export function handleNotLoggedIn(ctl: Authenticator, known: string): void {
  const made = !ctl.getLoginView();
  if (made) ctl.addLoginView();
  ctl.ensureMainView();
  ctl.showLoginView();
  if (made) ctl.handlePreConf();
  const name = ctl.getUsername();
  if (known && name && !fieldValue(name)) name.setValue(known);
  ctl.hideSplash();
}

/** The user name of the stored record, for the form of a sign-in that could not go on. */
export function knownUserName(): string {
  return String(users()?.first()?.get('username') ?? '');
}

/**
 * Makes the main view and adds it to the viewport, unless it exists. Before
 * the rest of the client is in there is none yet: its arrival makes it.
 */
export function ensureMainView(ctl: Authenticator): void {
  if (!hasLaterPart()) return;
  if (!ctl.getMainView()) Viewport.get().add(new (laterPart().Main)());
}

/** A fixed address from the pre-configuration is shown read-only; otherwise the field starts empty. */
export function handlePreConf(ctl: Authenticator): void {
  const field = ctl.getServerAddress();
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

export function showLoginView(ctl: Authenticator): void {
  const form = ctl.getLoginView();
  if (!form) return;
  const viewport = Viewport.get();
  if (isWindowsPhone()) {
    ctl.origHeight = viewport.el.offsetHeight;
    viewport.setHeight(window.innerHeight);
  }
  viewport.setActiveItem(form);
}

export function showMainView(ctl: Authenticator): void {
  const main = ctl.getMainView();
  const viewport = Viewport.get();
  if (isWindowsPhone() && ctl.origHeight !== 0) viewport.setHeight(ctl.origHeight);
  if (main) viewport.setActiveItem(main);
  ctl.getLoginView()?.setMasked(false);
}

/** 500 ms after the main tab panel is made, the splash screen and any PIN page go. */
export function onTabPanelInit(ctl: Authenticator): void {
  setTimeout(() => {
    // Sign-out's cover stays until the reload.
    if (ctl.signingOut) return;
    ctl.hideSplash();
    // Only the PIN guard's own page, left masked after the right PIN at start:
    // a PIN settings page the user opened meanwhile stays.
    getLocked().getPinPage()?.hide();
  }, SPLASH_DELAY);
}
