// A row of buttons of which one (or several) stays pressed.
import { Component, defineType } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';
import { Button } from './Button.ts';

export interface SegmentedButtonConfig extends ContainerConfig {
  /** Several buttons may be pressed at once. */
  allowMultiple?: boolean;
  /** A tap on the pressed button releases it (only with `allowMultiple`, or when set). */
  allowDepress?: boolean;
  /** Buttons (or their indices) pressed at start. */
  pressedButtons?: Array<Button | number>;
}

/**
 * A group of buttons of which one (or several) are pressed. A tap presses
 * the button; "toggle"(segmented, button, isPressed) tells each change.
 */
export class SegmentedButton extends Container {
  static override xtype = 'segmentedbutton';
  static override defaultItemType = 'button';

  constructor(config: SegmentedButtonConfig = {}) {
    super({ layout: 'hbox', ...config });
    for (const b of this.getButtons()) this.watch(b);
    if (config.pressedButtons) this.setPressedButtons(config.pressedButtons, true);
  }

  /** The buttons of the group. */
  getButtons(): Button[] { return this.getInnerItems().filter((c): c is Button => c instanceof Button); }

  getPressedButtons(): Button[] { return this.getButtons().filter((b) => b.isPressed()); }

  /** Presses exactly these buttons (or indices). */
  setPressedButtons(list: Array<Button | number>, silent = false): this {
    const buttons = this.getButtons();
    const want = new Set(list.map((x) => (typeof x === 'number' ? buttons[x] : x)).filter(Boolean));
    for (const b of buttons) this.setOne(b, want.has(b), silent);
    return this;
  }

  private setOne(b: Button, pressed: boolean, silent: boolean): void {
    if (b.isPressed() === pressed) return;
    b.setPressed(pressed);
    if (!silent) this.fireEvent('toggle', this, b, pressed);
  }

  private watch(b: Component): void {
    if (!(b instanceof Button)) return;
    b.on('tap', () => { this.onButtonTap(b); });
  }

  private onButtonTap(b: Button): void {
    const multiple = !!this.config.allowMultiple;
    const depress = this.config.allowDepress ?? multiple;
    if (b.isPressed()) {
      if (depress) this.setOne(b, false, false);
      return;
    }
    if (!multiple) for (const other of this.getButtons()) if (other !== b) this.setOne(other, false, false);
    this.setOne(b, true, false);
  }

  protected override onItemAdd(item: Component, index: number): void {
    this.watch(item);
    super.onItemAdd(item, index);
  }
}

defineType(SegmentedButton);
