/**
 * The one error type of a failed request, used by every layer from the HTTP
 * layer up to the screens. Its `kind` says what happened, so callers never
 * have to guess from a status of 0: the server could not be reached, the
 * request ran out of time, the caller aborted it, the target already exists,
 * or the server answered with a failing HTTP status (`status`).
 */
import type { AjaxResponse } from './Ajax.ts';

export type RequestErrorKind = 'unreachable' | 'timeout' | 'aborted' | 'exists' | 'http';

export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly kind: RequestErrorKind;
  /** The reply's HTTP status; 0 when no reply came. */
  readonly status: number;
  readonly statusText: string;

  /** `message` is a readable reason of the client's own or from the server, '' when there is none. */
  constructor(kind: RequestErrorKind, status = 0, statusText = '', message = '') {
    super(message);
    this.kind = kind;
    this.status = status;
    this.statusText = statusText;
  }

  /** The error of a failed reply: aborted, timed out, unreachable (no status) or an HTTP status. */
  static of(response: Pick<AjaxResponse, 'status' | 'statusText' | 'aborted' | 'timedout'>, message = ''): RequestError {
    if (response.aborted) return new RequestError('aborted', 0, '', message);
    if (response.timedout) return new RequestError('timeout', 0, '', message);
    if (!response.status) return new RequestError('unreachable', 0, '', message);
    return new RequestError('http', response.status, response.statusText ?? '', message);
  }

  /** A failing HTTP status of the client's own making or read from a multistatus body. */
  static http(status: number, statusText: string, message = ''): RequestError {
    return new RequestError('http', status, statusText, message);
  }

  /** The target of a new folder or a rename is already there. */
  static exists(status = 0, statusText = ''): RequestError {
    return new RequestError('exists', status, statusText);
  }

  /** True when no answer came from the server (unreachable, timed out or aborted). */
  get noReply(): boolean {
    return this.kind === 'unreachable' || this.kind === 'timeout' || this.kind === 'aborted';
  }
}
