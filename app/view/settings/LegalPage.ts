/**
 * The Legal page: the licence agreement (the client's own markup, English in
 * every language) in a scrolling area under the translated title. Its links
 * open outside the client, in a new window.
 */
import { defineType } from '../../toolkit/Component.ts';
import { Container, type ContainerConfig } from '../../toolkit/Container.ts';
import { markup } from '../../toolkit/Markup.ts';
import { $Lang } from '../../util/Language.ts';
import { labelBackArrow, moreTitleBar } from './pageParts.ts';

export class LegalPage extends Container {
  static override xtype = 'legalPage';

  constructor(config: ContainerConfig = {}) {
    super({
      cls: 'norva-legal-page',
      fullscreen: true,
      layout: 'fit',
      ...config,
      items: [
        moreTitleBar($Lang.get('legal.title')),
        // The licence text is a catalogue text of the client, never outside input.
        { xtype: 'container', name: 'legalText', cls: 'norva-legal-text', scrollable: 'vertical', html: markup($Lang.get('legal.fullText')) },
      ],
    });
    labelBackArrow(this);
  }
}

defineType(LegalPage);
