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

/** How far (px) a pointer may travel between down and up and still tap. */
export const TAP_SLOP = 10;
/** How long after a tap taken on lift-off a click elsewhere still counts as that tap's own. */
const STRAY_CLICK_MS = 700;

/**
 * Drops the one click that follows a tap the button took itself: wherever it
 * lands (elsewhere, or on the button once the layout moved back), the tap
 * was taken already.
 */
function dropStrayClick(): void {
  const drop = (e: MouseEvent): void => {
    stop();
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const stop = (): void => {
    window.removeEventListener('click', drop, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(stop, STRAY_CLICK_MS);
  window.addEventListener('click', drop, true);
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
    b.addEventListener('pointerdown', (e) => { this.onPointerDown(e); });
  }

  /**
   * A tap belongs to the button the pointer went down on. The blur at the
   * start of a tap may move the layout (a form that shifts while a field has
   * focus, a typed address that becomes a chip), so the pointer lifts where
   * the button no longer is and the browser's click misses it: the first tap
   * would do nothing. When the pointer lifted within TAP_SLOP of where it
   * went down, the button takes the tap itself, and the click that follows
   * elsewhere is dropped, so it cannot land on whatever moved under it.
   */
  private onPointerDown(down: PointerEvent): void {
    if (this.isDisabled() || down.button !== 0 || !down.isPrimary) return;
    const el = this.el;
    const end = (): void => {
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', end, true);
    };
    const up = (e: PointerEvent): void => {
      if (e.pointerId !== down.pointerId) return;
      end();
      if (Math.hypot(e.clientX - down.clientX, e.clientY - down.clientY) > TAP_SLOP) return;
      const under = document.elementFromPoint(e.clientX, e.clientY);
      if (under && el.contains(under)) return; // the browser's own click lands on the button
      if (this.isDisabled() || !el.isConnected) return;
      dropStrayClick();
      this.fireEvent('tap', this, e);
    };
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', end, true);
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
