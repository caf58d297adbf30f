/**
 * What the WebDAV and search routes share: the prefixes, the signed-in
 * user, query parameters, and the refusals of the file side.
 */
import type { IncomingMessage } from 'node:http';
import { getCredentialCheck, type Kind, type RequestContext } from './registry.ts';
import type { FolderAt } from './files-secrets.ts';
import { PORTAL_PREFIX } from './versions.ts';

export const WEBDAV_PREFIX: Record<Kind, string> = { portal: PORTAL_PREFIX, appliance: '/localFiles' };

/** An answer that ends the request early. */
export class DavError extends Error {
  constructor(readonly status: number, readonly headers: Record<string, string> = {}, readonly body = '') {
    super(`WebDAV ${status}`);
  }
}

/** Query parameters with URL decoding only ("+" stays a plus sign); throws on a malformed escape. */
export function queryParams(query: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!query) return out;
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    const list = out.get(name) ?? [];
    list.push(value);
    out.set(name, list);
  }
  return out;
}

export function secretOf(query: string): string {
  try {
    return queryParams(query).get('sharedSecret')?.[0] ?? '';
  } catch {
    throw new DavError(400);
  }
}

/** The signed-in user: the session's, or (for WebDAV tools) a checked Basic-auth user. */
export async function requestUser(req: IncomingMessage, ctx: RequestContext): Promise<string | null> {
  if (ctx.user) return ctx.user;
  const auth = req.headers.authorization;
  const check = getCredentialCheck();
  if (!check || !auth || !/^basic /i.test(auth)) return null;
  const decoded = Buffer.from(auth.slice(6).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return null;
  const user = decoded.slice(0, colon);
  return (await check(user, decoded.slice(colon + 1))) ? user : null;
}

/** Refuses with a 401; the Basic challenge only for tools, never for a browser (no dialog pops up in the client). */
export function refuseUnauthenticated(req: IncomingMessage): never {
  const headers: Record<string, string> = {};
  if (getCredentialCheck() && !req.headers.cookie) headers['WWW-Authenticate'] = 'Basic realm="NORVA", charset="UTF-8"';
  throw new DavError(401, headers);
}

/** The refusal of a request into a protected folder: the client prompts for that folder's passphrase. */
export function passphraseRefusal(folder: FolderAt): DavError {
  return new DavError(403, { 'X-NORVA-Passphrase-Required': 'true', 'X-NORVA-CloudFolderUid': folder.folderUid }, 'This folder needs its passphrase.\n');
}

/** Sends an early answer. */
export function sendDavError(res: import('node:http').ServerResponse, err: DavError): void {
  const headers: Record<string, string> = { ...err.headers };
  if (err.body && !headers['Content-Type']) headers['Content-Type'] = 'text/plain; charset=utf-8';
  headers['Content-Length'] = String(Buffer.byteLength(err.body));
  res.writeHead(err.status, headers).end(err.body);
}
