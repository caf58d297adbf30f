/**
 * The uids of the top folders, as the last listing of the WebDAV root gave
 * them (each top folder's record carries the uid of its cloud folder). A
 * search hit carries the searched folder's uid, which for a search from the
 * root is not the uid of the cloud folder that holds the hit; the hit's
 * path names its top folder, and this table gives that folder's uid.
 */
import type { Model } from '../toolkit/data/Model.ts';
import { Server } from '../util/Server.ts';
import { pathKey, samePath } from '../util/WebDavURLParser.ts';

const uids = new Map<string, string>();

/** The first segment below the WebDAV root of an href or URL, in the one same-address form; null outside the root or at it. */
export function topSegmentOf(href: unknown): string | null {
  const base = Server.getWebdavRootUrl();
  const rootKey = pathKey(Server.getWebdavUrl(), base);
  const key = pathKey(href, base);
  const prefix = rootKey ? rootKey + '/' : '';
  if (!key || !key.startsWith(prefix)) return null;
  return key.slice(prefix.length).split('/')[0] || null;
}

/** Whether an href is the WebDAV root itself. */
export function isWebDavRoot(href: unknown): boolean {
  return samePath(href, Server.getWebdavUrl(), Server.getWebdavRootUrl());
}

/** Takes the rows of a listing of the WebDAV root: each top folder's uid, by its name. */
export function rememberTopFolders(rows: Model[]): void {
  uids.clear();
  for (const row of rows) {
    if (row.get('isFolder') !== true) continue;
    const name = topSegmentOf(row.get('href'));
    const uid = row.get('folderUid');
    if (name !== null && typeof uid === 'string' && uid) uids.set(name, uid);
  }
}

/** The uid of the top folder that holds an href, when the root's last listing named one. */
export function topFolderUid(href: unknown): string | null {
  const name = topSegmentOf(href);
  return name === null ? null : uids.get(name) ?? null;
}
