/**
 * The connection-loss hook `parseStatus0NORVA` that every reply passes
 * first: the user is told once per outage that the server cannot be
 * reached (or, without a connection, that the device is offline), however
 * many requests fail during it.
 */
import type { AjaxResponse } from '../toolkit/Ajax.ts';
import { Msg } from '../toolkit/MessageBox.ts';
import { RequestError } from '../toolkit/RequestError.ts';
import { $Lang } from '../util/Language.ts';
import { isOffline } from '../data/Session.ts';

let outageTold = false;

/**
 * Every reply passes here first. A reply with status 0 (no answer from the
 * server, or a time-out) answers true: the user is told once per outage that
 * the server cannot be reached, and callers then show nothing more. Any
 * other reply ends the outage and answers false.
 */
export function parseStatus0NORVA(response: AjaxResponse | null | undefined): boolean {
  if (!response || response.status !== 0) {
    outageTold = false;
    return false;
  }
  // A request the client aborted itself is no outage: nothing to tell.
  if (RequestError.of(response).kind === 'aborted') return true;
  if (!outageTold) {
    outageTold = true;
    // Without a connection the server is not to blame: say so, not that the address may be wrong.
    const offline = isOffline() || (typeof navigator !== 'undefined' && navigator.onLine === false);
    Msg.alert($Lang.get('msg.error'), $Lang.get(offline ? 'msg.offlineMsg' : 'msg.reachServer'));
  }
  return true;
}

/** Forgets that the user was told of an outage (a connection notice, a test). */
export function resetOutage(): void {
  outageTold = false;
}
