/**
 * Copy, move and rename over WebDAV: what may not be sent at all, the
 * Destination of each item, one COPY or MOVE with its two headers, a
 * rename after its existence check, the batch of a copy or move, and the
 * overwrite handling of a 412 (overwrite, skip, or the user's answer, kept
 * for the rest of a batch when asked).
 *
 * The proxy sends; this module decides what to send and what a reply means.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { Server } from '../../util/Server.ts';
import { canonicalHref, concatURL, isInsidePath, samePath } from '../../util/WebDavURLParser.ts';
import type { AskOverwrite, Batch, OverwriteChoice } from '../Batch.ts';
import { takeStoredPassphrase } from '../Passphrases.ts';
import { WebDavOperation } from '../WebDavOperation.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { checkAbsent } from './Listing.ts';
import type { Completion, Send, WebDavSender } from './sending.ts';
import { statusTextOf } from './statusText.ts';

/** What one COPY or MOVE needs of the proxy: its one way of sending a request. */
export type CopyMoveSender = Pick<WebDavSender, 'sendRequest'>;

function hrefOfRecord(record: Model | null | undefined): string {
  const h = record?.get('href');
  return typeof h === 'string' ? h : '';
}

/** The last non-empty "/"-segment of a URL as the server wrote it (query cut off). */
export function lastSegment(url: string): string {
  const parts = url.split(/[?#]/)[0].split('/');
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i] !== '') return parts[i];
  return '';
}

function isFolderRecord(record: Model | null | undefined): boolean {
  return record?.get('isFolder') === true;
}

/**
 * The Destination of an item: a folder's ends with "/", as a collection's
 * URL does (a server may otherwise send it on elsewhere rather than report
 * the folder that is there).
 */
