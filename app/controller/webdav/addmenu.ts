/**
 * The add menu of the folder list: opened next to the add button, it names
 * the folder on screen and offers From Camera, From Gallery (File on
 * Android) and New Folder. The upload entries check the folder as an
 * upload destination and hand it to the upload queue.
 */
import { queryFirst } from '../../toolkit/ComponentQuery.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { Server } from '../../util/Server.ts';
import { isUploadDestination } from '../../util/uploadTarget.ts';
import { AddMenu } from '../../view/AddMenu.ts';
import type { BrowserHost } from './host.ts';
import { WebDavTokens } from './tokens.ts';
import { createFolder } from './rename.ts';
import { showUploadsTab } from './uploadDest.ts';

/** The open add menu, if any. */
export function openAddMenu(): AddMenu | undefined {
  return queryFirst<AddMenu>('addMenu');
}

/**
 * Makes the menu and shows it under the add button, with its own history
 * entry "/folder/action/add": a back step closes the menu, and a menu closed
 * otherwise (a button, the mask, its close button) takes the entry away.
 */
export function showAddMenu(host: BrowserHost): AddMenu {
  openAddMenu()?.hide();
  const menu = new AddMenu();
  let entry: number | null = null;
  menu.on('destroy', () => {
    host.removeHistoryEntry(entry);
    entry = null;
  });
  const button = host.getAddMenuBtn();
  if (button) menu.showBy(button, 'tr-br');
  else menu.show();
  entry = host.addHistoryEntry(WebDavTokens.addMenu, {
    onBack: () => {
      entry = null;
      menu.hide();
    },
  });
  return menu;
}

/** A new menu names the folder on screen (the list's title). */
export function initAddMenu(host: BrowserHost, menu: AddMenu | undefined): void {
  (menu ?? openAddMenu())?.setFolderName(host.getTitleBar()?.getTitle() ?? '');
}

/** What the upload queue offers the add menu. */
interface UploadQueue {
  uploadImg?(uploadPath: string, folderUid: string, fromCamera: boolean, onSuccess: () => void): void;
}

/**
 * From Camera / From Gallery: the folder on screen must be a valid upload
 * destination (on a portal, a folder with a folder uid); then the upload
 * queue obtains the files, and `onSuccess` runs for each one obtained.
 */
export function uploadImg(host: BrowserHost, fromCamera: boolean, onSuccess: () => void = () => {}): void {
  const list = host.getList();
  const current = list?.getWebDavStore().currentRec;
  const folderUid = current?.get('folderUid');
  if (!list || !current || !isUploadDestination(current)) {
    Msg.alert(' ', 'This is not a valid upload destination. Please enter myfiles and try again.');
    return;
  }
  const path = list.getCurrentPath();
  const uploadPath = /^https?:/i.test(path) ? path : Server.parseWebDavResourceUrl(path);
  const queue = host.getController<UploadQueue>('Upload');
  if (typeof queue?.uploadImg !== 'function') {
    console.log('WEBDAV: the upload queue is not there yet; nothing is uploaded');
    return;
  }
  queue.uploadImg(uploadPath, String(folderUid ?? ''), fromCamera, onSuccess);
}

/** New Folder: the menu closes first, then the name prompt. */
export function newFolderFromAddMenu(host: BrowserHost): void {
  openAddMenu()?.hide();
  createFolder(host);
}

/** From Camera / From Gallery: the menu closes first; each file obtained brings the Uploads tab to the front and adds "/upload". */
export function uploadFromAddMenu(host: BrowserHost, fromCamera: boolean): void {
  openAddMenu()?.hide();
  uploadImg(host, fromCamera, () => { showUploadsTab(host); });
}
