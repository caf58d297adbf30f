/**
 * Sign-out: everything the client keeps about the user and the device is
 * removed, then the page reloads. Every started step counts as one
 * completion, once; a missing service or a step that throws counts as
 * done. The page reloads when every started step has completed, or after
 * `SIGN_OUT_LIMIT`.
 */
import type { SignInHost } from './host.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import { Ajax } from '../../toolkit/Ajax.ts';
import { Server } from '../../util/Server.ts';
import { $Lang } from '../../util/Language.ts';
import { FileUtils } from '../../util/FileUtils.ts';
import { isWindowsPhone, pageReload } from '../../util/platform.ts';
import { keyHandler } from '../../native/KeyHandler.ts';
import { CleanUtils } from '../../native/CleanUtils.ts';
import { KEY_RECHECK_LIMIT, LOGOUT_TIMEOUT, SIGN_OUT_LIMIT, users, type SignOutStep } from './shared.ts';
import { showSplash } from './screens.ts';

export type { SignOutStep } from './shared.ts';

export function logOut(host: SignInHost): void {
  if (host.signingOut) return;
  host.signingOut = true;
  host.numOfEventBeforeReload = 0;
  let started = 0;
  let starting = true;
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(limit);
    recheckKeyStore(() => reloadPage());
  };
  const maybeFinish = (): void => {
    if (!starting && host.numOfEventBeforeReload >= started) finish();
  };
  const step: SignOutStep = (name, run) => {
    started++;
    let counted = false;
    const done = (): void => {
      if (counted) return;
      counted = true;
      host.numOfEventBeforeReload++;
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
  showSplash();
  step('logout request', (done) => sendLogoutUserRequest(done));
  clearResources(host, step);
  starting = false;
  maybeFinish();
}

/** Tells the server that the session ends; `callback` runs once, whatever the outcome. */
export function sendLogoutUserRequest(callback: () => void): void {
  Ajax.request({ url: Server.getLogoutUrl(), method: 'POST', timeout: LOGOUT_TIMEOUT, callback: () => callback() });
}

/** Starts every local clean-up step through `step`, each with its own completion. */
export function clearResources(host: SignInHost, step: SignOutStep): void {
  host.memorySecret = '';
  step('device secret', (done) => keyHandler.removeSecretKey(done, done));
  step('user record', (done) => {
    users()?.removeAll();
    done();
  });
  step('local storage', (done) => {
    window.localStorage.clear();
    done();
  });
  step('files', (done) => {
    // One call back for each file area: the step is done when both are.
    let areas = 2;
    new FileUtils().removeAppData(() => {
      areas -= 1;
      if (areas === 0) done();
    });
  });
  step('cookies', (done) => CleanUtils.removeCookies(done, done));
  step('transfers', (done) => CleanUtils.abortAllFileTransfers(done, done));
  step('PIN', (done) => keyHandler.destroyPinCode(done, done));
}

/** Asks the key store whether a secret or a PIN is left and removes it once more when one is. */
function recheckKeyStore(then: () => void): void {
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
export function reloadPage(): void {
  if (isWindowsPhone()) window.location.hash = '#lang=' + $Lang.currentLang;
  // Elsewhere the address keeps no screen of the user who left: the fresh start is the sign-in form.
  else if (window.location.hash) window.history.replaceState(null, '', window.location.pathname + window.location.search);
  pageReload.reload();
}
