/**
 * Whether a folder can take uploads. On a portal an upload goes to a cloud
 * folder by its folder uid: a folder without one cannot take it, nor can the
 * WebDAV root, which only lists the cloud folders.
 */
import { Server } from './Server.ts';
import { samePath } from './WebDavURLParser.ts';

export interface FolderLike {
  get(field: string): unknown;
}

export function isUploadDestination(folder: FolderLike | null | undefined): boolean {
  if (!folder) return false;
  if (!Server.isPortal()) return true;
  if (!folder.get('folderUid')) return false;
  const href = String(folder.get('href') ?? '');
  return !samePath(Server.parseWebDavResourceUrl(href), Server.getWebdavUrl(), Server.getWebdavRootUrl());
}
