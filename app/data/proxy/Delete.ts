/**
 * Deleting a resource: one DELETE of the operation's URL, without headers
 * or body, with the stored passphrase of its folder. What a 207 to it
 * means is the reply step's (any inner status that is not 2xx fails it).
 */
import type { WebDavOperation } from '../WebDavOperation.ts';
import type { Completion, WebDavSender } from './sending.ts';

export function deleteResource(sender: WebDavSender, op: WebDavOperation, done: Completion): void {
  sender.resolvePassphrase(op);
  sender.sendRequest(op, { headers: {} }, done);
}
