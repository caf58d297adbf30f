// A choice field with a floating list of options.
import { defineType } from '../Component.ts';
import { Panel } from '../Panel.ts';
import { Field, type FieldConfig } from './Field.ts';

export type SelectOption = Record<string, unknown>;

export interface SelectConfig extends FieldConfig {
  /** The entries; each shows its `displayField` and stands for its `valueField`. */
  options?: SelectOption[];
  displayField?: string;
  valueField?: string;
  /** Style classes of the floating list. */
  listCls?: string;
  /** How the list is placed against the field ("own anchor-field anchor"). */
  listAlign?: string;
  /** Choose the first entry while no value is given (default true). */
  autoSelect?: boolean;
}

/** Hides the list this long after the last orientation change. */
const ORIENTATION_HIDE_DELAY = 50;

/**
 * A choice of entries that opens as a floating list under the field (never
 * as a picker at the bottom of the screen). A tap on an entry chooses it
 * and goes no further. Event "change"(field, newValue, oldValue).
 */
export class Select extends Field {
  static override xtype = 'selectfield';

  private options: SelectOption[] = [];
  private chosen: SelectOption | null = null;
  private listPanel: Panel | null = null;
  private selectReadOnly = false;
  private orientationTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOrientation = (): void => {
    clearTimeout(this.orientationTimer);
    this.orientationTimer = setTimeout(() => { this.hideList(); }, ORIENTATION_HIDE_DELAY);
  };

  constructor(config: SelectConfig = {}) {
    super({ ...config, value: undefined });
    // Never typed into: the list chooses.
    this.inputEl.readOnly = true;
    this.inputEl.setAttribute('role', 'combobox');
    this.selectReadOnly = !!config.readOnly;
    this.el.classList.toggle('x-field-readonly', !!config.readOnly);
    this.el.classList.toggle('x-select-readonly', !!config.readOnly);
    this.wrapEl.addEventListener('click', () => { this.showList(); });
    this.inputEl.addEventListener('keydown', (e: Event) => {
      if (!(e instanceof KeyboardEvent)) return;
      if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); this.showList(); }
    });
    this.options = [...(config.options ?? [])];
    const first = config.autoSelect !== false ? this.options[0] ?? null : null;
    this.applyChoice(config.value !== undefined ? this.findOption(config.value) ?? first : first, false);
  }

  private get displayField(): string { return this.config.displayField ?? 'text'; }
  private get valueField(): string { return this.config.valueField ?? 'value'; }

  private findOption(value: unknown): SelectOption | undefined {
    return this.options.find((o) => o[this.valueField] === value);
  }

  private applyChoice(option: SelectOption | null, fire: boolean): void {
    const old = this.getValue();
    this.chosen = option;
    this.inputEl.value = option ? String(option[this.displayField] ?? '') : '';
    const now = this.getValue();
    this.lastValue = now;
    if (fire && now !== old) this.fireEvent('change', this, now, old);
  }

  /** Replaces the entries; the value stays when still offered, else the first entry is chosen. */
  setOptions(options: SelectOption[]): this {
    this.options = [...options];
    const keep = this.chosen ? this.findOption(this.chosen[this.valueField]) : undefined;
    const auto = this.config.autoSelect !== false;
    this.applyChoice(keep ?? (auto ? this.options[0] ?? null : null), true);
    if (this.listPanel && !this.listPanel.isHidden()) this.renderList();
    return this;
  }

  getOptions(): SelectOption[] { return [...this.options]; }

  /** The value of the chosen entry (null when none). */
  override getValue(): unknown { return this.chosen ? this.chosen[this.valueField] : null; }

  /** Chooses the entry with this value (none when no entry has it). */
  override setValue(value: unknown): this {
    this.applyChoice(this.findOption(value) ?? null, true);
    return this;
  }

  /** The chosen entry. */
  getRecord(): SelectOption | null { return this.chosen; }

  override reset(): this {
    this.applyChoice(this.options[0] ?? null, true);
    return this;
  }

  /** The floating list while it exists. */
  getListPanel(): Panel | null { return this.listPanel; }

  /** Opens the floating list (not when read-only or disabled). */
  showList(): this {
    if (this.isReadOnly() || this.isDisabled() || !this.options.length) return this;
    if (!this.listPanel) {
      this.listPanel = new Panel({
        modal: true, hideOnMaskTap: true, modalCls: 'x-mask-transparent',
        cls: ['x-select-overlay', this.config.listCls].filter(Boolean) as string[],
      });
      this.listPanel.on('hide', () => {
        window.removeEventListener('orientationchange', this.onOrientation);
        clearTimeout(this.orientationTimer);
      });
    }
    this.renderList();
    this.listPanel.setHeight(null);
    this.listPanel.showBy(this, this.config.listAlign ?? 'tl-bl');
    this.fitList();
    window.addEventListener('orientationchange', this.onOrientation);
    this.fireEvent('listshow', this, this.listPanel);
    return this;
  }

  /** Closes the floating list. */
  hideList(): this {
    this.listPanel?.hide();
    return this;
  }

  private renderList(): void {
    const panel = this.listPanel!;
    const ul = document.createElement('ul');
    ul.className = 'x-select-list';
    ul.setAttribute('role', 'listbox');
    for (const option of this.options) {
      const li = document.createElement('li');
      li.className = 'x-select-item';
      li.setAttribute('role', 'option');
      li.textContent = String(option[this.displayField] ?? '');
      if (option === this.chosen) li.classList.add('x-item-selected');
      li.addEventListener('click', (e) => {
        e.stopPropagation();
        e.preventDefault();
        this.applyChoice(option, true);
        this.hideList();
      });
      ul.append(li);
    }
    panel.bodyEl.replaceChildren(ul);
  }

  /** Height: what the entries need, at most what is left below the list's top. */
  private fitList(): void {
    const panel = this.listPanel!;
    const first = panel.bodyEl.querySelector('li') as HTMLElement | null;
    const rowHeight = first?.offsetHeight ?? 0;
    if (!rowHeight) return;
    const style = getComputedStyle(panel.el);
    const borders = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    const needed = this.options.length * rowHeight + borders;
    const available = document.body.clientHeight - panel.el.getBoundingClientRect().top;
    panel.setHeight(Math.max(0, Math.min(needed, available)));
    panel.alignTo(this, this.config.listAlign ?? 'tl-bl');
  }

  /** A read-only choice shows its entry and cannot be opened. */
  override setReadOnly(readOnly: boolean): this {
    this.selectReadOnly = readOnly;
    this.el.classList.toggle('x-field-readonly', readOnly);
    this.el.classList.toggle('x-select-readonly', readOnly);
    if (readOnly) this.hideList();
    return this;
  }

  override isReadOnly(): boolean { return this.selectReadOnly; }

  protected override onDestroy(): void {
    window.removeEventListener('orientationchange', this.onOrientation);
    clearTimeout(this.orientationTimer);
    this.listPanel?.destroy();
    super.onDestroy();
  }
}

defineType(Select);
