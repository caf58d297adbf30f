// A panel of named fields in a real form element.
import { defineType } from './Component.ts';
import { Panel, type PanelConfig } from './Panel.ts';
import type { Field } from './field/Field.ts';
import type { Radio } from './field/Checkbox.ts';

/** A panel of fields, read and written together by their names. */
export class FormPanel extends Panel {
  static override xtype = 'formpanel';
  // A real form element, so that browsers and password managers see the
  // password field inside a form; it never submits (that would leave the page).
  static override tagName = 'form';

  constructor(config: PanelConfig = {}) {
    super({ scrollable: true, ...config });
    this.el.setAttribute('novalidate', '');
    this.el.setAttribute('autocomplete', 'off');
    this.el.addEventListener('submit', (e) => e.preventDefault());
  }

  /** The fields inside, optionally only those of one name. */
  getFields(name?: string): Field[] {
    const all = this.query<Field>('field');
    return name === undefined ? all : all.filter((f) => f.getName() === name);
  }

  /** The values by field name (a radio group gives its checked choice). */
  getValues(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of this.getFields()) {
      const name = f.getName();
      if (!name) continue;
      if (f.isXType('radiofield')) {
        if ((f as Radio).isChecked()) out[name] = f.getValue();
        else if (!(name in out)) out[name] = null;
      } else out[name] = f.getValue();
    }
    return out;
  }

  /** Sets the values of the fields named in the object. */
  setValues(values: Record<string, unknown>): this {
    for (const f of this.getFields()) {
      const name = f.getName();
      if (!name || !(name in values)) continue;
      if (f.isXType('radiofield')) (f as Radio).setGroupValue(values[name]);
      else f.setValue(values[name]);
    }
    return this;
  }

  /** Every field back to its first value. */
  reset(): this {
    for (const f of this.getFields()) f.reset();
    return this;
  }
}

defineType(FormPanel);
