/** A settings row that shows a label and a value text (the app's version, the chosen option). */
import { defineType } from '../toolkit/Component.ts';
import { LabelRow, type LabelRowConfig } from './LabelRow.ts';

export interface ValueRowConfig extends LabelRowConfig {
  /** The first value text; empty by default. */
  text?: string;
}

export class ValueRow extends LabelRow {
  static override xtype = 'valuerow';

  constructor(config: ValueRowConfig = {}) {
    // The value text is the row's own, not the component's content.
    const { text, ...rest } = config;
    super(rest);
    this.showValue(text ?? '');
  }

  /** Replaces the value text (always text, never markup). */
  setValue(text: string): void {
    if (this.isDestroyed()) return;
    this.showValue(String(text ?? ''));
  }

  getValue(): string {
    return this.getValueText();
  }
}

defineType(ValueRow);
