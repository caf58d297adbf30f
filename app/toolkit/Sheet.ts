// A modal sheet over everything, full screen or on one side.
import { defineType } from './Component.ts';
import { Panel, type PanelConfig } from './Panel.ts';

export interface SheetConfig extends PanelConfig {
  /** Fills the whole page. */
  fullscreen?: boolean;
  /** Side it stands on when not full screen: "bottom" (default), "top", "left", "right". */
  enter?: 'bottom' | 'top' | 'left' | 'right';
}

/**
 * A modal panel over everything: full screen, or standing on one side of
 * the page. It slides up when shown and down when hidden, unless its config
 * asks for other animations (or none).
 */
export class Sheet extends Panel {
  static override xtype = 'sheet';

  constructor(config: SheetConfig = {}) {
    super({ modal: true, showAnimation: 'slideInFromBottom', hideAnimation: 'slideOutToBottom', ...config, floating: true });
    this.el.classList.add(config.fullscreen ? 'x-sheet-fullscreen' : 'x-sheet-' + (config.enter ?? 'bottom'));
  }
}

defineType(Sheet);
