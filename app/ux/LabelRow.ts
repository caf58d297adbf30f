/**
 * The shape the settings rows share: a label at the left and a value at the
 * right, two halves of equal width. A row that answers taps is a real
 * button (reached by keyboard, named by its two texts); a row that only
 * shows a value is plain text.
 */
import { Component, type ComponentConfig } from '../toolkit/Component.ts';

export interface LabelRowConfig extends ComponentConfig {
  label?: string;
  /** The row answers taps (its `tap` event); default true. */
  tappable?: boolean;
}

export class LabelRow extends Component {
  static override contentInEl = false;

  protected readonly labelEl: HTMLElement;
  protected readonly valueEl: HTMLElement;

  constructor(config: LabelRowConfig = {}) {
    super(config);
    this.el.classList.add('norva-labelrow');
    this.labelEl = document.createElement('span');
    this.labelEl.className = 'norva-labelrow-label';
    this.labelEl.textContent = config.label ?? '';
    this.valueEl = document.createElement('span');
    this.valueEl.className = 'norva-labelrow-value';
    this.el.append(this.labelEl, this.valueEl);
    if (config.tappable !== false) {
      this.el.classList.add('norva-labelrow-tappable');
      this.el.setAttribute('role', 'button');
      this.el.tabIndex = 0;
      this.el.addEventListener('click', (e) => {
        if (!this.isDisabled()) this.fireEvent('tap', this, e);
      });
      this.el.addEventListener('keydown', (e) => {
        if ((e.key === 'Enter' || e.key === ' ') && !this.isDisabled()) {
          e.preventDefault();
          this.fireEvent('tap', this, e);
        }
      });
    }
  }

  getLabel(): string {
    return this.labelEl.textContent ?? '';
  }

  /** The value half, as text. */
  getValueText(): string {
    return this.valueEl.textContent ?? '';
  }

  protected showValue(text: string): void {
    this.valueEl.textContent = text;
  }
}
