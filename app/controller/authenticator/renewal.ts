/**
 * Taking up a session the server forgot: the HTTP layer's hook that signs in
 * again once with the stored device secret. It is installed at start, so it
 * lives apart from the sign-in request, which comes with the rest of the
 * client; it reaches that request once it is in.
 */
import type { SignInHost } from './host.ts';
import { NORVA_MOBILE } from '../../norva.ts';
import type { AjaxOptions, SessionRenewal } from '../../toolkit/Ajax.ts';
import { Server } from '../../util/Server.ts';
import { whenLaterPart } from '../laterPart.ts';
import { isLoggedIn, theApp } from './shared.ts';
import { handleNotLoggedIn } from './screens.ts';

/** The device secret the stored sign-in uses: the key store's on a device, else this page's. */
export function storedSecret(host: SignInHost): string {
  return NORVA_MOBILE.isDevice ? String(theApp()?.getGlobal('secretKey') ?? '') : host.memorySecret;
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
export function sessionRenewal(host: SignInHost): SessionRenewal {
  return {
    covers: (options) => !host.signingOut && !isSignInRequest(options) && isLoggedIn() !== null,
    renew: (done) => {
      const record = isLoggedIn();
      const secret = storedSecret(host);
      if (!record || !secret) {
        console.log('AUTHENTICATOR: the session ended and no device secret is at hand, the sign-in form shows');
        handleNotLoggedIn(host);
        done(false);
        return;
      }
      console.log('AUTHENTICATOR: the server ended the session, signing in again');
      whenLaterPart((part) => part.signIn.login(host, String(record.get('deviceUid') ?? ''), secret, () => undefined, undefined, done));
    },
  };
}
