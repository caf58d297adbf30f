/**
 * The full URL of an href. A full URL that comes from a reply (a search
 * hit, a version) is taken only when it lies on the signed-in server: a
 * reply must not be able to send the client, and with it a folder
 * passphrase, to another host.
 */
import { isOnSignedInServer, Server } from './Server.ts';
import { concatURL } from './WebDavURLParser.ts';

/** True for a text that is a full URL rather than an href. */
export function isFullUrl(text: string): boolean {
  return /^http/i.test(text);
}

/** Warns (without the address's query, which may hold a secret) that a foreign URL was refused. */
function refuse(url: string): string {
  console.warn('WEBDAV: a URL outside the signed-in server is not used: ' + url.split('?')[0]);
  return '';
}

/**
 * The controller's full URL of an href: a full URL on the signed-in server
 * unchanged, an href joined to the server address (remote-access path taken
 * care of); a full URL of another host gives the empty text.
 */
export function fullUrlOfHref(href: unknown): string {
  const text = typeof href === 'string' ? href : '';
  if (!text) return '';
  if (isFullUrl(text)) return isOnSignedInServer(text) ? text : refuse(text);
  return Server.parseWebDavResourceUrl(text);
}

/**
 * The folder list's full URL of an href: a full URL on the signed-in server
 * unchanged, an href joined to the application's root URL; a full URL of
 * another host gives the empty text.
 */
export function listUrlOfHref(href: unknown, rootUrl: string): string {
  const text = typeof href === 'string' ? href : '';
  if (!text) return '';
  if (isFullUrl(text)) return isOnSignedInServer(text) ? text : refuse(text);
  return concatURL(rootUrl, text);
}
