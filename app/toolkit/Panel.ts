// A container that can float over the page, with an optional modal mask.
import type { Component } from './Component.ts';
import { defineType } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';

export interface PanelConfig extends ContainerConfig {
  /** Floats over the page instead of taking part in its parent's layout. */
  floating?: boolean;
  /** Floats with a mask behind it that catches taps on the rest of the page. */
  modal?: boolean;
  /** Floats in the middle of the page. */
  centered?: boolean;
  /** A tap on the modal mask hides the panel. */
  hideOnMaskTap?: boolean;
  /** Destroys the panel once it was hidden. */
  destroyOnHide?: boolean;
  /** Extra style class of the modal mask (such as "x-mask-transparent"). */
  modalCls?: string;
}

let zCounter = 1000;

/** The next stacking level for floating elements, above every earlier one. */
export function nextZIndex(): number {
  zCounter += 2;
  return zCounter;
}

function anchorPoint(rect: { left: number; top: number; width: number; height: number }, anchor: string): [number, number] {
  const v = anchor[0], h = anchor[1];
  const y = v === 't' ? rect.top : v === 'b' ? rect.top + rect.height : rect.top + rect.height / 2;
  const x = h === 'l' ? rect.left : h === 'r' ? rect.left + rect.width : rect.left + rect.width / 2;
  return [x, y];
}

/**
 * A container that may float: modal, centered, or placed next to another
 * component with `showBy`. A floating panel starts hidden and goes into the
 * page when first shown.
 */
export class Panel extends Container {
  static override xtype = 'panel';

  private readonly floatingPanel: boolean;
  private modalMaskEl: HTMLElement | null = null;

  constructor(config: PanelConfig = {}) {
    const floating = !!(config.floating || config.modal || config.centered);
    super(floating && config.hidden === undefined ? { ...config, hidden: true } : config);
    this.floatingPanel = floating;
    if (floating) this.el.classList.add('x-floating');
    if (config.centered) this.el.classList.add('x-centered');
  }

  /** True for a panel that floats over the page. */
  isFloating(): boolean { return this.floatingPanel; }

  /** True while a modal mask lies behind the panel. */
  isModal(): boolean { return !!this.config.modal; }

  override show(): this {
    if (this.floatingPanel) {
      if (!this.getParent() && !this.el.isConnected) document.body.append(this.el);
      const z = nextZIndex();
      this.el.style.zIndex = String(z);
      if (this.config.modal) this.showModalMask(z - 1);
    }
    return super.show();
  }

  override hide(): this {
    if (this.isHidden()) return this;
    super.hide();
    this.modalMaskEl?.remove();
    if (this.config.destroyOnHide) this.destroy();
    return this;
  }

  private showModalMask(z: number): void {
    if (!this.modalMaskEl) {
      const mask = document.createElement('div');
      mask.className = 'x-modal-mask' + (this.config.modalCls ? ' ' + this.config.modalCls : '');
      const onTap = (e: Event): void => {
        e.stopPropagation();
        e.preventDefault();
        if (this.config.hideOnMaskTap) this.hide();
      };
      mask.addEventListener('click', onTap);
      mask.addEventListener('pointerdown', (e) => e.stopPropagation());
      this.modalMaskEl = mask;
    }
    this.modalMaskEl.style.zIndex = String(z);
    this.el.parentElement?.insertBefore(this.modalMaskEl, this.el);
  }

  /** Shows the panel next to a component: `align` is "own anchor-target anchor", such as "tl-bl" or "tr-br". */
  showBy(target: Component | HTMLElement, align = 'tl-bl'): this {
    this.show();
    this.alignTo(target, align);
    return this;
  }

  /** Places the panel next to a component, kept on screen. */
  alignTo(target: Component | HTMLElement, align = 'tl-bl'): this {
    const targetEl = target instanceof HTMLElement ? target : target.el;
    const [own, other] = align.replace(/\?/g, '').split('-');
    const t = targetEl.getBoundingClientRect();
    const me = this.el.getBoundingClientRect();
    const [tx, ty] = anchorPoint(t, other ?? 'bl');
    const [ox, oy] = anchorPoint({ left: 0, top: 0, width: me.width, height: me.height }, own ?? 'tl');
    const maxLeft = Math.max(0, window.innerWidth - me.width);
    const maxTop = Math.max(0, window.innerHeight - me.height);
    this.el.classList.remove('x-centered');
    this.el.style.left = Math.min(Math.max(0, tx - ox), maxLeft) + 'px';
    this.el.style.top = Math.min(Math.max(0, ty - oy), maxTop) + 'px';
    this.fireEvent('aligned', this);
    return this;
  }

  protected override onDestroy(): void {
    this.modalMaskEl?.remove();
    super.onDestroy();
  }
}

defineType(Panel);
