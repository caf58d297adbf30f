/**
 * Server resolution in a browser: a HEAD request to the address tells the
 * server's kind by its "Server" header, and the address gives host and path.
 */
import type { ServerParams, ServerResolverError } from '../ServerResolver.ts';

/** How long the probe may take before it counts as a network failure. */
export const PROBE_TIMEOUT = 60000;

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The kind by the "Server" header: lighttpd is an appliance, anything else a portal. */
export function kindOf(serverHeader: string | null): 'portal' | 'appliance' {
  return /^lighttpd\b/i.test(serverHeader ?? '') ? 'appliance' : 'portal';
}

/** Host (scheme, name and port) and path (without a trailing "/") of an address. */
export function splitAddress(address: string): { host: string; path: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) return null;
  return { host: url.origin, path: url.pathname.replace(/\/+$/, '') };
}

/**
 * Resolves an address. A browser always stops at a certificate it cannot
 * check, and a TLS failure shows to scripts as a network failure (code 3);
 * an address that is no web address is code 2.
 */
export async function resolveServer(address: string, fetchFn: Fetch = (i, init) => fetch(i, init)): Promise<ServerParams> {
  const parts = splitAddress(address);
  if (!parts) throw { code: 2, message: 'not a valid server address' } satisfies ServerResolverError;
  let response: Response;
  try {
    response = await fetchFn(parts.host + parts.path + '/', {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
      signal: AbortSignal.timeout(PROBE_TIMEOUT),
    });
  } catch {
    throw { code: 3, message: 'the server cannot be reached' } satisfies ServerResolverError;
  }
  return { type: kindOf(response.headers.get('Server')), host: parts.host, path: parts.path };
}
