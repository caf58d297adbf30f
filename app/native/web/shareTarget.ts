/**
 * Files shared with the client through its web app's share target: the
 * service worker keeps each in the share area of the private file system
 * (persistent/Inbox/<id>/<name>) and opens the client with "?share=<id>".
 * Here the page takes that id out of its address and finds the file's
 * native URL, which it hands over like a phone's shell would.
 */
import { WEB_FILE_AREAS, privateRoot, type DirectoryLike } from './fileAreas.ts';

const ID = /^[0-9a-f]{24}$/;

/** The shared file of the address's "share" id, as a native URL; null when there is none. */
export async function sharedFileUrl(search: string, root?: DirectoryLike | null): Promise<string | null> {
  const id = new URLSearchParams(search).get('share');
  if (!id || !ID.test(id)) return null;
  try {
    const base = root ?? (await privateRoot());
    if (!base) return null;
    const area = await base.getDirectoryHandle(WEB_FILE_AREAS.PERSISTENT);
    const dir = await (await area.getDirectoryHandle('Inbox')).getDirectoryHandle(id);
    for await (const name of dir.keys()) return 'opfs:/PERSISTENT/Inbox/' + id + '/' + name;
  } catch (e) {
    console.warn('SHARE: the shared file is not there:', e instanceof Error ? e.name : e);
  }
  return null;
}

/** Takes "share" out of the page's address (so a reload offers nothing twice), then hands the file over. */
export function takeSharedFile(win: Window, handOver: (url: string) => void): void {
  const url = new URL(win.location.href);
  if (!url.searchParams.has('share')) return;
  const search = url.search;
  url.searchParams.delete('share');
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  void sharedFileUrl(search).then((file) => {
    if (file) handOver(file);
  });
}
