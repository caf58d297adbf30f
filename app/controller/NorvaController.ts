/**
 * The base of every controller: the history pause flag that lets one back
 * step pass a folder route without moving up a folder, and the references to
 * the components any controller may need (the main view, its tab panel, the
 * PIN entry page and that page's cancel button).
 */
import { Controller, type ControllerConfig } from '../toolkit/Controller.ts';
import type { Component } from '../toolkit/Component.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { HashHistory } from '../toolkit/History.ts';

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

  /**
   * Undoes the back step under way: the token being left is added again, so
   * the history position stays, and the flag is set so that the re-added
   * token's route does not move. The pause is one-shot: it ends once the
   * re-added token's dispatch has ended, whichever route ran it, so no later
   * back press is swallowed. Outside a dispatch there is no back step to undo
   * and nothing is paused.
   */
  pauseHistory(): void {
    const history = this.getApplication()?.getHistory() ?? HashHistory.get();
    if (!history.isDispatching()) return;
    const token = history.getLeftToken() ?? history.getToken();
    NORVA_MOBILE.app?.addToHistory(token);
    this.historyStatus = true;
    // The re-added token's route runs synchronously right after this dispatch.
    queueMicrotask(() => { this.resumeHistory(); });
  }

  resumeHistory(): void {
    this.historyStatus = false;
  }
}
