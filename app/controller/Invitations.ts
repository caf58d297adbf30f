/**
 * The share controller: answers the Share buttons of the details pages,
 * opens the share sheet of the portal's version, sends the share commands
 * and hands their result over. Each flow's body lives in invitations/.
 */
import { NorvaController, type NorvaConfig } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';
import type { AjaxResponse } from '../toolkit/Ajax.ts';
import type { WebDav } from './WebDav.ts';
import type { FormType } from '../view/share/ShareViewNew.ts';
import { ShareTokens } from './invitations/tokens.ts';
import type { Model } from '../toolkit/data/Model.ts';
import {
  buildShareNewTpl, buildShareNewUrl, composeMail, copyLink, doShare, doShareNew, getPublicLinkFromResponse, getShareNewName,
  goToSendEmail, goToShare, goToShareWithMenu, openNewSheet, shareLink, showInviteByEmailNew, showSharePage, toggleButtons,
  validateBeforeSend, type LinkType,
} from './invitations/share.ts';
import type { ShareHost } from './invitations/host.ts';

/**
 * Many methods share their name with an imported function. Inside a method the bare name means the
 * import and `this.` means the method, so `doShare(this, onSuccess)` hands over to the flow and
 * does not call itself.
 */
export class Invitations extends NorvaController implements ShareHost {
  /**
   * Selectors starting with `shareView` and `shareViewNew` keep the two sheets apart: the former
   * leads to `doShare`, the latter to `doShareNew` or the e-mail card. The route keys are computed
   * from `ShareTokens`, so a changed token needs no edit here.
   */
  static override config: ControllerConfig = {
    control: {
      'button[name=btnShare]': { tap: 'showSharePageFromList' },
      'button[name=btnShareFolder]': { tap: 'showSharePageFromFolder' },
      'shareView button[name=inviteByEmail]': { tap: 'doShareByEmail' },
      'shareViewNew button[name=inviteByEmailNew]': { tap: 'onInviteByEmailNew' },
      'shareViewNew button[name=inviteCopyToClipboardNew]': { tap: 'doShareNewClipboard' },
      'shareViewNew button[name=inviteShareLinkNew]': { tap: 'doShareNewAndroid' },
      'shareViewNew button[name=sendShareEmail]': { tap: 'doShareNewEmail' },
      'shareByEmailMenu button[name=shareVerificationPublicLink]': { tap: 'onVerifyPublic' },
      'shareByEmailMenu button[name=shareVerificationEmail]': { tap: 'onVerifyEmail' },
      'shareByEmailMenu button[name=shareVerificationTextMsg]': { tap: 'onVerifyTextMsg' },
    },
    routes: {
      [ShareTokens.edit]: 'goToShare',
      [ShareTokens.menu]: 'goToShareWithMenu',
    },
  } satisfies NorvaConfig<Invitations>;

  /**
   * Looked up by its registered name at each call; the caller must handle undefined.
   */
  getWebDavCtrl(): WebDav | undefined {
    return this.getController<WebDav>('WebDav');
  }

  showSharePageFromList(): void { this.showSharePage(); }
  showSharePageFromFolder(): void { this.showSharePage(); }

  showSharePage(): void {
    showSharePage(this);
  }

  /**
   * Despite its name, each call runs `openNewSheet`, so it is no plain read of an existing view.
   */
  getShareViewNew(): ReturnType<typeof openNewSheet> {
    return openNewSheet();
  }

  /**
   * `_type` is ignored: the 'email' given by `doShareByEmail` never reaches the flow. What happens
   * to the result depends on `onSuccess` alone.
   */
  doShare(_type: string, onSuccess: (link: string, response: AjaxResponse) => void): void {
    doShare(this, onSuccess);
  }

  /**
   * The mail is composed from the whole response, so the link argument goes unused.
   */
  doShareByEmail(): void {
    this.doShare('email', (_link, response) => { composeMail(response); });
  }

  /**
   * Here the type does reach the flow, unlike in `doShare`. The callback receives the link without
   * the response.
   */
  doShareNew(type: LinkType, onSuccess: (link: string) => void): void {
    doShareNew(this, type, onSuccess);
  }

  doShareNewClipboard(): void { this.doShareNew('clipboard', copyLink); }
  doShareNewAndroid(): void { this.doShareNew('android', shareLink); }
  /**
   * The callback is required but has nothing to do here: the link is neither copied nor passed on,
   * as the two methods above do.
   */
  doShareNewEmail(): void { this.doShareNew('email', () => {}); }

  /** The parameter of the new sheet's request by the version band (`type` "email" for the e-mail card's). */
  buildShareNewTpl(type: LinkType = 'clipboard'): string | null { return buildShareNewTpl(this, type); }

  /** The link command of the version band. */
  getShareNewName(): string { return getShareNewName(); }

  buildShareNewUrl(record: Model): string { return buildShareNewUrl(record); }

  /**
   * Asks for just the reply's text and XML, so a caller can pass a plain object with those two
   * fields.
   */
  getPublicLinkFromResponse(response: Pick<AjaxResponse, 'responseText' | 'responseXML'>): string { return getPublicLinkFromResponse(response); }

  validateBeforeSend(values: Record<string, unknown>, validate: boolean): boolean {
    return validateBeforeSend(values, validate);
  }

  toggleButtons(action: string): void { toggleButtons(action); }

  onInviteByEmailNew(): void { showInviteByEmailNew(this); }

  /**
   * The verification buttons meet here, each with its own form type; the text message button
   * passes 'message'.
   */
  goToSendEmail(type: FormType): void { goToSendEmail(this, type); }
  onVerifyPublic(): void { this.goToSendEmail('public'); }
  onVerifyEmail(): void { this.goToSendEmail('email'); }
  onVerifyTextMsg(): void { this.goToSendEmail('message'); }

  /**
   * Routes run when a back step reaches their token. This one needs nothing from the controller,
   * while the menu variant receives it.
   */
  goToShare(): void { goToShare(); }
  goToShareWithMenu(): void { goToShareWithMenu(this); }
}
