/**
 * The file details page (screen type `filePreviewer`, found as
 * `filepreviewer` too): where the file lies, its name, icon and details
 * line, the favourite star, and the column of actions. The same page shows
 * an earlier version of a file, with a bar that names the version's date and
 * leads back to the current file. The page only draws its settings; the
 * `WebDav` controller builds it and answers its buttons.
 */
import { defineType } from '../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import type { Button } from '../toolkit/Button.ts';
import type { Component } from '../toolkit/Component.ts';
import { formatDate } from '../toolkit/DateFormat.ts';
import { escapeHtml, markup } from '../toolkit/Markup.ts';
import { $Lang } from '../util/Language.ts';
import { Server } from '../util/Server.ts';
import { action, detailsTitleBar, header, pathLine, shareAction } from './details/parts.ts';
import './details/details.css';

/** The date and time of the version bar. */
export const DATE_TIME_FORMAT = 'M d, Y h:iA';

export interface FilePreviewerConfig extends ContainerConfig {
  fileUrl?: string;
  fileName?: string;
  fileIcon?: string;
  fileMeta?: string;
  isFavorite?: boolean;
  hideFavorite?: boolean;
  hideShare?: boolean;
  isReadonly?: boolean;
  hideCopy?: boolean;
  hideVersions?: boolean;
  hideRestoreVersion?: boolean;
  showPreviousVersionToolbar?: boolean;
  versionTimestamp?: Date | '';
}

export class FilePreviewer extends Container {
  static override xtype = 'filePreviewer';
  static override aliases = ['filepreviewer'];

  private readonly settings: FilePreviewerConfig;

  constructor(config: FilePreviewerConfig = {}) {
    const s: FilePreviewerConfig = { hideRestoreVersion: true, ...config };
    super({
      title: $Lang.get('lang.fileDetails'),
      scrollable: 'vertical',
      cls: 'norvaDetailsPage',
      ...config,
      items: [
        detailsTitleBar('lang.fileDetails', 'fileDetailsCloseBtn'),
        pathLine(s.fileUrl ?? ''),
        {
          xtype: 'toolbar',
          name: 'previousVersionToolbar',
          cls: 'norvaVersionBar',
          docked: 'top',
          height: 40,
          hidden: true,
          items: [
            { xtype: 'component', name: 'olderVersionNotification', flex: 1 },
            { xtype: 'button', name: 'showCurrentFileVersionBtn', text: $Lang.get('lang.showCurrent') },
          ],
        },
        header(s.fileIcon ?? '', s.fileName ?? '', s.fileMeta ?? '', [
          { xtype: 'button', name: 'favoriteButton', iconCls: 'star', cls: 'norvaFavoriteStar', width: 60 },
        ]),
        {
          xtype: 'container',
          name: 'fileActions',
          cls: 'norvaDetailsActions',
          items: [
            action('btnPreview', 'button.preview', { hidden: true }),
            shareAction('btnShare'),
            action('openWithButton', 'button.openWith'),
            action('moveToBtn', 'button.moveTo', { hideOnReadOnly: true }),
            action('copyToBtn', 'button.copyTo'),
            action('renameFile', 'webDav.actionsMenu.rename', { hideOnReadOnly: true }),
            action('versionsBtn', 'button.versions'),
            action('restoreVersionBtn', 'button.restoreVersion'),
            action('deleteFileBtn', 'button.deleteFile', { hideOnReadOnly: true, ui: 'decline' }),
          ],
        },
      ],
    });
    this.settings = s;
    this.button('btnPreview')?.on('tap', () => { this.fireEvent('preview', this); });
    this.button('openWithButton')?.on('tap', () => { this.fireEvent('openWith', this); });
    const star = this.button('favoriteButton');
    star?.el.setAttribute('aria-label', $Lang.get('lang.favorites'));
    this.applySettings();
  }

  /** A button of the page by its name. */
  button(name: string): Button | undefined {
    return this.down('button[name=' + name + ']') as Button | undefined;
  }

  /** The star, the buttons and the version bar as the settings say. */
  private applySettings(): void {
    const s = this.settings;
    const star = this.button('favoriteButton');
    star?.setHidden(!!s.hideFavorite);
    this.setFavoriteMarked(!!s.isFavorite);
    if (s.isReadonly) this.handeReadonly();
    if (s.hideCopy) this.button('copyToBtn')?.hide();
    if (s.hideShare || !Server.isPortal()) this.button('btnShare')?.hide();
    if (s.hideVersions) this.button('versionsBtn')?.hide();
    if (s.hideRestoreVersion) this.button('restoreVersionBtn')?.hide();
    if (s.showPreviousVersionToolbar) {
      const bar = this.down('[name=previousVersionToolbar]');
      const date = s.versionTimestamp instanceof Date ? formatDate(s.versionTimestamp, DATE_TIME_FORMAT) : '';
      // The catalogue text carries its own <b>; the date goes in escaped.
      this.down('[name=olderVersionNotification]')?.setHtml(markup($Lang.write('lang.olderVersionFrom', false, { param_date: escapeHtml(date) })));
      bar?.show();
    }
  }

  /** Hides every button marked `hideOnReadOnly`. */
  handeReadonly(): void {
    for (const b of this.query('button[hideOnReadOnly]')) (b as Component).hide();
  }

  /** Marks or unmarks the star. */
  setFavoriteMarked(marked: boolean): void {
    const star = this.button('favoriteButton');
    star?.toggleCls('favoriteMarked', marked);
    star?.el.setAttribute('aria-pressed', String(marked));
  }

  isFavoriteMarked(): boolean {
    return this.button('favoriteButton')?.hasCls('favoriteMarked') === true;
  }

  /** After a rename: the new name in the header. */
  setName(name: string): void {
    this.settings.fileName = name;
    this.down('[name=detailsName]')?.setText(name);
  }

  getFileName(): string { return this.settings.fileName ?? ''; }
}

defineType(FilePreviewer);
