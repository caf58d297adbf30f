// A date field on the browser's own date input and picker.
import { defineType } from '../Component.ts';
import { Field, type FieldConfig } from './Field.ts';

export interface DateFieldConfig extends FieldConfig {
  /** The first and last years the picker offers. */
  minYear?: number;
  maxYear?: number;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a date's day in the phone's time zone. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day of a "YYYY-MM-DD" text (midnight, local time), or null. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(+m[1], +m[2] - 1, +m[3]);
  return date.getDate() === +m[3] && date.getMonth() === +m[2] - 1 ? date : null;
}

/**
 * A calendar day; its value is a Date (midnight, local time) or null. The
 * picker is the browser's. "change" fires when the user has chosen a day.
 */
export class DateField extends Field {
  static override xtype = 'datepickerfield';
  static override inputType = 'date';

  constructor(config: DateFieldConfig = {}) {
    const { value, ...rest } = config;
    super(rest);
    const input = this.inputEl as HTMLInputElement;
    if (config.minYear !== undefined) input.min = `${pad(config.minYear, 4)}-01-01`;
    if (config.maxYear !== undefined) input.max = `${pad(config.maxYear, 4)}-12-31`;
    if (value instanceof Date) this.setValue(value);
    this.lastValue = this.getValue();
  }

  override getValue(): Date | null { return parseDay(this.inputEl.value); }

  override setValue(value: unknown): this {
    const old = this.lastValue as Date | null;
    this.inputEl.value = value instanceof Date && !isNaN(value.getTime()) ? dayText(value) : '';
    const now = this.getValue();
    this.lastValue = now;
    if ((now?.getTime() ?? null) !== (old?.getTime() ?? null)) this.fireEvent('change', this, now, old);
    return this;
  }

  protected override onNativeInput(): void {}

  protected override onNativeChange(): void {
    const now = this.getValue();
    const old = this.lastValue as Date | null;
    this.lastValue = now;
    if ((now?.getTime() ?? null) !== (old?.getTime() ?? null)) this.fireEvent('change', this, now, old);
  }

  /** Opens the browser's picker again where the browser lets a page do so (else the field keeps its focus). */
  showPicker(): void {
    const input = this.inputEl as HTMLInputElement;
    input.focus();
    try {
      input.showPicker?.();
    } catch {
      // Without a user's gesture the browser may refuse; the field stays as chosen.
    }
  }

  /** Sets the earliest day the picker offers. */
  setMinDay(day: Date | null): this {
    (this.inputEl as HTMLInputElement).min = day ? dayText(day) : '';
    return this;
  }
}

defineType(DateField);
