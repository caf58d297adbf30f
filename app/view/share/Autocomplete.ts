/**
 * `Autocomplete` (screen type `autocompletefield`): the recipient field of
 * the share sheet. Typing searches the address book (300 ms after the last
 * key, from two characters); the matches show under the field, one row per
 * address. A chosen match, Enter on typed text, or leaving the field with a
 * valid address makes a chip. The value is the chips' addresses joined by
 * ",". With `multiselect` false one chip replaces the text input.
 *
 * Names and addresses come from the address book or the user: they are
 * always shown as text.
 */
import { defineType } from '../../toolkit/Component.ts';
import { Field, type FieldConfig } from '../../toolkit/field/Field.ts';
import { verifyEmail } from '../../util/Utils.ts';

/** One suggestion: a contact's name, one of its addresses and its first phone number. */
export interface ContactSuggestion {
  displayName: string;
  email: string;
  phoneNumber: string;
}

export interface AutocompleteConfig extends FieldConfig {
  /** The address-book lookup: answers the object whose member "contacts" lists the suggestions. */
  proxyNative?: (text: string, callback: (result: { contacts: ContactSuggestion[] }) => void) => void;
  /** The system's contact picker, where there is one: answers like the lookup. */
  pickContacts?: (callback: (result: { contacts: ContactSuggestion[] }) => void) => void;
  pickLabel?: string;
  multiselect?: boolean;
  displayKey?: keyof ContactSuggestion;
  valueKey?: keyof ContactSuggestion;
}

interface Chip { key: string; value: string; el: HTMLElement }

const SEARCH_DELAY = 300;

export class Autocomplete extends Field {
  static override xtype = 'autocompletefield';

  private chips: Chip[] = [];
  private multiselect: boolean;
  private isSelectedItem = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private suggestions: ContactSuggestion[] = [];
  private readonly chipsEl: HTMLElement;
  private readonly listEl: HTMLElement;
  private readonly acConfig: AutocompleteConfig;

  constructor(config: AutocompleteConfig = {}) {
    super({ autoComplete: false, autoCapitalize: false, autoCorrect: false, ...config });
    this.acConfig = config;
    this.multiselect = config.multiselect !== false;
    this.el.classList.add('norva-autocomplete');
    const input = this.inputEl as HTMLInputElement;
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-expanded', 'false');
    if (config.placeHolder) input.setAttribute('aria-label', config.placeHolder);
    this.listEl = document.createElement('ul');
    this.listEl.className = 'norva-autocomplete-list';
    this.listEl.id = this.getId() + '-list';
    this.listEl.setAttribute('role', 'listbox');
    this.listEl.hidden = true;
    input.setAttribute('aria-controls', this.listEl.id);
    this.chipsEl = document.createElement('div');
    this.chipsEl.className = 'norva-chips';
    this.wrapEl.append(this.listEl);
    this.el.append(this.chipsEl);
    if (config.pickContacts) {
      const pick = document.createElement('button');
      pick.type = 'button';
      pick.className = 'norva-pick-contacts';
      pick.textContent = config.pickLabel ?? 'Contacts';
      pick.addEventListener('click', () => {
        config.pickContacts!((result) => this.showSuggestions(result.contacts));
      });
      this.el.append(pick);
    }
    input.addEventListener('focus', () => { this.search(); });
    input.addEventListener('keyup', (e) => {
      if (e.key === 'Enter') {
        this.onEnter();
        return;
      }
      this.isSelectedItem = false;
      this.search();
    });
    // Enter makes a chip; it must not submit the form.
    input.addEventListener('keydown', (e) => { if (e.key === 'Enter') e.preventDefault(); });
    input.addEventListener('blur', () => { this.onLeave(); });
  }

  private stopTimers(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.searchTimer = this.hideTimer = null;
  }

  private typed(): string { return this.inputEl.value; }

