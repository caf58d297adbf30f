/**
 * One WebDAV request (listing, new folder, delete, copy, move, rename) with
 * what it concerns and, after the reply, its outcome and the reply itself.
 * The caller makes it, hands it to one operation of a proxy and gets it back
 * in its completion; the overwrite and passphrase handling may send the same
 * operation again before handing it back.
 */
import type { AjaxResponse } from '../toolkit/Ajax.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Batch } from './Batch.ts';
import type { RequestError } from '../toolkit/RequestError.ts';

export type WebDavAction = 'read' | 'create' | 'destroy' | 'NORVA_copy' | 'NORVA_move' | 'NORVA_rename';

export interface WebDavOperationConfig {
  action: WebDavAction;
  url: string;
  records?: Model[];
  depth?: number | string;
  passphrase?: string;
  destination?: string;
  destRecord?: Model | null;
  overwrite?: 'F' | 'T';
  batch?: Batch | null;
  /** The record type a read makes. */
  model?: typeof Model;
  /** The order key of the listing's store, when it has one: a read orders its records by it as they come. */
  orderKey?: (record: Model) => string | number;
}

export class WebDavOperation {
  action: WebDavAction;
  url: string;
  records: Model[];
  depth?: number | string;
  passphrase?: string;
  destination: string;
  destRecord: Model | null;
  overwrite: 'F' | 'T';
  skiped = false;
  batch: Batch | null;
  model?: typeof Model;
  orderKey?: (record: Model) => string | number;
  /** The request body of the last send (the property request of a read). */
  body?: string;
  /** The last HTTP reply. */
  response?: AjaxResponse;
  error?: RequestError;
  private completed = false;
  private successful = false;
  private exception = false;
  /** Tells whether a later request took this one's place (its reply is then not read); set by the caller. */
  superseded: (() => boolean) | null = null;
  /** Set once the operation was handed to its caller's completion. */
  finished = false;

  constructor(config: WebDavOperationConfig) {
    this.action = config.action;
    this.url = config.url;
    this.records = config.records ?? [];
    this.depth = config.depth;
    this.passphrase = config.passphrase;
    this.destination = config.destination ?? '';
    this.destRecord = config.destRecord ?? null;
    this.overwrite = config.overwrite ?? 'F';
    this.batch = config.batch ?? null;
    this.model = config.model;
    this.orderKey = config.orderKey;
  }

  getUrl(): string { return this.url; }
  getRecords(): Model[] { return this.records; }
  setRecords(records: Model[]): void { this.records = records; }
  getResponse(): AjaxResponse | undefined { return this.response; }
  getError(): RequestError | undefined { return this.error; }

  isComplete(): boolean { return this.completed; }
  isSuperseded(): boolean { return this.superseded?.() === true; }
  wasSuccessful(): boolean { return this.successful; }
  hasException(): boolean { return this.exception; }

  setCompleted(): void { this.completed = true; }

  setSuccessful(): void {
    this.successful = true;
    this.exception = false;
    this.error = undefined;
  }

  setException(error: RequestError): void {
    this.exception = true;
    this.successful = false;
    this.error = error;
  }

  /** Resets the failure state, so the operation can be sent again. */
  clearException(): void {
    this.exception = false;
    this.successful = false;
    this.error = undefined;
  }
}
