/**
 * The routes that step back onto the More tab and its Settings page: each
 * closes what lies above its page (a page of the tab, the sign-out question,
 * the auto-update dialog, the PIN pages), or, with another tab showing,
 * steps the history on back.
 */
import { Msg } from '../../toolkit/MessageBox.ts';
import type { MoreHost } from './host.ts';
import { backToMore } from './pages.ts';
import { closePinPages } from './pin.ts';

/** Back to the tab: closes the page on top, or the sign-out question. */
export function goToMoreRoute(host: MoreHost): void {
  if (host.getCardView()?.getActiveItem() !== host.getMoreCard()) {
    void host.getApplication()?.back();
    return;
  }
  const arrow = host.getBackToMore();
  if (arrow && !arrow.isHidden()) backToMore(host);
  if (Msg.isVisible()) Msg.hide();
}

/**
 * Back to the Settings page: closes the auto-update dialog, or the PIN
 * pages above it. A token left behind by a page closed with its back
 * arrow leads back to the tab itself.
 */
export function goToSettingsRoute(host: MoreHost): void {
  if (!host.getSettingsPage()) {
    goToMoreRoute(host);
    return;
  }
  const dialog = host.getAutoUpdateDialog();
  if (dialog) {
    dialog.hide();
    return;
  }
  closePinPages(host);
}
