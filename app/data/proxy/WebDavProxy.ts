/**
 * The channel of every WebDAV request: PROPFIND (listing, depth-0 look-up),
 * MKCOL, DELETE, COPY and MOVE. Each request replaces the whole header set,
 * so it carries exactly the headers of its own kind. Every reply passes the
 * connection-loss hook first and stays on its operation for the caller.
 *
 * A reply counts as a listing only with status 207 and a DAV: `multistatus`
 * root; a 200 with a login or portal page is a failure, never an empty
 * folder. A 207 to DELETE, COPY or MOVE is read: any inner status that is
 * not 2xx fails the operation with that status.
 */
import { Ajax, redactUrl, type AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { passConnectionHook } from '../../norva.ts';
import { canonicalHref, concatURL, encodeComponent } from '../../util/WebDavURLParser.ts';
import { isOnSignedInServer } from '../../util/Server.ts';
import { Batch, OverwriteDialogs, type OverwriteChoice } from '../Batch.ts';
import { getPassPhrase, handlePassphraseRefusal } from '../Passphrases.ts';
import { EXISTS, WebDavOperation, type WebDavAction, type WebDavError } from '../WebDavOperation.ts';
import {
  WebDavNamespaces,
  WebDavResource,
  firstFailedStatus,
  multistatusStatuses,
  readMultistatusText,
} from '../model/WebDavResource.ts';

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

/** The property request, one line: the DAV: properties and the server's own. */
export function propertyRequest(vendorNs: string = WebDavNamespaces.vendor): string {
  const full = (p: string, name: string) => `<${p}:${name}>${name}</${p}:${name}>`;
  const empty = (name: string) => `<NORVA:${name}/>`;
  return '<?xml version="1.0" encoding="UTF-8" ?>'
    + `<D:propfind xmlns:D="DAV:" xmlns:NORVA="${vendorNs}"><D:prop>`
    + ['creationdate', 'getlastmodified', 'displayname', 'resourcetype', 'getcontenttype', 'getcontentlength', 'getetag']
      .map((n) => full('D', n)).join('')
    + ['iscompleted', 'readonly', 'backupFolder', 'supportSnapshots', 'passphraseProtected', 'folderName', 'norvaFolder']
      .map((n) => full('NORVA', n)).join('')
    + ['supportSnapshots', 'folderName', 'cloudSync', 'objType', 'project', 'share', 'dotNORVA', 'folderUid']
      .map(empty).join('')
    + '</D:prop></D:propfind>';
}

const STATUS_PHRASES: Readonly<Record<number, string>> = {
  200: 'OK', 201: 'Created', 204: 'No Content', 207: 'Multi-Status',
  301: 'Moved Permanently', 302: 'Found', 304: 'Not Modified', 307: 'Temporary Redirect', 308: 'Permanent Redirect',
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
  408: 'Request Timeout', 409: 'Conflict', 410: 'Gone', 412: 'Precondition Failed', 413: 'Payload Too Large',
  414: 'URI Too Long', 415: 'Unsupported Media Type', 423: 'Locked', 424: 'Failed Dependency', 429: 'Too Many Requests',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable',
  504: 'Gateway Timeout', 507: 'Insufficient Storage',
};

/** The status text of a reply; where the server sent none (HTTP/2), the standard phrase of the code. */
export function statusTextOf(status: number, statusText?: string | null): string {
  if (statusText) return statusText;
  return STATUS_PHRASES[status] ?? '';
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function hrefOfRecord(record: Model | null | undefined): string {
  const h = record?.get('href');
  return typeof h === 'string' ? h : '';
}

/** A path without its trailing "/" in canonical form, for same-resource tests. */
function canon(url: string): string {
  return canonicalHref(concatURL(url));
}

/** The last non-empty "/"-segment of a URL as the server wrote it (query cut off). */
export function lastSegment(url: string): string {
  const parts = url.split(/[?#]/)[0].split('/');
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i] !== '') return parts[i];
  return '';
}

/**
 * Why a copy or move must not be sent: a destination that is the
 * destination folder itself (in a batch, whose destination record is that
 * folder), the source itself, or lies inside the source.
 */
export function copyMoveRefusal(op: WebDavOperation): WebDavError | null {
  const src = canon(op.url);
  const dst = canon(op.destination);
  const folder = op.batch && op.destRecord ? canon(hrefOfRecord(op.destRecord)) : null;
  const refuse = (message: string): WebDavError => ({ status: 409, statusText: message, message });
  if (!op.destination || !lastSegment(op.destination) || (folder !== null && dst === folder)) {
    return refuse('The destination is the destination folder itself');
  }
  if (dst === src) return refuse('The source and the destination are the same');
  if (dst.startsWith(src + '/')) return refuse('A folder cannot be copied or moved into itself');
  return null;
}

export interface WebDavProxyConfig {
  url?: string;
  model?: typeof Model;
}

export class WebDavProxy {
  /** The folder the owning listing shows; requests go to their operation's URL. */
  url: string;
  /** The header set of the request being sent; replaced whole before every request. */
  headers: Record<string, string> = {};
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

  private send(op: WebDavOperation, body: string | null, complete: Completion): void {
    const method = ACTION_METHODS[op.action];
    Ajax.request({
      url: this.buildUrl(op),
      method,
      headers: { ...this.headers },
      body,
      timeout: this.timeout,
      callback: (_options, _ok, response) => this.processResponse(op, response, complete),
    });
  }

  /** The reply step every request goes through. */
  processResponse(op: WebDavOperation, response: AjaxResponse, complete: Completion): void {
    passConnectionHook(response, 'WEBDAVPROXY');
    op.response = response;
    const status = response.status;
    const statusText = statusTextOf(status, response.statusText);
    if (!isOk(status)) {
      op.setException({ status, statusText });
      if (status !== 0 && status !== 404 && status !== 412) {
        console.info('WEBDAVPROXY: ' + ACTION_METHODS[op.action] + ' ' + redactUrl(op.url) + ' answered ' + status);
      }
    } else if (op.action === 'read') {
      // Read from the text: a browser's XML document of a big folder costs more than the whole listing.
      let records: Model[] | null = null;
      let problem = 'The server did not answer with a WebDAV listing';
      try {
        records = status === 207 ? readMultistatusText(response.responseText ?? '', op.model ?? this.model) : null;
      } catch (e) {
        problem = e instanceof Error ? e.message : String(e);
      }
      if (records) {
        op.setRecords(records);
        op.setSuccessful();
      } else {
        op.setException({ status, statusText, message: problem });
      }
    } else if (status === 207) {
      const lines = multistatusStatuses(response.responseText ?? '');
      const failed = lines ? firstFailedStatus(lines) : { status: 207, statusText };
      if (failed) op.setException({ status: failed.status, statusText: statusTextOf(failed.status, failed.statusText) });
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
    this.headers = {
      depth: op.depth === 0 || op.depth === '0' ? '0' : '1',
      'Content-Type': 'text/xml',
    };
    this.send(op, op.body, this.createPassphraseEncInterceptor(op, complete, this.sendRead));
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
        op.setException(check.error ?? { status: 0, statusText: '' });
        done(op);
        return;
      }
      if (check.passphrase && !op.passphrase) op.passphrase = check.passphrase;
      this.headers = {};
      this.send(op, null, (o) => {
        if (o.response?.status === 405) o.setException(EXISTS);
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
      op.setException(EXISTS);
      done(op);
    });
  }

  /** One DELETE of the operation's URL. */
  destroy(op: WebDavOperation, callback?: Completion, scope?: unknown): void {
    this.resolvePassphrase(op);
    this.headers = {};
    this.send(op, null, (o) => callback?.call(scope, o));
  }

  // ----- copy, move, rename -----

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
    this.checkAbsent(op, op.destination, done, () => this.copyMoveHandler(op, done, this.NORVA_rename));
  };

  /** The common step of COPY and MOVE, each time the operation is sent. */
  copyMoveHandler(op: WebDavOperation, complete: Completion, resend: Send): void {
    const refusal = copyMoveRefusal(op);
    if (refusal) {
      setTimeout(() => {
        op.setException(refusal);
        complete(op);
      }, 0);
      return;
    }
    const wrapped = this.create412Intercepter(op, complete, resend);
    op.clearException();
    if (!op.passphrase) {
      const found = getPassPhrase(op.records[0]) ?? getPassPhrase(op.destRecord);
      if (found) op.passphrase = found;
    }
    this.headers = { destination: op.destination, Overwrite: op.overwrite };
    this.send(op, null, wrapped);
  }

  /** The overwrite handler: resolves a 412 by overwrite, skip or the user's answer. */
  create412Intercepter(_op: WebDavOperation, complete: Completion, resend: Send): Completion {
    return (o) => {
      if (o.wasSuccessful() || o.response?.status !== 412) {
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
        if (o.action === 'NORVA_rename') o.setException(EXISTS);
        complete(o);
        return;
      }
      const statusError = o.error;
      o.clearException();
      if (batch.NORVA_overwrite === true) {
        this.proceedOverwrite(o, resend, complete);
        return;
      }
      if (batch.NORVA_overwrite === false) {
        this.proceedSkip(o, batch);
        return;
      }
      let dialog = null;
      try {
        dialog = OverwriteDialogs.show(o.destRecord, o.records[0]);
      } catch (e) {
        console.warn('WEBDAVPROXY: the overwrite dialog could not be shown:', e instanceof Error ? e.message : e);
      }
      if (!dialog) {
        // Nobody can be asked: nothing is overwritten, the conflict ends the batch.
        o.setException(statusError ?? { status: 412, statusText: statusTextOf(412) });
        complete(o);
        return;
      }
      let answered = false;
      dialog.on('ok', (choice: OverwriteChoice) => {
        if (answered) return;
        answered = true;
        if (choice?.overwrite) {
          if (choice.repeat) batch.NORVA_overwrite = true;
          this.proceedOverwrite(o, resend, complete);
        } else {
          if (choice?.repeat) batch.NORVA_overwrite = false;
          this.proceedSkip(o, batch);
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
  proceedOverwrite(op: WebDavOperation, resend: Send, complete: Completion): void {
    if (canon(op.destination) === canon(op.url)) {
      op.setException({ status: 409, statusText: 'The source and the destination are the same' });
      complete(op);
      return;
    }
    op.overwrite = 'T';
    resend(op, complete);
  }

  /** Counts the operation as done without sending it, and goes on with the batch. */
  proceedSkip(op: WebDavOperation, batch: Batch): void {
    op.setSuccessful();
    op.setCompleted();
    op.skiped = true;
    batch.fireEvent('operationcomplete', batch, op);
    batch.runNextOperation();
  }

  /**
   * A copy or move batch: one operation per record, in order, each to the
   * destination folder joined with the last segment of the record's href
   * as the server encoded it. Returns the batch, already started.
   */
  batchedCopyMoveHandler(
    action: 'NORVA_copy' | 'NORVA_move',
    destRecord: Model,
    records: Model | Model[],
    operationSuccess?: (batch: Batch, op: WebDavOperation) => void,
    failure?: (batch: Batch, op: WebDavOperation) => void,
    scope?: unknown,
  ): Batch {
    const list = Array.isArray(records) ? records : [records];
    const batch = this.makeBatch();
    const destHref = hrefOfRecord(destRecord);
    for (const record of list) {
      const href = hrefOfRecord(record);
      batch.add(new WebDavOperation({
        action,
        url: href,
        records: [record],
        destRecord,
        destination: concatURL(destHref, lastSegment(href)),
      }));
    }
    batch.validate = copyMoveRefusal;
    batch.on('operationcomplete', (b: Batch, op: WebDavOperation) => {
      if (op.wasSuccessful()) operationSuccess?.call(scope, b, op);
    });
    batch.on('exception', (b: Batch, op: WebDavOperation) => failure?.call(scope, b, op));
    return batch.start();
  }

  /** A batch that runs its operations on this proxy. */
  makeBatch(): Batch {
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
    });
  }
}
