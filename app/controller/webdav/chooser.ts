/**
 * Opening and closing the destination chooser. The chooser remembers the
 * history entry that was current when it opened, so closing it takes back
 * exactly the entries it added ("/chooser" and one per folder opened inside
 * it), silently: the page from which it opened stays as it was, and so does
 * the main list (only its edit mode ends).
 */
import { nextZIndex } from '../../toolkit/Panel.ts';
import { queryFirst } from '../../toolkit/ComponentQuery.ts';
import { animateIn } from '../../toolkit/Animation.ts';
import { Server } from '../../util/Server.ts';
import { WebDavDirChooser, type ChooserAction } from '../../view/WebDavDirChooser.ts';
import type { BrowserHost } from './host.ts';
import { chooserTokenCount, WebDavTokens } from './tokens.ts';

interface Opened { entry: number; depth: number }

/** Where the history stood when each chooser opened. */
const openedAt = new WeakMap<WebDavDirChooser, Opened>();

/** The open destination chooser, if any. */
export function openChooserOf(): WebDavDirChooser | undefined {
  return queryFirst<WebDavDirChooser>('webdavdirchooser');
}

/** How many history entries the chooser has added and not yet given back. */
export function chooserTokens(host: BrowserHost, chooser: WebDavDirChooser): number {
  return chooserTokenCount(openedAt.get(chooser)?.depth ?? -1, host.history().getTokens().length);
}

/**
 * Opens a full-screen chooser for the action and lists `firstUrl` (the
 * WebDAV root by default): once it is painted, or at once when `atOnce`
 * (the upload chooser). Its creation adds "/chooser".
 */
export function openChooser(host: BrowserHost, actionType: ChooserAction, firstUrl: string = Server.getWebdavUrl(), atOnce = false): WebDavDirChooser {
  const chooser = new WebDavDirChooser({ actionType });
  const history = host.history();
  openedAt.set(chooser, { entry: history.getCurrentId(), depth: history.getTokens().length });
  chooser.el.style.zIndex = String(nextZIndex());
  chooser.renderTo(document.body);
  animateIn(chooser.el, chooser.config.showAnimation);
  if (atOnce) chooser.selectFolder(null, firstUrl);
  else chooser.doFirstAction(() => { chooser.selectFolder(null, firstUrl); });
  return chooser;
}

/**
 * The chooser's "/chooser" entry. A back step that leaves it (the chooser
 * shows the folder it opened on, or went up with its own arrow) takes the
 * chooser up one folder and keeps the entry, or closes the chooser at the
 * root.
 */
export function addChooserEntry(host: BrowserHost): void {
  host.addHistoryEntry(WebDavTokens.chooser, {
    onBack: () => {
      const chooser = openChooserOf();
      if (!chooser) return;
      if (chooser.isUp()) {
        chooser.hide();
        return;
      }
      chooser.goUp();
      host.history().undoBack();
    },
  });
}

/**
 * Closes the open chooser and takes back its own entries (only while it is
 * still open: a chooser that a back press closed gave them back itself);
 * the main list leaves edit mode.
 */
export function hideCopyMove(host: BrowserHost): void {
  const chooser = openChooserOf();
  if (chooser) {
    const opened = openedAt.get(chooser);
    chooser.hide();
    if (opened && chooserTokens(host, chooser) > 0) host.history().rewindTo(opened.entry);
  }
  const list = host.getList();
  if (list?.isEditMode()) list.setViewMode();
}
