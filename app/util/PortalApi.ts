/**
 * Keeps the user's server session alive before a download or an opened file
 * starts, with one light request. A burst of downloads costs at most one
 * request per `intrvl` milliseconds, counted from the last successful reply.
 * The reply's content is never read, and no message is shown here: the
 * caller's failure handler decides what the user sees.
 */
import { Ajax, type AjaxResponse } from '../toolkit/Ajax.ts';
import { Server } from './Server.ts';
import { writeCommandWithoutParam } from './Template.ts';

export class PortalApiSingleton {
  /** The throttle window in milliseconds. */
  readonly intrvl = 3000;
  /** When the last keep-alive succeeded; 1 so that the first call always sends. */
  lastTimeStamp = 1;

  /**
   * Prolongs the session, then calls `success`; on a failed request calls
   * `failure` when given. Both run with `scope` as their receiver.
   */
  prolongSession(success?: (() => void) | null, failure?: ((response?: AjaxResponse) => void) | null, scope?: unknown): void {
    const elapsed = Date.now() - this.lastTimeStamp;
    // A clock set back behind the last success must not stop the keep-alive until it catches up.
    if (elapsed >= 0 && elapsed < this.intrvl) {
      success?.call(scope);
      return;
    }
    const portal = Server.isPortal();
    Ajax.request({
      url: Server.getServerTime(),
      method: portal ? 'GET' : 'POST',
      // A GET carries the cache-defeating time stamp; a POST is never cached.
      disableCaching: portal,
      headers: portal ? {} : { 'Content-Type': 'text/xml' },
      body: portal ? null : writeCommandWithoutParam('user-defined', 'gettime'),
      success: () => {
        this.lastTimeStamp = Date.now();
        success?.call(scope);
      },
      // The reply goes with the failure, so that a caller can tell a lost connection (status 0).
      failure: (response: AjaxResponse) => {
        failure?.call(scope, response);
      },
    });
  }
}

/** The keep-alive singleton. */
export const PortalApi = new PortalApiSingleton();
