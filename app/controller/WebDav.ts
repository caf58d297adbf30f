/**
 * The file browser's controller, as far as start-up and the main view need
 * it until the file browser brings the rest: the first listing of the WebDAV
 * root once per page, the pending hand-over of a file from another app, the
 * folder passphrases, and the tab wiring (history tokens on tab changes, a
 * second tap on All Files lists the root again, the "/folder" and "/upload"
 * routes stepping over the tokens of tabs that do not show).
 */
import { NorvaController } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';
import { NORVA_MOBILE } from '../norva.ts';
import type { Component } from '../toolkit/Component.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { Server } from '../util/Server.ts';
import { WebDavURLParser } from '../util/WebDavURLParser.ts';
import { getInvokeString, setInvokeString } from '../Application.ts';
import type { WebDavList } from '../view/WebDavList.ts';

export class WebDav extends NorvaController {
  static override config: ControllerConfig = {
    refs: {
      list: 'webdavlist',
      webdavCard: '[name=webdavCard]',
      uploadCard: '[name=uploadCard]',
    },
    control: {
      cardView: { activeitemchange: 'onCardViewActiveItemChange' },
      '#cardView tab': { tap: 'onNavTabTap' },
    },
    routes: {
      '/folder': 'goToFolder',
      '/folder/:id': 'goToFolder',
      '/upload': 'goToUpload',
    },
  };

  declare getList: () => WebDavList | undefined;
  declare getWebdavCard: () => Component | undefined;
  declare getUploadCard: () => Component | undefined;

  private initialLoadDone = false;
  /** A tab change has just happened (the tap that made it follows). */
  private tabChanged = false;
  urlParser: WebDavURLParser | null = null;

  override init(): void {
    this.initialLoadDone = false;
  }

  override launch(): void {
    this.urlParser = new WebDavURLParser();
  }

  /** Lists the WebDAV root once per page and records the "/folder" token. */
  initialLoad(): void {
    if (this.initialLoadDone) return;
    this.initialLoadDone = true;
    this.loadRoot();
  }

  private loadRoot(): void {
    this.getList()?.loadFolder(Server.getWebdavUrl());
    NORVA_MOBILE.app?.addToHistory('/folder');
  }

  /**
   * Offers a handed-over file. Until the destination chooser exists the file
   * is only noted in the log and the hand-over is dropped.
   */
  proccessInvokeString(): void {
    const url = getInvokeString();
    if (!url) return;
    const main = this.getMainView();
    for (let i = 0; i < 3 && main && main.getInnerItems().length > 1; i++) main.pop();
    this.chooseUploadDest(url);
    setInvokeString('');
  }

  chooseUploadDest(_fileUrl: string): void {
    console.log('WEBDAV: a handed-over file waits for the upload destination chooser');
  }

  /** The passphrase stored for the record's folder uid (exact match), or undefined. */
  getPassPhrase(record: Model | null | undefined): string | undefined {
    if (!record) return undefined;
    const uid = record.get('folderUid');
    if (typeof uid !== 'string' || uid === '') return undefined;
    const value = NORVA_MOBILE.app?.passphraseStore.getById(uid)?.get('passphrase');
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  onCardViewActiveItemChange(_panel: unknown, card: Component | null): void {
    this.tabChanged = true;
    const prefix = card?.getInitialConfig('routePrefix');
    if (typeof prefix === 'string' && prefix) NORVA_MOBILE.app?.addToHistory(prefix);
  }

  onNavTabTap(tab: Component & { isActive?: () => boolean; getIconCls?: () => string | undefined }): void {
    if (tab.getIconCls?.() === 'home' && tab.isActive?.() && !this.tabChanged) this.loadRoot();
    this.tabChanged = false;
  }

  private isShowing(card: Component | undefined): boolean {
    return !!card && this.getCardView()?.getActiveItem() === card;
  }

  /** Acts only while All Files shows; another tab's token is stepped over. */
  goToFolder(): void {
    if (!this.isShowing(this.getWebdavCard())) void this.getApplication()?.back();
  }

  goToUpload(): void {
    if (!this.isShowing(this.getUploadCard())) void this.getApplication()?.back();
  }
}
