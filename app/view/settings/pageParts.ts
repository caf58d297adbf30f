/**
 * What the pages pushed from the More tab share: the full-screen page frame
 * and its title bar with the back arrow (name "backToMore") at the left,
 * which the More controller answers. The arrow is named after the tab it
 * returns to, for screen readers.
 */
import type { ComponentConfig } from '../../toolkit/Component.ts';
import type { Container } from '../../toolkit/Container.ts';
import { $Lang } from '../../util/Language.ts';
import '../../toolkit/TitleBar.ts';
import '../../toolkit/Button.ts';
import { uiDefaults } from '../../util/platform.ts';

/** The title bar of a page of the More tab. */
export function moreTitleBar(title: string, name?: string): ComponentConfig {
  return {
    xtype: 'titlebar',
    docked: 'top',
    ...uiDefaults.titleBar,
    name,
    title,
    items: [{ xtype: 'button', name: 'backToMore', iconCls: 'arrow_left', align: 'left', ui: 'back', label: $Lang.get('lang.back') }],
  };
}

/** Gives the page's back arrow its accessible name. */
export function labelBackArrow(page: Container): void {
  page.down('button[name=backToMore]')?.el.setAttribute('aria-label', $Lang.get('lang.more'));
}
