// A tappable button with an icon, a badge and a pressed state.
import { Component, defineType, type ComponentConfig } from './Component.ts';
import { ToolkitTexts } from './texts.ts';

export interface ButtonConfig extends ComponentConfig {
  /** Icon class such as "home", "arrow_left", "add", "compose", "delete", "refresh". */
  iconCls?: string;
  /** Small count or mark shown on the button. */
  badgeText?: string;
  pressed?: boolean;
  /** Right or left in a title bar. */
  align?: 'left' | 'right';
  /** The accessible name, for a button that shows only an icon. */
  label?: string;
}

/**
 * A button with a text and an icon class. Fires "tap"(button, event) unless
 * disabled.
 */
export class Button extends Component {
  static override xtype = 'button';
  static override tagName = 'button';
  static override contentInEl = false;

  private readonly iconEl: HTMLElement;
  private readonly textEl: HTMLElement;
  private readonly badgeEl: HTMLElement;
  private iconCls: string | undefined;
  private pressedState = false;
  /** The accessible name stands in for a missing text; a text set later replaces it. */
  private labelFromIcon = false;

  constructor(config: ButtonConfig = {}) {
    super(config);
    const b = this.el as HTMLButtonElement;
    b.type = 'button';
    this.iconEl = document.createElement('span');
    this.iconEl.className = 'x-button-icon';
    this.textEl = document.createElement('span');
    this.textEl.className = 'x-button-label';
    this.badgeEl = document.createElement('span');
    this.badgeEl.className = 'x-badge';
    b.append(this.iconEl, this.textEl, this.badgeEl);
    this.applyIcon(config.iconCls);
    this.applyText(config.text ?? '');
    this.applyBadge(config.badgeText ?? '');
    b.disabled = this.isDisabled();
    this.iconEl.setAttribute('aria-hidden', 'true');
    // An icon alone says nothing to a screen reader: the icon's name stands in for a missing label.
    const iconName = !config.text && config.iconCls ? ToolkitTexts.iconLabels[config.iconCls.trim()] : undefined;
    if (config.label) this.setLabel(config.label);
    else if (iconName) {
      this.setLabel(iconName);
      this.labelFromIcon = true;
    }
    if (config.pressed) this.applyPressed(true);
    b.addEventListener('click', (e) => {
      if (this.isDisabled()) return;
      this.fireEvent('tap', this, e);
    });
    const pressing = (on: boolean) => (): void => { this.el.classList.toggle('x-button-pressing', on && !this.isDisabled()); };
    b.addEventListener('pointerdown', pressing(true));
    for (const t of ['pointerup', 'pointerleave', 'pointercancel']) b.addEventListener(t, pressing(false));
  }

  private applyText(text: string): void {
    this.textEl.textContent = text;
    this.el.classList.toggle('x-has-text', text !== '');
  }

  private applyIcon(iconCls: string | undefined): void {
    if (this.iconCls) this.iconEl.classList.remove(...this.iconCls.split(/\s+/).filter(Boolean));
    this.iconCls = iconCls || undefined;
    if (this.iconCls) this.iconEl.classList.add(...this.iconCls.split(/\s+/).filter(Boolean));
    this.el.classList.toggle('x-has-icon', !!this.iconCls);
    this.iconEl.hidden = !this.iconCls;
  }

  private applyBadge(text: string): void {
    this.badgeEl.textContent = text;
    this.badgeEl.hidden = text === '';
  }

  private applyPressed(pressed: boolean): void {
    this.pressedState = pressed;
    this.el.classList.toggle('x-button-pressed', pressed);
    this.el.setAttribute('aria-pressed', String(pressed));
  }

  protected override getContentEl(): HTMLElement { return this.textEl; }

  /** Sets the label, as text. */
  override setText(text: string | null | undefined): this {
    this.applyText(text ?? '');
    if (this.labelFromIcon && text) this.setLabel(null);
    return this;
  }

  override getText(): string { return this.textEl.textContent ?? ''; }

  /** Sets the accessible name (none with an empty value): what a screen reader says for an icon. */
  setLabel(label: string | null | undefined): this {
    this.labelFromIcon = false;
    if (label) this.el.setAttribute('aria-label', label);
    else this.el.removeAttribute('aria-label');
    return this;
  }

  /** Sets the icon class (none with an empty value). */
  setIconCls(iconCls: string | null | undefined): this {
    this.applyIcon(iconCls ?? undefined);
    return this;
  }

  getIconCls(): string | undefined { return this.iconCls; }

  setBadgeText(text: string | null | undefined): this {
    this.applyBadge(text ?? '');
    return this;
  }

  getBadgeText(): string { return this.badgeEl.textContent ?? ''; }

  /** Marks the button as pressed (segmented buttons, sort choices). */
  setPressed(pressed: boolean): this {
    this.applyPressed(pressed);
    return this;
  }

  isPressed(): boolean { return this.pressedState; }

  protected override onDisabledChange(disabled: boolean): void {
    (this.el as HTMLButtonElement).disabled = disabled;
    if (disabled) this.el.classList.remove('x-button-pressing');
  }
}

defineType(Button);
