/**
 * What a 207 to DELETE, MKCOL, COPY or MOVE means: a failing member fails
 * the operation with its status, naming the members that failed. A 207 to
 * COPY or MOVE fails even when it lists no failing member: the server
 * answers so only when part of the work was not done; one whose failing
 * members are all 412 is the overwrite conflict.
 */
import { RequestError } from '../../toolkit/RequestError.ts';
import { decodeComponent } from '../../util/WebDavURLParser.ts';
import type { WebDavOperation } from '../WebDavOperation.ts';
import { lastSegment } from './CopyMove.ts';
import { failedMembers, type FailedMember } from './MultistatusReader.ts';
import { statusTextOf } from './statusText.ts';

/** The most members a failure names; the rest are counted. */
const NAMED_MEMBERS = 5;

function memberNames(failed: FailedMember[]): string {
  const names = failed.slice(0, NAMED_MEMBERS).map((m) => decodeComponent(lastSegment(m.href)) || m.href);
  const more = failed.length - names.length;
  return names.join(', ') + (more > 0 ? ' (+' + more + ')' : '');
}

export function multistatusFailure(op: WebDavOperation, text: string, statusText: string): RequestError | null {
  const failed = failedMembers(text);
  if (failed === null) return RequestError.http(207, statusText, 'The server did not answer with a WebDAV status list');
  if (failed.length) {
    const first = failed[0];
    if (failed.every((m) => m.status === 412) && (op.action === 'NORVA_copy' || op.action === 'NORVA_move' || op.action === 'NORVA_rename')) {
      // A target that is there and "Overwrite: F": the overwrite conflict, as a plain 412 is.
      return RequestError.http(412, statusTextOf(412, first.statusText));
    }
    const phrase = statusTextOf(first.status, first.statusText);
    const message = phrase + ': ' + memberNames(failed);
    return RequestError.http(first.status, message, message);
  }
  if (op.action === 'NORVA_copy' || op.action === 'NORVA_move' || op.action === 'NORVA_rename') {
    const message = 'Part of the ' + (op.action === 'NORVA_copy' ? 'copy' : 'move') + ' was not done';
    return RequestError.http(207, message, message);
  }
  return null;
}
