/**
 * The PIN page, under Settings while a PIN is set: turn the PIN off, or
 * change it. The More controller answers both rows and the back arrow.
 */
import { defineType } from '../../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../../toolkit/Container.ts';
import { $Lang } from '../../util/Language.ts';
import { labelBackArrow, moreTitleBar } from './pageParts.ts';
import './settings.css';

export class PinPage extends Container {
  static override xtype = 'pinPage';

  constructor(config: ContainerConfig = {}) {
    super({
      cls: 'norva-pin-page',
      fullscreen: true,
      scrollable: 'vertical',
      layout: { type: 'vbox', align: 'stretch' },
      ...config,
      items: [
        moreTitleBar($Lang.get('pincode.pin')),
        { xtype: 'button', name: 'turnOffPinCode', text: $Lang.get('pincode.turnoff'), cls: 'norva-more-row' },
        { xtype: 'button', name: 'changePinCode', text: $Lang.get('pincode.change'), cls: 'norva-more-row' },
      ],
    });
    labelBackArrow(this);
  }
}

defineType(PinPage);
