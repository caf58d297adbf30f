/**
 * The status text of an HTTP reply, with the standard phrase where the
 * server sent none (HTTP/2 has no reason phrases).
 */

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
