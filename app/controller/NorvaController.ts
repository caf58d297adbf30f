/**
 * The base of every controller: the history pause flag that lets one back
 * step pass a folder route without moving up a folder, and the references to
 * the components any controller may need (the main view, its tab panel, the
 * PIN entry page and that page's cancel button).
 */
import { Controller, type ControllerConfig } from '../toolkit/Controller.ts';
import type { Component } from '../toolkit/Component.ts';
import { NORVA_MOBILE } from '../norva.ts';

export class NorvaController extends Controller {
  static override config: ControllerConfig = {
    refs: {
      cardView: '#cardView',
      mainView: '#mainView',
      pinEntrySheet: 'pinEntryPage',
      pinEntryCancel: '[name=pin-cancel]',
    },
  };

  declare getCardView: () => any;
  declare getMainView: () => any;
  declare getPinEntrySheet: () => Component | undefined;

  /** The history pause flag of this controller. */
  historyStatus = false;

  isHistoryPaused(): boolean {
    return this.historyStatus;
  }

  /** Records the current token again, so the next back step reaches it once more, and sets the flag. */
  pauseHistory(): void {
    const token = this.getApplication()?.getHistory()?.getToken();
    if (token) NORVA_MOBILE.app?.addToHistory(token);
    this.historyStatus = true;
  }

  resumeHistory(): void {
    this.historyStatus = false;
  }
}
