/**
 * The Favorites tab until the favourites bring their list: its title bar
 * and nothing below it.
 */
import { defineType } from '../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';

export class Favorites extends Container {
  static override xtype = 'favoriteslist';

  constructor(config: ContainerConfig = {}) {
    super({
      cls: 'norva-placeholder',
      ...config,
      items: [{ xtype: 'titlebar', docked: 'top', ...uiDefaults.titleBar, title: $Lang.get('lang.favorites') }],
    });
  }
}

defineType(Favorites);
