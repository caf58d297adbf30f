/**
 * The channel of every WebDAV request: PROPFIND (listing, depth-0 look-up),
 * MKCOL, DELETE, COPY and MOVE. Each request is sent with its own headers
 * (nothing is kept between requests), so batches running at once never mix
 * them. Every reply passes the connection-loss hook first and stays on its
 * operation for the caller.
 *
 * The proxy only sends: what each operation sends and what its reply means
 * live in one module per operation (Listing, NewFolder, Delete, CopyMove),
 * what a 207 to anything but a listing means in MultistatusFailure, and the
 * folder passphrase goes on the URL beside the passphrase store.
 */
import { Ajax, redactUrl, type AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { passConnectionHook } from '../../norva.ts';
import { Batch, type AskOverwrite } from '../Batch.ts';
import { takeStoredPassphrase, withPassphrase } from '../Passphrases.ts';
import type { WebDavOperation, WebDavAction } from '../WebDavOperation.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { WebDavResource } from '../model/WebDavResource.ts';
import { copyMoveBatch, overwriteHandler, type CopyMoveBatchArgs, proceedOverwrite, proceedSkip, renameResource, sendCopyMove } from './CopyMove.ts';
import { deleteResource } from './Delete.ts';
import { listingProgress, listingReaderOf, passphraseHandler, readListing, sendRead } from './Listing.ts';
import type { ListingReader } from './MultistatusReader.ts';
import { multistatusFailure } from './MultistatusFailure.ts';
import { createFolder } from './NewFolder.ts';
import type { Completion, RequestParts, Send, WebDavSender } from './sending.ts';
import { statusTextOf } from './statusText.ts';

export { multistatusFailure, statusTextOf };

/** The time-out of every WebDAV request. */
export const WEBDAV_TIMEOUT = 120000;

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

/** The URL with "/" at the end of its path (before any query or fragment). */
export function collectionUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut >= 0 ? url.slice(0, cut) : url;
  return path.endsWith('/') ? url : path + '/' + (cut >= 0 ? url.slice(cut) : '');
}

/**
 * The address a request goes to: the operation's URL, and for a folder that
 * MKCOL makes, DELETE removes or COPY and MOVE take, its collection address
 * ending in "/". Servers such as nginx refuse a folder named without it
 * (409, 400) where others send it on to the "/" form; a listing is read at
 * the address asked for.
 */
export function requestAddress(op: WebDavOperation): string {
  const folder = op.action === 'create' || (op.action !== 'read' && op.records[0]?.get('isFolder') === true);
  return folder && op.url ? collectionUrl(op.url) : op.url;
}

export interface WebDavProxyConfig {
  url?: string;
  model?: typeof Model;
}

export class WebDavProxy implements WebDavSender {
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

  /** The request URL: the operation's (a folder's with its "/"), with "sharedSecret" when it carries a passphrase. */
  buildUrl(op: WebDavOperation): string {
    return withPassphrase(requestAddress(op), op.passphrase, true);
  }

  /**
   * The passphrase a request carries: its own, else the one stored for its
   * record's folder, its destination record's, or the folder on screen's.
   */
  resolvePassphrase(op: WebDavOperation): void {
    takeStoredPassphrase(op, op.records[0] ?? op.destRecord ?? this.passphraseRecord?.() ?? null);
  }

  /**
   * Sends one request of the operation: its method, its URL (with the
   * passphrase), exactly the headers and body given with it; the reply goes
   * through the reply step to `complete`.
   */
  sendRequest(op: WebDavOperation, request: RequestParts, complete: Completion): void {
    const listing = listingReaderOf(op, this.model);
    Ajax.request({
      url: this.buildUrl(op),
      method: ACTION_METHODS[op.action],
      headers: { ...request.headers },
      body: request.body ?? null,
      timeout: this.timeout,
      onProgress: listingProgress(op, listing),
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
    } else if (op.action === 'read') {
      readListing(op, response, statusText, this.model, listing);
    } else if (status === 207) {
      const failure = multistatusFailure(op, response.responseText ?? '', statusText);
      if (failure) op.setException(failure);
      else op.setSuccessful();
    } else {
      op.setSuccessful();
    }
    complete(op);
  }

  // ----- one member per operation; the steps live in the operation's module -----

  /** One PROPFIND of the operation's URL; a refusal for a folder passphrase prompts first. */
  read(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    sendRead(this, op, (o) => callback?.call(scope, o));
  }

  /** The passphrase handler put between the reply step and the completion of every read. */
  createPassphraseEncInterceptor(_op: WebDavOperation, complete: Completion, resend: Send): Completion {
    return passphraseHandler(complete, resend);
  }

  /** A new folder: the existence check, and MKCOL only when nothing is there. */
  create(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    createFolder(this, op, (o) => callback?.call(scope, o));
  }

  /** One DELETE of the operation's URL. */
  destroy(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    deleteResource(this, op, (o) => callback?.call(scope, o));
  }

  NORVA_copy = (op: WebDavOperation, callback?: Completion, scope?: unknown): void => {
    sendCopyMove(this, op, (o) => callback?.call(scope, o), this.NORVA_copy);
  };

  NORVA_move = (op: WebDavOperation, callback?: Completion, scope?: unknown): void => {
    sendCopyMove(this, op, (o) => callback?.call(scope, o), this.NORVA_move);
  };

  /** A rename: the existence check of the new URL, and a MOVE only when nothing is there. */
  NORVA_rename = (op: WebDavOperation, callback?: Completion, scope?: unknown): void => {
    renameResource(this, op, (o) => callback?.call(scope, o), this.NORVA_rename);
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
   * destination folder joined with the record's name as one URI component.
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
