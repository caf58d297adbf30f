/**
 * The HTTP layer. One request per call, answered through callbacks, never by
 * throwing. A request that cannot reach the server, that is aborted or that
 * runs out of time ends with status 0, which callers treat as "server not
 * reachable". Bodies, form values and headers are never logged.
 */

export interface AjaxResponse {
  status: number;
  statusText: string;
  responseText: string;
  /** The body parsed as XML when it is XML; null otherwise (parsed when first read). */
  responseXML: Document | null;
  /** Response header by name, in any letter case; null when absent. */
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string;
  /** True when the request ran out of its time-out. */
  timedout?: boolean;
  /** True when the request was aborted by the caller. */
  aborted?: boolean;
  /** The options the request was made with (the url as it was sent). */
  request: AjaxOptions;
}

export interface AjaxOptions {
  url: string;
  method?: string;
  /** The complete header set of this request: nothing else is added. */
  headers?: Record<string, string>;
  /** Raw body; a plain object is sent as form encoding. */
  body?: string | Blob | FormData | URLSearchParams | Record<string, string> | null;
  /** Milliseconds; 0 or absent means the default. */
  timeout?: number;
  /** Adds a "_dc" parameter with the current time so no cache answers. */
  disableCaching?: boolean;
  withCredentials?: boolean;
  success?: (response: AjaxResponse, options: AjaxOptions) => void;
  failure?: (response: AjaxResponse, options: AjaxOptions) => void;
  /**
   * Runs while the reply arrives, with its text so far (the whole text each
   * time) and its status, so a caller can read it before the last byte.
   */
  onProgress?: (textSoFar: string, status: number) => void;
  /** Runs after success or failure, with the outcome. */
  callback?: (options: AjaxOptions, success: boolean, response: AjaxResponse) => void;
  /** Any extra data the caller wants back with the options. */
  [extra: string]: unknown;
}

/** A running request that can be aborted. */
export interface AjaxHandle {
  abort(): void;
  readonly done: boolean;
}

/** The time-out of requests that set none. */
export const DEFAULT_TIMEOUT = 60000;

function toBody(body: AjaxOptions['body']): XMLHttpRequestBodyInit | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string' || body instanceof Blob || body instanceof FormData || body instanceof URLSearchParams) return body;
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) form.append(k, v);
  return form;
}

function parseXml(xhr: XMLHttpRequest): Document | null {
  try {
    if (xhr.responseXML && xhr.responseXML.documentElement) return xhr.responseXML;
  } catch {
    /* responseXML is unavailable for some response types */
  }
  const text = xhr.responseText;
  if (!text || !/^\s*</.test(text)) return null;
  try {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length > 0) return null;
    return doc;
  } catch {
    return null;
  }
}

/** Removes the values of secret query parameters so a URL can be logged or shown. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:sharedSecret|j_password|password|passphrase|sessionId)=)[^&#]*/gi, '$1***');
}

/**
 * How the client takes up a session the server has forgotten: which
 * requests belong to the signed-in session, and the sign-in that renews it.
 * `renew` reports whether a session is back.
 */
export interface SessionRenewal {
  covers(options: AjaxOptions): boolean;
  renew(done: (renewed: boolean) => void): void;
}

let renewal: SessionRenewal | null = null;
/** Callers waiting for the sign-in under way; null while none runs. */
let waiting: ((renewed: boolean) => void)[] | null = null;
/** Counts the sessions renewed, so a 401 to a request sent before the last renewal is just sent again. */
let generation = 0;

/** Sets (or, with null, drops) the session renewal that a 401 of the signed-in session runs. */
export function setSessionRenewal(r: SessionRenewal | null): void {
  renewal = r;
  waiting = null;
}

/** One sign-in for every 401 that arrives while it runs. */
function renewSession(r: SessionRenewal, done: (renewed: boolean) => void): void {
  if (waiting) {
    waiting.push(done);
    return;
  }
  waiting = [done];
  let settled = false;
  const settle = (renewed: boolean): void => {
    if (settled) return;
    settled = true;
    if (renewed) generation += 1;
    const all = waiting ?? [];
    waiting = null;
    for (const go of all) go(renewed);
  };
  try {
    r.renew(settle);
  } catch (e) {
    console.warn('AJAX: the session could not be renewed:', e instanceof Error ? e.message : e);
    settle(false);
  }
}

