/**
 * The Settings page: Require PIN Code (a toggle row that shows whether the
 * key store holds a PIN) and Auto Update Favorites (the stored choice). The
 * More controller fills and answers both rows.
 */
import { defineType } from '../../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../../toolkit/Container.ts';
import { $Lang } from '../../util/Language.ts';
import '../../ux/ToggleRow.ts';
import '../../ux/ValueRow.ts';
import './settings.css';
import { labelBackArrow, moreTitleBar } from './pageParts.ts';

export class SettingsPage extends Container {
  static override xtype = 'settingsPage';

  constructor(config: ContainerConfig = {}) {
    super({
      cls: 'norva-settings-page',
      fullscreen: true,
      scrollable: 'vertical',
      layout: { type: 'vbox', align: 'stretch' },
      ...config,
      items: [
        moreTitleBar($Lang.get('lang.settings')),
        { xtype: 'togglerow', name: 'requirePin', label: $Lang.get('pincode.requirePin') },
        { xtype: 'valuerow', name: 'autoUpdateFav', label: $Lang.get('common.autoUpdateFav.autoUpdateFav') },
      ],
    });
    labelBackArrow(this);
  }
}

defineType(SettingsPage);
