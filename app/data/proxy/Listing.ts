/**
 * Listing a folder or describing one resource: one PROPFIND with its depth
 * and the property request, read while it arrives. Every read passes the
 * passphrase handler, which may prompt and send the same read again before
 * its completion runs. The existence check of a new folder or a rename is
 * such a read, of depth 0.
 */
import type { AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { handlePassphraseRefusal } from '../Passphrases.ts';
import { WebDavOperation } from '../WebDavOperation.ts';
import { ListingReader, propertyRequest } from './MultistatusReader.ts';
import type { Completion, Send, WebDavSender } from './sending.ts';

/** One PROPFIND of the operation's URL, each time it is sent; a refusal for a folder passphrase prompts first. */
export function sendRead(sender: WebDavSender, op: WebDavOperation, complete: Completion): void {
  op.body = propertyRequest();
  op.clearException();
  sender.resolvePassphrase(op);
  const headers = { depth: op.depth === 0 || op.depth === '0' ? '0' : '1', 'Content-Type': 'text/xml' };
  const resend: Send = (o, c) => sendRead(sender, o, c);
  sender.sendRequest(op, { headers, body: op.body }, passphraseHandler(complete, resend));
}

/** The passphrase handler put between the reply step and the completion of every read. */
export function passphraseHandler(complete: Completion, resend: Send): Completion {
  return (o) => {
    if (!handlePassphraseRefusal(o, complete, resend)) complete(o);
  };
}

/**
 * The existence check of a new folder or a rename: a depth-0 PROPFIND of
 * the target with the operation's passphrase. A target that is there
 * completes the operation with the existence marker; otherwise `absent`
 * gets the failed check.
 */
export function checkAbsent(sender: WebDavSender, op: WebDavOperation, target: string, done: Completion, absent: (check: WebDavOperation) => void): void {
  sender.resolvePassphrase(op);
  const check = new WebDavOperation({ action: 'read', url: target, depth: 0, passphrase: op.passphrase, model: sender.model });
  sendRead(sender, check, (c) => {
    if (!c.wasSuccessful()) {
      absent(c);
      return;
    }
    op.response = c.response;
    op.setException(RequestError.exists());
    done(op);
  });
}

/** The reader of a listing while it arrives; none for any other request. */
export function listingReaderOf(op: WebDavOperation, model: typeof Model): ListingReader | undefined {
  return op.action === 'read' ? new ListingReader(op.model ?? model, undefined, op.url, op.orderKey) : undefined;
}

/** Reads what has arrived of a listing; one that a later load superseded is no longer read. */
export function listingProgress(op: WebDavOperation, listing: ListingReader | undefined): ((text: string, status: number) => void) | undefined {
  return listing && ((text, status) => {
    if (status === 207 && !op.isSuperseded()) listing.push(text);
  });
}

/**
 * What a 2xx reply to a read means: its records, when it is a listing
 * (status 207 and a DAV: `multistatus` root); a 200 with a login or portal
 * page is a failure, never an empty folder.
 */
export function readListing(op: WebDavOperation, response: AjaxResponse, statusText: string, model: typeof Model, listing?: ListingReader): void {
  const status = response.status;
  if (op.isSuperseded()) {
    // Nobody waits for it any more: not read at all.
    op.setException(new RequestError('aborted', status, statusText, 'A later listing took its place'));
    return;
  }
  // Read from the text: a browser's XML document of a big folder costs more than the whole listing.
  let records: Model[] | null = null;
  let problem = 'The server did not answer with a WebDAV listing';
  try {
    const reader = listing ?? new ListingReader(op.model ?? model, undefined, op.url, op.orderKey);
    records = status === 207 ? reader.end(response.responseText ?? '') : null;
  } catch (e) {
    problem = e instanceof Error ? e.message : String(e);
  }
  if (records) {
    op.setRecords(records);
    op.setSuccessful();
  } else {
    op.setException(RequestError.http(status, statusText, problem));
  }
}