export const Ajax = {
  /**
   * Sends a request; the answer arrives through the callbacks, exactly once.
   * A 401 to a request of the signed-in session (the server forgot it: an
   * idle limit, a restart) signs in again once and sends the request once
   * more; its caller sees only the second answer. Without that the client
   * stays unusable until a reload, which a phone's web view may not offer.
   */
  request(options: AjaxOptions): AjaxHandle {
    let current: AjaxHandle | null = null;
    let stopped = false;
    let finished = false;
    const sentIn = generation;
    const deliver = (response: AjaxResponse): void => {
      finished = true;
      const ok = response.status >= 200 && response.status < 300;
      try {
        if (ok) options.success?.(response, options);
        else options.failure?.(response, options);
      } finally {
        options.callback?.(options, ok, response);
      }
    };
    const resend = (): void => {
      if (stopped) return;
      current = sendOnce(options, deliver);
    };
    current = sendOnce(options, (response) => {
      const r = renewal;
      if (response.status !== 401 || !r || stopped || !r.covers(options)) return deliver(response);
      // Another request's sign-in renewed the session after this one left: sending it again is enough.
      if (sentIn !== generation) return resend();
      renewSession(r, (renewed) => {
        if (stopped) return;
        if (renewed) resend();
        else deliver(response);
      });
    });
    return {
      abort() {
        if (finished || stopped) return;
        const running = current;
        if (running && !running.done) {
          running.abort();
          return;
        }
        // Waiting for the sign-in: the caller hears of the abort now.
        stopped = true;
        deliver(abortedResponse(options));
      },
      get done() { return finished; },
    };
  },
};

function abortedResponse(options: AjaxOptions): AjaxResponse {
  return {
    status: 0, statusText: '', responseText: '', responseXML: null,
    getResponseHeader: () => null, getAllResponseHeaders: () => '',
    timedout: false, aborted: true, request: options,
  };
}

/** One request on the wire; `onEnd` gets its response exactly once. */
function sendOnce(options: AjaxOptions, onEnd: (response: AjaxResponse) => void): AjaxHandle {
  const xhr = new XMLHttpRequest();
  let finished = false;
  let aborted = false;
  let timedout = false;
  let url = options.url;
  if (options.disableCaching) {
    url += (url.includes('?') ? '&' : '?') + '_dc=' + Date.now();
  }
  const method = (options.method ?? (options.body ? 'POST' : 'GET')).toUpperCase();
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    const status = aborted || timedout ? 0 : xhr.status;
    // Parsed on first read only: a big WebDAV listing's document costs more than reading its text.
    let xml: Document | null | undefined;
    const response: AjaxResponse = {
      status,
      statusText: status === 0 ? '' : xhr.statusText,
      responseText: status === 0 ? '' : safeText(xhr),
      get responseXML() {
        if (xml === undefined) xml = status === 0 ? null : parseXml(xhr);
        return xml;
      },
      getResponseHeader: (name: string) => (status === 0 ? null : xhr.getResponseHeader(name)),
      getAllResponseHeaders: () => (status === 0 ? '' : xhr.getAllResponseHeaders()),
      timedout,
      aborted,
      request: options,
    };
    onEnd(response);
  };
  const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT;
  const timer = setTimeout(() => {
    timedout = true;
    try { xhr.abort(); } catch { /* already done */ }
    finish();
  }, timeout);
  try {
    xhr.open(method, url, true);
    xhr.withCredentials = options.withCredentials ?? true;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value !== undefined && value !== null) xhr.setRequestHeader(name, String(value));
    }
    xhr.onloadend = () => setTimeout(finish, 0);
    const onProgress = options.onProgress;
    if (onProgress) {
      xhr.onprogress = () => {
        if (finished || xhr.readyState < 3) return;
        try {
          onProgress(safeText(xhr), xhr.status);
        } catch (e) {
          console.warn('AJAX: a progress handler failed:', e instanceof Error ? e.message : e);
        }
      };
    }
    xhr.send(method === 'GET' || method === 'HEAD' ? null : toBody(options.body));
  } catch (e) {
    console.warn('AJAX: request to ' + redactUrl(url) + ' could not be sent:', e instanceof Error ? e.message : e);
    setTimeout(finish, 0);
  }
  return {
    abort() {
      if (finished) return;
      aborted = true;
      try { xhr.abort(); } catch { /* ignore */ }
      finish();
    },
    get done() { return finished; },
  };
}

function safeText(xhr: XMLHttpRequest): string {
  try {
    return xhr.responseText ?? '';
  } catch {
    return '';
  }
}
