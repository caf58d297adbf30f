/**
 * The bits that the file and folder details pages share: the title bar
 * with its back button, the docked path line, the header with the icon, the
 * name and the details line, and the Share button in its two looks.
 */
import type { ComponentConfig } from '../../toolkit/Component.ts';
import type { Button } from '../../toolkit/Button.ts';
import { $Lang } from '../../util/Language.ts';
import { isAboveMinimalVersion } from '../../util/Utils.ts';
import { uiDefaults } from '../../util/platform.ts';

/** From this server version on, Share shares public links only. */
export const PUBLIC_LINKS_VERSION = '5.0.00';

/**
 * The title bar of a details page. Its back button disables itself at
 * once, so a second tap does nothing while the page closes.
 */
export function detailsTitleBar(titleKey: string, closeName: string): ComponentConfig {
  return {
    xtype: 'titlebar',
    ...uiDefaults.titleBar,
    docked: 'top',
    title: $Lang.get(titleKey),
    items: [{
      xtype: 'button',
      name: closeName,
      align: 'left',
      iconCls: 'arrow_left',
      listeners: {
        initialize: (b: Button) => { b.el.setAttribute('aria-label', $Lang.get('lang.back')); },
        tap: (b: Button) => { b.disable(); },
      },
    }],
  };
}

/** The path line docked under the title bar; the path is text. */
export function pathLine(path: string): ComponentConfig {
  return { xtype: 'component', name: 'filePathWrap', docked: 'top', cls: 'norvaDetailsPath', text: path };
}

/** The header: icon, name, details line, and what follows them on the right (the star). */
export function header(iconCls: string, name: string, meta: string, right: ComponentConfig[] = []): ComponentConfig {
  return {
    xtype: 'container',
    name: 'fileInfoWrap',
    cls: 'norvaDetailsHeader',
    layout: { type: 'hbox', align: 'center' },
    items: [
      { xtype: 'component', cls: ['webdavIcon', 'norvaDetailsIcon', iconCls] },
      {
        xtype: 'container',
        flex: 1,
        cls: 'norvaDetailsTitle',
        items: [
          { xtype: 'component', name: 'detailsName', cls: 'norvaDetailsName', text: name },
          { xtype: 'component', name: 'detailsMeta', cls: 'norvaDetailsMeta', text: meta },
        ],
      },
      ...right,
    ],
  };
}

/** One action button of the column. */
export function action(name: string, textKey: string, more: ComponentConfig = {}): ComponentConfig {
  return { xtype: 'button', name, text: $Lang.get(textKey), cls: 'norvaDetailsAction', ...more };
}

/** Share, or from the public-links version on "Share Public Links" with the link icon. */
export function shareAction(name: string): ComponentConfig {
  return isAboveMinimalVersion(PUBLIC_LINKS_VERSION)
    ? action(name, 'text.sharePublicLinks', { iconCls: 'link' })
    : action(name, 'button.share', { iconCls: 'share' });
}
