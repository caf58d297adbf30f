/**
 * The base of every controller: its way into the back history (entries of
 * overlays, undoing a back step that only closed something), and the references to
 * the components any controller may need (the main view, its tab panel, the
 * PIN entry page and that page's cancel button).
 */
import { Controller, type ConfigOf, type ControllerConfig, type RefGetter } from '../toolkit/Controller.ts';
import type { NavigationView } from '../toolkit/NavigationView.ts';
import type { TabPanel } from '../toolkit/TabPanel.ts';
import { currentApp } from '../norva.ts';
import { HashHistory, type AddOptions } from '../toolkit/History.ts';

/** The declarations of a controller below `NorvaController`, checked against its members. */
export type NorvaConfig<C> = ConfigOf<C, NorvaController>;

export class NorvaController extends Controller {
  static override config: ControllerConfig = {
    refs: {
      cardView: '#cardView',
      mainView: '#mainView',
      pinEntrySheet: 'pinEntryPage',
      pinEntryCancel: '[name=pin-cancel]',
    },
  } satisfies ConfigOf<NorvaController, Controller>;

  declare getCardView: RefGetter<TabPanel>;
  declare getMainView: RefGetter<NavigationView>;
  declare getPinEntrySheet: RefGetter;

  /** The page's back history (the application's, or the page's own in tests). */
  history(): HashHistory {
    return this.getApplication()?.getHistory() ?? HashHistory.get();
  }

  /**
   * Adds a history token (logged, silent); with `onBack`, the entry belongs
   * to an overlay that a back step closes instead of running a route.
   * Answers the entry's id, which the overlay gives to `removeHistoryEntry`
   * when it closes some other way.
   */
  addHistoryEntry(token: string, options?: AddOptions): number {
    return currentApp()?.addToHistory(token, false, this, options) ?? this.history().add(token, options);
  }

  /** The overlay of entry `id` closed by itself: its entry goes if it is the current one. */
  removeHistoryEntry(id: number | null | undefined): void {
    if (id) this.history().remove(id);
  }

  /** True while the route of a back step that was undone still runs. */
  isHistoryPaused(): boolean {
    const history = this.history();
    return history.isDispatching() && history.wasUndone();
  }

  /**
   * Undoes the back step under way (it only closed something, such as the
   * search): the entry being left comes back, so the position stays and no
   * route runs for it. Outside a back step there is nothing to undo.
   */
  pauseHistory(): void {
    this.history().undoBack();
  }

  /** Nothing to clear: an undone back step ends with its dispatch. */
  resumeHistory(): void {}
}
