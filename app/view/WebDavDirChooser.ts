/**
 * `WebDavDirChooser` (screen type `webdavdirchooser`): the full-screen
 * folder picker in which the user chooses where a copy, a move or an upload
 * goes. A folder list that shows folders only, one selectable row, no
 * search bar, no edit bar and no info buttons, with its own title bar (up
 * arrow, close button), a line naming the action and the action button at
 * the bottom. The opener decides what the action button does.
 *
 * The action button is enabled only for a folder the user may write to,
 * that has an address and that was listed; while a listing is out it is
 * disabled, so no batch can start for a folder not yet shown. A listing
 * that fails leaves the chooser on the folder it showed, and the button as
 * that folder left it.
 */
import { defineType, type Component, type ComponentConfig } from '../toolkit/Component.ts';
import { Button } from '../toolkit/Button.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { Toolbar } from '../toolkit/Toolbar.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Store } from '../toolkit/data/Store.ts';
import { safeHtml, type Markup } from '../toolkit/Markup.ts';
import { $Lang } from '../util/Language.ts';
import { isUploadDestination } from '../util/uploadTarget.ts';
import { uiDefaults } from '../util/platform.ts';
import { WebDavList, type WebDavListConfig } from './WebDavList.ts';
import './webdav/operations.css';

export type ChooserAction = '' | 'copy' | 'move' | 'upload';

export interface WebDavDirChooserConfig extends WebDavListConfig {
  actionType?: ChooserAction;
}

function emptyBlock(heading: string): Markup {
  return safeHtml`<div class="emptyText emptyTextIcon-folder"><div class="emptyTextIcon"></div><div class="emptyTextHeading">${heading}</div></div>`;
}

export class WebDavDirChooser extends WebDavList {
  static override xtype = 'webdavdirchooser';

  readonly actionType: ChooserAction;
  readonly chooserTitleBar: TitleBar;
  readonly chooserUpButton: Button;
  readonly actionButton: Button;
  private readonly destinationMsg: Toolbar;
  private lastLoadOk = false;
  private filesHidden = false;

  constructor(config: WebDavDirChooserConfig = {}) {
    const actionType = config.actionType ?? '';
    const up = new Button({ name: 'webdavChooserUpButton', align: 'left', iconCls: 'arrow_left', hidden: true, label: $Lang.get('lang.back') });
    const close = new Button({ name: 'dirChooserClose', align: 'right', iconCls: 'delete', label: $Lang.get('button.cancel') });
    const titleBar = new TitleBar({ ...uiDefaults.titleBar, docked: 'top', title: '', items: [up, close] });
    const destinationMsg = new Toolbar({ ...uiDefaults.toolbar, name: 'destinationMsg', docked: 'top', cls: 'norva-info-line' });
    const action = new Button({ actionButton: 'true', ui: 'action', cls: 'norva-chooser-action', disabled: true });
    const bottom = new Toolbar({ ...uiDefaults.toolbar, docked: 'bottom', layout: { type: 'hbox', pack: 'center' }, items: [action] });
    super({
      ...config,
      useSearchBar: false,
      useEditMode: false,
      useTitleBar: false,
      onItemDisclosure: false,
      mode: 'SINGLE',
      cls: ['x-dir-chooser', ...([] as string[]).concat(config.cls ?? [])],
      // It slides up over the screen and down again where animations run (not on Android and Windows Phone).
      showAnimation: 'slideInFromBottom',
      hideAnimation: 'slideOutToBottom',
      items: [titleBar, destinationMsg, bottom, ...([] as Array<Component | ComponentConfig>).concat(config.items ?? [])],
    });
    this.actionType = actionType;
    this.chooserTitleBar = titleBar;
    this.chooserUpButton = up;
    this.actionButton = action;
    this.destinationMsg = destinationMsg;
    this.setCmpTitleBar(titleBar);
    this.setUpButton(up);
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-modal', 'true');
    // Named by its title bar: the folder it shows.
    this.el.setAttribute('aria-labelledby', titleBar.getTitleId());
    this.on('hide', () => { this.destroy(); });
    const store = this.getWebDavStore();
    // Only the button waits for the listing: the folder on screen stays the destination until another one lands.
    store.on('beforeload', () => { this.actionButton.setDisabled(true); });
    store.on('load', (s: Store, _records: Model[], success: boolean) => { this.onChooserLoad(s, success); });
    this.setButtonText();
    if (actionType) this.destinationMsg.setTitle($Lang.get('lang.' + actionType + 'To'));
    this.el.setAttribute('aria-label', $Lang.get(actionType ? 'lang.' + actionType + 'To' : 'webDav.allfiles'));
    this.setEmptyText(this.setFolderEmptyText());
  }

  /** The action button reads "Copy Here", "Move Here"... (the upload's opener sets its own). */
  setButtonText(): void {
    if (!this.actionType) return;
    this.actionButton.setText($Lang.get('button.' + this.actionType + 'Here'));
  }

  /** Only folders show; the files stay in the store (the overwrite dialog looks them up). */
  hideFiles(): void {
    if (this.filesHidden) return;
    this.filesHidden = true;
    this.getWebDavStore().filter('isFolder', true);
  }

  // The chooser's empty texts are given back, not set: its load handling chooses.
  override setFolderEmptyText(): Markup { return emptyBlock($Lang.get('lang.folderEmpty')); }
  setNoSubFoldersText(): Markup { return emptyBlock($Lang.get('lang.folderNoSub')); }
  override setReadonlyEmptyText(): void {}
  override setRefreshEmptyText(): void {}

  /** The folder the action would go to (the folder on screen), once one was listed. */
  getDestination(): Model | null {
    return this.lastLoadOk ? this.getWebDavStore().currentRec : null;
  }

  private onChooserLoad(_store: Store, success: boolean): void {
    const s = this.getWebDavStore();
    if (success) this.lastLoadOk = true;
    this.setEmptyText(s.getAllCount() === 0 ? this.setFolderEmptyText() : this.setNoSubFoldersText());
    this.updateActionButton();
    this.hideFiles();
    this.toggleUp();
    this.setMasked(false);
  }

  /** Enabled for a listed, writable folder with an address, while no listing is out. */
  updateActionButton(): void {
    const s = this.getWebDavStore();
    const current = s.currentRec;
    const href = current?.get('href');
    // On a portal an upload needs a cloud folder (not the root, not a folder without a uid).
    const noUploadHere = this.actionType === 'upload' && !isUploadDestination(current);
    const ok = this.lastLoadOk && !s.isLoading() && typeof href === 'string' && href !== '' && current?.get('readonly') !== true && !noUploadHere;
    this.actionButton.setDisabled(!ok);
  }
}

defineType(WebDavDirChooser);
