/**
 * A settings row that shows a setting as on or off ("On"/"Off" unless the
 * row is given its own texts). The value is 1, 0 or none (nothing shown).
 */
import { defineType } from '../toolkit/Component.ts';
import { $Lang } from '../util/Language.ts';
import { LabelRow, type LabelRowConfig } from './LabelRow.ts';

export interface ToggleRowConfig extends LabelRowConfig {
  value?: 0 | 1 | null;
  onText?: string;
  offText?: string;
}

export class ToggleRow extends LabelRow {
  static override xtype = 'togglerow';

  private readonly onText: string;
  private readonly offText: string;
  private value: 0 | 1 | null = null;

  constructor(config: ToggleRowConfig = {}) {
    super(config);
    this.onText = config.onText ?? $Lang.get('common.on');
    this.offText = config.offText ?? $Lang.get('common.off');
    if (config.value === 0 || config.value === 1) this.setToggle(config.value === 1);
  }

  /** Shows the on text and holds 1, or the off text and holds 0. */
  setToggle(on: boolean): void {
    if (this.isDestroyed()) return;
    this.value = on ? 1 : 0;
    this.showValue(on ? this.onText : this.offText);
  }

  getValue(): 0 | 1 | null {
    return this.value;
  }
}

defineType(ToggleRow);
