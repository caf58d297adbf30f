/**
 * The Sign Out row's question: OK hands over to the sign-in controller's
 * sign-out, Cancel changes nothing. Its history entry is "logout"; a back
 * step closes it as Cancel.
 */
import { Msg, MessageBox } from '../../toolkit/MessageBox.ts';
import { $Lang } from '../../util/Language.ts';
import type { MoreHost } from './host.ts';
import { MORE_TOKENS } from './tokens.ts';

/** What the question hands over to. */
interface SignsOut {
  logOut(): void;
}

export function confirmSignOut(host: MoreHost): void {
  Msg.show({
    historyToken: MORE_TOKENS.logout,
    title: $Lang.get('lang.signout'),
    message: $Lang.get('msg.signOutConfirm'),
    buttons: MessageBox.OKCANCEL,
    iconCls: MessageBox.WARNING,
    cls: 'norva-signout-box',
    fn: (button: string) => {
      if (button === 'ok') host.getController<SignsOut>('Authenticator')?.logOut();
    },
  });
}
