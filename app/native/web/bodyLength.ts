/**
 * What a download's Content-Length says about the bytes it reads. A reply
 * with a Content-Encoding (gzip, br) is decoded by the browser before the
 * body is read, while its Content-Length counts the encoded bytes (Apache
 * and lighttpd with mod_deflate send text so): its length can neither end
 * the download early nor be its progress total.
 */

/** The number of body bytes the reader will see, or 0 when the reply does not say. */
export function readableLength(headers: Pick<Headers, 'get'>): number {
  const encodings = (headers.get('Content-Encoding') ?? '').split(',').map((e) => e.trim().toLowerCase()).filter(Boolean);
  if (encodings.some((e) => e !== 'identity')) return 0;
  const length = Number(headers.get('Content-Length') ?? '');
  return Number.isFinite(length) && length > 0 ? length : 0;
}
