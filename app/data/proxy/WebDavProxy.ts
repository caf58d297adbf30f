/**
 * The channel of every WebDAV request: PROPFIND (listing, depth-0 look-up),
 * MKCOL, DELETE, COPY and MOVE. Each request is sent with its own headers
 * (nothing is kept between requests), so batches running at once never mix
 * them. Every reply passes the connection-loss hook first and stays on its
 * operation for the caller. What a listing says is the multi-status
 * reader's to tell; what to copy or move, and what to do on a conflict, the
 * copy/move module's.
 *
 * A reply counts as a listing only with status 207 and a DAV: `multistatus`
 * root; a 200 with a login or portal page is a failure, never an empty
 * folder. A 207 to DELETE, COPY or MOVE is read: any inner status that is
 * not 2xx fails the operation with that status; a 207 to COPY or MOVE is a
 * failure in any case.
 */
import { Ajax, redactUrl, type AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { passConnectionHook } from '../../norva.ts';
import { decodeComponent, encodeComponent } from '../../util/WebDavURLParser.ts';
import { isOnSignedInServer } from '../../util/Server.ts';
import { Batch, type AskOverwrite } from '../Batch.ts';
import { getPassPhrase, handlePassphraseRefusal } from '../Passphrases.ts';
import { WebDavOperation, type WebDavAction } from '../WebDavOperation.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { WebDavResource } from '../model/WebDavResource.ts';
import { copyMoveBatch, isCaseOnlyRename, lastSegment, overwriteHandler, type CopyMoveBatchArgs, proceedOverwrite, proceedSkip, sendCopyMove } from './CopyMove.ts';
import { failedMembers, ListingReader, propertyRequest, type FailedMember } from './MultistatusReader.ts';
import { statusTextOf } from './statusText.ts';

export { statusTextOf };

/** The time-out of every WebDAV request. */
export const WEBDAV_TIMEOUT = 120000;

type Completion = (op: WebDavOperation) => void;
type Send = (op: WebDavOperation, complete: Completion) => void;

/** The HTTP method of each action. */
export const ACTION_METHODS: Readonly<Record<WebDavAction, string>> = {
  read: 'PROPFIND',
  create: 'MKCOL',
  destroy: 'DELETE',
  NORVA_copy: 'COPY',
  NORVA_move: 'MOVE',
  NORVA_rename: 'MOVE',
};

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The most members a failure names; the rest are counted. */
const NAMED_MEMBERS = 5;

function memberNames(failed: FailedMember[]): string {
  const names = failed.slice(0, NAMED_MEMBERS).map((m) => decodeComponent(lastSegment(m.href)) || m.href);
  const more = failed.length - names.length;
  return names.join(', ') + (more > 0 ? ' (+' + more + ')' : '');
}

/**
 * What a 207 to DELETE, MKCOL, COPY or MOVE means: a failing member fails
 * the operation with its status, naming the members that failed. A 207 to
 * COPY or MOVE fails even when it lists no failing member: the server
 * answers so only when part of the work was not done.
 */
export function multistatusFailure(op: WebDavOperation, text: string, statusText: string): RequestError | null {
  const failed = failedMembers(text);
  if (failed === null) return RequestError.http(207, statusText, 'The server did not answer with a WebDAV status list');
  if (failed.length) {
    const first = failed[0];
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

export interface WebDavProxyConfig {
  url?: string;
  model?: typeof Model;
}

export class WebDavProxy {
  /** The folder the owning listing shows; requests go to their operation's URL. */
  url: string;
  timeout = WEBDAV_TIMEOUT;
  /** The record type a read makes. */
  model: typeof Model;
  /**
   * The record whose folder passphrase a request carries when it names no
   * record of its own (the owning listing's folder on screen).
   */
  passphraseRecord: (() => Model | null | undefined) | null = null;

  constructor(config: WebDavProxyConfig = {}) {
    this.url = config.url ?? '';
    this.model = config.model ?? WebDavResource;
  }

  getUrl(): string { return this.url; }
  setUrl(url: string): void { this.url = url; }

  /** The request URL: the operation's, with "sharedSecret" when it carries a passphrase. */
  buildUrl(op: WebDavOperation): string {
    const url = op.url;
    if (!op.passphrase) return url;
    // A folder passphrase goes only to the signed-in server, whatever URL a
    // reply or a caller handed over.
    if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !isOnSignedInServer(url)) {
      console.warn('WEBDAVPROXY: no passphrase for a URL outside the signed-in server: ' + redactUrl(url.split('?')[0]));
      return url;
    }
    return url + (url.includes('?') ? '&' : '?') + 'sharedSecret=' + encodeComponent(op.passphrase);
  }

  /**
   * The passphrase a request carries: its own, else the one stored for its
   * record's folder, its destination record's, or the folder on screen's.
   */
  protected resolvePassphrase(op: WebDavOperation): void {
    if (op.passphrase) return;
    const record = op.records[0] ?? op.destRecord ?? this.passphraseRecord?.() ?? null;
    const found = getPassPhrase(record);
    if (found) op.passphrase = found;
  }

  /**
   * Sends one request of the operation: its method, its URL (with the
   * passphrase), exactly the headers and body given with it; the reply goes
   * through the reply step to `complete`.
   */
  sendRequest(op: WebDavOperation, request: { headers: Record<string, string>; body?: string | null }, complete: Completion): void {
    const method = ACTION_METHODS[op.action];
    // A listing is read while it arrives; one that a later load superseded is no longer read.
    const listing = op.action === 'read' ? new ListingReader(op.model ?? this.model, undefined, op.url, op.orderKey) : undefined;
    Ajax.request({
      url: this.buildUrl(op),
      method,
      headers: { ...request.headers },
      body: request.body ?? null,
      timeout: this.timeout,
      onProgress: listing && ((text, status) => {
        if (status === 207 && !op.isSuperseded()) listing.push(text);
      }),
      callback: (_options, _ok, response) => this.processResponse(op, response, complete, listing),
    });
  }

  /** The reply step every request goes through. */
  processResponse(op: WebDavOperation, response: AjaxResponse, complete: Completion, listing?: ListingReader): void {
    passConnectionHook(response, 'WEBDAVPROXY');
    op.response = response;
    const status = response.status;
    const statusText = statusTextOf(status, response.statusText);
    if (!isOk(status)) {
      op.setException(status === 0 ? RequestError.of(response) : RequestError.http(status, statusText));
      if (status !== 0 && status !== 404 && status !== 412) {
        console.info('WEBDAVPROXY: ' + ACTION_METHODS[op.action] + ' ' + redactUrl(op.url) + ' answered ' + status);
      }
    } else if (op.action === 'read' && op.isSuperseded()) {
      // Nobody waits for it any more: not read at all.
      op.setException(new RequestError('aborted', status, statusText, 'A later listing took its place'));
    } else if (op.action === 'read') {
      // Read from the text: a browser's XML document of a big folder costs more than the whole listing.
      let records: Model[] | null = null;
      let problem = 'The server did not answer with a WebDAV listing';
      try {
        const reader = listing ?? new ListingReader(op.model ?? this.model, undefined, op.url, op.orderKey);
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
    } else if (status === 207) {
      const failure = multistatusFailure(op, response.responseText ?? '', statusText);
      if (failure) op.setException(failure);
      else op.setSuccessful();
    } else {
      op.setSuccessful();
    }
    complete(op);
  }

  // ----- listing and single resources -----

  /** One PROPFIND of the operation's URL; a refusal for a folder passphrase prompts first. */
  read(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    const done: Completion = (o) => callback?.call(scope, o);
    this.sendRead(op, done);
  }

  private sendRead: Send = (op, complete) => {
    op.body = propertyRequest();
    op.clearException();
    this.resolvePassphrase(op);
    const headers = { depth: op.depth === 0 || op.depth === '0' ? '0' : '1', 'Content-Type': 'text/xml' };
    this.sendRequest(op, { headers, body: op.body }, this.createPassphraseEncInterceptor(op, complete, this.sendRead));
  };

  /** The passphrase handler put between the reply step and the completion of every read. */
  createPassphraseEncInterceptor(_op: WebDavOperation, complete: Completion, resend: Send): Completion {
    return (o) => {
      if (!handlePassphraseRefusal(o, complete, resend)) complete(o);
    };
  }

  /**
   * A new folder: the existence check (depth-0 PROPFIND), and MKCOL only
   * when the check answered 404. An existing folder gives the existence
   * marker; a 405 to MKCOL does too; any other failure of the check is
   * reported as it is and nothing is created.
   */
  create(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    const done: Completion = (o) => callback?.call(scope, o);
    this.checkAbsent(op, op.url, done, (check) => {
      if (check.response?.status !== 404) {
        op.response = check.response;
        op.setException(check.error ?? new RequestError('unreachable'));
        done(op);
        return;
      }
      if (check.passphrase && !op.passphrase) op.passphrase = check.passphrase;
      this.sendRequest(op, { headers: {} }, (o) => {
        if (o.response?.status === 405) o.setException(RequestError.exists(405, statusTextOf(405, o.response.statusText)));
        done(o);
      });
    });
  }

  /**
   * The existence check of a new folder or a rename: a depth-0 PROPFIND of
   * the target with the operation's passphrase. A target that is there
   * completes the operation with the existence marker; otherwise `absent`
   * gets the failed check.
   */
  private checkAbsent(op: WebDavOperation, target: string, done: Completion, absent: (check: WebDavOperation) => void): void {
    this.resolvePassphrase(op);
    const check = new WebDavOperation({ action: 'read', url: target, depth: 0, passphrase: op.passphrase, model: this.model });
    this.sendRead(check, (c) => {
      if (!c.wasSuccessful()) {
        absent(c);
        return;
      }
      op.response = c.response;
      op.setException(RequestError.exists());
      done(op);
    });
  }

  /** One DELETE of the operation's URL. */
  destroy(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    this.resolvePassphrase(op);
    this.sendRequest(op, { headers: {} }, (o) => callback?.call(scope, o));
  }

  // ----- copy, move, rename (the steps live in the copy/move module) -----

  NORVA_copy = (op: WebDavOperation, callback?: Completion, scope?: unknown): void => {
    this.copyMoveHandler(op, (o) => callback?.call(scope, o), this.NORVA_copy);
  };

  NORVA_move = (op: WebDavOperation, callback?: Completion, scope?: unknown): void => {
    this.copyMoveHandler(op, (o) => callback?.call(scope, o), this.NORVA_move);
  };

  /**
   * A rename: a depth-0 check of the new URL, and a MOVE only when nothing
   * is there. A taken name gives the existence marker and sends nothing
   * that changes anything.
   */
  NORVA_rename = (op: WebDavOperation, callback?: Completion, scope?: unknown): void => {
    const done: Completion = (o) => callback?.call(scope, o);
    // A change of letter case only: a server that ignores case finds the item
    // itself at the new name. The MOVE goes without the check; a real other
    // item of that name still refuses it with 412 (the existence marker).
    if (isCaseOnlyRename(op)) {
      this.copyMoveHandler(op, done, this.NORVA_rename);
      return;
    }
    this.checkAbsent(op, op.destination, done, () => this.copyMoveHandler(op, done, this.NORVA_rename));
  };

  /** The common step of COPY and MOVE, each time the operation is sent. */
  copyMoveHandler(op: WebDavOperation, complete: Completion, resend: Send): void {
    sendCopyMove(this, op, complete, resend);
  }

  /** The overwrite handler: resolves a 412 by overwrite, skip or the user's answer. */
  create412Intercepter(_op: WebDavOperation, complete: Completion, resend: Send): Completion {
    return overwriteHandler(complete, resend);
  }

  /** Sends the operation again with "Overwrite" "T" — never onto its own source. */
  proceedOverwrite(op: WebDavOperation, resend: Send, complete: Completion): void {
    proceedOverwrite(op, resend, complete);
  }

  /** Counts the operation as done without sending it, and goes on with the batch. */
  proceedSkip(op: WebDavOperation, batch: Batch): void {
    proceedSkip(op, batch);
  }

  /**
   * A copy or move batch: one operation per record, in order, each to the
   * destination folder joined with the last segment of the record's href.
   * Returns the batch, already started.
   */
  batchedCopyMoveHandler(...args: CopyMoveBatchArgs): Batch {
    return copyMoveBatch(this.makeBatch(args[6]), ...args);
  }

  /** A batch that runs its operations on this proxy; `askOverwrite` is its overwrite question. */
  makeBatch(askOverwrite?: AskOverwrite | null): Batch {
    return new Batch({
      runOperation: (op, complete) => {
        switch (op.action) {
          case 'NORVA_copy': this.NORVA_copy(op, complete); break;
          case 'NORVA_move': this.NORVA_move(op, complete); break;
          case 'NORVA_rename': this.NORVA_rename(op, complete); break;
          case 'destroy': this.destroy(op, complete); break;
          case 'create': this.create(op, complete); break;
          default: this.read(op, complete);
        }
      },
    }, askOverwrite);
  }
}
