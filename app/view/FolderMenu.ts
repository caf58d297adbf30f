/**
 * The folder details page (screen type `folderMenuView`, found as
 * `folderMenu` too): where the folder lies, its name and date, and the
 * column of actions. Its buttons are decided once, when it is built; the
 * `WebDav` controller builds it and answers its buttons.
 */
import { defineType, type Component } from '../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { $Lang } from '../util/Language.ts';
import { Server } from '../util/Server.ts';
import { action, detailsTitleBar, header, pathLine, shareAction } from './details/parts.ts';
import './details/details.css';

export interface FolderMenuConfig extends ContainerConfig {
  record?: Model;
  folderName?: string;
  folderMeta?: string;
  folderUrl?: string;
  hideShare?: boolean;
  hideMove?: boolean;
  hideCopy?: boolean;
  hideRename?: boolean;
  hideDelete?: boolean;
  isReadOnly?: boolean;
}

/** The header icon of every folder page. */
export const FOLDER_ICON = 'webdavIcon-folder-48';

export class FolderMenu extends Container {
  static override xtype = 'folderMenuView';
  static override aliases = ['folderMenu'];

  private readonly settings: FolderMenuConfig;

  constructor(config: FolderMenuConfig = {}) {
    super({
      title: $Lang.get('lang.folderDetails'),
      scrollable: 'vertical',
      cls: 'norvaDetailsPage',
      ...config,
      items: [
        detailsTitleBar('lang.folderDetails', 'folderMenuCloseBtn'),
        pathLine(config.folderUrl ?? '/'),
        header(FOLDER_ICON, config.folderName ?? '', config.folderMeta ?? ''),
        {
          xtype: 'container',
          name: 'folderActions',
          cls: 'norvaDetailsActions',
          items: [
            shareAction('btnShareFolder'),
            action('moveToBtn', 'button.moveTo', { hideOnReadOnly: true }),
            action('copyToBtn', 'button.copyTo', { hideOnReadOnly: true }),
            action('renameFolder', 'webDav.actionsMenu.rename', { hideOnReadOnly: true }),
            action('deleteFileBtn', 'button.deleteFolder', { hideOnReadOnly: true, ui: 'decline' }),
          ],
        },
      ],
    });
    this.settings = { ...config };
    this.applySettings();
  }

  private hideButton(name: string, hidden: boolean | undefined): void {
    if (hidden) this.down('button[name=' + name + ']')?.hide();
  }

  private applySettings(): void {
    const s = this.settings;
    this.hideButton('btnShareFolder', s.hideShare || !Server.isPortal());
    this.hideButton('moveToBtn', s.hideMove);
    this.hideButton('copyToBtn', s.hideCopy);
    this.hideButton('renameFolder', s.hideRename);
    this.hideButton('deleteFileBtn', s.hideDelete);
    if (s.isReadOnly) for (const b of this.query('button[hideOnReadOnly]')) (b as Component).hide();
  }

  /** The folder record the page was built for. */
  getRecord(): Model | undefined { return this.settings.record; }

  /** After a rename: the new name in the header. */
  setName(name: string): void {
    this.settings.folderName = name;
    this.down('[name=detailsName]')?.setText(name);
  }

  getFolderName(): string { return this.settings.folderName ?? ''; }
}

defineType(FolderMenu);