export function destinationOf(op: WebDavOperation): string {
  const dest = op.destination;
  return isFolderRecord(op.records[0]) && !dest.split(/[?#]/)[0].endsWith('/') ? dest + '/' : dest;
}

/**
 * Why a copy or move must not be sent: a destination that is the
 * destination folder itself (in a batch, whose destination record is that
 * folder), the source itself, inside the source, or one that holds the
 * source (whatever lands there would replace the folder the source is in).
 * Addresses are compared by the one same-address rule.
 */
export function copyMoveRefusal(op: WebDavOperation): RequestError | null {
  const root = Server.getWebdavRootUrl();
  const folder = op.batch && op.destRecord ? hrefOfRecord(op.destRecord) : null;
  const refuse = (message: string): RequestError => RequestError.http(409, message, message);
  if (!op.destination || !lastSegment(op.destination) || (folder !== null && samePath(op.destination, folder, root))) {
    return refuse('The destination is the destination folder itself');
  }
  if (isCaseOnlyRename(op)) return null;
  if (samePath(op.destination, op.url, root)) return refuse('The source and the destination are the same');
  if (isInsidePath(op.destination, op.url, root)) return refuse('A folder cannot be copied or moved into itself');
  if (isInsidePath(op.url, op.destination, root)) return refuse('The destination holds the source');
  return null;
}

/**
 * A rename that changes only the letter case of the name: the same address
 * by the same-address rule, yet another name, so it is sent as a rename.
 */
export function isCaseOnlyRename(op: WebDavOperation): boolean {
  if (op.action !== 'NORVA_rename' || !op.destination) return false;
  const exact = (url: string): string => canonicalHref(concatURL(url));
  return exact(op.url) !== exact(op.destination) && samePath(op.destination, op.url, Server.getWebdavRootUrl());
}

/** One COPY or MOVE of the operation, each time it is sent: its passphrase, its two headers, the overwrite handler. */
export function sendCopyMove(sender: CopyMoveSender, op: WebDavOperation, complete: Completion, resend: Send): void {
  const refusal = copyMoveRefusal(op);
  if (refusal) {
    setTimeout(() => {
      op.setException(refusal);
      complete(op);
    }, 0);
    return;
  }
  const wrapped = overwriteHandler(complete, resend);
  op.clearException();
  takeStoredPassphrase(op, op.records[0], op.destRecord);
  sender.sendRequest(op, { headers: { destination: destinationOf(op), Overwrite: op.overwrite } }, wrapped);
}

/**
 * A rename: a depth-0 check of the new URL, and a MOVE only when nothing
 * is there. A taken name gives the existence marker and sends nothing
 * that changes anything.
 */
export function renameResource(sender: WebDavSender, op: WebDavOperation, done: Completion, resend: Send): void {
  // A change of letter case only: a server that ignores case finds the item
  // itself at the new name. The MOVE goes without the check; a real other
  // item of that name still refuses it with 412 (the existence marker).
  if (isCaseOnlyRename(op)) {
    sendCopyMove(sender, op, done, resend);
    return;
  }
  checkAbsent(sender, op, op.destination, done, () => sendCopyMove(sender, op, done, resend));
}

/**
 * Whether a failed COPY or MOVE is the overwrite conflict: a 412, or a 207
 * whose failing members are all 412 (lighttpd answers a folder onto an
 * existing folder so), which the multi-status step reports as 412.
 */
export function isOverwriteConflict(op: WebDavOperation): boolean {
  const status = op.response?.status;
  return status === 412 || (status === 207 && op.error?.status === 412);
}

/** The overwrite handler around a completion: resolves a 412 by overwrite, skip or the user's answer. */
export function overwriteHandler(complete: Completion, resend: Send): Completion {
  return (o) => {
    if (o.wasSuccessful() || !isOverwriteConflict(o)) {
      complete(o);
      return;
    }
    const batch = o.batch;
    if (o.overwrite === 'T') {
      // Refused even with overwrite: asking again or resending could only go round for ever.
      complete(o);
      return;
    }
    if (!batch) {
      // No batch to hold a choice: a rename's target exists; a restore could not overwrite.
      if (o.action === 'NORVA_rename') o.setException(RequestError.exists(412, statusTextOf(412)));
      complete(o);
      return;
    }
    const statusError = o.error;
    o.clearException();
    if (batch.NORVA_overwrite === true) {
      proceedOverwrite(o, resend, complete);
      return;
    }
    if (batch.NORVA_overwrite === false) {
      proceedSkip(o, batch);
      return;
    }
    let dialog = null;
    try {
      dialog = batch.askOverwrite?.(o.destRecord, o.records[0]) ?? null;
    } catch (e) {
      console.warn('WEBDAVPROXY: the overwrite dialog could not be shown:', e instanceof Error ? e.message : e);
    }
    if (!dialog) {
      // Nobody can be asked: nothing is overwritten, the conflict ends the batch.
      o.setException(statusError ?? RequestError.http(412, statusTextOf(412)));
      complete(o);
      return;
    }
    let answered = false;
    dialog.on('ok', (choice: OverwriteChoice) => {
      if (answered) return;
      answered = true;
      if (choice?.overwrite) {
        if (choice.repeat) batch.NORVA_overwrite = true;
        proceedOverwrite(o, resend, complete);
      } else {
        if (choice?.repeat) batch.NORVA_overwrite = false;
        proceedSkip(o, batch);
      }
    });
    dialog.on('cancel', () => {
      if (answered) return;
      answered = true;
      batch.pause();
      batch.fireEvent('usercanceled');
    });
  };
}

/** Sends the operation again with "Overwrite" "T" — never onto its own source. */
export function proceedOverwrite(op: WebDavOperation, resend: Send, complete: Completion): void {
  if (samePath(op.destination, op.url, Server.getWebdavRootUrl())) {
    op.setException(RequestError.http(409, 'The source and the destination are the same'));
    complete(op);
    return;
  }
  op.overwrite = 'T';
  resend(op, complete);
}

/** Counts the operation as done without sending it, and goes on with the batch. */
export function proceedSkip(op: WebDavOperation, batch: Batch): void {
  op.setSuccessful();
  op.setCompleted();
  op.skiped = true;
  batch.fireEvent('operationcomplete', batch, op);
  batch.runNextOperation();
}

/**
 * Fills a copy or move batch: one operation per record, in order, each to
 * the destination folder joined with the record's name encoded as one URI
 * component. Each item is checked when its turn comes (a refusal fails
 * that item, so the items before it are done and the batch stops there).
 * Returns the batch, already started.
 */
export type CopyMoveBatchArgs = [
  action: 'NORVA_copy' | 'NORVA_move',
  destRecord: Model,
  records: Model | Model[],
  operationSuccess?: (batch: Batch, op: WebDavOperation) => void,
  failure?: (batch: Batch, op: WebDavOperation) => void,
  scope?: unknown,
  /** The overwrite question of the screen that copies or moves; without it a conflict fails. */
  askOverwrite?: AskOverwrite | null,
];

export function copyMoveBatch(batch: Batch, ...[action, destRecord, records, operationSuccess, failure, scope]: CopyMoveBatchArgs): Batch {
  const list = Array.isArray(records) ? records : [records];
  const destHref = hrefOfRecord(destRecord);
  for (const record of list) {
    const href = hrefOfRecord(record);
    const name = record.get('displayname');
    batch.add(new WebDavOperation({
      action,
      url: href,
      records: [record],
      destRecord,
      destination: concatURL(destHref, encodeURIComponent(typeof name === 'string' ? name : '')),
    }));
  }
  batch.on('operationcomplete', (b: Batch, op: WebDavOperation) => {
    if (op.wasSuccessful()) operationSuccess?.call(scope, b, op);
  });
  batch.on('exception', (b: Batch, op: WebDavOperation) => failure?.call(scope, b, op));
  return batch.start();
}
