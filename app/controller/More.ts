/**
 * The More tab's controller, as far as sign-out needs it until the settings
 * bring the rest: the "/more" route and the sign-out entry, which asks for
 * confirmation before the `Authenticator` signs out.
 */
import { NorvaController } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';
import { Msg, MessageBox } from '../toolkit/MessageBox.ts';
import { $Lang } from '../util/Language.ts';
import type { Authenticator } from './Authenticator.ts';

export class More extends NorvaController {
  static override config: ControllerConfig = {
    refs: { moreCard: '[name=moreCard]' },
    control: { 'moremenu button[name=signout]': { tap: 'logout' } },
    routes: { '/more': 'goToMoreRoute' },
  };

  /**
   * Asks to confirm the sign-out; OK signs out, Cancel changes nothing. The
   * question's history entry is "logout"; a back step closes it as Cancel.
   */
  logout(): void {
    Msg.show({
      historyToken: 'logout',
      title: $Lang.get('lang.signout'),
      message: $Lang.get('msg.signOutConfirm'),
      buttons: MessageBox.OKCANCEL,
      iconCls: MessageBox.WARNING,
      fn: (button: string) => {
        if (button === 'ok') this.getController<Authenticator>('Authenticator')?.logOut();
      },
    });
  }

  goToMoreRoute(): void {
    if (this.getCardView()?.getActiveItem() !== this.getRef('moreCard')) {
      void this.getApplication()?.back();
      return;
    }
    if (Msg.isVisible()) Msg.hide();
  }
}
