/**
 * The file browser's first listing after a sign-in, and the offer of a
 * file that another app handed over.
 */
import { Server } from '../../util/Server.ts';
import { getInvokeString, setInvokeString } from '../../util/handOver.ts';
import { getUrlMinusQs } from '../../util/fileTypes.ts';
import { WebDavTokens } from './tokens.ts';
import { chooseUploadDest, restoreTransfers } from './uploadDest.ts';
import { hideCopyMove } from './chooser.ts';
import type { BrowserHost } from './host.ts';

/**
 * Once per page: gives the list its up arrow and title bar, lists the
 * WebDAV root as soon as the list is painted and adds "/folder".
 */
export function initialLoad(host: BrowserHost): void {
  if (host.loaded) return;
  const list = host.getList();
  if (!list) {
    console.warn('WEBDAV: no folder list on screen for the initial load');
    return;
  }
  host.loaded = true;
  list.setUpButton(host.getUpButton());
  list.setCmpTitleBar(host.getTitleBar());
  list.doFirstAction(() => {
    list.selectFolder(null, Server.getWebdavUrl());
    host.rootEntry = host.addHistoryEntry(WebDavTokens.folder);
  });
  // Last: uploads and favourite downloads that went on while the client was closed.
  restoreTransfers(host);
}

/**
 * Offers a handed-over file: closes the pages on the main view (at most
 * three), then starts the upload-destination flow; the hand-over is taken
 * either way.
 */
export function proccessInvokeString(host: BrowserHost): void {
  const url = getInvokeString();
  // The file's local URL, without a query that could carry more than the file's name.
  console.log('proccessInvokeString ' + getUrlMinusQs(url));
  if (!url) return;
  const main = host.getMainView();
  for (let i = 0; i < 3 && main && main.getInnerItems().length > 1; i++) main.pop();
  try {
    // An open destination chooser closes first, its history entries with it.
    if (host.getWebdavdirchooser()) hideCopyMove(host);
  } catch (e) {
    console.warn('WEBDAV: the open chooser could not be closed:', e instanceof Error ? e.message : e);
  }
  chooseUploadDest(host, url);
  setInvokeString('');
}
