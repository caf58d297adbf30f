/**
 * What the modules of the WebDAV operations need of the proxy: its one way
 * of sending a request, the record type a read makes, and the passphrase a
 * request carries when it has none of its own. Each operation module
 * decides what to send and what a reply means; the proxy sends.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import type { WebDavOperation } from '../WebDavOperation.ts';

export type Completion = (op: WebDavOperation) => void;
export type Send = (op: WebDavOperation, complete: Completion) => void;

/** The headers and body of one request, fixed when it is sent. */
export interface RequestParts {
  headers: Record<string, string>;
  body?: string | null;
}

export interface WebDavSender {
  /** The record type a read makes. */
  model: typeof Model;
  /** Sends one request of the operation; the reply goes through the reply step to `complete`. */
  sendRequest(op: WebDavOperation, request: RequestParts, complete: Completion): void;
  /** Puts the stored folder passphrase on an operation that carries none. */
  resolvePassphrase(op: WebDavOperation): void;
}
