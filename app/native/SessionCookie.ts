/**
 * Adapter that hands the sign-in over to the native file-transfer service, so
 * that its uploads and downloads carry the session cookie.
 */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure, Success } from './bridge.ts';

export const sessionCookiePlugin = {
  initCookie(success: Success | undefined, failure: Failure | undefined, deviceUid: string, serverUrl: string, isPortal: boolean): void {
    callOnce('FileTransfer', 'initCookie', [deviceUid, serverUrl, isPortal], success, loggedFailure('FileTransfer', 'initCookie', failure));
  },
};
