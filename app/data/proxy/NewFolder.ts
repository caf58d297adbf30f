/**
 * A new folder: the existence check (a depth-0 PROPFIND), then MKCOL. An
 * existing folder gives the existence marker; a 405 to MKCOL does too; any
 * other failure of the check lets the MKCOL go, whose own reply says
 * whether the folder was made.
 */
import { RequestError } from '../../toolkit/RequestError.ts';
import type { WebDavOperation } from '../WebDavOperation.ts';
import { checkAbsent } from './Listing.ts';
import type { Completion, WebDavSender } from './sending.ts';
import { statusTextOf } from './statusText.ts';

export function createFolder(sender: WebDavSender, op: WebDavOperation, done: Completion): void {
  checkAbsent(sender, op, op.url, done, (check) => {
    if (check.passphrase && !op.passphrase) op.passphrase = check.passphrase;
    sender.sendRequest(op, { headers: {} }, (o) => {
      if (o.response?.status === 405) o.setException(RequestError.exists(405, statusTextOf(405, o.response.statusText)));
      done(o);
    });
  });
}
