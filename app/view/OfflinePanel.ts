/**
 * The offline banner: a strip docked at the top of the main view and of each
 * sign-in form, shown while the device has no connection. Every banner is
 * shown and hidden at once by the application object's connection handlers;
 * a banner made while there is no connection shows at once. Taps do nothing.
 */
import { defineType } from '../toolkit/Component.ts';
import { Panel, type PanelConfig } from '../toolkit/Panel.ts';
import { safeHtml } from '../toolkit/Markup.ts';
import { $Lang } from '../util/Language.ts';
import { currentApp } from '../norva.ts';
import { getPlatform } from '../util/platform.ts';

export class OfflinePanel extends Panel {
  static override xtype = 'offlinePanel';

  constructor(config: PanelConfig = {}) {
    const platform = getPlatform();
    const ios7 = platform.name === 'iOS' && platform.major >= 7;
    super({
      docked: 'top',
      hidden: true,
      ...config,
      cls: ['offline-panel', ios7 ? 'offline-panel-ios7' : undefined, ...[config.cls ?? []].flat()].filter(Boolean) as string[],
      html: safeHtml`<div class="offlineMsgIcon"></div><div class="offlineMsg" role="alert">${$Lang.get('msg.offline')}</div>`,
    });
    currentApp()?.checkConnection();
  }
}

defineType(OfflinePanel);
