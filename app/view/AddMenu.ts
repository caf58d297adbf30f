/**
 * `AddMenu` (screen type `addMenu`): the floating menu of the folder list's
 * add button: the folder the additions go to, then From Camera, From
 * Gallery (File on Android) and New Folder. Made anew each time it opens;
 * a tap on its mask or its close button closes it, and a closed menu
 * destroys itself. The folder's name is shown as text.
 */
import { Component, defineType } from '../toolkit/Component.ts';
import { Panel, type PanelConfig } from '../toolkit/Panel.ts';
import { Button } from '../toolkit/Button.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { safeHtml } from '../toolkit/Markup.ts';
import { $Lang } from '../util/Language.ts';
import { isAndroid, uiDefaults } from '../util/platform.ts';
import './webdav/operations.css';

export class AddMenu extends Panel {
  static override xtype = 'addMenu';

  private readonly folderLine: Component;

  constructor(config: PanelConfig = {}) {
    const android = isAndroid();
    const close = new Button({ name: 'addMenuCancel', align: 'right', iconCls: 'delete', label: $Lang.get('button.cancel') });
    const folderLine = new Component({ name: 'addMenuCurrentFolder', cls: 'norva-addmenu-folder' });
    const entry = (name: string, id: string | undefined, key: string, icon: string): Button =>
      new Button({ name, id, text: $Lang.get(key), iconCls: icon, cls: 'norva-addmenu-button' });
    super({
      modal: true,
      floating: true,
      hideOnMaskTap: true,
      destroyOnHide: true,
      ...config,
      cls: ['x-tooltip-menu', ...([] as string[]).concat(config.cls ?? [])],
      items: [
        new TitleBar({ ...uiDefaults.titleBar, docked: 'top', title: $Lang.get('webDav.actionsMenu.add'), items: [close] }),
        folderLine,
        entry('uploadFromCamera', 'uploadFromCameraBtn', 'webDav.actionsMenu.fromCamera', 'uploadFromCamera'),
        entry('uploadFromGallery', 'uploadFromGalleryBtn', android ? 'webDav.actionsMenu.file' : 'webDav.actionsMenu.fromGallery', 'uploadFromGallery'),
        entry('buttonNewFolder', undefined, 'webDav.actionsMenu.newFolder', 'buttonNewFolder'),
      ],
    });
    this.folderLine = folderLine;
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-label', $Lang.get('webDav.actionsMenu.add'));
    close.on('tap', () => { this.hide(); });
    this.setFolderName('');
  }

  /** "To Folder: <name>", the name in bold and as text. */
  setFolderName(name: string | null | undefined): void {
    this.folderLine.setHtml(safeHtml`${$Lang.get('webDav.actionsMenu.toFolder')}: <b>${name ?? ''}</b>`);
  }

  getFolderName(): string {
    return this.folderLine.el.querySelector('b')?.textContent ?? '';
  }
}

defineType(AddMenu);
