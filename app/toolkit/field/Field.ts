// The base of the form fields: label, value, read-only and clear icon.
import { Component, defineType, type ComponentConfig } from '../Component.ts';

/**
 * The fields are read once, when the field is made. Leaving out autoCapitalize or autoCorrect
 * keeps the browser's own behaviour, as does true; just false changes something.
 */
export interface FieldConfig extends ComponentConfig {
  label?: string;
  value?: unknown;
  placeHolder?: string;
  readOnly?: boolean;
  /** A clear icon that empties the field. */
  clearIcon?: boolean;
  /** false switches the browser's suggestions off; a string is the autocomplete token. */
  autoComplete?: boolean | string;
  autoCapitalize?: boolean;
  autoCorrect?: boolean;
  tabIndex?: number;
  /**
   * Limits what the user can type; a longer text set through setValue is not cut.
   */
  maxLength?: number;
  required?: boolean;
}

/**
 * The base of form fields: a label and one input element. Events:
 * "focus"(field, event), "blur"(field, event), "keyup"(field, event),
 * "input"(field, value), "change"(field, newValue, oldValue),
 * "action"(field, event) on Enter, "clearicontap"(field).
 */
export class Field extends Component {
  static override xtype = 'field';
  static override contentInEl = false;
  /** Tag of the input element. */
  static inputTag: 'input' | 'textarea' = 'input';
  /** Type of an `input` element. */
  static inputType = 'text';

  /** The input element. */
  readonly inputEl: HTMLInputElement | HTMLTextAreaElement;
  protected readonly labelEl: HTMLLabelElement;
  protected readonly wrapEl: HTMLElement;
  /**
   * The value last reported or set, against which both onNativeChange and setValue compare, so one
   * change is not announced twice.
   */
  protected lastValue: unknown;
  /**
   * Kept as given, not as text, since setValue turns it into text again on reset.
   */
  private readonly initialValue: unknown;

  constructor(config: FieldConfig = {}) {
    super(config);
    // The statics are read from the class being made, so a subclass picks its element and type by
    // overriding inputTag or inputType.
    const ctor = this.constructor as typeof Field;
    this.labelEl = document.createElement('label');
    this.labelEl.className = 'x-form-label';
    this.labelEl.textContent = config.label ?? '';
    this.labelEl.hidden = !config.label;
    this.wrapEl = document.createElement('div');
    this.wrapEl.className = 'x-component-outer';
    const input = ctor.inputTag === 'textarea' ? document.createElement('textarea') : document.createElement('input');
    // A textarea has no settable type, hence the check.
    if (input instanceof HTMLInputElement) input.type = ctor.inputType;
    input.className = 'x-input-el';
    const id = this.getId() + '-input';
    input.id = id;
    this.labelEl.htmlFor = id;
    if (config.name) input.name = config.name;
    if (config.placeHolder) input.placeholder = config.placeHolder;
    // Compared with undefined so that 0 counts as a given value, here and for tabIndex.
    if (config.maxLength !== undefined) input.maxLength = config.maxLength;
    if (config.tabIndex !== undefined) input.tabIndex = config.tabIndex;
    if (config.required) input.required = true;
    if (config.autoComplete === false) input.autocomplete = 'off';
    else if (typeof config.autoComplete === 'string') input.setAttribute('autocomplete', config.autoComplete);
    if (config.autoCapitalize === false) input.setAttribute('autocapitalize', 'off');
    if (config.autoCorrect === false) {
      input.setAttribute('autocorrect', 'off');
      input.spellcheck = false;
    }
    input.readOnly = !!config.readOnly;
    // Takes the state at creation; later changes arrive through onDisabledChange.
    input.disabled = this.isDisabled();
    this.inputEl = input;
    this.wrapEl.append(input);
    if (config.clearIcon) {
      const clear = document.createElement('span');
      clear.className = 'x-clear-icon';
      clear.addEventListener('click', (e) => {
        e.preventDefault();
        // Keeps the tap from listeners further out, such as the one on wrapEl with which Select
        // opens its list.
        e.stopPropagation();
        if (this.isDisabled() || this.isReadOnly()) return;
        // On a filled field "change" fires before "clearicontap"; on an empty one there is no
        // "change", but "clearicontap" still comes.
        this.setValue('');
        this.focus();
        this.fireEvent('clearicontap', this, e);
      });
      this.wrapEl.append(clear);
    }
    this.el.append(this.labelEl, this.wrapEl);
    this.el.classList.toggle('x-field-readonly', !!config.readOnly);
    // Written straight to the element, so the starting value fires no "change".
    if (config.value !== undefined && config.value !== null) input.value = String(config.value);
    this.initialValue = config.value;
    // Read back as the element holds it: a configured 5 is kept as "5", and a later setValue(5) is
    // no change.
    this.lastValue = input.value;
    input.addEventListener('focus', (e) => {
      this.el.classList.add('x-field-focused');
      this.fireEvent('focus', this, e);
    });
    input.addEventListener('blur', (e) => {
      this.el.classList.remove('x-field-focused');
      this.fireEvent('blur', this, e);
    });
    input.addEventListener('keyup', (e) => {
      this.fireEvent('keyup', this, e);
      if ((e as KeyboardEvent).key === 'Enter') this.fireEvent('action', this, e);
    });
    input.addEventListener('input', () => { this.onNativeInput(); });
    input.addEventListener('change', () => { this.onNativeChange(); });
  }

  /** Runs on the input's "input" event. */
  protected onNativeInput(): void {
    // Leaves lastValue alone while typing, so the later "change" still carries the value from
    // before the edit.
    this.fireEvent('input', this, this.getValue());
  }

  /** Runs on the input's "change" event. */
  protected onNativeChange(): void {
    const value = this.getValue();
    const old = this.lastValue;
    this.lastValue = value;
    // With "a" held and "ab" typed, this fires ("ab", "a"). Had setValue("ab") run before the edit
    // was committed, lastValue would already be "ab" and nothing would fire here.
    if (value !== old) this.fireEvent('change', this, value, old);
  }

  /** The value (text for text fields). */
  getValue(): unknown { return this.inputEl.value; }

  /** Sets the value; fires "change" when it differs. */
  setValue(value: unknown): this {
    // Null and undefined empty the field, while 0 and false become "0" and "false".
    this.inputEl.value = value === undefined || value === null ? '' : String(value);
    const now = this.getValue();
    const old = this.lastValue;
    // Stored before the event, so a listener that sets the same value again ends there instead of
    // looping.
    this.lastValue = now;
    if (now !== old) this.fireEvent('change', this, now, old);
    return this;
  }

  /** Back to the value the field was made with. */
  reset(): this { return this.setValue(this.initialValue ?? ''); }

  focus(): this { this.inputEl.focus(); return this; }
  blur(): this { this.inputEl.blur(); return this; }

  setReadOnly(readOnly: boolean): this {
    this.inputEl.readOnly = readOnly;
    this.el.classList.toggle('x-field-readonly', readOnly);
    return this;
  }

  /**
   * The element itself holds the state. Select overrides this because its input is read-only even
   * when the choice can be changed.
   */
  isReadOnly(): boolean { return this.inputEl.readOnly; }

  setLabel(label: string | null | undefined): this {
    this.labelEl.textContent = label ?? '';
    // An empty text hides the label just as null does.
    this.labelEl.hidden = !label;
    return this;
  }

  setPlaceHolder(text: string | null | undefined): this {
    this.inputEl.placeholder = text ?? '';
    return this;
  }

  protected override onDisabledChange(disabled: boolean): void {
    this.inputEl.disabled = disabled;
  }
}

defineType(Field);
