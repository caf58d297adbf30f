/**
 * The start-up decision: without a signed-in user record the sign-in form
 * shows; with one, the stored sign-in runs once the key store has answered
 * and the PIN guard lets the user through. The form needs nothing of the
 * rest of the client; a stored sign-in waits for it (see `laterPart.ts`).
 */
import type { SignInHost } from './host.ts';
import { setSessionRenewal } from '../../toolkit/Ajax.ts';
import { getLocked } from '../../extension/Locked.ts';
import { keyHandler } from '../../native/KeyHandler.ts';
import { laterPart, whenLaterPart } from '../laterPart.ts';
import { isLoggedIn } from './shared.ts';
import { ensureMainView, handleNotLoggedIn } from './screens.ts';
import { sessionRenewal } from './renewal.ts';

/** A stored sign-in waits for the key store's secret, then for the PIN guard. */
export function launch(host: SignInHost): void {
  // From now on a 401 of the signed-in session signs in again instead of leaving the client stuck.
  setSessionRenewal(sessionRenewal(host));
  if (!isLoggedIn()) {
    handleNotLoggedIn(host);
    return;
  }
  whenLaterPart(() => keyHandler.isSecret(() => handleLoggedIn(host), () => handleNotLoggedIn(host)));
}

/** Registers the guard's callbacks and lets it check. */
export function handleLoggedIn(host: SignInHost): void {
  const guard = getLocked();
  guard.setOnUnlocked(() => laterPart().signIn.doStoreLogin(host, () => {
    ensureMainView(host);
    laterPart().signIn.afterSuccessLogin(host);
  }, host));
  guard.setOnUnlockedError(() => handleNotLoggedIn(host));
  guard.check(null, true);
}
