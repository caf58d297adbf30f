/**
 * The Uploads tab until the upload queue brings its list: its title bar and
 * the empty state.
 */
import { defineType } from '../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../toolkit/Container.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';

export class UploadsList extends Container {
  static override xtype = 'uploadslist';

  constructor(config: ContainerConfig = {}) {
    super({
      id: 'uploadsList',
      cls: 'norva-placeholder',
      ...config,
      items: [{ xtype: 'titlebar', docked: 'top', ...uiDefaults.titleBar, title: $Lang.get('lang.uploads') }],
    });
    this.setText($Lang.get('lang.uploadsEmpty'));
  }
}

defineType(UploadsList);