  private search(): void {
    this.stopTimers();
    if (this.isSelectedItem) return;
    if (this.typed().length < 2) {
      this.hideList();
      return;
    }
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      const text = this.typed();
      if (text === '' || this.isDestroyed()) return;
      this.acConfig.proxyNative?.(text, (result) => {
        if (this.isDestroyed()) return;
        this.isSelectedItem = false;
        this.showSuggestions(result.contacts);
      });
    }, SEARCH_DELAY);
  }

  /** Replaces the suggestions; the list shows when there is at least one. */
  showSuggestions(list: readonly ContactSuggestion[]): void {
    this.suggestions = [...list];
    this.listEl.replaceChildren();
    this.suggestions.forEach((s, k) => {
      const row = document.createElement('li');
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', 'false');
      row.id = `${this.getId()}-option-${k}`;
      row.className = 'norva-autocomplete-row';
      const name = document.createElement('span');
      name.className = 'norva-autocomplete-name';
      name.textContent = s.displayName;
      const address = document.createElement('span');
      address.className = 'norva-autocomplete-email';
      address.textContent = s.email;
      row.append(name, address);
      // A touch on a row keeps the list up while the input loses its focus.
      row.addEventListener('pointerdown', (e) => {
        e.preventDefault();
        if (this.hideTimer) clearTimeout(this.hideTimer);
        this.hideTimer = null;
      });
      row.addEventListener('click', () => {
        this.addItem(s);
        this.hideLater(100);
      });
      this.listEl.append(row);
    });
    this.listEl.hidden = this.suggestions.length === 0;
    this.inputEl.setAttribute('aria-expanded', String(!this.listEl.hidden));
  }

  private hideList(): void {
    this.listEl.hidden = true;
    this.inputEl.setAttribute('aria-expanded', 'false');
  }

  private hideLater(ms: number): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.isDestroyed()) this.hideList();
    }, ms);
  }

  private onEnter(): void {
    const text = this.typed();
    if (text !== '') this.addItem(text);
    this.hideLater(100);
  }

  private onLeave(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.hideLater(500);
    const text = this.typed();
    if (verifyEmail(text)) this.addItem(text);
  }

  /** Adds a chip for a suggestion or a typed text, then fires "select". */
  addItem(item: ContactSuggestion | string): void {
    this.isSelectedItem = true;
    this.inputEl.value = '';
    if (!this.multiselect) {
      for (const chip of this.chips) chip.el.remove();
      this.chips = [];
      this.inputEl.hidden = true;
    }
    const displayKey = this.acConfig.displayKey ?? 'displayName';
    const valueKey = this.acConfig.valueKey ?? 'email';
    const key = typeof item === 'string' ? item : String(item[displayKey] ?? '');
    const value = typeof item === 'string' ? item : String(item[valueKey] ?? '');
    const el = document.createElement('span');
    el.className = 'norva-chip';
    const label = document.createElement('span');
    label.className = 'norva-chip-text';
    label.textContent = key || value;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'norva-chip-delete';
    remove.textContent = '\u2715';
    remove.setAttribute('aria-label', `${this.acConfig.label ?? ''} ${key || value}`.trim() + ' \u2715');
    el.append(label, remove);
    const chip: Chip = { key, value, el };
    remove.addEventListener('click', () => {
      this.fireEvent('delete', this);
      el.remove();
      this.chips = this.chips.filter((c) => c !== chip);
      if (!this.multiselect) this.inputEl.hidden = false;
    });
    this.chipsEl.append(el);
    this.chips.push(chip);
    this.fireEvent('select', item, this);
  }

  /** The chips' values joined by ","; with `raw` the typed text. */
  override getValue(raw?: boolean): string {
    return raw ? this.typed() : this.getValues().join(',');
  }

  getValues(): string[] { return this.chips.map((c) => c.value); }

  /** Clears the typed text only; the chips stay. */
  override setValue(): this {
    this.inputEl.value = '';
    return this;
  }

  clearValue(): this { return this.setValue(); }

  /** Empties the field: no typed text, no chips, the input shown. */
  override reset(): this {
    this.inputEl.value = '';
    this.inputEl.hidden = false;
    for (const chip of this.chips) chip.el.remove();
    this.chips = [];
    this.hideList();
    return this;
  }

  setListWidth(): void { this.listEl.style.width = window.innerWidth + 'px'; }

  setMultiselect(flag: boolean): void {
    this.multiselect = flag;
  }

  protected override onNativeInput(): void {}
  protected override onNativeChange(): void {}

  protected override onDestroy(): void {
    this.stopTimers();
    super.onDestroy();
  }
}

defineType(Autocomplete);
