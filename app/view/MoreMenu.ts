/**
 * The More tab: the maker's logo, then one column of rows: Settings, My
 * Invitations (the controller shows it only where the portal offers it),
 * Legal, the app's version, the server the user is signed in to, and Sign
 * Out. The More controller answers the rows by their names. The menu gives
 * its own tab title and icon.
 */
import { defineType } from '../toolkit/Component.ts';
import './settings/settings.css';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import '../ux/ValueRow.ts';

/** The tab title, read when the class is defined (the language is fixed by then). */
const TAB_TITLE = $Lang.get('lang.more');

export class MoreMenu extends Container {
  static override xtype = 'moremenu';

  constructor(config: ContainerConfig = {}) {
    super({
      title: TAB_TITLE,
      iconCls: 'more',
      cls: 'norva-moremenu',
      scrollable: 'vertical',
      layout: { type: 'vbox', align: 'stretch' },
      ...config,
      items: [
        { xtype: 'titlebar', docked: 'top', ...uiDefaults.titleBar, title: TAB_TITLE },
        { xtype: 'component', cls: 'norva-more-logo' },
        { xtype: 'button', name: 'settings', text: $Lang.get('lang.settings'), cls: 'norva-more-row' },
        { xtype: 'button', name: 'myInvitationsButton', text: $Lang.get('invitations.myInvitations'), cls: 'norva-more-row', hidden: true },
        { xtype: 'button', name: 'legal', text: $Lang.get('button.legal'), cls: 'norva-more-row' },
        { xtype: 'valuerow', name: 'appVersion', label: $Lang.get('button.appversion'), tappable: false },
        { xtype: 'valuerow', name: 'serverName', label: $Lang.get('lang.serverName'), tappable: false },
        { xtype: 'button', name: 'logoutButton', text: $Lang.get('lang.signout'), ui: 'decline', cls: ['norva-more-row', 'norva-signout'] },
      ],
    });
  }
}

defineType(MoreMenu);
