/**
 * Addresses and passphrases of the file browser: the passphrase the user gave
 * for a record's cloud folder, the "sharedSecret" query parameter that carries
 * it, and the full URL of an href.
 *
 * A full URL that comes from a reply (a search hit, a version) is taken only
 * when it lies on the signed-in server: a reply must not be able to send the
 * client, and with it a folder passphrase, to another host.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { storedPassphrase } from '../../data/Passphrases.ts';
import { isOnSignedInServer, Server } from '../../util/Server.ts';

export { isOnSignedInServer };
import { concatURL } from '../../util/WebDavURLParser.ts';

type RecordLike = Pick<Model, 'get'> | null | undefined;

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
 * The passphrase the user gave for the record's cloud folder (looked up by
 * its `folderUid`, exactly), or undefined without a record or an entry.
 */
export function passphraseOf(rec: RecordLike): string | undefined {
  if (!rec || typeof rec.get !== 'function') return undefined;
  return storedPassphrase(rec.get('folderUid'));
}

/**
 * The URL with the record's folder passphrase as "sharedSecret" when one is
 * known and the URL lies on the signed-in server; otherwise unchanged.
 */
export function withPassphrase(url: string, rec: RecordLike): string {
  const passphrase = passphraseOf(rec);
  if (!passphrase || !isOnSignedInServer(url)) return url;
  return Server.newUrlParser().setQSParam(url, 'sharedSecret', passphrase);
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
