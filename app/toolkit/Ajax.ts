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

export const Ajax = {
  /** Sends a request; the answer arrives through the callbacks, exactly once. */
  request(options: AjaxOptions): AjaxHandle {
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
      const ok = status >= 200 && status < 300;
      try {
        if (ok) options.success?.(response, options);
        else options.failure?.(response, options);
      } finally {
        options.callback?.(options, ok, response);
      }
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
  },
};

function safeText(xhr: XMLHttpRequest): string {
  try {
    return xhr.responseText ?? '';
  } catch {
    return '';
  }
}
