// A check box field.
import { defineType } from '../Component.ts';
import { query } from '../ComponentQuery.ts';
import { Field, type FieldConfig } from './Field.ts';

export interface CheckboxConfig extends FieldConfig {
  checked?: boolean;
}

/** A check box; its value is whether it is checked. Events "check", "uncheck", "change". */
export class Checkbox extends Field {
  static override xtype = 'checkboxfield';
  static override inputType = 'checkbox';

  constructor(config: CheckboxConfig = {}) {
    super(config);
    (this.inputEl as HTMLInputElement).checked = !!config.checked;
    this.lastValue = !!config.checked;
  }

  isChecked(): boolean { return (this.inputEl as HTMLInputElement).checked; }

  /** Checks or unchecks; fires "change" and "check"/"uncheck" when it changed. */
  setChecked(checked: boolean): this {
    (this.inputEl as HTMLInputElement).checked = checked;
    this.onNativeChange();
    return this;
  }

  override getValue(): unknown { return this.isChecked(); }
  override setValue(value: unknown): this { return this.setChecked(!!value); }
  override reset(): this { return this.setChecked(!!this.config.checked); }

  protected override onNativeInput(): void {}

  protected override onNativeChange(): void {
    const now = this.getValue();
    if (now === this.lastValue) return;
    const old = this.lastValue;
    this.lastValue = now;
    this.fireEvent('change', this, now, old);
    this.fireEvent(now ? 'check' : 'uncheck', this);
  }
}

defineType(Checkbox);

/** An on/off switch; its value is a boolean. */
export class Toggle extends Checkbox {
  static override xtype = 'togglefield';

  constructor(config: CheckboxConfig = {}) {
    super(config);
    this.inputEl.setAttribute('role', 'switch');
  }
}

defineType(Toggle);

/**
 * One choice of a group of radio buttons sharing a `name`. Its value is its
 * `value` while checked, else null.
 */
export class Radio extends Checkbox {
  static override xtype = 'radiofield';
  static override inputType = 'radio';

  constructor(config: CheckboxConfig = {}) {
    super(config);
    // The native value stays the choice's value; the checked state is the field state.
    this.inputEl.value = config.value === undefined ? '' : String(config.value);
  }

  override getValue(): unknown { return this.isChecked() ? this.config.value : null; }
  override setValue(value: unknown): this { return this.setChecked(value === this.config.value || value === true); }

  protected override onNativeChange(): void {
    const checked = this.isChecked();
    if (checked === this.lastValue) return;
    this.lastValue = checked;
    if (checked) for (const other of this.groupMembers()) if (other !== this) other.syncUnchecked();
    this.fireEvent('change', this, checked, !checked);
    this.fireEvent(checked ? 'check' : 'uncheck', this);
  }

  private syncUnchecked(): void {
    (this.inputEl as HTMLInputElement).checked = false;
    if (this.lastValue === true) {
      this.lastValue = false;
      this.fireEvent('change', this, false, true);
      this.fireEvent('uncheck', this);
    }
  }

  private groupMembers(): Radio[] {
    const name = this.getName();
    if (!name) return [this];
    let root = this.getParent();
    while (root?.getParent()) root = root.getParent();
    const sel = 'radiofield[name="' + name + '"]';
    const members = root ? query<Radio>(sel, root) : query<Radio>(sel);
    return members.includes(this) ? members : [this, ...members];
  }

  /** The value of the checked choice of the group, or null. */
  getGroupValue(): unknown {
    return this.groupMembers().find((r) => r.isChecked())?.config.value ?? null;
  }

  /** Checks the choice of the group whose value is given. */
  setGroupValue(value: unknown): this {
    const target = this.groupMembers().find((r) => r.config.value === value);
    target?.setChecked(true);
    return this;
  }
}

defineType(Radio);
