/**
 * The More tab until the settings bring the full menu: its title bar and
 * the sign-out entry (name "signout"), which the More controller answers.
 * The menu gives its own tab title and icon.
 */
import { defineType } from '../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';

/** The tab title, read when the class is defined (the language is fixed by then). */
const TAB_TITLE = $Lang.get('lang.more');

export class MoreMenu extends Container {
  static override xtype = 'moremenu';

  constructor(config: ContainerConfig = {}) {
    super({
      title: TAB_TITLE,
      iconCls: 'more',
      cls: 'norva-moremenu',
      layout: { type: 'vbox', align: 'stretch' },
      ...config,
      items: [
        { xtype: 'titlebar', docked: 'top', ...uiDefaults.titleBar, title: TAB_TITLE },
        { xtype: 'button', name: 'signout', text: $Lang.get('lang.signout'), ui: 'decline', cls: 'norva-signout' },
      ],
    });
  }
}

defineType(MoreMenu);
