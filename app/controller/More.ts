/**
 * The More tab's controller: its rows (Settings, My Invitations, Legal, the
 * app's version, the server, Sign Out), the pages it pushes on the main
 * view, the favourites' auto-update choice, the PIN settings rows and the
 * routes that step back out of all of them. Each flow's body lives beside
 * it in more/.
 */
import { NorvaController, type NorvaConfig } from './NorvaController.ts';
import type { ControllerConfig, RefGetter } from '../toolkit/Controller.ts';
import type { Component } from '../toolkit/Component.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { ToggleRow } from '../ux/ToggleRow.ts';
import type { ValueRow } from '../ux/ValueRow.ts';
import type { AutoUpdateFavMsg } from '../view/settings/AutoUpdateFavMsg.ts';
import type { MyInvitationsList } from '../view/MyInvitationsList.ts';
import '../view/settings/SettingsPage.ts';
import '../view/settings/LegalPage.ts';
import type { MoreHost } from './more/host.ts';
import { MORE_TOKENS } from './more/tokens.ts';
import { backToMore, fillAppVersion, onMoreShow, pushMorePage, updateServerName } from './more/pages.ts';
import { fillAutoUpdateRow, getAutoFavVal, openAutoUpdateDialog, setAutoFavVal } from './more/autoUpdate.ts';
import { confirmDeleteInvite, deleteInvite, goToMyInvitationsPage, loadInvitations } from './more/invitations.ts';
import { changePinCode, closeFlowPages, goFromPinEntry, goToPinSettingsPage, turnOffPinCode } from './more/pin.ts';
import { updatePinStatus } from './more/requirePin.ts';
import { goToMoreRoute, goToSettingsRoute } from './more/routes.ts';
import { confirmSignOut } from './more/signOut.ts';

export class More extends NorvaController implements MoreHost {
  static override config: ControllerConfig = {
    refs: {
      moreCard: '[name=moreCard]',
      myInvitationsButton: 'moremenu button[name=myInvitationsButton]',
      serverName: 'moremenu valuerow[name=serverName]',
      settingsPage: 'settingsPage',
      requirePin: 'settingsPage togglerow[name=requirePin]',
      autoUpdateFavRow: 'settingsPage valuerow[name=autoUpdateFav]',
      autoUpdateDialog: 'autoupdatefavmsg',
      backToMore: 'button[name=backToMore]',
      invitationsList: 'myInvitationsList',
    },
    control: {
      cardView: { activeitemchange: 'onCardChange' },
      'moremenu': { initialize: 'onMoreShow' },
      'moremenu button[name=settings]': { tap: 'goToSettingsPage' },
      'moremenu button[name=myInvitationsButton]': { tap: 'goToMyInvitationsPage' },
      'moremenu button[name=legal]': { tap: 'goToLegalPage' },
      'moremenu valuerow[name=appVersion]': { initialize: 'onAppVersionInit' },
      'moremenu button[name=logoutButton]': { tap: 'logout' },
      'button[name=backToMore]': { tap: 'onBackToMore' },
      'settingsPage': { initialize: 'updatePinStatus' },
      'settingsPage valuerow[name=autoUpdateFav]': { initialize: 'onAutoUpdateRowInit', tap: 'setAutoUpdateFav' },
      'settingsPage togglerow[name=requirePin]': { tap: 'goToPinSettingsPage' },
      'pinPage button[name=changePinCode]': { tap: 'changePinCode' },
      'pinPage button[name=turnOffPinCode]': { tap: 'turnOffPinCode' },
      'myInvitationsList': { initialize: 'onInvitationsInit', retry: 'onInvitationsInit', removetap: 'onRemoveInvite' },
    },
    routes: {
      [MORE_TOKENS.more]: 'goToMoreRoute',
      [MORE_TOKENS.settings]: 'goToSettingsRoute',
      [MORE_TOKENS.pinEntry]: 'goFromPinEntry',
      [MORE_TOKENS.pinEdit]: 'goToPinEdit',
    },
  } satisfies NorvaConfig<More>;

  declare getMoreCard: RefGetter;
  declare getMyInvitationsButton: RefGetter;
  declare getServerName: RefGetter<ValueRow>;
  declare getSettingsPage: RefGetter;
  declare getRequirePin: RefGetter<ToggleRow>;
  declare getAutoUpdateFavRow: RefGetter<ValueRow>;
  declare getAutoUpdateDialog: RefGetter<AutoUpdateFavMsg>;
  declare getBackToMore: RefGetter;
  declare getInvitationsList: RefGetter<MyInvitationsList>;

  // ----- the tab -----

  onCardChange(_panel: unknown, card: Component | undefined): void {
    if (card && card === this.getMoreCard()) onMoreShow(this);
  }

  /** Each time the tab shows: the My Invitations row follows the server, the Server Name row the user. */
  onMoreShow(): void { onMoreShow(this); }

  updateServerName(): void { updateServerName(this); }

  onAppVersionInit(row: ValueRow): void { fillAppVersion(row); }

  // ----- pages -----

  goToSettingsPage(): void { pushMorePage(this, MORE_TOKENS.settings, { xtype: 'settingsPage' }); }

  goToLegalPage(): void { pushMorePage(this, MORE_TOKENS.legal, { xtype: 'legalPage' }); }

  goToMyInvitationsPage(): void { goToMyInvitationsPage(this); }

  /** The back arrow of every page of the tab: pops the page, then the Require PIN row follows the key store. */
  onBackToMore(): void { backToMore(this); }

  // ----- settings -----

  onAutoUpdateRowInit(row: ValueRow): void { fillAutoUpdateRow(row); }

  setAutoUpdateFav(): void { openAutoUpdateDialog(this); }

  getAutoFavVal(): string { return getAutoFavVal(); }

  setAutoFavVal(value: string): void { setAutoFavVal(value); }

  /** The Require PIN row of the open Settings page shows whether the key store holds a PIN. */
  updatePinStatus(): void { updatePinStatus(this); }

  goToPinSettingsPage(): void { goToPinSettingsPage(this); }

  changePinCode(): void { changePinCode(this); }

  turnOffPinCode(): void { turnOffPinCode(this); }

  /** The route "/pin/entry": with the PIN page open, one step further back. */
  goFromPinEntry(): void { goFromPinEntry(this); }

  /** The route "/pin/edit": a PIN entry page of the settings flows closes. */
  goToPinEdit(): void { closeFlowPages(); }

  // ----- invitations -----

  onInvitationsInit(list: MyInvitationsList): void { loadInvitations(list); }

  onRemoveInvite(_list: MyInvitationsList, record: Model, row: HTMLElement): void { confirmDeleteInvite(record, row); }

  deleteInvite(record: Model, row: HTMLElement): void { deleteInvite(record, row); }

  // ----- sign-out -----

  /** Asks to confirm the sign-out; OK signs out, Cancel (or a back step) changes nothing. */
  logout(): void { confirmSignOut(this); }

  // ----- routes -----

  /** Back to the tab: closes the page on top, or the sign-out question. */
  goToMoreRoute(): void { goToMoreRoute(this); }

  /** Back to the Settings page: closes the auto-update dialog, or the PIN pages above it. */
  goToSettingsRoute(): void { goToSettingsRoute(this); }
}
